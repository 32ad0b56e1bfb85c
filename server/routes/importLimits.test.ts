import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { inflatingDocx, inflatingPdf } from '../parse/adversarial.testing'
import { PARSE_TIMEOUT, PARSE_TOO_BIG } from '../parse/pool'
import { storeFull, TOO_MANY_UPLOADS } from '../uploadQuota'
import { blob, flacClip, importStandIn, PARSING, textPdf, tinyPng, type Reply } from './importTestKit'
import { toneWav, TRANSCRIBE_MS } from './imports'

/**
 * The digit n completes the number in the key: audioKey(4, 'wav') ends in
 * 1772672400004_abcd1234.wav. Different digits keep the objects of one case apart, and a single
 * digit keeps the number's length the same.
 */
const audioKey = (n: number, ext: string) => `vorel/audio/20260305/177267240000${n}_abcd1234.${ext}`
const rangeKey = (n: number, ext: string) => `vorel/pdf_range/20260305/177267240000${n}_abcd1234.${ext}`

const dirs: string[] = []
// Directories are removed only after all cases, because a restart case opens its file twice. With
// force, a directory that is already gone is no error.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

/** A database file of its own, so that a second server can start on what the first one left. */
function fileDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tova-limits-'))
  dirs.push(dir)
  return join(dir, 'tova.db')
}

