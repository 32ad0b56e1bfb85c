/*
 * Computes a user's focus statistics on request, from stored records and day sums, and changes
 * nothing in the database. The overview reads the clock once and hands that instant to its
 * helpers, so the week, the heat map, the streak and today's cat food agree on what day it is.
 * Single focus records feed the heat map, which needs the hour; totals, the week and the streak
 * use the sums per day. Completed plans come from one helper that serves both the overview's first
 * page and the paged list.
 */
import { rewardsOps } from '../../src/shared/operations/rewards'
import type { Db } from '../db'
import { ok } from '../envelope'
import type { Area, OpContext } from '../context'
import { REVIEW_REWARD_TYPES } from '../rewards'
import { DAY_MS, localDay, startOfDayText, startOfLocalWeek, weekdayOfDayText } from '../localTime'

/**
 * Monday comes first because the index is also the number of days added to the week's Monday.
 */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const RECENT_PAGE_SIZE = 20
const MAX_RECENT_PAGE_SIZE = 50
const HEAT_WEEKS = 5

/** Heat level of a half day's focus minutes: none, under 15, under 30, under 60, an hour or more. */
export function heatLevel(minutes: number): number {
  // The limits belong to the higher level: exactly 15 minutes is level 2 and exactly 60 is level
  // 4.
  if (minutes <= 0) return 0
  if (minutes < 15) return 1
  if (minutes < 30) return 2
  if (minutes < 60) return 3
  return 4
}

/**
 * `start_time` is text such as "2026-03-05 08:00:00", and `local_day` is its date part on the
 * user's calendar.
 */
interface RecordRow {
  elapsed_seconds: number
  start_time: string
  local_day: string
}

/**
 * Seven rows (Monday first) of five weeks (oldest first), each cell the morning and the afternoon level, from
 * the focus records of the last five weeks up to this one.
 */
export function heatmapRows(db: Db, userId: number, now: number): Array<Array<[number, number]>> {
  // The current week is one of the five, so only four are subtracted: from Monday 2 March 2026
  // back 28 days to 2 February.
  const firstMonday = startOfLocalWeek(now) - (HEAT_WEEKS - 1) * 7 * DAY_MS
  const fromDay = localDay(firstMonday)
  // The callbacks build a new pair for each cell; one shared array would add every record to all
  // cells at once.
  const minutes = Array.from({ length: 7 }, () => Array.from({ length: HEAT_WEEKS }, () => [0, 0]))
  const rows = db
    .prepare('SELECT elapsed_seconds, start_time, local_day FROM focus_records WHERE user_id = ? AND local_day >= ?')
    .all(userId, fromDay) as RecordRow[]
  for (const r of rows) {
    const dayStart = startOfDayText(r.local_day)
    // Whole weeks since the first Monday: 5 March is 31 days after 2 February, and 31 / 7 rounds
    // down to 4, the current week.
    const week = Math.floor((dayStart - firstMonday) / (7 * DAY_MS))
    // The query has no upper end, so a record dated after this week would give index 5 or more and
    // write outside the grid.
    if (week < 0 || week >= HEAT_WEEKS) continue
    const hour = Number(r.start_time.slice(11, 13))
    // Noon itself belongs to the afternoon. An hour that cannot be read as a number counts as
    // morning, so its minutes are still kept.
    const half = Number.isFinite(hour) && hour >= 12 ? 1 : 0
    // Minutes are summed before they are graded: two sessions of 10 minutes in one morning make 20
    // and level 2, not twice level 1.
    minutes[weekdayOfDayText(r.local_day)]![week]![half]! += r.elapsed_seconds / 60
  }
  return minutes.map((row) => row.map(([m, a]) => [heatLevel(m!), heatLevel(a!)] as [number, number]))
}

function weeklyData(db: Db, userId: number, now: number): Array<{ day: string; val: number }> {
  // Both ends of the week are bounded, and days are compared as text, which follows the calendar
  // for zero-padded dates.
  const monday = startOfLocalWeek(now)
  const days = WEEKDAYS.map((_, i) => localDay(monday + i * DAY_MS))
  const rows = db.prepare('SELECT day, seconds FROM focus_days WHERE user_id = ? AND day >= ? AND day <= ?').all(userId, days[0], days[6]) as Array<{
    day: string
    seconds: number
  }>
  const byDay = new Map(rows.map((r) => [r.day, r.seconds]))
  // A day without a row shows 0. Seconds are rounded down for each day, so 119 seconds count as 1
  // minute.
  return WEEKDAYS.map((day, i) => ({ day, val: Math.floor((byDay.get(days[i]!) ?? 0) / 60) }))
}

function streakDays(db: Db, userId: number, now: number): number {
  // The limit also caps the streak, which cannot exceed the 400 days loaded.
  const rows = db.prepare('SELECT day FROM focus_days WHERE user_id = ? AND seconds > 0 ORDER BY day DESC LIMIT 400').all(userId) as Array<{ day: string }>
  const have = new Set(rows.map((r) => r.day))
  let streak = 0
  let t = now
  // A day still without focus time does not end the streak: counting then starts from yesterday,
  // and only a gap there as well gives 0.
  if (!have.has(localDay(t))) t -= DAY_MS
  while (have.has(localDay(t))) {
    streak += 1
    t -= DAY_MS
  }
  return streak
}

/**
 * The order of the checks matters: the first takes users with neither minutes nor plans, so the
 * second can name a plan count above zero. From 120 minutes the tone changes from encouragement to
 * a reminder to rest.
 */
