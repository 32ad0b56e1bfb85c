/*
 * Runs the account page on an in-memory platform with scripted server replies and fake timers. The
 * helper open() signs a user in, puts the settings page below the account page and waits for the
 * first profile load, so each test starts from a filled page. The tests then edit, upload or save
 * through the page object and compare three places: the page's own values, the user store and the
 * requests or toasts the platform recorded. Page and store are compared apart because edits may
 * reach the store only after an accepted save.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { resetUserStoreRunState, type UserProfile } from '@/stores/user'
import { openPage, scriptServer, sentTo, topRoute, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { BACK_DELAY_MS, UPLOAD_FAILED, useAccountPage } from './account-logic'

/**
 * Replaced by each open() call, so requests, toasts and routes read from it belong to the current
 * test alone.
 */
let p: MemoryPlatform

const SIGNED_IN = { vorel_token: 'tok-1', vorel_user_id: 7, vorel_avatar: 'https://files.test/old.png', vorel_nickname: '小苔' }
const PROFILE: UserProfile = { id: 7, nickname: '小苔', occupation: '学生', role: 'student', avatar_url: 'https://files.test/old.png', mobile: '13800000007', is_registered: 1 }
const PICTURE = { path: 'blob:me', name: 'me.jpg', size: 1000 }

/**
 * Profile overrides change the default /userInfo reply; a handler passed for a path is spread last
 * and so replaces the default for that path.
 */
async function open(server: Record<string, Handler> = {}, profile: Partial<UserProfile> = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: SIGNED_IN })
  scriptServer(p, { '/userInfo': () => ({ code: 200, data: { ...PROFILE, ...profile } }), ...server })
  setActivePinia(createPinia())
  // The settings page goes on the stack first, so the step back after a save has somewhere to
  // land.
  await p.nav.relaunch('/pages/my/settings')
  const page = await openPage(p, '/pages/my/account', () => effectScope().run(() => useAccountPage())!, 'open')
  // Lets the profile load started by showing the page finish; without it a late reply could still
  // fill the fields after a test has begun.
  await vi.runAllTimersAsync()
  return page
}

beforeEach(() => {
  // Fake timers must be in place before a page opens, because open() and the 1200 ms wait after a
  // save are driven by hand.
  vi.useFakeTimers()
  resetRequestClientState()
  resetUserStoreRunState()
  // The failure cases log on purpose; muting the console keeps their output out of the test run.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the profile', () => {
  // Each row gives the server's pair and the pair shown. When the two disagree, as with 家长 and
  // student, the role decides; the unlisted 插画师 keeps its name but falls under worker, and blanks
  // give the default.
  it.each<[Partial<UserProfile>, string, string]>([
    [{ occupation: '家长', role: 'student' }, '学生', 'student'],
    [{ occupation: '独立创作者 & 工作流能手', role: 'student' }, '学生', 'student'],
    [{ occupation: '插画师', role: 'teacher' }, '插画师', 'worker'],
    [{ occupation: '', role: '' }, '上班族', 'worker'],
  ])('%j shows %s (%s)', async (profile, occupation, role) => {
    const page = await open({}, profile)
    expect([page.shownOccupation.value, page.role.value]).toEqual([occupation, role])
  })

  it('takes the phone, registration flag and profile into the store; no phone shows 未绑定', async () => {
    const page = await open({}, { is_registered: 0, mobile: '' })
    expect([page.user.isRegistered, page.nickname.value]).toEqual([false, '小苔'])
    // The shown phone falls back to the store when the page has none, so the remembered number
    // must go before the profile is loaded again with an empty mobile.
    p.storage.remove('vorel_phone')
    page.user.$patch({ phone: '' })
    await page.loadUserProfile()
    expect(page.shownPhone.value).toBe('未绑定')
  })

  it('keeps what the user changed and has not saved when the page shows again', async () => {
    const page = await open()
    page.setNickname('新名字')
    page.chooseRole(page.roleOptions[2]!)
    await p.nav.open('/pages/my/about')
    await p.nav.back()
    await vi.runAllTimersAsync()
    // The second request shows the profile really was loaded again; without that check, unchanged
    // fields would prove nothing.
    expect(sentTo(p, '/userInfo').length).toBeGreaterThanOrEqual(2)
    expect([page.nickname.value, page.shownOccupation.value, page.role.value]).toEqual(['新名字', '家长', 'parent'])
  })
})

