import { platform } from '@/platform'

export interface ViewportMetrics {
  width: number
  height: number
  isTablet: boolean
}

/** The window's size in pixels (375 × 667 when unknown) and whether it is a tablet's (768 and wider). */
export function getViewportMetrics(): ViewportMetrics {
  let width = 0
  let height = 0
  try {
    const info = platform().device.systemInfo()
    width = info.windowWidth
    height = info.windowHeight
  } catch {
    // no platform or no system information: the fallback below
  }
  if (!(width > 0)) width = 375
  if (!(height > 0)) height = 667
  return { width, height, isTablet: width >= 768 }
}
