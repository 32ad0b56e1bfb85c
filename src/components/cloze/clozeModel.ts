/**
 * The cloze paragraph editor's pure logic: format classes, the view's items, range cloze, sentence ends,
 * character-to-token mapping, touch probes and the balloon's place. No state, no DOM.
 */
import { formatSpanClass } from '@/utils/recite/reciteEngine'
import { clozeTextToTokens, parseClozeSegments, tokensToClozeText, type ClozeSegment, type ClozeToken, type FormatSpan } from '@/utils/text'

/** A token with the format class of the span over it ("" for none). */
export interface EditToken extends ClozeToken {
  fmt: string
  /** Offset of the token's first character in the paragraph's plain text. */
  charStart: number
}

/** A plain piece or a blank of the read-only and quiz view. */
export interface QuizSegment extends ClozeSegment {
  fmt: string
  charStart: number
}

/** A piece of a group's text with one format class. */
export interface FormatRun {
  text: string
  fmt: string
}

export type DisplayItem =
  | { kind: 'token'; key: string; token: EditToken }
  | { kind: 'group'; key: string; groupId: number; text: string; start: number; end: number; runs: FormatRun[] }

export interface TokenRange {
  start: number
  end: number
}

export type PendingAction = { kind: 'remove'; groupId: number } | { kind: 'tap'; char: number }

export interface QuizTouchProbe {
  quizIdx?: number | null
  segIdx?: number | null
  localOff?: number | null
}

function spansByStart(spans: readonly FormatSpan[] | null | undefined): FormatSpan[] {
  if (!spans || spans.length === 0) return []
  let sorted = true
  for (let i = 1; i < spans.length; i++) {
    if ((spans[i]?.start ?? 0) < (spans[i - 1]?.start ?? 0)) {
      sorted = false
      break
    }
  }
  return sorted ? (spans as FormatSpan[]) : [...spans].sort((a, b) => a.start - b.start)
}

/**
 * Gives each token the format class of the first span (in order of start) that ends after the token's start,
 * when that span starts before the token's end. One forward pass: tokens and spans both move left to right.
 */
export function withFormatClasses(tokens: readonly ClozeToken[], spans: readonly FormatSpan[] | null | undefined): EditToken[] {
  const sorted = spansByStart(spans)
  const out: EditToken[] = new Array(tokens.length)
  let s = 0
  let pos = 0
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i] as ClozeToken
    const end = pos + t.val.length
    while (s < sorted.length && (sorted[s] as FormatSpan).end <= pos) s++
    const span = sorted[s]
    out[i] = { ...t, fmt: span && span.start < end ? formatSpanClass(span) : '', charStart: pos }
    pos = end
  }
  return out
}

/** Cuts a text's segments at format-span borders; every piece knows its format class and plain-text offset. */
export function quizSegments(text: string, spans: readonly FormatSpan[] | null | undefined): QuizSegment[] {
  const sorted = spansByStart(spans)
  const out: QuizSegment[] = []
  let pos = 0
  let s = 0
  for (const seg of parseClozeSegments(text)) {
    const segEnd = pos + seg.text.length
    if (seg.isCloze || sorted.length === 0) {
      while (s < sorted.length && (sorted[s] as FormatSpan).end <= pos) s++
      const span = sorted[s]
      out.push({ ...seg, fmt: span && span.start < segEnd ? formatSpanClass(span) : '', charStart: pos })
      pos = segEnd
      continue
    }
    // A plain run: pieces start at every span border inside it.
    let at = pos
    while (at < segEnd) {
      while (s < sorted.length && (sorted[s] as FormatSpan).end <= at) s++
      const span = sorted[s]
      let cut: number
      let fmt = ''
      if (span && span.start <= at) {
        cut = Math.min(segEnd, span.end)
        fmt = formatSpanClass(span)
      } else {
        cut = span ? Math.min(segEnd, span.start) : segEnd
      }
      out.push({ text: seg.text.slice(at - pos, cut - pos), isCloze: false, clozeIndex: -1, fmt, charStart: at })
      at = cut
    }
    pos = segEnd
  }
  return out
}

