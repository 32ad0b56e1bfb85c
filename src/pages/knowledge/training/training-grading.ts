/**
 * Grading in a standard or daily run: the four grades, the front grades with their undo window, the quiz check,
 * swipes, previous and next, the feedback chips and the run's clarity counters. A grade is sent without waiting;
 * its reply, whenever it comes, updates the card object it was sent for.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { computeCardClarity } from '@/utils/memoryClarity/cardClarity'
import { buildReviewImprintFeedback } from '@/utils/memoryClarity/gradeFeedback'
import type { ImprintFeedback } from '@/utils/memoryClarity/levels'
import { asLooseRecord, isGiven, toLooseNumber } from '@/utils/review/loose'
import { correctKeysOf, isAnswerCorrect, isMultiChoice as questionIsMulti, optionState } from '@/pages/knowledge/training/quizCheck'
import { formatLocalDateTime } from '@/utils/deckCache'
import { sendGrade } from '@/utils/review/gradeOutbox'
import { localDate } from '@/utils/review/reciteRecords'
import type { TrainingCardBase, TrainingParagraph } from '@/pages/knowledge/training/trainingCards'
import { deckNumber, emptyClarity, toast, type TrainingState } from './training-state'

/**
 * Keys that quickRateOnFront accepts; rateVocabCard takes any string and passes it through
 * ratingOf.
 */
export type RateKey = 'forgot' | 'hazy' | 'remember' | 'mastered'

export const RATE_LABELS: Record<RateKey, string> = { forgot: '遗忘', hazy: '模糊', remember: '记得', mastered: '熟练' }
const RATINGS: Record<string, number> = { forgot: 1, hazy: 2, remember: 3, mastered: 4 }
/**
 * An unknown key counts as 3, the same grade as "remember", so a new key must be added to RATINGS
 * or it will pass as a remembered card.
 */
export const ratingOf = (key: string) => RATINGS[key] ?? 3

/**
 * Floor for the reported answer time: a card shown at 1000 ms and graded at 1200 ms reports 500,
 * not 200.
 */
export const MIN_ANSWER_MS = 500
/**
 * Length of the undo window. Only "forgot" and "hazy" given on the front wait for it; the two
 * better grades go through at once.
 */
export const FRONT_GRADE_DELAY_MS = 2400
const SWIPE_MIN_PX = 40
/**
 * A swipe must be wider than it is tall by this factor, so that scrolling a card does not grade
 * it. With dx 60 and dy 40 the bar is 52 and the swipe counts; with dy 50 the bar is 65 and it
 * does not.
 */
const SWIPE_RATIO = 1.3

/**
 * A front grade that has been chosen but not yet given. While paused is true no timer runs, so it
 * stays until it is committed, replaced or cancelled. A cardId of 0 means no card was on screen.
 */
export interface PendingRate {
  rate: 'forgot' | 'hazy'
  label: string
  cardId: number
  paused: boolean
}

/** What grading needs of the other concerns of the page. */
export interface GradingLinks {
  /**
   * Called right after dailyIndex has moved, so an implementation has to read the new index;
   * grading itself does not set trainType or the card lists.
   */
  showDailyItem(): void
  finishStandardRun(): void
  completeDailyReview(): void
  finishArticleRound(): void
  /**
   * rate is left out for quiz answers; vocab cards pass the key itself, because the intensive run
   * treats "mastered" differently from "remember".
   */
  gradeIntensiveCard(correct: boolean, rate?: string): void
  intensiveNext(): void
  intensivePrevious(): void
  /** The learner ran past the last paragraph of a standard run. */
}

export interface TouchPoint {
  clientX: number
  clientY: number
}
/**
 * Both lists are optional and may be empty: when the last finger lifts, touches is empty and the
 * point is found in changedTouches.
 */
