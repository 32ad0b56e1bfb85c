import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { insertKnowDoc } from './knowledge'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

function standIn() {
  const now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  const user = (mobile: string) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, 50)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, now)
    const call = async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
      // Form fields are text, so arrays and objects travel as JSON, which is how the annotation
      // list is sent. Null becomes the text "null" and undefined the text "undefined"; leave a key
      // out to send nothing.
      const body = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
      ).toString()
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    // Inserts without the save route, so a case can start from a known document. Later
    // expectations rely on these defaults: an untouched document still reads title 文档 and content
    // 正文.
    const doc = (title = '文档', content = '正文') => insertKnowDoc(s.db, id, { title, content, now })
    /** Another device of the same account: a session of its own. */
    const device = () => {
      // Created for the same user id, so calls with this token pass the owner check and differ
      // from the first device's by session alone.
      const other = createSession(s.db, id, now)
      return async (path: string, fields: Record<string, unknown> = {}): Promise<Reply> => {
        // Takes plain values only: unlike `call` above, an object here would be sent as "[object
        // Object]".
        const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
        const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: other }, body })
        return (await res.json()) as Reply
      }
    }
    return { id, call, doc, device }
  }
  return { ...s, user }
}

/**
 * The number shows in id, quote and time, so anno(3) is anno_1003_ab3c with createTime 1003.
 * `extra` is spread last and can replace a field.
 */
const anno = (n: number, extra: Record<string, unknown> = {}) => ({ id: `anno_${1000 + n}_ab${n}c`, quote: `q${n}`, color: 'green', note: '', prefix: '', suffix: '', createTime: 1000 + n, ...extra })

