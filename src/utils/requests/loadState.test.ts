/*
 * Checks how a load moves between pending, failed and known as its tries are answered, refused or
 * left hanging. Requests are promises the cases settle by hand, and fake timers move the deadline
 * clock. Tries may overlap, and what is shown then depends on the order in which they began, not
 * the order in which their answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_DEADLINE_MS } from './loadDeadline'
import { answeredData, LoadRefused, useLoad } from './loadState'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A request the test answers (or fails) when it wants. */
function pendingRequest<T>() {
  let answer!: (v: T) => void
  let refuse!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    answer = res
    refuse = rej
  })
  return { promise, answer, refuse }
}

/**
 * Flattens a load into status, kept value, displayed figure and busy flag, so one comparison
 * catches any of them drifting from the others.
 */
const view = (l: ReturnType<typeof useLoad<number>>) => [l.state.value.status, l.value.value, l.figure((n) => n), l.busy.value]

describe('one load state', () => {
  it('reads "—" before the answer, never 0, and the answer once it comes', async () => {
    const req = pendingRequest<number>()
    const load = useLoad(() => req.promise)
    expect(view(load)).toEqual(['pending', undefined, '—', false])
    void load.load()
    expect(view(load)).toEqual(['pending', undefined, '—', true])
    req.answer(0)
    // Advancing by zero leaves the deadline untouched but lets the promise reactions run, which is
    // when the answer is put in place.
    await vi.advanceTimersByTimeAsync(0)
    expect(view(load)).toEqual(['known', 0, '0', false])
  })

  it.each([
    ['refused', (r: ReturnType<typeof pendingRequest<number>>) => r.refuse(new LoadRefused('busy')), 0],
    ['lost', (r: ReturnType<typeof pendingRequest<number>>) => r.refuse(new Error('network')), 0],
    ['held past the deadline', () => undefined, LOAD_DEADLINE_MS],
  ])('a try %s is failed, and says no figure', async (_, end, wait) => {
    const req = pendingRequest<number>()
    const load = useLoad(() => req.promise)
    void load.load()
    end(req)
    // One millisecond short of the deadline the try is still pending, and the millisecond after
    // this block reaches it exactly. The rows without a wait have already rejected and only need
    // their reactions to run.
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(load.state.value.status).toBe('pending')
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(view(load)).toEqual(['failed', undefined, '—', false])
  })

  it('shows an answer that comes after its deadline', async () => {
    const req = pendingRequest<number>()
    const load = useLoad(() => req.promise)
    void load.load()
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS + 500)
    expect(load.failed.value).toBe(true)
    // Failing on the deadline does not count as an applied answer, so the same try can still
    // replace the failed state.
    req.answer(4)
    await vi.advanceTimersByTimeAsync(0)
    expect(view(load)).toEqual(['known', 4, '4', false])
  })

  it('gives each try its own deadline: a slow retry is not failed by the first try\'s clock', async () => {
    const tries = [pendingRequest<number>(), pendingRequest<number>()]
    let n = 0
    const load = useLoad(() => tries[n++]!.promise)
    void load.load()
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS - 1000)
    void load.load()
    // The clock now stands at 13,000 ms. The first try's timer fired at 12,000 but was no longer
    // the latest, so its failure was ignored; the second began at 11,000 and has until 23,000.
    await vi.advanceTimersByTimeAsync(2000)
    expect(load.state.value.status).toBe('pending')
    tries[1]!.answer(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(view(load)).toEqual(['known', 2, '2', false])
  })

  it('keeps the last answer through a failed reload, and a retry recovers', async () => {
    const answers: Array<() => Promise<number>> = [
      async () => 3,
      async () => Promise.reject(new Error('502')),
      async () => 5,
    ]
    let n = 0
    const load = useLoad(() => answers[n++]!())
    await load.load()
    await load.load()
    // The failed state carries the last value along, so the figure still reads 3 while the status
    // tells of the failure.
    expect(view(load)).toEqual(['failed', 3, '3', false])
    await load.load()
    expect(view(load)).toEqual(['known', 5, '5', false])
  })

  it('never lets an older try overwrite a newer answer, nor its failure mark a newer success', async () => {
    const tries = [pendingRequest<number>(), pendingRequest<number>(), pendingRequest<number>()]
    let n = 0
    const load = useLoad(() => tries[n++]!.promise)
    void load.load()
    void load.load()
    tries[1]!.answer(2)
    await vi.advanceTimersByTimeAsync(0)
    // Try 2 has already been applied, so the answer of try 1 is dropped as older.
    tries[0]!.answer(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(load.value.value).toBe(2)
    void load.load()
    tries[2]!.answer(3)
    tries[0]!.refuse(new Error('late'))
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS)
    expect(view(load)).toEqual(['known', 3, '3', false])
  })

  it('turns a refusing envelope into a failure and a 200 into its data', () => {
    expect(answeredData({ code: 200, data: { n: 1 } })).toEqual({ n: 1 })
    // Throwing is what makes a refusal count: inside a fetch it rejects the try, and the load is
    // marked failed instead of known with no data.
    expect(() => answeredData({ code: 500, msg: '服务繁忙' })).toThrow(LoadRefused)
  })
})
