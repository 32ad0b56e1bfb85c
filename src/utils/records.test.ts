/*
 * Runs one table of loose values through all four number readers, so that each row shows where
 * they differ.
 */
import { describe, expect, it } from 'vitest'
import { finiteOrZero, num, numOrZero, strictNum } from './records'

describe('number readers of loose records', () => {
  // Whitespace sets the readers apart: `Number('  ')` is 0 and `num` rejects just the empty
  // string, while `strictNum` trims first and gives undefined.
  it.each([
    // value, num, numOrZero, finiteOrZero, strictNum
    [12, 12, 12, 12, 12],
    [0, 0, 0, 0, 0],
    ['12.5', 12.5, 12.5, 0, 12.5],
    ['', undefined, 0, 0, undefined],
    ['  ', 0, 0, 0, undefined],
    [true, 1, 1, 0, undefined],
    [null, undefined, 0, 0, undefined],
    [undefined, undefined, 0, 0, undefined],
    ['abc', undefined, 0, 0, undefined],
    [Number.NaN, undefined, 0, 0, undefined],
    [Number.POSITIVE_INFINITY, undefined, 0, 0, undefined],
  ])('reads %j', (value, asNum, orZero, finite, strict) => {
    expect(num(value)).toBe(asNum)
    expect(numOrZero(value)).toBe(orZero)
    expect(finiteOrZero(value)).toBe(finite)
    expect(strictNum(value)).toBe(strict)
  })
})
