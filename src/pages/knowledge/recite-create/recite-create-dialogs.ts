/** The recitation page's small dialogs: the feature overview, the title, the collection sheet and a new collection. */
import { api, describeFailure, failureMessage } from '@/utils/api'
import { platform } from '@/platform'
import { isRecord } from '@/utils/records'
import { draftKeyHolder } from '@/utils/requests/draftKey'
import type { ReviewCategory } from '@/utils/review/library'
import { toast } from './recite-create-intake'
import { UNCATEGORISED_NAME, type ReciteState } from './recite-create-state'

/** The collections of a `getReviewCategories` reply: `data.categories`, else `data` when it is a list. */
export function readCategories(data: unknown): ReviewCategory[] {
  // Entries are cast as they come, with no check on their fields, and a reply of neither shape
  // gives an empty list instead of an error.
  if (isRecord(data) && Array.isArray(data.categories)) return data.categories as ReviewCategory[]
  return Array.isArray(data) ? (data as ReviewCategory[]) : []
}

export const categoryLabel = (c: ReviewCategory) => String(c.title || c.name || '')

/**
 * The actions work on the shared page state `s`. Only the key holder and the `creating` flag live
 * in this closure, so one set of dialogs has one creation under way at most.
 */
export function createDialogs(s: ReciteState) {
  const openIntro = () => (s.introVisible.value = true)
  const closeIntro = () => (s.introVisible.value = false)

  // Editing goes on in a copy, so closing the dialog without confirming leaves the deck title as
  // it was.
  function openTitleDialog() {
    s.titleDraft.value = s.deckTitle.value
    s.titleDialogVisible.value = true
  }

  const closeTitleDialog = () => (s.titleDialogVisible.value = false)

  // A blank draft is accepted and empties the deck title.
  function confirmTitle() {
    s.deckTitle.value = s.titleDraft.value.trim()
    s.titleDialogVisible.value = false
  }

  // Failures do not reach the caller: a code other than 200 or a thrown error raises
  // `categoriesLoadFailed` and leaves the earlier list in place. That is why the page load can
  // start this without awaiting it.
  async function loadCategories() {
    try {
      const res = await api.getReviewCategories<unknown>()
      s.categoriesLoadFailed.value = res.code !== 200
      if (res.code === 200) s.reviewCategories.value = readCategories(res.data)
    } catch (err) {
      s.categoriesLoadFailed.value = true
      console.warn('[Recite] collections not loaded:', describeFailure(err))
    }
  }

  // Takes an id of any type: "12" becomes 12, while undefined or "abc" turns into NaN and falls
  // back to 0, which the intake reads as no collection chosen. The name falls back on its own,
  // whatever the id is.
  function setCategory(id: unknown, name?: string) {
    const n = Number(id)
    s.categoryId.value = Number.isFinite(n) ? n : 0
    s.categoryName.value = name || UNCATEGORISED_NAME
  }

  const openCategorySheet = () => (s.categorySheetVisible.value = true)
  const closeCategorySheet = () => (s.categorySheetVisible.value = false)

  function pickCategoryAndClose(id: unknown, name?: string) {
    setCategory(id, name)
    s.categorySheetVisible.value = false
  }

  /** The collection being made: one key from its first try until it is made. */
  const newCategory = draftKeyHolder('collection', () => platform().now())

  // Ending the key here makes each opening of the dialog a new collection, while retries within
  // one opening go on with the key of the first try.
  function openNewCategoryDialog() {
    newCategory.end()
    s.categorySheetVisible.value = false
    s.newCategoryName.value = ''
    s.newCategoryDialogVisible.value = true
  }

  const closeNewCategoryDialog = () => (s.newCategoryDialogVisible.value = false)

  let creating = false
  async function createCategory() {
    const name = s.newCategoryName.value.trim()
    if (!name) {
      toast('请输入合集名称')
      return
    }
    // The flag is set before the first await, so a second tap during the request cannot send
    // another one.
    if (creating) return
    creating = true
    try {
      const res = await api.addReviewCategory<unknown>({ name, create_key: newCategory.take() })
      const data = isRecord(res.data) ? res.data : null
      // A 200 reply without an id is handled as a failure, because there would be nothing to
      // select.
      if (res.code === 200 && data && data.id !== undefined && data.id !== null && data.id !== '') {
        // The key ends as soon as the collection exists. Every failing path skips this line, so
        // the next try sends the same `create_key`.
        newCategory.end()
        // A failed reload does not throw, so the new collection is still selected by the id and
        // name of the reply.
        await loadCategories()
        setCategory(data.id, String(data.title || data.name || name))
        s.newCategoryDialogVisible.value = false
        toast('已新建合集', { icon: 'success' })
      } else toast(res.msg || '创建失败')
    } catch (err) {
      console.warn('[Recite] collection not created:', describeFailure(err))
      toast(failureMessage(err) || '创建失败')
    } finally {
      creating = false
    }
  }

  return {
    openIntro,
    closeIntro,
    openTitleDialog,
    closeTitleDialog,
    confirmTitle,
    loadCategories,
    setCategory,
    openCategorySheet,
    closeCategorySheet,
    pickCategoryAndClose,
    openNewCategoryDialog,
    closeNewCategoryDialog,
    createCategory,
  }
}
