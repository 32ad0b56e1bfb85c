// Cold start of the app against a bare Vue + Pinia page, both built here by the same toolchain and measured
// cold in one Chromium run with the CPU slowed 4x. Five starts, alternated so drift of the machine affects
// them alike:
//   - the bare page: its first contentful paint, the yardstick;
//   - a signed-out first visit: when the login page is first painted (drawn from the HTML, its phone box takes
//     typing) and when the live login page has mounted (its buttons answer);
//   - a signed-in start: when the live start page is there (its goal box usable), when the server's plan
//     card is drawn on it, and its first paint (the HTML's static first frame, when the build draws one);
//   - a returning user with no plan, on a stand-in with the settings `npm start` gives it (its daily sign-in
//     gift offered): when the live start page is there, and when the sign-in dialog it offers is drawn;
//   - a new user's first start on that stand-in, the guide not yet seen: when the live start page is there
//     with its welcome letter.
// The app is served by the stand-in server itself, on a real database, and the signed-in start is an account
// signed up through the stand-in's own operations with one plan saved the way the app saves it, on a device
// that keeps the plan's copy from an earlier start: the start a returning user has, with every request
// answered by the server's real work. That stand-in has its daily sign-in gift
// withdrawn, so the plan card's start is measured alone.
// Prints the medians and their ratios to the bare page's paint, and each row's middle half (quartiles). A
// first paint comes in frame steps and the machine drifts from start to start, so a median over few starts
// moves by a tenth of the ratio from one run to the next; 21 starts by default keep it steadier.
// Run with: node --import tsx scripts/bench-fcp.mjs [runs]
// With --timeline it instead prints, for a few signed-in starts, when each file and request of the start
// began and ended (the browser's resource timings) beside the page's own marks: where the start's time goes.
import { createServer } from 'node:http'
import { serve as serveHono } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'
import { addFallbacks, createStandIn } from '../server/app.ts'
import { readSettings, testSettings } from '../server/settings.ts'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const args = process.argv.slice(2)
const timeline = args.includes('--timeline')
const runs = Math.max(3, Number(args.find((a) => /^\d+$/.test(a))) || (timeline ? 3 : 21))
const CPU_SLOWDOWN = 4
const LOGIN_BUDGET = 1.3
const LIVE_BUDGET = 1.5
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

/** Serves the bare page's build folder (it asks no server for anything). */
function serveBare(dir) {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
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

const SMS_CODE = '246810'

/**
 * The stand-in serving the built app, on an in-memory database, as `npm start` runs it: with `asStarted`, on
 * the very settings `npm start` reads from an empty environment (its limits and gifts); else on the tests'
 * settings with the daily sign-in gift withdrawn.
 */
function serveApp(dir, asStarted = false) {
  const settings = asStarted
    ? { ...readSettings({}), dbPath: ':memory:', smsCode: SMS_CODE, staticDir: dir, port: 0 }
    : testSettings({ smsCode: SMS_CODE, staticDir: dir, signInGift: false })
  const standIn = createStandIn(settings, { log: () => {} })
  standIn.app.use('/*', serveStatic({ root: relative(process.cwd(), dir) || '.' }))
  addFallbacks(standIn.app)
  return new Promise((ok) => {
    const server = serveHono({ fetch: standIn.app.fetch, port: 0, hostname: '127.0.0.1' }, () => ok({ server, db: standIn.db }))
  })
}

async function call(base, token, path, fields = {}) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** A new account signed up through the stand-in's own operations, as profile setup signs one up. */
async function signUp(base, mobile) {
  await call(base, '', '/phoneCode', { mobile })
  const login = await call(base, '', '/login', { mobile, code: SMS_CODE, role: 'student', split_mode: 'standard', occupation: '学生', nickname: '小苔' })
  return { token: String(login.token), userId: login.user.id }
}

/** A new account with one plan the start page shows. */
async function signUpWithPlan(base) {
  const { token, userId } = await signUp(base, '13900001234')
  await call(base, token, '/savePlan', {
    id: '0',
    title: '考研英语 30 天',
    duration: '25',
    timer_mode: 'count-down',
    notes: '[]',
    steps: JSON.stringify(['精读一篇真题阅读', '整理生词', '写作模板', '听力一套'].map((title, i) => ({ id: i + 1, title, completed: false, is_focus: i === 0 }))),
  })
  return { token, userId }
}

const [{ server: appServer, db: appDb }, { server: startedServer, db: startedDb }, bareServer] = await Promise.all([
  serveApp(appDir),
  serveApp(appDir, true),
  serveBare(bareDir),
])
const urlOf = (s) => `http://127.0.0.1:${s.address().port}/`
const apiOf = (s) => urlOf(s).replace(/\/$/, '')
// Two users of the stand-in as started: one who has been here before (the guide seen) and has no plan, one
// who has just signed up. Each start is a fresh device of theirs, as the sign-in left it.
const account = await signUpWithPlan(apiOf(appServer))
const returning = await signUp(apiOf(startedServer), '13900002345')
const newcomer = await signUp(apiOf(startedServer), '13900003456')
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })

