/** The items of an article deck made from rich blocks, one per paragraph, list item and table row. */
import { isValidMemoryAid, type MemoryAid, type RichBlock, type RichTableCell } from '@/utils/text'
import { type ReciteArticleItem } from './records'

function listPrefix(block: RichBlock): string {
  switch (block.variant) {
    case 'task':
      return block.checked ? '✓ ' : '○ '
    case 'mother':
      return block.motherTag ?? ''
    case 'ordered':
      return `${block.num ?? 1}. `
    default:
      return '• '
  }
}

function rowText(cells: readonly RichTableCell[] | undefined): string {
  return (cells ?? [])
    .map((c) => (c.text ?? '').trim())
    .filter(Boolean)
    .join('\t')
}

/** The paragraph text of a list item whose own text is `text`: its marker before it; a blank text stays empty. */
export function listItemText(block: RichBlock, text: string): string {
  const body = text.trim()
  return body === '' ? '' : listPrefix(block) + body
}

/** The paragraph text of a table: the header line, then a line per row, cells joined by a tab, blank lines dropped. */
export function tableBlockText(block: RichBlock): string {
  return [rowText(block.headers), ...(block.rows ?? []).map(rowText)].filter((line) => line !== '').join('\n')
}

/** Turns rich blocks into article items; `aids` gives the memory aid of the block at the same position. */
export function richBlocksToReciteItems(
  blocks: readonly RichBlock[],
  aids: readonly (MemoryAid | null | undefined)[] = [],
): ReciteArticleItem[] {
  const items: ReciteArticleItem[] = []
  blocks.forEach((block, index) => {
    if (block.type === 'spacer' || block.type === 'hr') return
    const rawAid = aids[index]
    const aid = isValidMemoryAid(rawAid) ? rawAid : undefined
    const withAid = (item: ReciteArticleItem): ReciteArticleItem => (aid ? { ...item, aid } : item)
    if (block.type === 'code_block') {
      if (block.code) items.push({ text: block.code, display_mode: 'rich', rich_block: block })
      return
    }
    if (block.type === 'table') {
      let first = true
      const header = rowText(block.headers)
      if (header) {
        items.push({ text: header, display_mode: 'rich', rich_block: block })
        first = false
      }
      for (const row of block.rows ?? []) {
        const text = rowText(row)
        if (!text) continue
        items.push(
          withAid(
            first
              ? { text, display_mode: 'rich', rich_block: block }
              : { text, display_mode: 'rich', rich_grouped: true },
          ),
        )
        first = false
      }
      return
    }
    const text = (block.text ?? '').trim()
    if (!text) return
    const prefix = block.type === 'list_item' ? listPrefix(block) : ''
    items.push(withAid({ text: prefix + text, display_mode: 'rich', rich_block: block }))
  })
  return items
}
