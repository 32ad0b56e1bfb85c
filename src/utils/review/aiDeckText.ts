/**
 * The one rule for how long an AI deck's text is, read by the AI deck page (its estimate, tiers and limits) and by
 * the stand-in (its charge and refusals), so the page never shows one figure and the server charges another.
 * Relative imports only: the stand-in imports this module as it is.
 */
import { removeWhitespace } from '../text/scan'

/** Up to this many characters a text may be drafted at either tier. */
export const AI_DECK_FREE_TIER_CHARS = 30000
/** Above this many characters a text is never drafted whole: the user chooses chapters. */
export const AI_DECK_MAX_CHARS = 60000

/**
 * The `content` the page sends for a text: the text as it stands in the input, typed, pasted or taken from a
 * document (whose HTML was turned to text when it was taken). "vector<int>" is sent as written.
 */
export function aiDeckContent(text: string): string {
  return (text ?? '').trim()
}

/**
 * The characters a sent `content` is charged and limited by: every character as written (a star in "2*3*4", the
 * underscores of "__init__", the brackets of "vector<int>" are what the user pasted), whitespace left out, one
 * for each character however the browser stores it.
 */
export function aiDeckContentChars(content: string): number {
  if (!content) return 0
  return Array.from(removeWhitespace(content)).length
}

/** The characters the server will count for `text` once the page sends it. */
export function aiDeckChars(text: string): number {
  return aiDeckContentChars(aiDeckContent(text))
}
