import { platform } from '@/platform'
import {
  allStepsCompleted,
  firstPresent,
  idText,
  isPresent,
  toNumber,
  wholeSeconds,
  STORAGE_KEYS,
  type ActivePlan,
  type FloatCoverage,
} from './model'
import { isRecord } from '@/utils/records'
import { serverIdOf } from './savePlan'
import { forgetUnsentEdits, keepUnsentEdits } from './unsentPlans'

/** Storage as the store uses it: a failed read is absent and a refused write or removal is ignored. */
export function readStored(key: string): unknown {
  try {
    return platform().storage.get(key)
  } catch {
    return undefined
  }
}

export function writeStored(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value)
  } catch {
    // a full store keeps the last copy; the plan in memory and on the server are unaffected
  }
}

export function removeStored(key: string): void {
  try {
    platform().storage.remove(key)
  } catch {
    // as for writes
  }
}

/** The signed-in user's id as the user store stored it; "" when nobody is signed in. */
export function signedInUserId(): string {
  const id = idText(readStored(STORAGE_KEYS.userId))
  return id === '0' ? '' : id
}

/** A copy written for one account is never the plan of another, nor of nobody after sign-out. */
export function belongsToAnotherUser(copy: { user_id?: unknown }): boolean {
  const owner = idText(copy.user_id)
  return owner !== '' && owner !== '0' && owner !== signedInUserId()
}

export type StoredPlanRead = { plan: ActivePlan } | { plan: null; unreadable: boolean }

/** The device copy of the active plan, stored as JSON text (or, from older builds, as a record). */
export function readStoredPlan(): StoredPlanRead {
  const raw = readStored(STORAGE_KEYS.activePlan)
  if (!isPresent(raw) || raw === '') return { plan: null, unreadable: false }
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return { plan: null, unreadable: true }
    }
  }
  return isRecord(value) ? { plan: value as unknown as ActivePlan } : { plan: null, unreadable: true }
}

/**
 * A stored copy that may become the active plan: it names a plan, is not finished, is the signed-in user's and
 * is not an editor's fresh plan that was never kept (the app closed inside the editor: it leaves nothing).
 */
export function isUsableCopy(copy: ActivePlan, opts: { stepsMayBeDone: boolean }): boolean {
  if (idText(copy.id) === '' || toNumber(copy.state) === 2 || belongsToAnotherUser(copy)) return false
  if (copy._editorDraft && serverIdOf(copy.id) === 0) return false
  return opts.stepsMayBeDone || !allStepsCompleted(copy.steps)
}

/**
 * The copy found at start-up, with its seconds made consistent: the round seconds from the first spelling
 * present, the total never below them, and the earlier rounds' seconds kept when stored.
 */
export function restoreActivePlan(): { plan: ActivePlan; round: number } | null {
  try {
    const read = readStoredPlan()
    if (!read.plan) return null
    const copy = read.plan
    if (!isUsableCopy(copy, { stepsMayBeDone: false })) {
      removeStored(STORAGE_KEYS.activePlan)
      return null
    }
    const round = wholeSeconds(
      firstPresent(copy.round_elapsed_seconds, copy.roundElapsedSeconds, copy.sessionSeconds, copy.elapsed_seconds, copy.elapsedSeconds),
    )
    const total = Math.max(round, wholeSeconds(firstPresent(copy.elapsed_seconds, copy.elapsedSeconds)))
    const prior = isPresent(copy._priorRoundsSeconds) ? wholeSeconds(copy._priorRoundsSeconds) : total - round
    const repeats = wholeSeconds(firstPresent(copy.repeat_count, copy.repeatCount))
    const roundNo = Math.max(1, Math.floor(toNumber(firstPresent(copy.current_round, copy.currentRound)) ?? repeats + 1))
    const plan: ActivePlan = {
      ...copy,
      round_elapsed_seconds: round,
      roundElapsedSeconds: round,
      sessionSeconds: round,
      elapsed_seconds: prior + round,
      elapsedSeconds: prior + round,
      _priorRoundsSeconds: prior,
      repeat_count: repeats,
      repeatCount: repeats,
      current_round: roundNo,
      currentRound: roundNo,
    }
    return { plan, round }
  } catch {
    return null
  }
}

/**
 * Writes the device copy, stamped with the signed-in user so that no other account adopts it, and keeps the
 * plan's unsent edits under its own record, which outlives the copy when another plan becomes active.
 */
export function writePlanCopy(plan: ActivePlan, overrides: Partial<ActivePlan> = {}): void {
  const owner = signedInUserId()
  const copy: ActivePlan = { ...plan, ...overrides }
  if (owner) copy.user_id = toNumber(owner) ?? owner
  let text: string
  try {
    text = JSON.stringify(copy)
  } catch {
    return
  }
  writeStored(STORAGE_KEYS.activePlan, text)
  keepUnsentEdits(copy, owner)
}

/** Keeps the plan's unsent edits on the device before another plan takes its place as the active one. */
export function keepEditsOf(plan: ActivePlan | null): void {
  if (plan) keepUnsentEdits(plan, signedInUserId())
}

/** Drops a plan's kept edits: the plan was given up or deleted, and a late save must not bring it back. */
export function forgetEditsOf(id: unknown): void {
  forgetUnsentEdits(id, signedInUserId())
}

export function readStoredCoverage(): FloatCoverage | null {
  const v = readStored(STORAGE_KEYS.floatCoverage)
  if (!isRecord(v)) return null
  return { planId: (v.planId as FloatCoverage['planId'] | undefined) ?? 0, elapsed: wholeSeconds(v.elapsed) }
}

export function markSessionRunning(running: boolean): void {
  writeStored(STORAGE_KEYS.sessionRunning, running)
}
