/*
 * Decides what a PDF page-range form allows, costs and says. The functions read a `RangeView`
 * snapshot and return plain values without changing it, so they can be called in any order and as
 * often as the state changes. The raw page inputs go through `parsePage` and mostly on to
 * `effectivePageCount`, whose result feeds the price, the deep-cleaning limit, the summary and the
 * waiting panel. A page count of 0 means unknown throughout, and each rule has its own answer for
 * it.
 */
import type { PdfOutlineItem } from '@/utils/pdfProbe/protocol'

export const MAX_FILE_BYTES = 524288000
export const LARGE_BYTES = 104857600
/** Scanned files above this are rendered on the device and sent as page images. */
export const RENDER_ABOVE_BYTES = 5242880
/**
 * Several messages below spell out 100 and 10 pages as text, so changing either span limit means
 * changing those texts too.
 */
export const MAX_TEXT_SPAN = 100
export const MAX_SCANNED_SPAN = 10
export const UPLOAD_FOLDER = 'vorel/pdf_range'
/**
 * Applies to the custom cleaning requirement; the constant of the same name in vorelPromptModal.ts
 * is a separate limit of 1000.
 */
export const CUSTOM_PROMPT_MAX = 100

export type SelectMode = 'all' | 'range'
export type CleanMode = 'none' | 'basic' | 'deep'

export interface CleanTemplate {
  id: number
  code: string
  name: string
  badge: string
  desc: string
  /**
   * The two flags are numbers, with 1 for yes. The readers below pass them through `Number`, so a
   * reply carrying `"1"` works as well.
   */
  is_custom: number
  is_default: number
}

export interface CleanRules {
  basic: { min_points: number; max_points: number }
  deep: { rate_per_token: number; min_points: number; max_points: number; max_pages: number }
}

/**
 * Exactly one entry is the default and one is custom. `defaultTemplateId` gives 1 for this list,
 * and id 3 is the one that makes `validationError` demand a written requirement.
 */
export const BUILT_IN_TEMPLATES: readonly CleanTemplate[] = [
  { id: 1, code: 'standard', name: '标准精排', badge: '默认', desc: '忠实保留原文内容，仅去除页眉页脚、水印乱码，修复断行并规整为规范 Markdown', is_custom: 0, is_default: 1 },
  { id: 2, code: 'study_highlight', name: '考点标注', badge: '常用', desc: '适合教材、讲义、论文与复习笔记：去除杂音并规范排版，同时高亮加粗核心概念与关键结论', is_custom: 0, is_default: 0 },
  { id: 3, code: 'custom', name: '自定义', badge: '按需', desc: '输入100字以内个性化要求（如仅提取指定章节、整理错题、双语对照排版等）', is_custom: 1, is_default: 0 },
]

export const DEFAULT_RULES: CleanRules = {
  basic: { min_points: 1, max_points: 1 },
  deep: { rate_per_token: 3, min_points: 1, max_points: 10, max_pages: 30 },
}

/** What the rules read of the dialog's state. */
export interface RangeView {
  fileSize: number
  /**
   * 0 while the count is unknown.
   */
  totalPages: number
  isScanned: boolean
  /**
   * Set apart from `isScanned`, which can also be the user's choice; `notice` words the two cases
   * differently.
   */
  detectedScanned: boolean
  probeFailed: boolean
  nativeFallback: boolean
  selectMode: SelectMode
  /**
   * Page inputs stay as typed; the rules read them through `parsePage`.
   */
  startPageInput: string
  endPageInput: string
  cleanMode: CleanMode
  cleanRules: CleanRules
  cleanTemplates: readonly CleanTemplate[]
  cleanTemplateId: number
  cleanCustomPrompt: string
}

/** A page input read from its leading digits; 0 when it has none. */
export function parsePage(text: string): number {
  // `"3页"` gives 3 and `" 12-20"` gives 12. `"-5"` gives 0, which the callers treat as invalid
  // because pages start at 1.
  const m = /^\s*(\d+)/.exec(text)
  return m ? parseInt(m[1]!, 10) : 0
}

/**
 * Strictly greater: a file of exactly 104857600 bytes is not yet large.
 */