describe('hostile documents', PARSING, () => {
  const deadline = 3000
  const s = importStandIn({ parseDeadlineMs: deadline, parseMemoryMb: 96 })
  // Both rows run against the one server above, so each takes new phone numbers: 13800000001 and
  // 13900000001, then the same ending in 2. Reused accounts would bring the first row's points and
  // documents into the second.
  let users = 0

  // Which bound a bomb meets first, time or memory, depends on the machine; either refusal will do.
  it.each([
    ['a PDF whose page inflates to 30 MB of drawing', () => inflatingPdf(30), 'bomb.pdf'],
    ['a Word file that inflates to 40 MB', () => inflatingDocx(40), 'bomb.docx'],
  ])('%s is refused within its deadline, charged nothing, while another user is answered at once', async (_label, make, name) => {
    users += 1
    const attacker = s.user(`1380000000${users}`, 20)
    const other = s.user(`1390000000${users}`)
    const bytes = make()
    // The upload itself stays under 204,800 bytes, so what gets it refused is what it inflates to,
    // not the size sent.
    expect(bytes.length).toBeLessThan(200 * 1024)
    const started = performance.now()
    const refused = attacker.upload('/importKnowDoc', blob(bytes), name)
    const waits: number[] = []
    let settled = false
    void refused.finally(() => (settled = true))
    // While the hostile import is pending, the other user keeps asking for a list and each wait is
    // recorded. The flag is set by finally, so the loop also ends if the upload fails.
    while (!settled) {
      const t = performance.now()
      expect((await other.call('/getKnowDocList')).code).toBe(200)
      waits.push(performance.now() - t)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const res = await refused
    // The extra 2 seconds leave room for the rest of the request around the parse, so the whole
    // must end within 5 seconds.
    expect(performance.now() - started).toBeLessThan(deadline + 2000)
    expect(res.code).toBe(400)
    expect([PARSE_TIMEOUT(deadline), PARSE_TOO_BIG]).toContain(res.msg)
    // Proves that the samples overlap the parse: a fourth one is taken only after three pauses of
    // 100 ms, so the import was pending for about 300 ms or more. Without this, an instant refusal
    // would pass with nothing measured.
    expect(waits.length).toBeGreaterThan(3)
    // The longest wait counts, not the average, since a server blocked once would show up as a
    // single slow answer.
    expect(Math.max(...waits)).toBeLessThan(200)
    expect(attacker.points()).toBe(20)
    expect(attacker.docs()).toEqual([])
  })

  it.each([
    ['more pages than the cap', { parseMaxPages: 3 }, 'PDF 页数过多（超过 3 页）'],
    ['more text than the cap', { parseMaxChars: 60 }, '文档文字过多（超过 60 字）'],
    ['no time to be read in', { parseDeadlineMs: 1 }, PARSE_TIMEOUT(1)],
  ])('a PDF with %s is refused, through every import, and charged nothing', async (_label, caps, message) => {
    // The caps are fixed when a server is created, so each row starts its own. The same PDF serves
    // all rows; its four pages exceed the cap of 3 in the first.
    const t = importStandIn(caps)
    const a = t.user('13800000001', 20)
    const pdf = await textPdf(4)
    expect((await a.upload('/importKnowDoc', blob(pdf), 'notes.pdf')).msg).toContain(message)
    // The upload's reply is passed on as the merge's item, and the refusal is expected from the
    // merge, the step that imports the document.
    const temp = await a.upload('/uploadTempDoc', blob(pdf), 'notes.pdf')
    expect((await a.call('/importMergedDocs', { type: 'document', items: [temp.data] })).msg).toContain(message)
    expect((await a.upload('/importPdfRange', blob(pdf), 'notes.pdf', { file_name: 'notes.pdf' })).msg).toContain(message)
    expect(a.points()).toBe(20)
    expect(a.docs()).toEqual([])
  })
})

/** A multipart body that sends its head and part of the file, then waits until `finish` is called. */
function heldUpload(name: string, firstBytes: number) {
  const boundary = 'tova-held-upload'
  let finish: () => void = () => undefined
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n`))
      controller.enqueue(new Uint8Array(firstBytes).fill(97))
      // Until the closing boundary is sent the multipart body is incomplete, so the request stays
      // in flight and keeps its place in the user's quota.
      finish = () => {
        controller.enqueue(new TextEncoder().encode(`\r\n--${boundary}--\r\n`))
        controller.close()
      }
    },
  })
  // The stream's start function has already replaced finish when this line runs. The wrapper looks
  // the variable up at call time, so it would work even if the assignment came later.
  return { body, type: `multipart/form-data; boundary=${boundary}`, finish: () => finish() }
}

describe('upload quotas', () => {
  it('lets a user have only so many uploads in flight; others and later uploads go on', async () => {
    const s = importStandIn({ uploadsPerUser: 1 })
    const a = s.user('13800000001')
    const b = s.user('13800000002')
    const held = heldUpload('a.txt', 1000)
    const first = s.app.request('/uploadTempDoc', { method: 'POST', headers: { token: a.token, 'content-type': held.type }, body: held.body, duplex: 'half' } as RequestInit)
    // The first upload is not awaited, so the server may not have counted it yet; the second is
    // repeated until it is refused. From then on the held upload is known to occupy the user's
    // only place.
    await vi.waitFor(async () => expect((await a.upload('/uploadTempDoc', blob('x'), 'b.txt')).msg).toBe(TOO_MANY_UPLOADS))
    // A direct put to the store draws on the same allowance as a form upload, while the other user
    // below has an allowance of their own.
    expect(await a.put(audioKey(1, 'wav'), blob(toneWav(1, 1)))).toBe(429)
    expect((await b.upload('/uploadTempDoc', blob('x'), 'b.txt')).code).toBe(200)
    held.finish()
    // The size is the 1000 bytes of the file alone, without the multipart framing. Waiting for
    // this reply also ensures that the place is free before the next upload.
    expect(((await (await first).json()) as Reply).data).toMatchObject({ file_name: 'a.txt', file_size: 1000 })
    expect((await a.upload('/uploadTempDoc', blob('x'), 'c.txt')).code).toBe(200)
  })

  it('bounds the bytes kept for one user across the store and the files kept for a merge', async () => {
    const bound = 3000
    const s = importStandIn({ storeBytesPerUser: bound })
    const a = s.user('13800000001')
    const other = s.user('13800000002')
    // Two files of 1200 bytes, one kept for a merge and one in the store, make 2400 of the 3000
    // allowed. A third would make 3600, so it is refused by either way in, and the refusals must
    // leave the total at 2400.
    expect((await a.upload('/uploadTempDoc', blob('a'.repeat(1200)), 'a.txt')).code).toBe(200)
    expect(await a.put(audioKey(2, 'wav'), blob(new Uint8Array(1200)))).toBe(200)
    const over = await a.upload('/uploadTempDoc', blob('a'.repeat(1200)), 'b.txt')
    expect(over).toMatchObject({ code: 413, msg: storeFull(bound) })
    expect(await a.put(audioKey(3, 'wav'), blob(new Uint8Array(1200)))).toBe(413)
    // a body that hides its length is counted as it arrives
    const held = heldUpload('c.txt', 1200)
    // Finished before it is sent, so this request does not hang as the held one did; only the
    // unknown length of a stream matters here.
    held.finish()
    const hidden = await s.app.request('/uploadTempDoc', { method: 'POST', headers: { token: a.token, 'content-type': held.type }, body: held.body, duplex: 'half' } as RequestInit)
    expect(((await hidden.json()) as Reply).code).toBe(413)
    expect((await other.upload('/uploadTempDoc', blob('a'.repeat(1200)), 'a.txt')).code).toBe(200)
    // a refused import still answers what it was
    expect((await a.upload('/importKnowDoc', blob('a'.repeat(1200)), 'c.txt')).msg).toBe(storeFull(bound))
  })
})

describe('transcription jobs', PARSING, () => {
  it('finish without anyone polling, and their note is in the list', async () => {
    const s = importStandIn()
    const a = s.user('13800000001', 10)
    await a.put(audioKey(4, 'wav'), blob(toneWav(2, 1)))
    const job = await a.call('/submitTranscribe', { title: '晨读', folder_id: 0, audio_key: audioKey(4, 'wav') })
    expect(job.code).toBe(200)
    // Moves the server's clock to when the job is due. The work then runs on its own in real time,
    // which is why the note is waited for and no poll is sent first.
    s.advance(TRANSCRIBE_MS)
    await vi.waitFor(() => expect(a.docs().map((d) => d.title)).toEqual(['晨读']), { timeout: 10_000 })
    expect(a.points()).toBe(9)
    const list = await a.call('/getKnowDocList')
    expect(list.data.list.map((d: { title: string }) => d.title)).toEqual(['晨读'])
    // Polling after the end reports the cost but must not charge again: the balance stays at 9,
    // which is 10 less the 1 point for a two-second recording.
    expect((await a.call('/pollTranscribe', { task_id: job.data.task_id })).data).toMatchObject({ status: 'SUCCESS', cost_tova: 1 })
    expect(a.points()).toBe(9)
  })

  it('survive a restart of the server: the job table is the truth', async () => {
    const dbPath = fileDb()
    const first = importStandIn({ dbPath })
    const a = first.user('13800000001', 10)
    await a.put(audioKey(5, 'wav'), blob(toneWav(1, 1)))
    const job = await a.call('/submitTranscribe', { title: '讲座', folder_id: 0, audio_key: audioKey(5, 'wav') })
    first.db.close()
    // Months count from 0, so 2 is March. Starting the clock TRANSCRIBE_MS later makes the job due
    // as soon as the second server finds it in the table.
    const second = importStandIn({ dbPath }, Date.UTC(2026, 2, 5, 1, 0, 0) + TRANSCRIBE_MS)
    // Read straight from the second database, because the user handle belongs to the first server,
    // whose database is closed.
    const docs = () => second.db.prepare('SELECT title FROM know_docs WHERE user_id = ?').all(a.id)
    await vi.waitFor(() => expect(docs()).toEqual([{ title: '讲座' }]), { timeout: 10_000 })
    const status = second.db.prepare('SELECT status FROM transcribe_jobs WHERE task_id = ?').get(job.data.task_id)
    expect(status).toEqual({ status: 'SUCCESS' })
    second.db.close()
  })

  // Size and length pull in opposite directions here: 2 MB of 30 s costs 1 point, while 42 bytes
  // declaring 125 s, two minutes and a bit, cost 3. A charge by size would get both wrong.
  it.each([
    ['a 30 s recording padded to 2 MB costs 1 point', flacClip(30, 2_000_000), 'flac', 200, 1],
    ['a 125 s recording of 42 bytes costs 3 points', flacClip(125), 'flac', 200, 3],
    ['a file whose length cannot be read is refused', new Uint8Array(4096).fill(7), 'mp3', 400, 0],
  ])('%s: the charge follows the sound, not the size', async (_label, bytes, ext, code, cost) => {
    const s = importStandIn()
    const a = s.user('13800000001', 10)
    await a.put(audioKey(6, ext), blob(bytes))
    const job = await a.call('/submitTranscribe', { title: 't', folder_id: 0, audio_key: audioKey(6, ext) })
    expect(job.code).toBe(code)
    // A refused submission gives no task to poll, so this row ends with its message, which must
    // mention the duration.
    if (code !== 200) return expect(job.msg).toContain('时长')
    s.advance(TRANSCRIBE_MS)
    expect((await a.call('/pollTranscribe', { task_id: job.data.task_id })).data.cost_tova).toBe(cost)
    expect(a.points()).toBe(10 - cost)
  })
})

describe('page-range imports after the commit', () => {
  it('answer success when the same page image is named twice, charged once', async () => {
    const s = importStandIn()
    const a = s.user('13800000001', 20)
    await a.put(rangeKey(1, 'png'), blob(tinyPng(1)))
    // Two pages name one stored object. The import removes its page images once the document is
    // saved, so the second removal finds nothing, and that must not turn a finished import into an
    // error.
    const images = [
      { qiniu_key: rangeKey(1, 'png'), qiniu_url: '', page_num: 1 },
      { qiniu_key: rangeKey(1, 'png'), qiniu_url: '', page_num: 2 },
    ]
    const res = await a.call('/importPdfRange', { file_name: 'scan.pdf', is_scanned: 1, start_page: 1, end_page: 2, total_pages: 2, scanned_page_images: images })
    expect(res.code).toBe(200)
    expect(a.docs()).toHaveLength(1)
    expect(a.points()).toBe(20 - res.data.cost_tova)
    // The image can no longer be found under its key, which shows that the import released it.
    expect((await a.call('/getQiniuPrivateUrl', { url: rangeKey(1, 'png') })).code).toBe(404)
  })
})

describe('signed addresses', () => {
  it('stay valid across a restart until they expire', async () => {
    const dbPath = fileDb()
    const first = importStandIn({ dbPath })
    const a = first.user('13800000001')
    await a.put(rangeKey(2, 'pdf'), blob(await textPdf(1)))
    const url = (await a.call('/getQiniuPrivateUrl', { url: rangeKey(2, 'pdf'), expires: 3600 })).data.private_url as string
    // The origin is dropped because the request goes to the app in process; the query must stay,
    // as an address without its signed part would not be accepted.
    const path = new URL(url, 'http://localhost').pathname + new URL(url, 'http://localhost').search
    expect((await first.app.request(path)).status).toBe(200)
    first.db.close()
    const second = importStandIn({ dbPath })
    expect((await second.app.request(path)).status).toBe(200)
    // The address was asked for with 3600 s of validity; this moves the clock 3601 s, one second
    // past it, and the same path turns from 200 to 403.
    second.advance(3601_000)
    expect((await second.app.request(path)).status).toBe(403)
    second.db.close()
  })

  it('are absolute, on the origin the app called', async () => {
    const s = importStandIn()
    const a = s.user('13800000001')
    await a.put(rangeKey(3, 'pdf'), blob(await textPdf(1)))
    // Called with a full address and an unusual port, so the expected prefix can only come from
    // the request's own origin, host and port included.
    const res = await s.app.request('http://files.example.test:8787/getQiniuPrivateUrl', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: a.token },
      body: new URLSearchParams({ url: rangeKey(3, 'pdf') }).toString(),
    })
    const url = ((await res.json()) as { data: { private_url: string } }).data.private_url
    expect(url.startsWith('http://files.example.test:8787/store/o/vorel/pdf_range/')).toBe(true)
  })
})
