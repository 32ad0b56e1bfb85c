import { randomBytes } from 'node:crypto'
import { createWriteStream, unlinkSync, type WriteStream } from 'node:fs'
import { IncomingMessage } from 'node:http'
import type { Context, Hono } from 'hono'
import { tokenDigest, userOfToken } from './auth'
import { CommitGroup } from './commitGroup'
import { EventStream, fail, OperationError, type Envelope } from './envelope'
import type { Operation } from '../src/shared/operations/kinds'
import { Fields, type RawFields } from './fields'
import { gateOf, type Gate } from './gate'
import { RateLimiter } from './limits'
import { boundaryOf, MultipartError, readMultipart } from './multipartStream'
import { storeFilePath } from './routes/objectStore'
import { beginUpload, type UploadTicket } from './uploadQuota'
import type { OpHandler, OpOptions, RateRule, Router, ServerContext, UploadedFile } from './context'
import { sessionMs } from './sessionLifetime'

const MAX_FIELDS = 200
const MAX_FILES = 20
/** The last guard on a reply's size, far above what a capped list reaches. */
const MAX_REPLY_CHARS = 32_000_000
const TOO_LARGE = '请求内容过大'
const BAD_BODY = '请求格式错误'
const TOO_MANY = '请求过于频繁，请稍后再试'

/** The Node request under a request of the HTTP server; null in tests, which call the app directly. */
function incomingOf(c: Context): IncomingMessage | null {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming
  return incoming instanceof IncomingMessage ? incoming : null
}

/**
 * A request header. Under the HTTP server it is read from the server's own request: building the web request's
 * headers for it costs more than a small operation's reads.
 */
function headerOf(c: Context, name: string): string | undefined {
  const incoming = incomingOf(c)
  if (!incoming) return c.req.header(name)
  const value = incoming.headers[name]
  return Array.isArray(value) ? value.join(', ') : value
}

/**
 * The chunks of the HTTP server's own request, up to `limit` bytes. A body refused midway is left to the HTTP
 * server to drain, not destroyed, so the refusal still reaches the client; the pieces that still come are
 * dropped as they arrive.
 */
function readIncoming(incoming: IncomingMessage, limit: number): Promise<{ chunks: Uint8Array[]; size: number }> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = []
    let size = 0
    if (incoming.destroyed) return reject(new OperationError(400, BAD_BODY))
    const settle = (err: Error | null) => {
      incoming.off('data', onData)
      incoming.off('end', onEnd)
      incoming.off('error', onError)
      incoming.off('close', onClose)
      if (err) reject(err)
      else resolve({ chunks, size })
    }
    const onData = (chunk: Uint8Array) => {
      size += chunk.byteLength
      if (size > limit) settle(new OperationError(413, TOO_LARGE))
      else chunks.push(chunk)
    }
    const onEnd = () => settle(null)
    const onError = (err: Error) => settle(err)
    // closed before its end: the client went away midway
    const onClose = () => settle(new OperationError(400, BAD_BODY))
    incoming.on('data', onData)
    incoming.on('end', onEnd)
    incoming.on('error', onError)
    incoming.on('close', onClose)
  })
}

/** Reads the body up to `limit` bytes; a declared or streamed body beyond it is refused without being kept. */
async function readBody(c: Context, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = headerOf(c, 'content-length')
  if (declared !== undefined && (!/^\d+$/.test(declared.trim()) || Number(declared) > limit)) throw new OperationError(413, TOO_LARGE)
  let chunks: Uint8Array[] = []
  let size = 0
  const incoming = incomingOf(c)
  if (incoming && !incoming.readableDidRead) {
    // Read from the HTTP server's own request: building a web request and its stream for a form costs more
    // than the form's whole operation.
    ;({ chunks, size } = await readIncoming(incoming, limit))
  } else {
    const body = c.req.raw.body
    if (!body) return new Uint8Array(0)
    const reader = body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.byteLength
      if (size > limit) {
        await reader.cancel().catch(() => undefined)
        throw new OperationError(413, TOO_LARGE)
      }
      chunks.push(value)
    }
  }
  if (chunks.length === 1) return new Uint8Array(chunks[0]!.buffer as ArrayBuffer, chunks[0]!.byteOffset, chunks[0]!.byteLength)
  const bytes = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.byteLength
  }
  return bytes
}

interface ReadForm {
  raw: RawFields
  files: Record<string, UploadedFile>
}

/**
 * The multipart body of an upload operation: fields kept, each file streamed to a spool file on disk, the
 * bytes counted against the user's upload quota as they arrive. On any failure the spool files are gone.
 */
