/*
 * Turns a time of day or a timestamp into calendar rows or entries, and keeps a small record of it
 * in storage. Enabling and scheduling take the same path: with a provider they ask permission,
 * settle on a calendar, delete the event being replaced, insert the new one and attach its alarms.
 * If that write fails they go on to the platform's entries, but a refused permission ends the
 * call. Config and record are saved after a successful write, so stored state follows the
 * calendar. Storage, the clock and the calendar are reached through `platform()` at the time of
 * use.
 */
import { platform } from '@/platform'
import { CALENDAR_URIS, type CalendarEntry, type CalendarProvider, type ProviderAccess, type ProviderRow, type ProviderValues } from '@/platform/calendar'
import { isRecord } from '@/utils/records'

/**
 * The app's reminders in the phone's own calendar, so the system alerts the user with the app closed: a
 * daily review reminder and one-time reminders. On Android rows go into a calendar of the app's own through
 * the calendar provider; elsewhere (or when that fails) the platform's calendar entries are used. No
 * operation throws: each resolves a `ReminderResult`.
 */

const TAG = '[CalendarReminder]'
/**
 * Holds a `ReminderConfig` as JSON text; under a different key the saved settings would no longer
 * be found.
 */
export const CONFIG_KEY = 'vorel_daily_review_reminder'
/**
 * Holds one record, so each scheduled reminder overwrites the one before.
 */
export const ONE_TIME_KEY = 'vorel_next_one_time_reminder'

/** The app's calendar account, recognised by exactly this name and type. */
export const APP_ACCOUNT_NAME = 'reminders@tova.local'
/**
 * Used both to create the calendar and to recognise it. If it changed, calendars created earlier
 * would no longer count as the app's own.
 */
export const APP_ACCOUNT_TYPE = 'LOCAL'
const APP_CALENDAR_NAME = '苔果TOVA'
const READ_CALENDAR = 'android.permission.READ_CALENDAR'
const WRITE_CALENDAR = 'android.permission.WRITE_CALENDAR'
/**
 * 30 minutes in milliseconds, the same length as `PT30M` in the repeating row and 1800 s in the
 * platform entries.
 */
const EVENT_MS = 1800000
/**
 * 365 days in seconds: 365 × 86400.
 */
const REPEAT_SPAN_SEC = 31536000

/**
 * Events are found again by this text. When it changes, the old wording has to stay in
 * `DAILY_TITLES`, or events already written under it would remain after turning off.
 */
export const DAILY_TITLE = '【苔果复习】今日知识复习提醒'
const DAILY_DESCRIPTION = '今日待复习卡片已就绪。抽空温习一下，巩固长期记忆吧。'
/** Titles the daily reminder has carried; turning it off removes them all. */
const DAILY_TITLES = [DAILY_TITLE, '🐱【苔果】该来复习一下啦~', '【苔果复习】今日记忆唤醒时刻']
const ONE_TIME_TITLE = '【苔果复习】知识点黄金复习期已到'
const ONE_TIME_DESCRIPTION = '根据艾宾浩斯记忆遗忘曲线，当前为最佳复习窗口期。温故知新，强化记忆效果。'
const NO_CALENDAR = '当前设备无法写入手机日历'

/**
 * `time` is "HH:MM" text, `offset` counts minutes, and `lastSync` is the moment in milliseconds at
 * which the reminder was last enabled; turning off leaves that moment as it is.
 */
export interface ReminderConfig {
  enabled: boolean
  time: string
  offset: number
  lastSync: number
}

/**
 * `needAuth` comes together with `success: false` and separates a refused permission from other
 * failures.
 */
export interface ReminderResult {
  success: boolean
  msg: string
  needAuth?: boolean
  /** The calendar row of a one-time reminder written on Android, so a later change can replace it. */
  eventId?: string
  /**
   * Turning the reminder off could not remove what was written: an entry handed to the phone's calendar
   * (a calendar file, iOS) or a removal that failed. The user deletes it in the calendar.
   */
  leftInCalendar?: boolean
}

/**
 * The texts and `timestamp` describe the same rounded moment, the texts in the device's local
 * time.
 */
export interface NextDaySlot {
  dateStr: string
  timeStr: string
  displayStr: string
  timestamp: number
}

