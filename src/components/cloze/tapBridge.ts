/**
 * The cloze tap bridge: the web-view side of the cloze cards. It reads the native text selection and the
 * character under a finger, maps them to a card's token or segment indices through the data attributes the
 * card renders, and sends the result to the card's component as a message. One selection manager per web
 * view, kept on its global object, lets only one card at a time show a selection balloon.
 *
 * In the browser the web view is the page itself; messages still arrive later, not within the call that
 * caused them (`configureClozeBridge` sets the hop's delay), so the editor copes with both arrival orders.
 */
import type { QuizTouchProbe, SelectionRect } from './clozeModel'

/**
 * Both token indices are inclusive, and a token touched in part counts as a whole. `charCount` is
 * the length of the trimmed selected text, not of the tokens.
 */
export interface EditSelectionPayload {
  startIdx: number
  endIdx: number
  charCount: number
  rect: SelectionRect
}

/**
 * Offsets count characters from the start of their own segment; the start offset is inclusive and
 * the end offset exclusive.
 */
export interface QuizSelectionPayload {
  segStartIdx: number
  segStartOff: number
  segEndIdx: number
  segEndOff: number
  charCount: number
  rect: SelectionRect
}

export type NativeSelectionPayload = EditSelectionPayload | QuizSelectionPayload

/** The card component's side: the named methods the bridge calls (null closes the balloon). */
export interface ClozeBridgeOwner {
  onAppNativeSelection?(payload: NativeSelectionPayload | null): void
  onAppQuizTouchProbe?(payload: QuizTouchProbe): void
  onAppDragHoverToken?(payload: unknown): void
  onAppLongPressToken?(payload: unknown): void
  onAppLongPressReadonly?(payload: unknown): void
  onAppTouchFinish?(payload: unknown): void
}

export interface ClozeTapCard {
  readonly cardId: string
  /** Whether this card's balloon is open as far as the bridge knows. */
  readonly balloonShown: boolean
  mount(el: HTMLElement, owner: ClozeBridgeOwner): void
  unmount(): void
  onClearSel(value: number, old: number | undefined, owner: ClozeBridgeOwner): void
  onCardTouchStart(event: TouchEvent, owner: ClozeBridgeOwner): void
  onCardTouchEnd(event?: TouchEvent): void
  onCardTouchCancel(event?: TouchEvent): void
  checkAppSelection(): void
}

export interface ClozeSelectionManager {
  cards: Map<string, ClozeTapCard>
  /**
   * An empty string means that no card has an open balloon.
   */
  activeCardId: string
  isTouching: boolean
  /**
   * A time on the clock of `settings.now`; until then dispatches, selection changes and card
   * checks are dropped.
   */
  guardUntil: number
  schedule(delay: number, fallback: number): void
  dispatch(): void
}

/** Timings of the selection work, in ms. */
export const BRIDGE_TIMING = {
  balloonGuard: 420,
  touchReset: 750,
  touchEnd: [150, 460],
  touchCancel: [320, 620],
  selectionWhileTouching: 320,
  selection: 120,
  rectRetry: 120,
} as const

/**
 * Shared by all cards and read at each use, so a change applies from the next call on. The arrow
 * looks up `Date` when called and so follows a clock replaced later.
 */
const settings = { deliveryDelayMs: 0, now: () => Date.now() }

/** Sets the message hop's delay and the clock (tests and the harness). */
export function configureClozeBridge(options: { deliveryDelayMs?: number; now?: () => number }): void {
  if (options.deliveryDelayMs !== undefined) settings.deliveryDelayMs = Math.max(0, options.deliveryDelayMs)
  if (options.now) settings.now = options.now
}

/**
 * The method is looked up when the timer fires, so an owner without it just misses the message. An
 * error thrown by the component is logged here and does not reach the bridge's own state.
 */
function deliver<K extends keyof ClozeBridgeOwner>(owner: ClozeBridgeOwner, name: K, payload: Parameters<NonNullable<ClozeBridgeOwner[K]>>[0]) {
  setTimeout(() => {
    const fn = owner[name] as ((p: unknown) => void) | undefined
    try {
      fn?.call(owner, payload)
    } catch (err) {
      console.warn('[ClozeTap] the card did not take a message:', err)
    }
  }, settings.deliveryDelayMs)
}

