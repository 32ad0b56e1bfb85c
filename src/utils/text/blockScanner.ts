/**
 * The block scanner of the app's markup, shared by the HTML renderer and the rich-block parser: it takes out
 * fenced code, then reads the text line by line into blocks (headings and their study-banner forms, quotes,
 * pipe tables, bullet, task and ordered lists, paragraphs). Inline marks are left to the caller.
 */
import { colorTagReader } from './colors'

export type CellAlign = 'left' | 'center' | 'right'

export interface FencedCode {
  /** The language tag as written (may be empty). */
  lang: string
  /** The body without trailing whitespace. */
  body: string
}

export interface ScannedListItem {
  /** Indentation level 0 to 3 (bullet lists only; 0 for ordered items). */
  level: number
  /** Set for task items: whether the box is ticked. */
  checked?: boolean
  /** Set for core-topic items: the word and its number followed by "：". */
  motherTag?: string
  /** The number as written (ordered items only). */
  num?: string
  /** The item's lines: its own text first, then the continuation lines (trimmed, non-empty). */
  lines: string[]
}

export type ScannedBlock =
  | { kind: 'spacer' }
  | { kind: 'code'; index: number }
  | { kind: 'hr' }
  | { kind: 'banner'; text: string }
  | { kind: 'mutiHeader'; text: string }
  | { kind: 'sectionTitle'; text: string }
  | { kind: 'numberedTitle'; text: string }
  | { kind: 'htmlHeading'; level: number; text: string; centered: boolean }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'quote'; lines: string[] }
  | { kind: 'table'; headers: string[]; aligns: CellAlign[]; rows: string[][] }
  | { kind: 'bulletList'; items: ScannedListItem[] }
  | { kind: 'orderedList'; items: ScannedListItem[] }
  | { kind: 'paragraph'; lines: string[]; centered: boolean }

export interface ScanOptions {
  /** Read a line that opens with an h1–h6 tag as a heading (the HTML renderer does). */
  htmlHeadings?: boolean
}

export const CODE_TOKEN_PREFIX = '%%VRLCB'

const FENCE = '```'

