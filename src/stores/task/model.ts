/** Records the task store holds, and the small readers every part of it shares. */

import { isRecord, strictNum } from '@/utils/records'
import { ACTIVE_PLAN_COPY_KEY } from '@/firstRequests'

export type PlanId = number | string

/** The sub-plan of a step, as the server summarises it. */
export interface SubPlanSummary {
  id: number
  steps: SubStepDraft[]
  duration: number
  step_count: number
  completed_step_count: number
  elapsed_seconds: number
  state: number
}

export interface SubStepDraft {
  title: string
  content: string
  completed: boolean
}

export interface PlanStep {
  id: PlanId
  /** The device id kept when the server renumbered the step. */
  _originId?: PlanId
  title: string
  content?: string
  completed: boolean
  isFocus?: boolean
  is_focus?: boolean
  sub_plan_id?: number
  sub_plan?: SubPlanSummary | null
  /** Edit buffer of the sub-plan's steps, sent only while `sub_plan_edited`. */
  sub_steps?: SubStepDraft[]
  sub_plan_edited?: boolean
  sub_duration?: number
}

export interface PlanNote {
  id: number
  content: string
  timestamp: string
}

export interface PlanRef {
  id: number
  title: string
}

/**
 * The plan the store works on. Seconds and round counters are kept in two spellings that every writer
 * keeps equal; the snake form is what goes to the server. Invariant after each write of the seconds:
 * elapsed = `_priorRoundsSeconds` + round.
 */
export interface ActivePlan {
  id: PlanId
  _clientId?: string
  title: string
  steps: PlanStep[]
  isAiGenerated?: boolean
  duration?: number
  timerMode?: string
  /** 1 ongoing, 2 finished, 3 given up, 0 saved for later. */
  state?: number
  /** 1 normal, 2 removed from the lists. */
  status?: number
  elapsed_seconds?: number
  elapsedSeconds?: number
  round_elapsed_seconds?: number
  roundElapsedSeconds?: number
  sessionSeconds?: number
  _priorRoundsSeconds?: number
  repeat_count?: number
  repeatCount?: number
  current_round?: number
  currentRound?: number
  total_elapsed_seconds?: number
  total_round_elapsed_seconds?: number
  children_elapsed_seconds?: number
  children_round_elapsed_seconds?: number
  wallpaperId?: number
  bgImage?: string
  bg_image?: string
  _autoRandomWallpaper?: boolean
  /** Made for the plan editor and not yet kept by the user: while the server has no id for it, no copy of it is restored. */
  _editorDraft?: boolean
  /** 1 not in overtime, 2 the planned minutes have passed. */
  isOvertime?: number
  rewardType?: number
  rewardAmount?: number
  notes?: PlanNote[]
  summaryTips?: unknown[]
  review?: string
  reviewTime?: string
  know_id?: number
  know_title?: string
  know_info?: Record<string, unknown> | null
  parent_id?: number
  parent_info?: PlanRef | null
  sub_plans?: unknown[]
  createdAt?: string
  updatedAt?: string
  costTova?: number
  isTovaDeducted?: boolean
  countToken?: number
  /** Owner of the device copy: the signed-in user when it was written. */
  user_id?: number | string
  /**
   * What the server holds of this plan (its `contentPrint`) as of the last save it took or the load it came
   * from; a plan whose print differs has edits the server has not taken yet. Kept in the device copy.
   */
  _syncedPrint?: string
  /** The create key of a plan the server has not named yet, kept with it so every try sends the same key. */
  _createKey?: string
  /** The stored version this plan's content was made from, as the server last gave it; every save names it. */
  _version?: number
  /** The running app's run of saves (`ensureSaveKey`), so that the server tells its own retries from another writer's saves. */
  _saveKey?: string
}

/** A plan as the server sends it. Fields arrive in several spellings and types; readers convert them. */
export interface ServerPlan {
  id?: PlanId
  version?: unknown
  title?: string
  steps?: ServerStep[] | null
  is_ai_generated?: unknown
  duration?: unknown
  timer_mode?: unknown
  timer_mode_str?: string
  state?: unknown
  status?: unknown
  elapsed_seconds?: unknown
  elapsedSeconds?: unknown
  round_elapsed_seconds?: unknown
  roundElapsedSeconds?: unknown
  repeat_count?: unknown
  repeatCount?: unknown
  current_round?: unknown
  currentRound?: unknown
  wallpaper_id?: unknown
  bg_image?: string
  bgImage?: string
  notes?: unknown
  notes_json?: unknown
  summary_tips?: unknown
  summaryTips?: unknown
  is_overtime?: unknown
  reward_type?: unknown
  reward_amount?: unknown
  review?: string
  review_time_text?: string
  review_time?: string
  know_id?: unknown
  know_title?: string
  know_info?: Record<string, unknown> | null
  parent_id?: unknown
  parent_info?: PlanRef | null
  children_elapsed_seconds?: unknown
  children_round_elapsed_seconds?: unknown
  total_elapsed_seconds?: unknown
  total_round_elapsed_seconds?: unknown
  sub_plans?: unknown
  create_time?: string
  created_at?: string
  update_time?: string
  user_id?: number
}

