/** The achievement gallery's rules: artwork records from the server's rows, and the texts that depend on them. */

export interface GalleryItem {
  id?: number
  code?: string
  title?: string
  task_title?: string
  /**
   * Takes precedence over `source_type` unless it is 0, missing or not a number.
   */
  origin_source_type?: number
  source_type?: number
  steps?: Array<{ id?: unknown; title?: string; content?: string }>
  unlocked_at?: string
  duration?: string
  reward_name?: string
  bonus_points?: number
  rarity_code?: string
  rarity_level?: number
  rarity_name?: string
  extra_bonus?: string
  category_code?: string
  category_name?: string
  image_url?: string
  thumbnail_url?: string
  /**
   * The gallery page makes artworks only from rows where this is 1.
   */
  is_unlocked?: number
}

export interface GalleryCategory {
  /**
   * Compared with an artwork's `category` when a tab is chosen.
   */
  id: string
  name: string
}

export interface GalleryArtwork {
  id: number | undefined
  code: string
  title: string
  taskTitle: string
  /**
   * 2 marks an artwork won by review training; every other source is stored as 1.
   */
  sourceType: 1 | 2
  steps: Array<{ id?: unknown; title?: string; content?: string }>
  abbr: string
  date: string
  duration: string
  rewardName: string
  rarity: string
  rarityLabel: string
  extraBonus: string
  category: string
  categoryName: string
  image: string
  /**
   * The one field the page changes after the record is made.
   */
  flipped: boolean
}

export const DEFAULT_GALLERY_CATEGORIES: readonly GalleryCategory[] = [
  { id: 'all', name: '全部画作' },
  { id: 'nature', name: '自然' },
  { id: 'art', name: '艺术' },
  { id: 'craft', name: '工艺品' },
]

/**
 * Fills the gaps of a server row, so the page can show every text without checking for missing
 * values. A text the server sends wins over one derived here.
 */
export function toGalleryArtwork(item: GalleryItem, flipped = false): GalleryArtwork {
  const title = item.title ?? ''
  const origin = Number(item.origin_source_type)
  // A missing origin becomes NaN, which is falsy like 0, so `source_type` decides. Origin 0 with
  // source 2 gives 2, while origin 1 with source 2 gives 1.
  const sourceType = (origin ? origin : Number(item.source_type)) === 2 ? 2 : 1
  const level = Number(item.rarity_level)
  const bonus = Number(item.bonus_points)
  const dot = title.indexOf('·')
  // Cuts at the first dot, so '初光·晨曦·二' gives '初光'. A dot at position 0 would leave nothing, so
  // '·开头' stays whole.
  const abbr = dot > 0 ? title.slice(0, dot) : title
  // Most fallbacks use `||`, so an empty string is replaced too. Rarity code and label fall back
  // separately: code 'gold' with level 1 and no name gives 'gold' beside '普通'. A bonus of 5
  // without a reward name reads '5 颗苔果'.
  return {
    id: item.id,
    code: item.code ?? '',
    title,
    taskTitle: item.task_title || title,
    sourceType,
    steps: Array.isArray(item.steps) ? item.steps : [],
    abbr,
    date: item.unlocked_at || '',
    duration: item.duration || (sourceType === 2 ? '复习圆满' : '25m'),
    rewardName: item.reward_name || (bonus > 0 ? `${bonus} 颗苔果` : '画卷成就'),
    rarity: item.rarity_code || (level === 3 ? 'gold' : level === 2 ? 'purple' : 'normal'),
    rarityLabel: item.rarity_name || (level === 3 ? '绝品' : level === 2 ? '臻品' : '普通'),
    extraBonus: item.extra_bonus || '',
    category: item.category_code || 'nature',
    categoryName: item.category_name || '自然',
    image: item.image_url ?? '',
    flipped,
  }
}

/** The points total: `gallery_points`, else `total_grains`, else `points`, each when present and not null. */
export function galleryPointsOf(data: Record<string, unknown>): number {
  // The first key that is present decides, even with 0: `gallery_points` 0 beside `total_grains` 9
  // gives 0, while null moves on to 9.
  for (const k of ['gallery_points', 'total_grains', 'points']) {
    const v = data[k]
    if (v !== undefined && v !== null) return Number(v) || 0
  }
  return 0
}

/** The note of the task-history dialog for an artwork without steps. */
export function noStepsNote(a: GalleryArtwork): string {
  // The source type is tested before the codes, so a review artwork gets the review text whatever
  // its code is.
  if (a.sourceType === 2) return '此幅画作由复习训练圆满达成时随机抽得并入册。学而时习之，复习而知新，知识已深深沉淀入心。'
  if (a.code === 'vorel_first_light') return '欢迎加入苔果专注世界。本专属里程碑已由新手起程点亮并入册。'
  if (a.code === 'vorel_break_mist') return '首次使用 AI 拆解达成专注里程碑，智慧破雾，步步生花。'
  return '此项专注任务已圆满完成，全部节点已顺利达成。'
}

/** The badge beside the steps heading. */
export function stepsBadge(a: GalleryArtwork): string {
  // Steps win over the source type. The spaces around the texts belong to them, and the tests
  // compare them exactly.
  if (a.steps.length) return `${a.steps.length} 步全完成 `
  return a.sourceType === 2 ? ' 全组温习完成 🍃 ' : ''
}
