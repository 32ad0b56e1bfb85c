/*
 * Drives the settings, account, reminder, about and legal pages in a browser and checks that the
 * screen, localStorage and the server agree. Most tests sign up a fresh account by calling the
 * server directly, open a page with the returned id and token, then work through rows, sheets and
 * dialogs found by their Chinese labels. Anything seeded with addInitScript has to be registered
 * before the page opens, because such scripts run ahead of the page's own at each load. Waiters
 * for responses, downloads and file choosers are likewise created before the click that causes
 * them. Along the way the tests save screenshots and run accessibility checks on the screen as it
 * stands.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { callForm, expect, openSignedIn, SMS_CODE, test, uniqueMobile, type RunningServer } from './fixtures'

/**
 * The Android group passes this to test.use, and the settings page then shows its Android rows.
 * The first settings test runs without it and expects the same three rows to be absent.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

/**
 * The outcome is in code, not in the HTTP status: these tests meet 200 for success, 403 for a
 * token that was signed out, and 500 in a faked refusal. A reply may carry no data, so callers
 * cast it or read it with optional chaining.
 */
type Reply = { code: number; msg?: string; data?: Record<string, unknown> | null }

/** One of the stand-in's operations as the app calls it. */
function call(server: RunningServer, path: string, fields: Record<string, string> = {}, token = ''): Promise<Reply> {
  return callForm(server, path, fields, token)
}

/** A new account, made the way the sign-up pages make one: a code, then the sign-in with the profile. */
async function signUp(server: RunningServer, profile: Record<string, string> = {}) {
  // Each account gets its own number, so settings saved by one test do not show up in another.
  const mobile = uniqueMobile()
  await call(server, '/phoneCode', { mobile })
  // The profile is spread last, so a caller's field replaces the default of the same name. The
  // defaults matter to the tests: the mode sheet expects the standard mode to be checked at first.
  const res = await call(server, '/login', { mobile, code: SMS_CODE, role: 'student', split_mode: 'standard', occupation: '学生', nickname: '小苔', ...profile })
  const data = res.data as { token: string; user: { id: number } }
  return { id: data.user.id, token: data.token, mobile }
}

/**
 * Call this before the page is opened, since an init script takes effect from the next navigation
 * on. The flag sits in sessionStorage, which belongs to one tab.
 */
async function withHooks(page: Page) {
  await page.addInitScript(() => sessionStorage.setItem('tova_test_hooks', '1'))
}

/**
 * Opens a page through the app's own navigation instead of loading an address, so the page already
 * open stays beneath it. The wait comes first because the app's scripts put the navigation object
 * on window, and calling it too early would throw.
 */
async function openFromStart(page: Page, url: string) {
  await page.waitForFunction(() => Boolean((window as unknown as { __TOVA_NAV__?: unknown }).__TOVA_NAV__))
  await page.evaluate((u) => (window as unknown as { __TOVA_NAV__: { open(u: string): Promise<void> } }).__TOVA_NAV__.open(u), url)
}

/**
 * The length is taken inside the page because evaluate passes back serialised values, and a number
 * survives that whatever the stack entries hold.
 */
const stackSize = (page: Page) => page.evaluate(() => (window as unknown as { __TOVA_NAV__: { stack(): unknown[] } }).__TOVA_NAV__.stack().length)

/** Waits for sheets and dialogs to finish sliding in, so a screenshot shows them at rest. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))

/**
 * Matches any part of a row's text, its value included, so a label has to be unique among the rows
 * or a click fails on two matches. The locator is looked up afresh at each use, so it follows a
 * row whose value changes.
 */
const row = (page: Page, label: string) => page.locator('.set__row', { hasText: label })

