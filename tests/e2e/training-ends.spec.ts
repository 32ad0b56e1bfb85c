import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, formCalls, openSignedIn, seedUser, test, type RunningServer } from './fixtures'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/**
 * The flip has to come first, since the grade is given on the turned card. Exact matching keeps a
 * label from also finding a longer button name that contains it. Nothing here waits for the next
 * card, so a following call relies on Playwright waiting for the flip button to become clickable
 * again.
 */
async function grade(page: Page, label: string) {
  await page.getByRole('button', { name: '点击翻转' }).click()
  await page.getByRole('button', { name: label, exact: true }).click()
}

/** A fading toast reads as low contrast mid-fade; the check waits for it to go. */
async function quietToasts(page: Page) {
  // With no toast on the page the hidden state holds at once. A toast that outlasts the 4 seconds
  // does not fail the test here, because the timeout is swallowed and the check that follows
  // decides.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
}

/**
 * The order matters: toasts go first, then transitions settle, then the accessibility check runs,
 * and the picture is taken last. A violation throws before the screenshot, so a failing state
 * leaves no picture from this helper. The name becomes the file name, so two states of one test
 * need different names.
 */
async function looksFinished(page: Page, name: string) {
  await quietToasts(page)
  // entrance transitions settle before colours are read
  await page.waitForTimeout(350)
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // violations themselves.
  expect(await axeViolations(page)).toEqual([])
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/**
 * Numbering starts at 1, so words(2) gives word1 and word2 with matching backs. Tests look for the
 * word1 heading to know that a run stands at its first card.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => ({ front: `word${i + 1}`, back: `释义${i + 1}` }))

test.describe('the ends of a training run', () => {
  test('a vocabulary report of ten grades, its explainer on both tabs, and "再练一次" drills the same cards', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const deck = await call('/createReviewDeck', { title: '四级核心词', type: 'vocab', items: words(10) })
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${deck.data.id}`)
    // Exact, because word1 is also the beginning of word10 in this ten-card deck.
    await expect(page.getByRole('heading', { name: 'word1', exact: true })).toBeVisible()
    // Indexes 3 and 7 are the fourth and eighth cards. Two misses out of ten leave 8 / 10 = 80%
    // remembered and 2 words in the vague-or-forgotten cell.
    for (let i = 0; i < 10; i++) await grade(page, i === 3 || i === 7 ? '遗忘' : '记得')
    const panel = page.getByRole('dialog', { name: '本轮结果' })
    await expect(panel.locator('[data-testid="result-cell"]', { hasText: '记住率' })).toContainText('80%')
    await expect(panel.locator('[data-testid="result-cell"]', { hasText: '模糊 / 遗忘' })).toContainText('2 词')
    await expect(panel.getByText('稳步进阶中')).toBeVisible()
    await expect(panel.getByText('《四级核心词》')).toBeVisible()
    await looksFinished(page, 'report-vocab')

    // the explainer stacks above the panel and opens on its demonstration
    await panel.getByRole('button', { name: '为什么背了又忘不是白背？ ›' }).click()
    const science = page.getByRole('dialog', { name: '为什么背了又忘，其实一秒都没白背？' })
    await expect(science.getByRole('tab', { name: '6 秒动画演示', selected: true })).toBeVisible()
    await looksFinished(page, 'science-demo')
    await science.getByRole('tab', { name: '静态原理图谱' }).click()
    await expect(science.getByText('88% ✓')).toBeVisible()
    await looksFinished(page, 'science-diagram')
    await science.getByRole('button', { name: '我安心啦，继续加油' }).click()
    await expect(science).toBeHidden()
    // The explainer was last closed on the diagram tab. Opening it again must show the
    // demonstration, so the chosen tab must not outlive the dialog.
    await panel.getByRole('button', { name: '为什么背了又忘不是白背？ ›' }).click()
    await expect(science.getByRole('tab', { name: '6 秒动画演示', selected: true })).toBeVisible()
    await science.getByRole('button', { name: '关闭' }).click()

    // A fresh run over the same deck starts again at word1 with the counter at 1 / 10, without
    // leaving the training screen.
    await panel.getByRole('button', { name: '再练一次' }).click()
    await expect(panel).toBeHidden()
    await expect(page.getByRole('heading', { name: 'word1', exact: true })).toBeVisible()
    await expect(page.getByText('1 / 10')).toBeVisible()
  })

  test('an article report: 60 % with "较熟练" preset; "×" records nothing; "已拿捏" then "完成并返回" records that mastery once', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    // Builds ten short sentences with one blank each, the first being 第{{c1::1}}句。 All ten share
    // the c1 mark and must still count as ten separate blanks.
    const text = Array.from({ length: 10 }, (_, i) => `第{{c1::${i + 1}}}句。`).join('')
    const deck = await call('/createReviewDeck', { title: '《十句》', type: 'article', items: [{ text }] })
    // The library is opened before the training screen, so the run is reached from another page
    // instead of being the first one.
    await openSignedIn(page, server, user, '#/pages/knowledge/overview')
    await page.goto(`${server.url}/#/pages/knowledge/training?type=article&id=${deck.data.id}`)
    const blanks = page.locator('.cloze-capsule')
    await expect(blanks).toHaveCount(10)
    // Opening a blank counts against recall: 4 of 10 opened leaves 6 / 10 = 60%, the figure for
    // which the panel preselects 较熟练.
    for (let i = 0; i < 4; i++) await blanks.nth(i).click()
    await expect(page.locator('.cloze-capsule.is-shown')).toHaveCount(4)
    await page.getByRole('button', { name: '完成背诵' }).click()
    const panel = page.getByRole('dialog', { name: '本轮结果' })
    await expect(panel.locator('[data-testid="result-cell"]', { hasText: '自主回忆率' })).toContainText('60%')
    await expect(panel.getByRole('radio', { name: '较熟练', checked: true })).toBeVisible()
    await expect(panel.getByText('《十句》')).toBeVisible()
    await expect(panel.getByTestId('result-receipt')).toBeVisible()
    await looksFinished(page, 'report-article')

    // Gathers the body of each record request from here on. The list must still be empty after the
    // panel has been closed and opened again, which shows that looking at the result does not
    // store it.
    const recorded: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/recordArticleReciteStats')) recorded.push(r.postData() ?? '')
    })
    await panel.getByRole('button', { name: '继续背诵' }).click()
    await expect(panel).toBeHidden()
    await page.getByRole('button', { name: '完成背诵' }).click()
    await expect(panel).toBeVisible()
    expect(recorded).toEqual([])

    await panel.getByRole('radio', { name: '已拿捏' }).click()
    await expect(panel.getByRole('radio', { name: '已拿捏', checked: true })).toBeVisible()
    // The wait is set up before the click, otherwise a quick answer could arrive before anyone
    // listens for it.
    const reply = page.waitForResponse('**/recordArticleReciteStats')
    await panel.getByRole('button', { name: '完成并返回' }).click()
    expect((await (await reply).json()).code).toBe(200)
    await expect(page).toHaveURL(/pages\/knowledge\/overview/)
    expect(recorded).toHaveLength(1)
    expect(new URLSearchParams(recorded[0]).get('mastery')).toBe('easy')
    expect((await call('/getReviewDeckDetail', { id: deck.data.id })).data.recite_stats).toMatchObject({ rounds: 1, last_mastery: 'easy' })
  })

  test('an intensive run of five cards and two misses passes 60 % at once', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const deck = await call('/createReviewDeck', { title: '易错词', type: 'vocab', items: words(5) })
    await openSignedIn(page, server, user, '#/pages/knowledge/overview')
    await page.goto(`${server.url}/#/pages/knowledge/training?type=vocab&id=${deck.data.id}&mode=intensive`)
    const panel = page.getByRole('dialog', { name: '强化结果' })
    await expect(page.getByRole('button', { name: '点击翻转' })).toBeVisible()
    // The counter counts grades given, not just misses: the first two are 遗忘 and the later ones
    // 熟练. The number of grades is not fixed in advance, so the loop runs until the panel shows,
    // and the limit of 20 turns an endless run into a clear error.
    for (let misses = 0; !(await panel.isVisible()); ) {
      await grade(page, misses < 2 ? '遗忘' : '熟练')
      misses += 1
      if (misses > 20) throw new Error('the intensive run never ended')
    }
    // Two of the five cards were missed, so 3 / 5 = 60% passed at the first attempt, while all 5
    // still end up mastered. The two misses must fall on different cards for this figure to hold.
    await expect(panel.locator('[data-testid="result-cell"]', { hasText: '一次通关率' })).toContainText('60%')
    await expect(panel.locator('[data-testid="result-cell"]', { hasText: '攻克词题' })).toContainText('5 项')
    await expect(panel.getByText('本轮完成 12 次深度提取加固')).toBeVisible()
    await looksFinished(page, 'report-intensive')
    // opened on its own, the run leaves to the review library
    await panel.getByRole('button', { name: '完成并返回' }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/overview/)
  })

  test('a tutorial deletion the stand-in refuses keeps the panel and shows its message', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    // Against the deck of the first test only the title and the number of cards differ, yet the
    // panel that ends this run is the tutorial one.
    const deck = await call('/createReviewDeck', { title: '苔果新手教学卡包', type: 'vocab', items: words(1) })
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${deck.data.id}`)
    await grade(page, '记得')
    const panel = page.getByRole('dialog', { name: '教学体验完成' })
    await expect(panel).toBeVisible()
    await looksFinished(page, 'report-tutorial')
    // the deck is gone by the time the user asks: the stand-in refuses
    expect((await call('/deleteReviewDeck', { id: deck.data.id })).code).toBe(200)
    await panel.getByRole('button', { name: '删除教学卡包' }).click()
    await page.getByRole('button', { name: '确认删除' }).click()
    await expect(page.getByText('复习册不存在')).toBeVisible()
    await expect(panel).toBeVisible()
    // Checked after the refusal message is visible, so the answer has already been handled when
    // the absence of the success toast is asserted.
    await expect(page.getByText('已删除教学卡包')).toHaveCount(0)
  })

  /** A signed-in daily review of two due cards, finished up to its reward dialog. */
  async function finishDailyReview(page: Page, server: RunningServer) {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    await call('/createReviewDeck', { title: '日语', type: 'vocab', items: words(2) })
    await openSignedIn(page, server, user, '#/pages/knowledge/overview')
    // No deck id is given: newly created cards are due at once, so the two just made form the
    // whole queue and two grades finish it.
    await page.goto(`${server.url}/#/pages/knowledge/training?mode=daily`)
    await expect(page.getByRole('button', { name: '点击翻转' })).toBeVisible()
    await grade(page, '记得')
    await grade(page, '熟练')
    const reward = page.getByTestId('review-reward')
    await expect(reward.getByText('REVIEW MASTERED')).toBeVisible()
    return { user, call, reward }
  }

  test('the daily reward: the artwork and clarity; a granted point counts down and leaves; the day’s second review is already rewarded', async ({ page, server }) => {
    const { user, call, reward } = await finishDailyReview(page, server)
    await expect(reward.getByText(/^获得画册「/)).toBeVisible()
    await expect(reward.getByText('已达成复习 “今日复习”')).toBeVisible()
    await expect(reward.getByTestId('review-reward-chip')).toContainText('新刻入 2 层印痕')
    await expect(reward.getByTestId('review-reward-image')).toHaveAttribute('src', /\/files\/backgrounds\//)
    // A correct src does not prove that the picture arrived. The natural width stays 0 until the
    // image has loaded, hence the poll.
    await expect.poll(() => reward.getByTestId('review-reward-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await looksFinished(page, 'reward-choose')

    // Listening starts before the click so that the request cannot slip past. A daily claim
    // carries deck id 0, as it belongs to no single deck.
    const claim = page.waitForRequest('**/api/completeReview')
    await reward.getByTestId('review-reward-vorel').click()
    expect(new URLSearchParams((await claim).postData() ?? '').get('deck_id')).toBe('0')
    await expect(reward.getByText('复习圆满，奖励已发放！')).toBeVisible()
    // Any of the three seconds is accepted, since the countdown may already have ticked when this
    // check runs. The button is not pressed: the dialog has to close by itself after 1s.
    await expect(reward.getByRole('button', { name: /确认完成 \([123]s\)/ })).toBeVisible()
    await looksFinished(page, 'reward-success')
    await expect(reward.getByRole('button', { name: '确认完成 (1s)' })).toBeVisible({ timeout: 4000 })
    await expect(reward).toBeHidden({ timeout: 3000 })
    // the training screen was the only page: the way out is the knowledge tab
    await expect(page).toHaveURL(/pages\/knowledge\/index/)
    // The starting gift of 10 plus the one granted point gives 11.
    expect(server.db.prepare('SELECT points FROM users WHERE id = ?').get(user.id)).toEqual({ points: 11 })
    expect((await call('/userGallery')).data.unlocked_count).toBe(1)

    // The same two cards can be drilled again on the same day. The reward locator is evaluated
    // anew at each use, so it finds the second dialog too.
    await page.goto(`${server.url}/#/pages/knowledge/training?mode=daily&again=1`)
    await grade(page, '记得')
    await grade(page, '记得')
    await expect(reward.getByText('今日复习成果奖励已领取')).toBeVisible()
    await expect(reward.getByTestId('review-reward-vorel')).toHaveCount(0)
    await looksFinished(page, 'reward-claimed')
    await reward.getByRole('button', { name: '返回主场' }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/index/)
  })

  test('cat food granted, "再复习一遍" drills the same queue again from its first card', async ({ page, server }) => {
    const { user, reward } = await finishDailyReview(page, server)
    await reward.getByTestId('review-reward-cat').click()
    await expect(reward.getByText('投喂成功，爱心已送出！')).toBeVisible()
    await reward.getByRole('button', { name: '再复习一遍' }).click()
    await expect(reward).toBeHidden()
    await expect(page.getByText('1 / 2')).toBeVisible()
    await expect(page.getByRole('button', { name: '点击翻转' })).toBeVisible()
    // One feeding stores one portion, and starting the queue again must not add another.
    expect(server.db.prepare('SELECT cat_food FROM users WHERE id = ?').get(user.id)).toEqual({ cat_food: 1 })
  })

  test('an empty daily queue shows its prompt, and "我知道了" leaves to the knowledge tab', async ({ page, server }) => {
    // This user has no decks at all, which is what leaves the queue empty.
    const user = await seedUser(server)
    await openSignedIn(page, server, user, '#/pages/knowledge/training?mode=daily')
    const prompt = page.getByRole('dialog', { name: '今日复习已圆满' })
    await expect(prompt.getByText('今天没有需要复习的卡片，去知识库探索或温习其他知识册吧！')).toBeVisible()
    await looksFinished(page, 'daily-empty')
    await prompt.getByRole('button', { name: '我知道了' }).click()
    await expect(page).toHaveURL(/pages\/knowledge\/index/)
  })

  test('a claim the stand-in refuses shows no success and stays on the choice', async ({ page, server }) => {
    const { call, reward } = await finishDailyReview(page, server)
    // The choice must be on screen before the direct claim below. A dialog opened after that claim
    // would show the reward as already taken, and there would be no button left to refuse.
    await expect(reward.getByTestId('review-reward-vorel')).toBeVisible()
    // another device took the day's reward after this dialog opened
    expect((await call('/api/completeReview', { deck_id: 0, reward_type: 2, item_count: 2 })).code).toBe(200)
    await reward.getByTestId('review-reward-vorel').click()
    await expect(reward.getByTestId('review-reward-error')).toContainText('今日复习成果奖励已领取')
    // The refusal uses the same words as the already-rewarded dialog, so the missing success text
    // and the remaining choice are what tell the two states apart.
    await expect(reward.getByText('复习圆满，奖励已发放！')).toHaveCount(0)
    await expect(reward.getByTestId('review-reward-cat')).toBeVisible()
    await looksFinished(page, 'reward-refused')
  })
})
