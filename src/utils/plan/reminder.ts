/** The reminder a plan keeps on the device, stored under `REMINDER_PREFIX` + the plan's id. */
import { isRecord, num } from '@/utils/records'

export const REMINDER_PREFIX = 'vorel_task_reminder_'

export interface TaskReminder {
  timestamp: number
  displayStr: string
  createdAt: number
  /** The calendar row written on Android, so a later change can replace it. */
  eventId?: string
}

/** A stored reminder record (a JSON text or an object) that still lies in the future; else null. */
export function liveReminder(raw: unknown, nowMs: number): TaskReminder | null {
  try {
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (!isRecord(value)) return null
    const timestamp = num(value.timestamp)
    if (timestamp === undefined || timestamp <= nowMs) return null
    return {
      timestamp,
      displayStr: typeof value.displayStr === 'string' ? value.displayStr : '',
      createdAt: num(value.createdAt) ?? 0,
      eventId: typeof value.eventId === 'string' ? value.eventId : undefined,
    }
  } catch {
    return null
  }
}
