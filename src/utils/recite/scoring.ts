/** Scoring a recitation. */
import { headUnits } from '@/utils/text/scan'
import { CLAUSE_PUNCT } from './chars'
import { type DiffRun, diffCharsLcs } from './diff'
import { type NormChar, type ReciteTextModel, normalizeSpoken } from './textModel'

export interface ReciteHint {
  /** Offset in the model's `rawText` at which the hint was offered. */
  rawIdx: number
  /** The text spoken or shown. */
  phrase: string
}

export type ReciteSegment =
  | { kind: 'match'; text: string; hinted: boolean }
  | { kind: 'miss'; text: string; hinted: boolean }
  | { kind: 'sub'; expected: string; spoken: string; hinted: boolean }
  | { kind: 'extra'; spoken: string }
  | { kind: 'punct'; text: string }

export interface ReciteMistake {
  kind: 'miss' | 'sub'
  expected: string
  spoken: string
}

export interface ReciteReport {
  accuracyRate: number
  coverageRate: number
  matchedChars: number
  comparedTargetChars: number
  missedChars: number
  wrongChars: number
  unrecitedChars: number
  unrecitedText: string
  spokenCharsCount: number
  spokenText: string
  mistakes: ReciteMistake[]
  segments: ReciteSegment[]
}

/** The limits of one whole diff and of one piece between anchors (about 0.6 MB and 0.8 MB of table). */
const WHOLE_DIFF_EXPECTED = 380
const WHOLE_DIFF_HEARD = 420
const PIECE_EXPECTED = 420
const PIECE_HEARD = 480
const ANCHOR_STEP = 280
const ANCHOR_PROBE = 4
const ANCHOR_REACH = 520
const SLICE_CHUNK = 320
const MAX_MISTAKES = 160
const SPOKEN_TEXT_LIMIT = 12000
const CLAUSE_REACH = 36

function emptyReport(): ReciteReport {
  return {
    accuracyRate: 0,
    coverageRate: 0,
    matchedChars: 0,
    comparedTargetChars: 0,
    missedChars: 0,
    wrongChars: 0,
    unrecitedChars: 0,
    unrecitedText: '',
    spokenCharsCount: 0,
    spokenText: '',
    mistakes: [],
    segments: [],
  }
}

/** The first heard position at or after `from` (and below `below`) where `probe` occurs. */
function findProbe(heard: readonly string[], probe: readonly string[], from: number, below: number): number {
  const last = Math.min(below, heard.length - probe.length + 1)
  outer: for (let h = from; h < last; h++) {
    for (let k = 0; k < probe.length; k++) if (heard[h + k] !== probe[k]) continue outer
    return h
  }
  return -1
}

function matchedIn(runs: readonly DiffRun[]): number {
  let n = 0
  for (const run of runs) if (run.kind === 'match') n += run.text.length
  return n
}

/** The runs with heard chars that have no place in the text added before or after them, as one extra run. */
function withExtra(runs: DiffRun[], spoken: string, before: boolean): DiffRun[] {
  const edge = before ? runs[0] : runs[runs.length - 1]
  if (edge !== undefined && edge.kind === 'extra') {
    const merged: DiffRun = { kind: 'extra', spoken: before ? spoken + edge.spoken : edge.spoken + spoken }
    return before ? [merged, ...runs.slice(1)] : [...runs.slice(0, -1), merged]
  }
  return before ? [{ kind: 'extra', spoken }, ...runs] : [...runs, { kind: 'extra', spoken }]
}

/**
 * One cut piece of a long slice. Far more may have been heard than the piece holds (a long stretch repeated,
 * or talk that is not the text), so the piece is compared with at most `PIECE_HEARD` heard chars and its
 * table stays within bounds however much was heard: the first ones or the last ones, whichever match more,
 * the others counting as extra.
 */
