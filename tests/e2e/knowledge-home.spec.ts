/*
 * Drives the knowledge home as a user would, with touch, mouse and keyboard, and compares the
 * screen with rows read straight from the server's database. openKnowledgeHome prepares the
 * account and its items, a minute apart in the order given, so the last one is the newest.
 * Gestures go through centerOf and touchPress, which send real touch input at coordinates. Many
 * steps also run the accessibility check homeAxe, and screenshots are taken when SHOTS is set.
 * Further groups cover the tour, the orb, the refine sheet and wide windows.
 */
import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import { callAs } from './hub-helpers'
import { centerOf, homeAxe, openKnowledgeHome, touchPress } from './knowledge-helpers'
import { screenshot, SHOTS } from './shots'

// Accounts these tests make start with 50 points, the balance their figures count from.
test.use({ registrationGift: 50 })


/**
 * Reads the titles as they are at that moment, in display order, without waiting. Callers must
 * first wait for the list to settle, or poll.
 */
const rowTitles = (page: Page) => page.locator('[data-testid="know-list"] .k-row__title').allTextContents()
/**
 * Matches any item containing the text, so titles within one test must not be part of one another.
 */
const row = (page: Page, title: string) => page.locator('.k-list__item', { hasText: title })

/**
 * Presses the middle of the first match for the given time. A drift is one sideways move made
 * right after the press, before the wait, so the finger then rests off its starting point.
 */
async function hold(page: Page, selector: string, ms: number, drift = 0) {
  const c = await centerOf(page, selector)
  const t = await touchPress(page, c.x, c.y)
  if (drift) await t.move(c.x + drift, c.y)
  await page.waitForTimeout(ms)
  await t.end()
}

