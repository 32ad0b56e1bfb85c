// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { enableDailyReviewReminder, getReminderConfig } from '@/utils/calendarReminder'
import { createBrowserCalendar } from './calendar'

afterEach(() => vi.restoreAllMocks())

describe('browser calendar', () => {
  it('hands a daily reminder to the user as an iCalendar file that repeats every day', async () => {
    const files: Blob[] = []
    const names: string[] = []
    // Assigned directly because jsdom does not implement object URLs; the stub also keeps the blob
    // for reading later.
    URL.createObjectURL = vi.fn((b: Blob) => (files.push(b), 'blob:reminder'))
    URL.revokeObjectURL = vi.fn()
    // A plain function, not an arrow, so that this is the clicked link and its file name can be
    // read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    // It is already 21:00 on 5 March, past 20:30, so the first reminder falls on 6 March.
    const p = createMemoryPlatform({ now: () => new Date(2026, 2, 5, 21, 0).getTime() })
    p.calendar = createBrowserCalendar() as never
    expect(await enableDailyReviewReminder({ time: '20:30' })).toEqual({ success: true, msg: '已添加每日 20:30 手机日历提醒' })
    expect(getReminderConfig().enabled).toBe(true)
    expect(names).toEqual(['tova-reminder-20260306.ics'])
    // iCalendar folds long lines with a line break and a blank, so they are joined before
    // splitting.
    const lines = (await files[0]!.text()).replace(/\r\n[ \t]/g, '').split('\r\n')
    // 20:30 at UTC+8 is 12:30 in UTC.
    expect(lines).toEqual(expect.arrayContaining(['BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'DTSTART:20260306T123000Z', 'RRULE:FREQ=DAILY;INTERVAL=1;UNTIL=20270306T123000Z', 'END:VCALENDAR']))
    expect(files[0]!.type).toBe('text/calendar;charset=utf-8')
  })
})
