/*
 * Works on documents in the reader and compares what the page shows, what the save status says and
 * what the server holds. Each test makes its own account and document, opens the reader by its
 * hash address and waits for known text before it acts. Where a test types, it waits for the saved
 * or failed status before it reads the server, because closing the editor does not mean that the
 * save is done.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test } from './fixtures'
import { cleanHeadAndTail, detail, typeAtEndOf, withDocument } from './reader-helpers'

const shown = (page: Page) => page.locator('#appEditorHost .rich-editor-read p').allTextContents()

test.describe('reader editing', () => {
  test('text the user did not touch reads the same after one letter is typed elsewhere, 完成 and a reload', async ({ page, server }) => {
    // Each line holds characters that markup could take for marks, such as underscores, brackets,
    // backslashes or a star.
    const untouched = ['填空：____ 。', '见 [x] 处', '路径 C:\\a 下', '邮箱 a_b 用户', '算式 2*3 得 6', '公式 \\frac 命令']
    const { user, id } = await withDocument(page, server, [...untouched, '最后一段'].join('\n\n'))
    await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
    await expect(page.locator('#appEditorHost')).toContainText('最后一段')
    const before = await shown(page)

    await typeAtEndOf(page, '最后一段', '字')
    await expect(page.getByTestId('save-status')).toHaveText('已全部保存')
    await page.reload()
    await expect(page.locator('#appEditorHost')).toContainText('最后一段字')
    const after = await shown(page)
    // slice(0, -1) drops the last paragraph, the one that was edited. The others are compared as
    // rendered before and after, so a stray backslash or a lost underscore would show.
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1))

    const stored = await detail(server, user, id)
    for (const text of untouched) expect(stored.content_txt).toContain(text)
    expect(stored.content_txt).toContain('最后一段字')
  })

  test('a save failed offline survives a visit to another page and is saved when the network returns', async ({ page, server }) => {
    const { user, id } = await withDocument(page, server, '第一段\n\n第二段')
    await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
    await expect(page.locator('#appEditorHost')).toContainText('第二段')
    // Aborts the save calls alone; other requests still go through, so the chat page can load.
    await page.route('**/saveKnowDoc', (route) => route.abort('internetdisconnected'))

    await typeAtEndOf(page, '第二段', '，离线写的')
    await expect(page.getByTestId('save-status')).toHaveText('保存失败 · 稍后自动重试')

    // Leaves the reader and returns by the app's own controls, not by a reload. It runs once while
    // saves fail and once after they work again.
    const visitChat = async () => {
      await page.getByTestId('hub-orb').click()
      await page.getByRole('menuitem', { name: /和苔果聊聊/ }).click()
      await expect(page).toHaveURL(/pages\/knowledge\/chat/)
      await page.getByRole('button', { name: '返回' }).first().click()
      await expect(page).toHaveURL(/pages\/knowledge\/detail/)
    }
    await visitChat()
    await expect(page.locator('#appEditorHost')).toContainText('第二段，离线写的')
    await expect(page.getByTestId('save-status')).toHaveText('保存失败 · 稍后自动重试')
    // The server still lacks the text, so what the reader shows after the return was kept on the
    // device.
    expect((await detail(server, user, id)).content).not.toContain('离线写的')
    await page.screenshot({ path: test.info().outputPath('reader-save-failed.png') })

    await page.unroute('**/saveKnowDoc')
    await visitChat()
    await expect(page.getByTestId('save-status')).toHaveText('已全部保存')
    await expect.poll(async () => (await detail(server, user, id)).content).toContain('第二段，离线写的')
    await page.reload()
    await expect(page.locator('#appEditorHost')).toContainText('第二段，离线写的')
  })

  test('首尾净洗 of an edited document keeps its headings and table', async ({ page, server }) => {
    const body = ['版权所有 © 某出版社', '', '# 记忆的方法', '', '**间隔重复**在将要遗忘时复习，记得更久。', '', '| 方法 | 效果 |', '| --- | --- |', '| 主动回忆 | 好 |', '', '扫码关注公众号领取更多资料'].join('\n')
    const { user, id } = await withDocument(page, server, body)
    await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
    await expect(page.locator('#appEditorHost')).toContainText('记得更久')
    await typeAtEndOf(page, '记得更久', '再读一遍')
    await expect(page.getByTestId('save-status')).toHaveText('已全部保存')

    await cleanHeadAndTail(page)
    const read = page.locator('#appEditorHost .rich-editor-read')
    await expect(read).not.toContainText('扫码关注')
    await expect(read.locator('h1')).toHaveText('记忆的方法')
    await expect(read.locator('table')).toContainText('主动回忆')
    await expect(read.locator('strong')).toHaveText('间隔重复')
    await expect(read).not.toContainText('版权所有')
    const stored = await detail(server, user, id)
    expect(stored.content).toContain('# 记忆的方法')
    // The m flag lets ^ and $ match at a single line of the stored text, and " *" accepts any
    // padding with spaces: "| 主动回忆 | 好 |" and "|主动回忆|好|" both pass.
    expect(stored.content).toMatch(/^\| *主动回忆 *\| *好 *\|$/m)
    // The paragraph is found by 记得更久, but End puts the caret behind its full stop, so the typed
    // words follow 。 and not the phrase itself.
    expect(stored.content).toContain('记得更久。再读一遍')
    await page.screenshot({ path: test.info().outputPath('reader-cleaned.png') })
  })

  test('deleting from a reader opened by its address leaves to the knowledge home', async ({ page, server }) => {
    const { user, id } = await withDocument(page, server, '要删除的文档正文', '要删除的文档')
    await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
    await expect(page.locator('#appEditorHost')).toContainText('要删除的文档正文')
    await page.getByTestId('more-btn').click()
    await page.getByTestId('menu-delete').click()
    await page.getByRole('button', { name: '确认删除' }).click()
    // The address is checked first because a row count of 0 would also pass on a page that has no
    // list.
    await expect(page).toHaveURL(/pages\/knowledge\/index/)
    await expect(page.locator('.k-row', { hasText: '要删除的文档' })).toHaveCount(0)
  })
})