function boundedPieceDiff(expected: readonly string[], heard: readonly string[]): DiffRun[] {
  if (heard.length <= PIECE_HEARD) return diffCharsLcs(expected, heard)
  const excess = heard.length - PIECE_HEARD
  const early = diffCharsLcs(expected, heard.slice(0, PIECE_HEARD))
  const late = diffCharsLcs(expected, heard.slice(excess))
  if (matchedIn(late) > matchedIn(early)) return withExtra(late, heard.slice(0, excess).join(''), true)
  return withExtra(early, heard.slice(PIECE_HEARD).join(''), false)
}

/** A diff that stays within a bounded table for long texts: pieces between anchors found in both lists. */
function boundedDiff(expected: readonly string[], heard: readonly string[]): DiffRun[] {
  const e = expected.length
  const h = heard.length
  if (e <= WHOLE_DIFF_EXPECTED && h <= WHOLE_DIFF_HEARD) return diffCharsLcs(expected, heard)

  const anchors: [number, number][] = [[0, 0]]
  let current = 0
  for (let pos = ANCHOR_STEP; pos < e - 100; pos += ANCHOR_STEP) {
    let found = false
    for (let d = 0; d <= 40 && pos + d + ANCHOR_PROBE <= e; d += 4) {
      const probe = expected.slice(pos + d, pos + d + ANCHOR_PROBE)
      const at = findProbe(heard, probe, current, current + ANCHOR_REACH)
      if (at >= 0) {
        anchors.push([pos + d, at])
        current = at + ANCHOR_PROBE
        found = true
        break
      }
    }
    if (!found) {
      const guess = Math.min(h, Math.max(current, Math.round((h * pos) / e)))
      anchors.push([pos, guess])
      current = guess
    }
  }
  anchors.push([e, h])

  const runs: DiffRun[] = []
  for (let a = 1; a < anchors.length; a++) {
    const [e0, h0] = anchors[a - 1] as [number, number]
    const [e1, h1] = anchors[a] as [number, number]
    const eSlice = expected.slice(e0, e1)
    const hSlice = heard.slice(h0, h1)
    if (eSlice.length <= PIECE_EXPECTED && hSlice.length <= PIECE_HEARD) {
      runs.push(...diffCharsLcs(eSlice, hSlice))
      continue
    }
    const pieces = Math.max(1, Math.ceil(eSlice.length / SLICE_CHUNK))
    let heardFrom = 0
    for (let p = 0; p < pieces; p++) {
      const pieceEnd = Math.min(eSlice.length, (p + 1) * SLICE_CHUNK)
      const heardTo =
        p === pieces - 1
          ? hSlice.length
          : Math.min(hSlice.length, Math.max(heardFrom, Math.round((hSlice.length * pieceEnd) / eSlice.length)))
      runs.push(...boundedPieceDiff(eSlice.slice(p * SLICE_CHUNK, pieceEnd), hSlice.slice(heardFrom, heardTo)))
      heardFrom = heardTo
    }
  }
  return runs
}

function isHinted(rawIdx: number, hints: readonly ReciteHint[]): boolean {
  for (const hint of hints) {
    if (!hint || typeof hint.rawIdx !== 'number') continue
    const reach = Math.max(1, typeof hint.phrase === 'string' ? hint.phrase.length : 0)
    if (rawIdx >= hint.rawIdx && rawIdx <= hint.rawIdx + reach) return true
  }
  return false
}

function percent(part: number, whole: number): number {
  return whole > 0 ? Math.min(100, Math.max(0, Math.round((part / whole) * 100))) : 0
}

function mergeSegments(segments: readonly ReciteSegment[]): ReciteSegment[] {
  const merged: ReciteSegment[] = []
  for (const seg of segments) {
    const prev = merged[merged.length - 1]
    if (
      prev !== undefined && prev.kind === seg.kind &&
      (seg.kind === 'match' || seg.kind === 'miss' || seg.kind === 'punct') &&
      !('hinted' in prev && prev.hinted) && !('hinted' in seg && seg.hinted)
    ) {
      merged[merged.length - 1] = { ...prev, text: (prev as { text: string }).text + seg.text } as ReciteSegment
    } else {
      merged.push(seg)
    }
  }
  return merged
}