test.describe('settings page', () => {
  test('in Chromium: no Android rows, the default quota, the split mode kept by the server', async ({ page, server }) => {
    const user = await signUp(server)
    await openSignedIn(page, server, user, '#/pages/my/settings')
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
    // The heading is awaited first because a count of zero would also pass on a page that has not
    // rendered yet.
    for (const label of ['切后台自动开悬浮窗', '悬浮窗设置', '专注应用白名单']) await expect(row(page, label)).toHaveCount(0)
    await expect(row(page, '每日复习配额')).toContainText('25 项 / 天')
    await expect(row(page, '关于我们')).toContainText('Version 1.1.0')
    await page.screenshot({ path: test.info().outputPath('settings.png'), fullPage: true })
    expect(await axeViolations(page)).toEqual([])

    await row(page, '模式切换').click()
    const sheet = page.getByRole('dialog', { name: '模式切换' })
    await expect(sheet.getByRole('radio', { name: /标准模式/ })).toHaveAttribute('aria-checked', 'true')
    await settled(page)
    await page.screenshot({ path: test.info().outputPath('settings-mode.png') })
    expect(await axeViolations(page)).toEqual([])
    // Collects the body of every profile update from here on. Choosing the mode that is already
    // set must close the sheet without a request, so after the move to 温和模式 the list holds exactly
    // one split_mode body, and that body carries no other field.
    const updates: string[] = []
    page.on('request', (r) => void (r.url().endsWith('/updateUserInfo') && updates.push(r.postData() ?? '')))
    await sheet.getByRole('radio', { name: /标准模式/ }).click()
    await expect(sheet).toHaveCount(0)

    await row(page, '模式切换').click()
    await page.getByRole('dialog', { name: '模式切换' }).getByRole('radio', { name: /温和模式/ }).click()
    await expect(page.getByText('已切换为温和模式')).toBeVisible()
    await expect(row(page, '模式切换')).toContainText('温和模式')
    expect(updates.filter((body) => body.includes('split_mode'))).toEqual(['split_mode=gentle'])
    // Asks the server directly, since the row's text alone would not prove that the change was
    // stored.
    expect((await call(server, '/userInfo', {}, user.token)).data).toMatchObject({ split_mode: 'gentle' })

    // The server refuses the next change: the earlier mode comes back and the user is told.
    await page.route('**/updateUserInfo', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) }))
    await row(page, '模式切换').click()
    await page.getByRole('dialog', { name: '模式切换' }).getByRole('radio', { name: /效率模式/ }).click()
    await expect(page.getByText('服务繁忙，已恢复为温和模式')).toBeVisible()
    await expect(row(page, '模式切换')).toContainText('温和模式')
    // Ends the faked refusal, so later updates in this test reach the server again.
    await page.unroute('**/updateUserInfo')

    await row(page, '推送设置').click()
    await page.getByRole('dialog', { name: '推送设置' }).getByRole('radio', { name: /默认全部新增内容 AI 记忆/ }).click()
    await expect(page.getByText('已设置为：默认全部新增内容 AI 记忆')).toBeVisible()

    await row(page, '联系我们').click()
    await expect(page.getByRole('img', { name: '客服微信二维码' })).toBeVisible()
    // An image element can be visible while its picture is still loading or has failed, and its
    // natural width is 0 in both cases. Polling for a positive width shows that the code really
    // loaded.
    await expect.poll(() => page.getByRole('img', { name: '客服微信二维码' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await settled(page)
    await page.screenshot({ path: test.info().outputPath('settings-contact.png') })
    expect(await axeViolations(page)).toEqual([])
  })

  test('the quota dialog stores the quota and the row follows', async ({ page, server }) => {
    const user = await signUp(server)
    // A stored 0 is no usable quota, so the row must fall back to 25. This script would write 0
    // again on a reload, which is why the saved value is read back further down without reloading.
    await page.addInitScript(() => localStorage.setItem('dadar_daily_quota', '0'))
    await openSignedIn(page, server, user, '#/pages/my/settings')
    await expect(row(page, '每日复习配额')).toContainText('25 项 / 天')
    await row(page, '每日复习配额').click()
    const dialog = page.getByRole('dialog', { name: 'MMS' })
    await dialog.getByTestId('mms-custom').click()
    // Goes past the upper limit on purpose: 999 is cut to 300, and the message, the row and
    // localStorage must all show 300.
    await dialog.getByLabel('自定义项数').fill('999')
    await settled(page)
    await page.screenshot({ path: test.info().outputPath('settings-quota.png') })
    expect(await axeViolations(page)).toEqual([])
    await dialog.getByRole('button', { name: '保存并应用' }).click()
    await expect(page.getByText('复习配额已设为每次 300 项')).toBeVisible()
    await expect(row(page, '每日复习配额')).toContainText('300 项 / 天')
    expect(await page.evaluate(() => localStorage.getItem('dadar_daily_quota'))).toBe('300')
  })

  test('sign-out toasts, opens the login page alone 1200 ms later, and the old token is refused', async ({ page, server }) => {
    const user = await signUp(server)
    await withHooks(page)
    // Installed before the page opens so that the app's timers are created on the controlled
    // clock. It keeps running by itself until it is paused.
    await page.clock.install()
    // Starting on another page and opening settings on top leaves more than one page on the stack,
    // so a size of 1 at the end shows that sign-out cleared it.
    await openSignedIn(page, server, user, '#/pages/focus/index')
    await openFromStart(page, '/pages/my/settings')
    await expect(page).toHaveTitle('设置')
    await page.getByRole('button', { name: '退出登录' }).click()
    const confirm = page.getByRole('dialog', { name: '退出登录' })
    await expect(confirm.getByText('确定要退出登录吗？')).toBeVisible()
    await settled(page)
    await page.screenshot({ path: test.info().outputPath('settings-signout.png') })
    expect(await axeViolations(page)).toEqual([])
    const revoked = page.waitForResponse((r) => r.url().endsWith('/logout'))
    // The page's clock stops here, so the 1200 ms are counted by the test alone.
    await page.clock.pauseAt(Date.now() + 1000)
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已安全退出登录')).toBeVisible()
    // Network replies do not depend on the page's clock, so the logout answer can arrive while
    // time stands still. Waiting for it here means the token check at the end cannot run ahead of
    // the sign-out.
    await revoked
    // Brackets the delay: at 1100 ms the settings page must still be open, and 200 ms more makes
    // 1300, past the 1200 ms mark, so the login page must have taken over.
    await page.clock.runFor(1100)
    await expect(page).toHaveTitle('设置')
    await page.clock.runFor(200)
    await expect(page).toHaveTitle('登录')
    expect(await stackSize(page)).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('vorel_token'))).toBeNull()
    // Removing the token from localStorage covers this browser alone. The direct call with the old
    // token shows that the server has dropped it too.
    expect((await call(server, '/userInfo', {}, user.token)).code).toBe(403)
  })

  test.describe('on an Android phone', () => {
    // Applies to each test in this group, which is why the Android case has a describe of its own.
    test.use({ userAgent: ANDROID_UA })

    test('shows the Android rows, the whitelist summary, the overlay prompt and one buzz', async ({ page, server }) => {
      await page.addInitScript(() => {
        ;(window as unknown as { __TOVA_FOCUS_FAKE__: object }).__TOVA_FOCUS_FAKE__ = { overlayPermission: false }
        localStorage.setItem('vorel_focus_whitelist_enabled', JSON.stringify('1'))
        // The list is encoded twice: the app's value is itself a JSON string, and storage wraps it
        // in JSON once more. Its three entries give the 3个应用 in the row's summary.
        localStorage.setItem('vorel_focus_whitelist_packages', JSON.stringify(JSON.stringify(['a.b', 'c.d', 'e.f'])))
        localStorage.setItem('vorel_focus_whitelist_mode', JSON.stringify('angry_ball'))
      })
      const user = await signUp(server)
      await openSignedIn(page, server, user, '#/pages/my/settings')
      await expect(row(page, '专注应用白名单')).toContainText('苔果生气 · 3个应用')
      await expect(row(page, '悬浮窗设置')).toContainText('苔果默认')
      await page.screenshot({ path: test.info().outputPath('settings-android.png'), fullPage: true })
      expect(await axeViolations(page)).toEqual([])

      const float = page.getByRole('switch', { name: '切后台自动开悬浮窗' })
      await float.click()
      await expect(page.getByText('需要开启悬浮窗权限')).toBeVisible()
      // Putting the permission off must not undo the choice: the switch stays on although the fake
      // reports no overlay permission.
      await page.getByRole('button', { name: '稍后再说' }).click()
      await expect(float).toHaveAttribute('aria-checked', 'true')

      const vibrate = page.getByRole('switch', { name: '倒计时超时震动' })
      await expect(vibrate).toHaveAttribute('aria-checked', 'true')
      // The switch starts on, so the first click turns it off and the second turns it on again.
      // One recorded call after two clicks shows that switching off does not buzz.
      await vibrate.click()
      await vibrate.click()
      await expect(page.getByText('倒计时超时震动已开启')).toBeVisible()
      const buzzes = await page.evaluate(
        () => (window as unknown as { __TOVA_FOCUS_FAKE_INSTANCE__: { callsOf(n: string): unknown[][] } }).__TOVA_FOCUS_FAKE_INSTANCE__.callsOf('triggerOvertimeVibrateByJs').length,
      )
      expect(buzzes).toBe(1)
    })
  })
})

