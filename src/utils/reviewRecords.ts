/**
 * Review decks and cards: the records as the server and the device copy hold them, their normalised form on
 * the deck page, the rules a quiz card keeps when the app writes it, and the form fields each deck and card
 * call sends. The calls themselves belong to the pages; the builders here are pure and return null where a
 * call must not be made because the id it needs is not one the server knows.
 */
import type { DeckSnapshot } from '@/utils/deckCache'
import type { MemoryAid, RichBlock } from '@/utils/text'

// ---------------------------------------------------------------------------------------------------------
// Records as they come

/** The scheduling fields of a vocabulary or quiz card as the server keeps them under FSRS-6. */
export interface FsrsFields {
  reps?: number | string | null
  lapses?: number | string | null
  stability?: number | string | null
  fsrs_s?: number | string | null
  difficulty?: number | string | null
  fsrs_d?: number | string | null
  fsrs_state?: number | string | null
  state?: number | string | null
  tova_stage?: number | string | null
  last_time_spent_ms?: number | string | null
  last_review_time?: string | null
  lastReviewTime?: string | null
  next_review_time?: string | null
  nextReviewTime?: string | null
}

/** A deck's recitation statistics: snake_case from the server, camelCase in the deck page's copy. */
export interface ReciteStats {
  rounds?: number | string | null
  total_seconds?: number | string | null
  totalSeconds?: number | string | null
  active_days?: number | string | null
  activeDays?: number | string | null
  span_days?: number | string | null
  spanDays?: number | string | null
  today_rounds?: number | string | null
  todayRounds?: number | string | null
  best_recall_rate?: number | string | null
  bestRecallRate?: number | string | null
  last_recall_rate?: number | string | null
  lastRecallRate?: number | string | null
  last_peek_count?: number | string | null
  last_duration_sec?: number | string | null
  last_mastery?: string | null
  lastMastery?: string | null
  last_review_at?: string | null
  prev_recall_rate?: number | string | null
  prev_peek_count?: number | string | null
  prev_duration_sec?: number | string | null
}

/** The memory clarity of one card or one article deck (level 0 to 4). */
export interface ClarityInfo {
  level: number
  litCells: number
  label: string
  shortLabel: string
  desc: string
  /** Reviews of a card; rounds of an article deck. */
  reps: number
  stability: number
  lastTimeSpentMs: number
  retrievabilityPct: number
  cortexResolution: number
  stabilityLabel: string
  imprintLayerText: string
  // cards only
  lapses?: number
  difficulty?: number
  tovaStage?: number
  fsrsState?: number
  lastReviewTime?: string
  nextReviewTime?: string
  // article decks only
  rounds?: number
  activeDays?: number
  spanDays?: number
  todayRounds?: number
  totalSeconds?: number
  lastRecallRate?: number | null
  bestRecallRate?: number | null
  lastMastery?: string
}

export type ArticleDisplayMode = 'plain' | 'template' | 'rich'

/**
 * One item of an article deck: a paragraph, a template card or one row of a rich layout. The same record is
 * written by the rich-block conversion (text, display mode, block, grouping, aid) and read back from the server
 * and the device copy, where any field may be missing.
 */
export interface ReciteArticleItem {
  id?: number | string | null
  /** Cloze markup; for a rich list item it starts with the list marker. */
  text?: string | null
  /** Older name of the text, read when `text` is empty. */
  front?: string | null
  display_mode?: ArticleDisplayMode | string | null
  section_title?: string | null
  slot?: string | null
  /** On the first item of a table, the whole table. */
  rich_block?: RichBlock | null
  /** A later row of a table whose first item carries the table's block. */
  rich_grouped?: boolean | null
  aid?: MemoryAid | null
  user_note?: string | null
}

export interface QuizOptionRow {
  label?: string | null
  key?: string | null
  text?: string | null
}

/** A card row as the server sends it; which fields matter depends on the deck's kind. */
export interface ReviewCard extends FsrsFields, ReciteArticleItem {
  // vocabulary
  back?: string | null
  extra?: string | null
  mastery?: string | null
  // quiz
  question?: string | null
  options?: unknown
  mode?: string | null
  answer?: unknown
  correctKey?: string | null
  explanation?: string | null
  note?: string | null
}

