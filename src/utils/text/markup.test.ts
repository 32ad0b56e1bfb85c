/*
 * Covers the path from markup to HTML and the paths from markup or HTML to plain text, previews
 * and character counts. Most tables compare exact strings; structural cases pass through bare
 * first, so colours and alignment are asserted separately on the raw HTML. Several cases guard the
 * order of steps, such as code being set aside before other marks are read and character
 * references being decoded only after them. The timing cases compare inputs of equal size rather
 * than relying on a fixed limit alone.
 */
import { describe, expect, it } from 'vitest'
import {
  countContentChars,
  htmlToPlainText,
  markdownToPlainText,
  renderInlineMarkdown,
  renderMarkdownHtml,
  toPreviewPlainText,
} from './markup'
import { bestTimeMs } from './growth.testing'

/** Tags and classes of the rendered blocks, without inline styles, for compact expectations. */
function bare(html: string): string {
  // Removes only double-quoted style attributes with a blank before them, the form the renderer
  // writes; classes and all other attributes remain in the comparison.
  return html.replace(/ style="[^"]*"/g, '')
}

describe('renderInlineMarkdown', () => {
  // The list passed as second argument fills numbered placeholders: number 0 becomes the code
  // element, while number 5 has no entry and must stay as text.
  it.each([
    ['', ''],
    ['**b** __u__ *i* _e_ ~~s~~', '<strong>b</strong> <strong>u</strong> <em>i</em> <em>e</em> <del>s</del>'],
    ['snake_case_name', 'snake_case_name'],
    ['a ** b', 'a ** b'],
    // a run of marks around nothing, or with blanks on the inner side, opens nothing: a blank to fill stays
    ['****', '****'],
    ['甲 ____ 乙 与 ________ 和 ______', '甲 ____ 乙 与 ________ 和 ______'],
    ['2 * 3 * 4 与 a __ b __ c', '2 * 3 * 4 与 a __ b __ c'],
    ['a\\*b\\* 与 \\[注\\](u)', 'a\\*b\\* 与 \\[注\\](u)'],
    ['**粗**：__init__ 与 *斜*', '<strong>粗</strong>：<strong>init</strong> 与 <em>斜</em>'],
    ['[链接](https://x.cn/a?b=1&c="2")', '<a href="https://x.cn/a?b=1&amp;c=&quot;2&quot;" target="_blank">链接</a>'],
    ['![图 "1"](a.png)', '<img src="a.png" alt="图 &quot;1&quot;">'],
    ['![](a.png)', '<img src="a.png" alt="">'],
    ['[](x) [a]() [a] (x)', '[](x) [a]() [a] (x)'],
    ['<b>raw</b>', '<b>raw</b>'],
    ['%%VRLIC0%% and %%VRLIC5%%', '<code>c</code> and %%VRLIC5%%'],
  ])('%j', (text, html) => {
    expect(bare(renderInlineMarkdown(text, ['<code>c</code>']))).toBe(html)
  })

  // Columns are the written name, the class suffix, the text colour and the background. Orange and
  // yellow share amber, while the unknown "magenta" keeps its own name in the class but takes the
  // colours of gray.
  it.each([
    ['Orange', 'amber', '#B57E37', '#FDF6EB'],
    ['yellow', 'amber', '#B57E37', '#FDF6EB'],
    ['TEAL', 'green', '#2F6B52', '#EDF5F1'],
    ['cyan', 'blue', '#2B6CB0', '#EBF4FF'],
    ['pink', 'red', '#C94A4A', '#FDF0F0'],
    ['black', 'gray', '#5F7067', '#F2F5F3'],
    ['purple', 'purple', '#6E5A9E', '#F4F1FA'],
    ['magenta', 'magenta', '#5F7067', '#F2F5F3'],
  ])('colours the tag %s as %s', (name, cls, color, background) => {
    const html = renderInlineMarkdown(`{c:${name}| 字 }`)
    expect(html).toContain(`class="md-color-tag md-color-tag-${cls}"`)
    // the tag's box comes from its class: a shown body keeps only colours inline
    expect(html).toContain(`style="color:${color};background-color:${background}"`)
    // The tag was written with a blank on each side of its text; the match fails unless both are
    // trimmed.
    expect(html).toMatch(/>字<\/span>$/)
  })
})

