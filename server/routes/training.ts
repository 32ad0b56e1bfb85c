import { MASTERIES, TRAINING_ACTIONS, TRAINING_MODES, trainingOps } from '../../src/shared/operations/training'
import { fsrs, generatorParameters, type Card, type Grade, State } from 'ts-fsrs'
import { prepared, type Db } from '../db'
import { fail, ok, OperationError } from '../envelope'
import type { Area, OpContext } from '../context'
import { localDateTime, localDay, startOfLocalDay } from '../localTime'
import { ensureReviewFolder } from './knowledge'
import { recordReview } from '../checkIns'
import { deckOf, dueBefore, SCHEDULED_DECK, TYPE_NAME, TYPE_OF, type DeckRow, type DeckType } from './review'
import { masteryOf, migrateReciteRounds, reciteStatsOf } from '../reciteStats'

/**
 * Training: a deck with its cards as the training and deck pages read it, the day's queue of due cards, the
 * grades that FSRS-6 reschedules cards by, the intensive and reading logs, and the recitation rounds of a deck.
 * Every deck and card id is looked up among the caller's own rows: another user's answers 404.
 */

const MAX_ID = 100000000
const MAX_QUEUE = 200
const DEFAULT_QUEUE = 25
/** Stages of the card's own count of remembered days in a row; 3 is the deepest. */
const MAX_STAGE = 3

/**
 * The FSRS-6 settings every grade is scheduled by: a desired retention of 0.9 (the share of cards still
 * remembered when they fall due), at most 36,500 days between reviews, short-term (same-day) steps on, and the
 * library's default weights. Fuzz is off, so a grade's next due time is the same on every replay and in tests.
 */
const FSRS_SETTINGS = generatorParameters({
  request_retention: 0.9,
  maximum_interval: 36500,
  enable_short_term: true,
  enable_fuzz: false,
})

const scheduler = fsrs(FSRS_SETTINGS)

function migrate(db: Db): void {
  migrateReciteRounds(db)
  db.exec(`
    CREATE TABLE IF NOT EXISTS card_reviews (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      card_id INTEGER NOT NULL,
      idempotency_key TEXT NOT NULL,
      rating INTEGER NOT NULL,
      time_spent_ms INTEGER NOT NULL,
      tova_stage INTEGER NOT NULL DEFAULT 0,
      result TEXT NOT NULL,
      reviewed_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS card_reviews_key ON card_reviews(user_id, idempotency_key);
    CREATE INDEX IF NOT EXISTS card_reviews_card ON card_reviews(card_id, id);
    CREATE INDEX IF NOT EXISTS card_reviews_day ON card_reviews(user_id, reviewed_at);
    CREATE TABLE IF NOT EXISTS training_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      deck_id INTEGER NOT NULL,
      card_id INTEGER NOT NULL,
      session_id TEXT NOT NULL,
      mode TEXT NOT NULL,
      action TEXT NOT NULL,
      is_correct INTEGER NOT NULL,
      mastery_stage INTEGER NOT NULL,
      time_spent_ms INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
  `)
}

// ---------------------------------------------------------------- cards

export interface CardRow {
  id: number
  deck_id: number
  body: string
  due: number
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  state: number
  last_review: number | null
}

interface LastReview {
  time_spent_ms: number
  tova_stage: number
}

