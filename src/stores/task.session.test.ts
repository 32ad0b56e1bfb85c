/*
 * Checks how the task store counts focus seconds and reports them to the server, along with its
 * actions on steps and notes. The tests put a plan straight into the store, move a fake clock, and
 * read the requests that reached a scripted server. Three figures work together: sessionSeconds is
 * the running count, lastLoggedSeconds is how much of it the server has accepted, and
 * currentSessionStartTs marks the open segment. Pausing and clearing send their requests without a
 * promise the tests wait on, so those tests settle pending work before counting requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { TaskStore } from './task'
import { serverPlanRecord, settle, setupTask, storedPlan, T0 } from './task.test-kit'
import { scriptServer, sentTo, type Reply } from './user.test-kit'

afterEach(() => {
  // No test here installs the fake clock itself, since it comes with the set-up. It has to be
  // undone after each test, or the moved time would leak into the next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A store with an active 25-minute plan and a server that accepts everything unless told otherwise. */
function withPlan(focusReply: () => Reply | Promise<Reply> = () => ({ code: 200, data: {} })): { p: MemoryPlatform; store: TaskStore } {
  const { p, store } = setupTask()
  scriptServer(p, { '/savePlan': () => ({ code: 200, data: {} }), '/recordFocus': focusReply })
  // The plan is assigned directly, so no segment or timer is running yet. Each test opens one with
  // startSessionSegment or startFocusTimer.
  store.activePlan = serverPlanRecord()
  return { p, store }
}

/**
 * Lists the reported seconds in sending order, refused reports included, so a report that had to
 * be repeated shows up twice. The fields travel as strings, hence the conversion.
 */
const reported = (p: MemoryPlatform) => sentTo(p, '/recordFocus').map((f) => Number(f.elapsed_seconds))

/** Runs the clock for n seconds of wall time, ticking as it goes. */
async function run(seconds: number) {
  await vi.advanceTimersByTimeAsync(seconds * 1000)
}

