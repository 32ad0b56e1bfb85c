/**
 * The review calendar dialog's state: the month shown, the selected day, the month's dots and the day's figures
 * and decks, each from the server's reply. One request runs at a time; a month or day asked for meanwhile is
 * queued (the latest ask wins) and sent when the running one ends, whose reply is then dropped, so a quick run of
 * taps always ends on the figures of the day last tapped.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import {
  dateLabel,
  dateText,
  EMPTY_METRICS,
  leadingBlanks as blanksOf,
  monthCells,
  readCalendarReply,
  shiftMonth,
  tenseOf,
  todayText,
  type CalendarDay,
  type CalendarDeck,
  type DayCell,
  type DayMetrics,
} from '@/pages/knowledge/review/calendar'

export interface CalendarRequest {
  year: number
  month: number
  date: string
}

export function createReviewCalendar(onDeck: (deck: CalendarDeck) => void) {
  const start = new Date(platform().now())
  const viewYear = ref(start.getFullYear())
  const viewMonth = ref(start.getMonth() + 1)
  const selectedDate = ref(todayText(platform().now()))
  const dayMap = ref(new Map<string, CalendarDay>())
  const dayMetrics = ref<DayMetrics>({ ...EMPTY_METRICS })
  const primaryDecks = ref<CalendarDeck[]>([])
  const candidateDecks = ref<CalendarDeck[]>([])
  const calendarLoading = ref(false)
  let queued: CalendarRequest | null = null

  const today = () => todayText(platform().now())
  const tense = computed(() => tenseOf(selectedDate.value, today()))
  const isSelectedToday = computed(() => tense.value === 'today')
  const isSelectedPast = computed(() => tense.value === 'past')
  const leadingBlanks = computed(() => blanksOf(viewYear.value, viewMonth.value))
  const monthDays = computed<DayCell[]>(() => monthCells(viewYear.value, viewMonth.value, dayMap.value, today()))
  const selectedDateLabel = computed(() => dateLabel(selectedDate.value, today()))

  function apply(data: Record<string, unknown>) {
    const u = readCalendarReply(data)
    dayMap.value = u.dayMap
    if (u.selectedDate) selectedDate.value = u.selectedDate
    if (u.metrics) dayMetrics.value = u.metrics
    primaryDecks.value = u.primary
    candidateDecks.value = u.candidates
  }

  async function fetchCalendar(date: string = selectedDate.value): Promise<void> {
    const ask: CalendarRequest = { year: viewYear.value, month: viewMonth.value, date }
    if (calendarLoading.value) {
      queued = ask
      return
    }
    calendarLoading.value = true
    try {
      let next: CalendarRequest | null = ask
      while (next) {
        const sent: CalendarRequest = next
        let data: Record<string, unknown> | null = null
        try {
          const res = await api.getReviewCalendar<unknown>({ ...sent })
          if (res.code === 200 && isRecord(res.data)) data = res.data
        } catch (err) {
          console.warn('获取复习日历排程失败:', err)
        }
        next = queued
        queued = null
        // A newer ask is on its way: this reply would show another day's figures.
        if (!next && data) apply(data)
      }
    } finally {
      calendarLoading.value = false
    }
  }

  function open() {
    const now = new Date(platform().now())
    viewYear.value = now.getFullYear()
    viewMonth.value = now.getMonth() + 1
    selectedDate.value = today()
    void fetchCalendar(selectedDate.value)
  }

  function goMonth(delta: number) {
    const m = shiftMonth(viewYear.value, viewMonth.value, delta)
    viewYear.value = m.year
    viewMonth.value = m.month
    selectedDate.value = dateText(m.year, m.month, 1)
    void fetchCalendar(selectedDate.value)
  }

  function selectDay(cell: Pick<DayCell, 'date'>) {
    if (cell.date === selectedDate.value) return
    selectedDate.value = cell.date
    void fetchCalendar(cell.date)
  }

  function openCalendarDeck(deck: CalendarDeck) {
    onDeck(deck)
    platform()
      .nav.open(`/pages/knowledge/deck-detail?id=${encodeURIComponent(String(deck.id))}`)
      .catch((err: unknown) => console.warn('[ReviewCalendar] deck page not opened:', err))
  }

  return {
    viewYear,
    viewMonth,
    selectedDate,
    dayMap,
    dayMetrics,
    primaryDecks,
    candidateDecks,
    calendarLoading,
    tense,
    isSelectedToday,
    isSelectedPast,
    leadingBlanks,
    monthDays,
    selectedDateLabel,
    fetchCalendar,
    open,
    prevMonth: () => goMonth(-1),
    nextMonth: () => goMonth(1),
    selectDay,
    openCalendarDeck,
  }
}

export type ReviewCalendar = ReturnType<typeof createReviewCalendar>
