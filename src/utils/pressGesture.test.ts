/*
 * Drives the press machine with its default limits on fake timers. Its clock reads the faked
 * `Date.now`, so the hold timer and the spans in which taps are ignored advance together, and the
 * checks sit right at each limit. The host callbacks only record the keys they are given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPressGesture } from './pressGesture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function machine(canHold = () => true) {
  const held: string[] = []
  const swiped: string[] = []
  const g = createPressGesture<string>({
    canHold,
    onHold: (k) => held.push(k),
    onSwipe: (k, dir) => swiped.push(`${k}:${dir}`),
    now: () => Date.now(),
  })
  return { g, held, swiped }
}

describe('createPressGesture', () => {
  it.each([
    [10, 0, true],
    [0, -10, true],
    [11, 0, false],
    [0, 11, false],
  ])('a hold that moves (%i, %i) px fires: %s', (dx, dy, fires) => {
    const { g, held } = machine()
    g.start('a', 100, 100)
    vi.advanceTimersByTime(300)
    // The move comes at 300 ms and does not restart the timer: 349 more make 649, and one more
    // fires the hold. Exactly 10 px is still within the tolerance.
    g.move(100 + dx, 100 + dy)
    vi.advanceTimersByTime(349)
    expect(held).toEqual([])
    vi.advanceTimersByTime(1)
    expect(held).toEqual(fires ? ['a'] : [])
  })

  it('stops the hold on release and ignores the tap after a hold for 500 ms', () => {
    const { g, held } = machine()
    g.start('a', 0, 0)
    vi.advanceTimersByTime(600)
    g.end(0, 0)
    vi.advanceTimersByTime(100)
    expect(held).toEqual([])
    g.start('b', 0, 0)
    vi.advanceTimersByTime(650)
    expect(held).toEqual(['b'])
    g.end(0, 0)
    // The span counts from the moment the hold fired, and at exactly 500 ms the tap is accepted
    // again.
    vi.advanceTimersByTime(499)
    expect(g.shouldIgnoreTap()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(g.shouldIgnoreTap()).toBe(false)
  })

  it('judges a swipe by more than 20 px and more than the vertical travel, and ignores the tap for 350 ms', () => {
    const { g, swiped } = machine()
    const cases: Array<[number, number, string | null]> = [
      [-21, 0, 'left'],
      [-20, 0, null],
      [25, 5, 'right'],
      [-30, 31, null],
    ]
    // In the last case 30 px would pass the minimum, but the vertical 31 is greater, so no swipe
    // is judged.
    for (const [dx, dy, want] of cases) {
      swiped.length = 0
      g.start('r', 50, 50)
      g.end(50 + dx, 50 + dy)
      expect(swiped).toEqual(want ? [`r:${want}`] : [])
    }
    g.start('r', 0, 0)
    g.end(-40, 0)
    vi.advanceTimersByTime(349)
    expect(g.shouldIgnoreTap()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(g.shouldIgnoreTap()).toBe(false)
  })

  it('starts no hold when the host refuses, and a cancel judges no swipe', () => {
    const { g, held, swiped } = machine(() => false)
    g.start('a', 0, 0)
    vi.advanceTimersByTime(1000)
    expect(held).toEqual([])
    g.start('a', 0, 0)
    // Cancel forgets the press, so the release after it has no start point, though 50 px would
    // otherwise be a swipe.
    g.cancel()
    g.end(-50, 0)
    expect(swiped).toEqual([])
  })
})
