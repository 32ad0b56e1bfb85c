/*
 * Pins how a deck becomes a fill-in-the-blank page: which words turn into blanks, how the text
 * around them is cut into tokens, and when a saved result may be shown on the blanks again. A
 * deck's own marks come first; without any, long clauses get automatic blanks, and if that yields
 * none, the tail of the longest block is cut out. Tokens and blanks carry ranges counted in
 * content characters of one model of the whole deck, so a position runs on across blocks and table
 * cells. Saved records refer to blanks by number and answer, which is why ids, ranges and joins
 * are compared exactly.
 */
import { describe, expect, it } from 'vitest'
import type { RichBlock } from '@/utils/text'
import { buildClozeLayout, placeClozeRecord, recitePlainText, type ClozeLayout, type ClozeSlotToken } from './reciteEngine'

function rich(block: Partial<RichBlock> & { type: RichBlock['type'] }, text?: string) {
  // Cloze is allowed unless a case overrides it, and the cast lets a case name just the fields it
  // needs. The item text falls back to the block's own text, so both agree unless a case passes a
  // second argument.
  const rb = { id: 'rb', allowAiCloze: true, ...block } as RichBlock
  return { text: text ?? rb.text ?? '', display_mode: 'rich' as const, rich_block: rb }
}

const cell = (text: string) => ({ text, align: 'left' as const, formatSpans: [] })

function allTokens(layout: ClozeLayout): ClozeSlotToken[] {
  // The order is that of reading: running text, header cells, then rows from left to right. The
  // range test at the end of the layout cases depends on it when it compares the joined tokens
  // with the model.
  return layout.layoutBlocks.flatMap((b) => [
    ...(b.tokens ?? []),
    ...(b.headers ?? []).flatMap((c) => c.tokens),
    ...(b.rows ?? []).flat().flatMap((c) => c.tokens),
  ])
}

const answers = (layout: ClozeLayout): string[] => layout.clozes.map((c) => c.text)

describe('table and block joins', () => {
  // stored records depend on both texts, so each keeps its own joins
  const deck = [
    rich({ type: 'paragraph', text: '前言' }),
    rich({ type: 'table', headers: [cell('H1'), cell('H2')], rows: [[cell('a'), cell('b')], [cell('c'), cell('d')]] }),
    rich({ type: 'paragraph', text: '后记' }),
  ]

  it('joins header cells with "，" in the recite-along text', () => {
    expect(recitePlainText(deck)).toBe('前言\n\nH1，H2\na，b\nc，d\n\n后记')
  })

  it('joins header cells with nothing in the cloze text', () => {
    // The first paragraph is swapped for one with a mark, so the deck has its own blank. The model
    // text must still read 前言, without the mark.
    expect(buildClozeLayout(deck.map((item, i) => (i === 0 ? rich({ type: 'paragraph', text: '{{c::前言}}' }) : item))).targetModel.rawText).toBe(
      '前言\n\nH1H2\na，b\nc，d\n\n后记',
    )
  })
})

