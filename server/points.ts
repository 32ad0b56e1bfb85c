import { createHash } from 'node:crypto'
import { hasColumn, prepared, type Db } from './db'
import { fail, OperationError, type Envelope } from './envelope'
import { CREATE_KEY_LIFETIME_MS, createKeyOf } from './createKeys'
import type { OpContext } from './context'
import { LOCAL_OFFSET_MS, localMonth } from './localTime'

/**
 * The one door through which a points balance changes. Every charge and every reward goes through
 * `movePoints`, which changes the balance and writes the ledger row in one transaction, so the ledger's
 * balances after each row always chain up to the balance, and a refused charge leaves both untouched.
 */

/** Movement types, as the ledger page names them. */
export const POINTS_TYPE = {
  focusReward: 1,
  reviewReward: 2,
  registrationGift: 6,
  aiPlan: 10,
  galleryBonus: 11,
  docImport: 12,
  extract: 13,
  knowChat: 14,
  reviewDeck: 15,
  signIn: 17,
  teamReward: 18,
  reviewDocExtract: 22,
  reviewImage: 23,
  agentPlan: 24,
  autoCloze: 25,
  subjectTemplate: 26,
  reciteAssist: 27,
  vocabAssist: 28,
  voiceRecite: 29,
  stuckTips: 30,
} as const

export type PointsType = (typeof POINTS_TYPE)[keyof typeof POINTS_TYPE]

