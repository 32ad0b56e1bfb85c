import { CLEAN_MODES, EXPORT_SCOPES, knowledgeToolsOps } from '../../src/shared/operations/knowledgeTools'
import { randomBytes } from 'node:crypto'
import {
  annotatedDocx,
  annotatedPdf,
  ExportError,
  summaryDocx,
  summaryMarkdown,
  summaryPdf,
  type ExportMark,
  type HighlightColor,
} from '../docExport'
import { fail, ok, OperationError, type Envelope } from '../envelope'
import { lineOf } from '../fields'
import type { Area, OpContext } from '../context'
import { localDay } from '../localTime'
import { bodyVersion, countChars, docOf, indexDoc, MAX_ID, oneLine, plainOf, PREVIEW_CHARS, writeDocBody, type DocRow } from './knowledge'
import { putObject, signedAddress } from './objectStore'
import { CLEAN_RULES, CLEAN_TEMPLATES } from './pdfRange'
import { paidBefore, paidCall, payOnce, POINTS_TYPE, type PaidCall } from '../points'

/**
 * The reader's AI tools on a whole document: cleaning its text (head and tail only, or the whole text after
 * a template) and exporting it as a file, the annotated text free of charge, the AI summary for
 * `SUMMARY_EXPORT_COST` points.
 * Points are charged here and every reply that charges carries the new balance.
 */

const MIN_CLEAN_CHARS = 20
const MAX_PROMPT = 100
const EXPORT_TTL_S = 7 * 86400
export const SUMMARY_EXPORT_COST = 1
/** The summary export refused for want of points, naming what it costs. */
export const summaryExportShort = (cost: number) => `苔果余额不足（导出需消耗 ${cost} 苔果）`
const COLORS = new Set<HighlightColor>(['yellow', 'green', 'blue'])

/** Lines the head or the tail of an imported text carries that are not the text. */
const HEAD_NOISE = /(版权所有|版权声明|All rights reserved|ISBN|出版社|封面|^目\s*录$|^目录|未经许可|广告|扫码|二维码|关注公众号)/i
const TAIL_NOISE = /(扫码|二维码|关注公众号|公众号|广告|转载请注明|版权所有|未经许可|更多资料|加群|微信号)/i
const EDGE_LINES = 15

/** Charges `cost` through the gate and runs `make` in its transaction; a repeat of the key is the first answer. */
function charge<T>(ctx: OpContext, call: PaidCall, cost: number, what: string, make: () => T) {
  return payOnce(ctx.db, call, { type: POINTS_TYPE.extract, typeName: what, cost, refusal: `苔果余额不足，本次${what}需要 ${cost} 苔果` }, make)
}

/** The text a tool works on: the stored plain text, else the content without its tags. */
const textOf = (row: Pick<DocRow, 'content' | 'content_txt'>) => (row.content_txt.trim() ? row.content_txt : plainOf(row.content))

/** What the client counts: characters but blanks. */
const charsOf = (text: string) => Array.from(text.replace(/\s+/g, '')).length

export function cleanCost(chars: number, mode: 'basic' | 'deep'): number {
  if (mode === 'basic') return CLEAN_RULES.basic.min_points
  const r = CLEAN_RULES.doc_deep
  return Math.min(r.max_points, Math.max(r.min_points, Math.ceil(Math.max(1, chars) / r.rate_per_token)))
}

