import type { Locator, Page } from '@playwright/test'
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount, skipStartGuide } from './hub-helpers'
import { shot, skipGuide } from './plan-edit-helpers'
import { skipWorkspaceGuide } from './workspace-helpers'

const LONG = 'ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHIJKLMN'

/**
 * Where the text's letters end, right of the page's left edge: a text cut with an ellipsis ends where its
 * box does; any other ends where its last letter is drawn.
 */
function textRight(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    if (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') return box.right
    const range = document.createRange()
    range.selectNodeContents(el)
    return Math.max(...Array.from(range.getClientRects(), (r) => r.right))
  })
}

/** The text ends before `limit` (a box's inner right edge, or the left edge of what stands beside it). */
async function endsBefore(page: Page, text: Locator, limit: number) {
  await expect(text).toBeVisible()
  expect(await textRight(text)).toBeLessThanOrEqual(limit + 0.5)
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
}

/** The inner right edge of a box (inside its padding). */
const innerRight = (box: Locator) =>
  box.evaluate((el) => el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight) - parseFloat(getComputedStyle(el).borderRightWidth))

test.describe('a title of 40 letters without a space', () => {
  test('stays inside its card on the plan list, the start page, the editor and the workspace', async ({ page, server }) => {
    const user = await registerAccount(server)
    const steps = JSON.stringify([{ id: 1, title: LONG, content: '', completed: false, is_focus: true }])
    const id = (await callAs(server, user.token, '/savePlan', { id: 0, title: LONG, state: 1, steps })).data.plan_id as number
    await skipGuide(page)
    await skipWorkspaceGuide(page)
    await skipStartGuide(page)
    await openSignedIn(page, server, user, '#/pages/plan/list?tab=ongoing')
    const row = page.getByTestId('plan-row')
    await expect(row).toBeVisible()
    await endsBefore(page, row.getByRole('heading', { name: LONG }), await innerRight(row))
    await shot(page, 'plans-fix-long-title-list')

    // the start page's card of the plan, beside its progress ring
    await page.goto(`${server.url}/#/pages/focus/index`)
    const ring = page.locator('.hero__ring')
    await expect(ring).toBeVisible()
    const ringBox = (await ring.boundingBox())!
    expect(ringBox.x + ringBox.width).toBeLessThanOrEqual((await innerRight(page.locator('.hero'))) + 0.5)
    await endsBefore(page, page.locator('.hero__title'), ringBox.x)
    await shot(page, 'plans-fix-long-title-start')

    await page.goto(`${server.url}/#/pages/plan/edit?id=${id}`)
    await expect(page.getByLabel('任务标题')).toHaveValue(LONG)
    const reminder = page.getByText(`到点手机日历提醒您专注「${LONG}」`)
    await expect(reminder).toBeVisible()
    await endsBefore(page, reminder, await innerRight(page.locator('section').filter({ has: reminder }).last()))
    await shot(page, 'plans-fix-long-title-edit')

    await page.goto(`${server.url}/#/pages/plan/detail?id=${id}`)
    const focus = page.getByRole('button', { name: '专注 ▶' })
    await expect(focus).toBeVisible()
    const focusLeft = (await focus.boundingBox())!.x
    await endsBefore(page, page.getByRole('listitem').filter({ has: focus }).getByText(LONG), focusLeft)
    await shot(page, 'plans-fix-long-title-detail')
  })
})
