/*
 * Checks what the task store keeps on the device: which stored plan it takes back at start-up,
 * whose plan it may be, and what a reset clears. A test seeds storage through setupTask and reads
 * the store built from it. Where a second run matters, a fresh Pinia is made over the same
 * storage, so what survives must have come from the device copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useTaskStore } from './task'
import { serverPlanRecord, setupTask, storedPlan } from './task.test-kit'
import { scriptServer, sentTo } from './user.test-kit'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Gives the copy as a JSON string. JSON.stringify leaves out keys whose value is undefined, so
 * passing undefined makes a copy that lacks the field. The cast lets a test pass values the
 * record's type would refuse.
 */
const copyOf = (fields: Record<string, unknown>) => JSON.stringify(serverPlanRecord(fields as never))

describe('start-up restore', () => {
  it('restores the stored copy with consistent seconds and counters', () => {
    // The spellings disagree on purpose. round_elapsed_seconds wins with 130 over 999, and with no
    // earlier rounds stored the total becomes 0 + 130 = 130, not the stored 100.
    const { store } = setupTask({
      vorel_active_plan: copyOf({ round_elapsed_seconds: 130, roundElapsedSeconds: 999, elapsed_seconds: 100, _priorRoundsSeconds: undefined, repeat_count: 1 }),
    })
    expect(store.activePlan).toMatchObject({
      round_elapsed_seconds: 130,
      roundElapsedSeconds: 130,
      sessionSeconds: 130,
      elapsed_seconds: 130,
      elapsedSeconds: 130,
      _priorRoundsSeconds: 0,
      repeat_count: 1,
      current_round: 2,
    })
    expect(store.sessionSeconds).toBe(130)
    // Restored seconds count as already reported, so the next focus report starts after 130 and
    // does not send them again.
    expect(store.lastLoggedSeconds).toBe(130)
    expect(store.plans).toEqual([store.activePlan])
  })

  it('keeps the earlier rounds when the copy stores them', () => {
    const { store } = setupTask({ vorel_active_plan: copyOf({ round_elapsed_seconds: 40, elapsed_seconds: 500, _priorRoundsSeconds: 300 }) })
    // The total is rebuilt as 300 + 40 = 340; the stored 500 is not trusted over its parts.
    expect(store.activePlan).toMatchObject({ elapsed_seconds: 340, _priorRoundsSeconds: 300 })
  })

  it('accepts a copy stored as a record and reads the round from the first spelling present', () => {
    const { store } = setupTask({ vorel_active_plan: { ...serverPlanRecord(), round_elapsed_seconds: undefined, roundElapsedSeconds: undefined, sessionSeconds: 77 } })
    expect(store.sessionSeconds).toBe(77)
  })

  it.each([
    ['without an id', { id: '' }],
    ['finished', { state: 2 }],
    [
      'with every step completed',
      {
        steps: [
          { id: 1, title: 'a', completed: true },
          { id: 2, title: 'b', completed: true },
        ],
      },
    ],
    ['of another user', { user_id: 41 }],
  ])('drops a copy %s', (_name, fields) => {
    // User 42 is signed in for each row, so the owner mismatch with 41 is a real one. The second
    // check matters too: a refused copy is removed from storage, not just passed over.
    const { p, store } = setupTask({ vorel_user_id: 42, vorel_active_plan: copyOf(fields) })
    expect(store.activePlan).toBeNull()
    expect(p.storage.get('vorel_active_plan')).toBeUndefined()
  })

  it.each([
    ['no steps', { steps: [] }, { vorel_user_id: 42 }],
    ['no owner', { user_id: undefined }, { vorel_user_id: 42 }],
    ['its owner signed in', { user_id: 42 }, { vorel_user_id: 42 }],
  ])('keeps a copy with %s', (_name, fields, storage) => {
    // The row without steps guards an edge: every() on an empty array is true, so a bare "all
    // steps completed" test would take a plan without steps for a finished one.
    const { store } = setupTask({ ...storage, vorel_active_plan: copyOf(fields) })
    expect(store.activePlan).not.toBeNull()
  })

  it('drops an owned copy after sign-out', () => {
    // No vorel_user_id is seeded, so the copy's owner has nobody to match and the plan is refused.
    const { store } = setupTask({ vorel_active_plan: copyOf({ user_id: 42 }) })
    expect(store.activePlan).toBeNull()
  })

  it('starts empty from an unreadable copy', () => {
    const { store } = setupTask({ vorel_active_plan: '{not json' })
    expect(store.activePlan).toBeNull()
    expect(store.plans).toEqual([])
  })

  it('restores the float coverage', () => {
    const { store } = setupTask({ vorel_float_coverage: { planId: 9, elapsed: 61 } })
    expect(store.floatCoverage).toEqual({ planId: 9, elapsed: 61 })
  })
})

