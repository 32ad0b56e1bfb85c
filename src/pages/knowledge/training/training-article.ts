/**
 * Article recitation: the mask modes, masked chunks and their reveals (each a peek), the long press that shows
 * everything for a moment, the automatic end when the last masks are opened, the reading progress and the
 * round's figures.
 */
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { buildMaskSegments, type MaskSegment } from '@/pages/knowledge/training/maskSegments'
import { masteryFromRate, percentOf } from '@/utils/review/reciteRecords'
import type { TrainingParagraph } from '@/pages/knowledge/training/trainingCards'
import { countClozeMarks, hasClozeMarks, reciteCharCount, stripClozeMarks } from '@/utils/text'
import type { CardTouchEvent, TouchPoint } from './training-grading'
import type { MaskMode, TrainingState } from './training-state'

/**
 * How long a touch must be held in mask mode before the whole text shows.
 */
export const LONG_PRESS_MS = 420
/**
 * Pause between opening the last mask and the round ending, which leaves the text readable for a
 * moment.
 */
export const AUTO_FINISH_MS = 420
/**
 * How long after a released long press a mask tap is still ignored.
 */
const SUPPRESS_TAP_MS = 350
const MOVE_CANCEL_PX = 8

export interface ArticleLinks {
  finishStandardRun(): void
  /** Grades the item on screen (the daily run's article item). */
  gradeCurrentCard(rating: number): void
}

/**
 * Covers two event shapes: scroll figures in `detail`, or a DOM element as `target`. Only the
 * second can supply the visible height.
 */
export interface ScrollEventLike {
  detail?: { scrollTop?: number; scrollHeight?: number }
  target?: { scrollTop?: number; scrollHeight?: number; clientHeight?: number } | null
}

export const anyCloze = (paragraphs: readonly TrainingParagraph[]) => paragraphs.some((p) => hasClozeMarks(p.text))