describe('buildClozeLayout', () => {
  it('takes the deck’s own blanks, even a single one in a table cell, and adds none', () => {
    const layout = buildClozeLayout([
      rich({ type: 'paragraph', text: '这是一段很长很长的正文内容，完全没有任何挖空标记在里面。' }),
      rich({ type: 'table', headers: [cell('术语'), cell('解释')], rows: [[cell('光合作用'), cell('把{{c::光能}}变成化学能')]] }),
    ])
    expect(answers(layout)).toEqual(['光能'])
    expect(layout.usedFallbackCloze).toBe(false)
    const blank = layout.clozes[0]
    // 这是…面 (26) + 术语解释 (4) + 光合作用 (4) + 把 (1)
    expect(blank).toMatchObject({ clozeId: 0, normStart: 35, normEnd: 37, normLen: 2, normChars: ['光', '能'], anchorBeforeChars: ['合', '作', '用', '把'] })
    // Block 1, first row, second cell. The ids spell out that path: block, "r", row, column,
    // segment and, for plain text, the run within the segment. A blank is one token and has no run
    // number. The anchor chars above reach back over the cell border, taking 合作用 from the
    // neighbouring cell.
    const tokens = layout.layoutBlocks[1]?.rows?.[0]?.[1]?.tokens
    expect(tokens?.map((t) => [t.id, t.text, t.isCloze, t.clozeId, t.normStart, t.normEnd])).toEqual([
      ['cz_tok_1_r_0_1_0_0', '把', false, -1, 34, 35],
      ['cz_tok_1_r_0_1_1', '光能', true, 0, 35, 37],
      ['cz_tok_1_r_0_1_2_0', '变成化学能', false, -1, 37, 42],
    ])
  })

  it('shows a mark around punctuation only as text, and it still counts as the deck’s own marks', () => {
    const layout = buildClozeLayout(['前面一段很长的文字内容{{c::，}}后面还有一段很长的文字内容'])
    // An answer without content chars could never be matched, so it becomes a plain token.
    // Automatic blanks must stay off all the same, although the clauses around it are long enough
    // for them.
    expect(layout.clozes).toEqual([])
    expect(layout.usedFallbackCloze).toBe(false)
    expect(allTokens(layout).map((t) => t.text)).toEqual(['前面一段很长的文字内容', '，', '后面还有一段很长的文字内容'])
  })

  it('makes automatic blanks in paragraphs and table header cells, never in headings', () => {
    const long = '春眠不觉晓处处闻啼鸟'
    const layout = buildClozeLayout([
      rich({ type: 'heading', level: 2, text: `${long}夜来风雨声` }),
      rich({ type: 'section_title', text: `一、${long}` }),
      rich({ type: 'paragraph', text: `${long}，${long}，${long}` }),
      rich({ type: 'table', headers: [cell(long)], rows: [[cell('短')]] }),
    ])
    expect(layout.usedFallbackCloze).toBe(true)
    expect(layout.layoutBlocks[0]?.tokens?.some((t) => t.isCloze)).toBe(false)
    expect(layout.layoutBlocks[1]?.tokens?.some((t) => t.isCloze)).toBe(false)
    // every other long clause of the paragraph, then the header cell's own first clause
    expect(answers(layout)).toEqual(['处闻啼鸟', '处闻啼鸟', '处闻啼鸟'])
    expect(layout.layoutBlocks[2]?.tokens?.filter((t) => t.isCloze)).toHaveLength(2)
    expect(layout.layoutBlocks[3]?.headers?.[0]?.tokens.some((t) => t.isCloze)).toBe(true)
  })

  it('shows code, rules and spacers but adds no text to the model', () => {
    const layout = buildClozeLayout([
      rich({ type: 'paragraph', text: '{{c::答案}}在这里' }),
      rich({ type: 'spacer' }),
      rich({ type: 'code_block', code: 'const x = 1' }),
      rich({ type: 'hr' }),
      rich({ type: 'paragraph', text: '结尾' }),
    ])
    // The null tells a block without a token list from one whose list is empty.
    expect(layout.layoutBlocks.map((b) => [b.type, b.tokens?.length ?? null])).toEqual([
      ['paragraph', 2],
      ['spacer', null],
      ['code_block', null],
      ['hr', null],
      ['paragraph', 1],
    ])
    // Three blocks without text stand between the paragraphs, yet a single blank line separates
    // them. Extra separators would shift the raw offsets.
    expect(layout.targetModel.rawText).toBe('答案在这里\n\n结尾')
  })

  it('leaves out text blocks that clean to nothing, but keeps an empty table', () => {
    const plain = buildClozeLayout(['{{c::有}}内容', '<br/>', '---', '  '])
    expect(plain.layoutBlocks.map((b) => b.blockIndex)).toEqual([0])
    const table = buildClozeLayout([rich({ type: 'paragraph', text: '   ' }), rich({ type: 'table', headers: [cell('')], rows: [] })])
    expect(table.layoutBlocks.map((b) => b.type)).toEqual(['table'])
  })

  it('cuts text into runs by its format spans, with ids of block, segment and run', () => {
    // Span offsets count the leading blanks but not the cloze marks: 加粗 is 2 to 4, 答案 takes 6 and
    // 7, 再 is 8, so 9 to 10 is the second 加.
    const layout = buildClozeLayout([
      rich({ type: 'paragraph', text: '  加粗的字{{c::答案}}再加粗', formatSpans: [{ start: 2, end: 4, bold: true }, { start: 9, end: 10, italic: true }] }),
    ])
    const tokens = layout.layoutBlocks[0]?.tokens
    expect(tokens?.map((t) => [t.id, t.text, t.fmtClass])).toEqual([
      ['cz_tok_0_0_0', '加粗', 'is-fmt-bold'],
      ['cz_tok_0_0_1', '的字', ''],
      ['cz_tok_0_1', '答案', ''],
      ['cz_tok_0_2_0', '再', ''],
      ['cz_tok_0_2_1', '加', 'is-fmt-italic'],
      ['cz_tok_0_2_2', '粗', ''],
    ])
    // runs of one segment share its range
    expect(tokens?.slice(0, 2).map((t) => [t.normStart, t.normEnd])).toEqual([
      [0, 4],
      [0, 4],
    ])
  })

  describe('last-resort blank', () => {
    it('cuts the tail of the longest block when every sentence is too short', () => {
      const layout = buildClozeLayout(['你好。', '春眠晓，不觉啼鸟。'])
      expect(layout.usedFallbackCloze).toBe(true)
      // The first block has taken content offsets 0 and 1, so this one starts at 2. The ids end in
      // the block index, here 1, and "。" is part of the answer text but not of its range, which
      // ends at 9 after three content chars.
      expect(layout.layoutBlocks[1]?.tokens).toEqual([
        { id: 'cz_fb_pre_1', text: '春眠晓，不', fmtClass: '', isCloze: false, clozeId: -1, normStart: 2, normEnd: 6 },
        { id: 'cz_fb_cz_1', text: '觉啼鸟。', fmtClass: '', isCloze: true, clozeId: 0, normStart: 6, normEnd: 9 },
      ])
      expect(layout.clozes).toEqual([
        { clozeId: 0, text: '觉啼鸟。', normStart: 6, normEnd: 9, normLen: 3, normChars: ['觉', '啼', '鸟'], anchorBeforeChars: ['春', '眠', '晓', '不'] },
      ])
    })

    // For texts of four to eight code units the tail is half the length rounded down, punctuation
    // and blanks included: 5 gives 2, 7 gives 3, 8 gives 4. The emoji fills offsets 5 and 6, and a
    // cut between them would leave half a surrogate pair on either side.
    it.each([
      ['甲乙丙丁', '丙丁'],
      ['甲乙丙丁戊', '丁戊'],
      ['甲乙丙丁戊己', '丁戊己'],
      ['甲乙，丙丁戊。', '丁戊。'],
      ['甲乙丙，丁戊己。', '丁戊己。'],
      ['AB cd EF', 'd EF'],
      // the fixed cut falls inside the emoji, which then goes into the blank whole
      ['一二三四，😀六七八', '😀六七八'],
    ])('the tail of %s is %s', (text, tail) => {
      expect(answers(buildClozeLayout([text]))).toEqual([tail])
    })

    it('prefers the first of equally long blocks, and needs 4 content chars', () => {
      expect(answers(buildClozeLayout(['一二三四', '五六七八']))).toEqual(['三四'])
      // The two blocks have five content chars together, but the minimum of four applies to a
      // single block.
      expect(buildClozeLayout(['一二三', '四五']).clozes).toEqual([])
    })

    it('gives no blank to a deck without content chars', () => {
      const layout = buildClozeLayout(['。。。', '……'])
      expect(layout.clozes).toEqual([])
      expect(layout.usedFallbackCloze).toBe(false)
      expect(layout.targetModel.totalNormLen).toBe(0)
    })
  })

  it('keeps the ranges of tokens and blanks on the model’s content chars', () => {
    const layout = buildClozeLayout([
      rich({ type: 'heading', text: 'Chapter 1 概述' }),
      rich({ type: 'paragraph', text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？', formatSpans: [{ start: 0, end: 2, bold: true }] }),
      rich({ type: 'table', headers: [cell('人不知'), cell('而不愠')], rows: [[cell('不亦君子乎'), cell('')], [cell(''), cell('温故而知新')]] }),
    ])
    const model = layout.targetModel.normChars.map((c) => c.ch)
    const seen: string[] = []
    for (const token of allTokens(layout)) {
      const own = [...token.text].filter((ch) => /[\u4e00-\u9fa5A-Za-z0-9]/.test(ch)).map((ch) => ch.toLowerCase())
      // Just the blanks are compared with their range, because plain runs cut from one segment all
      // carry the range of the whole segment.
      if (token.isCloze) expect(model.slice(token.normStart, token.normEnd)).toEqual(own)
      seen.push(...own)
    }
    // Joined in reading order, the tokens must give back the model char for char; a lost, doubled
    // or misplaced piece shows up here even where the ranges look right.
    expect(seen).toEqual(model)
  })
})

describe('placeClozeRecord', () => {
  const layout = buildClozeLayout(['{{c::春眠}}不觉晓，{{c::处处}}闻啼鸟，夜来{{c::风雨声}}'])
  const issues = [{ clozeId: 1, text: '处处', status: 'missed' }]

  it('places the saved states of a record that fits the blanks', () => {
    expect(placeClozeRecord(layout.clozes, { states: ['correct', 'missed', 'hinted'], issues })).toEqual({
      fits: true,
      states: ['correct', 'missed', 'hinted'],
    })
  })

  // One entry that does not fit rejects the whole record. Placing the rest would put states on
  // blanks they were not earned on, as when the answer of blank 1 is now 处处 but the record says 鸟.
  it.each([
    ['another number of blanks', { states: ['correct', 'missed'], issues }],
    // without states an unnamed blank cannot be told correct from changed
    ['no states, only issues', { issues }],
    ['an issue whose answer is not the blank’s any more', { states: ['correct', 'missed', 'hinted'], issues: [{ clozeId: 1, text: '鸟', status: 'missed' }] }],
    ['an issue beyond the blanks', { states: ['correct', 'missed', 'hinted'], issues: [{ clozeId: 7, text: 'x', status: 'missed' }] }],
    ['an unknown state', { states: ['correct', 'right', 'hinted'], issues: [] }],
    ['no report', null],
  ])('shows only the summary of %s', (_name, report) => {
    // The result carries no states at all, so a caller has nothing to place by mistake.
    expect(placeClozeRecord(layout.clozes, report)).toEqual({ fits: false })
  })
})
