/*
 * Runs the actions on decks in the review library: selecting, moving, deleting, training several
 * together and dragging into a new order. The refs for these live in createBatch, while the decks
 * themselves stay in the list it is handed. Moves and deletes go to the server first, and only
 * decks that succeeded are then changed in both the list and the deck snapshots. A drag works the
 * other way round and shows its order before saving. Training ends in a page URL built from the
 * selection or from a whole book, and whole-book ids win when both exist.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { moveItem } from '@/utils/dragSort'
import { withDeadline } from '@/utils/requests/loadDeadline'
import {
  deleteDeck,
  dropDeckSnapshots,
  fetchDeckPage,
  moveDeck,
  patchDeckSnapshots,
  runBatch,
  saveDeckOrder,
  type BatchResult,
} from '@/utils/review/deckStore'
import {
  categoryName,
  selectionKindLabel as kindLabelOf,
  trainingKind,
  type LibraryDeck,
  type ReviewCategory,
  type TrainingKind,
} from '@/utils/review/library'
import type { Collections } from './overview-collections'
import type { DeckList } from './overview-list'

/**
 * Milliseconds after the move sheet opens during which backdrop taps are ignored; without it the
 * touch that opened the sheet could close it at once.
 */
export const MOVE_BACKDROP_GUARD_MS = 350
/** Rows per request of a whole-book review; the collection is read page by page to its end. */
export const WHOLE_BOOK_PAGE = 100
/**
 * Bounds the paging loop: 50 pages of 100 rows, so at most 5000 rows are read from one collection
 * even if the server keeps reporting more.
 */
const WHOLE_BOOK_MAX_PAGES = 50
export const DEFAULT_DECK_ROW_PX = 88

const toast = (title: string, opts: { icon?: 'none' | 'success'; duration?: number } = {}) =>
  platform().ui.toast({ title, icon: opts.icon ?? 'none', duration: opts.duration })

const ids = (decks: readonly LibraryDeck[]) => decks.map((d) => d.id)

/** What a batch that did not fully succeed says: how many went through and why the others did not. */
export function partialText(verb: string, result: BatchResult<unknown>): string {
  // Refusals and failures both count as left over, but only a refusal can supply the reason. With
  // 3 done, 1 refused and 1 failed, the verb 移动 gives “已移动 3 本，2 本未能移动”, then the first refusal
  // message if there is one.
  const left = result.refused.length + result.failed.length
  const reason = result.refused.find((r) => r.msg)?.msg
  const head = result.done.length > 0 ? `已${verb} ${result.done.length} 本，${left} 本未能${verb}` : `${left} 本未能${verb}`
  return reason ? `${head}：${reason}` : head
}

export interface OpenPage {
  (url: string): void
}

