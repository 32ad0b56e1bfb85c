/**
 * Chapter splitting: a long plain or Markdown text cut into sections a user can preview and pick. Headings are
 * found by sets of patterns tried from strict to loose, tiny sections are merged into their neighbours and large
 * ones are cut by size. Char counts are non-whitespace units (`countTextChars`); lengths are UTF-16 code units.
 */
import {
  codeLineFlags,
  headingTitle,
  isCandidateTitle,
  isContentsLine,
  isContentsTitle,
  isMarkdownHeading,
  isSetHeading,
  type HeadingSet,
} from './chapterLines'
import { cutBySize } from './chapterSize'
import { sectionSnippets } from './chapterSnippets'
import { countTextChars } from './cloze'

export interface ChapterSection {
  /** "dir_" and the order number. */
  id: string
  /** 1, 2, … over the whole result. */
  orderIndex: number
  title: string
  /** The start snippet (the same as `startSnippet`). */
  snippet: string
  startSnippet: string
  /** May be empty. */
  endSnippet: string
  /** The section is a table of contents. */
  isTocSection: boolean
  /** The section's text, heading line included. */
  content: string
  /** Non-whitespace units of `content`. */
  charCount: number
  /** Set by the recommender. */
  matchScore?: number
  hitAnchor?: boolean
  matchedTerms?: string[]
  isRecommended?: boolean
  isAutoPicked?: boolean
}

export const DEFAULT_CHAPTER_SIZE = 14000

const FIRST_TITLE = '开头内容'
const FALLBACK_TITLE = '分段片段'
const BODY_TITLE = '正文片段'

interface Draft {
  title: string
  lines: string[]
  chars: number
}

/** The document's lines with their char counts, worked out once for all the cuts tried. */
interface DocLines {
  lines: readonly string[]
  chars: readonly number[]
  code: readonly boolean[]
}

/** Cuts the lines before each line the test takes as a heading; empty sections are dropped. */
function cutAt(doc: DocLines, isHeading: (i: number) => boolean): Draft[] {
  const out: Draft[] = []
  let current: Draft = { title: FIRST_TITLE, lines: [], chars: 0 }
  let blank = true
  const close = () => {
    if (!blank) out.push(current)
  }
  doc.lines.forEach((line, i) => {
    if (isHeading(i)) {
      close()
      current = { title: headingTitle(line) || `章节 ${out.length + 1}`, lines: [], chars: 0 }
      blank = true
    }
    current.lines.push(line)
    current.chars += doc.chars[i] ?? 0
    if (blank && line.trim() !== '') blank = false
  })
  close()
  return out
}

function cutBySet(doc: DocLines, set: HeadingSet, chinese: boolean): Draft[] {
  return cutAt(doc, (i) => !doc.code[i] && isSetHeading(doc.lines[i] ?? '', set, chinese))
}

/** Sections with some line that is neither a Markdown heading nor the section's own title. */
function substantive(sections: readonly Draft[]): Draft[] {
  return sections.filter((s) =>
    s.lines.some((l) => l.trim() !== '' && !isMarkdownHeading(l) && headingTitle(l) !== s.title),
  )
}

function totalChars(sections: readonly Draft[]): number {
  return sections.reduce((n, s) => n + s.chars, 0)
}

function plausible(sections: readonly Draft[], minAverage: number, maxCount: number): boolean {
  return sections.length >= 2 && sections.length <= maxCount && totalChars(sections) / sections.length >= minAverage
}

/** The first cut that finds sections, from strict heading sets to loose ones. */
function cutDocument(doc: DocLines, text: string, maxSize: number): Draft[] {
  const { lines, code } = doc
  const h12 = cutBySet(doc, 'H12', false)
  const h12Sub = substantive(h12)
  if (plausible(h12Sub, 100, 150)) {
    const average = totalChars(h12) / h12Sub.length
    const largest = Math.max(...h12.map((s) => s.chars))
    if (h12Sub.length <= 6 && (average >= 3000 || largest > maxSize)) {
      for (const [set, chinese] of [['A', false], ['B', true]] as const) {
        const finer = cutBySet(doc, set, chinese)
        const sub = substantive(finer)
        if (plausible(sub, 260, 150) && sub.length > h12Sub.length + 1 && totalChars(finer) / sub.length < 0.75 * average) {
          return finer
        }
      }
    }
    return h12
  }
  const b = cutBySet(doc, 'B', true)
  if (plausible(substantive(b), 280, 150)) return b
  const c = cutBySet(doc, 'C', true)
  if (plausible(substantive(c), 500, 120)) return c
  if (text.length > 15000) {
    const candidates = new Set<number>()
    lines.forEach((line, i) => {
      const afterBlank = i === 0 || (lines[i - 1] ?? '').trim() === ''
      const next = lines[i + 1]
      if (!code[i] && afterBlank && next !== undefined && next.trim() !== '' && isCandidateTitle(line)) candidates.add(i)
    })
    if (candidates.size >= 2 && candidates.size <= 100) {
      const cut = cutAt(doc, (i) => candidates.has(i))
      if (plausible(cut, 500, 100)) return cut
    }
  }
  return [{ title: FALLBACK_TITLE, lines: [...lines], chars: doc.chars.reduce((n, c) => n + c, 0) }]
}