test.describe('knowledge home', () => {
  test('a late reply to an old search never shows, and scrolling pages on without duplicates', async ({ page, server }) => {
    // Twenty padded titles plus the two added below make 22 items: a first page of 12 and a second
    // of 10.
    const many = Array.from({ length: 20 }, (_, i) => ({ title: `资料${String(i + 1).padStart(2, '0')}` }))
    await openKnowledgeHome(page, server, [...many, { title: 'xab 只有前两个' }, { title: 'abc 完整命中' }])
    await expect(page.locator('.k-row')).toHaveCount(12)
    expect(await homeAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'knowledge-list.png')

    const scroll = page.getByTestId('know-scroll')
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.locator('.k-row')).toHaveCount(22)
    const titles = await rowTitles(page)
    // A set drops repeats, so 22 distinct titles mean that the second page did not bring back rows
    // from the first.
    expect(new Set(titles).size).toBe(22)
    await expect(page.getByText('— 没有更多知识了 —')).toBeVisible()

    let releaseAb: (() => void) | null = null
    let abSent = 0
    // Holds only the search for ab; other list requests pass. The search text is read from the
    // form-encoded body.
    await page.route('**/getKnowDocList', async (route: Route) => {
      const search = new URLSearchParams(route.request().postData() ?? '').get('search')
      if (search === 'ab') {
        abSent = Date.now()
        await new Promise<void>((resolve) => (releaseAb = resolve))
      }
      await route.continue()
    })
    const input = page.getByPlaceholder('搜索笔记或者文件')
    await input.fill('ab')
    // Waits until the ab request has really left, since a held reply only matters if that search
    // was sent.
    await expect.poll(() => abSent).toBeGreaterThan(0)
    await page.waitForTimeout(320)
    // Types on behind ab, giving abc. The older search matches both xab 只有前两个 and abc 完整命中, the
    // newer one only the second, so a late reply that got through would add a row.
    await input.pressSequentially('c')
    await expect(page.locator('.k-row')).toHaveCount(1)
    await expect(row(page, 'abc 完整命中')).toBeVisible()
    // Released only after the newer result is shown, which makes the older reply arrive last.
    releaseAb!()
    await page.waitForTimeout(300)
    expect(await rowTitles(page)).toEqual(['abc 完整命中'])
  })

  test('hold, refuse the other kind, select all, batch move; a hold that drifts selects nothing', async ({ page, server }) => {
    const { folderIds, ids } = await openKnowledgeHome(
      page,
      server,
      [{ title: '笔记甲' }, { title: '笔记乙' }, { title: '单词本', is_review: true, review_type: 1 }],
      { folders: ['学习资料'] },
    )
    await expect(row(page, '笔记甲')).toBeVisible()
    // A hold that drifts 11 px is no hold: the release is an ordinary tap, which opens the note.
    await hold(page, '.k-list__item:has-text("笔记乙") .k-row', 700, 11)
    await expect(page).toHaveURL(/pages\/knowledge\/detail\?id=/)
    await page.goBack()
    await expect(row(page, '笔记乙')).toBeVisible()
    await expect(page.getByText('已选 1 项')).toBeHidden()

    // The first item held sets the kind of the selection, here review decks, and ordinary notes
    // are then refused.
    await hold(page, '.k-list__item:has-text("单词本") .k-row', 700)
    await expect(page.getByText('已选 1 项')).toBeVisible()
    await expect(page.getByText('复习卡包', { exact: true })).toBeVisible()
    await page.waitForTimeout(500)
    await row(page, '笔记甲').locator('.k-row').click()
    await expect(page.getByText('复习内容与普通文档不可同时操作哦')).toBeVisible()
    await page.getByRole('button', { name: '完成' }).click()

    await hold(page, '.k-list__item:has-text("笔记甲") .k-row', 700)
    await page.waitForTimeout(500)
    await page.getByRole('button', { name: '全选' }).click()
    // Two and not three: selecting all takes both notes and leaves the deck out, because the
    // selection was started from a note.
    await expect(page.getByText('已选 2 项')).toBeVisible()
    await expect(page.getByRole('button', { name: '移动至空间 (2)' })).toBeVisible()
    expect(await homeAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'knowledge-multi.png')
    await page.getByRole('button', { name: '移动至空间 (2)' }).click()
    const sheet = page.getByRole('dialog', { name: '移动至知识空间' })
    await expect(sheet.getByText('正在移动：《已选 2 项内容》')).toBeVisible()
    // The review space is no valid target for ordinary notes, so it must not be offered.
    await expect(sheet.getByText('复习空间')).toBeHidden()
    await sheet.getByRole('button', { name: /学习资料/ }).click()
    await expect(page.getByText('已将 2 项移至“学习资料”')).toBeVisible()
    const folders = server.db.prepare('SELECT folder_id FROM know_docs WHERE id IN (?, ?)').all(ids[0], ids[1]) as Array<{ folder_id: number }>
    // Both notes must carry the new space's id in the database, which the success message alone
    // would not prove.
    expect(folders.map((f) => f.folder_id)).toEqual([folderIds[0], folderIds[0]])
    await expect(page.getByText('已选 2 项')).toBeHidden()
  })

  test('a swipe opens the row buttons; AI memory and move work from there', async ({ page, server }) => {
    const { ids, folderIds } = await openKnowledgeHome(page, server, [{ title: '可滑动的笔记' }], { folders: ['工作笔记'] })
    const target = '.k-list__item:has-text("可滑动的笔记") .k-row'
    await expect(page.locator(target)).toBeVisible()
    const c = await centerOf(page, target)
    const t = await touchPress(page, c.x + 60, c.y)
    // A move of 50 px to the left with only 2 px of vertical travel, so it reads as a sideways
    // swipe and not as scrolling.
    await t.move(c.x + 10, c.y + 2)
    await t.end()
    await expect(page.getByRole('button', { name: '移出 AI 记忆' })).toBeVisible()
    await page.getByRole('button', { name: '移出 AI 记忆' }).click()
    await expect(page.getByText('不参与AI')).toBeVisible()
    await page.getByRole('button', { name: '移动', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '移动至知识空间' })
    // The note is in no space yet, so moving it to 未分类 would change nothing and the choice is
    // disabled.
    await expect(sheet.getByRole('button', { name: /未分类/ })).toBeDisabled()
    expect(await homeAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'knowledge-move.png')
    await sheet.getByRole('button', { name: /工作笔记/ }).click()
    await expect(page.getByText('已移至“工作笔记”')).toBeVisible()
    // One row confirms both actions: the new space from the move, and 0 from taking the note out
    // of AI memory.
    expect(server.db.prepare('SELECT folder_id, is_ai_enabled FROM know_docs WHERE id = ?').get(ids[0])).toEqual({ folder_id: folderIds[0], is_ai_enabled: 0 })
  })

  test('rows drag by touch into a custom order by their handle, saved on the server', async ({ page, server }) => {
    const { ids } = await openKnowledgeHome(page, server, [{ title: '一号' }, { title: '二号' }, { title: '三号' }])
    // Polled because the rows arrive after the page opens. The newest item comes first, hence the
    // reverse of the order in which they were given.
    await expect.poll(() => rowTitles(page)).toEqual(['三号', '二号', '一号'])
    // The hold switches the list to selection, and the row is then dragged by its handle.
    await hold(page, '.k-list__item:has-text("三号") .k-row', 700)
    const from = await centerOf(page, '.k-list__item:has-text("三号") .k-row__handle')
    const to = await centerOf(page, '.k-list__item:has-text("一号") .k-row__handle')
    const finger = await touchPress(page, from.x, from.y)
    // Twenty small moves let the list follow the finger, ending 60 px below the middle of the last
    // handle so that the row lands after it. With handles 140 px apart, each step is 10 px and the
    // whole drag 200 px.
    for (let i = 1; i <= 20; i++) await finger.move(from.x, from.y + ((to.y - from.y + 60) * i) / 20)
    await finger.end()
    await expect(page.getByText('排序已保存')).toBeVisible()
    expect(await rowTitles(page)).toEqual(['二号', '一号', '三号'])
    await expect(page.getByRole('button', { name: '自定义排序' })).toBeVisible()
    const order = server.db.prepare('SELECT id FROM know_docs WHERE user_id = (SELECT user_id FROM know_docs WHERE id = ?) ORDER BY sort_order').all(ids[0]) as Array<{ id: number }>
    // The ids follow the order of creation, 一号, 二号, 三号, so 二号, 一号, 三号 on screen is ids 1, 0, 2
    // here.
    expect(order.map((r) => r.id)).toEqual([ids[1], ids[0], ids[2]])
  })

  test('spaces reorder in the manage sheet without moving the locked rows', async ({ page, server }) => {
    await openKnowledgeHome(page, server, [{ title: '随便' }], { folders: ['甲空间', '乙空间'] })
    await page.getByRole('button', { name: '管理' }).click()
    const sheet = page.getByRole('dialog', { name: '管理知识空间' })
    await expect(sheet.getByText('默认收藏')).toBeVisible()
    expect(await homeAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'knowledge-manage.png')
    const sent: string[] = []
    // Set up before the drag so that the save request it causes is recorded; a second save would
    // make the list longer than one.
    page.on('request', (r) => {
      if (r.url().endsWith('/sortKnowFolder')) sent.push(new URLSearchParams(r.postData() ?? '').get('folder_ids') ?? '')
    })
    const from = await centerOf(page, '.k-mf__row:has-text("乙空间") .k-mf__handle')
    const top = await centerOf(page, '.k-mf__row:has-text("我的收藏")')
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    // Aims 30 px above the middle of the locked 我的收藏 row, trying to pull the space past rows that
    // must not move.
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x, from.y + ((top.y - from.y - 30) * i) / 12)
    await page.mouse.up()
    await expect(page.getByText('空间排序已保存')).toBeVisible()
    const names = await sheet.locator('.k-mf__name').allTextContents()
    // The two locked rows keep their places on top, and the dragged space stops just below them.
    expect(names).toEqual(['我的收藏', '复习空间', '乙空间', '甲空间'])
    expect(sent).toHaveLength(1)
    const sentIds = JSON.parse(sent[0]!) as number[]
    // Only the account's own two spaces are sent; the ids of the locked rows must not be in the
    // saved order.
    expect(sentIds).toHaveLength(2)
  })

  test("the reader's events patch, drop or reload the list", async ({ page, server }) => {
    // The flag must be in session storage before the app's scripts run, so it is registered ahead
    // of opening the page. The events below are sent through window.__TOVA_NAV__.
    await page.addInitScript(() => sessionStorage.setItem('tova_test_hooks', '1'))
    const { user, ids } = await openKnowledgeHome(page, server, [{ title: '待清洗', content: '旧的第一行' }, { title: '待删除' }])
    await expect(row(page, '待清洗')).toContainText('旧的第一行')
    // page.evaluate passes a single argument to the page, so the event name and its payload travel
    // as a pair.
    const emit = (event: string, payload: unknown) =>
      page.evaluate(([e, p]) => (window as unknown as { __TOVA_NAV__: { emit(e: string, p: unknown): void } }).__TOVA_NAV__.emit(e, p), [event, payload] as const)
    // The id is sent as text here and as a number in the delete event; the list has to find its
    // row in both cases.
    await emit('doc-updated', { id: String(ids[0]), preview: '清洗后的第一行', word_count: 7 })
    await expect(row(page, '待清洗')).toContainText('清洗后的第一行')
    await emit('doc-deleted', { id: ids[1] })
    await expect(row(page, '待删除')).toHaveCount(0)
    // Changes the title on the server only. The page is not told, so the new title can appear only
    // after a real reload of the list.
    expect((await callAs(server, user.token, '/renameKnowDoc', { id: ids[0]!, title: '别处改名' })).code).toBe(200)
    await emit('doc-updated', { id: 999999, title: 'x' })
    // An unknown id reloads the list: the title changed elsewhere shows, and so does the item the event
    // only took off the screen (it was never deleted on the server here).
    await expect(row(page, '别处改名')).toBeVisible()
    await expect(row(page, '待删除')).toBeVisible()
  })

  test('a new space is created from the strip with its colour', async ({ page, server }) => {
    const { user } = await openKnowledgeHome(page, server, [{ title: '随便' }])
    await page.getByRole('button', { name: '新建空间' }).click()
    const dialog = page.getByRole('dialog', { name: '新建知识空间' })
    // Pressed with no name first: the dialog must ask for one and stay open for the steps that
    // follow.
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect(page.getByText('请输入空间名称')).toBeVisible()
    // The surrounding blanks must be gone when the name is stored, as the exact database
    // comparison at the end shows.
    await dialog.getByPlaceholder('请输入空间名称').fill('  读书会  ')
    await dialog.getByRole('radio', { name: '主题色 3' }).click()
    expect(await homeAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'knowledge-new-space.png')
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect(page.getByText('创建成功')).toBeVisible()
    await expect(page.getByRole('button', { name: '读书会 0篇' })).toBeVisible()
    // Reading all of the user's own spaces also shows that the refused empty attempt stored
    // nothing.
    expect(server.db.prepare('SELECT name, color FROM know_folders WHERE user_id = ? AND is_system = 0').all(user.id)).toEqual([{ name: '读书会', color: '#76A38B' }])
  })

  test('the grid layout and the empty state', async ({ page, server }) => {
    await openKnowledgeHome(page, server, [
      { title: '讲义.pdf', type: 2, file_type: 'pdf', file_size: 2_400_000 },
      { title: '单词本', is_review: true },
      { title: '播客转写', type: 4, file_type: 'mp3' },
    ])
    await page.getByRole('button', { name: '网格视图' }).click()
    await expect(page.getByTestId('know-grid')).toBeVisible()
    // 2,400,000 bytes divided by 1,048,576 is about 2.29, shown rounded to one decimal.
    await expect(page.getByText('2.3MB')).toBeVisible()
    expect(await homeAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'knowledge-grid.png')
    await page.getByRole('button', { name: '按创建时间' }).click()
    // A click beside the open list must close it without choosing anything, which is why the
    // button is looked for under its old name afterwards.
    await page.getByTestId('sort-shield').click({ position: { x: 20, y: 400 } })
    await expect(page.getByRole('listbox', { name: '排序方式' })).toBeHidden()
    await page.getByRole('button', { name: '按创建时间' }).click()
    await page.getByRole('option', { name: '按文件大小' }).click()
    await expect(page.getByRole('button', { name: '按文件大小' })).toBeVisible()
    // The PDF was listed first and is therefore the oldest item. It leads the grid only if the
    // order by size took effect, as it is the only one given a size.
    await expect(page.locator('.k-card__clamp').first()).toHaveText('讲义.pdf')
    // None of the three items is a link, so this tab brings up the empty state.
    await page.getByRole('tab', { name: '链接' }).click()
    await expect(page.getByText('暂无相关知识内容')).toBeVisible()
    await page.getByRole('button', { name: '0 扣费试玩示例' }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/detail\?id=demo_onboarding/)
  })
})

