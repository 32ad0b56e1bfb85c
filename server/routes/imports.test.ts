import { PDFDocument, StandardFonts } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import { blob, docxBytes, importStandIn, PARSING, textPdf, tinyPng } from './importTestKit'
import { toneWav, TRANSCRIBE_MS } from './imports'

/**
 * Builds an object key in the form the upload call is given; a different `n` names a different
 * object. Audio cases swap the `know_docs` part for `audio`.
 */
const key = (n: number, ext: string) => `vorel/know_docs/20260305/177267240000${n}_abcd1234.${ext}`

describe('importKnowDoc', PARSING, () => {
  // Columns are file name, content maker, expected text and cost. The text is looked for in the
  // plain copy, which is why the markdown row expects its heading without "#". "Chapter 5" is on
  // the last page, so finding it shows the PDF was read to its end.
  it.each([
    ['notes.txt', () => Promise.resolve(new TextEncoder().encode('第一行\n第二行')), '第一行', 1],
    ['notes.md', () => Promise.resolve(new TextEncoder().encode('# 标题\n\n正文')), '标题\n\n正文', 1],
    ['paper.docx', () => docxBytes(['光合作用', '叶绿体']), '光合作用', 1],
    ['book.pdf', () => textPdf(5), 'Chapter 5', 3],
  ])('imports %s as text and charges its cost', async (name, make, expected, cost) => {
    const s = importStandIn()
    const a = s.user('13800000001', 20)
    const res = await a.upload('/importKnowDoc', blob(await make()), name, { folder_id: '0' })
    expect(res.code).toBe(200)
    expect(res.data.cost_tova).toBe(cost)
    expect(a.points()).toBe(20 - cost)
    const [doc] = a.docs()
    expect(doc?.id).toBe(res.data.id)
    expect(doc?.content_txt).toContain(expected)
    expect(doc?.cost_tova).toBe(cost)
  })

  it('reads a PDF whose pages carry only a few characters as text, not as a scan', async () => {
    const a = importStandIn().user('13800000001')
    const pdf = await PDFDocument.create()
    const font = await pdf.embedFont(StandardFonts.Helvetica)
    pdf.addPage([200, 200]).drawText('Ch 1', { x: 20, y: 150, size: 12, font })
    const res = await a.upload('/importKnowDoc', blob(await pdf.save()), 'short.pdf')
    expect(res.code).toBe(200)
    // An exact match: the four characters are stored as they are, with nothing added around them.
    expect(a.docs()[0]?.content_txt).toBe('Ch 1')
  })

  it('caps a long PDF at 10 points and counts its pages', async () => {
    const a = importStandIn().user('13800000001', 50)
    const res = await a.upload('/importKnowDoc', blob(await textPdf(30)), 'long.pdf')
    // Five pages cost 3 above, so 30 pages would pass 10 without the cap. The page count is still
    // reported in full.
    expect(res.data).toMatchObject({ cost_tova: 10, total_pages: 30, is_image_ocr: false })
  })

  // The refusals come from different steps. `movie.exe` fails the extension check before any
  // parsing, while `photo.png` passes it and fails on its bytes. The extension check's message has
  // no ".doc" in it, so `old.doc` must get a message of its own.
  it.each([
    ['scan.pdf', () => textPdf(3, false), /扫描件.*分区导入/],
    ['broken.pdf', () => Promise.resolve(new Uint8Array([1, 2, 3])), /PDF 文件已损坏/],
    ['old.doc', () => Promise.resolve(new Uint8Array([1, 2, 3])), /\.doc/],
    ['empty.txt', () => Promise.resolve(new Uint8Array()), /为空/],
    ['photo.png', () => Promise.resolve(new Uint8Array([9, 9, 9])), /无法识别/],
    ['movie.exe', () => Promise.resolve(new Uint8Array([1])), /仅支持/],
  ])('refuses %s with a clear message and charges nothing', async (name, make, message) => {
    const a = importStandIn().user('13800000001', 5)
    const res = await a.upload('/importKnowDoc', blob(await make()), name)
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(message)
    expect(a.points()).toBe(5)
    expect(a.docs()).toHaveLength(0)
  })

  it('refuses an import the balance cannot pay for, keeping the balance', async () => {
    const a = importStandIn().user('13800000001', 2)
    // The price is known only after parsing, so this refusal comes from the charge itself, which
    // stores the document in the same transaction.
    const res = await a.upload('/importKnowDoc', blob(await textPdf(8)), 'eight.pdf')
    expect(res.code).toBe(402)
    expect(a.points()).toBe(2)
    expect(a.docs()).toHaveLength(0)
  })

  it('recognises an image as one point with the OCR flag', async () => {
    const a = importStandIn().user('13800000001', 5)
    // The 33 bytes are little more than a PNG header, and the recognised text is expected to name
    // the width and height declared there.
    const res = await a.upload('/importKnowDoc', blob(tinyPng(1, 640, 480)), 'board.png')
    expect(res.data).toMatchObject({ cost_tova: 1, is_image_ocr: true })
    expect(a.docs()[0]?.content_txt).toContain('640×480')
  })

  it("imports from the store only the user's own uploaded key", async () => {
    const s = importStandIn()
    const owner = s.user('13800000001')
    const other = s.user('13800000002')
    expect(await owner.put(key(1, 'pdf'), blob(await textPdf(2)))).toBe(200)
    // Both users send the same fields, so only the caller differs. `file_size` is not the real
    // size; the handler takes the size from the stored object.
    const fields = { qiniu_key: key(1, 'pdf'), qiniu_url: `/store/o/${key(1, 'pdf')}`, file_name: '讲义.pdf', file_size: 100, folder_id: 0 }
    const stolen = await other.call('/importKnowDoc', fields)
    expect(stolen.code).toBe(400)
    expect(other.docs()).toHaveLength(0)
    const mine = await owner.call('/importKnowDoc', fields)
    expect(mine.code).toBe(200)
    expect(mine.data.title).toBe('讲义')
    // This key was never uploaded, so it is answered 404, unlike the 400 for a key that exists but
    // belongs to someone else.
    expect((await owner.call('/importKnowDoc', { ...fields, qiniu_key: key(2, 'pdf') })).code).toBe(404)
  })

  it('keeps a client name from reaching the disk or the title as a path', async () => {
    const a = importStandIn().user('13800000001')
    // The `file_name` field wins over the multipart name. `cleanFileName` keeps what follows the
    // last slash, "笔记.txt", and the title then drops the extension.
    const res = await a.upload('/importKnowDoc', blob('hello'), 'x.txt', { file_name: '../../etc/笔记.txt' })
    expect(res.data.title).toBe('笔记')
  })
})

