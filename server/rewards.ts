import { hasColumn, prepared, type Db } from './db'
import { movePoints, POINTS_TYPE } from './points'
import type { OpContext } from './context'
import { recordReview } from './checkIns'
import { localDay } from './localTime'

/**
 * The server's reward rules for finished focus plans: one point or one gram of cat food per finished round,
 * never for a repeat round under a minute, within the day's quotas, whatever amount a client names.
 */

export const DAILY_POINT_REWARDS = 3
export const DAILY_CAT_FOOD_REWARDS = 1
/** A repeat round shorter than this earns nothing. */
const MIN_REPEAT_ROUND_SECONDS = 60

export type RewardKind = 'vorel' | 'cat'

/** What the rules need of a plan. */
export interface RewardablePlan {
  id: number
  state: number
  current_round: number
  rewarded_round: number
  round_elapsed_seconds: number
}

function usedToday(ctx: OpContext): { day: string; points_used: number; cat_food_used: number } {
  const day = localDay(ctx.now())
  const row = prepared(ctx.db, 'SELECT points_used, cat_food_used FROM plan_reward_days WHERE user_id = ? AND day = ?').get(ctx.userId, day) as
    | { points_used: number; cat_food_used: number }
    | undefined
  return { day, points_used: row?.points_used ?? 0, cat_food_used: row?.cat_food_used ?? 0 }
}

/** The rewards the user may still take today, as the app reads them. */
export function quotasLeft(ctx: OpContext): { free_vorel_quota: number; free_cat_food_quota: number } {
  const used = usedToday(ctx)
  return {
    free_vorel_quota: Math.max(0, DAILY_POINT_REWARDS - used.points_used),
    free_cat_food_quota: Math.max(0, DAILY_CAT_FOOD_REWARDS - used.cat_food_used),
  }
}

/** A finished round not yet rewarded, and not a repeat round under a minute. */
export function roundIsRewardable(plan: RewardablePlan): boolean {
  return (
    plan.state === 2 &&
    plan.rewarded_round < plan.current_round &&
    !(plan.current_round > 1 && plan.round_elapsed_seconds < MIN_REPEAT_ROUND_SECONDS)
  )
}

/**
 * Grants one reward of `kind` for the plan's finished round when the rules and today's quota allow it, and
 * marks the round as rewarded. Runs in the caller's transaction. True when something was granted.
 */
export function grantRoundReward(ctx: OpContext, plan: RewardablePlan, kind: RewardKind): boolean {
  if (!roundIsRewardable(plan)) return false
  const used = usedToday(ctx)
  const left = kind === 'vorel' ? DAILY_POINT_REWARDS - used.points_used : DAILY_CAT_FOOD_REWARDS - used.cat_food_used
  if (left <= 0) return false
  const counter = kind === 'vorel' ? 'points_used' : 'cat_food_used'
  prepared(ctx.db, 'INSERT OR IGNORE INTO plan_reward_days (user_id, day) VALUES (?, ?)').run(ctx.userId, used.day)
  prepared(ctx.db, `UPDATE plan_reward_days SET ${counter} = ${counter} + 1 WHERE user_id = ? AND day = ?`).run(ctx.userId, used.day)
  if (kind === 'vorel') movePoints(ctx.db, { userId: ctx.userId, type: POINTS_TYPE.focusReward, amount: 1, now: ctx.now() })
  else prepared(ctx.db, 'UPDATE users SET cat_food = cat_food + 1 WHERE id = ?').run(ctx.userId)
  prepared(ctx.db, 'UPDATE plans SET rewarded_round = current_round, reward_type = ?, reward_amount = 1 WHERE id = ? AND user_id = ?')
    .run(kind === 'vorel' ? 1 : 2, plan.id, ctx.userId)
  return true
}

/** The user's latest finished round still waiting for its reward, if any. */
export function latestRewardableRound(ctx: OpContext): RewardablePlan | undefined {
  return prepared(ctx.db, 
      `SELECT id, state, current_round, rewarded_round, round_elapsed_seconds FROM plans
       WHERE user_id = ? AND state = 2 AND rewarded_round < current_round
         AND NOT (current_round > 1 AND round_elapsed_seconds < ?)
       ORDER BY updated_at DESC, id DESC LIMIT 1`,
    )
    .get(ctx.userId, MIN_REPEAT_ROUND_SECONDS) as RewardablePlan | undefined
}

// ---------------------------------------------------------------------------------------------------------
// The daily review: one reward a day, whatever the number of reviews

