/*
 * Drives the launch, show and hide handlers against an in-memory platform whose server replies are
 * scripted by path. A test calls `setup`, puts a page on top with `openAt`, then calls a handler
 * directly or emits a platform event, and reads the outcome from storage, the page stack, the
 * stores and the recorded requests. The handlers keep their run state per installed platform, so
 * each `setup` starts a new run; calling a handler twice in one test stays in the same run. The
 * clock is faked from T0, which makes reported seconds and retry gaps exact.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createFocusServiceFake, type FocusFake } from '@/platform/plugins/focus-service/fake'
import { NavigationError } from '@/platform/navigation/types'
import { backgroundWindowOptions, listenForAppHide, onAppHide, onAppLaunch, onAppShow, sessionClockText, startAppLifecycle } from './appLifecycle'
import { useTaskStore, type ActivePlan } from './stores/task'
import { serverPlanRecord, settle, T0 } from './stores/task.test-kit'
import { resetUserStoreRunState } from './stores/user'
import { scriptServer, sentTo, type Handler } from './stores/user.test-kit'

/**
 * The platform has to exist before a handler runs, because the run state is looked up by it.
 * `fake` stays null without `android`, hence the optional chaining in the tests.
 */
function setup(options: { storage?: Record<string, unknown>; android?: boolean; route?: string; handlers?: Record<string, Handler> } = {}) {
  vi.useFakeTimers({ now: T0 })
  const p = createMemoryPlatform({
    storage: options.storage,
    // Reads the faked clock at each call, so `vi.setSystemTime` moves the platform's time as well.
    now: () => Date.now(),
    systemInfo: options.android ? { osName: 'android', platform: 'android' } : undefined,
  })
  let fake: FocusFake | null = null
  if (options.android) {
    fake = createFocusServiceFake()
    p.plugins.register('utsFocusService', fake.plugin)
  }
  // The handlers find their stores through the active Pinia, so a test that calls `useTaskStore()`
  // afterwards gets the same store they use.
  setActivePinia(createPinia())
  resetUserStoreRunState()
  // The caller's handlers are spread last and replace a default for the same path. The defaults
  // answer "no update" and "no notice", so a test scripts just the reply it is about.
  scriptServer(p, {
    '/checkVersion': () => ({ code: 200, data: { has_update: 0, is_force: 0 } }),
    '/latestNotice': () => ({ code: 200, data: null }),
    '/recordFocus': () => ({ code: 200, data: {} }),
    '/savePlan': () => ({ code: 200, data: {} }),
    '/userInfo': () => ({ code: 200, data: { id: 42 } }),
    ...options.handlers,
  })
  return { p, fake }
}

/**
 * Has to come before the handler under test, since launch and hide both decide by the current
 * route.
 */
