/** How a deck is cut into the sentences the read-aloud page speaks, and the runs that show them. */
import { buildRecitePlainLayout, splitFormatRuns, type LayoutTableCell, type ReciteDisplayMode, type ReciteLayoutBlock } from '@/utils/recite/reciteEngine'
import type { FormatSpan } from '@/utils/text'
import { cleanTextForSpeech } from '@/components/voice/kit'
import type { ReadSegment } from '@/components/voice/kit/slots'

/** The longest sentence read in one go, in UTF-16 units. */
export const MAX_SENTENCE = 58
/** A clause part of at least this length is cut off a long sentence. */
const MIN_CLAUSE_PART = 16
/** Wrapping prefers a comma at 40 % of the window or later, else a space at 45 % or later. */
const COMMA_FROM = Math.floor(MAX_SENTENCE * 0.4)
const SPACE_FROM = Math.floor(MAX_SENTENCE * 0.45)

export interface TextPiece {
  start: number
  end: number
  text: string
}

const SENTENCE_ENDS = /[。！？!?；;\n]+/g
const CLAUSE_MARKS = /[，,：:]+/g
const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c)

/** The text cut into sentences of at most 58 units: at end marks, then clause marks, then commas or spaces. */
export function splitReadSentences(text: string): TextPiece[] {
  if (!text || text.trim() === '') return []
  const pieces: TextPiece[] = []
  const push = (from: number, to: number) => {
    let s = from
    let e = to
    while (s < e && isSpace(text[s])) s++
    while (e > s && isSpace(text[e - 1])) e--
    if (e > s) pieces.push({ start: s, end: e, text: text.slice(s, e) })
  }
  const wrap = (from: number, to: number) => {
    let s = from
    while (s < to && isSpace(text[s])) s++
    while (to - s > MAX_SENTENCE) {
      const window = text.slice(s, s + MAX_SENTENCE)
      const comma = Math.max(window.lastIndexOf('，'), window.lastIndexOf(','), window.lastIndexOf('、'))
      const space = window.search(/\s(?=\S*$)/)
      const cut = comma >= COMMA_FROM ? s + comma + 1 : space >= SPACE_FROM ? s + space + 1 : s + MAX_SENTENCE
      push(s, cut)
      s = cut
      while (s < to && isSpace(text[s])) s++
    }
    push(s, to)
  }
  let c = 0
  for (const m of text.matchAll(SENTENCE_ENDS)) {
    const e = m.index + m[0].length
    if (e - c <= MAX_SENTENCE) {
      push(c, e)
    } else {
      let last = c
      const inner = text.slice(c, e)
      for (const run of inner.matchAll(CLAUSE_MARKS)) {
        const runEnd = c + run.index + run[0].length
        if (runEnd - last >= MIN_CLAUSE_PART) {
          wrap(last, runEnd)
          last = runEnd
        }
      }
      wrap(last, e)
    }
    c = e
  }
  wrap(c, text.length)
  return pieces
}

export interface ReadSentence {
  id: string
  blockAnchorId: string
  paraIndex: number
  sentIndex: number
  text: string
  ttsText: string
}

export interface ReadTableCell extends LayoutTableCell {
  readSegments: ReadSegment[]
}

export interface ReadBlock extends Omit<ReciteLayoutBlock, 'headers' | 'rows'> {
  blockAnchorId: string
  readSegments: ReadSegment[]
  headers?: ReadTableCell[]
  rows?: ReadTableCell[][]
  /** The first and last sentence index of the block; -1 when it has none. */
  firstSent: number
  lastSent: number
}

export interface ReadLayout {
  displayMode: ReciteDisplayMode
  readBlocks: ReadBlock[]
  sentences: ReadSentence[]
}

const UNREAD = new Set(['spacer', 'hr', 'code_block'])

