// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { renderMarkdownHtml } from '@/utils/text'
import { cleanInlineStyle, toSafeHtml } from './safeHtml'

/** Parses cleaned HTML the way the page will, to look for anything active in it. */
function parse(html: string): HTMLElement {
  const host = globalThis.document.createElement('div')
  host.innerHTML = html
  return host
}

/**
 * Works on the parsed tree that parse returns and describes each piece found as a tag or as
 * tag[attribute]. The tests expect an empty list, so a failure names what remained.
 */
function activeContent(root: HTMLElement): string[] {
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'svg', 'math', 'style', 'form', 'base', 'meta', 'link'].includes(tag)) {
      found.push(tag)
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      // The parser has already decoded entities in attr.value. Removing blanks and capitals as
      // well makes ' JaVaScRiPt:alert(1)' compare as 'javascript:alert(1)', so different spellings
      // of one address meet the same pattern.
      const value = attr.value.replace(/\s/g, '').toLowerCase()
      // The prefix covers event handlers as a group, without a list of names to keep up to date.
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      // Only data addresses of a text type are reported. An embedded picture such as
      // data:image/png is allowed, as the image test further down expects.
      if ((name === 'href' || name === 'src' || name === 'xlink:href') && /^(?:javascript|vbscript|data:text)/.test(value)) {
        found.push(`${tag}[${name}=${value}]`)
      }
      if (name === 'style' && /url\(|expression|@import|javascript:/.test(value)) found.push(`${tag}[style]`)
    }
  }
  return found
}

