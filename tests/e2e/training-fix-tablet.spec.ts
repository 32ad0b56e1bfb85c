import type { Locator } from '@playwright/test'
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'

test.use({ viewport: { width: 1024, height: 1366 } })

const GUIDES_SEEN = { has_completed_article_wisp_guide: '1', mascot_deck_vocab_v1: 1, mascot_deck_quiz_v1: 1, mascot_deck_article_v1: 1 }
const COLUMN = 720

/** The element lies within the app's column, in the middle of the 1024 px screen. */
async function inColumn(el: Locator) {
  const box = (await el.boundingBox())!
  expect(box.width).toBeLessThanOrEqual(COLUMN)
  expect(box.width).toBeGreaterThan(COLUMN - 80)
  expect(Math.abs(box.x + box.width / 2 - 512)).toBeLessThanOrEqual(2)
}

test('on a tablet the training screen and the deck page keep the app’s column', async ({ page, server }) => {
  const user = await registerAccount(server)
  const deck = await callAs(server, user.token, '/createReviewDeck', {
    title: '网络基础',
    type: 'quiz',
    items: JSON.stringify([{ question: '哪个是传输层协议？', options: [{ label: 'A', text: 'TCP' }, { label: 'B', text: 'IP' }], answer: ['A'] }]),
  })
  await page.addInitScript((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value))
  }, GUIDES_SEEN)
  await openSignedIn(page, server, user, `#/pages/knowledge/training?type=quiz&id=${deck.data.id}`)
  const question = page.getByRole('heading', { name: /哪个是传输层协议/ })
  await expect(question).toBeVisible()
  await inColumn(page.getByRole('button', { name: /TCP/ }))
  await inColumn(page.getByRole('progressbar', { name: '训练进度' }))
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  await page.screenshot({ path: test.info().outputPath('training-tablet.png') })

  await page.goto(`${server.url}/#/pages/knowledge/deck-detail?type=quiz&id=${deck.data.id}`)
  await expect(page.getByRole('heading', { name: '网络基础' })).toBeVisible()
  await inColumn(page.locator('.toolbar'))
  const title = (await page.getByRole('heading', { name: '网络基础' }).boundingBox())!
  const toolbar = (await page.locator('.toolbar').boundingBox())!
  expect(Math.abs(title.x - toolbar.x)).toBeLessThanOrEqual(1)
  await page.screenshot({ path: test.info().outputPath('deck-tablet.png') })
})

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } })
  test('the training screen and the deck page keep their phone gutters', async ({ page, server }) => {
    const user = await registerAccount(server)
    const deck = await callAs(server, user.token, '/createReviewDeck', { title: '词', type: 'vocab', items: JSON.stringify([{ front: 'abandon', back: '放弃' }]) })
    await page.addInitScript((v) => {
      for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value))
    }, GUIDES_SEEN)
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${deck.data.id}`)
    await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
    const line = (await page.getByRole('progressbar', { name: '训练进度' }).boundingBox())!
    expect([line.x, line.width]).toEqual([16, 358])
    await page.goto(`${server.url}/#/pages/knowledge/deck-detail?type=vocab&id=${deck.data.id}`)
    const toolbar = (await page.locator('.toolbar').boundingBox())!
    expect([toolbar.x, toolbar.width]).toEqual([14, 362])
    await page.screenshot({ path: test.info().outputPath('deck-phone.png') })
  })
})
