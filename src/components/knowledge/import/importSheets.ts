import { computed, onUnmounted, reactive, ref, type Component, type Ref } from 'vue'
import { platform } from '@/platform'
import type { PickedFile } from '@/utils/filePicker'
import { createImportFlows, SHEETS, type ImportHost, type ImportPage } from '@/utils/importFlows'

/** The entries of the add menu (the knowledge home's "+" and the space page's plus button). */
export type AddMenuKind = 'note' | 'import' | 'pdf_range' | 'image' | 'link' | 'media'

/** What the import flows of the knowledge home use of the page. */
export interface KnowledgeImportHost {
  /** The flows' add menu: opened by the "+" button, the empty state and the start page's study guide. */
  registerAddMenu(open: () => void): void
  /** The action of one add-menu entry (all but "note", which the page opens itself). */
  registerImport(kind: Exclude<AddMenuKind, 'note'>, run: () => void): void
  /** Reloads the first page of the list and the spaces after `delayMs` (100 by default). */
  reloadAfterImport(delayMs?: number): void
  showImportDoneCard(docId: unknown, title?: string, cost?: number, sourceLabel?: string): void
  /** The transcription flows' target: the space named like the selected tab, else the library root. */
  transcriptionFolderId(): number | string
  /** Whether an import sheet (not the add menu) is open; the tab bar is absent meanwhile. */
  setSheetsOpen(open: boolean): void
}

/** What the knowledge home hands its import sheets: its import slot, its add-menu flag and the menu's choice. */
export interface HomeImportBinding {
  importHost: KnowledgeImportHost
  addMenuVisible: Ref<boolean>
  onAddMenuSelect(kind: AddMenuKind): void
}

export interface AddMenuEntry {
  kind: AddMenuKind
  label: string
  /** Drawn indented under the entry before it, with a badge. */
  sub?: boolean
  badge?: string
}

export const ADD_MENU: Record<ImportPage, readonly AddMenuEntry[]> = {
  home: [
    { kind: 'note', label: '创建笔记' },
    { kind: 'import', label: '导入文档' },
    { kind: 'pdf_range', label: 'PDF 选区导入', sub: true, badge: 'NEW' },
    { kind: 'image', label: '导入图片' },
    { kind: 'link', label: '视频链接' },
    { kind: 'media', label: '音视频转写' },
  ],
  space: [
    { kind: 'note', label: '创建笔记' },
    { kind: 'import', label: '导入文档' },
    { kind: 'image', label: '导入图片' },
    { kind: 'link', label: '链接导入' },
    { kind: 'media', label: '导入音视频' },
  ],
}

/** The PDF range dialog, once the app has it: the sheets mount it by this loader. */
const rangeModules = import.meta.glob<{ default: Component }>('../../pdfRange/PdfRangeImportModal.vue')
export const loadRangeDialog = Object.values(rangeModules)[0] ?? null

export type NoticeKind = 'docs' | 'images' | 'media'

export interface NoticeRow {
  label: string
  main: string
  sub: string
  tone: 'amber' | 'blue' | 'green'
}

export interface NoticeView {
  title: string
  subtitle: string
  rows: NoticeRow[]
  cancel: string
  confirm: string
  /** The knowledge home's entry for importing some pages of a PDF. */
  rangeRow: { main: string; sub: string; action: string } | null
}

const TONES: NoticeRow['tone'][] = ['amber', 'blue', 'green']
const toned = (rows: ReadonlyArray<{ label: string; main: string; sub: string }>, tones = TONES): NoticeRow[] =>
  rows.map((r, i) => ({ ...r, tone: tones[i % tones.length] as NoticeRow['tone'] }))

/** The notices state their costs in 苔果, the points' own name. */
const DOC_COST_ROWS: Record<ImportPage, { main: string; sub: string }> = {
  home: { main: '基础文档 1 苔果 · PDF 每 2 页 1 苔果', sub: SHEETS.importDocs.home.rows[1].sub },
  space: { main: '基础文本 1 苔果 · PDF 每 2 页 1 苔果', sub: 'TXT、Word 及单图固定 1 苔果；多页 PDF 仅需每 2 页 1 苔果，单次最多 10 苔果封顶' },
}

/** What each notice shows on a page. */
export function noticeView(kind: NoticeKind, page: ImportPage): NoticeView {
  if (kind === 'docs') {
    const d = SHEETS.importDocs
    const own = d[page]
    const rows = own.rows.map((r, i) => (i === own.rows.length - 1 ? { ...r, ...DOC_COST_ROWS[page] } : r))
    return {
      title: d.title,
      subtitle: own.subtitle,
      rows: toned(rows, page === 'home' ? ['blue', 'green'] : TONES),
      cancel: d.cancel,
      confirm: d.confirm,
      rangeRow: page === 'home' ? SHEETS.importDocs.home.rangeRow : null,
    }
  }
  const s = kind === 'images' ? SHEETS.images : SHEETS.media
  return { title: s.title, subtitle: s.subtitle, rows: toned(s.rows), cancel: s.cancel, confirm: s.confirm, rangeRow: null }
}

