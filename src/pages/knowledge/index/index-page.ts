/*
 * Assembles the knowledge home from its parts and ties them to the page's lifecycle. The list, the
 * spaces and the item actions need one another, so they are joined by callbacks that look up their
 * partner when called, not when created. Mounting subscribes to the reader's events and starts the
 * first loads; each show refreshes what may have changed elsewhere and decides between the tour
 * and the add menu; unmounting undoes the subscriptions and timers. Import flows plug in through a
 * host object and stay unknown to the rest.
 */
import { computed, onMounted, onUnmounted, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation/lifecycle'
import { reportAnchor } from '@/utils/api'
import { isTourDone } from '@/utils/spotlight'
import { useUserStore } from '@/stores/user'
import { isReviewItem, type KnowDocItem } from '@/utils/knowledge/knowItem'
import { useKnowActions } from './index-actions'
import { openPage } from '@/utils/knowledge/openPage'
import { useKnowList, type DocUpdate } from './index-list'
import { useKnowSpaces } from './index-spaces'
import { useAssistantOrb } from '@/pages/knowledge/index/assistantOrb'
import type { AddMenuKind, KnowledgeImportHost } from '@/components/knowledge/import/importSheets'
import { GUIDE_KEY } from './index-tour'

/**
 * Pause in milliseconds between the page showing and the add menu opening, for a user who arrives
 * from the guide.
 */
export const ADD_MENU_AFTER_GUIDE_MS = 240

/**
 * The knowledge home: the list, the spaces, the item actions, the tour and the orb, wired to the page's
 * lifecycle and to the reader's events.
 */
export function useKnowledgeHome() {
  const user = useUserStore()
  // Starts as null because the spaces are created before the actions that they call. The optional
  // chaining below covers that gap: until the actions exist, the selection is empty and the two
  // closing calls do nothing.
  let actions: ReturnType<typeof useKnowActions> | null = null
  const spaces = useKnowSpaces({
    // This names list before its declaration, which works only because the callback runs later.
    // Calling it while useKnowSpaces is still being set up would throw a ReferenceError.
    reloadList: () => list.loadKnowItems(),
    selection: () => ({ ids: actions?.selectedIds.value ?? [], decks: actions?.selectionKind.value === 'review' }),
    exitMultiSelect: () => actions?.exitMultiSelect(),
    closeSwipe: () => actions?.closeSwipe(),
  })
  const list = useKnowList({ reloadSpaces: () => void spaces.loadKnowFolders() })
  actions = useKnowActions({
    items: list.knowItems,
    setItems: list.setItems,
    sortMode: list.sortMode,
    reloadList: () => list.loadKnowItems(),
    reloadSpaces: () => spaces.loadKnowFolders(),
    readReviewClicked: list.readReviewClicked,
    recordEdit: list.recordEdit,
  })
  // A constant that can't be null, so the closures and the returned object below need no null
  // checks; TypeScript does not keep the narrowing of a reassignable variable inside closures.
  const a = actions
  const orb = useAssistantOrb()
  const tourVisible = ref(!isTourDone(GUIDE_KEY))
  const tourRun = ref(0)
  const addMenuVisible = ref(false)
  const importSheetsOpen = ref(false)
  let fromGuide = ''
  let addMenuTimer: ReturnType<typeof setTimeout> | null = null

  /**
   * The add menu and its import sheets come with the import flows, which register themselves here by kind
   * ("import", "pdf_range", "image", "link", "media"); until then the "+" button opens nothing.
   */
  const importHandlers = new Map<AddMenuKind, () => void>()
  // Set through registerAddMenu on the import host.
  let addMenuOpener: (() => void) | null = null

  function openAddMenu() {
    addMenuOpener?.()
  }

  // The menu closes whatever was picked. A note goes straight to the edit page and needs no
  // handler; another kind runs its registered handler, or nothing if none has been registered.
  function onAddMenuSelect(kind: AddMenuKind) {
    addMenuVisible.value = false
    if (kind === 'note') return openPage('/pages/knowledge/edit')
    importHandlers.get(kind)?.()
  }

  let importTimers: Array<ReturnType<typeof setTimeout>> = []
  // Keeps the timer ids so that unmounting can cancel reloads still waiting. Ids of timers that
  // have already fired stay in the array, where clearing them has no effect.
  const later = (ms: number, fn: () => void) => void importTimers.push(setTimeout(fn, ms))

  /** The slot the import flows use: reload after an import, the done card, the transcription target. */
  const importHost: KnowledgeImportHost = {
    registerAddMenu: (open) => void (addMenuOpener = open),
    registerImport: (kind, run) => void importHandlers.set(kind, run),
    // Spaces and list are reloaded together, since an import can change the counts of the one and
    // the rows of the other. The delay is 100 ms unless the caller gives its own.
    reloadAfterImport: (delayMs = 100) =>
      later(delayMs, () => {
        void spaces.loadKnowFolders()
        void list.loadKnowItems()
      }),
    showImportDoneCard: a.showImportDoneCard,
    // Finds the space whose name equals the label of the active tab; with no such space the answer
    // is 0, the id the move sheet uses for the library root.
    transcriptionFolderId: () => spaces.knowFolders.value.find((f) => f.name === list.activeTab.value)?.id ?? 0,
    setSheetsOpen: (open) => void (importSheetsOpen.value = open),
  }

  // The first item that is not a deck: for a deck 5 followed by a document 6 this is 6. It stays
  // undefined while the list is empty or holds decks only.
  const firstDocId = computed(() => list.knowItems.value.find((it) => !isReviewItem(it))?.id)
  // The undefined check matters when there is no document: without it, an item lacking an id would
  // compare equal and be marked as first.
  const isFirstDocItem = (item: KnowDocItem) => firstDocId.value !== undefined && item.id === firstDocId.value

  /** The custom tab bar gives way to the sheets and dialogs; the add menu, a small popover, leaves it showing. */
  const tabBarVisible = computed(
    () =>
      !(
        spaces.createFolderVisible.value ||
        spaces.manageFoldersVisible.value ||
        spaces.moveSheetVisible.value ||
        orb.quickPlanVisible.value ||
        a.multiSelectMode.value ||
        a.importDoneCard.value.visible ||
        importSheetsOpen.value
      ),
  )

  // These wrappers are kept in constants because off must get the very functions that were passed
  // to on.
  const onUpdated = (payload?: unknown) => list.onDocUpdated(payload as DocUpdate | undefined)
  const onDeleted = (payload?: unknown) => list.onDocDeleted(payload as { id?: unknown } | undefined)

  // The value is only kept here; onShow acts on it once the tour is done.
  onLoad((query) => {
    if (query.from_guide) fromGuide = String(query.from_guide)
  })

  onMounted(() => {
    const nav = platform().nav
    nav.on('doc-updated', onUpdated)
    nav.on('doc-deleted', onDeleted)
    void spaces.loadKnowFolders()
    // The flag is set in finally, so a load that ends in failure counts as well, and a later show
    // reloads only when another page asks for it.
    void list.loadKnowItems().finally(() => (list.hasLoadedOnce.value = true))
    void user.fetchProfile()
    list.readReviewClicked()
    void list.updateReviewStats()
    void list.refreshCostRule()
  })

  onShow(() => {
    void reportAnchor(2)
    // Also true as long as the first load has not finished, because takeRefreshRequest looks at
    // hasLoadedOnce too.
    if (list.takeRefreshRequest()) {
      void spaces.loadKnowFolders()
      void list.loadKnowItems().finally(() => (list.hasLoadedOnce.value = true))
    }
    void user.fetchProfile()
    list.readReviewClicked()
    // Read again on every show, since the tour may have been completed after this page was
    // created.
    if (isTourDone(GUIDE_KEY)) {
      tourVisible.value = false
      if (fromGuide === 'study') {
        // Cleared before the timer starts, so coming back to the page later does not open the menu
        // a second time.
        fromGuide = ''
        addMenuTimer = setTimeout(openAddMenu, ADD_MENU_AFTER_GUIDE_MS)
      }
    } else {
      // Each show starts the tour at step 1.
      tourVisible.value = true
      tourRun.value += 1
    }
  })

  // Whatever could still call into the page is stopped here: the event handlers, the pending menu
  // and import timers, and, through dispose, the list's debounce, paging and stall watch.
  onUnmounted(() => {
    const nav = platform().nav
    nav.off('doc-updated', onUpdated)
    nav.off('doc-deleted', onDeleted)
    if (addMenuTimer !== null) clearTimeout(addMenuTimer)
    for (const t of importTimers) clearTimeout(t)
    importTimers = []
    list.dispose()
    orb.dispose()
  })

  // Leaving the tour by "next" or by the spot leads on to the review overview; skipping stays on
  // the home.
  function onTourFinish(via: 'skip' | 'next' | 'spot') {
    tourVisible.value = false
    if (via !== 'skip') list.openReviewOverview()
  }

  return {
    list,
    spaces,
    actions: a,
    orb,
    tourVisible,
    tourRun,
    addMenuVisible,
    openAddMenu,
    onAddMenuSelect,
    importHost,
    isFirstDocItem,
    tabBarVisible,
    onTourFinish,
    user,
  }
}