test.describe('tour, orb and the prompt sheet', () => {
  test('the first-visit tour lights its four targets and never returns once finished', async ({ page, server }) => {
    const docs = Array.from({ length: 6 }, (_, i) => ({ title: `文${i}` }))
    const decks = Array.from({ length: 4 }, (_, i) => ({ title: `卡包${i}`, is_review: true }))
    await openKnowledgeHome(page, server, [...docs, ...decks], { tour: true })
    const layer = page.getByTestId('tour-layer')
    await expect(layer.getByText('1/4 多维录入')).toBeVisible()
    const spot = page.getByTestId('tour-spot')
    // Measures the target once, then polls the spotlight until it has settled there. The light
    // starts 6 or 8 px above its target and each may be off by less than 10 px: for a target at
    // 200, tops between 182 and 204 pass.
    const expectSpotNear = async (selector: string) => {
      const target = (await page.locator(selector).boundingBox())!
      await expect
        .poll(async () => {
          const b = await spot.boundingBox()
          return b ? Math.abs(b.y - (target.y - 6)) < 10 || Math.abs(b.y - (target.y - 8)) < 10 : false
        })
        .toBe(true)
    }
    await expectSpotNear('#k-tour-plus-spot')
    expect(await homeAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'knowledge-tour-1.png')
    await page.getByRole('button', { name: '下一步' }).click()
    await expectSpotNear('#k-tour-folders-spot')
    // Clicking the lit area moves the tour on, just as the button does.
    await spot.click()
    await expect(layer.getByText('3/4 整理与精读')).toBeVisible()
    // The first document row lies near the bottom edge here, so the list section is lit instead.
    const firstDoc = (await page.locator('#k-tour-first-doc-spot').boundingBox())!
    const listSec = (await page.locator('#k-tour-recent-spot').boundingBox())!
    // States the condition this step depends on: the first row has to start below 774 px. If the
    // layout moved it up, the tour would light the row itself and the next checks would not apply.
    expect(firstDoc.y).toBeGreaterThan(844 - 70)
    await expect.poll(async () => Math.round((await spot.boundingBox())?.y ?? 0)).toBe(Math.round(listSec.y - 6))
    // The list section can be long, so the lit area is capped at 150 px in height.
    expect((await spot.boundingBox())!.height).toBeLessThanOrEqual(150)
    await page.getByRole('button', { name: '下一步' }).click()
    await expectSpotNear('#k-review-banner-spot')
    await expect(page.getByRole('button', { name: '去背书看看' })).toBeVisible()
    // On the last step the lit banner keeps its own action: the click ends the tour and opens the
    // overview page.
    await spot.click()
    await expect(page).toHaveURL(/pages\/knowledge\/overview/)
    await page.goBack()
    await expect(page.getByText('最近更新')).toBeVisible()
    await expect(layer).toBeHidden()
    // The test never stored the finished mark itself, so the tour stays away after a reload only
    // if the app has saved it.
    await page.reload()
    await expect(page.getByText('最近更新')).toBeVisible()
    await page.waitForTimeout(300)
    await expect(layer).toBeHidden()
  })

  test('a 5-second orb hold shows the teaser; a tap opens the bubbles', async ({ page, server }) => {
    // The clock is replaced before the page opens so that the app's timers run on it, which lets
    // the hold be measured without waiting five real seconds.
    await page.clock.install()
    await openKnowledgeHome(page, server, [{ title: '一篇' }])
    await expect(page.getByText('一篇')).toBeVisible()
    const c = await centerOf(page, '[data-testid="orb"]')
    const t = await touchPress(page, c.x, c.y)
    // 4900 ms is just short of the limit, and the 200 ms that follow bring it to 5100, so the
    // teaser must appear between the two.
    await page.clock.runFor(4900)
    await expect(page.getByText('你的专属性格小助理')).toBeHidden()
    await page.clock.runFor(200)
    await expect(page.getByText('你的专属性格小助理')).toBeVisible()
    await t.end()
    // Time has to flow again, or later timers and transitions in the page would stand still.
    await page.clock.resume()
    expect(await homeAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'knowledge-teaser.png')
    await page.getByRole('button', { name: '心怀期待 · 静候佳音' }).click()
    // The release after a long hold must not count as a tap, so the bubbles stay closed until the
    // orb is really tapped.
    await expect(page.getByText('和苔果聊聊')).toBeHidden()
    await page.getByTestId('orb').click()
    await expect(page.getByText('和苔果聊聊')).toBeVisible()
    if (SHOTS) {
      await page.waitForTimeout(500)
      await screenshot(page, 'knowledge-orb.png')
    }
    await page.getByRole('button', { name: /创建计划/ }).click()
    await expect(page.locator('nav.ghost')).toBeHidden()
    await page.keyboard.press('Escape')
    await page.getByTestId('orb').click()
    await page.getByRole('button', { name: /和苔果聊聊/ }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/chat\?know_type=3/)
  })

  // Runs the same steps for both kinds of account. The path without the flag ends at the normal
  // refinement; the one with it goes on to write a prompt and checks the stored result.
  for (const flagged of [false, true]) {
    test(`the refine sheet offers the free-form tab ${flagged ? 'to a flagged account' : 'to nobody else'}`, async ({ page, server }) => {
      const { ids } = await openKnowledgeHome(page, server, [{ title: '线代笔记', content: '矩阵的秩。行列式的性质。' }], { customPrompt: flagged })
      await row(page, '线代笔记').getByRole('button', { name: 'AI 助理' }).click()
      const ai = page.getByRole('dialog', { name: 'TOVA AI 助理' })
      // The twelve characters include punctuation: 矩阵的秩。 has five and 行列式的性质。 has seven.
      await expect(ai.getByText('《线代笔记》· 约 12 字')).toBeVisible()
      expect(await homeAxe(page)).toEqual([])
      if (SHOTS && !flagged) await screenshot(page, 'knowledge-ai-sheet.png')
      await ai.getByRole('button', { name: /苔果提炼/ }).click()
      const sheet = page.getByRole('dialog', { name: '选择提炼模式' })
      await expect(sheet.getByRole('tab', { name: /学术与备考/ })).toBeVisible()
      // The academic tab is awaited first, so a count of zero means that the free-form tab is not
      // offered, not that the sheet has yet to be drawn.
      await expect(sheet.getByRole('tab', { name: /自由定制/ })).toHaveCount(flagged ? 1 : 0)
      if (!flagged) {
        expect(await homeAxe(page)).toEqual([])
        if (SHOTS) await screenshot(page, 'knowledge-prompt.png')
        await sheet.getByRole('button', { name: /确认提炼/ }).click()
        await expect(page).toHaveURL(new RegExp(`pages/knowledge/detail\\?id=${ids[0]}&tab=ai`))
        return
      }
      await sheet.getByRole('tab', { name: /自由定制/ }).click()
      await sheet.getByLabel('自由定制提示词').fill('用高中生能懂的大白话')
      if (SHOTS) await screenshot(page, 'knowledge-prompt-custom.png')
      await sheet.getByRole('button', { name: /确认提炼/ }).click()
      await expect(page.getByText(/全景旗舰 提炼完成 · 消耗 2 苔果/)).toBeVisible()
      const summary = server.db.prepare('SELECT ai_summary FROM know_docs WHERE id = ?').get(ids[0]) as { ai_summary: string }
      // The summary is stored as JSON text, and its template title shows which mode the server
      // used.
      expect(JSON.parse(summary.ai_summary).template_title).toBe('自由定制模式')
    })
  }
})

