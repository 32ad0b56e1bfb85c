/**
 * The koi of the knowledge space: a fish is a chain of spine points following its head; each frame its head,
 * gill, fin and tail shapes are cached, and grid cells ask `samplePoint` whether they lie inside it and how deep.
 * Positions are CSS pixels, angles radians in [-π, π], times seconds; speeds are pixels per 1/60 s.
 */

export type Random = () => number

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
export interface Rgba {
  r: number
  g: number
  b: number
  a: number
}

/**
 * `scale` sizes the segment length, fins, tail, eye and gill, while the body width comes from
 * `maxRadius`; change them together or the fins no longer fit the body. A null `accentColor` means
 * no specks, and a gill in the head colour.
 */
export interface KoiSpecies {
  role: 'leader' | 'companion1' | 'companion2'
  scale: number
  maxRadius: number
  speed: number
  headColor: Rgba
  bodyColor: Rgba
  finColor: Rgba
  tintRgb: readonly [number, number, number]
  accentColor: Rgba | null
}

const rgba = (r: number, g: number, b: number, a: number): Rgba => ({ r, g, b, a })

/**
 * The position in this list is the fish index. An index outside it falls back to the first entry,
 * though glyphs and turning limits still use the index itself.
 */
export const koiSpecies: readonly KoiSpecies[] = [
  {
    role: 'leader',
    scale: 1,
    maxRadius: 20,
    speed: 1.05,
    headColor: rgba(67, 94, 82, 0.56),
    bodyColor: rgba(84, 119, 105, 0.47),
    finColor: rgba(119, 153, 140, 0.33),
    tintRgb: [84, 119, 105],
    accentColor: rgba(145, 119, 103, 0.23),
  },
  {
    role: 'companion1',
    scale: 0.76,
    maxRadius: 15.2,
    speed: 1.18,
    headColor: rgba(89, 117, 126, 0.41),
    bodyColor: rgba(105, 137, 145, 0.33),
    finColor: rgba(139, 166, 175, 0.23),
    tintRgb: [105, 137, 145],
    accentColor: null,
  },
  {
    role: 'companion2',
    scale: 0.62,
    maxRadius: 12.5,
    speed: 1.28,
    headColor: rgba(105, 118, 111, 0.34),
    bodyColor: rgba(121, 137, 130, 0.27),
    finColor: rgba(148, 166, 157, 0.19),
    tintRgb: [121, 137, 130],
    accentColor: null,
  },
]

/** Part codes a sample reports; a body point reports its spine index (0 at the head to 14 at the tail). */
export const PART = { pectoral: 99, tail: 100, eye: 101, gill: 102, dorsal: 103, tailRay: 104 } as const

/**
 * The radius steps, the dorsal points 3 to 6 and the head colour for points 0 to 2 are written for
 * 15 points. Spine indexes must also stay below 99, where the part codes start.
 */
export const SEG_COUNT = 15
export const TOUCH_RADIUS = 85
const TWO_PI = Math.PI * 2

export interface TouchPoint {
  x: number
  y: number
  active: boolean
  radius: number
}

/**
 * `angle` points from this point towards the one ahead of it. `r` is set once in the constructor
 * and does not change as the fish moves.
 */
export interface SpinePoint {
  x: number
  y: number
  angle: number
  r: number
}

/**
 * `intensity` runs from 0 at the rim to 1 at the centre line. `part` is a spine index or a `PART`
 * code, and -1 when the point is outside.
 */
export interface SampleResult {
  inside: boolean
  intensity: number
  part: number
  cfg: KoiSpecies
}

/**
 * The box repeats what the corners say, so both must be updated together.
 */
