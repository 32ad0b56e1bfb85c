import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrateCore, prepared } from './db'
import { chargePoints, migratePoints, movePoints, POINTS_TYPE } from './points'
import { DAY_MS } from './localTime'
import { pointsStandIn, type Reply } from './routes/pointsTestKit'

type Row = { id: number; type: number; type_name: string; points: number; leave_points: number; is_income: boolean; points_formatted: string }

/** Every row of the caller's ledger, newest first, through the app's own call. */
async function allRows(call: (p: string, f?: Record<string, unknown>) => Promise<Reply>): Promise<Row[]> {
  const out: Row[] = []
  for (let page = 1; ; page++) {
    const res = await call('/getPointsLog', { period: 'all', type: 0, page, limit: 20 })
    out.push(...(res.data.list as Row[]))
    // The total comes back with each page, so the loop ends once that many rows are gathered: 45
    // rows take three calls of 20, 20 and 5.
    if (out.length >= res.data.total) return out
  }
}

describe('movePoints', () => {
  it('changes the balance and writes one ledger row with type, signed amount, balance after and time', () => {
    const s = pointsStandIn()
    // A user made with a balance starts with a type 6 row for it, so two moves leave three rows.
    const u = s.user(5)
    expect(movePoints(s.db, { userId: u.id, type: POINTS_TYPE.signIn, amount: 100, now: s.now() }).balance).toBe(105)
    // The cost is given as a positive number and stored negative: 105 - 3 leaves 102, which
    // chargePoints returns as a bare number, while movePoints returns an object.
    expect(chargePoints(s.db, { userId: u.id, type: POINTS_TYPE.aiPlan, typeName: 'AI 步骤拆解', cost: 3, now: s.now() })).toBe(102)
    const rows = s.db.prepare('SELECT type, type_name, points, leave_points, created_at FROM points_ledger WHERE user_id = ? ORDER BY id').all(u.id)
    expect(rows).toEqual([
      { type: 6, type_name: '', points: 5, leave_points: 5, created_at: s.now() },
      { type: 17, type_name: '', points: 100, leave_points: 105, created_at: s.now() },
      { type: 10, type_name: 'AI 步骤拆解', points: -3, leave_points: 102, created_at: s.now() },
    ])
  })

  it('refuses a charge the balance cannot pay with 402 and changes nothing, the caller’s own writes included', () => {
    const s = pointsStandIn()
    const u = s.user(2)
    // The charge runs inside the caller's transaction, so its throw must travel out of the whole
    // function for the nickname update before it to be rolled back too.
    const tx = s.db.transaction(() => {
      prepared(s.db, "UPDATE users SET nickname = 'changed' WHERE id = ?").run(u.id)
      chargePoints(s.db, { userId: u.id, type: POINTS_TYPE.docImport, cost: 3, now: s.now(), refusal: '苔果余额不足，本次导入需要 3 苔果' })
    })
    expect(() => tx()).toThrow(expect.objectContaining({ code: 402, message: '苔果余额不足，本次导入需要 3 苔果' }))
    expect(u.points()).toBe(2)
    expect(s.db.prepare('SELECT nickname FROM users WHERE id = ?').get(u.id)).toEqual({ nickname: 'u' })
    // The one row left is the opening balance of 2; the refused charge added none.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ?').get(u.id)).toEqual({ n: 1 })
    // Exactly the balance may be spent, down to zero.
    expect(chargePoints(s.db, { userId: u.id, type: POINTS_TYPE.docImport, cost: 2, now: s.now() })).toBe(0)
  })

  it.each([0.5, Number.NaN, Number.POSITIVE_INFINITY])('never moves a non-whole amount (%s)', (amount) => {
    const s = pointsStandIn()
    const u = s.user(5)
    // NaN and Infinity are in the list because an ordinary comparison with the balance would not
    // reliably stop them, and a stored one would spoil the sums that follow.
    expect(() => movePoints(s.db, { userId: u.id, type: POINTS_TYPE.signIn, amount, now: s.now() })).toThrow()
    expect(u.points()).toBe(5)
  })
})

