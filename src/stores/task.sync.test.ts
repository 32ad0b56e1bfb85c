/*
 * Checks how the task store exchanges plans with the server: saving, loading, starting a new
 * round, listing, creating and reviewing. Each test scripts the server's replies, drives one or
 * more store actions, and compares the requests sent with the plan in the store and its copy in
 * device storage. Saves run one at a time, and a request made during a save is folded into one
 * follow-up save. A print of the content the server last accepted tells unsent edits apart from a
 * mere change in counted seconds. That print decides whether a save may be skipped and whether a
 * reload may replace the device's plan.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { roundFailureText } from './task'
import { contentPrint, hasUnsentEdits } from './task/savePlan'
import { serverPlanRecord, settle, setupTask, storedPlan } from './task.test-kit'
import { scriptServer, sentTo, type Reply } from './user.test-kit'

afterEach(() => {
  vi.useRealTimers()
  // Besides the clock, spies such as the one on console.warn have to be put back, or calls
  // recorded in one test would count in the next.
  vi.restoreAllMocks()
})

/** A reply the test releases by hand, to hold a save in flight. */
function deferred() {
  let release: (r: Reply) => void = () => undefined
  // A promise runs its callback at once, so release already holds the real resolver when it is
  // returned below. Returned any earlier, it would be the empty placeholder.
  const promise = new Promise<Reply>((resolve) => (release = resolve))
  return { promise, release }
}

