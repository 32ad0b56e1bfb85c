// Chromium benchmark of the training screen at 4× CPU slow-down: a 15,000-character article recited in mask
// mode (first render from the address to the masks, against the same screen with a one-paragraph article as the
// yardstick; a reveal tap to the next paint, the 420 ms hold that shows
// every mask, and script time per frame while the text scrolls at 60 Hz), and a vocabulary grade to the next card.
//   npx tsx scripts/bench-training.ts         (builds into dist-bench first; TOVA_DIST=dist skips the build)
import type { Page } from '@playwright/test'
import { benchUser, distDir, fmt, measureFrames, openBenchPage, startBenchServer, type BenchServer } from './bench-kit'

/**
 * Number(undefined) is NaN, so an unset variable falls through to 4, and so does a value of 0 or
 * one that isn't a number.
 */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const ARTICLE_CHARS = 15000
const PARAGRAPH_CHARS = 150
/**
 * The grading loop below waits for word11 after its tenth grade, so this must stay at 11 or more.
 */
const WORDS = 30
/**
 * Subtracted from every hold measurement, so it has to match the delay the app itself waits; a
 * difference would shift the printed figures by the same amount.
 */
const HOLD_MS = 420

const SENTENCE = '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？'

async function seed(server: BenchServer, token: string): Promise<{ article: number; short: number; words: number }> {
  const call = (path: string, fields: Record<string, string>) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(fields).toString(),
    }).then((r) => r.json() as Promise<{ data: { id: number } }>)
  // 15,000 / 150 gives 100 paragraphs. SENTENCE is 36 characters, so five copies make 180 and the
  // slice always has enough to cut to exactly 150; four copies with the prefix "1. " would reach
  // only 147.
  const paragraphs = Array.from({ length: ARTICLE_CHARS / PARAGRAPH_CHARS }, (_, i) => ({
    text: `${i + 1}. ${SENTENCE.repeat(5)}`.slice(0, PARAGRAPH_CHARS),
  }))
  const article = (await call('/createReviewDeck', { title: '长文', type: 'article', items: JSON.stringify(paragraphs) })).data.id
  // The first paragraph of the long article again, so the two decks differ in length and title but
  // not in the kind of text.
  const short = (await call('/createReviewDeck', { title: '短文', type: 'article', items: JSON.stringify(paragraphs.slice(0, 1)) })).data.id
  const cards = Array.from({ length: WORDS }, (_, i) => ({ front: `word${i + 1}`, back: `释义 ${i + 1}` }))
  const words = (await call('/createReviewDeck', { title: '单词', type: 'vocab', items: JSON.stringify(cards) })).data.id
  return { article, short, words }
}

/**
 * The first animation callback still runs before its frame is painted; the second one runs a frame
 * later, when the change has had its paint.
 */
const nextPaint = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
/** A tap on the first element the selector finds, timed inside the page from the tap to the next paint. */
const tapToPaint = (page: Page, selector: string): Promise<number> =>
  page.evaluate(`(async () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    const t0 = performance.now()
    el.click()
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    return performance.now() - t0
  })()`) as Promise<number>
/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper
 * middle: for ten grades, the sixth smallest. An empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd carries no points, because the list names the fingers still on the screen.
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

