/**
 * The workspace's checklist: ticking and un-ticking steps (a tick starts the session), the cloud mask over
 * the wallpaper that clears as steps are done, and what the floating window shows after a tick.
 */

import { idText, wholeSeconds } from '@/stores/task'
import { platform } from '@/platform'
import * as focus from '@/utils/systemFocusService'
import { windowStepTitles } from '@/utils/plan/sessionText'
import { toast } from '@/utils/plan/sessionIo'
import { buildMaskBlocks, hasCloudSea } from './detail-mask'
import type { Step, WorkspaceState } from './detail-state'

export function useWorkspaceChecklist(ws: WorkspaceState) {
  const { task, steps, clock, random, illuminated, completionToast, taskLayer, justTickedId } = ws

  function ensureMask() {
    // Existing cloud blocks are kept, so calling this again does not rebuild the mask or reset the
    // flags below.
    if (hasCloudSea(task.maskBlocks)) return
    const all = steps.value
    // With 5 steps of which 2 are done, the mask is built for 5 and 2, so earlier progress counts.
    task.maskBlocks = buildMaskBlocks(all.length, all.filter((s) => s.completed).length, windowWidth(), random)
    illuminated.value = false
    completionToast.value = false
    taskLayer.value = true
    if (task.isSessionRunning) {
      clock.rebase(wholeSeconds(task.sessionSeconds))
    }
  }

  function windowWidth(): number {
    const info = platform().device.systemInfo()
    // A width of 0 counts as missing too, and 375 is the last resort.
    return info.windowWidth || info.screenWidth || 375
  }

  function refreshWindowAfterTick() {
    // The window names the first step still open; with none left it reports the plan as done.
    const open = steps.value.filter((s) => !s.completed)
    const first = open[0]
    focus.updateSystemFloatWindow({
      stepTitle: first ? first.title || first.content || '步骤完成' : '专注达成',
      isDone: open.length === 0,
      isPaused: !task.isSessionRunning,
      stepTitles: windowStepTitles(steps.value),
      currentStepIndex: 0,
    })
    if (task.isSessionRunning) ws.refreshNotification()
  }

  function toggleStep(step: Step) {
    if (ws.stateIs2() || task.isCompletionHandled) return
    if (step.completed) {
      // Clears the mark only if it belongs to this step, leaving a newer tick alone.
      if (justTickedId.value === idText(step.id)) justTickedId.value = null
      void task.uncompleteStep(step.id)
      refreshWindowAfterTick()
      toast('已恢复为待完成')
      return
    }
    const id = idText(step.id)
    justTickedId.value = id
    void task.completeStep(step.id)
    if (!task.isSessionRunning) {
      // Starts the session before ensureMask, which rebases the clock only when the session is
      // running.
      task.startSessionSegment()
      ensureMask()
      ws.startPageClock()
    }
    refreshWindowAfterTick()
    setTimeout(() => {
      // If step A is ticked and B follows 300 ms later, A's timer finds B's id at 800 ms and
      // leaves it.
      if (justTickedId.value === id) justTickedId.value = null
    }, 800)
  }

  // A positive sub_plan_id wins; otherwise the key is the step's id as text.
  const stepKey = (s: Step) => ((s.sub_plan_id ?? 0) > 0 ? String(s.sub_plan_id) : idText(s.id))

  return { ensureMask, toggleStep, stepKey }
}

export type WorkspaceChecklist = ReturnType<typeof useWorkspaceChecklist>
