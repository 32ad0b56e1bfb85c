import { id, int, line, need, op, paging, shape, token, oneOf } from './kinds'

/** The kinds of review deck, by the words both sides use for them. */
export const REVIEW_TYPES = ['vocab', 'quiz', 'article'] as const

export const reviewRewardOps = {
  drawReviewWallpaper: op('POST', '/api/drawReviewWallpaper', {
    fields: { deck_title: line(200, { cut: true }) },
    answer: shape<{ id: number; title: string; image_url: string; already_claimed: boolean }>(),
  }),
  completeReview: op('POST', '/api/completeReview', {
    fields: {
      deck_id: id('deck'),
      review_type: oneOf(REVIEW_TYPES),
      reward_type: need(int(1, 2)),
      item_count: int(0, 100_000),
      session_id: token(100),
      // Sent by the app with the day's draw; the reward reads neither.
      deck_title: line(200, { cut: true }),
      wallpaper_id: int(0, 2 ** 31 - 1),
    },
    answer: shape<{ reward_type: number; remain_points: number; remain_cat_food: number }>(),
  }),
  userGallery: op('POST', '/userGallery', { fields: paging }),
}