export const isOver100M = (v: Pick<RangeView, 'fileSize'>) => v.fileSize > LARGE_BYTES
export const maxAllowedSpan = (v: Pick<RangeView, 'isScanned'>) => (v.isScanned ? MAX_SCANNED_SPAN : MAX_TEXT_SPAN)

/**
 * Size is checked first, so a large file needs a range whatever its count. A scanned file of
 * unknown length is refused as well, since nothing shows that it keeps to 10 pages; a text file of
 * unknown length is let through.
 */
export function allowFullImport(v: Pick<RangeView, 'fileSize' | 'isScanned' | 'totalPages'>): boolean {
  if (isOver100M(v)) return false
  return !v.isScanned || (v.totalPages >= 1 && v.totalPages <= MAX_SCANNED_SPAN)
}

/** Pages the import covers: the count in "all" mode, the range's length otherwise; 0 when unknown or invalid. */
export function effectivePageCount(v: Pick<RangeView, 'selectMode' | 'totalPages' | 'startPageInput' | 'endPageInput'>): number {
  if (v.selectMode === 'all') return Math.max(0, v.totalPages)
  const start = parsePage(v.startPageInput)
  const end = parsePage(v.endPageInput)
  // Both ends count, so 3 to 7 is 5 pages. The end is not compared with `totalPages` here;
  // `validationError` does that.
  return start > 0 && end >= start ? end - start + 1 : 0
}

/**
 * Size alone does not block text extraction: a file over 100 MB is blocked only if it was also
 * handled by the native fallback or its probe failed. A detected scan is blocked at any size.
 */
export function isTextExtractBlocked(v: Pick<RangeView, 'detectedScanned' | 'fileSize' | 'nativeFallback' | 'probeFailed'>): boolean {
  return v.detectedScanned || (isOver100M(v) && (v.nativeFallback || v.probeFailed))
}

export const maxDeepCleanPages = (v: Pick<RangeView, 'cleanRules'>) => v.cleanRules.deep.max_pages || 30

/**
 * An unknown or invalid count is 0 and so does not block.
 */
export const isDeepPageBlocked = (v: RangeView) => effectivePageCount(v) > maxDeepCleanPages(v)

/**
 * Ids are compared as numbers, so 3 and `"3"` match. An id the list lacks falls back to the first
 * template, and the result is undefined only for an empty list.
 */
export function selectedCleanTemplate(v: Pick<RangeView, 'cleanTemplates' | 'cleanTemplateId'>): CleanTemplate | undefined {
  return v.cleanTemplates.find((t) => Number(t.id) === Number(v.cleanTemplateId)) ?? v.cleanTemplates[0]
}

export const isCustomTemplate = (v: Pick<RangeView, 'cleanTemplates' | 'cleanTemplateId'>) => Number(selectedCleanTemplate(v)?.is_custom) === 1

/**
 * Prefers the flagged template, then the first one, then 1 when the list is empty.
 */
export function defaultTemplateId(templates: readonly CleanTemplate[]): number {
  return Number((templates.find((t) => Number(t.is_default) === 1) ?? templates[0])?.id ?? 1)
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))

/** The points shown before an import; the server charges by its own rules. */
export function estimate(v: RangeView): { extraction: number; cleaning: number; total: number } {
  // An unknown count is priced as one page, which keeps the figures at or above their minimum.
  const count = Math.max(1, effectivePageCount(v))
  // One point per two pages, rounded up: 3 pages cost 2, and from 9 pages on the cap of 5 applies.
  const extraction = clamp(Math.ceil(count / 2), 1, 5)
  // Basic cleaning costs its minimum whatever the length. Deep cleaning divides the pages by
  // `rate_per_token`, rounds up and clamps: at a rate of 3, 20 pages cost 7 and 30 cost 10. A rate
  // of 0 falls back to 3, so there is no division by zero.
  const { basic, deep } = v.cleanRules
  const cleaning =
    v.cleanMode === 'basic'
      ? basic.min_points
      : v.cleanMode === 'deep'
        ? clamp(Math.ceil(Math.max(1, count / (deep.rate_per_token || 3))), deep.min_points, deep.max_points)
        : 0
  return { extraction, cleaning, total: extraction + cleaning }
}

