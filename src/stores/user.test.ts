/*
 * Runs the user store against a memory platform whose server answers from a script by path.
 * `setup` builds the platform, the script and a new Pinia in that order, because the store reads
 * storage while it is being created; a test therefore passes its stored values in beforehand and
 * inspects `p` afterwards. The clock is faked, which makes the fetch window and the daily quotas
 * exact, and the focus service is partly mocked so that calls towards the native side can be
 * counted.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { api, resetRequestClientState } from '@/utils/api'
import * as focus from '@/utils/systemFocusService'
import { useTaskStore } from './task'
import { normalizeAvatar, resetUserStoreRunState, useUserStore, type UserProfile } from './user'
import { scriptServer, sentTo, type Reply } from './user.test-kit'

// The mock is hoisted above the imports, so the store gets these functions too. The two switch
// readers answer fixed values whatever storage holds, while `getFloatAppearance` still runs the
// real code and only records its calls.
vi.mock('@/utils/systemFocusService', async (importOriginal) => {
  const real = await importOriginal<typeof focus>()
  return {
    ...real,
    resetSystemFocusState: vi.fn(),
    isOvertimeVibrateEnabled: vi.fn(() => true),
    isAutoFloatOnBgEnabled: vi.fn(() => false),
    getFloatAppearance: vi.fn(real.getFloatAppearance),
    syncOvertimeVibrateToNative: vi.fn(),
    syncFloatAppearanceToNative: vi.fn(),
  }
})

const DEFAULT_AVATAR = 'http://files.test/avatars/default_avatar_v2.png'
// 2027-03-01 07:59 in Shanghai is still 2027-02-28 in UTC.
const BEFORE_UTC_MIDNIGHT = Date.UTC(2027, 1, 28, 23, 59)
/**
 * Two minutes after the time above. The UTC date changes between the two while the Shanghai date
 * does not, which tells a day check in UTC from one in local time.
 */
const AFTER_UTC_MIDNIGHT = Date.UTC(2027, 2, 1, 0, 1)

/**
 * The platform of the running test; `setup` replaces it, and tests needing a storage quota or a
 * config assign their own.
 */
let p: MemoryPlatform

/**
 * Each call starts from a new platform and a new Pinia, so calling it twice in one test gives a
 * second, independent store.
 */
function setup(storage: Record<string, unknown> = {}, handlers: Record<string, (f: Record<string, string>) => Reply> = {}) {
  p = createMemoryPlatform({ storage })
  scriptServer(p, handlers)
  setActivePinia(createPinia())
  return useUserStore()
}

/**
 * No balances, nickname or avatar are stored here, so those start from the defaults unless a test
 * adds them.
 */
const signedIn = { vorel_token: 'tok-1', vorel_user_id: 42, vorel_phone: '13800000000', vorel_is_registered: 1 }
/**
 * Store, version and the empty model agree with what the memory device reports, so this profile by
 * itself causes no `/updateUserInfo` request.
 */
const profile = (over: Partial<UserProfile> = {}): UserProfile => ({
  id: 42,
  mobile: '13800000000',
  nickname: '小苔',
  role: 'worker',
  split_mode: 'gentle',
  occupation: '上班族',
  avatar_url: 'http://files.test/a/42.png',
  points: 12,
  cat_food: 3,
  is_registered: 1,
  store: 'yyb',
  phone_code: 'dev_1',
  phone_model: '',
  versions: '1.1.0',
  ...over,
})

// The last two resets clear state that lives outside Pinia and would otherwise pass from one test
// to the next, such as the time of the last profile reply. `clearAllMocks` forgets the calls but
// keeps the mocked answers.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(AFTER_UTC_MIDNIGHT)
  vi.clearAllMocks()
  resetRequestClientState()
  resetUserStoreRunState()
})
afterEach(() => vi.useRealTimers())

