/** The training page: its state and every operation the screen calls, joined from one composable per concern. */
import { computed } from 'vue'
import { onBackPress, onLoad, onUnload } from '@/platform/navigation/lifecycle'
import { watchPendingGrades } from '@/utils/review/gradeOutbox'
import { createArticle } from './training-article'
import { createBacks } from './training-backs'
import { createCardEdits } from './training-cardedit'
import { createDrawer, silentPlayer, type AmbientPlayer } from './training-drawer'
import { createRunEnd } from './training-end'
import { createEntry } from './training-entry'
import { createGrading } from './training-grading'
import { createIntensive } from './training-intensive'
import { createClock, createSettings, createTrainingState, defaultDeps, type TrainingDeps } from './training-state'

/**
 * Creates one state record and hands it to each concern, so a change made by one is seen by the
 * others through the same refs. The order of the constants matters: a concern built earlier
 * reaches a later one through an arrow function, which looks the constant up when called. No such
 * link may run while this function is still building, since reading a constant before its
 * declaration throws a ReferenceError.
 */
export function createTrainingPage(deps: TrainingDeps = defaultDeps(), player: AmbientPlayer = silentPlayer()) {
  const s = createTrainingState(deps)
  const clock = createClock(s)
  // each concern reaches the others only through these late-bound links
  const grading = createGrading(s, {
    showDailyItem: () => entry.showDailyItem(),
    finishStandardRun: () => end.finishStandardRun(),
    completeDailyReview: () => end.completeDailyReview(),
    finishArticleRound: () => article.finishArticleRound(),
    gradeIntensiveCard: (correct, rate) => intensive.gradeIntensiveCard(correct, rate),
    intensiveNext: () => intensive.intensiveNext(),
    intensivePrevious: () => intensive.intensivePrevious(),
  })
  const end = createRunEnd(s, { resetSessionClarity: grading.resetSessionClarity, clearQuizAnswer: grading.clearQuizAnswer })
  const intensive = createIntensive(s, {
    startElapsedClock: clock.startElapsedClock,
    cancelPendingRate: grading.cancelPendingRate,
    showFeedbackChip: grading.showFeedbackChip,
    clearQuizAnswer: grading.clearQuizAnswer,
  })
  // Both suppliers must be built before this line, because the functions are read from them now
  // and not on the first call.
  const article = createArticle(s, { finishStandardRun: end.finishStandardRun, gradeCurrentCard: grading.gradeCurrentCard })
  const entry = createEntry(s, {
    startIntensiveRun: intensive.startIntensiveRun,
    startElapsedClock: clock.startElapsedClock,
    stopElapsedClock: clock.stopElapsedClock,
    cancelPendingRate: grading.cancelPendingRate,
    clearQuizAnswer: grading.clearQuizAnswer,
    // Backs is declared further down, so entry may call this only after construction. Article
    // state is reset before the paragraph notes are set up.
    resetArticle: () => {
      article.resetForDeck()
      backs.initParagraphNotes()
    },
    intensiveProgress: () => intensive.intensiveProgress.value,
    confirmExitIntensive: (exit) => void intensive.confirmExitIntensive(exit),
    dispose: () => {
      grading.dispose()
      article.dispose()
      drawer.stopAmbientSound()
    },
  })
  const settings = createSettings(s, grading.cancelPendingRate)
  const backs = createBacks(s, { aidFlipKeys: article.aidFlipKeys })
  const drawer = createDrawer(s, player)
  // A getter keeps the scroll percentage live; passing the value itself would fix it at what it
  // was during construction.
  const { navProgressText, progressPercent } = entry.navProgress(() => article.articleScrollPercent.value)

  /** Touches on the card: swipes everywhere, and on an article the long press too. */
  const touch = {
    onCardTouchStart: (e: Parameters<typeof grading.onCardTouchStart>[0]) => {
      grading.onCardTouchStart(e)
      article.onArticleTouchStart(e)
    },
    onCardTouchMove: (e: Parameters<typeof grading.onCardTouchMove>[0]) => {
      grading.onCardTouchMove(e)
      article.onCardTouchMove(e)
    },
    // Ends a peek before grading handles the release, the reverse of the start and move handlers,
    // where grading runs first.
    onCardTouchEnd: (e: Parameters<typeof grading.onCardTouchEnd>[0]) => {
      article.endPeekAll()
      grading.onCardTouchEnd(e)
    },
  }

  // An index past the end falls back to the first card, so index 5 with three cards shows card 0;
  // an empty list gives null.
  const currentVocab = computed(() => s.vocabCards.value[s.vocabIndex.value] ?? s.vocabCards.value[0] ?? null)
  const currentQuiz = computed(() => s.quizCards.value[s.quizIndex.value] ?? s.quizCards.value[0] ?? null)
  const edits = createCardEdits(s, {
    vocabEditVisible: grading.vocabEditorOpen,
    pausePendingRate: grading.pausePendingRate,
    currentVocab: () => currentVocab.value,
    currentQuiz: () => currentQuiz.value,
  })

  // Later entries win where names collide: touch must follow grading and article, or their own
  // touch handlers would replace the combined ones.
  return {
    ...s,
    ...clock,
    ...settings,
    ...grading,
    ...end,
    ...intensive,
    ...article,
    ...touch,
    ...backs,
    ...edits,
    ...drawer,
    loadDailyQueue: entry.loadDailyQueue,
    retryDailyQueue: entry.retryDailyQueue,
    retryDeckLoad: entry.retryDeckLoad,
    showDailyItem: entry.showDailyItem,
    loadTrainingDeck: entry.loadTrainingDeck,
    exitTraining: () => {
      drawer.stopAmbientSound()
      entry.exitTraining()
    },
    // Replaces the function of the same name spread from intensive, which takes the exit action as
    // an argument, with one the screen can call bare.
    confirmExitIntensive: () => intensive.confirmExitIntensive(entry.exitTraining),
    navTitle: entry.navTitle,
    cardsPending: entry.cardsPending,
    navProgressText,
    progressPercent,
    currentVocab,
    currentQuiz,
    entry,
  }
}

export type TrainingPage = ReturnType<typeof createTrainingPage>

/** The page's composable: the state with its lifecycle hooks registered. */
export function useTrainingPage(deps?: TrainingDeps, player?: AmbientPlayer): TrainingPage {
  const page = createTrainingPage(deps, player)
  // A no-op until load, so an unload without a load can still call it.
  let stopWatching: () => void = () => undefined
  onLoad((query) => {
    // grades an earlier run could not deliver go out first, and again whenever the network comes back
    stopWatching = watchPendingGrades()
    page.entry.onLoad(query)
  })
  // Passes entry's result back to the hook rather than dropping it.
  onBackPress((event) => page.entry.onBackPress(event.from))
  onUnload(() => {
    stopWatching()
    page.entry.onUnload()
  })
  return page
}
