// The task store: plans, the active plan and the running focus session. The store itself only routes its
// actions; each concern lives in its own module under ./task/.
import { defineStore } from 'pinia'
import { clearActivePlan, flushActiveSession, pauseFocusTimer, recordFloatingSession, startFocusTimer, startSessionSegment, suspendSession, syncFloatingTime, toggleFocusTimer } from './task/session'
import { createPlan } from './task/creation'
import { cloneAndActivatePlan, loadActivePlanFromDb, loadPlanById, loadPlanOutcome, loadPlansFromDb, updatePlanReview } from './task/loading'
import { allStepsCompleted, type ActivePlan, type PlanId, type PlanStep } from './task/model'
import { applyRoundSeconds, clearFloatCoverage, isSameActivePlan, setFloatCoverage, touchFloatCoverage } from './task/seconds'
import { getRepeatStartMessage } from './task/serverPlan'
import { initialState, resetTaskStore, type TaskState } from './task/state'
import { addNote, addStep, removeStep, setStepCompleted, swapSteps, updateStepTitle } from './task/steps'
import { syncPlanToDb } from './task/sync'

export * from './task/model'
export { formatServerPlan, getRepeatStartMessage } from './task/serverPlan'
export type { FocusRecord } from './task/focusReport'
export type { SavePlanRequest, SavePlanResult } from './task/savePlan'
export type { ActivePlanResult } from './task/loading'
export { RoundRefused, roundFailureText } from './task/loading'
export type { TaskState } from './task/state'

/**
 * Actions hand `this` to the module functions as their state. It is Pinia's reactive store, so
 * what a module assigns, such as `s.activePlan = plan` in `createPlan`, reaches the getters.
 * Modules call one another directly: `createPlan` runs the imported `flushActiveSession` and
 * `syncPlanToDb`, so a wrapper or spy on the store's actions of those names doesn't see these
 * calls.
 */
