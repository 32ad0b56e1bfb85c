import { describe, expect, it } from 'vitest'
import { CREATE_KEY_LIFETIME_MS } from '../createKeys'
import { blob, importStandIn, PARSING, textPdf, type Reply } from './importTestKit'

const T0 = Date.UTC(2026, 2, 5, 1, 0, 0)

function standIn() {
  const s = importStandIn({}, T0)
  const u = s.user('13800000001', 50)
  // The user's id is bound to the query's parameter, so a query passed to rows needs exactly one
  // placeholder, standing for the user.
  const rows = (sql: string) => s.db.prepare(sql).all(u.id) as Array<Record<string, unknown>>
  return { ...s, ...u, userId: u.id, rows }
}
type StandIn = ReturnType<typeof standIn>

const importedDocs = (s: StandIn) => s.rows('SELECT d.title, b.content_txt FROM know_docs d JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.user_id = ? AND d.is_review = 0')
/**
 * The folder and the number in front of the name both spell T0: 1772672400000 is 5 March 2026,
 * 01:00 UTC in milliseconds. Keep them in step when T0 moves.
 */
const storeKey = (name: string) => `vorel/know_docs/20260305/1772672400000_${name}`
const tempPaths = async (s: StandIn, texts: string[]) => {
  const items = []
  for (const [i, text] of texts.entries()) items.push((await s.upload('/uploadTempDoc', blob(text), `第${i + 1}篇.txt`)).data)
  return items
}

/**
 * Every operation that makes a record of the user's, with the draft of a first try, the same draft as the user
 * changed it before the retry, and the records of that kind as they are read back.
 */
interface Create {
  path: string
  /** How the case differs from another of the same operation. */
  via?: string
  setup?: (s: StandIn) => Promise<Record<string, unknown>>
  /** How a try goes out, when not as a form to `path`. */
  send?: (s: StandIn, fields: Record<string, unknown>) => Promise<Reply>
  first: Record<string, unknown>
  changed: Record<string, unknown>
  records: (s: StandIn) => unknown[]
}

const CREATES: Create[] = [
  {
    path: '/saveKnowDoc',
    first: { id: 0, title: '新笔记', content: '正文', content_txt: '正文' },
    changed: { id: 0, title: '改过的标题', content: '正文，失败后又补的一句', content_txt: '正文，失败后又补的一句' },
    records: (s) => s.rows("SELECT d.title, b.content FROM know_docs d JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.user_id = ? AND d.is_review = 0"),
  },
  {
    path: '/submitFeedback',
    first: { content: '计时不准', label: '功能异常', phone: '', imglist: [] },
    changed: { content: '计时不准，暂停后还在走', label: '功能异常', phone: '', imglist: [] },
    records: (s) => s.rows('SELECT content FROM feedback WHERE user_id = ?'),
  },
  {
    path: '/addKnowFolder',
    first: { name: '英语', color: '#76A38B', master_id: 0 },
    changed: { name: '英语', color: '#DDA865', master_id: 0 },
    records: (s) => s.rows("SELECT name, color FROM know_folders WHERE user_id = ? AND folder_type = ''"),
  },
  {
    path: '/addReviewCategory',
    first: { name: '四级' },
    changed: { name: '四级词汇' },
    // A review category is a folder whose parent is a system folder; the join on the parent keeps
    // other folders out of the rows.
    records: (s) => s.rows("SELECT f.name FROM know_folders f JOIN know_folders r ON r.id = f.master_id AND r.is_system = 1 WHERE f.user_id = ?"),
  },
  {
    path: '/createReviewDeck',
    first: { title: '词', type: 'vocab', items: [{ front: 'abandon', back: '放弃' }] },
    changed: { title: '四级词', type: 'vocab', items: [{ front: 'abandon', back: '放弃；抛弃' }] },
    // The card bodies are joined into one column so that a deck stays one row, yet a repeat that
    // added its cards twice would still show up in the comparison.
    records: (s) => s.rows("SELECT d.title, (SELECT group_concat(c.body) FROM review_cards c WHERE c.deck_id = d.id) AS cards FROM know_docs d WHERE d.user_id = ? AND d.is_review = 1"),
  },
  {
    path: '/addReviewCard',
    setup: async (s) => ({ deck_id: (await s.call('/createReviewDeck', { title: '词', type: 'vocab' })).data.id }),
    first: { front: 'diligent', back: '勤奋' },
    changed: { front: 'diligent', back: '勤奋的' },
    records: (s) => s.rows('SELECT body FROM review_cards WHERE user_id = ?'),
  },
  {
    path: '/savePlan',
    first: { id: 0, title: '整理错题', duration: 25, timer_mode: 'count-down', state: 0, notes: [], steps: [] },
    changed: { id: 0, title: '整理错题本', duration: 30, timer_mode: 'count-down', state: 0, notes: [], steps: [] },
    records: (s) => s.rows('SELECT title, duration FROM plans WHERE user_id = ?'),
  },
  {
    path: '/submitTranscribe',
    setup: async (s) => ({ folder_id: 0, video_url: (await s.call('/spiderVideo', { share_text: '看看 https://v.example.com/a1' })).data.video_url }),
    first: { title: '网课' },
    changed: { title: '网课：第一讲' },
    records: (s) => s.rows('SELECT title, seconds FROM transcribe_jobs WHERE user_id = ?'),
  },
  {
    path: '/api/newDialogue',
    first: { know_type: 3 },
    changed: { know_type: 1, know_id: 0 },
    // The join gives one row per message, so the expected single row means one dialogue holding
    // one message. A retry that opened a second dialogue with a message, or wrote another message,
    // would fail.
    records: (s) => s.rows('SELECT d.know_type, m.role, m.content FROM dialogues d JOIN dialogue_messages m ON m.dialogue_id = d.id WHERE d.user_id = ?'),
  },
]