describe('uploadTempDoc and importMergedDocs', PARSING, () => {
  it('merges documents in order into one document, with one charge', async () => {
    const s = importStandIn()
    const a = s.user('13800000001', 20)
    const first = await a.upload('/uploadTempDoc', blob('甲的内容'), '甲.txt')
    const second = await a.upload('/uploadTempDoc', blob(await docxBytes(['乙的内容'])), '乙.docx')
    // Size is counted in bytes: four Chinese characters of three UTF-8 bytes each make 12.
    expect(first.data).toMatchObject({ file_name: '甲.txt', file_size: 12 })
    expect(await a.put(key(3, 'pdf'), blob(await textPdf(4)))).toBe(200)
    const items = [first.data, second.data, { qiniu_key: key(3, 'pdf'), qiniu_url: '', file_name: '丙.pdf', file_size: 1 }]
    const res = await a.call('/importMergedDocs', { folder_id: 0, type: 'document', items })
    expect(res.code).toBe(200)
    // One point for each short file and two for the four-page PDF, 4 in all, below the cap of 10
    // for merged documents.
    expect(res.data.cost_tova).toBe(1 + 1 + 2)
    const docs = a.docs()
    expect(docs).toHaveLength(1)
    const text = docs[0]?.content_txt ?? ''
    expect(text.indexOf('甲的内容')).toBeLessThan(text.indexOf('乙的内容'))
    expect(text.indexOf('乙的内容')).toBeLessThan(text.indexOf('Chapter 1'))
    // A temp file is used once.
    expect((await a.call('/importMergedDocs', { type: 'document', items: [first.data] })).code).toBe(404)
  })

  it('makes five images one recognised document in pick order, one point each', async () => {
    const a = importStandIn().user('13800000001', 20)
    const items = []
    // Uploads are awaited one by one to keep pick order. Widths of 10 to 50 make each image's
    // place in the merged text findable.
    for (let i = 1; i <= 5; i++) items.push((await a.upload('/uploadTempDoc', blob(tinyPng(i, i * 10, 10)), `p${i}.png`)).data)
    const res = await a.call('/importMergedDocs', { type: 'image', items })
    expect(res.data).toMatchObject({ cost_tova: 5, is_image_ocr: true })
    const text = a.docs()[0]?.content_txt ?? ''
    const at = [1, 2, 3, 4, 5].map((i) => text.indexOf(`${i * 10}×10`))
    expect(at).toEqual([...at].sort((x, y) => x - y))
    // A missing image gives -1, which could still pass the order check, so presence is checked
    // separately.
    expect(at.every((x) => x >= 0)).toBe(true)
  })

  it("refuses another user's temp file and key among the items", async () => {
    const s = importStandIn()
    const owner = s.user('13800000001')
    const other = s.user('13800000002')
    const temp = (await owner.upload('/uploadTempDoc', blob('私密'), 'a.txt')).data
    await owner.put(key(4, 'pdf'), blob(await textPdf(1)))
    // The temp row exists but names another user, hence 400; an unknown or used path would give
    // 404.
    expect((await other.call('/importMergedDocs', { type: 'document', items: [temp] })).code).toBe(400)
    expect((await other.call('/importMergedDocs', { type: 'document', items: [{ qiniu_key: key(4, 'pdf'), file_name: 'x.pdf' }] })).code).toBe(400)
    expect(other.docs()).toHaveLength(0)
  })
})

