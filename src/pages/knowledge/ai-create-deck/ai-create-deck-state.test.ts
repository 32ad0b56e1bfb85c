import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { resetRequestClientState } from '@/utils/api'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { resetPointsRulesMemory } from '@/utils/pointsRule'
import type { ChapterSection } from '@/utils/text'
import { aiDeckChars } from '@/utils/review/aiDeckText'
import { presetSections, sectionTitle } from './ai-create-deck-sources'
import { useAiCreateDeckPage } from './ai-create-deck-state'

// The clock is replaced before a page exists, so timers the page starts are fake from the
// beginning.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 5, 9))
  // Many tests provoke failures that the page logs; silencing the console keeps the expected ones
  // out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // These two hold state outside the page, which would carry over from one test to the next.
  resetPointsRulesMemory()
  resetRequestClientState()
})
// Gives the real timers back after each test, so none leaves the fake ones installed.
afterEach(() => vi.useRealTimers())

/**
 * Each character is one UTF-16 unit and no blank, so n is both the string length and the number of
 * counted characters.
 */
const han = (n: number) => '汉'.repeat(n)

async function openPage(handlers: Record<string, Handler> = {}, opts: { query?: string; storage?: Record<string, unknown>; points?: number; alone?: boolean } = {}) {
  // Decks get ids 300, 301 and so on, which lets a test name the id it expects in the address.
  let nextDeck = 300
  const h = homePlatform(
    {
      '/getReviewCategories': () => ok({ categories: [{ id: 4, name: '英语' }] }),
      '/createReviewDeck': () => ok({ id: nextDeck++ }),
      ...handlers,
    },
    { vorel_token: 'tk', vorel_user_id: 7, ...opts.storage },
  )
  // A relaunch leaves the page alone in the stack; the other branch puts the overview below it, so
  // going back has somewhere to land.
  if (opts.alone) await h.p.nav.relaunch(`/pages/knowledge/ai-create-deck${opts.query ?? ''}`)
  else {
    await h.p.nav.open('/pages/knowledge/overview')
    await h.p.nav.open(`/pages/knowledge/ai-create-deck${opts.query ?? ''}`)
  }
  const entry = h.p.nav.current()!
  // The page needs its navigation entry while it is being set up, which a mounted component would
  // otherwise supply.
  const a = withPageContext({ entry, nav: h.p.nav }, () => useAiCreateDeckPage())
  const user = useUserStore()
  h.p.nav.pageReady(entry.id)
  await settle()
  // Set last, so nothing the opening requests store can replace the balance the test asked for.
  user.vorels = opts.points ?? 100
  // Dialog titles in the order they were opened, so toEqual also proves that no other dialog
  // appeared.
  const modals = () => h.p.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options.title] : []))
  return { ...h, a, user, modals, route: () => h.p.nav.current()?.route, query: () => h.p.nav.current()?.query }
}

/**
 * charCount is given freely and does not match the short content. Limits can then be tried with
 * counts such as 35000 without building a text of that length.
 */
const section = (id: number, title: string, charCount: number, isTocSection = false): ChapterSection =>
  ({ id: `dir_${id}`, orderIndex: id, title, snippet: '', startSnippet: '', endSnippet: '', isTocSection, content: `${title}\n${han(3)}`, charCount }) as ChapterSection

