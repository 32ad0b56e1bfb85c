/*
 * Covers creating and deleting knowledge spaces where a key press or a lost answer could do too
 * much. The Enter tests send synthetic composition events and then real key presses; the create
 * tests intercept addKnowFolder in the page to delay or lose it. After the screen reports the
 * result, spaceNames asks the server directly what exists, so the checks do not rest on what the
 * page displays.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'
import { openSignedIn } from './fixtures'
import { screenshot, SHOTS } from './shots'

/** The knowledge home of a new account, its tour already finished. */
async function openHome(page: Page, server: RunningServer, account: Account) {
  // Has to be registered before openSignedIn, since init scripts take effect on the page loads
  // that follow.
  await page.addInitScript(() => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    localStorage.setItem('has_seen_space_guide_v3', 'true')
  })
  await openSignedIn(page, server, account, '#/pages/knowledge/index')
}

/**
 * Leaves out the system spaces, so a new account gives an empty array.
 */
const spaceNames = async (server: RunningServer, account: Account) =>
  ((await callAs(server, account.token, '/knowFolderList')).data as Array<{ name: string; is_system?: number }>).filter((f) => !f.is_system).map((f) => f.name)

/** An Enter that ends an input method's composition, as browsers mark it: composing, or with the key code 229. */
async function compositionEnter(field: Locator, how: 'isComposing' | 'keyCode') {
  await field.evaluate((el, mark) => {
    const e = new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true, isComposing: mark === 'isComposing' })
    // An own property on the event hides the inherited keyCode. In this mode isComposing stays
    // false, so each mark is tested alone and a handler that looks at only one of them fails one
    // of the two runs.
    if (mark === 'keyCode') Object.defineProperty(e, 'keyCode', { get: () => 229 })
    el.dispatchEvent(e)
  }, how)
}

