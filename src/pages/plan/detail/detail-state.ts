/**
 * The workspace's state, shared by its concerns: what the page holds (the plan it was opened for, its
 * visibility, its timers), what it shows, what follows from the task store, and the page clock with the
 * notification and the floating window it keeps up to date. The session itself lives in the task store.
 */

import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { idText, STORAGE_KEYS, toNumber, useTaskStore, wholeSeconds, type PlanStep } from '@/stores/task'
import * as focus from '@/utils/systemFocusService'
import { clockText as clockTextOf, isFinishedPlan, modeLabel as modeLabelOf, plannedSeconds, repeatCountOf, timerModeOf } from './detail-clock'
import { currentStepTitle } from '@/utils/plan/sessionText'
import { planTips, noteRows } from './detail-tips'
import { WINDOW_MODE_KEY } from '@/utils/plan/sessionWindow'
import { createSessionClock } from '@/utils/plan/sessionClock'
import { GUIDE_KEYS } from '@/utils/guideKeys'

const TICK_MS = 200
export const KEYS = {
  leaveTs: STORAGE_KEYS.bgLeaveTs,
  running: STORAGE_KEYS.sessionRunning,
  bgMode: WINDOW_MODE_KEY,
  sessionStartTs: STORAGE_KEYS.sessionStartTs,
  activePlan: STORAGE_KEYS.activePlan,
  postFocusTip: 'vorel_post_focus_tip',
  guideShown: GUIDE_KEYS.planDetail,
} as const
export const START_TAB = '/pages/focus/index'

export interface WorkspaceOptions {
  random?: () => number
}

export type Step = PlanStep

export function store() {
  return platform().storage
}
export const now = () => platform().now()

export function createWorkspaceState(options: WorkspaceOptions = {}) {
  const random = options.random ?? Math.random
  const task = useTaskStore()

  // ---------------------------------------------------------------------------------------------------
  // Page state

  /** What the page holds and shows nowhere: the concerns read and write these fields in place. */
  const at = {
    routePlanId: 0,
    loadedPlanId: 0,
    returnPlanId: 0,
    justCompleted: false,
    autoStart: false,
    visible: false,
    leaveTime: 0,
    syncedOnLeave: false,
    unregister: null as (() => void) | null,
    loading: null as Promise<boolean> | null,
    rewardTimer: null as ReturnType<typeof setTimeout> | null,
    bannerTimer: null as ReturnType<typeof setTimeout> | null,
    pressTimer: null as ReturnType<typeof setTimeout> | null,
    /** Until when a click on the end control is the one that ends its long press (ms; 0: none to swallow). */
    swallowUntil: 0,
    autoCompletedPlanId: 0,
    windowShownFinished: false,
    /** The title of the plan the dialog closes, kept for the start page's tip after the plan is cleared. */
    finishedTitle: '',
  }
  /** Each second the page clock reaches; the session concern hands it its tick. */
  const ticks = { onSecond: (_seconds: number): void => undefined }
  const clock = createSessionClock({ now, tickMs: TICK_MS, onSecond: (s) => ticks.onSecond(s) })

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
    return Boolean(p) && (at.routePlanId === 0 || toNumber(p?.id) === at.routePlanId)
  }
  const planIsFinished = () => isFinishedPlan(task.activePlan)
  const stateIs2 = () => toNumber(task.activePlan?.state) === 2
  const hasOpen = () => steps.value.some((s) => !s.completed)

  // ---------------------------------------------------------------------------------------------------
  // Clock, notification, window

  function renderClock(s: number) {
    clockText.value = clockTextOf(mode.value, s, planned.value)
  }

  function stopPageClock() {
    clock.stop()
    if (task._timerInterval !== null) clearInterval(task._timerInterval)
    task._timerInterval = null
  }

  function startPageClock() {
    if (!at.visible) return
    stopPageClock()
    const base = wholeSeconds(task.sessionSeconds)
    renderClock(base)
    clock.start(base)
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

  function closeWindowAll() {
    focus.closeSystemFloatWindow()
    task.clearFloatCoverage()
    focus.resetPendingCompletedSteps()
    focus.resetFocusState()
    windowOpened.value = false
  }

  function clearRewardTimer() {
    if (at.rewardTimer !== null) clearTimeout(at.rewardTimer)
    at.rewardTimer = null
  }

  return {
    task,
    random,
    at,
    ticks,
    clock,
    clockText,
    windowOpened,
    lightEffects,
    showAll,
    justTickedId,
    expanded,
    drawnTips,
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
    loadFailed,
    guide,
    plan,
    steps,
    running,
    finished,
    planned,
    mode,
    stepTitle,
    modeLabel,
    currentStep,
    tips,
    notes,
    hasMindmap,
    repeatLabel,
    isPagePlan,
    planIsFinished,
    stateIs2,
    hasOpen,
    renderClock,
    stopPageClock,
    startPageClock,
    refreshNotification,
    updateWindow,
    closeWindowAll,
    clearRewardTimer,
  }
}

export type WorkspaceState = ReturnType<typeof createWorkspaceState>
