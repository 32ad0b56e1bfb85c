/**
 * The plan editor's settings card and steps: planned minutes (whole numbers from 1 to 10080, anything else
 * refused), the timer mode, the steps with their list identity, and each step's sub-steps and their minutes.
 * Every edit of a plan the server holds is synced.
 */
import { computed, ref, watch } from 'vue'
import type { TaskStore } from '@/stores/task'
import {
  commitCustomMinutes,
  DEFAULT_SUB_MINUTES,
  parsePlanMinutes,
  prepareSubSteps,
  subMinutes,
  typeCustomMinutes,
  type EditorStep,
} from './edit-model'
import type { EditorPlan } from './edit-load'
import { toast } from './edit-device'

/**
 * Typed values are held as drafts and reach the plan only on commit, while taps write at once.
 * Handlers read the plan afresh on each call, because a save may replace it.
 */
export function usePlanSteps(deps: { task: TaskStore; plan: () => EditorPlan | null; now: () => number; syncUnlessUnsaved: () => void }) {
  const { task, plan, now, syncUnlessUnsaved } = deps
  // Keeps keys apart when several steps get theirs within the same millisecond.
  let uiCounter = 0

  /** Planned minutes: whole numbers from 1 to 10080; anything else is refused and the minutes stay. */
  const minutesDraft = ref<string | null>(null)
  // Null means that nobody is typing, so the plan's own minutes show. An empty draft is different:
  // it shows an empty field, which lets the user clear it before typing.
  const minutesText = computed(() => (minutesDraft.value !== null ? minutesDraft.value : String(task.activePlan?.duration ?? '')))

  function setMinutes(m: number): void {
    const p = task.activePlan
    if (!p) return
    p.duration = m
    // Drops any half-typed text, which would otherwise hide the value just chosen.
    minutesDraft.value = null
    syncUnlessUnsaved()
  }

  function typeMinutes(text: string): void {
    // The plan stays untouched here, so the 1 on the way to 120 is never saved.
    minutesDraft.value = text
  }

  function commitMinutes(): void {
    const text = minutesDraft.value
    // Nothing was typed, or the draft is already committed, so a second commit does nothing.
    if (text === null) return
    // Cleared before the check, so refused text disappears: with 25 planned, typing 0 brings the
    // toast and the field shows 25 again.
    minutesDraft.value = null
    const m = parsePlanMinutes(text)
    const p = task.activePlan
    if (!p) return
    if (m === null) {
      toast('请输入 1~10080 之间的整数分钟')
      return
    }
    p.duration = m
    syncUnlessUnsaved()
  }

  function setTimerMode(mode: string): void {
    const p = task.activePlan
    if (!p) return
    p.timerMode = mode
    syncUnlessUnsaved()
  }

  /** A step keeps its list identity across reorders and saves (which copy the step records). */
  function ensureStepKeys(): void {
    for (const step of plan()?.steps ?? []) {
      // Existing keys are kept; giving a step a new one would make the list treat it as another
      // step.
      if (!step._uiKey) step._uiKey = `ui_step_${now()}_${++uiCounter}`
    }
  }
  // The length is watched because adding to the same array does not change its reference. The sync
  // flush gives a new step its key before the next render, and `immediate` covers a plan that is
  // already there.
  watch(() => [plan()?.steps, plan()?.steps.length], ensureStepKeys, { flush: 'sync', immediate: true })

  function stepKey(step: EditorStep | undefined, index: number): string {
    // The index form is only a fallback for a step without a key; it belongs to the position and
    // does not follow the step when it moves.
    return step?._uiKey || `idx_${index}`
  }

  function addStep(): void {
    task.addStep()
    syncUnlessUnsaved()
  }

  function moveStep(index: number, delta: -1 | 1): void {
    // A delta of -1 moves the step up: index 2 is swapped with index 1.
    task.swapSteps(index, index + delta)
  }

  function deleteStep(step: EditorStep): void {
    // Removed by id, not by position, so the order of the list does not matter.
    task.removeStep(step.id)
    syncUnlessUnsaved()
  }

  function leaveStepTitle(step: EditorStep): void {
    step.isFocus = false
    syncUnlessUnsaved()
  }

  function toggleSubSteps(step: EditorStep): void {
    if (step._isSubExpanded) step._isSubExpanded = false
    else {
      // The sub-steps are prepared before the section opens. Opening and closing is not an edit,
      // so nothing is synced.
      prepareSubSteps(step)
      step._isSubExpanded = true
    }
  }

  function chooseDefaultSubMinutes(step: EditorStep): void {
    // Ends any custom entry and discards its draft, so that it cannot be committed over the
    // default later.
    step._isEditingCustomDur = false
    step._customDurDraft = ''
    step.sub_duration = DEFAULT_SUB_MINUTES
    step.sub_plan_edited = true
    syncUnlessUnsaved()
  }

  function startCustomSubMinutes(step: EditorStep): void {
    // A second tap while editing must not overwrite what has been typed so far.
    if (step._isEditingCustomDur) return
    const m = subMinutes(step)
    // The default is offered as an empty field; any other value is filled in so that it can be
    // corrected.
    step._customDurDraft = m === DEFAULT_SUB_MINUTES ? '' : String(m)
    step._isEditingCustomDur = true
  }

  function typeSubMinutes(step: EditorStep, text: string): void {
    typeCustomMinutes(step, text)
  }

  function commitSubMinutes(step: EditorStep): void {
    commitCustomMinutes(step)
    syncUnlessUnsaved()
  }

  function subStepEdited(step: EditorStep): void {
    step.sub_plan_edited = true
    syncUnlessUnsaved()
  }

  function removeSubStep(step: EditorStep, i: number): void {
    // Prepared first so that there is a list to change; `splice` then removes exactly the one
    // entry at `i`.
    prepareSubSteps(step)
    step.sub_steps?.splice(i, 1)
    step.sub_plan_edited = true
    syncUnlessUnsaved()
  }

  function addSubStep(step: EditorStep): void {
    prepareSubSteps(step)
    step.sub_steps?.push({ title: '', content: '', completed: false })
    // No sync here: the new sub-step is still blank and goes up with the next edit that syncs.
    step.sub_plan_edited = true
  }

  return {
    minutesText,
    setMinutes,
    typeMinutes,
    commitMinutes,
    setTimerMode,
    ensureStepKeys,
    stepKey,
    addStep,
    moveStep,
    deleteStep,
    leaveStepTitle,
    toggleSubSteps,
    chooseDefaultSubMinutes,
    startCustomSubMinutes,
    typeSubMinutes,
    commitSubMinutes,
    subStepEdited,
    removeSubStep,
    addSubStep,
  }
}
