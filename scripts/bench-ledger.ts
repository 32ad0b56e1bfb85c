// Chromium benchmark of the points ledger page with 2,000 rows loaded (100 pages of 20): the time to load them
// all by scrolling to the foot, then the script time per frame while the list is flung up and down by a
// finger at 60 Hz, at 4× CPU slow-down.
//   npx tsx scripts/bench-ledger.ts           (builds into dist-bench first; TOVA_DIST=dist skips the build)
import { movePoints, POINTS_TYPE } from '../server/points'
import { benchUser, distDir, fmt, measureFrames, openBenchPage, startBenchServer } from './bench-kit'

const ROWS = 2000
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4

const dist = distDir()
const server = await startBenchServer(dist)
try {
  const user = benchUser(server, '13900009301')
  const db = server.standIn.db
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      movePoints(db, { userId: user.id, type: i % 4 === 3 ? POINTS_TYPE.docImport : POINTS_TYPE.focusReward, amount: i % 4 === 3 ? -1 : 1, now: now - (ROWS - i) * 1000 })
    }
  })()
  const { browser, page } = await openBenchPage(server.url, user, '#/pages/my/vesk', { ready: (p) => p.getByTestId('ledger-row').first().waitFor() })
  const scroll = page.getByTestId('ledger-scroll')
  const loadStart = Date.now()
  while ((await page.getByTestId('ledger-row').count()) < ROWS) {
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(30)
  }
  const loaded = Date.now() - loadStart
  await page.getByText('已呈现全部记录 ✦').waitFor()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  const box = await scroll.boundingBox()
  if (!box) throw new Error('no scroller')
  const x = box.x + box.width / 2
  const sample = await measureFrames(page, async () => {
    for (let pass = 0; pass < 4; pass++) {
      const from = pass % 2 === 0 ? box.y + box.height - 60 : box.y + 120
      const to = pass % 2 === 0 ? box.y + 120 : box.y + box.height - 60
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
      for (let i = 1; i <= 40; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 40 }] })
        await page.waitForTimeout(16)
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await page.waitForTimeout(200)
    }
  })
  console.log(`rows loaded: ${await page.getByTestId('ledger-row').count()} in ${loaded} ms (100 pages of 20)`)
  console.log(`scrolling ${ROWS} rows at ${CPU_SLOWDOWN}× CPU: ${sample.frames} frames, script ${fmt(sample.scriptMs)} ms, ${fmt(sample.perFrameMs)} ms per frame`)
  await browser.close()
} finally {
  await server.close()
  server.standIn.db.close()
}
