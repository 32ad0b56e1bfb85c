/**
 * Line tests of chapter splitting: which lines of a long document are headings, tables of contents, code, labels
 * or section titles. All tests take one line; the patterns are anchored and bounded, so each costs time in
 * proportion to its line.
 */

const NUMERALS = '零一二三四五六七八九十百千万两'
const CHAPTER_UNITS = '(?:章|节|讲|篇|部|卷|回|单元|课|集|天)'
const UNIT_WORDS = '(?:专题|模块|单元|部分|Chapter|Section|Unit|Lesson|Part|List|Day|Week|Module)'
const UNIT_NUMBER = '[一二三四五六七八九十\\dIVX]+'
const ITEM_NUMERALS = '[壹贰叁肆伍陆柒捌玖拾一二三四五六七八九十百]+'
/** A chapter word of labels: "第三章", "第2课", "Unit", "专题" and the like. */
const CHAPTER_WORD = '(?:第[一二三四五六七八九十百\\d]+(?:章|节|讲|篇|部|单元|天|课)|chapter|section|unit|list|day|part|module|topic|专题|模块|单元)'

const LEADING_MARKS = /^[\s\u3000■◆●▪▎•★☆▶▷]+/
const ENCLOSING_STARS = /^\*\*(.+)\*\*$/
const MARKDOWN_HEADING = /^#{1,6}\s/

/** A line without its leading blanks and list or decoration marks. */
export function withoutLeadingMarks(line: string): string {
  return line.replace(LEADING_MARKS, '')
}

/** A line without one pair of enclosing "**", or the line itself. */
export function withoutEnclosingStars(line: string): string {
  const m = ENCLOSING_STARS.exec(line)
  return m ? (m[1] ?? '').trim() : line
}

/** A Markdown heading: "#" marks and a blank. */
export function isMarkdownHeading(line: string): boolean {
  return MARKDOWN_HEADING.test(line.trim())
}

