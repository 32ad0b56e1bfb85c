/*
 * Checks that work kept in the browser survives lost connections, closed tabs and reloads, reaches
 * the server once, and stays with the account that wrote it. Pages opened from one context share
 * localStorage and so act as tabs of one device, while setOffline cuts them all off together. The
 * tests break the connection or drop an answer, close or reload, restore the connection, and then
 * compare the page with what the API returns. The order matters: a page left open when the network
 * returns could send its text itself, and the recovery by a later open would go untested.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, SMS_CODE, test, TEST_REGISTRATION_GIFT, type RunningServer } from './fixtures'
import { callAs, dropNextAnswer, registerAccount, skipStartGuide, type Account } from './hub-helpers'
import { openKnowledgeHome } from './knowledge-helpers'
import { detail, toursSeen, typeAtEndOf, withDocument } from './reader-helpers'

/** The caller's notes whose title or text holds `search`, as the library lists them. */
async function notesMatching(server: RunningServer, user: Account, search: string) {
  const res = await callAs(server, user.token, '/getKnowDocList', { tab: '全部', sort: '按创建时间', search, page: 1, limit: 12 })
  return res.data.list as Array<{ id: number; title: string }>
}

/**
 * The locators take a page as argument because several tests drive more than one tab.
 */
const status = (page: Page) => page.getByTestId('save-status')
const editor = (page: Page) => page.locator('#appEditorHost .ProseMirror')

/** A new note opened in the editor by its address, the library's tour seen. */
async function openNewNote(page: Page, server: RunningServer, user: Account) {
  await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
  await openSignedIn(page, server, user, '#/pages/knowledge/edit')
  await expect(editor(page)).toBeVisible()
}

/** The start page's knowledge space, with a text handed to the note editor by its send arrow. */
async function handOverNote(page: Page, text: string) {
  await page.getByRole('button', { name: '知识笔记' }).click()
  // The region is awaited at full opacity so that typing does not start while it is still fading
  // in.
  await expect(page.getByRole('region', { name: '知识笔记' })).toHaveCSS('opacity', '1')
  await page.getByRole('textbox', { name: '输入想沉淀的知识' }).fill(text)
  await page.getByRole('region', { name: '知识笔记' }).getByRole('button', { name: '发送' }).click()
}

