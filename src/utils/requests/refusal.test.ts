/*
 * Checks that refusedForGood accepts only 4xx codes outside 403, 408 and 429; '404' is converted
 * to a number, and undefined becomes NaN, which fails both range comparisons.
 */
import { describe, expect, it } from 'vitest'
import { refusedForGood } from './refusal'

describe('a refusal for good', () => {
  it.each([
    [400, true],
    [404, true],
    ['404', true],
    [403, false],
    [408, false],
    [429, false],
    [500, false],
    [502, false],
    [200, false],
    [undefined, false],
  ])('%j → %s', (code, forGood) => {
    expect(refusedForGood(code)).toBe(forGood)
  })
})
