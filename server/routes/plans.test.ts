import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings, type Settings } from '../settings'
import { plansArea } from './plans'
import { contentAt, planContent } from './planVersions'

/**
 * The tests read the outcome from `code` in the JSON body, not from the HTTP status. The payload
 * stays `unknown` beyond the optional `list`, so nested replies are cast where they are read.
 */
type Reply = { code: number; msg: string; data: Record<string, unknown> & { list?: Array<Record<string, unknown>> } }

function standIn(overrides: Partial<Settings> = {}) {
  let now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(overrides), { log: () => undefined, now: () => now })
  const user = (mobile: string) => {
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, 10)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    // The session is stamped with the time at which the account is made and is not renewed. Tests
    // that move the clock a day on go on using this token, so it has to outlast that day.
    const token = createSession(s.db, id, now)
    const call = async (path: string, fields: Record<string, unknown> = {}) => {
      // The body is a form, so each value travels as text: lists and objects as JSON, the rest
      // through `String`, which turns `true` into "true" and null into "null". A value that is a
      // string already goes unchanged, which lets a test send hand-written JSON such as `{"a":1}`
      // for the steps.
      const body = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
      ).toString()
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
      return (await res.json()) as Reply
    }
    /** Another device of the same account: a session of its own. */
    const device = () => {
      // The account id is the same and only the token differs, so both callers own the same plans.
      // The encoding below has to match `call`, or a difference between two devices' saves could
      // come from the form instead of the edits.
      const other = createSession(s.db, id, now)
      return async (path: string, fields: Record<string, unknown> = {}) => {
        const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)])).toString()
        const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: other }, body })
        return (await res.json()) as Reply
      }
    }
    return { id, call, device }
  }
  return { ...s, user, advance: (ms: number) => void (now += ms) }
}

/**
 * Shared by the whole module, so a test that needs other values spreads a step into a new object
 * rather than changing one here. The ids are those the sender gave; a test that depends on the
 * stored ids takes them from the reply to the save.
 */
const steps = [
  { id: 1, title: '摘要', content: '', completed: false, is_focus: true },
  { id: 2, title: '方法', content: '', completed: false, is_focus: false },
]

/**
 * Saves a plan with id 0 and hands back the ids it was given. `fields` is spread last, so it can
 * replace any default, the steps included. The check of the code makes a refused setup fail here,
 * instead of later as an undefined plan id.
 */
async function newPlan(u: ReturnType<ReturnType<typeof standIn>['user']>, fields: Record<string, unknown> = {}) {
  const res = await u.call('/savePlan', { id: 0, title: '读论文', duration: 25, timer_mode: 'count-down', notes: [], steps, ...fields })
  expect(res.code).toBe(200)
  return res.data as { plan_id: number; steps: Array<{ id: number; sub_plan_id: number; sub_plan: unknown }> }
}

describe('savePlan', () => {
  // Both saves carry id 0, so the create key alone can link the second to the first. The retry's
  // title differs on purpose: it shows that the retry is applied to the plan as an update, and is
  // not just answered with the old reply.
  it('answers a new plan sent again with its create key with the plan the first try made, updated by the retry', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const first = await newPlan(a, { title: '背完四级单词', create_key: 'plan_lx1_abcdefghij' })
    const again = await newPlan(a, { title: '背完四级单词（改）', create_key: 'plan_lx1_abcdefghij' })
    expect(again.plan_id).toBe(first.plan_id)
    // Equal step ids mean the retry found the stored steps again. Were they deleted and inserted
    // anew, a device that had received the first answer would hold ids that no longer exist.
    expect(again.steps.map((st) => st.id)).toEqual(first.steps.map((st) => st.id))
    const list = (await a.call('/getPlanList')).data.list!
    expect(list.map((p) => p.title)).toEqual(['背完四级单词（改）'])
    // another draft, or another user's same key, is another plan
    expect((await newPlan(a, { create_key: 'plan_lx1_klmnopqrst' })).plan_id).not.toBe(first.plan_id)
    // The key is matched within one account: the very key that found the first plan above makes a
    // new one for another user.
    expect((await newPlan(s.user('13800000002'), { create_key: 'plan_lx1_abcdefghij' })).plan_id).not.toBe(first.plan_id)
  })

  it('makes a plan of a device plan, then updates it in place by its step ids', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const made = await newPlan(a)
    expect(made.steps).toHaveLength(2)
    const [first] = made.steps
    // One save that keeps, removes and adds: the first step goes back under its stored id and
    // ticked, the second is left out, and a step unknown to the plan is appended. The plan
    // therefore ends with two steps again, though not the same two.
    const again = await a.call('/savePlan', {
      id: made.plan_id,
      title: '读论文二',
      elapsed_seconds: 120,
      round_elapsed_seconds: 120,
      notes: [{ id: 1, content: '记', timestamp: '2026-03-05T01:00:00.000Z' }],
      steps: [{ ...steps[0], id: first?.id, completed: true }, { id: 3, title: '新', completed: false }],
    })
    expect(again.data).toMatchObject({ plan_id: made.plan_id, elapsed_seconds: 120, round_elapsed_seconds: 120, current_round: 1 })
    expect((again.data.steps as Array<{ id: number }>)[0]?.id).toBe(first?.id)
    // What is read differs in form from what was sent: the mode saved as 'count-down' is answered
    // as the number 1 with its name in `timer_mode_str`, and a step's `completed` as 1 or 0 rather
    // than a boolean.
    const detail = await a.call('/getPlanDetail', { id: made.plan_id })
    expect(detail.data).toMatchObject({
      title: '读论文二',
      timer_mode: 1,
      timer_mode_str: 'count-down',
      notes: [{ id: 1, content: '记' }],
      steps: [
        { id: first?.id, title: '摘要', completed: 1 },
        { title: '新', completed: 0 },
      ],
    })
    expect(detail.data.steps).toHaveLength(2)
  })

  it('keeps edited sub-steps as a sub-plan of the step', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const made = await newPlan(a, {
      steps: [{ id: 1, title: '大步', completed: false, sub_plan_edited: true, sub_duration: 10, sub_steps: [{ title: ' 小步 ', content: '', completed: false }] }],
    })
    expect(made.steps[0]?.sub_plan_id).toBeGreaterThan(0)
    // The sub-step was sent as ' 小步 ' and is answered without the surrounding spaces; the sub-plan
    // takes its length from `sub_duration`.
    expect(made.steps[0]?.sub_plan).toMatchObject({ duration: 10, step_count: 1, steps: [{ title: '小步' }] })
    const detail = await a.call('/getPlanDetail', { id: made.steps[0]?.sub_plan_id })
    // A sub-plan is a plan with an id of its own, so the same detail call opens it, and
    // `parent_info` leads back to the plan whose step holds it.
    expect(detail.data.parent_info).toEqual({ id: made.plan_id, title: '读论文' })
  })

  // Each row breaks one field of a save that is otherwise valid, so a refusal can be traced to
  // that field. The number in a test's name is not needed: the fields themselves replace the
  // defaults when spread after them.
  it.each([
    ['an unknown timer mode', { timer_mode: 'sprint' }],
    ['steps that are not a list', { steps: '{"a":1}' }],
    ['a step title too long', { steps: [{ title: 'x'.repeat(201) }] }],
    ['a script background', { bg_image: 'javascript:alert(1)' }],
    ['a protocol-relative background', { bg_image: '//evil.test/a.png' }],
    ['a note without an id', { notes: [{ content: 'x' }] }],
    ['a title too long', { title: 'x'.repeat(101) }],
    ['a negative second count', { elapsed_seconds: -1 }],
    ['a state out of range', { state: 7 }],
  ])('refuses %s', async (_name, fields) => {
    const s = standIn()
    const res = await s.user('13800000001').call('/savePlan', { id: 0, title: 't', steps, ...fields })
    expect(res.code).toBe(400)
    // Refusal has to come before anything is stored: a plan row left behind by a save that failed
    // on its steps or notes would be counted here.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM plans').get()).toEqual({ n: 0 })
  })
})

