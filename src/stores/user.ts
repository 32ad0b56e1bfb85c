import { defineStore } from 'pinia'
import { onScopeDispose, ref, watch } from 'vue'
import { platform } from '@/platform'
import { api, describeFailure, onSessionEnded } from '@/utils/api'
import { flushPendingGrades } from '@/utils/review/gradeOutbox'
import { forgetUnownedDrafts } from '@/utils/requests/deviceDrafts'
import { appVersion, getPhoneCode, getPhoneModel, storeChannel } from '@/utils/appConfig'
import { useTaskStore } from '@/stores/task'
import {
  DEFAULT_RING_COLOR,
  DEFAULT_SKIN_CODE,
  DEFAULT_SKIN_NAME,
  getFloatAppearance,
  isAutoFloatOnBgEnabled,
  isOvertimeVibrateEnabled,
  resetSystemFocusState,
  syncFloatAppearanceToNative,
  syncOvertimeVibrateToNative,
  userScopedKey,
  type FloatAppearance,
} from '@/utils/systemFocusService'

/** The server's user record; every field may be missing, and the balances may arrive as numeric texts. */
export interface UserProfile {
  id?: number | string
  mobile?: string
  role?: string
  split_mode?: string
  avatar_url?: string
  occupation?: string
  nickname?: string
  points?: number | string | null
  cat_food?: number | string | null
  free_vorel_quota?: number | string | null
  free_cat_food_quota?: number | string | null
  free_review_vorel_quota?: number | string | null
  free_review_cat_food_quota?: number | string | null
  is_registered?: number | boolean
  store?: string
  phone_code?: string
  phone_model?: string
  versions?: string
}

export interface AuthPayload {
  token?: string
  user?: UserProfile | null
  is_registered?: unknown
}

export interface ProfileUpdate {
  nickname?: string
  occupation?: string
  role?: string
  splitMode?: string
  avatar?: string
}

/** Rewards the user may still take today. */
export interface DailyQuotas {
  freeVorelQuota: number
  freeCatFoodQuota: number
  freeReviewVorelQuota: number
  freeReviewCatFoodQuota: number
}

export const DEFAULT_ROLE = 'student'
export const DEFAULT_SPLIT_MODE = 'standard'
export const DEFAULT_NICKNAME = '苔果探索者'
export const DEFAULT_OCCUPATION = '独立创作者 & 工作流能手'
export const DAILY_QUOTA_DEFAULTS: Readonly<DailyQuotas> = {
  freeVorelQuota: 3,
  freeCatFoodQuota: 1,
  freeReviewVorelQuota: 3,
  freeReviewCatFoodQuota: 1,
}

const TOKEN_KEY = 'vorel_token'
const KEYS = {
  userId: 'vorel_user_id',
  phone: 'vorel_phone',
  role: 'vorel_user_role',
  splitMode: 'vorel_split_mode',
  nickname: 'vorel_nickname',
  avatar: 'vorel_avatar',
  occupation: 'vorel_occupation',
  isRegistered: 'vorel_is_registered',
  vorels: 'vorel_points',
  catFood: 'vorel_cat_food',
  defaultAiMemory: 'vorel_default_ai_memory',
  activePlan: 'vorel_active_plan',
} as const
const VIBRATE_KEY = 'vorel_overtime_vibrate_enabled'
const AUTO_FLOAT_KEY = 'vorel_auto_float_on_bg'
const QUOTA_DATE_KEY = 'vorel_quota_date'
const QUOTA_KEYS: Record<keyof DailyQuotas, string> = {
  freeVorelQuota: 'vorel_free_vorel_quota',
  freeCatFoodQuota: 'vorel_free_cat_food_quota',
  freeReviewVorelQuota: 'vorel_free_review_vorel_quota',
  freeReviewCatFoodQuota: 'vorel_free_review_cat_food_quota',
}
const QUOTA_FIELDS: Record<keyof DailyQuotas, keyof UserProfile> = {
  freeVorelQuota: 'free_vorel_quota',
  freeCatFoodQuota: 'free_cat_food_quota',
  freeReviewVorelQuota: 'free_review_vorel_quota',
  freeReviewCatFoodQuota: 'free_review_cat_food_quota',
}
const PROFILE_FRESH_MS = 8000

/** The default avatar on the file host. */
export function defaultAvatar(): string {
  return `${platform().config.fileHost.replace(/\/+$/, '')}/avatars/default_avatar_v2.png`
}

