/*
 * Finishes one-step plans in the workspace and compares what the reward dialog, the workspace, the
 * plan lists and the statistics say with what the server holds. Plans are saved on the server
 * first, then the page's clock is installed, and only then is the workspace opened, so its timers
 * run on a clock the tests can move. From there a test ticks the step, deals with the dialog,
 * leaves for the start page and opens the next route by address. Final figures are read straight
 * from the `plans` and `users` tables.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { call } from './plan-edit-helpers'
import { savePlanOnServer, skipWorkspaceGuide } from './workspace-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const START = new Date('2026-03-05T09:00:00+08:00')

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/** Opens a route as the address bar does: the app relaunches it. */
async function goTo(page: Page, server: RunningServer, hash: string) {
  await page.goto(`${server.url}/#${hash}`)
}

/** Leaves for the start page and waits until its every-show loads are answered, as a user's next tap would. */
async function backToStart(page: Page, leave: () => Promise<unknown>) {
  // Listening starts before `leave` runs, because the reply may come while the title is still
  // being checked. It is awaited last, so the caller goes on only when both the page and its plan
  // list are there.
  const loaded = page.waitForResponse((r) => r.url().endsWith('/getPlanList'))
  await leave()
  await expect(page).toHaveTitle('开始')
  await loaded
}

/** Ticks the plan's only step in its workspace and waits for the reward dialog. */
async function finishOnlyStep(page: Page, step: string) {
  await page.getByRole('checkbox', { name: step }).click()
  // Jumps the page's clock so that timers due within 900 ms fire now, and the dialog need not be
  // waited for in real time.
  await page.clock.fastForward(900)
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('CONGRATULATIONS')).toBeVisible()
  return dialog
}

