import type { PdfOutlineItem, PdfProbeResult } from './protocol'

/** What inspection needs of an open document (the engine's document proxy fits it). */
export interface ProbeDoc {
  numPages: number
  getPage(pageNumber: number): Promise<ProbePage>
  getOutline(): Promise<OutlineNode[] | null | undefined>
  getDestination(name: string): Promise<unknown[] | null>
  getPageIndex(ref: never): Promise<number>
}

export interface ProbePage {
  getTextContent(): Promise<{ items: ReadonlyArray<object> }>
  cleanup(): unknown
}

export interface OutlineNode {
  title: string
  dest: string | unknown[] | null
  items: OutlineNode[]
}

export const MAX_OUTLINE_ITEMS = 120
/** Below this many characters per sampled page a document counts as scanned. */
export const SCANNED_BELOW_CHARS = 25

/** The pages whose text decides whether a document is scanned. */
export function samplePages(count: number): number[] {
  if (count <= 0) return []
  if (count === 1) return [1]
  if (count === 2) return [1, 2]
  const half = Math.max(2, Math.ceil(count / 2))
  const threeQuarters = Math.min(count, Math.max(3, Math.ceil((count * 3) / 4)))
  return [...new Set([2, half, threeQuarters])]
}

const foldTitle = (title: unknown) => (typeof title === 'string' ? title.replace(/\s+/g, ' ').trim() : '')

async function pageOfDest(doc: ProbeDoc, dest: OutlineNode['dest']): Promise<number> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest
    if (!Array.isArray(explicit) || explicit.length === 0) return 0
    const first: unknown = explicit[0]
    if (typeof first === 'number' && Number.isInteger(first)) return first + 1
    if (first && typeof first === 'object') return (await doc.getPageIndex(first as never)) + 1
    return 0
  } catch {
    return 0
  }
}

/** Each entry ends where the next entry at its level or above starts further on, else at the last page. */
export function withEndPages(entries: ReadonlyArray<Omit<PdfOutlineItem, 'endPage'>>, totalPages: number): PdfOutlineItem[] {
  return entries.map((entry, i) => {
    let end = totalPages
    for (let j = i + 1; j < entries.length; j++) {
      const next = entries[j]!
      if (next.level <= entry.level && next.page > entry.page) {
        end = next.page - 1
        break
      }
    }
    return { ...entry, endPage: Math.max(entry.page, end) }
  })
}

/** The two top levels of the outline, in document order, at most 120 entries that point into the document. */
export async function extractOutline(doc: ProbeDoc): Promise<PdfOutlineItem[]> {
  const total = doc.numPages
  const kept: Array<Omit<PdfOutlineItem, 'endPage'>> = []
  try {
    const outline = await doc.getOutline()
    if (!outline || outline.length === 0) return []
    const visit = async (node: OutlineNode, level: 0 | 1) => {
      const title = foldTitle(node.title)
      const page = await pageOfDest(doc, node.dest)
      if (title && page >= 1 && page <= total) kept.push({ title, page, level })
    }
    walk: for (const top of outline) {
      if (kept.length >= MAX_OUTLINE_ITEMS) break
      await visit(top, 0)
      for (const child of top.items ?? []) {
        if (kept.length >= MAX_OUTLINE_ITEMS) break walk
        await visit(child, 1)
      }
    }
  } catch (err) {
    console.warn('[pdfProbe] extractOutline warning:', err instanceof Error ? err.message : String(err))
  }
  return withEndPages(kept.slice(0, MAX_OUTLINE_ITEMS), total)
}

/** Page count, the scanned test over the sampled pages and the outline. Throws for a document without pages. */
export async function inspectLoadedPdf(doc: ProbeDoc): Promise<Extract<PdfProbeResult, { ok: true }>> {
  const totalPages = doc.numPages
  if (!(totalPages > 0)) throw new Error('未能识别 PDF 页数')
  let chars = 0
  let counted = 0
  for (const n of samplePages(totalPages)) {
    let page: ProbePage | null = null
    try {
      page = await doc.getPage(n)
      const content = await page.getTextContent()
      let text = ''
      for (const item of content.items) if ('str' in item && typeof item.str === 'string') text += item.str
      chars += text.replace(/\s/g, '').length
      counted += 1
    } catch {
      // A page that cannot be read says nothing about the document.
    } finally {
      try {
        page?.cleanup()
      } catch {
        // released already
      }
    }
  }
  const avgChars = counted > 0 ? Math.round(chars / counted) : 0
  return { ok: true, totalPages, isScanned: counted > 0 && avgChars < SCANNED_BELOW_CHARS, avgChars, outline: await extractOutline(doc) }
}
