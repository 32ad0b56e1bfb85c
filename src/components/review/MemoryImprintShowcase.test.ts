// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MemoryImprintShowcase from './MemoryImprintShowcase.vue'

// Fake time has to be in place before the mount, because the test steps exactly through the 540 ms
// fade and the 1850 ms dwell.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const texts = (w: ReturnType<typeof mount>) => w.text()

describe('MemoryImprintShowcase', () => {
  it('holds round 1 in the spike while inactive, shows a tapped pill, and runs once active', async () => {
    const w = mount(MemoryImprintShowcase, { props: { active: false } })
    expect(w.find('.imprint__pill.is-current').text()).toBe('第 1 轮')
    expect(w.text()).toContain('刚背完亮起')
    // Five seconds outlasts the longest dwell of 2600 ms, so a running showcase would have left
    // round 1 by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.find('.imprint__pill.is-current').text()).toBe('第 1 轮')
    // Index 3 is the fourth pill; a tap shows its round even while the showcase is inactive.
    await w.findAll('.imprint__pill')[3]!.trigger('click')
    expect(w.text()).toContain('0.6s 秒答')
    await vi.advanceTimersByTimeAsync(540)
    expect(w.text()).toContain('睡一觉掉线')
    // A clear round fades from 94 to 36 %, where an unclear one would drop to 18 %.
    expect(w.find('.imprint__bar').attributes('style')).toContain('height: 36%')
    expect(w.text()).toContain('92% ✓')
    await w.setProps({ active: true })
    expect(w.find('.imprint__pill.is-current').text()).toBe('第 1 轮')
    await vi.advanceTimersByTimeAsync(1850)
    expect(w.find('.imprint__pill.is-current').text()).toBe('第 2 轮')
    w.unmount()
  })

  it('changes colours only between themes', () => {
    const [warm, dark, light] = ['warm', 'dark', 'light'].map((theme) => mount(MemoryImprintShowcase, { props: { active: false, theme } }))
    expect(warm!.classes()).toContain('is-warm')
    expect(dark!.classes()).toContain('is-dark')
    expect(light!.classes()).toContain('is-light')
    // Equal text in all three themes leaves the class as the tested difference.
    expect(texts(dark!)).toBe(texts(warm!))
    expect(texts(light!)).toBe(texts(warm!))
  })
})
