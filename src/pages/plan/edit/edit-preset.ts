/**
 * Saving the plan as a preset and the calendar reminder: a preset is only a plan the server holds under its own
 * id, and it leaves the editor for the pending list whatever happens to its reminder. A reminder set while the
 * plan had the device's id follows it to the server's id.
 */
import { computed, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { ActivePlan, TaskStore } from '@/stores/task'
import { openAppSettings, scheduleOneTimeReminder } from '@/utils/calendarReminder'
import { liveReminder, type TaskReminder } from '@/utils/plan/reminder'
import { dateText, momentOf, presetMoment, reminderLabel, timeText, type ReminderPreset } from '@/components/plan/quickPlanSheet'
import { fillStepTitles, reminderKey, type EditorQuery } from './edit-model'
import { serverPlanId } from '../plan-format'
import { store, toast, unstore } from './edit-device'

/**
 * A reminder set while the plan had the device's id follows it to the server's id, so the plan's row and
 * this page still find it once the plan is saved.
 */
export function carryReminder(plan: Pick<ActivePlan, 'id' | '_clientId'> | null | undefined): void {
  // Ids are compared as text, so 7 and '7' count as the same id and nothing is moved.
  if (!plan || !plan._clientId || String(plan._clientId) === String(plan.id)) return
  const from = reminderKey(plan._clientId)
  const to = reminderKey(plan.id)
  const s = platform().storage
  let old: unknown
  try {
    old = s.get(from)
    // A reminder already stored under the server's id wins, and the old entry is then left where
    // it is.
    if (old === undefined || old === null || s.get(to) !== undefined) return
  } catch {
    return
  }
  // The raw value is moved without being parsed. The new key is written before the old one is
  // removed, so the reminder is not missing from both in between.
  store(to, old)
  unstore(from)
}

/**
 * Runs two flows through one dialog. Opened on its own, the dialog sets a reminder and the page
 * stays. Opened by `saveAsPreset`, `presetFlow` is true, and confirming or dismissing ends in
 * `finishPresetFlow`, which clears the active plan and goes to the pending list.
 */
export function usePresetReminder(deps: {
  task: TaskStore
  query: EditorQuery
  /** The plan's name as the reminder says it. */
  name: Readonly<Ref<string>>
  /** Set while the page is leaving or starting: no preset then. */
  leaveBusy: Readonly<Ref<boolean>>
  now: () => number
  later: (ms: number, fn: () => void) => void
}) {
  const { task, query, name, leaveBusy, now, later } = deps
  const nav = () => platform().nav

  const presetBusy = ref(false)
  const reminderBusy = ref(false)
  // Empty text means that the plan has no live reminder.
  const reminderText = ref('')
  const reminderDialogVisible = ref(false)
  // True from a successful preset save until `finishPresetFlow`; it decides whether closing the
  // dialog also leaves the editor.
  const presetFlow = ref(false)
  // Empty once the date or time was picked by hand, so that no ready-made choice stays marked.
  const reminderPresetLabel = ref<ReminderPreset | ''>('30分钟后')
  const reminderDate = ref('')
  const reminderTime = ref('')

  function readReminder(p: ActivePlan): void {
    const key = reminderKey(p.id)
    let raw: unknown
    try {
      raw = platform().storage.get(key)
    } catch {
      // A failed read counts as no value, so the branch below does not delete an entry that merely
      // could not be read.
      raw = undefined
    }
    const live = liveReminder(raw, now())
    if (live) reminderText.value = live.displayStr
    else {
      // Something is stored but `liveReminder` does not accept it at this moment, so the stale
      // entry is removed.
      if (raw !== undefined) unstore(key)
      reminderText.value = ''
    }
  }

  // Unlike `readReminder` this changes neither storage nor the shown text; `confirmReminder` uses
  // it to find the earlier calendar event.
  function storedReminder(p: ActivePlan): TaskReminder | null {
    try {
      return liveReminder(platform().storage.get(reminderKey(p.id)), now())
    } catch {
      return null
    }
  }

  async function saveAsPreset(): Promise<void> {
    const p = task.activePlan
    if (leaveBusy.value || presetBusy.value || !p) return
    presetBusy.value = true
    // Kept because the state is set to 0 before the save, so that the save carries it, and has to
    // go back if the server does not take the plan.
    const previousState = p.state
    try {
      // A title of only spaces is trimmed to nothing and becomes the default name.
      p.title = (p.title ?? '').trim() || '专注任务'
      fillStepTitles(p.steps)
      p.state = 0
      const saved = await task.syncPlanToDb(true)
      // Read again after the await, since the save may have replaced the record that `p` points
      // to.
      const current = task.activePlan
      // Only a plan the server now holds under its own id is a preset; anything else stays here, unsaved.
      if (!saved || !current || serverPlanId(current.id) === null) {
        // Only the state is put back; the title and step titles filled in above stay.
        if (current) current.state = previousState
        toast('存为预设失败，请检查网络后重试', 2000)
        return
      }
      // Before the dialog opens, so that `storedReminder` finds an earlier reminder under the new
      // id.
      carryReminder(current)
      query.isFreshFullPlan = false
      presetFlow.value = true
      openReminder()
    } catch (err) {
      console.warn('[PlanEdit] preset failed:', err)
      toast('存为预设失败，请检查网络后重试', 2000)
    } finally {
      presetBusy.value = false
    }
  }

  function setMoment(d: Date): void {
    reminderDate.value = dateText(d)
    reminderTime.value = timeText(d)
  }

  function openReminder(): void {
    // 1800000 ms is 30 minutes, matching the label below. At 23:45 this gives 00:15 and the date
    // moves to the next day as well.
    setMoment(new Date(now() + 1800000))
    reminderPresetLabel.value = '30分钟后'
    reminderDialogVisible.value = true
  }

  function choosePreset(preset: ReminderPreset): void {
    reminderPresetLabel.value = preset
    // Counted from the moment of the tap, not from when the dialog was opened.
    setMoment(presetMoment(preset, now()))
  }

  function pickDate(value: string): void {
    reminderDate.value = value
    reminderPresetLabel.value = ''
  }

  function pickTime(value: string): void {
    reminderTime.value = value
    reminderPresetLabel.value = ''
  }

  const chosenMoment = () => momentOf(reminderDate.value, reminderTime.value)

  // The clock is not reactive, so the label is worked out again when the date or time changes, not
  // as time passes.
  const reminderPreview = computed(() => {
    const m = chosenMoment()
    return m ? reminderLabel(m, now()) : '所选时刻'
  })

  // Falls back in steps: if the list cannot be opened it goes back one page, and if that fails or
  // reports false it switches to the focus tab. A failure there is swallowed.
  function openPendingList(): void {
    nav()
      .open('/pages/plan/list?tab=pending')
      .catch(async () => {
        const went = await nav()
          .back()
          .catch(() => false)
        if (!went) await nav().switchTab('/pages/focus/index').catch(() => undefined)
      })
  }

  /** The preset is saved whatever happens to its reminder: the plan leaves the editor for the pending list. */
  function finishPresetFlow(message: string, delay: number): void {
    presetFlow.value = false
    task.clearActivePlan()
    toast(message)
    // The delay leaves the toast on screen for a moment before the page changes.
    later(delay, openPendingList)
  }

  async function confirmReminder(): Promise<void> {
    if (reminderBusy.value) return
    reminderBusy.value = true
    try {
      const p = task.activePlan
      // Taken once, so the check and the label are measured against the same instant.
      const nowMs = now()
      const moment = chosenMoment()
      // A moment equal to now is refused too. The dialog stays open for another choice.
      if (!moment || moment.getTime() <= nowMs) {
        toast('提醒时间需晚于当前时间')
        return
      }
      const label = reminderLabel(moment, nowMs)
      const planName = name.value || '专注任务'
      // The earlier event's id goes to the scheduler as `replaceEventId`, so that changing a
      // reminder does not add a second calendar entry.
      const previous = p ? storedReminder(p) : null
      const res = await scheduleOneTimeReminder({
        title: `【苔果专注】${planName}`,
        description: `预估耗时 ${Number(p?.duration) || 25} 分钟，打开苔果开启「${planName}」沉浸心流。`,
        timestamp: moment.getTime(),
        displayStr: label,
        offsetMinutes: 0,
        owned: true,
        replaceEventId: previous?.eventId,
      })
      if (res.success) {
        reminderText.value = label
        const record: TaskReminder = { timestamp: moment.getTime(), displayStr: label, createdAt: now(), ...(res.eventId ? { eventId: res.eventId } : {}) }
        // Prefers the id the active plan has now, which may have changed during the await, and
        // falls back to the plan the dialog started with.
        store(reminderKey(task.activePlan?.id ?? p?.id), JSON.stringify(record))
        reminderDialogVisible.value = false
        if (presetFlow.value) finishPresetFlow('已设提醒并存预设', 700)
        else toast(res.msg || '已设定日程提醒', 2000)
      } else if (res.needAuth) {
        // The dialog and `presetFlow` are left as they are, so the user can confirm again after
        // granting the permission.
        const answer = await platform().ui.modal({ title: '需要日历权限', content: `为了将「${planName}」提醒写入手机日历，请开启手机日历权限`, confirmText: '去开启' })
        if (answer.confirm) openAppSettings()
      } else if (presetFlow.value) {
        // In the preset flow a failed reminder does not hold the plan back: it is already saved,
        // so the editor closes with the plain preset message.
        reminderDialogVisible.value = false
        finishPresetFlow('已存入预设计划', 600)
      } else {
        toast(res.msg || '添加提醒失败')
      }
    } catch (err) {
      console.warn('[PlanEdit] reminder failed:', err)
    } finally {
      reminderBusy.value = false
    }
  }

  function dismissReminder(): void {
    reminderDialogVisible.value = false
    // Closing the dialog without a reminder still completes the preset flow.
    if (presetFlow.value) finishPresetFlow('已存入预设计划', 600)
  }

  async function clearReminder(): Promise<void> {
    const answer = await platform().ui.modal({
      title: '清除提醒',
      content: `确定取消「${name.value || '该任务'}」的手机日历提醒吗？`,
      confirmColor: '#E65D5D',
    })
    if (!answer.confirm) return
    unstore(reminderKey(task.activePlan?.id))
    reminderText.value = ''
    toast('已取消提醒')
  }

  return {
    presetBusy,
    reminderBusy,
    reminderText,
    reminderDialogVisible,
    reminderPresetLabel,
    reminderDate,
    reminderTime,
    reminderPreview,
    presetFlow,
    readReminder,
    saveAsPreset,
    openReminder,
    choosePreset,
    pickDate,
    pickTime,
    confirmReminder,
    dismissReminder,
    clearReminder,
  }
}
