/*
 * Pins the groundwork the recitation pages share: which characters count, how deck items become
 * blocks, how blocks become one plain text with offsets, and how markup, format spans and
 * automatic blanks are handled. Items are first normalised into blocks, then laid out as plain
 * text, and a model of that text lists its content characters with their raw offsets. Three ways
 * of counting meet here: raw string offsets, content characters, and the deck's own character
 * count, which includes punctuation. Several cases exist to keep these apart, so an offset should
 * be changed only after working out which of the three it is.
 */
import { describe, expect, it } from 'vitest'
import type { RichBlock } from '@/utils/text'
import {
  autoClozeAlternateSentences,
  autoClozeSentence,
  buildRecitePlainLayout,
  buildTextModel,
  clipFormatSpans,
  foldLatinCase,
  formatSpanClass,
  isContentChar,
  normalizeReciteBlocks,
  normalizeSpoken,
  recitePlainText,
  splitFormatRuns,
  stripMarkupToPlain,
  stripMarkupWithLead,
  textCharsThrough,
} from './reciteEngine'
import { reciteCharCount } from '@/utils/text'

/** A rich item as deck authoring writes it. */
function rich(block: Partial<RichBlock> & { type: RichBlock['type'] }, text?: string): { text: string; display_mode: 'rich'; rich_block: RichBlock } {
  // Partial blocks are cast so that a case names just the fields it tests. The second argument
  // makes the item text differ from the block text, which the cases about choosing between the two
  // rely on.
  const rb = { id: 'rb', allowAiCloze: true, ...block } as RichBlock
  return { text: text ?? rb.text ?? '', display_mode: 'rich', rich_block: rb }
}

const cell = (text: string) => ({ text, align: 'left' as const, formatSpans: [] })

describe('content chars', () => {
  // 龥 is U+9FA5, the last code of the accepted CJK range, while 〇 lies outside it. The argument
  // must be exactly one char, so "ab" and the empty string are refused, as is half of a surrogate
  // pair.
  it.each([
    ['中', true],
    ['龥', true],
    ['a', true],
    ['Z', true],
    ['7', true],
    ['，', false],
    ['Ａ', false],
    ['〇', false],
    ['\ud83d', false],
    ['ab', false],
    ['', false],
  ])('%s is a content char: %s', (ch, expected) => {
    expect(isContentChar(ch)).toBe(expected)
  })

  it('folds only A-Z', () => {
    // Ä must come back unchanged, which a plain toLowerCase() would not do.
    expect(['A', 'z', 'Ä', '中'].map(foldLatinCase)).toEqual(['a', 'z', 'Ä', '中'])
  })

  it('models a trimmed text with the offsets of its content chars', () => {
    const model = buildTextModel('  Ab，中😀1 ')
    expect(model.rawText).toBe('Ab，中😀1')
    // Raw offsets count UTF-16 code units of the trimmed text: "，" takes 2 and the emoji takes 4
    // and 5, so the digit stands at 6.
    expect(model.normChars).toEqual([
      { ch: 'a', rawIdx: 0 },
      { ch: 'b', rawIdx: 1 },
      { ch: '中', rawIdx: 3 },
      { ch: '1', rawIdx: 6 },
    ])
    expect(model.totalNormLen).toBe(4)
  })
})

describe('where a cursor stands on the text\'s own count', () => {
  // two paragraphs with punctuation, a line break inside one and a cloze mark: 24 characters as the deck counts them
  const items = [{ text: '春眠不觉晓，\n处处闻{{c1::啼鸟}}。' }, { text: '夜来风雨声，花落知多少。' }]
  const model = buildTextModel(recitePlainText(items))

  // Punctuation counts once the next content char has been reached: cursor 5 shows 5, and cursor 6
  // shows 7 because "，" now lies behind it. At cursor 11 two marks are passed, which gives 13. At
  // the end the last "。" joins in, 20 + 4 = 24, and a cursor beyond the end is held there.
  it.each([
    [0, 0],
    [5, 5],
    // past "，" and the line break, which the count skips
    [6, 7],
    [10, 11],
    // the blank line between the paragraphs counts nothing
    [11, 13],
    [19, 22],
    // the whole text once the cursor is at its end, its closing "。" too
    [20, 24],
    [25, 24],
  ])('%d content chars in stand at the %dth character', (cursor, shown) => {
    expect(textCharsThrough(model, cursor)).toBe(shown)
  })

  it('reads the whole text as the deck page counts it', () => {
    // The cloze marks of the first item must not count on either side, or progress would never
    // reach the total shown for the deck.
    expect([model.totalNormLen, textCharsThrough(model, model.totalNormLen)]).toEqual([20, items.reduce((n, p) => n + reciteCharCount(p.text), 0)])
  })
})

