import { platform, type Platform } from '@/platform'
import {
  NEUTRAL_FLOATING_WINDOW_STATE,
  type FloatingWindowOptions,
  type FloatingWindowState,
  type FloatWindowAction,
  type FocusFileStore,
  type FocusNotificationOptions,
  type FocusPluginFunction,
  type FocusServiceImplementation,
  type LaunchableApp,
  type UtsFocusService,
  type WhitelistMode,
} from '@/platform/plugins/focus-service/definitions'

export type { FloatingWindowOptions, FloatingWindowState, FloatWindowAction, FocusNotificationOptions, LaunchableApp, WhitelistMode }

type UserIdArg = string | number | null | undefined

/** The floating ball's look. */
export interface FloatAppearance {
  skinCode: string
  skinName: string
  /** Remote image URL of the skin; for the user's own icon its saved file path. */
  skinUrl: string
  ringColor: string
  /** Absolute local path of the icon the native window draws; "" for the default icon or when not cached. */
  iconLocalPath: string
}

export interface CustomFloatIcon {
  code: typeof CUSTOM_FLOAT_SKIN_CODE
  name: string
  savedPath: string
  previewSrc: string
  localPath: string
}

export interface FocusWhitelistConfig {
  enabled: boolean
  packages: string[]
  mode: WhitelistMode
}

export interface FloatRingColor {
  code: string
  name: string
  color: string
  is_default: 0 | 1
}

export interface FloatSkin {
  id: number
  code: string
  name: string
  /** A path on the file host ("" for the default logo); see `resolveFloatSkinUrl`. */
  image_url: string
  badge_text: string
  is_default: 0 | 1
  sort: number
}

export const DEFAULT_SKIN_CODE = 'default_logo'
export const DEFAULT_SKIN_NAME = '苔果默认'
export const DEFAULT_RING_COLOR = '#7FA896'
export const CUSTOM_FLOAT_SKIN_CODE = 'custom_local'
export const CUSTOM_FLOAT_SKIN_NAME = '我的自定义'

export const floatRingColorPresets: readonly FloatRingColor[] = [
  { code: 'jade', name: '苔果青碧', color: '#7FA896', is_default: 1 },
  { code: 'amber', name: '桂花蜜橘', color: '#E69A53', is_default: 0 },
  { code: 'rose', name: '烟粉海棠', color: '#DF8692', is_default: 0 },
]

export const defaultFloatSkins: readonly FloatSkin[] = [
  { id: 1, code: 'default_logo', name: '苔果默认', image_url: '', badge_text: '', is_default: 1, sort: 10 },
  { id: 2, code: 'cat_calico', name: '吐舌三花', image_url: '/xfc/1.webp', badge_text: '', is_default: 0, sort: 20 },
  { id: 3, code: 'cat_black', name: '傲娇黑猫', image_url: '/xfc/2.webp', badge_text: '内测福利', is_default: 0, sort: 30 },
  { id: 4, code: 'cat_cow', name: '咬线奶牛', image_url: '/xfc/3.webp', badge_text: '', is_default: 0, sort: 40 },
  { id: 5, code: 'cat_orange', name: '桂花睡橘', image_url: '/xfc/4.webp', badge_text: '内测福利', is_default: 0, sort: 50 },
]

const KEY = {
  userId: 'vorel_user_id',
  overtimeVibrate: 'vorel_overtime_vibrate_enabled',
  autoFloat: 'vorel_auto_float_on_bg',
  skinCode: 'vorel_float_skin_code',
  skinName: 'vorel_float_skin_name',
  skinUrl: 'vorel_float_skin_url',
  ringColor: 'vorel_float_ring_color',
  customSavedPath: 'vorel_float_custom_saved_path',
  skinLocalPaths: 'vorel_float_skin_local_paths',
  whitelistEnabled: 'vorel_focus_whitelist_enabled',
  whitelistPackages: 'vorel_focus_whitelist_packages',
  whitelistMode: 'vorel_focus_whitelist_mode',
  guidedBattery: 'has_guided_battery_opt',
} as const

