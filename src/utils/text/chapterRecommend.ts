/**
 * Recommends the chapter sections that match a plan step: terms are drawn from the step (years, chapter
 * references, English words, Chinese phrases and their parts), each section is scored by where the terms occur,
 * and the best sections are picked within a character budget.
 */
import type { ChapterSection } from './chapters'

/**
 * A search term: lower is what gets matched, text is what is reported. An anchor is a year or
 * chapter reference, whose presence makes a section easier to recommend.
 */
interface Term {
  text: string
  lower: string
  weight: number
  anchor: boolean
}

/**
 * The sections keep their input order; only recommendedIds is ranked.
 */
export interface SectionRecommendation {
  /** Every section, with its score and whether it is recommended and picked. */
  sections: ChapterSection[]
  /** The ids of the picked sections, best first. */
  recommendedIds: string[]
  /** How many recommended sections were candidates for picking. */
  matchedCount: number
}

/**
 * Terms past this cap are dropped, so the order in which they are added decides which survive.
 */
const MAX_TERMS = 32
/**
 * Only this many leading characters of a section's content are searched; its title is searched
 * whole.
 */
const CONTENT_SCAN = 6000
const MAX_HITS = 5
const CANDIDATE_MAX_CHARS = 15000
const MAX_PICKS = 4

/**
 * Compared with the whole term, so "复习" is dropped while "复习达尔文" passes.
 */
const CHINESE_STOPWORDS = new Set(
  (
    '学习 复习 掌握 梳理 突破 总结 复盘 整理 理解 巩固 记忆 背诵 练习 刷题 完成 阅读 查看 计划 步骤 任务 目标 知识 重点 难点 ' +
    '核心 基础 专题 模块 部分 内容 进行 以及 相关 通过 结合 关于 如何 怎么 第一 第二 第三 第四 第五 覆盖 全文 解析 汇总 避坑 ' +
    '要点 方法 技巧 能力'
  ).split(' '),
)
const ENGLISH_STOPWORDS = new Set(
  (
    'the and for with from that this into onto over under off out all are was were has have had not but can use using ' +
    'para part unit step steps min'
  ).split(' '),
)

const YEAR_RANGE = /((?:19|20)\d{2})\s*[-~—至到]\s*((?:19|20)\d{2})/g
/**
 * The lookarounds refuse four digits that sit inside a longer number.
 */
const YEAR = /(?<!\d)(?:19|20)\d{2}(?!\d)/g
const CHINESE_CHAPTER_REF = /第[零一二三四五六七八九十百千万两\d]+(?:章|节|讲|篇|单元|课|集|天)/g
const ENGLISH_CHAPTER_REF = /\b(?:chapter|section|unit|list|day|part|para)\s*\d+/gi
const ENGLISH_WORD = /[A-Za-z]{3,}/g
const CJK_RUN = /[\u4e00-\u9fa5]{2,}/g
/**
 * Turned into blanks before runs are cut, so "达尔文的自然选择" gives "达尔文" and "自然选择" rather than one
 * long run.
 */
const CHINESE_JOINERS = /[与和及并的在中年等]/g

class TermList {
  readonly terms: Term[] = []
  private readonly seen = new Set<string>()

  /**
   * The first entry of a term wins: a later one with another weight is ignored, so "第三章" added as
   * an anchor at 24 is not replaced by the same run at 12.
   */
  add(text: string, weight: number, anchor: boolean): void {
    if (this.terms.length >= MAX_TERMS || text.length < 2) return
    const lower = text.toLowerCase()
    if (CHINESE_STOPWORDS.has(text) || (!anchor && ENGLISH_STOPWORDS.has(lower)) || this.seen.has(lower)) return
    this.seen.add(lower)
    this.terms.push({ text, lower, weight, anchor })
  }
}

/**
 * Adds each run of Chinese characters and its pieces, longer ones weighing more. With base 6,
 * "自然选择" gives itself at 12, "自然选" and "然选择" at 8, then "自然", "然选" and "选择" at 6. Runs of more
 * than six characters contribute only pieces.
 */
function addChinese(list: TermList, text: string, base: number, withPairs: boolean): void {
  for (const [run] of text.replace(CHINESE_JOINERS, ' ').matchAll(CJK_RUN)) {
    if (run.length <= 6) list.add(run, base + 6, false)
    for (const size of [4, 3, 2]) {
      if (size === 2 && !withPairs) continue
      if (size >= run.length) continue
      for (let i = 0; i + size <= run.length; i++) list.add(run.slice(i, i + size), size === 2 ? base : base + 2, false)
    }
  }
}

/**
 * Goes from the most specific terms to the loosest, because both the cap and the duplicate check
 * favour what is added first.
 */