describe('syncPlanToDb', () => {
  it('sends a device plan with id 0, then carries the server id everywhere', async () => {
    const { p, store } = setupTask({ vorel_user_id: 42 })
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: { plan_id: 501, steps: [{ id: 9001, sub_plan_id: 0 }] } }) })
    const plan = store.createPlan('新计划', false, false, () => 0.55)
    const deviceId = String(plan.id)
    // The coverage is created while the plan still has its device id, so the save has to move it
    // to the new id as well.
    store.setFloatCoverage(0)
    expect(await store.syncPlanToDb(true)).toBe(true)
    const sent = sentTo(p, '/savePlan')[0]
    // Id 0 asks the server to make a new plan. The device's own id is not sent as the plan id.
    expect(sent).toMatchObject({ id: '0', title: '新计划', wallpaper_id: '0', bg_image: '', state: '1', status: '1', notes: '[]' })
    // Comparing arrays checks the order of the fields too. A plan the server has not named yet
    // sends its create key last.
    expect(Object.keys(sent ?? {})).toEqual([
      'id', 'title', 'is_ai_generated', 'duration', 'elapsed_seconds', 'round_elapsed_seconds', 'timer_mode', 'wallpaper_id',
      'bg_image', 'is_overtime', 'reward_type', 'reward_amount', 'notes', 'state', 'status', 'steps', 'create_key',
    ])
    expect(sent?.create_key).toMatch(/^plan_/)
    // The plan takes the server's id 501 and keeps the old one in _clientId, so pages opened with
    // the device id still find it.
    expect(store.activePlan).toMatchObject({ id: 501, _clientId: deviceId })
    // Steps are renumbered in the same way, with the former id kept in _originId. The reply holds
    // no title, so the local one must survive.
    expect(store.activePlan?.steps[0]).toMatchObject({ id: 9001, _originId: 1, title: '步骤 1' })
    expect(store.floatCoverage?.planId).toBe(501)
    expect(p.storage.get('vorel_float_coverage')).toEqual({ planId: 501, elapsed: 0 })
    expect(store.isSameActivePlan(deviceId)).toBe(true)
    // a relaunch must find the server's id, or the next save would make the plan again
    expect(storedPlan(p)?.id).toBe(501)
  })

  it('skips an unforced sync within 15 s of an adopted save of the same plan, but still writes the copy', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: { plan_id: 9 } }) })
    store.loadPlansFromDb = vi.fn()
    store.activePlan = serverPlanRecord()
    await store.syncPlanToDb(true)
    vi.advanceTimersByTime(14000)
    store.applyRoundSeconds(70)
    // At 14 seconds the sync is skipped and still gives true. The 70 counted seconds are not an
    // edit, so they reach the device copy without causing a request.
    expect(await store.syncPlanToDb(false)).toBe(true)
    expect(sentTo(p, '/savePlan')).toHaveLength(1)
    expect(storedPlan(p)?.round_elapsed_seconds).toBe(70)
    // A forced sync ignores the window and starts a new one. The unforced sync 15001 ms later
    // falls just outside it, which makes three saves.
    await store.syncPlanToDb(true)
    vi.advanceTimersByTime(15001)
    await store.syncPlanToDb(false)
    expect(sentTo(p, '/savePlan')).toHaveLength(3)
  })

  it('merges two forced syncs during one save into exactly one more save, with the fields as they are then', async () => {
    const { p, store } = setupTask()
    const first = deferred()
    let n = 0
    scriptServer(p, { '/savePlan': () => (++n === 1 ? first.promise : { code: 200, data: {} }) })
    store.activePlan = serverPlanRecord()
    const flight = store.syncPlanToDb(true)
    // The first save has already taken its fields, so this title can reach the server only with a
    // second one.
    store.activePlan.title = '改过的标题'
    const a = store.syncPlanToDb(true)
    const b = store.syncPlanToDb(true)
    // This resolves while the first save is still held. If an unforced sync waited for the save,
    // the test would hang here, because release comes later.
    const unforced = await store.syncPlanToDb(false)
    expect(unforced).toBe(true)
    first.release({ code: 200, data: {} })
    expect(await Promise.all([flight, a, b])).toEqual([true, true, true])
    const sends = sentTo(p, '/savePlan')
    // Three more syncs were asked for during the first save, yet one follow-up covers them all. It
    // reads the plan when it starts and so carries the new title.
    expect(sends.map((s) => s.title)).toEqual(['读论文', '改过的标题'])
  })

  it.each([
    ['fails', { code: 500, msg: 'x' }, false],
    ['succeeds', { code: 200, data: {} }, true],
  ])('a forced sync made during a save reports its own save, which %s', async (_name, second, result) => {
    const { p, store } = setupTask()
    const first = deferred()
    let n = 0
    scriptServer(p, { '/savePlan': () => (++n === 1 ? first.promise : second) })
    store.activePlan = serverPlanRecord()
    const flight = store.syncPlanToDb(false)
    const forced = store.syncPlanToDb(true)
    first.release({ code: 200, data: {} })
    // The first call also resolves with the outcome of the follow-up save, not of its own. Its
    // reply was a success, yet it gives false when the second save fails.
    expect(await flight).toBe(result)
    expect(await forced).toBe(result)
    expect(sentTo(p, '/savePlan')).toHaveLength(2)
  })

  it('a forced sync made during a save reports false when the plan is gone before its save runs', async () => {
    const { p, store } = setupTask()
    const first = deferred()
    scriptServer(p, { '/savePlan': () => first.promise })
    store.activePlan = serverPlanRecord()
    const flight = store.syncPlanToDb(false)
    const forced = store.syncPlanToDb(true)
    store.activePlan = null
    first.release({ code: 200, data: {} })
    await flight
    // The first save succeeded, but the forced call was promised a save of its own. With no plan
    // left to send it must not claim success.
    expect(await forced).toBe(false)
    expect(sentTo(p, '/savePlan')).toHaveLength(1)
  })

  // The code alone decides. Only 200 counts as success, with or without data, and a missing code
  // is treated as a failure.
  it.each([
    ['code 500', () => ({ code: 500, msg: 'x' }), false],
    ['no code', () => ({ data: {} }) as unknown as Reply, false],
    ['code 0', () => ({ code: 0, data: {} }), false],
    ['code 200 without data', () => ({ code: 200 }), true],
    ['a failed request', () => 'network-failure' as const, false],
  ])('a reply with %s gives %s', async (_name, reply, result) => {
    const { p, store } = setupTask()
    scriptServer(p, { '/savePlan': reply })
    store.activePlan = serverPlanRecord()
    expect(await store.syncPlanToDb(true)).toBe(result)
  })

  it('keeps the store\'s round seconds when the reply carries fewer', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: { elapsed_seconds: 500, round_elapsed_seconds: 100 } }) })
    store.activePlan = serverPlanRecord()
    store.applyRoundSeconds(180)
    await store.syncPlanToDb(true)
    // The reply puts 500 - 100 = 400 seconds into earlier rounds. The store's 180 is ahead of the
    // server's 100 and stays, so the total becomes 400 + 180 = 580.
    expect(store.activePlan).toMatchObject({ _priorRoundsSeconds: 400, round_elapsed_seconds: 180, elapsed_seconds: 580 })
  })

  it('never lowers the round seconds it sends', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: {} }) })
    store.activePlan = serverPlanRecord({ round_elapsed_seconds: 300, roundElapsedSeconds: 300, sessionSeconds: 300, elapsed_seconds: 300 })
    // A count of 12 beside a plan that already holds 300 is a clock that has started over. The
    // larger figure is the one sent.
    store.sessionSeconds = 12
    await store.syncPlanToDb(true)
    expect(sentTo(p, '/savePlan')[0]).toMatchObject({ round_elapsed_seconds: '300', elapsed_seconds: '300' })
  })

  it('does not apply a reply to a plan that replaced the saved one meanwhile', async () => {
    const { p, store } = setupTask()
    const held = deferred()
    scriptServer(p, { '/savePlan': () => held.promise })
    store.activePlan = serverPlanRecord({ id: '1712345678901' })
    const flight = store.syncPlanToDb(true)
    // The reply names the saved plan 600. Writing that onto whatever plan is active now would give
    // plan 77 a foreign id, so the reply has to be matched to the plan it answers.
    store.activePlan = serverPlanRecord({ id: 77 })
    held.release({ code: 200, data: { plan_id: 600 } })
    await flight
    expect(store.activePlan.id).toBe(77)
  })

  it('sends blank step titles by position and derives the state and status', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: {} }) })
    // Both steps are completed, which outweighs the stored state 3, and the missing status follows
    // the result. Both go out as 2.
    store.activePlan = serverPlanRecord({
      state: 3,
      status: undefined,
      steps: [
        { id: 1, title: '  ', completed: true, sub_steps: [{ title: ' x ', content: '', completed: false }], sub_duration: 5 },
        { id: 2, title: '', completed: true },
      ],
    })
    await store.syncPlanToDb(true)
    const sent = sentTo(p, '/savePlan')[0]
    expect(sent).toMatchObject({ state: '2', status: '2' })
    expect(JSON.parse(sent?.steps ?? '[]')).toMatchObject([
      { title: '步骤 1', is_focus: false, sub_plan_id: 0, sub_plan: null, sub_duration: 5, sub_steps: [{ title: 'x', content: '', completed: false }] },
      { title: '步骤 2' },
    ])
    // The titles filled in for sending are written back as well, so the store shows what the
    // server was given.
    expect(store.activePlan?.steps.map((s) => s.title)).toEqual(['步骤 1', '步骤 2'])
  })
})

