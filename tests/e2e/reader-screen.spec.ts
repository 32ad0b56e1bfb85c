/*
 * Drives the note reader in a real browser, first at the default viewport and then at tablet size,
 * and compares what the page shows with what the server has stored. setup gives each test its own
 * account and one note; openReader adds the trip straight to the reader and waits for the text,
 * while the tour test comes in through the note list. Page changes reach the server with a delay,
 * so stored results are polled through the call function that setup returns. Accessibility scans
 * must come back as an empty list.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { axeWhenSettled, client, selectText } from './reader-helpers'
import { screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/**
 * The tests depend on this exact wording: one replaces the whole second paragraph, another expects
 * the 13 characters of 新学的内容在头一天忘得最快 to be counted, and openReader waits for 间隔复习. A phrase
 * changed here has to change there too.
 */
const BODY = [
  '<h2>间隔复习</h2>',
  '<p>遗忘曲线说明，新学的内容在头一天忘得最快。</p>',
  '<p>按一、三、七天的节奏复习，比一次读十遍更牢。</p>',
  '<p>每次复习前先试着回忆，再对照原文。</p>',
].join('')

/**
 * The index starts at 0 and the label adds 1, so the paragraphs run from 第1段 to 第120段. The
 * scroller test looks for the last one at the end of its drag.
 */
const LONG_BODY = Array.from({ length: 120 }, (_, i) => `<p>第${i + 1}段：间隔复习让记忆在快要遗忘时被重新唤起，回忆越费力，记得越牢。</p>`).join('')

/**
 * Creates a user and one note, then registers scripts that take effect at the next page load, so
 * the caller has to navigate afterwards. An id of 0 makes saveKnowDoc create a note, and the new
 * id comes back in data.id. The label holds two tags split by a comma.
 */
async function setup(page: Page, server: RunningServer, opts: { body?: string; tourDone?: boolean } = {}) {
  const user = await seedUser(server)
  const call = client(page, server, user.token)
  const made = await call('/saveKnowDoc', { id: 0, title: '复习的节奏', content: opts.body ?? BODY, content_txt: '', label: '方法,记忆', folder_id: 0 })
  const id = Number(made.data.id)
  await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
  // Init scripts run again on every load, so a flag set here would come back after each reload.
  // The tour test therefore passes tourDone: false, clears the key itself and reloads to see the
  // tour again. The value is a JSON string, quotes included, just as the app writes it.
  if (opts.tourDone !== false) await page.addInitScript(() => localStorage.setItem('has_completed_detail_tour', '"1"'))
  return { user, call, id }
}

/**
 * Returns only once the editor shows 间隔复习, so a body passed in opts has to contain that phrase or
 * the wait times out.
 */
async function openReader(page: Page, server: RunningServer, opts: Parameters<typeof setup>[2] = {}) {
  const s = await setup(page, server, opts)
  await openSignedIn(page, server, s.user, `#/pages/knowledge/detail?id=${s.id}`)
  await expect(page.locator('#appEditorHost')).toContainText('间隔复习')
  return s
}