describe('another user\'s plan', () => {
  // The fields are functions because the plan's id is known only once its owner has saved it
  // inside the test.
  it.each([
    ['/savePlan', (id: number) => ({ id, title: 'x', steps: [] })],
    ['/getPlanDetail', (id: number) => ({ id })],
    ['/clonePlan', (id: number) => ({ id })],
    ['/savePlanReview', (id: number) => ({ id, review: 'x' })],
    ['/api/completePlan', (id: number) => ({ plan_id: id, reward_type: 1, reward_amount: 1 })],
    ['/recordFocus', (id: number) => ({ plan_id: id, elapsed_seconds: 60, start_time: '2026-03-05 09:00:00', end_time: '2026-03-05 09:01:00' })],
  ])('is refused by %s and left as it was', async (path, fields) => {
    const s = standIn()
    const owner = s.user('13800000001')
    const other = s.user('13800000002')
    const { plan_id } = await newPlan(owner)
    const res = await other.call(path, fields(plan_id))
    // The caller is told the plan does not exist rather than that it belongs to someone else.
    expect(res).toMatchObject({ code: 404, msg: '计划不存在' })
    // The owner reads the plan back, since a route could answer 404 and still have written. State
    // 1 and the empty review cover the completion and review calls, the title covers the save, and
    // the count below covers the focus report.
    expect((await owner.call('/getPlanDetail', { id: plan_id })).data).toMatchObject({ title: '读论文', state: 1, review: '' })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM focus_records').get()).toEqual({ n: 0 })
  })

  it('never appears in the lists or as the active plan', async () => {
    const s = standIn()
    await newPlan(s.user('13800000001'))
    const other = s.user('13800000002')
    expect((await other.call('/getPlanList', { limit: 100 })).data).toMatchObject({ list: [], total: 0 })
    expect((await other.call('/getActivePlan')).data).toMatchObject({ plan: null, hero_cards: [] })
  })
})

describe('active plan and focus records', () => {
  it('names the latest ongoing plan with its cards and today\'s focus minutes', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const older = await newPlan(a, { title: '旧' })
    // Separates the two plans in time, so that which one is the latest does not depend on how a
    // tie would be broken.
    s.advance(1000)
    const newer = await newPlan(a, { title: '新' })
    await a.call('/recordFocus', { plan_id: newer.plan_id, elapsed_seconds: 1500, start_time: '2026-03-05 09:00:00', end_time: '2026-03-05 09:25:00', title: '新' })
    // a plan not yet saved reports under its device id
    await a.call('/recordFocus', { plan_id: '1772672400000', elapsed_seconds: 300, start_time: '2026-03-05 09:30:00', end_time: '2026-03-05 09:35:00' })
    // The 30 minutes are 1500 + 300 seconds: the second report counts towards the day although its
    // plan id belongs to no saved plan.
    const res = await a.call('/getActivePlan')
    expect(res.data).toMatchObject({ today_focus_minutes: 30, streak_days: 1, current_stage: '专注中', plan: { id: newer.plan_id, title: '新' } })
    // Cards run from the newest plan to the older one. With none of the two steps ticked, progress
    // is 0 and the next step is the first, 摘要.
    expect((res.data.hero_cards as Array<Record<string, unknown>>).map((c) => [c.id, c.total_steps, c.progress_percent, c.next_step_title])).toEqual([
      [newer.plan_id, 2, 0, '摘要'],
      [older.plan_id, 2, 0, '摘要'],
    ])
  })

  // 10080 minutes is seven days of 1440 and is still accepted, while the table below has 10081
  // refused; together they fix the upper bound for a report.
  it.each([3000, 10080])('takes a report of a %s-minute plan with its minutes', async (duration) => {
    const s = standIn()
    const a = s.user('13800000001')
    const { plan_id } = await newPlan(a, { duration })
    const res = await a.call('/recordFocus', { plan_id, elapsed_seconds: 600, start_time: '2026-03-05 09:00:00', end_time: '2026-03-05 09:10:00', duration })
    expect(res.code).toBe(200)
    expect(s.db.prepare('SELECT duration FROM focus_records').get()).toEqual({ duration })
  })

  // Two of these stand right past a bound that is accepted elsewhere: 86401 seconds against the
  // 86400 sent in the daily-total test, and 10081 minutes against 10080.
  it.each([
    ['no seconds', { elapsed_seconds: 0 }],
    ['minutes longer than any plan', { duration: 10081 }],
    ['more than a day', { elapsed_seconds: 86401 }],
    ['a malformed time', { start_time: '2026-3-5 9:00' }],
  ])('refuses a report with %s', async (_name, fields) => {
    const s = standIn()
    const res = await s.user('13800000001').call('/recordFocus', { plan_id: 0, elapsed_seconds: 60, start_time: '2026-03-05 09:00:00', end_time: '2026-03-05 09:01:00', ...fields })
    expect(res.code).toBe(400)
  })
})

