/*
 * Drives the recitation tour in a real browser and checks that it runs on samples, spends no
 * points and gives the user's own work back. Small locator helpers find the chooser, card,
 * spotlight and workshop, and the tests step through the tour with the card's buttons. Two kinds
 * of evidence are compared at the end: the request paths gathered by watchRuns, and the points and
 * deck rows read straight from the server's database. The watcher must be attached before the
 * steps it judges, since it hears only later requests. Screenshots and accessibility checks are
 * taken at chosen steps, once the page has settled.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/**
 * Reads the database rather than the page, so a charge shows even if the page displays an old
 * balance. The id must exist: for a missing user get returns undefined and reading points from it
 * throws.
 */
const points = (server: RunningServer, id: number) => (server.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points
const decks = (server: RunningServer, id: number) => (server.db.prepare('SELECT COUNT(*) AS n FROM review_decks WHERE user_id = ?').get(id) as { n: number }).n

const chooser = (page: Page) => page.getByTestId('tour-chooser')
const card = (page: Page) => page.getByTestId('tour-card')
const spot = (page: Page) => page.getByTestId('tour-spot')
const cardButton = (page: Page, name: string | RegExp) => card(page).getByRole('button', { name })
const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible({ timeout: 10_000 })
const workshop = (page: Page) => page.getByRole('region', { name: '背诵工坊' })

/** Every AI run, save or charge the page asks the stand-in for. */
function watchRuns(page: Page): string[] {
  // The caller receives this same array and later requests keep being pushed into it, so it has to
  // be compared at the end of a test, not copied at the start.
  const seen: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    // Matches on the path alone, so the host and the query string cannot hide or fake a hit.
    if (/aiClozeRecite|aiTemplateRecite|createReviewDeck|addReviewCard/.test(path)) seen.push(path)
  })
  return seen
}

/**
 * A visible toast would be part of what axe examines, so this first waits up to 8 seconds for
 * toasts to go, then 400 ms more for the page to come to rest. An empty array means no violations.
 */
async function settledAxe(page: Page): Promise<string[]> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 8000 })
  await page.waitForTimeout(400)
  return axeViolations(page)
}

/** Waits for the measured spotlight of the current step. */
async function measured(page: Page) {
  await expect(spot(page)).toBeVisible()
  // Being visible does not mean being at rest: the pause lets the spotlight finish placing itself
  // before a screenshot or a tap relies on it.
  await page.waitForTimeout(500)
}

/**
 * One test is generated per entry. The title serves as radio name, as part of the start button's
 * label and as the card's prefix, so a wording change on the page is followed here once. The as
 * const keeps the keys as literals, so a comparison with a mistyped key fails type checking.
 */
const ROUTES = [
  { key: 'rich', title: '原样排版', cta: '演示生成挖空', line: '演示 AI 精准挖空中（0 扣费）...', sample: '辩证唯物论核心考点（示例）' },
  { key: 'plain', title: '纯文字', cta: '演示生成挖空', line: '演示 AI 精准挖空中（0 扣费）...', sample: '中国近现代史纲要重点句（示例）' },
  { key: 'template', title: '学科模板', cta: '演示生成讲义', line: '演示 AI 讲义分块平铺中（0 扣费）...', sample: '考研英语阅读真题笔记（示例）' },
] as const

