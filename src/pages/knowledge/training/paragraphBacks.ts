/**
 * The back of a recited paragraph: which paragraphs have one (headings never; long ones, tables and those with
 * an aid or a note always), the memory aid it shows, and the item lists the three article layouts draw.
 */
import type { RichBlock } from '@/utils/text/richBlocks'
import { hasClozeMarks, stripClozeMarks } from '@/utils/text'
import { isRecord } from '@/utils/records'
import type { TrainingParagraph } from './trainingCards'

export interface MemoryAid {
  skeleton: string
  cues: string[]
  mnemonic: string
  /** A short label of the aid's structure, shown as its badge. */
  structure?: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** An aid as the page reads it, or null when the value holds nothing showable. */
export function asMemoryAid(value: unknown): MemoryAid | null {
  if (!isRecord(value)) return null
  const cues = Array.isArray(value.cues) ? value.cues.filter((c): c is string => typeof c === 'string' && c.trim() !== '') : []
  const aid: MemoryAid = { skeleton: text(value.skeleton).trim(), cues, mnemonic: text(value.mnemonic).trim() }
  const structure = text(value.structure).trim()
  if (structure) aid.structure = structure
  return aid.skeleton || aid.mnemonic || cues.length ? aid : null
}

/** The aid's one-line preview: its mnemonic, else its skeleton, else its cues; empty for anything else. */
export function aidPreviewText(value: unknown): string {
  const aid = asMemoryAid(value)
  if (!aid) return ''
  return aid.mnemonic || aid.skeleton || aid.cues.join(' · ')
}

export const hasShowableAid = (value: unknown) => aidPreviewText(value) !== ''

/** A paragraph's key in the page's maps: its id, else its position + 1. */
export function paragraphKey(p: Pick<TrainingParagraph, 'id'> | null | undefined, index: number): string {
  return String(p?.id || index + 1)
}

const HEADING_BLOCKS = new Set(['heading', 'section_title', 'muti_header', 'banner'])
const blockOf = (p: TrainingParagraph): Record<string, unknown> | null => (isRecord(p.rich_block) ? p.rich_block : null)

/** The paragraph's plain text: cloze marks stripped and every white space removed. */
export function paragraphPlain(p: TrainingParagraph): string {
  return stripClozeMarks(p.text || text(blockOf(p)?.text)).replace(/\s+/g, '')
}

export const paragraphCharCount = (p: TrainingParagraph) => paragraphPlain(p).length

export function isHeadingParagraph(p: TrainingParagraph): boolean {
  const type = text(blockOf(p)?.type)
  if (HEADING_BLOCKS.has(type)) return true
  const plain = paragraphPlain(p)
  return plain.length > 0 && plain.length <= 22 && /[:：]$/.test(plain) && !hasClozeMarks(p.text)
}

/** The note a paragraph shows: the draft being edited when there is one (even empty), else the saved one. */
export function paragraphNote(p: TrainingParagraph, index: number, drafts: Readonly<Record<string, string>>): string {
  const key = paragraphKey(p, index)
  return key in drafts ? (drafts[key] ?? '') : p.user_note || ''
}

export const BACK_MIN_CHARS = 50

export function paragraphHasBack(p: TrainingParagraph, index: number, drafts: Readonly<Record<string, string>>): boolean {
  if (isHeadingParagraph(p)) return false
  if (hasShowableAid(p.aid) || paragraphNote(p, index, drafts).trim() !== '') return true
  return blockOf(p)?.type === 'table' || paragraphCharCount(p) >= BACK_MIN_CHARS
}

export type BackKind = 'note' | 'aid' | ''

export function paragraphBackKind(p: TrainingParagraph, index: number, drafts: Readonly<Record<string, string>>): BackKind {
  if (!paragraphHasBack(p, index, drafts)) return ''
  if (paragraphNote(p, index, drafts).trim() !== '') return 'note'
  return hasShowableAid(p.aid) ? 'aid' : ''
}

const PREVIEW_UNITS = 26

export function paragraphPreview(p: TrainingParagraph): string {
  const plain = stripClozeMarks(p.text || text(blockOf(p)?.text)).replace(/\s+/g, ' ').trim()
  return plain.length > PREVIEW_UNITS ? `${plain.slice(0, PREVIEW_UNITS)}...` : plain
}

// ---------------------------------------------------------------- layouts

export interface ArticleItem {
  para: TrainingParagraph
  pIdx: number
}
export interface RichItem extends ArticleItem {
  block: RichBlock
}
export interface TemplateItem extends ArticleItem {
  slot: string
}
export interface TemplateSection {
  title: string
  items: TemplateItem[]
}

export const DEFAULT_SECTION_TITLE = '核心讲义'

/** The rich layout's items: each paragraph not grouped into another with its block, or a paragraph block of its text. */
export function richItemsOf(paragraphs: readonly TrainingParagraph[]): RichItem[] {
  const items: RichItem[] = []
  paragraphs.forEach((para, pIdx) => {
    if (para.rich_grouped) return
    const block = blockOf(para)
    if (block) items.push({ para, pIdx, block: { ...(block as unknown as RichBlock) } })
    else if (para.text.trim()) {
      items.push({ para, pIdx, block: { id: `blk_fallback_${para.id || pIdx}`, type: 'paragraph', allowAiCloze: false, text: para.text, formatSpans: [] } })
    }
  })
  return items
}

/** Rich items that draw something: no spacers or rules, no blank text. */
export function richVisibleItemsOf(items: readonly RichItem[]): RichItem[] {
  return items.filter((item) => {
    if (item.block.type === 'spacer' || item.block.type === 'hr') return false
    return stripClozeMarks(item.para.text || item.block.text || '').trim() !== ''
  })
}

export function templateSectionsOf(paragraphs: readonly TrainingParagraph[]): TemplateSection[] {
  const sections = new Map<string, TemplateSection>()
  paragraphs.forEach((para, pIdx) => {
    const title = para.section_title.trim() || DEFAULT_SECTION_TITLE
    let section = sections.get(title)
    if (!section) sections.set(title, (section = { title, items: [] }))
    section.items.push({ para, pIdx, slot: para.slot.trim() })
  })
  return [...sections.values()]
}

export const AIDLESS_LONG_CHARS = 70

/** Paragraphs the whole-article batch would fill: no aid, not a heading, 70 characters or more. */
export function aidlessLongParagraphCount(paragraphs: readonly TrainingParagraph[]): number {
  return paragraphs.filter((p) => !hasShowableAid(p.aid) && !isHeadingParagraph(p) && paragraphCharCount(p) >= AIDLESS_LONG_CHARS).length
}