export function insightFor(weekMinutes: number, completed: number): string {
  if (weekMinutes <= 0 && completed === 0) return '整理好心情，让苔果陪你开启下一段专注吧。'
  if (weekMinutes <= 0) return `你已经圆满完成 ${completed} 个计划，这周也从一段小专注开始吧。`
  if (weekMinutes < 120) return `本周已专注 ${weekMinutes} 分钟，保持节奏，每天多一点点就好。`
  return `本周已专注 ${weekMinutes} 分钟，状态很棒！记得适时休息，让微光持续发亮。`
}

/**
 * `updated_at` is in milliseconds and serves as the completion date; `rewarded_round` above 0
 * marks a reward that was granted.
 */
interface PlanRow {
  id: number
  title: string
  is_ai_generated: number
  reward_amount: number
  reward_type: number
  rewarded_round: number
  updated_at: number
  update_time?: string
}

/**
 * Asks for one row more than the page holds, and that extra row only answers whether another page
 * follows. With 25 plans, 20 to a page and an offset of 20, 5 rows return and `has_more` is false.
 * The id settles equal times, so a plan does not move between pages from one request to the next.
 */
function recentCompleted(db: Db, userId: number, limit: number, offset: number) {
  const rows = db
    .prepare('SELECT * FROM plans WHERE user_id = ? AND state = 2 AND status = 1 ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, limit + 1, offset) as PlanRow[]
  const page = rows.slice(0, limit)
  // Prepared once and run for each plan on the page, so the extra row costs no query for its
  // steps.
  const stepsOf = db.prepare('SELECT id, title, content FROM plan_steps WHERE plan_id = ? ORDER BY position')
  const list = page.map((p) => {
    const steps = stepsOf.all(p.id) as Array<{ id: number; title: string; content: string }>
    return {
      id: p.id,
      title: p.title,
      steps,
      step_count: steps.length,
      completed_date: localDay(p.updated_at),
      // Only a reward the server granted counts: the amount a save names is the app's wish, not a grant.
      reward_amount: p.rewarded_round > 0 ? 1 : 0,
      // What the reward was: 1 a point, 2 a gram of cat food.
      reward_type: p.rewarded_round > 0 ? p.reward_type : 0,
      is_ai_generated: p.is_ai_generated,
      isAiGenerated: p.is_ai_generated === 1,
    }
  })
  return { list, has_more: rows.length > limit }
}

/** Grams of cat food earned today: by the user's finished rounds and by the day's review reward. */
function todayCatFood(db: Db, userId: number, now: number): number {
  const day = localDay(now)
  const plans = db.prepare('SELECT cat_food_used FROM plan_reward_days WHERE user_id = ? AND day = ?').get(userId, day) as { cat_food_used: number } | undefined
  // Only a review paid in cat food adds a gram; one rewarded in another way finds no row here and
  // adds 0.
  const review = db.prepare('SELECT 1 FROM review_days WHERE user_id = ? AND day = ? AND reward_type = ?').get(userId, day, REVIEW_REWARD_TYPES.catFood)
  return (plans?.cat_food_used ?? 0) + (review ? 1 : 0)
}

function overview(ctx: OpContext) {
  const { db, userId } = ctx
  const now = ctx.now()
  // SUM over no rows is NULL in SQL, so COALESCE gives a user without any focus time 0.
  const total = (db.prepare('SELECT COALESCE(SUM(seconds), 0) AS s FROM focus_days WHERE user_id = ?').get(userId) as { s: number }).s
  const completed = (db.prepare('SELECT COUNT(*) AS n FROM plans WHERE user_id = ? AND state = 2 AND status = 1').get(userId) as { n: number }).n
  const weekly = weeklyData(db, userId, now)
  // Adds days that are already rounded down, so the text agrees with the bars shown: two days of
  // 90 seconds count as 2 minutes, not 3.
  const weekMinutes = weekly.reduce((a, d) => a + d.val, 0)
  const heat = heatmapRows(db, userId, now)
  const user = db.prepare('SELECT points, cat_food FROM users WHERE id = ?').get(userId) as { points?: number; cat_food?: number } | undefined
  return {
    total_focus_minutes: Math.floor(total / 60),
    total_focus_hours: Math.round((total / 3600) * 10) / 10,
    completed_plans_count: completed,
    weekly_data: weekly,
    heatmap_rows: heat,
    // Week by week (oldest first), Monday to Sunday within each week, as the hub draws seven to a row.
    heatmap_flat: Array.from({ length: HEAT_WEEKS }, (_, w) => heat.map((row) => Math.max(...row[w]!))).flat(),
    assistant_insight: insightFor(weekMinutes, completed),
    recent_completed_plans: recentCompleted(db, userId, RECENT_PAGE_SIZE, 0).list,
    streak_days: streakDays(db, userId, now),
    knowledge_count: (db.prepare('SELECT COUNT(*) AS n FROM know_docs WHERE user_id = ? AND is_review = 0').get(userId) as { n: number }).n,
    today_cat_food: todayCatFood(db, userId, now),
    points: user?.points ?? 0,
    cat_food: user?.cat_food ?? 0,
  }
}

/** Focus statistics: totals, this week's minutes, the five-week heat map and the completed plans. */
export const planStatsArea: Area = {
  register(r) {
    r.op(rewardsOps.getStatsOverview, (ctx) => ok(overview(ctx)))

    // Has the same default size as the overview's list, so page 2 continues where the overview
    // stopped.
    r.op(rewardsOps.getRecentCompletedPlans, (ctx) => {
      const { pageSize, offset } = ctx.fields.page({ defaultSize: RECENT_PAGE_SIZE, maxSize: MAX_RECENT_PAGE_SIZE })
      return ok(recentCompleted(ctx.db, ctx.userId, pageSize, offset))
    })
  },
}
