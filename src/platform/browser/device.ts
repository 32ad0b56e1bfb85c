/*
 * Implements the device services with browser APIs. Facts about the system are worked out from the
 * user agent and the window when asked for, while actions report failure through their result:
 * false for the clipboard and for opening addresses, a rejected promise for orientation. The wake
 * lock is the one piece of state kept between calls. Both subscriptions return a function that
 * ends them, which the caller must keep.
 */
import { isHttpUrl, type DeviceServices, type SystemInfo } from '../device'

function osFromAgent(ua: string): string {
  // The order of the tests matters. iPhone agents also mention Mac OS X and Android agents mention
  // Linux, so the narrower names come first. An iPad can present itself as a Macintosh, and more
  // than one touch point tells it apart.
  if (/iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Mac OS X/i.test(ua)) return 'macos'
  if (/Linux/i.test(ua)) return 'linux'
  return 'unknown'
}

function modelFromAgent(ua: string): string | undefined {
  if (/iPad/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) return 'iPad'
  if (/iPhone/.test(ua)) return 'iPhone'
  // Takes the text after the Android version up to " Build" or the closing bracket: "Android 13;
  // Pixel 7 Build/X)" gives "Pixel 7". An agent of another shape gives undefined.
  const android = /Android [\d.]+; ([^;)]+?)(?: Build|\))/.exec(ua)
  return android?.[1]?.trim() || undefined
}

export function createBrowserDevice(): DeviceServices {
  let wakeLock: { release(): Promise<void> } | null = null
  return {
    systemInfo(): SystemInfo {
      const ua = navigator.userAgent
      const osName = osFromAgent(ua)
      const model = modelFromAgent(ua)
      return {
        osName,
        platform: 'web',
        deviceModel: model,
        model,
        deviceType: model === 'iPad' ? 'pad' : undefined,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        // Read when asked: the window's size lays the page out first, which a caller after the system's name
        // (the request client) should not pay for while the first page is drawn.
        get windowWidth() {
          return window.innerWidth
        },
        get windowHeight() {
          return window.innerHeight
        },
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
        safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
      }
    },
    deviceUuid: () => undefined,
    smallestScreenWidthDp: () => undefined,
    canLockOrientation: () => typeof (screen.orientation as { lock?: unknown } | undefined)?.lock === 'function',
    lockOrientation(orientation) {
      const o = screen.orientation as unknown as { lock(o: string): Promise<void> }
      // Where lock is missing the call throws at once; turning that into a rejection leaves
      // callers one way to handle failure.
      try {
        return o.lock(orientation)
      } catch (err) {
        return Promise.reject(err)
      }
    },
    keepScreenOn(on) {
      const nav = navigator as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> } }
      if (on) {
        nav.wakeLock
          ?.request('screen')
          .then((lock) => (wakeLock = lock))
          .catch(() => undefined)
      } else {
        wakeLock?.release().catch(() => undefined)
        wakeLock = null
      }
    },
    async setClipboard(text) {
      // A missing clipboard object throws inside the try as well, so it also ends as false.
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        return false
      }
    },
    openUrl(url) {
      if (!isHttpUrl(url)) return false
      try {
        // With noopener the call returns null even on success, so true only means that it did not
        // throw.
        window.open(url.trim(), '_blank', 'noopener,noreferrer')
        return true
      } catch {
        return false
      }
    },
    openAppSettings: () => false,
    adaptSystemBars(style) {
      // A browser has one system colour to set: the bar colour it draws around the page.
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = style.background
    },
    onKeyboardHeightChange(listener) {
      // The visual viewport shrinks by the keyboard's height while the layout viewport keeps its size.
      const vv = window.visualViewport
      if (!vv) return () => undefined
      // No height is ever -1, so the first resize is reported even when it gives 0; after that
      // only changes are.
      let last = -1
      const onResize = () => {
        // An 800 px window with a 500 px visual viewport gives 300, or 250 when that viewport is
        // shifted down by 50. Rounding and the floor of 0 keep fractions and negative values from
        // the listener.
        const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
        if (height === last) return
        last = height
        listener(height)
      }
      vv.addEventListener('resize', onResize)
      return () => vv.removeEventListener('resize', onResize)
    },
    onNetworkBack(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
}
