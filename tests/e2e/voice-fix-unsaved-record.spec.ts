/*
 * Follows one recitation record from a failed save to its late arrival on the server. Requests to
 * the save operation are aborted while the page recites, stops and retries, so the record lives in
 * localStorage alone. The block is then lifted and another voice page opened, after which the
 * server must hold that same record once and the local copy must be gone.
 */
import { expect, openSignedIn, test } from './fixtures'
import { registerAccount } from './hub-helpers'
import { screenshot } from './shots'
import { createArticleDeck, fakeMicrophone } from './voice-helpers'

const ANALECTS = [{ text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' }]

test.use({ launchOptions: fakeMicrophone('学而时习之不亦说乎', { leadMs: 500, tailMs: 8000 }) })

test('a recitation whose save could not reach the server is kept on the device and saved on the next visit, once', async ({ page, server }) => {
  test.setTimeout(60_000)
  const user = await registerAccount(server)
  const deck = await createArticleDeck(server.url, user.token, ANALECTS)
  // Installed before the page loads, so the app's retry timers run on the clock that the test
  // moves forward.
  await page.clock.install()
  await page.addInitScript(() => sessionStorage.setItem('tova_test_hooks', '1'))
  await page.addInitScript(() => localStorage.setItem('tova_voice_recite_settings_v1', JSON.stringify({ hintEnabled: false })))
  await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?id=${deck}`)
  await page.evaluate((id) => (window as unknown as { __TOVA_NAV__: { open(u: string): Promise<void> } }).__TOVA_NAV__.open(`/pages/knowledge/voice-accompany?id=${id}`), deck)

  // Aborting gives the page a network failure instead of a server reply, and it must be in place
  // before the stop triggers the first save.
  await page.route('**/saveVoiceReciteRecord', (route) => route.abort())
  await page.getByRole('button', { name: '开始背诵' }).click()
  await expect(page.locator('.va-tail')).toContainText('不亦说乎', { timeout: 20_000 })
  await page.getByRole('button', { name: '停止' }).click()
  await expect(page.getByRole('heading', { name: '背诵对比报告' })).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('dt', { hasText: '消耗苔果' }).locator('xpath=following-sibling::dd')).toHaveText('结算中')
  // The storage key is found by its prefix, since only its beginning is fixed here. The record's
  // own key is kept to compare with the row saved later.
  const kept = await page.evaluate(() => localStorage.getItem(Object.keys(localStorage).find((k) => k.startsWith('tova_voice_unsaved_records_v1'))!))
  const key = (JSON.parse(kept!) as Array<{ record_key: string }>)[0]!.record_key

  // every retry fails: the report says the record is not saved yet and offers to save it again
  for (const wait of [2000, 5000, 10_000, 20_000, 40_000]) {
    // each retry waits for the failure of the one before
    await page.waitForTimeout(300)
    // The jumps add up to 77 s but cannot be merged into one: fastForward fires a due timer at
    // most once, and a retry set after a failure needs a jump of its own.
    await page.clock.fastForward(wait)
  }
  await expect(page.getByRole('alert')).toContainText('本次记录未保存')
  await expect(page.locator('dt', { hasText: '背对字数' }).locator('xpath=following-sibling::dd')).not.toHaveText('0 字')
  await expect(page.getByRole('button', { name: '重新保存' })).toBeVisible()
  await screenshot(page, 'voice-fix-unsaved-report.png')

  // the user leaves while the save still fails; nothing reached the stand-in
  await page.getByRole('button', { name: '返回文稿' }).click()
  await expect(page).toHaveURL(/deck-detail/)
  // An empty table here proves that the row found below comes from the copy on the device.
  expect(server.db.prepare('SELECT COUNT(*) AS n FROM voice_records WHERE user_id = ?').get(user.id)).toEqual({ n: 0 })

  await page.unroute('**/saveVoiceReciteRecord')
  await page.evaluate((id) => (window as unknown as { __TOVA_NAV__: { open(u: string): Promise<void> } }).__TOVA_NAV__.open(`/pages/knowledge/voice-cloze?id=${id}`), deck)
  // Comparing the whole list catches a second row as well as a changed key or charge.
  await expect.poll(() => server.db.prepare('SELECT record_key, cost_tova FROM voice_records WHERE user_id = ?').all(user.id)).toEqual([{ record_key: key, cost_tova: 1 }])
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tova_voice_unsaved_records_v1')).length)).toBe(0)
})
