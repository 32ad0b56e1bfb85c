/**
 * Request-rate buckets and reply budgets: the pieces that keep one client, or one user's data, from stalling the
 * server for everyone else.
 */

/** How often something may happen: `count` times per `perMs`, refilled evenly. */
export interface Rate {
  count: number
  perMs: number
}

interface Bucket {
  tokens: number
  at: number
}

/** Token buckets by key; a full bucket is forgotten, so the map holds only clients that were busy lately. */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>()

  constructor(
    readonly rate: Rate,
    private readonly maxKeys = 100_000,
  ) {}

  /** Takes one token for `key`; false when its bucket is empty. */
  take(key: string, now: number): boolean {
    const { count, perMs } = this.rate
    const bucket = this.buckets.get(key)
    let tokens = count
    if (bucket) tokens = Math.min(count, bucket.tokens + ((now - bucket.at) * count) / perMs)
    if (tokens < 1) {
      if (bucket) {
        bucket.tokens = tokens
        bucket.at = now
      }
      return false
    }
    if (!bucket && this.buckets.size >= this.maxKeys) this.prune(now)
    this.buckets.set(key, { tokens: tokens - 1, at: now })
    return true
  }

  private prune(now: number): void {
    const { count, perMs } = this.rate
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) * count) / perMs >= count) this.buckets.delete(key)
    }
    // Still full: every key is busy; start over rather than grow without bound.
    if (this.buckets.size >= this.maxKeys) this.buckets.clear()
  }
}

/**
 * Builds the views of `rows` in order until their text reaches `budgetChars`; the first row is always taken, so
 * a page never comes back empty while rows remain. `complete` is false when rows were left out.
 */
export function viewsWithinBudget<R, V>(rows: readonly R[], toView: (row: R) => V, budgetChars: number): { views: V[]; complete: boolean } {
  const views: V[] = []
  let used = 0
  for (const row of rows) {
    const view = toView(row)
    const size = JSON.stringify(view)?.length ?? 0
    if (views.length > 0 && used + size > budgetChars) return { views, complete: false }
    views.push(view)
    used += size
  }
  return { views, complete: true }
}
