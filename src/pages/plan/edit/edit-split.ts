/**
 * The step-split dialog's target: the step it was opened on, found again by its list identity (a save replaces
 * the step records), what the dialog is told about it, and the sub-steps it hands back merged into the step.
 */
import { computed, reactive } from 'vue'
import { mergeSplitResult, siblingSteps, subStepCount, type EditorStep } from './edit-model'
import type { SplitAppliedPayload } from './split'
import type { EditorPlan } from './edit-load'
import { toast } from './edit-device'

export type SplitMode = 'ai' | 'knowledge'

export function useStepSplit(deps: {
  plan: () => EditorPlan | null
  ensureStepKeys: () => void
  stepKey: (step: EditorStep | undefined, index: number) => string
  syncUnlessUnsaved: () => void
}) {
  const { plan, ensureStepKeys, stepKey, syncUnlessUnsaved } = deps
  const split = reactive({ visible: false, mode: 'ai' as SplitMode, stepKey: '', index: 0 })

  /** The target step, found again by its list identity: a save replaces the step records. */
  const splitStep = computed<EditorStep | null>(() => {
    const steps = plan()?.steps ?? []
    return steps.find((s) => s._uiKey === split.stepKey) ?? steps[split.index] ?? null
  })

  const splitProps = computed(() => {
    const p = plan()
    const step = splitStep.value
    const id = Number(p?.id)
    return {
      planId: Number.isFinite(id) && id >= 1 && id <= 100000000 ? Math.floor(id) : 0,
      planTitle: p?.title ?? '',
      stepIndex: split.index,
      stepTitle: step?.title ?? '',
      stepContent: step?.content ?? '',
      hasExistingSubSteps: step ? subStepCount(step) > 0 : false,
      siblingSteps: p ? siblingSteps(p.steps, split.index) : [],
    }
  })

  function openSplit(step: EditorStep, index: number, mode: SplitMode): void {
    ensureStepKeys()
    split.stepKey = stepKey(step, index)
    split.index = index
    split.mode = mode
    split.visible = true
  }

  function closeSplit(): void {
    split.visible = false
  }

  function onSplitApplied(payload: SplitAppliedPayload): void {
    split.visible = false
    const step = splitStep.value
    if (!step) return
    const count = mergeSplitResult(step, payload)
    if (!count) return
    syncUnlessUnsaved()
    toast(`已生成 ${count} 条子步骤（-${Number(payload.costTova) || 1}苔果）`)
  }

  return { split, splitProps, openSplit, closeSplit, onSplitApplied }
}