const START_PAGE = '[data-route="pages/focus/index"] .start'
/** What each start waits for before it counts as there, noted by a mutation observer; then what comes next. */
const READY = {
  bare: ['main'],
  signedOut: ['.login input[type="tel"]', '[data-route="pages/auth/login"] .login input[type="tel"]'],
  signedIn: [`${START_PAGE} textarea`, `${START_PAGE} .hero`],
  noPlan: [`${START_PAGE} textarea`, '[data-testid="sign-modal"] .sgn__card'],
  // The letter covers the page: the start is there when its buttons are.
  newcomer: [`${START_PAGE} .guide .guide__card .btn--main`],
}
/**
 * The device copy of the saved plan that a start leaves behind, read off one start of that user: the saved-plan
 * starts measured are that device's next starts, as a returning user's are.
 */
async function deviceCopyAfterOneStart(user) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((u) => {
    localStorage.setItem('vorel_token', JSON.stringify(u.token))
    localStorage.setItem('vorel_user_id', JSON.stringify(u.userId))
    localStorage.setItem('vorel_is_registered', JSON.stringify(1))
    localStorage.setItem('has_completed_focus_guide', JSON.stringify(true))
  }, user)
  const page = await context.newPage()
  await page.goto(urlOf(appServer))
  await page.waitForSelector(`${START_PAGE} .hero`)
  const copy = await page.waitForFunction(() => localStorage.getItem('vorel_active_plan')).then((h) => h.jsonValue())
  await context.close()
  return copy
}

/** Who each signed-in start is, whether they have seen the guide, and the plan copy their device keeps. */
const USERS = {
  signedIn: { account, guideDone: true, deviceCopy: await deviceCopyAfterOneStart(account) },
  noPlan: { account: returning, guideDone: true },
  newcomer: { account: newcomer, guideDone: false },
}

/**
 * One cold load: a fresh context (empty cache), the CPU slowed. Gives the first contentful paint, the moment
 * the start's own page was there and, for the signed-in start, when the plan card followed.
 */
