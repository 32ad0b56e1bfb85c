import { platform } from '@/platform'

export interface ViewportMetrics {
  winW: number
  winH: number
  isTablet: boolean
}

/**
 * The window's size in px (375 × 667 when the system gives none; a width alone leaves the height at 667) and
 * whether it gets the wide layouts. On the web the platform's window size is already the page's inner size.
 * Used for placing balloons and popovers by the reader and the cloze editors.
 */
export function getViewportMetrics(): ViewportMetrics {
  let width = 0
  let height = 0
  try {
    const info = platform().device.systemInfo()
    width = Number(info.windowWidth) || Number(info.screenWidth) || 0
    height = Number(info.windowHeight) || Number(info.screenHeight) || 0
  } catch {
    // no size from the system
  }
  width = width > 0 ? width : 375
  height = height > 0 ? height : 667
  return { winW: width, winH: height, isTablet: width >= 768 }
}

/** iPhones and iPads (an iPad may call itself a Mac with touch); the platform layer reads that from the browser. */
export function isIosDevice(): boolean {
  try {
    return platform().device.systemInfo().osName === 'ios'
  } catch {
    return false
  }
}