test.describe('reader screen on a phone', () => {
  test('the first visit walks the four tour steps once, also when the page was closed mid-tour', async ({ page, server }) => {
    const s = await setup(page, server, { tourDone: false })
    await openSignedIn(page, server, s.user, '#/pages/knowledge/index')
    await page.locator('.k-row', { hasText: '复习的节奏' }).click()
    const card = page.getByTestId('tour-card')
    await expect(card).toContainText('1/4 内容整理')
    // the tour opened the more menu and lights its clean entry
    await expect(page.getByTestId('more-menu')).toBeVisible()
    await expect(page.getByTestId('tour-spot')).toBeVisible()
    // The flag is already stored while the first step is still showing, which is why leaving
    // mid-tour counts as having seen it.
    expect(await page.evaluate(() => localStorage.getItem('has_completed_detail_tour'))).toBe('"1"')
    await screenshot(page, 'reader-tour-1.png')
    // closed mid-tour (the system back): back home and in again shows no tour
    await page.goBack()
    await page.locator('.k-row', { hasText: '复习的节奏' }).click()
    await expect(page.locator('#appEditorHost')).toContainText('间隔复习')
    // toHaveCount(0) passes at once if the card has yet to appear, so the pause gives a wrongly
    // repeated tour time to show itself.
    await page.waitForTimeout(600)
    await expect(card).toHaveCount(0)

    // a fresh first visit, walked to its end
    await page.evaluate(() => localStorage.removeItem('has_completed_detail_tour'))
    await page.reload()
    await expect(card).toContainText('1/4 内容整理')
    // Collects one result per step: is the spotlight at least 44 px high after rounding? 43.6
    // rounds to 44 and passes. Comparing the whole list after the loop shows which step was too
    // small.
    const spots: string[] = []
    for (const [badge, next] of [
      ['1/4 内容整理', '下一步'],
      ['2/4 精读与标注', '下一步'],
      ['3/4 提炼与行动', '下一步'],
      ['4/4 随时深聊与制卡', '开始阅读'],
    ] as const) {
      await expect(card).toContainText(badge)
      await expect(page.getByTestId('tour-spot')).toBeVisible()
      // Lets the spotlight come to rest, since boundingBox reads a single moment and does not
      // retry.
      await page.waitForTimeout(500)
      const box = (await page.getByTestId('tour-spot').boundingBox())!
      spots.push(`${Math.round(box.height) >= 44}`)
      if (badge.startsWith('2/4')) {
        await expect(page.getByTestId('more-menu')).toHaveCount(0)
        expect(box.height).toBeLessThanOrEqual(230)
      }
      if (badge.startsWith('3/4')) {
        const ai = (await page.locator('#detail-tour-ai-tab').boundingBox())!
        const plans = (await page.locator('#detail-tour-plans-tab').boundingBox())!
        // One spotlight has to span both tabs, whichever comes first. With tabs at 100 to 180 and
        // 180 to 260, a box from 96 to 264 passes; the 1 px allowance on the right covers
        // fractional layout.
        expect(box.x).toBeLessThanOrEqual(Math.min(ai.x, plans.x))
        expect(box.x + box.width).toBeGreaterThanOrEqual(Math.max(ai.x + ai.width, plans.x + plans.width) - 1)
        await screenshot(page, 'reader-tour-3.png')
      }
      if (badge.startsWith('4/4')) {
        expect(await axeWhenSettled(page)).toEqual([])
        await screenshot(page, 'reader-tour-4.png')
      }
      await card.getByRole('button', { name: next }).click()
    }
    expect(spots).toEqual(['true', 'true', 'true', 'true'])
    await expect(card).toHaveCount(0)
    await page.reload()
    await expect(page.locator('#appEditorHost')).toContainText('间隔复习')
    await page.waitForTimeout(600)
    await expect(card).toHaveCount(0)
  })

  test('header, capsule and paper; the more menu, rename and the drawer marking text that changed', async ({ page, server }) => {
    const { call, id } = await openReader(page, server)
    await expect(page.getByRole('tab', { name: '内容' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByText('长按 · 标注')).toBeVisible()
    await expect(page.getByTestId('split-toggle')).toHaveCount(0)
    await expect(page.getByTestId('save-status')).toHaveText('已全部保存')
    await expect(page.getByText('字数:')).toBeVisible()
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-phone.png')

    // the edit mode: toolbar, title field, removable tags
    await page.getByTestId('edit-toggle').click()
    await expect(page.getByRole('toolbar', { name: '格式工具栏' })).toBeVisible()
    // Without exact the label would match as a substring and could also take in 笔记标题, the field of
    // the rename dialog.
    await expect(page.getByLabel('标题', { exact: true })).toHaveValue('复习的节奏')
    await expect(page.getByTestId('save-status')).toHaveText('已自动保存')
    await expect(page.getByText('长按 · 标注')).toHaveCount(0)
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-phone-edit.png')
    await page.getByRole('button', { name: '删除标签 记忆' }).click()
    await expect.poll(async () => (await call('/getKnowDocDetail', { id })).data.label).toBe('方法')
    await page.getByTestId('edit-toggle').click()
    await expect(page.getByTestId('edit-toggle')).toHaveText(/编辑/)

    // the more menu: AI memory keeps it open, the others close it
    await page.getByTestId('more-btn').click()
    const menu = page.getByTestId('more-menu')
    await expect(menu.getByTestId('menu-export')).toContainText('纯原文')
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-menu.png')
    await menu.getByTestId('menu-memory').click()
    await expect(menu.getByTestId('menu-memory')).toContainText('已关闭')
    await expect(menu).toBeVisible()
    await menu.getByTestId('menu-rename').click()
    await expect(menu).toHaveCount(0)
    const rename = page.getByRole('dialog', { name: '重命名笔记' })
    await expect(rename.getByLabel('笔记标题')).toHaveValue('复习的节奏')
    await expect(rename.getByText('仅更新标题，不影响正文与批注内容')).toBeVisible()
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-rename.png')
    await rename.getByRole('button', { name: '清空标题' }).click()
    await rename.getByLabel('笔记标题').fill('复习节奏笔记')
    await rename.getByLabel('笔记标题').press('Enter')
    await expect(page.getByTestId('reader-title')).toHaveText('复习节奏笔记')

    // a highlight, then the text it quoted changes elsewhere: the drawer keeps the note, marked
    await selectText(page, '按一、三、七天', '比一次读十遍更牢')
    // Of the two strings given to selectText, only the second ends up highlighted, as the mark
    // checked below shows.
    await expect(page.getByTestId('selection-balloon')).toBeVisible()
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-balloon.png')
    await page.getByTestId('selection-balloon').getByRole('button', { name: '批注' }).click()
    const note = page.getByRole('dialog', { name: '写下批注' })
    await expect(note.getByText('引述原句：')).toBeVisible()
    await expect(note.getByLabel('批注内容')).toBeFocused()
    await note.getByRole('radio', { name: '黛蓝深意' }).click()
    await note.getByLabel('批注内容').fill('三天是关键')
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-note.png')
    await note.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('#appEditorHost mark.tova-mark')).toHaveText('比一次读十遍更牢')
    // The mark on the page does not prove that the note is stored, so the server's list is polled
    // until it holds exactly one.
    await expect.poll(async () => ((await call('/getKnowDocDetail', { id })).data.annotations as unknown[]).length).toBe(1)

    await page.locator('#appEditorHost mark.tova-mark').click()
    const pop = page.getByRole('dialog', { name: '标注详情' })
    await expect(pop.getByText('思考与批注')).toBeVisible()
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-popover.png')
    await pop.getByRole('button', { name: '关闭' }).click()

    // Page saves must be finished before the direct save below. One still on its way could land
    // after it and bring the old paragraph back.
    await expect(page.getByTestId('save-status')).toHaveText('已全部保存')
    // An existing id overwrites that note. The quoted sentence goes with its paragraph, but no
    // annotations are sent, so the highlight loses its text while its record stays. Title and
    // label repeat the values reached above, because the call carries the whole note.
    await call('/saveKnowDoc', { id, title: '复习节奏笔记', content: BODY.replace('<p>按一、三、七天的节奏复习，比一次读十遍更牢。</p>', '<p>复习要趁早。</p>'), content_txt: '', label: '方法', folder_id: 0 })
    await page.reload()
    await expect(page.locator('#appEditorHost')).toContainText('复习要趁早')
    await page.getByTestId('hub-orb').click()
    await page.getByRole('menuitem', { name: '批注 (1)' }).click()
    const drawer = page.getByRole('dialog', { name: '本文批注与划线' })
    const item = drawer.getByTestId('drawer-card')
    await expect(item).toContainText('原文已变动')
    await expect(item).toContainText('原文已改动 · 笔记妥善留存')
    await expect(item).toContainText('思考批注：三天是关键')
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-drawer.png')
  })

  test('聊聊 on a selection hands the quote and a quick question to the assistant', async ({ page, server }) => {
    await openReader(page, server)
    await page.getByTestId('selection-balloon').waitFor({ state: 'detached' }).catch(() => undefined)
    await selectText(page, '遗忘曲线', '新学的内容在头一天忘得最快')
    await page.getByTestId('selection-balloon').getByRole('button', { name: '聊聊' }).click()
    const ask = page.getByRole('dialog', { name: '和苔果聊聊选段' })
    await expect(ask.getByText('已选 13 字')).toBeVisible()
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-ask.png')
    // Registered before the click, because a request sent before the wait starts would be missed.
    const asked = page.waitForRequest((r) => r.url().includes('/api/aiChat'))
    await ask.getByRole('button', { name: '提炼核心要点' }).click()
    // The request body is form-encoded, so it parses like a query string. Question and quote must
    // arrive in separate fields, not merged into one text.
    const body = new URLSearchParams((await asked).postData() ?? '')
    expect([body.get('query'), body.get('selected_text')]).toEqual(['提炼核心要点', '新学的内容在头一天忘得最快'])
  })

  test('the orb: 4 s of holding gives two vibrations and no teaser, 5 s the teaser without opening the hub', async ({ page, server }) => {
    // Has to be registered before openReader loads the page. The stub records each requested
    // duration and returns true, as a successful navigator.vibrate does. The list lives on window,
    // so it keeps growing through both holds until the page is reloaded.
    await page.addInitScript(() => {
      const w = window as unknown as { __vibrations: number[] }
      w.__vibrations = []
      Object.defineProperty(navigator, 'vibrate', { value: (ms: number) => (w.__vibrations.push(ms), true), configurable: true })
    })
    await openReader(page, server)
    const orb = page.getByTestId('hub-orb')
    const vibrations = () => page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations)
    const box = (await orb.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect(page.getByTestId('hub-converge')).toBeVisible()
    await screenshot(page, 'reader-hub-hold.png')
    // The press has already lasted through the visibility check and the screenshot, so the whole
    // hold is a little over 4 s and has to stay below the 5 s that bring the teaser.
    await page.waitForTimeout(4000)
    // the release is the tap that follows: it opens the hub as usual
    await page.mouse.up()
    expect(await vibrations()).toEqual([15, 15])
    await expect(page.getByRole('dialog', { name: '灵犀彩蛋' })).toHaveCount(0)
    await expect(page.getByRole('menuitem', { name: '和苔果聊聊' })).toBeVisible()
    // the bubbles fan out first
    await page.waitForTimeout(400)
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-hub.png')
    await page.getByTestId('hub-backdrop').click({ position: { x: 40, y: 300 } })
    await expect(page.getByRole('menuitem', { name: '和苔果聊聊' })).toHaveCount(0)

    // Reuses the box measured at the start, which relies on the orb being in the same place once
    // the hub has closed.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(5200)
    await page.mouse.up()
    const teaser = page.getByRole('dialog', { name: '灵犀彩蛋' })
    await expect(teaser.getByText('你的专属性格小助理')).toBeVisible()
    // The list covers both holds: 15, 15 from the first, then 15, 15 and 400 from the second. The
    // 400 comes only when the hold reaches the teaser.
    expect(await vibrations()).toEqual([15, 15, 15, 15, 400])
    await expect(page.getByRole('menuitem', { name: '和苔果聊聊' })).toHaveCount(0)
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-teaser.png')
    await teaser.getByRole('button', { name: '心怀期待 · 静候佳音' }).click()
    await orb.click()
    await expect(page.getByRole('menuitem', { name: '和苔果聊聊' })).toBeVisible()
  })

  test('the fast scroller follows scrolling, reaches the end at 100 % and stays hidden on a short text', async ({ page, server }) => {
    const { call } = await openReader(page, server, { body: `<h2>间隔复习</h2>${LONG_BODY}` })
    const wrap = page.locator('#fastScrollSliderWrap')
    await expect(wrap).not.toHaveClass(/is-hidden/)
    const thumbY = async () => (await page.locator('#fastScrollThumb').boundingBox())!.y
    const start = await thumbY()
    await page.locator('.content-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await expect.poll(thumbY).toBeGreaterThan(start + 50)
    await expect(wrap).toHaveClass(/is-interacting/)
    await screenshot(page, 'reader-scroller.png')

    const rail = (await page.locator('#fastScrollRail').boundingBox())!
    await page.mouse.move(rail.x + 2, rail.y + 10)
    await page.mouse.down()
    // The pointer ends 80 px below the rail, so the bubble shows 100% only if the position is
    // clamped to the rail's end. The steps send several move events instead of one jump.
    await page.mouse.move(rail.x + 2, rail.y + rail.height + 80, { steps: 6 })
    await expect(page.locator('#fastScrollBubbleText')).toHaveText('100%')
    await expect(page.locator('#fastScrollBubble')).toBeVisible()
    await screenshot(page, 'reader-scroller-drag.png')
    await page.mouse.up()
    await expect(page.locator('#fastScrollBubble')).toBeHidden()
    // Distance still left to scroll: a height of 9000, a view of 800 and a scrollTop of 8199.5
    // leave 0.5. Up to 1 px is accepted because scrollTop can be fractional while the other two
    // are whole numbers.
    const atEnd = await page.locator('.content-scroller').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
    expect(atEnd).toBeLessThanOrEqual(1)
    await expect(page.getByText('第120段')).toBeInViewport()

    // another tab hides it, a short text never shows it
    await page.getByRole('tab', { name: '行动计划' }).click()
    // On another tab the element is gone altogether, while on a short text it stays in the page
    // with the is-hidden class, so the two cases need different checks.
    await expect(wrap).toHaveCount(0)
    await page.getByRole('tab', { name: '内容' }).click()
    const short = await call('/saveKnowDoc', { id: 0, title: '短文', content: BODY, content_txt: '', label: '', folder_id: 0 })
    await page.goto(`${server.url}/#/pages/knowledge/detail?id=${short.data.id}`)
    await expect(page.locator('#appEditorHost')).toContainText('间隔复习')
    await page.waitForTimeout(1700)
    await expect(page.locator('#fastScrollSliderWrap')).toHaveClass(/is-hidden/)
  })
})

test.describe('reader screen on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 1366 } })

  // Width of the text column as a percentage of the paper, to one decimal: 618 px of 1000 becomes
  // 618 and then 61.8. Both elements must exist, so the split view has to be open first.
  const columnRatio = (page: Page) =>
    page.evaluate(() => {
      const paper = document.querySelector('.article-paper')!.getBoundingClientRect().width
      return Math.round((document.querySelector('.split-left-content')!.getBoundingClientRect().width / paper) * 1000) / 10
    })

  test('分屏摘录 shows cards beside their marks, makes new excerpts, and keeps the divider within its bounds', async ({ page, server }) => {
    const { call, id } = await openReader(page, server)
    await selectText(page, '遗忘曲线', '头一天忘得最快')
    await page.getByRole('button', { name: '标注为宋瓷竹青' }).click()
    await expect(page.locator('#appEditorHost mark.tova-mark')).toHaveCount(1)
    await screenshot(page, 'reader-tablet.png')

    await page.getByTestId('split-toggle').click()
    await expect(page.getByTestId('split-toggle')).toHaveText(/退出摘录/)
    await expect(page.getByTestId('edit-toggle')).toHaveCount(0)
    const card = page.getByTestId('margin-card')
    await expect(card).toHaveCount(1)
    // Vertical distance between the tops of the mark and the card with the same index. This needs
    // marks and cards in the same order, which holds here because the second excerpt lies further
    // down the text.
    const beside = async (i: number) => {
      const mark = (await page.locator('#appEditorHost mark.tova-mark').nth(i).boundingBox())!
      const c = (await card.nth(i).boundingBox())!
      return Math.abs(c.y - mark.y)
    }
    await expect.poll(() => beside(0)).toBeLessThan(40)
    // A precision of 0 accepts a difference below 0.5, so anything between about 61.3 and 62.3
    // passes.
    expect(await columnRatio(page)).toBeCloseTo(61.8, 0)

    // a selection opens the new-excerpt card instead of the balloon; saving adds a mark and a card
    await selectText(page, '每次复习前', '先试着回忆')
    const fresh = page.getByTestId('new-excerpt')
    await expect(fresh).toBeVisible()
    await expect(page.getByTestId('selection-balloon')).toHaveCount(0)
    await fresh.getByRole('radio', { name: '黛蓝深意' }).click()
    await fresh.getByLabel('摘录心得').fill('回忆先于重读')
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-tablet-new-excerpt.png')
    await fresh.getByTestId('save-excerpt').click()
    await expect(fresh).toHaveCount(0)
    await expect(page.locator('#appEditorHost mark.tova-mark')).toHaveCount(2)
    await expect(card).toHaveCount(2)
    await expect(card.nth(1)).toContainText('回忆先于重读')
    await expect.poll(() => beside(1)).toBeLessThan(40)
    await expect.poll(async () => ((await call('/getKnowDocDetail', { id })).data.annotations as Array<{ note: string }>).map((a) => a.note)).toContain('回忆先于重读')
    expect(await axeWhenSettled(page)).toEqual([])
    await screenshot(page, 'reader-tablet-split.png')

    // the divider: 30 % at the least, 75 % at the most
    const splitter = page.getByTestId('splitter')
    // Looks the thumb up again on each call, since the drag before has moved it; dx counts in
    // pixels from there.
    const drag = async (dx: number) => {
      const b = (await splitter.locator('.margin-note-splitter__thumb').boundingBox())!
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
      await page.mouse.down()
      await page.mouse.move(b.x + b.width / 2 + dx, b.y + b.height / 2, { steps: 5 })
      await page.mouse.up()
    }
    // Both distances overshoot in a viewport 1024 px wide: 61.8 % of that is about 633 px, so 900
    // to the left runs past the lower bound, and 1200 to the right runs past the upper one.
    await drag(-900)
    expect(await columnRatio(page)).toBeCloseTo(30, 0)
    await drag(1200)
    expect(await columnRatio(page)).toBeCloseTo(75, 0)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vorel_margin_note_split_ratio'))).toBe('75')

    // a ratio from 35 comes back next visit; one below 35 gives 61.8
    await page.reload()
    await page.getByTestId('split-toggle').click()
    await expect(card).toHaveCount(2)
    expect(await columnRatio(page)).toBeCloseTo(75, 0)
    // Stops at 30 again, which is allowed while dragging but lies under the 35 needed to be
    // restored, so the next visit starts from 61.8.
    await drag(-900)
    await page.reload()
    await page.getByTestId('split-toggle').click()
    await expect(card).toHaveCount(2)
    expect(await columnRatio(page)).toBeCloseTo(61.8, 0)

    // two quick taps on a card edit its note in place
    await card.nth(0).locator('.mnc__add').click()
    // The first highlight was made with a colour button and no note. A single click on its card's
    // .mnc__add opens the field and puts the focus in it.
    const inline = card.nth(0).getByLabel('心得批注')
    await expect(inline).toBeFocused()
    await inline.fill('第一天最危险')
    await card.nth(0).getByRole('button', { name: '保存' }).click()
    await expect(card.nth(0)).toContainText('第一天最危险')
    // exact keeps out buttons whose names merely contain 收起. Leaving the split view also has to
    // bring back the edit button it had taken away.
    await page.getByRole('button', { name: '收起', exact: true }).click()
    await expect(card).toHaveCount(0)
    await expect(page.getByTestId('edit-toggle')).toBeVisible()
  })
})
