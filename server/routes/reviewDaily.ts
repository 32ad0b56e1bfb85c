import { trainingOps } from '../../src/shared/operations/training'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import type { Area } from '../context'
import { DAY_MS, localDay, startOfDayText, startOfLocalDay, startOfNextLocalDay } from '../localTime'
import { DUE_CARD, dueBefore, SCHEDULED_DECK, TYPE_NAME, TYPE_OF } from './review'

/**
 * The day's review, read from the FSRS state each card keeps in `review_cards`: today's overview (the cards due
 * by the end of today, earliest first, at most the caller's quota) and the review calendar (what each day of a
 * month holds: reviewed on a past day, due today, coming due on a later day). Days are the server's local days.
 */

/** The quota when a caller sends none (the app's own fallback). */
export const DEFAULT_LIMIT = 25
export const MAX_LIMIT = 300
/** Seconds a review takes per item, by kind; the estimate rounds the day's sum up to whole minutes. */
const SECONDS_PER_VOCAB = 15
const SECONDS_PER_OTHER = 25
/** Candidate decks on the calendar: cards coming due within this many days after the selected one. */
const CANDIDATE_DAYS = 7
/** Dot colours by the day's load: up to the first figure green, up to the second blue, above it orange. */
const LIGHT_LOAD = 20
const MEDIUM_LOAD = 50

const pad = (n: number) => String(n).padStart(2, '0')

/** The local day of `ms` as 2026-03-05 (the app's day, whatever the host's zone). */
export const dayText = localDay

const startOfDay = startOfLocalDay

/** The local midnight that starts the day after `ms`'s day (the app's zone keeps no daylight saving). */

/** The first moment of a month, `month` counted from 1 (13 is January of the next year). */
const startOfMonth = (year: number, month: number) => (month > 12 ? startOfDayText(`${year + 1}-01-01`) : startOfDayText(`${year}-${pad(month)}-01`))

interface DeckInfo {
  id: number
  title: string
  review_type: number
}

function decksOf(db: Db, userId: number): Map<number, DeckInfo> {
  const rows = db.prepare('SELECT id, title, review_type FROM know_docs WHERE user_id = ? AND is_review = 1').all(userId) as DeckInfo[]
  return new Map(rows.map((r) => [r.id, r]))
}

function deckRecord(deck: DeckInfo, dueCount: number): Record<string, unknown> {
  const type = TYPE_OF[deck.review_type] ?? 'vocab'
  return { id: deck.id, title: deck.title, type, typeName: TYPE_NAME[type], due_count: dueCount }
}

/** Decks by their number of cards, most first, then by title; counts of decks no longer there are left out. */
function deckList(counts: Map<number, number>, decks: Map<number, DeckInfo>): Array<Record<string, unknown>> {
  return [...counts]
    .flatMap(([id, n]) => {
      const deck = decks.get(id)
      return deck ? [{ deck, n }] : []
    })
    .sort((a, b) => b.n - a.n || a.deck.title.localeCompare(b.deck.title) || a.deck.id - b.deck.id)
    .map(({ deck, n }) => deckRecord(deck, n))
}

/**
 * Today's review: the cards due before tomorrow, earliest first, at most `limit` of them, with their decks in
 * the order their first card comes; the day counts as complete when nothing is due and something was reviewed.
 */
export function todayOverview(db: Db, userId: number, now: number, limit: number): Record<string, unknown> {
  const due = db
    .prepare(
      `SELECT c.deck_id, d.review_type FROM review_cards c
         JOIN know_docs d ON d.id = c.deck_id AND d.user_id = c.user_id AND d.is_review = 1
        WHERE c.user_id = ? AND ${DUE_CARD} ORDER BY c.due ASC, c.id ASC LIMIT ?`,
    )
    .all(userId, dueBefore(now), limit) as Array<{ deck_id: number; review_type: number }>
  const decks = decksOf(db, userId)
  const perDeck = new Map<number, number>()
  let seconds = 0
  let vocab = 0
  let quiz = 0
  for (const card of due) {
    perDeck.set(card.deck_id, (perDeck.get(card.deck_id) ?? 0) + 1)
    const type = TYPE_OF[card.review_type] ?? 'vocab'
    seconds += type === 'vocab' ? SECONDS_PER_VOCAB : SECONDS_PER_OTHER
    if (type === 'vocab') vocab += 1
    else if (type === 'quiz') quiz += 1
  }
  const active = db
    .prepare(`SELECT COUNT(DISTINCT c.deck_id) AS n FROM review_cards c JOIN know_docs d ON d.id = c.deck_id AND d.is_review = 1 WHERE c.user_id = ? AND ${SCHEDULED_DECK}`)
    .get(userId) as { n: number }
  const reviewed = db
    .prepare('SELECT COUNT(*) AS n FROM review_cards WHERE user_id = ? AND last_review >= ?')
    .get(userId, startOfDay(now)) as { n: number }
  const dueDecks = [...perDeck].flatMap(([id, n]) => {
    const deck = decks.get(id)
    return deck ? [deckRecord(deck, n)] : []
  })
  return {
    total_due_count: due.length,
    estimated_minutes: Math.ceil(seconds / 60),
    composition: { vocab_count: vocab, quiz_count: quiz },
    active_decks_count: active.n,
    reviewed_today_count: reviewed.n,
    has_reviewed_today: reviewed.n > 0,
    is_all_completed: due.length === 0 && reviewed.n > 0,
    due_decks: dueDecks,
  }
}

type DayBuckets = Map<string, Map<number, number>>

function bump(buckets: DayBuckets, day: string, deckId: number): void {
  let decks = buckets.get(day)
  if (!decks) buckets.set(day, (decks = new Map()))
  decks.set(deckId, (decks.get(deckId) ?? 0) + 1)
}

