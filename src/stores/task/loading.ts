import { PLAN_LIST_FIELDS } from '@/firstRequests'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { isUsableCopy, keepEditsOf, markSessionRunning, readStoredPlan, removeStored, signedInUserId } from './deviceCopy'
import {
  allStepsCompleted,
  firstPresent,
  hasOpenStep,
  idText,
  isPresent,
  STORAGE_KEYS,
  toNumber,
  wholeSeconds,
  type ActivePlan,
  type HeroCard,
  type PlanId,
  type ServerPlan,
} from './model'
import { hasUnsentEdits, markSynced } from './savePlan'
import { activePlanFromReply, formatServerPlan, getRepeatStartMessage, isFinishedServerPlan } from './serverPlan'
import { applyRoundSeconds, clearFloatCoverage } from './seconds'
import { flushActiveSession } from './session'
import { forgetActivePlan, stopClock, withPlanRow, writeCopy, type TaskState } from './state'
import { syncPlanToDb } from './sync'
import { forgetUnsentEdits, keptPlan, sendUnsentPlans } from './unsentPlans'

const DEVICE_HELD_FIELDS = ['isOvertime', 'status', 'know_id'] as const

/** The `data` of a `getActivePlan` reply. */
export interface ActivePlanResult {
  today_focus_minutes?: unknown
  streak_days?: unknown
  current_stage?: string
  stats?: { today_focus_minutes?: unknown; streak_days?: unknown; current_stage?: string }
  hero_cards?: unknown
  plan?: ServerPlan | null
  id?: PlanId
}

/** A plan id as the server takes it: a whole number, 0 when there is none. */
function planIdOf(id: unknown): number {
  const n = toNumber(id)
  return n === undefined ? 0 : Math.floor(n)
}

/** Resolves true when the server answered with the plans (a page may say a load failed otherwise). */
export async function loadActivePlanFromDb(s: TaskState, wanted: () => boolean = () => true): Promise<boolean> {
  // Edits of plans that made way for the active one go first, so the server holds them before it names a plan.
  void sendUnsentPlans(signedInUserId(), [s.activePlan?.id])
  try {
    const res = await api.getActivePlan<ActivePlanResult>()
    if (!wanted()) return false
    const data = res.code === 200 && isRecord(res.data) ? res.data : null
    if (!data) {
      keepPlanAfterFailedLoad(s)
      return false
    }
    const stats: NonNullable<ActivePlanResult['stats']> = isRecord(data.stats) ? data.stats : {}
    s.todayFocusMinutes = toNumber(firstPresent(data.today_focus_minutes, stats.today_focus_minutes)) ?? 0
    s.streakDays = toNumber(firstPresent(data.streak_days, stats.streak_days)) ?? 1
    const stage = firstPresent(data.current_stage, stats.current_stage)
    s.currentStage = isPresent(stage) ? String(stage) : '未开始'
    s.heroCards = Array.isArray(data.hero_cards) ? (data.hero_cards as HeroCard[]) : []
    const server = isRecord(data.plan) ? data.plan : isPresent(data.id) ? (data as ServerPlan) : null
    if (server && isPresent(server.id) && server.id !== '') takeServerActivePlan(s, server)
    else keepPlanWithoutServerPlan(s)
    return true
  } catch (err) {
    console.warn('Load active plan from DB failed:', err)
    return false
  }
}

