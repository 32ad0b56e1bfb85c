/**
 * The full-screen focus timer for one step of the active plan: a breathing ritual, its own 200 ms clock over
 * the task store's round seconds (always from the wall clock), ambient sounds, backgrounds, lock, landscape,
 * notes, and completing or giving up the step.
 *
 * This module joins the page's concerns and runs its lifecycle (load, show, hide, unload) and the floating
 * window; the state is `timer-state.ts`, the session `timer-run.ts`, the ritual `timer-ritual.ts`, the panels
 * and controls `timer-sheets.ts`, and completing, giving up and leaving `timer-finish.ts`.
 */

import { platform } from '@/platform'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform'
import { windowStepTitles } from '@/utils/plan/sessionText'
import { serverPlanId } from '@/utils/plan/planId'
import { fileHostUrl, DEFAULT_PLAN_BACKGROUND } from '@/utils/plan/media'
import { remove, toast, write } from '@/utils/plan/sessionIo'
import { recordWindowCoverage, useFloatingWindow } from '@/utils/plan/sessionWindow'
import { useWindowActions } from '@/utils/plan/windowActions'
import { toNumber, wholeSeconds } from '@/stores/task'
import * as focus from '@/utils/systemFocusService'
import type { FloatWindowAction } from '@/utils/systemFocusService'
import { createTimerState, KEYS, now, type SoundPlayer } from './timer-state'
import { useTimerRun } from './timer-run'
import { useTimerRitual } from './timer-ritual'
import { useTimerSheets } from './timer-sheets'
import { useTimerFinish } from './timer-finish'

export type { SoundPlayer } from './timer-state'

/**
 * Builds the shared state first and then the concerns in the order they need each other: the
 * ritual takes the run, and finishing takes the ritual and the sheets. It registers lifecycle
 * hooks, so it has to be called while the page is being set up. Without a player, sounds are
 * silent.
 */