describe('completion, reward and a new round', () => {
  // Follows one plan through two rounds. The order matters: the early request for a new round must
  // fail, the completion without a reward must leave the round open to one, and the third
  // completion must find the reward already given.
  it('settles a round once, rewards it once within the day\'s quota, and opens the next round', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const { plan_id } = await newPlan(a)
    expect((await a.call('/clonePlan', { id: plan_id })).code).toBe(400)
    // Reward type 0 settles the round and reports balances and quotas without granting anything:
    // points stay at 10 and the quota at 3. The reward asked for next moves them to 11 and 2 while
    // `repeat_count` stays at 1.
    const probe = await a.call('/api/completePlan', { plan_id, elapsed_seconds: 1500, round_elapsed_seconds: 1500, reward_type: 0 })
    expect(probe.data).toMatchObject({ plan_id, repeat_count: 1, current_round: 1, remain_points: 10, free_vorel_quota: 3, free_cat_food_quota: 1 })
    const reward = await a.call('/api/completePlan', { plan_id, elapsed_seconds: 1500, round_elapsed_seconds: 1500, reward_type: 1, reward_amount: 1 })
    expect(reward.data).toMatchObject({ repeat_count: 1, remain_points: 11, free_vorel_quota: 2, reward_granted: 1 })
    expect(probe.data.reward_granted).toBeUndefined()
    const twice = await a.call('/api/completePlan', { plan_id, reward_type: 1, reward_amount: 1 })
    // The field tells three cases apart: absent when no reward was asked for, 1 when one was
    // given, and 0 when the round had already been rewarded.
    expect(twice.data).toMatchObject({ remain_points: 11, free_vorel_quota: 2, reward_granted: 0 })

    const next = await a.call('/clonePlan', { id: plan_id })
    // A new round lives in the same plan: the id and the total of 1500 seconds stay, while the
    // round's own seconds return to 0 and the steps are unticked.
    expect(next.data).toMatchObject({ id: plan_id, state: 1, current_round: 2, repeat_count: 1, elapsed_seconds: 1500, round_elapsed_seconds: 0 })
    expect((next.data.steps as Array<{ completed: number }>).every((st) => st.completed === 0)).toBe(true)
    // a repeat round under a minute finishes without a reward
    const short = await a.call('/api/completePlan', { plan_id, elapsed_seconds: 1530, round_elapsed_seconds: 30, reward_type: 2, reward_amount: 1 })
    // The total of 1530 seconds less the 1500 of round one leaves 30 for this round. It still
    // counts as finished, so `repeat_count` becomes 2, but it earns no cat food and uses up no
    // quota.
    expect(short.data).toMatchObject({ repeat_count: 2, cat_food: 0, free_cat_food_quota: 1 })
  })
})

describe('counting finished rounds', () => {
  // The two roads by which a round can end: `finish` calls the completion route, while
  // `markFinished` saves the plan in state 2 with its steps ticked. The tests below mix them to
  // show that both lead to one count for the round.
  const finish = (u: ReturnType<ReturnType<typeof standIn>['user']>, plan_id: number) =>
    u.call('/api/completePlan', { plan_id, elapsed_seconds: 1500, round_elapsed_seconds: 1500, reward_type: 0 })
  const markFinished = (u: ReturnType<ReturnType<typeof standIn>['user']>, plan_id: number) =>
    u.call('/savePlan', { id: plan_id, state: 2, steps: steps.map((st) => ({ ...st, completed: true })) })

  // Each row is an order in which the two roads may reach the server, lost and repeated calls
  // included. The expected count is the same for all of them, so a round's count may not depend on
  // which call comes first.
  it.each([
    ['a save marks it finished first, as the app does', ['save', 'complete', 'complete']],
    ['the completion comes before the save', ['complete', 'save', 'complete']],
    ['the completion is retried', ['complete', 'complete', 'complete']],
    ['a save alone finishes it and the completion call is lost', ['save']],
    ['a save finishes it twice and the completion call is lost', ['save', 'save']],
  ])('counts a round once when %s', async (_name, order) => {
    const s = standIn()
    const a = s.user('13800000001')
    const { plan_id } = await newPlan(a)
    // Awaited one by one, because the order is what is being tested; sent together, the rows would
    // no longer differ.
    for (const call of order) await (call === 'save' ? markFinished(a, plan_id) : finish(a, plan_id))
    expect((await a.call('/getPlanDetail', { id: plan_id })).data).toMatchObject({ state: 2, repeat_count: 1, current_round: 1 })

    // the next round counts once more, however it is finished
    await a.call('/clonePlan', { id: plan_id })
    // The same order runs again in round two. Remembering merely that the plan was once counted
    // would leave `repeat_count` at 1 here; what was counted has to be tied to the round.
    for (const call of order) await (call === 'save' ? markFinished(a, plan_id) : finish(a, plan_id))
    expect((await a.call('/getPlanDetail', { id: plan_id })).data).toMatchObject({ state: 2, repeat_count: 2, current_round: 2 })
  })

  it('answers a new round asked again from the round it finished with the round the first ask started', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const { plan_id } = await newPlan(a)
    await finish(a, plan_id)
    // `from_round` names the round the caller saw finish. That lets a repeat of this request be
    // recognised later: the plan is then in round 2, the one that follows round 1.
    const first = await a.call('/clonePlan', { id: plan_id, from_round: 1 })
    await a.call('/savePlan', { id: plan_id, elapsed_seconds: 1560, round_elapsed_seconds: 60, steps })
    // the first answer was lost: the retry is told the round it started, as it now stands
    const retry = await a.call('/clonePlan', { id: plan_id, from_round: 1 })
    expect(retry.code).toBe(200)
    // The 60 seconds come from the save made between the two requests. A retry that started a
    // round again would answer 0 seconds and lose them, or go on to round 3.
    expect(retry.data).toMatchObject({ id: plan_id, state: 1, current_round: 2, repeat_count: 1, round_elapsed_seconds: 60 })
    expect(first.data.current_round).toBe(2)
    // a round still going that the app never saw finish is refused, with or without the round it names
    expect((await a.call('/clonePlan', { id: plan_id, from_round: 2 })).code).toBe(400)
    // Round 2 is still going, so naming it, or naming none, is a request for a new round too
    // early. Only the retry that names round 1 is answered with what it started.
    expect((await a.call('/clonePlan', { id: plan_id })).code).toBe(400)
  })

  it('counts a round a save finished once when the next round is started over it', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const { plan_id } = await newPlan(a)
    await markFinished(a, plan_id)
    const next = await a.call('/clonePlan', { id: plan_id })
    // No completion call was made for round one; the save in state 2 counted it, and starting
    // round two must neither lose that count nor add to it.
    expect(next.data).toMatchObject({ repeat_count: 1, current_round: 2 })
    await markFinished(a, plan_id)
    await finish(a, plan_id)
    expect((await a.call('/getPlanDetail', { id: plan_id })).data).toMatchObject({ state: 2, repeat_count: 2, current_round: 2 })
  })

  it('counts a round given up and taken up again only when it is finished', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const { plan_id } = await newPlan(a)
    // State 3 with status 2 gives the plan up. The round number still moves on when the plan is
    // taken up again, but the abandoned round is not counted, so the plan ends in round 2 with a
    // `repeat_count` of 1.
    await a.call('/savePlan', { id: plan_id, state: 3, status: 2 })
    await a.call('/clonePlan', { id: plan_id })
    await finish(a, plan_id)
    await finish(a, plan_id)
    expect((await a.call('/getPlanDetail', { id: plan_id })).data).toMatchObject({ repeat_count: 1, current_round: 2 })
  })

  it('takes the finished rounds of a database from before as counted', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const { plan_id } = await newPlan(a)
    await finish(a, plan_id)
    // Removing the column and migrating again imitates a database made before it existed. The plan
    // is already finished with its round counted, so the migration has to mark that round as
    // counted, or the next completion would raise `repeat_count` to 2.
    s.db.exec('ALTER TABLE plans DROP COLUMN counted_round')
    plansArea.migrate!(s.db)
    await finish(a, plan_id)
    expect((await a.call('/getPlanDetail', { id: plan_id })).data).toMatchObject({ repeat_count: 1 })
  })
})

