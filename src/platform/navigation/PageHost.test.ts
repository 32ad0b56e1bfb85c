// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { createPageStack } from './stack'
import PageHost from './PageHost.vue'
import { onLoad, onShow, onUnload } from './lifecycle'

/**
 * Shared by the page instances of this file, so their hooks land in one list in the order they
 * ran; `setup` empties it for each test.
 */
const events: string[] = []

/** A page with state of its own: a counter the test bumps. */
const CounterPage = defineComponent({
  setup() {
    const count = ref(0)
    const label = ref('')
    onLoad((q) => {
      label.value = q.name ?? ''
      events.push(`load ${label.value}`)
    })
    onShow(() => events.push(`show ${label.value}`))
    onUnload(() => events.push(`unload ${label.value}`))
    // The text joins name and count, so `first:1` shows both which entry is drawn and whether its
    // state survived.
    return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${label.value}:${count.value}`)
  },
})

const routes = [
  { route: 'pages/tab', title: 'Tab', tabIndex: 0 },
  { route: 'pages/other-tab', title: 'Other', tabIndex: 1 },
  { route: 'pages/counter', title: 'Counter' },
]
const load = () => Promise.resolve({ default: CounterPage })
/**
 * Routes share one component, so separate counters can only come from separate instances, not from
 * different page code.
 */
const views = Object.fromEntries(routes.map((r) => [r.route, { load }]))

/**
 * Starts with the first tab loaded and shown, so `events` already holds `load tab` and `show tab`
 * when a test begins.
 */
async function setup() {
  events.length = 0
  const nav = createPageStack(routes)
  await nav.relaunch('/pages/tab?name=tab')
  const wrapper = mount(PageHost, { props: { nav, views } })
  await flushPromises()
  return { nav, wrapper }
}

/**
 * Covered pages stay in the document with an inline `display: none`, so counting sections alone
 * would include them. A section without a style attribute counts as visible.
 */
const visible = (w: Awaited<ReturnType<typeof setup>>['wrapper']) =>
  w.findAll('section').filter((s) => s.attributes('style')?.includes('display: none') !== true)

describe('page host', () => {
  it('gives two entries of one route separate state, and shows only the top', async () => {
    const { nav, wrapper } = await setup()
    await nav.open('/pages/counter?name=first')
    await flushPromises()
    // The last counter in the document belongs to the page just opened; the tab page below still
    // has its own.
    await wrapper.findAll('.counter').at(-1)!.trigger('click')
    await nav.open('/pages/counter?name=second')
    await flushPromises()
    expect(visible(wrapper).map((s) => s.text())).toEqual(['second:0'])
    await nav.back()
    await flushPromises()
    // The count of 1 proves the covered page was kept mounted; a page created again would read
    // `first:0`.
    expect(visible(wrapper).map((s) => s.text())).toEqual(['first:1'])
    // `first` is shown twice but loaded once. Covering it leaves no line, because the page
    // registers no hide hook.
    expect(events).toEqual(['load tab', 'show tab', 'load first', 'show first', 'load second', 'show second', 'unload second', 'show first'])
  })

  it('keeps a tab page mounted with its state across tab switches', async () => {
    const { nav, wrapper } = await setup()
    await wrapper.find('.counter').trigger('click')
    await nav.switchTab('/pages/other-tab')
    await flushPromises()
    await nav.switchTab('/pages/tab')
    await flushPromises()
    expect(visible(wrapper).map((s) => s.text())).toEqual(['tab:1'])
    // A single load means the tab came back as the same entry, in line with the surviving count
    // above.
    expect(events.filter((e) => e === 'load tab')).toHaveLength(1)
  })

  it('unmounts every page on relaunch', async () => {
    const { nav, wrapper } = await setup()
    await nav.open('/pages/counter?name=a')
    await flushPromises()
    await nav.relaunch('/pages/counter?name=fresh')
    await flushPromises()
    // Looks at the sections in the document, hidden ones included, since a page merely hidden
    // would pass the `visible` filter.
    expect(wrapper.findAll('section').map((s) => s.text())).toEqual(['fresh:0'])
    expect(events).toContain('unload tab')
    expect(events).toContain('unload a')
  })
})
