/*
 * Drives the PDF range dialog in a browser with generated text PDFs and checks which pages it
 * preselects, what price it quotes and when deep cleaning is allowed. Both tests seed an account,
 * open the harness, pick a PDF and then work inside the dialog. The first goes on to import and
 * reads the stored document back from the server's database. The second stays in the dialog and
 * moves the end page across the 30-page limit of deep cleaning.
 */
import { axeViolations } from './axe'
import { chapters, makePdf } from './pdf-range-fixtures'
import { expect, openPdfRangeHarness, pickPdf, seedUser, test, told } from './pdf-range-helpers'
import { screenshot } from './shots'

// Accounts these tests make start with 30 points, the balance their figures count from.
test.use({ registrationGift: 30 })

test.describe('PDF range import of a text PDF', () => {
  test('a 150-page textbook opens at 1-50 with its outline; a chapter sets its pages; all of it imports', async ({ page, server, harnessDir }) => {
    const user = await seedUser(server, { points: 30 })
    await openPdfRangeHarness(page, server, harnessDir, user.token)
    await pickPdf(page, '生物学教材.pdf', await makePdf({ pages: 150, outline: chapters(5, 30) }))
    const dialog = page.getByRole('dialog', { name: '选择导入页码' })
    await expect(dialog.getByTestId('prm-type')).toHaveText('高清文字版')
    await expect(dialog.getByText('共 150 页', { exact: true })).toBeVisible()
    await expect(dialog.getByLabel('起始页')).toHaveValue('1')
    await expect(dialog.getByLabel('结束页')).toHaveValue('50')
    await expect(dialog.getByText('章节速选（15 节）')).toBeVisible()
    await expect(dialog.getByText('全书共 150 页，篇幅较长')).toBeVisible()
    await expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'text-open.png')

    // With 30 pages to a chapter, chapter 2 runs from page 31 to page 60, so one click has to move
    // both page fields.
    await dialog.getByRole('button', { name: /Chapter 2\s*P\.31-60/ }).click()
    await expect(dialog.getByLabel('起始页')).toHaveValue('31')
    await expect(dialog.getByLabel('结束页')).toHaveValue('60')
    await expect(dialog.getByTestId('prm-summary')).toContainText('将提取第 31 至第 60 页（共 30 页） · 预计 5 苔果')

    await dialog.getByRole('button', { name: '全部 (150页)' }).click()
    await expect(dialog.getByTestId('prm-summary')).toContainText('将导入全部 150 页 · 预计 5 苔果')
    await dialog.getByRole('button', { name: '开始导入' }).click()
    await expect(dialog).toBeHidden()
    expect((await told(page)).toasts).toContain('PDF 选区导入成功 · 消耗 5 苔果')
    // The toast alone does not prove that anything was stored, so the document is read from the
    // database. Its title is the file name without the extension.
    const doc = server.db.prepare('SELECT d.title, b.content_txt FROM know_docs d JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.user_id = ?').get(user.id) as { title: string; content_txt: string }
    expect(doc.title).toBe('生物学教材')
    // Page 150 lies far past the preselected 1-50, so its text shows that the whole book went in.
    expect(doc.content_txt).toContain('Chapter text on page 150.')
  })

  test('deep cleaning: 7 pages estimate 4 + 3, 31 pages are refused, widening past 30 falls back to basic', async ({ page, server, harnessDir }) => {
    const user = await seedUser(server, { points: 30 })
    await openPdfRangeHarness(page, server, harnessDir, user.token)
    await pickPdf(page, 'notes.pdf', await makePdf({ pages: 60 }))
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByRole('button', { name: '全部 (60页)', pressed: true })).toBeVisible()
    await dialog.getByRole('button', { name: '指定页码' }).click()
    await expect(dialog.getByLabel('结束页')).toHaveValue('60')
    // The last 50 of 60 pages start at 60 - 50 + 1 = 11.
    await expect(dialog.getByRole('button', { name: '后50页 (11-60)' })).toBeVisible()
    const summary = dialog.getByTestId('prm-summary')
    // 31 is the smallest count over the limit, so choosing deep cleaning is answered with a toast.
    await dialog.getByLabel('结束页').fill('31')
    await dialog.getByRole('button', { name: '全文精排' }).click()
    expect((await told(page)).toasts.at(-1)).toBe('全文精排限 30 页以内，请缩小选区或使用首尾净洗')

    await dialog.getByLabel('结束页').fill('7')
    await dialog.getByRole('button', { name: '全文精排' }).click()
    await expect(summary).toContainText('将提取第 1 至第 7 页（共 7 页） · 预计 7 苔果（提取 4 + 精排 3）')
    await expect(summary).toContainText('全文精排 · 当前模板「标准精排」，限 30 页及约 3 万字内')
    await dialog.getByRole('button', { name: '内容整理模式说明' }).click()
    await dialog.getByRole('button', { name: /自定义/ }).click()
    await expect(dialog.getByText('0/100')).toBeVisible()
    await expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'text-deep.png', { fullPage: true })
    await expect(summary).toContainText('请输入自定义整理要求（至少 2 个字，100 字以内）')
    await dialog.getByLabel('自定义整理要求').fill('只保留公式')

    // The selection grows from 7 to 32 pages while deep cleaning is on. The dialog settles this by
    // switching the mode, not by refusing the page, and the estimate becomes 5 + 1 = 6.
    await dialog.getByLabel('结束页').fill('32')
    await expect(dialog.getByRole('button', { name: '首尾净洗', pressed: true })).toBeVisible()
    expect((await told(page)).toasts.at(-1)).toBe('所选超过 30 页，已自动切换为「首尾净洗」')
    await expect(summary).toContainText('（共 32 页） · 预计 6 苔果（提取 5 + 净洗 1）')
  })
})
