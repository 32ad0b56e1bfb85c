/**
 * Leaving the reader: back saves what is left first (waiting for a save that runs), and a last save that failed
 * is said, with a retry, before the page goes.
 */
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { leavePage } from '@/utils/leavePage'
import type { ReaderSaving } from './detail-save'

export function useReaderLeaving(deps: {
  isDemoDoc: Readonly<Ref<boolean>>
  isEditing: Readonly<Ref<boolean>>
  hasUnsavedChanges: Readonly<Ref<boolean>>
  finishEditing: () => Promise<boolean>
  save: Pick<ReaderSaving, 'current' | 'stopAutosaveTimers' | 'runAutosave'>
}) {
  const { isEditing, hasUnsavedChanges, save } = deps
  let leaving = false

  /** The page is on its way out: the system back lets it go. */
  const isLeaving = () => leaving

  /** Back to the page below, or to the knowledge home when the reader is the only page. */
  async function goBack() {
    leaving = true
    if (!(await leavePage('/pages/knowledge/index'))) leaving = false
  }

  /** Saves what is left, waiting for a save that runs; false when the last try failed. */
  async function flushBeforeLeaving(): Promise<boolean> {
    save.stopAutosaveTimers()
    const running = save.current()
    if (running) await running
    if (isEditing.value) return deps.finishEditing()
    if (hasUnsavedChanges.value) return save.runAutosave()
    return true
  }

  async function handleBack() {
    if (leaving) return
    const saved = await flushBeforeLeaving()
    if (!saved && hasUnsavedChanges.value && !deps.isDemoDoc.value) {
      const res = await platform().ui.modal({
        title: '内容尚未保存',
        content: '最近的修改没有保存到云端，离开后将丢失。要重试保存吗？',
        confirmText: '重试保存',
        cancelText: '仍要离开',
      })
      if (res.confirm) {
        if (await save.runAutosave()) await goBack()
        else platform().ui.toast({ title: '保存失败，请检查网络后重试', icon: 'none' })
        return
      }
    }
    await goBack()
  }

  return { isLeaving, goBack, handleBack }
}
