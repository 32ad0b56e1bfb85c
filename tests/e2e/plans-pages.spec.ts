/*
 * Walks through the plans tab, the paged plan list and the statistics page, with data prepared
 * through the server's own form calls. `plan` creates plans, `finishRounds` completes one
 * repeatedly, and `focusMinutes` reports focus at a chosen local time by moving the server's clock
 * and moving it back. Each test seeds its own user, so the counts it expects come from that user's
 * records alone. The prepared data must exist before `openSignedIn`, as the pages are read without
 * a reload.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { callForm, expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

type User = { id: number; token: string; mobile: string }

function call(server: RunningServer, user: User, path: string, fields: Record<string, unknown>) {
  return callForm<Record<string, unknown>>(server, path, fields, user.token)
}

/**
 * `fields` is spread last, so a caller can replace any default: `{ state: 2 }` adds a state, while
 * a `steps` entry would replace both steps. The returned id is converted with `Number`, so a reply
 * without `plan_id` gives NaN rather than an error here.
 */
async function plan(server: RunningServer, user: User, title: string, fields: Record<string, unknown> = {}) {
  const res = await call(server, user, '/savePlan', {
    id: 0,
    title,
    duration: 25,
    timer_mode: 'count-down',
    notes: [],
    steps: [
      { id: 1, title: '前期调研', content: '', completed: false, is_focus: true },
      { id: 2, title: '写大纲', content: '', completed: false, is_focus: false },
    ],
    ...fields,
  })
  return Number(res.data.plan_id)
}