/** The deck's blocks with their anchors and runs, and every sentence in reading order. */
export function buildReadLayout(items: unknown): ReadLayout {
  const layout = buildRecitePlainLayout(items)
  if (layout.plainText === '') return { displayMode: layout.displayMode ?? 'plain', readBlocks: [], sentences: [] }
  const sentences: ReadSentence[] = []
  let paragraphs = 0

  const readBlocks = layout.layoutBlocks.map((block, position): ReadBlock => {
    const blockAnchorId = `vr_blk_${position}`
    const paraIndex = paragraphs
    let first = -1
    let last = -1
    const register = (raw: string): number => {
      const text = raw.trim()
      const ttsText = cleanTextForSpeech(text)
      if (text === '' || ttsText === '') return -1
      const sentIndex = sentences.length
      sentences.push({ id: `rs_${paraIndex}_${sentIndex}`, blockAnchorId, paraIndex, sentIndex, text, ttsText })
      if (first < 0) first = sentIndex
      last = sentIndex
      return sentIndex
    }
    const runs = (text: string, spans: readonly FormatSpan[] | undefined, from: number, to: number, sentIndex: number, idOf: (r: number) => string, firstId: boolean): ReadSegment[] =>
      splitFormatRuns(text, spans ?? [], from, to).map((run, r) => ({
        id: idOf(r),
        sentId: firstId && r === 0 && sentIndex >= 0 ? sentences[sentIndex]!.id : '',
        sentIndex,
        text: run.text,
        fmtClass: run.fmtClass,
      }))

    if (UNREAD.has(block.type)) {
      return { ...block, headers: undefined, rows: undefined, blockAnchorId, readSegments: [], firstSent: -1, lastSent: -1 }
    }

    if (block.type === 'table') {
      const rowOf = (cells: readonly LayoutTableCell[], tag: string): ReadTableCell[] => {
        const filled = cells.filter((cell) => cell.plainText !== '')
        const joined = filled.map((cell) => cell.plainText).join('，')
        if (filled.length > 0 && joined.length <= MAX_SENTENCE) {
          const idx = register(joined)
          let firstRun = true
          return cells.map((cell, ci) => {
            if (idx < 0 || cell.plainText === '') return { ...cell, readSegments: [] }
            const segs = runs(cell.plainText, cell.formatSpans, 0, cell.plainText.length, idx, (r) => `rs_${block.blockIndex}_${tag}_${ci}_${r}`, firstRun)
            firstRun = false
            return { ...cell, readSegments: segs }
          })
        }
        return cells.map((cell, ci) => ({
          ...cell,
          readSegments: splitReadSentences(cell.plainText).flatMap((piece, pi) => {
            const idx = register(piece.text)
            return runs(cell.plainText, cell.formatSpans, piece.start, piece.end, idx, (r) => `rs_${block.blockIndex}_${tag}_${ci}_${pi}_${r}`, true)
          }),
        }))
      }
      const headers = rowOf(block.headers ?? [], 'h')
      const rows = (block.rows ?? []).map((row, ri) => rowOf(row, `r${ri}`))
      if (first >= 0) paragraphs++
      return { ...block, headers, rows, blockAnchorId, readSegments: [], firstSent: first, lastSent: last }
    }

    const text = block.plainText ?? ''
    const readSegments: ReadSegment[] = []
    if (text !== '') {
      let prev = 0
      splitReadSentences(text).forEach((piece, k) => {
        readSegments.push(...runs(text, block.formatSpans, prev, piece.start, -1, (r) => `rs_gap_${paraIndex}_${k}_${r}`, false))
        const idx = register(piece.text)
        readSegments.push(...runs(text, block.formatSpans, piece.start, piece.end, idx, (r) => `rs_tok_${paraIndex}_${k}_${r}`, true))
        prev = piece.end
      })
      readSegments.push(...runs(text, block.formatSpans, prev, text.length, -1, (r) => `rs_tail_${paraIndex}_${r}`, false))
      if (first >= 0) paragraphs++
    }
    return { ...block, headers: undefined, rows: undefined, blockAnchorId, readSegments, firstSent: first, lastSent: last }
  })
  return { displayMode: layout.displayMode ?? 'plain', readBlocks, sentences }
}

/**
 * The sentence index a block is drawn with: the current one while the block holds it; past the block's
 * last sentence once it is behind; -1 ahead of it. A block the reading is not in keeps the same value, so
 * moving from one sentence to the next redraws only the blocks it leaves and enters.
 */
export function blockSentenceIndex(block: Pick<ReadBlock, 'firstSent' | 'lastSent'>, current: number): number {
  if (block.firstSent < 0 || current < block.firstSent) return -1
  if (current > block.lastSent) return block.lastSent + 1
  return current
}

// ---------------------------------------------------------------- drawing a long deck

/** Blocks drawn (or left undrawn) together; a run not drawn yet stands as one gap. */
export const RUN_BLOCKS = 20
/** How far beyond the visible article a run is drawn ahead of being scrolled into view. */
export const DRAW_AHEAD_PX = 1200

/** Characters of text on one line of the read article at a phone's width, and the height of a line. */
const LINE_CHARS = 19
const LINE_PX = 31
const BLOCK_PAD_PX = 14

/**
 * The height a block not drawn yet stands in with: its text's lines at a phone's width. Near enough that
 * the article's scroll length and the place of a block scrolled to stay about where they will be drawn.
 */
export function estimatedBlockHeight(block: Pick<ReadBlock, 'plainText' | 'rows' | 'headers'>): number {
  const rows = (block.rows?.length ?? 0) + (block.headers ? 1 : 0)
  if (rows > 0) return rows * (LINE_PX + 12) + BLOCK_PAD_PX
  const units = block.plainText?.length ?? 0
  return Math.max(1, Math.ceil(units / LINE_CHARS)) * LINE_PX + BLOCK_PAD_PX
}

export interface ReadRun {
  index: number
  first: number
  /** The indexes of its blocks. */
  blocks: number[]
  /** The estimated height of its blocks together. */
  height: number
}

/** The blocks in runs of `RUN_BLOCKS`, in order. */
export function readRuns(blocks: readonly ReadBlock[]): ReadRun[] {
  const runs: ReadRun[] = []
  for (let first = 0; first < blocks.length; first += RUN_BLOCKS) {
    const indexes = Array.from({ length: Math.min(RUN_BLOCKS, blocks.length - first) }, (_, k) => first + k)
    runs.push({ index: runs.length, first, blocks: indexes, height: indexes.reduce((h, i) => h + estimatedBlockHeight(blocks[i]!), 0) })
  }
  return runs
}
