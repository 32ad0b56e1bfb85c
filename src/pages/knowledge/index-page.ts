/*
 * Builds the state and handlers of the knowledge home by joining several composables and tying
 * them to page events. The spaces, the list and the actions need one another, so they are linked
 * by callbacks that look up the other part when called, not when built. The first load runs on
 * mount; a later show reloads the list and spaces only if the list hands over a refresh request.
 * Each show also chooses between restarting the tour and, after the study guide, scheduling the
 * add menu callback.
 */
import { computed, onMounted, onUnmounted, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation/lifecycle'
import { reportAnchor } from '@/utils/api'
import { isTourDone } from '@/utils/spotlight'
import { useUserStore } from '@/stores/user'
import { isReviewItem, type KnowDocItem } from '@/components/knowledge/knowItem'
import { useKnowActions } from './index-actions'
import { useKnowList, type DocUpdate } from './index-list'
import { useKnowSpaces } from './index-spaces'
import { GUIDE_KEY, useAssistantOrb } from './index-tour'

export const ADD_MENU_AFTER_GUIDE_MS = 240

/**
 * The knowledge home: the list, the spaces, the item actions, the tour and the orb, wired to the page's
 * lifecycle and to the reader's events.
 */
export function useKnowledgeHome() {
  const user = useUserStore()
  // Null only until `useKnowActions` returns below: `spaces` is created first and its callbacks
  // read this variable when they run, hence the `?.` and the empty-selection fallback.
  let actions: ReturnType<typeof useKnowActions> | null = null
  const spaces = useKnowSpaces({
    // The arrow delays the access to `list`, a const declared further down; reading it while
    // `useKnowSpaces` is still being called would throw.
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
  })
  // A const, so its non-null type also holds inside the computed below.
  const a = actions
  const orb = useAssistantOrb()
  const tourVisible = ref(!isTourDone(GUIDE_KEY))
  const addMenuVisible = ref(false)
  let fromGuide = ''
  let addMenuTimer: ReturnType<typeof setTimeout> | null = null

  /** The add menu and its import sheets mount with the import flows; until then the button opens nothing. */
  function openAddMenu() {
    addMenuVisible.value = false
  }

  const firstDocId = computed(() => list.knowItems.value.find((it) => !isReviewItem(it))?.id)
  // Without the undefined check, an item lacking an id would match while no document is listed.
  const isFirstDocItem = (item: KnowDocItem) => firstDocId.value !== undefined && item.id === firstDocId.value

  const tabBarVisible = computed(
    () =>
      !(
        spaces.createFolderVisible.value ||
        spaces.manageFoldersVisible.value ||
        spaces.moveSheetVisible.value ||
        orb.quickPlanVisible.value ||
        a.multiSelectMode.value ||
        a.importDoneCard.value.visible ||
        addMenuVisible.value
      ),
  )

  // Kept in constants so that the `off` calls on unmount pass the same function references that
  // `on` received.
  const onUpdated = (payload?: unknown) => list.onDocUpdated(payload as DocUpdate | undefined)
  const onDeleted = (payload?: unknown) => list.onDocDeleted(payload as { id?: unknown } | undefined)

  onLoad((query) => {
    if (query.from_guide) fromGuide = String(query.from_guide)
  })

  onMounted(() => {
    const nav = platform().nav
    nav.on('doc-updated', onUpdated)
    nav.on('doc-deleted', onDeleted)
    void spaces.loadKnowFolders()
    // `finally` sets the flag after a rejected load as well, so a failure also counts as the first
    // load.
    void list.loadKnowItems().finally(() => (list.hasLoadedOnce.value = true))
    void user.fetchProfile()
    list.readReviewClicked()
    void list.updateReviewStats()
    void list.refreshCostRule()
  })

  onShow(() => {
    void reportAnchor(2)
    if (list.takeRefreshRequest()) {
      void spaces.loadKnowFolders()
      void list.loadKnowItems().finally(() => (list.hasLoadedOnce.value = true))
    }
    void user.fetchProfile()
    list.readReviewClicked()
    if (isTourDone(GUIDE_KEY)) {
      tourVisible.value = false
      if (fromGuide === 'study') {
        // Cleared so that a later show does not schedule the menu again.
        fromGuide = ''
        addMenuTimer = setTimeout(openAddMenu, ADD_MENU_AFTER_GUIDE_MS)
      }
    } else {
      // Each show starts the tour at step 1 (the tour restarts when it turns visible).
      tourVisible.value = false
      // Setting true in the same synchronous run would hide the change from Vue's batched watchers
      // when the flag was already true.
      queueMicrotask(() => (tourVisible.value = true))
    }
  })

  onUnmounted(() => {
    const nav = platform().nav
    nav.off('doc-updated', onUpdated)
    nav.off('doc-deleted', onDeleted)
    if (addMenuTimer !== null) clearTimeout(addMenuTimer)
    list.dispose()
    orb.dispose()
  })

  function onTourFinish(via: 'skip' | 'next' | 'spot') {
    tourVisible.value = false
    // Both "next" and "spot" lead on to the review overview; only a skip stays here.
    if (via !== 'skip') list.openReviewOverview()
  }

  return { list, spaces, actions: a, orb, tourVisible, addMenuVisible, openAddMenu, isFirstDocItem, tabBarVisible, onTourFinish, user }
}