describe('renderMarkdownHtml', () => {
  it('gives nothing for an empty text', () => {
    expect(renderMarkdownHtml('')).toBe('')
  })

  // Blank lines count: one only separates two paragraphs, and a second adds a spacer paragraph.
  // The one-column table row shows that a single column is not enough for a table, so its lines
  // render as a paragraph.
  it.each([
    ['a heading', '## 标题', '<h2 class="md-h md-h2">标题</h2>'],
    ['an HTML heading line, centred', '<h3 align=\'center\'>中</h3>', '<h3 class="md-h md-h3">中</h3>'],
    ['a module banner', '## 【全局总揽】', '<div class="md-module-banner">【全局总揽】</div>'],
    ['a core-topic heading', '# 母题2：函数', '<div class="md-muti-header"><span class="md-muti-badge">核心考点</span>母题2：函数</div>'],
    ['a numbered section heading', '### 四、习题', '<div class="md-section-title">四、习题</div>'],
    ['a numbered paragraph', '五、小结', '<p class="md-p md-num-title">五、小结</p>'],
    ['a rule', '___', '<hr class="md-hr">'],
    ['a quote', '> a\n> **b**', '<blockquote class="md-blockquote"><p>a<br/><strong>b</strong></p></blockquote>'],
    ['a paragraph', 'a\nb', '<p class="md-p">a<br/>b</p>'],
    ['a centred paragraph', '<div style="text-align: center">居中</div>', '<p class="md-p">居中</p>'],
    ['one blank line', 'a\n\nb', '<p class="md-p">a</p>\n<p class="md-p">b</p>'],
    ['two blank lines', 'a\n\n\nb', '<p class="md-p">a</p>\n<p class="md-empty-space">&nbsp;</p>\n<p class="md-p">b</p>'],
    ['a one-column table', '| a |\n| --- |', '<p class="md-p">| a |<br/>| --- |</p>'],
    ['a circle numeral', '〇、起', '<p class="md-p md-num-title">零、起</p>'],
    ['a line of # alone', '#', '<p class="md-p">#</p>'],
  ])('renders %s', (_name, md, html) => {
    expect(bare(renderMarkdownHtml(md))).toBe(html)
  })

  // The table above strips inline styles and cannot see centring, so it is checked here, for both
  // the align attribute and the style form, with a heading that asks for neither as the
  // counter-case.
  it('centres only where asked', () => {
    expect(renderMarkdownHtml('<p align="center">x</p>')).toContain('style="text-align:center"')
    expect(renderMarkdownHtml('<h2 style="text-align:center">x</h2>')).toContain('text-align:center')
    expect(renderMarkdownHtml('<h2>x</h2>')).not.toContain('text-align')
  })

  it('renders code fences with their language, escaped, and an unterminated fence as code to the end', () => {
    expect(bare(renderMarkdownHtml('```ts\nconst a = 1 < 2 && b\n```'))).toBe(
      '<pre class="md-pre"><div class="md-code-header"><span class="md-code-lang">ts</span></div><code class="md-code">const a = 1 &lt; 2 &amp;&amp; b</code></pre>',
    )
    // The fence never closes and names no language, so the label falls back to "code" and the
    // heading and list lines after it must stay literal.
    const open = renderMarkdownHtml('text\n```\n# not a heading\n- nor a list')
    expect(open).toContain('<span class="md-code-lang">code</span>')
    expect(open).toContain('# not a heading\n- nor a list</code>')
    expect(open).not.toContain('<h1')
  })

  // Stars inside code must not become emphasis, and the tag inside code is escaped, although raw
  // HTML outside code passes through unchanged.
  it('keeps inline code away from the other marks', () => {
    expect(bare(renderMarkdownHtml('use `a*b*c` and `<i>`'))).toBe(
      '<p class="md-p">use <code class="md-inline-code">a*b*c</code> and <code class="md-inline-code">&lt;i&gt;</code></p>',
    )
  })

  // Covers the three delimiter forms, round brackets, double dollars and square brackets, in one
  // paragraph. The lone dollar before 5 has no partner and must survive.
  it('turns formulas into readable text and leaves a single dollar alone', () => {
    expect(bare(renderMarkdownHtml('均值 \\(\\frac{a+b}{2c}\\)，面积 $$\\pi r^{2}$$，\\[x_{1}\\] 价格 $5'))).toBe(
      '<p class="md-p">均值 (a + b)/(2c)，面积 π r²，x₁ 价格 $5</p>',
    )
  })

  // The header fixes the column count at two: the row with 2, 3 and 4 loses its third cell, and
  // the row with only 5 is padded with a blank one. The bar inside the colour tag does not split
  // its cell, and the second body row gets the tint class.
  it('renders a table with alignment, tinted even rows, coloured cells and blank cells', () => {
    const html = renderMarkdownHtml('| a | b |\n|:-:|--:|\n| {c:red|红|字} | |\n| 2 | 3 | 4 |\n| 5 |')
    expect(bare(html)).toBe(
      '<div class="md-table-wrap"><table class="md-table"><thead><tr><th>a</th><th>b</th></tr></thead><tbody>' +
        '<tr><td><span class="md-color-tag md-color-tag-red">红|字</span></td><td>&nbsp;</td></tr>' +
        '<tr class="md-tr-alt"><td>2</td><td>3</td></tr>' +
        '<tr><td>5</td><td>&nbsp;</td></tr></tbody></table></div>',
    )
    expect(html).toContain('<th style="text-align:center">a</th><th style="text-align:right">b</th>')
  })

  it.each([
    ['a bar in text', '| 甲 | a\\|b |\n| --- | --- |\n| 1 | x \\| y |', ['甲', 'a|b', '1', 'x | y'], '甲\ta|b\n1\tx | y'],
    ['a colour tag whose bar was written after a backslash', '| 甲 | 乙 |\n| --- | --- |\n| {c:red\\|红} | 2 |', ['甲', '乙', '红', '2'], '甲\t乙\n红\t2'],
    ['a bar in code', '| 甲 | 乙 |\n| --- | --- |\n| `a\\|b` | 2 |', ['甲', '乙', 'a|b', '2'], '甲\t乙\na|b\t2'],
  ])('reads a bar after a backslash in a table row as a bar in its cell: %s', (_n, md, cells, plain) => {
    // Collects the content of header and body cells in order and drops the tags inside them, so
    // colour and code cells compare as plain text.
    const shown = Array.from(renderMarkdownHtml(md).matchAll(/<t[hd][^>]*>(.*?)<\/t[hd]>/g), (m) => (m[1] ?? '').replace(/<[^>]*>/g, ''))
    // The same source is checked in both outputs, because the HTML and the plain-text converter
    // must agree on where a cell ends.
    expect(shown).toEqual(cells)
    expect(markdownToPlainText(md)).toBe(plain)
  })

  // Eight blanks of indent give level 2 with its own bullet shape and colour. The indented line
  // after the last item belongs to that item and is joined to it with a line break, not rendered
  // as a new paragraph.
  it('renders bullet levels, tasks and core-topic items', () => {
    const html = renderMarkdownHtml(['- a', '        - deep', '- [x] done', '- [ ] open', '- 母题3：主旨', '  下一行'].join('\n'))
    expect(bare(html)).toBe(
      '<div class="md-list-container">' +
        '<div class="md-list-item"><span class="md-list-marker md-list-bullet">•</span><div class="md-list-content">a</div></div>' +
        '<div class="md-list-item md-indent-2"><span class="md-list-marker md-list-bullet">▪</span><div class="md-list-content">deep</div></div>' +
        '<div class="md-list-item"><span class="md-list-marker md-list-checkbox md-list-checkbox-done">✓</span><div class="md-list-content">done</div></div>' +
        '<div class="md-list-item"><span class="md-list-marker md-list-checkbox"></span><div class="md-list-content">open</div></div>' +
        '<div class="md-list-item md-mother-list-item"><strong class="md-mother-label">母题3：</strong><div class="md-list-content">主旨<br/>下一行</div></div>' +
        '</div>',
    )
    expect(html).toContain('style="color:#7FA092">▪')
  })

  // The second item is written as 3 and must not be renumbered to 2.
  it('keeps the numbers of ordered items as written', () => {
    expect(bare(renderMarkdownHtml('1. a\n3. b'))).toBe(
      '<div class="md-ordered-list-container">' +
        '<div class="md-list-item"><span class="md-list-marker md-list-num">1.</span><div class="md-list-content">a</div></div>' +
        '<div class="md-list-item"><span class="md-list-marker md-list-num">3.</span><div class="md-list-content">b</div></div>' +
        '</div>',
    )
  })

  // A link target ends at the first closing parenthesis, so the address stops after "alert(1" and
  // the second parenthesis is left behind as text.
  it('passes HTML and link targets through as written (the safe view sanitises them)', () => {
    expect(renderMarkdownHtml('<img src=x onerror=alert(1)> [x](javascript:alert(1))')).toBe(
      '<p class="md-p"><img src=x onerror=alert(1)> <a href="javascript:alert(1" target="_blank">x</a>)</p>',
    )
  })

  // Each unit opens a mark that the repeated text never properly closes. A renderer that searched
  // to the end of the text again for every opener would slow down with the square of the count.
  it.each([
    ['{c:', '{c:red|x '],
    ['{c: without a name', '{c:'],
    ['\\(', '\\( x '],
    ['\\[', '\\[ x '],
    ['**', '** x\n'],
    ['[', '[x '],
    ['![', '![x '],
    ['`', '` x\n'],
  ])('renders 20,000 unmatched %s in about the time of a plain document of the same size', (_name, unit) => {
    const stray = unit.repeat(20_000)
    // The same lines and words, with letters in place of the marks.
    const plain = stray.replace(/[^\n ]/g, 'x')
    // the best of a few runs, so that other tests running at the same time do not stand for the renderer
    const time = (text: string) => bestTimeMs(() => renderMarkdownHtml(text), 5)
    // The plain text of the same shape serves as the yardstick, so the check does not depend on
    // the speed of the machine. The factor of 8 allows for the extra work per mark, and the 25 ms
    // keep very short timings from failing by chance.
    expect(time(stray)).toBeLessThan(time(plain) * 8 + 25)
  })
})

