/*
 * Runs the reader page on fake timers and checks the first-visit tour from start to end, then
 * checks the tour's spot and card positions as plain arithmetic. The behaviour tests open a reader
 * whose done flag is unset, let 220 ms pass so that the delayed first step fires, and read the
 * tour state, the more menu and the stored flag together. The geometry tests need no page: they
 * feed a window height and a target box through the step list and the shared spotlight functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/utils/knowledge/library.test-kit'
import { cardPlace, spotRect } from '@/utils/spotlight'
import { detailTourSteps, TOUR_CARD_CENTRE_TOP } from './detail-tour'
import { docReply, openReader } from './reader.test-kit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const firstVisit = (query = 'id=5') => openReader(query, { '/getKnowDocDetail': () => docReply() }, { has_completed_detail_tour: undefined })

describe('reader tour', () => {
  it('is marked done when it starts, opens the more menu for step 1 only, and ends after step 4', async () => {
    const s = await firstVisit()
    const { tour, isMoreMenuOpen } = s.page
    // No timer has run yet, so the flag is written at the start itself, while the menu still waits
    // for the delayed callback.
    expect([tour.active.value, tour.step.value, s.p.storage.get('has_completed_detail_tour')]).toEqual([true, 1, '1'])
    expect(isMoreMenuOpen.value).toBe(false)
    await vi.advanceTimersByTimeAsync(220)
    expect(isMoreMenuOpen.value).toBe(true)
    const key = tour.measureKey.value
    tour.nextTourStep()
    expect([tour.step.value, isMoreMenuOpen.value, tour.measureKey.value > key]).toEqual([2, false, true])
    // Going back reopens the menu at once, because only the very first opening is delayed.
    tour.prevTourStep()
    expect([tour.step.value, isMoreMenuOpen.value]).toEqual([1, true])
    tour.nextTourStep()
    tour.nextTourStep()
    tour.nextTourStep()
    expect(tour.step.value).toBe(4)
    tour.nextTourStep()
    expect([tour.active.value, isMoreMenuOpen.value]).toEqual([false, false])
  })

  it('closes only a menu it opened itself', async () => {
    const s = await firstVisit()
    const { tour, isMoreMenuOpen } = s.page
    // Opened before the timer fires, the menu is not recorded as the tour's own, so leaving step 1
    // must not close it.
    isMoreMenuOpen.value = true
    await vi.advanceTimersByTimeAsync(220)
    tour.nextTourStep()
    expect(isMoreMenuOpen.value).toBe(true)
  })

  it.each([
    ['a tab switch by hand', (p: Awaited<ReturnType<typeof firstVisit>>['page']) => p.switchDetailTab('ai', 1)],
    ['the skip link', (p: Awaited<ReturnType<typeof firstVisit>>['page']) => p.tour.endDetailTour()],
  ])('%s ends it for good', async (_label, end) => {
    const s = await firstVisit()
    await vi.advanceTimersByTimeAsync(220)
    end(s.page)
    expect([s.page.tour.active.value, s.page.isMoreMenuOpen.value]).toEqual([false, false])
  })

  it('never comes back after the page was closed mid-tour, and a route with its own tab skips it', async () => {
    const s = await firstVisit()
    await settle()
    await s.p.nav.back()
    expect(s.page.tour.active.value).toBe(false)
    // The second reader gets the flag the first one stored, which is what keeps the tour from
    // starting again.
    const again = await openReader('id=5', { '/getKnowDocDetail': () => docReply() }, { has_completed_detail_tour: s.p.storage.get('has_completed_detail_tour') })
    expect(again.page.tour.active.value).toBe(false)
    const routed = await firstVisit('id=5&tab=ai')
    expect([routed.page.tour.active.value, routed.p.storage.get('has_completed_detail_tour')]).toEqual([false, '1'])
  })

  it('waits while the page is editing or shows another tab when its first step comes due', async () => {
    const s = await firstVisit()
    // Setting the ref directly bypasses `switchDetailTab`, which would end the tour; here the tour
    // stays active and only its delayed callback returns early.
    s.page.activeTab.value = 'plans'
    await vi.advanceTimersByTimeAsync(220)
    expect(s.page.isMoreMenuOpen.value).toBe(false)
  })
})

describe('reader tour geometry', () => {
  const place = (winH: number, stepNo: number, target: { left: number; top: number; width: number; height: number }) => {
    const win = { width: 390, height: winH }
    const step = detailTourSteps(winH)[stepNo - 1]!
    const spot = spotRect(win, step, target, null)
    return { spot, card: cardPlace(win, spot, step.placement, undefined, TOUR_CARD_CENTRE_TOP) }
  }

  it('caps the text column at 230 px or 34 % of the window, and keeps a 44 px floor', () => {
    // 34 % of 844 is 287, so the fixed 230 wins; at 600 the share is 204 and wins instead.
    expect(place(844, 2, { left: 0, top: 200, width: 390, height: 2000 }).spot!.height).toBe(230)
    expect(place(600, 2, { left: 0, top: 200, width: 390, height: 2000 }).spot!.height).toBe(204)
    // Only 24 px of the window lie below the target's top, so the 44 px floor decides the height.
    expect(place(844, 1, { left: 20, top: 820, width: 200, height: 100 }).spot!.height).toBe(44)
    expect(place(844, 1, { left: 20, top: 700, width: 200, height: 200 }).spot!.height).toBe(134)
  })

  it.each([
    // room above the orb: the card sits over it
    [844, 760, { bottom: 104 }],
    // a short window, less than 170 px above and 150 px or more below: under the orb
    [600, 100, { top: 176 }],
    // neither: at 32 % of the height
    [300, 130, { top: 96 }],
  ])('a %s px window with the orb at %s px places step 4 at %o', (winH, orbTop, want) => {
    // With the 6 px margin, an orb at 100 ends at 100 + 56 + 6 = 162, and the card starts 14 px
    // lower at 176.
    const { card } = place(winH, 4, { left: 320, top: orbTop, width: 56, height: 56 })
    expect(card).toMatchObject(want)
  })

  it('lights the two tabs as one spot with 5 px above and below', () => {
    const tabs = detailTourSteps(844)[2]!
    expect([tabs.target, tabs.joinTargets, tabs.marginY, tabs.maxHeight]).toEqual(['detail-tour-ai-tab', ['detail-tour-plans-tab'], 5, undefined])
  })
})
