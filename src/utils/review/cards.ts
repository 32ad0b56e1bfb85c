/** Cards normalised as the deck page holds them, one list per kind. */
import { type DeckSnapshot } from '@/utils/deckCache'
import { type RichBlock } from '@/utils/text'
import { rowId } from './ids'
import { type LooseRecord, asLooseRecord, firstText, isGiven, textOf, toLooseNumber } from './loose'
import { type ReviewDeck } from './records'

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

/**
 * The scheduling fields of a card row, as every page reads them: the older rows' second names (`fsrs_s`, `state`,
 * the camelCase times) fill in only what the first name lacks.
 */
export function pickFsrsFields(raw: unknown): ScheduleFields {
  const row = asLooseRecord(raw)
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
    ...pickFsrsFields(row),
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
    ...pickFsrsFields(row),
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
