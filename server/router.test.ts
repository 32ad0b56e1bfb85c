/*
 * Tests the operations end to end, from a form request to the JSON envelope and the rows left in
 * the database. Most cases call the app in process through `standIn`, whose clock moves only when
 * a test advances it, so waits, locks and expiry run without real time passing. Each case builds
 * its own app, and a case that needs a user signs in through the same operations a client uses.
 * The last group starts a real HTTP server instead, because the router reads bodies and commits
 * work differently when a Node request lies underneath.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn } from './app'
import { createSession } from './auth'
import { testSettings, type Settings } from './settings'

function standIn(overrides: Partial<Settings> = {}) {
  const logs: string[] = []
  // The app reads this variable through a closure on each call, so `advance` moves the time the
  // running app sees.
  let now = 1_700_000_000_000
  const s = createStandIn(testSettings(overrides), { log: (l) => logs.push(l), now: () => now })
  // In process there is no Node request under the call: the router takes its web-stream path for
  // the body, runs the handler at once instead of in a commit group, and sees the client address
  // as 'local'.
  const call = async (path: string, fields: Record<string, string> = {}, token = '', method = 'POST') => {
    const body = new URLSearchParams(fields).toString()
    const res = await s.app.request(method === 'GET' ? `${path}?${body}` : path, {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: method === 'GET' ? undefined : body,
    })
    // The HTTP status is 200 even for a refusal or a failure; the outcome is the envelope's
    // `code`, which the tests compare.
    expect(res.status).toBe(200)
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | null }
  }
  // `now` is handed out as a function because a plain value would stay at the starting time after
  // `advance`.
  return { ...s, logs, call, now: () => now, advance: (ms: number) => void (now += ms) }
}

/**
 * The order matters: the login needs a code that was requested for this number before. The code is
 * the fixed one of the test settings.
 */
async function signIn(s: ReturnType<typeof standIn>, mobile = '13800000001') {
  await s.call('/phoneCode', { mobile })
  const res = await s.call('/login', { mobile, code: '246810' })
  return String(res.data?.token)
}

describe('tokens', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'forged-token'],
  ])('an operation with %s is answered 403', async (_n, token) => {
    const s = standIn()
    expect(await s.call('/userInfo', {}, token)).toMatchObject({ code: 403 })
  })

  it('opens a session with a random token that works until it is gone', async () => {
    const s = standIn()
    const a = await signIn(s)
    const b = await signIn(s)
    expect(a).not.toBe(b)
    expect(a.length).toBeGreaterThanOrEqual(40)
    expect(await s.call('/userInfo', {}, a)).toMatchObject({ code: 200, data: { mobile: '13800000001' } })
    const stored = s.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>
    // The table holds a digest, so the token a client sends must not be found among the stored
    // values.
    expect(stored.map((r) => r.token_hash)).not.toContain(a)
  })

  // Only the session check is under test. One set of fields serves all the paths, and any answer
  // other than 403 shows that the request got past that check.
  it.each(['/phoneCode', '/checkRegistered', '/checkVersion', '/latestNotice', '/reportEvent', '/anchor'])(
    '%s is answered without a session',
    async (path) => {
      const s = standIn()
      const fields = { mobile: '13800000002', event_key: 'open_app', type: '1' }
      // The router registers a path under one method, so the two read operations have to be called
      // with GET, which puts the fields in the query.
      const res = await s.call(path, fields, '', path === '/checkVersion' || path === '/latestNotice' ? 'GET' : 'POST')
      expect(res.code).not.toBe(403)
    },
  )
})

