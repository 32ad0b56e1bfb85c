/*
 * Checks the knowledge operations through the HTTP app: listing, search, ordering, spaces, moves,
 * flags, AI overviews and which columns the reads touch. Each case builds its own server with a
 * clock it controls, adds users straight into the database and posts form fields with a session
 * token. Documents are inserted through insertKnowDoc rather than over HTTP, and each insert moves
 * the clock on, so creation order is also time order. Assertions then look at the reply code, the
 * data or a later read that shows what was kept.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { grantCustomPrompt, insertKnowDoc, type NewKnowDoc } from './knowledge'

/**
 * An id is a number for stored rows but the string 'favorite' for the favourites entry, which is
 * why both types are allowed.
 */
type Item = Record<string, unknown> & { id: number | string; title: string }
// Replies are read field by field; a loose type keeps the cases short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

/**
 * Builds one server with its users and helpers. All of them close over the same `now`, so a time
 * step made by one user's insert or by `advance` is also seen by the app and by the other users of
 * that server.
 */
function standIn() {
  let now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  // The row is written directly and the session token is created for it, so no sign-in takes
  // place. The balance defaults to 50 points; cases about charging pass their own.
  const user = (mobile: string, points = 50) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, ?)").run(mobile, points)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, now)
    const call = async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
      // Objects and arrays travel as JSON text and everything else through String, so doc_ids [3,
      // 1] is sent as "[3,1]" and the number 12 as "12". A string is passed as it stands, which
      // lets a case send malformed JSON.
      const body = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
      ).toString()
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    const doc = (fields: Partial<NewKnowDoc> = {}) => {
      // One second passes before each insert, so no two documents share a creation time and
      // newest-first order is exact. `fields` is spread last and may replace the title or the
      // time.
      now += 1000
      return insertKnowDoc(s.db, id, { title: '文档', now, ...fields })
    }
    const list = async (fields: Record<string, unknown> = {}) => {
      // The defaults are a valid first page and `fields` overrides them one by one. The helper
      // insists on code 200, so cases that expect a refusal go through `call` instead.
      const res = await call('/getKnowDocList', { tab: '全部', sort: '按创建时间', search: '', page: 1, limit: 12, ...fields })
      expect(res.code).toBe(200)
      return res.data as { list: Item[]; has_more: boolean }
    }
    const folders = async () => (await call('/knowFolderList')).data as Item[]
    return { id, call, doc, list, folders }
  }
  return { ...s, user, advance: (ms: number) => void (now += ms) }
}

const titles = (items: Item[]) => items.map((i) => i.title)