function stepTerms(stepTitle: string, stepContent: string, planTitle: string): Term[] {
  const text = `${stepTitle ?? ''} ${stepContent ?? ''}`
  const list = new TermList()
  for (const m of text.matchAll(YEAR_RANGE)) {
    const from = Number(m[1])
    const to = Number(m[2])
    // A reversed range or one spanning more than 12 years is not filled in; its two end years
    // still enter through the single-year pass below.
    if (to >= from && to - from <= 12) for (let y = from; y <= to; y++) list.add(String(y), 42, true)
  }
  for (const [year] of text.matchAll(YEAR)) list.add(year, 42, true)
  for (const [ref] of text.matchAll(CHINESE_CHAPTER_REF)) list.add(ref, 24, true)
  for (const [ref] of text.matchAll(ENGLISH_CHAPTER_REF)) list.add(ref.replace(/\s+/g, ' '), 24, true)
  for (const [word] of text.matchAll(ENGLISH_WORD)) list.add(word, 12, false)
  addChinese(list, text, 6, true)
  // The plan title helps only when the step gave fewer than three terms, with lower weights and no
  // pairs, so it stays a weak hint.
  if (list.terms.length < 3 && planTitle) addChinese(list, planTitle, 2, false)
  return list.terms
}

/**
 * Counts occurrences that do not overlap and stops at MAX_HITS, so a long, repetitive section
 * cannot win by repetition alone.
 */
function countHits(haystack: string, needle: string): number {
  let hits = 0
  for (let at = haystack.indexOf(needle); at >= 0 && hits < MAX_HITS; at = haystack.indexOf(needle, at + needle.length)) {
    hits++
  }
  return hits
}

interface Scored {
  score: number
  hitAnchor: boolean
  matchedTerms: string[]
}

function scoreSection(section: ChapterSection, terms: readonly Term[]): Scored {
  const scored: Scored = { score: 0, hitAnchor: false, matchedTerms: [] }
  // A table of contents names many chapters and would match almost any step, so it keeps score 0.
  if (section.isTocSection) return scored
  const title = (section.title ?? '').toLowerCase()
  const content = (section.content ?? '').slice(0, CONTENT_SCAN).toLowerCase()
  let score = 0
  for (const term of terms) {
    const inTitle = title.includes(term.lower)
    const hits = countHits(content, term.lower)
    if (!inTitle && hits === 0) continue
    // A weight of 12 found in the title and five times in the content gives 30 + 5 × 5 = 55.
    score += (inTitle ? 2.5 * term.weight : 0) + hits * Math.max(1, Math.round(0.4 * term.weight))
    if (term.anchor) scored.hitAnchor = true
    // Overlap affects only the reported terms; the score above has already counted this one.
    const overlaps = scored.matchedTerms.some((t) => t.includes(term.text) || term.text.includes(t))
    if (scored.matchedTerms.length < 3 && !overlaps) scored.matchedTerms.push(term.text)
  }
  scored.score = Math.round(score)
  return scored
}

/** Scores sections against a plan step and picks the best few within the character budget. */
export function recommendSectionsForStep(
  sections: readonly ChapterSection[],
  stepTitle: string,
  stepContent: string,
  planTitle: string,
  budget = 9000,
): SectionRecommendation {
  if (!sections?.length) return { sections: [], recommendedIds: [], matchedCount: 0 }
  const terms = stepTerms(stepTitle, stepContent, planTitle)
  const anyAnchor = terms.some((t) => t.anchor)
  const scored = sections.map((s) => ({ section: s, ...scoreSection(s, terms) }))
  const best = Math.max(0, ...scored.map((s) => s.score))
  // With a best score of 250 the bar is 113. When nothing matched it is 1, so sections scoring 0
  // are not recommended.
  const threshold = best > 0 ? Math.max(anyAnchor ? 20 : 8, Math.round(0.45 * best)) : 1
  // Once the step names a year or chapter, a section without such a hit needs at least 65% of the
  // best score.
  const recommended = scored.map(
    (s) => s.score >= threshold && (!anyAnchor || s.hitAnchor || s.score >= 0.65 * best),
  )
  // The index into recommended is valid because filtering runs before sorting, on the original
  // order; ties fall back to document order.
  const candidates = scored
    .filter((s, i) => recommended[i] && s.section.charCount <= CANDIDATE_MAX_CHARS)
    .sort((a, b) => b.score - a.score || a.section.orderIndex - b.section.orderIndex)
  const picked: string[] = []
  let pickedChars = 0
  for (const c of candidates) {
    // The first candidate is taken whatever its size, so a budget below it still yields one pick.
    // Stopping instead of skipping keeps the picks an unbroken run from the top of the ranking.
    if (picked.length > 0 && (picked.length >= MAX_PICKS || pickedChars + c.section.charCount > budget)) break
    picked.push(c.section.id)
    pickedChars += c.section.charCount
  }
  const pickedSet = new Set(picked)
  return {
    sections: scored.map((s, i) => ({
      ...s.section,
      matchScore: s.score,
      hitAnchor: s.hitAnchor,
      matchedTerms: s.matchedTerms,
      isRecommended: recommended[i] ?? false,
      isAutoPicked: pickedSet.has(s.section.id),
    })),
    recommendedIds: picked,
    matchedCount: candidates.length,
  }
}
