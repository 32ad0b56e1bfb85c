/*
 * Drives the store of replies requested ahead of their page: sendEarly puts a request in,
 * takeEarly gives its reply out at most once. The cases cover matching by operation and fields,
 * the freshness limit, a changed session token and failed requests. Held replies live in module
 * state shared by the tests, so they are cleared around each one, and time is a variable the cases
 * move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { ServerResponse } from '@/utils/api'
import { dropEarlyReplies, EARLY_FRESH_MS, sendEarly, takeEarly } from './earlyReplies'

let p: MemoryPlatform
let now = 0

/** A request whose reply the test gives when it wants, counting how often it was sent. */
function pending() {
  // The promise runs its callback at once, so both placeholders are replaced before pending
  // returns.
  let answer: (r: ServerResponse) => void = () => undefined
  let fail: (e: unknown) => void = () => undefined
  const reply = new Promise<ServerResponse>((ok, no) => {
    answer = ok
    fail = no
  })
  const sent = { count: 0 }
  const send = () => {
    sent.count += 1
    return reply
  }
  return { send, sent, answer, fail, reply }
}

beforeEach(() => {
  now = 1_000_000
  p = createMemoryPlatform({ storage: { vorel_token: 'tok' }, now: () => now })
  dropEarlyReplies()
})

afterEach(() => dropEarlyReplies())

describe('early replies', () => {
  it('are sent once and given out once, to the same operation with the same fields in any order', async () => {
    const r = pending()
    sendEarly('getKnowDocList', { page: 1, limit: 1 }, r.send)
    // Field names are sorted when the key is built, so this is the request already held and its
    // send is not called.
    sendEarly('getKnowDocList', { limit: 1, page: 1 }, r.send)
    expect(r.sent.count).toBe(1)
    expect(takeEarly('getKnowDocList', { limit: 2, page: 1 })).toBeUndefined()
    expect(takeEarly('getPlanList', { limit: 1, page: 1 })).toBeUndefined()
    const taken = takeEarly('getKnowDocList', { limit: 1, page: 1 })
    expect(taken).toBe(r.reply)
    expect(takeEarly('getKnowDocList', { page: 1, limit: 1 })).toBeUndefined()
    r.answer({ code: 200, data: [] })
    await expect(taken).resolves.toEqual({ code: 200, data: [] })
  })

  // Age counts from the answer, not from the sending: unanswered after 30 seconds is still fresh,
  // answered exactly 10 seconds ago still passes, and one millisecond more does not.
  it.each([
    ['still on its way long after it was sent', true, false, EARLY_FRESH_MS * 3],
    ['answered just now', true, true, EARLY_FRESH_MS],
    ['answered too long ago', false, true, EARLY_FRESH_MS + 1],
  ])('a reply %s is taken: %s', async (_name, taken, answered, wait) => {
    const r = pending()
    sendEarly('getActivePlan', {}, r.send)
    if (answered) {
      r.answer({ code: 200, data: {} })
      // The answer time has to be recorded before the clock moves, or the reply would look newer
      // than it is.
      await r.reply
      await Promise.resolve()
    }
    now += wait
    expect(takeEarly('getActivePlan', {}) !== undefined).toBe(taken)
    // Given out or not, it is gone.
    expect(takeEarly('getActivePlan', {})).toBeUndefined()
  })

  it.each([
    ['another account signed in since', 'other', false],
    ['the session ended since (the page is leaving; nothing is asked again)', '', true],
  ])('with %s, is given: %s', (_name, token, given) => {
    const r = pending()
    sendEarly('getSignInfo', {}, r.send)
    if (token) p.secure.set('vorel_token', token)
    else p.secure.remove('vorel_token')
    expect(takeEarly('getSignInfo', {}) !== undefined).toBe(given)
  })

  it('a failure is the taker\'s failed load, and one nobody takes is no unhandled rejection', async () => {
    const taken = pending()
    const left = pending()
    sendEarly('getActivePlan', {}, taken.send)
    sendEarly('getPlanList', { limit: 100 }, left.send)
    const reply = takeEarly('getActivePlan', {})
    taken.fail(new Error('offline'))
    left.fail(new Error('offline'))
    await expect(reply).rejects.toThrow('offline')
    // Lets a full timer turn pass, so that a rejection without a handler would surface while this
    // test is still running.
    await new Promise((done) => setTimeout(done, 0))
  })
})
