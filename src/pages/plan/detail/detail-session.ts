/**
 * The plan workspace: one plan of the task store run as a timed focus session over its steps. The session
 * itself lives in the task store; this page drives it with its own 200 ms clock that always derives the
 * seconds from the wall clock, credits time away on return, adopts the floating window's count, and settles
 * the plan when its last step is done.
 */

import { computed, reactive, ref, watch } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform'
import type { BackPressEvent } from '@/platform/navigation/types'
import { idText, roundFailureText, STORAGE_KEYS, toNumber, useTaskStore, wholeSeconds, type ActivePlan, type PlanStep } from '@/stores/task'
import { isRecord } from '@/utils/records'
import { withDeadline } from '@/utils/requests/loadDeadline'
import * as focus from '@/utils/systemFocusService'
import {
  awayCredit,
  clockText as clockTextOf,
  currentRoundOf,
  isFinishedPlan,
  modeLabel as modeLabelOf,
  plannedSeconds,
  repeatCountOf,
  routePlanIdOf,
  timerModeOf,
} from './detail-clock'
import { currentStepTitle, windowStepTitles } from '@/utils/plan/sessionText'
import { serverPlanId } from '@/utils/plan/planId'
import { remove, toast, write } from '@/utils/plan/sessionIo'
import { buildMaskBlocks, hasCloudSea, rebalanceMask } from './detail-mask'
import { drawTips, NOTE_MAX_CHARS, noteRows, planTips } from './detail-tips'
import { recordWindowCoverage, useFloatingWindow, WINDOW_MODE_KEY } from '@/utils/plan/sessionWindow'
import { useWindowActions } from '@/utils/plan/windowActions'
import { createSessionClock } from '@/utils/plan/sessionClock'
import { completionSeconds, finishRoundWithoutReward, settleRound } from '@/utils/plan/planCompletion'
import { GUIDE_KEYS } from '@/utils/guideKeys'

const TICK_MS = 200
const KEYS = {
  leaveTs: STORAGE_KEYS.bgLeaveTs,
  running: STORAGE_KEYS.sessionRunning,
  bgMode: WINDOW_MODE_KEY,
  sessionStartTs: STORAGE_KEYS.sessionStartTs,
  activePlan: STORAGE_KEYS.activePlan,
  postFocusTip: 'vorel_post_focus_tip',
  guideShown: GUIDE_KEYS.planDetail,
} as const
const START_TAB = '/pages/focus/index'
export const LONG_PRESS_MS = 900
/** A click that ends a press comes right after its release. */
const RELEASE_CLICK_MS = 400

export interface WorkspaceOptions {
  random?: () => number
}

type Step = PlanStep

function store() {
  return platform().storage
}
const now = () => platform().now()

