/**
 * The one rule for how long an AI deck's text is, read by the AI deck page (its estimate, tiers and limits) and by
 * the stand-in (its charge and refusals), so the page never shows one figure and the server charges another.
 * Relative imports only: the stand-in imports this module as it is.
 */
import { countContentChars, htmlToPlainText } from '../text/markup'

/** Up to this many characters a text may be drafted at either tier. */
export const AI_DECK_FREE_TIER_CHARS = 30000
/** Above this many characters a text is never drafted whole: the user chooses chapters. */
export const AI_DECK_MAX_CHARS = 60000

/** The `content` the page sends for a text: its HTML reduced (headings and list marks stay for the drafting). */
export function aiDeckContent(text: string): string {
  return htmlToPlainText(text ?? '').trim()
}

/** The characters a sent `content` is charged and limited by: markup taken away, whitespace left out. */
export function aiDeckContentChars(content: string): number {
  return countContentChars(content)
}

/** The characters the server will count for `text` once the page sends it. */
export function aiDeckChars(text: string): number {
  return aiDeckContentChars(aiDeckContent(text))
}
