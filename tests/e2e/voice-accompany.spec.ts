import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'
import { screenshot } from './shots'
import { createArticleDeck, fakeMicrophone } from './voice-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const ANALECTS = [
  { text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' },
  { text: '人不知而不愠，不亦君子乎？' },
]
// The first clause, then the third: the second is left out, so the report has a mistake to explain.
const SAID = '学而时习之有朋自远方来不亦乐乎'

// Chromium's fake microphone plays once: the stand-in's coded speech of part of the deck, then quiet.
test.use({ launchOptions: fakeMicrophone(SAID, { leadMs: 800, tailMs: 6000 }) })

/** Opens the page the way the deck page's voice tile does: pushed over the deck page. */
async function openFromDeck(page: Page, deck: number) {
  await page.evaluate((id) => (window as unknown as { __TOVA_NAV__: { open(u: string): Promise<void> } }).__TOVA_NAV__.open(`/pages/knowledge/voice-accompany?id=${id}`), deck)
}

test('recites part of a deck into the microphone, reads the report, finds the record in the history and both charges in the ledger', async ({ page, server }) => {
  test.setTimeout(90_000)
  const user = await seedUser(server, { points: 10 })
  const deck = await createArticleDeck(server.url, user.token, ANALECTS)
  await page.addInitScript(() => sessionStorage.setItem('tova_test_hooks', '1'))
  await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?id=${deck}`)
  await openFromDeck(page, deck)
  await expect(page.getByRole('heading', { name: '论语·学而' })).toBeVisible()
  await expect(page.getByText('36 字 · 全文盲背')).toBeVisible()

  // Hints off for this run, through the settings sheet; the ready screen says so.
  await page.getByRole('button', { name: /设置/ }).click()
  await expect(page.getByRole('heading', { name: '陪背设置' })).toBeVisible()
  await page.getByRole('switch', { name: '卡壳语音提醒' }).click()
  await expect(page.getByText('停顿多久触发提醒')).toHaveCount(0)
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('无提示纯盲背')).toBeVisible()

  await page.getByRole('button', { name: '开始背诵' }).click()
  await expect(page.getByText(/聆听中 · \d\d:\d\d/)).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.va-tail')).toContainText('不亦乐乎', { timeout: 25_000 })
  await page.getByRole('button', { name: '停止' }).click()

  await expect(page.getByRole('heading', { name: '背诵对比报告' })).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('主动完成背诵')).toBeVisible()
  await expect(page.getByText('1 粒')).toBeVisible()
  await expect(page.getByRole('button', { name: '播放录音' })).toBeVisible()
  await page.locator('.va-seg-bad, .v-diff-miss, [class*="miss"]').filter({ hasText: '不亦说乎' }).first().click()
  await expect(page.getByText('「不亦说乎」这一句这次漏背或卡壳了')).toBeVisible()
  expect(await axeViolations(page)).toEqual([])
  await screenshot(page, 'voice-accompany-report.png', { fullPage: true })

  await page.getByRole('button', { name: '一键生成 · 1粒' }).click()
  await expect(page.getByText('卡点锦囊已生成')).toBeVisible()

  await page.getByRole('button', { name: '历史记录' }).click()
  const row = page.locator('.va-hrow')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('手动结束')
  await expect(row).toContainText('含本机录音')
  await row.click()
  await expect(page.getByRole('heading', { name: '历史陪背记录' })).toBeHidden()
  await expect(page.getByText('1 粒')).toBeVisible()

  await page.getByRole('button', { name: '返回文稿' }).click()
  await expect(page).toHaveURL(/deck-detail/)

  await page.goto(`${server.url}/#/pages/my/vesk`)
  const rows = page.getByTestId('ledger-row')
  await expect(rows.filter({ hasText: '苔果陪背' })).toContainText('-1')
  await expect(rows.filter({ hasText: '卡点锦囊' })).toContainText('-1')
})
