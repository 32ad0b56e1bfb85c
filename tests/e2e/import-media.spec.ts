/*
 * Exercises audio extraction, transcription and image shrinking with the browser's own media
 * features. Sounds and pictures are made on the spot: a WAV is built in Node, while WebM clips and
 * photos are made in the page and stay there, with plain values sent back. The transcription tests
 * keep the running flow on window.__run, so they can watch its state, cancel it or move time on
 * while it works. Two clocks matter there, the page's and the server's, and a test moves each one
 * separately.
 */
import type { Page } from '@playwright/test'
import { pcmWav } from '../../src/platform/wavFile'
import { expect, openHarness, seedUser, test, toasts } from './import-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/** A 16-bit PCM WAV of `frames` samples per channel. */
function toneWav(rate: number, channels: number, frames: number): Buffer {
  // Samples of the channels are interleaved, so one second of stereo at 44100 Hz needs 88200
  // values. The peak of 9000 stays well inside the 16-bit limit of 32767.
  const pcm = Int16Array.from({ length: frames * channels }, (_, i) => Math.round(Math.sin(i / 20) * 9000))
  return Buffer.from(pcmWav(pcm, rate, channels))
}

type Win = { __imports: any } // eslint-disable-line @typescript-eslint/no-explicit-any

/** Records a short WebM clip of a tone in the page itself (the bundled Chromium has no H.264/AAC). */
function recordWebm(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const ctx = new AudioContext()
    const osc = ctx.createOscillator()
    // The tone goes into a stream for the recorder and not to the speakers.
    const dest = ctx.createMediaStreamDestination()
    osc.connect(dest)
    osc.start()
    const rec = new MediaRecorder(dest.stream, { mimeType: 'audio/webm' })
    const parts: Blob[] = []
    // start is called without a time slice, so the data arrives when recording stops, just before
    // the stop event. Waiting for that event therefore ensures parts is filled before the File is
    // built.
    rec.ondataavailable = (e) => parts.push(e.data)
    const stopped = new Promise((resolve) => (rec.onstop = resolve))
    rec.start()
    // This waits on the page's own timer, which is why the recording test makes its clip before
    // installing a clock.
    await new Promise((r) => setTimeout(r, 1200))
    rec.stop()
    await stopped
    osc.stop()
    await ctx.close()
    // The File is left on window.__clip for later calls in the same page, and only its size is
    // returned. Reloading the page would lose it.
    const clip = new File(parts, 'clip.webm', { type: 'audio/webm' })
    ;(window as unknown as { __clip: File }).__clip = clip
    return clip.size
  })
}

test('a stereo 44100 Hz second becomes a 16 kHz WAV of 16000 samples in Chromium', async ({ page, server, harness }) => {
  await openHarness(page, server, harness, (await seedUser(server)).token)
  const wav = toneWav(44100, 2, 44100)
  // The WAV crosses into the page as a plain array of numbers and is turned back into a Blob
  // there.
  const out = await page.evaluate(async (bytes) => {
    const { extractor } = (window as unknown as Win).__imports
    const blob: Blob = await extractor.transcodeToWav16k(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }))
    const v = new DataView(await blob.arrayBuffer())
    // These are the fixed offsets of a plain 44-byte WAV header: channels at 22, sample rate at 24
    // and data length at 40. WAV numbers are little-endian, hence the true.
    return { size: blob.size, type: blob.type, rate: v.getUint32(24, true), channels: v.getUint16(22, true), data: v.getUint32(40, true) }
  }, [...wav])
  // One second at 16 kHz in mono is 16000 samples of 2 bytes, so 32000 bytes of data, and 32044
  // with the header.
  expect(out).toEqual({ size: 32044, type: 'audio/wav', rate: 16000, channels: 1, data: 32000 })
})