describe('getKnowDocList', () => {
  it('pages newest first and tells when the last page is reached', async () => {
    const a = standIn().user('13800000001')
    // With 14 documents and 12 to a page, page one holds n14 down to n3 and page two the remaining
    // n2 and n1, where has_more turns false.
    for (let i = 1; i <= 14; i++) a.doc({ title: `n${i}` })
    const first = await a.list()
    expect(first.list).toHaveLength(12)
    expect(first.list[0]?.title).toBe('n14')
    expect(first.has_more).toBe(true)
    const second = await a.list({ page: 2 })
    expect(titles(second.list)).toEqual(['n2', 'n1'])
    expect(second.has_more).toBe(false)
  })

  it('filters by tab, decks included only in 全部 and 复习', async () => {
    const a = standIn().user('13800000001')
    a.doc({ title: 'note', type: 1 })
    a.doc({ title: 'file', type: 2, file_type: 'pdf', file_size: 2 * 1024 * 1024 })
    a.doc({ title: 'link', type: 3 })
    a.doc({ title: 'media', type: 4 })
    a.doc({ title: 'deck', is_review: true, review_type: 2 })
    // Expected titles are in reverse order of insertion because the list runs newest first. The
    // deck shows up in just two of the tabs; the other four go by the item's type.
    const cases: Array<[string, string[]]> = [
      ['全部', ['deck', 'media', 'link', 'file', 'note']],
      ['复习', ['deck']],
      ['笔记', ['note']],
      ['文件', ['file']],
      ['链接', ['link']],
      ['音视频', ['media']],
    ]
    for (const [tab, expected] of cases) expect(titles((await a.list({ tab })).list), tab).toEqual(expected)
    const [deck] = (await a.list({ tab: '复习' })).list
    // A deck does not report a numeric type as the file below does: review_type 2 comes back as
    // type 'quiz' with the tag 题集, and is_review is 1 rather than true.
    expect(deck).toMatchObject({ is_review: 1, type: 'quiz', tag: '题集' })
    const [file] = (await a.list({ tab: '文件' })).list
    expect(file).toMatchObject({ type: 2, displaySize: '2.0MB', is_ai_enabled: 1, isFavorite: false })
  })

  it('refuses an unknown tab, sort or page size', async () => {
    const a = standIn().user('13800000001')
    // Each entry spoils one field of an otherwise valid request, so the 400 can be put down to
    // that field. 'id desc' shows that sort has to be one of the known labels and is not taken as
    // an SQL fragment.
    for (const fields of [{ tab: '其他' }, { sort: 'id desc' }, { limit: 500 }, { page: 0 }]) {
      const res = await a.call('/getKnowDocList', { tab: '全部', sort: '按创建时间', page: 1, limit: 12, ...fields })
      expect(res.code, JSON.stringify(fields)).toBe(400)
    }
  })

  it('finds Chinese and Latin substrings of any length in titles and bodies through the index', async () => {
    const a = standIn().user('13800000001')
    a.doc({ title: '线性代数复习笔记', content: '<p>矩阵的秩与行列式</p>' })
    a.doc({ title: 'Shopping list', content: 'abc and more' })
    a.doc({ title: '读书', content: '卡拉马佐夫兄弟 "quoted"' })
    // A space separates terms and all of them must match, though not in the same place: for 笔记 矩阵
    // the first is in the title and the second in the body. Quotes and the asterisk are plain
    // characters here, not full-text query syntax, so '"' finds the quoted text and '*' finds
    // nothing. A search of blanks alone acts as no search and returns everything.
    const cases: Array<[string, string[]]> = [
      ['代数', ['线性代数复习笔记']],
      ['秩', ['线性代数复习笔记']],
      ['行列式', ['线性代数复习笔记']],
      ['笔记 矩阵', ['线性代数复习笔记']],
      ['ab', ['Shopping list']],
      ['ABC', ['Shopping list']],
      ['hopp', ['Shopping list']],
      ['"quoted"', ['读书']],
      ['马佐夫', ['读书']],
      ['不存在的词', []],
      ['*', []],
      ['"', ['读书']],
      ['  ', ['读书', 'Shopping list', '线性代数复习笔记']],
    ]
    for (const [search, expected] of cases) expect(titles((await a.list({ search })).list), search).toEqual(expected)
  })

  it('matches a one- or two-character term by the characters typed, symbols and accent marks included', async () => {
    const a = standIn().user('13800000001')
    a.doc({ title: 'C++ 入门' })
    a.doc({ title: 'cat' })
    a.doc({ title: 'cafe\u0301 menu' })
    a.doc({ title: 'café 菜单' })
    a.doc({ title: '满分 100%' })
    // Terms this short cannot use trigrams, which need three characters. Case is folded, so 'c'
    // also finds 'C++', but accents are not normalised: 'e' plus the combining mark finds the
    // title written that way, and the single character 'é' finds the other. A percent sign is
    // literal, not a wildcard, and a zero-width space matches nothing instead of counting as
    // blank.
    const cases: Array<[string, string[]]> = [
      ['C+', ['C++ 入门']],
      ['++', ['C++ 入门']],
      ['c', ['café 菜单', 'cafe\u0301 menu', 'cat', 'C++ 入门']],
      ['e\u0301', ['cafe\u0301 menu']],
      ['é', ['café 菜单']],
      ['0%', ['满分 100%']],
      ['%', ['满分 100%']],
      ['C#', []],
      ['\u200b', []],
    ]
    for (const [search, expected] of cases) expect(titles((await a.list({ search })).list), JSON.stringify(search)).toEqual(expected)
  })

  it('searches a query longer than 100 characters by its first 100 instead of refusing it', async () => {
    const a = standIn().user('13800000001')
    const head = '间'.repeat(100)
    a.doc({ title: '长查询', content: head })
    a.doc({ title: '别的' })
    // The query has 150 characters and the body only the first 100 of them, so a hit proves that
    // the tail was dropped before matching.
    const res = await a.list({ search: `${head}${'隔'.repeat(50)}` })
    expect(titles(res.list)).toEqual(['长查询'])
    // A cut never leaves half of a character outside the basic plane.
    const astral = await a.list({ search: `${'间'.repeat(99)}😀😀` })
    // The first emoji takes UTF-16 units 99 and 100, counted from zero, so a cut after 100 units
    // would fall inside it. The hit shows that the whole emoji goes and 99 × 间 remain; half a
    // surrogate pair left in the term would match nothing in the body.
    expect(titles(astral.list)).toEqual(['长查询'])
  })

  it('builds the short-term index again when the database holds one that kept letters and digits only', async () => {
    const first = standIn()
    const a = first.user('13800000001')
    a.doc({ title: 'C++ 入门' })
    a.doc({ title: 'cat' })
    // The replacement table has the older shape: its tokenizer discards symbols, and both rows
    // hold just 'c'. With that content 'C+' could not tell 'C++ 入门' from 'cat'.
    first.db.exec(`DROP TABLE know_docs_grams;
      CREATE VIRTUAL TABLE know_docs_grams USING fts5(grams, tokenize = 'unicode61 remove_diacritics 0', content = '', contentless_delete = 1);
      INSERT INTO know_docs_grams (rowid, grams) SELECT id, 'c' FROM know_docs;`)
    // A second server is started on the same database; its start-up has to notice the old index
    // and fill it again from the stored documents.
    const again = createStandIn(testSettings(), { log: () => undefined, db: first.db })
    // This server is given no clock of its own, so the session is dated with the real time instead
    // of the fixed one used by the first server.
    const token = createSession(again.db, a.id, Date.now())
    const res = await again.app.request('/getKnowDocList', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams({ tab: '全部', sort: '按创建时间', search: 'C+', page: '1', limit: '12' }).toString(),
    })
    expect(titles(((await res.json()) as Reply).data.list)).toEqual(['C++ 入门'])
  })

  it('sorts by update time, size and the custom order', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const small = a.doc({ title: 'small', file_size: 10 })
    a.doc({ title: 'big', file_size: 1000 })
    a.doc({ title: 'mid', file_size: 100 })
    expect(titles((await a.list({ sort: '按文件大小' })).list)).toEqual(['big', 'mid', 'small'])
    // The clock moves a minute on so that the update stamped by the move is later than that of the
    // other two documents. The custom order checked last still has 'small' at the end, so an
    // update does not disturb it.
    s.advance(60000)
    await a.call('/moveKnowDoc', { id: small, folder_id: 0 })
    expect(titles((await a.list({ sort: '按更新时间' })).list)[0]).toBe('small')
    expect(titles((await a.list({ sort: '自定义排序' })).list)).toEqual(['mid', 'big', 'small'])
  })

  it("never shows another user's items", async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const b = s.user('13800000002')
    const mine = a.doc({ title: '私密笔记' })
    expect((await b.list()).list).toEqual([])
    expect((await b.list({ search: '私密' })).list).toEqual([])
    // Someone else's id is answered with 404, the same as an id that does not exist, so the reply
    // does not reveal that the item is there. The final list for the owner confirms that neither
    // delete took effect.
    for (const [path, fields] of [
      ['/getKnowDocDetail', { id: mine }],
      ['/deleteKnowDoc', { id: mine }],
      ['/toggleCollectDoc', { id: mine }],
      ['/batchDeleteKnowDocs', { ids: String(mine) }],
      ['/sortKnowDocs', { doc_ids: [mine] }],
    ] as const) {
      expect((await b.call(path, fields)).code, path).toBe(404)
    }
    expect((await a.list()).list).toHaveLength(1)
  })
})

