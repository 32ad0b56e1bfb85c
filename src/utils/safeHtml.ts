/**
 * The one way rich HTML reaches the screen. The markup renderer lets the HTML of a text through as written,
 * and document contents come from the server, so every string shown as HTML is first cleaned here: an allow-list
 * of the elements and attributes the renderer and the editor produce, links limited to http(s), mailto and the
 * app's own pages, inline styles limited to plain colours and keywords of text (`KEPT_STYLE`), and classes to
 * the renderer's and the reader's own (`KEPT_CLASS`): nothing shown can move, size or paint beyond its own text.
 */
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'
import { COLOR_PALETTE, escapeHtml, htmlToPlainText, LIST_INDENT_CLASSES } from '@/utils/text'
import { ANNOTATION_COLORS, isAnnotationId } from '@/utils/reader/annotations/model'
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

/** A colour written out: a hex code, a name, or one of the colour functions over plain numbers. */
const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\(\s*[\d.]+(?:deg|%)?(?:\s*[,/\s]\s*[\d.]+%?){2,3}\s*\))$/i
const DECORATION_WORD = /^(?:none|underline|overline|line-through|solid|double|dotted|dashed|wavy)$/i

/**
 * What a shown body may say with inline styles: the colour, weight and slant of its text, the lines drawn
 * through or under it, and its alignment, each with plain keywords or colours. None of these can move an
 * element, size it, or paint beyond its own text, so no layout a document manages can lay it over other text
 * or over the app. Anything else (functions but the colour ones, custom or environment values, prefixed
 * properties or keywords, `!important`) goes; documents keep their shape through their elements and classes.
 */
const KEPT_STYLE: Readonly<Record<string, (value: string) => boolean>> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'text-decoration-color': (v) => COLOUR.test(v),
  'font-weight': (v) => /^(?:normal|bold|bolder|lighter|[1-9]00)$/i.test(v),
  'font-style': (v) => /^(?:normal|italic|oblique)$/i.test(v),
  'text-align': (v) => /^(?:left|right|center|justify|start|end)$/i.test(v),
  'text-decoration-style': (v) => /^(?:solid|double|dotted|dashed|wavy)$/i.test(v),
  'text-decoration-line': (v) => v.split(/\s+/).every((w) => /^(?:none|underline|overline|line-through)$/i.test(w)),
  'text-decoration': (v) => v.split(/\s+(?![^(]*\))/).every((w) => DECORATION_WORD.test(w) || COLOUR.test(w)),
}

/**
 * Class names a document may carry: those the renderer writes and the reader draws (its highlight marks and
 * note badges), and code languages, which no style uses. Any other could borrow a box of the app's own pages
 * (a dialog layer over the whole screen) or a look the renderer never gives.
 */
const KEPT_CLASS = new Set([
  'md-p', 'md-num-title', 'md-empty-space', 'md-h', 'md-h1', 'md-h2', 'md-h3', 'md-h4', 'md-h5', 'md-h6',
  'md-module-banner', 'md-muti-header', 'md-muti-badge', 'md-section-title', 'md-blockquote', 'md-hr', 'md-pre',
  'md-code-header', 'md-code-lang', 'md-code', 'md-inline-code', 'md-table-wrap', 'md-table', 'md-tr-alt',
  'md-list-container', 'md-ordered-list-container', 'md-list-item', 'md-mother-list-item', 'md-list-marker',
  'md-list-bullet', 'md-list-num', 'md-list-checkbox', 'md-list-checkbox-done', 'md-list-content',
  'md-mother-label', 'md-list-item-table', 'md-meta-box', 'md-meta-summary', 'md-meta-tag', 'md-meta-inner',
  'md-color-tag', ...Object.keys(COLOR_PALETTE).map((c) => `md-color-tag-${c}`), ...LIST_INDENT_CLASSES,
  'tova-mark', ...ANNOTATION_COLORS.map((c) => `tova-mark-${c}`), 'tova-note-badge', 'tova-note-badge-icon',
])
const CODE_LANGUAGE_CLASS = /^language-[a-z0-9+#-]+$/i

/** Whether a document may carry a class (see `KEPT_CLASS`). */
function isKeptClass(name: string): boolean {
  return KEPT_CLASS.has(name) || CODE_LANGUAGE_CLASS.test(name)
}

/** The declarations of an inline style that `KEPT_STYLE` allows, or "" when none is. */
export function cleanInlineStyle(style: string): string {
  // An escape or a comment could make a name or value read otherwise than it is written.
  if (/[\\]|\/\*/.test(style)) return ''
  return style
    .split(';')
    .map((d) => {
      const colon = d.indexOf(':')
      return colon > 0 ? { name: d.slice(0, colon).trim().toLowerCase(), value: d.slice(colon + 1).trim() } : null
    })
    .filter((d): d is { name: string; value: string } => d !== null && Boolean(d.value) && Object.hasOwn(KEPT_STYLE, d.name) && KEPT_STYLE[d.name]!(d.value))
    .map((d) => `${d.name}:${d.value}`)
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
      const kept = data.attrValue.split(/\s+/).filter(isKeptClass).join(' ')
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
