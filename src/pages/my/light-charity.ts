/** The cat-food charity page's rules: totals, feeding photos, links and the share text. */
import { numOrZero } from '@/utils/records'

export interface LightStats {
  total_food?: number | null
  success_feed_count?: number | null
  help_cats_count?: number | null
}

export interface FeedingRecord {
  id?: number | string
  cover_image?: string
  images?: string[]
  location?: string
  display_date?: string
  badge_text?: string
  is_user_joined?: boolean | number
  title?: string
  subtitle?: string
  xhs_url?: string
}

/** Seconds after the page shows at which the card at `index` fades in. */
export function cardDelaySeconds(index: number): number {
  return Math.round((0.12 + 0.08 * index) * 100) / 100
}

export function statsFigures(s: LightStats): Array<{ value: number; unit: string; label: string }> {
  return [
    { value: numOrZero(s.total_food), unit: 'g', label: '累计捐赠猫粮' },
    { value: numOrZero(s.success_feed_count), unit: '次', label: '成功投喂次数' },
    { value: numOrZero(s.help_cats_count), unit: '只', label: '预计帮助猫咪' },
  ]
}

/** The main photo: the cover, else the first of the photos. */
export function mainPhoto(r: FeedingRecord): string {
  return r.cover_image || (Array.isArray(r.images) ? (r.images[0] ?? '') : '')
}

/** What the full-screen preview shows: nothing without a photo, else the photos (or the one) from it. */
export function previewOf(current: string, images: unknown): { urls: string[]; current: string } | null {
  if (!current) return null
  const list = Array.isArray(images) ? images.filter((u): u is string => typeof u === 'string' && u !== '') : []
  return { urls: list.length ? list : [current], current }
}

export function shareText(r: FeedingRecord): string {
  const base = `【苔果之光爱心公益】${r.title ?? ''}，因为每一次专注，流浪猫多了一份温暖！`
  return r.xhs_url ? `${base} 详情：${r.xhs_url}` : base
}