/** An address that would show a broken or placeholder picture becomes the default avatar. */
export function normalizeAvatar(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : ''
  if (
    !text ||
    text.includes('user.jpg') ||
    text.endsWith('/default_avatar.png') ||
    platform().config.replacedAvatarHosts.some((host) => text.includes(host))
  ) {
    return defaultAvatar()
  }
  return text
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A whole number from a number or numeric text; undefined for anything else. */
function toInt(value: unknown): number | undefined {
  if (!isPresent(value)) return undefined
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10)
  return Number.isFinite(n) ? n : undefined
}

function toNumber(value: unknown): number | undefined {
  if (!isPresent(value)) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

function nonEmptyText(value: unknown): string | undefined {
  if (!isPresent(value)) return undefined
  return String(value)
}

function read(key: string): unknown {
  try {
    return platform().storage.get(key)
  } catch {
    return undefined
  }
}

/** Writes through to storage; a full or refusing store costs the copy, never the action. */
function persist(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value)
  } catch (err) {
    console.warn('[User] storage write refused:', key, err instanceof Error ? err.name : '')
  }
}

function forget(key: string): void {
  try {
    platform().storage.remove(key)
  } catch {
    // nothing left to forget
  }
}

/** What the server keeps about this device, sent at sign-in and whenever its copy is out of date. */
export function deviceRecord(): { store: string; phone_code: string; phone_model: string; version: string } {
  return { store: storeChannel, phone_code: getPhoneCode(), phone_model: getPhoneModel(), version: appVersion }
}

/** The calendar date in UTC: the daily quotas turn over at 00:00 UTC. */
export function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10)
}

// One run's bookkeeping of profile replies, shared by every instance of the store.
let lastProfileReplyAt = 0
let profileInFlight: Promise<void> | null = null

/** Forgets the run's profile bookkeeping (tests start each case fresh). */
export function resetUserStoreRunState(): void {
  lastProfileReplyAt = 0
  profileInFlight = null
}

