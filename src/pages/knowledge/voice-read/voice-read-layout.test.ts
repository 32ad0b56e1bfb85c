/*
 * Checks the path from deck items to what the read-aloud page speaks and draws. Text is first cut
 * into trimmed pieces, which the layout numbers as sentences across blocks and ties to the
 * segments on screen. The last groups cover drawing: the index a block is drawn with, and the runs
 * of blocks with their estimated heights.
 */
import { describe, expect, it } from 'vitest'
import { blockSentenceIndex, buildReadLayout, splitReadSentences, estimatedBlockHeight, readRuns, RUN_BLOCKS } from './voice-read-layout'

const clause = (n: number, c: string) => c.repeat(n)

describe('splitReadSentences', () => {
  it('cuts at end marks, keeping them with their sentence', () => {
    expect(splitReadSentences('学而时习之，不亦说乎？有朋自远方来，不亦乐乎？').map((p) => p.text)).toEqual(['学而时习之，不亦说乎？', '有朋自远方来，不亦乐乎？'])
  })

  it('cuts a 77-character sentence where a clause part reaches 16: 25, 27 and 25', () => {
    // With its comma the first part is 15 long, one short of 16, so the cut waits for the second:
    // 15 + 10 = 25. Next come 15 + 12 = 27, and the last two parts stay together as 12 + 13 = 25.
    const parts = [14, 9, 14, 11, 11, 12].map((n, i) => clause(n, '甲乙丙丁戊己'[i]!))
    const text = `${parts.join('，')}。`
    expect(text).toHaveLength(77)
    expect(splitReadSentences(text).map((p) => p.text.length)).toEqual([25, 27, 25])
  })

  it('wraps an English text without punctuation after the last space within 58 characters', () => {
    // The spaces sit at 20 and 57. The window covers 0 to 57, so the cut falls after the second
    // space, which is then trimmed off, leaving 57.
    const words = `${'a'.repeat(20)} ${'b'.repeat(36)} ${'c'.repeat(36)}`
    expect(words).toHaveLength(94)
    const pieces = splitReadSentences(words)
    expect(pieces.map((p) => p.text.length)).toEqual([57, 36])
    expect(pieces[0]!.text.endsWith(' ')).toBe(false)
  })

  it.each([
    [`${'好'.repeat(57)}。`, [58]],
    [`${'好'.repeat(58)}。`, [58, 1]],
    ['   ', []],
    ['\n\n第一行\n第二行', [3, 3]],
  ])('%j is cut into pieces of %j', (text, lengths) => {
    expect(splitReadSentences(text).map((p) => p.text.length)).toEqual(lengths)
  })

  it('gives the ranges of the pieces in the text, whitespace trimmed', () => {
    const text = '  一句。  二句！'
    expect(splitReadSentences(text).map((p) => [p.start, p.end, text.slice(p.start, p.end)])).toEqual([
      [2, 5, '一句。'],
      [7, 10, '二句！'],
    ])
  })
})

