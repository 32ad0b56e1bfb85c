// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { MemoryCalendarOptions } from '@/platform/memory/calendar'
import { createCalendarProviderFake, type CalendarFakeOptions } from '@/platform/plugins/calendar-provider/fake'
import { CONFIG_KEY, getReminderConfig } from '@/utils/calendarReminder'
import ReviewReminderModal from './ReviewReminderModal.vue'
import { LEFT_IN_CALENDAR_TOAST } from '../../../components/review/reviewReminder'

/**
 * A fixed clock in local time, so `lastSync` can be compared exactly after a save. The month
 * argument counts from zero.
 */
const NINE_PM = new Date(2026, 2, 5, 21, 0, 0).getTime()

let p: MemoryPlatform

/** A phone with the calendar provider (the fake), or a browser that hands entries over. */
function phone(opts: { android?: CalendarFakeOptions; calendar?: MemoryCalendarOptions; stored?: object } = {}) {
  // Without `android` there is no provider and the function returns undefined; tests that inspect
  // the fake's tables must pass it, even as an empty object.
  const fake = opts.android ? createCalendarProviderFake(opts.android) : undefined
  p = createMemoryPlatform({
    now: () => NINE_PM,
    storage: opts.stored ? { [CONFIG_KEY]: JSON.stringify(opts.stored) } : {},
    calendar: { ...opts.calendar, ...(fake ? { provider: fake.provider } : {}) },
  })
  return fake
}

function open(visible = true) {
  // Attached to the real document because the helpers below search `document.body`, not the
  // wrapper. They query again on each call, so they see the current rendering.
  const w = mount(ReviewReminderModal, { props: { visible }, attachTo: document.body })
  const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
  const all = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
  const button = (text: string) => all('button').find((b) => b.textContent?.trim() === text)
  const tap = async (el: HTMLElement | null | undefined) => {
    // A missing element throws here, so a wrong selector or button text fails the test instead of
    // passing as a tap without effect.
    el!.click()
    await flush()
  }
  const selected = () => all('.rrm__tag--on').map((t) => t.querySelector('.rrm__tag-name')?.textContent)
  return { w, $, all, button, tap, selected, switchOn: () => $('[role="switch"]')?.getAttribute('aria-checked') === 'true' }
}

async function flush() {
  // Five microtask turns let short promise chains finish before Vue renders. Saving can take
  // longer, which is why those tests poll with `vi.waitFor`.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  // Dialogs are attached to the document and not unmounted, so leftovers would be found by the
  // next test's queries.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('opening and editing', () => {
  it('starts off on a fresh device; on shows 20:30 with 晚间, a picked 07:15 selects no preset', async () => {
    phone({ android: {} })
    const d = open()
    expect(d.switchOn()).toBe(false)
    expect(d.$('[data-testid="reminder-time"]')).toBeNull()
    await d.tap(d.$('[role="switch"]'))
    expect(d.$('.rrm__pill')?.textContent).toContain('20:30')
    expect(d.selected()).toEqual(['晚间'])
    p.ui.answerPicker('07:15')
    await d.tap(d.$('[data-testid="reminder-time"]'))
    expect(d.$('.rrm__pill')?.textContent).toContain('07:15')
    // The presets are matched by time, and 07:15 belongs to none of them.
    expect(d.selected()).toEqual([])
  })

  it('a preset tapped while off turns the reminder on at its time', async () => {
    phone()
    const d = open()
    await d.tap(d.all('.rrm__tag')[0])
    expect(d.switchOn()).toBe(true)
    expect(d.$('.rrm__pill')?.textContent).toContain('08:30')
    expect(d.selected()).toEqual(['早晨'])
  })

  it('the cross stores nothing, and the next opening shows the stored time again', async () => {
    phone({ stored: { enabled: true, time: '22:00', offset: 10, lastSync: 1 } })
    const d = open()
    // Changes the unsaved time to 08:30, so finding 22:00 after reopening proves that the edit was
    // dropped and the stored value read again.
    await d.tap(d.all('.rrm__tag')[0])
    await d.tap(d.$('.rrm__close'))
    expect(d.w.emitted('close')).toHaveLength(1)
    expect(d.w.emitted('saved')).toBeUndefined()
    await d.w.setProps({ visible: false })
    await d.w.setProps({ visible: true })
    expect(d.$('.rrm__pill')?.textContent).toContain('22:00')
    expect(getReminderConfig().time).toBe('22:00')
  })
})

