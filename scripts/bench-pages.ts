// Chromium benchmarks of the focus-shield page, the plan mind map and the koi canvas, at 4× CPU slow-down:
//  - the shield page with 500 apps: time to its first rows, and per typed key until the filtered rows show;
//  - the mind map of 60 steps × 10 sub-steps: script time per frame while a finger pans it;
//  - the koi canvas: script time per frame over 600 frames with a dragged touch, at 390×844 (pixel ratio 2)
//    and 1024×1366, and the frames it draws while the page is hidden (none).
//   npx tsx scripts/bench-pages.ts           (builds into dist-bench first; TOVA_DIST=dist skips the build)
import type { Page } from '@playwright/test'
import { benchUser, distDir, fmt, measureFrames, openBenchPage, startBenchServer, type BenchServer } from './bench-kit'

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const ICON = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAGUlEQVR4nGNgoBAw/j+Cg4GBgYHhPwMDAwAb9QP9WJ4y0QAAAABJRU5ErkJggg=='

async function nextPaint(page: Page): Promise<void> {
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
}

async function shieldPage(server: BenchServer) {
  const user = benchUser(server, '13900007001')
  const apps = Array.from({ length: 500 }, (_, i) => ({ packageName: `com.vendor${i % 37}.app${i}`, appName: `应用${i}号`, iconBase64: ICON, isSystemApp: i % 25 === 0 }))
  const started = Date.now()
  const { browser, page } = await openBenchPage(server.url, user, '#/pages/my/whitelist', {
    context: { userAgent: ANDROID_UA },
    init: `window.__TOVA_FOCUS_FAKE__ = ${JSON.stringify({ apps, usageStats: true })}`,
    ready: (p) => p.getByTestId('wl-apps').getByRole('button').first().waitFor(),
  })
  const firstRows = Date.now() - started
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const search = page.getByRole('searchbox', { name: '搜索应用' })
  await search.focus()
  const perKey: number[] = []
  for (const key of ['a', 'p', 'p', '1', '2']) {
    const t0 = Date.now()
    await page.keyboard.type(key)
    await nextPaint(page)
    perKey.push(Date.now() - t0)
  }
  await browser.close()
  const median = [...perKey].sort((a, b) => a - b)[Math.floor(perKey.length / 2)]!
  console.log(`focus shield, 500 apps · first rows ${firstRows} ms (before slow-down) · per key at ${CPU_SLOWDOWN}×: median ${median} ms, worst ${Math.max(...perKey)} ms`)
}

async function mindmapPan(server: BenchServer) {
  const user = benchUser(server, '13900007002')
  const steps = Array.from({ length: 60 }, (_, i) => ({
    id: i + 1,
    title: `第 ${i + 1} 步：把这一部分认真完成`,
    completed: false,
    is_focus: i === 0,
    sub_plan_edited: true,
    sub_duration: 20,
    sub_steps: Array.from({ length: 10 }, (_, j) => ({ title: `子步骤 ${j + 1}` })),
  }))
  const body = new URLSearchParams({ id: '0', title: '大计划', duration: '120', timer_mode: 'count-down', notes: '[]', steps: JSON.stringify(steps) })
  const res = await fetch(`${server.url}/savePlan`, { method: 'POST', headers: { token: user.token, 'content-type': 'application/x-www-form-urlencoded' }, body })
  const planId = ((await res.json()) as { data: { plan_id: number } }).data.plan_id
  const { browser, page } = await openBenchPage(server.url, user, `#/pages/plan/detail?id=${planId}`, {
    storage: { vorel_guide_plan_detail_shown: true },
    ready: async (p) => {
      await p.getByRole('button', { name: '· 脑图' }).click()
      await p.getByTestId('mm-canvas').waitFor()
      await p.waitForTimeout(400)
    },
    cpuSlowdown: CPU_SLOWDOWN,
  })
  const box = (await page.getByTestId('mm-viewport').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y0 = box.y + box.height * 0.8
  const sample = await measureFrames(page, async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
    for (let i = 1; i <= 120; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + Math.sin(i / 10) * 40, y: y0 - i * 3 }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  })
  const nodes = await page.locator('.mm__node').count()
  await browser.close()
  console.log(`mind map, ${nodes} cards · pan at ${CPU_SLOWDOWN}×: ${sample.frames} frames, ${fmt(sample.perFrameMs)} ms script per frame`)
}

/**
 * Script time per frame over 600 frames with a dragged touch on the older start page's knowledge space, with
 * its koi, and on the start page's knowledge space, the same screen without them (the yardstick).
 */
async function koi(server: BenchServer, viewport: { width: number; height: number }, scale: number) {
  const withKoi = await dragFrames(server, viewport, scale, '#/pages/focus/index_replica?space=1', true)
  const without = await dragFrames(server, viewport, scale, '#/pages/focus/index', false)
  console.log(
    `koi canvas ${viewport.width}×${viewport.height} @${scale}x · 600 frames with a dragged touch at ${CPU_SLOWDOWN}×: ` +
      `${fmt(withKoi.perFrameMs)} ms script per frame, the same screen without koi ${fmt(without.perFrameMs)} ms ` +
      `(koi ${fmt(withKoi.perFrameMs - without.perFrameMs)} ms, aim under 4) · hidden 1 s: ${fmt(withKoi.hiddenMs)} ms script, the same screen without koi ${fmt(without.hiddenMs)} ms`,
  )
}

async function dragFrames(server: BenchServer, viewport: { width: number; height: number }, scale: number, hash: string, koiPage: boolean) {
  const user = benchUser(server, `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`)
  const { browser, page } = await openBenchPage(server.url, user, hash, {
    context: { viewport, deviceScaleFactor: scale },
    storage: { has_completed_focus_guide: true, last_active_space_index: 1 },
    ready: async (p) => {
      if (koiPage) await p.locator('#vorelKoiCanvasEl').waitFor()
      else await p.getByRole('heading', { name: /今天想沉淀些什么/ }).first().waitFor()
      await p.waitForTimeout(1000)
    },
    cpuSlowdown: CPU_SLOWDOWN,
  })
  const cdp = await page.context().newCDPSession(page)
  const cx = viewport.width / 2
  const cy = viewport.height / 2
  const sample = await measureFrames(page, async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] })
    const frames = async () => Number(await page.evaluate('window.__frames'))
    let i = 0
    while ((await frames()) < 600) {
      i += 1
      const x = cx + Math.cos(i / 8) * viewport.width * 0.3
      const y = cy + Math.sin(i / 11) * viewport.height * 0.3
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  })
  // Hidden: the page says it is hidden, as a browser does for a tab in the background (headless Chromium
  // never hides its one page); the canvas then requests no frames.
  const setVisibility = (v: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, v)
  await setVisibility('hidden')
  const hidden = await measureFrames(page, () => page.waitForTimeout(1000))
  await setVisibility('visible')
  await browser.close()
  return { perFrameMs: sample.perFrameMs, hiddenMs: hidden.scriptMs }
}

const dist = distDir()
const server = await startBenchServer(dist)
try {
  await shieldPage(server)
  await mindmapPan(server)
  await koi(server, { width: 390, height: 844 }, 2)
  await koi(server, { width: 1024, height: 1366 }, 1)
} finally {
  await server.close()
}
