/*
 * Checks how many cloud blocks a plan gets, how many are cleared for the steps done, and how sizes
 * scale with window width. A fixed number sequence replaces `Math.random`, so the shuffle that
 * picks blocks repeats exactly, though the assertions look at counts rather than at which blocks
 * were picked.
 */
import { describe, expect, it } from 'vitest'
import { buildMaskBlocks, designUnitsToVw, rebalanceMask } from './detail-mask'

/** A fixed sequence, so the blocks chosen are always the same. */
const seq = () => {
  let i = 0
  return () => ((i++ * 0.37) % 1)
}
const cleared = (blocks: { cleared: boolean }[]) => blocks.filter((b) => b.cleared).length

describe('cloud mask', () => {
  it.each([
    [3, 4],
    [5, 5],
    [8, 6],
    [0, 5],
  ])('a plan of %i steps gets %i blocks', (steps, blocks) => {
    expect(buildMaskBlocks(steps, 0, 390, seq())).toHaveLength(blocks)
  })

  it('takes rows A, B, D, E for four blocks', () => {
    const layers = buildMaskBlocks(3, 0, 390, seq()).map((b) => b.style.zIndex)
    expect(layers).toEqual(['10', '11', '13', '14'])
  })

  // One of 7 gives floor(0.86) = 0, raised to 1; six of 7 gives floor(5.14) = 5.
  it.each([
    [1, 1],
    [6, 5],
    [7, 6],
  ])('with 6 blocks and %i of 7 steps done, %i are cleared', (done, n) => {
    expect(cleared(buildMaskBlocks(7, done, 390, seq()))).toBe(n)
  })

  it('brings clouds back when a step is un-ticked, and clears them again', () => {
    const blocks = buildMaskBlocks(7, 7, 390, seq())
    expect(rebalanceMask(blocks, 7, 6, seq())).toBe(true)
    expect(cleared(blocks)).toBe(5)
    expect(rebalanceMask(blocks, 7, 6, seq())).toBe(false)
    rebalanceMask(blocks, 7, 7, seq())
    expect(cleared(blocks)).toBe(6)
  })

  it('scales cloud boxes, not block boxes, on a wide window', () => {
    expect(designUnitsToVw(760, 0.48)).toBe('48.64vw')
    expect(designUnitsToVw(760, 1)).toBe('101.33vw')
    // 768 is the narrowest width that gets the 0.48 scale: 760 units become 101.33vw, then
    // 48.64vw.
    const wide = buildMaskBlocks(5, 0, 768, seq())[0]!
    expect(wide.mainStyle.width).toBe('48.64vw')
    expect(wide.style.width).toBe('140%')
    expect(wide.mainCloudUrl).toBe('/static/clouds/cloud_1.webp')
  })
})
