/**
 * Benchmarks of the recitation engine on realistic sizes: a 10,000-character article recited as the speech
 * recogniser streams it (partial results growing within each utterance, with slips, skips and repeats), the
 * scoring of the whole recitation, and the cloze layout of a 200-block deck. fast-diff diffs the same
 * strings in the same run as a yardstick for the character diff.
 */
import fastDiff from 'fast-diff'
import { bench, describe } from 'vitest'
import { benchGrowthCases } from '@/utils/text/growth.testing'
import { reciteGrowthCases } from './adversarial.testing'
import type { RichBlock } from '@/utils/text'
import {
  advanceSpeechCursor,
  buildClozeLayout,
  buildTextModel,
  diffCharsLcs,
  homophoneGroups,
  normalizeSpoken,
  scoreRecitation,
  type ReciteTextModel,
} from './reciteEngine'

/** Deterministic randomness, so every run benches the same inputs. */
function mulberry32(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const COMMON =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严'

function pick<T>(rand: () => number, list: readonly T[] | string): T {
  return list[Math.floor(rand() * list.length)] as T
}

/** An article of about `length` units: clauses of 6 to 16 chars, paragraphs of 150 to 300. */
function makeArticle(length: number, rand: () => number): string[] {
  const paragraphs: string[] = []
  let total = 0
  while (total < length) {
    const target = 150 + Math.floor(rand() * 150)
    let p = ''
    while (p.length < target) {
      const n = 6 + Math.floor(rand() * 11)
      for (let i = 0; i < n; i++) p += pick(rand, COMMON)
      p += rand() < 0.7 ? '，' : pick(rand, ['。', '；', '？', '！'])
    }
    p = `${p.slice(0, -1)}。`
    paragraphs.push(p)
    total += p.length + 2
  }
  return paragraphs
}

const HOMOPHONE_OF = new Map<string, string>()
for (const group of homophoneGroups) for (const ch of group) if (!HOMOPHONE_OF.has(ch)) HOMOPHONE_OF.set(ch, group.replace(ch, '').charAt(0) || ch)

interface PartialCall {
  cursor: number
  text: string
  recent: readonly string[]
}

/**
 * A person reciting the whole article: utterances of 6 to 18 chars, each streamed as growing partial results,
 * with a homophone or a wrong char now and then, left-out chars, left-out clauses and repeated utterances.
 * Returns every call the page would make, with the cursor it had then, and all final texts.
 */
function simulateRecitation(model: ReciteTextModel, rand: () => number): { calls: PartialCall[]; finals: string[] } {
  const chars = model.normChars.map((c) => c.ch)
  const calls: PartialCall[] = []
  const finals: string[] = []
  const recent: string[] = []
  let cursor = 0
  let pos = 0
  let previous = ''
  while (pos < chars.length) {
    if (rand() < 0.02) pos += 6 + Math.floor(rand() * 8) // a clause left out
    const n = 6 + Math.floor(rand() * 13)
    let said = ''
    for (const ch of chars.slice(pos, pos + n)) {
      const r = rand()
      if (r < 0.02) continue
      if (r < 0.05) said += HOMOPHONE_OF.get(ch) ?? pick(rand, COMMON)
      else if (r < 0.06) said += pick(rand, COMMON)
      else said += ch
    }
    pos += n
    const utterance = rand() < 0.05 && previous !== '' ? previous : said
    if (utterance === previous) pos -= n
    previous = said
    for (let end = 1 + Math.floor(rand() * 3); end <= utterance.length; end += 1 + Math.floor(rand() * 3)) {
      const text = utterance.slice(0, end)
      calls.push({ cursor, text, recent: recent.slice() })
      const step = advanceSpeechCursor(model, cursor, text, recent, { wideSearch: true })
      if (step.matched) cursor = step.nextCursor
    }
    calls.push({ cursor, text: utterance, recent: recent.slice() })
    const step = advanceSpeechCursor(model, cursor, utterance, recent, { wideSearch: true })
    if (step.matched) cursor = step.nextCursor
    recent.push(...normalizeSpoken(utterance))
    finals.push(utterance)
  }
  return { calls, finals }
}

const rand = mulberry32(20260510)
const article = makeArticle(10_000, rand)
const articleText = article.join('\n\n')
const model = buildTextModel(articleText)
const { calls, finals } = simulateRecitation(model, rand)
const heardText = finals.join('')

// Per-call cost by how far the recitation had got: the figures the pages care about. Each call is timed in 7
// rounds and its median kept, so that a garbage collection or another process does not stand for the call.
{
  const rounds = calls.map(() => [] as number[])
  for (let round = 0; round < 8; round++) {
    calls.forEach((call, i) => {
      const t0 = performance.now()
      advanceSpeechCursor(model, call.cursor, call.text, call.recent, { wideSearch: true })
      if (round > 0) rounds[i]?.push(performance.now() - t0) // the first round warms up
    })
  }
  const buckets = Array.from({ length: 10 }, () => [] as number[])
  calls.forEach((call, i) => {
    const times = [...(rounds[i] ?? [])].sort((x, y) => x - y)
    buckets[Math.min(9, Math.floor((call.cursor / model.totalNormLen) * 10))]?.push(times[3] ?? 0)
  })
  const us = (ms: number): string => (ms * 1000).toFixed(1)
  const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
  const quantile = (xs: readonly number[], q: number): number => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))] ?? 0
  const every = buckets.flat()
  console.log(
    `advanceSpeechCursor: ${calls.length} partial and final results over a ${articleText.length}-char article ` +
      `(${model.totalNormLen} content chars; the cursor reached ${calls[calls.length - 1]?.cursor ?? 0}): ` +
      `mean ${us(mean(every))} µs, p99 ${us(quantile(every, 0.99))} µs, max ${us(Math.max(...every))} µs per result`,
  )
  console.log('  recited      mean µs   p99 µs   max µs   results')
  buckets.forEach((xs, i) => {
    const label = `${i * 10}–${(i + 1) * 10} %`.padEnd(10)
    console.log(`  ${label}  ${us(mean(xs)).padStart(8)}  ${us(quantile(xs, 0.99)).padStart(7)}  ${us(Math.max(0, ...xs)).padStart(7)}  ${String(xs.length).padStart(8)}`)
  })
}

