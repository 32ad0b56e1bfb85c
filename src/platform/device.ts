/**
 * Device services. Every method fails softly: an unavailable service gives its neutral result
 * (undefined, false, or nothing happens) and never throws.
 */
export interface DeviceServices {
  systemInfo(): SystemInfo
  /** A stable device identifier offered by the shell, when it has one. */
  deviceUuid(): string | undefined
  /** Android only: the smallest screen width of the current configuration in dp. */
  smallestScreenWidthDp(): number | undefined
  /** Whether an orientation lock is offered at all. */
  canLockOrientation(): boolean
  /** Locks the orientation; rejects when the lock is refused (callers log and go on). */
  lockOrientation(orientation: 'portrait-primary' | 'landscape'): Promise<void>
  keepScreenOn(on: boolean): void
  setClipboard(text: string): Promise<boolean>
  /** Opens an http(s) address in the system browser; any other scheme is refused with false. */
  openUrl(url: string): boolean
  /** Opens the app's settings screen; false where there is none. */
  openAppSettings(): boolean
  /**
   * Draws the system bars over the page: the status bar's text colour, transparent bars, and the colour behind
   * the page. May throw where the shell refuses; callers log and go on.
   */
  adaptSystemBars(style: SystemBarStyle): void
  /**
   * Calls `listener` with the soft keyboard's height in px (0 when it closes) whenever it changes; returns the
   * function that stops listening. Absent where the device cannot tell.
   */
  onKeyboardHeightChange?(listener: (height: number) => void): () => void
  /**
   * Calls `listener` each time the device regains a network connection; returns the function that stops
   * listening. Absent where the device cannot tell.
   */
  onNetworkBack?(listener: () => void): () => void
}

export interface SystemBarStyle {
  statusBarText: 'dark' | 'light'
  /** The colour behind the page, shown where the bars are transparent. */
  background: string
}

export interface SystemInfo {
  /** Lower-case OS name: "ios", "android", "windows", "macos", "linux" or "unknown". */
  osName: string
  /** The shell's platform name ("ios", "android", "web"). */
  platform: string
  appVersion?: string
  deviceId?: string
  deviceModel?: string
  model?: string
  /** "phone", "pad", "tablet" or "pc" when known. */
  deviceType?: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
}

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  osName: 'unknown',
  platform: 'web',
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 0,
  pixelRatio: 1,
  safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
}

/** True for addresses the app may hand to the system browser or a download. */
export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  return /^https?:\/\/[^\s/?#]+/i.test(url.trim())
}
