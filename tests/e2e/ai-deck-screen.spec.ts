/*
 * Drives the AI deck page in a browser against a running server, from the guided tour through
 * pasting, generating and saving to long texts, library documents and the article kind. A test
 * seeds a user, then opens the page through openSignedIn, where the tour's chooser comes up by
 * itself, or through openSeen, which marks the tour as done first. Beside what the page shows,
 * several tests read the server's own state: the balance in the database or the user's deck list.
 * The shots helper checks two window sizes and restores the first, so the steps after it continue
 * at phone size.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, formCalls, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/**
 * Reads the balance straight from the database, so a check on spending doesn't rest on the figure
 * the page displays. The id must belong to a seeded user: with no row there is nothing to read
 * points from.
 */
const points = (server: RunningServer, id: number) => (server.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points
/**
 * A string matches any part of the toast's text. The 15 seconds leave room for toasts that appear
 * only after the server has answered, such as the one after generation.
 */
const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible({ timeout: 15_000 })
const TOUR_DONE = 'ai_create_onboarding_done_v1'

/** Opens the page with the tour already seen, as a returning user. */
async function openSeen(page: Page, server: RunningServer, user: Awaited<ReturnType<typeof seedUser>>, hash = '#/pages/knowledge/ai-create-deck') {
  // Must come before the page is opened, because an init script runs ahead of the page's own
  // scripts on navigation. The flag is stored as JSON, so the raw value is "1" with its quotes,
  // the form the tour itself leaves behind.
  await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify('1')), TOUR_DONE)
  await openSignedIn(page, server, user, hash)
  await expect(page.getByRole('heading', { name: /AI 智能制卡/ })).toBeVisible()
}

/** The accessibility check once toasts are gone: a fading toast is measured half-transparent. */
async function settledAxe(page: Page): Promise<string[]> {
  // Counts visible toasts only, so one that stays in the document hidden doesn't hold up the
  // check.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 })
  return axeViolations(page)
}

/** A screenshot at the phone's size and one at a tablet's, both checked by axe. */
async function shots(page: Page, name: string) {
  // dialogs fade and cards slide in: axe measures what is on screen, so let them finish
  await page.waitForTimeout(350)
  // Axe runs before the screenshot, and its wait for toasts to go also keeps them out of the
  // picture.
  expect(await settledAxe(page)).toEqual([])
  await screenshot(page, `${name}-390.png`)
  // Kept so that the window can be put back at the end; callers go on clicking and measuring at
  // this size. The value would be null only in a context without a fixed viewport.
  const phone = page.viewportSize()!
  await page.setViewportSize({ width: 1024, height: 768 })
  await page.waitForTimeout(350)
  expect(await settledAxe(page)).toEqual([])
  await screenshot(page, `${name}-1024.png`)
  // Without this the rest of the calling test would run in the 1024 px layout. The pause after it
  // lets the page settle again before the caller's next step.
  await page.setViewportSize(phone)
  await page.waitForTimeout(350)
}

const mainButton = (page: Page) => page.locator('.ai-action__btn')

