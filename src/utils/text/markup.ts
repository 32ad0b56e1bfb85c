/**
 * The app's markup — a Markdown subset with colour tags, formulas, study-banner headings, pipe tables and task
 * lists — rendered to styled HTML, and reduced to plain text. The renderer lets HTML in the markup through, as
 * the app's texts rely on it: whatever shows its output must pass it through `toSafeHtml` first.
 */
import {
  codeBlockPlaceholder,
  extractFencedCode,
  isRuleLine,
  isSeparatorRow,
  normalizeMarkupText,
  scanBlocks,
  splitTableRow,
  type CellAlign,
  type FencedCode,
  type ScannedBlock,
  type ScannedListItem,
} from './blockScanner'
import { COLOR_PALETTE, foldColorName, replaceColorTags } from './colors'
import { stripClozeMarks } from './cloze'
import { decodeCharacterReferences, decodeHtmlEntities, decodeHtmlOnlyEntities, escapeHtml, removeElements, replaceTags, stripTags } from './html'
import { latexToPlainText } from './latex'
import { BULLET_COLORS, BULLET_ICONS } from './richBlocks'
import {
  EMPHASIS_STAR,
  EMPHASIS_UNDERSCORE,
  emphasisRule,
  INLINE_CODE,
  replaceBracketLinks,
  STRIKE,
  STRONG_STARS,
  STRONG_UNDERSCORES,
} from './inlineMarks'
import { removeWhitespace, replaceDelimited, tidyLineEnds, unusedMarker, type DelimitedRule } from './scan'

// ---- inline ----

/**
 * A colour tag: its palette's text and background colours inline, its box (border, padding, rounding) from the
 * `md-color-tag` class, since a shown body keeps no style that sizes anything.
 */
function colorTagHtml(name: string, inner: string): string {
  const folded = foldColorName(name)
  const palette = Object.hasOwn(COLOR_PALETTE, folded)
    ? COLOR_PALETTE[folded as keyof typeof COLOR_PALETTE]
    : COLOR_PALETTE.gray
  const style = `color:${palette.text};background-color:${palette.background}`
  return `<span class="md-color-tag md-color-tag-${folded}" style="${style}">${inner.trim()}</span>`
}

const INLINE_CODE_TOKEN = /%%VRLIC(\d+)%%/g

/** What each inline mark becomes; `rule` is the delimiter pair that was read. */
export interface InlineRenders {
  image(alt: string, src: string): string
  link(label: string, href: string): string
  delimited(kind: 'strong' | 'em' | 'del', inner: string, rule: DelimitedRule): string
  color(name: string, inner: string): string
}

const DELIMITED_MARKS: ReadonlyArray<readonly ['strong' | 'em' | 'del', DelimitedRule]> = [
  ['strong', STRONG_STARS],
  ['strong', STRONG_UNDERSCORES],
  ['em', EMPHASIS_STAR],
  ['em', EMPHASIS_UNDERSCORE],
  ['del', STRIKE],
]

/** The inline marks of one block, read in the renderer's order: images, links, strong, emphasis, strike, colours. */
export function readInlineMarks(text: string, r: InlineRenders): string {
  let out = replaceBracketLinks(text, true, r.image)
  out = replaceBracketLinks(out, false, r.link)
  for (const [kind, rule] of DELIMITED_MARKS) out = replaceDelimited(out, rule, (inner) => r.delimited(kind, inner, rule))
  return out.includes('{c:') ? replaceColorTags(out, false, r.color) : out
}

const HTML_RENDERS: InlineRenders = {
  image: (alt, src) => `<img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}">`,
  link: (label, href) => `<a href="${escapeHtml(href)}" target="_blank">${label}</a>`,
  delimited: (kind, inner) => `<${kind}>${inner}</${kind}>`,
  color: colorTagHtml,
}