const MANAGER_KEY = '__tovaClozeMgr'

type ManagerHost = { [MANAGER_KEY]?: ClozeSelectionManager }

/**
 * Selections mostly start and end in text nodes, which have no `closest`; their parent element
 * stands in for them.
 */
function elementOf(node: Node | null | undefined): Element | null {
  if (!node) return null
  return node.nodeType === 1 ? (node as Element) : node.parentElement
}

/**
 * The target can be the window itself, which has neither a node type nor a parent element; the
 * optional calls then end in false.
 */
function inBalloon(target: EventTarget | null): boolean {
  return !!elementOf(target as Node | null)?.closest?.('.touch-sel-balloon')
}

/**
 * A bare caret counts as no selection, and only the first range is looked at.
 */
function firstRange(doc: Document): { sel: Selection; range: Range } | null {
  const sel = doc.getSelection()
  if (!sel || sel.isCollapsed || sel.rangeCount === 0) return null
  return { sel, range: sel.getRangeAt(0) }
}

/** Installs the manager and its document listeners once per web view; later calls return it. */
export function ensureAppSelectionListeners(doc: Document): ClozeSelectionManager {
  // A document without a window keeps the manager on itself.
  const host = (doc.defaultView ?? doc) as unknown as ManagerHost
  const existing = host[MANAGER_KEY]
  if (existing) return existing

  let dispatchTimer: ReturnType<typeof setTimeout> | undefined
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined
  let touchResetTimer: ReturnType<typeof setTimeout> | undefined

  const mgr: ClozeSelectionManager = {
    cards: new Map(),
    activeCardId: '',
    isTouching: false,
    guardUntil: 0,
    // Restarts the dispatch timer, so a burst of calls ends in one dispatch after the last of
    // them. Both delays count from this call. A fallback of 0 leaves an earlier fallback timer
    // running, so a selection change does not cancel the one planned by a touch end.
    schedule(delay, fallback) {
      clearTimeout(dispatchTimer)
      dispatchTimer = setTimeout(() => mgr.dispatch(), delay)
      if (fallback > 0) {
        clearTimeout(fallbackTimer)
        fallbackTimer = setTimeout(() => {
          // Covers a selection that settles after the first dispatch; once a card is active there
          // is nothing left to catch up on.
          if (!mgr.activeCardId) mgr.dispatch()
        }, fallback)
      }
    },
    dispatch() {
      if (settings.now() < mgr.guardUntil) return
      const found = firstRange(doc)
      const text = found ? found.sel.toString().trim() : ''
      const active = mgr.activeCardId ? mgr.cards.get(mgr.activeCardId) : undefined
      // A selection of nothing but white space is treated like none and closes the open balloon.
      if (!found || !text) {
        closeBalloonOf(active)
        mgr.activeCardId = ''
        return
      }
      const card = findCard(mgr, found.range)
      // The old balloon is closed before the new card is checked, so two cards are not open
      // together. This also runs when the selection has moved to a place outside any card.
      if (active && active !== card) {
        closeBalloonOf(active)
        mgr.activeCardId = ''
      }
      if (!card) return
      card.checkAppSelection()
      // The check may end early and leave a balloon open from before; its card then stays the
      // active one.
      if (card.balloonShown) mgr.activeCardId = card.cardId
    },
  }
  host[MANAGER_KEY] = mgr

  const view = doc.defaultView
  // Needs `passive: false`, since `preventDefault` has no effect in a passive listener.
  doc.addEventListener(
    'contextmenu',
    (e) => {
      if (elementOf(e.target as Node | null)?.closest('.cloze-card')) e.preventDefault()
    },
    { passive: false },
  )
  const touchTarget: EventTarget = view ?? doc
  // Listens in the capture phase, so the guard is set before handlers further down run, even if
  // one of them stops the event.
  touchTarget.addEventListener(
    'touchstart',
    (e) => {
      if (inBalloon(e.target)) {
        mgr.guardUntil = settings.now() + BRIDGE_TIMING.balloonGuard
        // Leaves before `isTouching` is set: a touch on the balloon is not the start of a
        // selection gesture.
        return
      }
      mgr.isTouching = true
      clearTimeout(touchResetTimer)
      // Takes the flag back when neither a touch end nor a cancel arrives. A finger held longer
      // than 750 ms also counts as lifted, and selection changes then use the shorter delay.
      touchResetTimer = setTimeout(() => (mgr.isTouching = false), BRIDGE_TIMING.touchReset)
    },
    { capture: true, passive: true },
  )
  const touchOver = (e: Event, [delay, fallback]: readonly [number, number]) => {
    mgr.isTouching = false
    clearTimeout(touchResetTimer)
    // Lifting a finger from the balloon must not start a new dispatch, which could reopen or close
    // what was just tapped.
    if (!inBalloon(e.target)) mgr.schedule(delay, fallback)
  }
  touchTarget.addEventListener('touchend', (e) => touchOver(e, BRIDGE_TIMING.touchEnd), { passive: true })
  touchTarget.addEventListener('touchcancel', (e) => touchOver(e, BRIDGE_TIMING.touchCancel), { passive: true })
  doc.addEventListener('selectionchange', () => {
    if (settings.now() < mgr.guardUntil) return
    mgr.schedule(mgr.isTouching ? BRIDGE_TIMING.selectionWhileTouching : BRIDGE_TIMING.selection, 0)
  })
  return mgr
}

