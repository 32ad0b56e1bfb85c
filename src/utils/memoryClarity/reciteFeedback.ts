/** The feedback after an article recitation. */
import { type ReciteStats, isGiven } from '@/utils/reviewRecords'
import { computeArticleClarity } from './articleClarity'
import { type ArticleReciteFeedback, type FeedbackTone } from './levels'
import { type Loose, asRecord, formatDurationSec, plainNumber, toNumber } from './values'

/**
 * Figures of the recitation just finished. A missing rate, count or duration falls back to the
 * deck's statistics, and `usedShowAll` counts only when it is exactly `true`.
 */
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

/**
 * Returns the number of the earliest argument that passes `isGiven`, so argument order is
 * priority; null keeps "no figure" apart from a number.
 */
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

  // Decided before any comparison, so a round read with the full text shown is never measured
  // against the previous one.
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
    // Guards the two praises for fewer peeks and less time: at least 15 seconds, and recall at
    // most 5 points below the previous round. From 80, a rate of 75 passes and 74 does not; an
    // unknown rate on either side passes.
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
    // From 120 to 90 seconds saves 30 / 120 = 0.25, which passes and shows 提速 30秒. The 30 second
    // minimum also keeps the divisor above zero.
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

  // Reached only when no gain over the previous round was found, so a measured improvement takes
  // precedence over the level reached.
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
  // Levels 3 and up have already returned, so a weak rate there never gets this text; nor does a
  // first round.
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
  // What remains is more than one round, fewer than two of them today, and a rate that is unknown
  // or at least 65.
  return result(
    'imprint',
    `跨 ${plainNumber(activeDays)} 天显影`,
    '跨自然天唤醒最能加深突触连接，通常 3~4 轮跨天后就会突然通顺',
  )
}
