/** One event of the chat stream: a "data:" line with the event's JSON and the blank line that ends it. */
export const chatEvent = (payload: Record<string, unknown>) => `data: ${JSON.stringify(payload)}\n\n`

/** One event of the agent streams: its name on an "event:" line, then its JSON. */
export const agentEvent = (name: string, payload: Record<string, unknown>) => `event: ${name}\ndata: ${JSON.stringify(payload)}\n\n`

/** A text cut into pieces of `size` characters (never inside a surrogate pair), as a model would stream it. */
export function pieces(text: string, size: number): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

/**
 * Waits `ms`, or less when the client has gone. Its abort listener goes with the wait: a stream pauses after
 * every piece, on one signal.
 */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0 || signal.aborted) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
  })
}