export const useTaskStore = defineStore('task', {
  // A factory, so that each Pinia instance builds its own state; the test kit relies on this when
  // it activates a new Pinia for every set-up.
  state: (): TaskState => initialState(true),

  getters: {
    hasActivePlan: (s): boolean => Boolean(s.activePlan),
    // Without a plan this is an empty list. Otherwise it is the plan's own array, not a copy, so
    // sorting or splicing the result would change the plan.
    activeSteps: (s): PlanStep[] => s.activePlan?.steps ?? [],
    // The filtered array is new but its step objects are still the plan's. A plan with two open
    // steps gives two here and none in `completedSteps`.
    uncompletedSteps: (s): PlanStep[] => (s.activePlan?.steps ?? []).filter((step) => !step.completed),
    completedSteps: (s): PlanStep[] => (s.activePlan?.steps ?? []).filter((step) => step.completed),
    totalSteps: (s): number => s.activePlan?.steps?.length ?? 0,
    // Judged by the steps alone; the plan's `state` field is not consulted.
    completedPlans: (s): ActivePlan[] => s.plans.filter((p) => allStepsCompleted(p.steps)),
  },

  actions: {
    // Persistence
    resetTaskStore(): void {
      // The bare name is the imported function, not this action. Writing `this.resetTaskStore()`
      // here would call itself without end, and the same holds for the other actions that share a
      // name with their import.
      resetTaskStore(this)
    },

    // Seconds and saving
    applyRoundSeconds(s: unknown): { roundSeconds: number; totalSeconds: number } {
      return applyRoundSeconds(this, s)
    },
    syncPlanToDb(force = false): Promise<boolean> {
      return syncPlanToDb(this, force)
    },

    // Loading and making plans active
    /** `wanted`, when given, is asked when the reply comes: a caller gone meanwhile leaves the store alone. */
    loadActivePlanFromDb(wanted?: () => boolean): Promise<boolean> {
      return loadActivePlanFromDb(this, wanted)
    },
    loadPlanById(id: PlanId): Promise<ActivePlan | null> {
      return loadPlanById(this, id)
    },
    /** As `loadPlanById`, telling a plan the server does not have from a load that failed. */
    loadPlanOutcome(id: PlanId): Promise<{ plan: ActivePlan | null; failed: boolean }> {
      return loadPlanOutcome(this, id)
    },
    getRepeatStartMessage(n: unknown): string {
      // The message depends on `n` alone, so this action passes no state.
      return getRepeatStartMessage(n)
    },
    /** `seenRound`: the round the caller saw finished, when it knows it. */
    cloneAndActivatePlan(id: PlanId, seenRound?: unknown): Promise<ActivePlan | null> {
      return cloneAndActivatePlan(this, id, seenRound)
    },
    loadPlansFromDb(wanted?: () => boolean): Promise<boolean> {
      return loadPlansFromDb(this, wanted)
    },
    createPlan(title?: unknown, isAiGenerated = false, sync = true, random: () => number = Math.random): ActivePlan {
      // A second call less than 1000 ms after the last creation returns the current active plan
      // and ignores its arguments: with calls at 0 and 400 ms, the second title is dropped, while
      // one at 1000 ms creates a plan. The save is started but not awaited, so the new plan is
      // returned still carrying its creation time as id. `random` picks the background, and a
      // fixed function makes that choice repeatable.
      return createPlan(this, title, isAiGenerated, sync, random)
    },
    updatePlanReview(planId: PlanId | null | undefined, review: string): Promise<unknown> {
      return updatePlanReview(this, planId, review)
    },

    // Steps and notes
    setStepCompleted(id: PlanId, done: boolean): Promise<boolean> {
      return setStepCompleted(this, id, done)
    },
    completeStep(id: PlanId): Promise<boolean> {
      // Sets a definite value rather than toggling, so a repeated call asks for the same result;
      // `uncompleteStep` does likewise with false.
      return setStepCompleted(this, id, true)
    },
    uncompleteStep(id: PlanId): Promise<boolean> {
      return setStepCompleted(this, id, false)
    },
    addStep(title = '', content = ''): void {
      addStep(this, title, content)
    },
    swapSteps(i: number, j: number): void {
      swapSteps(this, i, j)
    },
    updateStepTitle(id: PlanId, title: string): void {
      updateStepTitle(this, id, title)
    },
    removeStep(id: PlanId): void {
      removeStep(this, id)
    },
    addNote(content: string): void {
      addNote(this, content)
    },

    // Session
    startSessionSegment(): void {
      startSessionSegment(this)
    },
    startFocusTimer(): void {
      startFocusTimer(this)
    },
    pauseFocusTimer(): void {
      pauseFocusTimer(this)
    },
    toggleFocusTimer(): void {
      toggleFocusTimer(this)
    },
    flushActiveSession(short = false): Promise<boolean> {
      // Reports under the plan that is active when it is called, so it must run before
      // `activePlan` is replaced; `createPlan` keeps that order.
      return flushActiveSession(this, short)
    },
    recordFloatingSession(seconds: unknown): Promise<boolean> {
      return recordFloatingSession(this, seconds)
    },
    syncFloatingTime(seconds: unknown): void {
      syncFloatingTime(this, seconds)
    },
    isSameActivePlan(planId: unknown): boolean {
      return isSameActivePlan(this, planId)
    },
    setFloatCoverage(seconds?: unknown): void {
      setFloatCoverage(this, seconds)
    },
    touchFloatCoverage(seconds: unknown): void {
      touchFloatCoverage(this, seconds)
    },
    clearFloatCoverage(): void {
      clearFloatCoverage(this)
    },
    clearActivePlan(): void {
      clearActivePlan(this)
    },
    /** Stops the session when the sign-in ended, keeping its seconds unreported for the same user's return. */
    suspendSession(): void {
      suspendSession(this)
    },
  },
})

/**
 * Derived from the definition, so a new action or getter appears in the type without a second
 * declaration to maintain.
 */
export type TaskStore = ReturnType<typeof useTaskStore>
