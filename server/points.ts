import { prepared, type Db } from './db'

/** The kinds of points movement, as the ledger records them. */
export const POINTS_MOVEMENT = {
  /** 新用户注册赠送 */
  registrationGift: 6,
  /** 苔果陪背 / 挖空背诵 语音识别时长 */
  voiceRecite: 29,
  /** 卡壳锦囊 */
  voiceStuckTips: 30,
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
