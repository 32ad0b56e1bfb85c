/*
 * Checks the app sorting and filtering as plain functions, then drives the whitelist page state
 * against an in-memory platform and a fake focus plugin. The open helper builds both, opens the
 * route and returns the page's refs and actions, while two shared variables keep the platform and
 * the fake within reach for checks on storage, toasts and native calls. The mount hook does not
 * run here, so a test that needs the app list calls start itself and then moves the fake clock by
 * the page's own delay constant.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createFocusServiceFake, type FocusFake, type FocusFakeOptions } from '@/platform/plugins/focus-service/fake'
import type { LaunchableApp } from '@/utils/systemFocusService'
import { openPage } from '@/stores/user.test-kit'
import { CACHED_LIST_DELAY_MS, filterApps, FRESH_LIST_DELAY_MS, sortApps, useWhitelistPage } from './whitelist-logic'

const app = (packageName: string, appName: string, isSystemApp = false): LaunchableApp => ({ packageName, appName, iconBase64: '', isSystemApp })

/**
 * Deliberately out of order, with a system app in second place, so that sorting has to move rows
 * while filtering has to keep this order.
 */
const APPS = [app('com.b', '微信'), app('com.sys', '设置', true), app('com.a', '哔哩哔哩'), app('com.c', '阿里')]

/**
 * Both are replaced on each call of open, so a check made after a second open sees only the newer
 * platform and fake.
 */
let p: MemoryPlatform
let fake: FocusFake

/**
 * The options are spread after the defaults, so a test can replace the app list or the permission
 * state; storage is filled before the page exists.
 */
async function open(options: FocusFakeOptions = {}, storage: Record<string, unknown> = {}, android = true) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage, systemInfo: android ? { osName: 'android', platform: 'android' } : { osName: 'ios', platform: 'ios' } })
  fake = createFocusServiceFake({ usageStats: false, apps: APPS, ...options })
  // The plugin has to be registered before the page opens, because useWhitelistPage asks whether
  // the whitelist is supported as soon as it is called.
  p.plugins.register('utsFocusService', fake.plugin)
  setActivePinia(createPinia())
  // The scope owns the computed values, which would otherwise be created with no component to
  // belong to.
  const scope = effectScope()
  // outside a component nothing is mounted: each test calls the page's start itself
  const page = await openPage(p, '/pages/my/whitelist', () => scope.run(() => useWhitelistPage())!, 'relaunch')
  return page
}

beforeEach(() => {
  // The page delays its list with setTimeout, so the tests move time by hand instead of waiting.
  vi.useFakeTimers()
  // Vue warns in development when onMounted is called without a component, as the page tests do;
  // the mock keeps such output quiet.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('app order and filter', () => {
  it('puts apps allowed at load first, then ordinary before system apps, then Chinese name order', () => {
    // The extra app is a system app but allowed, so it ranks 1, ahead of the ordinary apps at 2
    // and the other system app at 3.
    const sorted = sortApps([...APPS, app('com.z', '知乎', true)], new Set(['com.z']))
    expect(sorted.map((a) => a.packageName)).toEqual(['com.z', 'com.c', 'com.a', 'com.b', 'com.sys'])
  })

  // The third row shows that an allowed system app stays visible while system apps are hidden, the
  // fourth that a search finds a hidden one, and the fifth that the search text is trimmed and
  // compared without case.
  it.each([
    ['', false, [], ['com.b', 'com.a', 'com.c']],
    ['', true, [], ['com.b', 'com.sys', 'com.a', 'com.c']],
    ['', false, ['com.sys'], ['com.b', 'com.sys', 'com.a', 'com.c']],
    ['设置', false, [], ['com.sys']],
    [' COM.A ', false, [], ['com.a']],
    ['nothing', true, [], []],
  ])('search %j, system shown %s, allowed %j', (search, showSystem, allowed, expected) => {
    expect(filterApps(APPS, search, showSystem, new Set(allowed)).map((a) => a.packageName)).toEqual(expected)
  })
})