describe('normalizeSpoken', () => {
  // The text is split at blanks and punctuation, and a piece is dropped when the whole of it is a
  // filler. That keeps 然后 inside 就是说然后呢 but drops it when it stands alone. Repeating one filler
  // char still makes a filler; mixing two, as in 嗯啊, does not.
  it.each([
    ['fillers and punctuation go', '嗯嗯，那个，Apple 好的', ['a', 'p', 'p', 'l', 'e', '好', '的']],
    ['two different filler chars are words', '嗯啊', ['嗯', '啊']],
    ['a piece that contains a filler stays whole', '就是说然后呢', ['就', '是', '说', '然', '后', '呢']],
    ['a filler between words', '春天 然后 来了', ['春', '天', '来', '了']],
    ['repeated filler chars', '呃呃呃。啊', []],
    ['empty', '   ', []],
  ])('%s', (_name, text, chars) => {
    expect(normalizeSpoken(text)).toEqual(chars)
  })
})

describe('normalizeReciteBlocks', () => {
  it('skips empty entries but keeps records with an empty text in a plain deck', () => {
    const { displayMode, blocks } = normalizeReciteBlocks([null, 'x', { text: '' }])
    expect(displayMode).toBe('plain')
    // The null entry leaves no gap in the numbering: x gets index 0 although it was the second
    // item.
    expect(blocks.map((b) => [b.blockIndex, b.type, b.rawText])).toEqual([
      [0, 'paragraph', 'x'],
      [1, 'paragraph', ''],
    ])
    const layout = buildRecitePlainLayout([null, 'x', { text: '' }])
    expect(layout.plainText).toBe('x')
    // An empty block keeps its place in the layout but has no place in the text, which -1 says; it
    // adds no separator either.
    expect(layout.layoutBlocks[1]).toMatchObject({ rawStart: -1, rawEnd: -1, plainText: '' })
  })

  // One rich block makes the whole deck rich, even when an item without a block comes first.
  it.each([
    ['no items', undefined, 'plain', 0],
    ['a single text', '一段文字', 'plain', 1],
    ['a section title', [{ text: 'a', section_title: 'S' }, { front: 'b' }], 'template', 2],
    ['a template mode', [{ text: 'a', display_mode: 'template' }], 'template', 1],
    ['a rich block anywhere', [{ text: 'a' }, rich({ type: 'paragraph', text: 'b' })], 'rich', 2],
  ])('decides the mode from %s', (_name, items, mode, count) => {
    const { displayMode, blocks } = normalizeReciteBlocks(items)
    expect(displayMode).toBe(mode)
    expect(blocks).toHaveLength(count)
  })

  it('keeps the section title and slot of template items, and reads front when text is empty', () => {
    const { blocks } = normalizeReciteBlocks([{ text: 'a', section_title: 'S', slot: 'k' }, { front: 'b' }])
    expect(blocks).toEqual([
      { blockIndex: 0, type: 'template_item', rawText: 'a', formatSpans: [], sectionTitle: 'S', slot: 'k', blockMeta: null },
      { blockIndex: 1, type: 'template_item', rawText: 'b', formatSpans: [], sectionTitle: '', slot: '', blockMeta: null },
    ])
  })

  it('folds the rows of a table into the block of its first item', () => {
    const table = rich({ type: 'table', headers: [cell('H1'), cell('H2')], rows: [[cell('a'), cell('b')], [cell('c')]] }, 'H1\tH2')
    // The rows come from the block of the first item. The grouped items repeat table rows as text
    // and are dropped, so neither X nor Z turns up.
    const { blocks } = normalizeReciteBlocks([table, { text: 'X\tY', rich_grouped: true }, { text: 'Z', rich_grouped: true }])
    expect(blocks).toHaveLength(1)
    expect(blocks[0]?.rows?.map((r) => r.map((c) => c.text))).toEqual([['a', 'b'], ['c']])
  })

  it('copies table cells with their defaults', () => {
    // The casts force in malformed data: a cell that is not a record becomes an empty cell, and a
    // row that is not an array becomes an empty row, so later steps can rely on the shape.
    const table = rich({ type: 'table', headers: [{ text: 'h' } as never], rows: [['bad' as never], 'row' as never] })
    const { blocks } = normalizeReciteBlocks([table])
    expect(blocks[0]?.headers).toEqual([{ text: 'h', align: 'left', formatSpans: [] }])
    expect(blocks[0]?.rows).toEqual([[{ text: '', align: 'left', formatSpans: [] }], []])
  })

  it('takes the item text that adds cloze marks, but never a list item’s marker', () => {
    // The block text is preferred unless the item text brings cloze marks or the block text is
    // empty. Merely being different is not enough, otherwise the "• " of the list item would be
    // read as part of the text to recite.
    const { blocks } = normalizeReciteBlocks([
      rich({ type: 'paragraph', text: '春天来了' }, '{{c::春天}}来了'),
      rich({ type: 'list_item', text: '苹果', variant: 'bullet' }, '• 苹果'),
      rich({ type: 'paragraph', text: '' }, '只在条目里'),
    ])
    expect(blocks.map((b) => b.rawText)).toEqual(['{{c::春天}}来了', '苹果', '只在条目里'])
  })

  it('gives items without a block a stand-by paragraph block and skips blank ones', () => {
    const { blocks } = normalizeReciteBlocks([rich({ type: 'paragraph', text: 'a' }), { id: 7, text: '独立段' }, { text: '  ' }, { text: '无编号' }])
    expect(blocks.map((b) => [b.blockIndex, b.blockMeta?.id])).toEqual([
      [0, 'rb'],
      [1, 'blk_fb_7'],
      [2, 'blk_fb_3'],
    ])
    expect(blocks[1]?.blockMeta).toMatchObject({ type: 'paragraph', text: '独立段', formatSpans: [] })
  })

  it('keeps only the record of spacers and rules, and the code of code blocks', () => {
    const spacer = rich({ type: 'spacer' })
    const code = rich({ type: 'code_block', code: 'x = 1', lang: '' })
    const { blocks } = normalizeReciteBlocks([spacer, code])
    expect(blocks[0]).toEqual({ blockIndex: 0, type: 'spacer', blockMeta: spacer.rich_block })
    // An empty lang falls back to "code".
    expect(blocks[1]).toMatchObject({ type: 'code_block', code: 'x = 1', lang: 'code' })
  })
})