export function migratePoints(db: Db): void {
  db.exec(`
    -- Every change of a points balance: its kind (and own name, if any), the signed amount, the balance after
    -- it, the local month it fell in and its time.
    CREATE TABLE IF NOT EXISTS points_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      type_name TEXT NOT NULL DEFAULT '',
      points INTEGER NOT NULL,
      leave_points INTEGER NOT NULL,
      month TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    -- Lifetime gains and spending per user, kept with each movement so the ledger never sums all its rows.
    CREATE TABLE IF NOT EXISTS points_totals (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      earned INTEGER NOT NULL DEFAULT 0,
      spent INTEGER NOT NULL DEFAULT 0
    );
  `)
  // Ledgers from before movements had a name and a month: their rows get the month of their time, and the
  // totals are summed once.
  if (!hasColumn(db, 'points_ledger', 'type_name')) db.exec("ALTER TABLE points_ledger ADD COLUMN type_name TEXT NOT NULL DEFAULT ''")
  if (!hasColumn(db, 'points_ledger', 'month')) {
    db.exec("ALTER TABLE points_ledger ADD COLUMN month TEXT NOT NULL DEFAULT ''")
    db.exec(`UPDATE points_ledger SET month = strftime('%Y-%m', created_at / 1000 + ${LOCAL_OFFSET_MS / 1000}, 'unixepoch') WHERE month = ''`)
    db.exec(`INSERT OR REPLACE INTO points_totals (user_id, earned, spent)
      SELECT user_id, COALESCE(SUM(CASE WHEN points > 0 THEN points END), 0), COALESCE(-SUM(CASE WHEN points < 0 THEN points END), 0)
      FROM points_ledger GROUP BY user_id`)
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS points_ledger_user ON points_ledger (user_id, id);
    CREATE INDEX IF NOT EXISTS points_ledger_month ON points_ledger (user_id, month, id);
    CREATE INDEX IF NOT EXISTS points_ledger_month_sums ON points_ledger (user_id, month, points);
    -- What each keyed paid call bought: per user, operation and key, a digest of what set its price and the
    -- answer it was given, so a repeat is answered again without a charge and another input is refused.
    CREATE TABLE IF NOT EXISTS paid_calls (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      op TEXT NOT NULL,
      call_key TEXT NOT NULL,
      input TEXT NOT NULL,
      result TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, op, call_key)
    );
    CREATE INDEX IF NOT EXISTS paid_calls_age ON paid_calls (created_at);
  `)
}

export interface PointsMove {
  userId: number
  type: PointsType
  /** Signed whole points: above 0 a gain, below 0 a charge. */
  amount: number
  /** The movement's own name, for a type the ledger names differently (else empty). */
  typeName?: string
  now: number
  /** The refusal's text when the balance cannot pay a charge. */
  refusal?: string
}

export interface PointsMoved {
  /** The balance after the movement. */
  balance: number
  /** The ledger row's id (0 when the amount was 0 and nothing was written). */
  id: number
}

export const DEFAULT_REFUSAL = '苔果余额不足'

/**
 * Moves `amount` points for the user and writes the ledger row, in one transaction (a savepoint inside the
 * caller's). A charge the balance cannot pay throws a 402 `OperationError` and changes nothing; thrown inside
 * a caller's transaction it undoes the caller's writes too. An amount of 0 writes nothing.
 */
export function movePoints(db: Db, move: PointsMove): PointsMoved {
  if (!Number.isSafeInteger(move.amount)) throw new Error('points amount must be a whole number')
  return db.transaction((): PointsMoved => {
    const row = prepared(db, 'SELECT points FROM users WHERE id = ?').get(move.userId) as { points: number } | undefined
    if (!row) throw new OperationError(404, '用户不存在')
    if (move.amount === 0) return { balance: row.points, id: 0 }
    const balance = row.points + move.amount
    if (balance < 0) throw new OperationError(402, move.refusal ?? DEFAULT_REFUSAL)
    prepared(db, 'UPDATE users SET points = ? WHERE id = ?').run(balance, move.userId)
    const gain = move.amount > 0 ? move.amount : 0
    const spend = move.amount < 0 ? -move.amount : 0
    prepared(
      db,
      `INSERT INTO points_totals (user_id, earned, spent) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET earned = earned + excluded.earned, spent = spent + excluded.spent`,
    ).run(move.userId, gain, spend)
    const id = prepared(
      db,
      'INSERT INTO points_ledger (user_id, type, type_name, points, leave_points, month, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(move.userId, move.type, move.typeName ?? '', move.amount, balance, localMonth(move.now), move.now).lastInsertRowid
    return { balance, id: Number(id) }
  })()
}

/**
 * Takes `cost` points (a whole number above 0) or throws the 402 refusal; the balance after. Operations charge
 * through `payOnce`, which calls this; only the ledger's own tests call it directly.
 */
export function chargePoints(db: Db, move: Omit<PointsMove, 'amount'> & { cost: number }): number {
  const { cost, ...rest } = move
  if (!Number.isSafeInteger(cost) || cost < 0) throw new Error('points cost must be a whole number of at least 0')
  return movePoints(db, { ...rest, amount: -cost }).balance
}

/** The user's balance, 0 for an unknown user. */
export function pointsBalance(db: Db, userId: number): number {
  return (prepared(db, 'SELECT points FROM users WHERE id = ?').get(userId) as { points: number } | undefined)?.points ?? 0
}

// ---------------------------------------------------------------- the gate every charge goes through

/** One paid call: whose, which operation, the key the client named it with, and what sets its price. */
export interface PaidCall {
  userId: number
  /** The operation, as keys are kept apart: one key of one operation is one purchase. */
  op: string
  /** The client's key for this call (its `create_key`), sent again with every try of the same action. */
  key: string | undefined
  /** Whatever sets the price (a file's digest, pages, mode, text): the same key must come with the same input. */
  input: unknown
  now: number
}

/** What the call costs, as the ledger writes it. */
export interface PaidCharge {
  type: PointsType
  cost: number
  typeName?: string
  refusal?: string
}

export interface Paid<T> {
  /** What the call answered: this run's, or the first run's for a repeat. */
  result: T
  /** True when the key had paid already: nothing was charged or made now. */
  repeated: boolean
  /** The balance now. */
  balance: number
}

/** The refusal of a key that already paid for other content. */
export const KEY_OTHER_INPUT = '这次请求的编号已用于其他内容，请重新发起'

/** A stable digest of a call's input: objects by sorted keys, so the same input always gives the same text. */
export function inputDigest(input: unknown): string {
  const canon = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(canon)
    if (v && typeof v === 'object') return Object.fromEntries(Object.keys(v).sort().map((k) => [k, canon((v as Record<string, unknown>)[k])]))
    return v
  }
  return createHash('sha256').update(JSON.stringify(canon(input)) ?? '').digest('hex')
}

interface PaidRow {
  input: string
  result: string
}

function paidRow(db: Db, call: Pick<PaidCall, 'userId' | 'op' | 'key' | 'now'>): PaidRow | undefined {
  if (!call.key) return undefined
  prepared(db, 'DELETE FROM paid_calls WHERE created_at <= ?').run(call.now - CREATE_KEY_LIFETIME_MS)
  return prepared(db, 'SELECT input, result FROM paid_calls WHERE user_id = ? AND op = ? AND call_key = ?').get(call.userId, call.op, call.key) as PaidRow | undefined
}

/**
 * What an earlier call with this key was answered, whatever it was sent; null when the key paid for nothing (or
 * none was sent). For a repeat that cannot read its input any more (its upload was released once read) and
 * for the app asking after a call whose answer it lost.
 */
export function paidByKey<T>(db: Db, call: Pick<PaidCall, 'userId' | 'op' | 'key' | 'now'>): T | null {
  const row = paidRow(db, call)
  return row ? (JSON.parse(row.result) as T) : null
}

/** Forgets what a key paid for, when what it made is gone (a deleted document): the next call is a new purchase. */
export function forgetPaid(db: Db, call: Pick<PaidCall, 'userId' | 'op' | 'key'>): void {
  if (call.key) prepared(db, 'DELETE FROM paid_calls WHERE user_id = ? AND op = ? AND call_key = ?').run(call.userId, call.op, call.key)
}

/**
 * What an earlier call with this key and this input was answered, or null when the key paid for nothing yet;
 * a key that paid for another input is refused (409), never answered with what that input bought.
 */
export function paidBefore<T>(db: Db, call: PaidCall): Paid<T> | null {
  const row = paidRow(db, call)
  if (!row) return null
  if (row.input !== inputDigest(call.input)) throw new OperationError(409, KEY_OTHER_INPUT)
  return { result: JSON.parse(row.result) as T, repeated: true, balance: pointsBalance(db, call.userId) }
}

/**
 * The one place an operation charges. In one transaction: a key that paid for this input already is answered
 * with that answer and charges nothing; a key that paid for another input is refused; else `cost` is charged,
 * `make` runs (what it writes is undone with the charge when it throws) and its answer is kept under the key for
 * as long as create keys are kept. Without a key the call is simply charged: no repeat can be told apart.
 */
export function payOnce<T>(db: Db, call: PaidCall, charge: PaidCharge, make: (balance: number) => T): Paid<T> {
  return db.transaction((): Paid<T> => {
    const before = paidBefore<T>(db, call)
    if (before) return before
    const balance = chargePoints(db, { userId: call.userId, now: call.now, ...charge })
    const result = make(balance)
    if (call.key) {
      prepared(db, 'INSERT OR REPLACE INTO paid_calls (user_id, op, call_key, input, result, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        call.userId,
        call.op,
        call.key,
        inputDigest(call.input),
        JSON.stringify(result),
        call.now,
      )
    }
    return { result, repeated: false, balance: pointsBalance(db, call.userId) }
  })()
}

/** A request as the gate knows it: its caller, its `create_key` and what sets its price. */
export function paidCall(ctx: Pick<OpContext, 'userId' | 'fields' | 'now'>, op: string, input: unknown): PaidCall {
  return { userId: ctx.userId, op, key: createKeyOf(ctx.fields), now: ctx.now(), input }
}

/**
 * `payOnce` for a reply that names the balance after it in `remaining_points`: a balance too low is answered
 * as a 402 naming the balance and the cost, rather than thrown.
 */
export function payOrRefuse<T extends object>(db: Db, call: PaidCall, charge: PaidCharge, make: () => T): (T & { remaining_points: number }) | Envelope {
  try {
    const paid = payOnce(db, call, charge, make)
    return { ...paid.result, remaining_points: paid.balance }
  } catch (err) {
    if (err instanceof OperationError && err.code === 402) return fail(402, err.message, { remaining_points: pointsBalance(db, call.userId), cost_tova: charge.cost })
    throw err
  }
}

/** Tells a refusal `payOrRefuse` answered from its result. */
export const isEnvelope = (v: object): v is Envelope => 'code' in v && 'msg' in v && 'data' in v
