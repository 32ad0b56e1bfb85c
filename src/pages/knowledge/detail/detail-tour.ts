/**
 * The reader's first-visit tour: four steps over the content-clean entry of the more menu, the text column,
 * the AI and plans tabs and the magic hub. It is marked done the moment it starts, so a page closed mid-tour
 * never shows it again. The page draws it with the shared `SpotlightTour` driven by this state.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { GUIDE_KEYS } from '@/utils/guideKeys'
import { getViewportMetrics } from '@/utils/reader/viewport'
import type { ReaderTab } from '@/utils/reader/docDetail'
import type { TourStep } from '@/utils/spotlight'

export const TOUR_DONE_KEY = GUIDE_KEYS.readerTour
export const TOUR_START_DELAY_MS = 220
/** The spot is measured at once and again after these delays, for targets still rendering or moving. */
export const TOUR_MEASURE_DELAYS = [0, 60, 180, 320, 480]
/** Where the card goes when there is no spot or no room around it (share of the window height). */
export const TOUR_CARD_CENTRE_TOP = 0.32

interface DetailTourStepText {
  badge: string
  title: string
  desc: string
  targets: [string, ...string[]]
  placement: 'above' | 'below'
  maxHeight?: number
}

const STEPS: DetailTourStepText[] = [
  {
    badge: '1/4 内容整理',
    title: '导入排版太乱？一键净洗精排',
    desc: '点这里可「首尾净洗」去广告乱码，或按模板「全文精排」重理段落；同菜单还能正文挖空背诵、追加导入与导出批注。',
    targets: ['detail-tour-clean-item'],
    placement: 'below',
  },
  {
    badge: '2/4 精读与标注',
    title: '边读边划重点，不懂长按即问',
    desc: '阅读正文时长按或双击文字，就能三色荧光高亮、写批注，还能直接让苔果通俗解释或出题考考你。',
    targets: ['detail-tour-paper-spot'],
    placement: 'below',
    maxHeight: 230,
  },
  {
    badge: '3/4 提炼与行动',
    title: '长文抓不住重点？点这里出导图',
    desc: '点这两个图标即可看「苔果提炼」核心脉络与思维导图，或进入「行动计划」把文章方法拆成待办任务。',
    targets: ['detail-tour-ai-tab', 'detail-tour-plans-tab'],
    placement: 'below',
  },
  {
    badge: '4/4 随时深聊与制卡',
    title: '围绕本文问答，顺手转成复习卡',
    desc: '点开右下角小猫，可以针对全文追问溯源、一键生成「复习制卡」记忆卡包，或查看整篇批注列表。',
    targets: ['detail-tour-hub-spot'],
    placement: 'above',
  },
]

/**
 * The steps as the shared tour draws them for a window `winH` px high: a spot at least 44 px high where the
 * window has room, margins of 6 px (5 px above and below the two tabs), and a height limit of at most 34 % of
 * the window.
 */
export function detailTourSteps(winH: number): TourStep[] {
  const cap = Math.round(winH * 0.34)
  return STEPS.map((s) => {
    const [target, ...rest] = s.targets
    const joined = rest.length > 0
    return {
      target,
      ...(joined ? { joinTargets: rest } : {}),
      badge: s.badge,
      title: s.title,
      text: s.desc,
      placement: s.placement,
      marginX: 6,
      marginY: joined ? 5 : 6,
      minHeight: 44,
      ...(s.maxHeight !== undefined ? { maxHeight: Math.min(s.maxHeight, cap) } : {}),
    }
  })
}

export interface DetailTourOptions {
  isMoreMenuOpen: Ref<boolean>
  isEditing: Ref<boolean>
  activeTab: Ref<ReaderTab>
}

export function useDetailTour(o: DetailTourOptions) {
  const active = ref(false)
  const step = ref(1)
  /** Bumped to have the tour measure its target again. */
  const measureKey = ref(0)
  const steps = ref<TourStep[]>(detailTourSteps(getViewportMetrics().winH))
  let openedMenu = false
  let timers: Array<ReturnType<typeof setTimeout>> = []

  const clearTimers = () => {
    for (const t of timers) clearTimeout(t)
    timers = []
  }

  function markDone() {
    try {
      platform().storage.set(TOUR_DONE_KEY, '1')
    } catch {
      // a full storage only means the tour may show again
    }
  }

  const isDone = () => {
    try {
      return !!platform().storage.get(TOUR_DONE_KEY)
    } catch {
      return false
    }
  }

  /** Opens the more menu for step 1; for any other step closes it, but only when the tour opened it. */
  function syncMenu(n: number) {
    if (active.value && n === 1) {
      if (!o.isMoreMenuOpen.value) {
        o.isMoreMenuOpen.value = true
        openedMenu = true
      }
      return
    }
    if (openedMenu) {
      o.isMoreMenuOpen.value = false
      openedMenu = false
    }
  }

  const measureAgain = () => {
    measureKey.value += 1
  }

  function startDetailTour() {
    markDone()
    clearTimers()
    steps.value = detailTourSteps(getViewportMetrics().winH)
    step.value = 1
    active.value = true
    timers.push(
      setTimeout(() => {
        if (!active.value || o.isEditing.value || o.activeTab.value !== 'content') return
        syncMenu(1)
        measureAgain()
      }, TOUR_START_DELAY_MS),
    )
  }

  function goTo(n: number) {
    step.value = n
    syncMenu(n)
    measureAgain()
  }

  function nextTourStep() {
    if (!active.value) return
    if (step.value < STEPS.length) goTo(step.value + 1)
    else endDetailTour(true)
  }

  function prevTourStep() {
    if (active.value && step.value > 1) goTo(step.value - 1)
  }

  function endDetailTour(mark = true) {
    clearTimers()
    active.value = false
    syncMenu(0)
    if (mark) markDone()
  }

  /** On load: the route's own tab or focus skips the tour for good; otherwise it starts once. */
  function maybeStartOnLoad(routeHasTab: boolean) {
    if (routeHasTab) {
      endDetailTour(true)
      return
    }
    if (!isDone()) startDetailTour()
  }

  return { active, step, steps, measureKey, startDetailTour, nextTourStep, prevTourStep, endDetailTour, maybeStartOnLoad, markDone }
}

export type DetailTour = ReturnType<typeof useDetailTour>
