/** The form fields each deck and card call sends; null where the id it needs is not one the server knows. */
import { type RichBlock } from '@/utils/text'
import { type IdBearer, serverIdOf } from './ids'
import { type QuizDraft } from './quizDraft'
import { type ArticleDisplayMode } from './records'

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

// ---------------------------------------------------------------- making decks

/** A vocabulary card as a new deck carries it. */
export interface VocabItem {
  front: string
  back: string
  extra: string
}

/** A question as a new deck carries it. */
export interface QuizItem {
  question: string
  options: Array<{ label: string; text: string }>
  mode: 'single' | 'multi'
  answer: string[]
  note: string
}

/**
 * The body of `createReviewDeck`, for every page that makes decks. Fields a page does not use are left out;
 * `items` travels as JSON text.
 */
export interface CreateReviewDeckBody {
  title: string
  type: 'vocab' | 'quiz' | 'article'
  /** The collection; 0 for none (the server then files the deck by `category_name`/`category`). */
  category_id: number
  category_name?: string
  category?: string
  source_doc_id?: number
  source_know_id?: number
  source_type?: string
  label?: string
  items: ReadonlyArray<VocabItem | QuizItem | Record<string, unknown>>
  /** Names this draft of the deck, so a retry after a lost answer is answered with the deck already made. */
  create_key?: string
}

/** The body of `addReviewCard`: one card added to a deck that exists. */
export type AddReviewCardBody =
  | { deck_id: number; front: string; back: string; extra: string }
  | { deck_id: number; question: string; options: string; mode: 'single' | 'multi'; answer: string; note: string; explanation?: string }
  | { deck_id: number; text: string; display_mode: string; rich_block?: string; section_title?: string }

/** The form fields of one `createReviewDeck` request. */
export function createDeckFields(body: CreateReviewDeckBody): RequestFields {
  const fields: RequestFields = {}
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined) continue
    fields[key] = key === 'items' ? JSON.stringify(value) : (value as string | number)
  }
  return fields
}

/** The `addReviewCard` fields of a manual vocabulary card or question (already checked and relabelled). */
export function manualCardFields(deckId: number, card: VocabItem | QuizItem): AddReviewCardBody {
  if ('front' in card) return { deck_id: deckId, front: card.front, back: card.back, extra: card.extra }
  return {
    deck_id: deckId,
    question: card.question,
    options: JSON.stringify(card.options),
    mode: card.mode,
    answer: JSON.stringify(card.answer),
    note: card.note,
  }
}
