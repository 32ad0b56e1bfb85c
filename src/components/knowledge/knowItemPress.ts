import { pointerPressHandlers, type PointerPressEmit } from '@/utils/pressGesture'

/**
 * What a listed library item (a row of the list or a card of the grid) reports to its page: the press reports
 * for the page's gesture machine, a tap, a long-press menu, and its star and AI buttons.
 */
export type KnowItemEvents = {
  pressStart: [event: PointerEvent]
  pressMove: [event: PointerEvent]
  pressEnd: [event: PointerEvent]
  pressCancel: []
  mouseHold: [event: PointerEvent]
  mouseRelease: []
  tap: []
  context: []
  star: []
  ai: []
}

type FaceEmit = PointerPressEmit & ((event: 'tap') => void) & ((event: 'context') => void)

/** The listeners of an item's face, for `v-on`: pointer events become press reports; no menu of the browser's. */
export function knowItemListeners(emit: FaceEmit) {
  const press = pointerPressHandlers(emit)
  return {
    pointerdown: press.onDown,
    pointermove: press.onMove,
    pointerup: press.onUp,
    pointercancel: press.onCancel,
    pointerleave: press.onLeave,
    contextmenu: (event: Event) => {
      event.preventDefault()
      emit('context')
    },
    click: () => emit('tap'),
  }
}

/** The face's state in multi-select, for `v-bind` beside the `tova-press` look. */
export function knowItemFace(state: { multi: boolean; selected: boolean; disabled: boolean }) {
  const off = state.multi && state.disabled
  return { class: { 'is-selected': state.multi && state.selected, 'is-disabled': off }, 'aria-disabled': off ? ('true' as const) : undefined }
}
