/*
 * Builds export files from two sources: a text with marked quotes, as PDF or Word, and a summary,
 * as PDF, Word or a Markdown string. The annotated text is cut by `paragraphsOf`, coloured by
 * `markRuns` and given its notes by `notesIn`, so both formats show the same marks. The summary's
 * PDF and Word versions both walk the typed blocks of `summaryBlocks`, while `summaryMarkdown`
 * passes the markdown on nearly as it is. PDF pages are drawn through `PdfWriter`, whose current
 * page and height carry over from call to call, so content must be written in reading order.
 */
import { existsSync, readFileSync } from 'node:fs'
import fontkit from '@pdf-lib/fontkit'
import { AlignmentType, BorderStyle, Document, HeadingLevel, Packer, Paragraph, ShadingType, TextRun } from 'docx'
import { PDFDocument, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib'

/**
 * Files the reader exports: the annotated text (its highlights drawn in their colours, each note in a box
 * right under its paragraph, or only the highlights and notes) and the AI summary, as PDF, Word or Markdown.
 * Layout is plain and predictable: A4 pages, one CJK font, wrapped by measured width.
 */

export type ExportFormat = 'pdf' | 'docx' | 'md'
export type HighlightColor = 'yellow' | 'green' | 'blue'

/**
 * A mark is tied to the text by its words, not by a position: the trimmed quote is looked up in
 * the paragraphs. A blank note leaves just the highlight.
 */
export interface ExportMark {
  quote: string
  note: string
  color: HighlightColor
}

export interface AnnotatedSource {
  title: string
  /**
   * Read for scope "full" only; "highlights" prints `marks` in their given order without looking
   * here.
   */
  text: string
  marks: ExportMark[]
  /** "highlights": only the marked passages and their notes. */
  scope: 'full' | 'highlights'
}

/**
 * A blank overview, body or mindmap is left out together with its label.
 */
export interface SummarySource {
  title: string
  overview: string
  body: string
  mindmap: string
}

/** Where the PDF font comes from: `TOVA_PDF_FONT`, else the system's Noto Sans CJK. */
export const DEFAULT_PDF_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
]

export class ExportError extends Error {}

/**
 * Filled by the first successful read and kept for the life of the process, so a later change of
 * `TOVA_PDF_FONT` has no effect. A failed lookup leaves it null and the next export tries again.
 */
let fontBytes: Uint8Array | null = null

function pdfFontBytes(): Uint8Array {
  if (fontBytes) return fontBytes
  const named = process.env.TOVA_PDF_FONT?.trim()
  // A path set in the variable replaces the list: if that file is missing the export fails, even
  // where a listed font exists. A blank variable counts as unset.
  const path = (named ? [named] : DEFAULT_PDF_FONTS).find((p) => existsSync(p))
  if (!path) throw new ExportError('PDF 导出暂不可用（服务器缺少中文字体），请选择 Word 或 Markdown')
  fontBytes = new Uint8Array(readFileSync(path))
  return fontBytes
}

/**
 * PDF colours are fractions of 1, Word shading is hex without "#". The shades are close but not
 * equal: the PDF yellow comes to about FFED8C against FFF1A8.
 */
const MARK_FILL: Record<HighlightColor, { pdf: RGB; hex: string; word: 'yellow' | 'green' | 'cyan' }> = {
  yellow: { pdf: rgb(1, 0.93, 0.55), hex: 'FFF1A8', word: 'yellow' },
  green: { pdf: rgb(0.78, 0.94, 0.8), hex: 'C9F0CC', word: 'green' },
  blue: { pdf: rgb(0.78, 0.87, 1), hex: 'C7DDFF', word: 'cyan' },
}

/** A paragraph cut into runs: text, and the colour of the highlight it lies under (if any). */
export interface Run {
  text: string
  color: HighlightColor | null
}

