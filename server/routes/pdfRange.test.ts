/*
 * Sends generated PDFs and page images to `/importPdfRange` and checks which pages end up in the
 * text, what is charged and what is refused. `stored` prepares a user who already owns an uploaded
 * text PDF, while the scanned cases put images or upload a file themselves. Results are read from
 * the reply, the user's documents and the points balance, so a refusal can be shown to leave both
 * of the latter untouched. The last case checks the cleaning templates and calls `rangeCost`
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { greyPng, makePdf } from '../../tests/e2e/pdf-range-fixtures'
import { importStandIn, PARSING } from './importTestKit'
import { rangeCost } from './pdfRange'

const pdfBlob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' })
/**
 * Every page carries one body line and one notice that the cleaning rules treat as noise, so
 * counting notices in the result shows which pages were cleaned.
 */
const textPdf = (pages: number) => makePdf({ pages, pageText: (n) => `Page ${n} body about cells and energy.\nCopyright notice: All rights reserved` })

async function stored(pages: number, balance = 50) {
  const s = importStandIn()
  // The tail runs from 1000 to 9999, which keeps the number at 11 digits and apart from the fixed
  // numbers ending in 0001 to 0004 used below.
  const u = s.user(`1380000${String(Math.floor(Math.random() * 9000) + 1000)}`, balance)
  const key = `vorel/pdf_range/20260305/1_${Math.random().toString(36).slice(2, 10)}.pdf`
  expect(await u.put(key, pdfBlob(await textPdf(pages)))).toBe(200)
  return { s, u, key }
}

