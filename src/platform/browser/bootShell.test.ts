// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startAfterFirstFrame } from './bootShell'

afterEach(() => {
  document.documentElement.classList.remove('tova-boot-on')
  vi.useRealTimers()
})

describe('app start after the first frame', () => {
  it('starts at once when the HTML drew no frame', () => {
    const start = vi.fn()
    startAfterFirstFrame(start)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('waits for the browser to paint the frame, or a short while when it says nothing', async () => {
    vi.useFakeTimers()
    document.documentElement.classList.add('tova-boot-on')
    const start = vi.fn()
    startAfterFirstFrame(start)
    expect(start).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(start).toHaveBeenCalledTimes(1)
  })
})
