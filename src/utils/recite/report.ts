/** The compared part of a recitation put back onto the deck's blocks. */
import { type BlockBase, type ReciteDisplayMode, type ReciteItems, withoutCells } from './blocks'
import { splitFormatRuns } from './formatRuns'
import { type LayoutFields, type LayoutPiece, type LayoutTableCell, buildRecitePlainLayout } from './layout'
import { asLoose, str } from './loose'
import { type ReciteSegment } from './scoring'
import { type ReciteTextModel } from './textModel'

export interface ReportDiffRun {
  kind: 'match' | 'miss' | 'sub' | 'punct' | 'unrecited'
  text: string
  fmtClass: string
  hinted: boolean
  sourceSeg: ReciteSegment | null
}

export interface ReportTableCell extends LayoutTableCell {
  diffRuns: ReportDiffRun[]
}

export interface ReportBlock extends BlockBase<ReportTableCell>, LayoutFields {
  diffRuns?: ReportDiffRun[]
}

export interface ReportDiffBlocks {
  displayMode: ReciteDisplayMode
  layoutBlocks: ReportBlock[]
  /**
   * False when the segments no longer fit the deck's text (it changed since the record was made); the
   * record is then shown as its summary only and nothing is marked on the text.
   */
  fitsText: boolean
}

interface SegmentRange {
  seg: ReciteSegment
  start: number
  end: number
}

const SEGMENT_KINDS = new Set(['match', 'miss', 'sub', 'extra', 'punct'])

/** The ranges the segments cover in the layout text, or null when they cannot be placed on it. */
function placeSegments(segments: readonly unknown[], plainText: string): SegmentRange[] | null {
  const ranges: SegmentRange[] = []
  let joined = ''
  for (const raw of segments) {
    const seg = asLoose(raw)
    if (seg === null || !SEGMENT_KINDS.has(str(seg.kind))) return null
    if (seg.kind === 'extra') continue
    const value = seg.kind === 'sub' ? seg.expected : seg.text
    if (typeof value !== 'string') return null
    if (value === '') continue
    ranges.push({ seg: seg as unknown as ReciteSegment, start: joined.length, end: joined.length + value.length })
    joined += value
  }
  return joined !== '' && plainText.startsWith(joined) ? ranges : null
}

/** The index of the first range whose end lies beyond `pos` (the ranges' ends ascend). */
function firstRangeEndingAfter(ranges: readonly SegmentRange[], pos: number): number {
  let lo = 0
  let hi = ranges.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if ((ranges[mid] as SegmentRange).end <= pos) lo = mid + 1
    else hi = mid
  }
  return lo
}

function pieceDiffRuns(piece: LayoutPiece, ranges: readonly SegmentRange[], covered: number): ReportDiffRun[] {
  const { plainText, formatSpans, rawStart, rawEnd } = piece
  if (plainText === '' || rawStart < 0 || rawStart >= covered) return []
  const runs: ReportDiffRun[] = []
  const coveredEnd = Math.min(rawEnd, covered)
  // the ranges are consecutive and in text order: start at the first that ends inside the piece and stop at
  // the first that starts past it, so a deck of many blocks costs no walk over every range for every block
  for (let r = firstRangeEndingAfter(ranges, rawStart); r < ranges.length; r++) {
    const range = ranges[r] as SegmentRange
    if (range.start >= coveredEnd) break
    const from = Math.max(range.start, rawStart)
    const to = Math.min(range.end, coveredEnd)
    if (to <= from) continue
    const startsHere = range.start >= rawStart && range.start < rawEnd
    const hinted = startsHere && 'hinted' in range.seg && range.seg.hinted === true
    const kind = range.seg.kind as ReportDiffRun['kind']
    splitFormatRuns(plainText, formatSpans, from - rawStart, to - rawStart).forEach((run, i) => {
      runs.push({ kind, text: run.text, fmtClass: run.fmtClass, hinted: hinted && i === 0, sourceSeg: range.seg })
    })
  }
  if (rawEnd > covered) {
    for (const run of splitFormatRuns(plainText, formatSpans, Math.max(covered, rawStart) - rawStart)) {
      runs.push({ kind: 'unrecited', text: run.text, fmtClass: run.fmtClass, hinted: false, sourceSeg: null })
    }
  }
  return runs
}

/** The compared part of a recitation put back onto the deck's blocks and table cells. */
export function buildReportDiffBlocks(
  items: ReciteItems | unknown,
  model: ReciteTextModel | null | undefined,
  segments: readonly ReciteSegment[] | readonly unknown[] | null | undefined,
): ReportDiffBlocks {
  const layout = buildRecitePlainLayout(items)
  const none: ReportDiffBlocks = { displayMode: layout.displayMode, layoutBlocks: [], fitsText: false }
  if (!model || layout.plainText === '' || !Array.isArray(segments) || segments.length === 0) return none
  const ranges = placeSegments(segments, layout.plainText)
  if (ranges === null) return none
  const covered = ranges.length > 0 ? (ranges[ranges.length - 1] as SegmentRange).end : 0

  const blocks: ReportBlock[] = []
  for (const block of layout.layoutBlocks) {
    if (block.type === 'code_block') continue
    if (block.type === 'spacer' || block.type === 'hr') {
      if (blocks.length > 0) blocks.push(withoutCells(block))
      continue
    }
    if (block.type === 'table') {
      const cells = [...(block.headers ?? []), ...(block.rows ?? []).flat()]
      if (!cells.some((c) => c.rawStart >= 0 && c.rawStart < covered)) continue
      const withRuns = (cell: LayoutTableCell): ReportTableCell => ({ ...cell, diffRuns: pieceDiffRuns(cell, ranges, covered) })
      blocks.push({
        ...withoutCells(block),
        headers: (block.headers ?? []).map(withRuns),
        rows: (block.rows ?? []).map((row) => row.map(withRuns)),
      })
      continue
    }
    const piece: LayoutPiece = {
      plainText: block.plainText ?? '',
      formatSpans: block.formatSpans ?? [],
      rawStart: block.rawStart ?? -1,
      rawEnd: block.rawEnd ?? -1,
    }
    if (piece.rawStart < 0 || piece.rawStart >= covered) continue
    const diffRuns = pieceDiffRuns(piece, ranges, covered)
    if (diffRuns.length > 0) blocks.push({ ...withoutCells(block), diffRuns })
  }
  return { displayMode: layout.displayMode, layoutBlocks: blocks, fitsText: true }
}
