import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { insertKnowDoc } from './knowledge'
import { LOW_BALANCE_MSG, VOICE_PACKS } from './voice'

/**
 * `code` is the result code inside the JSON body, and the assertions read that rather than the
 * HTTP status. `list` is filled by the history route; the pack route answers a bare array, so its
 * test casts `data`.
 */
type Reply = { code: number; msg: string; data: Record<string, unknown> & { list?: Array<Record<string, unknown>> } }

/**
 * Months count from 0, so this is 5 March 2026, 01:00 UTC. It falls on a whole second, so `START /
 * 1000` equals the floored seconds from which the server computes expiry.
 */
const START = Date.UTC(2026, 2, 5, 1, 0, 0)
const ITEMS = [{ text: '学而时习之，不亦说乎？' }]

/**
 * `now` is one variable shared by the app's clock, the sessions and `advance`. Time stands still
 * between calls, which makes expiry and elapsed seconds exact.
 */
function standIn() {
  let now = START
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  const user = (mobile: string, balance: number) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, ?)").run(mobile, balance)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, now)
    const call = async (path: string, fields: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') => {
      // Form fields carry only text, so objects and arrays are sent as JSON. A string goes out
      // untouched, which lets a test send raw JSON such as `'[1]'`.
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString()
      const res =
        method === 'GET'
          ? await s.app.request(`${path}?${body}`, { headers: { token } })
          : await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    // The deck is made through the route, not by an insert, so it is the caller's own review deck,
    // which `ownDeck` demands before any voice operation on it.
    const deck = async (title = '论语', items: unknown = ITEMS) => (await call('/createReviewDeck', { title, type: 'article', items })).data.id as number
    const points = () => (s.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points
    const ledger = () => s.db.prepare('SELECT type, points, leave_points FROM points_ledger WHERE user_id = ? ORDER BY id').all(id)
    return { id, call, deck, points, ledger }
  }
  return { ...s, user, advance: (ms: number) => void (now += ms) }
}

/**
 * A body that passes validation; `fields` is spread last, so a test overrides just what it is
 * about. The default `record_key` is fixed: two saves by one user without an override count as the
 * same recitation.
 */
function record(deckId: number, fields: Record<string, unknown> = {}) {
  return { deck_id: deckId, duration_sec: 90, accuracy_rate: 80, coverage_rate: 90, hint_count: 1, stop_reason: 'manual', record_key: 'recite_1_1', report_json: { unrecitedChars: 0 }, ...fields }
}

describe('voice tokens', () => {
  it('hands out a token for an own deck with the balance, its voice time and the recognition address', async () => {
    const s = standIn()
    const a = s.user('13800000001', 3)
    const reply = await a.call('/getVoiceReciteToken', { deck_id: await a.deck() })
    expect(reply.code).toBe(200)
    // Three points at 60 seconds each give 180 seconds of voice time. Issuing the token charges
    // nothing, so the balance still reads 3.
    expect(reply.data).toMatchObject({ points: 3, rate_per_sec: 60, max_duration_sec: 180, expires_at: START / 1000 + 1700, model: 'paraformer-realtime-v2' })
    expect(reply.data.ws_url).toMatch(/^ws:\/\/.*\/voiceAsr$/)
    // 24 random bytes make 32 base64url characters, well above the 20 required here.
    expect(String(reply.data.token)).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    // only its digest is kept
    expect(JSON.stringify(s.db.prepare('SELECT * FROM voice_tokens').all())).not.toContain(String(reply.data.token))
  })

  // The deck is looked up before the balance. The 404 cases therefore have points to spend, and
  // the 402 case owns its deck, so each refusal comes from the reason it names.
  it.each([
    ['another user deck', async (s: ReturnType<typeof standIn>) => ({ caller: s.user('13800000002', 5), deck: await s.user('13800000003', 5).deck() }), 404],
    ['a knowledge note', async (s: ReturnType<typeof standIn>) => {
      const a = s.user('13800000004', 5)
      // The note belongs to the caller, so ownership is not what refuses it: `ownDeck` also
      // requires `is_review = 1`.
      return { caller: a, deck: insertKnowDoc(s.db, a.id, { title: 'note', content: 'x' }) }
    }, 404],
    ['a zero balance', async (s: ReturnType<typeof standIn>) => {
      const a = s.user('13800000005', 0)
      return { caller: a, deck: await a.deck() }
    }, 402],
  ])('is refused for %s', async (_, setup, code) => {
    const s = standIn()
    const { caller, deck } = await setup(s)
    const reply = await caller.call('/getVoiceReciteToken', { deck_id: deck })
    expect(reply.code).toBe(code)
    if (code === 402) expect(reply.msg).toBe(LOW_BALANCE_MSG)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM voice_tokens').get()).toEqual({ n: 0 })
  })
})