describe('importPdfRange', PARSING, () => {
  it('imports a page range of a stored text PDF and charges the extraction', async () => {
    const { u, key } = await stored(150)
    const res = await u.call('/importPdfRange', { qiniu_key: key, file_name: 'biology.pdf', start_page: 1, end_page: 50, total_pages: 150, is_scanned: 0, clean_mode: 'none' })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ title: 'biology（第 1-50 页）', cost_tova: 5, total_pages: 150, start_page: 1, end_page: 50, page_count: 50 })
    const [doc] = u.docs()
    // The end page is inclusive: page 50 is in the text and page 51 is not.
    expect(doc?.content_txt).toContain('Page 50 body')
    expect(doc?.content_txt).not.toContain('Page 51 body')
    // Extraction is half a point a page, capped at 5: 50 pages would give 25, so 5 is taken from
    // 50.
    expect(u.points()).toBe(45)
  })

  // Columns after the fields are pages, cost and notices left. Seven deep pages cost 4 + 3 and
  // lose every notice. Thirty-one pages exceed the deep limit of 30, so they cost 5 + 1 as basic
  // cleaning, which strips the first and last page and leaves 29. Without a range, the 100-page
  // cap does not apply to a text PDF.
  it.each([
    ['the whole file', { clean_mode: 'none' }, 150, 5, 150],
    ['deep cleaning of 7 pages', { start_page: 3, end_page: 9, clean_mode: 'deep', clean_template_id: 1 }, 7, 7, 0],
    ['deep cleaning past 30 pages falls back to basic', { start_page: 1, end_page: 31, clean_mode: 'deep', clean_template_id: 2 }, 31, 6, 29],
    ['basic cleaning drops the first and last pages’ noise', { start_page: 1, end_page: 3, clean_mode: 'basic' }, 3, 3, 1],
  ])('%s', async (_, fields, pages, cost, noiseLines) => {
    const { u, key } = await stored(150)
    const res = await u.call('/importPdfRange', { qiniu_key: key, file_name: 'b.pdf', ...fields })
    expect(res.code, res.msg).toBe(200)
    expect(res.data.page_count).toBe(pages)
    expect(res.data.cost_tova).toBe(cost)
    const text = u.docs()[0]?.content_txt ?? ''
    // Splitting on the notice gives one piece more than there are notices, hence the minus one.
    expect(text.split('All rights reserved').length - 1).toBe(noiseLines)
    if (pages === 31) expect(res.data.clean_mode).toBe('basic')
  })

  it('recognises rendered page images, in page order, and removes them afterwards', async () => {
    const s = importStandIn()
    const u = s.user('13800000001')
    const keys = ['vorel/pdf_range/20260305/1_aaaaaaaa.jpg', 'vorel/pdf_range/20260305/1_bbbbbbbb.jpg']
    for (const k of keys) expect(await u.put(k, new Blob([greyPng() as Uint8Array<ArrayBuffer>]))).toBe(200)
    // Page 5 is listed before page 4 on purpose, so the order has to come from `page_num` and not
    // from the array.
    const res = await u.call('/importPdfRange', {
      file_name: 'scan.pdf',
      is_scanned: 1,
      start_page: 4,
      end_page: 5,
      total_pages: 12,
      clean_mode: 'none',
      scanned_page_images: [
        { qiniu_key: keys[1], qiniu_url: '', page_num: 5 },
        { qiniu_key: keys[0], qiniu_url: '', page_num: 4 },
      ],
    })
    expect(res.code, res.msg).toBe(200)
    const text = u.docs()[0]?.content_txt ?? ''
    expect(text.indexOf('第 4 页')).toBeLessThan(text.indexOf('第 5 页'))
    // The page images serve the import alone, so the stored object is gone once the document is
    // made.
    expect((await u.call('/getQiniuPrivateUrl', { url: keys[0] })).code).toBe(404)
  })

  it('takes a small scanned file sent whole, within ten pages', async () => {
    const s = importStandIn()
    const u = s.user('13800000002')
    const file = pdfBlob(await makePdf({ pages: 12, scanned: true }))
    const all = await u.upload('/importPdfRange', file, 'scan.pdf', { is_scanned: '1', clean_mode: 'none' })
    // With no range the whole file counts, and 12 pages are over the limit of 10 for scans.
    expect(all.msg).toBe('扫描版超过 10 页时，请选择「指定页码范围」并控制在 10 页以内')
    const range = await u.upload('/importPdfRange', file, 'scan.pdf', { is_scanned: '1', start_page: '3', end_page: '12', clean_mode: 'none' })
    expect(range.code, range.msg).toBe(200)
    // Pages 3 to 12 are exactly 10, the most a scan may have, and cost 10 / 2 = 5.
    expect(range.data).toMatchObject({ page_count: 10, cost_tova: 5 })
  })

  // The first case asks for all 150 pages, which cost 5 against a balance of 3. The last prompt is
  // trimmed before it is measured, so ` a ` counts as one character.
  it.each([
    ['too few points store nothing', { balance: 3, fields: {} as Record<string, unknown> }, 402, '苔果余额不足，本次导入需要 5 苔果'],
    ['a range past the end', { balance: 50, fields: { start_page: 140, end_page: 151 } }, 400, '结束页码不能超过总页数（共 150 页）'],
    ['more than 100 pages', { balance: 50, fields: { start_page: 1, end_page: 101 } }, 400, '单次最多支持 100 页，当前已选 101 页，建议分段导入'],
    ['a custom template without a requirement', { balance: 50, fields: { start_page: 1, end_page: 5, clean_mode: 'deep', clean_template_id: 3, clean_custom_prompt: ' a ' } }, 400, '请输入自定义整理要求（至少 2 个字，100 字以内）'],
  ])('refuses %s', async (_, { balance, fields }, code, msg) => {
    const { u, key } = await stored(150, balance)
    const res = await u.call('/importPdfRange', { qiniu_key: key, file_name: 'b.pdf', clean_mode: 'none', ...fields })
    expect([res.code, res.msg]).toEqual([code, msg])
    // A refusal must come before anything is stored or charged, whichever check raised it.
    expect(u.docs()).toEqual([])
    expect(u.points()).toBe(balance)
  })

  it('refuses another user’s file and text extraction of an image-only file', async () => {
    const { s, u, key } = await stored(3)
    // Made from the same `s` as the owner, so the refusal concerns ownership of a file that does
    // exist there.
    const other = s.user('13800000003')
    expect((await other.call('/importPdfRange', { qiniu_key: key, file_name: 'b.pdf' })).msg).toBe('无权使用该文件')
    // Sent as a text PDF, so the import looks for text on the pages, finds none and answers that
    // the file is a scan.
    const scan = await u.upload('/importPdfRange', pdfBlob(await makePdf({ pages: 2, scanned: true })), 'scan.pdf', { is_scanned: '0' })
    expect(scan.code).toBe(400)
    expect(scan.msg).toContain('扫描件')
  })

  it('extracts only: the text comes back, no document is stored, points are charged', async () => {
    const { u, key } = await stored(10)
    const res = await u.call('/importPdfRange', { qiniu_key: key, file_name: 'b.pdf', start_page: 2, end_page: 3, extract_only: 1 })
    expect(res.code).toBe(200)
    expect(res.data.content).toContain('Page 2 body')
    expect(u.docs()).toEqual([])
    // Two pages cost 1 point and `clean_mode` defaults to none, so 50 becomes 49.
    expect(u.points()).toBe(49)
  })

  it('lists the clean templates and rules, and costs as the dialog estimates', async () => {
    const s = importStandIn()
    const res = await s.app.request('/getCleanTemplates', { headers: { token: s.user('13800000004').token } })
    const body = (await res.json()) as { code: number; data: { templates: Array<{ code: string }>; rules: { deep: { max_pages: number } } } }
    expect(body.data.templates.map((t) => t.code)).toEqual(['standard', 'study_highlight', 'custom'])
    expect(body.data.rules.deep.max_pages).toBe(30)
    // Deep cleaning is 1 point per 3 pages, rounded up and capped at 10: 7 pages give 3, while 100
    // pages would give 34 and are held at 10.
    expect([rangeCost(7, 'deep'), rangeCost(40, 'none'), rangeCost(100, 'deep')]).toEqual([
      { extraction: 4, cleaning: 3 },
      { extraction: 5, cleaning: 0 },
      { extraction: 5, cleaning: 10 },
    ])
  })
})
