/*
 * Drives the deck page through a simulated app: openDeckPage takes a map from request path to
 * handler, plus optional starting storage, query string and page below, and hands back the page's
 * refs with probes for toasts, requests, storage and route. A test then calls page methods as the
 * template would, moves the clock with advance, and checks both what is shown and what was sent.
 * Handlers are plain functions, so a test can swap, hold or fail an answer midway. The order of
 * calls matters: modal answers are queued before the action that asks, and a held answer is
 * released only after the step it must lose to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_DEADLINE_MS } from '@/utils/requests/loadDeadline'
import { ARTICLE_GUIDE_KEY } from './deck-detail-guide'
import { CLARITY_CARD_KEY } from './deck-detail-state'
import { DECK_COPY_KEY, held, ok, openDeckPage, settle, unreachable, type Handler } from './deck-detail.test-kit'

// Delays are checked to the millisecond below, so the clock moves only when a test advances it.
// Months count from zero in Date, so the 2 is March.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 5, 9, 0))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Real timers come back after each test, so a mocked clock does not leak into code that runs
// later.
afterEach(() => vi.useRealTimers())

/**
 * The extra fields are spread last and therefore replace the defaults, items included. For
 * example, passing a title of '新手教学词单' overrides '单词' while the id stays 12.
 */
const vocabDeck = (items: unknown[] = [{ id: 1, front: 'apple', back: '苹果' }], extra: Record<string, unknown> = {}) => ({
  id: 12,
  title: '单词',
  type: 'vocab',
  typeName: '词单',
  category: '英语',
  sourceNote: '',
  items,
  ...extra,
})

const quizDeck = (items: unknown[] = []) => ({ id: 12, title: '题', type: 'quiz', typeName: '题集', category: '', items })

/**
 * Answers each request with the same deck, which suits the page's habit of loading twice on
 * opening, once from the load hook and once from the show hook.
 */
const detail = (deck: unknown): Handler => () => ok(deck)

