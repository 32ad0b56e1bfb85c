// Overlapping calls of the task store against the real stand-in server: whatever interleaves, the server
// ends up with one plan per plan and each focused second reported once.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endSessions, createSession } from '../../server/auth'
import { resetRequestClientState } from '@/utils/api'
import type { TaskStore } from './task'
import { settle, setupTaskOnServer } from './task.test-kit'
import { resetUserStoreRunState, useUserStore } from './user'
import { sentTo } from './user.test-kit'

// The last two calls take no store: they reset state kept outside the Pinia, which would otherwise
// carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetRequestClientState()
  resetUserStoreRunState()
})

/**
 * Moves the fake clock and lets promises settle between timers, so requests started by a tick can
 * proceed. A synchronous advance would leave them waiting.
 */
const run = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000)

/** A plan made on the device and saved once, so the server knows it; `seconds` already counted. */
async function savedPlan(store: TaskStore, title: string, seconds = 0) {
  store.createPlan(title, false, false)
  // Has to come before the save, so that the server's first row already holds these seconds.
  store.applyRoundSeconds(seconds)
  await store.syncPlanToDb(true)
  await run(1.1) // past the double-tap guard of plan creation
  // Read after the save, so the returned plan carries the id the server gave it, which the tests
  // compare with the server's rows.
  return store.activePlan!
}

describe('saves that overlap', () => {
  it('a forced save merged into a flight sends the new plan with its own seconds and keeps its server id', async () => {
    const { store, server } = setupTaskOnServer()
    const a = await savedPlan(store, '计划 A', 900)
    // Keeps the reply of A's save back until releaseA is called. Without it A could finish before
    // B exists and nothing would overlap.
    const releaseA = server.hold('/savePlan')
    const flightA = store.syncPlanToDb(true)
    // "start now" on a new plan while A is still saving
    store.createPlan('计划 B', false, false)
    // Joins the flight that is still open for A. It must not settle for A's save alone, as B would
    // then never reach the server.
    const merged = store.syncPlanToDb(true)
    await releaseA()
    await Promise.all([flightA, merged])
    const b = store.activePlan!
    // A keeps its 900 seconds and B has 0: the plan and the seconds of a save have to be taken
    // from the same moment, or B would be sent with A's count.
    expect(server.plans()).toEqual([
      { id: a.id, title: '计划 A', round_elapsed_seconds: 900 },
      { id: b.id, title: '计划 B', round_elapsed_seconds: 0 },
    ])
    // B carries the server's id now, so saving it again does not make it a second time
    await store.syncPlanToDb(true)
    expect(server.plans()).toHaveLength(2)
  })

  it('pairs each reply row with the step sent at its position, keeping edits made while the save was away', async () => {
    const { store, server } = setupTaskOnServer()
    store.createPlan('三步', false, false)
    store.addStep('第二步')
    store.addStep('第三步')
    store.updateStepTitle(1, '第一步')
    const release = server.hold('/savePlan')
    const flight = store.syncPlanToDb(true)
    // Taken before the reply arrives, so second.id and third.id are the device ids that _originId
    // is compared with below.
    const [, second, third] = store.activePlan!.steps
    // while the save is away: the first step goes, the third gets a sub-step draft
    store.removeStep(store.activePlan!.steps[0]!.id)
    Object.assign(third!, { sub_steps: [{ title: '细分', content: '', completed: false }], sub_plan_edited: true })
    await release()
    await flight
    // The reply covers three steps while the device now holds two. The second step has moved to
    // index 0, so pairing by its present place would give it the first step's id; it has to follow
    // the place it had when sent.
    const rows = server.db.prepare('SELECT id, title FROM plan_steps ORDER BY position').all() as Array<{ id: number; title: string }>
    const idOf = (title: string) => rows.find((r) => r.title === title)?.id
    expect(store.activePlan!.steps.map((s) => [s.title, s.id, s._originId])).toEqual([
      ['第二步', idOf('第二步'), second!.id],
      ['第三步', idOf('第三步'), third!.id],
    ])
    // The draft was added after the save left, so the reply knows nothing of it and must not wipe
    // it.
    expect(store.activePlan!.steps[1]).toMatchObject({ sub_plan_edited: true, sub_steps: [{ title: '细分' }] })
  })
})

