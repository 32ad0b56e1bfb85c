import { toPreviewPlainText } from '@/utils/text'

/** A knowledge item as the library lists it: a document (note, file, link, transcript) or a review deck. */
export interface KnowDocItem {
  /** A review deck is listed with its deck id. */
  id: number | string
  title?: string
  /** Fallback name in confirmations. */
  name?: string
  summary?: string
  preview?: string
  desc?: string
  word_count?: number
  content?: string
  content_txt?: string
  /** 1 note, 2 file, 3 link, 4 audio or video; a text for decks ("vocab", "quiz", "article", "note"). */
  type?: number | string
  file_type?: string
  icon?: string
  typeClass?: string
  tag?: string
  tags?: string[]
  is_review?: number | boolean
  review_type?: number
  /** 1 when the item takes part in the AI memory; missing counts as 1. */
  is_ai_enabled?: number
  isFavorite?: boolean
  collect?: number
  folder_id?: number | string
  displayTime?: string
  time?: string
  displaySize?: string
  doc_id?: number
  know_id?: number
  [key: string]: unknown
}

export type KnowItemKind =
  | 'review_vocab'
  | 'review_quiz'
  | 'review_note'
  | 'review'
  | 'article'
  | 'note'
  | 'pdf'
  | 'doc'
  | 'txt'
  | 'image'
  | 'video'
  | 'link'
  | 'file'

/** Ids compare loosely: a number and its decimal text are one id. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

export const isReviewItem = (item: KnowDocItem) => item.is_review === 1 || item.is_review === true

const tagHas = (item: KnowDocItem, ...words: string[]) => words.some((w) => (item.tag ?? '').includes(w))

/** The kind of a deck by its review type, tag or type word; vocab when nothing says otherwise. */
export function deckKind(item: KnowDocItem): 'vocab' | 'quiz' | 'note' {
  if (item.review_type === 1 || tagHas(item, '词单') || item.type === 'vocab') return 'vocab'
  if (item.review_type === 2 || tagHas(item, '题集', '问答') || item.type === 'quiz') return 'quiz'
  if (item.review_type === 3 || tagHas(item, '文稿') || item.type === 'article' || item.type === 'note') return 'note'
  return 'vocab'
}

/** The kinds told by `file_type` (or by the document type named with it), in the order they are tried. */
const FILE_KINDS: ReadonlyArray<{ kind: KnowItemKind; fileTypes: readonly string[]; type?: number }> = [
  { kind: 'pdf', fileTypes: ['pdf'] },
  { kind: 'doc', fileTypes: ['doc', 'docx', 'word'] },
  { kind: 'txt', fileTypes: ['txt'] },
  { kind: 'note', fileTypes: ['md', 'markdown'] },
  { kind: 'image', fileTypes: ['jpg', 'jpeg', 'png'] },
  { kind: 'video', fileTypes: ['mp4', 'mp3', 'video', 'audio'], type: 4 },
  { kind: 'link', fileTypes: ['link'], type: 3 },
]

/** The item's kind for its icon and cover: the first rule that matches wins. */
export function knowItemKind(item: KnowDocItem): string {
  if (isReviewItem(item)) {
    const d = deckKind(item)
    return d === 'quiz' ? 'review_quiz' : d === 'note' ? 'review_note' : 'review_vocab'
  }
  if (tagHas(item, '文稿') || item.type === 'article') return 'article'
  if (Number(item.type) === 1) return 'note'
  const fileType = String(item.file_type ?? '').toLowerCase()
  const byFile = FILE_KINDS.find((rule) => rule.fileTypes.includes(fileType) || (rule.type !== undefined && Number(item.type) === rule.type))
  if (byFile) return byFile.kind
  if (item.icon === 'note' || item.typeClass === 'bg-img-dark') return 'note'
  return item.icon || 'doc'
}

export const KIND_STYLE: Record<KnowItemKind, { color: string; cover: string }> = {
  review_vocab: { color: '#3D6852', cover: 'bg-review-vocab' },
  review_quiz: { color: '#2E6C91', cover: 'bg-review-quiz' },
  review_note: { color: '#C48D46', cover: 'bg-review-note' },
  review: { color: '#3D6852', cover: 'bg-format-review' },
  article: { color: '#C48D46', cover: 'bg-format-article' },
  note: { color: '#3D5C4C', cover: 'bg-img-dark' },
  pdf: { color: '#E45757', cover: 'bg-format-pdf' },
  doc: { color: '#3B76A2', cover: 'bg-format-doc' },
  txt: { color: '#5A6F64', cover: 'bg-format-txt' },
  image: { color: '#8860D0', cover: 'bg-format-image' },
  video: { color: '#D1B188', cover: 'bg-format-video' },
  link: { color: '#7C9FBA', cover: 'bg-format-link' },
  file: { color: '#76A38B', cover: 'bg-img-green' },
}

const isKnownKind = (kind: string): kind is KnowItemKind => Object.prototype.hasOwnProperty.call(KIND_STYLE, kind)

/** The icon drawn for an item: its kind's, or the note icon for a kind without one. */
export function knowItemIcon(item: KnowDocItem): KnowItemKind {
  const kind = knowItemKind(item)
  return isKnownKind(kind) ? kind : 'note'
}

export function knowItemIconColor(item: KnowDocItem): string {
  return KIND_STYLE[knowItemIcon(item)].color
}

/** The cover class of an item; a kind without one takes "bg-img-dark". */
export function knowItemCoverClass(item: KnowDocItem): string {
  const kind = knowItemKind(item)
  return isKnownKind(kind) ? KIND_STYLE[kind].cover : 'bg-img-dark'
}

/** The one-line preview of a text in markup: cloze answers and colour-tag texts kept, what the markup shows. */
export function plainPreviewText(text: string | undefined | null): string {
  return text ? toPreviewPlainText(text) : ''
}

/**
 * The row's second line: the server's preview, which is the item's plain copy and reads as written, else the
 * one-line preview of its description or summary.
 */
export function itemPreviewLine(item: KnowDocItem): string {
  if (item.preview) return item.preview.replace(/\s+/g, ' ').trim()
  return plainPreviewText(item.desc || item.summary || '')
}

/** The size or time text of the row's third line and the grid card's bottom line. */
export function itemMetaText(item: KnowDocItem): string {
  const type = Number(item.type)
  if (type === 2) return item.displaySize ?? ''
  if (type === 3 || type === 4) return item.displayTime || item.time || ''
  return ''
}

export const isAiEnabled = (item: KnowDocItem) => item.is_ai_enabled !== 0

/** The title shown in confirmations. */
export const itemName = (item: KnowDocItem, fallback: string) => item.title || item.name || fallback
