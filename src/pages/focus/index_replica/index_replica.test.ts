/*
 * Checks the older start page at two levels. The card and toast functions are pure, so they are
 * called directly with hand-made plans and a fixed time. The page and import cases go through
 * `openReplica`, which sets up a fake clock, a memory platform with scripted server replies and a
 * new Pinia, and then opens the page. It has to run before a case touches the task store or `p`,
 * because both belong to the latest opening. Timers and spies are put back after each case.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useTaskStore, type ActivePlan } from '@/stores/task'
import { openPage, scriptServer, sentTo, topRoute, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { useStartPage } from '../index-shell'
import { importDoneText, replicaPlanCard, useReplicaExtras } from './index_replica-logic'

const T0 = new Date(2026, 2, 5, 9, 0).getTime()
/**
 * The given fields are spread last, so they override the defaults. With the default empty `steps`
 * a plan has no open step, so it cannot become the ongoing card even in state 1.
 */
const plan = (fields: Record<string, unknown>) => ({ id: 31, title: '读书', state: 1, status: 1, steps: [], ...fields }) as unknown as ActivePlan & Record<string, unknown>

describe('the one plan card', () => {
  // The keys end in the plan id. Plan 3 is due in 10 minutes, plan 2 in an hour, and plan 4 was
  // due one second ago.
  const reminders: Record<string, unknown> = {
    vorel_task_reminder_2: JSON.stringify({ timestamp: T0 + 3600_000, displayStr: '今天 10:00' }),
    vorel_task_reminder_3: JSON.stringify({ timestamp: T0 + 600_000, displayStr: '今天 09:10' }),
    vorel_task_reminder_4: JSON.stringify({ timestamp: T0 - 1000, displayStr: '昨天' }),
  }
  const read = (k: string) => reminders[k]

  it('shows the running plan with its progress and next step', () => {
    // One of two steps is done, so the percentage is round(100 × 1 / 2) = 50, and the next step is
    // the first one not completed.
    const active = plan({ steps: [{ title: '一', completed: true }, { title: '二', completed: false }] })
    expect(replicaPlanCard(active, [], T0, read)).toMatchObject({ tagType: 'ongoing', tagDesc: '进度 1/2', subtitle: '下一步：二', progressPercent: 50, isOngoing: true })
  })

  it('takes the plan whose reminder comes first, a reminder in the past counting as none', () => {
    // Plan 4 stands first in the list, so list order alone would choose it, but its reminder has
    // passed. Plan 3 then beats plan 2 because 600,000 ms is sooner than 3,600,000 ms.
    const plans = [plan({ id: 4, state: 0 }), plan({ id: 2, state: 0, title: '晚' }), plan({ id: 3, state: 0, title: '早', steps: [{ title: 's' }] })]
    expect(replicaPlanCard(null, plans, T0, read)).toMatchObject({ tagType: 'scheduled', title: '早', tagDesc: '今天 09:10', subtitle: '首步：s' })
  })

  it('falls back to the first plan neither finished nor done, then to none', () => {
    // Plan 8 drops out by its state and plan 9 because all its steps are completed. Plan 10 has no
    // steps, which does not count as done, and its empty title and missing first step bring out
    // both fallback texts.
    const plans = [plan({ id: 8, state: 2 }), plan({ id: 9, state: 1, steps: [{ title: 'x', completed: true }] }), plan({ id: 10, state: 0, title: '' })]
    expect(replicaPlanCard(null, plans, T0, () => undefined)).toMatchObject({ tagType: 'preset', title: '预设任务', subtitle: '准备就绪', tagDesc: '静候开启' })
    expect(replicaPlanCard(null, plans.slice(0, 2), T0, () => undefined)).toBeNull()
  })

  it.each([
    [{ is_image_ocr: 1, cost_tova: 2 }, '图片识别成功 · 消耗 2 苔果'],
    [{ used_workflow: true }, 'AI深度提取成功 · 消耗 1 苔果'],
    [{}, '智能提取成功 · 消耗 1 苔果'],
  ])('says what an import cost: %o', (data, text) => {
    // A missing cost becomes NaN and then 1, which is why the last two rows say 1 although they
    // give no cost.
    expect(importDoneText(data)).toBe(text)
  })
})

const BASE: Record<string, Handler> = {
  '/getSignInfo': () => ({ code: 200, data: { is_enabled: 0, is_completed: 0, has_signed_today: 0 } }),
  '/getKnowDocList': () => ({ code: 200, data: { list: [] } }),
  '/getTodayReviewOverview': () => ({ code: 200, data: { total_due_count: 0 } }),
  '/getActivePlan': () => ({ code: 200, data: { hero_cards: [], plan: null } }),
  '/getPlanList': () => ({ code: 200, data: { list: [] } }),
  '/anchor': () => ({ code: 200 }),
}

/**
 * Replaced by every `openReplica` call; the cases read toasts, routes, storage and sent requests
 * from it.
 */
