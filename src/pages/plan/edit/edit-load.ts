/**
 * Loading the plan editor's plan: the plan the route names (a plan that is gone is said, and the page leaves),
 * a fresh plan for a full-plan visit, or the ongoing plan (the device's copy, then the server's), else a new one.
 * A plan made for this visit is marked so that it is not restored once the app is closed here.
 */
import { ref } from 'vue'
import type { ActivePlan, TaskStore } from '@/stores/task'
import { isUsableCopy, readStoredPlan, writePlanCopy } from '@/stores/task/deviceCopy'
import { prepareSubSteps, type EditorQuery, type EditorStep } from './edit-model'
import { carryReminder } from './edit-preset'
import { toast } from './edit-device'

export type EditorPlan = Omit<ActivePlan, 'steps'> & { steps: EditorStep[] }

export function usePlanLoading(deps: {
  task: TaskStore
  query: EditorQuery
  plan: () => EditorPlan | null
  shouldThrowAway: () => boolean
  leaveTo: (tab: string) => Promise<void>
  readReminder: (plan: ActivePlan) => void
  later: (ms: number, fn: () => void) => void
}) {
  const { task, query, shouldThrowAway, leaveTo, readReminder, later } = deps
  const loaded = ref(false)
  let lastLoadedId = 0
  let loadInFlight: Promise<void> | null = null

  function load(): Promise<void> {
    if (!loadInFlight) loadInFlight = runLoad().finally(() => (loadInFlight = null))
    return loadInFlight
  }

  /** Another plan is asked for: the one loaded last is not taken for it. */
  function forgetLoaded(): void {
    lastLoadedId = 0
  }

  async function runLoad(): Promise<void> {
    const id = query.routePlanId
    if (id > 0) {
      const active = task.activePlan
      if (!(lastLoadedId === id && active && String(active.id) === String(id))) {
        const got = await task.loadPlanById(id)
        if (!got) {
          if (task.activePlan && String(task.activePlan.id) !== String(id)) task.activePlan = null
          toast('计划不存在或已被删除')
          later(600, () => void leaveTo('/pages/plan/index'))
          return
        }
        lastLoadedId = id
      }
    } else if (!task.activePlan && query.isFreshFullPlan) {
      // A fresh plan the app was closed on left nothing behind: this visit starts another one, never
      // the ongoing plan, which leaving a fresh plan would throw away.
      task.createPlan('', false, false)
    } else if (!task.activePlan) {
      const read = readStoredPlan()
      if (read.plan && isUsableCopy(read.plan, { stepsMayBeDone: true })) {
        task.activePlan = read.plan
        if (!task.plans.some((p) => String(p.id) === String(read.plan.id))) task.plans = [read.plan, ...task.plans]
      }
      await task.loadActivePlanFromDb()
      if (!task.activePlan) task.createPlan('', false, false)
    }
    afterLoad()
  }

  function afterLoad(): void {
    const p = deps.plan()
    loaded.value = true
    if (!p) return
    // Until the user keeps it, the plan made for this visit is not restored after the app is closed here.
    if (shouldThrowAway() && !p._editorDraft) {
      p._editorDraft = true
      writePlanCopy(p)
    }
    carryReminder(p)
    readReminder(p)
    const expand = query.expandStepId
    query.expandStepId = 0
    if (expand > 0) {
      const step = p.steps.find((s) => Number(s.id) === expand)
      if (step) {
        prepareSubSteps(step)
        step._isSubExpanded = true
      }
    }
  }

  return { loaded, load, forgetLoaded }
}
