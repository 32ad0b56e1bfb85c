/*
 * Holds the state and actions of the focus whitelist page, along with the pure functions that
 * order and filter its apps. On mount, start copies the saved configuration into refs, then fills
 * the list from the cache or a native read after a short delay. Rows on screen are computed from
 * that list, the search text, the system switch and the allowed packages. Changes to the switch,
 * mode or packages go through save, which writes all three together. Where the whitelist is
 * unsupported, the configuration is still loaded but no app list is read.
 */
import { computed, onMounted, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onShow, onUnload } from '@/platform/navigation/lifecycle'
import {
  checkUsageStatsPermission,
  getFocusWhitelistConfig,
  getInstalledLaunchableAppsAsync,
  getLaunchableAppsCache,
  getRecentBlockedApps,
  getWhitelistUnsupportedReason,
  isWhitelistSupported,
  openAndroidAppDetailsSettings,
  requestUsageStatsPermission,
  saveFocusWhitelistConfig,
  type LaunchableApp,
  type WhitelistMode,
} from '@/utils/systemFocusService'

export const CACHED_LIST_DELAY_MS = 320
/**
 * Loading is shown for this whole delay as well as for the read that follows it.
 */
export const FRESH_LIST_DELAY_MS = 340
/** Up to this many listed apps, the page suggests where to find a missing one. */
export const LIST_HELP_MAX = 15

export interface ModeOption {
  key: WhitelistMode
  name: string
  description: string
}

/**
 * The names are repeated in the toasts of chooseMode, so a renamed mode has to be changed there
 * too.
 */
export const MODE_OPTIONS: readonly ModeOption[] = [
  { key: 'overlay', name: '弹窗阻止', description: '全屏遮罩温柔拦截，强约束防走神' },
  { key: 'angry_ball', name: '苔果生气', description: '小精灵球蹦跳 + 奶凶气泡，弱打扰劝学' },
]

/**
 * Only the reason 'container' selects the first text; any other reason shows the platform one.
 */
export const UNSUPPORTED_TEXT = {
  container:
    '当前运行于卓易通等安卓兼容容器中，受鸿蒙系统沙箱隔离限制无法跨端识别或拦截鸿蒙原生应用，专注白名单已自动隔离关闭。',
  platform: '悬浮窗应用白名单仅支持 Android 原生客户端，鸿蒙与 iOS 端已自动隔离该功能。',
} as const

/**
 * Kept as one instance because a sort compares many pairs and creating a collator is costly next
 * to a comparison.
 */
const zhCollator = new Intl.Collator('zh-CN')

/** Apps allowed when the page opened first, then ordinary before system apps, then by name in Chinese order. */
export function sortApps(apps: readonly LaunchableApp[], allowedAtLoad: ReadonlySet<string>): LaunchableApp[] {
  // Gives 0 for an allowed ordinary app, 1 for an allowed system app, 2 for another ordinary app
  // and 3 for another system app.
  const rank = (a: LaunchableApp) => (allowedAtLoad.has(a.packageName) ? 0 : 2) + (a.isSystemApp ? 1 : 0)
  // Sorts a copy, since sort works in place and the input may be the cached list. Names decide
  // only when the ranks are equal.
  return [...apps].sort((a, b) => rank(a) - rank(b) || zhCollator.compare(a.appName || '', b.appName || ''))
}

/**
 * The rows shown for a search: system apps only when shown, searched for or allowed; with a search only
 * names and package names that contain it.
 */
export function filterApps(
  apps: readonly LaunchableApp[],
  search: string,
  showSystem: boolean,
  allowed: ReadonlySet<string>,
): LaunchableApp[] {
  const q = search.trim().toLowerCase()
  return apps.filter((a) => {
    // Any search text lifts the system filter, so a hidden system app can still be found by name.
    if (a.isSystemApp && !showSystem && !q && !allowed.has(a.packageName)) return false
    if (!q) return true
    return (a.appName || '').toLowerCase().includes(q) || (a.packageName || '').toLowerCase().includes(q)
  })
}

/** The letter shown when an app has no icon. */
export function appInitial(app: Pick<LaunchableApp, 'appName'>): string {
  // Array.from splits by code point, so an emoji at the start of a name is not cut in half.
  const first = Array.from((app.appName || '').trim())[0]
  return first ?? 'A'
}

