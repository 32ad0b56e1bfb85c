/*
 * Pins the pixel results of the tour geometry: spotRect picks and frames a box, cardPlace puts a
 * card beside such a frame, and grownSpot and popoverPlace work from a measured target and one set
 * of distances. The calls are plain arithmetic on window and rectangle sizes, so no DOM is needed.
 * A last case covers moveItem, which reorders a list.
 */
import { describe, expect, it } from 'vitest'
import { cardPlace, grownSpot, popoverPlace, spotRect } from './spotlight'
import { moveItem } from './dragSort'

/**
 * The height puts spotRect's lowest in-view top at 844 - 70 = 774 and the 30 % line at 253; the
 * width leaves cards their full 342 px.
 */
const win = { width: 390, height: 844 }

describe('spotRect', () => {
  it('frames the target with its margins, within the window', () => {
    expect(spotRect(win, { marginX: 8, marginY: 8 }, { left: 330, top: 50, width: 44, height: 44 }, null)).toEqual({ left: 322, top: 42, width: 60, height: 60 })
    // With the default margin of 6 this target would start at -6 and be 402 wide; left is held at
    // 4 and width at 390 - 8 = 382.
    expect(spotRect(win, {}, { left: 0, top: 22, width: 390, height: 100 }, null)).toEqual({ left: 4, top: 16, width: 382, height: 112 })
  })

  it('falls back when the target is near the bottom edge, missing or empty', () => {
    const fallback = { left: 16, top: 500, width: 358, height: 300 }
    const low = { left: 16, top: 800, width: 358, height: 80 }
    const step = { maxHeight: 150 }
    // A top of 800 is past 774, so the fallback is framed; its 300 + 12 px height is then cut to
    // maxHeight.
    expect(spotRect(win, step, low, fallback)).toEqual({ left: 10, top: 494, width: 370, height: 150 })
    expect(spotRect(win, step, null, fallback)?.top).toBe(494)
    expect(spotRect(win, step, { left: 0, top: 100, width: 0, height: 0 }, fallback)?.top).toBe(494)
    expect(spotRect(win, step, low, null)?.top).toBe(794)
    expect(spotRect(win, step, null, null)).toBeNull()
  })

  it('keeps a floor under the frame when the window has room, as the review guide asks', () => {
    const bottom = { left: 16, top: 760, width: 358, height: 200 }
    // A top of 760 is still in view, so the frame starts at 754 with 844 - 754 - 16 = 74 px of
    // room, above the floor of 48; a minHeight of 80 outranks that room.
    expect(spotRect(win, {}, bottom, null)?.height).toBe(74)
    expect(spotRect(win, { minHeight: 80 }, bottom, null)?.height).toBe(80)
  })
})

describe('cardPlace', () => {
  it.each([
    ['no frame: centred at 30 %', null, 'below', { left: 24, width: 342, top: 253 }],
    ['room below', { left: 300, top: 40, width: 60, height: 60 }, 'below', { left: 34, width: 342, top: 114 }],
    ['above preferred with room', { left: 20, top: 600, width: 350, height: 150 }, 'above', { left: 24, width: 342, bottom: 258 }],
    ['no room below: above', { left: 20, top: 600, width: 350, height: 200 }, 'below', { left: 24, width: 342, bottom: 258 }],
    ['no room anywhere', { left: 20, top: 100, width: 350, height: 640 }, 'below', { left: 24, width: 342, top: 253 }],
  ] as const)('%s', (_, rect, placement, want) => {
    // With the frame 640 px high, 104 px remain below and 100 above, short of the 150 and 170
    // needed, so the card takes the 30 % line and lies over the frame.
    expect(cardPlace(win, rect, placement)).toEqual(want)
  })

  it('takes the room that always suffices below from the caller', () => {
    // 210 px under the frame and more above it: enough for the default rule, not for a 215 px one.
    const rect = { left: 20, top: 400, width: 350, height: 234 }
    expect(cardPlace(win, rect, 'below')).toHaveProperty('top')
    expect(cardPlace(win, rect, 'below', 215)).toHaveProperty('bottom')
  })

  it('keeps the card 14 px inside narrow windows', () => {
    expect(cardPlace({ width: 320, height: 600 }, { left: 0, top: 10, width: 20, height: 20 })).toMatchObject({ left: 14, width: 292 })
  })
})

