/*
 * Runs the app's own pages to check that work is neither paid for twice nor dropped without a
 * question. The first test loses the answer to an import, repeats the import by hand and then
 * compares documents and points as the server reports them. The second presses back on a page that
 * holds a paid marking and takes both ways out of the dialog. Flags in localStorage are set before
 * the app opens, so its first-use guides stay out of the way.
 */
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { callAs, dropNextAnswer, markRecitationByAi, registerAccount } from './hub-helpers'
import { screenshot } from './shots'

// The AI marking below is paid for; accounts start with points enough.
test.use({ registrationGift: 10 })

/**
 * Asks the server with the user's token, so the figure does not depend on what the page has cached
 * or displays.
 */
const balance = async (server: RunningServer, token: string) => Number((await callAs(server, token, '/userInfo')).data.points)

test.describe('an import or a paid marking, and what a retry or a back leaves', () => {
  test('a text import whose first answer is lost, tried again: one document, charged once', async ({ page, server }) => {
    const user = await registerAccount(server)
    await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    const before = await balance(server, user.token)
    // Set up before the first import so that it catches that request. The returned function gives
    // the number of import requests seen so far.
    const sent = await dropNextAnswer(page, '/importKnowDoc')
    const file = { name: '讲义.txt', mimeType: 'text/plain', buffer: Buffer.from('第一章 绪论\n学习的三个阶段') }
    // Both attempts pick the same name and bytes, so the second is a true repeat of the first.
    const importOnce = async () => {
      await page.getByRole('button', { name: '导入资料或记一笔' }).click()
      await page.getByRole('menuitem', { name: '导入文档' }).click()
      // Listening begins before the click that opens the dialog, so the event cannot be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '同意并选择文件 ›' }).click()
      await (await chooser).setFiles([file])
    }
    await importOnce()
    await expect.poll(sent).toBe(1)
    // the failure is told, and the user picks the same file again
    await expect(page.locator('.van-toast', { hasText: '文档导入失败，请稍后重试' })).toBeVisible({ timeout: 15_000 })
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 15_000 })
    await importOnce()
    await expect(page.getByRole('button', { name: /打开阅读/ })).toBeVisible({ timeout: 15_000 })
    await screenshot(page, 'keys-fix-import-retried.png')
    // Both attempts reached the network, so the single document and single charge below are not
    // down to a retry that was never sent.
    expect(sent()).toBe(2)
    const docs = (await callAs(server, user.token, '/getKnowDocList', { tab: '全部', sort: '按创建时间', page: 1, limit: 12 })).data.list as Array<{ title: string }>
    expect(docs.map((d) => d.title)).toEqual(['讲义'])
    // Two requests, but one point: a balance of 10 would end at 9.
    expect(await balance(server, user.token)).toBe(before - 1)
  })

  test('the back key on the recitation page with a paid marking asks first; 继续编辑 keeps it, 退出 leaves', async ({ page, server }) => {
    const user = await seedUser(server)
    // The value is stored as JSON, so the text in storage is "1" with its quotes.
    await page.addInitScript(() => localStorage.setItem('recite_create_onboarding_done_v2', JSON.stringify('1')))
    await openSignedIn(page, server, user, '#/pages/knowledge/overview')
    // Changing the hash adds a history entry above the overview page, which gives goBack somewhere
    // to go.
    await page.evaluate(() => (location.hash = '#/pages/knowledge/recite-create'))
    await expect(page.getByRole('heading', { name: /正文背诵/ })).toBeVisible()
    await markRecitationByAi(page)
    const count = page.getByRole('region', { name: '背诵工坊' }).locator('.rwd-count__n')
    // The pattern asks for a number that starts with 1 to 9, so a count of 0 does not pass.
    await expect(count).toHaveText(/已挖 [1-9]\d* 处/, { timeout: 15_000 })
    const marked = await count.textContent()

    await page.goBack()
    const ask = page.locator('.van-dialog', { hasText: '放弃当前挖空结果？' })
    await expect(ask).toBeVisible()
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 15_000 })
    await screenshot(page, 'keys-fix-recite-back-key.png')
    await ask.getByRole('button', { name: '继续编辑' }).click()
    await expect(ask).toBeHidden()
    // Back was pressed, yet staying must leave the address on this page as well as the marks.
    await expect(page).toHaveURL(/recite-create/)
    await expect(count).toHaveText(marked!)

    // The second press has to ask again; having chosen to stay once must not switch the question
    // off.
    await page.goBack()
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/knowledge\/overview/)
  })
})