export interface ReviewDeck {
  id?: number | string | null
  title?: string | null
  /** `vocab`, `quiz` or `article`; missing means `vocab`; `note` also occurs. */
  type?: string | null
  typeName?: string | null
  category?: string | null
  category_id?: number | string | null
  label?: string | null
  is_tutorial?: boolean | number | null
  sourceNote?: string | null
  source_note?: string | null
  dueTxt?: string | null
  display_mode?: ArticleDisplayMode | string | null
  recite_stats?: ReciteStats | null
  items?: unknown
  paragraphs?: unknown
  // rows of the library lists
  card_count?: number
  mastered_count?: number
  studied_count?: number
  recite_rounds?: number
  reps_sum?: number
  has_study_trace?: boolean | number
  study_score?: number
  due_count?: number
  source_know_id?: number | string | null
  create_time?: string
  update_time?: string
}

// ---------------------------------------------------------------------------------------------------------
// Loose values

export type LooseRecord = Readonly<Record<string, unknown>>

export function asLooseRecord(value: unknown): LooseRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LooseRecord) : {}
}

/** Given means neither absent nor null: 0, false and "" are given. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** A number, or numeric text; anything else (false, "", other text, records) is 0. */
export function toLooseNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The first value that is non-empty text. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const t = textOf(value)
    if (t !== '') return t
  }
  return ''
}

// ---------------------------------------------------------------------------------------------------------
// Ids

/** The server's ids lie in (0, 10^12); the device makes ids from the clock in ms, which lie above. */
export const SERVER_ID_LIMIT = 1e12

/** True for an id the server made: a whole number above 0 and below 10^12 (numeric text accepted). */
export function isServerId(id: unknown): boolean {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n < SERVER_ID_LIMIT
}

/** Anything carrying an id, with or without the record's word on where it came from. */
export interface IdBearer {
  id?: unknown
  hasServerId?: boolean
}

/** The server's id of a card or deck, or null when it has none (a device id, a demo card, a position). */
export function serverIdOf(subject: IdBearer | number | string | null | undefined): number | null {
  if (subject === null || subject === undefined) return null
  if (typeof subject === 'object') {
    if (subject.hasServerId === false) return null
    return isServerId(subject.id) ? Number(subject.id) : null
  }
  return isServerId(subject) ? Number(subject) : null
}

/** A row's own id when it is a usable number; else a device id from the clock and the row's position. */
function rowId(raw: unknown, position: number, now: number): { id: number; hasServerId: boolean } {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  if (typeof n === 'number' && Number.isFinite(n) && n !== 0) return { id: n, hasServerId: isServerId(n) }
  return { id: now + position, hasServerId: false }
}

// ---------------------------------------------------------------------------------------------------------
// Normalised cards

export type CardKind = 'vocab' | 'quiz' | 'article'
export type RecordSource = 'server' | 'device'

/** The kind of list a deck's rows fill: `vocab` and `quiz` as named (missing means `vocab`), else paragraphs. */
export function cardKindOfDeckType(type: unknown): CardKind {
  if (type === undefined || type === null || type === '' || type === 'vocab') return 'vocab'
  if (type === 'quiz') return 'quiz'
  return 'article'
}

export interface ScheduleFields {
  reps: number
  lapses: number
  stability: number
  difficulty: number
  fsrs_state: number
  tova_stage: number
  last_time_spent_ms: number
  last_review_time: string
  next_review_time: string
}

interface CardIdentity {
  id: number
  /** True only when the id came with the row and is one the server made. */
  hasServerId: boolean
}

export interface VocabCard extends CardIdentity, ScheduleFields {
  front: string
  back: string
  extra: string
  mastery: string
}

export interface QuizOption {
  label: string
  text: string
}

export interface QuizCard extends CardIdentity, ScheduleFields {
  question: string
  options: QuizOption[]
  mode: string
  answer: string[]
  correctKey: string
  explanation: string
  /** Device-copy quiz entries carry none (the card then counts as still to review). */
  mastery?: string
}

export interface ArticleParagraph extends CardIdentity {
  text: string
  display_mode: string
  rich_block: RichBlock | null
  rich_grouped: boolean
  section_title: string
  slot: string
  aid?: unknown
  user_note?: string
}

function scheduleOf(row: LooseRecord): ScheduleFields {
  // a present 0 stays 0: the second name is read only when the first is missing or null
  const either = (a: string, b: string): number => toLooseNumber(isGiven(row[a]) ? row[a] : row[b])
  return {
    reps: toLooseNumber(row.reps),
    lapses: toLooseNumber(row.lapses),
    stability: either('stability', 'fsrs_s'),
    difficulty: either('difficulty', 'fsrs_d'),
    fsrs_state: either('fsrs_state', 'state'),
    tova_stage: toLooseNumber(row.tova_stage),
    last_time_spent_ms: toLooseNumber(row.last_time_spent_ms),
    last_review_time: firstText(row.last_review_time, row.lastReviewTime),
    next_review_time: firstText(row.next_review_time, row.nextReviewTime),
  }
}

