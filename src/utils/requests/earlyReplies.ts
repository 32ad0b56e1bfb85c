/**
 * Replies asked for ahead of the page that wants them. At a start that opens a page whose first loads are
 * known, the entry script sends them at once, while the page's code is still loading and drawing, and the
 * page's first show takes the replies instead of asking again. The requests go through the request client
 * as any other, so a reply does what it always does on arrival (a 403 ends the session); a failed one is
 * simply the failed load of whoever takes it.
 *
 * A held reply is taken at most once, and only while it is fresh: still on its way, or answered at most
 * `EARLY_FRESH_MS` ago, and never by an account signed in after it was asked for. Whatever nobody takes
 * expires unused: the load then sends its request as it always did.
 */
import { platform } from '@/platform'
import type { Fields, ServerResponse } from '@/utils/api'

export const EARLY_FRESH_MS = 10_000

interface Held {
  reply: Promise<ServerResponse<unknown>>
  token: string
  /** When the reply (or the failure) came; unset while it is on its way. */
  answeredAt?: number
}

const held = new Map<string, Held>()

/** One request: its operation and its fields, whatever their order. */
function keyOf(op: string, fields: Fields): string {
  const sorted = Object.keys(fields)
    .sort()
    .map((k) => [k, fields[k]])
  return `${op} ${JSON.stringify(sorted)}`
}

function sessionToken(): string {
  try {
    return platform().secure.get('vorel_token')
  } catch {
    return ''
  }
}

/** Sends a request now and holds its reply for the one load that will ask for it; a request already held is not sent again. */
export function sendEarly<T>(op: string, fields: Fields, send: () => Promise<ServerResponse<T>>): void {
  const key = keyOf(op, fields)
  if (held.has(key)) return
  const entry: Held = { reply: send(), token: sessionToken() }
  // Also marks a failure as looked after: it is the taker's to see, and nobody may ever take it.
  const answered = () => void (entry.answeredAt = platform().now())
  entry.reply.then(answered, answered)
  held.set(key, entry)
}

/** The held reply to this request, given out once; undefined when there is none, or none fresh for this session. */
export function takeEarly<T>(op: string, fields: Fields): Promise<ServerResponse<T>> | undefined {
  const key = keyOf(op, fields)
  const entry = held.get(key)
  if (!entry) return undefined
  held.delete(key)
  const fresh = entry.answeredAt === undefined || platform().now() - entry.answeredAt <= EARLY_FRESH_MS
  // Never to another account signed in since. Once the session has ended (a 403 to one of these requests, say)
  // the page is on its way to sign-in: it takes what was asked for rather than ask again without a session.
  const token = sessionToken()
  const sameSession = token === entry.token || token === ''
  return fresh && sameSession ? (entry.reply as Promise<ServerResponse<T>>) : undefined
}

/** Forgets every held reply (tests start each case fresh). */
export function dropEarlyReplies(): void {
  held.clear()
}
