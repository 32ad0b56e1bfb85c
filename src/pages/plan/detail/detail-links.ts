/**
 * Where the workspace leads: a step's own timer, a sub-plan and back to the parent plan, the source
 * document, and the plan editor. A running session is reported and paused before the page is left.
 */

import { computed } from 'vue'
import { platform } from '@/platform'
import { idText, toNumber } from '@/stores/task'
import { isRecord } from '@/utils/records'
import { serverPlanId } from '@/utils/plan/planId'
import { toast } from '@/utils/plan/sessionIo'
import type { Step, WorkspaceState } from './detail-state'
import type { WorkspaceChecklist } from './detail-checklist'
import type { WorkspaceRun } from './detail-run'

/**
 * Leaving for a sub-plan or the parent goes through `run.pauseQuietly`, which swallows a failed
 * pause, so navigation still happens; `focusStep` awaits the flush itself, so a rejection there
 * keeps the page where it is.
 */
export function useWorkspaceLinks(ws: WorkspaceState, checklist: WorkspaceChecklist, run: WorkspaceRun) {
  const { task, at, expanded } = ws

  async function focusStep(step: Step) {
    if (ws.planIsFinished()) {
      toast('该计划已圆满达成')
      return
    }
    ws.stopPageClock()
    // The flush must finish before `stopSegment`, which zeroes the segment's start timestamp.
    if (task.isSessionRunning) await task.flushActiveSession(true)
    run.stopSegment()
    await platform().nav.open(`/pages/focus/timer?id=${encodeURIComponent(idText(step.id))}`)
  }

  async function openSubPlan(step: Step) {
    await run.pauseQuietly()
    const p = task.activePlan
    // Remembered only when the route names no plan: `loadPlan` takes a route id first, and
    // otherwise uses this id once and resets it to 0.
    if (at.routePlanId === 0 && p && (toNumber(p.id) ?? 0) > 0) at.returnPlanId = Number(p.id)
    await platform().nav.open(`/pages/plan/detail?id=${step.sub_plan_id}`)
  }

  function tapSubPlan(step: Step) {
    if (Array.isArray(step.sub_plan?.steps) && step.sub_plan.steps.length > 0) {
      const key = checklist.stepKey(step)
      // A new object replaces the old map; a key not yet present counts as collapsed, so the first
      // tap expands it.
      expanded.value = { ...expanded.value, [key]: !expanded.value[key] }
    } else void openSubPlan(step)
  }

  const parentTitle = computed(() => {
    const info = task.activePlan?.parent_info
    return isRecord(info) && typeof info.title === 'string' && info.title ? info.title : '主计划'
  })

  async function goParent() {
    const p = task.activePlan
    if (!p) return
    // `||` rather than `??` lets a `parent_id` of 0 fall through: 0 with a `parent_info.id` of 12
    // gives 12.
    const parent = toNumber(p.parent_id) || toNumber(p.parent_info?.id) || 0
    if (!parent) return
    await run.pauseQuietly()
    try {
      await platform().nav.redirect(`/pages/plan/detail?id=${parent}`)
    } catch {
      // A rejected redirect is retried as an ordinary open, and a second failure is ignored.
      await platform().nav.open(`/pages/plan/detail?id=${parent}`).catch(() => undefined)
    }
  }

  const sourceTitle = computed(() => {
    const p = task.activePlan
    const info = p?.know_info
    const t = isRecord(info) && typeof info.title === 'string' && info.title ? info.title : p?.know_title
    return t || '关联笔记'
  })

  function openSource() {
    const p = task.activePlan
    const id = p?.know_id || (isRecord(p?.know_info) ? toNumber(p.know_info.id) : undefined)
    if (id) void platform().nav.open(`/pages/knowledge/detail?id=${id}`).catch(() => undefined)
  }

  async function editPlan() {
    if (ws.stateIs2() || ws.planIsFinished()) {
      toast('该计划已圆满达成，可新建计划延续学习')
      return
    }
    // The sync is awaited so that the editor opens only after it settles; if it rejects, the
    // editor stays closed.
    await task.syncPlanToDb(true)
    const id = serverPlanId(task.activePlan?.id)
    await platform().nav.open(id ? `/pages/plan/edit?id=${id}` : '/pages/plan/edit').catch(() => undefined)
  }

  return { focusStep, openSubPlan, tapSubPlan, parentTitle, goParent, sourceTitle, openSource, editPlan }
}