const dist = distDir()
const server = await startBenchServer(dist)
try {
  const user = benchUser(server, '13900009201')
  const decks = await seed(server, user.token)

  // ---------------------------------------------------------------- the article
  const { browser, page } = await openBenchPage(server.url, user, '#/pages/knowledge/overview', { storage: { has_completed_dadar_full_guide: true } })
  const cdp = await page.context().newCDPSession(page)
  // Set after seeding and opening, so neither is slowed; everything measured from here on is.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const masks = page.getByRole('button', { name: '遮挡的句子，点击查看' })
  /** From the address to the first masks painted, the median of three openings. */
  const render = async (deck: number) => {
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      // Leaves the training screen first, otherwise the masks of the previous run would satisfy
      // the wait at once. The two addresses differ only after the #, so the page isn't reloaded
      // and the timing covers the change of screen, not the loading of the app.
      await page.goto(`${server.url}/#/pages/knowledge/overview`)
      await page.waitForTimeout(300)
      const t0 = Date.now()
      await page.goto(`${server.url}/#/pages/knowledge/training?type=article&id=${deck}`)
      await masks.first().waitFor()
      await nextPaint(page)
      times.push(Date.now() - t0)
    }
    return median(times)
  }
  const yardstick = await render(decks.short)
  // Must come after the short deck: the reveals, holds and scrolling below work on the article
  // this call leaves open.
  const firstRender = await render(decks.article)
  const maskCount = await masks.count()
  let start = 0

  const reveals: number[] = []
  // Skipping masks that are already open gives each of the five taps a mask that is still closed.
  for (let i = 0; i < 5; i++) reveals.push(await tapToPaint(page, '.mf__mask:not(.is-open)'))

  const send = await touch(page)
  // Measured once and reused for all three holds, so nothing may scroll the text until they are
  // done.
  const box = (await page.locator('.ac__scroll p').nth(3).boundingBox())!
  const hint = page.getByText('松手恢复遮挡')
  const holds: number[] = []
  for (let i = 0; i < 3; i++) {
    await send('touchStart', box.x + 30, box.y + 8)
    start = Date.now()
    await hint.waitFor()
    await nextPaint(page)
    // Only the time beyond the hold itself counts: 470 ms from touch to paint is recorded as 50.
    holds.push(Date.now() - start - HOLD_MS)
    await send('touchEnd', box.x + 30, box.y + 8)
    // The next hold must start with the masks back in place and the hint gone, or its wait would
    // end too early.
    await masks.first().waitFor()
    await page.waitForTimeout(400)
  }

  const scroller = page.locator('.ac__scroll')
  const scroll = await measureFrames(page, async () => {
    for (let i = 1; i <= 90; i++) {
      // Ninety steps of 60 px ask for 5,400 px in all; scrollTo stops at the end of the text if
      // that is shorter.
      await scroller.evaluate((el, y) => el.scrollTo(0, y), i * 60)
      await page.waitForTimeout(16)
    }
    await nextPaint(page)
  })

  // ---------------------------------------------------------------- a vocabulary grade
  await page.goto(`${server.url}/#/pages/knowledge/training?type=vocab&id=${decks.words}`)
  // Without exact, the name would also match word10 and the others that begin with word1.
  await page.getByRole('heading', { name: 'word1', exact: true }).waitFor()
  const grades: number[] = []
  for (let i = 1; i <= 10; i++) {
    await page.getByRole('button', { name: '点击翻转' }).click()
    // tapToPaint doesn't wait for its element and would throw on a missing one, so the grade row
    // needs time to appear after the flip. This pause stays outside the measured time.
    await page.waitForTimeout(500)
    grades.push(await tapToPaint(page, '.vc__row.is-grades .is-remember'))
    // Holds back the next flip until the following card is there, so no card is graded twice.
    await page.getByRole('heading', { name: `word${i + 1}`, exact: true }).waitFor()
  }
  await browser.close()

  console.log(`article of ${ARTICLE_CHARS} characters at ${CPU_SLOWDOWN}×:`)
  console.log(`  first render (address to the masks painted): ${firstRender} ms, ${fmt(firstRender / yardstick)}× the one-paragraph article's ${yardstick} ms`)
  console.log(`  mask buttons built at first paint: ${maskCount}`)
  console.log(`  reveal tap to next paint: median ${fmt(median(reveals))} ms, worst ${fmt(Math.max(...reveals))} ms`)
  console.log(`  hold showing every mask, beyond its ${HOLD_MS} ms: median ${median(holds)} ms, worst ${Math.max(...holds)} ms`)
  console.log(`  scrolling at 60 Hz: ${scroll.frames} frames, script ${fmt(scroll.perFrameMs)} ms per frame`)
  console.log(`vocabulary grade to the next card painted at ${CPU_SLOWDOWN}×: median ${fmt(median(grades))} ms, worst ${fmt(Math.max(...grades))} ms`)
} finally {
  await server.close()
}
