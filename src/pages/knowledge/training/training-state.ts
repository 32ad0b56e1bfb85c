/**
 * The training page's shared state: the run's mode, the cards of each kind and where the learner is, the page
 * clock, the per-device settings and the navigation texts. Each concern of the page (entry, grading, the end
 * of a run, the intensive run, article recitation) works on this one record.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { ImprintFeedback } from '@/utils/memoryClarity/levels'
import type { ReciteStats } from '@/utils/review/records'
import {
  demoParagraphs,
  demoQuizCards,
  demoVocabCards,
  type TrainingParagraph,
  type TrainingQuizCard,
  type TrainingVocabCard,
} from '@/pages/knowledge/training/trainingCards'

/** Where the training screen's own panels lead: the knowledge tab (the daily run) and the review library. */
export const KNOWLEDGE_TAB = '/pages/knowledge/index'
export const REVIEW_LIBRARY = '/pages/knowledge/overview'

export type TrainKind = 'vocab' | 'quiz' | 'article'
export type ArticleLayout = 'plain' | 'template' | 'rich'
export type MaskMode = 'cloze' | 'mask' | 'skeleton' | 'all'
export type DarkPalette = 'charcoal' | 'sepia' | 'slate'

/** Time and randomness, passed in so that tests can hold them. */
export interface TrainingDeps {
  now: () => number
  random: () => number
}

export const defaultDeps = (): TrainingDeps => ({ now: () => platform().now(), random: Math.random })

export const SETTING_KEYS = {
  darkMode: 'training_dark_mode',
  darkPalette: 'training_dark_palette',
  textAlign: 'training_card_text_align',
  frontQuickRate: 'training_front_quick_rate',
} as const

/** One item of the day's queue as the server sends it. */
export type TodayQueueItem = Record<string, unknown> & { id?: number; item_type?: number; deck_title?: string }

export interface RunTally {
  total: number
  completed: number
  remembered: number
  lapsed: number
}

export interface SessionClarityStats {
  imprintsAdded: number
  practicedCount: number
  upgradedCount: number
  speedGainSumMs: number
  speedGainCount: number
}

export interface ArticleRoundStats {
  durationSec: number
  totalChars: number
  clozeCount: number
  peekCount: number
  recallRate: number | null
  aidFlipCount: number
  usedShowAll: boolean
}

export const emptyRoundStats = (): ArticleRoundStats => ({ durationSec: 0, totalChars: 0, clozeCount: 0, peekCount: 0, recallRate: null, aidFlipCount: 0, usedShowAll: false })
export const emptyClarity = (): SessionClarityStats => ({ imprintsAdded: 0, practicedCount: 0, upgradedCount: 0, speedGainSumMs: 0, speedGainCount: 0 })

function readSetting(key: string): unknown {
  try {
    return platform().storage.get<unknown>(key)
  } catch {
    return undefined
  }
}

export function storeSetting(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value)
  } catch {
    // a setting that cannot be kept still holds for this visit
  }
}

