/**
 * The plan editor page's state and actions. It edits the task store's active plan in place and decides
 * when edits reach the server: a plan the device made and never saved stays on the device until it is
 * saved as a preset, started, or given an own picture; leaving throws such a plan away. Each concern is its
 * own composable beside this one: loading (`edit-load.ts`), saves (`edit-save.ts`), leaving and starting
 * (`edit-leave.ts`), the preset and its reminder (`edit-preset.ts`), the steps (`edit-steps.ts`), the split
 * dialog (`edit-split.ts`), the picture (`edit-picture.ts`), the guide and the title (`edit-guide.ts`); this
 * one wires them to the page's life.
 */
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform/navigation/types'
import { useTaskStore } from '@/stores/task'
import { keepEntryPref, readEntryPref, type EntryPref } from '@/utils/plan/entryPref'
import { REMINDER_PRESETS } from '@/components/plan/quickPlanSheet'
import { isUnsavedPlan, readEditorQuery, reminderTitle, subMinutes, subStepCount, type EditorQuery } from './edit-model'
import { toast } from './edit-device'
import { useEditorSave } from './edit-save'
import { usePlanLeaving } from './edit-leave'
import { usePlanLoading, type EditorPlan } from './edit-load'
import { usePresetReminder } from './edit-preset'
import { usePlanSteps } from './edit-steps'
import { useStepSplit } from './edit-split'
import { usePlanPicture } from './edit-picture'
import { useEditorGuide } from './edit-guide'

/**
 * Passed through unchanged, so the page can import the reminder choices from the same module as
 * the editor.
 */
export { REMINDER_PRESETS }


/**
 * The composables are built in the order their dependencies demand: `save` before `leaving`,
 * `leaving` before `preset`, both before `loading`, and `steps` before `splitting`. They share the
 * store, the one `query` object and `save.syncUnlessUnsaved`, through which an ordinary edit
 * reaches the server. Moving a line up breaks it when it reads a composable that does not exist
 * yet.
 */
