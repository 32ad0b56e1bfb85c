import { computed } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { reportAnchor } from '@/utils/api'
import { fetchPointsRules, getPointsRuleCost } from '@/utils/pointsRule'
import { AI_DECK_SOURCE_KEY } from '@/utils/knowledge/libraryKeys'
import { isRecord } from '@/utils/records'
import { HANDOVER_KEYS, takeHandOver } from '@/utils/requests/deviceDrafts'
import { countContentChars, htmlToPlainText, markdownToPlainText } from '@/utils/text'
import { groupCounts, hasMultipleGroups, isGroupStart, splitOptions, type AiDeckKind } from './ai-create-deck-candidates'
import { importCostHint, normalizeDeckRule, tierTexts } from './ai-create-deck-cost'
import { forgetAiDeckDraft, restoreAiDeckDraft, watchAiDeckDraft } from './ai-create-deck-draft'
import { createGeneration } from './ai-create-deck-generate'
import { createAiDeckModel } from './ai-create-deck-model'
import { createSources } from './ai-create-deck-sources'
import { createTour } from './ai-create-deck-tour'

const KINDS: readonly AiDeckKind[] = ['vocab', 'quiz', 'article']

function decoded(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The AI deck page: its state and every operation its screen calls. */
export function useAiCreateDeckPage() {
  const m = createAiDeckModel()
  const user = useUserStore()
  const gen = createGeneration(m)
  const src = createSources(m, gen.generateCandidates)
  const tour = createTour(m)
  const wait = tour.unlessTouring

  function applyQuery(query: Record<string, string>) {
    if (KINDS.includes(query.type as AiDeckKind)) m.selectedType.value = query.type as AiDeckKind
    // A text handed over was typed or pasted: it stays as written ("vector<int>" keeps its "<int>"). Only a
    // document's HTML, below, is turned to text.
    if (query.content) m.pastedContent.value = decoded(query.content)
    if (query.title) m.deckTitle.value = decoded(query.title)
    const storage = platform().storage
    const draft = takeHandOver(HANDOVER_KEYS.aiDeck)
    if (draft) m.pastedContent.value = draft
    if (query.from_doc !== '1') return
    m.isLinkedDoc.value = true
    m.linkedDocId.value = Number.parseInt(query.doc_id ?? '', 10) || 0
    try {
      const doc = storage.get<unknown>(AI_DECK_SOURCE_KEY)
      if (!isRecord(doc)) return
      const title = typeof doc.title === 'string' ? doc.title : ''
      if (title) {
        m.deckTitle.value = title
        m.linkedDocTitle.value = title
        m.autoTitle.value = title
      }
      const content = typeof doc.content === 'string' ? doc.content : ''
      if (content) {
        m.sourceText.value = htmlToPlainText(content)
        m.sourceCharCount.value = countContentChars(m.sourceText.value)
        m.pastedContent.value = markdownToPlainText(m.sourceText.value)
      }
      if (typeof doc.category === 'string' && doc.category) m.selectedCategory.value = doc.category
    } catch (err) {
      console.error('获取笔记来源缓存失败:', err)
    }
  }

  async function loadRules() {
    await fetchPointsRules(true)
    m.costRule.value = normalizeDeckRule(getPointsRuleCost('ai_deck', 2, 10, 2000))
    m.importCostHint.value = importCostHint(getPointsRuleCost)
  }

  watchAiDeckDraft(m, () => tour.tourVisible.value)

  onLoad((query) => {
    applyQuery(query)
    restoreAiDeckDraft(m)
    void gen.recoverDrafting()
    void loadRules()
    void gen.loadCategories()
    void user.fetchProfile()
    tour.scheduleAutoStart(query.from_doc === '1')
  })
  onShow(() => void reportAnchor(5))
  onBackPress((event) => {
    // The device's back key asks before paid candidates are given up, as the page's own back does; the back
    // that question then takes comes as a call and goes through.
    if (event.from !== 'backbutton' || !m.hasExtracted.value) return false
    void gen.handleBack()
    return true
  })
  onUnload(() => {
    // Leaving the page gives the candidates up, as its back button says; a reload does not unload it.
    forgetAiDeckDraft()
    gen.stopRotation()
    src.dispose()
    tour.stopAutoStart()
  })

  const counts = computed(() => groupCounts(m.currentList.value.value))
  const multipleGroups = computed(() => hasMultipleGroups(m.currentList.value.value))
  const splitChoices = computed(() => splitOptions(m.selectedType.value))
  const deckCount = computed(() => gen.saveGroups().length)
  const costTexts = computed(() => tierTexts(m.costRule.value))

  /** During the tour the main button walks the steps: nothing is charged and no deck is made. */
  function submitMainAction() {
    if (!tour.tourVisible.value) return src.submitMainAction()
    if (tour.tourStepShown.value) tour.nextTourStep()
    return Promise.resolve()
  }

  /** During the tour "确认入库" ends it, as its last step does, and saves nothing. */
  function saveCandidates() {
    if (!tour.tourVisible.value) return gen.saveCandidates()
    tour.finishOnboardingTour()
    return Promise.resolve()
  }

  return {
    ...m,
    ...gen,
    ...src,
    ...tour,
    submitMainAction,
    saveCandidates,
    chooseDocumentFiles: wait(src.chooseDocumentFiles),
    chooseImageFiles: wait(src.chooseImageFiles),
    handlePickPdfRange: wait(src.handlePickPdfRange),
    openLibraryPicker: wait(src.openLibraryPicker),
    pickLibraryDoc: wait(src.pickLibraryDoc),
    openDocChapterPicker: wait(src.openDocChapterPicker),
    confirmChapterSelection: wait(src.confirmChapterSelection),
    confirmRiskAndGenerate: wait(src.confirmRiskAndGenerate),
    createCategory: wait(gen.createCategory),
    user,
    counts,
    multipleGroups,
    splitChoices,
    deckCount,
    costTexts,
    isGroupStart: (index: number) => isGroupStart(m.currentList.value.value, index, multipleGroups.value),
    selectType: (kind: AiDeckKind) => (m.selectedType.value = kind),
  }
}

/** What the page's parts are handed: the page's state and operations, one record for the whole screen. */
export type AiCreateDeckPage = ReturnType<typeof useAiCreateDeckPage>
