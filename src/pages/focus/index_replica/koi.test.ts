// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { cellGlyph, KoiFish, PART, wrapAngle, type TouchPoint } from './koiFish'
import { CELL, createKoiRenderer, MAX_PARTICLES } from './koiRenderer'

/** A seeded generator, so every fish and particle is the same on every run. */
function seeded(seed = 7): () => number {
  let s = seed >>> 0
  return () => {
    // A linear congruential step. The product stays below 2^53 (about 7.1e15 against 9.0e15), so
    // it is exact in a double before `>>> 0` cuts it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 gives a value from 0 up to but not including 1, the same range as
    // `Math.random`.
    return s / 2 ** 32
  }
}

const idle: TouchPoint = { x: -1000, y: -1000, active: false, radius: 85 }

/**
 * Puts a fish in a known pose: head at (x, y) and the spine straight behind it. The constructor
 * chose a random place, so every spine point has to be moved along with the head.
 */
function fishAt(index: number, x: number, y: number, angle: number): KoiFish {
  const f = new KoiFish(index, 390, 844, seeded(index + 1))
  f.x = x
  f.y = y
  f.angle = angle
  const c = Math.cos(angle)
  const s = Math.sin(angle)
  f.spine.forEach((p, j) => {
    p.x = x - j * f.segLen * c
    p.y = y - j * f.segLen * s
    p.angle = angle
  })
  // The eye, gill, fin and tail positions are cached from the spine, so they would still describe
  // the old pose without this call.
  f.precomputeFrame()
  return f
}

interface Drawn {
  char: string
  x: number
  y: number
}

/**
 * Builds a root element with a canvas whose context ignores everything but `fillText`, which
 * records each glyph and its position.
 */
function fakeCanvasRoot(width: number, height: number) {
  const drawn: Drawn[] = []
  const ctx = {
    setTransform() {},
    clearRect() {},
    save() {},
    restore() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    closePath() {},
    fill() {},
    fillText(char: string, x: number, y: number) {
      drawn.push({ char, x, y })
    },
    globalAlpha: 1,
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
  }
  const root = document.createElement('div')
  const canvas = document.createElement('canvas')
  root.appendChild(canvas)
  // jsdom does no layout and would report a zero size, so the rectangle is supplied here.
  root.getBoundingClientRect = () => ({ width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, toJSON: () => ({}) })
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext']
  return { root, canvas, drawn }
}

