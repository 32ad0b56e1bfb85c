/*
 * Checks the workshop's content rules on small Chinese texts, with no mocks and no server. Content
 * starts from `emptyContent` and is filled by `buildContent`, by hand as paragraphs, or by hand as
 * template cards; the rules then change that object in place, so each case reads the result back
 * from it. The groups follow the content's life: building and counting, an AI run from gathered
 * units to merged reply, clearing and injecting blanks, and finally the items and title of a save.
 * Content is made anew inside the cases, and just the id maker is shared within its group.
 */
import { describe, expect, it } from 'vitest'
import { richBlocksToReciteItems } from '@/utils/review/articleItems'
import {
  applyClozeReply,
  buildContent,
  cardsFromReply,
  clearClozes,
  contentItems,
  countAiChars,
  countContentChars,
  countContentClozes,
  createIdMaker,
  cutRowReply,
  deckTitleFor,
  emptyContent,
  gatherClozeUnits,
  injectHighlights,
  recountPages,
  type WorkshopContent,
} from './recite-create-workshop-content'

const src = (text: string, preferredDisplayMode = 'rich') => ({ text, preferredDisplayMode, kbRichSource: '', kbRichPlainSnapshot: '' })

/**
 * Sized for counting: a heading of 2 characters, a table with one empty body cell, and a paragraph
 * of 9, its full stop included.
 */
const TABLE_MD = '# 标题\n\n| 名 | 值 |\n| --- | --- |\n| 甲 |  |\n| 乙 | 丙 |\n\n正文一句很长的话。'

/**
 * Sets the paragraphs directly, so they stay exactly as given instead of going through
 * `chunkReciteParagraphs`. The recount is needed because in plain mode `countContentClozes` adds
 * up the stored counts and does not read the pages.
 */
function plainContent(pages: string[]): WorkshopContent {
  const c = emptyContent()
  c.pages = pages
  c.blockAids = pages.map(() => null)
  recountPages(c)
  return c
}

function richContent(md = TABLE_MD): WorkshopContent {
  const c = emptyContent()
  expect(buildContent(c, src(md))).toBe('built')
  return c
}

describe('building the content', () => {
  it('keeps blanks on a second entry with the same text and rebuilds on one changed character', () => {
    const c = emptyContent()
    const text = '第一段文字，讲的是物质决定意识。\n\n第二段文字。'
    buildContent(c, src(text, 'plain'))
    // Stands for a blank made by hand. The signature holds the source text and not the pages, so
    // this edit does not make the content look outdated.
    c.pages[0] = '第一段文字，讲的是{{c::物质}}决定意识。'
    // The signature trims the text, so spaces around it do not cause a rebuild that would lose the
    // blank.
    expect(buildContent(c, src(`  ${text} `, 'plain'))).toBe('kept')
    expect(c.pages[0]).toContain('{{c::物质}}')
    expect(buildContent(c, src(text.replace('二', '三'), 'plain'))).toBe('built')
    expect(countContentClozes(c)).toBe(0)
  })

  it('builds plain paragraphs from a rich wish over a text without markdown', () => {
    const c = emptyContent()
    buildContent(c, src('只是一段普通的文字。'))
    expect(c.displayMode).toBe('plain')
    expect(c.richBlocks).toEqual([])
  })

  it('takes the knowledge base markdown only while the body is still the plain text it belongs to', () => {
    const c = emptyContent()
    const base = { text: '物质决定意识', preferredDisplayMode: 'rich', kbRichSource: '## 物质\n\n物质决定意识', kbRichPlainSnapshot: '物质决定意识' }
    buildContent(c, base)
    expect(c.displayMode).toBe('rich')
    // One added character breaks the equality with the snapshot, so the stored markdown is passed
    // over. The text itself has no markdown either, which leaves plain paragraphs.
    buildContent(c, { ...base, text: '物质决定意识！' })
    expect(c.displayMode).toBe('plain')
  })

  it('counts a table once per cell and charges AI characters for body cells only', () => {
    const c = richContent()
    // In order: the heading, two headers, the three filled body cells and the paragraph, 16 in
    // all. The empty cell adds 0.
    expect(countContentChars(c)).toBe(2 + 1 + 1 + 1 + 1 + 1 + 9)
    // 甲, 乙 and 丙 give 3 and the paragraph 9; the heading and the table headers are not charged.
    expect(countAiChars(c)).toBe(3 + 9)
  })
})

