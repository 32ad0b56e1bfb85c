import { toRaw } from 'vue'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { writeStored } from './deviceCopy'
import { idText, isPresent, STORAGE_KEYS, toNumber, wholeSeconds, type ActivePlan, type PlanId, type PlanStep } from './model'
import { newCreateKey } from '@/utils/requests/createKey'
import { adoptSaveResult, buildSavePlanRequest, buildSentSteps, contentPrint, mayHoldUnsent, serverIdOf, type SavePlanResult } from './savePlan'
import { adoptSavedVersion, ensureSaveKey, sayPlanKeptBoth } from './planVersion'
import { applyRoundSeconds, isSameActivePlan } from './seconds'
import { now, writeCopy, type TaskState } from './state'

/** Unforced syncs of the same, unchanged plan within this window of the last adopted save send nothing. */
const SYNC_SKIP_MS = 15000

/** How many saves each flight has run, so a forced call can tell whether a save ran after it asked. */
const flightRuns = new WeakMap<Promise<boolean>, { runs: number }>()

interface NotedPlan {
  record: ActivePlan
  key: string
  clientId: string
}

/**
 * The round seconds a save sends: never below what the store or the plan has counted. They are applied to
 * the plan, so the device copy and the request agree.
 */
function settleSeconds(s: TaskState, plan: ActivePlan): { round: number; total: number } {
  const round = Math.max(
    wholeSeconds(s.sessionSeconds),
    wholeSeconds(plan.round_elapsed_seconds),
    wholeSeconds(plan.roundElapsedSeconds),
    wholeSeconds(plan.sessionSeconds),
  )
  return { round, total: applyRoundSeconds(s, round).totalSeconds }
}

/**
 * Writes the device copy and saves the active plan. One save is in flight at a time: an unforced call
 * during it asks for one more save after it when the plan has changed since it left (else it sends
 * nothing); forced ones are merged into that one more save and report its result (false when the plan
 * went away before it could run). Each save reads the plan and its seconds at the moment it is sent,
 * and its reply is taken only by the plan it sent. The 15 s skip serves only a plan the server already
 * holds as it stands: an edit is always sent.
 */
export async function syncPlanToDb(s: TaskState, force = false): Promise<boolean> {
  const plan = s.activePlan
  if (!plan) return false
  settleSeconds(s, plan)
  writeCopy(s)
  const key = idText(plan.id)

  if (s._isSyncing) {
    if (!force) {
      // An edit made while a save is on its way is saved right after it, never dropped.
      if (contentPrint(plan) !== s._sendingPrint) s._pendingForceSync = true
      return true
    }
    const current = s._activeSyncPromise
    const runs = current ? flightRuns.get(current) : undefined
    if (!current || !runs) return false
    const asked = runs.runs
    s._pendingForceSync = true
    // A caller that saves before going on (a preset, a mind-map edit) must hear whether its own save
    // reached the server, not the earlier one's result.
    const result = await current.catch(() => false)
    return runs.runs > asked ? result : false
  }
  if (!force && s._lastSyncPlanKey === key && s._lastSyncTs && now() - s._lastSyncTs < SYNC_SKIP_MS && !mayHoldUnsent(plan)) return true

  // The flag covers the whole flight, also the moment between a save and its re-run.
  s._isSyncing = true
  const runs = { runs: 0 }
  const flight = (async () => {
    let result: boolean
    try {
      do {
        s._pendingForceSync = false
        runs.runs += 1
        result = await saveOnce(s)
      } while (s._pendingForceSync && s.activePlan)
    } finally {
      s._isSyncing = false
    }
    return result
  })()
  flightRuns.set(flight, runs)
  s._activeSyncPromise = flight
  try {
    return await flight
  } finally {
    if (s._activeSyncPromise === flight) s._activeSyncPromise = null
  }
}

/** The plan a reply belongs to: the record sent, or a plan that carries its id or its device id. */
function isSentPlan(current: ActivePlan, noted: NotedPlan): boolean {
  return (
    toRaw(current) === noted.record ||
    (noted.key !== '' && idText(current.id) === noted.key) ||
    (noted.clientId !== '' && idText(current._clientId) === noted.clientId)
  )
}

async function saveOnce(s: TaskState): Promise<boolean> {
  try {
    const plan = s.activePlan
    if (!plan) return false
    const { round, total } = settleSeconds(s, plan)
    const noted: NotedPlan = { record: toRaw(plan), key: idText(plan.id), clientId: idText(plan._clientId) }
    const sent = buildSentSteps(plan.steps)
    plan.steps = sent
    if (serverIdOf(plan.id) === 0 && !plan._createKey) {
      // Named once and kept in the device copy: a retry, also after a reload, is the same create.
      plan._createKey = newCreateKey('plan', now())
      writeCopy(s)
    }
    ensureSaveKey(plan, now())
    const request = buildSavePlanRequest(plan, sent, total, round)
    const sentPrint = contentPrint(plan)
    s._sendingPrint = sentPrint
    // The steps as they left, to tell the reply's rows apart from edits made while it was on its way.
    const sentSnapshot = JSON.parse(request.steps) as PlanStep[]
    const res = await api.savePlan<SavePlanResult>({ ...request })
    const current = s.activePlan
    const code = isRecord(res) ? toNumber(res.code) : undefined
    if (current && isSentPlan(current, noted) && code === 200 && isRecord(res.data)) {
      const data = res.data
      const untouched = contentPrint(current) === sentPrint
      adoptSaveResult(current, data, wholeSeconds(s.sessionSeconds), sentSnapshot)
      // Merged with another device's newer save, the plan shows what is stored now (unless changed meanwhile).
      const setAside = adoptSavedVersion(current, data, untouched)
      if (setAside > 0) sayPlanKeptBoth(current.title)
      // The server now holds what was sent; edits made while it was on its way are still to send.
      current._syncedPrint = untouched ? contentPrint(current) : sentPrint
      if (serverIdOf(current.id) !== 0) delete current._createKey
      if (isPresent(data.plan_id) && s.floatCoverage && isSameActivePlan(s, s.floatCoverage.planId)) {
        s.floatCoverage = { ...s.floatCoverage, planId: data.plan_id as PlanId }
        writeStored(STORAGE_KEYS.floatCoverage, s.floatCoverage)
      }
      s._lastSyncTs = now()
      s._lastSyncPlanKey = idText(data.plan_id) || idText(current.id) || noted.key
      // The copy must carry the server's id now: a relaunch that found the device id would save the
      // plan again as a new one.
      writeCopy(s)
      return true
    }
    // Only the server's own success counts: a reply without a code never said it stored the plan.
    return code === 200
  } catch (err) {
    console.warn('Sync plan to DB fallback:', err)
    return false
  } finally {
    s._sendingPrint = ''
  }
}
