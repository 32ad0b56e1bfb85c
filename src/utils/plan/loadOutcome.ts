/**
 * How the plan pages tell a load that came back empty from one that failed. A load fails when the request
 * fails, when the server refuses it, or when no answer has come within the deadline (a request may hang far
 * longer than anyone waits at a list); such a page says so, keeps what it showed, and offers to try again.
 */

/** How long a list or counter page waits for its answer before it says the load failed. */
export const LOAD_DEADLINE_MS = 15000

export class LoadTimeout extends Error {
  constructor() {
    super('load timed out')
  }
}

/** The request's outcome, or a `LoadTimeout` once the deadline has passed without one. */
export function withinDeadline<T>(request: Promise<T>, ms: number = LOAD_DEADLINE_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LoadTimeout()), ms)
    request.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err instanceof Error ? err : new Error(String(err)))
      },
    )
  })
}

/** What the pages say when a load failed. */
export const LOAD_FAILED_TEXT = '没能载入，请检查网络后重试'