export interface ServerStep {
  id: PlanId
  title?: string
  content?: string
  completed?: unknown
  is_focus?: unknown
  isFocus?: unknown
  sub_plan_id?: unknown
  sub_plan?: SubPlanSummary | null
}

/** A card of the start page: a plan with its progress. */
export interface HeroCard extends ServerPlan {
  completed_steps: number
  total_steps: number
  progress_percent: number
  next_step_title: string
}

/** The server's reply to a plan completion, kept as the last completion result. */
export interface CompletePlanResult {
  plan_id: number
  repeat_count: number
  current_round: number
  remain_points: number
  cat_food: number
  wallpaper_already_owned: boolean | number
  wallpaper_title: string
  is_custom_bg: boolean | number
  parent_info: PlanRef | null
  free_vorel_quota: number
  free_cat_food_quota: number
}

export interface RoundBanner {
  round: number
  title: string
  totalSec: number
  message: string
}

export interface CloudMaskBlock {
  id: number
  cleared: boolean
  cloudSeaLayout: boolean
  mainCloudUrl: string
  subCloudUrl: string
  animClass: string
  animDelay: string
  glowStyle: Record<string, string>
  style: Record<string, string>
  mainStyle: Record<string, string>
  subStyle: Record<string, string>
}

/** How far the system floating window covers the session: its count stands for the session time. */
export interface FloatCoverage {
  planId: PlanId
  elapsed: number
}

export const STORAGE_KEYS = {
  activePlan: ACTIVE_PLAN_COPY_KEY,
  userId: 'vorel_user_id',
  floatCoverage: 'vorel_float_coverage',
  sessionRunning: 'vorel_is_session_running',
  sessionStartTs: 'vorel_session_start_ts',
  bgLeaveTs: 'vorel_bg_leave_ts',
} as const

export const DEFAULT_DURATION_MINUTES = 25
export const FORMAT_DEFAULT_BACKGROUND = '/backgrounds/vorel_oil_v7.png'
export const ACTIVE_LOAD_DEFAULT_BACKGROUND = '/backgrounds/morenback.png'
export const DEVICE_BACKGROUNDS = [
  '/backgrounds/morenback.png',
  '/backgrounds/vorel_landscape_v2.png',
  '/backgrounds/vorel_landscape_v3.png',
  '/backgrounds/vorel_starlight_v4.png',
  '/backgrounds/vorel_abstract_v8.png',
  '/backgrounds/vorel_oil_v7.png',
  '/backgrounds/vorel_folk_v9.png',
  '/backgrounds/vorel_cat_p3.png',
  '/backgrounds/vorel_porcelain_v5.png',
  '/backgrounds/timegrund.jpg',
] as const

// ---------------------------------------------------------------------------------------------------------
// Readers

export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null
}

/** A finite number read from a number or numeric text; undefined otherwise. */
export const toNumber = strictNum

/** Whole seconds, never below 0 (0 when not a number). */
export function wholeSeconds(v: unknown): number {
  const n = toNumber(v)
  return n === undefined ? 0 : Math.max(0, Math.floor(n))
}

/** The first present value of several spellings. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent)
}

export function idText(v: unknown): string {
  return isPresent(v) ? String(v) : ''
}

/** A plan with at least one step, all completed. */
export function allStepsCompleted(steps: unknown): boolean {
  return Array.isArray(steps) && steps.length > 0 && steps.every((s) => isRecord(s) && Boolean(s.completed))
}

export function hasOpenStep(plan: { steps?: unknown } | null | undefined): boolean {
  return Array.isArray(plan?.steps) && plan.steps.some((s) => isRecord(s) && !s.completed)
}

export function planDuration(plan: { duration?: unknown } | null | undefined): number {
  return toNumber(plan?.duration) || DEFAULT_DURATION_MINUTES
}
