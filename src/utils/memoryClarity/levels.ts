/** The clarity levels, their texts and the result records of this area. */
import { type ClarityInfo } from '@/utils/reviewRecords'

/** The FSRS-6 decay. */
export const FSRS_DECAY = 0.1542
/** Chosen so that the forgetting curve is exactly 0.9 when the elapsed time equals the stability. */
export const FSRS_FACTOR = Math.pow(0.9, -1 / FSRS_DECAY) - 1

/**
 * Milliseconds in a day.
 */
export const DAY_MS = 86_400_000

export interface ClarityLevelInfo {
  label: string
  shortLabel: string
  desc: string
}

/**
 * The position is the level, 0 to 4, as `levelInfo` looks it up, so the order must match the level
 * rules.
 */
export const CLARITY_LEVELS: readonly ClarityLevelInfo[] = [
  { label: '初见', shortLabel: '初见', desc: '初次见面，翻看一遍就会刻下第 1 层记忆底图' },
  { label: '正在打底', shortLabel: '打底', desc: '已在长期记忆刻下底图，即使此刻想不起也绝未归零' },
  { label: '轮廓初现', shortLabel: '显影', desc: '多轮印痕叠加中，通常再见 1~2 轮会跨过清晰阈值' },
  { label: '清晰可辨', shortLabel: '清晰', desc: '已跨过识别阈值，新皮质连接稳固，只需拉长间隔巡检' },
  { label: '刻入深层', shortLabel: '深层', desc: '深度内化进长时记忆，稳定度超 60 天，不易遗忘' },
]

/**
 * Indexed by level as well. Article decks take only their description from here; their labels come
 * from `CLARITY_LEVELS`.
 */
export const ARTICLE_CLARITY_DESCS: readonly string[] = [
  '尚未完成主动背诵，完整背完第 1 遍即可刻下第 1 层记忆底图',
  '刚建立篇幅底图，睡一觉后若开口卡壳属海马体缓存正常衰减',
  '底图轮廓已出，再熟背 1~2 轮过 80% 线或隔天顺一遍就会突然通透',
  '已跨过 80% 脱稿识别线，新皮质连贯回路成形，睡一觉巩固更稳',
  '历经多轮高准确率脱稿检验，整篇结构已稳固刻入长时记忆',
]

/**
 * The five level counts add up to `total`; the percentages are whole numbers rounded separately.
 */
export interface ClarityDistribution {
  total: number
  unstarted: number
  level1: number
  level2: number
  level3: number
  level4: number
  /**
   * Cards at level 1 or above.
   */
  imprintedCount: number
  /**
   * Cards at level 3 or 4.
   */
  clearOrDeepCount: number
  pctLevel1: number
  pctLevel2: number
  pctLevel3: number
  pctLevel4: number
}

export type FeedbackTone = 'imprint' | 'reassure' | 'breakthrough' | 'speed'

export interface ImprintFeedback {
  /**
   * False when the chip carries nothing worth displaying; badge and tone are filled in all the
   * same.
   */
  show: boolean
  tone: FeedbackTone
  badge: string
  text: string
}

/**
 * Carries the deck's clarity along with the texts and, unlike `ImprintFeedback`, has no flag for
 * hiding it.
 */
export interface ArticleReciteFeedback {
  clarity: ClarityInfo
  tone: FeedbackTone
  badge: string
  text: string
}
