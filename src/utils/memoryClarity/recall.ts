/** The FSRS-6 recall estimate of a card at a moment. */
import { DAY_MS, FSRS_DECAY, FSRS_FACTOR } from './levels'
import { clamp, roundHalfUp, toNumber } from './values'

/** The FSRS-6 forgetting curve: the recall probability after `elapsedDays` at `stabilityDays`. */
export function fsrsRetrievability(elapsedDays: number, stabilityDays: number): number {
  return Math.pow(1 + (FSRS_FACTOR * elapsedDays) / stabilityDays, -FSRS_DECAY)
}

const LOCAL_DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * A local "year/month/day [h:m:s]" text (dashes read as slashes) in ms since the epoch; null when it does
 * not parse or names a date that does not exist (2026/02/30).
 */
export function parseLocalDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = LOCAL_DATE_TIME.exec(text.trim().replace(/-/g, '/'))
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) => Number(part ?? 0)) as [
    number, number, number, number, number, number,
  ]
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (
    date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d ||
    date.getHours() !== h || date.getMinutes() !== mi || date.getSeconds() !== s
  ) {
    return null
  }
  return date.getTime()
}

/** Whole percent chance that the card is recalled at `now`; 0 for a card never reviewed or without stability. */
export function estimateRetrievabilityPct(
  stability: unknown,
  lastReviewTime: unknown,
  reps: unknown = 0,
  now: number = Date.now(),
): number {
  const s = toNumber(stability)
  if (s <= 0 || toNumber(reps) <= 0) return 0
  const reviewedAt = parseLocalDateTime(lastReviewTime)
  if (reviewedAt === null) return clamp(roundHalfUp(68 + Math.min(30, 3 * s)), 55, 98)
  const elapsedDays = Math.max(0, (now - reviewedAt) / DAY_MS)
  return clamp(roundHalfUp(100 * fsrsRetrievability(elapsedDays, s)), 12, 100)
}
