/** The reminder a plan keeps on the device, stored under `REMINDER_PREFIX` + the plan's id. */

export const REMINDER_PREFIX = 'vorel_task_reminder_'

export interface TaskReminder {
  timestamp: number
  displayStr: string
  createdAt: number
  /** The calendar row written on Android, so a later change can replace it. */
  eventId?: string
}
