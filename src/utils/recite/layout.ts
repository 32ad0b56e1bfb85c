/** The plain layout of a deck (read-aloud, recite-along, report): one text with the offsets of every piece. */
import { type FormatSpan, stripClozeMarks } from '@/utils/text'
import { type BlockBase, type ReciteDisplayMode, type ReciteItems, type ReciteTableCell, isTextBlock, normalizeReciteBlocks, withoutCells } from './blocks'
import { leadingWhitespace } from './chars'
import { clipFormatSpans } from './formatRuns'
import { stripMarkupToPlain } from './markup'

export interface LayoutPiece {
  plainText: string
  formatSpans: FormatSpan[]
  /** Where the plain text lies in the layout's text; -1 when the piece adds none. */
  rawStart: number
  rawEnd: number
}

export interface LayoutTableCell extends ReciteTableCell, LayoutPiece {}

/**
 * These are optional because a table carries its offsets on its cells, and a block that is neither
 * table nor text has none.
 */
export interface LayoutFields {
  plainText?: string
  rawStart?: number
  rawEnd?: number
}

export interface ReciteLayoutBlock extends BlockBase<LayoutTableCell>, LayoutFields {}

export interface ReciteLayout {
  displayMode: ReciteDisplayMode
  plainText: string
  layoutBlocks: ReciteLayoutBlock[]
}

/**
 * With spans or in rich mode the markup stays in the text, because removing it would shift the
 * positions the spans refer to. Only cloze marks and outer whitespace go, and the spans move back
 * by the leading whitespace: in "  abcd " a span 2 to 4 becomes 0 to 2 of "abcd".
 */
function piecePlain(text: string, spans: readonly FormatSpan[], rich: boolean): { plainText: string; formatSpans: FormatSpan[] } {
  if (spans.length > 0 || rich) {
    const bare = stripClozeMarks(text)
    const trimmed = bare.trim()
    return { plainText: trimmed, formatSpans: clipFormatSpans(spans, leadingWhitespace(bare), trimmed.length) }
  }
  return { plainText: stripMarkupToPlain(text), formatSpans: [] }
}

/** Assembles the layout text; a pending separator is written only between two pieces. */
class PlainWriter {
  text = ''
  pending = ''

  write(content: string): { rawStart: number; rawEnd: number } {
    // A separator pending before the first piece is discarded, and one left after the last piece
    // is never written. The start offset is taken after the separator, so slicing the text from
    // rawStart to rawEnd gives exactly the content.
    if (this.text !== '') this.text += this.pending
    this.pending = ''
    const rawStart = this.text.length
    this.text += content
    return { rawStart, rawEnd: this.text.length }
  }
}

const NO_PIECE = { rawStart: -1, rawEnd: -1 }

/**
 * A deck's blocks as one plain text: blocks apart by a blank line, table rows (headers included) by a line
 * feed, the non-empty cells of a row joined by "，".
 */
export function buildRecitePlainLayout(items: ReciteItems | unknown): ReciteLayout {
  const { displayMode, blocks } = normalizeReciteBlocks(items)
  const rich = displayMode === 'rich'
  const out = new PlainWriter()
  const layoutBlocks: ReciteLayoutBlock[] = []

  const cellPiece = (cell: ReciteTableCell, separator: () => string): LayoutTableCell => {
    const { plainText, formatSpans } = piecePlain(cell.text, cell.formatSpans, rich)
    if (plainText === '') return { ...cell, plainText, formatSpans, ...NO_PIECE }
    // This replaces the separator an earlier block left pending. It is set for non-empty cells
    // alone, so an empty cell leaves no stray "，" behind.
    out.pending = separator()
    return { ...cell, plainText, formatSpans, ...out.write(plainText) }
  }

  for (const block of blocks) {
    if (block.type === 'table') {
      // Must be read before any cell is written, as it tells whether the table's first non-empty
      // cell needs a blank line before it.
      const textBefore = out.text !== ''
      let tableWrote = false
      const row = (cells: readonly ReciteTableCell[]): LayoutTableCell[] => {
        let rowWrote = false
        return cells.map((cell) => {
          // After a paragraph "P", headers "A", "B" and a row "1", "", "3" give "P", a blank line,
          // "A，B", a line feed and "1，3". The flags are read before this cell updates them.
          const piece = cellPiece(cell, () => (rowWrote ? '，' : tableWrote ? '\n' : textBefore ? '\n\n' : ''))
          if (piece.rawStart >= 0) rowWrote = tableWrote = true
          return piece
        })
      }
      // Headers have to be mapped before the rows, because the writer appends in call order.
      const headers = row(block.headers ?? [])
      const rows = (block.rows ?? []).map(row)
      if (tableWrote) out.pending = '\n\n'
      layoutBlocks.push({ ...withoutCells(block), headers, rows })
      continue
    }
    if (!isTextBlock(block)) {
      layoutBlocks.push(withoutCells(block))
      continue
    }
    const { plainText, formatSpans } = piecePlain(block.rawText ?? '', block.formatSpans ?? [], rich)
    if (plainText === '') {
      layoutBlocks.push({ ...withoutCells(block), plainText, formatSpans, ...NO_PIECE })
    } else {
      layoutBlocks.push({ ...withoutCells(block), plainText, formatSpans, ...out.write(plainText) })
    }
    // Assigned rather than appended, so several empty blocks in a row still leave a single blank
    // line between their neighbours.
    out.pending = '\n\n'
  }
  return { displayMode, plainText: out.text, layoutBlocks }
}

export function recitePlainText(items: ReciteItems | unknown): string {
  return buildRecitePlainLayout(items).plainText
}
