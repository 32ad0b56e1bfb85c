// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { isTourDone, type TourStep } from '@/utils/spotlight'
import SpotlightTour from './SpotlightTour.vue'

let p: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = createMemoryPlatform({ systemInfo: { windowWidth: 390, windowHeight: 844 } })
})
// Mounted tours and placed targets stay in the body until it is emptied; the document-wide lookups
// below would otherwise find the old ones first.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const steps: TourStep[] = [
  { target: 'a', badge: '1/3', title: '一', text: 't1' },
  { target: 'b', fallback: 'c', badge: '2/3', title: '二', text: 't2', maxHeight: 150 },
  { target: 'd', badge: '3/3', title: '三', text: 't3' },
]

/**
 * jsdom does no layout and reports zero sizes, so each target carries its own rectangle. Left is
 * fixed at 20 and width at 100; top 100 gives a bottom of 140.
 */
function place(id: string, top: number, height = 40) {
  const el = document.createElement('div')
  el.id = id
  el.getBoundingClientRect = () => ({ left: 20, top, width: 100, height, right: 120, bottom: top + height, x: 20, y: top, toJSON: () => ({}) })
  document.body.appendChild(el)
  return el
}

/**
 * Attached to the body because the helpers below search the document, not the wrapper. The
 * caller's props are spread last and win over these defaults; without stepIndex the tour keeps its
 * own step.
 */
function tour(props: Record<string, unknown> = {}) {
  return mount(SpotlightTour, { props: { visible: true, steps, storageKey: 'guide_done', finishOnSpotTapAt: 3, lastLabel: '去看看', ...props }, attachTo: document.body })
}

const layer = () => document.querySelector<HTMLElement>('[data-testid="tour-layer"]')
const spot = () => document.querySelector<HTMLElement>('[data-testid="tour-spot"]')
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)

/**
 * A negative dx is a left swipe. No re-render is awaited here, so callers advance the timers
 * before they read the title.
 */
function swipe(dx: number) {
  const el = layer()!
  el.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 200, clientY: 300 }] }))
  el.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true, cancelable: true }), { changedTouches: [{ clientX: 200 + dx, clientY: 300 }] }))
}

describe('SpotlightTour', () => {
  it('lights a target once it renders, and uses the fallback for a target near the bottom edge', async () => {
    const w = tour()
    // No target exists yet, so the first measurement finds nothing; the one placed next is lit
    // only if the tour looks again within 100 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(spot()).toBeNull()
    place('a', 100)
    await vi.advanceTimersByTimeAsync(100)
    expect(spot()!.style.top).toBe('94px')
    // Target b would end at 840 of 844 px, so c is lit instead. Its top of 400 less the 6 px
    // margin gives 394, and its 300 px height is cut to the step's maxHeight of 150, margins
    // included.
    place('b', 800)
    place('c', 400, 300)
    layer()!.click()
    await vi.advanceTimersByTimeAsync(460)
    expect(w.emitted('step')).toEqual([[2]])
    expect(spot()!.style.top).toBe('394px')
    expect(spot()!.style.height).toBe('150px')
  })

  it('goes on by a left swipe, back by a right one, never before step 1', async () => {
    tour()
    await vi.advanceTimersByTimeAsync(0)
    swipe(80)
    expect(document.querySelector('h2')!.textContent).toBe('一')
    swipe(-80)
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('h2')!.textContent).toBe('二')
    // The threshold from both sides: 31 px goes back, while 30 px the other way counts as no
    // swipe.
    swipe(31)
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('h2')!.textContent).toBe('一')
    swipe(-30)
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('h2')!.textContent).toBe('一')
  })

  it('stores the finish on skip and on the last step, which may be finished from its spot', async () => {
    const w = tour()
    await vi.advanceTimersByTimeAsync(0)
    button('跳过')!.click()
    expect(w.emitted('finish')).toEqual([['skip']])
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(isTourDone('guide_done')).toBe(true)

    // The first tour has to go, or the lookups would find its elements. The stored mark is removed
    // so that the true read at the end can only come from the second finish.
    w.unmount()
    p.storage.remove('guide_done')
    place('d', 300)
    const v = tour()
    await vi.advanceTimersByTimeAsync(0)
    // Both clicks land before a re-render, so the step number must move at once from 1 to 3. The
    // wait that follows renders step 3 and lights d, whose tap finishes because finishOnSpotTapAt
    // is 3.
    button('下一步')!.click()
    button('下一步')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(button('去看看')).toBeDefined()
    spot()!.click()
    expect(v.emitted('finish')).toEqual([['spot']])
    expect(p.storage.get('guide_done')).toBe(true)
  })

  it('starts again at step 1 when its run key changes while shown', async () => {
    const w = tour()
    await vi.advanceTimersByTimeAsync(0)
    button('下一步')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('h2')!.textContent).toBe('二')
    await w.setProps({ runKey: 1 })
    expect(document.querySelector('h2')!.textContent).toBe('一')
  })

  it('a tap on the card itself does not go on', async () => {
    tour()
    await vi.advanceTimersByTimeAsync(0)
    document.querySelector<HTMLElement>('.tova-tour__card')!.click()
    expect(document.querySelector('h2')!.textContent).toBe('一')
  })
})

