/**
 * Small scanning tools shared by the text helpers. Every markup rule here pairs an opener with the first closer
 * after it; written as regular expressions such rules rescan the rest of the text for every opener that has no
 * closer, which turns a text with many stray openers quadratic. These tools find each closer once and reuse the
 * answer, so a left-to-right pass costs time in proportion to the text.
 */

/**
 * Returns a finder for one needle in one text: `find(from)` is `text.indexOf(needle, from)`, but an answer is
 * reused for every later query that it still answers. Queries that move left to right cost linear time in all.
 */
export function nextFinder(text: string, needle: string): (from: number) => number {
  let askedFrom = Number.POSITIVE_INFINITY
  let found = -1
  return (from) => {
    if (from >= askedFrom && (found < 0 || from <= found)) return found
    askedFrom = from
    found = text.indexOf(needle, from)
    return found
  }
}

export interface DelimitedRule {
  open: string
  close: string
  /** Whether nothing between the opener and the closer still counts. */
  allowEmpty?: boolean
  /** Whether the inner text must not hold a line break. */
  singleLine?: boolean
  /** Extra test on the opener at this position. */
  openOk?: (text: string, at: number) => boolean
  /** Extra test on the position just after the closer. */
  closeOk?: (text: string, after: number) => boolean
}

/** What a reader found at one opener: where it ends and what replaces it (undefined keeps the text). */
export interface ScanMatch {
  end: number
  replacement?: string
}

/**
 * Visits each occurrence of `opener` left to right. `readAt` tells what starts there: a match (the scan goes on
 * after it), null (the scan goes on one unit later) or "stop" (nothing later can match either).
 */
export function replaceMatches(
  text: string,
  opener: string,
  readAt: (at: number) => ScanMatch | null | 'stop',
): string {
  if (!text.includes(opener)) return text
  const findOpen = nextFinder(text, opener)
  let out = ''
  let copied = 0
  let pos = 0
  for (;;) {
    const at = findOpen(pos)
    if (at < 0) break
    const found = readAt(at)
    if (found === 'stop') break
    if (!found) {
      pos = at + 1
      continue
    }
    pos = found.end
    if (found.replacement === undefined) continue
    out += text.slice(copied, at) + found.replacement
    copied = found.end
  }
  return copied === 0 ? text : out + text.slice(copied)
}

/**
 * Replaces every "open … close" run (the closer being the first one after the opener) by `render(inner)`.
 * A failed opener is passed over and the search goes on one unit later, as a global regular expression does.
 */
export function replaceDelimited(text: string, rule: DelimitedRule, render: (inner: string) => string): string {
  const first = text.indexOf(rule.open)
  // Nothing can match without an opener, or without a closer after the first one.
  if (first < 0 || text.indexOf(rule.close, first + rule.open.length) < 0) return text
  const findClose = nextFinder(text, rule.close)
  const findBreak = rule.singleLine && text.includes('\n') ? nextFinder(text, '\n') : null
  return replaceMatches(text, rule.open, (at) => {
    if (rule.openOk && !rule.openOk(text, at)) return null
    const innerStart = at + rule.open.length
    const closeAt = findClose(innerStart)
    // No closer after this opener means none after any later opener either.
    if (closeAt < 0) return 'stop'
    if (closeAt === innerStart && !rule.allowEmpty) return null
    if (findBreak) {
      const br = findBreak(innerStart)
      if (br >= 0 && br < closeAt) return null
    }
    const end = closeAt + rule.close.length
    if (rule.closeOk && !rule.closeOk(text, end)) return null
    return { end, replacement: render(text.slice(innerStart, closeAt)) }
  })
}

/**
 * A private-use character that does not occur in the text, for placeholders that must not collide with what the
 * user wrote.
 */
export function unusedMarker(text: string): string {
  for (let code = 0xe000; code < 0xf8ff; code++) {
    const ch = String.fromCharCode(code)
    if (!text.includes(ch)) return ch
  }
  return '\u0000'
}

const ASCII_WORD = /[A-Za-z0-9_]/
const ASCII_ALNUM = /[A-Za-z0-9]/

/** Whether the unit at this position is an ASCII letter, digit or underscore (false outside the text). */
export function isAsciiWordAt(text: string, at: number): boolean {
  const ch = text[at]
  return ch !== undefined && ASCII_WORD.test(ch)
}

/** Whether the unit at this position is an ASCII letter or digit (false outside the text). */
export function isAsciiAlnumAt(text: string, at: number): boolean {
  const ch = text[at]
  return ch !== undefined && ASCII_ALNUM.test(ch)
}

/** Whether a UTF-16 code is whitespace as regular expressions see it (Unicode spaces and line ends included). */
export function isSpaceCode(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13)
  if (c < 0xa0) return false
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  )
}

/** Whether a character is whitespace as regular expressions see it. */
export function isSpaceChar(ch: string | undefined): boolean {
  return ch !== undefined && ch.length > 0 && isSpaceCode(ch.charCodeAt(0))
}

/** Removes every whitespace unit. */
export function removeWhitespace(text: string): string {
  return text.replace(/\s+/g, '')
}

/** The text without the blanks and tabs at its end. */
export function trimEndBlanks(text: string): string {
  let end = text.length
  while (end > 0) {
    const c = text.charCodeAt(end - 1)
    if (c !== 32 && c !== 9) break
    end--
  }
  return end === text.length ? text : text.slice(0, end)
}

/**
 * Removes blanks and tabs before each line end, shortens runs of three or more line ends to two and trims the
 * result. Written without backtracking patterns, as long runs of blanks are common in pasted text.
 */
export function tidyLineEnds(text: string): string {
  return text.split('\n').map(trimEndBlanks).join('\n').replace(/\n{3,}/g, '\n\n').trim()
}

/** The record's own value for a key taken from user text (never one inherited from Object, like "constructor"). */
export function ownValue<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff
}

/** Whether a cut at this position would part the two units of one character (an emoji, say). */
export function splitsPair(text: string, at: number): boolean {
  return at > 0 && at < text.length && isHighSurrogate(text.charCodeAt(at - 1)) && isLowSurrogate(text.charCodeAt(at))
}

/** A cut position moved back by one unit where it would part a pair, so the character goes after the cut. */
export function cutBefore(text: string, at: number): number {
  return splitsPair(text, at) ? at - 1 : at
}

/** At most the first `units` units of the text, never half a character. */
export function headUnits(text: string, units: number): string {
  return text.length <= units ? text : text.slice(0, cutBefore(text, Math.max(0, units)))
}

/** At most the last `units` units of the text, never half a character. */
export function tailUnits(text: string, units: number): string {
  if (text.length <= units) return text
  const from = text.length - Math.max(0, units)
  return text.slice(splitsPair(text, from) ? from + 1 : from)
}
