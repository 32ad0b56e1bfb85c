// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import FastScrollSlider from '@/components/knowledge/FastScrollSlider.vue'
import { createFastScroller, findScrollTarget, SCROLL_VIEW_ATTR, useFastScroller, type FastScroller, type SplitterOwner } from './fastScroller'

// jsdom lays nothing out: the tests give the elements the sizes a browser would measure.
function size(el: Element, s: { scrollHeight?: number; clientHeight?: number; offsetHeight?: number; rect?: Partial<DOMRect> }) {
  // Own getters on the element shadow the ones jsdom inherits, which report 0. They are
  // configurable so that a test can size the same element again later, as the re-render test does
  // with its scroller. Keys left out keep their present value.
  for (const key of ['scrollHeight', 'clientHeight', 'offsetHeight'] as const) {
    if (s[key] !== undefined) Object.defineProperty(el, key, { configurable: true, get: () => s[key] })
  }
  if (s.rect) {
    // Fields left out count as 0, and right and bottom are derived, so a rect stays consistent
    // when only top and height are given.
    const r = { left: 0, top: 0, width: 0, height: 0, ...s.rect }
    el.getBoundingClientRect = () => ({ ...r, right: r.left + r.width, bottom: r.top + r.height, x: r.left, y: r.top, toJSON: () => ({}) }) as DOMRect
  }
}

/**
 * The thumb can travel 400 - 40 = 360 px. With content of 4800 px in 800 px visible the page
 * scrolls over 4000 px, so 90 px of thumb travel stands for 25 % and a scrollTop of 1000.
 */
const RAIL = { top: 150, height: 400 }
const THUMB = 40

/** A page with a scrolling screen, its content and the slider, registering its own copy. */
function page(content: { visible: number; height: number }) {
  // Filled in while the host's setup runs, which mount does synchronously, so it is set before
  // page returns. The root is handed over as a function because the template ref is still null
  // during setup.
  let scroller!: FastScroller
  const rootRef = ref<HTMLElement | null>(null)
  const Host = defineComponent({
    setup() {
      scroller = useFastScroller({ scrollerClass: 'content-scroller', root: () => rootRef.value })
      return () =>
        h('div', { ref: rootRef }, [
          h('main', { class: 'content-scroller' }, [h('article', { class: 'body' }, 'text')]),
          h(FastScrollSlider, { scroller }),
        ])
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const el = (sel: string) => (wrapper.element as HTMLElement).querySelector<HTMLElement>(sel)!
  const main = el('.content-scroller')
  // The sizes arrive after mount, so whatever was measured during mounting saw zeros. Tests
  // therefore advance the clock by 0 ms before asserting, which lets the set-up that follows
  // mounting read these numbers.
  size(main, { scrollHeight: content.height, clientHeight: content.visible })
  size(el('#fastScrollRail'), { clientHeight: RAIL.height, rect: RAIL })
  size(el('#fastScrollThumb'), { offsetHeight: THUMB })
  return { wrapper, scroller, el, main, wrap: el('#fastScrollSliderWrap') }
}

/**
 * A plain event with a touches list attached. Touchend carries an empty list, as in a browser when
 * the last finger lifts, so code ending a drag cannot read a position from it. It has to be
 * cancelable for the defaultPrevented check to mean anything.
 */
const touch = (type: string, y: number) => Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] })
/**
 * Gives 0 both for a thumb at the top and for one whose transform was not written yet.
 */
const thumbOffset = (el: HTMLElement) => Number(/translateY\(([-\d.]+)px\)/.exec(el.style.transform)?.[1] ?? 0)

