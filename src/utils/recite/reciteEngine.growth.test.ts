/*
 * Checks that running time grows moderately on inputs built to be slow, and that the results on
 * such inputs stay right. Each timed case is measured at half and at full size; the ratio catches
 * steep growth, and the limit on the full time catches work that is slow at either size.
 */
import { describe, expect, it } from 'vitest'
import { MAX_FULL_MS, MAX_GROWTH_RATIO, measureCase } from '@/utils/text/growth.testing'
import { reciteGrowthCases, reportCase } from './adversarial.testing'
import { autoClozeSentence, buildReportDiffBlocks, buildTextModel, extractHintPhrase, stripMarkupToPlain } from './reciteEngine'

describe('growth on adversarial input', () => {
  it.each(reciteGrowthCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const g = measureCase(c)
    expect(g.ratio, `half ${g.halfMs.toFixed(2)} ms, full ${g.fullMs.toFixed(2)} ms`).toBeLessThanOrEqual(MAX_GROWTH_RATIO)
    expect(g.fullMs).toBeLessThan(MAX_FULL_MS)
  })

  it('keeps what the adversarial texts mean', () => {
    expect(stripMarkupToPlain('[学[学{c:red|学')).toBe('[学[学{c:red|学')
    // The link text runs from the first "[" to the first "]", so the inner "[" stays. The empty
    // colour tag leaves nothing between two blanks, hence the doubled blank before y.
    expect(stripMarkupToPlain('[a[b](c) {c:red|} {c:x|y}')).toBe('a[b  y')
    // Punctuation inside a blank stays with it, as before 好 here; in the next case nothing follows
    // it, so it is left outside.
    expect(autoClozeSentence('学习知识很重要..，好')).toBe('学习知识很{{c::重要..，好}}')
    expect(autoClozeSentence('学习知识很重要.. ，')).toBe('学习知识{{c::很重要}}.. ，')
    expect(extractHintPhrase(buildTextModel('学习、、、好好好好，'), 0)).toBe('学习、、、好好好好')
    expect(extractHintPhrase(buildTextModel('学习,,,,'), 0)).toBe('学习')
  })

  it('puts every segment of a large report on its block, in order', () => {
    const c = reportCase(300, 2100)
    const report = buildReportDiffBlocks(c.items, c.model, c.segments)
    expect(report.fitsText).toBe(true)
    expect(report.layoutBlocks).toHaveLength(300)
    for (const block of report.layoutBlocks) {
      expect((block.diffRuns ?? []).map((r) => r.text).join('')).toBe(block.plainText)
    }
    const kinds = report.layoutBlocks.flatMap((b) => (b.diffRuns ?? []).map((r) => r.sourceSeg))
    // A segment spread over several runs is counted once, and runs without a source are dropped.
    // Whitespace segments are left out on both sides, since the gaps between blocks need not
    // appear in any run.
    const used = [...new Set(kinds)].filter((seg) => seg !== null && !(seg.kind === 'punct' && /^\s+$/.test(seg.text)))
    expect(used).toEqual(c.segments.filter((seg) => !(seg.kind === 'punct' && /^\s+$/.test(seg.text))))
  })
})
