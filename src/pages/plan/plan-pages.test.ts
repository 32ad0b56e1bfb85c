/*
 * Checks the plan pages from pure text and row helpers up to whole page composables. The page
 * tests share one pattern: a memory platform and a fresh pinia are made, server replies are
 * scripted by path, the page is opened, and fake time is advanced until the requests settle.
 * Assertions then read the page's refs, the forms that were sent, the toasts and the current
 * route. A recurring rule is that a failed load must look different from an empty answer and must
 * keep what was already shown. The platform is shared through one module variable, so a page test
 * has to create its own before using it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { platform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useTaskStore, type ActivePlan } from '@/stores/task'
import { openPage, scriptServer, sentTo, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { LOAD_DEADLINE_MS } from '@/utils/requests/loadDeadline'
import { galleryEntry, latestPlans, latestRow, planTimeText, stepHint, usePlanTab } from './index-logic'
import { buildPlanListRow, usePlanListPage, type PlanListRow } from './list-logic'
import { formatFocusDuration, formatPlanListTime, formatSubPlanDuration, workspaceUrl } from './plan-format'
import { barHeight, chartMax, isAiPlan, rewardOf, rewardText, useStatsPage } from './stats-logic'

/**
 * Fixed so that year comparisons and reminder times do not depend on the day the tests run.
 */
const NOW = new Date('2026-03-05T09:00:00+08:00').getTime()