describe('the main action and its limits', () => {
  // Each limit is tried on its last allowed value and on the next one up, since an exchanged
  // comparison would show at exactly these numbers.
  it.each([
    [30000, 'send', '1x'],
    [30001, 'notice', '2x'],
    [60000, 'notice', '2x'],
    [60001, 'chapters', null],
  ] as const)('%i characters: %s', async (chars, what, tier) => {
    // A balance of 1000 keeps the balance check out of the way, so length alone decides the
    // outcome.
    const s = await openPage({ '/generateReviewDeckByAi': () => ok({ items: [{ front: 'a', back: 'b' }], remaining_points: 50 }) }, { points: 1000 })
    s.a.pastedContent.value = han(chars)
    await s.a.submitMainAction()
    await settle()
    // For the notice and the chapters this must still be empty: opening a panel may not send
    // anything.
    expect(s.callsTo('/generateReviewDeckByAi').map((f) => f.tier)).toEqual(what === 'send' ? [tier] : [])
    expect(s.a.showRiskConfirm.value).toBe(what === 'notice')
    expect(s.a.showChapterPicker.value).toBe(what === 'chapters')
    // The notice holds the text back until it is confirmed, and the run then goes out on the deep
    // tier.
    if (what === 'notice') {
      await s.a.confirmRiskAndGenerate()
      expect(s.callsTo('/generateReviewDeckByAi').map((f) => f.tier)).toEqual(['2x'])
    }
  })

  it('a typed text is sent and counted as written: what looks like a tag or an entity stays', async () => {
    const s = await openPage({ '/generateReviewDeckByAi': () => ok({ items: [{ front: 'a', back: 'b' }], remaining_points: 98 }) })
    // Holds generics, stars, double underscores, a tag and an entity, each of which an HTML or
    // Markdown conversion would change or remove.
    const typed = 'C++ 中 vector<int> 与 map<string,int>，2*3*4=24，__init__ 与 a_b_c，以及 <br> 和 &lt;'
    s.a.pastedContent.value = typed
    // stars and underscores are characters the user pasted, not marks to take away
    expect(s.a.contentCharCount.value).toBe(typed.replace(/\s/g, '').length)
    await s.a.submitMainAction()
    await settle()
    expect(s.callsTo('/generateReviewDeckByAi').map((f) => f.content)).toEqual([typed])
  })

  // Both openings carry the same characters. The storage key ends in the user's id, and the
  // address form is percent-encoded, so the angle brackets must survive decoding as well.
  it.each([
    ['from the start page', (t: string) => ({ storage: { draft_ai_deck_content_u7: t } })],
    ['in the address', (t: string) => ({ query: `?content=${encodeURIComponent(t)}` })],
  ])('a text handed over %s is shown and sent as written', async (_n, opening) => {
    const typed = 'C++ 中 vector<int> 与 <br> 和 &lt;'
    const s = await openPage({ '/generateReviewDeckByAi': () => ok({ items: [{ front: 'a', back: 'b' }], remaining_points: 98 }) }, opening(typed))
    expect(s.a.pastedContent.value).toBe(typed)
    await s.a.submitMainAction()
    await settle()
    expect(s.callsTo('/generateReviewDeckByAi').map((f) => f.content)).toEqual([typed])
    // The stored draft is used up by the opening, so a later visit does not bring the old text
    // back.
    expect(s.p.storage.get('draft_ai_deck_content_u7')).toBeUndefined()
  })

  it('refuses blank input and a balance below the estimate without sending; 1x cannot be chosen in the forced zone', async () => {
    // 9000 characters are estimated at 5, so a balance of 3 is enough to tell a refusal for money
    // from one for blank input.
    const s = await openPage({}, { points: 3 })
    // Blanks and a line break, because the check has to look at the trimmed text.
    s.a.pastedContent.value = '  \n '
    await s.a.submitMainAction()
    expect(s.toasts()).toContain('请先粘贴文本或上传文件')
    s.a.pastedContent.value = han(9000)
    await s.a.submitMainAction()
    expect(s.modals()).toEqual(['苔果不足'])
    expect(s.p.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { content: expect.stringContaining('预计需消耗 5 颗苔果（当前约 9000 字），当前苔果余额为 3 粒') } })
    // The forced tier follows from the length in the box, so the text must be set before the tier
    // is chosen.
    s.a.pastedContent.value = han(30001)
    s.a.selectTier('1x')
    expect(s.toasts()).toContain('3万~6万字超长文本仅支持 2x 深度提炼')
    // Stands at the end on purpose: it covers all three refusals at once.
    expect(s.callsTo('/generateReviewDeckByAi')).toEqual([])
  })

  it('hands the article kind to the recitation page with text, title and collection, spending nothing', async () => {
    // With a balance of 0 a check made before the hand-off would stop the test here, so arriving
    // proves the order.
    const s = await openPage({}, { query: '?type=article', points: 0 })
    await settle()
    // The first paragraph has 30 characters. With no title set, the first 18 of them become the
    // title.
    s.a.pastedContent.value = `${han(30)}\n\n第二段`
    await s.a.submitMainAction()
    await settle()
    expect(s.route()).toBe('pages/knowledge/recite-create')
    expect(s.query()).toMatchObject({ from: 'ai_deck' })
    // toEqual checks the complete record, including the 0 that stands for no linked document.
    expect(s.p.storage.get('draft_recite_handoff')).toEqual({ content: `${han(30)}\n\n第二段`, title: han(18), category: '英语', category_id: 4, source_doc_id: 0 })
    expect(s.callsTo('/generateReviewDeckByAi')).toEqual([])
  })

  it('appends the clipboard after a line break and never replaces the input', async () => {
    const s = await openPage()
    s.a.pastedContent.value = '已有'
    // The reader is replaced before each paste, giving text with blanks around it, blanks alone
    // and a rejection in turn.
    s.p.media.readClipboard = async () => '  新文本 '
    await s.a.pasteFromClipboard()
    expect(s.a.pastedContent.value).toBe('已有\n新文本')
    s.p.media.readClipboard = async () => ' '
    await s.a.pasteFromClipboard()
    s.p.media.readClipboard = () => Promise.reject(new Error('denied'))
    await s.a.pasteFromClipboard()
    // The last three toasts in order, one for each paste; the text checked above shows that the
    // first paste appended.
    expect(s.toasts().slice(-3)).toEqual(['已从剪贴板粘贴', '剪贴板暂无文本', '读取剪贴板失败，请手动粘贴'])
  })
})