/**
 * Paid imports under one key: a repeat of the same thing is the same purchase; the key sent with other content
 * (a larger file, a longer range, a deeper clean) buys nothing with the first try's payment.
 */
interface PaidImport {
  path: string
  via?: string
  setup?: (s: StandIn) => Promise<Record<string, unknown>>
  send?: (s: StandIn, fields: Record<string, unknown>) => Promise<Reply>
  first: Record<string, unknown>
  /**
   * Must be refused under the first try's key, unlike changed in Create, which is accepted as an
   * edit.
   */
  other: Record<string, unknown>
}

/** A 20-page PDF read as pages 1-2 unclean, then as 1-20 deep clean (the first try's upload is released once read: the other try sends the same file again). */
const pdfRanges = (fields: Record<string, unknown>): Pick<PaidImport, 'setup' | 'first' | 'other'> => ({
  // Both files are stored before the first try, and the caller's fields are returned with the file
  // name, so they go out with either try. That lets one helper serve both the folder_id case and
  // the extract_only case.
  setup: async (s) => {
    for (const name of ['a.pdf', 'b.pdf']) await s.put(storeKey(name), blob(await textPdf(20)))
    return { ...fields, file_name: '讲义.pdf', is_scanned: 0 }
  },
  first: { qiniu_key: storeKey('a.pdf'), start_page: 1, end_page: 2, clean_mode: 'none' },
  other: { qiniu_key: storeKey('b.pdf'), start_page: 1, end_page: 20, clean_mode: 'deep' },
})

const PAID_IMPORTS: PaidImport[] = [
  {
    path: '/importKnowDoc',
    via: ' (a one-line text, then a 20-page PDF)',
    send: async (s, f) => s.upload('/importKnowDoc', blob(f.bytes as Uint8Array | string), String(f.file_name), { folder_id: '0', create_key: String(f.create_key) }),
    // The PDF is built asynchronously, so the table only names it: 'pdf20' in other.bytes is
    // swapped for these bytes in run.
    setup: async () => ({ pdf20: await textPdf(20) }),
    first: { file_name: '讲义.txt', bytes: '第一章 绪论' },
    other: { file_name: '讲义.pdf', bytes: 'pdf20' },
  },
  {
    path: '/importKnowDoc',
    via: ' (stored files)',
    setup: async (s) => {
      await s.put(storeKey('a.txt'), blob('第一章 绪论'))
      await s.put(storeKey('b.pdf'), blob(await textPdf(20)))
      return { folder_id: 0 }
    },
    first: { qiniu_key: storeKey('a.txt'), file_name: '讲义.txt' },
    other: { qiniu_key: storeKey('b.pdf'), file_name: '讲义.pdf' },
  },
  {
    path: '/importMergedDocs',
    setup: async (s) => ({ folder_id: 0, type: 'document', texts: await tempPaths(s, ['甲', '乙', '丙']) }),
    first: { pick: [0, 1] },
    other: { pick: [2] },
    // texts and pick exist only for the test and are taken out of the body; items gets the chosen
    // uploads. pick [0, 1] sends 甲 and 乙, pick [2] sends 丙.
    send: (s, { texts, pick, ...f }) => s.call('/importMergedDocs', { ...f, items: (pick as number[]).map((i) => (texts as unknown[])[i]) }),
  },
  {
    path: '/importPdfRange',
    via: ' (pages 1-2 unclean, then 1-20 deep clean)',
    ...pdfRanges({ folder_id: 0 }),
  },
  {
    path: '/importPdfRange',
    via: ' (text taken out only)',
    ...pdfRanges({ extract_only: 1 }),
  },
]

