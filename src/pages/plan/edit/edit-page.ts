/**
 * The plan editor page's state and actions. It edits the task store's active plan in place and decides
 * when edits reach the server: a plan the device made and never saved stays on the device until it is
 * saved as a preset, started, or given an own picture; leaving throws such a plan away.
 */
import { computed, nextTick, reactive, ref, toRaw, watch } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform/navigation/types'
import { useTaskStore, type ActivePlan } from '@/stores/task'
import { forgetEditsOf, isUsableCopy, markSessionRunning, readStoredPlan, removeStored, writePlanCopy } from '@/stores/task/deviceCopy'
import { STORAGE_KEYS } from '@/stores/task/model'
import { isSamePlan } from '@/stores/task/state'
import { api, uploadRequest } from '@/utils/api'
import { openAppSettings, scheduleOneTimeReminder } from '@/utils/calendarReminder'
import { liveReminder, type TaskReminder } from '@/utils/plan/reminder'
import { presetMoment, reminderLabel, REMINDER_PRESETS, type ReminderPreset } from '@/components/plan/quickPlanSheet'
import {
  buildWallpaperTabs,
  commitCustomMinutes,
  defaultTabs,
  DEFAULT_SUB_MINUTES,
  ENTRY_PREF_KEY,
  fillStepTitles,
  GUIDE_KEY,
  GUIDE_STEPS,
  isPlanPicture,
  isUnsavedPlan,
  mergeSplitResult,
  parsePlanMinutes,
  prepareSubSteps,
  readEditorQuery,
  reminderKey,
  reminderTitle,
  siblingSteps,
  subMinutes,
  subStepCount,
  tabOfPlanPicture,
  typeCustomMinutes,
  uploadedPictureUrl,
  type EditorStep,
  type WallpaperImage,
  type WallpaperTab,
} from './edit-model'
import type { SplitAppliedPayload } from '@/pages/plan/edit/split'
import { serverPlanId, workspaceUrl } from '../plan-format'

export { REMINDER_PRESETS }

type EditorPlan = Omit<ActivePlan, 'steps'> & { steps: EditorStep[] }
export type SplitMode = 'ai' | 'knowledge'

const pad = (n: number) => String(n).padStart(2, '0')
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

function store(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value)
  } catch {
    // a preference or a record the next visit can do without
  }
}

function unstore(key: string): void {
  try {
    platform().storage.remove(key)
  } catch {
    // as for writes
  }
}

const toast = (title: string, duration?: number) => platform().ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })

/**
 * A reminder set while the plan had the device's id follows it to the server's id, so the plan's row and
 * this page still find it once the plan is saved.
 */
export function carryReminder(plan: Pick<ActivePlan, 'id' | '_clientId'> | null | undefined): void {
  if (!plan || !plan._clientId || String(plan._clientId) === String(plan.id)) return
  const from = reminderKey(plan._clientId)
  const to = reminderKey(plan.id)
  const s = platform().storage
  let old: unknown
  try {
    old = s.get(from)
    if (old === undefined || old === null || s.get(to) !== undefined) return
  } catch {
    return
  }
  store(to, old)
  unstore(from)
}

