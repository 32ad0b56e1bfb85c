/*
 * Scrolls a long note list under the knowledge home's header and checks that the header's settled
 * background is fully opaque. The notes are made through server calls before the page opens.
 */
import { expect, openSignedIn, test } from './fixtures'
import { callAs, registerAccount } from './hub-helpers'
import { screenshot, SHOTS } from './shots'

test.describe('knowledge home header', () => {
  test('once the list scrolls under it, the header is opaque', async ({ page, server }) => {
    const account = await registerAccount(server)
    // Fourteen notes make the list tall enough to scroll under the header.
    for (let i = 1; i <= 14; i++) {
      expect((await callAs(server, account.token, '/saveKnowDoc', { id: 0, title: `第 ${i} 讲笔记`, content: `第 ${i} 讲的要点与例题` })).code).toBe(200)
    }
    await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
    await openSignedIn(page, server, account, '#/pages/knowledge/index')
    await expect(page.getByTestId('know-list')).toContainText('第 14 讲笔记')
    const header = page.locator('header.k-top')
    await page.getByTestId('know-scroll').evaluate((el) => el.scrollBy(0, 420))
    await expect(header).toHaveClass(/is-filled/)
    // Its background fades in (0.2 s); once settled nothing shows through it.
    const alpha = () =>
      header.evaluate((el) => {
        const m = getComputedStyle(el).backgroundColor.match(/rgba?\(([^)]+)\)/)
        const parts = m ? m[1]!.split(',').map((x) => Number(x.trim())) : []
        // Three parts mean an rgb() colour, which has no alpha and counts as 1; rgba(255, 255,
        // 255, 0.8) yields 0.8, and an unparsed colour yields 0, which fails the check.
        return parts.length === 4 ? parts[3] : parts.length === 3 ? 1 : 0
      })
    await page.waitForTimeout(400)
    expect(await alpha()).toBe(1)
    if (SHOTS) await screenshot(page, 'home-header-scrolled.png')
  })
})
