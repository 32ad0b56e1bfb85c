/*
 * Checks that the unpack limit worked out from the settings agrees with the charges it stands for,
 * on both branches of that calculation.
 */
import { describe, expect, it } from 'vitest'
import { chargeMbOf, mainRoomMb, MB, unpackLimitOf, type ParseLimits } from './admission'

describe('how far a scan need count', () => {
  it.each<[string, ParseLimits]>([
    ['the defaults', { slots: 2, heapMb: 512, inFlightMb: 1280 }],
    ['a share too small to fill a heap', { slots: 2, heapMb: 512, inFlightMb: 700 }],
    ['a large share', { slots: 4, heapMb: 256, inFlightMb: 4096 }],
  ])('with %s, a file at the limit fits and one a megabyte past it does not', (_label, limits) => {
    // With the defaults the limit is 110 MB, charged 160 + 512 + 220 = 892, exactly the main
    // share; 111 MB would cost 894.
    const limit = unpackLimitOf(limits)
    expect(chargeMbOf(limits, limit)).toBeLessThanOrEqual(mainRoomMb(limits))
    expect(chargeMbOf(limits, limit + MB)).toBeGreaterThan(mainRoomMb(limits))
  })
})
