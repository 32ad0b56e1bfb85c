import {
  NEUTRAL_FLOATING_WINDOW_STATE,
  type FloatingWindowOptions,
  type FloatingWindowState,
  type FloatWindowAction,
} from '@/platform/plugins/focus-service/definitions'
import { call, implementation, quietly, run, text, wholeNumber } from './core'
import { syncFloatAppearanceToNative } from './appearance'
import { syncOvertimeVibrateToNative } from './vibrate'
import { syncFocusWhitelistToNative } from './whitelist'

export interface FloatingWindowInput {
  timerStr?: unknown
  stepTitle?: unknown
  stepTitles?: unknown
  currentStepIndex?: unknown
  totalDurationSeconds?: unknown
  elapsedSeconds?: unknown
  timerMode?: unknown
  planId?: unknown
  planTitle?: unknown
  startCollapsed?: unknown
}

export function normalizeFloatingWindowOptions(o: FloatingWindowInput = {}): FloatingWindowOptions {
  return {
    timerStr: o.timerStr === undefined || o.timerStr === null ? '00:00' : String(o.timerStr),
    stepTitle: o.stepTitle === undefined || o.stepTitle === null ? '专注心流中' : String(o.stepTitle),
    stepTitles: Array.isArray(o.stepTitles) ? o.stepTitles.map(text) : [],
    currentStepIndex: wholeNumber(o.currentStepIndex, 0),
    totalDurationSeconds: wholeNumber(o.totalDurationSeconds, 1500),
    elapsedSeconds: wholeNumber(o.elapsedSeconds, 0),
    timerMode: text(o.timerMode) || 'count-down',
    planId: wholeNumber(o.planId, 0),
    planTitle: text(o.planTitle) || '苔果专注',
    startCollapsed: Boolean(o.startCollapsed),
  }
}

/** Shows the native floating window with the stored settings pushed first; true when it is on screen. */
export async function showSystemFloatWindow(options: FloatingWindowInput = {}): Promise<boolean> {
  quietly(() => syncFocusWhitelistToNative())
  quietly(() => syncOvertimeVibrateToNative())
  quietly(() => syncFloatAppearanceToNative())
  try {
    if (await call('showFloatingWindowByJs', normalizeFloatingWindowOptions(options))) return true
  } catch (err) {
    console.warn('showSystemFloatWindow uts error:', err)
  }
  // The drawn fallback pill needs a bridge to Android's window manager, which this platform has not.
  return false
}

export interface FloatingWindowUpdate {
  timerStr?: string
  stepTitle?: string
  isDone?: boolean
  isPaused?: boolean
  stepTitles?: unknown
  currentStepIndex?: unknown
  elapsedSeconds?: unknown
  /** Accepted for the callers' convenience; the window keeps the total it was opened with. */
  totalDurationSeconds?: unknown
}

export function updateSystemFloatWindow(u: FloatingWindowUpdate = {}): void {
  const numeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : undefined)
  try {
    call(
      'updateFloatingWindowByJs',
      u.timerStr ?? '',
      u.stepTitle ?? '',
      Boolean(u.isDone),
      Boolean(u.isPaused),
      Array.isArray(u.stepTitles) ? u.stepTitles.map(text) : undefined,
      numeric(u.currentStepIndex ?? 0),
      numeric(u.elapsedSeconds),
    )
  } catch (err) {
    console.warn('updateSystemFloatWindow uts error:', err)
  }
}

export function getFloatingWindowState(): FloatingWindowState {
  try {
    const s = call('getFloatingWindowStateByJs')
    if (!s || typeof s !== 'object') return { ...NEUTRAL_FLOATING_WINDOW_STATE }
    return {
      isShowing: Boolean(s.isShowing),
      isPaused: Boolean(s.isPaused),
      elapsedSeconds: Math.max(0, wholeNumber(s.elapsedSeconds, 0)),
      currentStepTitle: text(s.currentStepTitle),
      pendingCompletedSteps: Math.max(0, wholeNumber(s.pendingCompletedSteps, 0)),
      planId: wholeNumber(s.planId, 0),
    }
  } catch (err) {
    console.warn('getFloatingWindowState uts error:', err)
    return { ...NEUTRAL_FLOATING_WINDOW_STATE }
  }
}

export function resetPendingCompletedSteps(): void {
  quietly(() => call('resetPendingCompletedStepsByJs'))
}

export function resetFocusState(): void {
  quietly(() => call('resetFocusStateByJs'))
}

export function closeSystemFloatWindow(): void {
  try {
    call('closeFloatingWindowByJs')
  } catch (err) {
    console.warn('closeSystemFloatWindow uts error:', err)
  }
}

/**
 * Subscribes to the floating window's actions; the returned function removes this handler. The plugin
 * keeps one callback for the life of the run, so a single dispatcher is registered with it and the pages'
 * handlers come and go in our own set: a page shown again never adds a second copy of itself.
 */
export function onFloatingWindowAction(callback: (action: FloatWindowAction) => void): () => void {
  const state = run()
  const impl = implementation()
  if (state.dispatcherOwner !== impl || !impl) {
    try {
      call('onFloatingWindowActionByJs', (action: FloatWindowAction) => {
        for (const handler of [...state.actionHandlers]) {
          try {
            handler(action)
          } catch (err) {
            console.warn('onFloatingWindowAction handler error:', err)
          }
        }
      })
      state.dispatcherOwner = impl ?? null
    } catch (err) {
      console.warn('onFloatingWindowAction uts error:', err)
      return () => undefined
    }
  }
  state.actionHandlers.add(callback)
  return () => {
    state.actionHandlers.delete(callback)
  }
}

export function bringAppToForeground(): void {
  try {
    call('bringAppToForegroundByJs')
  } catch (err) {
    console.warn('bringAppToForeground uts error:', err)
  }
}