function takeServerActivePlan(s: TaskState, server: ServerPlan): void {
  if (isFinishedServerPlan(server)) {
    forgetActivePlan(s, { completionHandled: true, dropPlans: true })
    removeStored(STORAGE_KEYS.activePlan)
    return
  }
  const previous = s.activePlan
  const { plan, round } = activePlanFromReply(server)
  const same = previous !== null && idText(previous.id) === idText(server.id)
  if (previous && same && hasUnsentEdits(previous)) {
    keepDeviceEdits(s, previous, round)
    return
  }
  markSynced(plan)
  if (!same) keepEditsOf(previous)
  // The reply does not carry what only the device knows of this plan; a reload keeps it, so overtime
  // is not announced again and the removal mark and linked document survive the next save.
  if (same) {
    for (const field of DEVICE_HELD_FIELDS) if (isPresent(previous[field])) plan[field] = previous[field]
  }
  s.activePlan = plan
  s.isCompletionHandled = false
  let seconds = round
  if (same) {
    s.lastLoggedSeconds = Math.max(s.lastLoggedSeconds, round)
    seconds = Math.max(s.sessionSeconds, round)
  } else {
    s.lastLoggedSeconds = round
  }
  applyRoundSeconds(s, seconds)
  const current = s.activePlan
  if (s.plans.length <= 1) s.plans = [current]
  else {
    const i = s.plans.findIndex((row) => idText(row.id) === idText(current.id))
    if (i >= 0) {
      const next = [...s.plans]
      next[i] = { ...next[i], ...current }
      s.plans = next
    } else s.plans = [current, ...s.plans]
  }
  writeCopy(s)
}

/**
 * The same plan came back from the server while the device holds edits it has not taken (a save lost or
 * skipped, the app reloaded before it left): the device's plan stays, with the larger count of seconds,
 * and is sent again, so the server's older copy never replaces what the user wrote.
 */
function keepDeviceEdits(s: TaskState, plan: ActivePlan, serverRound: number): void {
  s.isCompletionHandled = false
  s.lastLoggedSeconds = Math.max(s.lastLoggedSeconds, serverRound)
  applyRoundSeconds(s, Math.max(s.sessionSeconds, serverRound))
  if (Array.isArray(s.plans)) s.plans = withPlanRow(s.plans, plan)
  writeCopy(s)
  void syncPlanToDb(s, true)
}

function keepPlanWithoutServerPlan(s: TaskState): void {
  const read = readStoredPlan()
  if (read.plan) {
    if (isUsableCopy(read.plan, { stepsMayBeDone: false })) {
      s.activePlan = read.plan
      if (s.plans.length <= 1) s.plans = [s.activePlan]
      return
    }
    removeStored(STORAGE_KEYS.activePlan)
  }
  if (hasOpenStep(s.activePlan)) return
  forgetActivePlan(s, { completionHandled: false, dropPlans: s.plans.length <= 1 })
  removeStored(STORAGE_KEYS.activePlan)
}

function keepPlanAfterFailedLoad(s: TaskState): void {
  if (hasOpenStep(s.activePlan)) return
  const read = readStoredPlan()
  if (read.plan && isUsableCopy(read.plan, { stepsMayBeDone: true })) {
    s.activePlan = read.plan
    return
  }
  forgetActivePlan(s, { completionHandled: false, dropPlans: s.plans.length <= 1 })
}

/** Makes a plan of the server the active one; null without a usable id or on any failure. */
export async function loadPlanById(s: TaskState, id: PlanId): Promise<ActivePlan | null> {
  return (await loadPlanOutcome(s, id)).plan
}

/**
 * `loadPlanById`, telling a plan the server does not have (`failed` false: no such plan, or not the
 * caller's) from a load that failed (no answer, or another refusal), which a page says as such.
 */
