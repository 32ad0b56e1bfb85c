/**
 * The recitation text engine: how an article deck's items become display blocks, one plain text and the
 * sequence of content chars that speech is aligned to; how recognised speech moves a cursor through that
 * text; how a finished recitation is scored, reported on the deck's blocks and summed up as stuck
 * paragraphs; and how a deck is laid out as blanks for voice cloze.
 *
 * Everything here is pure and synchronous. Offsets count UTF-16 code units. A content char is one unit in
 * U+4E00..U+9FA5, A-Z, a-z or 0-9, compared after folding A-Z to a-z.
 */
import { hasClozeMarks, parseClozeSegments, stripClozeMarks } from '@/utils/text'
import type { FormatSpan, RichBlock } from '@/utils/text'
import type { ReciteArticleItem } from '@/utils/reviewRecords'

// =========================================================================================================
// Chars

const CJK_FIRST = 0x4e00
const CJK_LAST = 0x9fa5

function isContentCode(code: number): boolean {
  return (
    (code >= CJK_FIRST && code <= CJK_LAST) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39)
  )
}

function isCjkCode(code: number): boolean {
  return code >= CJK_FIRST && code <= CJK_LAST
}

/** True for one code unit that speech is aligned on. */
export function isContentChar(ch: string): boolean {
  return ch.length === 1 && isContentCode(ch.charCodeAt(0))
}

/** A-Z to a-z; every other char unchanged. */
export function foldLatinCase(ch: string): string {
  return ch.length === 1 && ch >= 'A' && ch <= 'Z' ? ch.toLowerCase() : ch
}

function foldCode(code: number): string {
  return String.fromCharCode(code >= 0x41 && code <= 0x5a ? code + 32 : code)
}

/** The folded content chars of a text, in order. */
function contentCharsOf(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (isContentCode(code)) out.push(foldCode(code))
  }
  return out
}

function countContentChars(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) if (isContentCode(text.charCodeAt(i))) n++
  return n
}

/** Clause punctuation: where clauses are cut for scoring and hints. */
const CLAUSE_PUNCT = new Set(['，', '。', '；', '！', '？', '、', ',', '.', '!', '?', ';', '\n'])

function leadingWhitespace(text: string): number {
  // String.prototype.trim removes exactly the whitespace this engine knows (ASCII, NBSP, BOM, LS, PS, Zs)
  return text.length - text.trimStart().length
}

// =========================================================================================================
// Text model

export interface NormChar {
  /** The folded content char. */
  ch: string
  /** Its offset in the model's `rawText`. */
  rawIdx: number
}

export interface ReciteTextModel {
  rawText: string
  normChars: NormChar[]
  totalNormLen: number
}

export function buildTextModel(text: string | null | undefined): ReciteTextModel {
  const rawText = (text ?? '').trim()
  const normChars: NormChar[] = []
  for (let i = 0; i < rawText.length; i++) {
    const code = rawText.charCodeAt(i)
    if (isContentCode(code)) normChars.push({ ch: foldCode(code), rawIdx: i })
  }
  return { rawText, normChars, totalNormLen: normChars.length }
}

const SPOKEN_BREAKS = /[，。！？、,.!?；;\s]+/
const FILLER_REPEAT = /^(嗯|啊|呃|额|哦|唉)\1*$/
const FILLER_WORDS = new Set(['那个', '这个', '就是', '然后', '那么', '所以说'])

/** Recognised speech as folded content chars, with filler words ("嗯嗯", "那个") dropped. */
export function normalizeSpoken(text: string | null | undefined): string[] {
  const trimmed = (text ?? '').trim()
  if (trimmed === '') return []
  const kept = trimmed
    .split(SPOKEN_BREAKS)
    .filter((piece) => piece !== '' && !FILLER_REPEAT.test(piece) && !FILLER_WORDS.has(piece))
  return contentCharsOf(kept.join(''))
}

// =========================================================================================================
// Display blocks

export type ReciteDisplayMode = 'plain' | 'template' | 'rich'

/** One deck item: a record, or a bare text. */
export type ReciteItemInput = ReciteArticleItem | string | null | undefined
/** A deck's items as the pages hold them: a list, a single text, or nothing. */
export type ReciteItems = readonly ReciteItemInput[] | string | null | undefined

export interface ReciteTableCell {
  text: string
  align: string
  formatSpans: FormatSpan[]
}

/** The fields every kind of block record shares; table cells are of the kind the record adds to them. */
export interface BlockBase<Cell> {
  blockIndex: number
  /** "paragraph" or "template_item" in plain and template decks; the rich block's type in rich decks. */
  type: string
  rawText?: string
  formatSpans?: FormatSpan[]
  sectionTitle?: string
  slot?: string
  blockMeta?: RichBlock | null
  code?: string
  lang?: string
  headers?: Cell[]
  rows?: Cell[][]
}

export type ReciteDisplayBlock = BlockBase<ReciteTableCell>

/** A block's own fields, without its table cells (which every derived record replaces). */
function withoutCells(block: BlockBase<unknown>): BlockBase<never> {
  const { headers: _headers, rows: _rows, ...rest } = block
  return rest
}

export interface ReciteBlocks {
  displayMode: ReciteDisplayMode
  blocks: ReciteDisplayBlock[]
}

type Loose = Readonly<Record<string, unknown>>

function asLoose(value: unknown): Loose | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function spansOf(value: unknown): FormatSpan[] {
  return Array.isArray(value) ? (value.filter((s) => asLoose(s) !== null) as FormatSpan[]) : []
}

const NON_TEXT_TYPES = new Set(['spacer', 'hr', 'code_block', 'table'])

function isTextBlock(block: { type: string }): boolean {
  return !NON_TEXT_TYPES.has(block.type)
}

function copyCell(cell: unknown): ReciteTableCell {
  const c = asLoose(cell) ?? {}
  return { text: str(c.text), align: str(c.align) || 'left', formatSpans: spansOf(c.formatSpans) }
}

function itemText(item: Loose): string {
  return str(item.text) || str(item.front)
}

