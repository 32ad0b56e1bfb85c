/** The review calendar's month grid, labels and reply, apart from its dialog. */
import { isRecord, numOrZero as num } from '@/utils/records'

export type DotColor = 'green' | 'blue' | 'orange' | 'none'

export interface CalendarDay {
  date: string
  dot_color: DotColor
  due_count: number
  planned_count: number
  deck_count: number
}

export interface DayCell extends CalendarDay {
  day: number
  is_today: boolean
}

export interface DayMetrics {
  due_count: number
  planned_count: number
  deck_count: number
}

/** A deck as the calendar sends it; only these fields are read. */
export interface CalendarDeck {
  id: number | string
  title?: string
  type?: string
  typeName?: string
  due_count?: number
  [key: string]: unknown
}

export const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'] as const
export const EMPTY_METRICS: DayMetrics = { due_count: 0, planned_count: 0, deck_count: 0 }

const pad = (n: number) => String(n).padStart(2, '0')
const DOTS: readonly string[] = ['green', 'blue', 'orange']

export const dateText = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`

export function todayText(now: number): string {
  const d = new Date(now)
  return dateText(d.getFullYear(), d.getMonth() + 1, d.getDate())
}

/** The weekday of the month's first day, Sunday 0: so many blank cells come before day 1. */
export const leadingBlanks = (year: number, month: number) => new Date(year, month - 1, 1).getDay()

export function monthCells(year: number, month: number, dayMap: ReadonlyMap<string, CalendarDay>, today: string): DayCell[] {
  const last = new Date(year, month, 0).getDate()
  return Array.from({ length: last }, (_, i) => {
    const date = dateText(year, month, i + 1)
    const d = dayMap.get(date)
    return {
      day: i + 1,
      date,
      is_today: date === today,
      dot_color: d?.dot_color ?? 'none',
      due_count: d?.due_count ?? 0,
      planned_count: d?.planned_count ?? 0,
      deck_count: d?.deck_count ?? 0,
    }
  })
}

/** The month `delta` months away, without bounds: back from January is December of the year before. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 }
}

/** "3月5日", with " 今天" for today; empty when nothing is selected. */
export function dateLabel(selected: string, today: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(selected)
  if (!m) return ''
  return `${Number(m[2])}月${Number(m[3])}日${selected === today ? ' 今天' : ''}`
}

export type DayTense = 'today' | 'past' | 'future'
/** Date texts order as dates, so comparing them as texts tells past from future. */
export const tenseOf = (selected: string, today: string): DayTense => (selected === today ? 'today' : selected < today ? 'past' : 'future')

export const PRIMARY_TITLES: Record<DayTense, string> = { today: '今日主推 · 科学配额', past: '当日完成 · 历史复习', future: '计划主推 · 预计复习' }
export const STATE_WORDS: Record<DayTense, string> = { today: '今日排期待温', past: '已完成', future: '预计排期' }

export interface CalendarUpdate {
  dayMap: Map<string, CalendarDay>
  selectedDate?: string
  metrics?: DayMetrics
  primary: CalendarDeck[]
  candidates: CalendarDeck[]
}

const decks = (v: unknown): CalendarDeck[] | null => (Array.isArray(v) ? (v.filter(isRecord) as CalendarDeck[]) : null)

/** What a successful reply changes: the whole month's dots, and the selected day's figures and decks. */
export function readCalendarReply(data: Record<string, unknown>): CalendarUpdate {
  const dayMap = new Map<string, CalendarDay>()
  for (const d of Array.isArray(data.days) ? data.days : []) {
    if (!isRecord(d) || typeof d.date !== 'string') continue
    dayMap.set(d.date, {
      date: d.date,
      dot_color: (DOTS.includes(d.dot_color as string) ? d.dot_color : 'none') as DotColor,
      due_count: num(d.due_count),
      planned_count: num(d.planned_count),
      deck_count: num(d.deck_count),
    })
  }
  const m = isRecord(data.metrics) ? data.metrics : null
  return {
    dayMap,
    selectedDate: typeof data.selected_date === 'string' && data.selected_date ? data.selected_date : undefined,
    metrics: m ? { due_count: num(m.due_count), planned_count: num(m.planned_count), deck_count: num(m.deck_count) } : undefined,
    primary: decks(data.primary_decks) ?? decks(data.decks) ?? [],
    candidates: decks(data.candidate_decks) ?? [],
  }
}
