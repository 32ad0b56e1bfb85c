import { importsOps } from '../../src/shared/operations/imports'
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync, type WriteStream } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import type { Context, Hono } from 'hono'
import { hasColumn, type Db } from '../db'
import { fail, ok, OperationError } from '../envelope'
import { boundaryOf, MultipartError, readMultipart } from '../multipartStream'
import type { Area, ServerContext } from '../context'
import { beginUpload, type UploadTicket } from '../uploadQuota'

/**
 * The stand-in's object store. The app picks object keys itself, so the store records which user was granted
 * each key and checks that owner on every operation that names one. Files live in a folder on disk under a
 * digest of their key, never under a name a client chose.
 */

/** Largest object the store takes (the import cap). */
export const MAX_OBJECT_BYTES = 104857600
/** Room for the form fields and part headers around the file. */
const MULTIPART_OVERHEAD = 64 * 1024
const GRANT_TTL_MS = 30 * 60 * 1000
const SIGNED_MIN_S = 60
const SIGNED_MAX_S = 86400
export const UPLOAD_PATH = '/store/upload'
export const OBJECT_PREFIX = '/store/o'
const KEY_PATTERN = /^(?:[A-Za-z0-9_-]{1,64}\/){1,6}[A-Za-z0-9_-]{1,64}\.[A-Za-z0-9]{1,10}$/

interface StoreState {
  dir: string
  secret: Buffer
}

const states = new WeakMap<Db, StoreState>()
/** Folders of stores that keep nothing (in-memory databases), removed when the process ends. */
const scratchDirs = new Set<string>()

function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tova-store-'))
  if (scratchDirs.size === 0) {
    process.once('exit', () => {
      for (const d of scratchDirs) rmSync(d, { recursive: true, force: true })
    })
  }
  scratchDirs.add(dir)
  return dir
}

/**
 * The store's folder: `TOVA_STORE_DIR`, else `store` beside the database file (`.data/store`); a server on an in-memory database keeps nothing
 * either, so it gets a fresh folder of its own under the system's temporary folder. The signing secret is kept in
 * the database, so addresses signed before a restart stay good until they expire.
 */
function stateOf(ctx: Pick<ServerContext, 'db' | 'settings'>): StoreState {
  let state = states.get(ctx.db)
  if (!state) {
    const named = process.env.TOVA_STORE_DIR?.trim()
    const dir = named
      ? resolve(named)
      : ctx.settings.dbPath === ':memory:'
        ? scratchDir()
        : resolve(dirname(ctx.settings.dbPath), 'store')
    mkdirSync(dir, { recursive: true })
    state = { dir, secret: signingSecret(ctx.db) }
    states.set(ctx.db, state)
  }
  return state
}

function signingSecret(db: Db): Buffer {
  const row = db.prepare("SELECT value FROM store_secrets WHERE name = 'signing'").get() as { value: Buffer } | undefined
  if (row) return Buffer.from(row.value)
  const secret = randomBytes(32)
  db.prepare("INSERT OR IGNORE INTO store_secrets (name, value) VALUES ('signing', ?)").run(secret)
  return Buffer.from((db.prepare("SELECT value FROM store_secrets WHERE name = 'signing'").get() as { value: Buffer }).value)
}

