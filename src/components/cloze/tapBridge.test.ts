// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { clozeSelectionManager, configureClozeBridge, createClozeTapCard, type ClozeBridgeOwner, type ClozeTapCard } from './tapBridge'

// jsdom lays nothing out: give every range a box so selections can be measured.
beforeAll(() => {
  Range.prototype.getBoundingClientRect = () => ({ top: 10, bottom: 30, left: 10, right: 50, width: 40, height: 20, x: 10, y: 10, toJSON: () => ({}) })
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList
})

/**
 * `messages` collects the selection payloads in order, with a null for each closed balloon;
 * `probes` collects the touch probes.
 */
interface Fixture {
  el: HTMLElement
  card: ClozeTapCard
  owner: ClozeBridgeOwner
  messages: unknown[]
  probes: unknown[]
}

/**
 * Goes on counting across the tests, because the manager stays on the window and keys its cards by
 * element id.
 */
let seq = 0
const mounted: ClozeTapCard[] = []
function card(html: string, attrs: Record<string, string> = {}): Fixture {
  const el = document.createElement('div')
  el.id = `cloze_card_${seq++}_abcde`
  el.className = 'cloze-card'
  // `attrs` is spread last, so a test overrides just the flags it names; the others stay at "0".
  for (const [k, v] of Object.entries({ 'data-quiz-preview': '0', 'data-raw-edit': '0', 'data-allow-quick': '0', ...attrs })) el.setAttribute(k, v)
  el.innerHTML = html
  document.body.appendChild(el)
  const messages: unknown[] = []
  const probes: unknown[] = []
  const owner: ClozeBridgeOwner = { onAppNativeSelection: (p) => messages.push(p), onAppQuizTouchProbe: (p) => probes.push(p) }
  const c = createClozeTapCard()
  c.mount(el, owner)
  mounted.push(c)
  return { el, card: c, owner, messages, probes }
}

/**
 * Each word becomes a token whose index is its place in the array, so a space passed as a word
 * takes an index too.
 */
const editBox = (words: string[]) =>
  `<div class="token-flow-box">${words.map((w, i) => `<span data-tk-idx="${i}">${w}</span>`).join('')}</div>`

/**
 * Offsets count inside the given text nodes. The event is dispatched by hand so that the manager
 * starts its timer within this call.
 */
function select(a: Node, ao: number, b: Node, bo: number) {
  document.getSelection()?.setBaseAndExtent(a, ao, b, bo)
  document.dispatchEvent(new Event('selectionchange'))
}

const text = (el: Element, sel: string) => el.querySelector(sel)?.firstChild as Node

