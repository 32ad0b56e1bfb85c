/*
 * Runs the settings page logic against an in-memory platform, a fake native focus service and a
 * scripted server, with no component mounted. Each test calls open, which builds all three afresh,
 * then drives the returned page object and checks storage, toasts, modals, native calls and sent
 * requests. Timers are fake, so delayed steps happen only when a test advances the clock. The
 * groups cover device-dependent rows, switches, the split mode with its rollback, the AI-memory
 * choice, and the dialogs and sign-out.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createFocusServiceFake, type FocusFake, type FocusFakeOptions } from '@/platform/plugins/focus-service/fake'
import { resetUserStoreRunState } from '@/stores/user'
import { openPage, scriptServer, sentTo, topRoute, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { aiMemoryOptions } from '@/utils/settings/options'
import { LOGIN_DELAY_MS, QR_PREVIEW_DELAY_MS, useSettingsPage } from './settings-logic'

/**
 * Replaced by every call of open, so after a second open in one test this refers to the later
 * platform only.
 */
let p: MemoryPlatform
let fake: FocusFake

/**
 * The user id 7 matters: settings kept per user land under keys ending in u7, as the floating
 * window test expects.
 */
const SIGNED_IN = { vorel_token: 'tok-1', vorel_user_id: 7, vorel_split_mode: 'standard' }

/**
 * Storage given by a test is spread after the signed-in defaults and can override them; likewise
 * its server handlers override the default logout reply. Without the android flag the device is an
 * iOS one.
 */
async function open(o: { android?: boolean; focus?: FocusFakeOptions; storage?: Record<string, unknown>; server?: Record<string, Handler> } = {}) {
  p = createMemoryPlatform({
    routes: PAGE_ROUTES,
    storage: { ...SIGNED_IN, ...o.storage },
    systemInfo: o.android ? { osName: 'android', platform: 'android' } : { osName: 'ios', platform: 'ios' },
  })
  fake = createFocusServiceFake(o.focus)
  // The plugin must be registered before the page is built, because the page asks about floating
  // window and whitelist support once, during setup.
  p.plugins.register('utsFocusService', fake.plugin)
  scriptServer(p, { '/logout': () => ({ code: 200 }), ...o.server })
  setActivePinia(createPinia())
  // The tab page is opened first so that settings sits on top of another page; the sign-out test
  // relies on this when it expects a stack of one.
  await p.nav.relaunch('/pages/my/index')
  // The effect scope owns the computed values that a component would otherwise own, so the
  // composable can run on its own.
  return openPage(p, '/pages/my/settings', () => effectScope().run(() => useSettingsPage())!, 'open')
}

beforeEach(() => {
  vi.useFakeTimers()
  // These two resets clear state that lives outside the platform and the Pinia store, which open
  // does not replace, so one test cannot affect the next.
  resetRequestClientState()
  resetUserStoreRunState()
  // Failure paths log on purpose; the console is muted to keep the test output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('rows that depend on the device', () => {
  it('hides the Android rows elsewhere; on Android with the whitelist on for three apps it reads 苔果生气 · 3个应用', async () => {
    const ios = await open()
    expect([ios.floatSupported, ios.whitelistAvailable]).toEqual([false, false])
    const android = await open({
      android: true,
      storage: {
        vorel_focus_whitelist_enabled: '1',
        vorel_focus_whitelist_packages: JSON.stringify(['a', 'b', 'c']),
        vorel_focus_whitelist_mode: 'angry_ball',
      },
    })
    expect([android.floatSupported, android.whitelistAvailable]).toEqual([true, true])
    // Nothing was stored for the appearance, so the skin name and ring colour are the defaults.
    expect(android.labels.value).toMatchObject({ whitelist: '苔果生气 · 3个应用', skinName: '苔果默认', ringColor: '#7FA896' })
  })

  it('hides only the whitelist where the native service says it cannot work', async () => {
    // The two support flags are independent: a device can show the floating window row while the
    // whitelist row stays hidden.
    const page = await open({ android: true, focus: { whitelistSupported: false } })
    expect([page.floatSupported, page.whitelistAvailable]).toEqual([true, false])
  })

  it('rereads what other pages changed when shown again', async () => {
    const page = await open({ android: true })
    expect(page.labels.value).toMatchObject({ whitelist: '未开启', quota: '25 项 / 天', reminder: '未开启' })
    // Leaving and coming back is what fires the show hook. The three values are written straight
    // to storage while the other page is on top, so the labels can change only through the reread
    // on return.
    await p.nav.open('/pages/my/whitelist')
    p.storage.set('vorel_focus_whitelist_enabled', '1')
    p.storage.set('dadar_daily_quota', 60)
    p.storage.set('home_tutorial_btn_enabled', false)
    await p.nav.back()
    expect(page.labels.value).toMatchObject({ whitelist: '已开启 · 弹窗阻止', quota: '60 项 / 天' })
    expect(page.homeTutorialEnabled.value).toBe(false)
  })
})

