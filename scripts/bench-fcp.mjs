// First contentful paint of the app's entry page against a bare Vue + Pinia page, both built here by the
// same toolchain and measured cold in one Chromium run with the CPU slowed 4x. Prints both medians and the
// ratio, and also when the live entry page took over from the first frame drawn from the HTML.
// Run with: node scripts/bench-fcp.mjs [runs]
import { createServer } from 'node:http'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const runs = Math.max(3, Number(process.argv[2]) || 9)
const CPU_SLOWDOWN = 4
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.webp': 'image/webp', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' }

const out = await mkdtemp(join(tmpdir(), 'tova-fcp-'))
const appDir = join(out, 'app')
const bareDir = join(out, 'bare')
const quiet = { logLevel: 'error' }
await build({ ...quiet, root, configFile: join(root, 'vite.config.ts'), build: { outDir: appDir, emptyOutDir: true } })
await build({
  ...quiet,
  root: join(root, 'scripts/fcp-baseline'),
  configFile: false,
  plugins: [vue()],
  build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' },
})

/** Serves a build folder; every other address is a server operation and gets an empty success. */
function serve(dir) {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const isFile = path === '/' || path === '/index.html' || path.startsWith('/assets/') || path.startsWith('/static/') || path.startsWith('/files/')
    if (req.method === 'POST' || !isFile) {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 200, msg: 'ok', data: null }))
      return
    }
    let file = join(dir, path === '/' ? 'index.html' : path)
    try {
      if (!(await stat(file)).isFile()) file = ''
    } catch {
      file = ''
    }
    if (!file) {
      res.writeHead(404)
      res.end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(await readFile(file))
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

const [appServer, bareServer] = await Promise.all([serve(appDir), serve(bareDir)])
const urlOf = (s) => `http://127.0.0.1:${s.address().port}/`
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })

/** One cold load: a fresh context (empty cache), the CPU slowed, the first contentful paint in ms. */
async function fcp(url, signedIn) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (signedIn) {
    // A signed-in user who has seen the guide: the start page itself is the first screen.
    await context.addInitScript(() => {
      localStorage.setItem('vorel_token', JSON.stringify('bench-token'))
      localStorage.setItem('vorel_is_registered', JSON.stringify(1))
      localStorage.setItem('has_completed_focus_guide', JSON.stringify(true))
      // When the live page replaces the HTML's first frame.
      new MutationObserver((_, obs) => {
        if (document.readyState !== 'loading' && !document.getElementById('tova-boot')) {
          window.__tovaLive = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'load' })
  if (signedIn) await page.waitForFunction(() => window.__tovaLive !== undefined)
  const ms = await page.evaluate(
    () =>
      new Promise((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0]
        if (seen) return done(seen.startTime)
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0]
          if (e) done(e.startTime)
        }).observe({ type: 'paint', buffered: true })
      }),
  )
  const live = signedIn ? await page.evaluate(() => window.__tovaLive) : ms
  await context.close()
  return { fcp: ms, live }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const app = []
const appLive = []
const bare = []
try {
  // Warm-up loads of both, then alternate so drift of the machine affects both alike.
  await fcp(urlOf(appServer), true)
  await fcp(urlOf(bareServer), false)
  for (let i = 0; i < runs; i++) {
    const a = await fcp(urlOf(appServer), true)
    app.push(a.fcp)
    appLive.push(a.live)
    bare.push((await fcp(urlOf(bareServer), false)).fcp)
  }
} finally {
  await browser.close()
  appServer.close()
  bareServer.close()
  await rm(out, { recursive: true, force: true })
}
const a = median(app)
const live = median(appLive)
const b = median(bare)
console.log(`first contentful paint, cold, CPU ${CPU_SLOWDOWN}x slower, median of ${runs}:`)
console.log(`  entry page (pages/focus/index)  ${a.toFixed(1)} ms`)
console.log(`  bare Vue + Pinia page           ${b.toFixed(1)} ms`)
console.log(`  ratio                           ${(a / b).toFixed(2)}x  (budget 1.30x)`)
console.log(`  live entry page mounted         ${live.toFixed(1)} ms  (${(live / b).toFixed(2)}x the bare page's paint)`)
