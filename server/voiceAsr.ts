import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { ServerContext } from './context'
import { liveToken } from './routes/voice'
import { createDtmfRecognizer, SAMPLE_RATE } from './voiceDtmf'

/**
 * The stand-in's realtime recognition service at /voiceAsr. The first message is JSON
 * {token, silenceCutMs}: a live token issued to this user for a deck, else the connection closes. Then the
 * client streams 16 kHz 16-bit mono PCM as binary messages and receives
 * {type: "partial" | "final", sentence_id, text} as the DTMF-coded speech is decoded. A later
 * {type: "token", token} renews the token (the same user and deck only); {type: "stop"} ends the stream.
 */
export const RECOGNITION_PATH = '/voiceAsr'
export const CLOSE_TOKEN_REFUSED = 4401
export const CLOSE_BAD_START = 4400
const START_WAIT_MS = 5000
const MAX_FRAME_BYTES = 64 * 1024
const SILENCE_CUT_RANGE = [300, 10000] as const

function clampSilence(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 2200
  return Math.min(SILENCE_CUT_RANGE[1], Math.max(SILENCE_CUT_RANGE[0], Math.round(n)))
}

function parse(data: RawData): Record<string, unknown> | null {
  try {
    const value = JSON.parse(data.toString()) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function session(ws: WebSocket, ctx: ServerContext): void {
  let owner: { userId: number; deckId: number } | null = null
  let token = ''
  let recognizer: ReturnType<typeof createDtmfRecognizer> | null = null
  const send = (message: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message))
  }
  const refuse = (code: number, reason: string) => ws.close(code, reason)
  const startTimer = setTimeout(() => refuse(CLOSE_BAD_START, 'no start'), START_WAIT_MS)
  ws.on('close', () => clearTimeout(startTimer))

  ws.on('message', (data, isBinary) => {
    if (!owner) {
      const start = isBinary ? null : parse(data)
      const who = start && typeof start.token === 'string' ? liveToken(ctx.db, start.token, ctx.now()) : null
      clearTimeout(startTimer)
      if (!start || !who) return refuse(CLOSE_TOKEN_REFUSED, 'token refused')
      owner = who
      token = start.token as string
      recognizer = createDtmfRecognizer(
        {
          partial: (sentenceId, text) => send({ type: 'partial', sentence_id: sentenceId, text }),
          final: (sentenceId, text) => send({ type: 'final', sentence_id: sentenceId, text }),
        },
        { silenceCutMs: clampSilence(start.silenceCutMs), sampleRate: SAMPLE_RATE },
      )
      send({ type: 'state', state: 'connected' })
      return
    }
    if (isBinary) {
      // a lapsed token ends the stream: the recitation was paid for up to its renewal
      if (!liveToken(ctx.db, token, ctx.now())) return refuse(CLOSE_TOKEN_REFUSED, 'token lapsed')
      const buf = Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data as ArrayBuffer)])
      const samples = new Int16Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength - (buf.byteLength % 2)))
      recognizer?.push(samples)
      return
    }
    const message = parse(data)
    if (message?.type === 'token' && typeof message.token === 'string') {
      const who = liveToken(ctx.db, message.token, ctx.now())
      if (!who || who.userId !== owner.userId || who.deckId !== owner.deckId) return refuse(CLOSE_TOKEN_REFUSED, 'token refused')
      token = message.token
    } else if (message?.type === 'stop') {
      ws.close(1000, 'stopped')
    }
  })
}

/** Serves recognition on the stand-in's HTTP server. */
export function attachVoiceRecognition(server: Server, ctx: ServerContext): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname
    if (path !== RECOGNITION_PATH) {
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => session(ws, ctx))
  })
  return wss
}
