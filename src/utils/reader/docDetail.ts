/** A knowledge document as the reader and the note editor load it. */
import { countContentChars } from '@/utils/text'
import { pickEditableSource } from './docContent'

export interface AiSummary {
  overview?: string
  content?: string
  core?: string
  mindmap?: string
  template_title?: string
  count_word?: number
  count_token?: number
  cost_tova?: number
}

export interface DeckLink {
  id: number | string
  title?: string
  type?: string
  card_count?: number
}

export interface RelatedPlan {
  id: number | string
  title?: string
  status?: number | string
  [field: string]: unknown
}

export interface KnowDocDetail {
  id: number
  title?: string
  content?: string
  content_txt?: string
  annotations?: unknown[]
  tags?: string[]
  label?: string
  word_count?: number
  folder_id?: number
  isFavorite?: unknown
  ai_summary?: AiSummary | null
  related_plans?: RelatedPlan[]
  update_time?: string
  is_ai_enabled?: number
  is_in_review?: unknown
  review_deck?: DeckLink | null
  is_in_recite?: unknown
  recite_deck?: DeckLink | null
  anno_review_deck?: DeckLink | null
  /** The stored version of the body, which a save names as the one it was made from. */
  version?: number
}

export const hasAiSummary = (s: AiSummary | null | undefined): s is AiSummary =>
  Boolean(s && (s.overview || s.core || s.content || s.mindmap))

/** A document's tags: its list when it has one, else its comma-joined label. */
export function docTagsOf(tags: unknown, label: unknown): string[] {
  if (Array.isArray(tags) && tags.length) return tags.map((t) => String(t))
  if (typeof label === 'string' && label) return label.split(',').map((t) => t.trim()).filter(Boolean)
  return []
}

export interface ReaderFields {
  title: string
  content: string
  contentTxt: string
  editable: string
  editorMarkdown: string
  tags: string[]
  wordCount: number
  folderId: number
  isFavorite: boolean
  aiSummary: AiSummary | null
  relatedPlans: RelatedPlan[]
  lastSavedLabel: string
}

/** The reader's view of a loaded document. */
export function readerFieldsOf(d: KnowDocDetail): ReaderFields {
  const content = typeof d.content === 'string' ? d.content : ''
  const contentTxt = typeof d.content_txt === 'string' ? d.content_txt : ''
  const editable = pickEditableSource(content, contentTxt)
  const editorMarkdown = editable || contentTxt || ''
  const counted = countContentChars(content || editorMarkdown)
  return {
    title: d.title || '无标题笔记',
    content,
    contentTxt,
    editable,
    editorMarkdown,
    tags: docTagsOf(d.tags, d.label),
    wordCount: counted || Number(d.word_count) || 0,
    folderId: Number(d.folder_id) || 0,
    isFavorite: Boolean(d.isFavorite),
    aiSummary: d.ai_summary ?? null,
    relatedPlans: Array.isArray(d.related_plans) ? d.related_plans : [],
    lastSavedLabel: typeof d.update_time === 'string' && d.update_time ? d.update_time.slice(5, 16) : '刚刚',
  }
}

export type ReaderTab = 'content' | 'ai' | 'plans'
export const READER_TABS: ReadonlyArray<{ key: ReaderTab; label: string }> = [
  { key: 'content', label: '内容' },
  { key: 'ai', label: '苔果提炼' },
  { key: 'plans', label: '行动计划' },
]

/** The opening tab named by the route's `tab`. */
export function tabOfRoute(tab: unknown): ReaderTab {
  const t = String(tab ?? '').toLowerCase()
  if (['refine', 'mindmap', 'overview', 'ai'].includes(t)) return 'ai'
  if (t === 'plans') return 'plans'
  return 'content'
}

/** Whether the route asks for the full-screen mind map once loaded. */
export function routeWantsMindmap(tab: unknown, focus: unknown): boolean {
  const t = String(tab ?? '').toLowerCase()
  return String(focus ?? '').toLowerCase() === 'mindmap' || t === 'mindmap' || t === 'refine'
}
