/**
 * The recitation workshop's content as plain rules: building it from the text, counting it, clearing and
 * injecting blanks, the units an AI cloze run sends and how its reply merges back, the cards of a template
 * reply, and the deck items and title a save sends.
 */
import {
  applyAiClozeSuggestions,
  chunkReciteParagraphs,
  countClozeMarks,
  countTextChars,
  htmlToMarkdown,
  isValidMemoryAid,
  looksLikeMarkdown,
  nonAiClozeBlockTypes,
  parseClozeSegments,
  parseRichBlocks,
  stripClozeMarks,
  type ClozeApplyTarget,
  type MemoryAid,
  type QuoteAnchor,
  type RichBlock,
  type RichTableCell,
} from '@/utils/text'
import { headUnits } from '@/utils/text/scan'
import type { ReciteArticleItem } from '@/utils/review/records'
import type { TemplateCard, TemplateItem } from '@/pages/knowledge/recite-create/subjectTemplates'

export type DisplayMode = 'rich' | 'plain' | 'template'
export type WorkshopAid = MemoryAid | null

/** The content the workshop edits; exactly one kind is current, named by `displayMode`. */
export interface WorkshopContent {
  displayMode: DisplayMode
  richBlocks: RichBlock[]
  richBlockAids: WorkshopAid[]
  pages: string[]
  blockAids: WorkshopAid[]
  templateCards: TemplateCard[]
  workshopSourceSignature: string
  pageClozeCounts: number[]
  pageCharCounts: number[]
}

export function emptyContent(): WorkshopContent {
  return {
    displayMode: 'plain',
    richBlocks: [],
    richBlockAids: [],
    pages: [],
    blockAids: [],
    templateCards: [],
    workshopSourceSignature: '',
    pageClozeCounts: [],
    pageCharCounts: [],
  }
}

const SKIPPED = new Set<string>(nonAiClozeBlockTypes)

/** Whether a block's text is never blanked by the AI or by injected highlights. */
export const isSkippedBlock = (block: RichBlock) => SKIPPED.has(block.type)

const cellText = (cell: RichTableCell | string | null | undefined): string =>
  typeof cell === 'string' ? cell : (cell?.text ?? '')

/** Every text of the current content, in order: block texts and table cells, item texts or paragraphs. */
export function contentTexts(c: WorkshopContent): string[] {
  if (c.displayMode === 'template') return c.templateCards.flatMap((card) => card.items.map((item) => item.text ?? ''))
  if (c.displayMode === 'rich') {
    const out: string[] = []
    for (const b of c.richBlocks) {
      if (b.type === 'table') {
        for (const h of b.headers ?? []) out.push(cellText(h))
        for (const row of b.rows ?? []) for (const cell of row) out.push(cellText(cell))
      } else if (b.text) out.push(b.text)
    }
    return out
  }
  return c.pages
}

export function countContentClozes(c: WorkshopContent): number {
  if (c.displayMode === 'plain') return c.pageClozeCounts.reduce((n, k) => n + k, 0)
  return contentTexts(c).reduce((n, t) => n + countClozeMarks(t), 0)
}

export function countContentChars(c: WorkshopContent): number {
  return contentTexts(c).reduce((n, t) => n + countTextChars(stripClozeMarks(t)), 0)
}

/** The characters an AI cloze run is charged for: in rich content only what it may blank, headers left out. */
export function countAiChars(c: WorkshopContent): number {
  if (c.displayMode !== 'rich') return countContentChars(c)
  let n = 0
  for (const b of c.richBlocks) {
    if (b.type === 'table') {
      for (const row of b.rows ?? []) for (const cell of row) n += countTextChars(stripClozeMarks(cellText(cell)))
    } else if (b.allowAiCloze && !isSkippedBlock(b)) n += countTextChars(stripClozeMarks(b.text ?? ''))
  }
  return n || countContentChars(c)
}

/** Takes the paragraph counts again: blanks and counted characters of each paragraph. */
export function recountPages(c: WorkshopContent): void {
  c.pageClozeCounts = c.pages.map((p) => countClozeMarks(p))
  c.pageCharCounts = c.pages.map((p) => countTextChars(stripClozeMarks(p)))
}

