/*
 * Runs formatClock over ordinary, zero, negative and NaN seconds; 4500 stays 75 minutes, without
 * hours.
 */
import { describe, expect, it } from 'vitest'
import { formatClock } from './clock'

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [307, '05:07'],
    [4500, '75:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatClock(%s) = %s', (sec, text) => expect(formatClock(sec)).toBe(text))
})