test.describe('rounds and rewards as the server counts them', () => {
  test('a plan finished twice reads "已达成 2 轮" in the workspace, on the plans tab and in the list', async ({ page, server }) => {
    const user = await seedUser(server)
    const plan = await savePlanOnServer(server, user.token, { title: '晨读', steps: ['朗读一篇'] })
    await page.clock.install({ time: START })
    await skipWorkspaceGuide(page)
    await openSignedIn(page, server, user, `#/pages/plan/detail?id=${plan.id}`)
    await expect(page.getByRole('button', { name: '开始执行' })).toBeVisible()

    let dialog = await finishOnlyStep(page, '朗读一篇')
    await dialog.getByRole('button', { name: /收下苔果/ }).click()
    await expect(dialog.getByText('领取成功！')).toBeVisible()
    // Nothing is clicked here: after a granted reward the dialog goes back to the start page by
    // itself, and moving the clock 3.1 s brings that about.
    await backToStart(page, () => page.clock.fastForward(3100))

    await goTo(page, server, `/pages/plan/detail?id=${plan.id}`)
    await expect(page.getByText(/已达成 1 轮/)).toBeVisible()
    // The button names the round to come, one more than the rounds done: 1 done offers round 2,
    // and further down 2 done offers round 3.
    await page.getByRole('button', { name: '再次执行（第 2 轮）' }).click()
    // The round may be named in more than one place, and a locator with several matches would fail
    // the check without `first()`.
    await expect(page.getByText(/第 2 轮/).first()).toBeVisible()
    // a second round under a minute is counted, without a reward
    dialog = await finishOnlyStep(page, '朗读一篇')
    await expect(dialog.getByText('第 2 轮圆满达成')).toBeVisible()
    await backToStart(page, () => dialog.getByRole('button', { name: '确认达成 · 返回首页' }).click())

    await goTo(page, server, `/pages/plan/detail?id=${plan.id}`)
    await expect(page.getByText(/已达成 2 轮/)).toBeVisible()
    await expect(page.getByRole('button', { name: '再次执行（第 3 轮）' })).toBeVisible()
    await shot(page, 'workspace-two-rounds')

    await goTo(page, server, '/pages/plan/index')
    await expect(page.getByTestId('pt-latest').filter({ hasText: '晨读' })).toContainText('完成 2 轮')
    await goTo(page, server, '/pages/plan/list?tab=completed')
    await expect(page.getByTestId('plan-row').filter({ hasText: '晨读' })).toContainText('已达成 · 2 轮')
    // The pages above must agree with this one stored count, so a round counted twice or dropped
    // would show here as well.
    expect(server.db.prepare('SELECT repeat_count FROM plans WHERE id = ?').get(plan.id)).toEqual({ repeat_count: 2 })
  })

  test('a reward request that gets no answer says the outcome is unknown and shows the balance the server holds', async ({ page, server }) => {
    const user = await seedUser(server, { points: 10 })
    const plan = await savePlanOnServer(server, user.token, { title: '断网的奖励', steps: ['背十个词'] })
    await page.clock.install({ time: START })
    await skipWorkspaceGuide(page)
    // Only a completion call whose body asks for a reward of 1 is cut off. Other calls to the same
    // address go through, as does a request without a body, for which the optional chain gives
    // undefined.
    await page.route('**/api/completePlan', (route) => (route.request().postData()?.includes('reward_amount=1') ? route.abort('internetdisconnected') : route.continue()))
    await openSignedIn(page, server, user, `#/pages/plan/detail?id=${plan.id}`)
    const dialog = await finishOnlyStep(page, '背十个词')
    await dialog.getByRole('button', { name: /收下苔果/ }).click()
    await expect(dialog.getByText('奖励结果待确认')).toBeVisible()
    await expect(dialog.getByText('领取成功！')).toBeHidden()
    // The aborted request never reached the server, so the seeded 10 must still be shown, not a
    // hopeful 11.
    await expect(dialog.getByTestId('reward-balance')).toHaveText('当前苔果余额 10 颗')
    await page.clock.resume()
    await shot(page, 'reward-unknown')
    expect(await axeViolations(page)).toEqual([])
  })

  test('a reward the server did not grant is never shown as granted, and the statistics list none for it', async ({ page, server }) => {
    const user = await seedUser(server, { points: 10 })
    const refused = await savePlanOnServer(server, user.token, { title: '被拒的奖励', steps: ['写一页'] })
    const closed = await savePlanOnServer(server, user.token, { title: '直接关掉', steps: ['读一章'] })
    await page.clock.install({ time: START })
    await skipWorkspaceGuide(page)

    // left by the close control: finished without a reward
    await openSignedIn(page, server, user, `#/pages/plan/detail?id=${closed.id}`)
    let dialog = await finishOnlyStep(page, '读一章')
    // `dialog` is assigned again below, but backToStart calls this function before it returns, so
    // the click goes to the first plan's dialog.
    await backToStart(page, () => dialog.getByRole('button', { name: '关闭' }).click())

    await goTo(page, server, `/pages/plan/detail?id=${refused.id}`)
    dialog = await finishOnlyStep(page, '写一页')
    await expect(dialog.getByText('请选择您的专注成果奖励')).toBeVisible()
    // meanwhile the day's point rewards are taken elsewhere (another device of the same account)
    for (let i = 0; i < 3; i++) {
      // Each pass finishes a separate plan for 1 point directly on the server. The open dialog
      // hears nothing of it and still offers its reward, so the refusal has to come from the
      // server's reply to the claim.
      const other = await savePlanOnServer(server, user.token, { title: `别处完成${i}`, steps: ['一步'] })
      await call(server, user, '/api/completePlan', { plan_id: other.id, reward_type: 1, reward_amount: 1 })
    }
    await dialog.getByRole('button', { name: /收下苔果/ }).click()
    await expect(dialog.getByText('奖励未能发放')).toBeVisible()
    await expect(dialog.getByText('领取成功！')).toBeHidden()
    await page.clock.resume()
    await shot(page, 'reward-refused')
    expect(await axeViolations(page)).toEqual([])
    await backToStart(page, () => dialog.getByRole('button', { name: '返回首页' }).click())
    // 10 seeded points and 3 × 1 from the plans finished elsewhere make 13; the refused plan and
    // the closed one add nothing.
    expect((server.db.prepare('SELECT points FROM users WHERE id = ?').get(user.id) as { points: number }).points).toBe(13)

    await goTo(page, server, '/pages/plan/stats')
    const rows = page.getByTestId('stats-plan')
    // Five finished plans: the refused one, the closed one and the three from the loop. All are
    // listed, with or without a reward.
    await expect(rows).toHaveCount(5)
    await expect(rows.filter({ hasText: '被拒的奖励' })).not.toContainText('苔果')
    await expect(rows.filter({ hasText: '直接关掉' })).not.toContainText('苔果')
    await expect(rows.filter({ hasText: '别处完成0' })).toContainText('+1 苔果')
    await rows.filter({ hasText: '直接关掉' }).click()
    await expect(page.getByRole('dialog', { name: '圆满回顾' })).toContainText('未领取')
    await shot(page, 'stats-no-reward')
  })
})