/** Marks every occurrence of each quote in the paragraph; a later mark does not recolour an earlier one. */
export function markRuns(paragraph: string, marks: ExportMark[]): Run[] {
  // One slot per UTF-16 unit, the unit `indexOf` counts in, so match positions index it directly.
  const colors: Array<HighlightColor | null> = Array.from({ length: paragraph.length }, () => null)
  for (const m of marks) {
    const q = m.quote.trim()
    // An empty string is found at every position, and the loop below would never move on.
    if (!q) continue
    let at = paragraph.indexOf(q)
    while (at >= 0) {
      // Only free slots are filled: with "abc" yellow and then "cd" green, "abcd" becomes "abc"
      // yellow and "d" green.
      for (let i = at; i < at + q.length; i++) colors[i] ??= m.color
      at = paragraph.indexOf(q, at + q.length)
    }
  }
  const runs: Run[] = []
  for (let i = 0; i < paragraph.length; i++) {
    const last = runs[runs.length - 1]
    // Units join the run before them while the colour holds: "bc" marked in "abcabc" gives the
    // runs a, bc, a, bc.
    if (last && last.color === colors[i]) last.text += paragraph[i]
    else runs.push({ text: paragraph[i]!, color: colors[i] ?? null })
  }
  return runs
}

export const paragraphsOf = (text: string) => text.split(/\n+/).map((p) => p.trim()).filter(Boolean)

/** The notes whose quote lies in the paragraph, in the list's order. */
const notesIn = (paragraph: string, marks: ExportMark[]) => marks.filter((m) => m.note.trim() && m.quote.trim() && paragraph.includes(m.quote.trim()))

/** A line of the summary's markdown as the files show it. */
export interface Block {
  /**
   * `markdownBlocks` never yields "title" or "label"; `summaryBlocks` adds those itself. `level`
   * is set for bullets only.
   */
  kind: 'title' | 'h1' | 'h2' | 'h3' | 'bullet' | 'quote' | 'text' | 'label'
  text: string
  level?: number
}

/**
 * Colour spans are unwrapped to their words: "{c:red|text}" leaves "text".
 */
const inline = (s: string) => s.replace(/\*\*|__|`|~~/g, '').replace(/\{c:[a-z]+\|([^}]*)\}/g, '$1').trim()

export function markdownBlocks(md: string): Block[] {
  const out: Block[] = []
  for (const raw of md.split('\n')) {
    // This also takes off the carriage return of a CRLF line. Leading spaces stay, since the
    // bullet depth is read from them.
    const line = raw.replace(/\s+$/, '')
    if (!line.trim()) continue
    const heading = /^(#{1,6})\s+(.*)$/.exec(line.trim())
    if (heading) {
      const n = heading[1]!.length
      out.push({ kind: n === 1 ? 'h1' : n === 2 ? 'h2' : 'h3', text: inline(heading[2]!) })
      continue
    }
    const bullet = /^(\s*)(?:[-*+•]|\d+[.、])\s+(.*)$/.exec(line)
    if (bullet) {
      // Two leading spaces make one level and a tab counts as two spaces: four spaces give 2, and
      // anything past six stays at 3.
      out.push({ kind: 'bullet', text: inline(bullet[2]!), level: Math.min(3, Math.floor(bullet[1]!.replace(/\t/g, '  ').length / 2)) })
      continue
    }
    if (/^\s*>/.test(line)) {
      out.push({ kind: 'quote', text: inline(line.replace(/^\s*>\s?/, '')) })
      continue
    }
    // Table separator rows and "---" rules hold no words to show.
    if (/^\s*\|?\s*:?-{3,}/.test(line)) continue
    // A table row is flattened to its cells: "| a | b |" becomes "a b".
    out.push({ kind: 'text', text: inline(line.replace(/\|/g, ' ').replace(/\s{2,}/g, ' ')) })
  }
  return out
}

/**
 * The title must stay the first block, because `summaryDocx` cuts that one off. The mindmap keeps
 * its "•" signs, which `markdownBlocks` reads as bullets; in the body they become spaces first.
 */
function summaryBlocks(s: SummarySource): Block[] {
  const blocks: Block[] = [{ kind: 'title', text: s.title }]
  if (s.overview.trim()) blocks.push({ kind: 'label', text: '核心主旨' }, { kind: 'quote', text: s.overview.replace(/•/g, ' ').trim() })
  if (s.body.trim()) blocks.push({ kind: 'label', text: '苔果萃取' }, ...markdownBlocks(s.body.replace(/•/g, ' ')))
  if (s.mindmap.trim()) blocks.push({ kind: 'label', text: '思维导图大纲' }, ...markdownBlocks(s.mindmap))
  return blocks
}

// ---------------------------------------------------------------- Markdown

export function summaryMarkdown(s: SummarySource): string {
  const parts = [`# ${s.title}`]
  // Every further line needs its own "> " to stay in the quote, and blank lines are folded away:
  // "a\n\nb" becomes "> a\n> b".
  if (s.overview.trim()) parts.push('## 核心主旨', `> ${s.overview.replace(/•/g, ' ').trim().replace(/\n+/g, '\n> ')}`)
  if (s.body.trim()) parts.push('## 苔果萃取', s.body.replace(/•/g, ' ').trim())
  if (s.mindmap.trim()) parts.push('## 思维导图大纲', s.mindmap.trim())
  return `${parts.join('\n\n')}\n`
}

