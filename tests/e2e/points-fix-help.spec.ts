/*
 * Checks two help-side pages against the server's records: feedback sent again after a lost
 * answer, and the study room after a review. The feedback test lets the first submission reach the
 * server while the page sees a network error, then compares the visible records with the stored
 * ones. The study room test reads the seat before and after a review claimed directly on the
 * server, with a reload in between to fetch the new state.
 */
import { expect, openSignedIn, test } from './fixtures'
import { callAs, hubShot, registerAccount, skipStartGuide } from './hub-helpers'

test.describe('feedback and the study room', () => {
  test('a feedback whose first answer is lost leaves one record after the user’s retry', async ({ page, server }) => {
    const user = await registerAccount(server)
    await skipStartGuide(page)
    let answered = 0
    await page.route('**/submitFeedback', async (route) => {
      answered += 1
      // The counter has already risen, so the first submission falls through to the lost-answer
      // path and the second goes to the server normally.
      if (answered > 1) return route.continue()
      // the stand-in gets the first one and makes the record, but its answer never reaches the app
      await route.fetch()
      // The page gets a connection failure although the record exists, so it can't tell this case
      // from a request that never arrived.
      await route.abort()
    })
    await openSignedIn(page, server, user, '#/pages/my/feedback')
    await page.getByRole('tab', { name: '我要反馈' }).click()
    await page.getByLabel('问题与建议描述').fill('专注计时切到后台后停了')
    await page.getByRole('button', { name: '提交反馈' }).click()
    await expect(page.getByText('网络连接异常，请重试')).toBeVisible()
    // nothing the user typed is lost by the failure
    await expect(page.getByLabel('问题与建议描述')).toHaveValue('专注计时切到后台后停了')
    // The form is sent again unchanged, which is the case where a second identical record could
    // arise.
    await page.getByRole('button', { name: '提交反馈' }).click()
    await expect(page.getByText('反馈已送达，非常感谢！')).toBeVisible()
    await expect(page.getByRole('tab', { name: '我的记录' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByText('专注计时切到后台后停了')).toHaveCount(1)
    expect(answered).toBe(2)
    // The server is asked too, since a page that hid a duplicate would still show a single entry.
    expect((await callAs(server, user.token, '/getMyFeedback')).data.list).toHaveLength(1)
    await hubShot(page, 'points-fix-feedback-records')
  })

  test('a review checks a member in, and the member card counts the day’s reviews', async ({ page, server }) => {
    const user = await registerAccount(server)
    await skipStartGuide(page)
    // An init script runs before the page's own scripts on every load, so the intro stays marked
    // as seen after the reload as well.
    await page.addInitScript(() => localStorage.setItem('has_seen_team_intro', 'true'))
    await openSignedIn(page, server, user, '#/pages/my/team')
    const seat = page.getByTestId('team-seat').first()
    // Establishes the starting state, so the later 已打卡 can be credited to the review.
    await expect(seat).toContainText('未打卡')
    // the day's review, claimed the way the review reward dialog claims it
    expect((await callAs(server, user.token, '/api/completeReview', { deck_id: 0, deck_title: '今日复习', review_type: 'vocab', reward_type: 1, item_count: 5 })).code).toBe(200)
    await page.reload()
    await expect(seat).toContainText('已打卡')
    await expect(page.getByTestId('team-member').getByText('今日复习')).toBeVisible()
    await expect(page.getByTestId('team-member')).toContainText('1次今日复习')
    await hubShot(page, 'points-fix-team-checked-in')
  })
})
