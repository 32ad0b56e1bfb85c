import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { moveItem } from '@/utils/dragSort'
import { createDraft } from '@/utils/requests/createDraft'
import { withDeadline } from '@/utils/requests/loadDeadline'
import { isReviewItem, sameId, type KnowDocItem } from '@/utils/knowledge/knowItem'
import { SORT_NOT_SAVED } from '@/utils/knowledge/libraryTexts'
import {
  FAVORITE_ID,
  folderChoicesColor,
  folderDeleteWarning,
  folderName,
  isLockedFolder,
  isReviewFolder,
  moveRefusal,
  moveTargetFolders,
  subjectIsReview,
  type KnowFolder,
  type MoveSubject,
} from '@/utils/knowledge/knowFolder'

const toast = (title: string, extra: { icon?: 'success' | 'none'; duration?: number } = {}) =>
  platform().ui.toast({ title, icon: extra.icon ?? 'none', duration: extra.duration })

/** Ids of the spaces that take part in a saved order: not favourites, system, protected or review ones. */
export function sortableFolderIds(folders: readonly KnowFolder[]): Array<number | string> {
  return folders.filter((f) => !sameId(f.id, FAVORITE_ID) && !isLockedFolder(f) && !isReviewFolder(f)).map((f) => f.id)
}

export interface SpacesHooks {
  /** Reloads the first page of the list (after a move). */
  reloadList: () => Promise<void> | void
  /** The selected ids of multi-select, and whether they are decks. */
  selection: () => { ids: string[]; decks: boolean }
  exitMultiSelect: () => void
  closeSwipe: () => void
}

