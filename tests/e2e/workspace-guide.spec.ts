/*
 * Walks a new user through the guide on a plan's page and checks that it stays away after a
 * reload. Each card is found by its title before its button is pressed, which fixes the order of
 * the four steps.
 */
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'
import { savePlanOnServer } from './workspace-helpers'
import { screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })


test('the workspace guide walks through four steps, starts the session at the second and never shows again', async ({ page, server }) => {
  const user = await seedUser(server)
  const plan = await savePlanOnServer(server, user.token)
  await openSignedIn(page, server, user, `#/pages/plan/detail?id=${plan.id}`)
  const card = page.getByRole('dialog', { name: '微行动拆解 · 妙招伴行' })
  await expect(card).toBeVisible()
  await page.waitForTimeout(500)
  await screenshot(page, 'workspace-guide.png')
  expect(await axeViolations(page)).toEqual([])
  await card.getByRole('button', { name: '下一步 (2/4)' }).click()
  // This button does more than advance the guide: it starts the session, so the clock must show
  // while two cards are still to come.
  await page.getByRole('dialog', { name: '一触即发 · 开启心流' }).getByRole('button', { name: '开启专注体验 ▶' }).click()
  await expect(page.getByTestId('ws-clock')).toBeVisible()
  await page.getByRole('dialog', { name: '单步聚焦 · 告别拖延' }).getByRole('button', { name: '下一步 (4/4)' }).click()
  await page.getByRole('dialog', { name: '实况常驻 · 迷雾消散' }).getByRole('button', { name: '开始我的专注之旅' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('vorel_guide_plan_detail_shown'))).toBe('true')
  await page.reload()
  // Waiting for the clock first matters, because a page not yet drawn would also have no dialog.
  await expect(page.getByTestId('ws-clock')).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
})