export function useTimerPage(player: SoundPlayer = { play: () => undefined, stop: () => undefined }) {
  const ts = createTimerState(player)
  const { task, held, clock, running, overtime, remaining, elapsed, windowShown, locked, landscape, screenOn, panels, leaving, ritual, soundId, sounds, backdrops, background, noteText, insets, currentStep } = ts
  const { plan, mode, planned, seconds, text, modeLabel, arcs, stepTitle, notes, findStep, windowStepTitle, stopClock, setRunning, notify } = ts
  const run = useTimerRun(ts)
  const { startClock, pauseSession, resumeSession, togglePause } = run
  const ritualControl = useTimerRitual(ts, run)
  const { stopRitual, startRitual, endRitual } = ritualControl
  const sheets = useTimerSheets(ts)
  const { loadLists, stopSound } = sheets
  const { completeStep, giveUp } = useTimerFinish(ts, ritualControl, sheets)
  let unregister: (() => void) | null = null
  const offEvents: Array<() => void> = []

  // ---------------------------------------------------------------------------------------------------
  // Floating window

  const floating = useFloatingWindow({
    opened: windowShown,
    isVisible: () => held.visible,
    beforeOpen: () => {
      // Opening the window starts a session that stands still, but not during the ritual, which
      // must end before time is counted.
      if (!running.value && !ritual.shown) resumeSession()
    },
    frame: () => {
      const p = task.activePlan
      return {
        timerStr: text.value,
        stepTitle: windowStepTitle(),
        stepTitles: windowStepTitles(p?.steps ?? []),
        currentStepIndex: 0,
        totalDurationSeconds: planned.value,
        elapsedSeconds: seconds.value,
        timerMode: mode.value,
        planId: serverPlanId(p?.id),
        planTitle: p?.title || '专注目标',
      }
    },
    remember: (m) => write(KEYS.bgMode, m),
  })
  const toggleWindow = floating.toggle

  const windowActions = useWindowActions({
    task,
    opened: windowShown,
    isVisible: () => held.visible,
    waitWhileHidden: false,
    isRunning: () => running.value,
    pause: () => void pauseSession(),
    resume: resumeSession,
    // Moves the clock and the number on the page together, so they cannot disagree. With 1500 s
    // planned, a rebase to 600 leaves 900 remaining; a rebase past the plan leaves 0.
    rebase: (s) => {
      clock.rebase(s)
      if (mode.value === 'count-down') remaining.value = Math.max(0, planned.value - s)
      else elapsed.value = s
    },
    remember: (m) => write(KEYS.bgMode, m),
    isOvertime: () => overtime.value,
    onOvertime: () => {
      remaining.value = 0
      overtime.value = true
    },
    // All three memories are cleared before the search. `findStep` matches a remembered id even on
    // a completed step, so otherwise it would return the step just finished.
    afterStep: () => {
      held.stepId = null
      held.stepIndex = -1
      held.stepTitleMemo = ''
      findStep()
    },
    nextStepFallback: '专注进行中',
    finishFromWindow: async (last) => {
      // The window's last step may differ from the one the page shows, so the page is moved to it
      // before completing.
      if (last) {
        held.stepId = last.id
        currentStep.value = last
      }
      await completeStep()
    },
  })
  const onWindowAction = windowActions.handle


  // ---------------------------------------------------------------------------------------------------
  // Hide and show

  function hide() {
    // `running` is left true on purpose of the return: `show` reads it to decide whether the time
    // away counts.
    held.visible = false
    stopClock()
    // The ritual has no other place that restarts it on return, so from here it stays at the
    // second it had reached.
    if (held.ritualHandle !== null) clearInterval(held.ritualHandle)
    held.ritualHandle = null
    if (running.value) {
      // The time of leaving lets `show` work out the seconds away. A session that is not running
      // removes it, so an old stamp cannot add time later.
      write(KEYS.leaveTs, now())
      recordWindowCoverage(task)
      void task.flushActiveSession(false)
    } else remove(KEYS.leaveTs)
    void task.syncPlanToDb()
  }

  // Brings the round up to date after the page was hidden, from the window's count, the recorded
  // coverage or the time away. The first show stops early because `load` has just set everything
  // up.
  async function show(first: boolean) {
    held.visible = true
    floating.retryAfterGrant()
    if (first || !task.activePlan) return
    let state: ReturnType<typeof focus.getFloatingWindowState> | null = null
    try {
      // The window's state is read before the window is closed, and is used only when it belongs
      // to the active plan. An error counts as having no window.
      const s = focus.getFloatingWindowState()
      if (s.isShowing && task.isSameActivePlan(s.planId)) {
        state = s
        focus.closeSystemFloatWindow()
        windowShown.value = false
      }
    } catch {
      state = null
    }
    // The steps may have changed while the page was hidden, so the step is looked up again.
    findStep()
    const leave = toNumber(platform().storage.get<unknown>(KEYS.leaveTs)) ?? 0
    // The stamp is used once. Left in place, it could be counted again on a later show.
    remove(KEYS.leaveTs)
    const wasRunning = running.value
    if (wasRunning || state) {
      // Whole seconds away, never below 0 even if the device's clock was set back. Leaving at
      // 10,000 ms and returning at 75,900 ms gives 65.
      const away = leave > 0 ? Math.max(0, Math.floor((now() - leave) / 1000)) : 0
      const session = seconds.value
      const coverage = task.floatCoverage && task.isSameActivePlan(task.floatCoverage.planId) ? wholeSeconds(task.floatCoverage.elapsed) : 0
      const windowSecs = state ? state.elapsedSeconds : 0
      let round: number
      // A running window whose count has not passed the coverage after more than 2 s has stood
      // still, so the time away is added instead. Coverage 300, window 300 and 60 s away give 360.
      if (state && !state.isPaused && coverage > 0 && away > 2 && windowSecs <= coverage) round = Math.max(session, coverage + away)
      else if (windowSecs > 0) round = Math.max(windowSecs, session)
      else if (coverage > 0) round = coverage
      else if (wasRunning) round = session + away
      else round = session
      task.applyRoundSeconds(round)
      // Seconds counted by the window are recorded only when they go past what was last logged; in
      // the other cases syncing the plan is enough.
      if (windowSecs > 0 && round > task.lastLoggedSeconds) await task.recordFloatingSession(round)
      else void task.syncPlanToDb()
      // The time up to now is already in `round`, so the running stretch begins afresh here.
      task.currentSessionStartTs = now()
      task.clearFloatCoverage()
      if (mode.value === 'count-down') {
        remaining.value = Math.max(0, planned.value - round)
        // A round of 1600 s on a 1500 s plan leaves 0 remaining and turns overtime on.
        if (round >= planned.value) overtime.value = true
      } else elapsed.value = round
      // A pause made in the window carries over to the page, although `running` was still true
      // from before the page was hidden.
      if (state?.isPaused) {
        setRunning(false)
        task.currentSessionStartTs = 0
        notify(true)
      } else setRunning(true)
    }
    if (running.value && mode.value !== 'none') startClock()
  }


  // ---------------------------------------------------------------------------------------------------
  // Lifecycle

  let shownOnce = false

  function load(query: PageQuery) {
    const raw = query.id
    const n = raw === undefined ? NaN : Number.parseInt(raw, 10)
    // "12" becomes the number 12, "abc" stays text, and a missing or empty id becomes null, which
    // leaves the choice to `findStep`.
    held.stepId = raw === undefined || raw === '' ? null : Number.isNaN(n) ? raw : n
    const bar = platform().device.systemInfo().statusBarHeight
    // A status bar of 24 gives 34 and 86; when the device reports none, the fixed values apply.
    insets.top = bar > 0 ? bar + 10 : 38
    insets.dock = bar > 0 ? bar + 62 : 96
    stopClock()
    // Actions reach the same handler by two ways, this listener and the navigation event below,
    // and both have to be taken off on unload.
    unregister = focus.onFloatingWindowAction(onWindowAction)
    offEvents.push(platform().nav.on('vorel_float_action', (a) => onWindowAction(a as FloatWindowAction)))
    offEvents.push(
      platform().nav.on('vorel_float_closed', () => {
        windowShown.value = false
        write(KEYS.bgMode, 'none')
      }),
    )
    const storedBg = platform().storage.get<unknown>(KEYS.focusBg)
    const own = task.activePlan?.bgImage
    // The plan's own background goes first, then the last one chosen on this device, then the
    // default.
    background.value = fileHostUrl(typeof own === 'string' && own ? own : typeof storedBg === 'string' && storedBg ? storedBg : DEFAULT_PLAN_BACKGROUND)
    void loadLists()
    findStep()
    if (!task.activePlan) {
      toast('无活跃计划')
      // Returning before the ritual starts keeps a page without a plan from counting; the delay
      // gives time to read the toast.
      setTimeout(() => void platform().nav.back(1), 1500)
      return
    }
    const s = seconds.value
    if (mode.value === 'count-down') {
      remaining.value = Math.max(0, planned.value - s)
      overtime.value = s >= planned.value
    } else elapsed.value = s
    // Only a session that has seconds and is marked running continues at once. A paused one at 300
    // s goes through the ritual first, with its 300 s already on display.
    if (s > 0 && task.isSessionRunning) {
      running.value = true
      startClock()
    } else startRitual()
  }

  function unload() {
    held.visible = false
    stopClock()
    stopRitual()
    stopSound()
    // The screen is released only if this page was keeping it on.
    if (screenOn.value) platform().device.keepScreenOn(false)
    unregister?.()
    unregister = null
    // `splice(0)` empties the list as it hands it over, so a second unload would not call the same
    // functions again.
    for (const off of offEvents.splice(0)) off()
    if (task.activePlan) {
      // The flush is started while the session still has its running flag and start time; both are
      // reset only afterwards.
      void task.flushActiveSession(true)
      setRunning(false)
      task.currentSessionStartTs = 0
      void task.syncPlanToDb()
    }
  }

  onLoad(load)
  onShow(() => {
    // `shownOnce` is set without waiting for `show`, so a second show counts as a return even if
    // the first is still working.
    void show(!shownOnce)
    shownOnce = true
  })
  onHide(hide)
  onUnload(unload)
  onBackPress(sheets.backPress)

  return {
    running,
    overtime,
    remaining,
    elapsed,
    windowShown,
    locked,
    landscape,
    screenOn,
    panels,
    leaving,
    ritual,
    soundId,
    sounds,
    backdrops,
    background,
    noteText,
    insets,
    currentStep,
    plan,
    mode,
    text,
    modeLabel,
    arcs,
    stepTitle,
    notes,
    togglePause,
    skipRitual: endRitual,
    completeStep,
    giveUp,
    toggleWindow,
    tapSound: sheets.tapSound,
    chooseBackdrop: sheets.chooseBackdrop,
    toggleScreenOn: sheets.toggleScreenOn,
    lock: sheets.lock,
    unlock: sheets.unlock,
    veilTap: sheets.veilTap,
    wideScreen: sheets.wideScreen,
    enterLandscape: sheets.enterLandscape,
    // Only the layout changes back. The lock that entering landscape switched on stays until it is
    // released.
    leaveLandscape: () => (landscape.value = false),
    saveNote: sheets.saveNote,
    onWindowAction,
    artUrl: fileHostUrl,
  }
}