describe('a paid import sent again with its key', PARSING, () => {
  const run = async (c: PaidImport, s: StandIn, extra: Record<string, unknown>, fields: Record<string, unknown>) => {
    // The try's own fields win over the setup's. The merge is a new object, so replacing bytes and
    // deleting pdf20 below leaves extra whole for the next try.
    const base = { ...extra, ...fields }
    // a named fixture of the setup stands for its bytes
    if (typeof base.bytes === 'string' && base.bytes in extra) base.bytes = extra[base.bytes]
    delete base.pdf20
    return c.send ? c.send(s, base) : s.call(c.path, base)
  }
  const cases = PAID_IMPORTS.map((c): [string, PaidImport] => [`${c.path}${c.via ?? ''}`, c])

  it.each(cases)('%s: the same content again is the first answer, charged once', async (_, c) => {
    const s = standIn()
    const extra = { ...(c.setup ? await c.setup(s) : {}), create_key: 'paid_k1_0000000001' }
    const made = await run(c, s, extra, c.first)
    const spent = 50 - s.points()
    const again = await run(c, s, extra, c.first)
    expect([made.code, again.code]).toEqual([200, 200])
    // Without this, a case that cost nothing would pass the charged-once check below, as both sums
    // would be 0.
    expect(spent).toBeGreaterThan(0)
    expect(again.data.id ?? null).toBe(made.data.id ?? null)
    expect(again.data.content ?? null).toBe(made.data.content ?? null)
    expect(50 - s.points()).toBe(spent)
  })

  it.each(cases)('%s: other content under the same key is refused, and buys nothing', async (_, c) => {
    const s = standIn()
    const extra = { ...(c.setup ? await c.setup(s) : {}), create_key: 'paid_k1_0000000001' }
    await run(c, s, extra, c.first)
    const docsBefore = importedDocs(s)
    const spent = 50 - s.points()
    const other = await run(c, s, extra, c.other)
    expect(other.code).toBe(409)
    expect(other.msg).toMatch(/已用于其他内容/)
    expect(other.data?.content).toBeUndefined()
    expect(importedDocs(s)).toEqual(docsBefore)
    expect(50 - s.points()).toBe(spent)
    // the other content under a key of its own is charged its own price (the larger file: more than the first)
    const alone = standIn()
    const own = await run(c, alone, { ...(c.setup ? await c.setup(alone) : {}), create_key: 'paid_k2_0000000002' }, c.other)
    expect(own.code).toBe(200)
    expect(50 - alone.points()).toBeGreaterThan(0)
  })
})

describe('a create sent again with its key', PARSING, () => {
  it.each(CREATES.map((c): [string, Create] => [`${c.path}${c.via ?? ''}`, c]))('%s: one record, holding what the last try sent, charged once', async (_, c) => {
    const { setup, first, changed, records } = c
    const send = (s: StandIn, fields: Record<string, unknown>) => (c.send ? c.send(s, fields) : s.call(c.path, fields))
    const s = standIn()
    const base = { ...(setup ? await setup(s) : {}), create_key: 'draft_k1_0000000001' }
    const made = await send(s, { ...base, ...first })
    const again = await send(s, { ...base, ...first })
    // The edited draft still carries the first key, so it has to change the record made by the
    // first try, not add one.
    const edited = await send(s, { ...base, ...changed })
    expect([made.code, again.code, edited.code]).toEqual([200, 200, 200])
    const idOf = (r: Reply) => r.data.id ?? r.data.plan_id ?? r.data.task_id ?? r.data.dialogue_id
    expect([idOf(again), idOf(edited)]).toEqual([idOf(made), idOf(made)])
    const expected = standIn()
    await send(expected, { ...(setup ? await setup(expected) : {}), ...changed })
    expect(records(s)).toHaveLength(1)
    expect(records(s)).toEqual(records(expected))
    // what the first try was charged, and nothing more
    const once = standIn()
    await send(once, { ...(setup ? await setup(once) : {}), ...first })
    expect(s.points()).toBe(once.points())
  })

  it('is forgotten a day later: the same key then makes a new record', async () => {
    const s = standIn()
    const note = { id: 0, title: '新笔记', content: '正文', content_txt: '正文', create_key: 'draft_k1_0000000001' }
    await s.call('/saveKnowDoc', note)
    s.advance(CREATE_KEY_LIFETIME_MS + 1)
    await s.call('/saveKnowDoc', { ...note, create_key: 'draft_k2_0000000002' })
    expect(s.rows('SELECT create_key FROM create_keys WHERE user_id = ?')).toEqual([{ create_key: 'draft_k2_0000000002' }])
  })
})

