/**
 * The device-storage keys that mark each onboarding guide as seen. A page shows its guide while its key is
 * absent; the manual's "replay the guides" removes exactly these keys, so a new guide adds its key here.
 */
export const GUIDE_KEYS = {
  focusHome: 'has_completed_focus_guide',
  planEdit: 'vorel_guide_plan_edit_shown',
  planDetail: 'vorel_guide_plan_detail_shown',
  knowledgeHome: 'has_completed_knowledge_guide',
  space: 'has_seen_space_guide_v3',
  readerTour: 'has_completed_detail_tour',
  aiDeckIntro: 'guide_ai_deck_intro_v1',
  aiDeckTour: 'ai_create_onboarding_done_v1',
  reviewTour: 'has_completed_dadar_full_guide',
  articleDeck: 'has_completed_article_wisp_guide',
} as const

export type GuideKey = (typeof GUIDE_KEYS)[keyof typeof GUIDE_KEYS]

/** Every guide key, in the order the manual's reset removes them. */
export const ALL_GUIDE_KEYS: readonly GuideKey[] = Object.values(GUIDE_KEYS)