describe('buildRecitePlainLayout', () => {
  const tableDeck = [
    rich({ type: 'paragraph', text: 'A' }),
    rich({ type: 'table', headers: [cell('H1'), cell('H2')], rows: [[cell('a'), cell('b')], [cell('c'), cell('')]] }),
    { text: 'a\tb', rich_grouped: true },
    rich({ type: 'code_block', code: 'print()' }),
    rich({ type: 'paragraph', text: 'B' }),
  ]

  it('separates blocks by a blank line, rows by a line feed and cells by "，"', () => {
    const layout = buildRecitePlainLayout(tableDeck)
    // The last row has an empty second cell and gets no trailing "，". The grouped item and the
    // code block add neither text nor a separator, so B follows the table after one blank line.
    expect(layout.plainText).toBe('A\n\nH1，H2\na，b\nc\n\nB')
    const table = layout.layoutBlocks[1]
    // A and its blank line take offsets 0 to 2, so H1 is 3 to 5, the "，" sits at 5 and H2 is 6 to
    // 8. Separators belong to no cell.
    expect(table?.headers?.map((c) => [c.rawStart, c.rawEnd])).toEqual([
      [3, 5],
      [6, 8],
    ])
    expect(table?.rows?.[1]?.map((c) => [c.plainText, c.rawStart])).toEqual([
      ['c', 13],
      ['', -1],
    ])
    expect(layout.layoutBlocks[2]).toMatchObject({ type: 'code_block', code: 'print()' })
    // A code block has no offsets at all, unlike an empty text, which has -1.
    expect(layout.layoutBlocks[2]?.rawStart).toBeUndefined()
    expect(layout.layoutBlocks[3]).toMatchObject({ plainText: 'B', rawStart: 16, rawEnd: 17 })
  })

  // A separator is written between two pieces that both have text. An empty header row thus leaves
  // no line feed behind, and an empty table no second blank line.
  it.each([
    ['an empty header row after text', [rich({ type: 'paragraph', text: 'A' }), rich({ type: 'table', headers: [cell(''), cell('')], rows: [[cell(''), cell('y')]] })], 'A\n\ny'],
    ['a table that opens the deck', [rich({ type: 'table', headers: [], rows: [[cell('x'), cell('y')]] }), rich({ type: 'paragraph', text: 'B' })], 'x，y\n\nB'],
    ['an empty table', [rich({ type: 'paragraph', text: 'A' }), rich({ type: 'table', headers: [cell('')], rows: [] }), rich({ type: 'paragraph', text: 'B' })], 'A\n\nB'],
    ['empty blocks leave no doubled separators', ['A', { text: '' }, { text: '<br>' }, 'B'], 'A\n\nB'],
  ])('%s', (_name, items, text) => {
    expect(recitePlainText(items)).toBe(text)
  })

  it('re-bases spans onto the trimmed text without cloze marks', () => {
    const item = rich({ type: 'paragraph', text: '  粗体字', formatSpans: [{ start: 2, end: 4, bold: true }] }, '  {{c::粗体}}字')
    const block = buildRecitePlainLayout([item]).layoutBlocks[0]
    // The two leading blanks are trimmed, which moves the span from 2–4 to 0–2. The cloze marks do
    // not shift it, as span offsets refer to the text without them.
    expect(block).toMatchObject({ plainText: '粗体字', formatSpans: [{ start: 0, end: 2, bold: true }], rawStart: 0, rawEnd: 3 })
  })

  it('strips the markup of plain decks', () => {
    expect(recitePlainText(['## **标题**\n- [x] 任务', '第一行<br/>第二行\n-*-'])).toBe('标题\n任务\n\n第一行\n第二行')
  })
})

