/**
 * The workspace's completion: settling the plan when its last step is done, complete-all (asked, or held
 * for 900 ms on the end control), arriving on a finished plan, the reward dialog's close, finishing and
 * leaving, a repeat round and its banner. The calls to the server go through the shared completion module.
 */

import { platform } from '@/platform'
import { idText, roundFailureText, toNumber, type ActivePlan } from '@/stores/task'
import { completionSeconds, finishRoundWithoutReward, settleRound } from '@/utils/plan/planCompletion'
import { remove, toast, write } from '@/utils/plan/sessionIo'
import * as focus from '@/utils/systemFocusService'
import { drawTips } from './detail-tips'
import { KEYS, now, START_TAB, type WorkspaceState } from './detail-state'
import type { WorkspaceChecklist } from './detail-checklist'
import type { WorkspaceRun } from './detail-run'

export const LONG_PRESS_MS = 900
/** A click that ends a press comes right after its release. */
const RELEASE_CLICK_MS = 400

export function useWorkspaceCompletion(ws: WorkspaceState, checklist: WorkspaceChecklist, run: WorkspaceRun) {
  const { task, at, random, clock, illuminated, completionToast, taskLayer, rewardOpen, drawnTips, roundBanner, repeatBusy, endPress } = ws

  async function runCompletion(short: boolean) {
    if (!at.visible || !ws.isPagePlan() || task.isCompletionHandled) return
    task.isCompletionHandled = true
    task.lastCompleteResult = null
    focus.closeFocusNotification()
    const p = task.activePlan as ActivePlan
    const id = p.id
    at.finishedTitle = p.title
    // Time spent in the reward dialog is no focus time: the round ends with its last step, and what is
    // left of it is reported now.
    ws.stopPageClock()
    await task.flushActiveSession(true)
    run.stopSegment()
    write(KEYS.running, false)
    platform().device.keepScreenOn(false)
    const same = () => idText(task.activePlan?.id) === idText(id)
    if (same()) void settleRound(task, task.activePlan as ActivePlan)
    if (!at.visible || !same()) return
    illuminated.value = true
    completionToast.value = true
    ws.clearRewardTimer()
    at.rewardTimer = setTimeout(
      () => {
        at.rewardTimer = null
        if (!at.visible || !ws.isPagePlan()) return
        taskLayer.value = false
        task.isCompletionHandled = true
        rewardOpen.value = true
      },
      short ? 350 : 800,
    )
  }

  /** The end control's click: the one that ends a long press has done its work already. */
  function endTap() {
    const swallow = platform().now() <= at.swallowUntil
    at.swallowUntil = 0
    if (!swallow) askCompleteAll()
  }

  function askCompleteAll() {
    void platform()
      .ui.modal({ title: '一键完成所有计划', content: '确定圆满完成当前目标的所有任务步骤吗？', confirmText: '立即完成', cancelText: '取消', confirmColor: '#4A6B5B' })
      .then((res) => {
        if (res.confirm) completeAll()
      })
  }

  function completeAll() {
    const p = task.activePlan
    if (!p) return
    task.isCompletionHandled = false
    for (const s of p.steps) s.completed = true
    for (const b of task.maskBlocks) b.cleared = true
    void task.syncPlanToDb()
    // Started here with the short delay; the steps' watch runs later and finds the completion handled.
    void runCompletion(true)
  }

  function pressStart() {
    // A touch is followed by the browser's own mouse events, whose press must not undo the swallow of the
    // click that ends the long press: the window after the release alone decides.
    cancelPress()
    endPress.pressing = true
    endPress.fired = false
    at.pressTimer = setTimeout(() => {
      at.pressTimer = null
      endPress.pressing = false
      endPress.fired = true
      platform().ui.vibrate('short')
      completeAll()
    }, LONG_PRESS_MS)
  }

  /**
   * The press ends (released, cancelled or left). After a long press, only a click that follows the release
   * at once is its own; a press that ends without one (cancelled, dragged away) leaves the next tap alone.
   */
  function cancelPress() {
    if (at.pressTimer !== null) clearTimeout(at.pressTimer)
    at.pressTimer = null
    endPress.pressing = false
    if (endPress.fired) {
      endPress.fired = false
      at.swallowUntil = platform().now() + RELEASE_CLICK_MS
    }
  }

  function arriveFinished() {
    const flag = at.justCompleted
    at.justCompleted = false
    taskLayer.value = true
    if (!flag) rewardOpen.value = false
    checklist.ensureMask()
    for (const b of task.maskBlocks) b.cleared = true
    if (task.activePlan?.isAiGenerated && !drawnTips.value.length) drawnTips.value = drawTips(random)
    const p = task.activePlan as ActivePlan
    if (flag) {
      task.isCompletionHandled = true
      illuminated.value = true
      completionToast.value = true
      at.finishedTitle = p.title
      ws.clearRewardTimer()
      at.rewardTimer = setTimeout(() => {
        at.rewardTimer = null
        if (!at.visible || !ws.isPagePlan()) return
        taskLayer.value = false
        rewardOpen.value = true
      }, 500)
      return
    }
    const id = toNumber(p.id) ?? 0
    if (toNumber(p.state) !== 2 && p.steps.length > 0 && !ws.hasOpen() && id > 0 && id !== at.autoCompletedPlanId) {
      at.autoCompletedPlanId = id
      task.isCompletionHandled = false
      void runCompletion(false)
      return
    }
    task.isCompletionHandled = true
  }

  function writePostFocusTip(title: string) {
    write(KEYS.postFocusTip, JSON.stringify({ title: title.trim() || '本次专注', completedAt: now() }))
  }

  function onRewardClose() {
    platform().device.keepScreenOn(false)
    ws.clearRewardTimer()
    rewardOpen.value = false
    ws.closeWindowAll()
    write(KEYS.running, false)
    writePostFocusTip(at.finishedTitle || task.activePlan?.title || '')
    if (task.activePlan) task.clearActivePlan()
    task.maskBlocks = []
    illuminated.value = false
    completionToast.value = false
    taskLayer.value = true
    task.sessionSeconds = 0
    task.isSessionRunning = false
  }

  async function finishAndLeave() {
    ws.closeWindowAll()
    ws.stopPageClock()
    if (task.isSessionRunning) {
      await task.flushActiveSession(true)
      run.stopSegment()
    }
    task.isSessionRunning = false
    write(KEYS.running, false)
    remove(KEYS.sessionStartTs)
    ws.clearRewardTimer()
    const p = task.activePlan
    if (p && ws.isPagePlan() && p.steps.length > 0 && !ws.stateIs2() && !ws.hasOpen()) {
      // the round is being finished here: no settle of it starts meanwhile
      task.isCompletionHandled = true
      if ((toNumber(p.id) ?? 0) > 0) await finishRoundWithoutReward(p.id, completionSeconds(p, task.sessionSeconds))
      writePostFocusTip(p.title)
      task.clearActivePlan()
      task.maskBlocks = []
      task.isCompletionHandled = true
      illuminated.value = false
      completionToast.value = false
    } else if (p && ws.isPagePlan() && !ws.planIsFinished()) {
      await task.syncPlanToDb(true)
      at.syncedOnLeave = true
    }
    if (platform().nav.stack().length > 1) await platform().nav.back(1)
    else await platform().nav.switchTab(START_TAB).catch(() => undefined)
  }

  async function repeatRound() {
    if (repeatBusy.value) return
    const id = task.activePlan?.id ?? (at.routePlanId || undefined)
    if (id === undefined) return
    repeatBusy.value = true
    try {
      const next = await task.cloneAndActivatePlan(id)
      if (next && idText(next.id) === idText(id)) {
        focus.closeSystemFloatWindow()
        task.clearFloatCoverage()
        at.autoCompletedPlanId = 0
        at.justCompleted = false
        rewardOpen.value = false
        illuminated.value = false
        completionToast.value = false
        taskLayer.value = true
        clock.rebase(0)
        ws.renderClock(0)
        task.maskBlocks = []
        checklist.ensureMask()
        if (next.isAiGenerated) drawnTips.value = drawTips(random)
        takeRoundBanner()
        repeatBusy.value = false
      } else if (next) {
        await platform().nav.redirect(`/pages/plan/detail?id=${next.id}`)
      } else repeatBusy.value = false
    } catch (err) {
      repeatBusy.value = false
      toast(roundFailureText(err))
    }
  }

  function takeRoundBanner() {
    const banner = task.pendingRoundBanner
    if (!banner) return
    task.pendingRoundBanner = null
    setTimeout(() => {
      if (!at.visible) return
      roundBanner.value = { round: banner.round, total: banner.totalSec, message: banner.message }
      if (at.bannerTimer !== null) clearTimeout(at.bannerTimer)
      at.bannerTimer = setTimeout(() => (roundBanner.value = null), 4800)
    }, 120)
  }

  function hideBanner() {
    if (at.bannerTimer !== null) clearTimeout(at.bannerTimer)
    roundBanner.value = null
  }

  return {
    runCompletion,
    endTap,
    askCompleteAll,
    completeAll,
    pressStart,
    cancelPress,
    arriveFinished,
    onRewardClose,
    finishAndLeave,
    repeatRound,
    takeRoundBanner,
    hideBanner,
  }
}
