/**
 * Memory clarity: turns the server's FSRS-6 scheduling fields of a card, or an article deck's recitation
 * statistics, into one of five clarity levels with the texts the app shows for them, and builds the feedback
 * chips after a grade and after a recitation. Pure: the clock is an argument wherever the recall estimate
 * needs it, and nothing here changes a card (all scheduling is the server's).
 */
import { asLooseRecord, isGiven, toLooseNumber } from '@/utils/reviewRecords'
import type { ClarityInfo, FsrsFields, LooseRecord, ReciteStats } from '@/utils/reviewRecords'

export type { ClarityInfo } from '@/utils/reviewRecords'

/** The FSRS-6 decay. */
export const FSRS_DECAY = 0.1542
/** Chosen so that the forgetting curve is exactly 0.9 when the elapsed time equals the stability. */
export const FSRS_FACTOR = Math.pow(0.9, -1 / FSRS_DECAY) - 1

const DAY_MS = 86_400_000

export interface ClarityLevelInfo {
  label: string
  shortLabel: string
  desc: string
}

export const CLARITY_LEVELS: readonly ClarityLevelInfo[] = [
  { label: '初见', shortLabel: '初见', desc: '初次见面，翻看一遍就会刻下第 1 层记忆底图' },
  { label: '正在打底', shortLabel: '打底', desc: '已在长期记忆刻下底图，即使此刻想不起也绝未归零' },
  { label: '轮廓初现', shortLabel: '显影', desc: '多轮印痕叠加中，通常再见 1~2 轮会跨过清晰阈值' },
  { label: '清晰可辨', shortLabel: '清晰', desc: '已跨过识别阈值，新皮质连接稳固，只需拉长间隔巡检' },
  { label: '刻入深层', shortLabel: '深层', desc: '深度内化进长时记忆，稳定度超 60 天，不易遗忘' },
]

export const ARTICLE_CLARITY_DESCS: readonly string[] = [
  '尚未完成主动背诵，完整背完第 1 遍即可刻下第 1 层记忆底图',
  '刚建立篇幅底图，睡一觉后若开口卡壳属海马体缓存正常衰减',
  '底图轮廓已出，再熟背 1~2 轮过 80% 线或隔天顺一遍就会突然通透',
  '已跨过 80% 脱稿识别线，新皮质连贯回路成形，睡一觉巩固更稳',
  '历经多轮高准确率脱稿检验，整篇结构已稳固刻入长时记忆',
]

export interface ClarityDistribution {
  total: number
  unstarted: number
  level1: number
  level2: number
  level3: number
  level4: number
  imprintedCount: number
  clearOrDeepCount: number
  pctLevel1: number
  pctLevel2: number
  pctLevel3: number
  pctLevel4: number
}

export type FeedbackTone = 'imprint' | 'reassure' | 'breakthrough' | 'speed'

export interface ImprintFeedback {
  show: boolean
  tone: FeedbackTone
  badge: string
  text: string
}

export interface ArticleReciteFeedback {
  clarity: ClarityInfo
  tone: FeedbackTone
  badge: string
  text: string
}

// ---------------------------------------------------------------------------------------------------------
// Reading loose server values

type Loose = LooseRecord
const asRecord = asLooseRecord
const toNumber = toLooseNumber

/** A count: the first name when given, else the second; never below 0. */
function readCount(rec: Loose, name: string, fallbackName?: string): number {
  let raw = rec[name]
  if (!isGiven(raw) && fallbackName !== undefined) raw = rec[fallbackName]
  return Math.max(0, toNumber(raw))
}

function readText(rec: Loose, name: string): string {
  const raw = rec[name]
  return typeof raw === 'string' ? raw : ''
}

/** Whole numbers print bare; others in their shortest decimal form, without float noise. */
function plainNumber(n: number): string {
  if (Number.isInteger(n)) return String(n)
  return String(parseFloat(n.toPrecision(12)))
}

function roundHalfUp(n: number): number {
  return Math.round(n)
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n))
}

/** One decimal, a trailing ".0" dropped. */
function oneDecimal(n: number): string {
  return plainNumber(Math.round(n * 10) / 10)
}

