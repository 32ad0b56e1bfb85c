/*
 * Imports Word files built in memory through the app's own menu and file chooser, then inspects
 * the reader page that opens. One test feeds in text that looks like HTML and checks that it is
 * displayed, not interpreted; the other checks that real Word structure arrives as headings, bold
 * text, list items and a table.
 */
import { Document, Packer, Paragraph } from 'docx'
import { expect, openSignedIn, test } from './fixtures'
import { registerAccount } from './hub-helpers'
import { structuredDocx, WORD_LITERAL_LINES } from '../../server/routes/wordFixture.testing'

test.describe('imported text shown as typed', () => {
  test('a .docx whose text holds <img onerror> and <script> opens with that text, and nothing runs or loads', async ({ page, server }) => {
    const account = await registerAccount(server)
    await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
    // Each line would leave a trace if it were treated as markup: the image would request x and
    // its error handler would set __ran to 1, while the script would set it to 2.
    const typed = ['HTML 课第 3 讲：<img src=x onerror=window.__ran=1> 是一个图片标签', '脚本写法：<script>window.__ran=2</script> 放在页尾']
    const docx = Buffer.from(await Packer.toBuffer(new Document({ sections: [{ children: typed.map((line) => new Paragraph(line)) }] })))
    const stray: string[] = []
    // Listening starts before the app is opened, so a request made at any moment of the import or
    // the display is caught. A relative src of x resolves to a path ending in /x, which the
    // pattern matches.
    page.on('request', (r) => {
      if (/\/x(\?|$)/.test(new URL(r.url()).pathname)) stray.push(r.url())
    })
    await openSignedIn(page, server, account, '#/pages/knowledge/index')
    await page.getByRole('button', { name: '导入资料或记一笔' }).click()
    await page.getByRole('menuitem', { name: '导入文档' }).click()
    // The wait begins before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '同意并选择文件 ›' }).click()
    await (await chooser).setFiles([{ name: 'HTML讲义.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: docx }])
    await page.getByRole('button', { name: /打开阅读/ }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/detail\?id=\d+/)
    // the reader's text (the library row under it previews the same words, as text too)
    for (const line of typed) await expect(page.getByRole('region', { name: '正文' }).getByText(line, { exact: false })).toBeVisible()
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    // Undefined means that neither the handler nor the script ran.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(stray).toEqual([])
  })

  test('a .docx with headings, bold, a list and a table opens with all four, and its literal marks read as typed', async ({ page, server }) => {
    const account = await registerAccount(server)
    await page.addInitScript(() => {
      localStorage.setItem('has_completed_knowledge_guide', 'true')
      localStorage.setItem('has_completed_detail_tour', '"1"')
    })
    await openSignedIn(page, server, account, '#/pages/knowledge/index')
    await page.getByRole('button', { name: '导入资料或记一笔' }).click()
    await page.getByRole('menuitem', { name: '导入文档' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '同意并选择文件 ›' }).click()
    const buffer = Buffer.from(await structuredDocx())
    await (await chooser).setFiles([{ name: '讲义.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer }])
    await page.getByRole('button', { name: /打开阅读/ }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/detail\?id=\d+/)
    await expect(page.getByRole('heading', { level: 1, name: '第一章 总论' })).toBeVisible()
    await expect(page.getByRole('heading', { level: 2, name: '1.1 基本概念' })).toBeVisible()
    await expect(page.locator('strong', { hasText: '加粗的词' })).toBeVisible()
    // The bullet is part of the item's text, and its shape shows the level: • for the outer items,
    // ◦ for the nested one. The underscores in a_b_c must survive and not turn into emphasis.
    await expect(page.locator('.md-list-item')).toHaveText(['•第一项 a_b_c', '◦嵌套的一项', '•第二项'])
    const table = page.getByRole('table')
    await expect(table.getByRole('columnheader')).toHaveText(['名称', '含义'])
    // The pipe belongs to the cell's text. If it were taken for a column separator, there would be
    // three cells instead of two.
    await expect(table.getByRole('cell')).toHaveText(['甲', 'a|b'])
    for (const line of WORD_LITERAL_LINES) await expect(page.locator('p.md-p').getByText(line, { exact: true })).toBeVisible()
    await page.getByRole('table').scrollIntoViewIfNeeded()
    await page.screenshot({ path: test.info().outputPath('reader-word-structure.png') })
  })
})
