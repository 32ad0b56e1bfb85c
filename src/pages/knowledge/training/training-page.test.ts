/*
 * Drives the training page's composable through a fake platform, checking what it exposes, what it
 * sends, what it stores and where it navigates. A test hands openTraining a query, canned replies
 * per request path and some stored values, then calls the page's methods and reads its refs, the
 * recorded calls and the storage. The clock is faked, so deadlines, delayed grades and time-based
 * keys come out exact, and nothing timed happens until a test advances it. Random numbers are
 * injected for the same reason, which keeps queue shuffles repeatable. Replies arrive
 * asynchronously, so settle has to run before their effects are asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { LOAD_DEADLINE_MS } from '@/utils/requests/loadDeadline'
import { sessionClaritySummary } from '@/pages/knowledge/training/runResult'
import { useTrainingPage } from './training-page'

// Date is faked along with the timers, so Date.now() inside an expectation equals the value the
// page read, provided the clock was not advanced in between.
beforeEach(() => {
  vi.useFakeTimers()
  // 09:00 local on 5 March
  vi.setSystemTime(new Date(2026, 2, 5, 9))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// The fake clock goes away with the test, and with it timeouts still waiting on it, such as the
// deadline of a load that was never answered.
afterEach(() => vi.useRealTimers())

/** A fixed run of random fractions, repeated. */
const randoms = (...values: number[]) => {
  // The counter lives in the closure, so two generators never share a position. randoms(0.9, 0.1,
  // 0.3) yields 0.9, 0.1, 0.3, then 0.9 again. With no values the index is NaN and the result
  // undefined, which the non-null assertion hides, so pass at least one.
  let i = 0
  return () => values[i++ % values.length]!
}

/**
 * Opens the page the way a user reaches it and returns the platform helpers, the composable as t,
 * and a route reader. Calls do not share storage unless a test copies it across, but two pages
 * opened in one test do share the fake clock. The default random of 0.5 suits tests that do not
 * depend on order.
 */
async function openTraining(query: string, handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}, random = randoms(0.5)) {
  // The stored user id 7 is the suffix of the per-user keys used below, such as custom_decks_7 and
  // training_pending_grades_7. The test's own storage is spread last, so it can replace the token
  // or the id.
  const h = homePlatform(handlers, { vorel_token: 'tk', vorel_user_id: 7, ...storage })
  // The overview goes on the stack first so that leaving the training page has somewhere to return
  // to; the tests that expect to leave assert this route.
  await h.p.nav.open('/pages/knowledge/overview')
  await h.p.nav.open(`/pages/knowledge/training${query}`)
  const entry = h.p.nav.current()!
  // The composable has to be created inside the page context of the current entry, and before
  // pageReady, so that lifecycle hooks it registers are in place when the page is reported ready.
  const t = withPageContext({ entry, nav: h.p.nav }, () => useTrainingPage({ now: () => Date.now(), random }))
  h.p.nav.pageReady(entry.id)
  await settle()
  return { ...h, t, route: () => h.p.nav.current()?.route }
}

/**
 * Ids count up from 100 and texts from 0, so words(2) gives cards 100 and 101 with fronts w0 and
 * w1. The extra fields come last and override the defaults.
 */
const words = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, front: `w${i}`, back: `m${i}`, ...extra }))
/**
 * Describes deck 5 as a vocab deck unless the argument says otherwise; the spread comes last, so
 * passing type turns it into a quiz or article deck.
 */
const deckReply = (deck: Record<string, unknown>) => () => ok({ id: 5, title: '单词', type: 'vocab', ...deck })
/**
 * A successful grade reply: no same-day repeat, no speed change, next review three days after the
 * faked date. Tests override just the fields whose effect they check.
 */
const fsrsReply = (extra: Record<string, unknown> = {}) =>
  ok({ reps: 1, lapses: 0, stability: 3, difficulty: 5, fsrs_state: 2, tova_stage: 1, next_review_at: '2026-03-08 09:00:00', same_day_repeat: 0, prev_time_spent_ms: 0, speed_delta_ms: 0, ...extra })

