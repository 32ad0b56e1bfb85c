/*
 * Drives the account endpoints through the app in process, from phone code to sign-in, profile
 * changes, sign-out and the registration gift. Each test builds its own app with a frozen clock,
 * so the same mobile numbers recur across tests without sharing rows. A sign-in has to request a
 * code first, since a successful login uses it up; the token it returns then goes into the header
 * of later calls. Assertions read the JSON envelope's code and data, and go to the database where
 * no reply shows the state.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { testSettings, type Settings } from '../settings'

/**
 * Sign-ins succeed only while the settings' smsCode equals this value; with no smsCode set, the
 * server draws six random digits.
 */
const CODE = '246810'
/**
 * The request field is version, but the users column and the /userInfo reply call it versions.
 */
const DEVICE = { store: 'yyb', phone_code: 'dev_1', phone_model: 'Pixel 8', version: '1.1.0' }

/**
 * Settings passed here override the test defaults for this one app, which is how the gift amount
 * is varied below.
 */
function standIn(settings: Partial<Settings> = {}) {
  // The clock never advances, so a stored created_at can be compared exactly with s.now. Months
  // count from zero here, so 2 is March.
  const now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(settings), { log: () => undefined, now: () => now })
  // Fields travel form-encoded, so every value reaches the server as text. The HTTP status is not
  // looked at; callers check the code inside the envelope.
  const call = async (path: string, fields: Record<string, string> = {}, token = '') => {
    const res = await s.app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(fields).toString(),
    })
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | null }
  }
  /** Requests a code and sends the sign-in (or sign-up, with profile fields) with it. */
  const signIn = async (mobile: string, fields: Record<string, string> = {}) => {
    // Repeated sign-ins work at a frozen time because a successful login deletes the number's code
    // row, and with it the sent_at that the 60-second resend limit reads.
    await call('/phoneCode', { mobile })
    // The caller's fields are spread last, so a test can replace a device value such as
    // phone_model.
    return call('/login', { mobile, code: CODE, ...DEVICE, ...fields })
  }
  // Throws for a number that has no users row, so sign in first.
  const balance = (mobile: string) => (s.db.prepare('SELECT points FROM users WHERE mobile = ?').get(mobile) as { points: number }).points
  const movements = (mobile: string) =>
    s.db.prepare('SELECT type, points, leave_points, created_at FROM points_ledger WHERE user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY id').all(mobile)
  return { ...s, now, call, signIn, balance, movements }
}

describe('the sign-in road of the login and profile-setup pages', () => {
  it('sends a number that signed in without finishing setup on to setup, then registers it there', async () => {
    const s = standIn()
    const mobile = '13800000101'
    // Without a role the login creates the row but leaves is_registered at 0.
    expect((await s.signIn(mobile)).data?.user).toMatchObject({ is_registered: 0 })
    expect((await s.call('/checkRegistered', { mobile })).data).toEqual({ user_exists: 1, is_registered: 0 })
    // Sending role is what makes the same login endpoint store the profile and mark the account
    // registered.
    const res = await s.signIn(mobile, { role: 'parent', split_mode: 'efficient', occupation: '家长' })
    expect(res.data?.user).toMatchObject({ role: 'parent', split_mode: 'efficient', occupation: '家长', is_registered: 1 })
    expect((await s.call('/checkRegistered', { mobile })).data).toEqual({ user_exists: 1, is_registered: 1 })
  })

  it('keeps a nickname and avatar given at setup, and leaves them when none is given', async () => {
    const s = standIn()
    await s.signIn('13800000102', { role: 'student', nickname: '阿苔', avatar_url: 'https://files.test/a/1.png' })
    // Role and occupation are overwritten by a second setup, while a blank nickname or avatar
    // falls to the ELSE branch of the SQL CASE and keeps the stored one.
    const again = await s.signIn('13800000102', { role: 'worker', occupation: '上班族' })
    expect(again.data?.user).toMatchObject({ nickname: '阿苔', avatar_url: 'https://files.test/a/1.png', role: 'worker' })
  })

  it('signs a registered account in without touching its profile, and records the device', async () => {
    const s = standIn()
    await s.signIn('13800000103', { role: 'worker', split_mode: 'gentle', occupation: '上班族' })
    const res = await s.signIn('13800000103', { ...DEVICE, phone_model: 'Mate 60', version: '1.2.0' })
    const token = String(res.data?.token)
    expect(res.data?.user).toMatchObject({ role: 'worker', split_mode: 'gentle', is_registered: 1 })
    // Device columns are rewritten at every login but left out of its reply, so they are read back
    // through /userInfo.
    expect((await s.call('/userInfo', {}, token)).data).toMatchObject({ phone_model: 'Mate 60', versions: '1.2.0', store: 'yyb', phone_code: 'dev_1' })
  })

  it('never returns the code, and a wrong code signs nobody in', async () => {
    const s = standIn()
    const sent = await s.call('/phoneCode', { mobile: '13800000104' })
    expect(JSON.stringify(sent)).not.toContain(CODE)
    // Six digits pass the format check, so the refusal comes from the digest comparison and not
    // from field validation.
    const res = await s.call('/login', { mobile: '13800000104', code: '000000', ...DEVICE })
    expect(res).toMatchObject({ code: 400, data: null })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })
})

