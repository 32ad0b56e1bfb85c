/**
 * The timer page's state, shared by its concerns: the step it runs (found again after edits), what it shows,
 * what follows from the task store, and the page clock with the running flag, the notification and the
 * screen's keep-on.
 */

import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { fileHostUrl, DEFAULT_PLAN_BACKGROUND } from '@/utils/plan/media'
import { write } from '@/utils/plan/sessionIo'
import { WINDOW_MODE_KEY } from '@/utils/plan/sessionWindow'
import { createSessionClock } from '@/utils/plan/sessionClock'
import { idText, planDuration, STORAGE_KEYS, useTaskStore, wholeSeconds, type PlanStep } from '@/stores/task'
import { isRecord } from '@/utils/records'
import * as focus from '@/utils/systemFocusService'
import { DEFAULT_SOUNDS, type AmbientSound, type Backdrop } from './timer-media'
import { RITUAL_SECONDS, ringArcs, timerModeLabel, timerText, type RitualPhase } from './timer-ring'

/** Plays one ambient sound in a loop; the page gives it over its audio element. */
export interface SoundPlayer {
  play(url: string): void
  stop(): void
}

/**
 * The clock looks five times a second, so a new second shows within about 200 ms of its start.
 */
const TICK_MS = 200
export const KEYS = {
  running: STORAGE_KEYS.sessionRunning,
  leaveTs: STORAGE_KEYS.bgLeaveTs,
  bgMode: WINDOW_MODE_KEY,
  focusBg: 'focus_bg',
} as const

/**
 * A function and not a value, so each caller reads the platform's clock at the moment of the call.
 */
export const now = () => platform().now()

/**
 * Each call makes fresh refs for one page, while `task` is the store shared with the rest of the
 * app. What must outlive the page therefore belongs in the store or in storage.
 */
