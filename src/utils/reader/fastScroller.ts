import { nextTick, onBeforeUnmount, onMounted } from 'vue'
import { DEFAULT_SPLIT_RATIO } from './marginNotes'

/**
 * The fast scroller: a draggable thumb on a rail beside a long scrolling page, with a bubble showing the
 * position in percent while it is dragged; the thumb also follows ordinary scrolling. Each page registers its
 * own copy with `useFastScroller` (or `createFastScroller` and mounts it itself) and renders the markup of
 * `components/knowledge/FastScrollSlider.vue` inside its scrolling screen. The reader's copy also drives the divider
 * of its split excerpt view and reports the final ratio to its owner.
 *
 * The module works on the page's elements directly. Every look-up is scoped to the page's root element, so two
 * pages of the stack that both show a slider never reach into each other.
 */

/** Element ids of the slider's markup. */
export const FAST_SCROLL_IDS = {
  wrap: 'fastScrollSliderWrap',
  rail: 'fastScrollRail',
  thumb: 'fastScrollThumb',
  bubble: 'fastScrollBubble',
  bubbleText: 'fastScrollBubbleText',
} as const

/** Classes of the split view the divider works on. */
export const SPLIT_CLASSES = {
  paper: 'article-paper',
  left: 'split-left-content',
  right: 'margin-note-right-panel',
  splitter: 'margin-note-splitter',
} as const

/**
 * A page whose scroller wraps the box that really scrolls marks that box with this attribute; otherwise the
 * scroller itself (or the first descendant that overflows) is taken.
 */
export const SCROLL_VIEW_ATTR = 'data-fast-scroll-view'

/** Content must be taller than this many visible heights before the slider shows. */
export const SHOW_FACTOR = 1.35
/** How long the wrapper keeps its interacting look after the last scroll or the end of a drag. */
export const INTERACT_MS = 900
/** Quiet time after the page's content changed before the elements are looked up again. */
export const OBSERVE_DEBOUNCE_MS = 120
/** Extra look-ups after mount, for content that renders late. */
export const REINIT_DELAYS_MS = [500, 1500] as const
/** Height counted for a thumb that has none yet. */
export const THUMB_FALLBACK_PX = 28

export interface SplitterReport {
  /** The final width of the document column in percent, one decimal. */
  ratio: number
}

/** Whoever gets the divider's report (the reader page). */
export interface SplitterOwner {
  onSplitterDragEnd(report: SplitterReport): void
}

export interface FastScrollerConfig {
  /** Class of the page's scrolling screen (`content-scroller`, `detail-scroll-view`, `form-scroller`). */
  scrollerClass: string
  /** The page's root element; every look-up happens inside it. */
  root: () => HTMLElement | null | undefined
  /** The reader's copy: who gets the divider's report when a drag passes none. */
  owner?: SplitterOwner
}

export interface FastScrollerState {
  isDragging: boolean
  trackTop: number
  trackH: number
  isDraggingSplitter: boolean
  splitterStartX: number
  splitterStartRatio: number
  currentSplitRatio: number
  splitterContainerWidth: number
}

