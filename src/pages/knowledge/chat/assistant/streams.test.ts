/*
 * Feeds whole server-sent replies to the chat and agent stream readers in many different cuts and
 * expects the same events each time. The cuts fall between characters, inside field names and
 * between line ends; a last group cuts the raw bytes and sends them through the browser http code
 * before the chat reader sees any text. Each read uses a fresh reader, since a reader holds an
 * unfinished event between feeds, and closes with finish() where the reply's last event has no
 * blank line after it.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserHttp } from '@/platform/browser/http'
import { createAgentStreamReader } from './agentStream'
import { createChatStreamReader, type ChatStreamEvent } from './chatStream'

const chat = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`
// Characters of one, two, three and four bytes, and a pair of UTF-16 units.
const TEXT = ['a', 'é', '苔果', '🍵', '∑x²'] as const
/**
 * Besides the plain deltas, the reply holds a block with two data lines, an end marker that gives
 * no event, and a last event without its blank line, which finish() has to release.
 */
const CHAT_REPLY =
  TEXT.map((t) => chat({ type: 'delta', data: { content: t } })).join('') +
  'event: ignored\ndata: {"type":"delta","data":{"content":"older"}}\ndata: {"type":"delta","data":{"content":"later"}}\n\n' +
  'data: [DONE]\n\n' +
  `data: ${JSON.stringify({ type: 'stream_complete', full_content: '全文', remain_points: 7 })}`

/**
 * Of the block with two data lines the later one counts, so "older" must not appear. That makes
 * seven events: five deltas, "later" and the completion.
 */
const WANT: ChatStreamEvent[] = [
  ...TEXT.map((content) => ({ type: 'delta' as const, content })),
  { type: 'delta', content: 'later' },
  { type: 'stream_complete', fullContent: '全文', remainPoints: 7 },
]

/** Cuts a text at the given positions. */
const cutAt = (text: string, cuts: number[]) => [0, ...cuts, text.length].slice(1).map((end, i, all) => text.slice(i === 0 ? 0 : all[i - 1], end))

/** How the reply may arrive: whole, in fixed sizes, cut inside every line end, and one unit at a time. */
const CHUNKINGS: Array<[string, (text: string) => string[]]> = [
  ['whole', (t) => [t]],
  ['3 units', (t) => Array.from({ length: Math.ceil(t.length / 3) }, (_, i) => t.slice(i * 3, i * 3 + 3))],
  ['17 units', (t) => Array.from({ length: Math.ceil(t.length / 17) }, (_, i) => t.slice(i * 17, i * 17 + 17))],
  ['between the two line feeds', (t) => cutAt(t, [...t.matchAll(/\n\n/g)].map((m) => m.index + 1))],
  ['inside "data:"', (t) => cutAt(t, [...t.matchAll(/data:/g)].map((m) => m.index + 3))],
  ['one unit at a time', (t) => Array.from(t)],
]

/**
 * Feeds the pieces in order to one reader, then calls finish() so that an event still waiting for
 * its blank line comes out too.
 */
function readChat(pieces: string[]): ChatStreamEvent[] {
  const out: ChatStreamEvent[] = []
  const reader = createChatStreamReader((e) => out.push(e))
  for (const p of pieces) reader.feed(p)
  reader.finish()
  return out
}

