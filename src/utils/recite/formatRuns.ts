/** Format spans: clipping, CSS classes and styled runs. */
import { type FormatSpan } from '@/utils/text'
import { asLoose } from './loose'

/**
 * A missing or non-finite position counts as 0, so a span without a usable end comes out empty and
 * is dropped when clipped.
 */
function spanPos(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** Spans shifted back by `offset` and cut to [0, length); spans left empty are dropped. */
export function clipFormatSpans(spans: unknown, offset: number, length: number): FormatSpan[] {
  if (!Array.isArray(spans)) return []
  const out: FormatSpan[] = []
  for (const span of spans) {
    const s = asLoose(span)
    if (s === null) continue
    // With offset 2 and length 5, a span 1 to 4 becomes 0 to 2: its start would be -1 and is
    // raised to 0.
    const start = Math.max(0, spanPos(s.start) - offset)
    const end = Math.min(length, spanPos(s.end) - offset)
    // The clipped span is a copy that keeps the style fields, so the caller's span is left
    // unchanged.
    if (end > start) out.push({ ...(s as unknown as FormatSpan), start, end })
  }
  return out
}

export function formatSpanClass(span: FormatSpan | null | undefined): string {
  if (!span) return ''
  const classes: string[] = []
  if (span.bold) classes.push('is-fmt-bold')
  if (span.italic) classes.push('is-fmt-italic')
  if (span.strike) classes.push('is-fmt-strike')
  if (span.code) classes.push('is-fmt-code')
  if (span.link) classes.push('is-fmt-link')
  if (span.colorTag) classes.push('is-fmt-ctag', `is-fmt-ctag-${span.colorTag}`)
  return classes.join(' ')
}

export interface FormatRun {
  text: string
  fmtClass: string
}

/** The range [from, to) of a text cut into runs, each with the classes of the span it lies in. */
export function splitFormatRuns(
  text: string,
  spans: readonly FormatSpan[] | null | undefined,
  from = 0,
  to?: number,
): FormatRun[] {
  const end = Math.min(to ?? text.length, text.length)
  if (end <= from) return []
  // Spans are expected in order of start, since the index below never goes back. Where two
  // overlap, the earlier in the list styles the shared part and the later one takes over after its
  // end.
  const list = Array.isArray(spans) ? spans.filter((s) => asLoose(s) !== null) : []
  if (list.length === 0) return [{ text: text.slice(from, end), fmtClass: '' }]
  const runs: FormatRun[] = []
  let pos = from
  let i = 0
  while (pos < end) {
    // Passing spans that end at or before pos means the current one reaches beyond it, so each
    // turn of the loop moves pos forward.
    while (i < list.length && spanPos((list[i] as FormatSpan).end) <= pos) i++
    const span = list[i]
    if (span === undefined || spanPos(span.start) >= end) {
      runs.push({ text: text.slice(pos, end), fmtClass: '' })
      break
    }
    const start = spanPos(span.start)
    // Text before the next span becomes an unstyled run: "abcdef" with a span 1 to 3 is cut into
    // "a", "bc" and "def".
    if (start > pos) {
      const gapEnd = Math.min(start, end)
      runs.push({ text: text.slice(pos, gapEnd), fmtClass: '' })
      pos = gapEnd
      continue
    }
    const runEnd = Math.min(spanPos(span.end), end)
    runs.push({ text: text.slice(pos, runEnd), fmtClass: formatSpanClass(span) })
    pos = runEnd
  }
  return runs
}