describe('an AI cloze run over rich content', () => {
  it('sends only the non-empty cells of a row and puts the reply back into their columns', () => {
    const c = richContent()
    const units = gatherClozeUnits(c)
    expect(units.map((u) => u.text)).toEqual(['甲', '乙\t丙', '正文一句很长的话。'])
    expect(units[0]).toMatchObject({ kind: 'table_row', activeColIndices: [0] })
    // Two replies for three units: the paragraph's reply is missing, reads as empty and changes
    // nothing. Both rows belong to one table block, which takes the first usable aid, here the
    // second row's because the first is null.
    applyClozeReply(c, units, ['{{c::甲}}', '乙\t{{c::丙}}'], [null, { skeleton: '乙丙' }])
    const table = c.richBlocks.find((b) => b.type === 'table')
    expect(table?.rows?.map((r) => r.map((cell) => cell.text))).toEqual([['{{c::甲}}', ''], ['乙', '{{c::丙}}']])
    // A unit the reply did not reach keeps its text; its block's aid is emptied like every other.
    expect(c.richBlocks.at(-1)?.text).toBe('正文一句很长的话。')
    expect(c.richBlockAids.filter(Boolean)).toEqual([{ skeleton: '乙丙' }])
  })

  // The number is how many cells were sent, and the result must have exactly that many. In the
  // last case b, c and d are spliced off from the second column on and joined with spaces, so no
  // text is lost.
  it.each([
    ['one cell per column', 'a\t{{c::b}}', 2, ['a', '{{c::b}}']],
    ['a blank that spans a tab', '{{c::a\tb}}', 2, ['{{c::a}}', '{{c::b}}']],
    ['too few cells padded', 'a', 3, ['a', '', '']],
    ['surplus cells joined in the last column', 'a\tb\tc\td', 2, ['a', 'b c d']],
  ])('cuts a row reply: %s', (_, reply, columns, cells) => {
    expect(cutRowReply(reply, columns)).toEqual(cells)
  })

  it('sends nothing from headings alone', () => {
    expect(gatherClozeUnits(richContent('# 一\n\n## 二'))).toEqual([])
  })

  it('leaves plain paragraphs beyond a short reply unchanged and empties their aids', () => {
    const c = plainContent(['甲段文字内容。', '乙段文字内容。'])
    // Old aids on both paragraphs show that a run starts from an empty list: the second ends as
    // null although no reply came for it.
    c.blockAids = [{ mnemonic: 'old' }, { mnemonic: 'old' }]
    const units = gatherClozeUnits(c)
    applyClozeReply(c, units, ['{{c::甲段}}文字内容。'], [{ mnemonic: 'new' }])
    expect(c.pages).toEqual(['{{c::甲段}}文字内容。', '乙段文字内容。'])
    expect(c.blockAids).toEqual([{ mnemonic: 'new' }, null])
    expect(c.pageClozeCounts).toEqual([1, 0])
  })
})

