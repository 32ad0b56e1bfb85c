/**
 * Entering the training page: the route's mode and deck, the view report, the day's queue and its items, one
 * deck or merged decks (falling back to the device copy), the navigation texts, the back key and leaving.
 */
import { computed } from 'vue'
import { platform, type PageQuery } from '@/platform'
import { api, reportEvent } from '@/utils/api'
import { readDeckSnapshots, type DeckSnapshot } from '@/utils/deckCache'
import { asLooseRecord, firstText, toLooseNumber } from '@/utils/review/loose'
import type { ReciteStats, ReviewDeck } from '@/utils/review/records'
import { readLocalReciteStats } from '@/utils/review/reciteRecords'
import {
  buildDailyParagraph,
  buildParagraph,
  buildQuizCard,
  buildVocabCard,
  type TrainingParagraph,
} from '@/pages/knowledge/training/trainingCards'
import { readQuota } from '@/utils/review/quota'
import { UNKNOWN_FIGURE } from '@/utils/figures'
import { leavePage } from '@/utils/leavePage'
import { LoadRefused, useLoad } from '@/utils/requests/loadState'
import { refusedForGood } from '@/utils/requests/refusal'
import { anyCloze } from './training-article'
import { deckNumber, KNOWLEDGE_TAB, REVIEW_LIBRARY, toast, type ArticleLayout, type TodayQueueItem, type TrainingState } from './training-state'

const BACK_DELAY_MS = 500

export interface EntryLinks {
  startIntensiveRun(kind: string, items: unknown[]): void
  startElapsedClock(): void
  stopElapsedClock(): void
  cancelPendingRate(): void
  clearQuizAnswer(): void
  /** Reveals, peeks, the long press and the automatic end start afresh. */
  resetArticle(): void
  intensiveProgress(): { mastered: number; total: number }
  confirmExitIntensive(exit: () => void): void
  /** Clears the chip timer and the page's other timers. */
  dispose(): void
}

const isArticleType = (type: unknown) => type === 'article' || type === 'note'
/** The server's answer for a deck id that is not, or no longer, the user's (or none of the merged ones): trying again changes nothing. */
class DeckGone extends LoadRefused {}
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

function layoutOf(displayMode: unknown, paragraphs: readonly TrainingParagraph[]): ArticleLayout {
  if (displayMode === 'rich' || paragraphs.some((p) => p.rich_block)) return 'rich'
  if (displayMode === 'template' || paragraphs.some((p) => p.section_title)) return 'template'
  return 'plain'
}

/** "合训 · " and the first two titles, "等" when there are more. */
export function mergedTitle(titles: readonly string[]): string {
  return `合训 · ${titles.slice(0, 2).join(' + ')}${titles.length > 2 ? '等' : ''}`
}

