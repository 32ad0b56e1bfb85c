/*
 * Exercises the page object from useReciteCreatePage on a simulated platform, with stubbed
 * endpoints and seeded storage in place of a server and device. openPage builds that platform,
 * opens two pages, runs the setup in the context of the top one and lets pending work settle. The
 * tests then write refs and call operations as a screen would, and read back refs, toasts,
 * recorded requests and storage. Many cases turn on one limit: a body of up to 15,000 characters,
 * whitespace not counted, is taken whole, and a longer one goes through the chapter view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { resetRequestClientState } from '@/utils/api'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import type { KnowDocItem } from '@/utils/knowledge/knowItem'
import { resetPointsRulesMemory } from '@/utils/pointsRule'
import { useReciteCreatePage } from './recite-create-page'
import { RECITE_HANDOFF_KEY } from './recite-create-state'
import { AI_DECK_SOURCE_KEY } from '@/utils/knowledge/libraryKeys'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero in the Date constructor, so this is 5 March 2026, 09:00 local time.
  vi.setSystemTime(new Date(2026, 2, 5, 9))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // The points rules and the request client keep state outside the page, which would otherwise
  // carry over from one test into the next.
  resetPointsRulesMemory()
  resetRequestClientState()
})
afterEach(() => vi.useRealTimers())

const han = (n: number) => '汉'.repeat(n)
/** A markdown document of chapters with these sizes, each headed "## {name}". */
const chaptered = (parts: Array<[string, number]>) => parts.map(([name, n]) => `## ${name}\n${han(n)}`).join('\n\n')

/**
 * Handlers and storage passed by a test are spread after the defaults, so a test can replace the
 * collection list or a seeded key. The seeded user id is 7, which is why the draft keys further
 * down end in 7.
 */
async function openPage(handlers: Record<string, Handler> = {}, opts: { query?: string; storage?: Record<string, unknown> } = {}) {
  const h = homePlatform(
    {
      '/getReviewCategories': () => ok({ categories: [{ id: 4, name: '英语' }] }),
      ...handlers,
    },
    { vorel_token: 'tk', vorel_user_id: 7, recite_create_onboarding_done_v2: '1', ...opts.storage },
  )
  // The library page goes on the stack first, so leaving has a page to go back to; with a single
  // entry leaveRecitePage would redirect instead.
  await h.p.nav.open('/pages/knowledge/overview')
  await h.p.nav.open(`/pages/knowledge/recite-create${opts.query ?? ''}`)
  const entry = h.p.nav.current()!
  // The setup registers its load, back and unload hooks, so it has to run inside the context of
  // its own navigation entry and before pageReady is called for that entry.
  const page = withPageContext({ entry, nav: h.p.nav }, () => useReciteCreatePage())
  h.p.nav.pageReady(entry.id)
  await settle()
  return { ...h, page }
}

const doc = (id: number, extra: Partial<KnowDocItem> = {}): KnowDocItem => ({ id, title: `文档${id}`, type: 1, ...extra })

