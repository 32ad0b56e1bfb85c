/**
 * The desktop floating window as the workspace and the timer page open it: one toggle, one
 * overlay-permission prompt that never stacks, and a second try when the user comes back from the
 * system's permission screen.
 */
import type { Ref } from 'vue'
import { platform } from '@/platform'
import type { TaskStore } from '@/stores/task'
import * as focus from '@/utils/systemFocusService'
import { toast } from './sessionIo'
import type { FloatingWindowInput } from '@/utils/systemFocusService'

/** What the page remembers about the window across a trip to the background. */
export type WindowMode = 'float' | 'none'
/** Where that is kept; the app's background handling reads it too. */
export const WINDOW_MODE_KEY = 'vorel_bg_mode'

export interface FloatingWindowOptions {
  /** Whether the window is up; the page also clears it when the window reports closing. */
  opened: Ref<boolean>
  /** Whether the page is on screen; the retry after a grant waits for it. */
  isVisible: () => boolean
  /** Starts or resumes the session so the window counts from the first frame. */
  beforeOpen: () => void
  /** The window's first frame, read after `beforeOpen`. */
  frame: () => FloatingWindowInput
  remember: (mode: WindowMode) => void
  /** The prompt's confirm colour, where the page has its own. */
  confirmColor?: string
}

/** A second prompt within this many ms of the first answer is swallowed (a double tap, a quick retry). */
const PROMPT_GUARD_MS = 600
/** After the permission screen the window opens this long after the page shows, once it has settled. */
const REOPEN_DELAY_MS = 300
const BATTERY_GUIDE_DELAY_MS = 1200

export function useFloatingWindow(o: FloatingWindowOptions) {
  let promptUp = false
  let pendingGrant = false

  async function toggle() {
    if (o.opened.value) {
      focus.closeSystemFloatWindow()
      o.opened.value = false
      o.remember('none')
      toast('已关闭桌面悬浮窗')
      return
    }
    if (focus.checkOverlayPermission()) await open()
    else askOverlay()
  }

  async function open() {
    o.beforeOpen()
    const shown = await focus.showSystemFloatWindow(o.frame())
    if (!shown) {
      askOverlay()
      return
    }
    o.opened.value = true
    o.remember('float')
    toast('悬浮窗已开启', 2000, 'success')
    setTimeout(() => void focus.guideBatteryOptimization(), BATTERY_GUIDE_DELAY_MS)
  }

  function askOverlay() {
    if (promptUp) return
    promptUp = true
    void platform()
      .ui.modal({
        title: '开启桌面悬浮窗',
        content: '想让苔果在你使用其他应用时也陪着你吗？需要开启“显示在其他应用上层”权限。',
        confirmText: '去开启',
        cancelText: '暂不开启',
        ...(o.confirmColor ? { confirmColor: o.confirmColor } : {}),
      })
      .then((res) => {
        if (res.confirm) {
          pendingGrant = true
          focus.requestOverlayPermission()
        }
      })
      .finally(() => setTimeout(() => (promptUp = false), PROMPT_GUARD_MS))
  }

  /** Call when the page shows again: if the user went to grant the permission and did, open the window. */
  function retryAfterGrant() {
    if (!pendingGrant) return
    pendingGrant = false
    if (focus.checkOverlayPermission())
      setTimeout(() => {
        if (o.isVisible()) void open()
      }, REOPEN_DELAY_MS)
  }

  return { toggle, open, askOverlay, retryAfterGrant }
}

/**
 * On leaving a running session: remembers how far the floating window has counted, so the return credits
 * the time the window covered instead of counting it twice; with no window up the old mark goes.
 */
export function recordWindowCoverage(task: Pick<TaskStore, 'setFloatCoverage' | 'clearFloatCoverage'>) {
  try {
    const state = focus.getFloatingWindowState()
    if (state.isShowing) task.setFloatCoverage(state.elapsedSeconds)
    else task.clearFloatCoverage()
  } catch {
    // no window state: nothing recorded
  }
}