describe('the picture a completion unlocks', () => {
  // A row gives the pictures of plans finished beforehand, the picture of the plan under test, and
  // the expected answer. The third row works together with the unfinished plan made in the body,
  // which uses that row's picture.
  it.each([
    ['a new picture', [], '/backgrounds/vorel_oil_v7.png', 0],
    ['a picture another finished plan lit', ['/backgrounds/vorel_oil_v7.png'], '/backgrounds/vorel_oil_v7.png', 1],
    ['a picture only an unfinished plan has', [], '/backgrounds/vorel_folk_v9.png', 0],
    ['the default picture', [], '', 1],
  ])('%s is owned: %s', async (_name, lit, bg, owned) => {
    const s = standIn()
    const a = s.user('13800000001')
    for (const image of lit) {
      const { plan_id } = await newPlan(a, { bg_image: image })
      await a.call('/api/completePlan', { plan_id, reward_type: 0 })
    }
    await newPlan(a, { bg_image: '/backgrounds/vorel_folk_v9.png', title: '未完成' })
    const { plan_id } = await newPlan(a, { bg_image: bg })
    // After this call the plan itself is finished with its picture, so a fresh look at the
    // finished plans would find it owned. The repeat below still expects the first answer, so a
    // retry can show a newly unlocked picture as new.
    const first = await a.call('/api/completePlan', { plan_id, reward_type: 0 })
    expect(first.data.wallpaper_already_owned).toBe(owned)
    // asked again for the same round, the answer holds
    expect((await a.call('/api/completePlan', { plan_id, reward_type: 1, reward_amount: 1 })).data.wallpaper_already_owned).toBe(owned)
  })

  it('is owned from the second round of the same plan on', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const { plan_id } = await newPlan(a, { bg_image: '/backgrounds/vorel_oil_v7.png' })
    await a.call('/api/completePlan', { plan_id, reward_type: 0 })
    await a.call('/clonePlan', { id: plan_id })
    // Round one has lit the picture, so completing round two with it unlocks nothing new, though
    // no other plan is involved.
    expect((await a.call('/api/completePlan', { plan_id, reward_type: 0 })).data.wallpaper_already_owned).toBe(1)
  })
})

describe('floating-ball skins', () => {
  it('lists the skins and ring colours', async () => {
    const s = standIn()
    const res = await s.user('13800000001').call('/floatSkinList')
    expect((res.data.skins as unknown[]).length).toBe(5)
    // The whole entry is compared, so a change to the default colour's code, name, value or flag
    // shows up here, as a change in the number of skins does above.
    expect(res.data.ring_colors).toContainEqual({ code: 'jade', name: '苔果青碧', color: '#7FA896', is_default: 1 })
  })
})

describe('rewards by the server\'s rules', () => {
  /** A plan of the user, finished (its round settled) without a reward. */
  async function finished(u: ReturnType<ReturnType<typeof standIn>['user']>, title = '读论文') {
    const { plan_id } = await newPlan(u, { title })
    await u.call('/api/completePlan', { plan_id, elapsed_seconds: 1500, round_elapsed_seconds: 1500, reward_type: 0 })
    return plan_id
  }
  // Reads the balances from the users row, so the checks do not rest on what a reply says was
  // granted.
  const balances = (s: ReturnType<typeof standIn>, id: number) => s.db.prepare('SELECT points, cat_food FROM users WHERE id = ?').get(id)

  it('100 claims naming any amount add one point for the one finished round', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    // Nothing has been finished yet, so the claim succeeds but adds nothing, whatever amount it
    // names.
    expect((await a.call('/claimReward', { type: 'vorel', amount: 1000 })).data).toEqual({ points: 10, cat_food: 0 })
    await finished(a)
    // The hundred claims are started together rather than in turn, so they compete for the single
    // unrewarded round. One point in total shows that neither their number nor the named 1000
    // counts.
    const replies = await Promise.all(Array.from({ length: 100 }, () => a.call('/claimReward', { type: 'vorel', amount: 1000 })))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(balances(s, a.id)).toEqual({ points: 11, cat_food: 0 })
    // the round is rewarded: completing it again with a reward adds nothing
    const again = await a.call('/api/completePlan', { plan_id: 1, reward_type: 2, reward_amount: 1 })
    expect(again.data).toMatchObject({ remain_points: 11, cat_food: 0, free_vorel_quota: 2, free_cat_food_quota: 1 })
  })

  it('an amount of 0 claims nothing and leaves the round to be rewarded', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const plan_id = await finished(a)
    expect((await a.call('/claimReward', { type: 'cat', amount: 0 })).data).toEqual({ points: 10, cat_food: 0 })
    expect((await a.call('/api/completePlan', { plan_id, reward_type: 1, reward_amount: 0 })).data).toMatchObject({ remain_points: 10, free_vorel_quota: 3 })
    // The round was still unrewarded after the two zero amounts, so this request succeeds. It asks
    // for 7 and gets 1: a positive amount says that a reward is wanted, not how much.
    expect((await a.call('/api/completePlan', { plan_id, reward_type: 2, reward_amount: 7 })).data).toMatchObject({ cat_food: 1, free_cat_food_quota: 0 })
  })

  it('holds completions and claims together to the day\'s quotas, and opens them again the next day', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    // Five rewarded rounds against a daily quota of three: 10 + 3 = 13 points. The three cat
    // claims after them meet a quota of one, hence one cat food.
    for (let i = 0; i < 5; i++) {
      const plan_id = await finished(a, `计划${i}`)
      await a.call('/api/completePlan', { plan_id, reward_type: 1, reward_amount: 1 })
    }
    for (let i = 0; i < 3; i++) {
      await finished(a, `猫${i}`)
      await a.call('/claimReward', { type: 'cat' })
    }
    expect(balances(s, a.id)).toEqual({ points: 13, cat_food: 1 })
    s.advance(86_400_000)
    // No plan is finished on the new day, so this point comes from a round that the quotas left
    // unrewarded the day before. It raises the balance from 13 to 14.
    await a.call('/claimReward', { type: 'vorel' })
    expect(balances(s, a.id)).toEqual({ points: 14, cat_food: 1 })
  })

  it('takes a plan id made on the device as no plan: saved as new, completed without a reward', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const saved = await a.call('/savePlan', { id: 1772672400000, title: '离线', steps })
    expect(saved.code).toBe(200)
    expect(saved.data.plan_id).toBe(1)
    // This id differs from the one saved above and matches no plan. The reply carries plan id 0
    // and no reward, and the saved plan must stay in state 1, not be completed in its place.
    const done = await a.call('/api/completePlan', { plan_id: 1772672400001, reward_type: 1, reward_amount: 1 })
    expect(done.data).toMatchObject({ plan_id: 0, remain_points: 10, free_vorel_quota: 3, free_cat_food_quota: 1, reward_granted: 0 })
    expect((await a.call('/getPlanDetail', { id: 1 })).data).toMatchObject({ state: 1 })
  })
})

