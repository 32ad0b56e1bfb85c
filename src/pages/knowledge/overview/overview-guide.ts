/*
 * Runs the first part of the review guide by changing the deck list's own view, collection and
 * search. Step 0 stands for the two welcome cards, steps 1 to 5 point at this page, and moving on
 * from step 5 opens the review page at step 6. `startGuide` remembers the view it found; step 5
 * and `endGuide` put it back. The guide sets the view without storing it, so a saved choice is
 * untouched.
 */
import { ref } from 'vue'
import { isGuideDone, markGuideDone, type ReviewGuideStep } from '@/utils/review/guide'
import type { DeckList, ViewMode } from './overview-list'

/**
 * Shared by steps 3 and 4, which point at the same target.
 */
const TALL = { maxHeight: 235, prefer: 'above' as const }

/** Steps 1 to 5 of the review guide, on this page's targets. */
export const OVERVIEW_GUIDE_STEPS: readonly ReviewGuideStep[] = [
  {
    step: 1,
    target: 'ov-tour-ai',
    badge: '1 / 8 · 智能制卡',
    title: 'AI 智能制卡',
    text: '拍照、导入文档或粘贴笔记，AI 会自动帮你拆解成「词单（记忆卡）」或「题集（选择题）」，省去手动录题。右侧「手动制卡」也支持随时自由新建。',
    next: '下一步',
    prev: '',
  },
  {
    step: 2,
    target: 'ov-tour-recite',
    badge: '2 / 8 · 正文背诵',
    title: '正文背诵 · 长文挖空助背',
    text: '专为政治、英语范文、专业课与古诗文等大段长文打造：支持手动划选与 AI 精准挖空，逐段盲背时还能开麦让「苔果陪背」听背纠偏、轻声提醒。',
    next: '下一步',
    prev: '上一步',
  },
  {
    step: 3,
    target: 'ov-tour-space-zone',
    badge: '3 / 8 · 认识合集',
    title: '什么是「合集」？',
    text: '「合集」就像按学科整理的书架，能把同一门课的多份词单、题集和正文收纳在一起：点进合集即可查看内部册子，或开启「整本温习」。',
    next: '看看单册模式',
    prev: '上一步',
    ...TALL,
  },
  {
    step: 4,
    target: 'ov-tour-space-zone',
    badge: '4 / 8 · 切换单册',
    title: '一键切到「单册」平铺视图',
    text: '点右上角「单册」就能立刻展开全部学习册子，还能按「词单 / 题集 / 正文」分类筛选，找单份资料更直接；随时点回「合集」或「管理」整理书架。',
    next: '下一步',
    prev: '上一步',
    ...TALL,
  },
  {
    step: 5,
    target: 'ov-tour-today',
    badge: '5 / 8 · 今日复习',
    title: '今日复习 · 每日调度主场',
    text: '平时在总览页制卡、背正文、理合集；每天按遗忘曲线刷最该巩固的内容，随时点右上角「今日复习」进入。走，再去看看今日复习页和计划日历！',
    next: '去今日复习',
    prev: '上一步',
  },
]

export type WelcomeCard = 'letter' | 'science'

/** The step a `guide_step` query resumes: 1 to 5, else 0 (the welcome card). */
export function resumeStep(query: unknown): number {
  // Only whole digits count in a string: '4' gives 4, while 'x' and '4.5' become NaN and end as 0,
  // as does '9'.
  const n = typeof query === 'string' && /^\d+$/.test(query.trim()) ? Number(query) : typeof query === 'number' ? query : NaN
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0
}

/** The review guide's state on the library: the welcome cards, steps 1 to 5 and the view they show. */
export function createOverviewGuide(list: DeckList, openPage: (url: string) => void) {
  const guideVisible = ref(false)
  const guideStep = ref(0)
  const welcomeCard = ref<WelcomeCard>('letter')
  let restoreView: ViewMode = 'book'

  function prepareGuideStep(step: number) {
    if (step === 3 || step === 4) {
      // The shelf shows only with no collection open and no search keyword, so both are cleared
      // before the view is set.
      list.currentCategoryId.value = 0
      list.searchKeyword.value = ''
      list.viewMode.value = step === 3 ? 'book' : 'deck'
      // The deck view needs rows to show, so an empty list is loaded without holding up the step.
      if (step === 4 && list.deckList.value.length === 0) void list.loadDecks(false)
    } else if (step === 5) {
      list.viewMode.value = restoreView
    }
  }

  function startGuide(query: unknown) {
    if (isGuideDone()) return
    // Must come before the view is overwritten below, or the guide would restore its own view.
    restoreView = list.viewMode.value ?? 'book'
    guideStep.value = resumeStep(query)
    welcomeCard.value = 'letter'
    list.currentCategoryId.value = 0
    list.searchKeyword.value = ''
    list.viewMode.value = guideStep.value === 4 ? 'deck' : 'book'
    guideVisible.value = true
  }

  function goTo(step: number) {
    guideStep.value = step
    prepareGuideStep(step)
  }

  function showScienceCard() {
    welcomeCard.value = 'science'
  }

  function startGuideTour() {
    welcomeCard.value = 'letter'
    goTo(1)
  }

  function endGuide(storeDone: boolean) {
    guideVisible.value = false
    list.viewMode.value = restoreView
    // Without `storeDone` the guide stays unfinished in the store, so that the review page can
    // carry it on.
    if (storeDone) markGuideDone()
  }

  function nextGuideStep() {
    const step = guideStep.value
    // The first press turns the letter into the science card, the second one starts step 1.
    if (step === 0) return welcomeCard.value === 'letter' ? showScienceCard() : startGuideTour()
    if (step >= 1 && step <= 4) return goTo(step + 1)
    if (step === 5) {
      endGuide(false)
      openPage('/pages/knowledge/review?guide_step=6')
    }
  }

  function prevGuideStep() {
    // Step 1 is the first stop going back; the welcome cards do not return.
    if (guideStep.value > 1) goTo(guideStep.value - 1)
  }

  /** On show: a guide finished elsewhere (the daily review page) hides here too. */
  function syncWithStore() {
    // This can only hide the guide, never show it.
    if (isGuideDone()) guideVisible.value = false
  }

  return {
    guideVisible,
    guideStep,
    welcomeCard,
    startGuide,
    prepareGuideStep,
    showScienceCard,
    startGuideTour,
    endGuide,
    nextGuideStep,
    prevGuideStep,
    syncWithStore,
  }
}

export type OverviewGuide = ReturnType<typeof createOverviewGuide>
