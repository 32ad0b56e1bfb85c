import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { insertKnowDoc } from './knowledge'

// Replies are read field by field; a loose type keeps the cases short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }
/**
 * The list fields the cases read. A deck in no collection has `category_id` 0 and the label 未分类,
 * and a larger `sort` stands earlier in a custom order.
 */
type Deck = { id: number; title: string; category_id: number; category: string; sort: number; card_count: number; type: string }

function standIn() {
  // Months count from 0, so this is 5 March 2026, 01:00 UTC.
  let now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  const user = (mobile: string) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, 50)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, now)
    const call = async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
      // A form holds only strings: arrays and objects travel as JSON, so `[2, 1]` is sent as the
      // text `[2,1]`, and other values go through `String`. A string is sent as it stands, which
      // lets a case pass malformed JSON on purpose.
      const body = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
      ).toString()
      // The outcome is read from `code` in the reply's body; the HTTP status is not looked at.
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    const collection = async (name: string) => (await call('/addReviewCategory', { name })).data.id as number
    const deck = async (title: string, fields: Record<string, unknown> = {}) => {
      // One second passes before each deck, so no two decks made here share a creation time and
      // `create_desc` has a single right order.
      now += 1000
      // `fields` comes last, so a case can replace the default `vocab` type with `quiz` or
      // `article`.
      const res = await call('/createReviewDeck', { title, type: 'vocab', ...fields })
      expect(res.code).toBe(200)
      return res.data.id as number
    }
    // By default the first ten decks, newest first; a case overrides the page or adds a filter
    // through `fields`.
    const decks = async (fields: Record<string, unknown> = {}) => {
      const res = await call('/getReviewDeckList', { page: 1, limit: 10, sort_by: 'create_desc', ...fields })
      expect(res.code).toBe(200)
      return res.data as { list: Deck[]; total: number; has_more: boolean }
    }
    return { id, call, collection, deck, decks }
  }
  return { ...s, user, advance: (ms: number) => void (now += ms) }
}

/**
 * `vocab(2)` gives w0/m0 and w1/m1; the fronts differ, so a case can tell which card it reads
 * back.
 */
const vocab = (n: number) => Array.from({ length: n }, (_, i) => ({ front: `w${i}`, back: `m${i}` }))

describe('review collections', () => {
  it('lists collections in their order with counts, and the decks of none as uncategorized', async () => {
    const u = standIn().user('13700000001')
    const a = await u.collection('英语')
    const b = await u.collection('数学')
    // New cards are due at once and none is mastered, hence a `due_count` of 3 beside a
    // `mastered_count` of 0 below.
    await u.deck('单词', { category_id: a, items: vocab(3) })
    await u.deck('公式', { category_id: b })
    await u.deck('散册')
    const res = await u.call('/getReviewCategories')
    // Array elements are matched by position and the length must agree, so this also checks the
    // order and that no third collection is listed.
    expect(res.data.categories).toMatchObject([
      { id: a, name: '英语', title: '英语', deck_count: 1, card_count: 3, mastered_count: 0, due_count: 3 },
      { id: b, name: '数学', deck_count: 1, card_count: 0 },
    ])
    // -1 stands for the decks of no collection, here and as a list filter, although such a deck
    // itself carries `category_id` 0.
    expect(res.data.uncategorized).toMatchObject({ id: -1, deck_count: 1 })
    expect((await u.decks({ category_id: -1 })).list.map((d) => d.title)).toEqual(['散册'])

    expect((await u.call('/sortReviewCategory', { category_ids: [b, a] })).code).toBe(200)
    expect((await u.call('/getReviewCategories')).data.categories.map((c: { id: number }) => c.id)).toEqual([b, a])
  })

  it('renames, refuses bad names, and deletes a collection keeping its decks without one', async () => {
    const u = standIn().user('13700000002')
    const a = await u.collection('旧名')
    const d = await u.deck('册', { category_id: a })
    expect((await u.call('/updateReviewCategory', { id: a, name: '新名' })).code).toBe(200)
    // The deck was not touched by the rename, yet its list entry has to show the new name.
    expect((await u.decks()).list[0]).toMatchObject({ id: d, category: '新名', category_id: a })
    // An empty name and one of 21 characters.
    for (const name of ['', '一二三四五六七八九十一二三四五六七八九十多']) {
      expect((await u.call('/addReviewCategory', { name })).code).toBe(400)
    }
    expect((await u.call('/deleteReviewCategory', { id: a })).code).toBe(200)
    const res = await u.call('/getReviewCategories')
    expect(res.data.categories).toEqual([])
    // Deleting the collection leaves the deck in place: it moves to the uncategorized count and
    // its entry falls back to id 0.
    expect(res.data.uncategorized).toMatchObject({ deck_count: 1 })
    expect((await u.decks()).list[0]).toMatchObject({ id: d, category: '未分类', category_id: 0 })
  })
})

