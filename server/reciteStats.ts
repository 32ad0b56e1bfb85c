import { hasColumn, prepared, type Db } from './db'
import { DAY_MS, localDateTime, localDay } from './localTime'

/**
 * A deck's recitation statistics, kept as its rounds: every finished round (a training round, a recitation
 * by voice) adds one, and the statistics are counted from them, so two writers never overwrite each other.
 */
export function migrateReciteRounds(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS recite_rounds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      deck_id INTEGER NOT NULL REFERENCES know_docs(id) ON DELETE CASCADE,
      duration_sec INTEGER NOT NULL,
      recall_rate INTEGER,
      peek_count INTEGER NOT NULL DEFAULT 0,
      mastery TEXT NOT NULL DEFAULT 'good',
      local_day TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS recite_rounds_deck ON recite_rounds(user_id, deck_id, id);
  `)
  // a round the app names by its session is one round, however often its record is sent
  if (!hasColumn(db, 'recite_rounds', 'session_id')) db.exec("ALTER TABLE recite_rounds ADD COLUMN session_id TEXT NOT NULL DEFAULT ''")
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS recite_rounds_session ON recite_rounds(user_id, deck_id, session_id) WHERE session_id <> ''")
}

export interface ReciteRound {
  durationSec: number
  /** Whole percent, or null when the round gave none. */
  recallRate: number | null
  peekCount: number
}

export interface ReciteStats {
  rounds: number
  total_seconds: number
  active_days: number
  span_days: number
  today_rounds: number
  last_recall_rate: number | null
  best_recall_rate: number | null
  prev_recall_rate: number | null
  last_peek_count: number
  prev_peek_count: number
  last_duration_sec: number
  prev_duration_sec: number
  last_mastery: string
  last_review_at: string
}

/** Mastery from a recall rate: 85 or more "easy", 60 or more "good", else "hard". */
export function masteryOf(rate: number | null): 'easy' | 'good' | 'hard' {
  if (rate === null) return 'good'
  return rate >= 85 ? 'easy' : rate >= 60 ? 'good' : 'hard'
}


function dayNumber(day: string): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS)
}

interface RoundRow {
  duration_sec: number
  recall_rate: number | null
  peek_count: number
  mastery: string
  local_day: string
  created_at: number
}

/** The deck's statistics counted from its rounds; null when it has none. */
export function reciteStatsOf(db: Db, userId: number, deckId: number, now: number): ReciteStats | null {
  const rows = prepared(db, 'SELECT duration_sec, recall_rate, peek_count, mastery, local_day, created_at FROM recite_rounds WHERE user_id = ? AND deck_id = ? ORDER BY id')
    .all(userId, deckId) as RoundRow[]
  if (rows.length === 0) return null
  const last = rows[rows.length - 1]!
  const prev = rows.length > 1 ? rows[rows.length - 2]! : null
  const days = new Set(rows.map((r) => r.local_day))
  const today = localDay(now)
  const rates = rows.map((r) => r.recall_rate).filter((r): r is number => r !== null)
  return {
    rounds: rows.length,
    total_seconds: rows.reduce((sum, r) => sum + r.duration_sec, 0),
    active_days: days.size,
    span_days: dayNumber(last.local_day) - dayNumber(rows[0]!.local_day),
    today_rounds: rows.filter((r) => r.local_day === today).length,
    last_recall_rate: last.recall_rate,
    best_recall_rate: rates.length ? Math.max(...rates) : null,
    prev_recall_rate: prev?.recall_rate ?? null,
    last_peek_count: last.peek_count,
    prev_peek_count: prev?.peek_count ?? 0,
    last_duration_sec: last.duration_sec,
    prev_duration_sec: prev?.duration_sec ?? 0,
    last_mastery: last.mastery,
    last_review_at: localDateTime(last.created_at),
  }
}

/** Adds a round to the deck and gives its statistics after it. Call inside the write's transaction. */
export function recordReciteRound(db: Db, userId: number, deckId: number, round: ReciteRound, now: number): ReciteStats {
  prepared(db, 'INSERT INTO recite_rounds (user_id, deck_id, duration_sec, recall_rate, peek_count, mastery, local_day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    deckId,
    Math.max(1, round.durationSec),
    round.recallRate,
    round.peekCount,
    masteryOf(round.recallRate),
    localDay(now),
    now,
  )
  // the deck list counts rounds as a study trace
  prepared(db, 'UPDATE review_decks SET recite_rounds = recite_rounds + 1 WHERE doc_id = ? AND user_id = ?').run(deckId, userId)
  return reciteStatsOf(db, userId, deckId, now)!
}
