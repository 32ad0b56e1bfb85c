/*
 * Keeps one round count in step between the store and the active plan's several fields. Totals are
 * rebuilt from the seconds of earlier rounds instead of being incremented, so applying the same
 * count twice changes nothing. The float coverage is a separate record, held in the store and on
 * the device, and both copies are written or dropped together.
 */
import { writeStored, removeStored } from './deviceCopy'
import { firstPresent, idText, isPresent, STORAGE_KEYS, wholeSeconds } from './model'
import type { TaskState } from './state'

/** Sets the round seconds everywhere they are kept; the total follows from the earlier rounds. */
export function applyRoundSeconds(s: TaskState, seconds: unknown): { roundSeconds: number; totalSeconds: number } {
  const t = wholeSeconds(seconds)
  s.sessionSeconds = t
  const plan = s.activePlan
  if (!plan) return { roundSeconds: t, totalSeconds: t }
  const e = wholeSeconds(firstPresent(plan.elapsed_seconds, plan.elapsedSeconds))
  const r0 = wholeSeconds(firstPresent(plan.round_elapsed_seconds, plan.roundElapsedSeconds, plan.sessionSeconds))
  // The old total less the old round is what earlier rounds took: 900 and 300 give 600, so a new
  // count of 320 makes 920. Both old values must be read before the writes below replace them.
  const prior = isPresent(plan._priorRoundsSeconds) ? wholeSeconds(plan._priorRoundsSeconds) : Math.max(0, e - r0)
  plan._priorRoundsSeconds = prior
  plan.sessionSeconds = t
  plan.round_elapsed_seconds = t
  plan.roundElapsedSeconds = t
  plan.elapsed_seconds = prior + t
  plan.elapsedSeconds = prior + t
  plan.total_elapsed_seconds = prior + t + wholeSeconds(plan.children_elapsed_seconds)
  plan.total_round_elapsed_seconds = t + wholeSeconds(plan.children_round_elapsed_seconds)
  return { roundSeconds: t, totalSeconds: prior + t }
}

/** An empty id, or no active plan, counts as the same; a device-made id still names its plan. */
export function isSameActivePlan(s: TaskState, planId: unknown): boolean {
  if (!isPresent(planId) || planId === 0 || planId === '' || !s.activePlan) return true
  const id = String(planId)
  return id === idText(s.activePlan.id) || (idText(s.activePlan._clientId) !== '' && id === idText(s.activePlan._clientId))
}

// ---------------------------------------------------------------------------------------------------------
// Float coverage: how far the system floating window's count stands for the session

export function setFloatCoverage(s: TaskState, seconds?: unknown): void {
  s.floatCoverage = {
    planId: s.activePlan?.id ?? 0,
    elapsed: Math.max(wholeSeconds(seconds), wholeSeconds(s.sessionSeconds)),
  }
  writeStored(STORAGE_KEYS.floatCoverage, s.floatCoverage)
}

export function touchFloatCoverage(s: TaskState, seconds: unknown): void {
  if (!s.floatCoverage) return
  const n = wholeSeconds(seconds)
  // Coverage only grows here; a late or equal count is dropped without a device write.
  if (n <= s.floatCoverage.elapsed) return
  s.floatCoverage = { ...s.floatCoverage, elapsed: n }
  writeStored(STORAGE_KEYS.floatCoverage, s.floatCoverage)
}

/**
 * Once the record is gone, session reports may count wall-clock time again, not just unreported
 * seconds.
 */
export function clearFloatCoverage(s: TaskState): void {
  s.floatCoverage = null
  removeStored(STORAGE_KEYS.floatCoverage)
}
