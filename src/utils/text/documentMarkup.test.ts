/*
 * Checks that a document converted from HTML still reads as it was written. The first table turns
 * the markup into plain text and compares the words, so "2*3*4" or a leading "- " has to survive
 * as text. The second renders the markup to HTML and looks for a pattern, which covers pictures,
 * nested lists and headings.
 */
import { describe, expect, it } from 'vitest'
import { htmlDocumentAsMarkup } from './documentMarkup'
import { markdownToPlainText } from './markup'
import { renderDocHtml } from '@/utils/reader/docContent'

describe('an HTML document as markup', () => {
  it.each([
    ['written entities read once', '<p>&amp;lt;b&amp;gt; 与 &lt;script&gt; 与 &amp;#42;</p>', '&lt;b&gt; 与 <script> 与 &#42;'],
    ['marks in a paragraph', '<p>2*3*4 与 ____ 与 [点我](https://x.example/)</p>', '2*3*4 与 ____ 与 [点我](https://x.example/)'],
    ['a line that looks like a block', '<p>- 不是列表</p><p>&gt; 不是引用</p><p>---</p>', '- 不是列表\n\n> 不是引用\n\n---'],
    ['marks inside a bold run', '<p><strong>a*b*c</strong></p>', 'a*b*c'],
    ['a bar inside a table cell', '<table><tr><td>甲</td><td>a|b</td></tr></table>', '甲\ta|b'],
    ['an ordered list', '<ol><li>一</li><li>二 *星*</li></ol>', '1. 一\n2. 二 *星*'],
  ])('%s: the words read as written', (_label, html, plain) => {
    // Both ends are trimmed, so these cases prove nothing about blank lines around the text.
    expect(markdownToPlainText(htmlDocumentAsMarkup(html)).trim()).toBe(plain)
  })

  it.each([
    ['a picture the file only links to is dropped', '<p><img src="https://tracker.example/p.png" /></p>', /<img/, false],
    ['an embedded picture is kept', '<p><img src="data:image/png;base64,iVBORw0KGgo=" /></p>', /<img src="data:image\/png;base64,iVBORw0KGgo="/, true],
    ['a list nested in a list keeps its depth', '<ul><li>甲<ul><li>乙</li></ul></li></ul>', /md-indent-1"><span[^>]*>◦<\/span><div class="md-list-content">乙/, true],
    ['a heading', '<h2>标题 *一*</h2>', /<h2[^>]*>标题 \*一\*<\/h2>/, true],
  ])('%s', (_label, html, shown, present) => {
    // A star may reach the output as "&#42;"; it is turned back so the patterns can look for a
    // plain "*".
    const rendered = renderDocHtml(htmlDocumentAsMarkup(html), '').replace(/&#42;/g, '*')
    expect(shown.test(rendered)).toBe(present)
  })
})