describe('focus reports that overlap', () => {
  it('a report after a reload of the same plan counts the seconds the earlier report carried', async () => {
    const { store, server } = setupTaskOnServer()
    const plan = await savedPlan(store, '读论文')
    store.startFocusTimer()
    await run(120)
    const release = server.hold('/recordFocus')
    // Left unawaited: its 120 seconds are still on the way when the plan is loaded again, and the
    // reload must not forget them.
    const report = store.flushActiveSession()
    await store.loadPlanById(plan.id)
    await release()
    await report
    await run(60)
    await store.flushActiveSession()
    // The second report is 180 - 120 = 60. Had the reload lost the mark of the first one, the same
    // 120 seconds would be sent twice.
    expect(server.reportedSeconds()).toEqual([120, 60])
  })

  it('the floating window\'s count waits for a report on its way and sends only the rest', async () => {
    const { store, server } = setupTaskOnServer()
    await savedPlan(store, '读论文')
    store.startFocusTimer()
    await run(120)
    const release = server.hold('/recordFocus')
    const report = store.flushActiveSession()
    // Gives the window's whole count, 130, not a difference. What is left can be worked out just
    // after the first report lands: 130 - 120 = 10.
    const floating = store.recordFloatingSession(130)
    await release()
    expect(await Promise.all([report, floating])).toEqual([true, true])
    expect(server.reportedSeconds()).toEqual([120, 10])
  })

  it('a plan taken from the plan list reports only what is counted after it was taken', async () => {
    const { store, server } = setupTaskOnServer()
    await savedPlan(store, '读论文', 300)
    // Clears the active plan and its device copy, so the plan that comes back is the one from the
    // server's list.
    store.resetTaskStore()
    await store.loadPlansFromDb()
    expect(store.sessionSeconds).toBe(300)
    store.startFocusTimer()
    await run(60)
    await store.flushActiveSession()
    // The plan comes with 300 seconds and the clock adds 60. Only the 60 are new; a report counted
    // from zero would send 360.
    expect(server.reportedSeconds()).toEqual([60])
  })

  it('a pause saves the counted seconds before its report, which carries the plan\'s fresh totals', async () => {
    const { p, store, server } = setupTaskOnServer()
    await savedPlan(store, '读论文', 30)
    // Marks the seeded 30 seconds as reported, so the pause has 120 - 30 = 90 left to report.
    store.lastLoggedSeconds = 30
    store.startFocusTimer()
    await run(90)
    store.pauseFocusTimer()
    // The pause is not awaited, so its save and report need time to finish before the requests are
    // read.
    await settle()
    // Plan detail reads are left out, as they could fall between the two requests whose order is
    // checked.
    const order = p.http.requests.map((r) => new URL(r.url).pathname).filter((path) => path !== '/getPlanDetail')
    expect(order.slice(-2)).toEqual(['/savePlan', '/recordFocus'])
    // The segment is 90 seconds, while both plan totals are 30 + 90 = 120. Reporting before the
    // save could leave the server with totals that miss the segment.
    expect(server.db.prepare('SELECT elapsed_seconds, plan_total_seconds, plan_round_seconds FROM focus_records').all()).toEqual([
      { elapsed_seconds: 90, plan_total_seconds: 120, plan_round_seconds: 120 },
    ])
  })

  it.each([
    ['a new plan made on the device', (store: TaskStore) => void store.createPlan('新计划', false, false)],
    ['another plan loaded by id', async (store: TaskStore, otherId: number) => void (await store.loadPlanById(otherId))],
  ])('%s first reports the previous plan\'s segment under that plan, once', async (_name, replace) => {
    const { store, server } = setupTaskOnServer()
    const other = await savedPlan(store, '另一个')
    const plan = await savedPlan(store, '读论文')
    store.startFocusTimer()
    await run(300)
    // One variant returns at once and the other a promise; awaiting works for both. The running
    // segment has to be closed before the new plan takes its place.
    await replace(store, Number(other.id))
    await settle()
    // More time passes after the change and a flush follows, yet one row of 300 seconds is
    // expected. This shows that the clock does not run on into the new plan and that the old
    // segment is not sent twice.
    await run(120)
    await store.flushActiveSession()
    expect(server.db.prepare('SELECT plan_id, elapsed_seconds FROM focus_records').all()).toEqual([{ plan_id: plan.id, elapsed_seconds: 300 }])
  })

  it('a plan the server does not know yet reports under plan id 0, not its device id', async () => {
    const { p, store, server } = setupTaskOnServer()
    store.createPlan('未保存', false, false)
    store.startSessionSegment()
    await run(60)
    await store.flushActiveSession()
    // The id travels as the string '0'. The seconds still count for the user, without pointing at
    // a plan the server can't find.
    expect(sentTo(p, '/recordFocus').map((f) => f.plan_id)).toEqual(['0'])
    expect(server.reportedSeconds()).toEqual([60])
  })
})

describe('the sign-in ending during a session', () => {
  it('stops the session once, and the same user\'s next report after signing in carries its seconds', async () => {
    const { p, store, server } = setupTaskOnServer()
    const user = useUserStore()
    await savedPlan(store, '读论文')
    store.startFocusTimer()
    await run(120)
    // Ends the user's sessions on the server alone; the app still holds its token and learns of it
    // when the next report is refused.
    endSessions(server.db, server.userId)
    expect(await store.flushActiveSession()).toBe(false)
    expect(store.isSessionRunning).toBe(false)
    // a later hide or pause finds no running session and sends nothing that the server would refuse again
    await run(1.2)
    expect(await store.flushActiveSession()).toBe(false)
    expect(p.ui.toasts()).toHaveLength(1)
    // Two flushes but one request and one toast: the first refusal stopped the session, so the
    // second flush had nothing running to report.
    expect(sentTo(p, '/recordFocus')).toHaveLength(1)

    // Signs in the same user id with a new token. That identity matters, since the unreported
    // seconds belong to this user.
    user.setAuth({ token: createSession(server.db, server.userId, Date.now()), user: { id: server.userId }, is_registered: 1 })
    store.startFocusTimer()
    await run(60)
    await store.flushActiveSession()
    // The refused 120 seconds were not marked as reported, so the next report carries 120 + 60 =
    // 180.
    expect(server.reportedSeconds()).toEqual([180])
  })
})