describe('loading a deck', () => {
  // The 404 travels as a code in the answer's body, so the request itself succeeds. That is what
  // separates a deck that is gone from a server that cannot be reached: only the former removes
  // the device copy, and deck 13 must survive the removal of deck 12.
  it('drops a deck the server answers as gone and returns to the library below 500 ms later', async () => {
    const storage = { [DECK_COPY_KEY]: [{ id: 12, title: '旧', type: 'vocab', items: [] }, { id: 13, title: '别的' }] }
    const s = await openDeckPage({ '/getReviewDeckDetail': () => ({ code: 404, msg: '复习册不存在' }) }, { storage, below: '/pages/knowledge/overview' })
    expect(s.toasts()).toContain('该册子不存在或已删除')
    expect(s.deckCopy().map((d) => d.id)).toEqual([13])
    // Checks both sides of the delay: at 499 ms the page is still open, and one more millisecond
    // makes 500 and leaves it.
    await s.advance(499)
    expect(s.route()).toBe('pages/knowledge/deck-detail')
    await s.advance(1)
    expect(s.route()).toBe('pages/knowledge/overview')
  })

  // The copied card uses word and meaning instead of front and back, so this also checks that the
  // older-looking shape is normalised to a front of 'pear'. The copy supplies the title and kind,
  // hence a known head despite the failed load.
  it('shows the device copy when the server cannot be reached, saying the load failed', async () => {
    const storage = { [DECK_COPY_KEY]: [{ id: 12, title: '离线词单', type: 'vocab', items: [{ word: 'pear', meaning: '梨' }] }] }
    const s = await openDeckPage({ '/getReviewDeckDetail': unreachable }, { storage })
    expect([s.page.shownTitle.value, s.page.deckSourceNote.value, s.page.vocabCards.value.map((c) => c.front)]).toEqual(['离线词单', '来自知识空间自建笔记', ['pear']])
    expect([s.page.deckLoadFailed.value, s.page.deckHeadKnown.value]).toEqual(['copy', true])
  })

  it('without a device copy says the deck could not load, stays, and its retry shows the deck', async () => {
    let answer: Handler = unreachable
    // The wrapper reads the variable on each request. Passing answer itself would bind the
    // unreachable handler for the whole test, and the later reassignment would have no effect.
    const s = await openDeckPage({ '/getReviewDeckDetail': (f) => answer(f) })
    // Waits beyond the 500 ms after which a deck that is gone sends the user away, so a mistaken
    // departure would show up here.
    await s.advance(1000)
    expect(s.toasts()).not.toContain('该册子不存在或已删除')
    expect([s.route(), s.page.deckLoadFailed.value]).toEqual(['pages/knowledge/deck-detail', 'nothing'])
    // nothing is known of the deck: no stand-in title, and no category or kind is claimed for it
    expect([s.page.shownTitle.value, s.page.deckHeadKnown.value]).toEqual(['—', false])
    // No modal answer is queued, so this only brings up the question. With the title unknown, the
    // text must speak of the deck in general and must not quote an empty name or the dash.
    await s.page.confirmDeleteDeck()
    expect(s.p.ui.events.filter((e) => e.kind === 'modal').at(-1)).toMatchObject({ options: { content: '删除这本复习册后，卡片内容与背诵进度将无法恢复，是否确定？' } })
    answer = detail({ id: 12, type: 'vocab', title: '词', category: '英语', items: [{ id: 1, front: 'pear', back: '梨' }] })
    await s.page.loadDeck()
    expect([s.page.deckLoadFailed.value, s.page.vocabCards.value.map((c) => c.front)]).toEqual(['', ['pear']])
    expect([s.page.shownTitle.value, s.page.deckCategory.value, s.page.deckHeadKnown.value]).toEqual(['词', '英语', true])
  })

  it.each([
    ['without a device copy', {}, ['nothing', '—']],
    ['with a device copy', { [DECK_COPY_KEY]: [{ id: 12, title: '离线词单', type: 'vocab', items: [{ word: 'pear' }] }] }, ['copy', '离线词单']],
  ])('%s, says the load failed at its deadline and shows the answer that comes after it', async (_, storage, atDeadline) => {
    // The answer arrives 1500 ms after the deadline. The three advances below add up to exactly
    // that moment: the deadline less 1, then 1, then 1500.
    const late = LOAD_DEADLINE_MS + 1500
    const s = await openDeckPage({ '/getReviewDeckDetail': () => new Promise((resolve) => setTimeout(() => resolve(ok(vocabDeck())), late)) }, { storage })
    await s.advance(LOAD_DEADLINE_MS - 1)
    // One millisecond before the deadline even a deck with a device copy shows the dash: the copy
    // is used only once the load counts as failed.
    expect([s.page.deckLoadFailed.value, s.page.shownTitle.value]).toEqual(['', '—'])
    await s.advance(1)
    expect([s.page.deckLoadFailed.value, s.page.shownTitle.value]).toEqual(atDeadline)
    await s.advance(late - LOAD_DEADLINE_MS)
    // The deadline reports a failure but does not abandon the request. The late answer still
    // replaces the copy or the dash and clears the failure mark.
    expect([s.page.deckLoadFailed.value, s.page.shownTitle.value, s.page.vocabCards.value.map((c) => c.front)]).toEqual(['', '单词', ['apple']])
  })

  // The larger number of rounds wins. Server figures of 3 lose to the device's 5, equal figures
  // stay at 5, and 8 replaces 5, so progress not yet known to the server is never shown as lost.
  it.each([
    [3, 5],
    [5, 5],
    [8, 8],
  ])('keeps device figures of 5 rounds over server figures of %d (shows %d)', async (serverRounds, shown) => {
    const storage = { recite_article_stats_12: { rounds: 5, totalSeconds: 300 } }
    const deck = { id: 12, type: 'article', title: '文', items: [{ id: 1, text: '段' }], recite_stats: { rounds: serverRounds, total_seconds: 60 } }
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(deck) }, { storage, query: '?id=12&type=article' })
    expect(s.page.reciteStats.value.rounds).toBe(shown)
  })

  it('reads the deck head: kind label, source badge, tutorial and official marks', async () => {
    // The empty source note makes the page build its own from the category, giving '自建 · 英语'. The
    // official mark is found inside a comma-separated label, and the tutorial mark is set although
    // the answer carries no is_tutorial field.
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(vocabDeck([], { sourceNote: '', label: '官方,英语', title: '新手教学词单' })) })
    expect([s.page.deckKindLabel.value, s.page.deckSourceNote.value, s.page.sourceBadge.value, s.page.isTutorialDeck.value]).toEqual([
      '词单',
      '自建 · 英语',
      '官方',
      true,
    ])
    // A type that is neither vocab nor quiz is handled as an article: its items become paragraphs
    // and its kind label is '正文背诵', even though the server names it '文稿'. The type itself is kept
    // as 'note'.
    const art = await openDeckPage({ '/getReviewDeckDetail': detail({ id: 12, type: 'note', typeName: '文稿', items: [{ text: '一段' }] }) })
    expect([art.page.deckType.value, art.page.deckKindLabel.value, art.page.articleParagraphs.value.length]).toEqual(['note', '正文背诵', 1])
  })

  it('applies only the latest load, and a load sent before an edit never undoes it', async () => {
    // Holds its answer until release is called, which lets the test decide the order in which
    // answers arrive independently of the order in which requests were sent.
    const first = held(ok(vocabDeck([{ id: 1, front: 'old', back: '旧' }])))
    let reply: Handler = first.handler
    const s = await openDeckPage({ '/getReviewDeckDetail': (f) => reply(f), '/addReviewCard': () => ok({ id: 2 }) })
    // the load and show hooks' two requests wait; the second answers first, then the first
    reply = detail(vocabDeck([{ id: 1, front: 'new', back: '新' }]))
    await s.page.loadDeck()
    first.release()
    // Lets the released answers run through the loader before the check. Without it the test could
    // pass merely because the old deck had not been processed yet.
    await settle()
    expect(s.page.vocabCards.value.map((c) => c.front)).toEqual(['new'])

    const late = held(ok(vocabDeck([{ id: 1, front: 'new', back: '新' }])))
    reply = late.handler
    // Not awaited here, because the load cannot finish before release and awaiting it would hang.
    // The edit has to fall between sending and answering: it invalidates the load, whose list
    // without 'kiwi' must then be discarded.
    const loading = s.page.loadDeck()
    s.page.openAddItem()
    s.page.vocabForm.value = { front: 'kiwi', back: '猕猴桃', extra: '' }
    await s.page.saveVocabCard()
    late.release()
    await loading
    // A new card goes to the front of the list, so 'kiwi' comes before 'new'.
    expect(s.page.vocabCards.value.map((c) => c.front)).toEqual(['kiwi', 'new'])
  })
})

