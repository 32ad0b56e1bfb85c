/*
 * Checks how a recitation text is cut into masks, first within one sentence and then across a
 * paragraph, where the position of each cut becomes part of the key that marks a mask as revealed.
 */
import { describe, expect, it } from 'vitest'
import { buildMaskSegments, splitMaskChunks } from './maskSegments'

const han = (n: number) => '记'.repeat(n)
const lengths = (text: string) => splitMaskChunks(text).map((c) => [c.text.length, c.maskable])

describe('mask chunks of a sentence', () => {
  // The blank cases both total 60 units. A blank at index 18 lies past 12, so the cut falls after
  // it: 19, 24, 17. One at index 12 doesn't, so the full 24-unit window is used.
  it.each([
    ['32 units make one mask', han(32), [[32, true]]],
    ['33 units are cut at their clause marks', `${han(20)}，${han(12)}`, [[20, true], [1, false], [12, true]]],
    ['60 units without marks make 24 + 24 + 12', han(60), [[24, true], [24, true], [12, true]]],
    ['a blank at index 18 ends the first piece after it', `${'a'.repeat(18)} ${'b'.repeat(41)}`, [[19, true], [24, true], [17, true]]],
    ['a blank at index 12 is ignored', `${'a'.repeat(12)} ${'b'.repeat(47)}`, [[24, true], [24, true], [12, true]]],
  ])('%s', (_, text, expected) => {
    expect(lengths(text)).toEqual(expected)
  })
})

describe('mask segments of a paragraph', () => {
  // Sentence ends count as pieces, so the second sentence is piece 2, not 1.
  it('keys chunks by paragraph, piece and chunk, keeps sentence ends plain and marks revealed keys', () => {
    const segments = buildMaskSegments('学而时习之。不亦说乎？', 2, true, new Set(['2_2_0']))
    expect(segments).toEqual([
      { text: '学而时习之', isMask: true, isRevealed: false, maskKey: '2_0_0' },
      { text: '。', isMask: false, isRevealed: false, maskKey: '' },
      { text: '不亦说乎', isMask: true, isRevealed: true, maskKey: '2_2_0' },
      { text: '？', isMask: false, isRevealed: false, maskKey: '' },
    ])
  })

  it('gives plain segments when not masked, none for an empty text, and skips empty pieces keeping their numbers', () => {
    expect(buildMaskSegments('一。二', 0, false).every((s) => !s.isMask)).toBe(true)
    expect(buildMaskSegments('', 0, true)).toEqual([])
    // The split yields an empty piece 0, "。" as piece 1 and "甲" as piece 2.
    expect(buildMaskSegments('。甲', 0, true).map((s) => s.maskKey)).toEqual(['', '0_2_0'])
  })
})
