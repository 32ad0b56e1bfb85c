/** The deck page's texts and figures that its widgets share: badges, next-review labels, recitation figures. */
import { asLooseRecord, isGiven, textOf, toLooseNumber } from './loose'
import type { ScheduleFields } from './cards'

/** A deck's recitation figures as the deck page holds them. */
export interface DeckReciteStats {
  rounds: number
  totalSeconds: number
  activeDays: number
  spanDays: number
  todayRounds: number
  lastPeekCount: number
  lastDurationSec: number
  bestRecallRate: number | null
  lastRecallRate: number | null
  prevRecallRate: number | null
  prevPeekCount: number | null
  prevDurationSec: number | null
  lastMastery: '' | 'hard' | 'good' | 'easy'
  lastReviewAt: string
}

export function emptyReciteStats(): DeckReciteStats {
  return {
    rounds: 0,
    totalSeconds: 0,
    activeDays: 0,
    spanDays: 0,
    todayRounds: 0,
    lastPeekCount: 0,
    lastDurationSec: 0,
    bestRecallRate: null,
    lastRecallRate: null,
    prevRecallRate: null,
    prevPeekCount: null,
    prevDurationSec: null,
    lastMastery: '',
    lastReviewAt: '',
  }
}

const SNAKE: Record<keyof DeckReciteStats, string> = {
  rounds: 'rounds',
  totalSeconds: 'total_seconds',
  activeDays: 'active_days',
  spanDays: 'span_days',
  todayRounds: 'today_rounds',
  lastPeekCount: 'last_peek_count',
  lastDurationSec: 'last_duration_sec',
  bestRecallRate: 'best_recall_rate',
  lastRecallRate: 'last_recall_rate',
  prevRecallRate: 'prev_recall_rate',
  prevPeekCount: 'prev_peek_count',
  prevDurationSec: 'prev_duration_sec',
  lastMastery: 'last_mastery',
  lastReviewAt: 'last_review_at',
}

/**
 * Recitation figures from a record: the server's snake_case names only (`names` "snake"), or, as the device
 * copy holds them, each field by its camelCase name and else its snake_case one (`names` "either").
 */
export function readReciteStats(raw: unknown, names: 'snake' | 'either'): DeckReciteStats {
  const rec = asLooseRecord(raw)
  const pick = (field: keyof DeckReciteStats): unknown => {
    const snake = SNAKE[field]
    if (names === 'snake') return rec[snake]
    return isGiven(rec[field]) ? rec[field] : rec[snake]
  }
  const count = (field: keyof DeckReciteStats) => toLooseNumber(pick(field))
  const maybe = (field: keyof DeckReciteStats): number | null => {
    const v = pick(field)
    return isGiven(v) && v !== '' ? toLooseNumber(v) : null
  }
  const rounds = count('rounds')
  const active = pick('activeDays')
  const mastery = textOf(pick('lastMastery'))
  return {
    rounds,
    totalSeconds: count('totalSeconds'),
    activeDays: isGiven(active) ? toLooseNumber(active) : rounds > 0 ? 1 : 0,
    spanDays: count('spanDays'),
    todayRounds: count('todayRounds'),
    lastPeekCount: count('lastPeekCount'),
    lastDurationSec: count('lastDurationSec'),
    bestRecallRate: maybe('bestRecallRate'),
    lastRecallRate: maybe('lastRecallRate'),
    prevRecallRate: maybe('prevRecallRate'),
    prevPeekCount: maybe('prevPeekCount'),
    prevDurationSec: maybe('prevDurationSec'),
    lastMastery: mastery === 'hard' || mastery === 'good' || mastery === 'easy' ? mastery : '',
    lastReviewAt: textOf(pick('lastReviewAt')),
  }
}

/** "n 秒" below a minute, else the minutes rounded, "m 分钟". */
export function formatReciteTime(seconds: number): string {
  const n = Math.max(0, Number.isFinite(seconds) ? seconds : 0)
  if (n < 60) return `${Math.round(n)} 秒`
  return `${Math.floor(n / 60 + 0.5)} 分钟`
}

export function lastMasteryLabel(mastery: string): string {
  return mastery === 'hard' ? '还生疏' : mastery === 'easy' ? '已拿捏' : mastery === 'good' ? '较熟练' : ''
}

/** True when the comma-separated tags hold "官方" as a whole tag. */
export function isOfficialLabel(label: string): boolean {
  return label.split(',').some((tag) => tag.trim() === '官方')
}