describe('user store at creation', () => {
  it('starts from the defaults on an empty device', () => {
    const user = setup()
    expect(user.$state).toMatchObject({
      token: '',
      userId: 0,
      role: 'student',
      splitMode: 'standard',
      isRegistered: false,
      nickname: '苔果探索者',
      occupation: '独立创作者 & 工作流能手',
      phone: '',
      vorels: 0,
      catFood: 0,
      freeVorelQuota: 3,
      freeCatFoodQuota: 1,
      freeReviewVorelQuota: 3,
      freeReviewCatFoodQuota: 1,
      soundEnabled: true,
      defaultAiMemory: 1,
      avatar: DEFAULT_AVATAR,
    })
  })

  it('reads the signed-in user back, with balances stored as texts', () => {
    // The stored 0 for the AI memory must win over the default of 1, so a fallback that treats 0
    // as empty would fail here.
    const user = setup({ ...signedIn, vorel_points: '17', vorel_cat_food: 2, vorel_nickname: '阿苔', vorel_default_ai_memory: 0 })
    expect(user.$state).toMatchObject({ token: 'tok-1', userId: 42, isRegistered: true, vorels: 17, catFood: 2, nickname: '阿苔', defaultAiMemory: 0 })
  })

  // Only the number 1 counts: the text '1' and `true` are both read as not registered.
  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [0, false],
  ])('counts a stored registration flag %j as %s', (stored, registered) => {
    expect(setup({ vorel_is_registered: stored }).isRegistered).toBe(registered)
  })

  // Row three is on the same host as row four, which is kept, so there the file name alone gets
  // the picture replaced. The write-back makes storage agree with what is shown.
  it.each([
    ['', DEFAULT_AVATAR],
    ['http://old.example/u/user.jpg', DEFAULT_AVATAR],
    ['http://files.test/img/default_avatar.png', DEFAULT_AVATAR],
    ['http://files.test/a/7.png', 'http://files.test/a/7.png'],
  ])('applies the avatar rule to a stored %j and writes the replacement back', (stored, shown) => {
    const user = setup({ vorel_avatar: stored })
    expect(user.avatar).toBe(shown)
    expect(p.storage.get('vorel_avatar')).toBe(shown)
  })

  // No store is needed: `normalizeAvatar` takes the retired hosts from the config of the current
  // platform, so creating that platform is enough.
  it('replaces an avatar on a host the deployment names as retired', () => {
    p = createMemoryPlatform({ storage: { vorel_avatar: 'https://retired.example/a/1.png' }, config: { replacedAvatarHosts: ['retired.example'] } })
    expect(normalizeAvatar('https://retired.example/a/1.png')).toBe(DEFAULT_AVATAR)
    expect(normalizeAvatar('http://files.test/a/1.png')).toBe('http://files.test/a/1.png')
  })

  // The stored user id alone selects the preferences; no token is needed for it.
  it('reads the focus preferences for the stored user', () => {
    setup({ vorel_user_id: 42 })
    expect(focus.isOvertimeVibrateEnabled).toHaveBeenCalledWith(42)
    expect(focus.getFloatAppearance).toHaveBeenCalledWith(42)
  })
})