export function createArticle(s: TrainingState, links: ArticleLinks) {
  // Sets are held in shallow refs, so every change must assign a new Set; adding to the current
  // one would not update the views.
  const revealedMaskKeys = shallowRef<ReadonlySet<string>>(new Set())
  const expandedSkeletonParagraphs = shallowRef<ReadonlySet<number>>(new Set())
  const maskResetToken = ref(0)
  const peekAllActive = ref(false)
  const articlePeekCount = ref(0)
  // Stays true until the next deck load, even after the text is hidden again, and leaves the round
  // without a recall rate.
  const articleUsedShowAll = ref(false)
  const aidFlipKeys = shallowRef<ReadonlySet<string>>(new Set())
  const autoFinishScheduled = ref(false)
  const suppressNextMaskTap = ref(false)
  const articleScrollPercent = ref(0)
  const articleViewportHeight = ref(0)
  let pressTimer: ReturnType<typeof setTimeout> | null = null
  let suppressTimer: ReturnType<typeof setTimeout> | null = null
  let autoTimer: ReturnType<typeof setTimeout> | null = null
  let pressStart: TouchPoint | null = null

  // Switching to a hiding mode closes all reveals again, while 'all' leaves them alone. The peek
  // count survives every switch, so changing modes does not improve the recall rate.
  function setArticleMaskMode(mode: MaskMode) {
    s.articleMaskMode.value = mode
    if (mode === 'all') {
      peekAllActive.value = false
      articleUsedShowAll.value = true
      return
    }
    maskResetToken.value += 1
    revealedMaskKeys.value = new Set()
    expandedSkeletonParagraphs.value = new Set()
  }

  const hidingMode = (): MaskMode => (anyCloze(s.articleParagraphs.value) ? 'cloze' : 'mask')

  function toggleShowAll() {
    setArticleMaskMode(s.articleMaskMode.value === 'all' ? hidingMode() : 'all')
  }

  /** "盲背" and "骨架": switch the mode on, or back to the plain hiding mode when it is already on. */
  function toggleMaskMode(mode: 'mask' | 'skeleton') {
    if (s.articleMaskMode.value !== mode) return setArticleMaskMode(mode)
    // Without cloze marks the way back is 'all', because hidingMode() would answer 'mask' and a
    // second tap on that mode would change nothing. Passing through 'all' also marks the round as
    // show-all.
    setArticleMaskMode(anyCloze(s.articleParagraphs.value) ? 'cloze' : 'all')
  }

  /** `revealed` lets a view pass only its own paragraph's reveals, so a reveal elsewhere leaves it alone. */
  function paragraphMaskSegments(paragraph: TrainingParagraph, index: number, revealed: ReadonlySet<string> = revealedMaskKeys.value): MaskSegment[] {
    // A long press only lifts the masking while it lasts. It adds no reveal keys and no peeks, so
    // the same masks return on release.
    const masked = s.articleMaskMode.value === 'mask' && !peekAllActive.value
    return buildMaskSegments(stripClozeMarks(paragraph.text), index, masked, revealed)
  }

  function lastParagraphAllRevealed(): boolean {
    const index = s.articleIndex.value
    const list = s.articleParagraphs.value
    if (index !== list.length - 1) return false
    // Segments are built as masked whatever the current view shows, to get the full list of keys.
    // The length check matters because `every` is true for an empty list, and a paragraph without
    // masks would count as fully opened.
    const keys = buildMaskSegments(stripClozeMarks(list[index]!.text), index, true).filter((g) => g.isMask).map((g) => g.maskKey)
    return keys.length > 0 && keys.every((k) => revealedMaskKeys.value.has(k))
  }

  function toggleMaskReveal(key: string) {
    // The tap that follows a released long press is swallowed once, otherwise lifting the finger
    // over a mask would open it and count a peek.
    if (suppressNextMaskTap.value) {
      suppressNextMaskTap.value = false
      return
    }
    const next = new Set(revealedMaskKeys.value)
    if (next.has(key)) next.delete(key)
    else {
      next.add(key)
      // Only opening counts: open, close and open again makes 2 peeks.
      articlePeekCount.value += 1
    }
    revealedMaskKeys.value = next
    // The flag stays set after the timer fires, so the automatic end is scheduled once until
    // resetForDeck or rearm clears it.
    if (!autoFinishScheduled.value && s.articleMaskMode.value === 'mask' && lastParagraphAllRevealed()) {
      autoFinishScheduled.value = true
      autoTimer = setTimeout(() => {
        autoTimer = null
        if (!peekAllActive.value) finishArticleRound()
      }, AUTO_FINISH_MS)
    }
  }

  function addArticlePeek(n?: number) {
    // A missing or zero count adds one peek.
    articlePeekCount.value += n || 1
  }

  function toggleSkeletonParagraph(key: number) {
    const next = new Set(expandedSkeletonParagraphs.value)
    if (next.has(key)) next.delete(key)
    else next.add(key)
    expandedSkeletonParagraphs.value = next
  }

  // ------------------------------------------------------------ the long press

  function cancelPressTimer() {
    if (pressTimer !== null) clearTimeout(pressTimer)
    pressTimer = null
  }

  function onArticleTouchStart(e: CardTouchEvent) {
    // Recorded before the mode check, so onCardTouchMove has a starting point in every mode.
    pressStart = e.touches?.[0] ?? e.changedTouches?.[0] ?? null
    if (s.trainType.value !== 'article' || s.articleMaskMode.value !== 'mask') return
    cancelPressTimer()
    pressTimer = setTimeout(() => {
      pressTimer = null
      peekAllActive.value = true
      platform().ui.vibrate('short')
    }, LONG_PRESS_MS)
  }

  function onCardTouchMove(e: CardTouchEvent) {
    const p = e.touches?.[0] ?? e.changedTouches?.[0]
    if (!p || !pressStart) return
    // A drift of 8 px on either axis is still a press; anything beyond cancels the timer and hides
    // a peek already showing. The later endPeekAll then finds no peek and does not suppress the
    // next tap.
    if (Math.abs(p.clientX - pressStart.clientX) > MOVE_CANCEL_PX || Math.abs(p.clientY - pressStart.clientY) > MOVE_CANCEL_PX) {
      cancelPressTimer()
      peekAllActive.value = false
    }
  }

  function endPeekAll() {
    // Cancelled first, so a touch released before 420 ms never turns into a peek.
    cancelPressTimer()
    if (!peekAllActive.value) return
    peekAllActive.value = false
    suppressNextMaskTap.value = true
    if (suppressTimer !== null) clearTimeout(suppressTimer)
    // Clears the flag if no tap followed, since it would otherwise swallow a later, intended one.
    suppressTimer = setTimeout(() => {
      suppressTimer = null
      suppressNextMaskTap.value = false
    }, SUPPRESS_TAP_MS)
  }

  // ------------------------------------------------------------ progress and the round

  function onArticleScroll(e: ScrollEventLike) {
    const top = e.detail?.scrollTop ?? e.target?.scrollTop ?? 0
    const height = e.detail?.scrollHeight ?? e.target?.scrollHeight ?? 0
    if (height <= 0) return
    // The first positive height is kept. Until one is known, progress is measured against the full
    // scroll height.
    if (articleViewportHeight.value <= 0) {
      const h = e.target?.clientHeight ?? 0
      if (h > 0) articleViewportHeight.value = h
    }
    // Measured against the distance that can be scrolled: at 300 in a 1000 px text with 400 px
    // visible, that is 300 of 600. The minimum of 1 covers a text that fits the view.
    articleScrollPercent.value = percentOf(top, Math.max(1, height - articleViewportHeight.value))
  }

  function computeRound() {
    const durationSec = Math.max(1, s.elapsedSeconds.value - s.runClockBase.value)
    let totalChars = 0
    let clozeCount = 0
    for (const p of s.articleParagraphs.value) {
      totalChars += reciteCharCount(p.text)
      clozeCount += countClozeMarks(p.text)
    }
    const usedShowAll = articleUsedShowAll.value
    // Each peek costs one blank: 10 blanks and 4 peeks give 6 of 10, and peeks beyond the number
    // of blanks stop at 0. Without blanks, or after show-all, there is no rate.
    const recallRate = clozeCount > 0 && !usedShowAll ? percentOf(clozeCount - Math.min(clozeCount, articlePeekCount.value), clozeCount) : null
    // Without a rate the mastery depends on show-all alone: 'hard' if it was used, 'good' if not.
    const mastery = recallRate !== null ? masteryFromRate(recallRate) : usedShowAll ? 'hard' : 'good'
    s.articleMastery.value = mastery
    s.articleRoundStats.value = { durationSec, totalChars, clozeCount, peekCount: articlePeekCount.value, recallRate, aidFlipCount: aidFlipKeys.value.size, usedShowAll }
  }

  /** "完成背诵", the automatic end and a swipe past the last paragraph. */
  function finishArticleRound() {
    // Stops a pending automatic end from finishing the same round a second time.
    if (autoTimer !== null) clearTimeout(autoTimer)
    autoTimer = null
    if (s.isDaily.value) {
      // a daily article item is one card of the queue: it is graded and the run moves on
      if (s.dailyQueue.value.length > 0) links.gradeCurrentCard(3)
      return
    }
    // Figures, mastery and the pending flag are written to the shared state before the run is
    // handed over, so they are in place when finishStandardRun is called.
    computeRound()
    s.reciteStatsPending.value = true
    links.finishStandardRun()
  }

  function showVoiceComingSoon() {
    platform().ui.toast({ title: '语音跟读与 AI 口述默背即将上线，敬请期待', icon: 'none', duration: 2200 })
  }

  /** A deck (re)loaded: reveals, peeks and the automatic end start afresh. */
  function resetForDeck() {
    revealedMaskKeys.value = new Set()
    expandedSkeletonParagraphs.value = new Set()
    autoFinishScheduled.value = false
    articlePeekCount.value = 0
    articleUsedShowAll.value = false
    aidFlipKeys.value = new Set()
    cancelPressTimer()
    peekAllActive.value = false
  }

  /** The result panel closed with "×": the automatic end may run again and the round is dropped. */
  function rearm() {
    // Reveals and peeks are kept, so finishing again computes from the same counts.
    autoFinishScheduled.value = false
    s.reciteStatsPending.value = false
  }

  // Call this when the owner goes away; a timer left running would still change state or finish a
  // round.
  function dispose() {
    cancelPressTimer()
    if (suppressTimer !== null) clearTimeout(suppressTimer)
    if (autoTimer !== null) clearTimeout(autoTimer)
  }

  return {
    revealedMaskKeys,
    expandedSkeletonParagraphs,
    maskResetToken,
    peekAllActive,
    articlePeekCount,
    articleUsedShowAll,
    aidFlipKeys,
    autoFinishScheduled,
    articleScrollPercent,
    setArticleMaskMode,
    toggleShowAll,
    toggleMaskMode,
    paragraphMaskSegments,
    toggleMaskReveal,
    addArticlePeek,
    toggleSkeletonParagraph,
    onArticleTouchStart,
    onCardTouchMove,
    endPeekAll,
    onArticleScroll,
    finishArticleRound,
    showVoiceComingSoon,
    resetForDeck,
    rearm,
    dispose,
  }
}
