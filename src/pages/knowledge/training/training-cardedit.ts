/**
 * Correcting a vocabulary or quiz card in place during a run, and the memory aid of one card. A server card's
 * edit goes to the server first and is applied when it is accepted; a device card (a demo card, a device copy)
 * changes on the page only and sends nothing.
 */
import { ref, watch, type Ref } from 'vue'
import { api, failureMessage } from '@/utils/api'
import { asMemoryAid } from '@/pages/knowledge/training/paragraphBacks'
import { serverIdOf } from '@/utils/review/ids'
import { updateCardRequest } from '@/utils/review/requests'
import { isRecord } from '@/utils/records'
import type { TrainingQuizCard, TrainingVocabCard } from '@/pages/knowledge/training/trainingCards'
import { costOf, takeRemainingPoints } from './training-backs'
import { deckNumber, toast, type TrainingState } from './training-state'

export const EDIT_LIMITS = { front: 200, back: 2000, extra: 500, question: 1000, explanation: 2000 } as const

export interface CardEditLinks {
  /** The vocabulary editor's flag, which grading also reads (taps do nothing while it is open). */
  vocabEditVisible: Ref<boolean>
  pausePendingRate(): void
  currentVocab(): TrainingVocabCard | null
  currentQuiz(): TrainingQuizCard | null
}

export interface EditDraft {
  front: string
  back: string
  extra: string
}

const emptyDraft = (): EditDraft => ({ front: '', back: '', extra: '' })

export function createCardEdits(s: TrainingState, links: CardEditLinks) {
  const quizEditVisible = ref(false)
  const editDraft = ref<EditDraft>(emptyDraft())
  const editSaving = ref(false)
  const aidGenerating = ref(false)

  function closeCardEditors() {
    links.vocabEditVisible.value = false
    quizEditVisible.value = false
    editDraft.value = emptyDraft()
  }
  // a new card on screen, or a quiz answer taken back, closes any editor left open
  watch(
    () => [s.trainType.value, s.vocabIndex.value, s.quizIndex.value, s.dailyIndex.value, s.quizSubmitted.value, s.vocabCards.value, s.quizCards.value],
    () => {
      if (links.vocabEditVisible.value || quizEditVisible.value) closeCardEditors()
    },
    { flush: 'sync' },
  )

  function openVocabEditor() {
    links.pausePendingRate()
    const card = links.currentVocab()
    if (!card) return
    editDraft.value = { front: card.front.trim(), back: card.back.trim(), extra: card.extra.trim() }
    quizEditVisible.value = false
    links.vocabEditVisible.value = true
  }

  function openQuizEditor() {
    const card = links.currentQuiz()
    if (!card) return
    editDraft.value = { front: card.question.trim(), back: card.explanation.trim(), extra: '' }
    links.vocabEditVisible.value = false
    quizEditVisible.value = true
  }

  /** Sends the edit of a server card; true when it may be applied on the page. */
  async function send(fields: Record<string, unknown> | null): Promise<boolean> {
    if (!fields) return true
    try {
      const res = await api.updateReviewCard(fields)
      if (res.code === 200) return true
      toast(res.msg || '保存失败')
    } catch {
      toast('网络异常，请重试')
    }
    return false
  }

  async function saveVocabEdit() {
    const card = links.currentVocab()
    if (editSaving.value || !card) return
    const front = editDraft.value.front.trim()
    const back = editDraft.value.back.trim()
    const extra = editDraft.value.extra.trim()
    if (!front || !back) return toast('词条和释义不能为空哦')
    editSaving.value = true
    try {
      if (!(await send(updateCardRequest(card, { kind: 'vocab', card: { front, back, extra } })))) return
      Object.assign(card, { front, back, extra })
      closeCardEditors()
      toast('已同步修改')
    } finally {
      editSaving.value = false
    }
  }

  async function saveQuizEdit() {
    const card = links.currentQuiz()
    if (editSaving.value || !card) return
    const question = editDraft.value.front.trim()
    const explanation = editDraft.value.back.trim()
    if (!question) return toast('题干不能为空哦')
    editSaving.value = true
    try {
      if (!(await send(updateCardRequest(card, { kind: 'quiz-training', question, explanation })))) return
      card.question = question
      card.explanation = explanation || '暂无详细题解'
      closeCardEditors()
      toast('已同步修改')
    } finally {
      editSaving.value = false
    }
  }

  /**
   * The aid of the card on screen (one point). The card id names the card; `deck_id` is its own deck in a merged
   * run and 0 in the daily run, which has no deck.
   */
  async function generateCardAid(card: TrainingVocabCard | TrainingQuizCard | null) {
    links.pausePendingRate()
    if (!card || aidGenerating.value) return
    const cardId = serverIdOf(card)
    if (cardId === null) return toast('本地演示卡暂不支持云端助背')
    aidGenerating.value = true
    try {
      const deckId = s.isDaily.value ? 0 : (card.deckId ?? deckNumber(s))
      const res = await api.generateArticleAid({ deck_id: deckId, card_id: cardId, mode: 'single' })
      const aid = res.code === 200 && isRecord(res.data) ? asMemoryAid(res.data.aid) : null
      if (aid) {
        card.aid = aid
        takeRemainingPoints(res.data)
        const cost = costOf(res.data)
        toast(cost > 0 ? `已生成助背（耗 ${cost} 苔果）` : '已加载助背')
      } else toast(res.msg || '助背生成繁忙，未扣苔果')
    } catch (err) {
      toast((err instanceof Error && err.message) || failureMessage(err) || '网络异常，未扣苔果')
    } finally {
      aidGenerating.value = false
    }
  }

  return {
    vocabEditVisible: links.vocabEditVisible,
    quizEditVisible,
    editDraft,
    editSaving,
    aidGenerating,
    openVocabEditor,
    openQuizEditor,
    saveVocabEdit,
    saveQuizEdit,
    closeCardEditors,
    generateCardAid,
  }
}
