/**
 * The plan workspace: one plan of the task store run as a timed focus session over its steps. The session
 * itself lives in the task store; this page drives it with its own 200 ms clock that always derives the
 * seconds from the wall clock, credits time away on return, adopts the floating window's count, and settles
 * the plan when its last step is done.
 *
 * This module joins the page's concerns and runs its lifecycle (show, hide, unload, back) and the floating
 * window; the state is `detail-state.ts`, loading `detail-load.ts`, the session control `detail-run.ts`, the
 * checklist `detail-checklist.ts`, the links out `detail-links.ts`, completion `detail-completion.ts`, the
 * note sheet `detail-notes.ts` and the guide `detail-guide.ts`.
 */

import { computed, watch } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform'
import type { BackPressEvent } from '@/platform/navigation/types'
import { idText, toNumber, wholeSeconds } from '@/stores/task'
import * as focus from '@/utils/systemFocusService'
import { awayCredit, currentRoundOf, routePlanIdOf } from './detail-clock'
import { windowStepTitles } from '@/utils/plan/sessionText'
import { serverPlanId } from '@/utils/plan/planId'
import { remove, write } from '@/utils/plan/sessionIo'
import { rebalanceMask } from './detail-mask'
import { drawTips } from './detail-tips'
import { recordWindowCoverage, useFloatingWindow } from '@/utils/plan/sessionWindow'
import { useWindowActions } from '@/utils/plan/windowActions'
import { createWorkspaceState, KEYS, now, START_TAB, store, type WorkspaceOptions } from './detail-state'
import { useWorkspaceLoader } from './detail-load'
import { useWorkspaceChecklist } from './detail-checklist'
import { useWorkspaceRun } from './detail-run'
import { useWorkspaceLinks } from './detail-links'
import { useWorkspaceCompletion } from './detail-completion'
import { useWorkspaceNotes } from './detail-notes'
import { useWorkspaceGuide } from './detail-guide'

export { LONG_PRESS_MS } from './detail-completion'
export type { WorkspaceOptions } from './detail-state'

/**
 * Must run during page setup, because it registers lifecycle hooks and watches. The concerns are
 * built in order of need: the run control uses the checklist, and links and completion use both.
 * They share one state object, so a change made by one is seen by the others at once.
 */
