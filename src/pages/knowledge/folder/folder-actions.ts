/*
 * Changes the rows of one open space and keeps the state of its swipe, multi-select and move
 * sheet. The page owns the list and passes it in as refs; starring and dragging change that list
 * at once and then send the request, while deleting and moving wait for a reply with code 200 and
 * then reload. Document patches go through patchItem, which records the edit before it replaces
 * the list. The selected ids are shared by multi-select, batch delete and batch move, and a move
 * needs its subject set by one of the two open functions first.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { moveItem } from '@/utils/dragSort'
import { isReviewFolder, refusesDocuments, FAVORITE_ID, ROOT_ENTRY, folderName, type KnowFolder } from '@/utils/knowledge/knowFolder'
import { isReviewItem, sameId } from '@/utils/knowledge/knowItem'
import { batchDeleteWithConfirm, toggleAiMemory } from '@/components/knowledge/itemActions'
import { useLibrarySheets } from '@/components/knowledge/librarySheets'
import { SORT_NOT_SAVED } from '@/utils/knowledge/libraryTexts'
import { isFolderRow, isLockedSubspace, type SpaceInfo, type SpaceItem } from '@/pages/knowledge/folder/space'

const toast = (title: string, extra: { icon?: 'success' | 'none'; duration?: number } = {}) =>
  platform().ui.toast({ title, icon: extra.icon ?? 'none', duration: extra.duration })
const LOCKED_SUBSPACE = '复习分类只能在复习中操作'

/**
 * The refs are shared with the caller, not copied: the actions read them afresh when they run, and
 * assign to items themselves.
 */
export interface SpaceActionsHooks {
  folderId: Ref<string>
  space: Ref<SpaceInfo>
  items: ShallowRef<SpaceItem[]>
  filtered: ComputedRef<readonly SpaceItem[]>
  searchKeyword: Ref<string>
  isFavorite: ComputedRef<boolean>
  isReview: ComputedRef<boolean>
  reload: () => Promise<void>
  /** Notes a change of a document made on the device, so that a load already under way does not undo it. */
  recordEdit: (id: unknown, patch: Partial<SpaceItem>) => void
  allFolders: ShallowRef<KnowFolder[]>
  loadAllFolders: () => Promise<void>
}

/** The move sheet's subject: one row, or a batch standing in as a pseudo-item. */
export interface SpaceMoveSubject {
  item: SpaceItem
  batch: boolean
}

/** Where documents of the open space may move: review spaces for decks, else the root and ordinary spaces. */
export function spaceMoveTargets(all: readonly KnowFolder[], reviewOnly: boolean): KnowFolder[] {
  // The result is flat, with each space directly followed by its subspaces. A space A holding B
  // and C gives A at level 1, then B and C at level 2 with A's name as parent_name. The entries
  // are copies, so the folders passed in stay unchanged.
  const out: KnowFolder[] = []
  // Subspaces may come under either name; sub_folders is read only when children is null or
  // undefined, so an empty children array counts as having none.
  const children = (f: KnowFolder) => f.children ?? f.sub_folders ?? []
  if (reviewOnly) {
    for (const f of all.filter(isReviewFolder)) {
      out.push({ ...f, level: 1 })
      for (const c of children(f)) out.push({ ...c, level: 2, parent_name: folderName(f) })
    }
    return out
  }
  out.push(ROOT_ENTRY)
  for (const f of all.filter((f) => !refusesDocuments(f))) {
    out.push({ ...f, level: 1 })
    for (const c of children(f)) out.push({ ...c, level: 2, parent_name: folderName(f) })
  }
  return out
}