describe('store clock', () => {
  it('follows the wall clock even when ticks are delayed or dropped', async () => {
    const { store } = withPlan()
    store.sessionSeconds = 40
    store.startFocusTimer()
    // a hidden tab: no tick for ten minutes, then one
    vi.setSystemTime(T0 + 600_400)
    // Moving the system time fires no timers, so the ten minutes pass without a tick. The next
    // tick sees between 600.4 and 600.6 s gone, drops the fraction, and adds 600 to the 40 seconds
    // already counted, giving 640. Counting ticks would have lost the ten minutes.
    await vi.advanceTimersByTimeAsync(200)
    expect(store.sessionSeconds).toBe(640)
  })

  it('stops itself once the session is no longer running', async () => {
    const { store } = withPlan()
    store.startFocusTimer()
    // The flag is cleared without pauseFocusTimer, so nobody cancels the interval from outside.
    // The tick itself has to notice and clear it.
    store.isSessionRunning = false
    await vi.advanceTimersByTimeAsync(400)
    expect(store._timerInterval).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('writes the session marks', () => {
    const { p, store } = withPlan()
    // A start mark left in storage from earlier must be gone once a new session starts.
    p.storage.set('vorel_session_start_ts', 1)
    store.startFocusTimer()
    expect(p.storage.get('vorel_is_session_running')).toBe(true)
    expect(p.storage.get('vorel_session_start_ts')).toBeUndefined()
    store.pauseFocusTimer()
    expect(p.storage.get('vorel_is_session_running')).toBe(false)
  })
})

describe('flushActiveSession', () => {
  // The smallest segment worth a report is 60 seconds, or 5 when the caller passes true. Both
  // limits are inclusive, so the rows sit on either side of each.
  it.each([
    [59, false, []],
    [60, false, [60]],
    [4, true, []],
    [5, true, [5]],
  ])('after %i s (short: %s) reports %o', async (seconds, short, expected) => {
    const { p, store } = withPlan()
    store.startSessionSegment()
    vi.setSystemTime(T0 + seconds * 1000)
    await store.flushActiveSession(short)
    expect(reported(p)).toEqual(expected)
  })

  it('sends the focus record in its order and local time', async () => {
    const { p, store } = withPlan()
    store.startFocusTimer()
    await run(125)
    await store.flushActiveSession()
    // T0 is midnight UTC but reads 08:00:00 here, because the server gets local times. The 125
    // seconds end at 08:02:05 and also form the round's total.
    expect(sentTo(p, '/recordFocus')).toEqual([
      {
        plan_id: '9',
        elapsed_seconds: '125',
        start_time: '2026-03-05 08:00:00',
        end_time: '2026-03-05 08:02:05',
        plan_total_seconds: '0',
        plan_round_seconds: '125',
        title: '读论文',
        duration: '25',
        timer_mode: 'count-down',
      },
    ])
  })

  it('reports a session left running for three hours once, at most 1.2 times the plan', async () => {
    const { p, store } = withPlan()
    store.startSessionSegment()
    // Three hours are 10800 seconds, but a 25-minute plan allows at most 25 * 60 * 1.2 = 1800 in
    // one report.
    vi.setSystemTime(T0 + 3 * 3600_000)
    expect(await store.flushActiveSession()).toBe(true)
    vi.setSystemTime(T0 + 3 * 3600_000 + 30_000)
    // the page's clock catches up with the wall clock on return; none of that was left unreported
    store.applyRoundSeconds(3 * 3600 + 30)
    // The count now stands at 10830, far above the 1800 reported. The 9000 seconds cut off by the
    // cap count as dealt with, and the 30 new ones are below the 60-second limit, so nothing goes
    // out.
    await store.flushActiveSession()
    expect(reported(p)).toEqual([1800])
  })

  it('with a float coverage reports only the seconds that reached the store', async () => {
    const { p, store } = withPlan()
    store.startSessionSegment()
    store.setFloatCoverage(0)
    // While a floating window covers the plan, the store's own count decides. The wall clock says
    // 900 seconds, but 70 arrived in the store, so 70 are reported.
    store.sessionSeconds = 70
    vi.setSystemTime(T0 + 900_000)
    await store.flushActiveSession()
    expect(reported(p)).toEqual([70])
  })

  it('reports each second of a running session once: the next report starts where the last one ended', async () => {
    const { p, store } = withPlan()
    store.startFocusTimer()
    await run(300)
    await store.flushActiveSession()
    await run(90)
    await store.flushActiveSession()
    await run(30)
    await store.flushActiveSession()
    // The last 30 seconds fall short of 60 and wait for a later report. The second report covers
    // 90 seconds from 08:05:00, exactly where the first 300 ended.
    expect(reported(p)).toEqual([300, 90])
    expect(sentTo(p, '/recordFocus')[1]?.start_time).toBe('2026-03-05 08:05:00')
  })

  it.each([
    ['refused', () => ({ code: 500, msg: 'busy' })],
    ['a failure', () => 'network-failure' as const],
  ])('a %s report is sent again with the next one', async (_name, refusal) => {
    let n = 0
    // The counter makes the first report fail and every later one succeed.
    const { p, store } = withPlan(() => (++n === 1 ? refusal() : { code: 200, data: {} }))
    store.startFocusTimer()
    await run(120)
    expect(await store.flushActiveSession()).toBe(false)
    await run(60)
    expect(await store.flushActiveSession()).toBe(true)
    // The refused 120 seconds stay unreported, so the next report covers 120 + 60 = 180.
    // lastLoggedSeconds moves once the server has accepted a report, not when one is sent.
    expect(reported(p)).toEqual([120, 180])
    expect(store.lastLoggedSeconds).toBe(180)
  })

  it('gives false at once while another report is being sent', async () => {
    const { store } = withPlan()
    store.startSessionSegment()
    vi.setSystemTime(T0 + 120_000)
    // Not awaited on purpose, because the second call has to meet the first one while it is still
    // under way.
    const first = store.flushActiveSession()
    expect(await store.flushActiveSession()).toBe(false)
    expect(await first).toBe(true)
  })
})

/** Focuses for `focused` seconds, pauses, and lets `idle` seconds pass. */
async function focusThenPause(store: TaskStore, focused: number, idle: number) {
  store.startFocusTimer()
  await run(focused)
  store.pauseFocusTimer()
  // Pausing starts a report of its own. Letting it finish here keeps the idle time from
  // overlapping with a report still on its way.
  await settle()
  await run(idle)
}

describe('reported once on every road out of a session', () => {
  it('pause, then leave', async () => {
    const { p, store } = withPlan()
    await focusThenPause(store, 600, 1200)
    // leaving the page or the app flushes again
    expect(await store.flushActiveSession()).toBe(false)
    expect(reported(p)).toEqual([600])
    // Zero means no segment is open, which is why the 1200 idle seconds cannot be reported by a
    // later flush.
    expect(store.currentSessionStartTs).toBe(0)
  })

  it('pause with a refused report, then resume: the seconds go with the next report, the pause does not', async () => {
    let n = 0
    const { p, store } = withPlan(() => (++n === 1 ? { code: 500 } : { code: 200, data: {} }))
    await focusThenPause(store, 600, 1200)
    // leaving while paused reports no paused time
    expect(await store.flushActiveSession()).toBe(false)
    store.startFocusTimer()
    await run(60)
    await store.flushActiveSession()
    // The 600 refused seconds are carried over and joined by the 60 after resuming. The 1200
    // seconds of pause appear in neither figure, and the flush made while paused sent nothing.
    expect(reported(p)).toEqual([600, 660])
  })

  it('the completion flush followed by clearActivePlan sends one report and one save', async () => {
    const { p, store } = withPlan()
    store.startFocusTimer()
    await run(400)
    const flush = store.flushActiveSession()
    // Clearing while the report is still in flight must not send the same 400 seconds again,
    // although clearActivePlan reports a running session by itself when nothing else does.
    store.clearActivePlan()
    await flush
    await settle()
    await run(600)
    await store.flushActiveSession()
    expect(reported(p)).toEqual([400])
    expect(sentTo(p, '/savePlan')).toHaveLength(1)
    expect(store.activePlan).toBeNull()
    expect(p.storage.get('vorel_active_plan')).toBeUndefined()
    expect(p.storage.get('vorel_is_session_running')).toBe(false)
  })

  it('finish (pause and flush) then leave, repeated flushes send nothing more', async () => {
    const { p, store } = withPlan()
    store.startFocusTimer()
    await run(90)
    await store.flushActiveSession()
    store.pauseFocusTimer()
    await settle()
    await run(300)
    await store.flushActiveSession()
    // Even with the 5-second limit there is nothing to send, so the 300 seconds after the pause
    // were not counted.
    await store.flushActiveSession(true)
    expect(reported(p)).toEqual([90])
  })

  it('hand-over to the timer page: its new segment is not moved by the workspace\'s report', async () => {
    let release: (r: Reply) => void = () => undefined
    let n = 0
    // The first report stays open until the test calls release, and later ones are answered at
    // once.
    const { p, store } = withPlan(() => (++n === 1 ? new Promise<Reply>((r) => (release = r)) : { code: 200, data: {} }))
    store.startFocusTimer()
    await run(200)
    const workspaceFlush = store.flushActiveSession()
    // the timer page takes over with its own clock and segment while the report is on its way
    clearInterval(store._timerInterval ?? undefined)
    await run(2)
    store.startSessionSegment()
    const handOverAt = store.currentSessionStartTs
    release({ code: 200, data: {} })
    await workspaceFlush
    // The late reply belongs to the earlier segment. If it moved the start mark, the timer page's
    // own segment would begin at the wrong moment.
    expect(store.currentSessionStartTs).toBe(handOverAt)
    await run(70)
    store.applyRoundSeconds(272)
    await store.flushActiveSession()
    // The second report is 272 - 200 = 72 seconds, not the 70 since the new segment began. The two
    // seconds lost between the clocks are in the count and are therefore reported too.
    expect(reported(p)).toEqual([200, 72])
  })
})

describe('a new active plan', () => {
  it.each([
    ['made on the device', (store: TaskStore) => void store.createPlan('新', false, false)],
    ['loaded by id', (store: TaskStore) => store.loadPlanById(4)],
  ])('%s takes over once the previous plan\'s segment went out under that plan', async (_name, replace) => {
    const { p, store } = withPlan()
    scriptServer(p, {
      '/recordFocus': () => ({ code: 200, data: {} }),
      '/getPlanDetail': () => ({ code: 200, data: { id: 4, title: 'b', state: 1, steps: [{ id: 1, completed: 0 }] } }),
    })
    store.startSessionSegment()
    // Twenty minutes stay below the 1800-second cap, so the full 1200 must arrive.
    vi.setSystemTime(T0 + 1200_000)
    await replace(store)
    await settle()
    expect(await store.flushActiveSession()).toBe(false)
    // The segment carries plan 9's id, although another plan is active by the time the requests
    // are read. The flush after the switch finds nothing left for the new plan.
    expect(sentTo(p, '/recordFocus').map((f) => [f.plan_id, f.elapsed_seconds])).toEqual([['9', '1200']])
  })
})

describe('floating window count', () => {
  it('adopts the window\'s count, syncs, and reports what is unreported', async () => {
    const { p, store } = withPlan()
    store.setFloatCoverage(0)
    store.lastLoggedSeconds = 100
    store.sessionSeconds = 120
    expect(await store.recordFloatingSession(400)).toBe(true)
    // Of the 400 seconds, 100 were already accepted, so 300 are reported. The start time is worked
    // back from now: 08:00:00 less 300 seconds is 07:55:00.
    expect(sentTo(p, '/recordFocus')[0]).toMatchObject({ elapsed_seconds: '300', start_time: '2026-03-05 07:55:00', end_time: '2026-03-05 08:00:00', plan_round_seconds: '400' })
    expect(store.$state).toMatchObject({ sessionSeconds: 400, lastLoggedSeconds: 400, floatCoverage: { planId: 9, elapsed: 400 } })
    await settle()
    expect(sentTo(p, '/savePlan')).toHaveLength(1)
  })

  it('keeps a larger store count, and with 4 unreported seconds sends no report but still syncs', async () => {
    const { p, store } = withPlan()
    // The window's 150 is behind the store's 204, and the count must not go backwards. That leaves
    // 204 - 200 = 4 seconds unreported, too few to send.
    store.sessionSeconds = 204
    store.lastLoggedSeconds = 200
    expect(await store.recordFloatingSession(150)).toBe(false)
    expect(store.sessionSeconds).toBe(204)
    await settle()
    expect(reported(p)).toEqual([])
    expect(sentTo(p, '/savePlan')).toHaveLength(1)
  })

  it('does not count a refused report as sent', async () => {
    const { p, store } = withPlan(() => ({ code: 500 }))
    expect(await store.recordFloatingSession(100)).toBe(false)
    expect(store.lastLoggedSeconds).toBe(0)
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: {} }), '/recordFocus': () => ({ code: 200, data: {} }) })
    await store.recordFloatingSession(130)
    // The second report holds the full 130 seconds rather than 30, because the refused 100 were
    // not booked as accepted.
    expect(reported(p)).toEqual([100, 130])
  })

  it('syncFloatingTime takes over the window\'s count and points the coverage at the active plan', () => {
    const { p, store } = withPlan()
    store.syncFloatingTime(50)
    expect(store.floatCoverage).toEqual({ planId: 9, elapsed: 50 })
    // This coverage belongs to another plan, so the next sync has to replace its plan id as well
    // as its count.
    store.floatCoverage = { planId: 3, elapsed: 10 }
    store.syncFloatingTime(80)
    expect(store.floatCoverage).toEqual({ planId: 9, elapsed: 80 })
    // A touch with a smaller count leaves the 80 in place, both in the store and in storage.
    store.touchFloatCoverage(60)
    expect(p.storage.get('vorel_float_coverage')).toEqual({ planId: 9, elapsed: 80 })
    store.clearFloatCoverage()
    expect(p.storage.get('vorel_float_coverage')).toBeUndefined()
  })

  // An id of 0 stands for the active plan. Otherwise the server id matches even as a string, and
  // so does the id the plan had on the device.
  it.each([
    [0, true],
    ['', true],
    ['9', true],
    ['1712345678901', true],
    [10, false],
  ])('isSameActivePlan(%j) is %s for a plan that was made on the device', (id, same) => {
    const { store } = withPlan()
    if (store.activePlan) store.activePlan._clientId = '1712345678901'
    expect(store.isSameActivePlan(id)).toBe(same)
  })
})

