/** The session ended (the same user may sign in again), too many requests, a time-out: the same call may pass later. */
const PASSES_LATER = new Set([403, 408, 429])

/**
 * Whether the server refused a call for good (a 4xx that no retry changes: a bad field, a record that is gone),
 * as against a failure that a later try may get past (5xx, a lost answer, the session ended).
 */
export function refusedForGood(code: unknown): boolean {
  const n = Number(code)
  return n >= 400 && n < 500 && !PASSES_LATER.has(n)
}
