/** How the academy counts and shows a video's views. */

/** The count as a number: a number or a numeric text; anything else is 0. */
export function viewCountNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Whether a video has a count to show: absent, an empty text and the number 0 are none; the text "0" is one. */
export function hasViewCount(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/** 999 → "999", 1234 → "1.2k", 9999 → "10.0k", 10000 → "1.0w", 123456 → "12.3w". */
export function formatViewCount(value: unknown): string {
  const n = viewCountNumber(value)
  if (n >= 10000) return `${(n / 10000).toFixed(1)}w`
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k`
  return String(Math.floor(n))
}