/** One paragraph edited by hand; its character count stays unless it had none, as marking leaves it. */
export function updatePage(c: WorkshopContent, index: number, text: string): void {
  if (index < 0 || index >= c.pages.length) return
  c.pages[index] = text
  c.pageClozeCounts[index] = countClozeMarks(text)
  if (!c.pageCharCounts[index]) c.pageCharCounts[index] = countTextChars(stripClozeMarks(text))
}

export interface WorkshopSource {
  text: string
  preferredDisplayMode: string
  kbRichSource: string
  kbRichPlainSnapshot: string
}

/** The markdown a rich build starts from, or null when the content is built as plain paragraphs. */
export function richSourceOf(src: WorkshopSource): string | null {
  if (src.preferredDisplayMode === 'plain') return null
  if (src.kbRichSource && src.text === src.kbRichPlainSnapshot) return src.kbRichSource
  if (looksLikeMarkdown(src.text)) return htmlToMarkdown(src.text)
  return null
}

export const signatureOf = (kind: 'rich' | 'plain', text: string) => `${kind}::${text.trim()}`

export type BuildOutcome = 'kept' | 'built' | 'empty'

/**
 * Builds the content from the text, or keeps it when it was built from the same text in the same way, so
 * going back a stage and returning keeps the blanks. "empty" when no paragraph could be made.
 */
export function buildContent(c: WorkshopContent, src: WorkshopSource): BuildOutcome {
  const markdown = richSourceOf(src)
  const kind = markdown !== null ? 'rich' : 'plain'
  const signature = signatureOf(kind, src.text)
  const hasKind = kind === 'rich' ? c.richBlocks.length > 0 : c.pages.length > 0
  if (signature === c.workshopSourceSignature && hasKind && c.displayMode === kind) return 'kept'
  const blocks = markdown !== null ? parseRichBlocks(markdown) : []
  if (blocks.length > 0) {
    Object.assign(c, { displayMode: 'rich', richBlocks: blocks, richBlockAids: blocks.map(() => null), pages: [], blockAids: [] })
    c.templateCards = []
    recountPages(c)
    c.workshopSourceSignature = signature
    return 'built'
  }
  const pages = chunkReciteParagraphs(src.text)
  if (pages.length === 0) return 'empty'
  Object.assign(c, { displayMode: 'plain', pages, blockAids: pages.map(() => null), richBlocks: [], richBlockAids: [] })
  c.templateCards = []
  recountPages(c)
  c.workshopSourceSignature = signature
  return 'built'
}

/** Removes every blank, keeping its text; aids stay. */
export function clearClozes(c: WorkshopContent): void {
  if (c.displayMode === 'rich') {
    c.richBlocks = c.richBlocks.map((b) => {
      if (b.type !== 'table') return b.text ? { ...b, text: stripClozeMarks(b.text) } : b
      return {
        ...b,
        headers: b.headers?.map((h) => ({ ...h, text: stripClozeMarks(h.text) })),
        rows: b.rows?.map((row) => row.map((cell) => ({ ...cell, text: stripClozeMarks(cell.text) }))),
      }
    })
  } else if (c.displayMode === 'template') {
    c.templateCards = c.templateCards.map((card) => ({ ...card, items: card.items.map((item) => ({ ...item, text: stripClozeMarks(item.text) })) }))
  } else {
    c.pages = c.pages.map((p) => stripClozeMarks(p))
  }
  recountPages(c)
}

const cloneBlock = (b: RichBlock): RichBlock => ({
  ...b,
  headers: b.headers?.map((h) => ({ ...h })),
  rows: b.rows?.map((row) => row.map((cell) => ({ ...cell }))),
})

/** Places the document's highlights as blanks (rich or plain content); the number placed. */
export function injectHighlights(c: WorkshopContent, annotations: readonly QuoteAnchor[]): number {
  if (!annotations.length || c.displayMode === 'template') return 0
  if (c.displayMode === 'rich' && c.richBlocks.length > 0) {
    const copy = c.richBlocks.map(cloneBlock)
    const targets: ClozeApplyTarget[] = []
    for (const b of copy) {
      if (isSkippedBlock(b)) continue
      if (b.type === 'table') {
        for (const h of b.headers ?? []) targets.push({ text: h.text ?? '', apply: (t) => (h.text = t) })
        for (const row of b.rows ?? []) for (const cell of row) targets.push({ text: cell.text ?? '', apply: (t) => (cell.text = t) })
      } else if (b.text) targets.push({ text: b.text, apply: (t) => (b.text = t) })
    }
    const placed = applyAiClozeSuggestions(targets, annotations)
    if (placed > 0) c.richBlocks = copy
    return placed
  }
  if (c.pages.length === 0) return 0
  const pages = [...c.pages]
  const placed = applyAiClozeSuggestions(
    pages.map((text, i) => ({ text, apply: (t: string) => (pages[i] = t) })),
    annotations,
  )
  if (placed > 0) {
    c.pages = pages
    recountPages(c)
  }
  return placed
}