describe('entering a run', () => {
  it('reports the view and loads one deck, its cards keeping their schedule', async () => {
    // The item carries two candidates for stability, 0 and 9. The expected 0 shows that a zero
    // counts as a real value and must not fall through to fsrs_s, as a plain truthiness check
    // would make it do. The item's state arrives as fsrs_state.
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': deckReply({ items: [{ id: 1, front: 'a', stability: 0, fsrs_s: 9, state: 2 }] }) })
    expect(s.callsTo('/getReviewDeckDetail')).toEqual([{ id: '5' }])
    expect(s.t.deckTitle.value).toBe('单词')
    expect(s.t.vocabCards.value[0]).toMatchObject({ id: 1, front: 'a', back: '', stability: 0, fsrs_state: 2, hasServerId: true, aid: null })
    expect(s.t.navTitle.value).toBe('复习训练')
    expect(s.t.navProgressText.value).toBe('1 / 1')
    // Lets zero-delay timers run before the view event is looked up.
    await vi.advanceTimersByTimeAsync(0)
    const view = s.callsTo('/reportEvent')[0]!
    expect(view).toMatchObject({ event_key: 'review_page_view', scene: 'training_vocab', result: 'view' })
    // The extra field travels as a JSON string, so it is parsed before comparing. Inside it
    // deck_id is the number 5, although the deck request sent the id as the string '5'.
    expect(JSON.parse(view.extra!)).toEqual({ type: 'vocab', mode: 'standard', deck_id: 5 })
  })

  it('falls back to the device copy when the server fails: cards with server ids are graded with it, device-made ones stay', async () => {
    // The device copy names its fields word and meaning, and the page maps them to front and back.
    // Its two ids stand for the two cases: 42 is taken as a server id, the 13-digit one as made on
    // the device.
    const copy = [{ id: 5, title: '我的词', type: 'vocab', items: [{ id: 42, word: 'x', meaning: 'y' }, { id: 1767225600000, word: 'z' }] }]
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': () => ({ code: 500, msg: 'x', data: null }), '/submitCardReview': () => fsrsReply() }, { custom_decks_7: copy })
    expect(s.t.deckTitle.value).toBe('我的词')
    expect(s.t.vocabCards.value[0]).toMatchObject({ id: 42, front: 'x', back: 'y', hasServerId: true })
    expect(s.t.vocabCards.value[1]).toMatchObject({ hasServerId: false })
    s.t.gradeCurrentCard(3)
    s.t.gradeCurrentCard(3)
    await settle()
    // Both cards were graded, yet one request goes out: a device-made id means nothing to the
    // server, so its grade must not be sent.
    expect(s.callsTo('/submitCardReview').map((f) => f.card_id)).toEqual(['42'])
    // the round is the device's: kept there, never sent
    expect(s.p.storage.get('recite_article_stats_5')).toMatchObject({ rounds: 1, lastRecallRate: 100 })
    expect(s.callsTo('/recordArticleReciteStats')).toEqual([])
  })

  it('claims no imprint for a run graded on the device alone', async () => {
    const copy = [{ id: 5, title: '我的词', type: 'vocab', items: [{ id: 1767225600000, word: 'z' }] }]
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': () => ({ code: 500, msg: 'x', data: null }) }, { custom_decks_7: copy })
    s.t.gradeCurrentCard(3)
    await settle()
    expect(s.callsTo('/submitCardReview')).toEqual([])
    // The card still counts as practised. The imprint stays at 0 because no grade was handed to
    // the server for it.
    expect(s.t.sessionClarity.value).toMatchObject({ practicedCount: 1, imprintsAdded: 0 })
  })

  it('keeps a grade that never arrived and sends it again with its key once the network is back', async () => {
    // The handler reads this flag at call time, so flipping it changes the outcome of the next
    // request without opening the page again.
    let offline = true
    const s = await openTraining('?type=vocab&id=5', {
      '/getReviewDeckDetail': deckReply({ items: words(2) }),
      '/submitCardReview': () => {
        if (offline) throw new TransportError('network', 'offline')
        return fsrsReply()
      },
    })
    s.t.gradeCurrentCard(3)
    await settle()
    const [lost] = s.callsTo('/submitCardReview')
    // The stored grade keeps card_id as the number 100, while the request form carries strings.
    // The key is saved with it because a resend under a new key could be counted as a second
    // grade.
    expect(s.p.storage.get('training_pending_grades_7')).toEqual([expect.objectContaining({ card_id: 100, idempotency_key: lost!.idempotency_key })])
    offline = false
    s.p.device.networkBack()
    await settle()
    const sent = s.callsTo('/submitCardReview')
    // Exactly two sends with one key: the lost one and its repeat. A third entry would mean the
    // grade was resent more than once.
    expect(sent.map((f) => f.idempotency_key)).toEqual([lost!.idempotency_key, lost!.idempotency_key])
    // The entry is removed outright once the queue is empty; an empty list left behind would fail
    // here.
    expect(s.p.storage.get('training_pending_grades_7')).toBeUndefined()
  })

  it('merges decks at once under one title and records nothing at the end', async () => {
    const titles: Record<string, string> = { '1': 'A', '2': 'B', '3': 'C' }
    // Each reply is built from the requested id, so deck 2 yields card 20. That lets the
    // assertions tie every merged card to its deck and prove that the order of ids in the query is
    // kept.
    const s = await openTraining('?type=vocab&ids=1,2,3', {
      '/getReviewDeckDetail': (f) => ok({ id: Number(f.id), title: titles[f.id!], type: 'vocab', items: [{ id: Number(f.id) * 10, front: f.id }] }),
    })
    // Three decks, but the title names the first two and closes with 等 for the rest.
    expect(s.t.deckTitle.value).toBe('合训 · A + B等')
    expect(s.t.deckKindLabel.value).toBe('合并词单')
    expect(s.t.vocabCards.value.map((c) => [c.id, c.deckId])).toEqual([
      [10, 1],
      [20, 2],
      [30, 3],
    ])
    for (let i = 0; i < 3; i++) s.t.gradeCurrentCard(3)
    await settle()
    expect(s.t.resultPanelVisible.value).toBe(true)
    // A merged run has no single deck to credit, so neither the server nor the device statistics
    // of deck 1 gain a round.
    expect(s.callsTo('/recordArticleReciteStats')).toEqual([])
    expect(s.p.storage.get('recite_article_stats_1')).toBeUndefined()
  })

  it.each([
    ['no deck anywhere', '?type=vocab&id=9', { '/getReviewDeckDetail': () => ({ code: 404, msg: '不存在', data: null }) }, '未找到复习内容或已删除'],
    ['a deck without cards', '?type=vocab&id=9', { '/getReviewDeckDetail': deckReply({ items: [] }) }, '当前册子暂无内容，请先添加'],
    ['merged decks none of which came', '?ids=1,2', { '/getReviewDeckDetail': () => ({ code: 404, msg: '', data: null }) }, '未能获取所选册子内容'],
  ])('leaves after 500 ms for %s', async (_, query, handlers, message) => {
    const s = await openTraining(query, handlers)
    expect(s.toasts()).toContain(message)
    // Still on the training page once the message is out: a departure that happened straight away
    // would fail here, before the 500 ms are advanced.
    expect(s.route()).toBe('pages/knowledge/training')
    await vi.advanceTimersByTimeAsync(500)
    expect(s.route()).toBe('pages/knowledge/overview')
  })
})