/** The first reason the form cannot be sent; "" when it can. */
export function validationError(v: RangeView): string {
  // The order sets which message wins: file size, then the mode, then the range, then the cleaning
  // rules. Each later check may rely on the earlier ones having passed.
  if (v.fileSize > MAX_FILE_BYTES) return '文件超过 500MB 上限，暂不支持导入'
  if (v.selectMode === 'all' && !allowFullImport(v)) {
    return v.isScanned ? '扫描版超过 10 页时，请选择「指定页码范围」并控制在 10 页以内' : '大文件（超过 100MB）请先选择页码范围（单次不超过 100 页）'
  }
  if (v.selectMode === 'range') {
    const start = parsePage(v.startPageInput)
    const end = parsePage(v.endPageInput)
    if (start < 1 || end < 1) return '请输入有效的起止页码（从第 1 页开始）'
    if (end < start) return '结束页码不能小于起始页码'
    // Skipped when the count is unknown, in which case the span limits below are what bounds the
    // range.
    if (v.totalPages > 0 && end > v.totalPages) return `结束页码不能超过总页数（共 ${v.totalPages} 页）`
    const n = end - start + 1
    if (v.isScanned && n > MAX_SCANNED_SPAN) return `扫描/图片版单次最多支持 10 页，当前已选 ${n} 页，请缩小范围`
    if (!v.isScanned && n > MAX_TEXT_SPAN) return `单次最多支持 100 页，当前已选 ${n} 页，建议分段导入`
  }
  // Outside the range block on purpose of effect: deep cleaning's page limit and custom
  // requirement hold in "all" mode too.
  if (v.cleanMode === 'deep') {
    if (isDeepPageBlocked(v)) return `全文精排最多支持 ${maxDeepCleanPages(v)} 页，请缩小选区或改用「首尾净洗」`
    if (isCustomTemplate(v)) {
      const text = v.cleanCustomPrompt.trim()
      // Measured after trimming, so `" a "` has length 1 and is refused.
      if (text.length < 2) return '请输入自定义整理要求（至少 2 个字，100 字以内）'
      if (text.length > CUSTOM_PROMPT_MAX) return '自定义要求不能超过 100 字'
    }
  }
  return ''
}

/** Mode and end page the form opens with after a probe. */
export function smartDefaults(v: Pick<RangeView, 'isScanned' | 'totalPages' | 'fileSize'>): { selectMode: SelectMode; endPage: number } {
  // Large text files open on a range even when short: 30 pages give range 1 to 30. In "all" mode
  // the count does not depend on the end page, so the 20 used for an unknown length does not
  // affect the price.
  const n = v.totalPages
  if (!v.isScanned) {
    if (isOver100M(v)) return { selectMode: 'range', endPage: n > 0 ? Math.min(n, 50) : 50 }
    if (n > MAX_TEXT_SPAN) return { selectMode: 'range', endPage: 50 }
    return { selectMode: 'all', endPage: n > 0 ? n : 20 }
  }
  // A scan of unknown length is treated like a long one and opens on 10 pages, because
  // `allowFullImport` would refuse "all" for it.
  if (n <= 0 || n > MAX_SCANNED_SPAN) return { selectMode: 'range', endPage: n > 0 ? Math.min(n, 10) : 10 }
  return { selectMode: 'all', endPage: n }
}

export interface QuickChip {
  label: string
  start: number
  end: number
}

export function quickChips(v: Pick<RangeView, 'isScanned' | 'totalPages'>): QuickChip[] {
  const n = Math.max(0, v.totalPages)
  // Shrinks a cap to the document's length when that is known: with 12 pages `upTo(50)` is 12,
  // with an unknown count it stays 50.
  const upTo = (cap: number) => (n > 0 ? Math.min(n, cap) : cap)
  const chips: QuickChip[] = []
  if (v.isScanned) {
    const a = upTo(5)
    const b = upTo(10)
    chips.push({ label: `1-${a} 页`, start: 1, end: a })
    // Skips a chip that would cover the same pages as the one before, as in a scan of 4 pages
    // where both caps become 4.
    if (b > a) chips.push({ label: `1-${b} 页`, start: 1, end: b })
    // The last ten pages, both ends included: 40 pages give 31 to 40.
    if (n > 10) chips.push({ label: `后10页 (${n - 9}-${n})`, start: n - 9, end: n })
    return chips
  }
  const a = upTo(20)
  const b = upTo(50)
  const c = upTo(100)
  chips.push({ label: `前${a}页`, start: 1, end: a })
  if (b > a) chips.push({ label: `前${b}页`, start: 1, end: b })
  if (c > b) chips.push({ label: `前${c}页`, start: 1, end: c })
  if (n > 50) {
    const s = Math.max(1, n - 49)
    chips.push({ label: `后50页 (${s}-${n})`, start: s, end: n })
  }
  return chips
}

