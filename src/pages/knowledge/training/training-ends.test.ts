/*
 * Drives the end-of-run controls over a real page state and a scripted platform, and checks what
 * is sent, stored, shown and left on the navigation stack. A helper opens the training screen with
 * canned replies, waits for its load, then builds the controls on the same state object, so a flag
 * set on the page is what the controls read. Tests finish a run or set its end flags by hand, call
 * one control, let pending promises settle and look at the outcome. Many run twice, with pages
 * below the screen and with none, since the way out depends on the stack's depth.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { createTrainingEnds } from './training-ends'
import { useTrainingPage } from './training-page'

// Elapsed seconds, the delayed leave after a deletion and the time that goes into round keys all
// follow this fake clock, so a test must advance it to make them move.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 5, 9))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/** The training screen opened over the review library, or as the only page. */
async function openTraining(query: string, handlers: Record<string, Handler> = {}, opts: { alone?: boolean } = {}) {
  // Replies are keyed by request path. The second argument seeds device storage before any page
  // opens.
  const h = homePlatform(handlers, { vorel_token: 'tk', vorel_user_id: 7 })
  // Relaunching leaves the training screen alone on the stack, depth 1. The other branch builds
  // depth 3 with the overview directly below, so going back one page lands there.
  if (opts.alone) await h.p.nav.relaunch(`/pages/knowledge/training${query}`)
  else {
    await h.p.nav.switchTab('/pages/knowledge/index')
    await h.p.nav.open('/pages/knowledge/overview')
    await h.p.nav.open(`/pages/knowledge/training${query}`)
  }
  const entry = h.p.nav.current()!
  // The page is set up inside its own context before it is reported ready. The random source is
  // constant, so keys made for the same purpose can differ only through the time.
  const t = withPageContext({ entry, nav: h.p.nav }, () => useTrainingPage({ now: () => Date.now(), random: () => 0.5 }))
  h.p.nav.pageReady(entry.id)
  // Waits for the deck or queue reply to be put in place; the controls would otherwise meet a
  // screen still loading.
  await settle()
  const ends = createTrainingEnds(t)
  return { ...h, t, ends, route: () => h.p.nav.current()?.route, depth: () => h.p.nav.stack().length }
}

/**
 * The extra fields are spread last, so they replace the default title and type while the id stays
 * 5 unless overridden.
 */
const deck = (extra: Record<string, unknown>) => () => ok({ id: 5, title: '单词', type: 'vocab', ...extra })
/**
 * Ten sentences with one blank each make the recall rate easy to work out: 4 peeks leave 6 of 10,
 * so 60.
 */
const tenBlanks = Array.from({ length: 10 }, (_, i) => `第{{c1::${i}}}句。`).join('')