describe('setAuth', () => {
  it('takes a sign-in: token through secure storage, profile to its keys, registration flag', () => {
    const user = setup()
    // The reply and the store name things differently: `points` 12 becomes `vorels`, `cat_food` 3
    // becomes `catFood` and `mobile` becomes `phone`.
    user.setAuth({ token: 'tok-9', user: profile(), is_registered: 1 })
    expect(p.secure.get('vorel_token')).toBe('tok-9')
    expect(user.$state).toMatchObject({ token: 'tok-9', userId: 42, phone: '13800000000', role: 'worker', splitMode: 'gentle', vorels: 12, catFood: 3, isRegistered: true })
    expect(Object.fromEntries(['vorel_user_id', 'vorel_nickname', 'vorel_avatar', 'vorel_points', 'vorel_is_registered'].map((k) => [k, p.storage.get(k)]))).toEqual({
      vorel_user_id: 42,
      vorel_nickname: '小苔',
      vorel_avatar: 'http://files.test/a/42.png',
      vorel_points: 12,
      vorel_is_registered: 1,
    })
    // The store began with user id 0, so 42 here shows that the appearance is pushed for the user
    // just taken over.
    expect(focus.syncFloatAppearanceToNative).toHaveBeenCalledWith(expect.objectContaining({ skinCode: 'default_logo' }), 42)
  })

  it('resets the task store and the native focus state before the user id changes, only for another user', () => {
    const user = setup(signedIn)
    const task = useTaskStore()
    const seenIds: unknown[] = []
    vi.spyOn(task, 'resetTaskStore').mockImplementation(() => void seenIds.push(user.userId))
    // The id '42' as text is the same user as the stored number 42, so nothing is reset.
    user.setAuth({ user: profile({ id: '42' }) })
    expect(task.resetTaskStore).not.toHaveBeenCalled()
    user.setAuth({ user: profile({ id: 77 }) })
    // After the sign-in with a text id the store may hold either form; turning it into text
    // compares the value only.
    expect(seenIds.map(String)).toEqual(['42'])
    expect(focus.resetSystemFocusState).toHaveBeenCalledTimes(1)
    expect(user.userId).toBe(77)
  })

  it('goes on when the task store reset fails', () => {
    const user = setup(signedIn)
    // A throwing reset must stop neither the sign-in nor the reset of the native focus state that
    // goes with it.
    vi.spyOn(useTaskStore(), 'resetTaskStore').mockImplementation(() => {
      throw new Error('broken')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    user.setAuth({ user: profile({ id: 8 }) })
    expect(user.userId).toBe(8)
    expect(focus.resetSystemFocusState).toHaveBeenCalled()
  })

  it('lets present balances win even at 0, and keeps them when missing', () => {
    const user = setup({ ...signedIn, vorel_points: 9, vorel_cat_food: 4 })
    // Points of 0 replace 9 because they are present, while the undefined cat food leaves 4 in
    // place. The second reply sends texts, which end up as the numbers 5 and 0.
    user.setAuth({ user: profile({ points: 0, cat_food: undefined }) })
    expect([user.vorels, user.catFood]).toEqual([0, 4])
    user.setAuth({ user: profile({ points: '5', cat_food: '0' }) })
    expect([user.vorels, user.catFood]).toEqual([5, 0])
  })

  // `vorelsKnown` tells a balance of 0 from no balance yet: both show 0, but only the one the
  // server sent may be relied on.
  it('knows the balance only once the server gave one: a first 0 is no balance, a sent 0 is, a sign-out forgets it', async () => {
    const user = setup(signedIn, { '/userInfo': () => 'network-failure' })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await user.fetchProfile()
    expect([user.vorels, user.vorelsKnown]).toEqual([0, false])
    user.setAuth({ user: profile({ points: 0 }) })
    expect([user.vorels, user.vorelsKnown]).toEqual([0, true])
    user.logout()
    expect(user.vorelsKnown).toBe(false)
    // A balance assigned directly counts as known as well, and so does one found in storage at
    // creation, as the last check shows.
    user.vorels = 12
    expect(user.vorelsKnown).toBe(true)
    expect(setup({ ...signedIn, vorel_points: 7 }).vorelsKnown).toBe(true)
  })

  it('keeps values the reply leaves empty and the flag when none is given', () => {
    const user = setup(signedIn)
    // Empty texts overwrite nothing: the phone stays the stored one, and the nickname, role and
    // avatar stay at their defaults since none was stored.
    user.setAuth({ user: profile({ mobile: '', nickname: '', role: '', avatar_url: '' }) })
    expect(user.$state).toMatchObject({ phone: '13800000000', nickname: '苔果探索者', role: 'student', isRegistered: true, avatar: DEFAULT_AVATAR })
    expect(p.storage.get('vorel_is_registered')).toBe(1)
  })

  it('writes the server quota values to their keys, so the same day keeps them', () => {
    // The stored date is the current UTC day, so `initDailyQuotas` keeps what the keys hold. Had
    // `setAuth` changed memory only, the check would bring back the stored 3 and 1.
    const user = setup({ ...signedIn, vorel_quota_date_42: '2027-03-01', vorel_free_vorel_quota_42: 3, vorel_free_cat_food_quota_42: 1 })
    user.setAuth({ user: profile({ free_vorel_quota: 1, free_cat_food_quota: 0 }) })
    expect([user.freeVorelQuota, user.freeCatFoodQuota]).toEqual([1, 0])
    user.initDailyQuotas()
    expect([user.freeVorelQuota, user.freeCatFoodQuota, p.storage.get('vorel_free_vorel_quota_42')]).toEqual([1, 0, 1])
  })

  // Two mistakes would show here. If the 2 from the server were not dated today, the day check
  // would raise it to 3; if the date alone were renewed, the February zeros would pass for today's
  // counters.
  it('dates the counters the server sent today, and starts the ones it did not send afresh', () => {
    const older = { vorel_quota_date_42: '2027-02-20', vorel_free_vorel_quota_42: 0, vorel_free_cat_food_quota_42: 0 }
    const user = setup({ ...signedIn, ...older })
    user.setAuth({ user: profile({ free_review_vorel_quota: 2 }) })
    user.initDailyQuotas()
    expect([user.freeVorelQuota, user.freeCatFoodQuota, user.freeReviewVorelQuota, user.freeReviewCatFoodQuota]).toEqual([3, 1, 2, 1])
    expect(p.storage.get('vorel_free_vorel_quota_42')).toBe(3)
  })

  it('keeps the profile when storage refuses the writes', () => {
    // Ten characters are too few for the profile, so writes are refused; the values in memory must
    // survive that.
    p = createMemoryPlatform({ storageQuotaChars: 10 })
    setActivePinia(createPinia())
    const user = useUserStore()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => user.setAuth({ user: profile(), is_registered: 1 })).not.toThrow()
    expect(user.nickname).toBe('小苔')
  })
})

describe('fetchProfile', () => {
  // `/updateUserInfo` is scripted as well because a fetch may lead to a device sync, and an
  // unscripted path fails like a lost network.
  const withProfile = (over: Partial<UserProfile> = {}) => ({ '/userInfo': () => ({ code: 200, data: profile(over) }), '/updateUserInfo': () => ({ code: 200 }) })

  it('does nothing without a token, also when forced', async () => {
    const user = setup({}, withProfile())
    await user.fetchProfile()
    await user.fetchProfile(true)
    expect(p.http.requests).toHaveLength(0)
  })

  it('sends one request for unforced calls within 8000 ms of a reply, another when forced or later', async () => {
    const user = setup(signedIn, withProfile())
    await user.fetchProfile()
    // The edges of the window: 7999 ms after a reply an unforced call still sends nothing, and
    // after a full 8000 ms it sends again.
    vi.advanceTimersByTime(7999)
    await user.fetchProfile()
    expect(sentTo(p, '/userInfo')).toHaveLength(1)
    await user.fetchProfile(true)
    expect(sentTo(p, '/userInfo')).toHaveLength(2)
    vi.advanceTimersByTime(8000)
    await user.fetchProfile()
    expect(sentTo(p, '/userInfo')).toHaveLength(3)
  })

  it('shares the request under way with every call, forced or not', async () => {
    const user = setup(signedIn, withProfile())
    // Forcing skips the time window but not a request already under way: the second call joins the
    // first and adds none of its own.
    const calls = [user.fetchProfile(), user.fetchProfile(true), user.fetchProfile()]
    await Promise.all(calls)
    expect(sentTo(p, '/userInfo')).toHaveLength(1)
    expect(user.nickname).toBe('小苔')
  })

  // The columns are the change to the server's profile, the model the device reports and the
  // number of syncs expected. An unreported model is no difference, even though the server's copy
  // is empty.
  it.each([
    ['is up to date (the device reports no model)', {}, undefined, 0],
    ['has no store', { store: '' }, undefined, 1],
    ['has an older version', { versions: '1.0.0' }, undefined, 1],
    ['lacks the model the device reports', {}, 'Pixel 8', 1],
  ])('syncs the device record only when the server copy %s', async (_label, over, deviceModel, sends) => {
    const user = setup(signedIn, withProfile(over))
    // This has to come after `setup`, which creates the platform, and before the fetch that
    // compares the two records.
    p.device.info = { ...p.device.info, deviceModel }
    await user.fetchProfile()
    // Runs out whatever `fetchProfile` left pending, so that a late sync is counted too; otherwise
    // the row expecting 0 could pass too early.
    await vi.runAllTimersAsync()
    expect(sentTo(p, '/updateUserInfo')).toHaveLength(sends)
    // The request calls the field `version`, whereas the profile calls it `versions`.
    if (sends) expect(sentTo(p, '/updateUserInfo')[0]).toMatchObject({ store: 'yyb', version: '1.1.0' })
  })

  it('logs a failure and keeps the state; another code only notes the reply time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const user = setup(signedIn, { '/userInfo': () => 'network-failure' })
    await user.fetchProfile()
    expect(warn).toHaveBeenCalledWith('Fetch profile failed:', expect.any(String))
    expect(user.token).toBe('tok-1')
    scriptServer(p, { '/userInfo': () => ({ code: 500, msg: '忙' }) })
    await user.fetchProfile()
    await user.fetchProfile()
    // Three calls follow each other without time passing, yet two requests go out. The network
    // failure did not start the 8000 ms window, so the second call was sent; its 500 reply did, so
    // the third was not.
    expect(sentTo(p, '/userInfo')).toHaveLength(2)
    expect(user.nickname).toBe('苔果探索者')
  })
})

