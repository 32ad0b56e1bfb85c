/*
 * Saves new notes while a route handler delays or breaks the first saveKnowDoc request, then
 * counts and reads the notes on the server. Each test starts from openNewNote and gives its note a
 * title of its own. It waits for the knowledge home to appear, which marks the end of saving,
 * before it looks the note up by that title.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'

/** The caller's notes whose title or text holds `search`, as the library lists them. */
async function notesMatching(server: RunningServer, user: Account, search: string) {
  const res = await callAs(server, user.token, '/getKnowDocList', { tab: '全部', sort: '按创建时间', search, page: 1, limit: 12 })
  return res.data.list as Array<{ id: number; title: string }>
}

async function openNewNote(page: Page, server: RunningServer) {
  const user = await registerAccount(server)
  // The init script runs before the page's own scripts, so the guide already counts as completed
  // when the app starts.
  await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
  await openSignedIn(page, server, user, '#/pages/knowledge/edit')
  await expect(page.locator('#appEditorHost .ProseMirror')).toBeVisible()
  return user
}

test.describe('note editor saving', () => {
  test('text typed while a note saves is on the stand-in after the editor closes', async ({ page, server }) => {
    const user = await openNewNote(page, server)
    let release: () => void = () => undefined
    // The promise executor runs at once, so release is the real resolver before a request can
    // reach the handler below.
    const held = new Promise<void>((r) => (release = r))
    let saves = 0
    await page.route('**/saveKnowDoc', async (route) => {
      // The first save waits for release(); later ones pass straight through.
      if (++saves === 1) await held
      await route.continue()
    })

    await page.getByRole('textbox', { name: '标题' }).fill('保存中继续写')
    await page.locator('#appEditorHost .ProseMirror').click()
    await page.keyboard.type('写好的')
    await page.getByTestId('note-save').click()
    // This text shows that the save is under way, so what follows is typed during it.
    await expect(page.getByText('正在同步至云端...')).toBeVisible()
    await page.locator('#appEditorHost .ProseMirror').click()
    await page.keyboard.press('End')
    await page.keyboard.type('，保存时又打的字')
    await page.screenshot({ path: test.info().outputPath('note-saving.png') })
    release()

    await expect(page).toHaveURL(/pages\/knowledge\/index/)
    const [note, ...others] = await notesMatching(server, user, '保存中继续写')
    // However many saves were sent, they must have ended in a single note.
    expect(others).toEqual([])
    const stored = await callAs(server, user.token, '/getKnowDocDetail', { id: note!.id })
    expect(stored.data.content_txt).toBe('写好的，保存时又打的字')
  })

  test('a note create whose first answer is lost leaves one note after the user retries', async ({ page, server }) => {
    const user = await openNewNote(page, server)
    let saves = 0
    await page.route('**/saveKnowDoc', async (route) => {
      if (++saves > 1) return route.continue()
      // the stand-in makes the note; its answer never comes back
      await route.fetch()
      await route.abort('connectionreset')
    })

    await page.getByRole('textbox', { name: '标题' }).fill('只要一篇')
    await page.locator('#appEditorHost .ProseMirror').click()
    await page.keyboard.type('正文')
    await page.getByTestId('note-save').click()
    await expect(page.getByText('保存失败，请检查网络')).toBeVisible()
    await expect(page.getByTestId('note-save')).toBeEnabled()
    await page.getByTestId('note-save').click()

    await expect(page).toHaveURL(/pages\/knowledge\/index/)
    // One save with a lost answer and one retry: both requests went to the server, yet the list
    // below must hold one title.
    expect(saves).toBe(2)
    const notes = await notesMatching(server, user, '只要一篇')
    expect(notes.map((n) => n.title)).toEqual(['只要一篇'])
  })
})
