/**
 * Pan, pinch and button zoom of a canvas drawn at an offset and a scale from its top-left corner, shared by the
 * mind maps. One finger pans from where it went down; two fingers scale from the distance they started at and
 * never move the canvas; a gesture that counted as a drag blocks the taps that end it for a moment. Each map
 * brings its own numbers (scale bounds and rounding, drag threshold, how long taps stay blocked).
 */

export interface PanView {
  scale: number
  x: number
  y: number
}

export interface PanPinchOptions {
  view: PanView
  clamp: (scale: number) => number
  dragThreshold: number
  releaseMs: number
  /** Called with true when a touch goes down and false when the last finger lifts. */
  onDragging?: (dragging: boolean) => void
  setTimer?: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>
  clearTimer?: (t: ReturnType<typeof setTimeout>) => void
}

/** A touch point as the handlers read it. */
export interface TouchPoint {
  clientX: number
  clientY: number
}

export interface TouchLike {
  touches: ArrayLike<TouchPoint>
}

const gap = (t: ArrayLike<TouchPoint>) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY)

export function createPanPinch(o: PanPinchOptions) {
  const setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = o.clearTimer ?? ((t) => clearTimeout(t))
  let start = { x: 0, y: 0, ox: 0, oy: 0, distance: 0, scale: 1 }
  let moved = false
  let blocked = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function onTouchStart(e: TouchLike) {
    o.onDragging?.(true)
    if (timer) clearTimer(timer)
    timer = null
    if (e.touches.length >= 2) {
      moved = true
      blocked = true
      start = { ...start, distance: gap(e.touches), scale: o.view.scale }
    } else if (e.touches.length === 1) {
      moved = false
      blocked = false
      const t = e.touches[0]!
      start = { x: t.clientX, y: t.clientY, ox: o.view.x, oy: o.view.y, distance: 0, scale: o.view.scale }
    }
  }

  function onTouchMove(e: TouchLike) {
    if (e.touches.length >= 2 && start.distance > 0) {
      o.view.scale = o.clamp((start.scale * gap(e.touches)) / start.distance)
      return
    }
    if (e.touches.length === 1 && start.distance === 0) {
      const t = e.touches[0]!
      const dx = t.clientX - start.x
      const dy = t.clientY - start.y
      o.view.x = Math.round(start.ox + dx)
      o.view.y = Math.round(start.oy + dy)
      if (Math.hypot(dx, dy) > o.dragThreshold) {
        moved = true
        blocked = true
      }
    }
  }

  function onTouchEnd() {
    o.onDragging?.(false)
    start.distance = 0
    if (moved) {
      moved = false
      timer = setTimer(() => {
        blocked = false
        timer = null
      }, o.releaseMs)
    }
  }

  return {
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    /** A tap now ends a drag or a pinch and is not a tap. */
    tapBlocked: () => blocked,
    dispose() {
      if (timer) clearTimer(timer)
      timer = null
    },
  }
}

/** The view zoomed by `factor` with the middle of a w × h viewport kept in place; null when the scale stays. */
export function zoomAboutMiddle(view: PanView, factor: number, w: number, h: number, clamp: (scale: number) => number): PanView | null {
  const next = clamp(view.scale * factor)
  if (next === view.scale) return null
  const cx = w / 2
  const cy = h / 2
  return { scale: next, x: Math.round(cx - ((cx - view.x) * next) / view.scale), y: Math.round(cy - ((cy - view.y) * next) / view.scale) }
}
