/*
 * Checks that a load which failed is reported as a failure with a retry button, and not as an
 * empty list. A test blocks a request path before the page opens, waits for the notice, makes sure
 * that the texts for an empty result are absent, then releases the path and presses retry. The
 * release by itself loads nothing; the retry click is what sends the new request.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'

/** Requests to `path` fail as a lost connection until the returned function lets them through. */
async function failUntilReleased(page: Page, path: string): Promise<() => void> {
  // The route handler stays registered and reads this flag for each request, so releasing needs no
  // change to the routes. Requests aborted earlier are not replayed.
  let down = true
  await page.route(`**/${path}`, async (route) => (down ? route.abort('internetdisconnected') : route.continue()))
  return () => {
    down = false
  }
}

test('a daily queue that did not load says so with a retry, and the retry brings the card', async ({ page, server }) => {
  const user = await registerAccount(server)
  await callAs(server, user.token, '/createReviewDeck', { title: '一个词', type: 'vocab', items: JSON.stringify([{ front: 'abandon', back: '放弃' }]) })
  // Blocked before the page opens, otherwise the first load could succeed.
  const release = await failUntilReleased(page, 'getTodayReviewQueue')
  await openSignedIn(page, server, user, '#/pages/knowledge/training?mode=daily')
  const notice = page.getByRole('alert').filter({ hasText: '今日复习队列未能加载' })
  await expect(notice).toBeVisible()
  // These absences are checked once the notice is visible, when the failure has been handled.
  // Before that they would also hold on a page still loading.
  await expect(page.getByText('暂无卡片')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '记得', exact: true })).toHaveCount(0)
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  await page.screenshot({ path: test.info().outputPath('training-queue-failed.png') })
  release()
  await notice.getByRole('button', { name: '重试' }).click()
  await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
})

test('the review library, the review page and the deck page say a failed load with a retry, never as empty', async ({ page, server }) => {
  const user = await registerAccount(server)
  const deck = await callAs(server, user.token, '/createReviewDeck', { title: '四级单词', type: 'vocab', items: JSON.stringify([{ front: 'abandon', back: '放弃' }]) })
  // Three separate switches, so each page can recover while the ones visited later are still
  // blocked.
  const releaseList = await failUntilReleased(page, 'getReviewDeckList')
  const releaseToday = await failUntilReleased(page, 'getTodayReviewOverview')
  const releaseDeck = await failUntilReleased(page, 'getReviewDeckDetail')
  await openSignedIn(page, server, user, '#/pages/knowledge/overview')
  await page.getByRole('button', { name: '先自己看看' }).click()
  await page.getByRole('button', { name: '单册' }).click()
  const listNotice = page.getByRole('alert').filter({ hasText: '复习册子未能加载' })
  await expect(listNotice).toBeVisible()
  await expect(page.getByText('当前筛选下暂无复习册子')).toHaveCount(0)
  // A count of zero would claim that the library is empty when its content is simply unknown.
  await expect(page.getByText('共 0 册')).toHaveCount(0)
  releaseList()
  await listNotice.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('四级单词').first()).toBeVisible()
  await expect(listNotice).toHaveCount(0)

  await page.goto(`${server.url}/#/pages/knowledge/review`)
  const dueNotice = page.getByRole('alert').filter({ hasText: '今日待复习的册子未能加载' })
  await expect(dueNotice).toBeVisible()
  await expect(page.getByText('今日暂无需要复习的知识')).toHaveCount(0)
  // The review page reports the failure in two places, the list of due decks and the summary of
  // today.
  await expect(page.getByText('今日复习未能加载')).toBeVisible()
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  await page.screenshot({ path: test.info().outputPath('review-failed.png') })
  releaseToday()
  await dueNotice.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('四级单词').first()).toBeVisible()

  await page.goto(`${server.url}/#/pages/knowledge/deck-detail?type=vocab&id=${deck.data.id}`)
  const deckNotice = page.getByRole('alert').filter({ hasText: '册子未能加载' })
  await expect(deckNotice).toBeVisible()
  // Gives a delayed redirect time to happen. The deck page must stay open after a failed load, or
  // the retry button would vanish with it.
  await page.waitForTimeout(600)
  await expect(page).toHaveURL(/deck-detail/)
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  await page.screenshot({ path: test.info().outputPath('deck-failed.png') })
  releaseDeck()
  await deckNotice.getByRole('button', { name: '重试' }).click()
  await expect(page.getByRole('heading', { name: '四级单词' })).toBeVisible()
})