describe('review deck list', () => {
  it('pages ten at a time with the total, filters by collection, kind and title', async () => {
    const u = standIn().user('13700000003')
    const a = await u.collection('合集')
    // Only 词1 and 词2 go into the collection. With the quiz deck added next there are 13 decks, a
    // full page of ten and a second of three.
    for (let i = 1; i <= 12; i++) await u.deck(`词${i}`, { category_id: i <= 2 ? a : 0 })
    // The title holds `%` and `_`, which SQL `LIKE` reads as wildcards, so the searches below can
    // tell a plain substring from a pattern.
    await u.deck('题目100%_甲', { type: 'quiz' })
    const first = await u.decks()
    expect(first).toMatchObject({ total: 13, has_more: true })
    expect(first.list).toHaveLength(10)
    expect(first.list[0]?.title).toBe('题目100%_甲')
    const second = await u.decks({ page: 2 })
    expect(second.has_more).toBe(false)
    expect(second.list.map((d) => d.title)).toEqual(['词3', '词2', '词1'])
    expect((await u.decks({ category_id: a })).list.map((d) => d.title)).toEqual(['词2', '词1'])
    expect((await u.decks({ type: 'quiz' })).list.map((d) => d.type)).toEqual(['quiz'])
    // The search is a plain substring: pattern characters match themselves only.
    expect((await u.decks({ search: '100%_' })).total).toBe(1)
    // Read as a wildcard, `%` would match all 13 decks; as a plain character it is found in one
    // title.
    expect((await u.decks({ search: '%' })).total).toBe(1)
    expect((await u.decks({ search: '词1' })).list.map((d) => d.title)).toEqual(['词12', '词11', '词10', '词1'])
  })

  it('keeps a new deck order sent through sortKnowDocs under the custom sort', async () => {
    const u = standIn().user('13700000004')
    const ids: number[] = []
    for (let i = 1; i <= 4; i++) ids.push(await u.deck(`d${i}`))
    const shown = (await u.decks()).list.map((d) => d.id)
    // The decks were made one second apart, so the list starts as d4, d3, d2, d1.
    expect(shown).toEqual([...ids].reverse())
    const [x, y, z, w] = shown as [number, number, number, number]
    // Sends d3, d2, d4, d1, an order that neither creation time nor its reverse could produce by
    // chance.
    expect((await u.call('/sortKnowDocs', { doc_ids: [y, z, x, w] })).code).toBe(200)
    // The list is asked for with the same `create_desc` as before, and the sent order has to win
    // over it.
    const after = (await u.decks()).list
    expect(after.map((d) => d.id)).toEqual([y, z, x, w])
    // The page's own rule (larger `sort` first) agrees with the server's order.
    expect([...after].sort((p, q) => q.sort - p.sort).map((d) => d.id)).toEqual([y, z, x, w])
  })

  it('moves a deck into a collection and out of any, and deletes it with its cards', async () => {
    const s = standIn()
    const u = s.user('13700000005')
    const a = await u.collection('去处')
    const d = await u.deck('要动的', { items: vocab(2) })
    // An update names the collection in `folder_id`, where creating and listing use `category_id`.
    expect((await u.call('/updateReviewDeck', { id: d, folder_id: a })).code).toBe(200)
    expect((await u.decks({ category_id: a })).list.map((x) => x.id)).toEqual([d])
    // A `folder_id` of 0 without a name takes the deck out of its collection; with a name it files
    // the deck there, as a later case shows.
    expect((await u.call('/updateReviewDeck', { id: d, folder_id: 0 })).data).toMatchObject({ folder_id: 0 })
    expect((await u.decks({ category_id: -1 })).list.map((x) => x.id)).toEqual([d])
    expect((await u.call('/deleteReviewDeck', { id: d })).code).toBe(200)
    expect((await u.decks()).total).toBe(0)
    // Counted in the table itself, since an empty deck list would not reveal cards left behind.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM review_cards WHERE deck_id = ?').get(d) as { n: number }).n).toBe(0)
  })
})

