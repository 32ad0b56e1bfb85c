/**
 * What the reader shows around the text: the tab (the text is sent again when it comes back into view), the
 * mind map's full screen and its price, the header's scrolled look, and the selection balloon closing once the
 * text scrolls away under it.
 */
import { computed, nextTick, ref, watch, type Ref } from 'vue'
import { fetchPointsRules, getPointsRuleCost } from '@/utils/pointsRule'
import { READER_TABS, type ReaderTab } from '@/utils/reader/docDetail'
import type { SendRenderCommand } from '@/utils/reader/editorCommand'
import type { DocAnnotationState } from './useDocAnnotation'
import type { DetailTour } from './detail-tour'

export function useReaderView(deps: {
  activeTab: Ref<ReaderTab>
  activeTabIndex: Ref<number>
  isEditing: Readonly<Ref<boolean>>
  tour: Pick<DetailTour, 'endDetailTour'>
  annotations: Pick<DocAnnotationState, 'selectionToolbar' | 'closeSelectionToolbar'>
  renderedDocContent: () => string
  sendRenderCommand: SendRenderCommand
  now: () => number
}) {
  const { activeTab, activeTabIndex, isEditing, annotations, renderedDocContent, sendRenderCommand, now } = deps
  const isMindmapFullscreen = ref(false)
  const mindmapCostLabel = ref('')

  function updateMindmapCost() {
    const cost = getPointsRuleCost('ai_mindmap', 2, 10)
    mindmapCostLabel.value = cost.min === cost.max ? `${cost.min} 苔果` : `${cost.min}~${cost.max} 苔果`
  }

  /** The price shown now, and again once the server's points rules are in. */
  function readMindmapCost() {
    void fetchPointsRules().then(updateMindmapCost, () => undefined)
    updateMindmapCost()
  }

  const toggleMindmapFullscreen = () => {
    isMindmapFullscreen.value = !isMindmapFullscreen.value
  }

  function switchDetailTab(tab: ReaderTab, index?: number, endTourFlag = true) {
    activeTab.value = tab
    activeTabIndex.value = index ?? READER_TABS.findIndex((t) => t.key === tab)
    if (endTourFlag) deps.tour.endDetailTour(true)
    const resend = () => tab === 'content' && activeTab.value === 'content' && !isEditing.value && renderedDocContent() !== ''
    if (resend()) {
      void nextTick(() => sendRenderCommand('replaceHtml', { html: renderedDocContent() }))
      setTimeout(() => {
        if (resend()) sendRenderCommand('replaceHtml', { html: renderedDocContent() })
      }, 80)
    }
  }

  const scrollTop = ref(0)
  const isHeaderScrolled = computed(() => scrollTop.value > 15)
  let balloonOpenedAt = 0
  watch(() => annotations.selectionToolbar.visible, (v) => {
    if (v) balloonOpenedAt = now()
  })
  function onContentScroll(offset: number) {
    const moved = Math.abs(offset - scrollTop.value)
    scrollTop.value = offset
    if (!annotations.selectionToolbar.visible) return
    if (moved >= 8 || (moved >= 2 && now() - balloonOpenedAt >= 350)) annotations.closeSelectionToolbar()
  }

  return { isMindmapFullscreen, mindmapCostLabel, readMindmapCost, toggleMindmapFullscreen, switchDetailTab, scrollTop, isHeaderScrolled, onContentScroll }
}