/** The space a moved row lies in: its own `folder_id`, else 0 in favourites, else the open space. */
export function subjectFolderId(subject: SpaceMoveSubject | null, folderId: string, space: SpaceInfo): number {
  // NaN equals no number, so without a subject no folder is marked as the current one.
  if (!subject) return NaN
  // The three explicit tests let a folder_id of 0 through as a real place, which a plain
  // truthiness test would skip. A folder_id of '5' gives 5.
  if (subject.item.folder_id !== undefined && subject.item.folder_id !== null && subject.item.folder_id !== '') return Number(subject.item.folder_id)
  return folderId === FAVORITE_ID ? 0 : Number(space.id)
}

/** A same-kind range of rows: the plain subspace rows or the other rows. */
export function dragRange(items: readonly SpaceItem[], index: number): { first: number; last: number; kind: 'folder' | 'doc' } | null {
  const row = items[index]
  if (!row) return null
  const kind = isFolderRow(row) ? 'folder' : 'doc'
  // Locked subspaces are no members of the folder kind, so they neither count nor set an end of
  // the range.
  const member = (it: SpaceItem) => (kind === 'folder' ? isFolderRow(it) && !isLockedSubspace(it) : !isFolderRow(it))
  let first = -1
  let last = -1
  // For two plain subspaces followed by three documents, index 3 gives first 2, last 4 and kind
  // 'doc', and index 0 gives first 0, last 1 and kind 'folder'.
  items.forEach((it, i) => {
    if (!member(it)) return
    if (first < 0) first = i
    last = i
  })
  // A single member has no other place to go, so there is no range and the drop is ignored.
  const count = items.filter(member).length
  return count < 2 ? null : { first, last, kind }
}

