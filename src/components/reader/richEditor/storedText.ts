/**
 * What an edit leaves alone is written back as it was stored. The editor reads a stored text into blocks and
 * writes the whole document out again on a save; written out, a block the user never touched can change (a
 * stored "______" or "****" comes back as "---", a "* 不是 *" as "- 不是 *"), and text stored by an earlier build,
 * with its marks raw, is common. So the stored text is cut into its top-level pieces as the editor's markdown
 * reader sees them, each piece is matched to the blocks it became, and on writing, a block that is still the very
 * block read (the editor keeps an untouched block as the same object) is written as its piece's stored text; only
 * the blocks the user changed or made are written by the editor.
 */
import type { Editor, JSONContent } from '@tiptap/core'
import type { Node as PmNode } from '@tiptap/pm/model'
import { endTablesAsRead } from './tableEnds'

interface MarkdownReader {
  parse(markdown: string): JSONContent
  serialize(doc: JSONContent): string
  markedInstance?: { lexer(src: string): Array<{ type: string; raw: string }> }
}

/** A top-level piece of the stored text, and how many of the document's first blocks it became. */
interface Piece {
  raw: string
  /** Index of its first block in the document as read, and the number of its blocks (0 for a blank stretch). */
  first: number
  count: number
}

type Segment = { piece: number } | { nodes: PmNode[] }

const readerOf = (editor: Editor) => (editor as unknown as { markdown?: MarkdownReader }).markdown

/** A stored markup text as the editor read it, to be written back with its untouched pieces as stored. */
export class StoredText {
  private readonly pieces: Piece[] = []
  /** The blocks of the document as read, and for each the piece it came from (-1 for none). */
  private readonly read: PmNode[] = []
  private readonly pieceAt: number[] = []
  /** Where each block object stands in the document as read: equal leaves (two rules) may be one object. */
  private readonly placesOf = new Map<PmNode, number[]>()

  /** `tidy` is what the text the editor read went through first, when it was not the stored text itself. */
  constructor(
    private readonly editor: Editor,
    stored: string,
    private readonly tidy: (markdown: string) => string = (markdown) => markdown,
  ) {
    editor.state.doc.forEach((node) => {
      const places = this.placesOf.get(node)
      if (places) places.push(this.read.length)
      else this.placesOf.set(node, [this.read.length])
      this.read.push(node)
      this.pieceAt.push(-1)
    })
    this.matchPieces(stored)
  }

  /** Cuts the stored text into pieces and finds each piece's blocks, in order; from a piece not found on, none. */
  private matchPieces(stored: string): void {
    const reader = readerOf(this.editor)
    const tokens = reader?.markedInstance?.lexer(stored)
    if (!reader || !tokens) return
    const schema = this.editor.schema
    const keyOf = (json: JSONContent) => {
      try {
        return JSON.stringify(schema.nodeFromJSON(json).toJSON())
      } catch {
        return null
      }
    }
    const readKeys = this.read.map((n) => JSON.stringify(n.toJSON()))
    let at = 0
    const isBlank = (i: number) => this.read[i]?.type.name === 'paragraph' && this.read[i]?.content.size === 0
    // Blank lines the reader turns into empty paragraphs belong to the piece before them (a blank stretch, or the
    // block whose text ends with them).
    const takeBlanks = (upTo: number): boolean => {
      if (upTo === at) return true
      const before = this.pieces.at(-1)
      if (!before) return false
      if (before.count === 0) before.first = at
      before.count += upTo - at
      for (let i = at; i < upTo; i++) this.pieceAt[i] = this.pieces.length - 1
      return true
    }
    for (const token of tokens) {
      if (token.type === 'space') {
        this.pieces.push({ raw: token.raw, first: at, count: 0 })
        continue
      }
      const keys = (reader.parse(endTablesAsRead(this.tidy(token.raw.replace(/\n+$/, '')))).content ?? []).map(keyOf)
      let start = at
      while (start < readKeys.length && !sameRun(readKeys, start, keys) && isBlank(start)) start++
      if (!sameRun(readKeys, start, keys) || !takeBlanks(start)) return
      this.pieces.push({ raw: token.raw, first: start, count: keys.length })
      for (let i = start; i < start + keys.length; i++) this.pieceAt[i] = this.pieces.length - 1
      at = start + keys.length
    }
    let end = at
    while (end < this.read.length && isBlank(end)) end++
    if (end === this.read.length) takeBlanks(end)
  }

  /** The document as markup: untouched pieces as stored, the rest as `write` gives it. */
  markdown(write: (doc: JSONContent) => string): string {
    const current: PmNode[] = []
    this.editor.state.doc.forEach((node) => current.push(node))
    const segments = this.segments(current)
    const out: string[] = []
    let last: number | null = null
    for (const seg of segments) {
      if ('piece' in seg) {
        const raw = (this.pieces[seg.piece] as Piece).raw
        const between = last === null ? undefined : this.pieces[last + 1]
        if (last !== null && seg.piece === last + 1) out.push(raw)
        else if (last !== null && seg.piece === last + 2 && between?.count === 0) out.push(between.raw, raw)
        else {
          trimLast(out)
          out.push(out.length ? `\n\n${raw.replace(/^\n+/, '')}` : raw)
        }
        last = seg.piece
      } else {
        const written = write({ type: 'doc', content: seg.nodes.map((n) => n.toJSON() as JSONContent) })
        if (!written.trim()) continue
        trimLast(out)
        out.push(out.length ? `\n\n${written}` : written)
        last = null
      }
    }
    return out.join('').replace(/^\n+/, '').replace(/\s+$/, '')
  }

  /** The current blocks as stored pieces (each whole and in place) and runs of blocks to write. */
  private segments(current: PmNode[]): Segment[] {
    const segments: Segment[] = []
    let run: PmNode[] = []
    const flush = () => {
      if (run.length) segments.push({ nodes: run })
      run = []
    }
    // blocks keep their order, so a piece is looked for after the last one found
    let after = 0
    for (let j = 0; j < current.length; ) {
      const node = current[j] as PmNode
      const found = this.pieceStartingAt(current, j, after)
      if (found !== null) {
        flush()
        segments.push({ piece: found })
        const piece = this.pieces[found] as Piece
        after = piece.first + piece.count
        j += piece.count
        continue
      }
      run.push(node)
      j++
    }
    flush()
    return segments
  }

  /** The piece whose blocks, all as read, stand at `j` of the current blocks; null when none does. */
  private pieceStartingAt(current: PmNode[], j: number, after: number): number | null {
    for (const r of this.placesOf.get(current[j] as PmNode) ?? []) {
      if (r < after) continue
      const p = this.pieceAt[r] ?? -1
      const piece = this.pieces[p]
      if (piece && piece.first === r && this.wholeAt(current, j, piece)) return p
    }
    return null
  }

  private wholeAt(current: PmNode[], j: number, piece: Piece): boolean {
    for (let k = 0; k < piece.count; k++) if (current[j + k] !== this.read[piece.first + k]) return false
    return true
  }
}

function sameRun(keys: readonly string[], start: number, run: ReadonlyArray<string | null>): boolean {
  if (run.length === 0 || start + run.length > keys.length) return false
  return run.every((k, i) => k !== null && keys[start + i] === k)
}

/** A stored piece before written blocks ends with its own line, not with the blank lines after it. */
function trimLast(out: string[]): void {
  const i = out.length - 1
  if (i >= 0) out[i] = (out[i] as string).replace(/\s+$/, '')
}