describe('steps and notes', () => {
  it('completes a step by its device id and syncs forced', async () => {
    const { p, store } = withPlan()
    // After a save a step carries the server's id and keeps its earlier one in _originId. A page
    // that still holds the old id 1 must reach this step.
    if (store.activePlan?.steps[0]) Object.assign(store.activePlan.steps[0], { id: 5001, _originId: 1 })
    expect(await store.completeStep(1)).toBe(true)
    expect(store.completedSteps.map((s) => s.id)).toEqual([5001])
    expect(store.uncompletedSteps.map((s) => s.id)).toEqual([2])
    expect(sentTo(p, '/savePlan')).toHaveLength(1)
    expect(await store.completeStep(99)).toBe(false)
  })

  it('un-completing reopens the step\'s sub-plan and its drafts', async () => {
    const { store } = withPlan()
    const step = store.activePlan?.steps[0]
    if (!step) throw new Error('fixture')
    Object.assign(step, {
      completed: true,
      sub_plan: { id: 3, steps: [{ title: 'a', content: '', completed: true }], duration: 5, step_count: 1, completed_step_count: 1, elapsed_seconds: 0, state: 2 },
      sub_steps: [{ title: 'a', content: '', completed: true }],
    })
    await store.uncompleteStep(1)
    expect(store.activePlan?.steps[0]).toMatchObject({ completed: false, sub_plan: { state: 1, completed_step_count: 0, steps: [{ completed: false }] }, sub_steps: [{ completed: false }] })
  })

  it('refuses to un-complete a finished plan and changes nothing', async () => {
    const { p, store } = withPlan()
    if (!store.activePlan?.steps[0]) throw new Error('fixture')
    store.activePlan.state = 2
    store.activePlan.steps[0].completed = true
    // State 2 marks the plan as finished. The refusal has to come before any change, so the step
    // stays completed and no request is made.
    expect(await store.uncompleteStep(1)).toBe(false)
    expect(store.activePlan.steps[0].completed).toBe(true)
    expect(p.http.requests).toEqual([])
  })

  it('adds, swaps, retitles and removes steps without saving', () => {
    const { p, store } = withPlan()
    store.addStep('新步骤')
    expect(store.activeSteps.map((s) => [s.id, s.isFocus])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ])
    // The order 1, 2, 3 becomes 3, 2, 1. The next swap names position 3, past the end, and is
    // ignored. Step ids are compared strictly, so the string '2' finds no step and the title 方法
    // stays.
    store.swapSteps(0, 2)
    store.swapSteps(0, 3)
    store.updateStepTitle(3, '改')
    store.updateStepTitle('2', '不变')
    store.removeStep(1)
    expect(store.activeSteps.map((s) => [s.id, s.title])).toEqual([
      [3, '改'],
      [2, '方法'],
    ])
    expect(store.totalSteps).toBe(2)
    expect(p.http.requests).toEqual([])
  })

  it('adds a note with its time and syncs unforced', async () => {
    const { p, store } = withPlan()
    store.addNote('记一下')
    expect(store.activePlan?.notes).toEqual([{ id: T0, content: '记一下', timestamp: '2026-03-05T00:00:00.000Z' }])
    await settle()
    expect(sentTo(p, '/savePlan')[0]?.notes).toBe(JSON.stringify([{ id: T0, content: '记一下', timestamp: '2026-03-05T00:00:00.000Z' }]))
  })

  it('step and note actions do nothing without an active plan', async () => {
    const { store } = setupTask()
    store.addStep('x')
    store.addNote('x')
    expect(await store.completeStep(1)).toBe(false)
    expect(store.activeSteps).toEqual([])
  })
})

describe('clearActivePlan', () => {
  it('during a running session sends one report and one save, then leaves no plan and no copy', async () => {
    const { p, store } = withPlan()
    store.startFocusTimer()
    await run(100)
    store.clearActivePlan()
    // The stored copy goes at once, before the report and the save are answered. The same check
    // after settling shows that late replies do not write it back.
    expect(storedPlan(p)).toBeUndefined()
    await settle()
    expect(reported(p)).toEqual([100])
    expect(sentTo(p, '/savePlan')).toHaveLength(1)
    expect(store.$state).toMatchObject({ activePlan: null, sessionSeconds: 0, lastLoggedSeconds: 0, currentSessionStartTs: 0, isSessionRunning: false })
    expect(storedPlan(p)).toBeUndefined()
  })
})