test('a video link runs through its stages to a finished note', async ({ page, server, harness }) => {
  const user = await seedUser(server, { points: 10 })
  await openHarness(page, server, harness, user.token)
  // Installed before the flow starts, so the timers it sets can be moved on with runFor.
  await page.clock.install()
  await page.evaluate(() => {
    const w = window as unknown as Win & { __run: any } // eslint-disable-line @typescript-eslint/no-explicit-any
    w.__run = w.__imports.flowsFor('home')
    // The link sits in the middle of shared text. The flow takes the address out and joins the
    // words around it, which gives the name 快来看 高效学习法 checked below.
    w.__run.flows.transcription.state.link = '快来看 https://v.example.com/abc123 高效学习法'
    w.__run.titles = []
    // The promise is stored and not returned, so evaluate comes back while the flow is still
    // running. Waiting for it here would hang, as the later stages need the clocks to be moved.
    w.__run.done = w.__run.flows.transcription.startLinkExtract()
  })
  const state = () => page.evaluate(() => (window as unknown as { __run: any }).__run.flows.transcription.state) // eslint-disable-line @typescript-eslint/no-explicit-any
  await expect.poll(async () => (await state()).title).toBe('【步骤 5/5】苔果正在聆听与转写中...')
  expect(await state()).toMatchObject({ busy: true, mediaName: '快来看 高效学习法' })
  // By the fifth step the server has a job for this user, and its key shows what kind of file was
  // uploaded.
  const job = server.db.prepare('SELECT audio_key, media_id FROM transcribe_jobs WHERE user_id = ?').get(user.id) as { audio_key: string; media_id: string }
  // The audio went up as a small WAV made in the page, not the whole video.
  expect(job.audio_key).toMatch(/^vorel\/audio\/\d{8}\/\d+_[0-9a-z]{8}\.wav$/)
  // The server's time goes first, so that a status request made when the page's timers fire finds
  // the job further on.
  server.advance(3000)
  await page.clock.runFor(4000)
  await expect.poll(async () => (await state()).title).toBe('转写成功！正在生成笔记...')
  // The success title stays up for a moment before the card is shown. These 600 ms carry the page
  // past that pause.
  await page.clock.runFor(600)
  const host = await page.evaluate(() => (window as unknown as { __run: any }).__run.host) // eslint-disable-line @typescript-eslint/no-explicit-any
  expect(host.cards).toEqual([{ docId: expect.any(Number), title: '快来看 高效学习法', costTova: 1, sourceLabel: '收藏视频转笔记' }])
  // The row is looked up by the id on the card, so the card has to point at a note that exists.
  const doc = server.db.prepare('SELECT d.type, b.content_txt FROM know_docs d JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.id = ?').get(host.cards[0].docId) as { type: number; content_txt: string }
  expect(doc.type).toBe(4)
  expect((server.db.prepare('SELECT points FROM users WHERE id = ?').get(user.id) as { points: number }).points).toBe(9)
})

test('a cancel during the upload shows only "已取消" and nothing runs after it', async ({ page, server, harness }) => {
  const user = await seedUser(server)
  await openHarness(page, server, harness, user.token)
  // A promise runs its function at once, so both placeholders are replaced with the real resolvers
  // before anything can call them.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  let reached: () => void = () => undefined
  const arrived = new Promise<void>((resolve) => (reached = resolve))
  // Holds the upload halfway: reached tells the test that the request has left the page, and the
  // request then waits for release.
  await page.route(`${server.url}/store/upload`, async (route) => {
    reached()
    await held
    await route.continue()
  })
  await recordWebm(page)
  await page.evaluate(() => {
    const w = window as unknown as Win & { __run: any; __clip: File } // eslint-disable-line @typescript-eslint/no-explicit-any
    w.__run = w.__imports.flowsFor('home')
    w.__run.done = w.__run.flows.transcription.startMediaExtract('blob:clip', 'clip.webm', '0.01', w.__clip)
  })
  // Without this wait the cancel could land before the upload had begun and test a different
  // stage.
  await arrived
  // Cancelled while the upload is still held. Releasing first could let the upload finish before
  // the cancel.
  await page.evaluate(() => (window as unknown as { __run: any }).__run.flows.transcription.cancelExtract()) // eslint-disable-line @typescript-eslint/no-explicit-any
  release()
  // The cancelled flow still has to settle without an error; a rejection would fail the test here.
  await page.evaluate(() => (window as unknown as { __run: { done: Promise<void> } }).__run.done)
  // Leaves time for a late toast or job to turn up before the two checks that there is none.
  await page.waitForTimeout(300)
  expect(await toasts(page)).toEqual(['已取消'])
  expect(server.db.prepare('SELECT COUNT(*) AS n FROM transcribe_jobs WHERE user_id = ?').get(user.id)).toEqual({ n: 0 })
})

test('a local WebM clip is decoded in the page into a small WAV', async ({ page, server, harness }) => {
  const user = await seedUser(server)
  await openHarness(page, server, harness, user.token)
  const size = await recordWebm(page)
  // An empty recording stops the test here and is not mistaken for a decoding failure.
  expect(size).toBeGreaterThan(0)
  const res = await page.evaluate(async () => {
    const w = window as unknown as Win & { __clip: File }
    const r = await w.__imports.extractor.extractAudioTrack(w.__clip, 'clip.webm')
    // The resulting Blob cannot usefully leave the page, so its type is read there.
    return { stripped: r.isStripped, web: r.isWebAudio, type: (r.path as Blob).type }
  })
  expect(res).toEqual({ stripped: true, web: true, type: 'audio/wav' })
  expect(await toasts(page)).toEqual([])
})

