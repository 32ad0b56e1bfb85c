/*
 * Checks where the back arrow of the training screen leads: to the review library for a run on one
 * deck, and to the knowledge tab for the daily run. Both tests create their deck by a direct call
 * and then use the page as a user would.
 */
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'

test('the training screen reloaded mid-run leaves by its back arrow, to the review library', async ({ page, server }) => {
  const user = await registerAccount(server)
  const deck = await callAs(server, user.token, '/createReviewDeck', {
    title: '四级单词',
    type: 'vocab',
    items: JSON.stringify([{ front: 'abandon', back: '放弃' }, { front: 'brief', back: '简短的' }]),
  })
  await openSignedIn(page, server, user, '#/pages/knowledge/overview')
  await page.goto(`${server.url}/#/pages/knowledge/training?type=vocab&id=${deck.data.id}`)
  await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
  await page.getByRole('button', { name: '点击翻转' }).click()
  await page.getByRole('button', { name: '记得', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'brief' })).toBeVisible()

  // The reload starts the run over, so the first card is back although it was already graded. The
  // arrow must still find the library afterwards.
  await page.reload()
  await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/pages\/knowledge\/overview/)
  await expect(page.getByText('四级单词').first()).toBeVisible()
})

test('the daily run opened by a link leaves by its back arrow to the knowledge tab', async ({ page, server }) => {
  const user = await registerAccount(server)
  await callAs(server, user.token, '/createReviewDeck', { title: '一个词', type: 'vocab', items: JSON.stringify([{ front: 'abandon', back: '放弃' }]) })
  // The training address is the first page opened here, so the arrow has no earlier app page to
  // return to.
  await openSignedIn(page, server, user, '#/pages/knowledge/training?mode=daily')
  await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/pages\/knowledge\/index/)
})