const total = (decks: Map<number, number> | undefined) => [...(decks?.values() ?? [])].reduce((a, b) => a + b, 0)

function dotColor(n: number): string {
  if (n <= 0) return 'none'
  if (n <= LIGHT_LOAD) return 'green'
  return n <= MEDIUM_LOAD ? 'blue' : 'orange'
}

/**
 * One month of the calendar and one day of it. A past day holds the cards graded on it (every grade is kept, so a
 * card graded again later still counts on the earlier day); today the cards
 * due by its end (overdue ones too), of which those falling due today are its planned ones; a later day the
 * cards falling due on it. The candidates of today or a later day are the other decks with cards coming due in
 * the week after it; a past day has none.
 */
export function reviewCalendar(db: Db, userId: number, now: number, year: number, month: number, date: string): Record<string, unknown> {
  const monthStart = startOfMonth(year, month)
  const monthEnd = startOfMonth(year, month + 1)
  const today = dayText(now)
  const todayStart = startOfDay(now)
  const tomorrow = startOfNextLocalDay(now)
  const selectedEnd = date >= today ? startOfNextLocalDay(startOfDayText(date)) : tomorrow
  const windowEnd = Math.max(monthEnd, selectedEnd + CANDIDATE_DAYS * DAY_MS)
  const cards = db
    .prepare(
      `SELECT c.deck_id, c.due FROM review_cards c
         JOIN know_docs d ON d.id = c.deck_id AND d.user_id = c.user_id AND d.is_review = 1
        WHERE c.user_id = ? AND ${SCHEDULED_DECK} AND c.due < ?`,
    )
    .all(userId, windowEnd) as Array<{ deck_id: number; due: number }>
  const grades = db
    .prepare(
      `SELECT c.deck_id, r.card_id, r.reviewed_at FROM card_reviews r
         JOIN review_cards c ON c.id = r.card_id AND c.user_id = r.user_id
         JOIN know_docs d ON d.id = c.deck_id AND d.user_id = c.user_id AND d.is_review = 1
        WHERE r.user_id = ? AND r.reviewed_at >= ? AND r.reviewed_at < ?`,
    )
    .all(userId, monthStart, Math.min(todayStart, monthEnd)) as Array<{ deck_id: number; card_id: number; reviewed_at: number }>

  const reviewedOn: DayBuckets = new Map()
  // a card graded twice on one day is one card of that day
  const gradedOnDay = new Set<string>()
  for (const g of grades) {
    const day = dayText(g.reviewed_at)
    const key = `${day}/${g.card_id}`
    if (gradedOnDay.has(key)) continue
    gradedOnDay.add(key)
    bump(reviewedOn, day, g.deck_id)
  }
  const dueOn: DayBuckets = new Map()
  const plannedToday = new Map<number, number>()
  for (const c of cards) {
    // Overdue cards are today's: the schedule asks for them now.
    bump(dueOn, c.due < tomorrow ? today : dayText(c.due), c.deck_id)
    if (c.due >= todayStart && c.due < tomorrow) plannedToday.set(c.deck_id, (plannedToday.get(c.deck_id) ?? 0) + 1)
  }
  const decksOn = (day: string) => (day < today ? reviewedOn.get(day) : dueOn.get(day))
  const figures = (day: string) => {
    const decks = decksOn(day)
    const due = total(decks)
    return { due_count: due, planned_count: day === today ? total(plannedToday) : due, deck_count: decks?.size ?? 0 }
  }

  const days: Array<Record<string, unknown>> = []
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate()
  for (let d = 1; d <= lastDay; d++) {
    const day = `${year}-${pad(month)}-${pad(d)}`
    const f = figures(day)
    days.push({ date: day, dot_color: dotColor(f.due_count), ...f })
  }

  const info = decksOf(db, userId)
  const primary = decksOn(date) ?? new Map<number, number>()
  const candidates = new Map<number, number>()
  if (date >= today) {
    const from = date === today ? tomorrow : selectedEnd
    for (const c of cards) {
      if (c.due >= from && c.due < from + CANDIDATE_DAYS * DAY_MS && !primary.has(c.deck_id)) {
        candidates.set(c.deck_id, (candidates.get(c.deck_id) ?? 0) + 1)
      }
    }
  }
  return {
    days,
    selected_date: date,
    metrics: figures(date),
    primary_decks: deckList(primary, info),
    candidate_decks: deckList(candidates, info),
  }
}

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/

/** A date text naming a real day, else null. */
function realDay(text: string): string | null {
  if (!DATE_PATTERN.test(text)) return null
  const start = startOfDayText(text)
  return Number.isNaN(start) || dayText(start) !== text ? null : text
}

export const reviewDailyArea: Area = {
  register(r) {
    r.op(trainingOps.getTodayReviewOverview, (ctx) => {
      const limit = Math.min(MAX_LIMIT, ctx.fields.int('limit', { min: 1, max: 100000, fallback: DEFAULT_LIMIT }))
      return ok(todayOverview(ctx.db, ctx.userId, ctx.now(), limit))
    })

    r.op(trainingOps.getReviewCalendar, (ctx) => {
      const f = ctx.fields
      const now = ctx.now()
      const year = f.int('year', { required: true, min: 1970, max: 9999 })
      const month = f.int('month', { required: true, min: 1, max: 12 })
      const asked = f.str('date', { max: 10 })
      const date = asked ? realDay(asked) : `${year}-${pad(month)}-01`
      if (!date) return fail(400, '参数 date 格式错误')
      return ok(reviewCalendar(ctx.db, ctx.userId, now, year, month, date))
    })
  },
}
