/*
 * Walks the way into the app as a signed-out user meets it, and the ways it can be disturbed:
 * double taps, pasted text, a server out of reach, path-form addresses and a session that ends
 * during a focus timer. Outages are played by aborting requests with page.route after the page has
 * loaded, then lifting that with unroute so the same tap can succeed. The focus tests put an
 * active plan into the device's storage before the app starts, then fake hides of the page. Where
 * the number of requests matters, counting records them from the moment it is called.
 */
import type { Page, Request } from '@playwright/test'
import { axeViolations } from './axe'
import { callForm, expect, openSignedIn, seedUser, SMS_CODE, test, uniqueMobile } from './fixtures'
import { callAs } from './hub-helpers'
import { startStoreFocusTimer } from './workspace-helpers'
import { screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/** Counts the requests the app sends to one operation. */
function counting(page: Page, path: string) {
  // The array is returned while still empty and fills as requests go out, so call this before the
  // action to be counted and read the length last. Only the path is compared: a query string makes
  // no difference, a longer path does not count.
  const seen: Request[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) seen.push(req)
  })
  return seen
}

/**
 * Expects the login page on its phone step with the box still unticked, since the click toggles
 * it. Returns once the code step is showing.
 */
async function toCodeStep(page: Page, mobile: string) {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '获取短信验证码' }).click()
  await expect(page.getByText(/验证码已发送至 \+86/)).toBeVisible()
}

const bodyFont = (page: Page) => page.evaluate(() => getComputedStyle(document.body).fontFamily)

