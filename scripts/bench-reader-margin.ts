// Chromium benchmark of the reader's fast scroller and split view: the layouts and script time of the scroller's
// set-up (on opening, 500 ms and 1500 ms later) on documents of 10,000 and 100,000 characters, where a set-up
// that measured element after element would lay out again and again; then a divider drag over 300 excerpt
// cards on a tablet window, and the card layout that follows it.
//   npx tsx scripts/bench-reader-margin.ts     (builds into dist-bench first; TOVA_DIST=dist skips the build)
import type { Page } from '@playwright/test'
import { benchUser, distDir, fmt, measureFrames, openBenchPage, startBenchServer, type BenchServer } from './bench-kit'

const SENTENCE = '间隔重复让记忆在快要遗忘时被唤起，主动回忆比反复重读更有效。'

function markdownOf(chars: number): string {
  const lines: string[] = []
  let size = 0
  for (let n = 0; size < chars; n++) {
    const line = n % 12 === 0 ? `## 第 ${n / 12 + 1} 节` : `${n}. ${SENTENCE}${SENTENCE}`
    lines.push(line, '')
    size += line.length
  }
  lines.push('全文完')
  return lines.join('\n')
}

async function post(server: BenchServer, token: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; data: { id: number } }
}

async function layoutCounters(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
    return { layouts: get('LayoutCount'), script: get('ScriptDuration') * 1000 }
  }
  return { read, detach: () => cdp.detach() }
}

async function setUp(server: BenchServer, chars: number, mobile: string) {
  const user = benchUser(server, mobile)
  const doc = await post(server, user.token, '/saveKnowDoc', { id: '0', title: `长文 ${chars}`, content: markdownOf(chars), folder_id: '0' })
  const { browser, page } = await openBenchPage(server.url, user, `#/pages/knowledge/detail?id=${doc.data.id}`, {
    storage: { has_completed_detail_tour: '1' },
    ready: (p) => p.locator('#appEditorHost .rich-editor-read', { hasText: '全文完' }).waitFor({ timeout: 60_000 }),
  })
  // The text is on screen; what follows until the last re-initialisation is the scroller's and nothing else's.
  const c = await layoutCounters(page)
  const before = await c.read()
  await page.waitForTimeout(1700)
  const after = await c.read()
  const shown = !(await page.locator('#fastScrollSliderWrap').getAttribute('class'))?.includes('is-hidden')
  await c.detach()
  await browser.close()
  return { layouts: after.layouts - before.layouts, script: after.script - before.script, shown }
}

async function dividerDrag(server: BenchServer, mobile: string) {
  const user = benchUser(server, mobile)
  const doc = await post(server, user.token, '/saveKnowDoc', { id: '0', title: '三百处摘录', content: markdownOf(40_000), folder_id: '0' })
  const now = Date.now()
  const annotations = Array.from({ length: 300 }, (_, i) => ({
    id: `anno_${now + i}_b${i}`,
    quote: `${i * 2 + 1}. ${SENTENCE.slice(0, 8)}`,
    color: ['yellow', 'green', 'blue'][i % 3],
    note: i % 4 ? '' : '复习时先回忆',
    prefix: '',
    suffix: '',
    create_time: '2026-03-01 10:00:00',
  }))
  await post(server, user.token, '/saveDocAnnotations', { id: String(doc.data.id), annotations: JSON.stringify(annotations) })
  const { browser, page } = await openBenchPage(server.url, user, `#/pages/knowledge/detail?id=${doc.data.id}`, {
    context: { viewport: { width: 1024, height: 1366 } },
    storage: { has_completed_detail_tour: '1' },
    ready: (p) => p.locator('#appEditorHost .rich-editor-read', { hasText: '全文完' }).waitFor({ timeout: 60_000 }),
  })
  await page.getByTestId('split-toggle').click()
  await page.getByTestId('margin-card').nth(299).waitFor({ state: 'attached', timeout: 30_000 })
  const thumb = (await page.locator('.margin-note-splitter__thumb').boundingBox())!
  const x = thumb.x + thumb.width / 2
  const y = thumb.y + thumb.height / 2
  const moves = 40
  const c = await layoutCounters(page)
  const before = await c.read()
  const drag = await measureFrames(page, async () => {
    await page.mouse.move(x, y)
    await page.mouse.down()
    for (let i = 1; i <= moves; i++) await page.mouse.move(x - i * 6, y)
    await page.mouse.up()
  })
  // the cards are laid out again after the drag; their tops settle once the marks were measured twice
  await page.waitForTimeout(400)
  const after = await c.read()
  await c.detach()
  await browser.close()
  return { perMove: drag.scriptMs / moves, frames: drag.frames, layouts: after.layouts - before.layouts }
}

async function main() {
  const server = await startBenchServer(distDir())
  try {
    console.log('fast scroller set-up (opening to 1.7 s later)')
    console.log('chars     layouts  script ms  slider shown')
    let n = 0
    for (const chars of [10_000, 100_000]) {
      const r = await setUp(server, chars, `1371000${String(++n).padStart(4, '0')}`)
      console.log(`${String(chars).padEnd(9)} ${String(r.layouts).padStart(7)} ${fmt(r.script).padStart(10)}  ${r.shown}`)
    }
    const d = await dividerDrag(server, '13710009999')
    console.log(`divider drag over 300 cards: ${fmt(d.perMove)} ms script per move, ${d.frames} frames, ${d.layouts} layouts for ${40} moves and the re-layout`)
  } finally {
    await server.close()
  }
}

await main()