describe('review decks and cards', () => {
  it('creates decks of each kind with cards holding a fresh FSRS schedule, and adds cards', async () => {
    const s = standIn()
    const u = s.user('13700000006')
    const v = await u.deck('词', { items: vocab(2) })
    const q = await u.deck('题', {
      type: 'quiz',
      items: [{ question: '1+1?', options: [{ label: 'A', text: '2' }, { label: 'B', text: '3' }], mode: 'single', answer: ['A'], note: '' }],
    })
    const art = await u.deck('文', { type: 'article', items: [{ text: '第一段', display_mode: 'plain' }] })
    const added = await u.call('/addReviewCard', { deck_id: v, front: '新', back: '词' })
    expect(added.code).toBe(200)
    // A quiz card needs a question and options, so the quiz deck must still count one card in the
    // list below.
    expect((await u.call('/addReviewCard', { deck_id: q, question: '', options: [] })).code).toBe(400)
    const list = (await u.decks()).list
    expect(list.map((d) => [d.id, d.type, d.card_count])).toEqual([
      [art, 'article', 1],
      [q, 'quiz', 1],
      [v, 'vocab', 3],
    ])
    const card = s.db.prepare('SELECT * FROM review_cards WHERE id = ?').get(added.data.id) as Record<string, number>
    expect(card).toMatchObject({ user_id: u.id, deck_id: v, reps: 0, lapses: 0, state: 0 })
    // The three decks have moved the clock to 01:00:03, so this bound means that a new card is due
    // right away and not at some later review.
    expect(card.due).toBeLessThanOrEqual(Date.UTC(2026, 2, 5, 1, 0, 10))
  })

  it('answers a repeated create key with the deck or card it made, per user, and never makes a deleted one again', async () => {
    const s = standIn()
    const u = s.user('13700000021')
    const other = s.user('13700000022')
    const first = await u.call('/createReviewDeck', { title: '词', type: 'vocab', items: vocab(1), create_key: 'deck_k_000001' })
    const again = await u.call('/createReviewDeck', { title: '词', type: 'vocab', items: vocab(1), create_key: 'deck_k_000001' })
    // The whole reply is compared, so the repeat has to answer with the same deck id and not
    // merely succeed.
    expect(again).toEqual(first)
    const deck = first.data.id as number
    const card = await u.call('/addReviewCard', { deck_id: deck, front: '新', back: '词', create_key: 'card_k_000001' })
    expect(await u.call('/addReviewCard', { deck_id: deck, front: '新', back: '词', create_key: 'card_k_000001' })).toEqual(card)
    // One deck with two cards, one sent with the deck and one added; a repeat that was carried out
    // again would show a second deck or a third card.
    expect((await u.decks()).list.map((d) => [d.id, d.card_count])).toEqual([[deck, 2]])
    // Another user's same key is their own; a deck deleted since stays deleted, the repeat refused.
    expect((await other.call('/createReviewDeck', { title: '词', type: 'vocab', create_key: 'deck_k_000001' })).data.id).not.toBe(deck)
    await u.call('/deleteReviewDeck', { id: deck })
    // The key still remembers its deck after the deletion, so the repeat gets 410 instead of a new
    // deck under the old key.
    expect((await u.call('/createReviewDeck', { title: '词', type: 'vocab', create_key: 'deck_k_000001' })).code).toBe(410)
    expect((await u.decks()).list).toEqual([])
    // A key with a space in it is refused as malformed before any deck is made.
    expect((await u.call('/createReviewDeck', { title: '词', type: 'vocab', create_key: 'bad key' })).code).toBe(400)
  })

  it("answers 404 for another user's collection, deck or card target, and changes nothing", async () => {
    const s = standIn()
    const owner = s.user('13700000007')
    const other = s.user('13700000008')
    const c = await owner.collection('私有')
    const d = await owner.deck('私册', { category_id: c })
    const own = await other.collection('自己的')
    const mine = await other.deck('自己的册')
    // Both sides of a move are covered: the owner's deck into the caller's collection, and the
    // caller's deck into the owner's. The sort mixes one foreign id with the caller's own, and
    // that one id is enough to refuse the whole list.
    for (const [path, fields] of [
      ['/updateReviewCategory', { id: c, name: '抢' }],
      ['/deleteReviewCategory', { id: c }],
      ['/sortReviewCategory', { category_ids: [c, own] }],
      ['/getReviewDeckList', { category_id: c }],
      ['/deleteReviewDeck', { id: d }],
      ['/updateReviewDeck', { id: d, folder_id: own }],
      ['/updateReviewDeck', { id: mine, folder_id: c }],
      ['/addReviewCard', { deck_id: d, front: 'x' }],
      ['/createReviewDeck', { title: 'x', category_id: c }],
    ] as const) {
      // The second argument to `expect` names the route in a failure, since the loop would
      // otherwise not say which request broke.
      expect((await other.call(path, fields)).code, path).toBe(404)
    }
    // The owner's view is read again because a refusal code alone would not prove that nothing was
    // written.
    expect((await owner.decks({ category_id: c })).list.map((x) => x.title)).toEqual(['私册'])
    expect((await owner.call('/getReviewCategories')).data.categories[0]).toMatchObject({ name: '私有', deck_count: 1 })
  })

  it('remembers the document a deck was made from, which must be the caller\'s own', async () => {
    const s = standIn()
    const u = s.user('13700000010')
    const other = s.user('13700000011')
    const doc = insertKnowDoc(s.db, u.id, { title: '讲义', content: '正文' })
    const d = await u.deck('讲义卡', { source_know_id: doc })
    expect((await u.decks()).list[0]).toMatchObject({ id: d, source_know_id: doc })
    // The link can be followed from both ends: the deck names its document, and the document's
    // detail names the deck.
    expect((await u.call('/getKnowDocDetail', { id: doc })).data.review_deck).toMatchObject({ id: d, title: '讲义卡' })
    expect((await other.call('/createReviewDeck', { title: 'x', source_know_id: doc })).code).toBe(404)
  })

  it('files a deck sent with id 0 and a name into the collection of that name, made once when missing', async () => {
    const s = standIn()
    const u = s.user('13700000012')
    const other = s.user('13700000013')
    // Another user already has a collection of this name, so a lookup not limited to the caller
    // would file the decks under the wrong owner.
    const theirs = await other.collection('英语')
    // The name may come as `category_name` or as `category`. The first deck creates the collection
    // and the second finds it, which gives one collection with two decks.
    const a = await u.deck('一', { category_id: 0, category_name: '英语' })
    const b = await u.deck('二', { category_id: 0, category: '英语' })
    // 未分类 is the label for no collection, so sending it as a name must not create a collection
    // called that.
    const loose = await u.deck('三', { category_id: 0, category_name: '未分类' })
    const categories = (await u.call('/getReviewCategories')).data.categories
    expect(categories).toMatchObject([{ name: '英语', deck_count: 2 }])
    expect(categories[0].id).not.toBe(theirs)
    const list = (await u.decks()).list
    expect(list.map((d) => [d.id, d.category])).toEqual([
      [loose, '未分类'],
      [b, '英语'],
      [a, '英语'],
    ])
    expect((await u.call('/createReviewDeck', { title: 'x', category_name: '名'.repeat(21) })).code).toBe(400)

    // Moving a deck accepts a name too: 数学 does not exist yet and is made by the move.
    const moved = await u.call('/updateReviewDeck', { id: loose, folder_id: 0, category_name: '数学' })
    expect(moved.code).toBe(200)
    expect((await u.decks()).list[0]).toMatchObject({ id: loose, category: '数学' })
    expect((await other.call('/getReviewCategories')).data.categories.map((c: { name: string }) => c.name)).toEqual(['英语'])
  })

  it('lists the decks in the knowledge home under 复习', async () => {
    const u = standIn().user('13700000009')
    await u.deck('复习册')
    const res = await u.call('/getKnowDocList', { tab: '复习', page: 1, limit: 12 })
    expect(res.data.list.map((i: { title: string }) => i.title)).toEqual(['复习册'])
  })
})

