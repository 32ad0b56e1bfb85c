/*
 * Drives the document reader and the note editor in a real browser and checks the outcome twice,
 * on the screen and through direct API calls with the same account. Each test first stores a
 * document over the API, then opens the app signed in, so the page starts from known content.
 * Edits, renames and annotations go through the interface. The API calls then show what reached
 * the server, or stand in for a change made on another device.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { axeWhenSettled, client, selectText } from './reader-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const SHOTS = process.env.TOVA_SHOTS_DIR

/**
 * The same phrase 记忆曲线 stands in three paragraphs, so an annotation has to remember which
 * occurrence it belongs to. The two inline handlers set window.__xss to different values, and the
 * &amp; entity has to come back as a plain ampersand in saved text.
 */
const BODY = [
  '<h2>记忆的方法</h2>',
  '<p>记忆曲线告诉我们遗忘很快。</p>',
  '<p onclick="window.__xss = 1">复习记忆曲线的节点，比死记更有效。</p>',
  '<img src="x" onerror="window.__xss = 2">',
  '<p>最后再看一次记忆曲线。</p>',
  '<p>Tom &amp; Jerry 的比喻</p>',
].join('')

/**
 * Call this before the page is opened: the init scripts run ahead of the app's own code on each
 * later load, reloads included, so the guide and the tour count as finished from the start. Saving
 * with id 0 creates a document, and its real id comes from the response.
 */
async function setup(page: Page, server: RunningServer) {
  const user = await seedUser(server)
  const call = client(page, server, user.token)
  const made = await call('/saveKnowDoc', { id: 0, title: '读书笔记', content: BODY, content_txt: '', label: '方法', folder_id: 0 })
  const id = Number(made.data.id)
  await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
  await page.addInitScript(() => localStorage.setItem('has_completed_detail_tour', '"1"'))
  return { user, call, id }
}

/**
 * Gives one "paragraph|marked text" entry per mark, in document order. The paragraph half tells
 * equal phrases apart: marking the first occurrence instead of the second would give
 * 记忆曲线告诉我们遗忘很快。|记忆曲线.
 */
const marks = (page: Page) =>
  page.locator('#appEditorHost mark.tova-mark').evaluateAll((els) => els.map((el) => `${el.closest('p')?.textContent ?? ''}|${el.textContent}`))