describe('sortKnowDocs', () => {
  it('moves only the named items among the places they hold; the others keep theirs', async () => {
    const a = standIn().user('13800000001')
    const [d1, d2, d3, d4, d5] = [1, 2, 3, 4, 5].map((i) => a.doc({ title: `d${i}` }))
    // custom order starts newest first: d5 d4 d3 d2 d1; the client loaded d5, d3, d1 (a filtered view) and reversed them
    expect((await a.call('/sortKnowDocs', { doc_ids: [d1, d3, d5] })).code).toBe(200)
    // The three named items held places 1, 3 and 5, and those places are dealt out again in the
    // order given: d1, d3, d5. d4 and d2 stay at 2 and 4.
    expect(titles((await a.list({ sort: '自定义排序' })).list)).toEqual(['d1', 'd4', 'd3', 'd2', 'd5'])
    // Ids may be strings or numbers in the same array. d4 and d2 already hold places 2 and 4 in
    // this order, so the call succeeds and changes nothing; the next call swaps them.
    expect((await a.call('/sortKnowDocs', { doc_ids: [String(d4), d2] })).code).toBe(200)
    expect(titles((await a.list({ sort: '自定义排序' })).list)).toEqual(['d1', 'd4', 'd3', 'd2', 'd5'])
    expect((await a.call('/sortKnowDocs', { doc_ids: [d2, d4] })).code).toBe(200)
    expect(titles((await a.list({ sort: '自定义排序' })).list)).toEqual(['d1', 'd2', 'd3', 'd4', 'd5'])
  })

  it('refuses a list that is not a JSON array of ids', async () => {
    const a = standIn().user('13800000001')
    a.doc()
    // These are strings, so they reach the server unencoded. They cover text that is not JSON, a
    // fraction, an object in place of an array and a negative id.
    for (const doc_ids of ['1,2', '[1.5]', '{"a":1}', '[-1]', '']) {
      expect((await a.call('/sortKnowDocs', { doc_ids })).code, doc_ids).toBe(400)
    }
  })
})