export interface ImportSheetsOptions {
  page: ImportPage
  host: Omit<ImportHost, 'page' | 'openPdfRange'>
  /** The page's add-menu flag, when the page keeps one itself. */
  menuVisible?: Ref<boolean>
  /** The page's refusal of an entry (the space page's favourites and review spaces), as a toast text. */
  refuse?: (kind: AddMenuKind) => string | null
  /** The note editor's address for a new note. */
  noteUrl?: () => string
}

/**
 * The import sheets of one page over the import flows: the add menu, the three notices, the several-documents
 * choice, the video-link sheet, the large-PDF choice and the PDF range dialog. Only one of them is opened at a
 * time by the page's own controls.
 */
export function useImportSheets(options: ImportSheetsOptions) {
  const { page } = options
  const menuVisible = options.menuVisible ?? ref(false)
  const notice = ref<NoticeKind | null>(null)
  const pdfRange = reactive<{ visible: boolean; file: PickedFile | null }>({ visible: false, file: null })
  const host: ImportHost = {
    page,
    ...options.host,
    openPdfRange(file) {
      if (!loadRangeDialog) {
        platform().ui.toast({ title: 'PDF 选区导入暂不可用，请整本导入', icon: 'none' })
        return
      }
      pdfRange.file = file
      pdfRange.visible = true
    },
  }
  const flows = createImportFlows(host)
  const { documents, transcription } = flows
  onUnmounted(() => flows.dispose())

  const anyOpen = computed(
    () =>
      notice.value !== null ||
      documents.state.mode.visible ||
      documents.state.largePdf.visible ||
      transcription.state.visible ||
      pdfRange.visible,
  )

  const openMenu = () => void (menuVisible.value = true)
  const closeMenu = () => void (menuVisible.value = false)

  function openLinkSheet() {
    // Each opening starts from the input view with nothing left of an earlier flow.
    if (transcription.state.busy) return
    Object.assign(transcription.state, { previewUrl: '', mediaName: '', sizeText: '', percent: 0, title: '', tip: '' })
    transcription.openLinkPanel()
  }

  /** What an import entry of the add menu opens. */
  function openEntry(kind: Exclude<AddMenuKind, 'note'>) {
    if (kind === 'import') notice.value = 'docs'
    else if (kind === 'image') notice.value = 'images'
    else if (kind === 'media') notice.value = 'media'
    else if (kind === 'link') openLinkSheet()
    else void documents.pickRangePdf()
  }

  function onAddMenuSelect(kind: AddMenuKind) {
    closeMenu()
    const refused = options.refuse?.(kind)
    if (refused) return void platform().ui.toast({ title: refused, icon: 'none' })
    if (kind !== 'note') return openEntry(kind)
    platform()
      .nav.open(options.noteUrl?.() ?? '/pages/knowledge/edit')
      .catch(() => undefined)
  }

  const closeNotice = () => void (notice.value = null)

  /** The notice's confirm: it closes before its picker runs. */
  async function confirmNotice() {
    const kind = notice.value
    if (kind === 'media') {
      const refused = options.refuse?.('media')
      if (refused) return void platform().ui.toast({ title: refused, icon: 'none' })
    }
    closeNotice()
    if (kind === 'docs') await documents.chooseDocumentFiles()
    else if (kind === 'images') {
      try {
        await documents.chooseImageFiles()
      } catch (err) {
        console.error('chooseImageFiles error:', err)
      }
    } else if (kind === 'media') await transcription.chooseMediaForExtract()
  }

  /** The docs notice's "去选页 ›". */
  async function rangeFromNotice() {
    closeNotice()
    await documents.pickRangePdf()
  }

  /** A tap outside the link sheet: the same as "取消提取" while idle, nothing while a flow runs. */
  function onLinkMask() {
    if (!transcription.state.busy) transcription.cancelExtract()
  }

  function closePdfRange() {
    pdfRange.visible = false
    pdfRange.file = null
  }

  function onPdfRangeSuccess(result: unknown) {
    closePdfRange()
    documents.onPdfRangeSuccess(result as Parameters<typeof documents.onPdfRangeSuccess>[0])
  }

  return {
    page,
    folderId: () => host.folderId(),
    flows,
    documents,
    transcription,
    menuVisible,
    notice,
    pdfRange,
    anyOpen,
    openMenu,
    closeMenu,
    onAddMenuSelect,
    openEntry,
    closeNotice,
    confirmNotice,
    rangeFromNotice,
    openLinkSheet,
    onLinkMask,
    closePdfRange,
    onPdfRangeSuccess,
  }
}

export type ImportSheets = ReturnType<typeof useImportSheets>
