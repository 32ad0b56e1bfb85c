import Database from 'better-sqlite3'
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import { createStandIn } from './app'
import { createSession, tokenDigest } from './auth'
import { ok } from './envelope'
import { RateLimiter, viewsWithinBudget } from './limits'
import { createRouter } from './router'
import { readSettings, testSettings, type Settings } from './settings'

type Reply = { code: number; msg: string; data: Record<string, unknown> | null }
const MB = 1024 * 1024
const DAY = 86_400_000
const defaults = readSettings({})

/**
 * Builds an app with one signed-in user. The app receives the clock as a function over the local
 * `now`, so a later `advance` is seen by the next request. The session is made for user 1, the id
 * the first insert gets in an empty table, and starts at that same clock.
 */
function standIn(overrides: Partial<Settings> = {}) {
  const logs: string[] = []
  let now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(overrides), { log: (l) => logs.push(l), now: () => now })
  s.db.prepare("INSERT INTO users (mobile, is_registered) VALUES ('13800000001', 1)").run()
  const token = createSession(s.db, 1, now)
  /** Sends a request as it comes off the network, from `address`. */
  const send = async (path: string, init: RequestInit & { address?: string } = {}) => {
    const res = await s.app.request(path, { method: 'POST', ...init }, { incoming: { socket: { remoteAddress: init.address ?? '10.0.0.1' } } })
    // Refusals also travel with HTTP status 200; 413, 429 and the like are values of `code` in the
    // body.
    expect(res.status).toBe(200)
    return (await res.json()) as Reply
  }
  // An empty `token` is kept as given, since `??` falls back to the seeded session only when the
  // option is undefined. That is how a test sends a request without a sign-in.
  const form = (path: string, fields: Record<string, string>, opts: { token?: string; address?: string } = {}) =>
    send(path, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: opts.token ?? token },
      body: new URLSearchParams(fields).toString(),
      address: opts.address,
    })
  const json = (path: string, body: unknown) => send(path, { headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  // `now` is returned as a function because a copied number would stay at the starting time after
  // `advance`.
  return { ...s, logs, token, send, form, json, now: () => now, advance: (ms: number) => void (now += ms) }
}

/** A body of `total` bytes made as it is read, counting what the server pulled. */
function lazyBody(total: number, chunk = 64 * 1024) {
  // The same chunk is enqueued again and again, so a 20 MB body costs the test itself only 64 KB
  // and does not distort the memory measurement.
  const piece = new Uint8Array(chunk).fill(0x61)
  const counter = { pulled: 0 }
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      // Whole chunks are counted, so a total that is not a multiple of the chunk size is overshot
      // by less than one chunk. Here 20 MB is exactly 320 chunks of 64 KB.
      if (counter.pulled >= total) return c.close()
      counter.pulled += piece.byteLength
      c.enqueue(piece)
    },
  })
  return { stream, counter }
}

/** A router on its own app, for operations no area has (an upload, a handler that misbehaves). */
function testRouter(overrides: Partial<Settings> = {}) {
  const s = standIn(overrides)
  const app = new Hono()
  const r = createRouter(app, s.ctx)
  const call = async (path: string, init: RequestInit) => (await (await app.request(path, { method: 'POST', ...init })).json()) as Reply
  return { ...s, app, r, call }
}

