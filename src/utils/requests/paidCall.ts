/**
 * A paid call kept on the device, per user, from the tap until its answer is in hand: its key and what it sent.
 * The stand-in charges one key once and keeps what it answered, so a second tap after a lost answer sends the
 * same key (and is charged nothing more), and a page closed while the call ran asks, on its next open, what the
 * key bought. Another input is another purchase, with a key of its own.
 */
import { api, describeFailure } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { clearDeckDraft, readDeckDraft, writeDeckDraft } from '@/utils/review/deckDrafts'
import { newCreateKey } from './createKey'

/** One kind of paid call: where its pending key is kept, and the name the stand-in keeps its answers under. */
export interface PaidAction {
  /** The device-storage key of the pending call (made per user). */
  base: string
  /** The stand-in's name for the operation's kept answers. */
  op: string
  /** The key's prefix. */
  kind: string
}

export interface PendingPaid {
  key: string
  /** What the call sent, as sent (the key aside). */
  fields: Record<string, unknown>
}

/** Text taken out of a PDF's pages without a document. */
export const PDF_EXTRACT: PaidAction = { base: 'vorel_paid_pdf_extract', op: 'pdf_extract', kind: 'pdfx' }
/** The AI deck page's 提炼. */
export const AI_DECK_DRAFTING: PaidAction = { base: 'vorel_paid_ai_deck', op: 'review_deck_ai', kind: 'deckai' }
/** The recitation workshop's AI cloze. */
export const RECITE_CLOZE: PaidAction = { base: 'vorel_paid_recite_cloze', op: 'recite_cloze', kind: 'cloze' }

const sameFields = (a: Record<string, unknown>, b: Record<string, unknown>) => JSON.stringify(a) === JSON.stringify(b)

/** The call under way or unanswered, or null. */
export function pendingPaid(a: PaidAction): PendingPaid | null {
  const d = readDeckDraft(a.base)
  return d && typeof d.key === 'string' && d.key && isRecord(d.fields) ? { key: d.key, fields: d.fields } : null
}

/**
 * The key to send `fields` with, kept on the device before anything is sent: the pending call's own key when it
 * sent the same, else a new one (other input is another purchase).
 */
export function paidKey(a: PaidAction, fields: Record<string, unknown>, now: number, random: () => number = Math.random): string {
  const kept = pendingPaid(a)
  if (kept && sameFields(kept.fields, fields)) return kept.key
  const key = newCreateKey(a.kind, now, random)
  writeDeckDraft(a.base, { key, fields })
  return key
}

/** The call was answered (its result shown, or refused): nothing is pending any more. */
export function settlePaid(a: PaidAction): void {
  clearDeckDraft(a.base)
}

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
