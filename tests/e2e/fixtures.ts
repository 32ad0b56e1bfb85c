import { test as base, expect, type Page } from '@playwright/test'
import { serve, type ServerType } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import type { AddressInfo } from 'node:net'
import { addFallbacks, createStandIn, type StandInServer } from '../../server/app'
import { createSession } from '../../server/auth'
import { movePoints, POINTS_TYPE } from '../../server/points'
import { testSettings, type Settings } from '../../server/settings'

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
  const { port } = http.address() as AddressInfo
  const server: RunningServer = { ...standIn, url: `http://127.0.0.1:${port}`, logs, advance: (ms) => void (offset += ms) }
  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        http.close(() => resolve())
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

/** Makes a registered account directly in the database and returns a session token for it. */
export function seedUser(server: RunningServer, fields: { mobile?: string; nickname?: string; points?: number } = {}) {
  const mobile = fields.mobile ?? uniqueMobile()
  server.db
    .prepare(
      `INSERT INTO users (mobile, nickname, role, split_mode, occupation, points, is_registered)
       VALUES (?, ?, 'student', 'standard', '学生', 0, 1)`,
    )
    .run(mobile, fields.nickname ?? '小苔')
  const { id } = server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
  // The starting balance comes as a points movement, so the account's ledger chains up to it.
  const points = fields.points ?? 10
  if (points > 0) movePoints(server.db, { userId: id, type: POINTS_TYPE.registrationGift, amount: points, now: Date.now() })
  return { id, mobile, token: createSession(server.db, id, Date.now()) }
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

/** One stand-in server per worker; tests keep apart by using their own accounts. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, close } = await startServer()
      await use(server)
      await close()
    },
    { scope: 'worker' },
  ],
})

export { expect }