describe('knowledge documents and chapters', () => {
  // Returns a handler, not a reply, so the answer is made when the request arrives. The text goes
  // into content_txt, the first field the page looks at.
  const detail = (text: string, title = 'T') => () => ok({ id: 5, title, content_txt: text, tags: ['英语'] })

  // The two sides of the minimum of 15 characters. The refused case also checks that no link was
  // set.
  it.each([
    [14, false],
    [15, true],
  ])('a document of %i characters loads: %s', async (n, loads) => {
    const s = await openPage({ '/getKnowDocDetail': detail(han(n)) })
    await s.a.pickLibraryDoc({ id: 5, title: 'T' })
    expect(s.a.isLinkedDoc.value).toBe(loads)
    expect(s.toasts()).toContain(loads ? '已载入《T》' : '该笔记有效正文不足 15 字')
    // The count comes from the document's text, so here it equals the tested length of 15.
    if (loads) expect([s.a.deckTitle.value, s.a.linkedDocId.value, s.a.sourceCharCount.value]).toEqual(['T', 5, 15])
  })

  it('opens the picker in kb_load mode above 30,000; a choice of 19 is refused, 20 accepted; A, B and C of T title "T · A等3节"', async () => {
    // Three headings and 36,000 characters of text, enough to pass the 30,000 limit and open the
    // picker without a tap.
    const body = ['# A', han(12000), '# B', han(12000), '# C', han(12000)].join('\n')
    const s = await openPage({ '/getKnowDocDetail': detail(body) })
    await s.a.pickLibraryDoc({ id: 5, title: 'T' })
    expect([s.a.showChapterPicker.value, s.a.chapterPickerMode.value]).toEqual([true, 'kb_load'])
    // The real sections are exchanged for tiny ones so that the lower limit can be met exactly: 10
    // + 9 = 19 is refused, and adding 1 gives 20.
    s.a.chapterSections.value = [section(1, 'A', 10), section(2, 'B', 9), section(3, 'C', 1)]
    // The picker opens with a preset already applied, so the choice is emptied before the toggles;
    // otherwise a toggle could take a section away.
    s.a.applyChapterPreset('clear')
    s.a.toggleSection(s.a.chapterSections.value[0]!)
    s.a.toggleSection(s.a.chapterSections.value[1]!)
    await s.a.confirmChapterSelection()
    expect(s.toasts()).toContain('请至少选择 20 字以上的内容')
    s.a.toggleSection(s.a.chapterSections.value[2]!)
    await s.a.confirmChapterSelection()
    expect(s.toasts()).toContain('已载入 3 节（20 字）')
    expect(s.a.deckTitle.value).toBe('T · A等3节')
    expect(s.a.showChapterPicker.value).toBe(false)
    // Loading sections into the box is free, also after a successful confirmation.
    expect(s.callsTo('/generateReviewDeckByAi')).toEqual([])
  })

  it('"选前 ≤3万字" takes a first section of 35,000 alone, skips tables of contents, and stops at the first miss', () => {
    // 35000 is above the budget by itself, but a first section is taken regardless; the next one,
    // though just 10 long, no longer fits.
    expect(presetSections([section(1, 'big', 35000), section(2, 's', 10)], 'under30k').map((x) => x.id)).toEqual(['dir_1'])
    // After the table of contents is left out, 20000 fits and 15000 would make 35000, so the run
    // ends there. The last section of 100 would fit but comes after the stop.
    const toc = [section(0, '目录', 50, true), section(1, 'a', 20000), section(2, 'b', 15000), section(3, 'c', 100)]
    expect(presetSections(toc, 'under30k').map((x) => x.title)).toEqual(['a'])
    // Under "all" the same three add up to 35100, which is within the sending limit, so none is
    // cut.
    expect(presetSections(toc, 'all').map((x) => x.title)).toEqual(['a', 'b', 'c'])
    // A fragment title adds no label, and without a document title the labels stand alone, joined
    // by the Chinese comma.
    expect(sectionTitle('T', [section(1, 'A', 1), section(2, '正文片段 1', 1)])).toBe('T · A')
    expect(sectionTitle('', [section(1, 'A', 1), section(2, 'B', 1)])).toBe('A、B')
  })

  it('a chosen section with list marks and bold is estimated by the text it sends, which is what the server counts', async () => {
    const s = await openPage({ '/generateReviewDeckByAi': () => ok({ items: [{ front: 'a', back: 'b' }], remaining_points: 98 }) })
    // Each of the 300 lines has four stars of bold marks, 1200 in all. The section's count of 4390
    // includes them; the text sent does not, and 4390 − 1200 = 3190.
    const content = Array.from({ length: 300 }, (_, i) => `- **术语${i}**：解释内容`).join('\n')
    // Set by hand because the picker is not opened here; in kb_load mode the confirmation would
    // fill the box and send nothing.
    s.a.chapterPickerMode.value = 'extract'
    s.a.chapterSections.value = [{ ...section(1, '第一章', 4390), content }]
    s.a.applyChapterPreset('under30k')
    expect([s.a.chapterSendChars.value, s.a.chapterCost.value]).toEqual([3190, 2])
    await s.a.confirmChapterSelection()
    await settle()
    // The estimate is compared with the content that really left the page, so a change in how
    // sections are joined or stripped shows up here.
    const sent = s.callsTo('/generateReviewDeckByAi')[0]!
    expect([aiDeckChars(sent.content!), sent.tier]).toEqual([3190, '1x'])
  })

  it('an extract choice above 30,000 opens the notice; one above the balance says so', async () => {
    const s = await openPage({}, { points: 3 })
    s.a.chapterPickerMode.value = 'extract'
    s.a.chapterSections.value = [section(1, 'big', 35000)]
    s.a.applyChapterPreset('under30k')
    await s.a.confirmChapterSelection()
    expect(s.modals()).toEqual(['苔果不足'])
    // The refusal left the selection as it was, so the second confirmation tries the same 35000
    // characters with enough balance and gets as far as the notice.
    s.user.vorels = 100
    await s.a.confirmChapterSelection()
    expect(s.a.showRiskConfirm.value).toBe(true)
  })
})

