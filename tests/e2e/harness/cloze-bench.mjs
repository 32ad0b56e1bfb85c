// Benchmark of the cloze editors in Chromium: first render and tap-to-cloze latency of a long paragraph and of
// a large rich document, against the cheapest drawing of the same tokens (one span each, built by hand).
// Run: node tests/e2e/harness/cloze-bench.mjs   (builds the test page into a temporary folder first)
import { chromium } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from '../../../scripts/chromium.mjs'
import { buildHarness, sampleText, serveDir } from './harness.mjs'

/**
 * Seven runs for each case unless the environment variable says otherwise.
 */
const RUNS = Number(process.env.CLOZE_BENCH_RUNS || 7)

/**
 * Sorts a copy, so the run order in the caller's array stays. With 7 runs it takes the fourth
 * value; with an even number the upper of the middle two, not their mean.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const best = (xs) => Math.min(...xs)
const fmt = (ms) => `${ms.toFixed(1)} ms`

async function main() {
  const executablePath = findChromium()
  // Checked before the temporary folder is made, because process.exit would skip the clean-up in
  // `finally`.
  if (!executablePath) {
    console.error('cloze bench: no Chromium found (install chromium or set TOVA_CHROMIUM)')
    process.exit(1)
  }
  const dir = await mkdtemp(join(tmpdir(), 'cloze-bench-'))
  // Declared outside the `try` so that `finally` can close whatever had started; either is still
  // undefined if an earlier step threw.
  let server
  let browser
  try {
    await buildHarness(dir)
    server = await serveDir(dir)
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    await page.goto(server.url)
    await page.waitForFunction(() => '__cloze' in window)
    // page.evaluate passes a single serialisable argument, so the method's name and its arguments
    // travel as a pair and the method is looked up inside the page.
    const bench = (fn, ...args) => page.evaluate(([f, a]) => window.__cloze.bench[f](...a), [fn, args])

    const paragraph = [sampleText(3000, 7)]
    // Every tenth block is a list item, 30 of the 300; its text is asked for 2 characters shorter
    // to make room for the `- ` in front.
    const blocks = Array.from({ length: 300 }, (_, i) => (i % 10 === 9 ? `- ${sampleText(198, i + 11)}` : sampleText(200, i + 11)))

    const rows = []
    for (const [name, texts, card] of [
      ['paragraph, 3,000 characters', paragraph, 0],
      ['rich document, 300 blocks × 200 characters', blocks, 150],
    ]) {
      const kind = texts.length === 1 ? 'paragraph' : 'rich'
      const render = []
      const full = []
      const plain = []
      const taps = []
      let tokens = 0
      let changed = 0
      let clozed = true
      for (let run = 0; run < RUNS; run++) {
        // The yardstick is drawn first in each run, so the token count and the tap that follow
        // meet the editor and not the bare spans.
        plain.push((await bench('render', 'plain', texts)).full)
        const r = await bench('render', kind, texts)
        render.push(r.first)
        full.push(r.full)
        tokens = await bench('tokenCount')
        const tap = await bench('tap', card, 2, 40)
        taps.push(tap.ms)
        // Keeps the worst run, while `clozed` turns false for good once a single tap makes no
        // cloze.
        changed = Math.max(changed, tap.changedCards)
        clozed &&= tap.clozed
      }
      rows.push({ name, tokens, render, full, plain, taps, changed, clozed, cards: texts.length })
    }

    console.log(`\ncloze editors in Chromium (390×844, ${RUNS} runs, median / best)`)
    for (const r of rows) {
      console.log(`\n  ${r.name}: ${r.tokens.toLocaleString('en')} tokens`)
      console.log(`    first render      ${fmt(median(r.render))} / ${fmt(best(r.render))}${r.cards > 1 ? '   (the first screen of blocks)' : ''}`)
      if (r.cards > 1) console.log(`    whole document    ${fmt(median(r.full))} / ${fmt(best(r.full))}   (the rest drawn over the next frames)`)
      console.log(`    plain spans       ${fmt(median(r.plain))} / ${fmt(best(r.plain))}   (yardstick: every token as a bare span, at once)`)
      // Compares the medians of the full drawings: 60 ms against 40 ms prints 1.50×.
      console.log(`    render ratio      ${(median(r.full) / median(r.plain)).toFixed(2)}× the yardstick (all tokens)`)
      console.log(`    tap to cloze      ${fmt(median(r.taps))} / ${fmt(best(r.taps))}   (budget 100 ms: ${(median(r.taps) / 100).toFixed(2)}×)`)
      console.log(`    cards changed     ${r.changed} of ${r.cards}${r.clozed ? '' : '   (!) the tap made no cloze'}`)
    }
    console.log('')
  } finally {
    // The folder goes last, after the browser and the server that use it are closed.
    await browser?.close()
    await server?.close()
    await rm(dir, { recursive: true, force: true })
  }
}

await main()
