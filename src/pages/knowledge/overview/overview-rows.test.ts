/*
 * Checks the corner cat's line picking and its double-tap timing. Fake timers drive both the
 * timeouts and the platform clock, so advancing them moves the two together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { CAT_LINES, nextCatLine, useCornerCat } from './overview-rows'

beforeEach(() => {
  vi.useFakeTimers()
  // The composable runs outside a component here, so Vue warns that `onBeforeUnmount` has no
  // instance; this keeps the output quiet.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

describe('the corner cat', () => {
  it('never repeats the line on screen while there is another', () => {
    expect(nextCatLine(CAT_LINES[3], 3.5 / 12)).toBe(CAT_LINES[4])
    // 0.999 × 12 floors to 11, the line already shown, so the pick wraps round to 0.
    expect(nextCatLine(CAT_LINES[11], 0.999)).toBe(CAT_LINES[0])
    expect(nextCatLine('x', 0)).toBe(CAT_LINES[0])
    expect(nextCatLine('only', 0.5, ['only'])).toBe('only')
  })

  it('speaks on two taps within 400 ms, not on one, and a third tap starts a new pair; the bubble goes after 4 s', () => {
    createMemoryPlatform({ now: () => Date.now() })
    const cat = effectScope().run(() => useCornerCat(() => 0))!
    cat.onCatTap()
    vi.advanceTimersByTime(450)
    cat.onCatTap()
    expect(cat.catBubbleVisible.value).toBe(false)
    // 300 ms after the second tap, which had become the first of a new pair.
    vi.advanceTimersByTime(300)
    cat.onCatTap()
    expect(cat.catLine.value).toBe(CAT_LINES[0])
    expect(cat.catBouncing.value).toBe(true)
    vi.advanceTimersByTime(100)
    cat.onCatTap()
    expect(cat.catLine.value).toBe(CAT_LINES[0])
    cat.onCatTap()
    expect(cat.catLine.value).toBe(CAT_LINES[1])
    vi.advanceTimersByTime(400)
    expect(cat.catBouncing.value).toBe(false)
    vi.advanceTimersByTime(3600)
    expect(cat.catBubbleVisible.value).toBe(false)
  })
})