/** A line's words without markdown marks or tags, as the noise rules read it. */
const wordsOf = (line: string) => plainOf(line).replace(/^[\s#>*_~|-]+|[\s*_~|]+$/g, '').trim()

/** A line that shows nothing: blank, an empty paragraph, a rule; never a picture. */
const showsNothing = (line: string) => !/<img\b|!\[/i.test(line) && !wordsOf(line)

/**
 * Drops the noise lines among the first and the last lines of a body (markdown, HTML or plain text); every
 * line between stays exactly as it was, with its headings, marks, tables and pictures.
 */
export function cleanEdges(text: string): string {
  const lines = text.split('\n')
  const noise = (l: string, rule: RegExp) => showsNothing(l) || rule.test(wordsOf(l))
  let start = 0
  while (start < Math.min(lines.length, EDGE_LINES) && noise(lines[start]!, HEAD_NOISE)) start++
  let end = lines.length
  while (end > start && lines.length - end < EDGE_LINES && noise(lines[end - 1]!, TAIL_NOISE)) end--
  return lines.slice(start, end).join('\n').trim()
}

/** HTML kept on few lines is read block by block: a line break after each block's end. */
const BLOCK_END = /(<\/(?:p|div|h[1-6]|li|ul|ol|table|blockquote|pre|section|figure)>|<br\s*\/?>|<hr[^>]*>)(?!\n)/gi
const hasHtmlBlocks = (body: string) => /<(?:p|div|h[1-6]|table|ul|ol|blockquote)[\s>]/i.test(body)

/** The head-and-tail clean of a stored body and of its plain copy; the middle of both stays as it was. */
export function cleanBodyEdges(row: Pick<DocRow, 'content' | 'content_txt'>): { content: string; contentTxt: string } {
  const content = cleanEdges(hasHtmlBlocks(row.content) ? row.content.replace(BLOCK_END, '$1\n') : row.content)
  const contentTxt = row.content_txt.trim() ? cleanEdges(row.content_txt) : plainOf(content).trim()
  return { content, contentTxt }
}

/** The stand-in's whole-text cleaning: deterministic rules, one per template, so the modes can be told apart. */
export function cleanWhole(text: string, code: string, prompt: string): string {
  const paragraphs = cleanEdges(text)
    .split('\n')
    .map((l) => l.replace(/[ \t\u3000]+/g, ' ').trim())
    .filter((l) => l && !TAIL_NOISE.test(l))
    .map((l) => (/^第[一二三四五六七八九十百\d]+[章节部分]/.test(l) && !l.startsWith('#') ? `## ${l}` : l))
  const body =
    code === 'study_highlight'
      ? paragraphs.map((l) => l.replace(/^([^#>\-*\s][^：:，,。]{1,20})([：:])/, '**$1**$2'))
      : paragraphs
  const head = code === 'custom' ? `> 整理要求：${prompt}\n\n` : ''
  return `${head}${body.join('\n\n')}`.trim()
}

function cleanKnowDoc(ctx: OpContext): Envelope {
  const f = ctx.fields
  const id = f.int('know_id', { required: true, min: 1, max: MAX_ID })
  const mode = f.oneOf('clean_mode', CLEAN_MODES, 'basic')
  const row = docOf(ctx.db, ctx.userId, id)
  // A repeat is answered with the first clean before the body (cleaned since) is read again.
  const call = paidCall(ctx, 'doc_clean', { id, mode, template: mode === 'deep' ? f.int('clean_template_id', { min: 0, max: MAX_ID, fallback: 1 }) : 0, prompt: f.str('clean_custom_prompt', { max: 400 }).trim() })
  const before = paidBefore<{ reply: Record<string, unknown>; msg: string }>(ctx.db, call)
  if (before) return ok({ ...before.result.reply, remain_points: before.balance }, before.result.msg)
  if (row.is_review === 1) return fail(400, '复习卡包不支持内容整理')
  const text = textOf(row)
  const chars = charsOf(text)
  if (chars < MIN_CLEAN_CHARS) return fail(400, '当前正文过短（少于 20 字），无需内容整理')
  let code = 'standard'
  let prompt = ''
  if (mode === 'deep') {
    if (chars > CLEAN_RULES.doc_deep.max_chars) return fail(400, '正文已超 3 万字上限，请切换「首尾净洗」')
    const template = CLEAN_TEMPLATES.find((t) => t.id === f.int('clean_template_id', { min: 0, max: MAX_ID, fallback: 1 }))
    if (!template) return fail(400, '整理模板不存在')
    code = template.code
    if (template.is_custom === 1) {
      prompt = f.str('clean_custom_prompt', { max: 400 }).trim()
      if (Array.from(prompt).length < 2) return fail(400, '请输入自定义整理要求（至少 2 个字，100 字以内）')
      if (Array.from(prompt).length > MAX_PROMPT) return fail(400, '自定义要求不能超过 100 字')
    }
  }
  // The head-and-tail clean works on the stored body, so its headings, tables and pictures stay; the whole-text
  // clean rewrites the text into new markdown.
  const cleaned = mode === 'basic' ? cleanBodyEdges(row) : { content: cleanWhole(text, code, prompt), contentTxt: '' }
  const content = cleaned.content
  const contentTxt = cleaned.contentTxt || content
  if (!content || !contentTxt.trim()) return fail(400, '整理后正文为空，已保留原文')
  const cost = cleanCost(chars, mode)
  const words = countChars(contentTxt)
  const paid = charge(ctx, call, cost, '内容整理', () => {
    ctx.db
      .prepare('UPDATE know_docs SET preview = ?, word_count = ?, update_time = ? WHERE id = ?')
      .run(oneLine(contentTxt, PREVIEW_CHARS), words, ctx.now(), id)
    writeDocBody(ctx.db, id, content, contentTxt)
    indexDoc(ctx.db, id, row.title, contentTxt)
    return {
      reply: { content, content_txt: contentTxt, word_count: words, cost_tova: cost, clean_mode: mode, version: bodyVersion(ctx.db, id) },
      msg: mode === 'deep' ? `全文精排完成 · 消耗 ${cost} 苔果` : `首尾净洗完成 · 消耗 ${cost} 苔果`,
    }
  })
  return ok({ ...paid.result.reply, remain_points: paid.balance }, paid.result.msg)
}

// ---------------------------------------------------------------- export

function marksOf(ctx: OpContext, docId: number): ExportMark[] {
  const rows = ctx.db
    .prepare("SELECT quote, note, color FROM know_annotations WHERE doc_id = ? AND quote <> '' ORDER BY position, create_time")
    .all(docId) as Array<{ quote: string; note: string; color: string }>
  return rows.map((r) => ({ quote: r.quote, note: r.note, color: COLORS.has(r.color as HighlightColor) ? (r.color as HighlightColor) : 'yellow' }))
}

/** A file name of one line (no controls, no direction overrides), without path characters, at most 60 characters of the title. */
const fileTitle = (title: string) => lineOf(title.replace(/[\\/:*?"<>|]/g, ''), 60) || '未命名笔记'

const MIME: Record<string, string> = { pdf: 'application/pdf', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', md: 'text/markdown' }

/** Stores the file for its owner and answers its signed address, valid 7 days. */
function stored(ctx: OpContext, bytes: Uint8Array, format: string, filename: string): Record<string, unknown> {
  const now = ctx.now()
  const day = localDay(now).replace(/-/g, '')
  const key = `vorel/exports/${day}/${now}${randomBytes(4).toString('hex')}.${format}`
  putObject(ctx, ctx.userId, key, bytes)
  const expiresAt = Math.floor(now / 1000) + EXPORT_TTL_S
  return { url: signedAddress(ctx, key, expiresAt), filename, format, file_size: bytes.length, mime: MIME[format], expires_at: expiresAt }
}

async function build(make: () => Promise<Uint8Array>): Promise<Uint8Array> {
  try {
    return await make()
  } catch (err) {
    if (err instanceof ExportError) throw new OperationError(503, err.message)
    throw err
  }
}

async function exportAnnotated(ctx: OpContext): Promise<Envelope> {
  const f = ctx.fields
  const id = f.int('id', { required: true, min: 1, max: MAX_ID })
  const format = f.oneOf('format', ['pdf', 'docx'] as const, 'pdf')
  const scope = f.oneOf('scope', EXPORT_SCOPES, 'full')
  const row = docOf(ctx.db, ctx.userId, id)
  if (row.is_review === 1) return fail(400, '复习卡包不支持导出批注原文')
  const marks = marksOf(ctx, id)
  if (scope === 'highlights' && marks.length === 0) return fail(400, '当前文档暂无高亮与批注')
  const title = row.title || '未命名笔记'
  const src = { title, text: textOf(row), marks, scope }
  const bytes = await build(() => (format === 'pdf' ? annotatedPdf(src) : annotatedDocx(src)))
  return ok(stored(ctx, bytes, format, `${fileTitle(title)}_批注原文.${format}`), '导出成功')
}

interface StoredSummary {
  overview?: unknown
  content?: unknown
  core?: unknown
  mindmap?: unknown
}

async function exportSummary(ctx: OpContext): Promise<Envelope> {
  const f = ctx.fields
  const id = f.int('id', { required: true, min: 1, max: MAX_ID })
  const format = f.oneOf('format', ['pdf', 'docx', 'md'] as const, 'pdf')
  const row = docOf(ctx.db, ctx.userId, id)
  const call = paidCall(ctx, 'summary_export', { id, format, summary: row.ai_summary })
  const before = paidBefore<Record<string, unknown>>(ctx.db, call)
  if (before) return ok({ ...before.result, remain_tova: before.balance, remain_points: before.balance }, '导出成功')
  let summary: StoredSummary
  try {
    summary = row.ai_summary ? (JSON.parse(row.ai_summary) as StoredSummary) : {}
  } catch {
    summary = {}
  }
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const body = str(summary.content) || str(summary.core)
  if (!body.trim()) return fail(400, '尚未完成提炼，暂无法导出')
  const title = row.title || '未命名笔记'
  const src = { title, overview: str(summary.overview), body, mindmap: str(summary.mindmap) }
  const points = (ctx.db.prepare('SELECT points FROM users WHERE id = ?').get(ctx.userId) as { points: number } | undefined)?.points ?? 0
  if (points < SUMMARY_EXPORT_COST) return fail(402, summaryExportShort(SUMMARY_EXPORT_COST))
  const bytes =
    format === 'md' ? new TextEncoder().encode(summaryMarkdown(src)) : await build(() => (format === 'pdf' ? summaryPdf(src) : summaryDocx(src)))
  // Charged once the file exists: a failed layout costs nothing.
  const paid = charge(ctx, call, SUMMARY_EXPORT_COST, '导出', () => ({ ...stored(ctx, bytes, format, `${fileTitle(title)}_提炼笔记.${format}`), cost_tova: SUMMARY_EXPORT_COST }))
  return ok({ ...paid.result, remain_tova: paid.balance, remain_points: paid.balance }, '导出成功')
}

export const readerToolsArea: Area = {
  register(r) {
    r.op(knowledgeToolsOps.cleanKnowDoc, cleanKnowDoc)
    r.op(knowledgeToolsOps.exportKnowAnnotatedDoc, exportAnnotated)
    r.op(knowledgeToolsOps.exportKnowSummary, exportSummary)
  },
}