let p: MemoryPlatform
async function openReplica(query = '', storage: Record<string, unknown> = {}, handlers: Record<string, Handler> = {}) {
  // The clock is faked before the platform is built, and the platform's `now` reads `Date.now()`,
  // so page time starts at `T0` and moves only when a case advances it.
  vi.useFakeTimers({ now: T0 })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  resetRequestClientState()
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage, now: () => Date.now() })
  scriptServer(p, { ...BASE, ...handlers })
  // `useTaskStore()` in a case resolves to this Pinia, so plans set by an earlier case do not
  // carry over.
  setActivePinia(createPinia())
  await p.nav.relaunch('/pages/plan/index')
  // The effect scope stands in for a component and owns the composable's computed values and
  // watchers. The fixed `random` makes any random choice on the page repeatable.
  const page = await openPage(p, `/pages/focus/index_replica${query}`, () => effectScope().run(() => useStartPage({ variant: 'replica', random: () => 0.5 }))!, 'open')
  // Lets the promises and short timers started by the opening settle before the case looks at the
  // page.
  await vi.advanceTimersByTimeAsync(10)
  return page
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('older start page', () => {
  it.each([
    ['', 1],
    ['?space=0', 0],
    ['?space=2', 2],
  ])('opened with %j starts on space %s, signed out and without a login gate', async (query, space) => {
    const page = await openReplica(query)
    expect(page.activeSpace.value).toBe(space)
    expect(page.passed.value).toBe(true)
    expect(topRoute(p)).toBe('pages/focus/index_replica')
    expect(sentTo(p, '/appConfig')).toEqual([])
  })

  it('runs its two-step guide and finishes it from the review space', async () => {
    const page = await openReplica()
    // Storage starts empty here, so the guide shows. Other cases preset
    // `has_completed_focus_guide`.
    expect([page.guideShown.value, page.guideStep.value]).toEqual([true, 1])
    page.guideNext()
    expect(page.guideStep.value).toBe(2)
    // The second call moves to space 2; the third closes the guide, returns to space 0 and stores
    // the flag.
    page.guideNext()
    expect(page.activeSpace.value).toBe(2)
    page.guideNext()
    expect(page.guideShown.value).toBe(false)
    expect(page.activeSpace.value).toBe(0)
    expect(p.storage.get('has_completed_focus_guide')).toBe(true)
  })

  it('sends an AI goal to the waiting page and creates a manual goal from its first ten characters', async () => {
    const page = await openReplica('', { has_completed_focus_guide: true })
    // Two characters are below the minimum of five, so a toast appears. The next goal has spaces
    // around it, which must be gone from the title in the query.
    page.goalText.value = '考研'
    page.submitGoal('ai')
    expect(p.ui.toasts()).toEqual(['请输入至少 5 个字的目标描述～'])
    page.goalText.value = '  准备明年三月的考研复试  '
    page.submitGoal('ai')
    expect(p.nav.current()?.route).toBe('pages/focus/transition')
    expect(p.nav.current()?.query.title).toBe('准备明年三月的考研复试')
    await p.nav.back(1)
    await vi.advanceTimersByTimeAsync(1300)
    // Twelve characters, of which the title keeps the first ten.
    page.goalText.value = '一二三四五六七八九十十一'
    page.submitGoal('manual')
    expect(useTaskStore().activePlan?.title).toBe('一二三四五六七八九十')
    expect(p.nav.current()?.route).toBe('pages/plan/edit')
  })
})

describe('older start page card', () => {
  it('a tap on a waiting plan after 600 s reported on another reports the waiting plan\'s own 300 s', async () => {
    await openReplica('', { has_completed_focus_guide: true }, { '/recordFocus': () => ({ code: 200, data: {} }), '/savePlan': () => ({ code: 200, data: {} }) })
    const task = useTaskStore()
    // The active plan is in state 2 with its only step completed, so it yields no ongoing card and
    // `openCard` takes the branch that activates the waiting plan.
    task.activePlan = plan({ id: 20, state: 2, steps: [{ id: 4, title: 'a', completed: true }] })
    task.setFloatCoverage(0)
    await task.recordFloatingSession(600)
    task.plans = [plan({ id: 21, state: 0, elapsed_seconds: 0, round_elapsed_seconds: 0, steps: [{ id: 5, title: 'b', completed: false }] })]
    const x = effectScope().run(() => useReplicaExtras({ knowledgeText: ref(''), reloadRecent: () => undefined }))!
    x.openCard()
    // `openCard` does not await its save, so advancing by 0 ms gives the pending promises a chance
    // to run.
    await vi.advanceTimersByTimeAsync(0)
    expect(task.activePlan).toMatchObject({ id: 21, state: 1 })
    task.setFloatCoverage(0)
    await task.recordFloatingSession(300)
    // The order and both numbers matter: seconds carried over from plan 20 would change the 300 of
    // plan 21. Sent fields are compared as strings.
    expect(sentTo(p, '/recordFocus').map((f) => [f.plan_id, f.elapsed_seconds])).toEqual([
      ['20', '600'],
      ['21', '300'],
    ])
  })
})

describe('older start page import', () => {
  it('imports a pasted link through the server and clears the input', async () => {
    await openReplica('', { has_completed_focus_guide: true }, { '/spiderVideo': () => ({ code: 200, data: {} }) })
    const text = ref('https://v.douyin.com/abc/')
    const reload = vi.fn()
    const x = effectScope().run(() => useReplicaExtras({ knowledgeText: text, reloadRecent: reload }))!
    await x.importDocument()
    // The reload is delayed by 100 ms after success, so the clock must pass that point before
    // `reload` is expected.
    await vi.advanceTimersByTimeAsync(200)
    expect(sentTo(p, '/spiderVideo')[0]?.share_text).toBe('https://v.douyin.com/abc/')
    expect(text.value).toBe('')
    expect(reload).toHaveBeenCalledOnce()
    expect(p.ui.toasts()).toContain('网络内容提取成功')
  })
})
