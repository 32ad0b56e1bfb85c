/*
 * Checks the display text made from Markdown: first single lines, then the start and end snippets
 * of a whole section. The snippet cases sit on both sides of the length thresholds, since a unit
 * more or less decides whether lines are joined, cut or left out. A last case bounds the work done
 * on a long section.
 */
import { describe, expect, it } from 'vitest'
import { markdownLineToPlain, sectionSnippets } from './chapterSnippets'
import { bestTimeMs } from './growth.testing'

describe('markdownLineToPlain', () => {
  // A table row is split only at unescaped pipes, so the escaped one stays with its backslash. The
  // cell that holds just a br tag becomes empty and is dropped.
  it.each([
    ['', ''],
    ['   ', ''],
    ['|---|:-:|', ''],
    ['***', ''],
    ['```js', ''],
    ['## **标题**', '标题'],
    ['> 引用', '引用'],
    ['- [x] 完成', '完成'],
    ['* 项目', '• 项目'],
    ['| a | b\\|c | <br> | d<br/>e |', 'a · b\\|c · d e'],
    ['![图](x.png) [链接](u) {c:red|红} `码` ~~删~~ __粗__', '图 链接 红 码 删 粗'],
    ['<span>a</span>   <b>b</b>', 'a b'],
  ])('%j → %j', (line, plain) => {
    expect(markdownLineToPlain(line)).toBe(plain)
  })
})

describe('sectionSnippets', () => {
  // A line under 12 units is joined to its neighbour, so the 12-unit line stands alone. That case
  // totals 25 units, and up to 38 the end snippet stays empty.
  it.each([
    ['no line at all', '', '', '暂无正文预览', ''],
    ['only the title line', '## 第一章', '第一章', '第一章', ''],
    ['the title line is skipped', '## 第一章\n正文第一行', '第一章', '正文第一行', ''],
    ['a short first line joins the second', '## T\n短句\n第二行内容', 'T', '短句 第二行内容', ''],
    [
      'a long line is cut after 34 units at the start and keeps its last 34 at the end',
      `## T\n${'甲'.repeat(49)}乙`,
      'T',
      `${'甲'.repeat(34)}…`,
      `…${'甲'.repeat(33)}乙`,
    ],
    ['one line of at most 42 units has no end', `## T\n${'甲'.repeat(42)}`, 'T', `${'甲'.repeat(34)}…`, ''],
    [
      'a long end keeps its last 34 units',
      `## T\n${'甲'.repeat(20)}\n${'乙'.repeat(40)}丙`,
      'T',
      '甲'.repeat(20),
      `…${'乙'.repeat(33)}丙`,
    ],
    ['a short last line joins the one before it', `## T\n${'甲'.repeat(20)}\n${'乙'.repeat(20)}\n末行`, 'T', '甲'.repeat(20), `${'乙'.repeat(20)} 末行`],
    ['no end when the lines are short in all', '## T\n一二三四五六七八九十一二\n一二三四五六七八九十一二三', 'T', '一二三四五六七八九十一二', ''],
    ['a heading that is the last line is kept', '## T\n### 小节', 'T', '小节', ''],
  ])('%s', (_name, text, title, start, end) => {
    expect(sectionSnippets(text, title)).toEqual({ startSnippet: start, endSnippet: end })
  })

  it('reads only the lines it needs of a long section', () => {
    // The forward scan stops after nine kept lines of 5 units, as 45 passes the bound of 42. The
    // end is then read backwards from the last line.
    const text = `## T\n${Array.from({ length: 50_000 }, (_v, i) => `第${i}行正文`).join('\n')}`
    expect(sectionSnippets(text, 'T')).toEqual({ startSnippet: '第0行正文 第1行正文', endSnippet: '第49998行正文 第49999行正文' })
    expect(bestTimeMs(() => sectionSnippets(text, 'T'))).toBeLessThan(100)
  })
})
