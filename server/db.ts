import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { DEFAULT_SESSION_MS } from './sessionLifetime'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The statement for `sql`, compiled once per database and kept: compiling costs more than running most of the
 * server's queries, and every request runs several.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}

/**
 * Runs `fn` in a transaction, or in a savepoint inside one already open, undone when it throws: the library's
 * own `db.transaction(fn)()`, without building its wrapper (four functions and their properties) on every call.
 */
export function transact<T>(db: Db, fn: () => T): T {
  const nested = db.inTransaction
  prepared(db, nested ? 'SAVEPOINT `\t_bs3.\t`' : 'BEGIN').run()
  try {
    const result = fn()
    prepared(db, nested ? 'RELEASE `\t_bs3.\t`' : 'COMMIT').run()
    return result
  } catch (err) {
    if (db.inTransaction) {
      prepared(db, nested ? 'ROLLBACK TO `\t_bs3.\t`' : 'ROLLBACK').run()
      if (nested) prepared(db, 'RELEASE `\t_bs3.\t`').run()
    }
    throw err
  }
}

/**
 * Opens the database; ":memory:" for tests, else a file whose folder is made when missing. A file database
 * writes ahead to its log: a commit is in the log before the reply goes out, so a write the app was told about
 * survives a crash or kill of the server. It may lose the last commits to a power cut, never the database;
 * `setDurability(db, 'full')` keeps those too, at the disk's pace.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('foreign_keys = ON')
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    setDurability(db, 'normal')
    db.pragma('busy_timeout = 5000')
  }
  return db
}

/** "full": every commit waits for the disk; "normal": commits are kept through a crash of the server. */
export function setDurability(db: Db, sync: 'normal' | 'full'): void {
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`)
}

export function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column)
}

/** The tables every area shares: accounts, their sessions and devices, sign-in codes and usage reports. */
export function migrateCore(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL DEFAULT '',
      avatar_url TEXT NOT NULL DEFAULT '',
      role TEXT NOT NULL DEFAULT '',
      split_mode TEXT NOT NULL DEFAULT '',
      occupation TEXT NOT NULL DEFAULT '',
      points INTEGER NOT NULL DEFAULT 0,
      cat_food INTEGER NOT NULL DEFAULT 0,
      is_registered INTEGER NOT NULL DEFAULT 0,
      store TEXT NOT NULL DEFAULT '',
      phone_code TEXT NOT NULL DEFAULT '',
      phone_model TEXT NOT NULL DEFAULT '',
      versions TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now'))
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS sms_codes (
      mobile TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    -- Wrong sign-in codes per number, across codes: a resend does not wipe them.
    CREATE TABLE IF NOT EXISTS sign_in_guard (
      mobile TEXT PRIMARY KEY,
      failures INTEGER NOT NULL DEFAULT 0,
      last_failure_at INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS usage_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER,
      kind TEXT NOT NULL,
      event_key TEXT NOT NULL,
      scene TEXT NOT NULL DEFAULT '',
      result TEXT NOT NULL DEFAULT '',
      extra TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      create_time TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS invite_codes (
      code TEXT PRIMARY KEY
    );
  `)
  // Databases from before sessions had an end: their sessions end a default lifetime after they began.
  if (!hasColumn(db, 'sessions', 'expires_at')) db.exec('ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0')
  db.prepare('UPDATE sessions SET expires_at = created_at + ? WHERE expires_at = 0').run(DEFAULT_SESSION_MS)
  db.exec(`
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id, created_at);
    CREATE INDEX IF NOT EXISTS sessions_end ON sessions (expires_at);
  `)
}
