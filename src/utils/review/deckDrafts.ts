/**
 * Deck-making work kept on the device until it is saved or given up: a reload, a crash or a killed app finds it
 * again. One record per page and user; every read and write fails softly (a full or broken store loses the
 * record, never the page).
 */
import { platform } from '@/platform'
import { perUserKey } from '@/utils/deckCache'
import { isRecord } from '@/utils/records'

/** The manual deck page: the deck it made (or is making) and the card being saved. */
export const MANUAL_DECK_DRAFT_KEY = 'vorel_manual_deck_draft'
/** The AI deck page: the paid candidates not yet saved, with the keys of their save. */
export const AI_DECK_DRAFT_KEY = 'vorel_ai_deck_draft'
/** The recitation page: the pasted text and the workshop (a paid AI marking included), with the key of its save. */
export const RECITE_DRAFT_KEY = 'vorel_recite_draft'

export function readDeckDraft(base: string): Record<string, unknown> | null {
  try {
    const value = platform().storage.get<unknown>(perUserKey(base))
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

export function writeDeckDraft(base: string, draft: Record<string, unknown>): void {
  try {
    platform().storage.set(perUserKey(base), draft)
  } catch (err) {
    console.warn('[DeckDraft] not kept on the device:', err)
  }
}

export function clearDeckDraft(base: string): void {
  try {
    platform().storage.remove(perUserKey(base))
  } catch (err) {
    console.warn('[DeckDraft] not removed:', err)
  }
}
