import { test as base, expect, type Fixtures, type Page } from '@playwright/test'
import { serve, type ServerType } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import type { AddressInfo } from 'node:net'
import { addFallbacks, createStandIn, type StandInServer } from '../../server/app'
import { testSettings, type Settings } from '../../server/settings'
import { attachVoiceRecognition } from '../../server/voiceAsr'
import type { Server } from 'node:http'

export const SMS_CODE = '246810'

/** The built app the tests serve: `dist`, or another build folder named by TOVA_DIST. */
export const DIST_DIR = process.env.TOVA_DIST || 'dist'

export interface RunningServer extends StandInServer {
  url: string
  /** Lines the server logged (never a token). */
  logs: string[]
  /** Moves the server's clock. */
  advance(ms: number): void
}

/** Starts a stand-in server with the built app on a free port of 127.0.0.1, on an in-memory database. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<{ server: RunningServer; close: () => Promise<void> }> {
  let offset = 0
  const logs: string[] = []
  // The sign-in gift would open its dialog over the start page and the plans tab on every road; the tests of
  // the gift ask for it.
  const standIn = createStandIn(testSettings({ smsCode: SMS_CODE, staticDir: DIST_DIR, signInGift: false, ...overrides }), {
    now: () => Date.now() + offset,
    log: (line) => logs.push(line),
  })
  standIn.app.use('/*', serveStatic({ root: DIST_DIR }))
  addFallbacks(standIn.app)
  const http: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: standIn.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const node = http as Server
  const sockets = attachVoiceRecognition(node, standIn.ctx)
  const { port } = http.address() as AddressInfo
  const server: RunningServer = { ...standIn, url: `http://127.0.0.1:${port}`, logs, advance: (ms) => void (offset += ms) }
  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate()
        sockets.close()
        node.close(() => resolve())
        // A page still open keeps its connections alive, and one busy when the close began is never reaped: the
        // close would wait for the page to go. The test is over with its stand-in, so they end now.
        node.closeAllConnections()
        standIn.db.close()
      }),
  }
}

let mobileSeq = 0
/** A phone number no other test of this run uses. */
export function uniqueMobile(): string {
  mobileSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`
}

export interface SignedUp {
  id: number
  token: string
  mobile: string
}

// Replies are read field by field; a loose type keeps the callers short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply<D = any> = { code: number; msg: string; data: D }

/** The form body of these fields as the app's request client writes it: an object or a list as JSON, anything else as text. */
export function formBody(fields: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)])).toString()
}

/**
 * Posts a form to one of the stand-in's operations as the app does, with the session token when one is given
 * (the public sign-in operations take none); the answer as it came, for a caller that reads a stream.
 */
export function postForm(server: Pick<RunningServer, 'url'>, path: string, fields: Record<string, unknown> = {}, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token !== undefined) headers.token = token
  return fetch(`${server.url}${path}`, { method: 'POST', headers, body: formBody(fields) })
}

/** Calls one of the stand-in's operations as the app does and reads its reply. */
export async function callForm<D = Reply['data']>(server: Pick<RunningServer, 'url'>, path: string, fields: Record<string, unknown> = {}, token?: string): Promise<Reply<D>> {
  return (await (await postForm(server, path, fields, token)).json()) as Reply<D>
}

/** The stand-in's operations, called as the app calls them, for one signed-in account. */
export function formCalls(server: RunningServer, token: string) {
  return (path: string, fields: Record<string, unknown> = {}) => callForm(server, path, fields, token)
}

/**
 * Signs a new account up through the stand-in's own sign-in operations (SMS code, then login with the setup), as
 * the app does; the account starts with the server's registration gift.
 */
export async function signUp(server: RunningServer, fields: { mobile?: string; nickname?: string } = {}): Promise<SignedUp> {
  const mobile = fields.mobile ?? uniqueMobile()
  const sent = await callForm(server, '/phoneCode', { mobile })
  if (sent.code !== 200) throw new Error(`phoneCode: ${sent.msg}`)
  const login = await callForm(server, '/login', {
    mobile,
    code: SMS_CODE,
    role: 'student',
    split_mode: 'standard',
    occupation: '学生',
    nickname: fields.nickname ?? '小苔',
  })
  if (login.code !== 200) throw new Error(`login: ${login.msg}`)
  return { id: Number(login.data.user.id), token: String(login.data.token), mobile }
}

/**
 * A new account signed up through the stand-in's own calls. Its balance is the worker server's registration gift
 * (`test.use({ registrationGift: N })`); a caller that names `points` gets them checked against that balance, so a
 * test never runs on a balance other than the one it asked for.
 */
export async function seedUser(server: RunningServer, fields: { mobile?: string; nickname?: string; points?: number } = {}): Promise<SignedUp> {
  const user = await signUp(server, fields)
  if (fields.points !== undefined) {
    const { points } = server.db.prepare('SELECT points FROM users WHERE id = ?').get(user.id) as { points: number }
    if (points !== fields.points) {
      throw new Error(`seedUser asked for ${fields.points} points but a new account holds ${points}: give this test test.use({ registrationGift: ${fields.points} })`)
    }
  }
  return user
}

/**
 * Publishes an announcement on a stand-in. Announcements are written by the operators, never by the app, so
 * the stand-in has no call that makes one and this writes the row itself, the one place tests do.
 */
export function publishNotice(server: RunningServer, notice: { title: string; content: string; createTime: string }) {
  server.db.prepare('INSERT INTO notices (title, content, create_time) VALUES (?, ?, ?)').run(notice.title, notice.content, notice.createTime)
}

/** Opens the app signed in as the given account (storage is filled before the app starts). */
export async function openSignedIn(page: Page, server: RunningServer, user: { id: number; token: string; mobile: string }, hash = '') {
  await page.addInitScript(
    ([token, id, mobile]) => {
      if (sessionStorage.getItem('tova-e2e-seeded')) return
      sessionStorage.setItem('tova-e2e-seeded', '1')
      localStorage.setItem('vorel_token', JSON.stringify(token))
      localStorage.setItem('vorel_user_id', JSON.stringify(id))
      localStorage.setItem('vorel_phone', JSON.stringify(mobile))
      localStorage.setItem('vorel_is_registered', JSON.stringify(1))
    },
    [user.token, user.id, user.mobile] as const,
  )
  await page.goto(`${server.url}/${hash}`)
}

/** The points a new account starts with on the tests' servers, unless a test asks for another gift. */
export const TEST_REGISTRATION_GIFT = testSettings().registrationGift

/**
 * A worker's stand-ins, one per registration gift, each started the first time a test asks for its gift and
 * closed with the worker. A gift is fixed when a stand-in starts, and tests of one worker share its stand-in, so
 * tests that need new accounts to start with another balance get a stand-in of their own.
 */
export function standInsByGift(overrides: Partial<Settings> = {}) {
  const started = new Map<number, Promise<{ server: RunningServer; close: () => Promise<void> }>>()
  return {
    async get(registrationGift: number): Promise<RunningServer> {
      if (!started.has(registrationGift)) started.set(registrationGift, startServer({ ...overrides, registrationGift }))
      return (await started.get(registrationGift)!).server
    },
    async closeAll() {
      for (const running of started.values()) await (await running).close()
    },
  }
}

export interface StandInFixtures {
  /** The points every new account starts with: a spec or a block sets it with `test.use({ registrationGift: N })`. */
  registrationGift: number
  server: RunningServer
}

/** The fixtures of a worker's stand-ins started with the given settings; a suite with its own settings extends its test with them. */
export function standInFixtures(overrides: Partial<Settings> = {}) {
  return {
    registrationGift: [TEST_REGISTRATION_GIFT, { option: true }],
    standIns: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const standIns = standInsByGift(overrides)
        await use(standIns)
        await standIns.closeAll()
      },
      { scope: 'worker' },
    ],
    server: async ({ standIns, registrationGift }, use) => use(await standIns.get(registrationGift)),
  } satisfies Fixtures<StandInFixtures, { standIns: ReturnType<typeof standInsByGift> }>
}

/** One stand-in server per worker and gift; tests keep apart by using their own accounts. */
export const test = base.extend<StandInFixtures, { standIns: ReturnType<typeof standInsByGift> }>(standInFixtures())

export { expect }
