import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { draftPlan } from './aiPlan'

/**
 * The code comes from the JSON body and is what the tests compare; the HTTP status is never looked
 * at.
 */
type Reply = { code: number; msg: string; data: Record<string, unknown> }

function standIn(balance = 10) {
  const now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  // Writes the user row and its session directly, so no sign-up or login runs first. The session
  // is made with the same instant the server's clock returns.
  const user = (mobile: string) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, ?)").run(mobile, balance)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, now)
    const call = async (path: string, fields: Record<string, unknown> = {}) => {
      // Values go through String, so fields must be flat: a number arrives as its digits, but a
      // nested object would lose its content.
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    // Reads the balance from the table, so a charge is checked apart from the remain_points a
    // reply reports.
    const points = () => (s.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points
    return { id, call, points }
  }
  return { ...s, user }
}

const planList = async (u: ReturnType<ReturnType<typeof standIn>['user']>) =>
  ((await u.call('/getPlanList')).data.list as Array<{ id: number; state: number; title: string; timer_mode_str: string; duration: number }>)

describe('AI plan precheck', () => {
  // The first goal is on the vague list and the second has 3 characters, under the minimum of 5.
  // The third has 6 but no digit and fewer than 12 characters, so one more sentence is asked for;
  // the 30 in the last makes it specific.
  it.each([
    ['随便', 201, undefined],
    ['学英语', 201, undefined],
    ['学好高等数学', 200, 1],
    ['每天背 30 个单词坚持一个月', 200, 0],
  ])('%s answers %i (need_clarify %s)', async (content, code, clarify) => {
    const u = standIn().user('13800000001')
    const res = await u.call('/api/aiPlanPrecheck', { content, know_id: 0 })
    expect(res.code).toBe(code)
    if (clarify !== undefined) expect(res.data.need_clarify).toBe(clarify)
  })
})

