/**
 * The deck page's card and deck edits and its ways into training and the voice modes. An edit of a deck the
 * server holds follows the server's answer: the lists, the device copy and the success notice change only when
 * it said yes; a refusal shows its message and keeps the dialog, the card or the deck. A deck kept only on the
 * device is edited there, and ids the server did not make are never sent.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { removeDeckSnapshot } from '@/utils/deckCache'
import { normalizeVocabCard, type QuizCard, type QuizOption, type VocabCard } from '@/utils/review/cards'
import { isCorrectOption, keyLabels, VOICE_MODE_ROUTES, type VoiceModeEntry } from '@/utils/review/deckLabels'
import { addCard, deleteDeck, removeCard, renameDeck, updateCard, type Outcome } from '@/utils/review/deckStore'
import { serverIdOf } from '@/utils/review/ids'
import { prepareQuizDraft, QUIZ_LABELS } from '@/utils/review/quizDraft'
import { addCardRequest, deleteCardRequest, renameDeckRequest, updateCardRequest } from '@/utils/review/requests'
import { keptCreate } from '@/utils/requests/createDraft'
import type { DeckGuide } from './deck-detail-guide'
import { leaveDeckPage } from './deck-detail-load'
import type { DeckState } from './deck-detail-state'

/**
 * Shared by the confirm button of both delete dialogs, the one for a card and the one for the
 * whole deck.
 */
const DANGER = '#B4514B'
const LEAVE_AFTER_DELETE_MS = 400

/**
 * correctKeys holds option labels, not positions or texts: with A and C marked it is ['A', 'C'].
 */
export interface QuizFormState {
  question: string
  options: QuizOption[]
  correctKeys: string[]
  explanation: string
}

/**
 * A function rather than a constant, so each opening gets its own options array; a shared one
 * would carry typed text over into the next new question.
 */
const emptyQuizForm = (): QuizFormState => ({
  question: '',
  options: ['A', 'B', 'C', 'D'].map((label) => ({ label, text: '' })),
  correctKeys: [],
  explanation: '',
})

function notice(title: string) {
  platform().ui.toast({ title, icon: 'none' })
}

function success(title: string) {
  platform().ui.toast({ title, icon: 'success' })
}

/**
 * Runs a server call when there is one to make (null fields: nothing to send, the device's way) and tells the
 * user why it did not go through; true when the edit may be applied.
 */
async function accepted<T>(fields: Record<string, string | number> | null, call: (f: Record<string, string | number>) => Promise<Outcome<T>>, what: '保存' | '删除', goneIsDone = false): Promise<{ ok: boolean; data?: T }> {
  // Null fields succeed without a call and without data, so callers need no separate path for a
  // deck kept on the device. They must cope with data being undefined.
  if (fields === null) return { ok: true }
  const outcome = await call(fields)
  if (outcome.ok) return { ok: true, data: outcome.data }
  // a card or deck already gone from the server is as good as deleted
  if (goneIsDone && outcome.code === 404) return { ok: true }
  // A refusal prefers the server's own message and falls back to a text built from `what`, such as
  // 保存失败，请重试. Any other failure is reported as a network fault. Either way the caller gets ok
  // false and must stop before it changes a list.
  if (outcome.reason === 'refused') notice(outcome.msg || `${what}失败，请重试`)
  else notice(`网络异常，${what}失败`)
  return { ok: false }
}

/** The form of a card being added, as it is kept until the card is stored. */
type NewCardDraft = { vocab: { front: string; back: string; extra: string } } | { quiz: QuizFormState }

/**
 * Each save or delete follows one order: check the input, show the loading layer, wait for
 * accepted, hide the layer, and only then call applied, change the list, write the device copy and
 * report success. A return before applied leaves the lists, the snapshot and the open dialog as
 * they were.
 */