describe('end of the session after a 403', () => {
  // The expiry is a code in the reply body, and two paths give it so that several calls can meet
  // it at once.
  const expired = { '/userInfo': () => ({ code: 403, msg: '登录已失效' }), '/getPlanList': () => ({ code: 403, msg: '登录已失效' }) }

  it('clears the token and profile held in memory, so later fetches send nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const user = setup({ ...signedIn, vorel_points: 9 }, expired)
    await user.fetchProfile(true)
    expect(user.$state).toMatchObject({ token: '', vorels: 0, isRegistered: false, nickname: '苔果探索者' })
    expect(p.secure.get('vorel_token')).toBe('')
    // Even the forced call stops here, because the token is gone from memory; the count stays at
    // the one request that met the 403.
    await user.fetchProfile(true)
    await user.fetchProfile()
    expect(sentTo(p, '/userInfo')).toHaveLength(1)
  })

  it('relaunches the login page once for parallel 403 replies', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const user = setup(signedIn, expired)
    const relaunch = vi.spyOn(p.nav, 'relaunch')
    await Promise.allSettled([user.fetchProfile(true), api.getPlanList(), api.getPlanList()])
    // Time has to pass so that a delayed relaunch, or a wrongly repeated one, happens before the
    // calls are counted.
    await vi.advanceTimersByTimeAsync(3000)
    expect(relaunch.mock.calls).toEqual([['/pages/auth/login']])
    expect(p.ui.toasts()).toEqual(['登录已失效'])
  })

  // The expiry clears the token and profile but must leave enough to recognise user 42 again.
  // Otherwise this sign-in would count as a change of user and throw away the task store.
  it('does not count signing in again as the same user as a change of user', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const user = setup(signedIn, expired)
    const reset = vi.spyOn(useTaskStore(), 'resetTaskStore')
    await user.fetchProfile(true)
    user.setAuth({ token: 'tok-2', user: profile(), is_registered: 1 })
    expect(reset).not.toHaveBeenCalled()
    expect(user.token).toBe('tok-2')
  })

  it('sends the grades kept while the session was away once the same user signs in again', async () => {
    const kept = { card_id: 5, rating: 3, time_spent_ms: 900, idempotency_key: 'mms_5_1' }
    const user = setup({ ...signedIn, training_pending_grades_42: [kept] }, { '/submitCardReview': () => ({ code: 200, data: {} }) })
    user.setAuth({ token: 'tok-2', user: profile(), is_registered: 1 })
    // `setAuth` does not wait for the grades to be sent, so pending promises are let through
    // first.
    await vi.advanceTimersByTimeAsync(0)
    // The grade goes out under the idempotency key it was kept with, and its storage entry is
    // removed once the server has accepted it.
    expect(sentTo(p, '/submitCardReview')).toEqual([expect.objectContaining({ card_id: '5', idempotency_key: 'mms_5_1' })])
    expect(p.storage.get('training_pending_grades_42')).toBeUndefined()
  })
})

