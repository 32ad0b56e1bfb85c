/**
 * What a pending paid call bought, asked of the stand-in by its key: after a lost answer, or when a page closed
 * while the call ran opens again. The stand-in keeps a keyed call's answer as long as it keeps create keys.
 */
import { api, describeFailure } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { pendingPaid, settlePaid, type PaidAction } from './paidKeys'

export { AI_DECK_DRAFTING, paidKey, PDF_EXTRACT, pendingPaid, RECITE_CLOZE, settlePaid, type PaidAction, type PendingPaid } from './paidKeys'

/** What the stand-in says a pending call bought. */
export type KeptPaid =
  /** Nothing pending on this device. */
  | { state: 'none' }
  /** The key paid for nothing: the call never arrived or was refused, and nothing was charged. */
  | { state: 'unpaid'; fields: Record<string, unknown> }
  /** The key was charged: here is what it bought, with the balance now. */
  | { state: 'paid'; fields: Record<string, unknown>; result: Record<string, unknown>; balance: number | null }
  /** The stand-in could not be asked: the charge is not known yet (the key stays pending). */
  | { state: 'unknown'; fields: Record<string, unknown> }

/** Asks the stand-in what the pending call's key bought; an unpaid key is given up. */
export async function askPaid(a: PaidAction): Promise<KeptPaid> {
  const kept = pendingPaid(a)
  if (!kept) return { state: 'none' }
  try {
    const res = await api.getPaidResult<{ found?: unknown; result?: unknown; remaining_points?: unknown }>({ op: a.op, create_key: kept.key }, { silent: true })
    if (res.code !== 200 || !isRecord(res.data)) return { state: 'unknown', fields: kept.fields }
    const balance = typeof res.data.remaining_points === 'number' ? res.data.remaining_points : null
    if (res.data.found === true && isRecord(res.data.result)) return { state: 'paid', fields: kept.fields, result: res.data.result, balance }
    settlePaid(a)
    return { state: 'unpaid', fields: kept.fields }
  } catch (err) {
    console.warn('[Paid] kept result not asked:', describeFailure(err))
    return { state: 'unknown', fields: kept.fields }
  }
}
