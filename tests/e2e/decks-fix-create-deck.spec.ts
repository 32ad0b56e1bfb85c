/*
 * Checks that the manual deck page does not duplicate decks or cards when an answer is lost or the
 * page reloads, and that a failed collection list can be retried. The tests act through the form,
 * then count the results through decksOf, which asks the server directly. A fresh account per test
 * makes the exact list comparisons possible, as no other decks are expected in it.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'
import { screenshot } from './shots'

const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible({ timeout: 15_000 })

/** The next request to `path` reaches the stand-in, but its answer never reaches the page. */
async function dropNextAnswer(page: Page, path: string) {
  // Await this before the click that sends the request, or the route may not be in place yet. It
  // removes itself after one match, so the second attempt gets its answer.
  await page.route(
    `**${path}`,
    async (route) => {
      // The fetch has to finish before the abort: the server has then done the work while the page
      // sees a network error. Aborting alone would only test a request that never arrived.
      await route.fetch()
      await route.abort()
    },
    { times: 1 },
  )
}

async function decksOf(server: RunningServer, user: Account) {
  return (await callAs(server, user.token, '/getReviewDeckList', { page: 1, limit: 10 })).data.list as Array<{ id: number; title: string; card_count: number }>
}

test.describe('the manual deck page: one deck and one card per draft', () => {
  test('a deck and a card whose first answers are lost are made once when the user tries again', async ({ page, server }) => {
    const user = await registerAccount(server)
    await openSignedIn(page, server, user, '#/pages/knowledge/create-deck?type=vocab')
    await page.getByLabel('标题').fill('英语四级核心词汇')
    await dropNextAnswer(page, '/createReviewDeck')
    await page.getByRole('button', { name: '下一步' }).click()
    // Waiting for the failure toast ensures the second press is a real retry and not a double
    // click during the first request.
    await toast(page, '网络异常，创建失败')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByRole('heading', { name: '第 1 条' })).toBeVisible()

    await page.getByLabel(/正面/).fill('abandon')
    await page.getByLabel(/背面/).fill('放弃')
    await dropNextAnswer(page, '/addReviewCard')
    await page.getByRole('button', { name: '保存并继续添加' }).click()
    await expect(page.getByLabel(/正面/)).toHaveValue('abandon')
    await page.getByRole('button', { name: '保存并继续添加' }).click()
    await toast(page, '已保存第 1 条')
    // Two presses were made for the deck and two for the card. A repeated create would show as a
    // second row, a repeated card as a card_count of 2.
    expect((await decksOf(server, user)).map((d) => [d.title, d.card_count])).toEqual([['英语四级核心词汇', 1]])
  })

  test('after a reload 下一步 renames the deck the page made instead of making a second one', async ({ page, server }) => {
    const user = await registerAccount(server)
    await openSignedIn(page, server, user, '#/pages/knowledge/create-deck?type=vocab')
    await page.getByLabel('标题').fill('第一版标题')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByRole('heading', { name: '第 1 条' })).toBeVisible()
    await page.reload()
    // Waiting for the restored title also keeps a late restore from overwriting the new title
    // filled in next.
    await expect(page.getByLabel('标题')).toHaveValue('第一版标题')
    await page.getByLabel('标题').fill('第二版标题')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByRole('heading', { name: '第 1 条' })).toBeVisible()
    // The exact list rules out both failures: a second deck would give two titles, a skipped
    // rename would leave the first one.
    expect((await decksOf(server, user)).map((d) => d.title)).toEqual(['第二版标题'])
  })

  test('a collection list that could not load says so in the sheet and loads on retry', async ({ page, server }) => {
    const user = await registerAccount(server)
    await callAs(server, user.token, '/addReviewCategory', { name: '考研数学' })
    await page.route('**/getReviewCategories', (route) => route.abort(), { times: 1 })
    await openSignedIn(page, server, user, '#/pages/knowledge/create-deck?type=vocab')
    await page.getByRole('button', { name: /合集/ }).click()
    const sheet = page.locator('.cd__sheet')
    await expect(sheet.getByRole('alert')).toContainText('合集列表加载失败')
    // The pause only affects what the screenshot captures; the assertions around it do their own
    // waiting.
    await page.waitForTimeout(400)
    await screenshot(page, 'decks-fix-collections-failed.png')
    await sheet.getByRole('button', { name: '重试' }).click()
    await expect(sheet.getByRole('button', { name: '考研数学' })).toBeVisible()
    await expect(sheet.getByRole('alert')).toHaveCount(0)
  })
})
