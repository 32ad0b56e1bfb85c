import { subStepsOf, type MindmapStep, type MindmapSubStep } from './planMindmap'

/** The node editor of the plan mind map: which node, in which mode, and the fields being written. */
export type EditorMode = 'add-step' | 'edit-step' | 'add-sub' | 'edit-sub'

export interface MindmapEditorState {
  open: boolean
  mode: EditorMode
  stepIndex: number
  subIndex: number
  title: string
  content: string
  completed: boolean
}

export const TITLE_MAX = 48
export const CONTENT_MAX = 280

export function closedEditor(): MindmapEditorState {
  return { open: false, mode: 'add-step', stepIndex: -1, subIndex: -1, title: '', content: '', completed: false }
}

export function editorHeading(e: Pick<MindmapEditorState, 'mode' | 'stepIndex' | 'subIndex'>): string {
  const n = e.stepIndex + 1
  switch (e.mode) {
    case 'add-step':
      return '添加主步骤节点'
    case 'add-sub':
      return `第 ${n} 步 · 新增子步骤`
    case 'edit-sub':
      return `编辑子步骤 (${n}.${e.subIndex + 1})`
    default:
      return `编辑主步骤 (${n})`
  }
}

/** Whether "删除" is offered for the node being edited. */
export function canDelete(e: MindmapEditorState, steps: readonly MindmapStep[], planFinished: boolean): boolean {
  if (planFinished) return false
  if (e.mode === 'edit-sub') return !e.completed
  if (e.mode !== 'edit-step') return false
  const step = steps[e.stepIndex]
  if (!step || step.completed) return false
  const open = steps.filter((s) => !s.completed).length
  return steps.length > 1 && open > 1
}

/** Copies a step's current sub-steps into its own editable list. */
export function ensureEditableSubSteps(step: MindmapStep, planDuration: unknown): MindmapSubStep[] {
  const subs = subStepsOf(step).map((s) => ({
    title: String(s.title ?? '').trim(),
    content: s.content === undefined || s.content === null ? '' : String(s.content),
    completed: Boolean(s.completed),
  }))
  step.sub_steps = subs
  step.sub_duration = Number(step.sub_duration) || Number(step.sub_plan?.duration) || Number(planDuration) || 25
  return subs
}

/** A deep copy of a step list, to put back when a save fails. */
export function copySteps<T>(steps: T[]): T[] {
  return JSON.parse(JSON.stringify(steps)) as T[]
}

export class MissingNodeError extends Error {
  constructor() {
    super('missing node')
  }
}

/** Applies the editor's change to the steps in place; throws when its step or sub-step is gone. */
export function applyEdit(steps: MindmapStep[], e: MindmapEditorState, planDuration: unknown, now: number): void {
  const title = e.title.trim()
  const content = e.content.trim()
  if (e.mode === 'add-step') {
    const focusHeld = steps.some((s) => !s.completed && s.isFocus)
    steps.push({ id: now, title, content, completed: false, isFocus: !focusHeld, sub_plan_id: 0, sub_plan: null })
    return
  }
  const step = steps[e.stepIndex]
  if (!step) throw new MissingNodeError()
  if (e.mode === 'edit-step') {
    step.title = title
    step.content = content
    return
  }
  const subs = ensureEditableSubSteps(step, planDuration)
  if (e.mode === 'add-sub') subs.push({ title, content, completed: false })
  else {
    const sub = subs[e.subIndex]
    if (!sub) throw new MissingNodeError()
    sub.title = title
    sub.content = content
  }
  step.sub_plan_edited = true
}

/**
 * Removes the node being edited from the steps in place and returns the fold marks that follow the removal.
 * Removing the focus step hands the focus to the first open step, else the first step.
 */
export function applyDelete(steps: MindmapStep[], e: MindmapEditorState, folds: Record<number, boolean>, planDuration: unknown): Record<number, boolean> {
  const step = steps[e.stepIndex]
  if (!step) throw new MissingNodeError()
  if (e.mode === 'edit-step') {
    steps.splice(e.stepIndex, 1)
    if (step.isFocus && steps.length > 0) {
      const next = steps.find((s) => !s.completed) ?? steps[0]!
      for (const s of steps) s.isFocus = s === next
    }
    const moved: Record<number, boolean> = {}
    for (const [k, v] of Object.entries(folds)) {
      const i = Number(k)
      if (!v || i === e.stepIndex) continue
      moved[i < e.stepIndex ? i : i - 1] = true
    }
    return moved
  }
  const subs = ensureEditableSubSteps(step, planDuration)
  if (!subs[e.subIndex]) throw new MissingNodeError()
  subs.splice(e.subIndex, 1)
  step.sub_plan_edited = true
  if (subs.length === 0) {
    step.sub_plan = null
    step.sub_plan_id = 0
  }
  return folds
}