describe('request bodies', () => {
  it.each([
    ['form', 'with', true],
    ['form', 'without', false],
    ['JSON', 'with', true],
    ['JSON', 'without', false],
  ])('a 20 MB %s body %s a declared length is refused before it is read', async (kind, _with, declared) => {
    const s = standIn()
    const type = kind === 'JSON' ? 'application/json' : 'application/x-www-form-urlencoded'
    // A stream with the default queue pulls one chunk before anybody reads it. A count of 64 KB
    // therefore means the server left the body alone, which is what a declared length must lead
    // to. Without one the server has to count as it reads, and may pull up to 18 chunks (1 MB +
    // 128 KB) of the 320.
    const { stream, counter } = lazyBody(20 * MB)
    const headers: Record<string, string> = { 'content-type': type, token: s.token }
    if (declared) headers['content-length'] = String(20 * MB)
    const before = process.memoryUsage()
    const res = await s.send('/savePlan', { headers, body: stream, duplex: 'half' } as RequestInit)
    expect(res).toMatchObject({ code: 413, msg: '请求内容过大' })
    // what was read stays near the limit, never the whole body
    expect(counter.pulled).toBeLessThanOrEqual(declared ? 64 * 1024 : MB + 128 * 1024)
    // `arrayBuffers` covers the memory behind Buffers and typed arrays, where body chunks live.
    // Growth below 8 MB shows that the 20 MB were not gathered up.
    const after = process.memoryUsage()
    expect(after.arrayBuffers - before.arrayBuffers).toBeLessThan(8 * MB)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM plans').get()).toEqual({ n: 0 })
    expect(s.logs).toEqual([])
  })

  it('lets an upload operation take a 20 MB file, and refuses one beyond its own limit unread', async () => {
    const s = testRouter()
    const sizes: number[] = []
    s.r.op('POST', '/upload', (ctx) => {
      // A missing file is recorded as -1, so it fails the size check below instead of throwing
      // inside the handler.
      sizes.push(ctx.files.file?.size ?? -1)
      return ok({ name: ctx.fields.str('file_name') })
    }, { upload: true })
    // The same form goes to an operation without `upload`, which shows that the larger limit
    // belongs to the operation and not to the multipart type.
    s.r.op('POST', '/form', () => ok(null))
    const file = () => {
      const data = new FormData()
      data.set('file_name', 'big.pdf')
      data.set('file', new Blob([new Uint8Array(20 * MB)]), 'big.pdf')
      return data
    }
    expect(await s.call('/upload', { headers: { token: s.token }, body: file() })).toMatchObject({ code: 200, data: { name: 'big.pdf' } })
    expect(sizes).toEqual([20 * MB])
    expect(await s.call('/form', { headers: { token: s.token }, body: file() })).toMatchObject({ code: 413 })
    // The body is nothing but the letter "a" and holds no boundary, so reading it as a form would
    // give a different error. Code 413 with at most one chunk pulled shows that the declared
    // length alone decided.
    const { stream, counter } = lazyBody(defaults.uploadLimitBytes + MB)
    const over = await s.call('/upload', {
      headers: { token: s.token, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(defaults.uploadLimitBytes + MB) },
      body: stream,
      duplex: 'half',
    } as RequestInit)
    expect(over).toMatchObject({ code: 413 })
    expect(counter.pulled).toBeLessThanOrEqual(64 * 1024)
  })

  it.each([
    ['a multipart body with no closing boundary', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1'],
    ['a multipart body without its boundary', 'multipart/form-data', 'a=1'],
    ['broken JSON', 'application/json', '{"id": 1,'],
    ['a JSON list', 'application/json', '[1, 2]'],
    ['a JSON text', 'application/json', '"x"'],
  ])('%s is answered 400, with nothing logged', async (_name, type, body) => {
    const s = standIn()
    expect(await s.send('/getPlanDetail', { headers: { 'content-type': type, token: s.token }, body })).toMatchObject({ code: 400, msg: '请求格式错误' })
    expect(s.logs).toEqual([])
  })

  it('holds a field to its size whether it comes as JSON text or as a JSON list', async () => {
    const s = standIn()
    // 150 steps of 3,400 characters make over 510,000, too long for the field yet refused with the
    // field's message and not the one for an oversized body. Two steps, about 6,800 characters,
    // pass, so the length is what counts and not the list form.
    const steps = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, title: '步', content: 'x'.repeat(3400) }))
    expect((await s.form('/savePlan', { title: 't', steps: JSON.stringify(steps) })).msg).toContain('过长')
    expect((await s.json('/savePlan', { title: 't', steps })).msg).toContain('过长')
    expect(await s.json('/savePlan', { title: 't', steps: steps.slice(0, 2) })).toMatchObject({ code: 200 })
  })

  it.each([
    ['a hexadecimal id', '0x1'],
    ['a binary id', '0b1'],
    ['an exponent', '1e0'],
    ['a fraction', '1.0'],
    ['blanks inside', '1 1'],
    ['a sign only', '-'],
  ])('refuses %s where an id is expected', async (_name, id) => {
    const s = standIn()
    // Plan 1 must exist, or a lenient parser would go unnoticed: `Number` turns "0x1", "0b1",
    // "1e0" and "1.0" into 1, and `parseInt` reads "1 1" as 1. Each would then find this plan and
    // answer 200.
    await s.form('/savePlan', { title: 't' })
    expect(await s.form('/getPlanDetail', { id })).toMatchObject({ code: 400 })
  })

  // JavaScript converts `[1]`, `[[1]]` and `true` to the number 1, so an id must be checked by
  // type before any conversion.
  it.each([
    ['a list', [1]],
    ['a nested list', [[1]]],
    ['true', true],
    ['a record', { id: 1 }],
  ])('refuses %s as a JSON id', async (_name, id) => {
    const s = standIn()
    await s.form('/savePlan', { title: 't' })
    expect(await s.json('/getPlanDetail', { id })).toMatchObject({ code: 400 })
    // The plain number 1 finds the plan, so the refusal above is due to the type of the id and not
    // to a missing plan.
    expect(await s.json('/getPlanDetail', { id: 1 })).toMatchObject({ code: 200 })
  })
})

