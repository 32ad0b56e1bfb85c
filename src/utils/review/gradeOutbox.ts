/**
 * Grades that could not reach the server. A grade whose request never arrived (no network, a time-out) is kept
 * on the device with its idempotency key and sent again, with that same key, once the network is back: the
 * server answers a repeated key with the review it already recorded, so a grade is never counted twice.
 * A grade the server refused is not kept: sending it again would be refused again.
 */
import { platform } from '@/platform'
import { TransportError } from '@/platform/http'
import { api, describeFailure } from '@/utils/api'
import type { ServerResponse } from '@/utils/api'

export interface PendingGrade {
  card_id: number
  rating: number
  time_spent_ms: number
  idempotency_key: string
}

const KEY_PREFIX = 'training_pending_grades_'
/** Enough for several long runs offline; the oldest go first past it. */
const MAX_KEPT = 500

/** One list per account: a grade is only ever sent with the session of the user who made it. */
function storageKey(): string {
  let id: unknown
  try {
    id = platform().storage.get<unknown>('vorel_user_id')
  } catch {
    id = undefined
  }
  const text = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : ''
  return `${KEY_PREFIX}${text === '' ? 'guest' : text}`
}

export function readPendingGrades(): PendingGrade[] {
  const value = platform().storage.get<unknown>(storageKey())
  return Array.isArray(value) ? (value as PendingGrade[]).filter((g) => g && typeof g.idempotency_key === 'string') : []
}

function writePending(list: readonly PendingGrade[]): void {
  try {
    if (list.length === 0) platform().storage.remove(storageKey())
    else platform().storage.set(storageKey(), list.slice(-MAX_KEPT))
  } catch (err) {
    console.warn('未能保存待补发的评分:', err)
  }
}

function keep(grade: PendingGrade): void {
  const list = readPendingGrades().filter((g) => g.idempotency_key !== grade.idempotency_key)
  list.push(grade)
  writePending(list)
}

function forget(key: string): void {
  const list = readPendingGrades()
  const kept = list.filter((g) => g.idempotency_key !== key)
  if (kept.length !== list.length) writePending(kept)
}

const neverArrived = (err: unknown) => err instanceof TransportError

let flushing: Promise<void> | null = null

/** Sends every kept grade again with its own key; those that still cannot get through stay kept. */
export function flushPendingGrades(): Promise<void> {
  if (flushing) return flushing
  flushing = (async () => {
    for (const grade of readPendingGrades()) {
      try {
        await api.submitCardReview({ ...grade })
        forget(grade.idempotency_key)
      } catch (err) {
        if (!neverArrived(err)) forget(grade.idempotency_key)
        else break
      }
    }
  })().finally(() => {
    flushing = null
  })
  return flushing
}

/**
 * Sends one grade. When its request never arrives it is kept for a later try and the call still rejects, so the
 * caller's own handling of a failed grade stands; an answered request sends the kept ones after it.
 */
export async function sendGrade<T = unknown>(grade: PendingGrade): Promise<ServerResponse<T>> {
  try {
    const res = await api.submitCardReview<T>({ ...grade })
    if (readPendingGrades().length > 0) void flushPendingGrades()
    return res
  } catch (err) {
    if (neverArrived(err)) {
      keep(grade)
      console.warn('评分未送达，联网后补发:', describeFailure(err))
    }
    throw err
  }
}

/** Sends the kept grades now and each time the device comes back online; returns the function that stops it. */
export function watchPendingGrades(): () => void {
  void flushPendingGrades()
  return platform().device.onNetworkBack?.(() => void flushPendingGrades()) ?? (() => undefined)
}
