/**
 * The document's title and tags: the title's double tap opens the rename dialog (a rename is its own request),
 * a title typed while editing waits for the next save, and tags are added and removed with a save.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import type { ReaderDoc } from './detail-doc'
import type { ReaderSaving } from './detail-save'

/**
 * Milliseconds, inclusive: taps at 1000 and 1320 make a pair, taps at 1000 and 1321 do not.
 */
export const RENAME_TAP_MS = 320

/**
 * Tags and an edited title travel with the document's save, so they set hasUnsavedChanges. The
 * rename dialog sends its own request and leaves that flag alone.
 */
export function useReaderHeading(deps: {
  doc: Pick<ReaderDoc, 'docId' | 'isDemoDoc' | 'docTitle' | 'docTags'>
  isEditing: Readonly<Ref<boolean>>
  isSaving: Readonly<Ref<boolean>>
  hasUnsavedChanges: Ref<boolean>
  isMoreMenuOpen: Ref<boolean>
  save: Pick<ReaderSaving, 'runAutosave' | 'takeEditorMarkdown' | 'saveCurrentDoc' | 'announceSaved'>
  now: () => number
}) {
  const { doc, isEditing, isSaving, hasUnsavedChanges, save, now } = deps
  const { docId, docTitle, docTags } = doc
  const ui = () => platform().ui
  const toast = (title: string, icon: 'none' | 'success' = 'none') => ui().toast({ title, icon })
  // While busy is true a request is under way, and the dialog can be neither closed nor submitted
  // again.
  const renameDialog = ref({ visible: false, value: '', busy: false })

  // ------------------------------------------------------------ tags

  async function addDocTag() {
    const res = await ui().modal({ title: '添加标签', editable: true, placeholderText: '例如：工作笔记、AI深度、考研背诵' })
    if (!res.confirm) return
    const tag = String(res.content ?? '').trim()
    // Duplicates are matched exactly after trimming, so "AI" and "ai" can stand side by side.
    if (!tag || docTags.value.includes(tag)) return
    docTags.value = [...docTags.value, tag]
    hasUnsavedChanges.value = true
    void save.runAutosave()
  }

  function removeDocTag(index: number) {
    // Unlike adding, removing works only in edit mode, and not while a save runs.
    if (!isEditing.value || isSaving.value) return
    docTags.value = docTags.value.filter((_t, i) => i !== index)
    hasUnsavedChanges.value = true
    // Takes up the editor's current text before the save, in the same order as finishEditing.
    save.takeEditorMarkdown()
    void save.saveCurrentDoc()
  }

  // ------------------------------------------------------------ rename

  let lastTitleTap = 0
  // A tap that comes too late becomes the first of a new pair. A successful pair resets the time
  // to 0, so with taps at 1000, 1200 and 1400 the second opens the dialog and the third only
  // starts counting again.
  function handleTitleTap() {
    const at = now()
    if (at - lastTitleTap <= RENAME_TAP_MS) {
      lastTitleTap = 0
      openRenameDialog()
    } else lastTitleTap = at
  }

  function openRenameDialog() {
    deps.isMoreMenuOpen.value = false
    renameDialog.value = { visible: true, value: docTitle.value.trim(), busy: false }
  }

  function closeRenameDialog() {
    if (renameDialog.value.busy) return
    renameDialog.value = { ...renameDialog.value, visible: false }
  }

  async function submitRename() {
    const title = renameDialog.value.value.trim()
    if (!title) {
      toast('请输入笔记标题')
      return
    }
    if (docId.value === null || renameDialog.value.busy) return
    // An unchanged title closes the dialog without a request.
    if (title === docTitle.value.trim()) {
      renameDialog.value = { ...renameDialog.value, visible: false }
      return
    }
    // The sample is renamed on the page only, with no request.
    if (doc.isDemoDoc.value) {
      docTitle.value = title
      renameDialog.value = { visible: false, value: title, busy: false }
      toast('已重命名', 'success')
      return
    }
    // Set before the request starts, so a second tap on submit is stopped by the check above.
    renameDialog.value = { ...renameDialog.value, busy: true }
    try {
      const res = await api.renameKnowDoc<{ title?: string }>({ id: docId.value, title })
      renameDialog.value = { ...renameDialog.value, busy: false }
      if (res.code === 200) {
        // The title the server returns wins over the typed one, which is used when the reply has
        // none.
        docTitle.value = res.data?.title || title
        renameDialog.value = { ...renameDialog.value, visible: false }
        toast('已重命名', 'success')
        save.announceSaved()
      } else toast(res.msg || '重命名失败')
    } catch {
      // After a failure the dialog stays open with the typed title, ready for another try.
      renameDialog.value = { ...renameDialog.value, busy: false }
      toast('网络异常，请稍后重试')
    }
  }

  /** A title change while editing waits for the next save. */
  function onTitleEdited(value: string) {
    // Outside edit mode only the page's title changes, and nothing is marked for saving.
    docTitle.value = value
    if (isEditing.value) hasUnsavedChanges.value = true
  }

  return { renameDialog, addDocTag, removeDocTag, handleTitleTap, openRenameDialog, closeRenameDialog, submitRename, onTitleEdited }
}