describe('plan texts', () => {
  // Minutes are floored: 7170 s is one hour and 3570 s, and 3570 / 60 = 59.5 reads 59. Negative
  // and non-numeric input counts as zero.
  it.each([
    [7170, '1小时59分'],
    [3600, '1小时'],
    [3660, '1小时1分'],
    [3599, '59 min'],
    [-5, '0 min'],
    ['abc', '0 min'],
  ])('focus duration of %s s reads %s', (s, text) => {
    expect(formatFocusDuration(s)).toBe(text)
    // The tab's own text must agree with the shared formatter, but is compared for non-negative
    // numbers only.
    if (typeof s === 'number' && s >= 0) expect(planTimeText(s)).toBe(text)
  })

  // 3720 s is 62 minutes, so 1h and 2m remain; a full hour drops the minute part. Undefined
  // becomes NaN as a number and therefore reads as zero seconds.
  it.each([
    [59, '59秒'],
    [3600, '1h'],
    [3720, '1h2m'],
    [600, '10分'],
    [undefined, '0秒'],
  ])('sub-plan duration of %s s reads %s', (s, text) => {
    expect(formatSubPlanDuration(s)).toBe(text)
  })

  // The formatter turns dashes into slashes, the T into a space and cuts the fraction, so the text
  // is parsed as local time and the hours come back unchanged. The 2025 value gets its year in
  // front because NOW lies in 2026.
  it.each([
    ['2026-03-07 09:05:33', '03/07 09:05'],
    ['2025-03-07T09:05:33.000', '25/03/07 09:05'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('list time of %j reads %j', (value, text) => {
    expect(formatPlanListTime(value, NOW)).toBe(text)
  })

  // An id above 100000000 was made on the device, so the address carries no id and the server is
  // not asked for a plan it does not know.
  it.each([
    [12, '/pages/plan/detail?id=12'],
    [1772668800000, '/pages/plan/detail'],
    ['abc', '/pages/plan/detail'],
  ])('the workspace of plan %s opens at %s', (id, url) => {
    expect(workspaceUrl(id)).toBe(url)
  })
})

describe('plans tab rows', () => {
  // The double cast lets a case give just the fields it needs; those fields override the defaults.
  const plan = (fields: Record<string, unknown>) => ({ id: 1, title: 't', state: 1, steps: [], ...fields }) as unknown as ActivePlan & Record<string, unknown>

  it('orders by time, newest first, larger id first on a tie, and keeps five', () => {
    // Plan 6 has the newest time; plans 1 to 5 tie at 5 and fall back to descending id, so plan 1
    // is the one cut off by the limit of five.
    const plans = [1, 2, 3, 4, 5, 6].map((id) => plan({ id, updatedAt: id === 6 ? 10 : 5 }))
    expect(latestPlans(plans).map((p) => p.id)).toEqual([6, 5, 4, 3, 2])
  })

  // The third case matters most: state 1 still says ongoing, but with all steps done the row
  // counts as completed. Five rounds give tier 3 and the third round tier 2, while a first run
  // stays at 0.
  it.each([
    ['completed, five rounds', { state: 2, repeat_count: 5, elapsed_seconds: 7200 }, 'completed', 3, '精进 5 轮 · 累计 2小时'],
    ['completed once', { state: 2, repeat_count: 1, elapsed_seconds: 600, steps: [{ completed: true }] }, 'completed', 0, '共 1 步 · 耗时 10 min'],
    ['all steps done while still ongoing', { state: 1, steps: [{ completed: true }], elapsed_seconds: 60 }, 'completed', 0, '共 1 步 · 耗时 1 min'],
    ['ongoing in round 3', { state: 1, current_round: 3, steps: [{ completed: true }, {}], elapsed_seconds: 3660 }, 'ongoing', 2, '第 3 轮 · 1/2 步 · 累计 1小时1分'],
    ['waiting', { state: 0, duration: 40, steps: [{}, {}] }, 'waiting', 0, '2 步 · 预计 40 min'],
  ])('%s', (_name, fields, status, tier, line) => {
    const row = latestRow(plan(fields), null, null)
    expect([row.status, row.tier, row.line]).toEqual([status, tier, line])
  })

  it('draws the gallery pictures from the file host', () => {
    // Called for its effect: platform() on the next line reads the configuration of the platform
    // made here.
    createMemoryPlatform()
    // Trailing slashes are cut because the picture paths begin with one; otherwise the expected
    // address would hold a double slash.
    const host = platform().config.fileHost.replace(/\/+$/, '')
    expect(galleryEntry({ id: 1, image_url: '/backgrounds/vorel_oil_v7.png' }).bgImage).toBe(`${host}/backgrounds/vorel_oil_v7.png`)
    // A thumbnail is preferred to the full image, and an absolute address is not prefixed with the
    // host.
    expect(galleryEntry({ id: 2, thumbnail_url: 'https://cdn.example/t.png', image_url: '/x.png' }).bgImage).toBe('https://cdn.example/t.png')
  })

  // The step's own text wins and is trimmed; with empty text the hint depends on the title, and a
  // title without a match gets the general sentence.
  it.each([
    [{ title: '前期调研', content: '' }, '搜集相关背景资料与业务痛点'],
    [{ title: '写总结', content: '  自己的说明 ' }, '自己的说明'],
    [{ title: '别的', content: '' }, '明确执行要点，专注当下推进'],
  ])('hint of %o', (step, hint) => {
    expect(stepHint(step)).toBe(hint)
  })
})

describe('statistics', () => {
  it('draws 10 and 30 minutes of a quiet week against an hour, and a big day full', () => {
    const week = [10, 0, 30, 0, 0, 0, 0].map((val, i) => ({ day: String(i), val }))
    // The largest value is 30, so the one-hour floor sets the scale. Without it the 30-minute bar
    // would fill the chart.
    expect(chartMax(week)).toBe(60)
    // 10 / 60 is 16.7 %, rounded to 17 %. An empty day stays at 0 % and is not raised to the
    // minimum.
    expect([barHeight(10, 60), barHeight(30, 60), barHeight(0, 60)]).toEqual(['17%', '50%', '0%'])
    // 20 / 200 would be 10 % and is raised to the 16 % minimum.
    expect([barHeight(200, 200), barHeight(20, 200)]).toEqual(['100%', '16%'])
  })

  // The text amount is cast past the type on purpose: the server's data is not checked against it,
  // and such a value must count as no reward.
  it.each([
    [{ reward_amount: 1 }, 1],
    [{ reward_amount: 0 }, 0],
    [{}, 0],
    [{ reward_amount: 'x' as unknown as number }, 0],
  ])('a recent plan with %o shows a reward of %s', (p, n) => {
    expect(rewardOf(p)).toBe(n)
  })

  // Without a type the reward counts as points. The zero amount is tested before the type, so type
  // 2 with nothing earned gives no badge.
  it.each([
    [{ reward_amount: 1 }, '+1 苔果'],
    [{ reward_amount: 1, reward_type: 1 }, '+1 苔果'],
    [{ reward_amount: 1, reward_type: 2 }, '+1g 猫粮'],
    [{ reward_amount: 0, reward_type: 2 }, ''],
  ])('a recent plan with %o names its reward as %o', (p, text) => {
    expect(rewardText(p)).toBe(text)
  })

  it('reads the AI flag in both spellings', () => {
    // The second spelling is consulted when the first is null or undefined, and a numeric 1 counts
    // as true.
    expect([isAiPlan({ isAiGenerated: true }), isAiPlan({ is_ai_generated: 1 }), isAiPlan({})]).toEqual([true, true, false])
  })
})

describe('plan list rows', () => {
  // Without steps there is no ratio to compute, so the state decides: 100 when finished, else 0.
  // With steps it is the completed share, here 1 of 2.
  it.each([
    ['no steps, finished', { state: 2 }, 100],
    ['no steps, not finished', { state: 1 }, 0],
    ['half done', { state: 1, steps: [{ completed: true }, {}] }, 50],
  ])('progress of %s is %s %%', (_name, fields, percent) => {
    expect(buildPlanListRow({ id: 1, ...fields }, NOW, null, 'http://files').progressPercent).toBe(percent)
  })

  it('shows a stored reminder only while it lies ahead, and the default background on the file host', () => {
    // One reminder lies a second after NOW and the other a second before it, so the two rows
    // differ in nothing but which side of NOW they fall on.
    createMemoryPlatform({ storage: { vorel_task_reminder_8: JSON.stringify({ timestamp: NOW + 1000, displayStr: '明天 20:00' }), vorel_task_reminder_9: JSON.stringify({ timestamp: NOW - 1000, displayStr: '昨天' }) } })
    expect(buildPlanListRow({ id: 8, state: 0 }, NOW, null, 'http://files/').scheduleTimeText).toBe('明天 20:00')
    const past = buildPlanListRow({ id: 9, state: 0 }, NOW, null, 'http://files/')
    expect(past.scheduleTimeText).toBe('')
    // The host was passed with a trailing slash, and the joined address must still have a single
    // one.
    expect(past.bgImage).toBe('http://files/backgrounds/morenback.png')
  })
})

/**
 * The platform of the running test. It is not cleared between tests, so assign it before reading
 * requests, toasts or routes from it.
 */
let p: MemoryPlatform

/**
 * Finished plans with consecutive ids: rows(15, 11) gives 15 to 25. New objects are made on each
 * call, so a page changing its rows cannot affect a later reply.
 */
const rows = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `计划${from + i}`, state: 2, steps: [], ...extra }))

