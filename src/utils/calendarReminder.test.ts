/*
 * Runs the reminder functions against an in-memory platform whose clock stands at 21:00 on 5 March
 * 2026 wherever the present moment matters. Building a platform has to come first in a test,
 * because the functions under test take no platform argument and look up the current one
 * themselves. The Android cases plug in a fake calendar provider and read its tables; the others
 * leave it out, so writes go to the platform's own entries or fail as configured. Checks compare
 * the returned result, the rows or entries written and what storage holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { MemoryCalendarOptions } from '@/platform/memory/calendar'
import { createCalendarProviderFake, type CalendarFakeOptions } from '@/platform/plugins/calendar-provider/fake'
import {
  APP_ACCOUNT_NAME,
  CONFIG_KEY,
  disableDailyReviewReminder,
  enableDailyReviewReminder,
  getNextDayReminderSlot,
  getReminderConfig,
  ONE_TIME_KEY,
  scheduleOneTimeReminder,
} from './calendarReminder'

/** 2026-03-05 21:00 in Shanghai. */
const NINE_PM = new Date(2026, 2, 5, 21, 0, 0).getTime()

/**
 * The provider is spread in last, so the fake wins over one given in `calendar`. `events` and
 * `reminders` are functions that read the tables afresh, letting a test look before and after a
 * change.
 */
function android(fakeOptions: CalendarFakeOptions = {}, calendar: MemoryCalendarOptions = {}) {
  const fake = createCalendarProviderFake(fakeOptions)
  const p = createMemoryPlatform({ now: () => NINE_PM, calendar: { ...calendar, provider: fake.provider } })
  return { p, fake, events: () => [...fake.tables.events.values()], reminders: () => [...fake.tables.reminders.values()] }
}

/**
 * Shared by the tests in this file: the console spies push into it, and the privacy check reads it
 * back.
 */
const logs: string[] = []
beforeEach(() => {
  // Emptied in place, since the spies write to this same array.
  logs.length = 0
  for (const kind of ['log', 'warn', 'error'] as const) {
    // The arguments of a call are joined into one string, so a pattern can match text in whichever
    // argument it was passed.
    vi.spyOn(console, kind).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')))
  }
})
afterEach(() => vi.restoreAllMocks())

describe('daily review reminder on Android', () => {
  it('starts tomorrow when the time has passed, and a second enable replaces the first event', async () => {
    const { p, fake, events, reminders } = android()
    const first = await enableDailyReviewReminder({ time: '20:30' })
    expect(first).toEqual({ success: true, msg: '已添加每日 20:30 手机日历提醒' })
    expect(events()).toHaveLength(1)
    // 20:30 lies before the fixed 21:00, so the first start is 6 March. `Number` is needed because
    // the provider row holds the time as text.
    expect(Number(events()[0]!.dtstart)).toBe(new Date(2026, 2, 6, 20, 30).getTime())
    expect(events()[0]).toMatchObject({ rrule: 'FREQ=DAILY;INTERVAL=1', duration: 'PT30M', title: '【苔果复习】今日知识复习提醒' })

    const second = await enableDailyReviewReminder({ time: '22:00' })
    expect(second.msg).toBe('已添加每日 22:00 手机日历提醒')
    expect(events()).toHaveLength(1)
    // 22:00 is still ahead at 21:00, so this start stays on 5 March.
    expect(Number(events()[0]!.dtstart)).toBe(new Date(2026, 2, 5, 22, 0).getTime())
    // `toMatchObject` on an array also compares its length: exactly one alarm row is left after
    // the replacement.
    expect(reminders()).toMatchObject([{ minutes: '0', method: '1' }])
    expect(getReminderConfig()).toMatchObject({ enabled: true, time: '22:00', offset: 10, lastSync: NINE_PM })
    // The second enable finds the calendar the first one created, at level 700, and reuses it.
    expect(fake.tables.calendars.size).toBe(1)
    expect(p.storage.get(CONFIG_KEY)).toBeTypeOf('string')
  })

  it('asks for permission and, refused, writes and saves nothing', async () => {
    // Reading alone is granted, which does not count: the permission check looks for the write
    // permission.
    const { p, fake, events } = android({ grant: ['android.permission.READ_CALENDAR'] })
    expect(await enableDailyReviewReminder()).toEqual({ success: false, needAuth: true, msg: '需要手机日历权限，请允许后继续' })
    expect(fake.permissionRequests).toEqual([['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR']])
    expect(events()).toEqual([])
    // The config is saved after a successful write, so a refusal leaves the key unset.
    expect(p.storage.get(CONFIG_KEY)).toBeUndefined()
  })

  it('knows its calendar by its exact account: an old one of its own is replaced, look-alikes of the user stay', async () => {
    // Calendar 1 has the app's account but level 100, below the 500 needed for reuse, so it is
    // deleted and created anew. Calendars 2 and 3 resemble it in name or address only, and their
    // accounts differ.
    const { fake } = android({
      calendars: [
        { _id: 1, name: '苔果TOVA', account_name: APP_ACCOUNT_NAME, account_type: 'LOCAL', calendar_access_level: 100 },
        { _id: 2, name: '我的苔果日程', account_name: 'me@example.com', account_type: 'com.google', calendar_access_level: 700 },
        { _id: 3, name: 'Work', account_name: 'tova.fan@example.com', account_type: 'com.google', calendar_access_level: 700 },
      ],
    })
    await enableDailyReviewReminder()
    const ids = [...fake.tables.calendars.keys()]
    expect(ids).not.toContain(1)
    expect(ids).toEqual(expect.arrayContaining([2, 3]))
    // Found by account, as the new row's id is assigned on insertion.
    const mine = [...fake.tables.calendars.values()].find((c) => c.account_name === APP_ACCOUNT_NAME)
    expect(mine).toMatchObject({ calendar_access_level: '700', calendar_displayName: '苔果TOVA' })
    // Calendar rows name the user's accounts: none of them reach the log.
    expect(logs.join('\n')).not.toMatch(/me@example\.com|tova\.fan|我的苔果日程/)
  })

  it('reaches the provider through the bridge when the resolver throws', async () => {
    const { fake, events } = android({ resolverThrows: true })
    expect((await enableDailyReviewReminder()).success).toBe(true)
    expect(events()).toHaveLength(1)
    // Success alone would not show which way the rows went, so the recorded calls are searched for
    // an insert through the bridge.
    expect(fake.calls.some((c) => c.via === 'bridge' && c.op === 'insert')).toBe(true)
  })

  it("turning it off removes the app's daily events and keeps the user's own event of the same title", async () => {
    const { fake, events } = android({ calendars: [{ _id: 5, name: 'Home', account_name: 'me@example.com', account_type: 'com.google', calendar_access_level: 700 }] })
    // Placed in calendar 5 before enabling, so the event has to survive both the deletion by title
    // that enabling does and the one that turning off does.
    fake.tables.events.set(50, { _id: 50, title: '【苔果复习】今日知识复习提醒', calendar_id: '5' })
    await enableDailyReviewReminder()
    expect(await disableDailyReviewReminder()).toEqual({ success: true, msg: '已关闭每日日历复习提醒' })
    expect(events().map((e) => e._id)).toEqual([50])
    expect(getReminderConfig().enabled).toBe(false)
  })
})