/**
 * `closeBalloon` is not part of the public interface; the cast holds because cards enter the map
 * only through `TapCard.register`.
 */
function closeBalloonOf(card: ClozeTapCard | undefined) {
  ;(card as TapCard | undefined)?.closeBalloon()
}

/** The card around the range's start, end or common ancestor; else the first card the range meets. */
function findCard(mgr: ClozeSelectionManager, range: Range): ClozeTapCard | undefined {
  const byNode = (node: Node) => {
    const id = elementOf(node)?.closest('.cloze-card')?.id
    return id ? mgr.cards.get(id) : undefined
  }
  const found = byNode(range.startContainer) ?? byNode(range.endContainer) ?? byNode(range.commonAncestorContainer)
  if (found) return found
  const common = range.commonAncestorContainer
  // Reached when neither end lies in a registered card, as when the selection runs across one from
  // outside. The map keeps insertion order, so the card registered first wins.
  for (const card of mgr.cards.values()) {
    const el = (card as TapCard).el
    if (el && (el.contains(common) || range.intersectsNode(el))) return card
  }
  return undefined
}

/**
 * One side is enough, so a box with a height but no width still counts.
 */
function hasSize(r: DOMRect | undefined | null): r is DOMRect {
  return !!r && (r.width > 0 || r.height > 0)
}

/**
 * The values of a `DOMRect` are getters on its prototype, which a spread would lose, so the
 * numbers are copied into a plain object.
 */
function plainRect(r: DOMRect): SelectionRect {
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
}

interface Piece {
  node: Text
  parent: Element
  /** Whether the range takes part of this piece. */
  inRange: boolean
  /**
   * Character offsets within this text node, `to` exclusive. They mean something only when
   * `inRange` is true.
   */
  from: number
  to: number
}

/** The box's text pieces in order, without skip-marked text and the balloon's, each with its part in the range. */
function forEachPiece(box: Element, range: Range, visit: (piece: Piece) => void) {
  const walker = box.ownerDocument.createTreeWalker(box, 4 /* text nodes */)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const node = n as Text
    const parent = node.parentElement
    if (!parent || parent.closest('[data-skip-sel="1"]') || parent.closest('.touch-sel-balloon')) continue
    const len = node.length
    let inRange = range.intersectsNode(node)
    // `intersectsNode` also holds for a node the range merely touches at its edge. Without these
    // two checks a selection starting after the last letter of a token, say at offset 3 of "one",
    // would take that token too.
    if (node === range.endContainer && range.endOffset === 0) inRange = false
    if (node === range.startContainer && range.startOffset >= len) inRange = false
    // If a range end lies on an element instead of a text node, the pieces inside the range count
    // in full.
    const from = node === range.startContainer ? range.startOffset : 0
    const to = node === range.endContainer ? range.endOffset : len
    visit({ node, parent, inRange, from, to })
  }
}

