/**
 * Memory clarity: turns the server's FSRS-6 scheduling fields of a card, or an article deck's recitation
 * statistics, into one of five clarity levels with the texts the app shows for them, and builds the feedback
 * chips after a grade and after a recitation. Pure: the clock is an argument wherever the recall estimate
 * needs it, and nothing here changes a card (all scheduling is the server's). Each part lives in its own
 * module under `memoryClarity/`.
 */
export type { ClarityInfo } from '@/utils/reviewRecords'
export {
  FSRS_DECAY,
  FSRS_FACTOR,
  type ClarityLevelInfo,
  CLARITY_LEVELS,
  ARTICLE_CLARITY_DESCS,
  type ClarityDistribution,
  type FeedbackTone,
  type ImprintFeedback,
  type ArticleReciteFeedback,
} from './memoryClarity/levels'
export { formatStabilityLabel, formatDurationSec, formatReactionTime } from './memoryClarity/values'
export { fsrsRetrievability, parseLocalDateTime, estimateRetrievabilityPct } from './memoryClarity/recall'
export { computeCardClarity, summarizeClarityDistribution } from './memoryClarity/cardClarity'
export { computeArticleClarity } from './memoryClarity/articleClarity'
export { type ReviewImprintArgs, buildReviewImprintFeedback } from './memoryClarity/gradeFeedback'
export {
  type ArticleReciteSession,
  type ArticleReciteFeedbackArgs,
  buildArticleReciteFeedback,
} from './memoryClarity/reciteFeedback'
