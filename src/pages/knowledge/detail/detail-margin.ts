/**
 * The reader's split excerpt view on wide layouts: the document column beside a column of excerpt cards, each
 * laid out beside its mark as the editor reports them, a card for writing a new excerpt from the selection,
 * in-place note editing, and the divider's ratio kept on the device.
 *
 * Commands to the editor are never sent twice in one tick (the channel keeps only the last one of a tick):
 * a re-layout sends its measure on the next tick.
 */
import { computed, nextTick, reactive, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/navigation/lifecycle'
import { isTabletDevice } from '@/utils/appConfig'
import type { DocAnnotation } from '@/utils/reader/annotations/model'
import type { ReaderTab } from '@/utils/reader/docDetail'
import type { SendRenderCommand } from '@/utils/reader/editorCommand'
import {
  DEFAULT_SPLIT_RATIO,
  excerptCardTop,
  layoutMarginCards,
  marginCardZ,
  readSplitRatio,
  SPLIT_RATIO_KEY,
  type MarginCard,
} from '@/utils/reader/marginNotes'
import type { SplitterReport } from '@/utils/reader/fastScroller'
import type { DocAnnotationState } from './useDocAnnotation'

/** A selection within this long after a new excerpt was saved or dropped is the same finger lifting. */
export const EXCERPT_RELEASE_MS = 450
export const CARD_DOUBLE_TAP_MS = 320
const MEASURE_AGAIN_MS = 150
const DIVIDER_MEASURE_AGAIN_MS = 120
const EDITOR_LAYOUT_MS = 50

export type ExcerptColor = 'yellow' | 'green' | 'blue'

export interface MarginNotesOptions {
  annotations: DocAnnotationState
  isMarginNoteMode: Ref<boolean>
  isEditing: Ref<boolean>
  activeTab: Ref<ReaderTab>
  renderedDocContent: () => string
  sendRenderCommand: SendRenderCommand
}

/** Whether the window gets the split view: a tablet, a window 768 px or wider, or a pad or pc device. */
export function detectWideLayout(): boolean {
  try {
    if (isTabletDevice()) return true
    const info = platform().device.systemInfo()
    return info.windowWidth >= 768 || info.deviceType === 'pad' || info.deviceType === 'pc'
  } catch {
    return false
  }
}

export function useMarginNotes(o: MarginNotesOptions) {
  const { annotations } = o
  const now = () => platform().now()
  const isWideLayout = ref(false)
  const splitRatio = ref(DEFAULT_SPLIT_RATIO)
  const isDraggingSplitter = ref(false)
  const newExcerptCard = reactive({ visible: false, quote: '', prefix: '', suffix: '', color: 'yellow' as ExcerptColor, note: '', top: 60 })
  const isExcerptMarkApplied = ref(false)
  const annoPositionMap = ref<Record<string, number>>({})
  const marginCards = ref<MarginCard[]>([])
  const editingMarginCardId = ref<string | null>(null)
  const marginCardEditText = ref('')
  const frontMarginCardId = ref<string | null>(null)
  const activeMarginCardId = ref<string | null>(null)
  let releasedAt = Number.NEGATIVE_INFINITY
  let lastCardTap: { id: string; at: number } | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const isSplitView = computed(() => o.isMarginNoteMode.value && isWideLayout.value && !o.isEditing.value)

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  const measure = () => o.sendRenderCommand('measureAnnotationPositions')

  function layoutMarginCards_(positions?: Record<string, number>) {
    const list = annotations.annotationList.value
    if (!isSplitView.value || !list.length) {
      marginCards.value = []
      return
    }
    marginCards.value = layoutMarginCards(list, positions ?? annoPositionMap.value, editingMarginCardId.value)
  }

  /** Lays out now, has the marks measured, and does both again once the view has settled. */
  function relayoutAndMeasure(againMs = MEASURE_AGAIN_MS) {
    layoutMarginCards_()
    void nextTick(() => {
      if (!isSplitView.value) return
      measure()
      later(againMs, () => {
        if (!isSplitView.value) return
        layoutMarginCards_()
        measure()
      })
    })
  }

  const relayoutSoon = () => void nextTick(() => later(EDITOR_LAYOUT_MS, () => layoutMarginCards_()))

  function hideNewExcerpt() {
    newExcerptCard.visible = false
    isExcerptMarkApplied.value = false
  }

  // ------------------------------------------------------------ entering and leaving

  function toggleMarginNoteMode() {
    if (o.isMarginNoteMode.value) {
      o.isMarginNoteMode.value = false
      hideNewExcerpt()
      editingMarginCardId.value = null
      o.sendRenderCommand('clearSelection')
      return
    }
    o.isEditing.value = false
    o.isMarginNoteMode.value = true
    annotations.closeSelectionToolbar()
    relayoutAndMeasure(DIVIDER_MEASURE_AGAIN_MS)
  }

  // Edit mode ends the view without a command of its own (edit mode sends its own).
  watch(isSplitView, (on) => {
    if (on) return
    hideNewExcerpt()
    editingMarginCardId.value = null
    marginCards.value = []
  })

  // ------------------------------------------------------------ a selection becomes a new excerpt

  watch(
    () => annotations.selectionToolbar.visible,
    (shown) => {
      if (!shown || !isSplitView.value) return
      const bar = annotations.selectionToolbar
      if (now() - releasedAt < EXCERPT_RELEASE_MS || (newExcerptCard.visible && isExcerptMarkApplied.value)) {
        annotations.closeSelectionToolbar()
        return
      }
      const top = excerptCardTop(bar)
      if (newExcerptCard.visible) {
        Object.assign(newExcerptCard, { quote: bar.quote, prefix: bar.prefix, suffix: bar.suffix, top })
      } else {
        Object.assign(newExcerptCard, { visible: true, quote: bar.quote, prefix: bar.prefix, suffix: bar.suffix, color: 'yellow', note: '', top })
      }
      annotations.closeSelectionToolbar()
    },
    // Runs before the view updates, so the balloon never flashes up in the split view.
  )

  function applyExcerptMark() {
    if (!newExcerptCard.visible || isExcerptMarkApplied.value) return
    isExcerptMarkApplied.value = true
    o.sendRenderCommand('applyDraftMarkFromSelection', { color: newExcerptCard.color || 'yellow' })
  }

  function pickExcerptColor(color: ExcerptColor) {
    newExcerptCard.color = color
    isExcerptMarkApplied.value = true
    o.sendRenderCommand('updateDraftMarkColor', { color })
  }

  function releaseExcerptSelection() {
    releasedAt = now()
    annotations.closeSelectionToolbar()
    o.sendRenderCommand('clearSelection')
  }

  function cancelNewExcerpt() {
    hideNewExcerpt()
    releaseExcerptSelection()
  }

  function saveNewExcerpt() {
    const card = newExcerptCard
    if (!card.quote) return
    annotations.handleSelectHighlight(card.color, card.note, card.quote, card.prefix, card.suffix)
    hideNewExcerpt()
    // One clear: the editor drops the draft mark and the selection; the new HTML follows on the next tick.
    releaseExcerptSelection()
    void nextTick(() => {
      o.sendRenderCommand('replaceHtml', { html: o.renderedDocContent() })
      void nextTick(() => {
        layoutMarginCards_()
        later(MEASURE_AGAIN_MS, measure)
      })
    })
  }

  // ------------------------------------------------------------ positions and re-layout

  function handleAppAnnoPositions(positions: unknown) {
    if (!positions || typeof positions !== 'object' || Array.isArray(positions)) return
    annoPositionMap.value = positions as Record<string, number>
    layoutMarginCards_(annoPositionMap.value)
  }

  watch(
    [annotations.annotationList, () => o.renderedDocContent(), o.isMarginNoteMode],
    () => {
      if (isSplitView.value) relayoutAndMeasure()
    },
    { deep: true },
  )

  // ------------------------------------------------------------ cards

  function cardZ(id: string): number {
    return marginCardZ(id, { editingId: editingMarginCardId.value, frontId: frontMarginCardId.value, activeId: activeMarginCardId.value })
  }

  function startEditMarginCard(card: Pick<DocAnnotation, 'id' | 'note'>) {
    frontMarginCardId.value = card.id
    editingMarginCardId.value = card.id
    marginCardEditText.value = card.note ?? ''
    relayoutSoon()
  }

  function cancelEditMarginCard() {
    editingMarginCardId.value = null
    marginCardEditText.value = ''
    relayoutSoon()
  }

  function saveEditMarginCard(card: Pick<DocAnnotation, 'id'>) {
    annotations.updateAnnotationNote(card.id, marginCardEditText.value)
    editingMarginCardId.value = null
    marginCardEditText.value = ''
    relayoutSoon()
  }

  function tapMarginCard(card: DocAnnotation) {
    const at = now()
    if (lastCardTap && lastCardTap.id === card.id && at - lastCardTap.at < CARD_DOUBLE_TAP_MS) {
      lastCardTap = null
      startEditMarginCard(card)
      return
    }
    lastCardTap = { id: card.id, at }
    frontMarginCardId.value = card.id
    activeMarginCardId.value = card.id
    annotations.jumpToAnnotationInDoc(card)
  }

  const hoverMarginCard = (id: string | null) => {
    activeMarginCardId.value = id
  }

  function onAnnotationClickInMarginMode(anno: DocAnnotation) {
    frontMarginCardId.value = anno.id
    activeMarginCardId.value = anno.id
  }

  watch(
    () => annotations.annotationPopover.anno?.id,
    (id) => {
      if (id && o.isMarginNoteMode.value && isWideLayout.value) onAnnotationClickInMarginMode({ id } as DocAnnotation)
    },
  )

  // ------------------------------------------------------------ the divider

  function handleSplitterDragEnd(report: SplitterReport) {
    isDraggingSplitter.value = false
    const ratio = Number(report?.ratio)
    if (!Number.isFinite(ratio)) return
    splitRatio.value = ratio
    try {
      platform().storage.set(SPLIT_RATIO_KEY, ratio)
    } catch {
      // the ratio only lasts for this visit
    }
    relayoutAndMeasure(DIVIDER_MEASURE_AGAIN_MS)
  }

  onLoad(() => {
    isWideLayout.value = detectWideLayout()
    let stored: unknown
    try {
      stored = platform().storage.get(SPLIT_RATIO_KEY)
    } catch {
      // an unreadable value reads as none
    }
    splitRatio.value = readSplitRatio(stored)
  })

  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    isWideLayout, splitRatio, isDraggingSplitter, newExcerptCard, isExcerptMarkApplied, annoPositionMap, marginCards,
    editingMarginCardId, marginCardEditText, frontMarginCardId, activeMarginCardId, isSplitView,
    toggleMarginNoteMode, applyExcerptMark, pickExcerptColor, releaseExcerptSelection, cancelNewExcerpt, saveNewExcerpt,
    handleAppAnnoPositions, layoutMarginCards: layoutMarginCards_, cardZ, startEditMarginCard, cancelEditMarginCard,
    saveEditMarginCard, tapMarginCard, hoverMarginCard, onAnnotationClickInMarginMode, handleSplitterDragEnd,
    /** The page's own answer to the divider's report, under the name the fast scroller calls. */
    onSplitterDragEnd: handleSplitterDragEnd,
  }
}

export type MarginNotes = ReturnType<typeof useMarginNotes>
