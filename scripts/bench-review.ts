// Chromium benchmark of the review library with 600 decks loaded: the time from a tap on another sort to the
// next paint (the loaded rows re-sorted on the device while the server's reply is held back), and the script
// time per frame while a deck is dragged by its handle with a finger moving at 60 Hz, at 4× CPU slow-down.
//   npx tsx scripts/bench-review.ts           (builds into dist-bench first; TOVA_DIST=dist skips the build)
import type { Page } from '@playwright/test'
import { benchUser, distDir, fmt, measureFrames, openBenchPage, startBenchServer, type BenchServer } from './bench-kit'

const DECKS = 600
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4

async function seed(server: BenchServer, token: string) {
  const call = (path: string, fields: Record<string, string | number>) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    }).then((r) => r.json() as Promise<{ data: { id: number } }>)
  const collections: number[] = []
  for (const name of ['英语', '数学', '政治', '专业课']) collections.push((await call('/addReviewCategory', { name })).data.id)
  for (let i = 0; i < DECKS; i++) {
    await call('/createReviewDeck', {
      title: `复习册 ${i + 1}`,
      type: i % 3 === 0 ? 'quiz' : 'vocab',
      category_id: collections[i % collections.length] ?? 0,
      items: JSON.stringify(i % 3 === 0 ? [] : [{ front: `词 ${i}`, back: '义' }]),
    })
  }
}

async function nextPaint(page: Page): Promise<void> {
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

async function loadAll(page: Page) {
  const scroll = page.getByTestId('overview-scroll')
  const done = page.getByText(`已加载全部 ${DECKS} 本复习册子`)
  while (!(await done.isVisible())) {
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(60)
  }
}

async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

const dist = distDir()
const server = await startBenchServer(dist)
try {
  const user = benchUser(server, '13900009101')
  const t0 = Date.now()
  await seed(server, user.token)
  const seeded = Date.now() - t0
  const { browser, page } = await openBenchPage(server.url, user, '#/pages/knowledge/overview', {
    storage: { has_completed_dadar_full_guide: true, dadar_overview_view_mode: 'deck' },
    ready: (p) => p.locator('.ov-deck').first().waitFor(),
  })
  const loadStart = Date.now()
  await loadAll(page)
  const loaded = Date.now() - loadStart
  const rows = await page.locator('.ov-deck').count()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  // Drag: hold the first row into batch mode, then drag its handle down 40 moves at 60 Hz and drop.
  const send = await touch(page)
  await page.getByTestId('overview-scroll').evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(500)
  const first = await page.locator('.ov-deck__body').first().boundingBox()
  if (!first) throw new Error('no rows')
  await send('touchStart', first.x + 60, first.y + first.height / 2)
  await page.waitForTimeout(700)
  await send('touchEnd', first.x + 60, first.y + first.height / 2)
  await page.waitForTimeout(600)
  const handle = await page.getByTestId('deck-handle').first().boundingBox()
  if (!handle) throw new Error('no drag handle')
  const hx = handle.x + handle.width / 2
  const hy = handle.y + handle.height / 2
  const drag = await measureFrames(page, async () => {
    await send('touchStart', hx, hy)
    for (let i = 1; i <= 40; i++) {
      await send('touchMove', hx, hy + i * 6)
      await page.waitForTimeout(16)
    }
    await send('touchEnd', hx, hy + 240)
    await nextPaint(page)
  })
  await page.getByRole('button', { name: '完成' }).click()

  // Sort switches with the reply held back: the device re-sorts the 600 loaded rows.
  await page.route('**/getReviewDeckList', () => undefined)
  const perSwitch: number[] = []
  for (const label of ['按修改时间', '按未学优先', '按已学优先', '按创建时间']) {
    await page.locator('.ov__sort-btn').click()
    await nextPaint(page)
    const s = Date.now()
    await page.getByRole('menuitemradio', { name: new RegExp(label) }).click()
    await nextPaint(page)
    perSwitch.push(Date.now() - s)
  }
  await browser.close()
  console.log(`review library · ${DECKS} decks seeded through the stand-in in ${seeded} ms · all ${rows} rows loaded by scrolling in ${loaded} ms`)
  console.log(
    `sort switch over ${rows} loaded rows at ${CPU_SLOWDOWN}×: median ${median(perSwitch)} ms, worst ${Math.max(...perSwitch)} ms (tap to next paint)`,
  )
  console.log(`deck drag at 60 Hz at ${CPU_SLOWDOWN}×: ${drag.frames} frames, script ${fmt(drag.perFrameMs)} ms per frame`)
} finally {
  await server.close()
}
