import { computed, nextTick, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/navigation/lifecycle'
import { buildUrl } from '@/platform/navigation/types'
import { deviceRecord, useUserStore, type UserProfile } from '@/stores/user'
import { api, describeFailure, failureMessage } from '@/utils/api'
import {
  handOverSignup,
  LEAVE_DELAY_MS,
  PROFILE_SETUP_ROUTE,
  START_TAB,
  toast,
} from './sign-in-shared'

export const AGREEMENT_ROUTE = '/pages/my/agreement'
export const PRIVACY_ROUTE = '/pages/my/privacy'
export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6
const RESEND_SECONDS = 60
const SHAKE_MS = 500
const FOCUS_DELAY_MS = 300
const TOAST_MS = 2500

export type LoginStep = 'phone' | 'code'

interface CheckRegisteredData {
  user_exists?: unknown
  is_registered?: unknown
}

interface LoginData {
  token?: string
  user?: UserProfile
}

/** "13812345678" as "138 1234 5678". */
export function groupPhone(phone: string): string {
  return [phone.slice(0, 3), phone.slice(3, 7), phone.slice(7, 11)].filter(Boolean).join(' ')
}

/** Full-width digits and plus sign (as Chinese keyboards and pasted texts bring them) as their ASCII forms. */
function halfWidth(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0B]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
}

/**
 * A typed or pasted number as the page keeps it: digits only, the country code +86 dropped, at most 11.
 * "138 0013 8000", "+86 138-0013-8000" and full-width digits all become 13800138000.
 */
export function normalizePhoneInput(text: string): string {
  let digits = halfWidth(text).replace(/\D/g, '')
  const withCountry = /^\s*(\+|00)?86/.test(halfWidth(text)) && digits.length > PHONE_LENGTH
  if (withCountry) digits = digits.replace(/^(00)?86/, '')
  return digits.slice(0, PHONE_LENGTH)
}

/**
 * What the hidden code input holds after an input: typed digits as they are; a pasted text (an SMS with
 * other words or numbers in it) gives its one six-digit run, or leaves the code as it was.
 */
export function codeFromInput(text: string, previous: string): string {
  const plain = halfWidth(text)
  if (/^\d{0,6}$/.test(plain)) return plain
  const runs = plain.match(/(?<!\d)\d{6}(?!\d)/g) ?? []
  return runs.length === 1 && runs[0] ? runs[0] : previous
}

/** How each of the six code boxes looks for the code typed so far. */
export function codeBoxes(code: string): Array<{ digit: string; filled: boolean; active: boolean }> {
  return Array.from({ length: CODE_LENGTH }, (_, i) => ({
    digit: code[i] ?? '',
    filled: code.length > i,
    active: code.length === i || (code.length === CODE_LENGTH && i === CODE_LENGTH - 1),
  }))
}

export interface LoginPageOptions {
  /** Gives the hidden code input the keyboard focus (the page passes its input's focus). */
  focusCodeInput?: () => void
}