describe('load and hand-offs', () => {
  it('reports the view, refreshes the rules and takes the route collection', async () => {
    // The route's id 9 is not in the loaded list, which holds only id 4, and it still stands as
    // the chosen collection. The encoded name decodes to 英语.
    const s = await openPage({ '/pointsRuleList': () => ok([{ scene_code: 'ai_recite_cloze', min_points: 2, max_points: 5, rate_per_token: 1000 }]) }, { query: '?category_id=9&category=%E8%8B%B1%E8%AF%AD' })
    expect(s.page.categoryId.value).toBe(9)
    expect(s.page.categoryName.value).toBe('英语')
    expect(s.page.reviewCategories.value).toEqual([{ id: 4, name: '英语' }])
    // At 1,000 characters a point, 4,500 characters come to 4.5, and the expected cost is the next
    // whole number, 5, which is also the cap.
    s.page.rawArticleText.value = han(4500)
    expect(s.page.clozeCost.value).toBe(5)
    expect(s.page.intakeHintText.value).toBe('单次上限 15,000 字 · 约耗 5 苔果（1000字/枚·封顶5枚），确认后开始')
    // The clock is faked and stands still between steps, so it is moved on before the view report
    // is looked for.
    await vi.advanceTimersByTimeAsync(20)
    expect(s.callsTo('/reportEvent')).toMatchObject([{ event_key: 'review_page_view', scene: 'recite_create', result: 'view', extra: '{"from":"direct"}' }])
  })

  it('opens a long document from the reader in the chapter view, with up to 12,000 ticked', async () => {
    const names = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '甲', '乙', '丙']
    // A section counts its heading as well as its text: 1 + 3,076 = 3,077. Three make 9,231, while
    // a fourth would bring 12,308 and pass the 12,000 ticked in advance.
    const content = chaptered(names.map((n) => [n, 3076]))
    const s = await openPage({}, { query: '?from=doc', storage: { [AI_DECK_SOURCE_KEY]: { source_doc_id: 5, title: 'T', content, annotations: [{ id: 'a', quote: '汉汉' }] } } })
    const p = s.page
    expect(p.pickerVisible.value).toBe(true)
    expect(p.pickerView.value).toBe('chapters')
    expect(p.chapterSourceKind.value).toBe('kb')
    expect(p.chapterSections.value).toHaveLength(13)
    expect(p.selectedChapterIds.value).toEqual(['dir_1', 'dir_2', 'dir_3'])
    expect(p.selectedChapterChars.value).toBe(3 * 3077)
    expect(p.rawArticleText.value).toBe('')
    expect(p.sourceDoc.value).toEqual({ id: 5, title: 'T' })
    expect(p.docAnnotations.value.map((a) => a.quote)).toEqual(['汉汉'])
    // A hand-off is used once: the record leaves storage when it is taken, so opening the page
    // again does not load it a second time.
    expect(s.p.storage.get(AI_DECK_SOURCE_KEY)).toBeUndefined()
    // Ticking up to 15,000 is allowed, one more section past it is refused.
    p.toggleChapter(p.chapterSections.value[3]!)
    expect(p.selectedChapterChars.value).toBe(4 * 3077)
    // Four sections hold 12,308 characters and a fifth would make 15,385, so this tick is refused
    // with a toast and the selection stays at four.
    p.toggleChapter(p.chapterSections.value[4]!)
    expect(s.toasts()).toContain('单次最多选 15,000 字')
    expect(p.selectedChapterIds.value).toHaveLength(4)
    // Unticking the first section leaves 二, 三 and 四, so the title is built from 二, the first one
    // still ticked, and the count of three.
    p.toggleChapter(p.chapterSections.value[0]!)
    p.confirmChapters()
    expect(p.deckTitle.value).toBe('T · 二等3节')
    expect(p.bodyCharCount.value).toBe(3 * 3077)
  })

  it('loads three chapters of T as "T · A等3节" with their markdown', async () => {
    // Five sections of 3,401 characters make 17,005, over the limit, so the chapter view opens.
    // Three are ticked in advance for 10,203; a fourth would reach 13,604.
    const content = chaptered([['A', 3400], ['B', 3400], ['C', 3400], ['D', 3400], ['E', 3400]])
    const s = await openPage({}, { query: '?from=doc', storage: { [AI_DECK_SOURCE_KEY]: { id: 6, title: 'T', content } } })
    const p = s.page
    expect(p.chapterSections.value.filter((c) => p.selectedChapterIds.value.includes(c.id)).map((c) => c.title)).toEqual(['A', 'B', 'C'])
    p.confirmChapters()
    expect(p.deckTitle.value).toBe('T · A等3节')
    expect(p.autoTitle.value).toBe('T · A等3节')
    expect(s.toasts()).toContain('已载入 3 节，请确认下方呈卷版式')
    expect(p.pickerVisible.value).toBe(false)
    expect(p.stepMode.value).toBe('intake')
    // Two forms of the same text are kept. The editable body has the heading marks removed, while
    // the rich source keeps the markdown. The snapshot equals the plain body at the moment of
    // loading.
    expect(p.rawArticleText.value.startsWith(`A\n${han(3400)}\n\nB`)).toBe(true)
    expect(p.kbRichSource.value.startsWith('## A')).toBe(true)
    expect(p.kbRichPlainSnapshot.value).toBe(p.rawArticleText.value)
    expect(p.bodyCharCount.value).toBe(10203)
    expect(p.canRepickChapters.value).toBe(true)
    expect(p.suggestCategory.value).toBe(true)
  })

  // A record without content is not consumed: it stays in storage unchanged, unlike one that was
  // loaded, and no source document is set.
  it('leaves the page empty and the record stored when the record has no content', async () => {
    const record = { source_doc_id: 5, title: 'T', content: '' }
    const s = await openPage({}, { query: '?from=doc', storage: { [AI_DECK_SOURCE_KEY]: record } })
    expect(s.page.rawArticleText.value).toBe('')
    expect(s.page.sourceDoc.value).toBeNull()
    expect(s.p.storage.get(AI_DECK_SOURCE_KEY)).toEqual(record)
  })

  // An empty list in the record is not taken to mean that there are no highlights. The device copy
  // stored under the document's id comes first and spares the request; without it the document
  // detail is fetched once. The blank quote in the server's answer is dropped.
  it.each([
    ['the device copy', { vorel_doc_annotations_5: JSON.stringify([{ id: 'l', quote: '本地' }]) }, ['本地'], 0],
    ['the server', {}, ['远端'], 1],
  ])('an empty annotation list falls back to %s', async (_, storage, quotes, serverCalls) => {
    const s = await openPage(
      { '/getKnowDocDetail': () => ok({ id: 5, annotations: [{ id: 'r', quote: '远端' }, { id: 'x', quote: '  ' }] }) },
      { query: '?from=doc', storage: { ...storage, [AI_DECK_SOURCE_KEY]: { source_doc_id: 5, title: 'T', content: '<p>短文正文内容</p>', annotations: [] } } },
    )
    expect(s.page.docAnnotations.value.map((a) => a.quote)).toEqual(quotes)
    expect(s.callsTo('/getKnowDocDetail')).toHaveLength(serverCalls)
    expect(s.page.rawArticleText.value).toBe('短文正文内容')
    expect(s.page.kbRichSource.value).toBe('短文正文内容')
    expect(s.page.canInjectAnnotations.value).toBe(true)
  })

  it('takes the AI deck hand-off in manual density straight on to the workshop', async () => {
    const s = await openPage({}, { query: '?from=ai_deck', storage: { [RECITE_HANDOFF_KEY]: { content: '<p>交接正文</p>', title: '交接', category: '英语', category_id: 4, source_doc_id: 8 } } })
    expect(s.page.clozeDensity.value).toBe('manual')
    expect(s.page.sourceDoc.value).toEqual({ id: 8, title: '交接' })
    expect(s.page.categoryId.value).toBe(4)
    expect(s.page.stepMode.value).toBe('workshop')
    expect(s.p.storage.get(RECITE_HANDOFF_KEY)).toBeUndefined()
  })

  it('takes a long draft into the chapter view as pasted text', async () => {
    // Two sections of 9,001 characters pass the limit together, so the draft is offered by
    // chapter. It has no document behind it, hence the source kind paste and the generic title,
    // and its key is removed once it is taken.
    const s = await openPage({}, { storage: { draft_recite_content_u7: ` ${chaptered([['甲', 9000], ['乙', 9000]])} ` } })
    expect(s.page.pickerView.value).toBe('chapters')
    expect(s.page.chapterSourceKind.value).toBe('paste')
    expect(s.page.chapterSourceTitle.value).toBe('当前输入正文')
    expect(s.p.storage.get('draft_recite_content_u7')).toBeUndefined()
  })
})

