/**
 * Drops replies to superseded requests: each `next()` starts a new request and returns its ticket;
 * `isCurrent(ticket)` tells whether that request is still the latest one (no `invalidate()` since).
 */
export interface RequestCounter {
  next(): number
  isCurrent(ticket: number): boolean
  /** Makes every ticket handed out so far stale (a page left, a sheet closed, a list reset). */
  invalidate(): void
}

export function createRequestCounter(): RequestCounter {
  let seq = 0
  return {
    next: () => ++seq,
    isCurrent: (ticket) => ticket === seq,
    invalidate: () => void ++seq,
  }
}