describe('switches', () => {
  it('turning the floating window on without the overlay permission keeps it on and asks; off never asks', async () => {
    const page = await open({ android: true, focus: { overlayPermission: false } })
    // The answer is queued beforehand because setAutoFloat waits on the modal before it can
    // finish.
    p.ui.answerModal({ confirm: true, cancel: false })
    await page.setAutoFloat(true)
    expect(page.user.autoFloatOnBgEnabled).toBe(true)
    expect(p.storage.get('vorel_auto_float_on_bg_u7')).toBe('1')
    expect(p.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { title: '需要开启悬浮窗权限', confirmText: '去开启', cancelText: '稍后再说' } })
    expect(fake.callsOf('requestOverlayPermissionByJs')).toHaveLength(1)
    await page.setAutoFloat(false)
    // One toast after two calls: turning the switch on without the permission shows the modal in
    // place of a toast, so only the switch-off is announced.
    expect(p.ui.toasts()).toEqual(['切后台自动悬浮窗已关闭'])
    expect(p.ui.events.filter((e) => e.kind === 'modal')).toHaveLength(1)
  })

  it('vibration on plays the buzz once at once; off does not', async () => {
    const page = await open({ android: true })
    page.setOvertimeVibrate(true)
    page.setOvertimeVibrate(false)
    expect(fake.callsOf('triggerOvertimeVibrateByJs')).toHaveLength(1)
    // Both of the last two native calls carry false, so the native side ends in the off state.
    expect(fake.callsOf('setOvertimeVibrateEnabledByJs').slice(-2)).toEqual([[false], [false]])
    expect(p.ui.toasts()).toEqual(['倒计时超时震动已开启', '倒计时超时震动已关闭'])
  })

  it('sound toasts; the tutorial switch is stored without a toast, and a refused write keeps the choice shown', async () => {
    const page = await open({ storage: {} })
    expect(page.homeTutorialEnabled.value).toBe(true)
    page.setSound(false)
    page.setTutorial(false)
    expect([page.user.soundEnabled, p.storage.get('home_tutorial_btn_enabled')]).toEqual([false, false])
    expect(p.ui.toasts()).toEqual(['音效已关闭'])
    // Storage starts failing only now, after the page was built and the earlier false was stored.
    // The switch must still move to true, since the shown value is set before the write is tried.
    vi.spyOn(p.storage, 'set').mockImplementation(() => {
      throw new Error('full')
    })
    page.setTutorial(true)
    expect(page.homeTutorialEnabled.value).toBe(true)
  })
})

