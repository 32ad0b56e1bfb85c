/*
 * Drives the review overview and the review calendar through the app's own request handling, with
 * a clock the tests move by hand. Each case builds its own app and adds users with session tokens,
 * who create their decks by calling the routes. Card state is then shaped in one of two ways: real
 * grades submitted at a chosen time, which leave the records that past days are counted from, or a
 * direct update of the due dates, which decides what today and later days hold. The replies are
 * compared with totals worked out by hand from those steps.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'

// Replies are read field by field; a loose type keeps the cases short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

// 2026-03-05 09:00 local time.
const START = new Date(2026, 2, 5, 9).getTime()
/**
 * Whole days can be added as plain milliseconds because the app's zone keeps no daylight saving.
 */
const DAY = 86_400_000

/**
 * Builds an app whose clock is the variable `now`. The helpers returned here close over that same
 * variable, so moving it moves the time for the server and for every user of this app at once.
 */
function standIn() {
  let now = START
  // The clock goes in as a function, so the server sees the value `now` has at the moment it asks.
  // Passing the number would freeze it at START, and `gradeOn` and `advance` would have no effect.
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  const user = (mobile: string) => {
    // The row is written straight to the table, so a test needs no sign-up or login step. The id
    // is read back by mobile, which is why users of one app need different numbers.
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, 50)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, now)
    const call = async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
      // Form fields are text, so arrays and objects travel as JSON and the rest through String: `{
      // limit: 10 }` becomes `limit=10`. To test a missing field, leave it out; undefined would be
      // sent as a word.
      const body = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
      ).toString()
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      // The reply is returned whatever its code, because the refusal cases read 400 from it.
      return (await res.json()) as Reply
    }
    const deck = async (title: string, type: 'vocab' | 'quiz' | 'article', n: number) => {
      // With `n` at 0 this is an empty list, which makes a deck without cards.
      const items = Array.from({ length: n }, (_, i) =>
        type === 'vocab' ? { front: `${title}${i}`, back: 'x' } : type === 'quiz' ? { question: `${title}${i}?` } : { text: `${title} 段 ${i}` },
      )
      const res = await call('/createReviewDeck', { title, type, items })
      expect(res.code).toBe(200)
      return res.data.id as number
    }
    /** Grades the first `n` cards of a deck with the clock at `at`, then sets the clock back where it was. */
    const gradeOn = async (at: number, deckId: number, n: number) => {
      // The ids are read before the clock moves and taken from the front of the deck, so a later
      // call with a smaller `n` grades the same leading cards again. The regrading case depends on
      // that.
      const ids = ((await call('/getReviewDeckDetail', { id: deckId })).data.items as Array<{ id: number }>).slice(0, n).map((c) => c.id)
      const was = now
      now = at
      // The key joins card and time, so the same card graded at another time counts as a new
      // grade. Two calls with the same `at` would repeat the key.
      for (const id of ids) expect((await call('/submitCardReview', { card_id: id, rating: 3, time_spent_ms: 2000, idempotency_key: `k_${id}_${at}` })).code).toBe(200)
      now = was
      return ids
    }
    return { id, call, deck, gradeOn }
  }
  /**
   * Moves `n` cards of a deck in the schedule, as grading them would (no grading operation exists yet): due at
   * `due`, last reviewed at `reviewed`.
   */
  const schedule = (deckId: number, n: number, due: number, reviewed: number | null = null) =>
    s.db
      .prepare('UPDATE review_cards SET due = ?, last_review = ?, reps = reps + 1 WHERE id IN (SELECT id FROM review_cards WHERE deck_id = ? AND due <= ? ORDER BY id LIMIT ?)')
      .run(due, reviewed, deckId, START, n)
  // `advance` moves the clock for good, unlike `gradeOn`, which puts it back.
  return { user, schedule, advance: (ms: number) => void (now += ms) }
}