/** The SMS sign-in: phone step, agreement, code step with its resend countdown, and the road onwards. */
export function useLoginPage(options: LoginPageOptions = {}) {
  const user = useUserStore()
  const signedIn = ref(false)
  const step = ref<LoginStep>('phone')
  const phone = ref('')
  const shownPhone = ref('')
  const code = ref('')
  const agreed = ref(false)
  const agreementOpen = ref(false)
  const shake = ref(false)
  const codeFocused = ref(false)
  const countdown = ref(0)

  /** A code request or a verification is on its way: further taps and input wait for it. */
  const sending = ref(false)
  const verifying = ref(false)

  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let shakeTimer: ReturnType<typeof setTimeout> | undefined
  let leaving = false

  const boxes = computed(() => codeBoxes(code.value))

  function nav() {
    return platform().nav
  }

  function goToStartTab() {
    nav()
      .switchTab(START_TAB)
      .catch((err: unknown) => console.warn('[Login] could not open the start page:', err))
  }

  /** A session found at load (or mount) hands straight over to the start tab. */
  function checkSession() {
    const p = platform()
    const registered = p.storage.get('vorel_is_registered') === 1 || user.isRegistered
    signedIn.value = Boolean(p.secure.get('vorel_token')) && registered
    if (signedIn.value && !leaving) {
      leaving = true
      goToStartTab()
    }
  }

  function setPhone(text: string) {
    phone.value = normalizePhoneInput(text)
  }

  function clearPhone() {
    phone.value = ''
  }

  function tapCountryCode() {
    toast('已默认选择 +86 (中国)')
  }

  function toggleAgreed() {
    agreed.value = !agreed.value
  }

  function openAgreement() {
    void nav().open(AGREEMENT_ROUTE).catch(() => undefined)
  }

  function openPrivacy() {
    void nav().open(PRIVACY_ROUTE).catch(() => undefined)
  }

  /** Without the tick the box shakes and the agreement is asked for first. */
  function askForAgreement() {
    shake.value = true
    clearTimeout(shakeTimer)
    shakeTimer = setTimeout(() => (shake.value = false), SHAKE_MS)
    agreementOpen.value = true
  }

  function closeAgreement() {
    agreementOpen.value = false
  }

  function agreeAndSend() {
    agreementOpen.value = false
    agreed.value = true
    return sendCode()
  }

  /** Runs one send at a time: a second tap while the first request is on its way sends nothing. */
  async function once(send: () => Promise<void>) {
    if (sending.value) return
    sending.value = true
    try {
      await send()
    } finally {
      sending.value = false
    }
  }

  function startCountdown() {
    clearInterval(countdownTimer)
    countdown.value = RESEND_SECONDS
    countdownTimer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = 0
        clearInterval(countdownTimer)
      }
    }, 1000)
  }

  function focusCodeSoon() {
    void nextTick(() => setTimeout(() => options.focusCodeInput?.(), FOCUS_DELAY_MS))
  }

  async function requestCode() {
    if (sending.value) return
    if (phone.value.length < PHONE_LENGTH) {
      toast('请输入有效的11位手机号码')
      return
    }
    if (!agreed.value) {
      askForAgreement()
      return
    }
    await sendCode()
  }

  function sendCode() {
    return once(sendCodeNow)
  }

  async function sendCodeNow() {
    const ui = platform().ui
    shownPhone.value = groupPhone(phone.value)
    code.value = ''
    ui.showLoading({ title: '发送中...', mask: true })
    let res
    try {
      res = await api.sendPhoneCode(phone.value)
    } catch (err) {
      ui.hideLoading()
      toast(failureMessage(err) ?? '发送验证码失败，请稍后重试', TOAST_MS)
      return
    }
    ui.hideLoading()
    if (res.code === 200) {
      step.value = 'code'
      startCountdown()
      toast(res.msg || '验证码已发送，请注意查收', TOAST_MS)
      focusCodeSoon()
    } else {
      toast(res.msg || '发送失败，请稍后重试', TOAST_MS)
    }
  }

  async function resend() {
    if (!agreed.value) {
      askForAgreement()
      return
    }
    await once(resendNow)
  }

  async function resendNow() {
    const ui = platform().ui
    ui.showLoading({ title: '正在重新发送...', mask: true })
    let res
    try {
      res = await api.sendPhoneCode(phone.value)
    } catch (err) {
      ui.hideLoading()
      toast(failureMessage(err) ?? '网络异常，请稍后重试')
      return
    }
    ui.hideLoading()
    if (res.code === 200) {
      startCountdown()
      toast('验证码已重新发送', undefined, 'success')
    } else {
      toast(res.msg || '发送失败，请稍后重试')
    }
  }

  function setCode(text: string) {
    // Under the verification's mask the code stands as it was sent.
    if (verifying.value) return
    const next = codeFromInput(text, code.value)
    if (next === code.value) return
    code.value = next
    if (code.value.length === CODE_LENGTH) void verify()
  }

  function changePhone() {
    step.value = 'phone'
  }

  async function signIn(mobile: string, smsCode: string) {
    const res = await api.login<LoginData>({ mobile, code: smsCode, ...deviceRecord() })
    platform().ui.hideLoading()
    const token = res.code === 200 ? res.data?.token : undefined
    if (!token) {
      toast(res.msg || '登录失败，请检查验证码')
      return
    }
    user.setAuth({ token, user: res.data?.user, is_registered: 1 })
    toast('登录成功', undefined, 'success')
    setTimeout(goToStartTab, LEAVE_DELAY_MS)
  }

  async function verify() {
    if (verifying.value) return
    if (!agreed.value) {
      toast('请先阅读并勾选服务协议与隐私政策')
      return
    }
    verifying.value = true
    try {
      await verifyNow()
    } finally {
      verifying.value = false
    }
  }

  async function verifyNow() {
    const ui = platform().ui
    const mobile = phone.value
    const smsCode = code.value
    ui.showLoading({ title: '验证登录中...', mask: true })
    try {
      const check = await api.checkRegistered<CheckRegisteredData>(mobile)
      const known = check.code === 200 && Number(check.data?.user_exists) === 1 && Number(check.data?.is_registered) === 1
      if (known) {
        await signIn(mobile, smsCode)
        return
      }
      ui.hideLoading()
      toast('请定制您的工作流身份与资料')
      handOverSignup(mobile, smsCode)
      setTimeout(() => {
        nav()
          .open(buildUrl(PROFILE_SETUP_ROUTE, { mobile }))
          .catch((err: unknown) => console.warn('[Login] could not open profile setup:', err))
      }, LEAVE_DELAY_MS)
    } catch (err) {
      ui.hideLoading()
      console.warn('Login verify error:', describeFailure(err))
      toast(failureMessage(err) ?? '登录失败，请稍后重试')
    }
  }

  onLoad(checkSession)
  onUnload(() => {
    clearInterval(countdownTimer)
    clearTimeout(shakeTimer)
  })

  return {
    signedIn,
    step,
    phone,
    shownPhone,
    code,
    boxes,
    agreed,
    agreementOpen,
    shake,
    codeFocused,
    countdown,
    sending,
    verifying,
    checkSession,
    setPhone,
    clearPhone,
    tapCountryCode,
    toggleAgreed,
    openAgreement,
    openPrivacy,
    requestCode,
    closeAgreement,
    agreeAndSend,
    resend,
    setCode,
    changePhone,
  }
}
