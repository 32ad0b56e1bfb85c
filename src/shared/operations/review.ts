/*
 * Declares the requests for review categories, decks and cards. Rules that several requests need
 * are built once above the table: the required deck and card ids, the card's texts and the two
 * category name fields. Tightening one of them therefore changes adding and updating at the same
 * time. Deck types come from the reward table's list, so listing, creating and rewarding a deck
 * accept the same words.
 */
import { createKey } from './plans'
import { REVIEW_TYPES } from './reviewReward'
import { id, int, json, line, lines, need, oneOf, op, paging, token, value } from './kinds'

export const DECK_SORTS = ['create_desc', 'update_desc', 'study_asc', 'study_desc'] as const
export const DISPLAY_MODES = ['plain', 'template', 'rich'] as const

const MAX_ID = 100_000_000
/**
 * Taken times four for a single text, 80,000, and times 2000 for the items of a new deck,
 * 40,000,000, so a change here moves both bounds.
 */
const MAX_CARD_TEXT = 20_000
/** The uncategorised collection's id, below every real one. */
const UNCATEGORIZED_ID = -1
const deck = need(id('deck'))
const card = need(id('card'))
// A card's texts: the operation cuts each to its own length, so the gate's bound is only a ceiling.
const cardText = lines(MAX_CARD_TEXT * 4)
/**
 * Spread into addReviewCard beside a deck id and into updateReviewCard beside a card id. No field
 * is wrapped in need, so the id is the one field an update insists on.
 */
const cardFields = {
  front: cardText,
  back: cardText,
  extra: cardText,
  question: cardText,
  explanation: cardText,
  note: cardText,
  text: cardText,
  section_title: cardText,
  slot: cardText,
  options: json(MAX_CARD_TEXT * 4),
  // one label, or a JSON list of labels
  answer: value<string | string[]>(),
  correctKey: token(40),
  mode: value(),
  display_mode: token(20),
  rich_block: json(MAX_CARD_TEXT * 4),
  rich_grouped: value(),
}
const category = { category_name: line(200), category: line(200) }

/**
 * Category ids have three floors: the deck list starts at -1 to reach the uncategorised
 * collection, creating or moving a deck starts at 0, and renaming or deleting a category starts at
 * 1, which keeps the uncategorised one out of both.
 */
export const reviewOps = {
  initReviewFolder: op('POST', '/initReviewFolder', {}),
  getReviewCategories: op('POST', '/getReviewCategories', {}),
  addReviewCategory: op('POST', '/addReviewCategory', { fields: { name: line(200), create_key: createKey } }),
  updateReviewCategory: op('POST', '/updateReviewCategory', { fields: { id: need(int(1, MAX_ID)), name: line(200) } }),
  deleteReviewCategory: op('POST', '/deleteReviewCategory', { fields: { id: need(int(1, MAX_ID)) } }),
  sortReviewCategory: op('POST', '/sortReviewCategory', { fields: { category_ids: need(json(200 * 12)) } }),
  getReviewDeckList: op('POST', '/getReviewDeckList', {
    fields: { ...paging, type: oneOf(REVIEW_TYPES), sort_by: oneOf(DECK_SORTS), category_id: int(UNCATEGORIZED_ID, MAX_ID), search: line(100) },
  }),
  deleteReviewDeck: op('POST', '/deleteReviewDeck', { fields: { id: deck } }),
  updateReviewDeck: op('POST', '/updateReviewDeck', { fields: { id: deck, folder_id: int(0, MAX_ID), title: line(200), ...category } }),
  createReviewDeck: op('POST', '/createReviewDeck', {
    fields: {
      title: line(200),
      type: oneOf(REVIEW_TYPES),
      category_id: int(0, MAX_ID),
      source_know_id: int(0, MAX_ID),
      source_doc_id: int(0, MAX_ID),
      source_type: token(20),
      items: json(2000 * MAX_CARD_TEXT),
      label: line(100),
      create_key: createKey,
      ...category,
    },
  }),
  addReviewCard: op('POST', '/addReviewCard', { fields: { deck_id: deck, ...cardFields, create_key: createKey } }),
  updateReviewCard: op('POST', '/updateReviewCard', { fields: { card_id: card, ...cardFields } }),
  deleteReviewCard: op('POST', '/deleteReviewCard', { fields: { id: card } }),
}