function intAttr(el: Element | null | undefined, name: string): number | null {
  const v = el?.getAttribute(name)
  // `Number('')` is 0, so an empty attribute has to be caught here or it would pass for index 0.
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * The caret lookup gives the character boundary nearest to the point, so a finger on the right half of a
 * character lands after it; the character under the finger is the one before the caret then.
 */
function characterUnderPoint(node: Node, offset: number, x: number, y: number): number {
  // At offset 0 there is no character before the caret to test.
  if (node.nodeType !== 3 || offset <= 0) return offset
  try {
    const range = node.ownerDocument?.createRange()
    if (!range) return offset
    range.setStart(node, offset - 1)
    range.setEnd(node, offset)
    const box = range.getBoundingClientRect()
    // Example: a finger on the right half of the second character gives caret 2. The box from 1 to
    // 2 holds the point, so the result is 1, the index of that character.
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom ? offset - 1 : offset
  } catch {
    return offset
  }
}

/**
 * The character offset at a point inside an element's text: the caret under the point, counted over the
 * element's text pieces; the caret's bare offset when it is in no text piece; -1 when there is no caret there.
 */
export function resolveCaretLocalOffset(el: Element, x: number, y: number): number {
  const doc = el.ownerDocument as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null
    caretRangeFromPoint?: (x: number, y: number) => Range | null
  }
  let node: Node | null = null
  let offset = 0
  // The standard lookup is tried first, then the older one that returns a range. With neither,
  // `node` stays null and the result is -1.
  if (typeof doc.caretPositionFromPoint === 'function') {
    const p = doc.caretPositionFromPoint(x, y)
    node = p?.offsetNode ?? null
    offset = p?.offset ?? 0
  } else if (typeof doc.caretRangeFromPoint === 'function') {
    const r = doc.caretRangeFromPoint(x, y)
    node = r?.startContainer ?? null
    offset = r?.startOffset ?? 0
  }
  if (!node || !el.contains(node)) return -1
  offset = characterUnderPoint(node, offset, x, y)
  const walker = doc.createTreeWalker(el, 4)
  let total = 0
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    // For "ab" followed by a nested "cd", offset 1 in "cd" gives 2 + 1 = 3.
    if (n === node) return total + offset
    total += (n as Text).length
  }
  return offset
}

/**
 * Bridges one element. `el` is set from mount to unmount and the manager is reached through it, so
 * timers that fire after unmount find nothing to do. `balloonShown` changes when a message is
 * sent, before the component receives it.
 */
class TapCard implements ClozeTapCard {
  cardId = ''
  owner: ClozeBridgeOwner | null = null
  el: HTMLElement | null = null
  balloonShown = false
  /**
   * True while a repeated measurement is planned, so that several failed ones share a single
   * timer.
   */
  retryPending = false

  private manager(): ClozeSelectionManager | null {
    return this.el ? ensureAppSelectionListeners(this.el.ownerDocument) : null
  }

  private register(): ClozeSelectionManager | null {
    const mgr = this.manager()
    if (mgr && this.cardId) mgr.cards.set(this.cardId, this)
    return mgr
  }

  /**
   * An element without an id leaves the last known one in place.
   */
  private takeId(el: Element | null) {
    if (el?.id) this.cardId = el.id
  }

  mount(el: HTMLElement, owner: ClozeBridgeOwner) {
    this.el = el
    this.owner = owner
    // The id must be taken first, because `register` skips a card whose id is empty.
    this.takeId(el)
    this.register()
  }

  unmount() {
    const mgr = this.manager()
    if (mgr) {
      // Another card may have registered under the same id in the meantime; its entry must stay.
      if (mgr.cards.get(this.cardId) === this) mgr.cards.delete(this.cardId)
      if (mgr.activeCardId === this.cardId) mgr.activeCardId = ''
    }
    // Cleared last, since `manager()` needs the element to find the document.
    this.el = null
  }

