/*
 * Checks that a deck of 200 two-sentence paragraphs is drawn only in part when the reading starts,
 * and that scrolling brings in the rest without a blank screen. The test makes the deck on the
 * server, opens the reader, compares the drawn sentences with the full 400, then pages down to the
 * end and taps the last sentence.
 */
import { expect, openSignedIn, test } from './fixtures'
import { registerAccount } from './hub-helpers'
import { screenshot } from './shots'
import { createArticleDeck } from './voice-helpers'

const BLOCKS = 200
const paragraphs = Array.from({ length: BLOCKS }, (_, i) => ({ text: `第${i + 1}段第一句，温故而知新。第二句，可以为师矣！` }))

test('a long deck opens drawn around the reading, and the rest is drawn as it scrolls near, down to the last sentence', async ({ page, server }) => {
  const user = await registerAccount(server)
  const deck = await createArticleDeck(server.url, user.token, paragraphs, '两百段')
  await page.addInitScript(() => ((window as unknown as Record<string, unknown>).__TOVA_VOICE_FAKE__ = { manualSpeech: true }))
  await openSignedIn(page, server, user, `#/pages/knowledge/voice-read?id=${deck}`)
  await page.getByRole('button', { name: '开始磨耳朵' }).click()
  await expect(page.getByText(`磨耳朵朗读中 · 1/${BLOCKS * 2} 句`)).toBeVisible()
  const drawnAtStart = await page.locator('.v-read-sent').count()
  expect(drawnAtStart).toBeGreaterThan(0)
  expect(drawnAtStart).toBeLessThan(BLOCKS * 2)

  // scrolled to the end a screen at a time, every screen shows text, never an undrawn gap
  const article = page.locator('.vr-article')
  for (let step = 0; step < 400; step++) {
    const done = await article.evaluate((el) => {
      el.scrollTop += el.clientHeight
      // Two pixels of slack let a fractional scroll position still count as the end.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    })
    // The first frame callback runs before a paint and the second after it, so text drawn in
    // answer to the scroll is there to be counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const box = (await article.boundingBox())!
    // Both boxes are in viewport coordinates; a sentence counts when any part of it overlaps the
    // article.
    const shownSentences = await page.locator('.v-read-sent').evaluateAll(
      (els, b) => els.filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > b.y && r.top < b.y + b.height }).length,
      box,
    )
    expect(shownSentences, `screen ${step}`).toBeGreaterThan(0)
    if (step === 3) await screenshot(page, 'voice-fix-read-long-scrolled.png')
    if (done) break
  }
  await expect(page.getByText(`第${BLOCKS}段第一句`)).toBeVisible()
  await page.getByText('第二句，可以为师矣！').last().click()
  await expect(page.getByText(`磨耳朵朗读中 · ${BLOCKS * 2}/${BLOCKS * 2} 句`)).toBeVisible()
})
