/*
 * Pins down how a long text becomes sections, which sections are chosen automatically, and what
 * body and title the chosen ones produce. Sizes matter throughout: the count kept on a section has
 * to agree with the text that loading really builds, or a choice that seems to fit could exceed
 * the limit.
 */
import { describe, expect, it } from 'vitest'
import { autoPickChapters, chapterBody, chapterTitle, chosenChars, cutReciteChapters, titleStandsIn } from './recite-create-chapters'
import { countTextChars } from '@/utils/text'
import type { ReciteChapterSection } from './recite-create-state'

const han = (n: number) => '汉'.repeat(n)

/**
 * Both counts equal the body length, so the title adds nothing unless `extra` says otherwise. Ids
 * follow the order number, from `dir_1`.
 */
const section = (order: number, title: string, chars: number, extra: Partial<ReciteChapterSection> = {}): ReciteChapterSection => ({
  id: `dir_${order}`,
  orderIndex: order,
  title,
  rawTitle: title,
  snippet: '',
  startSnippet: '',
  endSnippet: '',
  isTocSection: false,
  content: han(chars),
  richContent: han(chars),
  charCount: chars,
  loadCharCount: chars,
  ...extra,
})

describe('the automatic choice', () => {
  // In the first row 5,000 + 6,000 makes 11,000, and 2,000 more would pass 12,000. In the third,
  // 4,000 + 9,000 is too much and the choice ends there, although the last 100 would still fit.
  it.each([
    ['skips a first section over the limit, then fills up to 12,000', [16000, 5000, 6000, 2000], ['dir_2', 'dir_3']],
    ['takes a single first section of 14,000', [14000, 500], ['dir_1']],
    ['stops at the first section that does not fit', [4000, 9000, 100], ['dir_1']],
    ['takes sections adding up to exactly 12,000', [6000, 6000, 1], ['dir_1', 'dir_2']],
  ])('%s', (_, sizes, ids) => {
    expect(autoPickChapters(sizes.map((n, i) => section(i + 1, `S${i + 1}`, n)))).toEqual(ids)
  })

  // A text made up of contents alone still yields a choice, not an empty list.
  it('leaves contents sections out unless every section is one', () => {
    const toc = section(1, '目录', 300, { isTocSection: true })
    expect(autoPickChapters([toc, section(2, 'A', 300)])).toEqual(['dir_2'])
    expect(autoPickChapters([toc])).toEqual(['dir_1'])
  })
})

describe('cutting a text into sections', () => {
  it('counts the titles loading puts in front, so a choice within the limit loads a body within it', () => {
    // A long chapter is cut into parts; the later parts do not begin with the chapter heading, so loading titles them.
    const lines = Array.from({ length: 40 }, (_, i) => `第${i}句${han(200)}`)
    const sections = cutReciteChapters(['# 第一章', ...lines, '# 第二章', han(300)].join('\n'))
    // Two headings giving more than two sections proves that the long chapter was split.
    expect(sections.length).toBeGreaterThan(2)
    expect(sections.some((s) => s.loadCharCount > s.charCount)).toBe(true)
    // Compares the stored count with the body actually built, title included, section by section;
    // the sum over all of them is checked below.
    for (const s of sections) expect(s.loadCharCount).toBe(countTextChars(chapterBody('kb', [s]).plain))
    const ids = sections.map((s) => s.id)
    expect(chosenChars(sections, ids)).toBe(countTextChars(chapterBody('kb', sections).plain))
  })

  it('keeps HTML as text: markup never reaches the sections as markup', () => {
    const [s] = cutReciteChapters('<p>甲乙丙<img src=x onerror="alert(1)">丁</p>')
    expect(s?.content).not.toMatch(/<img|onerror/)
  })
})

describe('loading the chosen sections', () => {
  // Heading marks, part suffixes and leading blank lines are ignored when matching. A title found
  // only on the seventh line does not count, and an empty title needs no line at all.
  it.each([
    ['## A', 'A\n正文', true],
    ['A（第 2 部分）', '   \nA\n正文', true],
    ['A（第2部分）', 'A\n正文', true],
    ['A', '一\n二\n三\n四\n五\n六\nA', false],
    ['', '正文', true],
    ['B', 'A\n正文', false],
  ])('title %j stands in %j: %s', (title, text, stands) => {
    expect(titleStandsIn(title, text)).toBe(stands)
  })

  // A raw title with its own marks keeps its level, as `## C` does, while the bare `A` becomes
  // `### A`. Section B already begins with its title and gets no second one.
  it('puts titles in front of sections that lack them, as headings in the markdown', () => {
    const a = section(1, 'A', 2, { content: '甲乙', richContent: '**甲乙**' })
    const b = section(2, 'B', 3, { content: 'B\n丙丁', rawTitle: '## B', richContent: '## B\n丙丁' })
    const c = section(3, 'C', 2, { rawTitle: '## C', content: '戊己', richContent: '戊己' })
    expect(chapterBody('kb', [a, b, c])).toEqual({ plain: 'A\n甲乙\n\nB\n丙丁\n\nC\n戊己', rich: '### A\n**甲乙**\n\n## B\n丙丁\n\n## C\n戊己' })
    expect(chapterBody('paste', [a]).rich).toBe('')
  })

  // Two names are joined, three are shortened to the first and a count. Generic names, or one
  // equal to the base, give way to section numbers. With a 50-character base the section name is
  // cut, not the base.
  it.each([
    ['T', ['A', 'B', 'C'], 'T · A等3节'],
    ['T', ['A', 'B'], 'T · A、B'],
    ['T', ['A'], 'T · A'],
    ['', ['A'], 'A'],
    ['T', ['T', '正文片段', '分段片段 2'], 'T · 第1~3节'],
    ['T', ['正文片段'], 'T · 第1节'],
    ['', ['分段片段'], '第1节'],
    ['标'.repeat(50), ['一二三四五六七八'], `${'标'.repeat(50)} · 一二…`],
  ])('base %j with sections %j is titled %j', (base, titles, title) => {
    expect(chapterTitle(base, titles.map((t, i) => section(i + 1, t, 10)))).toBe(title)
  })
})
