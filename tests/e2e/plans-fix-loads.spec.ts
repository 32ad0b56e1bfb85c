/*
 * Cuts the plan pages off from their data at the browser's network layer and checks that they
 * report a failure instead of an empty result. Accounts and plans are made with `callAs`, which
 * takes the server and not the page, so the page's routes don't touch the setup. The routes are in
 * place before `openSignedIn`, because the first load is the one that must fail. Where a retry is
 * tested, the handler reads a `down` flag that the test clears before pressing the button.
 */
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount, skipStartGuide } from './hub-helpers'
import { shot } from './plan-edit-helpers'

test.describe('plan pages whose loads fail', () => {
  test('the plan list says it could not load, keeps no false "empty", and recovers on retry', async ({ page, server }) => {
    const user = await registerAccount(server)
    // The steps travel as a JSON string inside the field, not as a nested array.
    const steps = JSON.stringify([{ id: 1, title: '一', content: '', completed: true }])
    const made = await callAs(server, user.token, '/savePlan', { id: 0, title: '背完四级单词', steps })
    await callAs(server, user.token, '/api/completePlan', { plan_id: made.data.plan_id, reward_type: 0 })
    let down = true
    // The handler reads `down` at the moment of each request, so changing the variable later is
    // enough to let the retry through without removing the route.
    await page.route('**/getPlanList', (route) => (down ? route.abort() : route.continue()))
    await openSignedIn(page, server, user, '#/pages/plan/list?tab=completed')
    await expect(page.getByTestId('load-failed')).toContainText('没能载入计划')
    // This runs after the failure text has appeared, so a count of zero can't pass merely because
    // the page was still loading.
    await expect(page.getByText('暂无已完成的计划沉淀')).toHaveCount(0)
    await shot(page, 'plans-fix-list-failed')
    down = false
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByTestId('plan-row')).toContainText('背完四级单词')
    await expect(page.getByTestId('load-failed')).toHaveCount(0)
  })

  test('the start page says it could not load the plans and shows their card after a retry', async ({ page, server }) => {
    const user = await registerAccount(server)
    const steps = JSON.stringify([{ id: 1, title: '第一单元', content: '', completed: false, is_focus: true }])
    await callAs(server, user.token, '/savePlan', { id: 0, title: '背完四级单词', state: 1, steps })
    let down = true
    await page.route('**/getActivePlan', (route) => (down ? route.abort() : route.continue()))
    // Both calls are cut, so neither can supply the plan while the other fails.
    await page.route('**/getPlanList', (route) => (down ? route.abort() : route.continue()))
    await skipStartGuide(page)
    await openSignedIn(page, server, user)
    await expect(page.getByTestId('load-failed')).toContainText('没能载入你的计划')
    await shot(page, 'plans-fix-start-failed')
    down = false
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.hero')).toContainText('背完四级单词')
    await expect(page.getByTestId('load-failed')).toHaveCount(0)
  })

  test('with the stand-in unreachable the statistics page says so and shows no figures', async ({ page, server }) => {
    const user = await registerAccount(server)
    await page.route('**/getStatsOverview', (route) => route.abort())
    await openSignedIn(page, server, user, '#/pages/plan/stats')
    await expect(page.getByTestId('load-failed')).toContainText('没能载入成就记录')
    // The dash stands where the number would be; a 0 here would read as a real result.
    await expect(page.getByTestId('stats-plans')).toHaveText('—个')
    await expect(page.getByText('暂无已完成的专注计划')).toHaveCount(0)
    await shot(page, 'plans-fix-stats-failed')
  })
})
