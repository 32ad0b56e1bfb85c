import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { createPagedList, type PageReply } from '@/utils/pagedList'
import { createLocalEdits } from '@/utils/knowledge/localEdits'
import { fetchPointsRules, getPointsRuleCost, type RuleCost } from '@/utils/pointsRule'
import { isReviewItem, sameId, type KnowDocItem } from '@/utils/knowledge/knowItem'
import { openPage } from '@/utils/knowledge/openPage'
import { useLoadStall } from '@/utils/knowledge/loadStall'
import { REFRESH_KEY } from '@/utils/knowledge/libraryKeys'
import { costText } from '@/utils/knowledge/libraryTexts'

export const LIST_TABS = ['全部', '复习', '笔记', '文件', '链接', '音视频'] as const
export const SORT_MODES = ['按创建时间', '按更新时间', '按文件大小', '自定义排序'] as const
export type ListTab = (typeof LIST_TABS)[number]
export type SortMode = (typeof SORT_MODES)[number]

export const PAGE_SIZE = 12
export const SEARCH_DEBOUNCE_MS = 300
/** The longest search the server takes (in UTF-16 code units, as the field counts them). */
export const SEARCH_MAX_CHARS = 100
export const SORT_KEY = 'know_doc_sort_mode'
export const REVIEW_CLICKED_KEY = 'has_clicked_daily_review'

function storedSortMode(): SortMode {
  try {
    const v = platform().storage.get(SORT_KEY)
    return (SORT_MODES as readonly unknown[]).includes(v) ? (v as SortMode) : '按创建时间'
  } catch {
    return '按创建时间'
  }
}

export function writeSortMode(mode: SortMode): void {
  try {
    platform().storage.set(SORT_KEY, mode)
  } catch {
    // A refused write only loses the choice across launches.
  }
}

/** The items and the paging flag of a list reply on code 200; null for another code. */
export function listReply(res: { code: number; data: unknown }): PageReply<KnowDocItem> | null {
  if (res.code !== 200) return null
  const data = res.data
  if (Array.isArray(data)) return { items: data as KnowDocItem[] }
  if (data && typeof data === 'object') {
    const d = data as { list?: unknown; has_more?: unknown }
    const items = Array.isArray(d.list) ? (d.list as KnowDocItem[]) : []
    return 'has_more' in d ? { items, hasMore: !!d.has_more } : { items }
  }
  return { items: [] }
}

export interface ReviewOverview {
  total_due_count?: number
  reviewed_today_count?: number
  has_reviewed_today?: boolean
  is_all_completed?: boolean
}

/** The banner's badge from today's review overview. */
export function reviewBadge(data: ReviewOverview): string {
  const due = Number(data.total_due_count) || 0
  const reviewed = (Number(data.reviewed_today_count) || 0) > 0 || data.has_reviewed_today === true
  if (data.is_all_completed === true && reviewed) return '今日已完成'
  return due > 0 ? `今日待背 ${due}` : ''
}

/** Payload of the `doc-updated` event. */
export interface DocUpdate {
  id?: unknown
  title?: string
  summary?: string
  preview?: string
  word_count?: number
}

/**
 * The list of the knowledge home: tab, sort, search, paging, layout, the review banner, the refine cost
 * label, and the patches that the reader's events bring.
 */
