/*
 * Drives the article reader through a whole deck page whose server answers come from handlers,
 * then checks the page's state, its toasts, the device copy and the requests sent. Most cases open
 * a deck, call the page's methods as the components would, and move the fake clock past the 260 ms
 * save delay before looking at the calls. The paragraph dialog saves without that delay, so its
 * cases simply await the save. Two pure text helpers for list items and tables are checked
 * directly as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listItemText, tableBlockText } from '@/utils/review/articleItems'
import { reciteCharCount, type RichBlock } from '@/utils/text'
import { WHOLE_TEXT_NOT_SAVED } from './deck-detail-article'
import { ok, openDeckPage, unreachable, type Handler } from './deck-detail.test-kit'

// The cloze saves wait on `setTimeout`, so the timers must be fake before a page is opened;
// otherwise the exact millisecond checks below could not hold.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 5, 9, 0))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

const ARTICLE = '?id=12&type=article'
const deckOf = (items: unknown[], extra: Record<string, unknown> = {}) => ({ id: 12, type: 'article', title: '文', items, ...extra })

/**
 * `handlers` is spread last, so a case can replace the default deck or update answer, while
 * `extra` adds fields to the deck itself.
 */
async function openArticle(items: unknown[], handlers: Record<string, Handler> = {}, extra: Record<string, unknown> = {}) {
  return openDeckPage({ '/getReviewDeckDetail': () => ok(deckOf(items, extra)), '/updateReviewCard': () => ok(null), ...handlers }, { query: ARTICLE })
}

const block = (fields: Partial<RichBlock>): RichBlock => ({ id: 'b', type: 'paragraph', allowAiCloze: true, ...fields }) as RichBlock

describe('the reader model', () => {
  it('counts an article as the editor and the read-aloud page do: answers, not marks, and no line breaks or blanks', async () => {
    const text = '学而时习之，\n{{c::不亦说乎}}？\n 有朋自远方来'
    const s = await openArticle([{ id: 1, text }])
    expect(s.page.articleCharCount.value).toBe(reciteCharCount(text))
    // Traced: 学而时习之， gives 6, the answer 不亦说乎 4, ？ 1 and 有朋自远方来 6, so 17; the cloze marks, the
    // line breaks and the leading blank add nothing.
    expect(s.page.articleCharCount.value).toBe(17)
  })

  it('picks the layout and gives a rich paragraph without a block its fallback block, sent with its next save', async () => {
    const s = await openArticle([
      { id: 1, text: '标题', rich_block: block({ id: 'h', type: 'heading', text: '标题' }) },
      { id: 2, text: '{{c::正文}}一段' },
      { id: 3, text: '行二', rich_grouped: true },
    ])
    expect(s.page.articleLayout.value).toBe('rich')
    // The third paragraph is `rich_grouped`, so it gets no entry of its own; the fallback id is
    // built from the paragraph id 2.
    expect(s.page.richBlocks.value.map((b) => b.id)).toEqual(['h', 'blk_fallback_2'])
    // The heading is a title and the grouped line has no entry, which leaves one segment. The
    // characters still cover all three paragraphs: 2 + 4 + 2 = 8.
    expect([s.page.articleSegmentCount.value, s.page.articleCharCount.value, s.page.articleClozeCount.value]).toEqual([1, 8, 1])
    // The index counts entries of `richBlocks`, not paragraphs; grouped paragraphs would make the
    // two differ.
    s.page.onRichBlockUpdate(1, '{{c::正文}}两段')
    await s.advance(260)
    const sent = s.callsTo('/updateReviewCard')[0]!
    expect([sent.text, JSON.parse(sent.rich_block!).id]).toEqual(['{{c::正文}}两段', 'blk_fallback_2'])

    s.page.searchKeyword.value = '正文'
    expect([s.page.richBlocks.value, s.page.filteredParagraphs.value.map((p) => p.id)]).toEqual([[], [2]])
  })

  it('groups a template deck by section, the matching items only while searching', async () => {
    const s = await openArticle([
      { id: 1, text: '甲', section_title: '一' },
      { id: 2, text: '乙', section_title: '' },
      { id: 3, text: '丙', section_title: ' 一 ' },
    ])
    // Titles are trimmed before grouping, so ' 一 ' joins '一', and an empty title falls under the
    // default one. Sections keep the order in which their first item appears.
    expect(s.page.templateSections.value.map((sec) => [sec.title, sec.items.map((i) => i.para.id)])).toEqual([
      ['一', [1, 3]],
      ['核心讲义', [2]],
    ])
    s.page.searchKeyword.value = '乙'
    expect(s.page.templateSections.value.map((sec) => sec.title)).toEqual(['核心讲义'])
  })

  it('opens one item at a time, and the preview closes it and keeps every item shut', async () => {
    const s = await openArticle([{ id: 1, text: '{{c::甲}}' }, { id: 2, text: '乙' }])
    s.page.onParagraphTap('1')
    s.page.onParagraphTap('2')
    expect(s.page.activeParagraphKey.value).toBe('2')
    // Turning the preview on clears the open item, and later taps are ignored while it lasts,
    // hence the empty key after the tap on '1'.
    s.page.toggleClozePreview()
    s.page.onParagraphTap('1')
    expect([s.page.clozePreviewMode.value, s.page.activeParagraphKey.value]).toEqual([true, ''])
  })
})

