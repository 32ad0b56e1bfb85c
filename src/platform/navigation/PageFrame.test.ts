// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_ROUTE } from '@/pages'
import { createPageStack } from './stack'
import PageFrame from './PageFrame.vue'

/**
 * Its class and text tell a test that the real page was drawn rather than the failure notice.
 */
const Page = defineComponent({ setup: () => () => h('p', { class: 'page' }, '页面内容') })
const routes = [
  { route: ENTRY_ROUTE, title: '开始', tabIndex: 1 },
  { route: 'pages/a', title: 'A' },
  { route: 'pages/b', title: 'B' },
]

/** A chunk loader that fails until the connection is back. */
function chunk() {
  // Returned to the test as a live object: setting `online` affects the next call of `load`, and
  // `calls` counts failed attempts as well.
  const state = { online: false, calls: 0 }
  const load = () => {
    state.calls += 1
    return state.online ? Promise.resolve({ default: Page as Component }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
  }
  return { state, load }
}

/**
 * Builds the stack from the addresses, first one at the bottom, and mounts a frame for the last.
 * No `loaded` prop is passed, so the page has to come through `load`. The flush lets that first
 * attempt succeed or fail before the test looks.
 */
async function frameFor(urls: string[], load: () => Promise<{ default: Component }>) {
  const nav = createPageStack(routes)
  await nav.relaunch(urls[0]!)
  for (const url of urls.slice(1)) await nav.open(url)
  const wrapper = mount(PageFrame, { props: { entry: nav.current()!, nav, load, active: true, scrollLocked: false } })
  await flushPromises()
  return { nav, wrapper }
}

// Puts back the `console.error` that tests here replace, so the silence does not leak into later
// tests.
afterEach(() => vi.restoreAllMocks())

describe('a page whose chunk fails to load', () => {
  it('offers a retry that loads the page once the connection is back', async () => {
    // The failed load is expected in this test, so error output is swallowed to keep the run
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const c = chunk()
    const { wrapper } = await frameFor(['/pages/a', '/pages/b'], c.load)
    expect(wrapper.get('[role="alert"]').text()).toContain('页面加载失败')
    // The notice counts as drawn: what waits for the first page (the app's launch) is not held forever.
    expect(wrapper.emitted('drawn')).toHaveLength(1)
    // The first retry happens while still offline, which shows that a second failure leaves the
    // retry button usable.
    await wrapper.get('.tova-page__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.page').exists()).toBe(false)
    c.state.online = true
    await wrapper.get('.tova-page__retry').trigger('click')
    await flushPromises()
    expect(wrapper.get('.page').text()).toBe('页面内容')
    // One `drawn` for the first notice, one for the notice after the offline retry and one for the
    // page itself.
    expect(wrapper.emitted('drawn')).toHaveLength(3)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // The mount, the offline retry and the online retry; nothing loads by itself in between.
    expect(c.state.calls).toBe(3)
  })

  // The leave button depends on the depth of the stack. With a below b it goes back and lands on
  // a; with b alone there is nothing to go back to, so it leads to the entry route under another
  // label.
  it.each([
    ['goes back to the page below', ['/pages/a', '/pages/b'], '返回上一页', 'pages/a'],
    ['leads a lone page to the entry page', ['/pages/b'], '回到首页', ENTRY_ROUTE],
  ])('%s', async (_name, urls, label, landed) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // This chunk is never switched online, so leaving has to work without the page ever loading.
    const { nav, wrapper } = await frameFor(urls, chunk().load)
    const leave = wrapper.get('.tova-page__leave')
    expect(leave.text()).toBe(label)
    await leave.trigger('click')
    await flushPromises()
    expect(nav.current()?.route).toBe(landed)
  })
})

describe('a page whose chunk has already arrived', () => {
  it('is drawn and reported ready in the frame\'s own first render, without loading it again', async () => {
    const nav = createPageStack(routes)
    await nav.relaunch('/pages/a')
    const load = vi.fn(() => Promise.resolve({ default: Page as Component }))
    // There must be no await between this mount and the two checks below; one would let a promise
    // settle and hide a page that was drawn late.
    const wrapper = mount(PageFrame, { props: { entry: nav.current()!, nav, load, loaded: () => Page, active: true, scrollLocked: false } })
    // No promise has settled yet: the page is there in the same task as the frame.
    expect(wrapper.get('.page').text()).toBe('页面内容')
    expect(wrapper.emitted('drawn')).toHaveLength(1)
    // Gives a stray load or a second `drawn` the chance to happen, so the two checks after it mean
    // something.
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.emitted('drawn')).toHaveLength(1)
  })

  it('is loaded as before when the loader has not got it yet', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Page as Component }))
    const nav = createPageStack(routes)
    await nav.relaunch('/pages/a')
    const wrapper = mount(PageFrame, { props: { entry: nav.current()!, nav, load, loaded: () => undefined, active: true, scrollLocked: false } })
    // Checked before the flush: with `loaded` giving undefined, the frame cannot have the page in
    // its first render.
    expect(wrapper.find('.page').exists()).toBe(false)
    await flushPromises()
    expect(wrapper.get('.page').text()).toBe('页面内容')
    expect(load).toHaveBeenCalledTimes(1)
  })
})