describe('generation', () => {
  it('12,001 characters show the long-reading line; the balance follows remaining_points; candidates come flat or grouped', async () => {
    // The handler looks the function up at each request, which lets one page be given different
    // answers during the test.
    let answer: (f: Record<string, string>) => unknown = () => ({})
    const s = await openPage({ '/generateReviewDeckByAi': (f) => answer(f) }, { points: 100 })
    let seen = ''
    // The promise body runs when the request arrives, while the page is still waiting. That is the
    // moment at which the loading text can be read.
    answer = () =>
      new Promise((resolve) => {
        seen = s.a.generatingText.value
        resolve(ok({ items: [{ title: 'G1', list: [{ front: 'a' }] }, { title: 'G2', list: [{ front: 'b' }] }], title: '生成', cost_tova: 7, remaining_points: 42 }))
      })
    s.a.pastedContent.value = han(12001)
    await s.a.submitMainAction()
    expect(seen).toBe('约 12k 字深度研读中...')
    // The reply gives both a cost of 7 and a remaining 42. Subtracting would give 93, so 42 shows
    // that the server's balance wins.
    expect(s.user.vorels).toBe(42)
    expect(s.a.deckTitle.value).toBe('生成')
    // The grouped form is flattened to one list, with each candidate keeping the title of its
    // group.
    expect(s.a.candidateVocabList.value.map((c) => c.groupTitle)).toEqual(['G1', 'G2'])
    expect(s.toasts()).toContain('提炼成功 · 识别为 2 组（共 2 项）')
    expect(s.a.hasExtracted.value).toBe(true)

    // Here no balance comes back, so the cost is subtracted: 3 − 5 would be negative, and the page
    // stops at 0.
    answer = () => ok({ items: [{ front: 'x' }], cost_tova: 5 })
    s.user.vorels = 3
    await s.a.generateCandidates('短文本')
    expect(s.user.vorels).toBe(0)
  })

  // The length of the message decides the form: up to 25 characters fit a toast, and a longer one
  // gets a dialog that can be read at leisure.
  it.each([
    [26, 'dialog'],
    [25, 'toast'],
  ])('a refusal of %i characters is a %s, and its balance is taken', async (n, how) => {
    const msg = '额'.repeat(n)
    // A refusal can carry a balance too, and the page must take it over even though nothing was
    // extracted.
    const s = await openPage({ '/generateReviewDeckByAi': () => ({ code: 402, msg, data: { remaining_points: 1 } }) })
    s.a.pastedContent.value = '一段足够的文本'
    await s.a.submitMainAction()
    expect(s.user.vorels).toBe(1)
    expect(s.modals()).toEqual(how === 'dialog' ? ['提炼提示'] : [])
    expect(s.toasts().includes(msg)).toBe(how === 'toast')
    expect(s.a.hasExtracted.value).toBe(false)
  })

  it('an empty result is a toast and leaves the balance', async () => {
    // The reply reports a balance of 0, yet the page has to stay at 100: an empty result is told
    // before any balance is taken.
    const s = await openPage({ '/generateReviewDeckByAi': () => ok({ items: [], remaining_points: 0 }) })
    s.a.pastedContent.value = '文本'
    await s.a.submitMainAction()
    expect(s.toasts()).toContain('未能提炼出有效条目，建议补充更多文本内容')
    expect(s.user.vorels).toBe(100)
  })
})

