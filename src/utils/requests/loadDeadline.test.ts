/*
 * Runs loads under fake timers, so the 12-second deadline passes without waiting, and checks both
 * the bare deadline wrapper and the loading and failed marks kept around a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_DEADLINE_MS, LoadTimeout, trackedLoad, withDeadline } from './loadDeadline'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loads with a deadline', () => {
  it('passes an answer through and rejects one that does not come in time', async () => {
    await expect(withDeadline(Promise.resolve(7))).resolves.toBe(7)
    const hung = withDeadline(new Promise(() => undefined))
    // The handler is attached before the clock moves, so the timeout rejection is never left
    // unhandled.
    const caught = hung.catch((err: unknown) => err)
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS)
    expect(await caught).toBeInstanceOf(LoadTimeout)
  })

  it.each([
    ['an applied answer', async () => true, false],
    ['a refused answer', async () => false, true],
    ['a failed request', async () => Promise.reject(new Error('offline')), true],
    ['no answer at all', () => withDeadline(new Promise<boolean>(() => undefined)), true],
  ])('marks %s', async (_, run, failed) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const load = trackedLoad(run, 'load failed')
    const done = load.load()
    expect(load.loading.value).toBe(true)
    // Only the row that never answers needs the whole deadline; the other three settle without it.
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS)
    await done
    expect([load.loading.value, load.failed.value]).toEqual([false, failed])
    warn.mockRestore()
  })
})
