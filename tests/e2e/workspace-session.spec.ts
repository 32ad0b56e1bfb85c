import { expect, openSignedIn, seedUser, test } from './fixtures'
import { axeViolations } from './axe'
import { callAs } from './hub-helpers'
import { focusSeconds, savePlanOnServer, setVisibility, skipWorkspaceGuide } from './workspace-helpers'
import { screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const START = new Date('2026-03-05T09:00:00+08:00')

test.describe('plan workspace', () => {
  test('start, overtime, leave and return, complete, reward', async ({ page, server }) => {
    const user = await seedUser(server, { points: 10 })
    const plan = await savePlanOnServer(server, user.token)
    await page.clock.install({ time: START })
    await skipWorkspaceGuide(page)
    await openSignedIn(page, server, user, `#/pages/plan/detail?id=${plan.id}&auto_start=1`)

    const clock = page.getByTestId('ws-clock')
    await expect(clock).toHaveText('25:00')
    await expect(page.getByText('专注心流中 · 摘要')).toBeVisible()
    // the dimming of the wallpaper fades in on real time
    await page.waitForTimeout(700)
    await screenshot(page, 'workspace-running.png')
    expect(await axeViolations(page)).toEqual([])

    // From here the page's time moves only when the test moves it. The pause lands a little ahead of the page's
    // clock, which keeps running between the read and the pause (a pause in the past is refused).
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500))
    await page.clock.fastForward(1400_000)
    await expect(clock).toHaveText(/^0[01]:\d\d$/)
    const [mm, ss] = (await clock.innerText()).split(':').map(Number)
    await page.clock.fastForward(((mm ?? 0) * 60 + (ss ?? 0) - 1) * 1000)
    await expect(clock).toHaveText('00:01')
    await page.clock.fastForward(1_000)
    await expect(clock).toHaveText('+00:00')
    await page.clock.fastForward(200)
    await expect(page.getByText('倒计时结束，已续跑')).toBeVisible()

    // Ten minutes in the background are credited on return.
    await setVisibility(page, 'hidden')
    await page.clock.fastForward(600_000)
    await setVisibility(page, 'visible')
    await expect(clock).toHaveText(/^\+10:0[01]$/)

    await page.getByRole('button', { name: '查看全部步骤' }).click()
    await page.getByRole('checkbox', { name: '摘要' }).click()
    await page.getByRole('checkbox', { name: '方法' }).click()
    await expect(page.getByText('迷雾消散，微光已亮！')).toBeVisible()
    await page.clock.fastForward(900)
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('请选择您的专注成果奖励')).toBeVisible()
    // the dialog's entrance animation runs on real time, and the checker needs timers
    await page.clock.resume()
    await page.waitForTimeout(400)
    await screenshot(page, 'workspace-reward.png')
    expect(await axeViolations(page)).toEqual([])

    await dialog.getByRole('button', { name: /收下苔果/ }).click()
    await expect(dialog.getByText('领取成功！')).toBeVisible()
    await expect(dialog.getByTestId('reward-balance')).toHaveText('当前苔果余额 11 颗')
    await screenshot(page, 'workspace-reward-success.png')
    await page.clock.fastForward(3100)
    await expect(page).toHaveTitle('开始')

    const points = server.db.prepare('SELECT points FROM users WHERE id = ?').get(user.id) as { points: number }
    expect(points.points).toBe(11)
    // 2100 counted seconds, reported once (the report of a single absence is capped at 1.2 × the plan).
    await page.clock.fastForward(5_000)
    const reported = focusSeconds(server, user.id)
    expect(reported).toBeGreaterThanOrEqual(1800)
    expect(reported).toBeLessThanOrEqual(2100)
  })

  test('with both quotas spent the dialog opens on the all-claimed card', async ({ page, server }) => {
    const user = await seedUser(server)
    const plan = await savePlanOnServer(server, user.token, { steps: ['唯一一步'] })
    await page.clock.install({ time: START })
    await skipWorkspaceGuide(page)
    // Today's rewards are spent on the server (three points and one gram of cat food, each the reward of a
    // finished plan), which the dialog's completion call reports.
    for (const rewardType of [1, 1, 1, 2]) {
      const done = await savePlanOnServer(server, user.token, { title: '已完成的计划', steps: ['一步'] })
      const reply = await callAs(server, user.token, '/api/completePlan', { plan_id: done.id, reward_type: rewardType, reward_amount: 1, elapsed_seconds: 1500, round_elapsed_seconds: 1500 })
      expect(reply.data.reward_granted).toBe(1)
    }
    await openSignedIn(page, server, user, `#/pages/plan/detail?id=${plan.id}`)
    await expect(page.getByRole('button', { name: '开始执行' })).toBeVisible()
    await screenshot(page, 'workspace-ready.png')
    expect(await axeViolations(page)).toEqual([])
    await page.getByRole('checkbox', { name: '唯一一步' }).click()
    await page.clock.fastForward(900)
    await expect(page.getByText('今日专注奖励已全部领完')).toBeVisible()
    await page.getByRole('button', { name: '圆满达成 · 返回首页' }).click()
    await expect(page).toHaveTitle('开始')
    const row = server.db.prepare('SELECT state FROM plans WHERE id = ?').get(plan.id) as { state: number }
    expect(row.state).toBe(2)
  })

  test('the timer page: ritual, clock, landscape', async ({ page, server }) => {
    const user = await seedUser(server)
    const plan = await savePlanOnServer(server, user.token)
    await page.clock.install({ time: START })
    await skipWorkspaceGuide(page)
    await openSignedIn(page, server, user, `#/pages/plan/detail?id=${plan.id}`)
    await page.getByRole('button', { name: '专注 ▶' }).first().click()
    await expect(page).toHaveTitle('专注时间')
    await expect(page.getByText('跳过仪式')).toBeVisible()
    await screenshot(page, 'timer-ritual.png')
    await page.clock.runFor(20_500)
    const text = page.getByTestId('timer-text')
    await expect(text).toHaveText('25:00')
    await page.clock.fastForward(75_000)
    await expect(text).toHaveText('23:45')
    await screenshot(page, 'timer-running.png')
    expect(await axeViolations(page)).toEqual([])
    await page.getByRole('button', { name: '专注设置' }).click()
    await expect(page.getByText('调整你的数字禅房环境')).toBeVisible()
    await expect(page.getByRole('button', { name: '雨夜' })).toBeVisible()
    await screenshot(page, 'timer-settings.png')
    await page.getByRole('button', { name: '关闭' }).first().click()
    await page.getByRole('button', { name: '横屏' }).click()
    await screenshot(page, 'timer-landscape-locked.png')
    await page.getByRole('button', { name: '长按解锁' }).dispatchEvent('mousedown')
    await page.clock.fastForward(400)
    await expect(page.getByRole('button', { name: '恢复竖屏' })).toBeVisible()
    await screenshot(page, 'timer-landscape.png')
    await page.getByRole('button', { name: '恢复竖屏' }).click()
    await page.getByRole('button', { name: '已完成' }).click()
    await page.clock.fastForward(1_100)
    await expect(page).toHaveTitle('苔果详情')
    // 75 s on the page's clock, plus the moments the test itself takes between steps.
    const reported = focusSeconds(server, user.id)
    expect(reported).toBeGreaterThanOrEqual(75)
    expect(reported).toBeLessThan(85)
  })
})
