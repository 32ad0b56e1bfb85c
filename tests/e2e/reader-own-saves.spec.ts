/*
 * Follows one open reader through two saves in a row while the server changes in a way the page
 * has not been told of: a save stored without an answer, or a title set elsewhere. Each test then
 * checks the text on the server. The first also checks that no conflict copy was made, the second
 * that the new title holds on the server and on the page.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test } from './fixtures'
import { callAs } from './hub-helpers'
import { detail, typeAtEndOf, withDocument } from './reader-helpers'

const status = (page: Page) => page.getByTestId('save-status')
const opened = (id: number) => `#/pages/knowledge/detail?id=${id}`

test.describe('a device\'s own saves in one reader visit', () => {
  test('the second save reaches the stand-in but its answer is lost: the retry is taken as that save, no copy, nothing said of another device', async ({ page, server }) => {
    const { user, id } = await withDocument(page, server, '第一段\n\n第二段', '自己的保存')
    await openSignedIn(page, server, user, opened(id))
    await expect(page.locator('#appEditorHost')).toContainText('第二段')
    await typeAtEndOf(page, '第二段', '，第一次')
    await expect(status(page)).toHaveText('已全部保存')

    // The next save arrives and is stored, but its answer never comes back.
    let lost = 0
    await page.route('**/saveKnowDoc', async (route) => {
      // The first save from here on loses its answer; later ones pass, so a retry can succeed.
      if (lost > 0) return route.continue()
      lost += 1
      await route.fetch()
      await route.abort('connectionreset')
    })
    // The caret goes to the end of the paragraph already edited, which gives 第二段，第一次，第二次.
    await typeAtEndOf(page, '第二段', '，第二次')
    // Nothing in the test starts the retry, so the longer timeout leaves the app time to make it
    // by itself.
    await expect(status(page)).toHaveText('已全部保存', { timeout: 15_000 })
    expect(lost).toBe(1)
    await expect(page.getByText('已保留两份内容')).toHaveCount(0)
    expect((await detail(server, user, id)).content).toContain('第二段，第一次，第二次')
    const copies = await callAs(server, user.token, '/getKnowDocList', { tab: '全部', sort: '按创建时间', search: '冲突副本', page: 1, limit: 12 })
    expect(copies.data.list).toEqual([])
  })

  test('another device renames the document; this device\'s later save keeps the new title and shows it', async ({ page, server }) => {
    const { user, id } = await withDocument(page, server, '第一段\n\n第二段', '旧标题')
    await openSignedIn(page, server, user, opened(id))
    await expect(page.locator('#appEditorHost')).toContainText('第二段')
    // another device of the same account renames it
    expect((await callAs(server, user.token, '/renameKnowDoc', { id, title: '乙改的标题' })).code).toBe(200)

    // The reader was opened before the rename, under 旧标题, so this save shows whether the old title
    // gets written back.
    await typeAtEndOf(page, '第二段', '甲补的一句')
    await expect(status(page)).toHaveText('已全部保存')
    const stored = await detail(server, user, id)
    expect(stored).toMatchObject({ title: '乙改的标题' })
    expect(stored.content).toContain('第二段甲补的一句')
    // A second save in the same visit shows that the new title also outlasts the save after the
    // first one.
    await typeAtEndOf(page, '第二段', '，又一句')
    await expect(status(page)).toHaveText('已全部保存')
    expect((await detail(server, user, id)).title).toBe('乙改的标题')
    await expect(page.getByTestId('reader-title')).toHaveText('乙改的标题')
  })
})
