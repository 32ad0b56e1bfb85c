import type { OwnedKind } from '../src/shared/operations/kinds'
import { prepared, type Db } from './db'

/** Where each owned kind of record is kept, and what an operation says when the caller has no such record. */
const LOOKUPS: Record<OwnedKind, { sql: string; missing: string }> = {
  plan: { sql: 'SELECT 1 FROM plans WHERE id = ? AND user_id = ?', missing: '计划不存在' },
  doc: { sql: 'SELECT 1 FROM know_docs WHERE id = ? AND user_id = ?', missing: '文档不存在' },
  folder: { sql: 'SELECT 1 FROM know_folders WHERE id = ? AND user_id = ?', missing: '空间不存在' },
  deck: { sql: 'SELECT 1 FROM know_docs WHERE id = ? AND user_id = ? AND is_review = 1', missing: '复习册不存在' },
  card: {
    sql: `SELECT 1 FROM review_cards c JOIN know_docs d ON d.id = c.deck_id
           WHERE c.id = @id AND c.user_id = @user AND d.user_id = @user AND d.is_review = 1`,
    missing: '卡片不存在',
  },
  dialogue: { sql: 'SELECT 1 FROM dialogues WHERE id = ? AND user_id = ?', missing: '对话不存在或已过期' },
}

/** Ids up to this are the server's; above it a device's own (its clock in ms), which no row of the server has. */
export const SERVER_ID_MAX = 100_000_000

/** Whether `userId` holds the record `id` of `kind`; the text to answer when not. */
export function ownerRefusal(db: Db, kind: OwnedKind, id: number, userId: number): string | null {
  const lookup = LOOKUPS[kind]
  const statement = prepared(db, lookup.sql)
  const row = kind === 'card' ? statement.get({ id, user: userId }) : statement.get(id, userId)
  return row ? null : lookup.missing
}
