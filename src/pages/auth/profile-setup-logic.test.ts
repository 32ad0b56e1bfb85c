/*
 * Runs the profile setup page against an in-memory platform and a scripted server, from the
 * handed-over code to the page that is open at the end. A case calls openSetup, which leaves the
 * platform in the shared `p`, then drives the returned page object and reads requests, toasts,
 * storage and the route stack back from `p`. Timers are faked, so the pause before leaving the
 * page is stepped by hand.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { resetUserStoreRunState, useUserStore } from '@/stores/user'
import { openPage, scriptServer, sentTo, topRoute, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { occupationOf, useProfileSetupPage } from './profile-setup-logic'
import { handOverSignup } from './sign-in-shared'

const MOBILE = '13912345678'
const CODE = '246810'
/**
 * Echoes the submitted phone, role and pace back as the account, but not the occupation, which the
 * store must therefore take from the form.
 */
const created: Handler = (f) => ({ code: 200, data: { token: 'tok-new', user: { id: 9, mobile: f.mobile, role: f.role, split_mode: f.split_mode } } })

let p: MemoryPlatform

async function openSetup(options: { storage?: Record<string, unknown>; login?: Handler; handOver?: boolean; query?: string } = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: options.storage ?? {}, deviceUuid: 'uuid-1' })
  scriptServer(p, { '/login': options.login ?? created })
  setActivePinia(createPinia())
  // Has to run before the page is built, because the page takes the code while it is being
  // constructed. That also uses the code up, so it does not leak into the next case although no
  // hook clears it.
  if (options.handOver !== false) handOverSignup(MOBILE, CODE)
  await p.nav.relaunch('/pages/auth/login')
  const url = `/pages/auth/profile-setup${options.query ?? `?mobile=${MOBILE}`}`
  return openPage(p, url, () => useProfileSetupPage(p.nav.current()!.query), 'open')
}

beforeEach(() => {
  vi.useFakeTimers()
  resetRequestClientState()
  resetUserStoreRunState()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('profile setup', () => {
  it('signs up with the defaults after "下一步" and "进入应用", then opens the start tab 600 ms later', async () => {
    const page = await openSetup()
    page.next()
    expect([page.step.value, page.progress.value]).toEqual([2, 100])
    await page.signUp()
    // Comparing the whole list checks that exactly one request went out and that it carried no
    // nickname or picture, since nothing was stored.
    expect(sentTo(p, '/login')).toEqual([
      { mobile: MOBILE, code: CODE, role: 'student', split_mode: 'standard', occupation: '学生', store: 'yyb', phone_code: 'uuid-1', phone_model: '', version: '1.1.0' },
    ])
    const user = useUserStore()
    expect(user.$state).toMatchObject({ token: 'tok-new', userId: 9, isRegistered: true, role: 'student', splitMode: 'standard', occupation: '学生' })
    expect(p.storage.get('vorel_occupation')).toBe('学生')
    expect(p.ui.events).toContainEqual({ kind: 'toast', options: { title: '欢迎开启苔果之旅', icon: 'none', duration: 2000, position: 'top' } })
    // The leave delay is 600 ms: at 599 the setup page is still on top, and one more millisecond
    // runs the timer.
    await vi.advanceTimersByTimeAsync(599)
    expect(topRoute(p)).toBe('pages/auth/profile-setup')
    await vi.advanceTimersByTimeAsync(1)
    expect(topRoute(p)).toBe('pages/focus/index')
  })

  it('sends the chosen role and pace, and keeps the pace across "上一步"', async () => {
    const page = await openSetup()
    page.chooseRole('parent')
    page.next()
    page.choosePace('gentle')
    page.previous()
    expect(page.step.value).toBe(1)
    page.next()
    expect(page.pace.value).toBe('gentle')
    await page.signUp()
    expect(sentTo(p, '/login')[0]).toMatchObject({ role: 'parent', split_mode: 'gentle', occupation: '家长' })
  })

  it('starts from the role and pace the device already holds', async () => {
    const page = await openSetup({ storage: { vorel_user_role: 'worker', vorel_split_mode: 'efficient' } })
    expect([page.role.value, page.pace.value]).toEqual(['worker', 'efficient'])
  })

  it.each([
    ['the same phone with a name and picture of its own', { vorel_phone: MOBILE, vorel_nickname: '阿苔', vorel_avatar: 'http://files.test/a/1.png' }, { nickname: '阿苔', avatar_url: 'http://files.test/a/1.png' }],
    ['the same phone with the placeholder name', { vorel_phone: MOBILE, vorel_nickname: '苔果用户' }, {}],
    ['another phone', { vorel_phone: '13700000000', vorel_nickname: '阿苔', vorel_avatar: 'http://files.test/a/1.png' }, {}],
  ])('keeps the earlier profile only for %s', async (_label, storage, kept) => {
    const page = await openSetup({ storage })
    await page.signUp()
    const sent = sentTo(p, '/login')[0]!
    // `kept` is spread over undefined defaults, so the rows with an empty object demand that
    // neither field was sent.
    expect({ nickname: sent.nickname, avatar_url: sent.avatar_url }).toEqual({ nickname: undefined, avatar_url: undefined, ...kept })
  })

  it('falls back to the stored phone when the address names none', async () => {
    // The stored phone must equal the handed-over number; with a different one the page would get
    // no code and send nothing.
    const page = await openSetup({ storage: { vorel_phone: MOBILE }, query: '' })
    await page.signUp()
    expect(sentTo(p, '/login')[0]).toMatchObject({ mobile: MOBILE, code: CODE })
  })

  // The first two replies reach the token check and the third ends in the catch branch, so the
  // rows cover both ways a sign-up can fail.
  it.each<[string, Handler, string]>([
    ['a reply without a token', () => ({ code: 400, msg: '验证码错误' }), '验证码错误'],
    ['a refusal without a message', () => ({ code: 500 }), '定制资料失败，请重试'],
    ['no answer', () => 'network-failure', '网络请求异常，请稍后重试'],
  ])('stays on step 2 after %s', async (_label, login, shown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await openSetup({ login })
    page.next()
    await page.signUp()
    // Waits past the 600 ms delay, so a tab switch scheduled by mistake would show in the route
    // checked below.
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.step.value, p.ui.toasts().at(-1), topRoute(p), p.ui.loading()]).toEqual([2, shown, 'pages/auth/profile-setup', false])
    expect(useUserStore().token).toBe('')
    // The SMS code must stay out of the log even when a failed request is described there.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(CODE)
  })

  it('sends nothing without a handed-over code (a reload) and returns to the login page', async () => {
    const page = await openSetup({ handOver: false })
    await page.signUp()
    expect(p.http.requests).toHaveLength(0)
    expect(p.ui.toasts()).toEqual(['验证码已失效，请重新获取'])
    await vi.advanceTimersByTimeAsync(600)
    // Relaunching replaces the whole stack, so the setup page does not remain under the login
    // page.
    expect(p.nav.stack().map((e) => e.route)).toEqual(['pages/auth/login'])
  })

  it('names an unknown role "用户"', () => {
    expect([occupationOf('worker'), occupationOf('teacher')]).toEqual(['上班族', '用户'])
  })
})
