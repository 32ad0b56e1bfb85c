import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { LoadRefused, useLoad } from '@/utils/requests/loadState'
import { deviceDecks, fetchDeckPage, type DeckPage } from '@/utils/review/deckStore'
import {
  isSortKey,
  visibleDecksOf,
  type KindTab,
  type LibraryDeck,
  type ReviewCategory,
  type SortKey,
} from '@/utils/review/library'

export const SORT_STORAGE_KEY = 'dadar_overview_deck_sort'
export const VIEW_STORAGE_KEY = 'dadar_overview_view_mode'
export const PAGE_SIZE = 10
export const RESET_GAP_MS = 1500

export type ViewMode = 'book' | 'deck'

function stored(key: string): unknown {
  try {
    return platform().storage.get<unknown>(key)
  } catch {
    return undefined
  }
}

export function store(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value)
  } catch {
    // A refused write only loses the choice across launches.
  }
}

const toast = (title: string) => platform().ui.toast({ title, icon: 'none' })

/** The deck list of the review library: paging, the device copy, the view, collection, kind tab, sort and search. */
export function createDeckList() {
  const storedView = stored(VIEW_STORAGE_KEY)
  const storedSort = stored(SORT_STORAGE_KEY)
  const viewMode = ref<ViewMode>(storedView === 'book' || storedView === 'deck' ? storedView : 'book')
  const viewModeChosen = ref(storedView === 'book' || storedView === 'deck')
  const sortKey = ref<SortKey>(isSortKey(storedSort) ? storedSort : 'create_desc')
  const typeFilter = ref<KindTab>('')
  const searchInput = ref('')
  const searchKeyword = ref('')
  const currentCategoryId = ref(0)
  const currentCategoryName = ref('')
  const deckList = shallowRef<LibraryDeck[]>([])
  const page = ref(1)
  const totalCount = ref(0)
  const hasMore = ref(true)
  const refreshing = ref(false)
  let lastStart = -Infinity
  /** Goes up with each first-page try: a next page asked before it extends a list that is being replaced. */
  const generation = ref(0)
  /** The generation the latest next-page try was asked in. */
  const nextAskedIn = ref(0)

  const visibleDecks = computed(() => visibleDecksOf(deckList.value, typeFilter.value, currentCategoryId.value, sortKey.value))
  const filtersActive = computed(() => currentCategoryId.value !== 0 || typeFilter.value !== '' || searchKeyword.value !== '')
  const shownDeckCount = computed(() =>
    filtersActive.value ? totalCount.value || visibleDecks.value.length : totalCount.value || deckList.value.length,
  )
  const showShelf = computed(() => viewMode.value === 'book' && currentCategoryId.value === 0 && searchKeyword.value === '')

  function mergeLocalDecks() {
    try {
      const known = new Set(deckList.value.map((d) => String(d.id)))
      const local = deviceDecks(known)
      if (local.length) deckList.value = [...local, ...deckList.value]
    } catch (err) {
      console.warn('[Overview] device copy not merged:', err)
    }
  }

  interface PageAnswer {
    reply: DeckPage
    asked: number
    askedIn: number
  }

  /** One page of the list as the filters stand when it is asked for. */
  async function askPage(asked: number): Promise<PageAnswer> {
    const askedIn = generation.value
    const outcome = await fetchDeckPage({
      page: asked,
      limit: PAGE_SIZE,
      sortKey: sortKey.value,
      categoryId: currentCategoryId.value,
      kindTab: typeFilter.value,
      search: searchKeyword.value,
    })
    if (!outcome.ok) throw new LoadRefused(outcome.msg)
    if (!outcome.data) throw new LoadRefused('deck page without data')
    return { reply: outcome.data, asked, askedIn }
  }

  /** The first page: until it answers the list has no count and is not empty; a failure keeps the rows it had. */
  const firstPage = useLoad(() => askPage(1), {
    failureLog: '[Overview] deck list not loaded:',
    onAnswer: ({ reply }) => {
      page.value = 1
      if (reply.total !== undefined) totalCount.value = reply.total
      hasMore.value = reply.hasMore ?? true
      deckList.value = dedupe(reply.rows)
    },
  })

  /** The next page: the page number moves only when a page arrived, so a failed one is asked for again. */
  const nextPage = useLoad(() => askPage(page.value + 1), {
    failureLog: '[Overview] next deck page not loaded:',
    onAnswer: ({ reply, asked, askedIn }) => {
      if (askedIn !== generation.value) return
      page.value = asked
      if (reply.total !== undefined) totalCount.value = reply.total
      if (reply.hasMore !== undefined) hasMore.value = reply.hasMore
      const known = new Set(deckList.value.map((d) => String(d.id)))
      const added = dedupe(reply.rows).filter((d) => !known.has(String(d.id)))
      if (added.length) deckList.value = [...deckList.value, ...added]
    },
  })

  const listLoading = computed(() => firstPage.busy.value || nextPage.busy.value)
  /** The last load of the list failed: it says so (keeping the rows it had) rather than that there are none. */
  const listLoadFailed = computed(() => firstPage.failed.value || (nextPage.failed.value && nextAskedIn.value === generation.value))
  /** A first page has answered: until then the list has no count and is not empty. */
  const listLoaded = firstPage.known

  /**
   * Loads the first page (`reset`) or the next one; the next page of a list whose first has not answered is
   * its first. A reset shortly after the last one, with rows shown, is the same load asked twice and is left.
   */
  async function loadDecks(reset: boolean): Promise<void> {
    const now = platform().now()
    if (reset && deckList.value.length > 0 && now - lastStart < RESET_GAP_MS) return
    if (reset || !firstPage.known.value) {
      lastStart = now
      generation.value++
      await firstPage.load()
      if (firstPage.failed.value && !filtersActive.value) mergeLocalDecks()
      return
    }
    if (!hasMore.value || listLoading.value) return
    lastStart = now
    nextAskedIn.value = generation.value
    await nextPage.load()
    if (nextPage.failed.value && !filtersActive.value) mergeLocalDecks()
  }

  function reloadDecks() {
    lastStart = -Infinity
    return loadDecks(true)
  }

  function loadMoreDecks() {
    if (hasMore.value && !listLoading.value) return loadDecks(false)
    return Promise.resolve()
  }

  async function refreshDecks() {
    refreshing.value = true
    await loadDecks(true)
    refreshing.value = false
  }

  function toggleTypeFilter(tab: KindTab) {
    typeFilter.value = typeFilter.value === tab ? '' : tab
    return reloadDecks()
  }

  function applySearch() {
    const keyword = searchInput.value.trim()
    if (keyword !== searchKeyword.value) {
      searchKeyword.value = keyword
      void reloadDecks()
      toast(keyword ? `已按标题“${keyword}”筛选` : '已清空搜索条件')
    } else if (keyword !== '') {
      toast(`已按标题“${keyword}”筛选`)
    }
  }

  function clearSearch() {
    searchInput.value = ''
    if (searchKeyword.value !== '') {
      searchKeyword.value = ''
      void reloadDecks()
    }
  }

  function chooseSort(key: SortKey) {
    if (!isSortKey(key) || key === sortKey.value) return false
    sortKey.value = key
    store(SORT_STORAGE_KEY, key)
    void reloadDecks()
    return true
  }

  function openCategory(entry: ReviewCategory) {
    currentCategoryId.value = Number(entry.id)
    currentCategoryName.value = entry.name || entry.title || '合集'
    typeFilter.value = ''
  }

  function closeCategory() {
    currentCategoryId.value = 0
    currentCategoryName.value = ''
    typeFilter.value = ''
  }

  /** Takes the decks of `ids` out of the list (and the count). */
  function dropDecks(ids: ReadonlyArray<number | string>) {
    const gone = new Set(ids.map(String))
    deckList.value = deckList.value.filter((d) => !gone.has(String(d.id)))
    totalCount.value = Math.max(0, totalCount.value - gone.size)
  }

  function patchDecks(ids: ReadonlyArray<number | string>, patch: Partial<LibraryDeck>) {
    const wanted = new Set(ids.map(String))
    deckList.value = deckList.value.map((d) => (wanted.has(String(d.id)) ? { ...d, ...patch } : d))
  }

  return {
    viewMode,
    listLoadFailed,
    listLoaded,
    viewModeChosen,
    sortKey,
    typeFilter,
    searchInput,
    searchKeyword,
    currentCategoryId,
    currentCategoryName,
    deckList,
    page,
    totalCount,
    hasMore,
    listLoading,
    refreshing,
    visibleDecks,
    filtersActive,
    shownDeckCount,
    showShelf,
    loadDecks,
    reloadDecks,
    loadMoreDecks,
    refreshDecks,
    mergeLocalDecks,
    toggleTypeFilter,
    applySearch,
    clearSearch,
    chooseSort,
    openCategory,
    closeCategory,
    dropDecks,
    patchDecks,
  }
}

function dedupe(rows: readonly LibraryDeck[]): LibraryDeck[] {
  const seen = new Set<string>()
  return rows.filter((d) => {
    const k = String(d?.id)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

export type DeckList = ReturnType<typeof createDeckList>