interface Triangle {
  ax: number
  ay: number
  bx: number
  by: number
  cx: number
  cy: number
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export interface Bounds {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v)

/** Brings an angle into [-π, π]. */
export function wrapAngle(a: number): number {
  // The difference of two wrapped angles is at most a full turn away from 0, so one step is enough
  // for the calls below.
  let v = a
  while (v > Math.PI) v -= TWO_PI
  while (v < -Math.PI) v += TWO_PI
  return v
}

const uniform = (random: Random, a: number, b: number) => a + (b - a) * random()

// Outlines in the fin's and the tail's own frames, flattened [a0, c0, a1, c1, ...].
const PECTORAL_OUTLINE = [6, 2, 5, 9, -2, 17, -14, 30, -26, 35, -25, 27, -17, 16, -7, 7]
/**
 * One half of the tail: all second coordinates are 0 or more, and `samplePoint` passes the
 * absolute sideways distance to mirror it. Units are pixels at scale 1.
 */
const TAIL_OUTLINE = [0, 0, 5, 5, 13, 12, 23, 20, 34, 26, 42, 29, 47, 27, 50, 23, 47, 18, 49, 13, 52, 7, 54, 3, 51, 1, 40, 1, 28, 0.8, 17, 0.3, 7, 0]
/**
 * End points of the seven tail rays as pairs in the same frame; each ray starts at (2, 0).
 */
const TAIL_RAY_ENDS = [15, 9, 23, 15, 31, 21, 39, 25, 45, 21, 48, 14, 51, 7]
const RAY_START_A = 2
const RAY_START_D = 0
/**
 * Kept squared to compare with `segmentDistanceSq` without a square root.
 */
const RAY_HALF_WIDTH_SQ = 2.6 * 2.6

/** Even-odd crossing test of a point against a closed outline. */
export function insideOutline(outline: readonly number[], x: number, y: number): boolean {
  let inside = false
  const n = outline.length / 2
  // `j` trails `i` and starts at the last point, so the closing edge is tested as well.
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = outline[2 * i]!
    const yi = outline[2 * i + 1]!
    const xj = outline[2 * j]!
    const yj = outline[2 * j + 1]!
    // An edge counts when its ends lie on different sides of the horizontal line through y. This
    // also rules out yi = yj, so the division cannot be by zero. For the square (0,0), (4,0),
    // (4,4), (0,4) and the point (1,2), the right edge flips the flag once and the left edge does
    // not, so the point is inside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** Squared distance from a point to a segment (to its nearer end when the perpendicular's foot falls outside). */
export function segmentDistanceSq(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const len = dx * dx + dy * dy
  // `len` is the squared length. A segment of length zero takes t = 0 and gives the distance to
  // its start. From (0,0) to (4,0), the point (6,0) gives t = 24 / 16 = 1.5, clamped to 1, and the
  // result is 4.
  let t = len > 0 ? ((px - ax) * dx + (py - ay) * dy) / len : 0
  t = clamp(t, 0, 1)
  const qx = ax + t * dx - px
  const qy = ay + t * dy - py
  return qx * qx + qy * qy
}

/** Barycentric test; a point on an edge is inside, a degenerate triangle holds nothing. */
export function insideTriangle(t: Triangle, px: number, py: number): boolean {
  // Twice the signed area. Corner order does not matter, because the same sign divides both
  // weights.
  const det = (t.by - t.cy) * (t.ax - t.cx) + (t.cx - t.bx) * (t.ay - t.cy)
  if (Math.abs(det) < 0.000001) return false
  const l1 = ((t.by - t.cy) * (px - t.cx) + (t.cx - t.bx) * (py - t.cy)) / det
  const l2 = ((t.cy - t.ay) * (px - t.cx) + (t.ax - t.cx) * (py - t.cy)) / det
  const l3 = 1 - l1 - l2
  return l1 >= 0 && l2 >= 0 && l3 >= 0
}

/**
 * Headings well off the axes. With the random sign and a scatter of 0.16, a fish starts at least
 * 0.32 rad from horizontal and about 0.59 from vertical.
 */
const BASE_HEADINGS = [0.48, 0.82, Math.PI - 0.48, Math.PI - 0.82]

/**
 * One fish: its motion state, its spine and the shapes cached from them. `update` moves the fish
 * and refreshes the cache. Code that moves the spine by itself must call `precomputeFrame` before
 * sampling, or eye, fins and tail stay where they were.
 */
export class KoiFish {
  readonly index: number
  readonly cfg: KoiSpecies
  readonly scale: number
  x: number
  y: number
  angle: number
  speed: number
  targetSpeed: number
  /**
   * The point the fish steers towards. Both the wander timer and the frame edges overwrite it.
   */
  tx: number
  ty: number
  /**
   * Counted in units of 1/60 s, like `nextWanderAt`, not in seconds.
   */
  wanderTimer: number
  nextWanderAt: number
  readonly segCount = SEG_COUNT
  readonly segLen: number
  readonly spine: SpinePoint[]
  phase: number
  readonly phaseSpeed: number
  opacity = 0
  readonly fadeInDuration: number
  fadeElapsed = 0
  wakeTimer: number
  /**
   * Seconds until the fish may react to a touch again.
   */
  avoidCooldown = 0
  readonly sampleResult: SampleResult

  // The frame's shape cache.
  eyeX = 0
  eyeY = 0
  /**
   * This and the other fields ending in 2 hold squared distances, so sampling can compare without
   * square roots.
   */
  eyeR2 = 0
  gillX = 0
  gillY = 0
  gillR2 = 0
  finX = 0
  finY = 0
  finCos = 1
  finSin = 0
  finWaveLeft = 0
  finWaveRight = 0
  finReach2 = 0
  tailX = 0
  tailY = 0
  tailCos = 1
  tailSin = 0
  tailSpread = 1
  tailReach2 = 0
  readonly dorsalTris: Triangle[]

  private readonly random: Random

  constructor(index: number, width: number, height: number, random: Random = Math.random) {
    // The draws below happen in a fixed order, so a seeded generator gives the same fish again; an
    // added draw shifts all later values.
    this.random = random
    this.index = index
    this.cfg = koiSpecies[index] ?? koiSpecies[0]!
    this.scale = this.cfg.scale
    const w = width
    const h = height
    // 16% of the width, held between 20 and 60: a width of 390 gives 62.4, so 60.
    const m = Math.min(60, Math.max(20, 0.16 * w))
    // The upper end is at least m + 1, which keeps the range valid on a very narrow canvas.
    this.x = uniform(random, m, Math.max(m + 1, w - m))
    this.y = uniform(random, 0.25 * h, 0.84 * h)
    const base = BASE_HEADINGS[Math.min(3, Math.floor(random() * 4))]!
    const sign = random() < 0.5 ? -1 : 1
    this.angle = wrapAngle(sign * base + uniform(random, -0.16, 0.16))
    this.speed = this.cfg.speed
    this.targetSpeed = this.cfg.speed
    // The first target lies 150 to 280 px ahead along the heading, with some scatter, so the fish
    // sets off forwards instead of turning at once.
    const d = uniform(random, 150, 280)
    this.tx = clamp(this.x + d * Math.cos(this.angle) + uniform(random, -65, 65), 24, Math.max(25, w - 24))
    this.ty = clamp(this.y + d * Math.sin(this.angle) + uniform(random, -52, 52), 0.25 * h, 0.84 * h)
    // Starts between 0 and 79, below the least limit of 180, so the first target holds for a while
    // and the fish do not change course together.
    this.wanderTimer = Math.min(79, Math.floor(random() * 80))
    this.nextWanderAt = 180 + uniform(random, 0, 120)
    this.segLen = 10.5 * this.scale
    const cos = Math.cos(this.angle)
    const sin = Math.sin(this.angle)
    // Lays the spine out straight behind the head. `scale`, `cfg` and `segLen` must already be
    // set, as the radii and offsets use them.
    this.spine = Array.from({ length: SEG_COUNT }, (_, j) => ({
      x: this.x - j * this.segLen * cos,
      y: this.y - j * this.segLen * sin,
      angle: this.angle,
      r: this.calcBodyRadius(j),
    }))
    this.phase = uniform(random, 0, TWO_PI)
    this.phaseSpeed = 0.075 + uniform(random, 0, 0.02)
    this.fadeInDuration = uniform(random, 0.45, 0.8)
    this.wakeTimer = uniform(random, 0, 0.12)
    this.sampleResult = { inside: false, intensity: 0, part: -1, cfg: this.cfg }
    this.dorsalTris = Array.from({ length: 4 }, () => ({ ax: 0, ay: 0, bx: 0, by: 0, cx: 0, cy: 0, minX: 0, minY: 0, maxX: 0, maxY: 0 }))
    // Fills the shape cache, so the fish can be sampled before its first update.
    this.precomputeFrame()
  }

  /** Body radius at spine point j: full from point 3 to 5, tapering to the tail, never below 3.8 × scale there. */
  calcBodyRadius(j: number): number {
    // The pieces meet without a step: point 8 gives 0.7, where the next slope starts, and point 11
    // gives 0.34, where the last one starts.
    let f: number
    if (j <= 0) f = 0.62
    else if (j === 1) f = 0.84
    else if (j === 2) f = 0.96
    else if (j <= 5) f = 1
    else if (j <= 8) f = 1 - 0.1 * (j - 5)
    else if (j <= 11) f = 0.7 - 0.12 * (j - 8)
    else return Math.max(this.cfg.maxRadius * (0.34 - 0.03 * (j - 11)), 3.8 * this.scale)
    return this.cfg.maxRadius * f
  }

  /**
   * Moves the fish by `dt` seconds. Target and speed are settled first, then the turn, then the
   * head's step; the spine follows the head, and the cache comes last because it reads the
   * finished spine.
   */
  update(w: number, h: number, touch: TouchPoint, dt: number): void {
    // Elapsed time in 1/60 s units: 1 at 60 frames per second, 2.4 for 0.04 s. The limits bound
    // the movement of one update, while fade and cooldown below use the plain `dt`.
    const k = clamp(60 * dt, 0.25, 2.5)
    this.phase += this.phaseSpeed * k
    this.wanderTimer += k
    this.fadeElapsed += dt
    // Clamped to exactly 0, which the equality test for a new flight relies on.
    this.avoidCooldown = Math.max(0, this.avoidCooldown - dt)
    this.opacity = Math.min(1, this.fadeElapsed / this.fadeInDuration)

    if (this.wanderTimer > this.nextWanderAt) {
      this.wanderTimer = 0
      this.nextWanderAt = 180 + uniform(this.random, 0, 120)
      const m = Math.min(40, Math.max(18, 0.1 * w))
      this.tx = uniform(this.random, m, Math.max(m + 1, w - m))
      this.ty = uniform(this.random, 0.25 * h, 0.84 * h)
    }

    // Null means no flight; 0 would not do, as it is a valid direction.
    let flee: number | null = null
    if (touch.active && this.avoidCooldown === 0) {
      const dx = this.x - touch.x
      const dy = this.y - touch.y
      const d = Math.sqrt(dx * dx + dy * dy)
      // Within 1 px the direction away from the touch is hardly defined, so it is ignored. When
      // the distance test fails, `targetSpeed` keeps its previous value.
      if (d > 1 && d < touch.radius + 80) {
        flee = Math.atan2(dy, dx)
        this.targetSpeed = 2
        this.avoidCooldown = 0.16
      }
    } else {
      // Also runs while the cooldown lasts, so fleeing at speed 2 is set for one update at a time.
      // The leader's cruising target swings between 0.89 and 1.21.
      this.targetSpeed = this.cfg.speed + 0.16 * Math.sin(this.phase / 2)
    }

    // Closes 5% of the gap per 1/60 s. The power keeps this independent of frame rate: two steps
    // of k = 1 leave 0.95² = 0.9025 of the gap, the same as one step of k = 2.
    this.speed += (this.targetSpeed - this.speed) * (1 - Math.pow(0.95, k))

    // Wrapped so that the fish turns the shorter way round.
    const seekError = wrapAngle(Math.atan2(this.ty - this.y, this.tx - this.x) - this.angle)
    const seekLimit = (this.index === 0 ? 0.018 : 0.024) * k
    // With k = 1 an error of 1 rad asks for 0.04 rad, which the leader's limit cuts to 0.018.
    // Small errors stay below the limit, so the turn eases out.
    const seek = clamp(seekError * (1 - Math.pow(0.96, k)), -seekLimit, seekLimit)
    // The limit is larger than either seek limit, so fleeing wins when the two pull in opposite
    // directions.
    const fleeTurn = flee === null ? 0 : clamp(wrapAngle(flee - this.angle), -0.045 * k, 0.045 * k)
    this.angle = wrapAngle(this.angle + seek + fleeTurn)

    // The edges do not stop the fish; they replace its target with one further inside. This comes
    // after the turn, so it steers from the next update on, and it overrides a wander target
    // chosen above.
    if (this.x < 40) this.tx = 0.66 * w
    if (this.x > w - 40) this.tx = 0.34 * w
    if (this.y < 0.22 * h) this.ty = 0.34 * h
    if (this.y > 0.86 * h) this.ty = 0.74 * h

    // The wobble goes into the step and the head's angle but not into `this.angle`, so it does not
    // build up in the heading.
    const swim = wrapAngle(this.angle + 0.055 * Math.sin(this.phase))
    this.x += this.speed * k * Math.cos(swim)
    this.y += this.speed * k * Math.sin(swim)

    const head = this.spine[0]!
    head.x = this.x
    head.y = this.y
    head.angle = swim
    // Works from head to tail, because each point is pulled to `segLen` from the already moved
    // point ahead of it. That keeps the body length constant while the bend travels backwards.
    for (let j = 1; j < SEG_COUNT; j++) {
      const prev = this.spine[j - 1]!
      const p = this.spine[j]!
      const dx = p.x - prev.x
      const dy = p.y - prev.y
      const d = Math.sqrt(dx * dx + dy * dy)
      // Coinciding points have no direction; the point then stays put and keeps its angle, which
      // avoids a division by zero.
      if (d > 0) {
        p.x = prev.x + (dx / d) * this.segLen
        p.y = prev.y + (dy / d) * this.segLen
        p.angle = Math.atan2(prev.y - p.y, prev.x - p.x)
      }
    }
    this.precomputeFrame()
  }

  /**
   * Derives all cached shapes from the spine and the phase. It has no other input and changes no
   * motion state, so calling it again is harmless.
   */
  precomputeFrame(): void {
    const s = this.scale
    const head = this.spine[0]!
    let c = Math.cos(head.angle)
    let n = Math.sin(head.angle)
    // eye side N = (sin θ, -cos θ)
    this.eyeX = head.x - 5 * s * c + 4.6 * s * n
    // For a leader at (200, 400) with angle 0 the eye lies at (195, 395.4): 5 behind the head
    // point and 4.6 towards the top of the screen.
    this.eyeY = head.y - 5 * s * n - 4.6 * s * c
    this.eyeR2 = (4.8 * s) ** 2

    const p2 = this.spine[2]!
    c = Math.cos(p2.angle)
    n = Math.sin(p2.angle)
    this.gillX = p2.x - 1.8 * s * c + 0.54 * p2.r * n
    this.gillY = p2.y - 1.8 * s * n - 0.54 * p2.r * c
    this.gillR2 = (4.2 * s) ** 2

    this.finX = p2.x
    this.finY = p2.y
    this.finCos = c
    this.finSin = n
    // The two fins beat out of step by opposite phase offsets, and each shifts its outline
    // sideways by up to 1.8 units.
    this.finWaveLeft = 1.8 * Math.sin(1.15 * this.phase + 0.65)
    this.finWaveRight = 1.8 * Math.sin(1.15 * this.phase - 0.65)
    // A quick reject radius that must cover the fin's farthest point: (-26, 35) shifted by 1.8 is
    // about 45 units away, so 52 is enough.
    this.finReach2 = (52 * s) ** 2

    const tail = this.spine[SEG_COUNT - 1]!
    // The spine angle points forwards, so π turns it backwards. The sway trails the body's phase
    // by 1.15 rad.
    const tailDir = tail.angle + Math.PI + 0.16 * Math.sin(this.phase - 1.15)
    this.tailX = tail.x
    this.tailY = tail.y
    this.tailCos = Math.cos(tailDir)
    this.tailSin = Math.sin(tailDir)
    this.tailSpread = 1 + 0.07 * Math.sin(this.phase - 1.3)
    // Must cover the tail at its widest spread, about 56 units from the root.
    this.tailReach2 = (68 * s) ** 2

    // Four dorsal triangles stand on spine points 3 to 6, the second one highest.
    for (let i = 0; i < 4; i++) {
      const p = this.spine[3 + i]!
      const fc = Math.cos(p.angle)
      const fs = Math.sin(p.angle)
      const nx = fs
      const ny = -fc
      // The base sits inside the body, so no gap shows. For the leader's second triangle the base
      // is 13.2 px from the spine and the tip 26.2 px, against a body radius of 20.
      const o = 0.66 * p.r
      const height = (i === 1 ? 13 : 9) * s
      const t = this.dorsalTris[i]!
      t.ax = p.x - 6 * s * fc + o * nx
      t.ay = p.y - 6 * s * fs + o * ny
      t.bx = p.x + 6 * s * fc + o * nx
      t.by = p.y + 6 * s * fs + o * ny
      t.cx = p.x + (o + height) * nx
      t.cy = p.y + (o + height) * ny
      // The box lets `samplePoint` skip most cells before the exact triangle test.
      t.minX = Math.min(t.ax, t.bx, t.cx)
      t.maxX = Math.max(t.ax, t.bx, t.cx)
      t.minY = Math.min(t.ay, t.by, t.cy)
      t.maxY = Math.max(t.ay, t.by, t.cy)
    }
  }

  /** Whether a point lies inside the fish, how deep and in which part; the one record is reused for every call. */
  samplePoint(px: number, py: number): SampleResult {
    // The lowest value wins: 0 is the centre of a body circle and 1 its rim. It stays infinite
    // when nothing covers the point.
    let best = Infinity
    let part = -1
    for (let j = 0; j < SEG_COUNT; j++) {
      const p = this.spine[j]!
      const dx = px - p.x
      const dy = py - p.y
      const d2 = dx * dx + dy * dy
      if (d2 < p.r * p.r) {
        const v = Math.sqrt(d2) / p.r
        if (v < best) {
          best = v
          part = j
        }
      }
    }

    let dx = px - this.eyeX
    let dy = py - this.eyeY
    // Set without comparing, so the eye beats the body. Nothing later replaces it, since the other
    // parts score 0.3 or more.
    if (dx * dx + dy * dy < this.eyeR2) {
      best = 0.05
      part = PART.eye
    }
    dx = px - this.gillX
    dy = py - this.gillY
    // The gill shows only where the body is shallower than 0.34; deeper body points keep their
    // spine index.
    if (dx * dx + dy * dy < this.gillR2 && part !== PART.eye && best > 0.34) {
      best = 0.34
      part = PART.gill
    }
    for (const t of this.dorsalTris) {
      if (px < t.minX || px > t.maxX || py < t.minY || py > t.maxY) continue
      if (best > 0.56 && insideTriangle(t, px, py)) {
        best = 0.56
        part = PART.dorsal
      }
    }

    const s = this.scale
    dx = px - this.finX
    dy = py - this.finY
    if (dx * dx + dy * dy <= this.finReach2) {
      // Turns the offset into the fin's frame, a along the body and b across it, and divides by
      // scale so one outline serves every fish.
      const a = (dx * this.finCos + dy * this.finSin) / s
      const b = (-dx * this.finSin + dy * this.finCos) / s
      if (a >= -28 && a <= 8) {
        // Both fins use the same outline: `side` mirrors b, and each side has its own wave.
        for (let side = 1; side >= -1; side -= 2) {
          const c = side * b - (side === 1 ? this.finWaveLeft : this.finWaveRight)
          if (c >= 1 && c <= 37 && insideOutline(PECTORAL_OUTLINE, a, c)) {
            // From 0.56 at the fin tip, c = 35, to about 0.62 next to the body.
            const v = 0.56 + 0.06 * clamp((35 - c) / 35, 0, 1)
            if (v < best) {
              best = v
              part = PART.pectoral
            }
          }
        }
      }
    }

    dx = px - this.tailX
    dy = py - this.tailY
    if (dx * dx + dy * dy <= this.tailReach2) {
      const a = (dx * this.tailCos + dy * this.tailSin) / s
      const b = (-dx * this.tailSin + dy * this.tailCos) / s
      // The absolute value folds both tail halves onto the one outline, and dividing by the spread
      // widens or narrows the tail without changing the outline.
      const d = Math.abs(b) / this.tailSpread
      if (a >= -1 && a <= 56 && d <= 31 && insideOutline(TAIL_OUTLINE, a, d)) {
        // At a = 27 and d = 14.5 this gives 0.3 + 0.17 + 0.04 = 0.51. That point is about 2 units
        // from the ray ending at (39, 25), so the ray lowers it to 0.36 and the intensity becomes
        // 0.64.
        let v = 0.3 + 0.34 * clamp(d / 29, 0, 1) + 0.08 * clamp(a / 54, 0, 1)
        let tailPart: number = PART.tail
        for (let i = 0; i < TAIL_RAY_ENDS.length; i += 2) {
          if (segmentDistanceSq(a, d, RAY_START_A, RAY_START_D, TAIL_RAY_ENDS[i]!, TAIL_RAY_ENDS[i + 1]!) <= RAY_HALF_WIDTH_SQ) {
            // The minimum keeps a point near the root that is already below 0.36. One ray is
            // enough, as they all give the same value.
            v = Math.min(v, 0.36)
            tailPart = PART.tailRay
            break
          }
        }
        if (v < best) {
          best = v
          part = tailPart
        }
      }
    }

    // The next call on this fish overwrites this record, so a caller must read or copy it first.
    const r = this.sampleResult
    if (best < 1) {
      r.inside = true
      r.intensity = Math.max(0, 1 - best)
      r.part = part
    } else {
      r.inside = false
      r.intensity = 0
      r.part = -1
    }
    return r
  }

  /**
   * Fills the body silhouette with a faint tint. Saving and restoring the context keeps the fade's
   * alpha and the fill colour from leaking into later drawing.
   */
  drawUnderlay(ctx: CanvasRenderingContext2D): void {
    const [r, g, b] = this.cfg.tintRgb
    ctx.save()
    ctx.globalAlpha = this.opacity
    ctx.fillStyle = `rgba(${r},${g},${b},0.055)`
    ctx.beginPath()
    for (let j = 0; j < SEG_COUNT; j++) {
      const p = this.spine[j]!
      const x = p.x - Math.sin(p.angle) * p.r
      const y = p.y + Math.cos(p.angle) * p.r
      if (j === 0) ctx.moveTo(x, y)
      else ctx.lineTo(x, y)
    }
    // Returns along the other side from tail to head, so the outline closes without crossing
    // itself.
    for (let j = SEG_COUNT - 1; j >= 0; j--) {
      const p = this.spine[j]!
      ctx.lineTo(p.x + Math.sin(p.angle) * p.r, p.y - Math.cos(p.angle) * p.r)
    }
    ctx.closePath()
    ctx.fill()
    ctx.restore()
  }

  getBounds(): Bounds {
    let minX = this.x
    let maxX = this.x
    let minY = this.y
    let maxY = this.y
    for (const p of this.spine) {
      if (p.x < minX) minX = p.x
      if (p.x > maxX) maxX = p.x
      if (p.y < minY) minY = p.y
      if (p.y > maxY) maxY = p.y
    }
    // The spine alone leaves out fins and tail. The padding equals the tail's reach, which is
    // larger than the fins' 52.
    const pad = 68 * this.scale
    return { minX: minX - pad, minY: minY - pad, maxX: maxX + pad, maxY: maxY + pad }
  }
}

/**
 * A short-lived glyph that drifts and fades. Its velocity is in pixels per second, unlike the
 * speed of a fish.
 */
export class WakeParticle {
  x: number
  y: number
  vx: number
  vy: number
  color: string
  char: string
  lifetime: number
  age = 0

  constructor(x: number, y: number, vx: number, vy: number, color: string, char: string, lifetime = 0.85) {
    this.x = x
    this.y = y
    this.vx = vx
    this.vy = vy
    this.color = color
    this.char = char
    this.lifetime = lifetime
  }

  /** Ages and moves the particle; tells whether it still lives. */
  update(dt: number): boolean {
    this.age += dt
    this.x += this.vx * dt
    this.y += this.vy * dt
    // Velocity keeps 98.5% per 1/60 s, about 40% after one second, whatever the frame rate.
    const drag = Math.pow(0.985, 60 * dt)
    this.vx *= drag
    this.vy *= drag
    return this.age < this.lifetime
  }

  getAlpha(): number {
    // Fades linearly: half way through the default lifetime, at 0.425 s, the alpha is 0.5.
    return Math.max(0, 1 - this.age / this.lifetime)
  }
}

/**
 * The lists here have four glyphs and the body lists five; `cellGlyph` uses those lengths as
 * divisors, so they must change together.
 */
const GLYPH_FIN = ['~', '=', '-', '+']
const GLYPH_RAY = [':', '·', '+', '≈']
const GLYPH_TAIL = ['~', '≈', '-', '·']
const GLYPH_DEEP = ['@', '#', '8', '%', 'B']
const GLYPH_MID = ['S', 'O', 'o', '0', 'Q']
const GLYPH_EDGE = ['*', '+', '=', ':', '.']

/** The glyph of a cell: fixed by the cell, the fish and the part, so the texture flows as the fish crosses. */
export function cellGlyph(col: number, row: number, fish: number, part: number, intensity: number): string {
  // Needs whole, non-negative inputs, or the remainder is no valid index. Cell (3, 4) of fish 0 at
  // part 5 gives 21 + 52 + 85 = 158, and 158 % 5 = 3 picks '%' from the deep list.
  const h = 7 * col + 13 * row + 17 * part + 19 * fish
  switch (part) {
    case PART.pectoral:
    case PART.dorsal:
      return GLYPH_FIN[h % 4]!
    case PART.tailRay:
      return GLYPH_RAY[h % 4]!
    case PART.tail:
      return GLYPH_TAIL[h % 4]!
    case PART.eye:
      return '●'
    case PART.gill:
      return ':'
    default:
      // Depth selects the list for body cells, so a glyph can change when the same cell crosses
      // 0.62 or 0.32.
      if (intensity > 0.62) return GLYPH_DEEP[h % 5]!
      if (intensity > 0.32) return GLYPH_MID[h % 5]!
      return GLYPH_EDGE[h % 5]!
  }
}

/** The colour of a cell, first rule that applies. */
export function cellColor(cfg: KoiSpecies, col: number, row: number, fish: number, part: number, intensity: number): Rgba {
  if (part === PART.pectoral || part === PART.dorsal || part === PART.tail || part === PART.tailRay) return cfg.finColor
  if (part === PART.eye) return cfg.headColor
  if (part === PART.gill) return cfg.accentColor ?? cfg.headColor
  // Catches the first three spine points. The part codes are all above 2, and those needing their
  // own colour have returned by now.
  if (part <= 2) return cfg.headColor
  if (intensity < 0.24) return cfg.finColor
  // Sparse specks tied to the cell: for fish 0, cell (2, 3) gives 14 + 33 = 47 and qualifies.
  // Among the listed species only the leader has an accent colour.
  if (intensity > 0.7 && cfg.accentColor && (7 * col + 11 * row + 13 * fish) % 47 === 0) return cfg.accentColor
  return cfg.bodyColor
}
