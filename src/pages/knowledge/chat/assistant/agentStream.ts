/**
 * The reader of the agent's streams: named server-sent events ("event:" line, then "data:" lines joined by
 * line feeds). Line ends may be CR LF, also when a CR and its LF arrive in different pieces; the last block
 * is read at the end even without its blank line.
 */

export interface AgentStreamReader {
  feed(text: string): void
  finish(): void
}

export function readAgentBlock(block: string): { name: string; payload: unknown } | null {
  const trimmed = block.trim()
  if (!trimmed) return null
  let name = 'message'
  const data: string[] = []
  for (const line of trimmed.split('\n')) {
    if (line.startsWith('event:')) name = line.slice(6).trim()
    else if (line.startsWith('data:')) data.push(line.slice(5).trim())
  }
  if (!data.length) return null
  const value = data.join('\n')
  if (value === '[DONE]') return null
  try {
    return { name, payload: JSON.parse(value) }
  } catch {
    return null
  }
}

export function createAgentStreamReader(onEvent: (name: string, payload: unknown) => void): AgentStreamReader {
  let buffer = ''
  const handle = (block: string) => {
    const event = readAgentBlock(block)
    if (!event) return
    try {
      onEvent(event.name, event.payload)
    } catch (err) {
      // One bad event does not end the stream.
      console.warn('[Agent] event handler failed:', err)
    }
  }
  return {
    feed(piece) {
      // A CR at the end of the buffer waits for the LF that may start the next piece.
      buffer = (buffer + piece).replace(/\r\n/g, '\n')
      const blocks = buffer.split('\n\n')
      buffer = blocks.pop() ?? ''
      for (const block of blocks) handle(block)
    },
    finish() {
      const rest = buffer
      buffer = ''
      handle(rest)
    },
  }
}
