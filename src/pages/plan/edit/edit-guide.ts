/**
 * The plan editor's first-visit guide and the title: a visit that asks for it puts the keyboard in the title
 * once, unless the guide shows; leaving the title syncs it.
 */
import { nextTick, ref } from 'vue'
import { platform } from '@/platform'
import type { TaskStore } from '@/stores/task'
import { GUIDE_KEY, GUIDE_STEPS, type EditorQuery } from './edit-model'
import { store } from './edit-device'

function guideDone(): boolean {
  try {
    return Boolean(platform().storage.get(GUIDE_KEY))
  } catch {
    return false
  }
}

export function useEditorGuide(deps: { task: TaskStore; query: EditorQuery; syncUnlessUnsaved: () => void; focusTitle?: () => void }) {
  const { task, query, syncUnlessUnsaved } = deps
  const guideVisible = ref(!guideDone())
  const guideStep = ref(1)
  const titleFocused = ref(false)
  const titleCursor = ref(-1)
  let focusTimer: ReturnType<typeof setTimeout> | undefined

  /** A new visit shows the guide unless it was finished before. */
  function readGuide(): void {
    guideVisible.value = !guideDone()
  }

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
        deps.focusTitle?.()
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

  function stop(): void {
    clearTimeout(focusTimer)
  }

  return { guideVisible, guideStep, titleFocused, titleCursor, readGuide, guideNext, finishGuide, focusTitleOnce, onTitleFocus, onTitleBlur, stop }
}
