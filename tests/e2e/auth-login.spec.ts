/*
 * Walks through sign-in by SMS code in a browser and checks the outcome on the page and in what is
 * kept: localStorage, the server's database and the recorded addresses. Several tests share one
 * path: open the login page, call requestCode to reach the code step, type digits and wait for the
 * next page's title. Tests about time install a fake clock before the first navigation and move it
 * by hand. leaveAndReturn imitates a switch to another app.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, seedUser, SMS_CODE, test, uniqueMobile } from './fixtures'
import { callAs } from './hub-helpers'
import { LOGIN_FRAME_FLAG } from '../../src/pages/auth/login-frame'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/** Every address the app puts in the address bar, recorded as it happens. */
async function recordAddresses(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the wrappers are in
  // place for the app's first address change. Call this before goto; after a reload the list
  // starts empty again.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __addresses: string[] }).__addresses = seen
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history)
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        if (url) seen.push(String(url))
        original(state, unused, url)
      }
    }
  })
}
const addresses = (page: Page) => page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses)

/**
 * Fills in the number, ticks the agreement and waits for the line saying the code was sent. The
 * tick has to come before the button, which otherwise opens the agreement dialog.
 */
async function requestCode(page: Page, mobile: string) {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '获取短信验证码' }).click()
  await expect(page.getByText(/验证码已发送至 \+86/)).toBeVisible()
}

