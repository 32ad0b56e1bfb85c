// Frame-time benchmark of the plan workspace in Chromium: script time per frame while a focus session runs
// (page clock, drifting clouds, a step ticked now and then), at 4× CPU slow-down, over a 60 s run. The
// yardstick is the same page with the session paused: the clouds still drift, the clock is idle.
//
//   npx tsx scripts/bench-workspace.ts            (builds into dist-bench first)
//   TOVA_DIST=dist BENCH_SECONDS=20 npx tsx scripts/bench-workspace.ts
import { execFileSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { serve, type ServerType } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { chromium, type Page } from '@playwright/test'
import { addFallbacks, createStandIn } from '../server/app'
import { createSession } from '../server/auth'
import { testSettings } from '../server/settings'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS) || 60
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const BUDGET_MS = 4

function distDir(): string {
  if (process.env.TOVA_DIST) return process.env.TOVA_DIST
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  return 'dist-bench'
}

async function startServer(dist: string) {
  const standIn = createStandIn(testSettings({ staticDir: dist }), { log: () => undefined })
  standIn.app.use('/*', serveStatic({ root: dist }))
  addFallbacks(standIn.app)
  const http: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: standIn.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const { port } = http.address() as AddressInfo
  return { standIn, url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => http.close(() => r())) }
}

/** An account with a plan of six steps. */
async function seed(server: Awaited<ReturnType<typeof startServer>>, mobile: string) {
  const db = server.standIn.db
  db.prepare(`INSERT INTO users (mobile, nickname, role, split_mode, occupation, points, is_registered) VALUES (?, '小苔', 'student', 'standard', '学生', 10, 1)`).run(mobile)
  const { id } = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
  const token = createSession(db, id, Date.now())
  const steps = ['通读摘要', '精读方法', '整理笔记', '复盘问题', '写下结论', '预留缓冲'].map((title, i) => ({ id: i + 1, title, completed: false, is_focus: i === 0 }))
  const body = new URLSearchParams({ id: '0', title: '读论文', duration: '25', timer_mode: 'count-down', notes: '[]', steps: JSON.stringify(steps) })
  const res = await fetch(`${server.url}/savePlan`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body })
  const { data } = (await res.json()) as { data: { plan_id: number } }
  return { id, token, planId: data.plan_id }
}

interface Sample {
  frames: number
  scriptMs: number
  perFrameMs: number
}

/** Script time (CDP's ScriptDuration) and animation frames over `seconds`, optionally ticking steps. */
async function measure(page: Page, seconds: number, tickSteps: boolean): Promise<Sample> {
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
  const end = Date.now() + seconds * 1000
  let next = 0
  while (Date.now() < end) {
    await page.waitForTimeout(Math.min(5000, end - Date.now()))
    if (tickSteps && Date.now() < end) {
      // Ticking a step clears a cloud block and re-renders the list, as a user does during a session.
      const boxes = page.getByRole('checkbox')
      const count = await boxes.count()
      if (next < count - 1) await boxes.nth(next++).click({ force: true }).catch(() => undefined)
    }
  }
  const after = await metric()
  const frames = Number(await page.evaluate('(() => { window.__counting = false; return window.__frames })()'))
  await cdp.detach()
  const scriptMs = (after - before) * 1000
  return { frames, scriptMs, perFrameMs: frames ? scriptMs / frames : Infinity }
}

async function openWorkspace(url: string, user: { id: number; token: string }, query: string) {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.addInitScript(
    ([token, id]) => {
      if (sessionStorage.getItem('bench-seeded')) return
      sessionStorage.setItem('bench-seeded', '1')
      localStorage.setItem('vorel_token', JSON.stringify(token))
      localStorage.setItem('vorel_user_id', JSON.stringify(id))
      localStorage.setItem('vorel_is_registered', '1')
      localStorage.setItem('vorel_guide_plan_detail_shown', 'true')
    },
    [user.token, user.id] as const,
  )
  await page.goto(`${url}/#/pages/plan/detail?${query}`)
  await page.getByRole('checkbox').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.waitForTimeout(1500)
  return { browser, page }
}

const dist = distDir()
const server = await startServer(dist)
try {
  const user = await seed(server, '13900009999')
  const running = await openWorkspace(server.url, user, `id=${user.planId}&auto_start=1`)
  const r = await measure(running.page, SECONDS, true)
  await running.browser.close()

  // A second account with its own plan, so the yardstick shares nothing with the first run.
  const user2 = await seed(server, '13900009998')
  const idle = await openWorkspace(server.url, user2, `id=${user2.planId}`)
  const y = await measure(idle.page, Math.min(SECONDS, 20), false)
  await idle.browser.close()

  const fmt = (n: number) => n.toFixed(3)
  console.log(`workspace frame benchmark · Chromium · ${CPU_SLOWDOWN}× CPU slow-down · 390×844`)
  console.log(`  running session (${SECONDS} s, steps ticked): ${r.frames} frames, script ${fmt(r.scriptMs)} ms, ${fmt(r.perFrameMs)} ms/frame`)
  console.log(`  yardstick, paused session (${Math.min(SECONDS, 20)} s):  ${y.frames} frames, script ${fmt(y.scriptMs)} ms, ${fmt(y.perFrameMs)} ms/frame`)
  console.log(`  ratio running / paused: ${fmt(r.perFrameMs / y.perFrameMs)} · budget ${BUDGET_MS} ms/frame: ${r.perFrameMs < BUDGET_MS ? 'within' : 'OVER'}`)
} finally {
  await server.close()
}