describe('koi fish', () => {
  it('tapers the leader from head to tail as its radius table gives', () => {
    const f = new KoiFish(0, 390, 844, seeded())
    const radii = f.spine.map((p) => Math.round(p.r * 10) / 10)
    // With a maxRadius of 20 the head gives 20 × 0.62 = 12.4, points 3 to 5 the full 20, and the
    // last point 20 × 0.25 = 5.
    expect(radii).toEqual([12.4, 16.8, 19.2, 20, 20, 20, 18, 16, 14, 11.6, 9.2, 6.8, 6.2, 5.6, 5])
  })

  it('keeps the smallest fish tail at least 3.8 × its scale', () => {
    const f = new KoiFish(2, 390, 844, seeded())
    // The taper gives 12.5 × 0.25 = 3.125 and the floor 3.8 × 0.62 = 2.356, so the expected radius
    // is 3.125.
    expect(f.calcBodyRadius(14)).toBeCloseTo(Math.max(12.5 * 0.25, 3.8 * 0.62))
  })

  it('never starts swimming along an axis', () => {
    const random = seeded(3)
    for (let i = 0; i < 200; i++) {
      const a = Math.abs(new KoiFish(i % 3, 390, 844, random).angle)
      // The distance to the nearest of 0, π/2 and π. The closest possible heading is 0.48 - 0.16 =
      // 0.32 from an axis, just over the 0.3 asked for.
      const fromAxis = Math.min(a, Math.abs(a - Math.PI / 2), Math.PI - a)
      expect(fromAxis).toBeGreaterThan(0.3)
    }
  })

  it.each([
    ['within 1 px', 0.5, false],
    ['at 100 px', 100, true],
    ['at 165 px', 165, false],
  ])('a touch %s repels the fish: %s', (_name, distance, repelled) => {
    // The reach is radius + 80 = 165 px, and both ends are exclusive: 0.5 px is too near to give a
    // direction, and 165 px is already outside.
    const f = fishAt(0, 200, 400, 0)
    const touch: TouchPoint = { x: 200 + distance, y: 400, active: true, radius: 85 }
    f.targetSpeed = 1
    f.update(390, 844, touch, 1 / 60)
    // Fleeing sets the target speed to exactly 2. The leader's cruising target stays at or below
    // 1.05 + 0.16 = 1.21, so the two cannot be confused.
    expect(f.targetSpeed === 2).toBe(repelled)
    expect(f.avoidCooldown > 0).toBe(repelled)
  })

  it('turns towards the flee direction by at most 0.045 rad per frame unit and waits 0.16 s before the next', () => {
    const f = fishAt(0, 200, 400, 0)
    // The swim target lies straight ahead, so seeking adds no turn and the change of angle comes
    // from fleeing. The touch is ahead too, which makes the flee direction π and the turn hit its
    // limit.
    f.tx = 300
    f.ty = 400
    const touch: TouchPoint = { x: 260, y: 400, active: true, radius: 85 }
    const before = f.angle
    f.update(390, 844, touch, 1 / 60)
    expect(Math.abs(wrapAngle(f.angle - before))).toBeLessThanOrEqual(0.045 + 0.018 + 1e-9)
    const cooldown = f.avoidCooldown
    expect(cooldown).toBeCloseTo(0.16)
    // The cooldown is now about 0.143 s, not 0, so this update ignores the touch.
    f.update(390, 844, touch, 1 / 60)
    // the cruising target applies while the cooldown runs
    expect(f.targetSpeed).toBeLessThan(2)
  })

  it.each([
    ['left edge', 30, 400, 'tx', 0.66 * 390],
    ['right edge', 370, 400, 'tx', 0.34 * 390],
    ['top band', 200, 150, 'ty', 0.34 * 844],
    ['bottom band', 200, 760, 'ty', 0.74 * 844],
  ] as const)('turns back inwards at the %s', (_name, x, y, key, value) => {
    const f = fishAt(1, x, y, 0)
    // The timer reaches 1 in this update, far below the minimum of 180, so no random target is
    // drawn. The limits for this frame are x = 40 and 350, and y = 185.68 and 725.84.
    f.wanderTimer = 0
    f.update(390, 844, idle, 1 / 60)
    expect(f[key]).toBeCloseTo(value)
  })

  it('lets the eye win over body and fins at its cells', () => {
    const f = fishAt(0, 200, 400, 0)
    // The eye centre also lies inside the body circle of spine point 1, at about 0.43 of its
    // radius, so the result shows that the eye takes precedence.
    const s = f.samplePoint(f.eyeX, f.eyeY)
    expect([s.inside, s.part]).toEqual([true, PART.eye])
    expect(f.samplePoint(5, 5).inside).toBe(false)
  })

  it('gives a cell the same glyph for as long as the same part of the same fish covers it', () => {
    // Both intensities are above 0.62 and use the same glyph list; 0.9 and 0.5 would not.
    expect(cellGlyph(3, 4, 0, 5, 0.9)).toBe(cellGlyph(3, 4, 0, 5, 0.8))
    expect(cellGlyph(3, 4, 0, PART.eye, 0.9)).toBe('●')
  })
})

