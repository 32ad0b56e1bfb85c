import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createFocusServiceFake, type FocusFake, type FocusFakeOptions } from '@/platform/plugins/focus-service/fake'
import { NEUTRAL_FLOATING_WINDOW_STATE } from '@/platform/plugins/focus-service/definitions'
import { createWebFocusService } from '@/platform/plugins/focus-service/web'
import * as svc from './systemFocusService'

const ANDROID = { osName: 'android', platform: 'android' }

function android(storage: Record<string, unknown> = {}, options: FocusFakeOptions = {}): { p: MemoryPlatform; fake: FocusFake } {
  const p = createMemoryPlatform({ systemInfo: ANDROID, storage })
  const fake = createFocusServiceFake(options)
  p.plugins.register('utsFocusService', fake.plugin)
  return { p, fake }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('userScopedKey', () => {
  it.each([
    [{}, null, 'vorel_auto_float_on_bg_guest'],
    [{ vorel_user_id: 0 }, null, 'vorel_auto_float_on_bg_guest'],
    [{ vorel_user_id: '0' }, null, 'vorel_auto_float_on_bg_guest'],
    [{ vorel_user_id: 42 }, null, 'vorel_auto_float_on_bg_u42'],
    [{ vorel_user_id: 42 }, 7, 'vorel_auto_float_on_bg_u7'],
    [{ vorel_user_id: 42 }, '', 'vorel_auto_float_on_bg_u42'],
  ])('stored %o, given %o gives %s', (storage, given, key) => {
    createMemoryPlatform({ storage })
    expect(svc.userScopedKey('vorel_auto_float_on_bg', given)).toBe(key)
  })
})

describe('off Android', () => {
  it.each([
    ['the web stand-in', true],
    ['no plugin at all', false],
  ])('with %s every operation gives its neutral result and nothing throws', async (_name, register) => {
    const p = createMemoryPlatform({ systemInfo: { osName: 'ios', platform: 'web' } })
    if (register) p.plugins.register('utsFocusService', createWebFocusService())
    expect(svc.isFloatWindowSupported()).toBe(false)
    expect(svc.checkOverlayPermission()).toBe(false)
    expect(await svc.showSystemFloatWindow({ timerStr: '10:00' })).toBe(false)
    expect(svc.getFloatingWindowState()).toEqual(NEUTRAL_FLOATING_WINDOW_STATE)
    expect(svc.showFocusNotification({ timerStr: '10:00' })).toBe(false)
    expect(svc.isAutoFloatOnBgEnabled()).toBe(false)
    expect(svc.getWhitelistUnsupportedReason()).toBe('platform')
    expect(svc.isWhitelistSupported()).toBe(false)
    expect(svc.checkUsageStatsPermission()).toBe(false)
    expect(svc.getRecentBlockedApps()).toEqual([])
    expect(await svc.getInstalledLaunchableAppsAsync(true)).toEqual([])
    expect(await svc.ensureFloatSkinCached('https://x.test/a.webp')).toBe('')
    await svc.guideBatteryOptimization()
    expect(p.ui.events.filter((e) => e.kind === 'modal')).toEqual([])
    expect(() => {
      svc.updateSystemFloatWindow({ timerStr: '1' })
      svc.closeSystemFloatWindow()
      svc.resetPendingCompletedSteps()
      svc.bringAppToForeground()
      svc.requestOverlayPermission()
      svc.requestUsageStatsPermission()
      svc.openAndroidAppDetailsSettings()
      svc.triggerOvertimeVibrate(true)
      svc.onFloatingWindowAction(() => undefined)()
      svc.resetSystemFocusState()
    }).not.toThrow()
    // The one request the user asked for by name ("去开启") is answered: this device has no floating window.
    expect(p.ui.events.filter((e) => e.kind === 'toast').map((e) => (e.kind === 'toast' ? e.options.title : ''))).toEqual(['当前设备不支持桌面悬浮窗'])
  })

  it('keeps the Android paths closed in a browser on an Android phone', async () => {
    const p = createMemoryPlatform({ systemInfo: { osName: 'android', platform: 'web' }, storage: { vorel_auto_float_on_bg_guest: '1' } })
    p.plugins.register('utsFocusService', createWebFocusService())
    expect(svc.isFloatWindowSupported()).toBe(false)
    expect(svc.isAutoFloatOnBgEnabled()).toBe(false)
    expect(svc.getWhitelistUnsupportedReason()).toBe('platform')
    expect(await svc.getInstalledLaunchableAppsAsync()).toEqual([])
  })

  it('reads Android from the platform name when the OS name does not say it', () => {
    createMemoryPlatform({ systemInfo: { osName: 'unknown', platform: 'Android' } })
    expect(svc.isFloatWindowSupported()).toBe(true)
  })
})

describe('floating window', () => {
  it('normalises the options it hands to the plugin', async () => {
    const { fake } = android()
    expect(
      await svc.showSystemFloatWindow({
        stepTitles: 'not a list',
        currentStepIndex: 2.7,
        totalDurationSeconds: 1500.9,
        elapsedSeconds: '75.5',
        planId: 'abc',
        planTitle: '',
        startCollapsed: 1,
      }),
    ).toBe(true)
    expect(fake.lastWindow).toEqual({
      timerStr: '00:00',
      stepTitle: '专注心流中',
      stepTitles: [],
      currentStepIndex: 2,
      totalDurationSeconds: 1500,
      elapsedSeconds: 75,
      timerMode: 'count-down',
      planId: 0,
      planTitle: '苔果专注',
      startCollapsed: true,
    })
    expect(svc.normalizeFloatingWindowOptions({ planId: '12.9', stepTitles: ['a', 3] })).toMatchObject({ planId: 12, stepTitles: ['a', '3'] })
  })

  it('pushes the whitelist, the vibration switch and the appearance before it shows the window', async () => {
    const { fake } = android({ vorel_user_id: 42, vorel_float_ring_color_u42: '#E69A53' })
    await svc.showSystemFloatWindow({})
    expect(fake.calls.map((c) => c.name)).toEqual([
      'isWhitelistSupportedOnDeviceByJs',
      'setFocusWhitelistConfigByJs',
      'setOvertimeVibrateEnabledByJs',
      'setFloatAppearanceConfigByJs',
      'showFloatingWindowByJs',
    ])
    expect(fake.callsOf('setFloatAppearanceConfigByJs')).toEqual([['#E69A53', '']])
  })

  it.each([
    ['refuses', { showWindowResult: false }],
    ['throws', { throwing: ['showFloatingWindowByJs'] }],
  ] as const)('gives false when the plugin %s', async (_how, options) => {
    android({}, { ...options, throwing: [...(('throwing' in options && options.throwing) || [])] })
    expect(await svc.showSystemFloatWindow({})).toBe(false)
  })

  it('reads the window state, and the neutral record when the plugin throws', () => {
    const { fake } = android()
    fake.window = { ...fake.window, isShowing: true, elapsedSeconds: 90, pendingCompletedSteps: 2, planId: 5 }
    expect(svc.getFloatingWindowState()).toMatchObject({ isShowing: true, elapsedSeconds: 90, pendingCompletedSteps: 2, planId: 5 })
    fake.options.throwing = ['getFloatingWindowStateByJs']
    expect(svc.getFloatingWindowState().isShowing).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('getFloatingWindowState uts error:', expect.any(Error))
  })

  it('passes the optional update arguments only when they are usable', () => {
    const { fake } = android()
    svc.updateSystemFloatWindow({ timerStr: '05:00', stepTitle: 'a', stepTitles: ['a', 'b'], currentStepIndex: 1.6, elapsedSeconds: 12.3, totalDurationSeconds: 99 })
    svc.updateSystemFloatWindow({ isDone: true, stepTitles: 'x', elapsedSeconds: 'y' })
    expect(fake.callsOf('updateFloatingWindowByJs')).toEqual([
      ['05:00', 'a', false, false, ['a', 'b'], 1, 12],
      ['', '', true, false, undefined, 0, undefined],
    ])
  })

  it('removes an action handler when its unsubscribe is called, so handlers never stack', () => {
    const { fake } = android()
    const seen: string[] = []
    const offFirst = svc.onFloatingWindowAction((a) => seen.push(`first:${String(a)}`))
    offFirst()
    const offSecond = svc.onFloatingWindowAction((a) => seen.push(`second:${String(a)}`))
    fake.emit('pause')
    offSecond()
    fake.emit('resume')
    expect(seen).toEqual(['second:pause'])
    // one native callback for the run, however often pages subscribe
    expect(fake.callsOf('onFloatingWindowActionByJs')).toHaveLength(1)
  })

  it('gives a harmless unsubscribe when the plugin refuses the callback', () => {
    android({}, { throwing: ['onFloatingWindowActionByJs'] })
    const off = svc.onFloatingWindowAction(() => undefined)
    expect(off).not.toThrow()
    expect(console.warn).toHaveBeenCalledWith('onFloatingWindowAction uts error:', expect.any(Error))
  })
})

describe('notification', () => {
  it('shows nothing for an untimed session', () => {
    const { fake } = android()
    expect(svc.showFocusNotification({ timerMode: 'none' })).toBe(false)
    expect(fake.calls).toEqual([])
  })

  it('normalises what it sends and pushes the vibration switch unless paused or done', () => {
    const { fake } = android()
    expect(svc.showFocusNotification({ totalDurationSeconds: 30, elapsedSeconds: -4, planTitle: '' })).toBe(true)
    svc.showFocusNotification({ isPaused: true, totalDurationSeconds: 'x' })
    expect(fake.calls.map((c) => c.name)).toEqual(['setOvertimeVibrateEnabledByJs', 'showFocusNotificationByJs', 'showFocusNotificationByJs'])
    expect(fake.callsOf('showFocusNotificationByJs').map((a) => a[0])).toEqual([
      { timerStr: '', planTitle: '苔果专注', stepTitle: '专注心流中', totalDurationSeconds: 60, elapsedSeconds: 0, timerMode: 'count-down', isPaused: false, isDone: false },
      expect.objectContaining({ totalDurationSeconds: 1500, isPaused: true }),
    ])
  })
})

describe('switches and vibration', () => {
  it.each([
    [{}, true],
    [{ vorel_overtime_vibrate_enabled: '0' }, false],
    [{ vorel_overtime_vibrate_enabled: '0', vorel_overtime_vibrate_enabled_u42: '1' }, true],
    [{ vorel_overtime_vibrate_enabled_u42: '0' }, false],
  ])('overtime vibration with %o reads %s', (storage, on) => {
    android({ vorel_user_id: 42, ...storage })
    expect(svc.isOvertimeVibrateEnabled()).toBe(on)
  })

  it.each([
    [{ vorel_auto_float_on_bg_u42: '1' }, true],
    [{ vorel_auto_float_on_bg_u42: '0' }, false],
    [{ vorel_auto_float_on_bg_guest: '1' }, false],
  ])('auto float with %o reads %s for user 42', (storage, on) => {
    android({ vorel_user_id: 42, ...storage })
    expect(svc.isAutoFloatOnBgEnabled()).toBe(on)
  })

  it('pushes the given switch, else the stored one', () => {
    const { fake } = android({ vorel_overtime_vibrate_enabled_guest: '0' })
    svc.syncOvertimeVibrateToNative()
    svc.syncOvertimeVibrateToNative(true)
    expect(fake.callsOf('setOvertimeVibrateEnabledByJs')).toEqual([[false], [true]])
  })

  it.each([
    [3000, 1],
    [3600, 2],
  ])('two unforced overtime vibrations %i ms apart vibrate %i times', (gap, times) => {
    let now = 1000
    const p = createMemoryPlatform({ systemInfo: ANDROID, now: () => now })
    const fake = createFocusServiceFake()
    p.plugins.register('utsFocusService', fake.plugin)
    svc.triggerOvertimeVibrate()
    now += gap
    svc.triggerOvertimeVibrate()
    expect(fake.callsOf('triggerOvertimeVibrateByJs')).toHaveLength(times)
  })

  it('a forced vibration always vibrates and restarts the interval; a switched-off one never does unforced', () => {
    let now = 1000
    const p = createMemoryPlatform({ systemInfo: ANDROID, now: () => now, storage: { vorel_overtime_vibrate_enabled: '0' } })
    const fake = createFocusServiceFake()
    p.plugins.register('utsFocusService', fake.plugin)
    svc.triggerOvertimeVibrate()
    svc.triggerOvertimeVibrate(true)
    p.storage.set('vorel_overtime_vibrate_enabled', '1')
    now += 3000
    svc.triggerOvertimeVibrate()
    now += 600
    svc.triggerOvertimeVibrate()
    expect(fake.callsOf('triggerOvertimeVibrateByJs')).toHaveLength(2)
  })

  it('vibrates the device twice, 220 ms apart, when the plugin did not', () => {
    vi.useFakeTimers()
    const { p } = android({}, { vibrateResult: false })
    svc.triggerOvertimeVibrate(true)
    expect(p.ui.events.filter((e) => e.kind === 'vibrate')).toHaveLength(1)
    vi.advanceTimersByTime(220)
    expect(p.ui.events.filter((e) => e.kind === 'vibrate')).toEqual([
      { kind: 'vibrate', type: 'short' },
      { kind: 'vibrate', type: 'short' },
    ])
  })
})

describe('appearance', () => {
  const remote = 'https://files.test/xfc/1.webp'

  it.each([
    ['#ABCDE', '#7FA896'],
    ['#11223344', '#11223344'],
    ['', '#7FA896'],
    [' #aabbcc ', '#aabbcc'],
  ])('stores ring colour %j as %s', async (given, stored) => {
    const { p } = android({ vorel_user_id: 42 })
    const rec = await svc.saveFloatAppearance({ ringColor: given })
    expect(rec.ringColor).toBe(stored)
    expect(p.storage.get('vorel_float_ring_color_u42')).toBe(stored)
  })

  it('keeps the stored values of fields not given', async () => {
    android({ vorel_user_id: 42, vorel_float_ring_color_u42: '#E69A53', vorel_float_skin_code_u42: 'cat_black', vorel_float_skin_name_u42: '傲娇黑猫' })
    const rec = await svc.saveFloatAppearance({ ringColor: '#DF8692' })
    expect(rec).toEqual({ skinCode: 'cat_black', skinName: '傲娇黑猫', skinUrl: '', ringColor: '#DF8692', iconLocalPath: '' })
  })

  it('reads a custom icon whose saved path was removed as the default skin with the stored ring', () => {
    android({ vorel_float_skin_code_guest: 'custom_local', vorel_float_ring_color_guest: '#E69A53', vorel_float_skin_url_guest: '_doc/saved/me.png' })
    expect(svc.getFloatAppearance()).toEqual({ skinCode: 'default_logo', skinName: '苔果默认', skinUrl: '', ringColor: '#E69A53', iconLocalPath: '' })
  })

  it('caches a remote skin once, and downloads it again when the file disappeared', async () => {
    const { p, fake } = android()
    const first = await svc.saveFloatAppearance({ skinCode: 'cat_calico', skinName: '吐舌三花', skinUrl: remote })
    expect(first.iconLocalPath).toBe('/storage/app/saved/skin-1.webp')
    expect(JSON.parse(String(p.storage.get('vorel_float_skin_local_paths')))).toEqual({ [remote]: { savedPath: '_doc/saved/skin-1.webp', ts: expect.any(Number) } })
    expect(await svc.ensureFloatSkinCached(remote)).toBe('/storage/app/saved/skin-1.webp')
    expect(svc.getFloatAppearance().iconLocalPath).toBe('/storage/app/saved/skin-1.webp')
    fake.savedFiles.clear()
    expect(await svc.ensureFloatSkinCached(remote)).toBe('/storage/app/saved/skin-2.webp')
  })

  it.each([
    ['a failed download', { downloadStatus: 404 }],
    ['no file system', { noFiles: true }],
    ['a page instead of a picture', { downloadContentType: 'text/html' }],
    ['a vector picture', { downloadContentType: 'image/svg+xml' }],
    ['no content type', { downloadContentType: null }],
    ['a picture over 2 MiB', { downloadSize: 2 * 1024 * 1024 + 1 }],
    ['an empty file', { downloadSize: 0 }],
    ['no size', { downloadSize: null }],
  ])('leaves the icon path empty and stores nothing after %s', async (_name, options) => {
    const { p, fake } = android({}, options)
    expect(await svc.ensureFloatSkinCached(remote)).toBe('')
    expect(fake.savedFiles.size).toBe(0)
    expect(p.storage.get('vorel_float_skin_local_paths')).toBeUndefined()
  })

  it('pushes a remote skin again once its download ends', async () => {
    const { fake } = android({ vorel_float_skin_code_guest: 'cat_calico', vorel_float_skin_url_guest: remote })
    svc.syncFloatAppearanceToNative()
    await vi.waitFor(() => expect(fake.callsOf('setFloatAppearanceConfigByJs')).toHaveLength(2))
    expect(fake.callsOf('setFloatAppearanceConfigByJs')).toEqual([
      ['#7FA896', ''],
      ['#7FA896', '/storage/app/saved/skin-1.webp'],
    ])
  })

  it('pushes nothing when the plugin lacks the appearance function', () => {
    const { fake } = android({}, { missing: ['setFloatAppearanceConfigByJs'] })
    svc.syncFloatAppearanceToNative()
    expect(fake.calls).toEqual([])
  })

  it('saves a custom icon, deletes the one it replaces, and clears back to the default', async () => {
    const { p, fake } = android({ vorel_user_id: 42 })
    const first = await svc.saveCustomFloatIcon('_doc/tmp/a.png')
    expect(first).toMatchObject({ skinCode: 'custom_local', skinName: '我的自定义', skinUrl: '_doc/saved/a.png', iconLocalPath: '/storage/app/saved/a.png' })
    await svc.saveCustomFloatIcon('_doc/tmp/b.png')
    expect([...fake.savedFiles]).toEqual(['_doc/saved/b.png'])
    expect(svc.getCustomFloatIcon()).toMatchObject({ savedPath: '_doc/saved/b.png', previewSrc: '_doc/saved/b.png' })
    const cleared = await svc.clearCustomFloatIcon()
    expect(cleared).toMatchObject({ skinCode: 'default_logo', skinName: '苔果默认', skinUrl: '' })
    expect(p.storage.get('vorel_float_custom_saved_path_u42')).toBeUndefined()
    expect(p.storage.get('vorel_float_skin_code_u42')).toBe('default_logo')
    expect(fake.savedFiles.size).toBe(0)
    expect(await svc.saveCustomFloatIcon('  ')).toBeNull()
  })

  it('resolves the built-in skin paths on the file host', () => {
    createMemoryPlatform()
    expect(svc.resolveFloatSkinUrl(svc.defaultFloatSkins[1]!.image_url)).toBe('http://files.test/xfc/1.webp')
    expect(svc.resolveFloatSkinUrl(remote)).toBe(remote)
  })
})

describe('whitelist and apps', () => {
  it('stores trimmed names once each, in order, and pushes them', () => {
    const { p, fake } = android()
    svc.saveFocusWhitelistConfig({ enabled: 1, packages: [' com.a ', 'com.a', '', 'com.b'], mode: 'angry_ball' })
    expect(p.storage.get('vorel_focus_whitelist_packages')).toBe('["com.a","com.b"]')
    expect(svc.getFocusWhitelistConfig()).toEqual({ enabled: true, packages: ['com.a', 'com.b'], mode: 'angry_ball' })
    expect(fake.callsOf('setFocusWhitelistConfigByJs')).toEqual([[true, ['com.a', 'com.b'], 'angry_ball']])
    svc.saveFocusWhitelistConfig({ packages: ['com.c'] })
    expect(svc.getFocusWhitelistConfig()).toEqual({ enabled: false, packages: ['com.c'], mode: 'angry_ball' })
  })

  it.each([
    [{ vorel_focus_whitelist_packages: '{broken', vorel_focus_whitelist_mode: 'strict', vorel_focus_whitelist_enabled: true }, { enabled: true, packages: [], mode: 'overlay' }],
    [{ vorel_focus_whitelist_packages: ['com.a', ' ', 3], vorel_focus_whitelist_enabled: 1 }, { enabled: true, packages: ['com.a'], mode: 'overlay' }],
  ])('reads stored %o as %o', (storage, config) => {
    android(storage)
    expect(svc.getFocusWhitelistConfig()).toEqual(config)
  })

  it('counts a compatibility container as unsupported', () => {
    const { fake } = android({}, { whitelistSupported: false })
    expect(svc.getWhitelistUnsupportedReason()).toBe('container')
    expect(svc.checkUsageStatsPermission()).toBe(false)
    svc.syncFocusWhitelistToNative()
    expect(fake.callsOf('setFocusWhitelistConfigByJs')).toEqual([])
  })

  it('asks the plugin again for system icons, but serves a fresh read without icons from the cache', async () => {
    let now = 0
    const p = createMemoryPlatform({ systemInfo: ANDROID, now: () => now })
    const fake = createFocusServiceFake({ apps: [{ packageName: 'com.a', appName: 'A' }] })
    p.plugins.register('utsFocusService', fake.plugin)
    await svc.getInstalledLaunchableAppsAsync(false)
    await svc.getInstalledLaunchableAppsAsync(true)
    now += 179999
    await svc.getInstalledLaunchableAppsAsync(false)
    expect(svc.getLaunchableAppsCache()).toEqual({ list: [{ packageName: 'com.a', appName: 'A' }], includesSystemIcons: true })
    now += 1
    expect(svc.getLaunchableAppsCache()).toBeNull()
    expect(fake.callsOf('getInstalledLaunchableAppsAsyncByJs').map((a) => a[0])).toEqual([false, true])
  })

  it('falls back to the plain app list when the async one throws', async () => {
    android({}, { throwing: ['getInstalledLaunchableAppsAsyncByJs'], apps: [{ packageName: 'com.a', appName: 'A' }] })
    expect(await svc.getInstalledLaunchableAppsAsync(false)).toEqual([{ packageName: 'com.a', appName: 'A' }])
    expect(svc.getLaunchableAppsCache()?.includesSystemIcons).toBe(true)
  })
})

describe('battery guide', () => {
  it('asks once per install, and opens the system request on confirm', async () => {
    const { p, fake } = android({}, { ignoringBattery: false })
    p.ui.answerModal({ confirm: true, cancel: false })
    await svc.guideBatteryOptimization()
    await svc.guideBatteryOptimization()
    expect(p.ui.events.filter((e) => e.kind === 'modal')).toEqual([
      {
        kind: 'modal',
        options: expect.objectContaining({ title: '保持苔果后台常驻', confirmText: '去允许', cancelText: '稍后再说', confirmColor: '#111827' }),
      },
    ])
    expect(p.storage.get('has_guided_battery_opt')).toBe('1')
    expect(fake.callsOf('requestIgnoreBatteryOptimizationsByJs')).toHaveLength(1)
  })
})

describe('reset', () => {
  it('closes the window and notification, forgets the native session and pushes the stored settings, in order', () => {
    const { fake } = android({}, { throwing: ['closeFloatingWindowByJs', 'resetFocusStateByJs'] })
    svc.resetSystemFocusState()
    expect(fake.calls.map((c) => c.name)).toEqual([
      'closeFloatingWindowByJs',
      'closeFocusNotificationByJs',
      'resetFocusStateByJs',
      'setOvertimeVibrateEnabledByJs',
      'setFloatAppearanceConfigByJs',
    ])
    expect(fake.callsOf('setOvertimeVibrateEnabledByJs')).toEqual([[true]])
  })
})
