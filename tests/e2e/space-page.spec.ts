/*
 * Exercises the page of a knowledge space on a phone-sized touch screen, from its header and
 * search to its sheets, imports, gestures and long lists. A test seeds an account with seedSpaces,
 * opens one space by id and acts on it; what must have been stored is then read from the server's
 * database or through a call as the same user. On the way, settledAxe checks the accessibility
 * rules for the open screen or sheet, after any toast has gone. Spaces are looked up by name in
 * the ids map that seeding returns.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { callAs } from './hub-helpers'
import { centerOf, touchPress } from './knowledge-helpers'
import { openSpace, seedSpaces, settledAxe } from './space-helpers'
import { screenshot, SHOTS } from './shots'

// Accounts these tests make start with 50 points, the balance their figures count from.
test.use({ registrationGift: 50 })

const shot = async (page: Page, name: string) => {
  // Without the switch this does nothing, so no check may depend on a picture having been taken.
  if (SHOTS) await screenshot(page, name)
}

/** A leftward touch swipe across a row. */
async function swipeLeft(page: Page, selector: string) {
  // The finger goes down at the row's centre and moves left in five steps of 20 px, 100 px in all:
  // from x = 195 it passes 175, 155, 135 and 115 and lifts at 95. The height stays the same, so
  // the movement cannot be taken for a scroll.
  const c = await centerOf(page, selector)
  const t = await touchPress(page, c.x, c.y)
  for (let i = 1; i <= 5; i++) await t.move(c.x - i * 20, c.y)
  await t.end()
}

/**
 * Reads a space's parent straight from the database, where 0 stands for the top level. The space
 * must exist: with no row there is nothing to read master_id from, and this throws.
 */
const masterOf = (server: { db: { prepare(s: string): { get(...a: unknown[]): unknown } } }, id: number) =>
  (server.db.prepare('SELECT master_id FROM know_folders WHERE id = ?').get(id) as { master_id: number }).master_id

