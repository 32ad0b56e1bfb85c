/**
 * A document's stored body as the reader shows and edits it: which copy is edited, the HTML shown in reading
 * mode and the markdown tidied before the editor gets it.
 */
import { renderMarkdownHtml } from '../text'

const BLOCK_TAG = /<(?:p|div|h[1-6]|table)[\s>/]/i
const HTML_TAG = /<(?:p|div|h[1-6]|ul|ol|li|blockquote|table|pre)[\s>/]/i
const FENCE = '```'
/** A row of cells between bars followed on the next line by a separator row of dashes. */
const MD_TABLE = /^[ \t]*\|.*\|[ \t]*\r?\n[ \t]*\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/m

export const hasHtmlBlock = (text: string) => BLOCK_TAG.test(text)
export const hasMarkdownTable = (text: string) => MD_TABLE.test(text)

/**
 * The copy to edit: the markdown copy when the HTML body lost what it holds (a table, or a longer text),
 * else the body itself.
 */
export function pickEditableSource(content: string, contentTxt: string): string {
  if (hasHtmlBlock(content) && !content.includes(FENCE) && contentTxt && (hasMarkdownTable(contentTxt) || contentTxt.length > content.length)) {
    return contentTxt
  }
  return content
}

const META_HEADER = /<hr[^>]*class="[^"]*\bmd-hr\b[^"]*"[^>]*>\s*(<p[^>]*>\s*title:[\s\S]*?)<hr[^>]*class="[^"]*\bmd-hr\b[^"]*"[^>]*>/i

/** An interface-metadata header (a rule, a "title:" paragraph, up to the next rule) folded into a box. */
export function wrapMetaHeader(html: string): string {
  return html.replace(META_HEADER, (whole) =>
    `<details class="md-meta-box"><summary class="md-meta-summary"><span class="md-meta-tag">API 接口说明元数据 (点击展开)</span></summary><div class="md-meta-inner">${whole}</div></details>`,
  )
}

const MARK_PARAGRAPH = /<p[^>]*>\s*(?:#{1,6}|[-*+]|\d+[.)]|>)[ \u00a0]/i

/** Paragraphs holding markdown as text (a pasted note) turned back into markdown lines. */
function restoreMarkdown(html: string): string {
  return html
    .replace(/<p[^>]*>\s*(?:<br\s*\/?>)?\s*<\/p>/gi, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<p[^>]*>/gi, '')
    .replace(/<\/p>/gi, '\n')
}

const MD_LINE = /^\s*(?:#{1,6}\s|[-*+]\s|\d+[.)]\s|>|```|---+\s*$)/m
const looksMarkdown = (t: string) => MD_LINE.test(t) || /\*\*[^*\n]+\*\*|`[^`\n]+`/.test(t) || /^\s*\|.*\|\s*$/m.test(t)

/** Tables get the app's table class inside a scrolling wrapper; runs of empty paragraphs become one. */
function tidyTables(html: string): string {
  let out = html.replace(/class="([^"]*)\btable-responsive\b([^"]*)"/gi, 'class="$1md-table-wrap$2"')
  out = out.replace(/(<div[^>]*class="[^"]*\bmd-table-wrap\b[^"]*"[^>]*>\s*)?<table(\s[^>]*)?>([\s\S]*?)<\/table>/gi, (whole, wrap: string | undefined, attrs: string | undefined, inner: string) => {
    const a = attrs ?? ''
    if (/\bmd-table\b|\bmd-list-item-table\b/.test(a)) return whole
    const cls = /class="([^"]*)"/i.exec(a)
    const withClass = cls ? a.replace(/class="([^"]*)"/i, `class="$1 md-table"`) : `${a} class="md-table"`
    const table = `<table${withClass}>${inner}</table>`
    return wrap ? `${wrap}${table}` : `<div class="md-table-wrap">${table}</div>`
  })
  return out.replace(/(?:<p[^>]*>\s*(?:<br\s*\/?>)?\s*<\/p>\s*){2,}/gi, '<p></p>')
}

/** The HTML of reading mode before the annotation marks go in; "" for an empty body. */
export function renderDocHtml(content: string, contentTxt: string): string {
  let source = content
  if (hasHtmlBlock(content) && !content.includes(FENCE) && hasMarkdownTable(contentTxt)) source = contentTxt
  if (!source) return ''
  let text = wrapMetaHeader(source)
  if (MARK_PARAGRAPH.test(text)) text = restoreMarkdown(text)
  const isHtml = HTML_TAG.test(text)
  const html = looksMarkdown(text) || !isHtml ? renderMarkdownHtml(text) : text
  return tidyTables(html)
}

// ---------------------------------------------------------------- markdown before the editor

const CN_NUM = '零一二三四五六七八九十百千〇两'
const HEADING = /^\s*#{1,6}\s/
const CN_SECTION = new RegExp(`^(\\s*)([${CN_NUM}]+、)`)
const CHAPTER = new RegExp(`^(\\s*)(第[${CN_NUM}\\d]+[章节篇部分卷])`)
const BRACKET_NUM = new RegExp(`^(\\s*)([（(][${CN_NUM}\\d]+[)）])`)
const MAJOR_LABELS = ['全局总揽', '母题实战', '核心总揽', '考情分析', '作战总结', '知识要点', '核心考点', '重点梳理', '专题突破', '名师精讲', '章节要点', '思考题']
const WHOLE_LABEL = /^(\s*)【([^【】]{2,20})】\s*$/
const INLINE_LABELS = ['例', '例题', '衍', '反', '考点', '提示', '注意', '释义', '拓展', '总结', '点拨', '辨析', '助记', '真题', '名师点睛', '用法']
const INLINE_LABEL = new RegExp(`^(\\s*)【(${INLINE_LABELS.join('|')})】\\s*`)
const BULLETS = '•·●◆◦▪▫'
const BULLET_NUMBERED = new RegExp(`^(\\s*)[${BULLETS}]\\s*(\\d+\\.)`)
const BULLET_TEXT = new RegExp(`^(\\s*)[${BULLETS}]\\s+`)
const STRUCTURED = /^\s*(?:[-*+]\s|\d+[.)]\s|\||>|#{1,6}\s)/

function isMajorLabel(inner: string): boolean {
  return MAJOR_LABELS.some((l) => inner.startsWith(l)) || /^第.+部分/.test(inner)
}

function normalizeLine(raw: string): string {
  let line = raw.replace(/\\\s*$/, '')
  line = line.replace(/^(\s*)[〇○]、/, '$1零、').replace(/^(\s*)(\d+)、/, '$1$2. ')
  line = line.replace(BULLET_NUMBERED, '$1$2').replace(BULLET_TEXT, '$1- ')
  if (!HEADING.test(line)) {
    const whole = WHOLE_LABEL.exec(line)
    if (CN_SECTION.test(line) || CHAPTER.test(line)) line = line.replace(/^(\s*)/, '$1## ')
    else if (BRACKET_NUM.test(line)) line = line.replace(/^(\s*)/, '$1### ')
    else if (whole) line = `${whole[1]}${isMajorLabel(whole[2] ?? '') ? '## ' : '### '}${line.slice((whole[1] ?? '').length)}`
  }
  // Backslashes stay as written: the app's markup has no escapes and the editor keeps a backslash as text, so
  // doubling them here would double them again at every edit.
  return line.replace(INLINE_LABEL, (_m, lead: string, label: string) => `${lead}**【${label}】** `)
}

/** Markdown tidied line by line for the editor; fenced code passes unchanged. */
export function normalizeDocMarkdown(markdown: string): string {
  if (!markdown) return ''
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n')
  const out: string[] = []
  let inFence = false
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i] ?? ''
    const isFence = raw.trimStart().startsWith(FENCE)
    if (inFence || isFence) {
      out.push(raw)
      if (isFence) inFence = !inFence
      continue
    }
    const line = normalizeLine(raw)
    out.push(line)
    const next = lines[i + 1]
    if (next === undefined || inFence) continue
    const nextLine = next.trimStart().startsWith(FENCE) ? next : normalizeLine(next)
    if (line.trim() && nextLine.trim() && !STRUCTURED.test(line) && !STRUCTURED.test(nextLine)) out.push('')
  }
  return out.join('\n')
}
