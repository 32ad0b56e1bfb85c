/*
 * Makes the first load of two separate lists on the recitation page fail, then recovers each with
 * its own retry button. The seeded collection and document prove that a retry brought real data,
 * while the seeded deck must stay out of the document sheet. Locators are scoped to the card or
 * the sheet, so an alert in one cannot satisfy a check on the other.
 */
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'
import { screenshot } from './shots'

test('the recitation page: collections and documents that could not load say so, and load on retry', async ({ page, server }) => {
  const user = await registerAccount(server)
  await callAs(server, user.token, '/addReviewCategory', { name: '政治背诵' })
  await callAs(server, user.token, '/saveKnowDoc', { id: 0, title: '马原笔记', content: '物质决定意识，意识对物质具有能动的反作用。' })
  await callAs(server, user.token, '/createReviewDeck', { title: '我的词单', type: 'vocab', items: '[]' })
  // Each route has its own count of one, so retrying the collections does not use up the failure
  // meant for the documents. Both must be registered before the page opens.
  await page.route('**/getReviewCategories', (route) => route.abort(), { times: 1 })
  await page.route('**/getKnowDocList', (route) => route.abort(), { times: 1 })
  await page.addInitScript(() => localStorage.setItem('recite_create_onboarding_done_v2', JSON.stringify('1')))
  await openSignedIn(page, server, user, '#/pages/knowledge/recite-create')
  const collections = page.locator('#tour-category-card')
  await expect(collections.getByRole('alert')).toContainText('合集列表加载失败')
  await collections.getByRole('button', { name: '重试' }).click()
  await expect(collections.getByRole('button', { name: '政治背诵' })).toBeVisible()
  await expect(collections.getByRole('alert')).toHaveCount(0)

  await page.getByRole('button', { name: '知识库选文' }).click()
  const sheet = page.locator('.rc-sheet')
  await expect(sheet.getByRole('alert')).toContainText('知识库文档加载失败')
  // A list that failed to load must not be presented as an empty one.
  await expect(sheet.getByText('暂无符合条件的知识库文档')).toHaveCount(0)
  await page.waitForTimeout(400)
  await screenshot(page, 'decks-fix-recite-sheet-failed.png')
  await sheet.getByRole('button', { name: '重试' }).click()
  await expect(sheet.locator('.rc-doc', { hasText: '马原笔记' })).toBeVisible()
  await expect(sheet.getByText('我的词单')).toHaveCount(0)
})