test.describe('space page', () => {
  // The gestures below are sent as touches, so the browser context needs touch support as well as
  // the narrow screen.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('a plain top-level space shows its counts, the plus button, the capsule, the badge and the ask bar; a subspace no capsule', async ({ page, server }) => {
    const docs = Array.from({ length: 14 }, (_, i) => ({ title: `课程笔记 ${i + 1}`, content: `第 ${i + 1} 讲的要点`, in: '课程' }))
    // The parent is listed before its subspaces because seedSpaces looks up the parent's id as it
    // goes; listed later, the subspace would be made at the top level. tour: true leaves the
    // introduction unseen, so that it opens here.
    const { user, ids } = await seedSpaces(page, server, { folders: ['课程', '第一章/课程', '第二章/课程'], docs, tour: true })
    await openSpace(page, server, user, ids['课程']!)
    await expect(page.getByTestId('space-count')).toHaveText('2 个子空间 · 14 篇内容')
    await expect(page.getByRole('button', { name: '新建或导入' })).toBeVisible()
    await expect(page.getByTestId('subspace-capsule')).toBeVisible()
    await expect(page.getByTestId('memory-badge')).toContainText('待推送')
    await expect(page.getByPlaceholder('对当前空间提问...')).toBeVisible()
    // The tour comes after the load; once dismissed it stays away.
    await expect(page.getByRole('dialog', { name: '认识你的知识空间' })).toBeVisible()
    await shot(page, 'space-tour.png')
    expect(await settledAxe(page)).toEqual([])
    await page.getByRole('button', { name: '进入空间体验' }).click()
    await shot(page, 'space-plain.png')
    expect(await settledAxe(page)).toEqual([])

    // Titles run from 1 to 14, so "13" matches one row. The header still says 14: it counts what
    // the space holds, not what the search finds.
    await page.getByPlaceholder('在当前空间搜索...').fill('13')
    await expect(page.locator('.sp-item')).toHaveCount(1)
    await expect(page.getByTestId('space-count')).toHaveText('2 个子空间 · 14 篇内容')
    await page.getByPlaceholder('在当前空间搜索...').fill('')

    await page.getByRole('button', { name: '第一章' }).click()
    await expect(page).toHaveURL(new RegExp(`folder\\?id=${ids['第一章']}`))
    // The parent page stays beneath on the stack.
    await expect(page.getByTestId('space-count').last()).toHaveText('0 篇内容')
    // The parent page is still in the DOM under this one, with its own capsule. Only visible
    // capsules are counted, or the parent's would be found.
    await expect(page.locator('[data-testid=subspace-capsule]:visible')).toHaveCount(0)
    await expect(page.getByText('当前空间暂无内容，点击右上角开始记录')).toBeVisible()
  })

  test('favourites and review spaces: no plus, no capsule; favourites no badge or ask bar; un-starring removes a row and a failure restores it', async ({ page, server }) => {
    const { user, docIds } = await seedSpaces(page, server, { docs: [{ title: '星一' }, { title: '星二' }] })
    // This call toggles, so it stars a document only when it was not starred before; the reply is
    // checked to be sure of the state the page starts from.
    for (const id of docIds) expect((await callAs(server, user.token, '/toggleCollectDoc', { id })).data.isFavorite).toBe(true)
    await openSpace(page, server, user, 'favorite')
    await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible()
    // The heading was awaited first, so these absences are checked on a page that has been drawn.
    // A count of 0 asks for more than being hidden: the elements must not be in the DOM.
    for (const gone of [page.getByRole('button', { name: '新建或导入' }), page.getByTestId('subspace-capsule'), page.getByTestId('memory-badge'), page.getByPlaceholder('对当前空间提问...')]) {
      await expect(gone).toHaveCount(0)
    }
    await shot(page, 'space-favorites.png')
    expect(await settledAxe(page)).toEqual([])

    // times: 1 aborts the first request only. The first tap therefore fails and the row has to be
    // there again, while the second tap reaches the server with no unroute needed.
    await page.route(`${server.url}/toggleCollectDoc`, (route) => route.abort(), { times: 1 })
    const row = (title: string) => page.locator('.sp-item', { hasText: title })
    await row('星二').getByRole('button', { name: '取消收藏' }).click()
    await expect(page.getByText('网络错误')).toBeVisible()
    await expect(row('星二')).toBeVisible()
    await row('星二').getByRole('button', { name: '取消收藏' }).click()
    await expect(row('星二')).toHaveCount(0)
    await expect(page.getByText('已取消收藏')).toBeVisible()
    // The row could vanish from the screen alone; the stored flag shows that the server took the
    // change. docIds follows the order of the seeded documents, so index 1 is 星二.
    expect(server.db.prepare('SELECT is_favorite FROM know_docs WHERE id = ?').get(docIds[1])).toEqual({ is_favorite: 0 })

    // The review space is not among the seeded folders: the server makes it and returns its id.
    const review = Number((await callAs(server, user.token, '/initReviewFolder')).data.id)
    await openSpace(page, server, user, review)
    await expect(page.getByText('当前复习空间暂无内容，可通过知识总览创建卡包')).toBeVisible()
    await expect(page.getByRole('button', { name: '新建或导入' })).toHaveCount(0)
    await expect(page.getByTestId('subspace-capsule')).toHaveCount(0)
    await shot(page, 'space-review.png')
    expect(await settledAxe(page)).toEqual([])
  })

  test('the memory badge goes 待推送 → 推送中... → 就绪中, then 有更新 after an edit', async ({ page, server }) => {
    const { user, ids, docIds } = await seedSpaces(page, server, { folders: ['课程'], docs: [{ title: '第一讲', content: '记忆曲线', in: '课程' }] })
    let release: () => void = () => undefined
    // The push request is held until release is called. Without that, the reply could come before
    // the badge's middle state had been seen.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`${server.url}/vectorizeFolder`, async (route) => {
      await held
      await route.continue()
    })
    await openSpace(page, server, user, ids['课程']!)
    const badge = page.getByTestId('memory-badge')
    await expect(badge).toContainText('待推送')
    await badge.click()
    await expect(page.getByRole('dialog', { name: '空间记忆推送说明' })).toBeVisible()
    await shot(page, 'space-explainer.png')
    expect(await settledAxe(page)).toEqual([])
    await page.getByRole('button', { name: '立即推送记忆' }).click()
    await expect(badge).toContainText('推送中...')
    release()
    await expect(badge).toContainText('就绪中')
    await page.getByRole('button', { name: '空间记忆说明' }).click()
    await expect(page.getByRole('button', { name: '更新空间记忆' })).toBeVisible()
    // Waits for the toast to go, so that it does not cover part of the picture.
    await expect(page.locator('.van-toast')).toBeHidden()
    await shot(page, 'space-memory-help.png')
    expect(await settledAxe(page)).toEqual([])
    await page.getByRole('button', { name: '我知道了' }).click()

    // an edit a day after the push, on the server's clock
    server.advance(86_400_000)
    // The title stays the same, yet the rename counts as an edit and makes the pushed memory out
    // of date.
    expect((await callAs(server, user.token, '/renameKnowDoc', { id: docIds[0]!, title: '第一讲' })).code).toBe(200)
    // The edit was made by a direct call, unknown to the open page, so the page has to load again
    // to show it.
    await page.reload()
    await expect(badge).toContainText('有更新')
  })

  test('a subspace moves out to the top level; its present parent is marked and takes no tap', async ({ page, server }) => {
    // 阅读 is there as a second possible target, to show that only the present parent is barred.
    const { user, ids } = await seedSpaces(page, server, { folders: ['课程', '阅读', '第一章/课程'] })
    await openSpace(page, server, user, ids['课程']!)
    // The swipe uncovers the row's actions, among them the move button pressed next.
    await swipeLeft(page, '.sp-item:has-text("第一章") .sp-sub')
    await page.getByRole('button', { name: '移动 第一章' }).click()
    const sheet = page.getByRole('dialog', { name: '移动子空间' })
    await expect(sheet).toContainText('正在移动子空间：《第一章》')
    // The pattern asks for the name and the marker in the same button, so it also proves that the
    // present parent is labelled as such.
    const here = sheet.getByRole('button', { name: /课程.*当前所在空间/ })
    await expect(here).toBeDisabled()
    await expect(sheet.getByRole('button', { name: /阅读/ })).toBeEnabled()
    await shot(page, 'space-move-subspace.png')
    expect(await settledAxe(page)).toEqual([])
    await sheet.getByRole('button', { name: /移出为独立主空间/ }).click()
    await expect(page.getByText('已移出为独立顶级空间')).toBeVisible()
    expect(masterOf(server, ids['第一章']!)).toBe(0)
    // The space has lost its one subspace and holds no documents. With no subspaces left, that
    // part of the text is dropped and not shown as 0.
    await expect(page.getByTestId('space-count')).toHaveText('0 篇内容')
  })

  test('sending from the ask bar opens the assistant for the space with the question', async ({ page, server }) => {
    const { user, ids } = await seedSpaces(page, server, { folders: ['课程'], docs: [{ title: '第一讲', in: '课程' }] })
    await openSpace(page, server, user, ids['课程']!)
    const send = page.getByRole('button', { name: '发送提问' })
    // With an empty question there is nothing to send, so the button has to wait for text.
    await expect(send).toBeDisabled()
    await page.getByPlaceholder('对当前空间提问...').fill('第一讲讲了什么？')
    await send.click()
    // The title and the question are percent-encoded in the address. For these texts encoding
    // leaves only percent signs, letters and digits, so they can go into the pattern without
    // further escaping; the question mark before folder_id needs its own.
    await expect(page).toHaveURL(new RegExp(`pages/knowledge/chat\\?folder_id=${ids['课程']}&title=${encodeURIComponent('课程')}&know_type=2&q=${encodeURIComponent('第一讲讲了什么？')}`))
  })

  test('a TXT imported from the space page lands in the space and is found by the search', async ({ page, server }) => {
    const { user, ids } = await seedSpaces(page, server, { folders: ['课程'], docs: [{ title: '已有笔记', in: '课程' }] })
    await openSpace(page, server, user, ids['课程']!)
    await page.getByRole('button', { name: '新建或导入' }).click()
    // Given an array, the check covers the number of entries and their order as well as their
    // names.
    await expect(page.getByRole('menuitem')).toHaveText(['创建笔记', '导入文档', '导入图片', '链接导入', '导入音视频'])
    await shot(page, 'space-add-menu.png')
    expect(await settledAxe(page)).toEqual([])
    await page.getByRole('menuitem', { name: '导入文档' }).click()
    const notice = page.getByTestId('notice-docs')
    await expect(notice.locator('.k-nt__rule')).toHaveCount(3)
    await expect(notice.getByText('只想导 PDF 其中几页？')).toHaveCount(0)
    await shot(page, 'space-notice-docs.png')
    expect(await settledAxe(page)).toEqual([])
    // Waiting starts before the click and is awaited after it. Started later, it could miss the
    // chooser event and run into its timeout.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '同意并选择文件 ›' }).click()
    // The file exists only in memory. Its name without the extension becomes the document's title,
    // which the search and the database query below look for.
    await (await chooser).setFiles([{ name: '第二讲.txt', mimeType: 'text/plain', buffer: Buffer.from('间隔重复让记忆更牢。') }])
    // One seeded note and one imported file make 2.
    await expect(page.getByTestId('space-count')).toHaveText('2 篇内容')
    await expect(page.getByTestId('import-done')).toHaveCount(0)
    await page.getByPlaceholder('在当前空间搜索...').fill('第二讲')
    await expect(page.locator('.sp-item')).toHaveText([/第二讲/])
    const doc = server.db.prepare("SELECT folder_id FROM know_docs WHERE title = '第二讲' AND user_id = ?").get(user.id)
    // Being listed on the page is not enough: the stored folder must be this space and not the
    // root.
    expect(doc).toEqual({ folder_id: ids['课程'] })
  })

  test('a hold enters multi-select; select all, then batch move out of the space', async ({ page, server }) => {
    const { user, ids } = await seedSpaces(page, server, { folders: ['课程', '阅读'], docs: [{ title: '甲', in: '课程' }, { title: '乙', in: '课程' }] })
    await openSpace(page, server, user, ids['课程']!)
    const c = await centerOf(page, '.sp-item:has-text("甲") .k-row')
    const t = await touchPress(page, c.x, c.y)
    // The finger rests without moving for 800 ms, long enough for the page to take it as a hold
    // and not as a tap.
    await page.waitForTimeout(800)
    await t.end()
    await expect(page.getByText('已选 1 项')).toBeVisible()
    // Role names match by substring unless exact is set, and "取消全选" contains "全选".
    await page.getByRole('button', { name: '全选', exact: true }).click()
    await expect(page.getByRole('button', { name: '取消全选' })).toBeVisible()
    await shot(page, 'space-multi.png')
    expect(await settledAxe(page)).toEqual([])
    // The label carries the number selected: the held row and the one added by selecting all.
    await page.getByRole('button', { name: '移动至空间 (2)' }).click()
    const sheet = page.getByRole('dialog', { name: '移动至知识空间' })
    await expect(sheet).toContainText('正在移动：《已选 2 项内容》')
    await shot(page, 'space-move-docs.png')
    await sheet.getByRole('button', { name: /阅读/ }).click()
    await expect(page.getByText('已将 2 项移至“阅读”')).toBeVisible()
    // Both documents have left, so the space they came from counts 0.
    await expect(page.getByTestId('space-count')).toHaveText('0 篇内容')
  })

  test('the sheets: new subspace, manage, the AI sheet and plan confirmation, the notices and the link sheet', async ({ page, server }) => {
    const { user, ids } = await seedSpaces(page, server, { folders: ['课程', '第一章/课程'], docs: [{ title: '第一讲', content: '记忆曲线的要点', in: '课程' }] })
    await openSpace(page, server, user, ids['课程']!)
    await page.getByRole('button', { name: '新建子空间' }).click()
    const create = page.getByRole('dialog', { name: '新建子分类' })
    await create.getByPlaceholder('输入分类名称').fill('第二章')
    await create.getByRole('radio', { name: '主题色 2' }).click()
    await shot(page, 'space-create.png')
    expect(await settledAxe(page)).toEqual([])
    await create.getByRole('button', { name: '创建' }).click()
    // The seeded subspace and the new one make 2, beside the single document; the header follows
    // without a reload.
    await expect(page.getByTestId('space-count')).toHaveText('2 个子空间 · 1 篇内容')

    await page.getByRole('button', { name: '管理', exact: true }).click()
    const manage = page.getByRole('dialog', { name: '管理子空间' })
    // One rename button for each subspace, the newly created one included.
    await expect(manage.getByRole('button', { name: /重命名/ })).toHaveCount(2)
    await shot(page, 'space-manage.png')
    expect(await settledAxe(page)).toEqual([])
    await manage.getByRole('button', { name: '完成' }).click()

    await page.locator('.sp-item', { hasText: '第一讲' }).getByRole('button', { name: 'AI 助理' }).click()
    const ai = page.getByRole('dialog', { name: 'TOVA AI 助理' })
    await expect(ai.locator('.k-ai__entry')).toHaveCount(4)
    // The entry for review cards must be missing from these four.
    await expect(ai).not.toContainText('复习制卡')
    await shot(page, 'space-ai.png')
    expect(await settledAxe(page)).toEqual([])
    await ai.getByRole('button', { name: /智能拆解为 AI 任务/ }).click()
    await expect(page.getByText(/深度研读《第一讲》/)).toBeVisible()
    await shot(page, 'space-plan-confirm.png')
    expect(await settledAxe(page)).toEqual([])
    // The proposal is put off, which closes it and frees the page for the next steps.
    await page.getByRole('button', { name: '稍后再说' }).click()

    // Each notice is reached from the add menu and closed again before the next round, because an
    // open one would cover the button that starts it.
    for (const [entry, id] of [
      ['导入图片', 'notice-images'],
      ['导入音视频', 'notice-media'],
    ] as const) {
      await page.getByRole('button', { name: '新建或导入' }).click()
      await page.getByRole('menuitem', { name: entry }).click()
      await expect(page.getByTestId(id)).toBeVisible()
      await shot(page, `space-${id}.png`)
      expect(await settledAxe(page)).toEqual([])
      await page.getByRole('button', { name: '稍后再说' }).click()
    }

    await page.getByRole('button', { name: '新建或导入' }).click()
    await page.getByRole('menuitem', { name: '链接导入' }).click()
    const link = page.getByTestId('link-sheet')
    await expect(link.getByRole('button', { name: '粘贴' })).toBeVisible()
    await shot(page, 'space-link.png')
    expect(await settledAxe(page)).toEqual([])
    // A click lands on the centre of its target by default, where the sheet may lie over the mask.
    // The point near the top left corner is clear of it.
    await page.getByTestId('dialog-mask').click({ position: { x: 20, y: 40 } })
    await expect(page.getByText('已取消', { exact: true })).toBeVisible()
    await expect(link).toBeHidden()
  })

  test('in multi-select with nothing selected both bottom buttons are inert', async ({ page, server }) => {
    const { user, ids } = await seedSpaces(page, server, { folders: ['课程'], docs: [{ title: '甲', in: '课程' }] })
    await openSpace(page, server, user, ids['课程']!)
    const c = await centerOf(page, '.sp-item:has-text("甲") .k-row')
    const t = await touchPress(page, c.x, c.y)
    await page.waitForTimeout(800)
    await t.end()
    // The space has one document and the hold selected it, so everything is selected and the
    // button already offers to clear. One tap brings the count from 1 to 0.
    await page.getByRole('button', { name: '取消全选' }).click()
    await expect(page.getByText('已选 0 项')).toBeVisible()
    for (const name of ['移动至空间', '批量删除']) {
      // The exact name also shows that no number is appended when nothing is selected, unlike
      // "移动至空间 (2)" with two rows.
      const b = page.getByRole('button', { name, exact: true })
      await expect(b).toHaveAttribute('aria-disabled', 'true')
      // aria-disabled only announces the state and does not stop a tap; the style is what keeps
      // taps from reaching the button.
      await expect(b).toHaveCSS('pointer-events', 'none')
    }
  })

  test('a long space draws only the rows near the screen and reaches its last row by scrolling', async ({ page, server }) => {
    // seedSpaces gives each document a time one second after the one before, so number 300 is the
    // newest and is expected first in the list.
    const docs = Array.from({ length: 300 }, (_, i) => ({ title: `长列表 ${i + 1}`, in: '大课程' }))
    const { user, ids } = await seedSpaces(page, server, { folders: ['大课程'], docs })
    await openSpace(page, server, user, ids['大课程']!)
    await expect(page.getByTestId('space-count')).toHaveText('300 篇内容')
    await expect(page.locator('.sp-item').first()).toContainText('长列表 300')
    // Fewer than 60 of the 300 rows may be in the DOM. The same limit is checked at the bottom,
    // where rows left behind while scrolling would push the count up.
    expect(await page.locator('.sp-item').count()).toBeLessThan(60)
    // The list scrolls inside its own element, so scrolling the window would not move it.
    await page.getByTestId('space-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The pattern is anchored at both ends because "长列表 1" is also the beginning of 10, 100 and
    // many other titles.
    await expect(page.locator('.k-row__title-text', { hasText: /^长列表 1$/ })).toBeVisible()
    expect(await page.locator('.sp-item').count()).toBeLessThan(60)
    await page.getByTestId('space-list').evaluate((el) => el.scrollTo({ top: 0 }))
    // Number 150 is about halfway down and not drawn while the list is at the top, so the search
    // has to work on the data and not on the rows in the DOM.
    await page.getByPlaceholder('在当前空间搜索...').fill('长列表 150')
    await expect(page.locator('.sp-item')).toHaveCount(1)
  })
})
