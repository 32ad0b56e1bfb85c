import type { Page, Route } from '@playwright/test'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { screenshot, SHOTS } from './shots'

/**
 * On a fresh device whose profile load fails, the app does not know the balance. It shows "—" for it, and a paid
 * action is not refused on the device for a balance it does not know: the call goes to the stand-in, which
 * charges it when the balance covers it and refuses it when not.
 */

const points = (server: RunningServer, id: number) => (server.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points

/** The profile (and with it the balance) never reaches this device. */
const profileLost = (page: Page) => page.route(/\/userInfo(\?|$)/, (route: Route) => route.abort('internetdisconnected'))

test.describe('a balance the device does not know', () => {
  for (const c of [
    { name: 'an account that can pay is charged by the stand-in', held: 100, after: 98, code: 200 },
    { name: 'an account that cannot is refused by the stand-in', held: 1, after: 1, code: 402 },
  ]) {
    test.describe(`holding ${c.held}`, () => {
      test.use({ registrationGift: c.held })
      test(`AI deck page: shows "—", and 提炼 goes to the stand-in: ${c.name}`, async ({ page, server }) => {
        const user = await seedUser(server, { points: c.held })
        await profileLost(page)
        await page.addInitScript(() => localStorage.setItem('ai_create_onboarding_done_v1', JSON.stringify('1')))
        await openSignedIn(page, server, user, '#/pages/knowledge/ai-create-deck')
        const balance = page.locator('.ai__balance')
        await expect(balance).toHaveText('— 苔果')
        await page.getByLabel('粘贴文本').fill(['# 生物', '细胞膜：选择透过性', '叶绿体：光合作用的场所', '线粒体：有氧呼吸的主要场所'].join('\n'))
        await expect(page.getByText(/余额 — 粒/)).toBeVisible()
        if (SHOTS && c.held === 100) await screenshot(page, 'balance-unknown-ai-deck.png')
        const answered = page.waitForResponse(/\/generateReviewDeckByAi(\?|$)/)
        await page.locator('.ai-action__btn').click()
        expect(((await (await answered).json()) as { code: number }).code).toBe(c.code)
        // the stand-in's answer carries the balance: from then on it is known
        await expect(balance).toHaveText(`${c.after} 苔果`)
        await expect(page.getByText('当前苔果余额为 0 粒')).toHaveCount(0)
        expect(points(server, user.id)).toBe(c.after)
      })
    })
  }

  test.describe('holding 100', () => {
    test.use({ registrationGift: 100 })
    test('the recitation page shows "—" for the balance, not "0 苔果"', async ({ page, server }) => {
      const user = await seedUser(server, { points: 100 })
      await profileLost(page)
      await page.addInitScript(() => localStorage.setItem('recite_create_onboarding_done_v2', JSON.stringify('1')))
      await openSignedIn(page, server, user, '#/pages/knowledge/recite-create')
      await expect(page.locator('.rc-balance')).toHaveText('— 苔果')
      if (SHOTS) await screenshot(page, 'balance-unknown-recite.png')
    })
  })
})