const RING_COLOR = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i
const REMOTE_URL = /^https?:\/\//i
const VIBRATE_GAP_MS = 3500
const VIBRATE_SECOND_PULSE_MS = 220
const APP_CACHE_TTL_MS = 180000

// ---------------------------------------------------------------------------------------------------------
// Run state. Kept per installed platform, so a test that installs a fresh platform starts a fresh run.

interface RunState {
  lastVibrateAt: number | null
  appCache: { list: LaunchableApp[]; withSystemIcons: boolean; filledAt: number } | null
  actionHandlers: Set<(action: FloatWindowAction) => void>
  /** The plugin object our single action dispatcher is registered with. */
  dispatcherOwner: FocusServiceImplementation | null
}

const runStates = new WeakMap<Platform, RunState>()

function run(): RunState {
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

function implementation(): FocusServiceImplementation | undefined {
  try {
    return platform().plugins.get<FocusServiceImplementation>('utsFocusService')
  } catch {
    return undefined
  }
}

function hasFunction(name: FocusPluginFunction): boolean {
  return typeof implementation()?.[name] === 'function'
}

function call<K extends FocusPluginFunction>(name: K, ...args: Parameters<UtsFocusService[K]>): ReturnType<UtsFocusService[K]> {
  const impl = implementation()
  const fn = impl?.[name] as ((...a: unknown[]) => unknown) | undefined
  if (typeof fn !== 'function') throw new Error(`utsFocusService.${name} is not available`)
  return fn.apply(impl, args) as ReturnType<UtsFocusService[K]>
}

function quietly(fn: () => void): void {
  try {
    fn()
  } catch {
    // the native side is optional; the caller goes on without it
  }
}

function files(): FocusFileStore | undefined {
  return implementation()?.files
}

// ---------------------------------------------------------------------------------------------------------
// Storage helpers: reads never throw, writes ignore a refusing store.

function read(key: string): unknown {
  try {
    return platform().storage.get(key)
  } catch {
    return undefined
  }
}

function write(key: string, value: unknown): void {
  quietly(() => platform().storage.set(key, value))
}

function removeKey(key: string): void {
  quietly(() => platform().storage.remove(key))
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function wholeNumber(value: unknown, fallback: number): number {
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

// ---------------------------------------------------------------------------------------------------------
// Permissions and system screens

export function checkOverlayPermission(): boolean {
  try {
    if (call('checkOverlayPermissionByJs') === true) return true
  } catch (err) {
    console.warn('checkOverlayPermission uts warn:', err)
  }
  // Without a bridge to Android classes there is no second way to ask.
  return false
}

export function requestOverlayPermission(callback?: (granted: boolean) => void): void {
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

// ---------------------------------------------------------------------------------------------------------
// Floating window

export interface FloatingWindowInput {
  timerStr?: unknown
  stepTitle?: unknown
  stepTitles?: unknown
  currentStepIndex?: unknown
  totalDurationSeconds?: unknown
  elapsedSeconds?: unknown
  timerMode?: unknown
  planId?: unknown
  planTitle?: unknown
  startCollapsed?: unknown
}

export function normalizeFloatingWindowOptions(o: FloatingWindowInput = {}): FloatingWindowOptions {
  return {
    timerStr: o.timerStr === undefined || o.timerStr === null ? '00:00' : String(o.timerStr),
    stepTitle: o.stepTitle === undefined || o.stepTitle === null ? '专注心流中' : String(o.stepTitle),
    stepTitles: Array.isArray(o.stepTitles) ? o.stepTitles.map(text) : [],
    currentStepIndex: wholeNumber(o.currentStepIndex, 0),
    totalDurationSeconds: wholeNumber(o.totalDurationSeconds, 1500),
    elapsedSeconds: wholeNumber(o.elapsedSeconds, 0),
    timerMode: text(o.timerMode) || 'count-down',
    planId: wholeNumber(o.planId, 0),
    planTitle: text(o.planTitle) || '苔果专注',
    startCollapsed: Boolean(o.startCollapsed),
  }
}

/** Shows the native floating window with the stored settings pushed first; true when it is on screen. */
export async function showSystemFloatWindow(options: FloatingWindowInput = {}): Promise<boolean> {
  quietly(() => syncFocusWhitelistToNative())
  quietly(() => syncOvertimeVibrateToNative())
  quietly(() => syncFloatAppearanceToNative())
  try {
    if (await call('showFloatingWindowByJs', normalizeFloatingWindowOptions(options))) return true
  } catch (err) {
    console.warn('showSystemFloatWindow uts error:', err)
  }
  // The drawn fallback pill needs a bridge to Android's window manager, which this platform has not.
  return false
}

export interface FloatingWindowUpdate {
  timerStr?: string
  stepTitle?: string
  isDone?: boolean
  isPaused?: boolean
  stepTitles?: unknown
  currentStepIndex?: unknown
  elapsedSeconds?: unknown
  /** Accepted for the callers' convenience; the window keeps the total it was opened with. */
  totalDurationSeconds?: unknown
}

export function updateSystemFloatWindow(u: FloatingWindowUpdate = {}): void {
  const numeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : undefined)
  try {
    call(
      'updateFloatingWindowByJs',
      u.timerStr ?? '',
      u.stepTitle ?? '',
      Boolean(u.isDone),
      Boolean(u.isPaused),
      Array.isArray(u.stepTitles) ? u.stepTitles.map(text) : undefined,
      numeric(u.currentStepIndex ?? 0),
      numeric(u.elapsedSeconds),
    )
  } catch (err) {
    console.warn('updateSystemFloatWindow uts error:', err)
  }
}

export function getFloatingWindowState(): FloatingWindowState {
  try {
    const s = call('getFloatingWindowStateByJs')
    if (!s || typeof s !== 'object') return { ...NEUTRAL_FLOATING_WINDOW_STATE }
    return {
      isShowing: Boolean(s.isShowing),
      isPaused: Boolean(s.isPaused),
      elapsedSeconds: Math.max(0, wholeNumber(s.elapsedSeconds, 0)),
      currentStepTitle: text(s.currentStepTitle),
      pendingCompletedSteps: Math.max(0, wholeNumber(s.pendingCompletedSteps, 0)),
      planId: wholeNumber(s.planId, 0),
    }
  } catch (err) {
    console.warn('getFloatingWindowState uts error:', err)
    return { ...NEUTRAL_FLOATING_WINDOW_STATE }
  }
}

export function resetPendingCompletedSteps(): void {
  quietly(() => call('resetPendingCompletedStepsByJs'))
}

export function resetFocusState(): void {
  quietly(() => call('resetFocusStateByJs'))
}

export function closeSystemFloatWindow(): void {
  try {
    call('closeFloatingWindowByJs')
  } catch (err) {
    console.warn('closeSystemFloatWindow uts error:', err)
  }
}

/**
 * Subscribes to the floating window's actions; the returned function removes this handler. The plugin
 * keeps one callback for the life of the run, so a single dispatcher is registered with it and the pages'
 * handlers come and go in our own set: a page shown again never adds a second copy of itself.
 */
export function onFloatingWindowAction(callback: (action: FloatWindowAction) => void): () => void {
  const state = run()
  const impl = implementation()
  if (state.dispatcherOwner !== impl || !impl) {
    try {
      call('onFloatingWindowActionByJs', (action: FloatWindowAction) => {
        for (const handler of [...state.actionHandlers]) {
          try {
            handler(action)
          } catch (err) {
            console.warn('onFloatingWindowAction handler error:', err)
          }
        }
      })
      state.dispatcherOwner = impl ?? null
    } catch (err) {
      console.warn('onFloatingWindowAction uts error:', err)
      return () => undefined
    }
  }
  state.actionHandlers.add(callback)
  return () => {
    state.actionHandlers.delete(callback)
  }
}

export function bringAppToForeground(): void {
  try {
    call('bringAppToForegroundByJs')
  } catch (err) {
    console.warn('bringAppToForeground uts error:', err)
  }
}

// ---------------------------------------------------------------------------------------------------------
// Notification

export type FocusNotificationInput = Partial<Record<keyof FocusNotificationOptions, unknown>>

export function normalizeFocusNotificationOptions(o: FocusNotificationInput = {}): FocusNotificationOptions {
  const total = wholeNumber(o.totalDurationSeconds, NaN)
  return {
    timerStr: text(o.timerStr),
    planTitle: text(o.planTitle) || '苔果专注',
    stepTitle: text(o.stepTitle) || '专注心流中',
    totalDurationSeconds: Number.isNaN(total) ? 1500 : Math.max(60, total),
    elapsedSeconds: Math.max(0, wholeNumber(o.elapsedSeconds, 0)),
    timerMode: text(o.timerMode) || 'count-down',
    isPaused: Boolean(o.isPaused),
    isDone: Boolean(o.isDone),
  }
}

/** Shows or refreshes the ongoing focus notification; an untimed session has none. */
export function showFocusNotification(options: FocusNotificationInput = {}): boolean {
  try {
    if (options.timerMode === 'none') return false
    if (!options.isPaused && !options.isDone) syncOvertimeVibrateToNative()
    return Boolean(call('showFocusNotificationByJs', normalizeFocusNotificationOptions(options)))
  } catch {
    return false
  }
}

export function closeFocusNotification(): void {
  quietly(() => call('closeFocusNotificationByJs'))
}

// ---------------------------------------------------------------------------------------------------------
// Switches and vibration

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

// ---------------------------------------------------------------------------------------------------------
// Appearance

function defaultAppearance(ringColor = DEFAULT_RING_COLOR): FloatAppearance {
  return { skinCode: DEFAULT_SKIN_CODE, skinName: DEFAULT_SKIN_NAME, skinUrl: '', ringColor, iconLocalPath: '' }
}

function validRingColor(value: unknown): string {
  const c = text(value).trim()
  return RING_COLOR.test(c) ? c : DEFAULT_RING_COLOR
}

/** A skin image path of the built-in table on the file host; full addresses pass as they are. */
export function resolveFloatSkinUrl(imageUrl: string): string {
  if (!imageUrl || REMOTE_URL.test(imageUrl)) return imageUrl
  return `${platform().config.fileHost.replace(/\/+$/, '')}/${imageUrl.replace(/^\/+/, '')}`
}

type SkinPathMap = Record<string, { savedPath?: string; ts?: number }>

function readSkinPaths(): SkinPathMap {
  let v = read(KEY.skinLocalPaths)
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return {}
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as SkinPathMap) : {}
}

export function getFloatAppearance(userId: UserIdArg = null): FloatAppearance {
  try {
    const scoped = (base: string) => text(read(userScopedKey(base, userId)))
    const ringColor = validRingColor(scoped(KEY.ringColor))
    const skinCode = scoped(KEY.skinCode) || DEFAULT_SKIN_CODE
    if (skinCode === CUSTOM_FLOAT_SKIN_CODE) {
      const icon = getCustomFloatIcon(userId)
      if (!icon) return defaultAppearance(ringColor)
      return { skinCode, skinName: CUSTOM_FLOAT_SKIN_NAME, skinUrl: icon.savedPath, ringColor, iconLocalPath: icon.localPath }
    }
    const skinUrl = scoped(KEY.skinUrl)
    const cached = skinUrl ? readSkinPaths()[skinUrl]?.savedPath : undefined
    return {
      skinCode,
      skinName: scoped(KEY.skinName) || DEFAULT_SKIN_NAME,
      skinUrl,
      ringColor,
      iconLocalPath: cached ? toPlatformPath(cached) : '',
    }
  } catch {
    return defaultAppearance()
  }
}

export interface FloatAppearanceFields {
  skinCode?: string
  skinName?: string
  skinUrl?: string
  ringColor?: string
}

export async function saveFloatAppearance(fields: FloatAppearanceFields = {}, userId: UserIdArg = null): Promise<FloatAppearance> {
  const cur = getFloatAppearance(userId)
  const skinCode = fields.skinCode !== undefined ? text(fields.skinCode).trim() || DEFAULT_SKIN_CODE : cur.skinCode
  const skinName = fields.skinName !== undefined ? text(fields.skinName) || DEFAULT_SKIN_NAME : cur.skinName
  const skinUrl = fields.skinUrl !== undefined ? text(fields.skinUrl).trim() : cur.skinUrl
  const ringColor = fields.ringColor !== undefined ? validRingColor(fields.ringColor) : cur.ringColor
  let iconLocalPath = ''
  if (skinCode === CUSTOM_FLOAT_SKIN_CODE) {
    iconLocalPath = getCustomFloatIcon(userId)?.localPath || toPlatformPath(skinUrl)
  } else if (skinCode !== DEFAULT_SKIN_CODE && REMOTE_URL.test(skinUrl)) {
    iconLocalPath = await ensureFloatSkinCached(skinUrl)
  }
  const record: FloatAppearance = { skinCode, skinName, skinUrl, ringColor, iconLocalPath }
  write(userScopedKey(KEY.skinCode, userId), skinCode)
  write(userScopedKey(KEY.skinName, userId), skinName)
  write(userScopedKey(KEY.skinUrl, userId), skinUrl)
  write(userScopedKey(KEY.ringColor, userId), ringColor)
  syncFloatAppearanceToNative(record, userId)
  return record
}

/** Pushes the ring colour and icon to the native window; a remote skin not yet cached is pushed again once it is. */
export function syncFloatAppearanceToNative(appearance: FloatAppearance | null = null, userId: UserIdArg = null): void {
  if (!hasFunction('setFloatAppearanceConfigByJs')) return
  try {
    const rec = appearance ?? getFloatAppearance(userId)
    const ring = rec.ringColor || DEFAULT_RING_COLOR
    const icon = rec.skinCode === DEFAULT_SKIN_CODE ? '' : rec.iconLocalPath || ''
    call('setFloatAppearanceConfigByJs', ring, icon)
    if (rec.skinCode !== DEFAULT_SKIN_CODE && rec.skinCode !== CUSTOM_FLOAT_SKIN_CODE && REMOTE_URL.test(rec.skinUrl)) {
      void ensureFloatSkinCached(rec.skinUrl).then((path) => {
        if (!path || path === icon) return
        try {
          call('setFloatAppearanceConfigByJs', ring, path)
        } catch (err) {
          console.warn('syncFloatAppearanceToNative error:', err)
        }
      })
    }
  } catch (err) {
    console.warn('syncFloatAppearanceToNative error:', err)
  }
}

/** The local copy of a skin image, downloaded when missing; "" when it cannot be had. */
export async function ensureFloatSkinCached(url: string): Promise<string> {
  const key = text(url).trim()
  const store = files()
  if (!key || !store) return ''
  try {
    const saved = readSkinPaths()[key]?.savedPath
    if (saved && (await store.exists(saved).catch(() => false))) return toPlatformPath(saved)
    const res = await store.download(key)
    if (res.statusCode !== 200 || !res.tempFilePath) return ''
    const temp = res.tempFilePath
    let savedPath: string
    try {
      savedPath = (await store.save(temp)) || temp
    } catch {
      return toPlatformPath(temp)
    }
    const map = readSkinPaths()
    map[key] = { savedPath, ts: platform().now() }
    write(KEY.skinLocalPaths, JSON.stringify(map))
    return toPlatformPath(savedPath)
  } catch {
    return ''
  }
}

export function getCustomFloatIcon(userId: UserIdArg = null): CustomFloatIcon | null {
  try {
    const savedPath = text(read(userScopedKey(KEY.customSavedPath, userId))).trim()
    if (!savedPath) return null
    return { code: CUSTOM_FLOAT_SKIN_CODE, name: CUSTOM_FLOAT_SKIN_NAME, savedPath, previewSrc: savedPath, localPath: toPlatformPath(savedPath) }
  } catch {
    return null
  }
}

export async function saveCustomFloatIcon(tempFilePath: string, userId: UserIdArg = null): Promise<FloatAppearance | null> {
  const temp = text(tempFilePath).trim()
  if (!temp) return null
  const store = files()
  let savedPath = temp
  try {
    if (store) savedPath = (await store.save(temp)) || temp
  } catch {
    savedPath = temp
  }
  const previous = getCustomFloatIcon(userId)
  if (previous && previous.savedPath !== savedPath) await store?.remove(previous.savedPath).catch(() => undefined)
  write(userScopedKey(KEY.customSavedPath, userId), savedPath)
  return saveFloatAppearance({ skinCode: CUSTOM_FLOAT_SKIN_CODE, skinName: CUSTOM_FLOAT_SKIN_NAME, skinUrl: savedPath }, userId)
}

export async function clearCustomFloatIcon(userId: UserIdArg = null): Promise<FloatAppearance> {
  const current = getFloatAppearance(userId)
  const icon = getCustomFloatIcon(userId)
  if (icon) await files()?.remove(icon.savedPath).catch(() => undefined)
  removeKey(userScopedKey(KEY.customSavedPath, userId))
  if (current.skinCode !== CUSTOM_FLOAT_SKIN_CODE) return current
  return saveFloatAppearance({ skinCode: DEFAULT_SKIN_CODE, skinName: DEFAULT_SKIN_NAME, skinUrl: '' }, userId)
}

// ---------------------------------------------------------------------------------------------------------
// Whitelist and apps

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
    return { enabled: enabled === true || enabled === '1' || enabled === 1, packages: readPackages(), mode: normalizeMode(read(KEY.whitelistMode)) }
  } catch {
    return { enabled: false, packages: [], mode: 'overlay' }
  }
}

