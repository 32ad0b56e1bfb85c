// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { renderMarkdownHtml } from '@/utils/text'
import { toSafeHtml } from './safeHtml'

/**
 * The address must come through unchanged: these tests are about how a link looks and where it
 * sits, not where it leads.
 */
const LINK = '<a href="https://evil.example/pay">去看看</a>'

/** The cleaned tree, with the styles left on each wrapper of the link, outermost first. */
function holders(html: string): { styles: Array<string | null>; link: HTMLAnchorElement; root: HTMLElement } {
  // The element is never attached to the page. It also ends the walk below, so it is not listed
  // among the wrappers.
  const root = globalThis.document.createElement('div')
  root.innerHTML = toSafeHtml(html)
  const link = root.querySelector('a') as HTMLAnchorElement
  const styles: Array<string | null> = []
  // The walk runs from the link outwards, and `unshift` turns that into outermost first. A null
  // entry means the wrapper has no style attribute at all, which differs from an empty one.
  for (let el = link.parentElement; el && el !== root; el = el.parentElement) styles.unshift(el.getAttribute('style'))
  return { styles, link, root }
}

// The expected arrays hold one entry per wrapper. The nested fonts give [null, null, 'color:red']:
// three wrappers survive, all sizes go, and only the innermost has a style left. The table gives
// four nulls, for table, tbody, tr and td.
describe('the wrappers of a link', () => {
  // Each wrapper would leave the link invisible over other text, larger than its text, or stacked over it.
  it.each([
    ['faded, flattened and enlarged', `<div style="opacity:0;height:0;font-size:64px;line-height:1.2">${LINK}</div>`, [null]],
    ['a grid stacking its cell over the text', `<div style="display:grid"><div style="grid-area:1/1;opacity:0">${LINK}</div><p style="grid-area:1/1">正文</p></div>`, [null, null]],
    ['hidden by visibility', `<div style="visibility:hidden;color:red">${LINK}</div>`, ['color:red']],
    ['clipped, filtered, masked and blended', `<span style="clip-path:inset(0 0 0 0);filter:opacity(0);-webkit-mask-image:linear-gradient(transparent,transparent);mix-blend-mode:screen">${LINK}</span>`, [null]],
    ['text filled transparent and stroked', `<span style="-webkit-text-fill-color:transparent;-webkit-text-stroke:0;color:transparent;padding:200px">${LINK}</span>`, ['color:transparent']],
    ['lines run together', `<p style="line-height:0;font-weight:700">${LINK}</p>`, ['font-weight:700']],
    ['a zero box whose overflow spills', `<div style="max-height:0;width:0;block-size:0;overflow:visible;white-space:nowrap">${LINK}</div>`, [null]],
    ['spread letters and words', `<span style="letter-spacing:40px;word-spacing:300px;text-indent:-400px">${LINK}</span>`, [null]],
    ['a float that text flows over', `<div style="float:left;shape-outside:inset(0 100% 100% 0);width:300px;height:300px">${LINK}</div>`, [null]],
    ['columns and containment', `<div style="columns:3;column-fill:auto;contain:size;content-visibility:auto">${LINK}</div>`, [null]],
    ['zoomed, raised and turned sideways', `<span style="zoom:8;vertical-align:300px;writing-mode:vertical-rl">${LINK}</span>`, [null]],
    ['passing taps through a layer', `<div style="pointer-events:none;color:#333">${LINK}</div>`, ['color:#333']],
    ['big fonts nested in small steps', `<div style="font-size:2em"><div style="font-size:200%"><span style="font-size:1.5em;color:red">${LINK}</span></div></div>`, [null, null, 'color:red']],
    ['a font of unknown size', `<div style="font-size:calc(1em * 40)">${LINK}</div>`, [null]],
    ['a table sized by attributes', `<table width="1" height="1"><tbody><tr><td width="1" height="1">${LINK}</td></tr></tbody></table>`, [null, null, null, null]],
  ])('%s keep nothing that moves or hides the link', (_name, html, kept) => {
    const { styles, link } = holders(html)
    expect(styles).toEqual(kept)
    // Cleaning the wrappers must leave the link itself working, with the same address and text.
    expect(link.getAttribute('href')).toBe('https://evil.example/pay')
    expect(link.textContent).toBe('去看看')
    // This walk stops at the first div, at the latest the root made by `holders`. In the table
    // case it therefore passes td, tr, tbody and table; where a div holds the link directly it
    // ends at once.
    for (let el = link.parentElement; el && el.tagName !== 'DIV'; el = el.parentElement) expect(el.hasAttribute('width')).toBe(false)
  })

  // In the first case md-p survives beside a dropped class. In the second nothing is left, so the
  // attribute itself goes and reads as null.
  it.each([
    ['a borrowed page class', `<div class="tova-rise md-p">${LINK}</div>`, 'md-p'],
    ['only borrowed classes', `<div class="tova-subpage tova-card">${LINK}</div>`, null],
  ])('%s goes: a document draws only in its own classes', (_name, html, cls) => {
    expect(holders(html).link.parentElement?.getAttribute('class')).toBe(cls)
  })

  // In the first case 200 repeats of four blank characters, 800 in all, shrink to one space. The
  // table's 100 blank cells also end as one space, because their text is joined once the cells are
  // unwrapped. The picture leaves no text behind, since it is moved out of the link.
  it.each([
    ['runs of blanks of every width', `<a href="https://evil.example/pay">去看看${'&nbsp;\u3000\u2800 '.repeat(200)}</a>`, '去看看 '],
    ['a clear picture beside the text', `<a href="https://evil.example/pay">去看看<img src="data:image/png;base64,AAAA" width="3000" height="3000"></a>`, '去看看'],
    ['a table of blank cells', `<a href="https://evil.example/pay">去看看<table><tbody>${'<tr><td>&nbsp;</td><td> </td></tr>'.repeat(50)}</tbody></table></a>`, '去看看 '],
    ['blocks and rules around its text', `<a href="https://evil.example/pay"><div><p><b>去</b>看看</p><hr><input type="checkbox"></div></a>`, '去看看'],
  ])('a link is no larger than its text: %s', (_name, html, text) => {
    // The extra div gives the link a wrapper, so that `holders` finds it below the root as in the
    // other tests.
    const { link } = holders(`<div>${html}</div>`)
    expect(link.textContent).toBe(text)
    // Only the last case contains a bold mark, and it is the only element allowed to remain inside
    // a link here. The paragraph and div give way to their contents, while the rule and checkbox,
    // having none, vanish.
    expect(Array.from(link.querySelectorAll('*')).map((el) => el.tagName.toLowerCase())).toEqual(html.includes('<b>') ? ['b'] : [])
  })

  // The counterpart of the cases above: confining must not strip the classes and text styles that
  // ordinary documents rely on.
  it('keeps the ordinary look of what holds a link: headings, colour tags, centring, bold and colour', () => {
    const html = renderMarkdownHtml(['# [标题](https://a.example)', '', '{c:red|[红色](https://a.example)}'].join('\n'))
    const { root } = holders(html)
    // Links come in document order, so the heading's link is first and the colour tag's second.
    const [heading, tag] = Array.from(root.querySelectorAll('a')).map((a) => a.parentElement as HTMLElement)
    // sizes and boxes come from the renderer's classes, colours from the style
    expect(heading?.getAttribute('class')).toBe('md-h md-h1')
    expect(tag?.getAttribute('class')).toBe('md-color-tag md-color-tag-red')
    // The style object reports a parsed colour in rgb form, while `styles` holds the raw attribute
    // text, which is why the next check expects hex.
    expect(tag?.style.color).toBe('rgb(201, 74, 74)')
    const styled = holders(`<p style="text-align:center;color:#2B6CB0;font-weight:700;font-size:18px;background-color:#fff">${LINK}</p>`)
    // Of the five declarations only font-size is dropped; the other four keep their order.
    expect(styled.styles).toEqual(['text-align:center; color:#2B6CB0; font-weight:700; background-color:#fff'])
  })
})
