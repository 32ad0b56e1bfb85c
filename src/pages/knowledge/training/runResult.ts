/**
 * The texts of a finished training run: the cheer by recall rate, durations, the run's clarity summary, the
 * article title as shown, and the deck's recitation statistics as they will be after the run, which feed the
 * article report's clarity receipt.
 */
import { buildArticleReciteFeedback } from '@/utils/memoryClarity/reciteFeedback'
import type { ArticleReciteFeedback } from '@/utils/memoryClarity/levels'
import { oneDecimal } from '@/utils/memoryClarity/values'
import { asLooseRecord, isGiven, toLooseNumber } from '@/utils/review/loose'
import type { ReciteStats } from '@/utils/review/records'
import { localDate, type Mastery } from '@/utils/review/reciteRecords'

export const MASTERY_OPTIONS: readonly { key: Mastery; label: string }[] = [
  { key: 'hard', label: '还生疏' },
  { key: 'good', label: '较熟练' },
  { key: 'easy', label: '已拿捏' },
]

export interface RunCheer {
  badge: string
  title: string
  quote: string
}

const QUOTE_TOP = '这一轮发挥超级稳，核心内容已经悄悄住进你的脑袋里，继续保持这份好状态～'
const QUOTE_MID = '大部分要点都已经被你顺利唤醒啦，剩下的几个小盲区再顺一遍就会彻底变熟哦，加油！'
const QUOTE_LOW = '刚遇到不熟的内容卡壳太正常啦～每一次停下来多看一眼，都是在给记忆打牢地基，下次一定会更顺手！'

/** The head of a result panel; a rate of 0 is a rate, only null or absent is none. */
export function buildRunCheer(rate: number | null | undefined, opts: { isIntensive?: boolean; usedShowAll?: boolean } = {}): RunCheer {
  const intensive = Boolean(opts.isIntensive)
  if (typeof rate !== 'number' || Number.isNaN(rate)) {
    return opts.usedShowAll
      ? { badge: '精读梳理 · 夯实脉络', title: '全篇理顺啦，为你点赞！', quote: '先把整篇逻辑摸清再试着遮挡回忆，下一轮的回忆率一定会让你惊喜的，加油～' }
      : { badge: '专注完成', title: '辛苦啦！又认真完成了一轮', quote: '能静下心来走完这一遍本身就很了不起啦，积少成多，时间会给你最好的答案～' }
  }
  if (rate >= 85) {
    return intensive
      ? { badge: '连击通关 · 小苔果为你鼓掌', title: '恭喜！满分稳稳拿捏啦', quote: '几乎零失误就通过了连续掌握检验，这批难点已经被你牢牢装进口袋啦～' }
      : { badge: '小苔果为你鼓掌', title: '太棒啦！恭喜稳稳拿下', quote: QUOTE_TOP }
  }
  if (rate >= 60) {
    return intensive
      ? { badge: '稳步通关 · 再接再厉', title: '恭喜通关！越来越顺手啦', quote: QUOTE_MID }
      : { badge: '稳步进阶中', title: '很不错哦！又向前迈了一大步', quote: QUOTE_MID }
  }
  return intensive
    ? { badge: '慢慢来 · 一起加油', title: '辛苦啦！终于把硬骨头啃下来了', quote: QUOTE_LOW }
    : { badge: '慢慢来 · 一起加油', title: '没关系，迈出这一步就很棒', quote: QUOTE_LOW }
}

/** Seconds as the result boards show them: "59 秒", "1 分钟", "1分1秒". */
export function formatDuration(seconds: unknown): string {
  const n = toLooseNumber(seconds)
  const t = n > 0 ? Math.floor(n + 0.5) : 0
  if (t < 60) return `${t} 秒`
  const m = Math.floor(t / 60)
  const r = t % 60
  return r > 0 ? `${m}分${r}秒` : `${m} 分钟`
}

export interface ClarityCounters {
  imprintsAdded?: number
  practicedCount?: number
  upgradedCount?: number
  speedGainSumMs?: number
  speedGainCount?: number
}

interface ClarityWords {
  imprints: (n: number) => string
  practiced: (n: number) => string
  upgraded: (n: number) => string
  speed: (x: string) => string
}

/** The pieces of a run's memory counters in the given words, joined by " · "; empty when nothing was practised. */
export function clarityCountersText(stats: ClarityCounters | null | undefined, words: ClarityWords): string {
  if (!stats) return ''
  const n = (v: unknown) => toLooseNumber(v)
  const imprints = n(stats.imprintsAdded)
  const practiced = n(stats.practicedCount)
  if (imprints <= 0 && practiced <= 0) return ''
  const pieces = [imprints > 0 ? words.imprints(imprints) : words.practiced(practiced)]
  const upgraded = n(stats.upgradedCount)
  if (upgraded > 0) pieces.push(words.upgraded(upgraded))
  const gainCount = n(stats.speedGainCount)
  const gainSum = n(stats.speedGainSumMs)
  if (gainCount > 0 && gainSum >= 300) {
    const mean = oneDecimal(gainSum / gainCount / 1000)
    if (Number(mean) > 0) pieces.push(words.speed(mean))
  }
  return pieces.join(' · ')
}

