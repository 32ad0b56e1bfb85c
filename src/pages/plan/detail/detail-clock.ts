/** The workspace's texts and figures derived from a plan and its counted seconds. Pure functions. */

import { firstPresent, planDuration, toNumber, wholeSeconds, type ActivePlan } from '@/stores/task'
import { serverPlanId } from '@/utils/plan/planId'
import { minSec } from '@/utils/plan/sessionText'

export type TimerMode = 'count-down' | 'count-up' | 'none'

/** Longest absence credited on return, in seconds. */
const AWAY_CREDIT_CAP = 7200

export function plannedSeconds(plan: { duration?: unknown } | null | undefined): number {
  return 60 * planDuration(plan)
}

export function timerModeOf(plan: { timerMode?: unknown } | null | undefined): string {
  const mode = plan?.timerMode
  return typeof mode === 'string' && mode ? mode : 'count-down'
}

/** The route's plan id: `id`, else `plan_id`; only an id of the server counts. */
export function routePlanIdOf(query: Record<string, string | undefined>): number {
  const raw = query.id !== undefined && query.id !== '' ? query.id : query.plan_id
  return serverPlanId(raw)
}

/** The big clock's text for round seconds `s`. */
export function clockText(mode: string, s: number, planned: number): string {
  if (mode === 'none') return 'FOCUS'
  const t = wholeSeconds(s)
  if (mode === 'count-down') return t < planned ? minSec(planned - t) : `+${minSec(t - planned)}`
  return minSec(t)
}

export function modeLabel(mode: string, sessionSeconds: number, planned: number): string {
  if (mode === 'count-down' && sessionSeconds >= planned) return '超时续跑'
  if (mode === 'count-up') return '正计时'
  if (mode === 'none') return '心流'
  return '倒计时'
}

/** Seconds credited for time away: all of it within the limit, nothing at all beyond it. */
export function awayCredit(awaySeconds: number, planned: number): number {
  const limit = Math.min(AWAY_CREDIT_CAP, Math.floor(planned * 1.2))
  return awaySeconds > 0 && awaySeconds <= limit ? awaySeconds : 0
}

/** 45s, 12m, 1h5m, 2h. */
export function shortDuration(seconds: number): string {
  const s = wholeSeconds(seconds)
  if (s < 60) return `${s}s`
  if (s < 3600) return `${Math.floor(s / 60)}m`
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return m ? `${h}h${m}m` : `${h}h`
}

/** 45秒, 12分, 1时5分, 2小时. */
export function longDuration(seconds: number): string {
  const s = wholeSeconds(seconds)
  if (s < 60) return `${s}秒`
  if (s < 3600) return `${Math.floor(s / 60)}分`
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return m ? `${h}时${m}分` : `${h}小时`
}

export function isFinishedPlan(plan: ActivePlan | null | undefined): boolean {
  if (!plan) return false
  return toNumber(plan.state) === 2 || (plan.steps.length > 0 && plan.steps.every((s) => s.completed))
}

export function repeatCountOf(plan: ActivePlan | null | undefined): number {
  return Math.max(0, Math.floor(toNumber(firstPresent(plan?.repeat_count, plan?.repeatCount)) ?? 0))
}

/** The round the header names: the finished rounds for a finished plan, else the running one. */
export function currentRoundOf(plan: ActivePlan | null | undefined): number {
  if (!plan) return 1
  const repeats = repeatCountOf(plan)
  if (toNumber(plan.state) === 2) return Math.max(1, repeats)
  return Math.max(1, Math.floor(toNumber(firstPresent(plan.current_round, plan.currentRound)) ?? repeats + 1))
}

/** The round part of the meta line ("第 2 轮" / "已达成 3 轮"), empty for a first round. */
export function roundLabel(plan: ActivePlan | null | undefined): string {
  if (!plan) return ''
  const repeats = repeatCountOf(plan)
  const round = currentRoundOf(plan)
  if (round < 2 && repeats < 1) return ''
  return toNumber(plan.state) === 2 ? `已达成 ${Math.max(1, repeats)} 轮` : `第 ${round} 轮`
}

/** The emphasis tier of the round label: 1 for round 2, 2 for rounds 3–4, 3 from round 5. */
export function roundTier(plan: ActivePlan | null | undefined): number {
  if (!plan) return 0
  const n = toNumber(plan.state) === 2 ? repeatCountOf(plan) : currentRoundOf(plan)
  if (n >= 5) return 3
  if (n >= 3) return 2
  return n >= 2 ? 1 : 0
}

/** The totals at the end of the meta line. */
export function totalsText(plan: ActivePlan | null | undefined, sessionSeconds: number): string {
  if (!plan) return ''
  const total = wholeSeconds(firstPresent(plan.elapsed_seconds, plan.elapsedSeconds))
  const round = wholeSeconds(sessionSeconds || firstPresent(plan.round_elapsed_seconds, plan.roundElapsedSeconds))
  const repeats = repeatCountOf(plan)
  const multi = repeats >= 1 || currentRoundOf(plan) >= 2
  if (!multi && total <= 0) return ''
  if (toNumber(plan.state) === 2) {
    if (repeats >= 2 && total > round) return ` · 本轮 ${longDuration(round)} · 累计 ${longDuration(total)}`
    return total > 0 ? ` · 共 ${longDuration(total)}` : ''
  }
  return multi && total > 0 ? ` · 本轮 ${longDuration(round)} / 累计 ${longDuration(total)}` : ''
}
