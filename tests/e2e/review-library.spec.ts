/*
 * Checks the review library: browsing by shelf or by deck, batch training, moving, deleting,
 * sorting, the first-visit guide and the cat in the corner. openLibrary builds each account
 * through the server's operations and returns the ids, so tests can compare the page with what the
 * server holds. Decks are listed newest first, which is why expected titles run opposite to the
 * order in a plan. Gestures go through touchPress with fixed pauses, and where a test needs a
 * particular request or reply, it starts waiting before the action that causes it. Pictures are
 * written only when a folder is configured.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, formCalls, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { centerOf, touchPress } from './knowledge-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/**
 * Undefined when the variable is not set; the screenshot lines are then skipped and the checks run
 * unchanged.
 */
const SHOTS = process.env.TOVA_SHOTS_DIR

/**
 * The ids the server gave, in the order of the plan: position 0 belongs to the first collection or
 * deck asked for.
 */
interface Library {
  collections: number[]
  decks: Array<{ id: number; title: string }>
}

/** An account with collections and decks made through the stand-in's operations, the guide done unless asked. */
async function openLibrary(
  page: Page,
  server: RunningServer,
  plan: { collections?: string[]; decks?: Array<{ title: string; type?: string; collection?: number }> },
  options: { guide?: boolean; hash?: string } = {},
) {
  const user = await seedUser(server)
  const call = formCalls(server, user.token)
  const lib: Library = { collections: [], decks: [] }
  // Created one after another, not in parallel, so that ids and creation times follow the plan.
  // The deck loop below looks collections up by position, so these have to exist first.
  for (const name of plan.collections ?? []) lib.collections.push((await call('/addReviewCategory', { name })).data.id)
  for (const d of plan.decks ?? []) {
    // A deck's collection is a position in the plan, where 0 is valid; hence the comparison with
    // undefined and not a test for truth. Without one the deck gets category 0, which the page
    // shows as 未分类. Quiz decks are made without items, other types with a single card.
    const res = await call('/createReviewDeck', {
      title: d.title,
      type: d.type ?? 'vocab',
      category_id: d.collection === undefined ? 0 : lib.collections[d.collection],
      items: d.type === 'quiz' ? [] : [{ front: `${d.title}-1`, back: '义' }],
    })
    // Stops here if the server refuses a deck, instead of letting a test fail later over a missing
    // row.
    expect(res.code).toBe(200)
    lib.decks.push({ id: res.data.id, title: d.title })
  }
  await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
  // Init scripts run on each load. If this flag were also set for the guide test, its reload would
  // find the guide marked as done anyway, and the check that 跳过 lasts would prove nothing.
  if (!options.guide) await page.addInitScript(() => localStorage.setItem('has_completed_dadar_full_guide', 'true'))
  await openSignedIn(page, server, user, options.hash ?? '#/pages/knowledge/overview')
  return { user, call, lib }
}

/**
 * Reads the titles present at that moment without waiting, so callers first check the number of
 * rows.
 */
const deckTitles = (page: Page) => page.locator('[data-testid="deck-list"] .ov-deck__title').allTextContents()
/**
 * The anchors make the title match as a whole, so 词 does not also find 词A. It goes into the
 * pattern unescaped: titles in these tests must not contain characters special to regular
 * expressions.
 */
const deckRow = (page: Page, title: string) => page.locator('.ov-deck', { has: page.locator('.ov-deck__title', { hasText: new RegExp(`^${title}$`) }) })

/**
 * Presses the middle of the element for the given time. The callers use 700 ms, long enough to
 * enter batch mode. The position is measured once, so the row should not be moving when this is
 * called.
 */
