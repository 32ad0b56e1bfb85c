// Chromium benchmark of the deck page at 4× CPU slow-down: a vocabulary deck of 3,000 cards (the time from
// opening the page to its first card, a search keystroke to the next paint, and "展开释义" to the next paint)
// and an article of 300 rich blocks (a tap that opens a block for editing, to the next paint).
//   npx tsx scripts/bench-deck.ts           (builds into dist-bench first; TOVA_DIST=dist skips the build)
import type { Page } from '@playwright/test'
import { benchUser, distDir, openBenchPage, startBenchServer, type BenchServer } from './bench-kit'

const CARDS = 3000
const BLOCKS = 300
/**
 * Unset, non-numeric and 0 all fall back to 4; a value of 1 runs the page at full speed.
 */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const SEEN = { has_completed_article_wisp_guide: '1', mascot_deck_vocab_v1: 1, mascot_deck_article_v1: 1 }

function caller(server: BenchServer, token: string) {
  return (path: string, fields: Record<string, string | number>) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    }).then((r) => r.json() as Promise<{ code: number; data: { id: number } }>)
}

async function seed(server: BenchServer, token: string) {
  const call = caller(server, token)
  // Cards whose number divides by 3 (word0, word3, word6) have no example, so the deck mixes both
  // shapes.
  const word = (i: number) => ({ front: `word${i}`, back: `释义 ${i}`, extra: i % 3 ? `example ${i}` : '' })
  // The first 2,000 cards travel with the deck's creation; the other 1,000 are added one awaited
  // call at a time, which keeps them arriving in number order.
  const first = Array.from({ length: 2000 }, (_, i) => word(i))
  const vocab = (await call('/createReviewDeck', { title: '三千词', type: 'vocab', items: JSON.stringify(first) })).data.id
  for (let i = 2000; i < CARDS; i++) await call('/addReviewCard', { deck_id: vocab, ...word(i) })
  const blocks = Array.from({ length: BLOCKS }, (_, i) => {
    const text = `第 ${i + 1} 段：学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？`
    return { text, display_mode: 'rich', rich_block: { id: `rb_${i}`, type: 'paragraph', allowAiCloze: true, text } }
  })
  const article = (await call('/createReviewDeck', { title: '长卷', type: 'article', items: JSON.stringify(blocks) })).data.id
  return { vocab, article }
}

async function nextPaint(page: Page): Promise<void> {
  // Two frames are needed because the first callback still runs before its own frame is painted.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
}

async function timed(page: Page, act: () => Promise<unknown>): Promise<number> {
  // The clock is Node's, so a result includes Playwright's round trips and its wait for the
  // element to be ready, and is somewhat longer than the page's own work.
  const s = Date.now()
  await act()
  await nextPaint(page)
  return Date.now() - s
}

/**
 * An even count takes the upper of the two middle values: for the six search keystrokes, the
 * fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

const dist = distDir()
const server = await startBenchServer(dist)
try {
  const user = benchUser(server, '13900009201')
  const ids = await seed(server, user.token)

  const t0 = Date.now()
  const { browser, page } = await openBenchPage(server.url, user, `#/pages/knowledge/deck-detail?type=vocab&id=${ids.vocab}`, {
    storage: SEEN,
    ready: (p) => p.getByTestId('vocab-card').first().waitFor(),
  })
  // Taken before the slow-down is set below, so that setting has no part in this figure.
  const firstCard = Date.now() - t0
  const drawn = await page.getByTestId('vocab-card').count()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const search = page.getByRole('searchbox')
  const keys: number[] = []
  // fill() replaces the whole text in one go, so each entry stands for one keystroke. The texts
  // narrow the deck in steps: all 3,000 fronts begin with "word", 1,111 with "word2" and 111 with
  // "word29".
  for (const text of ['w', 'wo', 'wor', 'word', 'word2', 'word29']) keys.push(await timed(page, () => search.fill(text)))
  await search.fill('')
  // Waits until the restored list is painted, so its cost doesn't fall into the next timing.
  await nextPaint(page)
  const expand = await timed(page, () => page.getByRole('button', { name: '展开释义' }).click())

  await page.goto(`${server.url}/#/pages/knowledge/deck-detail?type=article&id=${ids.article}`)
  // The slow-down is lifted while the article loads and settles, which isn't measured, and put
  // back before the taps.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.locator('.recite-rich').waitFor()
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const opens: number[] = []
  for (const n of [2, 5, 8]) {
    const target = page.locator('.recite-rich .cloze-seg').nth(n)
    // tap() needs a browser context with touch enabled, and throws without it.
    opens.push(await timed(page, () => target.tap()))
    // Lets the work of one opening die down before the next tap is timed.
    await page.waitForTimeout(200)
  }
  await browser.close()
  console.log(`deck page · ${CARDS} cards: first card ${firstCard} ms after opening (${drawn} cards drawn at first)`)
  console.log(`search keystroke at ${CPU_SLOWDOWN}×: median ${median(keys)} ms, worst ${Math.max(...keys)} ms (to next paint)`)
  console.log(`"展开释义" at ${CPU_SLOWDOWN}×: ${expand} ms (to next paint)`)
  console.log(`article of ${BLOCKS} rich blocks, opening a block at ${CPU_SLOWDOWN}×: median ${median(opens)} ms, worst ${Math.max(...opens)} ms`)
} finally {
  await server.close()
}