describe('derived figures, search and expansion', () => {
  it('counts, filters in any case and expands every card', async () => {
    const items = [
      { id: 1, front: 'Apple', back: 'fruit', mastery: 'mastered' },
      { id: 2, front: 'dog', back: 'ANIMAL' },
    ]
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(vocabDeck(items)) })
    // A card with no mastery value counts as pending: of two cards one is 'mastered', and 2 - 1
    // leaves 1.
    expect([s.page.itemCount.value, s.page.vocabMasteredCount.value, s.page.vocabPendingCount.value]).toEqual([2, 1, 1])
    // The keyword is trimmed and lower-cased, and so is the case of each searched field, so '
    // animal ' finds the back 'ANIMAL' on card 2.
    s.page.searchKeyword.value = ' animal '
    expect(s.page.filteredVocabCards.value.map((c) => c.id)).toEqual([2])
    s.page.clearSearch()
    s.page.toggleAllVocabExpanded()
    expect(s.page.allVocabExpanded.value).toBe(true)
    // All cards count as expanded only while each id is in the set. Toggling card 1 takes its id
    // out, which is enough to turn the flag off.
    s.page.toggleCardExpanded(1)
    expect(s.page.allVocabExpanded.value).toBe(false)
  })

  it('remembers the clarity card collapsed for the next deck opened', async () => {
    // The setting is accepted as the string 'true' as well as a boolean, but it is written back as
    // a boolean, so the stored value after the toggle is false and not 'false'.
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(vocabDeck()) }, { storage: { [CLARITY_CARD_KEY]: 'true' } })
    expect(s.page.clarityCardExpanded.value).toBe(true)
    s.page.toggleClarityCard()
    expect(s.p.storage.get(CLARITY_CARD_KEY)).toBe(false)
  })
})