export function saveFocusWhitelistConfig(
  input: { enabled?: unknown; packages?: unknown; mode?: unknown } = {},
): FocusWhitelistConfig {
  const names = Array.isArray(input.packages) ? input.packages.map((p) => text(p).trim()).filter(Boolean) : []
  const config: FocusWhitelistConfig = {
    enabled: Boolean(input.enabled),
    packages: [...new Set(names)],
    mode: normalizeMode(input.mode === undefined || input.mode === null ? read(KEY.whitelistMode) : input.mode),
  }
  write(KEY.whitelistEnabled, config.enabled ? '1' : '0')
  write(KEY.whitelistPackages, JSON.stringify(config.packages))
  write(KEY.whitelistMode, config.mode)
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
  const cache = run().appCache
  return cache && platform().now() - cache.filledAt < APP_CACHE_TTL_MS ? cache : null
}

/** The launchable apps, from a cache younger than three minutes when it holds what is asked for. */
export function getInstalledLaunchableAppsAsync(includeSystemIcons = false): Promise<LaunchableApp[]> {
  if (!isWhitelistSupported()) return Promise.resolve([])
  const cached = freshAppCache()
  if (cached && (cached.withSystemIcons || !includeSystemIcons)) return Promise.resolve(cached.list)
  const fill = (list: LaunchableApp[], withSystemIcons: boolean) => {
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
      resolve(fill(list, true))
    }
  })
}

export function getLaunchableAppsCache(): { list: LaunchableApp[]; includesSystemIcons: boolean } | null {
  const cached = freshAppCache()
  return cached ? { list: cached.list, includesSystemIcons: cached.withSystemIcons } : null
}

// ---------------------------------------------------------------------------------------------------------
// Reset

/** Forgets the native session and pushes the stored user's settings; used on a change of user and at sign-out. */
export function resetSystemFocusState(): void {
  quietly(closeSystemFloatWindow)
  quietly(closeFocusNotification)
  quietly(resetFocusState)
  quietly(() => syncOvertimeVibrateToNative(true))
  quietly(() => syncFloatAppearanceToNative())
}
