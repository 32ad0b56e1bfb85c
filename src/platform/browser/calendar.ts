import type { CalendarEntry, CalendarProvider, CalendarService } from '../calendar'
import type { CalendarFake, CalendarFakeOptions } from '../plugins/calendar-provider/fake'

interface CalendarFakeWindow {
  /** Set by an end-to-end test's init script: play an Android calendar provider with these answers. */
  __TOVA_CALENDAR_FAKE__?: CalendarFakeOptions | true
  __TOVA_CALENDAR_FAKE_INSTANCE__?: CalendarFake
}

/** Hands an iCalendar file to the user: the browser saves it, and a phone offers to open it in its calendar. */
async function handOver(entry: CalendarEntry): Promise<void> {
  // The generator is loaded on first use, so pages that never set a reminder do not pay for it.
  const { calendarFileName, calendarFileText } = await import('../calendarFile')
  const blob = new Blob([calendarFileText(entry)], { type: 'text/calendar;charset=utf-8' })
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = calendarFileName(entry)
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60000)
  }
}

/** The browser's calendar: entries as files; a provider only when a test plays Android. */
export function createBrowserCalendar(): CalendarService {
  const w = window as Window & CalendarFakeWindow
  let provider: CalendarProvider | undefined
  const asked = w.__TOVA_CALENDAR_FAKE__
  if (asked) {
    // Test-only code stays out of the entry script; the fake is ready long before a reminder is set.
    void import('../plugins/calendar-provider/fake').then(({ createCalendarProviderFake }) => {
      const fake = createCalendarProviderFake(asked === true ? {} : asked)
      w.__TOVA_CALENDAR_FAKE_INSTANCE__ = fake
      provider = fake.provider
    })
  }
  return {
    provider: () => provider,
    addEntry: handOver,
    addRepeatingEntry: handOver,
  }
}