// ---------------------------------------------------------------- PDF

const PAGE_W = 595.28
const PAGE_H = 841.89
const MARGIN = 56
const INK = rgb(0.16, 0.2, 0.18)
const SOFT = rgb(0.42, 0.47, 0.44)

class PdfWriter {
  /**
   * Set by `newPage` in the constructor, hence the `!`.
   */
  page!: PDFPage
  /**
   * The top of the next line, measured from the bottom edge of the page, so writing lowers it.
   */
  y = 0
  constructor(private doc: PDFDocument, private font: PDFFont) {
    this.newPage()
  }
  newPage() {
    this.page = this.doc.addPage([PAGE_W, PAGE_H])
    this.y = PAGE_H - MARGIN
  }
  /**
   * Call this before drawing, as it may replace `page` and reset `y`. With `y` at 70, a line of
   * 19.8 would end at 50.2, below the margin of 56, and goes to a new page.
   */
  need(h: number) {
    if (this.y - h < MARGIN) this.newPage()
  }
  /** Wraps runs to the width; highlighted runs get their colour behind them. */
  runs(runs: Run[], size: number, opts: { indent?: number; color?: RGB; box?: RGB } = {}) {
    const left = MARGIN + (opts.indent ?? 0)
    // Without indent or box this is 595.28 - 112 = 483.28 points.
    const width = PAGE_W - MARGIN - left - (opts.box ? 8 : 0)
    const lineH = size * 1.65
    type Piece = { text: string; color: HighlightColor | null; w: number }
    const lines: Piece[][] = [[]]
    let used = 0
    for (const run of runs) {
      // Goes by code point, so a character made of two UTF-16 units is measured and drawn whole.
      for (const ch of Array.from(run.text)) {
        const w = this.font.widthOfTextAtSize(ch, size)
        // Glyphs 12 points wide fill 480 of 483.28 with 40 of them, and the 41st wraps. `used > 0`
        // lets a glyph wider than the line still take its place instead of leaving an empty line.
        if (used + w > width && used > 0) {
          lines.push([])
          used = 0
        }
        const line = lines[lines.length - 1]!
        const last = line[line.length - 1]
        // Neighbours of one colour share a piece, so each piece needs one rectangle and one text
        // call.
        if (last && last.color === run.color) {
          last.text += ch
          last.w += w
        } else line.push({ text: ch, color: run.color, w })
        used += w
      }
    }
    const pad = opts.box ? 6 : 0
    for (const [i, line] of lines.entries()) {
      // Room is checked line by line, so a long paragraph may run on over several pages. Empty
      // text still has one line and takes its height.
      this.need(lineH + (i === 0 ? pad : 0))
      if (opts.box) this.page.drawRectangle({ x: left - 2, y: this.y - lineH - (i === lines.length - 1 ? pad : 0), width: width + 12, height: lineH + (i === 0 ? pad : 0) + (i === lines.length - 1 ? pad : 0), color: opts.box })
      if (i === 0) this.y -= pad
      let x = left + (opts.box ? 4 : 0)
      const base = this.y - size * 1.2
      for (const p of line) {
        // Drawn before the text, because later drawing covers earlier. At size 12 the strip is
        // 15.6 high in a line of 19.8, which leaves a gap between highlighted lines.
        if (p.color) this.page.drawRectangle({ x, y: base - size * 0.28, width: p.w, height: size * 1.3, color: MARK_FILL[p.color].pdf })
        this.page.drawText(p.text, { x, y: base, size, font: this.font, color: opts.color ?? INK })
        x += p.w
      }
      this.y -= lineH
    }
    if (opts.box) this.y -= pad
  }
  text(text: string, size: number, opts: { indent?: number; color?: RGB; box?: RGB } = {}) {
    this.runs([{ text, color: null }], size, opts)
  }
  /**
   * Only moves down; if that passes the margin, the next line's `need` opens the page.
   */
  gap(h: number) {
    this.y -= h
  }
}