describe('getPointsLog', () => {
  it('pages the caller’s rows newest first, with totals, and the balances after chain up to current_points', async () => {
    const s = pointsStandIn()
    const u = s.user(10)
    const other = s.user(99)
    // Fifteen of the 44 moves (i = 0, 3, … 42) are charges and 29 are rewards. With the opening 10
    // that makes 45 rows, 39 earned and 15 spent, ending at 24. The balance never drops below 9,
    // so no charge is refused.
    for (let i = 0; i < 44; i++) {
      if (i % 3 === 0) chargePoints(s.db, { userId: u.id, type: POINTS_TYPE.docImport, cost: 1, now: s.now() })
      else movePoints(s.db, { userId: u.id, type: POINTS_TYPE.focusReward, amount: 1, now: s.now() })
    }
    const first = await u.call('/getPointsLog', { period: 'all', type: 0, page: 1, limit: 20 })
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ current_points: u.points(), total: 45, total_earned: 39, total_spent: 15 })
    expect(first.data.list).toHaveLength(20)
    const rows = await allRows(u.call)
    expect(rows).toHaveLength(45)
    // Newest first: each row's balance after is the older row's balance after plus its amount.
    expect(rows[0]!.leave_points).toBe(u.points())
    for (let i = 0; i < rows.length - 1; i++) expect(rows[i]!.leave_points).toBe(rows[i + 1]!.leave_points + rows[i]!.points)
    // The oldest row started from zero, so its balance after equals its own amount; this anchors
    // the chain checked above.
    expect(rows.at(-1)!.leave_points).toBe(rows.at(-1)!.points)
    expect(rows.find((r) => r.type === 12)).toMatchObject({ is_income: false, points: -1, points_formatted: '-1' })
    expect(rows.find((r) => r.type === 1)).toMatchObject({ is_income: true, points: 1, points_formatted: '+1' })
    // Another user's rows never show.
    expect((await other.call('/getPointsLog', { period: 'all' })).data.total).toBe(1)
  })

  it('filters by local month and direction, with the period sums', async () => {
    const s = pointsStandIn()
    // 2026-02-28 23:30 in UTC+8: still February there, already March nowhere yet.
    s.setNow(Date.UTC(2026, 1, 28, 15, 30))
    // Created after the clock is set, so the opening 50 falls in February and counts as earned
    // there.
    const u = s.user(50)
    chargePoints(s.db, { userId: u.id, type: POINTS_TYPE.aiPlan, cost: 4, now: s.now() })
    s.advance(3600 * 1000) // 2026-03-01 00:30 local
    movePoints(s.db, { userId: u.id, type: POINTS_TYPE.signIn, amount: 100, now: s.now() })
    chargePoints(s.db, { userId: u.id, type: POINTS_TYPE.docImport, cost: 7, now: s.now() })
    // Direction 1 keeps income rows and 2 keeps spending rows, but the period sums ignore it:
    // March reads 100 earned and 7 spent under all three directions, while the row count goes from
    // 2 to 1.
    const cases: Array<[string, number, number, number, number]> = [
      // period, direction, rows, period_earned, period_spent
      ['current', 0, 2, 100, 7],
      ['current', 1, 1, 100, 7],
      ['current', 2, 1, 100, 7],
      ['last', 0, 2, 50, 4],
      ['last', 2, 1, 50, 4],
      ['all', 1, 2, 150, 11],
    ]
    for (const [period, type, rows, earned, spent] of cases) {
      const res = await u.call('/getPointsLog', { period, type, page: 1, limit: 20 })
      expect({ period, type, total: res.data.total, earned: res.data.period_earned, spent: res.data.period_spent }).toEqual({ period, type, total: rows, earned, spent })
      expect(res.data.list).toHaveLength(rows)
    }
  })

  it('refuses fields outside their range', async () => {
    const s = pointsStandIn()
    const u = s.user()
    for (const fields of [{ period: 'next' }, { type: 3 }, { type: -1 }, { page: 0 }, { limit: 'x' }]) {
      expect((await u.call('/getPointsLog', fields)).code, JSON.stringify(fields)).toBe(400)
    }
    // An oversized limit is accepted, unlike the out-of-range values above.
    expect((await u.call('/getPointsLog', { limit: 5000 })).code).toBe(200)
  })
})

describe('seven-day sign-in', () => {
  it('grants 100 on days 1 to 6 and 200 on day 7, once per local day, then completes', async () => {
    const s = pointsStandIn()
    const u = s.user()
    const info = await u.call('/getSignInfo')
    expect(info.data).toMatchObject({ is_enabled: 1, is_completed: 0, has_signed_today: 0, signed_count: 0, total_reward_points: 800 })
    // Status 1 marks the day that can be claimed now and 0 a later one; a claimed day becomes 2,
    // as the check after the seventh claim shows.
    expect(info.data.days.map((d: { status: number }) => d.status)).toEqual([1, 0, 0, 0, 0, 0, 0])
    const grants: number[] = []
    for (let day = 1; day <= 7; day++) {
      const res = await u.call('/doSign')
      expect(res.code).toBe(200)
      expect(res.data).toMatchObject({ day_index: day, is_completed: day === 7 ? 1 : 0, new_points: u.points() })
      grants.push(res.data.reward_points)
      // The second claim comes before the clock moves, so it must be refused and must not use up
      // the next day: the following pass still expects day_index to rise by one.
      const again = await u.call('/doSign')
      expect(again.code).toBe(400)
      expect((await u.call('/getSignInfo')).data.has_signed_today).toBe(1)
      s.advance(DAY_MS)
    }
    expect(grants).toEqual([100, 100, 100, 100, 100, 100, 200])
    expect(u.points()).toBe(800)
    // The clock has already moved past the seventh claim, so has_signed_today is 0 and the refusal
    // below comes from the finished series, not from a claim made the same day.
    const done = await u.call('/getSignInfo')
    expect(done.data).toMatchObject({ is_completed: 1, has_signed_today: 0, signed_count: 7 })
    expect(done.data.days.every((d: { status: number }) => d.status === 2)).toBe(true)
    expect((await u.call('/doSign')).code).toBe(400)
    expect(u.points()).toBe(800)
    const rows = await allRows(u.call)
    // This user began with no points and so has no opening row; the refused claims left none
    // either.
    expect(rows.map((r) => r.type)).toEqual(Array(7).fill(17))
  })

  it('counts local days: a claim just before and just after local midnight are two days', async () => {
    const s = pointsStandIn()
    s.setNow(Date.UTC(2026, 2, 5, 15, 59)) // 23:59 local
    const u = s.user()
    expect((await u.call('/doSign')).code).toBe(200)
    // Two minutes are enough for a second claim, so the rule cannot be a count of 24 hours since
    // the last one.
    s.advance(2 * 60 * 1000) // 00:01 local, next day
    expect((await u.call('/doSign')).data.day_index).toBe(2)
  })

  it('offers nothing and grants nothing when the gift is withdrawn', async () => {
    const s = pointsStandIn({ signInGift: false })
    const u = s.user()
    expect((await u.call('/getSignInfo')).data.is_enabled).toBe(0)
    expect((await u.call('/doSign')).code).toBe(400)
    expect(u.points()).toBe(0)
  })
})

