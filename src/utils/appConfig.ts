import { platform } from '@/platform'

/** Build constants. */
export const appVersion = '1.1.0'
export const appVersionLabel = `V${appVersion} (封闭内测版)`
export const legalEffectiveDate = '2026年10月29日'
export const storeChannel = 'yyb'

/** The product's web download page, used when the server names no update address. */
export function updatePageUrl(): string {
  return `${platform().config.webHost.replace(/\/+$/, '')}/tova`
}

const PHONE_CODE_KEY = 'phone_code'

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

/**
 * The device identifier sent as `phone_code`: the shell's device UUID, else the system information's
 * device id, else one made once and kept in storage.
 */
export function getPhoneCode(now: () => number = () => platform().now(), random: () => number = Math.random): string {
  const p = platform()
  try {
    const uuid = nonEmpty(p.device.deviceUuid())
    if (uuid) return uuid
  } catch {
    // fall through to the next source
  }
  try {
    const id = nonEmpty(p.device.systemInfo().deviceId)
    if (id) return id
  } catch {
    // fall through to the stored value
  }
  const stored = nonEmpty(p.storage.get(PHONE_CODE_KEY))
  if (stored) return stored
  const made = `dev_${now().toString(36)}_${random().toString(36).slice(2, 9)}`
  try {
    p.storage.set(PHONE_CODE_KEY, made)
  } catch {
    // a store that refuses still gives the caller an identifier for this run
  }
  return made
}

/** The device model, trimmed; "" when unknown. */
export function getPhoneModel(): string {
  try {
    const info = platform().device.systemInfo()
    return (nonEmpty(info.deviceModel) ?? nonEmpty(info.model) ?? '').trim()
  } catch {
    return ''
  }
}

function guarded(test: () => boolean): boolean {
  try {
    return test()
  } catch {
    return false
  }
}

/** Whether the device is a tablet, from the first of several signals that says so. */
export function isTabletDevice(): boolean {
  const device = platform().device
  const info = (): ReturnType<typeof device.systemInfo> => device.systemInfo()
  const hasIpad = (text: unknown) => typeof text === 'string' && text.toLowerCase().includes('ipad')
  return (
    guarded(() => info().osName === 'android' && (device.smallestScreenWidthDp() ?? 0) >= 600) ||
    guarded(() => info().osName === 'ios' && hasIpad(info().deviceModel ?? info().model)) ||
    guarded(() => info().deviceType === 'pad' || info().deviceType === 'tablet') ||
    guarded(() => hasIpad(info().deviceModel) || hasIpad(info().model)) ||
    guarded(() => Math.min(info().screenWidth, info().screenHeight) >= 600)
  )
}

/** 1 on iOS, else 0 (also when the system information cannot be read). */
export function getClientType(): 0 | 1 {
  try {
    return platform().device.systemInfo().osName.toLowerCase() === 'ios' ? 1 : 0
  } catch {
    return 0
  }
}

/** Landscape on tablets, portrait elsewhere; a refused lock is only logged. */
export async function lockScreenOrientation(): Promise<void> {
  try {
    const device = platform().device
    if (!device.canLockOrientation()) return
    await device.lockOrientation(isTabletDevice() ? 'landscape' : 'portrait-primary')
  } catch (err) {
    console.warn('[ScreenOrientation] Lock orientation failed:', err)
  }
}