describe('split mode and AI memory', () => {
  it('the mode in force closes its sheet without a toast or a request', async () => {
    const page = await open()
    // The sheet is opened by hand so the test can see it close even though the mode stays the
    // same.
    page.shown.splitMode = true
    await page.chooseSplitMode('standard')
    expect([page.shown.splitMode, p.ui.toasts(), sentTo(p, '/updateUserInfo')]).toEqual([false, [], []])
  })

  it('a mode the server takes is kept and reported', async () => {
    const page = await open({ server: { '/updateUserInfo': () => ({ code: 200 }) } })
    await page.chooseSplitMode('gentle')
    expect(sentTo(p, '/updateUserInfo')).toEqual([{ split_mode: 'gentle' }])
    expect([page.labels.value.mode, p.storage.get('vorel_split_mode'), p.ui.toasts()]).toEqual(['温和模式', 'gentle', ['已切换为温和模式']])
  })

  // The two rows reach the rollback by different ways: a refusal carries the server's own message,
  // while a failed request has none and gets the fallback text. Both end with the mode being
  // restored.
  it.each<[string, Handler, string]>([
    ['refuses it', () => ({ code: 400, msg: '参数 split_mode 取值无效' }), '参数 split_mode 取值无效，已恢复为标准模式'],
    ['cannot be reached', () => 'network-failure', '网络异常，模式未切换，已恢复为标准模式'],
  ])('when the server %s the earlier mode comes back and the user is told', async (_name, reply, told) => {
    const page = await open({ server: { '/updateUserInfo': reply } })
    await page.chooseSplitMode('efficient')
    expect([page.splitMode.value, p.storage.get('vorel_split_mode')]).toEqual(['standard', 'standard'])
    // The last toast is the one compared, and the success text must not appear at all, because the
    // change is announced only after a 200 reply.
    expect(p.ui.toasts().at(-1)).toBe(told)
    expect(p.ui.toasts()).not.toContain('已切换为效率模式')
  })

  it('a late failure of an earlier change does not undo a later one', async () => {
    // Holds the resolver of the first request, so the test decides when that reply arrives.
    let fail: (() => void) | undefined
    const page = await open({
      server: {
        '/updateUserInfo': (f) => (f.split_mode === 'gentle' ? new Promise((resolve) => (fail = () => resolve({ code: 500, msg: '忙' }))) : { code: 200 }),
      },
    })
    // Not awaited: the gentle change is number 1 and stays pending while efficient, number 2,
    // completes. When the 500 for change 1 arrives, 1 no longer equals the counter, so it returns
    // without restoring standard.
    const first = page.chooseSplitMode('gentle')
    await page.chooseSplitMode('efficient')
    fail?.()
    await first
    expect(page.splitMode.value).toBe('efficient')
  })

  // Unlike the split mode, choosing the value already in force is not skipped. The first option
  // equals the stored 1 and toasts, then the second stores 0; neither sends an update to the
  // server.
  it('the AI-memory option in force still toasts', async () => {
    const page = await open({ storage: { vorel_default_ai_memory: 1 } })
    page.chooseAiMemory(aiMemoryOptions[0]!)
    page.chooseAiMemory(aiMemoryOptions[1]!)
    expect(p.ui.toasts()).toEqual(['已设置为：默认全部新增内容 AI 记忆', '已设置为：默认新增内容不记忆'])
    expect([p.storage.get('vorel_default_ai_memory'), page.labels.value.aiMemory]).toEqual([0, '默认新增内容不记忆'])
    expect(sentTo(p, '/updateUserInfo')).toEqual([])
  })
})

describe('dialogs, contact and sign-out', () => {
  it('rereads the reminder and quota before their dialogs and takes back their results', async () => {
    // A stored quota of 0 reads as the default of 25 items, not as zero.
    const page = await open({ storage: { dadar_daily_quota: 0 } })
    expect(page.labels.value.quota).toBe('25 项 / 天')
    // Written without leaving the page, so no show hook runs; the 40 can reach the dialog only
    // through the reread in openQuota.
    p.storage.set('dadar_daily_quota', 40)
    page.openQuota()
    expect([page.shown.quota, page.dailyQuota.value]).toEqual([true, 40])
    page.onQuotaChange(100)
    expect([p.storage.get('dadar_daily_quota'), page.labels.value.quota]).toEqual([100, '100 项 / 天'])
    page.openReminder()
    // The saved config is handed over directly, and the label follows from it without a reread.
    page.onReminderSaved({ enabled: true, time: '07:15', offset: 10, lastSync: 1 })
    expect(page.labels.value.reminder).toBe('每天 07:15')
  })

  it('the QR picture opens in the preview 60 ms after the sheet closes', async () => {
    const page = await open()
    page.shown.contact = true
    page.previewQr()
    expect(page.shown.contact).toBe(false)
    // At 59 ms nothing has opened yet; the one further millisecond brings the preview, which pins
    // the delay exactly.
    await vi.advanceTimersByTimeAsync(QR_PREVIEW_DELAY_MS - 1)
    expect(p.ui.events.filter((e) => e.kind === 'previewImage')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.ui.events.filter((e) => e.kind === 'previewImage')).toEqual([
      { kind: 'previewImage', urls: ['http://files.test/%E5%AE%A2%E6%9C%8D%E5%BE%AE%E4%BF%A1.jpg'], current: 0 },
    ])
  })

  it('sign-out ends the session on the server, toasts, and opens the login page alone 1200 ms later', async () => {
    const page = await open()
    page.shown.signOut = true
    page.confirmSignOut()
    // Checked right after a call that is not awaited, so the logout request has to go out at once,
    // not after the delay.
    expect(sentTo(p, '/logout')).toHaveLength(1)
    // The split mode is cleared along with the token, so the next account does not inherit it.
    expect([page.shown.signOut, page.user.token, p.storage.get('vorel_token'), p.storage.get('vorel_split_mode')]).toEqual([false, '', undefined, undefined])
    expect(p.ui.toasts()).toEqual(['已安全退出登录'])
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1)
    expect(topRoute(p)).toBe('pages/my/settings')
    await vi.advanceTimersByTimeAsync(1)
    expect(topRoute(p)).toBe('pages/auth/login')
    // One entry on the stack means the login page replaced everything, and there is no settings
    // page to go back to.
    expect(p.nav.stack()).toHaveLength(1)
  })
})