describe('saving a recitation', () => {
  // Worked through: 90 s is two started minutes, so 2 points, and 0 s still costs the minimum of
  // 1. A claim of 3600 s only 125 s after the token is cut to 125 s, so 3 points. An hour that
  // really passed would cost 60, but the balance stops it at 4.
  it.each([
    // named seconds, seconds since the token, balance → charge
    [90, 200, 10, 2],
    [30, 200, 10, 1],
    [0, 200, 10, 1],
    [3600, 125, 10, 3], // never longer than since the token
    [3600, 3600, 4, 4], // never beyond the balance
  ])('charges a recitation of %i s, %i s after its token, at balance %i: %i points', async (duration, after, balance, cost) => {
    const s = standIn()
    const a = s.user('13800000011', balance)
    const deck = await a.deck()
    await a.call('/getVoiceReciteToken', { deck_id: deck })
    // Without this step no time would have passed since the token, and every case would fall to
    // the one-point minimum.
    s.advance(after * 1000)
    const reply = await a.call('/saveVoiceReciteRecord', record(deck, { duration_sec: duration }))
    expect(reply.code).toBe(200)
    expect(reply.data.cost_tova).toBe(cost)
    expect(a.points()).toBe(balance - cost)
    expect(a.ledger()).toEqual([{ type: 29, points: -cost, leave_points: balance - cost }])
    // the deck's statistics count the seconds that were charged (a round counts at least one)
    const seconds = Math.max(1, Math.min(duration, after))
    // The balance caps the charge but not the seconds: the last case pays 4 points and still
    // counts 3600 s.
    expect(reply.data.recite_stats).toMatchObject({ rounds: 1, last_duration_sec: seconds, total_seconds: seconds })
  })

  it('stores and charges a repeated save once, and a second record without a new token costs nothing and adds no round', async () => {
    const s = standIn()
    const a = s.user('13800000012', 10)
    const deck = await a.deck()
    await a.call('/getVoiceReciteToken', { deck_id: deck })
    s.advance(120_000)
    const first = await a.call('/saveVoiceReciteRecord', record(deck))
    // Same user and same key: the stored id and cost are answered before tokens or points are
    // touched.
    const again = await a.call('/saveVoiceReciteRecord', record(deck))
    expect(again.data).toMatchObject({ record_id: first.data.record_id, cost_tova: 2 })
    // The first save closed the token run, so this new key finds no open one. The record is
    // stored, but with no voice time it costs 0 and adds no round.
    const other = await a.call('/saveVoiceReciteRecord', record(deck, { record_key: 'recite_1_2' }))
    expect(other.data.cost_tova).toBe(0)
    expect(a.points()).toBe(8)
    expect(first.data.recite_stats).toMatchObject({ rounds: 1, today_rounds: 1, last_recall_rate: 80, last_duration_sec: 90, active_days: 1 })
    expect(other.data.recite_stats).toMatchObject({ rounds: 1 })
  })

  it.each([
    ['an unknown stop reason', { stop_reason: 'bored' }],
    ['a rate above 100', { accuracy_rate: 101 }],
    ['a path as the audio name', { local_audio_name: '../x.m4a' }],
    ['a report that is not an object', { report_json: '[1]' }],
    ['an overlong recognised text', { recognized_text: 'a'.repeat(20001) }],
    ['no record key', { record_key: '' }],
  ])('refuses %s without charging', async (_, fields) => {
    const s = standIn()
    const a = s.user('13800000013', 10)
    const deck = await a.deck()
    // With a run open, a save that got past validation would cost at least one point and show in
    // the balance below.
    await a.call('/getVoiceReciteToken', { deck_id: deck })
    const reply = await a.call('/saveVoiceReciteRecord', record(deck, fields))
    expect(reply.code).toBe(400)
    expect(a.points()).toBe(10)
  })

  it('lists only the caller own records of the deck, newest first, with the report as an object', async () => {
    const s = standIn()
    const a = s.user('13800000014', 10)
    const b = s.user('13800000015', 10)
    const deck = await a.deck()
    // No token is bought in this case: records are saved and listed without one, at no cost.
    // `cloze_count` is kept only when the mode is `voice_cloze`.
    await a.call('/saveVoiceReciteRecord', record(deck, { record_key: 'k1', report_json: { mode: 'cloze' }, recite_mode: 'voice_cloze', cloze_count: 3 }))
    await a.call('/saveVoiceReciteRecord', record(deck, { record_key: 'k2' }))
    const list = (await a.call('/getVoiceReciteHistory', { deck_id: deck }, 'GET')).data.list!
    expect(list.map((r) => r.report)).toEqual([{ unrecitedChars: 0 }, { mode: 'cloze' }])
    expect(list[1]).toMatchObject({ recite_mode: 'voice_cloze', cloze_count: 3, stop_reason: 'manual' })
    expect((await b.call('/getVoiceReciteHistory', { deck_id: deck }, 'GET')).code).toBe(404)
    expect((await b.call('/saveVoiceReciteRecord', record(deck, { record_key: 'k3' }))).code).toBe(404)
  })
})

