/*
 * Checks how edits of one plan from two devices are merged when device A could not save. In both
 * tests A opens the plan, loses its save requests and renames a step; B then renames a step and
 * saves; finally A gets its connection back and retries. Different steps must both keep their new
 * titles. For the same step B's title wins and A's text is kept as a note. Results are read from
 * the server as well as from A's page.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'
import { shot, skipGuide } from './plan-edit-helpers'
import { savePlanOnServer } from './workspace-helpers'

const stored = async (server: RunningServer, user: Account, id: number) => (await callAs(server, user.token, '/getPlanDetail', { id })).data as {
  steps: Array<{ title: string }>
  notes: Array<{ content: string }>
}

/** Opens the plan editor of `id` on a page, as the user does. */
async function openEditor(page: Page, server: RunningServer, user: Account, id: number) {
  await skipGuide(page)
  await openSignedIn(page, server, user, `#/pages/plan/edit?id=${id}`)
  // Waits until the plan has loaded, so that no edit is made too early. It therefore fits only
  // plans whose first step is 「摘要」.
  await expect(page.getByLabel('步骤 1 名称')).toHaveValue('摘要')
}

async function renameStep(page: Page, n: number, title: string) {
  await page.getByLabel(`步骤 ${n} 名称`).fill(title)
  await page.getByLabel(`步骤 ${n} 名称`).blur()
}

/** Device B: another browser of the same account, renaming a step and saving it. */
async function deviceBRenames(browser: Browser, server: RunningServer, user: Account, id: number, n: number, title: string) {
  // A separate browser context has its own storage, so B knows nothing of the edit still waiting
  // on A.
  const deviceB = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  const b = await deviceB.newPage()
  await openEditor(b, server, user, id)
  // The first nine characters of the encoded title stand for its first Chinese character: 乙
  // becomes %E4%B9%99. The wait is set up before the rename so that a quick answer is not missed.
  const saved = b.waitForResponse((res) => res.url().endsWith('/savePlan') && (res.request().postData() ?? '').includes(encodeURIComponent(title).slice(0, 9)))
  await renameStep(b, n, title)
  // Closing the context earlier could cut the save off.
  await saved
  await deviceB.close()
}

test.describe('two devices edit one plan, one of them offline', () => {
  test('A renames step 1 offline, B renames step 2: once A is back both renames stand, on the stand-in and on A', async ({ page, browser, server }) => {
    const user = await registerAccount(server)
    const plan = await savePlanOnServer(server, user.token, { title: '读论文', steps: ['摘要', '方法'] })
    await openEditor(page, server, user, plan.id)
    // The route belongs to A's page alone, so B can still save. It is set after the plan has
    // loaded, which gives A the old titles to start from.
    await page.route('**/savePlan', (route) => route.abort('internetdisconnected'))
    await renameStep(page, 1, '精读摘要')
    const notice = page.getByRole('alert').filter({ hasText: '修改未能保存到云端' })
    await expect(notice).toBeVisible()

    await deviceBRenames(browser, server, user, plan.id, 2, '乙写的方法笔记')
    expect((await stored(server, user, plan.id)).steps.map((s) => s.title)).toEqual(['摘要', '乙写的方法笔记'])

    await page.unroute('**/savePlan')
    await notice.getByRole('button', { name: '重试' }).click()
    await expect(notice).toHaveCount(0)
    // Both devices began with 「摘要」 and 「方法」 and each changed a different one, so the merge can
    // take both. Polling allows for a save that finishes after the notice has gone.
    await expect.poll(async () => (await stored(server, user, plan.id)).steps.map((s) => s.title)).toEqual(['精读摘要', '乙写的方法笔记'])
    await expect(page.getByLabel('步骤 2 名称')).toHaveValue('乙写的方法笔记')
    await expect(page.getByText('已保留两份内容')).toHaveCount(0)
    // A's next edit, made from the merged plan, keeps B's words too
    await renameStep(page, 1, '精读摘要和引言')
    await expect.poll(async () => (await stored(server, user, plan.id)).steps.map((s) => s.title)).toEqual(['精读摘要和引言', '乙写的方法笔记'])
  })

  test('both rename step 2, A offline: B\'s title stays, A\'s is kept as a note of the plan and A is told', async ({ page, browser, server }) => {
    const user = await registerAccount(server)
    const plan = await savePlanOnServer(server, user.token, { title: '读论文', steps: ['摘要', '方法'] })
    await openEditor(page, server, user, plan.id)
    await page.route('**/savePlan', (route) => route.abort('internetdisconnected'))
    await renameStep(page, 2, '甲写的方法')
    await expect(page.getByRole('alert').filter({ hasText: '修改未能保存到云端' })).toBeVisible()

    await deviceBRenames(browser, server, user, plan.id, 2, '乙写的方法笔记')

    await page.unroute('**/savePlan')
    await page.getByRole('alert').getByRole('button', { name: '重试' }).click()
    const told = page.getByRole('dialog').filter({ hasText: '已保留两份内容' })
    await expect(told).toContainText('「读论文」已在其他设备更新')
    // Waits for the opening transition to end, so the screenshot shows the finished dialog.
    await expect(told).not.toHaveClass(/enter-active/)
    await shot(page, 'plan-both-kept')
    await told.getByRole('button', { name: '知道了' }).click()
    await expect(page.getByLabel('步骤 2 名称')).toHaveValue('乙写的方法笔记')
    const after = await stored(server, user, plan.id)
    expect(after.steps.map((s) => s.title)).toEqual(['摘要', '乙写的方法笔记'])
    // There is exactly one note. It names the step by B's title, which is the one that stayed, and
    // ends with A's words.
    expect(after.notes.map((n) => n.content)).toEqual(['另一台设备同时修改了步骤「乙写的方法笔记」的标题，本机的修改保留在这里：甲写的方法'])
  })
})
