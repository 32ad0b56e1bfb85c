import { markRaw, toRaw } from 'vue'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { markSessionRunning, removeStored, writeStored } from './deviceCopy'
import { buildFocusRecord, MIN_REPORT_SECONDS, MIN_SHORT_REPORT_SECONDS, reportCapSeconds, type FocusRecord } from './focusReport'
import { STORAGE_KEYS, toNumber, wholeSeconds, type ActivePlan } from './model'
import { applyRoundSeconds, isSameActivePlan, setFloatCoverage, touchFloatCoverage } from './seconds'
import { isSamePlan, now, stopClock, writeCopy, type TaskState } from './state'
import { syncPlanToDb } from './sync'

const CLOCK_TICK_MS = 200

/** The report being sent for each store, so a report that must follow it can wait for it. */
const reportsInFlight = new WeakMap<object, Promise<unknown>>()

/** Runs one report with the store's busy flag held; another report meanwhile gets false at once. */
async function holdingReportFlag(s: TaskState, report: () => Promise<boolean>): Promise<boolean> {
  if (s._isFlushingSession) return false
  s._isFlushingSession = true
  const running = report()
  reportsInFlight.set(toRaw(s), running)
  try {
    return await running
  } finally {
    s._isFlushingSession = false
    if (reportsInFlight.get(toRaw(s)) === running) reportsInFlight.delete(toRaw(s))
  }
}

/** Waits until no report is being sent (its outcome is not this caller's business). */
async function reportSettled(s: TaskState): Promise<void> {
  while (s._isFlushingSession) {
    const running = reportsInFlight.get(toRaw(s))
    if (!running) return
    await running.catch(() => undefined)
  }
}

export function startSessionSegment(s: TaskState): void {
  s.isSessionRunning = true
  s.currentSessionStartTs = now()
  markSessionRunning(true)
  removeStored(STORAGE_KEYS.sessionStartTs)
}

/** Runs the store clock: every 200 ms the round seconds follow the wall clock, however late the tick. */
export function startFocusTimer(s: TaskState): void {
  startSessionSegment(s)
  const base = wholeSeconds(s.sessionSeconds)
  const anchor = s.currentSessionStartTs || now()
  stopClock(s)
  const handle = setInterval(() => {
    if (!s.isSessionRunning) {
      stopClock(s)
      return
    }
    s.sessionSeconds = base + Math.max(0, Math.floor((now() - anchor) / 1000))
  }, CLOCK_TICK_MS)
  s._timerInterval = typeof handle === 'object' ? markRaw(handle) : handle
}

export function pauseFocusTimer(s: TaskState): void {
  s.isSessionRunning = false
  stopClock(s)
  markSessionRunning(false)
  // The save goes first: it brings the plan's totals up to the counted seconds the report then carries.
  void syncPlanToDb(s, false)
  void flushActiveSession(s, false)
  // The report above took the segment with it; paused time is no focus time.
  s.currentSessionStartTs = 0
}

export function toggleFocusTimer(s: TaskState): void {
  if (s.isSessionRunning) pauseFocusTimer(s)
  else startFocusTimer(s)
}

/**
 * Reports the unreported part of the segment once. After the report the segment starts again at the
 * report's end while the session runs (there is none once it stopped), and the seconds it covered count
 * as reported; a refused or failed report counts nothing, so its seconds go with the next one.
 */
export function flushActiveSession(s: TaskState, short = false): Promise<boolean> {
  return holdingReportFlag(s, () => reportSegment(s, short))
}

async function reportSegment(s: TaskState, short: boolean): Promise<boolean> {
  const segmentStart = s.currentSessionStartTs
  if (!segmentStart) {
    removeStored(STORAGE_KEYS.sessionStartTs)
    return false
  }
  const t = now()
  const session = wholeSeconds(s.sessionSeconds)
  const logged = wholeSeconds(s.lastLoggedSeconds)
  const unreported = Math.max(0, session - logged)
  const wall = Math.max(0, Math.floor((t - segmentStart) / 1000))
  const measured = s.floatCoverage ? unreported : Math.max(unreported, wall)
  removeStored(STORAGE_KEYS.sessionStartTs)
  const plan = s.activePlan
  const seconds = Math.min(measured, reportCapSeconds(plan))
  if (seconds < (short ? MIN_SHORT_REPORT_SECONDS : MIN_REPORT_SECONDS)) return false
  const record = buildFocusRecord(plan, {
    seconds,
    startMs: segmentStart,
    endMs: t,
    totalSeconds: toNumber(plan?.elapsed_seconds) ?? session,
    roundSeconds: session,
  })
  // Everything measured counts as reported, also what the cap left out: the cap bounds one absence.
  const coveredUpTo = logged + measured
  const sent = await sendFocusRecord(record, 'Flush active focus session failed:')
  if (sent) afterReport(s, plan, segmentStart, t, coveredUpTo)
  return sent
}

