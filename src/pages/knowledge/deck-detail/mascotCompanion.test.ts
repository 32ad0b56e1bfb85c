/*
 * Checks the mascot's greeting, bubble and double tap against a memory platform. Two clocks are in
 * play: fake timers run the greeting, bubble and bounce delays, while the platform's now() reads a
 * variable that only taps move. Each call of the helper mounts a mascot on a fresh platform, and
 * storage checks read the newest one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { deckMascotTips } from '@/utils/review/deckLabels'
import { createMascot } from './mascotCompanion'

let p: MemoryPlatform
let clock = 0
beforeEach(() => {
  vi.useFakeTimers()
  clock = 1_000_000
})
afterEach(() => vi.useRealTimers())

function mascot(tips: readonly string[], storage: Record<string, unknown> = {}, key = 'mascot_deck_vocab_v1') {
  p = createMemoryPlatform({ storage, now: () => clock })
  const m = createMascot({ tips: ref(tips), autoShowKey: ref(key) })
  m.mount()
  // Moves the clock before tapping, so gap is the time since the previous tap; the default 100 is
  // inside the 400 ms window.
  const tap = (gap = 100) => {
    clock += gap
    m.tapMascot()
  }
  const vibrations = () => p.ui.events.filter((e) => e.kind === 'vibrate').length
  return { m, tap, vibrations }
}

const VOCAB = deckMascotTips('vocab')

describe('the mascot', () => {
  it('greets once per key after 1.2 s for 5 s, and not on the next deck of the kind', async () => {
    const { m, vibrations } = mascot(VOCAB)
    await vi.advanceTimersByTimeAsync(1199)
    expect(m.bubbleVisible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([m.bubbleVisible.value, m.tip.value, m.bouncing.value, vibrations()]).toEqual([true, '点词卡就能翻面自测喵', true, 1])
    expect([p.storage.get('mascot_deck_vocab_v1'), p.storage.get('mascot_deck_vocab_v1_idx')]).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.bubbleVisible.value).toBe(false)

    // Built directly, not with the helper, to keep the storage in which the first greeting set its
    // key.
    const next = createMascot({ tips: ref(VOCAB), autoShowKey: ref('mascot_deck_vocab_v1') })
    next.mount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(next.bubbleVisible.value).toBe(false)
  })

  it('shows the next tip on a double tap, one per pair of taps, wrapping at the end', async () => {
    // The key is already set, so no greeting interferes with the taps.
    const { m, tap } = mascot(VOCAB, { mascot_deck_vocab_v1: 1 })
    tap()
    expect(m.bubbleVisible.value).toBe(false)
    tap()
    expect([m.tip.value, p.storage.get('mascot_deck_vocab_v1_idx')]).toEqual(['日常复习按记忆曲线排程', 1])
    // The pair before used up its first tap, so this one only starts a new pair, though it comes
    // 100 ms later.
    tap()
    expect(m.tip.value).toBe('日常复习按记忆曲线排程')
    // 500 ms is too late to complete that pair, so this tap becomes the first of another.
    tap(500)
    expect(m.index.value).toBe(1)
    m.index.value = VOCAB.length - 1
    tap(500)
    tap()
    expect(m.tip.value).toBe(VOCAB[0])
  })

  it('hides the bubble at a tap on it, and cancels a greeting when removed early', async () => {
    const { m } = mascot(VOCAB, { mascot_deck_vocab_v1: 1 })
    m.showTip(false)
    m.tapBubble()
    expect(m.bubbleVisible.value).toBe(false)
    const early = mascot(VOCAB)
    early.m.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    // The key is written when the greeting fires, so a mascot removed early can still greet next
    // time.
    expect(p.storage.get('mascot_deck_vocab_v1')).toBeUndefined()
  })

  it('bounces without a bubble past the end of a shorter list, and with no tips sets the key only', async () => {
    // Mounting accepts any whole number from 0 up, so 5 is kept for a list of two and the tip
    // reads as an empty text.
    const { m, vibrations } = mascot(['a', 'b'], { mascot_deck_quiz_v1_idx: 5 }, 'mascot_deck_quiz_v1')
    await vi.advanceTimersByTimeAsync(1200)
    expect([m.bouncing.value, m.tip.value, vibrations()]).toEqual([true, '', 1])
    const none = mascot([], {}, 'mascot_deck_article_v1')
    await vi.advanceTimersByTimeAsync(1200)
    expect([none.m.bubbleVisible.value, none.vibrations(), p.storage.get('mascot_deck_article_v1')]).toEqual([false, 0, 1])
  })
})
