// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './bootShell'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('work held until the next paint', () => {
  it('runs once, in a task after the next frame', async () => {
    vi.useFakeTimers()
    let frame: FrameRequestCallback | undefined
    // Captures the frame callback so the test decides when the frame comes.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frame = cb
      return 1
    })
    const fn = vi.fn()
    afterNextPaint(fn)
    // 50 ms stays below the 200 ms fallback, so a call here could not be blamed on it.
    await vi.advanceTimersByTimeAsync(50)
    expect(fn).not.toHaveBeenCalled()
    frame?.(0)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
    // Goes well past the fallback's moment, proving that it does not run the work a second time
    // after the frame did.
    await vi.advanceTimersByTimeAsync(500)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs a short while later when no frame comes (a hidden page)', async () => {
    vi.useFakeTimers()
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1)
    const fn = vi.fn()
    afterNextPaint(fn)
    // 199 ms and then 1 ms pin the fallback to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
