/*
 * Declares the requests of a study session: fetching a deck or the day's queue, rating cards,
 * logging training, recording an article round and reading the calendar. Grades come in three
 * separate scales, a card rating of 1 to 4, a mastery_stage of 0 to 3 and the mastery words, so a
 * value from one must not be sent as another.
 */
import { id, int, lines, need, oneOf, op, token, value } from './kinds'

export const MASTERIES = ['easy', 'good', 'hard'] as const
export const TRAINING_MODES = ['intensive', 'article'] as const
export const TRAINING_ACTIONS = ['answer', 'complete', 'read'] as const
export const AID_MODES = ['single', 'batch'] as const

const MAX_ID = 100_000_000
/**
 * One day in milliseconds, the ceiling for time_spent_ms. The article statistics count in seconds
 * instead, and their 86,400 is the same day, so both limits have to move together.
 */
const DAY_MS = 86_400_000
/**
 * One rule for the training log and the article statistics, so a session_id that passes in one
 * passes in the other.
 */
const session = token(100)

/**
 * Names and id kinds differ in one place: know_id of submitTrainingLog is checked as a deck id, as
 * deck_id is elsewhere, and not as a document id.
 */
export const trainingOps = {
  getReviewDeckDetail: op('POST', '/getReviewDeckDetail', { fields: { id: need(id('deck')) } }),
  getTodayReviewQueue: op('POST', '/getTodayReviewQueue', { fields: { limit: int(1, 200), again: int(0, 1) } }),
  submitCardReview: op('POST', '/submitCardReview', {
    fields: { card_id: need(id('card')), rating: need(int(1, 4)), time_spent_ms: int(0, DAY_MS), idempotency_key: need(token(100)) },
  }),
  submitTrainingLog: op('POST', '/submitTrainingLog', {
    fields: {
      know_id: id('deck'),
      card_id: int(0, MAX_ID),
      session_id: session,
      mode: oneOf(TRAINING_MODES),
      action: oneOf(TRAINING_ACTIONS),
      is_correct: int(0, 1),
      mastery_stage: int(0, 3),
      time_spent_ms: int(0, DAY_MS),
    },
  }),
  recordArticleReciteStats: op('POST', '/recordArticleReciteStats', {
    fields: {
      deck_id: need(id('deck')),
      log_id: int(1, Number.MAX_SAFE_INTEGER),
      mastery: oneOf(MASTERIES),
      duration_sec: int(0, 86_400),
      // "null" says the round has no recall rate
      recall_rate: value(),
      peek_count: int(0, 1_000_000),
      session_id: session,
      // Sent by the app with each round; the statistics read neither.
      deck_type: token(20),
      mode: token(20),
      total_chars: int(0, Number.MAX_SAFE_INTEGER),
      cloze_count: int(0, Number.MAX_SAFE_INTEGER),
    },
  }),
  generateArticleAid: op('POST', '/generateArticleAid', { fields: { mode: oneOf(AID_MODES), deck_id: id(), card_id: id() } }),
  saveArticleNote: op('POST', '/saveArticleNote', { fields: { card_id: need(id('card')), note: lines(1000) } }),
  getTodayReviewOverview: op('POST', '/getTodayReviewOverview', { fields: { limit: int(1, 100_000) } }),
  getReviewCalendar: op('POST', '/getReviewCalendar', { fields: { year: need(int(1970, 9999)), month: need(int(1, 12)), date: token(10) } }),
}
