/*
 * Opens the science dialog from a deck's detail page and measures in the browser whether a label
 * of its demo stays inside its box.
 */
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'
import { screenshot } from './shots'

test('the science explainer\'s demo keeps its "80%" label inside the long-term box at 390 px', async ({ page, server }) => {
  const user = await registerAccount(server)
  const deck = await callAs(server, user.token, '/createReviewDeck', { title: '词', type: 'vocab', items: JSON.stringify([{ front: 'apple', back: '苹果', extra: '' }]) })
  await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=vocab&id=${deck.data.id}`)
  await page.getByRole('button', { name: /记忆清晰度/ }).first().click()
  await page.getByRole('button', { name: /为什么背了又忘/ }).click()
  const science = page.getByRole('dialog', { name: '为什么背了又忘，其实一秒都没白背？' })
  await expect(science.getByRole('tab', { name: '6 秒动画演示', selected: true })).toBeVisible()
  // boundingBox gives null for an element that is not visible, hence the truthiness check before
  // the non-null assertions. Both boxes use the same viewport coordinates and can be compared
  // directly.
  const box = await science.locator('.imprint__box--long').boundingBox()
  const label = await science.locator('.imprint__line span').boundingBox()
  expect(box && label).toBeTruthy()
  // Compares right edges with 2 px to spare: a box at x 20 and 100 wide ends at 120, so the label
  // may end at 118 at most.
  expect(label!.x + label!.width).toBeLessThanOrEqual(box!.x + box!.width - 2)
  await screenshot(page, 'decks-fix-science-demo.png')
})