test.describe('knowledge spaces: Enter and creates', () => {
  for (const how of ['isComposing', 'keyCode'] as const) {
    // Runs the same steps at two fields, the new-space dialog and the space's ask bar: first a
    // composition Enter that must change nothing, then a plain one that must act.
    test(`a composition Enter (${how}) makes no space and asks nothing; a plain Enter does`, async ({ page, server }) => {
      const account = await registerAccount(server)
      await openHome(page, server, account)
      await page.getByRole('button', { name: '新建空间' }).click()
      const dialog = page.getByRole('dialog', { name: '新建知识空间' })
      const name = dialog.getByPlaceholder('请输入空间名称')
      await name.fill('yingyu')
      await compositionEnter(name, how)
      // Gives a wrongly sent create time to reach the server; without the pause, the checks for
      // nothing having happened could pass too early.
      await page.waitForTimeout(400)
      await expect(dialog).toBeVisible()
      expect(await spaceNames(server, account)).toEqual([])
      await name.fill('英语')
      await name.press('Enter')
      await expect(page.getByText('创建成功')).toBeVisible()
      expect(await spaceNames(server, account)).toEqual(['英语'])

      // The space's ask bar: the composing Enter only commits the letters.
      await page.getByRole('button', { name: /^英语 / }).click()
      const ask = page.getByPlaceholder('对当前空间提问...')
      await ask.fill('线性代数怎么复')
      await compositionEnter(ask, how)
      await page.waitForTimeout(400)
      // A question would leave the space page, so still being on its address shows that nothing
      // was asked.
      expect(page.url()).toContain('pages/knowledge/folder')
      await expect(ask).toHaveValue('线性代数怎么复')
      await ask.fill('线性代数怎么复习')
      await ask.press('Enter')
      // The address carries the question percent-encoded, so it is decoded before the comparison.
      await expect.poll(() => decodeURIComponent(page.url())).toContain('q=线性代数怎么复习')
    })
  }

  test('two Enters while the create is under way make one space', async ({ page, server }) => {
    const account = await registerAccount(server)
    await openHome(page, server, account)
    let release!: () => void
    // The promise callback runs at once, so release is set before any request can arrive. Until it
    // is called, the create stays open and the second Enter falls within it.
    const held = new Promise<void>((resolve) => (release = resolve))
    let sent = 0
    await page.route('**/addKnowFolder', async (route) => {
      // Counted on arrival, before the wait, so a second request would show even while both are
      // held.
      sent += 1
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: '新建空间' }).click()
    const name = page.getByRole('dialog', { name: '新建知识空间' }).getByPlaceholder('请输入空间名称')
    await name.fill('读书会')
    await name.press('Enter')
    // The field may have become unusable while the create is under way. A press that fails for
    // that reason is as good as one that is ignored, so the error is dropped.
    await name.press('Enter').catch(() => undefined)
    await page.waitForTimeout(300)
    release()
    await expect(page.getByText('创建成功')).toBeVisible()
    expect(sent).toBe(1)
    expect(await spaceNames(server, account)).toEqual(['读书会'])
  })

  test('a create whose answer is lost leaves one space after the retry', async ({ page, server }) => {
    const account = await registerAccount(server)
    await openHome(page, server, account)
    let tries = 0
    // Only the first request is treated specially: it is carried out on the server and then
    // aborted towards the page. The second passes through, and the server has to recognise it as
    // the same create.
    await page.route('**/addKnowFolder', async (route) => {
      tries += 1
      if (tries > 1) return route.continue()
      // The server makes the space; its answer never reaches the app.
      await route.fetch()
      await route.abort()
    })
    await page.getByRole('button', { name: '新建空间' }).click()
    const dialog = page.getByRole('dialog', { name: '新建知识空间' })
    await dialog.getByPlaceholder('请输入空间名称').fill('错题本')
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect(page.getByText('创建失败')).toBeVisible()
    // The dialog must stay open with the name still in it, because the retry only presses the
    // button again.
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect(page.getByText('创建成功')).toBeVisible()
    expect(tries).toBe(2)
    expect(await spaceNames(server, account)).toEqual(['错题本'])
    await expect(page.getByRole('button', { name: /^错题本 / })).toHaveCount(1)
  })

  test('deleting a space with a subspace names the subspace first and keeps every note', async ({ page, server }) => {
    const account = await registerAccount(server)
    const call = (path: string, fields: Record<string, string | number>) => callAs(server, account.token, path, fields)
    const top = (await call('/addKnowFolder', { name: '课程', color: '#7C9FBA', master_id: 0 })).data.id as number
    const sub = (await call('/addKnowFolder', { name: '第一章', color: '#7C9FBA', master_id: top })).data.id as number
    // One note in the parent, one in the subspace and one outside both, so the final list shows
    // that the first two were moved out and the third was left alone.
    for (const [title, folder] of [['总览笔记', top], ['第一章笔记', sub], ['根笔记', 0]] as const) {
      expect((await call('/saveKnowDoc', { id: 0, title, content: `${title}的内容`, folder_id: folder })).code).toBe(200)
    }
    await openHome(page, server, account)
    await page.getByRole('button', { name: '管理' }).click()
    await page.getByRole('dialog', { name: '管理知识空间' }).getByRole('button', { name: '删除 课程' }).click()
    const confirm = page.locator('.van-dialog')
    await expect(confirm).toContainText('「第一章」将一并删除')
    await expect(confirm).toContainText('笔记都会保留')
    if (SHOTS) {
      await page.waitForTimeout(600)
      await screenshot(page, 'space-delete-names-subspaces.png')
    }
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已删除')).toBeVisible()
    // Only 课程 was deleted by hand; an empty list shows that its subspace went with it.
    expect(await spaceNames(server, account)).toEqual([])
    const list = await call('/getKnowDocList', { tab: '全部', page: 1, limit: 12 })
    // Sorting makes the result independent of the list order. The default sort compares the pairs
    // as text, so the expected rows are written in code point order: 总, 根, 第.
    expect((list.data.list as Array<{ title: string; folder_id: number }>).map((d) => [d.title, d.folder_id]).sort()).toEqual([
      ['总览笔记', 0],
      ['根笔记', 0],
      ['第一章笔记', 0],
    ])
  })
})
