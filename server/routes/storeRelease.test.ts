import { randomBytes } from 'node:crypto'
import { PDFDocument } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import { storeFull } from '../uploadQuota'
import { blob, importStandIn, PARSING, textPdf } from './importTestKit'

const MB = 1024 * 1024

/** A readable PDF of about `mb` megabytes: a page of text and an attachment that does not compress. */
async function largePdf(mb: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.load(await textPdf(2))
  await pdf.attach(randomBytes(mb * MB), 'scan.bin', { mimeType: 'application/octet-stream' })
  return pdf.save()
}

const docKey = (n: number) => `vorel/know_docs/20260305/177267240000${n}_abcd1234.pdf`

describe('files stored for an import', PARSING, () => {
  it('five 5 MB PDFs imported by key and then deleted leave the store as it was', async () => {
    // Room for two such files: without their release the third upload would be refused.
    const s = importStandIn({ storeBytesPerUser: 12 * MB, registrationGift: 100 })
    const a = await s.signUp('13900000101')
    const file = blob(await largePdf(5))
    for (let n = 1; n <= 5; n++) {
      expect(await a.put(docKey(n), file), `upload ${n}`).toBe(200)
      const imported = await a.call('/importKnowDoc', { qiniu_key: docKey(n), file_name: `讲义${n}.pdf`, file_size: file.size, folder_id: 0 })
      expect(imported.code, `import ${n}`).toBe(200)
      // the import took the file: it cannot be imported twice, and its space is free again
      expect((await a.call('/importKnowDoc', { qiniu_key: docKey(n), file_name: 'again.pdf', folder_id: 0 })).code).toBe(404)
      expect((await a.call('/deleteKnowDoc', { id: imported.data.id })).code).toBe(200)
    }
    // the store holds nothing of them: a file of nearly the whole bound still goes in
    expect(await a.put(docKey(6), blob(new Uint8Array(11 * MB)))).toBe(200)
  })

  it.each([
    ['too few points', { registrationGift: 0 }, 402],
    ['a file that is no document', { registrationGift: 100 }, 400],
  ])('a refused import (%s) releases its file too', async (_, settings, code) => {
    const s = importStandIn({ storeBytesPerUser: 8 * MB, ...settings })
    const a = await s.signUp('13900000102')
    const file = blob(await largePdf(5))
    expect(await a.put(docKey(1), file)).toBe(200)
    const name = code === 400 ? 'notes.exe' : 'notes.pdf'
    expect((await a.call('/importKnowDoc', { qiniu_key: docKey(1), file_name: name, folder_id: 0 })).code).toBe(code)
    expect(await a.put(docKey(2), file)).toBe(200)
  })

  it('says what the user can do when the store is full', () => {
    expect(storeFull(12 * MB)).toContain('帮助与反馈')
  })
})