// List marks turn into signs, table cells are separated by tabs and the delimiter row disappears,
// while fenced code keeps its stars. References are decoded once and after the marks are read:
// "2&#42;3*4" gains no emphasis, and "&amp;#42;" ends as "&#42;", not as a star.
describe('markdownToPlainText', () => {
  it.each([
    ['', ''],
    ['## 标题\n> 引用\n- 项\n  - [x] 完成\n* [ ] 未完\n+ 加', '标题\n引用\n• 项\n  ✓ 完成\n○ 未完\n• 加'],
    ['**粗** ***更粗*** __下__ *斜* _e_ ~~删~~', '粗 更粗 下 斜 e 删'],
    ['snake_case_name', 'snake_case_name'],
    ['`a*b*` and `<i>`', 'a*b* and <i>'],
    ['![图](a.png) [链接](http://x)', '图 链接'],
    ['{c:red|红} <b>粗</b> &lt;tag&gt; &amp;amp; &NBSP;x', '红 粗 <tag> &amp;  x'],
    ['| a | {c:red|b|c} |\n|---|---|\n| 1 | 2 |', 'a\tb|c\n1\t2'],
    ['a\n---\nb', 'a\nb'],
    ['```js\nconst *a* = 1  \n```\n**after**', 'const *a* = 1\nafter'],
    ['a\n\n\n\nb', 'a\n\nb'],
    ['a ``` b', 'a  b'],
    ['甲 ____ 乙 与 ________ 和 ______', '甲 ____ 乙 与 ________ 和 ______'],
    ['2&#42;3*4=24 与 &#91;注](u) 和 &amp;#42; &#x5F;', '2*3*4=24 与 [注](u) 和 &#42; _'],
  ])('%j', (md, text) => {
    expect(markdownToPlainText(md)).toBe(text)
  })
})