describe('picking a knowledge document', () => {
  // Builds a detail handler that looks the content up by the requested id. An id that is not in
  // the map gets an empty body, while the annotations are the same for every id.
  const detail = (contents: Record<number, string>, annotations: unknown[] = []) => (f: Record<string, string>) =>
    ok({ id: Number(f.id), content: contents[Number(f.id)] ?? '', annotations })

  it('lists only documents that are not decks, and refuses a document under 10 characters', async () => {
    const s = await openPage({
      '/getKnowDocList': () => ok({ list: [doc(1), doc(2, { is_review: 1 } as Partial<KnowDocItem>), doc(3)], has_more: false }),
      '/knowFolderList': () => ok([{ id: 'favorite' }, { id: 3, name: '空间', folder_type: 'normal' }, { id: 4, folder_type: 'review' }]),
      '/getKnowDocDetail': detail({ 1: '<p>一二三四五六七八九</p>' }),
    })
    const p = s.page
    p.openKnowPicker()
    await settle()
    expect(p.visibleKbDocs.value.map((d) => d.id)).toEqual([1, 3])
    expect(p.knowFolders.value.map((f) => f.id)).toEqual([3])
    await p.pickKbDoc(doc(1))
    expect(s.toasts()).toContain('该笔记有效正文不足 10 字')
    expect(p.rawArticleText.value).toBe('')
    expect(p.sourceDoc.value).toBeNull()
    expect(p.pickerVisible.value).toBe(true)
  })

  it('loads a document of 15,000 as it is, keeps a typed title, and replaces a title it set itself', async () => {
    // Both documents sit exactly on a limit: the first has 15,000 characters and is loaded whole,
    // the second has 10 and is just long enough.
    const s = await openPage({ '/getKnowDocDetail': detail({ 1: `<p>${han(15000)}</p>`, 2: '<p>这是第二篇文档的正文</p>' }, [{ id: 'h', quote: '汉' }]) })
    const p = s.page
    p.openKnowPicker()
    await p.pickKbDoc(doc(1))
    expect(s.toasts()).toContain('已载入文章 · 将保留原样排版')
    expect(p.bodyCharCount.value).toBe(15000)
    expect(p.deckTitle.value).toBe('文档1')
    expect(p.docAnnotations.value).toHaveLength(1)
    // Switched on by hand so that the next pick can show it being reset; the choice belongs to the
    // document it was made for.
    p.annotationInjectOn.value = true
    p.openKnowPicker()
    await p.pickKbDoc(doc(2))
    // The title 文档1 was set by the page itself, so the next document replaces it. Once a title has
    // been typed, a later pick leaves it alone.
    expect(p.deckTitle.value).toBe('文档2')
    expect(p.annotationInjectOn.value).toBe(false)
    p.deckTitle.value = '我的标题'
    p.preferredDisplayMode.value = 'plain'
    p.openKnowPicker()
    await p.pickKbDoc(doc(1))
    expect(s.toasts()).toContain('已载入文章 · 当前为纯文字模式')
    expect(p.deckTitle.value).toBe('我的标题')
  })

  it('makes a long document the source only once its chapters load; cancelling keeps the earlier source', async () => {
    const long = chaptered([['甲', 3400], ['乙', 3400], ['丙', 3400], ['丁', 3400], ['戊', 3400]])
    const s = await openPage({
      '/getKnowDocDetail': (f) => ok({ id: Number(f.id), content: Number(f.id) === 1 ? '<p>先前载入的那一篇短文</p>' : long, annotations: Number(f.id) === 2 ? [{ id: 'n', quote: '新' }] : [{ id: 'o', quote: '旧' }] }),
    })
    const p = s.page
    p.openKnowPicker()
    await p.pickKbDoc(doc(1))
    p.openKnowPicker()
    // At 17,005 characters this document only opens the chapter view. Until chapters are
    // confirmed, the body, title, highlights and source still belong to document 1, so they cannot
    // come from two different documents.
    await p.pickKbDoc(doc(2))
    expect(p.pickerView.value).toBe('chapters')
    expect(p.sourceDoc.value).toEqual({ id: 1, title: '文档1' })
    expect(p.deckTitle.value).toBe('文档1')
    // Closing discards the waiting document. Document 1 was loaded whole, so there are no chapters
    // to pick again.
    p.closeKnowPicker()
    expect(p.sourceDoc.value).toEqual({ id: 1, title: '文档1' })
    expect(p.docAnnotations.value.map((a) => a.quote)).toEqual(['旧'])
    expect(p.rawArticleText.value).toBe('先前载入的那一篇短文')
    expect(p.canRepickChapters.value).toBe(false)
    // Picked again and loaded, it becomes the source with its own title and highlights.
    p.openKnowPicker()
    await p.pickKbDoc(doc(2))
    p.confirmChapters()
    expect(p.sourceDoc.value).toEqual({ id: 2, title: '文档2' })
    expect(p.docAnnotations.value.map((a) => a.quote)).toEqual(['新'])
    expect(p.deckTitle.value).toBe('文档2 · 甲等3节')
    expect(p.canRepickChapters.value).toBe(true)
    p.repickChapters()
    expect(p.chapterSourceTitle.value).toBe('文档2')
  })

  it('ignores a second pick while one is being read, and reports a failed read', async () => {
    // The handler's promise stays open until release is called, which holds the first read in
    // progress for as long as the test needs.
    let release: (v: unknown) => void = () => undefined
    const s = await openPage({ '/getKnowDocDetail': () => new Promise((r) => (release = r)) })
    const first = s.page.pickKbDoc(doc(1))
    // Lets the first request reach the handler. Before that, release is still the empty
    // placeholder, and calling it would answer nothing.
    await settle()
    expect(s.page.docReading.value).toBe(true)
    // This call returns although the first read is still waiting, which shows that it is dropped,
    // not queued; the request count below stays at one.
    await s.page.pickKbDoc(doc(2))
    release({ code: 500, msg: '不见了', data: null })
    await first
    await settle()
    expect(s.callsTo('/getKnowDocDetail')).toHaveLength(1)
    expect(s.toasts()).toContain('不见了')
    expect(s.page.docReading.value).toBe(false)
  })
})

