/*
 * Exercises the mind map of a plan with sub-steps: its layout, its gestures and the saving of a
 * step added in it. The plan is stored first and then opened in the workspace, where the mind map
 * is a dialog. Zoom is judged by the shown percentage and panning by the canvas's inline
 * transform, with touches sent over a Chrome DevTools session. The successful save has to come
 * before the route that refuses the next one.
 */
import type { CDPSession, Page } from '@playwright/test'
import { axeViolations } from './axe'
import { callForm, expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { skipWorkspaceGuide } from './workspace-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/** A plan whose first step carries two sub-steps, so the workspace offers its mind map. */
async function planWithSubSteps(server: RunningServer, token: string) {
  const steps = [
    { id: 1, title: '文献综述', content: '读十篇核心论文', completed: false, is_focus: true, sub_plan_edited: true, sub_duration: 30, sub_steps: [{ title: '检索' }, { title: '精读' }] },
    { id: 2, title: '实验设计', completed: false, is_focus: false },
  ]
  // The steps travel as a JSON string inside a form field, and the other values are strings as
  // well.
  const plan = { id: '0', title: '毕业论文', duration: '60', timer_mode: 'count-down', notes: '[]', steps: JSON.stringify(steps) }
  return (await callForm<{ plan_id: number }>(server, '/savePlan', plan, token)).data.plan_id
}

/**
 * Sends the list of fingers on the screen at that moment. A touchEnd takes an empty list, which
 * lifts them all. DevTools sessions exist only in Chromium browsers.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
}

async function canvasTransform(page: Page) {
  return page.getByTestId('mm-canvas').evaluate((el) => (el as HTMLElement).style.transform)
}

test.describe('plan mind map', () => {
  test('lays out the plan, pans, pinches and zooms, saves an added step and rolls back a refused one', async ({ page, server }) => {
    const user = await seedUser(server)
    const id = await planWithSubSteps(server, user.token)
    await skipWorkspaceGuide(page)
    await openSignedIn(page, server, user, `#/pages/plan/detail?id=${id}`)
    await page.getByRole('button', { name: '· 脑图' }).click()
    const dialog = page.getByRole('dialog', { name: '毕业论文' })
    await expect(dialog).toBeVisible()
    // The total of 2 counts main steps only; the two sub-steps are not added to it.
    await expect(dialog.getByTestId('mm-progress')).toHaveText('0/2 步 · 0%')
    await expect(dialog.getByTestId('step-0')).toContainText('文献综述')
    // Test ids count from zero, so this is the second sub-step of the first step.
    await expect(dialog.getByTestId('sub-0-1')).toContainText('精读')
    await page.screenshot({ path: test.info().outputPath('mindmap.png') })
    expect(await axeViolations(page)).toEqual([])

    // "+" zooms by 1.16 about the centre; the percentage refits
    const before = await dialog.getByTestId('mm-zoom').textContent()
    await dialog.getByRole('button', { name: '放大' }).click()
    // For example, 80% grows to 92.8% and is shown as 93%, which is 0.2 away from the product.
    const zoomed = await dialog.getByTestId('mm-zoom').textContent()
    // the shown percentages are rounded, so the product may differ by one
    expect(Math.abs(Number.parseInt(zoomed!) - Number.parseInt(before!) * 1.16)).toBeLessThanOrEqual(1)

    // one finger pans; two fingers pinch
    const box = (await dialog.getByTestId('mm-viewport').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    const t0 = await canvasTransform(page)
    await touch(cdp, 'touchStart', [{ x: cx, y: cy }])
    await touch(cdp, 'touchMove', [{ x: cx + 30, y: cy + 40 }])
    await touch(cdp, 'touchMove', [{ x: cx + 60, y: cy + 80 }])
    await touch(cdp, 'touchEnd', [])
    const t1 = await canvasTransform(page)
    expect(t1).not.toBe(t0)
    // Read again after the pan, so the pinch is measured from the zoom it really starts at.
    const pct = Number.parseInt((await dialog.getByTestId('mm-zoom').textContent())!)
    await touch(cdp, 'touchStart', [{ x: cx - 40, y: cy }, { x: cx + 40, y: cy }])
    await touch(cdp, 'touchMove', [{ x: cx - 60, y: cy }, { x: cx + 60, y: cy }])
    await touch(cdp, 'touchMove', [{ x: cx - 80, y: cy }, { x: cx + 80, y: cy }])
    await touch(cdp, 'touchEnd', [])
    // The fingers go from 80 to 160 pixels apart, which doubles the zoom up to a ceiling of 210%.
    // From 93% it becomes 186%, while 120% would stop at 210%.
    await expect(dialog.getByTestId('mm-zoom')).toHaveText(`${Math.round(Math.min(210, pct * 2))}%`)

    await dialog.getByRole('button', { name: '全览' }).click()
    await page.waitForTimeout(150)
    await dialog.getByRole('button', { name: '+ 主步骤' }).click()
    const editor = page.getByRole('dialog', { name: '编辑节点' })
    await editor.getByPlaceholder('输入清晰简短的行动标题').fill('撰写初稿')
    await editor.getByRole('button', { name: '保存同步' }).click()
    await expect(page.getByText('节点已更新')).toBeVisible()
    await expect(dialog.getByTestId('step-2')).toContainText('撰写初稿')
    const titles = server.db.prepare('SELECT title FROM plan_steps WHERE plan_id = ? ORDER BY position').all(id) as Array<{ title: string }>
    // The order by position shows that the new step was appended last.
    expect(titles.map((t) => t.title)).toEqual(['文献综述', '实验设计', '撰写初稿'])

    // the server refuses the next save: the step is gone again and the user is told
    await page.route('**/savePlan', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '繁忙', data: null }) }))
    await dialog.getByRole('button', { name: '+ 主步骤' }).click()
    await editor.getByPlaceholder('输入清晰简短的行动标题').fill('不会留下')
    await editor.getByRole('button', { name: '保存同步' }).click()
    await expect(page.getByText('保存失败，已撤销改动')).toBeVisible()
    // Steps 0 to 2 are the three stored ones, so a refused fourth would appear as step-3.
    await expect(dialog.getByTestId('step-3')).toHaveCount(0)
  })
})
