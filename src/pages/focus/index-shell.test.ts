/*
 * Drives `useStartPage` end to end against an in-memory platform, a scripted server and a fake
 * clock, then checks the returned refs, storage, navigation and the requests sent. `start` builds
 * that world and opens the page; `showAgain` repeats the show on the same page. Both advance the
 * fake clock themselves, because a show sends its requests from a zero-delay timer and would
 * otherwise never get its replies. The platform lives in the shared variable `p`, so assertions on
 * storage or requests are about the page opened last. The tablet check at the end needs none of
 * this and calls `isTabletWindow` directly.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useTaskStore } from '@/stores/task'
import { openPage, pathOf, scriptServer, sentTo, topRoute, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { isTabletWindow, useStartPage } from './index-shell'

const T0 = new Date(2026, 2, 5, 9, 0).getTime()
/**
 * The gate needs both a token and the registered value 1, and the guide key keeps the onboarding
 * guide closed. Tests of the gate or the guide pass storage that lacks one of these.
 */
const SIGNED_IN = { vorel_token: 'tok', vorel_is_registered: 1, has_completed_focus_guide: true }
/**
 * The defaults have no steps, so such a plan is never settled as finished; a test that needs
 * settling passes completed steps. `fields` comes last and overrides the defaults.
 */
const plan = (fields: Record<string, unknown>) => ({ id: 31, title: '读书', state: 1, status: 1, steps: [], ...fields })

/**
 * Replies for a quiet page: the sign-in prompt stays closed, and with no hero cards the card stack
 * falls back to the store's own plans. A handler given to `start` replaces the one of the same
 * path.
 */
const BASE: Record<string, Handler> = {
  '/appConfig': () => ({ code: 200, data: { home_guide_target: 'manual' } }),
  '/getSignInfo': () => ({ code: 200, data: { is_enabled: 0, is_completed: 0, has_signed_today: 0 } }),
  '/getKnowDocList': () => ({ code: 200, data: { list: [] } }),
  '/getTodayReviewOverview': () => ({ code: 200, data: { total_due_count: 0 } }),
  '/getActivePlan': () => ({ code: 200, data: { hero_cards: [], plan: null } }),
  '/getPlanList': () => ({ code: 200, data: { list: [] } }),
  '/anchor': () => ({ code: 200 }),
  '/api/completePlan': () => ({ code: 200, data: {} }),
}

let p: MemoryPlatform
async function start(storage: Record<string, unknown> = SIGNED_IN, handlers: Record<string, Handler> = {}) {
  // The clock is faked before the page opens, so that the timers set while it mounts and the
  // platform's `now` follow the same time.
  vi.useFakeTimers({ now: T0 })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  resetRequestClientState()
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage, now: () => Date.now() })
  scriptServer(p, { ...BASE, ...handlers })
  setActivePinia(createPinia())
  const page = await openPage(p, '/pages/focus/index', () => useStartPage({ random: () => 0.5 }))
  // Lets the zero-delay timer send the requests and the immediate replies settle, so tests begin
  // after the first show has loaded.
  await vi.advanceTimersByTimeAsync(10)
  return page
}

