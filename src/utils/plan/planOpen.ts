import { formatServerPlan, type ActivePlan, type useTaskStore } from '@/stores/task'
import { keepEditsOf } from '@/stores/task/deviceCopy'
import { num } from '@/utils/records'

type TaskStore = ReturnType<typeof useTaskStore>

/** Own and round seconds of a plan as the pages open it: elapsed, and the round (else the running count). */
export function openingSeconds(plan: Record<string, unknown>, sessionSeconds: number): { own: number; round: number } {
  const own = Math.max(0, num(plan.elapsed_seconds) ?? num(plan.elapsedSeconds) ?? 0)
  const round = Math.max(0, num(plan.round_elapsed_seconds) ?? num(plan.roundElapsedSeconds) ?? num(sessionSeconds) ?? own)
  return { own, round }
}

/** Pauses a running session, which saves it and reports its unreported seconds. */
export function pauseRunningFocus(task: TaskStore): void {
  if (task.isSessionRunning || task.currentSessionStartTs) task.pauseFocusTimer()
}

/**
 * Makes a plan the active one for the workspace, with its seconds in both spellings. A session still
 * running on the plan being replaced is paused first, which saves it and reports its unreported seconds,
 * so opening another plan never loses focus time.
 */
export function activatePlanForOpening(task: TaskStore, source: ActivePlan | Record<string, unknown>, options: { fromServerRow?: boolean; state?: number } = {}): ActivePlan {
  pauseRunningFocus(task)
  const base = (options.fromServerRow ? formatServerPlan(source as Record<string, unknown>) : { ...(source as ActivePlan) }) as ActivePlan
  const { own, round } = openingSeconds(source as Record<string, unknown>, task.sessionSeconds)
  const plan = {
    ...base,
    ...(options.state !== undefined ? { state: options.state } : {}),
    elapsed_seconds: own,
    elapsedSeconds: own,
    round_elapsed_seconds: round,
    roundElapsedSeconds: round,
    _priorRoundsSeconds: Math.max(0, own - round),
    sessionSeconds: round,
  } as ActivePlan
  keepEditsOf(task.activePlan)
  task.activePlan = plan
  task.sessionSeconds = round
  // the round's seconds so far were reported by whoever counted them
  task.lastLoggedSeconds = round
  task.isSessionRunning = false
  return plan
}
