/*
 * Follows a new account's points from the registration gift to its first paid action, with the
 * page's ledger as the witness. The session is opened signed in on the ledger, moves to the
 * knowledge notes to import a text file, and returns to find the charge there.
 */
import { axeViolations } from './axe'
import { expect, openSignedIn, test } from './fixtures'
import { registerAccount, skipStartGuide } from './hub-helpers'

test.describe('the points ledger of a new account', () => {
  test('finds "新用户注册赠送" in its ledger, imports a document from it, and finds the import there too', async ({ page, server }) => {
    const user = await registerAccount(server)
    await skipStartGuide(page)
    await openSignedIn(page, server, user, '#/pages/my/vesk')
    // The locator is resolved at each use, so it also serves after the page has been left and
    // reopened.
    const rows = page.getByTestId('ledger-row')
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('新用户注册赠送')
    await expect(rows.first()).toContainText('+100')
    await expect(rows.first()).toContainText('结余 100 粒')
    expect(await axeViolations(page)).toEqual([])

    // The knowledge space's document import, paid from the gift.
    await page.goto(`${server.url}/#/pages/focus/index`)
    await page.getByRole('button', { name: '知识笔记' }).click()
    await expect(page.getByText('今天想沉淀些什么？')).toBeVisible()
    await page.getByRole('button', { name: /导入资料/ }).click()
    // Waiting starts before the click, so the chooser event cannot slip by.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('menuitem', { name: /文档导入/ }).click()
    await (await chooser).setFiles([{ name: '第一课.txt', mimeType: 'text/plain', buffer: Buffer.from('番茄工作法：专注二十五分钟，休息五分钟。') }])
    await expect(page.getByRole('button', { name: /第一课 最近沉淀/ })).toBeVisible()

    await page.goto(`${server.url}/#/pages/my/vesk`)
    await expect(rows).toHaveCount(2)
    // The newest entry comes first: the import now stands above the gift, and 100 - 1 leaves 99.
    await expect(rows.first()).toContainText('文档导入')
    await expect(rows.first()).toContainText('-1')
    await expect(rows.first()).toContainText('结余 99 粒')
    await expect(page.getByTestId('ledger-balance')).toHaveText('99')
    await expect(page.getByTestId('ledger-summary')).toContainText('入 +100')
    await expect(page.getByTestId('ledger-summary')).toContainText('出 -1')
  })
})