describe('spaces', () => {
  it('lists favourites and the review space first, locked, then the user spaces with their counts', async () => {
    const a = standIn().user('13800000001')
    expect((await a.call('/addKnowFolder', { name: ' 工作 ', color: '#7c9fba', master_id: 0 })).code).toBe(200)
    const list = await a.folders()
    // Numeric ids depend on the database, so only their type is compared, while the favourites
    // entry must carry its literal id.
    expect(list.map((f) => [f.id === 'favorite' ? 'favorite' : typeof f.id, f.name, f.is_system])).toEqual([
      ['favorite', '我的收藏', 1],
      ['number', '复习空间', 1],
      ['number', '工作', 0],
    ])
    // Index 2 is the first user space, since two system spaces always precede it here. The name
    // was trimmed and the colour turned to upper case on the way in.
    const work = list[2]!
    expect(work).toMatchObject({ color: '#7C9FBA', count: 0, count_desc: '0篇', master_id: 0 })
    a.doc({ title: 'x', folder_id: work.id as number })
    const fav = a.doc({ title: 'y' })
    await a.call('/toggleCollectDoc', { id: fav })
    const again = await a.folders()
    expect(again[0]).toMatchObject({ count: 1 })
    expect(again[2]).toMatchObject({ count: 1, count_desc: '1篇' })
  })

  it('describes a space alike in the list of spaces and on its own page', async () => {
    const a = standIn().user('13800000001')
    const id = (await a.call('/addKnowFolder', { name: '工作', color: '#7c9fba', master_id: 0 })).data.id as number
    const fav = a.doc({ title: 'y' })
    await a.call('/toggleCollectDoc', { id: fav })
    const list = await a.folders()
    // Only the fields that both replies share are compared, so either one may carry more.
    // Favourites is included because it is addressed by a string id, unlike a stored space.
    const shared = ['id', 'name', 'title', 'color', 'bg', 'icon', 'folder_type', 'is_system', 'is_protected', 'master_id', 'count']
    const pick = (r: Record<string, unknown>) => Object.fromEntries(shared.map((k) => [k, r[k]]))
    for (const [space, listed] of [['favorite', list[0]!], [id, list[2]!]] as const) {
      const page = (await a.call('/getKnowFolderDetail', { id: space })).data.folder as Record<string, unknown>
      expect(pick(page), String(space)).toEqual(pick(listed))
    }
  })

  it('creates, renames and deletes a space; its items go back to the root', async () => {
    const a = standIn().user('13800000001')
    expect((await a.call('/addKnowFolder', { name: '   ' })).code).toBe(400)
    expect((await a.call('/addKnowFolder', { name: 'x', color: 'red' })).code).toBe(400)
    const id = (await a.call('/addKnowFolder', { name: '学习', color: '#DDA865' })).data.id as number
    const sub = (await a.call('/addKnowFolder', { name: '子', color: '#DDA865', master_id: id })).data.id as number
    // Spaces nest one level deep: a space that already has a parent cannot be the parent of
    // another.
    expect((await a.call('/addKnowFolder', { name: '孙', master_id: sub })).code).toBe(400)
    const inside = a.doc({ folder_id: sub })
    expect((await a.call('/updateKnowFolder', { id, name: ' 新名 ' })).code).toBe(200)
    expect((await a.folders())[2]).toMatchObject({ name: '新名', title: '新名', sub_count: 1 })
    // Deleting the parent takes its sub-space along. The document sat in the sub-space, not in the
    // deleted space itself, and still ends up at folder_id 0, the root.
    expect((await a.call('/deleteKnowFolder', { id })).code).toBe(200)
    expect((await a.folders()).map((f) => f.name)).toEqual(['我的收藏', '复习空间'])
    expect((await a.call('/getKnowDocDetail', { id: inside })).data.folder_id).toBe(0)
  })

  it('keeps the locked spaces from being renamed, deleted or sorted', async () => {
    const a = standIn().user('13800000001')
    // The review space has an ordinary numeric id, so the refusals below come from its being
    // locked and not from the form of the id.
    const review = (await a.folders())[1]!.id
    expect((await a.call('/updateKnowFolder', { id: review, name: 'x' })).code).toBe(400)
    expect((await a.call('/deleteKnowFolder', { id: review })).code).toBe(400)
    expect((await a.call('/sortKnowFolder', { folder_ids: [review] })).code).toBe(400)
    expect((await a.call('/deleteKnowFolder', { id: 'favorite' })).code).toBe(400)
  })

  it('reorders the unlocked spaces it is given', async () => {
    const a = standIn().user('13800000001')
    const ids: number[] = []
    for (const name of ['a', 'b', 'c']) ids.push((await a.call('/addKnowFolder', { name })).data.id)
    expect((await a.call('/sortKnowFolder', { folder_ids: [ids[2], ids[0], ids[1]] })).code).toBe(200)
    expect((await a.folders()).slice(2).map((f) => f.name)).toEqual(['c', 'a', 'b'])
  })
})

