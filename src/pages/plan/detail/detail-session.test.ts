/*
 * Drives the plan workspace on simulated time, through the page lifecycle, its controls and a fake
 * floating window, and checks what the user sees, what the task store holds and what the server is
 * sent. A test builds a kit, gives it server answers, opens the page and then moves time with
 * settle, which takes milliseconds and lets pending work finish. Tests that need time to pass
 * without ticks move the system clock instead. Most plans are the 25-minute default, so 1500 s is
 * the boundary between countdown and overtime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTaskStore } from '@/stores/task'
import { LOAD_DEADLINE_MS } from '@/utils/requests/loadDeadline'
import { useWorkspace } from './detail-session'
import { openAs, serverPlan, settle, setupKit, toasts, type Kit } from '@/utils/plan/workspace.test-kit'

// Puts back the real clock and restores spies, so that one test's moved time or replaced function
// does not leak into the next.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Registers the answers the tests share. A test that needs another answer for one path registers
 * it after this call, and the later one takes effect. The completion answer echoes the plan id it
 * was sent, so a request with id 0 is answered with 0.
 */
function withServer(kit: Kit, plan = serverPlan()) {
  kit.answer('/getPlanDetail', () => ({ code: 200, data: plan }))
  kit.answer('/savePlan', () => ({ code: 200, data: { plan_id: plan.id } }))
  kit.answer('/recordFocus', () => ({ code: 200, data: {} }))
  kit.answer('/api/completePlan', (f) => ({ code: 200, data: { plan_id: Number(f.plan_id), repeat_count: 1, current_round: 1, free_vorel_quota: 3, free_cat_food_quota: 1 } }))
}

/**
 * Adds up the seconds over the reports instead of counting them: time reported in two parts still
 * sums correctly, while the same time sent twice makes the sum too large.
 */
const focusSeconds = (kit: Kit) => kit.calls('/recordFocus').reduce((sum, f) => sum + Number(f.elapsed_seconds), 0)

/**
 * Visits the start tab first, so that the plan page has a page beneath it to go back to. With
 * storage left true the guide counts as seen and stays out of the test. The fixed random value
 * makes mask and tip choices repeatable.
 */
async function open(kit: Kit, query = 'id=9', storage = true) {
  if (storage) kit.p.storage.set('vorel_guide_plan_detail_shown', true)
  await kit.p.nav.switchTab('/pages/focus/index')
  return openAs(kit, `/pages/plan/detail?${query}`, () => useWorkspace({ random: () => 0.5 }))
}

