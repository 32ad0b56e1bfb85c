/*
 * Turns loosely typed server plans into the store's plan shape, with small readers that settle
 * spelling, type and default for each field. Two builders share these readers: one gives a
 * complete record and accepts camel spellings, the other reads mainly the snake fields and leaves
 * several out. Both split elapsed time into this round and the earlier ones, which the
 * round-seconds code later relies on. Malformed JSON lists end up empty instead of throwing.
 */
import {
  ACTIVE_LOAD_DEFAULT_BACKGROUND,
  DEFAULT_DURATION_MINUTES,
  FORMAT_DEFAULT_BACKGROUND,
  firstPresent,
  isPresent,
  toNumber,
  wholeSeconds,
  type ActivePlan,
  type PlanNote,
  type PlanStep,
  type ServerPlan,
  type ServerStep,
} from './model'
import { isRecord } from '@/utils/records'

/**
 * Undefined means no list could be read, which lets callers tell that from a valid empty list and
 * choose their own fallback.
 */
function parseJsonList(text: unknown): unknown[] | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const v: unknown = JSON.parse(text)
    // Valid JSON that is no list, such as an object or a number, is refused too.
    return Array.isArray(v) ? v : undefined
  } catch {
    return undefined
  }
}

/** Notes arrive as a list, as its JSON text, or in older replies as `notes_json`; anything unreadable is none. */
export function readNotes(p: ServerPlan): PlanNote[] {
  // Entries are only cast, not checked, so a note may lack fields: a stored [{"id":2}] passes as
  // it is.
  if (Array.isArray(p.notes)) return p.notes as PlanNote[]
  // Non-empty text settles the matter even when broken: '{oops' gives an empty list and the older
  // field is not tried.
  if (typeof p.notes === 'string' && p.notes !== '') return (parseJsonList(p.notes) ?? []) as PlanNote[]
  return (parseJsonList(p.notes_json) ?? []) as PlanNote[]
}

/**
 * A real list wins, even an empty one. With camelToo a camel list also comes before JSON text in
 * the snake field.
 */
export function readTips(p: ServerPlan, camelToo: boolean): unknown[] {
  if (Array.isArray(p.summary_tips)) return p.summary_tips
  if (camelToo && Array.isArray(p.summaryTips)) return p.summaryTips
  return parseJsonList(p.summary_tips) ?? []
}

/** The mode text, preferred when present; else the server's number (2 count-up, 3 none, else count-down). */
export function timerModeOf(p: ServerPlan): string {
  if (p.timer_mode_str) return p.timer_mode_str
  const n = toNumber(p.timer_mode)
  return n === 2 ? 'count-up' : n === 3 ? 'none' : 'count-down'
}

/**
 * With focusFromCamel a present isFocus decides, even when false, over is_focus 1; without it only
 * is_focus counts.
 */
function serverStep(s: ServerStep, focusFromCamel: boolean): PlanStep {
  return {
    id: s.id,
    title: s.title ?? '',
    content: s.content || '',
    completed: Boolean(s.completed),
    isFocus: Boolean(focusFromCamel && isPresent(s.isFocus) ? s.isFocus : s.is_focus),
    sub_plan_id: Math.floor(toNumber(s.sub_plan_id) ?? 0),
    sub_plan: s.sub_plan ?? null,
  }
}

function steps(p: ServerPlan, focusFromCamel: boolean): PlanStep[] {
  return Array.isArray(p.steps) ? p.steps.map((s) => serverStep(s, focusFromCamel)) : []
}

/** The parent plan and the seconds of the sub-plans, which both readers take alike. */
/** The stored version the server names, when it names one. */
function versionOf(p: ServerPlan): Pick<ActivePlan, '_version'> {
  // Zero is a valid version, while 1.5 or -1 yields no key at all, so spreading the result never
  // writes an undefined version.
  const v = toNumber(p.version)
  return v !== undefined && Number.isInteger(v) && v >= 0 ? { _version: v } : {}
}