/**
 * Opens the list page on the completed tab unless a query says otherwise. The given handlers are
 * spread last and so replace the default empty answers for the same path.
 */
async function openList(handlers: Record<string, Handler>, query = '?tab=completed') {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok', vorel_user_id: 1 } })
  setActivePinia(createPinia())
  scriptServer(p, {
    '/getActivePlan': () => ({ code: 200, data: null }),
    '/getPlanList': () => ({ code: 200, data: { list: [], counts: { ongoing: 0, pending: 0, completed: 0 } } }),
    '/getStatsOverview': () => ({ code: 200, data: {} }),
    ...handlers,
  })
  // Goes to the plans tab first, so that the list is opened from a page as it is in use.
  await p.nav.relaunch('/pages/plan/index')
  // The composable runs outside a component, so an effect scope holds its computed values and
  // watchers. A new scope is active, hence run() does return the page.
  return openPage(p, `/pages/plan/list${query}`, () => effectScope().run(() => usePlanListPage())!, 'open')
}

// At the top level of the file, this also runs before the pure helper tests above. Fake timers let
// deadlines of many seconds pass at once, and the warnings that failing loads print are silenced.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // The request client keeps state at module level, which would otherwise carry over from one test
  // to the next.
  resetRequestClientState()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('plans tab', () => {
  it('says its plans could not load rather than that there are none, and loads them on retry', async () => {
    p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok', vorel_user_id: 1 } })
    setActivePinia(createPinia())
    // The handlers read this flag on each request, so flipping it changes later answers without
    // scripting the server again.
    let up = false
    scriptServer(p, {
      '/getActivePlan': () => (up ? { code: 200, data: { hero_cards: [] } } : 'network-failure'),
      '/getPlanList': () => (up ? { code: 200, data: { list: [] } } : 'network-failure'),
      '/getSignInfo': () => ({ code: 200, data: {} }),
      '/gallery/list': () => ({ code: 200, data: [] }),
      '/anchor': () => ({ code: 200 }),
    })
    const tab = await openPage(p, '/pages/plan/index', () => effectScope().run(() => usePlanTab())!)
    await vi.advanceTimersByTimeAsync(10)
    // Both flags are needed: an empty list alone could not tell a failed load from a user without
    // plans.
    expect([tab.plansFailed.value, tab.plansLoaded.value]).toEqual([true, false])
    up = true
    await tab.load()
    expect([tab.plansFailed.value, tab.plansLoaded.value]).toEqual([false, true])
  })

  it('with every answer 6 s late, the active plan and then the list each keep their own deadline and are shown', async () => {
    p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok', vorel_user_id: 1 } })
    setActivePinia(createPinia())
    // The delay starts when the handler is called, so each request has its own 6 s.
    const late = <T>(reply: T) => new Promise<T>((resolve) => setTimeout(() => resolve(reply), 6000))
    scriptServer(p, {
      '/getActivePlan': () => late({ code: 200, data: { stats: { today_focus_minutes: 35, streak_days: 4, current_stage: '专注中' }, hero_cards: [] } }),
      '/getPlanList': () => late({ code: 200, data: { list: [{ id: 3, title: '读书', state: 0, steps: [] }] } }),
      '/getSignInfo': () => ({ code: 200, data: {} }),
      '/gallery/list': () => ({ code: 200, data: [] }),
      '/anchor': () => ({ code: 200 }),
    })
    const tab = await openPage(p, '/pages/plan/index', () => effectScope().run(() => usePlanTab())!)
    // At 3 s nothing has been answered, and the page may claim neither figures nor a failure.
    await vi.advanceTimersByTimeAsync(3000)
    expect([tab.figuresKnown.value, tab.plansLoaded.value, tab.plansFailed.value]).toEqual([false, false, false])
    // Now at 12.5 s: the active plan came at 6 s and the list, asked for after it, at 12 s. One
    // deadline spanning both would have expired or come within a hair of it.
    await vi.advanceTimersByTimeAsync(9500)
    // past one 12 s deadline for both: neither failed, both shown
    expect([tab.figuresKnown.value, tab.plansLoaded.value, tab.plansFailed.value]).toEqual([true, true, false])
    expect([tab.task.todayFocusMinutes, tab.task.streakDays, tab.latest.value.map((r) => r.title)]).toEqual([35, 4, ['读书']])
    // Long enough for a deadline timer left running to fire; it must not mark the shown plans as
    // failed.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(tab.plansFailed.value).toBe(false)
  })

  // The first id is above the server's range, so there is nothing to save. The second expects one
  // save with state 3 and status 2, written as text because that is how sent form fields are
  // recorded.
  it.each([
    ['a plan only the device holds is dropped without a save', '1741234567890', []],
    ['a server plan is given up on the server', 9, [{ id: '9', title: '读书', state: '3', status: '2' }]],
  ])('giving up the current plan: %s', async (_name, id, saves) => {
    p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok', vorel_user_id: 1 } })
    setActivePinia(createPinia())
    scriptServer(p, {
      '/getActivePlan': () => ({ code: 200, data: null }),
      '/getPlanList': () => ({ code: 200, data: { list: [] } }),
      '/savePlan': () => ({ code: 200, data: { plan_id: 9 } }),
      '/getSignInfo': () => ({ code: 200, data: {} }),
      '/gallery/list': () => ({ code: 200, data: [] }),
      '/anchor': () => ({ code: 200 }),
    })
    const task = useTaskStore()
    task.activePlan = { id, title: '读书', state: 1, status: 1, steps: [{ id: 1, title: 'a', content: '', completed: false }] } as ActivePlan
    const tab = await openPage(p, '/pages/plan/index', () => effectScope().run(() => usePlanTab())!)
    // The answer must be set before abandon() runs, since that call asks for confirmation and
    // waits for it.
    p.ui.answerModal({ confirm: true, cancel: false })
    await tab.abandon()
    expect(sentTo(p, '/savePlan')).toEqual(saves)
    expect(task.activePlan).toBeNull()
    expect(p.ui.toasts()).toContain('已放弃当前计划')
  })
})

