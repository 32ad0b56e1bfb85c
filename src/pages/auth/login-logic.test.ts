/*
 * Drives `useLoginPage` through its returned refs and functions, on an in-memory platform whose
 * server replies are scripted by path, so no component is rendered. `openLogin` builds the
 * platform, the replies, a fresh Pinia and the page in that order, and `onCodeStep` walks the same
 * page through a code request. Tests then act on the page and compare its refs with what the
 * platform recorded: toasts, requests, routes and stored values. Timers are faked, so the
 * countdown and the delays move only when a test advances the clock.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { resetUserStoreRunState, useUserStore } from '@/stores/user'
import { openPage, scriptServer, sentTo, topRoute, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { startAppLifecycle } from '@/appLifecycle'
import { codeBoxes, codeFromInput, groupPhone, normalizePhoneInput, useLoginPage } from './login-logic'
import { takeSignupCode } from './sign-in-shared'

const MOBILE = '13812345678'
const CODE = '246810'
/**
 * Both flags have to be 1 for `verifyNow` to go on to `/login`; either one missing or 0 sends the
 * number to profile setup instead.
 */
const registered: Handler = () => ({ code: 200, data: { user_exists: 1, is_registered: 1 } })
const signedInReply: Handler = () => ({ code: 200, msg: '登录成功', data: { token: 'tok-new', user: { id: 5, mobile: MOBILE, nickname: '小苔' } } })
/**
 * Default replies for a sign-in that succeeds. Tests spread their own handlers over these, so a
 * test names just the path whose answer it changes.
 */
const SERVER: Record<string, Handler> = {
  '/phoneCode': () => ({ code: 200, msg: '验证码已发送' }),
  '/checkRegistered': registered,
  '/login': signedInReply,
}

let p: MemoryPlatform
/**
 * Counts calls of the page's `focusCodeInput` callback; `openLogin` sets it back to 0.
 */
let focused = 0

async function openLogin(storage: Record<string, unknown> = {}, handlers: Record<string, Handler> = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage, systemInfo: { deviceModel: 'Pixel 8' }, deviceUuid: 'uuid-1' })
  scriptServer(p, { ...SERVER, ...handlers })
  // The new Pinia has to be active before the page opens, because `useLoginPage` asks for the user
  // store as soon as it runs.
  setActivePinia(createPinia())
  focused = 0
  return openPage(p, '/pages/auth/login', () => useLoginPage({ focusCodeInput: () => focused++ }))
}

/** A login page on the code step for MOBILE. */
async function onCodeStep(handlers: Record<string, Handler> = {}) {
  // The handlers apply from the first request on, so with a `/phoneCode` reply that refuses or
  // fails, this returns a page still on the phone step.
  const page = await openLogin({}, handlers)
  page.setPhone(MOBILE)
  // Without the tick, `requestCode` would open the agreement dialog and send nothing.
  page.toggleAgreed()
  await page.requestCode()
  return page
}