/**
 * The account pair goes into sync-adapter addresses, so it has to belong to the calendar with this
 * id, even when that is a borrowed one.
 */
interface AppCalendar {
  id: number
  accountName: string
  accountType: string
}

/**
 * Handed out as a copy, so a caller changing its config does not alter the defaults.
 */
const DEFAULT_CONFIG: ReminderConfig = { enabled: false, time: '20:30', offset: 10, lastSync: 0 }

const pad = (n: number) => String(n).padStart(2, '0')
const now = () => platform().now()

/**
 * Reads a thrown `Error`, an object with `errMsg` or a plain string. Anything else gives an empty
 * text, for which the callers that show it put in their own message.
 */
function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (isRecord(err) && typeof err.errMsg === 'string') return err.errMsg
  return typeof err === 'string' ? err : ''
}

// ---------------------------------------------------------------------------------------------------------
// Stored config and records

export function getReminderConfig(): ReminderConfig {
  // Storage that fails or holds broken JSON gives the defaults, so the reminder then counts as
  // off.
  try {
    const raw = platform().storage.get<unknown>(CONFIG_KEY)
    // Accepts JSON text as well as an object already parsed. An empty string skips `JSON.parse`,
    // which would throw on it.
    const value: unknown = typeof raw === 'string' && raw ? JSON.parse(raw) : raw
    if (!isRecord(value)) return { ...DEFAULT_CONFIG }
    // Goes through text, so 15 and "15" both give 15. A missing value becomes 10, unreadable text
    // gives NaN and is replaced by 10 below, and 0 stays 0.
    const offset = Number.parseInt(String(value.offset ?? DEFAULT_CONFIG.offset), 10)
    return {
      enabled: Boolean(value.enabled),
      time: typeof value.time === 'string' && value.time ? value.time : DEFAULT_CONFIG.time,
      offset: Number.isFinite(offset) ? offset : DEFAULT_CONFIG.offset,
      lastSync: Number(value.lastSync) || 0,
    }
  } catch (err) {
    console.warn(`${TAG} 读取配置失败:`, errorText(err))
    return { ...DEFAULT_CONFIG }
  }
}

/**
 * Reports a storage failure as `false` instead of throwing, so it cannot turn a calendar write
 * that has already happened into an error.
 */
export function saveReminderConfig(config: ReminderConfig): boolean {
  try {
    platform().storage.set(CONFIG_KEY, JSON.stringify(config))
    return true
  } catch (err) {
    console.error(`${TAG} 保存配置失败:`, errorText(err))
    return false
  }
}

function storeOneTimeRecord(timestamp: number, displayStr: string): void {
  try {
    platform().storage.set(ONE_TIME_KEY, JSON.stringify({ timestamp, displayStr, createdAt: now() }))
  } catch {
    // the calendar holds the reminder either way
  }
}

// ---------------------------------------------------------------------------------------------------------
// Settings and permission

export function openAppSettings(): void {
  try {
    platform().device.openAppSettings()
  } catch (err) {
    console.warn(`${TAG} 唤起系统设置失败:`, errorText(err))
  }
}

/**
 * A lookup that throws counts as having no provider, which sends the caller to the platform's
 * entries.
 */
function androidProvider(): CalendarProvider | undefined {
  try {
    return platform().calendar.provider()
  } catch {
    return undefined
  }
}

/**
 * Without a provider there is nothing to ask in advance, so it answers granted; a refusal then
 * shows up as an error from the entry calls. `always` tells that a permission was denied for good.
 */
