/*
 * Keeps the state of two reminders and passes the user's choices on to the calendar helpers. For
 * the daily one, opening the sheet copies the saved config into a draft form, the sheet's controls
 * replace that draft, and handleSaveReminder sends it and rereads the config on success. The
 * one-time reminder is a slot for tomorrow plus a booked mark: picking a time replaces the slot
 * and clears the mark, booking sends the slot and sets it. The page runs both refresh functions at
 * every show.
 */
import { ref } from 'vue'
import { reminderOffNotice } from '@/components/review/reviewReminder'
import { platform } from '@/platform'
import {
  disableDailyReviewReminder,
  enableDailyReviewReminder,
  getNextDayReminderSlot,
  getReminderConfig,
  ONE_TIME_KEY,
  openAppSettings,
  scheduleOneTimeReminder,
  type NextDaySlot,
  type ReminderConfig,
} from '@/utils/calendarReminder'
import { storedOneTime, tomorrowSlot } from '@/pages/knowledge/review/daily'

/**
 * The sheet's draft; each edit swaps in a new object, and nothing reaches the calendar before
 * saving.
 */
export interface ReminderForm {
  enabled: boolean
  time: string
  offset: number
}

/** The daily reminder sheet and the one-time reminder for the next review, both written to the phone calendar. */
export function createReviewReminders() {
  const reminderConfig = ref<ReminderConfig>(getReminderConfig())
  const reminderSheetOpen = ref(false)
  const reminderForm = ref<ReminderForm>({ enabled: false, time: '20:30', offset: 10 })
  const reminderSaving = ref(false)
  const oneTimeSlot = ref<NextDaySlot>(getNextDayReminderSlot())
  const oneTimeBooked = ref(false)

  // Without a duration, or with 0, the key is left out rather than passed as undefined.
  const toast = (title: string, duration?: number) => platform().ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })

  function refreshConfig() {
    reminderConfig.value = getReminderConfig()
  }

  function openReminderSheet() {
    refreshConfig()
    const c = reminderConfig.value
    // An empty time becomes 20:30. The offset is tested with isFinite so that a saved 0 stays 0;
    // `|| 10` would turn it into 10.
    reminderForm.value = { enabled: c.enabled, time: c.time || '20:30', offset: Number.isFinite(c.offset) ? c.offset : 10 }
    reminderSheetOpen.value = true
  }

  const closeReminderSheet = () => (reminderSheetOpen.value = false)

  /** The switch changes only the form; saving decides. */
  function toggleReminder() {
    reminderForm.value = { ...reminderForm.value, enabled: !reminderForm.value.enabled }
  }

  /** A preset tag sets the time and switches the form on. */
  function pickPreset(time: string) {
    reminderForm.value = { ...reminderForm.value, time, enabled: true }
  }

  async function pickReminderTime() {
    const time = await platform().ui.pickTime({ value: reminderForm.value.time, title: '提醒时刻' })
    // A falsy result leaves the form alone. The form is read after the picker closes, so a switch
    // flipped meanwhile is kept.
    if (time) reminderForm.value = { ...reminderForm.value, time }
  }

  async function handleSaveReminder(): Promise<void> {
    // The flag goes up before the first await, so a second tap during a save returns here.
    if (reminderSaving.value) return
    reminderSaving.value = true
    try {
      const form = reminderForm.value
      if (!form.enabled) {
        const notice = reminderOffNotice(await disableDailyReviewReminder())
        refreshConfig()
        toast(notice.title, notice.duration)
        reminderSheetOpen.value = false
        return
      }
      const result = await enableDailyReviewReminder({ time: form.time, offset: form.offset })
      if (result.success) {
        refreshConfig()
        toast(result.msg || '设置成功', 2500)
        reminderSheetOpen.value = false
      } else if (result.needAuth) {
        // The sheet stays open with the draft intact, so the user can grant access and save again.
        const answer = await platform().ui.modal({
          title: '需要手机日历权限',
          content: '开启每日复习提醒需访问您的手机系统日历。请在系统设置中允许本应用读写日历。',
          confirmText: '去设置',
          confirmColor: '#3E5448',
          cancelText: '取消',
        })
        if (answer.confirm) openAppSettings()
      } else {
        toast(result.msg || '设置失败')
      }
    } catch (err) {
      console.warn('handleSaveReminder error:', err)
      toast('操作异常')
    } finally {
      // Runs after the early return of the switched-off branch too; otherwise the next save would
      // be blocked.
      reminderSaving.value = false
    }
  }

  /** At every show: a fresh slot for tomorrow, and the booked mark from the stored one-time reminder. */
  function refreshOneTimeSlot() {
    const now = platform().now()
    oneTimeSlot.value = getNextDayReminderSlot(now)
    let stored: unknown
    try {
      stored = platform().storage.get(ONE_TIME_KEY)
    } catch {
      stored = undefined
    }
    const seen = stored === undefined || stored === null || stored === '' ? null : storedOneTime(stored, now)
    if (!seen) return
    oneTimeBooked.value = seen.booked
    if (seen.booked) oneTimeSlot.value = { ...oneTimeSlot.value, displayStr: seen.displayStr }
  }

  function pickOneTimeTime(time: string) {
    oneTimeSlot.value = tomorrowSlot(time, platform().now())
    // A newly picked time is not booked yet, so the mark goes with the old slot.
    oneTimeBooked.value = false
  }

  async function openOneTimePicker() {
    const time = await platform().ui.pickTime({ value: oneTimeSlot.value.timeStr, title: '下次复习时间' })
    if (time) pickOneTimeTime(time)
  }

  async function handleBookOneTimeInHero(): Promise<void> {
    try {
      // Taken before the await, so the message names the slot that was sent even if another is
      // picked meanwhile.
      const { timestamp, displayStr } = oneTimeSlot.value
      const result = await scheduleOneTimeReminder({ timestamp, displayStr })
      if (result.success) {
        oneTimeBooked.value = true
        toast(result.msg || `已预约 ${displayStr} 复习提醒`)
      } else if (result.needAuth) {
        const answer = await platform().ui.modal({
          title: '需要日历权限',
          content: '为了将下次复习时间写入系统日历，请开启手机日历权限',
          confirmText: '去开启',
        })
        if (answer.confirm) openAppSettings()
      } else {
        toast(result.msg || '预约失败')
      }
    } catch (err) {
      console.warn('handleBookOneTimeInHero error:', err)
    }
  }

  // The page spreads these into one object with the members of createTodayReview and
  // createReviewGuide, where a later spread replaces an equal name, so keep the names distinct.
  return {
    reminderConfig,
    reminderSheetOpen,
    reminderForm,
    reminderSaving,
    oneTimeSlot,
    oneTimeBooked,
    refreshConfig,
    openReminderSheet,
    closeReminderSheet,
    toggleReminder,
    pickPreset,
    pickReminderTime,
    handleSaveReminder,
    refreshOneTimeSlot,
    pickOneTimeTime,
    openOneTimePicker,
    handleBookOneTimeInHero,
  }
}

export type ReviewReminders = ReturnType<typeof createReviewReminders>
