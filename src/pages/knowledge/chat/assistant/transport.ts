import { platform } from '@/platform'
import { TransportError } from '@/platform/http'
import { apiBaseUrl } from '@/utils/api'

/**
 * One streamed request of the assistant: a form post to the server with the session token, whose reply is
 * handed on piece by piece. It ends with the HTTP status, or with a failure: no answer, a reply that went
 * silent for `idleMs`, or an abort by the page.
 */

export const STREAM_IDLE_MS = 60_000

export type StreamOutcome = { kind: 'done'; status: number } | { kind: 'failed'; reason: 'network' | 'idle' | 'aborted' }

export interface StreamHandle {
  done: Promise<StreamOutcome>
  abort(): void
}

/** The body: every field as key=value in the order given (records and lists as JSON), then the token. */
export function streamBody(fields: ReadonlyArray<readonly [string, unknown]>, token: string): string {
  const enc = (v: unknown) =>
    encodeURIComponent(v === undefined ? '' : v !== null && typeof v === 'object' ? JSON.stringify(v) : v === null ? 'null' : String(v))
  return [...fields, ['token', token] as const].map(([k, v]) => `${encodeURIComponent(k)}=${enc(v)}`).join('&')
}

export function openStream(path: string, fields: ReadonlyArray<readonly [string, unknown]>, onText: (text: string) => void, idleMs = STREAM_IDLE_MS): StreamHandle {
  const p = platform()
  const token = p.secure.get('vorel_token') || ''
  const controller = new AbortController()
  let reason: 'idle' | 'aborted' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  // Ends the wait even where a transport does not stop on its signal.
  let stopWaiting: (o: StreamOutcome) => void = () => undefined
  const stopped = new Promise<StreamOutcome>((resolve) => (stopWaiting = resolve))
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      reason = 'idle'
      controller.abort()
      stopWaiting({ kind: 'failed', reason: 'idle' })
    }, idleMs)
  }
  arm()
  const transfer = p.http
    .stream({
      url: `${apiBaseUrl()}${path}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
      body: streamBody(fields, token),
      signal: controller.signal,
      onChunk: (text) => {
        if (reason) return
        arm()
        onText(text)
      },
    })
    .then(
      (res): StreamOutcome => (reason ? { kind: 'failed', reason } : { kind: 'done', status: res.status }),
      (err: unknown): StreamOutcome => {
        if (reason) return { kind: 'failed', reason }
        if (!(err instanceof TransportError)) console.warn('[Assistant] stream failed:', err)
        return { kind: 'failed', reason: err instanceof TransportError && err.kind === 'abort' ? 'aborted' : 'network' }
      },
    )
  const done = Promise.race([transfer, stopped]).finally(() => clearTimeout(timer))
  return {
    done,
    abort() {
      if (!reason) reason = 'aborted'
      controller.abort()
      stopWaiting({ kind: 'failed', reason: 'aborted' })
    },
  }
}
