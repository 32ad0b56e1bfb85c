import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation/lifecycle'
import { reportAnchor } from '@/utils/api'
import { dailyTrainingUrl } from '@/pages/knowledge/review/daily'
import { createReviewGuide } from './review-guide'
import { createReviewReminders } from './review-reminders'
import { createTodayReview } from './review-today'

/** The anchor the daily review page reports on every show. */
const REVIEW_ANCHOR = 4

function openPage(url: string): void {
  platform()
    .nav.open(url)
    .catch((err: unknown) => console.warn('[DailyReview] open failed:', url, err))
}

/** The daily review page: today's review, its reminders, the calendar and quota dialogs, and guide steps 6 to 8. */
export function useReviewPage(hooks: { onShown?: () => void } = {}) {
  const today = createTodayReview(openPage)
  const reminders = createReviewReminders()
  const mmsModalVisible = ref(false)
  const calendarVisible = ref(false)
  const guide = createReviewGuide(calendarVisible)

  function goBack() {
    platform()
      .nav.switchTab('/pages/knowledge/index')
      .catch((err: unknown) => console.warn('[DailyReview] back failed:', err))
  }

  /** The library: back to it when it is the page below, so the stack does not grow. */
  function goOverview() {
    const stack = platform().nav.stack()
    const below = stack[stack.length - 2]
    if (below && below.route.includes('knowledge/overview')) {
      void platform().nav.back(1)
      return
    }
    openPage('/pages/knowledge/overview')
  }

  function startDailyReview() {
    if (today.nothingDue.value) return goOverview()
    // a day not known yet is no day with nothing left: its own run, whose queue says what is due
    const nothingLeft = today.overviewLoaded.value && today.todaySummary.value.totalItems === 0
    openPage(dailyTrainingUrl(today.allDoneToday.value || nothingLeft))
  }

  const openMms = () => (mmsModalVisible.value = true)
  const closeMms = () => (mmsModalVisible.value = false)
  const openCalendar = () => (calendarVisible.value = true)

  onLoad((query) => guide.startGuide(query.guide_step))

  onShow(() => {
    void reportAnchor(REVIEW_ANCHOR)
    void today.loadTodayOverview()
    reminders.refreshConfig()
    reminders.refreshOneTimeSlot()
    guide.syncWithStore()
    if (guide.rvTourVisible.value) hooks.onShown?.()
  })

  return {
    ...today,
    ...reminders,
    ...guide,
    mmsModalVisible,
    calendarVisible,
    goBack,
    goOverview,
    startDailyReview,
    openMms,
    closeMms,
    openCalendar,
  }
}

export type ReviewPage = ReturnType<typeof useReviewPage>
