import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/navigation/lifecycle'
import { api, describeFailure, failureMessage } from '@/utils/api'
import { formatLocalDateTime, readDeckSnapshots, removeDeckSnapshot, writeDeckSnapshots, type DeckSnapshot } from '@/utils/deckCache'
import { clearDeckDraft, MANUAL_DECK_DRAFT_KEY, readDeckDraft, writeDeckDraft } from '@/utils/review/deckDrafts'
import { draftKey, draftKeyHolder, readDraftKey } from '@/utils/requests/draftKey'
import { SERVER_ID_LIMIT } from '@/utils/review/ids'
import { newCreateKey } from '@/utils/requests/createKey'
import { withDeadline } from '@/utils/requests/loadDeadline'
import { QUIZ_LABELS, relabelQuizOptions } from '@/utils/review/quizDraft'
import { createDeckFields, manualCardFields, type QuizItem, type VocabItem } from '@/utils/review/requests'

export type ManualDeckKind = 'vocab' | 'quiz'
export type AnswerMode = 'single' | 'multi'

export const FALLBACK_CATEGORIES = ['考研英语', '计算机专业课', '自主阅读', '软考备考', '文学与哲学', '日常积累'] as const
export const NO_CATEGORY = '未分类'
export const TITLE_MAX = 50
export const CATEGORY_NAME_MAX = 20
export const VOCAB_FIELD_MAX = 500
export const QUESTION_MAX = 2000
export const NOTE_MAX = 1000
export const MIN_OPTIONS = 2
export const MAX_OPTIONS = QUIZ_LABELS.length
/** How long the page stays after "已完成保存" before it goes back. */
export const FINISH_LEAVE_MS = 600

export interface QuizOptionRow {
  label: string
  text: string
}

export type SavedCard = ({ id: number } & VocabItem) | ({ id: number } & QuizItem)

interface SentDeck {
  title: string
  categoryId: number
  categoryName: string
}

function sentOf(v: unknown): SentDeck | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  return { title: String(r.title ?? ''), categoryId: Number(r.categoryId) || 0, categoryName: String(r.categoryName ?? '') }
}

const defaultRows = (): QuizOptionRow[] => ['A', 'B', 'C', 'D'].map((label) => ({ label, text: '' }))
const labelAt = (i: number) => QUIZ_LABELS[i] as string