export function createDeckEdits(s: DeckState, guide: DeckGuide, saveDeckSnapshot: () => void, openArticleAppend: () => void) {
  const vocabEditorVisible = ref(false)
  // -1 means a card is being added; 0 or more is a position in the filtered list, not in the full
  // one. The save functions choose between adding and updating by this alone.
  const vocabEditIndex = ref(-1)
  const vocabForm = ref({ front: '', back: '', extra: '' })
  const quizEditorVisible = ref(false)
  const quizEditIndex = ref(-1)
  const quizForm = ref<QuizFormState>(emptyQuizForm())
  const titleDialogVisible = ref(false)
  const titleInput = ref('')

  /** The deck's id on the server, or null for a deck kept only on the device. */
  const serverDeck = () => serverIdOf(s.deckId.value)
  /** An edit now applied must not be undone by a load sent before it. */
  const applied = () => s.loads.invalidate()
  /**
   * The card being added: one key from its first try until it is saved, kept on the device with the form, so a
   * retry after a lost answer adds it once, the editor closed and opened again included.
   */
  const newCard = keptCreate<NewCardDraft>('card', () => `deck_card_${String(s.deckId.value)}`, () => platform().now())
  // Null fields stay null, so for a card that is not sent no key is taken and no draft is handed
  // over.
  const keyed = (fields: Record<string, string | number> | null, draft: NewCardDraft) => fields && { ...fields, create_key: newCard.take(draft) }

  function openAddItem() {
    const kept = newCard.reopen()
    if (s.deckType.value === 'vocab') {
      vocabEditIndex.value = -1
      // The kept fields are copied into a new object, so typing in the form does not change the
      // kept draft. A draft of the other kind is ignored and the form opens empty.
      vocabForm.value = kept && 'vocab' in kept ? { ...kept.vocab } : { front: '', back: '', extra: '' }
      vocabEditorVisible.value = true
    } else if (s.deckType.value === 'quiz') {
      quizEditIndex.value = -1
      quizForm.value = kept && 'quiz' in kept ? kept.quiz : emptyQuizForm()
      quizEditorVisible.value = true
    } else openArticleAppend()
  }

  function openVocabEditor(index: number) {
    // The index comes from the filtered list, so the card is looked up there; an index with no
    // card behind it opens nothing.
    const card = s.filteredVocabCards.value[index]
    if (!card) return
    vocabEditIndex.value = index
    vocabForm.value = { front: card.front ?? '', back: card.back ?? '', extra: card.extra ?? '' }
    vocabEditorVisible.value = true
  }
  const closeVocabEditor = () => (vocabEditorVisible.value = false)

  async function saveVocabCard() {
    const front = vocabForm.value.front.trim()
    const back = vocabForm.value.back.trim()
    const extra = vocabForm.value.extra.trim()
    // The checks run on trimmed text, so a front of spaces counts as empty. `extra` may stay
    // empty.
    if (front === '') return notice('请输入正面内容')
    if (back === '') return notice('请输入背面释义')
    const ui = platform().ui
    ui.showLoading({ title: '保存中...' })
    const fields = { front, back, extra }
    if (vocabEditIndex.value >= 0) {
      // Taken before the wait, so the update below lands on this card by its id even if the filter
      // or the order of the list changes meanwhile.
      const card = s.filteredVocabCards.value[vocabEditIndex.value]
      const sent = card && serverDeck() !== null ? updateCardRequest(card, { kind: 'vocab', card: fields }) : null
      const res = await accepted(sent, updateCard, '保存')
      ui.hideLoading()
      if (!res.ok) return
      applied()
      // The three fields are laid over the existing card, so its mastery and whatever else it
      // carries survive the edit.
      if (card) s.vocabCards.value = s.vocabCards.value.map((c) => (c.id === card.id ? { ...c, ...fields } : c))
      success('修改成功')
    } else {
      // Read before the request; it becomes the card's id when accepted brings no data, as for a
      // deck kept on the device.
      const now = platform().now()
      const res = await accepted(keyed(addCardRequest(s.deckId.value, { kind: 'vocab', card: fields }), { vocab: fields }), addCard, '保存')
      ui.hideLoading()
      if (!res.ok) return
      // Reached only once the card is accepted. Ending the draft earlier would give a retry after
      // a lost answer a new key, and the card could be added twice.
      newCard.end()
      applied()
      const card: VocabCard = normalizeVocabCard({ id: res.data ?? now, ...fields, mastery: 'learning' }, 0, now, 'server')
      s.vocabCards.value = [card, ...s.vocabCards.value]
      success('添加成功')
    }
    saveDeckSnapshot()
    vocabEditorVisible.value = false
  }

  function openQuizEditor(index: number) {
    const card = s.filteredQuizCards.value[index]
    if (!card) return
    quizEditIndex.value = index
    const options = card.options.map((o) => ({ label: o.label, text: o.text }))
    // Fills the form up to four options: a card with A and B gets empty third and fourth rows,
    // labelled from QUIZ_LABELS. A card with more than four keeps them all.
    while (options.length < 4) options.push({ label: QUIZ_LABELS[options.length] as string, text: '' })
    // The answer list wins when it has entries, and is copied so that toggling an option leaves
    // the card untouched; otherwise the labels are worked out from correctKey.
    const keys = Array.isArray(card.answer) && card.answer.length > 0 ? [...card.answer] : keyLabels(card.correctKey)
    quizForm.value = { question: card.question ?? '', options, correctKeys: keys, explanation: card.explanation ?? '' }
    quizEditorVisible.value = true
  }
  const closeQuizEditor = () => (quizEditorVisible.value = false)

  function toggleCorrectOption(label: string) {
    const keys = quizForm.value.correctKeys
    // Sorting keeps the labels in order whatever the order of taps: with ['C'] marked, a tap on A
    // gives ['A', 'C'], and a second tap on A gives ['C'] again.
    quizForm.value.correctKeys = keys.includes(label) ? keys.filter((k) => k !== label) : [...keys, label].sort()
  }

  async function saveQuizCard() {
    const draft = prepareQuizDraft(quizForm.value)
    if (!draft.ok) return notice(draft.message)
    const q = draft.quiz
    const ui = platform().ui
    ui.showLoading({ title: '保存中...' })
    // Shared by both branches below. Over an existing card it replaces the content only, so the
    // review figures such as reps and stability stay.
    const written = { question: q.question, options: q.options, mode: q.mode, answer: q.answer, correctKey: q.correctKey, explanation: q.explanation }
    if (quizEditIndex.value >= 0) {
      const card = s.filteredQuizCards.value[quizEditIndex.value]
      const sent = card && serverDeck() !== null ? updateCardRequest(card, { kind: 'quiz', quiz: q }) : null
      const res = await accepted(sent, updateCard, '保存')
      ui.hideLoading()
      if (!res.ok) return
      applied()
      if (card) s.quizCards.value = s.quizCards.value.map((c) => (c.id === card.id ? { ...c, ...written } : c))
      success('修改成功')
    } else {
      const now = platform().now()
      const res = await accepted(keyed(addCardRequest(s.deckId.value, { kind: 'quiz', quiz: q }), { quiz: quizForm.value }), addCard, '保存')
      ui.hideLoading()
      if (!res.ok) return
      newCard.end()
      applied()
      // The server's id when there is one, else the time read before the request. hasServerId is
      // derived from this id rather than assumed from the branch taken.
      const id = res.data ?? now
      const card: QuizCard = {
        id,
        hasServerId: serverIdOf(id) !== null,
        ...written,
        reps: 0,
        lapses: 0,
        stability: 0,
        difficulty: 0,
        fsrs_state: 0,
        tova_stage: 0,
        last_time_spent_ms: 0,
        last_review_time: '',
        next_review_time: '',
      }
      s.quizCards.value = [card, ...s.quizCards.value]
      success('添加成功')
    }
    saveDeckSnapshot()
    quizEditorVisible.value = false
  }

  async function confirmDeleteCard(kind: 'vocab' | 'quiz', index: number) {
    const card = kind === 'vocab' ? s.filteredVocabCards.value[index] : s.filteredQuizCards.value[index]
    if (!card) return
    const ui = platform().ui
    const answer = await ui.modal({
      title: '确认删除',
      content: kind === 'vocab' ? `是否确定移除词条「${(card as VocabCard).front}」？` : '是否确定移除这道题目？',
      confirmText: '删除',
      confirmColor: DANGER,
      cancelText: '取消',
    })
    if (!answer.confirm) return
    ui.showLoading({ title: '删除中...' })
    // The card is removed from the lists by its id after the answer, not by index, since the
    // filtered list may have shifted during the dialog or the request.
    const sent = serverDeck() !== null ? deleteCardRequest(card) : null
    // The last argument lets a 404 count as success, so a card the server no longer has can still
    // leave this page.
    const res = await accepted(sent, (f) => removeCard(Number(f.id)), '删除', true)
    ui.hideLoading()
    if (!res.ok) return
    applied()
    if (kind === 'vocab') {
      // Nothing is left to remove when the list has lost the card during the wait, so the snapshot
      // and the notice are skipped.
      if (!s.vocabCards.value.some((c) => c.id === card.id)) return
      s.vocabCards.value = s.vocabCards.value.filter((c) => c.id !== card.id)
    } else {
      if (!s.quizCards.value.some((c) => c.id === card.id)) return
      s.quizCards.value = s.quizCards.value.filter((c) => c.id !== card.id)
    }
    saveDeckSnapshot()
    success('已移除')
  }

  function openTitleDialog() {
    titleInput.value = s.deckTitle.value || ''
    titleDialogVisible.value = true
  }
  const closeTitleDialog = () => (titleDialogVisible.value = false)

  async function saveDeckTitle() {
    const title = titleInput.value.trim()
    if (title === '') return notice('标题不能为空')
    // An unchanged title, compared after trimming, closes the dialog with no request and no
    // notice.
    if (title === s.deckTitle.value) return closeTitleDialog()
    const ui = platform().ui
    ui.showLoading({ title: '保存中...' })
    const res = await accepted(renameDeckRequest(s.deckId.value, title), renameDeck, '保存')
    ui.hideLoading()
    if (!res.ok) return
    applied()
    s.deckTitle.value = title
    saveDeckSnapshot()
    success('标题已修改')
    closeTitleDialog()
  }

  async function confirmDeleteDeck() {
    const ui = platform().ui
    const answer = await ui.modal({
      title: '确认删除整册',
      // A deck not yet loaded is named by no made-up title.
      content: `删除${s.deckHeadKnown.value && s.deckTitle.value ? `《${s.deckTitle.value}》` : '这本复习册'}后，卡片内容与背诵进度将无法恢复，是否确定？`,
      confirmText: '确定删除',
      confirmColor: DANGER,
      cancelText: '取消',
    })
    if (!answer.confirm) return
    ui.showLoading({ title: '正在删除...' })
    const id = serverDeck()
    // A deck without a server id passes null and goes straight on to the removal of its device
    // copy.
    const res = await accepted(id === null ? null : { id }, (f) => deleteDeck(Number(f.id)), '删除', true)
    ui.hideLoading()
    if (!res.ok) return
    applied()
    // The deletion is already accepted here, so a failing device copy is only logged and the page
    // still leaves.
    try {
      removeDeckSnapshot(s.deckId.value)
    } catch (err) {
      console.warn('[DeckDetail] device copy not updated:', err)
    }
    // Set before the delayed exit: the loader checks this flag and neither starts a load nor
    // applies a late answer for the deleted deck.
    s.deckDeleted.value = true
    success('已删除')
    setTimeout(leaveDeckPage, LEAVE_AFTER_DELETE_MS)
  }

  const emptyDeckNotice = () => notice(`当前${s.deckKindLabel.value}暂无内容，请先点击右上角「+」添加`)

  function open(url: string) {
    platform()
      .nav.open(url)
      .catch((err: unknown) => console.warn('[DeckDetail] open failed:', url, err))
  }

  function startTraining(intensive: boolean) {
    // Checked before the guide is ended, so a tap on an empty deck leaves a visible guide open.
    if (s.itemCount.value === 0) return emptyDeckNotice()
    guide.endGuideForGood()
    // Both values are encoded because they go into a URL: a vocab deck with id 12 gives
    // type=vocab&id=12, and intensive training adds &mode=intensive.
    const query = `type=${encodeURIComponent(s.deckType.value)}&id=${encodeURIComponent(String(s.deckId.value))}`
    open(`/pages/knowledge/training?${query}${intensive ? '&mode=intensive' : ''}`)
  }

  function openVoiceMode(entry: VoiceModeEntry) {
    guide.endGuideForGood()
    const route = VOICE_MODE_ROUTES[entry.key]
    // Comes before the empty-deck check, so a mode without a route is announced as not yet open
    // even when the deck has no cards.
    if (!route) return notice(`「${entry.title || '该功能'}」即将上线，敬请期待`)
    if (s.itemCount.value === 0) return emptyDeckNotice()
    open(`${route}?id=${encodeURIComponent(String(s.deckId.value))}`)
  }

  return {
    vocabEditorVisible,
    vocabEditIndex,
    vocabForm,
    quizEditorVisible,
    quizEditIndex,
    quizForm,
    titleDialogVisible,
    titleInput,
    openAddItem,
    openVocabEditor,
    closeVocabEditor,
    saveVocabCard,
    openQuizEditor,
    closeQuizEditor,
    toggleCorrectOption,
    isCorrectOption,
    saveQuizCard,
    confirmDeleteVocabCard: (index: number) => confirmDeleteCard('vocab', index),
    confirmDeleteQuizCard: (index: number) => confirmDeleteCard('quiz', index),
    openTitleDialog,
    closeTitleDialog,
    saveDeckTitle,
    confirmDeleteDeck,
    startStandardTraining: () => startTraining(false),
    startIntensiveTraining: () => startTraining(true),
    openVoiceMode,
  }
}

export type DeckEdits = ReturnType<typeof createDeckEdits>
