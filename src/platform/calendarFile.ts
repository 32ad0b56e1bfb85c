import { createEvent, type EventAttributes } from 'ics'
import type { CalendarEntry, RepeatingCalendarEntry } from './calendar'

function utcStamp(sec: number): string {
  return new Date(sec * 1000).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z')
}

/** A file name of plain characters for the entry, e.g. "tova-reminder-20260305.ics". */
export function calendarFileName(entry: CalendarEntry): string {
  return `tova-reminder-${utcStamp(entry.startSec).slice(0, 8)}.ics`
}

/** The iCalendar text of one entry, with its alarm and, for a repeating entry, its daily repeat rule. */
export function calendarFileText(entry: CalendarEntry | RepeatingCalendarEntry): string {
  const minutesBefore = Math.max(0, Math.round(entry.alarmOffsetSec / 60))
  const attrs: EventAttributes = {
    title: entry.title,
    description: entry.description || entry.notes,
    start: entry.startSec * 1000,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: entry.endSec * 1000,
    endInputType: 'utc',
    endOutputType: 'utc',
    productId: 'tova/reminders',
    calName: '苔果TOVA',
    // The generator writes an empty duration for "0 minutes before", so an alarm at the start is given as
    // the start moment itself.
    alarms: [
      {
        action: 'display',
        description: entry.title,
        trigger: minutesBefore > 0 ? { minutes: minutesBefore, before: true } : entry.startSec * 1000,
      },
    ],
  }
  if ('repeat' in entry && entry.repeat === 'daily') attrs.recurrenceRule = `FREQ=DAILY;INTERVAL=1;UNTIL=${utcStamp(entry.untilSec)}`
  const { error, value } = createEvent(attrs)
  if (error || !value) throw error ?? new Error('calendar file could not be made')
  return value
}
