import type { AgentProposal, AgentResult, AgentResultItem, ChatMessage, Highlight, ProposalDoc } from './types'
import { isRecord } from '@/utils/records'

/** Rules of the assistant's messages and agent cards: pure functions of what the server sent. */

export const RESULT_MARK = '<!--AGENT_RESULT:'
const RESULT_END = '-->'
export const HISTORY_MESSAGES = 6
export const HISTORY_CHARS = 180
export const WARNING = '\u26A0\uFE0F'

/** The stored result inside a text: the JSON between the marker and the first "-->" after it. */
function findMarker(content: string): { start: number; end: number; json: string } | null {
  const start = content.indexOf(RESULT_MARK)
  if (start < 0) return null
  const close = content.indexOf(RESULT_END, start + RESULT_MARK.length)
  if (close < 0) return null
  return { start, end: close + RESULT_END.length, json: content.slice(start + RESULT_MARK.length, close) }
}

/** The text without its first result marker, trimmed. */
export function withoutMarker(content: string): string {
  const m = findMarker(content)
  return (m ? content.slice(0, m.start) + content.slice(m.end) : content).trim()
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Stored messages as the page holds them; a message carrying a result with items becomes result cards. */
export function normalizeMessages(raw: unknown): ChatMessage[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(isRecord).map((m) => {
    const msg: ChatMessage = { ...(m as object), id: m.id as number | undefined, role: m.role === 'user' ? 'user' : 'ai', content: str(m.content) }
    const marker = findMarker(msg.content)
    if (!marker) return msg
    let parsed: unknown
    try {
      parsed = JSON.parse(marker.json)
    } catch {
      return msg
    }
    if (!isRecord(parsed) || !Array.isArray(parsed.results) || parsed.results.length === 0) return msg
    return { ...msg, msgType: 'agent_result', steps: [], resultData: parsed as unknown as AgentResult, content: withoutMarker(msg.content) }
  })
}

/** The last messages as the agent planner reads them: role, and text cut to 180 characters. */
export function recentHistory(messages: readonly ChatMessage[]): Array<{ role: string; text: string }> {
  const out: Array<{ role: string; text: string }> = []
  for (const m of messages.slice(-HISTORY_MESSAGES)) {
    let text = withoutMarker(m.content ?? '')
    if (text.startsWith('### 🐱 苔果这次是怎么理解你的') || text.startsWith('### 🧪 意图识别调试结果')) text = ''
    if (!text) {
      if (m.proposal?.proposal_summary) text = `[待确认方案] ${m.proposal.proposal_summary}`
      else if (m.resultData?.results?.length) text = `[已生成交付] ${m.resultData.results.map((r) => r.title ?? '').join('、')}`
    }
    text = text.slice(0, HISTORY_CHARS)
    if (text) out.push({ role: m.role === 'user' ? '用户' : '助手', text })
  }
  return out
}

export interface TextSegment {
  text: string
  highlighted: boolean
  label?: string
}

/** A user bubble's text in plain and highlighted runs: each phrase's first occurrence, earlier ranges winning overlaps. */
export function splitHighlights(text: string, highlights: readonly Highlight[] | undefined): TextSegment[] {
  if (!text || !highlights?.length) return [{ text, highlighted: false }]
  const ranges: Array<{ start: number; end: number; label: string }> = []
  for (const h of highlights) {
    const phrase = str(h.phrase).trim()
    if (!phrase) continue
    const at = text.indexOf(phrase)
    if (at >= 0) ranges.push({ start: at, end: at + phrase.length, label: str(h.label) })
  }
  if (!ranges.length) return [{ text, highlighted: false }]
  // A stable sort keeps the list's order among ranges that start together.
  ranges.sort((a, b) => a.start - b.start)
  const out: TextSegment[] = []
  let at = 0
  for (const r of ranges) {
    if (r.start < at) continue
    if (r.start > at) out.push({ text: text.slice(at, r.start), highlighted: false })
    out.push({ text: text.slice(r.start, r.end), highlighted: true, label: r.label })
    at = r.end
  }
  if (at < text.length) out.push({ text: text.slice(at), highlighted: false })
  return out
}

export function hasOtherReferences(p: AgentProposal): boolean {
  return Boolean(Number(p.annotations_count)) || (Array.isArray(p.review_decks) && p.review_decks.length > 0) || Boolean(Number(p.plans_count)) || Boolean(Number(p.dialogue_history_count))
}

const SOURCE_LABEL: Record<string, string> = { single_full: '全文', title_match: '标题', vector: '向量', keyword_match: '关键词' }

export function docSourceLabel(doc: ProposalDoc): string {
  if (Number(doc.is_review) === 1) {
    const kind = Number(doc.review_type) === 2 ? '题集' : '词单'
    return doc.update_time ? `${kind} · ${doc.update_time.slice(5, 10)}` : kind
  }
  return SOURCE_LABEL[str(doc.source_mode)] ?? '近期'
}

export function summarizeProposal(p: AgentProposal | null | undefined): string {
  if (!p) return '已确认提交执行'
  const docs = p.kb_docs.filter((d) => d.checked).length
  const parts = [docs > 0 ? `选用 ${docs} 份资料` : Number(p.dialogue_history_count) ? `参考 ${p.dialogue_history_count} 条对话` : '直接指令']
  const actions = p.actions.filter((a) => a.checked).map((a) => a.label)
  if (actions.length) parts.push(actions.join('、'))
  return parts.join(' · ')
}

/** The reference pills of a proposal, in order; the single "direct" pill when there is nothing to draw on. */
export function referencePills(p: AgentProposal): string[] {
  const pills: string[] = []
  if (Number(p.dialogue_history_count)) pills.push(`参考聊天记录 ${p.dialogue_history_count} 条`)
  if (Number(p.annotations_count)) pills.push(`参考批注 ${p.annotations_count} 条`)
  if (Array.isArray(p.review_decks) && p.review_decks.length) pills.push(`参考复习卡组 ${p.review_decks.length} 套`)
  if (Number(p.plans_count)) pills.push(`参考既有计划 ${p.plans_count} 份`)
  if (!pills.length && !p.kb_docs.length) pills.push('直接行动指令 · 已跳过知识库检索')
  return pills
}

/** A proposal as it arrives: its lists checked and the page's own flags cleared. */
export function proposalOf(payload: unknown): AgentProposal {
  const p = isRecord(payload) ? payload : {}
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : [])
  return {
    ...(p as object),
    task_id: Number(p.task_id) || 0,
    kb_docs: list(p.kb_docs).map((d) => ({ ...(d as object), id: Number(d.id), title: str(d.title), checked: d.checked !== false })) as ProposalDoc[],
    actions: list(p.actions).map((a) => ({ label: str(a.label), skill: str(a.skill), checked: a.checked !== false })),
    submitting: false,
    confirmed: false,
    collapsed: false,
  }
}

export const isPdfResult = (r: AgentResultItem) => r.skill === 'export_pdf' || Boolean(r.download_url)

/** A reminder's time in ms: values above 10^11 are ms already, others seconds. */
export function calendarMillis(timestamp: unknown): number {
  const n = Number(timestamp) || 0
  return n > 100_000_000_000 ? n : n * 1000
}

export const TAB_ROUTES = ['/pages/plan/index', '/pages/focus/index', '/pages/knowledge/index'] as const

/** The closing line of a result: the total charged and the balance left. */
export const resultTotalLine = (r: AgentResult) => ` 本次合计消耗 ${r.total_cost_points ?? 0} 苔果 · 剩余 ${r.remain_points ?? 0} 苔果 `

/** The cost line of a proposal. */
export function proposalCostLine(p: AgentProposal): string {
  const intent = Number(p.intent_cost_points) > 0 ? `今日免费额度已用完，本次规划消耗 ${p.intent_cost_points} 粒 · ` : ''
  return `${intent}确认执行预估约 ${p.estimated_points ?? 0} 苔果（完成后一次性扣除） `
}