/** The strip of a vocabulary or quiz report. */
export function sessionClaritySummary(stats: ClarityCounters | null | undefined): string {
  return clarityCountersText(stats, {
    imprints: (k) => `本轮新刻入 ${k} 层长期印痕`,
    practiced: (k) => `本轮完成 ${k} 次加练巩固`,
    upgraded: (k) => `${k} 张跨过清晰阈值`,
    speed: (x) => `平均回忆提速 ${x}s`,
  })
}

/** The deck title inside the report's 《》: a title already wrapped in them loses its own pair. */
export function articleTitleText(title: string | null | undefined): string {
  const text = (title || '当前正文').trim()
  if (text.length > 2 && text.startsWith('《') && text.endsWith('》')) return text.slice(1, -1)
  return text
}

export interface RunFigures {
  durationSec: number
  peekCount: number
  recallRate: number | null
  usedShowAll: boolean
}

/**
 * The clarity receipt of an article run: the feedback of the deck's statistics as they will be once this run
 * is recorded, so the receipt shows the level the user is reaching now.
 */
export function articleRunFeedback(args: {
  stats: ReciteStats | null | undefined
  run: RunFigures
  mastery: Mastery | '' | null | undefined
  now: number
}): ArticleReciteFeedback {
  const s = asLooseRecord(args.stats)
  const pick = (snake: string, camel?: string): unknown => (isGiven(s[snake]) || camel === undefined ? s[snake] : s[camel])
  const numberOr = (v: unknown, fallback: number) => (isGiven(v) && v !== '' ? toLooseNumber(v) : fallback)
  const orNull = (v: unknown) => (isGiven(v) && v !== '' ? toLooseNumber(v) : null)
  const rounds = numberOr(s.rounds, 0)
  const lastAt = pick('last_review_at', 'lastReviewAt')
  const today = typeof lastAt === 'string' && lastAt.slice(0, 10) === localDate(args.now)
  const storedDays = numberOr(pick('active_days', 'activeDays'), rounds > 0 ? 1 : 0)
  const spanStored = numberOr(pick('span_days', 'spanDays'), 0)
  const r = args.run.recallRate
  const best = orNull(pick('best_recall_rate', 'bestRecallRate'))
  const afterStats = {
    rounds: rounds + 1,
    active_days: today ? Math.max(1, storedDays) : storedDays + 1,
    span_days: rounds > 0 && !today ? Math.max(1, spanStored) : spanStored,
    today_rounds: (today ? numberOr(pick('today_rounds', 'todayRounds'), 0) : 0) + 1,
    total_seconds: numberOr(pick('total_seconds', 'totalSeconds'), 0) + args.run.durationSec,
    last_recall_rate: r,
    best_recall_rate: best !== null && r !== null ? Math.max(best, r) : (r ?? best),
    last_mastery: args.mastery || 'good',
    prev_recall_rate: orNull(pick('last_recall_rate', 'lastRecallRate')),
    prev_peek_count: orNull(s.last_peek_count),
    prev_duration_sec: orNull(s.last_duration_sec),
  }
  return buildArticleReciteFeedback({
    afterStats,
    session: { recallRate: r, peekCount: args.run.peekCount, durationSec: args.run.durationSec, usedShowAll: args.run.usedShowAll },
  })
}

export interface BoardCell {
  label: string
  value: string
}

export interface RoundFigures extends RunFigures {
  totalChars: number
  clozeCount: number
  aidFlipCount: number
}

/** The four cells of a vocabulary or quiz report. */
export function reportBoard(kind: 'vocab' | 'quiz' | string, r: RoundFigures): BoardCell[] {
  const quiz = kind === 'quiz'
  const unit = quiz ? ' 题' : ' 词'
  return [
    { label: '专注时长', value: formatDuration(r.durationSec) },
    { label: quiz ? '一次答对率' : '记住率', value: `${r.recallRate ?? 0}%` },
    { label: quiz ? '完成题数' : '温习词数', value: `${r.totalChars}${unit}` },
    { label: quiz ? '错题待巩固' : '模糊 / 遗忘', value: `${r.peekCount}${unit}` },
  ]
}

/** The four cells of an article report. */
export function articleBoard(r: RoundFigures): BoardCell[] {
  let recall: string
  if (r.recallRate !== null && r.recallRate !== undefined) recall = `${r.recallRate}%`
  else recall = r.usedShowAll ? '对照通读' : '全篇盲背'
  return [
    { label: '专注时长', value: formatDuration(r.durationSec) },
    { label: '自主回忆率', value: recall },
    { label: '篇幅与考点', value: `${r.totalChars}字${r.clozeCount > 0 ? ` · ${r.clozeCount}空` : ''}` },
    r.aidFlipCount > 0 ? { label: '助背巩固', value: `${r.aidFlipCount} 段` } : { label: '核对次数', value: `${r.peekCount} 次` },
  ]
}

export interface IntensiveFigures {
  durationSec: number
  totalItems: number
  attempts: number
  oncePassRate: number
}

/** The four cells of an intensive run's result. */
export function intensiveBoard(r: IntensiveFigures): BoardCell[] {
  return [
    { label: '攻坚时长', value: formatDuration(r.durationSec) },
    { label: '一次通关率', value: `${r.oncePassRate}%` },
    { label: '攻克词题', value: `${r.totalItems} 项` },
    { label: '累计作答', value: `${r.attempts} 次` },
  ]
}