describe('page-driven geometry', () => {
  const g = { spotMargin: 4, gap: 12, belowRoom: 210 }

  it('grows the spot by its margin, within an optional floor', () => {
    expect(grownSpot({ left: 2, top: 1, width: 20, height: 10 }, g)).toEqual({ left: -2, top: -3, width: 28, height: 18 })
    // The edge of 4 replaces -4 and -5, and the minimum sizes replace 32 by 22.
    expect(grownSpot({ left: 2, top: 1, width: 20, height: 10 }, { ...g, spotMargin: 6, spotEdge: 4, spotMinWidth: 40, spotMinHeight: 32 })).toEqual({
      left: 4,
      top: 4,
      width: 40,
      height: 32,
    })
  })

  it.each([
    ['no target: centred at 30 %', { width: 390, height: 844 }, null, { left: 24, width: 342, top: 253 }],
    ['empty target counts as none', { width: 390, height: 844 }, { left: 10, top: 10, width: 0, height: 30 }, { left: 24, width: 342, top: 253 }],
    ['room below: under it by the gap', { width: 390, height: 844 }, { left: 16, top: 100, width: 358, height: 200.4 }, { left: 24, width: 342, top: 312 }],
    ['a tall target low down: the card is kept 210 above the bottom', { width: 390, height: 844 }, { left: 16, top: 100, width: 358, height: 600 }, { left: 24, width: 342, top: 634 }],
    ['more room above and under 210 below: over it', { width: 390, height: 844 }, { left: 16, top: 600, width: 358, height: 100 }, { left: 24, width: 342, bottom: 256 }],
    ['a narrow window keeps 14 px', { width: 375, height: 667 }, { left: 340, top: 40, width: 30, height: 30 }, { left: 19, width: 342, top: 82 }],
    ['a target at the left edge', { width: 375, height: 667 }, { left: 0, top: 40, width: 30, height: 30 }, { left: 14, width: 342, top: 82 }],
  ] as const)('%s', (_, win, rect, want) => {
    // Each row's win shadows the shared one. For the tall target, 144 px below beats 100 above, so
    // the card goes under, but the cap of 844 - 210 = 634 replaces 712.
    expect(popoverPlace(win, rect, g)).toEqual(want)
  })

  it('keeps a card of known height inside the window when the target is taller than the window', () => {
    const list = { left: 16, top: 118, width: 358, height: 1400 }
    // over the target by the rule, which would put a 240 px card's head off screen
    expect(popoverPlace({ width: 390, height: 844 }, list, g)).toEqual({ left: 24, width: 342, bottom: 738 })
    // The known height limits the bottom offset to 844 - 14 - 240 = 590, which leaves the card's
    // head 14 px below the window's top.
    expect(popoverPlace({ width: 390, height: 844 }, list, g, 240)).toEqual({ left: 24, width: 342, bottom: 590 })
    expect(popoverPlace({ width: 390, height: 844 }, { left: 16, top: 100, width: 358, height: 600 }, g, 240)).toEqual({ left: 24, width: 342, top: 590 })
  })

  it('takes the centre line from the caller', () => {
    expect(popoverPlace({ width: 390, height: 800 }, null, { ...g, centreTop: 0.32 }).top).toBe(256)
  })
})

describe('moveItem', () => {
  it('moves one item and leaves bad indexes alone', () => {
    expect(moveItem(['a', 'b', 'c', 'd'], 3, 1)).toEqual(['a', 'd', 'b', 'c'])
    // Index 5 is past the end of a two-item list, so the order must stay as it was.
    expect(moveItem(['a', 'b'], 0, 5)).toEqual(['a', 'b'])
  })
})
