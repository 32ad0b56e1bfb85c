/*
 * Writes small crafted files into one temporary directory and checks the figure unpackedBytes
 * gives for each. The PDFs and the Word file are really scanned and inflated, so a case passes
 * only if the right streams are counted and the others skipped. The remaining cases pin the edges:
 * the cut at the limit, null for what cannot be measured, and zero for a missing file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { textPdf } from '../routes/importTestKit'
import { inflatingDocx, inflatingPdf } from './adversarial.testing'
import { unpackedBytes } from './weigh'

const MB = 1048576
const dir = mkdtempSync(join(tmpdir(), 'weigh-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const file = (name: string, bytes: Uint8Array) => {
  const path = join(dir, name)
  writeFileSync(path, bytes)
  return path
}

/** A one-object PDF whose stream is `data` under `filter`. */
const streamPdf = (filter: string, data: Buffer, trailer = '', dict = '') =>
  Buffer.concat([Buffer.from(`%PDF-1.7\n1 0 obj\n<< ${dict}/Length ${data.length} /Filter ${filter} >>\nstream\n`), data, Buffer.from(`\nendstream\nendobj\ntrailer\n<< /Size 2 ${trailer}>>\n%%EOF\n`)])

describe('what a file unpacks to, read before a thread takes it', () => {
  // Repeated text deflates to a small fraction of its 8 MB, so the packed file's own length, which
  // is added to the total, fits in the slack the upper bounds leave.
  const text = Buffer.alloc(8 * MB, 'BT (notes) Tj ET\n')

  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string, number, number]>([
    ['a one-page PDF is small', () => textPdf(1), 'a.pdf', 0, 16 * 1024],
    ['a PDF whose page inflates to 20 MB counts the 20 MB', () => inflatingPdf(20), 'b.pdf', 20 * MB, 21 * MB],
    ['a Word file that inflates to 10 MB counts the 10 MB', () => inflatingDocx(10), 'c.docx', 10 * MB, 11 * MB],
    ['a stream deflated twice counts what the second inflation gives', () => streamPdf('[/FlateDecode /FlateDecode]', deflateSync(deflateSync(text))), 'd.pdf', 8 * MB, 9 * MB],
    ['a photo stream counts its packed bytes: reading text never decodes it', () => streamPdf('/DCTDecode', Buffer.alloc(5000)), 'e.pdf', 5000, 6000],
    ['so does a deflated picture', () => streamPdf('/FlateDecode', deflateSync(text), '', '/Subtype /Image /Width 2048 /Height 1024 '), 'e2.pdf', 0, 64 * 1024],
    ['an old Word file counts its own bytes', () => Buffer.alloc(70_000), 'f.doc', 70_000, 70_000],
  ])('%s', async (_label, make, name, least, most) => {
    const bytes = await unpackedBytes(file(name, await make()), name, 100 * MB)
    expect(bytes).toBeGreaterThanOrEqual(least)
    expect(bytes).toBeLessThanOrEqual(most)
  })

  it('counts no further than the limit: a bomb is known as more than it without being inflated whole', async () => {
    // The inflation gets only what the file's own length leaves of the limit and reports at most
    // one byte past that, so the sum lands on exactly 2 MB + 1.
    expect(await unpackedBytes(file('g.pdf', inflatingPdf(40)), 'g.pdf', 2 * MB)).toBe(2 * MB + 1)
  })

  it.each<[string, Buffer]>([
    ['compressed another way', streamPdf('/LZWDecode', Buffer.from('abc'))],
    ['encrypted', streamPdf('/FlateDecode', deflateSync(text), '/Encrypt 3 0 R ')],
  ])('a PDF %s cannot be measured, and runs as a large one', async (_label, bytes) => {
    // The first is null for a filter that is neither Flate nor on the list of skipped ones, the
    // second for the /Encrypt key in the trailer, looked for before any stream is inflated.
    expect(await unpackedBytes(file('h.pdf', bytes), 'h.pdf', 100 * MB)).toBeNull()
  })

  it('a file deleted before it is weighed is left for the parse to report', async () => {
    expect(await unpackedBytes(join(dir, 'gone.pdf'), 'gone.pdf', 100 * MB)).toBe(0)
  })
})