export function usePlanEditor(hooks: { focusTitle?: () => void } = {}) {
  const task = useTaskStore()
  const now = () => platform().now()

  // One object handed by reference to several composables. `onLoad` fills it with `Object.assign`;
  // putting a new object in its place would leave them reading the old one. Until then
  // `routePlanId` is 0.
  const query = reactive<EditorQuery>({ routePlanId: 0, expandStepId: 0, isFreshFullPlan: false, focusTitleOnce: false })
  const timers: Array<ReturnType<typeof setTimeout>> = []
  // Delayed work goes through here so that its timer id is kept for `onUnload`. Ids are not taken
  // out once a timer has fired, because clearing a finished timer does nothing.
  const later = (ms: number, fn: () => void) => void timers.push(setTimeout(fn, ms))

  // Read once when the editor is set up; afterwards `setEntryPref` keeps this ref and the stored
  // preference together.
  const createEntryPref = ref<EntryPref>(readEntryPref())
  // Follows the store, so when a save puts another record in `activePlan` this yields the new one.
  // The composables receive it as a getter for the same reason and should not hold on to a plan
  // across an await.
  const plan = computed(() => task.activePlan as EditorPlan | null)
  // Recomputed when the route's id or the active plan changes, so a plan that gains a server id
  // starts syncing without a flag being switched by hand.
  const unsaved = computed(() => isUnsavedPlan(query.routePlanId, task.activePlan))
  const name = computed(() => reminderTitle(task.activePlan))

  const save = useEditorSave({ task, unsaved })
  const leaving = usePlanLeaving({ task, query, unsaved, save })
  // `leaveBusy` lets `saveAsPreset` refuse while the page is leaving or starting the plan.
  const preset = usePresetReminder({ task, query, name, leaveBusy: leaving.leaveBusy, now, later })
  // Comes after `leaving` and `preset` because it takes functions from both: whether to throw a
  // plan away, where to go then, and how to show the plan's reminder.
  const loading = usePlanLoading({
    task,
    query,
    plan: () => plan.value,
    shouldThrowAway: leaving.shouldThrowAway,
    leaveTo: leaving.leaveTo,
    readReminder: preset.readReminder,
    later,
  })
  // `usePlanSteps` calls the `plan` getter at once, through an immediate watch, so `plan` has to
  // be defined above this line.
  const steps = usePlanSteps({ task, plan: () => plan.value, now, syncUnlessUnsaved: save.syncUnlessUnsaved })
  // Shares the key functions of `steps`, so the key the dialog remembers is the one the list uses
  // for that step.
  const splitting = useStepSplit({ plan: () => plan.value, ensureStepKeys: steps.ensureStepKeys, stepKey: steps.stepKey, syncUnlessUnsaved: save.syncUnlessUnsaved })
  const picture = usePlanPicture({ task, syncUnlessUnsaved: save.syncUnlessUnsaved })
  const guide = useEditorGuide({ task, query, syncUnlessUnsaved: save.syncUnlessUnsaved, focusTitle: hooks.focusTitle })

  function setEntryPref(pref: 'full' | 'simple'): void {
    // Choosing the preference already in force writes nothing and shows no toast.
    if (createEntryPref.value === pref) return
    createEntryPref.value = pref
    keepEntryPref(pref)
    toast(pref === 'full' ? '以后新建将默认进入完整规划页' : '以后新建将优先弹出轻量浮窗')
  }

  // -------------------------------------------------------------------------------------------------------
  // Lifecycle

  onLoad((q: PageQuery) => {
    const next = readEditorQuery(q as Record<string, string | undefined>)
    // Has to run before `Object.assign`, after which both ids would be equal. Going from plan 12
    // to plan 15 forgets the loaded state; opening 12 again keeps it.
    if (next.routePlanId !== query.routePlanId) loading.forgetLoaded()
    Object.assign(query, next)
    guide.readGuide()
    // The hook does not wait for this chain, but its steps wait for each other: the plan first,
    // then the pictures, then the title focus. `loadBackgrounds` catches its own failures, so
    // missing wallpapers do not stop the focus, whereas a rejected `load` would skip both later
    // steps.
    void (async () => {
      await loading.load()
      await picture.loadBackgrounds()
      await guide.focusTitleOnce()
    })()
  })

  onShow(() => {
    // Loads again only once `loaded` is set; before that, the load begun in `onLoad` is left to
    // run alone.
    if (loading.loaded.value) void loading.load()
  })

  // A platform may lack `onNetworkBack`; the stop function is then undefined, which is why
  // `onUnload` calls it with `?.`.
  const stopNetworkWatch = platform().device.onNetworkBack?.(() => {
    // Passes `true` for a quiet retry: the user did not ask for it, so no toast appears.
    // `retrySave` itself turns down a second call while one is running.
    if (save.saveFailed.value) void save.retrySave(true)
  })

  // The result of `onSystemBack` is returned to the hook, so the arrow must stay an expression or
  // return it explicitly.
  onBackPress(() => leaving.onSystemBack())

  onUnload(() => {
    stopNetworkWatch?.()
    guide.stop()
    // This also cancels the delayed jump to the pending list that `finishPresetFlow` schedules, so
    // it cannot navigate after the page is gone.
    for (const t of timers) clearTimeout(t)
  })

  // The refs are passed on themselves, not their current values, so the page stays in step with
  // the composable that owns each one.
  return {
    task,
    plan,
    query,
    unsaved,
    saveFailed: save.saveFailed,
    saveRetrying: save.saveRetrying,
    retrySave: save.retrySave,
    name,
    loaded: loading.loaded,
    leaveBusy: leaving.leaveBusy,
    presetBusy: preset.presetBusy,
    reminderBusy: preset.reminderBusy,
    reminderText: preset.reminderText,
    reminderDialogVisible: preset.reminderDialogVisible,
    reminderPresetLabel: preset.reminderPresetLabel,
    reminderDate: preset.reminderDate,
    reminderTime: preset.reminderTime,
    reminderPreview: preset.reminderPreview,
    presetFlow: preset.presetFlow,
    createEntryPref,
    tabs: picture.tabs,
    tabIndex: picture.tabIndex,
    pickerVisible: picture.pickerVisible,
    split: splitting.split,
    splitProps: splitting.splitProps,
    guideVisible: guide.guideVisible,
    guideStep: guide.guideStep,
    titleFocused: guide.titleFocused,
    titleCursor: guide.titleCursor,
    minutesText: steps.minutesText,
    load: loading.load,
    onBackTap: leaving.onBackTap,
    saveAsPreset: preset.saveAsPreset,
    openReminder: preset.openReminder,
    choosePreset: preset.choosePreset,
    pickDate: preset.pickDate,
    pickTime: preset.pickTime,
    confirmReminder: preset.confirmReminder,
    dismissReminder: preset.dismissReminder,
    clearReminder: preset.clearReminder,
    start: leaving.start,
    setEntryPref,
    setMinutes: steps.setMinutes,
    typeMinutes: steps.typeMinutes,
    commitMinutes: steps.commitMinutes,
    setTimerMode: steps.setTimerMode,
    stepKey: steps.stepKey,
    addStep: steps.addStep,
    moveStep: steps.moveStep,
    deleteStep: steps.deleteStep,
    leaveStepTitle: steps.leaveStepTitle,
    syncUnlessUnsaved: save.syncUnlessUnsaved,
    toggleSubSteps: steps.toggleSubSteps,
    subStepCount,
    subMinutes,
    chooseDefaultSubMinutes: steps.chooseDefaultSubMinutes,
    startCustomSubMinutes: steps.startCustomSubMinutes,
    typeSubMinutes: steps.typeSubMinutes,
    commitSubMinutes: steps.commitSubMinutes,
    subStepEdited: steps.subStepEdited,
    removeSubStep: steps.removeSubStep,
    addSubStep: steps.addSubStep,
    openSplit: splitting.openSplit,
    closeSplit: splitting.closeSplit,
    onSplitApplied: splitting.onSplitApplied,
    openPicker: picture.openPicker,
    closePicker: picture.closePicker,
    isMarked: picture.isMarked,
    pickPicture: picture.pickPicture,
    uploadOwnPicture: picture.uploadOwnPicture,
    guideNext: guide.guideNext,
    finishGuide: guide.finishGuide,
    onTitleFocus: guide.onTitleFocus,
    onTitleBlur: guide.onTitleBlur,
  }
}

/**
 * Derived from the returned object, so a member added there is typed here without a second
 * declaration.
 */
export type PlanEditor = ReturnType<typeof usePlanEditor>
