import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

const HOUR = 3_600_000

/**
 * Builds the app with users whose `call`, `deck` and `grade` send requests under their own
 * session.
 */
function standIn() {
  // 09:00 in the stand-in's local day (UTC+8)
  let now = Date.UTC(2026, 2, 5, 1, 0, 0)
  // The app gets a function reading `now`, not its value, so a later change of the clock reaches
  // it.
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  const user = (mobile: string) => {
    // The user is inserted directly, already registered, so no sign-up calls are needed before a
    // session can be made.
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, 50)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, now)
    const call = async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
      // Lists and objects travel as JSON text inside the form, other values as plain strings. A
      // null would be sent as the word "null", so a field to be left empty is given as ''.
      const body = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
      ).toString()
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    const deck = async (title: string, type: string, items: unknown[], fields: Record<string, unknown> = {}) => {
      // Each deck gets a creation time of its own, which the due order in the queue test depends
      // on. It also means that the first deck is made at 09:00:01, not 09:00:00.
      now += 1000
      const res = await call('/createReviewDeck', { title, type, items, ...fields })
      expect(res.code).toBe(200)
      // The creation reply is used for the deck's id only; the card ids come from the detail, in
      // the order it lists them.
      const detail = await call('/getReviewDeckDetail', { id: res.data.id })
      return { id: res.data.id as number, cards: (detail.data.items as Array<{ id: number }>).map((c) => c.id) }
    }
    let keys = 0
    // Each grade gets a fresh key by default, so it counts as a new answer; a test passes a key of
    // its own to send the same answer again.
    const grade = (cardId: number, rating: number, spent = 2000, key = `mms_${cardId}_${++keys}`) =>
      call('/submitCardReview', { card_id: cardId, rating, time_spent_ms: spent, idempotency_key: key })
    return { call, deck, grade }
  }
  return { ...s, user, advance: (ms: number) => void (now += ms) }
}

const vocab = (n: number) => Array.from({ length: n }, (_, i) => ({ front: `w${i}`, back: `m${i}` }))
/**
 * A question with two right answers out of three. Its `note` comes back as `explanation`, and its
 * answers also joined in `correctKey`.
 */
const quiz = [{ question: 'Q?', options: [{ label: 'A', text: 'a' }, { label: 'B', text: 'b' }, { label: 'C', text: 'c' }], answer: ['A', 'C'], mode: 'multi', note: '因为' }]

