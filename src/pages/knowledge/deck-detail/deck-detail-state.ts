/** The deck page's state: the deck as shown, its cards by kind, the search, the drawers and the derived figures. */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { computeArticleClarity, summarizeClarityDistribution } from '@/utils/clarity'
import { type ArticleParagraph, type QuizCard, type VocabCard } from '@/utils/review/cards'
import {
  deckMascotTips,
  emptyReciteStats,
  formatReciteTime,
  isOfficialLabel,
  lastMasteryLabel,
  nextReviewLabel,
  sourceBadgeText,
  type DeckReciteStats,
} from '@/utils/review/deckLabels'
import { figureOf } from '@/utils/figures'
import { countClozeMarks, reciteCharCount, stripClozeMarks } from '@/utils/text'

export const CLARITY_CARD_KEY = 'deck_clarity_card_expanded'

export type ArticleLayout = 'plain' | 'template' | 'rich'

function readClarityExpanded(): boolean {
  try {
    const v = platform().storage.get<unknown>(CLARITY_CARD_KEY)
    return v === true || v === 'true'
  } catch {
    return false
  }
}

const lower = (v: string | null | undefined) => (v ?? '').toLowerCase()

/** Counts the edits applied to the page's deck, so a load sent before one can tell it would undo it. */
function createEditFence() {
  let edits = 0
  return {
    /** An edit was applied: every load sent before it is stale. */
    invalidate: () => void ++edits,
    mark: () => edits,
    unchangedSince: (mark: number) => mark === edits,
  }
}