describe('intake', () => {
  it('paste replaces the body and drops the source; a long paste opens the chapter view', async () => {
    const s = await openPage({}, { query: '?from=doc', storage: { [AI_DECK_SOURCE_KEY]: { id: 5, title: 'T', content: '<p>原来的文档正文</p>', annotations: [{ id: 'a', quote: '文档' }] } } })
    const p = s.page
    // The surrounding spaces are trimmed. The text no longer comes from the document, so its
    // source and highlights go too; otherwise they would be applied to unrelated text.
    s.p.media.readClipboard = () => Promise.resolve('  新的正文  ')
    await p.pasteFromClipboard()
    expect(p.rawArticleText.value).toBe('新的正文')
    expect(p.sourceDoc.value).toBeNull()
    expect(p.canInjectAnnotations.value).toBe(false)
    expect(s.toasts()).toContain('已粘贴正文，可直接点 AI 挖空')
    s.p.media.readClipboard = () => Promise.resolve(han(15001))
    await p.pasteFromClipboard()
    expect(p.pickerView.value).toBe('chapters')
    // A blank clipboard and a refused read both end in a toast, each with its own wording, and the
    // order of the last two toasts tells them apart.
    s.p.media.readClipboard = () => Promise.resolve(' ')
    await p.pasteFromClipboard()
    s.p.media.readClipboard = () => Promise.reject(new Error('denied'))
    await p.pasteFromClipboard()
    expect(s.toasts().slice(-2)).toEqual(['剪贴板暂无文本内容', '请长按输入区手动粘贴'])
  })

  it('clear removes the body, its source and the collection tip but keeps the title and collection', async () => {
    const s = await openPage({}, { query: '?from=doc', storage: { [AI_DECK_SOURCE_KEY]: { id: 5, title: 'T', content: chaptered([['A', 3400], ['B', 3400], ['C', 3400], ['D', 3400], ['E', 3400]]), annotations: [{ id: 'a', quote: '汉' }] } } })
    const p = s.page
    p.confirmChapters()
    // Collection 0 means uncategorised, so choosing it does not count as choosing a collection and
    // the tip stays up.
    p.setCategory(0, '未分类')
    expect(p.suggestCategory.value).toBe(true)
    p.clearIntake()
    expect([p.rawArticleText.value, p.sourceDoc.value, p.kbSourceText.value, p.canInjectAnnotations.value, p.suggestCategory.value]).toEqual(['', null, '', false, false])
    expect(p.deckTitle.value).toBe('T · A等3节')
  })

  // The second body is longer than 15,000 as a string, but its line breaks, spaces and tab are not
  // counted, so it passes like the first. One more real character, as in the third, opens the
  // chapter view. Whitespace alone counts as blank.
  it.each([
    [han(15000), 'normal'],
    [`${han(7500)}\n \n\t${han(7500)}  `, 'normal'],
    [han(15001), 'chapters'],
    ['  \n ', 'blank'],
  ])('the primary button with %#', async (body, outcome) => {
    const s = await openPage()
    const p = s.page
    p.rawArticleText.value = body
    p.proceedFromIntake()
    expect(p.isOverLimit.value).toBe(outcome === 'chapters')
    expect(p.pickerVisible.value).toBe(outcome === 'chapters')
    expect(p.stepMode.value).toBe(outcome === 'normal' ? 'workshop' : 'intake')
    if (outcome === 'blank') expect(s.toasts()).toContain('请先粘贴正文或从知识库选文')
  })

  it('sends the template layout to the template choice', async () => {
    const s = await openPage()
    s.page.rawArticleText.value = '一段正文'
    // This layout needs a template before the workshop can open, so the step stays on the intake
    // while the choice is shown.
    s.page.preferredDisplayMode.value = 'template'
    s.page.proceedToWorkshop()
    expect(s.page.templateDialogVisible.value).toBe(true)
    expect(s.page.stepMode.value).toBe('intake')
  })
})