export interface Notice {
  text: string
  warn: boolean
  /** Whether the Markdown tip follows the notice. */
  tip: boolean
}

/**
 * The branches run from the least certain state to the most certain, and the first match wins.
 * Fallback and failed probe come before the scanned texts because there the kind of document has
 * not been confirmed. Null means there is nothing to say.
 */
export function notice(v: RangeView): Notice | null {
  const big = isOver100M(v)
  const tip = v.nativeFallback || v.probeFailed || v.isScanned
  const warn = (text: string) => ({ text, warn: true, tip })
  if (v.nativeFallback) {
    if (big) return warn('超大文档未抽检文字，已禁用文字提取并启用图片扫描识别（单次最多 10 页）。')
    if (v.isScanned) return warn('当前未抽检文字，已预选图片扫描识别（单次最多 10 页）。')
    return warn('当前未抽检文字，若实为扫描件请在下方切为「图片扫描识别」。')
  }
  if (v.probeFailed) {
    return warn(big ? '超大文档暂未能自动探测，已禁用文字提取，请确认页码或转为 Markdown 导入。' : '暂未能自动读取页数与目录，系统判断可能有误，请手动输入起止页码并确认识别方式。')
  }
  if (v.isScanned) {
    return warn(
      v.detectedScanned
        ? '检测到该文档为扫描或图片排版，已自动启用高精度图文识别；单次最多支持 10 页。'
        : '已切换为高精度图文识别（适合含公式、复杂排版或乱码文档）；单次最多支持 10 页。',
    )
  }
  if (big) return warn('当前文档体积较大，请按需选择页码范围（单次最多 100 页，建议按章节分段导入）。')
  // The branches above have returned for the fallback, failed-probe and scanned states, so `tip`
  // is false here.
  if (v.totalPages > MAX_TEXT_SPAN) return { text: `全书共 ${v.totalPages} 页，篇幅较长，建议按章节或每次 100 页以内分段导入，体验更流畅。`, warn: false, tip }
  return null
}

export function summaryLine(v: RangeView): string {
  const counted = effectivePageCount(v)
  let base: string
  if (v.selectMode === 'all') base = v.totalPages > 0 ? `将导入全部 ${v.totalPages} 页` : '将导入文档全部内容'
  else base = `将提取第 ${parsePage(v.startPageInput)} 至第 ${parsePage(v.endPageInput)} 页（共 ${counted} 页）`
  // Without a usable count no total is shown. Deep cleaning gets no price note either, as its cost
  // depends on the pages.
  if (counted <= 0) return v.cleanMode === 'basic' ? `${base} · 首尾净洗 +1 苔果` : base
  const e = estimate(v)
  if (v.cleanMode === 'none') return `${base} · 预计 ${e.total} 苔果`
  return `${base} · 预计 ${e.total} 苔果（提取 ${e.extraction} + ${v.cleanMode === 'deep' ? '精排' : '净洗'} ${e.cleaning}）`
}

export function channelHint(v: RangeView): string {
  if (v.cleanMode === 'basic') return '首尾净洗 · 自动清除头尾广告版权与乱码，完整保留中间正文'
  if (v.cleanMode === 'deep') return `全文精排 · 当前模板「${selectedCleanTemplate(v)?.name || '标准精排'}」，限 ${maxDeepCleanPages(v)} 页及约 3 万字内`
  return v.isScanned ? '高精度图文识别 · 适合扫描讲义、拍照教材，原样保留内容结构' : '智能提取 · 原样保留原文结构导入知识库'
}

export type Purpose = 'import' | 'append' | 'extract'

export const titleOf = (p: Purpose) => (p === 'extract' ? '选择提取页码' : p === 'append' ? '选择追加导入页码' : '选择导入页码')