export interface FastScroller {
  /** Looks the elements up after the next view update, then 500 and 1500 ms later, and watches the content. */
  mount(): void
  /** Clears the timers, disconnects the observer and ends a running drag's window listeners. */
  unmount(): void
  handleTouchStart(e: TouchEvent): void
  handleTouchMove(e: TouchEvent): void
  handleTouchEnd(): void
  handleMouseDown(e: MouseEvent): void
  handleSplitterTouchStart(e: TouchEvent, owner?: SplitterOwner): void
  handleSplitterTouchMove(e: TouchEvent): void
  handleSplitterTouchEnd(): void
  handleSplitterMouseDown(e: MouseEvent, owner?: SplitterOwner): void
  /** Looks the elements up and measures the rail again (also run by the timers and the observer). */
  initElements(): void
  /** Moves the thumb and the page to a window y, as a drag does. */
  updateByY(y: number): void
  startSplitterDrag(x: number, owner?: SplitterOwner): void
  updateSplitterByX(x: number): void
  finishSplitterDrag(): void
  /** A read-only view of the module's state. */
  readonly state: Readonly<FastScrollerState>
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const round1 = (v: number) => Math.round(v * 10) / 10
const overflows = (el: Element) => el.scrollHeight > el.clientHeight

/**
 * The lower and upper bound of the document column in percent for a paper `width` px wide: at least 30 % and
 * 280 px, at most 75 % and leaving 240 px for the excerpts. When the two cross, the lower one wins.
 */
export function splitBounds(width: number): { lower: number; upper: number } {
  const w = width > 0 ? width : 800
  const lower = Math.max(30, (280 / w) * 100)
  const upper = Math.min(75, 100 - (240 / w) * 100)
  return { lower, upper }
}

/** A ratio kept within the paper's bounds, one decimal. */
export function clampSplitRatio(ratio: number, width: number): number {
  const { lower, upper } = splitBounds(width)
  return round1(Math.max(lower, Math.min(upper, ratio)))
}

/**
 * The element that really scrolls inside `scroller`: a marked inner scrolling box that overflows (the last
 * first), else the scroller itself when it overflows, else the first descendant that overflows, else a marked
 * box (the second, else the first), else the scroller.
 */
export function findScrollTarget(scroller: HTMLElement): HTMLElement {
  const inner = Array.from(scroller.querySelectorAll<HTMLElement>(`[${SCROLL_VIEW_ATTR}]`))
  for (let i = inner.length - 1; i >= 0; i--) if (overflows(inner[i]!)) return inner[i]!
  // On the web the page's scroller is usually the scrolling box itself; asking it first spares a walk over
  // every element of a long document.
  if (overflows(scroller)) return scroller
  const doc = scroller.ownerDocument
  const walker = doc.createTreeWalker(scroller, 1 /* elements */)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (overflows(node as Element)) return node as HTMLElement
  }
  return inner[1] ?? inner[0] ?? scroller
}

