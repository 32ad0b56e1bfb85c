import { planDuration, type ActivePlan } from './model'
import { serverIdOf } from './savePlan'

/** The body of `recordFocus`, in the order the server reads it. */
export interface FocusRecord {
  /** The server's id of the plan; 0 for a plan the server does not know yet. */
  plan_id: number
  elapsed_seconds: number
  start_time: string
  end_time: string
  plan_total_seconds: number
  plan_round_seconds: number
  title: string
  duration: number
  timer_mode: string
}

/** A report never claims more than 1.2 times the planned minutes. */
const CAP_FACTOR = 1.2
export const MIN_REPORT_SECONDS = 60
export const MIN_SHORT_REPORT_SECONDS = 5

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as the server reads it: 2026-03-05 08:07:09. */
export function localTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function reportCapSeconds(plan: ActivePlan | null | undefined): number {
  return Math.floor(60 * planDuration(plan) * CAP_FACTOR)
}

export function buildFocusRecord(
  plan: ActivePlan | null | undefined,
  fields: { seconds: number; startMs: number; endMs: number; totalSeconds: number; roundSeconds: number },
): FocusRecord {
  return {
    plan_id: serverIdOf(plan?.id),
    elapsed_seconds: fields.seconds,
    start_time: localTimeText(fields.startMs),
    end_time: localTimeText(fields.endMs),
    plan_total_seconds: fields.totalSeconds,
    plan_round_seconds: fields.roundSeconds,
    title: plan?.title || '专注计划',
    duration: plan?.duration || 25,
    timer_mode: plan?.timerMode || 'count-down',
  }
}
