/*
 * Drives the voice plugin directly, without the page's own recitation controls, to check the path
 * from microphone to recognised text. Chromium plays the coded text, the plugin streams it to the
 * server's socket, and its events come back through a callback that collects them on the window.
 * The test polls that list for the final text, checks what came before it, then stops the plugin
 * and waits for the recording's result.
 */
import { callForm, expect, openSignedIn, seedUser, test } from './fixtures'
import { createArticleDeck, fakeMicrophone } from './voice-helpers'

// Accounts these tests make start with 5 points, the balance their figures count from.
test.use({ registrationGift: 5 })

const SAID = '学而时习之，不亦说乎'

// Chromium's fake microphone plays once: the text as the stand-in's DTMF-coded speech, then quiet.
test.use({ launchOptions: fakeMicrophone(SAID, { leadMs: 500, tailMs: 4000 }) })

interface Heard {
  type: string
  text?: string
  state?: string
  msg?: string
}

test('a fake microphone playing a text reaches the page as that text, partials first, then the final after the quiet', async ({ page, server }) => {
  const user = await seedUser(server, { points: 5 })
  const deck = await createArticleDeck(server.url, user.token, [{ text: SAID }], '论语')
  await page.addInitScript(() => sessionStorage.setItem('tova_test_hooks', '1'))
  await openSignedIn(page, server, user, '#/pages/knowledge/voice-read?id=' + deck)
  await expect(page.getByRole('heading', { name: '论语' })).toBeVisible()
  const token = await callForm<{ token: string; ws_url: string }>(server, '/getVoiceReciteToken', { deck_id: deck }, user.token)
  await page.evaluate(([wsUrl, t]) => {
    const w = window as unknown as { __TOVA_PLUGINS__: { get(n: string): { startVoiceReciteByJs(o: object, cb: (j: string) => void): void } }; __heard: Heard[] }
    // The list lives on the window because the callback goes on firing after this evaluate call
    // has returned; later calls read it from there.
    w.__heard = []
    // The 4000 ms of quiet after the speech outlasts this 1500 ms silence cut, so the final can
    // arrive while the file is still playing.
    w.__TOVA_PLUGINS__.get('utsVoiceRecite').startVoiceReciteByJs({ wsUrl, token: t, model: 'paraformer-realtime-v2', audioSavePath: '/tova-voice/recordings/recite_1_1.m4a', silenceCutMs: 1500 }, (json) => {
      const e = JSON.parse(json) as Heard
      // Volume events are left out, so the list holds only the events that the checks look at.
      if (e.type !== 'volume') w.__heard.push(e)
    })
  }, [token.data.ws_url, token.data.token] as const)
  const heard = () => page.evaluate(() => (window as unknown as { __heard: Heard[] }).__heard)
  await expect.poll(async () => (await heard()).find((e) => e.type === 'asr_final')?.text, { timeout: 20_000 }).toBe(SAID)
  const events = await heard()
  const partials = events.filter((e) => e.type === 'asr_partial').map((e) => e.text)
  // Partials grow from the first character to the whole text, comma included, so each one replaces
  // the one before and is not a piece to append.
  expect(partials[0]).toBe('学')
  expect(partials.at(-1)).toBe(SAID)
  expect(events.find((e) => e.type === 'asr_state')).toMatchObject({ state: 'connected' })
  await page.evaluate(() => (window as unknown as { __TOVA_PLUGINS__: { get(n: string): { stopVoiceReciteByJs(): void } } }).__TOVA_PLUGINS__.get('utsVoiceRecite').stopVoiceReciteByJs())
  // The stop is reported by an event and not by a return value, hence the poll. The path must be
  // the one given at the start.
  await expect.poll(async () => (await heard()).find((e) => e.type === 'stopped')).toMatchObject({ audioExists: true, audioPath: '/tova-voice/recordings/recite_1_1.m4a' })
})

/** An article deck made through the app's own operation. */
