/*
 * Checks how the limit on drawn items grows. Frame callbacks go into an array instead of a real
 * animation frame, so each test runs them by hand and reads the limits passed to `apply`. First
 * size is 3 and step is 2.
 */
import { describe, expect, it } from 'vitest'
import { createProgressiveLimit } from './progressive'

function run() {
  const frames: Array<() => void> = []
  const seen: number[] = []
  const p = createProgressiveLimit((fn) => frames.push(fn), 3, 2)
  const flush = () => {
    while (frames.length) frames.shift()?.()
  }
  return { p, frames, seen, flush, apply: (n: number) => seen.push(n) }
}

describe('progressive limit', () => {
  it('draws the first items at once and a step per frame until all are there', () => {
    const r = run()
    r.p.update(true, 8, r.apply)
    expect(r.seen).toEqual([3])
    r.flush()
    expect(r.seen).toEqual([3, 5, 7, 8])
  })

  it('a new list starts over and the old one stops growing; a list that grew goes on', () => {
    const r = run()
    r.p.update(true, 10, r.apply)
    r.frames.shift()?.()
    // At limit 5 a tick of the old run is still queued; the fresh update raises the run number, so
    // that tick returns without calling `apply`.
    r.p.update(true, 4, r.apply)
    r.flush()
    expect(r.seen).toEqual([3, 5, 3, 4])
    r.p.update(false, 7, r.apply)
    r.flush()
    expect(r.seen.slice(4)).toEqual([6, 7])
    r.p.update(false, 2, r.apply)
    expect(r.seen.at(-1)).toBe(2)
  })

  it('stops when the view goes away', () => {
    const r = run()
    r.p.update(true, 10, r.apply)
    r.p.stop()
    r.flush()
    expect(r.seen).toEqual([3])
  })
})
