/**
 * Cloze markup: answers are written "{{c::answer}}" (readers also take "{{c1::answer}}"), run to the first "}}"
 * and may span lines. Reading, tokenising for the cloze editor, writing back, and placing highlights (quoted
 * passages with context) as answers. Offsets count UTF-16 code units. Nothing here throws on text input.
 */
import { isSpaceChar, isSpaceCode, nextFinder } from './scan'

export interface ClozeSegment {
  text: string
  isCloze: boolean
  /** 0, 1, 2 … for answers in order; -1 for plain runs. */
  clozeIndex: number
}

export interface SelectableToken {
  val: string
  selectable: boolean
}

export interface ClozeToken extends SelectableToken {
  idx: number
  clozed: boolean
  /** The answer's number from 0 in order of appearance; -1 when not clozed. */
  groupId: number
}

/** Offsets into a plain text: start inclusive, end exclusive. */
export interface TextInterval {
  start: number
  end: number
}

/** A quoted passage with the text just before and after it (the reader's highlights have this shape). */
export interface QuoteAnchor {
  quote?: string | null
  prefix?: string | null
  suffix?: string | null
}

/** A text in cloze markup and how to store its rewritten form. */
export interface ClozeApplyTarget {
  text: string
  apply: (text: string) => void
}

interface ClozeMark {
  start: number
  end: number
  answerStart: number
  answerEnd: number
}

/** Visits every complete mark in order. */
function forEachMark(text: string, visit: (mark: ClozeMark) => void): void {
  if (!text || !text.includes('{{c')) return
  const findOpen = nextFinder(text, '{{c')
  const findClose = nextFinder(text, '}}')
  let pos = 0
  for (;;) {
    const at = findOpen(pos)
    if (at < 0) return
    let i = at + 3
    while (i < text.length && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++
    if (!text.startsWith('::', i)) {
      pos = at + 1
      continue
    }
    const answerStart = i + 2
    const close = findClose(answerStart)
    // Without a closer here there is none for a later opener either.
    if (close < 0) return
    visit({ start: at, end: close + 2, answerStart, answerEnd: close })
    pos = close + 2
  }
}

/** Splits a text into plain runs and answers; empty answers are dropped and take no index. */
export function parseClozeSegments(text: string | null | undefined): ClozeSegment[] {
  const src = text ?? ''
  const segments: ClozeSegment[] = []
  let copied = 0
  let index = 0
  const plain = (to: number) => {
    if (to > copied) segments.push({ text: src.slice(copied, to), isCloze: false, clozeIndex: -1 })
  }
  forEachMark(src, (m) => {
    plain(m.start)
    if (m.answerEnd > m.answerStart) {
      segments.push({ text: src.slice(m.answerStart, m.answerEnd), isCloze: true, clozeIndex: index++ })
    }
    copied = m.end
  })
  plain(src.length)
  return segments
}

/** The text with every mark replaced by its answer. */
export function stripClozeMarks(text: string | null | undefined): string {
  const src = text ?? ''
  let out = ''
  let copied = 0
  forEachMark(src, (m) => {
    out += src.slice(copied, m.start) + src.slice(m.answerStart, m.answerEnd)
    copied = m.end
  })
  return copied === 0 ? src : out + src.slice(copied)
}

/** The number of marks, empty ones included. */
export function countClozeMarks(text: string | null | undefined): number {
  let n = 0
  forEachMark(text ?? '', () => n++)
  return n
}

export function hasClozeMarks(text: string | null | undefined): boolean {
  return countClozeMarks(text) > 0
}

/** The length of a text without its whitespace. */
export function countTextChars(text: string | null | undefined): number {
  if (!text) return 0
  let n = 0
  for (let i = 0; i < text.length; i++) if (!isSpaceCode(text.charCodeAt(i))) n++
  return n
}

/**
 * The characters a recitation text has, as every screen that names its length counts them: its cloze answers
 * but not their marks, and no blanks or line breaks.
 */
export const reciteCharCount = (text: string | null | undefined): number => countTextChars(stripClozeMarks(text))

const UNSELECTABLE = new Set([
  ...'.,;:!?()[]{}<>/\\|#$%^&*+=~-\'"`@',
  ...'，。！？；：“”‘’（）【】《》、—…·',
])

function isWordStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57)
}

function isWordPart(c: number): boolean {
  return isWordStart(c) || c === 95 /* _ */ || c === 39 /* ' */ || c === 45 /* - */
}

/**
 * Cuts a plain text into tokens: ASCII word runs (with "_", "'" and "-" inside) and single other characters are
 * selectable; whitespace runs and punctuation are not.
 */
