/*
 * Cuts the knowledge pages off from their list, space and statistics calls, and checks that they
 * report a failed load with a retry button instead of an empty state. The account is prepared by
 * direct server calls, which the cut does not affect. Each page is then reconnected and retried,
 * and must show the real data and drop the failure message.
 */
import type { Page, Route } from '@playwright/test'
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'
import { screenshot, SHOTS } from './shots'

/** Aborts every request to the stand-in's operations, as when it is stopped; returns the switch back. */
async function cutOff(page: Page) {
  const handler = (route: Route) => route.abort('connectionrefused')
  // The ending (\?|$) limits the match to these four operations, with or without a query. Other
  // calls and the app's own files still load.
  await page.route(/\/(getKnowDocList|knowFolderList|getKnowFolderDetail|getKnowStats)(\?|$)/, handler)
  // Removing the route takes the same pattern and the same handler reference, so a change to one
  // pattern has to be made in both.
  return () => page.unroute(/\/(getKnowDocList|knowFolderList|getKnowFolderDetail|getKnowStats)(\?|$)/, handler)
}

/** An account with a note in a space and a second space. */
async function account(server: RunningServer): Promise<{ account: Account; space: number }> {
  // Returns the id of the space that holds the note; the second space stays empty.
  const a = await registerAccount(server)
  const space = (await callAs(server, a.token, '/addKnowFolder', { name: '课程', color: '#7C9FBA', master_id: 0 })).data.id as number
  await callAs(server, a.token, '/addKnowFolder', { name: '读书', color: '#DDA865', master_id: 0 })
  expect((await callAs(server, a.token, '/saveKnowDoc', { id: 0, title: '线性代数笔记', content: '矩阵的秩', folder_id: space })).code).toBe(200)
  return { account: a, space }
}

const skipTours = (page: Page) =>
  page.addInitScript(() => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    localStorage.setItem('has_seen_space_guide_v3', 'true')
  })

test.describe('a load that fails is not an empty one', () => {
  test('the knowledge home says it could not load, never that it is empty, and recovers on retry', async ({ page, server }) => {
    const { account: a } = await account(server)
    await skipTours(page)
    // The cut comes before the page opens, so that the very first load fails and there is no
    // earlier content to fall back on.
    const restore = await cutOff(page)
    await openSignedIn(page, server, a, '#/pages/knowledge/index')
    const failed = page.getByTestId('load-failed')
    await expect(failed).toContainText('加载失败')
    // Checked after the failure message has appeared, when the load has finished; earlier, the
    // absence of the empty text would prove nothing.
    await expect(page.getByText('暂无相关知识内容')).toHaveCount(0)
    if (SHOTS) await screenshot(page, 'home-load-failed.png')
    await restore()
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(page.getByTestId('know-list')).toContainText('线性代数笔记')
    await expect(page.getByRole('button', { name: /^课程 / })).toBeVisible()
    await expect(failed).toHaveCount(0)

    // Once shown, the list stays when a later load fails.
    const again = await cutOff(page)
    // Switching the tab starts another load, which now fails while a list is already on screen.
    await page.getByRole('tab', { name: '笔记' }).click()
    await expect(failed).toBeVisible()
    await expect(page.getByTestId('know-list')).toContainText('线性代数笔记')
    await again()
  })

  test('the space page and the statistics say they could not load, and recover on retry', async ({ page, server }) => {
    const { account: a, space } = await account(server)
    await skipTours(page)
    const restore = await cutOff(page)
    await openSignedIn(page, server, a, `#/pages/knowledge/folder?id=${space}`)
    const failed = page.getByTestId('load-failed')
    await expect(failed).toContainText('空间内容加载失败')
    // The two messages must not appear together: the space holds a note, so calling it empty would
    // be false.
    await expect(page.getByText('当前空间暂无内容', { exact: false })).toHaveCount(0)
    if (SHOTS) await screenshot(page, 'space-load-failed.png')
    await restore()
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(page.getByTestId('space-list')).toContainText('线性代数笔记')
    await expect(failed).toHaveCount(0)

    const cut = await cutOff(page)
    await page.goto(`${server.url}/#/pages/knowledge/stats`)
    await expect(failed).toContainText('统计加载失败')
    if (SHOTS) await screenshot(page, 'stats-load-failed.png')
    await cut()
    await failed.getByRole('button', { name: '重试' }).click()
    // One is the single note stored by account(); the two spaces do not count as documents.
    await expect(page.getByTestId('total-docs')).toHaveText('1')
    await expect(failed).toHaveCount(0)
  })
})