describe('saving steps and sub-plans', () => {
  it('keeps the steps of a save that carries no steps field', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const { plan_id } = await newPlan(a)
    await a.call('/savePlan', { id: plan_id, title: '改名', elapsed_seconds: 60 })
    expect((await a.call('/getPlanDetail', { id: plan_id })).data).toMatchObject({ title: '改名', steps: [{ title: '摘要' }, { title: '方法' }] })
    // An empty list is an instruction to remove the steps, while the save above, without the
    // field, left them alone. A client that leaves the steps out must therefore not send `[]`
    // instead.
    await a.call('/savePlan', { id: plan_id, title: '改名', steps: [] })
    expect((await a.call('/getPlanDetail', { id: plan_id })).data.steps).toEqual([])
  })

  // Two ways for a sub-plan to lose its place: its step is replaced by another, or the step stays
  // and its sub-steps are sent as an edited, empty list. The steps are functions because the
  // second needs the sub-plan's id from the first save.
  it.each([
    ['the step is removed', () => [{ id: 9, title: '另一步' }]],
    ['its sub-steps are all cleared', (sub: number) => [{ id: 1, title: '大步', sub_plan_id: sub, sub_plan_edited: true, sub_steps: [] }]],
  ])('drops a sub-plan from its plan when %s', async (_name, nextSteps) => {
    const s = standIn()
    const a = s.user('13800000001')
    const made = await newPlan(a, { steps: [{ id: 1, title: '大步', sub_plan_edited: true, sub_steps: [{ title: '小步', content: '', completed: false }] }] })
    const sub = made.steps[0]!.sub_plan_id
    // Gives the sub-plan 300 seconds of its own, so the parent's `children_elapsed_seconds` shows
    // a sum that has to fall back to 0 once the sub-plan is gone.
    await a.call('/api/completePlan', { plan_id: sub, elapsed_seconds: 300, round_elapsed_seconds: 300 })
    expect((await a.call('/getPlanDetail', { id: made.plan_id })).data).toMatchObject({ children_elapsed_seconds: 300, sub_plans: [{ id: sub }] })
    await a.call('/savePlan', { id: made.plan_id, title: '读论文', steps: nextSteps(sub) })
    const detail = await a.call('/getPlanDetail', { id: made.plan_id })
    expect(detail.data).toMatchObject({ children_elapsed_seconds: 0, sub_plans: [] })
    expect((detail.data.steps as Array<{ sub_plan_id: number }>).every((st) => st.sub_plan_id === 0)).toBe(true)
    // The sub-plan is no longer reachable by its own id either; unlinking it from the step alone
    // would not pass.
    expect((await a.call('/getPlanDetail', { id: sub })).code).toBe(404)
  })

  it('refuses a plan whose text with its sub-plans grows past the limit, keeping the last good save', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    const { plan_id } = await newPlan(a, { steps: [] })
    // One such step carries 30 × 4000 = 120,000 characters of sub-step content. One is accepted
    // and two, 240,000, are not, so the limit has to count sub-plans stored earlier together with
    // those in the save.
    const big = (title: string) => ({ title, sub_plan_edited: true, sub_steps: Array.from({ length: 30 }, () => ({ title: '小', content: 'x'.repeat(4000), completed: false })) })
    const first = await a.call('/savePlan', { id: plan_id, title: '读论文', steps: [big('一')] })
    expect(first.code).toBe(200)
    const [kept] = first.data.steps as Array<{ id: number; sub_plan_id: number }>
    // each save is small enough on its own; with the sub-plan already there, the plan would pass the limit
    const second = await a.call('/savePlan', { id: plan_id, title: '读论文', steps: [{ id: kept!.id, title: '一', sub_plan_id: kept!.sub_plan_id }, big('二')] })
    expect(second).toMatchObject({ code: 400 })
    const detail = await a.call('/getPlanDetail', { id: plan_id })
    // The refused save must leave nothing behind: neither the second step nor its sub-plan, while
    // the first step keeps its link.
    expect(detail.data.steps).toEqual([expect.objectContaining({ title: '一', sub_plan_id: kept!.sub_plan_id })])
    expect(detail.data.sub_plans).toHaveLength(1)
  })
})

describe('focus reports', () => {
  // The times span one minute whatever number of seconds a test sends with them, so the seconds
  // counted come from `elapsed_seconds`.
  const report = { plan_id: 0, start_time: '2026-03-05 09:00:00', end_time: '2026-03-05 09:01:00' }

  it('never count more than a day into one day', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    // These add up to 172,860 seconds for one day. The first report fills the day's 86,400, which
    // is 1440 minutes, and the other two must add nothing, to the day's total or to the stored
    // records.
    for (const seconds of [86400, 86400, 60]) await a.call('/recordFocus', { ...report, elapsed_seconds: seconds })
    expect((await a.call('/getActivePlan')).data).toMatchObject({ today_focus_minutes: 1440 })
    expect(s.db.prepare('SELECT SUM(elapsed_seconds) AS n FROM focus_records').get()).toEqual({ n: 86400 })
    s.advance(86_400_000)
    expect((await a.call('/recordFocus', { ...report, elapsed_seconds: 120 })).data).toEqual({ today_focus_minutes: 2 })
    expect((await a.call('/getActivePlan')).data).toMatchObject({ streak_days: 2 })
  })

  // The first three have the right shape but name no real time, so a check of the digits alone
  // would let them in. In the last, a start at 10:00 meets the shared end at 09:01.
  it.each([
    ['a month that does not exist', { start_time: '2026-13-05 09:00:00' }],
    ['a day that does not exist', { end_time: '2026-02-30 09:01:00' }],
    ['an hour past the day', { start_time: '2026-03-05 24:00:00' }],
    ['an end before the start', { start_time: '2026-03-05 10:00:00' }],
  ])('refuse %s', async (_name, fields) => {
    const s = standIn()
    expect((await s.user('13800000001').call('/recordFocus', { ...report, elapsed_seconds: 60, ...fields })).code).toBe(400)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM focus_records').get()).toEqual({ n: 0 })
  })
})