test.describe('daily review reminder', () => {
  // Counts the entries in the fake calendar's table from inside the page, which tells one write
  // from two where the message on screen could not.
  const fakeEvents = (page: Page) =>
    page.evaluate(() => {
      const fake = (window as unknown as { __TOVA_CALENDAR_FAKE_INSTANCE__: { tables: { events: Map<number, unknown> } } }).__TOVA_CALENDAR_FAKE_INSTANCE__
      return fake.tables.events.size
    })

  test('with the calendar fake: off at first, 20:30 with 晚间, presets, two quick saves write once, the cross stores nothing', async ({ page, server }) => {
    // Has to be set before the page opens. The last test of this group leaves it out, and saving
    // there hands over a calendar file instead.
    await page.addInitScript(() => ((window as unknown as { __TOVA_CALENDAR_FAKE__: boolean }).__TOVA_CALENDAR_FAKE__ = true))
    const user = await signUp(server)
    await openSignedIn(page, server, user, '#/pages/my/settings')
    await expect(row(page, '复习日历提醒')).toContainText('未开启')
    await row(page, '复习日历提醒').click()
    const dialog = page.getByRole('dialog', { name: '复习日历提醒' })
    const toggle = dialog.getByRole('switch', { name: '开启每日提醒' })
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    // With nothing stored, switching on proposes 20:30, and the matching 晚间 preset must show as
    // pressed.
    await toggle.click()
    await expect(dialog.getByTestId('reminder-time')).toContainText('20:30')
    await expect(dialog.getByRole('button', { name: /晚间/ })).toHaveAttribute('aria-pressed', 'true')
    await settled(page)
    await page.screenshot({ path: test.info().outputPath('reminder.png') })
    expect(await axeViolations(page)).toEqual([])

    // Switches the reminder off first, so that the next step proves a preset does two things: it
    // turns the reminder on again and sets its time, here 08:30.
    await toggle.click()
    await dialog.getByRole('button', { name: /早晨/ }).click()
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await expect(dialog.getByTestId('reminder-time')).toContainText('08:30')
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('vorel_daily_review_reminder'))).toBeNull()

    await row(page, '复习日历提醒').click()
    // The switch is looked up again in the reopened dialog. Finding it off shows that the 08:30
    // draft was dropped with the cross, in line with the empty storage checked above.
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    await dialog.getByRole('button', { name: /睡前/ }).click()
    // The second click lands while the first save may still be under way. It must not add another
    // entry, so the calendar holds one event at the end.
    await dialog.getByRole('button', { name: '保存设置' }).dblclick()
    await expect(page.getByText('已添加每日 22:00 手机日历提醒')).toBeVisible()
    await expect(dialog).toHaveCount(0)
    await expect(row(page, '复习日历提醒')).toContainText('每天 22:00')
    expect(await fakeEvents(page)).toBe(1)
  })

  test('a refused calendar permission asks for it and keeps the stored config', async ({ page, server }) => {
    await page.addInitScript(() => {
      ;(window as unknown as { __TOVA_CALENDAR_FAKE__: object }).__TOVA_CALENDAR_FAKE__ = { grant: [] }
      // Encoded twice, as the app stores it, and therefore parsed twice when read back. It starts
      // disabled, so an enabled value afterwards would mean that the refused save was written
      // anyway.
      localStorage.setItem('vorel_daily_review_reminder', JSON.stringify(JSON.stringify({ enabled: false, time: '12:30', offset: 10, lastSync: 0 })))
    })
    const user = await signUp(server)
    await openSignedIn(page, server, user, '#/pages/my/settings')
    await row(page, '复习日历提醒').click()
    const dialog = page.getByRole('dialog', { name: '复习日历提醒' })
    await dialog.getByRole('button', { name: /午间/ }).click()
    await dialog.getByRole('button', { name: '保存设置' }).click()
    await expect(page.getByText('需要手机日历权限')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeVisible()
    expect(JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('vorel_daily_review_reminder')))!))).toMatchObject({ enabled: false })
  })

  test('without the fake, turning off a handed-over entry says to delete it in the calendar', async ({ page, server }) => {
    const user = await signUp(server)
    await openSignedIn(page, server, user, '#/pages/my/settings')
    await row(page, '复习日历提醒').click()
    const dialog = page.getByRole('dialog', { name: '复习日历提醒' })
    await dialog.getByRole('switch', { name: '开启每日提醒' }).click()
    // The waiter exists before the click because a download that starts at once could otherwise be
    // missed.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '保存设置' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.ics$/)
    await expect(row(page, '复习日历提醒')).toContainText('每天 20:30')
    await row(page, '复习日历提醒').click()
    await dialog.getByRole('switch', { name: '开启每日提醒' }).click()
    await dialog.getByRole('button', { name: '保存设置' }).click()
    // The entry left the app as a file, so the app resets its own row to 未开启 and asks the user to
    // remove the entry by hand.
    await expect(page.getByText('已取消每日提醒，请在手机日历中删除已添加的「苔果复习」日程')).toBeVisible()
    await expect(row(page, '复习日历提醒')).toContainText('未开启')
  })
})

