// The document mind map: parsing and laying out outlines of 500 and 2,000 nodes (heading form, three levels;
// open and with every branch folded; leaves carry an explanation), then in Chromium the frame time of a one-finger pan and a two-finger
// pinch over the full-screen map of a 500-node outline. The outline reaches the page as the reader's own
// document reply, with its summary swapped in on the way.
//   npx tsx scripts/bench-mindmap.ts           (builds into dist-bench first; TOVA_DIST=dist skips the build)
import { performance } from 'node:perf_hooks'
import type { Page } from '@playwright/test'
import { collapsibleTitles, layoutMindmap, parseMindmapTree } from '../src/utils/reader/mindmap'
import { benchUser, distDir, fmt, measureFrames, openBenchPage, startBenchServer } from './bench-kit'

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

async function gestures() {
  const server = await startBenchServer(distDir())
  try {
    const user = benchUser(server, '13700008888')
    const res = await fetch(`${server.url}/saveKnowDoc`, {
      method: 'POST',
      headers: { token: user.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: '0', title: '导图', content: '正文', folder_id: '0' }).toString(),
    })
    const id = ((await res.json()) as { data: { id: number } }).data.id
    const map = outline(500)
    const { browser, page } = await openBenchPage(server.url, user, `#/pages/knowledge/detail?id=${id}&tab=ai`, {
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
      ready: (p) => p.getByTestId('vorel-mindmap').first().waitFor({ timeout: 60_000 }),
    })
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
await gestures()
