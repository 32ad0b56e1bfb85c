/*
 * Checks that a paid AI call is charged once when its answer never reaches the page. Route
 * handlers are set up before the tap: loseAnswers lets the server do its work and drops the reply,
 * neverArrive stops the request on its way. Each test then looks at what the page shows and last
 * at the ledger, where an account of 10 points must have a single charge and the balance it
 * leaves.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, seedUser, test } from './fixtures'
import { markRecitationByAi } from './hub-helpers'
import { screenshot } from './shots'

// The AI runs below are paid for; accounts start with points enough.
test.use({ registrationGift: 10 })

const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible({ timeout: 15_000 })

/** The next `n` requests to `path` reach the stand-in, which does its work; their answers never reach the page. */
async function loseAnswers(page: Page, path: string, n: number) {
  // Counts from this call of the helper on; requests after the first n pass through untouched.
  let sent = 0
  await page.route(`**${path}`, async (route) => {
    sent += 1
    if (sent > n) return route.continue()
    // fetch carries the request to the server and waits for its answer; aborting after that makes
    // the page see a network failure although the work is done.
    await route.fetch()
    await route.abort()
  })
}

/** The next `n` requests to `path` never reach the stand-in. */
async function neverArrive(page: Page, path: string, n: number) {
  let sent = 0
  await page.route(`**${path}`, async (route) => {
    sent += 1
    if (sent > n) return route.continue()
    await route.abort()
  })
}

/** The ledger's rows as the app's ledger page shows them, newest first. */
async function ledgerRows(page: Page, baseUrl: string) {
  // Leaves the page under test, so it comes last. Waiting for the first row keeps a count from
  // being taken on an unloaded list.
  await page.goto(`${baseUrl}/#/pages/my/vesk`)
  const rows = page.getByTestId('ledger-row')
  await expect(rows.first()).toBeVisible()
  return rows
}

test.describe('a paid call whose answer is lost', () => {
  test('提炼 on the AI deck page: the answer and the first ask after it are lost, a second tap shows the drafting, charged once', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => localStorage.setItem('ai_create_onboarding_done_v1', JSON.stringify('1')))
    await openSignedIn(page, server, user, '#/pages/knowledge/overview')
    await page.evaluate(() => (location.hash = '#/pages/knowledge/ai-create-deck'))
    await expect(page.getByRole('heading', { name: /AI 智能制卡/ })).toBeVisible()
    await loseAnswers(page, '/generateReviewDeckByAi', 1)
    // With the first question about the result stopped as well, the page cannot learn what
    // happened and has to say so in the dialog.
    await neverArrive(page, '/getPaidResult', 1)
    await page.getByLabel('粘贴文本').fill(['细胞膜：选择透过性', '叶绿体：光合作用的场所'].join('\n'))
    await page.locator('.ai-action__btn').click()
    const unsure = page.locator('.van-dialog', { hasText: '暂时无法确认这次提炼的结果' })
    await expect(unsure).toBeVisible({ timeout: 15_000 })
    await expect(page.getByText('network request failed')).toHaveCount(0)
    await screenshot(page, 'charges-fix-ai-deck-lost.png')
    await unsure.getByRole('button', { name: '我知道了' }).click()

    await page.locator('.ai-action__btn').click()
    await toast(page, '提炼成功 · 消耗 2 苔果')
    await expect(page.getByRole('checkbox', { name: '勾选 叶绿体' })).toBeVisible()

    const rows = await ledgerRows(page, server.url)
    // 10 − 2 = 8. A second charge would add a third row and leave 6.
    await expect(rows).toHaveCount(2)
    await expect(rows.first()).toContainText('-2')
    await expect(rows.first()).toContainText('结余 8 粒')
  })

  test('the workshop’s AI cloze: the page closed during the run shows the marking when opened again, charged once', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => localStorage.setItem('recite_create_onboarding_done_v2', JSON.stringify('1')))
    await openSignedIn(page, server, user, '#/pages/knowledge/recite-create')
    await expect(page.getByRole('heading', { name: /正文背诵/ })).toBeVisible()
    // The run reaches the stand-in, which marks and charges; the page is closed before the answer comes.
    let arrived!: () => void
    // Resolves once the server has answered, so the reload cannot come before the charge.
    const reached = new Promise<void>((resolve) => (arrived = resolve))
    await page.route('**/aiClozeRecite', async (route) => {
      await route.fetch()
      arrived()
      // Never settles, which keeps the answer from the page until the reload.
      await new Promise(() => undefined)
    })
    await markRecitationByAi(page)
    await reached
    // The handler above is still waiting, so its errors are ignored; after this the reopened page
    // talks to the server directly.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await page.reload()

    const workshop = page.getByRole('region', { name: '背诵工坊' })
    await expect(workshop).toBeVisible()
    await expect(workshop.locator('.rwd-count__n')).toHaveText(/已挖 [1-9]\d* 处/)
    await screenshot(page, 'charges-fix-recite-reopened.png')

    const rows = await ledgerRows(page, server.url)
    await expect(rows).toHaveCount(2)
    await expect(rows.first()).toContainText('-1')
    await expect(rows.first()).toContainText('结余 9 粒')
  })

  test('the workshop’s AI cloze: a lost answer is said as charged, and shows the marking', async ({ page, server }) => {
    const user = await seedUser(server)
    await page.addInitScript(() => localStorage.setItem('recite_create_onboarding_done_v2', JSON.stringify('1')))
    await openSignedIn(page, server, user, '#/pages/knowledge/recite-create')
    await expect(page.getByRole('heading', { name: /正文背诵/ })).toBeVisible()
    // getPaidResult is left open here, so the page can find out the outcome without a second tap.
    await loseAnswers(page, '/aiClozeRecite', 1)
    await markRecitationByAi(page)
    await toast(page, /已挖出 \d+ 处 · 耗 1 粒/)
    await expect(page.getByText('本次没有扣除苔果')).toHaveCount(0)
    const rows = await ledgerRows(page, server.url)
    await expect(rows).toHaveCount(2)
    await expect(rows.first()).toContainText('结余 9 粒')
  })
})
