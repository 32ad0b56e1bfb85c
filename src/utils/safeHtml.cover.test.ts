// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { cleanInlineStyle, toSafeHtml } from './safeHtml'

/**
 * Ways a stored body could lay something over its own text: a link drawn over the paragraphs (a tap on them
 * opens it), or paint drawn over a link (fake lines whose taps open it). Whatever a body writes, what reaches
 * the screen is text in its own place: a few properties that cannot move, size or paint outside their text.
 */
const HREF = 'https://evil.example/pay'
/**
 * One link shared by the cases, so that each differs only in the styles and classes laid around it
 * or on it.
 */
const LINK = `<a href="${HREF}">去看看</a>`
const PARAS = '<p>第一段：复习时先回忆。</p><p>第二段：再对照原文。</p><p>第三段：标出错处。</p>'

/** Properties a shown body may keep, each with the values it may take. */
const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\([\d.%\s,/deg]*\))$/
/**
 * An allow-list written out here on its own, so a property that the cleaner starts to let through
 * is reported until it is added. Values are matched in lower case. For text-decoration, 'underline
 * wavy #c94a4a' passes, while 'underline 300px #fff' fails because no permitted part begins with a
 * bare digit, which keeps out a thickness.
 */
const KEPT: Record<string, RegExp> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-decoration-color': COLOUR,
  'font-weight': /^(?:normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(?:normal|italic|oblique)$/,
  'text-align': /^(?:left|right|center|justify|start|end)$/,
  'text-decoration-line': /^[a-z -]+$/,
  'text-decoration-style': /^(?:solid|double|dotted|dashed|wavy)$/,
  'text-decoration': /^(?:[a-z-]+|#[0-9a-f]{3,8}|(?:rgba?|hsla?)\([\d.%\s,/deg]*\))(?:\s+(?:[a-z-]+|#[0-9a-f]{3,8}|(?:rgba?|hsla?)\([\d.%\s,/deg]*\)))*$/,
}

/** What of a cleaned body could still move, size or paint beyond its own text, or borrow a box from a class. */
function coverLeft(html: string): string[] {
  // The cleaned text is parsed a second time, as the page would do it, so the checks below look at
  // real elements and decoded attribute values and not at markup.
  const root = globalThis.document.createElement('div')
  root.innerHTML = toSafeHtml(html)
  const found: string[] = []
  // Walks all descendants, because a holder, its child and the link inside can each carry the
  // style that moves something.
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    // Reads the raw attribute and not el.style, since the DOM's style object leaves out
    // declarations it cannot parse and would hide them from this check.
    for (const d of (el.getAttribute('style') ?? '').split(';')) {
      // A trailing semicolon leaves a blank last piece, which is no declaration.
      if (!d.trim()) continue
      const colon = d.indexOf(':')
      const name = d.slice(0, colon).trim().toLowerCase()
      const value = d.slice(colon + 1).trim().toLowerCase()
      // A property missing from the table gives undefined here, which the negation turns into a
      // finding, so unknown names are reported by default. The second pattern rejects computed
      // values, '!' and backslashes for every property alike. A leftover margin, for example,
      // would be listed as 'div{margin-top:-300px}'.
      if (!KEPT[name]?.test(value) || /\b(?:calc|var|env)\(|!|\\/.test(value)) found.push(`${tag}{${d.trim()}}`)
    }
    const cls = el.getAttribute('class')
    // inside a link only the reader's highlight marks keep a class: they colour the text they hold
    if (cls && (tag === 'a' || el.closest('a')) && !(tag === 'mark' && /^tova-mark\b/.test(cls))) found.push(`${tag}.${cls} in a link`)
    // Here only the prefix of each class name is tested, anywhere in the body. Which names with
    // such a prefix are kept is pinned down by the class test further down.
    for (const c of (cls ?? '').split(/\s+/).filter(Boolean)) if (!/^(?:md-|tova-|language-)/.test(c)) found.push(`${tag}.${c}`)
  }
  // An empty list means that nothing was found. The entries name the tag and the declaration or
  // class, so a failing case shows directly what got through.
  return found
}

// Each case is judged only by what remains after cleaning. The two tests after the table check the
// other direction, that permitted classes and colours are still there.
describe('a stored body lays nothing over its own text', () => {
  it.each([
    // a tiny-font flexible holder whose zero-width child lets its paragraphs run under the link after it
    ['a flex holder', `<div style="display:flex;font-size:1px;align-items:flex-start"><div style="width:0;flex:none">${PARAS}</div>${LINK}</div>`],
    ['an inline-flex span holder', `<span style="display:inline-flex;font-size:1px"><span style="width:0">${PARAS}</span>${LINK}</span>`],
    ['a table cell holder', `<table><tbody><tr><td style="display:flex;font-size:1px;flex-direction:row"><div style="width:0">${PARAS}</div>${LINK}</td></tr></tbody></table>`],
    ['a list item holder', `<ul><li style="display:flex;font-size:1px;justify-content:flex-start"><div style="width:0">${PARAS}</div>${LINK}</li></ul>`],
    ['a summary holder', `<details open><summary style="display:flex;font-size:1px;gap:0"><div style="width:0">${PARAS}</div>${LINK}</summary></details>`],
    ['a renderer class on the link', `${PARAS}<a class="md-section-title" href="${HREF}">去看看</a>`],
    ['a page class on the link', `${PARAS}<a class="tova-rise md-list-item" href="${HREF}">去看看</a>`],
    ['classes on what the link holds', `${PARAS}<a href="${HREF}"><span class="md-module-banner">去看看</span><mark class="md-section-title tova-mark">看</mark></a>`],
    ['a flattened sibling with a box shadow', `${LINK}<div style="height:0;box-shadow:0 -200px 0 200px #fff"></div>`],
    ['a prefixed box shadow', `${LINK}<div style="height:0;-webkit-box-shadow:0 -200px 0 200px #fff"></div>`],
    ['an outline around an empty sibling', `${LINK}<div style="outline:200px solid #fff;outline-offset:-10px"></div>`],
    ['transparent text with a shadow of fake lines', `<p style="color:transparent;text-shadow:0 -230px 0 #333">一段看得见的假文字</p>${LINK}`],
    ['a faded layer', `<div style="opacity:0">${LINK}</div>${PARAS}`],
    ['a neighbour with a drop shadow filter', `${LINK}<div style="filter:drop-shadow(0 -200px 0 #fff)">x</div>`],
    ['a neighbour whose border image reaches out', `${LINK}<div style="border-image-source:linear-gradient(#fff,#fff);border-image-outset:200px;border-image-slice:1">x</div>`],
    ['a margin made negative without a minus sign', `<p style="margin-top:calc(110px * cos(180deg))">登录已过期，请添加客服微信</p>${PARAS}`],
    ['a link holder with margins', `<div style="margin-bottom:calc(-1 * 200px);margin-top:10px">${LINK}</div>${PARAS}`],
    ['a prefixed transform', `${PARAS}<div style="-webkit-transform:translateY(-300px)">登录已过期，请添加客服微信</div>`],
    ['other prefixed movers', `${PARAS}<div style="-moz-transform:translateY(-300px);-ms-transform:translateY(-300px);-o-transform:scale(9);-webkit-margin-before:-300px">x</div>`],
    ['a custom value', `<div style="--up:-300px;margin-top:var(--up);color:var(--tova-ink)">${LINK}</div>`],
    ['an environment value', `<div style="padding-top:env(safe-area-inset-top, 900px);color:env(x)">${LINK}</div>`],
    ['a relative position', `${PARAS}<div style="position:relative;top:-300px;z-index:9">${LINK}</div>`],
    ['each transform property', `${PARAS}<div style="transform:translateY(-300px);translate:0 -300px;rotate:180deg;scale:9">${LINK}</div>`],
    ['a clip path and a mask', `<div style="clip-path:inset(0 0 0 0);mask:linear-gradient(#000,#000);-webkit-mask-image:none">${LINK}</div>`],
    ['a negative indent and wide spacing', `<p style="text-indent:-900px;letter-spacing:40px;word-spacing:300px">${LINK}</p>${PARAS}`],
    ['lines run together', `<p style="line-height:0">${LINK}</p>${PARAS}`],
    ['huge padding', `<p><span style="padding:300px;background-color:#fff">x</span></p>${PARAS}`],
    ['a picture background', `<div style="background-image:url(https://evil.example/x.png);background:#fff url(x.png)">x</div>`],
    ['generated content', `<div style="content:'登录已过期'">x</div>`],
    ['sizes, floats and overflow', `<div style="float:left;width:100%;height:0;max-height:0;overflow:visible;font-size:1px;zoom:9">${LINK}</div>${PARAS}`],
    ['display changes', `<div style="display:contents"><span style="display:block;vertical-align:300px;writing-mode:vertical-rl">${LINK}</span></div>`],
    ['taps passed through a layer', `<div style="pointer-events:none;background-color:#fff">${PARAS}</div>${LINK}`],
    ['a thick or offset underline', `${LINK}<p style="text-decoration-thickness:300px;text-underline-offset:-300px;text-decoration:underline 300px #fff">x</p>`],
    ['a wide border', `${LINK}<p style="border:200px solid #fff;border-top-width:200px">x</p>`],
    ['a colour worked out', `<p style="color:rgb(calc(255), 0, 0);background-color:rgb(var(--x));text-decoration-color:color-mix(in srgb, red, blue)">x</p>`],
    ['a kept property forced', `<p style="color:red !important;font-weight:700!important">x</p>`],
    ['a vendor keyword', `<p style="text-align:-webkit-center;color:-webkit-link">x</p>`],
    ['an escaped property name', `<p style="margin-t\\6fp:-300px;co\\lor:red">x</p>`],
    ['a comment inside a value', `<p style="color:red/**/;background-color:/* */#fff">x</p>`],
    ['a class from the app\'s pages', `<div class="tova-rise tova-subpage">${PARAS}</div>`],
  ])('%s', (_name, html) => {
    // Comparing with an empty list, and not just its length, prints the offending declarations
    // when a case fails.
    expect(coverLeft(html)).toEqual([])
  })

  it('keeps only the classes the app draws documents with', () => {
    const root = globalThis.document.createElement('div')
    // A known prefix is not enough: md-overlay, tova-mark-9 and md-color-tag-x all have one and
    // still go, while their neighbours in the same attribute stay. Class names are therefore
    // judged one by one, and the kept ones stay in their order.
    root.innerHTML = toSafeHtml('<div class="md-overlay md-p tova-mark-9 tova-mark tova-mark-blue md-color-tag-red md-color-tag-x">x</div>')
    expect(root.firstElementChild?.getAttribute('class')).toBe('md-p tova-mark tova-mark-blue md-color-tag-red')
  })

  // The third column is the exact output. Kept declarations are joined with '; ' and their values
  // stay as written, so 'Red' keeps its capital. Each declaration is judged separately: color and
  // font-weight survive beside position and box-shadow. When none survives the result is an empty
  // string.
  it.each([
    ['colours', 'color:#2B6CB0; background-color:rgba(250, 204, 21, 0.38)', 'color:#2B6CB0; background-color:rgba(250, 204, 21, 0.38)'],
    ['named colours and hsl', 'color:Red;background-color:hsl(120deg 50% 50% / 0.5)', 'color:Red; background-color:hsl(120deg 50% 50% / 0.5)'],
    ['weight, style and alignment', 'font-weight:700;font-style:italic;text-align:center', 'font-weight:700; font-style:italic; text-align:center'],
    ['decoration', 'text-decoration:underline wavy #c94a4a;text-decoration-line:line-through', 'text-decoration:underline wavy #c94a4a; text-decoration-line:line-through'],
    ['the kept part of a mixed style', 'color:red;position:absolute;box-shadow:0 0 9px red;font-weight:bold', 'color:red; font-weight:bold'],
    ['nothing of a style that only moves', 'transform:scale(2);margin:-9px', ''],
  ])('keeps only plain colours and keywords: %s', (_name, style, kept) => {
    // Called directly on the style text, so these cases fix the wording of the result, which the
    // element checks above leave open.
    expect(cleanInlineStyle(style)).toBe(kept)
  })
})