/**
 * Values are kept as JSON, so a stored string comes back without its quotes and
 * vorel_is_registered as the number 1. A missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

test.describe('signing in by SMS code', () => {
  test('a new number gets a code, goes through the two setup steps and lands signed in on the start page', async ({ page, server }) => {
    await recordAddresses(page)
    const mobile = uniqueMobile()
    await page.goto(`${server.url}/#/pages/auth/login`)
    await requestCode(page, mobile)
    await page.getByLabel('短信验证码').pressSequentially(SMS_CODE)

    await expect(page).toHaveTitle('工作流身份定制与资料')
    await expect(page.getByText('第 1 / 2 步')).toBeVisible()
    await page.getByRole('radio', { name: /上班族/ }).click()
    await page.getByRole('button', { name: /下一步/ }).click()
    await expect(page.getByText('你想以怎样的节奏开始？')).toBeVisible()
    await page.getByRole('radio', { name: /温和模式/ }).click()
    await page.getByRole('button', { name: '进入应用' }).click()

    await expect(page).toHaveTitle('开始')
    await expect(page).toHaveURL(/#\/pages\/focus\/index$/)
    expect(await stored(page, 'vorel_is_registered')).toBe(1)
    expect(await stored(page, 'vorel_user_role')).toBe('worker')
    // A missing token would become the text "null", four characters long, and fail the length
    // check below.
    const token = String(await stored(page, 'vorel_token'))
    expect(token.length).toBeGreaterThan(20)
    expect(server.db.prepare('SELECT role, split_mode, occupation, is_registered FROM users WHERE mobile = ?').get(mobile)).toEqual({
      role: 'worker',
      split_mode: 'gentle',
      occupation: '上班族',
      is_registered: 1,
    })
    // The code and the token never reach the address bar.
    const seen = await addresses(page)
    // Shows first that the recorder saw the setup step, so the empty result on the next line
    // cannot come from an empty list.
    expect(seen.some((url) => url.includes('profile-setup'))).toBe(true)
    expect(seen.filter((url) => url.includes(SMS_CODE) || url.includes(token))).toEqual([])
  })

  test('a registered number signs in on the sixth digit, and a reload keeps the session', async ({ page, server }) => {
    const { mobile } = await seedUser(server)
    await page.goto(`${server.url}/#/pages/auth/login`)
    await requestCode(page, mobile)
    // Five digits must leave the page where it is; slice(5) then adds the sixth.
    await page.getByLabel('短信验证码').pressSequentially(SMS_CODE.slice(0, 5))
    await expect(page).toHaveTitle('登录')
    await page.getByLabel('短信验证码').pressSequentially(SMS_CODE.slice(5))
    await expect(page).toHaveTitle('开始')
    expect(await stored(page, 'vorel_phone')).toBe(mobile)

    await page.reload()
    await expect(page).toHaveTitle('开始')
    // Only the hash differs from the open page, so the running app itself has to turn a signed-in
    // user away from the login page.
    await page.goto(`${server.url}/#/pages/auth/login`)
    await expect(page).toHaveURL(/#\/pages\/focus\/index$/)
  })

  test('offers a resend only after 60 s', async ({ page, server }) => {
    // The clock has to be replaced before the page loads, or the countdown would run on real
    // timers.
    await page.clock.install()
    const mobile = uniqueMobile()
    await page.goto(`${server.url}/#/pages/auth/login`)
    await requestCode(page, mobile)
    await expect(page.getByText('60s 后可重新获取')).toBeVisible()
    await page.clock.runFor(59_000)
    await expect(page.getByText('1s 后可重新获取')).toBeVisible()
    await expect(page.getByRole('button', { name: '重新获取验证码' })).toHaveCount(0)
    await page.clock.runFor(1_000)
    // runFor moves only the page's clock. The server keeps its own time and is advanced by the
    // same 60 s before the second request.
    server.advance(60_000)
    await page.getByRole('button', { name: '重新获取验证码' }).click()
    await expect(page.getByText('60s 后可重新获取')).toBeVisible()
    await page.getByLabel('短信验证码').pressSequentially(SMS_CODE)
    await expect(page).toHaveTitle('工作流身份定制与资料')
  })

  test('returning from another app keeps the typed number and the code step', async ({ page, server }) => {
    const mobile = uniqueMobile()
    await page.goto(`${server.url}/#/pages/auth/login`)
    await requestCode(page, mobile)
    await page.getByLabel('短信验证码').pressSequentially('24')
    await leaveAndReturn(page)
    // The number is shown in groups of 3, 4 and 4 digits: 13800138000 would read 138 0013 8000.
    await expect(page.getByText(`验证码已发送至 +86 ${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`)).toBeVisible()
    await expect(page.getByLabel('短信验证码')).toHaveValue('24')
    await page.getByRole('button', { name: '更换手机号码' }).click()
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(mobile)
  })

  test('asks for the agreement first and sends the code on "同意并获取"', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/auth/login`)
    await page.getByPlaceholder('请输入手机号码').fill(uniqueMobile())
    // The agreement is left unticked here, which is why requestCode is not used.
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await expect(page.getByRole('dialog')).toContainText('服务协议与隐私政策提示')
    await page.getByRole('button', { name: '同意并获取' }).click()
    await expect(page.getByText(/验证码已发送至 \+86/)).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})

/** The app going to the background and coming back, as a switch to another app does. */
async function leaveAndReturn(page: Page) {
  // Hidden comes first, so the second event is a real return. The property is configurable because
  // the loop defines it twice, and redefining a fixed one with another value throws.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

test.describe('a first visit', () => {
  test('shows the login page from the HTML before the app runs, and the live page keeps what was typed there', async ({ page, server }) => {
    // The app's entry script is held back, as on a slow phone.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route(/\/assets\/index-[\w-]{8}\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // Waiting for the load event would hang here, since the held script is part of the load;
    // commit returns as soon as the response arrives.
    await page.goto(`${server.url}/`, { waitUntil: 'commit' })
    const frame = page.locator('#tova-login-boot')
    await expect(frame).toBeVisible()
    await expect(frame.getByRole('heading', { name: 'Welcome' })).toBeVisible()
    await expect(frame.getByRole('button', { name: '获取短信验证码' })).toHaveAttribute('aria-disabled', 'true')
    // The space is typed as a user might; the live field later shows the same seven digits without
    // it, and four more make eleven.
    await frame.getByPlaceholder('请输入手机号码').pressSequentially('138 0013')
    // Its scene stands still until the live page takes it over, moving.
    const motions = (root: string) => page.evaluate((sel) => document.querySelector(sel)?.getAnimations({ subtree: true }).length ?? -1, root)
    // A missing element gives -1, so 0 means that the backdrop is there and nothing in it is
    // animated.
    expect(await motions('#tova-login-boot .backdrop')).toBe(0)

    release()
    await expect(frame).toHaveCount(0)
    expect(await motions('[data-route="pages/auth/login"] .backdrop')).toBeGreaterThan(0)
    const live = page.locator('[data-route="pages/auth/login"]').getByPlaceholder('请输入手机号码')
    await expect(live).toHaveValue('1380013')
    await expect(live).toBeFocused()
    await page.keyboard.type('8000')
    await expect(live).toHaveValue('13800138000')
    await expect(page.getByRole('button', { name: '获取短信验证码' })).not.toHaveAttribute('aria-disabled', 'true')
  })

  test('on another address the login frame stays hidden', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/auth/login`)
    await expect(page.locator('[data-route="pages/auth/login"]').getByPlaceholder('请输入手机号码')).toBeVisible()
    await expect(page.locator('#tova-login-boot')).toHaveCount(0)
    expect(await page.evaluate((flag) => flag in window, LOGIN_FRAME_FLAG)).toBe(false)
  })
})

test.describe('end of a session', () => {
  test('a 403 in the middle of a session lands on the login page exactly once', async ({ page, server }) => {
    await page.clock.install()
    const user = await seedUser(server)
    const profileReplies: number[] = []
    // Attached before the app opens, so the first profile reply is counted too. The handler reads
    // the body asynchronously, hence the poll below.
    page.on('response', async (res) => {
      if (res.url().endsWith('/userInfo')) profileReplies.push(((await res.json()) as { code: number }).code)
    })
    await openSignedIn(page, server, user)
    await expect(page).toHaveTitle('开始')
    await expect.poll(() => profileReplies).toEqual([200])

    // the session ends elsewhere: signed out with this device's token
    expect((await callAs(server, user.token, '/logout')).code).toBe(200)
    await page.clock.runFor(9_000)
    await leaveAndReturn(page)
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
    await page.clock.runFor(1_300)
    await expect(page).toHaveTitle('登录')
    await page.getByPlaceholder('请输入手机号码').fill(user.mobile)

    // Later returns send nothing with the ended session's token and do not reopen the login page.
    const laterWithToken: string[] = []
    page.on('request', (req) => {
      const token = req.headers()['token']
      if (token && token !== '""') laterWithToken.push(req.url())
    })
    for (let i = 0; i < 2; i++) {
      await page.clock.runFor(9_000)
      await leaveAndReturn(page)
    }
    await page.clock.runFor(3_000)
    expect(laterWithToken).toEqual([])
    // One success from before the sign-out is allowed; a second 200 would mean that the ended
    // session was still accepted.
    expect(profileReplies.filter((c) => c === 200)).toEqual([200])
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(user.mobile)
    // Read raw, because stored gives null both for a missing key and for a saved null; here the
    // key itself must be gone.
    expect(await page.evaluate(() => localStorage.getItem('vorel_token'))).toBeNull()
  })
})
