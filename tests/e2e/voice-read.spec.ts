import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/**
 * These paragraphs hold 2, 1 and 3 sentences, and 23, 13 and 29 characters with punctuation, which
 * gives the 6 sentences and 65 characters that the ready stage shows.
 */
const ANALECTS = [
  { text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' },
  { text: '人不知而不愠，不亦君子乎？' },
  { text: '吾日三省吾身：为人谋而不忠乎？与朋友交而不信乎？传不习乎？' },
]

/**
 * Opens the read-aloud page on a deck held in the device copy of the user's decks (the server has no deck of
 * this id, so the page falls back to the copy), with the voice plugin played by the scripted fake.
 */
async function openReader(page: Page, server: RunningServer, options: { items?: unknown[]; fake?: object | null } = {}) {
  const user = await seedUser(server)
  await page.addInitScript(() => sessionStorage.setItem('tova_test_hooks', '1'))
  await page.addInitScript(
    ([id, items, fake]) => {
      // Init scripts run again on every load. The session flag limits the planting of the deck to
      // the first one, so a reload does not overwrite what the page has stored.
      if (!sessionStorage.getItem('tova-e2e-voice')) {
        sessionStorage.setItem('tova-e2e-voice', '1')
        localStorage.setItem(`custom_decks_${id}`, JSON.stringify([{ id: 880001, title: '论语·学而', paragraphs: items }]))
      }
      // This stays outside the flag's check because each load gets a new window, which would
      // otherwise have no fake.
      if (fake) (window as unknown as Record<string, unknown>).__TOVA_VOICE_FAKE__ = fake
    },
    [user.id, options.items ?? ANALECTS, options.fake === undefined ? { speakMs: 250 } : options.fake] as const,
  )
  await openSignedIn(page, server, user, '#/pages/knowledge/voice-read?id=880001')
  return user
}

/**
 * Gives the texts in the order they were handed to the fake, which can differ from the text on the
 * page.
 */
const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __TOVA_VOICE_FAKE_INSTANCE__: { spoken: Array<{ text: string }> } }).__TOVA_VOICE_FAKE_INSTANCE__.spoken.map((s) => s.text))