describe('avatar', () => {
  it.each<[string, Handler]>([
    ['the upload fails', () => 'network-failure'],
    ['the server refuses it', () => ({ code: 400, msg: '仅支持 JPG、PNG 或 WebP 图片' })],
    ['the reply names no picture', () => ({ code: 200, data: {} })],
  ])('when %s the old avatar stays and the user is told', async (_name, reply) => {
    const page = await open({ '/qiniuUpload': reply })
    p.media.answerImages([PICTURE])
    await page.chooseAvatar()
    expect(page.shownAvatar.value).toBe('https://files.test/old.png')
    expect(p.ui.toasts().at(-1)).toBe(UPLOAD_FAILED)
    expect(p.ui.loading()).toBe(false)
    p.http.script(() => ({ json: { code: 200 } }))
    // Saving after the failed upload checks the value that is sent, not just the one displayed.
    await page.saveProfile()
    expect(p.http.requests.at(-1)?.kind === 'request' && p.http.requests.at(-1)).toMatchObject({ body: expect.stringContaining('avatar_url=https%3A%2F%2Ffiles.test%2Fold.png') })
  })

  it('an uploaded picture becomes the avatar only when saved', async () => {
    const page = await open({ '/qiniuUpload': () => ({ code: 200, data: { key: 'wallpaper/u7/a.png', url: 'http://files.test/store/o/a.png' } }) })
    p.media.answerImages([PICTURE])
    await page.chooseAvatar()
    // The page shows the new address while the store still holds the old one, since nothing has
    // been saved.
    expect([page.shownAvatar.value, page.user.avatar]).toEqual(['http://files.test/store/o/a.png', 'https://files.test/old.png'])
    expect(p.ui.toasts()).toEqual(['头像已选定，点击保存后生效'])
  })
})

describe('saving', () => {
  it('refuses a blank nickname without a request', async () => {
    const page = await open()
    // Three spaces trim to an empty text, which is refused before the loading overlay or the
    // request.
    page.setNickname('   ')
    await page.saveProfile()
    expect([p.ui.toasts(), sentTo(p, '/updateUserInfo')]).toEqual([['昵称不能为空'], []])
  })

  it('sends the four fields, updates the store and goes back 1200 ms later', async () => {
    const page = await open({ '/updateUserInfo': () => ({ code: 200 }) })
    page.setNickname('  阿苔 ')
    page.chooseRole(page.roleOptions[1]!)
    await page.saveProfile()
    // The nickname goes out without its outer spaces, and the avatar is sent even though the user
    // did not touch it.
    expect(sentTo(p, '/updateUserInfo')).toEqual([{ nickname: '阿苔', occupation: '上班族', role: 'worker', avatar_url: 'https://files.test/old.png' }])
    expect([page.user.nickname, page.user.occupation, page.user.role, p.storage.get('vorel_nickname')]).toEqual(['阿苔', '上班族', 'worker', '阿苔'])
    expect(p.ui.events).toContainEqual({ kind: 'toast', options: { title: '资料保存成功', icon: 'success', duration: 1500 } })
    // At 1199 ms the page is still there; the one millisecond after that completes the wait and
    // goes back.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1)
    expect(topRoute(p)).toBe('pages/my/account')
    await vi.advanceTimersByTimeAsync(1)
    expect(topRoute(p)).toBe('pages/my/settings')
  })

  it('does not step back from a page the user went on to after saving', async () => {
    const page = await open({ '/updateUserInfo': () => ({ code: 200 }) })
    await page.saveProfile()
    // The account page stays on the stack below, so its timer still fires, but it finds another
    // page on top and does nothing.
    await p.nav.open('/pages/my/about')
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(topRoute(p)).toBe('pages/my/about')
  })

  it.each<[string, Handler, string]>([
    ['refuses', () => ({ code: 400, msg: '昵称不能为空' }), '昵称不能为空'],
    ['refuses without a message', () => ({ code: 500 }), '保存失败'],
    ['cannot be reached', () => 'network-failure', '网络异常，请重试'],
  ])('when the server %s the edits stay and the store keeps its values', async (_name, reply, told) => {
    const page = await open({ '/updateUserInfo': reply })
    page.setNickname('阿苔')
    await page.saveProfile()
    expect(p.ui.toasts().at(-1)).toBe(told)
    expect([page.nickname.value, page.user.nickname, page.saving.value]).toEqual(['阿苔', '小苔', false])
    // Waiting out the full delay proves that a failed save never started the timer to go back.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(topRoute(p)).toBe('pages/my/account')
  })
})
