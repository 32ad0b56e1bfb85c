/**
 * The recitation deck page's state record: every field its stages, sheets and dialogs share, with their
 * defaults, the option tables and the device keys. One record per page instance; nothing here is stored except
 * the subject key, the template drafts and the tour's done flag.
 *
 * The page's modules each take this record and add their operations:
 * - intake and trim (`recite-create-intake.ts`), the document and chapter sheet (`recite-create-source.ts`),
 *   the load and its hand-offs (`recite-create-load.ts`), the notice dialog (`recite-create-notice.ts`), the
 *   small dialogs and collections (`recite-create-dialogs.ts`);
 * - the workshop (AI cloze and template runs, the editors, saving, the template sheet, the tour) plugs in
 *   through `ReciteWorkshopPort` (see `recite-create-workshop-slot.ts`), and its fields are declared here so
 *   that the intake can read and clear them.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { GUIDE_KEYS } from '@/utils/guideKeys'
import type { KnowFolder } from '@/utils/knowledge/knowFolder'
import type { DocAnnotation } from '@/utils/reader/annotations/model'
import type { ReviewCategory } from '@/utils/review/library'
import { isSubjectKey, type SubjectKey, type TemplateCard, type TemplateDraft } from '@/pages/knowledge/recite-create/subjectTemplates'
import type { ChapterSection, MemoryAid, RichBlock } from '@/utils/text'

/** The most counted characters one recitation deck takes (blanks and line breaks not counted). */
export const RECITE_CHAR_LIMIT = 15000
/** The merge bound of the chapter cutter. */
export const RECITE_CHAPTER_SIZE = 3500
/** The budget of the automatic chapter choice. */
export const AUTO_PICK_BUDGET = 12000
/** A picked document needs at least this many counted characters. */
export const MIN_PICK_CHARS = 10
export const SEARCH_DELAY_MS = 260

export const RECITE_HANDOFF_KEY = 'draft_recite_handoff'
export const TEMPLATE_SUBJECT_KEY = 'recite_custom_template_subject_v1'
export const TEMPLATE_DRAFTS_KEY = 'recite_custom_template_drafts_v2'
export const ONBOARDING_DONE_KEY = GUIDE_KEYS.reciteTour

export const DEFAULT_AI_WAIT_HINT = '正在努力梳理重点，马上就好'
export const UNCATEGORISED_NAME = '未分类'

export type ReciteStep = 'intake' | 'trim' | 'workshop'
export type DisplayMode = 'rich' | 'plain' | 'template'
export type ClozeDensity = 'manual' | 'light' | 'medium' | 'heavy'
export type FocusType = 'balanced' | 'concept' | 'logic' | 'custom'
export type PickerView = 'list' | 'chapters'
export type ChapterSourceKind = 'kb' | 'paste'
export type TrimScrollTarget = '' | 'trim-head' | 'trim-tail'
export type NoticeTone = 'jade' | 'warm'

export interface DensityOption {
  key: ClozeDensity
  label: string
  shortLabel: string
  /** "15%"; empty for the manual density. */
  ratio: string
  fullDesc: string
}

export const DENSITY_OPTIONS: readonly DensityOption[] = [
  { key: 'manual', label: '纯手动', shortLabel: '手挖', ratio: '', fullDesc: '保留原汁原味全文长页，进入后手工选段标空' },
  { key: 'light', label: '轻度', shortLabel: '轻', ratio: '15%', fullDesc: 'AI 轻度提取核心术语与关键数字，保留通顺上下文骨架' },
  { key: 'medium', label: '中度', shortLabel: '中', ratio: '30%', fullDesc: 'AI 精准抠除采分点与核心短语（默认推荐，挖后可手改）' },
  { key: 'heavy', label: '重度', shortLabel: '重', ratio: '50%', fullDesc: 'AI 深度高频挖空仅留句型骨架，适合考前冲刺强化盲背' },
]

const MEDIUM_DENSITY = DENSITY_OPTIONS[2] as DensityOption

export const FOCUS_OPTIONS: readonly { key: FocusType; label: string }[] = [
  { key: 'balanced', label: '均衡采分' },
  { key: 'concept', label: '概念数据' },
  { key: 'logic', label: '逻辑结论' },
  { key: 'custom', label: '自定义' },
]

/** The row of a density, the medium row when none matches. */
export function densityOption(key: string): DensityOption {
  return DENSITY_OPTIONS.find((o) => o.key === key) ?? MEDIUM_DENSITY
}

/** The knowledge document the body came from. */
export interface SourceDocRef {
  /** 0 when unknown. */
  id: number
  title: string
}