describe('the daily run', () => {
  // One item of each kind: item_type 1 is shown as vocab, 2 as quiz, 3 as article. The quiz
  // options are deliberately uneven, with the prefixes "A. " and "B、 " and one with none, and its
  // answer is a list.
  const queue = [
    { id: 1, item_type: 1, deck_title: '英语', front: 'apple', back: '苹果', extra_json: { supplement: '水果' } },
    { id: 2, item_type: 2, deck_title: '数学', front: '1+1?', options: ['A. 1', 'B、 2', '三'], answer: ['B'] },
    { id: 3, item_type: 3, deck_title: '古文', front: '学而时习之。' },
  ]

  it('asks for 25 cards when the stored quota is not a number, and for another round with again', async () => {
    const a = await openTraining('?mode=daily', { '/getTodayReviewQueue': () => ok({ queue }) }, { dadar_daily_quota: 'abc' })
    // The limit travels as a string. 'abc' does not parse as a number, so 25 is used; the stored
    // 12 in the second half is passed through unchanged.
    expect(a.callsTo('/getTodayReviewQueue')).toEqual([{ limit: '25' }])
    const b = await openTraining('?mode=daily&again=1', { '/getTodayReviewQueue': () => ok({ queue }) }, { dadar_daily_quota: 12 })
    expect(b.callsTo('/getTodayReviewQueue')).toEqual([{ again: '1', limit: '12' }])
  })

  it('shows each item as its kind, grades it and completes on the last, with the UTC date stored', async () => {
    // 07:30 local in UTC+8 is the day before in UTC
    vi.setSystemTime(new Date('2026-03-05T07:30:00+08:00'))
    // The instant was set with an explicit offset, so it is the same moment whatever time zone the
    // machine runs in.
    const s = await openTraining('?mode=daily', { '/getTodayReviewQueue': () => ok({ queue }), '/submitCardReview': () => fsrsReply() })
    expect(s.t.deckId.value).toBe('')
    expect(s.t.vocabCards.value[0]).toMatchObject({ front: 'apple', extra: '水果' })
    expect(s.t.navProgressText.value).toBe('1 / 3')
    s.t.gradeCurrentCard(3)
    expect(s.t.trainType.value).toBe('quiz')
    // Letter prefixes are stripped from the text, and an option without one takes its key from its
    // position: the third becomes C.
    expect(s.t.quizCards.value[0]!.options).toEqual([
      { key: 'A', text: '1' },
      { key: 'B', text: '2' },
      { key: 'C', text: '三' },
    ])
    expect(s.t.quizCards.value[0]!.memoTitle).toBe('来自《数学》')
    // With a single right answer, choosing an option also submits it, so no separate submit call
    // is needed before moving on.
    s.t.chooseQuizOption('B')
    s.t.nextQuizQuestion()
    expect(s.t.trainType.value).toBe('article')
    // "完成背诵" on an article item grades it and moves on; here it is the last, so the review completes
    s.t.finishArticleRound()
    await settle()
    // The vocab grade, the correct quiz answer and the finished article item each go out as rating
    // 3, under the item's own id.
    expect(s.callsTo('/submitCardReview').map((f) => [f.card_id, f.rating])).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ])
    expect(s.t.rewardModalVisible.value).toBe(true)
    // 07:30 at UTC+8 is 23:30 UTC on 4 March, hence the earlier date. Code that compares against
    // this key has to use the UTC date too, or the two disagree during the first eight hours of a
    // UTC+8 day.
    expect(s.p.storage.get('daily_review_completed_date')).toBe('2026-03-04')
    expect(s.callsTo('/recordArticleReciteStats')).toEqual([])
    expect(s.p.storage.get('recite_article_stats_1')).toBeUndefined()
  })

  it('moves from a daily article item to the next item on "完成背诵"', async () => {
    // The article item is put first, so finishing it has a next item to move to and must not
    // complete the review.
    const s = await openTraining('?mode=daily', { '/getTodayReviewQueue': () => ok({ queue: [queue[2], queue[0]] }) })
    s.t.finishArticleRound()
    expect(s.t.rewardModalVisible.value).toBe(false)
    expect(s.t.trainType.value).toBe('vocab')
    expect(s.t.dailyIndex.value).toBe(1)
  })

  // The columns are the reply, whether the empty prompt shows, and the expected message. An empty
  // queue is a valid answer and gets the prompt; a refusal shows the server's own text, and a
  // rejected request shows a general network message.
  it.each([
    ['an empty queue', () => ok({ queue: [] }), true, null],
    ['a refused queue', () => ({ code: 500, msg: '忙', data: null }), false, '忙'],
    ['a failed queue', () => Promise.reject(new Error('down')), false, '网络连接异常'],
  ])('after %s shows no card and nothing completes the review', async (_, handler, prompt, message) => {
    const s = await openTraining('?mode=daily', { '/getTodayReviewQueue': handler })
    expect(s.t.dailyEmptyPromptVisible.value).toBe(prompt)
    if (message) expect(s.toasts()).toContain(message)
    expect(s.t.vocabCards.value).toEqual([])
    // With no cards, index 0 is already past the end. Grading and moving on must therefore do
    // nothing here; treating "no next card" as "finished" would store a completion date for a
    // review that never took place.
    s.t.gradeCurrentCard(3)
    s.t.nextVocabCard()
    await settle()
    expect(s.t.rewardModalVisible.value).toBe(false)
    expect(s.p.storage.get('daily_review_completed_date')).toBeUndefined()
    expect(s.callsTo('/submitCardReview')).toEqual([])
  })
})

describe('a daily queue that did not load', () => {
  it.each([
    ['refused', () => ({ code: 500, msg: '忙', data: null })],
    ['failed', () => Promise.reject(new Error('down'))],
    ['never answered', () => new Promise(() => undefined)],
  ])('says so when %s, and its retry asks for the same round again', async (_, failure) => {
    // The registered handler forwards to this variable, so the retry can be given a different
    // answer from the first request on the same page.
    let answer: Handler = failure
    const s = await openTraining('?mode=daily&again=1', { '/getTodayReviewQueue': (f) => answer(f) })
    // The refused and failed rows have settled by now; the unanswered one becomes a failure when
    // the deadline passes.
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS)
    // A failed load is kept apart from an empty queue: the failure flag is on, the empty prompt is
    // off, and the progress is a dash because there is no count to show.
    expect([s.t.dailyLoadFailed.value, s.t.dailyEmptyPromptVisible.value, s.t.navProgressText.value]).toEqual([true, false, '—'])
    // the loading indicator went with the failure
    expect(s.p.ui.events.filter((e) => e.kind === 'loading').length).toBe(s.p.ui.events.filter((e) => e.kind === 'hideLoading').length)
    answer = () => ok({ queue: [{ id: 1, item_type: 1, front: 'apple' }] })
    s.t.retryDailyQueue()
    await settle()
    // The retry must carry again=1 as the first request did; dropping it would ask the server for
    // a different round.
    expect(s.callsTo('/getTodayReviewQueue').map((f) => f.again)).toEqual(['1', '1'])
    expect([s.t.dailyLoadFailed.value, s.t.currentVocab.value?.front]).toEqual([false, 'apple'])
  })
})