async function hold(page: Page, locator: ReturnType<Page['locator']>, ms: number) {
  const box = await locator.boundingBox()
  if (!box) throw new Error('row not drawn')
  const t = await touchPress(page, box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(ms)
  await t.end()
  // Taps within 500 ms of a hold are the hold's own release and are ignored.
  await page.waitForTimeout(550)
}

/** Back to the library, once its reload on show has answered. */
async function back(page: Page) {
  // The wait is set up before going back; a quick reply could otherwise arrive unnoticed and leave
  // the test waiting. The row count of 4 ties this helper to a library with exactly four decks.
  const reloaded = page.waitForResponse('**/getReviewDeckList')
  await page.goBack()
  await reloaded
  await expect(page.locator('.ov-deck')).toHaveCount(4)
  await page.waitForTimeout(300)
}

const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible()

test.describe('review library', () => {
  test('3 collections and 25 decks: the shelf, 10-deck pages to the end, view and sort kept over a reload, the same decks under 复习', async ({ page, server }) => {
    // The remainder deals the decks out in turn: 25 over 3 collections gives 9, 8 and 8, so the
    // first shelf must show 9. Two-digit numbers keep the titles the same length, from 册01 to 册25.
    const decks = Array.from({ length: 25 }, (_, i) => ({ title: `册${String(i + 1).padStart(2, '0')}`, collection: i % 3 }))
    await openLibrary(page, server, { collections: ['英语', '数学', '政治'], decks })
    const shelf = page.getByTestId('shelf')
    await expect(shelf.locator('.ov__shelf-name')).toHaveText(['英语', '数学', '政治'])
    await expect(shelf.locator('.ov__shelf-meta').first()).toHaveText(/共 9 册 · 已学 0% · 待训练 9/)
    await expect(page.getByText('共 3 本')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-shelf.png` })

    await page.getByRole('button', { name: '单册', exact: true }).click()
    await expect(page.locator('.ov-deck')).toHaveCount(10)
    expect((await deckTitles(page))[0]).toBe('册25')
    const scroll = page.getByTestId('overview-scroll')
    // The list scrolls inside its own container, so the container is sent to its end and not the
    // window. Each arrival there loads the next page: 10 rows, then 20, then the last 5 to make
    // 25.
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.locator('.ov-deck')).toHaveCount(20)
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.locator('.ov-deck')).toHaveCount(25)
    await expect(page.getByText('已加载全部 25 本复习册子')).toBeVisible()
    // A set drops repeats, so 25 distinct titles show that no deck was delivered on two pages and
    // none was left out.
    expect(new Set(await deckTitles(page)).size).toBe(25)
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-decks.png` })

    await page.getByRole('button', { name: /按创建时间/ }).click()
    await page.getByRole('menuitemradio', { name: /按修改时间/ }).click()
    await expect(page.getByRole('button', { name: /按修改时间/ })).toBeVisible()
    await page.reload()
    await expect(page.getByRole('button', { name: '单册', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: /按修改时间/ })).toBeVisible()
    // The view and the sort survive the reload, but the list starts again with its first page of
    // ten.
    await expect(page.locator('.ov-deck')).toHaveCount(10)

    // Changing the hash moves within the running app, without a fresh load of the document.
    await page.evaluate(() => (location.hash = '#/pages/knowledge/index'))
    await page.getByRole('tab', { name: '复习' }).click()
    await expect(page.getByRole('tab', { name: '复习' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('button', { name: '册25', exact: true })).toBeVisible()
    // Counted from the newest, 册14 is the twelfth deck, so finding it shows that this tab is not
    // limited to the ten decks of one library page.
    await expect(page.getByRole('button', { name: '册14', exact: true })).toBeVisible()
  })

  test('a hold enters batch mode; three vocab decks train merged, a vocab and quiz mix only toasts', async ({ page, server }) => {
    const { lib } = await openLibrary(page, server, {
      decks: [{ title: '词A' }, { title: '词B' }, { title: '词C' }, { title: '题D', type: 'quiz' }],
    })
    // A failed click is swallowed here; the row count on the next line decides whether the deck
    // view is showing.
    await page.getByRole('button', { name: '单册', exact: true }).click().catch(() => undefined)
    await expect(page.locator('.ov-deck')).toHaveCount(4)
    await hold(page, deckRow(page, '词A').locator('.ov-deck__body'), 700)
    await expect(page.getByText('已选 1 册')).toBeVisible()
    await expect(page.locator('.ov__kind-badge')).toHaveText('纯词单')
    // Once batch mode is on, a plain tap on a row adds it to the selection instead of opening it.
    await deckRow(page, '词B').locator('.ov-deck__body').click()
    await deckRow(page, '词C').locator('.ov-deck__body').click()
    await expect(page.getByText('已选 3 册')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-batch.png` })
    await page.getByRole('button', { name: /合并训练/ }).click()
    await expect(page.getByText('共 3 册 · 词单联合记忆')).toBeVisible()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-train-sheet.png` })
    // The ids are in the order 词A, 词B, 词C, while the page lists 词C first. Comparing both shows
    // that the training address follows the order of picking, which here equals that of creation,
    // and not the order on screen.
    const ids = lib.decks.slice(0, 3).map((d) => d.id)
    const shown = await deckTitles(page)
    const order = shown.filter((t) => t.startsWith('词'))
    expect(order).toEqual(['词C', '词B', '词A'])
    await page.getByRole('button', { name: /日常复习/ }).click()
    // The address bar writes the query encoded; the page reads it back decoded.
    const address = () => decodeURIComponent(page.url())
    // The end anchor matters: daily review must add nothing after the ids, whereas the intensive
    // run below adds its mode.
    await expect.poll(address).toMatch(new RegExp(`pages/knowledge/training\\?type=vocab&ids=${ids.join(',')}$`))

    await back(page)
    await hold(page, deckRow(page, '词A').locator('.ov-deck__body'), 700)
    await deckRow(page, '词B').locator('.ov-deck__body').click()
    await page.getByRole('button', { name: /合并训练/ }).click()
    await page.getByRole('button', { name: /攻坚强化训练/ }).click()
    await expect.poll(address).toMatch(new RegExp(`type=vocab&ids=${ids[0]},${ids[1]}&mode=intensive$`))

    // the intensive run asks before it is left
    const reloaded = page.waitForResponse('**/getReviewDeckList')
    await page.goBack()
    await page.getByRole('button', { name: '退出', exact: true }).click()
    await reloaded
    await expect(page.locator('.ov-deck')).toHaveCount(4)
    await page.waitForTimeout(300)
    await hold(page, deckRow(page, '词A').locator('.ov-deck__body'), 700)
    await deckRow(page, '题D').locator('.ov-deck__body').click()
    await expect(page.locator('.ov__kind-badge')).toHaveText('混合类型')
    // The button can still be pressed with mixed types. The refusal is a toast, and the sheet for
    // choosing a mode must not open behind it.
    await page.getByRole('button', { name: /合并训练/ }).click()
    await toast(page, '合并训练仅支持同类型的册子（如纯词单或纯题集）')
    await expect(page.getByText('选择合并训练模式')).toHaveCount(0)
  })

  test('a refused batch move and delete are told and the rows stay; a drag two rows down is kept by the stand-in', async ({ page, server }) => {
    const { call, lib } = await openLibrary(page, server, {
      collections: ['目标'],
      decks: [{ title: '一' }, { title: '二' }, { title: '三' }, { title: '四' }],
    })
    await page.getByRole('button', { name: '单册', exact: true }).click()
    await expect(page.locator('.ov-deck')).toHaveCount(4)
    // Both replies are made up in the browser, so these page requests never reach the server. They
    // arrive with HTTP status 200 and carry the refusal as code 400 in the body, so the page has
    // to read the body to notice it.
    await page.route('**/updateReviewDeck', (route) => route.fulfill({ json: { code: 400, msg: '该册子正在训练中', data: null } }))
    await page.route('**/deleteReviewDeck', (route) => route.fulfill({ json: { code: 400, msg: '官方册子不能删除', data: null } }))
    await hold(page, deckRow(page, '一').locator('.ov-deck__body'), 700)
    await deckRow(page, '二').locator('.ov-deck__body').click()
    await page.getByRole('button', { name: /^移动/ }).click()
    await expect(page.getByText('已选 2 本册子')).toBeVisible()
    await page.getByTestId('move-list').getByRole('button', { name: /目标/ }).click()
    // The toast combines the number of failures with the server's reason, once for both decks.
    await toast(page, '2 本未能移动：该册子正在训练中')
    // After a refusal the move sheet stays open for another choice, which is why the test has to
    // cancel it before deleting.
    await expect(page.getByText('移动到合集')).toBeVisible()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await page.getByRole('button', { name: /^删除/ }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await toast(page, '2 本未能删除：官方册子不能删除')
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(page.locator('.ov-deck')).toHaveCount(4)
    // Asks the server itself: the target collection is still empty, whatever the page may show.
    expect((await call('/getReviewDeckList', { page: 1, limit: 10, category_id: lib.collections[0] })).data.total).toBe(0)
    await page.unroute('**/updateReviewDeck')
    await page.unroute('**/deleteReviewDeck')

    // Batch mode with the custom order shows the handles; "四" (top) goes two rows down.
    expect(await deckTitles(page)).toEqual(['四', '三', '二', '一'])
    // Prepared before the drag, because the request may leave as soon as the finger lifts.
    const sent = page.waitForRequest('**/sortKnowDocs')
    const handle = deckRow(page, '四').getByTestId('deck-handle')
    const start = await centerOf(page, '.ov-deck:first-child [data-testid="deck-handle"]')
    const box = await deckRow(page, '四').boundingBox()
    const t = await touchPress(page, start.x, start.y)
    // One row further is its height plus 10 px, taken as the gap. With a height of 70 the finger
    // moves 80 px and then 160 px from its start, passing one row at a time; 70 is also the
    // fallback when no box is returned.
    await t.move(start.x, start.y + (box?.height ?? 70) + 10)
    await t.move(start.x, start.y + 2 * ((box?.height ?? 70) + 10))
    await t.end()
    await expect(handle).toBeVisible()
    await sent
    await toast(page, '排序已保存')
    // From 四, 三, 二, 一 the first title moves behind two others and lands third, giving 三, 二, 四, 一.
    expect(await deckTitles(page)).toEqual(['三', '二', '四', '一'])
    // Asked for by creation time, the server still returns the dragged order, so the new positions
    // were stored and are not just drawn on the page.
    const kept = await call('/getReviewDeckList', { page: 1, limit: 10, sort_by: 'create_desc' })
    expect(kept.data.list.map((d: { title: string }) => d.title)).toEqual(['三', '二', '四', '一'])
  })

  test('first visit: the letter, the science card, steps 1 to 5 on their targets, step 5 opens the daily review; 跳过 holds for good', async ({ page, server }) => {
    await openLibrary(page, server, { collections: ['英语'], decks: [{ title: '词', collection: 0 }] }, { guide: true })
    await expect(page.getByTestId('welcome-letter')).toBeVisible()
    await expect(page.getByText('背书这件事，苔果陪你')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-guide-letter.png` })
    await page.getByRole('button', { name: '走吧，带我逛逛' }).click()
    await expect(page.getByTestId('welcome-science')).toBeVisible()
    await expect(page.getByTestId('imprint-showcase')).toBeVisible()
    // Nothing is tapped here: the showcase moves on to its second round by itself and gets up to 4
    // seconds to do so.
    await expect(page.locator('.imprint__pill.is-current')).toHaveText('第 2 轮', { timeout: 4000 })
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-guide-science.png` })
    await page.getByRole('button', { name: '原来如此，开始逛逛 ›' }).click()

    // The guide has 8 steps and the first five are walked here. Steps 3 and 4 point at the same
    // area, so its id appears twice.
    const targets = ['ov-tour-ai', 'ov-tour-recite', 'ov-tour-space-zone', 'ov-tour-space-zone', 'ov-tour-today']
    for (const [i, id] of targets.entries()) {
      // Other dialogs may exist on the page, so the guide's card is picked out by the badge it
      // contains.
      const card = page.getByRole('dialog', { name: /./ }).filter({ has: page.locator('.guide__badge') })
      await expect(card.locator('.guide__badge')).toHaveText(new RegExp(`^${i + 1} / 8`))
      // A dot counts as done only after its step has been left: at step 3, index 2, two dots are
      // filled.
      await expect(page.locator('.guide__dots i.is-done')).toHaveCount(i)
      const spot = page.locator('.guide__spot')
      await expect(spot).toBeVisible()
      // Polled because target and spotlight may still be moving after a step change, and both have
      // to be measured in the same attempt.
      await expect
        .poll(async () => {
          const target = await page.locator(`#${id}`).boundingBox()
          const s = await spot.boundingBox()
          // The spotlight begins 6 px outside its target but no closer than 4 px to the edge. A
          // target at x 16 gives 10; one at x 8 would give 2 and is held at 4. Differences below 2
          // px are accepted.
          return !!target && !!s && Math.abs(s.x - Math.max(4, target.x - 6)) < 2 && Math.abs(s.y - Math.max(4, target.y - 6)) < 2
        })
        .toBe(true)
      if (i === 2) {
        // The spotlight on this zone is limited in height, so it does not have to cover the whole
        // area.
        expect((await spot.boundingBox())!.height).toBeLessThanOrEqual(235)
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-guide-step3.png` })
      }
      if (i === 0) expect(await axeViolations(page)).toEqual([])
      // Step 5 is left through its own button below, which leads to another page, so the loop
      // stops pressing next there.
      if (i < 4) await page.locator('.guide__next').click()
    }
    await page.getByRole('button', { name: '去今日复习' }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/review\?guide_step=6$/)
    // Going on to step 6 does not count as finishing, so the flag must still be missing at this
    // point.
    expect(await page.evaluate(() => localStorage.getItem('has_completed_dadar_full_guide'))).toBeNull()

    // The number in the address lets the guide resume at a given step, here 2 and not the
    // beginning.
    await page.evaluate(() => (location.hash = '#/pages/knowledge/overview?guide_step=2'))
    await expect(page.locator('.guide__badge')).toHaveText(/^2 \/ 8/)
    await page.getByRole('button', { name: '跳过' }).click()
    await expect(page.getByTestId('review-guide')).toHaveCount(0)
    await page.reload()
    // Waits for the library to be drawn first; the check that the guide is absent would otherwise
    // pass on an empty page.
    await expect(page.getByText('我的合集')).toBeVisible()
    await expect(page.getByTestId('review-guide')).toHaveCount(0)
  })

  test('a new collection opens at once; a swiped row moves into it and is deleted; the sheets and dialog pass axe', async ({ page, server }) => {
    const { call } = await openLibrary(page, server, { collections: ['旧书'], decks: [{ title: '甲' }, { title: '乙' }] })
    await page.getByRole('button', { name: '⚙ 管理' }).click()
    await expect(page.getByText('管理合集')).toBeVisible()
    await expect(page.getByTestId('manage-list').locator('.sh-row__name')).toHaveText(['旧书'])
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-manage.png` })
    await page.getByRole('button', { name: '+ 新建合集' }).click()
    const dialog = page.getByTestId('collection-dialog')
    await dialog.getByRole('textbox', { name: '合集名称' }).fill('考研英语词汇一二三四五六七八九十多余')
    await expect(dialog.getByRole('textbox', { name: '合集名称' })).toHaveValue('考研英语词汇一二三四五六七八九十多余'.slice(0, 20))
    await dialog.getByRole('textbox', { name: '合集名称' }).fill('考研英语')
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-dialog.png` })
    await dialog.getByRole('button', { name: '创建' }).click()
    await toast(page, '合集已创建')
    // The sheet comes back over the new collection, which is open behind it.
    await expect(page.getByTestId('manage-list').locator('.sh-row__name')).toHaveText(['旧书', '考研英语'])
    // Clicks near the mask's corner, since a click without a position would aim at its centre,
    // where the sheet may lie on top.
    await page.getByTestId('sheet-mask').click({ position: { x: 20, y: 20 } })
    await expect(page.getByRole('button', { name: '‹ 全部合集' })).toBeVisible()
    await expect(page.locator('.ov__col-head h2')).toHaveText('考研英语')
    await expect(page.getByText('当前筛选下暂无复习册子')).toBeVisible()
    await page.getByRole('button', { name: '显示全部册子' }).click()
    // Both decks were made without a collection, so a shelf 未分类 appears beside the two named ones,
    // which are listed although they are empty.
    await expect(page.getByTestId('shelf').locator('.ov__shelf-name')).toHaveText(['旧书', '考研英语', '未分类'])
    await page.getByRole('button', { name: '单册', exact: true }).click()
    await expect(page.locator('.ov-deck')).toHaveCount(2)

    const row = deckRow(page, '甲').locator('.ov-deck__body')
    const box = (await row.boundingBox())!
    // The finger starts 30 px inside the right edge and moves to 90 px inside it: a swipe of 60 px
    // to the left, enough to uncover the row's buttons. The pause after it lets the row come to
    // rest before one of them is pressed.
    const t = await touchPress(page, box.x + box.width - 30, box.y + box.height / 2)
    await t.move(box.x + box.width - 90, box.y + box.height / 2)
    await t.end()
    await page.waitForTimeout(400)
    await deckRow(page, '甲').getByRole('button', { name: '移动到合集' }).click()
    // The marked entry is the deck's present place, which for a deck without a collection is 暂不分类.
    await expect(page.getByTestId('move-list').locator('.is-marked')).toContainText('暂不分类')
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-move.png` })
    await page.getByTestId('move-list').getByRole('button', { name: /考研英语/ }).click()
    await toast(page, '已移动至「考研英语」')
    await expect(deckRow(page, '甲').locator('.ov-deck__desc')).toContainText('考研英语')
    // Waits for the message to go before the next swipe, so it can neither cover the row nor be
    // taken for a later one.
    await expect(page.locator('.van-toast')).toBeHidden()

    // Measured again, because the move changed the row's description and the list may have been
    // laid out anew.
    const again = (await deckRow(page, '甲').locator('.ov-deck__body').boundingBox())!
    const t2 = await touchPress(page, again.x + again.width - 30, again.y + again.height / 2)
    await t2.move(again.x + again.width - 90, again.y + again.height / 2)
    await t2.end()
    await page.waitForTimeout(400)
    await deckRow(page, '甲').getByRole('button', { name: '删除' }).click()
    // The row's button only opens a question; the deletion happens with the button of the same
    // name in the dialog.
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await toast(page, '已删除')
    await expect(page.locator('.ov-deck')).toHaveCount(1)
    expect((await call('/getReviewDeckList', { page: 1, limit: 10 })).data.list.map((d: { title: string }) => d.title)).toEqual(['乙'])
  })

  test('two taps on the cat within 400 ms show a line other than the last; one tap shows nothing', async ({ page, server }) => {
    await openLibrary(page, server, {})
    const cat = page.getByTestId('corner-cat')
    await cat.click()
    // 500 ms is longer than the 400 ms window, so this tap stays single. It also expires before
    // the next pair begins and cannot count as its first half.
    await page.waitForTimeout(500)
    await expect(page.getByTestId('cat-bubble')).toHaveCount(0)
    await cat.click()
    await cat.click()
    const bubble = page.getByTestId('cat-bubble')
    await expect(bubble).toBeVisible()
    const first = await bubble.textContent()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-cat.png` })
    // Again more than 400 ms, so that the next tap starts a new pair and does not join the last
    // tap of the previous one.
    await page.waitForTimeout(450)
    await cat.click()
    await cat.click()
    // Retries until the text differs from the first line, so a bubble that is still showing the
    // old line for a moment does not fail the test.
    await expect(bubble).not.toHaveText(first ?? '')
    await bubble.click()
    await expect(bubble).toHaveCount(0)
  })
})