describe('plan list pages', () => {
  // Makes p0 to p4 a second apart, so newest first is the definite order p4 to p0. Each carries
  // 3000 characters of step text, which the size test needs.
  async function fivePlans(s: ReturnType<typeof standIn>) {
    const a = s.user('13800000001')
    for (let i = 0; i < 5; i++) {
      await newPlan(a, { title: `p${i}`, steps: [{ id: 1, title: 't', content: 'x'.repeat(3000) }] })
      s.advance(1000)
    }
    return a
  }

  it('pages by page and page size, and cuts a size above the cap', async () => {
    const a = await fivePlans(standIn())
    const second = await a.call('/getPlanList', { page: 2, page_size: 2 })
    expect(second.data).toMatchObject({ total: 5, has_more: true })
    // Pages of two split p4 to p0 into p4 and p3, then p2 and p1, then p0. The second page
    // therefore holds these two, and `has_more` is true because of p0.
    expect(second.data.list!.map((p) => p.title)).toEqual(['p2', 'p1'])
    expect((await a.call('/getPlanList', { limit: 100000 })).data).toMatchObject({ total: 5, has_more: false })
  })

  it('stops a page of large plans early and says there is more', async () => {
    // Three plans' step text alone comes to 9000 characters, above the 8000 allowed here, so five
    // cannot fit in a page although the count limit would permit them.
    const a = await fivePlans(standIn({ listReplyChars: 8000 }))
    const page = (await a.call('/getPlanList', { limit: 100 })).data
    // A page cut for its size must still hold at least one plan, or a client paging through the
    // list would never get further.
    expect(page.list!.length).toBeGreaterThan(0)
    expect(page.list!.length).toBeLessThan(5)
    expect(page).toMatchObject({ total: 5, has_more: true })
    expect(((await a.call('/getActivePlan')).data.hero_cards as unknown[]).length).toBeLessThan(5)
  })
})

describe('a database from before daily focus totals', () => {
  it('gets its totals from the focus records once', async () => {
    const s = standIn()
    const a = s.user('13800000001')
    await a.call('/recordFocus', { plan_id: 0, elapsed_seconds: 600, start_time: '2026-03-05 09:00:00', end_time: '2026-03-05 09:10:00' })
    s.db.exec('DROP TABLE focus_days')
    const again = createStandIn(testSettings(), { db: s.db, log: () => undefined, now: () => Date.UTC(2026, 2, 5, 1, 0, 0) })
    // `call` is bound to the first app, so the request to the second is written out, with a new
    // session from the shared database.
    const res = await again.app.request('/getActivePlan', { method: 'POST', headers: { token: createSession(s.db, a.id, Date.UTC(2026, 2, 5, 1, 0, 0)) } })
    expect(((await res.json()) as Reply).data).toMatchObject({ today_focus_minutes: 10, streak_days: 1 })
  })
})

describe('getPlanList by tab', () => {
  // One plan per state: 1 is ongoing, 0 pending, 2 completed, and 3 with status 2 given up. Four
  // are made but the counts add up to three, since the given-up plan belongs to no tab.
  it('lists one state per tab with the counts of all three, and keeps given-up plans out', async () => {
    const s = standIn()
    const a = s.user('13800000011')
    const ongoing = await newPlan(a)
    await newPlan(a, { state: 0, title: '预设' })
    const done = await newPlan(a, { title: '已完成' })
    await a.call('/savePlan', { id: done.plan_id, state: 2 })
    const gone = await newPlan(a, { title: '放弃' })
    await a.call('/savePlan', { id: gone.plan_id, state: 3, status: 2 })
    const tab = async (name: string) => (await a.call('/getPlanList', { tab: name, page: 1, page_size: 10 })).data
    const on = await tab('ongoing')
    expect(on.list?.map((p) => p.id)).toEqual([ongoing.plan_id])
    expect(on.list?.[0]?.step_count).toBe(2)
    expect(on.counts).toEqual({ ongoing: 1, pending: 1, completed: 1 })
    expect((await tab('pending')).list?.map((p) => p.title)).toEqual(['预设'])
    expect((await tab('completed')).list?.map((p) => p.title)).toEqual(['已完成'])
    // An unknown tab is refused rather than read as the full list.
    expect((await a.call('/getPlanList', { tab: 'everything' })).code).toBe(400)
  })
})

describe('short saves', () => {
  // The save in question names nothing but the id, state and status. What it leaves out must keep
  // its stored value: falling back to the defaults of a new plan would wipe the 300 seconds or the
  // title.
  it('give up and delete change only state and status, keeping the title, seconds and steps', async () => {
    const s = standIn()
    const a = s.user('13800000012')
    const made = await newPlan(a)
    await a.call('/savePlan', { id: made.plan_id, title: '读论文', elapsed_seconds: 300, round_elapsed_seconds: 300, steps })
    await a.call('/savePlan', { id: made.plan_id, state: 3, status: 2 })
    const row = s.db.prepare('SELECT title, state, status, elapsed_seconds, duration FROM plans WHERE id = ?').get(made.plan_id)
    expect(row).toEqual({ title: '读论文', state: 3, status: 2, elapsed_seconds: 300, duration: 25 })
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM plan_steps WHERE plan_id = ?').get(made.plan_id) as { n: number }).n).toBe(2)
  })
})