describe('workspace clock', () => {
  it('auto start counts down, switches to overtime once at the planned length and keeps running', async () => {
    const kit = setupKit()
    withServer(kit)
    const w = await open(kit, 'id=9&auto_start=1')
    const task = useTaskStore()
    expect(task.isSessionRunning).toBe(true)
    expect(w.clockText.value).toBe('25:00')

    // 1500 s planned less 1499 s leaves 00:01. The next second reaches the planned length, where
    // the display turns to +00:00 and counts up, so 120 s later it reads +02:00.
    await settle(1499_000)
    expect(w.clockText.value).toBe('00:01')
    await settle(1_000)
    expect(w.clockText.value).toBe('+00:00')
    expect(task.activePlan?.isOvertime).toBe(2)
    await settle(120_000)
    expect(w.clockText.value).toBe('+02:00')
    // Checked two minutes into overtime, so a toast or vibration repeated on later ticks would
    // show up here as a count above one.
    expect(toasts(kit).filter((t) => t === '倒计时结束，已续跑')).toHaveLength(1)
    expect(kit.fake.callsOf('triggerOvertimeVibrateByJs')).toHaveLength(1)
  })

  // 7503 s is 125 × 60 + 3, so minutes run past 59 without turning into hours. A plan without a
  // timer shows a fixed word whatever its seconds are.
  it.each([
    ['count-up', 7503, '125:03'],
    ['none', 30, 'FOCUS'],
  ])('a %s plan at %i s shows %s', async (mode, seconds, text) => {
    const kit = setupKit()
    withServer(kit, serverPlan({ timer_mode_str: mode, elapsed_seconds: seconds, round_elapsed_seconds: seconds }))
    const w = await open(kit, 'id=9&auto_start=1')
    expect(w.clockText.value).toBe(text)
  })

  it('takes the seconds from the wall clock, so late ticks lose nothing', async () => {
    const kit = setupKit()
    withServer(kit)
    await open(kit, 'id=9&auto_start=1')
    const task = useTaskStore()
    // Moves the date without running timers, so the 200 ms that follow bring about one tick for 61
    // s of time. A clock that counted its ticks would still be at 0.
    vi.setSystemTime(Date.now() + 61_000)
    await settle(200)
    expect(task.sessionSeconds).toBe(61)
  })

  it('ignores a device-made id and shows the active plan', async () => {
    const kit = setupKit({ vorel_active_plan: JSON.stringify({ id: 1741234567890, user_id: 7, title: '本地计划', steps: [{ id: 1, title: 'a', completed: false }] }) })
    withServer(kit)
    const w = await open(kit, 'id=1741234567890')
    expect(kit.calls('/getPlanDetail')).toHaveLength(0)
    expect(w.plan.value?.title).toBe('本地计划')
  })

  // The third answer stays pending forever, so nothing but the load deadline can end that case.
  // The other two fail by themselves before it.
  it.each([
    ['the request fails', () => 'network-failure' as const],
    ['the server refuses', () => ({ code: 500, msg: 'busy' })],
    ['no answer comes', () => new Promise<never>(() => undefined)],
  ])('says the plan could not load when %s, not that it is gone, and shows it on retry', async (_name, broken) => {
    const kit = setupKit()
    withServer(kit)
    let up = false
    // Reads the flag on each request, so the same path fails at first and succeeds once the flag
    // is set, as a recovered server would.
    kit.answer('/getPlanDetail', () => (up ? { code: 200, data: serverPlan() } : broken()))
    const w = await open(kit)
    await settle(LOAD_DEADLINE_MS)
    expect(w.loadFailed.value).toBe(true)
    // A failed load and a deleted plan must stay distinct: the toast about a missing plan would
    // tell the user that a plan which still exists is lost.
    expect(toasts(kit)).not.toContain('计划不存在或已被删除')
    expect(w.plan.value).toBeNull()
    up = true
    w.retryLoad()
    await settle(10)
    expect(w.loadFailed.value).toBe(false)
    expect(w.plan.value?.id).toBe(9)
  })

  it('does not auto start a plan whose steps are all done', async () => {
    const kit = setupKit()
    withServer(kit, serverPlan({ steps: [{ id: 1, title: 'a', completed: 1 }] }))
    await open(kit, 'id=9&auto_start=1')
    expect(useTaskStore().isSessionRunning).toBe(false)
  })
})

describe('return from the background', () => {
  // Starting from 100 s, an absence of 600 s gives 700, while one of 1801 s gives nothing and the
  // count stays at 100. A long absence is dropped whole, not cut down to a maximum.
  it.each([
    [600, 600],
    [1801, 0],
  ])('after %i s away a 25-minute plan is credited %i s', async (away, credit) => {
    const kit = setupKit()
    withServer(kit)
    await open(kit, 'id=9&auto_start=1')
    const task = useTaskStore()
    await settle(100_000)
    expect(task.sessionSeconds).toBe(100)
    kit.p.nav.emitAppHide()
    // No timers run during the absence, so the added seconds can come only from the leave time
    // that hiding the page stored.
    vi.setSystemTime(Date.now() + away * 1000)
    kit.p.nav.emitAppShow()
    await settle(0)
    expect(task.sessionSeconds).toBe(100 + credit)
  })

  it('adopts the floating window count and its ticked steps', async () => {
    const kit = setupKit()
    withServer(kit)
    await open(kit, 'id=9&auto_start=1')
    const task = useTaskStore()
    kit.p.nav.emitAppHide()
    // The window must name the plan on the page (9), otherwise its count and ticks are not taken
    // over. One pending step ticks the first open one, which gives true, false.
    kit.fake.window = { isShowing: true, isPaused: false, elapsedSeconds: 900, currentStepTitle: '', pendingCompletedSteps: 1, planId: 9 }
    kit.p.nav.emitAppShow()
    await settle(0)
    expect(task.sessionSeconds).toBe(900)
    expect(task.activePlan?.steps.map((s) => s.completed)).toEqual([true, false])
    expect(kit.calls('/recordFocus').length).toBeGreaterThan(0)
  })
})

