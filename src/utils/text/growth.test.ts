/*
 * Runs each adversarial text case at half and full size and fails when the growth ratio or the
 * full-size time breaks its bound.
 */
import { describe, expect, it } from 'vitest'
import { textGrowthCases } from './adversarial.testing'
import { MAX_FULL_MS, MAX_GROWTH_RATIO, measureCase } from './growth.testing'

describe('growth on adversarial input', () => {
  it.each(textGrowthCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const g = measureCase(c)
    expect(g.ratio, `half ${g.halfMs.toFixed(2)} ms, full ${g.fullMs.toFixed(2)} ms`).toBeLessThanOrEqual(MAX_GROWTH_RATIO)
    expect(g.fullMs).toBeLessThan(MAX_FULL_MS)
  })
})
