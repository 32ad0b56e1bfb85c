/*
 * Checks which grades stay in the device's outbox after each kind of answer, and how a flush sends
 * the kept ones again. Requests go to an in-memory platform whose replies are scripted through
 * `answerWith`, so each test scripts its replies before it sends. Results are read in two places:
 * the kept list in storage, which belongs to the user id stored at that moment, and the logged
 * requests, whose idempotency keys show the order of sending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { TransportError } from '@/platform/http'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { ScriptedReply } from '@/platform/memory/http'
import { resetRequestClientState } from '@/utils/api'
import { flushPendingGrades, readPendingGrades, sendGrade, type PendingGrade } from './gradeOutbox'

let p: MemoryPlatform
/** What the next reviews are answered with, in turn; the last one stays. */
let replies: Array<() => ScriptedReply> = []

const ok = { json: { code: 200, msg: 'ok', data: { reps: 1 } } }
/**
 * The refusal code travels in the JSON body here and no HTTP status is set, while `gateway` sets
 * the status and answers with a body that is not JSON.
 */
const envelope = (code: number) => ({ json: { code, msg: 'x', data: null } })
const gateway = (status: number) => ({ status, text: '<html>Bad Gateway</html>' })
const offline = () => {
  throw new TransportError('network', 'offline')
}

/**
 * Replaces the whole script. Plain replies are wrapped in functions so that a reply may also act
 * when its request comes in, as `offline` does by throwing.
 */
function answerWith(...list: Array<ScriptedReply | (() => ScriptedReply)>) {
  replies = list.map((r) => (typeof r === 'function' ? r : () => r))
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Client state held in the module would otherwise carry over from one test to the next.
  resetRequestClientState()
  p = createMemoryPlatform({
    storage: { vorel_user_id: 7 },
    http: () => (replies.length > 1 ? replies.shift()! : replies[0]!)(),
  })
  setPlatform(p)
  p.secure.set('vorel_token', 'tk')
})

/**
 * The key is built from the card id, so `grade(2)` carries `mms_2_1` and the key lists below read
 * as card order.
 */
const grade = (card: number): PendingGrade => ({ card_id: card, rating: 3, time_spent_ms: 900, idempotency_key: `mms_${card}_1` })
const sentKeys = () =>
  p.http.requests.filter((r) => r.url.endsWith('/submitCardReview')).map((r) => new URLSearchParams('body' in r ? String(r.body) : '').get('idempotency_key'))

describe('a grade sent', () => {
  it.each([
    ['taken', 'taken', ok, []],
    ['never arriving', 'kept', offline, ['mms_1_1']],
    ['answered 502', 'kept', gateway(502), ['mms_1_1']],
    ['answered 503', 'kept', gateway(503), ['mms_1_1']],
    ['answered 504', 'kept', gateway(504), ['mms_1_1']],
    ['refused with code 500', 'kept', envelope(500), ['mms_1_1']],
    ['refused 403, the session having ended', 'kept', envelope(403), ['mms_1_1']],
    ['refused for good (400)', 'dropped', envelope(400), []],
    ['refused for good (404, the card gone)', 'dropped', envelope(404), []],
  ] as const)('%s: %s', async (_, state, reply, kept) => {
    answerWith(reply)
    const outcome = await sendGrade(grade(1))
    expect(outcome.state).toBe(state)
    expect(readPendingGrades().map((g) => g.idempotency_key)).toEqual(kept)
  })

  it('keeps a 403 for the same user, under that user alone, while the session is away', async () => {
    answerWith(envelope(403))
    await sendGrade(grade(1))
    expect(p.storage.get('training_pending_grades_7')).toEqual([grade(1)])
    // A 403 ends the session, so this rules out the grade being filed under the guest key instead
    // of user 7's.
    expect(p.storage.get('training_pending_grades_guest')).toBeUndefined()
  })
})

describe('the kept grades sent again', () => {
  it('go out in order with their own keys; a server error stops the round and keeps the rest for the next try', async () => {
    answerWith(gateway(502))
    for (const card of [1, 2, 3]) await sendGrade(grade(card))
    expect(readPendingGrades()).toHaveLength(3)
    answerWith(ok, gateway(503))
    await flushPendingGrades()
    expect(readPendingGrades().map((g) => g.card_id)).toEqual([2, 3])
    answerWith(ok)
    await flushPendingGrades()
    expect(readPendingGrades()).toEqual([])
    // Three first sends, then 1 (taken) and 2 (503, so 3 is not tried), then 2 and 3 in the last
    // round.
    expect(sentKeys()).toEqual(['mms_1_1', 'mms_2_1', 'mms_3_1', 'mms_1_1', 'mms_2_1', 'mms_2_1', 'mms_3_1'])
  })

  it('a resend meeting a 403 keeps it; one refused for good lets the next go', async () => {
    answerWith(offline)
    await sendGrade(grade(1))
    await sendGrade(grade(2))
    answerWith(envelope(403))
    await flushPendingGrades()
    expect(readPendingGrades().map((g) => g.card_id)).toEqual([1, 2])
    answerWith(envelope(404), ok)
    await flushPendingGrades()
    expect(readPendingGrades()).toEqual([])
  })

  // The user id changes while the request is being answered, so the outbox sees the result with
  // user 8 signed in.
  const switchAccount = (reply: ScriptedReply | (() => ScriptedReply)) => () => {
    p.storage.set('vorel_user_id', 8)
    return typeof reply === 'function' ? reply() : reply
  }

  it('an account change during a resend stops it: the first user’s next grade waits for that user', async () => {
    answerWith(offline)
    for (const card of [1, 2]) await sendGrade(grade(card))
    answerWith(switchAccount(ok))
    await flushPendingGrades()
    // `slice(2)` skips the two offline first sends; grade 2 is not resent under user 8.
    expect(sentKeys().slice(2)).toEqual(['mms_1_1'])
    expect(readPendingGrades()).toEqual([])
    p.storage.set('vorel_user_id', 7)
    // Grade 1 has left user 7's list although its answer came under user 8.
    expect(readPendingGrades().map((g) => g.card_id)).toEqual([2])
  })

  it('a grade whose answer comes after an account change is kept for the user who made it', async () => {
    answerWith(switchAccount(offline))
    await sendGrade(grade(1))
    expect(readPendingGrades()).toEqual([])
    p.storage.set('vorel_user_id', 7)
    expect(readPendingGrades().map((g) => g.card_id)).toEqual([1])
  })
})
