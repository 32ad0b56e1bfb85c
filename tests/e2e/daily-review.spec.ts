/*
 * Browser tests of the daily review page, run against a live server with a freshly seeded account
 * per test. A test first has withDecks create the account and its decks over the API, then calls
 * openReview, which signs in, loads the page and hands back the overview reply that page load
 * received. The order matters: init scripts and request routes only affect page loads and requests
 * that come after them. From there the tests act through roles, test ids and visible Chinese
 * labels, and compare what the page shows with request bodies, server replies, localStorage or
 * downloaded files.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, formCalls, openSignedIn, seedUser, test, type Reply, type RunningServer } from './fixtures'
import { touchPress } from './knowledge-helpers'
import { SHOTS, screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/**
 * One entry makes one deck, and `cards` is how many items are generated for it. The title serves
 * as the key of the returned ids and as the text that finds the deck's row, so titles within a
 * plan should be distinct and none should contain another.
 */
type Plan = Array<{ title: string; type: 'vocab' | 'quiz'; cards: number }>

/** An account whose decks are made through the app's deck operations (their new cards are due at once). */
async function withDecks(page: Page, server: RunningServer, plan: Plan, options: { guide?: boolean; init?: () => void } = {}) {
  const user = await seedUser(server)
  const call = formCalls(server, user.token)
  const ids: Record<string, number> = {}
  for (const d of plan) {
    // Item texts are the title plus a zero-based index, so they differ within a deck: 单词 with 3
    // cards gives 单词0, 单词1 and 单词2. The deck type decides the item's shape, front and back for
    // vocab, a question alone for quiz.
    const items = Array.from({ length: d.cards }, (_, i) => (d.type === 'vocab' ? { front: `${d.title}${i}`, back: '义' } : { question: `${d.title}${i}？` }))
    // Awaited inside the loop, so decks are created one after another in plan order, and a refused
    // one stops the test here rather than as a missing row later.
    const res = await call('/createReviewDeck', { title: d.title, type: d.type, items })
    expect(res.code).toBe(200)
    ids[d.title] = res.data.id
  }
  // Init scripts run before the page's own scripts on each load, reloads included, so the app
  // already finds the flag on its first read. Setting it after the page has opened would be too
  // late for that read.
  await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
  if (!options.guide) await page.addInitScript(() => localStorage.setItem('has_completed_dadar_full_guide', 'true'))
  // Playwright sends this function to the browser as source text, so it can't use variables from
  // the test around it.
  if (options.init) await page.addInitScript(options.init)
  return { user, call, ids }
}

/**
 * 30 + 5 + 5 = 40 items, chosen against the quotas: more than the default 25, so the overview is
 * cut, and fewer than 50, so it isn't. By kind that is 35 vocab items and 5 quiz items in 3 decks,
 * the figures the hero is checked for.
 */
const FORTY: Plan = [
  { title: '四级核心词', type: 'vocab', cards: 30 },
  { title: '短语五则', type: 'vocab', cards: 5 },
  { title: '语法小测', type: 'quiz', cards: 5 },
]

const hero = (page: Page) => page.getByTestId('review-hero')
const row = (page: Page, title: string) => page.locator('.rv-row', { hasText: title })
/**
 * Returns the pending assertion, so callers have to await it; without that a missing toast would
 * not fail the test at the right place.
 */
const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible()

async function openReview(page: Page, server: RunningServer, user: { id: number; token: string; mobile: string }, query = '') {
  // The wait starts before navigation and is awaited after it. Started later, it could miss a
  // quick reply and hang until the timeout.
  const loaded = page.waitForResponse('**/getTodayReviewOverview')
  await openSignedIn(page, server, user, `#/pages/knowledge/review${query}`)
  return (await (await loaded).json()) as Reply
}