/** The title of a heading line: marks, "#" marks and one pair of enclosing "**" removed. */
export function headingTitle(line: string): string {
  return withoutEnclosingStars(withoutLeadingMarks(line.trim()).replace(/^#+\s*/, '').trim())
}

/** Fence lines pair up in order (an odd last one is ignored); lines of a pair and between them are code. */
export function codeLineFlags(lines: readonly string[]): boolean[] {
  const fences: number[] = []
  lines.forEach((line, i) => {
    if (line.trim().startsWith('```')) fences.push(i)
  })
  if (fences.length % 2 === 1) fences.pop()
  const flags = lines.map(() => false)
  for (let k = 0; k + 1 < fences.length; k += 2) {
    for (let i = fences[k] ?? 0; i <= (fences[k + 1] ?? -1); i++) flags[i] = true
  }
  return flags
}

export function isFenceLine(line: string): boolean {
  return line.trim().startsWith('```')
}

export function isTableRowLine(line: string): boolean {
  const t = line.trim()
  return t.length >= 3 && t.startsWith('|') && t.endsWith('|')
}

const CONTENTS_WORD = /^(?:目\s*录|contents)$/i
const CONTENTS_LINES = [
  /[（(]\s*P\.\s*\d{1,4}\s*[)）]$/i,
  /^[^\t]{2,48}\t+\d{1,4}$/,
  /^.{2,48}?[.·…]{4,}\s*\d{1,4}$/,
]

/** A line of a table of contents: the word itself, or a title with a page number. */
export function isContentsLine(line: string): boolean {
  const t = line.trim()
  return CONTENTS_WORD.test(t) || CONTENTS_LINES.some((re) => re.test(t))
}

/** Whether a title names a table of contents. */
export function isContentsTitle(title: string): boolean {
  return CONTENTS_WORD.test(title.trim())
}

const BRACKETED = /^(?:【(.{1,24})】|\[(.{1,24})\])$/
const STARTS_WITH_CHAPTER_WORD = new RegExp(`^${CHAPTER_WORD}`, 'i')

/** A short label in brackets such as "【例题】" (not a chapter heading such as "【第一章】"). */
export function isBracketLabel(line: string): boolean {
  const t = line.trim().replace(/^\*{1,2}/, '').replace(/\*{1,2}$/, '')
  const m = BRACKETED.exec(t)
  if (!m) return false
  return !STARTS_WITH_CHAPTER_WORD.test(m[1] ?? m[2] ?? '')
}

const CHINESE_CHAPTER = new RegExp(`^第[${NUMERALS}\\d]+${CHAPTER_UNITS}`)
const CHAPTER_REST_START = /^[\s：:.、\u3000\-–—]/
const CHAPTER_REST_PROSE = /^(?:的|中|里|内|是|将|主要|我们|提到|指出|说明|介绍|讨论|包括)/

/** "第三章 …" and its kin, but not a sentence that merely starts with such words. */
export function isChineseChapterLine(line: string): boolean {
  const m = CHINESE_CHAPTER.exec(line)
  if (!m) return false
  const rest = line.slice(m[0].length)
  if (rest === '' || CHAPTER_REST_START.test(rest)) return true
  return rest.length <= 26 && !/[，。！？；]/.test(rest) && !CHAPTER_REST_PROSE.test(rest)
}

const PATH_LIKE = /\/[^/\s]{2,30}\//

export function isPathLike(line: string): boolean {
  return PATH_LIKE.test(line)
}

const H12 = /^#{1,2}(?!#).{2,}/
const SET_A = [
  H12,
  new RegExp(
    `^#{1,6}(?!#)\\s*(?:第[${NUMERALS}\\d]+${CHAPTER_UNITS}|${UNIT_WORDS}\\s*${UNIT_NUMBER}|${ITEM_NUMERALS}[、.．：\\s].{1,46}$)`,
    'i',
  ),
]
const SET_B = [
  /^#{1,3}(?!#).{2,}/,
  new RegExp(`^${ITEM_NUMERALS}[、.．：\\s].{1,46}$`),
  new RegExp(`^[【\\[]${CHAPTER_WORD}.{0,30}[】\\]]$`, 'i'),
  new RegExp(`^${UNIT_WORDS}\\s*${UNIT_NUMBER}(?:[\\s:：.．\\-–—].{0,45})?$`, 'i'),
  /^(?:19|20)\d{2}年.{0,31}$/,
]
const SET_C = [
  ...SET_B,
  /^[（(][一二三四五六七八九十\d]+[)）].{1,41}$/,
  /^\d{1,3}(?:\.\d{1,2}){0,2}[、.．](?![\d\s]).{1,41}$/,
  /^\*\*[^*【[]{2,40}\*\*$/,
]

export type HeadingSet = 'H12' | 'A' | 'B' | 'C'

const SETS: Readonly<Record<HeadingSet, readonly RegExp[]>> = { H12: [H12], A: SET_A, B: SET_B, C: SET_C }

function matchesSet(line: string, set: HeadingSet): boolean {
  const patterns = SETS[set]
  const bare = withoutEnclosingStars(line)
  return patterns.some((re) => re.test(line) || (bare !== line && re.test(bare)))
}

const MAX_HEADING_LENGTH = 55
const SENTENCE_END = /[。！？；]$/

/** Whether a line (outside code) is a heading of the given set, optionally also taking Chinese chapter lines. */
export function isSetHeading(line: string, set: HeadingSet, chineseChapters: boolean): boolean {
  const c = withoutLeadingMarks(line.trim())
  if (!c || c.length > MAX_HEADING_LENGTH) return false
  if (!isMarkdownHeading(c) && SENTENCE_END.test(c)) return false
  if (isTableRowLine(c) || isContentsLine(c) || isBracketLabel(c)) return false
  if (!/^#{1,3}\s/.test(c) && isPathLike(c)) return false
  return (chineseChapters && isChineseChapterLine(withoutEnclosingStars(c))) || matchesSet(c, set)
}

const HEADING_LIKE = [
  /^#{1,6}\s/,
  /^\*\*(?:\d{1,3}[、.．]|[（(][一二三四五六七八九十\d]+[)）])/,
  new RegExp(`^(?:\\d{1,3}[、.．]|第[${NUMERALS}\\d]+[章节讲篇部]|[（(][一二三四五六七八九十]+[)）]).*[:：?？]$`),
]

/** A line that reads like a heading, where a large section may best be cut. */
export function isHeadingLike(line: string): boolean {
  const t = line.trim()
  return HEADING_LIKE.some((re) => re.test(t))
}

const ONLY_LATIN = /^[A-Za-z\s-]+$/
const ONLY_MARKS_AND_DIGITS = /^[-*•·\d\s]+$/
const CANDIDATE_END = /[。！？；，、,.]$/

/** A short line that could title a section of a text without headings. */
export function isCandidateTitle(line: string): boolean {
  const t = line.trim()
  if (t.length < 2 || t.length > 24) return false
  if (isTableRowLine(t) || isContentsLine(t) || isBracketLabel(t) || isPathLike(t)) return false
  return !CANDIDATE_END.test(t) && !ONLY_LATIN.test(t) && !ONLY_MARKS_AND_DIGITS.test(t)
}
