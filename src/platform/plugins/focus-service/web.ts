import { NEUTRAL_FLOATING_WINDOW_STATE, type FocusServiceImplementation } from './definitions'

/**
 * The browser's focus plugin: a browser has no floating window, notification, overtime vibration of its own,
 * whitelist guard or permission screens, so every function answers its neutral result and shows nothing.
 * The service's platform test ("not Android") keeps the Android-only paths from being asked at all.
 */
export function createWebFocusService(): FocusServiceImplementation {
  const none = () => undefined
  return {
    androidHost: false,
    onFloatingWindowActionByJs: none,
    setOvertimeVibrateEnabledByJs: none,
    triggerOvertimeVibrateByJs: () => false,
    setFloatAppearanceConfigByJs: none,
    checkOverlayPermissionByJs: () => false,
    requestOverlayPermissionByJs: none,
    // Nothing to exempt: the battery prompt must never appear in a browser.
    isIgnoringBatteryOptimizationsByJs: () => true,
    requestIgnoreBatteryOptimizationsByJs: none,
    isWhitelistSupportedOnDeviceByJs: () => false,
    checkUsageStatsPermissionByJs: () => false,
    requestUsageStatsPermissionByJs: none,
    openAppDetailsSettingsByJs: none,
    getRecentBlockedAppsByJs: () => [],
    getInstalledLaunchableAppsByJs: () => [],
    getInstalledLaunchableAppsAsyncByJs: (_icons, callback) => callback([]),
    setFocusWhitelistConfigByJs: none,
    bringAppToForegroundByJs: none,
    showFocusNotificationByJs: () => false,
    closeFocusNotificationByJs: none,
    showFloatingWindowByJs: () => false,
    updateFloatingWindowByJs: none,
    getFloatingWindowStateByJs: () => ({ ...NEUTRAL_FLOATING_WINDOW_STATE }),
    resetPendingCompletedStepsByJs: none,
    resetFocusStateByJs: none,
    closeFloatingWindowByJs: none,
  }
}
