/**
 * The session texts the plan workspace and the full-screen timer both show: the clock's minutes and seconds,
 * and the titles of the steps still open.
 */

import { wholeSeconds, type PlanStep } from '@/stores/task'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Whole minutes (at least two digits, never wrapped at 60), a colon and two-digit seconds. */
export function minSec(seconds: number): string {
  const s = wholeSeconds(seconds)
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''

export function openSteps(steps: readonly PlanStep[]): PlanStep[] {
  return steps.filter((s) => !s.completed)
}

/** The title the clock, the window and the notification show for the session. */
export function currentStepTitle(steps: readonly PlanStep[]): string {
  const step = openSteps(steps)[0]
  if (!step) return '所有步骤已完成'
  if (!blank(step.title)) return step.title
  if (!blank(step.content)) return step.content as string
  return '专注进行中'
}

export function windowStepTitles(steps: readonly PlanStep[], empty = '步骤'): string[] {
  return openSteps(steps).map((s) => (!blank(s.title) ? s.title : !blank(s.content) ? (s.content as string) : empty))
}