test.describe('document reader', () => {
  test('open, rename, edit and leave at once, annotate, reload; back home the row has the new title', async ({ page, server }) => {
    const { user, call, id } = await setup(page, server)
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    await page.locator('.k-row', { hasText: '读书笔记' }).click()
    await expect(page.getByTestId('reader-title')).toHaveText('读书笔记')
    await expect(page.locator('#appEditorHost')).toContainText('复习记忆曲线的节点')

    // hostile HTML in the document runs nothing
    await page.locator('#appEditorHost p', { hasText: '复习记忆曲线' }).click()
    // The click above landed on the paragraph that carried onclick, and the broken image would
    // have fired onerror by itself, so undefined rules out both.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    expect(await page.locator('#appEditorHost [onclick], #appEditorHost [onerror]').count()).toBe(0)
    expect(await axeWhenSettled(page)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/reader.png` })

    // rename by two quick taps on the title
    await page.getByTestId('reader-title').dblclick()
    await page.getByLabel('笔记标题').fill('精读笔记')
    await page.getByRole('button', { name: '确认保存' }).click()
    await expect(page.getByTestId('reader-title')).toHaveText('精读笔记')

    // type and leave within the 4 s
    await page.getByTestId('edit-toggle').click()
    const editor = page.locator('#appEditorHost .ProseMirror')
    await expect(editor).toBeVisible()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/reader-edit.png` })
    await editor.locator('p', { hasText: 'Tom & Jerry' }).click()
    // The click leaves the caret somewhere inside the line. End moves it behind the last
    // character, which the joined sentence expected below depends on.
    await page.keyboard.press('End')
    await page.keyboard.type('，新加的一句')
    await page.getByRole('button', { name: /返回/ }).first().click()
    await expect(page.locator('.k-row', { hasText: '精读笔记' })).toBeVisible()
    // Read once, without polling: the typed sentence must already be stored when the list shows.
    // The row alone would not prove that, since its new title was saved earlier.
    const saved = await call('/getKnowDocDetail', { id })
    expect(String(saved.data.content_txt)).toContain('Tom & Jerry 的比喻，新加的一句')
    expect(String(saved.data.content)).toContain('![](x)')

    // annotate the second of three occurrences, then reload
    await page.locator('.k-row', { hasText: '精读笔记' }).click()
    // Waits for the edited text, so the selection is made in the loaded document.
    await expect(page.locator('#appEditorHost')).toContainText('新加的一句')
    await selectText(page, '复习记忆曲线', '记忆曲线')
    await expect(page.getByTestId('selection-balloon')).toBeVisible()
    await page.getByRole('button', { name: '标注为宋瓷竹青' }).click()
    await selectText(page, 'Tom', 'Tom & Jerry')
    await page.getByRole('button', { name: '标注为黛蓝深意' }).click()
    await expect.poll(() => marks(page)).toEqual(['复习记忆曲线的节点，比死记更有效。|记忆曲线', 'Tom & Jerry 的比喻，新加的一句|Tom & Jerry'])
    // Both annotations must be on the server before the reload, or the reload could overtake their
    // saving.
    await expect.poll(async () => ((await call('/getKnowDocDetail', { id })).data.annotations as unknown[]).length).toBe(2)
    await page.reload()
    await expect.poll(() => marks(page)).toEqual(['复习记忆曲线的节点，比死记更有效。|记忆曲线', 'Tom & Jerry 的比喻，新加的一句|Tom & Jerry'])

    // deleted on another device: it does not come back
    await call('/saveDocAnnotations', { id, annotations: '[]' })
    await page.reload()
    await expect(page.locator('#appEditorHost')).toContainText('复习记忆曲线')
    // An empty list of marks would also pass before any were drawn, so the page gets time to bring
    // old ones back.
    await page.waitForTimeout(300)
    expect(await marks(page)).toEqual([])
    // The server's list is still empty too, so the page did not write its former annotations back.
    expect((await call('/getKnowDocDetail', { id })).data.annotations).toEqual([])
  })

  test('a failed save stays visibly unsaved and back asks before dropping it', async ({ page, server }) => {
    const { user, id } = await setup(page, server)
    await openSignedIn(page, server, user, `#/pages/knowledge/detail?id=${id}`)
    await expect(page.locator('#appEditorHost')).toContainText('记忆曲线')
    // The failure is in the body's code while the HTTP status stays 200. The route is set after
    // the document was created and shown, so it meets just the saves that follow.
    await page.route('**/saveKnowDoc', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":500,"msg":"busy","data":null}' }))
    await page.getByTestId('edit-toggle').click()
    await page.locator('#appEditorHost .ProseMirror p').first().click()
    await page.keyboard.type('不能丢')
    // Nothing here presses a save button. The longer timeout leaves room for the page's own
    // delayed save to run and fail.
    await expect(page.getByTestId('save-status')).toHaveText('保存失败 · 稍后自动重试', { timeout: 8000 })
    await page.getByRole('button', { name: /返回/ }).first().click()
    await expect(page.getByText('内容尚未保存')).toBeVisible()
  })

  test('double-tapping 完成 on a new note in favourites makes one starred note with the last keystrokes', async ({ page, server }) => {
    const { user, call } = await setup(page, server)
    await page.addInitScript(() => sessionStorage.setItem('tova_test_hooks', '1'))
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    await expect(page.getByText('知识库').first()).toBeVisible()
    await page.evaluate(() => (window as unknown as { __TOVA_NAV__: { open(u: string): Promise<void> } }).__TOVA_NAV__.open('/pages/knowledge/edit?folder_id=favorite'))
    // Without exact, the label would match as a substring and could hit other fields whose label
    // contains 标题.
    await page.getByLabel('标题', { exact: true }).fill('收藏里的新笔记')
    await page.locator('#appEditorHost .ProseMirror').click()
    await page.keyboard.type('第一行，最后几个字')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/note-editor.png` })
    expect(await axeWhenSettled(page)).toEqual([])
    // Comes straight after the typing, so the save has to pick up the newest text, and the second
    // click may arrive while the first save is still running.
    await page.getByTestId('note-save').dblclick()
    await expect(page.locator('.k-row', { hasText: '收藏里的新笔记' })).toBeVisible()
    // Searching by the new title keeps the document from setup out of the result, so a second row
    // could only be a duplicate note.
    const list = await call('/getKnowDocList', { tab: '全部', sort: '按创建时间', search: '收藏里的新笔记', page: 1, limit: 12 })
    const rows = list.data.list as Array<{ id: number; isFavorite: boolean; folder_id: number }>
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ isFavorite: true, folder_id: 0 })
    expect(String((await call('/getKnowDocDetail', { id: rows[0]!.id })).data.content)).toBe('第一行，最后几个字')
  })
})
