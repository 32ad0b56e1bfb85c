/**
 * A paid call's key kept on the device, per user, from the tap until its answer is in hand, with what it sent.
 * The stand-in charges one key once, so a second tap after a lost answer sends the same key and is charged
 * nothing more; another input is another purchase, with a key of its own.
 */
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
/** The AI deck page's reading of a picked file. */
export const AI_DECK_PARSE: PaidAction = { base: 'vorel_paid_review_parse', op: 'review_parse', kind: 'parse' }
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

/** The pending key of a paid operation whose page keeps nothing else: named by the operation's path. */
export function paidOperation(path: string): PaidAction {
  const name = path.replace(/^\/(api\/)?/, '')
  return { base: `vorel_paid_${name}`, op: name, kind: name.replace(/[^A-Za-z0-9]/g, '').slice(0, 12) || 'paid' }
}

/**
 * Sends a paid call with its key (the caller's own, when it names one): the key is kept until an answer comes,
 * so a retry of the same fields after a lost answer is the same purchase.
 */
export async function sendPaid<T extends { code: number }>(
  a: PaidAction,
  fields: Record<string, unknown>,
  now: number,
  send: (fields: Record<string, unknown>) => Promise<T>,
): Promise<T> {
  if (typeof fields.create_key === 'string' && fields.create_key) return send(fields)
  const res = await send({ ...fields, create_key: paidKey(a, fields, now) })
  settlePaid(a)
  return res
}