describe('saving', () => {
  // Numbered fronts and backs make each card distinct, so a lost or doubled card would change the
  // compared list.
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ front: `w${i}`, back: `m${i}` }))

  // Gets its candidates through the real main action, so saving starts from the state a user would
  // have. The title is set beforehand because deck names are built from it.
  async function withCandidates(n: number, handlers: Record<string, Handler> = {}) {
    const s = await openPage({ '/generateReviewDeckByAi': () => ok({ items: items(n), remaining_points: 90 }), ...handlers })
    s.a.deckTitle.value = '词汇'
    s.a.pastedContent.value = '文本'
    await s.a.submitMainAction()
    return s
  }

  it('one deck opens deck-detail?type=vocab&id= and stays busy, so a second tap makes nothing', async () => {
    const s = await withCandidates(3)
    await s.a.saveCandidates()
    // The second call stands for a second tap before the page has moved on.
    await s.a.saveCandidates()
    expect(s.callsTo('/createReviewDeck')).toHaveLength(1)
    // Form fields arrive as strings, so ids are compared as text, and "0" means no source
    // document.
    expect(s.callsTo('/createReviewDeck')[0]).toMatchObject({ title: '词汇', type: 'vocab', category_id: '4', category_name: '英语', source_doc_id: '0', source_know_id: '0' })
    expect(JSON.parse(s.callsTo('/createReviewDeck')[0]!.items!)).toEqual([
      { front: 'w0', back: 'm0', extra: '' },
      { front: 'w1', back: 'm1', extra: '' },
      { front: 'w2', back: 'm2', extra: '' },
    ])
    expect(s.toasts()).toContain('已生成词单「词汇」')
    // The page opens the deck after a short delay, which gives the toast time to be seen; with
    // fake timers the test has to let that time pass.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(s.route()).toBe('pages/knowledge/deck-detail')
    // 300 is the first id openPage hands out.
    expect(s.query()).toEqual({ type: 'vocab', id: '300' })
  })

  it('150 cards at "60词/组" save as 词汇-1 to 词汇-3 and list them', async () => {
    const s = await withCandidates(150)
    s.a.deckSplitMode.value = '60'
    // 150 cards at 60 each need three decks, the last one holding the remaining 30.
    expect(s.a.deckCount.value).toBe(3)
    await s.a.saveCandidates()
    expect(s.callsTo('/createReviewDeck').map((f) => [f.title, JSON.parse(f.items!).length])).toEqual([
      ['词汇-1', 60],
      ['词汇-2', 60],
      ['词汇-3', 30],
    ])
    expect(s.a.showDeckResult.value).toBe(true)
    expect(s.a.createdDecks.value.map((d) => d.title)).toEqual(['词汇-1', '词汇-2', '词汇-3'])
  })

  it('a refused deck is told with how many were made, and the next tap creates only the missing one', async () => {
    let refuse = true
    let id = 500
    const s = await withCandidates(150, {
      '/createReviewDeck': (f) => (f.title === '词汇-2' && refuse ? { code: 404, msg: '合集不存在', data: null } : ok({ id: id++ })),
    })
    s.a.deckSplitMode.value = '60'
    await s.a.saveCandidates()
    // Two of three were made, so the page went on to the third deck after the second was refused.
    expect(s.p.ui.events.find((e) => e.kind === 'modal' && e.options.title === '部分册子未能入库')).toMatchObject({
      options: { content: '已入库 2/3 本：合集不存在。再次点击入库将只补建未完成的 1 本。' },
    })
    expect(s.a.showDeckResult.value).toBe(false)
    refuse = false
    await s.a.saveCandidates()
    // Three requests from the first tap and a single one from the second; sending 词汇-1 again would
    // make a duplicate.
    expect(s.callsTo('/createReviewDeck').map((f) => f.title)).toEqual(['词汇-1', '词汇-2', '词汇-3', '词汇-2'])
    // The list follows the deck numbers, not the order in which the decks were made, as the ids
    // 500, 502, 501 show.
    expect(s.a.createdDecks.value.map((d) => [d.title, d.id])).toEqual([
      ['词汇-1', 500],
      ['词汇-2', 502],
      ['词汇-3', 501],
    ])
  })

  it('a save re-split into fewer decks after a partial one leaves only the decks it says it made', async () => {
    // The stand-in's decks by create key: a repeated key takes the new content; the answer of 词汇-3 is lost once.
    const decks = new Map<string, { id: number; title: string; items: number }>()
    let next = 700
    let loseThird = true
    const s = await withCandidates(150, {
      '/createReviewDeck': (f) => {
        // A known key keeps its id and takes the new title and cards, so a repeat changes a deck
        // instead of adding one.
        const made = decks.get(f.create_key!) ?? { id: next++, title: '', items: 0 }
        decks.set(f.create_key!, { ...made, title: f.title!, items: JSON.parse(f.items!).length })
        // The deck is stored before the answer is lost. The server then has a deck that the page
        // has not been told about.
        if (f.title === '词汇-3' && loseThird) {
          loseThird = false
          return Promise.reject(new Error('answer lost'))
        }
        return ok({ id: made.id })
      },
      '/deleteReviewDeck': (f) => {
        // The flag is declared further down, but it is read when a request arrives, and by then it
        // has its value.
        if (failDelete) return Promise.reject(new Error('down'))
        for (const [k, d] of decks) if (String(d.id) === f.id) decks.delete(k)
        return ok(null)
      },
    })
    let failDelete = true
    s.a.deckSplitMode.value = '60'
    await s.a.saveCandidates()
    expect(s.p.ui.events.some((e) => e.kind === 'modal' && e.options.title === '部分册子未能入库')).toBe(true)
    // re-split into one deck of all 150 cards
    s.a.deckSplitMode.value = '200'
    // At 200 per deck 150 cards fit in one, so two of the three decks already made are no longer
    // wanted.
    expect(s.a.deckCount.value).toBe(1)
    // the old decks cannot be removed at first: said, and the next tap removes them
    await s.a.saveCandidates()
    expect(s.modals()).toContain('旧的分册未能移除')
    // While old decks remain the page may not report success, or the user would leave with cards
    // in two places.
    expect(s.toasts().some((t) => t.startsWith('已生成词单'))).toBe(false)
    failDelete = false
    await s.a.saveCandidates()
    // One deck with all 150 cards is left. Had the deck with the lost answer been forgotten, its
    // 30 cards would still be listed.
    expect([...decks.values()].map((d) => d.items)).toEqual([150])
    expect(s.toasts().some((t) => t.startsWith('已生成词单'))).toBe(true)
  })

  it('asks nothing to save without a selection, and asks before leaving candidates', async () => {
    const s = await withCandidates(2)
    // All candidates start out selected, so one toggle clears them all.
    s.a.toggleAllCandidates()
    await s.a.saveCandidates()
    expect(s.toasts()).toContain('请至少勾选 1 个词条')
    // The answer is laid down before the dialog opens, because handleBack waits for it.
    s.p.ui.answerModal({ confirm: false, cancel: true })
    await s.a.handleBack()
    expect(s.route()).toBe('pages/knowledge/ai-create-deck')
    expect(s.modals()).toContain('放弃当前提炼结果？')
  })

  it.each([
    ['with candidates, after 退出', true],
    ['with nothing extracted', false],
  ])('alone in the stack (opened by a link or a reload), it leaves to the review library %s', async (_, extracted) => {
    // Opened alone, the page has no entry to go back to, so leaving has to name its target itself.
    const s = await openPage({ '/generateReviewDeckByAi': () => ok({ items: [{ front: '细胞膜', back: '选择透过性' }], remaining_points: 90 }) }, { alone: true })
    if (extracted) {
      s.a.pastedContent.value = '细胞膜：选择透过性\n叶绿体：光合作用'
      await s.a.submitMainAction()
      await settle()
      // Laid down just for the case with candidates; without any the page must leave without
      // asking.
      s.p.ui.answerModal({ confirm: true, cancel: false })
    }
    await s.a.handleBack()
    await settle()
    expect(s.route()).toBe('pages/knowledge/overview')
  })
})