export function normalizeVocabCard(raw: unknown, position: number, now: number, source: RecordSource): VocabCard {
  const row = asLooseRecord(raw)
  const device = source === 'device'
  return {
    ...rowId(row.id, position, now),
    front: device ? firstText(row.front, row.word) : firstText(row.front),
    back: device ? firstText(row.back, row.meaning) : firstText(row.back),
    extra: device ? firstText(row.extra, row.supplement, row.exampleEn) : firstText(row.extra),
    mastery: firstText(row.mastery) || 'review',
    ...scheduleOf(row),
  }
}

/** Correct labels of a row: a non-empty list, else the one label of `answer`, else those of `correctKey`. */
function answerOf(row: LooseRecord): string[] {
  if (Array.isArray(row.answer)) {
    const labels = row.answer.map((label) => textOf(label).trim()).filter((label) => label !== '')
    if (labels.length > 0) return labels
  } else {
    const single = textOf(row.answer).trim()
    if (single !== '') return [single]
  }
  // correctKey holds the labels joined by "、"; reading it whole would make "A、C" one label
  const fromKey = textOf(row.correctKey)
    .split('、')
    .map((label) => label.trim())
    .filter((label) => label !== '')
  return fromKey.length > 0 ? fromKey : ['A']
}

function optionsOf(raw: unknown): QuizOption[] {
  if (!Array.isArray(raw)) return []
  return raw.map((option) => {
    if (typeof option === 'string') return { label: 'A', text: option }
    const o = asLooseRecord(option)
    return { label: firstText(o.label, o.key) || 'A', text: firstText(o.text) }
  })
}

export function singleLineQuestion(text: string): string {
  return text.replace(/[\r\n]+/g, ' ')
}

export const QUIZ_DEFAULT_EXPLANATION = '暂无详细题解'

export function normalizeQuizCard(raw: unknown, position: number, now: number, source: RecordSource): QuizCard {
  const row = asLooseRecord(raw)
  const device = source === 'device'
  const answer = answerOf(row)
  const card: QuizCard = {
    ...rowId(row.id, position, now),
    question: singleLineQuestion(device ? firstText(row.question, row.title) : firstText(row.question)),
    options: optionsOf(row.options),
    mode: firstText(row.mode) || (answer.length > 1 ? 'multi' : 'single'),
    answer,
    correctKey: answer.join('、'),
    explanation:
      (device ? firstText(row.note, row.explanation) : firstText(row.explanation, row.note)) || QUIZ_DEFAULT_EXPLANATION,
    ...scheduleOf(row),
  }
  if (!device) card.mastery = firstText(row.mastery) || 'review'
  return card
}

function isRichBlock(value: unknown): value is RichBlock {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as LooseRecord).type === 'string'
}

export function normalizeArticleParagraph(
  raw: unknown,
  position: number,
  now: number,
  source: RecordSource,
): ArticleParagraph {
  if (typeof raw === 'string') {
    return {
      ...rowId(undefined, position, now),
      text: raw,
      display_mode: '',
      rich_block: null,
      rich_grouped: false,
      section_title: '',
      slot: '',
    }
  }
  const row = asLooseRecord(raw)
  const base = rowId(row.id, position, now)
  const paragraph: ArticleParagraph =
    source === 'server'
      ? {
          ...base,
          text: firstText(row.text, row.front),
          display_mode: firstText(row.display_mode),
          rich_block: isRichBlock(row.rich_block) ? row.rich_block : null,
          rich_grouped: row.rich_grouped === true,
          section_title: firstText(row.section_title),
          slot: firstText(row.slot),
        }
      : {
          ...base,
          text: firstText(row.text),
          display_mode: '',
          rich_block: null,
          rich_grouped: false,
          section_title: '',
          slot: '',
        }
  if (row.aid !== undefined) paragraph.aid = row.aid
  if (typeof row.user_note === 'string') paragraph.user_note = row.user_note
  return paragraph
}

