/**
 * The quick plan sheet's logic: one step to do, a duration and a timer mode; start now, keep it as a preset
 * with a swipe, or go on to the full editor; an optional one-time reminder in the phone calendar that is
 * remembered for the plan the sheet then creates.
 */
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { useTaskStore, type ActivePlan } from '@/stores/task'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { keptCreate } from '@/utils/requests/createDraft'
import { openAppSettings, scheduleOneTimeReminder } from '@/utils/calendarReminder'
import { keepEntryPref } from '@/utils/plan/entryPref'
import { planDetailUrl } from '@/utils/plan/planId'
import { REMINDER_PREFIX, type TaskReminder } from '@/utils/plan/reminder'

/**
 * Minutes with a button of their own; any other duration is treated as custom by `isPreset`.
 */
export const PRESET_MINUTES = [25, 60, 120] as const
/**
 * `as const` keeps the ids literal, so `TimerMode` follows this list when an entry is added or
 * removed.
 */
export const TIMER_MODES = [
  { id: 'count-down', label: '倒计时' },
  { id: 'count-up', label: '正计时' },
  { id: 'none', label: '不计时' },
] as const
export type TimerMode = (typeof TIMER_MODES)[number]['id']

/** A preset being kept, as the sheet holds it until the keeping is confirmed. */
interface PresetDraft {
  title: string
  duration: number
  mode: TimerMode
}
/**
 * These texts are also the values `presetMoment` compares, so a changed wording must change there
 * too. A text it does not match ends up as tomorrow 09:00.
 */
export const REMINDER_PRESETS = ['30分钟后', '1小时后', '今晚 20:00', '明早 09:00'] as const
export type ReminderPreset = (typeof REMINDER_PRESETS)[number]

/**
 * Leftward travel before a touch counts as a swipe; it is also subtracted from the distance
 * measured afterwards.
 */
export const SWIPE_DEAD_PX = 14
/**
 * Measured after the dead zone, so the finger has to travel 14 + 52 = 66 px before a release
 * saves.
 */
export const SWIPE_READY_PX = 52
/**
 * The distance stops growing here, at 98 px of finger travel.
 */
export const SWIPE_MAX_PX = 84
const SWALLOW_MS = 260
/**
 * In minutes; a longer entry is cut to this value, not refused.
 */
const MAX_CUSTOM = 600

const pad = (n: number) => String(n).padStart(2, '0')
/** A moment as the reminder pickers show it: "2026-03-05" and "21:00". */
export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
export const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

/** The moment a picked date and time name, or null when either is not one. */
export function momentOf(date: string, time: string): Date | null {
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi] = time.split(':').map(Number)
  // Zero is refused for year, month and day but is a valid hour or minute, so "00:00" passes. That
  // is why the time parts are tested for undefined and NaN instead of for truth.
  if (!y || !mo || !d || h === undefined || mi === undefined || Number.isNaN(h) || Number.isNaN(mi)) return null
  return new Date(y, mo - 1, d, h, mi, 0, 0)
}

/** The moment a reminder preset names, from now. */
export function presetMoment(preset: ReminderPreset, nowMs: number): Date {
  const d = new Date(nowMs)
  if (preset === '30分钟后') return new Date(nowMs + 30 * 60000)
  if (preset === '1小时后') return new Date(nowMs + 60 * 60000)
  if (preset === '今晚 20:00') {
    d.setHours(20, 0, 0, 0)
    // `<=` moves 20:00 sharp to tomorrow as well, so the result is always later than now.
    // `setDate` carries over the end of a month.
    if (d.getTime() <= nowMs) d.setDate(d.getDate() + 1)
    return d
  }
  // What remains is 明早 09:00, which is the next calendar day even after midnight: chosen at 01:00,
  // it lies 32 hours ahead.
  d.setDate(d.getDate() + 1)
  d.setHours(9, 0, 0, 0)
  return d
}

/** "今天 20:00", "明天 09:00", "后天 …", else "3月7日 20:00", by calendar days from today. */
export function reminderLabel(moment: Date, nowMs: number): string {
  // Comparing midnights counts calendar days, not hours: 23:50 and 00:10 the same night are one
  // day apart.
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  // Rounding absorbs days of 23 or 25 hours where clocks change, which would otherwise give a
  // fraction.
  const days = Math.round((midnight(moment) - midnight(new Date(nowMs))) / 86400000)
  const time = timeText(moment)
  if (days === 0) return `今天 ${time}`
  if (days === 1) return `明天 ${time}`
  if (days === 2) return `后天 ${time}`
  return `${moment.getMonth() + 1}月${moment.getDate()}日 ${time}`
}