/** Selection, move, delete, merged and whole-book training and the deck order of the review library. */
export function createBatch(list: DeckList, shelf: Collections, openPage: OpenPage) {
  const batchMode = ref(false)
  const selectedIds = ref<Array<number | string>>([])
  const swipedDeckId = ref<number | string | null>(null)
  const moveSheetOpen = ref(false)
  const moveTarget = shallowRef<LibraryDeck | null>(null)
  const moveBusy = ref(false)
  const trainSheetOpen = ref(false)
  const trainKind = ref<TrainingKind>('vocab')
  // Non-empty only while a whole book is being trained. trainCount and startMergedTraining prefer
  // these ids to the selection, so they must be emptied when that training starts or is dismissed.
  const wholeBookDeckIds = ref<Array<number | string>>([])
  const wholeBookGroups = shallowRef<{ vocab: LibraryDeck[]; quiz: LibraryDeck[] }>({ vocab: [], quiz: [] })
  const wholeBookName = ref('')
  const deckDragging = ref(false)
  const deckDragFrom = ref(-1)
  const deckDragTo = ref(-1)
  const deckDragOffset = ref(0)
  const deckRowHeight = ref(DEFAULT_DECK_ROW_PX)
  // Starts at minus infinity so that the elapsed time is beyond the guard until a sheet has been
  // opened.
  let moveOpenedAt = -Infinity
  let dragStartY = 0
  /** Cancels the screen's pending hold (set by the rows). */
  let cancelHold: () => void = () => undefined

  // Ids may be numbers or strings, so they are compared as text: 7 and '7' are the same deck.
  const isSelected = (id: number | string) => selectedIds.value.some((s) => String(s) === String(id))
  // Looks the selection up among the loaded decks; a selected id with no row in deckList is absent
  // here.
  const selectedDecks = computed(() => list.deckList.value.filter((d) => isSelected(d.id)))
  const selectedKinds = computed(() => selectedDecks.value.map(trainingKind))
  // The length check matters because every() is true for an empty list, which would show “all
  // selected” with nothing on screen.
  const allVisibleSelected = computed(() => list.visibleDecks.value.length > 0 && list.visibleDecks.value.every((d) => isSelected(d.id)))
  // True when the selected decks share one kind and it is vocab or quiz. A mix, an article
  // selection, or ids that match no loaded deck give false.
  const mergeTrainable = computed(() => {
    const kinds = new Set(selectedKinds.value)
    if (selectedIds.value.length === 0 || kinds.size !== 1) return false
    const [only] = [...kinds]
    return only === 'vocab' || only === 'quiz'
  })
  const selectionKindLabel = computed(() => kindLabelOf(selectedKinds.value))

  function enterBatchMode(deck: LibraryDeck) {
    batchMode.value = true
    selectedIds.value = [deck.id]
    swipedDeckId.value = null
  }

  function toggleSelect(id: number | string) {
    selectedIds.value = isSelected(id) ? selectedIds.value.filter((s) => String(s) !== String(id)) : [...selectedIds.value, id]
  }

  function toggleSelectAll() {
    // Replaces the selection rather than adding to it: ids selected earlier but not visible now
    // are dropped either way.
    selectedIds.value = allVisibleSelected.value ? [] : ids(list.visibleDecks.value)
  }

  function exitBatch() {
    batchMode.value = false
    selectedIds.value = []
    swipedDeckId.value = null
    // A hold still pending is cancelled too, so that it cannot complete after batch mode has
    // ended.
    cancelHold()
  }

  // ---------------------------------------------------------------- move

  function batchMove() {
    if (selectedIds.value.length === 0) return toast('请先勾选需要移动的复习册')
    moveTarget.value = null
    moveSheetOpen.value = true
    moveOpenedAt = platform().now()
  }

  function openMoveSheet(deck: LibraryDeck) {
    moveTarget.value = deck
    moveSheetOpen.value = true
    moveOpenedAt = platform().now()
  }

  function closeMoveSheet() {
    moveSheetOpen.value = false
    moveTarget.value = null
    swipedDeckId.value = null
  }

  function onMoveBackdrop() {
    if (platform().now() - moveOpenedAt >= MOVE_BACKDROP_GUARD_MS) closeMoveSheet()
  }

  /** Moves the selection (batch mode) or the one deck; only the decks the server moved change here. */
  async function moveToCategory(targetId: number | string) {
    // Read once before the request, so the messages and clean-up below follow the mode the move
    // began in. Batch mode, not moveTarget, decides which decks are moved.
    const inBatch = batchMode.value
    const decks = inBatch ? selectedDecks.value : moveTarget.value ? [moveTarget.value] : []
    if (decks.length === 0 || moveBusy.value) return
    moveBusy.value = true
    const ui = platform().ui
    ui.showLoading({ title: inBatch ? `正在移动 ${decks.length} 册...` : '正在移动...', mask: true })
    const result = await runBatch(decks, (d) => moveDeck(d.id, targetId))
    ui.hideLoading()
    moveBusy.value = false
    const target = Number(targetId)
    const found = shelf.categoryList.value.find((c) => Number(c.id) === target)
    // Category 0 means uncategorised and has two wordings: 未分类 is written to the deck, 暂不分类 is
    // shown in the toast. A category that is not on the shelf, or has no name, falls back to 合集.
    const storedName = target === 0 ? '未分类' : found ? categoryName(found) || '合集' : '合集'
    const shownName = target === 0 ? '暂不分类' : storedName
    const moved = ids(result.done)
    // The list and the snapshots get the same patch, so a deck does not show its old category when
    // read from the other one.
    if (moved.length) {
      const patch = { category_id: target, category: storedName }
      list.patchDecks(moved, patch)
      patchDeckSnapshots(moved, patch)
    }
    if (moved.length === decks.length) {
      toast(inBatch ? `已将 ${moved.length} 册移动至「${shownName}」` : `已移动至「${shownName}」`)
      closeMoveSheet()
      if (inBatch) exitBatch()
      return
    }
    // Nothing moved and nothing was refused, so there is no reason to quote. The sheet stays open
    // and the selection is kept for another try.
    if (moved.length === 0 && result.refused.length === 0) return toast('网络繁忙，移动失败')
    toast(partialText('移动', result))
    if (moved.length > 0) {
      closeMoveSheet()
      // What stays selected is what did not move, so a second try names only those.
      if (inBatch) selectedIds.value = selectedIds.value.filter((id) => !moved.some((m) => String(m) === String(id)))
    }
  }

  // ---------------------------------------------------------------- delete

  async function batchDelete() {
    if (selectedIds.value.length === 0) return toast('请先勾选需要删除的复习册')
    const n = selectedIds.value.length
    const ui = platform().ui
    const answer = await ui.modal({
      title: '确认批量删除',
      content: `确定要删除选中的 ${n} 本复习册吗？相关卡片及温故进度将一并移除。`,
      confirmText: '删除',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    ui.showLoading({ title: '正在批量删除...', mask: true })
    // The batch runs over a copy of the ids, not over decks, so done and failed hold ids and a
    // refused entry carries its id in item.
    const result = await runBatch([...selectedIds.value], (id) => deleteDeck(id))
    ui.hideLoading()
    if (result.done.length) {
      list.dropDecks(result.done)
      dropDeckSnapshots(result.done)
    }
    if (result.done.length === n) {
      exitBatch()
      return toast(`已成功删除 ${n} 本复习册`)
    }
    // Deleted decks leave the selection; what was refused or failed stays selected for a retry,
    // and batch mode stays on.
    selectedIds.value = [...result.refused.map((r) => r.item), ...result.failed]
    // Any failure reloads the list from the server, without waiting for it. When there were only
    // refusals, the list is kept and the refusal reason is shown.
    if (result.failed.length > 0) {
      toast('部分册子删除失败，请重试')
      void list.reloadDecks()
    } else toast(partialText('删除', result))
  }

  /** Deletes one deck after a confirmation; the row goes only when the server deleted it. */
  async function confirmDeleteDeck(deck: LibraryDeck) {
    const ui = platform().ui
    const answer = await ui.modal({
      title: '确认删除知识册',
      content: `确定要删除「${deck.title ?? ''}」吗？相关卡片及复习进度将一并移除。`,
      confirmText: '删除',
      cancelText: '取消',
      confirmColor: '#E45757',
    })
    if (!answer.confirm) return
    ui.showLoading({ title: '正在删除...', mask: true })
    // A deck without an id has nothing to delete on the server, so it counts as deleted and only
    // its local row and snapshot are dropped. An id of 0 still goes to the server.
    const hasId = deck.id !== undefined && deck.id !== null && deck.id !== ''
    const outcome = hasId ? await deleteDeck(deck.id) : ({ ok: true, data: null } as const)
    ui.hideLoading()
    if (!outcome.ok) {
      console.warn('删除服务端册子失败:', outcome.msg)
      return toast(outcome.reason === 'refused' ? outcome.msg || '删除失败' : '删除失败，请重试')
    }
    dropDeckSnapshots([deck.id])
    list.dropDecks([deck.id])
    swipedDeckId.value = null
    toast('已删除')
  }

  // ---------------------------------------------------------------- training

  function batchTrain() {
    if (selectedIds.value.length === 0) return toast('请先勾选需要合并训练的复习册')
    // Merged training needs one kind, because the training URL carries a single type. Articles are
    // turned away even when they are the only kind selected.
    const kinds = new Set(selectedKinds.value)
    if (kinds.size > 1) return toast('合并训练仅支持同类型的册子（如纯词单或纯题集）', { duration: 2500 })
    if (kinds.has('article')) return toast('长文笔记暂不支持合并训练，请单独复习', { duration: 2200 })
    trainKind.value = [...kinds][0] ?? 'vocab'
    trainSheetOpen.value = true
  }

  function pickWholeBookKind(kind: TrainingKind) {
    // Anything but quiz reads the vocab group. An empty group leaves the current choice untouched,
    // so the sheet cannot switch to a kind with no decks.
    const group = kind === 'quiz' ? wholeBookGroups.value.quiz : wholeBookGroups.value.vocab
    if (group.length === 0) return
    trainKind.value = kind
    wholeBookDeckIds.value = ids(group)
  }

  /** Every deck of one collection, read page by page; null when a page failed. */
  async function wholeBookRows(categoryId: number | string): Promise<LibraryDeck[] | null> {
    const rows: LibraryDeck[] = []
    const seen = new Set<string>()
    for (let page = 1; page <= WHOLE_BOOK_MAX_PAGES; page++) {
      // behind the loading mask: a page not answered in time fails the whole book rather than holding the screen
      const outcome = await withDeadline(fetchDeckPage({ page, limit: WHOLE_BOOK_PAGE, categoryId })).catch(() => null)
      // One failed page discards the rows already gathered, so a partly read book is not trained
      // as if it were whole.
      if (!outcome?.ok || !outcome.data) return null
      for (const d of outcome.data.rows) {
        // Paging can return the same deck twice if the collection shifts between requests; the
        // first copy is kept.
        if (seen.has(String(d.id))) continue
        seen.add(String(d.id))
        rows.push(d)
      }
      const more = outcome.data.hasMore ?? false
      // An empty page ends the loop even if the server says there is more, and a missing hasMore
      // counts as the end.
      if (!more || outcome.data.rows.length === 0) break
    }
    return rows
  }

  async function reviewWholeBook(category: ReviewCategory | null) {
    if (!category) return
    // Only a known count of zero stops here; when the count is undefined the pages are read to
    // find out.
    if (Number(category.deck_count) === 0 && category.deck_count !== undefined) return toast('这本书下暂无可温习的册子')
    const ui = platform().ui
    ui.showLoading({ title: '准备整本词库...', mask: true })
    const rows = await wholeBookRows(category.id)
    ui.hideLoading()
    if (rows === null) return toast('加载整本册子失败，请重试')
    if (rows.length === 0) return toast('这本书下暂无册子')
    const vocab = rows.filter((d) => trainingKind(d) === 'vocab')
    const quiz = rows.filter((d) => trainingKind(d) === 'quiz')
    const articles = rows.filter((d) => trainingKind(d) === 'article')
    const name = categoryName(category)
    const tab = list.typeFilter.value
    const only = (kind: TrainingKind, group: LibraryDeck[]) => {
      // The other group is emptied, so pickWholeBookKind ignores a switch to the kind that the
      // current tab leaves out.
      wholeBookGroups.value = kind === 'vocab' ? { vocab: group, quiz: [] } : { vocab: [], quiz: group }
      wholeBookName.value = name
      wholeBookDeckIds.value = ids(group)
      trainKind.value = kind
      trainSheetOpen.value = true
    }
    // A type tab decides the kind only if the book has such decks. Otherwise both groups are
    // offered with vocab chosen first; articles are left out of the training.
    if (tab === '词单' && vocab.length) return only('vocab', vocab)
    if (tab === '题集' && quiz.length) return only('quiz', quiz)
    if (vocab.length || quiz.length) {
      wholeBookGroups.value = { vocab, quiz }
      wholeBookName.value = name
      pickWholeBookKind(vocab.length ? 'vocab' : 'quiz')
      trainSheetOpen.value = true
      return
    }
    const [single] = articles
    // Reached only when the book has no vocab or quiz decks: a single article opens directly,
    // several must be entered one by one.
    if (articles.length === 1 && single) return openDeck(single)
    if (articles.length > 1) return toast('本书为正文背诵，请按章节逐篇进入', { duration: 2200 })
    toast('暂无可训练的册子')
  }

  function closeTrainSheet() {
    trainSheetOpen.value = false
    // Left in place, these ids would take precedence over the selection the next time batchTrain
    // opens the sheet. The batch selection itself is kept.
    wholeBookDeckIds.value = []
    wholeBookGroups.value = { vocab: [], quiz: [] }
    wholeBookName.value = ''
  }

  const trainCount = computed(() => (wholeBookDeckIds.value.length ? wholeBookDeckIds.value.length : selectedIds.value.length))

  function startMergedTraining(mode: 'normal' | 'intensive') {
    trainSheetOpen.value = false
    // Copied before the clearing below, since exitBatch also empties selectedIds. Decks 3 and 8 of
    // kind vocab in intensive mode give “type=vocab&ids=3,8&mode=intensive”.
    const chosen = wholeBookDeckIds.value.length ? [...wholeBookDeckIds.value] : [...selectedIds.value]
    const kind = trainKind.value
    wholeBookDeckIds.value = []
    wholeBookGroups.value = { vocab: [], quiz: [] }
    wholeBookName.value = ''
    if (batchMode.value) exitBatch()
    const query = `type=${kind}&ids=${chosen.map(String).join(',')}${mode === 'intensive' ? '&mode=intensive' : ''}`
    openPage(`/pages/knowledge/training?${query}`)
  }

  function openDeck(deck: LibraryDeck) {
    openPage(`/pages/knowledge/deck-detail?type=${trainingKind(deck)}&id=${encodeURIComponent(String(deck.id))}`)
  }

  // ---------------------------------------------------------------- deck order

  const canDragDecks = computed(() => batchMode.value && list.searchInput.value.trim() === '' && list.sortKey.value === 'create_desc')

  function startDeckDrag(y: number, index: number, rowHeight: number | null) {
    // Also turns away the -1 that startDeckDragOf passes for a deck that is not shown.
    if (index < 0 || index >= list.visibleDecks.value.length || list.searchInput.value.trim() !== '') return
    deckDragging.value = true
    deckDragFrom.value = index
    deckDragTo.value = index
    deckDragOffset.value = 0
    dragStartY = y
    // Scales 176 units of a 750-wide design to the window: at 375 px wide this is 88 px, the same
    // as DEFAULT_DECK_ROW_PX. It is used when no row height was measured; a measured height gets
    // 10 px added.
    const fallback = (176 * (platform().device.systemInfo().windowWidth || 375)) / 750
    deckRowHeight.value = rowHeight && rowHeight > 0 ? rowHeight + 10 : fallback || DEFAULT_DECK_ROW_PX
    platform().ui.vibrate('short')
  }

  /** A row's drag handle names its deck; its place is the deck's place in the list as shown. */
  function startDeckDragOf(y: number, deck: LibraryDeck, rowHeight: number | null) {
    // indexOf compares object identity, so the row must pass the very object held in visibleDecks;
    // a copy with the same id gives -1.
    startDeckDrag(y, list.visibleDecks.value.indexOf(deck), rowHeight)
  }

  function moveDeckDrag(y: number) {
    if (!deckDragging.value) return
    deckDragOffset.value = y - dragStartY
    // A height of 20 px or less is not believed and 88 is used, which also keeps the division
    // below away from zero.
    const h = deckRowHeight.value > 20 ? deckRowHeight.value : DEFAULT_DECK_ROW_PX
    const last = list.visibleDecks.value.length - 1
    // The target changes once the row has travelled about half a row. With 88 px rows and a start
    // at index 2, 130 px down gives round(1.48) = 1 and index 3, while 140 px gives 2 and index 4.
    // The result is held between the first and last row.
    const target = Math.min(last, Math.max(0, deckDragFrom.value + Math.round(deckDragOffset.value / h)))
    if (target !== deckDragTo.value) {
      deckDragTo.value = target
      platform().ui.vibrate('short')
    }
  }

  /** Drops the dragged deck; the new order shows at once and is sent; a refusal is told and the order stays. */
  async function endDeckDrag() {
    if (!deckDragging.value) return
    const from = deckDragFrom.value
    const to = deckDragTo.value
    // The drag state is cleared before the save, so the rows lose their drag styles at once and do
    // not wait for the server; from and to were copied first.
    deckDragging.value = false
    deckDragFrom.value = -1
    deckDragTo.value = -1
    deckDragOffset.value = 0
    const visible = list.visibleDecks.value
    if (from < 0 || to < 0 || from >= visible.length || to >= visible.length || from === to) return
    const ordered = moveItem(visible, from, to)
    // Higher sort values come first: the top deck gets 9999, the third 9997, and the value never
    // falls below 1.
    const sortOf = new Map(ordered.map((d, i) => [String(d.id), Math.max(1, 9999 - i)]))
    // Only sort is rewritten; the array keeps its own order, and decks that are not visible keep
    // the sort they had.
    list.deckList.value = list.deckList.value.map((d) => (sortOf.has(String(d.id)) ? { ...d, sort: sortOf.get(String(d.id)) } : d))
    const outcome = await saveDeckOrder(ids(ordered).filter((id) => id !== '' && id !== null && id !== undefined))
    if (outcome.ok) return toast('排序已保存')
    toast(outcome.reason === 'refused' ? outcome.msg || '排序保存失败' : '排序保存失败，请重试')
  }

  function deckDragStyle(index: number): Record<string, string> {
    if (!deckDragging.value) return {}
    const from = deckDragFrom.value
    const to = deckDragTo.value
    const h = deckRowHeight.value > 20 ? deckRowHeight.value : DEFAULT_DECK_ROW_PX
    // The dragged row follows the finger, so its transition is off; with one it would lag behind
    // each move.
    if (index === from) {
      return {
        transform: `translateY(${deckDragOffset.value}px) scale(1.02)`,
        zIndex: '20',
        transition: 'none',
        boxShadow: '0 12px 28px rgba(31, 61, 48, 0.18)',
        position: 'relative',
      }
    }
    // Rows between the start and the target make room by one row height. Dragging from 1 to 3
    // shifts rows 2 and 3 up; dragging from 3 to 1 shifts rows 1 and 2 down.
    if (from < to && index > from && index <= to) return { transform: `translateY(${-h}px)`, transition: 'transform 0.22s ease' }
    if (from > to && index >= to && index < from) return { transform: `translateY(${h}px)`, transition: 'transform 0.22s ease' }
    return {}
  }

  return {
    batchMode,
    selectedIds,
    swipedDeckId,
    moveSheetOpen,
    moveTarget,
    moveBusy,
    trainSheetOpen,
    trainKind,
    wholeBookDeckIds,
    wholeBookGroups,
    wholeBookName,
    deckDragging,
    deckDragFrom,
    deckDragTo,
    deckDragOffset,
    deckRowHeight,
    allVisibleSelected,
    mergeTrainable,
    selectionKindLabel,
    trainCount,
    canDragDecks,
    isSelected,
    enterBatchMode,
    toggleSelect,
    toggleSelectAll,
    exitBatch,
    batchMove,
    openMoveSheet,
    closeMoveSheet,
    onMoveBackdrop,
    moveToCategory,
    batchDelete,
    confirmDeleteDeck,
    batchTrain,
    reviewWholeBook,
    pickWholeBookKind,
    closeTrainSheet,
    startMergedTraining,
    openDeck,
    startDeckDrag,
    startDeckDragOf,
    moveDeckDrag,
    endDeckDrag,
    deckDragStyle,
    // There is one slot: a later call replaces the earlier canceller, and until the first call
    // exitBatch runs a no-op.
    setHoldCanceller(fn: () => void) {
      cancelHold = fn
    },
  }
}

export type Batch = ReturnType<typeof createBatch>