describe('markup removal', () => {
  // Several cases need more than one removal on the same line: "- [x] " loses the bullet and then
  // the box, "## **标题**" the heading sign and then the bold marks. Lines are trimmed and blank
  // ones dropped, which is how the CR LF case ends up with a single line feed.
  it.each([
    ['a bold heading', '## **标题**', '标题'],
    ['a ticked task in a bullet', '- [x] 完成任务', '完成任务'],
    ['a br tag in a line', 'a<br/>b', 'a\nb'],
    ['a br tag in capitals with blanks', 'a< BR >b', 'a\nb'],
    ['a rule of mixed marks', 'x\n-*-\ny', 'x\ny'],
    ['colour tags and links', '{c:red|红字}与[链接](http://a)', '红字与链接'],
    ['other tags', '<span class="x">文</span><img src="a"/>', '文'],
    ['cloze marks', '{{c::答案}}在此', '答案在此'],
    ['a quote', '>  引用', '引用'],
    ['inline marks', '~~删~~`码`*斜*', '删码斜'],
    ['a lone angle bracket', 'a < b', 'a < b'],
    ['CR LF lines', 'a \r\n\r\n b', 'a\nb'],
    ['empty', '', ''],
  ])('%s', (_name, text, plain) => {
    expect(stripMarkupToPlain(text)).toBe(plain)
  })

  it('keeps cloze marks for the cloze page, and with keepFormat only trims', () => {
    expect(stripMarkupWithLead('  **{{c::x}}**', false)).toEqual({ text: '{{c::x}}', leadTrim: 0 })
    // The ideographic space and the blank are both counted in leadTrim, the trailing blank is not.
    // Spans have to move left by this amount to fit the trimmed text.
    expect(stripMarkupWithLead('\u3000 **{{c::x}}** ', true)).toEqual({ text: '**{{c::x}}**', leadTrim: 2 })
    expect(stripMarkupWithLead('', true)).toEqual({ text: '', leadTrim: 0 })
  })
})

