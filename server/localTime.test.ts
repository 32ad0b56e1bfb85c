/*
 * Checks the UTC+8 conversions against a table of moments with their expected local texts and
 * midnights written out. Inputs and expected midnights are given in UTC, so the results do not
 * depend on the zone of the machine that runs the tests. Different functions that lead to the same
 * midnight are held to one value, so they cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import {
  localDateTime,
  localDateTimeToMinute,
  localDay,
  localDayNumber,
  localMonth,
  startOfDayText,
  startOfLocalDay,
  startOfLocalDayNumber,
  startOfLocalWeek,
  weekdayOfDayText,
} from './localTime'

const at = (iso: string) => Date.parse(iso)

// Moments around local midnight (16:00 UTC), UTC midnight (08:00 local), a month's end and a leap year's end.
const MOMENTS = [
  { moment: '2026-03-04T15:59:59.999Z', dateTime: '2026-03-04 23:59:59', day: '2026-03-04', dayStart: '2026-03-03T16:00:00Z', weekStart: '2026-03-01T16:00:00Z' },
  { moment: '2026-03-04T16:00:00.000Z', dateTime: '2026-03-05 00:00:00', day: '2026-03-05', dayStart: '2026-03-04T16:00:00Z', weekStart: '2026-03-01T16:00:00Z' },
  { moment: '2026-03-04T23:59:59.000Z', dateTime: '2026-03-05 07:59:59', day: '2026-03-05', dayStart: '2026-03-04T16:00:00Z', weekStart: '2026-03-01T16:00:00Z' },
  { moment: '2026-03-05T00:00:00.000Z', dateTime: '2026-03-05 08:00:00', day: '2026-03-05', dayStart: '2026-03-04T16:00:00Z', weekStart: '2026-03-01T16:00:00Z' },
  { moment: '2026-02-28T15:30:00.000Z', dateTime: '2026-02-28 23:30:00', day: '2026-02-28', dayStart: '2026-02-27T16:00:00Z', weekStart: '2026-02-22T16:00:00Z' },
  { moment: '2026-02-28T16:00:00.000Z', dateTime: '2026-03-01 00:00:00', day: '2026-03-01', dayStart: '2026-02-28T16:00:00Z', weekStart: '2026-02-22T16:00:00Z' },
  { moment: '2026-03-01T16:00:00.000Z', dateTime: '2026-03-02 00:00:00', day: '2026-03-02', dayStart: '2026-03-01T16:00:00Z', weekStart: '2026-03-01T16:00:00Z' },
  { moment: '2024-02-29T15:59:00.000Z', dateTime: '2024-02-29 23:59:00', day: '2024-02-29', dayStart: '2024-02-28T16:00:00Z', weekStart: '2024-02-25T16:00:00Z' },
  { moment: '2026-12-31T16:00:00.000Z', dateTime: '2027-01-01 00:00:00', day: '2027-01-01', dayStart: '2026-12-31T16:00:00Z', weekStart: '2026-12-27T16:00:00Z' },
]

describe('the stand-in’s local time (UTC+8)', () => {
  it.each(MOMENTS)('reads $moment as $dateTime local', ({ moment, dateTime, day, dayStart, weekStart }) => {
    const ms = at(moment)
    expect(localDateTime(ms)).toBe(dateTime)
    // Cutting the expected text shows that seconds are dropped and not rounded: 23:59:59 becomes
    // 23:59.
    expect(localDateTimeToMinute(ms)).toBe(dateTime.slice(0, 16))
    expect(localDay(ms)).toBe(day)
    expect(localMonth(ms)).toBe(day.slice(0, 7))
    expect(startOfLocalDay(ms)).toBe(at(dayStart))
    expect(startOfDayText(day)).toBe(at(dayStart))
    // Going to a day number and back must land on the same midnight as the two direct ways above.
    expect(startOfLocalDayNumber(localDayNumber(ms))).toBe(at(dayStart))
    // A Sunday closes its week: for local 2026-03-01 the week began on Monday 2026-02-23, which is
    // 2026-02-22T16:00Z.
    expect(startOfLocalWeek(ms)).toBe(at(weekStart))
    expect(weekdayOfDayText(localDay(startOfLocalWeek(ms)))).toBe(0)
  })

  it('numbers local days from 1970-01-01 and turns them over at local midnight', () => {
    // This moment is minus 8 hours from the epoch; adding the offset gives 0, the first instant of
    // day 0.
    expect(localDayNumber(at('1969-12-31T16:00:00Z'))).toBe(0)
    // One millisecond earlier must give -1, which needs rounding down; cutting off the fraction
    // would give 0 again.
    expect(localDayNumber(at('1969-12-31T15:59:59.999Z'))).toBe(-1)
    expect(localDayNumber(at('2026-03-04T16:00:00Z')) - localDayNumber(at('2026-03-04T15:59:59Z'))).toBe(1)
    expect(localDayNumber(at('2026-03-05T15:59:59Z'))).toBe(localDayNumber(at('2026-03-04T16:00:00Z')))
  })

  // `getUTCDay` counts from Sunday as 0, so the function shifts by 6 modulo 7: Sunday 2026-03-08
  // gives (0 + 6) % 7 = 6.
  it.each([
    ['2026-03-02', 0],
    ['2026-03-05', 3],
    ['2026-03-08', 6],
    ['2024-02-29', 3],
  ])('counts %s as weekday %i, Monday first', (day, weekday) => {
    expect(weekdayOfDayText(day)).toBe(weekday)
  })
})
