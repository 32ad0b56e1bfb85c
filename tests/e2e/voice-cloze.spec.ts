import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test } from './fixtures'
import { screenshot } from './shots'
import { createArticleDeck, fakeMicrophone } from './voice-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const DECK = [
  { text: '学而{{c::时习}}之，不亦{{c::说}}乎？有朋自{{c::远方}}来，不亦乐乎？' },
  { text: '人不知而不愠，不亦{{c::君子}}乎？' },
]
// Only the answers, in order, as the cloze-only mode asks.
const SAID = '时习说远方君子'

// Chromium's fake microphone plays once: the stand-in's coded speech of the answers, then quiet.
test.use({ launchOptions: fakeMicrophone(SAID, { leadMs: 800, tailMs: 6000 }) })

test('says the answers into the microphone in cloze-only mode, reads the report, finds it in the history and its charge in the ledger', async ({ page, server }) => {
  test.setTimeout(90_000)
  const user = await seedUser(server, { points: 10 })
  const deck = await createArticleDeck(server.url, user.token, DECK)
  await page.addInitScript(() => sessionStorage.setItem('tova_test_hooks', '1'))
  await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?id=${deck}`)
  // opened the way the deck page's voice tile does: pushed over the deck page
  await page.evaluate((id) => (window as unknown as { __TOVA_NAV__: { open(u: string): Promise<void> } }).__TOVA_NAV__.open(`/pages/knowledge/voice-cloze?id=${id}`), deck)
  await expect(page.getByRole('heading', { name: '论语·学而' })).toBeVisible()
  await page.getByRole('radio', { name: /只读挖空/ }).click()
  await page.getByRole('switch', { name: '卡壳轻声提示这个空' }).click()

  await page.getByRole('button', { name: '开始挖空背诵' }).click()
  await expect(page.getByText('只读挖空模式：按顺序直接念出高亮空格里的答案即可')).toBeVisible({ timeout: 15_000 })
  // every answer heard: the run completes on its own
  await expect(page.getByRole('heading', { name: '挖空背诵结果' })).toBeVisible({ timeout: 30_000 })
  await expect(page.locator('.vc-score__rate')).toHaveText('100%')
  await expect(page.getByText('全部挖空已完成')).toBeVisible()
  await expect(page.getByText('4/4')).toBeVisible()
  await page.getByRole('tab', { name: '我读的话' }).click()
  await expect(page.getByRole('tabpanel', { name: '我读的话' })).toContainText(SAID)
  await page.getByRole('tab', { name: '全文复盘' }).click()
  await expect(page.locator('.v-cloze-pill.is-correct')).toHaveCount(4)
  expect(await axeViolations(page)).toEqual([])
  await screenshot(page, 'voice-cloze-report.png', { fullPage: true })

  await page.getByRole('button', { name: '历史记录' }).click()
  const row = page.locator('.vc-hrow')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('准确率 100%')
  await row.click()
  await expect(page.getByRole('heading', { name: '历史挖空记录' })).toBeHidden()
  await expect(page.locator('.v-cloze-pill.is-correct')).toHaveCount(4)

  await page.getByRole('button', { name: '返回文稿' }).click()
  await expect(page).toHaveURL(/deck-detail/)
  await page.goto(`${server.url}/#/pages/my/vesk`)
  await expect(page.getByTestId('ledger-row').filter({ hasText: '苔果陪背' })).toContainText('-1')
})
