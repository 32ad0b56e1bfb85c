import { platform } from '@/platform'

/** The most review items one daily review takes in, kept on the device; every reader falls back to 25. */
export const DAILY_QUOTA_KEY = 'dadar_daily_quota'
export const DEFAULT_DAILY_QUOTA = 25
export const MAX_DAILY_QUOTA = 300
export const QUOTA_PRESETS = [25, 50, 100] as const

/** A stored quota as a whole number: 25 when missing, empty, not a number, 0 or below. */
export function dailyQuotaOf(value: unknown): number {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return DEFAULT_DAILY_QUOTA
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_DAILY_QUOTA
}

export function readDailyQuota(): number {
  try {
    return dailyQuotaOf(platform().storage.get(DAILY_QUOTA_KEY))
  } catch {
    return DEFAULT_DAILY_QUOTA
  }
}

/** Writes the quota; a refused write is ignored, the caller keeps showing the new value. */
export function writeDailyQuota(n: number): void {
  try {
    platform().storage.set(DAILY_QUOTA_KEY, n)
  } catch {
    // the quota still applies for this run
  }
}

/**
 * A typed custom quota, read from its leading digits ("12.7" is 12, "40项" is 40): not a number, 0 or less is
 * 25, above 300 is 300.
 */
export function foldCustomQuota(text: string): number {
  const n = Number.parseInt(text.trim(), 10)
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_DAILY_QUOTA
  return Math.min(MAX_DAILY_QUOTA, n)
}

export function quotaLabel(n: number): string {
  return `${n} 项 / 天`
}