describe('saving cloze edits', () => {
  it('sends one request per paragraph with its last text 260 ms after the last change, the device copy at once', async () => {
    const s = await openArticle([{ id: 1, text: 'a' }, { id: 2, text: 'b' }])
    const [one, two] = s.page.articleParagraphs.value
    s.page.onParagraphTextUpdate(one!, '{{c::a}}1')
    await s.advance(100)
    s.page.onParagraphTextUpdate(one!, '{{c::a}}2')
    s.page.onParagraphTextUpdate(two!, '{{c::b}}')
    await s.advance(100)
    s.page.onParagraphTextUpdate(one!, '{{c::a}}3')
    expect(s.deckCopy()[0]).toMatchObject({ paragraphs: [expect.objectContaining({ text: '{{c::a}}3' }), expect.objectContaining({ text: '{{c::b}}' })] })
    // Paragraph 1 changed at 0, 100 and 200 ms, each change restarting its own timer, so it is due
    // at 460. Paragraph 2 changed once at 100 and is due at 360. At 459 only the second has been
    // sent, and one more millisecond releases the first.
    await s.advance(259)
    expect(s.callsTo('/updateReviewCard')).toEqual([{ card_id: '2', text: '{{c::b}}', front: '{{c::b}}' }])
    await s.advance(1)
    expect(s.callsTo('/updateReviewCard')[1]).toEqual({ card_id: '1', text: '{{c::a}}3', front: '{{c::a}}3' })
  })

  // The three answers are a refusal with a message, which is shown as it is, a refusal with an
  // empty one, which falls back to a fixed text, and a lost connection.
  it.each([
    [() => ({ code: 400, msg: '段落内容不能为空' }), '段落内容不能为空'],
    [() => ({ code: 500, msg: '' }), '保存挖空失败'],
    [unreachable, '网络异常，挖空保存失败'],
  ])('keeps the edited text when the save fails and says %#', async (answer, message) => {
    const s = await openArticle([{ id: 1, text: 'a' }], { '/updateReviewCard': answer })
    s.page.onParagraphTextUpdate(s.page.articleParagraphs.value[0]!, '{{c::a}}')
    await s.advance(260)
    expect([s.toasts().at(-1), s.page.articleParagraphs.value[0]!.text]).toEqual([message, '{{c::a}}'])
  })

  it('edits list items and table cells into the paragraph text', async () => {
    const table = block({ id: 't', type: 'table', headers: [{ text: '甲' }, { text: '乙' }], rows: [[{ text: '1' }, { text: '2' }]] } as Partial<RichBlock>)
    const task = block({ id: 'l', type: 'list_item', variant: 'task', checked: true, text: '买菜' })
    const s = await openArticle([{ id: 1, text: '甲\t乙\n1\t2', rich_block: table }, { id: 2, text: '✓ 买菜', rich_block: task }])
    s.page.onRichCellUpdate(0, 0, 1, '{{c::3}}')
    // Emptying the first header drops it from the paragraph text, so the first line becomes just
    // 乙. The edit of row 5 below finds no cell and changes nothing.
    s.page.onRichHeaderCellUpdate(0, 0, '')
    s.page.onRichCellUpdate(0, 5, 0, 'no such row')
    s.page.onRichBlockUpdate(1, ' 洗碗 ')
    expect(s.page.articleParagraphs.value.map((p) => p.text)).toEqual(['乙\n1\t{{c::3}}', '✓ 洗碗'])
    await s.advance(260)
    // The cell and header edits share the paragraph's one timer, so a single request carries the
    // block with both changes.
    expect(JSON.parse(s.callsTo('/updateReviewCard')[0]!.rich_block!).rows).toEqual([[{ text: '1' }, { text: '{{c::3}}' }]])
  })

  // An ordered item without `num` reads as 1, and a blank text yields an empty string rather than
  // a lone marker.
  it.each([
    [{ variant: 'task', checked: true }, '学', '✓ 学'],
    [{ variant: 'task', checked: false }, '学', '○ 学'],
    [{ variant: 'ordered' }, '学', '1. 学'],
    [{ variant: 'ordered', num: 3 }, '学', '3. 学'],
    [{ variant: 'mother', motherTag: '甲、' }, '学', '甲、学'],
    [{ variant: 'bullet' }, '学', '• 学'],
    [{ variant: 'task', checked: true }, '   ', ''],
  ])('a list item %j with %j reads %j', (fields, text, out) => {
    expect(listItemText(block({ type: 'list_item', ...fields } as Partial<RichBlock>), text)).toBe(out)
  })

  it('reads a table with an empty header cell skipped', () => {
    // The row holding only an empty cell leaves no line behind, so the text ends after the first
    // row.
    expect(tableBlockText(block({ type: 'table', headers: [{ text: '甲' }, { text: ' ' }, { text: '乙' }], rows: [[{ text: '1' }, { text: '2' }], [{ text: '' }]] } as Partial<RichBlock>))).toBe('甲\t乙\n1\t2')
  })
})