export function confirmText(p: Purpose, s: { probing: boolean; submitting: boolean; serverWaiting: boolean; cleanMode: CleanMode }): string {
  // Probing takes precedence over submitting, and `serverWaiting` matters only while submitting.
  if (s.probing) return '检测中...'
  if (s.submitting) {
    if (!s.serverWaiting) return '正在准备...'
    return s.cleanMode === 'deep' ? 'AI 精排中...' : s.cleanMode === 'basic' ? '净洗整理中...' : '正在提取...'
  }
  return p === 'extract' ? '开始提取' : p === 'append' ? '确认追加' : '开始导入'
}

/** A file name that fits the header: long names keep their first 22 and last 12 characters. */
export function shortName(name: string): string {
  // A shortened name is 22 + 3 + 12 = 37 characters long. Keeping the tail preserves the extension
  // and often an edition or volume number.
  return name.length > 36 ? `${name.slice(0, 22)}...${name.slice(-12)}` : name
}

export function sizeText(bytes: number): string {
  // Written as a negation so that NaN is caught along with zero and negative sizes.
  if (!(bytes > 0)) return '未知大小'
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1048576).toFixed(2)} MB`
}

export interface StagePanel {
  steps: string[]
  /** Index of the active step. */
  active: number
  tip: string
  hint: string
}

/** The server's stages while the import waits, from the seconds waited. */
export function stagePanel(p: Purpose, v: RangeView, elapsed: number): StagePanel {
  // The stage is a guess from the elapsed seconds; no progress from the server is read, so the
  // last step can show as active for as long as the wait lasts.
  const counted = effectivePageCount(v)
  const s = counted > 0 ? `${counted} 页` : '选中页面'
  const first = v.isScanned ? '图文识别' : '提取正文'
  const last = p === 'extract' ? '回填制卡' : p === 'append' ? '追加到末尾' : '存入知识库'
  if (v.cleanMode === 'deep') {
    const name = selectedCleanTemplate(v)?.name || '标准精排'
    const soon = p === 'extract' ? '即将回填制卡框' : p === 'append' ? '即将追加到文档末尾' : '即将写入知识库'
    let active = 0
    let tip = v.isScanned ? `正在高精度识别 ${s} 图文并抽取正文...` : `正在读取 ${s} 原文并整理上下文...`
    // The later threshold is tested first, since 24 seconds would also satisfy the check for 6.
    if (elapsed >= 24) {
      active = 2
      tip = elapsed < 40 ? `正在收尾校验排版格式，${soon}...` : `${s}内容较扎实，AI 正在逐段深度精排中，请保持窗口开启`
    } else if (elapsed >= 6) {
      active = 1
      tip = elapsed < 15 ? `已提取正文，正在按「${name}」模板梳理结构与要点...` : '正在去除页眉页脚与排版杂音，逐段重构为规范 Markdown...'
    }
    // From 8 counted pages the longer waiting time is quoted; an unknown count is 0 and gets the
    // shorter one.
    const hint = `已用时 ${elapsed} 秒 · ${counted >= 8 ? '多页精排通常需 20~60 秒，请勿关闭窗口' : '预计需 15~35 秒，请勿关闭窗口'}`
    return { steps: [first, 'AI 全文精排', last], active, tip, hint }
  }
  if (v.cleanMode === 'basic') {
    const second = p === 'extract' ? '首尾净洗回填' : p === 'append' ? '首尾净洗追加' : '首尾净洗入库'
    const early = elapsed < 5
    return {
      steps: [first, second],
      active: early ? 0 : 1,
      tip: early ? `正在提取 ${s} 正文内容...` : '正在智能清理封面广告、页眉页脚并保留主体正文...',
      hint: `已用时 ${elapsed} 秒 · 预计 10~25 秒，即将完成`,
    }
  }
  const early = elapsed < 5
  const later = p === 'extract' ? '正在整理文本并回填制卡输入框...' : p === 'append' ? '正在整理文本并追加到当前文档末尾...' : '正在整理文本并存入当前知识空间...'
  return { steps: [first, last], active: early ? 0 : 1, tip: early ? `正在解析 ${s} 文档内容...` : later, hint: `已用时 ${elapsed} 秒 · 请稍候片刻，即将完成` }
}

/**
 * Lets modules that use these rules take the outline type from here as well; no function above
 * needs it.
 */
export type { PdfOutlineItem }
