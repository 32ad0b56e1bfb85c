/** Review decks and cards as the server and the device copy send them. */
import { type MemoryAid, type RichBlock } from '@/utils/text'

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