describe('card and deck edits', () => {
  it('saves the quiz form relabelled, and keys A and C read "A、C"', async () => {
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(quizDeck()), '/addReviewCard': () => ok({ id: 40 }) }, { query: '?id=12&type=quiz' })
    s.page.openAddItem()
    s.page.quizForm.value.question = '选哪个？'
    ;['x', '', 'y', ''].forEach((text, i) => (s.page.quizForm.value.options[i]!.text = text))
    // Only A and C have text at this point. Blank options are dropped on saving and the rest are
    // lettered again, so C becomes B, and the chosen key has to follow it: the request carries
    // '["B"]'.
    s.page.toggleCorrectOption('C')
    await s.page.saveQuizCard()
    expect(s.callsTo('/addReviewCard')).toEqual([
      {
        deck_id: '12',
        question: '选哪个？',
        options: JSON.stringify([{ label: 'A', text: 'x' }, { label: 'B', text: 'y' }]),
        mode: 'single',
        answer: '["B"]',
        note: '',
        explanation: '',
        create_key: expect.stringMatching(/^card_/),
      },
    ])
    expect(s.page.quizCards.value[0]).toMatchObject({ id: 40, answer: ['B'], correctKey: 'B', mode: 'single' })
    // The device copy is saved along with the edit, under the id as the query gave it, a string,
    // and with its count text recomputed.
    expect(s.deckCopy()[0]).toMatchObject({ id: '12', countTxt: '1 题', items: [expect.objectContaining({ id: 40, correctKey: 'B' })] })

    s.page.openQuizEditor(0)
    // Only two options were saved, but the editor fills the form up to four rows again, so a
    // further option can be typed at C.
    expect(s.page.quizForm.value.options.map((o) => o.label)).toEqual(['A', 'B', 'C', 'D'])
    s.page.quizForm.value.options[2]!.text = 'z'
    // The form starts with B correct. Adding C and A and then removing B leaves A and C, listed in
    // letter order and not in the order they were clicked. Two keys also turn the mode from
    // 'single' to 'multi'.
    s.page.toggleCorrectOption('C')
    s.page.toggleCorrectOption('A')
    s.page.toggleCorrectOption('B')
    expect(s.page.quizForm.value.correctKeys).toEqual(['A', 'C'])
    await s.page.saveQuizCard()
    expect(s.callsTo('/updateReviewCard')[0]).toMatchObject({ card_id: '40', correctKey: 'A、C', answer: '["A","C"]', mode: 'multi' })
    expect(s.page.quizCards.value[0]!.correctKey).toBe('A、C')
  })

  // Each row spoils one part of an otherwise valid form, whose defaults are a question, text at A
  // and C, and key A. The last row picks B, which is a real letter but has no text.
  it.each<[{ question?: string; keys?: string[]; texts?: string[] }, string]>([
    [{ question: '' }, '请输入题干内容'],
    [{ keys: [] }, '请点击字母设置正确答案'],
    [{ texts: ['x', '', '', ''] }, '请至少填写 2 个选项'],
    [{ keys: ['B'] }, '请在已填写的选项中设置正确答案'],
  ])('refuses the quiz form %j with %j and sends nothing', async (form, message) => {
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(quizDeck()) }, { query: '?id=12&type=quiz' })
    s.page.openAddItem()
    s.page.quizForm.value.question = form.question ?? '题'
    ;(form.texts ?? ['x', '', 'y', '']).forEach((text, i) => (s.page.quizForm.value.options[i]!.text = text))
    s.page.quizForm.value.correctKeys = form.keys ?? ['A']
    await s.page.saveQuizCard()
    // The dialog must stay open after a refusal, so what the user typed is not lost.
    expect([s.toasts().at(-1), s.page.quizEditorVisible.value, s.callsTo('/addReviewCard')]).toEqual([message, true, []])
  })

  it('edits the card shown at the position of the search results', async () => {
    const items = [{ id: 1, front: 'a', back: '甲' }, { id: 2, front: 'b', back: '乙' }]
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(vocabDeck(items)), '/updateReviewCard': () => ok(null) })
    s.page.searchKeyword.value = '乙'
    // Position 0 refers to the filtered list, where the search leaves only card 2. Used as an
    // index into the full list it would edit card 1, so the page has to get from the shown
    // position to the card itself.
    s.page.openVocabEditor(0)
    s.page.vocabForm.value.extra = ' 例句 '
    await s.page.saveVocabCard()
    expect(s.callsTo('/updateReviewCard')).toEqual([{ card_id: '2', front: 'b', back: '乙', extra: '例句' }])
    expect([s.toasts().at(-1), s.page.vocabCards.value[1]!.extra]).toEqual(['修改成功', '例句'])
  })

  // A refusal is reported in the server's own words, while a request without an answer has none
  // and gets the page's general network message.
  it.each([
    ['a refusal', () => ({ code: 400, msg: '卡片正面不能为空' }), '卡片正面不能为空'],
    ['no answer', unreachable, '网络异常，保存失败'],
  ])('keeps the card and the dialog on %s and says so', async (_name, answer, message) => {
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(vocabDeck()), '/updateReviewCard': answer, '/addReviewCard': answer })
    s.page.openVocabEditor(0)
    s.page.vocabForm.value.front = 'apricot'
    await s.page.saveVocabCard()
    s.page.openAddItem()
    s.page.vocabForm.value = { front: 'fig', back: '无花果', extra: '' }
    await s.page.saveVocabCard()
    // One message comes from the failed edit and one from the failed addition. Neither may touch
    // the list or write a device copy, since the server has accepted nothing.
    expect(s.toasts().filter((t) => t === message)).toHaveLength(2)
    expect([s.page.vocabCards.value.map((c) => c.front), s.page.vocabEditorVisible.value, s.deckCopy()]).toEqual([['apple'], true, []])
  })

  // The deck exists only in the device copy, so adding, deleting and renaming must all be applied
  // there. The detail request is left out of the check at the end, which concerns the edits alone.
  it('edits a deck kept only on the device there, sending nothing', async () => {
    const deviceId = 1772672400000
    const storage = { [DECK_COPY_KEY]: [{ id: deviceId, title: '本机', type: 'vocab', items: [{ id: deviceId + 1, front: 'a', back: '甲' }] }] }
    const s = await openDeckPage({}, { storage, query: `?id=${deviceId}&type=vocab` })
    s.page.openAddItem()
    s.page.vocabForm.value = { front: 'b', back: '乙', extra: '' }
    await s.page.saveVocabCard()
    s.p.ui.answerModal({ confirm: true, cancel: false })
    // The added card went to the front, so position 1 is now the older card 'a'. Removing it
    // leaves only 'b' and a count of '1 词'.
    await s.page.confirmDeleteVocabCard(1)
    s.page.openTitleDialog()
    s.page.titleInput.value = '改名'
    await s.page.saveDeckTitle()
    expect(s.calls.filter((c) => c.path !== '/getReviewDeckDetail')).toEqual([])
    expect(s.deckCopy()[0]).toMatchObject({ title: '改名', countTxt: '1 词', items: [expect.objectContaining({ front: 'b' })] })
  })

  it('renames only to a new title, and keeps the old one when the server refuses', async () => {
    let rename: Handler = () => ({ code: 400, msg: '请输入册子名称' })
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(vocabDeck()), '/updateReviewDeck': (f) => rename(f) })
    s.page.openTitleDialog()
    // Trimmed, this equals the current title, so the dialog closes without sending a request.
    s.page.titleInput.value = ' 单词 '
    await s.page.saveDeckTitle()
    expect([s.callsTo('/updateReviewDeck'), s.page.titleDialogVisible.value]).toEqual([[], false])
    s.page.openTitleDialog()
    s.page.titleInput.value = '新词'
    await s.page.saveDeckTitle()
    expect([s.page.deckTitle.value, s.toasts().at(-1), s.page.titleDialogVisible.value]).toEqual(['单词', '请输入册子名称', true])
    // The dialog stayed open with '新词' still in it, so the retry only needs the server to accept.
    // The title and the device copy change only then.
    rename = () => ok({ id: 12, title: '新词' })
    await s.page.saveDeckTitle()
    expect([s.page.deckTitle.value, s.toasts().at(-1), s.deckCopy()[0]?.title]).toEqual(['新词', '标题已修改', '新词'])
  })

  it('deletes a card and the deck once confirmed, and leaves 400 ms after the deck', async () => {
    const s = await openDeckPage(
      { '/getReviewDeckDetail': detail(vocabDeck()), '/deleteReviewCard': () => ok(null), '/deleteReviewDeck': () => ok(null) },
      { below: '/pages/knowledge/overview' },
    )
    // No modal answer is queued, so the question goes unconfirmed and nothing may be sent.
    await s.page.confirmDeleteVocabCard(0)
    expect(s.callsTo('/deleteReviewCard')).toEqual([])
    // Queues two confirmations in advance, the first used by the card's question and the second by
    // the deck's.
    s.p.ui.answerModal({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    await s.page.confirmDeleteVocabCard(0)
    expect([s.callsTo('/deleteReviewCard'), s.page.vocabCards.value, s.toasts().at(-1)]).toEqual([[{ id: '1' }], [], '已移除'])
    await s.page.confirmDeleteDeck()
    expect(s.p.ui.events.filter((e) => e.kind === 'modal').at(-1)).toMatchObject({ options: { content: '删除《单词》后，卡片内容与背诵进度将无法恢复，是否确定？', confirmColor: '#B4514B' } })
    expect([s.callsTo('/deleteReviewDeck'), s.page.deckDeleted.value, s.deckCopy()]).toEqual([[{ id: '12' }], true, []])
    // A deleted deck is not loaded again. The two requests counted are those of the load and show
    // hooks, so this call adds none, and it cannot bring the deck back during the 400 ms before
    // the page closes.
    await s.page.loadDeck()
    expect(s.callsTo('/getReviewDeckDetail')).toHaveLength(2)
    await s.advance(400)
    expect(s.route()).toBe('pages/knowledge/overview')
  })

  it('keeps a deck the server refuses to delete', async () => {
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(vocabDeck()), '/deleteReviewDeck': () => ({ code: 500, msg: '删除失败' }) })
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.page.confirmDeleteDeck()
    // Waits out the delay that follows a successful deletion, to show that a refused one does not
    // leave the page.
    await s.advance(400)
    expect([s.page.deckDeleted.value, s.toasts().at(-1), s.route()]).toEqual([false, '删除失败', 'pages/knowledge/deck-detail'])
  })
})

