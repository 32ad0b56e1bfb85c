/*
 * Fills loosely typed session data out into complete notification options and hands them to the
 * plugin. Plugin failures stay inside: showing answers false, closing is silent.
 */
import type { FocusNotificationOptions } from '@/platform/plugins/focus-service/definitions'
import { call, quietly, text, wholeNumber } from './core'
import { syncOvertimeVibrateToNative } from './vibrate'

export type FocusNotificationInput = Partial<Record<keyof FocusNotificationOptions, unknown>>

export function normalizeFocusNotificationOptions(o: FocusNotificationInput = {}): FocusNotificationOptions {
  // NaN as the fallback keeps an unreadable total apart from a small one: 'abc' becomes 1500,
  // while 45 is raised to 60.
  const total = wholeNumber(o.totalDurationSeconds, NaN)
  return {
    timerStr: text(o.timerStr),
    planTitle: text(o.planTitle) || '苔果专注',
    stepTitle: text(o.stepTitle) || '专注心流中',
    totalDurationSeconds: Number.isNaN(total) ? 1500 : Math.max(60, total),
    elapsedSeconds: Math.max(0, wholeNumber(o.elapsedSeconds, 0)),
    timerMode: text(o.timerMode) || 'count-down',
    isPaused: Boolean(o.isPaused),
    isDone: Boolean(o.isDone),
  }
}

/** Shows or refreshes the ongoing focus notification; an untimed session has none. */
export function showFocusNotification(options: FocusNotificationInput = {}): boolean {
  try {
    if (options.timerMode === 'none') return false
    // Only a running session pushes the stored vibrate switch first; that push swallows its own
    // errors, so it cannot stop the notification.
    if (!options.isPaused && !options.isDone) syncOvertimeVibrateToNative()
    return Boolean(call('showFocusNotificationByJs', normalizeFocusNotificationOptions(options)))
  } catch {
    return false
  }
}

export function closeFocusNotification(): void {
  quietly(() => call('closeFocusNotificationByJs'))
}

