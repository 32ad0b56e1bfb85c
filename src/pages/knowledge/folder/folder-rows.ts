/*
 * Turns touches and button presses on list rows into calls on the page's actions. Touch points
 * feed one shared press gesture, and a tap first asks that gesture whether to ignore it. The key
 * of the swiped-open row is held in the page's actions as a single value, so at most one row is
 * open; a press on another row, a tap or a scroll closes it.
 */
import { platform } from '@/platform'
import { pointOf, usePressGesture } from '@/utils/pressGesture'
import type { SpaceRowHandlers } from '@/pages/knowledge/folder/SpaceItemList.vue'
import { isReviewItem } from '@/utils/knowledge/knowItem'
import type { KnowFolder } from '@/utils/knowledge/knowFolder'
import { openPage } from '@/utils/knowledge/openPage'
import { isFolderRow, type SpaceItem } from '@/pages/knowledge/folder/space'
import type { SpacePage } from './folder-page'

export const ROW_HOLD_MS = 650

/** The space list's gestures and buttons: hold into multi-select, swipe rows, taps that open. */
export function useSpaceRows(page: SpacePage): SpaceRowHandlers {
  const a = page.actions
  const press = usePressGesture<SpaceItem>({
    holdMs: ROW_HOLD_MS,
    moveTolerance: 10,
    swipeMin: 20,
    canHold: () => !a.multiSelectMode.value && !page.isFavoriteSpace.value,
    onHold: (item) => a.enterMultiSelect(item),
    now: () => platform().now(),
  })

  function tap(item: SpaceItem) {
    if (press.shouldIgnoreTap()) return
    if (isFolderRow(item)) {
      // Folder rows are settled before multi-select is looked at, so tapping one never selects it:
      // it closes an open swipe or opens the folder.
      if (a.swipedItemId.value !== null) return a.closeSwipe()
      return openPage(`/pages/knowledge/folder?id=${encodeURIComponent(String(item.id))}`)
    }
    if (a.multiSelectMode.value) return a.toggleSelect(item)
    if (a.swipedItemId.value !== null) return a.closeSwipe()
    const id = encodeURIComponent(String(item.id))
    openPage(isReviewItem(item) ? `/pages/knowledge/deck-detail?id=${id}` : `/pages/knowledge/detail?id=${id}`)
  }

  return {
    pressStart(item, e) {
      if (a.swipedItemId.value !== null && a.swipedItemId.value !== a.swipeKey(item)) a.closeSwipe()
      const p = pointOf(e)
      if (p) press.start(item, p.x, p.y)
    },
    pressMove(e) {
      const p = pointOf(e)
      if (p) press.move(p.x, p.y)
    },
    pressEnd(e) {
      const p = pointOf(e)
      // The end is reported even without a point, unlike start and move, so the gesture still
      // finishes.
      press.end(p?.x, p?.y)
    },
    pressCancel: () => press.cancel(),
    tap,
    swipe(item, open) {
      // A close clears the key only if it is this row's: with B open, a close from A leaves B
      // open.
      a.swipedItemId.value = open ? a.swipeKey(item) : a.swipedItemId.value === a.swipeKey(item) ? null : a.swipedItemId.value
    },
    star: (item) => void a.toggleFavDoc(item),
    ai: (item) => a.openAiSheet(item),
    aiMemory: (item) => void a.toggleDocAiMemory(item),
    move: (item) => (isFolderRow(item) ? page.openSubFolderMove(item as KnowFolder) : a.openMoveSheet(item)),
    remove: (item) => void (isFolderRow(item) ? a.deleteSubFolderWithConfirm(item) : a.deleteDocWithConfirm(item)),
    drop: (from, to) => void a.endItemDrag(from, to),
    scroll: () => {
      if (a.swipedItemId.value !== null) a.closeSwipe()
    },
  }
}