/**
 * Gives the table's callbacks below the type of an opened page without spelling it out.
 */
type DeckPage = Awaited<ReturnType<typeof openDeckPage>>

describe('a card added while its answer is lost', () => {
  // Each row supplies a function that fills the form and returns the matching save, and another
  // that changes the form between tries. One test body can thus serve both words and questions.
  it.each([
    ['a word', '?id=12&type=vocab', vocabDeck([]), (s: DeckPage): (() => Promise<void>) => {
      s.page.vocabForm.value = { front: 'diligent', back: '勤奋', extra: '' }
      return () => s.page.saveVocabCard()
    }, (s: DeckPage): void => {
      s.page.vocabForm.value.back = '勤奋的'
    }],
    ['a question', '?id=12&type=quiz', quizDeck(), (s: DeckPage): (() => Promise<void>) => {
      s.page.quizForm.value.question = '选哪个？'
      ;['x', 'y'].forEach((text, i) => (s.page.quizForm.value.options[i]!.text = text))
      s.page.toggleCorrectOption('A')
      return () => s.page.saveQuizCard()
    }, (s: DeckPage): void => {
      s.page.quizForm.value.question = '选哪一个？'
    }],
  ] as const)('%s retried after an edit carries the key of its first try; the next one a new key', async (_, query, deck, fill, edit) => {
    let lose = true
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(deck), '/addReviewCard': () => (lose ? unreachable({}) : ok({ id: 40 })) }, { query })
    s.page.openAddItem()
    const save = fill(s)
    await save()
    // From here the server answers. The retry must reuse the first key even though the text has
    // changed, because the first try may have been stored before its answer was lost, and a new
    // key would make it a second card.
    lose = false
    edit(s)
    await save()
    // The successful save ends that attempt, so the next card starts with a key of its own, even
    // with the same content.
    s.page.openAddItem()
    fill(s)
    await save()
    const keys = s.callsTo('/addReviewCard').map((f) => f.create_key)
    expect(keys[0]).toMatch(/^card_/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})

describe('a card whose answer was lost', () => {
  it('the editor closed and opened again brings it back with its key: one 「diligent」', async () => {
    let lose = true
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(vocabDeck()), '/addReviewCard': () => (lose ? unreachable({}) : ok({ id: 40 })) })
    s.page.openAddItem()
    s.page.vocabForm.value = { front: 'diligent', back: '勤奋的', extra: '' }
    await s.page.saveVocabCard()
    // Closing the editor must not discard a card whose fate is unknown. Opening it again restores
    // both the text and the key, so the second save is still the same card to the server.
    s.page.closeVocabEditor()
    lose = false
    s.page.openAddItem()
    expect(s.page.vocabForm.value).toEqual({ front: 'diligent', back: '勤奋的', extra: '' })
    await s.page.saveVocabCard()
    const keys = s.callsTo('/addReviewCard').map((f) => f.create_key)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    // Once the save has succeeded the kept draft is gone and the form opens blank.
    s.page.openAddItem()
    expect(s.page.vocabForm.value.front).toBe('')
  })
})

