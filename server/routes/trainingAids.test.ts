/*
 * Exercises memory aids and paragraph notes through HTTP-style requests, and calls the aid builder
 * directly in one case. Each test builds its own app with a frozen clock, inserts users with a
 * chosen points balance, and creates decks through the same routes a client calls. Requests then
 * go through the app, while balances and ledger rows are read straight from the database, so a
 * reply and what was stored are checked separately. Steps within a test depend on order, because
 * each charge lowers the balance that the next expectation counts from.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { buildMemoryAid } from '../articleAid'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

function standIn() {
  // Months count from zero here, so this is 5 March 2026, 01:00 UTC. The session and the app share
  // this instant.
  const now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  // The opening balance is written directly to the user row, without a ledger entry, so a ledger
  // check sees just what the routes wrote.
  const user = (mobile: string, balance = 5) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, ?)").run(mobile, balance)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, now)
    const call = async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
      // Form fields are text: arrays and objects travel as JSON, while everything else, null
      // included, goes through String.
      const body = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
      ).toString()
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    const deck = async (type: string, items: unknown[]) => {
      const res = await call('/createReviewDeck', { title: '册', type, items })
      expect(res.code).toBe(200)
      // Card ids are read back from the detail route, which sorts by sort_order and then id. Tests
      // index them as if they matched the order of the items passed in.
      const detail = await call('/getReviewDeckDetail', { id: res.data.id })
      return { id: res.data.id as number, cards: (detail.data.items as Array<{ id: number }>).map((c) => c.id) }
    }
    const points = () => (s.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points
    const ledger = () => s.db.prepare('SELECT type, points, leave_points FROM points_ledger WHERE user_id = ? ORDER BY id').all(id)
    return { call, deck, points, ledger }
  }
  return { user }
}

const LONG = '子曰：学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？曾子曰：吾日三省吾身，为人谋而不忠乎？与朋友交而不信乎？传不习乎？'

describe('memory aids', () => {
  it('makes the same aid from the same text, with the blanks as its cues', () => {
    const aid = buildMemoryAid('因为{{c1::光合作用}}，植物把{{c2::二氧化碳}}变成糖。')
    expect(aid).toEqual(buildMemoryAid('因为{{c1::光合作用}}，植物把{{c2::二氧化碳}}变成糖。'))
    expect(aid).toMatchObject({ cues: ['光合作用', '二氧化碳'], structure: '因果链条', mnemonic: '首字串记：因植' })
    // Each clause is cut to six characters, so 植物把二氧化碳变成糖 ends in the middle of a cue.
    expect(aid.skeleton).toBe('因为光合作用 → 植物把二氧化')
    // a word is never cut inside
    expect(buildMemoryAid('well-being：健康，幸福').skeleton).toBe('well-being → 健康 → 幸福')
  })

  it('charges one point for a single aid, keeps it with the card, and gives a kept aid back for nothing', async () => {
    const a = standIn().user('13700000001')
    const d = await a.deck('article', [{ text: LONG }])
    const first = await a.call('/generateArticleAid', { deck_id: d.id, card_id: d.cards[0], mode: 'single' })
    expect(first).toMatchObject({ code: 200, data: { cost_tova: 1, remaining_points: 4 } })
    expect(first.data.aid.skeleton).not.toBe('')
    const again = await a.call('/generateArticleAid', { deck_id: d.id, card_id: d.cards[0], mode: 'single' })
    // The balance goes from 5 to 4 on the first call and stays there on the second.
    expect(again.data).toEqual({ aid: first.data.aid, cost_tova: 0, remaining_points: 4 })
    expect((await a.call('/getReviewDeckDetail', { id: d.id })).data.items[0].aid).toEqual(first.data.aid)
    expect(a.ledger()).toEqual([{ type: 27, points: -1, leave_points: 4 }])
    // a vocabulary card of the daily run names no deck
    const w = await a.deck('vocab', [{ front: 'abandon', back: '放弃，抛弃' }])
    expect(await a.call('/generateArticleAid', { deck_id: 0, card_id: w.cards[0], mode: 'single' })).toMatchObject({ code: 200, data: { remaining_points: 3 } })
  })

  it('refuses a short balance with 402 and stores nothing; another user, or another deck, gets 404', async () => {
    const s = standIn()
    const poor = s.user('13700000001', 0)
    const d = await poor.deck('article', [{ text: LONG }])
    const refused = await poor.call('/generateArticleAid', { deck_id: d.id, card_id: d.cards[0], mode: 'single' })
    expect(refused).toMatchObject({ code: 402, msg: '苔果余额不足，生成助背需要 1 苔果' })
    // A card without a stored aid reads as null, the default that the detail route puts beneath
    // the card's own fields.
    expect((await poor.call('/getReviewDeckDetail', { id: d.id })).data.items[0].aid).toBeNull()
    expect((await poor.call('/generateArticleAid', { deck_id: d.id, mode: 'batch' })).code).toBe(402)
    const other = s.user('13700000002')
    const cases: Array<Record<string, unknown>> = [
      { deck_id: d.id, card_id: d.cards[0], mode: 'single' },
      { deck_id: d.id, mode: 'batch' },
    ]
    for (const fields of cases) expect((await other.call('/generateArticleAid', fields)).code).toBe(404)
    const own = await other.deck('article', [{ text: LONG }])
    // The deck belongs to the caller but the card does not, so owning the deck alone must not be
    // enough.
    expect((await other.call('/generateArticleAid', { deck_id: own.id, card_id: d.cards[0], mode: 'single' })).code).toBe(404)
    expect((await other.call('/saveArticleNote', { card_id: d.cards[0], note: 'x' })).code).toBe(404)
    expect((await other.call('/updateReviewCard', { card_id: d.cards[0], text: 'x' })).code).toBe(404)
    // This user could afford an aid, so an unchanged 5 shows that the refused calls cost nothing.
    expect(other.points()).toBe(5)
  })

  it('fills every long paragraph without an aid in one batch for three points', async () => {
    const a = standIn().user('13700000001')
    const d = await a.deck('article', [{ text: '第一章：' }, { text: LONG }, { text: '短句。' }, { text: `${LONG}又及。` }])
    // Giving the fourth paragraph an aid first leaves 4 points and one long paragraph to fill. The
    // batch still costs its flat 3, leaving 1, which is below the batch price, so the empty batch
    // that follows must succeed without being able to pay.
    await a.call('/generateArticleAid', { deck_id: d.id, card_id: d.cards[3], mode: 'single' })
    const batch = await a.call('/generateArticleAid', { deck_id: d.id, mode: 'batch' })
    expect(batch).toMatchObject({ code: 200, data: { saved_count: 1, cost_tova: 3, remaining_points: 1 } })
    expect(Object.keys(batch.data.aids)).toEqual([String(d.cards[1])])
    // nothing left to fill: nothing charged
    expect((await a.call('/generateArticleAid', { deck_id: d.id, mode: 'batch' })).data).toMatchObject({ saved_count: 0, cost_tova: 0, remaining_points: 1 })
  })
})

describe('notes', () => {
  it('keeps a paragraph note up to 1,000 characters, an empty one included', async () => {
    const a = standIn().user('13700000001')
    const d = await a.deck('article', [{ text: LONG }])
    // Surrounding spaces are trimmed before the note is stored and returned.
    expect(await a.call('/saveArticleNote', { card_id: d.cards[0], note: '  先记「说」通「悦」 ' })).toMatchObject({ code: 200, data: { user_note: '先记「说」通「悦」' } })
    expect((await a.call('/getReviewDeckDetail', { id: d.id })).data.items[0].user_note).toBe('先记「说」通「悦」')
    expect((await a.call('/saveArticleNote', { card_id: d.cards[0], note: '' })).data.user_note).toBe('')
    // One character over the limit is rejected outright, not shortened, and the read that follows
    // still finds the empty note.
    expect((await a.call('/saveArticleNote', { card_id: d.cards[0], note: 'x'.repeat(1001) })).code).toBe(400)
    expect((await a.call('/getReviewDeckDetail', { id: d.id })).data.items[0].user_note).toBe('')
  })
})
