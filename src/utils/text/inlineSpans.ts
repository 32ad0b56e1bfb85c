/**
 * Inline Markdown of one block to plain text with format runs, for views that draw the text themselves
 * (recitation, training). There is no escape character; what no rule takes stays as text.
 */
import { colorTagReader, toPaletteColor } from './colors'
import { isAsciiAlnumAt, isSpaceChar, nextFinder } from './scan'

export interface FormatFlags {
  bold?: boolean
  italic?: boolean
  strike?: boolean
  code?: boolean
  link?: boolean
  /** A palette colour name. */
  colorTag?: string
}

/** One run of a block's text (UTF-16 offsets, end exclusive) with the formats that apply to it. */
export interface FormatSpan extends FormatFlags {
  start: number
  end: number
}

export interface InlineSpans {
  text: string
  formatSpans: FormatSpan[]
}

const SPECIAL = new Set(['`', '*', '_', '~', '[', '{', '!'])

function hasFlags(flags: FormatFlags): boolean {
  return (
    flags.bold === true ||
    flags.italic === true ||
    flags.strike === true ||
    flags.code === true ||
    flags.link === true ||
    flags.colorTag !== undefined
  )
}

/** Reads one block's inline Markdown into its text and format spans. */
export function parseInlineSpans(markdown: string): InlineSpans {
  const src = markdown ?? ''
  const parts: string[] = []
  const spans: FormatSpan[] = []
  let length = 0
  if (!src) return { text: '', formatSpans: spans }

  const finders = new Map<string, (from: number) => number>()
  const find = (needle: string, from: number): number => {
    let f = finders.get(needle)
    if (!f) finders.set(needle, (f = nextFinder(src, needle)))
    return f(from)
  }
  const readColorTag = colorTagReader(src, true)
  /** Whether a line break lies in [from, to). */
  const breaksBetween = (from: number, to: number): boolean => {
    const br = find('\n', from)
    return br >= 0 && br < to
  }
  /** The first `needle` in [from, end), or -1. */
  const findWithin = (needle: string, from: number, end: number): number => {
    const at = find(needle, from)
    return at >= 0 && at < end ? at : -1
  }

  const emit = (from: number, to: number, flags: FormatFlags): void => {
    if (to <= from) return
    parts.push(src.slice(from, to))
    if (hasFlags(flags)) spans.push({ start: length, end: length + (to - from), ...flags })
    length += to - from
  }

  const parse = (start: number, end: number, flags: FormatFlags): void => {
    let p = start
    while (p < end) {
      const ch = src[p]
      if (ch === '`') {
        const close = findWithin('`', p + 1, end)
        if (close > p + 1 && !breaksBetween(p + 1, close)) {
          emit(p + 1, close, { ...flags, code: true })
          p = close + 1
          continue
        }
      } else if (ch === '{') {
        const tag = readColorTag(p, end)
        if (tag) {
          parse(tag.textStart, tag.textEnd, { ...flags, colorTag: toPaletteColor(tag.name) })
          p = tag.end
          continue
        }
      } else if (ch === '!' || ch === '[') {
        const labelStart = p + (ch === '!' ? 2 : 1)
        if (ch === '[' || src[p + 1] === '[') {
          const close = findWithin(']', labelStart, end)
          if (close >= 0 && src[close + 1] === '(') {
            const target = findWithin(')', close + 2, end)
            const labelOk = ch === '!' || (close > labelStart && !breaksBetween(labelStart, close))
            if (target >= 0 && labelOk) {
              parse(labelStart, close, ch === '!' ? flags : { ...flags, link: true })
              p = target + 1
              continue
            }
          }
        }
      } else if ((ch === '*' || ch === '_' || ch === '~') && src[p + 1] === ch) {
        const pair = ch + ch
        const close = findWithin(pair, p + 2, end)
        if (close > p + 2 && !breaksBetween(p + 2, close)) {
          parse(p + 2, close, ch === '~' ? { ...flags, strike: true } : { ...flags, bold: true })
          p = close + 2
          continue
        }
      }
      const italicClose = ch === '*' || ch === '_' ? italicEnd(p, end, ch) : -1
      if (italicClose > 0) {
        parse(p + 1, italicClose, { ...flags, italic: true })
        p = italicClose + 1
        continue
      }
      let q = p + 1
      while (q < end && !SPECIAL.has(src[q] ?? '')) q++
      emit(p, q, flags)
      p = q
    }
  }

  /** The closing mark of an italic run opened at `p`, or -1. */
  const italicEnd = (p: number, end: number, ch: string): number => {
    if (ch === '_' && isAsciiAlnumAt(src, p - 1)) return -1
    const next = src[p + 1]
    if (p + 1 >= end || next === undefined || isSpaceChar(next)) return -1
    const close = findWithin(ch, p + 1, end)
    if (close <= p + 1 || breaksBetween(p + 1, close) || isSpaceChar(src[close - 1])) return -1
    if (ch === '_' && isAsciiAlnumAt(src, close + 1)) return -1
    return close
  }

  parse(0, src.length, {})
  return { text: parts.join(''), formatSpans: spans }
}
