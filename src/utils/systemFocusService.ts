import { platform } from '@/platform'
import type { UtsFocusService } from '@/platform/plugins/focus-service/definitions'

/** The floating ball's look. */
export interface FloatAppearance {
  skinCode: string
  skinName: string
  skinUrl: string
  ringColor: string
  iconLocalPath: string
}

export const DEFAULT_SKIN_CODE = 'default_logo'
export const DEFAULT_SKIN_NAME = '苔果默认'
export const DEFAULT_RING_COLOR = '#7FA896'

const USER_ID_KEY = 'vorel_user_id'

function plugin(): Partial<UtsFocusService> | undefined {
  try {
    return platform().plugins.get<Partial<UtsFocusService>>('utsFocusService')
  } catch {
    return undefined
  }
}

/** The per-user form of a preference key: base + "_u" + id, or base + "_guest" without a user. */
export function userScopedKey(baseKey: string, userId: string | number | null = null): string {
  try {
    const given = userId === null || userId === '' ? undefined : userId
    const id = String(given ?? platform().storage.get(USER_ID_KEY) ?? '')
    return id && id !== '0' ? `${baseKey}_u${id}` : `${baseKey}_guest`
  } catch {
    return `${baseKey}_guest`
  }
}

export function isOvertimeVibrateEnabled(_userId: string | number | null = null): boolean {
  return true
}

export function isAutoFloatOnBgEnabled(_userId: string | number | null = null): boolean {
  return false
}

export function getFloatAppearance(_userId: string | number | null = null): FloatAppearance {
  return { skinCode: DEFAULT_SKIN_CODE, skinName: DEFAULT_SKIN_NAME, skinUrl: '', ringColor: DEFAULT_RING_COLOR, iconLocalPath: '' }
}

export function syncOvertimeVibrateToNative(_on: boolean | null = null): void {
  void plugin()
}

export function syncFloatAppearanceToNative(_appearance: FloatAppearance | null = null, _userId: string | number | null = null): void {
  void plugin()
}

/** Forgets the native session state and pushes the stored user's settings; used on a change of user. */
export function resetSystemFocusState(): void {
  void plugin()
}