describe('a new collection', () => {
  it('whose answer was lost goes again with its key, and the next collection has its own', async () => {
    // Becomes false after the first attempt, so the first request fails and the two after it
    // succeed.
    let lost = true
    const s = await openPage({ '/addReviewCategory': () => (lost ? Promise.reject(new Error('answer lost')) : ok({ id: 12 })) })
    // The second name differs from the first on purpose: the key belongs to the unanswered
    // attempt, not to the name typed.
    for (const name of ['新合集', '新合集二', '另一个']) {
      s.p.ui.answerModal({ confirm: true, cancel: false, content: name })
      await s.a.createCategory()
      lost = false
    }
    const keys = s.callsTo('/addReviewCategory').map((f) => f.create_key)
    expect(keys[0]).toMatch(/^collection_/)
    expect(keys[1]).toBe(keys[0])
    // The second request was answered, which ends the use of its key; reusing it could return the
    // previous collection in place of a new one.
    expect(keys[2]).not.toBe(keys[0])
  })
})

describe('paid candidates kept on the device', () => {
  // The key ends in the id of the signed-in user, 7 in these tests.
  const DRAFT = 'vorel_ai_deck_draft_7'
  // A function, so each request gets fresh objects and an edit in one page cannot reach the next
  // reply.
  const reply = () => ok({ items: [{ front: '细胞膜', back: '选择透过性' }, { front: '叶绿体', back: '光合作用' }], remaining_points: 90 })

  // Ends with settle, because the draft has to be in storage before a test reads it or opens the
  // page again.
  async function generated(handlers: Record<string, Handler> = {}) {
    const s = await openPage({ '/generateReviewDeckByAi': reply, ...handlers })
    s.a.pastedContent.value = '细胞膜：选择透过性\n叶绿体：光合作用'
    await s.a.submitMainAction()
    await settle()
    return s
  }

  /** The page opened again on the same device storage, as after a reload. */
  const reopen = (s: Awaited<ReturnType<typeof openPage>>, handlers: Record<string, Handler> = {}) =>
    openPage(handlers, { storage: { [DRAFT]: s.p.storage.get(DRAFT) } })

  it('the system\'s back key asks before giving them up, and 继续检视 keeps the page and the candidates', async () => {
    const s = await generated()
    s.p.ui.answerModal({ confirm: false, cancel: true })
    // The reason "backbutton" takes the route of the system key instead of the page's own button;
    // both have to ask.
    await s.p.nav.back(1, 'backbutton')
    await settle()
    expect(s.modals()).toContain('放弃当前提炼结果？')
    expect(s.route()).toBe('pages/knowledge/ai-create-deck')
    // Staying must not cost the user the draft either.
    expect(s.p.storage.get(DRAFT)).toBeDefined()
  })

  it('a reload shows the candidates with their edits, in the result stage, without generating again', async () => {
    const s = await generated()
    // One candidate is deselected and the other edited, so the test covers a change of selection
    // and a change of text.
    s.a.toggleCandidate(s.a.candidateVocabList.value[0]!)
    ;(s.a.candidateVocabList.value[1] as { back: string }).back = '光合作用的场所'
    await settle()
    const again = await reopen(s)
    // The reopened page was given no handler for generation, and no request may be made: these
    // candidates were already paid for.
    expect(again.callsTo('/generateReviewDeckByAi')).toHaveLength(0)
    expect([again.a.hasExtracted.value, again.a.isInputCollapsed.value]).toEqual([true, true])
    expect(again.a.candidateVocabList.value.map((c) => [c.selected, (c as { back: string }).back])).toEqual([
      [false, '选择透过性'],
      [true, '光合作用的场所'],
    ])
    expect(again.a.pastedContent.value).toBe('细胞膜：选择透过性\n叶绿体：光合作用')
  })

  // The deliberate ways to be done with the candidates. Each has to remove the draft, or the next
  // visit would bring back a finished result.
  it.each([
    ['重新输入', async (s: Awaited<ReturnType<typeof openPage>>) => s.a.resetExtraction()],
    ['a save', async (s: Awaited<ReturnType<typeof openPage>>) => s.a.saveCandidates()],
    [
      '退出',
      async (s: Awaited<ReturnType<typeof openPage>>) => {
        s.p.ui.answerModal({ confirm: true, cancel: false })
        await s.a.handleBack()
      },
    ],
    [
      '退出 asked by the system\'s back key',
      async (s: Awaited<ReturnType<typeof openPage>>) => {
        s.p.ui.answerModal({ confirm: true, cancel: false })
        await s.p.nav.back(1, 'backbutton')
      },
    ],
  ])('%s forgets them', async (_, act) => {
    const s = await generated()
    // Makes sure there is a draft to forget; without it the last check would also pass if none had
    // ever been written.
    expect(s.p.storage.get(DRAFT)).toBeDefined()
    await act(s)
    await settle()
    expect(s.p.storage.get(DRAFT)).toBeUndefined()
  })

  it('a save whose answer was lost is retried with the same deck keys, also after a reload or an edit', async () => {
    const s = await generated({ '/createReviewDeck': () => Promise.reject(new Error('lost')) })
    // Both saves lose their answer, so the page cannot know whether a deck exists and has to
    // repeat the same key.
    await s.a.saveCandidates()
    await s.a.saveCandidates()
    const [first, second] = s.callsTo('/createReviewDeck').map((f) => f.create_key)
    expect(first).toMatch(/^[A-Za-z0-9_.:-]{8,80}$/)
    expect(second).toBe(first)
    // Just the draft is carried over, so an equal key on the new page proves that the key is
    // stored with the candidates.
    const again = await reopen(s)
    await again.a.saveCandidates()
    expect(again.callsTo('/createReviewDeck')[0]!.create_key).toBe(first)
    // A second page with its own storage, so that the edit is tested apart from the reload.
    const edited = await generated({ '/createReviewDeck': () => Promise.reject(new Error('lost')) })
    await edited.a.saveCandidates()
    ;(edited.a.candidateVocabList.value[0] as { back: string }).back = '改过'
    await edited.a.saveCandidates()
    const sent = edited.callsTo('/createReviewDeck')
    // The key stays while the cards change: the server can then update the deck it may already
    // have instead of adding another.
    expect(sent[1]!.create_key).toBe(sent[0]!.create_key)
    expect(sent[1]!.items).toContain('改过')
  })
})