describe('trim', () => {
  async function trimPage(body: string) {
    const s = await openPage()
    s.page.rawArticleText.value = body
    s.page.openTrim()
    return s
  }

  it('saves the emptied paragraph and opens the tapped one, found again after the removal', async () => {
    const s = await trimPage('p1\np2\np3\np4\np5\np6')
    const p = s.page
    p.startTrimEdit(1)
    p.trimEditText.value = '  '
    // Tapping another paragraph saves the open edit first. Emptying p2 removes it, so p5 moves
    // from index 4 to 3, and the edit has to open there; index 4 would now be p6. Saving also
    // rejoins the paragraphs with blank lines, though the body came in with single breaks.
    p.startTrimEdit(4)
    expect(p.bodyParagraphs.value).toEqual(['p1', 'p3', 'p4', 'p5', 'p6'])
    expect(p.trimEditIndex.value).toBe(3)
    expect(p.trimEditText.value).toBe('p5')
    expect(p.rawArticleText.value).toBe('p1\n\np3\n\np4\n\np5\n\np6')
  })

  it('follows a split paragraph too, and an earlier tap is not moved', async () => {
    const s = await trimPage('p1\n\np2\n\np3')
    const p = s.page
    p.startTrimEdit(0)
    // A line break inside an edit makes two paragraphs of one, so a later target moves the other
    // way: p3, tapped at index 2, opens at 3. A tap before the edited paragraph keeps its index.
    p.trimEditText.value = 'a\nb'
    p.startTrimEdit(2)
    expect(p.bodyParagraphs.value).toEqual(['a', 'b', 'p2', 'p3'])
    expect([p.trimEditIndex.value, p.trimEditText.value]).toEqual([3, 'p3'])
    p.trimEditText.value = 'p3!'
    p.startTrimEdit(0)
    expect([p.trimEditIndex.value, p.trimEditText.value]).toEqual([0, 'a'])
    expect(p.bodyParagraphs.value).toEqual(['a', 'b', 'p2', 'p3!'])
  })

  it('marks the edges, deletes the only paragraph and leaves an out-of-range index alone', async () => {
    const s = await trimPage('only')
    const p = s.page
    // With a single paragraph, index 0 is an edge and index 1 is outside the list, so it is not
    // one.
    expect([p.isEdgeParagraph(0), p.isEdgeParagraph(1)]).toEqual([true, false])
    p.saveTrimParagraph(5)
    expect(p.rawArticleText.value).toBe('only')
    p.startTrimEdit(0)
    p.deleteTrimParagraph(0)
    expect(p.rawArticleText.value).toBe('')
    // Deleting the paragraph under edit also ends the edit; -1 stands for none open.
    expect(p.trimEditIndex.value).toBe(-1)
    p.backToIntake()
    p.openTrim()
    expect(s.toasts()).toContain('请先输入或载入正文')
  })

  it('commits an edit when switching mode or leaving, and jumps again to the same target', async () => {
    const s = await trimPage('a\nb\nc')
    const p = s.page
    p.startTrimEdit(1)
    p.trimEditText.value = 'B'
    p.setTrimPlainMode(true)
    expect(p.rawArticleText.value).toBe('a\n\nB\n\nc')
    // The target is emptied first and set a moment later. Assigning a ref the value it already
    // holds triggers nothing in Vue, so a second jump to the same place would otherwise not
    // scroll.
    p.scrollTrimTo('trim-tail')
    expect(p.trimScrollTarget.value).toBe('')
    await settle()
    expect(p.trimScrollTarget.value).toBe('trim-tail')
    p.setTrimPlainMode(false)
    p.startTrimEdit(0)
    p.trimEditText.value = 'A'
    p.backToIntake()
    expect(p.rawArticleText.value).toBe('A\n\nB\n\nc')
    expect(p.stepMode.value).toBe('intake')
  })
})