/** A section of the chapter view: the cutter's section with its plain `content` and `title`, and the cut forms. */
export interface ReciteChapterSection extends ChapterSection {
  /** The section title as cut, trimmed. */
  rawTitle: string
  /** The section text as markdown. */
  richContent: string
  /** Counted characters this section adds to a loaded body: its text, and its title when loading puts it in front. */
  loadCharCount: number
}

/** The notice dialog's record. */
export interface ReciteNotice {
  visible: boolean
  badge: string
  tone: NoticeTone | string
  title: string
  content: string
  snippets: string[]
  showCancel: boolean
  confirmText: string
  cancelText: string
}

export interface ReciteNoticeOptions {
  badge?: string
  tone?: string
  title?: string
  content?: string
  snippets?: unknown
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export function hiddenNotice(): ReciteNotice {
  return { visible: false, badge: '', tone: 'jade', title: '', content: '', snippets: [], showCancel: false, confirmText: '我知道了', cancelText: '取消' }
}

/** The stored subject, trimmed, when it is one of the eight keys; else politics (also when the read fails). */
export function readInitialSubject(): SubjectKey {
  try {
    const raw = platform().storage.get<unknown>(TEMPLATE_SUBJECT_KEY)
    const key = (raw === undefined || raw === null ? '' : String(raw)).trim()
    return isSubjectKey(key) ? key : 'politics'
  } catch {
    return 'politics'
  }
}

/** Creates the page's state with its defaults. */
export function createReciteState() {
  // Stage and deck
  const stepMode = ref<ReciteStep>('intake')
  const deckTitle = ref('')
  /** The last title the page filled in by itself; a `deckTitle` equal to it was not typed and may be replaced. */
  const autoTitle = ref('')
  const categoryId = ref(0)
  const categoryName = ref(UNCATEGORISED_NAME)
  const reviewCategories = shallowRef<ReviewCategory[]>([])
  /** The server's collections could not be had: the collection card and sheet say so and offer a retry. */
  const categoriesLoadFailed = ref(false)

  // Body and its source
  const rawArticleText = ref('')
  const sourceDoc = ref<SourceDocRef | null>(null)
  const kbSourceText = ref('')
  const kbRichSource = ref('')
  const kbRichPlainSnapshot = ref('')
  const docAnnotations = shallowRef<DocAnnotation[]>([])
  /** The 标注挖空 choice; every new list of annotations turns it off. */
  const annotationInjectOn = ref(false)

  // Layout and AI choices
  const preferredDisplayMode = ref<DisplayMode>('rich')
  const displayMode = ref<DisplayMode>('plain')
  const selectedTemplateSubject = ref<SubjectKey>(readInitialSubject())
  const clozeDensity = ref<ClozeDensity>('medium')
  const focusType = ref<FocusType>('balanced')
  const customClozePrompt = ref('')
  const aiBusy = ref(false)
  const aiProgressText = ref('')
  const aiWaitHint = ref(DEFAULT_AI_WAIT_HINT)
  const saving = ref(false)
  /** Raised when the points rules were refreshed, so every cost is computed again. */
  const rulesVersion = ref(0)

  // Trim stage
  const trimPlainMode = ref(false)
  const trimEditIndex = ref(-1)
  const trimEditText = ref('')
  const trimScrollTarget = ref<TrimScrollTarget>('')
  /** The body came through the chapter cutter; the stages then suggest a collection while none is chosen. */
  const loadedByChapters = ref(false)
  const chapterTipDismissed = ref(false)

  // Dialogs
  const introVisible = ref(false)
  const titleDialogVisible = ref(false)
  const titleDraft = ref('')
  const categorySheetVisible = ref(false)
  const newCategoryDialogVisible = ref(false)
  const newCategoryName = ref('')
  const templateDialogVisible = ref(false)
  const reciteNotice = ref<ReciteNotice>(hiddenNotice())

  // Document and chapter sheet
  const pickerVisible = ref(false)
  const pickerView = ref<PickerView>('list')
  const knowFolders = shallowRef<KnowFolder[]>([])
  const foldersLoaded = ref(false)
  const docReading = ref(false)
  const previewSection = shallowRef<ReciteChapterSection | null>(null)
  const chapterSourceKind = ref<ChapterSourceKind>('kb')
  const chapterSourceTitle = ref('')
  const chapterSections = shallowRef<ReciteChapterSection[]>([])
  const selectedChapterIds = ref<string[]>([])
  /** The document picked in the sheet whose chapters are on view; it becomes the body's source only once they load. */
  const pendingKbDoc = shallowRef<{ doc: SourceDocRef; text: string; annotations: DocAnnotation[]; title: string } | null>(null)

  // Workshop content (built and edited by the workshop)
  const richBlocks = ref<RichBlock[]>([])
  const richBlockAids = ref<(MemoryAid | null)[]>([])
  const pages = ref<string[]>([])
  const blockAids = ref<(MemoryAid | null)[]>([])
  const templateCards = ref<TemplateCard[]>([])
  const templateDrafts = ref<Partial<Record<SubjectKey, TemplateDraft>>>({})
  /** "rich::text" or "plain::text" of the text the content was built from; empty after a template run or a clear. */
  const workshopSourceSignature = ref('')
  const workshopRevealAll = ref(false)
  const isQuizPreview = ref(false)
  const isQuizLocked = ref(false)
  const activeBlockIndex = ref(-1)
  const activePageIndex = ref(-1)
  const dragLocked = ref(false)
  /** The intake form's scroll offset in pixels (kept by the tour). */
  const intakeScrollTop = ref(0)

  // Tour
  const tourActive = ref(false)
  const tourStepIndex = ref(0)

  const canInjectAnnotations = computed(() => docAnnotations.value.length > 0 && preferredDisplayMode.value !== 'template')

  return {
    stepMode,
    deckTitle,
    autoTitle,
    categoryId,
    categoryName,
    reviewCategories,
    categoriesLoadFailed,
    rawArticleText,
    sourceDoc,
    kbSourceText,
    kbRichSource,
    kbRichPlainSnapshot,
    docAnnotations,
    annotationInjectOn,
    canInjectAnnotations,
    preferredDisplayMode,
    displayMode,
    selectedTemplateSubject,
    clozeDensity,
    focusType,
    customClozePrompt,
    aiBusy,
    aiProgressText,
    aiWaitHint,
    saving,
    rulesVersion,
    trimPlainMode,
    trimEditIndex,
    trimEditText,
    trimScrollTarget,
    loadedByChapters,
    chapterTipDismissed,
    introVisible,
    titleDialogVisible,
    titleDraft,
    categorySheetVisible,
    newCategoryDialogVisible,
    newCategoryName,
    templateDialogVisible,
    reciteNotice,
    pickerVisible,
    pickerView,
    knowFolders,
    foldersLoaded,
    docReading,
    previewSection,
    chapterSourceKind,
    chapterSourceTitle,
    chapterSections,
    selectedChapterIds,
    pendingKbDoc,
    richBlocks,
    richBlockAids,
    pages,
    blockAids,
    templateCards,
    templateDrafts,
    workshopSourceSignature,
    workshopRevealAll,
    isQuizPreview,
    isQuizLocked,
    activeBlockIndex,
    activePageIndex,
    dragLocked,
    intakeScrollTop,
    tourActive,
    tourStepIndex,
  }
}

export type ReciteState = ReturnType<typeof createReciteState>

/**
 * What the workshop adds to the page. The intake's main action, the trim stage's button and the template
 * choice call into it; going back to the trim stage asks it to flush and tidy its editors first.
 */
export interface ReciteWorkshopPort {
  /**
   * Builds the workshop content from the body and goes on with AI or manual work. The page calls it only with
   * a body that is not blank, within the limit, outside the template layout, no AI run busy and no trim edit open.
   */
  enterWorkshop(): Promise<void> | void
  /** Opens the subject-template sheet (the template layout's main action; the page has checked the body). */
  openTemplateDialog(): void
  /** Writes raw edits under way in the workshop editors into the content. */
  flushWorkshopEditors(): void
  /** Puts back the work kept on the device (a reload after a paid marking); false when none was kept. */
  restoreDraft(): boolean
  /** Clears every editor's pending range anchor. */
  clearWorkshopAnchors(): void
  /** Ends the recite preview. */
  endQuizPreview(): void
  /** The tour's demo for the intake's main action while the tour is at that step; false when it did not run. */
  runTourDemo(): boolean
  /** Starts the guided tour (called 480 ms after a bare load, unless done before). */
  startReciteTour(): void
  /** Stops the workshop's timers when the page unloads. */
  dispose(): void
}

/** The page's operations that the workshop may call back. */
export interface ReciteIntakeOps {
  /** Sends the body to the chapter view as pasted text (a body over the limit). */
  openPasteChapters(): void
  /** Saves the trim stage's paragraph in edit, if any. */
  commitTrimEdit(): void
  showReciteNotice(options: ReciteNoticeOptions): Promise<boolean>
  /** The title the trim and workshop headers show (the typed one, else the text's opening, else "未命名正文"). */
  displayTitle(): string
  /** Counted characters of the body. */
  bodyCharCount(): number
  /** Back to the intake stage (a failed AI run the user does not continue by hand). */
  backToIntake(): void
}