export const useUserStore = defineStore('user', () => {
  const storedAvatar = read(KEYS.avatar)
  const avatarAtStart = normalizeAvatar(storedAvatar)
  if (storedAvatar !== avatarAtStart) persist(KEYS.avatar, avatarAtStart)

  const storedUserId = read(KEYS.userId)
  const startUid = isPresent(storedUserId) ? (storedUserId as number | string) : null
  const startAppearance = getFloatAppearance(startUid)

  const token = ref(platform().secure.get(TOKEN_KEY))
  const userId = ref<number | string>(isPresent(storedUserId) ? (storedUserId as number | string) : 0)
  const role = ref(nonEmptyText(read(KEYS.role)) ?? DEFAULT_ROLE)
  const splitMode = ref(nonEmptyText(read(KEYS.splitMode)) ?? DEFAULT_SPLIT_MODE)
  const isRegistered = ref(read(KEYS.isRegistered) === 1)
  const nickname = ref(nonEmptyText(read(KEYS.nickname)) ?? DEFAULT_NICKNAME)
  const avatar = ref(avatarAtStart)
  const occupation = ref(nonEmptyText(read(KEYS.occupation)) ?? DEFAULT_OCCUPATION)
  const phone = ref(nonEmptyText(read(KEYS.phone)) ?? '')
  const vorels = ref(toInt(read(KEYS.vorels)) ?? 0)
  /**
   * The balance has come from the server, on this run or an earlier one: until then `vorels` is a placeholder
   * 0 that pages show as "—", never as the user's balance. Whatever sets the balance makes it known.
   */
  const vorelsKnown = ref(toInt(read(KEYS.vorels)) !== undefined)
  watch(vorels, () => (vorelsKnown.value = true), { flush: 'sync' })
  const catFood = ref(toInt(read(KEYS.catFood)) ?? 0)
  const freeVorelQuota = ref(DAILY_QUOTA_DEFAULTS.freeVorelQuota)
  const freeCatFoodQuota = ref(DAILY_QUOTA_DEFAULTS.freeCatFoodQuota)
  const freeReviewVorelQuota = ref(DAILY_QUOTA_DEFAULTS.freeReviewVorelQuota)
  const freeReviewCatFoodQuota = ref(DAILY_QUOTA_DEFAULTS.freeReviewCatFoodQuota)
  const soundEnabled = ref(true)
  const overtimeVibrateEnabled = ref(isOvertimeVibrateEnabled(startUid))
  const autoFloatOnBgEnabled = ref(isAutoFloatOnBgEnabled(startUid))
  const floatSkinCode = ref(startAppearance.skinCode)
  const floatSkinName = ref(startAppearance.skinName)
  const floatRingColor = ref(startAppearance.ringColor)
  const defaultAiMemory = ref(toInt(read(KEYS.defaultAiMemory)) ?? 1)

  const quotas = { freeVorelQuota, freeCatFoodQuota, freeReviewVorelQuota, freeReviewCatFoodQuota }

  /** The id for per-user keys: the signed-in user, else the one last stored, else none. */
  function scopeUserId(): number | string | null {
    const own = userId.value
    if (isPresent(own) && String(own) !== '0') return own
    const stored = read(KEYS.userId)
    return isPresent(stored) && String(stored) !== '0' ? (stored as number | string) : null
  }

  function quotaKey(base: string): string {
    return `${base}_${scopeUserId() ?? 'guest'}`
  }

  function resetUserBoundState() {
    try {
      useTaskStore().resetTaskStore()
    } catch (err) {
      console.warn('[User] task store reset failed:', err)
    }
    resetSystemFocusState()
  }

  function setAuth(payload: AuthPayload): void {
    if (payload.token) {
      token.value = payload.token
      platform().secure.set(TOKEN_KEY, payload.token)
    }
    const user = payload.user
    if (user) {
      if (isPresent(user.id) && String(user.id) !== String(userId.value)) resetUserBoundState()
      if (isPresent(user.id)) userId.value = user.id as number | string
      phone.value = nonEmptyText(user.mobile) ?? phone.value
      role.value = nonEmptyText(user.role) ?? role.value
      splitMode.value = nonEmptyText(user.split_mode) ?? splitMode.value
      occupation.value = nonEmptyText(user.occupation) ?? occupation.value
      nickname.value = nonEmptyText(user.nickname) ?? nickname.value
      avatar.value = normalizeAvatar(nonEmptyText(user.avatar_url) ?? avatar.value)
      const points = toInt(user.points)
      if (points !== undefined) {
        vorels.value = points
        vorelsKnown.value = true
        persist(KEYS.vorels, points)
      }
      const food = toInt(user.cat_food)
      if (food !== undefined) {
        catFood.value = food
        persist(KEYS.catFood, food)
      }
      takeServerQuotas(user)
      persist(KEYS.userId, userId.value)
      persist(KEYS.phone, phone.value)
      persist(KEYS.role, role.value)
      persist(KEYS.splitMode, splitMode.value)
      persist(KEYS.nickname, nickname.value)
      persist(KEYS.avatar, avatar.value)
      persist(KEYS.occupation, occupation.value)
      refreshUserScopedPreferences()
    }
    if (payload.is_registered !== undefined) {
      isRegistered.value = Boolean(payload.is_registered)
      persist(KEYS.isRegistered, isRegistered.value ? 1 : 0)
    }
    // a new session: grades the last one could not deliver (it had ended, or the network was down) go out now
    if (payload.token) void flushPendingGrades()
  }

  /**
   * The server's counts are today's truth: they go to their keys under today's date, so the next daily
   * check of the same day keeps them. The date vouches for every counter, so when it turns to today here the
   * counters the server did not send start the day fresh instead of keeping an older day's count.
   */
  function takeServerQuotas(user: UserProfile) {
    const sent = (Object.keys(QUOTA_FIELDS) as Array<keyof DailyQuotas>).filter((name) => toNumber(user[QUOTA_FIELDS[name]]) !== undefined)
    if (sent.length === 0) return
    const today = utcDay(platform().now())
    const dateKey = quotaKey(QUOTA_DATE_KEY)
    if (read(dateKey) !== today) {
      for (const name of Object.keys(quotas) as Array<keyof DailyQuotas>) {
        if (sent.includes(name)) continue
        quotas[name].value = DAILY_QUOTA_DEFAULTS[name]
        persist(quotaKey(QUOTA_KEYS[name]), DAILY_QUOTA_DEFAULTS[name])
      }
      persist(dateKey, today)
    }
    for (const name of sent) {
      const value = toNumber(user[QUOTA_FIELDS[name]]) as number
      quotas[name].value = value
      persist(quotaKey(QUOTA_KEYS[name]), value)
    }
  }

  function syncDeviceRecord(user: UserProfile) {
    const upToDate =
      Boolean(nonEmptyText(user.store)) &&
      Boolean(nonEmptyText(user.phone_code)) &&
      (getPhoneModel() === '' || Boolean(nonEmptyText(user.phone_model))) &&
      user.versions === appVersion
    if (upToDate) return
    api.updateUserInfo({ ...deviceRecord() }).catch(() => undefined)
  }

  async function requestProfile(): Promise<void> {
    try {
      const res = await api.getUserInfo<UserProfile>()
      lastProfileReplyAt = platform().now()
      if (res.code === 200 && res.data) {
        setAuth({ user: res.data, is_registered: res.data.is_registered })
        syncDeviceRecord(res.data)
      }
    } catch (err) {
      console.warn('Fetch profile failed:', describeFailure(err))
    }
  }

  function fetchProfile(force = false): Promise<void> {
    if (!token.value) return Promise.resolve()
    const fresh = platform().now() - lastProfileReplyAt < PROFILE_FRESH_MS
    if (!force && isPresent(userId.value) && String(userId.value) !== '0' && fresh) return Promise.resolve()
    if (profileInFlight) return profileInFlight
    const run: Promise<void> = requestProfile().finally(() => {
      if (profileInFlight === run) profileInFlight = null
    })
    profileInFlight = run
    return run
  }

  function resetProfileToDefaults() {
    token.value = ''
    phone.value = ''
    vorels.value = 0
    vorelsKnown.value = false
    catFood.value = 0
    isRegistered.value = false
    avatar.value = defaultAvatar()
    role.value = DEFAULT_ROLE
    splitMode.value = DEFAULT_SPLIT_MODE
    nickname.value = DEFAULT_NICKNAME
    occupation.value = DEFAULT_OCCUPATION
    resetUserStoreRunState()
  }

  /**
   * Signs this device out. The server is told to end the session, without waiting: the device signs out
   * whatever the reply, and the old token stops working wherever it was copied.
   */
  function logout(): void {
    if (token.value) api.logout().catch((err: unknown) => console.warn('[User] sign-out not confirmed by the server:', describeFailure(err)))
    resetProfileToDefaults()
    userId.value = 0
    platform().secure.remove(TOKEN_KEY)
    for (const key of [
      KEYS.userId,
      KEYS.phone,
      KEYS.role,
      KEYS.splitMode,
      KEYS.nickname,
      KEYS.avatar,
      KEYS.occupation,
      KEYS.isRegistered,
      KEYS.catFood,
      KEYS.vorels,
      KEYS.activePlan,
    ]) {
      forget(key)
    }
    // Each user's drafts stay under their own name; what no one owns goes, so the next account cannot open it.
    forgetUnownedDrafts()
    resetUserBoundState()
    overtimeVibrateEnabled.value = true
    autoFloatOnBgEnabled.value = false
  }

  /**
   * After a 403 the request client has removed the stored token; the copy held here goes too, with the
   * profile shown from it, so later shows stop asking the server for a session that has ended. The user id
   * stays: signing in again as the same user is no change of user, and the stored copies are left for it.
   */
  function endSession(): void {
    resetProfileToDefaults()
    // A running session would report on the next hide without a token, be refused, and send the user to
    // the login page a second time; it stops here, its seconds kept for the same user's return.
    try {
      useTaskStore().suspendSession()
    } catch (err) {
      console.warn('[User] could not stop the session:', err)
    }
  }

  /** Takes a reward; the balances change only by what the server confirms. */
  async function claimReward(type: string = 'vorel', amount: number = 1): Promise<void> {
    try {
      const res = await api.claimReward<{ points?: unknown; cat_food?: unknown }>(type === 'cat_food' ? 'cat' : type, amount)
      if (res.code !== 200) {
        console.warn('Reward sync to DB warning (running fallback):', res.msg ?? res.code)
        return
      }
      const data = res.data ?? {}
      const points = toInt(data.points)
      const food = toInt(data.cat_food)
      // A confirmation without the new balance still confirms the amount asked for.
      if (points !== undefined) vorels.value = points
      else if (type === 'vorel') vorels.value += amount
      if (food !== undefined) catFood.value = food
      else if (type === 'cat' || type === 'cat_food') catFood.value += amount
    } catch (err) {
      console.warn('Reward sync to DB warning (running fallback):', describeFailure(err))
    }
  }

  const addVorel = (n: number = 1) => claimReward('vorel', n)
  const addCatFood = (n: number = 1) => claimReward('cat', n)

  function updateProfile(fields: ProfileUpdate): void {
    const edits = { nickname, occupation, role, splitMode, avatar }
    for (const name of Object.keys(edits) as Array<keyof ProfileUpdate>) {
      const value = fields[name]
      if (value === undefined) continue
      edits[name].value = value
      persist(KEYS[name], value)
    }
  }

  function toggleSound(on: boolean): void {
    soundEnabled.value = on
  }

  function refreshUserScopedPreferences(): void {
    const uid = scopeUserId()
    overtimeVibrateEnabled.value = isOvertimeVibrateEnabled(uid)
    autoFloatOnBgEnabled.value = isAutoFloatOnBgEnabled(uid)
    const look = getFloatAppearance(uid)
    floatSkinCode.value = look.skinCode
    floatSkinName.value = look.skinName
    floatRingColor.value = look.ringColor
    syncOvertimeVibrateToNative(overtimeVibrateEnabled.value)
    syncFloatAppearanceToNative(look, uid)
  }

  function applyFloatAppearance(look?: Partial<FloatAppearance> | null): void {
    if (!look) return
    floatSkinCode.value = look.skinCode || DEFAULT_SKIN_CODE
    floatSkinName.value = look.skinName || DEFAULT_SKIN_NAME
    floatRingColor.value = look.ringColor || DEFAULT_RING_COLOR
  }

  function writeSwitch(base: string, on: boolean) {
    try {
      platform().storage.set(userScopedKey(base, scopeUserId()), on ? '1' : '0')
    } catch {
      // the switch still applies for this run
    }
  }

  function toggleOvertimeVibrate(on: boolean): void {
    writeSwitch(VIBRATE_KEY, on)
    syncOvertimeVibrateToNative(on)
    overtimeVibrateEnabled.value = on
  }

  function toggleAutoFloatOnBg(on: boolean): void {
    writeSwitch(AUTO_FLOAT_KEY, on)
    autoFloatOnBgEnabled.value = on
  }

  function setDefaultAiMemory(on: boolean): void {
    defaultAiMemory.value = on ? 1 : 0
    persist(KEYS.defaultAiMemory, defaultAiMemory.value)
  }

  function initDailyQuotas(): void {
    const today = utcDay(platform().now())
    const dateKey = quotaKey(QUOTA_DATE_KEY)
    if (read(dateKey) !== today) {
      persist(dateKey, today)
      for (const name of Object.keys(quotas) as Array<keyof DailyQuotas>) {
        quotas[name].value = DAILY_QUOTA_DEFAULTS[name]
        persist(quotaKey(QUOTA_KEYS[name]), DAILY_QUOTA_DEFAULTS[name])
      }
      return
    }
    for (const name of Object.keys(quotas) as Array<keyof DailyQuotas>) {
      const stored = toNumber(read(quotaKey(QUOTA_KEYS[name])))
      if (stored !== undefined) quotas[name].value = stored
    }
  }

  function consume(name: keyof DailyQuotas) {
    const counter = quotas[name]
    if (counter.value <= 0) return
    counter.value -= 1
    persist(quotaKey(QUOTA_KEYS[name]), counter.value)
  }

  function consumeFocusQuota(type: string): void {
    if (type === 'vorel') consume('freeVorelQuota')
    else if (type === 'cat' || type === 'cat_food') consume('freeCatFoodQuota')
  }

  /** Review point rewards are not counted; only the review's cat food is. */
  function consumeReviewQuota(type: string): void {
    if (type === 'cat') consume('freeReviewCatFoodQuota')
  }

  onScopeDispose(onSessionEnded(endSession))

  return {
    token,
    userId,
    role,
    splitMode,
    isRegistered,
    nickname,
    avatar,
    occupation,
    phone,
    vorels,
    vorelsKnown,
    catFood,
    freeVorelQuota,
    freeCatFoodQuota,
    freeReviewVorelQuota,
    freeReviewCatFoodQuota,
    soundEnabled,
    overtimeVibrateEnabled,
    autoFloatOnBgEnabled,
    floatSkinCode,
    floatSkinName,
    floatRingColor,
    defaultAiMemory,
    setAuth,
    fetchProfile,
    logout,
    claimReward,
    addVorel,
    addCatFood,
    updateProfile,
    toggleSound,
    refreshUserScopedPreferences,
    applyFloatAppearance,
    toggleOvertimeVibrate,
    toggleAutoFloatOnBg,
    setDefaultAiMemory,
    initDailyQuotas,
    consumeFocusQuota,
    consumeReviewQuota,
  }
})