describe('sign-in codes', () => {
  it('with no fixed code, prints a random one on the console and never returns it', async () => {
    const s = standIn({ smsCode: null })
    const res = await s.call('/phoneCode', { mobile: '13800000003' })
    // The pattern is anchored to the end of the line, where the code stands, so digits of the
    // masked number earlier in the line are not taken for it.
    const printed = /(\d{6})$/.exec(s.logs.at(-1) ?? '')?.[1]
    expect(printed).toMatch(/^\d{6}$/)
    expect(JSON.stringify(res)).not.toContain(printed!)
    expect(s.logs.at(-1)).toContain('138****0003')
    expect(await s.call('/login', { mobile: '13800000003', code: printed! })).toMatchObject({ code: 200 })
  })

  it('signs in once per code, refuses a resend within 60 s, and locks the number for a while after five wrong tries', async () => {
    const s = standIn()
    await s.call('/phoneCode', { mobile: '13800000004' })
    // No time has passed since the first request, so the resend is refused.
    expect(await s.call('/phoneCode', { mobile: '13800000004' })).toMatchObject({ code: 429 })
    expect(await s.call('/login', { mobile: '13800000004', code: '246810' })).toMatchObject({ code: 200 })
    // The first login used the code up; the same digits are now answered 400 like a wrong code.
    expect(await s.call('/login', { mobile: '13800000004', code: '246810' })).toMatchObject({ code: 400 })
    // 61 s is just past the 60 s resend wait, so a fresh code can be sent for the wrong tries that
    // follow.
    s.advance(61_000)
    await s.call('/phoneCode', { mobile: '13800000004' })
    for (let i = 0; i < 5; i++) expect(await s.call('/login', { mobile: '13800000004', code: '000000' })).toMatchObject({ code: 400 })
    // someone else's five wrong tries: even the right code waits out the lock, then the owner signs in
    expect(await s.call('/login', { mobile: '13800000004', code: '246810' })).toMatchObject({ code: 429, msg: '验证码错误次数过多，请 1 分钟后再试' })
    // The clock has not moved since the last code was sent, so the resend wait and the lock are
    // both still running here.
    expect(await s.call('/phoneCode', { mobile: '13800000004' })).toMatchObject({ code: 429 })
    s.advance(61_000)
    expect(await s.call('/phoneCode', { mobile: '13800000004' })).toMatchObject({ code: 200 })
    expect(await s.call('/login', { mobile: '13800000004', code: '246810' })).toMatchObject({ code: 200 })
  })

  it('never lets one of 300 wrong codes through, across resends, and slows the guesser to days', async () => {
    const s = standIn()
    const mobile = '13800000012'
    const started = s.now()
    // The counter moves only inside the inner loop, when a guess was really judged. A refused
    // request for a code just lets a minute pass and asks again, so the simulated time grows with
    // the locks.
    for (let guess = 0; guess < 300; ) {
      const sent = await s.call('/phoneCode', { mobile })
      if (sent.code !== 200) {
        s.advance(60_000)
        continue
      }
      for (let i = 0; i < 5 && guess < 300; i++) {
        // The guesses run from 100000 to 100299 and so never hit the fixed code 246810; a 200 here
        // would mean that a wrong code was accepted.
        const res = await s.call('/login', { mobile, code: String(100000 + guess) })
        expect(res.code).not.toBe(200)
        // A locked number answers 429; that try is not counted, and the rest of this code's tries
        // are given up.
        if (res.code === 429) break
        guess += 1
      }
      s.advance(60_000)
    }
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
    // without the growing locks, 300 tries take an hour (five per code, a code a minute)
    expect(s.now() - started).toBeGreaterThan(24 * 3600_000)
  })

  it('expires a code after five minutes', async () => {
    const s = standIn()
    await s.call('/phoneCode', { mobile: '13800000005' })
    // One millisecond past the limit: 300,001 ms after the code was sent.
    s.advance(5 * 60_000 + 1)
    expect(await s.call('/login', { mobile: '13800000005', code: '246810' })).toMatchObject({ code: 400 })
  })

  // In turn: a number too short, a number with a letter in it, a code of two digits, and no number
  // at all.
  it.each([
    ['/phoneCode', { mobile: '12345' }],
    ['/phoneCode', { mobile: '1380000000a' }],
    ['/login', { mobile: '13800000006', code: '12' }],
    ['/checkRegistered', {}],
  ])('refuses bad input to %s with code 400', async (path, fields) => {
    const s = standIn()
    expect(await s.call(path, fields)).toMatchObject({ code: 400 })
  })
})

