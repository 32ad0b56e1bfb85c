import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, formCalls, openSignedIn, seedUser, test } from './fixtures'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })


async function gradeBack(page: Page, label: string) {
  await page.getByRole('button', { name: '点击翻转' }).click()
  await page.getByRole('button', { name: label, exact: true }).click()
}

test.describe('training', () => {
  test('a deck run grades each card with the stand-in and records its round; the daily run drills what is due and completes', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const words = await call('/createReviewDeck', {
      title: '四级单词',
      type: 'vocab',
      items: [
        { front: 'abandon', back: '放弃', extra: 'abandon a plan' },
        { front: 'brief', back: '简短的' },
        { front: 'candid', back: '坦率的' },
      ],
    })
    const questions = await call('/createReviewDeck', {
      title: '网络基础',
      type: 'quiz',
      items: [{ question: '哪些是传输层协议？', options: [{ label: 'A', text: 'TCP' }, { label: 'B', text: 'IP' }, { label: 'C', text: 'UDP' }], answer: ['A', 'C'], mode: 'multi', note: 'IP 属于网络层。' }],
    })
    expect([words.code, questions.code]).toEqual([200, 200])

    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${words.data.id}`)
    await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
    await expect(page.getByText('1 / 3')).toBeVisible()
    await page.getByRole('button', { name: '点击翻转' }).click()
    await expect(page.getByText('放弃')).toBeVisible()
    // a fading toast reads as low contrast mid-fade
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('training-vocab.png') })
    const first = page.waitForResponse('**/submitCardReview')
    await page.getByRole('button', { name: '记得', exact: true }).click()
    expect((await (await first).json()).code).toBe(200)
    await gradeBack(page, '遗忘')
    await gradeBack(page, '熟练')
    const panel = page.getByRole('dialog', { name: '本轮结果' })
    await expect(panel).toBeVisible()
    await expect(panel.getByText('67%')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('training-result.png') })

    // the stand-in scheduled every card and kept the round
    await expect
      .poll(async () => {
        const deck = (await call('/getReviewDeckDetail', { id: words.data.id })).data
        return [deck.items.map((c: { reps: number }) => c.reps), deck.recite_stats?.rounds, deck.recite_stats?.last_recall_rate]
      })
      .toEqual([[1, 1, 1], 1, 67])

    // the daily run: only the quiz card is due now
    await page.goto(`${server.url}/#/pages/knowledge/training?mode=daily`)
    await expect(page.getByRole('heading', { name: /哪些是传输层协议/ })).toBeVisible()
    await expect(page.getByText('多选题 · 选多项')).toBeVisible()
    await page.getByRole('button', { name: /TCP/ }).click()
    await page.getByRole('button', { name: /UDP/ }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByRole('heading', { name: '正确答案: A、C' })).toBeVisible()
    // a fading toast reads as low contrast mid-fade
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('training-daily-quiz.png') })
    const graded = page.waitForResponse('**/submitCardReview')
    await page.getByRole('button', { name: '下一题' }).click()
    expect((await (await graded).json()).data.reps).toBe(1)
    await expect(page.getByRole('dialog', { name: /^获得画册「/ })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('daily_review_completed_date'))).toBe(JSON.stringify(new Date().toISOString().slice(0, 10)))

    // nothing is due any more; a further round brings back today's cards
    expect((await call('/getTodayReviewQueue', { limit: 25 })).data.queue).toEqual([])
    expect((await call('/getTodayReviewQueue', { again: 1, limit: 25 })).data.queue).toHaveLength(4)
    await page.reload()
    await expect(page.getByRole('heading', { name: '今日复习已圆满' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('training-daily-empty.png') })
  })

  test('an article deck is recited with masks, and its round comes back in the deck', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const deck = await call('/createReviewDeck', {
      title: '论语',
      type: 'article',
      items: [{ text: '学而时习之，不亦说乎？' }, { text: '有朋自远方来，不亦乐乎？' }],
    })
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=article&id=${deck.data.id}`)
    const masks = page.getByRole('button', { name: '遮挡的句子，点击查看' })
    await expect(masks).toHaveCount(2)
    await masks.first().click()
    await expect(page.getByRole('button', { name: '学而时习之，不亦说乎' })).toBeVisible()
    // a fading toast reads as low contrast mid-fade
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('training-article.png') })
    await page.getByRole('button', { name: '完成背诵' }).click()
    const panel = page.getByRole('dialog', { name: '本轮结果' })
    await expect(panel.getByRole('radio', { name: '较熟练', checked: true })).toBeVisible()
    const recorded = page.waitForResponse('**/recordArticleReciteStats')
    await panel.getByRole('button', { name: '完成并返回' }).click()
    const reply = await (await recorded).json()
    expect(reply.data.recite_stats).toMatchObject({ rounds: 1, last_peek_count: 1 })
    expect((await call('/getReviewDeckDetail', { id: deck.data.id })).data.recite_stats).toMatchObject({ rounds: 1, last_mastery: 'good' })
  })
})