test.describe('account page', () => {
  test('matches the role, refuses a blank nickname, keeps unsaved edits, a failed upload keeps the avatar, a save goes back', async ({ page, server }) => {
    const user = await signUp(server)
    // Stores an occupation and a role that disagree, 家长 with student. The page must go by the role
    // and show 学生.
    expect((await call(server, '/updateUserInfo', { occupation: '家长', role: 'student' }, user.token)).code).toBe(200)
    await withHooks(page)
    await openSignedIn(page, server, user, '#/pages/my/settings')
    await row(page, '账户设置').click()
    await expect(page).toHaveTitle('账户设置')
    await expect(page.getByTestId('acc-occupation')).toContainText('学生')
    await expect(page.getByTestId('acc-phone')).toContainText(user.mobile)
    const avatarBefore = await page.getByTestId('acc-avatar').locator('img').getAttribute('src')
    await page.screenshot({ path: test.info().outputPath('account.png') })
    expect(await axeViolations(page)).toEqual([])

    const nickname = page.getByLabel('昵称')
    // Three spaces rather than an empty field, so a check for mere emptiness would not be enough
    // to refuse it.
    await nickname.fill('   ')
    await page.getByRole('button', { name: '保存更改' }).click()
    await expect(page.getByText('昵称不能为空')).toBeVisible()

    // The connection drops during the upload: the avatar stays as it was.
    await page.route('**/qiniuUpload', (route) => route.abort('connectionreset'))
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('acc-avatar').click()
    // The content need not be a real picture, since the route above cuts the upload off before the
    // server sees it.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('a picture') })
    await expect(page.getByText('头像上传失败，已保留原头像')).toBeVisible()
    await expect(page.getByTestId('acc-avatar').locator('img')).toHaveAttribute('src', avatarBefore ?? '')
    await page.unroute('**/qiniuUpload')

    await nickname.fill('阿苔')
    await page.getByTestId('acc-occupation').click()
    const sheet = page.getByRole('dialog', { name: '选择职业身份' })
    await settled(page)
    await page.screenshot({ path: test.info().outputPath('account-occupation.png') })
    expect(await axeViolations(page)).toEqual([])
    await sheet.getByRole('radio', { name: /上班族/ }).click()
    // The app goes to the background and comes back: the page reloads the profile and keeps the edits.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/userInfo'))
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((s) => {
        // Defines the property on the document itself, hiding the browser's own read-only one. It
        // has to be configurable, or the second pass, which changes hidden to visible, would
        // throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    }
    await reloaded
    // Checked after the profile response has arrived, when a careless refresh would have put 小苔
    // and 学生 back over the edits.
    await expect(nickname).toHaveValue('阿苔')
    await expect(page.getByTestId('acc-occupation')).toContainText('上班族')

    await page.getByRole('button', { name: '保存更改' }).click()
    await expect(page.getByText('资料保存成功')).toBeVisible()
    // Nothing here clicks back: the page returns to settings by itself after the save.
    await expect(page).toHaveTitle('设置', { timeout: 5000 })
    // The sheet offered an occupation alone, yet the role has to move with it, from student to
    // worker.
    expect((await call(server, '/userInfo', {}, user.token)).data).toMatchObject({ nickname: '阿苔', occupation: '上班族', role: 'worker' })
    expect(await page.evaluate(() => localStorage.getItem('vorel_nickname'))).toBe(JSON.stringify('阿苔'))
  })

  test('an uploaded picture becomes the avatar once saved', async ({ page, server }) => {
    const user = await signUp(server)
    await openSignedIn(page, server, user, '#/pages/my/account')
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAGUlEQVR4nGNgoBAw/j+Cg4GBgYHhPwMDAwAb9QP9WJ4y0QAAAABJRU5ErkJggg==',
      'base64',
    )
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '点击更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await expect(page.getByText('头像已选定，点击保存后生效')).toBeVisible()
    await page.getByRole('button', { name: '保存更改' }).click()
    await expect(page.getByText('资料保存成功')).toBeVisible()
    // If the reply had no data, this would become the text "undefined" and fail the pattern below
    // with a readable message instead of throwing.
    const avatar = String((await call(server, '/userInfo', {}, user.token)).data?.avatar_url)
    expect(avatar).toMatch(/\/store\/o\/wallpaper\/u\d+\//)
    await expect(page.getByTestId('acc-avatar').locator('img')).toHaveAttribute('src', avatar)
  })
})

test.describe('about and legal pages', () => {
  test('both legal texts open from the login page signed out and send no request', async ({ page, server }) => {
    const sent: string[] = []
    await page.goto(`${server.url}/#/pages/auth/login`)
    await expect(page).toHaveTitle('登录')
    // Attached after the login page has its title, so requests made before then are not counted.
    // Static files are dropped by extension and the root path by name, which leaves calls such as
    // /userInfo in the list.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (!/\.(js|css|webp|png|svg|woff2?|jpg)$/.test(path) && path !== '/') sent.push(path)
    })
    for (const [link, title, caption] of [
      ['《用户服务协议》', '用户服务协议', '发布与生效日期：'],
      ['《隐私保护政策》', '隐私保护政策', '发布与更新日期：'],
    ] as const) {
      await page.getByRole('link', { name: link }).first().click()
      await expect(page).toHaveTitle(title)
      await expect(page.getByText('最新生效版本：')).toContainText('V1.1.0 (封闭内测版)')
      await expect(page.getByText(caption)).toContainText('2026年10月29日')
      await expect(page.getByRole('heading', { name: /01/ }).first()).toBeVisible()
      await page.screenshot({ path: test.info().outputPath(`${title}.png`) })
      expect(await axeViolations(page)).toEqual([])
      // Going back to the login page puts the second round in the same starting place as the
      // first.
      await page.getByRole('button', { name: '返回' }).click()
      await expect(page).toHaveTitle('登录')
    }
    // The app's own launch checks (version, notice, with their retries) and usage reports are not the pages'.
    expect(sent.filter((p) => !['/reportEvent', '/anchor', '/checkVersion', '/latestNotice'].includes(p))).toEqual([])
  })

  test('the about page shows the version and copies the contact address', async ({ page, server, context }) => {
    // The last step reads the clipboard from the page, which needs this permission for the
    // server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    const user = await signUp(server)
    await openSignedIn(page, server, user, '#/pages/my/about')
    await expect(page.getByText('Version 1.1.0')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('about.png'), fullPage: true })
    expect(await axeViolations(page)).toEqual([])
    await page.getByTestId('about-contact').click()
    await expect(page.getByText('邮箱已复制')).toBeVisible()
    // Reads the clipboard itself, because the message alone would not prove that the right text
    // was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('hello@tova.app')
  })
})
