/*
 * Checks, on the app's own pages, that results bought with points survive a press of back or a
 * reload. In the first test the AI deck page must ask before it drops its candidates, and both
 * answers are tried in turn. In the second the recitation workshop is reloaded and must show the
 * same marks, the same text and the same balance. Onboarding flags go into localStorage before the
 * app loads, as its pages would otherwise start with their introductions.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { callAs, markRecitationByAi } from './hub-helpers'
import { screenshot } from './shots'

// The AI runs below are paid for; accounts start with points enough.
test.use({ registrationGift: 10 })

/**
 * Returns the pending check, so callers must await it or a missing toast would go unnoticed at
 * that point.
 */
const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible({ timeout: 15_000 })
const balance = async (server: RunningServer, token: string) => Number((await callAs(server, token, '/userInfo')).data.points)

test.describe('paid work and leaving or reloading', () => {
  test('the back key on the AI deck page with paid candidates asks first; 继续检视 keeps them, 退出 leaves', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => localStorage.setItem('ai_create_onboarding_done_v1', JSON.stringify('1')))
    await openSignedIn(page, server, user, '#/pages/knowledge/overview')
    // Opened from the overview page by its hash, so there is an entry to go back to.
    await page.evaluate(() => (location.hash = '#/pages/knowledge/ai-create-deck'))
    await expect(page.getByRole('heading', { name: /AI 智能制卡/ })).toBeVisible()
    // One term and its meaning per line. The second line gives the candidate 叶绿体, whose checkbox
    // is used to tell whether the results are still there.
    await page.getByLabel('粘贴文本').fill(['细胞膜：选择透过性', '叶绿体：光合作用的场所'].join('\n'))
    await page.locator('.ai-action__btn').click()
    await toast(page, /提炼成功/)
    await expect(page.getByRole('checkbox', { name: '勾选 叶绿体' })).toBeVisible()

    await page.goBack()
    const ask = page.locator('.van-dialog', { hasText: '放弃当前提炼结果？' })
    await expect(ask).toBeVisible()
    await screenshot(page, 'keys-fix-ai-deck-back-key.png')
    await ask.getByRole('button', { name: '继续检视' }).click()
    await expect(ask).toBeHidden()
    await expect(page).toHaveURL(/ai-create-deck/)
    // Staying has to keep the paid candidates themselves, not just the page.
    await expect(page.getByRole('checkbox', { name: '勾选 叶绿体' })).toBeVisible()

    // pressed again: the question's dialog is on the page by now, and must not close itself on the press
    await page.goBack()
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '退出' }).click()
    await expect(page).not.toHaveURL(/ai-create-deck/)
  })

  test('a paid AI marking in the recitation workshop survives a reload, and is not charged again', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => localStorage.setItem('recite_create_onboarding_done_v2', JSON.stringify('1')))
    await openSignedIn(page, server, user, '#/pages/knowledge/recite-create')
    await expect(page.getByRole('heading', { name: /正文背诵/ })).toBeVisible()
    await markRecitationByAi(page)
    await toast(page, /已挖出 \d+ 处 · 耗 1 粒/)
    const workshop = page.getByRole('region', { name: '背诵工坊' })
    // Locators look the element up afresh at each use, so these two still work after the reload.
    const count = workshop.locator('.rwd-count__n')
    await expect(count).toHaveText(/已挖 [1-9]\d* 处/)
    const marked = await count.textContent()
    // Read after the toast has reported the charge. Taken any earlier, it could still hold the old
    // balance and the comparison after the reload would fail.
    const paid = await balance(server, user.token)

    // A reload clears whatever the page held in memory, so the marks can only come back from
    // somewhere they were saved. The init script runs again too, which keeps the onboarding
    // closed.
    await page.reload()
    await expect(workshop).toBeVisible()
    // The whole label is compared, so the number of marks must be the same and not merely above
    // zero.
    await expect(count).toHaveText(marked!)
    expect(await balance(server, user.token)).toBe(paid)
    await screenshot(page, 'keys-fix-recite-reloaded.png')
    // the pasted text came back with it
    await page.getByRole('button', { name: '返回改全文' }).click()
    await expect(page.getByText('正确的认识指导实践取得成功').first()).toBeVisible()
  })
})
