/**
 * The focus session's native services (floating window, notification, overtime vibration, the app
 * whitelist and the permission screens), each in its own module under `focusService/`.
 */
export type {
  FloatingWindowOptions,
  FloatingWindowState,
  FloatWindowAction,
  FocusNotificationOptions,
  LaunchableApp,
  WhitelistMode,
} from '@/platform/plugins/focus-service/definitions'
export { userScopedKey, isFloatWindowSupported, toPlatformPath } from './focusService/core'
export { checkOverlayPermission, requestOverlayPermission, guideBatteryOptimization } from './focusService/permissions'
export {
  normalizeFloatingWindowOptions,
  showSystemFloatWindow,
  updateSystemFloatWindow,
  getFloatingWindowState,
  resetPendingCompletedSteps,
  resetFocusState,
  closeSystemFloatWindow,
  onFloatingWindowAction,
  bringAppToForeground,
  type FloatingWindowInput,
  type FloatingWindowUpdate,
} from './focusService/floatingWindow'
export {
  normalizeFocusNotificationOptions,
  showFocusNotification,
  closeFocusNotification,
  type FocusNotificationInput,
} from './focusService/notification'
export {
  isOvertimeVibrateEnabled,
  syncOvertimeVibrateToNative,
  triggerOvertimeVibrate,
  isAutoFloatOnBgEnabled,
} from './focusService/vibrate'
export {
  DEFAULT_SKIN_CODE,
  DEFAULT_SKIN_NAME,
  DEFAULT_RING_COLOR,
  CUSTOM_FLOAT_SKIN_CODE,
  CUSTOM_FLOAT_SKIN_NAME,
  floatRingColorPresets,
  defaultFloatSkins,
  resolveFloatSkinUrl,
  getFloatAppearance,
  saveFloatAppearance,
  syncFloatAppearanceToNative,
  ensureFloatSkinCached,
  getCustomFloatIcon,
  saveCustomFloatIcon,
  clearCustomFloatIcon,
  type FloatAppearance,
  type CustomFloatIcon,
  type FloatRingColor,
  type FloatSkin,
  type FloatAppearanceFields,
} from './focusService/appearance'
export {
  getWhitelistUnsupportedReason,
  isWhitelistSupported,
  getFocusWhitelistConfig,
  saveFocusWhitelistConfig,
  syncFocusWhitelistToNative,
  checkUsageStatsPermission,
  requestUsageStatsPermission,
  openAndroidAppDetailsSettings,
  getRecentBlockedApps,
  getInstalledLaunchableAppsAsync,
  getLaunchableAppsCache,
  type FocusWhitelistConfig,
} from './focusService/whitelist'
export { resetSystemFocusState } from './focusService/reset'