describe('the onboarding tour', () => {
  const DONE = 'ai_create_onboarding_done_v1'
  // Checks both sides of the delay: nothing after 649 ms, and the tour after one more.
  const toFirstVisitTour = async (s: Awaited<ReturnType<typeof openPage>>) => {
    await vi.advanceTimersByTimeAsync(649)
    expect(s.a.tourVisible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.a.tourVisible.value).toBe(true)
  }

  it.each([
    ['a first visit', '', {}, true],
    ['a visit for a linked document', '?from_doc=1&doc_id=3', {}, false],
    ['a visit after the tour', '', { [DONE]: '1' }, false],
  ] as const)('%s: starts by itself after 650 ms = %s', async (_, query, storage, starts) => {
    const s = await openPage({}, { query, storage })
    // 700 ms is past the starting delay, so a tour still absent at this point is not merely late.
    await vi.advanceTimersByTimeAsync(700)
    expect(s.a.tourVisible.value).toBe(starts)
    // True in all three cases, since a tour that has not started is also at its first stage, the
    // choice of a route.
    expect(s.a.tourChoosingRoute.value).toBe(true)
  })

  it('walks the vocab route over sample content, charging nothing, and puts the real result back', async () => {
    const real = ok({ items: [{ front: '真', back: '实' }], remaining_points: 90 })
    // The title in the address gives the page something of its own, which the sample title must
    // not replace for good.
    const s = await openPage({ '/generateReviewDeckByAi': () => real }, { query: '?title=%E6%88%91%E7%9A%84' })
    await toFirstVisitTour(s)
    // The first visit's tour has to end here; while it runs, the main button would move it on and
    // generate nothing.
    s.a.finishOnboardingTour(true)
    s.a.pastedContent.value = '我的资料'
    await s.a.submitMainAction()
    expect(s.a.candidateVocabList.value.map((c) => ('front' in c ? c.front : ''))).toEqual(['真'])
    // Taken before the second tour starts, for comparison with the state after it.
    const before = { title: s.a.deckTitle.value, collapsed: s.a.isInputCollapsed.value }

    s.a.startOnboardingTour()
    s.a.startTourRoute()
    expect(s.a.tourSteps.value.map((t) => [t.target, t.badge, t.cta])).toEqual([
      ['ai-tour-input', '词单 · 1/5', '下一步'],
      ['ai-tour-meta', '词单 · 2/5', '下一步'],
      ['ai-tour-type', '词单 · 3/5', '下一步'],
      ['ai-tour-action', '词单 · 4/5', '演示提炼效果'],
      ['moduleCandidates', '词单 · 5/5', '完成引导'],
    ])
    // The real result is hidden for the length of the tour, so the sample can show the page as it
    // is before an extraction.
    expect(s.a.hasExtracted.value).toBe(false)
    expect(s.a.deckTitle.value).toBe('考研核心词汇速记（示例）')
    await settle()
    expect(s.a.scrollTargetId.value).toBe('ai-tour-input')
    // the main button and the popover's next button are one during the tour
    for (let i = 0; i < 4; i++) await s.a.submitMainAction()
    // Four taps lead from step index 0 to 4, the fifth and last step, and the sample candidates
    // appear along the way.
    expect(s.a.tourStepIndex.value).toBe(4)
    expect(s.a.hasExtracted.value).toBe(true)
    expect(s.a.candidateVocabList.value.map((c) => c.id)).toEqual(['tour_v_1', 'tour_v_2', 'tour_v_3'])
    // On the last step the save button ends the tour. A real save here would store the sample
    // cards as a deck.
    await s.a.saveCandidates()

    expect(s.a.tourVisible.value).toBe(false)
    expect(s.a.candidateVocabList.value.map((c) => ('front' in c ? c.front : ''))).toEqual(['真'])
    expect({ title: s.a.deckTitle.value, collapsed: s.a.isInputCollapsed.value }).toEqual(before)
    expect(s.a.pastedContent.value).toBe('我的资料')
    expect(s.a.hasExtracted.value).toBe(true)
    expect(s.toasts().at(-1)).toBe('引导完成，快试试贴入资料吧')
    // The single request is the real one made before the tour.
    expect(s.callsTo('/generateReviewDeckByAi')).toHaveLength(1)
    expect(s.callsTo('/createReviewDeck')).toEqual([])
    expect(s.p.storage.get(DONE)).toBe('1')
  })

  it('the article route has four steps and no candidates; "换路线" on step 1 goes back to the chooser', async () => {
    const s = await openPage()
    s.a.startOnboardingTour()
    s.a.pickTourRoute('article')
    s.a.startTourRoute()
    expect(s.a.tourSteps.value.map((t) => t.cta)).toEqual(['下一步', '下一步', '下一步', '完成引导'])
    // From the first step, going back leads to the chooser, and the article route picked earlier
    // stays marked.
    s.a.prevTourStep()
    expect(s.a.tourChoosingRoute.value).toBe(true)
    expect(s.a.tourRouteKey.value).toBe('article')
    s.a.startTourRoute()
    // Three moves reach the fourth step; the next one ends the tour.
    for (let i = 0; i < 3; i++) s.a.nextTourStep()
    expect(s.a.selectedType.value).toBe('article')
    expect(s.a.hasExtracted.value).toBe(false)
    s.a.nextTourStep()
    expect(s.a.tourVisible.value).toBe(false)
    // The article kind was chosen by the tour alone, so the kind set before it comes back.
    expect(s.a.selectedType.value).toBe('vocab')
    expect(s.a.pastedContent.value).toBe('')
  })

  it('uploads, document picks and real runs wait until the tour has ended; a dim tap ends it only from the chooser', async () => {
    const s = await openPage()
    s.a.startOnboardingTour()
    s.a.startTourRoute()
    // A tap beside the popover during a step may be an accident, so the tour goes on.
    s.a.onTourDimTap()
    expect(s.a.tourVisible.value).toBe(true)
    await s.a.chooseDocumentFiles()
    s.a.openLibraryPicker()
    s.a.pastedContent.value = han(40000)
    // Opened by hand, since the main button cannot raise the notice while it is driving the tour.
    s.a.showRiskConfirm.value = true
    await s.a.confirmRiskAndGenerate()
    expect(s.p.media.opened).toEqual([])
    expect(s.a.showLibraryPicker.value).toBe(false)
    // One toast each for the file picker, the library and the confirmed run.
    expect(s.toasts().filter((t) => t === '新手引导演练中，结束引导后再试')).toHaveLength(3)
    expect(s.callsTo('/generateReviewDeckByAi')).toEqual([])

    // Back from the first step to the chooser, the one stage where a tap on the dimmed area ends
    // the tour.
    s.a.prevTourStep()
    s.a.onTourDimTap()
    expect(s.a.tourVisible.value).toBe(false)
    expect(s.toasts()).not.toContain('引导完成，快试试贴入资料吧')
    // The 40000 characters were written during the tour, so they go when the earlier, empty state
    // is put back.
    expect(s.a.pastedContent.value).toBe('')
  })

  it('starting again during a step keeps the first snapshot, so the user\'s text is not swapped for the sample', async () => {
    const s = await openPage()
    s.a.pastedContent.value = '原文'
    s.a.startOnboardingTour()
    s.a.startTourRoute()
    // A second snapshot taken here would hold the sample text, and ending the tour would then
    // write it over the user's own.
    s.a.startOnboardingTour()
    s.a.finishOnboardingTour(true)
    expect(s.a.pastedContent.value).toBe('原文')
  })

  it('closing the overview marks it seen; the page never opens it itself', async () => {
    // The tour is marked as done, so it cannot start by itself and hide an overview that had
    // opened.
    const s = await openPage({}, { storage: { [DONE]: '1' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.a.showIntro.value).toBe(false)
    s.a.openIntro()
    // Starting the tour closes the overview, so the two are not on screen together.
    s.a.startOnboardingTour()
    expect(s.a.showIntro.value).toBe(false)
    s.a.finishOnboardingTour(true)
    s.a.openIntro()
    // The mark is written on closing, which is why the overview is opened once more after the
    // tour.
    s.a.closeIntro()
    expect(s.p.storage.get('guide_ai_deck_intro_v1')).toBe('1')
  })
})
