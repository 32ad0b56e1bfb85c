/*
 * Runs getViewportMetrics against an in-memory platform, which has to be created first because the
 * function reads its sizes from the current platform.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { getViewportMetrics } from './viewport'

describe('viewport metrics', () => {
  // Width 768 is the lowest that counts as a tablet; a zero or NaN size falls through to the
  // screen size, then to 375 or 667.
  it.each([
    [{ windowWidth: 390, windowHeight: 844 }, { winW: 390, winH: 844, isTablet: false }],
    [{ windowWidth: 1024, windowHeight: 768 }, { winW: 1024, winH: 768, isTablet: true }],
    [{ windowWidth: 768, windowHeight: 0, screenHeight: 0 }, { winW: 768, winH: 667, isTablet: true }],
    [{ windowWidth: 0, windowHeight: Number.NaN, screenWidth: 0, screenHeight: 0 }, { winW: 375, winH: 667, isTablet: false }],
  ])('%o gives %o', (info, expected) => {
    createMemoryPlatform({ systemInfo: info })
    expect(getViewportMetrics()).toEqual(expected)
  })

  it('falls back when the device cannot tell', () => {
    const p = createMemoryPlatform()
    // The throw comes before either size is assigned, so both stay 0 and take the defaults.
    p.device.systemInfo = () => {
      throw new Error('no window')
    }
    expect(getViewportMetrics()).toEqual({ winW: 375, winH: 667, isTablet: false })
  })
})