describe('plan versions: two devices of one account save the plan each loaded', () => {
  type Plan = { title: string; duration: number; timer_mode_str: string; state: number; status: number; notes: Array<{ id: number; content: string; timestamp: string }>; steps: Array<{ id: number | null; title: string; content: string; completed: boolean }> }
  /** A change of one device to the plan as it loaded it. */
  type Edit = (p: Plan) => void
  // The edits change the plan they are given, so they are meant for the copy that `edited` makes
  // and not for the loaded plan. They find steps by position, which is safe while both devices
  // start from the same load.
  const renameStep = (i: number, title: string): Edit => (p) => void (p.steps[i]!.title = title)
  const noteStep = (i: number, content: string): Edit => (p) => void (p.steps[i]!.content = content)
  const dropStep = (i: number): Edit => (p) => void p.steps.splice(i, 1)
  // The plan holds no step with this id, so the step is taken as new and placed after the step
  // that precedes it in the save.
  const addStep = (title: string): Edit => (p) => void p.steps.push({ id: 1767225600000, title, content: '', completed: false })
  const addNote = (id: number, content: string): Edit => (p) => void p.notes.push({ id, content, timestamp: '2026-03-05T01:00:00.000Z' })

  async function twoDevices() {
    const s = standIn()
    const u = s.user('13800000001')
    const b = u.device()
    const made = (await u.call('/savePlan', { id: 0, title: '读论文', duration: 25, timer_mode: 'count-down', notes: [], steps })).data as { plan_id: number }
    const read = async () => (await u.call('/getPlanDetail', { id: made.plan_id })).data as unknown as Plan & { id: number; version: number }
    return { s, u, b, id: made.plan_id, read }
  }
  // Turns a plan as read into a plan as saved: the mode is taken from its name, since the detail's
  // own `timer_mode` is a number. `version` is left to the caller, because one test saves without
  // it.
  const sent = (p: Plan & { id: number }) => ({ id: p.id, title: p.title, duration: p.duration, timer_mode: p.timer_mode_str, state: p.state, status: p.status, notes: p.notes, steps: p.steps })
  const edited = (p: Plan, edits: Edit[]) => {
    // The deep copy keeps both devices' edits apart. Changing the loaded plan would let one
    // device's edit slip into the other's save and blur what was changed from the base.
    const copy = JSON.parse(JSON.stringify(p)) as Plan & { id: number }
    edits.forEach((e) => e(copy))
    return copy
  }

  // Repeats the wording of `withSetAside` to the character. Rewording the note there breaks these
  // expectations, and also stops notes stored earlier from being recognised as the same text.
  const kept = (where: string, text: string) => `另一台设备同时修改了${where}，本机的修改保留在这里：${text}`
  // The first edits belong to the device that saves last and is merged; the second to the one that
  // saves first. For a step renamed by both, the base is 方法 and both sides differ from it, so the
  // stored name stays and the other becomes a note whose place is given by the stored name. Added
  // notes come out stored ones first, hence 乙's before 甲's.
  it.each<[string, Edit[], Edit[], (p: Plan) => unknown, unknown, number]>([
    ['different steps renamed: both kept', [renameStep(0, '甲改的摘要')], [renameStep(1, '乙写的方法笔记')], (p) => p.steps.map((st) => st.title), ['甲改的摘要', '乙写的方法笔记'], 0],
    ['different fields: both kept', [(p) => void (p.duration = 45)], [(p) => void (p.title = '乙的新标题')], (p) => [p.title, p.duration], ['乙的新标题', 45], 0],
    [
      'one step renamed by both: the other device\'s stays, this one\'s kept as a note',
      [renameStep(1, '甲的方法')],
      [renameStep(1, '乙写的方法笔记')],
      (p) => [p.steps.map((st) => st.title), p.notes.map((n) => n.content)],
      [['摘要', '乙写的方法笔记'], [kept('步骤「乙写的方法笔记」的标题', '甲的方法')]],
      1,
    ],
    ['the plan title changed by both', [(p) => void (p.title = '甲的标题')], [(p) => void (p.title = '乙的标题')], (p) => [p.title, p.notes.map((n) => n.content)], ['乙的标题', [kept('计划标题', '甲的标题')]], 1],
    ['a step added here, another removed there', [addStep('甲加的一步')], [dropStep(1)], (p) => p.steps.map((st) => st.title), ['摘要', '甲加的一步'], 0],
    ['a step removed there, its text written here: the words come back', [noteStep(1, '甲在方法下写的笔记')], [dropStep(1)], (p) => p.steps.map((st) => [st.title, st.content]), [['摘要', ''], ['方法', '甲在方法下写的笔记']], 0],
    ['a step removed here, renamed there: the other device\'s words stay', [dropStep(1)], [renameStep(1, '乙写的方法笔记')], (p) => p.steps.map((st) => st.title), ['摘要', '乙写的方法笔记'], 0],
    ['a note added on each', [addNote(101, '甲的笔记')], [addNote(202, '乙的笔记')], (p) => p.notes.map((n) => n.content), ['乙的笔记', '甲的笔记'], 0],
    ['the plan deleted there, a step renamed here: it stays deleted, the rename kept', [renameStep(0, '甲改的摘要')], [(p) => void Object.assign(p, { state: 3, status: 2 })], (p) => [p.status, p.steps[0]!.title], [2, '甲改的摘要'], 0],
  ])('%s', async (_name, mine, theirs, shown, expected, setAside) => {
    const { u, b, read } = await twoDevices()
    const loaded = await read()
    // B saves first, from the version just loaded, so nothing newer exists and its reply names no
    // merge. A then saves from that same version, now one behind, and that is what sets off the
    // merge.
    const byB = await b('/savePlan', { ...sent(edited(loaded, theirs)), version: loaded.version, save_key: 'save_devb_0000000001' })
    expect(byB).toMatchObject({ code: 200 })
    expect(byB.data).not.toHaveProperty('merged')
    const byA = await u.call('/savePlan', { ...sent(edited(loaded, mine)), version: loaded.version, save_key: 'save_deva_0000000001' })
    expect(byA.code).toBe(200)
    expect(byA.data).toMatchObject({ merged: 1, set_aside: setAside })
    const after = await read()
    expect(shown(after)).toEqual(expected)
    // The answered version is that of the merged plan, so the device can use it as the base of its
    // next save, and the returned plan spares it another read.
    expect(byA.data.version).toBe(after.version)
    expect(shown(byA.data.plan as unknown as Plan)).toEqual(expected)
    // each row answers the step sent at its place: where it now stands, or nothing when it went
    const rows = byA.data.steps as Array<{ id: number } | null>
    // Running the edits again from the untouched load gives the list that A sent. The reply is
    // matched to it by place, so the rows must be as many as the steps sent, even where one went.
    // With a step added here and 方法 removed there, the middle one of three rows is empty.
    const sentSteps = edited(loaded, mine).steps
    expect(rows).toHaveLength(sentSteps.length)
    rows.forEach((r, i) => {
      if (r) expect(after.steps.find((st) => st.id === r.id)).toBeTruthy()
      else expect(after.steps.some((st) => st.title === sentSteps[i]!.title && st.content === sentSteps[i]!.content)).toBe(false)
    })
  })

  it('a retry of this device\'s save whose answer was lost is that save; a late copy of an older one overwrites nothing', async () => {
    const { u, b, read } = await twoDevices()
    const loaded = await read()
    // The device uses one key for its successive saves, which marks them as one run;
    // `recordPlanVersion` stores such a key and its base beside the plan's version.
    const run = { save_key: 'save_deva_0000000001' }
    const first = await u.call('/savePlan', { ...sent(edited(loaded, [renameStep(0, '第一次')])), version: loaded.version, ...run })
    const second = edited(loaded, [renameStep(0, '第二次')])
    // the second save is stored, its answer lost; its retry carries the same base
    await u.call('/savePlan', { ...sent(second), version: first.data.version, ...run })
    // The lost save has already raised the stored version past this base. Judged by the version
    // alone, the retry would be merged with its own earlier copy; with the same key and base it is
    // taken as that save again.
    const retry = await u.call('/savePlan', { ...sent(second), version: first.data.version, ...run })
    expect(retry.data).not.toHaveProperty('merged')
    // a late copy of the first save arrives last
    const late = await u.call('/savePlan', { ...sent(edited(loaded, [renameStep(0, '第一次')])), version: loaded.version, ...run })
    // Compared three ways, 摘要 became 第一次 in this copy and 第二次 in the store, which would count as a
    // conflict and set a text aside. The expected 0 says that a device's own superseded text
    // leaves no note behind.
    expect(late).toMatchObject({ code: 200, data: { merged: 1, set_aside: 0 } })
    const after = await read()
    expect([after.steps[0]!.title, after.notes]).toEqual(['第二次', []])
    // another device's save from the first version is merged, not taken as this device's run
    const byB = await b('/savePlan', { ...sent(edited(loaded, [renameStep(1, '乙的方法')])), version: loaded.version, save_key: 'save_devb_0000000001' })
    // The other key makes this a plain merge from the first version: B changed only step two and A
    // only step one, so both names stand without a conflict.
    expect(byB.data).toMatchObject({ merged: 1, set_aside: 0 })
    expect((await read()).steps.map((st) => st.title)).toEqual(['第二次', '乙的方法'])
  })

  it('reads and saves answer the version; a save naming none saves over what is stored, as before; another account\'s save is refused', async () => {
    const { s, u, b, id, read } = await twoDevices()
    const loaded = await read()
    // The column starts at 0 and each write counts one, so a plan that has just been saved is
    // already past 0.
    expect(loaded.version).toBeGreaterThan(0)
    await b('/savePlan', { ...sent(edited(loaded, [renameStep(1, '乙写的方法笔记')])), version: loaded.version })
    const old = await u.call('/savePlan', sent(edited(loaded, [renameStep(0, '旧版应用的改动')])))
    expect(old.data).not.toHaveProperty('merged')
    // Without a version there is no base to merge from, so the save replaces what is stored: B's
    // new name for step two goes back to the 方法 that this save carried.
    expect((await read()).steps.map((st) => st.title)).toEqual(['旧版应用的改动', '方法'])
    const other = s.user('13800000002')
    // The version is a valid one, so the refusal rests on the plan's owner alone.
    expect((await other.call('/savePlan', { ...sent(loaded), id, title: '别人的', version: loaded.version })).code).toBe(404)
    expect((await read()).title).toBe('读论文')
  })
})

