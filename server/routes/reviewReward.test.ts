/*
 * Checks the reward for finishing a review and the artwork that goes with it, through the routes
 * and, for the daily tally, in the `review_days` table. A completion does two separate things: it
 * adds to the day's tally, and it grants a reward if none was taken that day. The cases therefore
 * look at balance and tally side by side. The artwork cases follow one drawing from the draw
 * through the claim into the gallery.
 */
import { describe, expect, it } from 'vitest'
import { DAY_MS } from '../localTime'
import { REVIEW_ALREADY_CLAIMED } from '../rewards'
import { pointsStandIn } from './pointsTestKit'

describe('the daily review reward', () => {
  // Each row claims one reward type first and then tries the other, so the refusal must hold for
  // the day and not per type.
  it.each([
    [1, { points: 1, food: 0 }],
    [2, { points: 0, food: 1 }],
  ])('reward type %i grants once a day; a second claim is refused and counts the review all the same', async (rewardType, gain) => {
    const s = pointsStandIn()
    const u = s.user(5)
    const first = await u.call('/api/completeReview', { deck_id: 0, deck_title: '今日复习', review_type: 'vocab', reward_type: rewardType, item_count: 3, wallpaper_id: 0 })
    expect(first).toMatchObject({ code: 200, data: { remain_points: 5 + gain.points, remain_cat_food: gain.food } })
    const second = await u.call('/api/completeReview', { deck_id: 0, reward_type: rewardType === 1 ? 2 : 1, item_count: 2 })
    expect(second.code).not.toBe(200)
    expect(second.msg).toContain('已领取')
    expect(u.points()).toBe(5 + gain.points)
    // The refused claim still adds its 2 items to the first 3, while `reward_type` keeps the one
    // that was granted. Undoing the whole request on refusal would lose the second review.
    expect(s.db.prepare('SELECT reviews, items, reward_type FROM review_days WHERE user_id = ?').get(u.id)).toEqual({ reviews: 2, items: 5, reward_type: rewardType })
    if (gain.points) {
      const ledger = await u.call('/getPointsLog', {})
      // The reply is searched as text, so the check does not depend on where the ledger keeps its
      // entries.
      expect(JSON.stringify(ledger.data)).toContain('复习成果奖励')
    }
    // the next day brings a new reward
    s.advance(DAY_MS)
    expect((await u.call('/api/completeReview', { deck_id: 0, reward_type: rewardType })).code).toBe(200)
  })

  // In order: a reward type outside the accepted ones, none at all, an unknown review type, and a
  // deck that does not exist.
  it.each([
    [{ reward_type: 3 }, 400],
    [{}, 400],
    [{ reward_type: 1, review_type: 'poem' }, 400],
    [{ reward_type: 1, deck_id: 999 }, 404],
  ])('refuses %j with %i and grants nothing', async (fields, code) => {
    const s = pointsStandIn()
    const u = s.user()
    expect((await u.call('/api/completeReview', fields)).code).toBe(code)
    expect(u.points()).toBe(0)
    // The same user can still claim afterwards, so a refused request must not use up the day's
    // reward.
    expect((await u.call('/api/completeReview', { reward_type: 1 })).code).toBe(200)
  })

  it('a completion sent again with its round key is counted once and answered as given, and its reward is given once', async () => {
    const s = pointsStandIn()
    const u = s.user(5)
    const fields = { deck_id: 0, deck_title: '今日复习', review_type: 'vocab', reward_type: 1, item_count: 3, session_id: 'daily_round_1' }
    const first = await u.call('/api/completeReview', fields)
    expect(first.data).toMatchObject({ reward_type: 1, remain_points: 6 })
    // the answer was lost: the app sends the same round again, maybe with the other reward tapped; the answer
    // names the reward that was given
    expect(await u.call('/api/completeReview', fields)).toEqual(first)
    // The round key decides, not the other fields: the resend asks for type 2 and still gets the
    // stored answer for type 1.
    expect(await u.call('/api/completeReview', { ...fields, reward_type: 2 })).toEqual(first)
    expect(u.points()).toBe(6)
    const day = () => s.db.prepare('SELECT reviews, items, reward_type FROM review_days WHERE user_id = ?').get(u.id)
    expect(day()).toEqual({ reviews: 1, items: 3, reward_type: 1 })
    // a later round of the day is counted and refused its reward, and so is its resend
    const later = { ...fields, session_id: 'daily_round_2' }
    // The first pass is a new round, counted but refused its reward. The second is its resend,
    // which must get the same refusal without being counted again.
    for (let i = 0; i < 2; i++) expect(await u.call('/api/completeReview', later)).toMatchObject({ code: 409, msg: REVIEW_ALREADY_CLAIMED })
    // Two rounds of 3 items give 6; counting the resend too would give 3 reviews and 9 items.
    expect(day()).toEqual({ reviews: 2, items: 6, reward_type: 1 })
    expect(u.points()).toBe(6)
  })

  it('checks that a named deck is the caller’s', async () => {
    const s = pointsStandIn()
    const owner = s.user()
    const other = s.user()
    const deck = await owner.call('/createReviewDeck', { title: '单词', type: 'vocab', items: [{ front: 'a', back: 'b' }] })
    expect(deck.code).toBe(200)
    // Another user's deck gets the same 404 as one that does not exist.
    expect((await other.call('/api/completeReview', { deck_id: deck.data.id, reward_type: 1 })).code).toBe(404)
    expect((await owner.call('/api/completeReview', { deck_id: deck.data.id, reward_type: 1 })).code).toBe(200)
  })
})

