/*
 * Builds the review library screen from four cooperating parts: the deck list, the collections,
 * batch selection and the guide. The list is created first because the other three take it and
 * share its refs. User actions change those refs, leave batch mode where the visible rows change,
 * and then start a deck reload without awaiting it. Loading starts from the lifecycle hooks:
 * `onLoad` hands the guide step over from the query, and `onShow` refreshes decks and categories
 * whenever the page is shown.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation/lifecycle'
import { reportEvent } from '@/utils/api'
import { dropLegacyDeckCache } from '@/utils/deckCache'
import type { ReviewCategory, SortKey } from '@/utils/review/library'
import { createBatch } from './overview-batch'
import { createCollections } from './overview-collections'
import { createOverviewGuide } from './overview-guide'
import { createDeckList, store, VIEW_STORAGE_KEY, type ViewMode } from './overview-list'

/**
 * A rejected navigation ends here as a console warning, so callers can fire this and move on.
 */
function openPage(url: string): void {
  platform()
    .nav.open(url)
    .catch((err: unknown) => console.warn('[Overview] open failed:', url, err))
}

/** The review library page: its state and every operation the screen calls. */
export function useOverviewPage() {
  const list = createDeckList()
  // A guide step that shows a view keeps it while the collections arrive.
  const shelf = createCollections(list, () => guide.guideVisible.value && guide.guideStep.value >= 1)
  const batch = createBatch(list, shelf, openPage)
  // The function given to `createCollections` reads this constant, so it may only be called after
  // this line has run; an earlier call would throw a ReferenceError.
  const guide = createOverviewGuide(list, openPage)
  const sortMenuOpen = ref(false)
  const manualMenuOpen = ref(false)

  function switchViewMode(mode: ViewMode) {
    // Picking the current mode inside an open category still goes on, because that closes the
    // category. Only with id 0, no category open, is there nothing to do.
    if (mode === list.viewMode.value && list.currentCategoryId.value === 0) return
    list.viewModeChosen.value = true
    list.viewMode.value = mode
    store(VIEW_STORAGE_KEY, mode)
    list.closeCategory()
    if (batch.batchMode.value) batch.exitBatch()
    if (mode === 'deck') void list.reloadDecks()
  }

  function leaveCategory() {
    list.closeCategory()
    if (batch.batchMode.value) batch.exitBatch()
  }

  function enterCategory(entry: ReviewCategory) {
    list.openCategory(entry)
    if (batch.batchMode.value) batch.exitBatch()
    void list.reloadDecks()
  }

  function showAllDecks() {
    list.closeCategory()
    list.searchInput.value = ''
    // The raw input and the applied keyword are separate refs; both are emptied before the reload
    // so that it starts without a filter.
    list.searchKeyword.value = ''
    void list.reloadDecks()
  }

  function chooseSort(key: SortKey) {
    sortMenuOpen.value = false
    list.chooseSort(key)
  }

  function goBack() {
    platform()
      .nav.switchTab('/pages/knowledge/index')
      .catch((err: unknown) => console.warn('[Overview] back failed:', err))
  }

  function openTodayReview() {
    const stack = platform().nav.stack()
    // With a single page on the stack the index is -1, `below` is undefined and the review page is
    // opened. With review directly below, going back avoids stacking a second copy.
    const below = stack[stack.length - 2]
    if (below && below.route.includes('knowledge/review')) {
      void platform().nav.back(1)
      return
    }
    openPage('/pages/knowledge/review')
  }

  const openAiCreate = () => openPage('/pages/knowledge/ai-create-deck')

  function openManualCreate(kind: 'vocab' | 'quiz') {
    manualMenuOpen.value = false
    openPage(`/pages/knowledge/create-deck?type=${kind}`)
  }

  function openReciteCreate() {
    const id = list.currentCategoryId.value
    const name = list.currentCategoryName.value
    // Id 0 stands for no category. Id 5 named `A&B` gives `?category_id=5&category=A%26B`; an
    // empty name leaves the second parameter out.
    if (id === 0) return openPage('/pages/knowledge/recite-create')
    openPage(`/pages/knowledge/recite-create?category_id=${id}${name ? `&category=${encodeURIComponent(name)}` : ''}`)
  }

  onLoad((query) => {
    void shelf.loadCategories(true)
    guide.startGuide(query.guide_step)
  })

  onShow(() => {
    reportEvent('review_page_view', { scene: 'overview', result: 'view' })
    dropLegacyDeckCache()
    void list.loadDecks(true)
    void shelf.loadCategories(true)
    guide.syncWithStore()
  })

  // The page's own functions come after the spreads, so this `chooseSort`, which also shuts the
  // menu, replaces the one from the list.
  return {
    ...list,
    ...shelf,
    ...batch,
    ...guide,
    sortMenuOpen,
    manualMenuOpen,
    switchViewMode,
    leaveCategory,
    enterCategory,
    showAllDecks,
    chooseSort,
    goBack,
    openTodayReview,
    openAiCreate,
    openManualCreate,
    openReciteCreate,
  }
}

export type OverviewPage = ReturnType<typeof useOverviewPage>
