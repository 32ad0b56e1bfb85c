import { platform } from '@/platform'

/** The most review items one daily review takes in, kept on the device; every reader falls back to 25. */
export const DAILY_QUOTA_KEY = 'dadar_daily_quota'
export const DEFAULT_DAILY_QUOTA = 25
export const MAX_DAILY_QUOTA = 300
export const QUOTA_PRESETS = [25, 50, 100] as const

/** A stored quota as a whole number above 0; undefined when missing, empty, not a number, 0 or below. */
export function usableQuota(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** A stored quota, 25 when it is not usable. */
export function dailyQuotaOf(value: unknown): number {
  return usableQuota(value) ?? DEFAULT_DAILY_QUOTA
}

/** The stored quota when it is usable. */
export function readStoredQuota(): number | undefined {
  try {
    return usableQuota(platform().storage.get(DAILY_QUOTA_KEY))
  } catch {
    return undefined
  }
}

export function readDailyQuota(): number {
  return readStoredQuota() ?? DEFAULT_DAILY_QUOTA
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
  return Math.min(MAX_DAILY_QUOTA, typedQuota(text) ?? DEFAULT_DAILY_QUOTA)
}

/** The leading digits of a typed quota when they make a number above 0. */
export function typedQuota(text: string): number | undefined {
  const n = Number.parseInt(text.trim(), 10)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

export function quotaLabel(n: number): string {
  return `${n} 项 / 天`
}
