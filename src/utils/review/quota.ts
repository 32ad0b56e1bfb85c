/**
 * The daily review quota: the largest number of items one daily review takes in, kept on the device. The quota
 * dialog writes it; the daily review page and the training page send it as the `limit` of their requests, and
 * the settings page shows it. Every reader goes through `quotaOf`, so they all agree on one stored value.
 */
import { platform } from '@/platform'

export const QUOTA_KEY = 'dadar_daily_quota'
export const DEFAULT_QUOTA = 25
export const MAX_QUOTA = 300
export const QUOTA_PRESETS = [
  { quota: 25, pill: '25项', tag: '轻量养成' },
  { quota: 50, pill: '50项', tag: '深度备考' },
  { quota: 100, pill: '100项', tag: '高压冲刺' },
] as const

/**
 * A stored quota as a whole number above 0 (a number or numeric text, its fraction dropped); missing, empty,
 * not a number, 0 or below gives `fallback`. A negative or fractional limit would ask the server for nonsense.
 */
export function quotaOf(value: unknown, fallback: number = DEFAULT_QUOTA): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : fallback
}

export function readQuota(fallback: number = DEFAULT_QUOTA): number {
  try {
    return quotaOf(platform().storage.get(QUOTA_KEY), fallback)
  } catch {
    return fallback
  }
}

/** Writes the quota; false when the device refused the write. */
export function saveQuota(n: number): boolean {
  try {
    platform().storage.set(QUOTA_KEY, n)
    return true
  } catch (err) {
    console.warn('[Quota] not stored:', err)
    return false
  }
}

export const isPresetQuota = (n: number) => QUOTA_PRESETS.some((p) => p.quota === n)

/**
 * A typed custom quota: the leading digits as a whole number (12.7 gives 12, 40项 gives 40); nothing usable or
 * 0 and below folds to the 25 preset, above 300 is capped.
 */
export function foldQuota(text: string): { quota: number; custom: boolean } {
  const n = Number.parseInt(text.trim(), 10)
  if (!Number.isFinite(n) || n <= 0) return { quota: DEFAULT_QUOTA, custom: false }
  return { quota: Math.min(MAX_QUOTA, n), custom: true }
}

export function quotaLabel(n: number): string {
  return `${n} 项 / 天`
}
