import { platform } from '@/platform'
import { call, hasFunction, implementation, KEY, quietly, read, write } from './core'

export function checkOverlayPermission(): boolean {
  try {
    if (call('checkOverlayPermissionByJs') === true) return true
  } catch (err) {
    console.warn('checkOverlayPermission uts warn:', err)
  }
  // Without a bridge to Android classes there is no second way to ask.
  return false
}

/** Said where the device has no floating window to grant (a browser, an iPhone). */
export const FLOAT_WINDOW_UNSUPPORTED = '当前设备不支持桌面悬浮窗'

/**
 * Opens the system's screen for the overlay permission. Every "去开启" of the floating window comes here, so a
 * device that has no such screen says so instead of doing nothing.
 */
export function requestOverlayPermission(callback?: (granted: boolean) => void): void {
  if (implementation()?.androidHost === false || !hasFunction('requestOverlayPermissionByJs')) {
    quietly(() => platform().ui.toast({ title: FLOAT_WINDOW_UNSUPPORTED, icon: 'none' }))
    callback?.(false)
    return
  }
  quietly(() => call('requestOverlayPermissionByJs', callback))
}

/** Once per install, offers to exempt the app from battery optimisation so the window and clock survive. */
export async function guideBatteryOptimization(): Promise<void> {
  try {
    let exempt = true
    try {
      const answer = call('isIgnoringBatteryOptimizationsByJs')
      if (typeof answer === 'boolean') exempt = answer
    } catch {
      // unknown counts as exempt: never nag on a device we cannot read
    }
    if (exempt || read(KEY.guidedBattery)) return
    write(KEY.guidedBattery, '1')
    const res = await platform().ui.modal({
      title: '保持苔果后台常驻',
      content: '为避免系统误关桌面悬浮窗与专注计时，建议允许苔果在后台持续运行。',
      confirmText: '去允许',
      confirmColor: '#111827',
      cancelText: '稍后再说',
    })
    if (res.confirm) quietly(() => call('requestIgnoreBatteryOptimizationsByJs'))
  } catch {
    // a prompt is a courtesy; nothing depends on it
  }
}

