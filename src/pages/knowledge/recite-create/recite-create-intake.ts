/** The recitation page's intake and trim stages: the body, its source, the paragraph edits and the stage moves. */
import { computed, nextTick } from 'vue'
import { platform } from '@/platform'
import { clipboardText } from '@/utils/input/clipboardText'
import { readAnnotation, type DocAnnotation } from '@/utils/reader/annotations/model'
import { getPointsRuleCost } from '@/utils/pointsRule'
import { countTextChars, reciteCharCount } from '@/utils/text'
import {
  densityOption,
  type ReciteState,
  type ReciteWorkshopPort,
  type TrimScrollTarget,
} from './recite-create-state'
import {
  displayTitle as titleFor,
  hasRichStyle as richStyleOf,
  intakeHint,
  isOverLimit as overLimit,
  joinParagraphs,
  layoutDescriptor,
  primaryLabel,
  ruleCost,
  splitParagraphs,
} from './recite-create-rules'
import { refusedByTour } from './recite-create-tour'

export const toast = (title: string, extra: { icon?: 'success' | 'none'; duration?: number } = {}) =>
  platform().ui.toast({ title, icon: extra.icon ?? 'none', duration: extra.duration })

/** A list of highlights as the page keeps them: records whose quote is not blank. */
export function readAnnotations(list: unknown, docId: number): DocAnnotation[] {
  if (!Array.isArray(list)) return []
  const out: DocAnnotation[] = []
  list.forEach((raw, i) => {
    if (!raw || typeof raw !== 'object') return
    const a = readAnnotation({ id: `anno_${i}`, ...(raw as Record<string, unknown>) }, docId)
    if (a && a.quote.trim()) out.push(a)
  })
  return out
}

export interface IntakeDeps {
  workshop: () => ReciteWorkshopPort
  /** Sends the body to the chapter view as pasted text. */
  openPasteChapters: () => void
}

