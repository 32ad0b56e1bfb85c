/*
 * Drives the typewriter with a fake clock and checks how much text is out after a given number of
 * ticks, and what finish, flush and stop do to the rest. Each test builds its own typewriter over
 * an array that plays the message list, with a log of the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTypewriter, sliceSize, TYPE_TICK_MS } from './typewriter'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const texts = ['']
  const calls: string[] = []
  const tw = createTypewriter({
    append: (i, t) => {
      if (texts[i] !== undefined) texts[i] += t
    },
    replace: (i, t) => {
      if (texts[i] !== undefined) texts[i] = t
    },
    follow: () => calls.push('follow'),
    finished: () => calls.push('finished'),
  })
  return { tw, texts, calls }
}

describe('typewriter', () => {
  // The rows sit on the edges of the size steps: 16 units still go 4 at a time, 15 go 2. A single
  // unit is also given a slice of 2, hence the minimum below.
  it.each([
    [101, 12],
    [41, 6],
    [16, 4],
    [15, 2],
    [1, 2],
  ])('reveals a backlog of %i units %i at a time', (length, size) => {
    expect(sliceSize(length)).toBe(size)
    const { tw, texts } = setup()
    tw.enqueue('x'.repeat(length), 0)
    vi.advanceTimersByTime(TYPE_TICK_MS)
    expect(texts[0]).toHaveLength(Math.min(size, length))
  })

  it('catches up a long backlog and stops its timer once drained', () => {
    const { tw, texts, calls } = setup()
    tw.enqueue('苔'.repeat(300), 0)
    // 300 units take 17 ticks of 12, 10 of 6, 6 of 4 and 6 of 2, which is 39. The fortieth tick
    // finds nothing left and stops the timer.
    vi.advanceTimersByTime(TYPE_TICK_MS * 40)
    expect(texts[0]).toBe('苔'.repeat(300))
    expect(tw.idle).toBe(true)
    expect(calls.filter((c) => c === 'follow').length).toBeGreaterThan(20)
  })

  it('lets the final text replace what was revealed once the backlog has drained, then calls back', () => {
    const { tw, texts, calls } = setup()
    const done = vi.fn()
    tw.enqueue('abcdefgh', 0)
    // Eight units need four ticks, 220 ms, so the 50 ms poll first finds the backlog empty at 250
    // ms, and only then is the text replaced.
    tw.finish('FULL', 0, done)
    vi.advanceTimersByTime(TYPE_TICK_MS)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(TYPE_TICK_MS * 5)
    expect(texts[0]).toBe('FULL')
    expect(done).toHaveBeenCalledOnce()
    expect(calls.at(-1)).toBe('finished')
  })

  it('finishes at once when idle; without final text it keeps what was revealed', () => {
    const { tw, texts } = setup()
    texts[0] = 'kept'
    const done = vi.fn()
    tw.finish('', 0, done)
    expect(texts[0]).toBe('kept')
    expect(done).toHaveBeenCalledOnce()
  })

  it('flush writes the waiting text out at once; stop drops it', () => {
    const a = setup()
    a.tw.enqueue('一二三四五六七八九十', 0)
    vi.advanceTimersByTime(TYPE_TICK_MS)
    a.tw.flush()
    expect(a.texts[0]).toBe('一二三四五六七八九十')
    vi.advanceTimersByTime(TYPE_TICK_MS * 10)
    expect(a.texts[0]).toBe('一二三四五六七八九十')

    const b = setup()
    const done = vi.fn()
    b.tw.enqueue('abc', 0)
    b.tw.finish('ABC!', 0, done)
    // With a final text pending, flush appends the backlog and then completes the job, without any
    // timer running.
    b.tw.flush()
    expect(b.texts[0]).toBe('ABC!')
    expect(done).toHaveBeenCalledOnce()

    const c = setup()
    c.tw.enqueue('一二三四五六七八九十', 0)
    vi.advanceTimersByTime(TYPE_TICK_MS)
    c.tw.stop()
    vi.advanceTimersByTime(TYPE_TICK_MS * 10)
    expect(c.texts[0]).toBe('一二')
  })
})
