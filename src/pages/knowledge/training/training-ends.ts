/**
 * What the controls of the training screen's end overlays do: leaving after a result, closing the article
 * report to go on reciting, the self-assessment, deleting the tutorial deck, the reward dialog's answers and
 * the empty-queue prompt. Each way out has somewhere to go when no page lies below the training screen.
 */
import { computed } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { readLocalReciteStats, writeLocalReciteStats, type Mastery } from '@/utils/review/reciteRecords'
import { serverDeckOf } from './training-end'
import type { TrainingPage } from './training-page'
import { deckNumber, KNOWLEDGE_TAB, REVIEW_LIBRARY, toast } from './training-state'

export const DAILY_REVIEW = '/pages/knowledge/review'
export const TUTORIAL_DELETED = '已删除教学卡包'
export const TUTORIAL_DELETE_FAILED = '删除失败，请稍后重试'
/** After the toast has had a moment, the panel goes and the screen leaves. */
export const LEAVE_AFTER_DELETE_MS = 400

export interface EndTimers {
  setTimeout(fn: () => void, ms: number): unknown
}

const browserTimers: EndTimers = { setTimeout: (fn, ms) => setTimeout(fn, ms) }

export function createTrainingEnds(t: TrainingPage, timers: EndTimers = browserTimers) {
  const nav = () => platform().nav
  const hasPageBelow = () => nav().stack().length > 1

  /** The screen stops its clock and pending grade before any way out. */
  function stopRun() {
    t.isLeaving.value = true
    t.cancelPendingRate()
    t.stopElapsedClock()
  }

  /** Back one page, else (or when that fails) the knowledge tab. */
  async function leaveToKnowledge() {
    stopRun()
    if (hasPageBelow()) {
      const went = await nav()
        .back(1)
        .catch(() => false)
      if (went !== false) return
    }
    await nav()
      .switchTab(KNOWLEDGE_TAB)
      .catch(() => undefined)
  }

  function leaveAfterResult() {
    if (t.reciteStatsPending.value && t.trainType.value === 'article' && !t.isTutorialDeck.value) t.recordArticleRound()
    t.resultPanelVisible.value = false
    stopRun()
    const go = hasPageBelow() ? nav().back(1) : nav().open(REVIEW_LIBRARY)
    void go.catch(() => undefined)
  }

  function closeResultPanel() {
    t.resultPanelVisible.value = false
    // drops the pending round and lets the recitation end by itself again
    t.rearm()
  }

  function pickArticleMastery(key: Mastery) {
    t.articleMastery.value = key
    const deck = deckNumber(t)
    if (deck > 0) {
      const local = readLocalReciteStats(deck) ?? {}
      writeLocalReciteStats(deck, { ...local, lastMastery: key })
    }
    const logId = t.reciteLogId.value
    const serverDeck = serverDeckOf(t)
    if (logId > 0 && serverDeck > 0) {
      api.recordArticleReciteStats({ deck_id: serverDeck, log_id: logId, mastery: key }).catch(() => undefined)
    }
  }

  async function confirmDeleteTutorialDeck() {
    const ui = platform().ui
    const answer = await ui.modal({
      title: '确认删除教学卡包',
      content: '《苔果新手教学卡包》为演示数据，删除后可在复习列表中保持整洁。确定删除吗？',
      confirmText: '确认删除',
      confirmColor: '#E65D5D',
      cancelText: '保留',
    })
    if (!answer.confirm) return
    ui.showLoading({ title: '正在清理...' })
    let res
    try {
      res = await api.deleteReviewDeck(deckNumber(t) || t.deckId.value)
    } catch {
      ui.hideLoading()
      toast(TUTORIAL_DELETE_FAILED)
      return
    }
    ui.hideLoading()
    if (res.code !== 200) {
      toast(res.msg || TUTORIAL_DELETE_FAILED)
      return
    }
    toast(TUTORIAL_DELETED, 2000)
    timers.setTimeout(() => {
      t.resultPanelVisible.value = false
      stopRun()
      const go = hasPageBelow() ? nav().back(1) : nav().redirect(DAILY_REVIEW)
      void go.catch(() => undefined)
    }, LEAVE_AFTER_DELETE_MS)
  }

  function closeRewardModal() {
    t.rewardModalVisible.value = false
    void leaveToKnowledge()
  }

  function restartAfterReward() {
    t.rewardModalVisible.value = false
    t.resetSessionClarity()
    const queue = t.dailyQueue.value
    if (t.isDaily.value && queue.length > 0) {
      t.dailyIndex.value = 0
      t.runTally.value = { total: queue.length, completed: 0, remembered: 0, lapsed: 0 }
      t.showDailyItem()
      return
    }
    if (t.trainType.value === 'quiz') {
      t.quizIndex.value = 0
      t.clearQuizAnswer()
    } else if (t.trainType.value === 'vocab') {
      t.vocabIndex.value = 0
      t.cardFlipped.value = false
    } else t.articleIndex.value = 0
  }

  function closeDailyEmptyPrompt() {
    t.dailyEmptyPromptVisible.value = false
    void leaveToKnowledge()
  }

  function closeIntensiveResult() {
    t.intensiveDone.value = false
    t.stopAmbientSound()
    if (hasPageBelow()) return t.exitTraining()
    // opened on its own (a shared link, a reload): the review library rather than a screen with nothing left
    stopRun()
    void nav()
      .open(REVIEW_LIBRARY)
      .catch(() => undefined)
  }

  const openScience = () => (t.scienceModalVisible.value = true)
  const closeScience = () => (t.scienceModalVisible.value = false)

  const resultForm = computed(() => {
    if (t.isTutorialDeck.value) return 'tutorial' as const
    return t.trainType.value === 'article' ? ('article' as const) : ('report' as const)
  })
  /** The explainer and the article and intensive panels follow the screen's dark mode. */
  const overlaysDark = computed(() => t.darkMode.value && (t.isIntensive.value || t.trainType.value === 'article'))
  const rewardDeckId = computed(() => (t.isDaily.value ? 0 : deckNumber(t)))

  return {
    leaveAfterResult,
    closeResultPanel,
    pickArticleMastery,
    confirmDeleteTutorialDeck,
    closeRewardModal,
    restartAfterReward,
    closeDailyEmptyPrompt,
    closeIntensiveResult,
    openScience,
    closeScience,
    resultForm,
    overlaysDark,
    rewardDeckId,
  }
}

export type TrainingEnds = ReturnType<typeof createTrainingEnds>
