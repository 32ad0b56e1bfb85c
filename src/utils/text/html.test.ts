/*
 * Pins down entity decoding, escaping, tag stripping and element removal on small inputs. The edge
 * cases matter most here: unknown entities stay, references past the last code point vanish, and
 * unclosed tags are kept as text.
 */
import { describe, expect, it } from 'vitest'
import { decodeHtmlEntities, escapeHtml, removeElements, stripTags } from './html'

describe('decodeHtmlEntities', () => {
  it.each([
    ['', ''],
    ['a &amp; b &LT;x&gt; &quot;q&quot; &apos;s&#39;', 'a & b <x> "q" \'s\''],
    ['&nbsp;&ensp;&emsp;&thinsp;', '    '],
    ['&ldquo;引&rdquo;&lsquo;单&rsquo;&mdash;&ndash;&middot;&bull;&hellip;', '“引”‘单’—–·•…'],
    ['&#128512; &#x1F600; &#X1f600;', '😀 😀 😀'],
    ['&#x110000;|&#99999999999;', '|'],
    ['&copy; stays', '&copy; stays'],
    ['&amp;lt; is decoded by the later passes only for references: &amp;#65;', '&lt; is decoded by the later passes only for references: A'],
  ])('%j', (text, decoded) => {
    // In the last case "&amp;#65;" first becomes "&#65;" and then "A", while "&amp;lt;" stops at
    // "&lt;" because named entities get a single pass.
    expect(decodeHtmlEntities(text)).toBe(decoded)
  })
})

describe('tags', () => {
  it('escapes what could end a text or an attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;')
  })

  it.each([
    ['<p class="a">x</p><br/>y', 'xy'],
    ['1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
    ['a<!-- note > here -->b<!DOCTYPE html>c', 'abc'],
    ['unclosed <b', 'unclosed <b'],
  ])('strips tags of %j', (html, text) => {
    expect(stripTags(html)).toBe(text)
  })

  it('removes elements with their content, up to the first closer of their name', () => {
    // "<scripts>" survives because the whole tag name has to equal a listed one.
    expect(removeElements('a<SCRIPT src=x>evil()</script>b<style>p{}</style>c<scripts>k</scripts>', ['script', 'style'])).toBe(
      'abc<scripts>k</scripts>',
    )
    expect(removeElements('a<script>never closed', ['script'])).toBe('a<script>never closed')
  })
})
