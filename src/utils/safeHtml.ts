/**
 * The one way rich HTML reaches the screen. The markup renderer lets the HTML of a text through as written,
 * and document contents come from the server, so every string shown as HTML is first cleaned here: an allow-list
 * of the elements and attributes the renderer and the editor produce, links limited to http(s), mailto and the
 * app's own pages, and inline styles kept only where they cannot load or run anything nor move an element off
 * its own place (over the text before it or the app's controls).
 */
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'
import { escapeHtml, htmlToPlainText } from '@/utils/text'
import { isAnnotationId } from '@/utils/reader/annotations/model'
import { confineLinks } from './linkConfine'

const ALLOWED_TAGS = [
  'a', 'abbr', 'article', 'b', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'dd',
  'del', 'details', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header',
  'hr', 'i', 'img', 'input', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span',
  'strong', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

const ALLOWED_ATTR = [
  'align', 'alt', 'checked', 'class', 'colspan', 'data-anno-id', 'disabled', 'height', 'href', 'id', 'rel', 'rowspan',
  'src', 'start', 'style', 'target', 'title', 'type', 'width',
]

const MARK_ID_PREFIX = 'anno_mark_'

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  // Sources may be http(s), relative or (for images, which DOMPurify checks apart) data: pictures.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  // the cleaned tree, for the checks that need a whole link with its content
  RETURN_DOM: true,
}

/** Link targets a tap may follow: the web, mail, and the app's own pages. */
const SAFE_LINK = /^(?:https?:\/\/|mailto:|\/pages\/)/i

/** Style declarations that could fetch or run something, or hide such a thing behind escapes or comments. */
const UNSAFE_STYLE = /url\s*\(|image-set|image\s*\(|element\s*\(|cross-fade|paint\s*\(|src\s*\(|expression|@import|javascript:|vbscript:|behavior|binding|\\|\/\*|[<>]/i

/**
 * Properties that take an element out of the flow, to lay it over the page or over the app's own controls
 * (a transparent link across the screen). The renderer never writes them.
 */
const POSITIONING = /^(?:position|inset(?:-[a-z-]+)?|z-index)$/i

/**
 * Properties that draw an element away from the place the flow gives it (over the paragraphs before it),
 * and custom properties, through which a document could hand such a value to the renderer's own sizes.
 */
const MOVING = /^(?:transform|translate|rotate|scale|offset(?:-[a-z-]+)?|--.*)$/i

const MARGIN = /^margin(?:-[a-z-]+)?$/i

/** A layer that lets taps through shows one thing and opens what lies under it (a link beneath a paragraph). */
const TAP_THROUGH = /^pointer-events$/i

/**
 * Class names a document may carry: the renderer's, the reader's highlight marks and note badges, and code
 * languages. Any other could borrow the app's own page styles (a dialog layer over the whole screen).
 */
const KEPT_CLASS = /^(?:md-[a-z0-9-]+|tova-mark(?:-[a-z]+)?|tova-note-badge(?:-icon)?|language-[a-z0-9+#-]+)$/i

/** Sizes taken from the screen rather than the text: a box of them can cover the whole view. */
const VIEWPORT_UNIT = /\d\s*(?:[sld]?v(?:w|h|i|b|min|max))(?![a-z])/i

/** A margin that pulls the element back over what comes before it (a minus sign outside a property name). */
function isNegativeMargin(value: string): boolean {
  return value.replace(/--[a-z0-9_-]*/gi, '').includes('-')
}

/** The declarations of an inline style that are safe to keep, or "" when none is. */
export function cleanInlineStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':')
      if (colon <= 0 || UNSAFE_STYLE.test(d)) return false
      const name = d.slice(0, colon).trim()
      const value = d.slice(colon + 1)
      if (POSITIONING.test(name) || MOVING.test(name) || TAP_THROUGH.test(name) || VIEWPORT_UNIT.test(value)) return false
      return !(MARGIN.test(name) && isNegativeMargin(value))
    })
    .join('; ')
}

function installHooks(purifier: DOMPurify): void {
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'data-anno-id') {
      // The reader's highlight marks carry their annotation's id; only ids of that form survive.
      if (!isAnnotationId(data.attrValue)) data.keepAttr = false
      return
    }
    if (data.attrName === 'id') {
      // Element ids are kept only for the marks the reader scrolls to; any other could shadow the page's own.
      const v = data.attrValue
      if (!v.startsWith(MARK_ID_PREFIX) || !isAnnotationId(v.slice(MARK_ID_PREFIX.length))) data.keepAttr = false
      return
    }
    if (data.attrName === 'class') {
      const kept = data.attrValue.split(/\s+/).filter((c) => KEPT_CLASS.test(c)).join(' ')
      if (kept) data.attrValue = kept
      else data.keepAttr = false
      return
    }
    if (data.attrName !== 'style') return
    const cleaned = cleanInlineStyle(data.attrValue)
    if (cleaned) data.attrValue = cleaned
    else data.keepAttr = false
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase()
    if (tag === 'a') {
      const href = (node.getAttribute('href') ?? '').trim()
      if (!SAFE_LINK.test(href)) {
        // An unsafe target leaves the label as inert text.
        node.removeAttribute('href')
        node.removeAttribute('target')
      }
      if (node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer')
    } else if (tag === 'img' && !node.hasAttribute('alt')) {
      // A picture in a document says nothing of itself; screen readers pass over it.
      node.setAttribute('alt', '')
    } else if (tag === 'input') {
      if ((node.getAttribute('type') ?? '').toLowerCase() === 'checkbox') node.setAttribute('disabled', '')
      else node.remove()
    }
  })
}

let purifier: DOMPurify | null = null

function getPurifier(): DOMPurify | null {
  if (purifier) return purifier
  const win = (globalThis as { window?: WindowLike }).window
  if (!win) return null
  const created = createDOMPurify(win)
  if (!created.isSupported) return null
  created.setConfig(CONFIG)
  installHooks(created)
  purifier = created
  return purifier
}

/**
 * Cleans HTML for display. Without a DOM to clean it in, the text is shown as plain escaped text rather than
 * let through. It never throws: markup the cleaner gives no body for (a document that opens a frameset, head
 * elements in front of one) shows as nothing.
 */
export function toSafeHtml(html: string): string {
  if (!html) return ''
  const p = getPurifier()
  if (!p) return escapeHtml(htmlToPlainText(html)).replace(/\n/g, '<br>')
  try {
    const body = p.sanitize(html) as unknown as Element | null
    if (!body || typeof body.querySelectorAll !== 'function') return ''
    confineLinks(body)
    return body.innerHTML
  } catch {
    return ''
  }
}