/** The digits of a text as a whole number (every other character dropped); NaN without any. */
export function digitsOf(text: string): number {
  const digits = text.replace(/\D/g, '')
  return digits ? Number(digits) : NaN
}

/**
 * Files the reminder under the plan's id, and does nothing when none was written. A storage
 * failure is swallowed so that it cannot stop the plan from starting or being kept.
 */
function storeReminder(planId: unknown, record: TaskReminder | null): void {
  if (!record) return
  try {
    platform().storage.set(`${REMINDER_PREFIX}${String(planId)}`, JSON.stringify(record))
  } catch {
    // the calendar holds the reminder either way
  }
}

export interface QuickSheetProps {
  /**
   * Owned by the parent: the sheet emits `close` and relies on the parent to turn this off.
   */
  visible: boolean
  initialTitle: string
}

export interface QuickSheetEmit {
  (e: 'close'): void
  (e: 'started', payload: { title: string }): void
}

/**
 * Holds all state of one sheet. Showing it resets the form and then restores an unconfirmed
 * preset; from there the plan actions exclude each other through `busy`. No unmount hook is
 * registered here, so the caller has to run `dispose`.
 */
export function useQuickPlanSheet(props: QuickSheetProps, emit: QuickSheetEmit, hooks: { focusTitle?: () => void; blurTitle?: () => void } = {}) {
  const task = useTaskStore()
  const view = ref<'main' | 'reminder'>('main')
  const title = ref('')
  const duration = ref(25)
  const mode = ref<TimerMode>('count-down')
  const editingCustom = ref(false)
  const customText = ref('')
  const starting = ref(false)
  const saving = ref(false)
  const swiping = ref(false)
  const swipeDistance = ref(0)
  const ready = ref(false)
  const reminderText = ref('')
  // The reminder already written to the calendar, held here until a plan exists whose id it can be
  // stored under.
  const pending = ref<TaskReminder | null>(null)
  // Empty once the date or time was picked by hand, so no preset shows as chosen.
  const preset = ref<ReminderPreset | ''>('30分钟后')
  const pickedDate = ref('')
  const pickedTime = ref('')
  const writing = ref(false)
  /**
   * The preset being kept: one key from its first try until it is stored, kept on the device with its title,
   * length and mode, so a retry after a lost answer keeps one, the sheet closed and opened again included.
   */
  const presetDraft = keptCreate<PresetDraft>('plan', 'quick_preset', () => platform().now())
  // Where the current press began; null between gestures, which makes `swipeMove` ignore stray
  // moves.
  let start: { x: number; y: number } | null = null
  // A mouse also moves with no button held, so mouse moves count only after a press on the button.
  let mouseDown = false
  // Raised when a swipe is recognised and lowered by the tap it swallows or by the timer,
  // whichever comes first.
  let swallowTap = false
  let swallowTimer: ReturnType<typeof setTimeout> | undefined
  let focusTimer: ReturnType<typeof setTimeout> | undefined

  const busy = computed(() => starting.value || saving.value)
  const isPreset = (m: number) => (PRESET_MINUTES as readonly number[]).includes(m)
  const customMarked = computed(() => editingCustom.value || (duration.value > 0 && !isPreset(duration.value)))
  // Full at the ready mark, not at the maximum: 26 px gives 50, and 52 px or more gives 100.
  const fillPercent = computed(() => Math.min(100, (swipeDistance.value / SWIPE_READY_PX) * 100))
  // The button follows at a quarter of the distance: 52 px shifts it 13, and from 70 px on it
  // stays at 18.
  const shiftPx = computed(() => Math.min(18, Math.round(swipeDistance.value / 4)))
  const startLabel = computed(() => (saving.value ? '正在存入...' : ready.value ? '松手存为预设' : '立即开始'))

  function reset() {
    // A focus still waiting from an earlier opening must not fire into this one.
    clearTimeout(focusTimer)
    view.value = 'main'
    title.value = props.initialTitle.trim()
    duration.value = 25
    mode.value = 'count-down'
    editingCustom.value = false
    customText.value = ''
    starting.value = false
    saving.value = false
    resetSwipe()
    reminderText.value = ''
    pending.value = null
    preset.value = '30分钟后'
    pickedDate.value = ''
    pickedTime.value = ''
    writing.value = false
    // With a title the focus is asked for at once, otherwise after 50 ms. The delayed call checks
    // again that the form is showing, since the sheet may have closed or moved to the reminder
    // view by then.
    if (title.value) hooks.focusTitle?.()
    else focusTimer = setTimeout(() => props.visible && view.value === 'main' && hooks.focusTitle?.(), 50)
  }

  /**
   * A preset whose keeping was not confirmed comes back when the sheet opens on its title (or on none): its next
   * try is the same create. A sheet opened on another title is another plan, and that draft is let go.
   */
  function reopenPreset() {
    const kept = presetDraft.reopen()
    if (!kept) return
    // Without a title of its own the sheet takes whatever draft is kept. Ending the draft here
    // gives the next keep a new key.
    if (title.value && title.value !== kept.title) return presetDraft.end()
    title.value = kept.title
    duration.value = kept.duration
    mode.value = kept.mode
    customText.value = isPreset(kept.duration) ? '' : String(kept.duration)
  }

  watch(
    () => props.visible,
    (v) => {
      if (v) {
        reset()
        // Has to follow `reset`, which writes the title this compares with and would wipe the
        // restored values if it ran later.
        reopenPreset()
      } else hooks.blurTitle?.()
    },
    { immediate: true },
  )

  // ---------------------------------------------------------------------------------------------------
  // Duration

  function pickPreset(m: number) {
    editingCustom.value = false
    customText.value = ''
    duration.value = m
  }

  function beginCustom() {
    hooks.blurTitle?.()
    // The field opens with the current custom length, or blank when a preset button is selected.
    customText.value = duration.value > 0 && !isPreset(duration.value) ? String(duration.value) : ''
    editingCustom.value = true
  }

  function inputCustom(text: string) {
    customText.value = text
    const n = digitsOf(text)
    // Applied while typing. An empty or zero entry keeps the last valid length, so clearing the
    // field after "90" leaves 90.
    if (n > 0) duration.value = Math.min(MAX_CUSTOM, n)
  }

  function commitCustom() {
    editingCustom.value = false
    const n = digitsOf(customText.value)
    if (n > 0) duration.value = Math.min(MAX_CUSTOM, n)
    else if (!(duration.value > 0)) duration.value = 25
    // Shows what was really taken: "900" becomes 600, while "060" is 60, a preset, and the field
    // is cleared.
    customText.value = isPreset(duration.value) ? '' : String(duration.value)
  }

  // ---------------------------------------------------------------------------------------------------
  // Plans

  const planTitle = () => title.value.trim() || '专注任务'

  // Creates the plan in the task store and sets the sheet's choices on it. For a start it is also
  // marked running and given its single step; for the editor it keeps an empty title and whatever
  // steps the store gave it.
  function makePlan(forStart: boolean): ActivePlan {
    const t = forStart ? planTitle() : title.value.trim()
    // When `createPlan` returns nothing, the active plan is the one changed.
    const plan = task.createPlan(t, false, false) ?? task.activePlan
    plan.duration = duration.value || 25
    plan.timerMode = mode.value
    if (forStart) {
      plan.state = 1
      plan.steps = [{ id: 1, title: t, content: '', completed: false, isFocus: true }]
    }
    return plan
  }

  // The short wait lets the `close` emitted just before take effect ahead of the navigation. A
  // failed opening is only logged, as the sheet has nothing left to undo.
  function later(url: string) {
    setTimeout(() => {
      platform()
        .nav.open(url)
        .catch((err: unknown) => console.warn('[QuickPlanSheet] open failed:', url, err))
    }, 20)
  }

  async function startNow() {
    if (busy.value) return
    starting.value = true
    try {
      const t = planTitle()
      makePlan(true)
      // Must finish before the id is read: the sync can give the plan its server id, and both the
      // reminder's storage key and the page address are built from it. If it throws, nothing is
      // emitted and the sheet stays open.
      await task.syncPlanToDb(true)
      const id = task.activePlan?.id
      storeReminder(id, pending.value)
      emit('started', { title: t })
      emit('close')
      later(planDetailUrl(id, 'auto_start=1'))
    } finally {
      starting.value = false
    }
  }

  function editSteps() {
    if (busy.value) return
    const plan = makePlan(false)
    // Nothing is sent from here, so the reminder goes under the id the plan has at this moment.
    storeReminder(plan.id, pending.value)
    emit('close')
    later('/pages/plan/edit?mode=full')
  }

  function preferFullEditor() {
    keepEntryPref('full')
    platform().ui.toast({ title: '已设默认完整页', icon: 'none' })
    editSteps()
  }

  // Posts the preset directly instead of through `makePlan`, so no running plan is created. Any
  // outcome but a confirmed save leaves the sheet open and the draft in place, so the next try
  // repeats the same create.
  async function keepAsPreset() {
    if (busy.value) return
    saving.value = true
    try {
      const t = planTitle()
      const res = await api.savePlan<{ plan_id?: unknown; id?: unknown }>({
        title: t,
        duration: duration.value || 25,
        timer_mode: mode.value,
        state: 0,
        status: 1,
        elapsed_seconds: 0,
        steps: [{ title: t, content: '', completed: false, is_focus: true }],
        create_key: presetDraft.take({ title: title.value.trim(), duration: duration.value || 25, mode: mode.value }),
      })
      const data = isRecord(res.data) ? res.data : {}
      // A reply with neither id gives NaN, which fails the `id > 0` test just as zero does.
      const id = Number(data.plan_id ?? data.id)
      if (res.code === 200 && id > 0) {
        // Ended as soon as the server has confirmed, so a later preset cannot reuse this key.
        presetDraft.end()
        storeReminder(id, pending.value)
        // Waits for the reloaded plans, so the list is up to date when the sheet closes.
        await task.loadPlansFromDb()
        emit('close')
        platform().ui.toast({ title: '已存入待进行', icon: 'none', duration: 1500 })
      } else {
        platform().ui.toast({ title: res.msg || '保存失败，请重试', icon: 'none' })
      }
    } catch (err) {
      console.warn('[QuickPlanSheet] preset not saved:', err)
      platform().ui.toast({ title: '保存失败，请重试', icon: 'none' })
    } finally {
      saving.value = false
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Swipe on the start button

  function resetSwipe() {
    swiping.value = false
    swipeDistance.value = 0
    ready.value = false
  }

  function swipeStart(p: { x: number; y: number }, mouse = false) {
    if (busy.value) return
    if (mouse) mouseDown = true
    start = p
    resetSwipe()
  }

  function swipeMove(p: { x: number; y: number }, mouse = false) {
    if (busy.value || !start || (mouse && !mouseDown)) return
    const dx = start.x - p.x
    const dy = Math.abs(p.y - start.y)
    if (!swiping.value) {
      // Decides once per gesture whether it is a swipe: left by more than 14 px and clearly more
      // sideways than vertical. 40 px left with 30 px vertical passes (34.5), with 35 px it does
      // not (40.25). Once it is a swipe, vertical movement no longer matters.
      if (!(dx > SWIPE_DEAD_PX && dx > 1.15 * dy)) return
      swiping.value = true
      swallowTap = true
    }
    // Moving back to the right shrinks the distance down to 0 but does not end the swipe.
    swipeDistance.value = Math.max(0, Math.min(SWIPE_MAX_PX, dx - SWIPE_DEAD_PX))
    const nowReady = swipeDistance.value >= SWIPE_READY_PX
    // Vibrates only on crossing into ready, not on each further move; going back and crossing
    // again repeats it.
    if (nowReady && !ready.value) {
      try {
        platform().ui.vibrate('short')
      } catch {
        // a vibration is a courtesy
      }
    }
    // Follows the finger both ways, so sliding back below the mark before release cancels the
    // save.
    ready.value = nowReady
  }

  /** After a swipe, the tap the same gesture makes is swallowed, for 260 ms at most. */
  function swallowNextTap(swiped: boolean) {
    if (!swiped) return
    // A timer left from an earlier swipe would otherwise lower the flag too soon for this one.
    clearTimeout(swallowTimer)
    swallowTimer = setTimeout(() => (swallowTap = false), SWALLOW_MS)
  }

  function swipeEnd(mouse = false) {
    if (mouse && !mouseDown) return
    mouseDown = false
    // Both values are read before `resetSwipe` clears them.
    const swiped = swiping.value
    const wasReady = ready.value
    start = null
    resetSwipe()
    swallowNextTap(swiped)
    if (wasReady) void keepAsPreset()
  }

  /** A cancelled touch or the mouse leaving the button: the swipe ends as on release, without saving. */
  function swipeCancel() {
    const swiped = swiping.value
    mouseDown = false
    start = null
    resetSwipe()
    swallowNextTap(swiped)
  }

  function tapStart() {
    // Swallows one tap only; the next one starts the plan even within the 260 ms.
    if (swallowTap) {
      swallowTap = false
      return
    }
    void startNow()
  }

  // ---------------------------------------------------------------------------------------------------
  // Reminder

  function setMoment(d: Date) {
    // Passing through the picker texts drops the seconds: 30 minutes after 21:00:40 becomes 21:30
    // sharp.
    pickedDate.value = dateText(d)
    pickedTime.value = timeText(d)
  }

  // Starts the pickers at 30 minutes from now each time. A reminder already written stays in
  // `pending` until another one replaces it.
  function openReminder() {
    hooks.blurTitle?.()
    setMoment(new Date(platform().now() + 30 * 60000))
    preset.value = '30分钟后'
    view.value = 'reminder'
  }

  function choosePreset(p: ReminderPreset) {
    preset.value = p
    setMoment(presetMoment(p, platform().now()))
  }

  function pickDate(value: string) {
    pickedDate.value = value
    preset.value = ''
  }

  function pickTime(value: string) {
    pickedTime.value = value
    preset.value = ''
  }

  const pickedMoment = () => momentOf(pickedDate.value, pickedTime.value)

  async function writeReminder() {
    if (writing.value) return
    const nowMs = platform().now()
    const moment = pickedMoment()
    // Checked against the time of writing, because a moment that was ahead when chosen may have
    // passed while the view stood open.
    if (!moment || moment.getTime() <= nowMs) {
      platform().ui.toast({ title: '提醒时间需晚于当前时间', icon: 'none' })
      return
    }
    writing.value = true
    try {
      const label = reminderLabel(moment, nowMs)
      const t = planTitle()
      // Hands over the event id of the reminder written before, if there is one, so that choosing
      // another time replaces that entry instead of adding a second.
      const res = await scheduleOneTimeReminder({
        title: `【苔果专注】${t}`,
        description: `预估耗时 ${duration.value || 25} 分钟，打开苔果开启「${t}」沉浸心流。`,
        timestamp: moment.getTime(),
        displayStr: label,
        offsetMinutes: 0,
        owned: true,
        replaceEventId: pending.value?.eventId,
      })
      if (res.success) {
        reminderText.value = label
        // The event id is kept only when the calendar gave one; without it a later write names no
        // entry to replace.
        pending.value = { timestamp: moment.getTime(), displayStr: label, createdAt: platform().now(), ...(res.eventId ? { eventId: res.eventId } : {}) }
        view.value = 'main'
        platform().ui.toast({ title: res.msg || `已预约 ${label} 提醒`, icon: 'none' })
      } else if (res.needAuth) {
        // Nothing is remembered on this path and the reminder view stays open, so after granting
        // access the user has to write the reminder again.
        const answer = await platform().ui.modal({ title: '需要日历权限', content: `为了将「${t}」提醒写入手机日历，请开启手机日历权限`, confirmText: '去开启' })
        if (answer.confirm) openAppSettings()
      } else {
        platform().ui.toast({ title: res.msg || '添加提醒失败', icon: 'none' })
      }
    } catch (err) {
      console.warn('[QuickPlanSheet] reminder failed:', err)
    } finally {
      writing.value = false
    }
  }

  /** The sheet's close mark: the reminder view goes back to the form, the form closes the sheet. */
  function requestClose() {
    // While a start or a save is running, the sheet cannot be closed from here.
    if (busy.value) return
    if (view.value === 'reminder') {
      view.value = 'main'
      return
    }
    emit('close')
  }

  // Stops the focus and swallow timers. The timer in `later` is not among them, so a page opening
  // already under way still happens after the sheet is gone.
  function dispose() {
    clearTimeout(focusTimer)
    clearTimeout(swallowTimer)
  }

  return {
    view,
    title,
    duration,
    mode,
    editingCustom,
    customText,
    customMarked,
    starting,
    saving,
    busy,
    swiping,
    swipeDistance,
    ready,
    fillPercent,
    shiftPx,
    startLabel,
    reminderText,
    pending,
    preset,
    pickedDate,
    pickedTime,
    writing,
    isPreset,
    pickPreset,
    beginCustom,
    inputCustom,
    commitCustom,
    startNow,
    editSteps,
    preferFullEditor,
    keepAsPreset,
    swipeStart,
    swipeMove,
    swipeEnd,
    swipeCancel,
    tapStart,
    openReminder,
    choosePreset,
    pickDate,
    pickTime,
    writeReminder,
    requestClose,
    dispose,
  }
}
