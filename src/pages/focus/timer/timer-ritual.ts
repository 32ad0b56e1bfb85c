/** The timer page's 20-second breathing ritual before the clock starts; skipping it starts the clock at once. */

import { RITUAL_SECONDS, ritualPhase } from './timer-ring'
import type { TimerState } from './timer-state'
import type { TimerRun } from './timer-run'

export function useTimerRitual(ts: TimerState, run: TimerRun) {
  const { task, held, ritual, mode } = ts
  const { setRunning, screenOnFor } = ts
  const { startClock } = run

  // Clears the interval and the 50 ms start timer, and nulls both handles. Calling it with nothing
  // running has no effect, so startRitual and endRitual both begin with it.
  function stopRitual() {
    if (held.ritualHandle !== null) clearInterval(held.ritualHandle)
    held.ritualHandle = null
    if (held.ritualStartHandle !== null) clearTimeout(held.ritualStartHandle)
    held.ritualStartHandle = null
  }

  function startRitual() {
    stopRitual()
    ritual.shown = true
    ritual.left = RITUAL_SECONDS
    ritual.position = 0
    ritual.phase = 'inhale'
    ritual.text = '吸气...'
    // Lets the opening text show for a moment before the first phase's text replaces it.
    held.ritualStartHandle = setTimeout(() => {
      held.ritualStartHandle = null
      Object.assign(ritual, ritualPhase(1))
    }, 50)
    runRitualCount()
  }

  function runRitualCount() {
    if (held.ritualHandle !== null) clearInterval(held.ritualHandle)
    held.ritualHandle = setInterval(() => {
      ritual.left -= 1
      // Runs 1 to 10 and wraps: 0 gives 1, 10 gives 1 again. The 20 seconds therefore hold two
      // full breaths.
      ritual.position = (ritual.position % 10) + 1
      Object.assign(ritual, ritualPhase(ritual.position))
      if (ritual.left <= 0) endRitual()
    }, 1000)
  }

  function endRitual() {
    stopRitual()
    ritual.shown = false
    // The untimed mode has no clock to start, so the running flag, session segment and screen
    // setting that startClock handles are set here.
    if (mode.value !== 'none') startClock()
    else {
      setRunning(true)
      if (!task.currentSessionStartTs) task.startSessionSegment()
      screenOnFor(true)
    }
  }


  return { stopRitual, startRitual, runRitualCount, endRitual }
}

export type TimerRitual = ReturnType<typeof useTimerRitual>
