/**
 * Leaving the plan editor: the page's back saves the plan's edits (a failed save is said, with one more try),
 * a plan made for this visit and never kept is thrown away, and starting the plan opens its workspace.
 */
import { ref, toRaw, type Ref } from 'vue'
import { platform } from '@/platform'
import type { TaskStore } from '@/stores/task'
import { forgetEditsOf, markSessionRunning, removeStored } from '@/stores/task/deviceCopy'
import { STORAGE_KEYS } from '@/stores/task/model'
import { isSamePlan } from '@/stores/task/state'
import { api } from '@/utils/api'
import { fillStepTitles, type EditorQuery } from './edit-model'
import { serverPlanId, workspaceUrl } from '../plan-format'
import { carryReminder } from './edit-preset'
import type { EditorSave } from './edit-save'
import { toast } from './edit-device'

export function usePlanLeaving(deps: {
  task: TaskStore
  query: EditorQuery
  /** The plan has the device's id: the server never saw it. */
  unsaved: Readonly<Ref<boolean>>
  save: Pick<EditorSave, 'noteSave' | 'retrySave'>
}) {
  const { task, query, unsaved, save } = deps
  const nav = () => platform().nav

  const leaveBusy = ref(false)
  let selfBack = false

  function resetSession(): void {
    task.activePlan = null
    task.sessionSeconds = 0
    task.lastLoggedSeconds = 0
    task.currentSessionStartTs = 0
    task.isSessionRunning = false
    removeStored(STORAGE_KEYS.activePlan)
    removeStored(STORAGE_KEYS.sessionStartTs)
    markSessionRunning(false)
  }

  /**
   * Throws away the plan made for this visit (or, opened without an id, any plan the server never saw).
   * Nothing is said to the server, unless a picture upload already saved the plan there: then it is given
   * up, so it does not stay ongoing on the server while gone from the device, and a give-up the server
   * did not take is said. The plan is read before anything is waited for: a system back closes the page
   * at once, and the page below may make another plan active meanwhile, which must stay. A save still on
   * its way is waited for, so its id is known.
   */
  async function throwAway(): Promise<void> {
    const p = task.activePlan
    if (!p) return
    if (task._isSyncing) await task._activeSyncPromise?.catch(() => false)
    const serverId = serverPlanId(p.id)
    task.plans = task.plans.filter((row) => toRaw(row) !== toRaw(p) && String(row.id) !== String(p.id))
    if (isSamePlan(p, task.activePlan)) resetSession()
    forgetEditsOf(p.id)
    if (serverId === null) return
    let given = false
    try {
      const res = await api.savePlan({ id: serverId, state: 3, status: 2 })
      given = Number(res.code) === 200
    } catch (err) {
      console.warn('[PlanEdit] give up failed:', err)
    }
    if (!given) toast('未能放弃云端的这份计划，可在计划列表中放弃', 2500)
  }

  function shouldThrowAway(): boolean {
    return Boolean(task.activePlan) && (query.isFreshFullPlan || unsaved.value)
  }

  async function leaveTo(tab: string): Promise<void> {
    selfBack = true
    let went: boolean
    try {
      went = await nav().back()
    } catch {
      went = false
    } finally {
      selfBack = false
    }
    if (!went) await nav().switchTab(tab).catch(() => undefined)
  }

  /**
   * A save that failed on the way out is said: the edits stay on the device and are sent later, and the user
   * may try once more now. False keeps the user on the page (a retry that failed again).
   */
  async function leaveAfterFailedSave(): Promise<boolean> {
    const answer = await platform().ui.modal({
      title: '计划修改未能保存',
      content: '最近的修改还没有保存到云端，已留在本机，联网后会自动补发。要现在重试保存吗？',
      confirmText: '重试保存',
      cancelText: '稍后补发',
    })
    if (!answer.confirm) return true
    if (await save.retrySave(true)) return true
    toast('保存失败，请检查网络后重试')
    return false
  }

  async function onBackTap(): Promise<void> {
    if (leaveBusy.value) return
    leaveBusy.value = true
    let leave = true
    try {
      if (shouldThrowAway()) await throwAway()
      else if (task.activePlan) {
        fillStepTitles(task.activePlan.steps)
        if (!save.noteSave(await task.syncPlanToDb(true))) leave = await leaveAfterFailedSave()
      }
    } catch (err) {
      console.warn('[PlanEdit] leave failed:', err)
    }
    if (leave) await leaveTo('/pages/focus/index')
    leaveBusy.value = false
  }

  /** The system back: the page closes at once, throwing away what was never kept. */
  function onSystemBack(): false {
    // The page's own back did its work before it called back.
    if (selfBack) return false
    if (shouldThrowAway()) void throwAway()
    return false
  }

  async function start(): Promise<void> {
    const p = task.activePlan
    if (!p || leaveBusy.value) return
    leaveBusy.value = true
    try {
      p.title = (p.title ?? '').trim() || '专注任务'
      p.state = 1
      // Started, the plan is the user's to keep, also when the save below does not reach the server.
      delete p._editorDraft
      if (!p.steps.length) p.steps.push({ id: 1, title: '', content: '', completed: false, isFocus: true })
      fillStepTitles(p.steps, p.title)
      await task.syncPlanToDb(true)
      query.isFreshFullPlan = false
      carryReminder(task.activePlan)
      await nav().redirect(workspaceUrl(task.activePlan?.id ?? p.id))
    } catch (err) {
      console.warn('[PlanEdit] start failed:', err)
    } finally {
      leaveBusy.value = false
    }
  }

  return { leaveBusy, shouldThrowAway, leaveTo, onBackTap, onSystemBack, start }
}