describe("today's review overview", () => {
  it('counts the due cards up to the quota, estimates their time and lists their decks in order', async () => {
    const s = standIn()
    const u = s.user('13700000001')
    const words = await u.deck('单词', 'vocab', 40)
    const quiz = await u.deck('选择题', 'quiz', 5)
    // A deck without cards has nothing to schedule, so it must appear neither among the active
    // decks nor in the due list.
    await u.deck('空册', 'vocab', 0)
    const other = s.user('13700000002')
    await other.deck('别人的', 'vocab', 7)

    // The limit of 50 is above the 45 cards that exist, so the quota cuts nothing here.
    const full = (await u.call('/getTodayReviewOverview', { limit: 50 })).data
    expect(full).toMatchObject({
      total_due_count: 45,
      // 40 × 15 s + 5 × 25 s = 725 s
      estimated_minutes: 13,
      composition: { vocab_count: 40, quiz_count: 5 },
      active_decks_count: 2,
      reviewed_today_count: 0,
      has_reviewed_today: false,
      is_all_completed: false,
    })
    // The order is part of the check: decks come in the order of their first due card. All cards
    // fall due at the same moment, so the card id breaks the tie and the deck made first leads.
    expect(full.due_decks).toEqual([
      { id: words, title: '单词', type: 'vocab', typeName: '词单', due_count: 40 },
      { id: quiz, title: '选择题', type: 'quiz', typeName: '题集', due_count: 5 },
    ])

    // A limit below the number due cuts the total itself, no limit falls back to 25, and 999 is
    // lowered to 300, which still covers all 45.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ limit: 10 }, 10],
      [{}, 25],
      [{ limit: 999 }, 45],
    ]
    for (const [fields, expected] of cases) expect((await u.call('/getTodayReviewOverview', fields)).data.total_due_count).toBe(expected)
    // The ten earliest cards all belong to the first deck, so the quiz deck drops out of the list
    // as well as out of the count.
    expect((await u.call('/getTodayReviewOverview', { limit: 10 })).data.due_decks).toHaveLength(1)
    // A limit that is no number is refused; the fallback is for a missing field.
    expect((await u.call('/getTodayReviewOverview', { limit: 'x' })).code).toBe(400)
  })

  it('leaves out cards due after today and counts the day complete once reviewed with nothing left', async () => {
    const s = standIn()
    const u = s.user('13700000003')
    const words = await u.deck('单词', 'vocab', 3)
    // `schedule` picks cards by id among those due at or before START. The two moved here no
    // longer match, so the next call takes the third card.
    s.schedule(words, 2, START + 2 * DAY, START - 60_000)
    expect((await u.call('/getTodayReviewOverview')).data).toMatchObject({ total_due_count: 1, reviewed_today_count: 2, is_all_completed: false })
    s.schedule(words, 1, START + 3 * DAY, START - 30_000)
    const done = (await u.call('/getTodayReviewOverview')).data
    expect(done).toMatchObject({ total_due_count: 0, estimated_minutes: 0, has_reviewed_today: true, is_all_completed: true, due_decks: [] })
    // The next day the reviews are yesterday's.
    s.advance(DAY)
    // The cards come back on March 7 and 8, so nothing is due on March 6 either. The day is not
    // complete purely because nothing was reviewed on it.
    expect((await u.call('/getTodayReviewOverview')).data).toMatchObject({ reviewed_today_count: 0, is_all_completed: false })
  })
})

describe('only scheduled cards are due', () => {
  it('an article deck, recited and never scheduled, adds nothing to today: the total is its parts, on the overview and the calendar', async () => {
    const s = standIn()
    const u = s.user('13700000009')
    const words = await u.deck('单词', 'vocab', 10)
    await u.deck('范文', 'article', 3)
    const today = (await u.call('/getTodayReviewOverview', { limit: 50 })).data
    // Ten words take 150 s, which rounds up to 3 minutes. Three article cards at 25 s would make
    // it 225 s and so 4 minutes.
    expect(today).toMatchObject({ total_due_count: 10, composition: { vocab_count: 10, quiz_count: 0 }, estimated_minutes: 3 })
    // An article card counts as neither vocab nor quiz, so letting one into the total would break
    // this sum.
    expect(today.total_due_count).toBe(today.composition.vocab_count + today.composition.quiz_count)
    expect(today.due_decks.map((d: { id: number }) => d.id)).toEqual([words])
    const calendar = (await u.call('/getReviewCalendar', { year: 2026, month: 3, date: '2026-03-05' })).data
    expect(calendar.metrics).toEqual({ due_count: 10, planned_count: 10, deck_count: 1 })
    expect(calendar.primary_decks.map((d: { id: number }) => d.id)).toEqual([words])
  })
})

