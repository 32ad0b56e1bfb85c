/*
 * Checks the verdict and the shown figure together for each balance, so a held 0 the server never
 * gave reads as unknown with a dash, while a known 0 is short.
 */
import { describe, expect, it } from 'vitest'
import { balanceFigure, balanceVerdict } from './pointsBalance'

describe('the points-balance check before a paid call', () => {
  it.each([
    ['a balance never given, though the account may hold 100', { vorels: 0, vorelsKnown: false }, 6, 'unknown', '—'],
    ['a known balance that covers the cost', { vorels: 100, vorelsKnown: true }, 6, 'enough', '100'],
    ['a known balance exactly the cost', { vorels: 6, vorelsKnown: true }, 6, 'enough', '6'],
    ['a known balance short of the cost', { vorels: 5, vorelsKnown: true }, 6, 'short', '5'],
    ['a known empty balance', { vorels: 0, vorelsKnown: true }, 1, 'short', '0'],
  ] as const)('%s', (_, balance, cost, verdict, shown) => {
    // The comparison is strict: 6 against a cost of 6 is enough, 5 is short.
    expect([balanceVerdict(balance, cost), balanceFigure(balance)]).toEqual([verdict, shown])
  })
})
