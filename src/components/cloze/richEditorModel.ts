/**
 * The recitation rich editor's pure parts: which blocks are editable, the keys of its paragraph editors, list
 * markers, and the text style of every kind of block, made once per combination and then reused so that
 * editors are not handed new style values on every redraw.
 */
import type { CSSProperties } from 'vue'
import { type FormatSpan, HEADING_STYLES, headingLevelOf, type RichBlock } from '@/utils/text'

/** A shared empty list, so blocks without format runs hand their editors the same value every time. */
export const NO_SPANS: FormatSpan[] = Object.freeze([]) as unknown as FormatSpan[]

export function blockKey(block: RichBlock, index: number): string {
  return block.id || String(index)
}

/**
 * Whether a new blocks list is the same document rebuilt (after an edit, say): every block among the first
 * `drawn` of it has an id that the old list had. Such a list keeps what is drawn; any other starts over.
 */
export function keepsDrawnBlocks(old: readonly RichBlock[] | undefined, next: readonly RichBlock[], drawn: number): boolean {
  if (!old) return false
  const ids = new Set(old.map((b) => b.id).filter(Boolean))
  return next.slice(0, drawn).every((b) => !!b.id && ids.has(b.id))
}

export const editorKeys = {
  block: (b: number) => `b_${b}`,
  header: (b: number, col: number) => `t_${b}_h_${col}`,
  cell: (b: number, row: number, col: number) => `t_${b}_${row}_${col}`,
}

/** −2: every block editable; −1: none; n ≥ 0: only block n. `readonly` makes all read-only. */
export function isBlockReadonly(index: number, readonly: boolean, activeBlockIdx: number): boolean {
  return readonly || (activeBlockIdx >= -1 && activeBlockIdx !== index)
}

/** The index a cell's editor shows: its column for a header, 100 × row + column for a body cell. */
export function cellIndex(row: number, col: number): number {
  return 100 * row + col
}

export type ListMarker = { kind: 'task' } | { kind: 'text'; text: string; color?: string }

export function listMarker(block: RichBlock): ListMarker {
  switch (block.variant) {
    case 'task':
      return { kind: 'task' }
    case 'mother':
      return { kind: 'text', text: block.motherTag ?? '' }
    case 'ordered':
      return { kind: 'text', text: `${block.num ?? 1}.` }
    default:
      return { kind: 'text', text: block.bulletIcon || '•', color: block.bulletColor || '#507765' }
  }
}

export type TextRole = 'text' | 'th' | 'td'

interface TypeStyle {
  size: number
  weight: number | 'normal'
  lineHeight: number
  letterSpacing?: number
  muted?: boolean
}

/** Light-mode colours of the heading levels: green-greys from dark to soft. */
const HEADING_COLORS: Record<number, string> = {
  1: '#1f3b2f',
  2: '#27473a',
  3: '#2f5444',
  4: '#3a5e4e',
  5: '#466a5a',
  6: '#4f7263',
}

/** The recitation editor draws a heading of an unknown level as level 4. */
export function headingLevel(block: RichBlock): number {
  return headingLevelOf(block.level, 4)
}

function typeStyle(block: RichBlock, role: TextRole): TypeStyle {
  if (role === 'th') return { size: 25, weight: 700, lineHeight: 1.68 }
  if (role === 'td') return { size: 24, weight: 'normal', lineHeight: 1.68 }
  switch (block.type) {
    case 'banner':
      return { size: 30, weight: 800, lineHeight: 1.48 }
    case 'muti_header':
      return { size: 28, weight: 800, lineHeight: 1.55 }
    case 'section_title':
      return { size: 29, weight: 800, lineHeight: 1.48 }
    case 'heading':
      return HEADING_STYLES[headingLevel(block)] as TypeStyle
    case 'blockquote':
      return { size: 26, weight: 'normal', lineHeight: 1.72, muted: true }
    case 'list_item':
      return { size: 27, weight: 'normal', lineHeight: 1.76 }
    default:
      return { size: 27, weight: block.plainDarkTitle ? 500 : 'normal', lineHeight: 1.76, letterSpacing: 0.4 }
  }
}

/** Types with a style of their own; any other type is drawn as a paragraph. */
const OWN_STYLE_TYPES = new Set<string>(['banner', 'muti_header', 'section_title', 'heading', 'blockquote', 'list_item', 'table'])

const rpx = (units: number) => `calc(var(--cz-rpx) * ${units})`

/** One text style per combination of block type, level, alignment, dark title, role and dark mode. */
export function createStyleTable() {
  const table = new Map<string, CSSProperties>()
  return function styleFor(block: RichBlock, role: TextRole, isDark: boolean): CSSProperties {
    const level = block.type === 'heading' ? headingLevel(block) : 0
    const align = OWN_STYLE_TYPES.has(block.type) ? '' : (block.align ?? '')
    const key = `${block.type}|${level}|${align}|${block.plainDarkTitle ? 1 : 0}|${role}|${isDark ? 1 : 0}`
    const hit = table.get(key)
    if (hit) return hit
    const t = typeStyle(block, role)
    const style: CSSProperties = { fontSize: rpx(t.size), fontWeight: t.weight, lineHeight: t.lineHeight }
    if (t.letterSpacing) style.letterSpacing = rpx(t.letterSpacing)
    if (align === 'center') style.textAlign = 'center'
    if (block.type === 'heading') style.color = isDark ? 'var(--cz-ink)' : HEADING_COLORS[level]
    else if (t.muted) style.color = 'var(--cz-ink-soft)'
    else if (block.plainDarkTitle) style.color = 'var(--cz-ink)'
    Object.freeze(style)
    table.set(key, style)
    return style
  }
}