function richBlockBlock(item: Loose, rb: Loose, blockIndex: number): ReciteDisplayBlock {
  const type = str(rb.type) || 'paragraph'
  const blockMeta = rb as unknown as RichBlock
  if (type === 'spacer' || type === 'hr') return { blockIndex, type, blockMeta }
  if (type === 'code_block') return { blockIndex, type, blockMeta, code: str(rb.code), lang: str(rb.lang) || 'code' }
  if (type === 'table') {
    const headers = Array.isArray(rb.headers) ? rb.headers.map(copyCell) : []
    const rows = Array.isArray(rb.rows) ? rb.rows.map((row) => (Array.isArray(row) ? row.map(copyCell) : [])) : []
    return { blockIndex, type, blockMeta, headers, rows }
  }
  // an item text that differs from the block's carries cloze marks added to it; list items keep the block's
  // text because their item text starts with the list marker
  const own = str(item.text)
  const blockText = str(rb.text)
  const rawText = own !== '' && own !== blockText && type !== 'list_item' ? own : blockText || itemText(item)
  return { blockIndex, type, rawText, formatSpans: spansOf(rb.formatSpans), sectionTitle: '', slot: '', blockMeta }
}

function plainBlock(type: string, rawText: string, blockIndex: number): ReciteDisplayBlock {
  return { blockIndex, type, rawText, formatSpans: [], sectionTitle: '', slot: '', blockMeta: null }
}

/** A deck's items as display blocks, and whether the deck is laid out plain, as a template or rich. */
export function normalizeReciteBlocks(items: ReciteItems | unknown): ReciteBlocks {
  if (typeof items === 'string') {
    return items === '' ? { displayMode: 'plain', blocks: [] } : { displayMode: 'plain', blocks: [plainBlock('paragraph', items, 0)] }
  }
  if (!Array.isArray(items) || items.length === 0) return { displayMode: 'plain', blocks: [] }
  const records = items.map(asLoose).filter((r): r is Loose => r !== null)
  let displayMode: ReciteDisplayMode = 'plain'
  if (records.some((r) => asLoose(r.rich_block) !== null || r.display_mode === 'rich')) displayMode = 'rich'
  else if (records.some((r) => str(r.section_title) !== '' || r.display_mode === 'template')) displayMode = 'template'

  const blocks: ReciteDisplayBlock[] = []
  items.forEach((entry: unknown, position) => {
    if (entry === null || entry === undefined || entry === '') return
    const index = blocks.length
    if (typeof entry === 'string') {
      blocks.push(plainBlock('paragraph', entry, index))
      return
    }
    const item = asLoose(entry)
    if (item === null) return
    if (displayMode !== 'rich') {
      const block = plainBlock(displayMode === 'template' ? 'template_item' : 'paragraph', itemText(item), index)
      if (displayMode === 'template') {
        block.sectionTitle = str(item.section_title)
        block.slot = str(item.slot)
      }
      blocks.push(block)
      return
    }
    if (item.rich_grouped === true) return
    const rb = asLoose(item.rich_block)
    if (rb !== null) {
      blocks.push(richBlockBlock(item, rb, index))
      return
    }
    const text = itemText(item)
    if (text.trim() === '') return
    const id = item.id === undefined || item.id === null || item.id === '' ? position : item.id
    const standBy: RichBlock = { id: `blk_fb_${String(id)}`, type: 'paragraph', allowAiCloze: true, text, formatSpans: [] }
    blocks.push({ ...plainBlock('paragraph', text, index), blockMeta: standBy })
  })
  return { displayMode, blocks }
}

// =========================================================================================================
// Markup removal and format spans

const COLOUR_TAG = /\{c:[A-Za-z]+\|([^}]*)\}/g
const LINK = /\[([^\]]+)\]\(([^)]+)\)/g
const BR_TAG = /<\s*br\s*\/?\s*>/gi
const HTML_TAG = /<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^<>]*)?\/?>/g
const RULE_LINE = /^[-*_]{3,}$/

