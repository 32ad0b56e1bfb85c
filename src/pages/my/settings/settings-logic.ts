/*
 * Holds the state and actions behind the settings page, apart from its template. Values from
 * storage and the native service are copied into refs by refreshSettings, which runs at setup, on
 * every show and before the reminder and quota dialogs; the row texts are computed from those refs
 * and the user store. Actions change the store or a ref first and then tell the user, while the
 * split mode alone also waits for the server and can be rolled back. One reactive record holds the
 * open state of the page's sheets and dialogs.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { api, describeFailure, failureMessage } from '@/utils/api'
import { getReminderConfig, type ReminderConfig } from '@/utils/calendarReminder'
import { reminderLabel, tutorialEnabledOf, whitelistSummary } from '@/pages/my/settings/labels'
import { aiMemoryLabel, aiMemoryOptions, currentAiMemory, currentSplitMode, splitModeName, type AiMemoryOption } from '@/utils/settings/options'
import { quotaLabel, readQuota, saveQuota } from '@/utils/review/quota'
import {
  checkOverlayPermission,
  DEFAULT_RING_COLOR,
  DEFAULT_SKIN_NAME,
  getFloatAppearance,
  getFocusWhitelistConfig,
  isFloatWindowSupported,
  isWhitelistSupported,
  requestOverlayPermission,
  syncOvertimeVibrateToNative,
  triggerOvertimeVibrate,
  type FloatAppearance,
  type FocusWhitelistConfig,
} from '@/utils/systemFocusService'

/**
 * The key holds a boolean; a missing value counts as on.
 */
export const TUTORIAL_KEY = 'home_tutorial_btn_enabled'
/** The support account's QR code on the file host (客服微信.jpg). */
export const SUPPORT_QR_PATH = '/%E5%AE%A2%E6%9C%8D%E5%BE%AE%E4%BF%A1.jpg'
/**
 * Leaves the contact sheet this long, in milliseconds, before the picture preview opens over the
 * page.
 */
export const QR_PREVIEW_DELAY_MS = 60
/**
 * Keeps the sign-out toast on view, in milliseconds, before the login page replaces the stack.
 */
export const LOGIN_DELAY_MS = 1200
export const LOGIN_ROUTE = '/pages/auth/login'

export const ROUTES = {
  account: '/pages/my/account',
  floatSettings: '/pages/my/float-settings',
  whitelist: '/pages/my/whitelist',
  feedback: '/pages/my/feedback',
  agreement: '/pages/my/agreement',
  privacy: '/pages/my/privacy',
  about: '/pages/my/about',
} as const

/**
 * Each name is a key of the shown record, so a new sheet needs an entry here and an initial false
 * there.
 */
type Sheet = 'splitMode' | 'aiMemory' | 'contact' | 'signOut' | 'reminder' | 'quota'

function toast(title: string): void {
  platform().ui.toast({ title, icon: 'none' })
}