/**
 * A missing total falls back to the plan's own seconds without adding the children's;
 * applyRoundSeconds adds those when it next recomputes the totals.
 */
function familyFields(p: ServerPlan, elapsed: number, round: number): Partial<ActivePlan> {
  return {
    parent_id: toNumber(p.parent_id) ?? 0,
    parent_info: p.parent_info ?? null,
    children_elapsed_seconds: toNumber(p.children_elapsed_seconds) ?? 0,
    children_round_elapsed_seconds: toNumber(p.children_round_elapsed_seconds) ?? 0,
    total_elapsed_seconds: toNumber(p.total_elapsed_seconds) ?? elapsed,
    total_round_elapsed_seconds: toNumber(p.total_round_elapsed_seconds) ?? round,
  }
}

function reviewTimeOf(p: ServerPlan): string {
  return p.review_time_text || p.review_time || ''
}

/**
 * A missing or null id gives 1, but a present one that is not numeric gives 0.
 */
function wallpaperOf(p: ServerPlan): number {
  return isPresent(p.wallpaper_id) ? (toNumber(p.wallpaper_id) ?? 0) : 1
}

/** A server plan as the store holds it; changes nothing else. */
export function formatServerPlan(p: ServerPlan): ActivePlan {
  const elapsed = wholeSeconds(firstPresent(p.elapsed_seconds, p.elapsedSeconds))
  const roundRaw = firstPresent(p.round_elapsed_seconds, p.roundElapsedSeconds)
  // Without round seconds all elapsed time belongs to this round: 40 elapsed gives round 40 and 0
  // for earlier rounds.
  const round = isPresent(roundRaw) ? wholeSeconds(roundRaw) : elapsed
  const repeats = wholeSeconds(firstPresent(p.repeat_count, p.repeatCount))
  const state = isPresent(p.state) ? (toNumber(p.state) ?? 1) : 1
  const givenRound = toNumber(firstPresent(p.current_round, p.currentRound))
  // A given round number wins over the derived one. Otherwise two repeats mean round 2 when the
  // state is 2, and round 3 in other states; the result is at least 1.
  const roundNo = Math.max(1, givenRound ?? (state === 2 ? Math.max(1, repeats) : repeats + 1))
  const bg = p.bg_image || p.bgImage || FORMAT_DEFAULT_BACKGROUND
  // Seconds, repeats and round go out under both spellings with one value, because readers such as
  // applyRoundSeconds take whichever is present.
  return {
    id: p.id ?? '',
    title: p.title ?? '',
    steps: steps(p, true),
    isAiGenerated: Boolean(p.is_ai_generated),
    duration: toNumber(p.duration) ?? DEFAULT_DURATION_MINUTES,
    elapsed_seconds: elapsed,
    elapsedSeconds: elapsed,
    round_elapsed_seconds: round,
    roundElapsedSeconds: round,
    repeat_count: repeats,
    repeatCount: repeats,
    current_round: roundNo,
    currentRound: roundNo,
    sessionSeconds: round,
    _priorRoundsSeconds: Math.max(0, elapsed - round),
    timerMode: timerModeOf(p),
    wallpaperId: wallpaperOf(p),
    bgImage: bg,
    bg_image: bg,
    notes: readNotes(p),
    summaryTips: readTips(p, true),
    isOvertime: toNumber(p.is_overtime) ?? 1,
    rewardType: toNumber(p.reward_type) ?? 1,
    rewardAmount: toNumber(p.reward_amount) ?? 0,
    status: toNumber(p.status) ?? 1,
    createdAt: p.create_time,
    updatedAt: p.update_time,
    state,
    review: p.review || '',
    reviewTime: reviewTimeOf(p),
    know_id: toNumber(p.know_id) ?? 0,
    know_title: p.know_title || (isRecord(p.know_info) && typeof p.know_info.title === 'string' ? p.know_info.title : ''),
    know_info: p.know_info ?? null,
    ...familyFields(p, elapsed, round),
    ...versionOf(p),
    sub_plans: Array.isArray(p.sub_plans) ? p.sub_plans : [],
  }
}

