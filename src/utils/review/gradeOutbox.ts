/**
 * Grades and round records of training that could not reach the server, kept on the device per user with the
 * key that names each and sent again with it (`createOutbox`): a grade by its idempotency key, a round record
 * by its round's `session_id`, which the server counts once however often it comes.
 */
import { platform } from '@/platform'
import { api, type Fields } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { createOutbox, type SendOutcome } from '@/utils/requests/outbox'

export interface PendingGrade {
  card_id: number
  rating: number
  time_spent_ms: number
  idempotency_key: string
}

/** A round record as it is sent: its deck, its figures and the key of its round. */
export type PendingRound = Fields & { deck_id: number; session_id: string }

export type GradeOutcome<T = unknown> = SendOutcome<T>

const grades = createOutbox<PendingGrade>({
  prefix: 'training_pending_grades_',
  maxKept: 500,
  keyOf: (g) => g.idempotency_key,
  isRecord: (v): v is PendingGrade => isRecord(v) && typeof v.idempotency_key === 'string',
  post: (g) => api.submitCardReview({ ...g }),
  label: '评分',
})

const rounds = createOutbox<PendingRound>({
  prefix: 'training_pending_rounds_',
  maxKept: 100,
  keyOf: (r) => r.session_id,
  isRecord: (v): v is PendingRound => isRecord(v) && typeof v.session_id === 'string' && v.session_id !== '' && typeof v.deck_id === 'number',
  post: (r) => api.recordArticleReciteStats({ ...r }),
  label: '复习记录',
})

export const readPendingGrades = grades.read
/** Sends one grade and says what became of it; it never rejects. */
export const sendGrade = grades.send
export const readPendingRounds = rounds.read
/** Sends one round record and says what became of it; it never rejects. */
export const sendRound = rounds.send

/** Sends the kept grades, then the kept round records, of the signed-in user. */
export async function flushPendingGrades(): Promise<void> {
  await grades.flush()
  await rounds.flush()
}

/** Sends the kept records now and each time the device comes back online; returns the function that stops it. */
export function watchPendingGrades(): () => void {
  void flushPendingGrades()
  return platform().device.onNetworkBack?.(() => void flushPendingGrades()) ?? (() => undefined)
}
