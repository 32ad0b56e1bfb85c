/**
 * Review decks and cards: the records as the server and the device copy hold them, their normalised form on
 * the deck page, the rules a quiz card keeps when the app writes it, and the form fields each deck and card
 * call sends. The calls themselves belong to the pages; the builders here are pure and return null where a
 * call must not be made because the id it needs is not one the server knows. Each part lives in its own
 * module under `review/`.
 */
export {
  type FsrsFields,
  type ReciteStats,
  type ClarityInfo,
  type ArticleDisplayMode,
  type ReciteArticleItem,
  type QuizOptionRow,
  type ReviewCard,
  type ReviewDeck,
} from './review/records'
export { type LooseRecord, asLooseRecord, isGiven, toLooseNumber } from './review/loose'
export { SERVER_ID_LIMIT, isServerId, type IdBearer, serverIdOf } from './review/ids'
export {
  type CardKind,
  type RecordSource,
  cardKindOfDeckType,
  type ScheduleFields,
  type VocabCard,
  type QuizOption,
  type QuizCard,
  type ArticleParagraph,
  normalizeVocabCard,
  singleLineQuestion,
  QUIZ_DEFAULT_EXPLANATION,
  normalizeQuizCard,
  normalizeArticleParagraph,
  type DeckCards,
  splitArticleContent,
  normalizeDeckCards,
} from './review/cards'
export {
  QUIZ_LABELS,
  type QuizForm,
  type QuizDraft,
  QUIZ_FORM_MESSAGES,
  type QuizDraftResult,
  prepareQuizDraft,
} from './review/quizDraft'
export {
  type RequestFields,
  deckDetailRequest,
  renameDeckRequest,
  moveDeckRequest,
  deleteDeckRequest,
  deleteCardRequest,
  type VocabFields,
  type NewCard,
  DEFAULT_SECTION_TITLE,
  addCardRequest,
  type CardUpdate,
  updateCardRequest,
} from './review/requests'
export { richBlocksToReciteItems } from './review/articleItems'
