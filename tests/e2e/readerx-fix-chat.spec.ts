import type { Page } from '@playwright/test'
import { expect, openSignedIn, postForm, startServer, test, type RunningServer } from './fixtures'
import { importText } from './assistant-helpers'
import { callAs, registerAccount, type Account } from './hub-helpers'
import { screenshot } from './shots'

const DAY_MS = 86_400_000

// Long sentences, so an answer takes a while to be typed out after its stream has ended.
const NOTES = [
  '光合作用是植物利用光能把二氧化碳和水转化为储存能量的有机物并释放氧气的过程，它为地球上几乎所有生命提供了物质和能量的来源。',
  '叶绿体是光合作用的场所，它的类囊体薄膜上分布着吸收光能的色素和进行光反应所需的酶，基质中则含有暗反应所需的多种酶。',
  '光反应在类囊体薄膜上进行，把光能转化为活跃的化学能储存在三磷酸腺苷和还原型辅酶之中，同时分解水分子并放出氧气。',
  '暗反应在叶绿体基质中进行，利用光反应产生的化学能把二氧化碳固定并还原成糖类等有机物，这一过程又叫作卡尔文循环。',
].join('')

const input = (page: Page) => page.getByRole('textbox', { name: '消息' })
const aiRows = (page: Page) => page.locator('.row--ai')

async function ask(page: Page, text: string) {
  await input(page).fill(text)
  await page.getByRole('button', { name: '发送' }).click()
}

async function learner(page: Page, server: RunningServer) {
  const user = await registerAccount(server)
  const doc = await importText(server, user, '光合作用.txt', NOTES)
  await page.addInitScript(() => {
    localStorage.setItem('has_completed_knowledge_guide', 'true')
    localStorage.setItem('has_completed_focus_guide', 'true')
  })
  return { user, doc }
}

async function newDialogue(server: RunningServer, user: Account, doc: number): Promise<number> {
  const res = await callAs(server, user.token, '/api/newDialogue', { know_id: doc, know_type: 1, folder_id: 0 })
  expect(res.code).toBe(200)
  return Number(res.data.dialogue_id)
}

test('opening another dialogue while an answer is still being typed out leaves that dialogue as it is', async ({ page, server }) => {
  const { user, doc } = await learner(page, server)
  const other = await newDialogue(server, user, doc)
  // the other dialogue holds one answered question, asked through the app's own stream
  const streamed = await postForm(
    server,
    '/api/aiChat',
    { dialogue_id: other, know_id: doc, know_type: 1, query: '暗反应是什么', selected_text: '', from_agent: 0, token: user.token },
    user.token,
  )
  expect(await streamed.text()).toContain('stream_complete')
  const shown = await newDialogue(server, user, doc)

  await openSignedIn(page, server, user, `#/pages/knowledge/chat?id=${doc}&know_type=1&dialogue_id=${shown}`)
  await expect(aiRows(page)).toHaveCount(1)
  await ask(page, '光合作用在哪里进行')
  // the stream is over (its cursor gone) while the answer is still being typed out
  await expect(page.locator('.answer__cursor')).toBeVisible()
  await expect(page.locator('.answer__cursor')).toBeHidden({ timeout: 10_000 })
  const typed = await aiRows(page).last().innerText()
  await page.getByRole('button', { name: '对话历史' }).click()
  await page.locator('.drawer__item', { hasText: '暗反应是什么' }).click()
  await expect(page.locator('.row--user')).toHaveText(['暗反应是什么'])
  await page.waitForTimeout(4000)
  const after = await aiRows(page).last().innerText()

  // the same dialogue opened afresh shows exactly what the screen shows now
  await page.goto(`${server.url}/#/pages/knowledge/chat?id=${doc}&know_type=1&dialogue_id=${other}`)
  await page.reload()
  await expect(page.locator('.row--user')).toHaveText(['暗反应是什么'])
  expect(typed.length).toBeGreaterThan(0)
  // The reopened dialogue draws its rows as its history arrives: it comes to show the same answer, whole.
  await expect.poll(() => aiRows(page).last().innerText()).toBe(after)
})

test('a failed load of the dialogue or of its history says so and loads again on retry', async ({ page, server }) => {
  const { user, doc } = await learner(page, server)
  await page.route('**/api/initDialogue', (route) => route.abort())
  await openSignedIn(page, server, user, `#/pages/knowledge/chat?id=${doc}&know_type=1`)
  await expect(page.getByRole('alert').filter({ hasText: '对话加载失败' })).toBeVisible()
  await screenshot(page, 'readerx-chat-load-failed.png')
  await page.unroute('**/api/initDialogue')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(aiRows(page)).toHaveCount(1)
  await expect(page.getByRole('alert')).toHaveCount(0)

  await page.route('**/api/getDialogueHistory', (route) => route.abort())
  await page.getByRole('button', { name: '对话历史' }).click()
  const drawer = page.getByTestId('history-list')
  await expect(drawer.getByRole('alert')).toContainText('历史对话加载失败')
  await expect(drawer).not.toContainText('暂无其他历史会话')
  await page.waitForTimeout(400)
  await screenshot(page, 'readerx-history-failed.png')
  await page.unroute('**/api/getDialogueHistory')
  await drawer.getByRole('button', { name: '重试' }).click()
  await expect(drawer.locator('.drawer__item')).toHaveCount(1)
  await expect(drawer.getByRole('alert')).toHaveCount(0)
})

test('a question the stand-in refuses shows the reason it gives', async ({ page }) => {
  // its own stand-in, whose clock this test moves past the time dialogues are kept
  const { server, close } = await startServer({ sessionDays: 90 })
  try {
    const { user, doc } = await learner(page, server)
    await openSignedIn(page, server, user, `#/pages/knowledge/chat?id=${doc}&know_type=1`)
    await expect(aiRows(page)).toHaveCount(1)
    server.advance(31 * DAY_MS)
    // another visit of the account clears the dialogues unused for over 30 days, the one on screen among them
    await newDialogue(server, user, doc)
    await ask(page, '光合作用在哪里进行')
    await expect(aiRows(page).last()).toContainText('对话不存在或已过期')
    await expect(aiRows(page).last()).not.toContainText('回答已中断')
    await page.waitForTimeout(1500)
    await screenshot(page, 'readerx-chat-refused.png')
  } finally {
    await close()
  }
})
