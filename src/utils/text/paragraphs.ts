/**
 * Cuts a long plain text into paragraphs of about a target length for recitation, keeping whole lines where it
 * can and cutting over-long lines after a sentence end.
 */
import { cutBefore } from './scan'

const SENTENCE_ENDS = new Set(['。', '！', '？', '；', '.', '!', '?'])
const HEADING_START = /^(?:第[零一二三四五六七八九十百\d]+[章节部分讲篇条]|[零一二三四五六七八九十百]+、|【|#{1,3}\s)/

/** Where to cut an over-long line: after the last sentence end in its first `max` units, else at `target`. */
function cutPoint(rest: string, target: number, max: number): number {
  const lowest = Math.floor(0.6 * target)
  for (let i = Math.min(max, rest.length) - 1; i >= lowest; i--) {
    if (SENTENCE_ENDS.has(rest[i] ?? '')) return i + 1
  }
  // a cut at a fixed length never parts the two units of one character (an emoji)
  return Math.max(1, cutBefore(rest, target))
}

/**
 * Gathers the text's non-empty trimmed lines into paragraphs of about `target` units and at most `max` units
 * (a single over-long line is cut). Lengths count UTF-16 code units.
 */
export function chunkParagraphs(text: string, target = 480, max = 760): string[] {
  const lines = (text ?? '')
    .split(/\r\n?|\n/)
    .map((l) => l.trim())
    .filter(Boolean)
  const chunks: string[] = []
  let current: string[] = []
  let length = 0
  const flush = () => {
    if (current.length > 0) chunks.push(current.join('\n'))
    current = []
    length = 0
  }
  const add = (line: string) => {
    length += (current.length > 0 ? 1 : 0) + line.length
    current.push(line)
  }
  const headingCut = Math.floor(0.55 * target)
  for (const line of lines) {
    if (line.length > max) {
      flush()
      let rest = line
      while (rest.length > max) {
        const cut = cutPoint(rest, target, max)
        const piece = rest.slice(0, cut).trim()
        if (piece) chunks.push(piece)
        rest = rest.slice(cut).trim()
      }
      if (rest) add(rest)
      continue
    }
    if (current.length > 0) {
      const grown = length + 1 + line.length
      if (
        grown > max ||
        (length >= target && grown > target + 120) ||
        (length >= headingCut && HEADING_START.test(line))
      ) {
        flush()
      }
    }
    add(line)
  }
  flush()
  return chunks
}

/** Paragraphs for recitation decks: target 280, at most 460 units. */
export function chunkReciteParagraphs(text: string): string[] {
  return chunkParagraphs(text, 280, 460)
}