async function sendFocusRecord(record: FocusRecord, warning: string): Promise<boolean> {
  try {
    const res = await api.recordFocus({ ...record })
    if (isRecord(res) && toNumber(res.code) === 200) return true
    console.warn(warning, res)
    return false
  } catch (err) {
    console.warn(warning, err)
    return false
  }
}

/** Marks a delivered report's seconds as reported and moves the segment past them. */
function afterReport(s: TaskState, plan: ActivePlan | null, segmentStart: number, endMs: number, coveredUpTo: number): void {
  // A plan replaced meanwhile has its own count; the same plan reloaded from the server keeps this one.
  if (!isSamePlan(plan, s.activePlan)) return
  s.lastLoggedSeconds = Math.max(wholeSeconds(s.lastLoggedSeconds), coveredUpTo)
  if (s.currentSessionStartTs === segmentStart) s.currentSessionStartTs = s.isSessionRunning ? endMs : 0
}

/**
 * Adopts the floating window's count and reports what of it is not yet reported. A report already on its
 * way is waited for first, so the seconds it carries are not sent twice.
 */
export async function recordFloatingSession(s: TaskState, seconds: unknown): Promise<boolean> {
  const plan = s.activePlan
  if (!plan) return false
  const n = Math.max(wholeSeconds(seconds), wholeSeconds(s.sessionSeconds))
  const { roundSeconds } = applyRoundSeconds(s, n)
  void syncPlanToDb(s, true)
  touchFloatCoverage(s, roundSeconds)
  await reportSettled(s)
  return holdingReportFlag(s, async () => {
    const current = s.activePlan
    if (!current || !isSamePlan(plan, current)) return false
    const round = Math.max(roundSeconds, wholeSeconds(s.sessionSeconds))
    const unreported = Math.max(0, round - wholeSeconds(s.lastLoggedSeconds))
    if (unreported < MIN_SHORT_REPORT_SECONDS) return false
    const { totalSeconds } = applyRoundSeconds(s, round)
    const t = now()
    const segmentStart = s.currentSessionStartTs
    const record = buildFocusRecord(current, { seconds: unreported, startMs: t - unreported * 1000, endMs: t, totalSeconds, roundSeconds: round })
    const sent = await sendFocusRecord(record, 'recordFloatingSession api failed:')
    if (sent && isSamePlan(current, s.activePlan)) {
      s.lastLoggedSeconds = Math.max(wholeSeconds(s.lastLoggedSeconds), round)
      if (s.currentSessionStartTs === segmentStart) s.currentSessionStartTs = s.isSessionRunning ? t : 0
    }
    return sent
  })
}

export function syncFloatingTime(s: TaskState, seconds: unknown): void {
  if (!s.activePlan) return
  const n = Math.max(wholeSeconds(seconds), wholeSeconds(s.sessionSeconds))
  applyRoundSeconds(s, n)
  if (s.floatCoverage) {
    if (!isSameActivePlan(s, s.floatCoverage.planId)) {
      s.floatCoverage = { ...s.floatCoverage, planId: s.activePlan.id ?? 0 }
      writeStored(STORAGE_KEYS.floatCoverage, s.floatCoverage)
    }
    touchFloatCoverage(s, n)
  } else {
    setFloatCoverage(s, n)
  }
  void syncPlanToDb(s, false)
}

/** Reports and saves the plan one last time, then drops it from the store and the device. */
export function clearActivePlan(s: TaskState): void {
  // The pause saves and reports from the plan as it stands, before it is dropped below.
  pauseFocusTimer(s)
  s.activePlan = null
  s.sessionSeconds = 0
  s.lastLoggedSeconds = 0
  s.currentSessionStartTs = 0
  s.isCompletionHandled = false
  s.maskBlocks = []
  removeStored(STORAGE_KEYS.activePlan)
  removeStored(STORAGE_KEYS.sessionStartTs)
  markSessionRunning(false)
}

/**
 * The session ended (the server no longer knows the token): the session stops without a report, which
 * could only be refused. Its counted seconds stay unreported, so the next report after the same user signs
 * in again carries them; another user's sign-in resets the store.
 */
export function suspendSession(s: TaskState): void {
  if (s.currentSessionStartTs) {
    const wall = Math.max(0, Math.floor((now() - s.currentSessionStartTs) / 1000))
    const measured = s.floatCoverage ? 0 : Math.min(wall, reportCapSeconds(s.activePlan))
    const held = Math.max(wholeSeconds(s.sessionSeconds), wholeSeconds(s.lastLoggedSeconds) + measured)
    if (s.activePlan) applyRoundSeconds(s, held)
    else s.sessionSeconds = held
  }
  s.isSessionRunning = false
  stopClock(s)
  s.currentSessionStartTs = 0
  markSessionRunning(false)
  removeStored(STORAGE_KEYS.sessionStartTs)
  if (s.activePlan) writeCopy(s)
}
