/*
 * Makes document saves fail in five ways and checks that the typed text still reaches the server
 * once saving works again. failSaves installs the failure on one page, and the tests end it by
 * removing the route, closing the page or switching the context back online. Recovery is then set
 * off by a cleaning, by opening the document again or by the network coming back. The last pair of
 * tests adds a second device, whose save in between must stay as it is while the first device's
 * text goes to a copy.
 */
import type { BrowserContext, Page, Route } from '@playwright/test'
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, type Account } from './hub-helpers'
import { cleanHeadAndTail, detail, toursSeen, typeAtEndOf, withDocument } from './reader-helpers'

type Failure = 'never arriving' | 'answer lost' | 'answered 502' | 'refused with code 500' | 'never answered'

/** Every document save of this page fails the given way until the route is taken away. */
async function failSaves(page: Page, failure: Failure) {
  // 'never answered' matches none of the branches, so the handler returns without settling the
  // route and the request stays pending. With 'answer lost' the request does go to the server
  // before the page sees an error.
  await page.route('**/saveKnowDoc', async (route: Route) => {
    if (failure === 'never arriving') return route.abort('internetdisconnected')
    if (failure === 'answer lost') {
      await route.fetch()
      return route.abort('connectionreset')
    }
    if (failure === 'answered 502') return route.fulfill({ status: 502, body: 'Bad Gateway' })
    // The HTTP status is 200 and the failure stands in the body's code, so the app has to read the
    // body to notice it.
    if (failure === 'refused with code 500') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) })
    // never answered: the request is held and never let through
  })
}

/** The network drops and comes back, as the device reports it. */
async function networkBack(context: BrowserContext) {
  // Going offline and online again makes the browser raise its offline and online events in the
  // page. Removing a route raises neither.
  await context.setOffline(true)
  await context.setOffline(false)
}

const status = (page: Page) => page.getByTestId('save-status')
const opened = (id: number) => `#/pages/knowledge/detail?id=${id}`

async function listed(server: RunningServer, user: Account, search: string) {
  const res = await callAs(server, user.token, '/getKnowDocList', { tab: '全部', sort: '按创建时间', search, page: 1, limit: 12 })
  return res.data.list as Array<{ id: number; title: string }>
}

test.describe('reader saves that failed', () => {
  for (const failure of ['refused with code 500', 'answered 502'] as const) {
    test(`an edit whose save was ${failure}, then 首尾净洗 once the network is back, keeps the edit`, async ({ page, server }) => {
      const body = ['版权所有 © 某出版社', '', '第一段讲记忆的方法，间隔重复让人记得更久。', '', '第二段讲主动回忆。', '', '扫码关注公众号领取更多资料'].join('\n')
      const { user, id } = await withDocument(page, server, body)
      await openSignedIn(page, server, user, opened(id))
      await expect(page.locator('#appEditorHost')).toContainText('第二段')
      await failSaves(page, failure)
      await typeAtEndOf(page, '第二段', '离线时补的一句')
      await expect(status(page)).toHaveText('保存失败 · 稍后自动重试')

      // No wait for a saved status stands between here and the cleaning, so the cleaning may start
      // while the server still lacks the typed sentence.
      await page.unroute('**/saveKnowDoc')
      await cleanHeadAndTail(page)
      const read = page.locator('#appEditorHost .rich-editor-read')
      await expect(read).not.toContainText('扫码关注')
      await expect(read).toContainText('第二段讲主动回忆。离线时补的一句')
      await expect(status(page)).toHaveText('已全部保存')
      const stored = await detail(server, user, id)
      expect(stored.content).toContain('第二段讲主动回忆。离线时补的一句')
      expect(stored.content).not.toContain('扫码关注')
    })
  }

  for (const failure of ['never arriving', 'never answered'] as const) {
    test(`an edit whose save was ${failure}, the tab closed, reaches the stand-in when the document is opened again`, async ({ page, context, server }) => {
      const { user, id } = await withDocument(page, server, '第一段\n\n第二段')
      await openSignedIn(page, server, user, opened(id))
      await expect(page.locator('#appEditorHost')).toContainText('第二段')
      // Offline applies to the whole context and outlives the page, so it is undone after the
      // close. The route belongs to the page and goes with it.
      if (failure === 'never arriving') await context.setOffline(true)
      else await failSaves(page, failure)
      await typeAtEndOf(page, '第二段', '，关掉前写的')
      await expect(status(page)).toHaveText(failure === 'never arriving' ? '保存失败 · 稍后自动重试' : '正在保存...')
      await page.close()
      await context.setOffline(false)
      // The server has not received the edit, so the text that the new page shows must come from
      // what the browser kept.
      expect((await detail(server, user, id)).content).not.toContain('关掉前写的')

      // A page of the same context shares storage with the closed one. Init scripts do not carry
      // over, so toursSeen is called again.
      const again = await context.newPage()
      await toursSeen(again)
      await openSignedIn(again, server, user, opened(id))
      await expect(again.locator('#appEditorHost')).toContainText('第二段，关掉前写的')
      await expect(status(again)).toHaveText('已全部保存')
      await expect.poll(async () => (await detail(server, user, id)).content).toContain('第二段，关掉前写的')
    })
  }

  for (const failure of ['never arriving', 'answer lost'] as const) {
    test(`two devices: A's save ${failure}, B saves, A's network back: both texts kept, B's untouched, A told`, async ({ page, context, browser, server }) => {
      const { user, id } = await withDocument(page, server, '第一段\n\n第二段', '两台设备')
      await openSignedIn(page, server, user, opened(id))
      await expect(page.locator('#appEditorHost')).toContainText('第二段')
      await failSaves(page, failure)
      await typeAtEndOf(page, '第二段', '甲的修改')
      await expect(status(page)).toHaveText('保存失败 · 稍后自动重试')

      // A separate context has its own storage, so it acts as another device signed in to the same
      // account.
      const deviceB = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
      const b = await deviceB.newPage()
      await toursSeen(b)
      await openSignedIn(b, server, user, opened(id))
      await expect(b.locator('#appEditorHost')).toContainText('第二段')
      await typeAtEndOf(b, '第二段', '乙的修改')
      await expect(status(b)).toHaveText('已全部保存')
      const savedByB = (await detail(server, user, id)).content
      expect(savedByB).toContain('乙的修改')

      // The route goes first: a retry started by the online event would otherwise fail again.
      await page.unroute('**/saveKnowDoc')
      await networkBack(context)
      const notice = page.getByRole('dialog').filter({ hasText: '已保留两份内容' })
      await expect(notice).toContainText('两台设备（冲突副本）')
      // Waits out the loading toast and the dialog's enter transition so that the screenshot shows
      // the settled state.
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      await expect(notice).not.toHaveClass(/enter-active/)
      await page.screenshot({ path: test.info().outputPath('reader-both-kept.png') })
      await notice.getByRole('button', { name: '知道了' }).click()
      await expect(page.locator('#appEditorHost')).toContainText('乙的修改')
      await expect(status(page)).toHaveText('已全部保存')

      // toBe compares the whole text, so even one added space in B's version fails. A's text must
      // sit in a single copy, found below by its title.
      expect((await detail(server, user, id)).content).toBe(savedByB)
      const copies = await listed(server, user, '冲突副本')
      expect(copies.map((c) => c.title)).toEqual(['两台设备（冲突副本）'])
      expect((await detail(server, user, copies[0]!.id)).content).toContain('第二段甲的修改')
      await deviceB.close()
    })
  }
})