describe('logout', () => {
  it('clears the profile and its keys, keeps quotas and per-user keys, and lets the next fetch through', async () => {
    const user = setup(
      { ...signedIn, vorel_active_plan: { id: 1 }, vorel_free_vorel_quota_42: 2, vorel_overtime_vibrate_enabled_u42: '0', vorel_default_ai_memory: 0 },
      { '/userInfo': () => ({ code: 200, data: profile() }) },
    )
    await user.fetchProfile()
    const reset = vi.spyOn(useTaskStore(), 'resetTaskStore')
    user.logout()
    // Vibration is on again although '0' is stored for user 42, because the mocked reader always
    // answers true. The AI memory setting belongs to the device, not the user, and stays 0.
    expect(user.$state).toMatchObject({ token: '', userId: 0, phone: '', vorels: 0, isRegistered: false, avatar: DEFAULT_AVATAR, overtimeVibrateEnabled: true, autoFloatOnBgEnabled: false, defaultAiMemory: 0 })
    expect(p.storage.keys().sort()).toEqual(['vorel_default_ai_memory', 'vorel_free_vorel_quota_42', 'vorel_overtime_vibrate_enabled_u42'])
    expect(reset).toHaveBeenCalled()
    user.setAuth({ token: 'tok-3', user: profile() })
    // No time has passed since the first fetch, so this request goes out only because the sign-out
    // also cleared the 8000 ms window.
    await user.fetchProfile()
    expect(sentTo(p, '/userInfo')).toHaveLength(2)
  })

  it.each<[string, Reply]>([
    ['accepts', { code: 200 }],
    ['refuses the token', { code: 403, msg: '登录已失效' }],
    ['cannot be reached', 'network-failure'],
  ])('tells the server to end the old session, and signs out at once when it %s', async (_name, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const user = setup(signedIn, { '/logout': () => reply })
    user.logout()
    // Checked before anything is awaited: the sign-out does not depend on the server's answer.
    expect(user.token).toBe('')
    const sent = p.http.requests.filter((r) => r.url.endsWith('/logout'))
    // The request still carries the old token although the store has already dropped it, so the
    // token must be taken before the state is cleared.
    expect(sent.map((r) => r.kind === 'request' && r.headers?.token)).toEqual(['tok-1'])
    await vi.runAllTimersAsync()
    // A 403 on this request is not handled as an expired session: it shows no message and opens no
    // login page.
    expect(p.ui.toasts()).toEqual([])
    expect(p.nav.stack()).toHaveLength(0)
  })

  it('sends nothing when nobody was signed in', () => {
    const user = setup()
    user.logout()
    expect(p.http.requests).toHaveLength(0)
  })
})

