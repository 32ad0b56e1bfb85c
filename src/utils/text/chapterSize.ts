/**
 * Cutting one large chapter section into pieces of about equal size, preferring to cut before headings and at
 * blank lines, and never inside a code block or a table that fits a piece.
 */
import { isFenceLine, isHeadingLike, isTableRowLine } from './chapterLines'
import { countTextChars } from './cloze'
import { cutBefore } from './scan'

interface Unit {
  text: string
  chars: number
  /** A good place to end a piece after. */
  soft: boolean
  /** A good place to start a piece at. */
  preferBreak: boolean
  blank: boolean
}

const SENTENCE_ENDS = new Set(['。', '；', '！', '？'])

interface Line {
  text: string
  chars: number
}

/** Cuts lines of more than `limit` chars into pieces of `limit` units, after a sentence end where one is late enough. */
function cutLongLine(line: Line, limit: number): Line[] {
  if (line.chars <= limit) return [line]
  const pieces: Line[] = []
  let rest = line.text
  let chars = line.chars
  while (chars > limit && rest.length > limit) {
    // a cut at the limit never parts the two units of one character (an emoji)
    let cut = cutBefore(rest, limit)
    for (let i = limit - 1; i > limit / 2; i--) {
      if (SENTENCE_ENDS.has(rest[i] ?? '')) {
        cut = i + 1
        break
      }
    }
    const piece = rest.slice(0, cut)
    const pieceChars = countTextChars(piece)
    pieces.push({ text: piece, chars: pieceChars })
    chars -= pieceChars
    rest = rest.slice(cut)
  }
  if (rest) pieces.push({ text: rest, chars })
  return pieces
}

function lineUnit(line: Line): Unit {
  const blank = line.chars === 0
  return { text: line.text, chars: line.chars, soft: blank, preferBreak: isHeadingLike(line.text), blank }
}

function groupUnit(lines: readonly string[], chars: number): Unit {
  return { text: lines.join('\n'), chars, soft: true, preferBreak: false, blank: false }
}

function buildUnits(lines: readonly Line[], maxSize: number): Unit[] {
  const fences = lines.flatMap((l, i) => (isFenceLine(l.text) ? [i] : []))
  if (fences.length % 2 === 1) fences.pop()
  const closeOf = new Map<number, number>()
  for (let k = 0; k + 1 < fences.length; k += 2) closeOf.set(fences[k] ?? -1, fences[k + 1] ?? -1)
  const pairLimit = Math.floor(0.85 * maxSize)
  const units: Unit[] = []
  const pushGroup = (group: readonly Line[]) => {
    const chars = group.reduce((n, l) => n + l.chars, 0)
    if (chars <= maxSize) units.push(groupUnit(group.map((l) => l.text), chars))
    else units.push(...group.map(lineUnit))
  }
  let i = 0
  while (i < lines.length) {
    const line = lines[i] ?? { text: '', chars: 0 }
    const close = closeOf.get(i)
    if (close !== undefined) {
      pushGroup(lines.slice(i, close + 1))
      i = close + 1
      continue
    }
    if (isTableRowLine(line.text)) {
      let j = i
      while (j < lines.length && isTableRowLine(lines[j]?.text ?? '')) j++
      pushGroup(lines.slice(i, j))
      i = j
      continue
    }
    const next = lines[i + 1]
    if (
      next !== undefined &&
      isHeadingLike(line.text) &&
      next.text.trim() !== '' &&
      !isHeadingLike(next.text) &&
      !isTableRowLine(next.text) &&
      !isFenceLine(next.text)
    ) {
      const chars = line.chars + next.chars
      if (chars <= pairLimit) {
        units.push({ text: `${line.text}\n${next.text}`, chars, soft: true, preferBreak: true, blank: false })
        i += 2
        continue
      }
    }
    units.push(lineUnit(line))
    i++
  }
  return units
}

export interface SizedPiece {
  text: string
  chars: number
}

/**
 * Cuts a section's text into pieces of at most `maxSize` chars; `chars` is the text's char count. A section that
 * fits, or that gives only one piece, comes back whole.
 */
export function cutBySize(content: string, chars: number, maxSize: number): SizedPiece[] {
  const unitLimit = Math.round(1.45 * maxSize)
  if (chars <= maxSize && content.length <= unitLimit) return [{ text: content, chars }]
  const longLine = Math.max(600, Math.floor(0.85 * maxSize))
  const lines = content.split('\n').flatMap((text) => cutLongLine({ text, chars: countTextChars(text) }, longLine))
  const units = buildUnits(lines, maxSize)

  const target = Math.max(2, Math.ceil(chars / maxSize))
  const size = Math.min(maxSize, Math.ceil(chars / target))
  const floor = Math.floor(0.78 * size)
  const pieces: SizedPiece[] = []
  let remaining = chars
  let run: string[] = []
  let runChars = 0
  let runLength = 0

  const finish = () => {
    const text = run.join('\n').trim()
    if (text) {
      pieces.push({ text, chars: runChars })
      remaining -= runChars
    }
    run = []
    runChars = 0
    runLength = 0
  }

  for (const unit of units) {
    if (run.length > 0) {
      const length = runLength + 1 + unit.text.length
      let cut = runChars + unit.chars > maxSize || length > unitLimit
      const due = Math.max(1, target - pieces.length)
      if (!cut && due > 1) {
        const dynamic = Math.min(maxSize, Math.ceil(remaining / due))
        cut =
          runChars >= Math.min(floor, Math.floor(0.82 * dynamic)) &&
          (runChars + unit.chars > dynamic ||
            (runChars >= Math.floor(0.92 * dynamic) && (unit.soft || unit.preferBreak)))
      }
      if (cut) finish()
    }
    if (run.length === 0 && unit.blank) continue
    runLength += (run.length > 0 ? 1 : 0) + unit.text.length
    run.push(unit.text)
    runChars += unit.chars
  }
  finish()
  return pieces.length > 1 ? pieces : [{ text: content, chars }]
}
