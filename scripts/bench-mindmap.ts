// The document mind map: parsing and laying out outlines of 500 and 2,000 nodes (heading form, three levels;
// open and with every branch folded; leaves carry an explanation); then in Chromium at CPU 4x the time the
// map takes to open (the AI tab showing its nodes in view and, for screen readers, the outline of every label;
// and its full screen) against a bare page of as many rows, for
// 500 and 1,000 nodes; then the frame time of a one-finger pan and a two-finger pinch over the full-screen
// map of a 500-node outline. The outline reaches the page as the reader's own document reply, with its
// summary swapped in on the way.
//   npx tsx scripts/bench-mindmap.ts           (builds into dist-bench first; TOVA_DIST=dist skips the build)
import { performance } from 'node:perf_hooks'
import type { Page } from '@playwright/test'
import { collapsibleTitles, layoutMindmap, parseMindmapTree } from '../src/utils/reader/mindmap'
import { benchUser, distDir, fmt, measureFrames, openBenchPage, startBenchServer, type BenchServer } from './bench-kit'

/** An outline of about `nodes` nodes: branches of 9 groups of 9 leaves, each leaf with an explanation. */
function outline(nodes: number): string {
  const lines = ['# 知识体系总览']
  let n = 1
  for (let b = 0; n < nodes; b++) {
    lines.push(`## 第 ${b + 1} 部分：核心概念与方法`)
    n++
    for (let g = 0; g < 9 && n < nodes; g++) {
      lines.push(`### 要点 ${b + 1}.${g + 1}`)
      n++
      for (let l = 0; l < 9 && n < nodes; l++) {
        lines.push(`#### 细节 ${l + 1}（在快要遗忘时复习，间隔逐渐拉长）`)
        n++
      }
    }
  }
  return lines.join('\n')
}

const median = (fn: () => void, runs: number) => {
  const samples: number[] = []
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now()
    fn()
    samples.push(performance.now() - t0)
  }
  return samples.sort((a, b) => a - b)[Math.floor(runs / 2)] ?? 0
}

function layoutFigures() {
  console.log('nodes   parse ms   layout ms   folded layout ms   laid out')
  for (const nodes of [500, 2000]) {
    const text = outline(nodes)
    let tree = parseMindmapTree(text, '')!
    const parse = median(() => void (tree = parseMindmapTree(text, '')!), 9)
    let laid = 0
    const layout = median(() => void (laid = layoutMindmap(tree, new Set()).nodes.length), 9)
    const folded = new Set(collapsibleTitles(tree))
    const foldedMs = median(() => void layoutMindmap(tree, folded), 9)
    console.log(`${String(nodes).padEnd(7)} ${fmt(parse).padStart(9)} ${fmt(layout).padStart(11)} ${fmt(foldedMs).padStart(18)}   ${laid}`)
  }
}

/** A touch gesture through one input session: down at `from`, `steps` moves, then up. */
async function gesture(page: Page, from: Array<[number, number]>, at: (i: number) => Array<[number, number]>, steps: number) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
  await send('touchStart', from)
  for (let i = 1; i <= steps; i++) await send('touchMove', at(i))
  await send('touchEnd', [])
  await cdp.detach()
}

const CPU_SLOWDOWN = 4
const OPEN_RUNS = 7

/** A reader page whose document reply carries a summary with the mind map of `nodes` nodes. */
async function openMapDoc(server: BenchServer, mobile: string, nodes: number, tab: string, cpuSlowdown?: number) {
  const user = benchUser(server, mobile)
  const res = await fetch(`${server.url}/saveKnowDoc`, {
    method: 'POST',
    headers: { token: user.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ id: '0', title: '导图', content: '正文', folder_id: '0' }).toString(),
  })
  const id = ((await res.json()) as { data: { id: number } }).data.id
  const map = outline(nodes)
  return openBenchPage(server.url, user, `#/pages/knowledge/detail?id=${id}${tab ? `&tab=${tab}` : ''}`, {
    storage: { has_completed_detail_tour: '1' },
    init: `(() => {
      const real = window.fetch
      window.fetch = async (input, init) => {
        const reply = await real(input, init)
        if (!String(input.url ?? input).includes('/getKnowDocDetail')) return reply
        const body = await reply.json()
        body.data.ai_summary = { overview: '总览', content: '要点', mindmap: ${JSON.stringify(map)} }
        return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
      }
    })()`,
    ready: (p) => (tab ? p.getByTestId('vorel-mindmap').first().waitFor({ timeout: 60_000 }) : p.locator('#appEditorHost').waitFor({ timeout: 60_000 })),
    cpuSlowdown,
  })
}