test('a large photo is shrunk to 2000 px on its longer side as a JPEG; a small one is left alone', async ({ page, server, harness }) => {
  await openHarness(page, server, harness, (await seedUser(server)).token)
  const out = await page.evaluate(async () => {
    const { picker } = (window as unknown as Win).__imports
    const photo = async (w: number, h: number, noisy: boolean) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d') as CanvasRenderingContext2D
      const img = g.createImageData(w, h)
      // Noise barely compresses as PNG, so the big photo becomes a heavy file, while a flat value
      // of 200 gives a tiny one. Random pixels are thus what pushes the size up, along with the
      // dimensions.
      for (let i = 0; i < img.data.length; i++) img.data[i] = noisy ? Math.floor(Math.random() * 256) : 200
      g.putImageData(img, 0, 0)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'))
      return new File([blob], 'board.png', { type: 'image/png' })
    }
    const big = await photo(2400, 1200, true)
    const small = await photo(100, 100, false)
    const shrink = async (f: File) => {
      const r = await picker.compressPickedImage({ path: URL.createObjectURL(f), name: f.name, size: f.size, file: f })
      // The result is decoded again, so width and height come from the actual image data.
      const bmp = await createImageBitmap(r.file as Blob)
      return { before: f.size, after: r.size, name: r.name, type: (r.file as Blob).type, width: bmp.width, height: bmp.height }
    }
    return { big: await shrink(big), small: await shrink(small) }
  })
  // Confirms that the input is large enough for the case: 614400 is 600 * 1024 bytes.
  expect(out.big.before).toBeGreaterThan(614400)
  // 2400 by 1200 is scaled by 2000 / 2400, which makes the shorter side 1000. The name keeps its
  // .png ending although the type is now JPEG.
  expect(out.big).toMatchObject({ name: 'board.png', type: 'image/jpeg', width: 2000, height: 1000 })
  expect(out.big.after).toBeLessThan(out.big.before)
  expect(out.small).toMatchObject({ type: 'image/png', width: 100, height: 100, after: out.small.before })
})

test.describe('with 5 points to start', () => {
  test.use({ registrationGift: 5 })
  test('a local recording on the space page is transcribed and its note opened', async ({ page, server, harness }) => {
    const user = await seedUser(server, { points: 5 })
    await openHarness(page, server, harness, user.token)
    // Recorded before the clock is installed, because the recording needs real time to pass.
    await recordWebm(page)
    await page.clock.install()
    await page.evaluate(() => {
      const w = window as unknown as Win & { __run: any; __clip: File } // eslint-disable-line @typescript-eslint/no-explicit-any
      w.__run = w.__imports.flowsFor('space')
      w.__run.done = w.__run.flows.transcription.startMediaExtract('blob:clip', '晨读录音.webm', '0.02', w.__clip)
    })
    // Lets short timers from the start of the flow fire, as the page's time is under the test's
    // control by now.
    await page.clock.runFor(100)
    const state = () => page.evaluate(() => (window as unknown as { __run: any }).__run.flows.transcription.state) // eslint-disable-line @typescript-eslint/no-explicit-any
    await expect.poll(async () => (await state()).title).toBe('【步骤 5/5】苔果正在聆听与转写中...')
    const job = server.db.prepare('SELECT title, audio_key FROM transcribe_jobs WHERE user_id = ?').get(user.id) as { title: string; audio_key: string }
    // The job's title is the file name without its ending.
    expect(job.title).toBe('晨读录音')
    expect(job.audio_key).toMatch(/\.wav$/)
    server.advance(3000)
    // Covers in one go the 4000 ms of waiting and the 600 ms pause that the video link test runs
    // separately.
    await page.clock.runFor(4600)
    await expect.poll(() => toasts(page)).toEqual(['转写完成 · 消耗 1 苔果'])
    const doc = server.db.prepare('SELECT id FROM know_docs WHERE user_id = ? AND type = 4').get(user.id) as { id: number }
    // On the space page the finished note is opened directly, so the proof is the top of the page
    // stack and not a card on the host.
    const top = await page.evaluate(() => {
      const entry = (window as unknown as Win).__imports.nav.current()
      return { route: entry?.route, query: entry?.query }
    })
    // Query values are text, so the numeric id is converted before comparing.
    expect(top).toEqual({ route: 'pages/knowledge/detail', query: { id: String(doc.id) } })
  })
})