describe('a daily queue on its way', () => {
  it('shows no card and no count before the answer, and an answer past the deadline is still shown', async () => {
    const s = await openTraining('?mode=daily', {
      '/getTodayReviewQueue': () => new Promise((resolve) => setTimeout(() => resolve(ok({ queue: [{ id: 1, item_type: 1, front: 'apple' }] })), LOAD_DEADLINE_MS + 3000)),
    })
    // The three advances add up to LOAD_DEADLINE_MS + 3000, the moment the reply resolves: first a
    // look while waiting, then one at the deadline, then one after the late answer.
    await vi.advanceTimersByTimeAsync(3000)
    expect([s.t.cardsPending.value, s.t.currentVocab.value, s.t.navProgressText.value]).toEqual([true, null, '—'])
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS - 3000)
    // Pending and failed swap at the deadline and are never both on, so the page shows either
    // waiting or the retry.
    expect([s.t.dailyLoadFailed.value, s.t.cardsPending.value]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    // The request is not abandoned at the deadline. With no cards on screen there is nothing to
    // disturb, so the late queue clears the failure and is shown.
    expect([s.t.dailyLoadFailed.value, s.t.currentVocab.value?.front, s.t.navProgressText.value]).toEqual([false, 'apple', '1 / 1'])
  })
})

describe('a deck that did not load', () => {
  it.each([
    ['refused', () => ({ code: 500, msg: '忙', data: null })],
    ['failed', () => Promise.reject(new TransportError('network', 'offline'))],
    ['never answered', () => new Promise(() => undefined)],
  ])('with no device copy says it could not load when %s, with no demo card to grade, and the retry brings the deck', async (_, failure) => {
    let answer: Handler = failure
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': (f) => answer(f) })
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS)
    expect([s.t.deckLoadFailed.value, s.t.navProgressText.value]).toEqual([true, '—'])
    // Code 500 and network errors mean "could not load". The "gone" message belongs to a 404,
    // where trying again would not help.
    expect(s.toasts()).not.toContain('未找到复习内容或已删除')
    expect([s.t.vocabCards.value, s.t.quizCards.value, s.t.articleParagraphs.value]).toEqual([[], [], []])
    // A missing deck makes the page leave after 500 ms. Waiting 1000 ms proves that a failed load
    // does not, as the retry needs the page to stay open.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.route()).toBe('pages/knowledge/training')
    answer = deckReply({ items: words(2) })
    s.t.retryDeckLoad()
    await settle()
    expect([s.t.deckLoadFailed.value, s.t.currentVocab.value?.front]).toEqual([false, 'w0'])
  })

  it('merged decks whose loads go unanswered say so too, and the retry merges them', async () => {
    // While this is true both deck requests stay open, so the merge has nothing to work with until
    // the deadline ends the wait. Unlike merged decks that were all answered with 404, this case
    // stays on the page and offers the retry.
    let held = true
    const s = await openTraining('?type=vocab&ids=1,2', {
      '/getReviewDeckDetail': (f) => (held ? new Promise(() => undefined) : ok({ id: Number(f.id), title: f.id, type: 'vocab', items: [{ id: Number(f.id) * 10, front: `w${f.id}` }] })),
    })
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS)
    expect([s.t.deckLoadFailed.value, s.t.vocabCards.value]).toEqual([true, []])
    held = false
    s.t.retryDeckLoad()
    await settle()
    expect([s.t.deckLoadFailed.value, s.t.vocabCards.value.map((c) => c.front)]).toEqual([false, ['w1', 'w2']])
  })

  it('a deck the server no longer has is said to be gone, and no demo card stands in for it', async () => {
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': () => ({ code: 404, msg: '册子不存在', data: null }) })
    expect(s.toasts()).toContain('未找到复习内容或已删除')
    // Gone and failed exclude each other. The card list stays empty because demo cards here could
    // be graded as if they belonged to deck 5.
    expect([s.t.deckLoadFailed.value, s.t.deckGone.value, s.t.vocabCards.value]).toEqual([false, true, []])
  })
})

describe('a deck on its way', () => {
  // 1500 ms past the deadline, so the failure is visible for a while before the answer comes in.
  const LATE_MS = LOAD_DEADLINE_MS + 1500
  const lateReply = (f: Record<string, string>) =>
    new Promise((resolve) => setTimeout(() => resolve(ok({ id: Number(f.id), title: `册${f.id}`, type: 'vocab', items: [{ id: Number(f.id) * 10, front: `w${f.id}` }] })), LATE_MS))
  it.each([
    ['one deck', '?type=vocab&id=5', ['w5']],
    ['merged decks', '?type=vocab&ids=1,2', ['w1', 'w2']],
  ])('%s: no card and no count before the answer, failed at the deadline, and the answer after it is shown', async (_, query, fronts) => {
    const s = await openTraining(query, { '/getReviewDeckDetail': lateReply })
    // One millisecond short of the deadline the load still counts as pending; the next single
    // millisecond turns it into a failure. Together the two steps pin the exact boundary.
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS - 1)
    expect([s.t.cardsPending.value, s.t.deckLoadFailed.value, s.t.navProgressText.value, s.t.vocabCards.value]).toEqual([true, false, '—', []])
    await vi.advanceTimersByTimeAsync(1)
    expect([s.t.cardsPending.value, s.t.deckLoadFailed.value, s.t.navProgressText.value]).toEqual([false, true, '—'])
    await vi.advanceTimersByTimeAsync(LATE_MS - LOAD_DEADLINE_MS)
    await settle()
    expect([s.t.deckLoadFailed.value, s.t.vocabCards.value.map((c) => c.front), s.t.navProgressText.value]).toEqual([false, fronts, `1 / ${fronts.length}`])
  })

  it('a late answer does not replace the device copy that stood in for it: the run is already on it', async () => {
    // The copy differs from the server's reply in title and words: 我的词 with x and z against 册5
    // with w5. A swap would therefore show up in the assertions.
    const copy = [{ id: 5, title: '我的词', type: 'vocab', items: [{ id: 42, word: 'x', meaning: 'y' }, { id: 43, word: 'z' }] }]
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': lateReply }, { custom_decks_7: copy })
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS)
    expect([s.t.deckLoadFailed.value, s.t.vocabCards.value.map((c) => c.front)]).toEqual([false, ['x', 'z']])
    await vi.advanceTimersByTimeAsync(LATE_MS - LOAD_DEADLINE_MS)
    await settle()
    // Replacing the cards now would pull them from under a run that may already have grades, so
    // the late reply is dropped, unlike in the test above where nothing was on screen.
    expect([s.t.deckTitle.value, s.t.vocabCards.value.map((c) => c.front)]).toEqual(['我的词', ['x', 'z']])
  })
})

