/**
 * The workspace's session control: the page clock's every second (the overtime switch and the minute sync),
 * start and pause. The seconds always come from the wall clock, through the page clock of the state.
 */

import { platform } from '@/platform'
import { toNumber } from '@/stores/task'
import * as focus from '@/utils/systemFocusService'
import { toast, write } from '@/utils/plan/sessionIo'
import { KEYS, type WorkspaceState } from './detail-state'
import type { WorkspaceChecklist } from './detail-checklist'

export function useWorkspaceRun(ws: WorkspaceState, checklist: WorkspaceChecklist) {
  const { task, at, guide, tipsCollapsed, windowOpened, mode, planned } = ws

  function onTick(counted: number) {
    if (!at.visible || !task.isSessionRunning) {
      ws.stopPageClock()
      return
    }
    if (task.sessionSeconds !== counted) task.applyRoundSeconds(counted)
    ws.renderClock(counted)
    if (windowOpened.value) focus.updateSystemFloatWindow({ timerStr: ws.clockText.value, stepTitle: ws.stepTitle.value, isDone: false, isPaused: !task.isSessionRunning })
    const p = task.activePlan
    if (p && !ws.stateIs2() && mode.value === 'count-down' && counted >= planned.value && toNumber(p.isOvertime) !== 2) {
      p.isOvertime = 2
      void task.syncPlanToDb()
      focus.triggerOvertimeVibrate()
      ws.refreshNotification(false)
      setTimeout(() => {
        if (at.visible) toast('倒计时结束，已续跑', 2400)
      }, 100)
    } else if (counted > 0 && counted % 60 === 0) {
      void task.syncPlanToDb()
    }
  }
  ws.ticks.onSecond = onTick

  function start() {
    platform().device.keepScreenOn(true)
    if (guide.shown && guide.step === 2) guide.step = 3
    const p = task.activePlan
    if (!p) return
    if (toNumber(p.state) !== 1) {
      p.state = 1
      void task.syncPlanToDb()
    }
    task.startSessionSegment()
    tipsCollapsed.value = true
    checklist.ensureMask()
    ws.startPageClock()
    ws.refreshNotification(false)
    ws.updateWindow(false)
  }

  async function pause() {
    platform().device.keepScreenOn(false)
    await task.flushActiveSession(true)
    stopSegment()
    void task.syncPlanToDb()
    write(KEYS.running, false)
    ws.refreshNotification(true)
    ws.updateWindow(true)
  }

  /** The session stops counting: paused time is no focus time, so no segment stays open. */
  function stopSegment() {
    task.isSessionRunning = false
    task.currentSessionStartTs = 0
  }

  /** Pause before leaving for another plan; a failure only marks the session stopped. */
  async function pauseQuietly() {
    if (!task.isSessionRunning) return
    try {
      await pause()
    } catch {
      task.isSessionRunning = false
    }
  }

  return { start, pause, stopSegment, pauseQuietly }
}

export type WorkspaceRun = ReturnType<typeof useWorkspaceRun>
