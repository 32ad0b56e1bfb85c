/*
 * Drives the AI deck page in a browser and compares what it shows with what the server holds. Each
 * test registers its own account and puts its data, init scripts and routes in place before the
 * page opens, because the first load would miss anything seeded later. Points are read over the
 * API, so a charge is proved by the stored balance and not by the page's own text.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'
import { screenshot } from './shots'

const TOUR_DONE = 'ai_create_onboarding_done_v1'
const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible({ timeout: 15_000 })
const mainButton = (page: Page) => page.locator('.ai-action__btn')
const balance = async (server: RunningServer, user: Account) => Number((await callAs(server, user.token, '/userInfo')).data.points)

async function openAiDeck(page: Page, server: RunningServer, user: Account) {
  // Init scripts run before the page's own scripts on each load, so the flag is also there after a
  // reload. The key is passed as an argument because the callback runs in the browser and cannot
  // see TOUR_DONE.
  await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify('1')), TOUR_DONE)
  await openSignedIn(page, server, user, '#/pages/knowledge/ai-create-deck')
  await expect(page.getByRole('heading', { name: /AI 智能制卡/ })).toBeVisible()
}

// A note of list marks and bold: 4,390 characters as typed (3 points), counted as written.
const NOTE = Array.from({ length: 300 }, (_, i) => `- **术语${i}**：解释内容`).join('\n')

test.describe('the AI deck page: estimate, paid candidates and the document sheet', () => {
  test('the estimate shown for a note with list marks and bold is what generating it charges', async ({ page, server }) => {
    const user = await registerAccount(server)
    await openAiDeck(page, server, user)
    const before = await balance(server, user)
    // stars and underscores are characters as pasted: 55 without the blanks
    await page.getByLabel('粘贴文本').fill('C++ 中 vector<int> 与 map<string,int>，2*3*4=24，__init__ 与 a_b_c')
    await expect(page.getByTestId('ai-counter')).toHaveText(/^55 字 · /)
    await page.getByLabel('粘贴文本').fill(NOTE)
    // Each of the 300 lines has 12 characters besides the digits of i, and the digits add 10 + 180
    // + 600 = 790, so 3,600 + 790 = 4,390. Blanks and line breaks are not counted.
    await expect(page.getByTestId('ai-counter')).toHaveText('4390 字 · 1x 档 · 预计消耗 3 苔果')
    await mainButton(page).click()
    await toast(page, '提炼成功 · 消耗 3 苔果')
    // The success toast was awaited, so this balance is read after generating. Taking the
    // difference keeps the check independent of the starting points.
    expect(before - (await balance(server, user))).toBe(3)
  })

  test('a reload after generating shows the paid candidates again, and saving them leaves nothing behind', async ({ page, server }) => {
    const user = await registerAccount(server)
    await openAiDeck(page, server, user)
    await page.getByLabel('粘贴文本').fill(['细胞膜：选择透过性', '叶绿体：光合作用的场所', '线粒体：有氧呼吸的主要场所'].join('\n'))
    await mainButton(page).click()
    await toast(page, /提炼成功/)
    const paid = await balance(server, user)
    // Clearing one of three ticks means the reload has to restore the choice (2 of 3) as well as
    // the candidates.
    await page.getByRole('checkbox', { name: '勾选 叶绿体' }).click()
    await page.reload()
    await expect(page.getByTestId('ai-cand-line')).toHaveText('已选 2 / 共 3 项 · 点圆环勾选 · 点卡片改字')
    await expect(page.getByRole('checkbox', { name: '勾选 叶绿体' })).not.toBeChecked()
    // An unchanged balance shows the candidates were restored and not generated again for points.
    expect(await balance(server, user)).toBe(paid)
    await page.getByRole('button', { name: /确认入库/ }).click()
    await expect(page).toHaveURL(/deck-detail\?type=vocab&id=\d+/)
    await page.goto(`${server.url}/#/pages/knowledge/ai-create-deck`)
    await expect(page.getByLabel('粘贴文本')).toBeVisible()
    // The text box is awaited first, since a count of zero could otherwise just mean the page had
    // not rendered.
    await expect(page.locator('#moduleCandidates')).toHaveCount(0)
  })

  test('reached by a typed address, the browser back asks before the paid candidates go, and 继续检视 keeps them', async ({ page, server }) => {
    const user = await registerAccount(server)
    // openAiDeck is not used here: the app has to start on another page so that going back has an
    // entry to return to.
    await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify('1')), TOUR_DONE)
    await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
    await openSignedIn(page, server, user, '#/pages/focus/index')
    await expect(page).toHaveTitle('开始')
    // the address typed into the bar while the app runs
    await page.goto(`${server.url}/#/pages/knowledge/ai-create-deck`)
    await expect(page.getByRole('heading', { name: /AI 智能制卡/ })).toBeVisible()
    await page.getByLabel('粘贴文本').fill(['细胞膜：选择透过性', '叶绿体：光合作用的场所'].join('\n'))
    await mainButton(page).click()
    await toast(page, /提炼成功/)

    await page.goBack()
    const ask = page.getByRole('dialog').filter({ hasText: '放弃当前提炼结果？' })
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '继续检视' }).click()
    await expect(ask).toBeHidden()
    await expect(page).toHaveURL(/ai-create-deck/)
    await expect(page.getByRole('checkbox', { name: '勾选 叶绿体' })).toBeVisible()
    // A reload drops what the page held in memory, so the candidates must also have stayed in
    // storage after the cancelled back.
    await page.reload()
    await expect(page.getByRole('checkbox', { name: '勾选 叶绿体' })).toBeVisible()
  })

  test('the document sheet lists documents only, and a failed list says so with a retry', async ({ page, server }) => {
    const user = await registerAccount(server)
    await callAs(server, user.token, '/saveKnowDoc', { id: 0, title: '细胞生物学笔记', content: '细胞膜具有选择透过性，叶绿体是光合作用的场所。' })
    await callAs(server, user.token, '/createReviewDeck', { title: '我的词单', type: 'vocab', items: '[]' })
    // Only the first list request is aborted, so the retry below reaches the server.
    await page.route('**/getKnowDocList', (route) => route.abort(), { times: 1 })
    await openAiDeck(page, server, user)
    await page.getByRole('button', { name: '知识库选文' }).click()
    const sheet = page.locator('.ai-lib')
    await expect(sheet.getByRole('alert')).toContainText('知识库文档加载失败')
    await expect(sheet.getByText('暂无符合条件的知识库文档')).toHaveCount(0)
    await page.waitForTimeout(400)
    await screenshot(page, 'decks-fix-doc-sheet-failed.png')
    await sheet.getByRole('button', { name: '重试' }).click()
    await expect(sheet.getByRole('button', { name: /细胞生物学笔记/ })).toBeVisible()
    // The deck is a counterexample: its absence means something only once the document is visible
    // and the list has therefore loaded.
    await expect(sheet.getByText('我的词单')).toHaveCount(0)
    await expect(sheet.getByRole('alert')).toHaveCount(0)
  })
})