export function usePlanEditor(hooks: { focusTitle?: () => void } = {}) {
  const task = useTaskStore()
  const nav = () => platform().nav

  const query = reactive({ routePlanId: 0, expandStepId: 0, isFreshFullPlan: false, focusTitleOnce: false })
  let lastLoadedId = 0
  let loadInFlight: Promise<void> | null = null
  let backgroundsLoaded = false
  let selfBack = false
  let uiCounter = 0
  let focusTimer: ReturnType<typeof setTimeout> | undefined
  const timers: Array<ReturnType<typeof setTimeout>> = []
  const later = (ms: number, fn: () => void) => void timers.push(setTimeout(fn, ms))

  const leaveBusy = ref(false)
  const presetBusy = ref(false)
  const reminderBusy = ref(false)
  const reminderText = ref('')
  const reminderDialogVisible = ref(false)
  const presetFlow = ref(false)
  const reminderPresetLabel = ref<ReminderPreset | ''>('30分钟后')
  const reminderDate = ref('')
  const reminderTime = ref('')
  const createEntryPref = ref<'full' | 'simple'>(readPref())
  const loaded = ref(false)

  const tabs = ref<WallpaperTab[]>(defaultTabs())
  const tabIndex = ref(0)
  const pickerVisible = ref(false)

  const split = reactive({ visible: false, mode: 'ai' as SplitMode, stepKey: '', index: 0 })

  const guideVisible = ref(!guideDone())
  const guideStep = ref(1)

  const titleFocused = ref(false)
  const titleCursor = ref(-1)

  const plan = computed(() => task.activePlan as EditorPlan | null)
  const unsaved = computed(() => isUnsavedPlan(query.routePlanId, task.activePlan))
  const name = computed(() => reminderTitle(task.activePlan))

  function readPref(): 'full' | 'simple' {
    try {
      return platform().storage.get(ENTRY_PREF_KEY) === 'full' ? 'full' : 'simple'
    } catch {
      return 'simple'
    }
  }

  function guideDone(): boolean {
    try {
      return Boolean(platform().storage.get(GUIDE_KEY))
    } catch {
      return false
    }
  }

  /** Set when the last save of this plan's edits failed; the edits stay on the device until one is taken. */
  const saveFailed = ref(false)
  const saveRetrying = ref(false)

  function noteSave(saved: boolean): boolean {
    saveFailed.value = !saved && Boolean(task.activePlan) && !unsaved.value
    return saved
  }

  /** Every edit of a saved plan syncs (the store skips one within 15 s of the last). */
  function syncUnlessUnsaved(): void {
    if (!unsaved.value && task.activePlan) void task.syncPlanToDb(false).then(noteSave)
  }

  /** Sends the edits again: the notice's retry, and the network coming back while a save had failed. */
  async function retrySave(quiet = false): Promise<boolean> {
    if (saveRetrying.value || !task.activePlan) return false
    saveRetrying.value = true
    try {
      const saved = noteSave(await task.syncPlanToDb(true))
      if (!quiet) toast(saved ? '已保存' : '保存失败，请检查网络后重试')
      return saved
    } finally {
      saveRetrying.value = false
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Loading

  function load(): Promise<void> {
    if (!loadInFlight) loadInFlight = runLoad().finally(() => (loadInFlight = null))
    return loadInFlight
  }

  async function runLoad(): Promise<void> {
    const id = query.routePlanId
    if (id > 0) {
      const active = task.activePlan
      if (!(lastLoadedId === id && active && String(active.id) === String(id))) {
        const got = await task.loadPlanById(id)
        if (!got) {
          if (task.activePlan && String(task.activePlan.id) !== String(id)) task.activePlan = null
          toast('计划不存在或已被删除')
          later(600, () => void leaveTo('/pages/plan/index'))
          return
        }
        lastLoadedId = id
      }
    } else if (!task.activePlan && query.isFreshFullPlan) {
      // A fresh plan the app was closed on left nothing behind: this visit starts another one, never
      // the ongoing plan, which leaving a fresh plan would throw away.
      task.createPlan('', false, false)
    } else if (!task.activePlan) {
      const read = readStoredPlan()
      if (read.plan && isUsableCopy(read.plan, { stepsMayBeDone: true })) {
        task.activePlan = read.plan
        if (!task.plans.some((p) => String(p.id) === String(read.plan.id))) task.plans = [read.plan, ...task.plans]
      }
      await task.loadActivePlanFromDb()
      if (!task.activePlan) task.createPlan('', false, false)
    }
    afterLoad()
  }

  function afterLoad(): void {
    const p = plan.value
    loaded.value = true
    if (!p) return
    // Until the user keeps it, the plan made for this visit is not restored after the app is closed here.
    if (shouldThrowAway() && !p._editorDraft) {
      p._editorDraft = true
      writePlanCopy(p)
    }
    carryReminder(p)
    readReminder(p)
    const expand = query.expandStepId
    query.expandStepId = 0
    if (expand > 0) {
      const step = p.steps.find((s) => Number(s.id) === expand)
      if (step) {
        prepareSubSteps(step)
        step._isSubExpanded = true
      }
    }
  }

  function readReminder(p: ActivePlan): void {
    const key = reminderKey(p.id)
    let raw: unknown
    try {
      raw = platform().storage.get(key)
    } catch {
      raw = undefined
    }
    const live = liveReminder(raw, platform().now())
    if (live) reminderText.value = live.displayStr
    else {
      if (raw !== undefined) unstore(key)
      reminderText.value = ''
    }
  }

  function storedReminder(p: ActivePlan): TaskReminder | null {
    try {
      return liveReminder(platform().storage.get(reminderKey(p.id)), platform().now())
    } catch {
      return null
    }
  }

  async function loadBackgrounds(): Promise<void> {
    if (backgroundsLoaded) return
    backgroundsLoaded = true
    try {
      const [cats, walls] = await Promise.all([api.getWallpaperCategories().catch(() => null), api.getWallpapers()])
      const next = buildWallpaperTabs(cats, walls)
      if (next) {
        tabs.value = next
        if (tabIndex.value >= next.length) tabIndex.value = 0
      }
    } catch (err) {
      console.warn('[PlanEdit] backgrounds failed:', err)
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Leaving

  function resetSession(): void {
    task.activePlan = null
    task.sessionSeconds = 0
    task.lastLoggedSeconds = 0
    task.currentSessionStartTs = 0
    task.isSessionRunning = false
    removeStored(STORAGE_KEYS.activePlan)
    removeStored(STORAGE_KEYS.sessionStartTs)
    markSessionRunning(false)
  }

  /**
   * Throws away the plan made for this visit (or, opened without an id, any plan the server never saw).
   * Nothing is said to the server, unless a picture upload already saved the plan there: then it is given
   * up, so it does not stay ongoing on the server while gone from the device, and a give-up the server
   * did not take is said. The plan is read before anything is waited for: a system back closes the page
   * at once, and the page below may make another plan active meanwhile, which must stay. A save still on
   * its way is waited for, so its id is known.
   */
  async function throwAway(): Promise<void> {
    const p = task.activePlan
    if (!p) return
    if (task._isSyncing) await task._activeSyncPromise?.catch(() => false)
    const serverId = serverPlanId(p.id)
    task.plans = task.plans.filter((row) => toRaw(row) !== toRaw(p) && String(row.id) !== String(p.id))
    if (isSamePlan(p, task.activePlan)) resetSession()
    forgetEditsOf(p.id)
    if (serverId === null) return
    let given = false
    try {
      const res = await api.savePlan({ id: serverId, state: 3, status: 2 })
      given = Number(res.code) === 200
    } catch (err) {
      console.warn('[PlanEdit] give up failed:', err)
    }
    if (!given) toast('未能放弃云端的这份计划，可在计划列表中放弃', 2500)
  }

  function shouldThrowAway(): boolean {
    return Boolean(task.activePlan) && (query.isFreshFullPlan || unsaved.value)
  }

  async function leaveTo(tab: string): Promise<void> {
    selfBack = true
    let went: boolean
    try {
      went = await nav().back()
    } catch {
      went = false
    } finally {
      selfBack = false
    }
    if (!went) await nav().switchTab(tab).catch(() => undefined)
  }

  /**
   * A save that failed on the way out is said: the edits stay on the device and are sent later, and the user
   * may try once more now. False keeps the user on the page (a retry that failed again).
   */
  async function leaveAfterFailedSave(): Promise<boolean> {
    const answer = await platform().ui.modal({
      title: '计划修改未能保存',
      content: '最近的修改还没有保存到云端，已留在本机，联网后会自动补发。要现在重试保存吗？',
      confirmText: '重试保存',
      cancelText: '稍后补发',
    })
    if (!answer.confirm) return true
    if (await retrySave(true)) return true
    toast('保存失败，请检查网络后重试')
    return false
  }

  async function onBackTap(): Promise<void> {
    if (leaveBusy.value) return
    leaveBusy.value = true
    let leave = true
    try {
      if (shouldThrowAway()) await throwAway()
      else if (task.activePlan) {
        fillStepTitles(task.activePlan.steps)
        if (!noteSave(await task.syncPlanToDb(true))) leave = await leaveAfterFailedSave()
      }
    } catch (err) {
      console.warn('[PlanEdit] leave failed:', err)
    }
    if (leave) await leaveTo('/pages/focus/index')
    leaveBusy.value = false
  }

  // -------------------------------------------------------------------------------------------------------
  // Save as preset, reminder, start

  async function saveAsPreset(): Promise<void> {
    const p = task.activePlan
    if (leaveBusy.value || presetBusy.value || !p) return
    presetBusy.value = true
    const previousState = p.state
    try {
      p.title = (p.title ?? '').trim() || '专注任务'
      fillStepTitles(p.steps)
      p.state = 0
      const saved = await task.syncPlanToDb(true)
      const current = task.activePlan
      // Only a plan the server now holds under its own id is a preset; anything else stays here, unsaved.
      if (!saved || !current || serverPlanId(current.id) === null) {
        if (current) current.state = previousState
        toast('存为预设失败，请检查网络后重试', 2000)
        return
      }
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
    setMoment(new Date(platform().now() + 1800000))
    reminderPresetLabel.value = '30分钟后'
    reminderDialogVisible.value = true
  }

  function choosePreset(preset: ReminderPreset): void {
    reminderPresetLabel.value = preset
    setMoment(presetMoment(preset, platform().now()))
  }

  function pickDate(value: string): void {
    reminderDate.value = value
    reminderPresetLabel.value = ''
  }

  function pickTime(value: string): void {
    reminderTime.value = value
    reminderPresetLabel.value = ''
  }

  function chosenMoment(): Date | null {
    const [y, mo, d] = reminderDate.value.split('-').map(Number)
    const [h, mi] = reminderTime.value.split(':').map(Number)
    if (!y || !mo || !d || h === undefined || mi === undefined || Number.isNaN(h) || Number.isNaN(mi)) return null
    return new Date(y, mo - 1, d, h, mi, 0, 0)
  }

  const reminderPreview = computed(() => {
    const m = chosenMoment()
    return m ? reminderLabel(m, platform().now()) : '所选时刻'
  })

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
    later(delay, openPendingList)
  }

  async function confirmReminder(): Promise<void> {
    if (reminderBusy.value) return
    reminderBusy.value = true
    try {
      const p = task.activePlan
      const nowMs = platform().now()
      const moment = chosenMoment()
      if (!moment || moment.getTime() <= nowMs) {
        toast('提醒时间需晚于当前时间')
        return
      }
      const label = reminderLabel(moment, nowMs)
      const planName = name.value || '专注任务'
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
        const record: TaskReminder = { timestamp: moment.getTime(), displayStr: label, createdAt: platform().now(), ...(res.eventId ? { eventId: res.eventId } : {}) }
        store(reminderKey(task.activePlan?.id ?? p?.id), JSON.stringify(record))
        reminderDialogVisible.value = false
        if (presetFlow.value) finishPresetFlow('已设提醒并存预设', 700)
        else toast(res.msg || '已设定日程提醒', 2000)
      } else if (res.needAuth) {
        const answer = await platform().ui.modal({ title: '需要日历权限', content: `为了将「${planName}」提醒写入手机日历，请开启手机日历权限`, confirmText: '去开启' })
        if (answer.confirm) openAppSettings()
      } else if (presetFlow.value) {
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

  async function start(): Promise<void> {
    const p = task.activePlan
    if (!p || leaveBusy.value) return
    leaveBusy.value = true
    try {
      p.title = (p.title ?? '').trim() || '专注任务'
      p.state = 1
      // Started, the plan is the user's to keep, also when the save below does not reach the server.
      delete p._editorDraft
      if (!p.steps.length) p.steps.push({ id: 1, title: '', content: '', completed: false, isFocus: true })
      fillStepTitles(p.steps, p.title)
      await task.syncPlanToDb(true)
      query.isFreshFullPlan = false
      carryReminder(task.activePlan)
      await nav().redirect(workspaceUrl(task.activePlan?.id ?? p.id))
    } catch (err) {
      console.warn('[PlanEdit] start failed:', err)
    } finally {
      leaveBusy.value = false
    }
  }

  function setEntryPref(pref: 'full' | 'simple'): void {
    if (createEntryPref.value === pref) return
    createEntryPref.value = pref
    store(ENTRY_PREF_KEY, pref)
    toast(pref === 'full' ? '以后新建将默认进入完整规划页' : '以后新建将优先弹出轻量浮窗')
  }

  // -------------------------------------------------------------------------------------------------------
  // Settings card and steps

  /** Planned minutes: whole numbers from 1 to 10080; anything else is refused and the minutes stay. */
  const minutesDraft = ref<string | null>(null)
  const minutesText = computed(() => (minutesDraft.value !== null ? minutesDraft.value : String(task.activePlan?.duration ?? '')))

  function setMinutes(m: number): void {
    const p = task.activePlan
    if (!p) return
    p.duration = m
    minutesDraft.value = null
    syncUnlessUnsaved()
  }

  function typeMinutes(text: string): void {
    minutesDraft.value = text
  }

  function commitMinutes(): void {
    const text = minutesDraft.value
    if (text === null) return
    minutesDraft.value = null
    const m = parsePlanMinutes(text)
    const p = task.activePlan
    if (!p) return
    if (m === null) {
      toast('请输入 1~10080 之间的整数分钟')
      return
    }
    p.duration = m
    syncUnlessUnsaved()
  }

  function setTimerMode(mode: string): void {
    const p = task.activePlan
    if (!p) return
    p.timerMode = mode
    syncUnlessUnsaved()
  }

  /** A step keeps its list identity across reorders and saves (which copy the step records). */
  function ensureStepKeys(): void {
    for (const step of plan.value?.steps ?? []) {
      if (!step._uiKey) step._uiKey = `ui_step_${platform().now()}_${++uiCounter}`
    }
  }
  watch(() => [plan.value?.steps, plan.value?.steps.length], ensureStepKeys, { flush: 'sync', immediate: true })

  function stepKey(step: EditorStep | undefined, index: number): string {
    return step?._uiKey || `idx_${index}`
  }

  function addStep(): void {
    task.addStep()
    syncUnlessUnsaved()
  }

  function moveStep(index: number, delta: -1 | 1): void {
    task.swapSteps(index, index + delta)
  }

  function deleteStep(step: EditorStep): void {
    task.removeStep(step.id)
    syncUnlessUnsaved()
  }

  function leaveStepTitle(step: EditorStep): void {
    step.isFocus = false
    syncUnlessUnsaved()
  }

  function toggleSubSteps(step: EditorStep): void {
    if (step._isSubExpanded) step._isSubExpanded = false
    else {
      prepareSubSteps(step)
      step._isSubExpanded = true
    }
  }

  function chooseDefaultSubMinutes(step: EditorStep): void {
    step._isEditingCustomDur = false
    step._customDurDraft = ''
    step.sub_duration = DEFAULT_SUB_MINUTES
    step.sub_plan_edited = true
    syncUnlessUnsaved()
  }

  function startCustomSubMinutes(step: EditorStep): void {
    if (step._isEditingCustomDur) return
    const m = subMinutes(step)
    step._customDurDraft = m === DEFAULT_SUB_MINUTES ? '' : String(m)
    step._isEditingCustomDur = true
  }

  function typeSubMinutes(step: EditorStep, text: string): void {
    typeCustomMinutes(step, text)
  }

  function commitSubMinutes(step: EditorStep): void {
    commitCustomMinutes(step)
    syncUnlessUnsaved()
  }

  function subStepEdited(step: EditorStep): void {
    step.sub_plan_edited = true
    syncUnlessUnsaved()
  }

  function removeSubStep(step: EditorStep, i: number): void {
    prepareSubSteps(step)
    step.sub_steps?.splice(i, 1)
    step.sub_plan_edited = true
    syncUnlessUnsaved()
  }

  function addSubStep(step: EditorStep): void {
    prepareSubSteps(step)
    step.sub_steps?.push({ title: '', content: '', completed: false })
    step.sub_plan_edited = true
  }

  // -------------------------------------------------------------------------------------------------------
  // The split dialog

  /** The target step, found again by its list identity: a save replaces the step records. */
  const splitStep = computed<EditorStep | null>(() => {
    const steps = plan.value?.steps ?? []
    return steps.find((s) => s._uiKey === split.stepKey) ?? steps[split.index] ?? null
  })

  const splitProps = computed(() => {
    const p = plan.value
    const step = splitStep.value
    const id = Number(p?.id)
    return {
      planId: Number.isFinite(id) && id >= 1 && id <= 100000000 ? Math.floor(id) : 0,
      planTitle: p?.title ?? '',
      stepIndex: split.index,
      stepTitle: step?.title ?? '',
      stepContent: step?.content ?? '',
      hasExistingSubSteps: step ? subStepCount(step) > 0 : false,
      siblingSteps: p ? siblingSteps(p.steps, split.index) : [],
    }
  })

  function openSplit(step: EditorStep, index: number, mode: SplitMode): void {
    ensureStepKeys()
    split.stepKey = stepKey(step, index)
    split.index = index
    split.mode = mode
    split.visible = true
  }

  function closeSplit(): void {
    split.visible = false
  }

  function onSplitApplied(payload: SplitAppliedPayload): void {
    split.visible = false
    const step = splitStep.value
    if (!step) return
    const count = mergeSplitResult(step, payload)
    if (!count) return
    syncUnlessUnsaved()
    toast(`已生成 ${count} 条子步骤（-${Number(payload.costTova) || 1}苔果）`)
  }

  // -------------------------------------------------------------------------------------------------------
  // Background picker

  function openPicker(): void {
    const p = task.activePlan
    if (p) tabIndex.value = tabOfPlanPicture(tabs.value, p, tabIndex.value)
    pickerVisible.value = true
  }

  function closePicker(): void {
    pickerVisible.value = false
  }

  const isMarked = (img: WallpaperImage): boolean => (task.activePlan ? isPlanPicture(img, task.activePlan) : false)

  function pickPicture(img: WallpaperImage): void {
    const p = task.activePlan
    if (!p) return
    p.bgImage = img.url
    p.wallpaperId = img.id || 0
    p._autoRandomWallpaper = false
    syncUnlessUnsaved()
  }

  /**
   * The user's own picture. Only an uploaded picture becomes the background (a local path means nothing
   * to the server or another device); a failed upload keeps the previous picture and saves nothing.
   */
  async function uploadOwnPicture(): Promise<void> {
    const choose = platform().media.chooseImages
    if (!choose) return
    let picked
    try {
      picked = (await choose({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }))[0]
    } catch (err) {
      console.warn('[PlanEdit] image chooser failed:', err)
      return
    }
    if (!picked || !task.activePlan) return
    const ui = platform().ui
    ui.showLoading({ title: '正在上传画卷...', mask: true })
    let url: string
    try {
      const res = await uploadRequest('/qiniuUpload', picked.file instanceof File ? picked.file : picked.path, 'file')
      url = uploadedPictureUrl(res.data, platform().config)
    } catch (err) {
      console.warn('[PlanEdit] picture upload failed:', err)
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    const p = task.activePlan
    if (!url) {
      toast('上传未返回图片地址，已保留原画卷')
      return
    }
    if (!p) return
    p.bgImage = url
    p.wallpaperId = 0
    p._autoRandomWallpaper = false
    // The upload saves also a plan the server has not seen: it gets its id here.
    await task.syncPlanToDb(false)
    carryReminder(task.activePlan)
    pickerVisible.value = false
    toast('已更换自定义画卷')
  }

  // -------------------------------------------------------------------------------------------------------
  // Guide and the title

  function guideNext(): void {
    if (guideStep.value < GUIDE_STEPS.length) guideStep.value++
    else finishGuide()
  }

  function finishGuide(): void {
    guideVisible.value = false
    store(GUIDE_KEY, true)
  }

  async function focusTitleOnce(): Promise<void> {
    if (!query.focusTitleOnce) return
    if (guideVisible.value) {
      query.focusTitleOnce = false
      return
    }
    const p = task.activePlan
    if (!p) return
    query.focusTitleOnce = false
    titleCursor.value = (p.title ?? '').length
    await nextTick()
    clearTimeout(focusTimer)
    focusTimer = setTimeout(() => {
      if (!guideVisible.value && task.activePlan) {
        titleFocused.value = true
        hooks.focusTitle?.()
      }
    }, 120)
  }

  function onTitleFocus(): void {
    clearTimeout(focusTimer)
  }

  function onTitleBlur(): void {
    clearTimeout(focusTimer)
    titleFocused.value = false
    syncUnlessUnsaved()
  }

  // -------------------------------------------------------------------------------------------------------
  // Lifecycle

  onLoad((q: PageQuery) => {
    const next = readEditorQuery(q as Record<string, string | undefined>)
    if (next.routePlanId !== query.routePlanId) lastLoadedId = 0
    Object.assign(query, next)
    guideVisible.value = !guideDone()
    void (async () => {
      await load()
      await loadBackgrounds()
      await focusTitleOnce()
    })()
  })

  onShow(() => {
    if (loaded.value) void load()
  })

  const stopNetworkWatch = platform().device.onNetworkBack?.(() => {
    if (saveFailed.value) void retrySave(true)
  })

  onBackPress(() => {
    // The page's own back did its work before it called back.
    if (selfBack) return false
    if (shouldThrowAway()) void throwAway()
    return false
  })

  onUnload(() => {
    stopNetworkWatch?.()
    clearTimeout(focusTimer)
    for (const t of timers) clearTimeout(t)
  })

  return {
    task,
    plan,
    query,
    unsaved,
    saveFailed,
    saveRetrying,
    retrySave,
    name,
    loaded,
    leaveBusy,
    presetBusy,
    reminderBusy,
    reminderText,
    reminderDialogVisible,
    reminderPresetLabel,
    reminderDate,
    reminderTime,
    reminderPreview,
    presetFlow,
    createEntryPref,
    tabs,
    tabIndex,
    pickerVisible,
    split,
    splitProps,
    guideVisible,
    guideStep,
    titleFocused,
    titleCursor,
    minutesText,
    load,
    onBackTap,
    saveAsPreset,
    openReminder,
    choosePreset,
    pickDate,
    pickTime,
    confirmReminder,
    dismissReminder,
    clearReminder,
    start,
    setEntryPref,
    setMinutes,
    typeMinutes,
    commitMinutes,
    setTimerMode,
    stepKey,
    addStep,
    moveStep,
    deleteStep,
    leaveStepTitle,
    syncUnlessUnsaved,
    toggleSubSteps,
    subStepCount,
    subMinutes,
    chooseDefaultSubMinutes,
    startCustomSubMinutes,
    typeSubMinutes,
    commitSubMinutes,
    subStepEdited,
    removeSubStep,
    addSubStep,
    openSplit,
    closeSplit,
    onSplitApplied,
    openPicker,
    closePicker,
    isMarked,
    pickPicture,
    uploadOwnPicture,
    guideNext,
    finishGuide,
    onTitleFocus,
    onTitleBlur,
  }
}

export type PlanEditor = ReturnType<typeof usePlanEditor>
