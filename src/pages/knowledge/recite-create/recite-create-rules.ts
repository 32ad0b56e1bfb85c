/** The recitation page's pure rules: counts and number forms, paragraphs, costs, and the texts that follow state. */
import type { RuleCost } from '@/utils/pointsRule'
import { looksLikeMarkdown } from '@/utils/text'
import { headUnits } from '@/utils/text/scan'
import { plainPreviewText } from '@/utils/knowledge/knowItem'
import { subjectTemplate, type SubjectKey, type TemplateDraft } from '@/pages/knowledge/recite-create/subjectTemplates'
import { densityOption, RECITE_CHAR_LIMIT, type ClozeDensity, type DisplayMode } from './recite-create-state'

const THOUSANDS = new Intl.NumberFormat('en-US')

/** "15,000"; a missing or odd value is 0. */
export function formatThousands(n: unknown): string {
  const v = Number(n)
  return THOUSANDS.format(Number.isFinite(v) ? Math.round(v) : 0)
}

const oneDecimal = (v: number) => v.toFixed(1).replace(/\.0$/, '')

/** "2万字", "1.5万字", "9.8k字", "3k字", "980字". */
export function formatCharCount(n: unknown): string {
  const v = Number(n)
  const count = Number.isFinite(v) ? Math.max(0, Math.round(v)) : 0
  if (count >= 10000) return `${oneDecimal(count / 10000)}万字`
  if (count >= 1000) return `${oneDecimal(count / 1000)}k字`
  return `${count}字`
}

/** The kind word of a listed knowledge document by its `type`. */
export function docTypeLabel(doc: { type?: unknown }): string {
  const t = doc.type === undefined || doc.type === null ? 1 : Number(doc.type)
  return t === 2 ? '文档' : t === 3 ? '链接' : t === 4 ? '音视频' : '笔记'
}

/** The body's paragraphs: CR LF read as LF, cut at every run of line breaks, trimmed, empty ones dropped. */
export function splitParagraphs(text: string): string[] {
  const out: string[] = []
  for (const piece of text.replace(/\r\n/g, '\n').split(/\n+/)) {
    const p = piece.trim()
    if (p) out.push(p)
  }
  return out
}

export const joinParagraphs = (paragraphs: readonly string[]) => paragraphs.join('\n\n')

export const isOverLimit = (chars: number) => chars > RECITE_CHAR_LIMIT

/** The points a run over `chars` counted characters costs under a rule. */
export function ruleCost(rule: Pick<RuleCost, 'min' | 'max' | 'ratePerToken'>, chars: number): number {
  const rate = Math.max(100, rule.ratePerToken || 2000)
  const low = Math.max(1, rule.min || 1)
  const cost = Math.max(low, Math.ceil(Math.max(1, chars) / rate))
  return rule.max > 0 ? Math.min(cost, rule.max) : cost
}

/** The rate and the cap a hint shows: 2000 and 8 when the rule has none. */
export function ruleFigures(rule: Pick<RuleCost, 'max' | 'ratePerToken'>): { rate: number; cap: number } {
  return { rate: rule.ratePerToken || 2000, cap: rule.max || 8 }
}

/** Whether the body carries formatting the rich layout can keep. */
export function hasRichStyle(body: string, kbRichSource: string, kbRichPlainSnapshot: string): boolean {
  const trimmed = body.trim()
  if (!trimmed) return false
  return (!!kbRichSource && trimmed === kbRichPlainSnapshot.trim()) || looksLikeMarkdown(body)
}

export interface LayoutDescriptor {
  tag: string
  name: string
  desc: string
}

/** The layout card's status, title and description. */
export function layoutDescriptor(
  mode: DisplayMode,
  subject: SubjectKey,
  draft: TemplateDraft | undefined,
  richStyle: boolean,
): LayoutDescriptor {
  if (mode === 'template') {
    const face = subjectTemplate(subject)
    const named = (draft?.slots ?? []).map((s) => s.name.trim()).filter(Boolean)
    return { tag: `${face.label}专属梳理`, name: `学科模板 · ${face.label}`, desc: (named.length ? named : face.nodes).join(' → ') }
  }
  if (mode === 'plain') return { tag: '极简轻量', name: '纯文字长卷', desc: '删繁就简，只留纯净自然段文字流，万人字级长文零延迟瞬开。' }
  return { tag: richStyle ? '已含原样样式' : '1:1 复刻原貌', name: '原样排版', desc: '保留知识库标题、彩标、引文与表格，标题默认跳过挖空。' }
}

export interface ActionInputs {
  aiBusy: boolean
  chars: number
  mode: DisplayMode
  density: ClozeDensity
  /** The annotations are offered and ticked. */
  injecting: boolean
}

/** The intake's primary button, or the trim stage's with `stage` "trim". */
export function primaryLabel(x: ActionInputs, stage: 'intake' | 'trim' = 'intake'): string {
  if (x.aiBusy) return 'AI 正在智能标空...'
  if (isOverLimit(x.chars)) return stage === 'intake' ? '正文超 1.5 万字 · 点击截取章节' : '正文超 1.5 万字 · 截取章节'
  if (x.mode === 'template') return '配置模板并生成卡片'
  if (x.density === 'manual') return x.injecting ? '注入标注并进入手挖' : '进入全文手挖'
  const d = densityOption(x.density)
  return stage === 'intake' ? `AI 一键挖空（${d.label} ${d.ratio}）` : `AI 智能挖空并预览（${d.label}）`
}

export interface HintInputs extends ActionInputs {
  subject: SubjectKey
  clozeCost: number
  clozeRule: Pick<RuleCost, 'max' | 'ratePerToken'>
  templateCost: number
  templateRule: Pick<RuleCost, 'max' | 'ratePerToken'>
}

/** The hint line under the intake's primary button. */
export function intakeHint(x: HintInputs): string {
  if (isOverLimit(x.chars)) {
    return `当前共 ${formatThousands(x.chars)} 字（超出 ${formatThousands(x.chars - RECITE_CHAR_LIMIT)} 字），请点击按钮勾选章节`
  }
  if (x.mode === 'template') {
    const { rate, cap } = ruleFigures(x.templateRule)
    return `单次上限 15,000 字 · 点击先定制「${subjectTemplate(x.subject).label}」模板，约耗 ${x.templateCost} 苔果（${rate}字/枚·封顶${cap}枚）`
  }
  if (x.density === 'manual') {
    return x.injecting ? '单次上限 15,000 字 · 进入前将自动注入知识库划线（0 苔果）' : '单次上限 15,000 字 · 进入整篇长页手动选段挖空'
  }
  const { rate, cap } = ruleFigures(x.clozeRule)
  return `单次上限 15,000 字 · 约耗 ${x.clozeCost} 苔果（${rate}字/枚·封顶${cap}枚），确认后开始`
}

const DISPLAY_TITLE_MAX = 14

/**
 * The title the trim and workshop headers show: the typed one, else the opening of the text, else "未命名正文".
 * The opening is read as plain text, so a rich body's heading or table marks never show in a header.
 */
export function displayTitle(deckTitle: string, pages: readonly string[], body: string): string {
  const typed = deckTitle.trim()
  if (typed) return typed
  const first = pages.length ? (pages[0] ?? '') : body
  const clean = plainPreviewText(first)
  if (!clean) return '未命名正文'
  return clean.length > DISPLAY_TITLE_MAX ? `${headUnits(clean, DISPLAY_TITLE_MAX)}...` : clean
}