describe('saveKnowDoc', () => {
  it('makes a note with id 0, starred at the root from the favourites space, and lists it with its count and preview', async () => {
    const a = standIn().user('13800000001')
    const made = await a.call('/saveKnowDoc', { id: 0, title: ' 新笔记 ', content: '# 标题\n\n一二三', content_txt: '标题\n一二三', label: '甲, 乙', folder_id: 'favorite', is_ai_enabled: 0 })
    expect(made.code).toBe(200)
    const id = made.data.id as number
    expect(made.data.doc_id).toBe(id)
    const d = (await a.call('/getKnowDocDetail', { id })).data
    // The count of 5 is 标题 plus 一二三 from the plain copy, without the line break or the heading
    // mark. The folder id 'favorite' is not kept as a folder: it becomes folder 0 with the
    // favourite flag set. The label splits at the comma into trimmed tags.
    expect(d).toMatchObject({ title: '新笔记', folder_id: 0, isFavorite: true, word_count: 5, preview: '标题 一二三', tags: ['甲', '乙'], is_ai_enabled: 0 })
    const search = await a.call('/getKnowDocList', { tab: '全部', sort: '按创建时间', search: '一二三', page: 1, limit: 12 })
    expect(search.data.list.map((i: { id: number }) => i.id)).toEqual([id])
  })

  it('saves an existing document: body, index, tags and count follow; content is kept as sent', async () => {
    const a = standIn().user('13800000001')
    const id = a.doc()
    const res = await a.call('/saveKnowDoc', { id, title: '改过', content: '  保留前导空白\n\n新词汇', content_txt: '保留前导空白 新词汇', label: 'x', folder_id: 0, file_type: 'md' })
    // The plain copy has 6 characters, a space and 3 more, and the space is not counted, which
    // gives 9.
    expect(res).toMatchObject({ code: 200, data: { word_count: 9 } })
    const d = (await a.call('/getKnowDocDetail', { id })).data
    expect(d).toMatchObject({ title: '改过', content: '  保留前导空白\n\n新词汇', label: 'x' })
    const found = await a.call('/getKnowDocList', { tab: '全部', sort: '按创建时间', search: '新词汇', page: 1, limit: 12 })
    expect(found.data.list).toHaveLength(1)
  })

  // Each row builds its fields from the owner's document id and folder id, which exist only once
  // the case runs. A foreign document or space answers 404, while an id that is no number fails as
  // a bad field with 400.
  it.each([
    ['another user\'s document', (o: number) => ({ id: o, title: 't' }), 404],
    ['a space that is not the caller\'s', (_o: number, f: number) => ({ id: 0, title: 't', folder_id: f }), 404],
    ['a text id', () => ({ id: 'x', title: 't' }), 400],
  ])('refuses %s', async (_name, fields, code) => {
    const s = standIn()
    const owner = s.user('13800000001')
    const other = s.user('13800000002')
    const theirs = owner.doc()
    const folder = (await owner.call('/addKnowFolder', { name: '课程' })).data.id as number
    const res = await other.call('/saveKnowDoc', fields(theirs, folder))
    expect(res.code).toBe(code)
    // Read back as the owner, to show that the refused save left the title alone.
    expect((await owner.call('/getKnowDocDetail', { id: theirs })).data.title).toBe('文档')
  })

  it('makes one note for a repeated create key, answering the retry as the first try; a new key makes another', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const note = { id: 0, title: '新笔记', content: '正文', content_txt: '正文', create_key: 'know_doc_abc_0000000001' }
    const first = await a.call('/saveKnowDoc', note)
    // The body differs from the first try on purpose: an equal answer shows the key decides, not
    // the content.
    const again = await a.call('/saveKnowDoc', { ...note, content: '重试时多了字' })
    expect(again).toEqual(first)
    const other = await a.call('/saveKnowDoc', { ...note, create_key: 'know_doc_abc_0000000002' })
    expect(other.data.id).not.toBe(first.data.id)
    const mine = s.db.prepare('SELECT COUNT(*) AS n FROM know_docs WHERE user_id = ? AND title = ?').get(a.id, '新笔记') as { n: number }
    // Two rows, one for each key; the retry added none.
    expect(mine.n).toBe(2)
    // The same key sent by another user makes a note of that user's own, so keys count per user.
    expect((await s.user('13800000002').call('/saveKnowDoc', note)).data.id).not.toBe(first.data.id)
  })

  it('takes a long document whose form is larger than an ordinary form may be', async () => {
    const a = standIn().user('13800000001')
    // Each of these characters takes 9 bytes once percent-encoded, and the text is sent twice, so
    // the form comes to about 3.6 million bytes.
    const long = '长'.repeat(200_000)
    const res = await a.call('/saveKnowDoc', { id: 0, title: '长文', content: long, content_txt: long })
    expect(res).toMatchObject({ code: 200, data: { word_count: 200_000 } })
  })

  it('reads characters written as references as those characters when no plain copy is sent', async () => {
    const a = standIn().user('13800000001')
    const made = await a.call('/saveKnowDoc', { id: 0, title: '算式', content: '2&#42;3*4=24 与 &#x5F;&#95;init&#95;&#95; &amp;#42;' })
    const d = (await a.call('/getKnowDocDetail', { id: made.data.id })).data
    // References are decoded once: `&amp;#42;` becomes the literal text `&#42;` and not an
    // asterisk. The count is 8 for the sum, 1 for 与, 8 for `__init__` and 5 for `&#42;`, 22 in
    // all.
    expect(d).toMatchObject({ content_txt: '2*3*4=24 与 __init__ &#42;', word_count: 22 })
  })
})

describe('renameKnowDoc', () => {
  it('stores the trimmed title and answers it; refuses a blank one and other users', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const b = s.user('13800000002')
    const id = a.doc()
    expect(await a.call('/renameKnowDoc', { id, title: '  新名  ' })).toMatchObject({ code: 200, data: { title: '新名' } })
    expect((await a.call('/renameKnowDoc', { id, title: '  ' })).code).toBe(400)
    expect((await b.call('/renameKnowDoc', { id, title: '偷改' })).code).toBe(404)
    // Still the first new name, after both the blank title and the other user's rename were
    // refused.
    expect((await a.call('/getKnowDocDetail', { id })).data.title).toBe('新名')
  })
})