test.describe('the sign-in road as a newcomer meets it', () => {
  test('opening the app signed out leads to the login page, which passes the accessibility rules', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    await expect(page).toHaveTitle('登录')
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'login-phone.png')
  })

  test('a double tap on "获取短信验证码" sends one request', async ({ page, server }) => {
    const sent = counting(page, '/phoneCode')
    await page.goto(`${server.url}/#/pages/auth/login`)
    await page.getByPlaceholder('请输入手机号码').fill(uniqueMobile())
    await page.getByRole('checkbox').click()
    const button = page.getByRole('button', { name: '获取短信验证码' })
    // two taps before the first reply, too quick for any mask to come between them
    await button.evaluate((el: HTMLElement) => {
      // Both clicks run in one task of the page, so no reply or timer can come between them. Two
      // Playwright clicks would be separate round trips and might meet a button already changed.
      el.click()
      el.click()
    })
    await expect(page.getByText(/验证码已发送至 \+86/)).toBeVisible()
    // The code step appears after the first reply; the wait lets a late second request arrive
    // before the count is read.
    await page.waitForTimeout(300)
    expect(sent).toHaveLength(1)
  })

  test('a pasted number keeps its digits, and a pasted SMS text fills the six boxes', async ({ page, server }) => {
    const mobile = uniqueMobile()
    await page.goto(`${server.url}/#/pages/auth/login`)
    const phone = page.getByPlaceholder('请输入手机号码')
    await phone.focus()
    // insertText delivers the whole string as one input without key presses, much as a paste does.
    // The number is grouped 3-4-4 behind +86, so the field has to drop both the country code and
    // the spaces to equal the plain mobile.
    await page.keyboard.insertText(`+86 ${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`)
    await expect(phone).toHaveValue(mobile)
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await expect(page.getByText(/验证码已发送至 \+86/)).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'login-code.png')

    await page.getByLabel('短信验证码').focus()
    await page.keyboard.insertText(`【苔果】您的验证码是${SMS_CODE}，5分钟内有效。`)
    // An array checks the number of boxes, their order and their text together, so the 5 of "5分钟"
    // must not land in a box. No button is pressed afterwards: filling the last box is what leads
    // on to the next page.
    await expect(page.locator('.login__box')).toHaveText(SMS_CODE.split(''))
    await expect(page).toHaveTitle('工作流身份定制与资料')
  })

  test('the login page\'s small controls have touch areas of at least 44 px', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/auth/login`)
    await page.getByPlaceholder('请输入手机号码').fill('138')
    const targets = [
      page.getByRole('checkbox'),
      page.getByRole('link', { name: '《用户服务协议》' }),
      page.getByRole('link', { name: '《隐私保护政策》' }),
      page.getByRole('button', { name: '清除' }),
    ]
    // boundingBox gives null for an element that is not visible; counting that as height 0 makes
    // the check fail instead of being skipped.
    for (const target of targets) expect((await target.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44)
    await page.getByRole('button', { name: '清除' }).click()
    await toCodeStep(page, uniqueMobile())
    // This button belongs to the code step, so it can be measured only after toCodeStep.
    expect((await page.getByRole('button', { name: '更换手机号码' }).boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44)
  })
})

test.describe('a UI that survives an outage', () => {
  test('with the server gone the toasts still show, and once it is back the UI kit loads, keeping the app\'s type', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/auth/login`)
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    // Taken before the UI kit is loaded, as the value to compare with once its styles are on the
    // page.
    const font = await bodyFont(page)
    // The login page is already running, so from here only what it still has to fetch fails. The
    // phone field is empty, so the tap ends in a validation message that needs no reply from the
    // server.
    await page.route(`${server.url}/**`, (route) => route.abort('connectionrefused'))
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await expect(page.getByRole('status')).toHaveText('请输入有效的11位手机号码')
    // The message is shown by the app's own status element, with no toast of the kit in the DOM.
    await expect(page.locator('.van-toast')).toHaveCount(0)

    await page.unroute(`${server.url}/**`)
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await expect(page.locator('.van-toast')).toContainText('请输入有效的11位手机号码')
    expect(await bodyFont(page)).toBe(font)
    expect(font).toContain('Noto Sans CJK SC')
  })

  test('a stylesheet of the UI kit that failed once is loaded with the next toast', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/auth/login`)
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    const styles = '**/assets/vantUi-*.css'
    // Only the stylesheet is cut off; the kit's script can still load. The glob leaves the
    // changing part of the built file's name open.
    await page.route(styles, (route) => route.abort('connectionrefused'))
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await expect(page.getByRole('status')).toHaveText('请输入有效的11位手机号码')
    await page.unroute(styles)
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    const toast = page.locator('.van-toast')
    await expect(toast).toContainText('请输入有效的11位手机号码')
    // The text would show even without styles. The fixed position comes from the stylesheet, so it
    // proves that the failed file was fetched again.
    expect(await toast.evaluate((el) => getComputedStyle(el).position)).toBe('fixed')
  })

  test('a page whose chunk cannot be loaded offers a retry and the way back', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/auth/login`)
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    await page.route(`${server.url}/**`, (route) => route.abort('connectionrefused'))
    await page.getByRole('link', { name: '《用户服务协议》' }).click()
    const failure = page.locator('section[data-route="pages/my/agreement"] [role="alert"]')
    await expect(failure).toContainText('页面加载失败')
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'page-failed.png')
    await failure.getByRole('button', { name: '重新加载' }).click()
    // A retry while the server is still away must bring the failure notice back, with its button
    // ready for the next attempt.
    await expect(failure).toBeVisible()

    await page.unroute(`${server.url}/**`)
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect(failure).toHaveCount(0)
    await expect(page).toHaveTitle('用户服务协议')
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page).toHaveTitle('登录')
  })

  test('the way back from a failed page returns to the page below', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/auth/login`)
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    await page.route(`${server.url}/**`, (route) => route.abort('connectionrefused'))
    await page.getByRole('link', { name: '《隐私保护政策》' }).click()
    // Requests are still blocked here, so the login page has to come from the stack and cannot be
    // loaded anew.
    await page.getByRole('button', { name: '返回上一页' }).click()
    await expect(page).toHaveTitle('登录')
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
  })
})

test.describe('addresses in path form', () => {
  test('open the page they name, with its query, for a signed-in user', async ({ page, server }) => {
    const user = await seedUser(server)
    // The address has no "#/" here, unlike the other calls; the expected URL shows it moved behind
    // the hash with its query kept.
    await openSignedIn(page, server, user, 'pages/my/about?from=link')
    await expect(page).toHaveTitle('关于我们')
    await expect(page).toHaveURL(`${server.url}/#/pages/my/about?from=link`)
    await page.goto(`${server.url}/pages/plan/index`)
    await expect(page).toHaveTitle('晴屿')
    await expect(page).toHaveURL(`${server.url}/#/pages/plan/index`)
  })

  test('an unknown one answers as before', async ({ page, server }) => {
    // The browser resolves the ".." itself, so the path it requests is /etc/passwd.
    const res = await page.goto(`${server.url}/pages/../etc/passwd`)
    expect(res?.status()).not.toBe(302)
    // With maxRedirects at 0 a redirect would be reported by its own status and not followed. The
    // encoded line break makes this a different path from the known page, so it gets a 404.
    const bad = await page.request.get(`${server.url}/pages/plan/index%0d%0a`, { maxRedirects: 0 })
    expect(bad.status()).toBe(404)
  })
})

test.describe('the sign-in ending during a focus session', () => {
  /** A plan the server knows, restored as the active plan when the app starts. */
  async function withActivePlan(page: Page, server: Parameters<typeof seedUser>[0], user: { id: number; token: string }) {
    // The plan is saved on the server first because the device copy needs the id that comes back.
    const { data } = await callForm<{ plan_id: number }>(server, '/savePlan', { id: 0, title: '读论文', steps: [{ id: 1, title: '摘要', completed: false }] }, user.token)
    const copy = { id: data.plan_id, user_id: user.id, title: '读论文', duration: 25, state: 1, steps: [{ id: 1, title: '摘要', completed: false }] }
    await page.addInitScript((text) => {
      // Init scripts run again on each load. The session marker limits the seeding to the first
      // one, so a later load does not overwrite what the app has since stored or removed.
      if (!sessionStorage.getItem('tova-e2e-plan')) {
        sessionStorage.setItem('tova-e2e-plan', '1')
        localStorage.setItem('vorel_active_plan', text)
      }
    }, JSON.stringify(copy))
  }

  const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // The browser's own value sits on the prototype and cannot be assigned, so an own property
      // covers it; configurable lets the next call define it again. The browser sends no event for
      // this, hence the dispatch by hand.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)

  test('a hide while the first page is still loading is heard', async ({ page, server }) => {
    const user = await seedUser(server)
    await withActivePlan(page, server, user)
    // The first page's chunk is held until the app has been hidden, as a phone may hide the app while it starts.
    let release = () => {}
    // A promise runs its executor at once, so release already holds the real resolve function when
    // the route is set up.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/assets/about-*.js', async (route) => {
      await held
      await route.continue()
    })
    await openSignedIn(page, server, user, '#/pages/my/about')
    // The title is set while the page's chunk is still held, so it serves as the sign that the app
    // has started.
    await expect(page).toHaveTitle('关于我们')
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    release()
    await expect(page.getByText('关于我们').first()).toBeVisible()
    // the hide made the task store, which restored the active plan from the device copy
    const restored = () =>
      page.evaluate(() => {
        // Reads the store through Pinia's internal map on the mounted Vue app. Before the task
        // store exists the optional chaining gives false, so the poll keeps asking.
        type Store = { activePlan: unknown }
        const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }).__vue_app__
        return Boolean(app?.config.globalProperties.$pinia._s.get('task')?.activePlan)
      })
    await expect.poll(restored, { message: 'the hide was heard' }).toBe(true)
  })

  test('leads to the login page once; later hides send nothing and keep what the user typed', async ({ page, server }) => {
    // Installed before the app loads, so that its timers are created on the controlled clock.
    await page.clock.install()
    const user = await seedUser(server)
    await withActivePlan(page, server, user)
    await openSignedIn(page, server, user, '#/pages/my/about')
    await expect(page).toHaveTitle('关于我们')
    // a first hide without a session creates the task store and does nothing else
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    // The store restores the active plan from the device copy as it loads: start its timer once it has.
    await startStoreFocusTimer(page)
    // Counting starts after the first hide, so that one is left out.
    const reports = counting(page, '/recordFocus')
    // Two minutes of focus pass, giving the timer something to report.
    await page.clock.runFor(120_000)
    // the session ends elsewhere: signed out with this device's token
    expect((await callAs(server, user.token, '/logout')).code).toBe(200)
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await page.clock.runFor(1_300)
    await expect(page).toHaveTitle('登录')
    await page.getByPlaceholder('请输入手机号码').fill(user.mobile)

    for (let i = 0; i < 2; i++) {
      await page.clock.runFor(30_000)
      await setVisibility(page, 'hidden')
      await setVisibility(page, 'visible')
    }
    await page.clock.runFor(2_000)
    // Three hides came after counting began: one after the sign-out and two in the loop. A single
    // report means that the loop's hides added none.
    expect(reports).toHaveLength(1)
    await expect(page).toHaveTitle('登录')
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(user.mobile)
  })
})
