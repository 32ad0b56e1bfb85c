/*
 * Creates things through the app's own screens while the answer to the first request is lost, then
 * changes the input and submits again. The test accounts come from registerAccount, the loss is
 * armed with dropNextAnswer just before the form is used, and the counter it returns must read 2
 * at the end. The outcome is then read back through direct server calls, so a duplicate that the
 * screen does not show still fails the test. The first group edits the input between the two
 * tries; the second repeats it unchanged.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test, type RunningServer } from './fixtures'
import { callAs, dropNextAnswer, registerAccount, skipStartGuide, swipeQuickStart, type Account } from './hub-helpers'
import { screenshot } from './shots'

/**
 * Matching on the text as well as the class keeps an earlier toast that is still on screen from
 * satisfying a later check.
 */
const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible({ timeout: 15_000 })

/**
 * Runs one server operation as the user, outside the page, so the network interference set up on
 * the page does not touch these calls.
 */
const call = (server: RunningServer, user: Account, path: string, fields: Record<string, string | number> = {}) => callAs(server, user.token, path, fields)

/**
 * Returns the deck's cards in the order the server lists them. Callers compare whole arrays, so
 * both an extra card and a changed order fail.
 */
async function deckCards(server: RunningServer, user: Account, id: number) {
  return (await call(server, user, '/getReviewDeckDetail', { id })).data.items as Array<Record<string, string>>
}

