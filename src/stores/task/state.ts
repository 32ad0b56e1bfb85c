import { toRaw } from 'vue'
import { platform } from '@/platform'
import { readStoredCoverage, removeStored, restoreActivePlan, writePlanCopy } from './deviceCopy'
import {
  idText,
  STORAGE_KEYS,
  type ActivePlan,
  type CloudMaskBlock,
  type CompletePlanResult,
  type FloatCoverage,
  type HeroCard,
  type RoundBanner,
} from './model'

export interface TaskState {
  activePlan: ActivePlan | null
  plans: ActivePlan[]
  heroCards: HeroCard[]
  todayFocusMinutes: number
  streakDays: number
  currentStage: string
  isSessionRunning: boolean
  sessionSeconds: number
  weeklyStats: number[]
  maskBlocks: CloudMaskBlock[]
  isCompletionHandled: boolean
  /** Start, in ms, of the part of the session not yet reported; 0 when there is none. */
  currentSessionStartTs: number
  /** Round seconds already reported. */
  lastLoggedSeconds: number
  floatCoverage: FloatCoverage | null
  pendingRoundBanner: RoundBanner | null
  lastCompleteResult: CompletePlanResult | null
  _lastCreatePlanTs: number
  _activeSyncPromise: Promise<boolean> | null
  _pendingForceSync: boolean
  _isSyncing: boolean
  _lastSyncTs: number
  _lastSyncPlanKey: string
  /** The `contentPrint` of the save in flight ("" when none), to tell an edit made meanwhile. */
  _sendingPrint: string
  _isFlushingSession: boolean
  /** Handle of the store clock; the workspace and the timer page clear it to run their own. */
  _timerInterval: ReturnType<typeof setInterval> | null
}

/** The state at start-up (restored from the device copy), or of empty storage. */
export function initialState(restore: boolean): TaskState {
  const restored = restore ? restoreActivePlan() : null
  return {
    activePlan: restored?.plan ?? null,
    plans: restored ? [restored.plan] : [],
    heroCards: [],
    todayFocusMinutes: 0,
    streakDays: 1,
    currentStage: '未开始',
    isSessionRunning: false,
    sessionSeconds: restored?.round ?? 0,
    weeklyStats: [5, 3, 7, 2, 8, 4, 6],
    maskBlocks: [],
    isCompletionHandled: false,
    currentSessionStartTs: 0,
    lastLoggedSeconds: restored?.round ?? 0,
    floatCoverage: restore ? readStoredCoverage() : null,
    pendingRoundBanner: null,
    lastCompleteResult: null,
    _lastCreatePlanTs: 0,
    _activeSyncPromise: null,
    _pendingForceSync: false,
    _isSyncing: false,
    _lastSyncTs: 0,
    _lastSyncPlanKey: '',
    _sendingPrint: '',
    _isFlushingSession: false,
    _timerInterval: null,
  }
}

export const now = (): number => platform().now()

/**
 * Whether `current` is still the plan `earlier` was: the same record, or a copy of it reloaded from the
 * server (same id), or the same device-made plan after the server gave it an id.
 */
export function isSamePlan(earlier: ActivePlan | null | undefined, current: ActivePlan | null | undefined): boolean {
  if (!earlier || !current) return false
  if (toRaw(earlier) === toRaw(current)) return true
  const id = idText(earlier.id)
  if (id === '') return false
  return id === idText(current.id) || id === idText(current._clientId) || (idText(earlier._clientId) !== '' && idText(earlier._clientId) === idText(current._clientId))
}

/** Replaces the row of the same plan (ids compared as numbers), or puts the plan first. */
export function withPlanRow(plans: ActivePlan[], plan: ActivePlan): ActivePlan[] {
  const i = plans.findIndex((row) => Number(row.id) === Number(plan.id))
  if (i < 0) return [plan, ...plans]
  const next = [...plans]
  next[i] = plan
  return next
}

export function stopClock(s: TaskState): void {
  if (s._timerInterval !== null) clearInterval(s._timerInterval)
  s._timerInterval = null
}

export function writeCopy(s: TaskState, overrides: Partial<ActivePlan> = {}): void {
  if (s.activePlan) writePlanCopy(s.activePlan, overrides)
}

/** Drops the active plan from memory (storage is each caller's business). */
export function forgetActivePlan(s: TaskState, opts: { completionHandled: boolean; dropPlans: boolean }): void {
  s.activePlan = null
  s.sessionSeconds = 0
  s.lastLoggedSeconds = 0
  s.isCompletionHandled = opts.completionHandled
  if (opts.dropPlans) s.plans = []
}

/**
 * Back to the state of empty storage, for a change of user and sign-out. The device copy of the active
 * plan goes too: it is the previous account's and must never be adopted or saved under the next one.
 * A save or report still in flight ends on its own; its flags are left so that none overlaps it.
 */
export function resetTaskStore(s: TaskState): void {
  stopClock(s)
  const { _isSyncing, _activeSyncPromise, _isFlushingSession } = s
  Object.assign(s, initialState(false), { _isSyncing, _activeSyncPromise, _isFlushingSession })
  removeStored(STORAGE_KEYS.activePlan)
}
