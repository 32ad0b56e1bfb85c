/*
 * Drives the pool with a fake lane runner, so no thread or file is involved: starting a parse only
 * records it, and it runs until the test ends it by path. The tests queue files of chosen sizes
 * and compare the order of starts with the charges admission works out. Starts happen inside
 * submit and can be read straight after it, but after an end the pool first needs a turn of the
 * event loop.
 */
import { describe, expect, it } from 'vitest'
import { chargeMbOf, mainRoomMb, MB, THREAD_MB, type ParseLimits } from './admission'
import { FairPool, PARSE_TOO_BIG, type Lane } from './fairPool'


/** A pool whose lanes only record what they were given; each run ends when the test says. */
function recordedPool(limits: ParseLimits) {
  // Ended runs stay in the list, so the tests compare every start so far, in order.
  const runs: Array<{ lane: Lane; path: string; end: () => void; fail: (err: unknown) => void }> = []
  const pool = new FairPool(limits, (lane, task) => new Promise((resolve, fail) => runs.push({ lane, path: task.path, end: () => resolve({ ok: true, value: task.path }), fail })))
  const submit = (owner: string, path: string, unpacked: number | null) => {
    // Counts towards the three parses a user may have, and throws at a fourth; the release follows
    // whether the parse succeeds or is refused.
    pool.hold(owner)
    return pool.submit(owner, { kind: 'pdfPages', path, first: 1, last: 1, caps: { maxPages: 10, maxChars: 10 } }, unpacked, 30_000).finally(() => pool.release(owner))
  }
  const started = (lane?: Lane) => runs.filter((r) => !lane || r.lane === lane).map((r) => r.path)
  const end = async (path: string, err?: unknown) => {
    // A file tried again in the main lane has two runs under one path, and this finds the first.
    const run = runs.find((r) => r.path === path)!
    if (err) run.fail(err)
    else run.end()
    // The pool settles a run and starts the next in promise callbacks, which have run by the time
    // setImmediate fires.
    await new Promise((resolve) => setImmediate(resolve))
  }
  return { pool, submit, started, end }
}

describe('parses admitted by their size', () => {
  const limits: ParseLimits = { slots: 2, heapMb: 512, inFlightMb: 1280 }

  // A bomb is charged 160 + 512 + 180 = 852 of the main share's 892 MB, so a second one waits
  // although a thread is free.
  it.each([12, 24, 60])("a stranger's one-page PDF starts at once beside %i users' three bombs each", (users) => {
    const p = recordedPool(limits)
    for (let u = 0; u < users; u++) for (let n = 0; n < 3; n++) void p.submit(`user${u}`, `bomb-${u}-${n}`, 90 * MB)
    void p.submit('stranger', 'one-page', 2000)
    expect(p.started('quick')).toEqual(['one-page'])
    // The bombs go to the main lane in turn, as many as its share holds, never into the quick lane.
    expect(p.started('main')).toEqual(['bomb-0-0'])
  })

  it('the quick lane takes the smallest small file waiting, whoever sent it first', async () => {
    const p = recordedPool({ ...limits, slots: 1 })
    void p.submit('a', 'bomb', 90 * MB)
    void p.submit('b', 'larger', 900_000)
    void p.submit('c', 'smaller', 500_000)
    void p.submit('d', 'one-page', 2000)
    // With one slot, the larger file found the quick lane empty on arrival; size decides only
    // among those still waiting.
    expect(p.started()).toEqual(['bomb', 'larger'])
    await p.end('larger')
    expect(p.started('quick')).toEqual(['larger', 'one-page'])
    await p.end('one-page')
    expect(p.started('quick')).toEqual(['larger', 'one-page', 'smaller'])
  })

  // The charges are 792 for the big file, 832 for the bigger, 672 unmeasured and 211 for the
  // medium, against a share of 892. Only the last two fit together, at 883. The medium file is
  // past 1 MB, so the quick lane cannot take it.
  it('the parses running never hold more than the main share: a large file waits for room though a thread is free', async () => {
    const p = recordedPool(limits)
    const room = mainRoomMb(limits)
    void p.submit('a', 'big', 60 * MB)
    void p.submit('b', 'bigger', 80 * MB)
    void p.submit('c', 'unmeasured', null)
    void p.submit('d', 'medium', 1.5 * MB)
    expect(p.started('main')).toEqual(['big'])
    await p.end('big')
    expect(p.started('main')).toEqual(['big', 'bigger'])
    await p.end('bigger')
    // A file that could not be measured may fill its thread's heap, and is charged so; a medium one fits beside it.
    expect(p.started('main')).toEqual(['big', 'bigger', 'unmeasured', 'medium'])
    expect(p.pool.inFlightMb('main')).toBe(chargeMbOf(limits, null) + chargeMbOf(limits, 1.5 * MB))
    expect(chargeMbOf(limits, null)).toBe(THREAD_MB + limits.heapMb)
    expect(p.pool.inFlightMb('main')).toBeLessThanOrEqual(room)
  })

  // The first is charged 912 against a share of 892, the second 568 against 212.
  it.each<[string, number, number]>([
    ['a file that unpacks to more than the share holds', 120 * MB, limits.inFlightMb],
    ['a file a tenth of that size, in a pool given little memory', 12 * MB, 600],
  ])('%s is refused before any thread reads it', async (_label, unpacked, inFlightMb) => {
    const small = { ...limits, inFlightMb }
    const p = recordedPool(small)
    expect(chargeMbOf(small, unpacked)).toBeGreaterThan(mainRoomMb(small))
    await expect(p.submit('a', 'huge', unpacked)).rejects.toMatchObject({ code: 400, message: PARSE_TOO_BIG })
    expect(p.started()).toEqual([])
    void p.submit('a', 'next', 2000)
    expect(p.started()).toEqual(['next'])
  })

  // The first two files take both main threads, charged 500 and 211. After running out of heap the
  // third goes from 162 to 672: 500 + 162 would fit in 892, 500 + 672 does not.
  it("a small file that outgrew the quick lane's heap waits for the main lane, charged a whole heap", async () => {
    const p = recordedPool(limits)
    void p.submit('a', 'ten-mb', 10 * MB)
    void p.submit('b', 'medium', 1.5 * MB)
    void p.submit('c', 'looks-small', 3000)
    expect(p.started('quick')).toEqual(['looks-small'])
    await p.end('looks-small', Object.assign(new Error('Worker terminated due to reaching memory limit: JS heap out of memory'), { code: 'ERR_WORKER_OUT_OF_MEMORY' }))
    await p.end('medium')
    // Charged as small it would start beside the first file on the freed main thread; its heap does not fit there.
    expect(p.started('main')).toEqual(['ten-mb', 'medium'])
    await p.end('ten-mb')
    expect(p.started('main')).toEqual(['ten-mb', 'medium', 'looks-small'])
    expect(p.pool.inFlightMb('main')).toBe(chargeMbOf(limits, null))
  })
})
