import { importsOps, PDF_CLEAN_MODES } from '../../src/shared/operations/imports'
import { DocumentError, extOf, recogniseImage, SCANNED_PDF_MESSAGE, type PageText } from '../documents'
import { fail, ok, OperationError, type Envelope } from '../envelope'
import { parsePdfPages } from '../parse/pool'
import type { Area, OpContext } from '../context'
import { bodyOf, chargeAndStore, cleanFileName } from './imports'
import { paidByKey, payOnce, pointsBalance, POINTS_TYPE } from '../points'
import { importFolderId } from './knowledge'
import { readOwnedObject, requireOwnedObject } from './objectStore'
import { namedKeys, usingStored } from './storedUse'
import { fileDigest, importCall, importedBefore, importedReply, sourcesOrRepeat } from './importKeys'

/**
 * Page-range imports of PDFs: a range of a text PDF (from the object store or sent whole), or the rendered
 * images of a scanned PDF's pages, optionally cleaned. Points are charged here by the same rules the dialog
 * shows: extraction half a point a page (1 to 5), basic cleaning 1, deep cleaning 1 per 3 pages (1 to 10).
 */

export const CLEAN_TEMPLATES = [
  { id: 1, code: 'standard', name: '标准精排', badge: '默认', desc: '忠实保留原文内容，仅去除页眉页脚、水印乱码，修复断行并规整为规范 Markdown', is_custom: 0, is_default: 1 },
  { id: 2, code: 'study_highlight', name: '考点标注', badge: '常用', desc: '适合教材、讲义、论文与复习笔记：去除杂音并规范排版，同时高亮加粗核心概念与关键结论', is_custom: 0, is_default: 0 },
  { id: 3, code: 'custom', name: '自定义', badge: '按需', desc: '输入100字以内个性化要求（如仅提取指定章节、整理错题、双语对照排版等）', is_custom: 1, is_default: 0 },
] as const

export const CLEAN_RULES = {
  basic: { min_points: 1, max_points: 1 },
  deep: { rate_per_token: 3, min_points: 1, max_points: 10, max_pages: 30 },
  /** The reader's whole-text cleaning: characters per point, and the longest text it takes. */
  doc_deep: { rate_per_token: 3000, min_points: 1, max_points: 10, max_chars: 30000 },
} as const

const MAX_TEXT_PAGES = 100
const MAX_SCANNED_PAGES = 10
/** Deep cleaning takes about this many characters; more falls back to basic cleaning. */
const MAX_DEEP_CHARS = 30000
const MAX_PROMPT = 100

type CleanMode = 'none' | 'basic' | 'deep'

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))

export function rangeCost(pages: number, mode: CleanMode): { extraction: number; cleaning: number } {
  const count = Math.max(1, pages)
  const extraction = clamp(Math.ceil(count / 2), 1, 5)
  const { basic, deep } = CLEAN_RULES
  const cleaning =
    mode === 'basic' ? basic.min_points : mode === 'deep' ? clamp(Math.ceil(count / deep.rate_per_token), deep.min_points, deep.max_points) : 0
  return { extraction, cleaning }
}

const NOISE = /(版权所有|扫码|二维码|关注公众号|广告|未经许可|All rights reserved)/i

/** The stand-in's cleaning: deterministic rules, so tests can tell the modes apart. */
export function cleanPages(pages: PageText[], mode: CleanMode, template: string, prompt: string): string {
  const blocks = pages.map((p) => ({ page: p.page, lines: p.text.split('\n').map((l) => l.trim()).filter(Boolean) }))
  if (mode !== 'none' && blocks.length > 0) {
    // Basic and deep cleaning drop the noise lines of the first and the last page.
    for (const b of [blocks[0]!, blocks[blocks.length - 1]!]) b.lines = b.lines.filter((l) => !NOISE.test(l))
  }
  if (mode !== 'deep') return blocks.map((b) => b.lines.join('\n')).filter(Boolean).join('\n\n')
  const body = blocks
    .filter((b) => b.lines.length > 0)
    .map((b) => `## 第 ${b.page} 页\n\n${b.lines.filter((l) => !NOISE.test(l)).join('')}`)
    .join('\n\n')
  const head = prompt ? `> 整理要求：${prompt}` : `> 精排模板：${template}`
  return `${head}\n\n${body}`
}

interface Selection {
  first: number
  last: number
  ranged: boolean
}

function selection(ctx: OpContext, scanned: boolean, total: number): Selection {
  const ranged = ctx.fields.has('start_page') || ctx.fields.has('end_page')
  if (!ranged) {
    if (scanned && total > MAX_SCANNED_PAGES) throw new OperationError(400, '扫描版超过 10 页时，请选择「指定页码范围」并控制在 10 页以内')
    return { first: 1, last: total, ranged }
  }
  const first = ctx.fields.int('start_page', { required: true, min: 1, max: 100000 })
  const last = ctx.fields.int('end_page', { required: true, min: 1, max: 100000 })
  if (last < first) throw new OperationError(400, '结束页码不能小于起始页码')
  if (total > 0 && last > total) throw new OperationError(400, `结束页码不能超过总页数（共 ${total} 页）`)
  const span = last - first + 1
  if (scanned && span > MAX_SCANNED_PAGES) throw new OperationError(400, `扫描/图片版单次最多支持 10 页，当前已选 ${span} 页，请缩小范围`)
  if (!scanned && span > MAX_TEXT_PAGES) throw new OperationError(400, `单次最多支持 100 页，当前已选 ${span} 页，建议分段导入`)
  return { first, last, ranged }
}