/** Joins runs of clozed tokens with one group id into group items; every other token is its own item. */
export function displayItems(tokens: readonly EditToken[]): DisplayItem[] {
  const items: DisplayItem[] = []
  let i = 0
  while (i < tokens.length) {
    const t = tokens[i] as EditToken
    if (!t.clozed) {
      items.push({ kind: 'token', key: `t${t.idx}`, token: t })
      i++
      continue
    }
    const start = i
    const runs: FormatRun[] = []
    let text = ''
    while (i < tokens.length && (tokens[i] as EditToken).clozed && (tokens[i] as EditToken).groupId === t.groupId) {
      const u = tokens[i] as EditToken
      text += u.val
      const last = runs[runs.length - 1]
      if (last && last.fmt === u.fmt) last.text += u.val
      else runs.push({ text: u.val, fmt: u.fmt })
      i++
    }
    items.push({ kind: 'group', key: `g${start}_${i - 1}`, groupId: t.groupId, text, start, end: i - 1, runs })
  }
  return items
}

function isPickable(t: ClozeToken | undefined): boolean {
  return !!t && (t.selectable || t.clozed)
}

function nextGroupId(tokens: readonly ClozeToken[]): number {
  let max = -1
  for (const t of tokens) if (t.clozed && t.groupId > max) max = t.groupId
  return max + 1
}

/** Tokens start..end (inclusive) become one new answer; they leave any answer they were in. */
export function clozeTokens(tokens: readonly ClozeToken[], start: number, end: number): ClozeToken[] {
  const gid = nextGroupId(tokens)
  return tokens.map((t, i) => (i >= start && i <= end ? { ...t, clozed: true, groupId: gid } : t))
}

/**
 * The range a cloze of start..end takes: clamped to the list and trimmed at both ends to tokens that are
 * selectable or clozed; null when nothing selectable is left.
 */
export function trimRange(tokens: readonly ClozeToken[], start: number, end: number): TokenRange | null {
  if (tokens.length === 0 || !Number.isFinite(start) || !Number.isFinite(end)) return null
  let low = Math.max(0, Math.min(start, end))
  let high = Math.min(tokens.length - 1, Math.max(start, end))
  while (low < high && !isPickable(tokens[low])) low++
  while (high > low && !isPickable(tokens[high])) high--
  if (low > high || (low === high && !isPickable(tokens[low]))) return null
  return { start: low, end: high }
}

/** Per character of the plain text: whether it is written inside an answer (blank-only runs are written bare). */
function answerMask(tokens: readonly ClozeToken[]): boolean[] {
  const mask: boolean[] = []
  let i = 0
  while (i < tokens.length) {
    const t = tokens[i] as ClozeToken
    let j = i + 1
    if (t.clozed) while (j < tokens.length && (tokens[j] as ClozeToken).clozed && (tokens[j] as ClozeToken).groupId === t.groupId) j++
    const run = tokens.slice(i, j)
    const inAnswer = t.clozed && run.some((u) => u.val.trim() !== '')
    for (const u of run) for (let k = 0; k < u.val.length; k++) mask.push(inAnswer)
    i = j
  }
  return mask
}

/**
 * The tokens as cloze markup, or null when the markup cannot hold them: an answer that holds "}}" or ends
 * with "}" would be read back as a shorter answer and loose text, so such a change is not made.
 */
export function writeTokens(tokens: readonly ClozeToken[]): string | null {
  const text = tokensToClozeText(tokens)
  if (!text.includes('}')) return text
  const back = clozeTextToTokens(text)
  const want = answerMask(tokens)
  const got = answerMask(back)
  if (want.length !== got.length) return null
  for (let k = 0; k < want.length; k++) if (want[k] !== got[k]) return null
  return text
}

/** The tokens with one answer's tokens made plain again. */
export function removeGroup(tokens: readonly ClozeToken[], groupId: number): ClozeToken[] {
  return tokens.map((t) => (t.clozed && t.groupId === groupId ? { ...t, clozed: false, groupId: -1 } : t))
}

export function hasGroup(tokens: readonly ClozeToken[], groupId: number): boolean {
  return tokens.some((t) => t.clozed && t.groupId === groupId)
}

const CLAUSE_ENDS = new Set(['，', ',', '。', '！', '？', '；', '.', '!', '?', '\n', '\r', '\r\n'])

function startsWithDigit(t: ClozeToken | undefined): boolean {
  const c = t?.val.charCodeAt(0) ?? 0
  return c >= 48 && c <= 57
}

