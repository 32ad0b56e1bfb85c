/*
 * Checks that text which looks like markup stays plain text on its way from the keyboard, a paste
 * or a .txt file through the editor to the server and back to the read view. The tests that edit
 * close the editor, wait for the saved status and reload, so what they compare was built from
 * stored content and not from editor state. stored() gives the server's two versions: content, the
 * markup source, and content_txt, the plain text. The list test saves nothing and compares
 * computed styles instead.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'
import { client } from './reader-helpers'

/** Lines the markup would read as marks, a link or blanks to fill, were they not written as text. */
const TYPED = ['算式 2*3*4=24', '填空：____ 与 ______', 'Python 的 __init__ 方法', '注释 [注](https://example.com) 见']
/** The untouched paragraphs of a document, as stored. */
const UNTOUCHED = ['填空：____ 。', '见 [x] 处', '路径 C:\\a 下', '邮箱 a_b 用户', '算式 2*3 得 6', '公式 \\frac 命令']

async function withDocument(page: Page, server: RunningServer, content: string) {
  const user = await registerAccount(server)
  // id 0 asks for a new document, whose id comes back in data.id. The same string goes in as
  // markup and as plain text.
  const made = await callAs(server, user.token, '/saveKnowDoc', { id: 0, title: '输入测试', content, content_txt: content, folder_id: 0 })
  await page.addInitScript(() => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    // The inner quotes are part of the stored value: it is the JSON text of a string, not a bare
    // 1.
    localStorage.setItem('has_completed_detail_tour', '"1"')
  })
  return { user, id: Number(made.data.id) }
}

const readView = (page: Page) => page.locator('#appEditorHost .rich-editor-read')
const shown = (page: Page) => readView(page).locator('p').allTextContents()
const stored = (page: Page, server: RunningServer, user: Account, id: number) =>
  client(page, server, user.token)('/getKnowDocDetail', { id }).then((r) => r.data as { content: string; content_txt: string })

/** The shown lines of the read view, one per paragraph or line break. */
const shownLines = (page: Page) =>
  readView(page).evaluate((el) => (el as HTMLElement).innerText.split('\n').map((l) => l.trim()).filter(Boolean))

/** In edit mode: types at the end of the paragraph holding `hasText` (after `keys`), then 完成 until it is saved. */
async function typeAfterAndFinish(page: Page, hasText: string, keys: string[], text: string) {
  await page.getByTestId('edit-toggle').click()
  await page.locator('#appEditorHost .ProseMirror p', { hasText }).click()
  await page.keyboard.press('End')
  // The keys run between End and the typing: ['Enter'] puts the text in a paragraph of its own,
  // while an empty list appends it to the paragraph found.
  for (const key of keys) await page.keyboard.press(key)
  await page.keyboard.type(text)
  await page.getByTestId('edit-toggle').click()
  await expect(page.getByTestId('save-status')).toHaveText('已全部保存')
}