async function coldStart(url, kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(
    ({ selectors, user }) => {
      if (user) {
        // The signed-up user as the app's sign-in leaves them (the session and whose it is); one who has seen
        // the guide has the start page itself as the first screen, a new one its welcome letter.
        localStorage.setItem('vorel_token', JSON.stringify(user.account.token))
        localStorage.setItem('vorel_user_id', JSON.stringify(user.account.userId))
        localStorage.setItem('vorel_is_registered', JSON.stringify(1))
        if (user.guideDone) localStorage.setItem('has_completed_focus_guide', JSON.stringify(true))
        if (user.deviceCopy) localStorage.setItem('vorel_active_plan', user.deviceCopy)
      }
      const [ready, next] = selectors
      new MutationObserver((_, obs) => {
        if (window.__tovaReady === undefined && document.querySelector(ready)) window.__tovaReady = performance.now()
        if (next && window.__tovaNext === undefined && document.querySelector(next)) window.__tovaNext = performance.now()
        if (window.__tovaReady !== undefined && (!next || window.__tovaNext !== undefined)) obs.disconnect()
      }).observe(document, { childList: true, subtree: true })
    },
    { selectors: READY[kind], user: USERS[kind] },
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction((next) => window.__tovaReady !== undefined && (!next || window.__tovaNext !== undefined), READY[kind][1], { timeout: 30_000 })
  const paint = await page.evaluate(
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
  const { ready, next } = await page.evaluate(() => ({ ready: window.__tovaReady, next: window.__tovaNext }))
  // What was drawn stays: a plan card that a later reply takes away again is no start a user has.
  if (READY[kind][1]) {
    await page.waitForTimeout(400)
    if (!(await page.$(READY[kind][1]))) throw new Error(`${kind}: ${READY[kind][1]} went away after it was drawn`)
  }
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
  )
  await context.close()
  return { paint, ready, next, resources }
}

async function closeAll() {
  await browser.close()
  appServer.close()
  appDb.close()
  startedServer.close()
  startedDb.close()
  bareServer.close()
  await rm(out, { recursive: true, force: true })
}

/** Where each signed-in start is served, and what its timeline calls what follows the live page. */
const SIGNED_IN = [
  { kind: 'signedIn', server: appServer, title: 'signed-in start', next: 'plan card' },
  { kind: 'noPlan', server: startedServer, title: 'no-plan start', next: 'sign-in dialog' },
  { kind: 'newcomer', server: startedServer, title: "new user's first start" },
]

if (timeline) {
  try {
    for (const s of SIGNED_IN) {
      await coldStart(urlOf(s.server), s.kind)
      for (let i = 0; i < runs; i++) {
        const a = await coldStart(urlOf(s.server), s.kind)
        const next = s.next ? `, ${s.next} ${a.next.toFixed(0)} ms` : ''
        console.log(`${s.title} ${i + 1}: first paint ${a.paint.toFixed(0)} ms, start page there ${a.ready.toFixed(0)} ms${next}`)
        for (const r of [...a.resources].sort((x, y) => x.start - y.start)) {
          console.log(`  ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ms  ${r.name}`)
        }
      }
    }
  } finally {
    await closeAll()
  }
  process.exit(0)
}

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]
const median = (xs) => quantile(xs, 0.5)
const bare = []
const login = []
const loginReady = []
const live = []
const liveCard = []
const livePaint = []
const noPlan = []
const noPlanSign = []
const newcomerLive = []
try {
  // Warm-up loads of each, then alternate.
  await coldStart(urlOf(appServer), 'signedIn')
  await coldStart(urlOf(startedServer), 'noPlan')
  await coldStart(urlOf(startedServer), 'newcomer')
  await coldStart(urlOf(appServer), 'signedOut')
  await coldStart(urlOf(bareServer), 'bare')
  for (let i = 0; i < runs; i++) {
    const a = await coldStart(urlOf(appServer), 'signedIn')
    live.push(a.ready)
    liveCard.push(a.next)
    livePaint.push(a.paint)
    const n = await coldStart(urlOf(startedServer), 'noPlan')
    noPlan.push(n.ready)
    noPlanSign.push(n.next)
    newcomerLive.push((await coldStart(urlOf(startedServer), 'newcomer')).ready)
    const o = await coldStart(urlOf(appServer), 'signedOut')
    // The login page is painted no sooner than it is there: a first paint before it was of something else.
    login.push(Math.max(o.paint, o.ready))
    loginReady.push(o.next)
    bare.push((await coldStart(urlOf(bareServer), 'bare')).paint)
  }
} finally {
  await closeAll()
}
const b = median(bare)
const row = (label, xs, budget) => {
  const ms = median(xs)
  const ratio = ms / b
  const spread = `${quantile(xs, 0.25).toFixed(0)}–${quantile(xs, 0.75).toFixed(0)}`.padStart(9)
  const verdict = budget === undefined ? '' : `  (budget ${budget.toFixed(2)}x${ratio > budget ? ', OVER' : ''})`
  console.log(`  ${label.padEnd(46)} ${ms.toFixed(1).padStart(7)} ms  ${spread}  ${ratio.toFixed(2)}x${verdict}`)
}
console.log(`cold start, CPU ${CPU_SLOWDOWN}x slower, median and middle half of ${runs} (ratios to the bare page's first paint):`)
row('bare Vue + Pinia page, first paint', bare)
row('signed out: login page painted', login, LOGIN_BUDGET)
row('signed out: live login page mounted', loginReady)
row('signed in: live start page (goal box usable)', live, LIVE_BUDGET)
row('signed in: its plan card drawn', liveCard)
row('signed in: first paint', livePaint)
row('no plan, sign-in gift on: live start page', noPlan, LIVE_BUDGET)
row('no plan: its sign-in dialog drawn', noPlanSign)
row("new user's first start: live welcome letter", newcomerLive, LIVE_BUDGET)
// Each round's starts follow one another, so the difference within a round is freer of the machine's drift
// than the medians are: what a start does beyond the saved-plan start shows here first.
const beside = (label, xs) => {
  const d = median(xs.map((x, i) => x - live[i]))
  console.log(`  ${label.padEnd(46)} ${`${d >= 0 ? '+' : ''}${d.toFixed(1)}`.padStart(7)} ms  (median of each round's difference)`)
}
console.log("live start page against the saved-plan start's of the same round:")
beside('no plan, sign-in gift on', noPlan)
beside("new user's first start", newcomerLive)
