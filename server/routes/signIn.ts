/*
 * Keeps one row per signed day and derives everything else from those rows. `signState` reduces a
 * user's rows to a count and two flags; `signInfo` shapes them for the page, while `doSign` uses
 * them to refuse a claim or to store the next row and credit its points. No progress counter is
 * stored, so the row count is the user's position in the gift.
 */
import { rewardsOps } from '../../src/shared/operations/rewards'
import { prepared, type Db } from '../db'
import { fail, ok } from '../envelope'
import { movePoints, POINTS_TYPE } from '../points'
import type { Area, OpContext } from '../context'
import { localDay } from '../localTime'

/**
 * The seven-day welcome gift: one claim per local day, 100 points on days 1 to 6 and 200 on day 7. Every
 * account is offered it once (unless the setting withdraws it); the days need not follow one another.
 */

export const SIGN_DAYS = 7
export const SIGN_POINTS = [100, 100, 100, 100, 100, 100, 200] as const

/**
 * Both keys back up the checks of `doSign`: a second row for the same day number or the same local
 * day makes the insert fail, and the claim's transaction rolls back.
 */
export function migrateSignIn(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sign_ins (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day_index INTEGER NOT NULL,
      local_day TEXT NOT NULL,
      points INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, day_index),
      UNIQUE (user_id, local_day)
    );
  `)
}

function signState(ctx: OpContext) {
  const rows = prepared(ctx.db, 'SELECT day_index, local_day FROM sign_ins WHERE user_id = ? ORDER BY day_index').all(ctx.userId) as Array<{
    day_index: number
    local_day: string
  }>
  const today = localDay(ctx.now())
  const signed = rows.length
  const signedToday = rows.some((r) => r.local_day === today)
  const completed = signed >= SIGN_DAYS
  return { signed, signedToday, completed }
}

export function signInfo(ctx: OpContext) {
  const { signed, signedToday, completed } = signState(ctx)
  // After today's claim the page stays on the day just claimed: three rows, one of them today's,
  // give 3, while three older rows give 4.
  const currentDay = completed || signedToday ? Math.max(1, signed) : signed + 1
  const total = SIGN_POINTS.reduce((a, b) => a + b, 0)
  return {
    is_enabled: ctx.settings.signInGift ? 1 : 0,
    is_completed: completed ? 1 : 0,
    has_signed_today: signedToday ? 1 : 0,
    signed_count: signed,
    continuous_days: signed,
    total_days: SIGN_DAYS,
    total_reward_points: total,
    current_day: currentDay,
    today_reward_points: SIGN_POINTS[currentDay - 1] ?? 0,
    title: '欢迎来到晴屿·苔果！',
    subtitle: `连续打卡 ${SIGN_DAYS} 天，领取 ${total} 微光苔果`,
    days: SIGN_POINTS.map((points, i) => ({
      day: i + 1,
      points,
      status: i < signed ? 2 : i === signed && !signedToday && !completed ? 1 : 0,
    })),
  }
}

function doSign(ctx: OpContext) {
  if (!ctx.settings.signInGift) return fail(400, '签到活动未开放')
  // The state is read in the transaction that writes, so the count behind `day` still holds at the
  // insert, and the row and its points are kept or dropped together.
  return ctx.db.transaction(() => {
    const { signed, signedToday, completed } = signState(ctx)
    if (completed) return fail(400, '7天初见礼已全部领完')
    if (signedToday) return fail(400, '今日已打卡，明天再来吧')
    const day = signed + 1
    const points = SIGN_POINTS[day - 1]!
    const now = ctx.now()
    prepared(ctx.db, 'INSERT INTO sign_ins (user_id, day_index, local_day, points, created_at) VALUES (?, ?, ?, ?, ?)').run(ctx.userId, day, localDay(now), points, now)
    const { balance } = movePoints(ctx.db, { userId: ctx.userId, type: POINTS_TYPE.signIn, amount: points, now })
    const done = day >= SIGN_DAYS
    return ok({ new_points: balance, day_index: day, is_completed: done ? 1 : 0, reward_points: points }, '')
  })()
}

export const signInArea: Area = {
  migrate: migrateSignIn,
  register(r) {
    r.op(rewardsOps.getSignInfo, (ctx) => ok(signInfo(ctx)))
    r.op(rewardsOps.doSign, doSign)
  },
}
