import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { isGuideDone, markGuideDone, type ReviewGuideStep } from '@/utils/review/guide'

/** Steps 6 to 8 of the review guide; step 7 shows the review calendar open and usable. */
export const REVIEW_GUIDE_STEPS: readonly ReviewGuideStep[] = [
  {
    step: 6,
    target: 'rv-tour-hero',
    badge: '6 / 8 · 智能调度',
    title: '今日待复习 · FSRS 智能调度',
    text: '每天打开这里，系统会自动挑出最容易忘的卡片与题目组成今日配额，不用自己纠结先背哪本。点下方打开右上角「复习计划日历」看看！',
    next: '打开日历看看',
    prev: '',
  },
  {
    step: 7,
    target: '',
    badge: '7 / 8 · 复习日历',
    title: '复习计划日历 · 排期一目了然',
    text: '日历上的圆点会按每日复习负荷变色，点选任意日期就能看到当天的「应复习」与「正式安排」数量，提前掌控备考节奏。',
    next: '收起并继续',
    prev: '上一步',
    passThrough: true,
  },
  {
    step: 8,
    target: 'rv-tour-decks',
    badge: '8 / 8 · 翻卡自测',
    title: '待复习知识册 · 按册专练',
    text: '除了上方一键混合刷完今日配额，也可以在下方按册单独练习：词单翻面自测、题集刷题巩固，每次反馈都会动态调整下次复习时机。',
    next: '开启复习',
    prev: '上一步',
  },
]

export const CALENDAR_STEP = 7

/** `guide_step` 4, 5 or 6 resumes the guide here (the library's last step sends 6). */
export function guideResumes(query: unknown): boolean {
  const n = typeof query === 'number' ? query : typeof query === 'string' && /^\s*\d+\s*$/.test(query) ? Number(query) : NaN
  return n === 4 || n === 5 || n === 6
}

/** The guide's steps 6 to 8 on the daily review page; the calendar is the page's own `calendarVisible`. */
export function createReviewGuide(calendarVisible: Ref<boolean>) {
  const rvTourVisible = ref(false)
  const rvTourStep = ref(6)

  function enterRvTourStep(n: number) {
    rvTourStep.value = n
    calendarVisible.value = n === CALENDAR_STEP
  }

  function startGuide(query: unknown) {
    if (!guideResumes(query) || isGuideDone()) return
    rvTourVisible.value = true
    enterRvTourStep(6)
  }

  function finishRvTour(stored = true) {
    rvTourVisible.value = false
    calendarVisible.value = false
    if (stored) markGuideDone()
  }

  function nextRvTourStep() {
    if (rvTourStep.value < 8) return enterRvTourStep(rvTourStep.value + 1)
    finishRvTour(true)
    platform().ui.toast({ title: '已掌握科学复习全流程', icon: 'none', duration: 2500 })
  }

  function prevRvTourStep() {
    if (rvTourStep.value > 6) enterRvTourStep(rvTourStep.value - 1)
  }

  /** The calendar was closed: on the calendar step the guide goes on to step 8. */
  function onCalendarClosed() {
    calendarVisible.value = false
    if (rvTourVisible.value && rvTourStep.value === CALENDAR_STEP) enterRvTourStep(8)
  }

  /** On show: a guide finished elsewhere hides here too. */
  function syncWithStore() {
    if (isGuideDone()) rvTourVisible.value = false
  }

  return { rvTourVisible, rvTourStep, startGuide, enterRvTourStep, nextRvTourStep, prevRvTourStep, finishRvTour, onCalendarClosed, syncWithStore }
}

export type ReviewGuide = ReturnType<typeof createReviewGuide>
