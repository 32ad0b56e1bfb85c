import { tryOnScopeDispose } from '@vueuse/core'

/**
 * The press machine of list rows and cards: a hold that stays within `moveTolerance` for `holdMs` fires
 * `onHold`; a release after a mostly horizontal travel beyond `swipeMin` is a swipe; taps that come right
 * after a hold or a swipe are to be ignored (`shouldIgnoreTap`). One machine serves a whole list: each
 * press names its row by a key.
 */
export interface PressGestureOptions<K> {
  /** Milliseconds a press must last to count as a hold (650 on the library lists). */
  holdMs?: number
  /** Pixels the finger may travel on either axis before the hold is given up (10). */
  moveTolerance?: number
  /** Horizontal pixels a release must have travelled to count as a swipe (20). */
  swipeMin?: number
  /** A tap within this many ms after a hold fired is ignored (500). */
  tapAfterHoldMs?: number
  /** A tap within this many ms after a swipe is ignored (350). */
  tapAfterSwipeMs?: number
  /** Whether a press may start a hold at all (e.g. not while multi-select is on). */
  canHold?: (key: K) => boolean
  onHold?: (key: K) => void
  /** `dir` is "left" or "right" by the direction of travel. */
  onSwipe?: (key: K, dir: 'left' | 'right') => void
  /** The clock; the platform's in the app. */
  now?: () => number
}

export interface PressGesture<K> {
  start(key: K, x: number, y: number): void
  move(x: number, y: number): void
  /** The release; judges a swipe when the end point is given. */
  end(x?: number, y?: number): void
  /** A cancelled touch: the hold stops, no swipe is judged. */
  cancel(): void
  /** True for a tap that follows a hold or a swipe too closely. */
  shouldIgnoreTap(): boolean
  /** Forget the pending hold and its timer (the page unloads). */
  dispose(): void
}

export function createPressGesture<K>(options: PressGestureOptions<K> = {}): PressGesture<K> {
  const holdMs = options.holdMs ?? 650
  const tolerance = options.moveTolerance ?? 10
  const swipeMin = options.swipeMin ?? 20
  const now = options.now ?? Date.now
  let timer: ReturnType<typeof setTimeout> | null = null
  let press: { key: K; x: number; y: number } | null = null
  let heldAt = -Infinity
  let swipedAt = -Infinity

  const stopHold = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return {
    start(key, x, y) {
      stopHold()
      press = { key, x, y }
      if (options.canHold && !options.canHold(key)) return
      timer = setTimeout(() => {
        timer = null
        heldAt = now()
        options.onHold?.(key)
      }, holdMs)
    },
    move(x, y) {
      if (!press || timer === null) return
      if (Math.abs(x - press.x) > tolerance || Math.abs(y - press.y) > tolerance) stopHold()
    },
    end(x, y) {
      stopHold()
      const p = press
      press = null
      if (!p || x === undefined || y === undefined) return
      const dx = x - p.x
      const dy = y - p.y
      if (Math.abs(dx) > swipeMin && Math.abs(dx) > Math.abs(dy)) {
        swipedAt = now()
        options.onSwipe?.(p.key, dx < 0 ? 'left' : 'right')
      }
    },
    cancel() {
      stopHold()
      press = null
    },
    shouldIgnoreTap() {
      const t = now()
      return t - heldAt < (options.tapAfterHoldMs ?? 500) || t - swipedAt < (options.tapAfterSwipeMs ?? 350)
    },
    dispose() {
      stopHold()
      press = null
    },
  }
}

/** {@link createPressGesture} inside a component: the pending hold is dropped when the component goes. */
export function usePressGesture<K>(options: PressGestureOptions<K> = {}): PressGesture<K> {
  const gesture = createPressGesture(options)
  tryOnScopeDispose(() => gesture.dispose())
  return gesture
}

/** The first touch point of a touch event, or the pointer itself. */
export function pointOf(event: TouchEvent | MouseEvent): { x: number; y: number } | null {
  if ('changedTouches' in event) {
    const t = event.touches[0] ?? event.changedTouches[0]
    return t ? { x: t.clientX, y: t.clientY } : null
  }
  return { x: event.clientX, y: event.clientY }
}

/** What a list row reports of a pointer: a finger's press, or a mouse's hold and release. */
export type PointerPressEmit = ((event: 'pressStart', e: PointerEvent) => void) &
  ((event: 'pressMove', e: PointerEvent) => void) &
  ((event: 'pressEnd', e: PointerEvent) => void) &
  ((event: 'mouseHold', e: PointerEvent) => void) &
  ((event: 'pressCancel') => void) &
  ((event: 'mouseRelease') => void)

/**
 * The pointer handlers of a row, turning pointer events into the press reports the page's gesture machine
 * takes. Pointer events carry a finger's small moves even where the browser holds back touchmove.
 */
export function pointerPressHandlers(emit: PointerPressEmit) {
  const isMouse = (e: PointerEvent) => e.pointerType === 'mouse'
  return {
    onDown(e: PointerEvent) {
      if (!isMouse(e)) emit('pressStart', e)
      else if (e.button === 0) emit('mouseHold', e)
    },
    onMove(e: PointerEvent) {
      if (!isMouse(e)) emit('pressMove', e)
    },
    onUp(e: PointerEvent) {
      if (isMouse(e)) emit('mouseRelease')
      else emit('pressEnd', e)
    },
    onCancel(e: PointerEvent) {
      if (isMouse(e)) emit('mouseRelease')
      else emit('pressCancel')
    },
    onLeave(e: PointerEvent) {
      if (isMouse(e)) emit('mouseRelease')
    },
  }
}
