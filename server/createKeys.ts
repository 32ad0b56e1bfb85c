import { prepared, type Db } from './db'
import type { Fields } from './fields'

/**
 * Creates that a retry may repeat. A client names each draft once (`create_key`); when the answer to a create is
 * lost on the way, the retry carries the same key and is answered with the record the first request made,
 * instead of making a second one. Keys are per user and per kind of record, so one user's key never finds
 * another's record.
 */
export function migrateCreateKeys(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS create_keys (
      user_id INTEGER NOT NULL,
      scope TEXT NOT NULL,
      create_key TEXT NOT NULL,
      record_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, scope, create_key)
    )
  `)
}

/** What a create key may hold: short, and only characters that read the same in a form, a log or a URL. */
export const CREATE_KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,80}$/

export interface KeyedCreate {
  /** The record's id: the new one, or the one a first request with the same key made. */
  id: number
  /** True when the key had been seen and nothing new was made. */
  repeated: boolean
}

/**
 * Runs `create` once per (user, scope, key) inside one transaction and remembers the id it returns. A repeated
 * key answers the id remembered, provided `exists` still finds that record (a record deleted since is made
 * again: the user asked for it). Without a key it simply creates.
 */
export function createOnce(
  db: Db,
  opts: { userId: number; scope: string; key: string | undefined; now: number; exists?: (id: number) => boolean },
  create: () => number,
): KeyedCreate {
  const { userId, scope, key, now } = opts
  if (!key) return { id: create(), repeated: false }
  return db.transaction((): KeyedCreate => {
    const seen = prepared(db, 'SELECT record_id FROM create_keys WHERE user_id = ? AND scope = ? AND create_key = ?').get(userId, scope, key) as
      | { record_id: number }
      | undefined
    if (seen && (opts.exists ? opts.exists(seen.record_id) : true)) return { id: seen.record_id, repeated: true }
    const id = create()
    prepared(db, 'INSERT OR REPLACE INTO create_keys (user_id, scope, create_key, record_id, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, scope, key, id, now)
    return { id, repeated: false }
  })()
}

/** The request's `create_key`, when it sent one; a malformed key is refused rather than ignored. */
export function createKeyOf(fields: Fields): string | undefined {
  return fields.str('create_key', { max: 80, pattern: CREATE_KEY_PATTERN }) || undefined
}
