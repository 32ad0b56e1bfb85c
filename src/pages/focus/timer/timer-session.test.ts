/*
 * Drives the timer page through a faked platform and server, moving time forward by hand and
 * checking the page, the store and the requests that were sent. A test opens the page with a plan
 * already in the store, ends or waits out the breathing ritual, lets seconds pass and then acts.
 * The later groups cover settling a plan after its last step, where the server's answer may fail,
 * hang or come late, and the events of the floating window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import { useTaskStore, type ActivePlan } from '@/stores/task'
import { openAs, settle, setupKit, type Kit } from '@/utils/plan/workspace.test-kit'
import { useTimerPage } from './timer-session'

// Real timers and unmocked functions come back after each test, so a clock faked in one cannot
// reach the next.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Plan 9 runs 25 minutes, so 1500 s, with two open steps. The overrides are spread shallowly, so a
 * test that gives `steps` replaces the whole list.
 */
function plan(fields: Partial<ActivePlan> = {}): ActivePlan {
  return {
    id: 9,
    title: '读论文',
    duration: 25,
    timerMode: 'count-down',
    state: 1,
    steps: [
      { id: 1, title: '摘要', content: '', completed: false },
      { id: 2, title: '方法', content: '', completed: false },
    ],
    ...fields,
  }
}

/**
 * The server's answers must be in place before the page opens, since loading already asks for the
 * sound list. `below` decides whether the workspace lies under the timer, and with it whether
 * finishing goes back to that page or redirects to a new one.
 */
async function openTimer(kit: Kit, p: ActivePlan, step = '1', below = true) {
  kit.answer('/savePlan', () => ({ code: 200, data: { plan_id: 9 } }))
  kit.answer('/recordFocus', () => ({ code: 200, data: {} }))
  kit.answer('/api/completePlan', () => ({ code: 200, data: { plan_id: 9 } }))
  kit.answer('/soundList', () => ({ code: 200, data: [{ id: 1, code: 'rain', name: '雨夜', audio_url: '/voice/rain.wav' }] }))
  await kit.p.nav.switchTab('/pages/focus/index')
  if (below) await kit.p.nav.open('/pages/plan/detail?id=9')
  const task = useTaskStore()
  // The store needs the plan before the page loads, because a load without an active plan shows a
  // toast and goes back without starting the ritual.
  task.activePlan = p
  const played: string[] = []
  // The fake player writes each address it is given and each stop into one list, so a test can
  // check their order too.
  const t = await openAs(kit, `/pages/focus/timer?id=${step}`, () => useTimerPage({ play: (u) => played.push(u), stop: () => played.push('stop') }))
  return { t, task, played }
}

/**
 * Adds up all reports, so a test holds whether the time reached the server in one request or in
 * several.
 */
const reported = (kit: Kit) => kit.calls('/recordFocus').reduce((sum, f) => sum + Number(f.elapsed_seconds), 0)