export async function loadPlanOutcome(s: TaskState, id: PlanId): Promise<{ plan: ActivePlan | null; failed: boolean }> {
  const planId = planIdOf(id)
  if (!planId) return { plan: null, failed: false }
  const owner = signedInUserId()
  // The plan in place keeps its unsent edits on the device, and they (and any kept before) are sent before
  // another plan replaces it.
  if (s.activePlan && idText(s.activePlan.id) !== idText(planId)) keepEditsOf(s.activePlan)
  void sendUnsentPlans(owner, [planId])
  try {
    const res = await api.getPlanDetail<ServerPlan>({ id: planId })
    if (res.code !== 200 || !isRecord(res.data)) return { plan: null, failed: toNumber(res.code) !== 404 }
    const previous = s.activePlan
    const same = previous !== null && idText(previous.id) === idText(res.data.id)
    const fresh = formatServerPlan(res.data)
    markSynced(fresh)
    const finishedThere = toNumber(fresh.state) === 2 || allStepsCompleted(fresh.steps)
    // Edits this plan kept when another took its place win over the server's older copy, and are sent; a
    // plan finished meanwhile is not opened again by them.
    if (finishedThere) forgetUnsentEdits(fresh.id, owner)
    const kept = same || finishedThere ? null : keptPlan(fresh.id, owner)
    const plan = kept ? withServerSeconds(kept, fresh) : fresh
    const finished = toNumber(plan.state) === 2 || allStepsCompleted(plan.steps)
    const round = wholeSeconds(plan.roundElapsedSeconds)
    if (previous && same && !finished && hasUnsentEdits(previous)) {
      keepDeviceEdits(s, previous, round)
      return { plan: s.activePlan, failed: false }
    }
    // The previous plan's unreported time is reported under it before it makes way.
    if (!same) void flushActiveSession(s, false)
    s.activePlan = plan
    if (same && !finished) {
      s.lastLoggedSeconds = Math.max(s.lastLoggedSeconds, round)
      applyRoundSeconds(s, Math.max(s.sessionSeconds, round))
      s.isCompletionHandled = false
    } else {
      s.lastLoggedSeconds = round
      applyRoundSeconds(s, round)
      s.isSessionRunning = false
      s.isCompletionHandled = finished
      if (!same) {
        s.maskBlocks = []
        // The stopped session of the previous plan has nothing more to report under this one.
        s.currentSessionStartTs = 0
        markSessionRunning(false)
        removeStored(STORAGE_KEYS.bgLeaveTs)
        removeStored(STORAGE_KEYS.sessionStartTs)
      }
    }
    if (Array.isArray(s.plans)) s.plans = withPlanRow(s.plans, s.activePlan)
    if (toNumber(plan.state) === 1 && !finished) writeCopy(s)
    if (kept) void syncPlanToDb(s, true)
    return { plan: s.activePlan, failed: false }
  } catch (err) {
    console.warn('Load plan by id failed:', err)
    return { plan: null, failed: true }
  }
}

/** A kept copy with the larger of its own and the server's seconds, so reopening it never counts time back. */
function withServerSeconds(kept: ActivePlan, fresh: ActivePlan): ActivePlan {
  const round = Math.max(wholeSeconds(kept.roundElapsedSeconds ?? kept.round_elapsed_seconds), wholeSeconds(fresh.roundElapsedSeconds))
  const prior = Math.max(wholeSeconds(kept._priorRoundsSeconds), wholeSeconds(fresh._priorRoundsSeconds))
  return { ...kept, _priorRoundsSeconds: prior, round_elapsed_seconds: round, roundElapsedSeconds: round, sessionSeconds: round, elapsed_seconds: prior + round, elapsedSeconds: prior + round }
}

/** The server refused to start a new round; its message is the one to show. */
export class RoundRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RoundRefused'
  }
}

/** What a page says when a new round could not be started: the server's refusal, else the app's own words. */
export function roundFailureText(err: unknown): string {
  return err instanceof RoundRefused ? err.message : '网络异常，新一轮未能开启，请重试'
}

/** The round the device last saw of a plan (the active plan or its row), if it knows one. */
function knownRound(s: TaskState, planId: number): number {
  const seen = [s.activePlan, ...s.plans].find((p) => p && idText(p.id) === String(planId))
  return seen ? Math.floor(toNumber(firstPresent(seen.current_round, seen.currentRound)) ?? 0) : 0
}

/**
 * Starts a new round of a plan on the server and makes it the active plan; rejects on failure. The round
 * the caller saw finished goes along, so a retry after a lost answer is given the round the first try
 * started instead of a refusal.
 */
