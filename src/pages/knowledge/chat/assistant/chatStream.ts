/**
 * The reader of the chat answer stream: server-sent events separated by blank lines, each with a JSON
 * object on its last "data:" line. Pieces arrive cut anywhere (inside an event, a line or a character's
 * escape); only complete events are read, and `finish` reads the last event even when the reply ended
 * without its blank line.
 */

export type ChatStreamEvent =
  | { type: 'delta'; content: string }
  | { type: 'message_completed'; content: string }
  | { type: 'stream_complete'; fullContent: string; remainPoints?: number }
  | { type: 'limit'; message: string }
  /** A whole reply in place of a stream: an envelope's answer, else its reason. */
  | { type: 'reply'; content: string }

export interface ChatStreamReader {
  feed(text: string): void
  /** The reply ended: a last event without its blank line is read too. */
  finish(): void
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The event of one block, or null for a blank block, one without data, "[DONE]" or text that is not JSON. */
export function readChatBlock(block: string): ChatStreamEvent | null {
  if (!block.trim()) return null
  let value: string | null = null
  for (const line of block.split('\n')) if (line.startsWith('data:')) value = line.slice(5).trim()
  if (value === null) return null
  let json: unknown
  try {
    json = JSON.parse(value)
  } catch {
    return null
  }
  if (!json || typeof json !== 'object') return null
  const e = json as Record<string, unknown>
  const data = e.data && typeof e.data === 'object' ? (e.data as Record<string, unknown>) : {}
  switch (e.type) {
    case 'delta':
      return { type: 'delta', content: text(data.content) }
    case 'message_completed':
      return { type: 'message_completed', content: text(e.content) }
    case 'stream_complete': {
      const remain = Number(e.remain_points)
      return { type: 'stream_complete', fullContent: text(e.full_content), remainPoints: e.remain_points !== undefined && Number.isFinite(remain) ? remain : undefined }
    }
    case 'limit_exceeded':
    case 'api_error':
      return { type: 'limit', message: text(e.message) }
    default:
      return null
  }
}

/**
 * A reply that was no stream but one envelope (a refusal with its reason, or a whole answer): its `content`,
 * else `data.content`, else `msg`; null for anything else.
 */
export function readChatEnvelope(body: string): ChatStreamEvent | null {
  const t = body.trim()
  if (!t.startsWith('{')) return null
  let json: unknown
  try {
    json = JSON.parse(t)
  } catch {
    return null
  }
  if (!json || typeof json !== 'object' || 'type' in json) return null
  const e = json as Record<string, unknown>
  const data = e.data && typeof e.data === 'object' ? (e.data as Record<string, unknown>) : {}
  const content = text(e.content) || text(data.content) || text(e.msg)
  return content ? { type: 'reply', content } : null
}

export function createChatStreamReader(onEvent: (event: ChatStreamEvent) => void): ChatStreamReader {
  let buffer = ''
  let events = 0
  const handle = (block: string) => {
    const event = readChatBlock(block)
    if (!event) return
    events++
    onEvent(event)
  }
  return {
    feed(piece) {
      buffer += piece
      const blocks = buffer.split('\n\n')
      buffer = blocks.pop() ?? ''
      for (const block of blocks) handle(block)
    },
    finish() {
      const rest = buffer
      buffer = ''
      handle(rest)
      if (events > 0) return
      const reply = readChatEnvelope(rest)
      if (reply) onEvent(reply)
    },
  }
}