test.describe('text read as it was written', () => {
  test('typed marks, blanks and a link read back as typed after 完成 and a reload, and untouched text as stored', async ({ page, server }) => {
    const { user, id } = await withDocument(page, server, [...UNTOUCHED, '最后一段'].join('\n\n'))
    await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
    await expect(page.locator('#appEditorHost')).toContainText('最后一段')
    const before = await shown(page)

    await page.getByTestId('edit-toggle').click()
    const editor = page.locator('#appEditorHost .ProseMirror')
    await editor.locator('p', { hasText: '最后一段' }).click()
    await page.keyboard.press('End')
    // Enter comes before each line, so 最后一段 stays as it was and each typed line starts a new
    // paragraph.
    for (const line of TYPED) {
      await page.keyboard.press('Enter')
      await page.keyboard.type(line)
    }
    // the editor itself makes no bold, italics or link of what was typed
    await expect(editor.locator('strong, em, a')).toHaveCount(0)
    await page.getByTestId('edit-toggle').click()
    await expect(editor).toBeHidden()
    await expect(page.getByTestId('save-status')).toHaveText('已全部保存')

    await page.reload()
    await expect(readView(page)).toContainText(TYPED.at(-1)!)
    const after = await shown(page)
    // The order is six untouched paragraphs, 最后一段, then four typed ones, 11 in all. This slice
    // takes the first six and the next one the last four; 最后一段 falls in neither.
    expect(after.slice(0, UNTOUCHED.length)).toEqual(before.slice(0, UNTOUCHED.length))
    expect(after.slice(-TYPED.length)).toEqual(TYPED)
    await expect(readView(page).locator('a, strong, em')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('reader-typed.png') })

    const doc = await stored(page, server, user, id)
    // The plain text must hold the lines without escapes: 2\*3\*4=24 would not contain 2*3*4=24.
    for (const line of [...UNTOUCHED, ...TYPED]) expect(doc.content_txt).toContain(line)
  })

  test('a typed 2*3*4=24 is counted as it shows, on screen after a reload and by the stand-in', async ({ page, server }) => {
    const { user, id } = await withDocument(page, server, '最后一段')
    await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
    await expect(page.locator('#appEditorHost')).toContainText('最后一段')
    await typeAfterAndFinish(page, '最后一段', ['Enter'], '2*3*4=24')

    await page.reload()
    await expect(readView(page)).toContainText('2*3*4=24')
    // 最后一段 counts 4 and 2*3*4=24 counts 8, which makes 12. The line break adds nothing. Counting a
    // backslash in front of each star would give 14.
    await expect(page.getByText('字数: 12')).toBeVisible()
    const doc = (await client(page, server, user.token)('/getKnowDocDetail', { id })).data as { word_count: number }
    expect(doc.word_count).toBe(12)
  })

  test('lists keep their bullets and numbers in edit mode', async ({ page, server }) => {
    const { user, id } = await withDocument(page, server, '- 甲\n- 乙\n\n1. 一\n2. 二')
    await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
    await expect(page.locator('#appEditorHost')).toContainText('乙')
    await page.getByTestId('edit-toggle').click()
    const editor = page.locator('#appEditorHost .ProseMirror')
    // The items must be there before the styles are read, because querySelector below does not
    // wait and its result is taken as non-null.
    await expect(editor.locator('ul li')).toHaveCount(2)
    const styles = await page.evaluate(() => {
      // the UI kit's base sheet, which takes list markers away, is in the page by now
      const bare = document.body.appendChild(document.createElement('ul'))
      // The value is read while the element is attached; computed styles are live and give an
      // empty string once it is removed.
      const kit = getComputedStyle(bare).listStyleType
      bare.remove()
      const of = (sel: string) => getComputedStyle(document.querySelector(`#appEditorHost .ProseMirror ${sel}`)!).listStyleType
      return { kit, ul: of('ul'), ol: of('ol') }
    })
    // A list outside the editor gets 'none', so disc and decimal inside it must come from a rule
    // that wins over the base sheet.
    expect(styles).toEqual({ kit: 'none', ul: 'disc', ol: 'decimal' })
    await page.screenshot({ path: test.info().outputPath('reader-edit-lists.png') })
  })

  test('a .txt holding the same lines imports and shows them as written, line by line', async ({ page, server }) => {
    const account = await registerAccount(server)
    await page.addInitScript(() => {
      localStorage.setItem('has_completed_knowledge_guide', 'true')
      localStorage.setItem('has_completed_detail_tour', '"1"')
    })
    // The three added lines look like emphasis, a heading and a list item. The file joins the
    // lines with single newlines, with no blank line between them.
    const lines = [...TYPED, '*p = *q;', '# 不是标题', '- 不是列表']
    await openSignedIn(page, server, account, '#/pages/knowledge/index')
    await page.getByRole('button', { name: '导入资料或记一笔' }).click()
    await page.getByRole('menuitem', { name: '导入文档' }).click()
    // The listener is set before the click that opens the chooser, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '同意并选择文件 ›' }).click()
    await (await chooser).setFiles([{ name: '讲义.txt', mimeType: 'text/plain', buffer: Buffer.from(lines.join('\n')) }])
    await page.getByRole('button', { name: /打开阅读/ }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/detail\?id=\d+/)
    await expect(readView(page)).toContainText(lines.at(-1)!)
    // This compares visible lines, not p elements, so it makes no difference whether the reader
    // renders a line as a paragraph or ends it with a line break.
    expect(await shownLines(page)).toEqual(lines)
    await expect(readView(page).locator('a, strong, em, h1, h2, .md-list-item')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('reader-imported-text.png') })

    // one edit elsewhere keeps every line as written, on screen and in the plain copy
    const id = Number(/id=(\d+)/.exec(page.url())?.[1])
    await typeAfterAndFinish(page, '不是列表', [], '啊')
    await page.reload()
    await expect(readView(page)).toContainText('不是列表啊')
    expect(await shownLines(page)).toEqual([...lines.slice(0, -1), '- 不是列表啊'])
    const doc = await stored(page, server, account, id)
    for (const line of lines.slice(0, -1)) expect(doc.content_txt).toContain(line)
  })

  test('lines an earlier build stored with raw marks stay as stored after an edit in another paragraph, 完成 and a reopen', async ({ page, server }) => {
    // Single newlines keep these four lines in one block, apart from the edited paragraph, which
    // follows a blank line.
    const raw = ['______', '****', '* 不是 *', '算式 2*3*4=24，a_b_c 与 __init__']
    const { user, id } = await withDocument(page, server, `${raw.join('\n')}\n\n最后一段`)
    await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
    await expect(page.locator('#appEditorHost')).toContainText('最后一段')
    await typeAfterAndFinish(page, '最后一段', [], '字')
    await page.reload()
    await expect(readView(page)).toContainText('最后一段字')
    const doc = await stored(page, server, user, id)
    // An exact match on the markup source: saving may not add an escape to the raw lines, and the
    // whole change is the one 字.
    expect(doc.content).toBe(`${raw.join('\n')}\n\n最后一段字`)
  })

  test('pasted lines that look like marks are text: after 完成 and a reopen they read as pasted', async ({ page, server }) => {
    const { user, id } = await withDocument(page, server, '第一段')
    await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
    await expect(page.locator('#appEditorHost')).toContainText('第一段')
    await page.getByTestId('edit-toggle').click()
    const editor = page.locator('#appEditorHost .ProseMirror')
    await editor.locator('p', { hasText: '第一段' }).click()
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    // Read as markup, these would be a horizontal rule, a code fence and a list item.
    const pasted = ['***', '```', '1. 不是列表']
    for (const line of pasted) {
      // a paste of plain text, as the system clipboard hands it over, then Enter for the next line
      await editor.evaluate((el, text) => {
        const data = new DataTransfer()
        data.setData('text/plain', text)
        // A scripted paste event has no default action in the browser, so the text gets in only if
        // a handler takes it from clipboardData. It bubbles and can be cancelled, as a real paste
        // does.
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
      }, line)
      await page.keyboard.press('Enter')
    }
    await page.keyboard.type('末行')
    // Checked here in the editor and again in the read view after the reload, since either could
    // turn the lines into blocks.
    await expect(editor.locator('hr, pre, ol, ul')).toHaveCount(0)
    await page.getByTestId('edit-toggle').click()
    await expect(page.getByTestId('save-status')).toHaveText('已全部保存')
    await page.reload()
    await expect(readView(page)).toContainText('末行')
    expect(await shownLines(page)).toEqual(['第一段', ...pasted, '末行'])
    await expect(readView(page).locator('hr, pre, .md-list-item')).toHaveCount(0)
    const doc = await stored(page, server, user, id)
    for (const line of pasted) expect(doc.content_txt).toContain(line)
  })
})