/** The spaces of the knowledge home: the strip, the create, rename and delete dialogs, ordering, moving. */
export function useKnowSpaces(hooks: SpacesHooks) {
  const knowFolders = shallowRef<KnowFolder[]>([])
  /** The last load of the spaces failed; the strip keeps what it showed. */
  const foldersFailed = ref(false)
  const createFolderVisible = ref(false)
  /** The space just created, for the row to show. */
  const newFolderId = ref<KnowFolder['id'] | null>(null)
  const newFolderName = ref('')
  const newFolderColorIndex = ref(0)
  const manageFoldersVisible = ref(false)
  const moveSheetVisible = ref(false)
  const batchMoveMode = ref(false)
  const moveSubject = shallowRef<KnowDocItem | null>(null)
  /** The new-space dialog's draft: one create at a time, one key per draft, kept until the create is confirmed. */
  const folderDraft = createDraft<{ name: string; colorIndex: number }>('space', 'space')

  async function loadKnowFolders() {
    try {
      const res = await api.getKnowFolderList<KnowFolder[]>()
      const ok = res.code === 200 && Array.isArray(res.data)
      if (ok) knowFolders.value = res.data as KnowFolder[]
      foldersFailed.value = !ok
    } catch (err) {
      console.error('Failed to load folders:', err)
      foldersFailed.value = true
    }
  }

  function openCreateFolder() {
    // A create that was not confirmed comes back as it was, to be sent again with its key.
    const kept = folderDraft.reopen()
    newFolderName.value = kept?.name ?? ''
    newFolderColorIndex.value = kept?.colorIndex ?? 0
    createFolderVisible.value = true
  }

  async function createFolder() {
    if (folderDraft.busy) return
    const name = newFolderName.value.trim()
    if (!name) return toast('请输入空间名称')
    const color = folderChoicesColor(newFolderColorIndex.value)
    const ui = platform().ui
    ui.showLoading({ title: '正在创建...', mask: true })
    try {
      const res = await folderDraft.send({ name, colorIndex: newFolderColorIndex.value }, (create_key) => api.addKnowFolder<{ id?: KnowFolder['id'] }>({ name, color, master_id: 0, create_key }))
      ui.hideLoading()
      if (!res) return
      if (res.code === 200) {
        toast('创建成功', { icon: 'success' })
        createFolderVisible.value = false
        // The new space joins the end of the row: once the row has it, it is brought into view.
        const id = isRecord(res.data) ? res.data.id : undefined
        void loadKnowFolders().then(() => (newFolderId.value = id ?? null))
      } else toast(res.msg || '创建失败')
    } catch {
      ui.hideLoading()
      toast('创建失败')
    }
  }

  async function renameFolder(folder: KnowFolder) {
    const ui = platform().ui
    const answer = await ui.modal({ title: '重命名空间', editable: true, placeholderText: '输入新空间名称', content: folderName(folder) })
    const name = (answer.content ?? '').trim()
    if (!answer.confirm || !name) return
    ui.showLoading({ title: '正在更新...', mask: true })
    try {
      const res = await api.updateKnowFolder({ id: folder.id, name })
      ui.hideLoading()
      if (res.code === 200) {
        knowFolders.value = knowFolders.value.map((f) => (sameId(f.id, folder.id) ? { ...f, name, title: name } : f))
        toast('已更新')
      } else toast(res.msg || '更新失败')
    } catch {
      ui.hideLoading()
    }
  }

  /**
   * The space as the server holds it now, with the strip brought up to date: a subspace added on another
   * device since the strip loaded goes with the space too, so the warning must name it. Null when the list
   * could not be read (the caller then deletes nothing).
   */
  async function freshFolder(folder: KnowFolder): Promise<KnowFolder | null> {
    try {
      const res = await withDeadline(api.getKnowFolderList<KnowFolder[]>())
      if (res.code !== 200 || !Array.isArray(res.data)) return null
      knowFolders.value = res.data as KnowFolder[]
      foldersFailed.value = false
      return knowFolders.value.find((f) => sameId(f.id, folder.id)) ?? folder
    } catch (err) {
      console.error('Failed to load folders:', err)
      return null
    }
  }

  async function deleteFolder(held: KnowFolder) {
    const ui = platform().ui
    ui.showLoading({ title: '加载中...', mask: true })
    const folder = await freshFolder(held)
    ui.hideLoading()
    if (!folder) return toast('空间信息未能加载，请检查网络后重试')
    const answer = await ui.modal({ title: '确认删除', content: folderDeleteWarning(folder) })
    if (!answer.confirm) return
    ui.showLoading({ title: '正在删除...', mask: true })
    try {
      const res = await api.deleteKnowFolder(folder.id as number)
      ui.hideLoading()
      if (res.code === 200) {
        knowFolders.value = knowFolders.value.filter((f) => !sameId(f.id, folder.id))
        toast('已删除')
      } else toast(res.msg || '删除失败')
    } catch {
      ui.hideLoading()
    }
  }

  /**
   * A drop in the manage sheet: the space takes its new place on screen, and the unlocked ids in the new
   * order are saved. The order stays even when saving fails, and the user is told it was not saved.
   */
  async function endFolderDrag(from: number, to: number) {
    if (from === to) return
    const firstUnlocked = knowFolders.value.findIndex((f) => !isLockedFolder(f))
    const target = Math.max(to, firstUnlocked < 0 ? 2 : firstUnlocked)
    if (target === from || isLockedFolder(knowFolders.value[from] ?? { id: 0, is_system: 1 })) return
    knowFolders.value = moveItem(knowFolders.value, from, target)
    try {
      const res = await api.sortKnowFolder(sortableFolderIds(knowFolders.value))
      if (res.code === 200) toast('空间排序已保存')
      else {
        console.error('排序保存失败:', res.msg)
        toast(res.msg || SORT_NOT_SAVED)
      }
    } catch (err) {
      console.error('排序保存失败:', err)
      toast(SORT_NOT_SAVED)
    }
  }

  // ------------------------------------------------------------ moving

  const subject = computed<MoveSubject | null>(() => (moveSubject.value ? { item: moveSubject.value, batch: batchMoveMode.value } : null))
  const moveTargets = computed(() => (subject.value ? moveTargetFolders(knowFolders.value, subject.value) : []))

  function openMoveSheet(item: KnowDocItem) {
    hooks.closeSwipe()
    batchMoveMode.value = false
    moveSubject.value = item
    moveSheetVisible.value = true
  }

  function openBatchMoveSheet() {
    const { ids, decks } = hooks.selection()
    if (!ids.length) return
    batchMoveMode.value = true
    moveSubject.value = { id: 0, title: `已选 ${ids.length} 项内容`, is_review: decks }
    moveSheetVisible.value = true
  }

  function closeMoveSheet() {
    moveSheetVisible.value = false
    batchMoveMode.value = false
    moveSubject.value = null
  }

  async function afterMove(message: string, batch: boolean) {
    toast(message, { duration: 2500 })
    closeMoveSheet()
    if (batch) hooks.exitMultiSelect()
    await hooks.reloadList()
    void loadKnowFolders()
  }

  async function moveToFolder(folder: KnowFolder) {
    const item = moveSubject.value
    if (!item) return
    const ui = platform().ui
    const targetName = folderName(folder)
    const decks = batchMoveMode.value ? hooks.selection().decks : subjectIsReview({ item, batch: false })
    if (batchMoveMode.value) {
      const { ids } = hooks.selection()
      if (!ids.length) return toast('未选中任何文档')
      const refusal = moveRefusal(folder, decks)
      if (refusal) return toast(refusal)
      ui.showLoading({ title: '正在批量移动...', mask: true })
      try {
        const res = await api.batchMoveKnowDocs(ids, folder.id as number)
        ui.hideLoading()
        if (res.code === 200) await afterMove(`已将 ${ids.length} 项移至“${targetName}”`, true)
        else toast(res.msg || '移动失败')
      } catch {
        ui.hideLoading()
        toast('移动失败，请重试')
      }
      return
    }
    const id = item.id || item.doc_id || item.know_id
    if (!id) return toast('缺少文档ID')
    const refusal = moveRefusal(folder, isReviewItem(item) || decks)
    if (refusal) return toast(refusal)
    if (sameId(folder.id, item.folder_id ?? 0)) return toast('文档已在此空间中')
    ui.showLoading({ title: '正在移动...', mask: true })
    try {
      const res = await api.moveKnowDoc(id as number, folder.id as number)
      ui.hideLoading()
      if (res.code === 200) await afterMove(`已移至“${targetName}”`, false)
      else toast(res.msg || '移动失败')
    } catch {
      ui.hideLoading()
      toast('移动失败，请重试')
    }
  }

  return {
    knowFolders,
    foldersFailed,
    createFolderVisible,
    newFolderId,
    newFolderName,
    newFolderColorIndex,
    manageFoldersVisible,
    moveSheetVisible,
    batchMoveMode,
    moveSubject,
    moveTargets,
    moveSubjectInfo: subject,
    loadKnowFolders,
    openCreateFolder,
    createFolder,
    renameFolder,
    deleteFolder,
    openManageFolders: () => void (manageFoldersVisible.value = true),
    closeManageFolders: () => void (manageFoldersVisible.value = false),
    endFolderDrag,
    openMoveSheet,
    openBatchMoveSheet,
    closeMoveSheet,
    moveToFolder,
  }
}

export type KnowSpaces = ReturnType<typeof useKnowSpaces>
