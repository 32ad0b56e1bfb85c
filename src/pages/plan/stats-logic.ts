import { computed, onMounted, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation/lifecycle'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { withDeadline } from '@/utils/requests/loadDeadline'
import { readHeatmap } from '@/utils/plan/heatmap'

export const RECENT_PAGE_SIZE = 20
export const DEFAULT_INSIGHT = '整理好心情，让苔果陪你开启下一段专注吧。'
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

export interface WeeklyDay {
  day: string
  val: number
}

export interface RecentCompletedPlan {
  id?: unknown
  title?: string
  steps?: Array<{ id?: unknown; title?: string; content?: string }>
  step_count?: number
  completed_date?: string
  reward_amount?: number
  /** 1 a point, 2 a gram of cat food. */
  reward_type?: number
  isAiGenerated?: unknown
  is_ai_generated?: unknown
}

/** Position of a day in a Monday-first week (Monday 0 … Sunday 6). */
export function mondayFirstIndex(date: Date): number {
  return (date.getDay() + 6) % 7
}

/** The chart's scale: the week's largest value, never under an hour. */
export function chartMax(week: readonly WeeklyDay[]): number {
  return Math.max(60, ...week.map((d) => Number(d.val) || 0))
}

/** A bar's height: nothing for an empty day, else at least 16 % so a short day still shows. */
export function barHeight(val: unknown, max: number): string {
  const v = Number(val)
  if (!Number.isFinite(v) || v <= 0) return '0%'
  return `${Math.min(100, Math.max(16, Math.round((v / max) * 100)))}%`
}

export function stepCountOf(p: RecentCompletedPlan): number {
  return Array.isArray(p.steps) && p.steps.length > 0 ? p.steps.length : Number(p.step_count) || 0
}

/** The points a finished plan earned; a plan the server names no reward for earned none. */
export function rewardOf(p: RecentCompletedPlan): number {
  const n = Number(p.reward_amount)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The reward as the badge says it: cat food in grams, else points; empty when none was earned. */
export function rewardText(p: RecentCompletedPlan): string {
  const n = rewardOf(p)
  if (n <= 0) return ''
  return Number(p.reward_type) === 2 ? `+${n}g 猫粮` : `+${n} 苔果`
}

/** The AI flag as the server may spell it, in the app's or its own field. */
export function isAiPlan(p: RecentCompletedPlan): boolean {
  const v = p.isAiGenerated ?? p.is_ai_generated
  return v === true || v === 1 || v === '1'
}

export function thousands(n: number): string {
  return Math.round(n).toLocaleString('en-US')
}

/** The focus record: totals, the heat map, this week's bars, the insight and the completed plans. */
export function useStatsPage() {
  const totalFocusMinutes = ref(0)
  const completedPlansCount = ref(0)
  const weeklyData = ref<WeeklyDay[]>(WEEKDAYS.map((day) => ({ day, val: 0 })))
  const heatmapRows = ref<Array<Array<[number, number]>>>(Array.from({ length: 7 }, () => []))
  const insight = ref(DEFAULT_INSIGHT)
  const recentPlans = shallowRef<RecentCompletedPlan[]>([])
  const page = ref(1)
  const hasMore = ref(true)
  const loadingMore = ref(false)
  const detailPlan = shallowRef<RecentCompletedPlan | null>(null)

  const weeklyTotal = computed(() => weeklyData.value.reduce((sum, d) => sum + (Number(d.val) || 0), 0))
  const max = computed(() => chartMax(weeklyData.value))
  const todayIndex = computed(() => mondayFirstIndex(new Date(platform().now())))

  /** The figures shown came from an answer; until then the page claims no figure at all. */
  const loaded = ref(false)
  /** The last load of the figures, or of a further page of plans, failed: the page says so and keeps what it showed. */
  const failed = ref(false)
  const moreFailed = ref(false)
  let loadTicket = 0

  async function load() {
    const ticket = ++loadTicket
    try {
      const res = await withDeadline(api.getStatsOverview())
      if (ticket !== loadTicket) return
      if (!isRecord(res) || Number(res.code) !== 200 || !isRecord(res.data)) {
        failed.value = true
        return
      }
      failed.value = false
      loaded.value = true
      const d = res.data
      totalFocusMinutes.value = Number.isFinite(Number(d.total_focus_minutes)) ? Number(d.total_focus_minutes) : 0
      completedPlansCount.value = Number.isFinite(Number(d.completed_plans_count)) ? Number(d.completed_plans_count) : 0
      if (Array.isArray(d.weekly_data) && d.weekly_data.length > 0) weeklyData.value = d.weekly_data as WeeklyDay[]
      const heat = readHeatmap(d.heatmap_rows)
      if (heat) heatmapRows.value = heat
      if (typeof d.assistant_insight === 'string' && d.assistant_insight) insight.value = d.assistant_insight
      if (Array.isArray(d.recent_completed_plans)) {
        recentPlans.value = d.recent_completed_plans as RecentCompletedPlan[]
        page.value = 1
        hasMore.value = d.recent_completed_plans.length >= RECENT_PAGE_SIZE
      }
    } catch (err) {
      console.warn('获取成就统计失败:', err)
      if (ticket === loadTicket) failed.value = true
    }
  }

  async function loadMore() {
    if (loadingMore.value || !hasMore.value) return
    loadingMore.value = true
    const next = page.value + 1
    moreFailed.value = false
    try {
      const res = await withDeadline(api.getRecentCompletedPlans({ page: next, page_size: RECENT_PAGE_SIZE }))
      if (isRecord(res) && Number(res.code) === 200 && isRecord(res.data)) {
        const rows = Array.isArray(res.data.list) ? (res.data.list as RecentCompletedPlan[]) : []
        if (rows.length > 0) {
          recentPlans.value = [...recentPlans.value, ...rows]
          page.value = next
        }
        hasMore.value = Boolean(res.data.has_more)
      } else hasMore.value = false
    } catch (err) {
      console.warn('加载更多最近完成失败:', err)
      moreFailed.value = true
    } finally {
      loadingMore.value = false
    }
  }

  onMounted(() => void load())
  onShow(() => void load())

  return {
    totalFocusMinutes,
    completedPlansCount,
    weeklyData,
    heatmapRows,
    insight,
    recentPlans,
    page,
    hasMore,
    loadingMore,
    loaded,
    failed,
    moreFailed,
    detailPlan,
    weeklyTotal,
    chartMax: max,
    todayIndex,
    load,
    loadMore,
    barHeight: (val: unknown) => barHeight(val, max.value),
    openDetail: (p: RecentCompletedPlan) => void (detailPlan.value = p),
    closeDetail: () => void (detailPlan.value = null),
  }
}
