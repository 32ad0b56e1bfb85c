// Benchmark of the PDF range dialog in Chromium against the stand-in:
//  1. probing a 200 MB text PDF on the device: the time to the page count and outline against the probe's
//     watchdog (25 s for files of 100 MB or more), the bytes read from the file against its size and the page's
//     memory growth; beside it the yardstick of reading the whole file into the page and opening it from memory;
//  2. rendering 10 scanned pages to JPEG: the page's memory growth when each canvas is released after
//     encoding (as the probe does) against keeping every canvas.
// Run: npm run bench -- pdf   (or npx tsx scripts/bench-pdf.ts)
import { chromium, type Page } from '@playwright/test'
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'
import { seedUser, startServer } from '../tests/e2e/fixtures'
import { chapters, makePdf } from '../tests/e2e/pdf-range-fixtures'
import { buildPdfRangeHarness, openPdfRangeHarness, pickPdf } from '../tests/e2e/pdf-range-helpers'

const MB = 1024 * 1024
const LARGE = 200 * MB
const WATCHDOG_MS = 25000

function rss(pids: number[]): number {
  let total = 0
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      total += Number(m?.[1] ?? 0) * 1024
    } catch {
      // the process ended meanwhile
    }
  }
  return total
}

type Harness = {
  harness: { pickedAt: number; file: { file: Blob } | null }
  sliced: { bytes: number; calls: number }
  renderBench(first: number, last: number, keep: boolean): Promise<{ ms: number; pages: number }>
  probeWholeBench(): Promise<{ ms: number; pages: number }>
  releaseKept(): void
}

/** Samples the resident memory of `pids` until stopped; returns the growth over the start in MB. */
function sampleMemory(pids: number[]) {
  const base = rss(pids)
  let peak = base
  let sampling = true
  const done = (async () => {
    while (sampling) {
      peak = Math.max(peak, rss(pids))
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  return async () => {
    sampling = false
    await done
    return (peak - base) / MB
  }
}

async function probeLarge(page: Page, path: string, pages: number, pids: number[]) {
  await page.evaluate(() => Object.assign((window as unknown as { __pdfRange: Harness }).__pdfRange.sliced, { bytes: 0, calls: 0 }))
  const stop = sampleMemory(pids)
  await pickPdf(page, 'large.pdf', path)
  await page.getByText(`共 ${pages} 页`, { exact: true }).waitFor({ timeout: 60000 })
  const growthMB = await stop()
  const probe = await page.evaluate(() => {
    const h = (window as unknown as { __pdfRange: Harness }).__pdfRange
    return { ms: performance.now() - h.harness.pickedAt, bytes: h.sliced.bytes, calls: h.sliced.calls }
  })
  const stopWhole = sampleMemory(pids)
  const whole = await page.evaluate(() => (window as unknown as { __pdfRange: Harness }).__pdfRange.probeWholeBench())
  return { probe: { ...probe, growthMB }, whole: { ...whole, growthMB: await stopWhole() } }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tova-pdf-bench-'))
  const large = join(dir, 'large.pdf')
  const pages = 400
  writeFileSync(large, await makePdf({ pages, outline: chapters(20, 20), minBytes: LARGE }))
  const scannedBytes = await makePdf({ pages: 12, scanned: true })
  const { server, close } = await startServer({ staticDir: null })
  const built = await buildPdfRangeHarness()
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
  const browserCdp = await browser.newBrowserCDPSession()
  const pids = async () => {
    const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> }
    return info.processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').map((p) => p.id)
  }
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await openPdfRangeHarness(page, server, built.dir, (await seedUser(server)).token)
    // The engine is loaded once before timing, as the dialog's page would have it after its first file.
    await pickPdf(page, 'warm.pdf', scannedBytes)
    await page.getByText('共 12 页', { exact: true }).waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    const { probe, whole } = await probeLarge(page, large, pages, await pids())
    const size = statSync(large).size
    console.log(`\nProbe of a ${(size / MB).toFixed(0)} MB text PDF (${pages} pages, outline) on the device, Chromium`)
    console.log(`  probe ${(probe.ms / 1000).toFixed(2)} s · ${(probe.ms / WATCHDOG_MS).toFixed(3)}× its 25 s watchdog · page memory growth ${probe.growthMB.toFixed(1)} MB`)
    console.log(`  read ${(probe.bytes / MB).toFixed(2)} MB in ${probe.calls} slices · ${((probe.bytes / size) * 100).toFixed(2)} % of the file`)
    console.log(`  yardstick, whole file read and opened from memory: ${(whole.ms / 1000).toFixed(2)} s · page memory growth ${whole.growthMB.toFixed(1)} MB`)
    console.log(`  ratios, probe / yardstick: time ${(probe.ms / Math.max(1, whole.ms)).toFixed(2)} · memory growth ${(Math.max(1, probe.growthMB) / Math.max(1, whole.growthMB)).toFixed(2)}`)
    await page.close()

    const runs: Array<{ label: string; ms: number; growthMB: number; pages: number }> = []
    for (const keep of [false, true]) {
      const p = await browser.newPage({ viewport: { width: 390, height: 844 } })
      await openPdfRangeHarness(p, server, built.dir, (await seedUser(server)).token)
      await pickPdf(p, 'scan.pdf', scannedBytes)
      await p.getByText('共 12 页', { exact: true }).waitFor()
      const cdp = await p.context().newCDPSession(p)
      await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined)
      const stop = sampleMemory(await pids())
      const result = await p.evaluate((k) => (window as unknown as { __pdfRange: Harness }).__pdfRange.renderBench(1, 10, k), keep)
      const growthMB = await stop()
      await p.evaluate(() => (window as unknown as { __pdfRange: Harness }).__pdfRange.releaseKept())
      runs.push({ label: keep ? 'yardstick (every canvas kept)' : 'probe (canvas released after encoding)', ms: result.ms, growthMB, pages: result.pages })
      await p.close()
    }
    console.log('\nRendering 10 scanned pages at about 1400 px to JPEG 0.8, Chromium')
    for (const r of runs) console.log(`  ${r.label}: ${r.pages} pages in ${(r.ms / 1000).toFixed(2)} s · page memory growth ${r.growthMB.toFixed(1)} MB`)
    const [released, kept] = runs
    if (released && kept) console.log(`  ratio of memory growth, probe / yardstick: ${(Math.max(1, released.growthMB) / Math.max(1, kept.growthMB)).toFixed(2)}`)
  } finally {
    await browser.close()
    await close()
    await built.remove()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