describe('plan versions kept', () => {
  // A writer may hand over the content it believes it has written instead of reading it back. A
  // mistake there would go unseen until a later merge used the wrong base, so each kind of save is
  // compared with the stored plan at once.
  it('keep with each save what the plan then holds, whatever the save carried', async () => {
    const s = standIn()
    const u = s.user('13800000001')
    const b = u.device()
    const key = { create_key: 'plan_lx1_abcdefghij' }
    const made = (await u.call('/savePlan', { id: 0, title: '读论文', duration: 25, timer_mode: 'count-down', notes: [], steps, ...key })).data as { plan_id: number; steps: Array<{ id: number }> }
    const id = made.plan_id
    const [first, second] = made.steps.map((st) => st.id)
    const version = async () => ((await u.call('/getPlanDetail', { id })).data as { version: number }).version
    // Taken before any of the listed saves, so that the other device's rename further down comes
    // from a truly older version and has to be merged.
    const v0 = await version()
    // These run in order on one plan, each on top of what the last one left: the merge needs the
    // earlier title change, and the completion first needs the given-up plan put back.
    const saves: Array<[string, () => Promise<unknown>]> = [
      ['the first try sent again with its key', () => u.call('/savePlan', { id: 0, title: '读论文（改）', notes: [], steps, ...key })],
      ['steps ticked, reordered and added', () => u.call('/savePlan', { id, title: '读论文', steps: [{ id: second, title: '方法', completed: true }, { id: first, title: '摘要', is_focus: true }, { id: 1767225600000, title: '新的一步' }] })],
      ['the same two steps sent as stored, the new one removed', () => u.call('/savePlan', { id, title: '读论文', steps: [{ id: second, title: '方法', completed: true }, { id: first, title: '摘要', is_focus: true }] })],
      ['only the seconds', () => u.call('/savePlan', { id, elapsed_seconds: 60 })],
      ['a title and a note, no steps', () => u.call('/savePlan', { id, title: '改名', notes: [{ id: 1, content: '记', timestamp: '2026-03-05T01:00:00.000Z' }] })],
      ['a step with sub-steps', () => u.call('/savePlan', { id, steps: [{ id: first, title: '大步', sub_plan_edited: true, sub_steps: [{ title: '小步', content: '', completed: false }] }] })],
      ['given up', () => u.call('/savePlan', { id, state: 3, status: 2 })],
      ['another device from an older version, both renaming the title', () => b('/savePlan', { id, title: '乙的标题', version: v0, save_key: 'save_devb_0000000001' })],
      ['a round completed and rewarded, then a save', async () => {
        // The plan was given up two saves earlier, so it is set to ongoing again before its round
        // can be completed.
        await u.call('/savePlan', { id, state: 1, status: 1 })
        await u.call('/api/completePlan', { plan_id: id, reward_type: 1, reward_amount: 1 })
        return u.call('/savePlan', { id, elapsed_seconds: 120 })
      }],
    ]
    for (const [name, save] of saves) {
      await save()
      const v = await version()
      // After a save of the seconds only, the version has grown but no content was added, so
      // `contentAt` has to find the nearest earlier one. The name sits on both sides so that a
      // failure shows which save it was.
      expect([name, contentAt(s.db, id, v)]).toEqual([name, planContent(s.db, id)])
    }
  })

  it('a save from a base whose content is no longer kept counts every difference as both sides\': the other device\'s text stays, this one\'s is kept as a note', async () => {
    const s = standIn()
    const u = s.user('13800000001')
    const b = u.device()
    const made = (await u.call('/savePlan', { id: 0, title: '读论文', duration: 25, timer_mode: 'count-down', notes: [], steps })).data as { plan_id: number; version: number }
    const detail = async () => (await u.call('/getPlanDetail', { id: made.plan_id })).data as { version: number; steps: Array<{ id: number; title: string }>; notes: Array<{ content: string }> }
    const loaded = await detail()
    const rows = loaded.steps.map((st) => ({ id: st.id, title: st.title, completed: false }))
    // the other device renames step 2 sixty times; seconds-only saves in between keep no content of their own
    for (let i = 1; i <= 60; i++) {
      // Each turn counts two versions: the save of the seconds makes v into v + 1, and the rename
      // names that as its base. Both are therefore made from the current version, and neither is
      // merged.
      const v = (await detail()).version
      await b('/savePlan', { id: made.plan_id, version: v, elapsed_seconds: i })
      await b('/savePlan', { id: made.plan_id, version: v + 1, steps: rows.map((r, j) => (j === 1 ? { ...r, title: `乙改的第${i}版` } : r)) })
    }
    const kept = s.db.prepare('SELECT COUNT(*) AS n FROM plan_versions WHERE plan_id = ?').get(made.plan_id) as { n: number }
    // The contents written are the loaded one and 60 renames, 61 in total, as the saves of the
    // seconds add none. Dropping the oldest 11 leaves renames 11 to 60, so the content at the
    // loaded version is gone.
    expect(kept.n).toBe(50)
    const late = await u.call('/savePlan', { id: made.plan_id, version: loaded.version, save_key: 'save_deva_0000000001', steps: rows.map((r, j) => (j === 1 ? { ...r, title: '甲的方法' } : r)) })
    // `contentAt` finds nothing at or below the loaded version, so `mergePlan` works without a
    // base. Step one is equal on both sides and raises no conflict; step two differs, and with no
    // base to show who changed it, the stored name stays and one text is set aside.
    expect(late.data).toMatchObject({ merged: 1, set_aside: 1 })
    const after = await detail()
    expect(after.steps.map((st) => st.title)).toEqual(['摘要', '乙改的第60版'])
    expect(after.notes.map((n) => n.content)).toEqual(['另一台设备同时修改了步骤「乙改的第60版」的标题，本机的修改保留在这里：甲的方法'])
  })
})
