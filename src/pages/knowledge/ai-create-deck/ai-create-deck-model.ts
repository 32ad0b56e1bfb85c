/** The AI deck page's state, shared by its source and generation modules. */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { type ChapterSection } from '@/utils/text'
import { aiDeckChars } from '@/utils/review/aiDeckText'
import type { PickedFile } from '@/utils/filePicker'
import { calcDeckCost, chosenSectionsText, DEFAULT_DECK_RULE, effectiveTier, isDeepTierForced, IMPORT_COST_HINT_FALLBACK, type DeckCostRule, type DeckTier } from './ai-create-deck-cost'
import type { AiCardCandidate, AiDeckKind, SplitMode } from './ai-create-deck-candidates'

export interface PickedFileInfo {
  name: string
  size: string
  ext: string
  isImage: boolean
}

export type ChapterPickerMode = 'extract' | 'kb_load'

export function createAiDeckModel() {
  const pastedContent = ref('')
  const sourceText = ref('')
  const pickedFileInfo = ref<PickedFileInfo | null>(null)
  const inputTab = ref<'paste' | 'upload'>('paste')
  const isLinkedDoc = ref(false)
  const linkedDocId = ref(0)
  const linkedDocTitle = ref('')
  const sourceCharCount = ref(0)
  const autoTitle = ref('')
  const deckTitle = ref('')
  const selectedType = ref<AiDeckKind>('vocab')
  const selectedTier = ref<DeckTier>('1x')
  const costRule = ref<DeckCostRule>({ ...DEFAULT_DECK_RULE })
  const importCostHint = ref(IMPORT_COST_HINT_FALLBACK)

  const riskPendingText = ref('')
  const riskPendingTier = ref<DeckTier>('2x')
  const showRiskConfirm = ref(false)

  const showChapterPicker = ref(false)
  const chapterPickerMode = ref<ChapterPickerMode>('extract')
  const chapterSections = shallowRef<ChapterSection[]>([])
  const selectedSectionIds = ref<string[]>([])
  const previewSection = ref<ChapterSection | null>(null)

  const showPdfRange = ref(false)
  const pdfRangeFile = ref<PickedFile | null>(null)

  const isGenerating = ref(false)
  const generatingText = ref('苔果正在深度研读文本...')
  const candidateVocabList = ref<AiCardCandidate[]>([])
  const candidateQuizList = ref<AiCardCandidate[]>([])
  const hasExtracted = ref(false)
  const isInputCollapsed = ref(false)
  const scrollTargetId = ref('')
  const editingCandidateId = ref<number | string | null>(null)
  const deckSplitMode = ref<SplitMode>('smart_title')
  const categoryNames = ref<string[]>([])
  const categoryIdMap = ref<Record<string, number>>({})
  const selectedCategory = ref('')
  const categoryTouched = ref(false)
  /** The server's collections could not be had: the row says so and offers a retry. */
  const categoryLoadFailed = ref(false)
  const showDeckResult = ref(false)
  const createdDecks = ref<Array<{ id: number; title: string; cardCount: number }>>([])
  /** A save is under way, or one succeeded and the page is about to be replaced. */
  const isSaving = ref(false)
  /** The create key of the decks being saved, kept while the decks to save are unchanged (deck i sends it with ".i"). */
  const saveKey = ref<string | null>(null)

  // Counted as the server counts what the page sends, so the estimate is the charge.
  const contentCharCount = computed(() => aiDeckChars(pastedContent.value))
  const tier = computed(() => effectiveTier(contentCharCount.value, selectedTier.value))
  const deepTierForced = computed(() => isDeepTierForced(contentCharCount.value))
  const extractCost = computed(() => calcDeckCost(costRule.value, contentCharCount.value, tier.value))

  const sectionIdSet = computed(() => new Set(selectedSectionIds.value))
  const selectedSections = computed(() => chapterSections.value.filter((s) => sectionIdSet.value.has(s.id)))
  const selectedSectionChars = computed(() => selectedSections.value.reduce((n, s) => n + s.charCount, 0))
  // The sections are measured as cut; the server counts the text the choice sends, which gives the charge (and
  // forces "2x" above 30,000 by that count too).
  const chapterSendChars = computed(() => (selectedSections.value.length ? aiDeckChars(chosenSectionsText(selectedSections.value)) : 0))
  const chapterTier = computed(() => effectiveTier(chapterSendChars.value, effectiveTier(selectedSectionChars.value, selectedTier.value)))
  const chapterCost = computed(() => (selectedSectionChars.value <= 0 ? 0 : calcDeckCost(costRule.value, chapterSendChars.value, chapterTier.value)))

  const currentList = computed(() => (selectedType.value === 'vocab' ? candidateVocabList : candidateQuizList))

  return {
    pastedContent,
    sourceText,
    pickedFileInfo,
    inputTab,
    isLinkedDoc,
    linkedDocId,
    linkedDocTitle,
    sourceCharCount,
    autoTitle,
    deckTitle,
    selectedType,
    selectedTier,
    costRule,
    importCostHint,
    riskPendingText,
    riskPendingTier,
    showRiskConfirm,
    showChapterPicker,
    chapterPickerMode,
    chapterSections,
    selectedSectionIds,
    previewSection,
    showPdfRange,
    pdfRangeFile,
    isGenerating,
    generatingText,
    candidateVocabList,
    candidateQuizList,
    hasExtracted,
    isInputCollapsed,
    scrollTargetId,
    editingCandidateId,
    deckSplitMode,
    categoryNames,
    categoryIdMap,
    selectedCategory,
    categoryTouched,
    categoryLoadFailed,
    showDeckResult,
    createdDecks,
    isSaving,
    saveKey,
    contentCharCount,
    effectiveTier: tier,
    isDeepTierForced: deepTierForced,
    extractCost,
    selectedSections,
    selectedSectionChars,
    chapterSendChars,
    chapterTier,
    chapterCost,
    currentList,
  }
}

export type AiDeckModel = ReturnType<typeof createAiDeckModel>

export const ui = () => platform().ui
export const toast = (title: string, duration?: number, icon: 'none' | 'success' = 'none') => ui().toast({ title, icon, duration })
