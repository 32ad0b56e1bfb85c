import { expect, openSignedIn, test } from './fixtures'
import { registerAccount } from './hub-helpers'
import { createArticleDeck, fakeMicrophone } from './voice-helpers'

const ANALECTS = [{ text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' }, { text: '人不知而不愠，不亦君子乎？' }]

// Chromium's fake microphone plays the coded speech of the opening words once, then quiet.
test.use({ launchOptions: fakeMicrophone('学而时习之', { leadMs: 500, tailMs: 30000 }) })

/** Seconds of audio in the recording kept in the page's cache (the head and its parts). */
function recordedSeconds() {
  return (async () => {
    const cache = await caches.open('tova-voice-recordings')
    let bytes = 0
    for (const req of await cache.keys()) {
      if (/\.part\d+$/.test(req.url)) bytes += (await (await cache.match(req))!.arrayBuffer()).byteLength
    }
    return bytes / 32000
  })()
}

test('a recitation around a 65 s pause is charged, counted and recorded for its listening seconds alone', async ({ page, server }) => {
  test.setTimeout(90_000)
  const user = await registerAccount(server)
  const deck = await createArticleDeck(server.url, user.token, ANALECTS)
  await page.clock.install()
  await page.addInitScript(() => localStorage.setItem('tova_voice_recite_settings_v1', JSON.stringify({ hintEnabled: false })))
  await openSignedIn(page, server, user, `#/pages/knowledge/voice-accompany?id=${deck}`)
  await page.getByRole('button', { name: '开始背诵' }).click()
  await expect(page.getByText('聆听中 · 00:03')).toBeVisible({ timeout: 15_000 })
  await page.getByRole('button', { name: '暂停' }).click()
  await expect(page.getByText(/已暂停 · 00:0[34]/)).toBeVisible()

  // 65 s of pause: 6 of them real, so the microphone goes on delivering sound the recorder must not keep,
  // and the rest on the page's clock and the stand-in's
  await page.waitForTimeout(6000)
  await page.clock.fastForward(59_000)
  server.advance(65_000)
  await page.getByRole('button', { name: '继续背诵' }).click()
  await expect(page.getByText('聆听中 · 00:05')).toBeVisible({ timeout: 5000 })
  await page.getByRole('button', { name: '停止' }).click()

  await expect(page.getByRole('heading', { name: '背诵对比报告' })).toBeVisible({ timeout: 15_000 })
  const cell = page.locator('dt', { hasText: '背诵时长' }).locator('xpath=following-sibling::dd')
  await expect(cell).toHaveText(/^00:0[56]$/)
  await expect(page.locator('dt', { hasText: '消耗苔果' }).locator('xpath=following-sibling::dd')).toHaveText('1 粒', { timeout: 10_000 })
  const shown = Number((await cell.textContent())!.slice(-2))

  // the stand-in kept the seconds it charged, in the record and in the deck's statistics
  const saved = server.db.prepare('SELECT body, cost_tova FROM voice_records WHERE user_id = ?').all(user.id) as Array<{ body: string; cost_tova: number }>
  expect(saved.map((r) => [JSON.parse(r.body).duration_sec, r.cost_tova])).toEqual([[shown, 1]])
  const rounds = server.db.prepare('SELECT duration_sec FROM recite_rounds WHERE user_id = ?').all(user.id) as Array<{ duration_sec: number }>
  expect(rounds).toEqual([{ duration_sec: shown }])

  // the recording holds the listening seconds, not the pause the microphone went on through
  const seconds = await page.evaluate(recordedSeconds)
  expect(seconds).toBeGreaterThan(3)
  expect(seconds).toBeLessThan(shown + 1.5)
})
