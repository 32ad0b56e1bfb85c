// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import NavBarGhost from './NavBarGhost.vue'
import type { TabName } from './navBarGhost'

let p: MemoryPlatform
// Each test gets a new platform that starts on the plan page, with fake time for the lock's waits.
beforeEach(async () => {
  vi.useFakeTimers()
  p = createMemoryPlatform()
  await p.nav.relaunch('/pages/plan/index')
})
afterEach(() => vi.useRealTimers())

function bar(current: TabName) {
  const w = mount(NavBarGhost, { props: { current } })
  // Buttons are told apart only by position, so the bar has to keep the order plan, focus,
  // knowledge.
  const [plan, focus, knowledge] = w.findAll('button')
  return { plan: plan!, focus: focus!, knowledge: knowledge! }
}

describe('NavBarGhost', () => {
  it('switches once for two quick taps', async () => {
    const switchTab = vi.spyOn(p.nav, 'switchTab')
    const { knowledge } = bar('plan')
    await knowledge.trigger('click')
    // No fake time passes between the two taps, so the second meets a closed lock.
    await knowledge.trigger('click')
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(p.nav.current()?.route).toBe('pages/knowledge/index')
  })

  it('opens the lock 150 ms after the switch reports back', async () => {
    const switchTab = vi.spyOn(p.nav, 'switchTab')
    const { knowledge, focus } = bar('plan')
    await knowledge.trigger('click')
    // The tap at 149 ms is dropped, and one millisecond later a tap goes through. The dropped tap
    // therefore does not restart the wait.
    await vi.advanceTimersByTimeAsync(149)
    await focus.trigger('click')
    expect(switchTab).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await focus.trigger('click')
    expect(switchTab).toHaveBeenCalledTimes(2)
  })

  it('opens the lock after 500 ms when a switch never reports back', async () => {
    // A promise that never settles means the 150 ms wait after a finished switch never begins,
    // leaving the 500 ms limit as the way out.
    const switchTab = vi.spyOn(p.nav, 'switchTab').mockReturnValue(new Promise(() => undefined))
    const { knowledge } = bar('plan')
    await knowledge.trigger('click')
    // At 499 ms the tap is still ignored; at 500 ms the next one makes the second call.
    await vi.advanceTimersByTimeAsync(499)
    await knowledge.trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    await knowledge.trigger('click')
    expect(switchTab).toHaveBeenCalledTimes(2)
  })

  // From my, which has no button of its own here, each entry leads to its page. Tapping the entry
  // of the current page makes no call, hence the empty lists.
  it.each<[TabName, Array<'plan' | 'focus' | 'knowledge'>, string[]]>([
    ['my', ['plan'], ['/pages/plan/index']],
    ['my', ['focus'], ['/pages/focus/index']],
    ['my', ['knowledge'], ['/pages/knowledge/index']],
    ['focus', ['focus'], []],
    ['plan', ['plan'], []],
    ['knowledge', ['knowledge'], []],
  ])('on %s, tapping %j switches to %j', async (current, taps, targets) => {
    const switchTab = vi.spyOn(p.nav, 'switchTab')
    const buttons = bar(current)
    for (const t of taps) await buttons[t].trigger('click')
    // The first argument of each call is the target path, so the list shows both how many switches
    // happened and where they went.
    expect(switchTab.mock.calls.map((c) => c[0])).toEqual(targets)
  })

  it('marks the current entry', () => {
    const w = mount(NavBarGhost, { props: { current: 'knowledge' } })
    // A missing aria-current is read as an empty string, so the list also proves that the other
    // two entries carry no mark.
    expect(w.findAll('button').map((b) => b.attributes('aria-current') ?? '')).toEqual(['', '', 'page'])
    expect(w.findAll('img')[2]!.attributes('src')).toBe('/static/tabbar/tab_knowledge_active.png')
  })
})
