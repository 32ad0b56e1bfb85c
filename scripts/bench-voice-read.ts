// Chromium benchmark of the read-aloud page on a 3,000-sentence deck (1,000 blocks of three sentences): the time
// from "开始磨耳朵" to the first sentence marked and drawn (and how many sentences the start drew); for a
// sentence change (the "下一句" button), the time of its redraw (the update, then style and layout forced) and
// to the next frame, and how many block elements it touched (only the blocks it leaves and enters should be
// redrawn); a tap on a far sentence is measured apart, since every block it passes over turns "passed". Speech is played by the scripted voice plugin, which never ends a sentence by
// itself, so only the taps move the reading.
//   npx tsx scripts/bench-voice-read.ts      (builds into dist-bench first; TOVA_DIST=dist skips the build)
import { benchUser, distDir, fmt, openBenchPage, startBenchServer } from './bench-kit'

const BLOCKS = Number(process.env.BENCH_BLOCKS) || 1000
const CHANGES = 40
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 1

const paragraphs = Array.from({ length: BLOCKS }, (_, i) => ({ text: `第${i + 1}段第一句，温故而知新。第二句，可以为师矣！第三句，学而不思则罔？` }))

const dist = distDir()
const server = await startBenchServer(dist)
try {
  const user = benchUser(server, '13900009101')
  const { browser, page } = await openBenchPage(server.url, user, '#/pages/knowledge/voice-read?id=990001', {
    storage: { [`custom_decks_${user.id}`]: [{ id: 990001, title: '三千句', paragraphs }] },
    init: 'window.__TOVA_VOICE_FAKE__ = { manualSpeech: true }',
    ready: (p) => p.getByRole('button', { name: '开始磨耳朵' }).waitFor(),
    cpuSlowdown: CPU_SLOWDOWN,
  })
  const start = (await page.evaluate(`(async () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '开始磨耳朵')
    const t0 = performance.now()
    button.click()
    while (!document.querySelector('.v-read-sent.is-active')) await new Promise((r) => setTimeout(r, 0))
    void document.body.offsetHeight
    await new Promise((r) => requestAnimationFrame(() => r()))
    return { ms: performance.now() - t0, drawn: document.querySelectorAll('.v-read-sent').length }
  })()`)) as { ms: number; drawn: number }
  const sentences = Number((/\/(\d+) 句/.exec((await page.locator('.vr-bar__pill').textContent()) ?? '') ?? [])[1])
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const scriptSec = async () => ((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0
  const before = await scriptSec()
  // Passed as text: the runner's transform would otherwise add helpers the page does not have.
  const result = (await page.evaluate(`(async () => {
    const article = document.querySelector('.vr-article')
    const next = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === '下一句')
    const times = []
    const redraws = []
    const touched = []
    const jumps = []
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    for (let i = 0; i < ${CHANGES}; i++) {
      const blocks = new Set()
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target.nodeType === 1 ? r.target : r.target.parentElement
          const block = el && el.closest('.vr-block')
          if (block) blocks.add(block.id)
        }
      })
      observer.observe(article, { subtree: true, attributes: true, childList: true, characterData: true })
      const jump = i % 10 === 9
      const t0 = performance.now()
      // a far tap lands on a sentence drawn already (the page draws the rest as it comes near)
      const drawn = document.querySelectorAll('.v-read-sent')
      if (jump) drawn[(i * 73) % drawn.length].click()
      else next.click()
      await Promise.resolve()
      await Promise.resolve()
      void document.body.offsetHeight
      const redraw = performance.now() - t0
      await frame()
      const toFrame = performance.now() - t0
      await new Promise((r) => setTimeout(r, 0))
      observer.disconnect()
      if (jump) jumps.push(blocks.size)
      else {
        redraws.push(redraw)
        times.push(toFrame)
        touched.push(blocks.size)
      }
      await frame()
    }
    return { times, redraws, touched, jumps }
  })()`)) as { times: number[]; redraws: number[]; touched: number[]; jumps: number[] }
  const scriptMs = ((await scriptSec()) - before) * 1000
  await browser.close()
  const stats = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b)
    return `median ${fmt(s[Math.floor(s.length / 2)]!)} ms, worst ${fmt(s.at(-1)!)} ms`
  }
  console.log(`read-aloud, ${sentences.toLocaleString('en')} sentences in ${BLOCKS.toLocaleString('en')} blocks, CPU ${CPU_SLOWDOWN}×`)
  console.log(`  start ("开始磨耳朵" to the first sentence drawn): ${fmt(start.ms)} ms, ${start.drawn.toLocaleString('en')} of ${sentences.toLocaleString('en')} sentences drawn`)
  console.log(`  next sentence: redraw ${stats(result.redraws)} (budget 16 ms) · to next frame ${stats(result.times)}`)
  console.log(`  blocks touched by a next: at most ${Math.max(...result.touched)} of ${BLOCKS} · by a far tap: ${result.jumps.join(', ')}`)
  console.log(`  script time over all ${CHANGES} changes: ${fmt(scriptMs / CHANGES)} ms per change`)
} finally {
  await server.close()
}
