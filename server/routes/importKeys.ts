import type { Db } from '../db'
import { createKeyOf, madeByKey } from '../createKeys'
import { ok, OperationError, type Envelope } from '../envelope'
import type { OpContext } from '../context'
import { pointsBalance } from '../points'
import { countChars, indexDoc, oneLine, PREVIEW_CHARS, writeDocBody } from './knowledge'

/**
 * Create keys of imports. An import whose answer was lost is sent again with its key; the retry must find the
 * document the first try made (and charged for) instead of making and charging a second. The first try has
 * by then released what it was sent (an uploaded file, a kept temporary file), so the key is looked at before
 * anything the import reads: a retry whose files are gone is answered from the key alone, one whose files are
 * there (a new upload of the same file, or another file) writes what it read into that document.
 */

export const IMPORT_SCOPE = 'import'

const docExists = (db: Db, userId: number) => (id: number) => Boolean(db.prepare('SELECT 1 FROM know_docs WHERE id = ? AND user_id = ?').get(id, userId))

/** The request's key and the existence check its create uses, for `createOnce`. */
export function importKeyOf(ctx: Pick<OpContext, 'db' | 'userId' | 'fields' | 'now'>) {
  return { userId: ctx.userId, scope: IMPORT_SCOPE, key: createKeyOf(ctx.fields), now: ctx.now(), exists: docExists(ctx.db, ctx.userId) }
}

/** The document an earlier try with this request's key made, when it is still there; else null. */
export function importedBefore(ctx: OpContext): number | null {
  return madeByKey(ctx.db, importKeyOf(ctx))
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

/** Writes a retried import's content into the document its key made; nothing is charged again. */
export function rewriteImported(
  db: Db,
  id: number,
  doc: { title?: string; content?: string; content_txt?: string; file_type?: string; file_size?: number; folder_id?: number },
  now: number,
): void {
  const content = doc.content ?? ''
  const contentTxt = doc.content_txt ?? content
  db.prepare(
    'UPDATE know_docs SET title = COALESCE(?, title), preview = ?, word_count = ?, file_type = COALESCE(?, file_type), file_size = COALESCE(?, file_size), folder_id = COALESCE(?, folder_id), update_time = ? WHERE id = ?',
  ).run(
    doc.title ?? null,
    oneLine(contentTxt, PREVIEW_CHARS),
    countChars(contentTxt),
    doc.file_type?.slice(0, 20) ?? null,
    doc.file_size === undefined ? null : Math.max(0, Math.floor(doc.file_size)),
    doc.folder_id ?? null,
    now,
    id,
  )
  writeDocBody(db, id, content, contentTxt)
  const title = (db.prepare('SELECT title FROM know_docs WHERE id = ?').get(id) as { title: string }).title
  indexDoc(db, id, title, contentTxt)
}