export function createTimerState(player: SoundPlayer) {
  const task = useTaskStore()

  /** What the page holds and shows nowhere: the remembered step, visibility and the ritual's timers. */
  const held = {
    stepId: null as string | number | null,
    stepIndex: -1,
    stepTitleMemo: '',
    visible: false,
    ritualHandle: null as ReturnType<typeof setInterval> | null,
    ritualStartHandle: null as ReturnType<typeof setTimeout> | null,
  }
  /** Each second the page clock reaches; the session concern hands it its tick. */
  const ticks = { onSecond: (_seconds: number): void => undefined }
  // The handler is looked up in `ticks` at each second and not bound here, because the clock is
  // built before the session concern can put its own tick in place.
  const clock = createSessionClock({ now, tickMs: TICK_MS, onSecond: (s) => ticks.onSecond(s) })

  const running = ref(false)
  const overtime = ref(false)
  const remaining = ref(0)
  const elapsed = ref(0)
  const windowShown = ref(false)
  const locked = ref(false)
  const landscape = ref(false)
  const screenOn = ref(false)
  const panels = reactive({ settings: false, note: false, sounds: false, exit: false })
  const leaving = ref(false)
  const ritual = reactive({ shown: false, left: RITUAL_SECONDS, phase: 'inhale' as RitualPhase, text: '吸气...', position: 0 })
  const soundId = ref('none')
  // Copied, so a change to the page's list cannot alter the shared defaults.
  const sounds = ref<AmbientSound[]>([...DEFAULT_SOUNDS])
  const backdrops = ref<Backdrop[]>([])
  const background = ref(fileHostUrl(DEFAULT_PLAN_BACKGROUND))
  const noteText = ref('')
  const insets = reactive({ top: 38, dock: 96 })
  const currentStep = ref<PlanStep | null>(null)

  const plan = computed(() => task.activePlan)
  // A missing, empty or non-text mode counts as "count-down", so the rest of the page has a mode
  // to compare with.
  const mode = computed(() => {
    const m = task.activePlan?.timerMode
    return typeof m === 'string' && m ? m : 'count-down'
  })
  // The plan's duration is in minutes and everything on the clock is in seconds: 25 becomes 1500.
  const planned = computed(() => 60 * planDuration(task.activePlan))
  const seconds = computed(() => wholeSeconds(task.sessionSeconds))
  const text = computed(() => timerText(mode.value, seconds.value, planned.value, overtime.value))
  const modeLabel = computed(() => timerModeLabel(mode.value, overtime.value))
  const arcs = computed(() => (mode.value === 'count-down' ? ringArcs(seconds.value, planned.value) : []))
  const stepTitle = computed(() => currentStep.value?.title || '专注任务')
  // A note is either plain text, shown without a time, or a record with text in `content`. Other
  // shapes and blank notes are dropped. A timestamp that cannot be parsed gives an empty time,
  // while a valid one shows local hours and minutes, such as 09:05.
  const notes = computed(() => {
    const list = Array.isArray(task.activePlan?.notes) ? task.activePlan.notes : []
    return list
      .map((n: unknown, i) => {
        if (typeof n === 'string') return { key: `t${i}`, text: n, time: '' }
        if (!isRecord(n) || typeof n.content !== 'string') return null
        const d = typeof n.timestamp === 'string' ? new Date(n.timestamp) : null
        const ok = d && !Number.isNaN(d.getTime())
        return { key: `n${i}`, text: n.content, time: ok ? `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` : '' }
      })
      .filter((n): n is { key: string; text: string; time: string } => n !== null && n.text.trim() !== '')
  })

  // ---------------------------------------------------------------------------------------------------
  // The step

  function findStep() {
    const steps = task.activePlan?.steps ?? []
    // Ids are compared as text, so 3 from the address matches "3" in the plan. The second test
    // finds a step that now has another id but keeps the remembered one in `_originId`.
    const byId = held.stepId === null ? undefined : steps.find((s) => idText(s.id) === idText(held.stepId) || (s._originId !== undefined && idText(s._originId) === idText(held.stepId)))
    let found = byId
    if (!found && held.stepIndex >= 0) {
      const at = steps[held.stepIndex]
      // The remembered position serves next, unless the step there is completed under another
      // title. So a renamed open step is still found, but a different finished one that moved into
      // its place is not.
      if (at && !(at.completed && at.title !== held.stepTitleMemo)) found = at
    }
    // By title an open step wins over a completed one, which matters when two steps have the same
    // title.
    if (!found && held.stepTitleMemo) found = steps.find((s) => !s.completed && s.title === held.stepTitleMemo) ?? steps.find((s) => s.title === held.stepTitleMemo)
    if (!found) found = steps.find((s) => !s.completed)
    currentStep.value = found ?? null
    // The memory is renewed only when a step was found. If none was, the old id, position and
    // title stay for a later search.
    if (found) {
      held.stepId = found.id
      held.stepIndex = steps.indexOf(found)
      held.stepTitleMemo = found.title
    }
  }

  const windowStepTitle = () => currentStep.value?.title || task.activePlan?.title || '深度专注'

  // ---------------------------------------------------------------------------------------------------
  // Clock, running flag, notification

  function stopClock() {
    clock.stop()
    // The store can have an interval of its own. Clearing it along with the page's clock keeps two
    // timers from running on the same session.
    if (task._timerInterval !== null) clearInterval(task._timerInterval)
    task._timerInterval = null
  }

  // The page, the store and the device's storage each hold this flag, so changes should go through
  // here to keep the three equal.
  function setRunning(on: boolean) {
    running.value = on
    task.isSessionRunning = on
    write(KEYS.running, on)
  }

  function notify(paused: boolean) {
    const p = task.activePlan
    // Mode "none" has no clock to show, so it gets no notification, and neither does a page
    // without a plan.
    if (!p || mode.value === 'none') return
    focus.showFocusNotification({
      timerStr: text.value,
      planTitle: p.title || '专注目标',
      stepTitle: currentStep.value?.title || '专注心流中',
      totalDurationSeconds: planned.value,
      elapsedSeconds: seconds.value,
      timerMode: mode.value,
      isPaused: paused,
      isDone: false,
    })
  }

  function screenOnFor(on: boolean) {
    // The flag and the device change together, because `unload` trusts the flag to tell whether
    // the screen must be released.
    screenOn.value = on
    platform().device.keepScreenOn(on)
  }

  return {
    task,
    player,
    held,
    ticks,
    clock,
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
    planned,
    seconds,
    text,
    modeLabel,
    arcs,
    stepTitle,
    notes,
    findStep,
    windowStepTitle,
    stopClock,
    setRunning,
    notify,
    screenOnFor,
  }
}

/**
 * Taken from what the function returns, so a field added there reaches the other concerns without
 * a second declaration.
 */
export type TimerState = ReturnType<typeof createTimerState>