describe('the article report', () => {
  const articleDeck = {
    '/getReviewDeckDetail': deck({ type: 'article', title: '《出师表》', items: [{ id: 31, text: tenBlanks }] }),
    '/recordArticleReciteStats': () => ok({ log_id: 9, recite_stats: { rounds: 1, last_recall_rate: 60 } }),
  }

  // Leaves a round finished but not yet recorded, with 4 peeks and 12 seconds on the clock.
  // Recording waits for a later step, which lets each test choose what comes first.
  async function finishedRound() {
    const s = await openTraining('?type=article&id=5', articleDeck)
    s.t.addArticlePeek(4)
    await vi.advanceTimersByTimeAsync(12_000)
    s.t.finishArticleRound()
    return s
  }

  it('records the round once with the mastery picked before leaving, and goes back', async () => {
    const s = await finishedRound()
    expect([s.t.articleRoundStats.value.recallRate, s.t.articleMastery.value]).toEqual([60, 'good'])
    // No log id exists yet, so the choice is written to the device copy and no request goes out.
    s.ends.pickArticleMastery('easy')
    // not recorded yet: only the device copy and the choice change
    expect(s.callsTo('/recordArticleReciteStats')).toEqual([])
    expect(s.p.storage.get('recite_article_stats_5')).toMatchObject({ lastMastery: 'easy' })
    // Leaving finds the round still pending and records it before going back, so the request
    // carries the mastery picked just before, not the default.
    s.ends.leaveAfterResult()
    await settle()
    expect(s.callsTo('/recordArticleReciteStats')).toEqual([expect.objectContaining({ deck_id: '5', recall_rate: '60', mastery: 'easy' })])
    expect(s.route()).toBe('pages/knowledge/overview')
  })

  it('a mastery changed after the round was recorded is sent with its log id', async () => {
    const s = await finishedRound()
    s.t.recordArticleRound()
    // The log id arrives with the reply to the round. Picking a mastery before it settles would
    // find the id still 0 and send nothing.
    await settle()
    s.ends.pickArticleMastery('hard')
    await settle()
    // The first call is the round itself. The second holds only the deck, the log id and the new
    // mastery, so it amends that record and does not add another round.
    expect(s.callsTo('/recordArticleReciteStats').slice(1)).toEqual([{ deck_id: '5', log_id: '9', mastery: 'hard' }])
  })

  it('"×" records nothing, and finishing again and leaving records only that round', async () => {
    const s = await finishedRound()
    s.ends.closeResultPanel()
    expect([s.t.resultPanelVisible.value, s.t.reciteStatsPending.value]).toEqual([false, false])
    // Closing the panel keeps the peeks already made, so the next finish counts 4 + 2 = 6.
    s.t.addArticlePeek(2)
    await vi.advanceTimersByTimeAsync(5000)
    s.t.finishArticleRound()
    expect(s.t.resultPanelVisible.value).toBe(true)
    s.ends.leaveAfterResult()
    await settle()
    const sent = s.callsTo('/recordArticleReciteStats')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ peek_count: '6' })
  })

  it('leaves to the review library when no page lies below', async () => {
    const s = await openTraining('?type=article&id=5', articleDeck, { alone: true })
    s.t.finishArticleRound()
    s.ends.leaveAfterResult()
    await settle()
    // With nothing below, the library is opened on top of the training screen, which stays on the
    // stack: hence depth 2.
    expect([s.route(), s.depth()]).toEqual(['pages/knowledge/overview', 2])
  })
})

describe('deleting the tutorial deck', () => {
  // The tutorial flag and the words in the title would each mark the deck as the tutorial on their
  // own. The delete reply is left to each test.
  const tutorial = (reply: Handler) => ({ '/getReviewDeckDetail': deck({ is_tutorial: 1, title: '苔果新手教学卡包', items: [{ id: 1, front: 'a' }] }), '/deleteReviewDeck': reply })

  it('does nothing when kept', async () => {
    const s = await openTraining('?type=vocab&id=5', tutorial(() => ok(null)))
    s.t.resultPanelVisible.value = true
    await s.ends.confirmDeleteTutorialDeck()
    expect(s.p.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { title: '确认删除教学卡包', confirmText: '确认删除', cancelText: '保留' } })
    expect(s.callsTo('/deleteReviewDeck')).toEqual([])
  })

  it.each([
    [false, 'pages/knowledge/overview'],
    [true, 'pages/knowledge/review'],
  ])('on 200 tells so and 400 ms later leaves (alone %s: to %s)', async (alone, route) => {
    // The two ways out differ: with a page below the screen goes back one, and alone it is
    // redirected to the review page, which replaces it and keeps the depth at 1.
    const s = await openTraining('?type=vocab&id=5', tutorial(() => ok(null)), { alone })
    expect(s.t.isTutorialDeck.value).toBe(true)
    s.t.resultPanelVisible.value = true
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.ends.confirmDeleteTutorialDeck()
    expect(s.callsTo('/deleteReviewDeck')).toEqual([{ id: '5' }])
    expect(s.toasts()).toContain('已删除教学卡包')
    // The panel stays up until the 400 ms timer fires, so that the toast is seen before the screen
    // leaves.
    expect(s.t.resultPanelVisible.value).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect([s.t.resultPanelVisible.value, s.route()]).toEqual([false, route])
    if (alone) expect(s.depth()).toBe(1)
  })

  it.each([
    [{ code: 404, msg: '复习册不存在', data: null }, '复习册不存在'],
    [{ code: 500, data: null }, '删除失败，请稍后重试'],
  ])('a refusal (%j) says %s and keeps the panel', async (reply, message) => {
    const s = await openTraining('?type=vocab&id=5', tutorial(() => reply))
    s.t.resultPanelVisible.value = true
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.ends.confirmDeleteTutorialDeck()
    // Runs well past the 400 ms delay, so a leave wrongly scheduled after a refusal would show in
    // the route below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.toasts()).toContain(message)
    expect(s.toasts()).not.toContain('已删除教学卡包')
    expect([s.t.resultPanelVisible.value, s.route(), s.p.ui.loading()]).toEqual([true, 'pages/knowledge/training', false])
  })
})

