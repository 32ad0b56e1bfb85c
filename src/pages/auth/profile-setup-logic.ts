/*
 * Holds the state and actions of a two-step sign-up form and finishes it by logging in with an SMS
 * code handed over in memory. The phone comes from the page query or the store and unlocks the
 * code; role and pace are refs that the steps edit. signUp sends all of it, records the session in
 * the user store and leaves for the start tab after a short pause. The code must be handed over
 * before the query is read, or signUp sends no request and returns to the login page.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform/navigation/types'
import { DEFAULT_NICKNAME, deviceRecord, useUserStore, type UserProfile } from '@/stores/user'
import { api, describeFailure, failureMessage, type Fields } from '@/utils/api'
import { roleOptions, splitModeOptions } from '@/utils/settings/options'
import { LEAVE_DELAY_MS, START_TAB, takeSignupCode, toast, welcomeToast } from './sign-in-shared'

export const ROLES = roleOptions
export const PACES = splitModeOptions

/**
 * A stored nickname found in this set counts as not chosen by the user.
 */
const PLACEHOLDER_NICKNAMES = new Set([DEFAULT_NICKNAME, '苔果用户'])
const LOGIN_ROUTE = '/pages/auth/login'

/** The role's shown name, which is also sent as the occupation. */
export function occupationOf(roleKey: string): string {
  return ROLES.find((r) => r.key === roleKey)?.name ?? '用户'
}

interface SignUpData {
  token?: string
  user?: UserProfile
}

/** Creates the account of a new number in two steps (role, pace) and signs it in with the handed-over code. */
export function useProfileSetupPage(initialQuery: PageQuery = {}) {
  const user = useUserStore()
  const step = ref<1 | 2>(1)
  const mobile = ref('')
  const code = ref('')
  const role = ref(user.role || 'student')
  const pace = ref(user.splitMode || 'standard')

  const progress = computed(() => (step.value === 1 ? 50 : 100))

  // Can run more than once: directly at construction and again as the load hook. Both fields are
  // filled only while empty, because takeSignupCode gives the code out once and a second call
  // would overwrite it with "".
  function readQuery(query: PageQuery) {
    if (!mobile.value) mobile.value = query.mobile || user.phone
    if (!code.value && mobile.value) code.value = takeSignupCode(mobile.value)
  }

  function chooseRole(key: string) {
    role.value = key
  }

  function choosePace(key: string) {
    pace.value = key
  }

  function next() {
    step.value = 2
  }

  function previous() {
    step.value = 1
  }

  /** Names and pictures the user already set on this phone are kept; placeholders are not sent. */
  function keptProfile(): Fields {
    // A profile stored under another number belongs to a different account and must not be sent
    // with this one.
    if (user.phone !== mobile.value) return {}
    const kept: Fields = {}
    if (user.nickname && !PLACEHOLDER_NICKNAMES.has(user.nickname)) kept.nickname = user.nickname
    if (user.avatar && !user.avatar.includes('default_avatar')) kept.avatar_url = user.avatar
    return kept
  }

  async function signUp() {
    const p = platform()
    if (!code.value) {
      // The code lives only in memory; after a reload of this page it is gone and must be requested again.
      toast('验证码已失效，请重新获取')
      setTimeout(() => void p.nav.relaunch(LOGIN_ROUTE).catch(() => undefined), LEAVE_DELAY_MS)
      return
    }
    const occupation = occupationOf(role.value)
    p.ui.showLoading({ title: '保存中...', mask: true })
    let res
    try {
      res = await api.login<SignUpData>({
        mobile: mobile.value,
        code: code.value,
        role: role.value,
        split_mode: pace.value,
        occupation,
        ...deviceRecord(),
        ...keptProfile(),
      })
    } catch (err) {
      p.ui.hideLoading()
      console.warn('Profile setup error:', describeFailure(err))
      toast(failureMessage(err) ?? '网络请求异常，请稍后重试')
      return
    }
    p.ui.hideLoading()
    // Success needs both code 200 and a token; a 200 without a token is treated as a refusal.
    const token = res.code === 200 ? res.data?.token : undefined
    if (!token) {
      toast(res.msg || '定制资料失败，请重试')
      return
    }
    user.setAuth({ token, user: res.data?.user, is_registered: 1 })
    // Runs after setAuth so that the submitted choices are what the store ends up with, including
    // the occupation, which the reply may leave out.
    user.updateProfile({ role: role.value, splitMode: pace.value, occupation })
    welcomeToast('欢迎开启苔果之旅', 2000)
    setTimeout(() => {
      p.nav.switchTab(START_TAB).catch((err: unknown) => console.warn('[ProfileSetup] could not open the start page:', err))
    }, LEAVE_DELAY_MS)
  }

  readQuery(initialQuery)
  onLoad(readQuery)

  return { step, mobile, role, pace, progress, roles: ROLES, paces: PACES, readQuery, chooseRole, choosePace, next, previous, signUp }
}