// Fake timers must be in place before a page mounts, or the timers it starts would run on the real
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('fast scroller: showing and following', () => {
  // At 800 px visible the boundary lies between 1080 and 1081 px of content. An unmeasured box, 0
  // px visible, keeps the slider hidden however tall the content is.
  it.each([
    { visible: 0, height: 5000, shown: false },
    { visible: 800, height: 800, shown: false },
    { visible: 800, height: 1080, shown: false },
    { visible: 800, height: 1081, shown: true },
    { visible: 800, height: 20000, shown: true },
  ])('content $height px in $visible px visible: shown $shown', async ({ visible, height, shown }) => {
    const { wrap } = page({ visible, height })
    await vi.advanceTimersByTimeAsync(0)
    expect(wrap.classList.contains('is-hidden')).toBe(!shown)
  })

  // The second scroll comes at 600 ms and must restart the 900 ms wait: the look is still there at
  // 1200 ms and gone at 1500 ms. Without the restart it would already have ended at 900 ms.
  it('moves the thumb with ordinary scrolling and keeps the interacting look 900 ms after the last scroll', async () => {
    const { main, el, wrap } = page({ visible: 800, height: 4800 })
    await vi.advanceTimersByTimeAsync(0)
    main.scrollTop = 2000
    // Setting scrollTop in jsdom fires no scroll event, so the test sends one itself.
    main.dispatchEvent(new Event('scroll'))
    // half the range on a 400 px rail with a 40 px thumb
    expect(thumbOffset(el('#fastScrollThumb'))).toBe(180)
    expect(wrap.classList.contains('is-interacting')).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    main.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(600)
    expect(wrap.classList.contains('is-interacting')).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(wrap.classList.contains('is-interacting')).toBe(false)
  })

  it('finds the content again after the page re-renders it, and stops once unmounted', async () => {
    const { wrapper, main, el, scroller } = page({ visible: 800, height: 4800 })
    await vi.advanceTimersByTimeAsync(0)
    // the page swaps its scrolling box for a new one that scrolls on the inside
    const inner = document.createElement('div')
    inner.setAttribute(SCROLL_VIEW_ATTR, '')
    size(main, { scrollHeight: 800, clientHeight: 800 })
    size(inner, { scrollHeight: 8800, clientHeight: 800 })
    main.appendChild(inner)
    await vi.advanceTimersByTimeAsync(100)
    // This second change, 100 ms after the first, restarts a 120 ms wait. Had the first wait run
    // on, the new box would be known at 120 ms and the scroll sent at 219 ms would move the thumb.
    // It must stay at 0 until 220 ms, when a scrollTop of 8000 out of 8800 - 800 puts it at the
    // full 360 px.
    inner.appendChild(document.createElement('p'))
    await vi.advanceTimersByTimeAsync(119)
    inner.scrollTop = 8000
    inner.dispatchEvent(new Event('scroll'))
    expect(thumbOffset(el('#fastScrollThumb'))).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    inner.dispatchEvent(new Event('scroll'))
    expect(thumbOffset(el('#fastScrollThumb'))).toBe(360)

    // Unmounting happens with a content change just made and a drag under way. The mutation
    // callback is still queued at that moment, so the 0 ms advance gives it the chance to run. A
    // count of 0 then shows that neither it nor the drag left a timer behind.
    inner.appendChild(document.createElement('p'))
    scroller.handleMouseDown(new MouseEvent('mousedown', { clientY: RAIL.top }))
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(scroller.state.isDragging).toBe(false)
  })
})

