/**
 * Growth checks for tests: how much longer a routine takes when its input doubles. Each size is timed as the
 * best of several runs (after one warm-up run), so a busy machine slows a run down but never speeds one up,
 * and the ratio stays near 2 for linear work and near 4 for quadratic work.
 */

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

/**
 * Times `run` on `build(size / 2)` and on `build(size)`. Times below a tenth of a millisecond are counted as
 * a tenth, so inputs too small to measure give a ratio near 1 instead of noise.
 */
export function measureGrowth<T>(build: (size: number) => T, run: (input: T) => unknown, size: number, runs = 15): Growth {
  const half = build(Math.floor(size / 2))
  const full = build(size)
  run(half)
  run(full)
  // alternate the two sizes, so that a slow stretch of the machine weighs on both alike
  let halfMs = Number.POSITIVE_INFINITY
  let fullMs = Number.POSITIVE_INFINITY
  for (let i = 0; i < runs; i++) {
    halfMs = Math.min(halfMs, timeOnce(() => run(half)))
    fullMs = Math.min(fullMs, timeOnce(() => run(full)))
  }
  return { ratio: Math.max(fullMs, 0.1) / Math.max(halfMs, 0.1), fullMs, halfMs }
}

/** Doubling the input may at most double the time and a bit. */
export const MAX_GROWTH_RATIO = 2.6
/** The largest case stays well below a noticeable pause. */
export const MAX_FULL_MS = 100
