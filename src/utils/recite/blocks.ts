/** A deck's items as display blocks. */
import { type ReciteArticleItem } from '@/utils/reviewRecords'
import { type FormatSpan, type RichBlock } from '@/utils/text'
import { type Loose, asLoose, spansOf, str } from './loose'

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
export function withoutCells(block: BlockBase<unknown>): BlockBase<never> {
  const { headers: _headers, rows: _rows, ...rest } = block
  return rest
}

export interface ReciteBlocks {
  displayMode: ReciteDisplayMode
  blocks: ReciteDisplayBlock[]
}


const NON_TEXT_TYPES = new Set(['spacer', 'hr', 'code_block', 'table'])

export function isTextBlock(block: { type: string }): boolean {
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
