/*
 * Checks that a file uploaded for an import stops counting against its user's storage once an
 * operation has taken it, whether that operation succeeds or refuses. Most cases set a small
 * storage bound, upload a file, use it, and then prove the release by a further upload that would
 * not fit otherwise or by counting the user's stored objects. Two cases look at timing instead:
 * two parses sharing one file, and a file deleted while its parse waits.
 */
import { randomBytes } from 'node:crypto'
import { PDFDocument } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import { inflatingPdf } from '../parse/adversarial.testing'
import { FILE_GONE } from '../parse/tasks'
import { storeFull } from '../uploadQuota'
import { blob, flacClip, importStandIn, PARSING, textPdf, tinyPng } from './importTestKit'

const MB = 1024 * 1024

/** A readable PDF of about `mb` megabytes: a page of text and an attachment that does not compress. */
async function largePdf(mb: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.load(await textPdf(2))
  // Random bytes keep the saved file near `mb` megabytes even if the attachment is compressed on
  // saving; the storage sums in the cases below depend on that size.
  await pdf.attach(randomBytes(mb * MB), 'scan.bin', { mimeType: 'application/octet-stream' })
  return pdf.save()
}

describe('files stored for an import', PARSING, () => {
  // Makes one operation's request fields from the file's number, key and size. The transcription
  // names its file by `audio_key` and sends no size.
  type Road = (n: number, key: string, size: number) => Record<string, unknown>
  const pdf5 = { ext: 'pdf', bytes: () => largePdf(5) }
  // a recording of half a minute whose file is 5 MB: its length is in its header
  const recording5 = { ext: 'flac', bytes: async () => flacClip(30, 5 * MB) }
  // Each row holds a label, the path, the storage folder used in the key, the kind of file and the
  // request builder. Both `/importPdfRange` rows are needed, as one imports pages and the other
  // only extracts text for a deck.
  const roads: Array<[string, string, string, typeof pdf5, Road]> = [
    ['the library import', '/importKnowDoc', 'know_docs', pdf5, (n, key, size) => ({ qiniu_key: key, file_name: `讲义${n}.pdf`, file_size: size, folder_id: 0 })],
    ['the merged import', '/importMergedDocs', 'know_docs', pdf5, (n, key, size) => ({ type: 'document', folder_id: 0, items: [{ qiniu_key: key, file_name: `讲义${n}.pdf`, file_size: size }] })],
    ['the PDF range import', '/importPdfRange', 'pdf_range', pdf5, (n, key, size) => ({ qiniu_key: key, file_name: `讲义${n}.pdf`, file_size: size, start_page: 1, end_page: 2, is_scanned: 0, clean_mode: 'none' })],
    ['the PDF range extraction for a deck', '/importPdfRange', 'pdf_range', pdf5, (n, key, size) => ({ qiniu_key: key, file_name: `讲义${n}.pdf`, file_size: size, extract_only: 1, is_scanned: 0, clean_mode: 'none' })],
    ['the AI deck parse', '/parseReviewDoc', 'review_docs', pdf5, (n, key, size) => ({ qiniu_key: key, file_name: `讲义${n}.pdf`, file_size: size })],
    ['the transcription of a recording', '/submitTranscribe', 'audio', recording5, (n, key) => ({ audio_key: key, title: `讲座${n}`, folder_id: 0 })],
  ]
  // The number sets the keys of one folder apart, so each round uploads a new object and does not
  // replace an earlier one.
  const storeKey = (folder: string, n: number, ext = 'pdf') => `vorel/${folder}/20260305/177267240000${n}_abcd1234.${ext}`

  it.each(roads)('five 5 MB files used one after another by %s leave the store as it was', async (_, path, folder, kind, fields) => {
    // Room for two such files: without their release the third upload would be refused.
    const s = importStandIn({ storeBytesPerUser: 12 * MB, registrationGift: 100 })
    const a = await s.signUp('13900000101')
    // The bytes are made once and sent under five keys; the release has to follow the key, not the
    // content.
    const file = blob(await kind.bytes())
    for (let n = 1; n <= 5; n++) {
      const key = storeKey(folder, n, kind.ext)
      // From the third round on, this upload is itself the check: two 5 MB files still held would
      // leave 2 MB of the 12.
      expect(await a.put(key, file), `upload ${n}`).toBe(200)
      expect((await a.call(path, fields(n, key, file.size))).code, `use ${n}`).toBe(200)
      // the operation took the file: it cannot be used twice
      expect((await a.call(path, fields(n, key, file.size))).code).toBe(404)
    }
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM store_objects WHERE user_id = ?').get(a.id)).toEqual({ n: 0 })
    // the store holds nothing of them: a file of nearly the whole bound still goes in
    expect(await a.put(storeKey(folder, 6), blob(new Uint8Array(11 * MB)))).toBe(200)
  })

  it('two parses that name one file at once are both answered, and the file is released after the last', async () => {
    const s = importStandIn({ storeBytesPerUser: 12 * MB, registrationGift: 100 })
    const a = await s.signUp('13900000103')
    const file = blob(await textPdf(2))
    const key = storeKey('review_docs', 1)
    expect(await a.put(key, file)).toBe(200)
    const fields = { qiniu_key: key, file_name: '讲义.pdf', file_size: file.size }
    // Both requests are sent before either is answered, so they hold the file together. Had the
    // first to finish released it for both, the other could have lost it before reading.
    const replies = await Promise.all([a.call('/parseReviewDoc', fields), a.call('/parseReviewDoc', fields)])
    expect(replies.map((r) => r.code)).toEqual([200, 200])
    expect((await a.call('/parseReviewDoc', fields)).code).toBe(404)
  })

  it('a file the app deletes while its parse waits is answered as removed before it was read', async () => {
    // The bound is wide here because both files must be stored at once, and the case is about
    // order, not about space.
    const s = importStandIn({ storeBytesPerUser: 40 * MB, registrationGift: 100 })
    const a = await s.signUp('13900000105')
    const first = storeKey('review_docs', 1)
    const second = storeKey('review_docs', 2)
    expect(await a.put(first, blob(inflatingPdf(20)))).toBe(200)
    expect(await a.put(second, blob(inflatingPdf(25)))).toBe(200)
    // One user's large parses run one at a time, the smaller first, so the second waits behind the first while
    // the app deletes it (a small file would take the quick lane at once).
    const slow = a.call('/parseReviewDoc', { qiniu_key: first, file_name: '大.pdf' })
    // Not awaited yet: the deletion below has to happen while this request is still pending.
    const waiting = a.call('/parseReviewDoc', { qiniu_key: second, file_name: '讲义.pdf' })
    // Gives both requests time to reach the queue; a deletion sent sooner could arrive before the
    // second parse had been accepted.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await a.call('/cleanTempQiniuFile', { qiniu_key: second })).code).toBe(200)
    expect(await waiting).toMatchObject({ code: 404, msg: FILE_GONE })
    // nothing is charged for the file that was never read
    const read = await slow
    // The first parse may succeed or be refused, and only a 200 carries a cost. If it cost 3
    // points, 97 must remain; anything lower would mean the unread file was charged too.
    expect(a.points()).toBe(100 - (read.code === 200 ? read.data.cost_tova : 0))
  })

  it('the page images of a scanned range are released with its whole file', async () => {
    const s = importStandIn({ storeBytesPerUser: 12 * MB, registrationGift: 100 })
    const a = await s.signUp('13900000104')
    // The two page images are objects of their own, stored beside the whole PDF, so three objects
    // have to go by the end.
    const images = [1, 2].map((n) => `vorel/pdf_range/20260305/17726724000${n}0_abcd1234.png`)
    for (const [i, key] of images.entries()) expect(await a.put(key, blob(tinyPng(i + 1)))).toBe(200)
    const whole = storeKey('pdf_range', 1)
    expect(await a.put(whole, blob(await largePdf(5)))).toBe(200)
    const scanned_page_images = images.map((key, i) => ({ qiniu_key: key, qiniu_url: '', page_num: i + 1 }))
    const reply = await a.call('/importPdfRange', { qiniu_key: whole, file_name: '扫描.pdf', is_scanned: 1, scanned_page_images, start_page: 1, end_page: 2, total_pages: 2, clean_mode: 'none' })
    expect(reply.code).toBe(200)
    // No row may be left: releasing the PDF alone would leave a count of 2 for the images.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM store_objects WHERE user_id = ?').get(a.id)).toEqual({ n: 0 })
  })

  it.each([
    ['too few points', { registrationGift: 0 }, 402],
    ['a file that is no document', { registrationGift: 100 }, 400],
  ])('a refused import (%s) releases its file too', async (_, settings, code) => {
    // One 5 MB file fits into 8 MB and two do not, so the last upload succeeds only if the refused
    // import gave up its file.
    const s = importStandIn({ storeBytesPerUser: 8 * MB, ...settings })
    const a = await s.signUp('13900000102')
    const file = blob(await largePdf(5))
    expect(await a.put(storeKey('know_docs', 1), file)).toBe(200)
    // Each refusal has a single cause: the 402 case keeps a valid name and lacks points, the 400
    // case has the points and a name of the wrong type.
    const name = code === 400 ? 'notes.exe' : 'notes.pdf'
    expect((await a.call('/importKnowDoc', { qiniu_key: storeKey('know_docs', 1), file_name: name, folder_id: 0 })).code).toBe(code)
    expect(await a.put(storeKey('know_docs', 2), file)).toBe(200)
  })

  it('says what the user can do when the store is full', () => {
    // Looks for the name of the help and feedback entry, so the message has to point the user
    // somewhere and not just state the limit.
    expect(storeFull(12 * MB)).toContain('帮助与反馈')
  })
})