describe('fast scroller: dragging the thumb', () => {
  it('jumps under the finger, scrolls the page at once and holds 0 % and 100 % beyond the rail', async () => {
    const { wrap, el, main } = page({ visible: 800, height: 4800 })
    await vi.advanceTimersByTimeAsync(0)
    const bubble = el('#fastScrollBubble')
    const text = el('#fastScrollBubbleText')
    expect(bubble.hidden).toBe(true)
    expect(text.textContent).toBe('0%')

    // The thumb's centre goes under the finger: y is 150 + 20 + 90 = 260, and taking off the
    // rail's top and half the thumb gives an offset of 90 px.
    const start = touch('touchstart', RAIL.top + THUMB / 2 + 90)
    wrap.dispatchEvent(start)
    expect(start.defaultPrevented).toBe(true)
    expect(bubble.hidden).toBe(false)
    expect(el('#fastScrollThumb').classList.contains('is-active')).toBe(true)
    expect(thumbOffset(el('#fastScrollThumb'))).toBe(90)
    expect(bubble.style.top).toBe('90px')
    expect(text.textContent).toBe('25%')
    expect(main.scrollTop).toBe(1000)

    // the finger leaves the wrapper: the window follows it
    const rows: [number, string, number][] = [
      [RAIL.top - 200, '0%', 0],
      [RAIL.top + RAIL.height + 300, '100%', 4000],
      [RAIL.top + THUMB / 2 + 119, '33%', 1322],
    ]
    // The first two rows land at -220 and 680 px and are held to 0 and 360. In the last, 119 / 360
    // is 33.06 %, shown as 33 %, and 1322.2 px of scrolling is rounded to 1322.
    for (const [y, label, scrollTop] of rows) {
      document.dispatchEvent(touch('touchmove', y))
      expect([text.textContent, main.scrollTop]).toEqual([label, scrollTop])
    }
    // Scroll events caused by the drag must not move the thumb: worked back from 1322 its offset
    // would be 118.98, not the finger's 119.
    main.dispatchEvent(new Event('scroll'))
    expect(thumbOffset(el('#fastScrollThumb'))).toBe(119)

    document.dispatchEvent(touch('touchend', 0))
    expect(bubble.hidden).toBe(true)
    expect(el('#fastScrollThumb').classList.contains('is-active')).toBe(false)
    expect(wrap.classList.contains('is-interacting')).toBe(true)
    // A move after release has to be ignored, while the interacting look lasts 900 ms from the
    // release.
    document.dispatchEvent(touch('touchmove', RAIL.top + 300))
    expect(main.scrollTop).toBe(1322)
    await vi.advanceTimersByTimeAsync(900)
    expect(wrap.classList.contains('is-interacting')).toBe(false)
  })

  it('follows a mouse drag and lets go on mouse up', async () => {
    const { wrap, main, el } = page({ visible: 800, height: 4800 })
    await vi.advanceTimersByTimeAsync(0)
    wrap.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: RAIL.top }))
    // The pointer is at 550 - 150 - 20 = 380 px, past the 360 px of travel, so it is held at the
    // end.
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: RAIL.top + RAIL.height }))
    expect(el('#fastScrollBubbleText').textContent).toBe('100%')
    expect(main.scrollTop).toBe(4000)
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: RAIL.top }))
    expect(main.scrollTop).toBe(4000)
    expect(el('#fastScrollBubble').hidden).toBe(true)
  })
})

describe('fast scroller: finding what scrolls', () => {
  // Each data-h holds "scrollHeight/clientHeight". The first element of the markup is returned as
  // the scroller, and the holder around it is not part of the search.
  const build = (html: string) => {
    const root = document.createElement('div')
    root.innerHTML = html
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-h]'))) {
      const [scroll, client] = el.dataset.h!.split('/').map(Number)
      size(el, { scrollHeight: scroll, clientHeight: client })
    }
    return root.firstElementChild as HTMLElement
  }
  // Together the rows fix an order of choice. The scroller wins over its own overflowing
  // paragraph, and an outer paragraph over the span inside it. When nothing overflows, a marked
  // box is still preferred to the scroller.
  it.each([
    ['the last overflowing marked box', `<div data-h="900/900"><div id="a" ${SCROLL_VIEW_ATTR} data-h="2000/900"></div><div id="b" ${SCROLL_VIEW_ATTR} data-h="3000/900"></div></div>`, 'b'],
    ['the scroller itself', `<div id="s" data-h="3000/900"><p data-h="50/20"></p></div>`, 's'],
    ['the first overflowing descendant', `<div id="s" data-h="900/900"><p id="p" data-h="100/20"><span data-h="90/10"></span></p></div>`, 'p'],
    ['the second marked box when none overflows', `<div id="s" data-h="0/0"><div ${SCROLL_VIEW_ATTR} data-h="0/0"></div><div id="m2" ${SCROLL_VIEW_ATTR} data-h="0/0"></div></div>`, 'm2'],
    ['the scroller when nothing overflows', `<div id="s" data-h="0/0"><p data-h="0/0"></p></div>`, 's'],
  ])('%s', (_label, html, id) => {
    expect(findScrollTarget(build(html)).id).toBe(id)
  })

  it('measures none of a long document\'s paragraphs when the scroller itself scrolls', () => {
    const scroller = build(`<div data-h="90000/800">${'<p>一段正文</p>'.repeat(2000)}</div>`)
    let reads = 0
    for (const p of Array.from(scroller.querySelectorAll('p'))) {
      // Reading scrollHeight can force a browser to lay the page out, so the getter counts each
      // read; 2000 of them per set-up would be slow.
      Object.defineProperty(p, 'scrollHeight', { get: () => (reads++, 20) })
    }
    expect(findScrollTarget(scroller)).toBe(scroller)
    expect(reads).toBe(0)
  })
})