describe('whitelist page', () => {
  it('shows the unsupported state off Android and in a compatibility container', async () => {
    const ios = await open({}, {}, false)
    expect([ios.available, ios.unsupportedReason]).toEqual([false, 'platform'])
    const container = await open({ whitelistSupported: false })
    expect([container.available, container.unsupportedReason]).toEqual([false, 'container'])
    expect(container.unsupportedText).toContain('卓易通')
  })

  it('saves the protection as on before asking for the usage permission', async () => {
    const page = await open()
    p.ui.answerModal({ confirm: true, cancel: false })
    const done = page.setEnabled(true)
    // Read before the promise is awaited: setEnabled runs up to its modal without a pause, so the
    // switch must already be stored here.
    expect(p.storage.get('vorel_focus_whitelist_enabled')).toBe('1')
    await done
    expect(fake.callsOf('requestUsageStatsPermissionByJs')).toHaveLength(1)
    // The permission branch returns before the toast, so turning the protection on this way shows
    // the modal only.
    expect(p.ui.toasts()).toEqual([])
  })

  it('toasts the switch when the permission is ready', async () => {
    const page = await open({ usageStats: true })
    // Set by hand because start is not called here; with false, turning on would open the modal
    // instead of the toast.
    page.permissionReady.value = true
    await page.setEnabled(true)
    await page.setEnabled(false)
    expect(p.ui.toasts()).toEqual(['白名单护盾已开启', '白名单护盾已关闭'])
  })

  // The list goes through [a], [a, b], [b] and [b, a]: a removed package that is added again goes
  // to the end.
  it('stores a package once however often it is toggled, and pushes each change to the native side', async () => {
    const page = await open()
    page.togglePackage('com.a')
    page.togglePackage('com.b')
    page.togglePackage('com.a')
    page.togglePackage('com.a')
    expect(JSON.parse(p.storage.get('vorel_focus_whitelist_packages') as string)).toEqual(['com.b', 'com.a'])
    const pushes = fake.callsOf('setFocusWhitelistConfigByJs')
    // The last push carries the switch, still off, then the whole list and the default mode, not
    // just the package that changed.
    expect(pushes.at(-1)).toEqual([false, ['com.b', 'com.a'], 'overlay'])
  })

  it('reads the app list after its delay and hides the help row from 16 apps on', async () => {
    // Sixteen is one more than LIST_HELP_MAX, the smallest count that hides the help row.
    const many = Array.from({ length: 16 }, (_, i) => app(`com.app${i}`, `应用${i}`))
    const page = await open({ apps: many })
    page.start()
    expect(page.loading.value).toBe(true)
    // The async variant also lets promises settle, so the read started by the timer is finished
    // when the next line runs.
    await vi.advanceTimersByTimeAsync(FRESH_LIST_DELAY_MS)
    expect(page.loading.value).toBe(false)
    expect(page.shownApps.value).toHaveLength(16)
    expect(page.showListHelp.value).toBe(false)
  })

  it('shows a fresh cached list sorted after its shorter delay, without reading it again', async () => {
    const first = await open()
    first.start()
    await vi.advanceTimersByTimeAsync(FRESH_LIST_DELAY_MS)
    const reads = fake.callsOf('getInstalledLaunchableAppsAsyncByJs').length
    // Opened on the same platform and fake instead of through open, which would build new ones and
    // reset the recorded calls.
    const again = await openPage(p, '/pages/my/whitelist', () => effectScope().run(() => useWhitelistPage())!, 'open')
    again.start()
    await vi.advanceTimersByTimeAsync(CACHED_LIST_DELAY_MS)
    expect(again.apps.value.map((a) => a.packageName)).toEqual(['com.c', 'com.a', 'com.b', 'com.sys'])
    expect(fake.callsOf('getInstalledLaunchableAppsAsyncByJs')).toHaveLength(reads)
  })

  it('reads the list again with system icons once, on the first search or system switch', async () => {
    const page = await open()
    page.start()
    await vi.advanceTimersByTimeAsync(FRESH_LIST_DELAY_MS)
    page.setSearch('微')
    page.toggleSystem()
    await vi.runAllTimersAsync()
    // The first argument of each native call says whether system icons are wanted, so one plain
    // read must be followed by one with icons.
    expect(fake.callsOf('getInstalledLaunchableAppsAsyncByJs').map((args) => args[0])).toEqual([false, true])
  })

  it('switches the mode once and toasts it', async () => {
    const page = await open()
    page.chooseMode('angry_ball')
    // The second call finds the mode already chosen and returns early, so only one toast is
    // expected.
    page.chooseMode('angry_ball')
    expect(p.storage.get('vorel_focus_whitelist_mode')).toBe('angry_ball')
    expect(p.ui.toasts()).toEqual(['已切换为「苔果生气」'])
  })

  it('empties the list with "清空"', async () => {
    const page = await open({}, { vorel_focus_whitelist_packages: JSON.stringify(['com.a']) })
    page.clearAll()
    expect(page.packages.value).toEqual([])
    expect(p.ui.toasts()).toEqual(['已清空白名单'])
  })
})