describe('leaving', () => {
  it('goes back to the page below, or to the review library when the page is alone', async () => {
    const s = await openPage()
    s.page.leaveRecitePage()
    await settle()
    expect(s.p.nav.stack().map((e) => e.route)).toEqual(['pages/knowledge/overview'])
    // A relaunch leaves this page alone on the stack, so leaving takes the redirect to the library
    // and not the step back. The setup is run again because the new entry needs its own hooks.
    await s.p.nav.relaunch('/pages/knowledge/recite-create')
    const alone = withPageContext({ entry: s.p.nav.current()!, nav: s.p.nav }, () => useReciteCreatePage())
    alone.leaveRecitePage()
    await settle()
    expect(s.p.nav.stack().map((e) => e.route)).toEqual(['pages/knowledge/overview'])
  })
})

describe('the stored subject', () => {
  // A stored value the page does not accept, like history, gives way to politics, as does a
  // missing one, and spaces around a valid value are trimmed.
  it.each([
    ['history', 'politics'],
    ['  law ', 'law'],
    [undefined, 'politics'],
  ])('%j starts the page on %s', async (stored, start) => {
    const s = await openPage({}, { storage: stored === undefined ? {} : { recite_custom_template_subject_v1: stored } })
    expect(s.page.selectedTemplateSubject.value).toBe(start)
  })
})