describe('editing cards and decks', () => {
  // Reads a deck with its cards as the detail route returns them, so the edits below are checked
  // by what a client would see afterwards.
  const detail = async (u: { call: (p: string, f?: Record<string, unknown>) => Promise<Reply> }, id: number) =>
    (await u.call('/getReviewDeckDetail', { id })).data as { title: string; items: Array<Record<string, unknown>> }

  it('updates and deletes a card of each kind with its own fields, keeping what the edit did not name', async () => {
    const u = standIn().user('13700000020')
    const v = await u.deck('词', { items: [{ front: 'a', back: '甲', extra: '例' }] })
    const art = await u.deck('文', {
      type: 'article',
      items: [{ text: '第一段', display_mode: 'template', section_title: '一' }, { text: '第二段' }],
    })
    const [word] = (await detail(u, v)).items
    // Only `front` and `back` are sent; `extra` has to keep its value 例, because a field left out
    // means no change and not an empty one.
    expect((await u.call('/updateReviewCard', { card_id: word!.id, front: 'b', back: '乙' })).code).toBe(200)
    expect((await detail(u, v)).items[0]).toMatchObject({ front: 'b', back: '乙', extra: '例' })
    // A front of blanks alone is treated as empty and refused.
    expect((await u.call('/updateReviewCard', { card_id: word!.id, front: '  ' })).code).toBe(400)

    const [first, second] = (await detail(u, art)).items
    const block = { id: 'blk_1', type: 'paragraph', text: '{c:第一}段', formatSpans: [] }
    expect((await u.call('/updateReviewCard', { card_id: first!.id, text: '{c:第一}段', front: '{c:第一}段', rich_block: block })).code).toBe(200)
    // This string is valid JSON, but it parses to a string and not to a block object, so it is
    // refused and the second paragraph stays as it was.
    expect((await u.call('/updateReviewCard', { card_id: second!.id, rich_block: '"x"' })).code).toBe(400)
    expect((await u.call('/deleteReviewCard', { id: second!.id })).code).toBe(200)
    // The edit did not send `section_title`, so 一 remains, and the block comes back as an object
    // equal to the one sent.
    expect((await detail(u, art)).items).toEqual([expect.objectContaining({ id: first!.id, text: '{c:第一}段', section_title: '一', rich_block: block })])
    // Deleting the same card again finds nothing, so the answer is 404.
    expect((await u.call('/deleteReviewCard', { id: second!.id })).code).toBe(404)

    const added = await u.call('/addReviewCard', { deck_id: art, text: '第三段', display_mode: 'rich', rich_block: { id: 'blk_append_1', type: 'paragraph', text: '第三段', formatSpans: [] } })
    // The added paragraph stands after the one that remained, and array order is what places it
    // there.
    expect((await detail(u, art)).items.map((p) => [p.id, p.text])).toEqual([[first!.id, '{c:第一}段'], [added.data.id, '第三段']])
  })

  // In the first case the empty B and D are dropped and C becomes B, so the answer C has to turn
  // into B as well; kept as C it would point at no option. In the second, `C、A` is split and
  // sorted to A and C, and two keys change the mode from `single` to `multi`. The third sends
  // neither options nor answer, so both stay.
  it.each([
    ['relabels filled options and moves the chosen key with its option', { options: [{ label: 'A', text: 'x' }, { label: 'B', text: '' }, { label: 'C', text: 'y' }, { label: 'D', text: '' }], answer: ['C'] }, { options: [{ label: 'A', text: 'x' }, { label: 'B', text: 'y' }], answer: ['B'], mode: 'single', correctKey: 'B' }],
    ['reads every label of correctKey and sorts them into a multiple choice', { options: [{ label: 'A', text: 'x' }, { label: 'B', text: 'y' }, { label: 'C', text: 'z' }], correctKey: 'C、A' }, { answer: ['A', 'C'], mode: 'multi', correctKey: 'A、C' }],
    ['keeps the options and answer when only the question and explanation change', { question: '新题', explanation: '新解', back: '新解', note: '新解' }, { question: '新题', explanation: '新解', answer: ['A'], mode: 'single' }],
  ])('a quiz edit %s', async (_name, edit, expected) => {
    const u = standIn().user('13700000021')
    const q = await u.deck('题', {
      type: 'quiz',
      items: [{ question: '1+1?', options: [{ label: 'A', text: '2' }, { label: 'B', text: '3' }], mode: 'single', answer: ['A'], note: '' }],
    })
    const [card] = (await detail(u, q)).items
    expect((await u.call('/updateReviewCard', { card_id: card!.id, ...edit })).code).toBe(200)
    // Compares just the fields a case lists, but arrays in full, so a leftover empty option would
    // fail the first case.
    expect((await detail(u, q)).items[0]).toMatchObject(expected)
  })

  it('refuses a quiz edit or addition that would break its answer, and changes nothing', async () => {
    const u = standIn().user('13700000022')
    const q = await u.deck('题', {
      type: 'quiz',
      items: [{ question: '1+1?', options: [{ label: 'A', text: '2' }, { label: 'B', text: '3' }], mode: 'single', answer: ['A'], note: '' }],
    })
    const [card] = (await detail(u, q)).items
    // The first edit leaves a single filled option. The second has two filled options, but its
    // answer points at the empty one. The third is not JSON at all.
    for (const edit of [
      { options: [{ label: 'A', text: '2' }, { label: 'B', text: '' }] },
      { answer: ['B'], options: [{ label: 'A', text: '2' }, { label: 'B', text: '' }, { label: 'C', text: '4' }] },
      { options: 'not json' },
    ]) {
      expect((await u.call('/updateReviewCard', { card_id: card!.id, ...edit })).code, JSON.stringify(edit)).toBe(400)
    }
    // Adding a card follows the same rule as editing one: B is chosen but has no text.
    expect((await u.call('/addReviewCard', { deck_id: q, question: '2+2?', options: [{ label: 'A', text: '4' }, { label: 'B', text: '' }], answer: ['B'] })).code).toBe(400)
    // Exactly one card with its first options and answer shows that no edit was partly saved and
    // that the refused card was not added.
    expect((await detail(u, q)).items).toEqual([expect.objectContaining({ options: [{ label: 'A', text: '2' }, { label: 'B', text: '3' }], answer: ['A'] })])
  })

  it("renames a deck, refuses an empty title, and answers 404 for another user's card or deck", async () => {
    const s = standIn()
    const u = s.user('13700000023')
    const other = s.user('13700000024')
    const v = await u.deck('旧名', { items: vocab(1) })
    expect((await u.call('/updateReviewDeck', { id: v, title: '新名' })).code).toBe(200)
    expect((await u.call('/updateReviewDeck', { id: v, title: '  ' })).code).toBe(400)
    const [card] = (await detail(u, v)).items
    // The other user knows the right ids, so only ownership can be the reason for these refusals.
    for (const [path, fields] of [
      ['/updateReviewCard', { card_id: card!.id, front: '抢' }],
      ['/deleteReviewCard', { id: card!.id }],
      ['/updateReviewDeck', { id: v, title: '抢' }],
    ] as const) {
      expect((await other.call(path, fields)).code, path).toBe(404)
    }
    // The title is the owner's own rename, and `w0` is the front from `vocab(1)`; neither the
    // blank title nor the other user's 抢 got through.
    expect(await detail(u, v)).toMatchObject({ title: '新名', items: [expect.objectContaining({ front: 'w0' })] })
  })
})
