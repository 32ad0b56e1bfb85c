import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Db } from '../db'
import { ok, OperationError, type Envelope } from '../envelope'
import type { OpContext } from '../context'
import { forgetPaid, paidByKey, paidCall, pointsBalance, type PaidCall } from '../points'

/**
 * Keys of imports. An import whose answer was lost is sent again with its key; the retry must find the
 * document the first try made (and charged for) instead of making and charging a second. The first try has
 * by then released what it was sent (an uploaded file, a kept temporary file), so the key is looked at before
 * anything the import reads: a retry whose files are gone is answered from the key alone. One whose files are
 * there goes through the charge gate with what it read: the same content is the first try's document, other
 * content (a larger file, a longer range, a deeper clean) is refused.
 */

export const IMPORT_OP = 'import'

/** What an import made, kept under its key. */
export interface ImportPaid {
  id: number
  charged: number
}

const docExists = (db: Db, userId: number, id: number) => Boolean(db.prepare('SELECT 1 FROM know_docs WHERE id = ? AND user_id = ?').get(id, userId))

/** A file's content digest: what a file sets of an import's price is its bytes, whatever it is named. */
export function fileDigest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex')
}

/** The request's paid call for the charge gate, with what sets its price. */
export function importCall(ctx: Pick<OpContext, 'userId' | 'fields' | 'now'>, input: unknown, op = IMPORT_OP): PaidCall {
  return paidCall(ctx, op, input)
}

/**
 * The document an earlier try with this request's key made, when it is still there; else null (a key whose
 * document was deleted since is forgotten: the user asks for it again).
 */
export function importedBefore(ctx: OpContext): number | null {
  const call = importCall(ctx, null)
  const paid = paidByKey<ImportPaid>(ctx.db, call)
  if (!paid) return null
  if (docExists(ctx.db, ctx.userId, paid.id)) return paid.id
  forgetPaid(ctx.db, call)
  return null
}

/**
 * Finds what the import reads. When that is gone (released after the first try) and an earlier try with this
 * key made the document, gives null: the caller answers with that document.
 */
export function sourcesOrRepeat<T>(before: number | null, find: () => T): T | null {
  if (before === null) return find()
  try {
    return find()
  } catch (err) {
    if (err instanceof OperationError) return null
    throw err
  }
}

/** The answer to a retry whose document an earlier try made: that document, and the points that try charged. */
export function importedReply(ctx: OpContext, id: number): Envelope {
  const row = ctx.db.prepare('SELECT title, cost_tova, file_type FROM know_docs WHERE id = ?').get(id) as { title: string; cost_tova: number; file_type: string }
  return ok(
    {
      id,
      doc_id: id,
      title: row.title,
      cost_tova: row.cost_tova,
      is_image_ocr: row.file_type === 'image',
      used_workflow: false,
      remain_points: pointsBalance(ctx.db, ctx.userId),
    },
    '',
  )
}
