/**
 * The little of HTML that the text helpers need: escaping, entity decoding and a linear tag scanner.
 */
import { nextFinder, replaceMatches } from './scan'

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Escapes the characters that could end a text or an attribute value. */
export function escapeHtml(text: string): string {
  return /[&<>"']/.test(text) ? text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch) : text
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  nbsp: ' ',
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
  '#39': "'",
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  mdash: '—',
  ndash: '–',
  middot: '·',
  bull: '•',
  hellip: '…',
}

const NAMED_ENTITY = /&(nbsp|ensp|emsp|thinsp|lt|gt|amp|quot|apos|#39|ldquo|rdquo|lsquo|rsquo|mdash|ndash|middot|bull|hellip);/gi

function fromCodePoint(value: number): string {
  return Number.isInteger(value) && value >= 0 && value <= 0x10ffff ? String.fromCodePoint(value) : ''
}

/** Decimal and hexadecimal character references to their characters, in one pass (one that is no code point goes). */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&#')) return text
  return text.replace(/&#(?:(\d+)|[xX]([0-9a-fA-F]+));/g, (_m, dec: string | undefined, hex: string | undefined) =>
    fromCodePoint(dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16)),
  )
}

/** The named entities the plain copy of markup decodes itself; the others are only HTML's. */
const PLAIN_COPY_ENTITIES = new Set(['nbsp', 'lt', 'gt', 'amp', 'quot', '#39'])

/** The named entities only HTML knows (quotes, dashes, wide blanks) to their characters; the others stay. */
export function decodeHtmlOnlyEntities(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(NAMED_ENTITY, (m, name: string) => {
    const key = name.toLowerCase()
    return PLAIN_COPY_ENTITIES.has(key) ? m : (NAMED_ENTITIES[key] ?? '')
  })
}

/**
 * Decodes entities in three passes: the named ones the documents use (any case), then decimal and then
 * hexadecimal references; a reference that is no code point becomes nothing. Later passes see the output of
 * earlier ones.
 */
export function decodeHtmlEntities(text: string): string {
  if (!text) return ''
  if (!text.includes('&')) return text
  return text
    .replace(NAMED_ENTITY, (_m, name: string) => NAMED_ENTITIES[name.toLowerCase()] ?? '')
    .replace(/&#(\d+);/g, (_m, digits: string) => fromCodePoint(Number(digits)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => fromCodePoint(parseInt(hex, 16)))
}

export interface HtmlTag {
  start: number
  /** Position just after the ">". */
  end: number
  /** Lower-cased element name; "!" for comments and declarations. */
  name: string
  closing: boolean
  /** The text between the name and the ">". */
  attrs: string
}

function isAsciiLetterCode(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
}

function isNameCode(c: number): boolean {
  return isAsciiLetterCode(c) || (c >= 48 && c <= 57) || c === 45
}

/**
 * Reads tags of one text: `at(pos)` gives the tag that starts at `pos`, if any. A tag is "<", an optional "/",
 * a letter and the rest up to the next ">"; "<!" up to the next ">" is a comment or declaration; a "<" before
 * anything else is text. Positions asked for should grow, as in a left-to-right scan.
 */
export function htmlTagReader(text: string): (pos: number) => HtmlTag | null {
  const findEnd = nextFinder(text, '>')
  const findCommentEnd = nextFinder(text, '-->')
  return (pos) => {
    if (text.charCodeAt(pos) !== 60 /* < */) return null
    let i = pos + 1
    if (text.charCodeAt(i) === 33 /* ! */) {
      const commentClose = text.startsWith('<!--', pos) ? findCommentEnd(pos + 4) : -1
      if (commentClose >= 0) return { start: pos, end: commentClose + 3, name: '!', closing: false, attrs: '' }
      const gt = findEnd(i)
      return gt < 0 ? null : { start: pos, end: gt + 1, name: '!', closing: false, attrs: '' }
    }
    const closing = text.charCodeAt(i) === 47 /* / */
    if (closing) i++
    if (!isAsciiLetterCode(text.charCodeAt(i))) return null
    const nameStart = i
    while (i < text.length && isNameCode(text.charCodeAt(i))) i++
    const end = findEnd(i)
    if (end < 0) return null
    return { start: pos, end: end + 1, name: text.slice(nameStart, i).toLowerCase(), closing, attrs: text.slice(i, end) }
  }
}

/** Calls `visit` for each tag in order; its answer replaces the tag (undefined keeps it). Returns the new text. */
export function replaceTags(text: string, visit: (tag: HtmlTag) => string | undefined): string {
  const read = htmlTagReader(text)
  return replaceMatches(text, '<', (at) => {
    const tag = read(at)
    return tag && { end: tag.end, replacement: visit(tag) }
  })
}

/** Removes every tag. */
export function stripTags(text: string): string {
  return replaceTags(text, () => '')
}

function isNameChar(ch: string | undefined): boolean {
  return ch !== undefined && /[a-z0-9-]/i.test(ch)
}

/**
 * Finds closing tags of one element name in a lower-cased text; `find(from, limit)` is the position of the first
 * "</name" (followed by no further name character) in [from, limit), or -1.
 */
export function closingTagFinder(lower: string, name: string): (from: number, limit?: number) => number {
  const find = nextFinder(lower, `</${name}`)
  return (from, limit = lower.length) => {
    for (let at = find(from); at >= 0 && at < limit; at = find(at + 1)) {
      if (!isNameChar(lower[at + 2 + name.length])) return at
    }
    return -1
  }
}

export interface HtmlElement {
  tag: HtmlTag
  /** The text between the opening and the closing tag. */
  inner: string
}

/**
 * Replaces elements of the given names: each runs from its opening tag to the first closing tag of its name (no
 * nesting of the same element), and `render` gives its replacement (null keeps it). Void elements named in
 * `voids` are replaced by their tag alone. Elements that are never closed are kept.
 */
export function replaceElements(
  text: string,
  names: readonly string[],
  render: (el: HtmlElement) => string | null,
  voids: readonly string[] = [],
): string {
  const lower = text.toLowerCase()
  const closers = new Map(names.map((n) => [n, closingTagFinder(lower, n)]))
  const read = htmlTagReader(text)
  return replaceMatches(text, '<', (at) => {
    const tag = read(at)
    if (!tag) return null
    const keep = { end: tag.end }
    if (tag.closing) return keep
    if (voids.includes(tag.name)) return { end: tag.end, replacement: render({ tag, inner: '' }) ?? undefined }
    const findCloser = closers.get(tag.name)
    const closeAt = findCloser ? findCloser(tag.end) : -1
    const gt = closeAt < 0 ? -1 : text.indexOf('>', closeAt)
    if (gt < 0) return keep
    const replacement = render({ tag, inner: text.slice(tag.end, closeAt) })
    return replacement === null ? keep : { end: gt + 1, replacement }
  })
}

/** Removes the named elements with their content (any case); one that is never closed is left alone. */
export function removeElements(text: string, names: readonly string[]): string {
  return replaceElements(text, names, () => '')
}

/** The value of one attribute in a tag's attribute text, or null. */
export function attributeValue(attrs: string, name: string): string | null {
  const re = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i')
  const m = re.exec(attrs)
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : null
}