describe('the daily review artwork', () => {
  it('draws one artwork a day, files it in the gallery once, and tells when the reward was taken', async () => {
    const s = pointsStandIn()
    const u = s.user()
    const first = await u.call('/api/drawReviewWallpaper', { deck_title: '今日复习' })
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ already_claimed: false })
    expect(first.data.id).toBeGreaterThan(0)
    expect(first.data.image_url).toMatch(/^\/backgrounds\/[a-z0-9_]+\.(png|jpg)$/)
    const again = await u.call('/api/drawReviewWallpaper', { deck_title: '别的' })
    // The second title is ignored: the day's first draw fixes the artwork and its texts, so the
    // whole reply matches.
    expect(again.data).toEqual(first.data)

    await u.call('/api/completeReview', { deck_id: 0, reward_type: 2, wallpaper_id: first.data.id })
    // The claim changes `already_claimed` but not the drawing, which keeps its id for the rest of
    // the day.
    expect((await u.call('/api/drawReviewWallpaper')).data).toMatchObject({ id: first.data.id, already_claimed: true })

    const gallery = (await u.call('/userGallery')).data
    expect(gallery.unlocked_count).toBe(1)
    // Two calls asked for a drawing before the claim and one after it, yet there is one entry. It
    // carries the title of the first draw and names the reward chosen in the claim.
    expect(gallery.list).toEqual([
      expect.objectContaining({ id: first.data.id, title: first.data.title, task_title: '今日复习', source_type: 2, unlocked_at: '2026-03-05', reward_name: '1 克猫粮', image_url: first.data.image_url }),
    ])
    // another user's draws stay theirs
    expect((await s.user().call('/userGallery')).data.unlocked_count).toBe(0)
  })

  it('the same artwork lit by a plan and a review counts once', async () => {
    const s = pointsStandIn()
    const u = s.user()
    const drawn = (await u.call('/api/drawReviewWallpaper')).data
    // Puts the plan one second after the draw, so the two have distinct times.
    s.advance(1000)
    // The plan uses the image just drawn as its background, so completing it lights the same
    // artwork a second time.
    const saved = await u.call('/savePlan', { id: 0, title: '晨读', bg_image: drawn.image_url, steps: JSON.stringify([{ title: '一', completed: true }]) })
    await u.call('/api/completePlan', { plan_id: saved.data.plan_id, reward_type: 1, reward_amount: 1 })
    const gallery = (await u.call('/userGallery')).data
    expect(gallery.unlocked_count).toBe(1)
    // The entry that remains is the one from the review, with the drawing's id.
    expect(gallery.list[0]).toMatchObject({ id: drawn.id, source_type: 2 })
  })
})
