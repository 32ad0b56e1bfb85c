/*
 * Drives the knowledge pages in a phone-sized browser and checks how text files, a large PDF and a
 * video link are imported. Each test seeds a user and signs in on the home before touching the
 * menu. File imports go through `importDocs`, which works the menu, the notice and the file
 * dialog; `docsOf` then reads the stored rows, so a test can compare what the screen reports with
 * what was saved. The link test bypasses both and holds the upload request open, so that it can
 * cancel while work is in progress.
 */
import { randomBytes } from 'node:crypto'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openSpace, seedSpaces, settledAxe } from './space-helpers'
import { openSignedIn } from './fixtures'
import { screenshot, SHOTS } from './shots'

// Accounts these tests make start with 50 points, the balance their figures count from.
test.use({ registrationGift: 50 })


type Pick = { name: string; mimeType: string; buffer: Buffer }
const txt = (name: string, text: string): Pick => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) })

/**
 * Builds a one-page PDF whose size comes from an attachment. The filler is random because random
 * bytes don't compress: `bytes` is therefore close to a lower limit for the saved file, where
 * repeated bytes would shrink to almost nothing. The drawn line gives the page real text.
 */
async function bigPdf(bytes: number): Promise<Buffer> {
  const pdf = await PDFDocument.create()
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  pdf.addPage([300, 300]).drawText('Chapter 1: reading notes', { x: 20, y: 250, size: 12, font })
  await pdf.attach(randomBytes(bytes), 'scan-data.bin', { mimeType: 'application/octet-stream' })
  return Buffer.from(await pdf.save())
}

/** The plus menu's "导入文档" and its notice, answering the file dialog with `files`. */
async function importDocs(page: Page, plus: string, files: Pick[], shot?: string) {
  await page.getByRole('button', { name: plus }).click()
  await page.getByRole('menuitem', { name: '导入文档' }).click()
  await expect(page.getByTestId('notice-docs')).toBeVisible()
  if (shot && SHOTS) await screenshot(page, shot)
  // The wait starts before the click and is awaited only afterwards. Awaiting it here would block
  // forever, and starting it after the click could miss the dialog.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '同意并选择文件 ›' }).click()
  await (await chooser).setFiles(files)
}

/**
 * Rows come back in insertion order, so a test may compare the whole array. The parameter type
 * asks only for `db.prepare().all()`.
 */
const docsOf = (server: { db: { prepare(sql: string): { all(...a: unknown[]): unknown[] } } }, userId: number) =>
  server.db.prepare('SELECT title, folder_id, cost_tova FROM know_docs WHERE user_id = ? ORDER BY id').all(userId) as Array<{ title: string; folder_id: number; cost_tova: number }>

