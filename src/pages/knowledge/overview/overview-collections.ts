/*
 * Keeps the review library's collections in step with the server and with the deck list it is
 * given. A single loader fills the rows; create, rename and delete wait for the server and then
 * force that loader, while a new order is shown before the server has answered. Which collection
 * is open is not held here but in the list's `currentCategoryId` and `currentCategoryName`, so
 * each change made to them here is followed by `reloadDecks`. The management sheet and the name
 * dialog take turns, with `returnToManage` remembering whether the sheet comes back.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { moveItem } from '@/utils/dragSort'
import {
  createCategory,
  fetchCategories,
  removeCategory,
  renameCategory,
  saveCategoryOrder,
} from '@/utils/review/deckStore'
import { categoryName, type ReviewCategory } from '@/utils/review/library'
import { draftKeyHolder } from '@/utils/requests/draftKey'
import { LoadRefused, useLoad } from '@/utils/requests/loadState'
import type { DeckList } from './overview-list'

/**
 * An unforced load is skipped while rows are held and the last reply is younger than this.
 */
export const CATEGORIES_GAP_MS = 5000
export const CATEGORY_NAME_MAX = 20
/** A row of the management sheet: 120 rpx on a 750 rpx wide screen. */
export const categoryRowPx = (windowWidth: number) => (120 * (windowWidth || 375)) / 750

const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().ui.toast({ title, icon })

/**
 * The collections of the review library: loading, the shelf, the dialog, delete and the order. `viewHeld`
 * tells when a guide step shows a view of its own, which the arrival of the collections must not change.
 */
