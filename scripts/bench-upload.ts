// Benchmark: a 100 MB upload to the object store from a page in Chromium. Prints the page's peak memory
// (JS heap and the renderer's resident memory) and how steadily progress arrived, for the uploader (which
// hands the picked file to the transport as it is) and, as the yardstick, the same upload after reading the
// file into the page first. Run: npx tsx scripts/bench-upload.ts
import { chromium } from '@playwright/test'
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'
import { seedUser, startServer } from '../tests/e2e/fixtures'
import { bundleImportHarness, openHarness } from '../tests/e2e/import-helpers'

const SIZE = 100 * 1024 * 1024
const MB = 1024 * 1024
/**
 * At 40 MB/s the 100 MB body needs about 2.5 s at least, long enough for the memory sampler to
 * take many readings.
 */
const UPLOAD_BYTES_PER_S = 40 * MB

/**
 * Writes the file one megabyte at a time, so Node never holds all of it. The one buffer can be
 * refilled on each pass because writeSync returns only after it has used the bytes.
 */
function makeFile(dir: string): string {
  const path = join(dir, 'lecture-recording.pdf')
  const fd = openSync(path, 'w')
  const chunk = Buffer.alloc(MB)
  for (let i = 0; i < SIZE / MB; i++) {
    chunk.fill(i % 251)
    writeSync(fd, chunk)
  }
  closeSync(fd)
  return path
}

/** Resident memory of the given processes, in bytes (Linux /proc). */
function rss(pids: number[]): number {
  let total = 0
  for (const pid of pids) {
    try {
      // The kernel reports kB, so "VmRSS: 204800 kB" becomes 209715200 bytes, which is 200 MB. A
      // status without that line counts as zero.
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      total += Number(m?.[1] ?? 0) * 1024
    } catch {
      // the process ended meanwhile
    }
  }
  return total
}

interface Run {
  label: string
  seconds: number
  peakHeapMB: number
  peakRssMB: number
  baseRssMB: number
  progressEvents: number
  maxGapMs: number
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tova-bench-'))
  const file = makeFile(dir)
  const { server, close } = await startServer({ staticDir: null })
  const script = await bundleImportHarness()
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
  const browserCdp = await browser.newBrowserCDPSession()
  // Lists the renderers of the whole browser, not of one page, so each run's page has to be closed
  // before the next run takes its list.
  const renderers = async () => {
    const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> }
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
  }
  const runs: Run[] = []
  try {
    for (const mode of ['stream', 'copy'] as const) {
      const page = await browser.newPage()
      const user = await seedUser(server)
      await openHarness(page, server, script, user.token)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Performance.enable')
      // A fast link rather than loopback speed, so progress has time to be seen.
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 5, downloadThroughput: -1, uploadThroughput: UPLOAD_BYTES_PER_S })
      // The wait for the chooser is set up before the click-like call that opens it, otherwise the
      // event could pass unseen.
      const chooser = page.waitForEvent('filechooser')
      // Left unawaited until the chooser has its file. The result is parked on the window and the
      // promise yields nothing, so the picked file is not serialised back to Node.
      const picked = page.evaluate(() => {
        const w = window as unknown as { __imports: { picker: { pickDocumentFile(): Promise<unknown> } }; __picked: unknown }
        return w.__imports.picker.pickDocumentFile().then((f) => void (w.__picked = f))
      })
      await (await chooser).setFiles(file)
      await picked
      // Collecting garbage first keeps leftovers of the page's start out of the baseline.
      await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined)
      const pids = await renderers()
      const baseRss = rss(pids)
      let peakHeap = 0
      let peakRss = baseRss
      let sampling = true
      // Runs beside the upload and reads about every 50 ms, so a shorter spike can fall between
      // two samples.
      const sampler = (async () => {
        while (sampling) {
          const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
          peakHeap = Math.max(peakHeap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0)
          peakRss = Math.max(peakRss, rss(pids))
          await new Promise((r) => setTimeout(r, 50))
        }
      })()
      const started = Date.now()
      const marks = await page.evaluate(async (m) => {
        type Picked = { file: Blob; name: string }
        const w = window as unknown as {
          __picked: Picked
          __imports: { uploader: { uploadToQiniu(s: unknown, n: string, f: string, p: (n: number) => void): Promise<unknown> } }
        }
        // The yardstick's read happens inside the timed and sampled stretch, so its cost shows in
        // both time and memory.
        const source = m === 'copy' ? new Blob([await w.__picked.file.arrayBuffer()]) : w.__picked.file
        const times: number[] = []
        await w.__imports.uploader.uploadToQiniu(source, w.__picked.name, 'vorel/know_docs', () => times.push(performance.now()))
        return times
      }, mode)
      sampling = false
      // Waits for the last reading to finish, since the page and its session are closed further
      // down.
      await sampler
      // Marks of 10, 30 and 35 give gaps of 20 and 5, because index i of the sliced list is the
      // mark before t.
      const gaps = marks.slice(1).map((t, i) => t - (marks[i] ?? t))
      runs.push({
        label: mode === 'stream' ? 'uploader (file handed on as it is)' : 'yardstick (file read into the page first)',
        seconds: (Date.now() - started) / 1000,
        peakHeapMB: peakHeap / MB,
        peakRssMB: peakRss / MB,
        baseRssMB: baseRss / MB,
        progressEvents: marks.length,
        maxGapMs: gaps.length ? Math.max(...gaps) : 0,
      })
      await page.close()
    }
  } finally {
    await browser.close()
    await close()
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`\n100 MB upload to the object store from Chromium (${SIZE} bytes)`)
  for (const r of runs) {
    // The 100 that divides the growth is the file's size in MB, written out, and must follow SIZE.
    // From 150 to 180 MB prints 0.30×.
    console.log(
      `  ${r.label}\n` +
        `    time ${r.seconds.toFixed(2)} s · peak JS heap ${r.peakHeapMB.toFixed(1)} MB · renderer memory ${r.baseRssMB.toFixed(0)} → ${r.peakRssMB.toFixed(0)} MB` +
        ` (growth ${((r.peakRssMB - r.baseRssMB) / 100).toFixed(2)}× the file) · ${r.progressEvents} progress events, longest gap ${r.maxGapMs.toFixed(0)} ms`,
    )
  }
  // Relies on the order of the modes in the loop above.
  const [stream, copy] = runs
  if (stream && copy) {
    // The floor of 1 MB keeps the division away from zero and negative growth. Growths of 12 and
    // 200 MB give 0.06.
    const growth = (r: Run) => Math.max(1, r.peakRssMB - r.baseRssMB)
    console.log(`  ratio of page memory growth, uploader / yardstick: ${(growth(stream) / growth(copy)).toFixed(2)}`)
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
