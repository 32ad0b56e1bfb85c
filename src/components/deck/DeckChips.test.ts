// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeckChips from './DeckChips.vue'

/**
 * Mounts into the document because buttons() searches there, afresh on each call. A test has to
 * unmount at its end, or the next one would find these chips as well.
 */
function chips(props: { choices: ReadonlyArray<string | { value: string; label: string }>; chosen: string; radio?: boolean }) {
  const w = mount(DeckChips, { props: { chip: 'pill', on: 'is-on', ...props }, attachTo: document.body })
  return { w, buttons: () => document.querySelectorAll<HTMLButtonElement>('button.pill') }
}

describe('a deck form row of chips', () => {
  // A radio carries aria-checked and a toggle button aria-pressed, and the other attribute must be
  // absent, not just false. A null role means no role attribute.
  it.each([
    { as: 'radios', radio: true, state: 'aria-checked', other: 'aria-pressed', role: 'radio' },
    { as: 'toggle buttons', radio: false, state: 'aria-pressed', other: 'aria-checked', role: null },
  ])('as $as, lights and marks only the chosen chip', ({ radio, state, other, role }) => {
    const { w, buttons } = chips({ choices: ['考研英语', '日常积累'], chosen: '日常积累', radio })
    expect([...buttons()].map((b) => [b.textContent?.trim(), b.classList.contains('is-on'), b.getAttribute(state), b.hasAttribute(other), b.getAttribute('role')])).toEqual([
      ['考研英语', false, 'false', false, role],
      ['日常积累', true, 'true', false, role],
    ])
    w.unmount()
  })

  it('shows a labelled choice by its label and hands back its value when picked', async () => {
    const { w, buttons } = chips({ choices: [{ value: 'title', label: '智能按标题' }, { value: '60', label: '60词/组' }], chosen: 'title', radio: true })
    expect([...buttons()].map((b) => b.textContent?.trim())).toEqual(['智能按标题', '60词/组'])
    // Picks the chip that is not chosen; the event must carry the value '60', not the label shown
    // on it.
    buttons()[1]?.click()
    expect(w.emitted('pick')).toEqual([['60']])
    w.unmount()
  })
})