describe('checklist and completion', () => {
  it('the last tick lights the page and opens the reward dialog about 0.8 s later', async () => {
    const kit = setupKit()
    withServer(kit)
    const w = await open(kit)
    const task = useTaskStore()
    w.toggleStep(task.activePlan!.steps[0]!)
    await settle(0)
    // Ticking a step of a session that was not started also starts it.
    expect(task.isSessionRunning).toBe(true)
    const clearedAfterOne = task.maskBlocks.filter((b) => b.cleared).length
    expect(clearedAfterOne).toBeGreaterThan(0)
    await settle(1000)
    w.toggleStep(task.activePlan!.steps[1]!)
    await settle(0)
    expect(w.completionToast.value).toBe(true)
    expect(task.maskBlocks.every((b) => b.cleared)).toBe(true)
    // The dialog is still closed after 700 ms and open after 850 ms, which leaves the light-up
    // visible for a moment before it is covered.
    await settle(700)
    expect(w.rewardOpen.value).toBe(false)
    await settle(150)
    expect(w.rewardOpen.value).toBe(true)
    // Comparing the whole list also proves that finishing the last step sent a single completion
    // request.
    expect(kit.calls('/api/completePlan')).toEqual([expect.objectContaining({ plan_id: '9', reward_type: '0' })])
  })

  it('un-ticking brings clouds back', async () => {
    const kit = setupKit()
    // Two of four steps are done. Un-ticking one must bring back exactly one block, not redraw the
    // mask from nothing.
    withServer(kit, serverPlan({ steps: [1, 2, 3, 4].map((id) => ({ id, title: `s${id}`, completed: id <= 2 ? 1 : 0 })) }))
    const w = await open(kit)
    const task = useTaskStore()
    const before = task.maskBlocks.filter((b) => b.cleared).length
    w.toggleStep(task.activePlan!.steps[1]!)
    await settle(0)
    expect(task.maskBlocks.filter((b) => b.cleared).length).toBe(before - 1)
    expect(toasts(kit)).toContain('已恢复为待完成')
  })

  it('complete-all opens the dialog after 350 ms', async () => {
    const kit = setupKit()
    withServer(kit)
    const w = await open(kit)
    w.completeAll()
    await settle(300)
    expect(w.rewardOpen.value).toBe(false)
    await settle(100)
    expect(w.rewardOpen.value).toBe(true)
  })

  // The last column is the number of confirmation dialogs. A released press is followed by its own
  // click, which must not ask. A cancelled press has no click to swallow, so both later taps must
  // ask, hence 2.
  it.each([
    ['released, its own click is swallowed', true, 0],
    ['cancelled with no click, the next tap on either control still asks', false, 2],
  ])('a long press on the end control %s', async (_name, released, asked) => {
    const kit = setupKit()
    withServer(kit)
    const w = await open(kit)
    w.pressStart()
    await settle(900)
    expect(w.rewardOpen.value).toBe(false)
    w.cancelPress()
    if (released) {
      // a touch's own mouse events follow it: their press and release, then the click
      w.pressStart()
      w.cancelPress()
      w.endTap()
    } else {
      // Waits until the time for swallowing a click has run out. A swallow that stayed armed would
      // eat the user's next real tap.
      await settle(2000)
      w.endTap()
      w.askCompleteAll()
    }
    await settle(0)
    expect(kit.p.ui.events.filter((e) => e.kind === 'modal')).toHaveLength(asked)
  })

  it('sends a device-made id to the server as 0 when finishing without the dialog', async () => {
    const kit = setupKit()
    withServer(kit)
    const w = await open(kit, '')
    const task = useTaskStore()
    // Set directly in the store, since the server holds no plan with this id. For the same reason
    // the request below carries 0 in its place.
    task.activePlan = { id: 1741234567890, title: '本地计划', steps: [{ id: 1, title: 'a', completed: true }] }
    await w.finishAndLeave()
    await settle(0)
    expect(kit.calls('/api/completePlan')).toEqual([expect.objectContaining({ plan_id: '0', reward_type: '1', reward_amount: '0' })])
    // The title must be saved before the active plan is cleared, because the tip still needs it
    // when the store no longer has a plan.
    expect(JSON.parse(String(kit.p.storage.get('vorel_post_focus_tip'))).title).toBe('本地计划')
    expect(task.activePlan).toBeNull()
  })
})