export async function cloneAndActivatePlan(s: TaskState, id: PlanId, seenRound?: unknown): Promise<ActivePlan | null> {
  const planId = planIdOf(id)
  if (!planId) return null
  const fromRound = Math.floor(toNumber(seenRound) ?? 0) || knownRound(s, planId)
  const res = await api.clonePlan<ServerPlan>(fromRound > 0 ? { id: planId, from_round: fromRound } : { id: planId })
  if (res.code !== 200 || !isRecord(res.data)) {
    throw new RoundRefused(typeof res.msg === 'string' && res.msg ? res.msg : '开启新一轮计划失败')
  }
  const plan = formatServerPlan(res.data)
  markSynced(plan)
  const round = Math.max(2, Math.floor(toNumber(firstPresent(plan.current_round, plan.currentRound)) || 2))
  stopClock(s)
  s.isSessionRunning = false
  s.isCompletionHandled = false
  s.maskBlocks = []
  s.activePlan = plan
  s.lastLoggedSeconds = 0
  s.currentSessionStartTs = 0
  s._lastSyncTs = 0
  clearFloatCoverage(s)
  applyRoundSeconds(s, plan.roundElapsedSeconds ?? 0)
  const current = s.activePlan
  s.pendingRoundBanner = {
    round,
    title: current.title || '专注计划',
    totalSec: toNumber(firstPresent(current.elapsedSeconds, current.elapsed_seconds)) ?? 0,
    message: getRepeatStartMessage(round),
  }
  if (Array.isArray(s.plans)) s.plans = withPlanRow(s.plans, current)
  writeCopy(s, { round_elapsed_seconds: 0, roundElapsedSeconds: 0, sessionSeconds: 0 })
  markSessionRunning(false)
  removeStored(STORAGE_KEYS.bgLeaveTs)
  removeStored(STORAGE_KEYS.sessionStartTs)
  return current
}

/** Resolves true when the server answered with the list. */
export async function loadPlansFromDb(s: TaskState, wanted: () => boolean = () => true): Promise<boolean> {
  try {
    const res = await api.getPlanList<unknown>(PLAN_LIST_FIELDS)
    if (!wanted()) return false
    if (res.code !== 200) return false
    const data = res.data
    const rows = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : []
    s.plans = (rows as ServerPlan[]).filter(isRecord).map((row) => {
      const plan = formatServerPlan(row)
      markSynced(plan)
      return plan
    })
    if (!s.activePlan) {
      const next = s.plans.find((p) => toNumber(p.state) === 1 && hasOpenStep(p))
      if (next) {
        s.activePlan = next
        s.sessionSeconds = wholeSeconds(firstPresent(next.roundElapsedSeconds, next.elapsedSeconds))
        // The server already holds these seconds; only what is counted from here on is unreported.
        s.lastLoggedSeconds = s.sessionSeconds
        writeCopy(s)
      }
    }
    return true
  } catch (err) {
    console.warn('Load plan list failed:', err)
    return false
  }
}

export async function updatePlanReview(s: TaskState, planId: PlanId | null | undefined, review: string): Promise<unknown> {
  if (!isPresent(planId) || planId === '' || planId === 0) return false
  try {
    const res = await api.savePlanReview<{ review_time_text?: string }>({ id: planId, review })
    if (res.code !== 200) return false
    const time = (isRecord(res.data) && typeof res.data.review_time_text === 'string' && res.data.review_time_text) || '刚刚'
    if (s.activePlan && s.activePlan.id === planId) {
      s.activePlan.review = review
      s.activePlan.reviewTime = time
    }
    const row = s.plans.find((p) => p.id === planId)
    if (row) {
      row.review = review
      row.reviewTime = time
    }
    return res.data
  } catch (err) {
    console.error('Update plan review error:', err)
    return false
  }
}
