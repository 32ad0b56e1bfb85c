/*
 * Makes the settling of a finished round go wrong and checks that the server still counts it once
 * and pays one reward. The first group crosses two ways of finishing the last step with four
 * failures of the first completion call; later calls go through, so the claim made in the dialog
 * can put things right. The second group finishes the same round on two devices, where only the
 * first claim is paid. Database rows decide the outcome, next to the dialog's words.
 */
import type { Page, Route } from '@playwright/test'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { savePlanOnServer, skipWorkspaceGuide } from './workspace-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const START = new Date('2026-03-05T09:00:00+08:00')

/**
 * The kinds differ in what the server knows. Only with 'answer lost' has it handled the call, so
 * the next one meets a round already settled; with the other three the call never reaches it.
 */
type Failure = 'never arrives' | 'answer lost' | 'answered 500' | 'never answered'

/** The first completion call, the one that settles the round when its last step is done, fails the given way. */
async function failTheSettle(page: Page, failure: Failure) {
  // Belongs to one call of this function and so to one page. It goes up before anything is
  // awaited, so two requests close together can't both count as the first.
  let seen = 0
  await page.route('**/api/completePlan', async (route: Route) => {
    seen += 1
    if (seen > 1) return route.continue()
    if (failure === 'never arrives') return route.abort('internetdisconnected')
    if (failure === 'answer lost') {
      // Sends the request on to the server and waits for its reply; the abort that follows then
      // hides that reply from the page. Aborting first would make this the same as 'never
      // arrives'.
      await route.fetch()
      return route.abort('connectionreset')
    }
    if (failure === 'answered 500') return route.fulfill({ status: 500, body: 'Internal Server Error' })
    // never answered: the request is held and never let through
  })
}

function planRow(server: RunningServer, id: number) {
  return server.db.prepare('SELECT state, repeat_count, round_elapsed_seconds FROM plans WHERE id = ?').get(id) as { state: number; repeat_count: number; round_elapsed_seconds: number }
}

function points(server: RunningServer, userId: number) {
  return (server.db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number }).points
}

/** The two roads to a plan's last step: ticked in the workspace, or done on the timer page. */
const roads = {
  // Both roads move the clock 90 s while the plan is running, which the stored round time is
  // checked against, and both end in the workspace, where the shared steps expect the reward
  // dialog.
  async workspace(page: Page) {
    await page.getByRole('button', { name: '开始执行' }).click()
    await page.clock.fastForward(90_000)
    await page.getByRole('checkbox', { name: '背十个词' }).click()
  },
  async timer(page: Page) {
    await page.getByRole('button', { name: '专注 ▶' }).first().click()
    await expect(page).toHaveTitle('专注时间')
    await page.getByText('跳过仪式').click()
    await page.clock.fastForward(90_000)
    await page.getByRole('button', { name: '已完成' }).click()
    await page.clock.fastForward(1_100)
    await expect(page).toHaveTitle('苔果详情')
  },
}

test.describe('a round whose settle fails is counted once and rewarded only as the server says', () => {
  // Two roads times four failures give eight separate tests, each with its own user and plan.
  for (const road of ['workspace', 'timer'] as const) {
    for (const failure of ['never arrives', 'answer lost', 'answered 500', 'never answered'] as const) {
      test(`finished on the ${road}, its settle ${failure}`, async ({ page, server }) => {
        const user = await seedUser(server, { points: 10 })
        const plan = await savePlanOnServer(server, user.token, { title: '单词', steps: ['背十个词'] })
        await page.clock.install({ time: START })
        await skipWorkspaceGuide(page)
        // Has to be in place before the step is done, or the first completion call would slip
        // through unharmed.
        await failTheSettle(page, failure)
        await openSignedIn(page, server, user, `#/pages/plan/detail?id=${plan.id}`)
        await expect(page.getByRole('button', { name: '开始执行' })).toBeVisible()

        await roads[road](page)
        await page.clock.fastForward(900)
        const dialog = page.getByRole('dialog')
        await expect(dialog.getByText('请选择您的专注成果奖励')).toBeVisible()
        await dialog.getByRole('button', { name: /收下苔果/ }).click()
        await expect(dialog.getByText('领取成功！')).toBeVisible()

        // 10 seeded points plus one reward of 1. A balance of 12 would mean that the failed call
        // and the claim had both been paid.
        await expect.poll(() => points(server, user.id)).toBe(11)
        const row = planRow(server, plan.id)
        expect(row).toMatchObject({ state: 2, repeat_count: 1 })
        // A lower bound, since the page's clock also moves between the jumps.
        expect(row.round_elapsed_seconds).toBeGreaterThanOrEqual(90)
      })
    }
  }
})

test.describe('one round finished on two devices', () => {
  test('is counted once and rewarded once; the second device is told its reward was not granted', async ({ page, browser, server }) => {
    const user = await seedUser(server, { points: 10 })
    const plan = await savePlanOnServer(server, user.token, { title: '单词', steps: ['背十个词'] })
    // A separate context has its own storage, so it acts as a second device; the same user's token
    // signs it in to the same account.
    const deviceB = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
    const b = await deviceB.newPage()
    // Both devices load the plan before either finishes it, so the second still shows the step
    // open when the first has already been rewarded.
    for (const p of [page, b]) {
      await p.clock.install({ time: START })
      await skipWorkspaceGuide(p)
      await openSignedIn(p, server, user, `#/pages/plan/detail?id=${plan.id}`)
      await expect(p.getByRole('button', { name: '开始执行' })).toBeVisible()
    }

    const finishAndTake = async (p: Page) => {
      await p.getByRole('checkbox', { name: '背十个词' }).click()
      await p.clock.fastForward(900)
      const dialog = p.getByRole('dialog')
      await expect(dialog.getByText('请选择您的专注成果奖励')).toBeVisible()
      await dialog.getByRole('button', { name: /收下苔果/ }).click()
      return dialog
    }
    await expect((await finishAndTake(page)).getByText('领取成功！')).toBeVisible()
    await expect.poll(() => points(server, user.id)).toBe(11)

    const second = await finishAndTake(b)
    await expect(second.getByText('奖励未能发放')).toBeVisible()
    await expect(second.getByText('领取成功！')).toBeHidden()
    // Read once, without polling: the dialog already shows the refusal, so the server has
    // answered.
    expect(points(server, user.id)).toBe(11)
    expect(planRow(server, plan.id)).toMatchObject({ state: 2, repeat_count: 1 })
    await deviceB.close()
  })
})