describe('one rule for what is due and active, on every screen', () => {
  it('the library, the deck list and the overview count the same cards: scheduled ones due before the day ends', async () => {
    const s = standIn()
    const u = s.user('13700000010')
    const { data: collection } = await u.call('/addReviewCategory', { name: '英语' })
    // Created by a direct call because the `deck` helper sends no category.
    const words = (await u.call('/createReviewDeck', { title: '单词', type: 'vocab', category_id: collection.id, items: Array.from({ length: 4 }, (_, i) => ({ front: `w${i}`, back: 'x' })) })).data.id as number
    await u.call('/createReviewDeck', { title: '范文', type: 'article', category_id: collection.id, items: [{ text: '段一' }, { text: '段二' }, { text: '段三' }] })
    // One card falls due later today, one next week.
    s.schedule(words, 1, START + 3 * 3600_000, START - 60_000)
    // The card moved to noon is now past START, so this call takes the second one. Two cards stay
    // due now, one is due at noon and one on March 12, which gives 3 for today.
    s.schedule(words, 1, START + 7 * DAY, START - 60_000)
    const overview = (await u.call('/getTodayReviewOverview', { limit: 50 })).data
    const library = (await u.call('/getReviewCategories')).data
    const list = (await u.call('/getReviewDeckList', { page: 1, limit: 20, category_id: collection.id })).data.list as Array<{ title: string; due_count: number }>
    expect(overview.total_due_count).toBe(3)
    expect(library.categories.find((c: { id: number }) => c.id === collection.id).due_count).toBe(overview.total_due_count)
    expect(Object.fromEntries(list.map((d) => [d.title, d.due_count]))).toEqual({ 单词: 3, 范文: 0 })
    // The day's run drills what is due now: the card due this afternoon joins it then.
    expect((await u.call('/getTodayReviewQueue', { limit: 50 })).data.queue).toHaveLength(2)
    expect((await u.call('/getReviewDeckDetail', { id: words })).data.dueTxt).toBe('3 张待复习')
    // The article deck is recited, not scheduled: it is no active review deck either.
    expect(overview.active_decks_count).toBe(1)
    expect(overview.due_decks).toHaveLength(1)
  })
})