test.describe('wide windows and the static layout', () => {
  test.use({ viewport: { width: 1024, height: 1366 } })

  test('from 768 px the spaces and the banner share a row, rows take two columns and the grid four', async ({ page, server }) => {
    const docs = Array.from({ length: 8 }, (_, i) => ({ title: `平板资料${i + 1}`, type: 2, file_type: i % 2 ? 'pdf' : 'docx', file_size: 120_000 * (i + 1) }))
    await openKnowledgeHome(page, server, docs, { folders: ['学习资料', '工作笔记', '灵感随笔'] })
    await expect(page.locator('.k-row')).toHaveCount(8)
    const spaces = (await page.locator('#k-tour-folders-spot').boundingBox())!
    const banner = (await page.locator('#k-review-banner-spot').boundingBox())!
    // Allows less than 2 px for rounding. Equal tops, together with the banner starting right of
    // the spaces, mean that the two share a row.
    expect(Math.abs(spaces.y - banner.y)).toBeLessThan(2)
    expect(banner.x).toBeGreaterThan(spaces.x + spaces.width - 1)
    // The computed value lists one width per column, for example 480px 480px, so splitting at the
    // blanks gives the number of columns.
    const columns = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)
    expect(await columns('[data-testid="know-list"]')).toBe(2)
    await expect(page.locator('#k-review-banner-spot .k-banner__start')).toBeVisible()
    expect(await homeAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'knowledge-tablet-list.png')
    await page.getByRole('button', { name: '网格视图' }).click()
    expect(await columns('[data-testid="know-grid"]')).toBe(4)
    if (SHOTS) await screenshot(page, 'knowledge-tablet-grid.png')
  })

  test('the static library layout shows its sample and nothing responds', async ({ page, server }) => {
    await openKnowledgeHome(page, server, [])
    await expect(page.getByText('暂无相关知识内容')).toBeVisible()
    // Changing only the hash moves within the running app, without loading the page again.
    await page.evaluate(() => (location.hash = '#/pages/knowledge/index_v2'))
    await expect(page.getByText('灵感随笔')).toBeVisible()
    await expect(page.getByText('2 周前')).toBeVisible()
    // The sample holds no buttons, links or input fields, so there is nothing in it to operate.
    await expect(page.locator('.v2 button, .v2 a, .v2 input')).toHaveCount(0)
    expect(await homeAxe(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'knowledge-v2.png')
  })
})
