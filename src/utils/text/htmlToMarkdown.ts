/**
 * HTML (documents saved from the rich-text editor, and the renderer's own inline output) back to the app's
 * Markdown. Entities are decoded exactly once, so an escaped "&lt;b&gt;" in a heading stays text.
 */
import { toPaletteColor } from './colors'
import {
  attributeValue,
  closingTagFinder,
  decodeHtmlEntities,
  htmlTagReader,
  removeElements,
  replaceElements,
  replaceTags,
  stripTags,
  type HtmlTag,
} from './html'
import { normalizeMarkupText } from './blockScanner'
import { nextFinder, ownValue, tidyLineEnds, unusedMarker } from './scan'

type InlineKind = 'color' | 'bold' | 'italic' | 'strike' | 'code' | 'link'

/**
 * Keys are lower-case because the tag reader lower-cases names. A tag missing here loses its marks
 * but keeps its text.
 */
const INLINE_KINDS: Readonly<Record<string, InlineKind>> = {
  span: 'color',
  strong: 'bold',
  b: 'bold',
  em: 'italic',
  i: 'italic',
  del: 'strike',
  s: 'strike',
  code: 'code',
  a: 'link',
}

/**
 * The pattern needs a hyphen and letters after "md-color-tag", so "md-color-tag
 * md-color-tag-orange" yields "orange". Null means the span carries no colour and is dropped like
 * an unknown tag.
 */
function colorOfSpan(tag: HtmlTag): string | null {
  const cls = attributeValue(tag.attrs, 'class')
  const m = cls ? /md-color-tag-([a-z]+)/i.exec(cls) : null
  return m ? toPaletteColor(m[1] ?? '') : null
}

/** Converts inline HTML to Markdown with colour tags; text is decoded as it is copied. */
function convertInline(src: string): string {
  if (!src.includes('<')) return decodeHtmlEntities(src)
  const lower = src.toLowerCase()
  const findLt = nextFinder(src, '<')
  const read = htmlTagReader(src)
  // One closer finder per element name, made on first use and shared by the nested walks.
  const closers = new Map<string, (from: number, limit?: number) => number>()
  const closerOf = (name: string) => {
    let f = closers.get(name)
    if (!f) closers.set(name, (f = closingTagFinder(lower, name)))
    return f
  }

  // Converts the range [from, to) and calls itself for the content of each marked element, so
  // marks nest as the elements do.
  const walk = (from: number, to: number): string => {
    let out = ''
    let pos = from
    while (pos < to) {
      const lt = findLt(pos)
      if (lt < 0 || lt >= to) {
        out += decodeHtmlEntities(src.slice(pos, to))
        break
      }
      const tag = read(lt)
      // A "<" that starts no tag, or whose tag runs past this range, is copied as text and the
      // scan resumes just after it.
      if (!tag || tag.end > to) {
        out += decodeHtmlEntities(src.slice(pos, lt + 1))
        pos = lt + 1
        continue
      }
      out += decodeHtmlEntities(src.slice(pos, lt))
      pos = tag.end
      if (tag.closing) continue
      if (tag.name === 'br') {
        out += '\n'
        continue
      }
      const kind = ownValue(INLINE_KINDS, tag.name)
      const color = kind === 'color' ? colorOfSpan(tag) : null
      const href = kind === 'link' ? attributeValue(tag.attrs, 'href') : null
      // Only the opening tag is skipped here; the text after it is still walked, and its closing
      // tag is dropped when the scan reaches it.
      if (!kind || (kind === 'color' && !color) || (kind === 'link' && href === null)) continue
      // The limit keeps an element from closing beyond the one that encloses it.
      const closeAt = closerOf(tag.name)(tag.end, to)
      const gt = closeAt < 0 ? -1 : src.indexOf('>', closeAt)
      if (gt < 0 || gt >= to) continue
      // Code content is not walked, so no marks arise inside it. Tags are stripped before
      // decoding; the other way round, a written "&lt;b&gt;" would be removed as a tag.
      const inner =
        kind === 'code' ? decodeHtmlEntities(stripTags(src.slice(tag.end, closeAt))).trim() : walk(tag.end, closeAt).trim()
      pos = gt + 1
      // An element with only blanks writes nothing, as bare marks such as "****" would show up as
      // text.
      if (!inner) continue
      switch (kind) {
        case 'color':
          out += `{c:${color}|${inner}}`
          break
        case 'bold':
          out += `**${inner}**`
          break
        case 'italic':
          out += `*${inner}*`
          break
        case 'strike':
          out += `~~${inner}~~`
          break
        case 'code':
          out += `\`${inner}\``
          break
        case 'link':
          out += `[${inner}](${decodeHtmlEntities(href ?? '')})`
          break
      }
    }
    return out
  }
  return walk(0, src.length)
}

/** Inline HTML to Markdown: line breaks, colour spans, bold, italic, strike, code and links; other tags go. */
export function inlineHtmlToMarkdown(html: string): string {
  if (!html) return ''
  return convertInline(html)
}

const BLOCK_OPENERS = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'table', 'pre', 'hr'])
/**
 * Whitespace must follow the mark: "<p>1. one" matches, "<p>1.5" does not.
 */
