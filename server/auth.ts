import { createHash, randomBytes } from 'node:crypto'
import { prepared, type Db } from './db'
import { DEFAULT_SESSION_MS } from './sessionLifetime'

/** Only a digest of each token is kept, so a copy of the database opens no session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Opens a session with a fresh random token. Sessions past their end are pruned, and the account keeps at
 * most `keep` sessions: a device that is lost or reset never signs out, so its session would otherwise stay.
 */
export function createSession(db: Db, userId: number, now: number, opts: { ttlMs?: number; keep?: number } = {}): string {
  const token = randomBytes(32).toString('base64url')
  const ttl = opts.ttlMs ?? DEFAULT_SESSION_MS
  db.transaction(() => {
    prepared(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
    prepared(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenDigest(token), userId, now, now + ttl)
    if (opts.keep !== undefined) {
      prepared(db, 
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, opts.keep)
    }
  })()
  return token
}

/**
 * The user a token belongs to, or 0 when it is missing, unknown or past its end. A session in use is kept
 * alive: once less than half its lifetime is left, its end moves to a full lifetime from now (one write per
 * half lifetime, not one per request).
 */
export function userOfToken(db: Db, token: string | undefined, now: number = Date.now(), ttlMs: number = DEFAULT_SESSION_MS): number {
  if (!token || token.length > 200) return 0
  const digest = tokenDigest(token)
  const row = prepared(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(digest) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row || row.expires_at <= now) return 0
  if (row.expires_at - now < ttlMs / 2) prepared(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(now + ttlMs, digest)
  return row.user_id
}

export function endSessions(db: Db, userId: number): void {
  prepared(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Codes are compared by digest too; the plain code only ever goes to the phone (here: the console). */
export function codeDigest(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}