describe('plan statistics page', () => {
  it('says its figures could not load, keeps what it showed, and loads them on retry', async () => {
    p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok', vorel_user_id: 1 } })
    setActivePinia(createPinia())
    let reply: Handler = () => ({ code: 200, data: { total_focus_minutes: 90, completed_plans_count: 2, recent_completed_plans: rows(1, 2) } })
    // Wrapped so that the current value of reply is looked up on each request; passing reply
    // itself would fix the first answer.
    scriptServer(p, { '/getStatsOverview': (f) => reply(f) })
    const page = await openPage(p, '/pages/plan/stats', () => effectScope().run(() => useStatsPage())!)
    // Checked before time advances: until an answer arrives the zeros on the page are not figures.
    expect(page.loaded.value).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect([page.loaded.value, page.failed.value, page.totalFocusMinutes.value, page.recentPlans.value.length]).toEqual([true, false, 90, 2])
    // One load fails at once and the other never settles, so the second can end only through the
    // deadline.
    for (const broken of [() => 'network-failure' as const, () => new Promise<never>(() => undefined)]) {
      reply = broken
      // Not awaited, because fake time stands still until it is advanced and awaiting a reply that
      // never comes would hang the test.
      void page.load()
      await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS)
      expect([page.failed.value, page.totalFocusMinutes.value, page.recentPlans.value.length]).toEqual([true, 90, 2])
    }
    // A true zero must replace the 90 kept through the failures, as must the empty list.
    reply = () => ({ code: 200, data: { total_focus_minutes: 0, completed_plans_count: 0, recent_completed_plans: [] } })
    await page.load()
    expect([page.failed.value, page.totalFocusMinutes.value, page.recentPlans.value.length]).toEqual([false, 0, 0])
  })
})

