import { platform } from '@/platform'
import { call, isFloatWindowSupported, KEY, quietly, read, run, text, userScopedKey, type UserIdArg } from './core'

const VIBRATE_GAP_MS = 3500
const VIBRATE_SECOND_PULSE_MS = 220

/** On unless switched off: the user's own switch, else the device-wide one kept from before switches were per user. */
export function isOvertimeVibrateEnabled(userId: UserIdArg = null): boolean {
  try {
    const scoped = text(read(userScopedKey(KEY.overtimeVibrate, userId)))
    if (scoped === '0' || scoped === '1') return scoped === '1'
    return text(read(KEY.overtimeVibrate)) !== '0'
  } catch {
    return true
  }
}

export function syncOvertimeVibrateToNative(on: boolean | null = null): void {
  quietly(() => call('setOvertimeVibrateEnabledByJs', typeof on === 'boolean' ? on : isOvertimeVibrateEnabled()))
}

/** Vibrates for overtime, at most once per 3.5 s unless forced (the settings page's sample). */
export function triggerOvertimeVibrate(force = false): void {
  try {
    const state = run()
    const now = platform().now()
    if (!force) {
      if (!isOvertimeVibrateEnabled()) return
      if (state.lastVibrateAt !== null && now - state.lastVibrateAt < VIBRATE_GAP_MS) return
    }
    state.lastVibrateAt = now
    try {
      if (call('triggerOvertimeVibrateByJs') === true) return
    } catch {
      // the device's own vibration below
    }
    pulse()
    setTimeout(pulse, VIBRATE_SECOND_PULSE_MS)
  } catch {
    // vibration is a hint, never a failure
  }
}

function pulse(): void {
  try {
    platform().ui.vibrate('short')
  } catch {
    quietly(() => platform().ui.vibrate('long'))
  }
}

export function isAutoFloatOnBgEnabled(userId: UserIdArg = null): boolean {
  if (!isFloatWindowSupported()) return false
  try {
    return text(read(userScopedKey(KEY.autoFloat, userId))) === '1'
  } catch {
    return false
  }
}