describe('daily review reminder without the provider', () => {
  // No provider is passed here, which sends the functions to the platform's repeating and single
  // entries.
  const browser = (calendar: MemoryCalendarOptions) => createMemoryPlatform({ now: () => NINE_PM, calendar })

  it('adds a repeating entry every day for a year, its alarm the offset before', async () => {
    const p = browser({})
    expect(await enableDailyReviewReminder({ time: '08:15', offset: 5 })).toMatchObject({ success: true, msg: '已添加每日 08:15 手机日历提醒' })
    // 08:15 has passed by 21:00, so the entry starts on 6 March; entries count in seconds, hence
    // the division.
    const start = new Date(2026, 2, 6, 8, 15).getTime() / 1000
    // The entry lasts 1800 s (30 minutes), repeats for 31536000 s (365 days), and the offset of 5
    // minutes becomes 300 s.
    expect(p.calendar.entries).toEqual([expect.objectContaining({ repeat: 'daily', startSec: start, endSec: start + 1800, untilSec: start + 31536000, alarmOffsetSec: 300 })])
  })

  // Each row gives the case name, the calendar's behaviour, the expected result and whether the
  // config ends up enabled. A refusal stops at the repeating entry, while another failure moves on
  // to the single one.
  it.each([
    ['a refused repeating entry asks for permission', { repeating: { fail: 'auth deny' } }, { success: false, needAuth: true, msg: '未开启手机日历权限' }, false],
    ['a failed repeating entry falls back to a single one', { repeating: { fail: 'busy' } }, { success: true, msg: '已添加每日 20:30 复习日历提醒' }, true],
    ['no calendar at all is told, and the reminder stays off', { repeating: 'absent', single: 'absent' }, { success: false, msg: '当前设备无法写入手机日历' }, false],
    ['a single entry refused for another reason is told', { repeating: 'absent', single: { fail: 'disk full' } }, { success: false, msg: 'disk full' }, false],
  ] as const)('%s', async (_name, calendar, result, enabled) => {
    browser(calendar as MemoryCalendarOptions)
    expect(await enableDailyReviewReminder()).toEqual(result)
    expect(getReminderConfig().enabled).toBe(enabled)
  })

  it('turning off an entry it handed over says the entry is left in the calendar; one never written is not', async () => {
    browser({})
    // Nothing was enabled yet, so the stored state is off and no leftover is reported.
    expect(await disableDailyReviewReminder()).toEqual({ success: true, msg: '已关闭每日日历复习提醒' })
    await enableDailyReviewReminder({ time: '07:15' })
    expect(await disableDailyReviewReminder()).toEqual({ success: true, msg: '已关闭每日日历复习提醒', leftInCalendar: true })
    // Turning off changes the flag alone; the chosen time is kept for the next enable.
    expect(getReminderConfig()).toMatchObject({ enabled: false, time: '07:15' })
    // The config was already off before this call, so the notice is given once. The key itself has
    // to be missing, which `toEqual` would not tell from an undefined value.
    expect(await disableDailyReviewReminder()).not.toHaveProperty('leftInCalendar')
  })
})