describe('claimReward', () => {
  // The columns are the type asked for, the type sent, the reply's data and the balances
  // afterwards. In the last row the server confirms no figure, so the claimed amount is added to
  // the old balance: 3 + 1 = 4.
  it.each([
    ['vorel', 'vorel', { points: 20 }, [20, 3]],
    ['cat_food', 'cat', { cat_food: 9 }, [10, 9]],
    ['cat', 'cat', {}, [10, 4]],
  ])('sends a %s reward as %s and takes the balances the server confirms', async (type, sent, data, balances) => {
    const user = setup({ ...signedIn, vorel_points: 10, vorel_cat_food: 3 }, { '/claimReward': () => ({ code: 200, data }) })
    const pending = user.claimReward(type)
    // Nothing is credited while the request is still under way.
    expect([user.vorels, user.catFood]).toEqual([10, 3])
    await pending
    expect(sentTo(p, '/claimReward')).toEqual([{ type: sent, amount: '1' }])
    expect([user.vorels, user.catFood]).toEqual(balances)
    // The stored points stay at 10 even in the first row, where the store shows 20: a claim
    // changes the balance in memory only.
    expect(p.storage.get('vorel_points')).toBe(10)
  })

  // A lost connection and a refusal end the same way: both are logged, neither throws, and no
  // amount is credited.
  it.each<[string, (f: Record<string, string>) => Reply]>([
    ['cannot be reached', () => 'network-failure'],
    ['refuses the claim', () => ({ code: 400, msg: '今日奖励已领完' })],
  ])('adds nothing when the server %s', async (_name, reply) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const user = setup({ ...signedIn, vorel_points: 10, vorel_cat_food: 3 }, { '/claimReward': reply })
    await user.addCatFood(2)
    await user.addVorel(5)
    expect([user.vorels, user.catFood]).toEqual([10, 3])
    expect(warn).toHaveBeenCalledWith('Reward sync to DB warning (running fallback):', expect.anything())
  })
})

