/*
 * Drives useReviewPage without rendering its page: openReview sets up a test platform with canned
 * server answers, opens the review route and runs the composable in that page's context. The tests
 * then call the returned functions and check refs, requests, toasts, storage and the navigation
 * stack. The reminder module is partly replaced, with results queued in `reminders`, so no phone
 * calendar is needed. The clock stands at 5 March 2026, 09:02, because swipe timing and reminder
 * slots depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LEFT_IN_CALENDAR_TOAST } from '@/components/review/reviewReminder'
import { withPageContext } from '@/platform/navigation/lifecycle'
import type * as CalendarReminder from '@/utils/calendarReminder'
import type { ReminderResult } from '@/utils/calendarReminder'
import { GUIDE_DONE_KEY } from '@/utils/review/guide'
import { QUOTA_KEY } from '@/utils/review/quota'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { useReviewPage } from './review-page'

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted with it.
 * `enable` and `book` are queues of results, one taken per call; an empty queue means success.
 */
const reminders = vi.hoisted(() => ({
  enable: [] as ReminderResult[],
  book: [] as ReminderResult[],
  disabled: 0,
  settingsOpened: 0,
}))

// The real module is spread first, so reading and saving the reminder settings still goes through
// the platform's storage; only the calls named below are replaced.
vi.mock('@/utils/calendarReminder', async (importOriginal) => {
  const real = await importOriginal<typeof CalendarReminder>()
  return {
    ...real,
    enableDailyReviewReminder: async (o: { time: string }) => {
      const r = reminders.enable.shift() ?? { success: true, msg: '' }
      // Success stores the settings, which the page is later expected to show. A failed result
      // leaves them as they were.
      if (r.success) real.saveReminderConfig({ enabled: true, time: o.time, offset: 10, lastSync: 1 })
      return r
    },
    // Counts the call and still runs the real function, so the stored reminder is switched off and
    // the page gets a genuine result.
    disableDailyReviewReminder: () => {
      reminders.disabled += 1
      return real.disableDailyReviewReminder()
    },
    // Stores nothing, so a booked mark seen after it comes from the page's own handling of the
    // result.
    scheduleOneTimeReminder: async () => reminders.book.shift() ?? { success: true, msg: '' },
    openAppSettings: () => void (reminders.settingsOpened += 1),
  }
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 5, 9, 2))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Fields are reset on the same object, because the mock's functions hold on to it. Results left
  // in a queue would otherwise answer calls in the next test.
  Object.assign(reminders, { enable: [], book: [], disabled: 0, settingsOpened: 0 })
})
afterEach(() => vi.useRealTimers())

const overview = (data: Record<string, unknown>) => () => ok(data)
const DUE = {
  total_due_count: 40,
  estimated_minutes: 11,
  composition: { vocab_count: 35, quiz_count: 5 },
  active_decks_count: 4,
  due_decks: [
    { id: 1, title: '单词', type: 'vocab', due_count: 35 },
    { id: 2, title: '选择', type: 'quiz', due_count: 5 },
  ],
}
/**
 * The reviewed count of 12 matters: allDoneOf needs it besides is_all_completed, or the day would
 * not count as done.
 */
const DONE = { total_due_count: 0, is_all_completed: true, reviewed_today_count: 12, due_decks: [{ id: 1, title: '单词', type: 'vocab', due_count: 0 }] }

/**
 * The guide is stored as done by default, which keeps it out of the other tests. `storage` is
 * spread after the defaults, so a case can override that mark with undefined. `below` is opened
 * first and so lies under the review page in the stack.
 */
async function openReview(handlers: Record<string, Handler>, storage: Record<string, unknown> = {}, query = '', below?: string) {
  const h = homePlatform(handlers, { vorel_token: 'tk', vorel_user_id: 7, [GUIDE_DONE_KEY]: true, ...storage })
  if (below) await h.p.nav.open(below)
  await h.p.nav.open(`/pages/knowledge/review${query}`)
  const entry = h.p.nav.current()!
  // The composable runs with this entry as its page before pageReady is sent, and settle then lets
  // the first load finish.
  const r = withPageContext({ entry, nav: h.p.nav }, () => useReviewPage())
  h.p.nav.pageReady(entry.id)
  await settle()
  const opened = () => {
    const e = h.p.nav.current()
    return e ? { route: e.route, query: e.query } : null
  }
  return { ...h, r, route: () => h.p.nav.current()?.route, opened }
}