/** A later show of the page; its requests leave in a task of their own. */
async function showAgain(page: { show(): Promise<void> }, meanwhile = () => {}) {
  // `show` runs synchronously up to its first await, so it has already noted whether a session was
  // running when `meanwhile` changes the store. Awaiting it before advancing the clock would hang,
  // since its requests wait on a fake timer.
  const showing = page.show()
  meanwhile()
  await vi.advanceTimersByTimeAsync(0)
  await showing
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('login gate', () => {
  it.each([
    ['no token', { vorel_is_registered: 1 }],
    ['unfinished setup', { vorel_token: 'tok' }],
  ])('with %s relaunches the login page once and draws nothing', async (_n, storage) => {
    // Load and show both run the gate, and the `relaunching` flag keeps the second failure from
    // navigating again. A failed gate ends the show before it schedules any request, hence the
    // empty list below.
    const page = await start(storage)
    expect(page.passed.value).toBe(false)
    expect(topRoute(p)).toBe('pages/auth/login')
    expect(sentTo(p, '/getActivePlan')).toEqual([])
  })
})

describe('every show', () => {
  it('sends the plans first, then the requests that do not depend on each other, all before any reply', async () => {
    vi.useFakeTimers({ now: T0 })
    resetRequestClientState()
    p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: SIGNED_IN, now: () => Date.now() })
    // Replies are held back as resolvers, so whatever has been sent by the checks below was sent
    // without waiting for an answer. `start` is not used here because it would already have run
    // the timers.
    const held: Array<() => void> = []
    p.http.script((req) => new Promise((resolve) => held.push(() => resolve({ json: BASE[pathOf(req)]?.({}) ?? { code: 200 } }))))
    setActivePinia(createPinia())
    await openPage(p, '/pages/focus/index', () => useStartPage())
    // Nothing is sent while the page mounts, so its first paint does not wait for the sending.
    expect(p.http.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    const paths = p.http.requests.map(pathOf)
    expect(paths).toEqual(expect.arrayContaining(['/appConfig', '/getSignInfo', '/getKnowDocList', '/getTodayReviewOverview', '/getActivePlan']))
    // The plan list is requested only after the active plan's load has settled, which cannot
    // happen while its reply is held.
    expect(paths).not.toContain('/getPlanList')
    // The cards wait for the plans; nothing else goes before them.
    expect(paths[0]).toBe('/getActivePlan')
    held.forEach((r) => r())
  })

  it('settles a finished plan once, but never one without steps', async () => {
    // The workspace left a finished plan behind and the server could not be asked.
    const page = await start(SIGNED_IN, { '/getActivePlan': () => 'network-failure' })
    const task = useTaskStore()
    task.activePlan = plan({ steps: [{ id: 1, title: 'a', completed: true }] }) as never
    // A failed load that resolves as unanswered marks the plans as failed but lets the show go on,
    // so the plan left in the store still reaches the settling step.
    await showAgain(page)
    expect(sentTo(p, '/api/completePlan')).toEqual([{ plan_id: '31', reward_type: '1', reward_amount: '0' }])
    expect(task.activePlan).toBeNull()
    expect(task.isCompletionHandled).toBe(true)

    task.activePlan = plan({ id: 32, steps: [] }) as never
    // Reset so that the last check proves the show left the flag alone. An empty step list has no
    // unfinished step and would pass for a finished plan without the explicit length check.
    task.isCompletionHandled = false
    await showAgain(page)
    expect(sentTo(p, '/api/completePlan')).toHaveLength(1)
    expect((task.activePlan as { id?: unknown } | null)?.id).toBe(32)
    expect(task.isCompletionHandled).toBe(false)
  })

  it('takes the server guide target, shows a fresh post-focus tip once and pauses a running session', async () => {
    const tip = JSON.stringify({ title: '晨读', completedAt: T0 - 1000 })
    const page = await start({ ...SIGNED_IN, vorel_post_focus_tip: tip, draft_task_content: '写周报' })
    expect(page.pillTarget.value).toBe('manual')
    expect(p.storage.get('home_guide_target')).toBe('manual')
    expect(page.tip.value).toEqual({ title: '晨读' })
    // The key is removed before the tip's age is judged, so a tip is offered to one show only,
    // whether or not it is displayed.
    expect(p.storage.get('vorel_post_focus_tip')).toBeUndefined()
    expect(page.goalText.value).toBe('写周报')
    await vi.advanceTimersByTimeAsync(5500)
    expect(page.tip.value).toBeNull()
    expect(useTaskStore().isSessionRunning).toBe(false)
  })
})

