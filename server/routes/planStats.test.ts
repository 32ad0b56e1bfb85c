/*
 * Checks the statistics overview, the paged list of completed plans and the heat levels against a
 * clock fixed on a Thursday. Focus time and old plans are written straight into the tables so that
 * they can lie on chosen days, while rewards go through the real save and complete routes, because
 * what counts there is what the server grants. Many tests add a second user or an out-of-range day
 * whose rows must not leak into the result.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { heatLevel } from './planStats'

type Reply = { code: number; data: Record<string, unknown> }

// Thursday 2026-03-05, 09:00 in UTC+8
const NOW = Date.UTC(2026, 2, 5, 1, 0, 0)

/**
 * Sessions and the app share the fixed NOW, so "today", "this week" and the five-week window are
 * the same on every run.
 */
function standIn() {
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => NOW })
  const user = (mobile: string) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, 10)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, NOW)
    const call = async (path: string, fields: Record<string, string | number> = {}) => {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    return { id, call }
  }
  // One focus session has to be written to two tables: the heat map reads single records for their
  // hour, while the week, the total and the streak read the sums per day. Filling only one would
  // make the figures disagree.
  const focus = (userId: number, day: string, hour: number, minutes: number) => {
    // The hour is padded to two digits because the heat map cuts it out of the text by position.
    const start = `${day} ${String(hour).padStart(2, '0')}:00:00`
    s.db
      .prepare('INSERT INTO focus_records (user_id, elapsed_seconds, start_time, end_time, local_day, created_at) VALUES (?, ?, ?, ?, ?, 0)')
      .run(userId, minutes * 60, start, start, day)
    // A second session on the same day adds to that day's row instead of failing on the existing
    // user and day.
    s.db
      .prepare('INSERT INTO focus_days (user_id, day, seconds) VALUES (?, ?, ?) ON CONFLICT (user_id, day) DO UPDATE SET seconds = seconds + excluded.seconds')
      .run(userId, day, minutes * 60)
  }
  // State 2 with status 1 is what the completed list and its count select. No rewarded round is
  // set, so these plans show a reward of 0.
  const completedPlan = (userId: number, title: string, updatedAt: number) => {
    s.db
      .prepare("INSERT INTO plans (user_id, title, state, status, create_time, update_time, updated_at, bg_image) VALUES (?, ?, 2, 1, '', '', ?, '/backgrounds/a.png')")
      .run(userId, title, updatedAt)
  }
  return { ...s, user, focus, completedPlan }
}

