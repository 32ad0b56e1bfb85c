/*
 * Exercises the dialogue, agent and knowledge-statistics endpoints end to end, through HTTP
 * requests to an app instance with its own database and a clock the tests move by hand. `standIn`
 * builds that app and hands out users whose helpers post forms, read event streams and insert rows
 * directly. Each test builds a fresh instance, so no balance, dialogue or task carries over from
 * one to the next. Agent tests go through `planned` first, because execution needs the task id
 * that a proposal carries. Expected times and points follow from the fixed start time and from the
 * starting balance of 50 unless a test names another.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { insertKnowDoc, type NewKnowDoc } from './knowledge'
import { MAX_TURNS } from './dialogue'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Event = { name: string; data: any }

/**
 * Keeps `now` in a closure that the app, the sessions and the row helpers all read, so moving it
 * once through `advance` or `doc` moves time for all of them together.
 */
function standIn() {
  // 2026-03-05 09:00:00 in Shanghai.
  let now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  // Inserts the user straight into the table, so no sign-up flow or starting gift touches the
  // balance: a test that passes 0 really starts with 0 points.
  const user = (mobile: string, balance = 50) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, ?)").run(mobile, balance)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, now)
    // Posts form-encoded fields as the signed-in user. Strings go as they are and other values as
    // JSON, so `[1,2]` arrives as the text `[1,2]` and the number 0 as `0`.
    const send = (path: string, fields: Record<string, unknown>) =>
      s.app.request(`http://stand.in${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString(),
      })
    const call = async (path: string, fields: Record<string, unknown> = {}) => (await (await send(path, fields)).json()) as Reply
    /** The events of a streamed reply, read as the app's readers do: blocks split at blank lines. */
    const stream = async (path: string, fields: Record<string, unknown>): Promise<Event[]> => {
      const res = await send(path, fields)
      // Checked before parsing, because a refusal may come as plain JSON. Tests that expect such a
      // refusal use `send` or `call` instead.
      expect(res.headers.get('content-type')).toContain('text/event-stream')
      const text = await res.text()
      return text
        .split('\n\n')
        .filter((b) => b.trim())
        .map((block) => {
          const lines = block.split('\n')
          // A block without an `event:` line gets the name `message`, the default of server-sent
          // events. Chat events arrive that way, while agent events carry names such as `step` or
          // `proposal`.
          const name = lines.find((l) => l.startsWith('event:'))?.slice(6).trim() ?? 'message'
          return { name, data: JSON.parse(lines.filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim()).join('\n')) }
        })
    }
    const doc = (fields: Partial<NewKnowDoc> = {}) => {
      // Moves the clock one second per document, so no two share a timestamp and newest-first
      // lists have one possible order.
      now += 1000
      return insertKnowDoc(s.db, id, { title: '文档', now, ...fields })
    }
    const folder = (name: string) =>
      Number(s.db.prepare('INSERT INTO know_folders (user_id, master_id, name, create_time) VALUES (?, 0, ?, ?)').run(id, name, now).lastInsertRowid)
    const points = () => (s.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points
    return { id, send, call, stream, doc, folder, points }
  }
  return { ...s, user, advance: (ms: number) => void (now += ms) }
}

const PHOTO = '光合作用是植物利用光能把二氧化碳和水转化为有机物的过程。叶绿体是光合作用的场所。'

describe('dialogues', () => {
  it('opens the latest dialogue of a scope, or a new one with its welcome; another user’s ids are refused', async () => {
    const s = standIn()
    const a = s.user('13900000001')
    const b = s.user('13900000002')
    const doc = a.doc({ title: '生物笔记', content: PHOTO })
    const first = await a.call('/api/initDialogue', { know_id: doc, know_type: 1, folder_id: 0, dialogue_id: 0 })
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ know_id: doc, doc_title: '生物笔记' })
    expect(first.data.messages).toHaveLength(1)
    expect(first.data.messages[0]).toMatchObject({ role: 'ai' })
    expect(first.data.messages[0].content).toContain('《生物笔记》')
    // Leaves out the ids that were 0 before: the scope comes out the same, so the same dialogue
    // must be found again.
    const again = await a.call('/api/initDialogue', { know_id: doc, know_type: 1 })
    expect(again.data.dialogue_id).toBe(first.data.dialogue_id)
    const fresh = await a.call('/api/newDialogue', { know_id: doc, know_type: 1 })
    expect(fresh.data.dialogue_id).not.toBe(first.data.dialogue_id)

    // Covers the three ways to name something of another user: by document, by dialogue, and by
    // dialogue on a route that deletes messages. All answer 404, as they would for an id that does
    // not exist.
    for (const [path, fields] of [
      ['/api/initDialogue', { know_id: doc, know_type: 1 }],
      ['/api/initDialogue', { dialogue_id: first.data.dialogue_id }],
      ['/api/refreshLastRound', { dialogue_id: first.data.dialogue_id }],
    ] as const) {
      expect((await b.call(path, fields)).code, path).toBe(404)
    }
    // Uses `send` because ownership is checked before the stream opens, so this refusal is a JSON
    // body and not an event.
    const stolen = await b.send('/api/aiChat', { dialogue_id: first.data.dialogue_id, query: 'x' })
    expect(await stolen.json()).toMatchObject({ code: 404 })
  })

  it('streams an answer drawn from the caller’s documents, stores the round, charges one point and answers again', async () => {
    const s = standIn()
    const u = s.user('13900000001')
    const doc = u.doc({ title: '生物笔记', content: PHOTO })
    const d = (await u.call('/api/initDialogue', { know_id: doc, know_type: 1 })).data
    const events = await u.stream('/api/aiChat', { dialogue_id: d.dialogue_id, know_id: doc, know_type: 1, query: '叶绿体有什么作用', selected_text: '', from_agent: '0' })
    const types = events.map((e) => e.data.type)
    // The two closing events come in this order, after the last delta.
    expect(types.slice(-2)).toEqual(['message_completed', 'stream_complete'])
    const full = events.at(-1)!.data.full_content as string
    // The pieces joined together must give the full text exactly, so splitting may neither drop
    // nor repeat a character.
    expect(events.filter((e) => e.data.type === 'delta').map((e) => e.data.data.content).join('')).toBe(full)
    expect(full).toContain('叶绿体是光合作用的场所')
    expect(events.at(-1)!.data.remain_points).toBe(49)
    expect(u.points()).toBe(49)

    // Opening the dialogue again shows what was stored: the welcome, the question and the answer,
    // in that order.
    const stored = (await u.call('/api/initDialogue', { dialogue_id: d.dialogue_id })).data.messages
    expect(stored.map((m: { role: string }) => m.role)).toEqual(['ai', 'user', 'ai'])
    // Refreshing hands back the question and removes it with its answer, which leaves only the
    // welcome. The second refresh finds no question and returns an empty string without touching
    // the welcome.
    expect((await u.call('/api/refreshLastRound', { dialogue_id: d.dialogue_id })).data.last_query).toBe('叶绿体有什么作用')
    expect((await u.call('/api/initDialogue', { dialogue_id: d.dialogue_id })).data.messages).toHaveLength(1)
    expect((await u.call('/api/refreshLastRound', { dialogue_id: d.dialogue_id })).data.last_query).toBe('')
  })

  it('refuses a question past the turn limit and one the balance cannot pay, charging nothing', async () => {
    const s = standIn()
    const u = s.user('13900000001', 0)
    const d = (await u.call('/api/initDialogue', { know_type: 3 })).data
    const poor = await u.stream('/api/aiChat', { dialogue_id: d.dialogue_id, know_type: 3, query: '你好' })
    // A lack of points is reported inside the stream as an `api_error` event, so the app needs no
    // second path for it.
    expect(poor).toEqual([{ name: 'message', data: { type: 'api_error', message: expect.stringContaining('苔果余额不足') } }])
    // Writes the turns directly, since asking 100 questions would cost points this user does not
    // have. The limit is checked before the charge, which is why a balance of 0 still yields
    // `limit_exceeded`.
    const insert = s.db.prepare("INSERT INTO dialogue_messages (dialogue_id, role, content, create_time) VALUES (?, 'user', 'q', 0)")
    for (let i = 0; i < MAX_TURNS; i++) insert.run(d.dialogue_id)
    const full = await u.stream('/api/aiChat', { dialogue_id: d.dialogue_id, know_type: 3, query: '你好' })
    expect(full.map((e) => e.data.type)).toEqual(['limit_exceeded'])
  })

  it('groups the history by time, filters by scope, pages, and forgets dialogues unused for 30 days', async () => {
    const s = standIn()
    const u = s.user('13900000001')
    const space = u.folder('课程')
    const old = (await u.call('/api/newDialogue', { know_type: 3 })).data.dialogue_id
    // The three dialogues fall on 5, 7 and 8 March. Seen from 8 March their ages are 3, 1 and 0
    // days, which gives the groups expected below.
    s.advance(2 * 86_400_000)
    const mid = (await u.call('/api/newDialogue', { know_type: 2, folder_id: space })).data.dialogue_id
    s.advance(86_400_000)
    const recent = (await u.call('/api/newDialogue', { know_type: 3 })).data.dialogue_id
    const all = (await u.call('/api/getDialogueHistory', { page: 1, limit: 20 })).data
    expect(all.groups.map((g: { label: string; list: Array<{ id: number }> }) => [g.label, g.list.map((i) => i.id)])).toEqual([
      ['今天', [recent]],
      ['昨天', [mid]],
      ['近7天', [old]],
    ])
    const inSpace = (await u.call('/api/getDialogueHistory', { page: 1, limit: 20, know_type: 2, folder_id: space })).data
    expect(inSpace.groups.flatMap((g: { list: Array<{ id: number }> }) => g.list.map((i) => i.id))).toEqual([mid])
    // Three dialogues with a page size of 2 leave one over, so `has_more` is true.
    const paged = (await u.call('/api/getDialogueHistory', { page: 1, limit: 2 })).data
    expect(paged.has_more).toBe(true)
    // Ages the row itself instead of the clock, so only this dialogue passes the 30 days and the
    // other two stay. The next history request is what removes it.
    s.db.prepare('UPDATE dialogues SET update_time = update_time - ? WHERE id = ?').run(31 * 86_400_000, old)
    const later = (await u.call('/api/getDialogueHistory', { page: 1, limit: 20 })).data
    expect(later.groups.flatMap((g: { list: Array<{ id: number }> }) => g.list.map((i) => i.id))).toEqual([recent, mid])
  })

  it('keeps the learning memory of at most 500 characters per user', async () => {
    const s = standIn()
    const u = s.user('13900000001')
    expect((await u.call('/api/saveAgentMemory', { memory: '每晚8点半专注1小时' })).data.memory).toBe('每晚8点半专注1小时')
    // One character over the limit is refused, not cut. The read below shows that the earlier text
    // survived the refused save.
    expect((await u.call('/api/saveAgentMemory', { memory: 'x'.repeat(501) })).code).toBe(400)
    // Reads with a GET, which `call` cannot send, and opens another session because `user` does
    // not give out its token.
    const res = await s.app.request('http://stand.in/api/getAgentMemory', { headers: { token: createSession(s.db, u.id, Date.now()) } })
    expect(((await res.json()) as Reply).data.memory).toBe('每晚8点半专注1小时')
  })
})

describe('agent', () => {
  // Runs the planning half for one query in a whole-library dialogue with a single document on
  // photosynthesis. `proposal` is undefined when the query led to an answer or a handoff, so tests
  // of those look at `events`.
  async function planned(query: string, points = 50) {
    const s = standIn()
    const u = s.user('13900000001', points)
    const doc = u.doc({ title: '生物笔记', content: PHOTO })
    const d = (await u.call('/api/initDialogue', { know_type: 3 })).data
    const events = await u.stream('/api/agentPlan', { query, dialogue_id: d.dialogue_id, know_id: 0, know_type: 3, folder_id: 0, doc_title: '', recent_history: [] })
    return { s, u, doc, d, events, proposal: events.find((e) => e.name === 'proposal')?.data }
  }

  it('plans steps then a proposal of the named skills over the matching documents', async () => {
    const { events, proposal, doc } = await planned('把光合作用的笔记整理一下，并导出 PDF')
    expect(events[0]).toEqual({ name: 'step', data: { text: expect.any(String) } })
    expect(events.at(-1)!.name).toBe('proposal')
    expect(proposal.actions.map((a: { skill: string }) => a.skill)).toEqual(['export_pdf', 'create_note'])
    // The source mode is `keyword_match` because the dialogue covers the whole library; a dialogue
    // on a single document would give `single_full`.
    expect(proposal.kb_docs).toEqual([expect.objectContaining({ id: doc, checked: true, source_mode: 'keyword_match' })])
    expect(proposal.estimated_points).toBe(5)
    expect(proposal.highlights.map((h: { phrase: string }) => h.phrase)).toEqual(['导出', '笔记'])
  })

  it.each([
    ['a question goes to plain chat', '叶绿体是什么？', ['step', 'handoff_coze']],
    ['an unknown order is answered directly', '嗯嗯', ['step', 'delta', 'completed']],
  ])('%s', async (_, query, names) => {
    const { events } = await planned(query)
    // The set folds repeated names and keeps the order of first appearance, so the number of steps
    // and deltas does not matter here.
    expect([...new Set(events.map((e) => e.name))]).toEqual(names)
  })

  it('executes the chosen skills once: makes the results, charges their points, stores the result message', async () => {
    const { s, u, d, doc, proposal } = await planned('帮我制定3天复习计划，明天早上8点半提醒我复习，再把光合作用导出 PDF')
    const planBefore = (s.db.prepare('SELECT COUNT(*) AS n FROM plans WHERE user_id = ?').get(u.id) as { n: number }).n
    // Adds a document id and a skill that the plan did not offer. Both must be ignored without
    // failing the run, so three results come back and not four.
    const events = await u.stream('/api/agentExecute', { task_id: proposal.task_id, selected_doc_ids: [doc, 99999], selected_actions: ['create_plan', 'create_calendar', 'export_pdf', 'create_review'] })
    const result = events.find((e) => e.name === 'result')!.data
    expect(result.results.map((r: { skill: string }) => r.skill)).toEqual(['create_plan', 'create_calendar', 'export_pdf'])
    expect(result.total_cost_points).toBe(6)
    // The first plan of the day is free, so only the execution counts: 50 - 6 = 44.
    expect(result.remain_points).toBe(44)
    expect(u.points()).toBe(44)
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM plans WHERE user_id = ?').get(u.id) as { n: number }).n).toBeGreaterThan(planBefore)
    const [plan, calendar, pdf] = result.results
    expect(plan).toMatchObject({ route: '/pages/plan/index', is_tab: 1 })
    // 2026-03-06 08:30 in Shanghai, in seconds.
    expect(calendar.calendar_evt).toMatchObject({ timestamp: Date.UTC(2026, 2, 6, 0, 30) / 1000, displayStr: '明天 08:30', offsetMinutes: 10 })
    expect(pdf.download_url).toMatch(/^http:\/\/stand\.in\/store\/o\/vorel\/agent\/.+\.pdf\?e=\d+&sig=/)
    // Fetches the signed address from the same app, which proves that the file was written and
    // that the signature is accepted; the first eight bytes show it is a PDF.
    const file = await s.app.request(pdf.download_url)
    expect(file.status).toBe(200)
    expect(new TextDecoder().decode((await file.arrayBuffer()).slice(0, 8))).toBe('%PDF-1.4')

    // The result must also be in the dialogue's last message, so that it is there when the
    // dialogue is opened again later.
    const stored = (await u.call('/api/initDialogue', { dialogue_id: d.dialogue_id })).data.messages.at(-1).content as string
    expect(stored).toContain('<!--AGENT_RESULT:')
    // The task is already done, so asking for a skill it did offer is still refused, and the
    // balance stays at 44.
    const again = await u.stream('/api/agentExecute', { task_id: proposal.task_id, selected_doc_ids: [doc], selected_actions: ['create_plan'] })
    expect(again).toEqual([{ name: 'error', data: { message: '这个方案已经执行过了' } }])
    expect(u.points()).toBe(44)
  })

  it('makes a quiz deck of true-or-false cards from the matching sentences', async () => {
    const { u, doc, proposal } = await planned('基于光合作用出2道测验题')
    expect(proposal.actions.map((a: { skill: string }) => a.skill)).toEqual(['create_review'])
    const events = await u.stream('/api/agentExecute', { task_id: proposal.task_id, selected_doc_ids: [doc], selected_actions: ['create_review'] })
    // The sample text has two sentences and the query asks for two questions, so both the request
    // and the material allow exactly two cards.
    const [deck] = events.find((e) => e.name === 'result')!.data.results
    expect(deck).toMatchObject({ skill: 'create_review', subtitle: '2 道判断题 · 已放入复习空间', route: expect.stringMatching(/^\/pages\/knowledge\/deck-detail\?id=\d+$/) })
    const list = await u.call('/getReviewDeckList', { page: 1, limit: 20 })
    expect(JSON.stringify(list.data)).toContain('《生物笔记》重点测验')
  })

  it('refuses an execution the balance cannot pay, or of another user’s task, and charges nothing', async () => {
    // Two points are enough to get a plan, because the day's first plans cost nothing, but not
    // enough for the export.
    const { s, u, doc, proposal } = await planned('把光合作用导出 PDF', 2)
    const poor = await u.stream('/api/agentExecute', { task_id: proposal.task_id, selected_doc_ids: [doc], selected_actions: ['export_pdf'] })
    expect(poor[0]!.data.message).toContain('本次未扣除苔果')
    expect(u.points()).toBe(2)
    // This user has the default 50 points, so the refusal can only come from the task belonging to
    // someone else.
    const other = s.user('13900000002')
    const foreign = await other.stream('/api/agentExecute', { task_id: proposal.task_id, selected_doc_ids: [doc], selected_actions: ['export_pdf'] })
    expect(foreign[0]!.data.message).toBe('方案不存在或已过期')
  })
})

describe('knowledge statistics', () => {
  it('counts by source, draws a seven-row heat map ending today and lists the recent documents', async () => {
    const s = standIn()
    const u = s.user('13900000001')
    u.folder('课程')
    u.doc({ title: '笔记', type: 1 })
    const fav = u.doc({ title: '文件', type: 2, file_type: 'pdf' })
    u.doc({ title: '链接', type: 3 })
    // The review deck is a fourth document that must not count: the total stays 3 and the deck is
    // missing from the recent list.
    u.doc({ title: '卡包', is_review: true })
    await u.call('/toggleCollectDoc', { id: fav })
    const data = (await u.call('/getKnowStats')).data
    expect(data).toMatchObject({ total_docs: 3, total_folders: 1, total_favorites: 1 })
    // One of three is 33.3 percent, rounded to 33, so the shares add up to 99 and not to 100.
    expect(data.distribution.map((d: { type: string; count: number; percentage: number }) => [d.type, d.count, d.percentage])).toEqual([
      ['note', 1, 33],
      ['doc', 1, 33],
      ['link', 1, 33],
      ['media', 0, 0],
    ])
    expect(data.heatmap_rows).toHaveLength(7)
    // 2026-03-05 is a Thursday: the fourth row's last cell holds today's three documents.
    expect(data.heatmap_rows[3].at(-1)).toEqual([2, 2])
    // The fifth row is Friday, which is tomorrow on this clock, so its last cell must be empty.
    expect(data.heatmap_rows[4].at(-1)).toEqual([0, 0])
    // Newest first by the one-second steps of `doc`. Marking the file as a favourite afterwards
    // does not move it to the front.
    expect(data.recent_docs.map((d: { title: string }) => d.title)).toEqual(['链接', '文件', '笔记'])
  })
})
