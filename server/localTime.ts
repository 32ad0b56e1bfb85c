// The stand-in keeps the app's days in China Standard Time (UTC+8, no daylight saving), whatever the host's zone:
// a day's quotas, check-ins and statistics turn over at local midnight for every user. Every local time of the
// stand-in is worked out here, from the moment plus the fixed offset read as UTC, so the host's zone never counts.
export const LOCAL_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

/** The local day of a moment, as "YYYY-MM-DD". */
export const localDay = (ms: number): string => new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(0, 10)

/** The local month of a moment, as "YYYY-MM". */
export const localMonth = (ms: number): string => localDay(ms).slice(0, 7)

/** The local date and time of a moment to the second, as "YYYY-MM-DD HH:mm:ss". */
export const localDateTime = (ms: number): string => new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

/** The local date and time of a moment to the minute, as "YYYY-MM-DD HH:mm". */
export const localDateTimeToMinute = (ms: number): string => localDateTime(ms).slice(0, 16)

/** The number of the local day a moment falls in, counted from 1970-01-01 (day 0, a Thursday). */
export const localDayNumber = (ms: number): number => Math.floor((ms + LOCAL_OFFSET_MS) / DAY_MS)

/** The moment local midnight begins the day numbered `n` (see `localDayNumber`). */
export const startOfLocalDayNumber = (n: number): number => n * DAY_MS - LOCAL_OFFSET_MS

/** The moment local midnight begins the day a moment falls in. */
export const startOfLocalDay = (ms: number): number => startOfLocalDayNumber(localDayNumber(ms))

/** The moment the local day of `ms` ends (the next one starts). */
export const startOfNextLocalDay = (ms: number): number => startOfLocalDay(ms) + DAY_MS

/** The moment local midnight begins a local day given as "YYYY-MM-DD". */
export const startOfDayText = (day: string): number => Date.parse(`${day}T00:00:00Z`) - LOCAL_OFFSET_MS

/** The weekday of a local day given as "YYYY-MM-DD", Monday first (0 Monday … 6 Sunday). */
export const weekdayOfDayText = (day: string): number => (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7

/** The moment local midnight begins the Monday of the local week a moment falls in. */
export const startOfLocalWeek = (ms: number): number => {
  const day = localDay(ms)
  return startOfDayText(day) - weekdayOfDayText(day) * DAY_MS
}
