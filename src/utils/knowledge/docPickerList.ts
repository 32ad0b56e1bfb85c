/**
 * The knowledge document list of the deck-making pages' document pickers: pages of 100 by update time, with a
 * space filter and a title search, on the shared paged list (a superseded reply is dropped).
 */
import { computed, ref } from 'vue'
import { api } from '@/utils/api'
import { createPagedList, type PagedList, type PageReply } from '@/utils/pagedList'
import { isRecord } from '@/utils/records'
import { withDeadline } from '@/utils/requests/loadDeadline'
import { isReviewItem, type KnowDocItem } from './knowItem'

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
  const list: PagedList<KnowDocItem> = createPagedList<KnowDocItem>({
    pageSize: DOC_PICKER_PAGE_SIZE,
    idOf: (d) => d.id,
    onError,
    fetchPage: async (page): Promise<PageReply<KnowDocItem>> => {
      const fields: Record<string, unknown> = { page, limit: DOC_PICKER_PAGE_SIZE, sort: 'update_time' }
      if (folderId.value > 0) fields.folder_id = folderId.value
      const term = search.value.trim()
      if (term) fields.search = term
      const res = await withDeadline(api.getKnowDocList(fields))
      const reply: PageReply<KnowDocItem> | null = res.code === 200 && res.data !== null && res.data !== undefined ? readDocPickerPage(res.data, page === 1 ? 0 : list.items.value.length) : null
      // A refusal is a failed load as much as a lost connection: never shown as an empty list.
      if (!reply) throw new Error(res.msg || 'document list refused')
      loadedOnce.value = true
      return reply
    },
  })
  /** The documents of the list: review decks live in the library too, but no deck is made from one. */
  const documents = computed(() => list.items.value.filter((d) => d && !isReviewItem(d)))
  /** The sheet has no document to show yet and a page is on its way: it is loading, not empty. */
  const isLoading = computed(() => list.isLoading.value || (list.isLoadingMore.value && documents.value.length === 0))
  /**
   * The latest query could not be had before a document of it arrived (its first page, or a later one loaded
   * past decks): the sheet says so and offers a retry. While a new try is on its way it shows it loading.
   */
  const loadFailed = computed(() => (list.loadFailed.value || (list.failed.value && documents.value.length === 0)) && !isLoading.value)

  /**
   * Pages that bring decks only add nothing the sheet shows: it would read as empty, or give no end to scroll
   * to, while documents lie further on. So the list loads on until it shows more than `shown` documents, the
   * list ends, a page fails (the next scroll asks for it again) or a newer query takes over.
   */
  async function loadOnPast(shown: number) {
    while (documents.value.length <= shown && list.hasMore.value && !list.failed.value && !list.isLoading.value && !list.isLoadingMore.value) {
      const asked = list.page.value
      await list.loadMore()
      if (list.page.value === asked) return
    }
  }
  async function reload() {
    await list.reload()
    await loadOnPast(0)
  }
  async function loadMore() {
    const shown = documents.value.length
    await list.loadMore()
    await loadOnPast(shown)
  }
  return { ...list, isLoading, reload, loadMore, folderId, search, loadedOnce, loadFailed, documents }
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