interface PageImage {
  key: string
  page: number
}

function pageImages(ctx: OpContext): PageImage[] {
  const raw = ctx.fields.json<unknown>('scanned_page_images', { maxChars: 20000 })
  if (raw === undefined) return []
  if (!Array.isArray(raw)) throw new OperationError(400, '参数 scanned_page_images 格式无效')
  if (raw.length > MAX_SCANNED_PAGES) throw new OperationError(400, '扫描/图片版单次最多支持 10 页')
  return raw.map((item, i) => {
    const rec = item && typeof item === 'object' ? (item as Record<string, unknown>) : {}
    const key = typeof rec.qiniu_key === 'string' ? rec.qiniu_key : ''
    const page = Number(rec.page_num)
    if (!key || !Number.isInteger(page) || page < 1) throw new OperationError(400, `第 ${i + 1} 张页面图片参数无效`)
    return { key, page }
  })
}

/** The PDF on disk: in the object store by key, else the uploaded part. */
function pdfSource(ctx: OpContext): { path: string; size: number; name: string } | null {
  const key = ctx.fields.str('qiniu_key', { max: 400 })
  const given = cleanFileName(ctx.fields.str('file_name', { max: 400 }))
  if (key) {
    const obj = requireOwnedObject(ctx, ctx.userId, key)
    return { path: obj.path, size: obj.size, name: given || obj.key.split('/').pop() || 'document.pdf' }
  }
  const file = ctx.files.file
  if (!file) return null
  return { path: file.path, size: file.size, name: given || cleanFileName(file.name) || 'document.pdf' }
}

/** The pages a request asks to read before the page count is known: its range, else all (a scan: one past the cap). */
function pagesToRead(ctx: OpContext, scanned: boolean): { first: number; last: number } {
  if (!(ctx.fields.has('start_page') || ctx.fields.has('end_page'))) return { first: 1, last: scanned ? MAX_SCANNED_PAGES + 1 : Infinity }
  const first = ctx.fields.int('start_page', { required: true, min: 1, max: 100000 })
  const last = ctx.fields.int('end_page', { required: true, min: 1, max: 100000 })
  return { first, last: Math.min(last, first + MAX_TEXT_PAGES) }
}

function templateOf(ctx: OpContext, mode: CleanMode): { name: string; prompt: string } {
  if (mode !== 'deep') return { name: '', prompt: '' }
  const id = ctx.fields.int('clean_template_id', { min: 0, fallback: 0 })
  const template = CLEAN_TEMPLATES.find((t) => t.id === id) ?? CLEAN_TEMPLATES[0]
  if (!template.is_custom) return { name: template.name, prompt: '' }
  const prompt = ctx.fields.str('clean_custom_prompt', { max: 400 }).trim()
  if (prompt.length < 2) throw new OperationError(400, '请输入自定义整理要求（至少 2 个字，100 字以内）')
  if (prompt.length > MAX_PROMPT) throw new OperationError(400, '自定义要求不能超过 100 字')
  return { name: template.name, prompt }
}