describe('returning with a running session', () => {
  it('pauses the session that ran when the page came back, not one started meanwhile', async () => {
    const page = await start()
    const task = useTaskStore()
    const pause = vi.spyOn(task, 'pauseFocusTimer').mockImplementation(() => void (task.isSessionRunning = false))
    task.isSessionRunning = true
    await showAgain(page)
    expect(pause).toHaveBeenCalledTimes(1)
    expect(task.isSessionRunning).toBe(false)
    // The session starts after the show noted that none was running, so the pause is skipped
    // although the flag is true by the time the plans have loaded.
    await showAgain(page, () => (task.isSessionRunning = true))
    expect(pause).toHaveBeenCalledTimes(1)
  })
})

describe('loads of a show the user has left', () => {
  it('never settle or replace the plan opened meanwhile', async () => {
    let release: () => void = () => undefined
    const page = await start()
    // Scripted after `start`, so the first show has loaded normally and only the second one meets
    // the held reply.
    scriptServer(p, {
      ...BASE,
      // the server still names a plan the user has since finished elsewhere
      '/getActivePlan': () => new Promise((r) => (release = () => r({ code: 200, data: { plan: plan({ id: 40, steps: [{ id: 1, title: 'a', completed: 1 }] }) } }))),
      '/getPlanList': () => ({ code: 200, data: { list: [plan({ id: 40 })] } }),
    })
    const task = useTaskStore()
    const showing = page.show()
    // The request has to leave first: `release` does nothing until the handler has run and
    // assigned it.
    await vi.advanceTimersByTimeAsync(0)
    // a card is tapped and the workspace opens before the reply
    task.activePlan = { id: 31, title: '读书', state: 1, steps: [{ id: 1, title: '第一章', content: '', completed: false, isFocus: true }] }
    // Opening another page hides this one, which makes the show's `live()` false. The late reply
    // then names a finished plan 40, which would replace and settle the plan in the store if it
    // were still accepted.
    await p.nav.open('/pages/plan/detail?id=31')
    release()
    await showing
    await vi.advanceTimersByTimeAsync(10)
    expect(task.activePlan?.id).toBe(31)
    expect(sentTo(p, '/api/completePlan')).toEqual([])
    // The single request comes from the first show; the abandoned one stops before asking for the
    // list.
    expect(sentTo(p, '/getPlanList')).toHaveLength(1)
  })
})

describe('plans that could not load', () => {
  it.each<[string, Handler]>([
    ['never arrive', () => 'network-failure'],
    ['are never answered', () => new Promise(() => undefined)],
  ])('that %s are said as such within the load deadline, and a retry loads them', async (_name, failing) => {
    const page = await start(SIGNED_IN, { '/getActivePlan': failing, '/getPlanList': failing })
    await vi.advanceTimersByTimeAsync(12_000)
    expect(page.plansFailed.value).toBe(true)
    scriptServer(p, { ...BASE, '/getActivePlan': () => ({ code: 200, data: { hero_cards: [plan({ title: '背单词' })], plan: null } }) })
    // `reloadPlans` returns nothing to await, so the clock is advanced to let the new show send
    // and load.
    page.reloadPlans()
    await vi.advanceTimersByTimeAsync(10)
    expect(page.plansFailed.value).toBe(false)
    expect(page.frontCard.value?.title).toBe('背单词')
  })
})

