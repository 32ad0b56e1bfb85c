/*
 * Checks the waiting page that has a goal split by AI, for a clear goal and for a vague one. Both
 * tests install a page clock, open the page, wait for the server's reply and then move the page's
 * timers forward by hand, so the minimum wait is checked in steps and not by sleeping.
 */
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'
import { screenshot, SHOTS } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })


test.describe('AI-split waiting page', () => {
  test('waits at least 3.6 s, then the split plan opens in its workspace', async ({ page, server }) => {
    const user = await seedUser(server)
    // Installed before the page opens, so the timers it sets belong to the controlled clock.
    await page.clock.install()
    // The page's clock is the test's, the server's reply real: the steps below wait for that reply first.
    const split = page.waitForResponse((res) => res.url().endsWith('/api/aiPlanTask'))
    await openSignedIn(page, server, user, `#/pages/focus/transition?title=${encodeURIComponent('30天背完四级单词')}`)
    await expect(page.getByRole('status')).toHaveText('苔果正在研读你的目标...')
    await split
    await page.clock.runFor(1500)
    await expect(page.getByRole('status')).toHaveText('苔果正在为您梳理思绪...')
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'transition.png')
    // The steps add up around the 3.6 s limit: 1500 + 2000 = 3500 ms must still show the waiting
    // page, 200 more make 3700 ms and the closing text, and the last 1300 leave time for the move
    // to the plan.
    await page.clock.runFor(2000)
    await expect(page).toHaveURL(/transition/)
    await page.clock.runFor(200)
    await expect(page.getByRole('status')).toHaveText('专注规划已圆满呈现！')
    await page.clock.runFor(1300)
    await expect(page).toHaveURL(/#\/pages\/plan\/detail\?id=\d+$/)
    const id = Number(/id=(\d+)/.exec(page.url())![1])
    expect(server.db.prepare('SELECT state, user_id FROM plans WHERE id = ?').get(id)).toEqual({ state: 1, user_id: user.id })
  })

  test('a vague goal gets the gentle prompt and a way back', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.clock.install()
    // The page asks on opening, so the wait is set up first; a quick reply could otherwise pass
    // unnoticed.
    const split = page.waitForResponse((res) => res.url().endsWith('/api/aiPlanTask'))
    await openSignedIn(page, server, user, `#/pages/focus/transition?title=${encodeURIComponent('随便')}`)
    await split
    // 3700 ms is just past the 3.6 s minimum wait, so the prompt is due by then.
    await page.clock.runFor(3700)
    await expect(page.getByRole('alertdialog')).toContainText('你的意向有点模糊')
    expect(await axeViolations(page)).toEqual([])
    if (SHOTS) await screenshot(page, 'transition-prompt.png')
  })
})