describe('title and collections', () => {
  it('confirms a trimmed title, and a closed dialog changes nothing', async () => {
    const s = await openPage()
    const p = s.page
    p.deckTitle.value = '旧'
    p.openTitleDialog()
    // The dialog edits a draft, and the deck title changes only on confirming. Closing drops the
    // draft, so opening again starts from 旧. A draft of spaces is confirmed as an empty title.
    p.titleDraft.value = '新的'
    p.closeTitleDialog()
    expect(p.deckTitle.value).toBe('旧')
    p.openTitleDialog()
    expect(p.titleDraft.value).toBe('旧')
    p.titleDraft.value = '  '
    p.confirmTitle()
    expect(p.deckTitle.value).toBe('')
  })

  it('creates a collection and chooses it; a refusal keeps the dialog and its name', async () => {
    // Set once the stub accepts a name, so the new collection shows up in the list only if the
    // page loads the list again after creating it.
    let made = false
    const s = await openPage({
      '/addReviewCategory': (f) => (f.name === '重名' ? { code: 400, msg: '合集已存在', data: null } : ((made = true), ok({ id: 12, name: f.name }))),
      '/getReviewCategories': () => ok({ categories: [{ id: 4, name: '英语' }, ...(made ? [{ id: 12, name: '复试' }] : [])] }),
    })
    const p = s.page
    p.openCategorySheet()
    p.openNewCategoryDialog()
    expect([p.categorySheetVisible.value, p.newCategoryDialogVisible.value]).toEqual([false, true])
    await p.createCategory()
    expect(s.toasts()).toContain('请输入合集名称')
    p.newCategoryName.value = '重名'
    await p.createCategory()
    expect(s.toasts()).toContain('合集已存在')
    expect([p.newCategoryDialogVisible.value, p.newCategoryName.value]).toEqual([true, '重名'])
    p.newCategoryName.value = ' 复试 '
    await p.createCategory()
    expect(s.toasts()).toContain('已新建合集')
    expect([p.categoryId.value, p.categoryName.value, p.newCategoryDialogVisible.value]).toEqual([12, '复试', false])
    expect(p.reviewCategories.value.map((c) => c.id)).toEqual([4, 12])
    // the tries of one dialog name one collection; a collection made again would be a second one
    const keys = s.callsTo('/addReviewCategory').map((f) => f.create_key)
    expect(keys[0]).toMatch(/^collection_/)
    expect(keys[1]).toBe(keys[0])
    p.pickCategoryAndClose(0, '')
    expect([p.categoryId.value, p.categoryName.value]).toEqual([0, '未分类'])
  })
})