describe('spaces', () => {
  // A swipe counts above 42 px at any speed, or above 28 px in under 320 ms. So 30 px passes at
  // 300 ms and fails at 400 ms, while 50 px passes even at 900 ms. The last row is fast and far
  // enough, but there is no space to the left of the first.
  it.each([
    ['30 px within 300 ms', -30, 300, 1],
    ['30 px over 400 ms', -30, 400, 0],
    ['50 px slowly', -50, 900, 1],
    ['a right swipe on the first space', 50, 100, 0],
  ])('%s', async (_n, dx, ms, space) => {
    const page = await start()
    page.spacesTouchStart({ x: 200, y: 300 })
    page.spacesTouchMove({ x: 200 + dx, y: 305 })
    // The page measures the swipe with the platform clock, which reads the faked `Date.now()`, so
    // advancing the timers sets the elapsed time.
    vi.advanceTimersByTime(ms)
    page.spacesTouchEnd({ x: 200 + dx, y: 305 })
    expect(page.activeSpace.value).toBe(space)
  })

  it('a move of 14 px never starts tracking, and the chosen space is kept for the next start', async () => {
    const page = await start()
    page.spacesTouchStart({ x: 200, y: 300 })
    // Tracking needs more than 15 px during a move. The touch then ends 50 px away, far enough for
    // a swipe, but an end without tracking is ignored.
    page.spacesTouchMove({ x: 186, y: 300 })
    page.spacesTouchEnd({ x: 150, y: 300 })
    expect(page.activeSpace.value).toBe(0)
    page.setSpace(2)
    expect(p.storage.get('last_active_space_index')).toBe(2)
    // One request comes from the first show and another from entering space 2.
    expect(sentTo(p, '/getTodayReviewOverview').length).toBeGreaterThanOrEqual(2)
  })

  it('starts ink drops on the knowledge space, at most four at a time, and stops them when leaving', async () => {
    const page = await start()
    page.setSpace(1)
    expect(page.inkDrops.value).toHaveLength(1)
    // One drop falls at once, one after 1000 ms, and the interval fires at 7500, 15000 and 22500
    // ms. That makes five drops added in 23500 ms, one more than may be present together.
    await vi.advanceTimersByTimeAsync(1000 + 7500 * 3)
    expect(page.inkDrops.value.length).toBeLessThanOrEqual(4)
    page.setSpace(0)
    const n = page.inkDrops.value.length
    await vi.advanceTimersByTimeAsync(7500)
    // The count may fall as drops reach the end of their life, so only growth would show that the
    // interval survived leaving the space.
    expect(page.inkDrops.value.length).toBeLessThanOrEqual(n)
  })
})

describe('guide', () => {
  it('shows once: finished, it stays away on the next show', async () => {
    const page = await start({ vorel_token: 'tok', vorel_is_registered: 1 })
    expect(page.guideShown.value).toBe(true)
    page.guideNext()
    page.guideNext()
    expect(page.guideStep.value).toBe(2)
    page.finishGuide()
    expect(p.storage.get('has_completed_focus_guide')).toBe(true)
    // A show reads the stored key again and would reopen the guide at its first step if finishing
    // had not written it.
    await showAgain(page)
    expect(page.guideShown.value).toBe(false)
  })

  it('walks the spaces on step 2 and ends in the intent sheet; plan_focus opens the quick sheet empty', async () => {
    const page = await start({ vorel_token: 'tok', vorel_is_registered: 1 })
    page.guideNext()
    // On step 1 a left swipe of more than 25 px does two things: it moves to the next space and
    // advances the guide to step 2.
    page.guideTouchStart({ x: 300, y: 300 })
    page.guideTouchEnd({ x: 250, y: 300 })
    expect([page.guideStep.value, page.activeSpace.value]).toEqual([2, 1])
    // On step 2 the button walks the spaces before it advances: the first call goes from space 1
    // to 2, and the second, already on the last space, moves to step 3.
    page.guideNext()
    page.guideNext()
    expect([page.guideStep.value, page.activeSpace.value]).toEqual([3, 2])
    page.chooseIntent('plan_focus')
    expect(page.activeSpace.value).toBe(0)
    // The quick sheet opens 240 ms after the choice, while the return to space 0 is immediate.
    await vi.advanceTimersByTimeAsync(240)
    expect(page.quickSheet.value).toEqual({ visible: true, title: '' })
    expect(p.storage.get('tova_user_primary_intent')).toBe('plan_focus')
  })

  it('takes the study intent to the knowledge home with its guide query', async () => {
    const page = await start({ vorel_token: 'tok', vorel_is_registered: 1 })
    page.chooseIntent('knowledge_note')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.current()).toMatchObject({ route: 'pages/knowledge/index', query: { from_guide: 'study' } })
  })
})