async function openAt(p: MemoryPlatform, route: string) {
  await p.nav.relaunch(route)
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Both flags must be set: `checkVersion` takes a reply with either one false as no forced update.
 */
const FORCED = { code: 200, data: { has_update: 1, is_force: 1, latest_version: '2.0.0' } }
const notice = (id: number) => () => ({ code: 200, data: { id, title: '公告', content: '内容' } })

describe('launch', () => {
  it('adapts the system bars, and a refusal only logs', async () => {
    const { p } = setup()
    await openAt(p, '/pages/focus/index')
    await onAppLaunch()
    expect(p.device.systemBars).toEqual([{ statusBarText: 'dark', background: '#F5F8F6' }])
    // `onAppLaunch` is not an async function, so an uncaught throw here would escape at once
    // instead of rejecting the returned promise. The launch catches it and still returns its
    // checks.
    p.device.adaptSystemBars = () => {
      throw new Error('no bars')
    }
    await expect(onAppLaunch()).resolves.toBeUndefined()
    expect(vi.mocked(console.warn).mock.calls.some((c) => c[0] === 'App-Plus nav adapt warning:')).toBe(true)
  })

  // An unseen notice is scripted too, so the empty `/latestNotice` list proves that the forced
  // update ended the checks, not that there was nothing to show.
  it('relaunches the force-update page on a forced update and skips the notice', async () => {
    const { p } = setup({ handlers: { '/checkVersion': () => FORCED, '/latestNotice': notice(9) } })
    await openAt(p, '/pages/focus/index')
    await onAppLaunch()
    expect(p.storage.get('vorel_force_update_info')).toMatchObject({ is_force: 1 })
    expect(p.nav.current()?.route).toBe('pages/update/force-update')
    expect(sentTo(p, '/latestNotice')).toEqual([])
    expect(sentTo(p, '/checkVersion')).toEqual([{ client: '0', store: 'yyb', version: '1.1.0' }])
  })

  it('stores a forced update again but does not relaunch when its page is already on top', async () => {
    const { p } = setup({ handlers: { '/checkVersion': () => FORCED } })
    await openAt(p, '/pages/update/force-update')
    // Spied on after `openAt`, whose own relaunch would otherwise be counted.
    const relaunch = vi.spyOn(p.nav, 'relaunch')
    await onAppLaunch()
    expect(p.storage.get('vorel_force_update_info')).toMatchObject({ is_force: 1 })
    expect(relaunch).not.toHaveBeenCalled()
  })

  // Both replies make `checkVersion` return false, the failed one through its catch, and that is
  // what lets `runLaunchChecks` go on to the notice.
  it.each([
    ['an update that is not forced', () => ({ code: 200, data: { has_update: 1, is_force: 0 } })],
    ['a failed check', () => 'network-failure' as const],
  ])('goes on to the notice after %s', async (_name, reply) => {
    const { p } = setup({ handlers: { '/checkVersion': reply, '/latestNotice': notice(3) } })
    await openAt(p, '/pages/focus/index')
    await onAppLaunch()
    expect(p.nav.current()?.route).toBe('pages/update/notice')
  })

  // A notice must have a higher id than the seen one: 6 passes against 5, while 5 and 4 do not. A
  // seen id of 0 means none was seen and skips the comparison. The pending record is stored just
  // before the page opens, so both expectations follow `shown`.
  it.each([
    [0, 1, true],
    [5, 6, true],
    [5, 5, false],
    [5, 4, false],
  ])('with seen id %i, notice %i is shown: %s', async (seen, id, shown) => {
    const { p } = setup({ storage: { vorel_notice_seen_id: seen }, handlers: { '/latestNotice': notice(id) } })
    await openAt(p, '/pages/focus/index')
    await onAppLaunch()
    expect(p.nav.current()?.route === 'pages/update/notice').toBe(shown)
    expect(p.storage.get('vorel_notice_pending') !== undefined).toBe(shown)
  })

  it('runs neither check when launched straight into the manual page', async () => {
    const { p } = setup({ handlers: { '/checkVersion': () => FORCED } })
    await openAt(p, '/pages/my/manual')
    await onAppLaunch()
    expect(p.http.requests).toEqual([])
  })

  // The flag is set before the request is sent, so a second launch skips the check even while the
  // first is still waiting.
  it('checks the version once per run', async () => {
    const { p } = setup()
    await openAt(p, '/pages/focus/index')
    await onAppLaunch()
    await onAppLaunch()
    expect(sentTo(p, '/checkVersion')).toHaveLength(1)
  })

  // Attempt n, counted from 0, waits 400 + 300 × n ms after its failure, and attempt 5 schedules
  // nothing. That makes six openings with five gaps between them.
  it('retries a failed opening of the notice page at 400, 700, 1000, 1300 and 1600 ms, then gives up', async () => {
    const { p } = setup({ handlers: { '/latestNotice': notice(2) } })
    await openAt(p, '/pages/focus/index')
    const attempts: number[] = []
    vi.spyOn(p.nav, 'open').mockImplementation(() => {
      attempts.push(Date.now() - T0)
      return Promise.reject(new NavigationError('busy', '/pages/update/notice'))
    })
    await onAppLaunch()
    // The five waits add up to 5000 ms, so 10000 leaves room for an unwanted seventh attempt to
    // show. The async form lets each rejection settle and set the next timer.
    await vi.advanceTimersByTimeAsync(10000)
    const gaps = attempts.slice(1).map((t, i) => t - (attempts[i] ?? 0))
    expect(gaps).toEqual([400, 700, 1000, 1300, 1600])
  })
})

describe('signed out at launch', () => {
  it.each([
    ['on the entry page without a token', {}, '/pages/focus/index', 'pages/auth/login'],
    ['on the entry page with a token', { vorel_token: 'tok', vorel_user_id: 42 }, '/pages/focus/index', 'pages/focus/index'],
    ['on a page opened by its address', {}, '/pages/plan/detail', 'pages/plan/detail'],
    ['on the login page itself', {}, '/pages/auth/login', 'pages/auth/login'],
  ])('%s: the app shows the right page', async (_name, storage, route, landed) => {
    const { p } = setup({ storage })
    await openAt(p, route)
    // The page's id tells staying on a page from relaunching the same route, which the route alone
    // could not show.
    const opened = p.nav.current()?.id
    await onAppLaunch()
    expect(p.nav.current()?.route).toBe(landed)
    expect(p.nav.stack()).toHaveLength(1)
    if (landed === route.slice(1)) expect(p.nav.current()?.id).toBe(opened)
  })

  // `startAppLifecycle` runs launch and the first show itself. The emitted show reaches
  // `onAppShow` alone, which does not navigate, so the very same page object must still be on top.
  it('is led only once: coming back to the app keeps the page where the user is', async () => {
    const { p } = setup()
    await openAt(p, '/pages/focus/index')
    const stop = startAppLifecycle()
    await settle()
    const login = p.nav.current()
    expect(login?.route).toBe('pages/auth/login')
    p.nav.emitAppHide()
    p.nav.emitAppShow()
    await settle()
    expect(p.nav.current()).toBe(login)
    stop()
  })
})

describe('show', () => {
  // The stored quota date is long past, so the used-up quota of 0 goes back to 3. `onAppShow` does
  // not wait for the profile request, hence the `settle` before reading it.
  it('resets the day\'s quotas, reloads the preferences and refreshes the profile when signed in', async () => {
    const { p } = setup({ storage: { vorel_token: 'tok', vorel_user_id: 42, vorel_quota_date_42: '2000-01-01', vorel_free_vorel_quota_42: 0 } })
    onAppShow()
    await settle()
    expect(p.storage.get('vorel_free_vorel_quota_42')).toBe(3)
    expect(sentTo(p, '/userInfo')).toHaveLength(1)
  })

  it('asks for no profile without a token', async () => {
    const { p } = setup()
    onAppShow()
    await settle()
    expect(p.http.requests).toEqual([])
  })
})

describe('hide', () => {
  // `seconds` sets the count the floating window shows. The reported time follows the clock
  // instead, so a test that checks a report also moves the system time.
  function running(fields: Partial<ActivePlan> = {}, seconds = 0) {
    const task = useTaskStore()
    task.activePlan = serverPlanRecord(fields)
    task.startSessionSegment()
    task.sessionSeconds = seconds
    return task
  }

  it('does nothing without a running session', async () => {
    const { p } = setup()
    useTaskStore().activePlan = serverPlanRecord()
    await onAppHide()
    expect(p.http.requests).toEqual([])
  })

  // The switch is on, but the start page is not a session page, so no window opens and the stored
  // coverage is cleared. The store's count is still 0 here; the reported 300 comes from the
  // 300,000 ms the clock moved.
  it('on the start page opens no window, clears the coverage and reports the session time', async () => {
    const { p, fake } = setup({ android: true, storage: { vorel_auto_float_on_bg_guest: '1', vorel_float_coverage: { planId: 9, elapsed: 5 } } })
    await openAt(p, '/pages/focus/index')
    running()
    vi.setSystemTime(T0 + 300_000)
    await onAppHide()
    await settle()
    expect(fake?.callsOf('showFloatingWindowByJs')).toEqual([])
    expect(useTaskStore().floatCoverage).toBeNull()
    expect(p.storage.get('vorel_float_coverage')).toBeUndefined()
    expect(sentTo(p, '/recordFocus').map((r) => r.elapsed_seconds)).toEqual(['300'])
  })

  // 25 minutes are 1500 s, so 1510 s is 10 s of overtime and shows as "+00:10". The window state
  // was read before the window opened, so the coverage takes its 1510 from the options just shown.
  it('on the workspace opens the collapsed window for a 25-minute count-down hidden after 1510 s, and covers the session with it', async () => {
    const { p, fake } = setup({ android: true, storage: { vorel_user_id: 42, vorel_auto_float_on_bg_u42: '1' } })
    await openAt(p, '/pages/plan/detail?id=9')
    running({}, 1510)
    vi.setSystemTime(T0 + 1510_000)
    await onAppHide()
    await settle()
    expect(fake?.lastWindow).toEqual({
      timerStr: '+00:10',
      stepTitle: '摘要',
      stepTitles: ['摘要', '方法'],
      currentStepIndex: 0,
      totalDurationSeconds: 1500,
      elapsedSeconds: 1510,
      timerMode: 'count-down',
      planId: 9,
      planTitle: '读论文',
      startCollapsed: true,
    })
    expect(p.storage.get('vorel_bg_mode')).toBe('float')
    expect(useTaskStore().floatCoverage).toEqual({ planId: 9, elapsed: 1510 })
    expect(sentTo(p, '/recordFocus').map((r) => r.elapsed_seconds)).toEqual(['1510'])
  })

  // The page is a session page in each case, so the route is not what stops the window. The first
  // case fails at the user's switch, the other two at the plan itself.
  it.each([
    ['the switch is off', { vorel_user_id: 42 }, {}],
    ['the plan is untimed', { vorel_user_id: 42, vorel_auto_float_on_bg_u42: '1' }, { timerMode: 'none' }],
    ['the plan is finished', { vorel_user_id: 42, vorel_auto_float_on_bg_u42: '1' }, { state: 2 }],
  ])('opens no window when %s', async (_name, storage, fields) => {
    const { p, fake } = setup({ android: true, storage })
    await openAt(p, '/pages/plan/detail')
    running(fields, 100)
    await onAppHide()
    expect(fake?.callsOf('showFloatingWindowByJs')).toEqual([])
  })

  it('takes the coverage from a window already showing', async () => {
    const { p, fake } = setup({ android: true })
    await openAt(p, '/pages/plan/detail')
    // The window's 640 s differs from the store's 600 s on purpose, to show which count the
    // coverage takes.
    if (fake) fake.window = { ...fake.window, isShowing: true, elapsedSeconds: 640 }
    running({}, 600)
    await onAppHide()
    expect(useTaskStore().floatCoverage).toEqual({ planId: 9, elapsed: 640 })
  })

  // `listenForAppHide` keeps its unwiring in the run state and returns the same one when called
  // again. In the third case both wirings therefore share one listener, and one hide sends one
  // report.
  it.each([
    ['with the lifecycle started', [startAppLifecycle]],
    ['heard before the first page painted', [listenForAppHide]],
    ['heard early, then the lifecycle started', [listenForAppHide, startAppLifecycle]],
  ])('is wired to the platform\'s app hide, once: %s', async (_name, wirings) => {
    const { p } = setup()
    await openAt(p, '/pages/focus/index')
    const stops = wirings.map((wire) => wire())
    running()
    vi.setSystemTime(T0 + 120_000)
    p.nav.emitAppHide()
    await settle()
    stops.forEach((stop) => stop())
    expect(sentTo(p, '/recordFocus')).toHaveLength(1)
  })
})

describe('window texts', () => {
  // 1500 − 100 = 1400 s is 23 minutes 20 seconds. A count-up ignores the total, and its minutes
  // run past 99 without turning into hours.
  it.each([
    ['count-down', 1510, 1500, '+00:10'],
    ['count-down', 100, 1500, '23:20'],
    ['count-up', 75, 1500, '01:15'],
    ['count-up', 6000, 1500, '100:00'],
  ])('%s at %i s of %i shows %s', (mode, elapsed, total, text) => {
    expect(sessionClockText(mode, elapsed, total)).toBe(text)
  })

  // With both steps completed the list of open steps is empty, so `stepTitles` is empty and the
  // title falls back to the plan's first step, whose empty title gives way to its content.
  it('shows the plan\'s first step when no step is open', () => {
    setup()
    const task = useTaskStore()
    task.activePlan = serverPlanRecord({
      steps: [
        { id: 1, title: '', content: '第一步内容', completed: true },
        { id: 2, title: 'b', completed: true },
      ],
    })
    expect(backgroundWindowOptions(task)).toMatchObject({ stepTitle: '第一步内容', stepTitles: [] })
  })
})