export interface CardTouchEvent {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

const firstPoint = (e: CardTouchEvent): TouchPoint | null => e.touches?.[0] ?? e.changedTouches?.[0] ?? null
/**
 * Looks at changedTouches first, the reverse of firstPoint, because at the end of a gesture the
 * lifted finger is listed only there.
 */
const lastPoint = (e: CardTouchEvent): TouchPoint | null => e.changedTouches?.[0] ?? e.touches?.[0] ?? null

/**
 * Timers and touch points live in this closure, while cards, indexes and counters live in the
 * shared state s. A caller should run dispose when the page goes, since both timers write to refs
 * or grade a card when they fire.
 */
export function createGrading(s: TrainingState, links: GradingLinks) {
  const now = () => s.deps.now()
  const pendingRate = ref<PendingRate | null>(null)
  const vocabEditorOpen = ref(false)
  let chipTimer: ReturnType<typeof setTimeout> | null = null
  let pendingTimer: ReturnType<typeof setTimeout> | null = null
  let touchStart: TouchPoint | null = null
  let touchLast: TouchPoint | null = null

  // ------------------------------------------------------------ chips and counters

  function clearChip() {
    if (chipTimer !== null) clearTimeout(chipTimer)
    chipTimer = null
    s.feedbackChip.value = null
  }

  function showFeedbackChip(chip: ImprintFeedback | null | undefined, duration = 2800) {
    if (!chip || !chip.show || !chip.text) return
    // The old timer has to stop first, or it would fire during the new chip's time and hide it
    // early.
    if (chipTimer !== null) clearTimeout(chipTimer)
    s.feedbackChip.value = { show: true, tone: chip.tone ?? 'imprint', badge: chip.badge ?? '', text: chip.text }
    chipTimer = setTimeout(() => {
      chipTimer = null
      s.feedbackChip.value = null
    }, duration)
  }

  function resetSessionClarity() {
    s.sessionClarity.value = emptyClarity()
    s.quizFeedback.value = null
    clearChip()
  }

  // Compares only the first ten characters with the local day, so a date followed by a time still
  // matches. Anything that is not a string, or is blank, counts as not today.
  function isTodayDate(text: unknown): boolean {
    if (typeof text !== 'string' || text.trim() === '') return false
    return text.trim().slice(0, 10) === localDate(now())
  }

  const answerTime = () => Math.max(MIN_ANSWER_MS, now() - s.cardShownAt.value)

  // ------------------------------------------------------------ the grade

  function currentCard(): TrainingCardBase | TrainingParagraph | null {
    if (s.trainType.value === 'quiz') return s.quizCards.value[s.quizIndex.value] ?? null
    if (s.trainType.value === 'article') return s.articleParagraphs.value[s.articleIndex.value] ?? null
    return s.vocabCards.value[s.vocabIndex.value] ?? null
  }

  // Runs when the reply arrives, by which time another card may be on screen. It therefore writes
  // to the card it was handed and never asks currentCard. The before argument is the copy taken
  // ahead of the grade, so old and new clarity can still be compared.
  function applyReply(card: TrainingCardBase, beforeToday: boolean, before: TrainingCardBase, rating: number, spent: number, data: unknown) {
    const d = asLooseRecord(data)
    // A field missing from the reply keeps the card's own value, and a missing or NaN own value
    // becomes 0; a given 0 is taken as it is.
    const num = (name: string, own: number) => (isGiven(d[name]) ? toLooseNumber(d[name]) : own || 0)
    card.reps = num('reps', card.reps)
    card.lapses = num('lapses', card.lapses)
    card.stability = num('stability', card.stability)
    card.difficulty = num('difficulty', card.difficulty)
    card.fsrs_state = num('fsrs_state', card.fsrs_state)
    card.tova_stage = num('tova_stage', card.tova_stage)
    card.last_time_spent_ms = spent
    card.last_review_time = formatLocalDateTime(new Date(now()))
    if (typeof d.next_review_at === 'string' && d.next_review_at) card.next_review_time = d.next_review_at
    const stats = s.sessionClarity.value
    // gradeCurrentCard counted an imprint on the strength of the local date, but the server says
    // the card was already reviewed that day, so the count is taken back. With beforeToday true
    // nothing had been added and nothing is removed.
    if (toLooseNumber(d.same_day_repeat) === 1 && !beforeToday) stats.imprintsAdded = Math.max(0, stats.imprintsAdded - 1)
    const beforeLevel = computeCardClarity(before, now()).level
    const afterLevel = computeCardClarity(d, now()).level
    // Only a rise that ends at level 3 or higher counts: 2 to 3 does, 1 to 2 does not.
    if (afterLevel > beforeLevel && afterLevel >= 3) stats.upgradedCount += 1
    const prev = toLooseNumber(d.prev_time_spent_ms)
    const delta = toLooseNumber(d.speed_delta_ms)
    // Small gains and very short earlier times are left out. An earlier time of 1500 with a gain
    // of 300 just counts; 1400 with a gain of 500 does not.
    if (prev >= 1500 && delta >= 300) {
      stats.speedGainSumMs += delta
      stats.speedGainCount += 1
    }
    // For grades of 3 and up this chip, built with the server's reply, replaces the one
    // gradeCurrentCard showed at once. Lower grades keep their first chip.
    if (s.trainType.value === 'vocab' && rating >= 3) {
      showFeedbackChip(buildReviewImprintFeedback({ cardType: 'vocab', rating, beforeCard: before, afterRes: d, timeSpentMs: spent, now: now() }), 2600)
    }
  }

  // before is null for article paragraphs, which have no schedule fields to update and no imprint
  // to take back.
  function sendReview(card: TrainingCardBase | TrainingParagraph, rating: number, spent: number, before: TrainingCardBase | null) {
    const sentAt = now()
    // Worked out at sending time, so a reply that comes after midnight is still judged by the day
    // on which the grade was given.
    const beforeToday = before !== null && isTodayDate(before.last_review_time)
    // The key joins the card id and the sending time, so two grades of one card at different
    // moments have different keys. Nothing awaits the promise, and the run moves on meanwhile.
    void sendGrade({ card_id: card.id, rating, time_spent_ms: spent, idempotency_key: `mms_${card.id}_${sentAt}` }).then((outcome) => {
      if (outcome.state === 'dropped') {
        // refused for good: the imprint counted for it will never exist; a kept grade still counts, it will arrive
        console.warn('提交自测评分流水失败: refused')
        if (before && !beforeToday) s.sessionClarity.value.imprintsAdded = Math.max(0, s.sessionClarity.value.imprintsAdded - 1)
        return
      }
      // A grade that is only kept for later leaves card and counters as they are, and so does a
      // reply without data or one that arrives while the page is being left.
      if (outcome.state !== 'taken' || !outcome.res.data || s.isLeaving.value) return
      if (before && 'reps' in card) applyReply(card, beforeToday, before, rating, spent, outcome.res.data)
    })
  }

  function sendReadLog(paragraph: TrainingParagraph, spent: number) {
    // The first paragraph read creates the session id and later ones reuse it, so the logs of one
    // round belong together until something clears it.
    if (!s.articleSessionId.value) s.articleSessionId.value = `article_${deckNumber(s)}_${now()}`
    api
      .submitTrainingLog({
        know_id: deckNumber(s),
        card_id: paragraph.id,
        session_id: s.articleSessionId.value,
        mode: 'article',
        action: 'read',
        is_correct: 1,
        mastery_stage: 0,
        time_spent_ms: spent,
      })
      .catch(() => undefined)
  }

  // The order matters: time and snapshot are taken first, then the counters and the sending, and
  // moveOn comes last because it resets cardShownAt and changes which card is current.
  function gradeCurrentCard(rating: number) {
    if (s.isIntensive.value) return
    // a daily run with no queue (empty, or not loaded) has nothing to grade and nothing to complete
    if (s.isDaily.value && s.dailyQueue.value.length === 0) return
    const kind = s.trainType.value
    const card = currentCard()
    const spent = answerTime()
    let before: TrainingCardBase | null = null
    if (card && kind !== 'article') {
      const c = card as TrainingCardBase
      // A copy is needed because applyReply later overwrites the fields of this same card object.
      before = { ...c }
      const stats = s.sessionClarity.value
      stats.practicedCount += 1
      // an imprint is the server's schedule moving on: a card kept on the device alone leaves none
      if (c.hasServerId && !isTodayDate(before.last_review_time)) stats.imprintsAdded += 1
      if (kind === 'vocab') {
        const chip = buildReviewImprintFeedback({ cardType: 'vocab', rating, beforeCard: before, timeSpentMs: spent, now: now() })
        // Shown without waiting for the server, so it is built from the old card alone. Grades 1
        // and 2 stay up longer, 3200 ms against 2500.
        if (chip.show) showFeedbackChip(chip, rating <= 2 ? 3200 : 2500)
      }
    }
    if (card && card.hasServerId) {
      // A paragraph in a daily run is graded like any other card; in a standard run it only leaves
      // a read log, whatever the rating.
      if (s.isDaily.value || kind !== 'article') sendReview(card, rating, spent, before)
      else sendReadLog(card as TrainingParagraph, spent)
    }
    const tally = s.runTally.value
    tally.completed += 1
    if (rating >= 3) tally.remembered += 1
    else tally.lapsed += 1
    moveOn()
  }

  // Restarts the answer clock, then steps forward or ends the run. A daily run steps through
  // dailyIndex alone: with five items, index 3 goes to 4, and a grade at index 4 completes the
  // review.
  function moveOn() {
    s.cardShownAt.value = now()
    if (s.isDaily.value) {
      if (s.dailyIndex.value + 1 < s.dailyQueue.value.length) {
        s.dailyIndex.value += 1
        links.showDailyItem()
      } else links.completeDailyReview()
      return
    }
    if (s.trainType.value === 'vocab') {
      // A grade still waiting belongs to the card being left, so its timer must not outlive the
      // step.
      cancelPendingRate()
      if (s.vocabIndex.value + 1 < s.vocabCards.value.length) {
        s.vocabIndex.value += 1
        s.cardFlipped.value = false
      } else links.finishStandardRun()
    } else if (s.trainType.value === 'quiz') {
      if (s.quizIndex.value + 1 < s.quizCards.value.length) {
        s.quizIndex.value += 1
        clearQuizAnswer()
      } else links.finishStandardRun()
    } else if (s.articleIndex.value + 1 < s.articleParagraphs.value.length) {
      s.articleIndex.value += 1
    } else {
      // past the last paragraph the round is computed and kept as "完成背诵" keeps it
      links.finishArticleRound()
    }
  }

  function rateVocabCard(key: string) {
    // Without this, a timer still running from the front could grade a second time after this
    // grade has moved the run on.
    cancelPendingRate()
    vocabEditorOpen.value = false
    if (s.isIntensive.value) links.gradeIntensiveCard(key === 'remember' || key === 'mastered', key)
    else gradeCurrentCard(ratingOf(key))
  }

  // ------------------------------------------------------------ front grades with an undo window

  function cancelPendingRate() {
    if (pendingTimer !== null) clearTimeout(pendingTimer)
    pendingTimer = null
    pendingRate.value = null
  }

  function pausePendingRate() {
    if (!pendingRate.value) return
    if (pendingTimer !== null) clearTimeout(pendingTimer)
    pendingTimer = null
    // The grade stays pending with its timer stopped, which gives the learner as long as they like
    // to read the back.
    pendingRate.value = { ...pendingRate.value, paused: true }
  }

  function commitPendingRate() {
    // The grade is read before cancelPendingRate sets the ref to null. A paused grade can be
    // committed in the same way as a running one.
    const pending = pendingRate.value
    if (!pending) return
    cancelPendingRate()
    rateVocabCard(pending.rate)
  }

  const onScreenId = () => s.vocabCards.value[s.vocabIndex.value]?.id ?? 0

  // While a grade is counting down further taps are ignored, so a double tap cannot grade twice. A
  // paused grade may be replaced by a new choice.
  function quickRateOnFront(key: RateKey) {
    if (vocabEditorOpen.value || (pendingRate.value && !pendingRate.value.paused)) return
    if (key === 'remember' || key === 'mastered') {
      cancelPendingRate()
      rateVocabCard(key)
      return
    }
    cancelPendingRate()
    pendingRate.value = { rate: key, label: key === 'forgot' ? '遗忘' : '模糊', cardId: onScreenId(), paused: false }
    // The two weak grades turn the card over at once, so the answer can be read during the undo
    // window.
    s.cardFlipped.value = true
    platform().ui.vibrate('short')
    pendingTimer = setTimeout(() => {
      pendingTimer = null
      const pending = pendingRate.value
      if (!pending || pending.paused) return
      const shown = onScreenId()
      // Drops the grade if the screen has moved to another card: one given for card 12 is not
      // applied to card 15. The check is skipped when either id is 0, as there is then nothing to
      // compare.
      if (pending.cardId && shown && pending.cardId !== shown) {
        cancelPendingRate()
        return
      }
      pendingRate.value = null
      rateVocabCard(pending.rate)
    }, FRONT_GRADE_DELAY_MS)
  }

  function toggleCardFlip() {
    if (vocabEditorOpen.value) return
    // The first tap during the countdown only pauses it and leaves the card as it lies; the next
    // tap flips it.
    if (pendingRate.value && !pendingRate.value.paused) {
      pausePendingRate()
      return
    }
    s.cardFlipped.value = !s.cardFlipped.value
  }

  // ------------------------------------------------------------ next and previous

  function nextVocabCard() {
    // Going on during the countdown gives the waiting grade now. A paused grade is dropped
    // instead, and outside an intensive run the card is then graded 3.
    if (pendingRate.value && !pendingRate.value.paused) {
      commitPendingRate()
      return
    }
    cancelPendingRate()
    if (s.isIntensive.value) links.intensiveNext()
    else gradeCurrentCard(3)
  }

  // Steps back without undoing anything: grades already sent, the tally and the clarity counters
  // stay as they were. Daily runs go back along the mixed queue, standard runs along the word
  // list.
  function showPreviousCard() {
    cancelPendingRate()
    if (s.isIntensive.value) {
      links.intensivePrevious()
      return
    }
    if (s.isDaily.value) {
      if (s.dailyIndex.value <= 0) return toast('已是第一张卡片')
      s.dailyIndex.value -= 1
      links.showDailyItem()
      return
    }
    if (s.vocabIndex.value <= 0) return toast('已是第一张卡片')
    s.vocabIndex.value -= 1
    s.cardFlipped.value = false
    s.cardShownAt.value = now()
  }

  // ------------------------------------------------------------ quiz

  const currentQuestion = computed(() => s.quizCards.value[s.quizIndex.value] ?? null)
  const isMultiChoice = computed(() => questionIsMulti(currentQuestion.value))
  const correctKeys = computed(() => correctKeysOf(currentQuestion.value))
  const isQuizCorrect = computed(() => isAnswerCorrect(correctKeys.value, s.quizSelected.value))

  function clearQuizAnswer() {
    s.quizSelected.value = []
    s.quizSubmitted.value = false
    s.quizFeedback.value = null
    // A new question starts its own clock; retryQuizAnswer leaves the clock alone, so its time
    // covers every try.
    s.cardShownAt.value = now()
  }

  // Shows the result but sends no grade; that waits for nextQuizQuestion or markQuizForgotten,
  // which leaves room for a retry. Intensive runs get no feedback here, as it describes the effect
  // on the schedule.
  function submitQuizAnswer() {
    if (s.quizSelected.value.length === 0) return toast('请先选择选项')
    s.quizSubmitted.value = true
    s.quizFeedback.value = s.isIntensive.value
      ? null
      : buildReviewImprintFeedback({
          cardType: 'quiz',
          rating: isQuizCorrect.value ? 3 : 1,
          beforeCard: currentQuestion.value,
          timeSpentMs: answerTime(),
          now: now(),
        })
  }

  function chooseQuizOption(key: string) {
    if (s.quizSubmitted.value) return
    if (isMultiChoice.value) {
      const chosen = s.quizSelected.value
      // A second tap removes the key. The list is kept sorted, so tapping C and then A gives A, C,
      // and it is rebuilt each time instead of being changed in place.
      s.quizSelected.value = chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key].sort()
      return
    }
    // With a single answer, choosing is also submitting; a multiple choice waits for
    // submitQuizAnswer.
    s.quizSelected.value = [key]
    submitQuizAnswer()
  }

