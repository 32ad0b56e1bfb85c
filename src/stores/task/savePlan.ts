import {
  allStepsCompleted,
  idText,
  isPresent,
  toNumber,
  type ActivePlan,
  type PlanId,
  type PlanStep,
  type ServerPlan,
  type SubPlanSummary,
  type SubStepDraft,
} from './model'
import { isRecord } from '@/utils/records'

/** Device-made ids (creation time in ms) and anything else the server does not know go out as 0. */
const MAX_SERVER_ID = 100000000

/** The `data` of a `savePlan` reply; every field is optional. */
export interface SavePlanResult {
  plan_id?: PlanId
  steps?: Array<{ id?: PlanId; sub_plan_id?: unknown; sub_plan?: SubPlanSummary | null }>
  wallpaper_id?: unknown
  bg_image?: string
  elapsed_seconds?: unknown
  round_elapsed_seconds?: unknown
  repeat_count?: unknown
  current_round?: unknown
  /** The stored version the save made. */
  version?: unknown
  /** 1 when the save was merged with a newer write (or a newer save of this device's): `plan` is what is stored now. */
  merged?: unknown
  /** How many of this save's texts were kept as notes, the other device having changed the same ones. */
  set_aside?: unknown
  plan?: ServerPlan
}

/** The fields of a plan sync, in the order the server reads them. */
export interface SavePlanRequest {
  id: number
  title: string
  is_ai_generated: 0 | 1
  duration: number
  elapsed_seconds: number
  round_elapsed_seconds: number
  timer_mode: string
  wallpaper_id: number
  bg_image: string
  is_overtime: number
  reward_type: number
  reward_amount: number
  notes: string
  state: number
  status: number
  steps: string
  /** Only for a plan the server has not named yet: the same key on every try, so a lost answer makes no second plan. */
  create_key?: string
  /** The stored version the plan was made from: a save from an older one is merged with what was saved since. */
  version?: number
  /** The device's run of saves, sent with the version. */
  save_key?: string
}

export function serverIdOf(id: unknown): number {
  const n = toNumber(id)
  return n !== undefined && Number.isInteger(n) && n > 0 && n <= MAX_SERVER_ID ? n : 0
}

/** The steps as they are sent; they also replace the plan's steps, so the store shows the same titles. */
export function buildSentSteps(steps: readonly PlanStep[] | undefined): PlanStep[] {
  if (!Array.isArray(steps)) return []
  return steps.map((step, i) => {
    const title = typeof step.title === 'string' ? step.title.trim() : ''
    const sent: PlanStep = {
      ...step,
      id: isPresent(step.id) && step.id !== '' ? step.id : i + 1,
      title: title || `步骤 ${i + 1}`,
      content: step.content || '',
      completed: Boolean(step.completed),
      sub_plan_edited: Boolean(step.sub_plan_edited),
      is_focus: Boolean(step.isFocus),
      sub_plan_id: toNumber(step.sub_plan_id) ?? 0,
      sub_plan: step.sub_plan ?? null,
    }
    if ('sub_duration' in step) sent.sub_duration = toNumber(step.sub_duration) ?? 0
    if (Array.isArray(step.sub_steps)) {
      sent.sub_steps = step.sub_steps.map((s: Partial<SubStepDraft> | null) => ({
        title: typeof s?.title === 'string' ? s.title.trim() : '',
        content: s?.content || '',
        completed: Boolean(s?.completed),
      }))
    } else {
      delete sent.sub_steps
    }
    return sent
  })
}

export function buildSavePlanRequest(plan: ActivePlan, sentSteps: PlanStep[], total: number, round: number): SavePlanRequest {
  const randomBackground = Boolean(plan._autoRandomWallpaper) && !((toNumber(plan.wallpaperId) ?? 0) > 0)
  const state = allStepsCompleted(sentSteps) ? 2 : isPresent(plan.state) ? (toNumber(plan.state) ?? 1) : 1
  const status = isPresent(plan.status) ? (toNumber(plan.status) ?? 1) : toNumber(plan.state) === 3 ? 2 : 1
  return {
    id: serverIdOf(plan.id),
    title: plan.title || '专注任务',
    is_ai_generated: plan.isAiGenerated ? 1 : 0,
    duration: plan.duration || 25,
    elapsed_seconds: total,
    round_elapsed_seconds: round,
    timer_mode: plan.timerMode || 'count-down',
    wallpaper_id: randomBackground ? 0 : (toNumber(plan.wallpaperId) ?? 0),
    bg_image: randomBackground ? '' : plan.bgImage || '',
    is_overtime: plan.isOvertime || 1,
    reward_type: plan.rewardType || 1,
    reward_amount: plan.rewardAmount || 0,
    notes: JSON.stringify(Array.isArray(plan.notes) ? plan.notes : []),
    state,
    status,
    steps: JSON.stringify(sentSteps),
    ...(serverIdOf(plan.id) === 0 && plan._createKey ? { create_key: plan._createKey } : {}),
    ...(serverIdOf(plan.id) > 0 && typeof plan._version === 'number' ? { version: plan._version, ...(plan._saveKey ? { save_key: plan._saveKey } : {}) } : {}),
  }
}

