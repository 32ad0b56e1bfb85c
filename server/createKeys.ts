import { prepared, type Db } from './db'
import { OperationError } from './envelope'
import type { Fields } from './fields'
import { DAY_MS } from './localTime'

/**
 * Creates that a retry may repeat. A client names each draft once (`create_key`); when the answer to a create is
 * lost on the way, the retry carries the same key and is answered with the record the first request made,
 * updated with what the retry sent (the user may have changed the draft meanwhile), instead of making a second
 * one. Keys are per user and per kind of record, so one user's key never finds another's record.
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
    );
    CREATE INDEX IF NOT EXISTS create_keys_age ON create_keys (created_at);
  `)
  const columns = (db.prepare("SELECT name FROM pragma_table_info('create_keys')").all() as Array<{ name: string }>).map((c) => c.name)
  if (!columns.includes('record_stamp')) db.exec("ALTER TABLE create_keys ADD COLUMN record_stamp TEXT NOT NULL DEFAULT ''")
}

/** The answer to a repeated create whose record was deleted since: nothing is made again. */
export const DELETED_SINCE_CODE = 410
export const DELETED_SINCE_MSG = '该内容已被删除'

/** How long a key names its record: a retry comes within minutes, a reloaded draft within hours. */
export const CREATE_KEY_LIFETIME_MS = DAY_MS

/** What a create key may hold: short, and only characters that read the same in a form, a log or a URL. */
export const CREATE_KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,80}$/

export interface KeyedCreate {
  /** The record's id: the new one, or the one a first request with the same key made. */
  id: number
  /** True when the key had been seen: nothing new was made, and the record it made took the repeat's content. */
  repeated: boolean
}

/** How a keyed create makes its record, and how a repeat of it writes the repeat's content into that record. */
export interface KeyedWrite {
  create: () => number
  /** Writes the repeated request's content into the record `id` the key made (a no-op where nothing can change). */
  update: (id: number) => void
}

/**
 * Runs `create` once per (user, scope, key) inside one transaction and remembers the id it returns. A repeated
 * key runs `update` on the id remembered and answers it. Without a key it simply creates. Keys older than
 * `CREATE_KEY_LIFETIME_MS` by `now` are forgotten on the way.
 *
 * A repeat never undoes what was done to the record since the key made it: when `exists` no longer finds it
 * (deleted, or put away as deleted) the repeat is refused with `DELETED_SINCE_CODE` and nothing is made again;
 * when its `stamp` (what a move, a rename or an edit elsewhere changes: its place, its times) differs from the
 * stamp the key's own last write left, the record is answered as it stands and the repeat writes nothing into it.
 */
export function createOnce(
  db: Db,
  opts: { userId: number; scope: string; key: string | undefined; now: number; exists?: (id: number) => boolean; stamp?: (id: number) => unknown },
  write: KeyedWrite,
): KeyedCreate {
  const { userId, scope, key, now } = opts
  if (!key) return { id: write.create(), repeated: false }
  const stampOf = (id: number) => (opts.stamp ? JSON.stringify(opts.stamp(id) ?? null) : '')
  return db.transaction((): KeyedCreate => {
    pruneCreateKeys(db, now)
    const seen = prepared(db, 'SELECT record_id, record_stamp FROM create_keys WHERE user_id = ? AND scope = ? AND create_key = ?').get(userId, scope, key) as
      | { record_id: number; record_stamp: string }
      | undefined
    if (seen) {
      if (opts.exists && !opts.exists(seen.record_id)) throw new OperationError(DELETED_SINCE_CODE, DELETED_SINCE_MSG)
      // A key remembered before stamps were kept ('') takes the repeat as before.
      if (seen.record_stamp !== '' && stampOf(seen.record_id) !== seen.record_stamp) return { id: seen.record_id, repeated: true }
      write.update(seen.record_id)
      prepared(db, 'UPDATE create_keys SET record_stamp = ? WHERE user_id = ? AND scope = ? AND create_key = ?').run(stampOf(seen.record_id), userId, scope, key)
      return { id: seen.record_id, repeated: true }
    }
    const id = write.create()
    prepared(db, 'INSERT OR REPLACE INTO create_keys (user_id, scope, create_key, record_id, created_at, record_stamp) VALUES (?, ?, ?, ?, ?, ?)').run(userId, scope, key, id, now, stampOf(id))
    return { id, repeated: false }
  })()
}

/**
 * The record a create key already made for the caller, when `exists` still finds it; else null. An operation
 * whose first try used up what it was sent (an import's uploaded file is released once it has been read) looks
 * here first, so its retry is answered with what the first try made instead of failing on the missing file.
 */
export function madeByKey(db: Db, opts: { userId: number; scope: string; key: string | undefined; now: number; exists: (id: number) => boolean }): number | null {
  if (!opts.key) return null
  pruneCreateKeys(db, opts.now)
  const seen = prepared(db, 'SELECT record_id FROM create_keys WHERE user_id = ? AND scope = ? AND create_key = ?').get(opts.userId, opts.scope, opts.key) as
    | { record_id: number }
    | undefined
  return seen && opts.exists(seen.record_id) ? seen.record_id : null
}

/** Forgets the keys past their lifetime at `now` (the stand-in's clock). */
export function pruneCreateKeys(db: Db, now: number): void {
  prepared(db, 'DELETE FROM create_keys WHERE created_at <= ?').run(now - CREATE_KEY_LIFETIME_MS)
}

/** The request's `create_key`, when it sent one; a malformed key is refused rather than ignored. */
export function createKeyOf(fields: Fields): string | undefined {
  return fields.str('create_key', { max: 80, pattern: CREATE_KEY_PATTERN }) || undefined
}
