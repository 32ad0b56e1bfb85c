/**
 * Leaving the timer page: completing the step (and, after the last one, settling the plan through the shared
 * completion module), giving up, and the way back to the workspace.
 */

import { platform } from '@/platform'
import { serverPlanId } from '@/utils/plan/planId'
import { settleRound } from '@/utils/plan/planCompletion'
import { toast, write } from '@/utils/plan/sessionIo'
import * as focus from '@/utils/systemFocusService'
import { KEYS, type TimerState } from './timer-state'
import type { TimerRitual } from './timer-ritual'
import type { TimerSheets } from './timer-sheets'

const PLANS_TAB = '/pages/plan/index'
const WAIT_CAP_MS = 1000

/** Waits for a promise at most `ms`; its failure is the caller's log line. */
function atMost<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  // The slower promise is not cancelled: after the cap the work goes on and the caller gets
  // undefined. A rejection within the cap reaches the caller's catch; a later one is absorbed by
  // the race.
  return Promise.race([p, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))])
}

export function useTimerFinish(ts: TimerState, ritualControl: TimerRitual, sheets: TimerSheets) {
  const { task, windowShown, panels, leaving, ritual, currentStep } = ts
  const { stopClock, setRunning } = ts
  const { stopRitual } = ritualControl
  const { stopSound } = sheets
  // Nothing sets this back, so giveUp does its work once per page.
  let gaveUp = false

  function closeWindowAndNotification() {
    focus.closeSystemFloatWindow()
    windowShown.value = false
    write(KEYS.bgMode, 'none')
    focus.closeFocusNotification()
  }

  // The clock and the ritual stop before the first await, so neither goes on while the session is
  // flushed. leaving blocks a second tap.
  async function completeStep() {
    if (leaving.value) return
    leaving.value = true
    stopClock()
    stopRitual()
    ritual.shown = false
    await task.flushActiveSession(true)
    setRunning(false)
    // Cleared after the flush, in the same order as pauseSession.
    task.currentSessionStartTs = 0
    closeWindowAndNotification()
    const step = currentStep.value
    try {
      // Without a current step there is nothing to mark, so the plan is just synced.
      await atMost(step ? task.completeStep(step.id) : task.syncPlanToDb(true), WAIT_CAP_MS)
    } catch (err) {
      console.warn('sync error:', err)
    }
    const p = task.activePlan
    // The length test matters because every() is true for an empty list, which would settle a plan
    // without steps.
    const allDone = Boolean(p && p.steps.length > 0 && p.steps.every((s) => s.completed))
    if (allDone && p) {
      void settleRound(task, p)
      toast('全部完成！')
    } else toast('当前节点达成！')
    // Leaves the toast on screen for a second before the page goes away.
    setTimeout(() => void leave(allDone), 1000)
  }

  async function giveUp() {
    if (gaveUp) return
    gaveUp = true
    leaving.value = true
    panels.exit = false
    stopClock()
    stopRitual()
    stopSound()
    await task.flushActiveSession(true)
    setRunning(false)
    task.currentSessionStartTs = 0
    closeWindowAndNotification()
    try {
      await atMost(task.syncPlanToDb(true), WAIT_CAP_MS)
    } catch (err) {
      console.warn('sync error:', err)
    }
    await leave(false)
  }

  // Goes back when the detail page lies directly beneath, so no second copy is opened. Otherwise
  // it replaces the timer page with the detail page, and falls back to the plans tab when there is
  // no server id or the redirect fails.
  async function leave(justCompleted: boolean) {
    leaving.value = true
    const nav = platform().nav
    const stack = nav.stack()
    // With one page on the stack this reads index -1 and gives undefined, hence the test below.
    const below = stack[stack.length - 2]
    if (below && below.route.includes('plan/detail')) {
      await nav.back(1)
      return
    }
    const id = serverPlanId(task.activePlan?.id)
    if (!id) {
      await nav.switchTab(PLANS_TAB).catch(() => undefined)
      return
    }
    try {
      await nav.redirect(`/pages/plan/detail?id=${id}${justCompleted ? '&just_completed=1' : ''}`)
    } catch {
      await nav.switchTab(PLANS_TAB).catch(() => undefined)
    }
  }


  return { completeStep, giveUp, leave }
}