/** Sets the quota in the MMS dialog; resolves with the reload it causes. */
async function setQuota(page: Page, value: string) {
  await page.getByRole('button', { name: /MMS · 排程/ }).click()
  const dialog = page.getByRole('dialog', { name: 'MMS' })
  await expect(dialog).toBeVisible()
  await dialog.getByTestId('mms-custom').click()
  await dialog.getByTestId('mms-custom-field').fill(value)
  const reload = page.waitForRequest('**/getTodayReviewOverview')
  await dialog.getByRole('button', { name: '保存并应用' }).click()
  // This is the request, not its reply: a caller can read the limit from its body at once, and
  // awaits `response()` when it needs the new figures.
  return reload
}

test.describe('daily review', () => {
  test('40 items due: the figures as sent, rows with their times, the quota dialog, the daily training and the home banner', async ({ page, server }) => {
    const { user } = await withDecks(page, server, FORTY)
    const first = await openReview(page, server, user)
    // The default quota of 25 is the limit.
    expect(first.data.total_due_count).toBe(25)
    await expect(page.getByTestId('hero-title')).toHaveText('今日待复习')

    const reload = await setQuota(page, '50')
    // The body is form-encoded, hence URLSearchParams. A request without a body becomes an empty
    // string, `get` then returns null, and the check fails instead of throwing.
    expect(new URLSearchParams(reload.postData() ?? '').get('limit')).toBe('50')
    const reply = (await (await reload.response())!.json()) as Reply
    await toast(page, '复习配额已设为每次 50 项')
    await expect(page.getByTestId('hero-metric')).toContainText('40项')
    // The estimate is taken from the reply to this very reload, so the check is that the page
    // shows the server's figure, whatever that is.
    await expect(page.getByTestId('hero-metric')).toContainText(`预计 ${reply.data.estimated_minutes} 分钟`)
    await expect(hero(page)).toContainText('35 词')
    await expect(hero(page)).toContainText('5 题')
    await expect(hero(page)).toContainText('3 册')
    await expect(row(page, '短语五则')).toContainText('词单 · 待复习 5 项 · 预计 2 分钟')
    await expect(row(page, '语法小测')).toContainText('题集 · 待复习 5 项 · 预计 3 分钟')
    await expect(page.getByRole('button', { name: /共 3 本活跃册/ })).toBeVisible()
    // A toast fading in or out is no state of the page.
    await expect(page.locator('.van-toast')).toBeHidden()
    if (SHOTS) await screenshot(page, 'daily-review-due.png', { fullPage: true })
    expect(await axeViolations(page)).toEqual([])

    await page.getByRole('button', { name: /MMS · 排程/ }).click()
    await expect(page.getByRole('dialog', { name: 'MMS' })).toBeVisible()
    if (SHOTS) await screenshot(page, 'daily-review-mms.png')
    expect(await axeViolations(page)).toEqual([])
    // A string name matches as a substring, so several buttons may qualify; `first()` keeps the
    // locator from failing on more than one match.
    await page.getByRole('button', { name: '关闭' }).first().click()

    await page.getByTestId('start-review').click()
    await expect(page).toHaveURL(/#\/pages\/knowledge\/training\?mode=daily$/)
    await page.goBack()
    await row(page, '语法小测').click()
    await expect(page).toHaveURL(/training\?type=quiz&id=\d+$/)

    // Changing only the hash moves the app to another route without reloading the document.
    await page.evaluate(() => (location.hash = '#/pages/knowledge/index'))
    await expect(page.getByText('今日待背 40')).toBeVisible()
  })

  test('nothing due on a new account: the empty state, the MMS strip, and start leads to the library', async ({ page, server }) => {
    // With an empty plan the loop in withDecks makes no deck at all, so the account has nothing
    // that could be due.
    const { user } = await withDecks(page, server, [])
    await openReview(page, server, user)
    await expect(page.getByTestId('hero-title')).toHaveText('今日暂无待温知识')
    await expect(page.getByText('今日暂无需要复习的知识')).toBeVisible()
    await expect(page.getByTestId('mms-strip')).toBeVisible()
    if (SHOTS) await screenshot(page, 'daily-review-empty.png', { fullPage: true })
    expect(await axeViolations(page)).toEqual([])
    await page.getByTestId('start-review').click()
    await expect(page).toHaveURL(/#\/pages\/knowledge\/overview$/)
  })

  test('a custom quota of 999 is stored as 300 and the next overview asks for 300', async ({ page, server }) => {
    const { user } = await withDecks(page, server, [{ title: '单词', type: 'vocab', cards: 3 }])
    await openReview(page, server, user)
    const reload = await setQuota(page, '999')
    // 999 is already cut to 300 in the request the app sends, so the limit is applied in the page
    // and not only by the server.
    expect(new URLSearchParams(reload.postData() ?? '').get('limit')).toBe('300')
    await toast(page, '复习配额已设为每次 300 项')
    expect(await page.evaluate(() => localStorage.getItem('dadar_daily_quota'))).toBe('300')
    await page.reload()
    const again = await page.waitForRequest('**/getTodayReviewOverview')
    expect(new URLSearchParams(again.postData() ?? '').get('limit')).toBe('300')
  })

  test('the calendar opens on today, runs across the year, keeps up with rapid taps and opens a deck', async ({ page, server }) => {
    const { user, ids } = await withDecks(page, server, FORTY)
    await openReview(page, server, user)
    // The instant comes from the browser's clock, but year, month and day are worked out in the
    // test process. Both need the same time zone for the dates to agree.
    const now = new Date(await page.evaluate(() => Date.now()))
    const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    await page.getByRole('button', { name: '复习计划日历' }).click()
    const sheet = page.getByRole('dialog', { name: '复习计划', exact: true })
    await expect(sheet).toBeVisible()
    await expect(sheet).toContainText(`${y} 年 ${m} 月`)
    await expect(sheet).toContainText(`${m}月${d}日 今天`)
    await expect(sheet).toContainText('今日主推 · 科学配额')
    // No quota is set in this test, yet the calendar counts all 40 items for today, where the
    // overview under the default quota reports 25.
    await expect(sheet.getByTestId('metric-due')).toHaveText('40项')
    if (SHOTS) await screenshot(page, 'daily-review-calendar.png')
    expect(await axeViolations(page)).toEqual([])

    // Forward to January of a year, then back: December of the year before.
    const toJanuary = (13 - m) % 12
    // The count is 0 in January, as (13 - 1) % 12 = 0, 3 in October and 1 in December.
    for (let i = 0; i < toJanuary; i++) await sheet.getByRole('button', { name: '下个月' }).click()
    // In January no tap is made, so the year stays; from any other month the walk crosses into the
    // next year.
    const janYear = m === 1 ? y : y + 1
    await expect(sheet).toContainText(`${janYear} 年 1 月`)
    await sheet.getByRole('button', { name: '上个月' }).click()
    await expect(sheet).toContainText(`${janYear - 1} 年 12 月`)
    await expect(sheet).toContainText('12月1日')

    // Back on today's month, with the replies held back: a tap on another day, then on today.
    const month = (y - (janYear - 1)) * 12 + m - 12
    for (let i = 0; i < month; i++) await sheet.getByRole('button', { name: '下个月' }).click()
    await expect(sheet).toContainText(`${y} 年 ${m} 月`)
    // Installed only now, so the month changes above ran at normal speed. From here each calendar
    // request waits 400 ms before it goes out, which leaves time for the second tap while the
    // first reply is still pending.
    await page.route('**/getReviewCalendar', async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    // A neighbouring day in the same month: the 2nd when today is the 1st, otherwise the day
    // before.
    const other = d === 1 ? 2 : d - 1
    // The `^` matters because 2月5日 is also the tail of 12月5日.
    await sheet.getByRole('button', { name: new RegExp(`^${m}月${other}日`) }).click()
    await sheet.getByRole('button', { name: new RegExp(`^${m}月${d}日 今天`) }).click()
    // Well past the 400 ms hold, so replies to both taps should have landed. A late reply for the
    // other day that replaced today's figures would show in the checks below.
    await page.waitForTimeout(1200)
    await expect(sheet).toContainText(`${m}月${d}日 今天`)
    await expect(sheet.getByTestId('metric-due')).toHaveText('40项')
    // Lifts the delay before the test moves on to the deck page.
    await page.unroute('**/getReviewCalendar')

    await sheet.locator('.rv-cal__deck', { hasText: '语法小测' }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/knowledge/deck-detail\\?id=${ids['语法小测']}$`))
  })

  test('a swiped row deletes its deck after the confirm; the reload settles the figures', async ({ page, server }) => {
    const { user } = await withDecks(page, server, [
      { title: '短语五则', type: 'vocab', cards: 5 },
      { title: '语法小测', type: 'quiz', cards: 5 },
    ])
    await openReview(page, server, user)
    const target = row(page, '短语五则')
    const box = (await target.boundingBox())!
    // The finger lands 20 px inside the row's right edge and moves to 120 px inside it, a swipe of
    // 100 px to the left at constant height, which uncovers the delete button.
    const t = await touchPress(page, box.x + box.width - 20, box.y + box.height / 2)
    await t.move(box.x + box.width - 120, box.y + box.height / 2)
    await t.end()
    const del = page.getByRole('button', { name: '删除「短语五则」' })
    await expect(del).toBeVisible()
    await del.click()
    // The confirm button is named just 删除. Without `exact` the row's own 删除「短语五则」 button would
    // match too.
    await page.getByRole('button', { name: '删除', exact: true }).click()
    await toast(page, '已删除')
    await expect(row(page, '短语五则')).toHaveCount(0)
    // Of the 10 items seeded, the 5 in the quiz deck remain.
    await expect(page.getByTestId('hero-metric')).toContainText('5项')
  })

  test('reminders: the bell time after a save, the calendar file in a browser, off cancels', async ({ page, server }) => {
    const { user } = await withDecks(page, server, [{ title: '单词', type: 'vocab', cards: 3 }])
    await openReview(page, server, user)
    await page.getByRole('button', { name: '每日复习日历提醒' }).click()
    const sheet = page.getByRole('dialog', { name: '复习日历提醒' })
    await sheet.getByRole('switch', { name: '开启每日提醒' }).click()
    await sheet.getByRole('button', { name: /睡前/ }).click()
    await expect(sheet.getByTestId('reminder-time')).toHaveText('22:00')
    if (SHOTS) await screenshot(page, 'daily-review-reminder.png')
    expect(await axeViolations(page)).toEqual([])
    // The download listener has to be in place before the click that triggers it, so both start
    // together and the click's result is dropped.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: '保存设置' }).click()])
    expect(await readFile((await download.path())!, 'utf8')).toContain('BEGIN:VEVENT')
    await expect(sheet).toBeHidden()
    await expect(page.getByRole('button', { name: '每日复习日历提醒' })).toContainText('22:00')

    await page.getByRole('button', { name: '每日复习日历提醒' }).click()
    // The same switch as before: the reminder was saved as on, so this click turns it off, and
    // saving again is what cancels it.
    await sheet.getByRole('switch', { name: '开启每日提醒' }).click()
    await sheet.getByRole('button', { name: '保存设置' }).click()
    await toast(page, '已取消每日提醒')
    await expect(page.getByRole('button', { name: '每日复习日历提醒' })).toContainText('提醒')
  })

  test('without the calendar permission the reminder offers the settings', async ({ page, server }) => {
    const { user } = await withDecks(page, server, [{ title: '单词', type: 'vocab', cards: 3 }], {
      // Puts a fake calendar with an empty grant list on window before the app starts. `void`
      // makes the arrow return nothing instead of the assigned object.
      init: () => void ((window as unknown as Record<string, unknown>).__TOVA_CALENDAR_FAKE__ = { grant: [] }),
    })
    await openReview(page, server, user)
    await page.getByRole('button', { name: '每日复习日历提醒' }).click()
    const sheet = page.getByRole('dialog', { name: '复习日历提醒' })
    await sheet.getByRole('switch', { name: '开启每日提醒' }).click()
    await sheet.getByRole('button', { name: '保存设置' }).click()
    await expect(page.getByText('需要手机日历权限', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '去设置' })).toBeVisible()
  })

  test('once the day is done: the next-review row books a one-time reminder and start reviews again', async ({ page, server }) => {
    const { user } = await withDecks(page, server, [{ title: '单词', type: 'vocab', cards: 3 }])
    // No grading operation exists yet, so the day is made complete in the reply the app receives.
    await page.route('**/getTodayReviewOverview', async (route) => {
      // The request still reaches the server, so the deck rows and the other fields are real; only
      // the four fields set below are replaced, since they come after the spread.
      const res = await route.fetch()
      const body = (await res.json()) as Reply
      body.data = { ...body.data, total_due_count: 0, is_all_completed: true, reviewed_today_count: 3, has_reviewed_today: true }
      // Passing `response` keeps the real status and headers, while `json` supplies the changed
      // body.
      await route.fulfill({ response: res, json: body })
    })
    await openReview(page, server, user)
    await expect(page.getByTestId('hero-title')).toHaveText('今日复习已圆满')
    await expect(row(page, '单词')).toContainText('已圆满')
    await expect(page.getByTestId('one-time-slot')).toContainText('明日 ')
    if (SHOTS) await screenshot(page, 'daily-review-done.png')
    expect(await axeViolations(page)).toEqual([])
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('book-one-time').click()])
    expect(await readFile((await download.path())!, 'utf8')).toContain('BEGIN:VEVENT')
    await expect(page.getByTestId('book-one-time')).toHaveText('已约单次 ✓')
    await page.getByTestId('start-review').click()
    // `again=1` is the difference from the start button on a day with items due, which leads to
    // `mode=daily` alone.
    await expect(page).toHaveURL(/training\?mode=daily&again=1$/)
  })

  test('the guide from the library: step 6, the calendar usable on step 7, step 8 after closing it, and the finish toast', async ({ page, server }) => {
    // `guide: true` leaves the full-guide flag unset, so the guide can run and the last check of
    // this test sees a value that the app itself wrote.
    const { user } = await withDecks(page, server, FORTY, { guide: true })
    await openReview(page, server, user, '?guide_step=6')
    const card = page.getByRole('dialog', { name: '今日待复习 · FSRS 智能调度' })
    await expect(card).toContainText('6 / 8 · 智能调度')
    if (SHOTS) await screenshot(page, 'daily-review-guide-6.png')
    await card.getByRole('button', { name: '打开日历看看' }).click()

    const step7 = page.getByRole('dialog', { name: '复习计划日历 · 排期一目了然' })
    await expect(step7).toBeVisible()
    // `exact` is needed here: the guide card's name, 复习计划日历 · 排期一目了然, begins with the same words
    // and is on screen at the same time.
    const sheet = page.getByRole('dialog', { name: '复习计划', exact: true })
    await expect(sheet).toBeVisible()
    // The calendar takes taps on step 7.
    await sheet.getByRole('button', { name: '上个月' }).click()
    await expect(sheet.locator('.rv-cal__month-text')).not.toHaveText(/^\s*$/)
    if (SHOTS) await screenshot(page, 'daily-review-guide-7.png')
    // The guide's card floats above the calendar: a tap on its button reaches it.
    await step7.getByRole('button', { name: '收起并继续' }).click({ trial: true })
    // The click before this was a trial: Playwright checked that the button could be clicked but
    // did not click it, so the guide is still on step 7. Closing the calendar itself is what
    // brings up step 8.
    await sheet.getByRole('button', { name: '关闭复习计划' }).click()

    const step8 = page.getByRole('dialog', { name: '待复习知识册 · 按册专练' })
    await expect(step8).toBeVisible()
    await expect(sheet).toBeHidden()
    await step8.getByRole('button', { name: '开启复习' }).click()
    await toast(page, '已掌握科学复习全流程')
    await expect(page).toHaveURL(/#\/pages\/knowledge\/review/)
    expect(await page.evaluate(() => localStorage.getItem('has_completed_dadar_full_guide'))).toBe('true')
  })
})