export function createIntake(s: ReciteState, deps: IntakeDeps) {
  // ------------------------------------------------------------ derived values
  const bodyCharCount = computed(() => reciteCharCount(s.rawArticleText.value))
  const isOverLimit = computed(() => overLimit(bodyCharCount.value))
  const bodyParagraphs = computed(() => splitParagraphs(s.rawArticleText.value))
  const hasRichStyle = computed(() => richStyleOf(s.rawArticleText.value, s.kbRichSource.value, s.kbRichPlainSnapshot.value))
  const currentDensityOption = computed(() => densityOption(s.clozeDensity.value))
  const clozeCostRule = computed(() => (s.rulesVersion.value, getPointsRuleCost('ai_recite_cloze', 1, 8, 2000)))
  const templateCostRule = computed(() => (s.rulesVersion.value, getPointsRuleCost('ai_recite_template', 1, 8, 2000)))
  const clozeCost = computed(() => ruleCost(clozeCostRule.value, bodyCharCount.value))
  const templateCost = computed(() => ruleCost(templateCostRule.value, bodyCharCount.value))
  const injecting = computed(() => s.annotationInjectOn.value && s.canInjectAnnotations.value)
  const actionInputs = computed(() => ({
    aiBusy: s.aiBusy.value,
    chars: bodyCharCount.value,
    mode: s.preferredDisplayMode.value,
    density: s.clozeDensity.value,
    injecting: injecting.value,
  }))
  const intakeButtonLabel = computed(() => primaryLabel(actionInputs.value, 'intake'))
  const trimButtonLabel = computed(() => primaryLabel(actionInputs.value, 'trim'))
  const intakeHintText = computed(() =>
    intakeHint({
      ...actionInputs.value,
      subject: s.selectedTemplateSubject.value,
      clozeCost: clozeCost.value,
      clozeRule: clozeCostRule.value,
      templateCost: templateCost.value,
      templateRule: templateCostRule.value,
    }),
  )
  const layout = computed(() =>
    layoutDescriptor(s.preferredDisplayMode.value, s.selectedTemplateSubject.value, s.templateDrafts.value[s.selectedTemplateSubject.value], hasRichStyle.value),
  )
  const displayTitle = computed(() => titleFor(s.deckTitle.value, s.pages.value, s.rawArticleText.value))
  /** "重选章节" is offered while the linked document is over the limit. */
  const canRepickChapters = computed(() => !!s.kbSourceText.value && overLimit(countTextChars(s.kbSourceText.value)))
  const showFocus = computed(() => s.preferredDisplayMode.value !== 'template' && s.clozeDensity.value !== 'manual')
  /** The collection suggestion after a chapter load while no collection is chosen. */
  const suggestCategory = computed(() => s.loadedByChapters.value && s.categoryId.value === 0)

  // ------------------------------------------------------------ body and source

  /** Keeps the highlights whose quote is not blank; every new list turns the 标注挖空 choice off. */
  function setKbAnnotations(list: unknown, docId = s.sourceDoc.value?.id ?? 0) {
    s.docAnnotations.value = readAnnotations(list, docId)
    s.annotationInjectOn.value = false
  }

  function dropSource() {
    s.sourceDoc.value = null
    s.kbSourceText.value = ''
    s.kbRichSource.value = ''
    s.kbRichPlainSnapshot.value = ''
    setKbAnnotations([])
  }

  async function pasteFromClipboard() {
    const media = platform().media
    if (!media.readClipboard) {
      toast('请长按输入区手动粘贴')
      return
    }
    let text: string
    try {
      text = clipboardText(await media.readClipboard()).trim()
    } catch {
      toast('请长按输入区手动粘贴')
      return
    }
    if (!text) {
      toast('剪贴板暂无文本内容')
      return
    }
    s.rawArticleText.value = text
    dropSource()
    if (overLimit(countTextChars(text))) deps.openPasteChapters()
    else toast('已粘贴正文，可直接点 AI 挖空')
  }

  /** The intake's 清空: the body and everything taken from it; the title and the collection stay. */
  function clearIntake() {
    s.rawArticleText.value = ''
    dropSource()
    s.loadedByChapters.value = false
    s.chapterTipDismissed.value = false
    s.workshopSourceSignature.value = ''
    s.pages.value = []
    s.richBlocks.value = []
    s.richBlockAids.value = []
    s.blockAids.value = []
    s.displayMode.value = 'plain'
  }

  function toggleAnnotationInject() {
    s.annotationInjectOn.value = !s.annotationInjectOn.value
  }

  // ------------------------------------------------------------ trim stage

  function writeParagraphs(list: readonly string[]) {
    s.rawArticleText.value = joinParagraphs(list)
  }

  function closeTrimEdit() {
    s.trimEditIndex.value = -1
    s.trimEditText.value = ''
  }

  /** The edited paragraph becomes its trimmed draft (an empty draft removes it); the body is written back. */
  function saveTrimParagraph(index: number) {
    const list = [...bodyParagraphs.value]
    if (index >= 0 && index < list.length) {
      const draft = s.trimEditText.value.trim()
      if (draft) list.splice(index, 1, draft)
      else list.splice(index, 1)
      writeParagraphs(list)
    }
    closeTrimEdit()
  }

  function deleteTrimParagraph(index: number) {
    const list = [...bodyParagraphs.value]
    if (index >= 0 && index < list.length) {
      list.splice(index, 1)
      writeParagraphs(list)
    }
    closeTrimEdit()
  }

  function commitTrimEdit() {
    if (s.trimEditIndex.value >= 0) saveTrimParagraph(s.trimEditIndex.value)
  }

  /**
   * Opens paragraph `index` for editing. The edit under way is saved first, which may remove or split its
   * paragraph; the tapped one is then found again by its position among the unchanged paragraphs after it.
   */
  function startTrimEdit(index: number) {
    const before = bodyParagraphs.value
    const text = before[index]
    if (text === undefined || index === s.trimEditIndex.value) return
    const open = s.trimEditIndex.value
    commitTrimEdit()
    const after = bodyParagraphs.value
    // Paragraphs after the tapped one are untouched, so its position counted from the end is unchanged.
    const target = open >= 0 && open < index ? after.length - (before.length - index) : index
    s.trimEditIndex.value = Math.max(0, Math.min(target, after.length - 1))
    s.trimEditText.value = text
  }

  function isEdgeParagraph(index: number): boolean {
    const n = bodyParagraphs.value.length
    return n <= 1 ? index === 0 : index === 0 || index === n - 1
  }

  function setTrimPlainMode(on: boolean) {
    commitTrimEdit()
    s.trimPlainMode.value = on
  }

  function scrollTrimTo(target: Exclude<TrimScrollTarget, ''>) {
    s.trimScrollTarget.value = ''
    void nextTick(() => (s.trimScrollTarget.value = target))
  }

  function openTrim() {
    if (!s.rawArticleText.value.trim()) {
      toast('请先输入或载入正文')
      return
    }
    closeTrimEdit()
    s.trimPlainMode.value = false
    s.stepMode.value = 'trim'
  }

  function backToIntake() {
    commitTrimEdit()
    s.stepMode.value = 'intake'
  }

  /** The workshop's 改全文. */
  function backToTrim() {
    if (s.aiBusy.value) {
      toast('AI 正在提取中，请稍候片刻')
      return
    }
    const w = deps.workshop()
    w.flushWorkshopEditors()
    w.clearWorkshopAnchors()
    w.endQuizPreview()
    closeTrimEdit()
    s.stepMode.value = 'trim'
  }

  // ------------------------------------------------------------ on to the workshop

  /** The primary button of both stages: refusals here, the workshop builds the rest. */
  function proceedToWorkshop() {
    if (s.aiBusy.value || refusedByTour(s, toast)) return
    commitTrimEdit()
    if (!s.rawArticleText.value.trim()) {
      toast('请先粘贴正文或从知识库选文')
      return
    }
    if (isOverLimit.value) {
      deps.openPasteChapters()
      return
    }
    if (s.preferredDisplayMode.value === 'template') {
      deps.workshop().openTemplateDialog()
      return
    }
    void deps.workshop().enterWorkshop()
  }

  /** The intake's primary button: the tour's demo at its fifth step, else on to the workshop. */
  function proceedFromIntake() {
    if (s.tourActive.value && s.tourStepIndex.value === 4 && deps.workshop().runTourDemo()) return
    proceedToWorkshop()
  }

  return {
    bodyCharCount,
    isOverLimit,
    bodyParagraphs,
    hasRichStyle,
    currentDensityOption,
    clozeCostRule,
    templateCostRule,
    clozeCost,
    templateCost,
    intakeButtonLabel,
    trimButtonLabel,
    intakeHintText,
    layout,
    displayTitle,
    canRepickChapters,
    showFocus,
    suggestCategory,
    setKbAnnotations,
    dropSource,
    pasteFromClipboard,
    clearIntake,
    toggleAnnotationInject,
    saveTrimParagraph,
    deleteTrimParagraph,
    commitTrimEdit,
    startTrimEdit,
    isEdgeParagraph,
    setTrimPlainMode,
    scrollTrimTo,
    openTrim,
    backToIntake,
    backToTrim,
    proceedToWorkshop,
    proceedFromIntake,
  }
}

export type Intake = ReturnType<typeof createIntake>
