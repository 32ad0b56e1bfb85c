/*
 * These browser tests cover the pages that can stand between launch and the start page: a forced
 * update that refuses going back, and a notice that is shown until it is acknowledged. The first
 * two groups seed localStorage and open the page by its address, while the launch group gives each
 * test its own server and lets the app's launch checks choose the page. Seeding goes through an
 * init script, so it has to be set up before the first goto.
 */
import type { Page } from '@playwright/test'
import { expect, publishNotice, seedUser, startServer, test, type RunningServer } from './fixtures'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/** Fills storage before the app starts, as the launch checks leave it. */
async function seedStorage(page: Page, values: Record<string, unknown>) {
  // An init script runs again on every reload. The sessionStorage mark limits the seed to the
  // first load in the tab, so a reload does not overwrite what the app has stored since, such as a
  // newer seen id. Values are stored as JSON, so the number 7 becomes the text 7 and a string
  // keeps its quotes.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('tova-e2e-storage')) return
    sessionStorage.setItem('tova-e2e-storage', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, values)
}

/** The storage of a signed-in account, so that returning to the start page does not lead to sign-in. */
async function signedIn(server: RunningServer): Promise<Record<string, unknown>> {
  const user = await seedUser(server)
  return { vorel_token: user.token, vorel_user_id: user.id, vorel_phone: user.mobile, vorel_is_registered: 1 }
}

test.describe('force-update page', () => {
  // The info text is split at "#". The piece between the two marks here is a single space and
  // gives no list item, so the page shows two entries, not three.
  const info = { has_update: 1, is_force: 1, latest_version: '1.2.0', info: '新增专注报告# #修复已知问题', update_url: 'https://dl.example/tova.apk', store: 'HW' }

  test('shows the retired version, refuses every back and opens the http(s) update address', async ({ page, server }) => {
    // The route is set on the context because the address opens in a popup, which is a page of its
    // own that a route on this page would not cover.
    await page.context().route('https://dl.example/**', (route) => route.fulfill({ body: 'download' }))
    await seedStorage(page, { vorel_force_update_info: info })
    await page.goto(`${server.url}/#/pages/update/force-update`)
    await expect(page.getByRole('heading', { name: '发现新版本 v1.2.0' })).toBeVisible()
    await expect(page.getByText('华为市场')).toBeVisible()
    await expect(page.getByRole('listitem')).toHaveText(['✦新增专注报告', '✦修复已知问题'])

    // Going back twice shows that the refusal still holds after it has been used once.
    for (let i = 0; i < 2; i++) {
      await page.goBack()
      await expect(page.getByText('请更新至最新版本后继续使用')).toBeVisible()
      await expect(page).toHaveTitle('版本升级')
    }

    // The wait starts before the click and is awaited after it, since a popup that opened before
    // anyone listened would be missed.
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: '立即更新' }).click()
    expect((await popup).url()).toBe('https://dl.example/tova.apk')
  })

  test('opens the download page instead of an address that is not http(s)', async ({ page, server }) => {
    await seedStorage(page, { vorel_force_update_info: { ...info, update_url: 'javascript:alert(1)' } })
    await page.goto(`${server.url}/#/pages/update/force-update`)
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: '立即更新' }).click()
    expect((await popup).url()).toBe(`${server.url}/tova`)
  })
})

test.describe('notice page', () => {
  // Each line of the content becomes one list item, and only the date part of create_time is
  // shown.
  const notice = { id: 8, title: '新功能上线', content: '专注报告上线\n复习日历上线', create_time: '2027-03-01 10:00:00' }

  test('shows the pending notice once: "我知道了" marks it seen and returns to the start page', async ({ page, server }) => {
    // The pending id 8 is above the seen id 7, so acknowledging the notice has a visible effect:
    // the seen id moves to 8 and the pending entry is removed.
    await seedStorage(page, { ...(await signedIn(server)), vorel_notice_pending: notice, vorel_notice_seen_id: 7 })
    await page.goto(`${server.url}/#/pages/update/notice`)
    await expect(page.getByRole('heading', { name: '新功能上线' })).toBeVisible()
    await expect(page.getByText('2027-03-01', { exact: true })).toBeVisible()
    await expect(page.getByRole('listitem')).toHaveText(['✦专注报告上线', '✦复习日历上线'])
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(page).toHaveTitle('开始')
    expect(await page.evaluate(() => [localStorage.getItem('vorel_notice_seen_id'), localStorage.getItem('vorel_notice_pending')])).toEqual(['8', null])

    // With nothing pending the page still opens and shows a general greeting under its own title.
    await page.goto(`${server.url}/#/pages/update/notice`)
    await expect(page.getByRole('heading', { name: '苔果公告' })).toBeVisible()
    await expect(page.getByText('欢迎使用苔果，祝你专注愉快。')).toBeVisible()
  })
})

test.describe('launch checks', () => {
  test('a forced-update reply at launch opens the force-update page, whose back is refused', async ({ page }) => {
    // The page heading takes its number from latestVersion (2.0.0), not from minVersion. No
    // account is seeded, so the forced update also opens for a visitor who is not signed in.
    const { server, close } = await startServer({ latestVersion: '2.0.0', minVersion: '1.5.0' })
    try {
      await page.goto(`${server.url}/`)
      await expect(page).toHaveTitle('版本升级')
      await expect(page.getByRole('heading', { name: '发现新版本 v2.0.0' })).toBeVisible()
      await page.goBack()
      await expect(page.getByText('请更新至最新版本后继续使用')).toBeVisible()
      await expect(page).toHaveTitle('版本升级')
    } finally {
      // The browser's kept-alive connections would hold the server's close open.
      await page.context().close()
      await close()
    }
  })

  test('a new notice shows once per id', async ({ page }) => {
    // A server of its own: a notice on the shared one would open over other tests' pages.
    const { server, close } = await startServer()
    // The finally block gives up the server even when an expectation fails halfway.
    try {
      publishNotice(server, { title: '新功能上线', content: '专注报告#复习日历', createTime: '2027-03-01 10:00:00' })
      await seedStorage(page, await signedIn(server))
      await page.goto(`${server.url}/`)
      await expect(page).toHaveTitle('苔果公告')
      await expect(page.getByRole('heading', { name: '新功能上线' })).toBeVisible()
      await page.getByRole('button', { name: '我知道了' }).click()
      await expect(page).toHaveTitle('开始')
      await page.reload()
      await expect(page).toHaveTitle('开始')
      // The title may read "开始" before a launch check has had its answer, so it is checked again
      // after a pause, when a notice opening late would show.
      await page.waitForTimeout(800)
      await expect(page).toHaveTitle('开始')

      // The second notice has an id the browser has not yet acknowledged, so the next launch shows
      // it although the first one stays hidden.
      publishNotice(server, { title: '第二条公告', content: '', createTime: '2027-03-02 10:00:00' })
      await page.reload()
      await expect(page.getByRole('heading', { name: '第二条公告' })).toBeVisible()
    } finally {
      // The browser's kept-alive connections would hold the server's close open.
      await page.context().close()
      await close()
    }
  })
})
