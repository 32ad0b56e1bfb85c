/*
 * Pins the lengths at which card texts change size, trying front texts on both sides of each
 * limit, along with the serif test for Latin terms and the flow of extras.
 */
import { describe, expect, it } from 'vitest'
import { extraFlowsLeft, frontSizeStep, isLatinTerm, meaningSizeStep } from './cardDisplay'

const chars = (n: number) => '字'.repeat(n)

describe('card text steps', () => {
  it.each([
    [12, 'l'],
    [13, 'm'],
    [24, 'm'],
    [25, 's'],
    [40, 's'],
    [41, 'xs'],
  ])('a front of %i characters is %s', (n, step) => expect(frontSizeStep(chars(n))).toBe(step))

  // Length is counted after trimming and by code point: 13 emoji are 26 UTF-16 units, which would
  // give "s" instead of "m".
  it('sizes the meaning by its own steps and treats blanks and emoji as what they are', () => {
    expect([meaningSizeStep(''), meaningSizeStep(chars(25)), meaningSizeStep(chars(51))]).toEqual(['l', 'm', 's'])
    expect(frontSizeStep(`  ${chars(12)}  `)).toBe('l')
    expect(frontSizeStep('😀'.repeat(13))).toBe('m')
  })

  it.each([
    ['well-being', true],
    ["don't give up", true],
    ['abandon', true],
    ['café', false],
    ['HTTP 404', false],
    ['记忆', false],
    ['  ', false],
  ])('"%s" in the serif face: %s', (front, serif) => expect(isLatinTerm(front)).toBe(serif))

  // The one-character extra flows left because its card is aligned left, whatever its length.
  it('lets an extra of more than 36 characters flow left', () => {
    expect([extraFlowsLeft(chars(36), 'center'), extraFlowsLeft(chars(37), 'center'), extraFlowsLeft('短', 'left')]).toEqual([false, true, true])
  })
})
