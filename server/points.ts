import { prepared, type Db } from './db'

/** The kinds of points movement, as the ledger records them. */
export const POINTS_MOVEMENT = {
  /** 新用户注册赠送 */
  registrationGift: 6,
  /** 复习智能制卡 */
  reviewAiDeck: 15,
  /** 复习文档提炼 */
  reviewDocParse: 22,
  /** 复习图片识别 */
  reviewImageParse: 23,
} as const

export type PointsMovementType = (typeof POINTS_MOVEMENT)[keyof typeof POINTS_MOVEMENT]

/**
 * Changes a user's points balance by a signed amount and records the movement with the balance after it.
 * Returns that balance. Call it inside the transaction of the write the movement belongs to.
 */
export function movePoints(db: Db, userId: number, type: PointsMovementType, amount: number, now: number): number {
  const { points } = prepared(db, 'UPDATE users SET points = points + ? WHERE id = ? RETURNING points').get(amount, userId) as { points: number }
  prepared(db, 'INSERT INTO points_ledger (user_id, type, points, leave_points, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, type, amount, points, now)
  return points
}