/**
 * Scores a recitation: everything heard against the text up to the farthest cursor reached (and the rest of
 * the clause it stands in), as segments in text order, with totals and the mistakes to list.
 */
export function scoreRecitation(
  model: ReciteTextModel | null | undefined,
  spokenText: string | null | undefined,
  cursor: number,
  hints: readonly ReciteHint[] = [],
): ReciteReport {
  if (!model || model.rawText === '') return emptyReport()
  const raw = model.rawText
  const total = model.totalNormLen
  const heard = normalizeSpoken(spokenText)

  let extent = Math.min(total, Math.max(0, Math.floor(Number.isFinite(cursor) ? cursor : 0)))
  if (extent === 0) extent = Math.min(total, Math.max(24, heard.length))
  let cut = raw.length
  if (extent < total) {
    const at = (model.normChars[extent] as NormChar).rawIdx
    const reach = Math.min(raw.length, at + CLAUSE_REACH)
    cut = reach
    for (let p = at; p < reach; p++) {
      if (CLAUSE_PUNCT.has(raw[p] as string)) {
        cut = p + 1
        break
      }
    }
  }

  const target = model.normChars.filter((c) => c.rawIdx < cut)
  const runs = boundedDiff(
    target.map((c) => c.ch),
    heard,
  )

  const report = emptyReport()
  const segments: ReciteSegment[] = []
  let ptr = 0
  let rawPos = 0
  for (const run of runs) {
    if (run.kind === 'extra') {
      segments.push({ kind: 'extra', spoken: run.spoken })
      report.wrongChars += run.spoken.length
      continue
    }
    const count = run.kind === 'match' ? run.text.length : run.expected.length
    const first = target[ptr] as NormChar
    const last = target[ptr + count - 1] as NormChar
    if (first.rawIdx > rawPos) segments.push({ kind: 'punct', text: raw.slice(rawPos, first.rawIdx) })
    const text = raw.slice(first.rawIdx, last.rawIdx + 1)
    const hinted = isHinted(first.rawIdx, hints)
    rawPos = last.rawIdx + 1
    ptr += count
    if (run.kind === 'match') {
      report.matchedChars += count
      segments.push({ kind: 'match', text, hinted })
    } else if (run.kind === 'miss') {
      report.missedChars += count
      segments.push({ kind: 'miss', text, hinted })
    } else {
      report.wrongChars += Math.max(count, run.spoken.length)
      segments.push({ kind: 'sub', expected: text, spoken: run.spoken, hinted })
    }
  }
  if (cut > rawPos) segments.push({ kind: 'punct', text: raw.slice(rawPos, cut) })

  report.segments = mergeSegments(segments)
  for (const seg of report.segments) {
    if (report.mistakes.length >= MAX_MISTAKES) break
    if (seg.kind === 'miss' && seg.text.trim().length >= 2) report.mistakes.push({ kind: 'miss', expected: seg.text, spoken: '' })
    else if (seg.kind === 'sub') report.mistakes.push({ kind: 'sub', expected: seg.expected, spoken: seg.spoken })
  }

  report.comparedTargetChars = target.length
  report.unrecitedChars = Math.max(0, total - target.length)
  report.unrecitedText = report.unrecitedChars > 0 ? raw.slice(cut) : ''
  report.accuracyRate = percent(report.matchedChars, report.comparedTargetChars)
  report.coverageRate = percent(report.comparedTargetChars, total)
  report.spokenCharsCount = heard.length
  report.spokenText = headUnits((spokenText ?? '').trim(), SPOKEN_TEXT_LIMIT)
  return report
}
