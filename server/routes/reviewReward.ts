import { REVIEW_TYPES, reviewRewardOps } from '../../src/shared/operations/reviewReward'
import { fail, ok } from '../envelope'
import { cutChars } from '../fields'
import { claimReviewReward, migrateReviewDays, REVIEW_REWARD_TYPES, reviewDayOf } from '../rewards'
import type { Area, OpContext } from '../context'
import { ARTWORKS, artworkImage } from './gallery'

/**
 * The end of the daily review: the day's artwork, drawn once a day and filed in the gallery, and the day's one
 * review reward. A deck named by a completed review must be the caller's; the daily review names none (0).
 */

const MAX_TITLE = 200
const MAX_ID = 2 ** 31 - 1

/** A steady pick for the user and the day: the same artwork however often the day's draw is asked for. */
function artworkFor(userId: number, day: string) {
  let h = 2166136261
  for (const ch of `${userId}:${day}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  return ARTWORKS[h % ARTWORKS.length]!
}

function drawReviewWallpaper(ctx: OpContext) {
  const title = cutChars(ctx.fields.line('deck_title', { fallback: '今日复习' }), MAX_TITLE) || '今日复习'
  return ctx.db.transaction(() => {
    const today = reviewDayOf(ctx)
    let artworkId = today.artwork_id
    if (artworkId === 0) {
      artworkId = artworkFor(ctx.userId, today.day).id
      ctx.db
        .prepare('UPDATE review_days SET artwork_id = ?, deck_title = ?, drawn_at = ? WHERE user_id = ? AND day = ?')
        .run(artworkId, title, ctx.now(), ctx.userId, today.day)
    }
    const art = ARTWORKS.find((a) => a.id === artworkId) ?? ARTWORKS[0]!
    return ok({ id: art.id, title: art.title, image_url: artworkImage(art), already_claimed: today.reward_type !== 0 })
  })()
}

function completeReview(ctx: OpContext) {
  const f = ctx.fields
  // A deck it names is the caller's: the gate looked it up.
  f.int('deck_id', { min: 0, max: MAX_ID, fallback: 0 })
  if (f.has('review_type')) f.oneOf('review_type', REVIEW_TYPES)
  const rewardType = f.int('reward_type', { required: true, min: 1, max: 2 })
  const items = f.int('item_count', { min: 0, max: 100_000, fallback: 0 })
  // the round's key, made by the app when its daily run ended: the completion sent again after a lost answer
  const roundKey = f.str('session_id', { max: 100 })
  const result = ctx.db.transaction(() =>
    claimReviewReward(ctx, { rewardType: rewardType === 1 ? REVIEW_REWARD_TYPES.points : REVIEW_REWARD_TYPES.catFood, items, roundKey }),
  )()
  if (!result.granted) return fail(409, result.msg)
  return ok({ reward_type: result.reward_type, remain_points: result.remain_points, remain_cat_food: result.remain_cat_food })
}

export const reviewRewardArea: Area = {
  migrate: migrateReviewDays,
  register(r) {
    r.op(reviewRewardOps.drawReviewWallpaper, drawReviewWallpaper)
    r.op(reviewRewardOps.completeReview, completeReview)
  },
}