async function readUploadForm(c: Context, ctx: ServerContext, ticket: UploadTicket, limit: number, spooled: string[]): Promise<ReadForm> {
  const boundary = boundaryOf(headerOf(c, 'content-type'))
  const body = c.req.raw.body
  if (!boundary || !body) throw new OperationError(400, BAD_BODY)
  const files: Record<string, UploadedFile> = {}
  const streams: WriteStream[] = []
  try {
    const { fields } = await readMultipart(
      body,
      boundary,
      {
        openFile(name, _fields, info) {
          if (Object.keys(files).length >= MAX_FILES) throw new MultipartError(400, 'too many files')
          const path = storeFilePath(ctx, `spool/${randomBytes(16).toString('hex')}`)
          spooled.push(path)
          const out = createWriteStream(path)
          streams.push(out)
          const file: UploadedFile = { name: info.fileName, type: info.type, size: 0, path }
          files[name] = file
          return {
            write: (chunk) => {
              ticket.add(chunk.byteLength)
              file.size += chunk.byteLength
              return new Promise<void>((resolve, reject) => out.write(chunk, (err) => (err ? reject(err) : resolve())))
            },
          }
        },
      },
      limit,
    )
    await Promise.all(streams.map((out) => new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))))
    const raw: RawFields = Object.assign(Object.create(null) as RawFields, fields)
    return { raw, files }
  } catch (err) {
    for (const out of streams) out.destroy()
    if (err instanceof MultipartError) throw new OperationError(err.status === 413 ? 413 : 400, err.status === 413 ? TOO_LARGE : BAD_BODY)
    throw err
  }
}

/**
 * Runs an upload operation over its streamed form. The upload counts as in flight, against the user's quota,
 * until the operation has answered; its spool files are removed then.
 */
async function runUpload(c: Context, ctx: ServerContext, userId: number, limit: number, handle: (form: ReadForm) => Envelope | Promise<Envelope>): Promise<Envelope> {
  const declared = headerOf(c, 'content-length')
  if (declared !== undefined && (!/^\d+$/.test(declared.trim()) || Number(declared) > limit)) throw new OperationError(413, TOO_LARGE)
  const ticket = beginUpload(ctx, userId, Number(declared ?? 0))
  const spooled: string[] = []
  try {
    return await handle(await readUploadForm(c, ctx, ticket, limit, spooled))
  } finally {
    ticket.end()
    removeSpooled(spooled)
  }
}

function removeSpooled(paths: string[]): void {
  for (const path of paths) {
    try {
      unlinkSync(path)
    } catch {
      // moved into the store, or never written
    }
  }
}

async function readFields(c: Context, method: string, limit: number): Promise<{ raw: RawFields; files: Record<string, UploadedFile> }> {
  const files: Record<string, UploadedFile> = {}
  if (method === 'GET') return { raw: Object.assign(Object.create(null) as RawFields, c.req.query()), files }
  const type = (headerOf(c, 'content-type') ?? '').toLowerCase()
  const json = type.includes('application/json')
  const multipart = type.includes('multipart/form-data')
  const form = type.includes('application/x-www-form-urlencoded')
  // A body of any other kind carries no fields; it is not read at all.
  if (!json && !multipart && !form) return { raw: {}, files }
  const bytes = await readBody(c, limit)
  const raw: RawFields = Object.create(null) as RawFields
  if (json) {
    let body: unknown
    try {
      body = bytes.length ? JSON.parse(new TextDecoder().decode(bytes)) : {}
    } catch {
      throw new OperationError(400, BAD_BODY)
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new OperationError(400, BAD_BODY)
    Object.assign(raw, body)
  } else if (form) {
    for (const [k, v] of new URLSearchParams(new TextDecoder().decode(bytes))) raw[k] = v
  } else {
    let data: FormData
    try {
      data = await new Response(bytes, { headers: { 'content-type': headerOf(c, 'content-type') ?? '' } }).formData()
    } catch {
      throw new OperationError(400, BAD_BODY)
    }
    // Only upload operations take files (streamed to disk by `readUploadForm`); other forms keep their text.
    for (const [k, v] of data) if (typeof v === 'string') raw[k] = v
  }
  if (Object.keys(raw).length > MAX_FIELDS || Object.keys(files).length > MAX_FILES) throw new OperationError(400, '参数过多')
  return { raw, files }
}

function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return env?.incoming?.socket?.remoteAddress ?? 'local'
}

