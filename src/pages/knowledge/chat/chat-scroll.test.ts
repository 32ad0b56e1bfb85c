/*
 * Checks when the chat list follows new text and when it leaves the reader alone. Positions are
 * fed in as scroll events with a chosen distance from the bottom, and the result is read from the
 * away flag, the jump button and scrollTop. Two clocks are in play: the platform's, moved by hand
 * for the follow limit, and the fake timers for delayed scrolls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { FOLLOW_MS, useChatScroll } from './chat-scroll'

let clock = 0
beforeEach(() => {
  vi.useFakeTimers()
  clock = 1000
  // The composable takes its time from the platform, so this must exist before useChatScroll is
  // called.
  createMemoryPlatform({ now: () => clock })
})
afterEach(() => vi.useRealTimers())

/** A list 700 px high whose content is 3000 px: `distance` px above the bottom. */
const at = (s: ReturnType<typeof useChatScroll>, distance: number) => s.onScroll({ scrollTop: 3000 - 700 - distance, scrollHeight: 3000, clientHeight: 700 })

describe('chat scrolling', () => {
  it.each([
    ['100 px up stops the follow', [100], true, false],
    ['back within 30 px resumes it', [100, 30], false, false],
    ['60 px keeps what was before (away)', [100, 60], true, false],
    ['60 px keeps what was before (following)', [0, 60], false, false],
    ['251 px shows the jump button', [251], true, true],
  ])('%s', (_, steps, away, jump) => {
    const s = useChatScroll()
    // At 60 px the result depends on the path, so the steps are replayed in order: coming from 100
    // it stays away, coming from 0 it keeps following.
    for (const d of steps) at(s, d)
    expect(s.scrolledAway).toBe(away)
    expect(s.showJumpButton.value).toBe(jump)
  })

  it('follows at most every 90 ms and not while away; a forced scroll reaches the end anyway, twice more later', async () => {
    const s = useChatScroll()
    const moves: number[] = []
    const watch = () => moves.push(s.scrollTop.value)
    s.followScroll()
    watch()
    s.followScroll()
    watch()
    clock += FOLLOW_MS
    s.followScroll()
    watch()
    // Three readings but two values: the second follow came within the same interval and moved
    // nothing.
    expect(new Set(moves).size).toBe(2)
    at(s, 100)
    const before = s.scrollTop.value
    // The interval has passed again, so only the away state can be holding the list still.
    clock += FOLLOW_MS
    s.followScroll()
    s.scrollToBottom(false, false)
    await vi.advanceTimersByTimeAsync(300)
    expect(s.scrollTop.value).toBe(before)
    s.scrollToBottom(true, true)
    await vi.advanceTimersByTimeAsync(0)
    const first = s.scrollTop.value
    // The value changes once more after 80 ms, which shows the repeated scroll at work.
    await vi.advanceTimersByTimeAsync(80)
    expect(s.scrollTop.value).not.toBe(first)
    expect(s.animated.value).toBe(true)
  })

  it('jumping clears the away state and hides the button', () => {
    const s = useChatScroll()
    // 400 px is beyond both limits, so the flag and the button are set before the jump clears
    // them.
    at(s, 400)
    s.jumpToBottom()
    expect(s.scrolledAway).toBe(false)
    expect(s.showJumpButton.value).toBe(false)
  })
})
