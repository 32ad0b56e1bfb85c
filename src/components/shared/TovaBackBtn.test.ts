// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import TovaBackBtn from './TovaBackBtn.vue'

/**
 * Builds the page stack in order: relaunch leaves the first url as the only page, and each open
 * puts one on top, awaited so that the last url is the current page.
 */
async function onStack(...urls: string[]) {
  const p = createMemoryPlatform()
  await p.nav.relaunch(urls[0]!)
  for (const url of urls.slice(1)) await p.nav.open(url)
  return p
}

describe('TovaBackBtn', () => {
  // From the third page a delta of 2 leads to the first; the fallback stays unused because there
  // are pages behind.
  it('goes back by its delta when there are pages behind', async () => {
    const p = await onStack('/pages/focus/index', '/pages/plan/detail', '/pages/auth/login')
    const w = mount(TovaBackBtn, { props: { delta: 2, fallbackUrl: '/pages/my/manual' } })
    await w.trigger('click')
    expect(p.nav.stack().map((e) => e.route)).toEqual(['pages/focus/index'])
  })

  it.each([
    ['with a fallback, relaunches it', '/pages/my/manual', ['pages/my/manual']],
    ['without one, goes to the start page', '', ['pages/focus/index']],
  ])('on the only page %s', async (_n, fallbackUrl, stack) => {
    const p = await onStack('/pages/plan/detail')
    await mount(TovaBackBtn, { props: { fallbackUrl } }).trigger('click')
    // Gives the navigation started by the click one more microtask turn before the stack is read.
    await Promise.resolve()
    expect(p.nav.stack().map((e) => e.route)).toEqual(stack)
  })

  it('with preventDefault only reports the tap, click first', async () => {
    const p = await onStack('/pages/focus/index', '/pages/plan/detail')
    const back = vi.spyOn(p.nav, 'back')
    const relaunch = vi.spyOn(p.nav, 'relaunch')
    const w = mount(TovaBackBtn, { props: { preventDefault: true, fallbackUrl: '/pages/my/manual' }, attrs: {} })
    await w.trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['click', 'tap']))
    // Emitted keys come in the order of their first emission, so filtering out the others shows
    // that click came before tap.
    expect(Object.keys(w.emitted()).filter((k) => k === 'click' || k === 'tap')).toEqual(['click', 'tap'])
    expect(back).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
  })

  // The header's listener would get the bubbling click unless the button stops it.
  it('does not let the tap reach the header behind it', async () => {
    await onStack('/pages/focus/index', '/pages/plan/detail')
    const header = vi.fn()
    const w = mount({ components: { TovaBackBtn }, template: '<header @click="header"><TovaBackBtn /></header>', methods: { header } })
    await w.find('button').trigger('click')
    expect(header).not.toHaveBeenCalled()
  })
})
