import { describe, expect, it } from 'vitest'
import { MAX_FULL_MS, MAX_GROWTH_RATIO, measureGrowth } from '@/utils/text/growth.testing'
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
} from './reciteEngine'

const CJK = '学习知识很重要天天向上好好读书春眠不觉晓处处闻啼鸟夜来风雨声花落知多少'

/** n CJK chars cycling through a fixed set. */
function cjk(n: number): string {
  let out = ''
  while (out.length < n) out += CJK
  return out.slice(0, n)
}

/** A deck of `blocks` paragraphs and segments that cover its whole text, `perBlock` to a paragraph. */
function reportCase(blocks: number, perBlock: number) {
  const items = Array.from({ length: blocks }, (_, i) => `${cjk(20 + (i % 7))}，${cjk(12)}。`)
  const text = recitePlainText(items)
  const count = blocks * perBlock
  const step = Math.ceil(text.length / count)
  const kinds = ['match', 'miss', 'punct'] as const
  const segments: ReciteSegment[] = []
  for (let at = 0, k = 0; at < text.length; at += step, k++) {
    const piece = text.slice(at, at + step)
    const kind = kinds[k % 3] as (typeof kinds)[number]
    segments.push(kind === 'punct' ? { kind, text: piece } : { kind, text: piece, hinted: false })
  }
  return { items, model: buildTextModel(text), segments }
}

describe('growth on adversarial input', () => {
  // Each case: the full size is the largest input the issue of the page freezing was seen with; the half size
  // is timed against it.
  it.each([
    ['markup removal, unmatched "["', 80_000, (n: number) => '[学'.repeat(n / 2), stripMarkupToPlain],
    ['markup removal, colour tags without "}"', 80_000, (n: number) => '{c:red|学'.repeat(n / 8), stripMarkupToPlain],
    ['cloze layout, unmatched "["', 80_000, (n: number) => ['[学'.repeat(n / 2)], buildClozeLayout],
    ['cloze layout, a run of "."', 80_000, (n: number) => [`${cjk(8)}${'.'.repeat(n)}好`], buildClozeLayout],
    ['automatic blank, a run of "，"', 80_000, (n: number) => `${cjk(8)}${'，'.repeat(n)}好`, autoClozeSentence],
    ['automatic blank, a run of "."', 80_000, (n: number) => `${cjk(8)}${'.'.repeat(n)}好`, autoClozeSentence],
    [
      'hint phrase, a run of "、"',
      80_000,
      (n: number) => buildTextModel(`学习${'、'.repeat(n)}好好好好`),
      (model: ReturnType<typeof buildTextModel>) => extractHintPhrase(model, 0),
    ],
    [
      'report blocks, 4,000 blocks with 28,000 segments',
      4_000,
      (n: number) => reportCase(n, 7),
      (c: ReturnType<typeof reportCase>) => buildReportDiffBlocks(c.items, c.model, c.segments),
    ],
    [
      'scoring, 120,000 heard chars against a short text',
      120_000,
      (n: number) => ({ model: buildTextModel(cjk(n / 400)), heard: cjk(n) }),
      (c: { model: ReturnType<typeof buildTextModel>; heard: string }) => scoreRecitation(c.model, c.heard, c.model.totalNormLen),
    ],
    [
      'scoring, 120,000 heard chars against a long text',
      120_000,
      (n: number) => ({ model: buildTextModel(cjk(n / 6)), heard: cjk(n) }),
      (c: { model: ReturnType<typeof buildTextModel>; heard: string }) => scoreRecitation(c.model, c.heard, c.model.totalNormLen),
    ],
  ] as [string, number, (n: number) => unknown, (input: never) => unknown][])('%s', (_name, size, build, run) => {
    const g = measureGrowth(build, run as (input: unknown) => unknown, size)
    expect(g.ratio, `half ${g.halfMs.toFixed(2)} ms, full ${g.fullMs.toFixed(2)} ms`).toBeLessThanOrEqual(MAX_GROWTH_RATIO)
    expect(g.fullMs).toBeLessThan(MAX_FULL_MS)
  })

  it('keeps what the adversarial texts mean', () => {
    expect(stripMarkupToPlain('[学[学{c:red|学')).toBe('[学[学{c:red|学')
    expect(stripMarkupToPlain('[a[b](c) {c:red|} {c:x|y}')).toBe('a[b  y')
    expect(autoClozeSentence('学习知识很重要..，好')).toBe('学习知识很{{c::重要..，好}}')
    expect(autoClozeSentence('学习知识很重要.. ，')).toBe('学习知识{{c::很重要}}.. ，')
    expect(extractHintPhrase(buildTextModel('学习、、、好好好好，'), 0)).toBe('学习、、、好好好好')
    expect(extractHintPhrase(buildTextModel('学习,,,,'), 0)).toBe('学习')
  })
})