function decoded(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

const ui = () => platform().ui
const toast = (title: string, duration?: number, icon: 'none' | 'success' = 'none') => ui().toast({ title, icon, duration })

/** The manual deck page: a deck made by its title first, then cards saved one at a time. */
export function useCreateDeckPage() {
  const deckKind = ref<ManualDeckKind>('vocab')
  const createStage = ref<1 | 2>(1)
  const createdDeckId = ref(0)
  const deckTitle = ref('')
  const chosenCategoryName = ref('')
  const chosenCategoryId = ref(0)
  const categoryChoices = ref<string[]>([...FALLBACK_CATEGORIES])
  const categoryIdByName = ref(new Map<string, number>())
  const categorySheetOpen = ref(false)
  /** The server's collections could not be had: the sheet says so and offers a retry. */
  const categoriesFailed = ref(false)
  const newCategoryInput = ref('')
  const vocab = reactive({ front: '', back: '', extra: '' })
  const quiz = reactive({
    question: '',
    options: defaultRows(),
    answerMode: 'single' as AnswerMode,
    answerLabels: [] as string[],
    answerPanelFolded: false,
    note: '',
  })
  const savedCards = ref<SavedCard[]>([])
  const finished = ref(false)
  /** A request of this page is under way (the loading mask covers the screen meanwhile). */
  const busy = ref(false)
  /** The title and collection the server holds for the deck, to tell a later change from none. */
  let sent: SentDeck = { title: '', categoryId: 0, categoryName: '' }
  /** The deck's create key and what its first try sent: a retry after a lost answer gets that deck back. */
  let deckKey = ''
  let keySent: SentDeck | null = null
  /** The form's card key from its first try until the card is saved (an edit in between goes into the same card). */
  let cardKey: string | null = null

  /**
   * The deck this page made, its keys and saved cards, kept on the device until the page is finished or left,
   * so a reload finds the deck again instead of making a second one.
   */
  function keepDraft() {
    writeDeckDraft(MANUAL_DECK_DRAFT_KEY, {
      kind: deckKind.value,
      deckKey,
      keySent,
      deckId: createdDeckId.value,
      sent,
      title: deckTitle.value,
      categoryName: chosenCategoryName.value,
      categoryId: chosenCategoryId.value,
      savedCards: savedCards.value,
      cardKey,
    })
  }

  function restoreDraft(kind: ManualDeckKind): boolean {
    const d = readDeckDraft(MANUAL_DECK_DRAFT_KEY)
    if (!d || d.kind !== kind || typeof d.deckKey !== 'string' || !d.deckKey) return false
    deckKey = d.deckKey
    keySent = sentOf(d.keySent)
    createdDeckId.value = Number(d.deckId) > 0 ? Number(d.deckId) : 0
    sent = sentOf(d.sent) ?? sent
    if (typeof d.title === 'string') deckTitle.value = d.title.slice(0, TITLE_MAX)
    if (typeof d.categoryName === 'string') chosenCategoryName.value = d.categoryName
    chosenCategoryId.value = Number(d.categoryId) || 0
    if (Array.isArray(d.savedCards)) savedCards.value = d.savedCards as SavedCard[]
    cardKey = readDraftKey(d.cardKey)
    return true
  }

  const isQuiz = computed(() => deckKind.value === 'quiz')
  const cardNumber = computed(() => savedCards.value.length + 1)
  const cardTarget = computed(() => (isQuiz.value ? 30 : 50))
  const answerHint = computed(() =>
    quiz.answerLabels.length
      ? `（已设: ${quiz.answerLabels.join('、')} · ${quiz.answerMode === 'multi' ? '多选' : '单选'}）`
      : '（点击选项字母即可直接设定）',
  )

  async function loadCategoryChoices() {
    try {
      const res = await api.getReviewCategories<{ categories?: unknown }>()
      categoriesFailed.value = res.code !== 200
      const list = res.code === 200 && Array.isArray(res.data?.categories) ? (res.data.categories as Array<Record<string, unknown>>) : []
      const names: string[] = []
      const ids = new Map<string, number>()
      for (const c of list) {
        const name = String(c?.name || c?.title || '').trim()
        if (!name) continue
        names.push(name)
        ids.set(name, Number(c.id) || 0)
      }
      if (names.length) {
        categoryChoices.value = names
        categoryIdByName.value = ids
      }
    } catch (err) {
      categoriesFailed.value = true
      console.warn('[CreateDeck] collections not loaded:', describeFailure(err))
    }
  }

  onLoad(async (query) => {
    deckKind.value = query.type === 'quiz' ? 'quiz' : 'vocab'
    deckTitle.value = decoded(query.title).slice(0, TITLE_MAX)
    const restored = restoreDraft(deckKind.value)
    await loadCategoryChoices()
    if (restored) return
    const raw = query.folder_id ?? query.category_id
    const preset = raw !== undefined ? Number.parseInt(raw, 10) : 0
    if (Number.isInteger(preset) && preset !== 0) {
      chosenCategoryId.value = preset
      chosenCategoryName.value = [...categoryIdByName.value].find(([, id]) => id === preset)?.[0] ?? ''
    }
  })

  // Leaving the page in any way ends the draft (a reload leaves without unloading it, so it finds the deck again).
  onUnload(() => clearDeckDraft(MANUAL_DECK_DRAFT_KEY))

  // ------------------------------------------------------------ the collection sheet

  function openCategorySheet() {
    categorySheetOpen.value = true
  }

  function closeCategorySheet() {
    categorySheetOpen.value = false
    newCategoryInput.value = ''
  }

  function pickCategory(name: string) {
    chosenCategoryName.value = name
    chosenCategoryId.value = categoryIdByName.value.get(name) ?? 0
    closeCategorySheet()
  }

  function adoptCategory(name: string, id: number) {
    if (!categoryChoices.value.includes(name)) categoryChoices.value = [name, ...categoryChoices.value]
    if (id > 0) categoryIdByName.value = new Map(categoryIdByName.value).set(name, id)
    chosenCategoryName.value = name
    chosenCategoryId.value = id
    closeCategorySheet()
  }

  /**
   * The collection being made: one key from its first try until it is made, so a retry after a lost answer (the
   * name is kept for the deck meanwhile) makes one collection, named as the retry names it.
   */
  const newCategory = draftKeyHolder('collection', () => platform().now())

  async function createCategoryFromSheet() {
    const name = newCategoryInput.value.trim().slice(0, CATEGORY_NAME_MAX)
    if (!name || busy.value) return
    busy.value = true
    ui().showLoading({ title: '创建合集...', mask: true })
    try {
      const res = await api.addReviewCategory<{ id?: unknown }>({ name, create_key: newCategory.take() })
      ui().hideLoading()
      if (res.code === 200) {
        newCategory.end()
        adoptCategory(name, Number(res.data?.id) || 0)
        toast('合集已创建', undefined, 'success')
      } else {
        toast(res.msg || '创建失败')
      }
    } catch (err) {
      ui().hideLoading()
      console.warn('[CreateDeck] collection not created:', describeFailure(err))
      // The deck names its collection when it is saved, so the name is kept; the user is told it is not made yet.
      adoptCategory(name, 0)
      toast(`合集「${name}」暂未确认创建，保存复习册时会一并创建`)
    } finally {
      busy.value = false
    }
  }

  // ------------------------------------------------------------ stage 1

  const categoryIdToSend = () => chosenCategoryId.value || categoryIdByName.value.get(chosenCategoryName.value) || 0

  async function createDeck(title: string): Promise<boolean> {
    const categoryId = categoryIdToSend()
    const categoryName = chosenCategoryName.value || NO_CATEGORY
    if (!deckKey) {
      deckKey = newCreateKey('deck', platform().now())
      keySent = { title, categoryId, categoryName }
    }
    keepDraft()
    ui().showLoading({ title: '创建中...', mask: true })
    try {
      const res = await api.createReviewDeck<{ id?: unknown }>(
        createDeckFields({ title, type: deckKind.value, category_id: categoryId, category_name: categoryName, items: [], create_key: deckKey }),
      )
      ui().hideLoading()
      const id = Number(res.data?.id)
      if (res.code !== 200 || !(id > 0)) {
        toast(res.msg || '创建失败，请重试')
        return false
      }
      createdDeckId.value = id
      // A repeated key answers with the deck its first try made, holding what that try sent; a title or
      // collection changed since goes on as an update.
      sent = keySent ?? { title, categoryId, categoryName }
      keepDraft()
      writeManualDeckSnapshot()
      return updateDeck(title)
    } catch (err) {
      ui().hideLoading()
      console.warn('[CreateDeck] deck not created:', describeFailure(err))
      toast('网络异常，创建失败')
      return false
    }
  }

  /** The server's answer for a deck it no longer holds (deleted on another device since this page made it). */
  const DECK_GONE = 404

  /**
   * The kept deck was deleted elsewhere: its id, key and saved cards are dropped (and its device copy), and a new
   * deck is made from the form's title and collection, so the page goes on instead of failing on every save.
   */
  async function remakeDeck(): Promise<boolean> {
    removeDeckSnapshot(createdDeckId.value)
    createdDeckId.value = 0
    deckKey = ''
    keySent = null
    sent = { title: '', categoryId: 0, categoryName: '' }
    savedCards.value = []
    keepDraft()
    return createDeck(deckTitle.value.trim())
  }

  /** A title or collection changed after the deck was made goes to the server before the cards go on. */
  async function updateDeck(title: string): Promise<boolean> {
    const categoryId = categoryIdToSend()
    const categoryName = chosenCategoryName.value || NO_CATEGORY
    const fields: Record<string, string | number> = { id: createdDeckId.value }
    if (title !== sent.title) fields.title = title
    if (categoryId !== sent.categoryId || categoryName !== sent.categoryName) {
      fields.folder_id = categoryId
      fields.category_name = categoryName
    }
    if (Object.keys(fields).length === 1) return true
    ui().showLoading({ title: '保存中...', mask: true })
    try {
      const res = await api.updateReviewDeck(fields)
      ui().hideLoading()
      if (res.code === DECK_GONE) return remakeDeck()
      if (res.code !== 200) {
        toast(res.msg || '修改失败，请重试')
        return false
      }
      sent = { title, categoryId, categoryName }
      keepDraft()
      writeManualDeckSnapshot()
      return true
    } catch (err) {
      ui().hideLoading()
      console.warn('[CreateDeck] deck not updated:', describeFailure(err))
      toast('网络异常，修改失败')
      return false
    }
  }

  async function submitBasicInfo() {
    if (busy.value) return
    const title = deckTitle.value.trim()
    if (!title) {
      toast('请输入标题')
      return
    }
    busy.value = true
    try {
      const done = createdDeckId.value === 0 ? await createDeck(title) : await updateDeck(title)
      if (done) createStage.value = 2
    } finally {
      busy.value = false
    }
  }

  // ------------------------------------------------------------ quiz answers and options

  function toggleAnswerLabel(label: string) {
    const answers = quiz.answerLabels
    if (answers.includes(label)) {
      if (answers.length === 1) {
        toast('请至少保留一个正确答案', 800)
        return
      }
      quiz.answerLabels = answers.filter((l) => l !== label)
      if (quiz.answerLabels.length === 1) quiz.answerMode = 'single'
    } else if (answers.length) {
      quiz.answerLabels = [...answers, label].sort()
      quiz.answerMode = 'multi'
    } else {
      quiz.answerLabels = [label]
      quiz.answerMode = 'single'
    }
  }

  function setAnswerMode(mode: AnswerMode) {
    quiz.answerMode = mode
    if (mode === 'single' && quiz.answerLabels.length > 1) quiz.answerLabels = quiz.answerLabels.slice(0, 1)
  }

  function addOptionRow() {
    if (quiz.options.length >= MAX_OPTIONS) {
      toast('最多添加 8 个选项')
      return
    }
    quiz.options.push({ label: labelAt(quiz.options.length), text: '' })
  }

  function deleteOptionRow(index: number) {
    if (quiz.options.length <= MIN_OPTIONS) {
      toast('至少保留 2 个选项')
      return
    }
    const kept = quiz.options.filter((_, i) => i !== index)
    const answered = new Set(quiz.answerLabels)
    const nextAnswers: string[] = []
    kept.forEach((row, i) => {
      if (answered.has(row.label)) nextAnswers.push(labelAt(i))
      row.label = labelAt(i)
    })
    quiz.options = kept
    quiz.answerLabels = nextAnswers.length ? nextAnswers : [labelAt(0)]
  }

  function toggleAnswerPanel() {
    quiz.answerPanelFolded = !quiz.answerPanelFolded
  }

  function resetQuizForm() {
    quiz.question = ''
    quiz.options = defaultRows()
    quiz.answerMode = 'single'
    quiz.answerLabels = []
    quiz.note = ''
  }

  // ------------------------------------------------------------ cards

  /** The card the form holds, checked; null (after saying why) when it cannot be saved yet. */
  function cardFromForm(): VocabItem | QuizItem | null {
    if (!isQuiz.value) {
      const card = { front: vocab.front.trim(), back: vocab.back.trim(), extra: vocab.extra.trim() }
      if (!card.front) toast('请输入正面内容')
      else if (!card.back) toast('请输入背面答案')
      else return card
      return null
    }
    const question = quiz.question.trim()
    if (!question) {
      toast('请输入题干内容')
      return null
    }
    if (quiz.options.filter((o) => o.text.trim() !== '').length < MIN_OPTIONS) {
      toast('请至少填写 2 个选项')
      return null
    }
    const { options, answer } = relabelQuizOptions(quiz.options, quiz.answerLabels)
    if (!answer.length) {
      toast('请在已填写的选项中勾选正确答案')
      return null
    }
    return { question, options, mode: quiz.answerMode, answer, note: quiz.note.trim() }
  }

  /**
   * Saves the form's card to the server. Only a card the server took counts: a refused or unsent card stays in
   * the form, the user is told why, and neither the saved list nor the device copy takes it.
   */
  async function saveCurrentCard(): Promise<boolean> {
    const card = cardFromForm()
    if (!card) return false
    const key = draftKey(cardKey, 'card', platform().now())
    cardKey = key
    keepDraft()
    let id: number
    try {
      let res = await api.addReviewCard<{ id?: unknown }>({ ...manualCardFields(createdDeckId.value, card), create_key: key })
      if (res.code === DECK_GONE && (await remakeDeck())) res = await api.addReviewCard<{ id?: unknown }>({ ...manualCardFields(createdDeckId.value, card), create_key: key })
      id = res.code === 200 ? Number(res.data?.id) : 0
      if (!(id > 0)) {
        toast(res.msg || '保存失败，请重试')
        return false
      }
    } catch (err) {
      console.warn('[CreateDeck] card not saved:', describeFailure(err))
      toast(failureMessage(err) || '网络异常，保存失败，请重试')
      return false
    }
    savedCards.value = [...savedCards.value, { id, ...card } as SavedCard]
    cardKey = null
    if (isQuiz.value) resetQuizForm()
    else Object.assign(vocab, { front: '', back: '', extra: '' })
    keepDraft()
    writeManualDeckSnapshot()
    return true
  }

  async function saveWithMask(): Promise<boolean> {
    ui().showLoading({ title: '保存中...', mask: true })
    try {
      return await saveCurrentCard()
    } finally {
      ui().hideLoading()
    }
  }

  async function saveAndContinue() {
    if (busy.value || finished.value) return
    busy.value = true
    try {
      if (await saveWithMask()) toast(`已保存第 ${savedCards.value.length} ${isQuiz.value ? '题' : '条'}`, 1800)
    } finally {
      busy.value = false
    }
  }

  const formHoldsSomething = () =>
    isQuiz.value ? quiz.question.trim() !== '' || quiz.options.some((o) => o.text.trim() !== '') : vocab.front.trim() !== '' || vocab.back.trim() !== ''

  /**
   * Whether the deck the page made is still on the server. True when that cannot be told: the cards it holds
   * were each confirmed when they were saved.
   */
  async function deckStillThere(): Promise<boolean> {
    const id = createdDeckId.value
    if (!(id > 0) || id > SERVER_ID_LIMIT) return true
    ui().showLoading({ title: '保存中...', mask: true })
    try {
      return (await withDeadline(api.getReviewDeckDetail(id))).code !== DECK_GONE
    } catch (err) {
      console.warn('[CreateDeck] deck not checked:', describeFailure(err))
      return true
    } finally {
      ui().hideLoading()
    }
  }

  /** The deck was deleted elsewhere (a page kept over a reload): nothing is stored, and that is said. */
  function sayDeckGone() {
    const n = savedCards.value.length
    const unit = isQuiz.value ? '道题' : '个词条'
    void ui().modal({
      title: '册子已被删除',
      content: `「${deckTitle.value.trim()}」已在其他设备删除${n > 0 ? `，之前保存的 ${n} ${unit}也随之删除` : ''}，这次没有保存任何内容。继续添加卡片会重新创建这个册子。`,
      showCancel: false,
      confirmText: '知道了',
    })
  }

  async function finishManualDeck() {
    if (finished.value || busy.value) return
    busy.value = true
    try {
      if (formHoldsSomething()) {
        if (!(await saveWithMask())) return
      } else if (!(await deckStillThere())) return sayDeckGone()
      finished.value = true
      clearDeckDraft(MANUAL_DECK_DRAFT_KEY)
      writeManualDeckSnapshot()
      toast('已完成保存', 1800)
      setTimeout(leave, FINISH_LEAVE_MS)
    } finally {
      // a finished page stays busy until it is gone, so nothing more is sent from it
      if (!finished.value) busy.value = false
    }
  }

  function writeManualDeckSnapshot() {
    const id = createdDeckId.value
    if (!id || id > SERVER_ID_LIMIT) return
    try {
      const category = chosenCategoryName.value
      const now = new Date(platform().now())
      const entry: DeckSnapshot = {
        id,
        title: deckTitle.value.trim(),
        category: category || NO_CATEGORY,
        type: deckKind.value,
        typeName: isQuiz.value ? '题集' : '词单',
        sourceNote: `自建 · ${category || '日常温习'}`,
        countTxt: `${savedCards.value.length} ${isQuiz.value ? '题' : '词'}`,
        dueTxt: '今日待复习',
        isMine: true,
        items: savedCards.value.map((c) => ({ ...c })),
        create_time: formatLocalDateTime(now),
        createdAt: now.toISOString(),
      }
      const list = readDeckSnapshots()
      const at = list.findIndex((d) => String(d?.id) === String(id))
      if (at >= 0) list[at] = { ...list[at], ...entry }
      else list.unshift(entry)
      writeDeckSnapshots(list)
    } catch (err) {
      console.warn('[CreateDeck] device copy not written:', err)
    }
  }

  /** Back to the page that opened this one; opened on its own (a reloaded address), to the review library. */
  async function leave(): Promise<void> {
    const nav = platform().nav
    try {
      if (nav.stack().length > 1) await nav.back(1)
      else await nav.relaunch('/pages/knowledge/overview')
    } catch (err) {
      console.warn('[CreateDeck] leaving failed:', err)
    }
  }

  async function handleCreateBack() {
    if (createStage.value === 1) {
      // Left on purpose: the deck stays on the server, and a later opening starts a new one.
      clearDeckDraft(MANUAL_DECK_DRAFT_KEY)
      await leave()
      return
    }
    const answer = await ui().modal({
      title: '返回上一步',
      content: '是否返回修改标题与合集？已添加的条目将会保留。',
      confirmText: '返回修改',
      cancelText: '取消',
    })
    if (answer.confirm) createStage.value = 1
  }

  return {
    deckKind,
    isQuiz,
    createStage,
    createdDeckId,
    deckTitle,
    chosenCategoryName,
    chosenCategoryId,
    categoryChoices,
    categoryIdByName,
    categorySheetOpen,
    categoriesFailed,
    newCategoryInput,
    vocab,
    quiz,
    savedCards,
    finished,
    busy,
    cardNumber,
    cardTarget,
    answerHint,
    loadCategoryChoices,
    openCategorySheet,
    closeCategorySheet,
    pickCategory,
    createCategoryFromSheet,
    submitBasicInfo,
    toggleAnswerLabel,
    setAnswerMode,
    addOptionRow,
    deleteOptionRow,
    toggleAnswerPanel,
    saveCurrentCard,
    saveAndContinue,
    finishManualDeck,
    writeManualDeckSnapshot,
    handleCreateBack,
  }
}