  onClearSel(value: number, _old: number | undefined, owner: ClozeBridgeOwner) {
    this.owner = owner
    this.takeId(this.el)
    const mgr = this.register()
    // A counter of 0 asks for no clearing, but the owner and the registration above are refreshed
    // all the same.
    if (!value) return
    // The state is reset before the ranges go. The selection change that follows then finds no
    // open balloon and sends no null.
    this.balloonShown = false
    if (mgr && mgr.activeCardId === this.cardId) mgr.activeCardId = ''
    try {
      this.el?.ownerDocument.getSelection()?.removeAllRanges()
    } catch {
      // nothing to clear
    }
  }

  onCardTouchStart(event: TouchEvent, owner: ClozeBridgeOwner) {
    this.owner = owner
    try {
      this.takeId(event.currentTarget as Element | null)
      this.register()
      // Falls back from the current touches to the changed ones and then to the event itself, for
      // events that carry their coordinates directly.
      const point = event.touches?.[0] ?? event.changedTouches?.[0] ?? (event as unknown as { clientX?: number; clientY?: number })
      const x = point?.clientX
      const y = point?.clientY
      if (typeof x !== 'number' || typeof y !== 'number' || !this.el) return
      const hit = this.el.ownerDocument.elementFromPoint(x, y)
      const card = hit?.closest('.cloze-card')
      if (card?.id) {
        this.cardId = card.id
        this.register()
      }
      if (!hit?.closest('.is-quiz-mode')) return
      // A blank can carry a segment index as well, so it is looked for first; its probe names only
      // the blank and leaves the segment null and the offset -1.
      const blank = hit.closest('[data-quiz-idx]')
      let quizIdx: number | null = null
      let segIdx: number | null = null
      let localOff = -1
      if (blank) {
        quizIdx = intAttr(blank, 'data-quiz-idx')
      } else {
        const seg = hit.closest('[data-seg-idx]')
        segIdx = intAttr(seg, 'data-seg-idx')
        if (seg) localOff = resolveCaretLocalOffset(seg, x, y)
      }
      deliver(owner, 'onAppQuizTouchProbe', { quizIdx, segIdx, localOff })
    } catch {
      // a probe is a hint; without one the tap still works
    }
  }

  onCardTouchEnd() {
    // If the window listener schedules for the same touch too, the timers are merely restarted and
    // no second dispatch is added.
    this.manager()?.schedule(...BRIDGE_TIMING.touchEnd)
  }

  onCardTouchCancel() {
    this.manager()?.schedule(...BRIDGE_TIMING.touchCancel)
  }

  closeBalloon() {
    // Makes a repeated close harmless: the component gets one null per opened balloon.
    if (!this.balloonShown) return
    this.balloonShown = false
    if (this.owner) deliver(this.owner, 'onAppNativeSelection', null)
  }

  private send(mgr: ClozeSelectionManager, payload: NativeSelectionPayload) {
    // Set at once and not on delivery, because `dispatch` reads the flag right after the check
    // returns.
    this.balloonShown = true
    mgr.activeCardId = this.cardId
    if (this.owner) deliver(this.owner, 'onAppNativeSelection', payload)
  }

  private rectOf(range: Range): SelectionRect | null {
    const box = range.getBoundingClientRect()
    if (hasSize(box)) return plainRect(box)
    for (const line of Array.from(range.getClientRects())) if (hasSize(line)) return plainRect(line)
    const startBox = elementOf(range.startContainer)?.getBoundingClientRect()
    if (!this.retryPending) {
      this.retryPending = true
      setTimeout(() => {
        // Lowered before the check, so that a selection still without a box can plan the next try.
        this.retryPending = false
        this.checkAppSelection()
      }, BRIDGE_TIMING.rectRetry)
    }
    return hasSize(startBox) ? plainRect(startBox) : null
  }

