/*
 * Checks what the app says and keeps when requests fail: a plan save, the start of a new round and
 * the loads of the start page, with a layout check for long titles at the end. Failures are made
 * by intercepting requests in the page, while data is seeded and verified by direct calls to the
 * server that bypass those routes. The failure tests follow one pattern: break the request, read
 * the message, restore the route or let the next call through, then check the recovery.
 */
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
  // Each entry becomes a test of its own. The first fails without any response, the second with an
  // HTTP error, and the app must treat both as an unsaved edit.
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
      // In place before the editor opens, so that not even an early save can get through.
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

      // The connection is restored before the second plan is opened, so the waiting edit has a
      // chance to go out along with the new one.
      await page.unroute('**/savePlan')
      await goTo(page, `#/pages/plan/edit?id=${second.id}`)
      await expect(page.getByLabel('任务标题')).toHaveValue('背单词')
      // The first plan's late save may use the same address. Looking for the new title in the
      // decoded steps field makes sure that the second plan's save is the one awaited.
      const saved = page.waitForResponse((res) => res.url().endsWith('/savePlan') && (new URLSearchParams(res.request().postData() ?? '').get('steps') ?? '').includes('背 50 个'))
      await page.getByLabel('步骤 1 名称').fill('背 50 个')
      await page.getByLabel('步骤 1 名称').blur()
      await saved

      // The resend of the first plan may finish after the second plan's save, so its titles are
      // polled.
      await expect.poll(async () => stepTitles((await callAs(server, user.token, '/getPlanDetail', { id: first.id })).data)).toEqual(['精读摘要', '方法'])
      expect(stepTitles((await callAs(server, user.token, '/getPlanDetail', { id: second.id })).data)).toEqual(['背 50 个'])
      // Null means that the user's entry of unsent plans has been removed, so nothing is left to
      // be sent again.
      expect(await page.evaluate((id) => localStorage.getItem(`vorel_unsent_plans_u${id}`), user.id)).toBeNull()
    })
  }
})