describe('AI plan generation and confirmation', () => {
  it('charges the points, lists the paid plan as pending at once, then as confirmed', async () => {
    const u = standIn().user('13800000002')
    // The comma splits the goal into two parts, and the first becomes the title. The supplement's
    // 1 hour gives 60 minutes, not above 180, so the timer mode is 1; 10 points less 2 leaves 8.
    const gen = await u.call('/api/aiPlanGenerateV2', { content: '读完《原则》，写读书笔记', supplement: '每天 1 小时', know_id: 0, support_sub_plan: 0 })
    expect(gen.code).toBe(200)
    expect(gen.data).toMatchObject({ title: '读完《原则》', duration: 60, timer_mode: 1, cost_tova: 2, remain_points: 8 })
    expect(u.points()).toBe(8)
    // left without a confirmation (the app closed meanwhile), it waits under pending
    expect(await planList(u)).toMatchObject([{ id: gen.data.plan_id, state: 0, title: '读完《原则》' }])
    expect((await u.call('/getPlanList', { tab: 'pending' })).data.counts).toEqual({ ongoing: 0, pending: 1, completed: 0 })

    // Confirmation overwrites the drafted title, duration and timer mode with the values sent;
    // mode 2 is stored as count-up.
    const confirm = await u.call('/api/confirmPlanV2', { plan_id: gen.data.plan_id as number, title: '读书', duration: 200, timer_mode: 2, state: 1 })
    expect(confirm.code).toBe(200)
    expect(await planList(u)).toMatchObject([{ id: gen.data.plan_id, state: 1, title: '读书', timer_mode_str: 'count-up', duration: 200 }])
  })

  it('answers a generation sent again with its key (its answer was lost) with the same paid proposal, charged once', async () => {
    const u = standIn().user('13800000012')
    const fields = { content: '三十天背完四级单词', supplement: '', know_id: 0, support_sub_plan: 1, create_key: 'aiplan_lx1_abcdefghij' }
    const first = await u.call('/api/aiPlanGenerateV2', fields)
    const again = await u.call('/api/aiPlanGenerateV2', fields)
    // The replies match down to remain_points, which is read afresh each time, because nothing was
    // charged between the two calls.
    expect(again.data).toEqual(first.data)
    expect(u.points()).toBe(8)
    expect(await planList(u)).toHaveLength(1)
    // Same goal, new key: the key decides what counts as a repeat, so a second plan is made and 8
    // drops to 6.
    const other = await u.call('/api/aiPlanGenerateV2', { ...fields, create_key: 'aiplan_lx1_klmnopqrst' })
    expect([other.data.plan_id === first.data.plan_id, u.points()]).toEqual([false, 6])
  })

  it('refuses with 402 and the server message when the balance is too low, storing nothing', async () => {
    const s = standIn(1)
    const u = s.user('13800000003')
    const gen = await u.call('/api/aiPlanGenerateV2', { content: '三十天背完四级单词', supplement: '', know_id: 0, support_sub_plan: 1 })
    expect(gen).toMatchObject({ code: 402, msg: '苔果余额不足，本次规划需要 2 苔果' })
    expect(u.points()).toBe(1)
    const drafts = (s.db.prepare('SELECT COUNT(*) AS n FROM ai_plan_drafts').get() as { n: number }).n
    expect(drafts).toBe(0)
  })

  it('confirms a draft once: a late confirmation never brings back a plan run to its end or given up', async () => {
    const s = standIn()
    const u = s.user('13800000006')
    const planState = (id: number) => s.db.prepare('SELECT state, status FROM plans WHERE id = ?').get(id)
    const started = await u.call('/api/aiPlanGenerateV2', { content: '整理项目文档，写周报', know_id: 0 })
    const startedId = started.data.plan_id as number
    // The first confirmation deletes the draft row, so the later one finds no draft and gets 404
    // before it can touch the plan.
    expect((await u.call('/api/confirmPlanV2', { plan_id: startedId, duration: 25, timer_mode: 1, state: 1 })).code).toBe(200)
    expect((await u.call('/api/completePlan', { plan_id: startedId, reward_type: 0, reward_amount: 0 })).code).toBe(200)
    const finished = planState(startedId)
    // the sheet's save on closing, arriving after the plan was run and finished
    expect((await u.call('/api/confirmPlanV2', { plan_id: startedId, duration: 25, timer_mode: 1, state: 0 })).code).toBe(404)
    expect(planState(startedId)).toEqual(finished)

    const dropped = await u.call('/api/aiPlanGenerateV2', { content: '复习线性代数第三章', know_id: 0 })
    const droppedId = dropped.data.plan_id as number
    expect((await u.call('/savePlan', { id: droppedId, state: 3, status: 2 })).code).toBe(200)
    // This plan was never confirmed. Even if its draft row is still found, the update only matches
    // state 0 with status 1, so a plan at state 3 and status 2 stays as it is.
    expect((await u.call('/api/confirmPlanV2', { plan_id: droppedId, duration: 25, timer_mode: 1, state: 1 })).code).toBe(404)
    expect(planState(droppedId)).toEqual({ state: 3, status: 2 })
  })

  it("never confirms another user's draft", async () => {
    const s = standIn()
    const a = s.user('13800000004')
    const b = s.user('13800000005')
    const gen = await a.call('/api/aiPlanGenerateV2', { content: '整理项目文档，写周报', know_id: 0 })
    // The draft is looked up by plan and user together, so the refusal comes before the draft is
    // deleted and the owner's plan stays pending.
    const res = await b.call('/api/confirmPlanV2', { plan_id: gen.data.plan_id as number, duration: 25, timer_mode: 1, state: 1 })
    expect(res.code).toBe(404)
    expect(await planList(a)).toMatchObject([{ id: gen.data.plan_id, state: 0 }])
    expect(await planList(b)).toEqual([])
  })
})

