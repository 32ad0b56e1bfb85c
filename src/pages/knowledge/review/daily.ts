/** Today's review as the daily review page, the knowledge home and the start page read it. */
import type { NextDaySlot } from '@/utils/calendarReminder'
import { isRecord } from '@/utils/records'

export interface TodaySummary {
  totalItems: number
  estimatedMinutes: number
  vocabCount: number
  quizCount: number
  activeDecksCount: number
}

export const EMPTY_SUMMARY: TodaySummary = { totalItems: 0, estimatedMinutes: 0, vocabCount: 0, quizCount: 0, activeDecksCount: 0 }

export interface DueDeckRow {
  id: number | string
  title: string
  type: string
  typeName: string
  dueCount: number
  estimatedMinutes: number
  isCompleted: boolean
}

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function summaryOf(data: Record<string, unknown>): TodaySummary {
  const comp = isRecord(data.composition) ? data.composition : {}
  return {
    totalItems: count(data.total_due_count),
    estimatedMinutes: count(data.estimated_minutes),
    vocabCount: count(comp.vocab_count),
    quizCount: count(comp.quiz_count),
    activeDecksCount: count(data.active_decks_count),
  }
}

/** The server counts the day complete and something was reviewed today. */
export function allDoneOf(data: Record<string, unknown>): boolean {
  return data.is_all_completed === true && (count(data.reviewed_today_count) > 0 || data.has_reviewed_today === true)
}

/** Seconds one item takes: a vocabulary card 15, anything else 25. */
const secondsPerItem = (sentType: unknown) => (sentType === 'vocab' ? 15 : 25)

/** A row's time in minutes: never less than 1, also with no item due. */
export function rowMinutes(sentType: unknown, dueCount: number): number {
  return Math.max(1, Math.ceil((secondsPerItem(sentType) * dueCount) / 60))
}

export function typeNameOf(sentType: unknown): string {
  if (sentType === 'vocab') return '词单'
  return sentType === 'quiz' ? '题集' : '问答'
}

export function dueRowsOf(data: Record<string, unknown>): DueDeckRow[] {
  const list = Array.isArray(data.due_decks) ? data.due_decks : []
  return list.filter(isRecord).map((d) => {
    const dueCount = count(d.due_count)
    const sentType = typeof d.type === 'string' && d.type ? d.type : undefined
    return {
      id: typeof d.id === 'number' || typeof d.id === 'string' ? d.id : '',
      title: typeof d.title === 'string' ? d.title : '',
      type: sentType ?? 'vocab',
      typeName: typeNameOf(sentType),
      dueCount,
      estimatedMinutes: rowMinutes(sentType, dueCount),
      isCompleted: false,
    }
  })
}

/** Marks every row completed when the day is done, else exactly the rows with nothing due. */
export function markCompleted(rows: DueDeckRow[], allDone: boolean): DueDeckRow[] {
  return rows.map((r) => ({ ...r, isCompleted: allDone || r.dueCount === 0 }))
}

/** The badge kind of a row or calendar deck: "article" for articles (or decks named 文稿), else the kind. */
export function badgeKind(type: unknown, typeName?: unknown): string {
  if (type === 'article' || typeName === '文稿') return 'article'
  return typeof type === 'string' && type ? type : 'vocab'
}

/** The training of one due deck: an old "note" deck trains as an article. */
export function deckTrainingUrl(row: Pick<DueDeckRow, 'id' | 'type'>): string {
  const type = row.type === 'note' ? 'article' : row.type
  return `/pages/knowledge/training?type=${encodeURIComponent(type)}&id=${encodeURIComponent(String(row.id))}`
}

export const dailyTrainingUrl = (again: boolean) => `/pages/knowledge/training?mode=daily${again ? '&again=1' : ''}`

export const REMINDER_PRESETS = [
  { label: '早晨', time: '08:30' },
  { label: '午间', time: '12:30' },
  { label: '晚间', time: '20:30' },
  { label: '睡前', time: '22:00' },
] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** Tomorrow's calendar date at the picked "HH:mm", local time. */
export function tomorrowSlot(timeStr: string, now: number): NextDaySlot {
  const [h, m] = timeStr.split(':').map((p) => Number.parseInt(p, 10))
  const d = new Date(now)
  d.setDate(d.getDate() + 1)
  d.setHours(h ?? 0, m ?? 0, 0, 0)
  const dateStr = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return { dateStr, timeStr, displayStr: `明日 ${timeStr}`, timestamp: d.getTime() }
}

/**
 * What the stored one-time reminder says at `now`: booked with its label while its time is ahead, not booked
 * once it has passed, and null when nothing usable is stored (the caller keeps what it had).
 */
export function storedOneTime(raw: unknown, now: number): { booked: true; displayStr: string } | { booked: false } | null {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!isRecord(value)) return null
  const ts = Number(value.timestamp)
  if (!Number.isFinite(ts)) return null
  if (ts > now) return { booked: true, displayStr: typeof value.displayStr === 'string' ? value.displayStr : '' }
  return { booked: false }
}
