/**
 * Adversarial inputs of the recitation engine: stray openers, long runs of punctuation, a deck of thousands
 * of blocks reported at once and far more speech heard than the text holds. Shared by the growth tests and
 * the benchmarks.
 */
import { growthCase, type GrowthCase } from '@/utils/text/growth.testing'
import {
  autoClozeSentence,
  buildClozeLayout,
  buildReportDiffBlocks,
  buildTextModel,
  extractHintPhrase,
  recitePlainText,
  scoreRecitation,
  stripMarkupToPlain,
  type ReciteSegment,
  type ReciteTextModel,
} from './reciteEngine'

const CJK = '学习知识很重要天天向上好好读书春眠不觉晓处处闻啼鸟夜来风雨声花落知多少'

/** n CJK chars cycling through a fixed set. */
export function cjk(n: number): string {
  let out = ''
  while (out.length < n) out += CJK
  return out.slice(0, n)
}

/** A deck of `blocks` paragraphs and `segments` segments that cover its whole text. */
export function reportCase(blocks: number, segments: number) {
  const items = Array.from({ length: blocks }, (_, i) => `${cjk(20 + (i % 7))}，${cjk(12)}。`)
  const text = recitePlainText(items)
  const kinds = ['match', 'miss', 'punct'] as const
  const list: ReciteSegment[] = []
  for (let k = 0; k < segments; k++) {
    const piece = text.slice(Math.round((k * text.length) / segments), Math.round(((k + 1) * text.length) / segments))
    const kind = kinds[k % 3] as (typeof kinds)[number]
    list.push(kind === 'punct' ? { kind, text: piece } : { kind, text: piece, hinted: false })
  }
  return { items, model: buildTextModel(text), segments: list }
}

const scoreAll = (c: { model: ReciteTextModel; heard: string }) => scoreRecitation(c.model, c.heard, c.model.totalNormLen)

export const reciteGrowthCases: readonly GrowthCase[] = [
  growthCase('markup removal, unmatched "["', 80_000, (n) => '[学'.repeat(n / 2), stripMarkupToPlain),
  growthCase('markup removal, colour tags without "}"', 80_000, (n) => '{c:red|学'.repeat(n / 8), stripMarkupToPlain),
  growthCase('cloze layout, unmatched "["', 80_000, (n) => ['[学'.repeat(n / 2)], buildClozeLayout),
  growthCase('cloze layout, a run of "."', 80_000, (n) => [`${cjk(8)}${'.'.repeat(n)}好`], buildClozeLayout),
  growthCase('automatic blank, a run of "，"', 80_000, (n) => `${cjk(8)}${'，'.repeat(n)}好`, autoClozeSentence),
  growthCase('automatic blank, a run of "."', 80_000, (n) => `${cjk(8)}${'.'.repeat(n)}好`, autoClozeSentence),
  growthCase('hint phrase, a run of "、"', 80_000, (n) => buildTextModel(`学习${'、'.repeat(n)}好好好好`), (m) => extractHintPhrase(m, 0)),
  growthCase(
    'report blocks, 4,000 blocks with 28,000 segments',
    4_000,
    (n) => reportCase(n, 7 * n),
    (c) => buildReportDiffBlocks(c.items, c.model, c.segments),
  ),
  growthCase(
    'scoring, 120,000 heard chars against a short text',
    120_000,
    (n) => ({ model: buildTextModel(cjk(n / 400)), heard: cjk(n) }),
    scoreAll,
  ),
  growthCase('scoring, 120,000 heard chars against a long text', 120_000, (n) => ({ model: buildTextModel(cjk(n / 6)), heard: cjk(n) }), scoreAll),
]