describe('fast scroller: the divider', () => {
  // The column starts with an inline width and a transition so the tests can see both the fallback
  // width and the transition being switched off. Ratios are percentages of the paper's width.
  function split(paperWidth: number, leftWidth: number) {
    const root = document.createElement('div')
    root.innerHTML = `<div class="article-paper"><div class="split-left-content" style="width: 50%; transition: width .2s"></div><div class="margin-note-splitter"></div><div class="margin-note-right-panel"></div></div>`
    document.body.appendChild(root)
    const q = (c: string) => root.querySelector<HTMLElement>(`.${c}`)!
    size(q('article-paper'), { rect: { width: paperWidth } })
    size(q('split-left-content'), { rect: { width: leftWidth } })
    const reports: number[] = []
    const owner: SplitterOwner = { onSplitterDragEnd: ({ ratio }) => reports.push(ratio) }
    const s = createFastScroller({ scrollerClass: 'content-scroller', root: () => root, owner })
    return { s, q, reports }
  }

  // On 1000 px of paper a 618 px column starts at 61.8 %, so 50 px adds 5 points, and far moves
  // stop at 30 and 75. On 500 px the start is 60 % and both directions end at 56, so the limits
  // depend on the paper's width.
  it.each([
    { paper: 1000, left: 618, dx: -800, ratio: 30 },
    { paper: 1000, left: 618, dx: 800, ratio: 75 },
    { paper: 1000, left: 618, dx: 50, ratio: 66.8 },
    { paper: 500, left: 300, dx: -400, ratio: 56 },
    { paper: 500, left: 300, dx: 400, ratio: 56 },
    // no measurable column: the inline 50 % counts
    { paper: 1000, left: 0, dx: 0, ratio: 50 },
  ])('paper $paper px, column $left px, moved $dx px: $ratio %', ({ paper, left, dx, ratio }) => {
    const { s, q, reports } = split(paper, left)
    const splitter = q('margin-note-splitter')
    s.handleSplitterMouseDown(new MouseEvent('mousedown', { clientX: 500, cancelable: true }))
    expect(splitter.classList.contains('is-dragging')).toBe(true)
    expect(q('article-paper').classList.contains('is-dragging-splitter')).toBe(true)
    // With the transition left on, the column would lag behind the pointer; text selection is off
    // for the same span of time.
    expect(q('split-left-content').style.transition).toBe('none')
    expect(document.body.style.userSelect).toBe('none')
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 500 + dx }))
    expect(q('split-left-content').style.width).toBe(`${ratio}%`)
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    // A second release must not report again, hence the single ratio expected below.
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    expect(reports).toEqual([ratio])
    expect(splitter.classList.contains('is-dragging')).toBe(false)
    expect(q('split-left-content').style.transition).not.toBe('none')
    expect(document.body.style.userSelect).toBe('')
  })

  it('starts from 61.8 % when the column has no measurable or inline width, and reports to the owner a touch drag names', () => {
    const { s, q, reports } = split(1000, 0)
    q('split-left-content').style.width = ''
    const other: number[] = []
    s.handleSplitterTouchStart(Object.assign(new Event('touchstart', { cancelable: true }), { touches: [{ clientX: 300 }] }) as unknown as TouchEvent, {
      // An owner passed with the drag takes the place of the one given at creation, whose list
      // stays empty.
      onSplitterDragEnd: ({ ratio }) => other.push(ratio),
    })
    expect(s.state.splitterStartRatio).toBe(61.8)
    // Ten of 1000 px adds 1 point to 61.8, and the right panel takes the rest, 100 - 62.8 = 37.2.
    document.dispatchEvent(Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), { touches: [{ clientX: 310 }] }))
    expect(q('margin-note-right-panel').style.width).toBe('37.2%')
    // A cancelled touch ends the drag like a release. This event has no touches at all, so the
    // ratio reported is the one from the last move.
    document.dispatchEvent(new Event('touchcancel', { bubbles: true }))
    expect([other, reports]).toEqual([[62.8], []])
  })
})