  checkAppSelection() {
    const el = this.el
    const mgr = this.manager()
    if (!mgr || settings.now() < mgr.guardUntil || !this.owner || !el) return
    if (el.getAttribute('data-quiz-preview') === '1' || el.getAttribute('data-raw-edit') === '1') return
    try {
      const found = firstRange(el.ownerDocument)
      const text = found ? found.sel.toString().trim() : ''
      // The first test covers a selection inside the card, the second one that runs across its
      // edge.
      if (!found || !text || !(el.contains(found.range.commonAncestorContainer) || found.range.intersectsNode(el))) {
        this.closeBalloon()
        return
      }
      const { range } = found
      const rect = this.rectOf(range)
      // Nothing is sent without a place for the balloon; `rectOf` has already planned another try.
      if (!rect) return
      const charCount = text.length
      const quizBox = el.querySelector('.token-flow-box.is-quiz-mode')
      // The quiz box goes first, and once the range meets it the edit box is not tried, even if
      // quick edit is off.
      if (quizBox && range.intersectsNode(quizBox)) {
        if (el.getAttribute('data-allow-quick') !== '1') return
        const sel = this.mapSegments(quizBox, range)
        if (sel) this.send(mgr, { ...sel, charCount, rect })
        return
      }
      const editBox = el.querySelector('.token-flow-box:not(.is-quiz-mode)')
      if (editBox && range.intersectsNode(editBox)) {
        const ends = this.mapTokens(editBox, range)
        if (ends) this.send(mgr, { startIdx: ends.start, endIdx: ends.end, charCount, rect })
      }
    } catch {
      // a selection the card cannot read is no selection of the card
    }
  }

  private mapSegments(box: Element, range: Range) {
    let seg: Element | null = null
    let acc = 0
    let start: { idx: number; off: number } | null = null
    let end: { idx: number; off: number } | null = null
    forEachPiece(box, range, (p) => {
      const segEl = p.parent.closest('[data-seg-idx]')
      if (!segEl || !box.contains(segEl)) return
      if (segEl !== seg) {
        seg = segEl
        acc = 0
      }
      const base = acc
      // Grows for pieces outside the range too, because offsets count from the start of the
      // segment and not of the selection. With "ab" and "cd" in one segment, "cd" gets base 2.
      acc += p.node.length
      const idx = intAttr(segEl, 'data-seg-idx')
      if (!p.inRange || idx === null) return
      const from = base + p.from
      const to = base + p.to
      // Keeps the lowest and the highest position by index and then offset, so the result does not
      // depend on the order of the pieces.
      if (!start || idx < start.idx || (idx === start.idx && from < start.off)) start = { idx, off: from }
      if (!end || idx > end.idx || (idx === end.idx && to > end.off)) end = { idx, off: to }
    })
    // TypeScript does not follow assignments made inside the callback and would take both
    // variables for null here.
    const s = start as { idx: number; off: number } | null
    const e = end as { idx: number; off: number } | null
    if (!s || !e) return null
    return { segStartIdx: s.idx, segStartOff: s.off, segEndIdx: e.idx, segEndOff: e.off }
  }

  private mapTokens(box: Element, range: Range): { start: number; end: number } | null {
    let lo = Number.POSITIVE_INFINITY
    let hi = Number.NEGATIVE_INFINITY
    forEachPiece(box, range, (p) => {
      if (!p.inRange) return
      const holder = p.parent.closest('[data-tk-idx],[data-tk-start]')
      if (!holder || !box.contains(holder)) return
      const idx = intAttr(holder, 'data-tk-idx')
      // A single token is its own start and end, while a group gives its two bounds. Selecting any
      // part of a group from 1 to 3 therefore yields the whole of it.
      const a = idx ?? intAttr(holder, 'data-tk-start')
      const b = idx ?? intAttr(holder, 'data-tk-end')
      if (a === null || b === null) return
      lo = Math.min(lo, a)
      hi = Math.max(hi, b)
    })
    // The infinities remain when no token was met, and the result is null instead of an empty
    // span.
    return Number.isFinite(lo) && Number.isFinite(hi) ? { start: lo, end: hi } : null
  }
}

/** A new bridge instance for one card. */
export function createClozeTapCard(): ClozeTapCard {
  return new TapCard()
}

/** The web view's manager, when a card has installed it. */
export function clozeSelectionManager(doc: Document): ClozeSelectionManager | undefined {
  // Only looks the manager up and installs nothing, so it is undefined until a first card has been
  // mounted.
  return ((doc.defaultView ?? doc) as unknown as ManagerHost)[MANAGER_KEY]
}