describe('plan list page', () => {
  it('pages 25 completed plans without duplicates and asks again for a page that failed', async () => {
    let failNext = true
    const page = await openList({
      '/getPlanList': (f) => {
        const n = Number(f.page)
        // Only the first request for page 2 fails, so the second loadMore() can succeed.
        if (n === 2 && failNext) {
          failNext = false
          return { code: 500, msg: 'busy' }
        }
        // pages overlap by one row, as they do when a plan finishes between two requests
        const start = n === 1 ? 1 : 15
        // Page 1 holds ids 1 to 15 and page 2 ids 15 to 25. That makes 26 rows, of which 25 remain
        // once the repeated 15 is dropped.
        const count = n === 1 ? 15 : 11
        return { code: 200, data: { list: rows(start, count), total: 25, has_more: n === 1, counts: { ongoing: 1, pending: 2, completed: 25 } } }
      },
    })
    await vi.runAllTimersAsync()
    expect(page.currentTab.value.list).toHaveLength(15)
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(page.currentTab.value.list).toHaveLength(15)
    // The page number advances on success only. Had it moved on here, the next call would ask for
    // page 3 and rows 16 to 25 would be lost.
    expect(page.currentTab.value.page).toBe(1)
    page.loadMore()
    await vi.runAllTimersAsync()
    const ids = page.currentTab.value.list.map((r) => r.id)
    expect(ids).toHaveLength(25)
    expect(new Set(ids).size).toBe(25)
    // The repeated 2 is the failed page being asked for again.
    expect(sentTo(p, '/getPlanList').map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(page.counts).toEqual({ ongoing: 1, pending: 2, completed: 25 })
  })

  it.each([
    ['the stand-in is unreachable', () => 'network-failure' as const],
    ['the server refuses', () => ({ code: 500, msg: 'busy' })],
    ['no answer comes', () => new Promise<never>(() => undefined)],
  ])('says a first page could not load when %s, never that there are no plans, and recovers on retry', async (_name, broken) => {
    let reply: Handler = broken
    const page = await openList({ '/getPlanList': (f) => reply(f) })
    // The first two cases have failed long before this; the full deadline is needed for the
    // request that gets no answer.
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS)
    // An empty list with loaded false and failed set is what separates this state from having no
    // plans.
    expect(page.currentTab.value).toMatchObject({ failed: 'first', loaded: false, loading: false, list: [] })
    reply = () => ({ code: 200, data: { list: rows(1, 2), counts: { ongoing: 0, pending: 0, completed: 2 } } })
    page.retryPlanList()
    await vi.advanceTimersByTimeAsync(10)
    expect(page.currentTab.value).toMatchObject({ failed: null, loaded: true })
    expect(page.currentTab.value.list).toHaveLength(2)

    // a reload on the next show that fails keeps the rows shown
    reply = broken
    void page.loadPlanListPage('completed', true)
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS)
    // The failure is reported as for a first page although rows are present, so the flag alone
    // does not mean that the list is empty.
    expect(page.currentTab.value.failed).toBe('first')
    expect(page.currentTab.value.list).toHaveLength(2)
  })

  it('an empty answer is empty', async () => {
    const page = await openList({})
    await vi.advanceTimersByTimeAsync(10)
    // The counterpart of the failure cases: the same empty list, but loaded and without a failure.
    expect(page.currentTab.value).toMatchObject({ failed: null, loaded: true, list: [] })
  })

  it('keeps a row the server refuses to delete and says so; a deletion that is done drops it and the count', async () => {
    let refuse = true
    const page = await openList({
      '/getPlanList': () => ({ code: 200, data: { list: rows(1, 2), counts: { ongoing: 0, pending: 0, completed: 2 } } }),
      '/savePlan': () => (refuse ? { code: 400, msg: '计划不存在' } : { code: 200, data: {} }),
    })
    await vi.runAllTimersAsync()
    const row = page.currentTab.value.list[0] as PlanListRow
    p.ui.answerModal({ confirm: true, cancel: false })
    await page.deleteFinishedPlan(row)
    // A refused deletion must leave the row in place, with the server's own message as the toast.
    expect(page.currentTab.value.list).toHaveLength(2)
    expect(p.ui.toasts()).toContain('计划不存在')
    refuse = false
    // Set again because the second deletion asks for confirmation anew.
    p.ui.answerModal({ confirm: true, cancel: false })
    await page.deleteFinishedPlan(row)
    // Row and count change together: id 1 goes, and completed falls from 2 to 1.
    expect(page.currentTab.value.list.map((r) => r.id)).toEqual([2])
    expect(page.counts.completed).toBe(1)
    expect(p.ui.toasts()).toContain('任务已删除')
  })

  it('moves one count from completed to ongoing when a finished plan starts a new round', async () => {
    const page = await openList({
      '/getPlanList': () => ({ code: 200, data: { list: rows(1, 1), counts: { ongoing: 0, pending: 0, completed: 1 } } }),
      '/clonePlan': (f) => ({ code: 200, data: { id: Number(f.id), title: '计划1', state: 1, steps: [{ id: 5, title: 's', completed: false }] } }),
    })
    await vi.runAllTimersAsync()
    await page.restartFinishedPlan(page.currentTab.value.list[0]!)
    // The clone answer reuses the plan's id with state 1, so the plan moves between the counts and
    // leaves the completed list at once, without a reload.
    expect(page.counts).toMatchObject({ completed: 0, ongoing: 1 })
    expect(page.currentTab.value.list).toEqual([])
    expect(p.nav.current()?.route).toBe('pages/plan/detail')
    expect(p.nav.current()?.query.id).toBe('1')
  })

  it('reports the running session of another plan before opening one from the list', async () => {
    const page = await openList({ '/recordFocus': () => ({ code: 200, data: {} }), '/savePlan': () => ({ code: 200, data: { plan_id: 50 } }) })
    await vi.runAllTimersAsync()
    const task = useTaskStore()
    // A different plan from the one opened below, with a step in focus, so that a session can run
    // on it.
    task.activePlan = { id: 50, title: '旧', duration: 25, state: 1, steps: [{ id: 1, title: 'a', completed: false, isFocus: true }] } as unknown as ActivePlan
    task.startFocusTimer()
    // Two minutes of a 25-minute session, so it has time to report and is still running.
    await vi.advanceTimersByTimeAsync(120_000)
    const row = buildPlanListRow({ id: 7, title: '新', state: 1, steps: [] }, NOW, null, 'http://files')
    page.openPlanFromList(row)
    await vi.runAllTimersAsync()
    const reports = sentTo(p, '/recordFocus')
    // Exactly one report, filed under the old plan 50. Reporting after the switch would credit the
    // time to plan 7.
    expect(reports).toHaveLength(1)
    expect(reports[0]!.plan_id).toBe('50')
    expect(task.activePlan?.id).toBe(7)
  })
})