export function useKnowList(hooks: { reloadSpaces: () => void }) {
  const activeTab = ref<ListTab>('全部')
  const searchKeyword = ref('')
  const sortMode = ref<SortMode>(storedSortMode())
  const showSortMenu = ref(false)
  const isGridView = ref(false)
  const isScrolled = ref(false)
  const hasLoadedOnce = ref(false)
  const reviewBadgeText = ref('')
  const hasClickedDailyReview = ref(false)
  const mindmapCostRule = ref<RuleCost>(getPointsRuleCost('ai_mindmap', 2, 10))
  const mindmapCostText = computed(() => costText(mindmapCostRule.value))
  let searchTimer: ReturnType<typeof setTimeout> | null = null

  /** Stars, switches and renames made since a page request left are laid over its reply. */
  const edits = createLocalEdits<KnowDocItem>((item) => item.id)
  const paged = createPagedList<KnowDocItem>({
    pageSize: PAGE_SIZE,
    idOf: (item) => item.id,
    fetchPage: async (page) => {
      const sentAt = edits.mark()
      const reply = listReply(
        await api.getKnowDocList({ tab: activeTab.value, sort: sortMode.value, search: searchKeyword.value, page, limit: PAGE_SIZE }),
      )
      return reply && { ...reply, items: edits.overlay(reply.items, sentAt) }
    },
    onError: (err) => console.error('Failed to load documents:', err),
  })
  const knowItems = paged.items
  /** The first page has gone unanswered for long: the home says so and offers a retry. */
  const stall = useLoadStall(paged.isLoading)
  const loadStalled = stall.stalled

  const loadKnowItems = () => paged.reload()
  const loadMoreKnowItems = () => paged.loadMore()

  function clearSearchTimer() {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }

  function onSearchInput() {
    clearSearchTimer()
    searchTimer = setTimeout(() => {
      searchTimer = null
      void loadKnowItems()
    }, SEARCH_DEBOUNCE_MS)
  }

  function reloadKnowItems() {
    clearSearchTimer()
    return loadKnowItems()
  }

  function selectListTab(tab: ListTab) {
    activeTab.value = tab
    return reloadKnowItems()
  }

  function toggleSortMenu() {
    showSortMenu.value = !showSortMenu.value
  }

  function selectSortMode(mode: SortMode) {
    sortMode.value = mode
    writeSortMode(mode)
    showSortMenu.value = false
    return reloadKnowItems()
  }

  function toggleGridView() {
    isGridView.value = !isGridView.value
    if (paged.hasMore.value && !paged.isLoadingMore.value && knowItems.value.length < PAGE_SIZE) void loadMoreKnowItems()
  }

  /** Returns true when the scroll closes nothing else; the host closes its open row on every scroll. */
  function onListScroll(scrollTop: number) {
    isScrolled.value = scrollTop > 15
  }

  function openKnowItem(id: unknown) {
    const item = knowItems.value.find((it) => sameId(it.id, id))
    const base = item && isReviewItem(item) ? '/pages/knowledge/deck-detail' : '/pages/knowledge/detail'
    openPage(`${base}?id=${encodeURIComponent(String(id))}`)
  }

  function openFolder(id: unknown) {
    openPage(`/pages/knowledge/folder?id=${encodeURIComponent(String(id))}`)
  }

  function openDemoDoc() {
    openPage('/pages/knowledge/detail?id=demo_onboarding')
  }

  function readReviewClicked() {
    try {
      hasClickedDailyReview.value = platform().storage.get(REVIEW_CLICKED_KEY) === '1'
    } catch {
      hasClickedDailyReview.value = false
    }
  }

  function openReviewOverview() {
    hasClickedDailyReview.value = true
    try {
      platform().storage.set(REVIEW_CLICKED_KEY, '1')
    } catch {
      // Only the highlight comes back next time.
    }
    openPage('/pages/knowledge/overview')
  }

  async function updateReviewStats() {
    try {
      const res = await api.getTodayReviewOverview<ReviewOverview>({ limit: 50 })
      if (res.code === 200 && res.data) reviewBadgeText.value = reviewBadge(res.data)
    } catch (err) {
      console.warn('updateReviewStats api error:', err)
    }
  }

  async function refreshCostRule() {
    try {
      await fetchPointsRules()
    } catch {
      // The defaults stand.
    }
    mindmapCostRule.value = getPointsRuleCost('ai_mindmap', 2, 10)
  }

  /** Reload list and spaces (after imports, changes elsewhere). */
  function reloadAll() {
    hooks.reloadSpaces()
    return loadKnowItems()
  }

  /**
   * `doc-updated`: a loaded item takes the fields the payload holds, the preview included (so a cleaned
   * document shows its new first line); an unknown item, or no id, reloads the list and the spaces.
   */
  function onDocUpdated(payload?: DocUpdate) {
    if (!payload || payload.id === undefined || payload.id === null || payload.id === '') return void reloadAll()
    const index = knowItems.value.findIndex((it) => sameId(it.id, payload.id))
    if (index < 0) return void reloadAll()
    const patch: Partial<KnowDocItem> = {}
    if (payload.title !== undefined) patch.title = payload.title
    if (payload.summary !== undefined) patch.summary = payload.summary
    if (payload.preview !== undefined) patch.preview = payload.preview
    if (payload.word_count !== undefined) patch.word_count = payload.word_count
    edits.record(payload.id, patch)
    const next = knowItems.value.slice()
    next[index] = { ...knowItems.value[index]!, ...patch }
    paged.setItems(next)
  }

  function onDocDeleted(payload?: { id?: unknown }) {
    if (!payload || payload.id === undefined || payload.id === null) return
    const next = knowItems.value.filter((it) => !sameId(it.id, payload.id))
    if (next.length !== knowItems.value.length) paged.setItems(next)
  }

  /** On show: reload when never loaded or another page asked for it. */
  function takeRefreshRequest(): boolean {
    const v = platform().storage.get(REFRESH_KEY)
    const pending = v !== undefined && v !== null && v !== '' && v !== false
    if (pending) platform().storage.remove(REFRESH_KEY)
    return pending || !hasLoadedOnce.value
  }

  function dispose() {
    clearSearchTimer()
    paged.invalidate()
    stall.dispose()
  }

  return {
    activeTab,
    searchKeyword,
    sortMode,
    showSortMenu,
    isGridView,
    isScrolled,
    hasLoadedOnce,
    reviewBadgeText,
    hasClickedDailyReview,
    mindmapCostRule,
    mindmapCostText,
    knowItems,
    isLoading: paged.isLoading,
    isLoadingMore: paged.isLoadingMore,
    loadFailed: paged.loadFailed,
    loadStalled,
    hasMore: paged.hasMore,
    currentPage: paged.page,
    setItems: paged.setItems,
    recordEdit: edits.record,
    loadKnowItems,
    loadMoreKnowItems,
    reloadKnowItems,
    reloadAll,
    onSearchInput,
    selectListTab,
    toggleSortMenu,
    selectSortMode,
    toggleGridView,
    onListScroll,
    openKnowItem,
    openFolder,
    openDemoDoc,
    readReviewClicked,
    openReviewOverview,
    updateReviewStats,
    refreshCostRule,
    onDocUpdated,
    onDocDeleted,
    takeRefreshRequest,
    dispose,
  }
}

export type KnowList = ReturnType<typeof useKnowList>