let testNo = 0
beforeEach(() => {
  vi.useFakeTimers()
  // Each case starts well after the last one's guards and timers.
  vi.setSystemTime(1_800_000_000_000 + testNo++ * 60_000)
  // The clock reads the faked `Date`, so advancing the timers also moves the time the balloon
  // guard is compared with.
  configureClozeBridge({ deliveryDelayMs: 0, now: () => Date.now() })
})
afterEach(() => {
  document.getSelection()?.removeAllRanges()
  vi.runOnlyPendingTimers()
  // `splice(0)` empties the list while handing out its cards, so no card is unmounted again after
  // a later test.
  for (const c of mounted.splice(0)) c.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('selection manager', () => {
  it('makes one dispatch out of the many selection changes of one gesture, later while a finger is down', () => {
    const f = card(editBox(['alpha', ' ', 'beta']))
    window.dispatchEvent(new Event('touchstart'))
    // Each change restarts the one dispatch timer. The touch start set `isTouching`, so the delay
    // is 320 ms: nothing has arrived after 200 ms, and one message has after 400 ms. The text
    // "alpha be" gives the 8 characters.
    for (let i = 0; i < 5; i++) select(text(f.el, '[data-tk-idx="0"]'), 0, text(f.el, '[data-tk-idx="2"]'), 2)
    vi.advanceTimersByTime(200)
    expect(f.messages).toEqual([])
    vi.advanceTimersByTime(200)
    expect(f.messages).toEqual([{ startIdx: 0, endIdx: 2, charCount: 8, rect: { top: 10, bottom: 30, left: 10, right: 50, width: 40, height: 20 } }])
    expect(clozeSelectionManager(document)?.activeCardId).toBe(f.el.id)
  })

  it('ignores selection work for 420 ms after a touch on the balloon', () => {
    const f = card(`${editBox(['alpha'])}<div class="touch-sel-balloon" data-skip-sel="1"><button>ok</button></div>`)
    f.el.querySelector('button')?.dispatchEvent(new Event('touchstart', { bubbles: true }))
    // This change falls inside the guard and is dropped without a timer, so waiting alone brings
    // no message. The second one comes 500 ms after the touch, past the 420 ms, and is dispatched
    // 120 ms later.
    select(text(f.el, '[data-tk-idx="0"]'), 0, text(f.el, '[data-tk-idx="0"]'), 5)
    vi.advanceTimersByTime(300)
    expect(f.messages).toEqual([])
    vi.advanceTimersByTime(200)
    select(text(f.el, '[data-tk-idx="0"]'), 0, text(f.el, '[data-tk-idx="0"]'), 5)
    vi.advanceTimersByTime(150)
    expect(f.messages).toHaveLength(1)
  })

  it('a raised clear counter removes the native selection and closes nothing twice', () => {
    const f = card(editBox(['alpha']))
    select(text(f.el, '[data-tk-idx="0"]'), 0, text(f.el, '[data-tk-idx="0"]'), 5)
    vi.advanceTimersByTime(150)
    // The component raises the counter when it has closed the balloon itself, so the bridge resets
    // its own state without sending a message.
    f.card.onClearSel(1, 0, f.owner)
    expect(document.getSelection()?.rangeCount).toBe(0)
    expect(clozeSelectionManager(document)?.activeCardId).toBe('')
    document.dispatchEvent(new Event('selectionchange'))
    vi.advanceTimersByTime(150)
    // The balloon was already closed by the component: no null message follows.
    expect(f.messages).toHaveLength(1)
  })

  it('the touch end fallback dispatches again when no card took the selection', () => {
    const f = card(editBox(['alpha']))
    // The timers call `mgr.dispatch()` through the object, so the spy sees those calls and still
    // runs the real method.
    const dispatch = vi.spyOn(clozeSelectionManager(document) as { dispatch(): void }, 'dispatch')
    f.card.onCardTouchEnd()
    // The touch end plans a dispatch at 150 ms and a fallback at 460 ms. Nothing is selected, so
    // no card is active and the fallback runs as well.
    vi.advanceTimersByTime(460)
    expect(dispatch).toHaveBeenCalledTimes(2)
    dispatch.mockRestore()
  })

  it('a card that goes away leaves the table and the active place', () => {
    const f = card(editBox(['alpha']))
    select(text(f.el, '[data-tk-idx="0"]'), 0, text(f.el, '[data-tk-idx="0"]'), 5)
    vi.advanceTimersByTime(150)
    f.card.unmount()
    const mgr = clozeSelectionManager(document)
    expect(mgr?.cards.has(f.el.id)).toBe(false)
    expect(mgr?.activeCardId).toBe('')
  })
})

describe('mapping a selection', () => {
  it('takes a group by its start and end and leaves out skip-marked text', () => {
    const f = card(
      '<div class="token-flow-box"><span data-tk-idx="0">one</span><span data-tk-start="1" data-tk-end="3" data-cloze-gid="0"><span data-cloze-gid="0">two</span><span data-skip-sel="1">×</span></span><span data-tk-idx="4">x</span></div>',
    )
    // The range starts after the last character of "one" and ends in the skip-marked sign, so
    // neither piece counts. Only "two" is left, and its nearest holder is the group, which gives 1
    // to 3.
    select(text(f.el, '[data-tk-idx="0"]'), 3, text(f.el, '[data-skip-sel]'), 1)
    vi.advanceTimersByTime(150)
    expect(f.messages).toMatchObject([{ startIdx: 1, endIdx: 3 }])
  })

  it('maps quiz segments with offsets counted inside each segment, only with quick edit', () => {
    const html = '<div class="token-flow-box is-quiz-mode"><span data-seg-idx="0">ab<b>cd</b></span><span data-seg-idx="1" data-quiz-idx="0">ef</span><span data-skip-sel="1" data-quiz-idx="0">×</span><span data-seg-idx="2">gh</span></div>'
    const off = card(html)
    select(text(off.el, 'b'), 1, text(off.el, '[data-seg-idx="2"]'), 1)
    vi.advanceTimersByTime(150)
    // Without quick edit a selection in a quiz box is dropped before it is mapped.
    expect(off.messages).toEqual([])

    const on = card(html, { 'data-allow-quick': '1' })
    select(text(on.el, 'b'), 1, text(on.el, '[data-seg-idx="2"]'), 1)
    vi.advanceTimersByTime(150)
    // The start lies at offset 1 in "cd", after the two characters of "ab" in the same segment, so
    // it is 3. The count of 5 comes from the selected text "def×g", which includes the skip-marked
    // sign.
    expect(on.messages).toMatchObject([{ segStartIdx: 0, segStartOff: 3, segEndIdx: 2, segEndOff: 1, charCount: 5 }])
  })

  it('sends a probe at each touch start in a quiz box, with null for what it does not name', () => {
    const f = card('<div class="token-flow-box is-quiz-mode"><span data-seg-idx="0">ab</span><span data-seg-idx="1" data-quiz-idx="3">cd</span></div>')
    const blank = f.el.querySelector('[data-quiz-idx]') as Element
    // Nothing is laid out here, so the test itself says which element lies under the finger.
    document.elementFromPoint = () => blank
    const touch = (x: number) => {
      // A plain `Event` has no touches, and its `currentTarget` is null outside a dispatch, so
      // both are defined by hand.
      const e = new Event('touchstart') as unknown as TouchEvent
      Object.defineProperty(e, 'touches', { value: [{ clientX: x, clientY: 5 }] })
      Object.defineProperty(e, 'currentTarget', { value: f.el })
      f.card.onCardTouchStart(e, f.owner)
    }
    touch(5)
    document.elementFromPoint = () => f.el.querySelector('[data-seg-idx="0"]')
    touch(6)
    // Probes are sent through a timer even with a delay of 0, so they arrive only once the clock
    // moves.
    vi.advanceTimersByTime(1)
    // jsdom has no caret lookup from a point: the offset is unknown.
    expect(f.probes).toEqual([
      { quizIdx: 3, segIdx: null, localOff: -1 },
      { quizIdx: null, segIdx: 0, localOff: -1 },
    ])
  })
})