/** Row actions, multi-select, the move sheet, drag order, the AI sheet and the refine of the space page. */
export function useSpaceActions(h: SpaceActionsHooks) {
  const swipedItemId = ref<string | null>(null)
  const multiSelectMode = ref(false)
  const selectedIds = ref<string[]>([])
  const moveSheetVisible = ref(false)
  const moveSubject = shallowRef<SpaceMoveSubject | null>(null)

  // Built from the filtered rows, so selecting all during a search takes only the documents the
  // search shows.
  const selectableItems = computed(() => h.filtered.value.filter((it) => !isFolderRow(it)))
  const isSelected = (id: unknown) => selectedIds.value.includes(String(id))
  // The length tests matter because every() is true for an empty list: a space without documents
  // would otherwise count as fully selected.
  const isAllSelected = computed(
    () => multiSelectMode.value && selectedIds.value.length > 0 && selectableItems.value.length > 0 && selectableItems.value.every((it) => isSelected(it.id)),
  )
  // A subspace and a document can share an id, so the prefix keeps their swipes apart: id 7 gives
  // 'sub_7' for the one and '7' for the other.
  const swipeKey = (item: SpaceItem) => (isFolderRow(item) ? `sub_${String(item.id)}` : String(item.id))
  const closeSwipe = () => void (swipedItemId.value = null)

  // The list is a shallow ref, so only assigning a new array updates the page; changing the old
  // one in place would go unnoticed.
  function setItems(next: SpaceItem[]) {
    h.items.value = next
  }
  function patchItem(id: unknown, patch: Partial<SpaceItem>) {
    // Subspaces are passed over below, so one with the same id as the document keeps its values.
    // The matching document is replaced by a new object.
    h.recordEdit(id, patch)
    setItems(h.items.value.map((it) => (!isFolderRow(it) && sameId(it.id, id) ? { ...it, ...patch } : it)))
  }

  // ------------------------------------------------------------ multi-select

  function enterMultiSelect(item: SpaceItem) {
    // Favourites have no multi-select, and a second call while it is on must not reset what is
    // already selected.
    if (h.isFavorite.value || multiSelectMode.value) return
    platform().ui.vibrate('short')
    closeSwipe()
    multiSelectMode.value = true
    selectedIds.value = isFolderRow(item) ? [] : [String(item.id)]
  }

  function toggleSelect(item: SpaceItem) {
    if (isFolderRow(item)) return
    const id = String(item.id)
    // Ids are held as strings, so 7 and '7' are the same selection.
    selectedIds.value = isSelected(id) ? selectedIds.value.filter((s) => s !== id) : [...selectedIds.value, id]
  }

  function toggleSelectAll() {
    // Replaces the selection instead of adding to it: afterwards it holds exactly the documents
    // the filter shows, or nothing.
    selectedIds.value = isAllSelected.value ? [] : selectableItems.value.map((it) => String(it.id))
  }

  function exitMultiSelect() {
    multiSelectMode.value = false
    selectedIds.value = []
  }

  // ------------------------------------------------------------ row buttons

  function toggleDocAiMemory(item: SpaceItem) {
    return toggleAiMemory(item, (value) => patchItem(item.id, { is_ai_enabled: value }))
  }

  // Nothing is sent unless the user confirms. The loading mask is taken down on each outcome
  // before a message is shown, and done runs only for code 200.
  async function confirmAndRun(title: string, content: string, mask: string, run: () => Promise<{ code: number; msg?: string }>, done: () => void) {
    const ui = platform().ui
    const answer = await ui.modal({ title, content, confirmColor: '#E47470' })
    if (!answer.confirm) return
    ui.showLoading({ title: mask, mask: true })
    try {
      const res = await run()
      ui.hideLoading()
      if (res.code === 200) done()
      else toast(res.msg || '删除失败')
    } catch {
      ui.hideLoading()
      toast('删除失败')
    }
  }

  function deleteDocWithConfirm(item: SpaceItem) {
    return confirmAndRun('确认删除', `确定要删除“${item.title || item.name || '这篇笔记'}”吗？`, '正在删除...', () => api.deleteKnowDoc(item.id), () => {
      closeSwipe()
      toast('已删除', { icon: 'success' })
      void h.reload()
    })
  }

  function deleteSubFolderWithConfirm(item: SpaceItem) {
    // A locked subspace, or one inside a review space, is refused before the question is asked.
    if (h.isReview.value || isLockedSubspace(item)) return toast(LOCKED_SUBSPACE)
    return confirmAndRun(
      '确认删除',
      `确定要删除子空间“${item.name || item.title || ''}”吗？空间内的文档将被保留移至根目录。`,
      '正在删除...',
      () => api.deleteKnowFolder(item.id as number),
      () => {
        closeSwipe()
        toast('已删除', { icon: 'success' })
        void h.reload()
      },
    )
  }

  /** The star flips at once; the reply settles it, a refusal or a failure puts it back. */
  async function toggleFavDoc(item: SpaceItem) {
    const before = !!item.isFavorite
    const id = item.id
    // Both values are held from before the request: the page may change while it runs, and the
    // snapshot still knows where the row stood once it has been taken out.
    const leaveFavorites = h.isFavorite.value
    const snapshot = h.items.value
    // In favourites a row that loses its star leaves the list, and the edit is recorded by hand
    // because patchItem is not used there. Elsewhere only the flag changes.
    const apply = (fav: boolean) => {
      if (leaveFavorites && !fav) {
        h.recordEdit(id, { isFavorite: false })
        setItems(h.items.value.filter((it) => isFolderRow(it) || !sameId(it.id, id)))
      } else patchItem(id, { isFavorite: fav })
    }
    apply(!before)
    const restore = () => {
      if (leaveFavorites && before && !h.items.value.some((it) => !isFolderRow(it) && sameId(it.id, id))) {
        // Put the row back at its place among the rows still listed.
        const at = snapshot.findIndex((it) => !isFolderRow(it) && sameId(it.id, id))
        const next = h.items.value.slice()
        // The old index is capped at the present length. If B of A, B, C is taken out and A goes
        // too while the request runs, B's index 1 meets a list of length 1 and B lands after C.
        next.splice(Math.min(at, next.length), 0, { ...item, isFavorite: before })
        h.recordEdit(id, { isFavorite: before })
        setItems(next)
      } else patchItem(id, { isFavorite: before })
    }
    try {
      const res = await api.toggleCollectDoc<{ collect?: number; isFavorite?: boolean }>(id)
      if (res.code === 200) {
        // A reply with neither sign counts as not starred.
        const fav = Number(res.data?.collect) === 2 || res.data?.isFavorite === true
        // The list already shows the flipped star, so it is touched again only when the reply
        // disagrees with it.
        if (fav !== !before) apply(fav)
        toast(fav ? '已加入收藏' : '已取消收藏')
      } else {
        restore()
        toast(res.msg || '操作失败')
      }
    } catch {
      restore()
      toast('网络错误')
    }
  }

  // ------------------------------------------------------------ batch

  async function batchDeleteDocs() {
    const ids = selectedIds.value
    if (!ids.length) return
    // If this does not report success, the selection and multi-select stay as they were, so the
    // user can try again.
    if (!(await batchDeleteWithConfirm(ids, h.isReview.value ? '复习册子' : '篇笔记/文档'))) return
    exitMultiSelect()
    void h.reload()
  }

  // ------------------------------------------------------------ move sheet

  const reviewMove = computed(() => h.isReview.value || (!!moveSubject.value && isReviewItem(moveSubject.value.item)))
  // Computed from the folder list, so an open sheet fills in by itself when loadAllFolders brings
  // new folders.
  const moveTargetFolders = computed(() => spaceMoveTargets(h.allFolders.value, reviewMove.value))
  const isCurrentFolder = (f: KnowFolder) => Number(f.id) === subjectFolderId(moveSubject.value, h.folderId.value, h.space.value)

  function openMoveSheet(item: SpaceItem) {
    closeSwipe()
    moveSubject.value = { item, batch: false }
    moveSheetVisible.value = true
    void h.loadAllFolders()
  }

  function openBatchMoveSheet() {
    const n = selectedIds.value.length
    if (!n) return
    moveSubject.value = { item: { id: '', title: `已选 ${n} 项内容`, is_review: h.isReview.value ? 1 : 0 }, batch: true }
    moveSheetVisible.value = true
    void h.loadAllFolders()
  }

  function closeMoveSheet() {
    moveSheetVisible.value = false
    moveSubject.value = null
  }

  // Gives the text to show, or null when the target is allowed. Review decks are refused by the
  // root as well as by ordinary spaces; other documents ask refusesDocuments.
  function refusal(target: KnowFolder): string | null {
    if (reviewMove.value) return sameId(target.id, 0) || !isReviewFolder(target) ? '复习卡包只能移入复习空间哦' : null
    return refusesDocuments(target) ? '该空间不支持移入普通文档' : null
  }

  async function moveToFolder(target: KnowFolder) {
    const subject = moveSubject.value
    if (!subject) return
    const ui = platform().ui
    const name = folderName(target)
    if (subject.batch) {
      // Selecting and leaving multi-select assign new arrays, so this one stays as it was sent and
      // the count in the message matches the request.
      const ids = selectedIds.value
      if (!ids.length) return toast('未选中任何文档')
      const refused = refusal(target)
      if (refused) return toast(refused)
      ui.showLoading({ title: '正在批量移动...', mask: true })
      try {
        const res = await api.batchMoveKnowDocs(ids, target.id)
        ui.hideLoading()
        if (res.code === 200) {
          toast(`已将 ${ids.length} 项移至“${name}”`, { duration: 2500 })
          closeMoveSheet()
          exitMultiSelect()
          void h.reload()
        } else toast(res.msg || '移动失败')
      } catch {
        ui.hideLoading()
        toast('移动失败，请重试')
      }
      return
    }
    // Rows may carry their document id under any of three names; the first one that is set is
    // used.
    const id = subject.item.id || subject.item.doc_id || subject.item.know_id
    if (!id) return toast('缺少文档ID')
    const refused = refusal(target)
    if (refused) return toast(refused)
    // Compares against the subject still held in moveSubject, so this has to come before
    // closeMoveSheet clears it.
    if (isCurrentFolder(target)) return toast('文档已在此空间中')
    ui.showLoading({ title: '正在移动...', mask: true })
    try {
      const res = await api.moveKnowDoc(id, target.id)
      ui.hideLoading()
      if (res.code === 200) {
        toast(`已移至“${name}”`, { duration: 2500 })
        closeMoveSheet()
        void h.reload()
      } else toast(res.msg || '移动失败')
    } catch {
      ui.hideLoading()
      toast('移动失败，请重试')
    }
  }

  // ------------------------------------------------------------ drag sort

  /** Whether a row shows its handle: multi-select with an empty search; subspaces only in plain spaces. */
  function canDrag(item: SpaceItem): boolean {
    // A search shows only part of the list, and an order made from those rows would not tell where
    // the hidden ones go.
    if (!multiSelectMode.value || h.searchKeyword.value.trim()) return false
    return !isFolderRow(item) || (!h.isReview.value && !isLockedSubspace(item))
  }

  /**
   * A drop: the row moves among its own kind at once and the order is saved. A refused or failed save keeps
   * the new order on screen and says that it was not saved.
   */
  async function endItemDrag(from: number, to: number) {
    // The indexes count in the full list, not the filtered one, so a drop during a search is
    // ignored.
    if (h.searchKeyword.value.trim()) return
    const items = h.items.value
    const row = items[from]
    if (!row || (isFolderRow(row) && (h.isReview.value || isLockedSubspace(row)))) return
    const range = dragRange(items, from)
    if (!range) return
    // Keeps the row within its own kind: with a range of 2 to 5, a drop at 0 lands at 2 and one at
    // 9 lands at 5.
    const target = Math.min(range.last, Math.max(range.first, to))
    if (target === from) return
    const next = moveItem(items, from, target)
    setItems(next)
    const folders = range.kind === 'folder'
    // The whole new order of that kind is sent, not just the moved row; locked subspaces are left
    // out of it.
    const ids = folders
      ? next.filter((it) => isFolderRow(it) && !isLockedSubspace(it)).map((it) => it.id)
      : next.filter((it) => !isFolderRow(it)).map((it) => it.id)
    try {
      const res = folders ? await api.sortKnowFolder(ids) : await api.sortKnowDocs(ids)
      if (res.code === 200) toast(folders ? '子空间排序已保存' : '排序已保存')
      else toast(SORT_NOT_SAVED)
    } catch (err) {
      console.error('space sort save failed:', err)
      toast(SORT_NOT_SAVED)
    }
  }

  // ------------------------------------------------------------ AI

  const sheets = useLibrarySheets({ patchWordCount: (id, count) => patchItem(id, { word_count: count }) })

  /** The AI sheet of a row; favourites offer none. */
  function openAiSheet(item: SpaceItem) {
    if (h.isFavorite.value) return
    sheets.openAiSheet(item)
  }

  // The local openAiSheet is listed after the spread of sheets so that it replaces the one from
  // there; the other way round, the favourites check would be lost.
  return {
    swipedItemId,
    swipeKey,
    closeSwipe,
    multiSelectMode,
    selectedIds,
    selectableItems,
    isSelected,
    isAllSelected,
    enterMultiSelect,
    toggleSelect,
    toggleSelectAll,
    exitMultiSelect,
    toggleDocAiMemory,
    deleteDocWithConfirm,
    deleteSubFolderWithConfirm,
    toggleFavDoc,
    batchDeleteDocs,
    moveSheetVisible,
    moveSubject,
    moveTargetFolders,
    isCurrentFolder,
    openMoveSheet,
    openBatchMoveSheet,
    closeMoveSheet,
    moveToFolder,
    canDrag,
    endItemDrag,
    ...sheets,
    openAiSheet,
  }
}

export type SpaceActions = ReturnType<typeof useSpaceActions>
