import type { Page, Route } from '@playwright/test'
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'
import { shot, skipGuide } from './plan-edit-helpers'
import { savePlanOnServer, skipWorkspaceGuide } from './workspace-helpers'

/** Opens a route as a typed address does: the app relaunches it, keeping what it holds in memory and on the device. */
async function goTo(page: Page, hash: string) {
  await page.evaluate((h) => (window.location.hash = h), hash)
}

const stepTitles = (plan: { steps: Array<{ title: string }> }) => plan.steps.map((s) => s.title)

test.describe('a plan edit whose save failed', () => {
  const failures: Array<[string, (route: Route) => Promise<void>]> = [
    ['never arrives', (route) => route.abort('internetdisconnected')],
    ['is answered 502', (route) => route.fulfill({ status: 502, body: 'bad gateway' })],
  ]

  for (const [name, fail] of failures) {
    test(`whose save ${name} is said, kept on the device and reaches the stand-in once another plan is opened and edited`, async ({ page, server }) => {
      const user = await registerAccount(server)
      const first = await savePlanOnServer(server, user.token, { title: '读论文', steps: ['摘要', '方法'] })
      const second = await savePlanOnServer(server, user.token, { title: '背单词', steps: ['背 30 个'] })
      await skipGuide(page)
      await page.route('**/savePlan', fail)
      await openSignedIn(page, server, user, `#/pages/plan/edit?id=${first.id}`)
      await expect(page.getByLabel('步骤 1 名称')).toHaveValue('摘要')

      await page.getByLabel('步骤 1 名称').fill('精读摘要')
      await page.getByLabel('步骤 1 名称').blur()
      const notice = page.getByRole('alert').filter({ hasText: '修改未能保存到云端' })
      await expect(notice).toBeVisible()
      await expect(notice.getByRole('button', { name: '重试' })).toBeVisible()
      await shot(page, `plan-edit-save-failed-${first.id}`)

      // back says it too; the user leaves and lets the app send it later
      await page.getByRole('button', { name: '返回' }).click()
      await expect(page.getByText('计划修改未能保存')).toBeVisible()
      await page.getByRole('button', { name: '稍后补发' }).click()
      await expect(page).not.toHaveURL(/plan\/edit/)

      await page.unroute('**/savePlan')
      await goTo(page, `#/pages/plan/edit?id=${second.id}`)
      await expect(page.getByLabel('任务标题')).toHaveValue('背单词')
      const saved = page.waitForResponse((res) => res.url().endsWith('/savePlan') && (new URLSearchParams(res.request().postData() ?? '').get('steps') ?? '').includes('背 50 个'))
      await page.getByLabel('步骤 1 名称').fill('背 50 个')
      await page.getByLabel('步骤 1 名称').blur()
      await saved

      await expect.poll(async () => stepTitles((await callAs(server, user.token, '/getPlanDetail', { id: first.id })).data)).toEqual(['精读摘要', '方法'])
      expect(stepTitles((await callAs(server, user.token, '/getPlanDetail', { id: second.id })).data)).toEqual(['背 50 个'])
      expect(await page.evaluate((id) => localStorage.getItem(`vorel_unsent_plans_u${id}`), user.id)).toBeNull()
    })
  }
})

test.describe('a new round whose answer is lost', () => {
  test('the retry shows the round the first try started, and the failure is said in the app\'s words', async ({ page, server }) => {
    const user = await registerAccount(server)
    const plan = await savePlanOnServer(server, user.token, { title: '晨读', steps: ['朗读一篇'] })
    await callAs(server, user.token, '/api/completePlan', { plan_id: plan.id, elapsed_seconds: 1500, round_elapsed_seconds: 1500, reward_type: 0 })
    await skipWorkspaceGuide(page)
    let lost = 0
    await page.route('**/clonePlan', async (route) => {
      if (lost > 0) return route.continue()
      lost += 1
      // the stand-in starts round 2; its answer never reaches the app
      await route.fetch()
      await route.abort('internetdisconnected')
    })
    await openSignedIn(page, server, user, `#/pages/plan/detail?id=${plan.id}`)
    const again = page.getByRole('button', { name: '再次执行（第 2 轮）' })
    await again.click()
    await expect(page.getByText('网络异常，新一轮未能开启，请重试')).toBeVisible()
    await expect(page.getByText(/network request failed/i)).toHaveCount(0)

    await again.click()
    await expect(page.getByRole('button', { name: '开始执行' })).toBeVisible()
    await expect(again).toHaveCount(0)
    await expect(page.getByText('计划还在进行中，完成后才能再来一轮')).toHaveCount(0)
    const detail = (await callAs(server, user.token, '/getPlanDetail', { id: plan.id })).data
    expect([detail.state, detail.current_round, detail.repeat_count]).toEqual([1, 2, 1])
    expect(lost).toBe(1)
  })
})
