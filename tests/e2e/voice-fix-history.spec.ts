/*
 * These tests check that the voice pages keep each mode's history apart and recover from failed
 * requests. Records are saved straight through the server's operations, and failures are made by
 * aborting a request in the browser and then lifting the block before the retry. The second test
 * repeats one failure and retry on three voice pages with the same deck.
 */
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'
import { screenshot } from './shots'
import { createArticleDeck } from './voice-helpers'

const ITEMS = [{ text: '学而{{c::时习}}之，不亦{{c::说}}乎？有朋自{{c::远方}}来，不亦乐乎？' }]

/** A finished recitation saved through the stand-in's own operation. */
function record(deck: number, key: string, cloze: boolean) {
  return {
    deck_id: deck,
    ...(cloze ? { recite_mode: 'voice_cloze', cloze_count: 3 } : {}),
    duration_sec: 42,
    accuracy_rate: 88,
    coverage_rate: 90,
    hint_count: 1,
    stop_reason: 'manual',
    record_key: key,
    report_json: JSON.stringify(cloze ? { mode: 'cloze', readMode: 'full', states: ['correct', 'correct', 'missed'], issues: [] } : { unrecitedChars: 0, mistakes: [], segments: [] }),
  }
}

test('after fifty voice cloze runs the recite-along history still lists its own record, and a failed load says so with a retry', async ({ page, server }) => {
  test.setTimeout(60_000)
  const user = await registerAccount(server)
  const deck = await createArticleDeck(server.url, user.token, ITEMS)
  expect((await callAs(server, user.token, '/saveVoiceReciteRecord', record(deck, `recite_${deck}_1`, false))).code).toBe(200)
  // The recite-along record was saved first, so fifty newer ones now lie on top of it. A list cut
  // to the latest fifty before sorting out the mode would lose it. Each record gets its own key.
  for (let i = 1; i <= 50; i++) expect((await callAs(server, user.token, '/saveVoiceReciteRecord', record(deck, `cloze_${deck}_${i}`, true))).code).toBe(200)

  await openSignedIn(page, server, user, `#/pages/knowledge/voice-accompany?id=${deck}`)
  await page.getByRole('button', { name: '历史记录' }).click()
  const rows = page.locator('.va-hrow')
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('吻合度 88%')
  await expect(page.getByText('还没有陪背记录哦')).toHaveCount(0)

  // the next load fails: the sheet says so, keeps the row it had, and the retry loads again
  await page.getByRole('button', { name: '关闭' }).click()
  await page.route('**/getVoiceReciteHistory**', (route) => route.abort())
  await page.getByRole('button', { name: '历史记录' }).click()
  await expect(page.getByRole('alert')).toContainText('历史记录加载失败')
  // A failed load does not empty the list: the row from the earlier load stays beside the alert.
  await expect(rows).toHaveCount(1)
  await screenshot(page, 'voice-fix-history-failed.png')
  await page.unroute('**/getVoiceReciteHistory**')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(rows).toHaveCount(1)

  // The next address differs only after the "#", which would not reload the document. Going
  // through a blank page forces a fresh start of the app.
  await page.goto('about:blank')
  await page.goto(`${server.url}/#/pages/knowledge/voice-cloze?id=${deck}`)
  await page.getByRole('button', { name: '历史记录' }).click()
  // The cloze list shows its fifty runs without the recite-along record.
  await expect(page.locator('.vc-hrow')).toHaveCount(50)
})

test('a deck that could not be loaded says so with a retry on each voice page, and the retry opens it', async ({ page, server }) => {
  const user = await registerAccount(server)
  const deck = await createArticleDeck(server.url, user.token, ITEMS)
  await openSignedIn(page, server, user)
  for (const [route, ready] of [
    ['voice-read', '开始磨耳朵'],
    ['voice-accompany', '开始背诵'],
    ['voice-cloze', '开始挖空背诵'],
  ] as const) {
    // The block is set before the page loads, so the very first request for the deck fails.
    await page.route('**/getReviewDeckDetail**', (r) => r.abort())
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/knowledge/${route}?id=${deck}`)
    await expect(page.getByRole('alert')).toContainText('文稿加载失败')
    // Gives the page time to leave by itself; the address check after it shows that it stays and
    // keeps offering the retry.
    await page.waitForTimeout(1200)
    await expect(page).toHaveURL(new RegExp(route))
    if (route === 'voice-read') await screenshot(page, 'voice-fix-deck-failed.png')
    await page.unroute('**/getReviewDeckDetail**')
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('button', { name: ready })).toBeVisible()
  }
})