describe('profile and rewards', () => {
  it('completes the profile at sign-in and reports registration', async () => {
    const s = standIn()
    await s.call('/phoneCode', { mobile: '13800000007' })
    // Asking for a code does not create the user; the login below does.
    expect((await s.call('/checkRegistered', { mobile: '13800000007' })).data).toEqual({ user_exists: 0, is_registered: 0 })
    const res = await s.call('/login', { mobile: '13800000007', code: '246810', role: 'worker', split_mode: 'gentle', occupation: '设计师', store: 'yyb', version: '1.1.0' })
    expect(res.data?.user).toMatchObject({ role: 'worker', split_mode: 'gentle', occupation: '设计师', is_registered: 1 })
    expect((await s.call('/checkRegistered', { mobile: '13800000007' })).data).toEqual({ user_exists: 1, is_registered: 1 })
  })

  // Where a second field is given, the role is a valid one, so the refusal can only come from the
  // field named beside it. The message has to name that field.
  it.each([
    [{ role: 'admin' }, 'role'],
    [{ role: 'student', avatar_url: 'javascript:alert(1)' }, 'avatar_url'],
    [{ role: 'student', nickname: 'x'.repeat(31) }, 'nickname'],
  ])('refuses a profile field that is not valid: %j', async (fields, name) => {
    const s = standIn()
    await s.call('/phoneCode', { mobile: '13800000008' })
    const res = await s.call('/login', { mobile: '13800000008', code: '246810', ...fields } as Record<string, string>)
    expect(res).toMatchObject({ code: 400 })
    expect(res.msg).toContain(name)
  })

  it('keeps the device record, and a claim with no finished round behind it adds nothing', async () => {
    const s = standIn()
    const token = await signIn(s, '13800000009')
    await s.call('/updateUserInfo', { store: 'yyb', phone_code: 'dev_1', phone_model: 'Pixel', version: '1.1.0' }, token)
    expect((await s.call('/userInfo', {}, token)).data).toMatchObject({ store: 'yyb', phone_code: 'dev_1', phone_model: 'Pixel', versions: '1.1.0', is_registered: 0 })
    await s.call('/claimReward', { type: 'vorel', amount: '2' }, token)
    // The user has no plan at all, so both balances are still 0 after the two claims, although the
    // first one named an amount of 2.
    expect((await s.call('/claimReward', { type: 'cat' }, token)).data).toEqual({ points: 0, cat_food: 0 })
    expect(await s.call('/claimReward', { type: 'gold' }, token)).toMatchObject({ code: 400 })
    expect(await s.call('/claimReward', { type: 'vorel', amount: '-1' }, token)).toMatchObject({ code: 400 })
  })
})

describe('app information', () => {
  // With 1.1.0 as latest and 1.0.0 as minimum, 1.0.9 lies between them and is only offered the
  // update, while 0.9.0 is below the minimum and is forced.
  it.each([
    ['1.1.0', { has_update: 0, is_force: 0 }],
    ['1.0.9', { has_update: 1, is_force: 0 }],
    ['0.9.0', { has_update: 1, is_force: 1 }],
  ])('the update check for %s', async (version, expected) => {
    const s = standIn({ latestVersion: '1.1.0', minVersion: '1.0.0' })
    const res = await s.call('/checkVersion', { client: '0', store: 'yyb', version }, '', 'GET')
    expect(res.data).toMatchObject({ ...expected, latest_version: '1.1.0', store: 'yyb' })
  })

  it('answers the newest notice, or none', async () => {
    const s = standIn()
    expect((await s.call('/latestNotice', {}, '', 'GET')).data).toBeNull()
    s.db.prepare("INSERT INTO notices (title, content, create_time) VALUES ('a', 'x', '2026-12-01 08:00:00'), ('b', 'y#z', '2026-12-02 08:00:00')").run()
    // Row 2 has both the higher id and the later time. Its content must come back unchanged, with
    // the '#' in it.
    expect((await s.call('/latestNotice', {}, '', 'GET')).data).toMatchObject({ id: 2, title: 'b', content: 'y#z' })
  })

  it('serves the points rules to a signed-in user and records usage reports', async () => {
    const s = standIn()
    const token = await signIn(s, '13800000010')
    const rules = (await s.call('/pointsRuleList', {}, token)).data as unknown as Array<{ scene_code: string }>
    // `arrayContaining` accepts further rules and any order, so adding a rule does not break this.
    expect(rules.map((r) => r.scene_code)).toEqual(expect.arrayContaining(['ai_mindmap', 'ai_deck', 'doc_import', 'pdf_ocr', 'image_ocr']))
    await s.call('/reportEvent', { event_key: 'home', scene: 'tab', result: 'view', extra: '{}' }, token)
    await s.call('/anchor', { type: '3' })
    // The report sent with a token is stored under its user; the anchor sent without one has a
    // null user and keeps its `type` as the event key.
    expect(s.db.prepare('SELECT kind, event_key, user_id FROM usage_events ORDER BY id').all()).toEqual([
      { kind: 'event', event_key: 'home', user_id: 1 },
      { kind: 'anchor', event_key: '3', user_id: null },
    ])
  })

  it('answers a failing handler with a plain envelope and logs no request data', async () => {
    const s = standIn()
    const token = await signIn(s, '13800000011')
    // Without its table the handler throws a database error, not an `OperationError`, which takes
    // the router's branch that logs the error's text and answers 500.
    s.db.exec('DROP TABLE usage_events')
    const res = await s.call('/reportEvent', { event_key: 'x' }, token)
    expect(res).toMatchObject({ code: 500 })
    expect(s.logs.join('\n')).not.toContain(token)
  })
})

