/**
 * Replies to requests the HTML's head script sent before the app's code ran (`src/firstRequests.ts`). The
 * transport hands each to the first request the app sends that is the same request, so the request client
 * reads it as it reads any reply (a 403 ends the session when it is taken), and no request is sent twice.
 * A reply is given out once, and only while fresh: on its way, or answered at most `EARLY_FRESH_MS` before it
 * is taken. A request that differs in anything (another account's token, other fields) is sent as always.
 */
import type { HttpRequest } from '../http'

export const EARLY_FRESH_MS = 10_000

/** The window property the head's script leaves its requests on. */
export const EARLY_REPLIES_KEY = '__tovaEarly'

/** What the head's script leaves for each request it sent. */
export interface EarlyRequest {
  url: string
  headers: Record<string, string>
  body: string
  reply: Promise<Response>
}

interface Held extends EarlyRequest {
  /** When the reply (or the failure) came; unset while it is on its way. */
  answeredAt?: number
}

export interface EarlyReplies {
  /** The reply to this request when one is held for it, given out once; else undefined. */
  take(req: HttpRequest): Promise<Response> | undefined
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && b[k] === a[k])
}

/** Holds what the head's script sent (anything not a list of its requests holds nothing). */
export function holdEarlyReplies(sent: unknown, now: () => number): EarlyReplies {
  const held: Held[] = []
  for (const r of Array.isArray(sent) ? (sent as EarlyRequest[]) : []) {
    if (!r || typeof r.url !== 'string' || !r.reply || typeof r.reply.then !== 'function') continue
    const entry: Held = { ...r }
    const answered = () => void (entry.answeredAt = now())
    entry.reply.then(answered, answered)
    held.push(entry)
  }
  return {
    take(req) {
      const i = held.findIndex(
        (h) => req.method === 'POST' && h.url === req.url && h.body === (req.body ?? '') && sameHeaders(h.headers, req.headers),
      )
      const entry = i < 0 ? undefined : held.splice(i, 1)[0]
      if (!entry) return undefined
      const fresh = entry.answeredAt === undefined || now() - entry.answeredAt <= EARLY_FRESH_MS
      return fresh ? entry.reply : undefined
    },
  }
}