function stripLineMarks(line: string): string {
  return line
    .replace(/^#{1,6}\s+/, '')
    .replace(/^>\s?/, '')
    .replace(/^[-*+•◦▪▫]\s+/, '')
    .replace(/^\[[ xX]\]\s+/, '')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/~~([^~]+)~~/g, '$1')
    .replace(/`([^`]+)`/g, '$1')
    .trim()
}

/** Markdown, colour tags, links and HTML tags removed; cloze marks are left to the caller. */
function stripMarkupKeepCloze(text: string): string {
  const flat = text.replace(COLOUR_TAG, '$1').replace(LINK, '$1').replace(BR_TAG, '\n').replace(HTML_TAG, '')
  const lines: string[] = []
  for (const raw of flat.split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '' || RULE_LINE.test(line)) continue
    const bare = stripLineMarks(line)
    if (bare !== '') lines.push(bare)
  }
  return lines.join('\n')
}

/** The plain text of a text in the app's markup: cloze marks, colour tags, links, tags and Markdown removed. */
export function stripMarkupToPlain(text: string | null | undefined): string {
  if (!text) return ''
  return stripMarkupKeepCloze(stripClozeMarks(text))
}

/**
 * With keepFormat the text is only trimmed, and `leadTrim` tells how many leading units went; without it
 * the markup is removed as by `stripMarkupToPlain` but cloze marks stay, and `leadTrim` is 0.
 */
export function stripMarkupWithLead(text: string | null | undefined, keepFormat = false): { text: string; leadTrim: number } {
  if (!text) return { text: '', leadTrim: 0 }
  if (keepFormat) return { text: text.trim(), leadTrim: leadingWhitespace(text) }
  return { text: stripMarkupKeepCloze(text), leadTrim: 0 }
}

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
    const start = Math.max(0, spanPos(s.start) - offset)
    const end = Math.min(length, spanPos(s.end) - offset)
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
  const list = Array.isArray(spans) ? spans.filter((s) => asLoose(s) !== null) : []
  if (list.length === 0) return [{ text: text.slice(from, end), fmtClass: '' }]
  const runs: FormatRun[] = []
  let pos = from
  let i = 0
  while (pos < end) {
    while (i < list.length && spanPos((list[i] as FormatSpan).end) <= pos) i++
    const span = list[i]
    if (span === undefined || spanPos(span.start) >= end) {
      runs.push({ text: text.slice(pos, end), fmtClass: '' })
      break
    }
    const start = spanPos(span.start)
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

// =========================================================================================================
// Plain layout (read-aloud, recite-along, report)

export interface LayoutPiece {
  plainText: string
  formatSpans: FormatSpan[]
  /** Where the plain text lies in the layout's text; -1 when the piece adds none. */
  rawStart: number
  rawEnd: number
}

export interface LayoutTableCell extends ReciteTableCell, LayoutPiece {}

interface LayoutFields {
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
    out.pending = separator()
    return { ...cell, plainText, formatSpans, ...out.write(plainText) }
  }

  for (const block of blocks) {
    if (block.type === 'table') {
      const textBefore = out.text !== ''
      let tableWrote = false
      const row = (cells: readonly ReciteTableCell[]): LayoutTableCell[] => {
        let rowWrote = false
        return cells.map((cell) => {
          const piece = cellPiece(cell, () => (rowWrote ? '，' : tableWrote ? '\n' : textBefore ? '\n\n' : ''))
          if (piece.rawStart >= 0) rowWrote = tableWrote = true
          return piece
        })
      }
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
    out.pending = '\n\n'
  }
  return { displayMode, plainText: out.text, layoutBlocks }
}

export function recitePlainText(items: ReciteItems | unknown): string {
  return buildRecitePlainLayout(items).plainText
}

// =========================================================================================================
// Automatic cloze

const SENTENCE_TAIL = /[，。！？；、,.!?;:：\s]+$/
const ENGLISH_WORD = /(?<![A-Za-z0-9_])[A-Za-z]{3,}(?![A-Za-z0-9_])/g
const CLAUSE_CUT = /([，。！？；!?;]+)/

function isAsciiAlnum(ch: string | undefined): boolean {
  return ch !== undefined && /^[A-Za-z0-9]$/.test(ch)
}

/** One blank near the end of a sentence (the middle word of an English one); at most one mark added. */
export function autoClozeSentence(text: string | null | undefined): string {
  if (!text || hasClozeMarks(text)) return text ?? ''
  const tailMatch = SENTENCE_TAIL.exec(text)
  const tail = tailMatch ? tailMatch[0] : ''
  const body = text.slice(0, text.length - tail.length)
  const count = countContentChars(body)
  if (count < 6) return text

  let hasCjk = false
  for (let i = 0; i < body.length && !hasCjk; i++) hasCjk = isCjkCode(body.charCodeAt(i))
  if (!hasCjk) {
    const words = [...body.matchAll(ENGLISH_WORD)]
    const word = words[Math.floor(words.length / 2)]
    if (word !== undefined && word.index !== undefined) {
      const at = word.index
      return `${body.slice(0, at)}{{c::${word[0]}}}${body.slice(at + word[0].length)}${tail}`
    }
  }

  const k = count >= 14 ? 5 : count >= 9 ? 4 : 3
  let cut = body.length
  for (let seen = 0; cut > 0 && seen < k; ) {
    cut--
    if (isContentCode(body.charCodeAt(cut))) seen++
  }
  while (cut > 0 && isAsciiAlnum(body[cut - 1]) && isAsciiAlnum(body[cut])) cut--
  if (cut <= 1) return text
  return `${body.slice(0, cut)}{{c::${body.slice(cut)}}}${tail}`
}

/** Blanks in every other clause of at least 7 content chars, starting with the first such clause. */
export function autoClozeAlternateSentences(text: string | null | undefined): string {
  if (!text) return ''
  let eligible = 0
  return text
    .split(CLAUSE_CUT)
    .map((piece, i) => {
      // odd pieces are the punctuation runs the text was cut at
      if (i % 2 === 1 || countContentChars(piece) < 7) return piece
      return eligible++ % 2 === 0 ? autoClozeSentence(piece) : piece
    })
    .join('')
}

// =========================================================================================================
// Char similarity

/** Chars that sound or look alike; a char belongs to the first group that lists it. */
export const homophoneGroups: readonly string[] = [
  '的得地底', '在再载', '做作座坐', '以已依义意议艺益易亿', '一医衣依伊', '和合何河核盒', '与于语雨余预欲遇',
  '是事时实识十式世市势', '有由游油尤友右又', '中重种众终', '为位未味维微卫', '了料', '不步部补布', '人仁任认',
  '大代带待', '来赖', '上尚伤', '下夏吓', '之知止只指至致治制质志智', '其期奇气器起企汽', '生声胜升省',
  '发法罚伐', '见建健件间渐鉴践', '成程城诚承', '行形型醒兴性', '主注住助著柱', '分份粉纷', '方防仿访放',
  '证正政症整争', '辨辩变便遍', '清轻青情请晴', '常长场厂肠', '气器泣弃契', '阴因音引印饮', '阳扬杨洋样养',
  '虚需须徐续序', '实食时识石', '寒含汗汉旱', '热若弱', '湿失师施诗', '风封丰峰疯', '血学雪穴', '精经京惊睛',
  '神身深申伸', '温文闻问稳', '补捕步', '泻泄谢械', '疏舒输书殊', '调条挑', '通同童铜痛统', '散三伞',
  '固故顾雇', '化画话划花', '理里礼李力历立利例励', '论轮伦', '观关官冠管贯', '念年连联',
  '记计既即及急极集纪忌际', '忆意益议', '考靠', '试事式示视世', '题提体替', '答达搭', '错措座', '对队',
  '因应硬映', '果国过', '结节杰洁解界介借届', '总纵', '系细', '统通痛', '强腔', '调掉',
]

/** Group number by UTF-16 code unit, -1 for none; built once. */
const GROUP_OF_CODE: Int16Array = (() => {
  const table = new Int16Array(0x10000).fill(-1)
  homophoneGroups.forEach((group, index) => {
    for (let i = 0; i < group.length; i++) {
      const code = group.charCodeAt(i)
      if (table[code] === -1) table[code] = index
    }
  })
  return table
})()

/** The code of a one-unit char; -1 for anything else, which then equals nothing. */
function codeOf(ch: string | undefined): number {
  return ch !== undefined && ch.length === 1 ? ch.charCodeAt(0) : -1
}

function groupOf(code: number): number {
  return code >= 0 ? (GROUP_OF_CODE[code] as number) : -1
}

function similarityOfCodes(a: number, b: number): number {
  if (a < 0 || b < 0) return 0
  if (a === b) return 1
  const ga = GROUP_OF_CODE[a] as number
  return ga >= 0 && ga === GROUP_OF_CODE[b] ? 0.72 : 0
}

/** 1 for equal chars, 0.72 for two chars of one homophone group, else 0 (both already folded). */
export function charSimilarity(a: string | undefined, b: string | undefined): number {
  if (a === undefined || b === undefined) return 0
  if (a === b) return 1
  return similarityOfCodes(codeOf(a), codeOf(b))
}

// Sums of 1 and 0.72 are compared with thresholds such as 1.44 and 0.85 × L: allow for float rounding
const EPS = 1e-9

// =========================================================================================================
// Speech alignment

export interface CursorAdvance {
  nextCursor: number
  matched: boolean
}

export interface AdvanceOptions {
  wideSearch?: boolean
  postHintGrace?: boolean
}

interface AlignPass {
  back: number
  ahead: number
  probe: readonly string[]
  minRun: number
  minScore: number
  minExact: number
  slack: number
}

/** The text's chars as codes and group numbers, kept per model so that each partial result costs no setup. */
const TEXT_CODES = new WeakMap<readonly NormChar[], { codes: Int32Array; groups: Int16Array }>()

function textCodes(model: ReciteTextModel): { codes: Int32Array; groups: Int16Array } {
  let entry = TEXT_CODES.get(model.normChars)
  if (entry === undefined || entry.codes.length !== model.normChars.length) {
    const codes = Int32Array.from(model.normChars, (c) => codeOf(c.ch))
    entry = { codes, groups: Int16Array.from(codes, groupOf) }
    TEXT_CODES.set(model.normChars, entry)
  }
  return entry
}

/** Runs one pass; the new cursor, or -1 when the pass does not move it. */
function runAlignPass(model: ReciteTextModel, cursor: number, pass: AlignPass): number {
  const probeLen = pass.probe.length
  if (probeLen < pass.minRun) return -1
  const { codes, groups } = textCodes(model)
  const probeCodes = pass.probe.map(codeOf)
  const probeGroups = probeCodes.map(groupOf)
  // similarity of probe char p and text char t, as charSimilarity gives it
  const sim = (p: number, t: number): number => {
    const pc = probeCodes[p] as number
    const tc = codes[t] as number
    if (pc < 0 || tc < 0) return 0
    if (pc === tc) return 1
    const g = probeGroups[p] as number
    return g >= 0 && g === groups[t] ? 0.72 : 0
  }
  const winStart = Math.max(0, cursor - pass.back)
  const winEnd = Math.min(model.totalNormLen, cursor + pass.ahead)
  let best = 0
  let bestEnd = -1
  let bestExact = 0
  for (let start = winStart; start < winEnd; start++) {
    let t = start
    let p = 0
    let score = 0
    let streak = 0
    let longest = 0
    let exact = 0
    let end = -1
    while (p < probeLen && t < winEnd) {
      const s = sim(p, t)
      if (s > 0) {
        score += s * (1 + 0.25 * streak)
        streak++
        if (streak > longest) longest = streak
        if (s === 1) exact++
        end = t + 1
        t++
        p++
      } else if (t + 1 < winEnd && sim(p, t + 1) > 0) {
        t++ // a char of the text was left out
        if (streak > 0) streak--
      } else if (p + 1 < probeLen && sim(p + 1, t) > 0) {
        p++ // an extra char was heard
        if (streak > 0) streak--
      } else {
        t++
        p++
        streak = 0
      }
    }
    if (end < cursor || longest < pass.minRun) continue
    const advance = end - cursor
    const adjusted = advance > pass.slack ? score - 0.035 * (advance - pass.slack) : score
    if (adjusted > best) {
      best = adjusted
      bestEnd = end
      bestExact = exact
    }
  }
  if (bestEnd < 0 || best + EPS < pass.minScore || bestExact < pass.minExact) return -1
  const next = Math.max(cursor, Math.min(model.totalNormLen, bestEnd))
  return next > cursor ? next : -1
}

/**
 * Moves the cursor (content chars recited so far) after one recognised utterance. Three passes, the first
 * that moves wins: near the cursor; after a hint, on the utterance alone; and, when asked, far ahead.
 * The cursor never moves backwards; a repeat of text already recited leaves it.
 */
export function advanceSpeechCursor(
  model: ReciteTextModel | null | undefined,
  cursor: number,
  spokenText: string | null | undefined,
  recentChars: readonly string[] = [],
  options: AdvanceOptions = {},
): CursorAdvance {
  const stay: CursorAdvance = { nextCursor: cursor, matched: false }
  if (!model || model.totalNormLen <= 0) return stay
  const utterance = normalizeSpoken(spokenText)
  const joined = utterance.length >= 4 ? utterance : [...recentChars.slice(-14), ...utterance]
  const probeList = joined.slice(-16)
  if (probeList.length < 2) return stay

  const nearRun = model.totalNormLen - cursor <= 8 ? 2 : 3
  const passes: AlignPass[] = [
    { back: 16, ahead: 130, probe: probeList.slice(-8), minRun: nearRun, minScore: nearRun === 2 ? 2 : 3.2, minExact: 2, slack: 35 },
  ]
  if (options.postHintGrace && utterance.length >= 2) {
    passes.push({ back: 0, ahead: 72, probe: utterance.slice(-8), minRun: 2, minScore: 2, minExact: 2, slack: 48 })
  }
  if (options.wideSearch && probeList.length >= 5) {
    passes.push({ back: 0, ahead: 720, probe: probeList.slice(-12), minRun: 5, minScore: 5.8, minExact: 4, slack: 260 })
  }
  for (const pass of passes) {
    const next = runAlignPass(model, cursor, pass)
    if (next > cursor) return { nextCursor: next, matched: true }
  }
  return stay
}

/** A short exact snap before a hint: the farthest place just ahead where the last few heard chars fit. */
export function snapCursorToRecentChars(
  model: ReciteTextModel | null | undefined,
  cursor: number,
  recentChars: readonly string[] = [],
): number {
  if (!model || model.totalNormLen <= 0 || recentChars.length < 2) return cursor
  const text = model.normChars
  const winStart = Math.max(0, cursor - 4)
  const winEnd = Math.min(model.totalNormLen, cursor + 12)
  for (let len = Math.min(6, recentChars.length); len >= 2; len--) {
    const tail = recentChars.slice(-len)
    const needExact = len === 2 ? 1 : 2
    let farthest = -1
    for (let s = winStart; s + len <= winEnd; s++) {
      if (s + len <= cursor) continue
      let sum = 0
      let exact = 0
      let all = true
      for (let k = 0; k < len && all; k++) {
        const sim = charSimilarity(tail[k], (text[s + k] as NormChar).ch)
        if (sim === 0) all = false
        sum += sim
        if (sim === 1) exact++
      }
      if (all && sum + EPS >= 0.85 * len && exact >= needExact) farthest = s + len
    }
    if (farthest > cursor) return farthest
  }
  return cursor
}

const SENTENCE_END = new Set(['。', '；', '！', '？', '.', '!', '?', ';'])

/** The phrase to prompt at the cursor: the rest of its clause, or the next clause when little is left. */
export function extractHintPhrase(
  model: ReciteTextModel | null | undefined,
  cursor: number,
  options: { maxChars?: number } = {},
): string {
  if (!model || model.rawText === '' || cursor >= model.totalNormLen) return ''
  const maxChars = options.maxChars
  const limit = typeof maxChars === 'number' && Number.isFinite(maxChars) && maxChars !== 0 ? Math.min(36, Math.max(6, maxChars)) : 16
  const raw = model.rawText
  const anchorChar = model.normChars[Math.max(0, Math.floor(cursor))]
  if (anchorChar === undefined) return ''
  const anchor = anchorChar.rawIdx
  const isBoundary = (ch: string): boolean => CLAUSE_PUNCT.has(ch) || ch === '\r'

  let clauseStart = anchor
  while (clauseStart > 0 && !isBoundary(raw[clauseStart - 1] as string)) clauseStart--
  let clauseEnd = anchor
  while (clauseEnd < raw.length && !isBoundary(raw[clauseEnd] as string)) clauseEnd++
  if (clauseEnd < raw.length && raw[clauseEnd] !== '\r') clauseEnd++ // clause punctuation belongs to the clause

  const c = countContentChars(raw.slice(clauseStart, clauseEnd))
  const r = countContentChars(raw.slice(anchor, clauseEnd))
  let start = anchor
  if (r < 2 || (c >= 12 && r <= 3 && r / c <= 0.16)) {
    start = clauseEnd
    while (start < raw.length && !isContentCode(raw.charCodeAt(start))) start++
    if (start >= raw.length) return ''
  }

  let taken = ''
  let count = 0
  for (let i = start; i < raw.length && count < limit; i++) {
    const ch = raw[i] as string
    if (isContentCode(ch.charCodeAt(0))) {
      taken += ch
      count++
    } else if (ch === '、') {
      taken += ch
    } else if (SENTENCE_END.has(ch) || ch === '\n' || ch === '\r') {
      if (count >= 2) {
        if (ch !== '\r') taken += ch
        break
      }
      taken += ch
    } else if (CLAUSE_PUNCT.has(ch)) {
      taken += ch
      if (count >= 4) break
    } else {
      taken += ch
    }
  }
  return taken
    .replace(/\s+/g, ' ')
    .replace(/^[，。；！？、,.!?：\s]+/, '')
    .replace(/[，、,\s]+$/, '')
    .trim()
}

export interface KeywordMatchOptions {
  strict?: boolean
  windowLimit?: number
}

/** Whether a blank's answer was spoken among the last heard chars. */
export function matchKeywordInSpeech(
  keywordChars: readonly string[],
  spokenChars: readonly string[],
  options: KeywordMatchOptions = {},
): boolean {
  const k = keywordChars.length
  if (k === 0 || spokenChars.length === 0) return false
  const limit = options.windowLimit && options.windowLimit > 0 ? options.windowLimit : k + 10
  const window = spokenChars.slice(-limit)
  const w = window.length
  if (k === 1) {
    if (options.strict) return false
    return window.slice(-4).some((ch) => charSimilarity(keywordChars[0], ch) > 0)
  }
  let bestSum = 0
  let bestExact = 0
  for (let start = 0; start < w; start++) {
    let ki = 0
    let s = start
    let sum = 0
    let exact = 0
    while (ki < k && s < w) {
      const sim = charSimilarity(keywordChars[ki], window[s])
      if (sim > 0) {
        sum += sim
        if (sim === 1) exact++
        ki++
        s++
      } else if (s + 1 < w && charSimilarity(keywordChars[ki], window[s + 1]) > 0) {
        s++ // a stray spoken char
      } else {
        break
      }
    }
    if (sum > bestSum) {
      bestSum = sum
      bestExact = exact
    }
  }
  if (k === 2) return options.strict ? bestSum + EPS >= 1.7 && bestExact >= 1 : bestSum + EPS >= 1.44
  const needExact = Math.max(1, Math.floor(0.45 * k))
  return bestSum + EPS >= (options.strict ? 0.8 : 0.7) * k && bestExact >= needExact
}

// =========================================================================================================
// Character diff

export type DiffRun =
  | { kind: 'match'; text: string }
  | { kind: 'miss'; expected: string }
  | { kind: 'sub'; expected: string; spoken: string }
  | { kind: 'extra'; spoken: string }

/** A longest-common-subsequence diff of two char lists, compared for exact equality. */
export function diffCharsLcs(expected: readonly string[], spoken: readonly string[]): DiffRun[] {
  const n = expected.length
  const m = spoken.length
  if (n === 0 && m === 0) return []
  if (n === 0) return [{ kind: 'extra', spoken: spoken.join('') }]
  if (m === 0) return expected.map((ch) => ({ kind: 'miss', expected: ch }))

  // chars as numbers: one-unit chars by their code, others by a number of their own
  const ids = new Map<string, number>()
  const idOf = (ch: string): number => {
    if (ch.length === 1) return ch.charCodeAt(0)
    let id = ids.get(ch)
    if (id === undefined) ids.set(ch, (id = 0x10000 + ids.size))
    return id
  }
  const ex = Int32Array.from(expected, idOf)
  const sp = Int32Array.from(spoken, idOf)
  const width = m + 1
  const table = new Int32Array((n + 1) * width)
  for (let i = 1; i <= n; i++) {
    const e = ex[i - 1]
    const row = i * width
    const above = row - width
    for (let j = 1; j <= m; j++) {
      const up = table[above + j] as number
      const left = table[row + j - 1] as number
      table[row + j] = e === sp[j - 1] ? (table[above + j - 1] as number) + 1 : up > left ? up : left
    }
  }

  // walk back from the two ends; steps: 0 pair, 1 expected unmatched, 2 spoken unmatched
  const steps: number[] = []
  let i = n
  let j = m
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && ex[i - 1] === sp[j - 1]) {
      steps.push(0)
      i--
      j--
    } else if (i > 0 && (j === 0 || (table[(i - 1) * width + j] as number) >= (table[i * width + j - 1] as number))) {
      steps.push(1)
      i--
    } else {
      steps.push(2)
      j--
    }
  }
  steps.reverse()

  const runs: DiffRun[] = []
  let ei = 0
  let si = 0
  let k = 0
  while (k < steps.length) {
    if (steps[k] === 0) {
      let text = ''
      while (k < steps.length && steps[k] === 0) {
        text += expected[ei++] as string
        si++
        k++
      }
      runs.push({ kind: 'match', text })
      continue
    }
    let exp = ''
    let spk = ''
    while (k < steps.length && steps[k] !== 0) {
      if (steps[k] === 1) exp += expected[ei++] as string
      else spk += spoken[si++] as string
      k++
    }
    if (exp !== '' && spk !== '') runs.push({ kind: 'sub', expected: exp, spoken: spk })
    else if (exp !== '') runs.push({ kind: 'miss', expected: exp })
    else runs.push({ kind: 'extra', spoken: spk })
  }
  return runs
}

// =========================================================================================================
// Scoring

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
      runs.push(...diffCharsLcs(eSlice.slice(p * SLICE_CHUNK, pieceEnd), hSlice.slice(heardFrom, heardTo)))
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
  report.spokenText = (spokenText ?? '').trim().slice(0, SPOKEN_TEXT_LIMIT)
  return report
}

// =========================================================================================================
// Stuck paragraphs

export interface StuckParagraph {
  key: string
  paraIndex: number
  /** The complete label, "第 <n> 段 · <snippet>". */
  titleSnippet: string
  reasonLabel: string
  score: number
  mistakes: ReciteMistake[]
}

/** A mistake as a recitation report or the server's list of recent mistakes gives it. */
export interface MistakeLike {
  kind?: string | null
  expected?: string | null
  spoken?: string | null
}

interface ParagraphTally {
  paraIndex: number
  search: string
  snippet: string
  missCount: number
  subCount: number
  hintCount: number
  missedChars: number
  mistakes: ReciteMistake[]
}

function blockPlainText(block: ReciteLayoutBlock): string {
  if (block.type !== 'table') return block.plainText ?? ''
  const cells = [...(block.headers ?? []), ...(block.rows ?? []).flat()]
  return cells
    .map((cell) => cell.plainText)
    .filter((t) => t !== '')
    .join('，')
}

function searchKey(text: unknown): string {
  return contentCharsOf(typeof text === 'string' ? text : '').join('')
}

function asMistake(m: MistakeLike): ReciteMistake {
  return { kind: m.kind === 'sub' ? 'sub' : 'miss', expected: str(m.expected), spoken: str(m.spoken) }
}

/** The paragraphs where the user got stuck, most stuck first, at most 4. */
export function collectStuckParagraphs(
  items: ReciteItems | unknown,
  mistakes: readonly MistakeLike[] | null | undefined,
  hints: readonly ReciteHint[] | null | undefined = [],
): StuckParagraph[] {
  if (!Array.isArray(mistakes) || mistakes.length === 0) return []
  const layout = buildRecitePlainLayout(items)
  const paragraphs: ParagraphTally[] = []
  layout.layoutBlocks.forEach((block, paraIndex) => {
    const clean = blockPlainText(block).replace(/\s/g, '')
    if (clean.length < 12) return
    paragraphs.push({
      paraIndex,
      search: clean.toLowerCase(),
      snippet: clean.length > 26 ? `${clean.slice(0, 26)}…` : clean,
      missCount: 0,
      subCount: 0,
      hintCount: 0,
      missedChars: 0,
      mistakes: [],
    })
  })
  if (paragraphs.length === 0) return []
  const holding = (part: string): ParagraphTally | undefined => paragraphs.find((p) => p.search.includes(part))

  for (const raw of mistakes) {
    const m = asLoose(raw)
    if (m === null) continue
    const key = searchKey(m.expected)
    if (key.length < 2) continue
    let para = holding(key.slice(0, Math.min(6, key.length)))
    if (!para && key.length >= 4) para = holding(key.slice(-4))
    if (!para && key.length >= 3) para = holding(key.slice(0, 3))
    if (!para) continue
    if (m.kind === 'sub') para.subCount++
    else {
      para.missCount++
      para.missedChars += key.length
    }
    if (para.mistakes.length < 6) para.mistakes.push(asMistake(m as MistakeLike))
  }
  for (const hint of hints ?? []) {
    const key = searchKey(hint?.phrase)
    if (key.length < 3) continue
    const para = holding(key.slice(0, Math.min(5, key.length)))
    if (para) para.hintCount++
  }

  const scored = paragraphs
    .map((p) => ({ p, score: p.missedChars + 4 * p.subCount + 6 * p.hintCount }))
    .filter(({ p, score }) => {
      const stuck = (p.missCount + p.subCount + p.hintCount >= 2 && score >= 16) || p.missedChars >= 22 || p.hintCount >= 2
      return stuck && p.mistakes.length > 0
    })
  scored.sort((a, b) => b.score - a.score) // stable: equal scores keep text order
  return scored.slice(0, 4).map(({ p, score }) => {
    const reasons: string[] = []
    if (p.missedChars > 0) reasons.push(`漏背约 ${p.missedChars} 字`)
    if (p.subCount > 0) reasons.push(`记混 ${p.subCount} 处`)
    if (p.hintCount > 0) reasons.push(`提示 ${p.hintCount} 次`)
    return {
      key: `para_${p.paraIndex}`,
      paraIndex: p.paraIndex,
      titleSnippet: `第 ${p.paraIndex + 1} 段 · ${p.snippet}`,
      reasonLabel: reasons.join(' · '),
      score,
      mistakes: p.mistakes,
    }
  })
}

// =========================================================================================================
// Report blocks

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

function pieceDiffRuns(piece: LayoutPiece, ranges: readonly SegmentRange[], covered: number): ReportDiffRun[] {
  const { plainText, formatSpans, rawStart, rawEnd } = piece
  if (plainText === '' || rawStart < 0 || rawStart >= covered) return []
  const runs: ReportDiffRun[] = []
  const coveredEnd = Math.min(rawEnd, covered)
  for (const range of ranges) {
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

// =========================================================================================================
// Cloze layout (voice cloze)

export interface ClozeSlotToken {
  id: string
  text: string
  fmtClass: string
  isCloze: boolean
  /** The blank's index in `clozes`; -1 for text. */
  clozeId: number
  /** A blank's range in the model's content chars; for text, the range of the segment it belongs to. */
  normStart: number
  normEnd: number
}

export interface ClozeTarget {
  clozeId: number
  /** The answer as written in the deck. */
  text: string
  normStart: number
  normEnd: number
  normLen: number
  normChars: string[]
  /** Up to 4 content chars of the model just before the blank. */
  anchorBeforeChars: string[]
}

export interface ClozeTableCell extends ReciteTableCell {
  cleanedText: string
  tokens: ClozeSlotToken[]
}

export interface ClozeLayoutBlock extends BlockBase<ClozeTableCell> {
  cleanedText?: string
  tokens?: ClozeSlotToken[]
}

export interface ClozeLayout {
  displayMode: ReciteDisplayMode
  layoutBlocks: ClozeLayoutBlock[]
  clozes: ClozeTarget[]
  targetModel: ReciteTextModel
  usedFallbackCloze: boolean
}

/** Block types whose text never gets automatic blanks (table header cells do). */
const NO_AUTO_CLOZE_TYPES = new Set(['banner', 'muti_header', 'section_title', 'heading'])

interface CleanedText {
  cleanedText: string
  formatSpans: FormatSpan[]
}

type CleanedBlock =
  | { kind: 'text'; text: CleanedText }
  | { kind: 'table'; headers: CleanedText[]; rows: CleanedText[][] }

function cleanForCloze(text: string, spans: readonly FormatSpan[], rich: boolean): CleanedText {
  const keepFormat = spans.length > 0 || rich
  const { text: cleanedText, leadTrim } = stripMarkupWithLead(text, keepFormat)
  const formatSpans = spans.length > 0 ? clipFormatSpans(spans, leadTrim, stripClozeMarks(cleanedText).length) : []
  return { cleanedText, formatSpans }
}

/** Cuts texts into tokens and blanks while counting content chars across the whole deck. */
class ClozeTokenizer {
  pieces: string[] = []
  clozes: ClozeTarget[] = []
  private m = 0

  tokenize(text: string, spans: readonly FormatSpan[], key: string): ClozeSlotToken[] {
    const tokens: ClozeSlotToken[] = []
    let plainPos = 0
    parseClozeSegments(text).forEach((seg, segIndex) => {
      if (seg.text === '') return
      this.pieces.push(seg.text)
      const chars = contentCharsOf(seg.text)
      const normStart = this.m
      const normEnd = normStart + chars.length
      this.m = normEnd
      const segStart = plainPos
      plainPos += seg.text.length
      if (seg.isCloze && chars.length > 0) {
        const clozeId = this.clozes.length
        tokens.push({ id: `cz_tok_${key}_${segIndex}`, text: seg.text, fmtClass: '', isCloze: true, clozeId, normStart, normEnd })
        this.clozes.push({ clozeId, text: seg.text, normStart, normEnd, normLen: chars.length, normChars: chars, anchorBeforeChars: [] })
        return
      }
      const segSpans = clipFormatSpans(spans, segStart, seg.text.length)
      splitFormatRuns(seg.text, segSpans).forEach((run, runIndex) => {
        tokens.push({
          id: `cz_tok_${key}_${segIndex}_${runIndex}`,
          text: run.text,
          fmtClass: run.fmtClass,
          isCloze: false,
          clozeId: -1,
          normStart,
          normEnd,
        })
      })
    })
    return tokens
  }
}

/** Cuts the longest block's tail off as the one blank of a deck where no other blank could be made. */
function addLastResortBlank(layoutBlocks: ClozeLayoutBlock[], clozes: ClozeTarget[]): void {
  let bestIndex = -1
  let bestCount = 3
  layoutBlocks.forEach((block, index) => {
    if (block.type === 'table' || !block.tokens || block.tokens.length === 0) return
    const count = countContentChars(block.tokens.map((t) => t.text).join(''))
    if (count > bestCount) {
      bestCount = count
      bestIndex = index
    }
  })
  const block = layoutBlocks[bestIndex]
  if (block === undefined || !block.tokens) return
  const joined = block.tokens.map((t) => t.text).join('')
  const len = joined.length
  const cut = Math.max(1, len - Math.min(4, Math.max(2, Math.floor(len / 2))))
  const prefix = joined.slice(0, cut)
  const tail = joined.slice(cut)
  const s = block.tokens[0]?.normStart ?? 0
  const i = countContentChars(prefix)
  const u = contentCharsOf(tail)
  if (u.length === 0) return
  block.tokens = [
    { id: `cz_fb_pre_${bestIndex}`, text: prefix, fmtClass: '', isCloze: false, clozeId: -1, normStart: s, normEnd: s + i },
    { id: `cz_fb_cz_${bestIndex}`, text: tail, fmtClass: '', isCloze: true, clozeId: 0, normStart: s + i, normEnd: s + i + u.length },
  ]
  clozes.push({ clozeId: 0, text: tail, normStart: s + i, normEnd: s + i + u.length, normLen: u.length, normChars: u, anchorBeforeChars: [] })
}

/**
 * A deck laid out for voice cloze: blocks cut into tokens, the blanks in text order and the model speech is
 * aligned to. The deck's own cloze marks are the blanks; a deck without any gets a blank in every other long
 * clause, and failing that one at the tail of its longest block.
 */
export function buildClozeLayout(items: ReciteItems | unknown): ClozeLayout {
  const { displayMode, blocks } = normalizeReciteBlocks(items)
  const rich = displayMode === 'rich'

  // clean every text first: whether any holds a cloze mark decides for the whole deck
  const cleaned = blocks.map((block): CleanedBlock | null => {
    if (block.type === 'table') {
      const cell = (c: ReciteTableCell): CleanedText => cleanForCloze(c.text, c.formatSpans, rich)
      return { kind: 'table', headers: (block.headers ?? []).map(cell), rows: (block.rows ?? []).map((row) => row.map(cell)) }
    }
    if (!isTextBlock(block)) return null
    return { kind: 'text', text: cleanForCloze(block.rawText ?? '', block.formatSpans ?? [], rich) }
  })
  const allCleaned = cleaned.flatMap((c) => (c === null ? [] : c.kind === 'text' ? [c.text] : [...c.headers, ...c.rows.flat()]))
  const manual = allCleaned.some((c) => hasClozeMarks(c.cleanedText))
  const clozeText = (text: string, autoAllowed: boolean): string => (manual || !autoAllowed ? text : autoClozeAlternateSentences(text))

  const tokenizer = new ClozeTokenizer()
  const layoutBlocks: ClozeLayoutBlock[] = []
  let keyed = 0 // text blocks and cells that yielded tokens so far

  blocks.forEach((block, b) => {
    const c = cleaned[b]
    if (c === null || c === undefined) {
      layoutBlocks.push(withoutCells(block))
      return
    }
    if (c.kind === 'text') {
      const text = clozeText(c.text.cleanedText, !NO_AUTO_CLOZE_TYPES.has(block.type))
      if (text !== '' && tokenizer.pieces.length > 0) tokenizer.pieces.push('\n\n')
      const tokens = tokenizer.tokenize(text, c.text.formatSpans, String(keyed))
      if (tokens.length === 0) return
      keyed++
      layoutBlocks.push({ ...withoutCells(block), cleanedText: c.text.cleanedText, formatSpans: c.text.formatSpans, tokens })
      return
    }
    // header cells join with nothing between them, body cells by "，" and rows by a line feed; a table that
    // follows other text is set off by a blank line
    let setOff = tokenizer.pieces.length > 0
    const cell = (source: ReciteTableCell, clean: CleanedText, key: string, separator: string): ClozeTableCell => {
      const text = clozeText(clean.cleanedText, true)
      if (text !== '' && tokenizer.pieces.length > 0) {
        const sep = setOff ? '\n\n' : separator
        if (sep !== '') tokenizer.pieces.push(sep)
      }
      const tokens = tokenizer.tokenize(text, clean.formatSpans, key)
      if (tokens.length > 0) {
        setOff = false
        keyed++
      }
      return { ...source, cleanedText: clean.cleanedText, formatSpans: clean.formatSpans, tokens }
    }
    const headers = (block.headers ?? []).map((h, col) => cell(h, c.headers[col] as CleanedText, `${block.blockIndex}_h_${col}`, ''))
    const rows = (block.rows ?? []).map((row, r) =>
      row.map((bc, col) => cell(bc, (c.rows[r] as CleanedText[])[col] as CleanedText, `${block.blockIndex}_r_${r}_${col}`, col === 0 ? '\n' : '，')),
    )
    layoutBlocks.push({ ...withoutCells(block), headers, rows })
  })

  const clozes = tokenizer.clozes
  if (!manual && clozes.length === 0) addLastResortBlank(layoutBlocks, clozes)

  const targetModel = buildTextModel(tokenizer.pieces.join(''))
  for (const cloze of clozes) {
    cloze.anchorBeforeChars = targetModel.normChars.slice(Math.max(0, cloze.normStart - 4), cloze.normStart).map((c) => c.ch)
  }
  return { displayMode, layoutBlocks, clozes, targetModel, usedFallbackCloze: !manual && clozes.length > 0 }
}

// =========================================================================================================
// Earlier cloze records

export type ClozeBlankState = 'pending' | 'correct' | 'hinted' | 'missed'

export interface ClozeIssue {
  clozeId: number
  text: string
  status: 'hinted' | 'missed'
}

export type PlacedClozeRecord = { fits: true; states: ClozeBlankState[] } | { fits: false }

const BLANK_STATES = new Set<string>(['pending', 'correct', 'hinted', 'missed'])

/**
 * The blank states of an earlier voice cloze record, placed on the deck's current blanks. A record whose
 * blanks no longer match the deck (another count, or an issue whose answer is not the blank's answer now)
 * does not fit: it is shown as its summary only, and no blank is ever assumed correct for want of a state.
 */
export function placeClozeRecord(clozes: readonly ClozeTarget[], report: unknown): PlacedClozeRecord {
  const r = asLoose(report)
  if (r === null || clozes.length === 0) return { fits: false }
  const issues = Array.isArray(r.issues) ? r.issues.map(asLoose) : []
  for (const issue of issues) {
    if (issue === null) return { fits: false }
    const cloze = clozes[Number(issue.clozeId)]
    if (cloze === undefined || (typeof issue.text === 'string' && issue.text !== cloze.text)) return { fits: false }
  }
  const states = r.states
  if (!Array.isArray(states) || states.length !== clozes.length) return { fits: false }
  if (!states.every((s) => typeof s === 'string' && BLANK_STATES.has(s))) return { fits: false }
  return { fits: true, states: [...(states as ClozeBlankState[])] }
}
