import type { Page, Route } from '@playwright/test'
import { expect, openSignedIn, signUp, SMS_CODE, test, type RunningServer } from './fixtures'
import { callAs, registerAccount, type Account } from './hub-helpers'

/**
 * Already a JSON string, as these direct calls pass the items in serialized form.
 */
const words = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ front: `word${i + 1}`, back: `释义${i + 1}` })))

async function vocabDeck(server: RunningServer, user: Account, n: number): Promise<number> {
  const deck = await callAs(server, user.token, '/createReviewDeck', { title: '四级单词', type: 'vocab', items: words(n) })
  expect(deck.code).toBe(200)
  return Number(deck.data.id)
}

const repsOf = async (server: RunningServer, token: string, deck: number) =>
  (await callAs(server, token, '/getReviewDeckDetail', { id: deck })).data.items.map((c: { reps: number }) => c.reps)

async function grade(page: Page, label: string) {
  await page.getByRole('button', { name: '点击翻转' }).click()
  await page.getByRole('button', { name: label, exact: true }).click()
}

/** Requests to `path` are held unanswered, or fail as a lost connection, until the returned function lets them through. */
async function downUntilReleased(page: Page, path: string, how: 'held' | 'failed'): Promise<() => void> {
  let down = true
  // Release affects requests made afterwards. One that was held stays unanswered for good, so the
  // page has to send a new one through its retry.
  await page.route(`**/${path}`, async (route) => {
    if (!down) return route.continue()
    if (how === 'failed') return route.abort('internetdisconnected')
    // never answered: the route is left as it is
  })
  return () => {
    down = false
  }
}

test.describe('a grade that did not pass at once', () => {
  const firstTry: Array<[string, (route: Route) => Promise<void>]> = [
    ['answered 502', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })],
    [
      'whose answer was lost',
      async (route) => {
        await route.fetch()
        await route.abort('internetdisconnected')
      },
    ],
  ]
  for (const [name, fail] of firstTry) {
    test(`a grade ${name} once reaches the stand-in once, and the run counts it`, async ({ page, server }) => {
      const user = await registerAccount(server)
      const deck = await vocabDeck(server, user, 2)
      // each try's key, and the tries the stand-in has answered
      const keys: string[] = []
      let answered = 0
      await page.route('**/submitCardReview', async (route) => {
        keys.push(new URLSearchParams(route.request().postData() ?? '').get('idempotency_key') ?? '')
        // Just the first try fails. The key is noted before that, so the failed try is in the list
        // too.
        if (keys.length === 1) return fail(route)
        const response = await route.fetch()
        answered += 1
        await route.fulfill({ response })
      })
      await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${deck}`)
      await expect(page.getByRole('heading', { name: 'word1' })).toBeVisible()
      await grade(page, '记得')
      await expect(page.getByRole('heading', { name: 'word2' })).toBeVisible()
      await grade(page, '记得')
      const panel = page.getByRole('dialog', { name: '本轮结果' })
      await expect(panel.getByText('本轮新刻入 2 层长期印痕')).toBeVisible()
      // the kept grade went again with its own key after the next one passed (whose answer may come before that
      // resend goes): each card reviewed once
      await expect.poll(() => answered).toBe(2)
      expect(keys).toEqual([keys[0], keys[1], keys[0]])
      expect(keys[0]).not.toBe(keys[1])
      expect(await repsOf(server, user.token, deck)).toEqual([1, 1])
    })
  }

  test('a grade made after the session ended reaches the stand-in once the same user signs in again', async ({ page, server }) => {
    const user = await registerAccount(server)
    const deck = await vocabDeck(server, user, 2)
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${deck}`)
    await expect(page.getByRole('heading', { name: 'word1' })).toBeVisible()
    // signed out on another device: this session is over on the stand-in
    expect((await callAs(server, user.token, '/logout')).code).toBe(200)
    await grade(page, '记得')
    await expect(page).toHaveURL(/pages\/auth\/login/)
    // Signing in by a direct call gives a valid token for the same user, needed because the old
    // one has ended. The zeros show that the grade has not been stored yet, so the later 1 must
    // come from the page.
    const fresh = await signUp(server, { mobile: user.mobile })
    expect(await repsOf(server, fresh.token, deck)).toEqual([0, 0])

    await page.getByPlaceholder('请输入手机号码').fill(user.mobile)
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await page.getByLabel('短信验证码').focus()
    // The code is inserted into the focused field as one piece of text, without separate key
    // presses.
    await page.keyboard.insertText(SMS_CODE)
    await expect(page).not.toHaveURL(/pages\/auth\/login/)
    // The grade made before the login screen appeared is sent after signing in, with no further
    // action on the card. The second card was not graded and stays at 0.
    await expect.poll(() => repsOf(server, fresh.token, deck)).toEqual([1, 0])
  })
})

test('one intensive round adds one to the day’s reviews in the study room', async ({ page, server }) => {
  const user = await registerAccount(server)
  const deck = await vocabDeck(server, user, 1)
  await page.addInitScript(() => localStorage.setItem('has_seen_team_intro', 'true'))
  await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${deck}&mode=intensive`)
  const panel = page.getByRole('dialog', { name: '强化结果' })
  // A single card needs three 记得 grades to end an intensive round. The study room must
  // nevertheless show 1 review and not 3.
  for (const _ of [1, 2, 3]) await grade(page, '记得')
  await expect(panel).toBeVisible()
  // the round's record and its completion log have both reached the stand-in
  await expect.poll(async () => (await callAs(server, user.token, '/getReviewDeckDetail', { id: deck })).data.recite_stats?.rounds ?? 0).toBe(1)
  await page.goto(`${server.url}/#/pages/my/team`)
  await expect(page.getByTestId('team-member')).toContainText('1次今日复习')
})