describe('edits and creates that must reach the server', () => {
  // Each row holds a name, the edit, and the fields the next save must contain. Steps are sent as
  // one JSON string, so the renamed step is looked for inside that text. The state 3 is kept here
  // because the plan still has open steps, unlike a plan with every step completed.
  const edits: Array<[string, (plan: NonNullable<ReturnType<typeof serverPlanRecord>>) => void, Record<string, unknown>]> = [
    ['a new title', (plan) => (plan.title = '改过的标题'), { title: '改过的标题' }],
    ['a renamed step', (plan) => (plan.steps[1]!.title = '实验'), { steps: expect.stringContaining('实验') }],
    ['the overtime mark', (plan) => (plan.isOvertime = 2), { is_overtime: '2' }],
    ['a given-up state', (plan) => (plan.state = 3), { state: '3' }],
  ]

  it.each(edits)('sends %s made within 15 s of the last save', async (_name, edit, sent) => {
    const { p, store } = setupTask()
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: { plan_id: 9 } }) })
    store.activePlan = serverPlanRecord()
    await store.syncPlanToDb(false)
    vi.advanceTimersByTime(3000)
    edit(store.activePlan)
    // The sync is unforced and three seconds into the window, yet it goes out because the plan's
    // content differs from what was last accepted.
    await store.syncPlanToDb(false)
    expect(sentTo(p, '/savePlan')).toHaveLength(2)
    expect(sentTo(p, '/savePlan')[1]).toMatchObject(sent)
    // the same plan asked for again, unchanged: the window holds
    await store.syncPlanToDb(false)
    expect(sentTo(p, '/savePlan')).toHaveLength(2)
  })

  it('saves an edit made while a save is on its way right after it, and nothing more for an unchanged plan', async () => {
    const { p, store } = setupTask()
    const first = deferred()
    let n = 0
    scriptServer(p, { '/savePlan': () => (++n === 1 ? first.promise : { code: 200, data: { plan_id: 9 } }) })
    store.activePlan = serverPlanRecord()
    const flight = store.syncPlanToDb(false)
    // Nothing has changed since the running save took its fields, so this call asks for no
    // follow-up. The same call after the new title does.
    expect(await store.syncPlanToDb(false)).toBe(true)
    store.activePlan.title = '路上改的'
    expect(await store.syncPlanToDb(false)).toBe(true)
    first.release({ code: 200, data: { plan_id: 9 } })
    expect(await flight).toBe(true)
    expect(sentTo(p, '/savePlan').map((f) => f.title)).toEqual(['读论文', '路上改的'])
    // The stored print matches the plan as it stands now, so after a restart the edit is known to
    // have been delivered.
    expect(storedPlan(p)?._syncedPrint).toBe(contentPrint(store.activePlan))
  })

  it('keeps the edits the server has not taken when the plan is told as synced at a save whose reply came after them', async () => {
    const { p, store } = setupTask()
    const first = deferred()
    scriptServer(p, { '/savePlan': () => first.promise })
    store.activePlan = serverPlanRecord()
    const flight = store.syncPlanToDb(true)
    // The rename comes after the fields were taken. Marking the plan as synced with its present
    // content would hide the edit from later syncs and let a reload overwrite it.
    store.activePlan.steps[0]!.title = '改了'
    first.release({ code: 200, data: { plan_id: 9 } })
    await flight
    // the reply answered what was sent, not the step renamed meanwhile
    expect(store.activePlan._syncedPrint).not.toBe(contentPrint(store.activePlan))
  })

  it('sends a new plan with one create key on every try, also after a restart, and forgets it once named', async () => {
    const { p, store } = setupTask({ vorel_user_id: 42 })
    scriptServer(p, { '/savePlan': () => 'network-failure' })
    store.createPlan('背完四级单词', false, false)
    expect(await store.syncPlanToDb(true)).toBe(false)
    expect(await store.syncPlanToDb(true)).toBe(false)
    const [a, b] = sentTo(p, '/savePlan')
    expect(a?.create_key).toMatch(/^plan_/)
    // A failed request does not tell the app whether the server received it. Both tries therefore
    // have to carry the same key.
    expect(b?.create_key).toBe(a?.create_key)

    // the app restarts on the device copy
    const again = setupTask({ vorel_user_id: 42, vorel_active_plan: p.storage.get('vorel_active_plan') })
    scriptServer(again.p, { '/savePlan': () => ({ code: 200, data: { plan_id: 31 } }) })
    expect(await again.store.syncPlanToDb(true)).toBe(true)
    expect(sentTo(again.p, '/savePlan')[0]?.create_key).toBe(a?.create_key)
    expect(storedPlan(again.p)).toMatchObject({ id: 31 })
    // Once the plan has id 31 the key has done its work. Later saves name the plan by its id and
    // leave the key out.
    expect(storedPlan(again.p)?._createKey).toBeUndefined()
    await again.store.syncPlanToDb(true)
    expect(sentTo(again.p, '/savePlan')[1]).toMatchObject({ id: '31' })
    expect(sentTo(again.p, '/savePlan')[1]).not.toHaveProperty('create_key')
  })

  it.each([
    ['the workspace or the editor by id', (store: ReturnType<typeof setupTask>['store']) => store.loadPlanById(9)],
    ['the start page', (store: ReturnType<typeof setupTask>['store']) => store.loadActivePlanFromDb()],
  ])('a reload through %s keeps a device copy with unsent edits and sends them', async (_name, load) => {
    const synced = serverPlanRecord()
    // The copy has the new title but the print of the old content. That mismatch is what marks it
    // as holding edits the server has not seen.
    const copy = { ...serverPlanRecord({ title: '新标题' }), _syncedPrint: contentPrint(synced) }
    const { p, store } = setupTask({ vorel_active_plan: JSON.stringify(copy) })
    const server = { id: 9, title: '读论文', state: 1, steps: [{ id: 1, title: '摘要', completed: 0 }, { id: 2, title: '方法', completed: 0 }] }
    scriptServer(p, {
      '/getPlanDetail': () => ({ code: 200, data: server }),
      '/getActivePlan': () => ({ code: 200, data: { plan: server } }),
      '/savePlan': () => ({ code: 200, data: { plan_id: 9 } }),
    })
    await load(store)
    await settle()
    expect(store.activePlan?.title).toBe('新标题')
    expect(storedPlan(p)?.title).toBe('新标题')
    // The reload itself sends the kept edit, exactly once, without anyone calling a sync.
    expect(sentTo(p, '/savePlan').map((f) => f.title)).toEqual(['新标题'])

    // once the server has them, a reload takes the server's copy again
    server.title = '别处改的'
    await load(store)
    await settle()
    expect(store.activePlan?.title).toBe('别处改的')
  })
})

