/**
 * Chapter rules of the recitation page: cutting a long text into sections, the automatic choice, and how the
 * chosen sections become one body, its markdown and its title.
 */
import { countTextChars, htmlToMarkdown, htmlToPlainText, markdownToPlainText, sectionSnippets, splitDocumentChapters } from '@/utils/text'
import { headUnits } from '@/utils/text/scan'
import { AUTO_PICK_BUDGET, RECITE_CHAPTER_SIZE, RECITE_CHAR_LIMIT, type ChapterSourceKind, type ReciteChapterSection } from './recite-create-state'

const TITLE_LOOK_LINES = 6
const PART_MARK = /（\s*第\s*\d+\s*部分\s*）$/
const HEADING = /^#{1,6}\s/
const TITLE_MAX = 56

const plainOf = (text: string) => markdownToPlainText(htmlToPlainText(text))

/** The first six non-empty lines of a text, each as plain text, trimmed. */
function leadLines(text: string): string[] {
  const out: string[] = []
  let from = 0
  while (out.length < TITLE_LOOK_LINES && from <= text.length) {
    const end = text.indexOf('\n', from)
    const line = text.slice(from, end < 0 ? text.length : end)
    from = end < 0 ? text.length + 1 : end + 1
    if (!line.trim()) continue
    const plain = markdownToPlainText(line).trim()
    if (plain) out.push(plain)
  }
  return out
}

/** Whether a section title already stands at the head of a text, so loading does not put it in front again. */
export function titleStandsIn(title: string, text: string): boolean {
  const plain = markdownToPlainText(title).trim()
  if (!plain) return true
  const bare = plain.replace(PART_MARK, '').trim()
  return leadLines(text).some((line) => line === plain || (bare !== plain && line === bare))
}

/** Cuts a text (the markdown when there is one) into the chapter view's sections. */
export function cutReciteChapters(text: string, rich = ''): ReciteChapterSection[] {
  return splitDocumentChapters(rich || text, RECITE_CHAPTER_SIZE).map((s) => {
    const rawTitle = s.title.trim()
    const title = markdownToPlainText(rawTitle).trim()
    const content = plainOf(s.content)
    const charCount = countTextChars(content)
    const { startSnippet, endSnippet } = sectionSnippets(content, title)
    const loadCharCount = charCount + (titleStandsIn(title, content) ? 0 : countTextChars(title))
    return { ...s, title, rawTitle, content, richContent: htmlToMarkdown(s.content), charCount, loadCharCount, startSnippet, endSnippet, snippet: startSnippet }
  })
}

/** The sections' total as a loaded body counts it. */
export function chosenChars(sections: readonly ReciteChapterSection[], ids: readonly string[]): number {
  const chosen = new Set(ids)
  let sum = 0
  for (const s of sections) if (chosen.has(s.id)) sum += Number(s.loadCharCount) || 0
  return sum
}

/**
 * The automatic choice: sections that are not tables of contents (all of them when every one is), in order,
 * while the total stays within the budget; a first section over the budget but within the limit is taken
 * alone, and a first section over the limit is skipped.
 */
export function autoPickChapters(sections: readonly ReciteChapterSection[], budget = AUTO_PICK_BUDGET): string[] {
  const plain = sections.filter((s) => !s.isTocSection)
  const pool = plain.length ? plain : sections
  const taken: string[] = []
  let sum = 0
  for (const s of pool) {
    const n = s.loadCharCount
    if (sum + n <= budget || (taken.length === 0 && n <= RECITE_CHAR_LIMIT)) {
      taken.push(s.id)
      sum += n
    } else if (taken.length) break
  }
  return taken
}

/** The chosen sections in list order. */
export function chosenSections(sections: readonly ReciteChapterSection[], ids: readonly string[]): ReciteChapterSection[] {
  const chosen = new Set(ids)
  return sections.filter((s) => chosen.has(s.id))
}

/** The plain body of the chosen sections: each titled unless its title already stands in it, blank lines between. */
export function joinPlainChapters(sections: readonly ReciteChapterSection[]): string {
  const parts: string[] = []
  for (const s of sections) {
    const content = s.content.trim()
    const title = s.title.trim()
    const part = title && !titleStandsIn(title, content) ? `${title}\n${content}` : content
    if (part.trim()) parts.push(part.trim())
  }
  return parts.join('\n\n')
}

/** The markdown of the chosen sections: each headed by its title (a "###" heading unless it is one). */
export function joinRichChapters(sections: readonly ReciteChapterSection[]): string {
  const parts: string[] = []
  for (const s of sections) {
    const text = (s.richContent || s.content).trim()
    const title = (s.rawTitle || s.title).trim()
    let part = text
    if (title && !titleStandsIn(title, text)) part = `${HEADING.test(title) ? title : `### ${title}`}\n${text}`
    if (part.trim()) parts.push(part.trim())
  }
  return parts.join('\n\n')
}

/** The title of a chapter load: the base and the chosen sections' names, or their numbers when they have none. */
export function chapterTitle(base: string, sections: readonly ReciteChapterSection[]): string {
  const names = sections
    .map((s) => markdownToPlainText(s.title).trim())
    .filter((t) => t && t !== base && !t.startsWith('分段片段') && !t.startsWith('正文片段'))
  let label: string
  if (names.length === 0) {
    const first = sections[0]?.orderIndex || 1
    const last = sections[sections.length - 1]?.orderIndex || sections.length
    label = sections.length <= 1 ? `第${first}节` : `第${first}~${last}节`
  } else if (names.length === 1) label = names[0] as string
  else if (names.length === 2) label = `${names[0]}、${names[1]}`
  else label = `${names[0]}等${sections.length}节`
  const title = base ? `${base} · ${label}` : label
  return title.length > TITLE_MAX ? `${headUnits(title, TITLE_MAX - 1)}…` : title
}

export interface ChapterBody {
  plain: string
  rich: string
}

/** The body a chapter load gives: the plain text, and for a knowledge document its markdown. */
export function chapterBody(kind: ChapterSourceKind, sections: readonly ReciteChapterSection[]): ChapterBody {
  const plain = joinPlainChapters(sections)
  return { plain, rich: kind === 'kb' ? joinRichChapters(sections) : '' }
}