describe('timer page', () => {
  it('breathes for 20 s, then counts from the wall clock', async () => {
    const kit = setupKit()
    const { t, task } = await openTimer(kit, plan())
    expect(t.ritual.shown).toBe(true)
    // The ritual's full 20 s pass here. The session starts only at its end, so none of them count
    // in the 65 s below.
    await settle(20_000)
    expect(t.ritual.shown).toBe(false)
    expect(task.isSessionRunning).toBe(true)
    await settle(65_000)
    expect(task.sessionSeconds).toBe(65)
    // 1500 s planned less 65 s leaves 1435 s, which is 23:55.
    expect(t.text.value).toBe('23:55')
  })

  it('freezes the ritual while hidden; only the skip control ends it then', async () => {
    const kit = setupKit()
    const { t } = await openTimer(kit, plan())
    await settle(5_000)
    const left = t.ritual.left
    // Hiding clears the ritual's interval and showing the page does not start it again, so `left`
    // stays as it was even after 30 s back in view.
    kit.p.nav.emitAppHide()
    await settle(30_000)
    kit.p.nav.emitAppShow()
    await settle(30_000)
    expect(t.ritual.left).toBe(left)
    expect(t.ritual.shown).toBe(true)
    t.skipRitual()
    expect(t.ritual.shown).toBe(false)
  })

  it('in mode "none" shows Focus and no clock, yet reports its time on giving up', async () => {
    const kit = setupKit()
    const { t } = await openTimer(kit, plan({ timerMode: 'none' }))
    t.skipRitual()
    expect(t.text.value).toBe('Focus')
    expect(t.running.value).toBe(true)
    await settle(90_000)
    await t.giveUp()
    await settle(0)
    // The 90 s are counted and reported although this mode has no clock to show them, and no
    // notification appears because `notify` returns early for it.
    expect(reported(kit)).toBe(90)
    expect(kit.fake.callsOf('showFocusNotificationByJs')).toHaveLength(0)
    expect(kit.p.nav.current()?.route).toBe('pages/plan/detail')
  })

  it('falls back to the first open step for an id that no longer exists', async () => {
    const kit = setupKit()
    // Nothing matches id 77, and a page just opened remembers no position or title, so the search
    // ends at the first step not completed, which is step 2.
    const { t } = await openTimer(kit, plan({ steps: [{ id: 1, title: '摘要', completed: true }, { id: 2, title: '方法', completed: false }] }), '77')
    expect(t.currentStep.value?.title).toBe('方法')
  })

  it('opens in overtime for a session past its length', async () => {
    const kit = setupKit()
    const p = plan()
    const { t, task } = await openTimer(kit, p)
    // The seconds are set after the page has loaded, so it is the start of the session after the
    // ritual that must notice the overrun. 1600 s against 1500 s is 100 s over, shown as +01:40.
    task.sessionSeconds = 1600
    task.isSessionRunning = true
    t.skipRitual()
    await settle(0)
    expect(t.text.value).toBe('+01:40')
    expect(p.isOvertime).toBe(2)
  })

  it('completing the last step settles the plan and goes back to the workspace', async () => {
    const kit = setupKit()
    const { t, task } = await openTimer(kit, plan({ steps: [{ id: 1, title: '摘要', completed: false }] }))
    t.skipRitual()
    await settle(70_000)
    await t.completeStep()
    await settle(0)
    expect(kit.calls('/api/completePlan')).toEqual([expect.objectContaining({ plan_id: '9', reward_type: '0' })])
    expect(kit.p.ui.toasts()).toContain('全部完成！')
    // The return to the workspace is delayed, so the route is checked only after another second.
    await settle(1000)
    expect(kit.p.nav.current()?.route).toBe('pages/plan/detail')
    // Two pages are left, the tab and the workspace: the timer was taken off the stack and no
    // second workspace was put on it.
    expect(kit.p.nav.stack()).toHaveLength(2)
    expect(reported(kit)).toBe(70)
    expect(task.isSessionRunning).toBe(false)
  })

  it('without the workspace below, redirects to it with just_completed after the last step', async () => {
    const kit = setupKit()
    // With `false` the stack holds only the tab under the timer, so there is no workspace to go
    // back to.
    const { t } = await openTimer(kit, plan({ steps: [{ id: 1, title: '摘要', completed: false }] }), '1', false)
    t.skipRitual()
    await t.completeStep()
    await settle(1000)
    expect(kit.p.nav.current()).toMatchObject({ route: 'pages/plan/detail', query: { id: '9', just_completed: '1' } })
  })

  it('plays one sound in a loop and stops it with a second tap', async () => {
    const kit = setupKit()
    const { t, played } = await openTimer(kit, plan())
    expect(t.sounds.value.map((s) => s.id)).toEqual(['rain'])
    t.tapSound(t.sounds.value[0]!)
    // The same sound is already playing, so this tap takes the branch that stops it and resets the
    // id to "none".
    t.tapSound(t.sounds.value[0]!)
    expect(played).toEqual(['http://files.test/voice/rain.wav', 'stop'])
    expect(t.soundId.value).toBe('none')
  })

  it('refuses the back press, asking first', async () => {
    const kit = setupKit()
    const { t } = await openTimer(kit, plan())
    // The page's handler returns true to keep the page open, and as nothing is locked and no panel
    // is open it shows the exit prompt.
    await kit.p.nav.back(1, 'backbutton')
    expect(kit.p.nav.current()?.route).toBe('pages/focus/timer')
    expect(t.panels.exit).toBe(true)
  })
})