describe('the paragraph dialog', () => {
  it('appends in the template layout under the last section title, and keeps the dialog when refused', async () => {
    // The handler reads `answer` at each call, so reassigning it later turns the refusal into a
    // success without reopening the page.
    let answer: Handler = () => ({ code: 400, msg: '段落太长' })
    const s = await openArticle([{ id: 1, text: '甲', section_title: '一' }, { id: 2, text: '乙', section_title: '二' }, { id: 3, text: '丙' }], {
      '/addReviewCard': (f) => answer(f),
    })
    s.page.openAddItem()
    expect([s.page.paragraphEditTarget.value, s.page.paragraphEditorTitle.value]).toEqual([-2, '追加新段落'])
    s.page.paragraphEditorText.value = ' 丁 '
    await s.page.saveParagraphEdit()
    expect([s.toasts().at(-1), s.page.paragraphEditorVisible.value, s.page.articleParagraphs.value.length]).toEqual(['段落太长', true, 3])
    answer = () => ok({ id: 4 })
    await s.page.saveParagraphEdit()
    // The last paragraph has no section, so the title comes from the nearest earlier one that has:
    // 二. The text is sent trimmed.
    expect(s.callsTo('/addReviewCard').at(-1)).toEqual({ deck_id: '12', text: '丁', display_mode: 'template', section_title: '二', create_key: expect.stringMatching(/^para_/) })
    expect(s.page.articleParagraphs.value.at(-1)).toMatchObject({ id: 4, text: '丁', section_title: '二' })
    expect([s.toasts().at(-1), s.page.paragraphEditorVisible.value]).toEqual(['已追加段落', false])
  })

  it('takes the text the append editor flushes, and refuses an empty one', async () => {
    const s = await openArticle([{ id: 1, text: '甲' }], { '/addReviewCard': () => ok({ id: 2 }) })
    s.page.openAddItem()
    await s.page.saveParagraphEdit()
    expect(s.toasts().at(-1)).toBe('内容不能为空')
    // Stands in for the mounted append editor. Its flushed text wins over the dialog's own text,
    // which is still empty here.
    s.page.modalClozeEditorRef.value = { flushRawEdit: () => '{{c::乙}}' }
    await s.page.saveParagraphEdit()
    expect(s.page.articleParagraphs.value.map((p) => p.text)).toEqual(['甲', '{{c::乙}}'])
  })

  it('a paragraph appended or added by the whole text, retried after a lost answer, carries its first key', async () => {
    let lose = true
    const s = await openArticle([{ id: 1, text: '甲' }], { '/addReviewCard': () => (lose ? unreachable({}) : ok({ id: 9 })) })
    s.page.openAddItem()
    s.page.paragraphEditorText.value = '乙'
    await s.page.saveParagraphEdit()
    // The dialog is deliberately not reopened: opening the append editor ends the current key, and
    // the retry would then count as a new paragraph.
    s.page.paragraphEditorText.value = '乙，补一句'
    await s.page.saveParagraphEdit()
    // the deck's reload after the failed whole-text save fails as well: the page still holds one paragraph
    s.page.openWholeTextEditor()
    s.page.paragraphEditorText.value = '甲\n\n丙'
    await s.page.saveParagraphEdit()
    lose = false
    s.page.openWholeTextEditor()
    s.page.paragraphEditorText.value = '甲\n\n丙，改过'
    await s.page.saveParagraphEdit()
    const sent = s.callsTo('/addReviewCard').map((f) => [f.text, f.create_key])
    expect(sent.map(([text]) => text)).toEqual(['乙', '乙，补一句', '丙', '丙，改过'])
    expect(sent[1]![1]).toBe(sent[0]![1])
    // The whole-text key survives reopening the dialog, since only a complete save ends it. Both
    // tries add the piece at position 1, so key and position match although the text changed.
    expect(sent[3]![1]).toBe(sent[2]![1])
    expect(sent[2]![1]).not.toBe(sent[0]![1])
  })

  it('saves the whole text on the server by position: updates, appends and deletes, keeping ids', async () => {
    let next = 20
    const s = await openArticle([{ id: 1, text: 'A', section_title: '一' }, { id: 2, text: 'B' }, { id: 3, text: 'C' }], {
      '/addReviewCard': () => ok({ id: next++ }),
      '/deleteReviewCard': () => ok(null),
    })
    s.page.openWholeTextEditor()
    expect(s.page.paragraphEditorText.value).toBe('A\n\nB\n\nC')
    s.page.paragraphEditorText.value = 'A\n\nB2'
    await s.page.saveParagraphEdit()
    // Pieces are matched to paragraphs by position: A is unchanged and sends nothing, B becomes B2
    // under its id, and C has no piece left, so it is deleted.
    expect([s.callsTo('/updateReviewCard'), s.callsTo('/deleteReviewCard'), s.callsTo('/addReviewCard')]).toEqual([[{ card_id: '2', text: 'B2', front: 'B2' }], [{ id: '3' }], []])
    expect(s.page.articleParagraphs.value.map((p) => [p.id, p.text, p.section_title])).toEqual([
      [1, 'A', '一'],
      [2, 'B2', ''],
    ])
    expect(s.toasts().at(-1)).toBe('全文已更新')

    s.page.openWholeTextEditor()
    // A line holding only blanks separates paragraphs too. Appends are awaited one after another,
    // so C3 gets id 20 and D4 gets 21.
    s.page.paragraphEditorText.value = 'A\n  \nB2\n\nC3\n\nD4'
    await s.page.saveParagraphEdit()
    expect(s.callsTo('/addReviewCard').map((f) => f.text)).toEqual(['C3', 'D4'])
    expect(s.page.articleParagraphs.value.map((p) => p.id)).toEqual([1, 2, 20, 21])
  })

  it.each([
    ['a refused update', [{ id: 1, text: 'A' }, { id: 2, text: 'B' }], { '/updateReviewCard': () => ({ code: 500, msg: '' }) }],
    // A paragraph kept from the device copy without the server's id: its change has nowhere to go.
    ['a changed paragraph without a server id', [{ id: 1767225600000, text: 'A' }, { id: 2, text: 'B' }], {}],
  ] as const)('reloads the deck and says so when part of the whole text was not saved: %s', async (_, items, handlers) => {
    const s = await openArticle([...items], handlers)
    const loadsBefore = s.callsTo('/getReviewDeckDetail').length
    s.page.openWholeTextEditor()
    s.page.paragraphEditorText.value = 'A1\n\nB'
    await s.page.saveParagraphEdit()
    expect(s.toasts()).toContain(WHOLE_TEXT_NOT_SAVED)
    expect(s.toasts()).not.toContain('全文已更新')
    expect(s.callsTo('/getReviewDeckDetail')).toHaveLength(loadsBefore + 1)
    // The reload puts the server's texts back, so the page does not go on showing A1, which was
    // never stored.
    expect(s.page.articleParagraphs.value.map((p) => p.text)).toEqual(['A', 'B'])
  })
})