// The fake clock has to be in place before a page opens, since the countdown, the shake and the
// leave delay are all set with the global timer functions. The two resets keep one test's run
// state out of the next.
beforeEach(() => {
  vi.useFakeTimers()
  resetRequestClientState()
  resetUserStoreRunState()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('helpers', () => {
  it('groups a number three, four, four', () => {
    expect(groupPhone(MOBILE)).toBe('138 1234 5678')
  })

  it.each([
    ['', [false, false, false, false, false, false], 0],
    ['12', [true, true, false, false, false, false], 2],
    ['123456', [true, true, true, true, true, true], 5],
  ])('marks the boxes for %j as filled, and the next (or the last) as active', (code, filled, active) => {
    // For '12' the length is 2, so boxes 0 and 1 are filled and box 2 is active. With six digits
    // no box has index 6, so the last one, index 5, stays active.
    const boxes = codeBoxes(code)
    expect(boxes.map((b) => b.filled)).toEqual(filled)
    expect(boxes.findIndex((b) => b.active)).toBe(active)
    // `findIndex` stops at the first active box, so the count is what rules out a second one.
    expect(boxes.filter((b) => b.active)).toHaveLength(1)
  })
})

describe('what the inputs keep', () => {
  // The country code goes only when more than 11 digits are left: '+86 138-1234-5678' gives 13
  // digits, loses 86 and keeps 11. '1381234567890' also has 13 but does not start with 86, so it
  // is just cut after the eleventh.
  it.each([
    ['13812345678', '13812345678'],
    ['138 1234 5678', '13812345678'],
    ['+86 138-1234-5678', '13812345678'],
    ['008613812345678', '13812345678'],
    ['１３８１２３４５６７８', '13812345678'],
    ['138abc12', '13812'],
    ['1381234567890', '13812345678'],
    ['8613812345678', '13812345678'],
  ])('a phone input of %j keeps %j', (typed, kept) => {
    expect(normalizePhoneInput(typed)).toBe(kept)
  })

  // Up to six plain digits replace the code as they are. Other text counts only when it holds
  // exactly one run of six digits: the SMS has 246810 and a lone 5, so 246810 wins, while two runs
  // are ambiguous and keep the old code. '1234567' is one run of seven, and no six digits are cut
  // out of it.
  it.each([
    ['12', '', '12'],
    ['１２３', '12', '123'],
    ['【苔果】您的验证码是246810，5分钟内有效。', '', '246810'],
    ['验证码 135790 和 246810', '12', '12'],
    ['您的验证码已发送', '12', '12'],
    ['1234567', '123456', '123456'],
    ['12a', '12', '12'],
  ])('a code input of %j after %j keeps %j', (typed, before, kept) => {
    expect(codeFromInput(typed, before)).toBe(kept)
  })

  it('applies the page\'s own check to what a pasted number leaves, before anything is sent', async () => {
    const page = await openLogin()
    // Seven digits survive here, 1381234, so the length check stops the request although the
    // agreement is ticked.
    page.setPhone('138 abc 1234')
    page.toggleAgreed()
    await page.requestCode()
    expect(page.phone.value).toBe('1381234')
    expect(p.ui.toasts()).toEqual(['请输入有效的11位手机号码'])
    expect(p.http.requests).toHaveLength(0)
  })
})

describe('one request per tap', () => {
  /** A phone-code reply the test releases. */
  function heldPhoneCode() {
    // Does nothing until the handler is called, which puts the promise's resolver here. The
    // returned `release` looks the variable up when it is called; handing out the variable's value
    // directly would give away this empty function for good.
    let release: () => void = () => undefined
    const handler: Handler = () => new Promise((resolve) => (release = () => resolve({ code: 200 })))
    return { handler, release: () => release() }
  }

  it('a second tap on "获取短信验证码" while the request is on its way sends nothing', async () => {
    const held = heldPhoneCode()
    const page = await openLogin({}, { '/phoneCode': held.handler })
    page.setPhone(MOBILE)
    page.toggleAgreed()
    // Not awaited, because the reply is held. `sending` is already true when this call returns, so
    // the taps below meet a request in flight.
    const first = page.requestCode()
    await page.requestCode()
    // This path skips the check at the top of `requestCode` and is stopped by `once` instead. If
    // either guard let a tap through, its await would wait for a reply that is released only
    // further down.
    await page.agreeAndSend()
    held.release()
    await first
    expect(sentTo(p, '/phoneCode')).toHaveLength(1)
    expect(page.step.value).toBe('code')
  })

  it('a resend tapped twice sends once', async () => {
    const page = await onCodeStep()
    vi.advanceTimersByTime(60_000)
    const held = heldPhoneCode()
    // Scripts the replies anew on the same platform, after the first code request has been
    // answered with the default.
    scriptServer(p, { ...SERVER, '/phoneCode': held.handler })
    const first = page.resend()
    await page.resend()
    held.release()
    await first
    // One request from `onCodeStep` and one from the two resend taps.
    expect(sentTo(p, '/phoneCode')).toHaveLength(2)
  })

  it('verification runs once: input under its mask is not taken', async () => {
    let release: () => void = () => undefined
    const page = await onCodeStep({ '/checkRegistered': () => new Promise((resolve) => (release = () => resolve({ code: 200, data: { user_exists: 1, is_registered: 1 } }))) })
    page.setCode(CODE)
    // `verify` sets the flag before its first await, so it can be read right after the sixth
    // digit.
    expect(page.verifying.value).toBe(true)
    page.setCode(CODE.slice(0, 5))
    // A complete, different code: taken, it would replace the one being checked and show up in
    // `page.code`.
    page.setCode('135790')
    expect(page.code.value).toBe(CODE)
    // Nothing is awaited between `setCode` and this call, so the test relies on the
    // `/checkRegistered` handler having run inside `setCode`; otherwise `release` would still be
    // the empty function.
    release()
    // Advancing by 0 ms lets the waiting promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTo(p, '/checkRegistered')).toHaveLength(1)
    expect(sentTo(p, '/login')).toEqual([expect.objectContaining({ code: CODE })])
    expect(page.verifying.value).toBe(false)
  })
})

describe('session check', () => {
  it('hands a registered session straight to the start tab and shows nothing', async () => {
    // `checkSession` runs on load and wants both a token and a finished registration before it
    // leaves the page.
    const page = await openLogin({ vorel_token: 'tok', vorel_is_registered: 1 })
    expect(page.signedIn.value).toBe(true)
    expect(topRoute(p)).toBe('pages/focus/index')
  })

  it('shows the phone step for a token without a finished registration', async () => {
    const page = await openLogin({ vorel_token: 'tok', vorel_is_registered: 0 })
    expect(page.signedIn.value).toBe(false)
    expect(page.step.value).toBe('phone')
    expect(topRoute(p)).toBe('pages/auth/login')
  })
})

describe('phone step', () => {
  it('refuses a number shorter than 11 digits without sending', async () => {
    const page = await openLogin()
    // Ten digits and no tick: the number is checked first, so the toast is about the number and no
    // dialog opens.
    page.setPhone('1381234567')
    await page.requestCode()
    expect(p.ui.toasts()).toEqual(['请输入有效的11位手机号码'])
    expect(p.http.requests).toHaveLength(0)
  })

  it('shakes the tick for 500 ms and asks for the agreement; agreeing sends in one tap', async () => {
    const page = await openLogin()
    // Twelve digits, of which the twelfth is dropped.
    page.setPhone(`${MOBILE}9`)
    expect(page.phone.value).toBe(MOBILE)
    await page.requestCode()
    // The dialog opens together with the shake but is not tied to its timer: it stays open until
    // `agreeAndSend` closes it.
    expect([page.shake.value, page.agreementOpen.value, p.http.requests.length]).toEqual([true, true, 0])
    vi.advanceTimersByTime(500)
    expect(page.shake.value).toBe(false)
    await page.agreeAndSend()
    expect([page.agreed.value, page.agreementOpen.value, page.step.value]).toEqual([true, false, 'code'])
    expect(sentTo(p, '/phoneCode')).toEqual([{ mobile: MOBILE }])
  })

  it('moves to the code step with the countdown, the server message, and the code input focused', async () => {
    const page = await onCodeStep()
    expect(page.shownPhone.value).toBe('138 1234 5678')
    expect(page.countdown.value).toBe(60)
    expect(p.ui.events).toContainEqual({ kind: 'toast', options: { title: '验证码已发送', icon: 'none', duration: 2500, position: 'bottom' } })
    expect(p.ui.loading()).toBe(false)
    // The focus waits for the next tick and then 300 ms, so it has not been asked for yet. The
    // async advance below also runs pending promises, which `nextTick` needs before its timer can
    // be set.
    expect(focused).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(focused).toBe(1)
  })

  // A reply with a code other than 200 shows its own message, or a fallback when it has none. A
  // request that gets no answer ends in the `catch` branch, which has a different fallback text.
  it.each<[string, Handler, string]>([
    ['a refusal with its message', () => ({ code: 429, msg: '验证码发送过于频繁，请稍后再试' }), '验证码发送过于频繁，请稍后再试'],
    ['a refusal without one', () => ({ code: 500 }), '发送失败，请稍后重试'],
    ['a 403 (sign-in paths end no session)', () => ({ code: 403, msg: '号码已停用' }), '号码已停用'],
    ['no answer', () => 'network-failure', '发送验证码失败，请稍后重试'],
  ])('stays on the phone step after %s', async (_label, reply, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = await onCodeStep({ '/phoneCode': reply })
    expect(page.step.value).toBe('phone')
    expect(p.ui.toasts().at(-1)).toBe(shown)
    expect(p.ui.loading()).toBe(false)
    // Leaves time for a delayed redirect, so the route check would notice a 403 that threw the
    // user out of the page.
    await vi.advanceTimersByTimeAsync(2000)
    expect(topRoute(p)).toBe('pages/auth/login')
  })

  it('shows the country code as fixed', async () => {
    const page = await openLogin()
    page.tapCountryCode()
    expect(p.ui.toasts()).toEqual(['已默认选择 +86 (中国)'])
  })
})

describe('code step', () => {
  it('counts down once a second to 0, when resend becomes possible and restarts at 60', async () => {
    const page = await onCodeStep()
    vi.advanceTimersByTime(59_000)
    expect(page.countdown.value).toBe(1)
    // One of these five seconds takes the count from 1 to 0, where the interval clears itself; the
    // other four must not push it below 0.
    vi.advanceTimersByTime(5_000)
    expect(page.countdown.value).toBe(0)
    // A resend leaves the typed digits alone, unlike a send from the phone step, which empties the
    // code.
    page.setCode('12')
    await page.resend()
    expect(page.countdown.value).toBe(60)
    expect(page.code.value).toBe('12')
    expect(p.ui.events).toContainEqual({ kind: 'toast', options: { title: '验证码已重新发送', icon: 'success', duration: undefined, position: 'bottom' } })
    expect(sentTo(p, '/phoneCode')).toHaveLength(2)
  })

  // Only a reply of 200 restarts the countdown, so after either failure it stays at 0 and the user
  // need not wait another minute.
  it.each<[string, Handler, string]>([
    ['a refusal', () => ({ code: 429 }), '发送失败，请稍后重试'],
    ['no answer', () => 'network-failure', '网络异常，请稍后重试'],
  ])('keeps the countdown at 0 after a resend that meets %s', async (_label, reply, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await onCodeStep()
    vi.advanceTimersByTime(60_000)
    scriptServer(p, { ...SERVER, '/phoneCode': reply })
    await page.resend()
    expect([page.countdown.value, p.ui.toasts().at(-1)]).toEqual([0, shown])
  })

  it('signs a registered number in on the sixth digit and opens the start tab 600 ms later', async () => {
    const page = await onCodeStep()
    page.setCode(CODE.slice(0, 5))
    expect(sentTo(p, '/checkRegistered')).toHaveLength(0)
    page.setCode(CODE)
    await vi.advanceTimersByTimeAsync(0)
    // Number and code come from the page, the other fields from `deviceRecord()`, with the model
    // and uuid that `openLogin` gave the platform. The comparison is exact, so a field added to
    // the request fails here.
    expect(sentTo(p, '/login')).toEqual([
      { mobile: MOBILE, code: CODE, store: 'yyb', phone_code: 'uuid-1', phone_model: 'Pixel 8', version: '1.1.0' },
    ])
    expect(p.secure.get('vorel_token')).toBe('tok-new')
    expect(useUserStore().$state).toMatchObject({ token: 'tok-new', userId: 5, isRegistered: true, nickname: '小苔' })
    expect(p.ui.toasts().at(-1)).toBe('登录成功')
    // The flush above did not move the clock, so 599 ms and then 1 ms pin the leave delay from
    // both sides.
    await vi.advanceTimersByTimeAsync(599)
    expect(topRoute(p)).toBe('pages/auth/login')
    await vi.advanceTimersByTimeAsync(1)
    expect(topRoute(p)).toBe('pages/focus/index')
  })

  it('verifies again when a digit is deleted and typed again', async () => {
    const page = await onCodeStep({ '/login': () => ({ code: 400, msg: '验证码错误' }) })
    page.setCode(CODE)
    await vi.advanceTimersByTimeAsync(0)
    // Setting the same six digits again would be ignored as no change, so a digit has to go before
    // the code can trigger a second check.
    page.setCode(CODE.slice(0, 5))
    page.setCode(CODE)
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTo(p, '/login')).toHaveLength(2)
    expect(p.ui.toasts().at(-1)).toBe('验证码错误')
    expect(page.step.value).toBe('code')
  })

  it.each<[string, Handler, string]>([
    ['a reply without a token', () => ({ code: 200, data: {} }), '登录失败，请检查验证码'],
    ['a 403 for a wrong code', () => ({ code: 403, msg: '验证码错误' }), '验证码错误'],
    ['no answer', () => 'network-failure', '登录失败，请稍后重试'],
  ])('stays on the code step after %s, without ending any session', async (_label, reply, shown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await onCodeStep({ '/login': reply })
    page.setCode(CODE)
    // Longer than the 600 ms leave delay, so a page that wrongly scheduled its departure would be
    // gone by the route check.
    await vi.advanceTimersByTimeAsync(2000)
    expect([page.step.value, p.ui.toasts().at(-1), topRoute(p), p.ui.loading()]).toEqual(['code', shown, 'pages/auth/login', false])
    // With no answer, `verifyNow` logs a description of the failure; the SMS code must not turn up
    // in that warning.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(CODE)
  })

  it('sends an unknown number to profile setup with the code in memory, never in the address', async () => {
    // The number exists but its registration is unfinished, which `verifyNow` treats like an
    // unknown number: it never calls `/login`.
    const page = await onCodeStep({ '/checkRegistered': () => ({ code: 200, data: { user_exists: 1, is_registered: 0 } }) })
    page.setCode(CODE)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.toasts().at(-1)).toBe('请定制您的工作流身份与资料')
    expect(sentTo(p, '/login')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(600)
    const top = p.nav.current()!
    // The exact comparison of the query proves that the code is not part of it. The login page
    // stays below the new one on the stack, so going back is possible.
    expect([top.route, top.query]).toEqual(['pages/auth/profile-setup', { mobile: MOBILE }])
    expect(p.nav.stack().map((e) => e.route)).toEqual(['pages/auth/login', 'pages/auth/profile-setup'])
    // The code travels through `handOverSignup`, and is asked for here by the number it was handed
    // over with.
    expect(takeSignupCode(MOBILE)).toBe(CODE)
  })

  it('asks for the agreement before verifying or resending when the tick was taken back', async () => {
    const page = await onCodeStep()
    // `onCodeStep` ticked the box, so this toggle clears it. The sixth digit then stops in
    // `verify` with a toast alone, while `resend` opens the dialog.
    page.toggleAgreed()
    page.setCode(CODE)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.toasts().at(-1)).toBe('请先阅读并勾选服务协议与隐私政策')
    await page.resend()
    expect(page.agreementOpen.value).toBe(true)
    expect(sentTo(p, '/checkRegistered')).toHaveLength(0)
  })

  it('goes back to the phone step with the countdown running and the code kept', async () => {
    const page = await onCodeStep()
    page.setCode('123')
    page.changePhone()
    vi.advanceTimersByTime(10_000)
    // `changePhone` touches only the step: the interval goes on from 60 to 50, and the digits
    // stay.
    expect([page.step.value, page.countdown.value, page.code.value]).toEqual(['phone', 50, '123'])
  })

  it('keeps its state when the user returns from another app, with the app\'s own lifecycle wired', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await onCodeStep()
    const stop = startAppLifecycle()
    // Kept to compare with the stack afterwards: the same single entry means that hiding and
    // showing the app neither reopened the page nor put another on top.
    const entry = p.nav.current()
    page.setCode('12')
    p.nav.emitAppHide()
    vi.advanceTimersByTime(5_000)
    p.nav.emitAppShow()
    await vi.advanceTimersByTimeAsync(2_000)
    // Comes before the checks, so a failing one cannot skip it.
    stop()
    // Five seconds hidden and two after the return make seven ticks, hence 53.
    expect([page.step.value, page.phone.value, page.code.value, page.countdown.value, page.agreed.value]).toEqual(['code', MOBILE, '12', 53, true])
    expect(p.nav.stack()).toEqual([entry])
    expect(sentTo(p, '/phoneCode')).toHaveLength(1)
  })

  it('stops its countdown when the page closes', async () => {
    const page = await onCodeStep()
    await p.nav.relaunch('/pages/plan/detail')
    vi.advanceTimersByTime(5_000)
    // Unloading clears the interval, so the ref keeps its last value; a timer left running would
    // have brought it to 55.
    expect(page.countdown.value).toBe(60)
  })
})

describe('agreement', () => {
  it.each([
    ['openAgreement', 'pages/my/agreement'],
    ['openPrivacy', 'pages/my/privacy'],
  ] as const)('%s opens %s without ticking', async (action, route) => {
    const page = await openLogin()
    page[action]()
    // The two open functions return no promise to await, so the navigation is given a flush to
    // finish.
    await vi.advanceTimersByTimeAsync(0)
    expect([topRoute(p), page.agreed.value]).toEqual([route, false])
  })

  it('closes the dialog on "不同意" without ticking or sending', async () => {
    const page = await openLogin()
    page.setPhone(MOBILE)
    // Without the tick this only opens the dialog, which is the state the refusal needs.
    await page.requestCode()
    page.closeAgreement()
    expect([page.agreementOpen.value, page.agreed.value, p.http.requests.length]).toEqual([false, false, 0])
  })
})