async function pdfWith(title: string, write: (w: PdfWriter) => void): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle(title)
  doc.setCreator('TOVA')
  // The font file may be a collection: its Simplified Chinese face is taken.
  doc.registerFontkit({
    create: (bytes: Uint8Array) => {
      const made = fontkit.create(bytes as Buffer) as unknown as { fonts?: Array<{ postscriptName: string }> }
      // A single font has no `fonts` and is used as it is. In a collection, a name such as
      // "NotoSansCJKsc-Regular" matches, and without any match the first face serves.
      return (made.fonts ? made.fonts.find((f) => /CJKsc|SC/.test(f.postscriptName)) ?? made.fonts[0] : made) as ReturnType<typeof fontkit.create>
    },
  })
  // Needs the fontkit registered above. `subset` embeds only the glyphs used, which keeps a large
  // CJK font out of each file. A missing font rejects here, before anything is drawn.
  const font = await doc.embedFont(pdfFontBytes(), { subset: true })
  write(new PdfWriter(doc, font))
  return doc.save()
}

const NOTE_FILL = rgb(0.95, 0.96, 0.95)

export function annotatedPdf(src: AnnotatedSource): Promise<Uint8Array> {
  return pdfWith(src.title, (w) => {
    w.text(src.title, 20)
    w.text(src.scope === 'full' ? `批注原文 · ${src.marks.length} 处标注` : `高亮与批注 · ${src.marks.length} 处`, 10, { color: SOFT })
    w.gap(10)
    if (src.scope === 'highlights') {
      for (const [i, m] of src.marks.entries()) {
        w.runs([{ text: `${i + 1}. `, color: null }, { text: m.quote, color: m.color }], 12)
        if (m.note.trim()) w.text(`批注：${m.note.trim()}`, 10.5, { indent: 14, color: SOFT, box: NOTE_FILL })
        w.gap(8)
      }
      // Leaves only the drawing callback; `pdfWith` still saves the document.
      return
    }
    for (const p of paragraphsOf(src.text)) {
      w.runs(markRuns(p, src.marks), 12)
      // A quote that occurs in several paragraphs puts its note under each of them.
      for (const m of notesIn(p, src.marks)) w.text(`批注：${m.note.trim()}`, 10.5, { indent: 14, color: SOFT, box: NOTE_FILL })
      w.gap(6)
    }
  })
}

/**
 * Font sizes in points; the `Record` type makes a new block kind fail to compile until it has one.
 */
const PDF_BLOCK: Record<Block['kind'], number> = { title: 20, h1: 17, h2: 15, h3: 13.5, label: 11, bullet: 12, quote: 12, text: 12 }

