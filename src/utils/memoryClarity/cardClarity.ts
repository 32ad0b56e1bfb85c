/** The clarity of a vocabulary or quiz card, and of a list of cards. */
import { type ClarityInfo, type FsrsFields } from '@/utils/reviewRecords'
import { CLARITY_LEVELS, type ClarityDistribution, type ClarityLevelInfo } from './levels'
import { estimateRetrievabilityPct } from './recall'
import { type Loose, asRecord, formatStabilityLabel, plainNumber, readCount, readText, roundHalfUp } from './values'

/**
 * A card's fields under one set of names, so the level and resolution rules need not know the
 * record's spellings.
 */
interface CardReading {
  reps: number
  lapses: number
  stability: number
  difficulty: number
  fsrsState: number
  tovaStage: number
  lastTimeSpentMs: number
  lastReviewTime: string
  nextReviewTime: string
}

/**
 * Stability, difficulty and state may each come under either of two field names.
 */
function readCard(card: unknown): CardReading {
  const rec = asRecord(card)
  return {
    reps: readCount(rec, 'reps'),
    lapses: readCount(rec, 'lapses'),
    stability: readCount(rec, 'stability', 'fsrs_s'),
    difficulty: readCount(rec, 'difficulty', 'fsrs_d'),
    fsrsState: readCount(rec, 'fsrs_state', 'state'),
    tovaStage: readCount(rec, 'tova_stage'),
    lastTimeSpentMs: readCount(rec, 'last_time_spent_ms'),
    lastReviewTime: readText(rec, 'last_review_time'),
    nextReviewTime: readText(rec, 'next_review_time'),
  }
}

/**
 * Tests run from the highest level down. Stability alone gives level 2 from 2, level 3 from 7 and
 * level 4 from 60; the other fields can only lift a card that falls short of those bounds.
 */
function cardLevel(c: CardReading): number {
  const s = c.stability
  // A stage of 3 is enough by itself, even with stability 0.
  if (c.tovaStage >= 3 || s >= 60) return 4
  if (s >= 7) return 3
  // Two reviews reach level 2 with any positive stability, or with a state of at least 2 when
  // stability is 0.
  if (s >= 2 || (c.reps >= 2 && s > 0) || (c.reps >= 2 && c.fsrsState >= 2)) return 2
  if (c.reps >= 1 || s > 0 || c.fsrsState > 0) return 1
  return 0
}

/**
 * Maps a card to a percentage within its level's band, so a higher level shows a higher number
 * than a lower one.
 */
function cardCortexResolution(level: number, c: CardReading): number {
  switch (level) {
    case 1:
      // One review gives 28, three give 40, and from four on the cap of 42 holds.
      return Math.min(42, 22 + 6 * c.reps)
    case 2:
      // Stability 2 gives 48 + 7 = 55.
      return Math.min(74, 48 + roundHalfUp(3.5 * Math.min(7, c.stability)))
    case 3:
      // Stability 7 starts the band at 80, and 28 gives 80 + 21 / 4.2 = 85. Just under 60 it
      // rounds to 93.
      return Math.min(93, 80 + roundHalfUp((Math.min(60, c.stability) - 7) / 4.2))
    case 4:
      return 100
    default:
      return 0
  }
}

export function levelInfo(level: number): ClarityLevelInfo {
  // A level outside the table falls back to the entry for level 0.
  return CLARITY_LEVELS[level] ?? (CLARITY_LEVELS[0] as ClarityLevelInfo)
}

/** The clarity of a vocabulary or quiz card; a missing card counts as an empty record. */
export function computeCardClarity(card?: FsrsFields | Loose | null | unknown, now: number = Date.now()): ClarityInfo {
  const c = readCard(card)
  // Label, lit cells and resolution all follow from this one level, so they cannot disagree.
  const level = cardLevel(c)
  const info = levelInfo(level)
  return {
    level,
    litCells: level,
    label: info.label,
    shortLabel: info.shortLabel,
    desc: info.desc,
    reps: c.reps,
    lapses: c.lapses,
    difficulty: c.difficulty,
    tovaStage: c.tovaStage,
    fsrsState: c.fsrsState,
    stability: c.stability,
    lastTimeSpentMs: c.lastTimeSpentMs,
    lastReviewTime: c.lastReviewTime,
    nextReviewTime: c.nextReviewTime,
    retrievabilityPct: estimateRetrievabilityPct(c.stability, c.lastReviewTime, c.reps, now),
    cortexResolution: cardCortexResolution(level, c),
    stabilityLabel: formatStabilityLabel(c.stability),
    imprintLayerText: c.reps > 0 ? `第 ${plainNumber(c.reps)} 层印痕` : '待刻下第 1 层印痕',
  }
}

/** Per-level counts of a list of cards; anything but a list counts as an empty list. */
export function summarizeClarityDistribution(cards: unknown): ClarityDistribution {
  const list: unknown[] = Array.isArray(cards) ? cards : []
  // The index is the level, 0 to 4.
  const counts = [0, 0, 0, 0, 0]
  for (const card of list) {
    // Uses the same reading and rules as `computeCardClarity`, so the counts match what single
    // cards show. An entry that is no record is still counted.
    const level = cardLevel(readCard(card))
    counts[level] = (counts[level] ?? 0) + 1
  }
  const total = list.length
  // Shares are of all cards, unstarted ones included, and each is rounded on its own, so they need
  // not add up to 100: three cards on levels 1, 2 and 3 give 33 each. An empty list gives 0
  // instead of dividing by zero.
  const pct = (n: number): number => (total > 0 ? roundHalfUp((n / total) * 100) : 0)
  const [unstarted, level1, level2, level3, level4] = counts as [number, number, number, number, number]
  return {
    total,
    unstarted,
    level1,
    level2,
    level3,
    level4,
    imprintedCount: total - unstarted,
    clearOrDeepCount: level3 + level4,
    pctLevel1: pct(level1),
    pctLevel2: pct(level2),
    pctLevel3: pct(level3),
    pctLevel4: pct(level4),
  }
}
