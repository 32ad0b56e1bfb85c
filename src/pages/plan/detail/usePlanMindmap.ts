/*
 * Lays out the plan from the props as a tree that can be folded, panned and zoomed, while edits go
 * into the task store's active plan rather than through the prop. The plan, the folds and the
 * viewport width feed the computed layout, and fitting derives the view's scale and offset from
 * that layout's size, so it runs after the viewport is measured. Taps pass the gesture's tap block
 * before they fold, focus or open the editor. Saving and removing each hand a change function to
 * runChange, which backs up the steps, applies the change, syncs, and then closes the editor or
 * restores the backup.
 */
import { computed, nextTick, reactive, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { useTaskStore, type ActivePlan, type PlanStep } from '@/stores/task'
import {
  buildMindmapLayout,
  fitView,
  mindmapFigures,
  stepsOf,
  subStepsOf,
  zoomAbout,
  clampScale,
  type MindmapPlan,
  type MindmapStep,
  type PlanMindmapNode,
} from './planMindmap'
import { createPanPinch } from '@/utils/panPinch'
import { applyDelete, applyEdit, canDelete, closedEditor, copySteps, editorHeading, type MindmapEditorState } from './planMindmapEditor'

export const ZOOM_STEP = 1.16
const DRAG_THRESHOLD = 6
const GESTURE_RELEASE_MS = 85
const FIT_SETTLE_MS = 32
const FOLD_REFIT_MS = 60

export interface MindmapProps {
  visible: boolean
  plan: MindmapPlan | null
}

/**
 * A missing, zero or non-numeric size takes the default, so 390 by 844 gives 390 by 608 (844 ×
 * 0.72, rounded). A platform call that throws gives 390 by 600.
 */
function fallbackViewport(): { w: number; h: number } {
  try {
    const info = platform().device.systemInfo() as { windowWidth?: number; windowHeight?: number }
    const w = Number(info.windowWidth) || 390
    const h = Number(info.windowHeight) || 844
    return { w: Math.round(w), h: Math.round(h * 0.72) }
  } catch {
    return { w: 390, h: 600 }
  }
}

const toast = (title: string) => platform().ui.toast({ title, icon: 'none' })

/**
 * The mind map's state: folds, the pan-and-zoom view with its touch gestures, fitting, and the node editor that
 * writes into the task store's active plan and saves at once, putting the steps back when the save fails.
 */
export function usePlanMindmap(props: MindmapProps, emit: { close(): void; focusStep(step: MindmapStep): void }, viewportEl: Ref<HTMLElement | null>) {
  const task = useTaskStore()
  // Keyed by the step's index, not its id, so removing a step needs a new map from applyDelete. A
  // missing key means unfolded.
  const folds = ref<Record<number, boolean>>({})
  const viewport = reactive(fallbackViewport())
  const view = reactive({ scale: 1, x: 0, y: 0 })
  const dragging = ref(false)
  const fitting = ref(false)
  const editor = reactive<MindmapEditorState>(closedEditor())
  const busy = ref(false)

  const layout = computed(() => buildMindmapLayout(props.plan, folds.value, viewport.w))
  const figures = computed(() => mindmapFigures(props.plan))
  const steps = computed(() => stepsOf(props.plan))
  const planFinished = computed(() => Number(props.plan?.state) === 2)
  // Indexes of the steps that have sub-steps; -1 marks the others until the filter drops them.
  const foldable = computed(() => steps.value.map((s, i) => (subStepsOf(s).length > 0 ? i : -1)).filter((i) => i >= 0))
  // The length check matters because every() is true on an empty list: a plan with nothing to fold
  // would otherwise count as fully folded.
  const allFolded = computed(() => foldable.value.length > 0 && foldable.value.every((i) => folds.value[i]))
  const heading = computed(() => editorHeading(editor))
  const deletable = computed(() => canDelete(editor, steps.value, planFinished.value))
  const percent = computed(() => `${Math.round(view.scale * 100)}%`)
  const animated = computed(() => !dragging.value && !fitting.value)

  function measure() {
    const el = viewportEl.value
    const rect = el?.getBoundingClientRect()
    // A rectangle of 40 pixels or less on either side is not taken as a real size, and neither is
    // a missing element; both use the fallback.
    if (rect && rect.width > 40 && rect.height > 40) {
      viewport.w = Math.round(rect.width)
      viewport.h = Math.round(rect.height)
    } else Object.assign(viewport, fallbackViewport())
  }

  // Measuring comes first because the width goes into the layout. The fitting flag is raised a
  // tick before the view moves, so animated is already false when the new scale and offset are
  // rendered.
  async function fit() {
    measure()
    fitting.value = true
    await nextTick()
    const v = fitView(viewport.w, viewport.h, layout.value.width, layout.value.height)
    Object.assign(view, v)
    setTimeout(() => (fitting.value = false), FIT_SETTLE_MS)
  }

  function zoom(factor: number) {
    const next = zoomAbout(view, factor, viewport.w, viewport.h)
    if (next) Object.assign(view, next)
  }

  function toggleFold(index: number) {
    // gesture is a const declared further down; reading it here works because this body runs on a
    // tap, after the setup has finished.
    if (gesture.tapBlocked()) return
    folds.value = { ...folds.value, [index]: !folds.value[index] }
  }

  async function toggleBranches() {
    // A partly folded map folds completely first: with steps 0 and 2 foldable and only 0 folded,
    // the next map is {0: true, 2: true}, and the call after that gives {}.
    const fold = !allFolded.value
    const next: Record<number, boolean> = {}
    if (fold) for (const i of foldable.value) next[i] = true
    folds.value = next
    await nextTick()
    setTimeout(() => void fit(), FOLD_REFIT_MS)
  }

  // Touch: one finger pans, two pinch; a drag or pinch blocks the taps that end it.
  const gesture = createPanPinch({ view, clamp: clampScale, dragThreshold: DRAG_THRESHOLD, releaseMs: GESTURE_RELEASE_MS, onDragging: (v) => (dragging.value = v) })
  const { onTouchStart, onTouchMove, onTouchEnd } = gesture

  // Editor
  function openEditor(fields: Partial<MindmapEditorState>) {
    // The closed state is applied before the given fields, so nothing typed for the previous node
    // stays in the new form.
    Object.assign(editor, closedEditor(), fields, { open: true })
  }

  function closeEditor() {
    Object.assign(editor, closedEditor())
  }

  function tapNode(node: PlanMindmapNode) {
    if (gesture.tapBlocked()) return
    if (node.kind === 'root') {
      void fit()
      return
    }
    const step = steps.value[node.stepIndex]
    if (!step) return
    if (node.kind === 'step') {
      openEditor({ mode: 'edit-step', stepIndex: node.stepIndex, title: String(step.title ?? ''), content: String(step.content ?? ''), completed: Boolean(step.completed) })
      return
    }
    const sub = subStepsOf(step)[node.subIndex]
    // A sub-step under a completed step opens as completed even when its own flag is off.
    openEditor({
      mode: 'edit-sub',
      stepIndex: node.stepIndex,
      subIndex: node.subIndex,
      title: String(sub?.title ?? ''),
      content: String(sub?.content ?? ''),
      completed: Boolean(sub?.completed) || Boolean(step.completed),
    })
  }

  function addStep() {
    if (gesture.tapBlocked()) return
    if (planFinished.value) {
      toast('已完成计划不支持修改节点')
      return
    }
    openEditor({ mode: 'add-step' })
  }

  function addSubFromEditor() {
    // Read before openEditor resets the editor. The parent is unfolded so that the new sub-step
    // will show.
    const index = editor.stepIndex
    folds.value = { ...folds.value, [index]: false }
    openEditor({ mode: 'add-sub', stepIndex: index })
  }

  function focusStep(step: MindmapStep) {
    if (gesture.tapBlocked()) return
    emit.focusStep(step)
  }

  function focusFromEditor() {
    // The step is looked up before closeEditor clears the index it depends on.
    const step = steps.value[editor.stepIndex]
    closeEditor()
    if (step && !step.completed) emit.focusStep(step)
  }

  // Returns the store's live array, not a copy: what runChange does to it is what the sync sends.
  function activeSteps(): PlanStep[] | null {
    const plan = task.activePlan as ActivePlan | null
    return plan && Array.isArray(plan.steps) ? plan.steps : null
  }

  async function runChange(change: (steps: MindmapStep[]) => void, texts: { refused: string; done: string; failed: string; log: string }) {
    const list = activeSteps()
    if (!list) return
    const backup = copySteps(list)
    busy.value = true
    const planId = task.activePlan?.id
    // The save may have replaced the active plan's record: the steps go back into whichever record holds it now.
    const restore = () => {
      // Matching on the id captured before the save keeps the backup out of another plan that
      // became active meanwhile; in that case the original array is refilled in place.
      const current = task.activePlan
      if (current && current.id === planId) current.steps = backup as PlanStep[]
      else list.splice(0, list.length, ...(backup as PlanStep[]))
    }
    try {
      // Inside the try, so a change that throws halfway is rolled back like a failed save.
      change(list as MindmapStep[])
      const saved = await task.syncPlanToDb(true)
      if (saved) {
        closeEditor()
        toast(texts.done)
      } else {
        restore()
        toast(texts.refused)
      }
    } catch (err) {
      restore()
      console.warn(texts.log, err)
      toast(texts.failed)
    } finally {
      busy.value = false
    }
  }

  async function save() {
    if (busy.value) return
    if (planFinished.value) return toast('已完成计划不支持修改节点')
    if (!editor.title.trim()) return toast('请输入节点标题')
    if (!activeSteps()) return toast('当前计划数据异常')
    const duration = task.activePlan?.duration
    const snapshot = { ...editor }
    await runChange((list) => applyEdit(list, snapshot, duration, platform().now()), {
      refused: '保存失败，已撤销改动',
      done: '节点已更新',
      failed: '保存失败，请重试',
      log: '[PlanMindmapModal] 保存节点失败:',
    })
  }

  async function remove() {
    if (busy.value || !deletable.value || !activeSteps()) return
    const duration = task.activePlan?.duration
    const snapshot = { ...editor }
    const foldsBefore = folds.value
    let foldsAfter = foldsBefore
    await runChange(
      (list) => {
        foldsAfter = applyDelete(list, snapshot, foldsBefore, duration)
      },
      { refused: '删除同步失败，已恢复', done: '节点已移除', failed: '删除失败', log: '[PlanMindmapModal] 删除节点失败:' },
    )
    // runChange closes the editor after a confirmed save and leaves it alone on failure, so a
    // refused delete keeps the old folds along with the restored steps.
    if (!editor.open) folds.value = foldsAfter
  }

  function close() {
    closeEditor()
    emit.close()
  }

  watch(
    () => props.visible,
    async (visible) => {
      if (visible) {
        folds.value = {}
        closeEditor()
        // Gives the map's element a tick to render, so that fit can measure it.
        await nextTick()
        await fit()
      } else closeEditor()
    },
    { immediate: true },
  )

  return {
    folds,
    view,
    viewport,
    layout,
    figures,
    planFinished,
    foldable,
    allFolded,
    editor,
    busy,
    heading,
    deletable,
    percent,
    animated,
    fit,
    zoomIn: () => zoom(ZOOM_STEP),
    zoomOut: () => zoom(1 / ZOOM_STEP),
    toggleFold,
    toggleBranches,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    tapNode,
    addStep,
    addSubFromEditor,
    focusStep,
    focusFromEditor,
    closeEditor,
    save,
    remove,
    close,
  }
}
