/**
 * Bringing the workspace's plan into the task store: the plan the route names, else a plan to come back to,
 * else the device's copy and the server's current plan. One load at a time: the first show and the first
 * mount share it.
 */

import { toNumber, type ActivePlan } from '@/stores/task'
import { isRecord } from '@/utils/records'
import { withDeadline } from '@/utils/requests/loadDeadline'
import { toast } from '@/utils/plan/sessionIo'
import { KEYS, store, type WorkspaceState } from './detail-state'

export function useWorkspaceLoader(ws: WorkspaceState) {
  const { task, at, loadFailed } = ws

  function loadPlan(): Promise<boolean> {
    if (at.loading) return at.loading
    at.loading = (async () => {
      try {
        if (at.routePlanId > 0) {
          if (at.loadedPlanId === at.routePlanId && toNumber(task.activePlan?.id) === at.routePlanId) return true
          const { plan: found, failed } = await withDeadline(task.loadPlanOutcome(at.routePlanId)).catch(() => ({ plan: null, failed: true }))
          loadFailed.value = failed && !found
          if (found) {
            at.loadedPlanId = at.routePlanId
            return true
          }
          // Not loaded is not "gone": the device's own copy of this plan goes on; without one the page
          // says it could not load and offers to try again.
          if (failed) return toNumber(task.activePlan?.id) === at.routePlanId
          if (task.activePlan && toNumber(task.activePlan.id) !== at.routePlanId) task.activePlan = null
          toast('计划不存在或已被删除')
          return false
        }
        if (at.returnPlanId > 0) {
          const id = at.returnPlanId
          at.returnPlanId = 0
          if (!task.activePlan || toNumber(task.activePlan.id) !== id) {
            if (await task.loadPlanById(id)) return true
          } else return true
        }
        if (!task.activePlan) {
          const raw = store().get<unknown>(KEYS.activePlan)
          try {
            const parsed = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw
            if (isRecord(parsed) && parsed.id !== undefined && parsed.id !== null) task.activePlan = parsed as unknown as ActivePlan
          } catch {
            // an unreadable copy is no plan
          }
          await task.loadActivePlanFromDb()
        }
        return Boolean(task.activePlan)
      } finally {
        at.loading = null
      }
    })()
    return at.loading
  }

  return { loadPlan }
}
