/** The reply envelope every operation answers with, always with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 200, msg, data }
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** Thrown by validators and handlers; the router turns it into an envelope. */
export class OperationError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'OperationError'
  }
}

/**
 * A reply sent as server-sent events instead of an envelope: `run` writes the event texts in order; the
 * reply ends when it returns. An error before the first write is answered as an envelope by the router.
 */
export class EventStream {
  constructor(readonly run: (send: (text: string) => Promise<void>, signal: AbortSignal) => Promise<void>) {}
}