test.describe('the AI deck screen', () => {
  test.describe('with 30 points to start', () => {
    // Overrides the file-wide gift of 10 for this group, matching the 30 points handed to seedUser
    // below and the 30 expected at the end.
    test.use({ registrationGift: 30 })
    test('the tour: starts by itself, walks the vocab route over samples, charges nothing and puts the page back', async ({ page, server }) => {
      test.setTimeout(60_000)
      const user = await seedUser(server, { points: 30 })
      // Opened without the "done" flag, unlike openSeen, since the chooser has to appear with no
      // click.
      await openSignedIn(page, server, user, '#/pages/knowledge/ai-create-deck')
      const chooser = page.getByTestId('tour-chooser')
      await expect(chooser).toBeVisible()
      await expect(chooser).toContainText('15 秒玩转 AI 智能制卡')
      await shots(page, 'ai-tour-chooser')

      // Picks another route first and then returns to the vocab one, so the start button is seen
      // to follow the latest choice.
      await chooser.getByRole('radio', { name: /题集/ }).click()
      await expect(chooser.getByRole('radio', { name: /题集/ })).toHaveAttribute('aria-checked', 'true')
      await chooser.getByRole('radio', { name: /词单/ }).click()
      await chooser.getByRole('button', { name: '立即体验「词单」' }).click()
      const card = page.getByTestId('tour-card')
      await expect(card).toContainText('词单 · 1/5')
      await expect(page.getByTestId('tour-spot')).toBeVisible()
      // The tour fills the form with sample values. The same field is expected to be empty once
      // the tour has ended.
      await expect(page.getByLabel('标题')).toHaveValue('考研核心词汇速记（示例）')
      await shots(page, 'ai-tour-step1')

      // the lit page stays usable: the highlighted main button walks the steps instead of spending
      for (const n of [2, 3, 4]) {
        await card.getByRole('button', { name: '下一步' }).click()
        await expect(card).toContainText(`词单 · ${n}/5`)
      }
      // On the fourth step the card's button is the demo one instead of "下一步", but the test leaves
      // it alone and uses the page's main button, which has to advance the tour in the same way.
      await expect(card.getByRole('button', { name: '演示提炼效果' })).toBeVisible()
      await expect(page.getByTestId('tour-spot')).toBeVisible()
      await mainButton(page).click()
      await expect(card).toContainText('词单 · 5/5')
      // Three sample candidates, all ticked, with no group headers. They come from the tour and
      // not from a paid generation, which the unchanged balance below confirms.
      await expect(page.getByTestId('ai-cand')).toHaveCount(3)
      await expect(page.getByTestId('ai-cand-line')).toHaveText('已选 3 / 共 3 项 · 点圆环勾选 · 点卡片改字')
      await expect(page.locator('.ai-group')).toHaveCount(0)
      await shots(page, 'ai-tour-step5')

      // In the tour the save button ends the guide instead of saving: the title and candidates are
      // cleared, the balance stays at 30 and the deck list stays empty.
      await page.getByRole('button', { name: /确认入库/ }).click()
      await toast(page, '引导完成，快试试贴入资料吧')
      await expect(page.getByTestId('tour-card')).toBeHidden()
      await expect(page.getByLabel('标题')).toHaveValue('')
      await expect(page.getByTestId('ai-cand')).toHaveCount(0)
      expect(points(server, user.id)).toBe(30)
      expect((await formCalls(server, user.token)('/getReviewDeckList', { page: 1, limit: 10 })).data.list).toEqual([])
      // The quotes belong to the stored value, as the flag is written as JSON. openSeen writes the
      // same form to skip the tour.
      expect(await page.evaluate((k) => localStorage.getItem(k), TOUR_DONE)).toBe('"1"')

      // the article route: four steps, no candidates
      await page.getByRole('button', { name: '新手引导' }).click()
      await chooser.getByRole('radio', { name: /文稿/ }).click()
      await chooser.getByRole('button', { name: '立即体验「文稿」' }).click()
      // Three clicks lead from step 1 to step 4, the last one here, because the article route has
      // no candidate step.
      for (let i = 0; i < 3; i++) await card.getByRole('button', { name: '下一步' }).click()
      await expect(card).toContainText('文稿 · 4/4')
      await expect(mainButton(page)).toContainText('去手动挖空背诵（0 苔果）')
      await card.getByRole('button', { name: '完成引导' }).click()
      // Finishing the route stays on this page, although the main button speaks of going to manual
      // cloze.
      await expect(page).toHaveURL(/ai-create-deck/)
    })
  })

  test('on a 375 px window the popover is 342 wide, its left edge between 14 and 19', async ({ page, server }) => {
    await page.setViewportSize({ width: 375, height: 667 })
    const user = await seedUser(server)
    await openSignedIn(page, server, user, '#/pages/knowledge/ai-create-deck')
    // Started without touching a radio, so the vocab route must be the one selected when the
    // chooser opens.
    await page.getByRole('button', { name: '立即体验「词单」' }).click()
    for (const n of [1, 2, 3, 4]) {
      await expect(page.getByTestId('tour-spot')).toBeVisible()
      // Measured on each of the first four steps, since the card may be placed anew for each
      // highlighted part. A 342 px card leaves 33 px of a 375 px window; centred, its left edge
      // would be at 16.5, inside the allowed 14 to 19.
      const box = (await page.getByTestId('tour-card').boundingBox())!
      expect(box.width).toBe(342)
      expect(box.x).toBeGreaterThanOrEqual(14)
      expect(box.x).toBeLessThanOrEqual(19)
      // No click on the fourth round: that step has no "下一步" button, and the loop is done with
      // measuring.
      if (n < 4) await page.getByTestId('tour-card').getByRole('button', { name: '下一步' }).click()
    }
    // Leaving early is not finishing, so the completion toast must not appear.
    await page.getByRole('button', { name: '退出引导' }).click()
    await expect(page.locator('.van-toast', { hasText: '引导完成' })).toHaveCount(0)
  })

  test.describe('with 30 points to start', () => {
    test.use({ registrationGift: 30 })
    test('paste, generate, check and save: the deck page opens; folding, groups, editors and kinds on the way', async ({ page, server }) => {
      test.setTimeout(60_000)
      const user = await seedUser(server, { points: 30 })
      await openSeen(page, server, user)
      await shots(page, 'ai-input')
      const field = page.getByLabel('粘贴文本')
      // Four terms under three headings, with 生物 appearing twice around 化学. That separates runs in
      // the list from groups by name: 生物 holds three terms in two runs, 化学 one.
      const text = ['# 生物', '细胞膜：选择透过性', '叶绿体：光合作用的场所', '# 化学', '催化剂：改变反应速率', '# 生物', '线粒体：有氧呼吸的主要场所'].join('\n')
      await field.fill(text)
      // The character count is left open, while the tier and the price are fixed: 2 points at 1x,
      // which is why the balance falls from 30 to 28 below.
      await expect(page.getByTestId('ai-counter')).toHaveText(/^\d+ 字 · 1x 档 · 预计消耗 2 苔果$/)
      await mainButton(page).click()
      await toast(page, /提炼成功/)
      expect(points(server, user.id)).toBe(28)
      await expect(page.locator('.ai__balance')).toHaveText('28 苔果')

      // card 01 folded with its snippet; two runs of 生物 each get a header with the counts over the whole list
      await expect(page.locator('.ai-fold__text')).toHaveText(`${Array.from(text).slice(0, 34).join('')}...`)
      await expect(page.getByText('已折叠 ·')).toBeVisible()
      // Headers follow the runs in the text, so 生物 is listed twice and not merged.
      await expect(page.locator('.ai-group__title')).toHaveText(['生物', '化学', '生物'])
      await expect(page.locator('.ai-group__toggle').first()).toHaveText(/3\/3\s*取消全选/)
      // Unticking one of four leaves 3 of 4 in the summary line. The term sits in the first run of
      // 生物, yet the last header, that of the second run, must fall to 2/3 as well.
      await page.getByRole('checkbox', { name: '勾选 细胞膜' }).click()
      await expect(page.getByTestId('ai-cand-line')).toHaveText('已选 3 / 共 4 项 · 点圆环勾选 · 点卡片改字')
      await expect(page.locator('.ai-group__toggle').last()).toHaveText(/2\/3\s*勾选本组/)
      await expect(page.getByRole('button', { name: '全部勾选' })).toBeVisible()

      // one editor at a time; the edit changes the card itself
      await page.getByRole('button', { name: '编辑 叶绿体' }).click()
      await page.getByRole('button', { name: '编辑 催化剂' }).click()
      await expect(page.locator('.ai-edit')).toHaveCount(1)
      // The label is unambiguous only because opening the second editor closed the first; what is
      // edited here is 催化剂.
      await page.getByLabel('释义').fill('加快或减慢反应速率')
      await page.getByRole('button', { name: '完成' }).click()
      await expect(page.getByText('加快或减慢反应速率')).toBeVisible()
      await shots(page, 'ai-result')

      // the quiz kind shows its own (empty) list; a vocab split size leaves no quiz pill marked
      await page.getByRole('radio', { name: '200词/组' }).click()
      await page.getByRole('radio', { name: /^题集/ }).click()
      // The vocab candidates don't carry over to the quiz kind, but they aren't lost either: after
      // the switch back below, the saved decks still hold them.
      await expect(page.getByTestId('ai-cand-line')).toHaveText('已选 0 / 共 0 项 · 点圆环勾选 · 点卡片改字')
      await expect(page.getByRole('radiogroup', { name: '拆分' }).locator('[aria-checked="true"]')).toHaveCount(0)
      await page.getByRole('radio', { name: /^长文手挖/ }).click()
      await expect(page.locator('#moduleCandidates')).toHaveCount(0)
      await expect(mainButton(page)).toHaveText('去手动挖空背诵（0 苔果）')
      await page.getByRole('radio', { name: /^词单/ }).click()
      // Replaces the 200-word split chosen earlier, so that saving makes one deck for each
      // heading.
      await page.getByRole('radio', { name: '智能按标题' }).click()

      await page.getByRole('button', { name: /确认入库/ }).click()
      const result = page.getByTestId('ai-result')
      // Two decks from three runs: on saving, the two runs of 生物 go into the same deck.
      await expect(result).toContainText('已拆分生成 2 册知识册')
      // taps outside the dialog do nothing
      await page.mouse.click(10, 10)
      await expect(result).toBeVisible()
      await shots(page, 'ai-decks')
      await result.getByRole('button', { name: '进入第 1 册' }).click()
      await expect(page).toHaveURL(/deck-detail\?type=vocab&id=\d+/)
      const list = (await formCalls(server, user.token)('/getReviewDeckList', { page: 1, limit: 10 })).data.list
      // 生物 has 2 cards because 细胞膜 was unticked, and 化学 has 1. Sorting makes the comparison
      // independent of the order in which the server lists the decks.
      expect(list.map((d: { title: string; card_count: number }) => [d.title, d.card_count]).sort()).toEqual([['化学', 1], ['生物', 2]])
    })
  })

  test.describe('with 200 points to start', () => {
    test.use({ registrationGift: 200 })
    test('lengths: banners, the forced tier, chapters above 60,000; the article kind; the overlay and the notice', async ({ page, server }) => {
      // long texts in the field and two sizes of screenshots per layer
      test.setTimeout(90_000)
      const user = await seedUser(server, { points: 200 })
      await openSeen(page, server, user)
      const field = page.getByLabel('粘贴文本')
      const banner = page.locator('.ai-banner')
      // Builds a text of exactly n characters, so each limit can be tried at its last value and
      // one past it.
      const han = (n: number) => '汉'.repeat(n)
      // 5000 is the last length without a banner; 5001 brings the waiting notice.
      await field.fill(han(5000))
      await expect(banner).toHaveCount(0)
      await field.fill(han(5001))
      await expect(banner).toHaveText('字数较多（5001 字），预计需等待 10~30 秒，请保持页面开启')
      await field.fill(han(30001))
      await expect(banner).toContainText('超长文本（30001 字）将启用深度旗舰 2x')
      // The other tier is dimmed but not disabled: the click on it below goes through and is
      // answered with a toast, while 2x is the tier marked as chosen.
      await expect(page.getByRole('radio', { name: /全景旗舰/ })).toHaveClass(/is-dim/)
      await expect(page.getByRole('radio', { name: /深度旗舰/ })).toHaveAttribute('aria-checked', 'true')
      await expect(page.locator('.ai-tier__tip')).toContainText('3~6 万字默认深度旗舰 2x')
      await page.getByRole('radio', { name: /全景旗舰/ }).click()
      await toast(page, '3万~6万字超长文本仅支持 2x 深度提炼')
      await shots(page, 'ai-long')

      // the long text notice: a tap outside hides it and sends nothing
      await mainButton(page).click()
      const risk = page.getByTestId('ai-risk')
      await expect(risk).toContainText('当前待提炼内容约 30001 字')
      await shots(page, 'ai-risk')
      // The point lies outside the notice. Here that closes it, whereas the dialog after saving
      // stays open on the same tap. The balance of 200 shows that nothing was generated.
      await page.mouse.click(10, 10)
      await expect(risk).toBeHidden()
      expect(points(server, user.id)).toBe(200)

      await field.fill(han(60001))
      await expect(banner).toHaveClass(/ai-banner--red/)
      // Above 60,000 the counter drops the tier and the price, and the main button opens the
      // chapter picker instead of generating.
      await expect(page.getByTestId('ai-counter')).toHaveText('60001 字 · 需按目录选章（≤60,000 字）')
      await expect(mainButton(page)).toHaveText('按目录选章提炼 (≤60,000字)')
      await mainButton(page).click()
      const picker = page.getByTestId('ai-chapter-picker')
      await expect(picker).toContainText('文档目录 · 分批选章')
      // Selecting the whole text is not offered, as 60001 characters would exceed the limit the
      // picker is there to keep.
      await expect(picker.getByRole('button', { name: '全选整篇' })).toHaveCount(0)
      await picker.getByRole('button', { name: '清空' }).click()
      await expect(picker.getByRole('button', { name: '请先选择章节' })).toBeVisible()
      // With nothing ticked the button changes its name but still takes clicks, and answers with
      // the 20-character minimum.
      await picker.getByRole('button', { name: '请先选择章节' }).click()
      await toast(page, '请至少选择 20 字以上的内容')
      await picker.getByRole('button', { name: /^预览/ }).first().click()
      await expect(page.getByRole('button', { name: /加入|选入|勾选/ }).last()).toBeVisible()
      await shots(page, 'ai-preview')
      await page.locator('.chapter-preview__btn--primary').click()
      // The picker was cleared before, so this tick can only come from the preview's primary
      // button. The preview stays open afterwards and is closed by its own second button.
      await expect(picker.getByRole('checkbox').first()).toHaveAttribute('aria-checked', 'true')
      await page.locator('.chapter-preview__btn--ghost').click()
      await shots(page, 'ai-chapters')
      await picker.getByRole('button', { name: '取消' }).click()
      await expect(picker).toBeHidden()

      // the article kind: no banner, no tier box, no split row; the counter stays
      await page.getByRole('radio', { name: /^长文手挖/ }).click()
      await expect(banner).toHaveCount(0)
      await expect(page.locator('.ai-tier')).toHaveCount(0)
      await expect(page.getByRole('radiogroup', { name: '拆分' })).toHaveCount(0)
      // The chapter limit doesn't apply to the article kind: with the same 60001 characters the
      // counter shows tier and price again, though the main button costs 0.
      await expect(page.getByTestId('ai-counter')).toHaveText(/^60001 字 · 2x 档 · 预计消耗 \d+ 苔果$/)
      await expect(mainButton(page)).toHaveText('去手动挖空背诵（0 苔果）')
    })
  })

  test.describe('with 50 points to start', () => {
    test.use({ registrationGift: 50 })
    test('the feature overview, the knowledge document sheet and the generation overlay', async ({ page, server }) => {
      test.setTimeout(60_000)
      const user = await seedUser(server, { points: 50 })
      const call = formCalls(server, user.token)
      // Made through the server's form calls before the page opens, one after another. Two titles
      // contain 细胞 and one contains 化学, which the search below relies on.
      for (const t of ['细胞生物笔记', '细胞分裂', '化学方程式']) await call('/saveKnowDoc', { id: 0, title: t, content: `${t}：${'正文内容'.repeat(10)}` })
      await openSeen(page, server, user)
      await page.getByRole('button', { name: '功能速览' }).click()
      const intro = page.getByTestId('ai-intro')
      await expect(intro).toContainText('AI 智能制卡能为你做什么？')
      await expect(intro).toContainText('· 生成结果可随时编辑')
      await shots(page, 'ai-intro')
      await intro.getByRole('button', { name: '我知道了，开始制卡 ›' }).click()
      await expect(intro).toBeHidden()
      // Closing the overview with its button records that it was seen, as a JSON string like the
      // tour's flag.
      expect(await page.evaluate(() => localStorage.getItem('guide_ai_deck_intro_v1'))).toBe('"1"')

      await page.getByRole('button', { name: '知识库选文' }).click()
      const sheet = page.getByTestId('ai-lib-body')
      await expect(sheet.getByRole('button', { name: /细胞生物笔记/ })).toBeVisible()
      await shots(page, 'ai-library')
      const search = page.getByLabel('搜索知识库文档')
      // The second search follows at once, without waiting for the first. The list must settle on
      // the one 化学 document, not on the two that 细胞 would match.
      await search.fill('细胞')
      await search.fill('化学')
      await expect(sheet.locator('.ai-doc')).toHaveCount(1)
      await expect(sheet.locator('.ai-doc__title')).toHaveText('化学方程式')
      await sheet.getByRole('button', { name: /化学方程式/ }).click()
      await toast(page, '已载入《化学方程式》')
      await expect(page.getByText('已关联《化学方程式》')).toBeVisible()
      await expect(page.getByText('已锁定 · 关联原笔记')).toBeVisible()
      // A loaded document stays tied to its note, so the text field is locked against typing.
      await expect(page.getByLabel('粘贴文本')).toBeDisabled()

      // the overlay while the stand-in answers slowly: no control, its line turns every 1800 ms
      await page.route('**/generateReviewDeckByAi', async (route) => {
        // Holding the request for 6 seconds keeps the overlay up long enough to see its line
        // change and to start the pictures; the request then goes on to the server unchanged.
        await new Promise((r) => setTimeout(r, 6000))
        await route.continue()
      })
      await mainButton(page).click()
      const overlay = page.getByTestId('ai-generating')
      await expect(overlay).toBeVisible()
      await expect(overlay.getByRole('button')).toHaveCount(0)
      const first = await overlay.locator('.ai-gen__text').textContent()
      // 2500 ms covers one change of the line at 1800 ms with some slack, but not two.
      await expect(overlay.locator('.ai-gen__text')).not.toHaveText(first ?? '', { timeout: 2500 })
      await expect(overlay).toContainText('温故而知新')
      await shots(page, 'ai-generating')
      // Allows for what remains of the 6-second hold and for the server's own answer.
      await expect(overlay).toBeHidden({ timeout: 15_000 })
    })
  })

  test.describe('with 30 points to start', () => {
    test.use({ registrationGift: 30 })
    test('the fast scroller: only in the result stage of a long list; its thumb dragged to the end reads 100%', async ({ page, server }) => {
      const user = await seedUser(server, { points: 30 })
      await openSeen(page, server, user)
      // Each line is a term and its meaning, so 40 lines give the 40 candidates expected below,
      // enough to make the page scroll.
      const lines = Array.from({ length: 40 }, (_, i) => `术语${i + 1}：第 ${i + 1} 条释义，用来撑长候选列表`)
      await page.getByLabel('粘贴文本').fill(lines.join('\n'))
      const wrap = page.locator('#fastScrollSliderWrap')
      // The scroller is not in the document at the input stage, even with a long text in the
      // field.
      await expect(wrap).toHaveCount(0)
      await mainButton(page).click()
      await toast(page, /提炼成功/)
      await expect(page.getByTestId('ai-cand')).toHaveCount(40)
      await expect(wrap).not.toHaveClass(/is-hidden/)
      const rail = (await page.locator('#fastScrollRail').boundingBox())!
      const thumb = (await page.locator('#fastScrollThumb').boundingBox())!
      // centred near 53 % of the height
      expect(Math.abs(rail.y + rail.height / 2 - 844 * 0.53)).toBeLessThan(6)
      // The mouse is pressed at the thumb's centre and moved in small steps, as a drag needs move
      // events on its way and not just a jump to the end.
      await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2)
      await page.mouse.down()
      // The target is 40 px below the rail, so the thumb has to stop at the rail's end and read
      // 100%, no more.
      await page.mouse.move(thumb.x + thumb.width / 2, rail.y + rail.height + 40, { steps: 6 })
      await expect(page.locator('#fastScrollBubbleText')).toHaveText('100%')
      await screenshot(page, 'ai-fast-scroll-390.png')
      await page.mouse.up()
      // The bubble's figure alone doesn't prove that the page moved, so the scroll position is
      // read too. Two pixels of slack absorb fractional scroll offsets.
      const atEnd = await page.locator('.form-scroller').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
      expect(atEnd).toBe(true)

      await page.getByRole('button', { name: '重新输入' }).click()
      // Going back to the input stage removes the scroller again.
      await expect(wrap).toHaveCount(0)
      await expect(page.locator('#ai-tour-action')).toBeVisible()
    })
  })

  test('the quiz route shows sample questions with their answer marked and an editor; leaving puts the page back', async ({ page, server }) => {
    const user = await seedUser(server)
    // The title in the query is the user's own, 我的题. The tour covers it with sample values and has
    // to bring it back at the end.
    await openSignedIn(page, server, user, '#/pages/knowledge/ai-create-deck?title=%E6%88%91%E7%9A%84%E9%A2%98')
    const chooser = page.getByTestId('tour-chooser')
    await chooser.getByRole('radio', { name: /题集/ }).click()
    await chooser.getByRole('button', { name: '立即体验「题集」' }).click()
    const card = page.getByTestId('tour-card')
    // Accepts either label for the button that leads back from the first step. Taking the first
    // match keeps the locator from failing should both be present.
    await card.getByRole('button', { name: '上一步' }).or(card.getByRole('button', { name: '换路线' })).first().click()
    await expect(chooser).toBeVisible()
    await chooser.getByRole('button', { name: '立即体验「题集」' }).click()
    for (let i = 0; i < 3; i++) await card.getByRole('button', { name: '下一步' }).click()
    // After three steps the card is on step 4, where its demo button leads to the sample
    // questions. The vocab test makes this move with the main button instead.
    await card.getByRole('button', { name: '演示提炼效果' }).click()
    await expect(card).toContainText('题集 · 5/5')
    await expect(page.locator('.ai-cand__qpill')).toHaveText(['第 1 题 · 单选题', '第 2 题 · 单选题'])
    // The option's letter and its text are read as one string, hence no space between them.
    await expect(page.locator('.ai-cand').first().locator('.ai-opt.is-right')).toHaveText('B客观实在性')
    await page.getByRole('button', { name: '编辑第 1 题' }).click()
    await expect(page.getByLabel('题干')).toHaveValue('马克思主义哲学中，物质的唯一特性是什么？')
    await shots(page, 'ai-tour-quiz')
    // Left on the last step with an editor open: the samples must go, the title from the query
    // must return, and the kind must be the vocab one again, not the quiz kind of the tour.
    await card.getByRole('button', { name: '退出引导' }).click()
    await expect(page.getByTestId('ai-cand')).toHaveCount(0)
    await expect(page.getByLabel('标题')).toHaveValue('我的题')
    await expect(page.getByRole('radio', { name: /^词单/ })).toHaveAttribute('aria-checked', 'true')
  })
})
