import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

/** The stand-in's operations, called as the app calls them, for one signed-in account. */
function serverApi(server: RunningServer, token: string) {
  return async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
    const body = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
    ).toString()
    const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
    return (await res.json()) as Reply
  }
}

/** Waits for a fading toast, which reads as low contrast mid-fade. */
async function toastGone(page: Page) {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
}

/** Waits for the dialogs' opening animations (the tiles' endless sheen aside). */
async function animationsDone(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

async function shot(page: Page, name: string) {
  await animationsDone(page)
  await page.screenshot({ path: test.info().outputPath(name) })
}

const GUIDES_SEEN = { has_completed_article_wisp_guide: '1', mascot_deck_vocab_v1: 1, mascot_deck_quiz_v1: 1, mascot_deck_article_v1: 1 }

async function seedStorage(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value))
  }, values)
}

const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible()

test.describe('the deck page', () => {
  test('a vocabulary deck: add, edit and delete a card, find them after a reload, then train and come back', async ({ page, server }) => {
    const user = seedUser(server)
    const call = serverApi(server, user.token)
    const collection = await call('/addReviewCategory', { name: '英语' })
    const deck = await call('/createReviewDeck', {
      title: '四级核心词',
      type: 'vocab',
      category_id: collection.data.id,
      items: [
        { front: 'abandon', back: '放弃；抛弃', extra: 'abandon a plan' },
        { front: 'brief', back: '简短的' },
        { front: 'candid', back: '坦率的' },
      ],
    })
    await seedStorage(page, GUIDES_SEEN)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=vocab&id=${deck.data.id}`)
    await expect(page.getByRole('heading', { name: '四级核心词' })).toBeVisible()
    await expect(page.getByText('已熟练 0')).toBeVisible()
    await expect(page.getByText('待复习 3')).toBeVisible()
    await expect(page.getByText('英语自建')).toBeVisible()

    // add
    await page.getByRole('button', { name: '添加卡片' }).tap()
    const dialog = page.getByRole('dialog', { name: '添加新词条' })
    await dialog.getByPlaceholder('例如: ubiquitous').fill('diligent')
    await dialog.getByPlaceholder('例如: 无处不在的，普遍存在的').fill('勤奋的')
    await shot(page, 'deck-vocab-dialog.png')
    expect(await axeViolations(page)).toEqual([])
    await dialog.getByRole('button', { name: '保存' }).tap()
    await toast(page, '添加成功')
    await expect(page.getByTestId('vocab-card').first()).toContainText('diligent')

    // edit the second card, then open its drawer
    await page.getByRole('button', { name: '编辑词条 brief' }).tap()
    const edit = page.getByRole('dialog', { name: '编辑词条' })
    await edit.getByPlaceholder('例如例句或用法提示...').fill('a brief talk')
    await edit.getByRole('button', { name: '保存' }).tap()
    await toast(page, '修改成功')
    await page.getByTestId('vocab-card').filter({ hasText: 'brief' }).locator('h3').tap()
    await expect(page.getByText('补充：a brief talk')).toBeVisible()

    // delete
    await page.getByRole('button', { name: '删除词条 candid' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
    await toast(page, '已移除')
    await toastGone(page)
    await shot(page, 'deck-vocab.png')
    expect(await axeViolations(page)).toEqual([])

    // the stand-in holds the edits, and a reload shows them
    await page.reload()
    await expect(page.getByTestId('vocab-card')).toHaveCount(3)
    await expect(page.getByTestId('vocab-card').filter({ hasText: 'diligent' })).toHaveCount(1)
    await expect(page.getByText('candid')).toHaveCount(0)
    await page.getByRole('button', { name: '展开释义' }).tap()
    await expect(page.getByText('补充：a brief talk')).toBeVisible()

    // training and back
    await page.getByTestId('entry-standard').tap()
    await expect(page).toHaveURL(/pages\/knowledge\/training\?type=vocab&id=\d+/)
    await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('heading', { name: '四级核心词' })).toBeVisible()
    await page.getByTestId('entry-intensive').tap()
    await expect(page).toHaveURL(/mode=intensive/)
  })

  test('a quiz deck: numbered questions, the marked answers and the quiz dialog', async ({ page, server }) => {
    const user = seedUser(server)
    const call = serverApi(server, user.token)
    const deck = await call('/createReviewDeck', {
      title: '网络基础',
      type: 'quiz',
      items: [
        { question: '哪些是传输层协议？', options: [{ label: 'A', text: 'TCP' }, { label: 'B', text: 'IP' }, { label: 'C', text: 'UDP' }], answer: ['A', 'C'], mode: 'multi', note: 'IP 属于网络层。' },
        { question: 'HTTP 默认端口？', options: [{ label: 'A', text: '80' }, { label: 'B', text: '443' }], answer: ['A'], mode: 'single', note: '' },
      ],
    })
    await seedStorage(page, GUIDES_SEEN)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=quiz&id=${deck.data.id}`)
    const first = page.getByTestId('quiz-card').first()
    await expect(first).toContainText('01')
    await expect(first).toContainText('多选题')
    await first.getByText('查看选项与解析 ▼').tap()
    await expect(first.locator('.opt.is-correct')).toHaveText([/TCP.*正确答案/, /UDP.*正确答案/])
    await page.getByRole('searchbox').fill('端口')
    await expect(page.getByTestId('quiz-card')).toHaveCount(1)
    await expect(page.getByTestId('quiz-card').first()).toContainText('01')
    await page.getByRole('button', { name: '清除搜索' }).tap()
    await toastGone(page)
    await shot(page, 'deck-quiz.png')
    expect(await axeViolations(page)).toEqual([])

    await page.getByRole('button', { name: '添加卡片' }).tap()
    const dialog = page.getByRole('dialog', { name: '添加新题目' })
    await expect(dialog.getByTestId('correct-keys')).toHaveText('当前正确答案：未选择（点击左侧字母设定）')
    await dialog.getByRole('button', { name: '设 C 为正确答案' }).tap()
    await dialog.getByRole('button', { name: '设 A 为正确答案' }).tap()
    await expect(dialog.getByTestId('correct-keys')).toHaveText('当前正确答案：A、C（多选题）')
    await dialog.getByPlaceholder('请输入题目内容...').fill('哪些是偶数？')
    for (const [label, text] of [['A', '2'], ['B', '3'], ['C', '4']]) await dialog.getByPlaceholder(`选项 ${label} 内容`).fill(text!)
    await shot(page, 'deck-quiz-dialog.png')
    expect(await axeViolations(page)).toEqual([])
    // a tap on the mask saves nothing
    await page.getByTestId('quiz-dialog-mask').click({ position: { x: 5, y: 5 } })
    await expect(dialog).toBeHidden()
    await expect(page.getByTestId('quiz-card')).toHaveCount(2)
  })

  test('an article deck: both guide stations, a blank marked in place, the reader after a reload, and a voice tile', async ({ page, server }) => {
    const user = seedUser(server)
    const call = serverApi(server, user.token)
    const deck = await call('/createReviewDeck', {
      title: '论语十则',
      type: 'article',
      items: [{ text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' }, { text: '温故而知新，可以为师矣。' }],
    })
    await seedStorage(page, { mascot_deck_article_v1: 1 })
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=article&id=${deck.data.id}`)
    await expect(page.getByText('个自然段')).toBeVisible()
    await expect(page.getByText('正文背诵独立记忆 · 不进入 MMS 排程')).toBeVisible()
    const station1 = page.getByTestId('guide-station-1')
    await expect(station1).toContainText('点这里可开口背，卡壳轻声提你')
    await toastGone(page)
    await shot(page, 'deck-article-guide-1.png')
    expect(await axeViolations(page)).toEqual([])
    await station1.getByText('下一处').tap()
    const station2 = page.getByTestId('guide-station-2')
    await expect(station2).toContainText('点下方段落，就能划选增删挖空')
    await station2.scrollIntoViewIfNeeded()
    await shot(page, 'deck-article-guide-2.png')
    await station2.getByText('知道了').tap()
    await expect(station2).toBeHidden()

    // open the first paragraph and mark its first clause as a blank
    const para = page.getByTestId('article-paragraph').first()
    await para.locator('.cloze-seg').first().tap()
    await expect(page.getByText('划选/点首尾/双击挖句 · 点×删')).toBeVisible()
    await expect(page.getByRole('button', { name: '收起' })).toBeVisible()
    const saved = page.waitForResponse('**/updateReviewCard')
    await para.locator('[data-tk-idx]').nth(0).tap()
    await page.waitForTimeout(360)
    await para.locator('[data-tk-idx]').nth(2).tap()
    expect((await (await saved).json()).code).toBe(200)
    await expect(page.getByTestId('layout-tag')).toHaveText('纯文字长卷 · 1 处挖空')
    await shot(page, 'deck-article-editing.png')

    await page.reload()
    await expect(page.getByTestId('layout-tag')).toHaveText('纯文字长卷 · 1 处挖空')
    await expect(page.getByText('2 个自然段 · 1 处挖空')).toBeVisible()
    await toastGone(page)
    await shot(page, 'deck-article.png')
    expect(await axeViolations(page)).toEqual([])
    // the covered answers are hidden on purpose, so the preview is looked at but not measured for contrast
    await page.getByRole('button', { name: '遮盖预览' }).tap()
    await expect(page.getByRole('button', { name: '显示高亮' })).toBeVisible()
    await expect(page.getByText('点空格揭晓答案 · 再点收起')).toBeVisible()
    await shot(page, 'deck-article-preview.png')

    await page.getByRole('button', { name: '卡点锦囊' }).tap()
    const stuck = page.getByRole('dialog', { name: '卡点锦囊' })
    await expect(stuck.getByRole('button', { name: '去苔果陪背' })).toBeVisible()
    await shot(page, 'deck-article-stuck.png')
    expect(await axeViolations(page)).toEqual([])
    await stuck.getByRole('button', { name: '关闭' }).first().tap()

    await page.getByRole('button', { name: /编辑全文/ }).tap()
    await expect(page.getByTestId('whole-text')).toHaveValue(/^\{\{c::/)
    await shot(page, 'deck-article-whole-text.png')
    await page.getByRole('dialog', { name: '编辑文稿全文' }).getByRole('button', { name: '取消' }).tap()

    await page.getByRole('button', { name: /苔果朗读/ }).tap()
    await expect(page).toHaveURL(new RegExp(`voice-read\\?id=${deck.data.id}`))
  })
})
