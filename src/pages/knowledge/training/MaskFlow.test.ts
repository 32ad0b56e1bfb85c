// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { homePlatform, ok, settle } from '@/utils/knowledge/library.test-kit'
import { useTrainingPage } from './training-page'
import MaskFlow from './MaskFlow.vue'

/** An intersection observer the test moves by hand: `near()` brings every observed element near. */
class HandObserver {
  /**
   * Shared by all instances, so that near() can reach observers created inside the mounted
   * components; emptied before each test.
   */
  static all: HandObserver[] = []
  readonly targets = new Set<Element>()
  constructor(private readonly callback: IntersectionObserverCallback) {
    HandObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  static near() {
    for (const o of HandObserver.all) {
      // The targets are copied into an array first, so a callback may stop observing an element
      // without disturbing the loop.
      const entries = [...o.targets].map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry)
      o.callback(entries, o as unknown as IntersectionObserver)
    }
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  HandObserver.all = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The flows are attached to the body and not unmounted by the tests, so their markup is cleared
  // here.
  document.body.innerHTML = ''
})

/**
 * Each of the two sentences gets one mask, which is why a built paragraph counts two buttons.
 */
const TEXT = '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？'

/**
 * Opens the training page on an article of n equal paragraphs and mounts one flow for each, all
 * sharing the same page state.
 */
async function article(n: number) {
  const h = homePlatform({ '/getReviewDeckDetail': () => ok({ id: 5, title: '文', type: 'article', items: Array.from({ length: n }, (_, i) => ({ id: i + 1, text: TEXT })) }) }, { vorel_token: 'tk', vorel_user_id: 7 })
  await h.p.nav.open('/pages/knowledge/overview')
  await h.p.nav.open('/pages/knowledge/training?type=article&id=5')
  const entry = h.p.nav.current()!
  // The composable runs outside a page component here, so the page entry is supplied by hand; the
  // fixed random value keeps runs alike.
  const t = withPageContext({ entry, nav: h.p.nav }, () => useTrainingPage({ now: () => Date.now(), random: () => 0.5 }))
  h.p.nav.pageReady(entry.id)
  await settle()
  // Set after the deck has loaded and before the flows are mounted, so they start out masked.
  t.articleMaskMode.value = 'mask'
  const flows = t.articleParagraphs.value.map((para, pIdx) => mount(MaskFlow, { props: { t, para, pIdx }, attachTo: document.body }))
  await nextTick()
  const buttons = () => flows.map((f) => f.findAll('button.mf__mask').length)
  return { t, flows, buttons }
}

describe('a long article’s masks', () => {
  it('are built for the first paragraphs at once and for the others as they come near, each keeping its text', async () => {
    // Has to be in place before the flows are mounted, because they decide then whether to wait.
    vi.stubGlobal('IntersectionObserver', HandObserver)
    const a = await article(10)
    // The first eight of ten are built without any signal from the observer.
    expect(a.buttons()).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 0, 0])
    // far away, a paragraph reads as its masked text, one mark where each mask goes
    expect(a.flows[9]!.text()).toBe('···？···？')
    a.t.toggleShowAll()
    await nextTick()
    expect(a.flows[9]!.text()).toBe(TEXT)
    // Masks are switched back on before the signal, so the last two paragraphs have buttons to
    // build.
    a.t.toggleShowAll()
    HandObserver.near()
    await nextTick()
    expect(a.buttons()).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 2])
  })

  it('are all built at once where the device cannot tell what is near', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const a = await article(10)
    expect(a.buttons().every((n) => n === 2)).toBe(true)
  })
})
