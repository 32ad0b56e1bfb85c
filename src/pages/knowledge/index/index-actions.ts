/*
 * Carries out what a user does to listed items and reports the outcome by toast. The list belongs
 * to the caller: actions read it through `hooks.items`, hand back a new array through
 * `hooks.setItems` and request reloads. Star and AI memory patch the item in place, while
 * deletions and drags reload the list. The rules of selecting come from `createGroupedSelection`,
 * and the AI sheet from `useLibrarySheets`. Text for the authoring pages travels through platform
 * storage, written before the page opens.
 */
import { computed, ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { openPage } from '@/utils/knowledge/openPage'
import { api } from '@/utils/api'
import { moveItem } from '@/utils/dragSort'
import { createGroupedSelection } from '@/pages/knowledge/index/groupedSelection'
import { htmlToPlainText } from '@/utils/text'
import { isReviewItem, itemName, sameId, type KnowDocItem } from '@/utils/knowledge/knowItem'
import { batchDeleteWithConfirm, detailTexts, toggleAiMemory } from '@/components/knowledge/itemActions'
import { useLibrarySheets } from '@/components/knowledge/librarySheets'
import { SORT_NOT_SAVED } from '@/utils/knowledge/libraryTexts'
import { AI_DECK_SOURCE_KEY, type AiDeckSourceDoc } from '@/utils/knowledge/libraryKeys'
import { writeSortMode, type SortMode } from './index-list'

export interface ImportDoneCard {
  visible: boolean
  docId: number
  title: string
  costDesc: string
  sourceLabel: string
}

const toast = (title: string, extra: { icon?: 'success' | 'none'; duration?: number } = {}) =>
  platform().ui.toast({ title, icon: extra.icon ?? 'none', duration: extra.duration })

const enc = encodeURIComponent

export interface ActionsHooks {
  items: ShallowRef<KnowDocItem[]>
  setItems: (next: KnowDocItem[]) => void
  /**
   * A ref or a plain object will do, as only `value` is written.
   */
  sortMode: { value: SortMode }
  reloadList: () => Promise<void> | void
  reloadSpaces: () => Promise<void> | void
  readReviewClicked: () => void
  /** Notes a change of an item made on the device, so that a list reply already under way does not undo it. */
  recordEdit: (id: unknown, patch: Partial<KnowDocItem>) => void
}

/** What a user does with listed items: swipe buttons, star, multi-select, batch actions, drag order, AI. */
export function useKnowActions(hooks: ActionsHooks) {
  // Holding a single id means that at most one row is swiped open; null means none.
  const swipedItemId = ref<string | number | null>(null)
  const selection = createGroupedSelection<KnowDocItem, 'review' | 'normal'>({
    items: () => hooks.items.value,
    idOf: (it) => it.id,
    groupOf: (it) => (isReviewItem(it) ? 'review' : 'normal'),
  })
  const selectionKind = selection.group
  const importDoneCard = ref<ImportDoneCard>({ visible: false, docId: 0, title: '', costDesc: '', sourceLabel: '' })

  const closeSwipe = () => void (swipedItemId.value = null)

  // Builds a new array with a patched copy of the item, because a shallow ref reacts to a new
  // `value`, not to a write inside an item. When no listed id matches, the items keep their
  // contents.
  function patchItem(id: unknown, patch: Partial<KnowDocItem>) {
    hooks.recordEdit(id, patch)
    hooks.setItems(hooks.items.value.map((it) => (sameId(it.id, id) ? { ...it, ...patch } : it)))
  }

  // ------------------------------------------------------------ row buttons

  function toggleDocAiMemory(item: KnowDocItem) {
    return toggleAiMemory(item, (value) => patchItem(item.id, { is_ai_enabled: value }))
  }

  async function deleteDocWithConfirm(item: KnowDocItem) {
    const ui = platform().ui
    const answer = await ui.modal({ title: '确认删除', content: `确定要删除“${itemName(item, '这篇内容')}”吗？`, confirmColor: '#E47470' })
    if (!answer.confirm) return
    ui.showLoading({ title: '正在删除...', mask: true })
    try {
      const res = await api.deleteKnowDoc(item.id as number)
      ui.hideLoading()
      if (res.code === 200) {
        closeSwipe()
        toast('已删除', { icon: 'success' })
        await hooks.reloadList()
        void hooks.reloadSpaces()
      } else toast(res.msg || '删除失败')
    } catch {
      ui.hideLoading()
      toast('删除失败')
    }
  }

  async function toggleFavDoc(item: KnowDocItem) {
    try {
      const res = await api.toggleCollectDoc<{ isFavorite?: boolean; collect?: number }>(item.id)
      if (res.code === 200) {
        // The state is taken from the reply instead of being flipped here, so row and toast agree
        // with the server; a reply without data counts as not starred.
        const fav = !!res.data?.isFavorite
        patchItem(item.id, { isFavorite: fav, collect: res.data?.collect })
        toast(fav ? '已加入收藏' : '已取消收藏')
        void hooks.reloadSpaces()
      } else toast(res.msg || '操作失败')
    } catch (err) {
      console.error('toggleFavDoc error:', err)
    }
  }

  // ------------------------------------------------------------ multi-select

  function enterMultiSelect(item: KnowDocItem) {
    // Checked before the vibration, so a repeated call while selecting neither buzzes nor closes a
    // swiped row.
    if (selection.active.value) return
    platform().ui.vibrate('short')
    closeSwipe()
    selection.enter(item)
  }

  function toggleSelect(item: KnowDocItem) {
    // A refused toggle leaves the selection as it was, so `selectionKind` still names the kind
    // that blocked the item.
    if (selection.toggle(item) === 'refused') {
      toast(selectionKind.value === 'review' ? '复习内容与普通文档不可同时操作哦' : '普通文档与复习内容不可同时操作哦')
    }
  }

  // "normal" counts only while the selection has no group: with a deck selected all decks are
  // taken, with nothing selected all ordinary documents.
  const toggleSelectAll = () => selection.toggleAll('normal')
  const allSelected = computed(() => selection.allSelected('normal'))

  async function batchDeleteDocs() {
    // The selection replaces its array on each change and never edits it, so `ids` stays the set
    // the user is asked about while the dialog is open.
    const ids = selection.selectedIds.value
    if (!ids.length) return
    // On a false result the selection stays as it is and nothing is reloaded.
    if (!(await batchDeleteWithConfirm(ids, selectionKind.value === 'review' ? '复习卡包' : '篇笔记/文档'))) return
    selection.exit()
    await hooks.reloadList()
    void hooks.reloadSpaces()
  }

  /**
   * A drop of a row by its handle: the new order shows at once, the sort mode becomes custom, and the loaded
   * ids in their new order are saved; a refused save says it was not saved. Then the list reloads from page 1,
   * so that the next pages follow the order the server holds and no item is skipped or listed twice.
   */
  async function endDocDrag(from: number, to: number) {
    if (from === to) return
    const next = moveItem(hooks.items.value, from, to)
    hooks.setItems(next)
    hooks.sortMode.value = '自定义排序'
    writeSortMode('自定义排序')
    // Items without a usable id are left out of the saved order: ids 4, undefined, 2 are sent as
    // 4, 2. An id of 0 would be kept.
    const ids = next.map((it) => it.id).filter((id) => id !== undefined && id !== null && id !== '')
    try {
      const res = await api.sortKnowDocs(ids)
      if (res.code === 200) toast('排序已保存')
      else {
        console.error('文档排序保存失败:', res.msg)
        toast(res.msg || SORT_NOT_SAVED)
      }
    } catch (err) {
      console.error('文档排序保存失败:', err)
      toast(SORT_NOT_SAVED)
    }
    // Reached after a success, a refusal and a thrown error alike, since both failures are handled
    // above.
    await hooks.reloadList()
  }

  // ------------------------------------------------------------ AI sheet

  function writeDeckSource(doc: AiDeckSourceDoc) {
    try {
      platform().storage.set(AI_DECK_SOURCE_KEY, doc)
    } catch {
      toast('存储空间不足')
    }
  }

  /** The sheet's "review" tool: the document's plain text goes to deck authoring. */
  async function makeDeckFrom(item: KnowDocItem) {
    // Plain text is preferred to HTML, and trimming makes a text of blanks count as missing.
    let text = (item.content_txt ?? '').trim() || (item.content ?? '').trim()
    // The detail is requested only when the listed item carries neither text; if that gives
    // nothing either, `text` is empty and the title stands in below.
    if (!text && item.id) {
      const texts = await detailTexts(item.id)
      text = texts ? texts.content_txt.trim() || texts.content.trim() : ''
    }
    // A missing folder id gives NaN, which `|| 0` turns into 0. The content is stripped of markup
    // here, so either source may be passed on.
    writeDeckSource({
      source_doc_id: Number(item.id),
      title: item.title || '未命名笔记',
      content: htmlToPlainText(text) || item.title || '',
      folder_id: Number(item.folder_id) || 0,
      category: item.tags?.[0] ?? '',
    })
    openPage(`/pages/knowledge/ai-create-deck?from_doc=1&doc_id=${enc(String(item.id))}`)
  }

  const sheets = useLibrarySheets({
    // Going through `patchItem` puts the count on the listed item, where the sheet can find it
    // next time.
    patchWordCount: (id, count) => patchItem(id, { word_count: count }),
    onReview: makeDeckFrom,
    longNoticeColor: '#B57E37',
  })

  /** Opens the AI sheet on an item, or on the listed item of that id. */
  function openAiSheet(itemOrId: KnowDocItem | unknown) {
    // An object is used as it is, even if it is not listed; any other value is looked up by id,
    // and no match gives null.
    const item =
      itemOrId && typeof itemOrId === 'object'
        ? (itemOrId as KnowDocItem)
        : hooks.items.value.find((it) => sameId(it.id, itemOrId)) ?? null
    sheets.openAiSheet(item)
    hooks.readReviewClicked()
  }

  // ------------------------------------------------------------ import-done card

  function showImportDoneCard(docId: unknown, title?: string, cost: number = 1, sourceLabel: string = '知识已归档') {
    // Zero, an empty text and a non-numeric value all end as 0 or NaN, and the current card is
    // then left unchanged.
    const id = Number(docId)
    if (!id) return
    importDoneCard.value = {
      visible: true,
      docId: id,
      title: title || '新导入知识',
      costDesc: cost > 0 ? `${sourceLabel} · 消耗 ${cost} 苔果` : sourceLabel,
      sourceLabel,
    }
  }

  // Only `visible` changes; the title and cost keep their values.
  const closeImportDoneCard = () => void (importDoneCard.value = { ...importDoneCard.value, visible: false })

  async function onImportDoneAction(kind: 'detail' | 'deck' | 'recite') {
    // Taken before closing: closing replaces the card object, so `card` still holds the id and
    // title needed below.
    const card = importDoneCard.value
    closeImportDoneCard()
    if (!card.docId) return
    if (kind === 'detail') return openPage(`/pages/knowledge/detail?id=${card.docId}`)
    const ui = platform().ui
    ui.showLoading({ title: '准备素材中...', mask: true })
    const texts = await detailTexts(card.docId)
    ui.hideLoading()
    // `raw` prefers the HTML and `plain` the text, each falling back to the other, and both are
    // empty when no detail came back.
    const raw = (texts?.content || texts?.content_txt || '').trim()
    const plain = (texts?.content_txt || texts?.content || '').trim()
    if (kind === 'deck') {
      // With content `<p>A</p>` and plain text `A`, the deck page receives `A`, while the recite
      // branch passes on `<p>A</p>` with its markup.
      writeDeckSource({ source_doc_id: card.docId, title: card.title, content: htmlToPlainText(plain || raw) || card.title, folder_id: 0, category: '' })
      openPage(`/pages/knowledge/ai-create-deck?from_doc=1&doc_id=${card.docId}`)
    } else {
      writeDeckSource({ source_doc_id: card.docId, title: card.title, content: raw || plain || card.title, annotations: [], folder_id: 0, category: '' })
      openPage('/pages/knowledge/recite-create?from=doc')
    }
  }

  // The order matters: `sheets` is spread before the local `openAiSheet`, so the wrapper that
  // accepts an id and rereads the review flag replaces the sheet's own method of that name.
  return {
    swipedItemId,
    closeSwipe,
    selection,
    multiSelectMode: selection.active,
    selectedIds: selection.selectedIds,
    selectionKind,
    isSelectionDisabled: selection.isDisabled,
    allSelected,
    ...sheets,
    importDoneCard,
    toggleDocAiMemory,
    deleteDocWithConfirm,
    toggleFavDoc,
    enterMultiSelect,
    toggleSelect,
    toggleSelectAll,
    exitMultiSelect: selection.exit,
    batchDeleteDocs,
    endDocDrag,
    openAiSheet,
    showImportDoneCard,
    closeImportDoneCard,
    onImportDoneAction,
  }
}

export type KnowActions = ReturnType<typeof useKnowActions>
