/**
 * Rich blocks: a text in the app's Markdown subset as a list of blocks with plain text and format runs, so that
 * recitation keeps the layout of its source.
 */
import {
  codeBlockPlaceholder,
  extractFencedCode,
  isRuleLine,
  isTableStart,
  normalizeMarkupText,
  scanBlocks,
  type CellAlign,
  type ScannedListItem,
} from './blockScanner'
import { hasColorTag } from './colors'
import { parseInlineSpans, type FormatSpan } from './inlineSpans'

export type RichBlockType =
  | 'heading'
  | 'banner'
  | 'muti_header'
  | 'section_title'
  | 'paragraph'
  | 'list_item'
  | 'blockquote'
  | 'table'
  | 'code_block'
  | 'spacer'
  | 'hr'

export interface RichTableCell {
  align: CellAlign
  text: string
  formatSpans: FormatSpan[]
}

/**
 * One block. `text` and `formatSpans` are set for every type but "spacer", "hr" and "code_block"; the other
 * fields belong to the types named beside them.
 */
export interface RichBlock {
  /** "rb_" and the block's position in the parsed list, from 0. */
  id: string
  type: RichBlockType
  allowAiCloze: boolean
  text?: string
  formatSpans?: FormatSpan[]
  /** heading 1–6; list_item (bullet, task, mother) 0–3. */
  level?: number
  /** paragraph */
  align?: 'left' | 'center'
  /** paragraph: a numbered title line ("一、…"), drawn dark; such a paragraph has no `align`. */
  plainDarkTitle?: boolean
  /** list_item */
  variant?: 'bullet' | 'task' | 'mother' | 'ordered'
  bulletIcon?: string
  bulletColor?: string
  checked?: boolean
  motherTag?: string
  num?: number
  /** table */
  headers?: RichTableCell[]
  rows?: RichTableCell[][]
  /** code_block */
  lang?: string
  code?: string
}

/** The block types that AI cloze and highlight injection never touch. */
export const nonAiClozeBlockTypes: readonly RichBlockType[] = [
  'heading',
  'banner',
  'muti_header',
  'section_title',
  'spacer',
  'hr',
  'code_block',
]

/** Bullet icons and colours by list level 0 to 3. */
export const BULLET_ICONS = ['•', '◦', '▪', '▫'] as const
export const BULLET_COLORS = ['#507765', '#668C79', '#7FA092', '#96B2A6'] as const

/** A heading's type by level 1 to 6: size in 1/750 of the screen width, weight and line height. */
export interface HeadingStyle {
  size: number
  weight: number
  lineHeight: number
}

export const HEADING_STYLES: Readonly<Record<number, HeadingStyle>> = {
  1: { size: 34, weight: 800, lineHeight: 1.42 },
  2: { size: 31, weight: 800, lineHeight: 1.44 },
  3: { size: 29, weight: 800, lineHeight: 1.48 },
  4: { size: 28, weight: 800, lineHeight: 1.48 },
  5: { size: 27, weight: 700, lineHeight: 1.52 },
  6: { size: 26, weight: 700, lineHeight: 1.52 },
}

/**
 * A heading's level: 1 to 6 as given, 3 when absent, else the level the screen draws an unknown one as (the
 * recitation editor draws it as 4, voice study as 3).
 */
export function headingLevelOf(level: unknown, unknownAs: number): number {
  if (level === undefined || level === null) return 3
  return typeof level === 'number' && HEADING_STYLES[level] ? level : unknownAs
}

/** The memory aid of an article item. */
export interface MemoryAid {
  skeleton?: string
  cues?: string[]
  mnemonic?: string
}


type BlockFields = Omit<RichBlock, 'id'>

function withText(type: RichBlockType, allowAiCloze: boolean, markdown: string): BlockFields {
  const { text, formatSpans } = parseInlineSpans(markdown)
  return { type, allowAiCloze, text, formatSpans }
}

function listItemBlock(item: ScannedListItem, ordered: boolean): BlockFields {
  const block = withText('list_item', true, item.lines.join('\n'))
  if (ordered) return { ...block, variant: 'ordered', num: Number(item.num ?? 1) }
  if (item.checked !== undefined) return { ...block, variant: 'task', level: item.level, checked: item.checked }
  if (item.motherTag !== undefined) return { ...block, variant: 'mother', level: item.level, motherTag: item.motherTag }
  return {
    ...block,
    variant: 'bullet',
    level: item.level,
    bulletIcon: BULLET_ICONS[item.level] ?? '•',
    bulletColor: BULLET_COLORS[item.level] ?? '#507765',
  }
}