test.describe('drafts kept on the device', () => {
  test('two tabs of one document edited offline and both closed: the next open keeps both texts and says so', async ({ page, context, server }) => {
    const { user, id } = await withDocument(page, server, '第一段\n\n第二段', '两个标签')
    const second = await context.newPage()
    await toursSeen(second)
    for (const tab of [page, second]) {
      await openSignedIn(tab, server, user, `#/pages/knowledge/detail?id=${id}`)
      await expect(tab.locator('#appEditorHost')).toContainText('第二段')
    }
    await context.setOffline(true)
    await typeAtEndOf(page, '第二段', '标签一的字')
    // Each tab must report its failed save before the next step, so both texts have been through a
    // save attempt before the tabs close.
    await expect(status(page)).toHaveText('保存失败 · 稍后自动重试')
    await typeAtEndOf(second, '第二段', '标签二的字')
    await expect(status(second)).toHaveText('保存失败 · 稍后自动重试')
    // Both tabs close while still offline, which leaves the device's storage as the only place the
    // two texts can come from.
    await page.close()
    await second.close()
    await context.setOffline(false)

    const again = await context.newPage()
    await toursSeen(again)
    await openSignedIn(again, server, user, `#/pages/knowledge/detail?id=${id}`)
    // One text is the document's, the other a copy beside it, named in a notice. Which tab's text the document
    // takes depends on which the device kept last (a closing tab keeps its text once more).
    const notice = again.getByRole('dialog').filter({ hasText: '两个标签（冲突副本）' })
    await expect(notice).toContainText('另存为《两个标签（冲突副本）》')
    await expect(again.locator('.van-toast--loading')).toBeHidden()
    // The loading toast and the dialog's enter transition have to be over, or the screenshot would
    // catch them halfway.
    await expect(notice).not.toHaveClass(/enter-active/)
    await again.screenshot({ path: test.info().outputPath('two-tabs-kept.png') })
    await notice.getByRole('button', { name: '知道了' }).click()
    // The server's copy is read only after this status, since an earlier read could return the
    // content from before the merge.
    await expect(status(again)).toHaveText('已全部保存')
    const stored = (await detail(server, user, id)).content
    await expect(again.locator('#appEditorHost')).toContainText(stored.includes('标签一的字') ? '第二段标签一的字' : '第二段标签二的字')
    const copies = await notesMatching(server, user, '冲突副本')
    expect(copies.map((c) => c.title)).toEqual(['两个标签（冲突副本）'])
    const copied = (await detail(server, user, copies[0]!.id)).content
    // Each text becomes 1 or 2 for the tab it came from, or 0 if it holds neither. Document from
    // tab two and copy from tab one give [2, 1], sorted to [1, 2], so either outcome passes. The
    // same text kept twice gives [1, 1] or [2, 2] and a lost one brings in a 0, and these fail.
    expect([stored, copied].map((t) => (t.includes('第二段标签一的字') ? 1 : t.includes('第二段标签二的字') ? 2 : 0)).sort()).toEqual([1, 2])
  })

  test('a new note whose 完成 failed offline outlives the next new note, handed over and saved, and is sent by the next open', async ({ page, context, server }) => {
    const user = await registerAccount(server)
    await openNewNote(page, server, user)
    await page.getByRole('textbox', { name: '标题' }).fill('离线的第一篇')
    await editor(page).click()
    await page.keyboard.type('第一篇的正文')
    await context.setOffline(true)
    await page.getByTestId('note-save').click()
    await expect(page.getByText('保存失败，请检查网络')).toBeVisible()
    // Closing before the network returns keeps this page from sending the note itself.
    await page.close()
    await context.setOffline(false)

    const start = await context.newPage()
    await skipStartGuide(start)
    await openSignedIn(start, server, user, '#/pages/focus/index')
    // The handed-over text must win over the kept draft here. If the editor opened the first note
    // instead, the two could be mixed or one overwritten.
    await handOverNote(start, '交接来的第二篇')
    await expect(editor(start)).toContainText('交接来的第二篇')
    await start.getByTestId('note-save').click()
    await expect(start).toHaveURL(/pages\/focus\/index/)
    expect((await notesMatching(server, user, '交接来的第二篇')).map((n) => n.title)).toEqual(['交接来的第二篇'])

    // the next new note opened without a text of its own is the one kept, sent at once
    await start.goto(`${server.url}/#/pages/knowledge/edit`)
    await expect(start.getByRole('textbox', { name: '标题' })).toHaveValue('离线的第一篇')
    await expect(editor(start)).toContainText('第一篇的正文')
    // Polled because the note is sent without a click, so there is no user action to wait on. The
    // exact list also fails if the note is stored twice.
    await expect.poll(async () => (await notesMatching(server, user, '离线的第一篇')).map((n) => n.title)).toEqual(['离线的第一篇'])
  })

  test('a note handed over by one account, then signed out, never opens for the next account on the device', async ({ page, context, server }) => {
    const first = await registerAccount(server)
    const next = await registerAccount(server)
    await skipStartGuide(page)
    await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
    await openSignedIn(page, server, first, '#/pages/focus/index')
    // offline, the editor cannot open: the hand-over stays on the device
    await context.setOffline(true)
    await handOverNote(page, '用户一的私人笔记')
    await expect(page.getByText(/加载失败|重试/).first()).toBeVisible()
    // Confirms the precondition: exactly one storage entry holds the first account's text. Without
    // it the later checks would pass even if nothing had been left on the device to leak.
    expect(await page.evaluate(() => Object.entries(localStorage).filter(([, v]) => v.includes('用户一的私人笔记')).length)).toBe(1)
    await context.setOffline(false)

    await page.goto(`${server.url}/#/pages/my/settings`)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveTitle('登录')
    // The second account signs in through the form, in the same page and storage, so the app goes
    // through its own sign-out and sign-in.
    await page.getByPlaceholder('请输入手机号码').fill(next.mobile)
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await page.getByLabel('短信验证码').pressSequentially(SMS_CODE)
    // No button is pressed after the code; typing its last digit is enough to reach the start
    // page.
    await expect(page).toHaveTitle('开始')

    await page.goto(`${server.url}/#/pages/knowledge/edit`)
    await expect(editor(page)).toBeVisible()
    await expect(page.getByRole('textbox', { name: '标题' })).toHaveValue('')
    await expect(editor(page)).not.toContainText('用户一')
    // Saving a note of its own takes the check past the screen: the first account's text must not
    // travel to the server inside the second account's note either.
    await page.getByRole('textbox', { name: '标题' }).fill('用户二的笔记')
    await editor(page).click()
    await page.keyboard.type('用户二写的')
    await page.getByTestId('note-save').click()
    await expect(page).toHaveURL(/pages\/knowledge\/index/)
    expect(await notesMatching(server, next, '用户一')).toEqual([])
    const [mine] = await notesMatching(server, next, '用户二的笔记')
    expect((await detail(server, next, mine!.id)).content).not.toContain('用户一')
  })

  test('a space whose create reached the stand-in but lost its answer, the dialog closed and opened again, is made once', async ({ page, server }) => {
    await page.addInitScript(() => localStorage.setItem('has_seen_space_guide_v3', 'true'))
    const { user } = await openKnowledgeHome(page, server, [], { points: TEST_REGISTRATION_GIFT })
    // This helper returns a function that tells how many requests were made to the path; it is
    // read below as tries().
    const tries = await dropNextAnswer(page, '/addKnowFolder')
    await page.getByRole('button', { name: '新建空间' }).click()
    const dialog = page.getByRole('dialog', { name: '新建知识空间' })
    await dialog.getByPlaceholder('请输入空间名称').fill('英语')
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect(page.getByText('创建失败')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()

    await page.getByRole('button', { name: '新建空间' }).click()
    // The name must still be there after cancelling, because the second attempt is sent without
    // typing it again.
    await expect(dialog.getByPlaceholder('请输入空间名称')).toHaveValue('英语')
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect(page.getByText('创建成功')).toBeVisible()
    // Proves the second press did send a request. A single space could otherwise also mean that
    // nothing was sent.
    expect(tries()).toBe(2)
    const spaces = (await callAs(server, user.token, '/knowFolderList')).data as Array<{ name: string; is_system?: number }>
    // System folders are filtered out, so the list holds just what the two attempts created.
    expect(spaces.filter((f) => !f.is_system).map((f) => f.name)).toEqual(['英语'])
  })

  test('a finished run whose round record never arrives is sent again after a reload and counted once', async ({ page, server }) => {
    const user = await registerAccount(server)
    const items = JSON.stringify([
      { front: 'abandon', back: '放弃' },
      { front: 'diligent', back: '勤奋的' },
    ])
    const deck = Number((await callAs(server, user.token, '/createReviewDeck', { title: '四级单词', type: 'vocab', items })).data.id)
    // The route handler reads this flag on each request, so switching it later changes the outcome
    // without registering a new route.
    let down = true
    const sent: string[] = []
    await page.route('**/recordArticleReciteStats', async (route) => {
      // The id is recorded before the request is aborted or passed on, so failed attempts count
      // too. The body is parsed as form data, and a missing id becomes an empty string.
      sent.push(new URLSearchParams(route.request().postData() ?? '').get('session_id') ?? '')
      if (down) return route.abort('internetdisconnected')
      return route.continue()
    })
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${deck}`)
    for (const word of ['abandon', 'diligent']) {
      await expect(page.getByRole('heading', { name: word })).toBeVisible()
      await page.getByRole('button', { name: '点击翻转' }).click()
      await page.getByRole('button', { name: '记得', exact: true }).click()
    }
    await expect(page.getByRole('dialog', { name: '本轮结果' })).toBeVisible()
    await expect.poll(() => sent.length).toBe(1)
    // A deck without recorded stats counts as 0 rounds.
    const rounds = async () => (await callAs(server, user.token, '/getReviewDeckDetail', { id: deck })).data.recite_stats?.rounds ?? 0
    expect(await rounds()).toBe(0)

    // Switched before the reload, because the reloaded page sends the kept record without being
    // asked.
    down = false
    await page.reload()
    await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
    await expect.poll(rounds).toBe(1)
    // Exactly two requests with the same id: the resend must reuse the first attempt's session_id,
    // and a third request or a fresh id would fail.
    expect(sent).toEqual([sent[0], sent[0]])
    // Two missing ids would also be equal, as empty strings, so the form of the id is checked
    // separately.
    expect(sent[0]).toMatch(/^round_/)
  })
})
