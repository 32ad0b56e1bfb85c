// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SwipeRow from './SwipeRow.vue'

/**
 * Each call mounts its own row, so no open state leaks between cases. Just a start and an end
 * touch are sent: dx -36 ends at x 164, a left swipe. A row that emits nothing gives an empty
 * array.
 */
async function swipe(open: boolean, dx: number, dy = 0) {
  const w = mount(SwipeRow, { props: { open, actionsWidth: 128, swipeMin: 35, closeMin: 25 } })
  const body = w.find('.tova-swipe__body')
  await body.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
  await body.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 100 + dy }] })
  return w.emitted('update:open')?.map((e) => e[0]) ?? []
}

describe('swipe row thresholds', () => {
  // 30 and 36 sit either side of swipeMin 35, while exactly 25 must not pass closeMin.
  it.each([
    ['30 px left leaves a closed row closed', false, -30, 0, []],
    ['36 px left opens it', false, -36, 0, [true]],
    ['26 px right closes an open row', true, 26, 0, [false]],
    ['25 px right leaves it open', true, 25, 0, []],
    ['a right swipe on a closed row does nothing', false, 40, 0, []],
    ['a mostly vertical drag never opens it', false, -40, 60, []],
  ])('%s', async (_, open, dx, dy, emitted) => {
    expect(await swipe(open, dx, dy)).toEqual(emitted)
  })
})
