import type { CalendarEntry, CalendarProvider, CalendarService, RepeatingCalendarEntry } from '../calendar'

export interface MemoryCalendarOptions {
  /** An Android calendar provider (a fake); none by default. */
  provider?: CalendarProvider
  /** The single entry: offered and accepted (default), refused with a failure text, or not offered. */
  single?: 'ok' | 'absent' | { fail: string }
  /** The repeating entry, likewise. */
  repeating?: 'ok' | 'absent' | { fail: string }
}

export interface MemoryCalendar extends CalendarService {
  readonly entries: Array<CalendarEntry | RepeatingCalendarEntry>
}

/** A calendar for unit tests: entries are recorded; each way in can be absent or refuse. */
export function createMemoryCalendar(options: MemoryCalendarOptions = {}): MemoryCalendar {
  const entries: Array<CalendarEntry | RepeatingCalendarEntry> = []
  const way = <E extends CalendarEntry>(mode: MemoryCalendarOptions['single']) => {
    if (mode === 'absent') return undefined
    return (entry: E) => {
      if (mode && mode !== 'ok') return Promise.reject(new Error(mode.fail))
      entries.push(entry)
      return Promise.resolve()
    }
  }
  return {
    entries,
    provider: () => options.provider,
    addEntry: way<CalendarEntry>(options.single),
    addRepeatingEntry: way<RepeatingCalendarEntry>(options.repeating),
  }
}
