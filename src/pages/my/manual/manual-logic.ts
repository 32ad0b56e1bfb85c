/*
 * Holds the state of the manual page and ties it to the page's life cycle. Loading applies the
 * query (shared view, deep link), mounting picks the phone or wide layout, showing reads the
 * sign-in token again, and unloading cancels a pending jump. The listed entries are computed from
 * category and keyword, while two separate states say what is being read: a list of open cards for
 * the phone and one selected id for the wide layout. Navigation goes through the link helpers and
 * is refused outside the in-app view.
 */
import { computed, onMounted, ref, watch } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform/navigation/types'
import { deepLinkEntry, entryActions, filterManualEntries, isOutsideQuery, manualImageUrls } from '@/pages/my/manual/manual'
import { MANUAL_CATEGORIES, MANUAL_ENTRIES, type ManualCategoryKey, type ManualEntry } from '@/pages/my/manual/manualEntries'
import { openManualLink, replayGuides, type ManualLinkTarget } from '@/pages/my/manual/manualLinks'

export const TOKEN_KEY = 'vorel_token'
export const WIDE_MIN_PX = 768
/**
 * Stands in when the platform reports no width or 0; being below the threshold, it gives the phone
 * layout.
 */
const FALLBACK_WIDTH = 375
const FIRST_ID = MANUAL_ENTRIES[0]!.id

/** The manual page: categories, search, open and selected entries, the phone and wide layouts, its buttons. */
export function useManualPage() {
  const category = ref<ManualCategoryKey>('all')
  const keyword = ref('')
  const openIds = ref<string[]>([FIRST_ID])
  const selectedId = ref(FIRST_ID)
  const wide = ref(false)
  const hasToken = ref(false)
  // Goes from false to true and is not set back, so signing in later cannot turn a shared manual
  // into the in-app view.
  const outside = ref(false)
  const statusBar = ref(0)

  function readToken() {
    try {
      hasToken.value = platform().secure.get(TOKEN_KEY) !== ''
    } catch {
      // an unreadable store leaves the previous answer
    }
  }
  readToken()

  const filtered = computed(() => filterManualEntries(MANUAL_ENTRIES, category.value, keyword.value))
  const inApp = computed(() => hasToken.value && !outside.value)
  const selected = computed(() => filtered.value.find((n) => n.entry.id === selectedId.value))

  function only(id: string) {
    selectedId.value = id
    openIds.value = [id]
  }

  function pickCategory(key: ManualCategoryKey) {
    category.value = key
    // Read after the category is set, so this is already the new list. An empty one leaves
    // selection and open cards as they were.
    const list = filtered.value
    if (!list.length) return
    if (!list.some((n) => n.entry.id === selectedId.value)) selectedId.value = list[0]!.entry.id
    if (!wide.value && openIds.value.length === 0) openIds.value = [list[0]!.entry.id]
  }

  // In the wide layout the reading column shows the selected entry; a search that filters it out moves the
  // selection to the first entry left, so the column is never blank while entries are listed.
  watch(keyword, () => {
    const list = filtered.value
    if (wide.value && list.length && !list.some((n) => n.entry.id === selectedId.value)) selectedId.value = list[0]!.entry.id
  })

  function isOpen(id: string): boolean {
    return wide.value ? id === selectedId.value : openIds.value.includes(id)
  }

  /** A card's head: opens or closes it on a phone, selects it on a wide screen. */
  function tapHead(id: string) {
    if (wide.value) {
      selectedId.value = id
      return
    }
    openIds.value = openIds.value.includes(id) ? openIds.value.filter((x) => x !== id) : [...openIds.value, id]
  }

  function pickContents(id: string) {
    selectedId.value = id
    if (!openIds.value.includes(id)) openIds.value = [...openIds.value, id]
  }

  function resetAll() {
    category.value = 'all'
    // The watcher this triggers finds the first entry in the full list and leaves the selection
    // alone.
    keyword.value = ''
    only(FIRST_ID)
  }

  function viewImage(entry: ManualEntry, index: number) {
    platform().ui.previewImage({ urls: manualImageUrls(entry), current: index })
  }

  function open(target: ManualLinkTarget) {
    if (!inApp.value) return
    void openManualLink(target)
  }

  // Needed besides clearing the timers: if the dialog is answered after the page is gone, its
  // timer is created after `onUnload` has cleared the set, and this flag keeps it from navigating.
  let leaving = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function replay() {
    void replayGuides((ms, fn) => {
      const t = setTimeout(() => {
        timers.delete(t)
        if (!leaving) fn()
      }, ms)
      timers.add(t)
    })
  }

  function load(query: PageQuery) {
    if (isOutsideQuery(query)) outside.value = true
    readToken()
    const target = deepLinkEntry(MANUAL_ENTRIES, query)
    if (target) {
      // A deep link can name an entry of any category, so the category filter is lifted to keep
      // the target in the list.
      category.value = 'all'
      only(target.id)
    }
  }

  function mount() {
    const info = platform().device.systemInfo()
    statusBar.value = info.statusBarHeight || 0
    const width = info.windowWidth || FALLBACK_WIDTH
    wide.value = width >= WIDE_MIN_PX
  }

  onLoad(load)
  onShow(readToken)
  onMounted(mount)
  onUnload(() => {
    leaving = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    categories: MANUAL_CATEGORIES,
    total: MANUAL_ENTRIES.length,
    category,
    keyword,
    filtered,
    selected,
    selectedId,
    openIds,
    wide,
    inApp,
    statusBar,
    isOpen,
    pickCategory,
    tapHead,
    pickContents,
    resetAll,
    viewImage,
    open,
    replay,
    entryActions,
    load,
    mount,
  }
}