/** Inline marks and colour tags of one block to HTML; `codes` are the rendered inline-code spans. */
const INLINE_MARK_CHARS = /[![*_~{%]/

export function renderInlineMarkdown(text: string, codes: readonly string[] = []): string {
  if (!text || !INLINE_MARK_CHARS.test(text)) return text ?? ''
  let html = readInlineMarks(text, HTML_RENDERS)
  if (codes.length > 0 && html.includes('%%VRLIC')) {
    html = html.replace(INLINE_CODE_TOKEN, (m, n: string) => codes[Number(n)] ?? m)
  }
  return html
}

// ---- blocks ----

/** The deepest indentation of a bullet list; each level is drawn by its class (`md-indent-1` …). */
const MAX_LIST_INDENT = 3
export const LIST_INDENT_CLASSES: readonly string[] = Array.from({ length: MAX_LIST_INDENT }, (_, k) => `md-indent-${k + 1}`)

function codeBlockHtml(block: FencedCode): string {
  return (
    `<pre class="md-pre"><div class="md-code-header"><span class="md-code-lang">${escapeHtml(block.lang || 'code')}</span></div>` +
    `<code class="md-code">${escapeHtml(block.body)}</code></pre>`
  )
}

function centeredStyle(centered: boolean): string {
  return centered ? ' style="text-align:center"' : ''
}

/** A heading: its size comes from its class (`md-h1` …), as a shown body keeps no font size. */
function headingHtml(level: number, inner: string, centered: boolean): string {
  return `<h${level} class="md-h md-h${level}"${centeredStyle(centered)}>${inner}</h${level}>`
}

function tableHtml(b: Extract<ScannedBlock, { kind: 'table' }>, inline: (t: string) => string): string {
  const cell = (tag: 'th' | 'td', text: string, align: CellAlign | undefined) => {
    const html = inline(text)
    return `<${tag} style="text-align:${align ?? 'left'}">${html.trim() ? html : '&nbsp;'}</${tag}>`
  }
  const head = b.headers.map((h, k) => cell('th', h, b.aligns[k])).join('')
  const body = b.rows
    .map((row, r) => {
      const cells = row.map((c, k) => cell('td', c, b.aligns[k])).join('')
      return r % 2 === 1 ? `<tr class="md-tr-alt">${cells}</tr>` : `<tr>${cells}</tr>`
    })
    .join('')
  return `<div class="md-table-wrap"><table class="md-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`
}

function listItemHtml(item: ScannedListItem, marker: string, inline: (t: string) => string, mother = false): string {
  const content = item.lines.map(inline).join('<br/>')
  const indent = item.level > 0 ? ` ${LIST_INDENT_CLASSES[Math.min(item.level, MAX_LIST_INDENT) - 1]}` : ''
  const cls = mother ? 'md-list-item md-mother-list-item' : 'md-list-item'
  return `<div class="${cls}${indent}">${marker}<div class="md-list-content">${content}</div></div>`
}

function bulletMarker(item: ScannedListItem): string {
  if (item.checked !== undefined) {
    return item.checked
      ? '<span class="md-list-marker md-list-checkbox md-list-checkbox-done">✓</span>'
      : '<span class="md-list-marker md-list-checkbox"></span>'
  }
  if (item.motherTag !== undefined) return `<strong class="md-mother-label">${escapeHtml(item.motherTag)}</strong>`
  const level = Math.min(3, item.level)
  return `<span class="md-list-marker md-list-bullet" style="color:${BULLET_COLORS[level]}">${BULLET_ICONS[level]}</span>`
}

function blockHtml(b: ScannedBlock, code: readonly FencedCode[], inline: (t: string) => string, cell: (t: string) => string): string {
  switch (b.kind) {
    case 'spacer':
      return '<p class="md-empty-space">&nbsp;</p>'
    case 'code': {
      const block = code[b.index]
      return block ? codeBlockHtml(block) : ''
    }
    case 'hr':
      return '<hr class="md-hr">'
    case 'banner':
      return `<div class="md-module-banner">${inline(b.text)}</div>`
    case 'mutiHeader':
      return `<div class="md-muti-header"><span class="md-muti-badge">核心考点</span>${inline(b.text)}</div>`
    case 'sectionTitle':
      return `<div class="md-section-title">${inline(b.text)}</div>`
    case 'numberedTitle':
      return `<p class="md-p md-num-title">${inline(b.text)}</p>`
    case 'htmlHeading':
      return headingHtml(b.level, inline(b.text), b.centered)
    case 'heading':
      return headingHtml(b.level, inline(b.text), false)
    case 'quote':
      return `<blockquote class="md-blockquote"><p>${b.lines.map(inline).join('<br/>')}</p></blockquote>`
    case 'table':
      return tableHtml(b, cell)
    case 'bulletList':
      return `<div class="md-list-container">${b.items
        .map((item) => listItemHtml(item, bulletMarker(item), inline, item.motherTag !== undefined && item.checked === undefined))
        .join('')}</div>`
    case 'orderedList':
      return `<div class="md-ordered-list-container">${b.items
        .map((item) => listItemHtml(item, `<span class="md-list-marker md-list-num">${escapeHtml(item.num ?? '')}.</span>`, inline))
        .join('')}</div>`
    case 'paragraph':
      return `<p class="md-p"${centeredStyle(b.centered)}>${b.lines.map(inline).join('<br/>')}</p>`
  }
}

/** Display formulas, then inline ones, in the order they are converted. */
const FORMULA_RULES: readonly DelimitedRule[] = [
  { open: '\\[', close: '\\]', allowEmpty: true },
  { open: '$$', close: '$$', allowEmpty: true },
  { open: '\\(', close: '\\)', allowEmpty: true },
]

function convertFormulas(text: string): string {
  if (!text.includes('\\(') && !text.includes('\\[') && !text.includes('$$')) return text
  const plain = (inner: string) => latexToPlainText(inner)
  return FORMULA_RULES.reduce((t, rule) => replaceDelimited(t, rule, plain), text)
}

/** The whole markup text to styled HTML blocks joined by line breaks ("" for an empty text). */
export function renderMarkdownHtml(markdown: string): string {
  if (!markdown) return ''
  const { text: withoutFences, blocks: code } = extractFencedCode(normalizeMarkupText(markdown), codeBlockPlaceholder)
  const spans: string[] = []
  let text = replaceDelimited(withoutFences, INLINE_CODE, (inner) => {
    spans.push(inner)
    return `%%VRLIC${spans.length - 1}%%`
  })
  text = convertFormulas(text)
  const codeHtml = (inner: string) => `<code class="md-inline-code">${escapeHtml(inner)}</code>`
  const codes = spans.map(codeHtml)
  // In a table row a bar after a backslash is the bar itself, inside code too (as the cells are cut).
  let cellCodes: string[] | null = null
  const inline = (t: string) => renderInlineMarkdown(t, codes)
  const cell = (t: string) => renderInlineMarkdown(t, (cellCodes ??= spans.map((s) => codeHtml(s.replace(/\\\|/g, '|')))))
  return scanBlocks(text.split('\n'), { htmlHeadings: true })
    .map((b) => blockHtml(b, code, inline, cell))
    .join('\n')
}

// ---- plain text ----

const TASK_DONE = /^(\s*)[-*+•·●◆]\s+\[[xX]\]\s*/
const TASK_OPEN = /^(\s*)[-*+•·●◆]\s+\[\s*\]\s*/
const BULLET = /^(\s*)[-*+•·●◆]\s+/
const HEADING_HASHES = /^\s*#{1,6}[\s\u00a0\u3000]*/
const QUOTE_MARK = /^\s*>\s+/

function plainLineStart(line: string): string {
  let l = line.replace(HEADING_HASHES, '').replace(QUOTE_MARK, '')
  if (TASK_DONE.test(l)) l = l.replace(TASK_DONE, '$1✓ ')
  else if (TASK_OPEN.test(l)) l = l.replace(TASK_OPEN, '$1○ ')
  else l = l.replace(BULLET, '$1• ')
  return l
}

const unwrap = (inner: string) => inner
const TRIPLE_MARKS = [emphasisRule('***'), emphasisRule('___')]

/**
 * The entities a plain copy reads as their characters. A character reference (the form a typed "*" takes where it
 * would otherwise read as a mark) is read before "&amp;", so a typed "&#42;" stays those five characters.
 */
function decodePlainEntities(t: string): string {
  const named = t.replace(/&nbsp;/gi, ' ').replace(/&lt;/gi, '<').replace(/&gt;/gi, '>')
  return decodeCharacterReferences(named).replace(/&amp;/gi, '&').replace(/&quot;/gi, '"')
}

function plainInline(line: string): string {
  // Inline code keeps its content as written: it is set aside before the other marks are read.
  const codes: string[] = []
  const mark = unusedMarker(line)
  let t = replaceDelimited(line, INLINE_CODE, (inner) => {
    codes.push(inner)
    return `${mark}${codes.length - 1}${mark}`
  })
  t = replaceBracketLinks(t, true, (alt) => alt)
  t = replaceBracketLinks(t, false, (label) => label)
  for (const rule of TRIPLE_MARKS) t = replaceDelimited(t, rule, unwrap)
  for (const [, rule] of DELIMITED_MARKS) t = replaceDelimited(t, rule, unwrap)
  t = replaceColorTags(t, true, (_name, inner) => inner)
  t = stripTags(t)
  if (t.includes('&')) t = decodePlainEntities(t)
  return codes.length === 0 ? t : t.replace(new RegExp(`${mark}(\\d+)${mark}`, 'g'), (m, n: string) => codes[Number(n)] ?? m)
}

/** The markup without its marks, lines kept; code bodies stay as written and table rows become tab-joined cells. */
export function markdownToPlainText(markdown: string): string {
  if (!markdown) return ''
  const mark = unusedMarker(markdown)
  const { text, blocks } = extractFencedCode(markdown.replace(/\r\n?/g, '\n'), (n) => `${mark}${n}${mark}`)
  const tokenLine = new RegExp(`^${mark}(\\d+)${mark}$`)
  const token = new RegExp(`${mark}(\\d+)${mark}`, 'g')
  const body = (n: string) => blocks[Number(n)]?.body ?? ''
  const lines: string[] = []
  for (const raw of text.replace(/```/g, '').split('\n')) {
    const trimmed = raw.trim()
    const code = tokenLine.exec(trimmed)
    if (code) {
      lines.push(body(code[1] ?? ''))
      continue
    }
    if (isSeparatorRow(trimmed) || isRuleLine(trimmed)) continue
    const line = trimmed.length >= 2 && trimmed.startsWith('|') && trimmed.endsWith('|')
      ? splitTableRow(trimmed).join('\t')
      : plainLineStart(raw)
    const plain = plainInline(line)
    lines.push(plain.includes(mark) ? plain.replace(token, (_m, n: string) => body(n)) : plain)
  }
  return lines.join('\n').replace(/\n{3,}/g, '\n\n').trim()
}

const BLOCK_END_TAGS = new Set([
  'p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'tr', 'blockquote', 'section', 'article', 'header', 'footer',
])

/** The tags of HTML taken away, its entities left: block ends become line ends, cells tabs. */
function htmlTagsToText(html: string): string {
  return replaceTags(removeElements(html, ['style', 'script', 'head']), (tag) => {
    if (tag.name === 'br') return '\n'
    if (BLOCK_END_TAGS.has(tag.name)) return tag.closing ? '\n' : ''
    if (tag.closing && (tag.name === 'td' || tag.name === 'th')) return '\t'
    return ''
  })
}

/** HTML (as the server returns document content) to plain text: block ends become line ends, cells tabs. */
export function htmlToPlainText(html: string): string {
  if (!html) return ''
  return tidyLineEnds(decodeHtmlEntities(htmlTagsToText(html)).replace(/\r\n?/g, '\n'))
}

/** Placeholders of code the app's own steps may leave in a text; they show nothing. */
const PREVIEW_DROPPED = /%%VRL(?:CB|IC)\d+%%|__CODE_KEEP_\d+__/g

/**
 * Any of the app's texts in markup, cloze marks included, as one line for list previews: what the text shows, every
 * character of it ("2&#42;3*4" shows "2*3*4", a "|" or "[注]" that marks nothing stays).
 */
export function toPreviewPlainText(text: string): string {
  if (!text) return ''
  let t = stripClozeMarks(text).replace(/\{\{c\d*::/g, '').replace(/\}\}/g, '')
  t = replaceColorTags(t, false, (_name, inner) => inner).replace(/\{c:[A-Za-z]*\|/gi, '')
  return contentToPlainText(t.replace(PREVIEW_DROPPED, '')).replace(/\s+/g, ' ').trim()
}

/**
 * A document's content (HTML, markup or both) as the text it shows, lines kept. The references the plain copy reads
 * itself ("&#42;", "&lt;", "&amp;") are left for it: read before the marks and tags, a written "2&#42;3*4" or
 * "vector&lt;int&gt;" would lose the characters it shows.
 */
export function contentToPlainText(text: string): string {
  return text ? markdownToPlainText(decodeHtmlOnlyEntities(htmlTagsToText(text))) : ''
}

/** The number of non-blank characters of a text once its HTML and its markup are taken away, counted as it shows. */
export function countContentChars(text: string): number {
  return removeWhitespace(contentToPlainText(text)).length
}
