import type { ReminderConfig } from '@/utils/calendarReminder'
import type { FocusWhitelistConfig } from '@/utils/systemFocusService'

/** The whitelist row: off, or the reminder kind with the number of chosen apps. */
export function whitelistSummary(config: Pick<FocusWhitelistConfig, 'enabled' | 'packages' | 'mode'>): string {
  if (!config.enabled) return '未开启'
  const mode = config.mode === 'angry_ball' ? '苔果生气' : '弹窗阻止'
  const count = Array.isArray(config.packages) ? config.packages.length : 0
  return count > 0 ? `${mode} · ${count}个应用` : `已开启 · ${mode}`
}

export function reminderLabel(config: Pick<ReminderConfig, 'enabled' | 'time'>): string {
  return config.enabled ? `每天 ${config.time}` : '未开启'
}

/** Whether the start page shows its guide pill: on unless switched off. */
export function tutorialEnabledOf(stored: unknown): boolean {
  return stored !== false
}
