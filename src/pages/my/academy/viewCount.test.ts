/*
 * Checks that view counts, whether numbers, texts or absent, turn into the right short label, the
 * right plain number and the right answer to whether there is one to show.
 */
import { describe, expect, it } from 'vitest'
import { formatViewCount, hasViewCount, viewCountNumber } from './viewCount'

describe('view counts', () => {
  it.each([
    [999, '999'],
    [1234, '1.2k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [123456, '12.3w'],
    ['12000', '1.2w'],
    ['0', '0'],
    ['many', '0'],
    [undefined, '0'],
  ])('%j shows as %s', (value, shown) => {
    // The unit is chosen before rounding, so 9999 / 1000 = 9.999 shows as 10.0k.
    expect(formatViewCount(value)).toBe(shown)
  })

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', true],
    [3, true],
  ])('%j has a count: %s', (value, has) => {
    expect(hasViewCount(value)).toBe(has)
  })

  it('reads a missing or non-numeric count as 0', () => {
    expect([viewCountNumber('7'), viewCountNumber(undefined), viewCountNumber('x'), viewCountNumber(' ')]).toEqual([7, 0, 0, 0])
  })
})