describe('moving items', () => {
  it('keeps decks in review spaces and ordinary items out of them and out of favourites', async () => {
    const a = standIn().user('13800000001')
    const review = (await a.folders())[1]!.id as number
    const work = (await a.call('/addKnowFolder', { name: '工作' })).data.id as number
    const note = a.doc()
    const deck = a.doc({ is_review: true })
    // The rule holds in both directions. For a deck even the root, folder_id 0, is refused, so it
    // can go from one review space to another but not out of them.
    const refused: Array<[number, unknown, string]> = [
      [note, review, '该空间不支持移入普通文档'],
      [note, 'favorite', '该空间不支持移入普通文档'],
      [deck, work, '复习卡包只能移入复习空间哦'],
      [deck, 0, '复习卡包只能移入复习空间哦'],
    ]
    for (const [id, folder_id, msg] of refused) expect(await a.call('/moveKnowDoc', { id, folder_id })).toMatchObject({ code: 400, msg })
    expect((await a.call('/moveKnowDoc', { id: note, folder_id: work })).code).toBe(200)
    expect((await a.call('/moveKnowDoc', { id: deck, folder_id: review })).code).toBe(200)
    // One unfit item refuses the whole batch: the note could go to this space, but the deck beside
    // it makes the reply 400.
    expect((await a.call('/batchMoveKnowDocs', { ids: `${note},${deck}`, folder_id: work })).code).toBe(400)
    expect((await a.call('/getKnowDocDetail', { id: note })).data.folder_id).toBe(work)
  })

  it('moves and deletes a batch, and deleted items leave the search', async () => {
    const a = standIn().user('13800000001')
    const work = (await a.call('/addKnowFolder', { name: '工作' })).data.id as number
    const ids = [a.doc({ title: '甲乙' }), a.doc({ title: '甲丙' }), a.doc({ title: '丁' })]
    expect((await a.call('/batchMoveKnowDocs', { ids: `${ids[0]},${ids[1]}`, folder_id: work })).data.moved).toBe(2)
    expect((await a.folders())[2]).toMatchObject({ count: 2 })
    expect((await a.call('/batchDeleteKnowDocs', { ids: 'x,1' })).code).toBe(400)
    expect((await a.call('/batchDeleteKnowDocs', { ids: `${ids[0]},${ids[1]}` })).code).toBe(200)
    // Both deleted titles contain 甲, so an empty result shows that the search no longer finds
    // them; the plain list afterwards confirms that the third item is untouched.
    expect(titles((await a.list({ search: '甲' })).list)).toEqual([])
    expect(titles((await a.list()).list)).toEqual(['丁'])
  })
})