// Style, script and head elements vanish with their content, and longer runs of line breaks shrink
// to one blank line. A named reference the decoder does not know, here "&copy;", stays as written,
// whereas a number beyond the Unicode range, "&#x110000;", yields nothing.
describe('htmlToPlainText', () => {
  it.each([
    ['', ''],
    ['<p>a</p><p>b<br>c</p>', 'a\nb\nc'],
    ['<h1>T</h1><ul><li>x</li><li>y</li></ul>', 'T\nx\ny'],
    ['<table><tr><th>a</th><th>b</th></tr><tr><td>1</td><td>2</td></tr></table>', 'a\tb\n1\t2'],
    ['<style>p{color:red}</style><script>alert(1)</script><head><title>t</title></head>body', 'body'],
    ['<span>a&nbsp;&amp;&nbsp;b</span> &ldquo;q&rdquo; &hellip; &copy;', 'a & b “q” … &copy;'],
    ['&#128512; &#x1f600; &#x110000;', '😀 😀'],
    ['a  \t\n\n\n\nb\r\nc', 'a\n\nb\nc'],
  ])('%j', (html, text) => {
    expect(htmlToPlainText(html)).toBe(text)
  })
})

describe('toPreviewPlainText and countContentChars', () => {
  // A preview is a single line: line breaks and tabs become blanks, and cloze marks give way to
  // their answers. An unclosed colour tag loses its opener but keeps its text, and a stray "}}"
  // after a closed cloze remains.
  it.each([
    ['', ''],
    ['# Title\n\n- {{c::a}} > b', 'Title • a > b'],
    // a written mark, and one that marks nothing, show as the text shows them
    ['2&#42;3*4 与 &#95;&#95;init__ | [注]', '2*3*4 与 __init__ | [注]'],
    ['{{c2::答}}案 {{c::漏 }} 收尾}}', '答案 漏 收尾'],
    ['{c:red|多\n行} 与 {c:blue|未闭合', '多 行 与 未闭合'],
    ['<p>段落</p><p>**粗** `码` [链](u)</p>', '段落 粗 码 链'],
    ['| a | b |\n|---|---|\n| 1 | 2 |', 'a b 1 2'],
  ])('previews %j as %j', (text, preview) => {
    expect(toPreviewPlainText(text)).toBe(preview)
  })

  // Whitespace is not counted, and neither are marks that format something. In "__init__ 与
  // &#95;&#95;init&#95;&#95;" the first word is bold and counts 4, the middle character 1, and the
  // word with written underscores 8, which makes 13.
  it.each([
    ['', 0],
    ['<p>a b</p>', 2],
    ['# 标题\n**粗体** 文字', 6],
    ['<p>&nbsp;x&nbsp;</p>', 1],
    // characters written as references are counted as they show, not read again as marks or tags
    ['2&#42;3*4=24', 8],
    ['__init__ 与 &#95;&#95;init&#95;&#95;', 13],
    ['vector&lt;int&gt; 与 map&lt;string,int&gt;', 27],
    ['<p>a &lt;b&gt; c &amp;lt; &mdash;</p>', 10],
  ])('counts the content characters of %j: %i', (text, n) => {
    expect(countContentChars(text)).toBe(n)
  })
})