describe('every road that moves points writes its row', () => {
  it('a sign-in, an import, a focus reward and a step split each leave a row, chaining to the balance', { timeout: 20_000 }, async () => {
    const s = pointsStandIn()
    const u = s.user()
    // The sign-in has to come first: the user starts at zero, and its 100 points pay for the
    // import and the step split that follow.
    expect((await u.call('/doSign')).code).toBe(200)
    const imported = await u.upload('/importKnowDoc', new Blob([new TextEncoder().encode('第一行\n第二行')]), 'notes.txt', { folder_id: '0' })
    expect(imported.code).toBe(200)
    // The plan is saved with its only step completed, and the id it gets back is what the focus
    // reward is claimed on.
    const saved = await u.call('/savePlan', { id: 0, title: '专注', steps: JSON.stringify([{ title: '一', completed: true }]) })
    await u.call('/api/completePlan', { plan_id: saved.data.plan_id, reward_type: 1, reward_amount: 1 })
    const split = await u.call('/api/aiSplitSubSteps', { plan_title: '读书', step_title: '读第一章' })
    expect(split.code).toBe(200)
    const rows = await allRows(u.call)
    // Newest first, so the list reads in reverse of the calls. The balance goes 100, 99, 100, 99.
    expect(rows.map((r) => [r.type, r.type_name, r.points])).toEqual([
      [10, 'AI 步骤拆解', -1],
      [1, '', 1],
      [12, '', -1],
      [17, '', 100],
    ])
    expect(rows[0]!.leave_points).toBe(u.points())
    for (let i = 0; i < rows.length - 1; i++) expect(rows[i]!.leave_points).toBe(rows[i + 1]!.leave_points + rows[i]!.points)
  })

  it('a refused charge writes no row', async () => {
    const s = pointsStandIn()
    const u = s.user()
    const split = await u.call('/api/aiSplitSubSteps', { plan_title: '读书', step_title: '读第一章' })
    expect(split.code).toBe(402)
    // Zero rows in all: a user made without points has no opening row, and the refused split added
    // nothing.
    expect((await u.call('/getPointsLog', { period: 'all' })).data.total).toBe(0)
  })
})

describe('an older ledger', () => {
  it('gets its rows’ months and the lifetime totals when opened', async () => {
    const db = new Database(':memory:')
    // The users table must exist before the insert below; the ledger is then made by hand without
    // month and type_name, the two columns migratePoints has to add.
    migrateCore(db)
    db.exec(`CREATE TABLE points_ledger (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, type INTEGER NOT NULL,
      points INTEGER NOT NULL, leave_points INTEGER NOT NULL, created_at INTEGER NOT NULL)`)
    // The first user in an empty table gets id 1, which the ledger rows below name directly.
    db.prepare("INSERT INTO users (mobile) VALUES ('13800000000')").run()
    // 2026-02-28 23:30 in UTC+8, then a charge in March
    db.prepare('INSERT INTO points_ledger (user_id, type, points, leave_points, created_at) VALUES (1, 6, 100, 100, ?), (1, 12, -3, 97, ?)').run(
      Date.UTC(2026, 1, 28, 15, 30),
      Date.UTC(2026, 2, 2),
    )
    migratePoints(db)
    expect(db.prepare('SELECT month, type_name FROM points_ledger ORDER BY id').all()).toEqual([
      { month: '2026-02', type_name: '' },
      { month: '2026-03', type_name: '' },
    ])
    // The totals are rebuilt from the signs of the old rows: +100 goes to earned, and -3 to spent
    // as a positive 3.
    expect(db.prepare('SELECT earned, spent FROM points_totals WHERE user_id = 1').get()).toEqual({ earned: 100, spent: 3 })
  })
})
