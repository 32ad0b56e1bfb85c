// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MemoryImprintShowcase from './MemoryImprintShowcase.vue'
import MemoryScienceModal from './MemoryScienceModal.vue'

// The modal is mounted into the real document and the tests don't unmount it, so without this the
// next test's selectors could match old markup.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Searches the whole document instead of the wrapper, so markup rendered outside the component's
 * own root is found too.
 */
const q = (sel: string) => document.querySelector<HTMLElement>(sel)

/**
 * The default applies only when no argument is given; a caller passing its own props has to
 * include visible itself.
 */
function open(props: { visible?: boolean; isDark?: boolean } = { visible: true }) {
  const w = mount(MemoryScienceModal, { props, attachTo: document.body })
  const click = async (sel: string) => {
    // The event has to bubble so that handlers on ancestors, such as the mask around the card, get
    // their chance to react; the tick then lets Vue redraw.
    q(sel)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await w.vm.$nextTick()
  }
  const selectedTab = () => q('.msm__tab.is-active')?.textContent?.trim()
  const showcase = () => w.findComponent(MemoryImprintShowcase)
  return { w, click, selectedTab, showcase }
}

describe('MemoryScienceModal', () => {
  it('shows nothing until visible', () => {
    open({ visible: false })
    expect(q('[data-testid="science-modal"]')).toBeNull()
  })

  it('opens on the running demonstration, and switching tabs stops and restarts it', async () => {
    const s = open()
    expect(s.selectedTab()).toBe('6 秒动画演示')
    expect(s.showcase().props()).toMatchObject({ active: true, theme: 'light' })
    await s.click('[data-testid="science-tab-diagram"]')
    expect(s.selectedTab()).toBe('静态原理图谱')
    // Leaving the tab removes the showcase altogether, so coming back mounts a new one.
    expect(s.showcase().exists()).toBe(false)
    await s.click('[data-testid="science-tab-demo"]')
    expect(s.showcase().props('active')).toBe(true)
  })

  it('reopens on the demonstration after being left on the diagram', async () => {
    const s = open()
    await s.click('[data-testid="science-tab-diagram"]')
    await s.w.setProps({ visible: false })
    expect(q('[data-testid="science-modal"]')).toBeNull()
    await s.w.setProps({ visible: true })
    expect(s.selectedTab()).toBe('6 秒动画演示')
  })

  it('passes the dark theme to the demonstration', () => {
    const s = open({ visible: true, isDark: true })
    expect(s.showcase().props('theme')).toBe('dark')
  })

  it('draws the four rounds with only the last one crossing the line', async () => {
    const s = open()
    await s.click('[data-testid="science-tab-diagram"]')
    const cols = [...document.querySelectorAll('[data-testid="science-round"]')]
    // Each row reads percentage, feeling, number of lit dots, clear flag and bar height. The
    // values agree with SCIENCE_ROUNDS: round 2 has the dots 1010 0100 0010 1001, which is six lit
    // cells.
    expect(
      cols.map((c) => [
        c.querySelector('.msm__pct')!.textContent,
        c.querySelector('.msm__feel')!.textContent,
        c.querySelectorAll('.msm__dots i.is-lit').length,
        c.classList.contains('is-clear'),
        (c.querySelector('.msm__bar') as HTMLElement).style.height,
      ]),
    ).toEqual([
      ['22%', '感觉全忘', 3, false, '22%'],
      ['42%', '略有眼熟', 6, false, '42%'],
      ['64%', '差一口气', 10, false, '64%'],
      ['88% ✓', '突然牢记', 15, true, '88%'],
    ])
  })

  it.each([['[data-testid="science-mask"]'], ['.msm__close'], ['.msm__ok']])('%s sends close; a tap inside the card does not', async (sel) => {
    const s = open()
    // The tap inside the card goes first, while nothing has been emitted, so a close caused by
    // bubbling would show up here.
    await s.click('.msm__lead')
    expect(s.w.emitted('close')).toBeUndefined()
    await s.click(sel)
    // One inner array means exactly one emission, and its being empty means close carries no
    // arguments.
    expect(s.w.emitted('close')).toEqual([[]])
  })
})