test.describe('a create whose first answer is lost, changed before the retry', () => {
  // The lost first save and the retry carry different titles and bodies. One listed note with the
  // second title and the full body means the retry updated what the first try stored, neither
  // adding a second note nor returning the old text.
  test('a new note, retitled and a sentence added: one note holding the retry', async ({ page, server }) => {
    const user = await registerAccount(server)
    // Init scripts run before the page's own scripts, so this has to be registered before the page
    // is opened; otherwise the guide could cover the editor.
    await page.addInitScript(() => localStorage.setItem('has_completed_knowledge_guide', 'true'))
    await openSignedIn(page, server, user, '#/pages/knowledge/edit')
    const editor = page.locator('#appEditorHost .ProseMirror')
    await expect(editor).toBeVisible()
    const sent = await dropNextAnswer(page, '/saveKnowDoc')
    await page.getByRole('textbox', { name: '标题' }).fill('第一版标题')
    await editor.click()
    await page.keyboard.type('先写的正文')
    await page.getByTestId('note-save').click()
    await expect(page.getByText('保存失败，请检查网络')).toBeVisible()
    await page.getByRole('textbox', { name: '标题' }).fill('改过的标题')
    await editor.click()
    // The click may put the caret anywhere in the existing text. End moves it behind the last
    // character, which the exact body comparison below depends on.
    await page.keyboard.press('End')
    await page.keyboard.type('，失败后又补的一句')
    await page.getByTestId('note-save').click()
    await expect(page).toHaveURL(/pages\/knowledge\/index/)
    // Two requests prove that the retry really went out. Without this, a list of one note could
    // also come from a second save that was never sent.
    expect(sent()).toBe(2)
    const notes = (await call(server, user, '/getKnowDocList', { tab: '全部', sort: '按创建时间', page: 1, limit: 12 })).data.list as Array<{ id: number; title: string }>
    // Comparing the whole list checks the count and the title in one go: a leftover 第一版标题 would
    // show up as a second entry.
    expect(notes.map((n) => n.title)).toEqual(['改过的标题'])
    const stored = await call(server, user, '/getKnowDocDetail', { id: notes[0]!.id })
    expect(stored.data.content_txt).toBe('先写的正文，失败后又补的一句')
  })

  test('a feedback rewritten: one record holding the rewrite', async ({ page, server }) => {
    const user = await registerAccount(server)
    await skipStartGuide(page)
    const sent = await dropNextAnswer(page, '/submitFeedback')
    await openSignedIn(page, server, user, '#/pages/my/feedback')
    await page.getByRole('tab', { name: '我要反馈' }).click()
    const text = page.getByLabel('问题与建议描述')
    await text.fill('计时切到后台后停了')
    await page.getByRole('button', { name: '提交反馈' }).click()
    await expect(page.getByText('网络连接异常，请重试')).toBeVisible()
    // The rewrite extends the first text, so the stored record tells the two tries apart: only the
    // longer sentence may remain.
    await text.fill('计时切到后台后停了，回来时少了三分钟')
    await page.getByRole('button', { name: '提交反馈' }).click()
    await expect(page.getByText('反馈已送达，非常感谢！')).toBeVisible()
    expect(sent()).toBe(2)
    const list = (await call(server, user, '/getMyFeedback')).data.list as Array<{ content: string }>
    expect(list.map((f) => f.content)).toEqual(['计时切到后台后停了，回来时少了三分钟'])
  })

  test('a card on the manual deck page with its back fixed: one card holding the fix', async ({ page, server }) => {
    const user = await registerAccount(server)
    await openSignedIn(page, server, user, '#/pages/knowledge/create-deck?type=vocab')
    await page.getByLabel('标题').fill('四级词汇')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByRole('heading', { name: '第 1 条' })).toBeVisible()
    await page.getByLabel(/正面/).fill('abandon')
    await page.getByLabel(/背面/).fill('平弃')
    const sent = await dropNextAnswer(page, '/addReviewCard')
    await page.getByRole('button', { name: '保存并继续添加' }).click()
    await expect(page.getByLabel(/正面/)).toHaveValue('abandon')
    // Only the back is filled again. The front must have survived the failed save, or the retry
    // would be sent without it.
    await page.getByLabel(/背面/).fill('放弃')
    await page.getByRole('button', { name: '保存并继续添加' }).click()
    await toast(page, '已保存第 1 条')
    expect(sent()).toBe(2)
    const decks = (await call(server, user, '/getReviewDeckList', { page: 1, limit: 10 })).data.list as Array<{ id: number; card_count: number }>
    // One entry equal to 1 rules out two kinds of duplicate: a second deck would give a longer
    // array, and a second card would give [2].
    expect(decks.map((d) => d.card_count)).toEqual([1])
    expect((await deckCards(server, user, decks[0]!.id)).map((c) => [c.front, c.back])).toEqual([['abandon', '放弃']])
  })

  test('a space whose colour is changed: one space in the new colour', async ({ page, server }) => {
    const user = await registerAccount(server)
    await page.addInitScript(() => {
      localStorage.setItem('has_completed_knowledge_guide', 'true')
      localStorage.setItem('has_seen_space_guide_v3', 'true')
    })
    await openSignedIn(page, server, user, '#/pages/knowledge/index')
    const sent = await dropNextAnswer(page, '/addKnowFolder')
    await page.getByRole('button', { name: '新建空间' }).click()
    const dialog = page.getByRole('dialog', { name: '新建知识空间' })
    await dialog.getByPlaceholder('请输入空间名称').fill('英语')
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect(page.getByText('创建失败')).toBeVisible()
    // Changing the colour while the name stays the same makes the retry differ from the lost
    // request in one field, which the stored colour then reveals.
    await dialog.getByRole('radio', { name: '主题色 2' }).click()
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect(page.getByText('创建成功')).toBeVisible()
    expect(sent()).toBe(2)
    // The account also holds system spaces, which are dropped here so that only those made by the
    // test are counted.
    const spaces = ((await call(server, user, '/knowFolderList')).data as Array<{ name: string; color: string; is_system?: number }>).filter((f) => !f.is_system)
    // Upper-casing makes the comparison independent of how the hex colour is written in the
    // answer.
    expect(spaces.map((f) => [f.name, f.color.toUpperCase()])).toEqual([['英语', '#7C9FBA']])
    // The home strip must show the space once too; a list that added an entry per try would pass
    // the server check and fail here.
    await expect(page.getByRole('button', { name: /^英语 / })).toHaveCount(1)
  })
})