export function toast(title: string, duration?: number): void {
  platform().ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

export function createTrainingState(deps: TrainingDeps = defaultDeps()) {
  const palette = readSetting(SETTING_KEYS.darkPalette)
  const align = readSetting(SETTING_KEYS.textAlign)
  const quick = readSetting(SETTING_KEYS.frontQuickRate)
  const s = {
    deps,
    trainType: ref<TrainKind>('vocab'),
    /** The route's `ids`, else `id`, as given; empty in the daily run, which names no deck. */
    deckId: ref(''),
    /** The deck came from the server: its id may be sent with records. */
    deckFromServer: ref(false),
    deckTitle: ref('复习训练'),
    deckKindLabel: ref('词单'),
    isLoading: ref(false),
    isIntensive: ref(false),
    isDaily: ref(false),
    isTutorialDeck: ref(false),
    reciteStats: shallowRef<ReciteStats | null>(null),
    vocabCards: ref<TrainingVocabCard[]>(demoVocabCards()),
    vocabIndex: ref(0),
    quizCards: ref<TrainingQuizCard[]>(demoQuizCards()),
    quizIndex: ref(0),
    articleParagraphs: ref<TrainingParagraph[]>(demoParagraphs()),
    articleIndex: ref(0),
    articleLayout: ref<ArticleLayout>('plain'),
    articleMaskMode: ref<MaskMode>('cloze'),
    dailyQueue: shallowRef<TodayQueueItem[]>([]),
    dailyIndex: ref(0),
    /** The daily queue has been asked for and neither answered nor failed yet: no card and no count to show. */
    dailyPending: ref(false),
    /** The daily queue could not be loaded: nothing can complete the review. */
    dailyLoadFailed: ref(false),
    /** The deck (or merged decks) could not be loaded and the device holds no copy: nothing to train until a retry. */
    deckLoadFailed: ref(false),
    /** The deck is not the user's, or no longer there, and the device holds no copy. */
    deckGone: ref(false),
    cardShownAt: ref(deps.now()),
    elapsedSeconds: ref(0),
    cardFlipped: ref(false),
    quizSelected: ref<string[]>([]),
    quizSubmitted: ref(false),
    scienceModalVisible: ref(false),
    settingsDrawerVisible: ref(false),
    dailyEmptyPromptVisible: ref(false),
    rewardModalVisible: ref(false),
    resultPanelVisible: ref(false),
    isLeaving: ref(false),
    // grading
    runTally: ref<RunTally>({ total: 0, completed: 0, remembered: 0, lapsed: 0 }),
    sessionClarity: ref<SessionClarityStats>(emptyClarity()),
    feedbackChip: shallowRef<ImprintFeedback | null>(null),
    quizFeedback: shallowRef<ImprintFeedback | null>(null),
    articleSessionId: ref(''),
    // end of a run
    articleRoundStats: ref<ArticleRoundStats>(emptyRoundStats()),
    runClockBase: ref(0),
    articleMastery: ref<'easy' | 'good' | 'hard'>('good'),
    reciteLogId: ref(0),
    reciteStatsPending: ref(false),
    /** The key of the daily run just ended, sent with its completion so that a resend of it counts once. */
    dailyRoundKey: ref(''),
    // settings
    darkMode: ref(readSetting(SETTING_KEYS.darkMode) === true),
    darkPalette: ref<DarkPalette>(palette === 'sepia' || palette === 'slate' ? palette : 'charcoal'),
    cardTextAlign: ref<'center' | 'left'>(align === 'left' ? 'left' : 'center'),
    frontQuickRate: ref(quick === true || quick === 'true' || quick === 1),
    ambientSoundId: ref('none'),
    timerVisible: ref(true),
  }
  return s
}

export type TrainingState = ReturnType<typeof createTrainingState>

/** The deck of record as a number: 0 for merged ids, the daily run and anything else that is not one deck. */
export function deckNumber(s: TrainingState): number {
  const text = s.deckId.value.trim()
  return /^\d+$/.test(text) ? Number(text) : 0
}

/** The page clock: whole seconds since it was (re)started. */
export function createClock(s: TrainingState) {
  let timer: ReturnType<typeof setInterval> | null = null
  const stopElapsedClock = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const startElapsedClock = () => {
    stopElapsedClock()
    s.elapsedSeconds.value = 0
    timer = setInterval(() => (s.elapsedSeconds.value += 1), 1000)
  }
  const elapsedText = computed(() => {
    const sec = s.elapsedSeconds.value
    const p = (n: number) => String(n).padStart(2, '0')
    return `${p(Math.floor(sec / 60))}:${p(sec % 60)}`
  })
  return { startElapsedClock, stopElapsedClock, elapsedText }
}

export function createSettings(s: TrainingState, onQuickRateOff: () => void) {
  const vibrate = () => platform().ui.vibrate('short')
  return {
    toggleDarkMode() {
      s.darkMode.value = !s.darkMode.value
      storeSetting(SETTING_KEYS.darkMode, s.darkMode.value)
      vibrate()
    },
    setCardTextAlign(align: 'center' | 'left') {
      s.cardTextAlign.value = align
      storeSetting(SETTING_KEYS.textAlign, align)
      vibrate()
    },
    setFrontQuickRate(on: boolean) {
      s.frontQuickRate.value = on
      if (!on) onQuickRateOff()
      storeSetting(SETTING_KEYS.frontQuickRate, on)
      vibrate()
    },
    toggleSettingsDrawer() {
      s.settingsDrawerVisible.value = !s.settingsDrawerVisible.value
    },
  }
}
