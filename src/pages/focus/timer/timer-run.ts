/**
 * The timer page's session: its clock's every second (the floating window, the minute sync, overtime),
 * pause and resume. The seconds always come from the wall clock, through the page clock of the state.
 */

import { toNumber } from '@/stores/task'
import * as focus from '@/utils/systemFocusService'
import { toast } from '@/utils/plan/sessionIo'
import type { TimerState } from './timer-state'

export function useTimerRun(ts: TimerState) {
  const { task, clock, running, overtime, remaining, elapsed, windowShown, currentStep, mode, planned, seconds, text } = ts
  const { stopClock, setRunning, notify, screenOnFor, windowStepTitle } = ts

  // Starts from seconds.value, so after a pause the count goes on where it stood. A new segment is
  // opened just when none is, which lets resumeSession open one first without doubling it.
  function startClock() {
    stopClock()
    setRunning(true)
    if (!task.currentSessionStartTs) task.startSessionSegment()
    screenOnFor(true)
    clock.start(seconds.value)
    notify(false)
    clock.tick()
  }

  function tick(s: number) {
    task.applyRoundSeconds(s)
    if (windowShown.value) focus.updateSystemFloatWindow({ timerStr: text.value, stepTitle: currentStep.value?.title || task.activePlan?.title || '专注心流中', elapsedSeconds: s, isPaused: false })
    // Syncs on whole minutes, at 60, 120 and so on; 0 is excluded because 0 % 60 is 0 too.
    if (s > 0 && s % 60 === 0) void task.syncPlanToDb()
    if (mode.value === 'count-down') {
      remaining.value = Math.max(0, planned.value - s)
      // The overtime flag keeps this from running again on the following seconds, when s is still
      // at or past the plan.
      if (s >= planned.value && !overtime.value) enterOvertime()
    } else elapsed.value = s
  }

  function enterOvertime() {
    remaining.value = 0
    overtime.value = true
    const p = task.activePlan
    // A plan already marked 2 is not written again, which spares a sync.
    if (p && toNumber(p.isOvertime) !== 2) {
      p.isOvertime = 2
      void task.syncPlanToDb()
    }
    toast('倒计时结束，已续跑', 2400)
    focus.triggerOvertimeVibrate()
    notify(false)
  }

  // Hooks tick into the state's clock, which is how its seconds reach this module.
  ts.ticks.onSecond = tick

  async function pauseSession() {
    if (!running.value) return
    stopClock()
    setRunning(false)
    // Fixes the clock at the seconds reached, the value startClock continues from on resume.
    clock.rebase(seconds.value)
    if (windowShown.value) focus.updateSystemFloatWindow({ timerStr: text.value, stepTitle: windowStepTitle(), isPaused: true, elapsedSeconds: seconds.value })
    notify(true)
    await task.flushActiveSession(true)
    // Paused time is no focus time.
    task.currentSessionStartTs = 0
    void task.syncPlanToDb()
  }

  // Ignored while running, so a repeated tap cannot restart the clock.
  function resumeSession() {
    if (running.value) return
    if (!task.currentSessionStartTs) task.startSessionSegment()
    startClock()
  }

  function togglePause() {
    if (running.value) void pauseSession()
    else resumeSession()
  }


  return { startClock, pauseSession, resumeSession, togglePause }
}

export type TimerRun = ReturnType<typeof useTimerRun>
