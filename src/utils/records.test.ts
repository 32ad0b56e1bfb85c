import { describe, expect, it } from 'vitest'
import { finiteOrZero, num, numOrZero } from './records'

describe('number readers of loose records', () => {
  it.each([
    // value, num, numOrZero, finiteOrZero
    [12, 12, 12, 12],
    [0, 0, 0, 0],
    ['12.5', 12.5, 12.5, 0],
    ['', undefined, 0, 0],
    [null, undefined, 0, 0],
    [undefined, undefined, 0, 0],
    ['abc', undefined, 0, 0],
    [Number.NaN, undefined, 0, 0],
    [Number.POSITIVE_INFINITY, undefined, 0, 0],
  ])('reads %j', (value, asNum, orZero, finite) => {
    expect(num(value)).toBe(asNum)
    expect(numOrZero(value)).toBe(orZero)
    expect(finiteOrZero(value)).toBe(finite)
  })
})