describe('leaving', () => {
  it.each(['back control', 'back press', 'tab switch', 'completion'] as const)('reports the focus time once when left by %s', async (way) => {
    const kit = setupKit()
    withServer(kit)
    const w = await open(kit, 'id=9&auto_start=1')
    await settle(125_000)
    if (way === 'back control') await w.finishAndLeave()
    else if (way === 'back press') await kit.p.nav.back(1, 'backbutton')
    else if (way === 'tab switch') await kit.p.nav.switchTab('/pages/focus/index')
    else {
      // 400 ms is past the 350 ms delay of the dialog, so closing it here takes the same way out
      // as a user who finishes the plan.
      w.completeAll()
      await settle(400)
      w.onRewardClose()
    }
    await settle(0)
    // Five more minutes after leaving: a clock or report still alive would push the total above
    // 125.
    await settle(300_000)
    expect(focusSeconds(kit)).toBe(125)
    expect(useTaskStore().isSessionRunning).toBe(false)
  })

  it('hands a step over to the timer page with the session paused', async () => {
    const kit = setupKit()
    withServer(kit)
    const w = await open(kit, 'id=9&auto_start=1')
    await settle(30_000)
    await w.focusStep(useTaskStore().activePlan!.steps[0]!)
    await settle(0)
    expect(kit.p.nav.current()?.route).toBe('pages/focus/timer')
    // The timer page receives the id of the step, 1, not that of the plan, 9.
    expect(kit.p.nav.current()?.query.id).toBe('1')
    expect(useTaskStore().isSessionRunning).toBe(false)
  })
})

describe('repeat round', () => {
  it('a repeat with the same id stays, with round seconds 0, a new mask and the banner', async () => {
    const kit = setupKit()
    const done = serverPlan({ state: 2, repeat_count: 1, elapsed_seconds: 1500, round_elapsed_seconds: 1500, steps: [{ id: 1, title: 'a', completed: 1 }] })
    withServer(kit, done)
    // The answer keeps id 9 but sets the round seconds to 0 while the total stays 1500. That is
    // why the clock reads 25:00 again although the banner shows 1500.
    kit.answer('/clonePlan', () => ({ code: 200, data: { ...done, state: 1, current_round: 2, round_elapsed_seconds: 0, steps: [{ id: 1, title: 'a', completed: 0 }] } }))
    const w = await open(kit)
    const task = useTaskStore()
    await w.repeatRound()
    await settle(200)
    expect(kit.p.nav.current()?.route).toBe('pages/plan/detail')
    expect(task.sessionSeconds).toBe(0)
    expect(task.maskBlocks.some((b) => b.cleared)).toBe(false)
    expect(w.roundBanner.value).toMatchObject({ round: 2, total: 1500 })
    expect(w.clockText.value).toBe('25:00')
  })
})

