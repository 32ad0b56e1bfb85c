/**
 * The clarity receipt a voice recitation's report shows: first from the deck's statistics as they will be
 * once this round counts, then, when the save reply brings them, from the server's.
 */
import { buildArticleReciteFeedback, type ArticleReciteFeedback } from '@/utils/clarity'
import { isRecord } from '@/utils/records'

export interface ReceiptSession {
  recallRate: number
  hintCount: number
  durationSec: number
}

const given = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const orNull = (v: unknown) => (given(v) ? v : null)

function localDate(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

function session(s: ReceiptSession) {
  return { recallRate: s.recallRate, hintCount: s.hintCount, durationSec: s.durationSec, usedShowAll: false }
}

/** The receipt from the page's statistics with this round added as the server will add it. */
export function estimatedReciteFeedback(stats: unknown, s: ReceiptSession, nowMs: number): ArticleReciteFeedback {
  const st = isRecord(stats) ? stats : {}
  const rounds = given(st.rounds) ? st.rounds : 0
  const sameDay = typeof st.last_review_at === 'string' && st.last_review_at.slice(0, 10).trim() === localDate(nowMs)
  const activeDays = sameDay ? Math.max(1, given(st.active_days) ? st.active_days : 1) : (given(st.active_days) ? st.active_days : 0) + 1
  const spanDays = rounds > 0 && !sameDay ? Math.max(1, given(st.span_days) ? st.span_days : 1) : given(st.span_days) ? st.span_days : 0
  const rate = s.recallRate
  return buildArticleReciteFeedback({
    afterStats: {
      rounds: rounds + 1,
      active_days: activeDays,
      span_days: spanDays,
      today_rounds: (sameDay && given(st.today_rounds) ? st.today_rounds : 0) + 1,
      last_recall_rate: rate,
      best_recall_rate: given(st.best_recall_rate) ? Math.max(st.best_recall_rate, rate) : rate,
      last_mastery: rate >= 85 ? 'easy' : rate >= 60 ? 'good' : 'hard',
      prev_recall_rate: orNull(st.last_recall_rate),
      prev_peek_count: orNull(st.last_peek_count),
      prev_duration_sec: orNull(st.last_duration_sec),
    },
    session: session(s),
  })
}

/** The receipt from the statistics the save reply brought. */
export function savedReciteFeedback(stats: Record<string, unknown>, s: ReceiptSession): ArticleReciteFeedback {
  return buildArticleReciteFeedback({ afterStats: stats, session: session(s) })
}