describe('training and voice entries', () => {
  it('opens training and the voice pages with the deck id', async () => {
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(vocabDeck()) })
    s.page.startStandardTraining()
    await settle()
    expect(s.opened()).toEqual({ route: 'pages/knowledge/training', query: { type: 'vocab', id: '12' } })
    // Returns to the deck page, so that each entry is opened from there and the next check sees a
    // fresh navigation.
    await s.p.nav.back()
    s.page.startIntensiveTraining()
    await settle()
    expect(s.opened()?.query).toEqual({ type: 'vocab', id: '12', mode: 'intensive' })
    await s.p.nav.back()
    s.page.openVoiceMode({ key: 'cloze', title: '挖空背诵' })
    await settle()
    expect(s.opened()).toEqual({ route: 'pages/knowledge/voice-cloze', query: { id: '12' } })
    await s.p.nav.back()
    // No page opens for this key, so a notice appears instead. The empty title falls back to '该功能'
    // inside the quotation marks.
    s.page.openVoiceMode({ key: 'dictation', title: '' })
    expect(s.toasts().at(-1)).toBe('「该功能」即将上线，敬请期待')
  })

  it('tells an empty deck to add something first, and an empty article deck from its voice tiles', async () => {
    const s = await openDeckPage({ '/getReviewDeckDetail': detail(vocabDeck([])) })
    s.page.startStandardTraining()
    s.page.startIntensiveTraining()
    // Both training buttons give the same notice, which names the deck by its kind label: '词单'
    // here, and '正文背诵' for the article deck below.
    expect(s.toasts().slice(-2)).toEqual(Array(2).fill('当前词单暂无内容，请先点击右上角「+」添加'))
    const art = await openDeckPage({ '/getReviewDeckDetail': detail({ id: 12, type: 'article', items: [] }) }, { query: '?id=12&type=article' })
    art.page.openVoiceMode({ key: 'accompany', title: '苔果陪背' })
    expect([art.toasts().at(-1), art.route()]).toEqual(['当前正文背诵暂无内容，请先点击右上角「+」添加', 'pages/knowledge/deck-detail'])
  })
})