/** One text an AI cloze run sends, with where its reply goes back. */
export type ClozeUnit =
  | { kind: 'block'; blockIdx: number; text: string }
  | { kind: 'table_row'; blockIdx: number; rowIdx: number; activeColIndices: number[]; text: string }
  | { kind: 'item'; cardIdx: number; itemIdx: number; text: string }
  | { kind: 'page'; pageIdx: number; text: string }

const plainCell = (text: string) => stripClozeMarks(text).replace(/[\t\r\n]+/g, ' ').trim()

/** The units of a run, built fresh each time: blanks already there are not sent, so the run replaces them. */
export function gatherClozeUnits(c: WorkshopContent): ClozeUnit[] {
  const units: ClozeUnit[] = []
  if (c.displayMode === 'rich') {
    c.richBlocks.forEach((b, blockIdx) => {
      if (!b.allowAiCloze || isSkippedBlock(b)) return
      if (b.type === 'table') {
        ;(b.rows ?? []).forEach((row, rowIdx) => {
          const cols: number[] = []
          const texts: string[] = []
          row.forEach((cell, col) => {
            const t = plainCell(cellText(cell))
            if (!t) return
            cols.push(col)
            texts.push(t)
          })
          if (cols.length) units.push({ kind: 'table_row', blockIdx, rowIdx, activeColIndices: cols, text: texts.join('\t') })
        })
        return
      }
      const text = stripClozeMarks(b.text ?? '').trim()
      if (text) units.push({ kind: 'block', blockIdx, text })
    })
  } else if (c.displayMode === 'template') {
    c.templateCards.forEach((card, cardIdx) =>
      card.items.forEach((item, itemIdx) => {
        const text = stripClozeMarks(item.text ?? '').trim()
        if (text) units.push({ kind: 'item', cardIdx, itemIdx, text })
      }),
    )
  } else {
    c.pages.forEach((p, pageIdx) => {
      const text = stripClozeMarks(p).trim()
      if (text) units.push({ kind: 'page', pageIdx, text })
    })
  }
  return units
}

/** A table row's reply cut back into as many cells as were sent; surplus cells join the last one. */
export function cutRowReply(reply: string, columns: number): string[] {
  const cells = ['']
  for (const seg of parseClozeSegments(reply)) {
    seg.text.split('\t').forEach((piece, k) => {
      if (k > 0) cells.push('')
      if (piece) cells[cells.length - 1] += seg.isCloze ? `{{c::${piece}}}` : piece
    })
  }
  while (cells.length < columns) cells.push('')
  if (columns > 0 && cells.length > columns) {
    const tail = cells.splice(columns - 1).join(' ')
    cells.push(tail)
  }
  return cells
}

const asAid = (v: unknown): WorkshopAid => (v && typeof v === 'object' && !Array.isArray(v) ? (v as MemoryAid) : null)