describe('item flags', () => {
  it('toggles favourite and AI memory', async () => {
    const a = standIn().user('13800000001')
    const id = a.doc()
    // collect carries the same state as isFavorite in another form: 2 when marked, 1 when not. AI
    // memory starts switched on, so its first toggle gives 0.
    expect((await a.call('/toggleCollectDoc', { id })).data).toEqual({ isFavorite: true, collect: 2 })
    expect((await a.call('/toggleCollectDoc', { id })).data).toEqual({ isFavorite: false, collect: 1 })
    expect((await a.call('/toggleDocAiStatus', { id })).data).toEqual({ is_ai_enabled: 0 })
    expect((await a.list()).list[0]).toMatchObject({ is_ai_enabled: 0 })
  })
})

describe('prompt templates and the AI overview', () => {
  it('offers the free-form tab only to a flagged account and refuses a custom prompt from others', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const b = s.user('13800000002')
    // The flag is granted to the second user before any request, and the first user's replies
    // serve as the contrast. It governs both the tab offered with the templates and the right to
    // send template_id 0.
    grantCustomPrompt(s.db, b.id)
    expect((await a.call('/getKnowPromptTemplates')).data.is_admin_state2).toBe(0)
    expect((await b.call('/getKnowPromptTemplates')).data).toMatchObject({ is_admin_state2: 1 })
    const ad = a.doc({ content: '第一句。第二句。' })
    const bd = b.doc({ content: '第一句。第二句。' })
    expect(await a.call('/genKnowAiOverview', { id: ad, template_id: 0, custom_prompt: '大白话' })).toMatchObject({ code: 400 })
    expect(await a.call('/genKnowAiOverview', { id: ad, template_id: 0, custom_prompt: '' })).toMatchObject({ code: 400 })
    const custom = await b.call('/genKnowAiOverview', { id: bd, template_id: 0, custom_prompt: '大白话', model_tier: 'mini' })
    expect(custom.code).toBe(200)
    expect(custom.data.ai_summary.template_title).toBe('自由定制模式')
  })

  it('charges by length and tier, keeps the summary and refuses a short balance', async () => {
    const s = standIn()
    const a = s.user('13800000001', 5)
    // The body is 9,004 characters long and the balance is 5. The pro tier costs more than that
    // and gets 402; the mini tier then costs exactly 5 and leaves 0, which also proves that the
    // refused attempt took no points.
    const id = a.doc({ title: '长文', content: '字'.repeat(9000) + '。结尾。' })
    const pro = await a.call('/genKnowAiOverview', { id, template_id: 2, custom_prompt: '', model_tier: 'pro' })
    expect(pro).toMatchObject({ code: 402 })
    const mini = await a.call('/genKnowAiOverview', { id, template_id: 2, custom_prompt: '', model_tier: 'mini' })
    expect(mini.data).toMatchObject({ model_tier: 'mini', cost_tova: 5, remain_points: 0 })
    expect(mini.data.ai_summary).toMatchObject({ template_title: '考点精讲' })
    // Reading the item again shows that the summary was stored and not just returned. Its mind map
    // is text that opens with the document's title as a top heading.
    expect((await a.call('/getKnowDocDetail', { id })).data.ai_summary.mindmap).toMatch(/^# 长文/)
    // The balance is 0 by now, yet the reply is 400 and not 402: an unknown template is reported
    // ahead of a lack of points.
    expect((await a.call('/genKnowAiOverview', { id, template_id: 99 })).code).toBe(400)
  })
})

