/*
 * Checks that created keys fit the accepted pattern and differ by randomness alone.
 */
import { describe, expect, it } from 'vitest'
import { newCreateKey } from './createKey'

const SERVER_PATTERN = /^[A-Za-z0-9_.:-]{8,80}$/

describe('newCreateKey', () => {
  // Kind plan at time 0 with random 0 gives plan_0_0000000000; the empty and the Chinese kind fall
  // back to c.
  it.each([
    ['plan', 0, 0],
    ['know-doc', 1_800_000_000_000, 0.999999],
    ['', 5, 0.5],
    ['卡片', 5, 0.25],
  ])('%s makes a key the stand-in accepts', (kind, now, r) => {
    expect(newCreateKey(kind, now, () => r)).toMatch(SERVER_PATTERN)
  })

  it('tells two drafts of one moment apart by their randomness', () => {
    expect(newCreateKey('deck', 1, () => 0.1)).not.toBe(newCreateKey('deck', 1, () => 0.2))
  })
})