  function nextQuizQuestion() {
    vocabEditorOpen.value = false
    if (s.isIntensive.value) links.gradeIntensiveCard(isQuizCorrect.value)
    else gradeCurrentCard(isQuizCorrect.value ? 3 : 1)
  }

  // Grades the question as missed whatever is selected, even if the choice was right.
  function markQuizForgotten() {
    if (s.isIntensive.value) links.gradeIntensiveCard(false)
    else gradeCurrentCard(1)
  }

  function retryQuizAnswer() {
    s.quizSelected.value = []
    s.quizSubmitted.value = false
    s.quizFeedback.value = null
  }

  const optionStateOf = (key: string) => optionState(key, correctKeys.value, s.quizSelected.value, isMultiChoice.value)

  // ------------------------------------------------------------ swipes

  function onCardTouchStart(e: CardTouchEvent) {
    touchStart = firstPoint(e)
    // Starting both points at the same place means a plain tap measures no distance, even when no
    // move event comes.
    touchLast = touchStart
  }

  function onCardTouchMove(e: CardTouchEvent) {
    touchLast = lastPoint(e) ?? touchLast
  }

  function onCardTouchEnd(e: CardTouchEvent) {
    const end = lastPoint(e) ?? touchLast
    const start = touchStart
    // Cleared at once, so each start is judged a single time and a further end event does nothing.
    touchStart = null
    if (!start || !end) return
    const dx = end.clientX - start.clientX
    const dy = end.clientY - start.clientY
    if (!(Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy))) return
    const kind = s.trainType.value
    // A left swipe goes on and a right swipe goes back.
    if (kind === 'vocab') return dx < 0 ? nextVocabCard() : showPreviousCard()
    if (kind === 'quiz') {
      if (dx < 0) return nextQuizQuestion()
      // An intensive quiz has no way back, because the intensive run records history for vocab
      // cards only.
      if (s.isIntensive.value) return toast('强化训练题集请按序攻坚')
      if (s.isDaily.value) {
        if (s.dailyIndex.value <= 0) return toast('已是第一题')
        s.dailyIndex.value -= 1
        return links.showDailyItem()
      }
      if (s.quizIndex.value <= 0) return toast('已是第一题')
      s.quizIndex.value -= 1
      // Going back shows the earlier question unanswered and restarts its clock.
      return clearQuizAnswer()
    }
    // For a paragraph a left swipe counts as remembered, so it also moves the tally and sends the
    // log or review.
    if (dx < 0) return gradeCurrentCard(3)
    if (s.isDaily.value) {
      if (s.dailyIndex.value <= 0) return toast('已是第一张卡片')
      s.dailyIndex.value -= 1
      return links.showDailyItem()
    }
    if (s.articleIndex.value <= 0) return toast('已是第一段')
    s.articleIndex.value -= 1
    s.cardShownAt.value = now()
  }

  function dispose() {
    // Stops the chip timer and the undo timer; a front grade still waiting is dropped, not sent.
    clearChip()
    cancelPendingRate()
  }

  return {
    pendingRate,
    vocabEditorOpen,
    showFeedbackChip,
    clearChip,
    resetSessionClarity,
    isTodayDate,
    gradeCurrentCard,
    rateVocabCard,
    quickRateOnFront,
    commitPendingRate,
    cancelPendingRate,
    pausePendingRate,
    toggleCardFlip,
    onCardTap: toggleCardFlip,
    nextVocabCard,
    showPreviousCard,
    isMultiChoice,
    correctKeys,
    isQuizCorrect,
    chooseQuizOption,
    submitQuizAnswer,
    nextQuizQuestion,
    markQuizForgotten,
    retryQuizAnswer,
    clearQuizAnswer,
    optionStateClass: (key: string) => optionStateOf(key).className,
    optionStateLabel: (key: string) => optionStateOf(key).label,
    onCardTouchStart,
    onCardTouchMove,
    onCardTouchEnd,
    dispose,
  }
}

export type Grading = ReturnType<typeof createGrading>