export function parseBody(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function lastReviewOf(db: Db, cardId: number): LastReview | undefined {
  return prepared(db, 'SELECT time_spent_ms, tova_stage FROM card_reviews WHERE card_id = ? ORDER BY id DESC LIMIT 1').get(cardId) as LastReview | undefined
}

/** The scheduling fields of a card as the pages read them. */
function scheduleFields(db: Db, row: CardRow) {
  const last = lastReviewOf(db, row.id)
  return {
    reps: row.reps,
    lapses: row.lapses,
    stability: row.stability,
    difficulty: row.difficulty,
    fsrs_state: row.state,
    tova_stage: last?.tova_stage ?? 0,
    last_time_spent_ms: last?.time_spent_ms ?? 0,
    last_review_time: row.last_review === null ? '' : localDateTime(row.last_review),
    next_review_time: row.reps > 0 ? localDateTime(row.due) : '',
  }
}

/** One card row: its stored fields, its id and, for vocabulary and quiz cards, its schedule. */
function cardRecord(db: Db, type: DeckType, row: CardRow): Record<string, unknown> {
  const body = parseBody(row.body)
  if (type === 'article') {
    return { aid: null, user_note: '', ...body, id: row.id }
  }
  const answer = Array.isArray(body.answer) ? (body.answer as string[]) : []
  const quiz = type === 'quiz' ? { correctKey: answer.join('、') } : {}
  const mastered = row.state === State.Review && row.stability >= 21
  return { aid: null, ...body, ...quiz, id: row.id, mastery: mastered ? 'mastered' : 'review', ...scheduleFields(db, row) }
}

export function cardsOf(db: Db, deckId: number): CardRow[] {
  return prepared(db, 'SELECT * FROM review_cards WHERE deck_id = ? ORDER BY sort_order ASC, id ASC').all(deckId) as CardRow[]
}

export function ownCard(db: Db, userId: number, id: number): CardRow & { review_type: number; deck_title: string } {
  const row = prepared(
    db,
    `SELECT c.*, d.review_type, d.title AS deck_title FROM review_cards c JOIN know_docs d ON d.id = c.deck_id
      WHERE c.id = ? AND c.user_id = ? AND d.user_id = ? AND d.is_review = 1`,
  ).get(id, userId, userId) as (CardRow & { review_type: number; deck_title: string }) | undefined
  if (!row) throw new OperationError(404, '卡片不存在')
  return row
}

// ---------------------------------------------------------------- the deck

interface DeckExtras {
  folder_name: string | null
  folder_id: number
  source_title: string | null
}

/** A deck with every field the deck and training pages read, and its cards. */
export function reviewDeckDetail(db: Db, userId: number, id: number, now: number): Record<string, unknown> {
  const deck: DeckRow = deckOf(db, userId, id)
  const type = TYPE_OF[deck.review_type] ?? 'vocab'
  const extras = prepared(
    db,
    `SELECT f.name AS folder_name, d.folder_id, s.title AS source_title FROM know_docs d
       LEFT JOIN know_folders f ON f.id = d.folder_id AND f.user_id = d.user_id AND f.master_id = ?
       LEFT JOIN know_docs s ON s.id = d.source_know_id AND s.user_id = d.user_id
      WHERE d.id = ?`,
  ).get(ensureReviewFolder(db, userId, now).id, deck.id) as DeckExtras
  const rows = cardsOf(db, deck.id)
  const items = rows.map((row) => cardRecord(db, type, row))
  const dayEnd = dueBefore(now)
  const due = type === 'article' ? 0 : rows.filter((r) => r.due < dayEnd).length
  const label = deck.label ?? ''
  const record: Record<string, unknown> = {
    id: deck.id,
    title: deck.title,
    type,
    typeName: TYPE_NAME[type],
    category: extras.folder_name ?? '未分类',
    category_id: extras.folder_name === null ? 0 : extras.folder_id,
    label,
    is_tutorial: label.includes('新手') ? 1 : 0,
    sourceNote: extras.source_title ?? '',
    dueTxt: type === 'article' ? '' : due > 0 ? `${due} 张待复习` : '暂无待复习',
    display_mode: type === 'article' ? displayModeOf(items) : '',
    recite_stats: reciteStatsOf(db, userId, deck.id, now) ?? undefined,
    items,
  }
  if (type === 'article') record.paragraphs = items
  return record
}

function displayModeOf(items: Array<Record<string, unknown>>): string {
  for (const item of items) {
    if (item.display_mode === 'rich' || item.display_mode === 'template') return item.display_mode
  }
  return 'plain'
}

// ---------------------------------------------------------------- the day's queue

function queueItem(db: Db, row: CardRow & { review_type: number; deck_title: string }): Record<string, unknown> {
  const body = parseBody(row.body)
  const quiz = row.review_type === 2
  const answer = Array.isArray(body.answer) ? (body.answer as string[]) : []
  return {
    id: row.id,
    item_type: quiz ? 2 : 1,
    deck_title: row.deck_title,
    front: quiz ? '' : (body.front ?? ''),
    back: quiz ? '' : (body.back ?? ''),
    question: quiz ? (body.question ?? '') : '',
    options: quiz ? (body.options ?? []) : [],
    mode: quiz ? (body.mode ?? 'single') : '',
    answer: quiz ? answer : [],
    correctKey: quiz ? answer.join('、') : '',
    explanation: quiz ? (body.explanation ?? '') : '',
    note: quiz ? (body.note ?? '') : '',
    phonetic: '',
    extra_json: quiz ? {} : { supplement: body.extra ?? '' },
    ...scheduleFields(db, row),
  }
}

/**
 * The user's due vocabulary and quiz cards, soonest due first; with `again`, the cards already reviewed today,
 * in the order they were reviewed, for a further round. Article decks are recited, not scheduled.
 */
export function todayQueue(db: Db, userId: number, limit: number, again: boolean, now: number): Array<Record<string, unknown>> {
  const base = `SELECT c.*, d.review_type, d.title AS deck_title FROM review_cards c JOIN know_docs d ON d.id = c.deck_id
     WHERE c.user_id = ? AND d.user_id = ? AND d.is_review = 1`
  const rows = again
    ? prepared(db, `${base} AND ${SCHEDULED_DECK} AND c.last_review >= ? ORDER BY c.last_review ASC, c.id ASC LIMIT ?`).all(userId, userId, startOfLocalDay(now), limit)
    : // The run drills what is due now; a card falling due later today (a lapse's short step) joins it then.
      prepared(db, `${base} AND ${SCHEDULED_DECK} AND c.due <= ? ORDER BY c.due ASC, c.id ASC LIMIT ?`).all(userId, userId, now, limit)
  return (rows as Array<CardRow & { review_type: number; deck_title: string }>).map((row) => queueItem(db, row))
}

// ---------------------------------------------------------------- a grade

function fsrsCard(row: CardRow): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state as State,
    last_review: row.last_review === null ? undefined : new Date(row.last_review),
  }
}

