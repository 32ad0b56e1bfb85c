/*
 * Checks that the knowledge lists show the right rows while searches, reloads, sorting and paging
 * change them. Tests prepare their data through the server's own operations, using `call` and
 * `importText`, and then open the app with `signIn`, which must come after the seeding when the
 * first list is to include it. Row titles are read from the page by `homeTitles`. Several tests
 * depend on timing: one holds a server reply back, another plays a long press and a drag with
 * touch events.
 */
import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import { callForm, openSignedIn, seedUser, type RunningServer } from './fixtures'
import { centerOf, touchPress } from './knowledge-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

type User = Awaited<ReturnType<typeof seedUser>>

/** One of the app's own operations, sent as the app sends it. */
async function call(server: RunningServer, user: User, path: string, fields: Record<string, string>) {
  // The path and the server's message go into the assertion, so a failed setup step names the
  // operation that refused.
  const reply = await callForm<Record<string, unknown>>(server, path, fields, user.token)
  expect(reply.code, `${path}: ${reply.msg}`).toBe(200)
  return reply.data
}

/** Imports a text file through the import operation; the file's name is the item's title. */
async function importText(server: RunningServer, user: User, title: string, text: string, folderId = 0): Promise<number> {
  const form = new FormData()
  form.append('folder_id', String(folderId))
  form.append('file', new Blob([text]), `${title}.txt`)
  // No content type is set by hand: `fetch` derives it from the form, including the boundary the
  // server needs to split the fields.
  const res = await fetch(`${server.url}/importKnowDoc`, { method: 'POST', headers: { token: user.token }, body: form })
  const reply = (await res.json()) as { code: number; msg: string; data: { id: number } }
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.id
}

/**
 * Reads the rows as they are at that instant, without waiting. Wrap it in `expect.poll` while the
 * list may still be changing.
 */
const homeTitles = (page: Page) => page.locator('[data-testid="know-list"] .k-row__title').allTextContents()

