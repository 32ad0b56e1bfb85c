// The stand-in keeps the app's days in China Standard Time (UTC+8, no daylight saving), whatever the host's zone:
// a day's quotas, check-ins and statistics turn over at local midnight for every user.
export const LOCAL_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

/** The local day of a moment, as "YYYY-MM-DD". */
export const localDay = (ms: number): string => new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(0, 10)
