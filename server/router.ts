import type { Context, Hono } from 'hono'
import { userOfToken } from './auth'
import type { Db } from './db'
import { fail, OperationError, type Envelope } from './envelope'
import { Fields, type RawFields } from './fields'
import type { Settings } from './settings'

export interface ServerContext {
  db: Db
  settings: Settings
  now: () => number
  /** Random source for codes and ids, replaceable in tests. */
  random: () => number
  log: (line: string) => void
}

export interface OpContext extends ServerContext {
  fields: Fields
  /** Uploaded files of a multipart request, by field name. */
  files: Record<string, File>
  /** The signed-in user; 0 only on public operations without a valid token. */
  userId: number
}

export type OpHandler = (ctx: OpContext) => Envelope | Promise<Envelope>

export interface Router {
  /** Registers an operation; unless `public`, a missing or unknown token is answered with code 403. */
  op(method: 'GET' | 'POST', path: string, handler: OpHandler, options?: { public?: boolean }): void
}

/** One area of the server: its tables and its operations. */
export interface Area {
  migrate?(db: Db): void
  register(router: Router, ctx: ServerContext): void
}

const MAX_FIELDS = 200

async function readFields(c: Context, method: string): Promise<{ raw: RawFields; files: Record<string, File> }> {
  const files: Record<string, File> = {}
  if (method === 'GET') return { raw: { ...c.req.query() }, files }
  const type = (c.req.header('content-type') ?? '').toLowerCase()
  let raw: RawFields = {}
  if (type.includes('application/json')) {
    const body: unknown = await c.req.json().catch(() => {
      throw new OperationError(400, '请求格式错误')
    })
    if (body && typeof body === 'object' && !Array.isArray(body)) raw = body as RawFields
  } else if (type.includes('multipart/form-data') || type.includes('application/x-www-form-urlencoded')) {
    const body = await c.req.parseBody()
    for (const [k, v] of Object.entries(body)) {
      if (typeof v === 'string') raw[k] = v
      else if (v instanceof File) files[k] = v
    }
  }
  if (Object.keys(raw).length > MAX_FIELDS) throw new OperationError(400, '参数过多')
  return { raw, files }
}

export function createRouter(app: Hono, ctx: ServerContext): Router {
  return {
    op(method, path, handler, options = {}) {
      app.on(method, path, async (c) => {
        let envelope: Envelope
        try {
          const userId = userOfToken(ctx.db, c.req.header('token'))
          if (!userId && !options.public) {
            envelope = fail(403, '登录已失效，请重新登录')
          } else {
            const { raw, files } = await readFields(c, method)
            envelope = await handler({ ...ctx, fields: new Fields(raw), files, userId })
          }
        } catch (err) {
          if (err instanceof OperationError) envelope = fail(err.code, err.message)
          else {
            // The failure's own text, never the request: it may carry a token or a code.
            ctx.log(`[server] ${method} ${path} failed: ${err instanceof Error ? err.message : String(err)}`)
            envelope = fail(500, '服务器开小差了，请稍后再试')
          }
        }
        return c.json(envelope)
      })
    },
  }
}