async function signIn(page: Page, server: RunningServer, user: User, hash: string, storage: Record<string, string> = {}) {
  // Init scripts run before the page's own scripts, so this has to be registered before
  // `openSignedIn` loads the app. It runs again on every full load, which writes the same entries
  // back over later changes.
  await page.addInitScript((entries) => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    localStorage.setItem('has_seen_space_guide_v3', 'true')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  await openSignedIn(page, server, user, hash)
}

test.describe('library lists', () => {
  test.describe('with 50 points to start', () => {
    // Overrides the file-wide 10 for this group alone.
    test.use({ registrationGift: 50 })
    test('a 150-character search lists that search’s rows, never the previous query’s', async ({ page, server }) => {
      const user = await seedUser(server, { points: 50 })
      // Four characters times 25 gives exactly 100, the most the search box may hold at the end of
      // the test.
      const head = '间隔重复'.repeat(25)
      await importText(server, user, '长句笔记', `${head}的要点`)
      for (const n of [1, 2, 3]) await importText(server, user, `复习资料${n}`, '记忆曲线')
      await signIn(page, server, user, '#/pages/knowledge/index')
      const input = page.getByPlaceholder('搜索笔记或者文件')
      await input.fill('复习')
      await expect.poll(() => homeTitles(page)).toEqual(['复习资料3', '复习资料2', '复习资料1'])
      // Collection starts once the first search has settled, so the codes belong to requests
      // answered from here on.
      const replies: number[] = []
      page.on('response', async (res) => {
        if (res.url().endsWith('/getKnowDocList')) replies.push(((await res.json()) as { code: number }).code)
      })
      // 100 characters plus 7 × 8 = 56 makes 156, cut to 150. The first 100 are the phrase stored
      // in 长句笔记, so a query limited to 100 still finds that note and none of the 复习资料 rows.
      await input.fill(`${head}${'之后的五十个字'.repeat(8)}`.slice(0, 150))
      await expect.poll(() => homeTitles(page)).toEqual(['长句笔记'])
      expect(replies.every((code) => code === 200)).toBe(true)
      expect((await input.inputValue()).length).toBeLessThanOrEqual(100)
    })
  })

  test.describe('with 50 points to start', () => {
    test.use({ registrationGift: 50 })
    test('un-starring during a slow reload of the space keeps the row un-starred', async ({ page, server }) => {
      const user = await seedUser(server, { points: 50 })
      const space = Number((await call(server, user, '/addKnowFolder', { name: '课程' })).id)
      const starred = await importText(server, user, '星标笔记', '正文', space)
      await importText(server, user, '普通笔记', '正文', space)
      await call(server, user, '/toggleCollectDoc', { id: String(starred) })
      await signIn(page, server, user, `#/pages/knowledge/folder?id=${space}`)
      const row = page.locator('.sp-item', { hasText: '星标笔记' })
      await expect(row.getByRole('button', { name: '取消收藏' })).toBeVisible()

      // The reader and back: the space reloads on show, and that reload is slow.
      await row.locator('.k-row__title').click()
      await expect(page).toHaveURL(/pages\/knowledge\/detail\?id=/)
      let release: (() => void) | null = null
      await page.route('**/getKnowFolderDetail', async (route: Route) => {
        // The server answers at once (the note still starred); the answer is slow to arrive.
        const answer = await route.fetch()
        await new Promise<void>((resolve) => (release = resolve))
        await route.fulfill({ response: answer })
      })
      await page.goBack()
      // `release` is set only after the server has answered, so passing this point proves that the
      // held reply predates the tap below. Tapping earlier could let the reload see the note
      // already un-starred.
      await expect.poll(() => release !== null).toBe(true)
      await row.getByRole('button', { name: '取消收藏' }).click()
      await expect(page.getByText('已取消收藏')).toBeVisible()
      release!()
      await page.waitForResponse('**/getKnowFolderDetail')
      // Gives the page time to apply the late reply. The row is already un-starred before it
      // arrives, so checking at once could pass too early.
      await page.waitForTimeout(200)
      // `exact` matters because 收藏 is also part of 取消收藏, the label of the opposite state.
      await expect(row.getByRole('button', { name: '收藏', exact: true })).toBeVisible()
      await page.unroute('**/getKnowFolderDetail')

      // The next tap does what the row shows: it stars the note again.
      await row.getByRole('button', { name: '收藏', exact: true }).click()
      await expect(page.getByText('已加入收藏')).toBeVisible()
      const list = await call(server, user, '/getKnowFolderDetail', { id: 'favorite' })
      expect((list.items as Array<{ title: string }>).map((i) => i.title)).toEqual(['星标笔记'])
    })
  })

  test.describe('with 80 points to start', () => {
    test.use({ registrationGift: 80 })
    test('a drag sort, then scrolling to the end, lists every item once', async ({ page, server }) => {
      const user = await seedUser(server, { points: 80 })
      // The larger the file, the older the note: the size order is the reverse of the stored custom order.
      const titles: string[] = []
      for (let i = 1; i <= 30; i++) {
        // Zero padding makes plain string order equal creation order, which the final sorted
        // comparison relies on.
        const title = `笔记${String(i).padStart(2, '0')}`
        titles.push(title)
        // Lengths fall from 390 characters for 笔记01 to 100 for 笔记30, so no two files tie on size.
        await importText(server, user, title, '字'.repeat(400 - i * 10))
      }
      await signIn(page, server, user, '#/pages/knowledge/index', { know_doc_sort_mode: JSON.stringify('按文件大小') })
      // The first load shows 12 of the 30 rows; the others arrive by scrolling.
      await expect.poll(() => homeTitles(page)).toEqual(titles.slice(0, 12))

      const first = '.k-list__item:has-text("笔记01") .k-row'
      const c = await centerOf(page, first)
      const hold = await touchPress(page, c.x, c.y)
      // The finger rests for 700 ms so that the touch counts as a long press and selects the row,
      // which brings up the handles used for dragging.
      await page.waitForTimeout(700)
      await hold.end()
      await expect(page.getByText('已选 1 项')).toBeVisible()
      await page.waitForTimeout(500)
      const from = await centerOf(page, '.k-list__item:has-text("笔记01") .k-row__handle')
      const to = await centerOf(page, '.k-list__item:has-text("笔记03") .k-row__handle')
      const finger = await touchPress(page, from.x, from.y)
      // Moves in 20 small steps, ending 40 px below the handle of 笔记03. With handles 140 px apart,
      // each step is (140 + 40) / 20 = 9 px.
      for (let i = 1; i <= 20; i++) await finger.move(from.x, from.y + ((to.y - from.y + 40) * i) / 20)
      await finger.end()
      await expect(page.getByText('排序已保存')).toBeVisible()
      await page.getByRole('button', { name: '完成' }).click()

      const scroll = page.getByTestId('know-scroll')
      for (let i = 0; i < 6; i++) {
        await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await page.waitForTimeout(250)
      }
      // The end marker must show before the titles are read, because `homeTitles` doesn't wait for
      // rows still loading.
      await expect(page.getByText('— 没有更多知识了 —')).toBeVisible()
      const listed = await homeTitles(page)
      expect(listed).toHaveLength(30)
      // Together with the count of 30, this catches a row listed twice as well as one skipped when
      // pages are fetched after the order changed.
      expect([...listed].sort()).toEqual(titles)
    })
  })

  test('the tab bar stays while the add menu is open', async ({ page, server }) => {
    const user = await seedUser(server, { points: 10 })
    await signIn(page, server, user, '#/pages/knowledge/index')
    const tabs = page.locator('.ghost')
    await expect(tabs).toBeVisible()
    await page.getByRole('button', { name: '导入资料或记一笔' }).click()
    await expect(page.getByText('PDF 选区导入')).toBeVisible()
    await expect(tabs).toBeVisible()
    await page.screenshot({ path: 'test-results/knowledge-add-menu.png' })
  })

  test('a row previews a note as written: its marks, blanks and underscores, on the home, in a search and in its space', async ({ page, server }) => {
    const user = await seedUser(server)
    const space = Number((await call(server, user, '/addKnowFolder', { name: '算式', color: '#DDA865', master_id: '0' })).id)
    // The asterisks and double underscores would pass for emphasis marks in Markdown, so a preview
    // that stripped or rendered them would differ from this string.
    const typed = '算式 2*3*4=24，a_b_c 与 __init__，填空 ____'
    await importText(server, user, '笔记', typed, space)
    await signIn(page, server, user, '#/pages/knowledge/index')
    const preview = page.locator('.k-row__preview', { hasText: '算式' })
    await expect(preview).toHaveText(typed)
    // The query contains asterisks itself, so the search has to match them as ordinary characters.
    await page.getByPlaceholder('搜索笔记或者文件').fill('2*3*4')
    await expect(preview).toHaveText(typed)
    await page.goto(`${server.url}/#/pages/knowledge/folder?id=${space}`)
    await expect(page.locator('.k-row__preview', { hasText: '算式' })).toHaveText(typed)
  })
})