describe('replies', () => {
  // `JSON.stringify` throws on a BigInt, while the long text can be written but is too large to
  // send. Both failures come after the handler has returned, so they need handling outside it.
  it.each([
    ['a reply that cannot be written as JSON', () => ok({ n: BigInt(1) })],
    ['a reply of 40 million characters', () => ok('x'.repeat(40_000_000))],
  ])('%s is answered with a 500 envelope', async (_name, handler) => {
    const s = testRouter()
    s.r.op('POST', '/bad', handler)
    const res = await s.app.request('/bad', { method: 'POST', headers: { token: s.token } })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 500 })
    // A failure may be logged, but the log must not carry the caller's session token.
    expect(s.logs.join('\n')).not.toContain(s.token)
  })

  it('a list stops adding rows at its budget, but always takes the first', () => {
    // Each view is written as {"r":"…"}, 8 characters around 40, so 48. With a budget of 100 two
    // rows use 96 and the third would make 144. With 10 even the first is too large but is taken
    // anyway, and 1,000 holds all three.
    const rows = ['a'.repeat(40), 'b'.repeat(40), 'c'.repeat(40)]
    expect(viewsWithinBudget(rows, (r) => ({ r }), 100)).toMatchObject({ views: [{ r: rows[0] }, { r: rows[1] }], complete: false })
    expect(viewsWithinBudget(rows, (r) => ({ r }), 10)).toMatchObject({ views: [{ r: rows[0] }], complete: false })
    expect(viewsWithinBudget(rows, (r) => ({ r }), 1000).complete).toBe(true)
  })
})

describe('sessions', () => {
  it('end after the set number of days without use, and a session in use lives on', async () => {
    const s = standIn({ sessionDays: 10 })
    await s.form('/phoneCode', { mobile: '13800000002' })
    const token = String((await s.form('/login', { mobile: '13800000002', code: '246810' })).data?.token)
    // Two steps of 8 days put the second request 16 days after sign-in, beyond the 10 days
    // allowed. It succeeds only because the first request extended the session. The last step is
    // 10 days and a millisecond without use, just past the end.
    s.advance(8 * DAY)
    expect(await s.form('/userInfo', {}, { token })).toMatchObject({ code: 200 })
    s.advance(8 * DAY)
    expect(await s.form('/userInfo', {}, { token })).toMatchObject({ code: 200 })
    s.advance(10 * DAY + 1)
    expect(await s.form('/userInfo', {}, { token })).toMatchObject({ code: 403 })
  })

  it('give each sign-in a fresh token, and keep only the newest few per account', async () => {
    const s = standIn({ sessionsPerUser: 3 })
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) {
      await s.form('/phoneCode', { mobile: '13800000003' })
      tokens.push(String((await s.form('/login', { mobile: '13800000003', code: '246810' })).data?.token))
      // Moving the clock gives the five sessions distinct start times, so which three are newest
      // is unambiguous.
      s.advance(61_000)
    }
    expect(new Set(tokens).size).toBe(5)
    // `Promise.all` keeps the order of `tokens`, so the two leading 403s belong to the two oldest
    // sign-ins.
    const codes = await Promise.all(tokens.map(async (token) => (await s.form('/userInfo', {}, { token })).code))
    expect(codes).toEqual([403, 403, 200, 200, 200])
  })

  it('of a database from before sessions ended keep working, and end a lifetime after they began', async () => {
    const db = new Database(':memory:')
    createStandIn(testSettings(), { db, log: () => undefined })
    // Takes the current schema back to one without session ends. The index has to go first,
    // because SQLite refuses to drop a column that an index uses. The next `createStandIn` on the
    // same database must then cope with the missing column.
    db.exec(`DROP INDEX sessions_end; ALTER TABLE sessions DROP COLUMN expires_at; INSERT INTO users (mobile) VALUES ('13800000009');`)
    const began = Date.UTC(2026, 2, 1)
    // The table holds a digest of the token, so the row is written with `tokenDigest` while the
    // request sends the token itself.
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, 1, ?)').run(tokenDigest('old-token'), began)
    let now = began + DAY
    const s = createStandIn(testSettings(), { db, log: () => undefined, now: () => now })
    const ask = async () => ((await (await s.app.request('/userInfo', { method: 'POST', headers: { token: 'old-token' } })).json()) as Reply).code
    expect(await ask()).toBe(200)
    // The end is counted from `created_at`: the request made one day in does not push it back, and
    // one millisecond past the lifetime the answer is 403.
    now = began + defaults.sessionDays * DAY + 1
    expect(await ask()).toBe(403)
  })

  it('are pruned once past their end', async () => {
    const s = standIn()
    s.advance(defaults.sessionDays * DAY + 1)
    await s.form('/phoneCode', { mobile: '13800000004' })
    await s.form('/login', { mobile: '13800000004', code: '246810' })
    // the seeded session of user 1 ran out; only the new one is left
    expect(s.db.prepare('SELECT user_id FROM sessions').all()).toEqual([{ user_id: 2 }])
  })
})