describe('the review calendar', () => {
  it('gives every day of the month its load, and a day its figures and decks by past, today or later', async () => {
    const s = standIn()
    const u = s.user('13700000004')
    const words = await u.deck('单词', 'vocab', 30)
    const quiz = await u.deck('题集一', 'quiz', 60)
    const essay = await u.deck('范文', 'article', 4)
    // Two words graded on March 2, due again on March 9; 55 questions due on March 10. The essay is recited, not
    // scheduled: even with a date of its own it is never due.
    await u.gradeOn(new Date(2026, 2, 2, 21).getTime(), words, 2)
    s.schedule(words, 2, new Date(2026, 2, 9, 8).getTime(), new Date(2026, 2, 2, 21).getTime())
    s.schedule(quiz, 55, new Date(2026, 2, 10, 8).getTime())
    s.schedule(essay, 4, new Date(2026, 2, 12, 8).getTime())
    // One word falls due later today; three were due yesterday and are still waiting.
    s.schedule(words, 1, START + 3_600_000)
    // This has to come last. Overdue cards still match `schedule`'s condition, so a later call on
    // this deck would pick them up again and change the counts.
    s.schedule(words, 3, START - DAY)

    const today = (await u.call('/getReviewCalendar', { year: 2026, month: 3, date: '2026-03-05' })).data
    expect(today.days).toHaveLength(31)
    const day = (n: number) => today.days[n - 1]
    expect(day(2)).toEqual({ date: '2026-03-02', dot_color: 'green', due_count: 2, planned_count: 2, deck_count: 1 })
    // Today: 24 new words and 5 new questions (due when made), 1 word due later today, 3 overdue.
    expect(day(5)).toMatchObject({ dot_color: 'blue', due_count: 33, planned_count: 30, deck_count: 2 })
    expect(day(10)).toMatchObject({ dot_color: 'orange', due_count: 55 })
    expect(day(12)).toMatchObject({ dot_color: 'none', due_count: 0 })
    expect(day(20)).toMatchObject({ dot_color: 'none', due_count: 0, deck_count: 0 })
    expect(today.selected_date).toBe('2026-03-05')
    expect(today.metrics).toEqual({ due_count: 33, planned_count: 30, deck_count: 2 })
    expect(today.primary_decks.map((d: { id: number; due_count: number }) => [d.id, d.due_count])).toEqual([
      [words, 28],
      [quiz, 5],
    ])
    // Both decks have cards in the week from March 6 to 12, but a deck already due on the selected
    // day is not offered again as a candidate.
    expect(today.candidate_decks).toEqual([])

    const past = (await u.call('/getReviewCalendar', { year: 2026, month: 3, date: '2026-03-02' })).data
    expect(past.primary_decks.map((d: { id: number }) => d.id)).toEqual([words])
    expect(past.candidate_decks).toEqual([])
    const later = (await u.call('/getReviewCalendar', { year: 2026, month: 3, date: '2026-03-09' })).data
    expect(later.metrics).toEqual({ due_count: 2, planned_count: 2, deck_count: 1 })
    // For March 9 the window runs from March 10 to 16. The quiz deck has nothing due on the 9th
    // itself, so its 55 cards qualify.
    expect(later.candidate_decks.map((d: { id: number; due_count: number }) => [d.id, d.due_count])).toEqual([[quiz, 55]])
  })

  it('counts a past day from the grades made on it: a card graded again later stays on the earlier day', async () => {
    const s = standIn()
    const u = s.user('13700000006')
    const words = await u.deck('单词', 'vocab', 3)
    // Monday March 2: two words, one of them twice; Wednesday March 4: one of them again.
    await u.gradeOn(new Date(2026, 2, 2, 9).getTime(), words, 2)
    // The same leading card as in the morning: three grades on March 2, but two cards.
    await u.gradeOn(new Date(2026, 2, 2, 20).getTime(), words, 1)
    await u.gradeOn(new Date(2026, 2, 4, 10).getTime(), words, 1)
    const month = (await u.call('/getReviewCalendar', { year: 2026, month: 3, date: '2026-03-02' })).data
    const day = (n: number) => month.days[n - 1]
    // Grades are counted once per card and day, so March 2 gives 2. The regrade on March 4 adds 1
    // there and takes nothing from the earlier day.
    expect([day(2).due_count, day(3).due_count, day(4).due_count]).toEqual([2, 0, 1])
    expect(month.metrics).toEqual({ due_count: 2, planned_count: 2, deck_count: 1 })
    expect(month.primary_decks.map((d: { id: number; due_count: number }) => [d.id, d.due_count])).toEqual([[words, 2]])
    const wednesday = (await u.call('/getReviewCalendar', { year: 2026, month: 3, date: '2026-03-04' })).data
    expect(wednesday.metrics.due_count).toBe(1)
    // another user's grades are not this user's days
    const other = s.user('13700000007')
    expect((await other.call('/getReviewCalendar', { year: 2026, month: 3 })).data.days[1].due_count).toBe(0)
  })

  it.each(['UTC', 'America/New_York'])('keeps the app\'s days (UTC+8) on a host whose zone is %s', async (zone) => {
    const was = process.env.TZ
    // Set before the app is built, so the whole case runs under the host zone. START was computed
    // when the module loaded and stays the same instant.
    process.env.TZ = zone
    try {
      const s = standIn()
      // The length of the zone name supplies the last digit: 3 for UTC, 16 and so 6 for New York.
      const u = s.user(`1370000001${zone.length % 10}`)
      const words = await u.deck('单词', 'vocab', 2)
      // 00:30 on March 2 in the app's zone is still March 1 in the host's
      await u.gradeOn(Date.UTC(2026, 2, 1, 16, 30), words, 1)
      const month = (await u.call('/getReviewCalendar', { year: 2026, month: 3, date: '2026-03-02' })).data
      // Index 0 is March 1 and index 1 is March 2. Using the host's day would put the grade on
      // March 1 and swap the last two figures.
      expect([month.days.length, month.days[0].due_count, month.days[1].due_count]).toEqual([31, 0, 1])
      expect(month.metrics.due_count).toBe(1)
    } finally {
      process.env.TZ = was
    }
  })

  it('selects the first day without a date, and refuses a month or date that is no real one', async () => {
    const u = standIn().user('13700000005')
    const feb = (await u.call('/getReviewCalendar', { year: 2028, month: 2 })).data
    // 2028 is a leap year, so February has 29 days and index 28 is its last.
    expect([feb.selected_date, feb.days.length, feb.days[28].date]).toEqual(['2028-02-01', 29, '2028-02-29'])
    // Each entry fails a different check: the month's range, a date that fits the pattern but does
    // not exist, a text that does not fit the pattern, and a missing year.
    for (const fields of [{ year: 2026, month: 13 }, { year: 2026, month: 2, date: '2026-02-30' }, { year: 2026, month: 2, date: "1' OR 1" }, { month: 2 }]) {
      expect((await u.call('/getReviewCalendar', fields)).code).toBe(400)
    }
  })
})
