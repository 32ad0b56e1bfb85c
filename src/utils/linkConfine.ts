/**
 * A link opens a page of the app or an outside address at a tap, so it may only be a piece of visible text in
 * its own place. Its own styles go, and so does whatever of its wrappers' styles could hide it, stretch it, or
 * lay it over other text: what a wrapper sets passes on to the link inside (its fonts, its spacing, its
 * transparency, its size with the overflow of what it holds, the grid cell or float it stands in).
 */

/**
 * What an element holding a link may keep of its style: colours, fonts, text alignment and decoration, box
 * edges, and the flow of blocks, lists and flexible rows. Nothing here can fade the link, shift it over the
 * text around it, or give it more room than its text takes.
 */
const HOLDER_KEEPS =
  /^(?:color|background(?:-color)?|font-(?:weight|style|family|variant(?:-[a-z-]+)?|size)|text-(?:align(?:-last)?|decoration(?:-[a-z-]+)?|transform)|(?:margin|padding)(?:-[a-z-]+)?|border(?:-[a-z-]+)?|box-sizing|display|flex-(?:direction|wrap)|justify-content|align-(?:items|content|self)|(?:row-|column-)?gap|list-style(?:-[a-z-]+)?|white-space|word-break|overflow-wrap|word-wrap|hyphens|direction|line-height)$/i

/** Grids place cells over one another; the other displays keep each child in a place of its own. */
const STACKING_DISPLAY = /grid/i

/** Line heights that keep lines apart (a smaller one runs the link's line over its neighbours). */
const SPACED_LINE = /^(?:normal|(?:[12](?:\.\d+)?|3))$/

/** The size of the app's own text, from which a document's relative sizes are taken. */
const BASE_PX = 16
/** The largest text a link may be drawn in: the renderer's biggest heading, with room to spare. */
export const MAX_LINK_FONT_PX = 32

const KEYWORD_PX: Record<string, number> = {
  'xx-small': 9,
  'x-small': 10,
  small: 13,
  medium: 16,
  large: 18,
  'x-large': 24,
  'xx-large': 32,
  'xxx-large': 48,
}

/** Heading elements' own sizes, in parent ems, as browsers give them. */
const TAG_EM: Record<string, number> = { h1: 2, h2: 1.5, h3: 1.17, h4: 1, h5: 0.83, h6: 0.67, small: 0.83, sub: 0.83, sup: 0.83 }

/** A font-size value in px at a parent size, or null when it cannot be told (it then goes). */
function fontPx(value: string, parentPx: number): number | null {
  const v = value.replace(/!important\s*$/i, '').trim().toLowerCase()
  if (v in KEYWORD_PX) return KEYWORD_PX[v]!
  if (v === 'smaller') return parentPx / 1.2
  if (v === 'larger') return parentPx * 1.2
  // the renderer's headings: units of 1/750 of the screen, at most 0.75 px each
  const rpx = /^calc\(\s*var\(--md-rpx,\s*[\d.]+px\)\s*\*\s*([\d.]+)\s*\)$/.exec(v)
  if (rpx) return Number(rpx[1]) * 0.75
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)$/.exec(v)
  if (!m) return null
  const n = Number(m[1])
  return { px: n, pt: (n * 4) / 3, em: n * parentPx, rem: n * BASE_PX, '%': (n * parentPx) / 100 }[m[2] as 'px']
}

interface Declaration {
  name: string
  value: string
}

function declarations(el: Element): Declaration[] {
  return (el.getAttribute('style') ?? '')
    .split(';')
    .map((d) => {
      const colon = d.indexOf(':')
      return { name: d.slice(0, colon).trim().toLowerCase(), value: d.slice(colon + 1).trim() }
    })
    .filter((d) => d.name && d.value)
}

function keeps(d: Declaration): boolean {
  if (!HOLDER_KEEPS.test(d.name)) return false
  if (d.name === 'display') return !STACKING_DISPLAY.test(d.value)
  if (d.name === 'line-height') return SPACED_LINE.test(d.value.replace(/!important\s*$/i, '').trim())
  return true
}

function writeStyle(el: Element, kept: Declaration[]): void {
  if (kept.length) el.setAttribute('style', kept.map((d) => `${d.name}:${d.value}`).join('; '))
  else el.removeAttribute('style')
}

/**
 * The wrappers of a link, outermost first, keep only what `HOLDER_KEEPS` allows, and no size of their own
 * (a box smaller than what it holds lets the link spill over the text after it). When their sizes together
 * would draw the link larger than the largest heading, none of their sizes stays.
 */
function confineHolders(chain: Element[]): void {
  const kept = chain.map((el) => declarations(el).filter(keeps))
  let px = BASE_PX
  let tooLarge = false
  chain.forEach((el, i) => {
    const size = kept[i]!.find((d) => d.name === 'font-size')
    const next = size ? fontPx(size.value, px) : px * (TAG_EM[el.tagName.toLowerCase()] ?? 1)
    if (next === null) kept[i] = kept[i]!.filter((d) => d.name !== 'font-size')
    else px = next
    if (px > MAX_LINK_FONT_PX) tooLarge = true
  })
  chain.forEach((el, i) => {
    el.removeAttribute('width')
    el.removeAttribute('height')
    writeStyle(el, tooLarge ? kept[i]!.filter((d) => d.name !== 'font-size') : kept[i]!)
  })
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
    for (const el of [a, ...Array.from(a.querySelectorAll('*'))]) {
      el.removeAttribute('style')
      if (el !== a) {
        el.removeAttribute('width')
        el.removeAttribute('height')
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
