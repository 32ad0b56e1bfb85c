/*
 * Keeps an editable copy of the stored reminder config, refreshed at each opening, and turns it
 * into an enable or disable call on save. Both calls are asynchronous, and one flag covers the
 * whole save. A successful enable or a completed disable reports the stored config to the parent
 * and closes; a refused or failed enable leaves the dialog open with the form as it was.
 */
import { computed, reactive, ref, watch } from 'vue'
import { platform } from '@/platform'
import {
  disableDailyReviewReminder,
  enableDailyReviewReminder,
  getReminderConfig,
  openAppSettings,
  type ReminderConfig,
  type ReminderResult,
} from '@/utils/calendarReminder'

/**
 * The daily review reminder dialog: the form it edits, and saving it through the calendar reminder functions.
 * The dialog stores nothing itself; each opening starts from the stored config.
 */

export interface ReminderPreset {
  label: string
  time: string
}

export const reminderPresets: readonly ReminderPreset[] = [
  { label: '早晨', time: '08:30' },
  { label: '午间', time: '12:30' },
  { label: '晚间', time: '20:30' },
  { label: '睡前', time: '22:00' },
]

export interface ReminderForm {
  enabled: boolean
  /** HH:MM */
  time: string
  /** Minutes the alarm rings before; passed through unchanged. */
  offset: number
}

const DEFAULT_TIME = '20:30'
const DEFAULT_OFFSET = 10
const SUCCESS_TOAST_MS = 2500
export const OFF_TOAST = '已取消每日提醒'
export const LEFT_IN_CALENDAR_TOAST = '已取消每日提醒，请在手机日历中删除已添加的「苔果复习」日程'

/** What switching the daily reminder off tells the user: an entry left in the calendar is theirs to delete. */
export function reminderOffNotice(res: Pick<ReminderResult, 'leftInCalendar'>): { title: string; duration?: number } {
  // Only the notice that asks the user to do something gets the longer duration.
  return res.leftInCalendar ? { title: LEFT_IN_CALENDAR_TOAST, duration: SUCCESS_TOAST_MS } : { title: OFF_TOAST }
}

/**
 * Fills the gaps of a stored config. An empty time becomes 20:30, but an offset of 0 is finite and
 * is kept, so ringing right at the set time remains possible.
 */
export function formOf(config: ReminderConfig): ReminderForm {
  return {
    enabled: Boolean(config.enabled),
    time: config.time || DEFAULT_TIME,
    offset: Number.isFinite(config.offset) ? config.offset : DEFAULT_OFFSET,
  }
}

export interface ReminderEvents {
  saved(config: ReminderConfig): void
  close(): void
}

function toast(title: string, duration?: number): void {
  // Without a duration the key is left out altogether, so the platform's own default applies.
  platform().ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

export function useReviewReminder(visible: () => boolean, emit: ReminderEvents) {
  const form = reactive<ReminderForm>(formOf(getReminderConfig()))
  const saving = ref(false)

  function load(): void {
    // Copies into the existing reactive object; replacing it would cut off the form already handed
    // to the caller.
    Object.assign(form, formOf(getReminderConfig()))
  }

  watch(visible, (shown) => shown && load(), { immediate: true })

  // Compares by exact time, so 12:30 marks the midday preset while 12:31 gives an empty string and
  // marks none.
  const selectedPreset = computed(() => reminderPresets.find((p) => p.time === form.time)?.time ?? '')

  function setEnabled(on: boolean): void {
    form.enabled = on
  }

  function choosePreset(preset: ReminderPreset): void {
    form.time = preset.time
    // Picking a preset time also switches the reminder on, whereas pickTime leaves the switch
    // alone.
    if (!form.enabled) form.enabled = true
  }

  async function pickTime(): Promise<void> {
    const picked = await platform().ui.pickTime({ value: form.time, title: '提醒时刻' })
    // An empty result, or one not shaped like two digits, colon, two digits, such as 8:30, leaves
    // the form's time unchanged.
    if (picked && /^\d{2}:\d{2}$/.test(picked)) form.time = picked
  }

  async function askCalendarPermission(): Promise<void> {
    const answer = await platform().ui.modal({
      title: '需要手机日历权限',
      content: '开启每日复习提醒需访问您的手机系统日历。请在系统设置中允许本应用读写日历。',
      confirmText: '去设置',
      confirmColor: '#3E5448',
      cancelText: '取消',
    })
    // The save is not repeated after the settings open; the user has to press save again.
    if (answer.confirm) openAppSettings()
  }

  function finish(): void {
    // Reads the config again, so the parent receives what is stored and not the form's values.
    emit.saved(getReminderConfig())
    emit.close()
  }

  async function save(): Promise<void> {
    if (saving.value) return
    // Set before the first await, so a second tap during a running save returns at the guard
    // above.
    saving.value = true
    try {
      if (!form.enabled) {
        const notice = reminderOffNotice(await disableDailyReviewReminder())
        toast(notice.title, notice.duration)
        finish()
        return
      }
      const res = await enableDailyReviewReminder({ time: form.time, offset: form.offset })
      if (res.success) {
        toast(res.msg || '设置成功', SUCCESS_TOAST_MS)
        finish()
      } else if (res.needAuth) {
        // The flag stays set while the permission question is open, so no second save can start
        // behind it.
        await askCalendarPermission()
      } else {
        toast(res.msg || '设置失败')
      }
    } catch (err) {
      console.error('[ReviewReminder] save failed:', err instanceof Error ? err.message : String(err))
      toast('操作异常')
    } finally {
      // Runs on each way out, including the early return after disabling and a thrown error;
      // otherwise the guard would block later saves.
      saving.value = false
    }
  }

  return { form, saving, selectedPreset, setEnabled, choosePreset, pickTime, save, close: () => emit.close() }
}