describe('the article guide', () => {
  const article = (extra: Record<string, unknown> = {}) => detail({ id: 12, type: 'article', title: '文', items: [{ id: 1, text: '段' }], ...extra })

  it('shows 420 ms after an article deck with paragraphs opens, moves to step 2, and never again once stored', async () => {
    const s = await openDeckPage({ '/getReviewDeckDetail': article() }, { query: '?id=12&type=article' })
    await s.advance(419)
    expect(s.page.wispGuideVisible.value).toBe(false)
    await s.advance(1)
    expect([s.page.wispGuideVisible.value, s.page.wispGuideStep.value, s.page.wispOrbiting.value]).toEqual([true, 1, true])
    // The first advance moves from step 1 to step 2. The second has no further step, so it closes
    // the guide and stores the mark that keeps it from showing again.
    s.page.advanceWispGuide()
    expect(s.page.wispGuideStep.value).toBe(2)
    s.page.advanceWispGuide()
    expect([s.page.wispGuideVisible.value, s.p.storage.get(ARTICLE_GUIDE_KEY)]).toEqual([false, '1'])

    const again = await openDeckPage({ '/getReviewDeckDetail': article() }, { query: '?id=12&type=article', storage: { [ARTICLE_GUIDE_KEY]: '1' } })
    await again.advance(1000)
    expect(again.page.wispGuideVisible.value).toBe(false)
  })

  // In the last row the query says article while the server says vocab, so the guide has to follow
  // the loaded deck and not the type in the address.
  it.each([
    ['a tutorial deck', article({ is_tutorial: 1 })],
    ['an article deck without paragraphs', detail({ id: 12, type: 'article', items: [] })],
    ['a vocabulary deck', detail(vocabDeck())],
  ])('never shows on %s', async (_name, handler) => {
    const s = await openDeckPage({ '/getReviewDeckDetail': handler }, { query: '?id=12&type=article' })
    await s.advance(1000)
    expect(s.page.wispGuideVisible.value).toBe(false)
  })

  // Starting training counts as having seen the guide: the same mark is stored as when both steps
  // are walked through.
  it('closes for good when training starts', async () => {
    const s = await openDeckPage({ '/getReviewDeckDetail': article() }, { query: '?id=12&type=article' })
    await s.advance(420)
    s.page.startStandardTraining()
    expect([s.page.wispGuideVisible.value, s.p.storage.get(ARTICLE_GUIDE_KEY)]).toEqual([false, '1'])
  })
})
