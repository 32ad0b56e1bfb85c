/*
 * Animates koi fish as character glyphs on a canvas. `init` sizes the canvas, creates the fish,
 * attaches the listeners and starts `loop`, which calls `frame` and then requests the next one.
 * Input handlers just write `touchPoint`; `frame` reads it while it moves the fish, spawns
 * particles and paints. A non-null `ctx` marks the renderer as running: `init` sets it, `cleanup`
 * clears it, and `frame`, `loop` and `onVisibility` do nothing without it. Call `cleanup` before a
 * second `init`, because `init` starts a loop without cancelling an earlier one.
 */
import { cellColor, cellGlyph, clamp, KoiFish, TOUCH_RADIUS, WakeParticle, type Random, type TouchPoint } from './koiFish'

export const CELL = 8.5
/**
 * One limit shared by fish wakes and touch ripples, since both go into the same list.
 */
export const MAX_PARTICLES = 40
const WAKE_EVERY_S = 0.12
const RIPPLE_EVERY_S = 0.1
const FONT = 'bold 9px "Courier New", Consolas, Menlo, monospace'
const RIPPLE_COLOR = 'rgba(100,160,145,0.2)'
/**
 * The same list serves for adding and removing, so the two cannot drift apart.
 */
const LISTENED = ['pointermove', 'pointerdown', 'pointerup', 'pointercancel', 'touchmove', 'touchend', 'touchcancel'] as const

/** What the renderer needs of its surroundings; tests and benchmarks pass their own clock and randomness. */
export interface KoiEnvironment {
  random: Random
  /** A high-resolution clock in milliseconds. */
  now: () => number
  /**
   * The time given to the callback must be on the same clock as `now`, because `frame` subtracts
   * one from the other.
   */
  requestFrame: (cb: (t: number) => void) => number
  cancelFrame: (id: number) => void
}

export interface KoiRenderer {
  init(): void
  cleanup(): void
  /** Draws one frame at the given clock time, as the frame callback does. */
  frame(now: number): void
  readonly state: KoiState
}

/**
 * This is the live object the renderer works on, not a snapshot. Sizes are in CSS pixels, while
 * `cols` and `rows` count grid cells.
 */
export interface KoiState {
  canvasWidth: number
  canvasHeight: number
  cols: number
  rows: number
  fishes: KoiFish[]
  wakeParticles: WakeParticle[]
  touchPoint: TouchPoint
  pointerPressed: boolean
  touchWakeTimer: number
  lastTimestamp: number
  /**
   * The pending frame request; null means no frame is scheduled, which `onVisibility` relies on to
   * avoid starting a second loop.
   */
  animId: number | null
}

function colorText(c: { r: number; g: number; b: number; a: number }): string {
  return `rgba(${c.r},${c.g},${c.b},${c.a})`
}

/** The cell-centre coordinate of a position: particles and glyphs sit on the grid. */
const cellCentre = (v: number) => Math.floor(v / CELL) * CELL + CELL / 2

/**
 * The koi animation of one container: it owns the canvas, three fish, the wake and ripple particles and the
 * frame loop, and listens to pointer and touch input on the container's window.
 */
