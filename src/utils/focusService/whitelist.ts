/*
 * Keeps the focus whitelist in storage, pushes it to the plugin, and asks the plugin for usage
 * permission and app lists. Plugin requests pass the support check first, so an unsupported device
 * gets false, an empty list or no action. Saving normalises the input, writes three keys and then
 * syncs; reading tolerates malformed stored values. App lists are shared through the run state's
 * cache, which expires by age.
 */
import { platform } from '@/platform'
import type { LaunchableApp, WhitelistMode } from '@/platform/plugins/focus-service/definitions'
import { call, isFloatWindowSupported, KEY, read, run, text, write, type RunState } from './core'

export interface FocusWhitelistConfig {
  enabled: boolean
  packages: string[]
  mode: WhitelistMode
}

const APP_CACHE_TTL_MS = 180000

/**
 * Anything but the exact string 'angry_ball' falls back to 'overlay', so input, stored values and
 * the plugin share one rule.
 */
function normalizeMode(mode: unknown): WhitelistMode {
  return mode === 'angry_ball' ? 'angry_ball' : 'overlay'
}

/** Why the whitelist cannot work here: "platform" off Android, "container" in a compatibility container. */
export function getWhitelistUnsupportedReason(): 'platform' | 'container' | '' {
  if (!isFloatWindowSupported()) return 'platform'
  try {
    if (call('isWhitelistSupportedOnDeviceByJs') === false) return 'container'
  } catch {
    // a plugin that cannot tell counts as supported
  }
  return ''
}

export function isWhitelistSupported(): boolean {
  return isFloatWindowSupported() && getWhitelistUnsupportedReason() === ''
}

/**
 * Accepts a JSON string, as saving writes it, or a plain array. Unparsable text gives an empty
 * list, and blank or non-string entries are dropped.
 */
function readPackages(): string[] {
  let v = read(KEY.whitelistPackages)
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p.trim() !== '') : []
}

export function getFocusWhitelistConfig(): FocusWhitelistConfig {
  try {
    const enabled = read(KEY.whitelistEnabled)
    // Compared value by value because the stored '0' is a non-empty string, which Boolean() would
    // turn into true.
    return { enabled: enabled === true || enabled === '1' || enabled === 1, packages: readPackages(), mode: normalizeMode(read(KEY.whitelistMode)) }
  } catch {
    return { enabled: false, packages: [], mode: 'overlay' }
  }
}

export function saveFocusWhitelistConfig(
  input: { enabled?: unknown; packages?: unknown; mode?: unknown } = {},
): FocusWhitelistConfig {
  // Trimming comes before the Set below, so ' a.b ' and 'a.b' end up as one entry. Leaving out
  // packages clears the list and leaving out enabled switches it off; only a missing mode keeps
  // the stored one.
  const names = Array.isArray(input.packages) ? input.packages.map((p) => text(p).trim()).filter(Boolean) : []
  const config: FocusWhitelistConfig = {
    enabled: Boolean(input.enabled),
    packages: [...new Set(names)],
    mode: normalizeMode(input.mode === undefined || input.mode === null ? read(KEY.whitelistMode) : input.mode),
  }
  write(KEY.whitelistEnabled, config.enabled ? '1' : '0')
  write(KEY.whitelistPackages, JSON.stringify(config.packages))
  write(KEY.whitelistMode, config.mode)
  // Passing the config directly gives the plugin the new values even when the store refused the
  // writes.
  syncFocusWhitelistToNative(config)
  return config
}

export function syncFocusWhitelistToNative(config: FocusWhitelistConfig | null = null): void {
  if (!isWhitelistSupported()) return
  try {
    const c = config ?? getFocusWhitelistConfig()
    call('setFocusWhitelistConfigByJs', Boolean(c.enabled), Array.isArray(c.packages) ? c.packages : [], normalizeMode(c.mode))
  } catch (err) {
    console.warn('syncFocusWhitelistToNative error:', err)
  }
}

export function checkUsageStatsPermission(): boolean {
  if (!isWhitelistSupported()) return false
  try {
    return Boolean(call('checkUsageStatsPermissionByJs'))
  } catch (err) {
    console.warn('checkUsageStatsPermission error:', err)
    return false
  }
}

export function requestUsageStatsPermission(): void {
  if (!isWhitelistSupported()) return
  try {
    call('requestUsageStatsPermissionByJs')
  } catch (err) {
    console.warn('requestUsageStatsPermission error:', err)
  }
}

export function openAndroidAppDetailsSettings(): void {
  if (!isWhitelistSupported()) return
  try {
    call('openAppDetailsSettingsByJs')
  } catch (err) {
    console.warn('openAndroidAppDetailsSettings error:', err)
  }
}

function appList(value: unknown): LaunchableApp[] {
  return Array.isArray(value) ? (value as LaunchableApp[]) : []
}

export function getRecentBlockedApps(): LaunchableApp[] {
  if (!isWhitelistSupported()) return []
  try {
    return appList(call('getRecentBlockedAppsByJs'))
  } catch (err) {
    console.warn('getRecentBlockedApps error:', err)
    return []
  }
}

function freshAppCache(): RunState['appCache'] {
  // The age test is strict: a list 179999 ms old is still served, one of 180000 ms is not.
  const cache = run().appCache
  return cache && platform().now() - cache.filledAt < APP_CACHE_TTL_MS ? cache : null
}

/** The launchable apps, from a cache younger than three minutes when it holds what is asked for. */
export function getInstalledLaunchableAppsAsync(includeSystemIcons = false): Promise<LaunchableApp[]> {
  if (!isWhitelistSupported()) return Promise.resolve([])
  const cached = freshAppCache()
  // A list with system icons answers both kinds of request; one without them answers only requests
  // that don't need them.
  if (cached && (cached.withSystemIcons || !includeSystemIcons)) return Promise.resolve(cached.list)
  const fill = (list: LaunchableApp[], withSystemIcons: boolean) => {
    // Age counts from the moment the list arrives, not from the request.
    run().appCache = { list, withSystemIcons, filledAt: platform().now() }
    return list
  }
  return new Promise((resolve) => {
    try {
      call('getInstalledLaunchableAppsAsyncByJs', includeSystemIcons, (list: unknown) => resolve(fill(appList(list), includeSystemIcons)))
    } catch (err) {
      console.warn('getInstalledLaunchableAppsAsync error:', err)
      let list: LaunchableApp[] = []
      try {
        list = appList(call('getInstalledLaunchableAppsByJs'))
      } catch (syncErr) {
        console.warn('getInstalledLaunchableApps error:', syncErr)
      }
      // Marked as including system icons whatever was asked, so this list serves both kinds of
      // request until it expires.
      resolve(fill(list, true))
    }
  })
}

/**
 * Peeks at the cache without calling the plugin; null means nothing fresh. The list is the cached
 * array itself, so changing it changes what later callers get.
 */
export function getLaunchableAppsCache(): { list: LaunchableApp[]; includesSystemIcons: boolean } | null {
  const cached = freshAppCache()
  return cached ? { list: cached.list, includesSystemIcons: cached.withSystemIcons } : null
}