test.describe('imports from the knowledge home', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('one TXT shows the done card with its cost, lands in the root and opens in the reader', async ({ page, server }) => {
    const { user } = await seedSpaces(page, server, { folders: ['课程'] })
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    await page.getByRole('button', { name: '导入资料或记一笔' }).click()
    await expect(page.getByRole('menuitem', { name: 'PDF 选区导入 NEW' })).toBeVisible()
    if (SHOTS) await screenshot(page, 'home-add-menu.png')
    expect(await settledAxe(page)).toEqual([])
    // Taps the layer away from the menu to close it, since `importDocs` begins by pressing the
    // plus button and opening the menu itself.
    await page.getByTestId('add-menu-layer').click({ position: { x: 20, y: 600 } })
    await importDocs(page, '导入资料或记一笔', [txt('周报.txt', '本周完成了三件事。第一，整理笔记。')], 'home-notice-docs.png')
    const card = page.getByTestId('import-done')
    await expect(card).toBeVisible()
    await expect(card).toContainText(/文档提取 \(1页\) · 消耗 1 苔果/)
    await expect(card).toContainText('《周报》')
    expect(await settledAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'home-done-card.png')
    // The title loses its `.txt` ending, folder 0 is the root, and the stored cost matches the 1
    // on the card.
    expect(docsOf(server, user.id)).toEqual([{ title: '周报', folder_id: 0, cost_tova: 1 }])
    await page.getByRole('button', { name: /打开阅读/ }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/detail\?id=\d+/)
    await page.goBack()
    await expect(page.getByTestId('know-list')).toContainText('周报')
  })

  test('three documents merged give one document; saved separately three with the total cost', async ({ page, server }) => {
    const { user } = await seedSpaces(page, server, {})
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    const files = [txt('一.txt', '第一篇的内容。'), txt('二.txt', '第二篇的内容。'), txt('三.txt', '第三篇的内容。')]
    await importDocs(page, '导入资料或记一笔', files)
    await expect(page.getByText('已选择 3 篇文档')).toBeVisible()
    await expect(page.getByRole('radio', { name: /分别保存为独立知识/ })).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('radio', { name: /合并为单篇长文/ }).click()
    if (SHOTS) await screenshot(page, 'home-mode.png')
    expect(await settledAxe(page)).toEqual([])
    await page.getByRole('button', { name: '确认导入 ›' }).click()
    await expect(page.getByTestId('import-done')).toContainText('多文档合并')
    // Three files went in and one row came out. This row stays for the second half of the test,
    // which counts on top of it.
    expect(docsOf(server, user.id)).toHaveLength(1)
    await page.getByRole('button', { name: '留在知识库列表' }).click()

    await importDocs(page, '导入资料或记一笔', files)
    // The choice opens on "separate" again.
    await expect(page.getByRole('radio', { name: /分别保存为独立知识/ })).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: '确认导入 ›' }).click()
    await expect(page.getByText('成功导入 3/3 篇知识 · 共消耗 3 苔果')).toBeVisible()
    // One merged document plus three separate ones makes 4.
    expect(docsOf(server, user.id)).toHaveLength(4)
  })

  test('a PDF over 5 MiB offers whole or range import on the home, and goes in at once on a space page', async ({ page, server }) => {
    const { user, ids } = await seedSpaces(page, server, { folders: ['课程'], docs: [{ title: '已有', in: '课程' }] })
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    // 5 MiB is 5,242,880 bytes, so 5,400,000 random bytes put the file just over the limit. The
    // size reads 5.4 in decimal megabytes and about 5.1 in binary ones; the pattern below accepts
    // either.
    const pdf = { name: '整本教材.pdf', mimeType: 'application/pdf', buffer: await bigPdf(5_400_000) }
    await importDocs(page, '导入资料或记一笔', [pdf])
    const choice = page.getByTestId('large-pdf')
    await expect(choice).toContainText('怎么导入这份 PDF')
    await expect(choice).toContainText(/约 5\.\d MB · 大文件分流/)
    if (SHOTS) await screenshot(page, 'home-large-pdf.png')
    expect(await settledAxe(page)).toEqual([])
    await page.getByRole('button', { name: '关闭' }).click()
    // Closing the choice ends this import, so the PDF has to be picked again to reach the range
    // option.
    await expect(choice).toBeHidden()
    await importDocs(page, '导入资料或记一笔', [pdf])
    await choice.getByRole('button', { name: /^按选区拆解/ }).click()
    const range = page.locator('.prm-card')
    await expect(range).toBeVisible()
    await expect(range).toContainText('整本教材')
    await range.getByRole('button', { name: '关闭' }).click()
    await expect(range).toBeHidden()

    await openSpace(page, server, user, ids['课程']!)
    await importDocs(page, '新建或导入', [pdf])
    await expect(page.getByTestId('space-list')).toContainText('整本教材', { timeout: 15000 })
    // Checked after the title has appeared in the list: the import is complete by then, so a
    // hidden choice means it wasn't offered, not that it was still to come.
    await expect(page.getByTestId('large-pdf')).toBeHidden()
    // The seeded document is in the table too, so this looks for one matching pair instead of
    // comparing the full list.
    expect(docsOf(server, user.id).map((d) => [d.title, d.folder_id])).toContainEqual(['整本教材', ids['课程']])
  })

  test('a link extraction shows its phases; a cancel during the upload toasts 已取消; a failure returns to the input', async ({ page, server }) => {
    const { user } = await seedSpaces(page, server, {})
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    let release: () => void = () => undefined
    // A promise runs its executor at once, so `release` is already the real resolver before the
    // route is installed. Until it is called, an upload stays pending and the sheet can be
    // inspected and cancelled mid-way.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`${server.url}/store/upload`, async (route) => {
      await held
      // The page may have dropped the request by the time it is let go, and continuing it can then
      // reject. Swallowing that keeps a cancelled upload from failing the test.
      await route.continue().catch(() => undefined)
    })
    await page.getByRole('button', { name: '导入资料或记一笔' }).click()
    await page.getByRole('menuitem', { name: '视频链接' }).click()
    const sheet = page.getByTestId('link-sheet')
    await expect(sheet.getByRole('button', { name: '开始解析' })).toBeDisabled()
    expect(await settledAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'home-link-input.png')
    await sheet.getByRole('textbox').fill('快来看 https://v.example.com/abc123 高效学习法')
    await sheet.getByRole('button', { name: '开始解析' }).click()
    await expect(sheet.getByTestId('phase-title')).toHaveText(/步骤 [24]\/5/)
    // The shared text is shown with its link taken out.
    await expect(sheet).toContainText('快来看 高效学习法')
    if (SHOTS) await screenshot(page, 'home-link-progress.png')
    await sheet.getByRole('button', { name: '取消提取' }).click()
    await expect(page.getByText('已取消', { exact: true })).toBeVisible()
    await expect(sheet).toBeHidden()
    // Frees the waiting handler. The route stays installed, but `held` is now resolved, so later
    // uploads pass without a pause.
    release()

    await page.getByRole('button', { name: '导入资料或记一笔' }).click()
    await page.getByRole('menuitem', { name: '视频链接' }).click()
    // After a cancel the sheet opens empty, whereas after the failure below it keeps the typed
    // link for another try.
    await expect(sheet.getByRole('textbox')).toHaveValue('')
    await sheet.getByRole('textbox').fill('https://v.example.com/private/1')
    await sheet.getByRole('button', { name: '开始解析' }).click()
    await expect(page.getByText(/私密状态/)).toBeVisible()
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(sheet.getByRole('button', { name: '开始解析' })).toBeVisible()
    await expect(sheet.getByRole('textbox')).toHaveValue('https://v.example.com/private/1')
  })
})