describe('first-visit guide', () => {
  it('starts at step 1 when paused, at step 3 while running, and leaving step 2 starts the session', async () => {
    const kit = setupKit()
    withServer(kit)
    await kit.p.nav.switchTab('/pages/focus/index')
    const w = await openAs(kit, '/pages/plan/detail?id=9', () => useWorkspace({ random: () => 0.5 }))
    expect(w.guide).toMatchObject({ shown: true, step: 1, from: 1 })
    // Moving to step 2 leaves the session stopped. The move from 2 to 3 is what starts it.
    w.onGuideStep(2)
    expect(useTaskStore().isSessionRunning).toBe(false)
    w.onGuideStep(3)
    expect(useTaskStore().isSessionRunning).toBe(true)
    expect(w.guide.step).toBe(3)
  })

  it('stays away once it was finished', async () => {
    const kit = setupKit({ vorel_guide_plan_detail_shown: true })
    withServer(kit)
    // Passes false so that the helper does not write the key itself; the value given to the kit
    // has to be enough.
    const w = await open(kit, 'id=9', false)
    expect(w.guide.shown).toBe(false)
  })
})

describe('floating window actions', () => {
  it('a count taken over from the window stays: the page clock goes on from it', async () => {
    const kit = setupKit()
    withServer(kit)
    const w = await open(kit, 'id=9&auto_start=1')
    const task = useTaskStore()
    await settle(10_000)
    // The window is ahead of the page, 600 s against 10 s. Two seconds later the count is 602, and
    // 1500 − 602 = 898 s reads 14:58. A page clock not moved to the new base would fall back to
    // 12.
    kit.fake.window = { ...kit.fake.window, isShowing: true, elapsedSeconds: 600, planId: 9 }
    kit.fake.emit('focusMain')
    await settle(2_000)
    expect(task.sessionSeconds).toBe(602)
    expect(w.clockText.value).toBe('14:58')
  })

  // A tick brings its own count, 40, and that one is used. A closed window brings none, so the
  // page stays at 10. The 900 s in the window state must not appear in either case.
  it.each([
    ['tick', { action: 'tick', elapsedSeconds: 40 }, 40],
    ['windowClosed', 'windowClosed', 10],
  ] as const)('%s takes nothing from the window state', async (_name, action, seconds) => {
    const kit = setupKit()
    withServer(kit)
    await open(kit, 'id=9&auto_start=1')
    const task = useTaskStore()
    await settle(10_000)
    kit.fake.window = { ...kit.fake.window, isShowing: true, elapsedSeconds: 900, planId: 9 }
    kit.fake.emit(action)
    expect(task.sessionSeconds).toBe(seconds)
    // nor does it claim the window covered 900 s, which the next return would credit
    expect(task.floatCoverage?.elapsed).not.toBe(900)
  })

  it('the report of the end marks the plan overtime once and says so once', async () => {
    const kit = setupKit()
    withServer(kit)
    await open(kit, 'id=9&auto_start=1')
    const task = useTaskStore()
    // Sent right after the start, long before 1500 s, so the overtime mark can come only from this
    // report and not from the page clock.
    kit.fake.emit('timeUp')
    kit.fake.emit('timeUp')
    await settle(0)
    expect(task.activePlan?.isOvertime).toBe(2)
    expect(toasts(kit).filter((t) => t === '倒计时结束，已续跑')).toHaveLength(1)
  })

  it('the return to the app brings the app to the front and closes the window', async () => {
    const kit = setupKit()
    withServer(kit)
    await open(kit, 'id=9&auto_start=1')
    kit.fake.emit('returnApp')
    expect(kit.fake.callsOf('bringAppToForegroundByJs')).toHaveLength(1)
    expect(kit.fake.callsOf('closeFloatingWindowByJs').length).toBeGreaterThan(0)
  })
})
