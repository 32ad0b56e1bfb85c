/**
 * Grades that could not reach the server. A grade is kept on the device with its idempotency key until the
 * server has taken it, and sent again with that same key: the server answers a repeated key with the review it
 * already recorded, so a grade is never counted twice. It is kept when its request never arrived or its answer
 * was lost, when the server failed (a 5xx, or an envelope with code 500) and when the session had ended (403,
 * kept for the same user's next session). It is dropped only when the server refuses it for good (a bad
 * grade, a card that is gone): sending it again would be refused again.
 */
import { platform } from '@/platform'
import { TransportError } from '@/platform/http'
import { api, describeFailure, httpStatusOf } from '@/utils/api'
import type { ServerResponse } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { signedInUserId } from '@/utils/requests/deviceDrafts'
import { refusedForGood } from '@/utils/requests/refusal'

export interface PendingGrade {
  card_id: number
  rating: number
  time_spent_ms: number
  idempotency_key: string
}

const KEY_PREFIX = 'training_pending_grades_'
/** Enough for several long runs offline; the oldest go first past it. */
const MAX_KEPT = 500

/** Whose grades: the account signed in when they were made. */
type GradeOwner = string
const currentOwner = (): GradeOwner => signedInUserId() || 'guest'

/** One list per account: a grade is only ever sent with the session of the user who made it. */
const storageKey = (owner: GradeOwner) => `${KEY_PREFIX}${owner}`

export function readPendingGrades(owner: GradeOwner = currentOwner()): PendingGrade[] {
  const value = platform().storage.get<unknown>(storageKey(owner))
  return Array.isArray(value) ? (value as PendingGrade[]).filter((g) => g && typeof g.idempotency_key === 'string') : []
}

function writePending(owner: GradeOwner, list: readonly PendingGrade[]): void {
  try {
    if (list.length === 0) platform().storage.remove(storageKey(owner))
    else platform().storage.set(storageKey(owner), list.slice(-MAX_KEPT))
  } catch (err) {
    console.warn('未能保存待补发的评分:', err)
  }
}

function keep(owner: GradeOwner, grade: PendingGrade): void {
  const list = readPendingGrades(owner).filter((g) => g.idempotency_key !== grade.idempotency_key)
  list.push(grade)
  writePending(owner, list)
}

function forget(owner: GradeOwner, key: string): void {
  const list = readPendingGrades(owner)
  const kept = list.filter((g) => g.idempotency_key !== key)
  if (kept.length !== list.length) writePending(owner, kept)
}

/** What became of a grade: the server took it, it is kept for a later try, or it was refused for good. */
export type GradeOutcome<T = unknown> = { state: 'taken'; res: ServerResponse<T> } | { state: 'kept' } | { state: 'dropped' }

/** The code a failed grade was refused with: the reply's HTTP status when it was not 200, else its envelope's code. */
function refusalCode(err: unknown): number | undefined {
  if (err instanceof TransportError) return undefined
  const status = httpStatusOf(err)
  if (status !== undefined && status !== 200) return status
  const code = isRecord(err) ? Number(err.code) : Number.NaN
  return Number.isFinite(code) ? code : undefined
}

async function attempt<T>(grade: PendingGrade): Promise<GradeOutcome<T>> {
  let code: number | undefined
  try {
    const res = await api.submitCardReview<T>({ ...grade })
    code = Number(res.code)
    if (code === 200) return { state: 'taken', res }
  } catch (err) {
    code = refusalCode(err)
    if (code === undefined) console.warn('评分未送达，联网后补发:', describeFailure(err))
  }
  return code !== undefined && refusedForGood(code) ? { state: 'dropped' } : { state: 'kept' }
}

let flushing: Promise<void> | null = null

/**
 * Sends every kept grade of the signed-in user again with its own key, in order; the first that still cannot
 * pass stops the round, and so does a change of account: each send first reads who is signed in, so one
 * user's grades never go with another's session.
 */
export function flushPendingGrades(): Promise<void> {
  if (flushing) return flushing
  flushing = (async () => {
    const owner = currentOwner()
    for (;;) {
      if (currentOwner() !== owner) break
      const grade = readPendingGrades(owner)[0]
      if (!grade) break
      const outcome = await attempt(grade)
      if (outcome.state === 'kept') break
      forget(owner, grade.idempotency_key)
    }
  })().finally(() => {
    flushing = null
  })
  return flushing
}

/**
 * Sends one grade and says what became of it; it never rejects. A grade that did not pass is kept, for the user
 * who made it, for a later try unless it was refused for good; a taken one sends the kept ones after it.
 */
export async function sendGrade<T = unknown>(grade: PendingGrade): Promise<GradeOutcome<T>> {
  const owner = currentOwner()
  const outcome = await attempt<T>(grade)
  if (outcome.state === 'kept') keep(owner, grade)
  else if (outcome.state === 'taken' && readPendingGrades().length > 0) void flushPendingGrades()
  return outcome
}

/** Sends the kept grades now and each time the device comes back online; returns the function that stops it. */
export function watchPendingGrades(): () => void {
  void flushPendingGrades()
  return platform().device.onNetworkBack?.(() => void flushPendingGrades()) ?? (() => undefined)
}
