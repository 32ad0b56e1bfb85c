/*
 * Turns one reminder into iCalendar text, once as a daily entry and once as a single one, and
 * compares whole content lines after undoing the line folding.
 */
import { describe, expect, it } from 'vitest'
import { calendarFileName, calendarFileText } from './calendarFile'

/** The unfolded content lines of a calendar text. */
const lines = (text: string) => text.replace(/\r\n[ \t]/g, '').split(/\r\n/)

describe('calendar files', () => {
  // Months count from 0 in Date.UTC, so 2 is March.
  const start = Date.UTC(2026, 2, 5, 12, 30) / 1000
  const base = { title: '【苔果复习】今日知识复习提醒', startSec: start, endSec: start + 1800, allDay: false, description: '今日待复习卡片已就绪。', notes: '今日待复习卡片已就绪。', alarmOffsetSec: 600 }

  it('writes a daily entry with its repeat rule, times in UTC and the alarm before the start', () => {
    // 31536000 seconds are 365 days, and no 29 February falls between, so UNTIL lands on the same
    // date and time in 2027.
    const out = lines(calendarFileText({ ...base, repeat: 'daily', untilSec: start + 31536000 }))
    expect(out).toContain('BEGIN:VEVENT')
    expect(out).toContain('DTSTART:20260305T123000Z')
    expect(out).toContain('DTEND:20260305T130000Z')
    expect(out).toContain('RRULE:FREQ=DAILY;INTERVAL=1;UNTIL=20270305T123000Z')
    expect(out).toContain('TRIGGER:-PT10M')
    expect(out.find((l) => l.startsWith('SUMMARY:'))).toBe('SUMMARY:【苔果复习】今日知识复习提醒')
  })

  it('writes a single entry without a repeat rule, its alarm at the start', () => {
    const text = calendarFileText({ ...base, alarmOffsetSec: 0 })
    expect(text).not.toContain('RRULE')
    // With no minutes before the start, the trigger is the start moment itself instead of a
    // duration.
    expect(lines(text).find((l) => l.startsWith('TRIGGER'))).toBe('TRIGGER;VALUE=DATE-TIME:20260305T123000Z')
    expect(calendarFileName(base)).toBe('tova-reminder-20260305.ics')
  })
})
