/*
 * Checks that a reply obtained ahead of time goes only to an identical request, only once and only
 * while fresh, then that the browser transport uses it in place of a fetch. The first group drives
 * the holder directly with a clock the test controls. The second puts the same holder into the
 * transport with a fake fetch that records or refuses what is sent. Both build on one matching
 * pair, a held entry and a request, and vary a single side.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '../http'
import { EARLY_FRESH_MS, holdEarlyReplies, type EarlyRequest } from './earlyReplies'
import { createBrowserHttp } from './http'

const HEADERS = { 'content-type': 'application/x-www-form-urlencoded', token: 'tok', 'x-platform': 'android', 'x-app-version': '1.1.0' }
const URL_ = 'http://app.test/getPlanList'
/**
 * Overrides replace whole fields, so a case that changes headers must list every header it wants
 * to keep.
 */
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({ url: URL_, method: 'POST', headers: { ...HEADERS }, body: 'limit=100', timeoutMs: 1000, ...over })

/** What the head's script leaves for one request, its reply given when the test wants. */
function sentEarly() {
  // The promise runs its executor at once, so both placeholders are already replaced when the
  // object below is returned.
  let answer: (r: Response) => void = () => undefined
  let fail: (e: unknown) => void = () => undefined
  const reply = new Promise<Response>((ok, no) => {
    answer = ok
    fail = no
  })
  const entry: EarlyRequest = { url: URL_, headers: { ...HEADERS }, body: 'limit=100', reply }
  return { entry, answer, fail }
}

/**
 * A timer turn comes after pending promise callbacks, so the holder has noted the answer's time by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('replies to the head script’s requests', () => {
  it.each<[string, Partial<HttpRequest>]>([
    ['another session’s token', { headers: { ...HEADERS, token: 'other' } }],
    ['another platform header', { headers: { ...HEADERS, 'x-platform': 'ios' } }],
    ['a header more', { headers: { ...HEADERS, 'x-extra': '1' } }],
    ['a header fewer', { headers: { 'content-type': HEADERS['content-type'], token: 'tok' } }],
    ['other fields', { body: 'limit=20' }],
    ['another address', { url: 'http://app.test/getActivePlan' }],
    ['another method', { method: 'GET' }],
  ])('are not given to a request with %s', (_, over) => {
    // The clock stands at 0, so age cannot be the reason for a refusal; only the comparison can.
    const early = holdEarlyReplies([sentEarly().entry], () => 0)
    expect(early.take(request(over))).toBeUndefined()
    // Still there for the very same request.
    expect(early.take(request())).toBeDefined()
  })

  it('are given once, to the very same request, whatever the order of its headers', () => {
    const s = sentEarly()
    const early = holdEarlyReplies([s.entry], () => 0)
    const reversed = Object.fromEntries(Object.entries(HEADERS).reverse())
    expect(early.take(request({ headers: reversed }))).toBe(s.entry.reply)
    expect(early.take(request())).toBeUndefined()
  })

  it.each([
    ['still on its way long after it was sent', false, EARLY_FRESH_MS * 3, true],
    ['answered just in time', true, EARLY_FRESH_MS, true],
    ['answered too long ago', true, EARLY_FRESH_MS + 1, false],
  ])('are given when %s', async (_, answered, later, given) => {
    // The answer is noted at 0, so the later time is also its age: 10000 is still given, 10001 is
    // not. An unanswered entry has no age and is given even at 30000.
    let now = 0
    const s = sentEarly()
    const early = holdEarlyReplies([s.entry], () => now)
    if (answered) s.answer(new Response('{}'))
    await settle()
    now = later
    expect(early.take(request()) !== undefined).toBe(given)
  })

  // The list holds one entry of each bad kind: null, an address that is not text, and a right
  // address without a reply. Each is skipped without throwing.
  it.each([undefined, null, 'x', [null, { url: 1 }, { url: URL_ }]])('hold nothing from a window property %j', (sent) => {
    expect(holdEarlyReplies(sent, () => 0).take(request())).toBeUndefined()
  })
})

describe('the browser transport with early replies', () => {
  it('answers the same request with the held reply, and sends every other', async () => {
    const s = sentEarly()
    const sent: string[] = []
    const http = createBrowserHttp((input) => {
      sent.push(String(input))
      return Promise.resolve(new Response('{"code":200,"data":"sent"}'))
    }, holdEarlyReplies([s.entry], () => 0))
    s.answer(new Response('{"code":200,"data":"early"}', { status: 200, headers: { 'x-kind': 'early' } }))
    await expect(http.request(request())).resolves.toMatchObject({ status: 200, text: '{"code":200,"data":"early"}', headers: { 'x-kind': 'early' } })
    // An empty list proves the first answer came from the held reply; the second request finds it
    // used up and goes through fetch.
    expect(sent).toEqual([])
    await expect(http.request(request())).resolves.toMatchObject({ text: '{"code":200,"data":"sent"}' })
    expect(sent).toEqual([URL_])
  })

  it.each([
    ['a failed held request as a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 1000, 'network'],
    ['a held reply that never comes as a time-out', () => new Promise<Response>(() => undefined), 20, 'timeout'],
  ])('reports %s', async (_, reply, timeoutMs, kind) => {
    const held = { ...sentEarly().entry, reply: reply() }
    // A handler attached here keeps the failure from being reported as an unhandled rejection,
    // while the transport still meets it through the same promise.
    held.reply.catch(() => undefined)
    const http = createBrowserHttp(() => Promise.reject(new Error('not to be sent')), holdEarlyReplies([held], () => 0))
    await expect(http.request(request({ timeoutMs }))).rejects.toMatchObject({ name: 'TransportError', kind })
  })
})
