/**
 * The phone calendar. Two ways in:
 * - on Android, the calendar provider (calendars, events and reminders tables) through `provider()`;
 * - elsewhere, the platform's own calendar entries: a single entry and a daily repeating one. In a browser an
 *   entry is an iCalendar file handed to the user to save or open.
 * A way the platform does not offer is absent (undefined); callers fall through to the next one.
 */
export interface CalendarService {
  /** The Android calendar provider, only when the app runs on Android with the provider plugin. */
  provider(): CalendarProvider | undefined
  addEntry?: (entry: CalendarEntry) => Promise<void>
  addRepeatingEntry?: (entry: RepeatingCalendarEntry) => Promise<void>
}

/** One calendar entry; times in whole seconds since the epoch. A failure rejects with an Error. */
export interface CalendarEntry {
  title: string
  startSec: number
  endSec: number
  allDay: boolean
  description: string
  notes: string
  /** Seconds before the start at which the alarm rings; 0 rings at the start. */
  alarmOffsetSec: number
}

export interface RepeatingCalendarEntry extends CalendarEntry {
  repeat: 'daily'
  /** The last moment of the repeats, seconds since the epoch. */
  untilSec: number
}

export type ProviderValues = Record<string, string | number>
export type ProviderRow = Record<string, unknown>

/**
 * The content access of the calendar provider. Every call may throw; `insert` gives the new row's address
 * (or null when the provider refused it).
 */
export interface ProviderAccess {
  insert(uri: string, values: ProviderValues): string | null
  delete(uri: string, selection?: string): number
  query(uri: string, selection?: string, order?: string): ProviderRow[] | null
}

/**
 * The calendar-provider plugin: the content resolver, the reflective bridge that reaches the same calls
 * another way (tried when the resolver throws), permissions and the device's time zone.
 */
export interface CalendarProvider {
  resolver: ProviderAccess
  bridge?: ProviderAccess
  /** Asks for the permissions; resolves with those granted and those denied for good. Rejects on error. */
  requestPermissions(permissions: string[]): Promise<{ granted: string[]; deniedForever: string[] }>
  /** The device's default time-zone id, e.g. "Asia/Shanghai". */
  timeZone(): string
}

export const CALENDAR_URIS = {
  calendars: 'content://com.android.calendar/calendars',
  events: 'content://com.android.calendar/events',
  reminders: 'content://com.android.calendar/reminders',
} as const