export function createCollections(list: DeckList, viewHeld: () => boolean = () => false) {
  const categoryList = shallowRef<ReviewCategory[]>([])
  const uncategorizedEntry = shallowRef<ReviewCategory | null>(null)
  const manageSheetOpen = ref(false)
  const categoryEditorOpen = ref(false)
  const editingCategory = shallowRef<ReviewCategory | null>(null)
  const categoryNameInput = ref('')
  const returnToManage = ref(false)
  const categoryDragging = ref(false)
  // -1 in either index means that no row is being dragged.
  const categoryDragFrom = ref(-1)
  const categoryDragTo = ref(-1)
  const categoryDragOffset = ref(0)
  let lastReply = -Infinity
  /** The collections: the shelf says none only once an answer said so, and a failure rather than none. */
  const shelf = useLoad(
    async () => {
      const outcome = await fetchCategories()
      // A refusal is a reply too and restarts the gap; a request that failed for another reason
      // leaves it as it was.
      if (outcome.ok || outcome.reason === 'refused') lastReply = platform().now()
      // Throwing keeps `onAnswer` from running, so the rows of an earlier load stay on the shelf.
      if (!outcome.ok) throw new LoadRefused(outcome.msg ?? '')
      if (!outcome.data) throw new LoadRefused('no collections in the answer')
      return outcome.data
    },
    {
      failureLog: '[Overview] collections not loaded:',
      onAnswer: (data) => {
        categoryList.value = data.categories
        uncategorizedEntry.value = data.uncategorized
        // The view follows the collections only while nobody has chosen one, no collection is open
        // and no guide step holds a view. One collection then gives 'book', none gives 'deck'.
        if (!list.viewModeChosen.value && list.currentCategoryId.value === 0 && !viewHeld()) {
          list.viewMode.value = data.categories.length > 0 ? 'book' : 'deck'
        }
      },
    },
  )
  const shelfLoadFailed = shelf.failed

  const shelfList = computed<ReviewCategory[]>(() => {
    const loose = uncategorizedEntry.value
    // Loose decks get a row at the end only if there are some. The row is a copy, so the flag
    // never lands on `uncategorizedEntry`.
    return loose && Number(loose.deck_count) > 0 ? [...categoryList.value, { ...loose, isUncategorized: true }] : categoryList.value
  })

  const currentCategory = computed<ReviewCategory | null>(() => {
    const id = list.currentCategoryId.value
    if (id === 0) return null
    const found = shelfList.value.find((c) => Number(c.id) === id)
    return found ?? { id, name: list.currentCategoryName.value || '合集', deck_count: list.shownDeckCount.value }
  })

  async function loadCategories(force = false) {
    // A call during a running load returns at once without waiting for it, even a forced one.
    if (shelf.busy.value) return
    if (!force && categoryList.value.length > 0 && platform().now() - lastReply < CATEGORIES_GAP_MS) return
    await shelf.load()
  }

  /** The collection being made: one key from its first try until it is made. */
  const newCategory = draftKeyHolder('collection', () => platform().now())

  function openCategoryEditor(fromManage: boolean) {
    // Ends the key of an abandoned draft, so that the next creation does not pass for a repeat of
    // it.
    newCategory.end()
    returnToManage.value = fromManage
    if (fromManage) manageSheetOpen.value = false
    editingCategory.value = null
    categoryNameInput.value = ''
    categoryEditorOpen.value = true
  }

  function editCategory(c: ReviewCategory) {
    returnToManage.value = true
    manageSheetOpen.value = false
    // A row here makes `saveCategory` rename; null makes it create.
    editingCategory.value = c
    categoryNameInput.value = categoryName(c)
    categoryEditorOpen.value = true
  }

  function openManage() {
    // With no collections there is nothing to manage, so the dialog opens directly, and closing it
    // does not bring up an empty sheet.
    if (categoryList.value.length === 0) openCategoryEditor(false)
    else manageSheetOpen.value = true
  }

  function closeCategoryEditor() {
    categoryEditorOpen.value = false
    editingCategory.value = null
    categoryNameInput.value = ''
    // The flag is read before it is cleared, since it decides whether the sheet returns.
    if (returnToManage.value) manageSheetOpen.value = true
    returnToManage.value = false
  }

  async function saveCategory() {
    const name = categoryNameInput.value.trim()
    if (!name) return toast('请输入合集名称')
    // These are read before the first wait because closing the dialog meanwhile would reset them.
    const backToManage = returnToManage.value
    const editing = editingCategory.value
    const oldName = editing ? categoryName(editing) : ''
    const ui = platform().ui
    ui.showLoading({ title: editing ? '正在保存...' : '正在创建...', mask: true })
    const outcome = editing ? await renameCategory(editing.id, name) : await createCategory(name, newCategory.take())
    ui.hideLoading()
    if (!outcome.ok) {
      return toast(outcome.msg || (outcome.reason === 'refused' ? '操作失败' : '网络异常，请重试'))
    }
    // The key ends only after success. A retry after a refusal or a lost connection goes out under
    // the same key.
    if (!editing) newCategory.end()
    toast(editing ? '合集已更新' : '合集已创建', 'success')
    categoryEditorOpen.value = false
    editingCategory.value = null
    categoryNameInput.value = ''
    returnToManage.value = false
    // Forced, since the gap could skip it, and awaited, since the search by name below needs the
    // new rows.
    await loadCategories(true)
    // A new collection is opened at once; a renamed one is selected again only if it was the open
    // one by its old name.
    if (!editing || oldName === list.currentCategoryName.value) {
      const found = categoryList.value.find((c) => categoryName(c) === name)
      list.currentCategoryName.value = name
      // The id comes from the reloaded rows, not from the reply to the creation. If no row has the
      // name, the id is 0.
      list.currentCategoryId.value = found ? Number(found.id) : 0
      void list.reloadDecks()
    }
    if (backToManage) manageSheetOpen.value = true
  }

  async function confirmDeleteCategory(c: ReviewCategory) {
    const ui = platform().ui
    const name = categoryName(c)
    const answer = await ui.modal({ title: '确认删除合集', content: `确定要删除合集「${name}」吗？合集下的册子将转为未归集。`, confirmColor: '#E47470' })
    if (!answer.confirm) return
    ui.showLoading({ title: '正在删除...', mask: true })
    const outcome = await removeCategory(c.id)
    ui.hideLoading()
    if (!outcome.ok) return toast(outcome.reason === 'refused' ? outcome.msg || '删除失败' : '删除失败，请重试')
    toast('已删除')
    // Deleting the open collection, matched by name or by id, leads back to the unfiltered list.
    if (name === list.currentCategoryName.value || Number(c.id) === list.currentCategoryId.value) {
      list.currentCategoryName.value = ''
      list.currentCategoryId.value = 0
      void list.reloadDecks()
    }
    await loadCategories(true)
  }

  // ---------------------------------------------------------------- order

  let dragStartY = 0

  function startCategoryDrag(y: number, index: number) {
    categoryDragging.value = true
    categoryDragFrom.value = index
    categoryDragTo.value = index
    categoryDragOffset.value = 0
    dragStartY = y
    platform().ui.vibrate('short')
  }

  function moveCategoryDrag(y: number) {
    if (!categoryDragging.value || categoryDragFrom.value < 0) return
    categoryDragOffset.value = y - dragStartY
    const row = categoryRowPx(platform().device.systemInfo().windowWidth)
    const last = categoryList.value.length - 1
    // Rounds the offset to whole rows and keeps the result inside the list. With 60 px rows, 95 px
    // down from row 0 is 1.58 rows, so the target is row 2.
    const target = Math.min(last, Math.max(0, categoryDragFrom.value + Math.round(categoryDragOffset.value / row)))
    // Moves within the same target row neither write the index nor vibrate again.
    if (target !== categoryDragTo.value) {
      categoryDragTo.value = target
      platform().ui.vibrate('short')
    }
  }

  async function endCategoryDrag() {
    if (!categoryDragging.value) return
    // Both indexes are copied before the reset, which has to come before the wait so that the row
    // styles drop at once.
    const from = categoryDragFrom.value
    const to = categoryDragTo.value
    categoryDragging.value = false
    categoryDragFrom.value = -1
    categoryDragTo.value = -1
    categoryDragOffset.value = 0
    if (from < 0 || to < 0 || from === to) return
    // The new order shows before the server has it. If saving fails, the forced load below brings
    // back the server's order.
    categoryList.value = moveItem(categoryList.value, from, to)
    const outcome = await saveCategoryOrder(categoryList.value.map((c) => c.id))
    if (outcome.ok) return toast('合集排序已保存')
    await loadCategories(true)
    toast(outcome.reason === 'refused' ? outcome.msg || '排序保存失败' : '排序保存失败，请重试')
  }

  /** The shift of a management row while a row is dragged. */
  function categoryDragStyle(index: number): Record<string, string> {
    if (!categoryDragging.value) return {}
    const from = categoryDragFrom.value
    const to = categoryDragTo.value
    const row = categoryRowPx(platform().device.systemInfo().windowWidth)
    if (index === from) {
      return { transform: `translateY(${categoryDragOffset.value}px) scale(1.02)`, zIndex: '5', transition: 'none' }
    }
    // Rows between the old and the new place move one row to close the gap. Dragging row 0 to row
    // 2 shifts rows 1 and 2 up.
    if (from < to && index > from && index <= to) return { transform: `translateY(${-row}px)`, transition: 'transform 0.2s ease' }
    if (from > to && index >= to && index < from) return { transform: `translateY(${row}px)`, transition: 'transform 0.2s ease' }
    return {}
  }

  return {
    categoryList,
    shelfLoadFailed,
    /** The collections have answered: until then the shelf has no count and is not empty. */
    shelfLoaded: shelf.known,
    shelfBusy: shelf.busy,
    uncategorizedEntry,
    shelfList,
    currentCategory,
    manageSheetOpen,
    categoryEditorOpen,
    editingCategory,
    categoryNameInput,
    returnToManage,
    categoryDragging,
    categoryDragFrom,
    categoryDragTo,
    categoryDragOffset,
    loadCategories,
    openManage,
    openCategoryEditor,
    editCategory,
    closeCategoryEditor,
    saveCategory,
    confirmDeleteCategory,
    startCategoryDrag,
    moveCategoryDrag,
    endCategoryDrag,
    categoryDragStyle,
  }
}

export type Collections = ReturnType<typeof createCollections>
