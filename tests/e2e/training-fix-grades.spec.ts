import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'

const GUIDES_SEEN = { has_completed_article_wisp_guide: '1', mascot_deck_vocab_v1: 1, mascot_deck_quiz_v1: 1, mascot_deck_article_v1: 1 }

test('a vocabulary deck trained from the device copy, its detail request having failed once, ends with every grade on the stand-in', async ({ page, server }) => {
  const user = await registerAccount(server)
  const deck = await callAs(server, user.token, '/createReviewDeck', {
    title: '四级单词',
    type: 'vocab',
    items: JSON.stringify([
      { front: 'abandon', back: '放弃' },
      { front: 'brief', back: '简短的' },
      { front: 'candid', back: '坦率的' },
    ]),
  })
  expect(deck.code).toBe(200)
  // Init scripts run before the page's own scripts on each load, so the flags are in place when
  // the app first reads storage. Values are stored as JSON, which keeps the string '1' and the
  // number 1 distinct.
  await page.addInitScript((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value))
  }, GUIDES_SEEN)

  // an edit on the deck page leaves the deck's copy on the device
  await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=vocab&id=${deck.data.id}`)
  await page.getByRole('button', { name: '编辑词条 brief' }).tap()
  const edit = page.getByRole('dialog', { name: '编辑词条' })
  await edit.getByPlaceholder('例如例句或用法提示...').fill('a brief talk')
  await edit.getByRole('button', { name: '保存' }).tap()
  await expect(page.locator('.van-toast', { hasText: '修改成功' })).toBeVisible()

  // Set up after the edit, so the deck page loaded normally. Just the first detail request from
  // here on is aborted; later ones pass. The check of the flag below proves that the training
  // screen did ask and did lose that request.
  let failed = false
  await page.route('**/getReviewDeckDetail', async (route) => {
    if (failed) return route.continue()
    failed = true
    await route.abort('internetdisconnected')
  })
  await page.goto(`${server.url}/#/pages/knowledge/training?type=vocab&id=${deck.data.id}`)
  await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
  expect(failed).toBe(true)
  for (const _ of [0, 1, 2]) {
    await page.getByRole('button', { name: '点击翻转' }).click()
    await page.getByRole('button', { name: '记得', exact: true }).click()
  }
  const panel = page.getByRole('dialog', { name: '本轮结果' })
  await expect(panel).toBeVisible()
  await expect(panel.getByText('本轮新刻入 3 层长期印痕')).toBeVisible()
  // Polled because the panel may appear before the last grade has been stored. A lost grade would
  // leave a 0 in the list and one counted twice would give a 2.
  await expect
    .poll(async () => (await callAs(server, user.token, '/getReviewDeckDetail', { id: deck.data.id })).data.items.map((c: { reps: number }) => c.reps))
    .toEqual([1, 1, 1])
})

test('a grade sent while the network was down reaches the stand-in with its key once the network is back', async ({ page, server, context }) => {
  const user = await registerAccount(server)
  const deck = await callAs(server, user.token, '/createReviewDeck', {
    title: '两个词',
    type: 'vocab',
    items: JSON.stringify([{ front: 'abandon', back: '放弃' }, { front: 'brief', back: '简短的' }]),
  })
  await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${deck.data.id}`)
  await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
  // Offline covers the whole browser context, while the helper's direct calls are made outside the
  // page. The next card must appear without waiting for an answer.
  await context.setOffline(true)
  await page.getByRole('button', { name: '点击翻转' }).click()
  await page.getByRole('button', { name: '记得', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'brief' })).toBeVisible()
  await context.setOffline(false)
  // Only the first card was graded, so the second must stay at 0.
  await expect
    .poll(async () => (await callAs(server, user.token, '/getReviewDeckDetail', { id: deck.data.id })).data.items.map((c: { reps: number }) => c.reps))
    .toEqual([1, 0])
})