test.describe('the recitation tour', () => {
  for (const route of ROUTES) {
    test(`a first visit walks the ${route.key} route on samples and charges nothing`, async ({ page, server }) => {
      const user = await seedUser(server, { points: 10 })
      // Attached before the page opens, so requests sent while it loads count too.
      const runs = watchRuns(page)
      await openSignedIn(page, server, user, '#/pages/knowledge/recite-create')
      await expect(chooser(page)).toBeVisible()
      await expect(chooser(page).getByRole('heading', { name: '20 秒玩转正文背诵' })).toBeVisible()
      // The opening chooser is the same for the three routes, so one route is enough for its check
      // and picture.
      if (route.key === 'rich') {
        expect(await settledAxe(page)).toEqual([])
        await screenshot(page, 'recite-tour-chooser.png')
      }
      await chooser(page).getByRole('radio', { name: new RegExp(route.title) }).click()
      await chooser(page).getByRole('button', { name: `立即体验「${route.title}」` }).click()
      await expect(card(page).getByText(`${route.title} · 1/7`)).toBeVisible()
      await measured(page)

      // Previous from step 2 shows step 1; 换路线 on step 1 returns to the chooser with the route marked.
      await cardButton(page, '下一步').click()
      await expect(card(page).getByText(`${route.title} · 2/7`)).toBeVisible()
      // The pattern asks for at least one character: the box was never filled by the test, so any
      // text in it is the tour's sample.
      await expect(page.getByRole('textbox', { name: '背诵正文' })).toHaveValue(/./)
      await cardButton(page, '上一步').click()
      await expect(card(page).getByText(`${route.title} · 1/7`)).toBeVisible()
      await cardButton(page, '换路线').click()
      await expect(chooser(page).getByRole('radio', { name: new RegExp(route.title) })).toHaveAttribute('aria-checked', 'true')
      await chooser(page).getByRole('button', { name: `立即体验「${route.title}」` }).click()

      // Four clicks lead from step 1 to step 5. Inside the loop the card is at step n + 1 after
      // the click, so the template route is pictured at steps 2, 3 and 4, and step 5 is left to
      // the checks below.
      for (let n = 1; n < 5; n++) {
        await cardButton(page, '下一步').click()
        if (route.key === 'template' && n < 4) {
          await measured(page)
          await screenshot(page, `recite-tour-template-step${n + 1}.png`)
        }
      }
      await expect(card(page).getByText(`${route.title} · 5/7`)).toBeVisible()
      await measured(page)
      if (route.key === 'rich') {
        expect(await settledAxe(page)).toEqual([])
        await screenshot(page, 'recite-tour-step5.png')
      }
      // The primary button under the spotlight runs the demo, not a real run.
      if (route.key === 'plain') await page.locator('#tour-primary-action').click()
      else await cardButton(page, route.cta).click()
      await expect(page.getByText(route.line)).toBeVisible()
      await expect(card(page).getByText(`${route.title} · 6/7`)).toBeVisible()
      await expect(workshop(page)).toBeVisible()
      // The leading digit 1 to 9 rules out a count of 0, which would mean the demo marked nothing.
      await expect(workshop(page).locator('.rwd-count__n')).toHaveText(/已挖 [1-9]\d* 处/)
      await measured(page)
      if (route.key !== 'plain') {
        expect(await settledAxe(page)).toEqual([])
        await screenshot(page, `recite-tour-${route.key}-step6.png`)
      }

      await cardButton(page, '下一步').click()
      await expect(card(page).getByText(`${route.title} · 7/7`)).toBeVisible()
      await measured(page)
      // The ending also has two entrances: the shelf button under the spotlight and the card's own
      // button. Both must finish the tour without saving a deck.
      if (route.key === 'template') await page.locator('#tour-save-shelf').click()
      else await cardButton(page, '完成引导').click()
      await toast(page, '引导完成！现在可以放入你的正文开背啦')
      await expect(card(page)).toBeHidden()
      await expect(page.getByRole('heading', { name: /正文背诵/ })).toBeVisible()
      await expect(page.getByRole('textbox', { name: '背诵正文' })).toHaveValue('')
      // The checks below look once and do not retry, so a late request gets half a second to
      // appear first.
      await page.waitForTimeout(500)
      expect(runs).toEqual([])
      expect(points(server, user.id)).toBe(10)
      expect(decks(server, user.id)).toBe(0)

      // Ended once, a reload does not start it again; the header button still does.
      await page.reload()
      await expect(page.getByRole('heading', { name: /正文背诵/ })).toBeVisible()
      // A check for hidden passes at once on a chooser that has not been drawn yet. The wait gives
      // a wrongly restarted tour time to show itself.
      await page.waitForTimeout(900)
      await expect(chooser(page)).toBeHidden()
      await page.getByRole('button', { name: '新手引导' }).click()
      await expect(chooser(page)).toBeVisible()
    })
  }

  test('the user\'s own text and workshop come back exactly; the page beneath stays usable', async ({ page, server }) => {
    const user = await seedUser(server, { points: 10 })
    // Marks the tour as already done before the page's scripts run, so it cannot open over the
    // text typed below. The value is stored as JSON, with its quotes.
    await page.addInitScript(() => localStorage.setItem('recite_create_onboarding_done_v2', JSON.stringify('1')))
    await openSignedIn(page, server, user, '#/pages/knowledge/recite-create')
    const body = page.getByRole('textbox', { name: '背诵正文' })
    const own = '实践是认识的基础，实践是认识的来源、动力、目的和检验真理的唯一标准。\n\n认识对实践具有反作用，正确的认识指导实践取得成功。'
    await body.fill(own)
    await page.getByRole('group', { name: '呈卷版式' }).getByRole('button', { name: '纯文字' }).click()
    await page.getByRole('group', { name: '挖空密度' }).getByRole('button', { name: '纯手动' }).click()
    await page.getByRole('button', { name: '进入全文手挖' }).click()
    await expect(workshop(page)).toBeVisible()
    await expect(workshop(page).locator('.rwd-count__n')).toHaveText('已挖 0 处')
    // Watching starts only once the user's own workshop exists, so what is recorded belongs to the
    // tour and the restore.
    const runs = watchRuns(page)

    // Started from the intake's header over the user's own work.
    await workshop(page).getByRole('button', { name: '改全文' }).click()
    await page.getByRole('button', { name: '返回输入' }).click()
    await page.getByRole('button', { name: '新手引导' }).click()
    await chooser(page).getByRole('button', { name: '立即体验「原样排版」' }).click()
    await measured(page)
    // On a measured step the page beneath scrolls and takes taps.
    const form = page.locator('.rc-intake__form')
    await form.evaluate((el) => el.scrollBy(0, 200))
    await expect.poll(() => form.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const heavy = page.getByRole('group', { name: '挖空密度' }).getByRole('button', { name: /^重度/ })
    // Changes the density during the tour on purpose: finding 纯手动 pressed again at the end then
    // proves the setting was restored, not merely left untouched.
    await heavy.click()
    await expect(heavy).toHaveAttribute('aria-pressed', 'true')
    await cardButton(page, '下一步').click()
    await expect(body).toHaveValue(/辩证唯物论核心考点/)
    // A paste during the tour lands on the sample; the restore drops it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.evaluate(() => navigator.clipboard.writeText('别的文章，粘贴进来看看会不会留下。'))
    await page.getByRole('button', { name: '粘贴' }).click()
    await expect(body).toHaveValue('别的文章，粘贴进来看看会不会留下。')
    // Three clicks, from step 2 to step 5, where the demo button is.
    for (let n = 2; n < 5; n++) await cardButton(page, '下一步').click()
    await cardButton(page, '演示生成挖空').click()
    await expect(card(page).getByText('原样排版 · 6/7')).toBeVisible()
    // Leaves at step 6, with sample text, sample blanks and a changed density all in place, so the
    // restore has the most to undo.
    await card(page).getByRole('button', { name: '退出引导' }).click()
    await expect(card(page)).toBeHidden()
    await expect(body).toHaveValue(own)
    await expect(page.getByRole('group', { name: '呈卷版式' }).getByRole('button', { name: '纯文字' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('group', { name: '挖空密度' }).getByRole('button', { name: '纯手动' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.locator('.van-toast', { hasText: '引导完成' })).toHaveCount(0)
    // Opening the workshop again shows that the demo's blanks did not stay behind: the count is 0,
    // as before the tour, and the segments hold the user's own sentence.
    await page.getByRole('button', { name: '进入全文手挖' }).click()
    await expect(workshop(page).locator('.rwd-count__n')).toHaveText('已挖 0 处')
    await expect(workshop(page).locator('.cloze-seg', { hasText: '实践是认识的基础' })).toBeVisible()
    expect(runs).toEqual([])
    expect(points(server, user.id)).toBe(10)
  })

  test('the chooser and the card at tablet width', async ({ page, server }) => {
    await page.setViewportSize({ width: 1024, height: 768 })
    const user = await seedUser(server)
    await openSignedIn(page, server, user, '#/pages/knowledge/recite-create')
    await expect(chooser(page)).toBeVisible()
    const box = await chooser(page).boundingBox()
    // The chooser must stay a narrow panel on a 1024 px page instead of stretching. The box is
    // null only for an element that is not visible, which the check above excludes.
    expect(box!.width).toBeLessThanOrEqual(400)
    await screenshot(page, 'recite-tour-chooser-1024.png')
    await chooser(page).getByRole('button', { name: '立即体验「原样排版」' }).click()
    await cardButton(page, '下一步').click()
    await measured(page)
    const c = await card(page).boundingBox()
    expect(c!.width).toBeLessThanOrEqual(342)
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'recite-tour-card-1024.png')

    // In the workshop the AI button beside the card is live but refused under the tour.
    const runs = watchRuns(page)
    for (let n = 2; n < 5; n++) await cardButton(page, '下一步').click()
    await cardButton(page, '演示生成挖空').click()
    await expect(card(page).getByText('原样排版 · 6/7')).toBeVisible()
    await measured(page)
    // The button's label depends on whether blanks exist, so either wording is accepted.
    await workshop(page).getByRole('button', { name: /重挖|AI 智能挖空/ }).click()
    await toast(page, '新手引导演练中，结束引导后再试')
    await cardButton(page, '下一步').click()
    await expect(card(page).getByText('原样排版 · 7/7')).toBeVisible()
    await measured(page)
    await screenshot(page, 'recite-tour-step7-1024.png')
    await page.locator('#tour-save-shelf').click()
    await toast(page, '引导完成！现在可以放入你的正文开背啦')
    // Covers both the refused AI tap and the finish through the shelf button: neither may have
    // sent a run or a save.
    expect(runs).toEqual([])
  })
})
