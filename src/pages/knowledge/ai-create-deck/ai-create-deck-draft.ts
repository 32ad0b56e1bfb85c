/**
 * The AI deck page's paid candidates, kept on the device from the generation until they are saved or given up
 * (重新输入, 重新提炼, leaving with 退出): a reload, a crash or a killed app shows them again, with their edits and
 * the keys of a save under way.
 */
import { watch } from 'vue'
import { AI_DECK_DRAFT_KEY, clearDeckDraft, readDeckDraft, writeDeckDraft } from '@/utils/review/deckDrafts'
import { readDraftKey } from '@/utils/requests/draftKey'
import type { AiCardCandidate } from './ai-create-deck-candidates'
import type { AiDeckModel } from './ai-create-deck-model'

const hasCandidates = (m: AiDeckModel) => m.candidateVocabList.value.length > 0 || m.candidateQuizList.value.length > 0

/** Writes the page's paid result as it stands, or forgets it once there is none on screen. */
export function keepAiDeckDraft(m: AiDeckModel): void {
  if (!m.hasExtracted.value || !hasCandidates(m)) {
    clearDeckDraft(AI_DECK_DRAFT_KEY)
    return
  }
  writeDeckDraft(AI_DECK_DRAFT_KEY, {
    kind: m.selectedType.value,
    vocab: m.candidateVocabList.value,
    quiz: m.candidateQuizList.value,
    title: m.deckTitle.value,
    splitMode: m.deckSplitMode.value,
    pastedContent: m.pastedContent.value,
    sourceText: m.sourceText.value,
    sourceCharCount: m.sourceCharCount.value,
    isLinkedDoc: m.isLinkedDoc.value,
    linkedDocId: m.linkedDocId.value,
    linkedDocTitle: m.linkedDocTitle.value,
    saveKey: m.saveKey.value,
  })
}

export const forgetAiDeckDraft = () => clearDeckDraft(AI_DECK_DRAFT_KEY)

const listOf = (v: unknown) => (Array.isArray(v) ? (v as AiCardCandidate[]) : [])
const str = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Puts a kept result back at load. Material the opening brought (a query text, a hand-off, a linked document)
 * stays in the input; the candidates come back in any case, since the user paid for them.
 */
export function restoreAiDeckDraft(m: AiDeckModel): boolean {
  const d = readDeckDraft(AI_DECK_DRAFT_KEY)
  if (!d) return false
  const vocab = listOf(d.vocab)
  const quiz = listOf(d.quiz)
  if (!vocab.length && !quiz.length) return false
  m.candidateVocabList.value = vocab
  m.candidateQuizList.value = quiz
  if (d.kind === 'vocab' || d.kind === 'quiz') m.selectedType.value = d.kind
  if (typeof d.splitMode === 'string' && d.splitMode) m.deckSplitMode.value = d.splitMode as AiDeckModel['deckSplitMode']['value']
  if (!m.deckTitle.value.trim()) m.deckTitle.value = str(d.title)
  if (!m.pastedContent.value.trim() && !m.isLinkedDoc.value) {
    m.pastedContent.value = str(d.pastedContent)
    m.sourceText.value = str(d.sourceText)
    m.sourceCharCount.value = Number(d.sourceCharCount) || 0
    if (d.isLinkedDoc === true && Number(d.linkedDocId) > 0) {
      m.isLinkedDoc.value = true
      m.linkedDocId.value = Number(d.linkedDocId)
      m.linkedDocTitle.value = str(d.linkedDocTitle)
    }
  }
  m.saveKey.value = readDraftKey(d.saveKey)
  m.hasExtracted.value = true
  m.isInputCollapsed.value = true
  return true
}

/** Keeps the draft in step with every change of the result stage, outside the tour and a save under way. */
export function watchAiDeckDraft(m: AiDeckModel, touring: () => boolean): void {
  watch(
    [m.candidateVocabList, m.candidateQuizList, m.hasExtracted, m.deckTitle, m.selectedType, m.deckSplitMode],
    () => {
      if (touring() || m.isSaving.value) return
      keepAiDeckDraft(m)
    },
    { deep: true },
  )
}
