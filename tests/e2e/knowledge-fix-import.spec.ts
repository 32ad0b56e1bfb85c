import { Document, Packer, Paragraph } from 'docx'
import { expect, openSignedIn, test } from './fixtures'
import { registerAccount } from './hub-helpers'

test.describe('imported text shown as typed', () => {
  test('a .docx whose text holds <img onerror> and <script> opens with that text, and nothing runs or loads', async ({ page, server }) => {
    const account = await registerAccount(server)
    await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
    const typed = ['HTML 课第 3 讲：<img src=x onerror=window.__ran=1> 是一个图片标签', '脚本写法：<script>window.__ran=2</script> 放在页尾']
    const docx = Buffer.from(await Packer.toBuffer(new Document({ sections: [{ children: typed.map((line) => new Paragraph(line)) }] })))
    const stray: string[] = []
    page.on('request', (r) => {
      if (/\/x(\?|$)/.test(new URL(r.url()).pathname)) stray.push(r.url())
    })
    await openSignedIn(page, server, account, '#/pages/knowledge/index')
    await page.getByRole('button', { name: '导入资料或记一笔' }).click()
    await page.getByRole('menuitem', { name: '导入文档' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '同意并选择文件 ›' }).click()
    await (await chooser).setFiles([{ name: 'HTML讲义.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: docx }])
    await page.getByRole('button', { name: /打开阅读/ }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/detail\?id=\d+/)
    for (const line of typed) await expect(page.getByText(line, { exact: false }).first()).toBeVisible()
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(stray).toEqual([])
  })
})