describe('koi renderer', () => {
  function running(width = 390, height = 844) {
    const { root, drawn } = fakeCanvasRoot(width, height)
    document.body.appendChild(root)
    let t = 0
    // `requestFrame` never calls back, so frames run only when `step` calls `frame`, and time
    // moves only by the given milliseconds.
    const r = createKoiRenderer(root, { random: seeded(11), now: () => t, requestFrame: () => 1, cancelFrame: () => undefined })
    r.init()
    return {
      r,
      drawn,
      step(ms: number) {
        t += ms
        // Cleared before each frame, so `drawn` holds the glyphs of the latest frame alone.
        drawn.length = 0
        r.frame(t)
      },
    }
  }

  it('draws only inside the grid and keeps every fish inside the frame over a long swim', () => {
    const k = running()
    // 2000 steps of 16 ms are 32 s of swimming, well past the longest fade-in of 0.8 s, hence the
    // opacity of exactly 1 below.
    for (let i = 0; i < 2000; i++) k.step(16)
    for (const d of k.drawn) {
      expect(d.x).toBeGreaterThanOrEqual(0)
      expect(d.x).toBeLessThanOrEqual(k.r.state.cols * CELL)
      expect(d.y).toBeLessThanOrEqual(k.r.state.rows * CELL)
    }
    for (const f of k.r.state.fishes) {
      // Fish are steered back by a new target and not stopped at a wall, so the head may
      // overshoot; the bounds leave room for that.
      expect(f.x).toBeGreaterThan(-40)
      expect(f.x).toBeLessThan(390 + 40)
      expect(f.y).toBeGreaterThan(0.1 * 844)
      expect(f.y).toBeLessThan(0.95 * 844)
      expect(f.opacity).toBe(1)
    }
  })

  it('keeps at most 40 particles with a finger held down', () => {
    const k = running()
    // A plain event with the coordinates assigned to it, dispatched on `window`, where the
    // renderer listens.
    window.dispatchEvent(Object.assign(new Event('pointerdown'), { clientX: 200, clientY: 400 }))
    for (let i = 0; i < 600; i++) {
      k.step(16)
      expect(k.r.state.wakeParticles.length).toBeLessThanOrEqual(MAX_PARTICLES)
    }
    expect(k.r.state.touchPoint.active).toBe(true)
    // Takes the window listeners off again, so this renderer does not react to events sent by
    // later cases.
    k.r.cleanup()
  })

  it('activates the touch point on a pressed pointer or any touch move, not on a bare hover', () => {
    const k = running()
    window.dispatchEvent(Object.assign(new Event('pointermove'), { clientX: 10, clientY: 10 }))
    expect(k.r.state.touchPoint.active).toBe(false)
    window.dispatchEvent(Object.assign(new Event('touchmove'), { touches: [{ clientX: 50, clientY: 60 }] }))
    expect(k.r.state.touchPoint).toMatchObject({ x: 50, y: 60, active: true })
    window.dispatchEvent(new Event('touchend'))
    expect(k.r.state.touchPoint).toMatchObject({ x: -1000, y: -1000, active: false })
    k.r.cleanup()
    window.dispatchEvent(Object.assign(new Event('touchmove'), { touches: [{ clientX: 50, clientY: 60 }] }))
    expect(k.r.state.touchPoint.active).toBe(false)
  })

  it('advances at most 0.04 s after a long pause', () => {
    const k = running()
    const f = k.r.state.fishes[0]!
    const before = f.fadeElapsed
    k.step(5000)
    // Five seconds pass on the clock, but the fish ages by 0.04 s, so a pause cannot make it jump.
    expect(f.fadeElapsed - before).toBeCloseTo(0.04)
  })

  it('does nothing without a 2D context', () => {
    const { root, canvas } = fakeCanvasRoot(390, 844)
    canvas.getContext = (() => null) as unknown as HTMLCanvasElement['getContext']
    let frames = 0
    // Counts the requests; a result of 0 shows that the loop was not started.
    const r = createKoiRenderer(root, { requestFrame: () => ++frames })
    r.init()
    r.cleanup()
    expect(frames).toBe(0)
    expect(r.state.fishes).toEqual([])
  })

  it('requests no frame while the browser page is hidden, and starts again when it shows', () => {
    const { root } = fakeCanvasRoot(390, 844)
    document.body.appendChild(root)
    const requested: number[] = []
    const cancelled: number[] = []
    let seq = 0
    // The comma expression records the new id and then returns it, so the ids in `cancelled` can
    // be matched with the requests.
    const r = createKoiRenderer(root, { random: seeded(5), now: () => 0, requestFrame: () => (requested.push(++seq), seq), cancelFrame: (id) => void cancelled.push(id) })
    r.init()
    expect(requested).toEqual([1])
    const setVisibility = (v: string) => {
      // An own property shadows the document's read-only getter; it must be configurable so that
      // the next call can define it again.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    expect(cancelled).toEqual([1])
    expect(r.state.animId).toBeNull()
    setVisibility('visible')
    expect(requested).toEqual([1, 2])
    r.cleanup()
    // After `cleanup` the visibility listener must be gone, so hiding and showing the page
    // requests nothing more.
    setVisibility('hidden')
    setVisibility('visible')
    expect(requested).toEqual([1, 2])
  })
})
