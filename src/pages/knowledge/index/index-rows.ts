/*
 * Turns raw touch and mouse events on rows and cards into selecting, opening and closing. Touch
 * and mouse each have their own press recogniser, and a hold on either enters multi-select. The
 * tap handler asks both whether a tap belongs to a gesture already handled, then acts on the
 * selection mode and the open row held in the actions. Touch times are remembered so that the
 * context menu a touch brings with it is not taken for a right click.
 */
import { platform } from '@/platform'
import { pointOf, usePressGesture } from '@/utils/pressGesture'
import { sameId, type KnowDocItem } from '@/utils/knowledge/knowItem'
import type { KnowActions } from './index-actions'
import type { KnowList } from './index-list'

/**
 * How long a finger must rest on a row before it is selected, in milliseconds; the mouse needs
 * less.
 */
export const ROW_HOLD_MS = 650
export const MOUSE_HOLD_MS = 480
/** Mouse and context-menu events this soon after a touch are the browser's echo of it. */
const TOUCH_ECHO_MS = 1000

/** The gestures of the list rows and grid cards: hold to select, swipe to open, taps, and the mouse forms. */
export function useRowGestures(list: KnowList, actions: KnowActions) {
  const now = () => platform().now()
  // Minus infinity makes the elapsed time infinite before the first touch, so no event counts as
  // an echo then. After a touch at 5000, an event at 5400 is an echo and one at 6000 is not.
  let lastTouchAt = -Infinity
  const isTouchEcho = () => now() - lastTouchAt < TOUCH_ECHO_MS

  const touch = usePressGesture<KnowDocItem>({
    holdMs: ROW_HOLD_MS,
    moveTolerance: 10,
    swipeMin: 20,
    // In multi-select a tap already toggles the item, so holding must not enter the mode again.
    canHold: () => !actions.multiSelectMode.value,
    onHold: (item) => actions.enterMultiSelect(item),
    now,
  })
  // The tolerance is so large that moving the mouse practically never ends a hold, and no swipe
  // distance is set.
  const mouse = usePressGesture<KnowDocItem>({
    holdMs: MOUSE_HOLD_MS,
    moveTolerance: 10_000,
    canHold: () => !actions.multiSelectMode.value,
    onHold: (item) => actions.enterMultiSelect(item),
    now,
  })

  function onCardTouchStart(item: KnowDocItem, event: PointerEvent | TouchEvent) {
    lastTouchAt = now()
    // Touching another row closes the open one. A touch on the open row itself leaves it, so the
    // tap that follows can decide.
    if (actions.swipedItemId.value !== null && !sameId(actions.swipedItemId.value, item.id)) actions.closeSwipe()
    const p = pointOf(event)
    if (p) touch.start(item, p.x, p.y)
  }

  function onCardTouchMove(event: PointerEvent | TouchEvent) {
    const p = pointOf(event)
    if (p) touch.move(p.x, p.y)
  }

  function onCardTouchEnd(event: PointerEvent | TouchEvent) {
    lastTouchAt = now()
    const p = pointOf(event)
    touch.end(p?.x, p?.y)
  }

  function onCardTouchCancel() {
    touch.cancel()
  }

  /** A swipe row changed its open state. */
  function onSwipeOpen(item: KnowDocItem, open: boolean) {
    actions.swipedItemId.value = open ? item.id : null
  }

  function onListCardTap(item: KnowDocItem) {
    // The order of these checks matters. The release after a hold also arrives as a tap, and
    // without this line it would unselect the item just selected. Next comes selection, then
    // closing an open row; only a plain tap opens the item.
    if (touch.shouldIgnoreTap() || mouse.shouldIgnoreTap()) return
    if (actions.multiSelectMode.value) return actions.toggleSelect(item)
    if (actions.swipedItemId.value !== null) return actions.closeSwipe()
    list.openKnowItem(item.id)
  }

  function onCardContextMenu(item: KnowDocItem) {
    // A long touch can raise a context menu too; handling it would toggle the item that the hold
    // has just selected.
    if (isTouchEcho()) return
    if (actions.multiSelectMode.value) actions.toggleSelect(item)
    else actions.enterMultiSelect(item)
  }

  function onCardMouseDown(item: KnowDocItem, event: MouseEvent) {
    mouse.start(item, event.clientX, event.clientY)
  }

  function onCardMouseUp() {
    // The mouse recogniser serves holds alone, so releasing the button just drops a pending one;
    // opening is left to the tap.
    mouse.cancel()
  }

  return { onCardTouchStart, onCardTouchMove, onCardTouchEnd, onCardTouchCancel, onSwipeOpen, onListCardTap, onCardContextMenu, onCardMouseDown, onCardMouseUp }
}
