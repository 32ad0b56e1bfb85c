/** Plan ids as the server numbers them, and the workspace address of a plan. */

import { toNumber } from '@/stores/task/model'

/** Ids above this one were made on the device and are not the server's. */
export const DEVICE_ID_FLOOR = 100000000

/** A plan id as the server knows it: a number in 1..100000000, else 0 (none, or made on the device). */
export function serverPlanId(id: unknown): number {
  const n = toNumber(id)
  if (n === undefined || n <= 0 || n > DEVICE_ID_FLOOR) return 0
  return Math.floor(n)
}

/** The workspace of a plan: with its id only when that is a server id. */
export function planDetailUrl(id: unknown, extra = ''): string {
  const text = String(id ?? '')
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  const query = [n >= 1 && n <= DEVICE_ID_FLOOR ? `id=${n}` : '', extra].filter(Boolean).join('&')
  return `/pages/plan/detail${query ? `?${query}` : ''}`
}
