/**
 * What the desktop floating window asks of a running plan, handled once for the workspace and the timer
 * page: its count taken over by the page clock, pause and resume, a step completed from the window, the
 * overtime report, the return to the app and the window's own close.
 */
import type { Ref } from 'vue'
import { toNumber, wholeSeconds, type PlanStep, type TaskStore } from '@/stores/task'
import { isRecord } from '@/utils/records'
import * as focus from '@/utils/systemFocusService'
import type { FloatWindowAction } from '@/utils/systemFocusService'
import { windowStepTitles } from './sessionText'
import { toast } from './sessionIo'
import type { WindowMode } from './sessionWindow'

export type WindowTask = Pick<TaskStore, 'activePlan' | 'sessionSeconds' | 'syncFloatingTime' | 'applyRoundSeconds' | 'syncPlanToDb' | 'completeStep'>

export interface WindowActionOptions {
  task: WindowTask
  /** The window-opened flag the page shows. */
  opened: Ref<boolean>
  isVisible: () => boolean
  /**
   * Whether actions that come while the page is hidden wait for its next show. The workspace's show takes
   * up what the window did meanwhile (its state, the steps it completed); the timer's show reads only the
   * window's count, so the timer acts on them at once.
   */
  waitWhileHidden: boolean
  isRunning: () => boolean
  pause: () => void
  resume: () => void
  /** The page clock counts on from these seconds, starting now, and shows them. */
  rebase: (seconds: number) => void
  remember: (mode: WindowMode) => void
  /** Whether the page already counts past the plan; the report of the end then only goes by. */
  isOvertime: () => boolean
  /** The page's own view of overtime, after the plan is marked. */
  onOvertime?: () => void
  /** Before a step is completed from the window (the workspace gives a short buzz). */
  beforeStep?: () => void
  /** After a step completed from the window left others open, before the window shows the next. */
  afterStep?: () => void
  /** Shown in the window for the next step when it has neither title nor content. */
  nextStepFallback: string
  /** The window's done button on the last open step (undefined when none is open): the page finishes the plan its own way. */
  finishFromWindow: (last: PlanStep | undefined) => Promise<void> | void
  /** After the window closed on the return to the app. */
  afterReturn?: () => void
}

function actionOf(action: FloatWindowAction): { name: string; seconds?: number } {
  if (typeof action === 'string') return { name: action }
  if (isRecord(action) && typeof action.action === 'string') return { name: action.action, seconds: typeof action.elapsedSeconds === 'number' ? action.elapsedSeconds : undefined }
  return { name: '' }
}

export function useWindowActions(o: WindowActionOptions) {
  const { task } = o

  /** Takes over what the window has counted, so the page clock goes on from it rather than undoing it. */
  function adoptWindowSeconds() {
    try {
      const state = focus.getFloatingWindowState()
      if (state.elapsedSeconds > 0) {
        task.syncFloatingTime(state.elapsedSeconds)
        o.rebase(wholeSeconds(task.sessionSeconds))
      }
    } catch {
      // the window's count waits for the next show
    }
  }

  function handle(action: FloatWindowAction) {
    const { name, seconds } = actionOf(action)
    if (!name) return
    if (o.waitWhileHidden && !o.isVisible()) return
    // a tick carries its own count, and a closed window has none left to give
    if (name !== 'tick' && name !== 'windowClosed') adoptWindowSeconds()
    switch (name) {
      case 'pause':
        o.pause()
        break
      case 'resume':
        o.resume()
        break
      case 'togglePause':
        if (o.isRunning()) o.pause()
        else o.resume()
        break
      case 'completeStep':
        void completeFromWindow()
        break
      case 'returnApp':
        focus.bringAppToForeground()
        focus.closeSystemFloatWindow()
        o.opened.value = false
        o.afterReturn?.()
        break
      case 'windowClosed':
        o.opened.value = false
        o.remember('none')
        break
      case 'timeUp':
        if (!o.isOvertime()) markOvertime()
        break
      case 'tick':
        if (seconds !== undefined) {
          task.applyRoundSeconds(seconds)
          o.rebase(wholeSeconds(seconds))
        }
        break
      default:
        break
    }
  }

  function markOvertime() {
    const p = task.activePlan
    if (p && toNumber(p.isOvertime) !== 2) {
      p.isOvertime = 2
      void task.syncPlanToDb()
    }
    o.onOvertime?.()
    toast('倒计时结束，已续跑', 2200)
  }

  /** The window's "done" button: the first open step is done; the last one finishes the plan. */
  async function completeFromWindow() {
    o.beforeStep?.()
    const steps = task.activePlan?.steps ?? []
    const open = steps.filter((s) => !s.completed)
    const done = open[0]
    if (!done || open.length === 1) {
      await o.finishFromWindow(done)
      focus.resetPendingCompletedSteps()
      return
    }
    await task.completeStep(done.id)
    // the window also counts the steps it completed for the next show; this one is taken already
    focus.resetPendingCompletedSteps()
    o.afterStep?.()
    const next = (task.activePlan?.steps ?? []).find((s) => !s.completed)
    focus.updateSystemFloatWindow({
      stepTitle: next?.title || next?.content || o.nextStepFallback,
      stepTitles: windowStepTitles(task.activePlan?.steps ?? []),
      currentStepIndex: 0,
      isDone: false,
      isPaused: !o.isRunning(),
    })
    toast(`已完成: ${done.title || '当前步骤'}`)
  }

  return { handle, completeFromWindow }
}