describe('settling the plan after its last step on the timer', () => {
  const oneStep = (fields: Partial<ActivePlan> = {}) => plan({ steps: [{ id: 1, title: '摘要', completed: false }], ...fields })

  // Plays a plan through its last step after 70 s and returns while the settle may still be
  // waiting for its answer.
  async function finish(kit: Kit, p: ActivePlan, answer?: () => Promise<{ status?: number; json?: unknown }> | { status?: number; json?: unknown }) {
    const opened = await openTimer(kit, p)
    // Set after `openTimer`, which gives this address its own default answer first.
    if (answer) kit.reply('/api/completePlan', answer)
    opened.t.skipRitual()
    await settle(70_000)
    await opened.t.completeStep()
    await settle(0)
    return opened
  }

  it('sends the round\'s seconds beside the total, so the server settles the round with the time it took', async () => {
    const kit = setupKit()
    // the round's last save did not reach the server: the settle is where the round's seconds arrive
    kit.answer('/savePlan', () => ({ code: 500, msg: 'busy' }))
    // 300 s from earlier rounds go in the total, while the round starts at 0 and must be sent as
    // the 70 s just run.
    const { task } = await finish(kit, oneStep({ elapsed_seconds: 300, round_elapsed_seconds: 0 }))
    expect(kit.calls('/api/completePlan')).toEqual([
      expect.objectContaining({ plan_id: '9', elapsed_seconds: String(task.activePlan?.elapsed_seconds), round_elapsed_seconds: '70', reward_type: '0' }),
    ])
  })

  // Three ways to fail: an answer with an error, a request that rejects, and a promise that stays
  // pending for good.
  it.each([
    ['is answered 500', () => ({ status: 500, json: { code: 500, msg: 'busy' } })],
    ['never arrives', () => Promise.reject(new TransportError('network', 'offline'))],
    ['is never answered', () => new Promise<never>(() => undefined)],
  ])('a settle that %s leaves no earlier round\'s result to pass for this one\'s', async (_name, answer) => {
    const kit = setupKit()
    const opened = await openTimer(kit, oneStep())
    // A result from an earlier round is planted here, so a settle that fails without clearing it
    // would be caught.
    opened.task.lastCompleteResult = { plan_id: 9, repeat_count: 1, current_round: 1, remain_points: 11, cat_food: 0, wallpaper_already_owned: 0, wallpaper_title: '', is_custom_bg: 0, parent_info: null, free_vorel_quota: 3, free_cat_food_quota: 1 }
    kit.reply('/api/completePlan', answer)
    opened.t.skipRitual()
    await settle(70_000)
    // This must resolve in the pending case too, so completing a step cannot wait for the settle's
    // answer.
    await opened.t.completeStep()
    await settle(0)
    expect(kit.calls('/api/completePlan')).toHaveLength(1)
    expect(opened.task.lastCompleteResult).toBeNull()
  })

  /** A settle whose answer comes when the test gives it. */
  function heldAnswer() {
    let give: (data: Record<string, unknown>) => void = () => undefined
    // A promise runs its executor at once, so `give` is already the real resolver when the
    // function returns.
    const held = new Promise<{ json: unknown }>((resolve) => (give = (data) => resolve({ json: { code: 200, data } })))
    return { held: () => held, give }
  }

  it('keeps the answer and the rounds the server counted while its plan is the active one', async () => {
    const kit = setupKit()
    const answer = heldAnswer()
    const { task } = await finish(kit, oneStep({ repeat_count: 0, current_round: 1 }), answer.held)
    answer.give({ plan_id: 9, repeat_count: 1, current_round: 1 })
    await settle(0)
    expect(task.lastCompleteResult).toMatchObject({ plan_id: 9 })
    // The server's count must arrive under both spellings of the field.
    expect(task.activePlan).toMatchObject({ repeat_count: 1, repeatCount: 1 })
  })

  it('drops an answer that comes after its plan has left the device', async () => {
    const kit = setupKit()
    const answer = heldAnswer()
    const { task } = await finish(kit, oneStep(), answer.held)
    // The plan is gone before the answer is given, so the result has no active plan to belong to
    // and must not be stored.
    task.clearActivePlan()
    answer.give({ plan_id: 9, repeat_count: 1, current_round: 1 })
    await settle(0)
    expect(task.lastCompleteResult).toBeNull()
  })
})

describe('floating window actions on the timer', () => {
  it('the window closing itself is remembered, so the window is not taken for open', async () => {
    const kit = setupKit()
    const { t } = await openTimer(kit, plan())
    t.skipRitual()
    await t.toggleWindow()
    expect(t.windowShown.value).toBe(true)
    expect(kit.p.storage.get('vorel_bg_mode')).toBe('float')
    // The event comes from the window, not from the page's toggle, so both the flag and the stored
    // mode must follow it.
    kit.fake.emit('windowClosed')
    expect(t.windowShown.value).toBe(false)
    expect(kit.p.storage.get('vorel_bg_mode')).toBe('none')
  })

  it('a step done from the window clears the window\'s own tally, so it is not done again on a later return', async () => {
    const kit = setupKit()
    const { t, task } = await openTimer(kit, plan({ steps: [
      { id: 1, title: '摘要', content: '', completed: false },
      { id: 2, title: '方法', content: '', completed: false },
      { id: 3, title: '结论', content: '', completed: false },
    ] }))
    t.skipRitual()
    // The window reports the same finished step twice, once in its tally and once as an event.
    kit.fake.window = { ...kit.fake.window, pendingCompletedSteps: 1 }
    kit.fake.emit('completeStep')
    await settle(0)
    // Just one step is completed for the two reports, and the tally is back at 0 for the next
    // return.
    expect(task.activePlan?.steps.map((s) => s.completed)).toEqual([true, false, false])
    expect(t.currentStep.value?.id).toBe(2)
    expect(kit.fake.window.pendingCompletedSteps).toBe(0)
  })

  it('acts on the window while hidden, where the window is what the user sees', async () => {
    const kit = setupKit()
    const { t, task } = await openTimer(kit, plan())
    t.skipRitual()
    kit.p.nav.emitAppHide()
    kit.fake.emit('pause')
    await settle(0)
    expect(task.isSessionRunning).toBe(false)
    // A pause from the window takes effect while the page is hidden without bringing the app
    // forward; only `returnApp` does that.
    expect(kit.fake.callsOf('bringAppToForegroundByJs')).toHaveLength(0)
    kit.fake.emit('returnApp')
    expect(kit.fake.callsOf('bringAppToForegroundByJs')).toHaveLength(1)
  })
})