export function createDeckState() {
  const deckId = ref<string | number>('')
  const deckType = ref('vocab')
  const deckDeleted = ref(false)
  const deckTitle = ref('')
  const deckCategory = ref('')
  const deckKindLabel = ref('词单')
  const deckSourceNote = ref('')
  const deckLabel = ref('')
  const deckDueText = ref('今日待复习')
  const isTutorialDeck = ref(false)
  const reciteStats = ref<DeckReciteStats>(emptyReciteStats())
  // the lists are replaced whole or changed in place and then re-set, so a 3,000-card deck is not made deeply reactive
  const vocabCards = shallowRef<VocabCard[]>([])
  const quizCards = shallowRef<QuizCard[]>([])
  const articleParagraphs = shallowRef<ArticleParagraph[]>([])
  const articleLayout = ref<ArticleLayout>('plain')
  const searchKeyword = ref('')
  const expandedCardIds = ref<Set<number>>(new Set())
  const clarityCardExpanded = ref(readClarityExpanded())
  const scienceModalVisible = ref(false)
  /** An edit makes every load sent before it stale, so its answer never undoes the edit. */
  const loads = createEditFence()
  /**
   * How the last load from the server failed: 'copy' when the device copy stands in for it, 'nothing' when there
   * was no copy to show either; '' after a load that arrived.
   */
  const deckLoadFailed = ref<'' | 'copy' | 'nothing'>('')
  /** The head (title, collection, kind) came from the server or the device copy; until then none is claimed. */
  const deckHeadKnown = ref(false)
  const shownTitle = computed(() => figureOf(deckHeadKnown.value, deckTitle.value))

  const keyword = computed(() => searchKeyword.value.trim().toLowerCase())

  const itemCount = computed(() =>
    deckType.value === 'vocab' ? vocabCards.value.length : deckType.value === 'quiz' ? quizCards.value.length : articleParagraphs.value.length,
  )
  const articleCharCount = computed(() => articleParagraphs.value.reduce((n, p) => n + reciteCharCount(p.text), 0))
  const articleClozeCount = computed(() => articleParagraphs.value.reduce((n, p) => n + countClozeMarks(p.text), 0))
  const cardClarityDistribution = computed(() =>
    summarizeClarityDistribution(deckType.value === 'vocab' ? vocabCards.value : deckType.value === 'quiz' ? quizCards.value : []),
  )
  const articleClarity = computed(() => computeArticleClarity(reciteStats.value))
  const countMastered = (cards: ReadonlyArray<{ mastery?: string }>) => cards.filter((c) => c.mastery === 'mastered').length
  const vocabMasteredCount = computed(() => countMastered(vocabCards.value))
  const vocabPendingCount = computed(() => vocabCards.value.length - vocabMasteredCount.value)
  const quizMasteredCount = computed(() => countMastered(quizCards.value))
  const quizPendingCount = computed(() => quizCards.value.length - quizMasteredCount.value)

  const filteredVocabCards = computed(() => {
    const k = keyword.value
    if (k === '') return vocabCards.value
    return vocabCards.value.filter((c) => lower(c.front).includes(k) || lower(c.back).includes(k) || lower(c.extra).includes(k))
  })
  const filteredQuizCards = computed(() => {
    const k = keyword.value
    if (k === '') return quizCards.value
    return quizCards.value.filter(
      (c) => lower(c.question).includes(k) || c.options.some((o) => lower(o.text).includes(k)) || lower(c.explanation).includes(k),
    )
  })
  const filteredParagraphs = computed(() => {
    const k = keyword.value
    if (k === '') return articleParagraphs.value
    return articleParagraphs.value.filter((p) => lower(stripClozeMarks(p.text)).includes(k))
  })
  const allVocabExpanded = computed(() => {
    const cards = vocabCards.value
    if (cards.length === 0) return false
    const open = expandedCardIds.value
    return cards.every((c) => open.has(c.id))
  })

  const isOfficialDeck = computed(() => isOfficialLabel(deckLabel.value))
  const sourceBadge = computed(() => sourceBadgeText(deckSourceNote.value, deckCategory.value, isOfficialDeck.value))
  const lastMasteryText = computed(() => lastMasteryLabel(reciteStats.value.lastMastery))
  const mascotTips = computed(() => deckMascotTips(deckType.value))

  function toggleCardExpanded(id: number) {
    const next = new Set(expandedCardIds.value)
    if (next.has(id)) next.delete(id)
    else next.add(id)
    expandedCardIds.value = next
  }

  function toggleAllVocabExpanded() {
    expandedCardIds.value = allVocabExpanded.value ? new Set() : new Set(vocabCards.value.map((c) => c.id))
  }

  const clearSearch = () => (searchKeyword.value = '')

  function toggleClarityCard() {
    clarityCardExpanded.value = !clarityCardExpanded.value
    try {
      platform().storage.set(CLARITY_CARD_KEY, clarityCardExpanded.value)
    } catch {
      // the next page opens with the default
    }
  }

  const openScienceModal = () => (scienceModalVisible.value = true)
  const closeScienceModal = () => (scienceModalVisible.value = false)

  return {
    deckId,
    deckType,
    deckDeleted,
    deckTitle,
    deckCategory,
    deckKindLabel,
    deckSourceNote,
    deckLabel,
    deckDueText,
    isTutorialDeck,
    reciteStats,
    vocabCards,
    quizCards,
    articleParagraphs,
    articleLayout,
    searchKeyword,
    expandedCardIds,
    clarityCardExpanded,
    scienceModalVisible,
    loads,
    deckLoadFailed,
    deckHeadKnown,
    shownTitle,
    itemCount,
    articleCharCount,
    articleClozeCount,
    cardClarityDistribution,
    articleClarity,
    vocabMasteredCount,
    vocabPendingCount,
    quizMasteredCount,
    quizPendingCount,
    filteredVocabCards,
    filteredQuizCards,
    filteredParagraphs,
    allVocabExpanded,
    isOfficialDeck,
    sourceBadge,
    lastMasteryText,
    mascotTips,
    standardModeHint: '单次自测 · 计入 MMS 排程',
    intensiveModeHint: '循环巩固 · 直到掌握',
    formatReciteTime,
    nextReviewLabel: (card: Parameters<typeof nextReviewLabel>[0]) => nextReviewLabel(card, platform().now()),
    toggleCardExpanded,
    toggleAllVocabExpanded,
    clearSearch,
    toggleClarityCard,
    openScienceModal,
    closeScienceModal,
  }
}

export type DeckState = ReturnType<typeof createDeckState>