const SELF_MADE = /^自建\s*·\s*(.*)$/s

/** The source badge: "官方" for an official deck, "自建" for a note naming its own collection, else the note. */
export function sourceBadgeText(sourceNote: string, category: string, official: boolean): string {
  const s = sourceNote.trim()
  if (s === '') return official ? '官方' : ''
  const m = SELF_MADE.exec(s)
  if (!m) return s
  if (official) return '官方'
  const rest = (m[1] ?? '').trim()
  const c = category.trim()
  if (rest === '' || c === '') return '自建'
  return rest === c || rest.includes(c) || c.includes(rest) ? '自建' : s
}

const DAY_MS = 86_400_000
const pad = (n: number) => String(n).padStart(2, '0')

function localMidnight(t: number): number {
  const d = new Date(t)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** When a card comes up next: tomorrow, the day after, a month and day, or today's or the first review's text. */
export function nextReviewLabel(card: Partial<ScheduleFields> | null | undefined, now: number): string {
  if (!card) return '待初次复习'
  const next = textOf(card.next_review_time)
  const reps = toLooseNumber(card.reps)
  const fallback = reps > 0 || textOf(card.last_review_time) !== '' ? '下次复习 今日' : '待初次复习'
  if (next === '') return fallback
  const at = new Date(next.replace(/-/g, '/')).getTime()
  if (!Number.isFinite(at)) return fallback
  const d = Math.round((localMidnight(at) - localMidnight(now)) / DAY_MS)
  if (d === 1) return '下次复习 明天'
  if (d === 2) return '下次复习 后天'
  if (d > 2) {
    const date = new Date(at)
    return `下次复习 ${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  }
  return fallback
}

// ---------------------------------------------------------------- questions

/** The labels of `correctKey` ("A、C"), trimmed. */
export function keyLabels(correctKey: unknown): string[] {
  return typeof correctKey === 'string'
    ? correctKey
        .split('、')
        .map((k) => k.trim())
        .filter((k) => k !== '')
    : []
}

/** True when the label is a correct one of the card: its `answer` list when not empty, else its `correctKey`. */
export function isCorrectOption(card: { answer?: unknown; correctKey?: unknown }, label: string): boolean {
  if (Array.isArray(card.answer) && card.answer.length > 0) return card.answer.includes(label)
  return keyLabels(card.correctKey).includes(label)
}

// ---------------------------------------------------------------- entries and tips

export type VoiceModeKey = 'accompany' | 'read' | 'cloze'

export interface VoiceModeEntry {
  key: VoiceModeKey | string
  title: string
}

export const VOICE_MODE_ENTRIES: readonly VoiceModeEntry[] = [
  { key: 'accompany', title: '苔果陪背' },
  { key: 'read', title: '苔果朗读' },
  { key: 'cloze', title: '挖空背诵' },
]

export const VOICE_MODE_ROUTES: Readonly<Record<string, string>> = {
  accompany: '/pages/knowledge/voice-accompany',
  read: '/pages/knowledge/voice-read',
  cloze: '/pages/knowledge/voice-cloze',
}

export const VOCAB_DECK_TIPS = ['点词卡就能翻面自测喵', '日常复习按记忆曲线排程', '强化训练只回炉错题', '「已熟练」= 记忆稳了', '右上角＋可以继续加词', '点标题就能改名'] as const
export const QUIZ_DECK_TIPS = ['选完答案会自动判分喵', '答完记得看「知识出处」', '强化训练只练错题', '「待复习」= 今天该复盘', '右上角＋可以继续加题'] as const
export const ARTICLE_DECK_TIPS = ['长文按段落读更轻松喵', '文稿不参与每日排程', '段落右侧小笔可单独改', '点「追加段落」接着写', '长文可以转成题集来记'] as const
export const COMMON_DECK_TIPS = ['删整册会连卡片一起删', '熟练度由 MMS 自动计算', '左滑册子可移动到合集'] as const

/** The mascot's tips on a deck page of this kind, the common ones last. */
export function deckMascotTips(deckType: string): string[] {
  const own = deckType === 'quiz' ? QUIZ_DECK_TIPS : deckType === 'article' ? ARTICLE_DECK_TIPS : VOCAB_DECK_TIPS
  return [...own, ...COMMON_DECK_TIPS]
}

/** The mascot's storage key on a deck page of this kind. */
export const mascotDeckKey = (deckType: string) => `mascot_deck_${deckType || 'vocab'}_v1`