describe('the daily review’s ends', () => {
  const queue = [
    { id: 1, item_type: 1, front: 'a', back: 'x', deck_id: 3 },
    { id: 2, item_type: 1, front: 'b', back: 'y', deck_id: 3 },
  ]
  const daily = { '/getTodayReviewQueue': () => ok({ queue }), '/submitCardReview': () => ok({ reps: 1 }) }

  it('names no deck to the reward, and a restart drills the same queue from its first item', async () => {
    const s = await openTraining('?mode=daily', daily)
    s.t.gradeCurrentCard(3)
    s.t.gradeCurrentCard(1)
    await settle()
    // The cards carry deck 3, but a daily run mixes decks, so the reward gets 0 in place of a deck
    // id.
    expect([s.t.rewardModalVisible.value, s.t.deckTitle.value, s.ends.rewardDeckId.value]).toEqual([true, '今日复习', 0])
    // Proves that the counters held something, so the zeros after the restart come from the reset.
    expect(s.t.sessionClarity.value.imprintsAdded + s.t.sessionClarity.value.practicedCount).toBeGreaterThan(0)
    s.ends.restartAfterReward()
    expect(s.t.rewardModalVisible.value).toBe(false)
    expect(s.t.dailyIndex.value).toBe(0)
    expect(s.t.runTally.value).toEqual({ total: 2, completed: 0, remembered: 0, lapsed: 0 })
    expect(s.t.sessionClarity.value).toMatchObject({ imprintsAdded: 0, practicedCount: 0 })
    expect(s.t.currentVocab.value?.front).toBe('a')
    // The restart reuses the queue in memory; the one request is the load at opening.
    expect(s.callsTo('/getTodayReviewQueue')).toHaveLength(1)
  })

  it('gives each finished run a key of its own for its completion', async () => {
    const s = await openTraining('?mode=daily', daily)
    const runThrough = async () => {
      s.t.gradeCurrentCard(3)
      s.t.gradeCurrentCard(3)
      await settle()
      expect(s.t.rewardModalVisible.value).toBe(true)
      return s.t.dailyRoundKey.value
    }
    const first = await runThrough()
    expect(first).toMatch(/^daily_[A-Za-z0-9_]{8,}$/)
    // With the random source fixed, only the passing of time can make the second key differ from
    // the first.
    await vi.advanceTimersByTimeAsync(30_000)
    s.ends.restartAfterReward()
    const second = await runThrough()
    expect(second).not.toBe(first)
  })

  it.each([
    [false, 'pages/knowledge/overview'],
    [true, 'pages/knowledge/index'],
  ])('closing the reward goes back a page, else to the knowledge tab (alone %s)', async (alone, route) => {
    const s = await openTraining('?mode=daily', daily, { alone })
    // The dialog's flag is set by hand, since closing it does not depend on how the run ended.
    s.t.rewardModalVisible.value = true
    s.ends.closeRewardModal()
    await settle()
    expect([s.t.rewardModalVisible.value, s.route()]).toEqual([false, route])
  })

  it.each([
    [false, 'pages/knowledge/overview'],
    [true, 'pages/knowledge/index'],
  ])('the empty-queue prompt leaves the same way (alone %s)', async (alone, route) => {
    const s = await openTraining('?mode=daily', { '/getTodayReviewQueue': () => ok({ queue: [] }) }, { alone })
    // An empty queue raises this prompt and starts neither a card nor the clock.
    expect(s.t.dailyEmptyPromptVisible.value).toBe(true)
    s.ends.closeDailyEmptyPrompt()
    await settle()
    expect([s.t.dailyEmptyPromptVisible.value, s.route()]).toEqual([false, route])
  })
})

