// How a sent text is cleaned, by its kind. Shared by the server's gate and anything on the app that shows the
// same texts, so both sides drop the same characters.

// Characters no typed or pasted text means: the C0 controls but tab and the line breaks, DEL and the C1 controls.
// eslint-disable-next-line no-control-regex
const STRAY_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g
const LINE_BREAKS = /[\t\n\r\u2028\u2029]+/g
// Embeddings, overrides and isolates: in a name they reorder what follows, so "报告\u202Etxt.exe" reads as
// ending in ".txt". The marks (U+200E, U+200F) reorder nothing and stay.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g

/** A text as typed: without the control characters no text means. Tabs and line breaks stay. */
export function withoutControls(text: string): string {
  return text.replace(STRAY_CONTROLS, '')
}

/**
 * A single-line text (a title, a name, a file name): no control characters, line breaks and tabs as one blank,
 * and no bidirectional embeddings, overrides or isolates, so it reads in the order it is stored.
 */
export function singleLine(text: string): string {
  return withoutControls(text).replace(LINE_BREAKS, ' ').replace(BIDI_CONTROLS, '').trim()
}

/** A text of lines as shown (a card's side, a step's notes): no control characters or direction overrides; line breaks stay. */
export function plainText(text: string): string {
  return withoutControls(text).replace(BIDI_CONTROLS, '')
}

/** The first `max` characters of a text, counted by code point, so a cut never leaves half of a pair behind. */
export function cutChars(text: string, max: number): string {
  let count = 0
  let end = 0
  for (const ch of text) {
    if (count >= max) break
    count += 1
    end += ch.length
  }
  return text.slice(0, end)
}

/** A single-line text (see `singleLine`) of at most `max` characters, cut by whole characters. */
export function lineOf(text: string, max: number): string {
  return cutChars(singleLine(text), max).trim()
}