describe('focus statistics', () => {
  it('sums this week Monday first, heats half days over five weeks and streaks back from today', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const b = s.user('13800000002')
    s.focus(a.id, '2026-03-02', 9, 10) // Monday morning
    s.focus(a.id, '2026-03-04', 15, 30) // Wednesday afternoon
    s.focus(a.id, '2026-03-05', 8, 70) // today, Thursday morning
    s.focus(a.id, '2026-02-02', 9, 20) // the Monday of the oldest of the five weeks
    s.focus(a.id, '2026-01-26', 9, 20) // a week too old for the map
    // The other user's 500 minutes fall on the same day and half day as the caller's 70, so a
    // query without the user filter would change the figures below.
    s.focus(b.id, '2026-03-05', 8, 500)
    const { data } = await a.call('/getStatsOverview')
    expect(data.weekly_data).toEqual([
      { day: '周一', val: 10 },
      { day: '周二', val: 0 },
      { day: '周三', val: 30 },
      { day: '周四', val: 70 },
      { day: '周五', val: 0 },
      { day: '周六', val: 0 },
      { day: '周日', val: 0 },
    ])
    // The total has no time window: 10 + 30 + 70 + 20 + 20 = 150, including the January day that
    // is too old for the map.
    expect(data.total_focus_minutes).toBe(150)
    const heat = data.heatmap_rows as number[][][]
    expect(heat).toHaveLength(7)
    // Mondays, oldest week first, each cell morning then afternoon: 20 minutes on 2 February give
    // level 2 and this week's 10 minutes give level 1.
    expect(heat[0]).toEqual([[2, 0], [0, 0], [0, 0], [0, 0], [1, 0]])
    expect(heat[2]![4]).toEqual([0, 3])
    expect(heat[3]![4]).toEqual([4, 0])
    // 5 and 4 March have focus time and 3 March has none, so the run stops at 2.
    expect(data.streak_days).toBe(2)
    // The hub draws the flat list seven to a row, one row per week: week by week, Monday first.
    const flat = data.heatmap_flat as number[]
    expect(flat).toHaveLength(35)
    expect(flat.slice(0, 7)).toEqual([2, 0, 0, 0, 0, 0, 0])
    // This week's seven days, each with the higher of its two halves: Wednesday's [0, 3] becomes 3
    // and Thursday's [4, 0] becomes 4.
    expect(flat.slice(28)).toEqual([1, 0, 3, 4, 0, 0, 0])
  })

  it('counts the caller’s own knowledge documents and today’s cat food', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const b = s.user('13800000002')
    const doc = s.db.prepare(
      "INSERT INTO know_docs (user_id, title, is_review, create_time, update_time) VALUES (?, 'd', ?, 0, 0)",
    )
    doc.run(a.id, 0)
    doc.run(a.id, 0)
    doc.run(a.id, 1) // a review deck is not a knowledge entry
    doc.run(b.id, 0)
    // The second user's cat food dates from yesterday, so it must not show up as today's.
    s.db.prepare("INSERT INTO plan_reward_days (user_id, day, cat_food_used) VALUES (?, '2026-03-05', 1), (?, '2026-03-04', 1)").run(a.id, b.id)
    const { data } = await a.call('/getStatsOverview')
    expect(data).toMatchObject({ knowledge_count: 2, today_cat_food: 1 })
    expect((await b.call('/getStatsOverview')).data).toMatchObject({ knowledge_count: 1, today_cat_food: 0 })
  })

  it('pages the completed plans by 20, newest first, with no reward where none was granted', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    // Each plan is one second older than the one before, which makes plan 0 the newest and the
    // order certain.
    for (let i = 0; i < 25; i++) s.completedPlan(a.id, `计划${i}`, NOW - i * 1000)
    const first = await a.call('/getStatsOverview')
    const recent = first.data.recent_completed_plans as Array<{ title: string; reward_amount: number }>
    expect(recent).toHaveLength(20)
    expect(recent[0]).toMatchObject({ title: '计划0', reward_amount: 0 })
    // The count covers all 25 plans, although the list beside it stops at 20.
    expect(first.data.completed_plans_count).toBe(25)
    // Page 2 starts after 20 plans, finds the remaining 5 and no extra row behind them, hence no
    // further page.
    const second = await a.call('/getRecentCompletedPlans', { page: 2, page_size: 20 })
    expect((second.data.list as unknown[]).length).toBe(5)
    expect(second.data.has_more).toBe(false)
  })

  it('lists a reward only for a plan whose reward the server granted', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    // Saves a plan whose only step is already done. The amount goes in with the save, which lets
    // the last case show that naming one grants nothing.
    const plan = async (title: string, rewardAmount: number) => {
      const saved = await a.call('/savePlan', { id: 0, title, reward_amount: rewardAmount, steps: JSON.stringify([{ title: '一', completed: true }]) })
      return saved.data.plan_id as number
    }
    // taken: the reward the dialog asked for
    const taken = await plan('领了', 0)
    await a.call('/api/completePlan', { plan_id: taken, reward_type: 2, reward_amount: 1 })
    // left by the close control: finished without a reward
    const closed = await plan('关了', 0)
    await a.call('/api/completePlan', { plan_id: closed, reward_type: 1, reward_amount: 0 })
    // a save that names an amount is no grant
    const named = await plan('只说了', 1)
    await a.call('/api/completePlan', { plan_id: named, reward_type: 0 })
    const list = (await a.call('/getRecentCompletedPlans')).data.list as Array<{ title: string; reward_amount: number }>
    // Keyed by title because the three plans are finished at the same fixed time, so their order
    // is not what is tested.
    expect(Object.fromEntries(list.map((p) => [p.title, p.reward_amount]))).toEqual({ 领了: 1, 关了: 0, 只说了: 0 })
  })

  it('tells a cat-food reward from a point, and counts today’s cat food of plans and of the review', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    // The amount is 1 both times; only the reward type differs, 2 for cat food and 1 for a point.
    const finish = async (title: string, rewardType: number) => {
      const saved = await a.call('/savePlan', { id: 0, title, steps: JSON.stringify([{ title: '一', completed: true }]) })
      await a.call('/api/completePlan', { plan_id: saved.data.plan_id as number, reward_type: rewardType, reward_amount: 1 })
    }
    await finish('猫粮', 2)
    await finish('苔果', 1)
    const list = (await a.call('/getRecentCompletedPlans')).data.list as Array<{ title: string; reward_amount: number; reward_type: number }>
    expect(Object.fromEntries(list.map((p) => [p.title, [p.reward_amount, p.reward_type]]))).toEqual({ 猫粮: [1, 2], 苔果: [1, 1] })
    // Two plans were rewarded, but the one paid with a point adds no cat food.
    expect((await a.call('/getStatsOverview')).data.today_cat_food).toBe(1)
    // The review's gram joins the plan's, so today's figure and the user's cat food balance both
    // become 2.
    expect((await a.call('/api/completeReview', { reward_type: 2 })).code).toBe(200)
    expect((await a.call('/getStatsOverview')).data).toMatchObject({ today_cat_food: 2, cat_food: 2 })
  })

  // Values on each side of the limits: 14 and 15 minutes fall into different levels, as do 59 and
  // 60.
  it.each([
    [0, 0],
    [14, 1],
    [15, 2],
    [59, 3],
    [60, 4],
  ])('%s minutes in a half day heat to level %s', (minutes, level) => {
    expect(heatLevel(minutes)).toBe(level)
  })
})
