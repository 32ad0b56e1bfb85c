/**
 * What the chapter preview shows of a section: its text as display paragraphs, cut to a readable length until
 * the user asks for the rest, and its head (position, contents mark, size, title).
 */
import { countTextChars, markdownLineToPlain, type ChapterSection } from '@/utils/text'
import { headUnits } from '@/utils/text/scan'

/** Units shown before the rest waits behind the "show more" bar. */
export const PREVIEW_LIMIT = 4500

/**
 * The section's lines as display text: each line through `markdownLineToPlain`, empty results dropped, and a run
 * of blank lines kept as one empty line between paragraphs.
 */
export function previewText(content: string): string {
  const out: string[] = []
  let gap = false
  for (const line of (content ?? '').split(/\r\n?|\n/)) {
    if (line.trim() === '') {
      gap = out.length > 0
      continue
    }
    const plain = markdownLineToPlain(line)
    if (!plain) continue
    if (gap) out.push('')
    gap = false
    out.push(plain)
  }
  return out.join('\n')
}

export interface PreviewCut {
  /** The text to show. */
  text: string
  /** Chars (non-whitespace) left out; 0 when nothing is. */
  hiddenChars: number
}

/** The first `limit` units without the last partial line (all of them when there is no line end before). */
export function cutPreview(text: string, expanded: boolean, limit = PREVIEW_LIMIT): PreviewCut {
  if (expanded || text.length <= limit) return { text, hiddenChars: 0 }
  const head = headUnits(text, limit)
  const lastBreak = head.lastIndexOf('\n')
  const shown = (lastBreak > 0 ? head.slice(0, lastBreak) : head).trimEnd()
  return { text: shown, hiddenChars: countTextChars(text.slice(shown.length)) }
}

/** The paragraphs of display text (separated by an empty line), each keeping its own line breaks. */
export function previewParagraphs(text: string): string[] {
  return text.split(/\n{2,}/).map((p) => p.trim()).filter(Boolean)
}

const THOUSANDS = new Intl.NumberFormat('zh-CN')

/** A char count as shown: "1.2 万字" from ten thousand on, else "3,200 字". */
export function formatCharCount(n: number): string {
  const count = Math.max(0, Math.round(Number.isFinite(n) ? n : 0))
  return count >= 10000 ? `${(count / 10000).toFixed(1)} 万字` : `${THOUSANDS.format(count)} 字`
}

export function sectionOrderLabel(section: Pick<ChapterSection, 'orderIndex'> | null | undefined): string {
  const n = section?.orderIndex
  return `第 ${typeof n === 'number' && n > 0 ? n : 1} 节`
}

export function sectionTitle(section: Pick<ChapterSection, 'title'> | null | undefined): string {
  return section?.title?.trim() || '章节正文预览'
}

/** The "show more" bar: the bare count of the chars still hidden, between its fixed words. */
export function expandLabel(hiddenChars: number): string {
  return `展开剩余约 ${Math.max(0, Math.round(Number.isFinite(hiddenChars) ? hiddenChars : 0))} 正文 ▾`
}

export function toggleLabel(selected: boolean): string {
  return selected ? '已勾选 · 点击取消' : '勾选这一节'
}
