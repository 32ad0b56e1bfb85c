/** A deck's recitation rounds as the device keeps them, and the figures every run kind shares. */
import { platform } from '@/platform'
import { formatLocalDateTime } from '@/utils/deckCache'
import { asLooseRecord, isGiven, toLooseNumber } from './loose'
import type { ReciteStats } from './records'

export type Mastery = 'easy' | 'good' | 'hard'

/** 85 or more "easy", 60 or more "good", else "hard". */
export function masteryFromRate(rate: number): Mastery {
  return rate >= 85 ? 'easy' : rate >= 60 ? 'good' : 'hard'
}

/** round(part / whole x 100), halves upward, within 0..100. */
export function percentOf(part: number, whole: number): number {
  if (whole <= 0) return 0
  return Math.min(100, Math.max(0, Math.floor((part / whole) * 100 + 0.5)))
}

export const reciteStatsKey = (deckId: number) => `recite_article_stats_${deckId}`

/** The device's copy of a deck's statistics: the server's, or the page's own record. */
export type LocalReciteStats = ReciteStats & { lastReviewAt?: string }

export function readLocalReciteStats(deckId: number): LocalReciteStats | null {
  try {
    const value = platform().storage.get<unknown>(reciteStatsKey(deckId))
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LocalReciteStats) : null
  } catch {
    return null
  }
}

export function writeLocalReciteStats(deckId: number, stats: LocalReciteStats): void {
  try {
    platform().storage.set(reciteStatsKey(deckId), stats)
  } catch {
    // the copy is a convenience; the server keeps the rounds
  }
}

export interface LocalRound {
  seconds: number
  /** null keeps the stored rate. */
  rate: number | null
  mastery: Mastery
  now: number
}

/** Adds one round to the device copy, reading a server record's snake_case names too. */
export function addLocalRound(deckId: number, round: LocalRound): LocalReciteStats {
  const old = asLooseRecord(readLocalReciteStats(deckId))
  const pick = (snake: string, camel: string) => (isGiven(old[snake]) ? old[snake] : old[camel])
  const storedRate = pick('last_recall_rate', 'lastRecallRate')
  const next: LocalReciteStats = {
    rounds: toLooseNumber(old.rounds) + 1,
    totalSeconds: toLooseNumber(pick('total_seconds', 'totalSeconds')) + round.seconds,
    lastRecallRate: round.rate ?? (isGiven(storedRate) ? toLooseNumber(storedRate) : null),
    lastMastery: round.mastery,
    lastReviewAt: new Date(round.now).toISOString(),
  }
  writeLocalReciteStats(deckId, next)
  return next
}

export const DAILY_DONE_KEY = 'daily_review_completed_date'

/** The UTC date, YYYY-MM-DD. */
export const utcDate = (now: number) => new Date(now).toISOString().slice(0, 10)

/** The local date, YYYY-MM-DD. */
export const localDate = (now: number) => formatLocalDateTime(new Date(now)).slice(0, 10)
