import { POINTS_PERIODS, rewardsOps } from '../../src/shared/operations/rewards'
import { prepared, type Db } from '../db'
import { fail, ok } from '../envelope'
import { localDateTimeToMinute, localMonth } from '../localTime'
import { migratePoints, paidCall, paidByKey, pointsBalance } from '../points'
import type { Area, OpContext } from '../context'

const LOG_PAGE_SIZE = 20
const MAX_LOG_PAGE_SIZE = 50
type Period = (typeof POINTS_PERIODS)[number]

interface LedgerRow {
  id: number
  type: number
  type_name: string
  points: number
  leave_points: number
  created_at: number
}

/** The month before a "YYYY-MM" month. */
export function monthBefore(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number]
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
}

function formatted(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount)
}

export function ledgerEntry(row: LedgerRow) {
  return {
    id: row.id,
    type: row.type,
    type_name: row.type_name,
    is_income: row.points > 0,
    points: row.points,
    points_formatted: formatted(row.points),
    create_time_formatted: localDateTimeToMinute(row.created_at),
    leave_points: row.leave_points,
  }
}

/** The caller's movements of one period and direction, newest first, with the sums the ledger page shows. */
export function pointsLog(db: Db, userId: number, now: number, period: Period, direction: number, page: number, pageSize: number) {
  const month = period === 'current' ? localMonth(now) : period === 'last' ? monthBefore(localMonth(now)) : null
  const where = ['user_id = ?']
  const args: Array<string | number> = [userId]
  if (month) {
    where.push('month = ?')
    args.push(month)
  }
  if (direction === 1) where.push('points > 0')
  else if (direction === 2) where.push('points < 0')
  const clause = where.join(' AND ')
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM points_ledger WHERE ${clause}`).get(...args) as { n: number }).n
  const rows = prepared(db, `SELECT id, type, type_name, points, leave_points, created_at FROM points_ledger WHERE ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (page - 1) * pageSize) as LedgerRow[]
  const lifetime = (prepared(db, 'SELECT earned, spent FROM points_totals WHERE user_id = ?').get(userId) as { earned: number; spent: number } | undefined) ?? {
    earned: 0,
    spent: 0,
  }
  const inPeriod = month
    ? (prepared(
        db,
        `SELECT COALESCE(SUM(CASE WHEN points > 0 THEN points END), 0) AS earned, COALESCE(-SUM(CASE WHEN points < 0 THEN points END), 0) AS spent
         FROM points_ledger WHERE user_id = ? AND month = ?`,
      ).get(userId, month) as { earned: number; spent: number })
    : lifetime
  return {
    current_points: pointsBalance(db, userId),
    total_earned: lifetime.earned,
    total_spent: lifetime.spent,
    period_earned: inPeriod.earned,
    period_spent: inPeriod.spent,
    list: rows.map(ledgerEntry),
    total,
  }
}

function getPointsLog(ctx: OpContext) {
  const period = ctx.fields.oneOf('period', POINTS_PERIODS, 'current')
  const direction = ctx.fields.int('type', { min: 0, max: 2, fallback: 0 })
  const { page, pageSize } = ctx.fields.page({ defaultSize: LOG_PAGE_SIZE, maxSize: MAX_LOG_PAGE_SIZE })
  return ok(pointsLog(ctx.db, ctx.userId, ctx.now(), period, direction, page, pageSize))
}

/**
 * What a keyed paid call of the caller's was answered, for an app that lost the answer or was closed while the
 * call ran: `found` false when the key paid for nothing (the call never arrived, or was refused: nothing was
 * charged), else the answer with the balance now.
 */
function getPaidResult(ctx: OpContext) {
  const op = ctx.fields.str('op', { required: true, max: 40, pattern: /^[a-z_]+$/ })
  const call = paidCall(ctx, op, null)
  if (!call.key) return fail(400, '缺少参数 create_key')
  const result = paidByKey<unknown>(ctx.db, call)
  return ok({ found: result !== null, result, remaining_points: pointsBalance(ctx.db, ctx.userId) })
}

/** The points ledger: every movement of the caller's balance, as `movePoints` wrote it. */
export const pointsArea: Area = {
  migrate: migratePoints,
  register(r) {
    r.op(rewardsOps.getPointsLog, getPointsLog)
    r.op(rewardsOps.getPaidResult, getPaidResult)
  },
}