export async function requestCalendarPermission(): Promise<{ granted: boolean; always: boolean }> {
  const provider = androidProvider()
  if (!provider) return { granted: true, always: false }
  try {
    const res = await provider.requestPermissions([READ_CALENDAR, WRITE_CALENDAR])
    // The write permission decides: being granted reading alone counts as a refusal.
    if (res.granted.includes(WRITE_CALENDAR)) return { granted: true, always: false }
    return { granted: false, always: res.deniedForever.length > 0 }
  } catch (err) {
    console.warn(`${TAG} 权限申请异常:`, errorText(err))
    return { granted: false, always: false }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Provider access: the resolver first, the bridge when it throws

function syncAdapter(uri: string, cal: { accountName: string; accountType: string }): string {
  // Android accepts some calendar writes, such as creating a calendar, only from a caller that
  // presents itself as the sync adapter of the account. `URLSearchParams` escapes the names, so
  // the "@" in the account becomes %40.
  const q = new URLSearchParams({ caller_is_syncadapter: 'true', account_name: cal.accountName, account_type: cal.accountType })
  return `${uri}?${q.toString()}`
}

/**
 * Makes an SQL text literal. Quotes inside are doubled, so it's becomes 'it''s' and a title cannot
 * end the literal early.
 */
function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`
}

/**
 * Runs the same operation on the resolver and, if that throws, again on the bridge. Only an
 * exception causes the second run: a count of 0 or an empty list from the resolver is taken as the
 * answer.
 */
function viaBridge<T>(p: CalendarProvider, run: (a: ProviderAccess) => T, onResolverError: string, finalError: string, fallback: T): T {
  try {
    return run(p.resolver)
  } catch (err) {
    console.warn(onResolverError, errorText(err))
  }
  try {
    if (p.bridge) return run(p.bridge)
  } catch (err) {
    console.warn(finalError, errorText(err))
  }
  return fallback
}

/**
 * Stricter than `viaBridge`: a resolver that returns no row address also leads to the bridge,
 * since an insert without an address cannot be followed up. Null means neither gave one.
 */
export function safeInsert(p: CalendarProvider, uri: string, values: ProviderValues): string | null {
  try {
    const row = p.resolver.insert(uri, values)
    if (row) return row
  } catch (err) {
    console.warn(`${TAG} cr.insert 异常, 尝试 invoke:`, errorText(err))
  }
  try {
    return p.bridge?.insert(uri, values) ?? null
  } catch (err) {
    console.warn(`${TAG} safeInsert error:`, errorText(err))
    return null
  }
}

/**
 * 0 stands for nothing matched as well as for both ways failing; callers take it as a reason to
 * try another address.
 */
export function safeDelete(p: CalendarProvider, uri: string, selection?: string): number {
  return viaBridge(p, (a) => a.delete(uri, selection), `${TAG} cr.delete 异常, 尝试 invoke:`, `${TAG} safeDelete error:`, 0)
}

/**
 * An empty list is a real answer, while null means the query gave none. `countEventReminders`
 * relies on the difference to decide whether to ask again.
 */
export function safeQuery(p: CalendarProvider, uri: string, selection?: string, order?: string): ProviderRow[] | null {
  return viaBridge(p, (a) => a.query(uri, selection, order), `${TAG} cr.query 异常, 尝试 invoke:`, `${TAG} safeQuery error:`, null)
}

/**
 * Reads the row id from an address: one ending in events/42?a=b gives 42. The query part is cut
 * off first, as it would otherwise stick to the number. Text that is no number gives NaN, so
 * callers test for `> 0`.
 */
const lastSegment = (address: string) => Number((address.split('?')[0] ?? '').split('/').pop())

// ---------------------------------------------------------------------------------------------------------
// The app's calendar

interface CalendarRow {
  id: number
  name: string
  accountName: string
  accountType: string
  accessLevel: number
}

function listCalendars(p: CalendarProvider): CalendarRow[] {
  // A failed query is treated as a phone without calendars.
  const rows = safeQuery(p, CALENDAR_URIS.calendars) ?? []
  const list = rows
    .map((r) => {
      // A missing `_id` becomes NaN, which fails the `> 0` filter below, so rows without a usable
      // id drop out.
      const id = Number(r._id)
      return {
        id,
        name: String(r.calendar_displayName || r.name || r.account_name || `Cal_${id}`),
        accountName: String(r.account_name ?? ''),
        accountType: String(r.account_type ?? ''),
        accessLevel: Number(r.calendar_access_level ?? 0) || 0,
      }
    })
    .filter((c) => c.id > 0)
  // Calendar rows name the user's accounts; only their number goes to the log.
  console.log(`${TAG} 日历数量:`, list.length)
  return list
}

/** Only a calendar with exactly the account the app creates is the app's own. */
const isAppCalendar = (c: CalendarRow) => c.accountName === APP_ACCOUNT_NAME && c.accountType === APP_ACCOUNT_TYPE

/**
 * Tries three addresses, each only while nothing has been deleted: the row as sync adapter, the
 * plain row, then the whole table as sync adapter with a condition on the id.
 */
function deleteCalendar(p: CalendarProvider, c: CalendarRow): void {
  const row = `${CALENDAR_URIS.calendars}/${c.id}`
  let n = safeDelete(p, syncAdapter(row, c), undefined)
  if (n === 0) n = safeDelete(p, row)
  if (n === 0) n = safeDelete(p, syncAdapter(CALENDAR_URIS.calendars, c), `_id = ${c.id}`)
  console.log(`${TAG} 删除旧日历 ${c.id}:`, n)
}

/**
 * Finds the app's calendar, creates it if needed, and as a last resort borrows another one. Null
 * means the phone offered none at all. Writing and deleting both start here, so they agree on the
 * calendar id.
 */
export function ensureReminderCalendar(p: CalendarProvider): AppCalendar | null {
  const list = listCalendars(p)
  const mine = list.filter(isAppCalendar)
  // An own calendar below level 500 is not reused; it is deleted and created again at level 700.
  const usable = mine.find((c) => c.accessLevel >= 500)
  if (usable) {
    // Leaves a single calendar of the app when several exist.
    for (const c of mine) if (c !== usable) deleteCalendar(p, c)
    return { id: usable.id, accountName: APP_ACCOUNT_NAME, accountType: APP_ACCOUNT_TYPE }
  }
  // Has to run before the insert, so that the lookup by account further down does not pick up an
  // old row.
  for (const c of mine) deleteCalendar(p, c)
  const account = { accountName: APP_ACCOUNT_NAME, accountType: APP_ACCOUNT_TYPE }
  // The account in the address and in the row are the same pair; `isAppCalendar` looks for exactly
  // that pair next time.
  const address = safeInsert(p, syncAdapter(CALENDAR_URIS.calendars, account), {
    name: APP_CALENDAR_NAME,
    account_name: APP_ACCOUNT_NAME,
    account_type: APP_ACCOUNT_TYPE,
    calendar_displayName: APP_CALENDAR_NAME,
    calendar_color: '-11569556',
    calendar_access_level: '700',
    visible: '1',
    sync_events: '1',
    calendar_timezone: 'Asia/Shanghai',
    ownerAccount: APP_ACCOUNT_NAME,
    canOrganizerRespond: '1',
    maxReminders: '5',
    allowedReminders: '0,1',
    allowedAvailability: '0,1',
    allowedAttendeeTypes: '0,1,2',
  })
  let id = address ? lastSegment(address) : NaN
  // Written as a negation so that NaN is caught too, which `id <= 0` would let through.
  if (!(id > 0)) {
    // The insert may have worked without returning a usable address. Sorting by descending id puts
    // the newest row of the account first.
    const rows = safeQuery(p, CALENDAR_URIS.calendars, `account_name = ${quote(APP_ACCOUNT_NAME)}`, '_id DESC') ?? []
    id = Number(rows[0]?._id)
  }
  if (id > 0) return { id, ...account }
  // Prefers the first calendar at level 200 or more, otherwise takes the first in the list.
  const borrowed = list.find((c) => c.accessLevel >= 200) ?? list[0]
  if (!borrowed) return null
  // Blank account fields are filled in, because both values go into sync-adapter addresses.
  return { id: borrowed.id, accountName: borrowed.accountName || 'phone', accountType: borrowed.accountType || 'local' }
}

/**
 * Attaches one alarm `minutes` before the start. The values go in as text, then as numbers, then
 * as text through the sync-adapter address with the bridge behind it; the first row address
 * returned ends the attempts. Null leaves the event itself in place, without this alarm.
 */
export function insertEventReminder(p: CalendarProvider, cal: AppCalendar, eventId: number, minutes = 0, method = 1): string | null {
  const attempts: Array<() => string | null> = [
    () => p.resolver.insert(CALENDAR_URIS.reminders, { event_id: String(eventId), minutes: String(minutes), method: String(method) }),
    () => p.resolver.insert(CALENDAR_URIS.reminders, { event_id: eventId, minutes, method }),
    () => safeInsert(p, syncAdapter(CALENDAR_URIS.reminders, cal), { event_id: String(eventId), minutes: String(minutes), method: String(method) }),
  ]
  for (const attempt of attempts) {
    // Caught inside the loop, so an attempt that throws still lets the next one run.
    try {
      const row = attempt()
      if (row) return row
    } catch (err) {
      console.warn(`${TAG} 提醒写入异常:`, errorText(err))
    }
  }
  return null
}

export function countEventReminders(p: CalendarProvider, cal: AppCalendar, eventId: number): number {
  const selection = `event_id = ${Math.floor(eventId)}`
  // The plain address is asked only when the first query gave null; an empty list counts as zero
  // alarms.
  const rows = safeQuery(p, syncAdapter(CALENDAR_URIS.reminders, cal), selection) ?? safeQuery(p, CALENDAR_URIS.reminders, selection)
  return rows?.length ?? 0
}

/** Deletes the app's own events with exactly this title; other calendars' events are never touched. */
export function deleteEventsByTitle(p: CalendarProvider, cal: AppCalendar, title: string): number {
  // Both conditions matter: the title alone would also match an event the user has in another
  // calendar.
  const selection = `title = ${quote(title)} AND calendar_id = ${cal.id}`
  // Both addresses are always tried, the plain one catching rows the first left behind; the counts
  // are added.
  const n = safeDelete(p, syncAdapter(CALENDAR_URIS.events, cal), selection) + safeDelete(p, CALENDAR_URIS.events, selection)
  console.log(`${TAG} 删除同名事件:`, n)
  return n
}

/**
 * An id that is not a positive number deletes nothing. The calendar condition keeps an outdated id
 * from hitting an event in a different calendar.
 */
function deleteEventById(p: CalendarProvider, cal: AppCalendar, eventId: string): void {
  const id = Math.floor(Number(eventId))
  if (!(id > 0)) return
  const selection = `_id = ${id} AND calendar_id = ${cal.id}`
  if (safeDelete(p, syncAdapter(CALENDAR_URIS.events, cal), selection) === 0) safeDelete(p, CALENDAR_URIS.events, selection)
}

/** Inserts an event through the sync-adapter address, else the plain one; the new id, or 0 without one. */
function insertEvent(p: CalendarProvider, cal: AppCalendar, values: ProviderValues): { inserted: boolean; id: number } {
  // Each `safeInsert` can try the resolver and the bridge, so an event gets up to four attempts.
  const address = safeInsert(p, syncAdapter(CALENDAR_URIS.events, cal), values) ?? safeInsert(p, CALENDAR_URIS.events, values)
  if (!address) return { inserted: false, id: 0 }
  const id = lastSegment(address)
  // The event can exist although its id is unreadable. It then counts as inserted with id 0, and
  // callers skip the alarms, which need an id.
  return { inserted: true, id: id > 0 ? id : 0 }
}

// ---------------------------------------------------------------------------------------------------------
// Times

function parseTime(time: string): { hour: number; minute: number } {
  // "08:15" gives 8 and 15. Each part falls back on its own, so "7" gives 7:30 and unreadable text
  // gives 20:30.
  const [h, m] = String(time).split(':')
  const hour = Number.parseInt(h ?? '', 10)
  const minute = Number.parseInt(m ?? '', 10)
  return { hour: Number.isFinite(hour) ? hour : 20, minute: Number.isFinite(minute) ? minute : 30 }
}

/** Today at the time, or tomorrow when that moment is not after now. */
function nextDailyStart(hour: number, minute: number): number {
  const t = now()
  const d = new Date(t)
  d.setHours(hour, minute, 0, 0)
  // A time equal to now counts as passed. Moving the date instead of adding 24 hours keeps the
  // clock time across a daylight-saving change and rolls over at the end of a month.
  if (d.getTime() <= t) d.setDate(d.getDate() + 1)
  return d.getTime()
}

export function getNextDayReminderSlot(date?: Date | number): NextDaySlot {
  const base = date === undefined ? now() : typeof date === 'number' ? date : date.getTime()
  // The day is added first and the rounding follows, so a carry past midnight moves the date once
  // more.
  const d = new Date(base + 86400000)
  const rounded = Math.round(d.getMinutes() / 5) * 5
  // The rounded minute can be 60, which `Date` carries onward: 23:58 on 31 March becomes 00:00 on
  // 2 April. The texts are therefore read after this step.
  d.setMinutes(rounded, 0, 0)
  const dateStr = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  const timeStr = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  return { dateStr, timeStr, displayStr: `明日 ${timeStr}`, timestamp: d.getTime() }
}

/**
 * The text is lower-cased, so `words` has to be written in lower case.
 */
const isAuthFailure = (text: string, words: RegExp) => words.test(text.toLowerCase())

// ---------------------------------------------------------------------------------------------------------
// The daily review reminder

export interface DailyReminderOptions {
  time?: string
  offset?: number
  title?: string
  description?: string
}

/**
 * The order matters: the calendar id is needed to delete, the old event has to go before the new
 * one is added, and an alarm needs the new event's id.
 */
function writeDailyOnAndroid(p: CalendarProvider, startMs: number, title: string, description: string): { ok: boolean; error?: string } {
  const cal = ensureReminderCalendar(p)
  if (!cal) return { ok: false, error: '未能就绪「苔果TOVA」专属日历账户' }
  // Makes enabling repeatable: a second call replaces the event instead of adding another.
  deleteEventsByTitle(p, cal, title)
  const common = { title, description, calendar_id: String(cal.id), dtstart: String(startMs), eventStatus: '1', hasAlarm: '1', allDay: '0', eventTimezone: p.timeZone() }
  // Android expects a repeating event to carry a duration in place of an end time.
  let ev = insertEvent(p, cal, { ...common, duration: 'PT30M', rrule: 'FREQ=DAILY;INTERVAL=1', availability: '0' })
  // When the repeating row is not accepted, an event with an explicit end and no rule is tried.
  if (!ev.inserted) ev = insertEvent(p, cal, { ...common, dtend: String(startMs + EVENT_MS) })
  if (!ev.inserted) return { ok: false, error: '日历数据写入返回空' }
  if (ev.id > 0) {
    insertEventReminder(p, cal, ev.id, 0, 1)
    console.log(`${TAG} 提醒数:`, countEventReminders(p, cal, ev.id))
  }
  return { ok: true }
}

/**
 * Tries the provider, then a repeating platform entry, then a single one, and stops at the first
 * that works. A refused permission ends it early with `needAuth`.
 */
export async function enableDailyReviewReminder(options: DailyReminderOptions = {}): Promise<ReminderResult> {
  const time = options.time ?? '20:30'
  const offset = options.offset ?? 10
  const title = options.title ?? DAILY_TITLE
  const description = options.description ?? DAILY_DESCRIPTION
  const { hour, minute } = parseTime(time)
  const startMs = nextDailyStart(hour, minute)
  // Called after a write has succeeded, so `lastSync` is the time of that write and a failed
  // attempt leaves the stored config as it was.
  const saveEnabled = () => saveReminderConfig({ enabled: true, time, offset, lastSync: now() })
  try {
    const provider = androidProvider()
    if (provider) {
      const perm = await requestCalendarPermission()
      if (!perm.granted) return { success: false, needAuth: true, msg: '需要手机日历权限，请允许后继续' }
      // Has its own `try`, so a failure in the provider is logged and the platform's entries below
      // still get their turn.
      try {
        const res = writeDailyOnAndroid(provider, startMs, title, description)
        if (res.ok) {
          saveEnabled()
          return { success: true, msg: `已添加每日 ${time} 手机日历提醒` }
        }
        console.warn(`${TAG} Android 写入失败:`, res.error)
      } catch (err) {
        console.warn(`${TAG} Android 写入异常:`, errorText(err))
      }
    }
    const entry: CalendarEntry = {
      title,
      startSec: Math.floor(startMs / 1000),
      endSec: Math.floor(startMs / 1000) + 1800,
      allDay: false,
      description,
      notes: description,
      alarmOffsetSec: 60 * offset,
    }
    const cal = platform().calendar
    if (cal.addRepeatingEntry) {
      try {
        await cal.addRepeatingEntry({ ...entry, repeat: 'daily', untilSec: entry.startSec + REPEAT_SPAN_SEC })
        saveEnabled()
        return { success: true, msg: `已添加每日 ${time} 手机日历提醒` }
      } catch (err) {
        const text = errorText(err)
        // A refusal is returned at once, while another failure is logged and goes on to the single
        // entry.
        if (isAuthFailure(text, /auth deny|permission/)) return { success: false, needAuth: true, msg: '未开启手机日历权限' }
        console.warn(`${TAG} 重复日程写入失败:`, text)
      }
    }
    // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
    // pass the `catch`.
    return await addPhoneCalendarFallback(entry, time, offset)
  } catch (err) {
    console.warn(`${TAG} 每日提醒失败:`, errorText(err))
    return { success: false, msg: '无法写入系统日历' }
  }
}

/**
 * The single entry of the daily reminder. The reminder is reported on, and kept enabled, only when an entry
 * was written: without a calendar the user is told so.
 */
async function addPhoneCalendarFallback(entry: CalendarEntry, time: string, offset: number): Promise<ReminderResult> {
  const cal = platform().calendar
  // Returns before saving, so the stored state does not change.
  if (!cal.addEntry) return { success: false, msg: NO_CALENDAR }
  try {
    await cal.addEntry(entry)
    saveReminderConfig({ enabled: true, time, offset, lastSync: now() })
    return { success: true, msg: `已添加每日 ${time} 复习日历提醒` }
  } catch (err) {
    const text = errorText(err)
    // Broader than the test for repeating entries: "auth" or "deny" alone is enough here.
    if (isAuthFailure(text, /auth|deny|permission/)) return { success: false, needAuth: true, msg: '未获得手机日历权限' }
    console.warn(`${TAG} 单次日程写入失败:`, text)
    return { success: false, msg: text || '无法写入系统日历' }
  }
}

/**
 * Switches the stored flag off first, so the reminder counts as off even if clearing the calendar
 * fails. The work runs before the function returns; the promise only wraps the result.
 */
export function disableDailyReviewReminder(): Promise<ReminderResult> {
  // Read before saving, because the earlier `enabled` decides below whether something may be left
  // over.
  const before = getReminderConfig()
  saveReminderConfig({ ...before, enabled: false })
  // Only the app's own calendar on Android can be cleared; an entry handed over elsewhere stays the user's.
  let removed = false
  const provider = androidProvider()
  if (provider) {
    try {
      // Chosen by the same rules as when enabling, so the deletions look where the events were
      // written.
      const cal = ensureReminderCalendar(provider)
      if (cal) {
        for (const title of DAILY_TITLES) deleteEventsByTitle(provider, cal, title)
        removed = true
      }
    } catch (err) {
      console.warn(`${TAG} 删除每日提醒失败:`, errorText(err))
    }
  }
  const leftInCalendar = before.enabled && !removed
  // Spread in conditionally, so the key is absent instead of false when there is nothing to
  // report.
  return Promise.resolve({ success: true, msg: '已关闭每日日历复习提醒', ...(leftInCalendar ? { leftInCalendar } : {}) })
}

// ---------------------------------------------------------------------------------------------------------
// One-time reminders

export interface OneTimeReminderOptions {
  /**
   * In milliseconds. This and `displayStr` belong together: whichever is missing is taken from the
   * next-day slot.
   */
  timestamp?: number
  displayStr?: string
  offsetMinutes?: number | string
  title?: string
  description?: string
  /**
   * The reminder belongs to its own owner (a plan), not to its title: other events of the same title stay,
   * and only `replaceEventId` (this owner's earlier reminder) is replaced. Without it, an earlier reminder of
   * the same title is replaced (the review reminders: one "next review" at a time).
   */
  owned?: boolean
  /**
   * Expects the `eventId` of an earlier result; without `owned` it has no effect.
   */
  replaceEventId?: string
}

function writeOneTimeOnAndroid(p: CalendarProvider, o: Required<Omit<OneTimeReminderOptions, 'replaceEventId' | 'offsetMinutes'>> & { offset: number; replaceEventId?: string }) {
  const cal = ensureReminderCalendar(p)
  if (!cal) return { ok: false as const, error: '未能就绪「苔果TOVA」专属日历账户' }
  // An owned reminder without an earlier id deletes nothing and simply adds its event.
  if (o.owned) {
    if (o.replaceEventId) deleteEventById(p, cal, o.replaceEventId)
  } else deleteEventsByTitle(p, cal, o.title)
  const ev = insertEvent(p, cal, {
    title: o.title,
    description: o.description,
    calendar_id: String(cal.id),
    dtstart: String(o.timestamp),
    dtend: String(o.timestamp + EVENT_MS),
    eventStatus: '1',
    hasAlarm: '1',
    allDay: '0',
    eventTimezone: p.timeZone(),
  })
  if (!ev.inserted) return { ok: false as const, error: '单次日历数据写入返回空' }
  if (ev.id > 0) {
    // An advance of 10 writes alarms at 10 and 0 minutes. With 0 this one is skipped, as the next
    // line would write the same alarm again.
    if (o.offset > 0) insertEventReminder(p, cal, ev.id, o.offset, 1)
    insertEventReminder(p, cal, ev.id, 0, 1)
    console.log(`${TAG} 提醒数:`, countEventReminders(p, cal, ev.id))
  }
  // Without a readable id the reminder still counts as written, but the caller gets no id to
  // replace it by.
  return { ok: true as const, eventId: ev.id > 0 ? String(ev.id) : undefined }
}

export async function scheduleOneTimeReminder(options: OneTimeReminderOptions = {}): Promise<ReminderResult> {
  // Computed only when one of the two values is missing, which is exactly when the `slot!` reads
  // below can happen.
  const slot = options.timestamp === undefined || options.displayStr === undefined ? getNextDayReminderSlot() : null
  const timestamp = options.timestamp ?? slot!.timestamp
  const displayStr = options.displayStr ?? slot!.displayStr
  const parsed = Number.parseInt(String(options.offsetMinutes ?? 10), 10)
  // A missing advance has become 10 by now, and "15" gives 15. Zero, negative and unreadable
  // values all become 0, meaning an alarm at the start only.
  const offset = Number.isFinite(parsed) && parsed > 0 ? parsed : 0
  const title = options.title ?? ONE_TIME_TITLE
  const description = options.description ?? ONE_TIME_DESCRIPTION
  const booked = `已预约 ${displayStr} 复习提醒 (单次)`
  try {
    const provider = androidProvider()
    if (provider) {
      const perm = await requestCalendarPermission()
      if (!perm.granted) return { success: false, needAuth: true, msg: '需要手机日历权限，请允许后继续' }
      try {
        const res = writeOneTimeOnAndroid(provider, {
          timestamp,
          displayStr,
          title,
          description,
          offset,
          owned: Boolean(options.owned),
          replaceEventId: options.replaceEventId,
        })
        if (res.ok) {
          storeOneTimeRecord(timestamp, displayStr)
          return { success: true, msg: booked, eventId: res.eventId }
        }
        console.warn(`${TAG} Android 单次写入失败:`, res.error)
      } catch (err) {
        console.warn(`${TAG} Android 单次写入异常:`, errorText(err))
      }
    }
    // Reached without a provider or after its write failed.
    const cal = platform().calendar
    if (!cal.addEntry) return { success: false, msg: NO_CALENDAR }
    const startSec = Math.floor(timestamp / 1000)
    try {
      await cal.addEntry({ title, startSec, endSec: startSec + 1800, allDay: false, description, notes: description, alarmOffsetSec: 60 * offset })
      storeOneTimeRecord(timestamp, displayStr)
      // Carries no `eventId`, so an entry written this way cannot be replaced by a later call.
      return { success: true, msg: booked }
    } catch (err) {
      const text = errorText(err)
      if (isAuthFailure(text, /auth|deny|permission/)) return { success: false, needAuth: true, msg: '未获得手机日历权限' }
      // An error without text gets the general message, so the user is not shown an empty one.
      return { success: false, msg: text || '无法写入系统日历' }
    }
  } catch (err) {
    console.warn(`${TAG} 单次提醒失败:`, errorText(err))
    return { success: false, msg: '无法写入系统日历' }
  }
}
