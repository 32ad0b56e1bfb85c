/** What the reader's AI and plans tabs show of a summary and of the plans made from the document. */
import type { AiSummary, RelatedPlan } from '@/utils/reader/docDetail'

/** The AI tab's top line: the characters read (the document's count now, else the summary's) and the cost. */
export function summaryTopLine(summary: AiSummary, docChars: number): string {
  const n = docChars || Number(summary.count_word) || Number(summary.count_token) || 0
  const c = Number(summary.cost_tova) || 2
  return ` 已研读约 ${n} 字 · 消耗 ${c} 苔果 `
}

/** The characters of the document as the top line counts them: the trimmed plain text, else the content without tags. */
export function docCharCount(contentTxt: string, content: string): number {
  const txt = contentTxt.trim()
  return (txt || content.replace(/<[^>]*>/g, '').trim()).length
}

export interface PlanCardView {
  key: string
  title: string
  finished: boolean
  time: string
  steps: number
  done: number
  firstSteps: string[]
}

export function planCardView(plan: RelatedPlan): PlanCardView {
  const steps = Array.isArray(plan.steps) ? (plan.steps as Array<{ title?: unknown }>) : []
  const created = typeof plan.create_time === 'string' ? plan.create_time : ''
  return {
    key: String(plan.id),
    title: String(plan.title ?? ''),
    finished: Number(plan.state) === 2,
    time: created ? created.slice(5, 16) : '',
    steps: Number(plan.total_steps) || steps.length || 0,
    done: Number(plan.completed_steps) || 0,
    firstSteps: steps.slice(0, 2).map((s) => String(s.title ?? '')),
  }
}
