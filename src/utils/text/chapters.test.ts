/*
 * Runs whole documents through the splitter and checks the titles, contents and counts that come
 * out. The inputs are mostly headings followed by generated body text, sized to land on a chosen
 * side of the limits for accepting a set of headings, merging tiny sections and cutting large
 * ones. Most cases compare titles, because these show which cut won and which sections were folded
 * together.
 */
import { describe, expect, it } from 'vitest'
import { splitDocumentChapters } from './chapters'
import { bestTimeMs } from './growth.testing'

/** Body text of about `size` chars, in lines of some 30 chars that end with a full stop. */
function body(size: number, topic: string): string {
  const lines: string[] = []
  // Counts units without the newlines. The loop ends only once this reaches the size, so a body is
  // never shorter than asked and runs over by less than one line.
  let n = 0
  for (let k = 0; n < size; k++) {
    const line = `${topic}的第${k}条说明：结构、功能与调节的关系。`
    lines.push(line)
    n += line.length
  }
  return lines.join('\n')
}

const CHAPTERS = ['第一章 细胞', '第二章 遗传', '第三章 进化', '第四章 生态', '第五章 稳态', '第六章 实验']

describe('splitDocumentChapters', () => {
  it.each([
    ['empty', ''],
    ['blank lines only', '\n \n\t\r\n'],
  ])('gives nothing for %s text', (_name, text) => {
    expect(splitDocumentChapters(text)).toEqual([])
  })

  it('gives a short text without headings one section titled 正文片段', () => {
    // With no neighbour to merge into, the 15-char section is kept despite being under 220. Its
    // first line has 11 units, one short of standing alone, so the start snippet takes in the
    // second line too.
    const [only, ...rest] = splitDocumentChapters('一段没有标题的短文本。\n第二行。')
    expect(rest).toEqual([])
    expect(only).toMatchObject({
      id: 'dir_1',
      orderIndex: 1,
      title: '正文片段',
      content: '一段没有标题的短文本。\n第二行。',
      charCount: 15,
      isTocSection: false,
      startSnippet: '一段没有标题的短文本。 第二行。',
      snippet: '一段没有标题的短文本。 第二行。',
      endSnippet: '',
    })
  })

  it('cuts at two level-two headings of 120 chars each', () => {
    // Each section counts 123 chars, just above the average of 100 that level-two headings need
    // and the 90 below which such a section is merged.
    const text = `## 甲\n${body(120, '甲')}\n## 乙\n${body(120, '乙')}`
    expect(splitDocumentChapters(text).map((s) => s.title)).toEqual(['甲', '乙'])
  })

  it('falls through to the looser sets when there is only one Markdown heading', () => {
    // A single Markdown heading gives fewer than two sections, so that cut is rejected. The part
    // holding only the main title is later folded into the first chapter, which keeps its own
    // title.
    const text = ['# 总标题', ...CHAPTERS.slice(0, 3).flatMap((h) => [h, body(400, h)])].join('\n')
    expect(splitDocumentChapters(text).map((s) => s.title)).toEqual(['第一章 细胞', '第二章 遗传', '第三章 进化'])
  })

  it('folds a heading-only section into the next one', () => {
    const text = `## 第一部分\n## 第一节\n${body(300, '甲')}\n## 第二节\n${body(300, '乙')}`
    const sections = splitDocumentChapters(text)
    expect(sections.map((s) => s.title)).toEqual(['第一节', '第二节'])
    expect(sections[0]?.content.startsWith('## 第一部分\n## 第一节\n')).toBe(true)
  })

  it('appends a tiny section to the one before it and a tiny first section to the next', () => {
    // The opening line has no section before it, so it is carried forward and the next title wins.
    // The 8 chars under 乙 go back into 甲 instead. Both joins put a blank line between the texts.
    const text = `前言一句。\n## 甲\n${body(300, '甲')}\n## 乙\n短短一行。\n## 丙\n${body(300, '丙')}`
    const sections = splitDocumentChapters(text)
    expect(sections.map((s) => s.title)).toEqual(['甲', '丙'])
    expect(sections[0]?.content.startsWith('前言一句。\n\n## 甲')).toBe(true)
    expect(sections[0]?.content).toContain('\n\n## 乙\n短短一行。')
  })

  it('splits a 30,000-char document with headings into sections within the asked size, with snippets', () => {
    const text = CHAPTERS.map((h) => `${h}\n\n${body(5000, h.slice(4))}`).join('\n')
    expect(text.length).toBeGreaterThan(30000)
    // The chapters fit whole at 14000 but are cut at 3500, so ids and order numbers must run on
    // across pieces.
    for (const size of [14000, 3500]) {
      const sections = splitDocumentChapters(text, size)
      expect(sections.every((s) => s.charCount <= size)).toBe(true)
      expect(sections.map((s) => s.orderIndex)).toEqual(sections.map((_s, i) => i + 1))
      expect(sections.every((s) => s.id === `dir_${s.orderIndex}`)).toBe(true)
      // 34 units plus the ellipsis.
      expect(sections.every((s) => s.startSnippet.length <= 35 && s.endSnippet.length <= 35)).toBe(true)
    }
    const sections = splitDocumentChapters(text, 14000)
    expect(sections.map((s) => s.title)).toEqual(CHAPTERS)
    expect(sections[2]).toMatchObject({
      startSnippet: '进化的第0条说明：结构、功能与调节的关系。',
      endSnippet: expect.stringMatching(/^进化的第\d+条说明：结构、功能与调节的关系。$/),
    })
  })

  it('cuts a section of 30,000 chars into numbered parts, each within the size', () => {
    const text = `## 长章\n${body(30000, '长')}\n## 短章\n${body(500, '短')}`
    const sections = splitDocumentChapters(text, 14000)
    expect(sections.map((s) => s.title)).toEqual(['长章（第 1 部分）', '长章（第 2 部分）', '长章（第 3 部分）', '短章'])
    expect(sections.every((s) => s.charCount <= 14000)).toBe(true)
    // A size of 100000 leaves the same text uncut, so its count shows whether cutting lost or
    // repeated chars.
    expect(sections.slice(0, 3).reduce((n, s) => n + s.charCount, 0)).toBe(
      splitDocumentChapters(`## 长章\n${body(30000, '长')}`, 100000)[0]?.charCount,
    )
  })

  it('keeps a code block that fits a piece in one piece', () => {
    // The block counts 1986 chars with its fences, under the size of 2500, so it is handled as one
    // unit. A larger block would be cut between its lines.
    const code = ['```', ...Array.from({ length: 200 }, (_v, i) => `let x${i} = ${i}`), '```']
    const text = ['## 代码', body(3000, '前'), ...code, body(3000, '后')].join('\n')
    const pieces = splitDocumentChapters(text, 2500)
    const holder = pieces.filter((s) => s.content.includes('let x0 ='))
    expect(holder).toHaveLength(1)
    expect(holder[0]?.content).toContain('let x199 = 199')
  })

  it('marks a table of contents', () => {
    // This part gets the default opening title, so it must be recognised by its lines: at least
    // 65% have to look like contents entries. Its roughly 300 chars also keep it above the 220
    // below which it would be merged into the first chapter.
    const toc = ['目录', ...Array.from({ length: 15 }, (_v, i) => `第${i + 1}节 内容提要与练习........${i * 7 + 1}`)]
    const text = [...toc, ...CHAPTERS.slice(0, 3).flatMap((h) => [h, body(600, h)])].join('\n')
    const sections = splitDocumentChapters(text)
    expect(sections.map((s) => [s.title, s.isTocSection])).toEqual([
      ['开头内容', true],
      ['第一章 细胞', false],
      ['第二章 遗传', false],
      ['第三章 进化', false],
    ])
  })

  it('never takes a line inside code for a heading', () => {
    // If the fenced line counted as a heading, the second half of 甲 would become a third section.
    const text = `## 甲\n${body(300, '甲')}\n\`\`\`\n## 不是标题\n\`\`\`\n${body(300, '甲')}\n## 乙\n${body(300, '乙')}`
    expect(splitDocumentChapters(text).map((s) => s.title)).toEqual(['甲', '乙'])
  })

  it('splits 1 MB of text in well under a second', () => {
    const plain = body(1_000_000, '大文本')
    // The 120 headings stay under the 150 sections a cut may have, so this text is split by
    // headings, while the plain one is one section cut by size.
    const marked = Array.from({ length: 120 }, (_v, i) => `## 第${i + 1}节\n${body(8000, `节${i}`)}`).join('\n')
    for (const text of [plain, marked]) {
      const sections = splitDocumentChapters(text)
      expect(sections.every((s) => s.charCount <= 14000)).toBe(true)
      expect(bestTimeMs(() => splitDocumentChapters(text), 2)).toBeLessThan(600)
    }
  })
})
