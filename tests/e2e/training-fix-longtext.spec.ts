/*
 * Checks that a long article does not create all its mask buttons at once. Sixty paragraphs are
 * opened, the count of buttons is compared with the full number, and the last paragraph is
 * scrolled into view to receive its own.
 */
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'

test('a long article draws the masks on screen first and the rest as they come near', async ({ page, server }) => {
  const user = await registerAccount(server)
  const paragraphs = Array.from({ length: 60 }, (_, i) => ({ text: `第${i + 1}段。学而时习之，不亦说乎？有朋自远方来，不亦乐乎？` }))
  const deck = await callAs(server, user.token, '/createReviewDeck', { title: '长文', type: 'article', items: JSON.stringify(paragraphs) })
  await openSignedIn(page, server, user, `#/pages/knowledge/training?type=article&id=${deck.data.id}`)
  const masks = page.getByRole('button', { name: '遮挡的句子，点击查看' })
  await expect(masks.first()).toBeVisible()
  const first = await masks.count()
  // Each paragraph has three sentences, so drawing everything would give 60 * 3 = 180 buttons.
  expect(first).toBeLessThan(60 * 3)
  // the last paragraph reads as masked text before it is near, then takes its mask buttons
  const last = page.locator('.mf').last()
  await expect(last).toContainText('···')
  await expect(last).not.toContainText('学而时习之')
  await page.locator('.ac__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(last.getByRole('button', { name: '遮挡的句子，点击查看' }).first()).toBeVisible()
  await last.getByRole('button', { name: '遮挡的句子，点击查看' }).first().click()
  // Once opened, the button is named by its sentence instead of the mask label.
  await expect(last.getByRole('button', { name: /第60段/ })).toBeVisible()
})