/**
 * Milliseconds from running `start` in the page until `done` holds and two frames have been painted after it.
 * Both are the source of functions of no argument, run in the page.
 */
function timeInPage(page: Page, start: string, done: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now()
    ;(${start})()
    const check = () => {
      if (!(${done})()) return requestAnimationFrame(check)
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
    }
    check()
  })`) as Promise<number>
}

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

/** The same number of plain rows of text put into the page at once: the yardstick of the open times. */
const BARE_ROWS = (n: number) => `() => {
  const box = document.createElement('div')
  box.id = 'bench-bare'
  box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:2000'
  box.innerHTML = Array.from({ length: ${n} }, (_, i) => '<div style="padding:4px 10px;font-size:13px">细节 ' + i + '（在快要遗忘时复习，间隔逐渐拉长）</div>').join('')
  document.body.appendChild(box)
}`

async function openTimes() {
  const server = await startBenchServer(distDir())
  let mobile = 13700007000
  const tabOpen = (page: Page, done: string) =>
    timeInPage(page, `() => Array.from(document.querySelectorAll('[role="tab"]')).find((b) => b.getAttribute('aria-label') === '苔果提炼').click()`, done)
  try {
    // The AI tab's own cost is that of the same tab over a summary whose outline is a lone root (no map).
    const plain: number[] = []
    for (let r = 0; r < OPEN_RUNS; r++) {
      const { browser, page } = await openMapDoc(server, String(mobile++), 1, '', CPU_SLOWDOWN)
      plain.push(await tabOpen(page, `() => document.querySelector('[data-testid="ai-tab"]') !== null`))
      await browser.close()
    }
    const tabAlone = mid(plain)
    console.log(`open at CPU ${CPU_SLOWDOWN}x, median of ${OPEN_RUNS}; the AI tab without a map: ${fmt(tabAlone)} ms`)
    console.log('nodes   ai tab ms   its map ms   full screen ms   bare rows ms   map / bare   full screen / bare')
    for (const nodes of [500, 1000]) {
      const tabMs: number[] = []
      const fullMs: number[] = []
      const bareMs: number[] = []
      for (let r = 0; r < OPEN_RUNS; r++) {
        const { browser, page } = await openMapDoc(server, String(mobile++), nodes, '', CPU_SLOWDOWN)
        // open: the nodes in view drawn, and every node's label in the map's outline for screen readers
        tabMs.push(await tabOpen(page, `() => document.querySelector('[data-testid="mm-node"]') !== null && document.querySelectorAll('[data-testid="mm-outline"] li').length >= ${nodes}`))
        fullMs.push(
          await timeInPage(page, `() => Array.from(document.querySelectorAll('button')).find((b) => b.textContent.trim() === '全屏').click()`, `() => document.querySelector('.vm.is-full [data-testid="mm-node"]') !== null`),
        )
        bareMs.push(await timeInPage(page, BARE_ROWS(nodes), `() => document.querySelectorAll('#bench-bare > div').length === ${nodes}`))
        await browser.close()
      }
      const [t, f, b] = [mid(tabMs), mid(fullMs), mid(bareMs)]
      const map = Math.max(0, t - tabAlone)
      console.log(
        `${String(nodes).padEnd(7)} ${fmt(t).padStart(9)} ${fmt(map).padStart(12)} ${fmt(f).padStart(16)} ${fmt(b).padStart(14)} ${(map / b).toFixed(2).padStart(12)} ${(f / b).toFixed(2).padStart(20)}`,
      )
    }
  } finally {
    await server.close()
  }
}

async function gestures() {
  const server = await startBenchServer(distDir())
  try {
    const { browser, page } = await openMapDoc(server, '13700008888', 500, 'ai')
    await page.getByRole('button', { name: '全屏' }).click()
    await page.locator('.vm.is-full').waitFor()
    const steps = 60
    const pan = await measureFrames(page, () => gesture(page, [[200, 400]], (i) => [[200 + i * 2, 400 + i]], steps))
    const pinch = await measureFrames(page, () => gesture(page, [[150, 400], [250, 400]], (i) => [[150 - i, 400], [250 + i, 400]], steps))
    await browser.close()
    console.log('gesture on 500 nodes   frames   script ms   script ms per frame')
    for (const [name, s] of [['pan', pan], ['pinch', pinch]] as const) {
      console.log(`${name.padEnd(22)} ${String(s.frames).padStart(6)} ${fmt(s.scriptMs).padStart(11)} ${fmt(s.perFrameMs).padStart(21)}`)
    }
  } finally {
    await server.close()
  }
}

layoutFigures()
await openTimes()
await gestures()