/**
 * What a save would tell the server of the plan besides its id and seconds: its fields and its steps'
 * titles, texts and marks (not their ids, the server's summaries or what the pages keep on them for
 * display). Two plans that print alike need no second save.
 */
export function contentPrint(plan: ActivePlan): string {
  const sent = buildSentSteps(plan.steps)
  const { id: _id, elapsed_seconds: _e, round_elapsed_seconds: _r, steps: _s, create_key: _k, version: _v, save_key: _sk, ...fields } = buildSavePlanRequest(plan, sent, 0, 0)
  const steps = sent.map((s) => [s.title, s.content, s.completed, s.is_focus, s.sub_plan_edited, s.sub_duration ?? null, s.sub_steps ?? null])
  return JSON.stringify([fields, steps])
}

/** The plan may hold what the server has not taken: it was never saved or loaded here, or changed since. */
export function mayHoldUnsent(plan: ActivePlan): boolean {
  return plan._syncedPrint !== contentPrint(plan)
}

/**
 * The plan was known as the server holds it and has been changed since: edits still to send. A record
 * that never came through a load or a save (a copy of a list row) tells nothing and is not counted.
 */
export function hasUnsentEdits(plan: ActivePlan): boolean {
  return typeof plan._syncedPrint === 'string' && plan._syncedPrint !== contentPrint(plan)
}

/** Notes the plan as the server holds it (it was just loaded from there). */
export function markSynced(plan: ActivePlan): void {
  plan._syncedPrint = contentPrint(plan)
}

/** Whether a current step is the one that was sent (by its id, or the device id it had then or has now). */
function isSameStep(current: PlanStep, sent: PlanStep): boolean {
  const id = idText(sent.id)
  return idText(current.id) === id || idText(current._originId) === id || (idText(sent._originId) !== '' && idText(current.id) === idText(sent._originId))
}

const subStepsText = (step: PlanStep) => JSON.stringify(Array.isArray(step.sub_steps) ? step.sub_steps.map((s) => [String(s?.title ?? '').trim(), s?.content || '', Boolean(s?.completed)]) : null)

/**
 * Takes the reply's step rows: row i answers the step sent at position i, wherever that step stands now.
 * A step removed meanwhile is skipped; sub-steps edited after the save left stay as a draft to send.
 */
function adoptStepRows(plan: ActivePlan, rows: NonNullable<SavePlanResult['steps']>, sentSteps: readonly PlanStep[]): void {
  const steps = [...plan.steps]
  rows.forEach((row, i) => {
    const sent = sentSteps[i]
    if (!isRecord(row) || !sent) return
    const at = steps.findIndex((step) => isSameStep(step, sent))
    const step = steps[at]
    if (!step) return
    const editedSince = Boolean(step.sub_plan_edited) !== Boolean(sent.sub_plan_edited) || subStepsText(step) !== subStepsText(sent)
    const next: PlanStep = {
      ...step,
      _originId: step._originId ?? step.id,
      id: row.id ?? step.id,
      sub_plan_id: toNumber(row.sub_plan_id) ?? 0,
      sub_plan: row.sub_plan ?? null,
      sub_plan_edited: editedSince ? Boolean(step.sub_plan_edited) : false,
    }
    if (!editedSince) delete next.sub_steps
    steps[at] = next
  })
  plan.steps = steps
}

/**
 * Takes the server's answer into the plan: its id (keeping the device id in `_clientId`), the step ids,
 * the background and the counters. The round seconds never go below what the store has counted.
 */
export function adoptSaveResult(plan: ActivePlan, data: SavePlanResult, storeSeconds: number, sentSteps: readonly PlanStep[]): void {
  if (isPresent(data.plan_id)) {
    if (String(plan.id) !== String(data.plan_id) && !plan._clientId) plan._clientId = String(plan.id)
    plan.id = data.plan_id as PlanId
  }
  if (Array.isArray(data.steps) && data.steps.length > 0 && Array.isArray(plan.steps)) adoptStepRows(plan, data.steps, sentSteps)
  if ('wallpaper_id' in data) plan.wallpaperId = toNumber(data.wallpaper_id) ?? 0
  if (data.bg_image) {
    plan.bgImage = data.bg_image
    plan._autoRandomWallpaper = false
  }
  if (isPresent(data.elapsed_seconds) && isPresent(data.round_elapsed_seconds)) {
    const e = Math.max(0, toNumber(data.elapsed_seconds) ?? 0)
    const r = Math.max(0, toNumber(data.round_elapsed_seconds) ?? 0)
    const prior = Math.max(0, e - r)
    const round = Math.max(r, storeSeconds)
    plan._priorRoundsSeconds = prior
    plan.round_elapsed_seconds = round
    plan.roundElapsedSeconds = round
    plan.elapsed_seconds = prior + round
    plan.elapsedSeconds = prior + round
  }
  if (isPresent(data.repeat_count)) {
    const n = Math.max(0, toNumber(data.repeat_count) ?? 0)
    plan.repeat_count = n
    plan.repeatCount = n
  }
  if (isPresent(data.current_round)) {
    const n = Math.max(1, toNumber(data.current_round) ?? 1)
    plan.current_round = n
    plan.currentRound = n
  }
}
