/*
 * Checks the coordinates both placement functions return on a 390 × 844 screen for boxes near the
 * top, the bottom and the sides, and for no box at all.
 */
import { describe, expect, it } from 'vitest'
import { placeAnnotationPopover, placeSelectionBalloon } from './placement'

const rect = (top: number, bottom: number, left = 100, width = 100) => ({ top, bottom, left, right: left + width, width, height: bottom - top })

describe('placeSelectionBalloon (390 × 844)', () => {
  // Above means top − 58 (300 gives 242), below means bottom + 12 (80 gives 92). Without a box the
  // bottom counts as 100, and the lowest top is 844 − 70 = 774.
  it.each([
    ['above a selection with room', rect(300, 320), false, { top: 242, arrowPlacement: 'arrow-bottom' }],
    ['below one near the top', rect(60, 80), false, { top: 92, arrowPlacement: 'arrow-top' }],
    ['below without a box', null, false, { top: 112, arrowPlacement: 'arrow-top' }],
    ['on iOS below the selection, where the system menu is not', rect(300, 320), true, { top: 332, arrowPlacement: 'arrow-top' }],
    ['on iOS above one at the bottom', rect(790, 810), true, { top: 732, arrowPlacement: 'arrow-bottom' }],
    ['on iOS at the lowest top when neither fits', rect(40, 800), true, { top: 774, arrowPlacement: 'arrow-top' }],
  ])('%s', (_n, r, ios, want) => {
    expect(placeSelectionBalloon(r, 390, 844, ios)).toMatchObject(want)
  })

  it('keeps the balloon and its arrow on screen', () => {
    // The centre is 370, so left stops at 390 − 320 = 70 and the arrow offset of 300 is cut to
    // 280.
    expect(placeSelectionBalloon(rect(300, 320, 360, 20), 390, 844, false)).toMatchObject({ left: 70, arrowOffsetLeft: 280 })
    // The centre is 5, so left is held at 16 and the arrow offset of −11 is raised to 24.
    expect(placeSelectionBalloon(rect(300, 320, 0, 10), 390, 844, false)).toMatchObject({ left: 16, arrowOffsetLeft: 24 })
  })
})

describe('placeAnnotationPopover (390 × 844)', () => {
  // In the third row 700 + 12 = 712 would run past the bottom edge, so top becomes 844 − 224 =
  // 620.
  it.each([
    ['above a mark low enough', rect(400, 420), { top: 188, left: 16 }],
    ['below a mark near the top', rect(100, 120), { top: 132, left: 16 }],
    ['kept above the bottom edge', rect(200, 700), { top: 620, left: 16 }],
    ['in the middle without a mark', null, { top: 322, left: 55 }],
  ])('%s', (_n, r, want) => {
    expect(placeAnnotationPopover(r, 390, 844)).toEqual(want)
  })
})