describe('the history of one mode', () => {
  it("lists each page's own latest records, however many of the other mode came after them", async () => {
    const s = standIn()
    const a = s.user('13800000016', 10)
    const deck = await a.deck()
    await a.call('/saveVoiceReciteRecord', record(deck, { record_key: 'recite_1_0' }))
    // Fifty is the history's row limit, so these newer records alone fill a page. The single older
    // one can be found only if the mode is filtered before the limit is applied.
    for (let i = 1; i <= 50; i++) {
      await a.call('/saveVoiceReciteRecord', record(deck, { record_key: `cloze_1_${i}`, recite_mode: 'voice_cloze', cloze_count: 3, report_json: { mode: 'cloze', states: [] } }))
    }
    const listed = async (fields: Record<string, unknown>) => (await a.call('/getVoiceReciteHistory', { deck_id: deck, ...fields }, 'GET')).data.list!
    const along = await listed({ recite_mode: 'voice_accompany' })
    expect(along.map((r) => r.report)).toEqual([{ unrecitedChars: 0 }])
    const cloze = await listed({ recite_mode: 'voice_cloze' })
    expect(cloze).toHaveLength(50)
    expect(cloze.every((r) => (r.report as { mode?: string }).mode === 'cloze')).toBe(true)
    // without a mode both are listed together, the latest first
    expect((await listed({})).map((r) => (r.report as { mode?: string }).mode ?? 'along').slice(-1)).toEqual(['cloze'])
  })
  // Each report disagrees with the mode sent beside it. The sent mode must win, since the report's
  // own `mode` decides only when none was sent.
  it.each([
    ['recite-along, in the kit\'s own spelling', 'voice_accompany', { mode: 'cloze' }, 'voice_accompany'],
    ['voice cloze, whatever its report says', 'voice_cloze', { mode: 'other' }, 'voice_cloze'],
  ])('a record saved as %s is listed under the mode it was saved with', async (_n, mode, report, listedUnder) => {
    const s = standIn()
    const a = s.user('13800000017', 10)
    const deck = await a.deck()
    expect((await a.call('/saveVoiceReciteRecord', record(deck, { record_key: 'k_mode', recite_mode: mode, report_json: report }))).code).toBe(200)
    const listed = async (m: string) => (await a.call('/getVoiceReciteHistory', { deck_id: deck, recite_mode: m }, 'GET')).data.list!
    const other = listedUnder === 'voice_cloze' ? 'voice_accompany' : 'voice_cloze'
    expect((await listed(listedUnder)).map((r) => r.recite_mode)).toEqual([listedUnder])
    expect(await listed(other)).toEqual([])
  })
})