describe('one-time reminders', () => {
  // Twelve hours after the fixed clock.
  const at = new Date(2026, 2, 6, 9, 0).getTime()

  // An advance of 10 gives two alarm rows, the early one first and then the one at the start. An
  // advance of 0 gives a single row, not the same one twice.
  it.each([
    [0, ['0']],
    [10, ['10', '0']],
  ])('with an advance of %i minutes writes the reminder rows %j and stores the record', async (offsetMinutes, rows) => {
    const { p, reminders } = android()
    const res = await scheduleOneTimeReminder({ timestamp: at, displayStr: '明天 09:00', offsetMinutes })
    // Matched loosely because the Android result also carries an `eventId`.
    expect(res).toMatchObject({ success: true, msg: '已预约 明天 09:00 复习提醒 (单次)' })
    expect(reminders().map((r) => r.minutes)).toEqual(rows)
    expect(JSON.parse(p.storage.get<string>(ONE_TIME_KEY)!)).toEqual({ timestamp: at, displayStr: '明天 09:00', createdAt: NINE_PM })
  })

  it('keeps one reminder per owner: two plans of one title keep two events; replacing names the event', async () => {
    const { events } = android()
    const a = await scheduleOneTimeReminder({ timestamp: at, displayStr: 'a', title: '【苔果专注】读书', owned: true, offsetMinutes: 0 })
    const b = await scheduleOneTimeReminder({ timestamp: at + 60000, displayStr: 'b', title: '【苔果专注】读书', owned: true, offsetMinutes: 0 })
    expect(events()).toHaveLength(2)
    // Passing the id of `a` removes that event alone, although `b` has the same title.
    await scheduleOneTimeReminder({ timestamp: at + 120000, displayStr: 'c', title: '【苔果专注】读书', owned: true, replaceEventId: a.eventId, offsetMinutes: 0 })
    // `b` comes first as the surviving older row, followed by the new event, whose id the test
    // does not fix. Result ids are text, table ids numbers.
    expect(events().map((e) => e._id)).toEqual([Number(b.eventId), expect.any(Number)])
    // A review reminder without an owner replaces the one of its title.
    await scheduleOneTimeReminder({ timestamp: at, displayStr: 'r' })
    // The same call repeated without `owned` deletes by title first, so one review event remains.
    await scheduleOneTimeReminder({ timestamp: at, displayStr: 'r' })
    expect(events().filter((e) => e.title === '【苔果复习】知识点黄金复习期已到')).toHaveLength(1)
  })

  // The last row fails with an empty text, which is replaced by the general message; the other
  // failures show how absence and refusal are told apart.
  it.each([
    ['the platform entry', {}, { success: true, msg: '已预约 明天 09:00 复习提醒 (单次)' }, true],
    ['no calendar', { single: 'absent' }, { success: false, msg: '当前设备无法写入手机日历' }, false],
    ['a permission refusal', { single: { fail: 'permission denied' } }, { success: false, needAuth: true, msg: '未获得手机日历权限' }, false],
    ['another failure', { single: { fail: '' } }, { success: false, msg: '无法写入系统日历' }, false],
  ] as const)('without the provider: %s', async (_name, calendar, result, stored) => {
    const p: MemoryPlatform = createMemoryPlatform({ now: () => NINE_PM, calendar: calendar as MemoryCalendarOptions })
    expect(await scheduleOneTimeReminder({ timestamp: at, displayStr: '明天 09:00', offsetMinutes: 0 })).toEqual(result)
    // The record is stored only in the case where an entry was written.
    expect(p.storage.get(ONE_TIME_KEY) !== undefined).toBe(stored)
  })
})

describe('next-day slot', () => {
  // Minute 32 rounds down to 30. Minute 58 rounds to 60 and carries into the next hour; on 31
  // March at 23:58 it carries past midnight as well, giving 2 April.
  it.each([
    [new Date(2026, 2, 5, 14, 32), '2026-03-06', '14:30'],
    [new Date(2026, 2, 5, 14, 58), '2026-03-06', '15:00'],
    [new Date(2026, 2, 31, 23, 58), '2026-04-02', '00:00'],
  ])('of %s is %s %s', (date, dateStr, timeStr) => {
    createMemoryPlatform()
    expect(getNextDayReminderSlot(date)).toMatchObject({ dateStr, timeStr, displayStr: `明日 ${timeStr}` })
    // A `Date` and its millisecond value have to give the same slot.
    expect(getNextDayReminderSlot(date.getTime()).timeStr).toBe(timeStr)
  })
})
