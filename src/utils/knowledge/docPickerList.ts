/**
 * The knowledge document list of the deck-making pages' document pickers: pages of 100 by update time, with a
 * space filter and a title search, on the shared paged list (a superseded reply is dropped).
 */
import { ref } from 'vue'
import { api } from '@/utils/api'
import { createPagedList, type PageReply } from '@/utils/pagedList'
import { isRecord } from '@/utils/records'
import type { KnowDocItem } from './knowItem'

export const DOC_PICKER_PAGE_SIZE = 100

/** A `getKnowDocList` reply as one page: a list, or a record with `list` (or `data`), `has_more` and `total`. */
export function readDocPickerPage(data: unknown, loadedBefore: number): PageReply<KnowDocItem> | null {
  if (Array.isArray(data)) return { items: data as KnowDocItem[] }
  if (!isRecord(data)) return null
  const items = (Array.isArray(data.list) ? data.list : Array.isArray(data.data) ? data.data : []) as KnowDocItem[]
  if (typeof data.has_more === 'boolean') return { items, hasMore: data.has_more }
  const total = Number(data.total)
  return { items, hasMore: items.length >= DOC_PICKER_PAGE_SIZE && Number.isFinite(total) && loadedBefore + items.length < total }
}

export function createDocPickerList(onError: (err: unknown) => void = () => undefined) {
  const folderId = ref(0)
  const search = ref('')
  const loadedOnce = ref(false)
  const list = createPagedList<KnowDocItem>({
    pageSize: DOC_PICKER_PAGE_SIZE,
    idOf: (d) => d.id,
    onError: (err) => onError(err),
    fetchPage: async (page) => {
      const fields: Record<string, unknown> = { page, limit: DOC_PICKER_PAGE_SIZE, sort: 'update_time' }
      if (folderId.value > 0) fields.folder_id = folderId.value
      const term = search.value.trim()
      if (term) fields.search = term
      const res = await api.getKnowDocList(fields)
      if (res.code !== 200 || res.data === null || res.data === undefined) return null
      const reply = readDocPickerPage(res.data, page === 1 ? 0 : list.items.value.length)
      if (reply) loadedOnce.value = true
      return reply
    },
  })
  return { ...list, folderId, search, loadedOnce }
}

/** The kind word of a listed document. */
export function docKindLabel(doc: Pick<KnowDocItem, 'file_type' | 'type'>): string {
  const ft = String(doc.file_type ?? '').toLowerCase()
  if (ft === 'pdf') return 'PDF'
  if (ft === 'doc' || ft === 'docx') return 'Word'
  if (ft === 'md' || ft === 'markdown') return 'MD'
  if (ft === 'txt') return 'TXT'
  return Number(doc.type) === 2 ? '文档' : '笔记'
}

/** "1.2万字" from 10,000 on, else "{n}字". */
export function formatWordCount(n: number): string {
  return n >= 10000 ? `${(n / 10000).toFixed(1)}万字` : `${n}字`
}
