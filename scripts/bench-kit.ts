// What the Chromium benchmarks share: the built app on a stand-in server, accounts, a page opened signed in,
// and CDP's script time over a stretch of frames.
import { execFileSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { serve, type ServerType } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { addFallbacks, createStandIn } from '../server/app'
import { createSession } from '../server/auth'
import { testSettings } from '../server/settings'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

/** The built app to serve: TOVA_DIST, else a fresh build into dist-bench. */
export function distDir(): string {
  if (process.env.TOVA_DIST) return process.env.TOVA_DIST
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  return 'dist-bench'
}

export type BenchServer = Awaited<ReturnType<typeof startBenchServer>>

export async function startBenchServer(dist: string) {
  const standIn = createStandIn(testSettings({ staticDir: dist }), { log: () => undefined })
  standIn.app.use('/*', serveStatic({ root: dist }))
  addFallbacks(standIn.app)
  const http: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: standIn.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const { port } = http.address() as AddressInfo
  return { standIn, url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => http.close(() => r())) }
}

/** A registered account and a session token for it. */
export function benchUser(server: BenchServer, mobile: string): { id: number; token: string } {
  const db = server.standIn.db
  db.prepare(`INSERT INTO users (mobile, nickname, role, split_mode, occupation, points, is_registered) VALUES (?, '小苔', 'student', 'standard', '学生', 10, 1)`).run(mobile)
  const { id } = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
  return { id, token: createSession(db, id, Date.now()) }
}

/**
 * A page of the app opened signed in, with extra storage and init script, the CPU slowed as asked once it has
 * loaded (`ready` waits for what the page must show first).
 */
export async function openBenchPage(
  url: string,
  user: { id: number; token: string },
  hash: string,
  options: { context?: BrowserContextOptions; storage?: Record<string, unknown>; init?: string; ready?: (page: Page) => Promise<unknown>; cpuSlowdown?: number } = {},
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2, ...options.context })
  const page = await context.newPage()
  await page.addInitScript(
    ([token, id, storage]) => {
      if (sessionStorage.getItem('bench-seeded')) return
      sessionStorage.setItem('bench-seeded', '1')
      localStorage.setItem('vorel_token', JSON.stringify(token))
      localStorage.setItem('vorel_user_id', JSON.stringify(id))
      localStorage.setItem('vorel_is_registered', '1')
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v))
    },
    [user.token, user.id, options.storage ?? {}] as const,
  )
  if (options.init) await page.addInitScript(options.init)
  await page.goto(`${url}/${hash}`)
  await options.ready?.(page)
  if (options.cpuSlowdown && options.cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown })
  }
  return { browser, page }
}

export interface FrameSample {
  frames: number
  scriptMs: number
  perFrameMs: number
}

/** Script time (CDP's ScriptDuration) and animation frames while `during` runs. */
export async function measureFrames(page: Page, during: () => Promise<void>): Promise<FrameSample> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // Passed as text: the runner's transform would otherwise add helpers the page does not have.
  await page.evaluate(`(() => {
    window.__frames = 0
    window.__counting = true
    const loop = () => {
      if (!window.__counting) return
      window.__frames += 1
      requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
  })()`)
  const metric = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0
  }
  const before = await metric()
  await during()
  const after = await metric()
  const frames = Number(await page.evaluate('(() => { window.__counting = false; return window.__frames })()'))
  await cdp.detach()
  const scriptMs = (after - before) * 1000
  return { frames, scriptMs, perFrameMs: frames ? scriptMs / frames : Infinity }
}

export const fmt = (n: number) => n.toFixed(3)