describe('annotations', () => {
  it('keeps single records and the whole list; the list replaces what was stored, in its order', async () => {
    const a = standIn().user('13800000001')
    const id = a.doc()
    await a.call('/saveSingleAnnotation', { know_id: id, anno_id: 'anno_1001_ab1c', quote: 'q1', color: 'purple', note: 'n', prefix: 'p', suffix: 's', create_time: '2026-03-05 01:00:00' })
    let list = (await a.call('/getKnowDocDetail', { id })).data.annotations
    // The colour purple comes back as yellow, and the time text is read as UTC and answered in
    // milliseconds.
    expect(list).toEqual([{ id: 'anno_1001_ab1c', docId: id, color: 'yellow', quote: 'q1', prefix: 'p', suffix: 's', note: 'n', createTime: Date.UTC(2026, 2, 5, 1) }])
    // Sent with the later record first, so the order read back can be neither by id nor by time.
    // The record saved singly before is not in this list and is gone afterwards.
    await a.call('/saveDocAnnotations', { id, annotations: [anno(3), anno(2)] })
    list = (await a.call('/getKnowDocDetail', { id })).data.annotations
    expect(list.map((x: { id: string }) => x.id)).toEqual(['anno_1003_ab3c', 'anno_1002_ab2c'])
    await a.call('/deleteSingleAnnotation', { know_id: id, anno_id: 'anno_1003_ab3c' })
    await a.call('/saveDocAnnotations', { id, annotations: [] })
    expect((await a.call('/getKnowDocDetail', { id })).data.annotations).toEqual([])
  })

  it.each([
    ['an id of another form', { anno_id: 'x" onclick="1' }],
    ['a quote over the limit', { anno_id: 'anno_1_abcd', quote: 'q'.repeat(5001) }],
  ])('refuses %s', async (_name, fields) => {
    const a = standIn().user('13800000001')
    const id = a.doc()
    // The case's fields are spread last, so the long quote replaces the valid one, while the bad
    // id is sent with a valid quote and is the sole reason for its refusal.
    expect((await a.call('/saveSingleAnnotation', { know_id: id, quote: 'q', ...fields })).code).toBe(400)
  })

  it('checks the document owner on every operation', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const b = s.user('13800000002')
    const id = a.doc()
    await a.call('/saveDocAnnotations', { id, annotations: [anno(1)] })
    // The document goes in `know_id` and the record in `anno_id`; the `id` that comes with the
    // spread is the record's.
    expect((await b.call('/saveSingleAnnotation', { know_id: id, ...anno(2), anno_id: anno(2).id })).code).toBe(404)
    expect((await b.call('/saveDocAnnotations', { id, annotations: [] })).code).toBe(404)
    expect((await b.call('/deleteSingleAnnotation', { know_id: id, anno_id: anno(1).id })).code).toBe(404)
    expect((await b.call('/getKnowDocDetail', { id })).code).toBe(404)
    // One record left shows that neither the other user's empty list nor the delete reached the
    // document.
    expect((await a.call('/getKnowDocDetail', { id })).data.annotations).toHaveLength(1)
  })
})

describe('getKnowDocDetail links', () => {
  it('lists the caller\'s plans made from the document and the decks made from it', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const b = s.user('13800000002')
    const id = a.doc()
    // Written to the table directly, so a plan can be given any owner and document. Of the three
    // below, one matches on both, one has no document (0) and one belongs to another user; the
    // first alone may be listed.
    const insertPlan = (userId: number, title: string, knowId: number) =>
      s.db.prepare("INSERT INTO plans (user_id, title, know_id, create_time, update_time) VALUES (?, ?, ?, '2026-03-05 09:00:00', '2026-03-05 09:00:00')").run(userId, title, knowId)
    insertPlan(a.id, '读完第一章', id)
    insertPlan(a.id, '别的', 0)
    insertPlan(b.id, '别人的', id)
    const deck = insertKnowDoc(s.db, a.id, { title: '词单', is_review: true, review_type: 1, now: 1 })
    // The source type decides which field of the detail reports the deck: 'annotation' fills
    // `anno_review_deck` and leaves `review_deck` null. Review type 1 is answered as 'vocab'.
    s.db.prepare("UPDATE know_docs SET source_know_id = ?, source_type = 'annotation' WHERE id = ?").run(id, deck)
    const d = (await a.call('/getKnowDocDetail', { id })).data
    expect(d.related_plans.map((p: { title: string }) => p.title)).toEqual(['读完第一章'])
    expect(d).toMatchObject({ is_in_review: false, review_deck: null, anno_review_deck: { id: deck, type: 'vocab' } })
  })
})