async function importPdfRange(ctx: OpContext): Promise<Envelope> {
  const extractOnly = ctx.fields.int('extract_only', { min: 0, max: 1, fallback: 0 }) === 1
  // Text taken out for the caller files nothing; a document goes where imports may go.
  // A retry whose first try was answered is answered with that, though its files are released: the document
  // made, or the text taken out (kept under the key with what it cost).
  const before = extractOnly ? null : importedBefore(ctx)
  const taken = extractOnly ? paidByKey<Record<string, unknown>>(ctx.db, importCall(ctx, null, EXTRACT_OP)) : null
  const repeatReply = (): Envelope =>
    taken ? ok({ ...taken, remain_points: pointsBalance(ctx.db, ctx.userId) }, extractedMessage(Number(taken.cost_tova), false)) : importedReply(ctx, before as number)
  const seen = before ?? (taken ? 0 : null)
  const folderId = extractOnly ? 0 : importFolderId(ctx.db, ctx.userId, ctx.fields.int('folder_id', { min: 0, fallback: 0 }))
  const requested = ctx.fields.oneOf('clean_mode', PDF_CLEAN_MODES, 'none')
  const template = templateOf(ctx, requested)
  const images = pageImages(ctx)
  const scanned = ctx.fields.int('is_scanned', { min: 0, max: 1, fallback: 0 }) === 1 || images.length > 0
  let name = cleanFileName(ctx.fields.str('file_name', { max: 400 }))
  let pages: PageText[]
  let total: number
  let chosen: Selection
  let sourceDigests: string[]
  if (images.length > 0) {
    total = ctx.fields.int('total_pages', { min: 0, fallback: 0 })
    chosen = selection(ctx, true, total)
    pages = []
    const stored = sourcesOrRepeat(seen, () => images.map((image) => ({ image, obj: requireOwnedObject(ctx, ctx.userId, image.key) })))
    if (!stored) return repeatReply()
    sourceDigests = stored.map(({ image, obj }) => `${image.page}:${fileDigest(obj.path)}`)
    for (const { image, obj } of stored.sort((a, b) => a.image.page - b.image.page)) {
      let text: string
      try {
        text = recogniseImage(await readOwnedObject(ctx, ctx.userId, obj.key), `第 ${image.page} 页`)
      } catch (err) {
        if (err instanceof DocumentError) throw new OperationError(400, err.message)
        throw err
      }
      pages.push({ page: image.page, text })
    }
  } else {
    const found = sourcesOrRepeat(seen, () => ({ source: pdfSource(ctx) }))
    if (!found) return repeatReply()
    const source = found.source
    if (!source) return fail(400, '请选择要导入的 PDF 文件')
    name ||= source.name
    if (extOf(name) !== 'pdf') return fail(400, '仅支持 PDF 文件')
    if (source.size === 0) return fail(400, '文件内容为空')
    sourceDigests = [fileDigest(source.path)]
    const wanted = pagesToRead(ctx, scanned)
    const read = await parsePdfPages(ctx.settings, source.path, wanted.first, wanted.last, { userId: ctx.userId })
    total = read.total
    chosen = selection(ctx, scanned, total)
    if (scanned) {
      // The stand-in's recognition of a scanned file sent whole: a line per page, plus any text it carries.
      pages = read.pages.map((p) => ({ page: p.page, text: [`第 ${p.page} 页图文识别结果`, p.text].filter(Boolean).join('\n') }))
    } else {
      pages = read.pages
      if (pages.every((p) => p.text.replace(/\s/g, '').length === 0)) return fail(400, SCANNED_PDF_MESSAGE)
    }
  }
  const chars = pages.reduce((n, p) => n + p.text.length, 0)
  const mode: CleanMode = requested === 'deep' && (pages.length > CLEAN_RULES.deep.max_pages || chars > MAX_DEEP_CHARS) ? 'basic' : requested
  const content = cleanPages(pages, mode, template.name, template.prompt).trim()
  if (!content) return fail(400, '所选页面中没有可提取的文字')
  const cost = rangeCost(pages.length, mode)
  const costTova = cost.extraction + cost.cleaning
  const first = chosen.first
  const last = chosen.ranged ? chosen.last : pages[pages.length - 1]?.page ?? first
  const base = name.replace(/\.pdf$/i, '').trim() || 'PDF 选区笔记'
  const title = chosen.ranged ? `${base}（第 ${first}-${last} 页）` : base
  const reply = { title, cost_tova: costTova, total_pages: total, start_page: first, end_page: last, page_count: pages.length, clean_mode: mode, is_scanned: scanned }
  // What sets the price: the pages' sources, which pages were asked for, and how they are cleaned.
  const input = { sources: sourceDigests, pages: pages.map((p) => p.page), scanned, mode: requested, template }
  let result: Record<string, unknown>
  if (extractOnly) {
    const paid = payOnce(ctx.db, importCall(ctx, input, EXTRACT_OP), { type: POINTS_TYPE.docImport, cost: costTova, refusal: `苔果余额不足，本次导入需要 ${costTova} 苔果` }, () => ({ ...reply, content }))
    result = { ...paid.result, remain_points: paid.balance }
  } else {
    const saved = chargeAndStore(ctx, costTova, { title, content: bodyOf({ text: content, fileType: 'pdf' }), content_txt: content, type: 2, file_type: 'pdf', file_size: ctx.fields.int('file_size', { min: 0, fallback: 0 }), folder_id: folderId }, input)
    result = { ...reply, id: saved.id, doc_id: saved.id, cost_tova: saved.charged, remain_points: saved.remain }
  }
  return ok(result, extractedMessage(Number(result.cost_tova), mode !== requested))
}

/** The paid call of text taken out of a PDF without a document, kept under its key with the text. */
export const EXTRACT_OP = 'pdf_extract'

function extractedMessage(cost: number, fellBack: boolean): string {
  return `PDF 选区导入成功${fellBack ? '（超出精排上限，已改为首尾净洗）' : ''} · 消耗 ${cost} 苔果`
}

export const pdfRangeArea: Area = {
  register(r) {
    r.op(importsOps.importPdfRange, (c) => usingStored(c, namedKeys(c, 'scanned_page_images'), () => importPdfRange(c)), { upload: true })
    r.op(importsOps.getCleanTemplates, () => ok({ templates: CLEAN_TEMPLATES, rules: CLEAN_RULES }, ''))
  },
}