/** The settings page: the device's preferences, the account's two AI choices, the reminder, quota and sign-out. */
export function useSettingsPage() {
  const user = useUserStore()
  // Support is read once at setup and is a plain boolean, not a ref, so it does not change while
  // the page lives.
  const floatSupported = isFloatWindowSupported()
  const whitelistAvailable = isWhitelistSupported()
  // The shallow refs react only to a new object being assigned; changing a field inside the config
  // would leave the labels stale.
  const whitelistConfig = shallowRef<FocusWhitelistConfig>({ enabled: false, packages: [], mode: 'overlay' })
  // A user id of 0 or an empty one becomes null, the form used for no signed-in user.
  const floatAppearance = shallowRef<FloatAppearance>(getFloatAppearance(user.userId || null))
  const reminderConfig = shallowRef<ReminderConfig>(getReminderConfig())
  const dailyQuota = ref(readQuota())
  const homeTutorialEnabled = ref(true)
  const shown = reactive<Record<Sheet, boolean>>({ splitMode: false, aiMemory: false, contact: false, signOut: false, reminder: false, quota: false })
  const supportQrUrl = `${platform().config.fileHost.replace(/\/+$/, '')}${SUPPORT_QR_PATH}`
  // Each split-mode change counts, so a late reply of an earlier change undoes nothing.
  let modeChange = 0

  function refreshSettings(): void {
    reminderConfig.value = getReminderConfig()
    dailyQuota.value = readQuota()
    try {
      homeTutorialEnabled.value = tutorialEnabledOf(platform().storage.get(TUTORIAL_KEY))
    } catch {
      // Unreadable storage falls back to on, the same as when nothing was stored.
      homeTutorialEnabled.value = true
    }
    floatAppearance.value = getFloatAppearance(user.userId || null)
    // Skipped where the whitelist is unsupported; the config then keeps its initial switched-off
    // value.
    if (whitelistAvailable) whitelistConfig.value = getFocusWhitelistConfig()
  }

  // The first fill happens here, so the page has real values even before its first show; the hook
  // then covers returns from pages that edit the same settings.
  refreshSettings()
  onShow(refreshSettings)

  // Normalises what the store holds: an empty mode becomes standard, so the comparison and
  // rollback in chooseSplitMode work with a real mode.
  const splitMode = computed(() => currentSplitMode(user.splitMode))
  const aiMemory = computed(() => currentAiMemory(user.defaultAiMemory))
  const labels = computed(() => ({
    mode: splitModeName(splitMode.value),
    aiMemory: aiMemoryLabel(aiMemory.value),
    ringColor: floatAppearance.value.ringColor || DEFAULT_RING_COLOR,
    skinName: floatAppearance.value.skinName || DEFAULT_SKIN_NAME,
    whitelist: whitelistSummary(whitelistConfig.value),
    reminder: reminderLabel(reminderConfig.value),
    quota: quotaLabel(dailyQuota.value),
  }))

  // Navigation failures are only logged; callers get no promise to wait for or handle.
  function open(url: string): void {
    platform()
      .nav.open(url)
      .catch((err: unknown) => console.warn('[Settings] could not open', url, err))
  }

  function setSound(on: boolean): void {
    user.toggleSound(on)
    toast(on ? '音效已开启' : '音效已关闭')
  }

  function setOvertimeVibrate(on: boolean): void {
    user.toggleOvertimeVibrate(on)
    syncOvertimeVibrateToNative(on)
    // The buzz plays once at once, so the user feels what the switch turns on.
    if (on) triggerOvertimeVibrate(true)
    toast(on ? '倒计时超时震动已开启' : '倒计时超时震动已关闭')
  }

  /** The switch is kept as chosen; without the overlay permission the user is asked to grant it. */
  async function setAutoFloat(on: boolean): Promise<void> {
    user.toggleAutoFloatOnBg(on)
    // Turning off needs no permission, so the check is made only when turning on, and a granted
    // permission goes straight to the toast.
    if (!on || checkOverlayPermission()) {
      toast(on ? '切后台自动悬浮窗已开启' : '切后台自动悬浮窗已关闭')
      return
    }
    const answer = await platform().ui.modal({
      title: '需要开启悬浮窗权限',
      content: '切后台自动弹出悬浮窗需要开启“显示在其他应用上层”权限，现在去开启吗？',
      confirmText: '去开启',
      confirmColor: '#124E52',
      cancelText: '稍后再说',
    })
    // Declining changes nothing else: the preference was already stored as on above.
    if (answer.confirm) requestOverlayPermission()
  }

  function setTutorial(on: boolean): void {
    // Set before the write, so a storage error cannot hold the switch back.
    homeTutorialEnabled.value = on
    try {
      platform().storage.set(TUTORIAL_KEY, on)
    } catch {
      // the switch still shows the choice
    }
  }

  /**
   * The mode shows at once and is reported as done only when the server has taken it; a refusal or a failed
   * request brings the earlier mode back and says so.
   */
  async function chooseSplitMode(key: string): Promise<void> {
    shown.splitMode = false
    const before = splitMode.value
    // Choosing the mode in force has already closed the sheet and ends here, with no request and
    // no toast.
    if (key === before) return
    // Remembers this change's number. With gentle as 1 and efficient as 2, a reply to 1 finds the
    // counter at 2 and is ignored.
    const change = ++modeChange
    user.updateProfile({ splitMode: key })
    let reason: string
    try {
      const res = await api.updateUserInfo({ split_mode: key })
      // Tested before the code is looked at, so an overtaken change neither toasts success nor
      // goes on to the rollback.
      if (change !== modeChange) return
      if (res.code === 200) {
        toast(`已切换为${splitModeName(key)}`)
        return
      }
      // An empty message from the server also falls back to the general text.
      reason = res.msg || '模式切换失败'
    } catch (err) {
      console.warn('Update user split_mode error:', describeFailure(err))
      // The failure is still logged for an overtaken change, but the newer choice and its messages
      // are left alone.
      if (change !== modeChange) return
      reason = failureMessage(err) ?? '网络异常，模式未切换'
    }
    // Reached only when the latest change was refused or failed. Going from standard to efficient,
    // this puts standard back in the store and the toast names it after the reason.
    user.updateProfile({ splitMode: before })
    toast(`${reason}，已恢复为${splitModeName(before)}`)
  }

  function chooseAiMemory(option: AiMemoryOption): void {
    // The option's 1 or 0 becomes a boolean for the store; there is no server call here and so
    // nothing to roll back.
    user.setDefaultAiMemory(option.value === 1)
    toast(`已设置为：${option.title}`)
    shown.aiMemory = false
  }

  function previewQr(): void {
    shown.contact = false
    // The sheet is closed first and the preview waits for the delay, so the two do not overlap.
    setTimeout(() => platform().ui.previewImage({ urls: [supportQrUrl], current: 0 }), QR_PREVIEW_DELAY_MS)
  }

  function openReminder(): void {
    // Rereads first, so the dialog starts from what is stored now and not from what the page last
    // showed.
    refreshSettings()
    shown.reminder = true
  }

  function openQuota(): void {
    refreshSettings()
    shown.quota = true
  }

  // Only the shown value is updated here; nothing is written to storage by this handler.
  function onReminderSaved(config: ReminderConfig): void {
    reminderConfig.value = config
  }

  function onQuotaChange(n: number): void {
    dailyQuota.value = n
    saveQuota(n)
  }

  function confirmSignOut(): void {
    shown.signOut = false
    // Not awaited: the toast and the move to the login page go ahead whatever the server answers.
    user.logout()
    toast('已安全退出登录')
    setTimeout(() => {
      // A relaunch clears the page stack, so the signed-out user cannot step back into settings.
      platform()
        .nav.relaunch(LOGIN_ROUTE)
        .catch((err: unknown) => console.warn('[Settings] could not open the login page:', err))
    }, LOGIN_DELAY_MS)
  }

  return {
    user,
    floatSupported,
    whitelistAvailable,
    shown,
    supportQrUrl,
    splitMode,
    aiMemory,
    dailyQuota,
    homeTutorialEnabled,
    labels,
    aiMemoryOptions,
    refreshSettings,
    open,
    setSound,
    setOvertimeVibrate,
    setAutoFloat,
    setTutorial,
    chooseSplitMode,
    chooseAiMemory,
    previewQr,
    openReminder,
    openQuota,
    onReminderSaved,
    onQuotaChange,
    confirmSignOut,
  }
}