// ---------------------------------------------------------------------------------------------------------
// Duration texts

export function formatStabilityLabel(days: unknown): string {
  const d = toNumber(days)
  if (d <= 0) return '初次建档'
  if (d < 1) return '约 1 天内'
  if (d < 30) return `约 ${plainNumber(roundHalfUp(d))} 天`
  // days / 30 to one decimal: rounding days / 3 avoids the float noise of (days / 30) * 10
  return `约 ${plainNumber(Math.round(d / 3) / 10)} 个月`
}

export function formatDurationSec(seconds: unknown): string {
  const t = Math.max(0, roundHalfUp(toNumber(seconds)))
  if (t < 60) return `${t}秒`
  const m = Math.floor(t / 60)
  const s = t % 60
  return s > 0 ? `${m}分${s}秒` : `${m}分钟`
}

// ---------------------------------------------------------------------------------------------------------
// Recall estimate

/** The FSRS-6 forgetting curve: the recall probability after `elapsedDays` at `stabilityDays`. */
export function fsrsRetrievability(elapsedDays: number, stabilityDays: number): number {
  return Math.pow(1 + (FSRS_FACTOR * elapsedDays) / stabilityDays, -FSRS_DECAY)
}

const LOCAL_DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * A local "year/month/day [h:m:s]" text (dashes read as slashes) in ms since the epoch; null when it does
 * not parse or names a date that does not exist (2026/02/30).
 */
export function parseLocalDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = LOCAL_DATE_TIME.exec(text.trim().replace(/-/g, '/'))
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) => Number(part ?? 0)) as [
    number, number, number, number, number, number,
  ]
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (
    date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d ||
    date.getHours() !== h || date.getMinutes() !== mi || date.getSeconds() !== s
  ) {
    return null
  }
  return date.getTime()
}

/** Whole percent chance that the card is recalled at `now`; 0 for a card never reviewed or without stability. */
export function estimateRetrievabilityPct(
  stability: unknown,
  lastReviewTime: unknown,
  reps: unknown = 0,
  now: number = Date.now(),
): number {
  const s = toNumber(stability)
  if (s <= 0 || toNumber(reps) <= 0) return 0
  const reviewedAt = parseLocalDateTime(lastReviewTime)
  if (reviewedAt === null) return clamp(roundHalfUp(68 + Math.min(30, 3 * s)), 55, 98)
  const elapsedDays = Math.max(0, (now - reviewedAt) / DAY_MS)
  return clamp(roundHalfUp(100 * fsrsRetrievability(elapsedDays, s)), 12, 100)
}

// ---------------------------------------------------------------------------------------------------------
// Card clarity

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

function cardLevel(c: CardReading): number {
  const s = c.stability
  if (c.tovaStage >= 3 || s >= 60) return 4
  if (s >= 7) return 3
  if (s >= 2 || (c.reps >= 2 && s > 0) || (c.reps >= 2 && c.fsrsState >= 2)) return 2
  if (c.reps >= 1 || s > 0 || c.fsrsState > 0) return 1
  return 0
}

function cardCortexResolution(level: number, c: CardReading): number {
  switch (level) {
    case 1:
      return Math.min(42, 22 + 6 * c.reps)
    case 2:
      return Math.min(74, 48 + roundHalfUp(3.5 * Math.min(7, c.stability)))
    case 3:
      return Math.min(93, 80 + roundHalfUp((Math.min(60, c.stability) - 7) / 4.2))
    case 4:
      return 100
    default:
      return 0
  }
}

function levelInfo(level: number): ClarityLevelInfo {
  return CLARITY_LEVELS[level] ?? (CLARITY_LEVELS[0] as ClarityLevelInfo)
}

/** The clarity of a vocabulary or quiz card; a missing card counts as an empty record. */
export function computeCardClarity(card?: FsrsFields | Loose | null | unknown, now: number = Date.now()): ClarityInfo {
  const c = readCard(card)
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
  const counts = [0, 0, 0, 0, 0]
  for (const card of list) {
    const level = cardLevel(readCard(card))
    counts[level] = (counts[level] ?? 0) + 1
  }
  const total = list.length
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

// ---------------------------------------------------------------------------------------------------------
// Article clarity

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
  if (!isGiven(value) || value === '') return null
  return clamp(toNumber(value), 0, 100)
}