/** Merges an AI cloze reply into the content, index for index with the units sent. */
export function applyClozeReply(c: WorkshopContent, units: readonly ClozeUnit[], replies: readonly unknown[], aids: readonly unknown[]): void {
  const reply = (i: number) => (typeof replies[i] === 'string' ? (replies[i] as string) : '')
  if (c.displayMode === 'rich') {
    const fresh: WorkshopAid[] = c.richBlocks.map(() => null)
    const blocks = [...c.richBlocks]
    units.forEach((u, i) => {
      const text = reply(i)
      if (u.kind === 'block' && text) blocks[u.blockIdx] = { ...(blocks[u.blockIdx] as RichBlock), text }
      else if (u.kind === 'table_row' && text) {
        const block = cloneBlock(blocks[u.blockIdx] as RichBlock)
        const row = block.rows?.[u.rowIdx]
        if (row) {
          cutRowReply(text, u.activeColIndices.length).forEach((cell, k) => {
            const col = u.activeColIndices[k]
            const target = col === undefined ? undefined : row[col]
            if (cell && target) target.text = cell
          })
        }
        blocks[u.blockIdx] = block
      }
      if (u.kind !== 'block' && u.kind !== 'table_row') return
      const aid = asAid(aids[i])
      if (aid && !fresh[u.blockIdx]) fresh[u.blockIdx] = aid
    })
    c.richBlocks = blocks
    c.richBlockAids = fresh
    return
  }
  if (c.displayMode === 'template') {
    const cards = c.templateCards.map((card) => ({ ...card, items: card.items.map((item) => ({ ...item })) }))
    units.forEach((u, i) => {
      if (u.kind !== 'item') return
      const item = cards[u.cardIdx]?.items[u.itemIdx]
      if (!item) return
      const text = reply(i)
      if (text) item.text = text
      const aid = asAid(aids[i])
      if (aid) item.aid = aid
    })
    c.templateCards = cards
    return
  }
  const pages = [...c.pages]
  const fresh: WorkshopAid[] = pages.map(() => null)
  units.forEach((u, i) => {
    if (u.kind !== 'page') return
    const text = reply(i)
    if (text) pages[u.pageIdx] = text
    const aid = asAid(aids[i])
    if (aid) fresh[u.pageIdx] = aid
  })
  c.pages = pages
  c.blockAids = fresh
  recountPages(c)
}

/** Ids unique within the page: a prefix, the time and a running number raised before each use. */
export function createIdMaker(now: () => number) {
  let counter = 0
  return (prefix: string) => `${prefix}_${now()}_${++counter}`
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** The cards of a template reply; items without text and cards without items dropped. */
export function cardsFromReply(raw: unknown, sentSlots: readonly { name: string }[], makeId: (prefix: string) => string): TemplateCard[] {
  if (!Array.isArray(raw)) return []
  const fallbackSlot = sentSlots[0]?.name || '核心要点'
  const cards: TemplateCard[] = []
  raw.forEach((card, i) => {
    if (!isRecord(card)) return
    const items: TemplateItem[] = []
    ;(Array.isArray(card.items) ? card.items : []).forEach((item: unknown, j: number) => {
      if (!isRecord(item)) return
      const text = trimmed(item.text)
      if (!text) return
      const aid = asAid(item.aid)
      items.push({ _id: makeId(`slot_${i}_${j}`), slot: trimmed(item.slot) || fallbackSlot.trim(), text, aid: isValidMemoryAid(aid) ? aid : null })
    })
    if (items.length) cards.push({ _id: makeId(`card_${i}`), title: trimmed(card.title) || `知识点 ${i + 1}`, items })
  })
  return cards
}

/** The article deck items of the content; empty cards, items and paragraphs give nothing. */
export function contentItems(c: WorkshopContent, toRichItems: (blocks: RichBlock[], aids: WorkshopAid[]) => ReciteArticleItem[]): ReciteArticleItem[] {
  const withAid = (item: ReciteArticleItem, aid: WorkshopAid | undefined): ReciteArticleItem => (isValidMemoryAid(aid) ? { ...item, aid } : item)
  if (c.displayMode === 'rich' && c.richBlocks.length > 0) return toRichItems(c.richBlocks, c.richBlockAids)
  if (c.displayMode === 'template' && c.templateCards.length > 0) {
    return c.templateCards.flatMap((card, n) => {
      const section = card.title.trim() || `讲义板块 ${n + 1}`
      return card.items
        .filter((item) => (item.text ?? '').trim())
        .map((item) => withAid({ text: item.text.trim(), display_mode: 'template', section_title: section, slot: item.slot.trim() || section }, item.aid))
    })
  }
  return c.pages.flatMap((p, i) => (p.trim() ? [withAid({ text: p.trim(), display_mode: 'plain' }, c.blockAids[i])] : []))
}

export const TITLE_CHARS = 18

/** The typed title, else the first item's words: at most 18 characters, "..." when cut. */
export function deckTitleFor(typed: string, items: readonly ReciteArticleItem[]): string {
  const title = typed.trim()
  if (title) return title
  const first = stripClozeMarks(items[0]?.text ?? '').replace(/\s+/g, ' ').trim()
  const head = headUnits(first, TITLE_CHARS)
  return head.length < first.length ? `${head}...` : first
}