export function tokenizeSelectable(text: string | null | undefined): SelectableToken[] {
  const src = text ?? ''
  const tokens: SelectableToken[] = []
  let i = 0
  while (i < src.length) {
    const c = src.charCodeAt(i)
    let j = i + 1
    if (isWordStart(c)) {
      while (j < src.length && isWordPart(src.charCodeAt(j))) j++
      tokens.push({ val: src.slice(i, j), selectable: true })
    } else if (isSpaceChar(src[i])) {
      while (j < src.length && isSpaceChar(src[j])) j++
      tokens.push({ val: src.slice(i, j), selectable: false })
    } else {
      const ch = src[i] ?? ''
      tokens.push({ val: ch, selectable: !UNSELECTABLE.has(ch) })
    }
    i = j
  }
  return tokens
}

/** Tokens of a text in cloze markup; tokens never cross the border of an answer. */
export function clozeTextToTokens(text: string | null | undefined): ClozeToken[] {
  const tokens: ClozeToken[] = []
  for (const seg of parseClozeSegments(text)) {
    for (const t of tokenizeSelectable(seg.text)) {
      tokens.push({ idx: tokens.length, val: t.val, clozed: seg.isCloze, groupId: seg.clozeIndex, selectable: t.selectable })
    }
  }
  return tokens
}

function isBlankText(text: string): boolean {
  return text.trim() === ''
}

/**
 * Writes text as an answer, or bare when it is empty or whitespace only. An answer runs to the first "}}"
 * after its opener, so one holding "}}", or ending in "}" (which would join the closer), cannot be written
 * whole: the answer shrinks to the text before that, the rest follows bare, and a span left with no answer
 * is written bare. The text reads back unchanged either way.
 */
export function writeClozeMark(text: string): string {
  let end = text.indexOf('}}')
  if (end < 0) end = text.length
  while (end > 0 && text.charCodeAt(end - 1) === 125 /* } */) end--
  const answer = text.slice(0, end)
  return isBlankText(answer) ? text : `{{c::${answer}}}${text.slice(end)}`
}

const mark = writeClozeMark

/** Writes tokens back as cloze markup: each run of clozed tokens with one group id becomes one answer. */
export function tokensToClozeText(tokens: readonly ClozeToken[] | null | undefined): string {
  if (!tokens || tokens.length === 0) return ''
  let out = ''
  let i = 0
  while (i < tokens.length) {
    const t = tokens[i]
    if (!t) break
    if (!t.clozed) {
      out += t.val
      i++
      continue
    }
    let run = ''
    while (i < tokens.length && tokens[i]?.clozed && tokens[i]?.groupId === t.groupId) {
      run += tokens[i]?.val ?? ''
      i++
    }
    out += mark(run)
  }
  return out
}

function mergeIntervals(intervals: readonly TextInterval[], length: number): TextInterval[] {
  const kept = intervals
    .filter((iv) => Number.isFinite(iv?.start) && Number.isFinite(iv?.end) && iv.end > iv.start)
    .map((iv) => ({ start: Math.max(0, iv.start), end: Math.min(length, iv.end) }))
    .filter((iv) => iv.end > iv.start)
    .sort((a, b) => a.start - b.start || a.end - b.end)
  const merged: TextInterval[] = []
  for (const iv of kept) {
    const last = merged[merged.length - 1]
    if (last && iv.start <= last.end) last.end = Math.max(last.end, iv.end)
    else merged.push({ ...iv })
  }
  return merged
}

/** Marks the given intervals of a plain text as answers; touching or overlapping intervals become one. */
export function applyClozeIntervals(text: string | null | undefined, intervals: readonly TextInterval[] | null | undefined): string {
  const src = text ?? ''
  const merged = mergeIntervals(intervals ?? [], src.length)
  if (merged.length === 0) return src
  let out = ''
  let copied = 0
  for (const iv of merged) {
    out += src.slice(copied, iv.start) + mark(src.slice(iv.start, iv.end))
    copied = iv.end
  }
  return out + src.slice(copied)
}

const CONTEXT_UNITS = 15
const DRIFT_UNITS = 80

/**
 * A unit as a case-insensitive pattern compares it: upper-cased when that gives one unit, except that no
 * unit beyond ASCII becomes an ASCII one.
 */
function foldCaseUnit(code: number): number {
  if (code < 128) return code >= 97 && code <= 122 ? code - 32 : code
  const upper = String.fromCharCode(code).toUpperCase()
  if (upper.length !== 1) return code
  const u = upper.charCodeAt(0)
  return u < 128 ? code : u
}

/**
 * The text with every whitespace run as one blank and letters folded, with the offset in the text of each
 * unit kept; the form in which a quote is searched when only spacing and letter case differ.
 */
function relaxedForm(text: string): { units: Uint16Array; length: number; from: Int32Array } {
  const units = new Uint16Array(text.length)
  const from = new Int32Array(text.length)
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (isSpaceCode(c)) {
      if (i > 0 && isSpaceCode(text.charCodeAt(i - 1))) continue // the run is one blank already
      units[n] = 32
    } else {
      units[n] = foldCaseUnit(c)
    }
    from[n++] = i
  }
  return { units, length: n, from }
}

/**
 * The first place where the quote occurs in the text taking each character literally, save that letter case
 * is ignored and each whitespace run of the quote matches any run of whitespace; the passage found, with its
 * own length. A prefix-table search: time in proportion to text and quote, however repetitive both are.
 */