// Here the page owns the step: stepIndex comes in as a prop, and the tour emits events such as
// next, prev, route and exit, leaving it to the page to answer with new props.
describe('SpotlightTour driven by its page', () => {
  const routes = [
    { key: 'a', shortTitle: '甲', badge: '推荐', tinyTag: 'ta', shortDesc: '走甲路', icon: 'A' },
    { key: 'b', shortTitle: '乙', tinyTag: 'tb', shortDesc: '走乙路', icon: 'B' },
  ]
  const driven: TourStep[] = [
    { target: 'a', badge: '甲 · 1/2', title: '一', text: 't1' },
    { target: 'gone', badge: '甲 · 2/2', title: '二', text: 't2', cta: '演示' },
  ]
  const chooser = { pill: '0 扣费', title: '选路线', line: '选一条', note: '随时重看' }

  function drivenTour(props: Record<string, unknown> = {}) {
    return mount(SpotlightTour, {
      props: {
        visible: true,
        steps: driven,
        stepIndex: 0,
        passThrough: true,
        geometry: { spotMargin: 4, gap: 12, belowRoom: 210 },
        measureDelays: [280],
        routes,
        routeKey: 'a',
        chooser,
        firstPrevLabel: '换路线',
        lastLabel: '完成引导',
        skipLabel: '退出引导',
        ...props,
      },
      attachTo: document.body,
    })
  }

  it('shows the chooser first, reports picks and the start, and ends from its skip or the dim layer', async () => {
    const w = drivenTour({ choosingRoute: true })
    await vi.advanceTimersByTimeAsync(400)
    expect(document.querySelector('[data-testid="tour-card"]')).toBeNull()
    expect(button('立即体验「甲」')).toBeDefined()
    expect(document.querySelector('[aria-checked="true"]')!.textContent).toContain('甲')
    ;[...document.querySelectorAll<HTMLElement>('[role="radio"]')][1]!.click()
    // A pick is only reported; the description and start label follow once the page hands back
    // routeKey b.
    expect(w.emitted('route')).toEqual([['b']])
    await w.setProps({ routeKey: 'b' })
    expect(document.querySelector('.tova-tour__desc')!.textContent).toBe('走乙路')
    button('立即体验「乙」')!.click()
    button('跳过')!.click()
    document.querySelector<HTMLElement>('[data-testid="tour-dim"]')!.click()
    expect(w.emitted('start')).toHaveLength(1)
    expect(w.emitted('exit')).toHaveLength(1)
    expect(w.emitted('dim-tap')).toHaveLength(1)
    // None of the taps above makes the tour hide itself or store a finish.
    expect(w.emitted('update:visible')).toBeUndefined()
    expect(p.storage.get('guide_done')).toBeUndefined()
  })

  it('measures 280 ms after a step change, and never moves by a tap or a swipe', async () => {
    place('a', 100)
    const w = drivenTour()
    // The single measurement is due at 280 ms; until then the dim layer stands in for the spot.
    // The 4 px margin turns the target's 20, 100, 100 × 40 into 16, 96, 108 × 48, while the card's
    // 152 is the target's own bottom of 140 plus the gap of 12.
    await vi.advanceTimersByTimeAsync(279)
    expect(spot()).toBeNull()
    expect(document.querySelector('[data-testid="tour-dim"]')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(spot()!.style.cssText).toContain('left: 16px; top: 96px; width: 108px; height: 48px')
    expect(document.querySelector('[data-testid="tour-dim"]')).toBeNull()
    // card under the target by the 12 px gap
    expect(document.querySelector<HTMLElement>('[data-testid="tour-card"]')!.style.top).toBe('152px')
    spot()!.click()
    layer()!.click()
    swipe(-80)
    expect(w.emitted('next')).toBeUndefined()
    // At index 0 the back button carries firstPrevLabel and still emits prev. The shown step stays
    // put since stepIndex has not changed, so 下一步 is there for the next click.
    button('换路线')!.click()
    button('下一步')!.click()
    expect(w.emitted('prev')).toHaveLength(1)
    expect(w.emitted('next')).toHaveLength(1)

    // a step whose target is missing dims everything, and the dim layer ends nothing by itself
    await w.setProps({ stepIndex: 1 })
    await vi.advanceTimersByTimeAsync(300)
    expect(spot()).toBeNull()
    // 253 is 0.3 of the 844 px height, rounded from 253.2.
    expect(document.querySelector<HTMLElement>('[data-testid="tour-card"]')!.style.top).toBe('253px')
    expect(button('演示')).toBeDefined()
    expect(button('上一步')).toBeDefined()
    button('退出引导')!.click()
    expect(w.emitted('exit')).toHaveLength(1)
    expect(w.emitted('finish')).toBeUndefined()
  })
})

describe('SpotlightTour: joined targets', () => {
  const joined: TourStep[] = [{ target: 'a', joinTargets: ['b'], badge: '1/1', title: '两个', text: 't', marginX: 6, marginY: 5, minHeight: 44 }]
  const mountJoined = () =>
    mount(SpotlightTour, { props: { visible: true, steps: joined, stepIndex: 0, measureDelays: [0], centreTop: 0.32 }, attachTo: document.body })

  it('lights the box around both targets, or whichever one has a size', async () => {
    const a = place('a', 100)
    const b = place('b', 100)
    // b spans 200 to 250 by 90 to 150 and a spans 20 to 120 by 100 to 140, so the box around both
    // is 230 × 60 at 20, 90. Margins of 6 and 5 make it 242 × 70 at 14, 85; b alone gives 62 × 70
    // at 194, 85.
    b.getBoundingClientRect = () => ({ left: 200, top: 90, width: 50, height: 60, right: 250, bottom: 150, x: 200, y: 90, toJSON: () => ({}) })
    const w = mountJoined()
    await vi.advanceTimersByTimeAsync(10)
    const box = () => ['left', 'top', 'width', 'height'].map((k) => spot()!.style.getPropertyValue(k))
    expect(box()).toEqual(['14px', '85px', '242px', '70px'])
    a.getBoundingClientRect = () => ({ left: 20, top: 100, width: 0, height: 0, right: 20, bottom: 100, x: 20, y: 100, toJSON: () => ({}) })
    // Swapping a rectangle triggers nothing by itself; the new runKey makes the tour measure
    // again.
    await w.setProps({ runKey: 1 })
    await vi.advanceTimersByTimeAsync(10)
    expect(box()).toEqual(['194px', '85px', '62px', '70px'])
  })

  // 844 × 0.32 is 270.08, so the card's top is 270px.
  it('puts the card at the given share of the height while nothing is lit', async () => {
    mountJoined()
    await vi.advanceTimersByTimeAsync(10)
    expect(spot()).toBeNull()
    expect(document.querySelector<HTMLElement>('[data-testid="tour-card"]')!.style.top).toBe(`${Math.round(844 * 0.32)}px`)
  })
})