test.describe('read-aloud page', () => {
  test('reads a deck sentence by sentence from the ready stage, a tapped sentence first, and stops after the last', async ({ page, server }) => {
    await openReader(page, server)
    await expect(page.getByRole('heading', { name: '论语·学而' })).toBeVisible()
    await expect(page.getByText('65 字 · 6 句 · 语音磨耳朵')).toBeVisible()
    await expect(page.getByRole('button', { name: '开始磨耳朵' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'voice-read-ready.png')

    await page.getByRole('button', { name: '自然 0.7s' }).click()
    await page.getByRole('button', { name: '紧凑 0.3s' }).click()
    await page.getByRole('button', { name: '开始磨耳朵' }).click()
    await expect(page.getByText('磨耳朵朗读中 · 1/6 句')).toBeVisible()
    await expect(page.locator('.v-read-sent.is-active')).toHaveText('学而时习之，不亦说乎？')
    await page.locator('.v-read-sent', { hasText: '人不知而不愠' }).click()
    // The tapped sentence is the third of six. At 250 ms a sentence the reading may already have
    // moved on to the fourth when this looks, so both are accepted.
    await expect(page.getByText(/磨耳朵朗读中 · [34]\/6 句/)).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'voice-read-playing.png')
    await expect(page.getByText('全文朗读完成')).toBeVisible({ timeout: 8000 })
    // Finishing puts the position back to the first sentence, paused, and not at 6/6.
    await expect(page.getByText('已暂停 · 1/6 句')).toBeVisible()
    // The colon after 吾身 is shown on the page but spoken as a comma, so the expected text differs
    // from the deck's. Only the tail is compared, as the sentences begun before the tap come
    // earlier in the list.
    expect((await spoken(page)).slice(-3)).toEqual(['吾日三省吾身，为人谋而不忠乎？', '与朋友交而不信乎？', '传不习乎？'])
  })

  test('the settings sheet keeps the choice, and dark mode holds on the next visit', async ({ page, server }) => {
    await openReader(page, server, { fake: { speakMs: 200, voices: [{ name: 'default', label: '系统默认音色（本机免费）' }, { name: 'zh-CN-Xiao', label: '晓晓' }] } })
    await page.getByRole('button', { name: '开始磨耳朵' }).click()
    await page.getByRole('button', { name: '音色/语速' }).click()
    const sheet = page.getByRole('dialog', { name: '朗读设置' })
    await expect(sheet.getByText('苔果高清离线女声')).toBeVisible()
    await sheet.getByRole('radio', { name: '晓晓' }).click()
    await sheet.getByRole('button', { name: '1.15x' }).click()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'voice-read-sheet.png')
    await sheet.getByRole('button', { name: '完成' }).click()
    await expect(sheet).toHaveCount(0)
    await page.getByRole('button', { name: '切换夜间模式' }).click()
    await expect(page.getByRole('button', { name: '切换浅色' })).toBeVisible()
    await screenshot(page, 'voice-read-dark.png')
    expect(await axeViolations(page)).toEqual([])
    // The reload discards the fake's instance along with its spoken list, so the first entry read
    // below was spoken after it and shows the restored voice and rate.
    await page.reload()
    await expect(page.getByRole('button', { name: '切换浅色' })).toBeVisible()
    await page.getByRole('button', { name: '开始磨耳朵' }).click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tova_voice_read_settings_v1'))).toContain('"rate":1.15')
    const voices = await page.evaluate(() => (window as unknown as { __TOVA_VOICE_FAKE_INSTANCE__: { spoken: Array<{ voice: string; rate: number }> } }).__TOVA_VOICE_FAKE_INSTANCE__.spoken[0])
    expect(voices).toMatchObject({ voice: 'zh-CN-Xiao', rate: 1.15 })
  })

  test('a deck with nothing readable says so and goes to the deck page', async ({ page, server }) => {
    // The only block is code, which leaves no sentence to read.
    await openReader(page, server, { items: [{ rich_block: { type: 'code_block', code: 'print(1)' } }] })
    await expect(page.getByText('暂无可朗读的正文内容')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/knowledge\/deck-detail\?id=880001/, { timeout: 4000 })
  })

  test('the browser stand-in downloads a pack from the file host, checks it and switches to it', async ({ page, server }) => {
    await openReader(page, server, { fake: null })
    await page.getByRole('button', { name: '选择 / 离线语音包 ›' }).click()
    const sheet = page.getByRole('dialog', { name: '朗读设置' })
    // Each pack has its own row. Searching inside this one keeps the 下载 and 使用中 buttons of other
    // packs out of the match.
    const pack = sheet.locator('[data-pack="en_female_tova"]')
    await pack.getByRole('button', { name: '下载' }).click()
    // The settings sheet is still open behind this confirmation, so the dialog is picked by its
    // text.
    await page.getByRole('dialog').filter({ hasText: '下载 Tova 英文离线女声' }).getByRole('button', { name: '开始下载' }).click()
    await expect(page.getByText('已安装并切换为高清离线音色')).toBeVisible({ timeout: 8000 })
    await expect(pack.getByRole('button', { name: '使用中' })).toBeVisible()
    await expect(pack).toContainText('已安装 v1.0.0')
    const installed = await page.evaluate(() => localStorage.getItem('tova_voice_packs_installed_v1'))
    expect(JSON.parse(installed!)).toMatchObject({ en_female_tova: { complete: true, version_code: 1 } })
    // Sorting makes the comparison independent of the order in which the files were stored.
    const files = await page.evaluate(async () => (await (await caches.open('tova-voice-packs')).keys()).map((r) => new URL(r.url).pathname).sort())
    expect(files).toEqual(['/__tova_voice/packs/en_female_tova/model.onnx', '/__tova_voice/packs/en_female_tova/tokens.txt', '/__tova_voice/packs/en_female_tova/voice.json'])

    // a file whose digest does not match is refused before anything is kept
    const events = await page.evaluate(
      (url) =>
        new Promise<Array<{ status: string; msg?: string }>>((resolve) => {
          const seen: Array<{ status: string; msg?: string }> = []
          const plugins = (window as unknown as { __TOVA_PLUGINS__: { get(n: string): { downloadOfflineVoicePackByJs(o: string, cb: (j: string) => void): void } } }).__TOVA_PLUGINS__
          const options = { pack_key: 'zh_female_tova', name: 'x', url, md5: '0'.repeat(32), version_code: 2, version_name: 'v', engine_type: 'e', speaker_id: 0, sample_rate: 16000, file_size: 0 }
          // The plugin takes its options as JSON text and sends each event back as JSON text.
          plugins.get('utsVoiceRecite').downloadOfflineVoicePackByJs(JSON.stringify(options), (json) => {
            const e = JSON.parse(json) as { status: string; msg?: string }
            seen.push(e)
            // Resolving on `done` as well means that a wrongly accepted pack fails the check below
            // at once instead of leaving the promise pending until the test times out.
            if (e.status === 'error' || e.status === 'done') resolve(seen)
          })
        }),
      `${server.url}/files/voice-packs/zh_female_tova-v2.zip`,
    )
    expect(events.at(-1)).toEqual({ status: 'error', progress: 0, msg: '语音包校验失败，请重新下载' })
    // The pack installed earlier in this test is why the stored value exists and can be parsed
    // here.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tova_voice_packs_installed_v1')))!)).not.toHaveProperty('zh_female_tova')
  })
})