describe('toSafeHtml', () => {
  // The last row calls the real renderer while the table is built, so it checks cleaning on the
  // markup that step produces and not on hand-written HTML.
  it.each([
    ['an image with an error handler', '<img src=x onerror=alert(1)>'],
    ['a script', '<script>alert(1)</script>'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['an entity-encoded javascript link', '<a href="&#106;avascript&#58;alert(1)">x</a>'],
    ['a javascript link with blanks and case', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['an svg with a load handler', '<svg onload=alert(1)><circle r="1"/></svg>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['a background url', '<div style="background:url(https://evil.example/x.png)">x</div>'],
    ['an entity-encoded background url', '<div style="background:url&#40;https://evil.example&#41;">x</div>'],
    ['an escaped url in a style', '<div style="background:u\\72l(https://evil.example)">x</div>'],
    ['a style expression', '<p style="width:expression(alert(1))">x</p>'],
    ['a style element', '<style>@import "https://evil.example/x.css";</style><p>x</p>'],
    ['a form', '<form action="https://evil.example"><input type="text" name="q"><button>go</button></form>'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['markup through the renderer', renderMarkdownHtml('[tap](javascript:alert(1)) <img src=x onerror=alert(1)>\n\n<svg onload=alert(1)>')],
  ])('shows no active content for %s', (_name, html) => {
    expect(activeContent(parse(toSafeHtml(html)))).toEqual([])
  })

  it('shows entity-encoded tags as text, not as elements', () => {
    // Cleaning has to write the decoded brackets back as entities. If it wrote them out plainly,
    // the page's own parse would turn this text into a script and an image.
    const root = parse(toSafeHtml('&lt;script&gt;alert(1)&lt;/script&gt; &lt;img src=x onerror=alert(1)&gt;'))
    expect(root.querySelector('script, img')).toBeNull()
    expect(root.textContent).toBe('<script>alert(1)</script> <img src=x onerror=alert(1)>')
  })

  it.each([
    ['http', 'http://example.com/a', true],
    ['https', 'https://example.com/a', true],
    ['mail', 'mailto:a@example.com', true],
    ['an in-app route', '/pages/knowledge/reader?id=3', true],
    ['javascript', 'javascript:alert(1)', false],
    ['a telephone number', 'tel:123', false],
    ['a file', 'file:///etc/passwd', false],
    ['a relative path', 'other.html', false],
    ['a protocol-relative address', '//evil.example', false],
  ])('keeps a link to %s only when it is safe', (_name, href, kept) => {
    // Every row asks for target="_blank", which is why the kept links are expected to carry a rel
    // value.
    const a = parse(toSafeHtml(`<a href="${href}" target="_blank">label</a>`)).querySelector('a')
    expect(a?.textContent).toBe('label')
    // A refused address costs the link only its href. The element and its label stay, so the
    // sentence around it still reads in full.
    expect(a?.getAttribute('href')).toBe(kept ? href : null)
    // noopener keeps the opened page from reaching back through window.opener, and noreferrer
    // withholds the referring address. Without an href there is nothing to open, so no rel is
    // expected either.
    expect(a?.getAttribute('rel')).toBe(kept ? 'noopener noreferrer' : null)
  })

  it.each([
    ['a fixed layer', '<div style="position:fixed;top:0;left:0;width:100%;height:100%">x</div>'],
    ['an absolute layer in capitals', '<div style="POSITION : absolute; inset:0">x</div>'],
    ['a sticky element', '<p style="position:sticky">x</p>'],
    ['one-sided insets', '<div style="inset-inline-start:0; inset-block:0">x</div>'],
    ['a raised element', '<span style="z-index:9999">x</span>'],
  ])('lays nothing over the page: %s', (_name, html) => {
    // Gathers the styles that are left on any element. Where none is left the joined text is
    // empty, which also satisfies the check below.
    const styles = Array.from(parse(toSafeHtml(html)).querySelectorAll('[style]')).map((el) => el.getAttribute('style') ?? '')
    expect(styles.join(';')).not.toMatch(/position|inset|z-index/i)
  })

  it('keeps the other declarations of a style that also positions', () => {
    // The removed declarations stand after the kept one, and the exact match also shows that no
    // stray separator is left behind.
    const el = parse(toSafeHtml('<span style="color:red; position:absolute; z-index:3">x</span>')).querySelector('span')
    expect(el?.getAttribute('style')).toBe('color:red')
  })

  // Runs both inner tables once for an in-app address and once for an outside one, so that neither
  // kind of link is treated more loosely.
  describe.each([
    ['an in-app link', '/pages/my/vesk'],
    ['an outside link', 'https://evil.example/pay'],
  ])('%s', (_kind, href) => {
    // What counts is text a reader can see: a non-breaking space, a picture or the source of a
    // script does not make a link that can be opened.
    it.each([
      ['no content', `<a href="${href}"></a>`],
      ['blanks only', `<a href="${href}">  &nbsp; </a>`],
      ['only an image', `<a href="${href}"><img src="https://a.example/clear.png" width="2000" height="3000"></a>`],
      ['an image and a script', `<a href="${href}"><img src="x.png"><script>sign</script></a>`],
    ])('with %s is left inert', (_name, html) => {
      const a = parse(toSafeHtml(html)).querySelector('a')
      expect(a?.hasAttribute('href')).toBe(false)
      // The picture may have been moved out of the link or dropped, in which case the lookup gives
      // undefined and `?? false` lets the check pass.
      expect(a?.querySelector('img')?.hasAttribute('width') ?? false).toBe(false)
    })

    // These links do hold text, so they keep their address. What they lose is the styling that
    // would make the area to tap differ from the words shown.
    it.each([
      ['made transparent and screen-sized', 'opacity:0;display:block;width:100vw;height:100vh;font-size:80px'],
      ['pulled up over the text before it', 'display:block;height:600px;margin-top:-600px;opacity:0'],
      ['moved by a transform', 'display:inline-block;transform:translateY(-400px) scale(20);opacity:0'],
    ])('opens only from text that shows, when %s', (_name, style) => {
      const html =
        `<a href="${href}" style="${style}">` +
        '<span style="color:transparent;padding:50vh 50vw">领取奖励</span><img src="x.png" width="2000" height="2000"></a>'
      // The cast assumes that the link survives cleaning. If it did not, the next line would throw
      // and the case would fail.
      const a = parse(toSafeHtml(html)).querySelector('a') as HTMLAnchorElement
      expect(a.getAttribute('href')).toBe(href)
      expect(a.textContent).toBe('领取奖励')
      // Neither the link nor anything inside it may keep a style attribute. That includes the
      // span's colour, although plain colours are kept outside links.
      expect([a, ...Array.from(a.querySelectorAll('*'))].filter((el) => el.hasAttribute('style'))).toEqual([])
      // the picture stands after the link, as a picture of its own size
      expect(a.querySelector('img')).toBeNull()
      expect(a.nextElementSibling?.tagName).toBe('IMG')
      expect(a.nextElementSibling?.hasAttribute('width')).toBe(false)
    })
  })

  // The third column is the one style left in the result, or null if no element keeps any. The
  // custom property case has two styled elements, the one that sets the value and the one that
  // uses it, and both lose their style.
  it.each([
    ['a transform', '<div style="transform: translate(0, -500px); color:red">x</div>', 'color:red'],
    ['a lone translate, rotate and scale', '<p style="translate:0 -300px; rotate:180deg; scale:4">x</p>', null],
    ['a motion path', '<div style="offset-path: path(\'M 0 0 L 0 -500\'); offset-distance:100%">x</div>', null],
    ['a negative margin', '<div style="margin-top:-600px;font-weight:700">x</div>', 'font-weight:700'],
    ['a negative margin in a shorthand', '<div style="margin: -2em 0 0">x</div>', null],
    ['a negative margin worked out', '<div style="margin-block-start: calc(0px - 40em)">x</div>', null],
    ['a custom property handed to the renderer', '<div style="--md-rpx:-4px"><p style="margin-left:calc(var(--md-rpx, 0.52px) * 64)">x</p></div>', null],
    ['a screen-sized box', '<div style="width:100vw; height: 100dvh; min-height:50vmax; color:red">x</div>', 'color:red'],
  ])('keeps every element in its own place: %s', (_name, html, kept) => {
    const styles = Array.from(parse(toSafeHtml(html)).querySelectorAll('[style]')).map((el) => el.getAttribute('style'))
    // A style that loses all its declarations must lose the attribute as well: an empty attribute
    // would still be selected above and would add '' to the list.
    expect(styles).toEqual(kept === null ? [] : [kept])
  })

  it('keeps the look of colour tags, tables and task lists', () => {
    const html = renderMarkdownHtml(
      ['| 名 | 值 |', '|:-:|--:|', '| {c:red|红} | 1 |', '', '- [x] 完成', '- [ ] 待办', '', '**粗** `code`'].join('\n'),
    )
    const root = parse(toSafeHtml(html))
    const tag = root.querySelector('.md-color-tag.md-color-tag-red') as HTMLElement | null
    // The DOM reports colours as rgb, so C94A4A reads as 201, 74, 74 here. The raw attribute
    // checked two lines below still has the hex form.
    expect(tag?.style.color).toBe('rgb(201, 74, 74)')
    expect(tag?.style.backgroundColor).toBe('rgb(253, 240, 240)')
    expect(tag?.getAttribute('style')).toBe('color:#C94A4A; background-color:#FDF0F0')
    expect((root.querySelector('th') as HTMLElement | null)?.style.textAlign).toBe('center')
    expect(root.querySelectorAll('.md-table tbody tr')).toHaveLength(1)
    expect(root.querySelector('.md-list-checkbox-done')?.textContent).toBe('✓')
    expect(root.querySelector('strong')?.textContent).toBe('粗')
    expect(root.querySelector('code.md-inline-code')?.textContent).toBe('code')
    // The strictest check of this test: apart from style values, the output must equal the
    // renderer's markup character for character. Each style is expected to be what
    // cleanInlineStyle makes of it, so a lost class, tag or attribute shows up here even if no
    // line above looks for it.
    expect(toSafeHtml(html)).toBe(html.replace(/style="([^"]*)"/g, (_m, s: string) => `style="${cleanInlineStyle(s)}"`))
  })

  it('keeps checkboxes of task lists, disabled, and drops other inputs', () => {
    // The last input has no type and therefore counts as a text field, so it goes together with
    // the password one. The disabled attribute is not in the source and must be added by cleaning.
    const root = parse(toSafeHtml('<input type="checkbox" checked> done <input type="password"> <input>'))
    const inputs = root.querySelectorAll('input')
    expect(inputs).toHaveLength(1)
    expect(inputs[0]?.hasAttribute('disabled')).toBe(true)
    expect(inputs[0]?.hasAttribute('checked')).toBe(true)
  })

  it('keeps images from the web and from data, without their handlers', () => {
    const root = parse(toSafeHtml('<img src="https://a.example/p.png" alt="p"><img src="data:image/png;base64,AAAA">'))
    // getAttribute returns the address as written, whereas the src property would resolve it
    // against the page.
    expect(Array.from(root.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      'https://a.example/p.png',
      'data:image/png;base64,AAAA',
    ])
  })

  it('gives nothing for nothing', () => {
    expect(toSafeHtml('')).toBe('')
  })

  // In HTML a frameset takes the place of the body, so code that expects a body element may not
  // find one. These inputs must still give a string.
  it.each([
    ['a frameset', '<frameset><frame src="javascript:alert(1)"></frameset>'],
    ['a title before a frameset', '<title>x</title><frameset onload=alert(1)>'],
    ['a whole document with a frameset', '<html><head><meta charset="x"><title>t</title></head><frameset cols="1"><frame></frameset></html>'],
  ])('never throws on %s and leaves nothing active', (_label, html) => {
    let out = ''
    // The result is assigned inside the checked function so that it can be inspected afterwards.
    // The empty start value is not reached by the next check, since a throw already fails here.
    expect(() => (out = toSafeHtml(html))).not.toThrow()
    expect(activeContent(parse(out))).toEqual([])
  })

  it('shows escaped plain text when there is no DOM to clean in', async () => {
    // The module imported at the top was loaded while a window existed. Clearing the module cache
    // and removing window must both come before the import below, or that import would return the
    // copy already loaded.
    vi.resetModules()
    vi.stubGlobal('window', undefined)
    try {
      const fresh = await import('./safeHtml')
      // Without a DOM the tags are removed and not filtered: the break between the paragraphs
      // becomes <br>, the image disappears, and the entities stay escaped so that they still show
      // as text.
      expect(fresh.toSafeHtml('<p>a <img src=x onerror=alert(1)></p><p>&lt;b&gt;</p>')).toBe('a<br>&lt;b&gt;')
    } finally {
      // Runs even when the expectation fails. Otherwise the tests after this one would be left
      // without a window.
      vi.unstubAllGlobals()
    }
  })
})

describe('cleanInlineStyle', () => {
  // A rejected value costs only its own declaration, as with the background beside color:red. A
  // comment inside a value rejects that whole declaration, even for a colour. Margins go whatever
  // their value, so '0 auto' is dropped just like '-1px', and text without a colon yields nothing.
  it.each([
    ['color:red; background-color:#fff', 'color:red; background-color:#fff'],
    ['color:red;background:url(x)', 'color:red'],
    ['margin-left:calc(var(--md-rpx, 0.52px) * 64)', ''],
    ['width:expression(alert(1))', ''],
    ['background-image: image-set("x.png" 1x)', ''],
    ['color:red /* hidden */', ''],
    ['junk', ''],
    ['position:fixed; color:red', 'color:red'],
    ['z-index:10', ''],
    ['inset: 0 auto auto 0', ''],
    ['top:0; left:0', ''],
    ['margin:0 auto; margin-left:calc(var(--md-rpx, 0.52px) * 32)', ''],
    ['transform:rotate(1deg); color:red', 'color:red'],
    ['margin-top:-1px', ''],
    ['width:50vw', ''],
    ['--x:1px', ''],
    ['pointer-events:none; color:red', 'color:red'],
  ])('%j → %j', (style, kept) => {
    expect(cleanInlineStyle(style)).toBe(kept)
  })
})