describe('hero cards', () => {
  it('a tap makes the front card the active plan with its seconds, and opens its workspace', async () => {
    const row = plan({ id: 12, elapsed_seconds: 600, round_elapsed_seconds: 200, steps: [{ id: 1, title: 'a', completed: false }] })
    const page = await start(SIGNED_IN, { '/getPlanList': () => ({ code: 200, data: { list: [row, plan({ id: 13, state: 0 })] } }) })
    expect(page.cards.value.map((c) => c.id)).toEqual([12, 13])
    // With two cards the front index goes 0, 1 and back to 0, so the tap below opens plan 12
    // again.
    page.nextCard()
    page.nextCard()
    page.openCard()
    await vi.advanceTimersByTimeAsync(0)
    const active = useTaskStore().activePlan!
    // Of the 600 s in total, 200 belong to the current round, which leaves 600 - 200 = 400 for
    // earlier rounds; the session resumes at 200.
    expect(active).toMatchObject({ id: 12, elapsedSeconds: 600, roundElapsedSeconds: 200, _priorRoundsSeconds: 400, sessionSeconds: 200 })
    expect(JSON.parse(p.storage.get<string>('vorel_active_plan')!).id).toBe(12)
    expect(p.nav.current()?.route).toBe('pages/plan/detail')
    expect(p.nav.current()?.query).toEqual({ id: '12' })
  })

  it('a tap after 600 s reported on another plan reports the tapped plan\'s own 300 s', async () => {
    const card = plan({ id: 21, title: 'B', elapsed_seconds: 0, round_elapsed_seconds: 0, steps: [{ id: 5, title: 'b', completed: 0 }] })
    const page = await start(SIGNED_IN, {
      '/getActivePlan': () => ({ code: 200, data: { hero_cards: [card], plan: null } }),
      '/recordFocus': () => ({ code: 200, data: {} }),
      '/savePlan': () => ({ code: 200, data: {} }),
    })
    const task = useTaskStore()
    // plan A's window counted and reported 600 s
    task.activePlan = plan({ id: 20, title: 'A', steps: [{ id: 4, title: 'a', completed: false }] }) as never
    task.setFloatCoverage(0)
    await task.recordFloatingSession(600)
    // Opening the card replaces plan A while 600 s are already marked as reported. The 300 s
    // recorded afterwards must count from plan 21's own round, which starts at 0.
    page.openCard()
    await vi.advanceTimersByTimeAsync(0)
    expect(task.activePlan).toMatchObject({ id: 21, title: 'B' })
    task.setFloatCoverage(0)
    await task.recordFloatingSession(300)
    expect(sentTo(p, '/recordFocus').map((f) => [f.plan_id, f.elapsed_seconds])).toEqual([
      ['20', '600'],
      ['21', '300'],
    ])
  })
})

describe('tablet layout', () => {
  /** A window whose media queries answer for the given width, as a browser's do. */
  const windowOf = (width: number) => ({
    matchMedia: (query: string) => {
      const min = /\(min-width:\s*(\d+)px\)/.exec(query)
      return { matches: min ? width >= Number(min[1]) : false } as MediaQueryList
    },
  })
  // The widths 767 and 768 sit on either side of the limit. A missing window and a throwing
  // `matchMedia` both give the phone layout instead of an error.
  it.each([
    ['a phone', windowOf(390), false],
    ['just under a tablet', windowOf(767), false],
    ['a tablet', windowOf(768), true],
    ['a wide tablet', windowOf(1024), true],
    ['no window', undefined, false],
    ['a window whose media queries fail', { matchMedia: () => { throw new Error('no media queries') } }, false],
  ])('%s', (_name, win, tablet) => {
    expect(isTabletWindow(win)).toBe(tablet)
  })
})