describe('a deck in detail', () => {
  it('answers every field of the deck and its cards with their schedule, and 404 for another user', async () => {
    const s = standIn()
    const a = s.user('13700000001')
    const b = s.user('13700000002')
    const q = await a.deck('题', 'quiz', quiz, { label: '数学' })
    const res = await a.call('/getReviewDeckDetail', { id: q.id })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ id: q.id, title: '题', type: 'quiz', typeName: '题集', category: '未分类', category_id: 0, label: '数学', is_tutorial: 0, sourceNote: '', dueTxt: '1 张待复习' })
    // A quiz deck has no such field; the article test below shows it filled.
    expect(res.data).not.toHaveProperty('recite_stats')
    // A card never graded has zero counts and empty times, yet the deck's `dueTxt` already counts
    // it as due.
    expect(res.data.items[0]).toMatchObject({
      id: q.cards[0],
      question: 'Q?',
      answer: ['A', 'C'],
      correctKey: 'A、C',
      explanation: '因为',
      mastery: 'review',
      aid: null,
      reps: 0,
      lapses: 0,
      fsrs_state: 0,
      tova_stage: 0,
      last_time_spent_ms: 0,
      last_review_time: '',
      next_review_time: '',
    })
    // The deck exists, but another user gets the same 404 as for a missing one.
    expect((await b.call('/getReviewDeckDetail', { id: q.id })).code).toBe(404)
  })

  it('gives an article deck its paragraphs, layout, note field and recorded rounds', async () => {
    const s = standIn()
    const a = s.user('13700000001')
    // The display mode is given on the first paragraph and is read back below as the deck's own.
    const art = await a.deck('文', 'article', [{ text: '第一段', display_mode: 'template', section_title: '一' }, { text: '第二段' }])
    // An empty recall rate is stored as none, not as 0: it shows up later as `prev_recall_rate:
    // null` and leaves the best rate to the second round.
    await a.call('/recordArticleReciteStats', { deck_id: art.id, duration_sec: 40, total_chars: 6, cloze_count: 0, peek_count: 2, recall_rate: '', mastery: 'hard' })
    s.advance(HOUR)
    const round = await a.call('/recordArticleReciteStats', { deck_id: art.id, duration_sec: 65, total_chars: 6, cloze_count: 4, peek_count: 1, recall_rate: 75, mastery: 'good' })
    expect(round.code).toBe(200)
    expect(round.data.log_id).toBeGreaterThan(0)
    const detail = (await a.call('/getReviewDeckDetail', { id: art.id })).data
    expect(detail.display_mode).toBe('template')
    expect(detail.paragraphs.map((p: { text: string }) => p.text)).toEqual(['第一段', '第二段'])
    expect(detail.items[0]).toMatchObject({ section_title: '一', user_note: '', aid: null })
    // The rounds lasted 40 and 65 seconds, 105 together. They lie an hour apart on one local day,
    // so both count for today, and the `prev_` fields hold the first round's figures.
    expect(detail.recite_stats).toMatchObject({
      rounds: 2,
      total_seconds: 105,
      today_rounds: 2,
      last_recall_rate: 75,
      prev_recall_rate: null,
      best_recall_rate: 75,
      last_peek_count: 1,
      prev_peek_count: 2,
      last_duration_sec: 65,
      prev_duration_sec: 40,
      last_mastery: 'good',
    })
    // The reply to a recorded round carries the same figures as the deck's detail.
    expect(detail.recite_stats).toEqual(round.data.recite_stats)
    // the learner's own mastery for the round just recorded
    const changed = await a.call('/recordArticleReciteStats', { deck_id: art.id, mastery: 'easy', log_id: round.data.log_id })
    expect(changed.data.recite_stats.last_mastery).toBe('easy')
    expect((await a.call('/getReviewDeckList', { page: 1, limit: 10 })).data.list[0].recite_rounds).toBe(2)
  })
})

describe('grading with FSRS', () => {
  it('reschedules a card, answers every reply field, and schedules a repeated key once', async () => {
    const s = standIn()
    const a = s.user('13700000001')
    const d = await a.deck('词', 'vocab', vocab(1))
    // The key is fixed here so that it can be sent again below.
    const first = await a.grade(d.cards[0]!, 3, 2400, 'mms_x_1')
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ reps: 1, lapses: 0, fsrs_state: 1, tova_stage: 1, same_day_repeat: 0, prev_time_spent_ms: 0, speed_delta_ms: 0, stability_before: 0, reps_before: 0 })
    expect(first.data.stability).toBeGreaterThan(0)
    // Graded at 09:00:01, the second in which the deck was made; the next review comes ten minutes
    // later.
    expect(first.data.next_review_at).toBe('2026-03-05 09:10:01')
    s.advance(1000)
    // Sent again with another rating and time, the key still gets the first reply. The card read
    // next has one repetition and the first answer time, so the second rating was not applied.
    expect((await a.grade(d.cards[0]!, 1, 900, 'mms_x_1')).data).toEqual(first.data)
    const card = (await a.call('/getReviewDeckDetail', { id: d.id })).data.items[0]
    expect(card).toMatchObject({ reps: 1, last_time_spent_ms: 2400, last_review_time: '2026-03-05 09:00:01', next_review_time: '2026-03-05 09:10:01' })
    // a second review the same day: a repeat, with the speed-up from the first answer time
    const second = await a.grade(d.cards[0]!, 3, 1500)
    expect(second.data).toMatchObject({ reps: 2, same_day_repeat: 1, prev_time_spent_ms: 2400, speed_delta_ms: 900, reps_before: 1, tova_stage: 1 })
  })

  it('keeps tova_stage as remembered days in a row: a new day deepens it, forgetting resets it', async () => {
    const s = standIn()
    const a = s.user('13700000001')
    const d = await a.deck('词', 'vocab', vocab(1))
    const stages: number[] = []
    // One grade a day: 3 starts at 1, 4 deepens to 2, 2 keeps it, 3 deepens to 3, 1 resets to 0,
    // and 3 starts again at 1.
    for (const rating of [3, 4, 2, 3, 1, 3]) {
      stages.push((await a.grade(d.cards[0]!, rating)).data.tova_stage)
      s.advance(24 * HOUR)
    }
    expect(stages).toEqual([1, 2, 2, 3, 0, 1])
  })

  it.each([
    ['another user', { rating: 3 }, 404],
    ['a rating of 5', { rating: 5 }, 400],
    ['no key', { rating: 3, idempotency_key: '' }, 400],
  ])('refuses %s', async (_, fields, code) => {
    const s = standIn()
    const a = s.user('13700000001')
    const b = s.user('13700000002')
    const d = await a.deck('词', 'vocab', vocab(1))
    // The row expecting 404 is the one about another user, so the expected code picks the caller.
    const caller = code === 404 ? b : a
    // The row's fields are spread last, so the empty key of the third case replaces 'k'.
    expect((await caller.call('/submitCardReview', { card_id: d.cards[0], time_spent_ms: 500, idempotency_key: 'k', ...fields })).code).toBe(code)
  })

  it('does not schedule article paragraphs', async () => {
    const a = standIn().user('13700000001')
    const art = await a.deck('文', 'article', [{ text: '一段' }])
    // The paragraph has a card id like any other item, but grading it is refused with 400.
    expect((await a.grade(art.cards[0]!, 3)).code).toBe(400)
  })
})