describe('format spans', () => {
  it('clips spans to a window', () => {
    const spans = [
      { start: 1, end: 5, bold: true },
      { start: 6, end: 9, italic: true },
      { start: 0, end: 2 },
    ]
    // The last argument is a length, not an end, so the window covers 2 to 5. The first span is
    // cut to that and re-based to 0–3, the second begins behind the window, and the third ends
    // where the window starts and leaves nothing.
    expect(clipFormatSpans(spans, 2, 3)).toEqual([{ start: 0, end: 3, bold: true }])
    expect(clipFormatSpans('spans', 0, 3)).toEqual([])
  })

  // The class order is fixed, and a colour tag gives two classes, a general one and one with its
  // name.
  it.each([
    [{ start: 0, end: 1, bold: true, link: true, colorTag: 'red' }, 'is-fmt-bold is-fmt-link is-fmt-ctag is-fmt-ctag-red'],
    [{ start: 0, end: 1, italic: true, strike: true, code: true }, 'is-fmt-italic is-fmt-strike is-fmt-code'],
    [{ start: 0, end: 1 }, ''],
    [null, ''],
  ])('classes of %j', (span, classes) => {
    expect(formatSpanClass(span)).toBe(classes)
  })

  // Runs cover the range without gaps, so joining them gives the text back. An end of 99 is cut to
  // the text length, and a missing end means the whole text. Neighbouring spans stay two runs even
  // with equal classes.
  it.each([
    ['a span that begins before the range', 'abcdef', [{ start: 1, end: 3, bold: true }], 2, 5, [['c', 'is-fmt-bold'], ['de', '']]],
    ['a gap, a span and the rest', 'abcdef', [{ start: 2, end: 4, italic: true }], 0, undefined, [['ab', ''], ['cd', 'is-fmt-italic'], ['ef', '']]],
    ['no spans', 'abc', [], 1, 99, [['bc', '']]],
    ['an empty range', 'abc', [{ start: 0, end: 3, bold: true }], 2, 2, []],
    ['neighbouring spans', 'abcd', [{ start: 0, end: 2, bold: true }, { start: 2, end: 4, bold: true }], 0, undefined, [['ab', 'is-fmt-bold'], ['cd', 'is-fmt-bold']]],
  ])('runs: %s', (_name, text, spans, from, to, runs) => {
    expect(splitFormatRuns(text, spans, from, to).map((r) => [r.text, r.fmtClass])).toEqual(runs)
  })
})

describe('automatic cloze', () => {
  // The blank is taken from the end and grows with the sentence: 3 of 6 content chars, 4 of 9, 5
  // of 14. A cut inside a Latin word or number moves back to its start; in 1234567 that would
  // blank the whole text, so nothing is changed. The answer must not contain "}}" or end in "}",
  // because the mark would then close at the wrong place.
  it.each([
    ['nine CJK chars and a stop', '一二三四五六七八九。', '一二三四五{{c::六七八九}}。'],
    ['fourteen chars take five', '一二三四五六七八九十一二三四', '一二三四五六七八九{{c::十一二三四}}'],
    ['six chars take three', '一二三四五六，', '一二三{{c::四五六}}，'],
    ['three English words wrap the middle one', 'I love green apples.', 'I love {{c::green}} apples.'],
    ['an English word is never split', '我们在学习Python3', '我们在学习{{c::Python3}}'],
    ['a cut that backs off to the start', '1234567', '1234567'],
    ['fewer than six content chars', '短句子呀。', '短句子呀。'],
    ['a text that already has a blank', '已有{{c::标记}}的一句很长的话', '已有{{c::标记}}的一句很长的话'],
    ['empty', '', ''],
    ['a closer in the blank shrinks it', '一二三四五六七八}}九', '一二三四五{{c::六七八}}}}九'],
    ['a brace that would join the closer stays outside', '一二三四五六七八九}', '一二三四五{{c::六七八九}}}'],
  ])('sentence: %s', (_name, text, expected) => {
    expect(autoClozeSentence(text)).toBe(expected)
  })

  // A clause needs seven content chars here, one more than a sentence given to autoClozeSentence
  // directly. The six-char clause is passed over without using up a turn, so the one after it is
  // blanked as the first and the third is skipped. If "、" did cut, 一二三、四五六七 would fall into pieces
  // of 3 and 4 and get no blank.
  it.each([
    [
      'four long clauses get blanks in the first and the third',
      '一二三四五六七，八九十一二三四，五六七八九十一，二三四五六七八。',
      '一二三四{{c::五六七}}，八九十一二三四，五六七八{{c::九十一}}，二三四五六七八。',
    ],
    [
      'a short clause is neither changed nor counted',
      '一二三四五六，一二三四五六七，一二三四五六七',
      '一二三四五六，一二三四{{c::五六七}}，一二三四五六七',
    ],
    ['"、" does not cut', '一二三、四五六七', '一二三、四{{c::五六七}}'],
  ])('alternate clauses: %s', (_name, text, expected) => {
    expect(autoClozeAlternateSentences(text)).toBe(expected)
  })
})
