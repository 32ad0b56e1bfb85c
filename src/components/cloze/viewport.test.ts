/*
 * Checks that getViewportMetrics passes on the window size the platform reports, puts 375 × 667 in
 * place of zero and NaN, and does the same when the platform throws. The memory platform must be
 * created before the call, which reads it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { getViewportMetrics } from './viewport'

describe('viewport metrics', () => {
  it.each([
    [{ windowWidth: 390, windowHeight: 844 }, { width: 390, height: 844, isTablet: false }],
    [{ windowWidth: 1024, windowHeight: 768 }, { width: 1024, height: 768, isTablet: true }],
    [{ windowWidth: 0, windowHeight: Number.NaN }, { width: 375, height: 667, isTablet: false }],
  ])('%o gives %o', (info, expected) => {
    createMemoryPlatform({ systemInfo: info })
    expect(getViewportMetrics()).toEqual(expected)
  })

  it('falls back when the device cannot tell', () => {
    const p = createMemoryPlatform()
    p.device.systemInfo = () => {
      throw new Error('no window')
    }
    expect(getViewportMetrics()).toEqual({ width: 375, height: 667, isTablet: false })
  })
})
