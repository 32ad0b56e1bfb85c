/*
 * Fixes the Markdown expected from inline fragments and from whole documents. Both tables compare
 * the complete output string, so blank lines and blanks inside table cells count as part of the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { htmlToMarkdown, inlineHtmlToMarkdown } from './htmlToMarkdown'

describe('inlineHtmlToMarkdown', () => {
  it.each([
    ['', ''],
    ['<p>a<br>b<br/>c</p>', 'a\nb\nc'],
    ['<span class="md-color-tag md-color-tag-orange">橙 <b>粗</b></span>', '{c:amber|橙 **粗**}'],
    ['<span class="md-color-tag-magenta">m</span>', '{c:gray|m}'],
    ['<span class="other">plain</span>', 'plain'],
    ['<strong>s</strong><em>e</em><i>i</i><del>d</del><s>x</s>', '**s***e**i*~~d~~~~x~~'],
    ['<code>&lt;b&gt; <i>x</i></code>', '`<b> x`'],
    ['<a href="http://x?a=1&amp;b=2">链<i></i>接</a>', '[链接](http://x?a=1&b=2)'],
    ['<a name="n">no href</a>', 'no href'],
    ['<strong>  </strong>x', 'x'],
    ['<b> padded </b>', '**padded**'],
    ['a &amp;lt; b', 'a &lt; b'],
    ['<constructor>kept</constructor> <toString>too</toString>', 'kept too'],
  ])('%j', (html, md) => {
    // The colour cases show that class names are mapped to the app's palette: "orange" comes out
    // as amber and "magenta" as gray. The "constructor" case guards the element lookup against
    // properties that every object inherits.
    expect(inlineHtmlToMarkdown(html)).toBe(md)
  })
})

describe('htmlToMarkdown', () => {
  it.each([
    ['empty', '', ''],
    ['plain text with entities, other tags kept', 'plain &amp; text <b>kept</b>', 'plain & text <b>kept</b>'],
    ['headings and paragraphs', '<h2>标题</h2><p>段落一</p><div>段落二</div>', '## 标题\n\n段落一\n段落二'],
    ['an escaped tag in a heading stays text', '<h1>a &lt;b&gt; c</h1>', '# a <b> c'],
    ['an empty heading', '<h3></h3><p>x</p>', 'x'],
    ['lists, ordered before unordered', '<ul><li>一</li><li><p>二</p></li><li> </li></ul><ol><li>a</li><li>b</li></ol>', '- 一\n- 二\n\n1. a\n2. b'],
    ['a table padded to its widest row', '<table><tr><th>a|b</th><th></th></tr><tr><td>1</td></tr><tr></tr></table>', '| a｜b |   |\n| --- | --- |\n| 1 |   |'],
    ['a table without rows goes', '<p>a</p><table></table><p>b</p>', 'a\nb'],
    ['a quote', '<blockquote><p>q1</p><p>q2</p></blockquote><p>after</p>', '> q1\n> q2\n\nafter'],
    ['code', '<pre><code class="js">x &lt; y\n  </code></pre>', '```\nx < y\n```'],
    ['a rule', '<p>a</p><hr/><p>b</p>', 'a\n\n---\n\nb'],
    ['styles and scripts go', '<style>p{}</style><p>a</p><script>x()</script>', 'a'],
    ['a circle numeral', '<p>○、起点</p>', '零、起点'],
    ['Markdown typed into paragraphs', '<p># Title</p><p><br></p><p>- item</p><p>1. one</p>', '# Title\n\n- item\n1. one'],
    ['Markdown in paragraphs beside plain ones', '<p># Title</p><p>text<br>more</p>', '# Title\ntext\nmore'],
  ])('%s', (_name, html, md) => {
    // In the table case the first row sets the width of 2, the row holding only "1" gains a blank
    // cell, and the row without cells is skipped. In the last case "# Title" loses its paragraph
    // tag early, but the plain paragraph keeps its own, so the text still takes the full block
    // conversion.
    expect(htmlToMarkdown(html)).toBe(md)
  })
})
