import {
  NEUTRAL_FLOATING_WINDOW_STATE,
  type FloatingWindowOptions,
  type FloatingWindowState,
  type FloatWindowAction,
  type FocusFileStore,
  type FocusPluginFunction,
  type FocusServiceImplementation,
  type LaunchableApp,
  type UtsFocusService,
} from './definitions'

/** How the fake answers; every field can be changed between calls through `fake.options`. */
export interface FocusFakeOptions {
  overlayPermission?: boolean
  /** What `showFloatingWindowByJs` answers (true by default). */
  showWindowResult?: boolean
  notificationResult?: boolean
  /** What `triggerOvertimeVibrateByJs` answers (true by default: the plugin vibrated). */
  vibrateResult?: boolean
  ignoringBattery?: boolean | null
  whitelistSupported?: boolean
  usageStats?: boolean
  apps?: LaunchableApp[]
  blockedApps?: LaunchableApp[]
  /** Functions that throw when called, to drive the service's guards. */
  throwing?: FocusPluginFunction[]
  /** Functions left out of the plugin, as an older native build would. */
  missing?: FocusPluginFunction[]
  /** Status of skin downloads (200 by default). */
  downloadStatus?: number
  /** Content type of skin downloads ("image/webp" by default; null reports none). */
  downloadContentType?: string | null
  /** Size in bytes of skin downloads (24000 by default; null reports none). */
  downloadSize?: number | null
  /** Give no file store, as a shell without a file system. */
  noFiles?: boolean
}

export interface FocusFakeCall {
  name: FocusPluginFunction
  args: unknown[]
}

export interface FocusFake {
  plugin: FocusServiceImplementation
  options: FocusFakeOptions
  /** Every plugin call, in order. */
  calls: FocusFakeCall[]
  /** The argument lists of one function's calls. */
  callsOf(name: FocusPluginFunction): unknown[][]
  /** The window's state as `getFloatingWindowStateByJs` reports it; tests may change it. */
  window: FloatingWindowState
  /** The options of the last window shown. */
  lastWindow: FloatingWindowOptions | null
  /** Plays an action of the floating window to every callback the app registered. */
  emit(action: FloatWindowAction): void
  /** Saved files of the fake file store. */
  savedFiles: Set<string>
}

/**
 * A focus plugin that plays an Android phone: the window, notification and whitelist all work, and every
 * call is recorded. Used by unit tests, and in the browser when an end-to-end test asks for it.
 */
export function createFocusServiceFake(initial: FocusFakeOptions = {}): FocusFake {
  const options: FocusFakeOptions = { ...initial }
  const calls: FocusFakeCall[] = []
  const callbacks: Array<(action: FloatWindowAction) => void> = []
  const savedFiles = new Set<string>()
  let fileSeq = 0

  const fake: FocusFake = {
    plugin: {},
    options,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    window: { ...NEUTRAL_FLOATING_WINDOW_STATE },
    lastWindow: null,
    emit(action) {
      for (const cb of [...callbacks]) cb(action)
    },
    savedFiles,
  }

  const impl: UtsFocusService = {
    onFloatingWindowActionByJs: (cb) => void callbacks.push(cb),
    setOvertimeVibrateEnabledByJs: () => undefined,
    triggerOvertimeVibrateByJs: () => options.vibrateResult ?? true,
    setFloatAppearanceConfigByJs: () => undefined,
    checkOverlayPermissionByJs: () => options.overlayPermission ?? true,
    requestOverlayPermissionByJs: () => undefined,
    isIgnoringBatteryOptimizationsByJs: () => options.ignoringBattery ?? true,
    requestIgnoreBatteryOptimizationsByJs: () => undefined,
    isWhitelistSupportedOnDeviceByJs: () => options.whitelistSupported ?? true,
    checkUsageStatsPermissionByJs: () => options.usageStats ?? true,
    requestUsageStatsPermissionByJs: () => undefined,
    openAppDetailsSettingsByJs: () => undefined,
    getRecentBlockedAppsByJs: () => options.blockedApps ?? [],
    getInstalledLaunchableAppsByJs: () => options.apps ?? [],
    getInstalledLaunchableAppsAsyncByJs: (_icons, cb) => cb(options.apps ?? []),
    setFocusWhitelistConfigByJs: () => undefined,
    bringAppToForegroundByJs: () => undefined,
    showFocusNotificationByJs: () => options.notificationResult ?? true,
    closeFocusNotificationByJs: () => undefined,
    showFloatingWindowByJs(o) {
      const shown = options.showWindowResult ?? true
      if (shown) {
        fake.lastWindow = o
        fake.window = { ...fake.window, isShowing: true, elapsedSeconds: o.elapsedSeconds, planId: o.planId, currentStepTitle: o.stepTitle }
      }
      return shown
    },
    updateFloatingWindowByJs: () => undefined,
    getFloatingWindowStateByJs: () => ({ ...fake.window }),
    resetPendingCompletedStepsByJs: () => void (fake.window = { ...fake.window, pendingCompletedSteps: 0 }),
    resetFocusStateByJs: () => void (fake.window = { ...NEUTRAL_FLOATING_WINDOW_STATE, isShowing: fake.window.isShowing }),
    closeFloatingWindowByJs: () => void (fake.window = { ...fake.window, isShowing: false }),
  }

  const plugin: FocusServiceImplementation = {}
  for (const name of Object.keys(impl) as FocusPluginFunction[]) {
    if (options.missing?.includes(name)) continue
    const fn = impl[name] as (...args: unknown[]) => unknown
    ;(plugin as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push({ name, args })
      if (options.throwing?.includes(name)) throw new Error(`${name} failed`)
      return fn(...args)
    }
  }

  const files: FocusFileStore = {
    exists: (path) => Promise.resolve(savedFiles.has(path)),
    download: () => {
      fileSeq += 1
      const contentType = options.downloadContentType === undefined ? 'image/webp' : options.downloadContentType
      const size = options.downloadSize === undefined ? 24000 : options.downloadSize
      return Promise.resolve({
        statusCode: options.downloadStatus ?? 200,
        tempFilePath: `_doc/tmp/skin-${fileSeq}.webp`,
        ...(contentType === null ? {} : { contentType }),
        ...(size === null ? {} : { size }),
      })
    },
    save: (temp) => {
      const saved = temp.replace('/tmp/', '/saved/')
      savedFiles.add(saved)
      return Promise.resolve(saved)
    },
    saveData: (dataUrl) => {
      fileSeq += 1
      const saved = `_doc/saved/picture-${fileSeq}.${/^data:image\/png/i.test(dataUrl) ? 'png' : 'bin'}`
      savedFiles.add(saved)
      return Promise.resolve(saved)
    },
    remove: (path) => Promise.resolve(void savedFiles.delete(path)),
    toAbsolutePath: (path) => (path.startsWith('_doc/') ? `/storage/app/${path.slice(5)}` : path),
  }
  if (!options.noFiles) plugin.files = files

  fake.plugin = plugin
  return fake
}