function isFenceLangCode(c: number): boolean {
  return (
    (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95 || c === 43 || c === 45
  )
}

function countFences(text: string): number {
  let n = 0
  for (let i = text.indexOf(FENCE); i >= 0; i = text.indexOf(FENCE, i + 3)) n++
  return n
}

/**
 * Takes out fenced code blocks (a fence, a language tag of letters, digits, "_", "+" or "-", a line end, the body
 * up to the next fence). An odd number of fences is closed at the end of the text first, so an unterminated
 * fence keeps the rest as code. Each block is replaced by `placeholder(n)` on a line of its own.
 */
export function extractFencedCode(
  text: string,
  placeholder: (index: number) => string,
): { text: string; blocks: FencedCode[] } {
  const blocks: FencedCode[] = []
  if (!text.includes(FENCE)) return { text, blocks }
  const source = countFences(text) % 2 === 1 ? `${text}\n${FENCE}` : text
  let out = ''
  let copied = 0
  let pos = 0
  for (;;) {
    const at = source.indexOf(FENCE, pos)
    if (at < 0) break
    let i = at + 3
    while (i < source.length && isFenceLangCode(source.charCodeAt(i))) i++
    if (source.charCodeAt(i) !== 10) {
      pos = at + 1
      continue
    }
    const bodyStart = i + 1
    const close = source.indexOf(FENCE, bodyStart)
    if (close < 0) break
    blocks.push({ lang: source.slice(at + 3, i), body: source.slice(bodyStart, close).trimEnd() })
    // The placeholder stands on a line of its own, without adding blank lines the writer did not leave.
    const before = at > 0 && source.charCodeAt(at - 1) !== 10 ? '\n' : ''
    const after = close + 3 < source.length && source.charCodeAt(close + 3) !== 10 ? '\n' : ''
    out += source.slice(copied, at) + before + placeholder(blocks.length - 1) + after
    copied = pos = close + 3
  }
  return { text: copied === 0 ? source : out + source.slice(copied), blocks }
}

/** The placeholder line of the n-th code block. */
export function codeBlockPlaceholder(index: number): string {
  return `${CODE_TOKEN_PREFIX}${index}%%`
}

const CODE_TOKEN_LINE = /^%%VRLCB(\d+)%%$/

/** The code block number of a line that is exactly a code placeholder, else -1. */
export function codeTokenIndex(trimmed: string): number {
  const m = CODE_TOKEN_LINE.exec(trimmed)
  return m ? Number(m[1]) : -1
}

// ---- line tests (on trimmed lines unless the name says raw) ----

const RULE_LINE = /^(?:-{3,}|\*{3,}|_{3,})$/
const BULLET_LINE = /^([ \t]*)[-*+•·●◆]\s+/
const ORDERED_LINE = /^(\d+)\.\s+/
const SEPARATOR_CELL = /^:?-+:?$/

export function isRuleLine(trimmed: string): boolean {
  return RULE_LINE.test(trimmed)
}

export function isBulletLine(raw: string): boolean {
  return BULLET_LINE.test(raw)
}

export function isOrderedLine(trimmed: string): boolean {
  return ORDERED_LINE.test(trimmed)
}

function separatorCells(trimmed: string): string[] | null {
  let inner = trimmed
  if (inner.startsWith('|')) inner = inner.slice(1)
  if (inner.endsWith('|')) inner = inner.slice(0, -1)
  const cells = inner.split('|').map((c) => c.trim())
  if (cells.length < 2 || !cells.every((c) => SEPARATOR_CELL.test(c))) return null
  return cells
}

/** A table separator row: cells of one or more hyphens with an optional colon at either end, at least two. */
export function isSeparatorRow(trimmed: string): boolean {
  return separatorCells(trimmed) !== null
}

/** A line between bars followed by a separator row. */
export function isTableStart(trimmed: string, nextRaw: string | undefined): boolean {
  return (
    trimmed.length >= 2 &&
    trimmed.startsWith('|') &&
    trimmed.endsWith('|') &&
    nextRaw !== undefined &&
    isSeparatorRow(nextRaw.trim())
  )
}

function alignOf(cell: string): CellAlign {
  const left = cell.startsWith(':')
  const right = cell.endsWith(':')
  if (left && right && cell.length > 1) return 'center'
  return right ? 'right' : 'left'
}

/**
 * Cuts one pipe-table row into trimmed cells: one leading and one trailing bar go, and a bar inside a colour
 * tag does not cut. A bar after a backslash, as table writers put a bar that belongs to a cell, does not cut
 * either and is the bar itself. An empty line gives one empty cell.
 */
export function splitTableRow(line: string): string[] {
  let row = (line ?? '').trim()
  if (row.startsWith('|')) row = row.slice(1)
  if (row.endsWith('|') && !row.endsWith('\\|')) row = row.slice(0, -1)
  const cells: string[] = []
  const readTag = row.includes('{') ? colorTagReader(row, true) : null
  let cell = ''
  let copied = 0
  for (let p = 0; p < row.length; ) {
    const c = row.charCodeAt(p)
    if (c === 123 /* { */ && readTag) {
      const tag = readTag(p)
      if (tag) {
        p = tag.end
        continue
      }
    }
    if (c === 92 /* \ */ && row.charCodeAt(p + 1) === 124) {
      cell += row.slice(copied, p)
      copied = p + 1
      p += 2
      continue
    }
    if (c === 124 /* | */) {
      cells.push((cell + row.slice(copied, p)).trim())
      cell = ''
      copied = p + 1
    }
    p++
  }
  cells.push((cell + row.slice(copied)).trim())
  return cells
}

// ---- block forms ----

const CN_NUMERALS = '零一二三四五六七八九十'
const BANNER = /^#{1,4}\s+(【(?:第[一二三四五六七八九十]+部分|全局总揽|母题实战|核心总揽|考情分析|作战总结).*】)$/
const MUTI_HEADER = /^#{1,6}\s+((?:核心母题|母题)\s*\d+[:：]\s*.+)$/
const SECTION_TITLE = new RegExp(`^#{1,6}\\s+([${CN_NUMERALS}]+、.+)$`)
const NUMBERED_TITLE = new RegExp(`^[${CN_NUMERALS}]+、.+$`)
const HTML_HEADING = /^<h([1-6])(\s[^>]*)?>(.*?)(?:<\/h\1\s*>)?$/i
const CENTERED_ATTRS = /align\s*=\s*["']?center|text-align\s*:\s*center/i
const CENTERING_TAG = /<(?:p|div|h[1-6])(?:\s[^<>]*)?>|<\/?center\s*>/gi
const MOTHER_ITEM = /^(核心母题|母题)\s*(\d+)[:：]?\s*/
const TASK_BOX = /^\[([ xX])\]\s+/
const HEADING_SPACE = /^[\s\u00a0\u3000]*/

/** Reads a Markdown heading: one to six "#" (more stay in the text), optional blanks and at least one character. */
export function readHeading(trimmed: string): { level: number; text: string } | null {
  let hashes = 0
  while (trimmed.charCodeAt(hashes) === 35 /* # */) hashes++
  if (hashes === 0) return null
  const level = Math.min(hashes, 6)
  const rest = trimmed.slice(level).replace(HEADING_SPACE, '')
  if (!rest) return null
  return { level, text: rest.trim() }
}

function isCenteringTag(tag: string): boolean {
  return /^<\/?center/i.test(tag) || CENTERED_ATTRS.test(tag)
}

/** Whether a paragraph line asks for centring, and the line without the centring tags. */
export function readCentering(line: string): { centered: boolean; line: string } {
  if (!line.includes('<')) return { centered: false, line }
  let centered = false
  const stripped = line.replace(CENTERING_TAG, (tag) => {
    if (!isCenteringTag(tag)) return tag
    centered = true
    return ''
  })
  if (!centered) return { centered, line }
  return { centered, line: stripped.replace(/<\/(?:p|div|h[1-6])\s*>/gi, '').trim() }
}

function indentColumns(raw: string): number {
  let cols = 0
  for (const ch of raw) {
    if (ch === ' ') cols++
    else if (ch === '\t') cols += 4
    else break
  }
  return cols
}

function bulletLevel(raw: string): number {
  const cols = indentColumns(raw)
  return cols < 4 ? 0 : Math.min(3, Math.floor(cols / 4))
}

/** Ends a list item's continuation. */
function endsListItem(raw: string, trimmed: string, nextRaw: string | undefined): boolean {
  return (
    isBulletLine(raw) ||
    isOrderedLine(trimmed) ||
    trimmed.startsWith('#') ||
    isRuleLine(trimmed) ||
    trimmed.startsWith('>') ||
    codeTokenIndex(trimmed) >= 0 ||
    isTableStart(trimmed, nextRaw)
  )
}

/** Starts a block other than a paragraph, so it ends the running paragraph. */
function breaksParagraph(raw: string, trimmed: string, nextRaw: string | undefined): boolean {
  return trimmed === '' || endsListItem(raw, trimmed, nextRaw)
}

function isBlank(line: string | undefined): boolean {
  return line !== undefined && line.trim() === ''
}

/**
 * Scans a text (fenced code already taken out) into blocks. `lines` are the text's lines; the scanner never
 * looks back, so each line is read a bounded number of times.
 */
export function scanBlocks(lines: readonly string[], options: ScanOptions = {}): ScannedBlock[] {
  const blocks: ScannedBlock[] = []
  let i = 0
  const n = lines.length

  const readItems = (ordered: boolean): ScannedListItem[] => {
    const items: ScannedListItem[] = []
    while (i < n) {
      const raw = lines[i] ?? ''
      const trimmed = raw.trim()
      let content: string
      let level = 0
      let num: string | undefined
      if (ordered) {
        const m = ORDERED_LINE.exec(trimmed)
        if (!m) break
        num = m[1]
        content = trimmed.slice(m[0].length)
      } else {
        const m = BULLET_LINE.exec(raw)
        if (!m) break
        level = bulletLevel(raw)
        content = raw.slice(m[0].length).trim()
      }
      i++
      const item: ScannedListItem = { level, lines: [] }
      if (num !== undefined) item.num = num
      const box = TASK_BOX.exec(content)
      if (box) {
        item.checked = box[1] !== ' '
        content = content.slice(box[0].length)
      } else {
        const mother = MOTHER_ITEM.exec(content)
        if (mother) {
          item.motherTag = `${mother[1]}${mother[2]}：`
          content = content.slice(mother[0].length)
        }
      }
      item.lines.push(content)
      // Continuation lines.
      while (i < n) {
        const line = lines[i] ?? ''
        const t = line.trim()
        if (t === '') {
          let j = i + 1
          while (j < n && isBlank(lines[j])) j++
          const next = lines[j]
          if (next === undefined) break
          const goesOn = ordered ? isOrderedLine(next.trim()) : isBulletLine(next)
          if (goesOn) {
            i = j
            break
          }
          if (/^(?: {2,}|\t)/.test(next)) {
            i = j
            continue
          }
          break
        }
        if (endsListItem(line, t, lines[i + 1])) break
        item.lines.push(t)
        i++
      }
      if (item.motherTag !== undefined) item.lines = item.lines.filter((l) => l !== '')
      items.push(item)
    }
    return items
  }

  const readParagraph = (): ScannedBlock => {
    const out: string[] = []
    let centered = false
    do {
      const c = readCentering((lines[i] ?? '').trim())
      centered ||= c.centered
      out.push(c.line)
      i++
    } while (i < n && !breaksParagraph(lines[i] ?? '', (lines[i] ?? '').trim(), lines[i + 1]))
    return { kind: 'paragraph', lines: out, centered }
  }

  while (i < n) {
    const raw = lines[i] ?? ''
    const t = raw.trim()
    if (t === '') {
      let j = i
      while (j < n && isBlank(lines[j])) j++
      if (j - i >= 2) blocks.push({ kind: 'spacer' })
      i = j
      continue
    }
    const code = codeTokenIndex(t)
    if (code >= 0) {
      blocks.push({ kind: 'code', index: code })
      i++
      continue
    }
    if (isRuleLine(t)) {
      blocks.push({ kind: 'hr' })
      i++
      continue
    }
    let m: RegExpExecArray | null
    if (t.startsWith('#')) {
      if ((m = BANNER.exec(t))) {
        blocks.push({ kind: 'banner', text: m[1] ?? '' })
        i++
        continue
      }
      if ((m = MUTI_HEADER.exec(t))) {
        blocks.push({ kind: 'mutiHeader', text: m[1] ?? '' })
        i++
        continue
      }
      if ((m = SECTION_TITLE.exec(t))) {
        blocks.push({ kind: 'sectionTitle', text: m[1] ?? '' })
        i++
        continue
      }
    } else if (NUMBERED_TITLE.test(t)) {
      blocks.push({ kind: 'numberedTitle', text: t })
      i++
      continue
    }
    if (options.htmlHeadings && (m = HTML_HEADING.exec(t))) {
      blocks.push({
        kind: 'htmlHeading',
        level: Number(m[1]),
        text: (m[3] ?? '').trim(),
        centered: CENTERED_ATTRS.test(m[2] ?? ''),
      })
      i++
      continue
    }
    const heading = readHeading(t)
    if (heading) {
      blocks.push({ kind: 'heading', ...heading })
      i++
      continue
    }
    if (t.startsWith('>')) {
      const quote: string[] = []
      while (i < n && (lines[i] ?? '').trim().startsWith('>')) {
        quote.push((lines[i] ?? '').trim().slice(1).replace(/^\s/, ''))
        i++
      }
      blocks.push({ kind: 'quote', lines: quote })
      continue
    }
    if (isTableStart(t, lines[i + 1])) {
      const headers = splitTableRow(t)
      const sep = separatorCells((lines[i + 1] ?? '').trim()) ?? []
      const aligns = headers.map((_h, k) => alignOf(sep[k] ?? ''))
      i += 2
      const rows: string[][] = []
      while (i < n && (lines[i] ?? '').trim().startsWith('|')) {
        const cells = splitTableRow(lines[i] ?? '')
        rows.push(headers.map((_h, k) => cells[k] ?? ''))
        i++
      }
      blocks.push({ kind: 'table', headers, aligns, rows })
      continue
    }
    if (isBulletLine(raw)) {
      blocks.push({ kind: 'bulletList', items: readItems(false) })
      continue
    }
    if (isOrderedLine(t)) {
      blocks.push({ kind: 'orderedList', items: readItems(true) })
      continue
    }
    if (!t.startsWith('#')) {
      blocks.push(readParagraph())
      continue
    }
    // A line no rule takes (such as "#" alone) is a paragraph of its own.
    const c = readCentering(t)
    blocks.push({ kind: 'paragraph', lines: [c.line], centered: c.centered })
    i++
  }
  return blocks
}

/** Normalises line ends and the circle numeral before an enumeration comma. */
export function normalizeMarkupText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/[〇○]、/g, '零、')
}
