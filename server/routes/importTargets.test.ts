import { describe, expect, it } from 'vitest'
import { blob, importStandIn, PARSING, textPdf } from './importTestKit'
import { toneWav, TRANSCRIBE_MS } from './imports'

/** A user with their review space (made by the first space list) and one ordinary space. */
async function withSpaces() {
  const s = importStandIn()
  const u = s.user('13800000001', 50)
  const review = (await u.call('/knowFolderList')).data.find((f: { folder_type: string }) => f.folder_type === 'review').id as number
  const work = (await u.call('/addKnowFolder', { name: '工作' })).data.id as number
  return { s, u, review, work }
}

describe('where an import may file its document', PARSING, () => {
  it('refuses the review space for every import, as a move there is refused, and charges nothing', async () => {
    const { u, review } = await withSpaces()
    const pdfKey = 'vorel/know_docs/20260305/1772672400001_abcd1234.pdf'
    await u.put(pdfKey, blob(await textPdf(1)))
    const audioKey = 'vorel/audio/20260305/1772672400002_abcd1234.wav'
    await u.put(audioKey, blob(toneWav(1, 1)))
    // The calls are wrapped in functions so that they run one at a time in the loop below. Both
    // stored files exist and belong to the caller, which leaves the space as the reason to refuse.
    const imports: Array<[string, () => ReturnType<typeof u.call>]> = [
      ['file', () => u.upload('/importKnowDoc', blob('第一行'), 'a.txt', { folder_id: String(review) })],
      ['stored file', () => u.call('/importKnowDoc', { qiniu_key: pdfKey, file_name: 'a.pdf', folder_id: review })],
      ['merged', () => u.call('/importMergedDocs', { folder_id: review, type: 'document', items: [{ qiniu_key: pdfKey, file_name: 'a.pdf' }] })],
      ['pdf range', () => u.call('/importPdfRange', { qiniu_key: pdfKey, file_name: 'a.pdf', start_page: 1, end_page: 1, total_pages: 1, folder_id: review })],
      ['transcription', () => u.call('/submitTranscribe', { title: 't', audio_key: audioKey, folder_id: review })],
    ]
    for (const [name, run] of imports) expect(await run(), name).toMatchObject({ code: 400, msg: '复习文件夹不支持导入文件' })
    expect(u.docs()).toEqual([])
    expect(u.points()).toBe(50)
  })

  it('files into an ordinary space and the root, and text taken out of a PDF files nothing', async () => {
    const { u, review, work } = await withSpaces()
    expect((await u.upload('/importKnowDoc', blob('甲'), 'a.txt', { folder_id: String(work) })).code).toBe(200)
    expect((await u.upload('/importKnowDoc', blob('乙'), 'b.txt', { folder_id: '0' })).code).toBe(200)
    const pdfKey = 'vorel/pdf_range/20260305/1_abcdefgh.pdf'
    await u.put(pdfKey, blob(await textPdf(1)))
    // Names the review space on purpose: the range import above is refused with it, while
    // `extract_only` must pass because it files no document.
    const extract = await u.call('/importPdfRange', { qiniu_key: pdfKey, file_name: 'a.pdf', start_page: 1, end_page: 1, total_pages: 1, extract_only: 1, folder_id: review })
    expect(extract.code, extract.msg).toBe(200)
    expect(u.docs().map((d) => [d.title, d.folder_id])).toEqual([
      ['a', work],
      ['b', 0],
    ])
  })
})

describe('a transcription whose space is deleted while it runs', () => {
  it('finishes into the root instead of failing', async () => {
    const { s, u, work } = await withSpaces()
    const audioKey = 'vorel/audio/20260305/1772672400003_abcd1234.wav'
    await u.put(audioKey, blob(toneWav(1, 1)))
    const job = await u.call('/submitTranscribe', { title: '讲座', audio_key: audioKey, folder_id: work })
    expect(job.code).toBe(200)
    // The clock has not moved since the submit, so the job is still running when its space goes.
    expect((await u.call('/deleteKnowFolder', { id: work })).code).toBe(200)
    s.advance(TRANSCRIBE_MS)
    // Now equals `ready_at`, which is enough to finish. `writeJobDocument` looks the space up
    // again, finds no row and files under 0; one second of sound costs max(1, ceil(1/60)) = 1.
    const done = await u.call('/pollTranscribe', { task_id: job.data.task_id })
    expect(done.data).toMatchObject({ status: 'SUCCESS', cost_tova: 1 })
    expect(u.docs().map((d) => [d.id, d.title, d.folder_id])).toEqual([[done.data.doc_id, '讲座', 0]])
  })
})
