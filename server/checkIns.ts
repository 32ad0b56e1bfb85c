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
  `)
}

/** Marks the user checked in today (a finished focus plan or review); a second time the same day adds nothing. */
export function recordCheckIn(db: Db, userId: number, now: number): void {
  prepared(db, 'INSERT OR IGNORE INTO study_checkins (user_id, day) VALUES (?, ?)').run(userId, localDay(now))
}

/**
 * One finished review (a completed daily review, claimed or not, or a graded training round): it checks the
 * user in for the day and counts among the day's reviews.
 */
export function recordReview(db: Db, userId: number, now: number): void {
  recordCheckIn(db, userId, now)
  prepared(
    db,
    'INSERT INTO study_reviews (user_id, day, reviews) VALUES (?, ?, 1) ON CONFLICT (user_id, day) DO UPDATE SET reviews = reviews + 1',
  ).run(userId, localDay(now))
}
