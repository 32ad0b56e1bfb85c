/*
 * Drives `LocalRangeTransport` with both of its ends scripted: `setup` records what is sent and
 * delivered, and `answer` plays the dialog's reply. Requests go out through `send`, matching
 * answers come back through `handleChunkResponse`, and their bytes end in `deliver`. Fake timers
 * run the chunk time-outs without real waiting. The cases cover queue order, failures that abort
 * the transport, a changed time-out and a `send` that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PdfChunkRequest } from './protocol'
import { LocalRangeTransport } from './transport'

const b64 = (n: number, fill = 1) => Buffer.alloc(n, fill).toString('base64')

/**
 * A custom `send` replaces the recorder, so `sent` then stays empty.
 */
function setup(send?: (r: PdfChunkRequest) => void) {
  let seq = 0
  const sent: PdfChunkRequest[] = []
  const delivered: Array<[number, number]> = []
  const fatal = vi.fn()
  const activity = vi.fn()
  const t = new LocalRangeTransport({
    nextReqId: () => ++seq,
    send: send ?? ((r) => void sent.push(r)),
    deliver: (begin, bytes) => void delivered.push([begin, bytes.length]),
  })
  t.setFatalHandler(fatal)
  t.setActivityHandler(activity)
  // The default reply holds exactly `end - begin` bytes; `extra` overrides single fields to make
  // it fail.
  const answer = (r: PdfChunkRequest, extra: Partial<{ base64: string; error: string; reqId: number }> = {}) =>
    t.handleChunkResponse({ id: `1_${r.reqId}`, reqId: r.reqId, begin: r.begin, end: r.end, base64: b64(r.end - r.begin), error: '', ...extra })
  return { t, sent, delivered, fatal, activity, answer }
}

describe('LocalRangeTransport', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('keeps one request in flight and serves the queue in the engine’s order', () => {
    const { t, sent, delivered, answer, activity } = setup()
    t.requestDataRange(0, 10)
    t.requestDataRange(100, 150)
    expect(sent).toEqual([{ reqId: 1, begin: 0, end: 10 }])
    answer({ reqId: 2, begin: 100, end: 150 }) // not in flight: ignored
    expect(delivered).toEqual([])
    answer(sent[0]!)
    expect(sent[1]).toEqual({ reqId: 2, begin: 100, end: 150 })
    answer(sent[1]!)
    expect(delivered).toEqual([[0, 10], [100, 50]])
    // Two requests and two accepted answers make four; the ignored answer counts for nothing.
    expect(activity).toHaveBeenCalledTimes(4)
  })

  it.each([
    ['a chunk that never comes', () => vi.advanceTimersByTime(4500), '本地分片读取超时'],
    ['an error answer', (s: ReturnType<typeof setup>) => s.answer(s.sent[0]!, { base64: '', error: '读不到' }), '读不到'],
    ['bytes of the wrong length', (s: ReturnType<typeof setup>) => s.answer(s.sent[0]!, { base64: b64(12) }), '分片字节长度不匹配(12/10)'],
  ])('aborts once on %s', (_, act, message) => {
    const s = setup()
    s.t.requestDataRange(0, 10)
    s.t.requestDataRange(10, 20)
    act(s)
    expect(s.fatal).toHaveBeenCalledExactlyOnceWith(message)
    expect(s.t.aborted).toBe(true)
    expect(s.t.lastError).toBe(message)
    s.t.requestDataRange(20, 30)
    // The abort emptied the queue, so 10 to 20 never went out, and 20 to 30 was dropped on
    // arrival.
    expect(s.sent).toHaveLength(1)
  })

  it('honours a longer chunk time-out and ignores non-positive ones', () => {
    const s = setup()
    s.t.setChunkTimeoutMs(15000)
    s.t.setChunkTimeoutMs(0)
    s.t.requestDataRange(0, 10)
    // Had the 0 been taken, the timer would have fired before this point.
    vi.advanceTimersByTime(14999)
    expect(s.fatal).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(s.fatal).toHaveBeenCalledWith('本地分片读取超时')
  })

  it('reports a request that cannot be sent', () => {
    const s = setup(() => {
      throw new Error('')
    })
    s.t.requestDataRange(0, 10)
    expect(s.fatal).toHaveBeenCalledWith('分片请求发送失败')
    // Well past the default 4500 ms: the failed send cleared its timer, so no second report
    // follows.
    vi.advanceTimersByTime(10000)
    expect(s.fatal).toHaveBeenCalledTimes(1)
  })
})