describe('settings', () => {
  it.each([
    ['TOVA_BODY_LIMIT', 'abc'],
    ['TOVA_UPLOAD_LIMIT', '0'],
    ['TOVA_SESSION_DAYS', '1.5'],
    ['TOVA_SMS_PER_ADDRESS_HOUR', '-3'],
    ['TOVA_DB_SYNC', 'sometimes'],
    ['TOVA_REGISTRATION_GIFT', '-1'],
    ['TOVA_REGISTRATION_GIFT', 'many'],
  ])('refuse %s=%s at start', (name, value) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // variable that was set wrongly.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })

  it('read the limits', () => {
    expect(readSettings({ TOVA_BODY_LIMIT: '2048', TOVA_DB_SYNC: 'FULL', TOVA_SESSION_DAYS: '7' })).toMatchObject({ bodyLimitBytes: 2048, dbSync: 'full', sessionDays: 7 })
  })

  // Zero is a valid gift and must stay apart from an unset variable, which yields 100.
  it.each([
    [undefined, 100],
    ['0', 0],
    ['30', 30],
  ])('read the registration gift %s as %s', (value, gift) => {
    expect(readSettings(value === undefined ? {} : { TOVA_REGISTRATION_GIFT: value }).registrationGift).toBe(gift)
  })
})

describe('rates', () => {
  const limited = { ...defaults, dbPath: ':memory:', smsCode: '246810', staticDir: null }

  it('refuses most of 2,000 code requests from one address, while another address is still served', async () => {
    const s = standIn(limited)
    let sent = 0
    // Each request uses a new number, so no rule about a single number can refuse it. The clock
    // stands still during the loop, hence nothing refills and the successes equal the hourly
    // allowance exactly.
    for (let i = 0; i < 2000; i++) {
      if ((await s.form('/phoneCode', { mobile: `139${String(i).padStart(8, '0')}` })).code === 200) sent += 1
    }
    expect(sent).toBe(defaults.smsPerAddressHour)
    expect(await s.form('/phoneCode', { mobile: '13700000000' }, { address: '10.0.0.2' })).toMatchObject({ code: 200 })
    s.advance(3600_000)
    expect(await s.form('/phoneCode', { mobile: '13700000001' })).toMatchObject({ code: 200 })
  })

  it('holds all addresses together to the overall rate', async () => {
    const s = standIn({ ...limited, smsPerHour: 5 })
    const codes: number[] = []
    // Every request has its own address and number, which leaves the overall limit of 5 as the
    // reason for the last three refusals.
    for (let i = 0; i < 8; i++) codes.push((await s.form('/phoneCode', { mobile: `1390000000${i}` }, { address: `10.0.1.${i}` })).code)
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429, 429])
  })

  it.each(['/login', '/checkRegistered'])('limits %s per address', async (path) => {
    const s = standIn(limited)
    const codes: number[] = []
    // Sends five more than a minute allows at one instant. Only 429 is counted, so what the wrong
    // code itself is answered does not matter.
    for (let i = 0; i < defaults.signInPerAddressMinute + 5; i++) codes.push((await s.form(path, { mobile: '13800000005', code: '000000' })).code)
    expect(codes.filter((c) => c === 429)).toHaveLength(5)
  })

  it('keeps usage reports small and few per address', async () => {
    const s = standIn(limited)
    expect(await s.form('/reportEvent', { event_key: 'x', extra: 'y'.repeat(20_000) }, { token: '' })).toMatchObject({ code: 413 })
    // The two paths alternate but draw on one allowance. The large report already used one turn,
    // so one event fewer than the allowance is stored.
    for (let i = 0; i < 500; i++) await s.form(i % 2 ? '/reportEvent' : '/anchor', { event_key: 'home', type: '1' }, { token: '' })
    // the refused large report took its turn too
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM usage_events').get()).toEqual({ n: defaults.reportsPerAddressMinute - 1 })
  })

  it('refill evenly and forget idle clients', () => {
    // Two per 1,000 ms means one token every 500 ms. After both are taken at 0, the bucket holds
    // 0.998 at 499, which is refused, and a whole token at 500.
    const limiter = new RateLimiter({ count: 2, perMs: 1000 }, 2)
    expect([limiter.take('a', 0), limiter.take('a', 0), limiter.take('a', 0)]).toEqual([true, true, false])
    expect(limiter.take('a', 499)).toBe(false)
    expect(limiter.take('a', 500)).toBe(true)
    expect(limiter.take('b', 500)).toBe(true)
    // the map is full: idle "a" is forgotten when "c" comes, busy "b" is kept
    expect(limiter.take('c', 2000)).toBe(true)
    expect(limiter.take('b', 2000)).toBe(true)
  })
})