export function useWorkspace(options: WorkspaceOptions = {}) {
  const random = options.random ?? Math.random
  const task = useTaskStore()

  // ---------------------------------------------------------------------------------------------------
  // Page state

  let routePlanId = 0
  let loadedPlanId = 0
  let returnPlanId = 0
  let justCompleted = false
  let autoStart = false
  let visible = false
  const clock = createSessionClock({ now, tickMs: TICK_MS, onSecond: onTick })
  let leaveTime = 0
  let syncedOnLeave = false
  let unregister: (() => void) | null = null
  let loading: Promise<boolean> | null = null
  let rewardTimer: ReturnType<typeof setTimeout> | null = null
  let bannerTimer: ReturnType<typeof setTimeout> | null = null
  let pressTimer: ReturnType<typeof setTimeout> | null = null
  /** Until when a click on the end control is the one that ends its long press (ms; 0: none to swallow). */
  let swallowUntil = 0
  let autoCompletedPlanId = 0
  let windowShownFinished = false
  /** The title of the plan the dialog closes, kept for the start page's tip after the plan is cleared. */
  let finishedTitle = ''

  const clockText = ref('00:00')
  const windowOpened = ref(false)
  const lightEffects = ref(false)

  const showAll = ref(false)
  const justTickedId = ref<string | null>(null)
  const expanded = ref<Record<string, boolean>>({})
  const drawnTips = ref<string[]>([])
  const tipsCollapsed = ref(true)
  const noteEditor = reactive({ open: false, text: '' })
  const mindmapOpen = ref(false)
  const rewardOpen = ref(false)
  const taskLayer = ref(true)
  const illuminated = ref(false)
  const completionToast = ref(false)
  const roundBanner = ref<{ round: number; total: number; message: string } | null>(null)
  const repeatBusy = ref(false)
  const endPress = reactive({ pressing: false, fired: false })
  /** The plan named by the route could not be loaded (no answer in time, or a failed request). */
  const loadFailed = ref(false)
  /** The first-visit guide: shown, its current step (1 to 4), and the step it began at. */
  const guide = reactive({ shown: false, step: 1, from: 1 })

  // ---------------------------------------------------------------------------------------------------
  // Derived

  const plan = computed(() => task.activePlan)
  const steps = computed<Step[]>(() => task.activePlan?.steps ?? [])
  const running = computed(() => task.isSessionRunning)
  const finished = computed(() => isFinishedPlan(task.activePlan))
  const planned = computed(() => plannedSeconds(task.activePlan))
  const mode = computed(() => timerModeOf(task.activePlan))
  const stepTitle = computed(() => currentStepTitle(steps.value))
  const modeLabel = computed(() => modeLabelOf(mode.value, wholeSeconds(task.sessionSeconds), planned.value))
  const currentStep = computed<Step | undefined>(() => {
    const ticked = justTickedId.value
    if (ticked !== null) {
      const hit = steps.value.find((s) => idText(s.id) === ticked)
      if (hit) return hit
    }
    return steps.value.find((s) => !s.completed)
  })
  const tips = computed(() => planTips(task.activePlan, drawnTips.value))
  const notes = computed(() => noteRows(task.activePlan?.notes))
  const hasMindmap = computed(() => steps.value.some((s) => (s.sub_plan_id ?? 0) > 0 && Array.isArray(s.sub_plan?.steps) && s.sub_plan.steps.length > 0))
  const repeatLabel = computed(() => `再次执行（第 ${Math.max(1, repeatCountOf(task.activePlan)) + 1} 轮）`)

  function isPagePlan(): boolean {
    const p = task.activePlan
    return Boolean(p) && (routePlanId === 0 || toNumber(p?.id) === routePlanId)
  }
  const planIsFinished = () => isFinishedPlan(task.activePlan)
  const stateIs2 = () => toNumber(task.activePlan?.state) === 2
  const hasOpen = () => steps.value.some((s) => !s.completed)

  // ---------------------------------------------------------------------------------------------------
  // Loader

  function loadPlan(): Promise<boolean> {
    if (loading) return loading
    loading = (async () => {
      try {
        if (routePlanId > 0) {
          if (loadedPlanId === routePlanId && toNumber(task.activePlan?.id) === routePlanId) return true
          const { plan: found, failed } = await withDeadline(task.loadPlanOutcome(routePlanId)).catch(() => ({ plan: null, failed: true }))
          loadFailed.value = failed && !found
          if (found) {
            loadedPlanId = routePlanId
            return true
          }
          // Not loaded is not "gone": the device's own copy of this plan goes on; without one the page
          // says it could not load and offers to try again.
          if (failed) return toNumber(task.activePlan?.id) === routePlanId
          if (task.activePlan && toNumber(task.activePlan.id) !== routePlanId) task.activePlan = null
          toast('计划不存在或已被删除')
          return false
        }
        if (returnPlanId > 0) {
          const id = returnPlanId
          returnPlanId = 0
          if (!task.activePlan || toNumber(task.activePlan.id) !== id) {
            if (await task.loadPlanById(id)) return true
          } else return true
        }
        if (!task.activePlan) {
          const raw = store().get<unknown>(KEYS.activePlan)
          try {
            const parsed = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw
            if (isRecord(parsed) && parsed.id !== undefined && parsed.id !== null) task.activePlan = parsed as unknown as ActivePlan
          } catch {
            // an unreadable copy is no plan
          }
          await task.loadActivePlanFromDb()
        }
        return Boolean(task.activePlan)
      } finally {
        loading = null
      }
    })()
    return loading
  }

  // ---------------------------------------------------------------------------------------------------
  // Clock

  function renderClock(s: number) {
    clockText.value = clockTextOf(mode.value, s, planned.value)
  }

  function stopPageClock() {
    clock.stop()
    if (task._timerInterval !== null) clearInterval(task._timerInterval)
    task._timerInterval = null
  }

  function startPageClock() {
    if (!visible) return
    stopPageClock()
    const base = wholeSeconds(task.sessionSeconds)
    renderClock(base)
    clock.start(base)
  }

  function onTick(counted: number) {
    if (!visible || !task.isSessionRunning) {
      stopPageClock()
      return
    }
    if (task.sessionSeconds !== counted) task.applyRoundSeconds(counted)
    renderClock(counted)
    if (windowOpened.value) focus.updateSystemFloatWindow({ timerStr: clockText.value, stepTitle: stepTitle.value, isDone: false, isPaused: !task.isSessionRunning })
    const p = task.activePlan
    if (p && !stateIs2() && mode.value === 'count-down' && counted >= planned.value && toNumber(p.isOvertime) !== 2) {
      p.isOvertime = 2
      void task.syncPlanToDb()
      focus.triggerOvertimeVibrate()
      refreshNotification(false)
      setTimeout(() => {
        if (visible) toast('倒计时结束，已续跑', 2400)
      }, 100)
    } else if (counted > 0 && counted % 60 === 0) {
      void task.syncPlanToDb()
    }
  }

  function refreshNotification(paused = !task.isSessionRunning) {
    const p = task.activePlan
    if (!p || mode.value === 'none') return
    focus.showFocusNotification({
      timerStr: clockText.value,
      planTitle: p.title || '专注目标',
      stepTitle: stepTitle.value || '专注心流中',
      totalDurationSeconds: planned.value,
      elapsedSeconds: wholeSeconds(task.sessionSeconds),
      timerMode: mode.value,
      isPaused: paused,
      isDone: false,
    })
  }

  function updateWindow(paused: boolean) {
    if (!windowOpened.value) return
    focus.updateSystemFloatWindow({
      timerStr: clockText.value,
      stepTitle: stepTitle.value,
      isDone: !hasOpen(),
      isPaused: paused,
      elapsedSeconds: wholeSeconds(task.sessionSeconds),
    })
  }

  // ---------------------------------------------------------------------------------------------------
  // Start and pause

  function start() {
    platform().device.keepScreenOn(true)
    if (guide.shown && guide.step === 2) guide.step = 3
    const p = task.activePlan
    if (!p) return
    if (toNumber(p.state) !== 1) {
      p.state = 1
      void task.syncPlanToDb()
    }
    task.startSessionSegment()
    tipsCollapsed.value = true
    ensureMask()
    startPageClock()
    refreshNotification(false)
    updateWindow(false)
  }

  async function pause() {
    platform().device.keepScreenOn(false)
    await task.flushActiveSession(true)
    stopSegment()
    void task.syncPlanToDb()
    write(KEYS.running, false)
    refreshNotification(true)
    updateWindow(true)
  }

  /** The session stops counting: paused time is no focus time, so no segment stays open. */
  function stopSegment() {
    task.isSessionRunning = false
    task.currentSessionStartTs = 0
  }

  /** Pause before leaving for another plan; a failure only marks the session stopped. */
  async function pauseQuietly() {
    if (!task.isSessionRunning) return
    try {
      await pause()
    } catch {
      task.isSessionRunning = false
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Show, hide, unload

  function registerActions() {
    unregister?.()
    unregister = focus.onFloatingWindowAction(onWindowAction)
  }

  function clearRewardTimer() {
    if (rewardTimer !== null) clearTimeout(rewardTimer)
    rewardTimer = null
  }

  async function show() {
    visible = true
    syncedOnLeave = false
    clearRewardTimer()
    registerActions()

    const ok = await loadPlan()
    if (!visible) return
    if (!ok || !task.activePlan) {
      rewardOpen.value = false
      taskLayer.value = true
      return
    }
    takeRoundBanner()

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

    autoCompletedPlanId = 0
    rewardOpen.value = false
    illuminated.value = false
    completionToast.value = false
    if (hasOpen()) task.isCompletionHandled = false

    const storedRunning = store().get<unknown>(KEYS.running)
    if (storedRunning === true || storedRunning === 'true') task.isSessionRunning = true

    decideGuide()

    floating.retryAfterGrant()

    const storedLeave = toNumber(store().get<unknown>(KEYS.leaveTs)) ?? 0
    const leave = leaveTime > 0 ? leaveTime : storedLeave
    remove(KEYS.leaveTs)
    leaveTime = 0
    let credit = 0
    if (task.isSessionRunning && leave > 0) credit = awayCredit(Math.floor((now() - leave) / 1000), planned.value)

    let windowCount = 0
    try {
      const state = focus.getFloatingWindowState()
      if (state.isShowing && task.isSameActivePlan(state.planId)) {
        let pending = state.pendingCompletedSteps
        while (pending > 0 && hasOpen()) {
          const next = steps.value.find((s) => !s.completed)
          if (!next) break
          await task.completeStep(next.id)
          pending -= 1
        }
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
        focus.closeSystemFloatWindow()
        focus.resetPendingCompletedSteps()
        focus.resetFocusState()
      } else {
        windowOpened.value = false
        focus.resetPendingCompletedSteps()
      }
    } catch (err) {
      console.warn('Sync float window state error:', err)
      windowCount = 0
    }

    const current = wholeSeconds(task.sessionSeconds)
    let next = current
    if (windowCount > 0) next = Math.max(windowCount, current)
    else if (task.floatCoverage && task.isSameActivePlan(task.floatCoverage.planId)) next = Math.max(current, wholeSeconds(task.floatCoverage.elapsed))
    else if (task.isSessionRunning && credit > 0) next = current + credit
    task.applyRoundSeconds(next)

    if (windowCount > 0 && next > task.lastLoggedSeconds) await task.recordFloatingSession(next)
    else if (isPagePlan() && !planIsFinished()) void task.syncPlanToDb()
    if (!visible) return

    task.currentSessionStartTs = task.isSessionRunning ? now() : task.currentSessionStartTs
    task.clearFloatCoverage()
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
      if (task.activePlan.isAiGenerated && !drawnTips.value.length) drawnTips.value = drawTips(random)
      if (autoStart && !task.isSessionRunning && hasOpen() && !planIsFinished()) start()
    }
    autoStart = false
  }

  /** Once, after the page's view exists; shares the loader with the first show. */
  async function firstMount() {
    const ok = await loadPlan()
    if (ok && task.activePlan) {
      if (planIsFinished()) {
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
      if (planIsFinished()) for (const b of task.maskBlocks) b.cleared = true
    }
    if (visible) registerActions()
    if (ok && task.activePlan) takeRoundBanner()
  }

  function hide() {
    visible = false
    mindmapOpen.value = false
    clearRewardTimer()
    if (task.isSessionRunning) {
      leaveTime = now()
      write(KEYS.leaveTs, leaveTime)
      write(KEYS.running, true)
      recordWindowCoverage(task)
      void task.flushActiveSession(false)
    }
    stopPageClock()
    platform().device.keepScreenOn(false)
    if (isPagePlan() && !planIsFinished()) void task.syncPlanToDb()
  }

  function closeWindowAll() {
    focus.closeSystemFloatWindow()
    task.clearFloatCoverage()
    focus.resetPendingCompletedSteps()
    focus.resetFocusState()
    windowOpened.value = false
  }

  function unload() {
    visible = false
    clearRewardTimer()
    if (bannerTimer !== null) clearTimeout(bannerTimer)
    platform().device.keepScreenOn(false)
    unregister?.()
    unregister = null
    stopPageClock()
    cancelPress()
    if (isPagePlan()) {
      task.isSessionRunning = false
      write(KEYS.running, false)
      focus.closeFocusNotification()
      void task.flushActiveSession(true)
      remove(KEYS.sessionStartTs)
      if (!syncedOnLeave && !planIsFinished()) void task.syncPlanToDb(true)
      focus.closeSystemFloatWindow()
      focus.resetPendingCompletedSteps()
      focus.resetFocusState()
      windowOpened.value = false
    }
  }

  function backPress(event: BackPressEvent): boolean {
    if (event.from === 'navigateBack') return false
    if (mindmapOpen.value) {
      mindmapOpen.value = false
      return true
    }
    closeWindowAll()
    task.isSessionRunning = false
    write(KEYS.running, false)
    stopPageClock()
    if (isPagePlan() && steps.value.length > 0 && !hasOpen()) {
      void finishAndLeave()
      return true
    }
    if (platform().nav.stack().length > 1) return false
    void platform().nav.switchTab(START_TAB).catch(() => undefined)
    return true
  }

  // ---------------------------------------------------------------------------------------------------
  // Floating window

  const floating = useFloatingWindow({
    opened: windowOpened,
    isVisible: () => visible,
    beforeOpen: () => {
      if (!task.isSessionRunning) start()
    },
    frame: () => {
      const p = task.activePlan
      return {
        timerStr: clockText.value,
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
    isVisible: () => visible,
    waitWhileHidden: true,
    isRunning: () => task.isSessionRunning,
    pause: () => void pause(),
    resume: start,
    rebase: (s) => {
      clock.rebase(s)
      renderClock(s)
    },
    remember: (m) => write(KEYS.bgMode, m),
    isOvertime: () => toNumber(task.activePlan?.isOvertime) === 2,
    beforeStep: () => platform().ui.vibrate('short'),
    nextStepFallback: '步骤完成',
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
      if (!windowShownFinished) return
      windowShownFinished = false
      void runCompletion(true)
    },
  })
  const onWindowAction = windowActions.handle

  function showWindowFinished() {
    windowShownFinished = true
    if (windowOpened.value) focus.updateSystemFloatWindow({ timerStr: '达成', stepTitle: '专注达成', isDone: true })
  }

  // ---------------------------------------------------------------------------------------------------
  // Hand-over and links

  async function focusStep(step: Step) {
    if (planIsFinished()) {
      toast('该计划已圆满达成')
      return
    }
    stopPageClock()
    if (task.isSessionRunning) await task.flushActiveSession(true)
    stopSegment()
    await platform().nav.open(`/pages/focus/timer?id=${encodeURIComponent(idText(step.id))}`)
  }

  const stepKey = (s: Step) => ((s.sub_plan_id ?? 0) > 0 ? String(s.sub_plan_id) : idText(s.id))

  async function openSubPlan(step: Step) {
    await pauseQuietly()
    const p = task.activePlan
    if (routePlanId === 0 && p && (toNumber(p.id) ?? 0) > 0) returnPlanId = Number(p.id)
    await platform().nav.open(`/pages/plan/detail?id=${step.sub_plan_id}`)
  }

  function tapSubPlan(step: Step) {
    if (Array.isArray(step.sub_plan?.steps) && step.sub_plan.steps.length > 0) {
      const key = stepKey(step)
      expanded.value = { ...expanded.value, [key]: !expanded.value[key] }
    } else void openSubPlan(step)
  }

  const parentTitle = computed(() => {
    const info = task.activePlan?.parent_info
    return isRecord(info) && typeof info.title === 'string' && info.title ? info.title : '主计划'
  })

  async function goParent() {
    const p = task.activePlan
    if (!p) return
    const parent = toNumber(p.parent_id) || toNumber(p.parent_info?.id) || 0
    if (!parent) return
    await pauseQuietly()
    try {
      await platform().nav.redirect(`/pages/plan/detail?id=${parent}`)
    } catch {
      await platform().nav.open(`/pages/plan/detail?id=${parent}`).catch(() => undefined)
    }
  }

  const sourceTitle = computed(() => {
    const p = task.activePlan
    const info = p?.know_info
    const t = isRecord(info) && typeof info.title === 'string' && info.title ? info.title : p?.know_title
    return t || '关联笔记'
  })

  function openSource() {
    const p = task.activePlan
    const id = p?.know_id || (isRecord(p?.know_info) ? toNumber(p.know_info.id) : undefined)
    if (id) void platform().nav.open(`/pages/knowledge/detail?id=${id}`).catch(() => undefined)
  }

  async function editPlan() {
    if (stateIs2() || planIsFinished()) {
      toast('该计划已圆满达成，可新建计划延续学习')
      return
    }
    await task.syncPlanToDb(true)
    const id = serverPlanId(task.activePlan?.id)
    await platform().nav.open(id ? `/pages/plan/edit?id=${id}` : '/pages/plan/edit').catch(() => undefined)
  }

  // ---------------------------------------------------------------------------------------------------
  // Checklist

  function ensureMask() {
    if (hasCloudSea(task.maskBlocks)) return
    const all = steps.value
    task.maskBlocks = buildMaskBlocks(all.length, all.filter((s) => s.completed).length, windowWidth(), random)
    illuminated.value = false
    completionToast.value = false
    taskLayer.value = true
    if (task.isSessionRunning) {
      clock.rebase(wholeSeconds(task.sessionSeconds))
    }
  }

  function windowWidth(): number {
    const info = platform().device.systemInfo()
    return info.windowWidth || info.screenWidth || 375
  }

  function refreshWindowAfterTick() {
    const open = steps.value.filter((s) => !s.completed)
    const first = open[0]
    focus.updateSystemFloatWindow({
      stepTitle: first ? first.title || first.content || '步骤完成' : '专注达成',
      isDone: open.length === 0,
      isPaused: !task.isSessionRunning,
      stepTitles: windowStepTitles(steps.value),
      currentStepIndex: 0,
    })
    if (task.isSessionRunning) refreshNotification()
  }

  function toggleStep(step: Step) {
    if (stateIs2() || task.isCompletionHandled) return
    if (step.completed) {
      if (justTickedId.value === idText(step.id)) justTickedId.value = null
      void task.uncompleteStep(step.id)
      refreshWindowAfterTick()
      toast('已恢复为待完成')
      return
    }
    const id = idText(step.id)
    justTickedId.value = id
    void task.completeStep(step.id)
    if (!task.isSessionRunning) {
      task.startSessionSegment()
      ensureMask()
      startPageClock()
    }
    refreshWindowAfterTick()
    setTimeout(() => {
      if (justTickedId.value === id) justTickedId.value = null
    }, 800)
  }

  watch(
    () => task.activePlan?.steps,
    () => {
      if (!visible || !isPagePlan() || !steps.value.length) return
      const all = steps.value
      rebalanceMask(task.maskBlocks, all.length, all.filter((s) => s.completed).length, random)
      if (!stateIs2() && !hasOpen()) void runCompletion(false)
    },
    { deep: true },
  )

  watch(
    () => idText(task.activePlan?.id),
    (id, was) => {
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
      if (!visible) return
      if (on) {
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
  // Completion

  async function runCompletion(short: boolean) {
    if (!visible || !isPagePlan() || task.isCompletionHandled) return
    task.isCompletionHandled = true
    task.lastCompleteResult = null
    focus.closeFocusNotification()
    const p = task.activePlan as ActivePlan
    const id = p.id
    finishedTitle = p.title
    // Time spent in the reward dialog is no focus time: the round ends with its last step, and what is
    // left of it is reported now.
    stopPageClock()
    await task.flushActiveSession(true)
    stopSegment()
    write(KEYS.running, false)
    platform().device.keepScreenOn(false)
    const same = () => idText(task.activePlan?.id) === idText(id)
    if (same()) void settleRound(task, task.activePlan as ActivePlan)
    if (!visible || !same()) return
    illuminated.value = true
    completionToast.value = true
    clearRewardTimer()
    rewardTimer = setTimeout(
      () => {
        rewardTimer = null
        if (!visible || !isPagePlan()) return
        taskLayer.value = false
        task.isCompletionHandled = true
        rewardOpen.value = true
      },
      short ? 350 : 800,
    )
  }

  /** The end control's click: the one that ends a long press has done its work already. */
  function endTap() {
    const swallow = platform().now() <= swallowUntil
    swallowUntil = 0
    if (!swallow) askCompleteAll()
  }

  function askCompleteAll() {
    void platform()
      .ui.modal({ title: '一键完成所有计划', content: '确定圆满完成当前目标的所有任务步骤吗？', confirmText: '立即完成', cancelText: '取消', confirmColor: '#4A6B5B' })
      .then((res) => {
        if (res.confirm) completeAll()
      })
  }

  function completeAll() {
    const p = task.activePlan
    if (!p) return
    task.isCompletionHandled = false
    for (const s of p.steps) s.completed = true
    for (const b of task.maskBlocks) b.cleared = true
    void task.syncPlanToDb()
    // Started here with the short delay; the steps' watch runs later and finds the completion handled.
    void runCompletion(true)
  }

  function pressStart() {
    // A touch is followed by the browser's own mouse events, whose press must not undo the swallow of the
    // click that ends the long press: the window after the release alone decides.
    cancelPress()
    endPress.pressing = true
    endPress.fired = false
    pressTimer = setTimeout(() => {
      pressTimer = null
      endPress.pressing = false
      endPress.fired = true
      platform().ui.vibrate('short')
      completeAll()
    }, LONG_PRESS_MS)
  }

  /**
   * The press ends (released, cancelled or left). After a long press, only a click that follows the release
   * at once is its own; a press that ends without one (cancelled, dragged away) leaves the next tap alone.
   */
  function cancelPress() {
    if (pressTimer !== null) clearTimeout(pressTimer)
    pressTimer = null
    endPress.pressing = false
    if (endPress.fired) {
      endPress.fired = false
      swallowUntil = platform().now() + RELEASE_CLICK_MS
    }
  }

  function arriveFinished() {
    const flag = justCompleted
    justCompleted = false
    taskLayer.value = true
    if (!flag) rewardOpen.value = false
    ensureMask()
    for (const b of task.maskBlocks) b.cleared = true
    if (task.activePlan?.isAiGenerated && !drawnTips.value.length) drawnTips.value = drawTips(random)
    const p = task.activePlan as ActivePlan
    if (flag) {
      task.isCompletionHandled = true
      illuminated.value = true
      completionToast.value = true
      finishedTitle = p.title
      clearRewardTimer()
      rewardTimer = setTimeout(() => {
        rewardTimer = null
        if (!visible || !isPagePlan()) return
        taskLayer.value = false
        rewardOpen.value = true
      }, 500)
      return
    }
    const id = toNumber(p.id) ?? 0
    if (toNumber(p.state) !== 2 && p.steps.length > 0 && !hasOpen() && id > 0 && id !== autoCompletedPlanId) {
      autoCompletedPlanId = id
      task.isCompletionHandled = false
      void runCompletion(false)
      return
    }
    task.isCompletionHandled = true
  }

  function writePostFocusTip(title: string) {
    write(KEYS.postFocusTip, JSON.stringify({ title: title.trim() || '本次专注', completedAt: now() }))
  }

  function onRewardClose() {
    platform().device.keepScreenOn(false)
    clearRewardTimer()
    rewardOpen.value = false
    closeWindowAll()
    write(KEYS.running, false)
    writePostFocusTip(finishedTitle || task.activePlan?.title || '')
    if (task.activePlan) task.clearActivePlan()
    task.maskBlocks = []
    illuminated.value = false
    completionToast.value = false
    taskLayer.value = true
    task.sessionSeconds = 0
    task.isSessionRunning = false
  }

  async function finishAndLeave() {
    closeWindowAll()
    stopPageClock()
    if (task.isSessionRunning) {
      await task.flushActiveSession(true)
      stopSegment()
    }
    task.isSessionRunning = false
    write(KEYS.running, false)
    remove(KEYS.sessionStartTs)
    clearRewardTimer()
    const p = task.activePlan
    if (p && isPagePlan() && p.steps.length > 0 && !stateIs2() && !hasOpen()) {
      // the round is being finished here: no settle of it starts meanwhile
      task.isCompletionHandled = true
      if ((toNumber(p.id) ?? 0) > 0) await finishRoundWithoutReward(p.id, completionSeconds(p, task.sessionSeconds))
      writePostFocusTip(p.title)
      task.clearActivePlan()
      task.maskBlocks = []
      task.isCompletionHandled = true
      illuminated.value = false
      completionToast.value = false
    } else if (p && isPagePlan() && !planIsFinished()) {
      await task.syncPlanToDb(true)
      syncedOnLeave = true
    }
    if (platform().nav.stack().length > 1) await platform().nav.back(1)
    else await platform().nav.switchTab(START_TAB).catch(() => undefined)
  }

  async function repeatRound() {
    if (repeatBusy.value) return
    const id = task.activePlan?.id ?? (routePlanId || undefined)
    if (id === undefined) return
    repeatBusy.value = true
    try {
      const next = await task.cloneAndActivatePlan(id)
      if (next && idText(next.id) === idText(id)) {
        focus.closeSystemFloatWindow()
        task.clearFloatCoverage()
        autoCompletedPlanId = 0
        justCompleted = false
        rewardOpen.value = false
        illuminated.value = false
        completionToast.value = false
        taskLayer.value = true
        clock.rebase(0)
        renderClock(0)
        task.maskBlocks = []
        ensureMask()
        if (next.isAiGenerated) drawnTips.value = drawTips(random)
        takeRoundBanner()
        repeatBusy.value = false
      } else if (next) {
        await platform().nav.redirect(`/pages/plan/detail?id=${next.id}`)
      } else repeatBusy.value = false
    } catch (err) {
      repeatBusy.value = false
      toast(roundFailureText(err))
    }
  }

  function takeRoundBanner() {
    const banner = task.pendingRoundBanner
    if (!banner) return
    task.pendingRoundBanner = null
    setTimeout(() => {
      if (!visible) return
      roundBanner.value = { round: banner.round, total: banner.totalSec, message: banner.message }
      if (bannerTimer !== null) clearTimeout(bannerTimer)
      bannerTimer = setTimeout(() => (roundBanner.value = null), 4800)
    }, 120)
  }

  function hideBanner() {
    if (bannerTimer !== null) clearTimeout(bannerTimer)
    roundBanner.value = null
  }

  // ---------------------------------------------------------------------------------------------------
  // Notes and guide

  function saveNote() {
    const text = noteEditor.text.trim()
    if (!text) {
      toast('写点什么吧')
      return
    }
    task.addNote(text.slice(0, NOTE_MAX_CHARS))
    toast('已存入灵感日记', undefined, 'success')
    noteEditor.open = false
    noteEditor.text = ''
  }

  function decideGuide() {
    const seen = store().get<unknown>(KEYS.guideShown)
    if (seen !== undefined && seen !== null && seen !== false) {
      guide.shown = false
      return
    }
    if (guide.shown) return
    guide.from = task.isSessionRunning ? 3 : 1
    guide.step = guide.from
    guide.shown = true
  }

  /** The tour moved to its `n`-th step; leaving step 2 forward starts the session. */
  function onGuideStep(n: number) {
    const was = guide.step
    guide.step = guide.from + n - 1
    if (was === 2 && guide.step === 3 && !task.isSessionRunning) start()
  }

  function onGuideEnd() {
    guide.shown = false
  }

  // ---------------------------------------------------------------------------------------------------
  // Lifecycle

  onLoad((query: PageQuery) => {
    const id = routePlanIdOf(query)
    if (id !== routePlanId) loadedPlanId = 0
    routePlanId = id
    justCompleted = query.just_completed === '1'
    autoStart = query.auto_start === '1'
    try {
      const info = platform().device.systemInfo()
      lightEffects.value = (info.platform === 'android' || info.osName === 'android') && focus.getWhitelistUnsupportedReason() === 'container'
    } catch {
      lightEffects.value = false
    }
    void firstMount()
  })
  onShow(() => void show())
  onHide(hide)
  onUnload(unload)
  onBackPress(backPress)

  return {
    loadFailed,
    retryLoad: () => void show(),
    // state
    clockText,
    windowOpened,
    lightEffects,
    showAll,
    justTickedId,
    expanded,
    tipsCollapsed,
    noteEditor,
    mindmapOpen,
    rewardOpen,
    taskLayer,
    illuminated,
    completionToast,
    roundBanner,
    repeatBusy,
    endPress,
    guide,
    // derived
    plan,
    steps,
    running,
    finished,
    mode,
    modeLabel,
    stepTitle,
    currentStep,
    tips,
    notes,
    hasMindmap,
    repeatLabel,
    parentTitle,
    sourceTitle,
    currentRound: computed(() => currentRoundOf(task.activePlan)),
    stateIs2: computed(() => toNumber(task.activePlan?.state) === 2),
    stepKey,
    // actions
    start,
    pause,
    toggleWindow,
    focusStep,
    tapSubPlan,
    openSubPlan,
    goParent,
    openSource,
    editPlan,
    toggleStep,
    askCompleteAll,
    endTap,
    completeAll,
    pressStart,
    cancelPress,
    onRewardClose,
    finishAndLeave,
    repeatRound,
    hideBanner,
    saveNote,
    onGuideStep,
    onGuideEnd,
    /** For tests: the loader, the window actions and the long-press length. */
    loadPlan,
    onWindowAction,
  }
}

export type Workspace = ReturnType<typeof useWorkspace>
