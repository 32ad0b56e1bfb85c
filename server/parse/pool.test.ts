import { describe, expect, it, vi } from 'vitest'
import { testSettings } from '../settings'
import { chargeMbOf, FairPool, HELD_PER_BYTE, mainRoomMb, PARSE_TOO_BIG, parsePoolOf, THREAD_MB, type Lane, type ParseLimits } from './pool'

describe('the parse pool', () => {
  it('survives a worker that dies outside any task instead of throwing out of the server', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const pool = parsePoolOf(testSettings())
    const died = Object.assign(new Error('Worker terminated due to reaching memory limit: JS heap out of memory'), { code: 'ERR_WORKER_OUT_OF_MEMORY' })
    expect(() => pool.emit('error', died)).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[parse] a worker ended outside a task:', 'ERR_WORKER_OUT_OF_MEMORY')
    warn.mockRestore()
  })
})

const MB = 1048576

/** A pool whose lanes only record what they were given; each run ends when the test says. */
function recordedPool(limits: ParseLimits) {
  const runs: Array<{ lane: Lane; path: string; end: () => void }> = []
  const pool = new FairPool(limits, (lane, task) => new Promise((resolve) => runs.push({ lane, path: task.path, end: () => resolve({ ok: true, value: task.path }) })))
  const submit = (owner: string, path: string, unpacked: number | null) => {
    pool.hold(owner)
    return pool.submit(owner, { kind: 'pdfPages', path, first: 1, last: 1, caps: { maxPages: 10, maxChars: 10 } }, unpacked, 30_000).finally(() => pool.release(owner))
  }
  const started = (lane?: Lane) => runs.filter((r) => !lane || r.lane === lane).map((r) => r.path)
  const end = async (path: string) => {
    runs.find((r) => r.path === path)!.end()
    await new Promise((resolve) => setImmediate(resolve))
  }
  return { pool, submit, started, end }
}

describe('parses admitted by their size', () => {
  const limits: ParseLimits = { slots: 2, heapMb: 512, inFlightMb: 1024 }

  it.each([12, 24, 60])("a stranger's one-page PDF starts at once beside %i users' three bombs each", (users) => {
    const p = recordedPool(limits)
    for (let u = 0; u < users; u++) for (let n = 0; n < 3; n++) void p.submit(`user${u}`, `bomb-${u}-${n}`, 90 * MB)
    void p.submit('stranger', 'one-page', 2000)
    expect(p.started('quick')).toEqual(['one-page'])
    // The bombs go to the main lane in turn, one per user, never into the quick lane.
    expect(p.started('main')).toEqual(['bomb-0-0', 'bomb-1-0'])
  })

  it('the quick lane takes the smallest small file waiting, whoever sent it first', async () => {
    const p = recordedPool({ ...limits, slots: 1 })
    void p.submit('a', 'bomb', 90 * MB)
    void p.submit('b', 'three-mb', 3 * MB)
    void p.submit('c', 'two-mb', 2 * MB)
    void p.submit('d', 'one-page', 2000)
    expect(p.started()).toEqual(['bomb', 'three-mb'])
    await p.end('three-mb')
    expect(p.started('quick')).toEqual(['three-mb', 'one-page'])
    await p.end('one-page')
    expect(p.started('quick')).toEqual(['three-mb', 'one-page', 'two-mb'])
  })

  it('the parses running never hold more than the main share: a large file waits for room though a thread is free', async () => {
    const p = recordedPool(limits)
    const room = mainRoomMb(limits)
    void p.submit('a', 'big', 200 * MB)
    void p.submit('b', 'bigger', 240 * MB)
    void p.submit('c', 'unmeasured', null)
    expect(p.started('main')).toEqual(['big'])
    expect(p.pool.inFlightMb()).toBeLessThanOrEqual(limits.inFlightMb)
    await p.end('big')
    expect(p.started('main')).toEqual(['big', 'bigger'])
    expect(p.pool.inFlightMb('main')).toBeLessThanOrEqual(room)
    await p.end('bigger')
    expect(p.started('main')).toEqual(['big', 'bigger', 'unmeasured'])
    // A file that could not be measured may fill its thread's heap, and is charged so.
    expect(p.pool.inFlightMb('main')).toBe(chargeMbOf(limits, null))
    expect(chargeMbOf(limits, null)).toBe(THREAD_MB + limits.heapMb)
  })

  it('a file that could never fit is refused before any thread reads it', async () => {
    const p = recordedPool(limits)
    const tooBig = Math.floor(((mainRoomMb(limits) - THREAD_MB) * MB) / HELD_PER_BYTE) + MB
    await expect(p.submit('a', 'huge', tooBig)).rejects.toMatchObject({ code: 400, message: PARSE_TOO_BIG })
    expect(p.started()).toEqual([])
    void p.submit('a', 'next', 2000)
    expect(p.started()).toEqual(['next'])
  })
})