describe('the intensive result', () => {
  // Both depths are 2 for different reasons: from 3 pages one is left, while a lone screen gets
  // the library opened above it.
  it.each([
    [false, 2],
    [true, 2],
  ])('"完成并返回" closes the panel, stops the sound and leaves to the library (alone %s)', async (alone, depth) => {
    const s = await openTraining('?type=vocab&id=5&mode=intensive', { '/getReviewDeckDetail': deck({ items: [{ id: 1, front: 'a' }] }) }, { alone })
    s.t.intensiveDone.value = true
    s.t.ambientSoundId.value = 'rain'
    s.ends.closeIntensiveResult()
    await settle()
    expect([s.t.intensiveDone.value, s.t.ambientSoundId.value, s.route(), s.depth()]).toEqual([false, 'none', 'pages/knowledge/overview', depth])
  })

  it('the explainer follows dark mode only over an intensive run or a recitation', async () => {
    const s = await openTraining('?type=vocab&id=5&mode=intensive', { '/getReviewDeckDetail': deck({ items: [{ id: 1, front: 'a' }] }) })
    s.t.darkMode.value = true
    expect(s.ends.overlaysDark.value).toBe(true)
    // The deck is a word list, so once the intensive flag is off nothing else keeps the overlays
    // dark.
    s.t.isIntensive.value = false
    expect(s.ends.overlaysDark.value).toBe(false)
    s.ends.openScience()
    expect(s.t.scienceModalVisible.value).toBe(true)
    s.ends.closeScience()
    expect(s.t.scienceModalVisible.value).toBe(false)
  })
})

describe('leaving a run by its own back controls', () => {
  const queue = [{ id: 1, item_type: 1, front: 'a' }]
  it.each([
    ['a deck run, alone', '?type=vocab&id=5', true, 'pages/knowledge/overview'],
    ['the daily run, alone', '?mode=daily', true, 'pages/knowledge/index'],
    ['a deck run over the library', '?type=vocab&id=5', false, 'pages/knowledge/overview'],
  ])('%s goes to %4$s', async (_, query, alone, route) => {
    // Both replies are supplied for every row; the query decides which one is asked for.
    const s = await openTraining(query, { '/getReviewDeckDetail': deck({ items: [{ id: 1, front: 'a' }] }), '/getTodayReviewQueue': () => ok({ queue }) }, { alone })
    s.t.exitTraining()
    await settle()
    // Unlike leaving after a result, this exit must take the training screen off the stack even
    // when it was alone.
    expect([s.route(), s.p.nav.stack().map((e) => e.route).includes('pages/knowledge/training')]).toEqual([route, false])
  })

  it('the intensive run’s "退出", alone, goes to the library', async () => {
    const s = await openTraining('?type=vocab&id=5&mode=intensive', { '/getReviewDeckDetail': deck({ items: [{ id: 1, front: 'a' }] }) }, { alone: true })
    // The exit runs only after the dialog is confirmed, so the answer is queued before the call.
    s.p.ui.answerModal({ confirm: true, cancel: false })
    s.t.confirmExitIntensive()
    await settle()
    expect(s.route()).toBe('pages/knowledge/overview')
  })
})
