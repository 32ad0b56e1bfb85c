/*
 * Assembles a complete platform from in-memory parts and installs it as the current one, so code
 * under test needs no real device, network or store. Options fix the starting state and how device
 * calls turn out, such as a refused orientation lock. Calls then leave their trace in plain arrays
 * and fields on `device`, which a test reads back afterwards. The plain and the secure store are
 * built over one storage object, and the device's closures share one set of network listeners.
 */
import { DEFAULT_SYSTEM_INFO, isHttpUrl, type DeviceServices, type SystemBarStyle, type SystemInfo } from '../device'
import type { Platform, PlatformConfig } from '../index'
import { setPlatform } from '../index'
import { createPageStack } from '../navigation/stack'
import type { RouteInfo } from '../navigation/types'
import { createPluginRegistry } from '../plugins/registry'
import { createMapStorage, secureOverStorage, type KeyValueStorage } from '../storage'
import { createMemoryCalendar, type MemoryCalendar, type MemoryCalendarOptions } from './calendar'
import { createScriptedHttp, type HttpScript, type ScriptedHttp } from './http'
import { createMemoryMedia, type MemoryMedia, type MemoryMediaOptions } from './media'
import { createRecordedUi, type RecordedUi } from './ui'

export interface MemoryPlatformOptions {
  /** The page table; a small default of two tabs and one page when not given. */
  routes?: readonly RouteInfo[]
  /** Initial storage contents. */
  storage?: Record<string, unknown>
  /** Refuse writes once the stored texts exceed this many characters (simulates a full store). */
  storageQuotaChars?: number
  http?: HttpScript
  systemInfo?: Partial<SystemInfo>
  deviceUuid?: string
  smallestScreenWidthDp?: number
  /** Orientation lock: absent means not offered; "fail" means offered but refused. */
  orientationLock?: 'ok' | 'fail'
  now?: () => number
  config?: Partial<PlatformConfig>
  media?: MemoryMediaOptions
  calendar?: MemoryCalendarOptions
}

export interface MemoryDevice extends DeviceServices {
  readonly locks: string[]
  readonly systemBars: SystemBarStyle[]
  readonly opened: string[]
  readonly clipboard: string[]
  screenOn: boolean
  info: SystemInfo
  /** Tells every listener that the network is back. */
  networkBack(): void
}

export interface MemoryPlatform extends Platform {
  http: ScriptedHttp
  ui: RecordedUi
  device: MemoryDevice
  media: MemoryMedia
  calendar: MemoryCalendar
}

export const TEST_ROUTES: readonly RouteInfo[] = [
  { route: 'pages/plan/index', title: '晴屿', tabIndex: 0 },
  { route: 'pages/focus/index', title: '开始', tabIndex: 1 },
  { route: 'pages/knowledge/index', title: '知识库', tabIndex: 2 },
  { route: 'pages/auth/login', title: '登录' },
  { route: 'pages/plan/detail', title: '苔果详情' },
  { route: 'pages/update/force-update', title: '版本升级' },
  { route: 'pages/update/notice', title: '苔果公告' },
  { route: 'pages/my/manual', title: '用户使用手册' },
]

/**
 * Keeps the text length of the stored values beside the map, so the quota can be checked without
 * reading the store again. Only values count, not keys, and the initial contents are measured but
 * never refused, even when they already exceed the quota.
 */
function quotaStorage(initial: Record<string, unknown>, quota?: number): KeyValueStorage {
  const sizes = new Map<string, number>()
  // `JSON.stringify(undefined)` gives undefined, which has no length, so an undefined value is
  // measured as the text `null`, 4 characters.
  for (const [k, v] of Object.entries(initial)) sizes.set(k, JSON.stringify(v ?? null).length)
  const total = () => [...sizes.values()].reduce((a, b) => a + b, 0)
  return createMapStorage(Object.entries(initial), {
    write(key, text) {
      // The key's old length is taken off first, because the write replaces it. With a quota of 10
      // and lengths a=6, b=3, writing 7 characters to a gives 9 - 6 + 7 = 10 and passes; 8
      // characters give 11 and throw. The throw comes before `sizes` changes, so a refused write
      // leaves the count as it was.
      if (quota !== undefined && total() - (sizes.get(key) ?? 0) + text.length > quota) {
        throw new Error('QuotaExceededError')
      }
      sizes.set(key, text.length)
    },
    remove: (key) => void sizes.delete(key),
    clear: () => sizes.clear(),
  })
}

/** An in-memory platform for unit tests, installed as the current platform. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const storage = quotaStorage(options.storage ?? {}, options.storageQuotaChars)
  const info: SystemInfo = { ...DEFAULT_SYSTEM_INFO, ...options.systemInfo }
  const networkListeners = new Set<() => void>()
  const device: MemoryDevice = {
    locks: [],
    systemBars: [],
    opened: [],
    clipboard: [],
    screenOn: false,
    info,
    // Read from `device.info` at call time, so a test may replace that object midway and later
    // calls see the new one.
    systemInfo: () => device.info,
    deviceUuid: () => options.deviceUuid,
    smallestScreenWidthDp: () => options.smallestScreenWidthDp,
    // "fail" also answers true here; the refusal only comes from `lockOrientation`.
    canLockOrientation: () => options.orientationLock !== undefined,
    lockOrientation(o) {
      // Anything but "ok" rejects, the absent option included, and a refused lock is not recorded
      // in `locks`.
      if (options.orientationLock !== 'ok') return Promise.reject(new Error('orientation lock refused'))
      device.locks.push(o)
      return Promise.resolve()
    },
    keepScreenOn(on) {
      device.screenOn = on
    },
    setClipboard(text) {
      device.clipboard.push(text)
      return Promise.resolve(true)
    },
    openUrl(url) {
      // A refused address is not recorded, so `opened` holds only those that passed the check.
      if (!isHttpUrl(url)) return false
      device.opened.push(url)
      return true
    },
    openAppSettings: () => false,
    adaptSystemBars(style) {
      device.systemBars.push(style)
    },
    onNetworkBack(listener) {
      networkListeners.add(listener)
      return () => networkListeners.delete(listener)
    },
    networkBack() {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not change who is told in this round.
      for (const listener of [...networkListeners]) listener()
    },
  }
  const p: MemoryPlatform = {
    nav: createPageStack(options.routes ?? TEST_ROUTES),
    storage,
    secure: secureOverStorage(storage),
    http: createScriptedHttp(options.http),
    ui: createRecordedUi(),
    device,
    media: createMemoryMedia(options.media),
    calendar: createMemoryCalendar(options.calendar),
    plugins: createPluginRegistry(),
    now: options.now ?? (() => Date.now()),
    config: { apiBase: 'http://api.test', fileHost: 'http://files.test', webHost: 'http://web.test', replacedAvatarHosts: [], ...options.config },
  }
  setPlatform(p)
  return p
}
