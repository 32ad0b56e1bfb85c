/**
 * The native focus plugin, `utsFocusService`: the system floating timer window, the ongoing focus notification,
 * overtime vibration, the app whitelist guard and the permission screens. Only `utils/systemFocusService` calls
 * it, and it guards every call, so an implementation may throw or leave a function out.
 */

/** What the floating window reports back: a bare action text, or a record with the window's count. */
export type FloatWindowActionName =
  | 'pause'
  | 'resume'
  | 'togglePause'
  | 'completeStep'
  | 'returnApp'
  | 'focusMain'
  | 'windowClosed'
  | 'timeUp'
  | 'tick'

export type FloatWindowAction = FloatWindowActionName | { action: FloatWindowActionName; elapsedSeconds?: number }

export type FocusTimerMode = 'count-down' | 'count-up' | 'none'

/** The floating window's options, already normalised by the service. */
export interface FloatingWindowOptions {
  timerStr: string
  stepTitle: string
  stepTitles: string[]
  currentStepIndex: number
  totalDurationSeconds: number
  elapsedSeconds: number
  timerMode: string
  planId: number
  planTitle: string
  startCollapsed: boolean
}

/** The window's own view of the session, read after a return from the background. */
export interface FloatingWindowState {
  isShowing: boolean
  isPaused: boolean
  elapsedSeconds: number
  currentStepTitle: string
  pendingCompletedSteps: number
  planId: number
}

export interface FocusNotificationOptions {
  timerStr: string
  planTitle: string
  stepTitle: string
  totalDurationSeconds: number
  elapsedSeconds: number
  timerMode: string
  isPaused: boolean
  isDone: boolean
}

export type WhitelistMode = 'overlay' | 'angry_ball'

/** A row of the plugin's app lists; recently blocked apps carry at least the name fields. */
export interface LaunchableApp {
  packageName: string
  appName: string
  iconBase64?: string
  isSystemApp?: boolean
}

export interface UtsFocusService {
  onFloatingWindowActionByJs(callback: (action: FloatWindowAction) => void): void
  setOvertimeVibrateEnabledByJs(enabled: boolean): void
  triggerOvertimeVibrateByJs(): boolean
  setFloatAppearanceConfigByJs(ringColorHex: string, iconLocalPath: string): void
  checkOverlayPermissionByJs(): boolean
  requestOverlayPermissionByJs(callback?: (granted: boolean) => void): void
  isIgnoringBatteryOptimizationsByJs(): unknown
  requestIgnoreBatteryOptimizationsByJs(): void
  isWhitelistSupportedOnDeviceByJs(): boolean
  checkUsageStatsPermissionByJs(): unknown
  requestUsageStatsPermissionByJs(): void
  openAppDetailsSettingsByJs(): void
  getRecentBlockedAppsByJs(): unknown
  getInstalledLaunchableAppsByJs(): unknown
  getInstalledLaunchableAppsAsyncByJs(includeSystemIcons: boolean, callback: (list: unknown) => void): void
  setFocusWhitelistConfigByJs(enabled: boolean, packages: string[], mode: WhitelistMode): void
  bringAppToForegroundByJs(): void
  showFocusNotificationByJs(options: FocusNotificationOptions): unknown
  closeFocusNotificationByJs(): void
  showFloatingWindowByJs(options: FloatingWindowOptions): unknown
  updateFloatingWindowByJs(
    timerStr: string,
    stepTitle: string,
    isDone: boolean,
    isPaused?: boolean,
    stepTitles?: string[],
    currentStepIndex?: number,
    elapsedSeconds?: number,
  ): void
  getFloatingWindowStateByJs(): Partial<FloatingWindowState> | null | undefined
  resetPendingCompletedStepsByJs(): void
  resetFocusStateByJs(): void
  closeFloatingWindowByJs(): void
}

export type FocusPluginFunction = keyof UtsFocusService

/**
 * Local files the floating ball's skins live in. The native window draws its icon from a local file, so a
 * shell with a file system supplies this; without one (the web build) skins are simply not cached.
 */
export interface FocusFileStore {
  /** Whether a saved file still exists. */
  exists(path: string): Promise<boolean>
  /** Downloads a URL into a temporary file, with the reply's content type and the file's size in bytes. */
  download(url: string): Promise<{ statusCode: number; tempFilePath?: string; contentType?: string; size?: number }>
  /** Moves a temporary file to permanent storage; resolves its saved path ("" when none is given). */
  save(tempFilePath: string): Promise<string>
  remove(savedPath: string): Promise<void>
  /** Writes the bytes of a `data:` address (a picture made on the device) to a permanent file; its saved path. */
  saveData?(dataUrl: string): Promise<string>
  /** Converts a kit file URL into an absolute path; "" when it cannot. */
  toAbsolutePath(path: string): string
}

/**
 * What is registered under `utsFocusService`: the plugin's functions (any may be missing), and, in a shell
 * with a file system, the file access the floating ball's skins are cached with.
 */
export type FocusServiceImplementation = Partial<UtsFocusService> & {
  files?: FocusFileStore
  /**
   * False for a stand-in that runs where there is no Android app around the web view (a browser, also on an
   * Android phone): the Android-only paths then stay closed whatever the OS says.
   */
  androidHost?: boolean
}

/** The window state when there is no window, or it cannot be read. */
export const NEUTRAL_FLOATING_WINDOW_STATE: Readonly<FloatingWindowState> = Object.freeze({
  isShowing: false,
  isPaused: false,
  elapsedSeconds: 0,
  currentStepTitle: '',
  pendingCompletedSteps: 0,
  planId: 0,
})