test.describe('creates that now carry a key, with a lost answer and a retry', () => {
  // Marks the deck pages' introductions as already seen, so that none of them lies over the
  // buttons. Call it before the page is opened. The article key holds a JSON string, quotes
  // included, while the two mascot keys hold a bare 1.
  const seen = async (page: Page) =>
    page.addInitScript(() => {
      for (const k of ['mascot_deck_vocab_v1', 'mascot_deck_article_v1']) localStorage.setItem(k, '1')
      localStorage.setItem('has_completed_article_wisp_guide', JSON.stringify('1'))
    })

  test('the deck page\'s 添加卡片: one card', async ({ page, server }) => {
    const user = await registerAccount(server)
    // The deck is made by a direct call before the loss is armed, so the one lost answer is left
    // for the card added on the page.
    const deck = (await call(server, user, '/createReviewDeck', { title: '四级词', type: 'vocab', items: JSON.stringify([{ front: 'abandon', back: '放弃' }]) })).data.id as number
    await seen(page)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=vocab&id=${deck}`)
    await expect(page.getByRole('heading', { name: '四级词' })).toBeVisible()
    const sent = await dropNextAnswer(page, '/addReviewCard')
    await page.getByRole('button', { name: '添加卡片' }).click()
    const dialog = page.getByRole('dialog', { name: '添加新词条' })
    await dialog.getByPlaceholder('例如: ubiquitous').fill('diligent')
    await dialog.getByPlaceholder('例如: 无处不在的，普遍存在的').fill('勤奋的')
    await dialog.getByRole('button', { name: '保存' }).click()
    await toast(page, '网络异常，保存失败')
    await dialog.getByRole('button', { name: '保存' }).click()
    await toast(page, '添加成功')
    expect(sent()).toBe(2)
    // The starting card plus one new card. A retry that inserted again would list diligent twice.
    expect((await deckCards(server, user, deck)).map((c) => c.front)).toEqual(['abandon', 'diligent'])
    await expect(page.getByTestId('vocab-card').filter({ hasText: 'diligent' })).toHaveCount(1)
  })

  test('the article deck\'s 追加段落: one paragraph', async ({ page, server }) => {
    const user = await registerAccount(server)
    // Starts the article with one paragraph, so the later count of two means exactly one was
    // appended.
    const deck = (await call(server, user, '/createReviewDeck', { title: '论语', type: 'article', items: JSON.stringify([{ text: '学而时习之，不亦说乎？' }]) })).data.id as number
    await seen(page)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=article&id=${deck}`)
    await expect(page.getByTestId('article-paragraph')).toHaveCount(1)
    const sent = await dropNextAnswer(page, '/addReviewCard')
    await page.getByRole('button', { name: '追加新段落...' }).click()
    const append = page.getByRole('dialog', { name: '追加新段落' })
    await append.getByRole('textbox', { name: '本段原文' }).fill('温故而知新，可以为师矣。')
    await append.getByRole('button', { name: '保存' }).click()
    await toast(page, '网络异常，追加段落失败')
    await append.getByRole('button', { name: '保存' }).click()
    await toast(page, '已追加段落')
    expect(sent()).toBe(2)
    // Checks the order too: the appended paragraph has to come after the one the deck began with.
    expect((await deckCards(server, user, deck)).map((c) => c.text)).toEqual(['学而时习之，不亦说乎？', '温故而知新，可以为师矣。'])
    await expect(page.getByTestId('article-paragraph')).toHaveCount(2)
  })

  test('the quick sheet\'s 存入待进行: one preset', async ({ page, server }) => {
    const user = await registerAccount(server)
    await skipStartGuide(page)
    await page.addInitScript(() => localStorage.setItem('has_completed_focus_guide', 'true'))
    await openSignedIn(page, server, user)
    const sent = await dropNextAnswer(page, '/savePlan')
    // Used for both tries. Waiting for the card first matters on the second one, since the swipe
    // needs the card back on screen after the failure.
    const swipeLeft = async () => {
      await expect(page.getByTestId('quick-start')).toBeVisible()
      await swipeQuickStart(page, 70)
    }
    await page.getByPlaceholder('输入目标，或粘贴一段文字...').fill('整理错题')
    await page.getByRole('button', { name: '手动创建' }).click()
    await swipeLeft()
    await toast(page, '保存失败，请重试')
    await page.waitForTimeout(300)
    // Nothing is typed again before this swipe, so the goal text must have outlived the failed
    // save.
    await swipeLeft()
    await toast(page, '已存入待进行')
    expect(sent()).toBe(2)
    const plans = (await call(server, user, '/getPlanList', { tab: 'pending' })).data.list as Array<{ title: string }>
    expect(plans.map((p) => p.title)).toEqual(['整理错题'])
    await screenshot(page, 'keys-fix-quick-preset.png')
  })
})
