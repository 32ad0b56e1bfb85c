import { prepared, type Db } from './db'
import { localDay } from './localTime'

// What a study room counts of its members' days: check-ins (a finished focus plan or review) and reviews. Kept
// apart from the room's own operations, since the plans, rewards and training record them too.
export function migrateCheckIns(db: Db): void {
  db.exec(`
    -- The local days on which a user finished a focus plan or a review: the room's check-ins.
    CREATE TABLE IF NOT EXISTS study_checkins (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      PRIMARY KEY (user_id, day)
    );
    -- How many reviews a user finished on a local day, as the room shows a member's day.
    CREATE TABLE IF NOT EXISTS study_reviews (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      reviews INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, day)
    );
    -- The rounds already counted among a day's reviews, by the key the app gives a round: the several calls that
    -- end one round, and any of them sent again, count it once.
    CREATE TABLE IF NOT EXISTS study_review_rounds (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      round_key TEXT NOT NULL,
      day TEXT NOT NULL,
      PRIMARY KEY (user_id, round_key)
    );
  `)
}

/** Marks the user checked in today (a finished focus plan or review); a second time the same day adds nothing. */
export function recordCheckIn(db: Db, userId: number, now: number): void {
  prepared(db, 'INSERT OR IGNORE INTO study_checkins (user_id, day) VALUES (?, ?)').run(userId, localDay(now))
}

/**
 * One finished review (a completed daily review, claimed or not, or a graded training round): it checks the
 * user in for the day and counts among the day's reviews. A round that names its key counts once, however many
 * of its calls arrive; a review without a key counts each time. True when this call counted it.
 */
export function recordReview(db: Db, userId: number, now: number, roundKey = ''): boolean {
  recordCheckIn(db, userId, now)
  const day = localDay(now)
  if (roundKey !== '') {
    // a round is resent within minutes: the keys of earlier days are done with
    prepared(db, 'DELETE FROM study_review_rounds WHERE user_id = ? AND day < ?').run(userId, day)
    const counted = prepared(db, 'INSERT OR IGNORE INTO study_review_rounds (user_id, round_key, day) VALUES (?, ?, ?)').run(userId, roundKey, day)
    if (counted.changes === 0) return false
  }
  prepared(
    db,
    'INSERT INTO study_reviews (user_id, day, reviews) VALUES (?, ?, 1) ON CONFLICT (user_id, day) DO UPDATE SET reviews = reviews + 1',
  ).run(userId, day)
  return true
}