function isHeadingOnly(s: Draft): boolean {
  return s.lines.every((l) => l.trim() === '' || isMarkdownHeading(l) || headingTitle(l) === s.title)
}

function joined(a: Draft, b: Draft, separator: string[], title: string): Draft {
  return { title, lines: [...a.lines, ...separator, ...b.lines], chars: a.chars + b.chars }
}

function firstLine(s: Draft): string {
  return s.lines.find((l) => l.trim() !== '')?.trim() ?? ''
}

/** Folds heading-only sections into the next one, then tiny sections into a neighbour, within the size. */
function mergeSections(sections: readonly Draft[], maxSize: number): Draft[] {
  const folded: Draft[] = []
  let pending: Draft | null = null
  sections.forEach((original, i) => {
    const s: Draft = pending ? joined(pending, original, [], original.title) : original
    pending = null
    const next = sections[i + 1]
    if (next && isHeadingOnly(s) && s.chars + next.chars <= maxSize) pending = s
    else folded.push(s)
  })
  const kept: Draft[] = []
  let carried: Draft | null = null
  folded.forEach((original, i) => {
    const s: Draft = carried ? joined(carried, original, [''], original.title) : original
    carried = null
    const threshold = /^#{1,2}\s/.test(firstLine(s)) ? 90 : 220
    if (s.chars < threshold) {
      const last = kept[kept.length - 1]
      if (last) {
        if (last.chars + s.chars <= maxSize) {
          kept[kept.length - 1] = joined(last, s, [''], last.title)
          return
        }
      } else {
        const next = folded[i + 1]
        if (next && s.chars + next.chars <= maxSize) {
          carried = s
          return
        }
      }
    }
    kept.push(s)
  })
  return kept
}

function isContentsSection(s: Draft): boolean {
  if (isContentsTitle(headingTitle(s.title))) return true
  const lines = s.lines.map((l) => l.trim()).filter(Boolean)
  const first = lines[0]
  if (first !== undefined && (isMarkdownHeading(first) || headingTitle(first) === s.title)) lines.shift()
  return lines.length >= 3 && lines.filter(isContentsLine).length >= 0.65 * lines.length
}

/** Cuts a document into chapter sections of at most about `maxSize` chars each. */
export function splitDocumentChapters(text: string, maxSize = DEFAULT_CHAPTER_SIZE): ChapterSection[] {
  const normalized = (text ?? '').replace(/\r\n?/g, '\n').trim()
  if (!normalized) return []
  const lines = normalized.split('\n')
  const doc: DocLines = { lines, chars: lines.map(countTextChars), code: codeLineFlags(lines) }
  const merged = mergeSections(cutDocument(doc, normalized, maxSize), maxSize)
  const result: ChapterSection[] = []
  for (const s of merged) {
    const title = s.title === FALLBACK_TITLE || (s.title === FIRST_TITLE && merged.length === 1) ? BODY_TITLE : s.title
    const isTocSection = isContentsSection(s)
    const pieces = cutBySize(s.lines.join('\n'), s.chars, maxSize)
    pieces.forEach(({ text: content, chars }, k) => {
      const orderIndex = result.length + 1
      const pieceTitle = pieces.length > 1 ? `${title}（第 ${k + 1} 部分）` : title
      const { startSnippet, endSnippet } = sectionSnippets(content, title, 34)
      result.push({
        id: `dir_${orderIndex}`,
        orderIndex,
        title: pieceTitle,
        snippet: startSnippet,
        startSnippet,
        endSnippet,
        isTocSection,
        content,
        charCount: chars,
      })
    })
  }
  return result
}