function findRelaxed(text: string, quote: string): TextInterval | null {
  const hay = relaxedForm(text)
  const pat = relaxedForm(quote)
  const m = pat.length
  if (m === 0 || m > hay.length) return null
  const fail = new Int32Array(m)
  for (let i = 1, k = 0; i < m; i++) {
    while (k > 0 && pat.units[i] !== pat.units[k]) k = fail[k - 1] as number
    if (pat.units[i] === pat.units[k]) k++
    fail[i] = k
  }
  for (let i = 0, k = 0; i < hay.length; i++) {
    while (k > 0 && hay.units[i] !== pat.units[k]) k = fail[k - 1] as number
    if (hay.units[i] === pat.units[k]) k++
    if (k === m) {
      const start = hay.from[i - m + 1] as number
      // the quote ends on a character that is no whitespace, so the match ends on that character too
      return { start, end: (hay.from[i] as number) + 1 }
    }
  }
  return null
}

/** Finds a quoted passage in a text, using its context when the quote alone is ambiguous or has drifted. */
export function locateQuote(text: string | null | undefined, anchor: QuoteAnchor | null | undefined): TextInterval | null {
  const src = text ?? ''
  const quote = (anchor?.quote ?? '').trim()
  if (!quote || !src) return null
  const prefix = (anchor?.prefix ?? '').trim().slice(-CONTEXT_UNITS)
  const suffix = (anchor?.suffix ?? '').trim().slice(0, CONTEXT_UNITS)
  const result = (start: number, length: number): TextInterval | null =>
    length > 0 ? { start, end: start + length } : null

  if (prefix && suffix) {
    const at = src.indexOf(prefix + quote + suffix)
    if (at >= 0) return result(at + prefix.length, quote.length)
  }
  if (prefix) {
    const at = src.indexOf(prefix + quote)
    if (at >= 0) return result(at + prefix.length, quote.length)
  }
  if (suffix) {
    const at = src.indexOf(quote + suffix)
    if (at >= 0) return result(at, quote.length)
  }
  const plain = src.indexOf(quote)
  if (plain >= 0) return result(plain, quote.length)
  const relaxed = findRelaxed(src, quote)
  if (relaxed) return result(relaxed.start, relaxed.end - relaxed.start)
  if (prefix && suffix) {
    const p = src.indexOf(prefix)
    if (p >= 0) {
      const from = p + prefix.length
      const window = src.slice(from, from + quote.length + DRIFT_UNITS + suffix.length)
      const offset = window.indexOf(suffix)
      if (offset > 0 && offset <= quote.length + DRIFT_UNITS) return result(from, offset)
    }
  }
  return null
}

/** Where the non-empty answers of a text lie in its stripped form. */
function answerIntervals(text: string): TextInterval[] {
  const intervals: TextInterval[] = []
  let pos = 0
  for (const seg of parseClozeSegments(text)) {
    if (seg.isCloze) intervals.push({ start: pos, end: pos + seg.text.length })
    pos += seg.text.length
  }
  return intervals
}

/**
 * Places quoted passages as answers across several texts searched as one (joined by line breaks). Returns how
 * many anchors were placed; every target that gained an answer is rebuilt from its intervals and passed to its
 * `apply`.
 */
export function applyAiClozeSuggestions(
  targets: readonly ClozeApplyTarget[] | null | undefined,
  anchors: readonly QuoteAnchor[] | null | undefined,
): number {
  if (!targets?.length || !anchors?.length) return 0
  const parts = targets.map((t) => {
    const text = t.text ?? ''
    return { stripped: stripClozeMarks(text), existing: answerIntervals(text), added: [] as TextInterval[], start: 0 }
  })
  let offset = 0
  for (const part of parts) {
    part.start = offset
    offset += part.stripped.length + 1
  }
  const search = parts.map((p) => p.stripped).join('\n')

  /** The first part whose end lies after a position. */
  const firstPartEndingAfter = (pos: number): number => {
    let lo = 0
    let hi = parts.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      const part = parts[mid]
      if (part && part.start + part.stripped.length <= pos) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  let placed = 0
  for (const anchor of anchors) {
    const found = locateQuote(search, anchor)
    if (!found) continue
    let hit = false
    for (let k = firstPartEndingAfter(found.start); k < parts.length; k++) {
      const part = parts[k]
      if (!part || part.start >= found.end) break
      let s = Math.max(found.start, part.start) - part.start
      let e = Math.min(found.end, part.start + part.stripped.length) - part.start
      while (s < e && isSpaceChar(part.stripped[s])) s++
      while (e > s && isSpaceChar(part.stripped[e - 1])) e--
      if (e > s) {
        part.added.push({ start: s, end: e })
        hit = true
      }
    }
    if (hit) placed++
  }
  parts.forEach((part, k) => {
    if (part.added.length === 0) return
    targets[k]?.apply(applyClozeIntervals(part.stripped, [...part.existing, ...part.added]))
  })
  return placed
}
