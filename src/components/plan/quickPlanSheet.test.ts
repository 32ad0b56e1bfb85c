/*
 * Drives the quick plan sheet against an in-memory platform and a scripted server, with fake
 * timers holding the clock at 21:00. Tests that need a sheet get one from `sheet`, which replaces
 * the shared `p` and `events`, so both are read only after that call. They then call the sheet's
 * methods as a component would and check the state it exposes, the events it emits, the
 * `/savePlan` requests and what the platform recorded.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { scriptServer, sentTo, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { presetMoment, reminderLabel, useQuickPlanSheet } from './quickPlanSheet'

/**
 * Months count from zero, so this is 5 March 2026, 21:00 local time: one hour past the 20:00
 * reminder preset.
 */
const NINE_PM = new Date(2026, 2, 5, 21, 0).getTime()
let p: MemoryPlatform
let events: Array<[string, unknown?]>

/**
 * Creates the sheet hidden and then shows it, because the hidden-to-shown change is what fills the
 * form. A test's own handlers are spread last and replace the default replies.
 */
async function sheet(handlers: Record<string, Handler> = {}, calendar: Parameters<typeof createMemoryPlatform>[0] = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, now: () => Date.now(), ...calendar })
  scriptServer(p, {
    '/savePlan': () => ({ code: 200, data: { plan_id: 77 } }),
    '/getPlanList': () => ({ code: 200, data: { list: [] } }),
    ...handlers,
  })
  events = []
  const props = reactive({ visible: false, initialTitle: '  读完第三章 ' })
  const s = useQuickPlanSheet(props, ((e: string, payload?: unknown) => void events.push([e, payload])) as never)
  // The watcher on `visible` runs on the next flush, so the title is filled in only after the
  // `nextTick` below.
  props.visible = true
  await nextTick()
  return { s, props }
}

/**
 * 30 ms outlasts the 20 ms the sheet waits before opening a page, and the async form lets pending
 * promises settle on the way.
 */
const flush = () => vi.advanceTimersByTimeAsync(30)

beforeEach(() => {
  vi.useFakeTimers({ now: NINE_PM })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  resetRequestClientState()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reminder moments', () => {
  it('"今晚 20:00" chosen at 21:00 is tomorrow, shown as 明天 20:00', () => {
    const m = presetMoment('今晚 20:00', NINE_PM)
    expect(m.getTime()).toBe(new Date(2026, 2, 6, 20, 0).getTime())
    expect(reminderLabel(m, NINE_PM)).toBe('明天 20:00')
    // Five days ahead is past 后天, so the label names the date, and 7:05 is padded to 07:05.
    expect(reminderLabel(new Date(2026, 2, 10, 7, 5), NINE_PM)).toBe('3月10日 07:05')
  })
})

describe('duration', () => {
  // 900 is capped at 600. "0" and the empty text leave the default 25, which has its own button,
  // so the custom text is cleared.
  it.each([
    ['900', 600, '600'],
    ['0', 25, ''],
    ['', 25, ''],
    ['45', 45, '45'],
  ])('custom %j gives %i minutes', async (text, minutes, shown) => {
    const { s } = await sheet()
    await vi.runOnlyPendingTimersAsync()
    s.beginCustom()
    s.inputCustom(text)
    s.commitCustom()
    expect(s.duration.value).toBe(minutes)
    expect(s.customText.value).toBe(shown)
    expect(s.customMarked.value).toBe(minutes === 45 || minutes === 600)
  })
})

