/**
 * A link opens a page of the app or an outside address at a tap, so it may only be a piece of visible text in
 * its own place. Its own styles and classes go, and so do its wrappers' sizes: what a wrapper sets passes on to
 * the link inside. (Every other style that could move, size or paint is gone already: see `KEPT_STYLE`.)
 */

/**
 * The wrappers of a link keep no size of their own: a box smaller than what it holds (a table cell one pixel
 * wide) lets the link spill over the text after it. Their styles are the sanitiser's few text styles already.
 */
function confineHolders(chain: Element[]): void {
  for (const el of chain) {
    el.removeAttribute('width')
    el.removeAttribute('height')
  }
}

/** The reader's highlight marks, which only colour the text they hold, are the one class kept inside a link. */
const MARK_CLASS = /^tova-mark(?:-[a-z]+)?$/

function keepMarkClassesOnly(el: Element): void {
  const kept = el.tagName.toLowerCase() === 'mark' ? (el.getAttribute('class') ?? '').split(/\s+/).filter((c) => MARK_CLASS.test(c)) : []
  if (kept.length) el.setAttribute('class', kept.join(' '))
  else el.removeAttribute('class')
}

/** Blank characters that take room (spaces of every width, fillers), which stretch a link without showing anything. */
const BLANKS = /[\s\u115f\u1160\u2800\u3164\uffa0]+/g

/** What a link's text may be marked with inside it: inline marks only, which take no room beyond the text. */
const INLINE_MARKS = new Set(['abbr', 'b', 'br', 'cite', 'code', 'del', 'em', 'i', 'ins', 'kbd', 'mark', 'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'u'])

/**
 * Each link of the cleaned tree: its own styles and those inside it go, pictures inside it stand after it as
 * pictures (a clear image would make the link as large as itself), blocks inside it give way to their text (a
 * table of blank cells would be a blank link as large as itself), runs of blanks inside it shrink to one, and
 * its wrappers are confined. A link left without text is inert content.
 */
export function confineLinks(root: Element): void {
  for (const a of Array.from(root.querySelectorAll('a[href]'))) {
    let after: Node = a
    for (const img of Array.from(a.querySelectorAll('img'))) {
      img.removeAttribute('width')
      img.removeAttribute('height')
      img.removeAttribute('style')
      after.parentNode?.insertBefore(img, after.nextSibling)
      after = img
    }
    for (const el of Array.from(a.querySelectorAll('*'))) {
      if (!INLINE_MARKS.has(el.tagName.toLowerCase())) el.replaceWith(...Array.from(el.childNodes))
    }
    a.normalize()
    // No class of the renderer's either: one of them (a section title's inline block) draws a box over text.
    a.removeAttribute('class')
    for (const el of [a, ...Array.from(a.querySelectorAll('*'))]) {
      el.removeAttribute('style')
      if (el !== a) {
        el.removeAttribute('width')
        el.removeAttribute('height')
        keepMarkClassesOnly(el)
      }
    }
    const texts = a.ownerDocument.createTreeWalker(a, 4 /* NodeFilter.SHOW_TEXT */)
    for (let t = texts.nextNode(); t; t = texts.nextNode()) t.nodeValue = (t.nodeValue ?? '').replace(BLANKS, ' ')
    if ((a.textContent ?? '').trim() === '') {
      a.removeAttribute('href')
      a.removeAttribute('target')
      a.removeAttribute('rel')
      continue
    }
    const chain: Element[] = []
    for (let el = a.parentElement; el && el !== root; el = el.parentElement) chain.unshift(el)
    confineHolders(chain)
  }
}