/** Rates one card with FSRS-6 and stores its new schedule; a key already seen answers its first result. */
function submitReview(ctx: OpContext) {
  const f = ctx.fields
  const cardId = f.int('card_id', { required: true, min: 1, max: MAX_ID })
  const rating = f.int('rating', { required: true, min: 1, max: 4 }) as Grade
  const spent = f.int('time_spent_ms', { min: 0, max: 86_400_000, fallback: 0 })
  const key = f.str('idempotency_key', { required: true, max: 100 })
  const db = ctx.db
  const card = ownCard(db, ctx.userId, cardId)
  const seen = prepared(db, 'SELECT card_id, result FROM card_reviews WHERE user_id = ? AND idempotency_key = ?').get(ctx.userId, key) as
    | { card_id: number; result: string }
    | undefined
  if (seen) {
    if (seen.card_id !== cardId) return fail(409, '重复的请求编号')
    return ok(JSON.parse(seen.result) as unknown)
  }
  if (card.review_type === 3) return fail(400, '正文段落不参与排程')
  const now = ctx.now()
  const before = lastReviewOf(db, cardId)
  const sameDay = card.last_review !== null && card.last_review >= startOfLocalDay(now)
  const next = scheduler.next(fsrsCard(card), new Date(now), rating).card
  const prevStage = before?.tova_stage ?? 0
  // remembered on a new day deepens the stage; forgetting starts it again; a hazy grade or a same-day repeat keeps it
  const stage = rating === 1 ? 0 : rating >= 3 && !sameDay ? Math.min(MAX_STAGE, prevStage + 1) : prevStage
  const prevSpent = before?.time_spent_ms ?? 0
  const result = {
    card_id: cardId,
    reps: next.reps,
    lapses: next.lapses,
    stability: next.stability,
    difficulty: next.difficulty,
    fsrs_state: next.state,
    tova_stage: stage,
    next_review_at: localDateTime(next.due.getTime()),
    same_day_repeat: sameDay ? 1 : 0,
    prev_time_spent_ms: prevSpent,
    speed_delta_ms: before ? prevSpent - spent : 0,
    stability_before: card.stability,
    reps_before: card.reps,
  }
  db.transaction(() => {
    prepared(
      db,
      `UPDATE review_cards SET due = ?, stability = ?, difficulty = ?, elapsed_days = ?, scheduled_days = ?, learning_steps = ?,
         reps = ?, lapses = ?, state = ?, last_review = ? WHERE id = ?`,
    ).run(next.due.getTime(), next.stability, next.difficulty, next.elapsed_days, next.scheduled_days, next.learning_steps, next.reps, next.lapses, next.state, now, cardId)
    prepared(
      db,
      'INSERT INTO card_reviews (user_id, card_id, idempotency_key, rating, time_spent_ms, tova_stage, result, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(ctx.userId, cardId, key, rating, spent, stage, JSON.stringify(result), now)
    prepared(db, 'UPDATE know_docs SET update_time = ? WHERE id = ?').run(now, card.deck_id)
  })()
  return ok(result)
}

// ---------------------------------------------------------------- logs and rounds

function submitLog(ctx: OpContext) {
  const f = ctx.fields
  const deckId = f.int('know_id', { min: 0, max: MAX_ID, fallback: 0 })
  const cardId = f.int('card_id', { min: 0, max: MAX_ID, fallback: 0 })
  if (deckId > 0) deckOf(ctx.db, ctx.userId, deckId)
  if (cardId > 0) ownCard(ctx.db, ctx.userId, cardId)
  const session = f.str('session_id', { max: 100 })
  const info = prepared(
    ctx.db,
    `INSERT INTO training_logs (user_id, deck_id, card_id, session_id, mode, action, is_correct, mastery_stage, time_spent_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ctx.userId,
    deckId,
    cardId,
    session,
    f.oneOf('mode', TRAINING_MODES),
    f.oneOf('action', TRAINING_ACTIONS),
    f.int('is_correct', { min: 0, max: 1, fallback: 0 }),
    f.int('mastery_stage', { min: 0, max: 3, fallback: 0 }),
    f.int('time_spent_ms', { min: 0, max: 86_400_000, fallback: 0 }),
    ctx.now(),
  )
  // the end of a graded intensive round is a review of the day, for the study room, counted once per session
  if (f.raw.action === 'complete') recordReview(ctx.db, ctx.userId, ctx.now(), session)
  return ok({ id: Number(info.lastInsertRowid) })
}

/**
 * A recitation round of a deck (a standard or intensive run, or an article round), or, with `log_id` and no
 * duration, the learner's own mastery for a round already recorded. Each answers the deck's statistics after it.
 */
function recordRound(ctx: OpContext) {
  const f = ctx.fields
  const db = ctx.db
  const deck = deckOf(db, ctx.userId, f.int('deck_id', { required: true, min: 1, max: MAX_ID }))
  const now = ctx.now()
  if (f.has('log_id') && !f.has('duration_sec')) {
    const logId = f.int('log_id', { required: true, min: 1, max: Number.MAX_SAFE_INTEGER })
    const mastery = f.oneOf('mastery', MASTERIES)
    const changed = prepared(db, 'UPDATE recite_rounds SET mastery = ? WHERE id = ? AND user_id = ? AND deck_id = ?').run(mastery, logId, ctx.userId, deck.id)
    if (changed.changes === 0) return fail(404, '记录不存在')
    return ok({ log_id: logId, recite_stats: reciteStatsOf(db, ctx.userId, deck.id, now) })
  }
  const duration = f.int('duration_sec', { required: true, min: 0, max: 86_400 })
  const rate = f.has('recall_rate') && f.raw.recall_rate !== 'null' ? f.int('recall_rate', { min: 0, max: 100 }) : null
  const peeks = f.int('peek_count', { min: 0, max: 1_000_000, fallback: 0 })
  const mastery = f.has('mastery') ? f.oneOf('mastery', MASTERIES) : masteryOf(rate)
  // an intensive round names its session, which its completion log names too: the two count as one review, and
  // the record sent again is that round's, updated
  const session = f.str('session_id', { max: 100 })
  const logId = db.transaction(() => {
    const sent = session
      ? (prepared(db, 'SELECT id FROM recite_rounds WHERE user_id = ? AND deck_id = ? AND session_id = ?').get(ctx.userId, deck.id, session) as { id: number } | undefined)
      : undefined
    if (sent) {
      prepared(db, 'UPDATE recite_rounds SET duration_sec = ?, recall_rate = ?, peek_count = ?, mastery = ? WHERE id = ?').run(Math.max(1, duration), rate, peeks, mastery, sent.id)
      return sent.id
    }
    const info = prepared(
      db,
      'INSERT INTO recite_rounds (user_id, deck_id, duration_sec, recall_rate, peek_count, mastery, local_day, created_at, session_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(ctx.userId, deck.id, Math.max(1, duration), rate, peeks, mastery, localDay(now), now, session)
    // the library's study sort counts rounds too
    prepared(db, 'UPDATE review_decks SET recite_rounds = recite_rounds + 1 WHERE doc_id = ?').run(deck.id)
    recordReview(db, ctx.userId, now, session)
    return Number(info.lastInsertRowid)
  })()
  return ok({ log_id: logId, recite_stats: reciteStatsOf(db, ctx.userId, deck.id, now) })
}

function register(r: Parameters<Area['register']>[0]): void {
  r.op(trainingOps.getReviewDeckDetail, (ctx) => ok(reviewDeckDetail(ctx.db, ctx.userId, ctx.fields.int('id', { required: true, min: 1, max: MAX_ID }), ctx.now())))
  r.op(trainingOps.getTodayReviewQueue, (ctx) => {
    const f = ctx.fields
    const limit = f.int('limit', { min: 1, max: MAX_QUEUE, fallback: DEFAULT_QUEUE })
    const again = f.int('again', { min: 0, max: 1, fallback: 0 }) === 1
    return ok({ queue: todayQueue(ctx.db, ctx.userId, limit, again, ctx.now()) })
  })
  r.op(trainingOps.submitCardReview, submitReview)
  r.op(trainingOps.submitTrainingLog, submitLog)
  r.op(trainingOps.recordArticleReciteStats, recordRound)
}

export const trainingArea: Area = { migrate, register }