export function createFastScroller(config: FastScrollerConfig): FastScroller {
  const state: FastScrollerState = {
    isDragging: false,
    trackTop: 140,
    trackH: 180,
    isDraggingSplitter: false,
    splitterStartX: 0,
    splitterStartRatio: DEFAULT_SPLIT_RATIO,
    currentSplitRatio: DEFAULT_SPLIT_RATIO,
    splitterContainerWidth: 800,
  }
  let scrollerEl: HTMLElement | null = null
  let railEl: HTMLElement | null = null
  let thumbEl: HTMLElement | null = null
  let bubbleEl: HTMLElement | null = null
  let bubbleTextEl: HTMLElement | null = null
  let wrapEl: HTMLElement | null = null
  let paperEl: HTMLElement | null = null
  let leftPanelEl: HTMLElement | null = null
  let rightPanelEl: HTMLElement | null = null
  let splitterEl: HTMLElement | null = null
  let splitterOwner: SplitterOwner | undefined
  let interactTimer: ReturnType<typeof setTimeout> | null = null
  let observeTimer: ReturnType<typeof setTimeout> | null = null
  let domObserver: MutationObserver | null = null
  let mountTimers: ReturnType<typeof setTimeout>[] = []
  let mounted = false
  /** The window-wide listeners of the running drag, removed at its end. */
  let dragCleanup: (() => void) | null = null
  let splitCleanup: (() => void) | null = null
  let savedSplitStyles: { left: string; right: string; select: string } | null = null
  /** Elements that already carry the module's own listeners. */
  const wired = new WeakSet<HTMLElement>()

  const root = () => config.root() ?? null
  const byId = (id: string) => root()?.querySelector<HTMLElement>(`#${id}`) ?? null
  const byClass = (cls: string) => root()?.querySelector<HTMLElement>(`.${cls}`) ?? null
  const view = () => root()?.ownerDocument.defaultView ?? null
  const holdsScroller = () => !!scrollerEl && scrollerEl.isConnected && overflows(scrollerEl)
  const thumbHeight = () => (thumbEl && thumbEl.offsetHeight > 0 ? thumbEl.offsetHeight : THUMB_FALLBACK_PX)

  function findScroller(): HTMLElement | null {
    const el = byClass(config.scrollerClass)
    return el ? findScrollTarget(el) : null
  }

  function lookUpMissing() {
    if (!wrapEl?.isConnected) wrapEl = byId(FAST_SCROLL_IDS.wrap)
    if (!railEl?.isConnected) railEl = byId(FAST_SCROLL_IDS.rail)
    if (!thumbEl?.isConnected) thumbEl = byId(FAST_SCROLL_IDS.thumb)
    if (!bubbleEl?.isConnected) bubbleEl = byId(FAST_SCROLL_IDS.bubble)
    if (!bubbleTextEl?.isConnected) bubbleTextEl = byId(FAST_SCROLL_IDS.bubbleText)
  }

  function updateVisibility() {
    if (!wrapEl) return
    if (!holdsScroller()) scrollerEl = findScroller()
    const visible = scrollerEl?.clientHeight ?? 0
    const content = scrollerEl?.scrollHeight ?? 0
    const long = visible > 0 && content > visible * SHOW_FACTOR
    wrapEl.classList.toggle('is-hidden', !long)
  }

  function pulseInteracting(autoClear: boolean) {
    wrapEl?.classList.add('is-interacting')
    if (interactTimer !== null) clearTimeout(interactTimer)
    interactTimer = null
    if (!autoClear) return
    interactTimer = setTimeout(() => {
      interactTimer = null
      if (!state.isDragging) wrapEl?.classList.remove('is-interacting')
    }, INTERACT_MS)
  }

  function moveThumb(offset: number) {
    if (thumbEl) thumbEl.style.transform = `translateY(${offset}px)`
  }

  function onScroll() {
    if (state.isDragging) return
    if (!wrapEl || !railEl || !thumbEl) lookUpMissing()
    updateVisibility()
    const el = scrollerEl
    if (!el || !thumbEl || !railEl) return
    const range = el.scrollHeight - el.clientHeight
    if (!(range > 0)) return
    pulseInteracting(true)
    const ratio = clamp(el.scrollTop / range, 0, 1)
    moveThumb(ratio * Math.max(1, railEl.clientHeight - thumbHeight()))
  }

  function measureRail() {
    if (!railEl) return
    const box = railEl.getBoundingClientRect()
    if (box.height > 0) {
      state.trackTop = box.top
      state.trackH = box.height
    }
  }

  function initElements() {
    lookUpMissing()
    scrollerEl = findScroller()
    updateVisibility()
    measureRail()
    if (wrapEl && !wired.has(wrapEl)) {
      wired.add(wrapEl)
      // Bound here rather than by the page: the listener must be allowed to cancel the page's own scrolling.
      wrapEl.addEventListener('touchstart', handleTouchStart, { passive: false })
    }
    if (scrollerEl && !wired.has(scrollerEl)) {
      wired.add(scrollerEl)
      scrollerEl.addEventListener('scroll', onScroll, { passive: true })
    }
  }

  function setupObserver() {
    if (domObserver) return
    const win = view() as (Window & { MutationObserver?: typeof MutationObserver }) | null
    const target = byClass(config.scrollerClass)
    if (!win?.MutationObserver || !target) return
    domObserver = new win.MutationObserver(() => {
      if (observeTimer !== null) clearTimeout(observeTimer)
      observeTimer = setTimeout(() => {
        observeTimer = null
        initElements()
      }, OBSERVE_DEBOUNCE_MS)
    })
    domObserver.observe(target, { childList: true, subtree: true })
  }

  function updateByY(y: number) {
    lookUpMissing()
    if (!holdsScroller()) scrollerEl = findScroller()
    measureRail()
    const h = thumbHeight()
    const travel = Math.max(1, state.trackH - h)
    const offset = clamp(y - state.trackTop - h / 2, 0, travel)
    const ratio = offset / travel
    moveThumb(offset)
    if (bubbleEl) bubbleEl.style.top = `${offset}px`
    if (bubbleTextEl) bubbleTextEl.textContent = `${Math.round(ratio * 100)}%`
    const el = scrollerEl
    if (el) {
      const range = el.scrollHeight - el.clientHeight
      if (range > 0) el.scrollTop = Math.round(ratio * range)
    }
  }

  function beginDrag(y: number) {
    state.isDragging = true
    initElements()
    pulseInteracting(false)
    if (bubbleEl) bubbleEl.hidden = false
    thumbEl?.classList.add('is-active')
    updateByY(y)
  }

  function handleTouchStart(e: TouchEvent) {
    if (e.cancelable) e.preventDefault()
    e.stopPropagation()
    const touch = e.touches[0]
    if (!touch) return
    dragCleanup?.()
    beginDrag(touch.clientY)
    const win = view()
    if (!win) return
    const move = (ev: TouchEvent) => {
      if (ev.cancelable) ev.preventDefault()
      const t = ev.touches[0]
      if (state.isDragging && t) updateByY(t.clientY)
    }
    const end = () => handleTouchEnd()
    win.addEventListener('touchmove', move, { passive: false })
    win.addEventListener('touchend', end)
    win.addEventListener('touchcancel', end)
    dragCleanup = () => {
      win.removeEventListener('touchmove', move)
      win.removeEventListener('touchend', end)
      win.removeEventListener('touchcancel', end)
    }
  }

  function handleTouchMove(e: TouchEvent) {
    if (e.cancelable) e.preventDefault()
    const t = e.touches[0]
    if (state.isDragging && t) updateByY(t.clientY)
  }

  function handleTouchEnd() {
    dragCleanup?.()
    dragCleanup = null
    state.isDragging = false
    if (bubbleEl) bubbleEl.hidden = true
    thumbEl?.classList.remove('is-active')
    pulseInteracting(true)
  }

  function handleMouseDown(e: MouseEvent) {
    dragCleanup?.()
    beginDrag(e.clientY)
    const win = view()
    if (!win) return
    const move = (ev: MouseEvent) => {
      if (state.isDragging) updateByY(ev.clientY)
    }
    const up = () => handleTouchEnd()
    win.addEventListener('mousemove', move)
    win.addEventListener('mouseup', up)
    dragCleanup = () => {
      win.removeEventListener('mousemove', move)
      win.removeEventListener('mouseup', up)
    }
  }

  function initSplitterElements() {
    paperEl = byClass(SPLIT_CLASSES.paper)
    leftPanelEl = byClass(SPLIT_CLASSES.left)
    rightPanelEl = byClass(SPLIT_CLASSES.right)
    splitterEl = byClass(SPLIT_CLASSES.splitter)
    if (paperEl) {
      const w = paperEl.getBoundingClientRect().width
      if (w > 0) state.splitterContainerWidth = w
    } else {
      state.splitterContainerWidth = view()?.innerWidth || 800
    }
  }

  function inlinePercent(el: HTMLElement): number {
    const raw = el.style.width
    return raw.endsWith('%') ? parseFloat(raw) : NaN
  }

  function startSplitterDrag(x: number, owner?: SplitterOwner) {
    state.isDraggingSplitter = true
    splitterOwner = owner ?? config.owner
    initSplitterElements()
    splitterEl?.classList.add('is-dragging')
    paperEl?.classList.add('is-dragging-splitter')
    const body = root()?.ownerDocument.body
    savedSplitStyles = { left: leftPanelEl?.style.transition ?? '', right: rightPanelEl?.style.transition ?? '', select: body?.style.userSelect ?? '' }
    if (leftPanelEl) leftPanelEl.style.transition = 'none'
    if (rightPanelEl) rightPanelEl.style.transition = 'none'
    if (body) body.style.userSelect = 'none'
    state.splitterStartX = x
    let start = DEFAULT_SPLIT_RATIO
    if (leftPanelEl && rightPanelEl && paperEl) {
      const measured = (leftPanelEl.getBoundingClientRect().width / state.splitterContainerWidth) * 100
      if (measured > 0 && measured >= 30 && measured <= 80) start = measured
      else {
        const inline = inlinePercent(leftPanelEl)
        if (inline > 0) start = inline
      }
    }
    state.splitterStartRatio = start
    state.currentSplitRatio = start
  }

  function updateSplitterByX(x: number) {
    if (!state.isDraggingSplitter) return
    if (!leftPanelEl || !rightPanelEl) {
      leftPanelEl = byClass(SPLIT_CLASSES.left)
      rightPanelEl = byClass(SPLIT_CLASSES.right)
    }
    if (!leftPanelEl || !rightPanelEl) return
    const width = state.splitterContainerWidth || 800
    const shift = ((x - state.splitterStartX) / width) * 100
    const ratio = clampSplitRatio(state.splitterStartRatio + shift, width)
    state.currentSplitRatio = ratio
    leftPanelEl.style.width = `${ratio}%`
    rightPanelEl.style.width = `${round1(100 - ratio)}%`
  }

  function finishSplitterDrag() {
    if (!state.isDraggingSplitter) return
    state.isDraggingSplitter = false
    splitCleanup?.()
    splitCleanup = null
    splitterEl?.classList.remove('is-dragging')
    paperEl?.classList.remove('is-dragging-splitter')
    if (savedSplitStyles) {
      if (leftPanelEl) leftPanelEl.style.transition = savedSplitStyles.left
      if (rightPanelEl) rightPanelEl.style.transition = savedSplitStyles.right
      const body = root()?.ownerDocument.body
      if (body) body.style.userSelect = savedSplitStyles.select
      savedSplitStyles = null
    }
    splitterOwner?.onSplitterDragEnd({ ratio: state.currentSplitRatio })
  }

  function handleSplitterTouchStart(e: TouchEvent, owner?: SplitterOwner) {
    if (e.cancelable) e.preventDefault()
    e.stopPropagation()
    const touch = e.touches[0]
    if (!touch) return
    splitCleanup?.()
    startSplitterDrag(touch.clientX, owner)
    const win = view()
    if (!win) return
    const move = (ev: TouchEvent) => {
      if (ev.cancelable) ev.preventDefault()
      const t = ev.touches[0]
      if (state.isDraggingSplitter && t) updateSplitterByX(t.clientX)
    }
    const end = () => finishSplitterDrag()
    win.addEventListener('touchmove', move, { passive: false })
    win.addEventListener('touchend', end)
    win.addEventListener('touchcancel', end)
    splitCleanup = () => {
      win.removeEventListener('touchmove', move)
      win.removeEventListener('touchend', end)
      win.removeEventListener('touchcancel', end)
    }
  }

  function handleSplitterTouchMove(e: TouchEvent) {
    if (e.cancelable) e.preventDefault()
    const t = e.touches[0]
    if (state.isDraggingSplitter && t) updateSplitterByX(t.clientX)
  }

  function handleSplitterMouseDown(e: MouseEvent, owner?: SplitterOwner) {
    e.preventDefault()
    e.stopPropagation()
    splitCleanup?.()
    startSplitterDrag(e.clientX, owner)
    const win = view()
    if (!win) return
    const move = (ev: MouseEvent) => {
      if (state.isDraggingSplitter) updateSplitterByX(ev.clientX)
    }
    const up = () => finishSplitterDrag()
    win.addEventListener('mousemove', move)
    win.addEventListener('mouseup', up)
    splitCleanup = () => {
      win.removeEventListener('mousemove', move)
      win.removeEventListener('mouseup', up)
    }
  }

  function mount() {
    mounted = true
    void nextTick(() => {
      if (!mounted) return
      initElements()
      setupObserver()
    })
    mountTimers = REINIT_DELAYS_MS.map((ms) => setTimeout(() => mounted && initElements(), ms))
  }

  function unmount() {
    mounted = false
    for (const t of mountTimers) clearTimeout(t)
    mountTimers = []
    if (observeTimer !== null) clearTimeout(observeTimer)
    observeTimer = null
    if (interactTimer !== null) clearTimeout(interactTimer)
    interactTimer = null
    domObserver?.disconnect()
    domObserver = null
    dragCleanup?.()
    dragCleanup = null
    splitCleanup?.()
    splitCleanup = null
    state.isDragging = false
    state.isDraggingSplitter = false
  }

  return {
    mount,
    unmount,
    handleTouchStart,
    handleTouchMove,
    handleTouchEnd,
    handleMouseDown,
    handleSplitterTouchStart,
    handleSplitterTouchMove,
    handleSplitterTouchEnd: finishSplitterDrag,
    handleSplitterMouseDown,
    initElements,
    updateByY,
    startSplitterDrag,
    updateSplitterByX,
    finishSplitterDrag,
    state,
  }
}

/** A page's own copy, mounted and unmounted with the calling component. */
export function useFastScroller(config: FastScrollerConfig): FastScroller {
  const scroller = createFastScroller(config)
  onMounted(() => scroller.mount())
  onBeforeUnmount(() => scroller.unmount())
  return scroller
}