describe('grading', () => {
  it('ten grades give rate 80, "good" and 2 peeks, and the local copy gains a round sent to the server', async () => {
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': deckReply({ items: words(10) }), '/submitCardReview': () => fsrsReply() })
    // The 30 seconds pass before the first grade, and the clock then stands still, so the round's
    // duration is exactly 30.
    await vi.advanceTimersByTimeAsync(30_000)
    for (const r of [3, 3, 4, 2, 1, 3, 3, 4, 3, 3]) s.t.gradeCurrentCard(r)
    await settle()
    // Grades below 3 count as peeks: the 2 and the 1 make two. Eight of ten remain, so the rate is
    // 80. For a word deck totalChars holds the number of cards.
    expect(s.t.articleRoundStats.value).toMatchObject({ totalChars: 10, peekCount: 2, recallRate: 80, durationSec: 30 })
    expect(s.t.resultPanelVisible.value).toBe(true)
    expect(s.p.storage.get('recite_article_stats_5')).toMatchObject({ rounds: 1, totalSeconds: 30, lastRecallRate: 80, lastMastery: 'good' })
    expect(s.callsTo('/recordArticleReciteStats')).toEqual([
      { deck_id: '5', deck_type: 'vocab', mode: 'standard', duration_sec: '30', total_chars: '10', peek_count: '2', recall_rate: '80', mastery: 'good', session_id: expect.stringMatching(/^round_/) },
    ])
    expect(s.t.sessionClarity.value.practicedCount).toBe(10)
    // the same cards again, from the first
    s.t.restartStandardRun()
    // The restart has to clear the position, the tally and the result panel together; a tally left
    // over would finish the second round too early.
    expect([s.t.vocabIndex.value, s.t.runTally.value.completed, s.t.resultPanelVisible.value]).toEqual([0, 0, false])
  })

  // Two kinds of failure that may pass: no answer at all, and a server error status. Both must
  // keep the round.
  it.each([
    ['never arriving', () => Promise.reject(new TransportError('network', 'offline'))],
    ['answered 502', () => Promise.reject(Object.assign(new Error('502'), { statusCode: 502 }))],
  ])('a round record %s is kept and sent again by the next open with its round key, once', async (_n, failing) => {
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': deckReply({ items: words(2) }), '/submitCardReview': () => fsrsReply(), '/recordArticleReciteStats': failing })
    for (const r of [3, 3]) s.t.gradeCurrentCard(r)
    await settle()
    const [lost] = s.callsTo('/recordArticleReciteStats')
    expect(s.p.storage.get('training_pending_rounds_7')).toEqual([expect.objectContaining({ deck_id: 5, mode: 'standard', session_id: lost!.session_id })])
    // Copies the whole storage into a second platform, which stands for the user opening the page
    // again later with what the device kept.
    const storage = Object.fromEntries(s.p.storage.keys().map((k) => [k, s.p.storage.get(k)]))
    const next = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': deckReply({ items: words(2) }), '/recordArticleReciteStats': () => ok({ log_id: 3 }) }, storage)
    await settle()
    // No card is graded on this second page, so the one call must come from the stored round. Its
    // session_id is the original one, which ties the repeat to the round already played.
    expect(next.callsTo('/recordArticleReciteStats')).toEqual([expect.objectContaining({ deck_id: '5', mode: 'standard', session_id: lost!.session_id })])
    expect(next.p.storage.get('training_pending_rounds_7')).toBeUndefined()
  })

  it('sends at least 500 ms at once, shows the next card while the reply is held, and the late reply updates the graded card', async () => {
    // Assigned when the handler runs, so it may be called only after a grade has been sent. The
    // reply stays open until then, which gives the test time to look at the page in between.
    let release!: (v: unknown) => void
    const s = await openTraining('?type=vocab&id=5', {
      '/getReviewDeckDetail': deckReply({ items: [...words(1, { stability: 1, reps: 0 }), ...words(1).map((w) => ({ ...w, id: 200, last_review_time: '2026-03-05 07:00:00' }))] }),
      '/submitCardReview': () => new Promise((resolve) => (release = resolve)),
    })
    await vi.advanceTimersByTimeAsync(120)
    // Held by reference because the index moves on as soon as the card is graded. The late reply
    // has to update this very object, not whichever card is current by then.
    const graded = s.t.vocabCards.value[0]!
    s.t.gradeCurrentCard(3)
    await vi.advanceTimersByTimeAsync(0)
    const sent = s.callsTo('/submitCardReview')[0]!
    // 120 ms passed on the card, but the time sent is raised to the minimum of 500.
    expect(sent).toMatchObject({ card_id: '100', rating: '3', time_spent_ms: '500' })
    expect(sent.idempotency_key).toBe(`mms_100_${Date.now()}`)
    expect(s.t.vocabIndex.value).toBe(1)
    // The imprint is counted at once, before the server has answered, and corrected when the reply
    // disagrees.
    expect(s.t.sessionClarity.value.imprintsAdded).toBe(1)
    // The reply contradicts the early count: it reports a same-day repeat. It also lifts stability
    // from 1 to 8 and reports a gain of 400 ms.
    release(fsrsReply({ stability: 8, same_day_repeat: 1, prev_time_spent_ms: 2000, speed_delta_ms: 400 }))
    await settle()
    // last_review_time comes from the local clock and next_review_time from the reply's
    // next_review_at. last_time_spent_ms keeps the raised 500, not the measured 120.
    expect(graded).toMatchObject({ reps: 1, stability: 8, fsrs_state: 2, last_time_spent_ms: 500, last_review_time: '2026-03-05 09:00:00', next_review_time: '2026-03-08 09:00:00' })
    expect(s.t.vocabCards.value[1]!.stability).toBe(0)
    // same-day repeat of a card last seen yesterday takes its imprint back; clarity rose to 3; a speed-up
    expect(s.t.sessionClarity.value).toMatchObject({ imprintsAdded: 0, upgradedCount: 1, speedGainSumMs: 400, speedGainCount: 1 })
    // a card already reviewed today adds no imprint
    s.t.gradeCurrentCard(3)
    // The second card was last reviewed at 07:00 on the faked day, so it adds to the practised
    // count and leaves the imprints at 0.
    expect(s.t.sessionClarity.value).toMatchObject({ imprintsAdded: 0, practicedCount: 2 })
  })

  it('counts the imprint of a grade the server failed on, kept for the next try, and takes back one refused for good', async () => {
    // One code per card: 500 is worth another try, while 404 and 400 are final answers.
    const refusals: Record<string, number> = { '100': 500, '101': 404, '102': 400 }
    const s = await openTraining('?type=vocab&id=5', {
      '/getReviewDeckDetail': deckReply({ items: words(3) }),
      '/submitCardReview': (f) => ({ code: refusals[f.card_id!], msg: 'x', data: null }),
    })
    for (const _ of [0, 1, 2]) s.t.gradeCurrentCard(3)
    await settle()
    // All three imprints are counted when grading; the two final refusals take theirs back,
    // leaving 3 - 2 = 1. The card answered with 500 keeps its imprint because its grade is still
    // waiting to be sent.
    expect(s.t.sessionClarity.value).toMatchObject({ practicedCount: 3, imprintsAdded: 1 })
    expect(sessionClaritySummary(s.t.sessionClarity.value)).toContain('本轮新刻入 1 层长期印痕')
    expect((s.p.storage.get('training_pending_grades_7') as Array<{ card_id: number }>).map((g) => g.card_id)).toEqual([100])
  })

  it('sends nothing for demo cards and paragraphs without an id', async () => {
    const s = await openTraining('?type=article&id=5', {
      '/getReviewDeckDetail': deckReply({ type: 'article', items: [{ text: '第一段。' }, { text: '第二段。' }] }),
    })
    // Paragraphs without an id are numbered from 1 by position. Those numbers could collide with
    // real server ids, so hasServerId, not the presence of an id, decides whether anything is
    // sent.
    expect(s.t.articleParagraphs.value.map((p) => [p.id, p.hasServerId])).toEqual([
      [1, false],
      [2, false],
    ])
    s.t.gradeCurrentCard(3)
    // Demo cards appear when the query names no deck at all; a named deck that cannot be loaded
    // leaves the list empty instead.
    const demo = await openTraining('?type=vocab')
    expect(demo.t.vocabCards.value.map((c) => c.id)).toEqual([1, 2, 3])
    demo.t.gradeCurrentCard(3)
    await settle()
    expect([...s.calls, ...demo.calls].filter((c) => c.path === '/submitCardReview' || c.path === '/submitTrainingLog')).toEqual([])
  })

  it('sends a read log for a server paragraph outside the daily run', async () => {
    const s = await openTraining('?type=article&id=5', { '/getReviewDeckDetail': deckReply({ type: 'article', items: [{ id: 31, text: '一。' }, { id: 32, text: '二。' }] }) })
    s.t.gradeCurrentCard(3)
    await settle()
    // Reading a paragraph is logged as training, not graded as a card review. No time has passed
    // since the page opened, so the session id carries the current clock value and the time spent
    // is the minimum of 500.
    expect(s.callsTo('/submitTrainingLog')).toEqual([
      { know_id: '5', card_id: '31', session_id: `article_5_${Date.now()}`, mode: 'article', action: 'read', is_correct: '1', mastery_stage: '0', time_spent_ms: '500' },
    ])
    expect(s.callsTo('/submitCardReview')).toEqual([])
  })

  it('a front "遗忘" grades 2400 ms later; a tap pauses it; moving on cancels it', async () => {
    // The quick-rate setting is stored as the string 'true', not as a boolean.
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': deckReply({ items: words(3) }) }, { training_front_quick_rate: 'true' })
    // The rating turns the card over and waits, so the answer can be seen before the grade counts.
    // One millisecond before 2400 the index has not moved.
    s.t.quickRateOnFront('forgot')
    expect(s.t.cardFlipped.value).toBe(true)
    await vi.advanceTimersByTimeAsync(2399)
    expect(s.t.vocabIndex.value).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([s.t.vocabIndex.value, s.t.runTally.value.lapsed]).toEqual([1, 1])
    s.t.quickRateOnFront('hazy')
    s.t.onCardTap()
    // A tap stops the countdown without dropping the choice. Even 5000 ms later nothing is graded,
    // until commitPendingRate applies it.
    expect(s.t.pendingRate.value).toMatchObject({ rate: 'hazy', paused: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.t.vocabIndex.value).toBe(1)
    s.t.commitPendingRate()
    // "hazy" counts as a lapse just as "forgot" does, which brings the tally to 2.
    expect([s.t.vocabIndex.value, s.t.runTally.value.lapsed]).toEqual([2, 2])
    s.t.quickRateOnFront('forgot')
    s.t.showPreviousCard()
    await vi.advanceTimersByTimeAsync(3000)
    // Going back moves from index 2 to 1 and discards the waiting rate. The completed count stays
    // at 2 after 3000 ms, so the cancelled timer did not grade the wrong card.
    expect([s.t.vocabIndex.value, s.t.runTally.value.completed, s.t.pendingRate.value]).toEqual([1, 2, null])
  })

  // The key may be separated by "、", written together as "AC", or given as a list. The chosen set
  // must match it exactly: order does not matter, but a missing or an extra option is wrong.
  it.each([
    ['C then A for "A、C"', { correctKey: 'A、C' }, ['C', 'A'], true],
    ['A alone for "A、C"', { correctKey: 'A、C' }, ['A'], false],
    ['A, B and C for "A、C"', { correctKey: 'A、C' }, ['A', 'B', 'C'], false],
    ['A and C for "AC"', { correctKey: 'AC' }, ['A', 'C'], true],
    ['B for the list ["B"]', { answer: ['B'] }, ['B'], true],
  ])('checks %s', async (_, fields, chosen, right) => {
    const options = ['A', 'B', 'C'].map((label) => ({ label, text: label.toLowerCase() }))
    const s = await openTraining('?type=quiz&id=5', { '/getReviewDeckDetail': deckReply({ type: 'quiz', items: [{ id: 7, question: 'q', options, ...fields }] }) })
    // A single-answer question is submitted by the choice itself, while a multiple-choice one
    // collects options until submitQuizAnswer is called.
    if (!s.t.isMultiChoice.value) s.t.chooseQuizOption(chosen[0]!)
    else {
      for (const key of chosen) s.t.chooseQuizOption(key)
      s.t.submitQuizAnswer()
    }
    expect(s.t.quizSubmitted.value).toBe(true)
    expect(s.t.isQuizCorrect.value).toBe(right)
  })

  // Both rows move 50 px to the left; the vertical distance alone differs. At 45 px down the
  // gesture is too close to a diagonal scroll to count as a swipe.
  it.each([
    ['a swipe left grades the card', [0, 0], [-50, 10], 1],
    ['50 px left and 45 px down is no swipe', [0, 0], [-50, 45], 0],
  ])('%s', async (_, from, to, graded) => {
    const s = await openTraining('?type=vocab&id=5', { '/getReviewDeckDetail': deckReply({ items: words(3) }) })
    s.t.onCardTouchStart({ touches: [{ clientX: from[0]!, clientY: from[1]! }] })
    s.t.onCardTouchEnd({ changedTouches: [{ clientX: to[0]!, clientY: to[1]! }] })
    expect(s.t.runTally.value.completed).toBe(graded)
  })
})

describe('the intensive run', () => {
  // Opens deck 5 in intensive mode with a fixed cycle of three random values, so the queue comes
  // out in the same order on each run. Extra handlers are spread last and can replace the deck
  // reply.
  async function intensive(items: unknown[], type = 'vocab', handlers: Record<string, Handler> = {}) {
    return openTraining(`?mode=intensive&type=${type}&id=5`, { '/getReviewDeckDetail': deckReply({ type, items }), ...handlers }, {}, randoms(0.9, 0.1, 0.3))
  }

  it('masters a lone card after three "记得", and "熟练" then "记得" masters it in two', async () => {
    const s = await intensive(words(1))
    expect(s.t.intensiveCardStatus.value).toEqual({ text: '待攻克 (0/3)', type: 'pending' })
    // Moving on from the last remaining card must not skip it: it stays until rated, and a message
    // says so.
    s.t.nextVocabCard()
    expect(s.toasts()).toContain('已是最后一词，请自评以确认掌握')
    s.t.rateVocabCard('remember')
    s.t.rateVocabCard('remember')
    expect(s.t.intensiveCardStatus.value).toEqual({ text: '冲刺中 (2/3)', type: 'amber' })
    s.t.rateVocabCard('remember')
    expect(s.t.intensiveDone.value).toBe(true)
    const t = await intensive(words(1))
    t.t.rateVocabCard('mastered')
    // "熟练" lowers the target from three to two and counts as the first step, so 1/2 is shown and a
    // single "记得" completes the card.
    expect(t.t.intensiveCardStatus.value?.text).toBe('巩固中 (1/2)')
    t.t.rateVocabCard('remember')
    expect(t.t.intensiveDone.value).toBe(true)
    await settle()
    expect(t.callsTo('/submitTrainingLog').map((f) => [f.action, f.mastery_stage])).toEqual([
      ['answer', '1'],
      ['answer', '3'],
      ['complete', '2'],
    ])
    // Intensive ratings go out as training logs. They never reach the review scheduler, so
    // drilling a card several times in a row does not shift its due date.
    expect(t.callsTo('/submitCardReview')).toEqual([])
  })

  it('a miss resets the card with "重新校验"; five cards with two misses give 60, recorded as an intensive round', async () => {
    const s = await intensive(words(5))
    // The first card is remembered, the second forgotten and the third hazy. Two of the five cards
    // are missed, so the once-pass rate is 3 / 5 = 60, however often they are repeated afterwards.
    s.t.rateVocabCard('remember')
    s.t.rateVocabCard('forgot')
    expect(s.t.feedbackChip.value).toMatchObject({ badge: '重新校验', text: '本轮已重置，多巩固一遍更牢' })
    s.t.rateVocabCard('hazy')
    // Bounds the loop: if a card could never be mastered, the test would fail on the next
    // assertion instead of hanging.
    let guard = 0
    while (!s.t.intensiveDone.value && guard++ < 100) s.t.rateVocabCard('remember')
    expect(s.t.intensiveResult.value).toMatchObject({ totalItems: 5, oncePassRate: 60 })
    await settle()
    expect(s.callsTo('/recordArticleReciteStats')[0]).toMatchObject({ deck_id: '5', mode: 'intensive', total_chars: '5', peek_count: '2', recall_rate: '60', mastery: 'good' })
    // the round's record and its completion log name the one session, so the round counts as one review
    const complete = s.callsTo('/submitTrainingLog').find((f) => f.action === 'complete')
    expect(s.callsTo('/recordArticleReciteStats')[0]!.session_id).toBe(complete!.session_id)
    expect(complete!.session_id).toMatch(/^int_/)
  })

  it('re-queues a card behind 3 or 4 others and going back returns a mastered card one lower', async () => {
    const s = await intensive(words(10))
    const head = s.t.intensiveQueue.value[0]!
    s.t.rateVocabCard('remember')
    // Either position is accepted because the distance is picked with the injected random numbers.
    expect([3, 4]).toContain(s.t.intensiveQueue.value.indexOf(head))
    const t = await intensive(words(2))
    const first = t.t.intensiveQueue.value[0]!
    // With two cards the turns alternate: first to 1/2, second to 1/2, then "记得" brings the first
    // to 2/2 and moves it to the mastered list.
    t.t.rateVocabCard('mastered')
    t.t.rateVocabCard('mastered')
    t.t.rateVocabCard('remember')
    expect(t.t.intensiveMastered.value).toContain(first)
    t.t.showPreviousCard()
    expect(t.t.intensiveQueue.value[0]).toBe(first)
    // The step back undoes one level, from 2 to 1, and the card leaves the mastered list as it
    // returns to the head of the queue. Being in both places would count it twice.
    expect([first.mastery, t.t.intensiveMastered.value.includes(first)]).toEqual([1, false])
  })

  it('asks "确认退出强化训练" on the back key and leaves on "退出"', async () => {
    const s = await intensive(words(2))
    // The reply is set up before the key press, so the dialog finds its answer as soon as it
    // opens.
    s.p.ui.answerModal({ confirm: true, cancel: false })
    // A result of false means the press did not go back by itself: the page held it up to ask
    // first.
    expect(await s.p.nav.back(1, 'backbutton')).toBe(false)
    await settle()
    const modal = s.p.ui.events.find((e) => e.kind === 'modal')
    expect(modal).toMatchObject({ options: { title: '确认退出强化训练', confirmText: '退出', cancelText: '继续训练' } })
  })
})

describe('article recitation', () => {
  const article = (paragraphs: unknown[]) => ({ '/getReviewDeckDetail': deckReply({ type: 'article', items: paragraphs }) })

  it('ten blanks and four peeks give 60 and "good", recorded on leaving and answered back in the deck', async () => {
    // Each sentence reads 第, a digit, 句 and 。 once its cloze marks are removed. That is 4
    // characters, so ten sentences give the totalChars of 40 expected below.
    const text = Array.from({ length: 10 }, (_, i) => `第{{c1::${i}}}句。`).join('')
    const s = await openTraining('?type=article&id=5', {
      ...article([{ id: 31, text }]),
      '/recordArticleReciteStats': () => ok({ log_id: 9, recite_stats: { rounds: 3, last_recall_rate: 60 } }),
    })
    expect(s.t.articleMaskMode.value).toBe('cloze')
    s.t.addArticlePeek(4)
    await vi.advanceTimersByTimeAsync(12_000)
    s.t.finishArticleRound()
    // Four of the ten blanks were peeked at, so (10 - 4) / 10 gives 60.
    expect(s.t.articleRoundStats.value).toMatchObject({ clozeCount: 10, peekCount: 4, recallRate: 60, totalChars: 40, durationSec: 12 })
    // Finishing computes the round and marks it as pending; it is sent when recordArticleRound
    // runs.
    expect([s.t.articleMastery.value, s.t.reciteStatsPending.value, s.t.resultPanelVisible.value]).toEqual(['good', true, true])
    s.t.recordArticleRound()
    await settle()
    // An article round has no deck_type or mode in its form, unlike a word round, and adds
    // cloze_count.
    expect(s.callsTo('/recordArticleReciteStats')).toEqual([
      { deck_id: '5', duration_sec: '12', total_chars: '40', cloze_count: '10', peek_count: '4', recall_rate: '60', mastery: 'good', session_id: expect.stringMatching(/^round_/) },
    ])
    expect(s.t.reciteLogId.value).toBe(9)
    // The statistics in the server's reply replace the device's own record whole, field names
    // included, so the three rounds known to the server win over a local count of one.
    expect(s.p.storage.get('recite_article_stats_5')).toEqual({ rounds: 3, last_recall_rate: 60 })
  })

  it('the automatic end 420 ms after the last mask computes the round; a released hold toggles no mask', async () => {
    const s = await openTraining('?type=article&id=5', article([{ id: 31, text: '学而时习之，不亦说乎。' }]))
    expect(s.t.articleMaskMode.value).toBe('mask')
    // A function rather than a value, because the segments depend on what is revealed or held at
    // the moment of asking.
    const masks = () => s.t.paragraphMaskSegments(s.t.articleParagraphs.value[0]!, 0).filter((g) => g.isMask)
    expect(masks().map((g) => g.text)).toEqual(['学而时习之，不亦说乎'])
    // a hold shows everything and its release must not reveal the mask under the finger
    s.t.onCardTouchStart({ touches: [{ clientX: 10, clientY: 10 }] })
    await vi.advanceTimersByTimeAsync(420)
    expect(s.t.peekAllActive.value).toBe(true)
    expect(masks()).toEqual([])
    s.t.onCardTouchEnd({ changedTouches: [{ clientX: 10, clientY: 10 }] })
    s.t.toggleMaskReveal('0_0_0')
    // The tap that follows the release is swallowed once, with no mask revealed and no peek
    // counted. The identical call after it works normally and counts as 1.
    expect([s.t.revealedMaskKeys.value.size, s.t.articlePeekCount.value]).toEqual([0, 0])
    s.t.toggleMaskReveal('0_0_0')
    expect(s.t.articlePeekCount.value).toBe(1)
    await vi.advanceTimersByTimeAsync(419)
    expect(s.t.resultPanelVisible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.t.resultPanelVisible.value).toBe(true)
    // The text has 10 masked characters and the final 。, so totalChars is 11. There are no cloze
    // blanks to measure against, and the rate stays null.
    expect(s.t.articleRoundStats.value).toMatchObject({ peekCount: 1, totalChars: 11, recallRate: null })
    expect(s.t.reciteStatsPending.value).toBe(true)
  })

  it('using "all" gives no rate and "hard", and a swipe past the last paragraph keeps the round', async () => {
    const s = await openTraining('?type=article&id=5', article([{ id: 31, text: '{{c1::甲}}乙。' }]))
    // Switched on and off again. The mode returns to cloze, but usedShowAll stays set for the
    // round, because the whole text has been seen.
    s.t.toggleShowAll()
    s.t.toggleShowAll()
    expect(s.t.articleMaskMode.value).toBe('cloze')
    s.t.onCardTouchStart({ touches: [{ clientX: 200, clientY: 10 }] })
    s.t.onCardTouchEnd({ changedTouches: [{ clientX: 100, clientY: 12 }] })
    expect(s.t.resultPanelVisible.value).toBe(true)
    // One blank and no counted peek would otherwise look like a perfect round; the null rate and
    // "hard" keep it from being recorded as one.
    expect(s.t.articleRoundStats.value).toMatchObject({ recallRate: null, usedShowAll: true, clozeCount: 1 })
    expect([s.t.articleMastery.value, s.t.reciteStatsPending.value]).toEqual(['hard', true])
  })

  it('shows the scroll percent as the progress, and says the microphone is coming soon', async () => {
    const s = await openTraining('?type=article&id=5', article([{ id: 31, text: '一。' }]))
    // The scrollable distance is 300 - 200 = 100, so a scrollTop of 50 is 50 percent.
    s.t.onArticleScroll({ target: { scrollTop: 50, scrollHeight: 300, clientHeight: 200 } })
    expect([s.t.navProgressText.value, s.t.progressPercent.value]).toEqual(['50%', 50])
    // 400 of 300 would be 133 percent, as an overscroll can report; the value is capped at 100.
    s.t.onArticleScroll({ target: { scrollTop: 400, scrollHeight: 300, clientHeight: 0 } })
    expect(s.t.articleScrollPercent.value).toBe(100)
    s.t.showVoiceComingSoon()
    expect(s.toasts()).toContain('语音跟读与 AI 口述默背即将上线，敬请期待')
  })
})
