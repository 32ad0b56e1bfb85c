/**
 * What a library list does with the reports of one of its items (a document row, a grid card, a subspace row),
 * each handed the item it came from. The presses feed the page's gesture machine; the other reports are there
 * for the items that have the control.
 */
export interface ItemHandlers<T> {
  pressStart(item: T, event: PointerEvent): void
  pressMove(event: PointerEvent): void
  pressEnd(event: PointerEvent): void
  pressCancel(): void
  tap(item: T): void
  /** A swipe row opened or closed. */
  swipe?(item: T, open: boolean): void
  mouseHold?(item: T, event: PointerEvent): void
  mouseRelease?(): void
  context?(item: T): void
  star?(item: T): void
  ai?(item: T): void
  aiMemory?(item: T): void
  move?(item: T): void
  remove?(item: T): void
}

type Listener = (...args: never[]) => void

/** The listeners of one item's component, for `v-on`: a handler not given adds no listener. */
export function itemListeners<T>(h: ItemHandlers<T>, item: T): Record<string, Listener> {
  const on: Record<string, Listener> = {
    pressStart: (event: PointerEvent) => h.pressStart(item, event),
    pressMove: (event: PointerEvent) => h.pressMove(event),
    pressEnd: (event: PointerEvent) => h.pressEnd(event),
    pressCancel: () => h.pressCancel(),
    tap: () => h.tap(item),
  }
  const { swipe, mouseHold, mouseRelease, context } = h
  if (swipe) on['update:open'] = (open: boolean) => swipe(item, open)
  if (mouseHold) on.mouseHold = (event: PointerEvent) => mouseHold(item, event)
  if (mouseRelease) on.mouseRelease = () => mouseRelease()
  if (context) on.context = () => context(item)
  for (const name of ['star', 'ai', 'aiMemory', 'move', 'remove'] as const) {
    const handler = h[name]
    if (handler) on[name] = () => handler(item)
  }
  return on
}