describe('the profile the account and settings pages change', () => {
  async function account(s: ReturnType<typeof standIn>, mobile: string) {
    const res = await s.signIn(mobile, { role: 'student', occupation: '学生', nickname: '小苔', split_mode: 'standard' })
    const token = String(res.data?.token)
    const upload = async (name: string) => {
      const form = new FormData()
      form.append('file', new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' }))
      // Bypasses call because the body is multipart: no content-type is set, so the request can
      // add its own boundary.
      const r = await s.app.request('http://127.0.0.1/qiniuUpload', { method: 'POST', headers: { token }, body: form })
      return ((await r.json()) as { data: { key: string; url: string } }).data
    }
    return { token, upload, update: (fields: Record<string, string>) => s.call('/updateUserInfo', fields, token), info: async () => (await s.call('/userInfo', {}, token)).data }
  }

  it('stores each field sent and keeps the others, including the device record', async () => {
    const s = standIn()
    const a = await account(s, '13800000201')
    await a.update({ ...DEVICE })
    expect((await a.update({ split_mode: 'gentle' })).code).toBe(200)
    expect(await a.info()).toMatchObject({ split_mode: 'gentle', nickname: '小苔', role: 'student', occupation: '学生', store: 'yyb', phone_model: 'Pixel 8' })
    const saved = await a.update({ nickname: ' 阿苔 ', occupation: '家长', role: 'parent', avatar_url: 'https://files.test/a/me.png' })
    expect(saved.data).toMatchObject({ nickname: '阿苔', occupation: '家长', role: 'parent', avatar_url: 'https://files.test/a/me.png', split_mode: 'gentle' })
    expect(await a.info()).toMatchObject({ nickname: '阿苔', role: 'parent', versions: '1.1.0' })
  })

  it.each<[string, Record<string, string>, string]>([
    ['a blank nickname', { nickname: '   ' }, '昵称不能为空'],
    ['an empty nickname', { nickname: '' }, '昵称不能为空'],
    ['a nickname over 30 characters', { nickname: '苔'.repeat(31) }, '过长'],
    ['an unknown role', { role: 'admin' }, '取值无效'],
    ['an unknown split mode', { split_mode: 'turbo' }, '取值无效'],
    ['a device path as avatar', { avatar_url: '/storage/emulated/0/DCIM/me.jpg' }, '头像地址无效'],
    ['a script address as avatar', { avatar_url: 'javascript:alert(1)' }, '头像地址无效'],
    ['a file address as avatar', { avatar_url: 'file:///data/me.png' }, '头像地址无效'],
    ['an address with a blank', { avatar_url: 'https://files.test/a b.png' }, '头像地址无效'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const s = standIn()
    const a = await account(s, '13800000202')
    // A valid occupation goes along with each bad field. All fields are checked before the single
    // UPDATE runs, so it must stay 学生.
    const res = await a.update({ occupation: '上班族', ...fields })
    expect(res.code).toBe(400)
    expect(res.msg).toContain(msg)
    expect(await a.info()).toMatchObject({ nickname: '小苔', occupation: '学生', role: 'student', split_mode: 'standard' })
  })

  it('takes the key or the address of a picture the caller uploaded, and refuses another user’s', async () => {
    const s = standIn()
    const a = await account(s, '13800000203')
    const b = await account(s, '13800000204')
    const mine = await a.upload('me.png')
    const byKey = await a.update({ avatar_url: mine.key })
    // A bare key is stored as a signed address whose expiry lies 10 × 365 × 86400 = 315,360,000
    // seconds ahead.
    expect(String(byKey.data?.avatar_url)).toMatch(new RegExp(`^http://[^/]+/store/o/${mine.key}\\?e=\\d+&sig=`))
    expect((await a.update({ avatar_url: mine.url })).data?.avatar_url).toBe(mine.url)
    // Owning the picture is not enough: an address without http or https is refused.
    expect((await a.update({ avatar_url: `/store/o/${mine.key}` })).code).toBe(400)
    expect((await b.update({ avatar_url: mine.key })).code).toBe(400)
    // A well-formed key that matches no upload answers 404, unlike the 400 for a picture owned by
    // someone else.
    expect((await b.update({ avatar_url: 'vorel/avatars/20260101/none.png' })).code).toBe(404)
    expect((await b.info())?.avatar_url).toBe('')
  })

  it('signs out only the session that asks, and the ended token is refused afterwards', async () => {
    const s = standIn()
    const a = await account(s, '13800000205')
    const other = String((await s.signIn('13800000205')).data?.token)
    expect((await s.call('/logout', {}, a.token)).code).toBe(200)
    expect((await s.call('/userInfo', {}, a.token)).code).toBe(403)
    // Signing out with an ended token still succeeds, although /userInfo refuses that token.
    expect((await s.call('/logout', {}, a.token)).code).toBe(200)
    expect((await s.call('/userInfo', {}, other)).code).toBe(200)
  })
})

describe('the registration gift', () => {
  const SETUP = { role: 'student', split_mode: 'standard', occupation: '学生' }

  it('is given once, when the account finishes sign-up, and recorded as a movement of its own kind', async () => {
    const s = standIn()
    const mobile = '13800000201'
    await s.signIn(mobile)
    expect(s.balance(mobile)).toBe(0)
    const res = await s.signIn(mobile, SETUP)
    expect(res.data?.user).toMatchObject({ points: 100, is_registered: 1 })
    // neither a later sign-in nor a second setup gives it again
    await s.signIn(mobile)
    // Login reads is_registered before its update sets it, so only the change from 0 to 1 earns
    // the gift.
    await s.signIn(mobile, { ...SETUP, role: 'worker' })
    expect(s.balance(mobile)).toBe(100)
    expect(s.movements(mobile)).toEqual([{ type: 6, points: 100, leave_points: 100, created_at: s.now }])
  })

  it.each([
    ['its setting', { registrationGift: 30 }, 30],
    ['none at all with a setting of 0', { registrationGift: 0 }, 0],
  ])('follows %s', async (_, settings, gift) => {
    const s = standIn(settings)
    await s.signIn('13800000202', SETUP)
    expect(s.balance('13800000202')).toBe(gift)
    // A gift of 0 skips the points movement altogether, so no zero-point row is written.
    expect(s.movements('13800000202')).toHaveLength(gift ? 1 : 0)
  })
})