describe('loadActivePlanFromDb', () => {
  it('takes the server plan and its figures, keeping the device-held overtime, status and document', async () => {
    const { p, store } = setupTask()
    scriptServer(p, {
      '/getActivePlan': () => ({
        code: 200,
        data: {
          stats: { today_focus_minutes: 35, streak_days: 4, current_stage: '专注中' },
          hero_cards: [{ id: 9 }],
          plan: { id: 9, title: '读论文', steps: [{ id: 1, title: 'a', completed: 0, is_focus: 1 }], elapsed_seconds: 400, round_elapsed_seconds: 100 },
        },
      }),
    })
    store.activePlan = serverPlanRecord({ isOvertime: 2, status: 1, know_id: 12 })
    store.sessionSeconds = 160
    store.lastLoggedSeconds = 120
    await store.loadActivePlanFromDb()
    expect(store.$state).toMatchObject({ todayFocusMinutes: 35, streakDays: 4, currentStage: '专注中', heroCards: [{ id: 9 }], sessionSeconds: 160, lastLoggedSeconds: 120 })
    // The server's 400 - 100 = 300 seconds belong to earlier rounds. The device counted 160 in
    // this round against the server's 100, so 160 stays and the total is 460. Overtime, status and
    // document are missing from the reply and come from the plan that was open.
    expect(store.activePlan).toMatchObject({ isOvertime: 2, status: 1, know_id: 12, round_elapsed_seconds: 160, elapsed_seconds: 460, _priorRoundsSeconds: 300 })
    expect(storedPlan(p)?.isOvertime).toBe(2)
  })

  it('does not carry device fields over to another plan', async () => {
    const { p, store } = setupTask()
    // The plan is the data itself here, not wrapped in a plan field as elsewhere. Both forms are
    // understood.
    scriptServer(p, { '/getActivePlan': () => ({ code: 200, data: { id: 10, title: 'b', steps: [{ id: 1, title: 'a', completed: 0 }] } }) })
    store.activePlan = serverPlanRecord({ isOvertime: 2 })
    store.sessionSeconds = 160
    await store.loadActivePlanFromDb()
    expect(store.activePlan).not.toHaveProperty('isOvertime')
    // The 160 seconds were counted for plan 9, and carrying them over would credit them to plan
    // 10.
    expect(store.sessionSeconds).toBe(0)
  })

  it('leaves no active plan when the named plan has every step completed', async () => {
    const { p, store } = setupTask({ vorel_active_plan: JSON.stringify(serverPlanRecord()) })
    // The reply gives no state, so the finished step alone shows that the plan is done. The
    // unfinished copy on the device must not bring it back.
    scriptServer(p, { '/getActivePlan': () => ({ code: 200, data: { plan: { id: 9, steps: [{ id: 1, completed: 1 }] } } }) })
    await store.loadActivePlanFromDb()
    expect(store.$state).toMatchObject({ activePlan: null, isCompletionHandled: true, plans: [] })
    expect(p.storage.get('vorel_active_plan')).toBeUndefined()
  })

  it('falls back to the stored copy as stored when the server names no plan, but never to another account\'s', async () => {
    const own = JSON.stringify({ ...serverPlanRecord({ id: 9, user_id: 42 }), sessionSeconds: 33 })
    const { p, store } = setupTask({ vorel_user_id: 42 })
    scriptServer(p, { '/getActivePlan': () => ({ code: 200, data: { hero_cards: [] } }) })
    // The copy is stored after the set-up, so the store could not pick it up on starting. The plan
    // found below must come from the fallback.
    p.storage.set('vorel_active_plan', own)
    await store.loadActivePlanFromDb()
    expect(store.activePlan?.sessionSeconds).toBe(33)

    store.activePlan = null
    // The signed-in user is 42 and this copy belongs to 41. It is not merely passed over but also
    // removed from storage.
    p.storage.set('vorel_active_plan', JSON.stringify(serverPlanRecord({ user_id: 41 })))
    await store.loadActivePlanFromDb()
    expect(store.activePlan).toBeNull()
    expect(p.storage.get('vorel_active_plan')).toBeUndefined()
  })

  it('keeps an open plan in memory when the server names none and nothing is stored', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/getActivePlan': () => ({ code: 200, data: {} }) })
    store.activePlan = serverPlanRecord()
    await store.loadActivePlanFromDb()
    expect(store.activePlan?.id).toBe(9)
  })

  it('on a refused reply keeps an open plan, or else takes any stored unfinished copy, even one with every step done', async () => {
    const done = serverPlanRecord({ steps: [{ id: 1, title: 'a', completed: true }] })
    const { p, store } = setupTask()
    scriptServer(p, { '/getActivePlan': () => ({ code: 500, msg: 'busy' }) })
    store.activePlan = serverPlanRecord({ id: 5 })
    // Memory comes first: plan 5 is open and stays, although plan 9 is in storage. Once the open
    // plan is cleared, the same refusal leads to the stored one.
    p.storage.set('vorel_active_plan', JSON.stringify(done))
    await store.loadActivePlanFromDb()
    expect(store.activePlan?.id).toBe(5)

    store.$patch({ activePlan: null })
    await store.loadActivePlanFromDb()
    // No finished check on the steps is made here, unlike when the server names a plan whose steps
    // are all done. A refused reply says nothing about the plan, so the copy is kept.
    expect(store.activePlan?.id).toBe(9)
  })

  it('leaves the store as it stands when the request fails', async () => {
    const { p, store } = setupTask()
    scriptServer(p, {})
    store.activePlan = serverPlanRecord({ steps: [] })
    await store.loadActivePlanFromDb()
    expect(store.activePlan?.id).toBe(9)
    // The failure does not reach the caller. It is logged, and the plan stays open even though it
    // has no steps.
    expect(console.warn).toHaveBeenCalledWith('Load active plan from DB failed:', expect.anything())
  })
})

