/*
 * Imports PDFs made of image-only pages and checks which way they travel to the server. The small
 * scan goes up whole in a single import request, the one padded past 5 MB as one image per chosen
 * page. Both tests record the page's POST requests before picking the file, then read the stored
 * document text to see which pages were recognised.
 */
import { axeViolations } from './axe'
import { makePdf } from './pdf-range-fixtures'
import { expect, openPdfRangeHarness, pickPdf, seedUser, test, told } from './pdf-range-helpers'
import { screenshot } from './shots'

// Accounts these tests make start with 30 points, the balance their figures count from.
test.use({ registrationGift: 30 })

test.describe('PDF range import of a scanned PDF', () => {
  test('a 12-page scan of 5 MB or less opens as scanned at 1-10, refuses all and text, and is sent whole', async ({ page, server, harnessDir }) => {
    const user = await seedUser(server, { points: 30 })
    await openPdfRangeHarness(page, server, harnessDir, user.token)
    const uploads: string[] = []
    page.on('request', (r) => void (r.method() === 'POST' && uploads.push(new URL(r.url()).pathname)))
    await pickPdf(page, '讲义扫描.pdf', await makePdf({ pages: 12, scanned: true }))
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByTestId('prm-type')).toHaveText('扫描/图片版')
    await expect(dialog.getByLabel('起始页')).toHaveValue('1')
    await expect(dialog.getByLabel('结束页')).toHaveValue('10')
    await expect(dialog.getByText('检测到该文档为扫描或图片排版')).toBeVisible()
    // The last ten of 12 pages start at 12 - 10 + 1 = 3.
    await expect(dialog.getByRole('button', { name: '后10页 (3-12)' })).toBeVisible()
    await dialog.getByRole('button', { name: '全部 (12页)' }).click()
    await dialog.getByRole('button', { name: '文字提取' }).click()
    // The last two toasts belong to the two clicks above, in that order: all 12 pages exceed the
    // limit of 10, and a scan has no text to extract.
    expect((await told(page)).toasts.slice(-2)).toEqual(['扫描版超过 10 页需指定页码', '扫描版不含可选文字，已锁定图片扫描识别'])
    await expect(dialog.getByRole('button', { name: '图片扫描识别', pressed: true })).toBeVisible()
    await expect(dialog.getByTestId('prm-summary')).toContainText('高精度图文识别 · 适合扫描讲义、拍照教材，原样保留内容结构')
    await expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'scanned-open.png')

    await dialog.getByRole('button', { name: '开始导入' }).click()
    await expect(dialog).toBeHidden()
    // With event reports set aside, one POST is left, so nothing went through /store/upload.
    expect(uploads.filter((p) => p !== '/reportEvent')).toEqual(['/importPdfRange'])
    const doc = server.db.prepare('SELECT b.content_txt FROM know_docs d JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.user_id = ?').get(user.id) as { content_txt: string }
    expect(doc.content_txt).toContain('第 10 页图文识别结果')
    // The server had the whole file, so the absence of page 11 shows that it kept to the chosen
    // range.
    expect(doc.content_txt).not.toContain('第 11 页')
  })

  test('a scan over 5 MB is rendered on the device: ten page images go up and are recognised in order', async ({ page, server, harnessDir }) => {
    const user = await seedUser(server, { points: 30 })
    await openPdfRangeHarness(page, server, harnessDir, user.token)
    const stored: string[] = []
    page.on('request', (r) => void (r.method() === 'POST' && new URL(r.url()).pathname === '/store/upload' && stored.push(r.url())))
    // The padding overshoots 6 MB by about a kilobyte, too little to change the two decimals shown
    // below.
    await pickPdf(page, 'big-scan.pdf', await makePdf({ pages: 12, scanned: true, minBytes: 6 * 1024 * 1024 }))
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('6.00 MB')).toBeVisible()
    await expect(dialog.getByLabel('结束页')).toHaveValue('10')
    await dialog.getByRole('button', { name: '开始导入' }).click()
    // The longer timeout leaves room for rendering and uploading ten pages before the dialog
    // closes.
    await expect(dialog).toBeHidden({ timeout: 20000 })
    // One upload for each of pages 1 to 10; sending the PDF itself as well would make 11.
    expect(stored).toHaveLength(10)
    const doc = server.db.prepare('SELECT b.content_txt FROM know_docs d JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.user_id = ?').get(user.id) as { content_txt: string }
    const order = Array.from({ length: 10 }, (_, i) => doc.content_txt.indexOf(`图片「第 ${i + 1} 页」识别结果`))
    // Needed before the order check: a missing page gives -1, and if that were page 1, a list such
    // as -1, 5, 9 would still count as sorted.
    expect(order.every((at) => at >= 0)).toBe(true)
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order)
    // The page images served the import and are gone from the store.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM store_objects WHERE user_id = ? AND key LIKE '%.jpg'").get(user.id)).toEqual({ n: 0 })
  })
})
