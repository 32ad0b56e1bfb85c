// Frame-time benchmark of the plan workspace in Chromium: script time per frame while a focus session runs
// (page clock, drifting clouds, a step ticked now and then), at 4× CPU slow-down, over a 60 s run. The
// yardstick is the same page with the session paused: the clouds still drift, the clock is idle.
//
//   npx tsx scripts/bench-workspace.ts            (builds into dist-bench first)
//   TOVA_DIST=dist BENCH_SECONDS=20 npx tsx scripts/bench-workspace.ts
import type { Page } from '@playwright/test'
import { benchUser, distDir, fmt, measureFrames, openBenchPage, startBenchServer, type BenchServer, type FrameSample } from './bench-kit'

const SECONDS = Number(process.env.BENCH_SECONDS) || 60
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const BUDGET_MS = 4

/** An account with a plan of six steps. */
async function seed(server: BenchServer, mobile: string) {
  const { id, token } = benchUser(server, mobile)
  const steps = ['通读摘要', '精读方法', '整理笔记', '复盘问题', '写下结论', '预留缓冲'].map((title, i) => ({ id: i + 1, title, completed: false, is_focus: i === 0 }))
  const body = new URLSearchParams({ id: '0', title: '读论文', duration: '25', timer_mode: 'count-down', notes: '[]', steps: JSON.stringify(steps) })
  const res = await fetch(`${server.url}/savePlan`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body })
  const { data } = (await res.json()) as { data: { plan_id: number } }
  return { id, token, planId: data.plan_id }
}

/** Frames over `seconds`, ticking a step every 5 s when asked, as a user does during a session. */
function measure(page: Page, seconds: number, tickSteps: boolean): Promise<FrameSample> {
  return measureFrames(page, async () => {
    const end = Date.now() + seconds * 1000
    let next = 0
    while (Date.now() < end) {
      await page.waitForTimeout(Math.min(5000, end - Date.now()))
      if (tickSteps && Date.now() < end) {
        // Ticking a step clears a cloud block and re-renders the list.
        const boxes = page.getByRole('checkbox')
        const count = await boxes.count()
        if (next < count - 1) await boxes.nth(next++).click({ force: true }).catch(() => undefined)
      }
    }
  })
}

function openWorkspace(url: string, user: { id: number; token: string }, query: string) {
  return openBenchPage(url, user, `#/pages/plan/detail?${query}`, {
    storage: { vorel_guide_plan_detail_shown: true },
    cpuSlowdown: CPU_SLOWDOWN,
    ready: async (page) => {
      await page.getByRole('checkbox').first().waitFor()
      await page.waitForTimeout(1500)
    },
  })
}

const dist = distDir()
const server = await startBenchServer(dist)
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

  console.log(`workspace frame benchmark · Chromium · ${CPU_SLOWDOWN}× CPU slow-down · 390×844`)
  console.log(`  running session (${SECONDS} s, steps ticked): ${r.frames} frames, script ${fmt(r.scriptMs)} ms, ${fmt(r.perFrameMs)} ms/frame`)
  console.log(`  yardstick, paused session (${Math.min(SECONDS, 20)} s):  ${y.frames} frames, script ${fmt(y.scriptMs)} ms, ${fmt(y.perFrameMs)} ms/frame`)
  console.log(`  ratio running / paused: ${fmt(r.perFrameMs / y.perFrameMs)} · budget ${BUDGET_MS} ms/frame: ${r.perFrameMs < BUDGET_MS ? 'within' : 'OVER'}`)
} finally {
  await server.close()
}

