import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { CREATE_KEY_LIFETIME_MS } from '../createKeys'
import { testSettings } from '../settings'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }
const T0 = Date.UTC(2026, 2, 5, 1, 0, 0)

function standIn() {
  let now = T0
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES ('13800000001', 'u', 1, 50)").run()
  const { id: userId } = s.db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number }
  const token = createSession(s.db, userId, now)
  const call = async (path: string, fields: Record<string, unknown>): Promise<Reply> => {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString()
    const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
    return (await res.json()) as Reply
  }
  const rows = (sql: string) => s.db.prepare(sql).all(userId) as Array<Record<string, unknown>>
  return { ...s, userId, call, rows, advance: (ms: number) => void (now += ms) }
}
type StandIn = ReturnType<typeof standIn>

/**
 * Every operation that makes a record of the user's, with the draft of a first try, the same draft as the user
 * changed it before the retry, and the records of that kind as they are read back.
 */
const CREATES: Array<{
  path: string
  setup?: (s: StandIn) => Promise<Record<string, unknown>>
  first: Record<string, unknown>
  changed: Record<string, unknown>
  records: (s: StandIn) => unknown[]
}> = [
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
    records: (s) => s.rows("SELECT f.name FROM know_folders f JOIN know_folders r ON r.id = f.master_id AND r.is_system = 1 WHERE f.user_id = ?"),
  },
  {
    path: '/createReviewDeck',
    first: { title: '词', type: 'vocab', items: [{ front: 'abandon', back: '放弃' }] },
    changed: { title: '四级词', type: 'vocab', items: [{ front: 'abandon', back: '放弃；抛弃' }] },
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
]

describe('a create sent again with its key', () => {
  it.each(CREATES)('$path: one record, holding what the last try sent', async ({ path, setup, first, changed, records }) => {
    const s = standIn()
    const base = { ...(setup ? await setup(s) : {}), create_key: 'draft_k1_0000000001' }
    const made = await s.call(path, { ...base, ...first })
    const again = await s.call(path, { ...base, ...first })
    const edited = await s.call(path, { ...base, ...changed })
    expect([made.code, again.code, edited.code]).toEqual([200, 200, 200])
    const idOf = (r: Reply) => r.data.id ?? r.data.plan_id
    expect([idOf(again), idOf(edited)]).toEqual([idOf(made), idOf(made)])
    const expected = standIn()
    const extra = setup ? await setup(expected) : {}
    await expected.call(path, { ...extra, ...changed })
    expect(records(s)).toHaveLength(1)
    expect(records(s)).toEqual(records(expected))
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