export function useWorkspace(options: WorkspaceOptions = {}) {
  const ws = createWorkspaceState(options)
  const { task, at, random, clock, windowOpened, lightEffects, mindmapOpen, rewardOpen, taskLayer, illuminated, completionToast, drawnTips, expanded, steps, planned, mode, stepTitle } = ws
  const { isPagePlan, planIsFinished, stateIs2, hasOpen, renderClock, stopPageClock, startPageClock, refreshNotification, clearRewardTimer, closeWindowAll } = ws
  const { loadPlan } = useWorkspaceLoader(ws)
  const checklist = useWorkspaceChecklist(ws)
  const { ensureMask, toggleStep, stepKey } = checklist
  const run = useWorkspaceRun(ws, checklist)
  const { start, pause } = run
  const links = useWorkspaceLinks(ws, checklist, run)
  const completion = useWorkspaceCompletion(ws, checklist, run)
  const { runCompletion, arriveFinished, finishAndLeave, takeRoundBanner, cancelPress } = completion
  const { saveNote } = useWorkspaceNotes(ws)
  const { decideGuide, onGuideStep, onGuideEnd } = useWorkspaceGuide(ws, run)

  // ---------------------------------------------------------------------------------------------------
  // Show, hide, unload

  function registerActions() {
    // Drops the earlier handler first. Both the first mount and each show register, and two live
    // handlers would apply one window action twice.
    at.unregister?.()
    at.unregister = focus.onFloatingWindowAction(onWindowAction)
  }

  // Brings the page back in a fixed order: load the plan, settle a finished one, take over the
  // window's steps and count, choose the seconds, then restart the clock. The page can be hidden
  // during an await, so visibility is checked again after the load and after the report.
  async function show() {
    at.visible = true
    at.syncedOnLeave = false
    clearRewardTimer()
    registerActions()

    const ok = await loadPlan()
    // Hidden while loading: stop before the leave time is consumed, so that the next show can
    // still credit the absence.
    if (!at.visible) return
    if (!ok || !task.activePlan) {
      rewardOpen.value = false
      taskLayer.value = true
      return
    }
    takeRoundBanner()

    // A finished plan shows its final seconds with the clock stopped. The stored running flag is
    // cleared too, otherwise a later show could start the session again.
    if (planIsFinished()) {
      arriveFinished()
      write(KEYS.running, false)
      task.isSessionRunning = false
      focus.closeFocusNotification()
      stopPageClock()
      clock.rebase(wholeSeconds(task.sessionSeconds))
      renderClock(wholeSeconds(task.sessionSeconds))
      return
    }

    at.autoCompletedPlanId = 0
    rewardOpen.value = false
    illuminated.value = false
    completionToast.value = false
    // With no open step left the flag keeps its value, so a completion already handled is not
    // opened up again just by showing the page.
    if (hasOpen()) task.isCompletionHandled = false

    const storedRunning = store().get<unknown>(KEYS.running)
    // The stored flag may be a boolean or its text form. It can only turn the session on; a stored
    // false leaves the store's own state alone.
    if (storedRunning === true || storedRunning === 'true') task.isSessionRunning = true

    decideGuide()

    floating.retryAfterGrant()

    const storedLeave = toNumber(store().get<unknown>(KEYS.leaveTs)) ?? 0
    // The time held in memory wins, and the stored one serves when this page instance did not
    // record the leave itself. Both are cleared here, so one absence is credited once.
    const leave = at.leaveTime > 0 ? at.leaveTime : storedLeave
    remove(KEYS.leaveTs)
    at.leaveTime = 0
    let credit = 0
    if (task.isSessionRunning && leave > 0) credit = awayCredit(Math.floor((now() - leave) / 1000), planned.value)

    let windowCount = 0
    try {
      const state = focus.getFloatingWindowState()
      // The window's data counts only if it belongs to the active plan. Ticks made there for
      // another plan must not land on this plan's steps.
      if (state.isShowing && task.isSameActivePlan(state.planId)) {
        let pending = state.pendingCompletedSteps
        // Looks for the first open step anew on every turn, since completing one moves the next
        // into its place. With two open steps and one pending tick the first is completed and the
        // second stays open. More ticks than open steps end the loop early.
        while (pending > 0 && hasOpen()) {
          const next = steps.value.find((s) => !s.completed)
          if (!next) break
          await task.completeStep(next.id)
          pending -= 1
        }
        // Resets the count once it is applied, or the next return would tick further steps for the
        // same taps.
        focus.resetPendingCompletedSteps()
        if (state.isPaused) {
          task.isSessionRunning = false
          write(KEYS.running, false)
          stopPageClock()
        } else {
          task.isSessionRunning = true
          write(KEYS.running, true)
        }
        windowCount = typeof state.elapsedSeconds === 'number' ? state.elapsedSeconds : 0
        focus.closeSystemFloatWindow()
        windowOpened.value = false
      } else if (state.isShowing) {
        // A window of another plan is closed and its pending ticks are discarded. The seconds then
        // come from coverage or the away credit below.
        focus.closeSystemFloatWindow()
        focus.resetPendingCompletedSteps()
        focus.resetFocusState()
      } else {
        windowOpened.value = false
        focus.resetPendingCompletedSteps()
      }
    } catch (err) {
      console.warn('Sync float window state error:', err)
      // After an error the window's count is not used, and the seconds fall back to the sources
      // below. Steps ticked before the error stay ticked.
      windowCount = 0
    }

    const current = wholeSeconds(task.sessionSeconds)
    let next = current
    // One source is used, since the window's count already includes the time away. At 100 s with a
    // window at 900 the result is 900, not 900 plus a credit. With no window and a credit of 600
    // it is 700. The larger value wins, so a stale window cannot turn the count back.
    if (windowCount > 0) next = Math.max(windowCount, current)
    else if (task.floatCoverage && task.isSameActivePlan(task.floatCoverage.planId)) next = Math.max(current, wholeSeconds(task.floatCoverage.elapsed))
    else if (task.isSessionRunning && credit > 0) next = current + credit
    task.applyRoundSeconds(next)

    // Reports the window's time only when it goes beyond what was already logged. Otherwise the
    // plan is merely saved, without waiting for it.
    if (windowCount > 0 && next > task.lastLoggedSeconds) await task.recordFloatingSession(next)
    else if (isPagePlan() && !planIsFinished()) void task.syncPlanToDb()
    if (!at.visible) return

    task.currentSessionStartTs = task.isSessionRunning ? now() : task.currentSessionStartTs
    // The coverage has now been used or passed over. If it were kept, a later return could count
    // it again.
    task.clearFloatCoverage()
    // Rebase before the clock starts, so that it counts on from the chosen seconds and not from
    // its earlier base.
    clock.rebase(next)
    renderClock(next)

    if (task.isSessionRunning) {
      platform().device.keepScreenOn(true)
      startPageClock()
      refreshNotification(false)
    } else {
      platform().device.keepScreenOn(false)
      renderClock(next)
    }

    if (task.activePlan) {
      ensureMask()
      // Tips are drawn once and kept while the list is filled, so they do not change each time the
      // page returns.
      if (task.activePlan.isAiGenerated && !drawnTips.value.length) drawnTips.value = drawTips(random)
      if (at.autoStart && !task.isSessionRunning && hasOpen() && !planIsFinished()) start()
    }
    // Auto start applies to one completed show. A failed load returns before this line, so a
    // successful retry still starts the session.
    at.autoStart = false
  }

  /** Once, after the page's view exists; shares the loader with the first show. */
  async function firstMount() {
    const ok = await loadPlan()
    if (ok && task.activePlan) {
      if (planIsFinished()) {
        // A plan that was already finished when opened counts as handled and its session stays
        // off.
        task.isCompletionHandled = true
        task.isSessionRunning = false
        renderClock(wholeSeconds(task.sessionSeconds))
      } else {
        if (task.isSessionRunning && !task.currentSessionStartTs) task.startSessionSegment()
        if (task.isSessionRunning) {
          startPageClock()
          refreshNotification(false)
        } else renderClock(wholeSeconds(task.sessionSeconds))
      }
      ensureMask()
      // Runs after the mask exists, so a finished plan shows its picture fully cleared.
      if (planIsFinished()) for (const b of task.maskBlocks) b.cleared = true
    }
    // The page may have been hidden or unloaded during the load. Registering then would leave a
    // handler behind that nothing removes after the unload.
    if (at.visible) registerActions()
    if (ok && task.activePlan) takeRoundBanner()
  }

  function hide() {
    at.visible = false
    mindmapOpen.value = false
    clearRewardTimer()
    // Only a running session leaves a time stamp, so a paused one earns no credit for the absence.
    // The stored flag stays true so that the next show resumes it.
    if (task.isSessionRunning) {
      at.leaveTime = now()
      write(KEYS.leaveTs, at.leaveTime)
      write(KEYS.running, true)
      recordWindowCoverage(task)
      void task.flushActiveSession(false)
    }
    stopPageClock()
    platform().device.keepScreenOn(false)
    if (isPagePlan() && !planIsFinished()) void task.syncPlanToDb()
  }

  function unload() {
    // Set first, because it makes a show that is still waiting return early and stops the page
    // clock from being started again.
    at.visible = false
    clearRewardTimer()
    if (at.bannerTimer !== null) clearTimeout(at.bannerTimer)
    platform().device.keepScreenOn(false)
    at.unregister?.()
    at.unregister = null
    stopPageClock()
    cancelPress()
    // The store may by now hold a different plan than the one this page was opened for. Its
    // session must not be ended by this page's unload.
    if (isPagePlan()) {
      task.isSessionRunning = false
      write(KEYS.running, false)
      focus.closeFocusNotification()
      void task.flushActiveSession(true)
      remove(KEYS.sessionStartTs)
      // Skips the save when leaving has already done it, and for a finished plan.
      if (!at.syncedOnLeave && !planIsFinished()) void task.syncPlanToDb(true)
      focus.closeSystemFloatWindow()
      focus.resetPendingCompletedSteps()
      focus.resetFocusState()
      windowOpened.value = false
    }
  }

  // Returning true means the press was handled here, false leaves it to the platform. A navigation
  // made by code passes straight through, before the session is touched.
  function backPress(event: BackPressEvent): boolean {
    if (event.from === 'navigateBack') return false
    // An open mind map takes the first press for itself, and the session keeps running.
    if (mindmapOpen.value) {
      mindmapOpen.value = false
      return true
    }
    closeWindowAll()
    task.isSessionRunning = false
    write(KEYS.running, false)
    stopPageClock()
    // With its last step done, the plan is finished instead of just left. The length check matters
    // because an empty list also has no open step.
    if (isPagePlan() && steps.value.length > 0 && !hasOpen()) {
      void finishAndLeave()
      return true
    }
    // With a page beneath, the normal back step works. Without one there is nothing to return to,
    // so the start tab is opened.
    if (platform().nav.stack().length > 1) return false
    void platform().nav.switchTab(START_TAB).catch(() => undefined)
    return true
  }

  // ---------------------------------------------------------------------------------------------------
  // Floating window

  const floating = useFloatingWindow({
    opened: windowOpened,
    isVisible: () => at.visible,
    beforeOpen: () => {
      if (!task.isSessionRunning) start()
    },
    // Built anew on each call, so the window receives the values of that moment and not those from
    // setup.
    frame: () => {
      const p = task.activePlan
      return {
        timerStr: ws.clockText.value,
        stepTitle: stepTitle.value,
        stepTitles: windowStepTitles(steps.value),
        currentStepIndex: 0,
        totalDurationSeconds: planned.value,
        elapsedSeconds: wholeSeconds(task.sessionSeconds),
        timerMode: mode.value,
        planId: serverPlanId(p?.id),
        planTitle: p?.title || '专注目标',
      }
    },
    remember: (m) => write(KEYS.bgMode, m),
    confirmColor: '#124E52',
  })
  const toggleWindow = floating.toggle

  const windowActions = useWindowActions({
    task,
    opened: windowOpened,
    isVisible: () => at.visible,
    waitWhileHidden: true,
    isRunning: () => task.isSessionRunning,
    pause: () => void pause(),
    resume: start,
    // Moves the base and the display together. If the base stayed, the next tick would overwrite
    // the count taken from the window.
    rebase: (s) => {
      clock.rebase(s)
      renderClock(s)
    },
    remember: (m) => write(KEYS.bgMode, m),
    isOvertime: () => toNumber(task.activePlan?.isOvertime) === 2,
    beforeStep: () => platform().ui.vibrate('short'),
    nextStepFallback: '步骤完成',
    // Without a last step everything is ticked and uncovered here; with one, that step is
    // completed through the store. While the page is hidden the watch on the steps does nothing,
    // so the completion itself waits for the return.
    finishFromWindow: async (last) => {
      if (!last) {
        for (const s of steps.value) s.completed = true
        for (const b of task.maskBlocks) b.cleared = true
        void task.syncPlanToDb()
        showWindowFinished()
        return
      }
      await task.completeStep(last.id)
      platform().ui.vibrate('short')
      showWindowFinished()
    },
    afterReturn: () => {
      // The flag is cleared before completion runs, so a second return does not start it again.
      if (!at.windowShownFinished) return
      at.windowShownFinished = false
      void runCompletion(true)
    },
  })
  // Functions further up use this constant and the floating window's. That works because they run
  // from the hooks registered near the end, when both are set.
  const onWindowAction = windowActions.handle

  function showWindowFinished() {
    at.windowShownFinished = true
    if (windowOpened.value) focus.updateSystemFloatWindow({ timerStr: '达成', stepTitle: '专注达成', isDone: true })
  }

  // ---------------------------------------------------------------------------------------------------
  // Watches

  watch(
    () => task.activePlan?.steps,
    () => {
      // An empty list must stop here: it has no open step and would otherwise pass for a finished
      // plan.
      if (!at.visible || !isPagePlan() || !steps.value.length) return
      const all = steps.value
      rebalanceMask(task.maskBlocks, all.length, all.filter((s) => s.completed).length, random)
      // State 2 is left out, so loading a finished plan does not complete it a second time.
      if (!stateIs2() && !hasOpen()) void runCompletion(false)
    },
    { deep: true },
  )

  watch(
    () => idText(task.activePlan?.id),
    (id, was) => {
      // Compares ids as text, so the same id arriving as a number or a string is not a change. A
      // repeat round that keeps its id does not pass this point either.
      if (id === was) return
      expanded.value = {}
      if (!task.activePlan) {
        task.isSessionRunning = false
        task.maskBlocks = []
        return
      }
      if (!task.maskBlocks.length) ensureMask()
    },
  )

  watch(
    () => task.isSessionRunning,
    (on) => {
      if (!at.visible) return
      if (on) {
        // A start from the page has already set the clock going. A restart is needed only when the
        // session was switched on elsewhere.
        if (clock.isRunning()) return
        startPageClock()
        refreshNotification(false)
      } else stopPageClock()
    },
  )

  watch(stepTitle, (title) => {
    if (!task.isSessionRunning) return
    focus.updateSystemFloatWindow({
      stepTitle: title || '专注达成',
      isDone: !hasOpen(),
      isPaused: !task.isSessionRunning,
      stepTitles: windowStepTitles(steps.value),
      currentStepIndex: 0,
    })
  })

  // ---------------------------------------------------------------------------------------------------
  // Lifecycle

  onLoad((query: PageQuery) => {
    const id = routePlanIdOf(query)
    // Another plan in the route marks nothing as loaded, so the one loaded before is not mistaken
    // for it.
    if (id !== at.routePlanId) at.loadedPlanId = 0
    at.routePlanId = id
    at.justCompleted = query.just_completed === '1'
    at.autoStart = query.auto_start === '1'
    try {
      const info = platform().device.systemInfo()
      // Both conditions are needed: an Android device and the container reason. If the system
      // information cannot be read, the effects stay at full.
      lightEffects.value = (info.platform === 'android' || info.osName === 'android') && focus.getWhitelistUnsupportedReason() === 'container'
    } catch {
      lightEffects.value = false
    }
    // Not awaited, so the first show may run beside it. Both therefore check the state again after
    // the load.
    void firstMount()
  })
  onShow(() => void show())
  onHide(hide)
  onUnload(unload)
  onBackPress(backPress)


  // Most entries are refs, read through their value. The note editor, the end press and the guide
  // are reactive objects whose fields are read directly.
  return {
    loadFailed: ws.loadFailed,
    // Repeats the whole show and not just the request, so the clock, the guide and a pending auto
    // start follow a successful retry.
    retryLoad: () => void show(),
    // state
    clockText: ws.clockText,
    windowOpened,
    lightEffects,
    showAll: ws.showAll,
    justTickedId: ws.justTickedId,
    expanded,
    tipsCollapsed: ws.tipsCollapsed,
    noteEditor: ws.noteEditor,
    mindmapOpen,
    rewardOpen,
    taskLayer,
    illuminated,
    completionToast,
    roundBanner: ws.roundBanner,
    repeatBusy: ws.repeatBusy,
    endPress: ws.endPress,
    guide: ws.guide,
    // derived
    plan: ws.plan,
    steps,
    running: ws.running,
    finished: ws.finished,
    mode,
    modeLabel: ws.modeLabel,
    stepTitle,
    currentStep: ws.currentStep,
    tips: ws.tips,
    notes: ws.notes,
    hasMindmap: ws.hasMindmap,
    repeatLabel: ws.repeatLabel,
    parentTitle: links.parentTitle,
    sourceTitle: links.sourceTitle,
    currentRound: computed(() => currentRoundOf(task.activePlan)),
    stateIs2: computed(() => toNumber(task.activePlan?.state) === 2),
    stepKey,
    // actions
    start,
    pause,
    toggleWindow,
    focusStep: links.focusStep,
    tapSubPlan: links.tapSubPlan,
    openSubPlan: links.openSubPlan,
    goParent: links.goParent,
    openSource: links.openSource,
    editPlan: links.editPlan,
    toggleStep,
    askCompleteAll: completion.askCompleteAll,
    endTap: completion.endTap,
    completeAll: completion.completeAll,
    pressStart: completion.pressStart,
    cancelPress,
    onRewardClose: completion.onRewardClose,
    finishAndLeave,
    repeatRound: completion.repeatRound,
    hideBanner: completion.hideBanner,
    saveNote,
    onGuideStep,
    onGuideEnd,
    /** For tests: the loader, the window actions and the long-press length. */
    loadPlan,
    onWindowAction,
  }
}

export type Workspace = ReturnType<typeof useWorkspace>