describe('saving', () => {
  it('writes once for two quick taps, tells the time, and reports the stored config', async () => {
    const fake = phone({ android: {} })!
    const d = open()
    await d.tap(d.all('.rrm__tag')[3])
    const save = d.button('保存设置')!
    // Two clicks with no await between them: the second lands while the first save is still
    // running, and must cause neither a second calendar entry nor a second permission request.
    save.click()
    save.click()
    await vi.waitFor(() => expect(d.w.emitted('close')).toHaveLength(1))
    expect([...fake.tables.events.values()]).toHaveLength(1)
    expect(fake.permissionRequests).toHaveLength(1)
    expect(d.w.emitted('saved')).toEqual([[{ enabled: true, time: '22:00', offset: 10, lastSync: NINE_PM }]])
    expect(p.ui.events).toContainEqual({ kind: 'toast', options: { title: '已添加每日 22:00 手机日历提醒', icon: 'none', duration: 2500 } })
  })

  it('a refused calendar permission asks to open the settings and keeps the stored config', async () => {
    const stored = { enabled: true, time: '08:30', offset: 10, lastSync: 5 }
    const opened = vi.fn(() => true)
    // An empty `grant` list makes the provider refuse the calendar permission.
    phone({ android: { grant: [] }, stored })
    // Replaced with a spy to show that confirming the dialog leads to the app settings.
    p.device.openAppSettings = opened
    const d = open()
    await d.tap(d.all('.rrm__tag')[2])
    p.ui.answerModal({ confirm: true, cancel: false })
    await d.tap(d.button('保存设置'))
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1))
    const modal = p.ui.events.find((e) => e.kind === 'modal')
    expect(modal).toMatchObject({ options: { title: '需要手机日历权限', confirmText: '去设置', cancelText: '取消', confirmColor: '#3E5448' } })
    // Storage keeps 08:30 while the open dialog still shows the picked 20:30, so the choice is not
    // lost when the user returns from the settings.
    expect(JSON.parse(p.storage.get<string>(CONFIG_KEY)!)).toEqual(stored)
    expect(d.w.emitted('close')).toBeUndefined()
    expect(d.$('.rrm__pill')?.textContent).toContain('20:30')
    expect(d.button('保存设置')).toBeDefined()
  })

  it.each([
    ['on Android the entries are removed', { android: {} }, '已取消每日提醒'],
    ['a handed-over entry is left for the user to delete', { calendar: {} }, LEFT_IN_CALENDAR_TOAST],
  ])('turning it off: %s', async (_name, where, toast) => {
    // Both cases start from a reminder that is on. Turning it off changes `enabled` alone: time,
    // offset and the old `lastSync` of 3 come back in the reported config.
    phone({ ...where, stored: { enabled: true, time: '07:15', offset: 10, lastSync: 3 } })
    const d = open()
    await d.tap(d.$('[role="switch"]'))
    await d.tap(d.button('保存设置'))
    await vi.waitFor(() => expect(d.w.emitted('close')).toHaveLength(1))
    expect(p.ui.toasts()).toEqual([toast])
    expect(d.w.emitted('saved')).toEqual([[{ enabled: false, time: '07:15', offset: 10, lastSync: 3 }]])
  })

  it('saving off when the reminder was never on still says so and reports it off', async () => {
    // Nothing is stored, so the switch starts off and saving leaves it there; the user is still
    // told, and `saved` is still emitted.
    phone({ calendar: {} })
    const d = open()
    await d.tap(d.button('保存设置'))
    await vi.waitFor(() => expect(d.w.emitted('saved')).toHaveLength(1))
    expect(p.ui.toasts()).toEqual(['已取消每日提醒'])
  })

  it('a calendar that cannot be written is told and the dialog stays', async () => {
    // With repeating and single entries both absent and no provider, no way of writing to the
    // calendar is left.
    phone({ calendar: { repeating: 'absent', single: 'absent' } })
    const d = open()
    await d.tap(d.$('[role="switch"]'))
    await d.tap(d.button('保存设置'))
    await vi.waitFor(() => expect(p.ui.toasts()).toEqual(['当前设备无法写入手机日历']))
    expect(d.w.emitted('close')).toBeUndefined()
    // A failed write must not leave the reminder stored as on, since no calendar entry would stand
    // behind it.
    expect(getReminderConfig().enabled).toBe(false)
  })
})