test.describe('a new round whose answer is lost', () => {
  test('the retry shows the round the first try started, and the failure is said in the app\'s words', async ({ page, server }) => {
    const user = await registerAccount(server)
    const plan = await savePlanOnServer(server, user.token, { title: '晨读', steps: ['朗读一篇'] })
    // The round has to be completed first, since the button for round 2 belongs to a finished
    // plan.
    await callAs(server, user.token, '/api/completePlan', { plan_id: plan.id, elapsed_seconds: 1500, round_elapsed_seconds: 1500, reward_type: 0 })
    await skipWorkspaceGuide(page)
    let lost = 0
    await page.route('**/clonePlan', async (route) => {
      // Only the first call is disturbed; the retry goes through to the server untouched.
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
    // The browser's own wording of a network error must not reach the user.
    await expect(page.getByText(/network request failed/i)).toHaveCount(0)

    await again.click()
    await expect(page.getByRole('button', { name: '开始执行' })).toBeVisible()
    await expect(again).toHaveCount(0)
    // The server is already in round 2 when the retry arrives, so this refusal is what a plain
    // second attempt could run into.
    await expect(page.getByText('计划还在进行中，完成后才能再来一轮')).toHaveCount(0)
    const detail = (await callAs(server, user.token, '/getPlanDetail', { id: plan.id })).data
    // Round 2 with one repeat shows that the retry did not start a third round.
    expect([detail.state, detail.current_round, detail.repeat_count]).toEqual([1, 2, 1])
    expect(lost).toBe(1)
  })
})

test.describe('the start page when its loads fail', () => {
  const LOADS = ['**/getActivePlan', '**/getPlanList', '**/getKnowDocList', '**/getTodayReviewOverview']
  // Requests put here stay open until the test aborts them. The list is shared by the generated
  // tests, and taking the routes out with splice leaves it empty for the next one.
  const held: Route[] = []
  // A handler either returns without answering, which leaves the request pending, or aborts it at
  // once.
  const kinds: Array<[string, (route: Route) => Promise<void> | void]> = [
    // the request is held: the stand-in never answers it
    ['go unanswered', (route) => void held.push(route)],
    ['never arrive', (route) => route.abort('internetdisconnected')],
  ]

  for (const [name, fail] of kinds) {
    test(`whose loads ${name} says so in every panel, claims nothing empty or zero, and recovers on retry`, async ({ page, server }) => {
      const user = await registerAccount(server)
      await savePlanOnServer(server, user.token, { title: '读论文', steps: ['摘要'] })
      const deck = await callAs(server, user.token, '/createReviewDeck', {
        title: '四级词汇',
        type: 'vocab',
        items: JSON.stringify(['abandon', 'diligent', 'candid'].map((front) => ({ front, back: '义' }))),
      })
      expect(deck.code).toBe(200)
      await callAs(server, user.token, '/saveKnowDoc', { id: 0, title: '线代笔记', content: '矩阵的秩', content_txt: '矩阵的秩' })
      // Three cards are due, and there is also a plan and a note, so a panel that claimed to be
      // empty or zero would be wrong.
      expect((await callAs(server, user.token, '/getTodayReviewOverview')).data.total_due_count).toBe(3)

      // The fake clock is installed before the app opens, so the timers of the loads can be moved
      // forward without really waiting.
      await page.clock.install()
      await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
      for (const load of LOADS) await page.route(load, fail)
      await openSignedIn(page, server, user)
      await expect(page.getByRole('region', { name: '晴屿专注' })).toBeVisible()
      // Moves past the loading deadline, so a request that is still held counts as failed.
      await page.clock.fastForward(13_000)

      const plans = page.getByRole('alert').filter({ hasText: '没能载入你的计划' })
      await expect(plans).toBeVisible()
      // entering a space loads its panel again, and that load takes the deadline too
      await page.getByRole('button', { name: '知识笔记' }).click()
      // Checked before the clock moves as well as after: a load still under way must not look like
      // an empty list.
      await expect(page.getByText('暂无知识沉淀')).toHaveCount(0)
      await page.clock.fastForward(13_000)
      const recent = page.getByRole('alert').filter({ hasText: '没能载入最近的知识沉淀' })
      await expect(recent).toBeVisible()
      await expect(page.getByText('暂无知识沉淀')).toHaveCount(0)
      await page.getByRole('button', { name: '温故复习' }).click()
      await expect(page.getByText('今日暂无待复习知识')).toHaveCount(0)
      await page.clock.fastForward(13_000)
      const review = page.getByRole('alert').filter({ hasText: '没能载入今日复习' })
      await expect(review).toBeVisible()
      await expect(page.getByText('今日暂无待复习知识')).toHaveCount(0)
      // Waits for the panel to be fully faded in, so the screenshot does not catch it half
      // transparent.
      await expect(page.getByRole('region', { name: '温故复习' })).toHaveCSS('opacity', '1')
      await shot(page, `start-loads-${name.replace(/\s+/g, '-')}`)

      // the held requests give up at last, so only the retries can bring the panels back
      for (const route of held.splice(0)) await route.abort('timedout').catch(() => undefined)
      // The routes are removed before the first retry, otherwise the retries would fail in the
      // same way.
      for (const load of LOADS) await page.unroute(load)
      await review.getByRole('button', { name: '重试' }).click()
      // The same 3 that the server reported before the page was opened.
      await expect(page.getByRole('button', { name: /今日待唤醒记忆/ })).toContainText('3项')
      await page.getByRole('button', { name: '知识笔记' }).click()
      await expect(page.getByRole('button', { name: /最近沉淀 · / })).toBeVisible()
      await expect(recent).toHaveCount(0)
      await page.getByRole('button', { name: '晴屿专注' }).click()
      await plans.getByRole('button', { name: '重新加载' }).click()
      await expect(page.getByText('读论文').first()).toBeVisible()
      await expect(plans).toHaveCount(0)
    })
  }
})

test.describe('the plans tab with long titles', () => {
  test('a 40-letter plan title and step title wrap inside the current plan card at 390 px', async ({ page, server }) => {
    const user = await registerAccount(server)
    const title = 'Comprehensiveunderstandingofthermodynami'
    const step = 'Photosynthesislightdependentreactionsxyz'
    // Guards the test data: with 40 letters and no space, the titles offer no ordinary place to
    // break a line.
    expect([title.length, step.length]).toEqual([40, 40])
    await savePlanOnServer(server, user.token, { title, steps: [step, '复习'] })
    await page.setViewportSize({ width: 390, height: 844 })
    await openSignedIn(page, server, user, '#/pages/plan/index')
    const card = page.getByTestId('pt-current')
    await expect(card.getByText(title)).toBeVisible()
    for (const text of [title, step]) {
      const box = (await card.getByText(text, { exact: true }).boundingBox())!
      // The right edge of the text must stay within the 390-pixel screen.
      expect(box.x + box.width).toBeLessThanOrEqual(390)
    }
    // Text that is clipped or scrolls inside the card would make its scroll width larger than its
    // visible width. The next check asks the same of the whole page.
    expect(await card.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await shot(page, 'plans-tab-long-titles')
  })
})
