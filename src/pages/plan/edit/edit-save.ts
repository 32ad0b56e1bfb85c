/**
 * The plan editor's saves of a plan the server holds: every edit syncs, a failed save is remembered and said,
 * and its retry is the notice's button and the network coming back.
 */
import { ref, type Ref } from 'vue'
import type { TaskStore } from '@/stores/task'
import { toast } from './edit-device'

export function useEditorSave(deps: { task: TaskStore; unsaved: Readonly<Ref<boolean>> }) {
  const { task, unsaved } = deps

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

  return { saveFailed, saveRetrying, noteSave, syncUnlessUnsaved, retrySave }
}

export type EditorSave = ReturnType<typeof useEditorSave>