const MARKDOWN_IN_P = /<p>\s*(?:#{1,6}\s|[-*+]\s|\d+\.\s|>\s)/i

function hasBlockTag(html: string): boolean {
  let found = false
  // Used only to visit the tags; undefined keeps each one and the returned text is ignored.
  replaceTags(html, (tag) => {
    if (!tag.closing && BLOCK_OPENERS.has(tag.name)) found = true
    return undefined
  })
  return found
}

/** Blocks already turned into Markdown wait behind placeholders, so later passes do not read them again. */
function placeholderStore(html: string) {
  // Chosen against the text plus the opening marker, so the two markers differ.
  const open = unusedMarker(html)
  const close = unusedMarker(html + open)
  const stash: string[] = []
  const pattern = new RegExp(`${open}(\\d+)${close}`, 'g')
  const expand = (text: string): string =>
    text.includes(open) ? text.replace(pattern, (_m, n: string) => stash[Number(n)] ?? '') : text
  return {
    put(markdown: string): string {
      // Placeholders inside the new block are expanded before it is stored, so every entry is
      // complete and `expand` needs one pass.
      stash.push(expand(markdown))
      return `${open}${stash.length - 1}${close}`
    },
    expand,
  }
}

function oneLine(text: string): string {
  return text.replace(/\n+/g, ' ').trim()
}

type Expand = (text: string) => string

function tableToMarkdown(inner: string, expand: Expand): string {
  const rows: string[][] = []
  // The nested replacements serve as loops over rows and cells; the text they return is not used.
  replaceElements(inner, ['tr'], ({ inner: tr }) => {
    const cells: string[] = []
    replaceElements(tr, ['th', 'td'], ({ inner: cell }) => {
      // A "|" would end the cell and a line break the row, so both are replaced.
      const text = expand(convertInline(cell)).replace(/\n+/g, ' ').replace(/\|/g, '｜')
      cells.push(text.trim() === '' ? ' ' : text)
      return ''
    })
    if (cells.length > 0) rows.push(cells)
    return ''
  })
  if (rows.length === 0) return ''
  const width = Math.max(...rows.map((r) => r.length))
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`
  const padded = rows.map((r) => [...r, ...Array<string>(width - r.length).fill(' ')])
  // The first row becomes the header, whether its cells are "th" or "td".
  const [header = [], ...body] = padded
  return `\n\n${[line(header), line(Array<string>(width).fill('---')), ...body.map(line)].join('\n')}\n\n`
}

function listToMarkdown(inner: string, ordered: boolean, expand: Expand): string {
  const items: string[] = []
  replaceElements(inner, ['li'], ({ inner: li }) => {
    const text = oneLine(expand(convertInline(li.replace(/<\/?p(?:\s[^<>]*)?>/gi, ' '))))
    // The number comes from the items kept so far, so an empty item leaves no gap in the
    // numbering.
    if (text) items.push(ordered ? `${items.length + 1}. ${text}` : `- ${text}`)
    return ''
  })
  return items.length === 0 ? '\n' : `\n\n${items.join('\n')}\n\n`
}

/** An HTML document (or plain text) to Markdown. */
export function htmlToMarkdown(html: string): string {
  if (!html) return ''
  let text = removeElements(html.replace(/\r\n?/g, '\n'), ['style', 'script', 'head'])
  if (MARKDOWN_IN_P.test(text)) {
    // Markdown typed into the editor comes back wrapped in paragraphs.
    text = text
      .replace(/<p>\s*<br\s*\/?>\s*<\/p>/gi, '\n')
      .replace(/<p>(?=\s*(?:#{1,6}\s|[-*+]\s|\d+\.\s|>\s))/gi, '')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/p\s*>/gi, '\n')
  }
  // Without block tags the input counts as plain text: entities are decoded, but inline tags stay
  // as written.
  if (!hasBlockTag(text)) return finish(decodeHtmlEntities(text))

  // The order of the passes matters. Code blocks go first, so nothing inside them is read as a
  // table or heading, and each pass hides its result from the ones after it.
  const store = placeholderStore(text)
  text = replaceElements(text, ['pre'], ({ inner }) =>
    /<code[\s>]/i.test(inner)
      ? store.put(`\n\n\`\`\`\n${decodeHtmlEntities(stripTags(inner)).trimEnd()}\n\`\`\`\n\n`)
      : null,
  )
  text = replaceElements(text, ['table'], ({ inner }) => store.put(tableToMarkdown(inner, store.expand)))
  // Listed as void too, so the tag is replaced alone without a search for a closer.
  text = replaceElements(text, ['hr'], () => store.put('\n\n---\n\n'), ['hr'])
  text = replaceElements(text, ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'], ({ tag, inner }) => {
    const title = oneLine(store.expand(convertInline(inner)))
    return store.put(title ? `\n\n${'#'.repeat(Number(tag.name.slice(1)))} ${title}\n\n` : '\n')
  })
  text = replaceElements(text, ['blockquote'], ({ inner }) => {
    const body = convertInline(inner.replace(/<\/p\s*>/gi, '\n').replace(/<p(?:\s[^<>]*)?>/gi, ''))
    // Expanded before splitting, so each line of a block inside the quote gets its own "> ".
    const lines = store
      .expand(body)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
    return store.put(lines.length ? `\n\n${lines.map((l) => `> ${l}`).join('\n')}\n\n` : '\n')
  })
  // Ordered lists go first, so one inside an unordered item is already a placeholder when that
  // item is read.
  text = replaceElements(text, ['ol'], ({ inner }) => store.put(listToMarkdown(inner, true, store.expand)))
  text = replaceElements(text, ['ul'], ({ inner }) => store.put(listToMarkdown(inner, false, store.expand)))
  text = text
    .replace(/<\/(?:p|div|section|article)\s*>/gi, '\n')
    .replace(/<(?:p|div|section|article)(?:\s[^<>]*)?\/?>/gi, '')
  // Expansion comes after the inline pass, so finished blocks are not decoded a second time.
  return finish(store.expand(convertInline(text)))
}

/**
 * Both the plain-text and the block path end here, which gives them the same clean-up.
 */
function finish(markdown: string): string {
  return tidyLineEnds(normalizeMarkupText(markdown))
}
