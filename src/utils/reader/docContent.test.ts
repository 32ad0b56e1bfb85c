/*
 * Checks how a stored document body becomes editable text and reading HTML. Literal bodies go
 * through the functions, and the results are compared as whole strings or by the classes the app's
 * tables and boxes carry. The cases share no state beyond the small table sample, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { normalizeDocMarkdown, pickEditableSource, renderDocHtml } from './docContent'

const TABLE = '| a | b |\n| --- | :-: |\n| 1 | 2 |'

describe('pickEditableSource', () => {
  // Lengths count raw characters, tags included: the second body has 9 against its copy's 30. The
  // fence row keeps its body although the copy holds a table, because a fence rules the copy out
  // first.
  it.each([
    ['HTML that lost a table its markdown copy holds', '<p>a</p><p>b</p>', `intro\n${TABLE}`, `intro\n${TABLE}`],
    ['HTML with a longer markdown copy', '<p>ab</p>', 'x'.repeat(30), 'x'.repeat(30)],
    ['HTML with code fences stays', '<p>```js</p>', `${TABLE}`, '<p>```js</p>'],
    ['markdown bodies stay', '# t\n\ntext', TABLE, '# t\n\ntext'],
    ['HTML with a shorter copy and no table stays', '<div>long long long</div>', 'short', '<div>long long long</div>'],
  ])('%s', (_name, content, txt, want) => {
    expect(pickEditableSource(content, txt)).toBe(want)
  })
})

describe('renderDocHtml', () => {
  it('shows the markdown table the HTML lost, in the app table wrapper', () => {
    const html = renderDocHtml('<p>a</p>', TABLE)
    expect(html).toContain('<div class="md-table-wrap"><table class="md-table">')
    // One match means the table was not wrapped a second time by the tidying step.
    expect(html.match(/md-table-wrap/g)).toHaveLength(1)
  })

  it('wraps bare HTML tables, keeps app tables, turns responsive wrappers into ours and folds empty paragraphs', () => {
    // The responsive class is renamed before tables are matched, so the div counts as an existing
    // wrapper and gets no second one around it.
    const html = renderDocHtml('<div class="table-responsive"><table><tr><td>x</td></tr></table></div><p></p><p></p><p></p><p>y</p>', '')
    expect(html).toContain('class="md-table-wrap"')
    expect(html).toContain('<table class="md-table">')
    expect(html).not.toContain('table-responsive')
    expect(html.match(/<p><\/p>/g)).toHaveLength(1)
  })

  it('folds an interface-metadata header into a closed box', () => {
    const html = renderDocHtml('<hr class="md-hr"><p>title: 接口</p><p>version: 2</p><hr class="md-hr"><p>正文</p>', '')
    expect(html).toMatch(/^<details class="md-meta-box"><summary class="md-meta-summary"><span class="md-meta-tag">API 接口说明元数据 \(点击展开\)<\/span><\/summary><div class="md-meta-inner"><hr/)
    expect(html).toContain('<p>正文</p>')
  })

  it('restores markdown typed into HTML paragraphs and renders markdown', () => {
    expect(renderDocHtml('<p># 标题</p><p>- 一项</p>', '')).toContain('md-h1')
    expect(renderDocHtml('**粗**', '')).toContain('<strong>粗</strong>')
    expect(renderDocHtml('', '')).toBe('')
  })
})

describe('normalizeDocMarkdown', () => {
  // Rule order decides several rows: 〇 becomes 零 before the section test adds "## ", and "• 1."
  // loses its bullet before the plain bullet rule could turn it into "- ".
  it.each([
    ['三、方法', '## 三、方法'],
    ['（二）要点', '### （二）要点'],
    ['(3) 小结', '### (3) 小结'],
    ['第一章 总论', '## 第一章 总论'],
    ['【核心考点】', '## 【核心考点】'],
    ['【第二部分 阅读】', '## 【第二部分 阅读】'],
    ['【小标签】', '### 【小标签】'],
    ['【例】   题干在此', '**【例】** 题干在此'],
    ['〇、开篇', '## 零、开篇'],
    ['3、第三点', '3. 第三点'],
    ['• 1. 列表', '1. 列表'],
    ['• 要点', '- 要点'],
    ['行末反斜杠\\  ', '行末反斜杠'],
    ['## 已是标题', '## 已是标题'],
    ['  二、缩进', '  ## 二、缩进'],
  ])('%s', (line, want) => {
    expect(normalizeDocMarkdown(line)).toBe(want)
  })

  it('leaves fenced code alone and separates plain lines with a blank line, lists and tables not', () => {
    // The closing fence adds no blank line after itself, so "- 甲" follows directly.
    const md = ['第一行', '第二行', '```', '三、代码', 'a\\', '```', '- 甲', '- 乙', TABLE].join('\n')
    expect(normalizeDocMarkdown(md)).toBe(['第一行', '', '第二行', '', '```', '三、代码', 'a\\', '```', '- 甲', '- 乙', TABLE].join('\n'))
  })

  it('is stable when run again, backslashes included', () => {
    const md = '三、方法\n正文 a\\\\b\n【例】 x'
    // The second pass skips lines that already start with "#", and "**【例】**" no longer begins with
    // the bracket its rule looks for.
    const once = normalizeDocMarkdown(md)
    expect(normalizeDocMarkdown(once)).toBe(once)
    expect(once).toContain('a\\\\b')
  })
})
