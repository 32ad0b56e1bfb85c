/*
 * Checks that plan edits and new plans end up stored exactly once, even when the page reloads soon
 * after an edit or an answer is lost. Each test drives the editor in the browser, then reads the
 * plan back through `callAs`, so the screen and the server's record are compared separately.
 * Response waiters are created before the action that triggers the request, since a fast answer
 * would otherwise be missed.
 */
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'
import { skipGuide } from './plan-edit-helpers'

/**
 * Ids count from 1 and the first step holds the focus: ['摘要', '方法'] gives id 1 with `is_focus`
 * true and id 2 with `is_focus` false.
 */
const stepsOf = (titles: string[]) => JSON.stringify(titles.map((title, i) => ({ id: i + 1, title, content: '', completed: false, is_focus: i === 0 })))

test.describe('plan saves that must reach the stand-in', () => {
  test('a title and then a step renamed within 15 s, then a reload, keep both', async ({ page, server }) => {
    const user = await registerAccount(server)
    const made = await callAs(server, user.token, '/savePlan', { id: 0, title: '读论文', state: 0, steps: stepsOf(['摘要', '方法']) })
    const id = made.data.plan_id as number
    await skipGuide(page)
    await openSignedIn(page, server, user, `#/pages/plan/edit?id=${id}`)
    await expect(page.getByLabel('任务标题')).toHaveValue('读论文')

    const saved = page.waitForResponse((res) => res.url().endsWith('/savePlan'))
    await page.getByLabel('任务标题').fill('读完三篇论文')
    await page.getByLabel('任务标题').blur()
    // The title's save has to be answered before the step is renamed, so the rename is a second,
    // later edit and not part of the same save.
    await saved
    await page.getByLabel('步骤 2 名称').fill('做笔记')
    await page.getByLabel('步骤 2 名称').blur()
    // No response is awaited for the step's save; this pause gives it time to go out before the
    // reload discards the page.
    await page.waitForTimeout(3000)
    await page.reload()

    await expect(page.getByLabel('任务标题')).toHaveValue('读完三篇论文')
    await expect(page.getByLabel('步骤 2 名称')).toHaveValue('做笔记')
    const detail = (await callAs(server, user.token, '/getPlanDetail', { id })).data
    expect([detail.title, detail.steps.map((s: { title: string }) => s.title)]).toEqual(['读完三篇论文', ['摘要', '做笔记']])
    // The stored value is JSON text wrapped in a JSON string, so the first parse yields a string
    // and the second the plan. A missing entry would end as null and fail at `copy.title`.
    const copy = JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('vorel_active_plan')))!))
    expect([copy.title, copy.steps.map((s: { title: string }) => s.title)]).toEqual(['读完三篇论文', ['摘要', '做笔记']])
  })

  test('a new plan whose first answer is lost is one plan after the retry', async ({ page, server }) => {
    const user = await registerAccount(server)
    await skipGuide(page)
    let dropped = 0
    await page.route('**/savePlan', async (route) => {
      if (dropped > 0) return route.continue()
      // Counted before the first await, so another save arriving while this one is being fetched
      // already goes straight through.
      dropped += 1
      // the stand-in stores the plan; its answer never reaches the app
      await route.fetch()
      // Aborting after the fetch is what makes the answer lost rather than the request: the server
      // has acted, but the page sees a network error.
      await route.abort()
    })
    await openSignedIn(page, server, user, '#/pages/plan/edit?mode=full')
    await page.getByLabel('任务标题').fill('背完四级单词')
    await page.getByLabel('步骤 1 名称').fill('背 50 个单词')
    await page.getByRole('button', { name: '开启后续专注' }).click()
    await expect(page).toHaveURL(/#\/pages\/plan\/detail/)
    // the user opens the app again: the workspace saves the plan once more
    const retried = page.waitForResponse((res) => res.url().endsWith('/savePlan') && res.status() === 200)
    await page.reload()
    await retried
    await expect(page.getByLabel('计划标题')).toHaveValue('背完四级单词')
    const list = (await callAs(server, user.token, '/getPlanList')).data.list as Array<{ title: string }>
    // Comparing the whole list catches a duplicate: a retry stored as a new plan would give the
    // same title twice.
    expect(list.map((p) => p.title)).toEqual(['背完四级单词'])
    // Shows that the loss really took place; without it the test could pass on an ordinary save.
    expect(dropped).toBe(1)
  })
})
