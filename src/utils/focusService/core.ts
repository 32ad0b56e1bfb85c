import { platform, type Platform } from '@/platform'
import type {
  FocusFileStore,
  FocusPluginFunction,
  FocusServiceImplementation,
  FloatWindowAction,
  LaunchableApp,
  UtsFocusService,
} from '@/platform/plugins/focus-service/definitions'

/** Shared ground of the focus service: run state, plugin access, storage and the per-user keys. */

export type UserIdArg = string | number | null | undefined

export const KEY = {
  userId: 'vorel_user_id',
  overtimeVibrate: 'vorel_overtime_vibrate_enabled',
  autoFloat: 'vorel_auto_float_on_bg',
  skinCode: 'vorel_float_skin_code',
  skinName: 'vorel_float_skin_name',
  skinUrl: 'vorel_float_skin_url',
  ringColor: 'vorel_float_ring_color',
  customSavedPath: 'vorel_float_custom_saved_path',
  customPicture: 'vorel_float_custom_picture',
  skinLocalPaths: 'vorel_float_skin_local_paths',
  whitelistEnabled: 'vorel_focus_whitelist_enabled',
  whitelistPackages: 'vorel_focus_whitelist_packages',
  whitelistMode: 'vorel_focus_whitelist_mode',
  guidedBattery: 'has_guided_battery_opt',
} as const

// ---------------------------------------------------------------------------------------------------------
// Run state. Kept per installed platform, so a test that installs a fresh platform starts a fresh run.

export interface RunState {
  lastVibrateAt: number | null
  appCache: { list: LaunchableApp[]; withSystemIcons: boolean; filledAt: number } | null
  actionHandlers: Set<(action: FloatWindowAction) => void>
  /** The plugin object our single action dispatcher is registered with. */
  dispatcherOwner: FocusServiceImplementation | null
}

const runStates = new WeakMap<Platform, RunState>()

export function run(): RunState {
  const p = platform()
  let s = runStates.get(p)
  if (!s) {
    s = { lastVibrateAt: null, appCache: null, actionHandlers: new Set(), dispatcherOwner: null }
    runStates.set(p, s)
  }
  return s
}

// ---------------------------------------------------------------------------------------------------------
// Plugin access. Every call goes through `call`, which throws when the function is missing, so each
// operation handles "no plugin" and "the plugin threw" in the same guard.

export function implementation(): FocusServiceImplementation | undefined {
  try {
    return platform().plugins.get<FocusServiceImplementation>('utsFocusService')
  } catch {
    return undefined
  }
}

export function hasFunction(name: FocusPluginFunction): boolean {
  return typeof implementation()?.[name] === 'function'
}

export function call<K extends FocusPluginFunction>(name: K, ...args: Parameters<UtsFocusService[K]>): ReturnType<UtsFocusService[K]> {
  const impl = implementation()
  const fn = impl?.[name] as ((...a: unknown[]) => unknown) | undefined
  if (typeof fn !== 'function') throw new Error(`utsFocusService.${name} is not available`)
  return fn.apply(impl, args) as ReturnType<UtsFocusService[K]>
}

export function quietly(fn: () => void): void {
  try {
    fn()
  } catch {
    // the native side is optional; the caller goes on without it
  }
}

export function files(): FocusFileStore | undefined {
  return implementation()?.files
}

// ---------------------------------------------------------------------------------------------------------
// Storage helpers: reads never throw, writes ignore a refusing store.

export function read(key: string): unknown {
  try {
    return platform().storage.get(key)
  } catch {
    return undefined
  }
}

export function write(key: string, value: unknown): void {
  quietly(() => platform().storage.set(key, value))
}

export function removeKey(key: string): void {
  quietly(() => platform().storage.remove(key))
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.floor(n) : fallback
}

/** The per-user form of a preference key: base + "_u" + id, or base + "_guest" without a signed-in user. */
export function userScopedKey(baseKey: string, userId: UserIdArg = null): string {
  try {
    const given = userId === null || userId === undefined || userId === '' ? undefined : userId
    const id = text(given ?? read(KEY.userId))
    return id !== '' && id !== '0' ? `${baseKey}_u${id}` : `${baseKey}_guest`
  } catch {
    return `${baseKey}_guest`
  }
}

// ---------------------------------------------------------------------------------------------------------
// Platform

/** True on Android: the OS name, or else the shell's platform name, says so (and the plugin is not a browser's). */
export function isFloatWindowSupported(): boolean {
  try {
    if (implementation()?.androidHost === false) return false
    const info = platform().device.systemInfo()
    return text(info.osName).toLowerCase() === 'android' || text(info.platform).toLowerCase() === 'android'
  } catch {
    return false
  }
}

/**
 * Local file URLs of the kit become absolute paths where the shell can convert them; anything else keeps
 * its trimmed text.
 */
export function toPlatformPath(path: unknown): string {
  const trimmed = text(path).trim()
  if (!trimmed) return ''
  try {
    return files()?.toAbsolutePath(trimmed) || trimmed
  } catch {
    return trimmed
  }
}