describe('loadPlanById', () => {
  it.each([['abc'], [0]])('gives null for %j and sends nothing', async (id) => {
    const { p, store } = setupTask()
    expect(await store.loadPlanById(id)).toBeNull()
    expect(p.http.requests).toEqual([])
  })

  it('makes a finished plan active without storing it and leaves the session stopped', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/getPlanDetail': () => ({ code: 200, data: { id: 4, title: 'x', state: 2, steps: [{ id: 1, completed: 1 }], round_elapsed_seconds: 90 } }) })
    // These stand for a session left running from before. Opening a finished plan has to end it,
    // or the clock would go on counting for a plan that is done.
    store.isSessionRunning = true
    store.currentSessionStartTs = 123
    const plan = await store.loadPlanById('4')
    expect(plan?.id).toBe(4)
    // Count and accepted seconds both take the server's 90, so no seconds are left over to report.
    expect(store.$state).toMatchObject({ isSessionRunning: false, isCompletionHandled: true, sessionSeconds: 90, lastLoggedSeconds: 90, currentSessionStartTs: 0 })
    expect(p.storage.get('vorel_active_plan')).toBeUndefined()
    expect(p.storage.get('vorel_is_session_running')).toBe(false)
  })

  it('keeps the counted seconds and the running state when the same plan is reloaded', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/getPlanDetail': () => ({ code: 200, data: { id: 9, title: 'x', state: 1, steps: [{ id: 1, completed: 0 }], round_elapsed_seconds: 90 } }) })
    store.activePlan = serverPlanRecord()
    store.plans = [serverPlanRecord({ id: 3 }), store.activePlan]
    store.isSessionRunning = true
    store.sessionSeconds = 200
    await store.loadPlanById(9)
    // The count keeps the store's 200 while the accepted seconds follow the server's 90. The 110
    // between them are still to be reported.
    expect(store.$state).toMatchObject({ isSessionRunning: true, sessionSeconds: 200, lastLoggedSeconds: 90 })
    // The reloaded plan takes the place of its old row, so the list has no second entry for plan
    // 9.
    expect(store.plans.map((row) => row.id)).toEqual([3, 9])
    expect(storedPlan(p)?.round_elapsed_seconds).toBe(200)
  })

  it('gives null on a refused reply and on a failure', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/getPlanDetail': () => ({ code: 404, msg: 'gone' }) })
    // Refusal and lost request both end in null here, while cloneAndActivatePlan rejects in the
    // same cases.
    expect(await store.loadPlanById(4)).toBeNull()
    scriptServer(p, {})
    expect(await store.loadPlanById(4)).toBeNull()
  })
})