function tableCell(text: string, align: CellAlign): RichTableCell {
  return { align, ...parseInlineSpans(text) }
}

/** Parses a text in the app's Markdown subset into rich blocks (an empty list for an empty text). */
export function parseRichBlocks(markdown: string): RichBlock[] {
  if (!markdown) return []
  const { text, blocks: code } = extractFencedCode(normalizeMarkupText(markdown), codeBlockPlaceholder)
  const out: BlockFields[] = []
  for (const b of scanBlocks(text.split('\n'))) {
    switch (b.kind) {
      case 'spacer':
        out.push({ type: 'spacer', allowAiCloze: false })
        break
      case 'hr':
        out.push({ type: 'hr', allowAiCloze: false })
        break
      case 'code': {
        const fence = code[b.index]
        if (fence) out.push({ type: 'code_block', allowAiCloze: false, lang: fence.lang.trim() || 'code', code: fence.body })
        break
      }
      case 'banner':
        out.push(withText('banner', false, b.text))
        break
      case 'mutiHeader':
        out.push(withText('muti_header', false, b.text))
        break
      case 'sectionTitle':
        out.push(withText('section_title', false, b.text))
        break
      case 'numberedTitle':
        out.push({ ...withText('paragraph', true, b.text), plainDarkTitle: true })
        break
      case 'heading':
      case 'htmlHeading':
        out.push({ ...withText('heading', false, b.text), level: b.level })
        break
      case 'quote':
        out.push(withText('blockquote', true, b.lines.join('\n')))
        break
      case 'table':
        out.push({
          type: 'table',
          allowAiCloze: true,
          headers: b.headers.map((h, k) => tableCell(h, b.aligns[k] ?? 'left')),
          rows: b.rows.map((row) => row.map((c, k) => tableCell(c, b.aligns[k] ?? 'left'))),
        })
        break
      case 'bulletList':
      case 'orderedList':
        for (const item of b.items) out.push(listItemBlock(item, b.kind === 'orderedList'))
        break
      case 'paragraph':
        out.push({ ...withText('paragraph', true, b.lines.join('\n')), align: b.centered ? 'center' : 'left' })
        break
    }
  }
  return out.map((block, i) => ({ id: `rb_${i}`, ...block }))
}

// Line starts are matched within their line: whitespace that may run over line ends would let every line of
// a long run of blank lines rescan all the lines after it. `[^\S\n\r\u2028\u2029]` is whitespace but a line end.
const MD_LINE_STARTS = [
  /^[^\S\n\r\u2028\u2029]*#{1,6} *\S/m,
  /^[^\S\n\r\u2028\u2029]*[-*+•·●◆][^\S\n\r\u2028\u2029]+\S/m,
  /^[^\S\n\r\u2028\u2029]*\d+\.[^\S\n\r\u2028\u2029]+\S/m,
  /^[^\S\n\r\u2028\u2029]*>[^\S\n\r\u2028\u2029]*\S/m,
  /^[^\S\n\r\u2028\u2029]*```/m,
]
const BOLD_RUN = /\*\*[^*\n]+\*\*/
const INLINE_CODE = /`[^`\n]+`/

function endsWithRule(text: string): boolean {
  const trimmed = text.trimEnd()
  const lastLine = trimmed.slice(trimmed.lastIndexOf('\n') + 1).trim()
  return isRuleLine(lastLine)
}

function hasTableHeader(text: string): boolean {
  if (!text.includes('|')) return false
  const lines = text.split('\n')
  return lines.some((line, i) => isTableStart(line.trim(), lines[i + 1]))
}

/** Whether a text shows Markdown block or inline syntax. */
export function looksLikeMarkdown(text: string): boolean {
  if (!text || !text.trim()) return false
  const t = text.replace(/\r\n?/g, '\n')
  return (
    MD_LINE_STARTS.some((re) => re.test(t)) ||
    endsWithRule(t) ||
    BOLD_RUN.test(t) ||
    hasColorTag(t) ||
    INLINE_CODE.test(t) ||
    hasTableHeader(t)
  )
}

/** A memory aid counts when it has a skeleton, at least one cue or a mnemonic. */
export function isValidMemoryAid(aid: MemoryAid | null | undefined): aid is MemoryAid {
  if (!aid || typeof aid !== 'object') return false
  return Boolean(aid.skeleton) || (Array.isArray(aid.cues) && aid.cues.length > 0) || Boolean(aid.mnemonic)
}