/** The focus-shield settings: the switch, the reminder mode, the usage permission and the allowed apps. */
export function useWhitelistPage() {
  const available = isWhitelistSupported()
  // Empty when supported; an unsupported device without a stated reason counts as 'platform'.
  const unsupportedReason = available ? '' : getWhitelistUnsupportedReason() || 'platform'
  const enabled = ref(false)
  const mode = ref<WhitelistMode>('overlay')
  const packages = ref<string[]>([])
  // A snapshot taken in start and used for sorting. Ticking an app does not change it, so rows do
  // not jump under the user's finger.
  let allowedAtLoad = new Set<string>()
  const permissionReady = ref(false)
  const loading = ref(false)
  // Shallow, so the list must be replaced as a whole; changing it in place would not update the
  // page.
  const apps = shallowRef<LaunchableApp[]>([])
  const blocked = shallowRef<LaunchableApp[]>([])
  const search = ref('')
  const showSystem = ref(false)
  let withSystemIcons = false
  let startTimer: ReturnType<typeof setTimeout> | null = null

  const allowedSet = computed(() => new Set(packages.value))
  const shownApps = computed(() => filterApps(apps.value, search.value, showSystem.value, allowedSet.value))
  // With 15 rows the help is shown, with 16 it is not; an empty result shows it too once loading
  // is over.
  const showListHelp = computed(() => !loading.value && shownApps.value.length <= LIST_HELP_MAX)

  function toast(title: string, duration: number) {
    platform().ui.toast({ title, icon: 'none', duration })
  }

  function save() {
    const config = saveFocusWhitelistConfig({ enabled: enabled.value, packages: packages.value, mode: mode.value })
    // Takes back the list that the save returned, so the page shows what the configuration holds.
    packages.value = [...config.packages]
  }

  // Runs at start and again on each show, because the permission can change in the system settings
  // while the page is in the background.
  function readPermissionAndBlocked() {
    permissionReady.value = checkUsageStatsPermission()
    blocked.value = getRecentBlockedApps()
  }

  async function readApps(includeSystemIcons: boolean) {
    if (!available) return
    // Later reads leave the present rows on screen instead of covering them with the loading
    // state.
    if (apps.value.length === 0) loading.value = true
    try {
      const list = await getInstalledLaunchableAppsAsync(includeSystemIcons)
      // Set only after the read succeeds, so after a failure the next search or system switch
      // tries again.
      if (includeSystemIcons) withSystemIcons = true
      // An empty reply is accepted only while there is nothing to lose; it does not wipe rows
      // already shown.
      if (list.length > 0 || apps.value.length === 0) apps.value = sortApps(list, allowedAtLoad)
    } catch {
      // the list stays as it was
    } finally {
      loading.value = false
    }
  }

  function ensureSystemIcons() {
    if (!withSystemIcons) void readApps(true)
  }

  function start() {
    const config = getFocusWhitelistConfig()
    enabled.value = config.enabled
    mode.value = config.mode
    packages.value = [...config.packages]
    // Must be set before either timer fires, since both paths sort by it.
    allowedAtLoad = new Set(config.packages)
    readPermissionAndBlocked()
    if (!available) return
    const cache = getLaunchableAppsCache()
    if (cache && cache.list.length > 0) {
      // A cache that already has system icons spares the later read in ensureSystemIcons.
      withSystemIcons = cache.includesSystemIcons
      startTimer = setTimeout(() => {
        startTimer = null
        apps.value = sortApps(cache.list, allowedAtLoad)
      }, CACHED_LIST_DELAY_MS)
    } else {
      loading.value = true
      startTimer = setTimeout(() => {
        startTimer = null
        void readApps(false)
      }, FRESH_LIST_DELAY_MS)
    }
  }

  async function setEnabled(on: boolean) {
    enabled.value = on
    // Saved before the modal, so the choice is kept even if the user leaves for the system
    // settings or never answers.
    save()
    if (on && !permissionReady.value) {
      const answer = await platform().ui.modal({
        title: '需要开启使用情况访问权限',
        content: '开启后苔果才能在悬浮窗计时期间识别非白名单应用并温柔提醒，现在去系统设置开启吗？',
        confirmText: '去开启',
        cancelText: '稍后再说',
      })
      // Declining leaves the protection switched on; only the trip to the settings is skipped.
      if (answer.confirm) requestUsageStatsPermission()
      return
    }
    toast(on ? '白名单护盾已开启' : '白名单护盾已关闭', 1400)
  }

  function chooseMode(next: WhitelistMode) {
    if (next === mode.value) return
    mode.value = next
    save()
    toast(next === 'angry_ball' ? '已切换为「苔果生气」' : '已切换为「弹窗阻止」', 1400)
  }

  function togglePackage(packageName: string) {
    const name = packageName.trim()
    if (!name) return
    // Builds a new array either way; an added package goes to the end, and a name already present
    // is removed, so toggling creates no duplicates.
    packages.value = packages.value.includes(name) ? packages.value.filter((p) => p !== name) : [...packages.value, name]
    save()
  }

  function toggleSystem() {
    showSystem.value = !showSystem.value
    // Hiding system apps needs no new data, so only switching them on may cause a read.
    if (showSystem.value) ensureSystemIcons()
  }

  function setSearch(text: string) {
    search.value = text
    if (text.trim()) ensureSystemIcons()
  }

  function clearAll() {
    packages.value = []
    save()
    toast('已清空白名单', 1200)
  }

  onMounted(start)
  onShow(() => {
    if (available) readPermissionAndBlocked()
  })
  // Cancels a list that is still waiting for its delay; a read already under way is not stopped.
  onUnload(() => {
    if (startTimer) clearTimeout(startTimer)
    startTimer = null
  })

  return {
    start,
    available,
    unsupportedReason,
    unsupportedText: unsupportedReason === 'container' ? UNSUPPORTED_TEXT.container : UNSUPPORTED_TEXT.platform,
    enabled,
    mode,
    packages,
    allowedSet,
    permissionReady,
    loading,
    apps,
    blocked,
    search,
    showSystem,
    shownApps,
    showListHelp,
    setEnabled,
    chooseMode,
    togglePackage,
    toggleSystem,
    setSearch,
    clearSearch: () => setSearch(''),
    clearAll,
    requestPermission: requestUsageStatsPermission,
    // Runs at once, without the delay used at start.
    reload: () => readApps(showSystem.value),
    openAppDetails: openAndroidAppDetailsSettings,
  }
}