describe('forms over the HTTP server', () => {
  // This app runs on the real clock, as no `now` is passed. Port 0 lets the system pick a free
  // port, which is read back from the server once it listens.
  async function listening(overrides: Partial<Settings> = {}) {
    const { serve } = await import('@hono/node-server')
    const s = createStandIn(testSettings(overrides), { log: () => undefined })
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const started = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started))
    })
    const { port } = server.address() as { port: number }
    const post = async (path: string, body: string, streamed: boolean, token = '') => {
      // A streamed body names no length: it is counted as it arrives.
      const sent = streamed ? new Blob([body]).stream() : body
      const res = await fetch(`http://127.0.0.1:${port}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: sent,
        ...(streamed ? { duplex: 'half' } : {}),
      } as RequestInit)
      return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | null }
    }
    return { s, post, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
  }

  // 23 characters of fields and 300,000 of padding make 300,023 bytes, over the limit of 200,000
  // set below. Sent plainly, the form is refused by its declared length; streamed, it is refused
  // when the counted bytes pass the limit.
  const big = `mobile=13800000003&pad=${'x'.repeat(300_000)}`
  it.each([
    ['a form within the limit is read whole', 'mobile=13800000003', false, 200],
    ['a streamed form within the limit is read whole', `mobile=13800000003&pad=${'x'.repeat(100_000)}`, true, 200],
    ['a form beyond the limit is refused with an answer', big, false, 413],
    ['a streamed form beyond the limit is refused with an answer, not a dropped connection', big, true, 413],
  ])('%s', async (_n, body, streamed, code) => {
    const h = await listening({ bodyLimitBytes: 200_000 })
    try {
      expect((await h.post('/checkRegistered', body, streamed)).code).toBe(code)
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await h.close()
    }
  })

  it('answers many clients\' operations arriving together each with its own outcome, a refused one beside them', async () => {
    const h = await listening()
    try {
      // The users and sessions are written straight to the database, which spares 40 sign-ins;
      // user 7 gets the number 13900000007. The sessions start at `Date.now()` because the server
      // uses the real clock.
      const tokens = Array.from({ length: 40 }, (_, i) => {
        const { lastInsertRowid } = h.s.db.prepare('INSERT INTO users (mobile, is_registered) VALUES (?, 1)').run(`1390000${String(i).padStart(4, '0')}`)
        return createSession(h.s.db, Number(lastInsertRowid), Date.now())
      })
      const save = (title: string, token: string) => h.post('/savePlan', new URLSearchParams({ id: '0', title, steps: JSON.stringify([{ id: 1, title: `${title}的一步` }]) }).toString(), false, token)
      // `Promise.all` keeps the order of the calls, not of their arrival, so answer `i` belongs to
      // token `i` and the refused save, with a title of 101 characters, is the last.
      const answers = await Promise.all([...tokens.map((token, i) => save(`计划${i}`, token)), save('x'.repeat(101), tokens[0]!)])
      expect(answers.at(-1)).toMatchObject({ code: 400 })
      const saved = answers.slice(0, -1)
      expect(saved.every((a) => a.code === 200)).toBe(true)
      // Each plan is read back with its own user's token. A title or step from another request
      // would show a mix-up, and a missing plan would show that the refused save undid its
      // neighbours.
      const details = await Promise.all(saved.map((a, i) => h.post('/getPlanDetail', `id=${String(a.data?.plan_id)}`, false, tokens[i])))
      expect(details.map((d) => [d.data?.title, (d.data?.steps as Array<{ title: string }>)[0]?.title])).toEqual(tokens.map((_, i) => [`计划${i}`, `计划${i}的一步`]))
    } finally {
      await h.close()
    }
  })
})
