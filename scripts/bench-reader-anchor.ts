// Anchoring highlights in the reader's HTML: 0, 50, 200 and 500 annotations on documents of 50,000 and
// 200,000 characters, with quotes found by their context and with every quote missing (the whole ladder runs
// for each). "cold" is the first pass over a new HTML; "cached" is the recompute after one more highlight,
// which reuses the cut of the HTML and the places already found.
//   npx tsx scripts/bench-reader-anchor.ts
import { performance } from 'node:perf_hooks'
import { createAnnotationAnchorer, type AnchorInput } from '../src/utils/reader/annotations/anchor'

const SENTENCE = '间隔重复让记忆在快要遗忘时被唤起，主动回忆比反复重读更有效；'

function documentHtml(chars: number): string {
  const paras: string[] = []
  let size = 0
  let n = 0
  while (size < chars) {
    const text = `第${n}段：${SENTENCE.repeat(3)}Tom &amp; Jerry ${n}。`
    paras.push(n % 7 === 3 ? `<p><strong>要点 ${n}</strong> ${text}</p>` : `<p>${text}</p>`)
    size += text.length
    n++
  }
  return paras.join('\n')
}

function annotations(html: string, count: number, missing: boolean): AnchorInput[] {
  const paras = Math.max(1, html.split('\n').length)
  return Array.from({ length: count }, (_, i) => {
    const p = Math.floor((i * paras) / Math.max(1, count))
    return missing
      ? { id: `anno_${i + 1}_miss`, quote: `不存在的句子${i}号，原文已经改写`, prefix: `没有的前文${i}`, suffix: `没有的后文${i}`, color: 'yellow' }
      : { id: `anno_${i + 1}_abcd`, quote: '主动回忆比反复重读', prefix: `第${p}段：间隔重复让记忆在快要遗忘时被唤起，`, suffix: '更有效；间隔重复', color: 'green', note: i % 3 ? '' : '想法' }
  })
}

const time = (fn: () => void, runs: number) => {
  const samples: number[] = []
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now()
    fn()
    samples.push(performance.now() - t0)
  }
  return samples.sort((a, b) => a - b)[Math.floor(runs / 2)] ?? 0
}

console.log('chars    annos  quotes   cold ms   cached ms  located')
for (const chars of [50_000, 200_000]) {
  const html = documentHtml(chars)
  for (const count of [0, 50, 200, 500]) {
    for (const missing of count === 0 ? [false] : [false, true]) {
      const list = annotations(html, count, missing)
      let located = 0
      const cold = time(() => {
        const out = createAnnotationAnchorer()(html, list)
        located = out.located.filter(Boolean).length
      }, 5)
      const anchor = createAnnotationAnchorer()
      anchor(html, list)
      const more = [...list, { id: 'anno_9_more', quote: '主动回忆', prefix: '', suffix: '', color: 'blue' }]
      const cached = time(() => void anchor(html, more), 5)
      console.log(`${String(chars).padEnd(8)} ${String(count).padEnd(6)} ${(missing ? 'missing' : 'found').padEnd(8)} ${cold.toFixed(2).padStart(8)} ${cached.toFixed(2).padStart(10)}  ${located}/${count}`)
    }
  }
}