describe('cloneAndActivatePlan', () => {
  it('activates the new round with a banner and a fresh segment', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/clonePlan': () => ({ code: 200, data: { id: 20, title: '读论文', current_round: 3, elapsed_seconds: 700, round_elapsed_seconds: 0 } }) })
    // Coverage and start mark are left from the round before. Kept, they would add its time to the
    // new round.
    store.setFloatCoverage(50)
    store.currentSessionStartTs = 5
    const plan = await store.cloneAndActivatePlan(9)
    expect(plan?.id).toBe(20)
    expect(store.pendingRoundBanner).toEqual({ round: 3, title: '读论文', totalSec: 700, message: '都第 3 轮了！能把一件事反复吃透，你真的很稳～' })
    expect(store.$state).toMatchObject({ floatCoverage: null, currentSessionStartTs: 0, lastLoggedSeconds: 0, isSessionRunning: false })
    // The 700 seconds are the total over all rounds and stay, while the new round's own count
    // starts at 0.
    expect(storedPlan(p)).toMatchObject({ id: 20, round_elapsed_seconds: 0, sessionSeconds: 0, elapsed_seconds: 700 })
  })

  it.each([
    ['the server\'s message', { code: 400, msg: '今日已开启' }, '今日已开启'],
    ['its own message', { code: 400 }, '开启新一轮计划失败'],
  ])('rejects a refusal with %s', async (_name, reply, message) => {
    const { p, store } = setupTask()
    scriptServer(p, { '/clonePlan': () => reply })
    await expect(store.cloneAndActivatePlan(9)).rejects.toThrow(message)
  })

  // A round given by the caller wins over the active plan's, so 4 is sent although the plan says
  // 3. With neither at hand the field is left out.
  it.each([
    ['the finished active plan', undefined, { current_round: 3 }, '3'],
    ['the caller', 4, { current_round: 3 }, '4'],
    ['nobody', undefined, null, undefined],
  ])('names the round seen finished as told by %s, so a retry gets the round its lost first try started', async (_name, seen, active, sent) => {
    const { p, store } = setupTask()
    scriptServer(p, { '/clonePlan': () => ({ code: 200, data: { id: 9, title: '读论文', current_round: 4 } }) })
    // State 2 is needed for the plan's round to count as seen finished.
    if (active) store.activePlan = serverPlanRecord({ state: 2, ...active })
    await store.cloneAndActivatePlan(9, seen)
    expect(sentTo(p, '/clonePlan')[0]?.from_round).toBe(sent)
  })

  it('gives the app\'s own words for a failed request and the server\'s for a refusal', async () => {
    const { p, store } = setupTask()
    scriptServer(p, {})
    // Turns the rejection into a value, so that the error itself can be handed to
    // roundFailureText.
    const lost = await store.cloneAndActivatePlan(9).catch((err: unknown) => err)
    // A lost request gets a fixed text from the app, whereas a refusal shows the server's own
    // message, which explains the reason.
    expect(roundFailureText(lost)).toBe('网络异常，新一轮未能开启，请重试')
    scriptServer(p, { '/clonePlan': () => ({ code: 400, msg: '计划还在进行中，完成后才能再来一轮' }) })
    const refused = await store.cloneAndActivatePlan(9).catch((err: unknown) => err)
    expect(roundFailureText(refused)).toBe('计划还在进行中，完成后才能再来一轮')
  })

  it('rejects with the request\'s own failure', async () => {
    const { p, store } = setupTask()
    scriptServer(p, {})
    // The error passes through unwrapped, which lets callers tell a lost connection from a
    // refusal.
    await expect(store.cloneAndActivatePlan(9)).rejects.toMatchObject({ name: 'TransportError' })
    // An id that is not a number gives null before any request. With this server a request would
    // have been rejected.
    expect(await store.cloneAndActivatePlan('x')).toBeNull()
  })
})

