import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'

/** Only a digest of each token is kept, so a copy of the database opens no session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenDigest(token), userId, now)
  return token
}

/** The user a token belongs to, or 0 when it is missing or unknown. */
export function userOfToken(db: Db, token: string | undefined): number {
  if (!token || token.length > 200) return 0
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(tokenDigest(token)) as
    | { user_id: number }
    | undefined
  return row?.user_id ?? 0
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Codes are compared by digest too; the plain code only ever goes to the phone (here: the console). */
export function codeDigest(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}