/** Focus reported through recordFocus at the given hour of a local day (UTC+8), the server's clock set back after. */
async function focusMinutes(server: RunningServer, user: User, day: string, hour: number, minutes: number) {
  const start = `${day} ${String(hour).padStart(2, '0')}:00:00`
  // The shift takes the server's clock to the end of the session, not its start. For hour 9 and 10
  // minutes the target is 09:10 at UTC+8, which is 01:10 UTC; the shift is negative when that
  // moment has already passed.
  const shift = Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00+08:00`) + minutes * 60_000 - server.ctx.now()
  server.advance(shift)
  try {
    // `minutes` goes straight into the minute field of the hour, so it must stay below 60; a
    // longer session would produce an invalid time.
    const end = `${day} ${String(hour).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:00`
    const reply = await call(server, user, '/recordFocus', { elapsed_seconds: minutes * 60, start_time: start, end_time: end })
    expect(reply.code).toBe(200)
  } finally {
    // The same shift is undone even when the expectation above fails, otherwise later tests on
    // this server would run at the wrong time.
    server.advance(-shift)
  }
}

/** A plan finished `rounds` times through the app's calls: completed, then again and again. */
async function finishRounds(server: RunningServer, user: User, id: number, rounds: number) {
  // The first round needs no restart, so 5 rounds make 4 `/clonePlan` calls and 5 completions.
  // `elapsed_seconds` is the running total, 1500 up to 7500, while `round_elapsed_seconds` stays
  // 1500.
  for (let round = 1; round <= rounds; round++) {
    if (round > 1) expect((await call(server, user, '/clonePlan', { id })).code).toBe(200)
    expect((await call(server, user, '/api/completePlan', { plan_id: id, elapsed_seconds: 1500 * round, round_elapsed_seconds: 1500 })).code).toBe(200)
  }
}

/**
 * `outputPath` puts the picture in the running test's own output folder, so equal names in
 * different tests don't overwrite each other.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('plans pages', () => {
  test('the plans tab shows the current plan with its steps and the latest plans; a refused give-up keeps it', async ({ page, server }) => {
    const user = await seedUser(server)
    await plan(server, user, '写毕业论文')
    const done = await plan(server, user, '读完一本书', { state: 2, repeat_count: 5 })
    await finishRounds(server, user, done, 5)
    await openSignedIn(page, server, user, '#/pages/plan/index')
    const card = page.getByTestId('pt-current')
    await expect(card).toContainText('写毕业论文')
    await expect(card).toContainText('当前步骤 1 / 2')
    await expect(card).toContainText('搜集相关背景资料与业务痛点')
    await expect(card).toContainText('下一步写大纲')
    // Both the ongoing plan and the finished one count among the latest.
    await expect(page.getByTestId('pt-latest')).toHaveCount(2)
    await expect(page.getByTestId('pt-latest').filter({ hasText: '读完一本书' })).toContainText('精进 5 轮')
    await shot(page, 'plans-tab')
    expect(await axeViolations(page)).toEqual([])

    // the server refuses the give-up once: the plan stays and the user is told
    let refused = false
    await page.route('**/savePlan', async (route) => {
      // The body is matched as form text, so `state=3` picks out the give-up and lets other saves
      // pass. The flag limits the refusal to one request.
      if (!refused && route.request().postData()?.includes('state=3')) {
        refused = true
        // The refusal arrives as HTTP 200 with code 500 in the body, so the page has to read the
        // body's code to notice it.
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) })
      } else await route.continue()
    })
    await page.getByRole('button', { name: '计划菜单' }).click()
    await page.getByRole('menuitem', { name: '放弃计划' }).click()
    await page.getByRole('button', { name: /确认|确定/ }).click()
    await expect(page.getByText('服务繁忙')).toBeVisible()
    await expect(card).toContainText('写毕业论文')
  })

  test('the list pages 25 completed plans, restarts one into the ongoing tab', async ({ page, server }) => {
    const user = await seedUser(server)
    // Created one after another, with padded numbers such as 01 and 25 keeping the titles distinct
    // and of equal length.
    for (let i = 1; i <= 25; i++) await plan(server, user, `完成计划${String(i).padStart(2, '0')}`, { state: 2 })
    await openSignedIn(page, server, user, '#/pages/plan/list?tab=completed')
    const rows = page.getByTestId('plan-row')
    // The first page holds 15 of the 25; the remaining 10 load when the end of the list is
    // reached.
    await expect(rows).toHaveCount(15)
    await expect(page.getByRole('tab', { name: /已完成/ })).toContainText('25')
    // The list scrolls inside its own element, so scrolling the window would not trigger the next
    // page.
    await page.getByTestId('plan-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(25)
    await expect(page.getByText('全心投入，已呈现全部记录')).toBeVisible()
    await shot(page, 'plan-list')
    expect(await axeViolations(page)).toEqual([])

    await rows.first().getByRole('button', { name: '再次执行' }).click()
    await expect(page).toHaveURL(/pages\/plan\/detail\?id=\d+/)
    await page.goBack()
    await expect(page).toHaveURL(/pages\/plan\/list/)
    // The restarted plan moves instead of being copied: 25 completed becomes 24, and ongoing
    // becomes 1.
    await expect(page.getByRole('tab', { name: /已完成/ })).toContainText('24')
    await expect(page.getByRole('tab', { name: /进行中/ })).toContainText('1')
  })

  test('statistics show the totals, the heat map and this week as bars', async ({ page, server }) => {
    // The focus goes on this week's Monday and Wednesday (days of UTC+8), whatever today is; the worker's server
    // is shared, so its clock goes back to where it was after each report.
    const user = await seedUser(server)
    const DAY = 86_400_000
    // Adding 8 hours lets the UTC getters and `toISOString` below return the UTC+8 calendar day,
    // whatever time zone the test machine uses.
    const local = server.ctx.now() + 8 * 3600_000
    // `getUTCDay` counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday:
    // Monday 1 becomes 0, Wednesday 3 becomes 2, Sunday 0 becomes 6.
    const monday = local - ((new Date(local).getUTCDay() + 6) % 7) * DAY
    const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10)
    await focusMinutes(server, user, dayText(monday), 9, 10)
    // Early in the week this Wednesday still lies ahead, which is why the report moves the clock
    // forward. With Monday's 10 minutes it makes the 40 expected below.
    await focusMinutes(server, user, dayText(monday + 2 * DAY), 15, 30)
    await plan(server, user, '已完成的计划', { state: 2 })
    await openSignedIn(page, server, user, '#/pages/plan/stats')
    await expect(page.getByTestId('stats-minutes')).toContainText('40')
    await expect(page.getByTestId('stats-plans')).toContainText('1')
    await expect(page.getByTestId('stats-week')).toHaveText('本周累计 40m')
    const bars = page.getByTestId('stats-bar')
    // Two days have focus, so two bars are expected rather than seven.
    await expect(bars).toHaveCount(2)
    expect(await bars.first().evaluate((el) => (el as HTMLElement).style.height)).toBe('17%')
    await page.getByTestId('stats-plan').first().click()
    await expect(page.getByRole('dialog', { name: '圆满回顾' })).toContainText('自主策划')
    await shot(page, 'stats-detail')
    await page.getByRole('button', { name: '关闭' }).click()
    await shot(page, 'stats')
    expect(await axeViolations(page)).toEqual([])
  })
})