describe('chat stream reader', () => {
  it.each(CHUNKINGS)('reads every event once, split %s, the last one without its blank line too', (_, cut) => {
    expect(readChat(cut(CHAT_REPLY))).toEqual(WANT)
  })

  it('reads complete events as they arrive and holds a partial one until its blank line', () => {
    const out: ChatStreamEvent[] = []
    const reader = createChatStreamReader((e) => out.push(e))
    reader.feed(chat({ type: 'delta', data: { content: 'x' } }) + 'data: {"type":"delta","da')
    expect(out).toEqual([{ type: 'delta', content: 'x' }])
    // This line feed ends the data line but not the event. The second one, fed on its own below,
    // makes the blank line that releases it.
    reader.feed('ta":{"content":"y"}}\n')
    expect(out).toHaveLength(1)
    reader.feed('\n')
    expect(out).toEqual([
      { type: 'delta', content: 'x' },
      { type: 'delta', content: 'y' },
    ])
  })

  // Two server types lead to the same limit event, and a missing message becomes an empty string
  // rather than undefined.
  it.each([
    ['limit_exceeded', { type: 'limit_exceeded', message: '满了' }, { type: 'limit', message: '满了' }],
    ['api_error', { type: 'api_error' }, { type: 'limit', message: '' }],
    ['message_completed', { type: 'message_completed', content: '完' }, { type: 'message_completed', content: '完' }],
  ])('maps %s', (_, payload, event) => {
    expect(readChat([chat(payload)])).toEqual([event])
  })

  // The last piece is valid JSON but a bare string, so it has no type to map.
  it('skips blank blocks, blocks without data, text that is not JSON and unknown types', () => {
    expect(readChat(['\n\n', 'event: x\n\n', 'data: {oops\n\n', chat({ type: 'ping' }), chat('text')])).toEqual([])
  })
})

describe('agent stream reader', () => {
  // The first event ends its lines with CR LF. The second splits its JSON over two data lines at a
  // comma, where a joining line feed is harmless whitespace. The last has neither a name nor a
  // blank line, so it is expected under the default name "message" and only after finish().
  const AGENT_REPLY =
    'event: step\r\ndata: {"text":"读取资料 🍵"}\r\n\r\n' +
    'event: proposal\ndata: {"task_id":1,\ndata: "proposal_summary":"苔果"}\n\n' +
    'data: [DONE]\n\n' +
    'data: {"plain":true}'

  const readAgent = (pieces: string[]) => {
    const out: Array<[string, unknown]> = []
    const reader = createAgentStreamReader((name, payload) => out.push([name, payload]))
    for (const p of pieces) reader.feed(p)
    reader.finish()
    return out
  }

  // The extra cut leaves CR at the end of one piece and LF at the start of the next; the pair must
  // still count as one line end.
  it.each([...CHUNKINGS, ['between CR and LF', (t: string) => cutAt(t, [...t.matchAll(/\r\n/g)].map((m) => m.index + 1))] as const])(
    'names each event, joins its data lines and turns CR LF into LF, split %s',
    (_, cut) => {
      expect(readAgent(cut(AGENT_REPLY))).toEqual([
        ['step', { text: '读取资料 🍵' }],
        ['proposal', { task_id: 1, proposal_summary: '苔果' }],
        ['message', { plain: true }],
      ])
    },
  )

  it('goes on after a handler that throws', () => {
    const names: string[] = []
    const reader = createAgentStreamReader((name) => {
      names.push(name)
      if (name === 'a') throw new Error('bad')
    })
    // Both events arrive in a single feed, so an error escaping from the first handler call would
    // lose the second event.
    reader.feed('event: a\ndata: {}\n\nevent: b\ndata: {}\n\n')
    expect(names).toEqual(['a', 'b'])
  })
})

describe('bytes cut inside a character', () => {
  // The characters in the reply take one to four bytes, so one byte at a time cuts inside each
  // longer one. A decoder that did not carry the incomplete bytes over to the next chunk would put
  // replacement characters into the text.
  it.each([1, 2, 5])('keeps every character whole through the http facet, %i bytes at a time', async (size) => {
    const bytes = new TextEncoder().encode(CHAT_REPLY)
    const fetchImpl = (async () =>
      new Response(
        new ReadableStream({
          start(c) {
            for (let i = 0; i < bytes.length; i += size) c.enqueue(bytes.slice(i, i + size))
            c.close()
          },
        }),
      )) as unknown as typeof fetch
    const pieces: string[] = []
    await createBrowserHttp(fetchImpl).stream({ url: 'http://x/api/aiChat', method: 'POST', headers: {}, onChunk: (t) => pieces.push(t) })
    expect(readChat(pieces)).toEqual(WANT)
  })
})