describe('loadPlansFromDb', () => {
  it('lists the plans silently and takes the first open ongoing one when none is active', async () => {
    const { p, store } = setupTask()
    scriptServer(p, {
      '/getPlanList': () => ({
        code: 200,
        data: {
          list: [
            { id: 1, state: 1, steps: [{ id: 1, completed: 1 }] },
            { id: 2, state: 0, steps: [{ id: 1, completed: 0 }] },
            { id: 3, state: 1, steps: [{ id: 1, completed: 0 }], round_elapsed_seconds: 45 },
          ],
        },
      }),
    })
    await store.loadPlansFromDb()
    expect(sentTo(p, '/getPlanList')).toEqual([{ limit: '100' }])
    expect(store.plans.map((row) => row.id)).toEqual([1, 2, 3])
    // Plan 1 is ongoing by its state but has no open step, and plan 2 has state 0. Plan 3 is the
    // first with state 1 and an open step, and its 45 seconds become the count.
    expect(store.activePlan?.id).toBe(3)
    expect(store.sessionSeconds).toBe(45)
    // Plan 1 counts as completed through its steps, although its state still says 1.
    expect(store.completedPlans.map((row) => row.id)).toEqual([1])
  })
})

describe('createPlan', () => {
  it('makes one plan of two taps 500 ms apart, and two 1000 ms apart', () => {
    const { store } = setupTask()
    const a = store.createPlan('a', false, false)
    vi.advanceTimersByTime(500)
    // The second tap gets the very same plan object back, and its title is dropped.
    expect(store.createPlan('b', false, false)).toBe(a)
    vi.advanceTimersByTime(500)
    // The third tap comes 500 ms after the second but 1000 ms after the plan was made. It
    // succeeds, so the wait runs from the last plan made and an ignored tap does not extend it.
    expect(store.createPlan('c', false, false).title).toBe('c')
    expect(store.plans).toHaveLength(2)
  })

  it('builds an AI plan with its four steps and a random device background', () => {
    const { store } = setupTask()
    // The number source is passed in so that the random choice of background gives the same
    // picture on every run.
    const plan = store.createPlan(undefined, true, false, () => 0.99)
    expect(plan).toMatchObject({ title: '我的新计划', bgImage: '/backgrounds/timegrund.jpg', _autoRandomWallpaper: true, wallpaperId: 0, createdAt: '2026-03-05T00:00:00.000Z' })
    expect(plan.steps.map((s) => [s.title, s.isFocus])).toEqual([
      ['理解前置条件与梳理', true],
      ['核心大纲草拟与推演', false],
      ['逐步执行并验证结果', false],
      ['深度反思与节点总结', false],
    ])
  })

  it('syncs unforced when asked', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: {} }) })
    store.createPlan('a')
    // createPlan returns the plan, not a promise for its save, so the request has to be waited for
    // separately.
    await settle()
    expect(sentTo(p, '/savePlan')).toHaveLength(1)
  })
})

describe('updatePlanReview', () => {
  it('stores the review and its time on the plan and its row', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/savePlanReview': () => ({ code: 200, data: {} }) })
    store.activePlan = serverPlanRecord()
    store.plans = [store.activePlan]
    // Success gives the reply's data, here an empty object, which still counts as true. A missing
    // id or a refusal gives false.
    expect(await store.updatePlanReview(9, '很好')).toEqual({})
    expect(store.activePlan).toMatchObject({ review: '很好', reviewTime: '刚刚' })
    expect(await store.updatePlanReview(null, 'x')).toBe(false)
    scriptServer(p, { '/savePlanReview': () => ({ code: 500 }) })
    expect(await store.updatePlanReview(9, 'x')).toBe(false)
  })
})