test('a daily completion whose answer is lost and is claimed again counts one review and one point', async ({ page, server }) => {
  const user = await registerAccount(server)
  await vocabDeck(server, user, 1)
  // The starting balance is read instead of assumed, so the test depends on the difference alone.
  const before = await callAs(server, user.token, '/userInfo', {})
  await page.addInitScript(() => localStorage.setItem('has_seen_team_intro', 'true'))
  let tries = 0
  await page.route('**/api/completeReview', async (route) => {
    tries += 1
    if (tries > 1) return route.continue()
    // the claim reaches the stand-in, its answer does not
    await route.fetch()
    await route.abort('internetdisconnected')
  })
  await openSignedIn(page, server, user, '#/pages/knowledge/training?mode=daily')
  await grade(page, '记得')
  const reward = page.getByTestId('review-reward')
  await reward.getByTestId('review-reward-vorel').click()
  // The page cannot know that its claim went through, so it shows an error and keeps the choice
  // open for a second press.
  await expect(reward.getByTestId('review-reward-error')).toBeVisible()
  await reward.getByTestId('review-reward-vorel').click()
  await expect(reward.getByText('复习圆满，奖励已发放！')).toBeVisible()
  expect(tries).toBe(2)
  const after = await callAs(server, user.token, '/userInfo', {})
  expect(Number(after.data.points)).toBe(Number(before.data.points) + 1)
  await page.goto(`${server.url}/#/pages/my/team`)
  await expect(page.getByTestId('team-member')).toContainText('1次今日复习')
})

test.describe('training loads that fail or go unanswered', () => {
  test('a daily queue left unanswered says so with a retry, never "0 / 0" or an empty card, and the retry brings it', async ({ page, server }) => {
    const user = await registerAccount(server)
    await vocabDeck(server, user, 1)
    const release = await downUntilReleased(page, 'getTodayReviewQueue', 'held')
    await openSignedIn(page, server, user, '#/pages/knowledge/training?mode=daily')
    const notice = page.getByRole('alert').filter({ hasText: '今日复习队列未能加载' })
    // A held request produces no error, so the notice appears only when the page itself stops
    // waiting. That takes longer than the usual timeout of an expectation.
    await expect(notice).toBeVisible({ timeout: 20_000 })
    // The loading text must be gone as well, or the page would claim to be loading and to have
    // failed at the same time.
    await expect(page.getByText('准备复习卡片...')).toHaveCount(0)
    await expect(page.getByText('暂无卡片')).toHaveCount(0)
    await expect(page.getByText('0 / 0')).toHaveCount(0)
    release()
    await notice.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('heading', { name: 'word1' })).toBeVisible()
  })

  // The same expectations cover a request that hangs and one that breaks off, since both must end
  // in the same notice.
  for (const how of ['held', 'failed'] as const) {
    test(`a deck whose load is ${how}, opened alone with no device copy, says it could not load and its retry brings the deck`, async ({ page, server }) => {
      const user = await registerAccount(server)
      const deck = await vocabDeck(server, user, 2)
      const release = await downUntilReleased(page, 'getReviewDeckDetail', how)
      await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${deck}`)
      const notice = page.getByRole('alert').filter({ hasText: '复习内容未能加载' })
      await expect(notice).toBeVisible({ timeout: 20_000 })
      await expect(page.getByText('未找到复习内容或已删除')).toHaveCount(0)
      // no demo card stands in for the deck: nothing to flip or grade
      await expect(page.getByRole('button', { name: '点击翻转' })).toHaveCount(0)
      await expect(page.getByRole('button', { name: '记得', exact: true })).toHaveCount(0)
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
      await page.screenshot({ path: test.info().outputPath(`training-deck-${how}.png`) })
      release()
      await notice.getByRole('button', { name: '重试' }).click()
      await expect(page.getByRole('heading', { name: 'word1' })).toBeVisible()
      await expect(notice).toHaveCount(0)
    })
  }
})

test('with a vocabulary deck and an article deck, today counts the words alone and its parts add up', async ({ page, server }) => {
  const user = await registerAccount(server)
  await vocabDeck(server, user, 10)
  const essay = await callAs(server, user.token, '/createReviewDeck', {
    title: '出师表',
    type: 'article',
    items: JSON.stringify([{ text: '先帝创业未半而中道崩殂。' }, { text: '今天下三分，益州疲弊。' }, { text: '此诚危急存亡之秋也。' }]),
  })
  expect(essay.code).toBe(200)
  await openSignedIn(page, server, user, '#/pages/knowledge/review')
  const hero = page.getByTestId('review-hero')
  // Ten words and no questions add up to the 10 items, from 1 deck. If the essay counted, its
  // three paragraphs would raise the total to 13 and the decks to 2.
  await expect(page.getByTestId('hero-metric')).toContainText('10项')
  await expect(hero).toContainText('10 词')
  await expect(hero).toContainText('0 题')
  await expect(hero).toContainText('1 册')
  // Checked after the figures are in place, so the essay's title is absent from a loaded page and
  // not from one still loading.
  await expect(page.getByText('出师表')).toHaveCount(0)
})