describe('hints, tips, packs and the deck', () => {
  it('gives the next words when stuck and a playful chat reply to off-topic talk', async () => {
    const s = standIn()
    const a = s.user('13800000021', 1)
    // The hint takes the first eight characters of `next_text` after removing whitespace, and
    // punctuation counts: 不亦说乎？有朋自.
    const stuck = await a.call('/getVoiceReciteAiHint', { trigger: 'stuck', prev_text: '学而时习之，', next_text: '不亦说乎？有朋自远方来', user_speech: '学而时习之' })
    expect(stuck.data).toMatchObject({ scene: 'stuck', reply: '提示一下：不亦说乎？有朋自……' })
    // The trigger is still `stuck`. The scene turns to chat because the speech has at least four
    // content characters and shares none with the surrounding text.
    const chat = await a.call('/getVoiceReciteAiHint', { trigger: 'stuck', prev_text: '学而时习之', next_text: '不亦说乎', user_speech: '今天天气真好呀', conversation_id: stuck.data.conversation_id as string })
    expect(chat.data).toMatchObject({ scene: 'chat', conversation_id: stuck.data.conversation_id })
  })

  it('charges one point for stuck tips, refuses at zero balance and for another user record', async () => {
    const s = standIn()
    const a = s.user('13800000022', 1)
    const b = s.user('13800000023', 5)
    const deck = await a.deck()
    const mistakes = [{ kind: 'sub', expected: '不亦说乎', spoken: '不一说乎' }]
    // A `record_id` of 0 means no particular record, so the record lookup is skipped.
    const tips = await a.call('/generateVoiceStuckTips', { deck_id: deck, record_id: 0, mistakes_json: mistakes })
    expect(tips.data.tips).toEqual([expect.objectContaining({ pitfall: '容易说成「不一说乎」，注意区分' })])
    expect(a.ledger()).toEqual([{ type: 30, points: -1, leave_points: 0 }])
    expect((await a.call('/generateVoiceStuckTips', { deck_id: deck })).code).toBe(402)
    const bDeck = await b.deck()
    const saved = await b.call('/saveVoiceReciteRecord', record(bDeck))
    // The caller has no points left by now, yet the answer is 404: the record is checked before
    // the balance.
    expect((await a.call('/generateVoiceStuckTips', { deck_id: deck, record_id: saved.data.record_id as number })).code).toBe(404)
  })

  it('serves packs on the file host whose digests match the files', async () => {
    const s = standIn()
    const a = s.user('13800000024', 1)
    const packs = (await a.call('/getVoicePacks', { scene: 'accompany' }, 'GET')).data as unknown as Array<Record<string, string>>
    expect(packs.map((p) => p.pack_key)).toEqual(VOICE_PACKS.map((p) => p.pack_key))
    for (const pack of VOICE_PACKS) {
      // The path is relative to the working directory, so the tests must run from the folder that
      // holds `public`. Replacing a pack file means updating its `file_md5` and `file_size` in
      // `VOICE_PACKS` too.
      const file = readFileSync(`public/files${pack.download_url}`)
      expect([createHash('md5').update(file).digest('hex'), file.length]).toEqual([pack.file_md5, pack.file_size])
    }
    expect(packs[0]!.download_url).toMatch(/^http:\/\/.*\/files\/voice-packs\//)
  })

  it('reads an own deck with its items and statistics; another user deck is missing', async () => {
    const s = standIn()
    const a = s.user('13800000025', 1)
    const b = s.user('13800000026', 1)
    const deck = await a.deck()
    expect((await a.call('/getReviewDeckDetail', { id: deck })).data).toMatchObject({ title: '论语', paragraphs: [expect.objectContaining(ITEMS[0])] })
    expect((await b.call('/getReviewDeckDetail', { id: deck })).code).toBe(404)
    // A deck never recited may answer its statistics as null or leave them out; both pass.
    expect((await a.call('/getReviewDeckDetail', { id: deck })).data.recite_stats ?? null).toBeNull()
  })
})

describe('the stuck state of a deck', () => {
  it('answers the latest tips and the mistakes of the latest saved recitations, only for the own deck', async () => {
    const s = standIn()
    const a = s.user('13800000031', 3)
    const b = s.user('13800000032', 3)
    const deck = await a.deck()
    const empty = await a.call('/getVoiceStuckTips', { deck_id: deck }, 'GET')
    expect(empty.data).toEqual({ latest: null, has_voice_mistakes: false, recent_mistakes: [] })

    // The third mistake has an empty `expected`, which the server drops when it collects recent
    // mistakes, so only the first two are expected back.
    const mistakes = [{ kind: 'miss', expected: '不亦说乎', spoken: '' }, { kind: 'sub', expected: '有朋', spoken: '有鹏' }, { kind: 'miss', expected: '', spoken: '' }]
    await a.call('/saveVoiceReciteRecord', record(deck, { record_key: 'k1', report_json: { mistakes } }))
    const tips = await a.call('/generateVoiceStuckTips', { deck_id: deck, mistakes_json: mistakes.slice(0, 2) })
    expect(tips.code).toBe(200)
    const state = await a.call('/getVoiceStuckTips', { deck_id: deck }, 'GET')
    expect(state.data).toEqual({ latest: tips.data, has_voice_mistakes: true, recent_mistakes: mistakes.slice(0, 2) })
    expect((await b.call('/getVoiceStuckTips', { deck_id: deck }, 'GET')).code).toBe(404)
  })

  it('keeps no tips when the balance refuses them', async () => {
    const s = standIn()
    const a = s.user('13800000033', 0)
    const deck = await a.deck()
    expect((await a.call('/generateVoiceStuckTips', { deck_id: deck })).code).toBe(402)
    // The tips row is written inside the payment step, which a refused call never reaches.
    expect((await a.call('/getVoiceStuckTips', { deck_id: deck }, 'GET')).data).toMatchObject({ latest: null })
  })
})