describe('swipe to keep as a preset', () => {
  // The first 14 px do not count: 66 leaves 52, exactly the ready mark, and 65 leaves 51. The last
  // row never becomes a swipe, since 20 is less than 1.15 times 40.
  it.each([
    [66, 10, true],
    [65, 10, false],
    [20, 40, false],
  ])('%i px left with %i px vertical is ready: %s', async (dx, dy, ready) => {
    const { s } = await sheet()
    s.swipeStart({ x: 300, y: 500 })
    s.swipeMove({ x: 300 - dx, y: 500 + dy })
    expect(s.ready.value).toBe(ready)
  })

  it('saves a pending preset on release and swallows the tap that follows within 260 ms', async () => {
    const { s } = await sheet()
    s.swipeStart({ x: 300, y: 500 })
    s.swipeMove({ x: 234, y: 505 })
    s.swipeEnd()
    // No time has passed since the release, so this tap still falls to the swallow flag and the
    // one request expected below is the preset's.
    s.tapStart()
    await flush()
    expect(sentTo(p, '/savePlan')).toEqual([
      expect.objectContaining({ title: '读完第三章', state: '0', status: '1', duration: '25', timer_mode: 'count-down', steps: JSON.stringify([{ title: '读完第三章', content: '', completed: false, is_focus: true }]) }),
    ])
    expect(events).toEqual([['close', undefined]])
    expect(p.ui.toasts()).toEqual(['已存入待进行'])
    expect(p.nav.current()?.route).not.toBe('pages/plan/detail')
  })

  // The flag is still up at 100 ms, while at 260 ms its timer has just run and the tap counts
  // again.
  it.each([
    [100, false],
    [260, true],
  ])('after a cancelled swipe, a tap %i ms later starts the plan: %s', async (delay, starts) => {
    const { s } = await sheet()
    s.swipeStart({ x: 300, y: 500 })
    // 60 px left counts as 46, a swipe that is under way but not ready.
    s.swipeMove({ x: 240, y: 502 })
    s.swipeCancel()
    await vi.advanceTimersByTimeAsync(delay)
    s.tapStart()
    await flush()
    expect(sentTo(p, '/savePlan')).toHaveLength(starts ? 1 : 0)
    expect(p.nav.current()?.route === 'pages/plan/detail').toBe(starts)
  })

  it('a preset whose answer was lost is kept again under its first key; the sheet opened afresh names a new one', async () => {
    let lose = true
    const { s, props } = await sheet({ '/savePlan': () => (lose ? Promise.reject(new Error('lost')) : { code: 200, data: { plan_id: 77 } }) })
    await s.keepAsPreset()
    expect(p.ui.toasts()).toContain('保存失败，请重试')
    lose = false
    await s.keepAsPreset()
    // The sheet only emits `close`; hiding it is up to its owner, a part the test plays here.
    props.visible = false
    await nextTick()
    props.visible = true
    await nextTick()
    await s.keepAsPreset()
    const keys = sentTo(p, '/savePlan').map((f) => f.create_key)
    expect(keys[0]).toMatch(/^plan_/)
    expect(keys[1]).toBe(keys[0])
    // The second try succeeded and ended the draft, so this third create cannot share its key.
    expect(keys[2]).not.toBe(keys[0])
  })

  it.each([
    ['on the same title', '读完第三章', true],
    ['on no title', '', true],
    ['on another title', '整理错题', false],
  ])('a preset whose answer was lost, the sheet closed and opened again %s: the draft comes back with its key (%s)', async (_n, reopenedOn, same) => {
    const { s, props } = await sheet({ '/savePlan': () => Promise.reject(new Error('lost')) })
    // 45 differs from the default 25, which tells a restored draft from a freshly reset form.
    s.pickPreset(45)
    await s.keepAsPreset()
    props.visible = false
    await nextTick()
    props.initialTitle = reopenedOn
    props.visible = true
    await nextTick()
    expect([s.title.value, s.duration.value]).toEqual(same ? ['读完第三章', 45] : ['整理错题', 25])
    await s.keepAsPreset()
    const keys = sentTo(p, '/savePlan').map((f) => f.create_key)
    expect(keys[1] === keys[0]).toBe(same)
  })

  it('keeps the sheet open with the server message when the reply carries no id', async () => {
    // Without an id the reply counts as a failure even with code 200, and its `msg` becomes the
    // toast.
    const { s } = await sheet({ '/savePlan': () => ({ code: 200, msg: '计划太多啦', data: {} }) })
    await s.keepAsPreset()
    expect(events).toEqual([])
    expect(p.ui.toasts()).toEqual(['计划太多啦'])
  })
})

describe('start now and the reminder', () => {
  it('the close mark of the reminder view goes back to the form; on the form it closes the sheet', async () => {
    const { s } = await sheet()
    s.openReminder()
    s.requestClose()
    expect([s.view.value, s.title.value]).toEqual(['main', '读完第三章'])
    expect(events).toEqual([])
    s.requestClose()
    expect(events).toEqual([['close', undefined]])
  })

  it('writes the reminder, then stores it under the server id of the plan it starts, and opens a running workspace', async () => {
    const { s } = await sheet()
    s.openReminder()
    s.choosePreset('今晚 20:00')
    await s.writeReminder()
    expect(s.reminderText.value).toBe('明天 20:00')
    expect(p.calendar.entries).toHaveLength(1)
    await s.startNow()
    // Lets the delayed page opening run; the events and the stored reminder do not depend on it.
    await flush()
    expect(events).toEqual([['started', { title: '读完第三章' }], ['close', undefined]])
    expect(JSON.parse(p.storage.get<string>('vorel_task_reminder_77')!)).toMatchObject({ displayStr: '明天 20:00', timestamp: new Date(2026, 2, 6, 20).getTime() })
    expect(p.nav.current()?.route).toBe('pages/plan/detail')
    expect(p.nav.current()?.query).toEqual({ id: '77', auto_start: '1' })
  })

  it('refuses a past moment, and offers the settings when the calendar asks for permission', async () => {
    const { s } = await sheet({}, { calendar: { single: { fail: 'permission denied' } } })
    s.openReminder()
    // 20:00 on 5 March is an hour before the fixed clock, so the calendar is not asked at all.
    s.pickTime('20:00')
    s.pickDate('2026-03-05')
    await s.writeReminder()
    expect(p.ui.toasts()).toEqual(['提醒时间需晚于当前时间'])
    // 09:00 on the 6th lies ahead, so this try reaches the calendar and meets the scripted
    // permission failure.
    s.choosePreset('明早 09:00')
    await s.writeReminder()
    expect(p.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { title: '需要日历权限', confirmText: '去开启' } })
    // Only a successful write sets `pending`, so a plan started now would carry no reminder.
    expect(s.pending.value).toBeNull()
  })
})
