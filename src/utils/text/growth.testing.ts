/**
 * Growth checks for tests: how much longer a routine takes when its input doubles. Each size is timed as the
 * best of several runs (after one warm-up run), so a busy machine slows a run down but never speeds one up,
 * and the ratio stays near 2 for linear work and near 4 for quadratic work.
 */
import { bench, describe } from 'vitest'

export interface Growth {
  /** Time of the full-size input over time of the half-size input. */
  ratio: number
  /** Best time of the full-size input, in milliseconds. */
  fullMs: number
  halfMs: number
}

function timeOnce(run: () => unknown): number {
  const t0 = performance.now()
  run()
  return performance.now() - t0
}

function measureOnce<T>(half: T, full: T, run: (input: T) => unknown, runs: number): Growth {
  // alternate the two sizes, so that a slow stretch of the machine weighs on both alike
  let halfMs = Number.POSITIVE_INFINITY
  let fullMs = Number.POSITIVE_INFINITY
  for (let i = 0; i < runs; i++) {
    halfMs = Math.min(halfMs, timeOnce(() => run(half)))
    fullMs = Math.min(fullMs, timeOnce(() => run(full)))
  }
  return { ratio: Math.max(fullMs, 0.1) / Math.max(halfMs, 0.1), fullMs, halfMs }
}

/**
 * Times `run` on `build(size / 2)` and on `build(size)`. Times below a tenth of a millisecond are counted as
 * a tenth, so inputs too small to measure give a ratio near 1 instead of noise. Other test files running at
 * the same time can still slow one size down, so a measurement outside the bounds is taken again, up to
 * three times in all, and the best is kept: super-linear work fails every time.
 */
export function measureGrowth<T>(build: (size: number) => T, run: (input: T) => unknown, size: number, runs = 9): Growth {
  const half = build(Math.floor(size / 2))
  const full = build(size)
  run(half)
  run(full)
  let best = measureOnce(half, full, run, runs)
  for (let attempt = 1; attempt < 3 && (best.ratio > MAX_GROWTH_RATIO || best.fullMs >= MAX_FULL_MS); attempt++) {
    const again = measureOnce(half, full, run, runs)
    best = { ratio: Math.min(best.ratio, again.ratio), fullMs: Math.min(best.fullMs, again.fullMs), halfMs: Math.min(best.halfMs, again.halfMs) }
  }
  return best
}

/** The best time of `runs` runs of `run` (after one warm-up run), in milliseconds. */
export function bestTimeMs(run: () => unknown, runs = 3): number {
  run()
  let best = Number.POSITIVE_INFINITY
  for (let i = 0; i < runs; i++) best = Math.min(best, timeOnce(run))
  return best
}

/**
 * Doubling the input may at most double the time and a bit: linear work measures about 2, n log n a little
 * more, quadratic work 4. The bound sits between, generous enough for a machine busy with other tests.
 */
export const MAX_GROWTH_RATIO = 3
/** The largest case stays well below a noticeable pause. */
export const MAX_FULL_MS = 100

/** One routine on one kind of adversarial input, at the full size the growth checks and benchmarks use. */
export interface GrowthCase {
  name: string
  size: number
  /** Builds the input of a size and returns the call to time on it. */
  prepare: (size: number) => () => unknown
}

export function growthCase<T>(name: string, size: number, build: (size: number) => T, run: (input: T) => unknown): GrowthCase {
  return {
    name,
    size,
    prepare: (n) => {
      const input = build(n)
      return () => run(input)
    },
  }
}

/** `measureGrowth` of a case. */
export function measureCase(c: GrowthCase, runs?: number): Growth {
  return measureGrowth(c.prepare, (call) => call(), c.size, runs)
}

/**
 * For a benchmark file: prints each case's time at half and at full size and their ratio (about 2 for linear
 * work, 4 for quadratic) once when the file loads, then benches each at full size.
 */
export function benchGrowthCases(label: string, cases: readonly GrowthCase[]): void {
  console.log(`adversarial input (${label})`.padEnd(60) + 'half ms   full ms   ratio')
  for (const c of cases) {
    const g = measureCase(c)
    console.log(`  ${c.name.padEnd(56)} ${g.halfMs.toFixed(2).padStart(8)}  ${g.fullMs.toFixed(2).padStart(8)}  ${g.ratio.toFixed(2).padStart(6)}`)
  }
  describe(`adversarial input at full size (${label})`, () => {
    for (const c of cases) {
      const call = c.prepare(c.size)
      bench(c.name, () => {
        call()
      }, { time: 300 })
    }
  })
}