/**
 * A create whose answer was lost comes again after the user did something to what it made: deleted it, moved
 * it or changed it on another device. The repeat undoes none of that.
 */
interface DoneSince {
  name: string
  path: string
  create: Record<string, unknown>
  /** What the user did to the record `id` since. */
  since: (s: StandIn, id: number) => Promise<Reply>
  /** The records of that kind as they are read back. */
  records: (s: StandIn) => unknown[]
  /** What a repeat is answered: the record as it stands (200) or a refusal (410: deleted). */
  code: number
}

const DONE_SINCE: DoneSince[] = [
  {
    name: 'a plan deleted since',
    path: '/savePlan',
    create: { id: 0, title: '整理错题', duration: 25, timer_mode: 'count-down', state: 1, notes: [], steps: [] },
    // The plan is deleted through the save operation itself, by id with state 3 and status 2.
    since: (s, id) => s.call('/savePlan', { id, state: 3, status: 2 }),
    records: (s) => s.rows('SELECT id, title, state, status FROM plans WHERE user_id = ?'),
    code: 410,
  },
  {
    name: 'a note deleted since',
    path: '/saveKnowDoc',
    create: { id: 0, title: '新笔记', content: '正文', content_txt: '正文', folder_id: 0 },
    since: (s, id) => s.call('/deleteKnowDoc', { id }),
    records: (s) => s.rows('SELECT id, title, folder_id FROM know_docs WHERE user_id = ? AND is_review = 0'),
    code: 410,
  },
  {
    name: 'a note moved to another space since',
    path: '/saveKnowDoc',
    create: { id: 0, title: '新笔记', content: '正文', content_txt: '正文', folder_id: 0 },
    // The target space is made first because the move needs its id. A repeat that applied the
    // draft again would put folder_id back to 0.
    since: async (s, id) => s.call('/moveKnowDoc', { id, folder_id: (await s.call('/addKnowFolder', { name: '英语' })).data.id }),
    records: (s) => s.rows('SELECT id, title, folder_id FROM know_docs WHERE user_id = ? AND is_review = 0'),
    code: 200,
  },
  {
    name: 'a space renamed since',
    path: '/addKnowFolder',
    create: { name: '英语', color: '#76A38B', master_id: 0 },
    // Only the name is changed, so a repeat that applied the first draft again would show as 英语 in
    // place of 英语听力.
    since: (s, id) => s.call('/updateKnowFolder', { id, name: '英语听力' }),
    records: (s) => s.rows("SELECT id, name, color FROM know_folders WHERE user_id = ? AND folder_type = ''"),
    code: 200,
  },
  {
    name: 'a deck deleted since',
    path: '/createReviewDeck',
    create: { title: '词', type: 'vocab', items: [{ front: 'abandon', back: '放弃' }] },
    since: (s, id) => s.call('/deleteReviewDeck', { id }),
    records: (s) => s.rows('SELECT id, title FROM know_docs WHERE user_id = ? AND is_review = 1'),
    code: 410,
  },
]

describe('a create sent again after its record was deleted, moved or changed', () => {
  it.each(DONE_SINCE.map((c): [string, DoneSince] => [c.name, c]))('%s: the repeat undoes nothing', async (_, c) => {
    const s = standIn()
    const fields = { ...c.create, create_key: 'draft_k1_0000000001' }
    const made = await s.call(c.path, fields)
    const id = Number(made.data.id ?? made.data.plan_id)
    // If the deletion, move or rename had failed, an unchanged record afterwards would prove
    // nothing.
    expect((await c.since(s, id)).code).toBe(200)
    const after = c.records(s)
    // The same fields go out again, key included, so this is an exact repeat. Unlike an edited
    // retry, it must leave the later state alone, whether it is answered 200 or 410.
    const again = await s.call(c.path, fields)
    expect(again.code).toBe(c.code)
    expect(c.records(s)).toEqual(after)
  })
})