describe('buildReadLayout', () => {
  it('numbers sentences across blocks, shows gaps, and leaves unreadable blocks unread', () => {
    const items = [
      { rich_block: { type: 'heading', level: 2, text: '第一章' } },
      { rich_block: { type: 'code_block', code: 'x = 1', lang: 'py' } },
      { rich_block: { type: 'paragraph', text: '学而时习之。 ** 不亦说乎？', formatSpans: [{ start: 0, end: 2, bold: true }] } },
    ]
    const { displayMode, readBlocks, sentences } = buildReadLayout(items)
    expect(displayMode).toBe('rich')
    // The code block takes an anchor position but no paragraph number, so the third item is
    // `vr_blk_2` yet paragraph 1. Sentence numbers run on across blocks and do not restart.
    expect(sentences.map((s) => [s.id, s.blockAnchorId, s.paraIndex, s.text, s.ttsText])).toEqual([
      ['rs_0_0', 'vr_blk_0', 0, '第一章', '第一章'],
      ['rs_1_1', 'vr_blk_2', 1, '学而时习之。', '学而时习之。'],
      ['rs_1_2', 'vr_blk_2', 1, '** 不亦说乎？', '不亦说乎？'],
    ])
    expect(readBlocks[1]).toMatchObject({ type: 'code_block', readSegments: [], firstSent: -1 })
    // Bold splits the first sentence into two runs that share its index, but only the first
    // carries the sentence id, so the id occurs once. The space between sentences is kept as a gap
    // with index -1.
    expect(readBlocks[2]!.readSegments.map((s) => [s.text, s.sentIndex, s.sentId, s.fmtClass])).toEqual([
      ['学而', 1, 'rs_1_1', 'is-fmt-bold'],
      ['时习之。', 1, '', ''],
      [' ', -1, '', ''],
      ['** 不亦说乎？', 2, 'rs_1_2', ''],
    ])
  })

  it('shows but never reads a sentence with nothing speakable', () => {
    const { readBlocks, sentences } = buildReadLayout([{ text: '——。学习。' }])
    // The dashes take no number, so the first spoken sentence is still 0.
    expect(sentences.map((s) => s.text)).toEqual(['学习。'])
    expect(readBlocks[0]!.readSegments.map((s) => [s.text, s.sentIndex])).toEqual([
      ['——。', -1],
      ['学习。', 0],
    ])
  })

  it('reads a short table row as one sentence and a long row cell by cell', () => {
    // This cell alone is 72 units, over the limit of 58, so its row cannot be joined into one
    // sentence.
    const long = `${'长'.repeat(40)}。${'句'.repeat(30)}。`
    const table = { rich_block: { type: 'table', headers: [{ text: '名词' }, { text: '解释' }], rows: [[{ text: '细胞' }, { text: '' }], [{ text: long }, { text: '短' }]] } }
    const { readBlocks, sentences } = buildReadLayout([table])
    expect(sentences.map((s) => s.text)).toEqual(['名词，解释', '细胞', `${'长'.repeat(40)}。`, `${'句'.repeat(30)}。`, '短'])
    const block = readBlocks[0]!
    // Both header cells belong to sentence 0; the id goes to the first filled cell only.
    expect(block.headers!.map((c) => c.readSegments.map((s) => [s.sentIndex, s.sentId]))).toEqual([[[0, 'rs_0_0']], [[0, '']]])
    // An empty cell adds neither a comma to the spoken row nor a segment.
    expect(block.rows![0]!.map((c) => c.readSegments.length)).toEqual([1, 0])
    expect(block.rows![1]![0]!.readSegments.map((s) => s.sentIndex)).toEqual([2, 3])
  })

  it('gives no sentences for a deck of code, rules and spacers only', () => {
    expect(buildReadLayout([{ rich_block: { type: 'hr' } }, { rich_block: { type: 'code_block', code: 'x' } }]).sentences).toEqual([])
    expect(buildReadLayout([]).readBlocks).toEqual([])
  })

  it('keeps segment ids unique in a long deck', () => {
    // Each item gives four pieces, of which the 70-character clause makes two (58 and 13), so the
    // ids must differ by both paragraph and piece.
    const items = Array.from({ length: 40 }, (_, i) => ({ text: `第${i}段。${'字'.repeat(70)}，尾巴。` }))
    const ids = buildReadLayout(items).readBlocks.flatMap((b) => b.readSegments.map((s) => s.id))
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('blockSentenceIndex', () => {
  it.each([
    [{ firstSent: 3, lastSent: 5 }, 0, -1],
    [{ firstSent: 3, lastSent: 5 }, 4, 4],
    [{ firstSent: 3, lastSent: 5 }, 9, 6],
    [{ firstSent: -1, lastSent: -1 }, 4, -1],
  ])('a block %j is drawn at sentence %i with %i', (block, current, expected) => {
    expect(blockSentenceIndex(block, current)).toBe(expected)
  })
})

describe('drawing a long deck in runs', () => {
  it('covers every block once, in order, each run standing at its blocks\u2019 estimated height', () => {
    // The first text has 10 units, one line of 19, so 31 + 14 = 45 px; the fifth has 30 units, two
    // lines, so 62 + 14 = 76 px.
    const items = Array.from({ length: 45 }, (_, i) => ({ text: `第${i + 1}段，温故而知新。${'可以为师矣'.repeat(i % 5)}` }))
    const { readBlocks } = buildReadLayout(items)
    const runs = readRuns(readBlocks)
    expect(runs.flatMap((r) => r.blocks)).toEqual(readBlocks.map((_, i) => i))
    // The last run holds only what is left over and is not padded to full size.
    expect(runs.map((r) => r.blocks.length)).toEqual([RUN_BLOCKS, RUN_BLOCKS, readBlocks.length - 2 * RUN_BLOCKS])
    expect(runs[1]!.height).toBe(runs[1]!.blocks.reduce((h, i) => h + estimatedBlockHeight(readBlocks[i]!), 0))
    // a longer block stands taller
    expect(estimatedBlockHeight(readBlocks[4]!)).toBeGreaterThan(estimatedBlockHeight(readBlocks[0]!))
  })
})