/**
 * The last token of the clause that starts at `from`: up to (not including) the next clause mark or line
 * break; a point between two numbers (3.5) does not end it. Trailing blanks and marks are left out.
 */
export function sentenceEnd(tokens: readonly ClozeToken[], from: number): number {
  let end = from
  for (let j = from + 1; j < tokens.length; j++) {
    const t = tokens[j] as ClozeToken
    if (t.val === '.' && startsWithDigit(tokens[j - 1]) && startsWithDigit(tokens[j + 1])) {
      end = j
      continue
    }
    if (CLAUSE_ENDS.has(t.val) || t.val.includes('\n')) break
    end = j
  }
  while (end > from && !isPickable(tokens[end])) end--
  return end
}

/** The token that holds character `c` of the plain text (past the end, the last token; none, -1). */
export function tokenAtChar(tokens: readonly { val: string }[], c: number): number {
  if (tokens.length === 0) return -1
  let pos = 0
  for (let i = 0; i < tokens.length; i++) {
    pos += (tokens[i] as { val: string }).val.length
    if (c < pos) return i
  }
  return tokens.length - 1
}

/** The token itself when selectable, else the nearest selectable one at distance 1, then 2 (left first); -1. */
export function nearestSelectable(tokens: readonly ClozeToken[], idx: number): number {
  if (tokens[idx]?.selectable) return idx
  for (const d of [1, 2]) {
    if (tokens[idx - d]?.selectable) return idx - d
    if (tokens[idx + d]?.selectable) return idx + d
  }
  return -1
}

/** What a touch probe names: a blank to remove, a character to tap, or nothing. */
export function resolveProbe(probe: QuizTouchProbe | null | undefined, segments: readonly QuizSegment[]): PendingAction | null {
  if (!probe) return null
  if (typeof probe.quizIdx === 'number' && Number.isFinite(probe.quizIdx)) return { kind: 'remove', groupId: probe.quizIdx }
  if (typeof probe.segIdx !== 'number') return null
  const seg = segments[probe.segIdx]
  if (!seg || seg.isCloze) return null
  const raw = typeof probe.localOff === 'number' && probe.localOff > 0 ? probe.localOff : 0
  return { kind: 'tap', char: seg.charStart + Math.min(raw, seg.text.length - 1) }
}

/** The token range that a selection of quiz segments covers, or null. */
export function segmentSelectionRange(
  segments: readonly QuizSegment[],
  tokens: readonly { val: string }[],
  sel: { segStartIdx: number; segStartOff: number; segEndIdx: number; segEndOff: number },
): TokenRange | null {
  const a = segments[sel.segStartIdx]
  const b = segments[sel.segEndIdx]
  if (!a || !b) return null
  const first = a.charStart + Math.max(0, sel.segStartOff)
  const last = b.charStart + Math.max(0, sel.segEndOff - 1)
  const start = tokenAtChar(tokens, first)
  const end = tokenAtChar(tokens, Math.max(first, last))
  return start >= 0 && end >= start ? { start, end } : null
}

export interface SelectionRect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export const BALLOON_WIDTH = 220
export const BALLOON_HEIGHT = 42

/** Where the balloon goes: above the selection, or below it when there is no room above. */
export function balloonPosition(rect: SelectionRect, viewport: { width: number; height: number }): { top: number; left: number } {
  const centre = rect.left + rect.width / 2
  const left = Math.max(12, Math.min(centre - BALLOON_WIDTH / 2, viewport.width - BALLOON_WIDTH - 12))
  let top = rect.top - BALLOON_HEIGHT - 22
  if (top < 68) {
    const below = rect.bottom + 54
    top = below + BALLOON_HEIGHT <= viewport.height - 20 ? below : Math.max(68, viewport.height - BALLOON_HEIGHT - 24)
  }
  return { top, left }
}

/** The header's count text. */
export function countLabel(count: number, quizPreview: boolean): string {
  if (quizPreview) return count > 0 ? '试背模式 · 点空可揭晓' : '本页暂无挖空'
  return count > 0 ? `${count} 处挖空` : '暂未挖空'
}

/** Five base-36 characters for element ids. */
export function randomSuffix(random: () => number = Math.random): string {
  let s = ''
  for (let i = 0; i < 5; i++) s += Math.floor(random() * 36).toString(36)
  return s
}