describe('today on the page', () => {
  // The limit is sent as text. A stored 0 or a word gives the default 25, never a limit of 0.
  it.each([
    [{}, '25'],
    [{ [QUOTA_KEY]: '50' }, '50'],
    [{ [QUOTA_KEY]: 0 }, '25'],
    [{ [QUOTA_KEY]: 'many' }, '25'],
  ])('sends the stored quota %j as limit %s', async (storage, limit) => {
    const s = await openReview({ '/getTodayReviewOverview': overview(DUE) }, storage)
    expect(s.callsTo('/getTodayReviewOverview')).toEqual([{ limit }])
  })

  it('reports its anchor on show', async () => {
    // The anchor is sent once in 30 s across pages: a clock of its own keeps this case apart.
    vi.setSystemTime(new Date(2026, 5, 1, 9))
    const s = await openReview({})
    expect(s.callsTo('/anchor')).toEqual([{ type: '4' }])
  })

  it('shows the figures as sent and opens the daily training, with again=1 once the day is done', async () => {
    // The handler reads this variable at each request, so assigning it changes what the next load
    // gets.
    let data: Record<string, unknown> = DUE
    const s = await openReview({ '/getTodayReviewOverview': () => ok(data) })
    expect(s.r.todaySummary.value).toEqual({ totalItems: 40, estimatedMinutes: 11, vocabCount: 35, quizCount: 5, activeDecksCount: 4 })
    expect([s.r.nothingDue.value, s.r.allDoneToday.value]).toEqual([false, false])
    expect(s.r.dueDecks.value.map((d) => d.isCompleted)).toEqual([false, false])
    s.r.startDailyReview()
    await settle()
    expect(s.opened()).toEqual({ route: 'pages/knowledge/training', query: { mode: 'daily' } })
    // Returns to the review page, so the second start is checked from the same place as the first.
    await s.p.nav.back()

    data = DONE
    await s.r.loadTodayOverview()
    expect(s.r.allDoneToday.value).toBe(true)
    expect(s.r.dueDecks.value.map((d) => d.isCompleted)).toEqual([true])
    s.r.startDailyReview()
    await settle()
    expect(s.opened()).toEqual({ route: 'pages/knowledge/training', query: { mode: 'daily', again: '1' } })
  })

  // Before any reply the figures are the empty ones, with 0 due. That must not pass for a finished
  // day, so `again` stays out of the query both while the request hangs and after it fails.
  it.each([
    ['still on its way', () => new Promise(() => undefined)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('with today not known (%s) 开始复习 opens today\'s run, not the run again over a day taken for done', async (_, answer) => {
    const s = await openReview({ '/getTodayReviewOverview': answer })
    s.r.startDailyReview()
    await settle()
    expect(s.opened()).toEqual({ route: 'pages/knowledge/training', query: { mode: 'daily' } })
  })

  it('with nothing due leads to the library: back to it when it lies below, else opens it', async () => {
    // The server calls the day complete, but nothing was reviewed, so this is "nothing due" and
    // not "all done"; starting then leads to the library.
    const notDone = overview({ total_due_count: 0, is_all_completed: true, reviewed_today_count: 0, has_reviewed_today: false })
    const fresh = await openReview({ '/getTodayReviewOverview': notDone })
    expect(fresh.r.nothingDue.value).toBe(true)
    fresh.r.startDailyReview()
    await settle()
    expect(fresh.p.nav.stack().map((e) => e.route)).toEqual(['pages/knowledge/review', 'pages/knowledge/overview'])

    const below = await openReview({ '/getTodayReviewOverview': notDone }, {}, '', '/pages/knowledge/overview')
    below.r.goOverview()
    await settle()
    // The review page was popped and no second library page was pushed.
    expect(below.p.nav.stack().map((e) => e.route)).toEqual(['pages/knowledge/overview'])
  })

  // Two ways to fail: the server answers with an error code, or the request itself rejects. The
  // page has to treat both the same.
  it.each([
    ['refused', () => ({ code: 500, msg: '忙', data: null })],
    ['not answered', () => Promise.reject(new Error('offline'))],
  ])('a load %s is a failure, not "nothing due", and keeps the figures it had', async (_, failure) => {
    let answer: Handler = failure
    const s = await openReview({ '/getTodayReviewOverview': (f) => answer(f) })
    // After a first failed load the total is still 0, so only the failure flag keeps the page from
    // claiming that nothing is due.
    expect([s.r.overviewLoadFailed.value, s.r.nothingDue.value]).toEqual([true, false])
    answer = overview(DUE)
    await s.r.loadTodayOverview()
    expect([s.r.overviewLoadFailed.value, s.r.todaySummary.value.totalItems]).toEqual([false, 40])
    answer = failure
    await s.r.loadTodayOverview()
    // A later failure raises the flag again but leaves the 40 items and both rows from the good
    // reply.
    expect([s.r.overviewLoadFailed.value, s.r.todaySummary.value.totalItems, s.r.dueDecks.value.length]).toEqual([true, 40, 2])
  })

  it('keeps the reply of the latest load when an earlier one answers after it', async () => {
    // Holds the resolvers in request order: index 0 is the load made on opening, index 1 the one
    // called below.
    const pending: Array<(v: unknown) => void> = []
    const s = await openReview({ '/getTodayReviewOverview': () => new Promise((resolve) => pending.push(resolve)) })
    void s.r.loadTodayOverview()
    await settle()
    pending[1]!(ok({ ...DUE, total_due_count: 7 }))
    await settle()
    // The older request answers last with 99. It has to be dropped, or it would overwrite the
    // newer 7.
    pending[0]!(ok({ ...DUE, total_due_count: 99 }))
    await settle()
    expect(s.r.todaySummary.value.totalItems).toBe(7)
  })

  it('reloads with the new quota after the quota dialog changes it', async () => {
    const s = await openReview({ '/getTodayReviewOverview': overview(DUE) })
    s.r.onQuotaChange(300)
    await settle()
    expect(s.callsTo('/getTodayReviewOverview').at(-1)).toEqual({ limit: '300' })
  })
})

describe('due deck rows', () => {
  it('ignores a tap right after a swipe, then a tap only closes the open row, and a later tap opens the training', async () => {
    const s = await openReview({ '/getTodayReviewOverview': overview(DUE) })
    const [a, b] = s.r.dueDecks.value
    s.r.onRowSwiped(a!, 'left')
    // The clock has not moved since the swipe, so this tap is taken as part of it and the row
    // stays open.
    s.r.onRowTap(a!)
    expect(s.r.swipedRowId.value).toBe(1)
    // Moves the clock past the span in which a tap is ignored after a swipe.
    vi.advanceTimersByTime(400)
    // The tap lands on the other row, yet it only closes the open one and the route stays. The
    // same tap once more opens the training.
    s.r.onRowTap(b!)
    expect(s.r.swipedRowId.value).toBeNull()
    expect(s.route()).toBe('pages/knowledge/review')
    s.r.onRowTap(b!)
    await settle()
    expect(s.opened()).toEqual({ route: 'pages/knowledge/training', query: { type: 'quiz', id: '2' } })
  })

  // The last column is the toast: the server's reason when it sends one, a plain text when the
  // reason is empty, and a text asking to retry when the request rejects.
  it.each([
    ['refused', () => ({ code: 500, msg: '', data: null }), '删除失败'],
    ['refused with a reason', () => ({ code: 404, msg: '复习册不存在', data: null }), '复习册不存在'],
    ['failed', () => Promise.reject(new Error('offline')), '删除失败，请重试'],
  ])('keeps the row and the device copy when the delete is %s', async (_, answer, told) => {
    const copy = [{ id: 1, title: '单词' }]
    // The 7 in the key is the vorel_user_id that openReview stores, so this is the signed-in
    // user's copy.
    const s = await openReview({ '/getTodayReviewOverview': overview(DUE), '/deleteReviewDeck': answer as Handler }, { custom_decks_7: copy })
    s.p.ui.answerModal({ confirm: true, cancel: false })
    // Counted before the delete, to show at the end that a failed one causes no reload.
    const loads = s.callsTo('/getTodayReviewOverview').length
    await s.r.confirmDeleteDueDeck(s.r.dueDecks.value[0]!)
    expect(s.r.dueDecks.value.map((d) => d.id)).toEqual([1, 2])
    expect(s.p.storage.get('custom_decks_7')).toEqual(copy)
    expect(s.toasts().at(-1)).toBe(told)
    expect(s.callsTo('/getTodayReviewOverview')).toHaveLength(loads)
  })

  it('deletes a confirmed deck on the server and the device, then reloads; a cancel does nothing', async () => {
    const s = await openReview(
      { '/getTodayReviewOverview': overview(DUE), '/deleteReviewDeck': () => ok(null) },
      { custom_decks_7: [{ id: 1 }, { id: 9 }] },
    )
    // No modal answer has been set yet, so the dialog counts as cancelled and no delete request
    // goes out.
    await s.r.confirmDeleteDueDeck(s.r.dueDecks.value[0]!)
    expect(s.callsTo('/deleteReviewDeck')).toEqual([])
    s.p.ui.answerModal({ confirm: true, cancel: false })
    // Taken before the second call, so the list holds just the prompt of the cancelled attempt.
    const modal = s.p.ui.events.filter((e) => e.kind === 'modal')
    await s.r.confirmDeleteDueDeck(s.r.dueDecks.value[0]!)
    expect(modal[0]).toMatchObject({ options: { title: '确认删除知识册', content: '确定要删除「单词」吗？相关卡片及复习进度将一并移除。', confirmColor: '#E45757' } })
    expect(s.callsTo('/deleteReviewDeck')).toEqual([{ id: '1' }])
    expect(s.p.storage.get('custom_decks_7')).toEqual([{ id: 9 }])
    expect(s.toasts()).toEqual(['已删除'])
    await settle()
    // One load from opening the page and one after the delete.
    expect(s.callsTo('/getTodayReviewOverview')).toHaveLength(2)
  })
})

describe('reminders', () => {
  it('saves the daily reminder: success shows its time, a missing permission offers the settings, off cancels it', async () => {
    const s = await openReview({})
    s.r.openReminderSheet()
    expect(s.r.reminderForm.value).toEqual({ enabled: false, time: '20:30', offset: 10 })
    // Picking a preset also switches the reminder on; the form was off until here.
    s.r.pickPreset('08:30')
    expect(s.r.reminderForm.value).toMatchObject({ enabled: true, time: '08:30' })

    // With a missing permission the user is asked first, and only the confirmed dialog opens the
    // app settings. The sheet stays open, so the choice can be saved again afterwards.
    reminders.enable.push({ success: false, needAuth: true, msg: '未获得手机日历权限' })
    s.p.ui.answerModal({ confirm: true, cancel: false })
    await s.r.handleSaveReminder()
    expect(s.r.reminderSheetOpen.value).toBe(true)
    expect(reminders.settingsOpened).toBe(1)

    // An empty message falls back to the page's own 设置失败.
    reminders.enable.push({ success: false, msg: '' })
    await s.r.handleSaveReminder()
    expect(s.toasts().at(-1)).toBe('设置失败')

    reminders.enable.push({ success: true, msg: '已添加每日 08:30 复习日历提醒' })
    await s.r.handleSaveReminder()
    expect(s.r.reminderSheetOpen.value).toBe(false)
    expect(s.r.reminderConfig.value).toMatchObject({ enabled: true, time: '08:30' })
    expect(s.toasts().at(-1)).toBe('已添加每日 08:30 复习日历提醒')

    s.r.openReminderSheet()
    expect(s.r.reminderForm.value).toMatchObject({ enabled: true, time: '08:30' })
    // The form was reopened with the saved reminder on, so this turns it off, and saving goes
    // through the disable call.
    s.r.toggleReminder()
    await s.r.handleSaveReminder()
    expect(reminders.disabled).toBe(1)
    // the entry handed to the phone's calendar stays there: the user is told to delete it, as the settings dialog says
    expect(s.toasts().at(-1)).toBe(LEFT_IN_CALENDAR_TOAST)
    expect(s.r.reminderConfig.value.enabled).toBe(false)

    // switched off again with nothing in the calendar, it is only cancelled
    s.r.openReminderSheet()
    // The form opens switched off this time, so saving cancels once more and gives the plain text.
    await s.r.handleSaveReminder()
    expect(s.toasts().at(-1)).toBe('已取消每日提醒')
  })

  it('books the one-time reminder for the slot, and a picked time clears the booked mark', async () => {
    const s = await openReview({ '/getTodayReviewOverview': overview(DONE) })
    // 09:02 tomorrow rounds to 09:00.
    expect(s.r.oneTimeSlot.value.displayStr).toBe('明日 09:00')
    // The queue is empty, so the booking succeeds.
    await s.r.handleBookOneTimeInHero()
    expect(s.r.oneTimeBooked.value).toBe(true)
    expect(s.toasts().at(-1)).toBe('已预约 明日 09:00 复习提醒')
    // The booking was for 09:00, so the mark may not carry over to 07:05. The new time is earlier
    // than the clock's 09:02 but still valid, as the slot lies tomorrow.
    s.r.pickOneTimeTime('07:05')
    expect([s.r.oneTimeSlot.value.displayStr, s.r.oneTimeBooked.value]).toEqual(['明日 07:05', false])

    reminders.book.push({ success: false, needAuth: true, msg: 'x' })
    await s.r.handleBookOneTimeInHero()
    expect(s.p.ui.events.filter((e) => e.kind === 'modal').at(-1)).toMatchObject({ options: { title: '需要日历权限', confirmText: '去开启' } })
    expect(s.r.oneTimeBooked.value).toBe(false)
    reminders.book.push({ success: false, msg: '' })
    await s.r.handleBookOneTimeInHero()
    expect(s.toasts().at(-1)).toBe('预约失败')
  })

  it('takes the booked mark from the stored reminder at every show until its time has passed', async () => {
    // 6 March, 08:00, is ahead of the faked clock. It is stored as JSON text, a form storedOneTime
    // parses.
    const at = new Date(2026, 2, 6, 8).getTime()
    const s = await openReview({}, { vorel_next_one_time_reminder: JSON.stringify({ timestamp: at, displayStr: '明日 08:00', createdAt: 1 }) })
    expect([s.r.oneTimeBooked.value, s.r.oneTimeSlot.value.displayStr]).toEqual([true, '明日 08:00'])
    // One millisecond past the reminder's time is enough for it to count as passed.
    vi.setSystemTime(at + 1)
    s.r.refreshOneTimeSlot()
    expect(s.r.oneTimeBooked.value).toBe(false)
    expect(s.r.oneTimeSlot.value.displayStr).toBe('明日 08:00')
  })
})

describe('guide steps 6 to 8', () => {
  // Any accepted value starts the guide at step 6, also `guide_step=5`. A guide already stored as
  // done does not start, whatever the query says.
  it.each([
    ['?guide_step=5', {}, true],
    ['?guide_step=6', {}, true],
    ['?guide_step=3', {}, false],
    ['', {}, false],
    ['?guide_step=6', { [GUIDE_DONE_KEY]: true }, false],
  ])('query %j with %j starts the guide: %s', async (query, storage, shown) => {
    // The undefined undoes the done mark that openReview sets by default; the last case puts it
    // back through `storage`.
    const s = await openReview({}, { [GUIDE_DONE_KEY]: undefined, ...storage }, query)
    expect(s.r.rvTourVisible.value).toBe(shown)
    if (shown) expect(s.r.rvTourStep.value).toBe(6)
  })

  it('opens the calendar on step 7, goes on to step 8 when it closes, and ends stored with the toast', async () => {
    const s = await openReview({}, { [GUIDE_DONE_KEY]: undefined }, '?guide_step=6')
    s.r.nextRvTourStep()
    expect([s.r.rvTourStep.value, s.r.calendarVisible.value]).toEqual([7, true])
    // Going back from step 7 has to close the calendar, since it is open on that step alone.
    s.r.prevRvTourStep()
    expect([s.r.rvTourStep.value, s.r.calendarVisible.value]).toEqual([6, false])
    s.r.nextRvTourStep()
    // Closing the calendar by itself moves the guide on to step 8, just as its next button would.
    s.r.onCalendarClosed()
    expect([s.r.rvTourStep.value, s.r.calendarVisible.value]).toEqual([8, false])
    // Back from step 8 to step 7, which opens the calendar again.
    s.r.prevRvTourStep()
    expect(s.r.calendarVisible.value).toBe(true)
    // The first call goes from 7 to 8; the second finds the last step, ends the guide, stores it
    // as done and shows the toast.
    s.r.nextRvTourStep()
    s.r.nextRvTourStep()
    expect(s.r.rvTourVisible.value).toBe(false)
    expect(s.p.storage.get(GUIDE_DONE_KEY)).toBe(true)
    expect(s.toasts()).toEqual(['已掌握科学复习全流程'])
    expect(s.route()).toBe('pages/knowledge/review')
  })

  it('a skip stores the guide done; leaving the page does not', async () => {
    const s = await openReview({}, { [GUIDE_DONE_KEY]: undefined }, '?guide_step=4')
    s.r.finishRvTour(true)
    expect(s.p.storage.get(GUIDE_DONE_KEY)).toBe(true)
    const left = await openReview({}, { [GUIDE_DONE_KEY]: undefined }, '?guide_step=4')
    // Leaving is not finishing: the mark stays unset, so the guide can start again on a later
    // visit.
    await left.p.nav.back()
    expect(left.p.storage.get(GUIDE_DONE_KEY)).toBeUndefined()
  })
})