describe('document versions', () => {
  // The title equals the one `doc` inserts, so a save built from this changes the body alone. The
  // cases with renames depend on that.
  const body = (content: string) => ({ title: '文档', content, content_txt: content, file_type: 'md' })
  const stored = async (a: ReturnType<ReturnType<typeof standIn>['user']>, id: number) => (await a.call('/getKnowDocDetail', { id })).data

  it('answers the version on read and save; a save without one still saves over whatever is stored', async () => {
    const a = standIn().user('13800000001')
    const id = a.doc()
    const v1 = (await stored(a, id)).version as number
    const saved = await a.call('/saveKnowDoc', { id, ...body('不带版本') })
    // A save that names no version is not compared with the stored one, yet it still raises the
    // version by one.
    expect(saved).toMatchObject({ code: 200, data: { version: v1 + 1 } })
    expect(await stored(a, id)).toMatchObject({ content: '不带版本', version: v1 + 1 })
  })

  it('refuses a save made from an older version with its own code, keeping the newer text', async () => {
    const a = standIn().user('13800000001')
    const id = a.doc()
    const v1 = (await stored(a, id)).version as number
    const b = await a.call('/saveKnowDoc', { id, ...body('设备乙的文字'), version: v1, save_key: 'save_devb_0000000001' })
    expect(b.code).toBe(200)
    const stale = await a.call('/saveKnowDoc', { id, ...body('设备甲的旧文字'), version: v1, save_key: 'save_deva_0000000001' })
    // The refusal carries the stored version, which gives the device a base for its next save.
    expect(stale).toMatchObject({ code: 409, data: { version: b.data.version } })
    expect(stale.msg).toBeTruthy()
    expect(await stored(a, id)).toMatchObject({ content: '设备乙的文字', version: b.data.version })
    // Made from the version it read, the next save goes through.
    expect((await a.call('/saveKnowDoc', { id, ...body('在乙之上'), version: b.data.version })).code).toBe(200)
  })

  it('takes a retry of the same run whose first answer was lost, until another writer stores a version', async () => {
    const a = standIn().user('13800000001')
    const id = a.doc()
    const v1 = (await stored(a, id)).version as number
    // The version and key stay the same over the retries: the key is what tells a repeat of this
    // run from another device's save on the same base.
    const run = { version: v1, save_key: 'save_deva_0000000001' }
    expect((await a.call('/saveKnowDoc', { id, ...body('第一次（回复丢失）'), ...run })).code).toBe(200)
    expect((await a.call('/saveKnowDoc', { id, ...body('重试，多了几个字'), ...run })).code).toBe(200)
    expect((await a.call('/saveKnowDoc', { id, ...body('同一基础的另一支'), version: v1, save_key: 'save_devb_0000000001' })).code).toBe(409)
    // Sent without a save key and from the newest version, so it is accepted as another writer's
    // save. From here on the run's old base no longer passes, even with its key.
    const other = await a.call('/saveKnowDoc', { id, ...body('乙在最新版上保存'), version: (await stored(a, id)).version })
    expect(other.code).toBe(200)
    expect((await a.call('/saveKnowDoc', { id, ...body('甲的迟到重试'), ...run })).code).toBe(409)
    expect((await stored(a, id)).content).toBe('乙在最新版上保存')
  })

  it('counts a clean as a new version: a save made before it is refused, and the clean answers its version', async () => {
    const a = standIn().user('13800000001')
    const id = a.doc('文档', `版权所有\n\n${'正文段落内容。'.repeat(10)}`)
    const before = (await stored(a, id)).version as number
    const cleaned = await a.call('/cleanKnowDoc', { know_id: id, clean_mode: 'basic' })
    expect(cleaned).toMatchObject({ code: 200, data: { version: before + 1 } })
    // `before` is one version behind once the clean has run, so this save is refused like one made
    // before another device's save.
    expect((await a.call('/saveKnowDoc', { id, ...body('清洗前的稿'), version: before })).code).toBe(409)
  })

  // One device's run of saves (its save key) against another device of the same account, which renames the
  // document or saves over it. Each step is [who, what, content or title, the base it names]; `v1` is the
  // document's first version, and `'last'` the version the device last heard of.
  type Step = ['a' | 'b', 'save' | 'lost' | 'rename', string, 'v1' | 'last' | number]
  // In the first row, 一 is saved from v1 and the device hears v1+1. The answer to 二 is dropped, so
  // the retry names v1+1 again although 二 is already stored, and must still pass. The rename rows
  // show that a title changed elsewhere does not block a body save, and the new title stays. The
  // code given is that of the last step.
  it.each<[string, Step[], number, { title: string; content: string }]>([
    ['the answer of the run\'s second save is lost: its retry is that save, no conflict', [['a', 'save', '一', 'v1'], ['a', 'lost', '二', 'last'], ['a', 'save', '二又多几字', 'last']], 200, { title: '文档', content: '二又多几字' }],
    ['a late copy of the run\'s first save arrives after its second: answered as applied, overwriting nothing', [['a', 'save', '一', 'v1'], ['a', 'save', '二', 'last'], ['a', 'save', '一', 'v1']], 200, { title: '文档', content: '二' }],
    ['the other device renames, then this device saves its body from the same version', [['b', 'rename', '乙起的名', 'v1'], ['a', 'save', '甲的正文', 'v1']], 200, { title: '乙起的名', content: '甲的正文' }],
    ['the other device renames between two saves of this device\'s run', [['a', 'save', '一', 'v1'], ['b', 'rename', '乙起的名', 'v1'], ['a', 'save', '二', 'last']], 200, { title: '乙起的名', content: '二' }],
    ['the other device saves its body meanwhile: this device\'s save is still refused', [['b', 'save', '乙的正文', 'v1'], ['a', 'save', '甲的正文', 'v1']], 409, { title: '文档', content: '乙的正文' }],
    ['the other device renames twice, then this device saves its body from before both', [['b', 'rename', '乙起的名', 'v1'], ['b', 'rename', '乙又改的名', 'v1'], ['a', 'save', '甲的正文', 'v1']], 200, { title: '乙又改的名', content: '甲的正文' }],
    ['the other device renames, this device gave it a title of its own meanwhile: refused, so both are kept', [['b', 'rename', '乙起的名', 'v1'], ['a', 'save', '甲的正文|甲起的名', 'v1']], 409, { title: '乙起的名', content: '正文' }],
  ])('%s', async (_name, steps, lastCode, after) => {
    const s = standIn()
    const a = s.user('13800000001')
    const id = a.doc()
    // Both belong to one account, so a refusal in these rows comes from versions and not from
    // ownership.
    const devices = { a: a.call, b: a.device() }
    // One key per device for the whole row, which makes all its saves a single run.
    const keys = { a: 'save_deva_0000000001', b: 'save_devb_0000000001' }
    const v1 = (await stored(a, id)).version as number
    // Both devices start as if they had just opened the document.
    const heard = { a: v1, b: v1 }
    let code = 0
    for (const [who, what, text, base] of steps) {
      const call = devices[who]
      const version = base === 'v1' ? v1 : base === 'last' ? heard[who] : base
      // A rename names no version, so the base in its step has no effect. A text such as 甲的正文|甲起的名
      // is split into content and title; without the bar the title stays 文档, as it was at v1.
      const res = what === 'rename'
        ? await call('/renameKnowDoc', { id, title: text })
        : await call('/saveKnowDoc', { id, ...body(text.split('|')[0]!), ...(text.includes('|') ? { title: text.split('|')[1] } : {}), version, save_key: keys[who] })
      code = res.code
      // A lost answer is stored by the server but not noted here, so the device's next 'last'
      // names the older version.
      if (what !== 'lost' && typeof res.data?.version === 'number') heard[who] = res.data.version
    }
    expect(code).toBe(lastCode)
    expect(await stored(a, id)).toMatchObject(after)
  })
})