describe('advanceSpeechCursor, 100 results in a row', () => {
  const tenth = Math.floor(model.totalNormLen / 10)
  const early = calls.filter((c) => c.cursor < tenth).slice(0, 100)
  const late = calls.filter((c) => c.cursor >= 9 * tenth).slice(0, 100)
  const run = (batch: readonly PartialCall[]) => (): void => {
    for (const c of batch) advanceSpeechCursor(model, c.cursor, c.text, c.recent, { wideSearch: true })
  }
  bench('in the first tenth of the article', run(early))
  bench('in the last tenth of the article', run(late))
})

describe(`scoring the whole recitation (${model.totalNormLen} content chars expected, ${normalizeSpoken(heardText).length} heard)`, () => {
  bench('scoreRecitation (bounded anchored diff and segments)', () => {
    scoreRecitation(model, heardText, model.totalNormLen)
  })
  bench('fast-diff of the same texts', () => {
    fastDiff(model.normChars.map((c) => c.ch).join(''), normalizeSpoken(heardText).join(''))
  })
})

describe('one whole diff at its largest (380 × 420 chars)', () => {
  const expected = model.normChars.slice(0, 380).map((c) => c.ch)
  const heard = normalizeSpoken(heardText).slice(0, 420)
  const a = expected.join('')
  const b = heard.join('')
  bench('diffCharsLcs', () => {
    diffCharsLcs(expected, heard)
  })
  bench('fast-diff', () => {
    fastDiff(a, b)
  })
})

describe('buildClozeLayout of a 200-block deck', () => {
  const blockRand = mulberry32(7)
  const paragraphs = makeArticle(30_000, blockRand)
  const cell = (text: string) => ({ text, align: 'left' as const, formatSpans: [] })
  const block = (i: number): RichBlock => {
    const text = paragraphs[i % paragraphs.length] as string
    if (i % 25 === 0) return { id: `rb_${i}`, type: 'heading', allowAiCloze: false, level: 2, text: text.slice(0, 12), formatSpans: [] }
    if (i % 20 === 7) {
      const row = () => [cell(text.slice(0, 8)), cell(text.slice(8, 20)), cell(text.slice(20, 40))]
      return { id: `rb_${i}`, type: 'table', allowAiCloze: true, headers: row(), rows: [row(), row(), row()] }
    }
    return { id: `rb_${i}`, type: 'paragraph', allowAiCloze: true, text, formatSpans: [{ start: 2, end: 6, bold: true }] }
  }
  const deck = Array.from({ length: 200 }, (_, i) => {
    const rb = block(i)
    return { text: rb.text ?? '', display_mode: 'rich' as const, rich_block: rb }
  })
  const marked = deck.map((item, i) => (i % 3 === 0 && item.rich_block.type === 'paragraph' ? { ...item, text: `{{c::${item.text.slice(0, 4)}}}${item.text.slice(4)}` } : item))
  bench('without marks (automatic blanks)', () => {
    buildClozeLayout(deck)
  })
  bench('with the deck’s own marks', () => {
    buildClozeLayout(marked)
  })
})

benchGrowthCases('recitation engine', reciteGrowthCases)
