/*
 * Edits the steps and notes of the active plan in place; without an active plan nothing happens.
 * Ticking a step forces a save and reports its result, and a note asks for an unforced save.
 * Adding, swapping, renaming and removing steps touch memory only, so those edits reach the server
 * with a later `syncPlanToDb`.
 */
import { isRecord } from '@/utils/records'
import { isPresent, toNumber, type PlanId, type PlanStep } from './model'
import { now, type TaskState } from './state'
import { syncPlanToDb } from './sync'

/** Marks a step (found by its id or the device id it had) done or open, and saves at once. */
export async function setStepCompleted(s: TaskState, id: PlanId, done: boolean): Promise<boolean> {
  const plan = s.activePlan
  if (!plan) return false
  // A plan in state 2 keeps its steps done: reopening one is refused, ticking is not.
  if (!done && toNumber(plan.state) === 2) return false
  const step = plan.steps.find((st) => String(st.id) === String(id) || (isPresent(st._originId) && String(st._originId) === String(id)))
  if (!step) return false
  step.completed = done
  // Reopening a step reopens everything under it; ticking it leaves the sub-steps as they were.
  if (!done) {
    if (isRecord(step.sub_plan)) {
      step.sub_plan.state = 1
      step.sub_plan.completed_step_count = 0
      if (Array.isArray(step.sub_plan.steps)) step.sub_plan.steps = step.sub_plan.steps.map((st) => ({ ...st, completed: false }))
    }
    if (Array.isArray(step.sub_steps)) step.sub_steps = step.sub_steps.map((st) => ({ ...st, completed: false }))
  }
  return syncPlanToDb(s, true)
}

export function addStep(s: TaskState, title = '', content = ''): void {
  const plan = s.activePlan
  if (!plan) return
  // An id that gives no number counts as 0, so ids 1, 4 and "x" lead to 5.
  const ids = plan.steps.map((st) => toNumber(st.id) ?? 0)
  const id = ids.length ? Math.max(...ids) + 1 : 1
  for (const st of plan.steps) st.isFocus = false
  plan.steps.push({ id, title, content, completed: false, isFocus: true })
}

export function swapSteps(s: TaskState, i: number, j: number): void {
  const steps = s.activePlan?.steps
  if (!steps) return
  // Both indexes are checked before either slot is written, so a bad one leaves the order
  // unchanged.
  const ok = (k: number) => Number.isInteger(k) && k >= 0 && k < steps.length
  if (!ok(i) || !ok(j)) return
  const a = steps[i] as PlanStep
  steps[i] = steps[j] as PlanStep
  steps[j] = a
}

/**
 * Ids are compared strictly here: 3 does not find "3", unlike in `setStepCompleted`.
 */
export function updateStepTitle(s: TaskState, id: PlanId, title: string): void {
  const step = s.activePlan?.steps.find((st) => st.id === id)
  if (step) step.title = title
}

export function removeStep(s: TaskState, id: PlanId): void {
  const plan = s.activePlan
  if (plan) plan.steps = plan.steps.filter((st) => st.id !== id)
}

export function addNote(s: TaskState, content: string): void {
  const plan = s.activePlan
  if (!plan) return
  const t = now()
  if (!Array.isArray(plan.notes)) plan.notes = []
  plan.notes.push({ id: t, content, timestamp: new Date(t).toISOString() })
  void syncPlanToDb(s, false)
}