describe('plan versions', () => {
  /** The plan as the server answers after merging another device's save with this one's. */
  const mergedPlan = { id: 9, title: '读论文', version: 7, steps: [{ id: 1, title: '甲改的摘要' }, { id: 2, title: '乙写的方法笔记' }], notes: [{ id: 1, content: '另一台设备同时修改了…', timestamp: '' }] }

  it('names the version the plan was loaded at and the device\'s run, and takes each version a save makes', async () => {
    const { p, store } = setupTask()
    scriptServer(p, {
      '/getPlanDetail': () => ({ code: 200, data: { id: 9, title: '读论文', version: 4, state: 1, steps: [{ id: 1, title: '摘要' }] } }),
      '/savePlan': () => ({ code: 200, data: { plan_id: 9, version: sentTo(p, '/savePlan').length + 4 } }),
    })
    await store.loadPlanById(9)
    store.activePlan!.title = '读论文（改）'
    await store.syncPlanToDb(true)
    store.activePlan!.title = '读论文（再改）'
    await store.syncPlanToDb(true)
    const sent = sentTo(p, '/savePlan')
    // Each save names the version it was built on: 4 from the load, then the 5 from the first
    // reply. The 6 from the second is kept for the next save.
    expect(sent.map((f) => f.version)).toEqual(['4', '5'])
    expect(sent[0]?.save_key).toMatch(/^plansave_/)
    // The key stays the same for the whole run of the app, so it marks the device's run and not
    // the single save.
    expect(sent[1]?.save_key).toBe(sent[0]?.save_key)
    expect(storedPlan(p)?._version).toBe(6)
  })

  // After the name, the rows give whether the plan is edited in flight, the titles expected, the
  // version kept, and the number of notices shown.
  it.each([
    ['untouched while it was on its way: shows the merged plan, at its version, and says both were kept', false, ['甲改的摘要', '乙写的方法笔记'], 7, 1],
    ['changed while it was on its way: keeps its base, so its next save is merged again', true, ['甲改的摘要', '方法'], 4, 1],
  ])('a save merged with another device\'s, %s', async (_name, editMeanwhile, titles, version, notices) => {
    const { p, store } = setupTask()
    const held = deferred()
    scriptServer(p, { '/savePlan': () => held.promise })
    store.activePlan = serverPlanRecord({ _version: 4 })
    store.activePlan.steps[0]!.title = '甲改的摘要'
    const saving = store.syncPlanToDb(true)
    // Lets the save take its fields and leave before the edit. An earlier edit would simply be
    // part of what was sent.
    await settle()
    if (editMeanwhile) store.activePlan.duration = 45
    held.release({ code: 200, data: { plan_id: 9, version: 7, merged: 1, set_aside: 1, plan: mergedPlan, steps: [{ id: 1 }, { id: 2 }] } })
    expect(await saving).toBe(true)
    expect(store.activePlan.steps.map((s) => s.title)).toEqual(titles)
    // Taking version 7 without the merged content would make the next save look as if it had seen
    // the other device's changes. An edited plan therefore keeps 4, so they are merged again.
    expect(store.activePlan._version).toBe(version)
    expect(p.ui.events.filter((e) => e.kind === 'modal' && String(e.options.content).includes('已在其他设备更新'))).toHaveLength(notices)
    expect(hasUnsentEdits(store.activePlan)).toBe(editMeanwhile)
  })

  it('names its own run, not the run of the tab whose device copy it restored: two tabs\' saves are merged, not taken as retries', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: { plan_id: 9, version: 5 } }) })
    // The key came with the device copy, which two tabs share. Sent again, it would make this
    // tab's save look like a retry of the other's.
    store.activePlan = serverPlanRecord({ _version: 4, _saveKey: 'plansave_othertab_0000000001' })
    await store.syncPlanToDb(true)
    expect(sentTo(p, '/savePlan')[0]?.save_key).toMatch(/^plansave_/)
    expect(sentTo(p, '/savePlan')[0]?.save_key).not.toBe('plansave_othertab_0000000001')
  })

  it('a save of a plan never loaded with a version (kept from before versions) names none, as before', async () => {
    const { p, store } = setupTask()
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: { plan_id: 9 } }) })
    store.activePlan = serverPlanRecord()
    await store.syncPlanToDb(true)
    // The field is left out altogether, not sent as zero, because a number would claim a version
    // the plan was never loaded at.
    expect(sentTo(p, '/savePlan')[0]).not.toHaveProperty('version')
  })
})