function readStats(stats: unknown): StatsReading {
  const rec = asRecord(stats)
  const countOr = (value: unknown, fallback: number): number => (isGiven(value) ? Math.max(0, toNumber(value)) : fallback)
  const rounds = countOr(rec.rounds, 0)
  const lastRecallRate = readRate(pick(rec, 'last_recall_rate', 'lastRecallRate'))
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

function articleLevel(s: StatsReading): number {
  if (s.rounds <= 0) return 0
  const rate = s.lastRecallRate
  const goodAt = (x: number): boolean => (rate !== null ? rate >= x : s.lastMastery !== 'hard')
  const deep = rate !== null ? rate >= 85 : s.lastMastery === 'easy'
  if (s.activeDays >= 2 && s.rounds >= 4 && deep) return 4
  if ((s.rounds >= 3 && goodAt(78)) || (s.activeDays >= 2 && s.rounds >= 2 && goodAt(75))) return 3
  if (s.activeDays >= 2 || (s.rounds >= 2 && goodAt(65))) return 2
  return 1
}

function articleCortexResolution(level: number, s: StatsReading): number {
  switch (level) {
    case 1:
      return Math.min(38, 22 + 4 * s.rounds)
    case 2:
      return Math.min(74, 46 + 5 * s.rounds + 4 * s.activeDays)
    case 3:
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

// ---------------------------------------------------------------------------------------------------------
// Feedback after one grade

export interface ReviewImprintArgs {
  cardType?: 'vocab' | 'quiz' | string
  /** 1 forgot, 2 vague, 3 remembered, 4 mastered. */
  rating?: number
  /** The card as it was before the grade. */
  beforeCard?: FsrsFields | Loose | null
  /** The server's reply to the grade, once it has arrived. */
  afterRes?: Loose | null
  timeSpentMs?: number
  /** null asks for the card's own last reaction time. */
  prevTimeSpentMs?: number | null
  speedDeltaMs?: number
  now?: number
}

const AFTER_FIELDS = ['reps', 'lapses', 'stability', 'difficulty', 'tova_stage', 'fsrs_state'] as const

function cardAfterGrade(before: ClarityInfo, rating: number, afterRes: unknown): Loose {
  const beforeValues: Record<(typeof AFTER_FIELDS)[number], number> = {
    reps: (before.reps ?? 0) + 1,
    lapses: (before.lapses ?? 0) + (rating === 1 ? 1 : 0),
    stability: before.stability ?? 0,
    difficulty: before.difficulty ?? 0,
    tova_stage: before.tovaStage ?? 0,
    fsrs_state: before.fsrsState ?? 0,
  }
  if (afterRes !== null && typeof afterRes === 'object' && !Array.isArray(afterRes)) {
    const res = afterRes as Loose
    const card: Record<string, unknown> = {}
    // a field the reply carries, even as null, is the server's word
    for (const name of AFTER_FIELDS) card[name] = name in res ? res[name] : beforeValues[name]
    return card
  }
  const s = before.stability ?? 0
  return {
    reps: beforeValues.reps,
    lapses: beforeValues.lapses,
    stability: rating === 1 ? Math.max(0.2, 0.5 * s) : Math.max(1.3, 1.6 * s),
    tova_stage: beforeValues.tova_stage,
    difficulty: 0,
    fsrs_state: 0,
  }
}

/** The chip shown after one grade of a vocabulary or quiz card. */
export function buildReviewImprintFeedback(args: ReviewImprintArgs = {}): ImprintFeedback {
  const {
    cardType = 'vocab',
    rating = 3,
    beforeCard = {},
    afterRes,
    timeSpentMs = 0,
    prevTimeSpentMs = 0,
    speedDeltaMs = 0,
    now = Date.now(),
  } = args
  const res = asRecord(afterRes)
  const before = computeCardClarity(beforeCard, now)
  const after = computeCardClarity(cardAfterGrade(before, rating, afterRes), now)

  const stabilityBefore = isGiven(res.stability_before) ? toNumber(res.stability_before) : (before.stability ?? 0)
  let prevTime: number
  if (isGiven(res.prev_time_spent_ms)) prevTime = toNumber(res.prev_time_spent_ms)
  else if (prevTimeSpentMs === null) prevTime = before.lastTimeSpentMs ?? 0
  else prevTime = toNumber(prevTimeSpentMs)
  const spent = toNumber(timeSpentMs)
  let speedGain: number
  if ('speed_delta_ms' in res) speedGain = toNumber(res.speed_delta_ms)
  else if (prevTime > 0 && spent > 0) speedGain = prevTime - spent
  else speedGain = toNumber(speedDeltaMs)

  const layer = Math.max(1, after.reps ?? 0)
  const isQuiz = cardType === 'quiz'
  const chip = (tone: FeedbackTone, badge: string, text: string, show = true): ImprintFeedback => ({ show, tone, badge, text })

  if (rating <= 2) {
    if (stabilityBefore >= 3) {
      const repsBefore = isGiven(res.reps_before) ? toNumber(res.reps_before) : (before.reps ?? 0)
      const n = Math.max(1, repsBefore === 0 ? layer : repsBefore)
      return chip('reassure', '长时底图还在', `第 ${plainNumber(n)} 层底图稳固，只是缓存暂降`)
    }
    if (isQuiz && rating === 1) {
      if (layer <= 1) return chip('imprint', '印痕第 1 层', '踩坑拉开了辨析度，底图已建档，下次更快避开')
      if (layer <= 3) return chip('imprint', `印痕第 ${plainNumber(layer)} 层`, '正卡在显影临界期，再见 1~2 轮常会突然通透')
      return chip('imprint', `第 ${plainNumber(layer)} 层深化`, '易混难点正在叠加底图，每一遍都在拉高辨析度')
    }
    if (layer <= 1) return chip('imprint', '印痕第 1 层', '忘的是海马体缓存，底图已开始打底')
    const layerBadge = `印痕第 ${plainNumber(layer)} 层`
    if (layer <= 3 && rating === 2) return chip('imprint', layerBadge, '有点眼熟即轮廓在聚拢，再见 1~2 轮清晰')
    if (layer <= 3) return chip('imprint', layerBadge, `第 ${plainNumber(layer)} 层底图还在，只是暂低于识别线`)
    return chip('imprint', layerBadge, '卡壳并未归零，每次唤醒都在加快反应')
  }

  if (after.level > before.level && after.level === 4) return chip('breakthrough', '刻入深层', '4 格全亮，已稳稳刻入长时记忆')
  if (after.level > before.level && after.level === 3) {
    return chip('breakthrough', '跨过清晰线', `清晰度跃升 · 未来 ${after.stabilityLabel} 稳固清晰`)
  }
  if (prevTime >= 1800 && speedGain >= 700 && spent >= 500) {
    return chip('speed', `提速 ${oneDecimal(speedGain / 1000)}s`, '比上次更快想起，这是底图变清晰的实证')
  }
  const layerBadge = `印痕第 ${plainNumber(layer)} 层`
  if (isQuiz && (after.stability ?? 0) >= 2) {
    return chip('imprint', `${layerBadge} · ${after.label}`, `判断稳稳命中 · 预计未来 ${after.stabilityLabel} 保持清晰`)
  }
  if (isQuiz) return chip('imprint', `${layerBadge} · ${after.label}`, '正确回路已激活，新皮质底图再加厚一层')
  return chip('imprint', layerBadge, '', false)
}

// ---------------------------------------------------------------------------------------------------------
// Feedback after an article recitation

export interface ArticleReciteSession {
  recallRate?: number | null
  peekCount?: number | null
  hintCount?: number | null
  durationSec?: number | null
  usedShowAll?: boolean
}

export interface ArticleReciteFeedbackArgs {
  /** The deck's statistics after the recitation, with the previous round's figures as `prev_` fields. */
  afterStats?: ReciteStats | Loose | null
  session?: ArticleReciteSession | null
}

function firstGiven(...values: unknown[]): number | null {
  for (const value of values) if (isGiven(value)) return toNumber(value)
  return null
}

/** The chip shown after an article recitation; always shown. */
export function buildArticleReciteFeedback(args: ArticleReciteFeedbackArgs = {}): ArticleReciteFeedback {
  const stats = asRecord(args.afterStats)
  const session = asRecord(args.session)
  const clarity = computeArticleClarity(stats)
  const result = (tone: FeedbackTone, badge: string, text: string): ArticleReciteFeedback => ({ clarity, tone, badge, text })

  if (session.usedShowAll === true) {
    return result('imprint', '对照通读预热', '已保持全文底图温度，下轮试试遮挡提取，能更快向新皮质刻盘')
  }

  const prevPeeks = firstGiven(stats.prev_peek_count)
  const peeks = firstGiven(session.peekCount, session.hintCount, stats.last_peek_count) ?? 0
  const prevRate = firstGiven(stats.prev_recall_rate)
  const rate = firstGiven(session.recallRate) ?? clarity.lastRecallRate ?? null
  const prevDuration = firstGiven(stats.prev_duration_sec)
  const duration = firstGiven(session.durationSec, stats.last_duration_sec) ?? 0
  const rounds = clarity.rounds ?? 0
  const activeDays = clarity.activeDays ?? 0
  const todayRounds = clarity.todayRounds ?? 0

  if (rounds >= 2) {
    const steady = duration >= 15 && (rate === null || prevRate === null || rate >= prevRate - 5)
    if (steady && prevPeeks !== null && prevPeeks - peeks >= 2) {
      return result(
        'speed',
        `少卡壳 ${plainNumber(prevPeeks - peeks)} 次`,
        '核对与提示明显减少，这是长期底图变清晰的直接实证（节省法）',
      )
    }
    if (duration >= 15 && rate !== null && prevRate !== null && rate - prevRate >= 8) {
      const from = plainNumber(prevRate)
      const to = plainNumber(rate)
      return result(
        'breakthrough',
        `回忆率 +${plainNumber(rate - prevRate)}%`,
        rate >= 80 ? `从 ${from}% 跃升到 ${to}%，已跨过 80% 脱稿识别线` : `从 ${from}% 升到 ${to}%，正稳步逼近 80% 脱稿线`,
      )
    }
    if (
      steady && prevDuration !== null && prevDuration >= 30 && prevDuration > duration &&
      (prevDuration - duration) / prevDuration >= 0.15
    ) {
      return result(
        'speed',
        `提速 ${formatDurationSec(prevDuration - duration)}`,
        '同篇完成用时明显缩短，大脑提取整段脉络更顺滑了（节省法）',
      )
    }
  }

  if (clarity.level >= 4) {
    return result(
      'breakthrough',
      '整篇刻入深层',
      `历经 ${plainNumber(activeDays)} 天共 ${plainNumber(rounds)} 轮脱稿检验，长期底图非常稳固`,
    )
  }
  if (clarity.level === 3) {
    return result(
      'breakthrough',
      '跨过 80% 脱稿线',
      activeDays === 1
        ? '今日已背通！明早睡醒再抽背 1 遍就能稳稳锁进第 4 格深层'
        : '新皮质连贯回路已成形，再稳固一两轮就能锁死深层',
    )
  }
  if (rate !== null && rate < 65 && rounds >= 2) {
    return result('reassure', '长时底图还在', '这次磕绊只是短期缓存暂降，顺完这一遍明天提取会更快')
  }
  if (todayRounds >= 2) {
    return result(
      'imprint',
      `今日第 ${plainNumber(todayRounds)} 遍巩固`,
      '同日加练正在向新皮质搬运，再稳背 1~2 轮或睡一觉后会更通透',
    )
  }
  if (rounds <= 1) {
    return result('imprint', '第 1 层底图建档', '初学主要存在海马体缓存，明天开口卡壳很正常，顺一遍就眼熟')
  }
  return result(
    'imprint',
    `跨 ${plainNumber(activeDays)} 天显影`,
    '跨自然天唤醒最能加深突触连接，通常 3~4 轮跨天后就会突然通顺',
  )
}