export function summaryPdf(src: SummarySource): Promise<Uint8Array> {
  return pdfWith(src.title, (w) => {
    for (const b of summaryBlocks(src)) {
      const size = PDF_BLOCK[b.kind]
      if (b.kind === 'label') w.gap(8)
      // Level 2 is indented by 12 + 2 * 14 = 40 points, and wrapped lines start at that same
      // indent.
      if (b.kind === 'bullet') w.text(`• ${b.text}`, size, { indent: 12 + (b.level ?? 0) * 14 })
      else if (b.kind === 'quote') w.text(b.text, size, { box: NOTE_FILL })
      else w.text(b.text, size, { color: b.kind === 'label' ? SOFT : INK })
      w.gap(b.kind === 'title' ? 10 : 3)
    }
  })
}

// ---------------------------------------------------------------- Word

const quoteBox = (text: string, run: { color?: string; size?: number } = {}) =>
  new Paragraph({
    children: [new TextRun({ text, ...run })],
    shading: { type: ShadingType.CLEAR, fill: 'F1F4F2', color: 'auto' },
    border: { left: { style: BorderStyle.SINGLE, size: 12, color: '76A38B', space: 6 } },
    indent: { left: 280 },
    spacing: { after: 160 },
  })

/**
 * Word sizes count half-points: 20 is 10 pt, beside the document's default of 22, or 11 pt.
 */
const noteBox = (text: string) => quoteBox(`批注：${text}`, { color: '55605A', size: 20 })

const runsOf = (runs: Run[]) =>
  runs.map((r) => new TextRun(r.color ? { text: r.text, shading: { type: ShadingType.CLEAR, fill: MARK_FILL[r.color].hex, color: 'auto' } } : { text: r.text }))

/**
 * Writes the title paragraph itself, so callers pass only what follows it.
 */
function wordFile(title: string, children: Paragraph[]): Promise<Uint8Array> {
  const doc = new Document({
    creator: 'TOVA',
    title,
    styles: { default: { document: { run: { font: 'Microsoft YaHei', size: 22 } } } },
    sections: [{ children: [new Paragraph({ heading: HeadingLevel.TITLE, alignment: AlignmentType.LEFT, children: [new TextRun({ text: title })] }), ...children] }],
  })
  // Copies the Buffer into a plain Uint8Array, the type the PDF exports return too.
  return Packer.toBuffer(doc).then((b) => new Uint8Array(b))
}

export function annotatedDocx(src: AnnotatedSource): Promise<Uint8Array> {
  const out: Paragraph[] = []
  if (src.scope === 'highlights') {
    for (const [i, m] of src.marks.entries()) {
      out.push(new Paragraph({ children: [new TextRun(`${i + 1}. `), ...runsOf([{ text: m.quote, color: m.color }])], spacing: { after: 80 } }))
      if (m.note.trim()) out.push(noteBox(m.note.trim()))
    }
  } else {
    for (const p of paragraphsOf(src.text)) {
      out.push(new Paragraph({ children: runsOf(markRuns(p, src.marks)), spacing: { after: 120 } }))
      for (const m of notesIn(p, src.marks)) out.push(noteBox(m.note.trim()))
    }
  }
  return wordFile(src.title, out)
}

const WORD_HEADING = { h1: HeadingLevel.HEADING_1, h2: HeadingLevel.HEADING_2, h3: HeadingLevel.HEADING_3 } as const

export function summaryDocx(src: SummarySource): Promise<Uint8Array> {
  const out: Paragraph[] = []
  // Drops the title block, which `wordFile` would otherwise repeat.
  for (const b of summaryBlocks(src).slice(1)) {
    if (b.kind === 'h1' || b.kind === 'h2' || b.kind === 'h3') out.push(new Paragraph({ heading: WORD_HEADING[b.kind], children: [new TextRun(b.text)] }))
    else if (b.kind === 'label') out.push(new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun(b.text)] }))
    else if (b.kind === 'bullet') out.push(new Paragraph({ bullet: { level: b.level ?? 0 }, children: [new TextRun(b.text)] }))
    else if (b.kind === 'quote') out.push(quoteBox(b.text))
    else out.push(new Paragraph({ children: [new TextRun(b.text)] }))
  }
  return wordFile(src.title, out)
}
