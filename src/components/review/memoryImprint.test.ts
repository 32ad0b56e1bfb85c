/*
 * Checks the round table and the player's clock without mounting a component. The timing tests
 * build a player through one helper, move fake time forward and read round and phase back from its
 * state. Many steps stop one tick before a deadline and then cross it, so a shifted dwell or fade
 * is caught.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createImprintPlayer, IMPRINT_ROUNDS, shortTermHeight, type ImprintState } from './memoryImprint'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function player() {
  const seen: ImprintState[] = []
  // The arrow functions look the timers up when called, so the player runs on the fake ones
  // installed before each test.
  const p = createImprintPlayer((s) => seen.push(s), { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) })
  const round = () => p.state().round
  return { p, seen, round }
}

describe('memory imprint rounds', () => {
  it('lights cells cumulatively, fresh ones newly, and draws an A in round 4', () => {
    IMPRINT_ROUNDS.forEach((r, i) => {
      const before = new Set(IMPRINT_ROUNDS[i - 1]?.lit ?? [])
      // Fresh cells are those the previous round had not lit, in the same order. Round 2 lights 1,
      // 2, 9, 12, 14, 15, 20; without 2, 14 and 20 this leaves 1, 9, 12, 15. Round 1 has no
      // predecessor, so all its cells are fresh.
      expect(r.fresh).toEqual(r.lit.filter((c) => !before.has(c)))
    })
    const a = new Set(IMPRINT_ROUNDS[3]!.lit)
    // Cells are numbered row by row on a 5 × 5 grid: cell 14 is row 2, column 4.
    const grid = Array.from({ length: 5 }, (_, row) => Array.from({ length: 5 }, (_, col) => (a.has(row * 5 + col) ? '#' : '.')).join(''))
    expect(grid).toEqual(['.###.', '#...#', '#####', '#...#', '#...#'])
  })

  it('runs 1, 2, 3, 4, 1 with dwells of 1.85, 1.85, 1.85 and 2.6 s, fading 540 ms into each', () => {
    const { p, round } = player()
    p.setActive(true)
    const at: number[] = []
    let last = round()
    for (let t = 0; t <= 8200; t += 10) {
      // The round is read before time moves on, so t is the time already elapsed. The last change
      // comes at 3 × 1850 + 2600 = 8150.
      if (round() !== last) {
        at.push(t)
        last = round()
      }
      vi.advanceTimersByTime(10)
    }
    expect(at).toEqual([1850, 3700, 5550, 8150])
    expect(round()).toBe(1)
    expect(p.state().phase).toBe('spike')
    vi.advanceTimersByTime(540)
    expect(p.state().phase).toBe('fade')
  })

  it('shows a tapped round for 4.2 s, then the next with its own dwell', () => {
    const { p, round } = player()
    p.setActive(true)
    vi.advanceTimersByTime(500)
    // The tap cancels the advance that was due at 1850 ms and replaces it with the longer tapped
    // dwell.
    p.tap(3)
    expect(round()).toBe(3)
    vi.advanceTimersByTime(4199)
    expect(round()).toBe(3)
    vi.advanceTimersByTime(1)
    expect(round()).toBe(4)
    vi.advanceTimersByTime(2599)
    expect(round()).toBe(4)
    vi.advanceTimersByTime(1)
    expect(round()).toBe(1)
  })

  it('freezes when inactive (a pending fade too), restarts at round 1 when active again, and lets a tap fade without advancing', () => {
    const { p, round } = player()
    p.setActive(true)
    // Stops 100 ms into round 2, before its fade at 540 ms, so deactivating has a pending fade to
    // cancel.
    vi.advanceTimersByTime(1850 + 100)
    expect(round()).toBe(2)
    p.setActive(false)
    vi.advanceTimersByTime(10_000)
    expect(p.state()).toMatchObject({ round: 2, phase: 'spike' })
    // While inactive a tap still schedules the fade but no advance, so round 4 stays up even after
    // ten seconds.
    p.tap(4)
    vi.advanceTimersByTime(10_000)
    expect(p.state()).toMatchObject({ round: 4, phase: 'fade' })
    p.setActive(true)
    expect(round()).toBe(1)
  })

  it.each([
    ['spike', false, 94],
    ['spike', true, 94],
    ['fade', false, 18],
    ['fade', true, 36],
  ] as const)('short-term bar in %s (clear %s) is %i %%', (phase, clear, h) => expect(shortTermHeight(phase, clear)).toBe(h))
})
