/**
 * Benchmarks of the text helpers on large, realistic inputs. The markup renderer is measured against
 * markdown-it rendering the same document in the same run; the ratio and the cost per size are printed.
 */
import MarkdownIt from 'markdown-it'
import { bench, describe } from 'vitest'
import { textGrowthCases } from './adversarial.testing'
import { benchGrowthCases } from './growth.testing'
import {
  applyAiClozeSuggestions,
  htmlToPlainText,
  locateQuote,
  parseRichBlocks,
  renderMarkdownHtml,
  splitDocumentChapters,
  type QuoteAnchor,
} from '@/utils/text'

const MB = 1_000_000

/** One chapter of study notes in the app's markup: headings, marks, colour tags, lists, a table, code, formulas. */
function chapter(k: number): string {
  return [
    `## 第${k}章 细胞的结构与功能`,
    '',
    `细胞是生命活动的**基本单位**，其中{c:red|细胞膜}控制物质进出，*线粒体*是\`有氧呼吸\`的主要场所（第 ${k} 讲）。` +
      '参见[教材](https://example.com/book) 与 ![示意图](https://example.com/cell.png)。',
    '这一段继续说明 ~~旧观点~~ 新观点，并给出均值 \\(\\frac{a+b}{2c}\\) 与面积 $$\\pi r^{2}$$ 的写法。',
    'Cells are the basic unit of life; the membrane controls what enters and leaves, and __ATP__ powers the work.',
    '',
    '### 一、要点',
    '- 要点一：结构决定功能',
    '- [x] 已复习细胞核',
    '- [ ] 待复习核糖体',
    '    - 子要点 {c:blue|蓝色标注}',
    '1. 第一步：观察',
    '2. 第二步：记录',
    '',
    '| 结构 | 功能 | 备注 |',
    '|:--|:-:|--:|',
    '| 细胞膜 | 控制物质进出 | {c:green|重点} |',
    '| 细胞核 | **遗传**信息库 | |',
    '| 线粒体 | 有氧呼吸 | 双层膜 |',
    '',
    '> 细胞学说揭示了生物体结构的统一性。',
    '> 它由施莱登和施旺提出。',
    '',
    '```python',
    'def atp(glucose):',
    '    return glucose * 32',
    '```',
    '',
  ].join('\n')
}

function markdownDocument(size: number): string {
  const parts: string[] = []
  let length = 0
  for (let k = 1; length < size; k++) {
    const c = chapter(k)
    parts.push(c)
    length += c.length + 1
  }
  return parts.join('\n').slice(0, size)
}

/** Plain study text: paragraphs under numbered Chinese chapter headings, as documents are imported. */
function plainDocument(size: number): string {
  const parts: string[] = []
  let length = 0
  for (let k = 1; length < size; k++) {
    const para = `第${k}章 进化与适应\n` + Array.from({ length: 40 }, (_v, i) => `自然选择作用于第${i}种可遗传的变异，适应性状在种群中逐代积累，形成新的物种。`).join('\n')
    parts.push(para)
    length += para.length + 2
  }
  return parts.join('\n\n').slice(0, size)
}

const MD_1MB = markdownDocument(MB)
const MD_256K = markdownDocument(MB / 4)
const MD_512K = markdownDocument(MB / 2)
const HTML_1MB = (() => {
  // Document content as the server sends it: HTML, here markdown-it's rendering of study notes, cut to 1 MB.
  const html = new MarkdownIt({ html: true }).render(markdownDocument(MB / 2))
  return html.repeat(Math.ceil(MB / html.length)).slice(0, MB)
})()
const PLAIN_1MB = plainDocument(MB)
const md = new MarkdownIt({ html: true })

const paragraphs = PLAIN_1MB.split('\n').slice(0, 3000)
const anchors: QuoteAnchor[] = Array.from({ length: 200 }, (_v, i) => {
  const line = paragraphs[(i * 13) % paragraphs.length] ?? ''
  const at = 6 + (i % 10)
  // Every fifth highlight was typed with other spacing, so it is found by the relaxed search.
  const quote = line.slice(at, at + 12)
  return {
    quote: i % 5 === 0 ? quote.split('').join(' ') : quote,
    prefix: line.slice(Math.max(0, at - 8), at),
    suffix: line.slice(at + 12, at + 20),
  }
})

function timeOf(fn: () => unknown, rounds = 5): number {
  fn()
  const t0 = performance.now()
  for (let i = 0; i < rounds; i++) fn()
  return (performance.now() - t0) / rounds
}

/**
 * The ratio against markdown-it and the cost per megabyte at three sizes, measured once when the file loads
 * (bench hooks do not run after the benches) and printed with the results.
 */
function reportRenderer(): void {
  const ours = timeOf(() => renderMarkdownHtml(MD_1MB))
  const theirs = timeOf(() => md.render(MD_1MB))
  const perMb = [MD_256K, MD_512K, MD_1MB].map((doc) => (timeOf(() => renderMarkdownHtml(doc)) / doc.length) * MB)
  console.log(
    `renderMarkdownHtml ${ours.toFixed(1)} ms, markdown-it ${theirs.toFixed(1)} ms on the same 1 MB document: ` +
      `${(theirs / ours).toFixed(2)}x the speed of markdown-it\n` +
      `renderMarkdownHtml cost per MB at 256 KB / 512 KB / 1 MB: ${perMb.map((t) => t.toFixed(1)).join(' / ')} ms`,
  )
}
reportRenderer()

describe('markup renderer, 1 MB of Markdown', () => {
  bench('renderMarkdownHtml', () => {
    renderMarkdownHtml(MD_1MB)
  }, { time: 2000 })
  bench('markdown-it (yardstick)', () => {
    md.render(MD_1MB)
  }, { time: 2000 })
})

describe('plain text and structure', () => {
  bench('htmlToPlainText, 1 MB of rendered HTML', () => {
    htmlToPlainText(HTML_1MB)
  }, { time: 1500 })
  bench('parseRichBlocks, 1 MB of Markdown', () => {
    parseRichBlocks(MD_1MB)
  }, { time: 1500 })
  bench('splitDocumentChapters, 1 MB of plain text', () => {
    splitDocumentChapters(PLAIN_1MB, 14000)
  }, { time: 1500 })
  bench('splitDocumentChapters, 1 MB of Markdown', () => {
    splitDocumentChapters(MD_1MB, 14000)
  }, { time: 1500 })
})

describe('cloze anchoring', () => {
  bench('applyAiClozeSuggestions, 200 highlights over 3000 paragraphs', () => {
    let written = 0
    applyAiClozeSuggestions(
      paragraphs.map((text) => ({ text, apply: () => void written++ })),
      anchors,
    )
  }, { time: 1500 })
  bench('locateQuote by relaxed search in 1 MB', () => {
    locateQuote(PLAIN_1MB, { quote: '形成 新的  物种。\n第9999章' })
  }, { time: 1000 })
})

benchGrowthCases('text helpers', textGrowthCases)
