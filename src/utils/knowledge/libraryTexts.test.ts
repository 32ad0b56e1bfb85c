/*
 * Checks the cost label for a range, which shows both ends, and for equal ends, which show one
 * number.
 */
import { describe, expect, it } from 'vitest'
import { costText } from './libraryTexts'

describe('the cost label', () => {
  it.each([
    [{ min: 2, max: 10 }, '2-10 苔果'],
    [{ min: 3, max: 3 }, '3 苔果'],
  ])('%j', (rule, text) => expect(costText(rule)).toBe(text))
})