describe("the day's queue", () => {
  it('gives due vocabulary and quiz cards in due order up to the limit, and with again the cards reviewed today', async () => {
    const s = standIn()
    const a = s.user('13700000001')
    const b = s.user('13700000002')
    const v = await a.deck('词', 'vocab', vocab(3))
    const q = await a.deck('题', 'quiz', quiz)
    // This deck and the next are there to be left out: one holds article text, the other belongs
    // to another user.
    await a.deck('文', 'article', [{ text: '一段' }])
    await b.deck('别人的', 'vocab', vocab(2))
    // a grade moves the first word's due time past the others'
    await a.grade(v.cards[0]!, 4)
    s.advance(1000)
    const queue = (await a.call('/getTodayReviewQueue', { limit: 25 })).data.queue as Array<Record<string, unknown>>
    // The two words left come before the question because their deck was made a second earlier.
    expect(queue.map((i) => i.id)).toEqual([v.cards[1], v.cards[2], q.cards[0]])
    expect(queue[0]).toMatchObject({ item_type: 1, deck_title: '词', front: 'w1', back: 'm1', extra_json: { supplement: '' }, reps: 0 })
    expect(queue[2]).toMatchObject({ item_type: 2, question: 'Q?', answer: ['A', 'C'], correctKey: 'A、C', mode: 'multi' })
    // Three cards are due, so the limit is what cuts the queue to two.
    expect((await a.call('/getTodayReviewQueue', { limit: 2 })).data.queue).toHaveLength(2)
    const again = (await a.call('/getTodayReviewQueue', { again: 1, limit: 25 })).data.queue as Array<{ id: number }>
    // The graded word is returned although it is not due yet; `again` picks by today's reviews.
    expect(again.map((i) => i.id)).toEqual([v.cards[0]])
    s.advance(24 * HOUR)
    // A day later nothing has been reviewed on the current day, so the same request gives an empty
    // queue.
    expect((await a.call('/getTodayReviewQueue', { again: 1, limit: 25 })).data.queue).toEqual([])
  })
})