export const REVIEW_REWARD_TYPES = { points: 1, catFood: 2 } as const
export const REVIEW_ALREADY_CLAIMED = '今日复习成果奖励已领取，每日仅限首次完成时发放'

export function migrateReviewDays(db: Db): void {
  db.exec(`
    -- One row per user and local day of review: the day's drawn artwork, how many reviews were completed and
    -- the reward taken (0 none yet, 1 a point, 2 a gram of cat food).
    CREATE TABLE IF NOT EXISTS review_days (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      artwork_id INTEGER NOT NULL DEFAULT 0,
      deck_title TEXT NOT NULL DEFAULT '',
      drawn_at INTEGER NOT NULL DEFAULT 0,
      reviews INTEGER NOT NULL DEFAULT 0,
      items INTEGER NOT NULL DEFAULT 0,
      reward_type INTEGER NOT NULL DEFAULT 0,
      rewarded_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, day)
    );
  `)
  // the round key of the completion the reward was given for, so that completion sent again is answered as given
  if (!hasColumn(db, 'review_days', 'reward_key')) db.exec("ALTER TABLE review_days ADD COLUMN reward_key TEXT NOT NULL DEFAULT ''")
}

export interface ReviewDay {
  day: string
  artwork_id: number
  deck_title: string
  drawn_at: number
  reviews: number
  reward_type: number
  reward_key: string
}

/** Today's review row of the user, made empty when there is none yet. Runs in the caller's transaction. */
export function reviewDayOf(ctx: OpContext): ReviewDay {
  const day = localDay(ctx.now())
  prepared(ctx.db, 'INSERT OR IGNORE INTO review_days (user_id, day) VALUES (?, ?)').run(ctx.userId, day)
  return prepared(ctx.db, 'SELECT day, artwork_id, deck_title, drawn_at, reviews, reward_type, reward_key FROM review_days WHERE user_id = ? AND day = ?').get(
    ctx.userId,
    day,
  ) as ReviewDay
}

export interface ReviewClaim {
  /** 1 a point, 2 a gram of cat food. */
  rewardType: number
  items: number
  /** The app's key for the completed round ('' when it names none): a completion sent again counts once. */
  roundKey: string
}

/** A granted claim names the reward given today, which a resend of its round answers with whatever it asks for. */
export type ReviewClaimResult = { granted: true; reward_type: number; remain_points: number; remain_cat_food: number } | { granted: false; msg: string }

/**
 * Records one completed review of today and grants its reward when none was taken today. The review is
 * counted even when the reward is refused. A completion sent again with its round key is counted once and
 * answered as the first was: given, when the reward was given for that round. Runs in the caller's transaction.
 */
export function claimReviewReward(ctx: OpContext, claim: ReviewClaim): ReviewClaimResult {
  const today = reviewDayOf(ctx)
  const balances = (rewardType: number) => {
    const user = prepared(ctx.db, 'SELECT points, cat_food FROM users WHERE id = ?').get(ctx.userId) as { points: number; cat_food: number }
    return { granted: true as const, reward_type: rewardType, remain_points: user.points, remain_cat_food: user.cat_food }
  }
  if (!recordReview(ctx.db, ctx.userId, ctx.now(), claim.roundKey)) {
    return today.reward_type !== 0 && today.reward_key === claim.roundKey ? balances(today.reward_type) : { granted: false, msg: REVIEW_ALREADY_CLAIMED }
  }
  prepared(ctx.db, 'UPDATE review_days SET reviews = reviews + 1, items = items + ? WHERE user_id = ? AND day = ?').run(claim.items, ctx.userId, today.day)
  if (today.reward_type !== 0) return { granted: false, msg: REVIEW_ALREADY_CLAIMED }
  if (claim.rewardType === REVIEW_REWARD_TYPES.points) {
    movePoints(ctx.db, { userId: ctx.userId, type: POINTS_TYPE.reviewReward, typeName: '复习成果奖励', amount: 1, now: ctx.now() })
  } else {
    prepared(ctx.db, 'UPDATE users SET cat_food = cat_food + 1 WHERE id = ?').run(ctx.userId)
  }
  prepared(ctx.db, 'UPDATE review_days SET reward_type = ?, reward_key = ?, rewarded_at = ? WHERE user_id = ? AND day = ?').run(
    claim.rewardType,
    claim.roundKey,
    ctx.now(),
    ctx.userId,
    today.day,
  )
  return balances(claim.rewardType)
}