describe('work kept over a reload', () => {
  const DRAFT = 'vorel_recite_draft_7'
  const BODY = `${'物质决定意识，意识对物质具有能动的反作用。'.repeat(6)}\n\n${'实践是认识的基础，实践是检验真理的唯一标准。'.repeat(6)}`
  // Stands in for the AI marking by blanking the first two characters of each paragraph, so one
  // starting 物质决定 becomes {{c::物质}}决定. The paragraphs arrive as a JSON string in a form field.
  const blankHeads: Handler = (f) => {
    const paragraphs = JSON.parse(f.paragraphs ?? '[]') as string[]
    return ok({ paragraphs: paragraphs.map((p) => `{{c::${p.slice(0, 2)}}}${p.slice(2)}`), aids: [], remaining_points: 41, cost_tova: 1 })
  }
  const handlers = { '/aiClozeRecite': blankHeads, '/createReviewDeck': () => ok({ id: 77 }) }

  async function marked() {
    const s = await openPage(handlers)
    s.page.user.vorels = 42
    s.page.preferredDisplayMode.value = 'plain'
    s.page.rawArticleText.value = BODY
    // Entering the workshop is enough to start the marking: nothing else is called, and exactly
    // one AI request follows.
    s.page.proceedToWorkshop()
    await settle()
    expect(s.callsTo('/aiClozeRecite')).toHaveLength(1)
    expect(s.page.pages.value.join('')).toContain('{{c::')
    return s
  }

  /** The page opened again on the same device storage, as a reload does. */
  const reopen = (s: Awaited<ReturnType<typeof openPage>>, more: Record<string, Handler> = {}) =>
    openPage({ ...handlers, ...more }, { storage: { [DRAFT]: s.p.storage.get(DRAFT) } })

  it('a paid marking and the pasted text come back in the workshop, without marking again', async () => {
    const s = await marked()
    s.page.deckTitle.value = '唯物论'
    // Gives the changed title time to reach the stored draft before reopen copies it.
    await settle()
    const again = await reopen(s)
    expect(again.page.stepMode.value).toBe('workshop')
    expect(again.page.rawArticleText.value).toBe(BODY)
    expect(again.page.deckTitle.value).toBe('唯物论')
    expect(again.page.pages.value).toEqual(s.page.pages.value)
    // The reopened page has a platform and request log of its own, so zero calls means that the
    // blanks came from the draft and were not paid for twice.
    expect(again.callsTo('/aiClozeRecite')).toHaveLength(0)
  })

  it('pasted text alone comes back in the intake', async () => {
    const s = await openPage()
    s.page.rawArticleText.value = '一段还没进工坊的正文'
    await settle()
    const again = await reopen(s)
    expect([again.page.stepMode.value, again.page.rawArticleText.value]).toEqual(['intake', '一段还没进工坊的正文'])
  })

  it.each([
    ['the system\'s back key', async (s: Awaited<ReturnType<typeof openPage>>) => void (await s.p.nav.back(1, 'backbutton'))],
    ['the page\'s back button', async (s: Awaited<ReturnType<typeof openPage>>) => s.page.leaveRecitePage()],
  ])('%s asks before giving a marking up, and 继续编辑 keeps the page and the marking', async (_, act) => {
    const s = await marked()
    // The answer is queued before the act, because the question is put while the act runs.
    // Declining it leaves both the page and the draft in place.
    s.p.ui.answerModal({ confirm: false, cancel: true })
    await act(s)
    await settle()
    expect(s.p.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options.title] : []))).toContain('放弃当前挖空结果？')
    expect(s.p.nav.current()?.route).toBe('pages/knowledge/recite-create')
    expect(s.p.storage.get(DRAFT)).toBeDefined()
  })

  // Going back by a plain call raises no question, since only the back key is held up. When the
  // key's question is answered with 退出, the page makes such a call itself, so it is not asked a
  // second time.
  it.each([
    ['a save', async (s: Awaited<ReturnType<typeof openPage>>) => s.page.workshop.saveReciteDeck()],
    ['leaving the page', async (s: Awaited<ReturnType<typeof openPage>>) => void (await s.p.nav.back(1))],
    [
      '退出 asked by the system\'s back key',
      async (s: Awaited<ReturnType<typeof openPage>>) => {
        s.p.ui.answerModal({ confirm: true, cancel: false })
        await s.p.nav.back(1, 'backbutton')
      },
    ],
  ])('%s forgets it', async (_, act) => {
    const s = await marked()
    // Confirms that there is a draft to lose; without this the final check would also pass if none
    // had ever been written.
    expect(s.p.storage.get(DRAFT)).toBeDefined()
    await act(s)
    await settle()
    expect(s.p.storage.get(DRAFT)).toBeUndefined()
  })
})