describe('device copy', () => {
  it('is stamped with the signed-in user, so another account never adopts it', async () => {
    const { p, store } = setupTask({ vorel_user_id: 42 })
    scriptServer(p, { '/savePlan': () => ({ code: 200, data: {} }) })
    store.createPlan('新计划', false, false)
    // The stamp is what the second half relies on: without it the copy would count as ownerless,
    // and a copy with no owner is kept.
    expect(storedPlan(p)?.user_id).toBe(42)

    // next run, another account signed in: the copy is not taken
    p.storage.set('vorel_user_id', 43)
    setActivePinia(createPinia())
    const next = useTaskStore()
    expect(next.activePlan).toBeNull()
    // Even a forced save has nothing to send without an active plan. The empty list covers the
    // whole test, so creating the plan with these flags sent no save either.
    await next.syncPlanToDb(true)
    expect(sentTo(p, '/savePlan')).toEqual([])
  })

  it('keeps the seconds it was written with across a reload', () => {
    const { p, store } = setupTask({ vorel_user_id: 42 })
    store.createPlan('x', false, false)
    // The save after this is not awaited, so the 95 seconds must already be in the device copy
    // when the next statement replaces the Pinia.
    store.applyRoundSeconds(95)
    void store.syncPlanToDb(false)
    setActivePinia(createPinia())
    const next = useTaskStore()
    expect(next.sessionSeconds).toBe(95)
    expect(next.activePlan).toMatchObject({ elapsed_seconds: 95, round_elapsed_seconds: 95 })
    expect(p.storage.get('vorel_user_id')).toBe(42)
  })
})

describe('resetTaskStore', () => {
  it('puts every field back to its default, stops the clock, sends nothing and drops the previous account\'s copy', () => {
    const { p, store } = setupTask({ vorel_user_id: 42, vorel_active_plan: copyOf({ user_id: 42, round_elapsed_seconds: 30 }) })
    // This and the next lines move fields away from their defaults and start the clock, otherwise
    // the reset could pass without doing anything.
    store.startFocusTimer()
    store.setFloatCoverage(10)
    store.pendingRoundBanner = { round: 2, title: 't', totalSec: 1, message: 'm' }
    store.todayFocusMinutes = 5
    store.resetTaskStore()
    expect(store.$state).toMatchObject({
      activePlan: null,
      plans: [],
      heroCards: [],
      todayFocusMinutes: 0,
      streakDays: 1,
      currentStage: '未开始',
      isSessionRunning: false,
      sessionSeconds: 0,
      lastLoggedSeconds: 0,
      currentSessionStartTs: 0,
      floatCoverage: null,
      pendingRoundBanner: null,
      lastCompleteResult: null,
      _lastSyncTs: 0,
      _timerInterval: null,
    })
    // Counts the fake timers still pending. A null _timerInterval alone would not prove that the
    // interval was cleared.
    expect(vi.getTimerCount()).toBe(0)
    // The reset happens while a session runs, yet it must neither report that session nor save the
    // plan.
    expect(p.http.requests).toEqual([])
    expect(p.storage.get('vorel_active_plan')).toBeUndefined()
  })
})
