/*
 * Tests the realtime recognition service over real HTTP and WebSocket connections. `running`
 * starts a server on a local port and returns `user`, which sets up an account with a session and
 * a deck and can fetch voice tokens for them. A test hands such a token to `connect`, which sends
 * it as the first message and collects the replies, then waits with `until` or on the close code.
 * Shutdown functions gather in `closers` and run after each test.
 */
import { serve } from '@hono/node-server'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createStandIn } from './app'
import { createSession } from './auth'
import { insertKnowDoc } from './routes/knowledge'
import { testSettings } from './settings'
import { attachVoiceRecognition, CLOSE_TOKEN_REFUSED } from './voiceAsr'
import { encodeSpeechPcm } from './voiceDtmf'

const closers: Array<() => Promise<void>> = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

async function running() {
  const s = createStandIn(testSettings(), { log: () => undefined })
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, because
  // `base` below needs the port it was given.
  const http = await new Promise<Server>((resolve) => {
    const h = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(h as Server))
  })
  const wss = attachVoiceRecognition(http, s.ctx)
  closers.push(
    () =>
      new Promise((resolve) => {
        // Sockets still open would hold back the callback of `http.close`, so the clients are cut
        // first.
        wss.clients.forEach((c) => c.terminate())
        wss.close()
        http.close(() => resolve())
      }),
  )
  const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  // The new row's id is looked up by `mobile`, so two users on one server need different numbers.
  const user = (mobile: string) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, 5)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const session = createSession(s.db, id, Date.now())
    const deck = insertKnowDoc(s.db, id, { title: 'd', content: '[]', is_review: true, review_type: 3 })
    const token = async () => {
      const res = await fetch(`${base}/getVoiceReciteToken`, { method: 'POST', headers: { token: session, 'content-type': 'application/x-www-form-urlencoded' }, body: `deck_id=${deck}` })
      return ((await res.json()) as { data: { token: string; ws_url: string } }).data
    }
    return { token }
  }
  return { user }
}

interface Heard {
  messages: Array<Record<string, unknown>>
  closed: Promise<number>
}

function connect(url: string, start: object): { ws: WebSocket; heard: Heard; open: Promise<void> } {
  const ws = new WebSocket(url)
  const messages: Array<Record<string, unknown>> = []
  ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as Record<string, unknown>))
  // The start message goes out before `open` resolves, so anything a test sends after awaiting it
  // arrives second.
  const open = new Promise<void>((resolve) => ws.on('open', () => (ws.send(JSON.stringify(start)), resolve())))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return { ws, heard: { messages, closed }, open }
}

/**
 * Polls every 10 ms and throws after `ms`, so a reply that never comes fails the test at this
 * wait.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('the recognition service', () => {
  it('turns streamed speech into partials and a final after the quiet, at the address the token names', async () => {
    const a = (await running()).user('13800000031')
    const { token, ws_url } = await a.token()
    const { ws, heard, open } = connect(ws_url, { token, silenceCutMs: 600 })
    await open
    await until(() => heard.messages.some((m) => m.state === 'connected'))
    const pcm = encodeSpeechPcm('不亦乐乎', { tailMs: 900 })
    // `slice` copies, so `.buffer` holds just that piece, where `subarray` would expose the whole
    // recording. The speech is 34,560 samples, or 69,120 bytes, more than the 64 KB one message
    // may carry; each piece is at most 3,200 bytes.
    for (let at = 0; at < pcm.length; at += 1600) ws.send(Buffer.from(pcm.slice(at, at + 1600).buffer))
    await until(() => heard.messages.some((m) => m.type === 'final'))
    expect(heard.messages.filter((m) => m.type !== 'state')).toEqual([
      { type: 'partial', sentence_id: 0, text: '不' },
      { type: 'partial', sentence_id: 0, text: '不亦' },
      { type: 'partial', sentence_id: 0, text: '不亦乐' },
      { type: 'partial', sentence_id: 0, text: '不亦乐乎' },
      { type: 'final', sentence_id: 0, text: '不亦乐乎' },
    ])
    ws.send(JSON.stringify({ type: 'stop' }))
    expect(await heard.closed).toBe(1000)
  })

  // The first case fails the check for a string token, the second the lookup of a live one. Both
  // are refused before the "connected" state is sent, hence the empty message list.
  it.each([
    ['no token', () => Promise.resolve({})],
    ['a made-up token', () => Promise.resolve({ token: 'x'.repeat(32) })],
  ])('closes at once on %s', async (_, start) => {
    const a = (await running()).user('13800000032')
    const { ws_url } = await a.token()
    const { heard } = connect(ws_url, await start())
    expect(await heard.closed).toBe(CLOSE_TOKEN_REFUSED)
    expect(heard.messages).toEqual([])
  })

  it('closes when a renewal names another user token', async () => {
    const stand = await running()
    const a = stand.user('13800000033')
    const b = stand.user('13800000034')
    const mine = await a.token()
    const theirs = await b.token()
    const { ws, heard, open } = connect(mine.ws_url, { token: mine.token, silenceCutMs: 600 })
    await open
    // Waiting for the "connected" state shows that the first token was accepted, so the close
    // below comes from the renewal.
    await until(() => heard.messages.length > 0)
    ws.send(JSON.stringify({ type: 'token', token: theirs.token }))
    expect(await heard.closed).toBe(CLOSE_TOKEN_REFUSED)
  })
})