export function createRouter(app: Hono, ctx: ServerContext): Router {
  const commits = new CommitGroup(ctx.db)
  const limiters = new Map<string, RateLimiter>()
  const limiterOf = (rule: RateRule) => {
    const key = `${rule.bucket}:${rule.per}`
    let limiter = limiters.get(key)
    if (!limiter) limiters.set(key, (limiter = new RateLimiter(rule.rate)))
    return limiter
  }
  return {
    op(...args: [Operation, OpHandler<never>, OpOptions?] | ['GET' | 'POST', string, OpHandler, OpOptions?]) {
      const declared = typeof args[0] === 'string' ? null : args[0]
      const method = declared ? declared.method : (args[0] as 'GET' | 'POST')
      const path = declared ? declared.path : (args[1] as string)
      const handler = (declared ? args[1] : args[2]) as OpHandler
      const given = ((declared ? args[2] : args[3]) as OpOptions | undefined) ?? {}
      // A declared operation says itself whether it needs a session.
      const options: OpOptions = declared ? { ...given, public: !declared.session } : given
      const gate: Gate | null = declared ? gateOf(declared) : null
      const rules = (options.rate ?? []).map((rule) => ({ rule, limiter: limiterOf(rule) }))
      const limit = options.upload || options.largeForm ? ctx.settings.uploadLimitBytes : Math.min(options.maxBody ?? Infinity, ctx.settings.bodyLimitBytes)
      const allowed = (per: RateRule['per'], key: string) =>
        rules.every(({ rule, limiter }) => rule.per !== per || limiter.take(per === 'all' ? '' : key, ctx.now()))
      /** The request's fields as the handler may read them: checked, cleaned and with owned ids looked up. */
      const admit = (gate: Gate | null, raw: RawFields, userId: number): RawFields => {
        if (!gate) return raw
        const clean = gate.check(raw)
        if (userId) gate.owners(ctx.db, clean, userId)
        return clean
      }
      app.on(method, path, async (c) => {
        let envelope: Envelope
        try {
          const address = clientAddress(c)
          const origin = new URL(c.req.url).origin
          if (!allowed('address', address) || !allowed('all', '')) throw new OperationError(429, TOO_MANY)
          const now = ctx.now()
          const token = headerOf(c, 'token')
          const userId = userOfToken(ctx.db, token, now, sessionMs(ctx.settings))
          const session = userId && token ? tokenDigest(token) : ''
          if (!userId && !options.public) {
            envelope = fail(403, '登录已失效，请重新登录')
          } else {
            if (userId && !allowed('user', String(userId))) throw new OperationError(429, TOO_MANY)
            if (options.upload && method === 'POST' && boundaryOf(headerOf(c, 'content-type'))) {
              envelope = await runUpload(c, ctx, userId, limit, async (form) => {
                const clean = admit(gate, form.raw, userId)
                const files = gate ? gate.files(form.files) : form.files
                const result = await handler({ ...ctx, fields: new Fields(clean), input: clean, files, userId, address, origin, session })
                // An upload answers an envelope; a streamed reply is for plain forms only.
                if (result instanceof EventStream) throw new OperationError(500, '服务器开小差了，请稍后再试')
                return result
              })
            } else {
              const { raw, files } = await readFields(c, method, limit)
              const work = () => {
                const clean = admit(gate, raw, userId)
                return handler({ ...ctx, fields: new Fields(clean), input: clean, files, userId, address, origin, session })
              }
              // A request from the HTTP server commits with the others of its turn of the event loop; one made
              // in process (tests call the app directly, one request at a time) runs at once.
              const result = await (incomingOf(c) ? commits.run(work) : work())
              if (result instanceof EventStream) return streamReply(c, result, (line) => ctx.log(`[server] ${method} ${path} ${line}`))
              envelope = result
            }
          }
        } catch (err) {
          if (err instanceof OperationError) envelope = fail(err.code, err.message)
          else {
            // The failure's own text, never the request: it may carry a token or a code.
            ctx.log(`[server] ${method} ${path} failed: ${err instanceof Error ? err.message : String(err)}`)
            envelope = fail(500, '服务器开小差了，请稍后再试')
          }
        }
        return reply(c, envelope, (line) => ctx.log(`[server] ${method} ${path} ${line}`))
      })
    },
  }
}

/** The envelope as JSON, built here so that a reply that cannot be built, or is far too large, is a 500 envelope too. */
function reply(c: Context, envelope: Envelope, log: (line: string) => void): Response {
  let text: string
  try {
    text = JSON.stringify(envelope)
    if (text.length > MAX_REPLY_CHARS) {
      log(`reply of ${text.length} characters refused`)
      text = JSON.stringify(fail(500, '返回数据过多，请缩小范围后再试'))
    }
  } catch (err) {
    log(`reply could not be built: ${err instanceof Error ? err.message : String(err)}`)
    text = JSON.stringify(fail(500, '服务器开小差了，请稍后再试'))
  }
  // A body refused unread is drained and dropped by the HTTP server, piece by piece, never kept.
  return c.body(text, 200, { 'content-type': 'application/json; charset=UTF-8' })
}

/** The events of a streamed reply, written as they come; a failure midway ends the reply where it stands. */
function streamReply(c: Context, stream: EventStream, log: (line: string) => void): Response {
  const encoder = new TextEncoder()
  const abort = new AbortController()
  c.req.raw.signal?.addEventListener('abort', () => abort.abort())
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      const send = async (text: string) => {
        if (abort.signal.aborted) return
        controller.enqueue(encoder.encode(text))
        await Promise.resolve()
      }
      try {
        await stream.run(send, abort.signal)
      } catch (err) {
        log(`stream failed: ${err instanceof Error ? err.message : String(err)}`)
      }
      try {
        controller.close()
      } catch {
        // the client went away
      }
    },
    cancel() {
      abort.abort()
    },
  })
  return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream; charset=UTF-8', 'cache-control': 'no-cache' } })
}
