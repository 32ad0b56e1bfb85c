/*
 * Drives document imports through the browser's file dialog and checks the result line, then opens
 * the review space. The shared setup signs in a user with 50 points and waits in the knowledge
 * space, so each test begins there. `importDocs` returns as soon as the files are handed over, so
 * callers wait for the outcome text themselves. Screenshots are taken only when `SHOTS` is set.
 */
import { randomBytes } from 'node:crypto'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'
import { screenshot, SHOTS } from './shots'

// Accounts these tests make start with 50 points, the balance their figures count from.
test.use({ registrationGift: 50 })


/**
 * The in-memory file shape that `setFiles` accepts, so no test file has to exist on disk.
 */
type Pick = { name: string; mimeType: string; buffer: Buffer }

/**
 * Builds a PDF a little larger than `bytes`: random data hardly compresses, so the attachment
 * keeps its size, while the drawn line gives the page text to extract. With 5,300,000 bytes the
 * file is over 5 MB even when a megabyte counts as 1,048,576 bytes (5,242,880 in all).
 */
async function pdfOf(bytes: number): Promise<Buffer> {
  const pdf = await PDFDocument.create()
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  pdf.addPage([300, 300]).drawText('Chapter 1: reading notes', { x: 20, y: 250, size: 12, font })
  await pdf.attach(randomBytes(bytes), 'scan-data.bin', { mimeType: 'application/octet-stream' })
  return Buffer.from(await pdf.save())
}

/** The knowledge space's "文档导入", answering the file dialog with `files`. */
async function importDocs(page: Page, files: Pick[]) {
  await page.getByRole('button', { name: /导入资料/ }).click()
  // The wait starts before the click that opens the dialog, since the event could otherwise fire
  // unheard. It is awaited only after the click; awaiting it here would block for ever, because
  // nothing has opened the dialog yet.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('menuitem', { name: /文档导入/ }).click()
  await (await chooser).setFiles(files)
}

test.describe('start page imports', () => {
  test.beforeEach(async ({ page, server }) => {
    const user = await seedUser(server, { points: 50 })
    // Init scripts apply to later navigations only, so this must come before `openSignedIn`.
    await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
    await openSignedIn(page, server, user)
    await page.getByRole('button', { name: '知识笔记' }).click()
    await expect(page.getByText('今天想沉淀些什么？')).toBeVisible()
    // axe reads colours: the space must have finished fading in
    await expect(page.getByRole('region', { name: '知识笔记' })).toHaveCSS('opacity', '1')
  })

  test('three documents imported separately with one broken file show 2/3', async ({ page }) => {
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'start-knowledge.png')
    // A .docx is a zip container, so the middle file cannot be opened, while the text and Markdown
    // files can: two of three succeed, and the bad one must not stop the one after it.
    await importDocs(page, [
      { name: '周报.txt', mimeType: 'text/plain', buffer: Buffer.from('本周完成了三件事。') },
      { name: '坏文件.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from('not a zip') },
      { name: '读书笔记.md', mimeType: 'text/markdown', buffer: Buffer.from('# 原则\n\n痛苦加反思等于进步。') },
    ])
    await expect(page.getByText('已选择 3 篇文档')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'start-import-mode.png')
    await page.getByRole('button', { name: '确认导入' }).click()
    await expect(page.getByText(/成功导入 2\/3 篇知识 · 共消耗 \d+ 苔果/)).toBeVisible()
  })

  test('a PDF over 5 MB goes through the object store', async ({ page }) => {
    const paths: string[] = []
    // Only the pathname is kept, so a request to any host is compared in the same way.
    page.on('request', (r) => paths.push(new URL(r.url()).pathname))
    await importDocs(page, [{ name: '整本教材.pdf', mimeType: 'application/pdf', buffer: await pdfOf(5_300_000) }])
    await expect(page.getByText(/提取成功 · 消耗 \d+ 苔果/)).toBeVisible({ timeout: 15000 })
    // Keeps the import's own requests in the order they were sent. The first must fetch the upload
    // token and the last must import the document; what lies between them is left open.
    const road = paths.filter((p) => /getQiniuToken|importKnowDoc|upload/i.test(p))
    expect(road[0]).toBe('/getQiniuToken')
    expect(road.at(-1)).toBe('/importKnowDoc')
  })

  test('the review space shows its board', async ({ page }) => {
    await page.getByRole('button', { name: '温故复习' }).click()
    await expect(page.getByText('今日暂无待复习知识')).toBeVisible()
    await expect(page.getByRole('region', { name: '温故复习' })).toHaveCSS('opacity', '1')
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'start-review.png')
  })
})