describe('insertKnowDoc', () => {
  it('derives the plain text, preview and count, and refuses a folder of someone else', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const b = s.user('13800000002')
    const bFolder = (await b.call('/addKnowFolder', { name: 'b' })).data.id as number
    const id = a.doc({ title: '  ', content: '<h1># 标题</h1><p>正文&amp;内容 **粗体**</p>', type: 2, file_type: 'docx', cost_tova: 3 })
    const detail = (await a.call('/getKnowDocDetail', { id })).data
    // A blank title falls back to 未命名笔记. For the preview, tags and the Markdown marks # and ** are
    // dropped, &amp; becomes &, and the end of the heading turns into a space so that the two
    // blocks do not run together.
    expect(detail).toMatchObject({ title: '未命名笔记', preview: '标题 正文&内容 粗体', cost_tova: 3, file_type: 'docx' })
    expect(detail.word_count).toBeGreaterThan(0)
    // insertKnowDoc is called directly here, so a bad folder or type surfaces as a thrown error
    // and not as a reply code.
    expect(() => a.doc({ folder_id: bFolder })).toThrow('空间不存在')
    expect(() => a.doc({ type: 9 })).toThrow()
  })
})

describe('reads of lists and checks', () => {
  /** The know_docs columns each statement run after this call reads (what better-sqlite3 reports of its results). */
  function bodyReads(db: ReturnType<typeof standIn>['db']) {
    const read: string[] = []
    // The original is bound to the database because the replacement below calls it as a bare
    // function, and the native method needs its receiver.
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      const statement = prepare(sql)
      // columns() throws for a statement that returns no rows, so writes are skipped. For the
      // rest, better-sqlite3 names the source table and column even behind an alias; computed
      // results have a null column, hence the fallback.
      if (statement.reader) {
        for (const c of statement.columns()) if (c.table === 'know_docs' && ['content', 'content_txt', 'ai_summary'].includes(c.column ?? '')) read.push(`${c.column} in ${sql}`)
      }
      return statement
    }) as typeof db.prepare
    return read
  }

  it('never load a document body, whatever the bodies hold', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const space = (await a.call('/addKnowFolder', { name: '长文' })).data.id as number
    const other = (await a.call('/addKnowFolder', { name: '别处' })).data.id as number
    const ids = [a.doc({ title: '长文一', content: '正文'.repeat(50), folder_id: space }), a.doc({ title: '长文二', content: '正文', folder_id: space })]
    // The recorder goes in once the spaces and documents exist, so the setup's own statements are
    // not counted.
    const read = bodyReads(s.db)
    // The order matters: moves, toggles and sorting need both documents present, so the two
    // deletions come last, each removing a different one. The search mixes a two-character and a
    // one-character term to go through the short-term matching as well.
    const calls: Array<[string, Record<string, unknown>]> = [
      ['/getKnowFolderDetail', { id: space }],
      ['/getKnowFolderDetail', { id: 'favorite' }],
      ['/getKnowDocList', { tab: '全部', sort: '按创建时间', search: '', page: 1, limit: 12 }],
      ['/getKnowDocList', { tab: '全部', sort: '自定义排序', search: '长文 正', page: 1, limit: 12 }],
      ['/batchMoveKnowDocs', { ids: ids.join(','), folder_id: other }],
      ['/moveKnowDoc', { id: ids[0], folder_id: space }],
      ['/toggleCollectDoc', { id: ids[0] }],
      ['/toggleDocAiStatus', { id: ids[0] }],
      ['/sortKnowDocs', { doc_ids: [ids[1], ids[0]] }],
      ['/batchDeleteKnowDocs', { ids: String(ids[1]) }],
      ['/deleteKnowDoc', { id: ids[0] }],
    ]
    for (const [path, fields] of calls) expect((await a.call(path, fields)).code, path).toBe(200)
    // Entries hold the column and the SQL text, so a failure prints which statement fetched a
    // body.
    expect(read).toEqual([])
  })
})