/** Where a stored file lives: a digest of its name inside the store's folder. */
export function storeFilePath(ctx: Pick<ServerContext, 'db' | 'settings'>, name: string): string {
  return join(stateOf(ctx).dir, createHash('sha256').update(name).digest('hex'))
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex')

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS store_objects (
      key TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      size INTEGER NOT NULL DEFAULT 0,
      uploaded INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS store_secrets (
      name TEXT PRIMARY KEY,
      value BLOB NOT NULL
    );
    CREATE TABLE IF NOT EXISTS store_grants (
      token_hash TEXT PRIMARY KEY,
      key TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
  `)
  // Whether an operation has named an object since its upload, and when the upload ended. Objects kept by a
  // build from before this count as named: nothing a user already has is swept.
  if (!hasColumn(db, 'store_objects', 'claimed')) db.exec('ALTER TABLE store_objects ADD COLUMN claimed INTEGER NOT NULL DEFAULT 1')
  if (!hasColumn(db, 'store_objects', 'uploaded_at')) db.exec('ALTER TABLE store_objects ADD COLUMN uploaded_at INTEGER NOT NULL DEFAULT 0')
  // The sweep reads only the few uploads no operation has named yet.
  db.exec('CREATE INDEX IF NOT EXISTS store_objects_unclaimed ON store_objects (uploaded_at) WHERE claimed = 0')
}

interface ObjectRow {
  key: string
  user_id: number
  size: number
  uploaded: number
}

function objectRow(db: Db, key: string): ObjectRow | undefined {
  return db.prepare('SELECT key, user_id, size, uploaded FROM store_objects WHERE key = ?').get(key) as ObjectRow | undefined
}

/** A key as the app sends it: the object key, or its address under the store's domain. */
export function keyOf(value: string): string {
  let key = value.trim()
  const at = key.indexOf(`${OBJECT_PREFIX}/`)
  if (at >= 0) key = key.slice(at + OBJECT_PREFIX.length + 1).split('?')[0] ?? ''
  return key
}

export function validKey(key: string): boolean {
  return key.length <= 200 && KEY_PATTERN.test(key)
}

/**
 * The stored file of a key the user owns; refuses another user's key, an unknown key and one whose upload
 * never finished.
 */
export function requireOwnedObject(ctx: Pick<ServerContext, 'db' | 'settings'>, userId: number, rawKey: string): { key: string; path: string; size: number } {
  const key = keyOf(rawKey)
  if (!validKey(key)) throw new OperationError(400, '文件标识无效')
  const row = objectRow(ctx.db, key)
  if (row && row.user_id !== userId) throw new OperationError(400, '无权使用该文件')
  if (!row || !row.uploaded) throw new OperationError(404, '文件不存在或尚未上传完成')
  // Every operation that names an upload passes here: from now on the object is that operation's to keep or
  // release, and the sweep of unclaimed uploads leaves it alone.
  ctx.db.prepare('UPDATE store_objects SET claimed = 1 WHERE key = ? AND claimed = 0').run(key)
  return { key, path: storeFilePath(ctx, key), size: row.size }
}

/**
 * Removes the uploads that no operation has named within `unclaimedUploadMs` of their end: a flow whose operation
 * never arrived, or was given up while offline, leaves nothing on disk for ever. The user's quota stops counting
 * such an upload at the same moment (`uploadQuota.ts`), whenever the sweep runs.
 */
export function sweepUnclaimed(ctx: Pick<ServerContext, 'db' | 'settings' | 'now'>): void {
  const rows = ctx.db
    .prepare('SELECT key FROM store_objects WHERE claimed = 0 AND uploaded = 1 AND uploaded_at < ?')
    .all(ctx.now() - ctx.settings.unclaimedUploadMs) as Array<{ key: string }>
  for (const row of rows) removeObject(ctx, row.key)
}

/** The bytes of a key the user owns (see `requireOwnedObject`). */
export async function readOwnedObject(ctx: Pick<ServerContext, 'db' | 'settings'>, userId: number, key: string): Promise<Uint8Array> {
  const obj = requireOwnedObject(ctx, userId, key)
  try {
    return new Uint8Array(await readFile(obj.path))
  } catch {
    throw new OperationError(404, '文件不存在或尚未上传完成')
  }
}

/** Removes an object and its file; missing files are no error. */
export function removeObject(ctx: Pick<ServerContext, 'db' | 'settings'>, key: string): void {
  ctx.db.prepare('DELETE FROM store_objects WHERE key = ?').run(key)
  ctx.db.prepare('DELETE FROM store_grants WHERE key = ?').run(key)
  try {
    unlinkSync(storeFilePath(ctx, key))
  } catch {
    // already gone
  }
}

/** Stores bytes the server made (an export) under `key` for `userId`, replacing what was there. */
export function putObject(ctx: Pick<ServerContext, 'db' | 'settings' | 'now'>, userId: number, key: string, bytes: Uint8Array): void {
  if (!validKey(key)) throw new OperationError(400, '文件标识无效')
  writeFileSync(storeFilePath(ctx, key), bytes)
  ctx.db
    .prepare('INSERT INTO store_objects (key, user_id, size, uploaded, created_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT(key) DO UPDATE SET user_id = excluded.user_id, size = excluded.size, uploaded = 1')
    .run(key, userId, bytes.length, ctx.now())
}

function sign(state: StoreState, key: string, expiresAt: number): string {
  return createHmac('sha256', state.secret).update(`${key}\n${expiresAt}`).digest('base64url')
}

/**
 * A signed address of a key that lets whoever holds it read the object until `expiresAt` (seconds). It is
 * absolute, on the origin the request came to, so it also works from an app served by another origin.
 */
export function signedAddress(ctx: Pick<ServerContext, 'db' | 'settings'> & { origin?: string }, key: string, expiresAt: number): string {
  const path = key.split('/').map(encodeURIComponent).join('/')
  return `${ctx.origin ?? ''}${OBJECT_PREFIX}/${path}?e=${expiresAt}&sig=${sign(stateOf(ctx), key, expiresAt)}`
}

function register(r: Parameters<Area['register']>[0]): void {
  r.op(importsOps.getQiniuToken, (ctx) => {
    const key = ctx.fields.str('key', { required: true, max: 200 })
    if (!validKey(key)) return fail(400, '文件标识无效')
    const now = ctx.now()
    ctx.db.prepare('DELETE FROM store_grants WHERE expires_at < ?').run(now)
    // Keys granted but never uploaded are released once their grants are gone.
    ctx.db
      .prepare('DELETE FROM store_objects WHERE uploaded = 0 AND created_at < ? AND key NOT IN (SELECT key FROM store_grants)')
      .run(now - GRANT_TTL_MS)
    sweepUnclaimed(ctx)
    const row = objectRow(ctx.db, key)
    if (row && row.user_id !== ctx.userId) return fail(400, '该文件标识已被占用，请重新上传')
    if (!row) ctx.db.prepare('INSERT INTO store_objects (key, user_id, claimed, created_at) VALUES (?, ?, 0, ?)').run(key, ctx.userId, now)
    const token = randomBytes(24).toString('base64url')
    ctx.db
      .prepare('INSERT INTO store_grants (token_hash, key, user_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), key, ctx.userId, now + GRANT_TTL_MS)
    stateOf(ctx)
    return ok({ token, domain: OBJECT_PREFIX, upload_url: UPLOAD_PATH, expires_in: GRANT_TTL_MS / 1000 })
  })

  r.op(importsOps.getQiniuPrivateUrl, (ctx) => {
    const obj = requireOwnedObject(ctx, ctx.userId, ctx.fields.str('url', { required: true, max: 400 }))
    const seconds = Math.min(SIGNED_MAX_S, Math.max(SIGNED_MIN_S, ctx.fields.int('expires', { fallback: 3600 })))
    const expiresAt = Math.floor(ctx.now() / 1000) + seconds
    return ok({ private_url: signedAddress(ctx, obj.key, expiresAt), expires_at: expiresAt })
  })

  r.op(importsOps.cleanTempQiniuFile, (ctx) => {
    const key = keyOf(ctx.fields.str('qiniu_key', { required: true, max: 400 }))
    if (!validKey(key)) return fail(400, '文件标识无效')
    const row = objectRow(ctx.db, key)
    if (!row) return ok(null, '')
    if (row.user_id !== ctx.userId) return fail(400, '无权删除该文件')
    removeObject(ctx, key)
    return ok(null, '')
  })
}

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  md: 'text/markdown; charset=utf-8',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
  txt: 'text/plain; charset=utf-8',
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Accept-Ranges, Content-Range, Content-Length, Content-Type',
}

/** The first range of a Range header against a file of `size` bytes; null when unsatisfiable, undefined when absent. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.split(',')[0]?.trim() ?? '')
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return null
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]))
  }
  if (start >= size || end < start) return null
  return { start, end }
}

/** A grant that lets this upload write `key`; a `MultipartError` refuses it before the file is read. */
function grantFor(ctx: ServerContext, fields: Readonly<Record<string, string>>): { key: string; tokenHash: string; userId: number } {
  const token = fields.token ?? ''
  const key = fields.key ?? ''
  if (!token || !key) throw new MultipartError(400, 'token and key must come before the file')
  const tokenHash = digest(token)
  const grant = ctx.db.prepare('SELECT key, user_id, expires_at FROM store_grants WHERE token_hash = ?').get(tokenHash) as
    | { key: string; user_id: number; expires_at: number }
    | undefined
  const row = objectRow(ctx.db, key)
  if (!grant || grant.key !== key || grant.expires_at < ctx.now() || !row || row.user_id !== grant.user_id) {
    throw new MultipartError(401, 'invalid upload token')
  }
  return { key, tokenHash, userId: grant.user_id }
}

/**
 * The store's upload endpoint (the form fields `token` and `key`, then the file). The grant is checked when the
 * file part begins, and the file streams to disk; a refused or broken upload leaves nothing behind.
 */
async function handleUpload(c: Context, ctx: ServerContext): Promise<Response> {
  const refuse = (status: 400 | 401 | 413, error: string) => c.json({ error }, status)
  const length = Number(c.req.header('content-length') ?? 0)
  if (length > MAX_OBJECT_BYTES + MULTIPART_OVERHEAD) return refuse(413, 'file too large')
  const boundary = boundaryOf(c.req.header('content-type'))
  const body = c.req.raw.body
  if (!boundary || !body) return refuse(400, 'malformed form')
  const partial = storeFilePath(ctx, `partial/${randomBytes(12).toString('hex')}`)
  let out: WriteStream | null = null
  let granted: { key: string; tokenHash: string } | null = null
  let ticket: UploadTicket | null = null
  try {
    const { fileBytes } = await readMultipart(
      body,
      boundary,
      {
        openFile(name, fields) {
          if (name !== 'file' || out) throw new MultipartError(400, 'one file, in the field "file"')
          const grant = grantFor(ctx, fields)
          granted = grant
          // The grant's user is the uploader: their uploads in flight and their bytes are bounded.
          const quota = beginUpload(ctx, grant.userId, Number.isFinite(length) ? length : 0)
          ticket = quota
          const stream = createWriteStream(partial)
          out = stream
          return {
            write: (chunk) => {
              quota.add(chunk.byteLength)
              return new Promise<void>((resolve, reject) => stream.write(chunk, (err) => (err ? reject(err) : resolve())))
            },
          }
        },
      },
      MAX_OBJECT_BYTES,
    )
    const grant = granted as { key: string; tokenHash: string } | null
    const stream = out as WriteStream | null
    if (!grant || !stream) throw new MultipartError(400, 'token, key and file required')
    await new Promise<void>((resolve, reject) => stream.end((err?: Error | null) => (err ? reject(err) : resolve())))
    renameSync(partial, storeFilePath(ctx, grant.key))
    // A grant is good for one upload.
    ctx.db.prepare('DELETE FROM store_grants WHERE token_hash = ?').run(grant.tokenHash)
    ctx.db.prepare('UPDATE store_objects SET uploaded = 1, size = ?, uploaded_at = ? WHERE key = ?').run(fileBytes, ctx.now(), grant.key)
    return c.json({ key: grant.key, hash: createHash('sha256').update(grant.key).digest('hex').slice(0, 28) })
  } catch (err) {
    ;(out as WriteStream | null)?.destroy()
    try {
      unlinkSync(partial)
    } catch {
      // nothing was written
    }
    if (err instanceof MultipartError) return refuse(err.status, err.message)
    if (err instanceof OperationError && (err.code === 413 || err.code === 429)) return c.json({ error: err.message }, err.code)
    return refuse(400, 'malformed form')
  } finally {
    ;(ticket as UploadTicket | null)?.end()
  }
}

function serveSigned(c: Context, ctx: ServerContext): Response {
  const state = stateOf(ctx)
  let key: string
  try {
    key = decodeURIComponent(c.req.path.slice(OBJECT_PREFIX.length + 1))
  } catch {
    return c.text('Bad Request', 400, CORS)
  }
  const expiresAt = Number(c.req.query('e') ?? '')
  const given = Buffer.from(c.req.query('sig') ?? '')
  const wanted = Buffer.from(sign(state, key, expiresAt))
  const valid = Number.isInteger(expiresAt) && given.length === wanted.length && timingSafeEqual(given, wanted)
  if (!valid || expiresAt * 1000 < ctx.now()) return c.text('Forbidden', 403, CORS)
  const row = objectRow(ctx.db, key)
  const path = storeFilePath(ctx, key)
  let size: number
  try {
    size = statSync(path).size
  } catch {
    return c.text('Not Found', 404, CORS)
  }
  if (!row?.uploaded) return c.text('Not Found', 404, CORS)
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
  const headers: Record<string, string> = {
    ...CORS,
    'accept-ranges': 'bytes',
    'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'cache-control': 'private, no-store',
  }
  const range = parseRange(c.req.header('range'), size)
  if (range === null) return c.body(null, 416, { ...headers, 'content-range': `bytes */${size}` })
  const start = range?.start ?? 0
  const end = range?.end ?? size - 1
  headers['content-length'] = String(size === 0 ? 0 : end - start + 1)
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`
  const status = range ? 206 : 200
  if (c.req.method === 'HEAD' || size === 0) return c.body(null, status, headers)
  const stream = Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream
  return c.body(stream, status, headers)
}

/** The store's HTTP side: the upload endpoint and the signed addresses (with byte ranges). */
export function mountObjectStore(app: Hono, ctx: ServerContext): void {
  app.post(UPLOAD_PATH, (c) => handleUpload(c, ctx))
  app.options(`${OBJECT_PREFIX}/*`, (c) =>
    c.body(null, 204, {
      ...CORS,
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
      'access-control-allow-headers': 'Range',
      'access-control-max-age': '600',
    }),
  )
  app.on(['GET', 'HEAD'], `${OBJECT_PREFIX}/*`, (c) => serveSigned(c, ctx))
}

export const objectStoreArea: Area = { migrate, register }