/** A server plan that is over: finished or given up, removed from the lists, or every step done. */
export function isFinishedServerPlan(p: ServerPlan): boolean {
  const state = toNumber(p.state)
  // The length check matters, since every() is true for an empty list and a plan without steps
  // would count as over.
  return state === 2 || state === 3 || toNumber(p.status) === 2 || (Array.isArray(p.steps) && p.steps.length > 0 && p.steps.every((s) => Boolean(s.completed)))
}

/**
 * The active plan as `getActivePlan` gives it. Its seconds are set by the caller through the round seconds;
 * fields the reply does not carry are left out, so that a later save sends their defaults.
 */
export function activePlanFromReply(p: ServerPlan): { plan: ActivePlan; elapsed: number; round: number } {
  const elapsed = wholeSeconds(p.elapsed_seconds)
  const round = wholeSeconds(firstPresent(p.round_elapsed_seconds, p.elapsed_seconds))
  const repeats = wholeSeconds(p.repeat_count)
  // Unlike formatServerPlan, the state plays no part here: two repeats without a given round make
  // round 3 in any state.
  const roundNo = Math.max(1, toNumber(p.current_round) ?? repeats + 1)
  // The plan gets no elapsed_seconds or sessionSeconds here. With 900 elapsed and 300 in the round
  // it holds 600 as prior seconds, so applying the returned round through applyRoundSeconds
  // restores 900.
  const plan: ActivePlan = {
    id: p.id ?? '',
    title: p.title ?? '',
    steps: steps(p, false),
    isAiGenerated: Boolean(p.is_ai_generated),
    duration: toNumber(p.duration) ?? DEFAULT_DURATION_MINUTES,
    timerMode: timerModeOf(p),
    wallpaperId: wallpaperOf(p),
    bgImage: p.bg_image || ACTIVE_LOAD_DEFAULT_BACKGROUND,
    notes: readNotes(p),
    summaryTips: readTips(p, false),
    review: p.review || '',
    reviewTime: reviewTimeOf(p),
    ...familyFields(p, elapsed, round),
    ...versionOf(p),
    repeat_count: repeats,
    repeatCount: repeats,
    current_round: roundNo,
    currentRound: roundNo,
    _priorRoundsSeconds: Math.max(0, elapsed - round),
    round_elapsed_seconds: round,
    roundElapsedSeconds: round,
    sub_plans: Array.isArray(p.sub_plans) ? p.sub_plans : [],
    createdAt: p.create_time || p.created_at,
  }
  return { plan, elapsed, round }
}

/** The cheering text of a new round. */
export function getRepeatStartMessage(n: unknown): string {
  // Missing, non-numeric and zero input becomes 2, fractions are cut, and anything lower is raised
  // to 2, so the texts start at the second round.
  const round = Math.max(2, Math.floor(toNumber(n) || 2))
  if (round === 2) return '又回来再战一轮啦，愿意二刷的你已经超厉害了！'
  if (round === 3) return '都第 3 轮了！能把一件事反复吃透，你真的很稳～'
  if (round === 4) return '第 4 轮了喂！这股不肯敷衍的劲头，太让人佩服了'
  // Only 5 and 6 reach this line, and 7 to 9 the next; from 10 on the last text applies.
  if (round <= 6) return `第 ${round} 轮！别人早就放弃了，你居然还在认真打磨，太牛了`
  if (round <= 9) return `哇，第 ${round} 轮！能把自律做到这个份上，你真的好耀眼`
  return `第 ${round} 轮满级玩家！坚持这件事，已经被你玩成艺术了`
}
