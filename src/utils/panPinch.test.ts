/*
 * Feeds plain touch objects to the pan and pinch handlers and reads the result from the shared
 * `view`, which the handlers change in place. The zoom function is checked separately, as it
 * returns a new view or null.
 */
import { describe, expect, it, vi } from 'vitest'
import { clampMindmapScale, MINDMAP_TAP_BLOCK_MS } from './reader/mindmap'
import { createPanPinch, zoomAboutMiddle } from './panPinch'

const touches = (...pts: Array<[number, number]>) => ({ touches: pts.map(([clientX, clientY]) => ({ clientX, clientY })) })

function setup() {
  const view = { scale: 1, x: 10, y: 20 }
  const g = createPanPinch({ view, clamp: clampMindmapScale, dragThreshold: 6, releaseMs: MINDMAP_TAP_BLOCK_MS })
  return { view, g }
}

describe('createPanPinch', () => {
  it('one finger pans from where it went down', () => {
    const { view, g } = setup()
    g.onTouchStart(touches([100, 100]))
    // The finger moves by 30.4 and -10, so the offset becomes 40.4 rounded to 40, and 10.
    g.onTouchMove(touches([130.4, 90]))
    expect(view).toEqual({ scale: 1, x: 40, y: 10 })
  })

  it('a pinch scales from the starting distance and never moves the canvas, even when the fingers travel', () => {
    const { view, g } = setup()
    g.onTouchStart(touches([100, 100], [200, 100]))
    // The gap grows from 100 to 200, doubling the scale; the later gap of 1000 would give 10 and
    // is clamped to 3.
    g.onTouchMove(touches([50, 300], [250, 300]))
    expect(view).toEqual({ scale: 2, x: 10, y: 20 })
    g.onTouchMove(touches([0, 0], [1000, 0]))
    expect(view.scale).toBe(3)
  })

  it('a drag blocks taps for the release time after the finger lifts; a small wobble does not', () => {
    vi.useFakeTimers()
    const { g } = setup()
    g.onTouchStart(touches([0, 0]))
    // The distance is about 5.7, under the threshold of 6, so no block starts.
    g.onTouchMove(touches([4, 4]))
    g.onTouchEnd()
    expect(g.tapBlocked()).toBe(false)
    g.onTouchStart(touches([0, 0]))
    g.onTouchMove(touches([10, 0]))
    g.onTouchEnd()
    expect(g.tapBlocked()).toBe(true)
    vi.advanceTimersByTime(MINDMAP_TAP_BLOCK_MS - 1)
    expect(g.tapBlocked()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(g.tapBlocked()).toBe(false)
    vi.useRealTimers()
  })
})

describe('zoomAboutMiddle', () => {
  it('keeps the middle of the viewport in place, and answers null at a bound', () => {
    const v = zoomAboutMiddle({ scale: 1, x: 0, y: 0 }, 1.18, 200, 100, clampMindmapScale)!
    expect(v.scale).toBe(1.18)
    // Offset x is 100 - 118 = -18, and (100 + 18) / 1.18 returns 100. Offsets are rounded to whole
    // pixels, hence the loose precision.
    expect((100 - v.x) / v.scale).toBeCloseTo(100, 0)
    expect((50 - v.y) / v.scale).toBeCloseTo(50, 0)
    expect(zoomAboutMiddle({ scale: 3, x: 0, y: 0 }, 1.18, 200, 100, clampMindmapScale)).toBeNull()
  })
})