export interface DeckCards {
  kind: CardKind
  vocabCards: VocabCard[]
  quizCards: QuizCard[]
  paragraphs: ArticleParagraph[]
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** Cuts a whole article text at blank lines into trimmed, non-empty paragraphs. */
export function splitArticleContent(content: string): string[] {
  return content
    .split(/\n\s*\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/**
 * The cards of a deck, by the deck's kind: from the server's reply (`getReviewDeckDetail` data) or from an
 * entry of the device copy. Only the list of the deck's kind is filled. `now` is the clock in ms at loading,
 * from which rows without an id get device ids.
 */
export function normalizeDeckCards(
  deck: ReviewDeck | DeckSnapshot | null | undefined,
  source: RecordSource,
  now: number = Date.now(),
): DeckCards {
  const d = asLooseRecord(deck)
  const kind = cardKindOfDeckType(d.type)
  const result: DeckCards = { kind, vocabCards: [], quizCards: [], paragraphs: [] }
  if (kind === 'vocab') {
    result.vocabCards = listOf(d.items).map((row, i) => normalizeVocabCard(row, i, now, source))
  } else if (kind === 'quiz') {
    result.quizCards = listOf(d.items).map((row, i) => normalizeQuizCard(row, i, now, source))
  } else {
    const paragraphs = listOf(d.paragraphs)
    let rows: unknown[]
    if (source === 'server') rows = paragraphs.length > 0 ? paragraphs : listOf(d.items)
    else if (paragraphs.length > 0) rows = paragraphs
    else rows = typeof d.content === 'string' ? splitArticleContent(d.content) : []
    result.paragraphs = rows.map((row, i) => normalizeArticleParagraph(row, i, now, source))
  }
  return result
}

// ---------------------------------------------------------------------------------------------------------
// Writing a quiz card

export const QUIZ_LABELS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const

export interface QuizForm {
  question: string
  options: readonly QuizOption[]
  correctKeys: readonly string[]
  explanation: string
}

export interface QuizDraft {
  question: string
  options: QuizOption[]
  answer: string[]
  correctKey: string
  mode: 'single' | 'multi'
  explanation: string
}

export const QUIZ_FORM_MESSAGES = {
  noQuestion: '请输入题干内容',
  noKey: '请点击字母设置正确答案',
  fewOptions: '请至少填写 2 个选项',
  keyOnEmptyOption: '请在已填写的选项中设置正确答案',
} as const

export type QuizDraftResult = { ok: true; quiz: QuizDraft } | { ok: false; message: string }

/**
 * A quiz form made fit to write: the filled options relabelled "A" onwards (at most eight, "A" to "H"), the
 * chosen keys mapped onto them in ascending order, `correctKey` and `mode` derived from those labels. A
 * filled option past the eighth has no letter left and is not written, nor is a key that pointed to it.
 */
export function prepareQuizDraft(form: QuizForm): QuizDraftResult {
  const question = form.question.trim()
  if (question === '') return { ok: false, message: QUIZ_FORM_MESSAGES.noQuestion }
  if (form.correctKeys.length === 0) return { ok: false, message: QUIZ_FORM_MESSAGES.noKey }
  const filled = form.options.filter((o) => o.text.trim() !== '')
  if (filled.length < 2) return { ok: false, message: QUIZ_FORM_MESSAGES.fewOptions }
  const relabel = new Map<string, string>()
  const options: QuizOption[] = []
  filled.slice(0, QUIZ_LABELS.length).forEach((option, i) => {
    const label = QUIZ_LABELS[i] as string
    if (!relabel.has(option.label)) relabel.set(option.label, label)
    options.push({ label, text: option.text.trim() })
  })
  const answer = [...new Set(form.correctKeys.map((key) => relabel.get(key)).filter((l): l is string => l !== undefined))]
  answer.sort()
  if (answer.length === 0) return { ok: false, message: QUIZ_FORM_MESSAGES.keyOnEmptyOption }
  return {
    ok: true,
    quiz: {
      question,
      options,
      answer,
      correctKey: answer.join('、'),
      mode: answer.length > 1 ? 'multi' : 'single',
      explanation: form.explanation.trim(),
    },
  }
}

// ---------------------------------------------------------------------------------------------------------
// Request fields

/** Form fields of one call; the request client sends them as they are. */
export type RequestFields = Record<string, string | number>

export function deckDetailRequest(deck: IdBearer | number | string): RequestFields | null {
  const id = serverIdOf(deck)
  return id === null ? null : { id }
}

export function renameDeckRequest(deck: IdBearer | number | string, title: string): RequestFields | null {
  const id = serverIdOf(deck)
  return id === null ? null : { id, title }
}

/** Moving a deck into a collection; `folderId` 0 (or no server id) takes it out of any. */
export function moveDeckRequest(deck: IdBearer | number | string, folderId: number | string | null): RequestFields | null {
  const id = serverIdOf(deck)
  return id === null ? null : { id, folder_id: serverIdOf(folderId) ?? 0 }
}

export function deleteDeckRequest(deck: IdBearer | number | string): RequestFields | null {
  const id = serverIdOf(deck)
  return id === null ? null : { id }
}

export function deleteCardRequest(card: IdBearer | number | string): RequestFields | null {
  const id = serverIdOf(card)
  return id === null ? null : { id }
}

export interface VocabFields {
  front: string
  back: string
  extra: string
}

function vocabFields(card: VocabFields): RequestFields {
  return { front: card.front.trim(), back: card.back.trim(), extra: card.extra.trim() }
}

function quizCommonFields(quiz: QuizDraft): RequestFields {
  return {
    question: quiz.question,
    options: JSON.stringify(quiz.options.map((o) => ({ label: o.label, text: o.text }))),
    mode: quiz.mode,
  }
}

export type NewCard =
  | { kind: 'vocab'; card: VocabFields }
  | { kind: 'quiz'; quiz: QuizDraft }
  | {
      kind: 'article'
      text: string
      /** The deck's layout. */
      layout: ArticleDisplayMode
      /** The deck's paragraphs so far (a template deck's new paragraph takes the last section title). */
      paragraphs: readonly { section_title?: string | null }[]
    }

export const DEFAULT_SECTION_TITLE = '核心讲义'

/** `addReviewCard` fields; null when the deck has no server id (the card then lives on the device only). */
export function addCardRequest(deck: IdBearer | number | string, card: NewCard, now: number = Date.now()): RequestFields | null {
  const deckId = serverIdOf(deck)
  if (deckId === null) return null
  const head: RequestFields = { deck_id: deckId }
  if (card.kind === 'vocab') return { ...head, ...vocabFields(card.card) }
  if (card.kind === 'quiz') {
    const q = card.quiz
    return {
      ...head,
      ...quizCommonFields(q),
      answer: JSON.stringify(q.answer),
      note: q.explanation,
      explanation: q.explanation,
    }
  }
  const fields: RequestFields = { ...head, text: card.text, display_mode: card.layout }
  if (card.layout === 'rich') {
    fields.rich_block = JSON.stringify({ id: `blk_append_${now}`, type: 'paragraph', text: card.text, formatSpans: [] })
  } else if (card.layout === 'template') {
    let title = ''
    for (const p of card.paragraphs) if (typeof p.section_title === 'string' && p.section_title !== '') title = p.section_title
    fields.section_title = title || DEFAULT_SECTION_TITLE
  }
  return fields
}

export type CardUpdate =
  | { kind: 'vocab'; card: VocabFields }
  | { kind: 'quiz'; quiz: QuizDraft }
  /** A cloze edit of a paragraph: the new text and the paragraph's block when it has one. */
  | { kind: 'article'; text: string; richBlock?: RichBlock | null }
  /** The training page's quiz edit: the question and the new explanation. */
  | { kind: 'quiz-training'; question: string; explanation: string }

/** `updateReviewCard` fields; null when the card has no server id (the edit then stays on the device). */
export function updateCardRequest(card: IdBearer | number | string, update: CardUpdate): RequestFields | null {
  const cardId = serverIdOf(card)
  if (cardId === null) return null
  const head: RequestFields = { card_id: cardId }
  switch (update.kind) {
    case 'vocab':
      return { ...head, ...vocabFields(update.card) }
    case 'quiz': {
      const q = update.quiz
      return {
        ...head,
        ...quizCommonFields(q),
        // every correct label, as the card holds it: the first alone would turn a multiple choice into one answer
        correctKey: q.answer.join('、'),
        answer: JSON.stringify(q.answer),
        note: q.explanation,
        explanation: q.explanation,
      }
    }
    case 'article': {
      const fields: RequestFields = { ...head, text: update.text, front: update.text }
      if (update.richBlock) fields.rich_block = JSON.stringify(update.richBlock)
      return fields
    }
    case 'quiz-training':
      return {
        ...head,
        question: update.question,
        explanation: update.explanation,
        back: update.explanation,
        note: update.explanation,
      }
  }
}