export function createEntry(s: TrainingState, links: EntryLinks) {
  const now = () => s.deps.now()
  const ui = () => platform().ui
  let routeType = ''

  /** Where the run's own panels lead when nothing lies below the screen: the knowledge tab or the library. */
  const leaveTo = () => (s.isDaily.value ? KNOWLEDGE_TAB : REVIEW_LIBRARY)

  /** After a load that found nothing: back to the page below; alone, the screen stays with its demo cards and back arrow. */
  function goBackSoon() {
    setTimeout(() => {
      if (platform().nav.stack().length < 2) return
      s.isLeaving.value = true
      platform()
        .nav.back(1)
        .catch(() => undefined)
    }, BACK_DELAY_MS)
  }

  function onLoad(query: PageQuery) {
    const q = query as Record<string, string | undefined>
    const mode = q.mode ?? ''
    routeType = q.type ?? ''
    const scene =
      mode === 'intensive' ? 'training_intensive' : mode === 'daily' ? 'training_daily' : isArticleType(routeType) ? 'training_article' : `training_${routeType || 'vocab'}`
    reportEvent('review_page_view', { scene, result: 'view', extra: { type: routeType, mode: mode || 'standard', deck_id: toLooseNumber(q.id) } })
    if (mode === 'intensive') {
      s.isIntensive.value = true
      s.isDaily.value = false
    }
    if (mode === 'daily') {
      s.isDaily.value = true
      void loadDailyQueue(q.again === '1' || (q.again as unknown) === 1)
      return
    }
    if (isArticleType(routeType)) {
      s.trainType.value = 'article'
      s.deckKindLabel.value = '正文背诵'
    } else if (routeType === 'vocab' || routeType === 'quiz') s.trainType.value = routeType
    const ref = firstText(q.ids, q.id)
    if (ref) {
      s.deckId.value = ref
      s.isLoading.value = true
    }
    void loadTrainingDeck()
  }

  // ------------------------------------------------------------ the daily run

  let lastAgain = false

  /**
   * Today's queue: no card and no count until it answers; a failure or no answer within the deadline is said
   * with a retry, and an answer that still comes is shown.
   */
  const queueLoad = useLoad(
    async () => {
      const limit = readQuota()
      const res = await api.getTodayReviewQueue(lastAgain ? { again: 1, limit } : { limit })
      if (res.code !== 200 || !res.data) throw new LoadRefused(res.msg || '加载复习卡片失败')
      return listOf(asLooseRecord(res.data).queue) as TodayQueueItem[]
    },
    { failureLog: '加载每日复习队列失败:', onAnswer: takeDailyQueue },
  )

  function takeDailyQueue(items: TodayQueueItem[]) {
    ui().hideLoading()
    s.dailyPending.value = false
    s.dailyLoadFailed.value = false
    if (items.length === 0) {
      s.dailyEmptyPromptVisible.value = true
      return
    }
    s.dailyQueue.value = items
    s.dailyIndex.value = 0
    s.runTally.value = { total: items.length, completed: 0, remembered: 0, lapsed: 0 }
    showDailyItem()
    links.startElapsedClock()
  }

  async function loadDailyQueue(again: boolean) {
    lastAgain = again
    s.dailyLoadFailed.value = false
    s.dailyPending.value = true
    // the daily run names no deck, and its demo cards would read as today's
    s.vocabCards.value = []
    s.quizCards.value = []
    s.articleParagraphs.value = []
    ui().showLoading({ title: again ? '准备强化温习卡片...' : '准备复习卡片...' })
    await queueLoad.load()
    const state = queueLoad.state.value
    if (state.status !== 'failed') return
    ui().hideLoading()
    s.dailyPending.value = false
    s.dailyLoadFailed.value = true
    toast(state.error instanceof LoadRefused ? state.error.message : '网络连接异常')
  }

  /** The failure notice's retry: the same queue asked for again. */
  function retryDailyQueue() {
    void loadDailyQueue(lastAgain)
  }

  function showDailyItem() {
    links.cancelPendingRate()
    const item = s.dailyQueue.value[s.dailyIndex.value]
    if (!item) return
    s.cardShownAt.value = now()
    s.deckTitle.value = firstText(item.deck_title) || '今日复习'
    const type = toLooseNumber(item.item_type)
    const ctx = { now: now(), position: 0 }
    if (type === 2) {
      s.quizCards.value = [buildQuizCard('daily', item, ctx)]
      s.quizIndex.value = 0
      links.clearQuizAnswer()
      s.trainType.value = 'quiz'
      s.deckKindLabel.value = '题集'
    } else if (type === 3) {
      s.articleParagraphs.value = [buildDailyParagraph(item)]
      s.articleIndex.value = 0
      links.resetArticle()
      s.trainType.value = 'article'
      s.deckKindLabel.value = '正文背诵'
    } else {
      s.vocabCards.value = [buildVocabCard('daily', item, ctx)]
      s.vocabIndex.value = 0
      s.cardFlipped.value = false
      s.trainType.value = 'vocab'
      s.deckKindLabel.value = '词单'
    }
    s.cardShownAt.value = now()
  }

  // ------------------------------------------------------------ decks

  function resetForLoad(hasRef: boolean) {
    s.vocabIndex.value = 0
    s.quizIndex.value = 0
    s.articleIndex.value = 0
    links.resetArticle()
    s.articleSessionId.value = ''
    s.cardFlipped.value = false
    s.quizSubmitted.value = false
    s.quizSelected.value = []
    s.cardShownAt.value = now()
    if (hasRef) {
      s.isLoading.value = true
      // the demo cards would stand for the deck's own until it comes
      s.vocabCards.value = []
      s.quizCards.value = []
      if (isArticleType(routeType)) {
        s.trainType.value = 'article'
        s.deckKindLabel.value = '正文背诵'
        s.deckTitle.value = ''
        s.articleParagraphs.value = []
      }
    }
  }

  /** A load that failed, was refused by a failing server or went unanswered: said, with a retry, and no demo card. */
  function showLoadFailed() {
    s.vocabCards.value = []
    s.quizCards.value = []
    s.articleParagraphs.value = []
    s.deckLoadFailed.value = true
  }

  /** The deck is not there: said, and back to the page below; alone, no demo card stands in for it. */
  function showGone() {
    s.vocabCards.value = []
    s.quizCards.value = []
    s.articleParagraphs.value = []
    s.deckGone.value = true
    toast('未找到复习内容或已删除')
    goBackSoon()
  }

  function placeArticle(rows: unknown[], displayMode: unknown) {
    s.trainType.value = 'article'
    s.deckKindLabel.value = '正文背诵'
    const paragraphs = rows.map((row, i) => buildParagraph(row, i))
    s.articleParagraphs.value = paragraphs
    s.articleLayout.value = layoutOf(displayMode, paragraphs)
    s.articleMaskMode.value = anyCloze(paragraphs) ? 'cloze' : 'mask'
  }

  function startRun() {
    links.startElapsedClock()
    s.runClockBase.value = 0
    s.runTally.value = { total: s.trainType.value === 'quiz' ? s.quizCards.value.length : s.vocabCards.value.length, completed: 0, remembered: 0, lapsed: 0 }
  }

  /** The merged decks' cards under one title, or back to the page below when they hold none. */
  function placeMerged(decks: ReviewDeck[]) {
    const kind = firstText(decks[0]!.type, routeType) || 'vocab'
    const items: Array<Record<string, unknown>> = []
    for (const deck of decks) {
      const title = firstText(deck.title)
      for (const item of listOf(deck.items)) {
        items.push({ ...asLooseRecord(item), deckId: deck.id, sourceDeckId: deck.id, sourceDeckTitle: title, sourceNote: firstText(deck.sourceNote) || title })
      }
    }
    if (items.length === 0) {
      toast('所选册子暂无内容，请先添加')
      return goBackSoon()
    }
    s.deckTitle.value = mergedTitle(decks.map((d) => firstText(d.title)))
    if (s.isIntensive.value) return links.startIntensiveRun(kind, items)
    const at = now()
    const random = s.deps.random
    if (kind === 'vocab') {
      s.trainType.value = 'vocab'
      s.deckKindLabel.value = '合并词单'
      s.vocabCards.value = items.map((item, position) => buildVocabCard('merged', item, { now: at, position, random }))
    } else if (kind === 'quiz') {
      s.trainType.value = 'quiz'
      s.deckKindLabel.value = '合并题集'
      s.quizCards.value = items.map((item, position) => buildQuizCard('merged', item, { now: at, position, random }))
    }
    startRun()
  }

  /** One deck from the server, its cards in place and the run started (or back to the page below when it is empty). */
  function placeOne(deck: ReviewDeck) {
    s.deckFromServer.value = true
    s.deckTitle.value = firstText(deck.title) || '复习训练'
    const label = firstText(deck.label)
    s.isTutorialDeck.value = Boolean(deck.is_tutorial) || label.includes('新手教学') || s.deckTitle.value.includes('新手教学')
    const own = deck.recite_stats
    s.reciteStats.value = own && typeof own === 'object' ? own : (readLocalReciteStats(deckNumber(s)) as ReciteStats | null)
    const items = listOf(deck.items)
    if (items.length === 0) {
      toast('当前册子暂无内容，请先添加')
      return goBackSoon()
    }
    const type = firstText(deck.type) || 'vocab'
    if (s.isIntensive.value) return links.startIntensiveRun(type, items)
    const at = now()
    const ctx = (position: number) => ({ now: at, position, deckSourceNote: firstText(deck.sourceNote) })
    if (isArticleType(type)) placeArticle(items, deck.display_mode)
    else if (type === 'quiz') {
      s.trainType.value = 'quiz'
      s.deckKindLabel.value = '题集'
      s.quizCards.value = items.map((item, i) => buildQuizCard('deck', item, ctx(i)))
    } else {
      s.trainType.value = 'vocab'
      s.deckKindLabel.value = '词单'
      s.vocabCards.value = items.map((item, i) => buildVocabCard('deck', item, ctx(i)))
    }
    startRun()
  }

  /** The route's deck, or its decks merged: what the server gave for them. */
  type DeckAnswer = { merged: false; deck: ReviewDeck } | { merged: true; decks: ReviewDeck[] }
  const routeIds = (ref: string) =>
    ref
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '')

  /**
   * The deck (or decks) of the route. Each try has its own deadline and an answer after it is still put in
   * place, unless something already stands on the screen since the load began (an earlier answer, or the
   * device copy the run is on).
   */
  const deckLoad = useLoad<DeckAnswer>(
    async () => {
      const ref = s.deckId.value.trim()
      if (ref.includes(',')) {
        const replies = await Promise.all(routeIds(ref).map((id) => api.getReviewDeckDetail(id)))
        const decks = replies.filter((r) => r.code === 200 && r.data).map((r) => asLooseRecord(r.data) as ReviewDeck)
        if (decks.length > 0) return { merged: true, decks }
        if (replies.some((r) => !refusedForGood(r.code))) throw new LoadRefused('merged decks not given')
        throw new DeckGone('未能获取所选册子内容')
      }
      const res = await api.getReviewDeckDetail(ref)
      if (res.code === 200 && res.data) return { merged: false, deck: asLooseRecord(res.data) as ReviewDeck }
      throw refusedForGood(res.code) ? new DeckGone('未找到复习内容或已删除') : new LoadRefused(res.msg || '加载复习训练内容失败')
    },
    {
      failureLog: '加载复习训练内容失败:',
      onAnswer: (answer) => {
        if (deckPlaced) return
        deckPlaced = true
        s.isLoading.value = false
        s.deckLoadFailed.value = false
        if (answer.merged) placeMerged(answer.decks)
        else placeOne(answer.deck)
      },
    },
  )
  /** Something stands on the screen for the route's deck since its load began. */
  let deckPlaced = false
  let deckTries = 0

  function loadLocal(ref: string): boolean {
    let copy: DeckSnapshot | undefined
    try {
      copy = readDeckSnapshots().find((d) => String(d.id) === ref)
    } catch (err) {
      console.warn('Failed to load custom deck in training:', err)
      return false
    }
    if (!copy) return false
    s.deckTitle.value = firstText(copy.title) || '自定义复习'
    const type = firstText(copy.type) || 'vocab'
    const article = isArticleType(type)
    const paragraphs = listOf(copy.paragraphs)
    const rows = article && paragraphs.length > 0 ? paragraphs : listOf(copy.items)
    if (s.isIntensive.value) {
      links.startIntensiveRun(type, rows)
      return true
    }
    const at = now()
    const ctx = (position: number) => ({ now: at, position, deckSourceNote: firstText(copy.sourceNote) })
    if (article) placeArticle(rows, copy.display_mode)
    else if (type === 'quiz') {
      s.trainType.value = 'quiz'
      s.deckKindLabel.value = '题集'
      if (rows.length > 0) s.quizCards.value = rows.map((item, i) => buildQuizCard('local', item, ctx(i)))
    } else {
      s.trainType.value = 'vocab'
      s.deckKindLabel.value = '词单'
      if (rows.length > 0) s.vocabCards.value = rows.map((item, i) => buildVocabCard('local', item, ctx(i)))
    }
    startRun()
    return true
  }

  async function loadTrainingDeck() {
    const ref = s.deckId.value.trim()
    s.deckLoadFailed.value = false
    s.deckGone.value = false
    resetForLoad(ref !== '')
    if (!ref) {
      s.isLoading.value = false
      toast('未找到复习内容或已删除')
      return goBackSoon()
    }
    const merged = ref.includes(',')
    const mine = ++deckTries
    deckPlaced = false
    ui().showLoading({ title: merged ? '正在合并复习内容...' : '准备复习内容...' })
    await deckLoad.load()
    if (mine !== deckTries) return
    ui().hideLoading()
    s.isLoading.value = false
    const state = deckLoad.state.value
    if (state.status !== 'failed' || deckPlaced) return
    const err = state.error
    if (merged) {
      if (err instanceof DeckGone) {
        toast(err.message)
        return goBackSoon()
      }
      if (!(err instanceof LoadRefused)) toast('加载合并训练内容失败')
      return showLoadFailed()
    }
    if (loadLocal(ref)) {
      deckPlaced = true
      return
    }
    if (err instanceof DeckGone) showGone()
    else showLoadFailed()
  }

  /** The failure notice's retry: the same deck or decks asked for again. */
  function retryDeckLoad() {
    void loadTrainingDeck()
  }

  // ------------------------------------------------------------ navigation texts

  const navTitle = computed(() => (s.isIntensive.value ? '强化训练' : s.isDaily.value ? '今日复习' : s.trainType.value === 'article' ? '复习背诵' : '复习训练'))

  /** The run's cards have been asked for and not come yet: no card, no count. */
  const cardsPending = computed(() => (s.isDaily.value ? s.dailyPending.value : s.isLoading.value))

  function indexAndCount(): [number, number] {
    if (s.isDaily.value) return [s.dailyIndex.value, s.dailyQueue.value.length]
    if (s.trainType.value === 'quiz') return [s.quizIndex.value, s.quizCards.value.length]
    return [s.vocabIndex.value, s.vocabCards.value.length]
  }

  function navProgress(articlePercent: () => number) {
    const navProgressText = computed(() => {
      // a count not known is no "0 / 0"
      if (cardsPending.value || (s.isDaily.value ? s.dailyLoadFailed.value : s.deckLoadFailed.value)) return UNKNOWN_FIGURE
      if (s.isIntensive.value) {
        const p = links.intensiveProgress()
        return `已攻克 ${p.mastered} / ${p.total}`
      }
      if (!s.isDaily.value && s.trainType.value === 'article') return `${articlePercent()}%`
      const [i, n] = indexAndCount()
      return n === 0 ? '0 / 0' : `${i + 1} / ${n}`
    })
    const progressPercent = computed(() => {
      if (!s.isDaily.value && s.trainType.value === 'article') return articlePercent()
      const [i, n] = indexAndCount()
      return n === 0 ? 0 : Math.floor(((i + 1) / n) * 100 + 0.5)
    })
    return { navProgressText, progressPercent }
  }

  // ------------------------------------------------------------ leaving

  function exitTraining() {
    s.isLeaving.value = true
    links.cancelPendingRate()
    links.stopElapsedClock()
    void leavePage(leaveTo()).then((went) => {
      if (!went) s.isLeaving.value = false
    })
  }

  /** The back key: true when the page keeps it. */
  function onBackPress(from: 'backbutton' | 'navigateBack'): boolean {
    if (from === 'navigateBack') return false
    if (s.scienceModalVisible.value) {
      s.scienceModalVisible.value = false
      return true
    }
    if (s.isLeaving.value) return false
    if (s.isIntensive.value) {
      links.confirmExitIntensive(exitTraining)
      return true
    }
    return false
  }

  function onUnload() {
    links.dispose()
    links.cancelPendingRate()
    links.stopElapsedClock()
  }

  return { onLoad, loadDailyQueue, retryDailyQueue, showDailyItem, loadTrainingDeck, retryDeckLoad, navTitle, navProgress, cardsPending, exitTraining, onBackPress, onUnload, leaveTo }
}
