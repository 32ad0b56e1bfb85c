/** The clarity of an article deck from its recitation statistics. */
import { type ClarityInfo, type ReciteStats, isGiven } from '@/utils/reviewRecords'
import { levelInfo } from './cardClarity'
import { ARTICLE_CLARITY_DESCS } from './levels'
import { type Loose, asRecord, clamp, plainNumber, roundHalfUp, toNumber } from './values'

/**
 * The statistics after reading: counts are zero or more, and rates lie between 0 and 100 or are
 * null when unknown.
 */
interface StatsReading {
  rounds: number
  activeDays: number
  spanDays: number
  todayRounds: number
  totalSeconds: number
  lastRecallRate: number | null
  bestRecallRate: number | null
  lastMastery: string
}

/** The snake_case name wins when given; else the camelCase one. */
function pick(rec: Loose, snake: string, camel: string): unknown {
  return isGiven(rec[snake]) ? rec[snake] : rec[camel]
}

function readRate(value: unknown): number | null {
  // An empty or missing rate becomes null, so that the level rules can tell "not measured" from a
  // real 0.
  if (!isGiven(value) || value === '') return null
  return clamp(toNumber(value), 0, 100)
}

function readStats(stats: unknown): StatsReading {
  const rec = asRecord(stats)
  // The fallback is used only when the value is not given; a negative count is raised to 0.
  const countOr = (value: unknown, fallback: number): number => (isGiven(value) ? Math.max(0, toNumber(value)) : fallback)
  // Read first because the fallback for active days depends on it: 3 rounds without a day count
  // are taken as 1 active day.
  const rounds = countOr(rec.rounds, 0)
  const lastRecallRate = readRate(pick(rec, 'last_recall_rate', 'lastRecallRate'))
  // When no best rate is given, the last one stands in for it; a best rate of 0 is kept.
  const best = readRate(pick(rec, 'best_recall_rate', 'bestRecallRate'))
  const mastery = pick(rec, 'last_mastery', 'lastMastery')
  return {
    rounds,
    activeDays: countOr(pick(rec, 'active_days', 'activeDays'), rounds > 0 ? 1 : 0),
    spanDays: countOr(pick(rec, 'span_days', 'spanDays'), 0),
    todayRounds: countOr(pick(rec, 'today_rounds', 'todayRounds'), 0),
    totalSeconds: countOr(pick(rec, 'total_seconds', 'totalSeconds'), 0),
    lastRecallRate,
    bestRecallRate: best ?? lastRecallRate,
    lastMastery: typeof mastery === 'string' ? mastery : '',
  }
}

/**
 * Rules are tried from the highest level down, so the first match wins and their order matters.
 */
function articleLevel(s: StatsReading): number {
  if (s.rounds <= 0) return 0
  const rate = s.lastRecallRate
  // Without a rate the mastery word decides: anything but 'hard' passes, even an empty one,
  // whatever the threshold.
  const goodAt = (x: number): boolean => (rate !== null ? rate >= x : s.lastMastery !== 'hard')
  // The top level is stricter: without a rate it needs an explicit 'easy'.
  const deep = rate !== null ? rate >= 85 : s.lastMastery === 'easy'
  if (s.activeDays >= 2 && s.rounds >= 4 && deep) return 4
  // Three rounds in one day reach level 3 at a rate of 78; spread over two days, two rounds at 75
  // are enough.
  if ((s.rounds >= 3 && goodAt(78)) || (s.activeDays >= 2 && s.rounds >= 2 && goodAt(75))) return 3
  // A second active day gives level 2 whatever the rate, while a single day needs two rounds at
  // 65.
  if (s.activeDays >= 2 || (s.rounds >= 2 && goodAt(65))) return 2
  return 1
}

function articleCortexResolution(level: number, s: StatsReading): number {
  switch (level) {
    case 1:
      // One round gives 26; the cap of 38 is reached at four.
      return Math.min(38, 22 + 4 * s.rounds)
    case 2:
      // Two rounds on one day give 46 + 10 + 4 = 60.
      return Math.min(74, 46 + 5 * s.rounds + 4 * s.activeDays)
    case 3:
      // An unknown rate counts as 80 and gives 82; a rate of 100 gives 90.
      return Math.min(92, 80 + roundHalfUp(0.4 * Math.max(0, (s.lastRecallRate ?? 80) - 75)))
    case 4:
      return 100
    default:
      return 0
  }
}

/** The clarity of an article deck from its recitation statistics; anything but a record counts as empty. */
export function computeArticleClarity(stats?: ReciteStats | Loose | null | unknown): ClarityInfo {
  const s = readStats(stats)
  const level = articleLevel(s)
  const info = levelInfo(level)
  const cortexResolution = articleCortexResolution(level, s)
  // A known rate is used as it is, even with no rounds. Otherwise it is estimated from the
  // resolution: one round has resolution 26, giving 55 + 9.1 = 64.1. With neither it stays 0.
  let retrievabilityPct = 0
  if (s.lastRecallRate !== null) retrievabilityPct = s.lastRecallRate
  else if (s.rounds > 0) retrievabilityPct = Math.min(95, 55 + 0.35 * cortexResolution)
  return {
    level,
    litCells: level,
    label: info.label,
    shortLabel: info.shortLabel,
    desc: ARTICLE_CLARITY_DESCS[level] ?? '',
    reps: s.rounds,
    stability: 0,
    lastTimeSpentMs: 0,
    retrievabilityPct,
    cortexResolution,
    stabilityLabel: s.activeDays > 0 ? `跨 ${plainNumber(s.activeDays)} 天` : '待开始',
    imprintLayerText:
      s.rounds > 0 ? `累计 ${plainNumber(s.rounds)} 轮 · 跨 ${plainNumber(s.activeDays)} 天` : '待刻下第 1 层底图',
    rounds: s.rounds,
    activeDays: s.activeDays,
    spanDays: s.spanDays,
    todayRounds: s.todayRounds,
    totalSeconds: s.totalSeconds,
    lastRecallRate: s.lastRecallRate,
    bestRecallRate: s.bestRecallRate,
    lastMastery: s.lastMastery,
  }
}