describe('clearing and injecting blanks', () => {
  it('clears every blank of tables and blocks, keeping the text', () => {
    const c = richContent()
    // Wraps both header texts in blanks, which an AI run would not do, so that clearing is tested
    // on headers as well.
    c.richBlocks = c.richBlocks.map((b) => (b.type === 'table' ? { ...b, headers: b.headers?.map((h) => ({ ...h, text: `{{c::${h.text}}}` })) } : b))
    expect(countContentClozes(c)).toBe(2)
    clearClozes(c)
    expect(countContentClozes(c)).toBe(0)
    expect(countContentChars(c)).toBe(16)
  })

  it('places a highlight found across two paragraphs as a blank in each, and nothing for a missing quote', () => {
    const c = plainContent(['物质决定意识。', '意识反作用于物质。'])
    expect(injectHighlights(c, [{ quote: '找不到' }])).toBe(0)
    // The quote crosses the paragraph break. The result counts highlights placed, not blanks made:
    // 1 here, though each of the two paragraphs receives a blank.
    expect(injectHighlights(c, [{ quote: '意识。\n意识' }])).toBe(1)
    expect(c.pages).toEqual(['物质决定{{c::意识。}}', '{{c::意识}}反作用于物质。'])
    expect(c.pageClozeCounts).toEqual([1, 1])
  })

  it('never injects into headings', () => {
    const c = richContent('# 物质\n\n物质决定意识')
    // The quoted word stands in the heading first. Headings are not offered as targets, so the
    // match falls on the paragraph.
    expect(injectHighlights(c, [{ quote: '物质' }])).toBe(1)
    expect(c.richBlocks.map((b) => b.text)).toEqual(['物质', '{{c::物质}}决定意识'])
  })
})

describe('the deck a save sends', () => {
  // The clock is fixed but the running number goes on through the group. Item ids are also made
  // before their card's id, so the pattern below leaves the last number open.
  const makeId = createIdMaker(() => 1000)

  // The blank title falls back to the card's position and the blank slot to the first slot sent.
  // Card B has just a blank item and 'x' is no object, so both are dropped.
  it('turns a template reply into cards, dropping empty items and cards', () => {
    const cards = cardsFromReply(
      [{ title: ' ', items: [{ slot: '', text: ' 甲 ', aid: { cues: ['x'] } }, { text: '' }] }, { title: 'B', items: [{ text: ' ' }] }, 'x'],
      [{ name: '核心原理' }],
      makeId,
    )
    expect(cards).toHaveLength(1)
    expect(cards[0]).toMatchObject({ title: '知识点 1', items: [{ slot: '核心原理', text: '甲', aid: { cues: ['x'] } }] })
    expect(cards[0]?._id).toMatch(/^card_0_1000_\d+$/)
    expect(cardsFromReply([{ items: [{ text: '' }] }], [], makeId)).toEqual([])
  })

  it('names untitled template sections by their number and keeps valid aids only', () => {
    const c = emptyContent()
    c.displayMode = 'template'
    c.templateCards = [
      { _id: 'a', title: '', items: [{ _id: 'i', slot: ' ', text: ' {{c::甲}} ', aid: { cues: [] } }] },
      { _id: 'b', title: '  ', items: [{ _id: 'j', slot: '要点', text: '乙', aid: { mnemonic: 'm' } }, { _id: 'k', slot: '', text: ' ', aid: null }] },
    ]
    // A blank slot takes the section's name, and the number comes from the card's position. The
    // aid with an empty cue list is not valid and is left off, while the blank marks stay in the
    // saved text.
    expect(contentItems(c, richBlocksToReciteItems)).toEqual([
      { text: '{{c::甲}}', display_mode: 'template', section_title: '讲义板块 1', slot: '讲义板块 1' },
      { text: '乙', display_mode: 'template', section_title: '讲义板块 2', slot: '要点', aid: { mnemonic: 'm' } },
    ])
  })

  // Marks are stripped before measuring: the second text has 20 characters without them, so 18 are
  // kept and the dots added. The third is 5 characters after folding and gets no dots.
  it.each([
    ['a typed title wins', ' 我的标题 ', '很长很长的正文', '我的标题'],
    ['the first 18 characters and "..."', '', '{{c::一二三四五}}六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八...'],
    ['a short text whole, blanks folded', '', '短  文\n本', '短 文 本'],
  ])('titles the deck: %s', (_, typed, first, title) => {
    expect(deckTitleFor(typed, [{ text: first }])).toBe(title)
  })
})