describe('training logs and rounds', () => {
  it('stores a log for the own deck and card, and answers 404 for another user', async () => {
    const s = standIn()
    const a = s.user('13700000001')
    const b = s.user('13700000002')
    const d = await a.deck('词', 'vocab', vocab(1))
    const log = { know_id: d.id, card_id: d.cards[0], session_id: 'int_1_abcdef', mode: 'intensive', action: 'answer', is_correct: 1, mastery_stage: 1, time_spent_ms: 800 }
    expect((await a.call('/submitTrainingLog', log)).code).toBe(200)
    expect((await b.call('/submitTrainingLog', log)).code).toBe(404)
    // Naming no deck does not get past the check: the card in the log still belongs to the first
    // user.
    expect((await b.call('/submitTrainingLog', { ...log, know_id: 0 })).code).toBe(404)
    // The deck and card are the caller's own here, so the 400 comes from the unknown mode.
    expect((await a.call('/submitTrainingLog', { ...log, mode: 'other' })).code).toBe(400)
    expect((await b.call('/recordArticleReciteStats', { deck_id: d.id, duration_sec: 5 })).code).toBe(404)
  })

  it('records standard and intensive runs with their mastery, and a mastery change only of an own round', async () => {
    const s = standIn()
    const a = s.user('13700000001')
    const d = await a.deck('词', 'vocab', vocab(2))
    const other = await a.deck('词2', 'vocab', vocab(1))
    // A duration of 0 is accepted and comes back as 1 second.
    const run = await a.call('/recordArticleReciteStats', { deck_id: d.id, deck_type: 'vocab', mode: 'standard', duration_sec: 0, total_chars: 10, peek_count: 2, recall_rate: 80, mastery: 'good' })
    expect(run.data.recite_stats).toMatchObject({ rounds: 1, last_duration_sec: 1, last_recall_rate: 80, last_mastery: 'good' })
    // The round exists and the caller owns both decks, but it was recorded for the first one, so
    // it is not found under the second.
    expect((await a.call('/recordArticleReciteStats', { deck_id: other.id, mastery: 'easy', log_id: run.data.log_id })).code).toBe(404)
    expect((await a.call('/recordArticleReciteStats', { deck_id: d.id, mastery: 'great', log_id: run.data.log_id })).code).toBe(400)
  })

  it('stores a round sent again with its session once, holding the last figures, while rounds without one each count', async () => {
    const s = standIn()
    const a = s.user('13700000001')
    const d = await a.deck('词', 'vocab', vocab(2))
    // The given fields are spread last, so each call states just what differs from a common round.
    const round = (fields: Record<string, unknown>) =>
      a.call('/recordArticleReciteStats', { deck_id: d.id, deck_type: 'vocab', mode: 'intensive', duration_sec: 30, total_chars: 2, peek_count: 1, recall_rate: 50, ...fields })
    const first = await round({ session_id: 'int_1_abcdef' })
    // The repeat finds the row of its session and overwrites its figures, which is why the id is
    // the same and the count stays 1. No mastery was sent; with a recall rate of 100 it reads
    // 'easy'.
    const again = await round({ session_id: 'int_1_abcdef', duration_sec: 35, recall_rate: 100 })
    expect(again.data.log_id).toBe(first.data.log_id)
    expect(again.data.recite_stats).toMatchObject({ rounds: 1, last_duration_sec: 35, last_recall_rate: 100, last_mastery: 'easy' })
    // the same session of another deck is that deck's own round
    const other = await a.deck('词2', 'vocab', vocab(1))
    // A session identifies a round together with its deck, so the same text under another deck
    // starts that deck's count at 1.
    expect((await a.call('/recordArticleReciteStats', { deck_id: other.id, duration_sec: 30, session_id: 'int_1_abcdef' })).data.recite_stats.rounds).toBe(1)
    // A new session adds the second round; the two calls without one then add a round each, making
    // 4.
    expect((await round({ session_id: 'int_2_ghijkl' })).data.recite_stats.rounds).toBe(2)
    await round({})
    expect((await round({})).data.recite_stats.rounds).toBe(4)
    // the library's count of the deck's rounds agrees
    const listed = (await a.call('/getReviewDeckList', { page_size: 10 })).data.list as Array<{ id: number; recite_rounds: number }>
    // The list gives its own count, checked here so that it cannot drift from the one in the
    // deck's statistics.
    expect(listed.find((deck) => deck.id === d.id)?.recite_rounds).toBe(4)
  })
})