export function createKoiRenderer(root: HTMLElement | null, env: Partial<KoiEnvironment> = {}): KoiRenderer {
  const view = root?.ownerDocument.defaultView ?? null
  const random = env.random ?? Math.random
  const now = env.now ?? (() => view?.performance?.now() ?? Date.now())
  const requestFrame = env.requestFrame ?? ((cb: (t: number) => void) => view?.requestAnimationFrame(cb) ?? 0)
  const cancelFrame = env.cancelFrame ?? ((id: number) => view?.cancelAnimationFrame(id))

  const state: KoiState = {
    canvasWidth: 375,
    canvasHeight: 667,
    cols: 0,
    rows: 0,
    fishes: [],
    wakeParticles: [],
    touchPoint: { x: -1000, y: -1000, active: false, radius: TOUCH_RADIUS },
    pointerPressed: false,
    touchWakeTimer: 0,
    lastTimestamp: 0,
    animId: null,
  }
  let ctx: CanvasRenderingContext2D | null = null
  let listening = false
  // Fill styles as text, made once per colour.
  const styleCache = new Map<object, string>()
  // The key is the colour object itself, not its values: an equal but new object makes a new
  // entry, and changing a colour in place would still return the old text.
  const styleOf = (c: { r: number; g: number; b: number; a: number }) => {
    let s = styleCache.get(c)
    if (!s) {
      s = colorText(c)
      styleCache.set(c, s)
    }
    return s
  }

  // Canvas state changes cost a call each; cells in a row mostly share colour and strength, so a frame sets
  // them only when they change.
  let lastStyle = ''
  // No real alpha is -1, so the first `paint` after a reset is bound to set it.
  let lastAlpha = -1
  // The two remembered values must match the context. Code that sets `fillStyle` or `globalAlpha`
  // directly has to update or reset them, or later glyphs take the wrong look.
  function paint(c: CanvasRenderingContext2D, char: string, style: string, alpha: number, x: number, y: number) {
    if (alpha !== lastAlpha) {
      c.globalAlpha = alpha
      lastAlpha = alpha
    }
    if (style !== lastStyle) {
      c.fillStyle = style
      lastStyle = style
    }
    c.fillText(char, x, y)
  }

  function rest() {
    state.touchPoint.active = false
    state.touchPoint.x = -1000
    state.touchPoint.y = -1000
  }

  function onEvent(event: Event) {
    const tp = state.touchPoint
    switch (event.type) {
      case 'pointerdown': {
        const e = event as PointerEvent
        state.pointerPressed = true
        tp.x = e.clientX
        tp.y = e.clientY
        tp.active = true
        break
      }
      case 'pointermove': {
        // A mouse moving with no button down also sends this event; without the check, hovering
        // would count as a touch.
        if (!state.pointerPressed) break
        const e = event as PointerEvent
        tp.x = e.clientX
        tp.y = e.clientY
        tp.active = true
        break
      }
      case 'pointerup':
      case 'pointercancel':
        state.pointerPressed = false
        rest()
        break
      case 'touchmove': {
        // This does not look at `pointerPressed`: when the browser takes a touch over for
        // scrolling it sends `pointercancel`, yet touch moves may go on arriving.
        const t = (event as TouchEvent).touches?.[0]
        if (!t) break
        tp.x = t.clientX
        tp.y = t.clientY
        tp.active = true
        break
      }
      case 'touchend':
      case 'touchcancel':
        rest()
        break
    }
  }

  // Tries the container, the window, the document element and finally 375 by 667, moving on unless
  // both sides are positive. The backing store is scaled by the pixel ratio, capped at 2: at ratio
  // 3, a 375 by 667 area gets 750 by 1334 pixels. Returns the ratio for the caller's transform.
  function measure(canvas: HTMLCanvasElement, container: HTMLElement) {
    const rect = container.getBoundingClientRect?.()
    let w = rect?.width ?? 0
    let h = rect?.height ?? 0
    if (!(w > 0 && h > 0)) {
      w = view?.innerWidth ?? 0
      h = view?.innerHeight ?? 0
    }
    if (!(w > 0 && h > 0)) {
      const doc = container.ownerDocument.documentElement
      w = doc?.clientWidth ?? 0
      h = doc?.clientHeight ?? 0
    }
    if (!(w > 0 && h > 0)) {
      w = 375
      h = 667
    }
    state.canvasWidth = w
    state.canvasHeight = h
    const ratio = Math.min(2, view?.devicePixelRatio || 1)
    canvas.width = Math.round(w * ratio)
    canvas.height = Math.round(h * ratio)
    canvas.style.width = `${w}px`
    canvas.style.height = `${h}px`
    return ratio
  }

  function init() {
    if (!root) return
    const doc = root.ownerDocument
    const own = root.getBoundingClientRect()
    // A root without a size cannot be measured, so another container is looked up.
    const container = own.width > 0 && own.height > 0 ? root : (doc.getElementById('vorelKoiContainer') ?? doc.body)
    const canvas = (container.querySelector('canvas') ?? doc.getElementById('vorelKoiCanvasEl')) as HTMLCanvasElement | null
    if (!canvas) return
    const ratio = measure(canvas, container)
    ctx = canvas.getContext('2d')
    if (!ctx) return
    // Has to come after `measure`, because setting a canvas's width or height resets its
    // transform. From here on, drawing uses CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    // Rounding up keeps the partly visible cells at the edges: 375 / 8.5 is 44.1, giving 45
    // columns.
    state.cols = Math.ceil(state.canvasWidth / CELL)
    state.rows = Math.ceil(state.canvasHeight / CELL)
    state.fishes = [0, 1, 2].map((i) => new KoiFish(i, state.canvasWidth, state.canvasHeight, random))
    state.wakeParticles.length = 0
    state.touchWakeTimer = 0
    state.pointerPressed = false
    state.lastTimestamp = now()
    if (view) {
      // The handler never calls `preventDefault`, so passive listeners let scrolling go ahead
      // without waiting for it.
      for (const type of LISTENED) view.addEventListener(type, onEvent, { passive: true })
      listening = true
    }
    doc.addEventListener('visibilitychange', onVisibility)
    // Draws the first frame at once. Its elapsed time is zero, which `frame` raises to 0.001 s.
    loop(state.lastTimestamp)
  }

  function spawnWake(fish: KoiFish, dt: number) {
    fish.wakeTimer += dt
    // Time left over stays in the timer, so the rate does not depend on the frame rate: 0.11 plus
    // 0.04 gives one particle and leaves 0.03.
    while (fish.wakeTimer >= WAKE_EVERY_S) {
      fish.wakeTimer -= WAKE_EVERY_S
      // The interval is already subtracted, so a full list drops the particle instead of saving it
      // up for a later burst, and the loop still ends.
      if (state.wakeParticles.length >= MAX_PARTICLES) continue
      const tail = fish.spine[fish.segCount - 1]!
      // Points opposite to the tail's angle, spread by up to 0.45 radians to either side.
      const dir = tail.angle + Math.PI + (random() * 0.9 - 0.45)
      const speed = (12 + random() * 12) * fish.scale
      const roll = random()
      // The second draw happens just for rolls of 0.58 and above, splitting the rest evenly: 58%,
      // 21% and 21%. Changing the number or order of draws changes the result for a seeded
      // `random`.
      const char = roll < 0.58 ? '~' : random() < 0.5 ? '≈' : '·'
      state.wakeParticles.push(
        new WakeParticle(
          tail.x + (random() * 7 - 3.5),
          tail.y + (random() * 7 - 3.5),
          Math.cos(dir) * speed,
          Math.sin(dir) * speed,
          styleOf(fish.cfg.finColor),
          char,
          0.62 + random() * 0.33,
        ),
      )
    }
  }

  function spawnRipples(dt: number) {
    const tp = state.touchPoint
    if (!tp.active) {
      // Clearing the timer makes a new touch wait a full interval for its first ripple, whatever
      // the last one left behind.
      state.touchWakeTimer = 0
      return
    }
    state.touchWakeTimer += dt
    while (state.touchWakeTimer >= RIPPLE_EVERY_S) {
      state.touchWakeTimer -= RIPPLE_EVERY_S
      if (state.wakeParticles.length >= MAX_PARTICLES) continue
      const phi = random() * Math.PI * 2
      const dist = random() * 0.8 * TOUCH_RADIUS
      const c = Math.cos(phi)
      const s = Math.sin(phi)
      // Start offset and velocity share one direction, so ripples move outward from the touch.
      state.wakeParticles.push(new WakeParticle(tp.x + c * dist, tp.y + s * dist, c * 18, s * 18, RIPPLE_COLOR, '~', 0.55))
    }
  }

  function frame(t: number) {
    const c = ctx
    if (!c) return
    // The limits keep a step from being zero, negative or huge: a 16 ms gap gives 0.016, a
    // five-second gap gives 0.04.
    const dt = clamp((t - state.lastTimestamp) / 1000, 0.001, 0.04)
    state.lastTimestamp = t
    const w = state.canvasWidth
    const h = state.canvasHeight
    c.clearRect(0, 0, w, h)
    for (const fish of state.fishes) {
      fish.update(w, h, state.touchPoint, dt)
      spawnWake(fish, dt)
    }
    spawnRipples(dt)
    // Every underlay is drawn before the first glyph, so one fish's underlay cannot cover
    // another's glyphs.
    for (const fish of state.fishes) fish.drawUnderlay(c)
    c.font = FONT
    c.textAlign = 'center'
    c.textBaseline = 'middle'
    // the underlays changed the state; the first glyph sets it again
    lastStyle = ''
    lastAlpha = -1

    const list = state.wakeParticles
    // Compacts the list in place. `kept` never passes `i`, so no unread particle is overwritten;
    // if the second of four has ended, the others move to slots 0, 1 and 2.
    let kept = 0
    for (let i = 0; i < list.length; i++) {
      const p = list[i]!
      if (!p.update(dt)) continue
      list[kept++] = p
      const alpha = p.getAlpha()
      // A particle too faint to see is skipped here but stays in the list until its `update` ends
      // it.
      if (alpha > 0.05) {
        paint(c, p.char, p.color, 0.48 * alpha, cellCentre(p.x), cellCentre(p.y))
      }
    }
    list.length = kept

    for (const fish of state.fishes) {
      const b = fish.getBounds()
      // Clips the fish's box to the grid. A `minX` of -20 gives cell -3, raised to 0; a fish
      // wholly off the canvas ends with start beyond end, so the loops do not run.
      const c0 = Math.max(0, Math.floor(b.minX / CELL))
      const c1 = Math.min(state.cols - 1, Math.ceil(b.maxX / CELL))
      const r0 = Math.max(0, Math.floor(b.minY / CELL))
      const r1 = Math.min(state.rows - 1, Math.ceil(b.maxY / CELL))
      for (let row = r0; row <= r1; row++) {
        const y = CELL * row + CELL / 2
        for (let col = c0; col <= c1; col++) {
          const x = CELL * col + CELL / 2
          const s = fish.samplePoint(x, y)
          if (!s.inside) continue
          const color = cellColor(fish.cfg, col, row, fish.index, s.part, s.intensity)
          // strengths in steps of 1/32, which the eye cannot tell apart on glyphs this faint
          const alpha = Math.round(clamp(fish.opacity * (0.84 + 0.16 * s.intensity), 0, 1) * 32) / 32
          // With opacity 0.9 and intensity 0.5 the strength is 0.828, rounded to 26/32. Nearby
          // cells often share such a step, which lets `paint` skip the alpha change.
          paint(c, cellGlyph(col, row, fish.index, s.part, s.intensity), styleOf(color), alpha, x, y)
        }
      }
    }
    // Gives the next frame's underlays a context at full strength.
    c.globalAlpha = 1
    lastAlpha = 1
  }

  function loop(t: number) {
    if (!ctx) return
    frame(t)
    state.animId = requestFrame(loop)
  }

  /**
   * The frames run whether or not the koi's space is the one shown, but never while the browser page itself is
   * hidden: they stop then, and start again from a fresh clock when it shows.
   */
  function onVisibility() {
    const doc = root?.ownerDocument
    if (!doc || !ctx) return
    if (doc.visibilityState === 'hidden') {
      if (state.animId !== null) cancelFrame(state.animId)
      state.animId = null
    } else if (state.animId === null) {
      // Without the new start time, the hidden period would count as elapsed time in the next
      // frame.
      state.lastTimestamp = now()
      state.animId = requestFrame(loop)
    }
  }

  // May be called twice or before `init`, as each step tolerates having nothing to undo. Fish and
  // particles stay in `state` until the next `init` replaces or empties them.
  function cleanup() {
    if (state.animId !== null) cancelFrame(state.animId)
    state.animId = null
    // Removal matches on type, handler and capture, so the passive option need not be repeated.
    if (listening && view) for (const type of LISTENED) view.removeEventListener(type, onEvent)
    listening = false
    root?.ownerDocument.removeEventListener('visibilitychange', onVisibility)
    ctx = null
  }

  return { init, cleanup, frame, state }
}