describe('daily quotas', () => {
  it('resets to 3, 1, 3, 1 on the first check of a new UTC day, whatever was stored', () => {
    // It is still February 28 in UTC, the stored date, so the first check keeps the zeros. A check
    // by the Shanghai date would already see March 1 and reset them here.
    vi.setSystemTime(BEFORE_UTC_MIDNIGHT)
    const user = setup({ ...signedIn, vorel_quota_date_42: '2027-02-28', vorel_free_vorel_quota_42: 0, vorel_free_review_cat_food_quota_42: 0 })
    user.initDailyQuotas()
    expect([user.freeVorelQuota, user.freeReviewCatFoodQuota]).toEqual([0, 0])
    vi.setSystemTime(AFTER_UTC_MIDNIGHT)
    user.initDailyQuotas()
    expect([user.freeVorelQuota, user.freeCatFoodQuota, user.freeReviewVorelQuota, user.freeReviewCatFoodQuota]).toEqual([3, 1, 3, 1])
    expect(p.storage.get('vorel_quota_date_42')).toBe('2027-03-01')
    expect(p.storage.get('vorel_free_vorel_quota_42')).toBe(3)
  })

  it('counts consumption and stops at 0', () => {
    const user = setup(signedIn)
    user.initDailyQuotas()
    // Four draws on a counter of 3 must end at 0, not at -1.
    for (let i = 0; i < 4; i++) user.consumeFocusQuota('vorel')
    user.consumeFocusQuota('cat_food')
    // An unknown type must not throw.
    user.consumeFocusQuota('gem')
    expect([user.freeVorelQuota, user.freeCatFoodQuota]).toEqual([0, 0])
    expect(p.storage.get('vorel_free_vorel_quota_42')).toBe(0)
  })

  // Only the type `cat` draws on the review cat-food counter. `cat_food`, which
  // `consumeFocusQuota` does accept, and `vorel` leave both review counters at their starting
  // values of 1 and 3.
  it.each([
    ['cat', 0],
    ['cat_food', 1],
    ['vorel', 1],
  ])('a review reward of type %s leaves the review cat-food counter at %i', (type, left) => {
    const user = setup(signedIn)
    user.consumeReviewQuota(type)
    expect(user.freeReviewCatFoodQuota).toBe(left)
    expect(user.freeReviewVorelQuota).toBe(3)
  })

  it('keys the counters and the preferences by "guest" when nobody is signed in', () => {
    const user = setup()
    user.initDailyQuotas()
    user.consumeFocusQuota('vorel')
    user.toggleOvertimeVibrate(false)
    user.toggleAutoFloatOnBg(true)
    // The avatar key is there because creating the store writes the default picture back. The
    // other keys end in `guest` where a signed-in user has `42` for the quotas and `u42` for the
    // preferences.
    expect(p.storage.keys().sort()).toEqual([
      'vorel_auto_float_on_bg_guest',
      'vorel_avatar',
      'vorel_free_cat_food_quota_guest',
      'vorel_free_review_cat_food_quota_guest',
      'vorel_free_review_vorel_quota_guest',
      'vorel_free_vorel_quota_guest',
      'vorel_overtime_vibrate_enabled_guest',
      'vorel_quota_date_guest',
    ])
  })
})

describe('preferences', () => {
  it('writes the switches under the user key and pushes the vibration switch', () => {
    const user = setup(signedIn)
    user.toggleOvertimeVibrate(false)
    user.toggleAutoFloatOnBg(true)
    // The switches are stored as the texts '0' and '1', not as booleans.
    expect([p.storage.get('vorel_overtime_vibrate_enabled_u42'), p.storage.get('vorel_auto_float_on_bg_u42')]).toEqual(['0', '1'])
    expect(focus.syncOvertimeVibrateToNative).toHaveBeenLastCalledWith(false)
    expect([user.overtimeVibrateEnabled, user.autoFloatOnBgEnabled]).toEqual([false, true])
  })

  it('applies an appearance with defaults for missing parts, storing nothing', () => {
    const user = setup(signedIn)
    // Empty texts count as not given, so the name and the ring colour fall back to their defaults
    // while the skin code is taken.
    user.applyFloatAppearance({ skinCode: 'cat', skinName: '', ringColor: '' })
    expect([user.floatSkinCode, user.floatSkinName, user.floatRingColor]).toEqual(['cat', '苔果默认', '#7FA896'])
    expect(focus.syncFloatAppearanceToNative).not.toHaveBeenCalled()
  })

  it('stores profile edits as given, the avatar without the avatar rule', () => {
    const user = setup(signedIn)
    // The picture is stored exactly as passed; the avatar rule is applied at creation and to
    // sign-in data, not to an edit of the user's own.
    user.updateProfile({ role: 'parent', avatar: 'http://x.test/user.jpg' })
    user.setDefaultAiMemory(false)
    expect([p.storage.get('vorel_user_role'), p.storage.get('vorel_avatar'), p.storage.get('vorel_default_ai_memory')]).toEqual(['parent', 'http://x.test/user.jpg', 0])
    expect(user.nickname).toBe('苔果探索者')
  })
})