describe('video links and transcription', PARSING, () => {
  it('runs a link through parsing, the media address and a job that finishes once', async () => {
    const s = importStandIn()
    const a = s.user('13800000001', 10)
    const spider = await a.call('/spiderVideo', { share_text: '看看这个 https://v.example.com/abc 学习方法' })
    expect(spider.code).toBe(200)
    // The link is replaced by a space and runs of whitespace are collapsed, leaving one space
    // between the words.
    expect(spider.data.text).toBe('看看这个 学习方法')
    const media = await s.app.request(spider.data.video_url)
    expect(media.headers.get('content-type')).toBe('audio/wav')
    // a 16 kHz, 16-bit mono WAV of the announced length
    expect((await media.arrayBuffer()).byteLength).toBe(44 + 32000 * spider.data.duration)
    expect(spider.data.duration).toBeGreaterThanOrEqual(2)
    const job = await a.call('/submitTranscribe', { title: '学习方法', folder_id: 0, video_url: spider.data.video_url })
    expect(job.code).toBe(200)
    // Only `task_id` is read by the poll; the note's title and folder come from the job's row.
    const poll = () => a.call('/pollTranscribe', { task_id: job.data.task_id, audio_key: '', title: '学习方法', folder_id: 0 })
    expect((await poll()).data.status).not.toBe('SUCCESS')
    s.advance(TRANSCRIBE_MS)
    const done = await poll()
    const again = await poll()
    expect(done.data).toMatchObject({ status: 'SUCCESS', cost_tova: 1 })
    // The second poll finds the job no longer running and returns the same row, so there is one
    // document and one charge: 10 - 1 = 9.
    expect(again.data.doc_id).toBe(done.data.doc_id)
    expect(a.docs()).toHaveLength(1)
    expect(a.points()).toBe(9)
  })

  it('charges one point per started minute of an uploaded recording', async () => {
    const s = importStandIn()
    const a = s.user('13800000001', 10)
    const audio = key(5, 'wav').replace('know_docs', 'audio')
    // One second past a minute: ceil(61 / 60) = 2 points, where 60 seconds would cost 1.
    await a.put(audio, blob(toneWav(61, 1)))
    const job = await a.call('/submitTranscribe', { title: '讲座', folder_id: 0, audio_key: audio })
    expect(job.data.audio_key).toBe(audio)
    s.advance(TRANSCRIBE_MS)
    const done = await a.call('/pollTranscribe', { task_id: job.data.task_id })
    expect(done.data.cost_tova).toBe(2)
  })

  it("refuses another user's audio key, media address and job", async () => {
    const s = importStandIn()
    const owner = s.user('13800000001')
    const other = s.user('13800000002')
    const audio = key(6, 'wav').replace('know_docs', 'audio')
    await owner.put(audio, blob(toneWav(1, 1)))
    expect((await other.call('/submitTranscribe', { title: 't', audio_key: audio })).code).toBe(400)
    const spider = await owner.call('/spiderVideo', { share_text: 'https://v.example.com/x' })
    expect((await other.call('/submitTranscribe', { title: 't', video_url: spider.data.video_url })).code).toBe(400)
    // An address outside the media path yields no media id, so it is refused without being
    // fetched.
    expect((await other.call('/submitTranscribe', { title: 't', video_url: 'https://evil.example.com/a.mp4' })).code).toBe(400)
    const job = await owner.call('/submitTranscribe', { title: 't', audio_key: audio })
    // Another user's job is answered like one that does not exist.
    expect((await other.call('/pollTranscribe', { task_id: job.data.task_id })).code).toBe(404)
  })

  // The first text has no http link to find; the second has one, but its path contains "private",
  // which the handler treats as needing a sign-in.
  it.each([
    ['没有链接的文字', '解析视频链接失败'],
    ['https://v.example.com/private/1', '需要登录'],
  ])('refuses the share text %s', async (share, message) => {
    const a = importStandIn().user('13800000001')
    const res = await a.call('/spiderVideo', { share_text: share })
    expect(res.code).toBe(400)
    expect(res.msg).toContain(message)
  })

  it('fails a job whose balance ran out before it finished, without a document', async () => {
    const s = importStandIn()
    const a = s.user('13800000001', 1)
    const spider = await a.call('/spiderVideo', { share_text: 'https://v.example.com/y' })
    const job = await a.call('/submitTranscribe', { title: 't', video_url: spider.data.video_url })
    // The balance of 1 had to cover the check at submit, so it is emptied only afterwards. The
    // charge then throws inside `finishJob`, which records the failure on the job, and the poll
    // reports it as a status.
    s.db.prepare('UPDATE users SET points = 0 WHERE id = ?').run(a.id)
    s.advance(TRANSCRIBE_MS)
    const res = await a.call('/pollTranscribe', { task_id: job.data.task_id })
    expect(res.data.status).toBe('FAILED')
    expect(a.docs()).toHaveLength(0)
  })
})