describe('draftPlan rules', () => {
  it('gives a long goal sub-plans, switches to count-up above three hours and caps at seven days', () => {
    // Without separators the goal gets the four template steps, and the third argument, not the
    // wording, adds sub-plans to the first two. 4 hours is 240 minutes, above 180, hence mode 2.
    const long = draftPlan('考研数学', '每天 4 小时', true)
    expect(long.steps.slice(0, 2).every((s) => s.sub?.steps.length === 3)).toBe(true)
    expect(long).toMatchObject({ duration: 240, timerMode: 2 })
    // 200 hours would be 12000 minutes; the cap is 7 × 24 × 60 = 10080.
    expect(draftPlan('写论文', '200 小时', false).duration).toBe(10080)
    // With no time named, each of the four steps counts 25 minutes, giving 100.
    expect(draftPlan('写论文', '', false)).toMatchObject({ duration: 100, timerMode: 1 })
  })
})

describe('AI split task', () => {
  it('stores an ongoing plan with its steps and answers the vague goal with the intent message', async () => {
    const u = standIn().user('13800000006')
    const res = await u.call('/api/aiPlanTask', { content: '30天背完单词', type: 2, know_id: 0, support_sub_plan: 0 })
    expect(res.code).toBe(200)
    expect((res.data.steps as unknown[]).length).toBeGreaterThan(0)
    expect(await planList(u)).toMatchObject([{ id: res.data.plan_id, state: 1 }])
    expect(u.points()).toBe(8)
    // A vague goal is refused before the paid step is reached.
    expect(await u.call('/api/aiPlanTask', { content: '随便', type: 2 })).toMatchObject({ code: 201, msg: '未检测到明确的学习意图' })
  })

  it('answers a repeated create key with the plan the first try made, paid once', async () => {
    const u = standIn().user('13800000009')
    const fields = { content: '准备四级考试', type: 2, know_id: 0, support_sub_plan: 0, create_key: 'split_lx1_abcdefghij' }
    const first = await u.call('/api/aiPlanTask', fields)
    const again = await u.call('/api/aiPlanTask', fields)
    expect(again).toEqual(first)
    // support_sub_plan is 0 here, yet 四级 marks the goal as long, which turns sub-plans on. Only
    // the first two steps carry one, so the match asks for at least one.
    expect(first.data.steps).toEqual(expect.arrayContaining([expect.objectContaining({ sub_plan: expect.objectContaining({ steps: expect.any(Array) }) })]))
    // Sub-plans are rows in plans too, so a length of 1 also shows that the list leaves them out.
    expect(await planList(u)).toHaveLength(1)
    expect(u.points()).toBe(8)
    // another draft is another plan
    const other = await u.call('/api/aiPlanTask', { ...fields, create_key: 'split_lx1_klmnopqrst' })
    expect(other.data.plan_id).not.toBe(first.data.plan_id)
    expect(u.points()).toBe(6)
  })

  it("splits a document of the caller's own by its title, never another user's", async () => {
    const s = standIn()
    const a = s.user('13800000007')
    const b = s.user('13800000008')
    const doc = Number(s.db.prepare("INSERT INTO know_docs (user_id, title, create_time, update_time) VALUES (?, '线性代数讲义', 0, 0)").run(a.id).lastInsertRowid)
    // Type 1 makes the split look up the document's title, which then replaces the content as the
    // goal to draft from.
    const mine = await a.call('/api/aiPlanTask', { content: '矩阵与行列式', type: 1, know_id: doc, support_sub_plan: 1 })
    expect(mine.data).toMatchObject({ title: '线性代数讲义', know_id: doc })
    const theirs = await b.call('/api/aiPlanTask', { content: '矩阵与行列式', type: 1, know_id: doc, support_sub_plan: 1 })
    // The title lookup also matches on the owner, so it comes back empty for this user and the
    // goal falls back to the content sent.
    expect(theirs.data.title).toBe('矩阵与行列式')
  })
})
