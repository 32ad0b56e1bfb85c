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
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const steps: TourStep[] = [
  { target: 'a', badge: '1/3', title: '一', text: 't1' },
  { target: 'b', fallback: 'c', badge: '2/3', title: '二', text: 't2', maxHeight: 150 },
  { target: 'd', badge: '3/3', title: '三', text: 't3' },
]

function place(id: string, top: number, height = 40) {
  const el = document.createElement('div')
  el.id = id
  el.getBoundingClientRect = () => ({ left: 20, top, width: 100, height, right: 120, bottom: top + height, x: 20, y: top, toJSON: () => ({}) })
  document.body.appendChild(el)
  return el
}

function tour(props: Record<string, unknown> = {}) {
  return mount(SpotlightTour, { props: { visible: true, steps, storageKey: 'guide_done', finishOnSpotTapAt: 3, lastLabel: '去看看', ...props }, attachTo: document.body })
}

const layer = () => document.querySelector<HTMLElement>('[data-testid="tour-layer"]')
const spot = () => document.querySelector<HTMLElement>('[data-testid="tour-spot"]')
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)

function swipe(dx: number) {
  const el = layer()!
  el.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 200, clientY: 300 }] }))
  el.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true, cancelable: true }), { changedTouches: [{ clientX: 200 + dx, clientY: 300 }] }))
}

describe('SpotlightTour', () => {
  it('lights a target once it renders, and uses the fallback for a target near the bottom edge', async () => {
    const w = tour()
    await vi.advanceTimersByTimeAsync(0)
    expect(spot()).toBeNull()
    place('a', 100)
    await vi.advanceTimersByTimeAsync(100)
    expect(spot()!.style.top).toBe('94px')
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

    w.unmount()
    p.storage.remove('guide_done')
    place('d', 300)
    const v = tour()
    await vi.advanceTimersByTimeAsync(0)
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
