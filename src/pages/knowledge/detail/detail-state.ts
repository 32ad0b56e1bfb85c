/**
 * The reader page: loading a document (or the built-in sample), its tabs, the editor channel, edit mode with
 * its silent saves, tags, rename and the content clean with its undo. Edits are never dropped: a save that
 * fails stays visibly unsaved and is retried, and leaving the page (back, the system back or gesture, unload
 * or the app going away) saves what is left first. Each concern is its own composable beside this one, which
 * wires them to the page's life: the document (`detail-doc.ts`), the device's unsaved text (`detail-drafts.ts`),
 * saves (`detail-save.ts`), loading (`detail-load.ts`), edit mode (`detail-edit.ts`), title and tags
 * (`detail-heading.ts`), the clean (`detail-clean.ts`), tabs and scrolling (`detail-view.ts`) and leaving
 * (`detail-leave.ts`).
 */
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import { renderDocHtml } from '@/utils/reader/docContent'
import { READER_TABS, routeWantsMindmap, tabOfRoute, type ReaderTab } from '@/utils/reader/docDetail'
import { useEditorChannel, type EditorBridge } from '@/utils/reader/editorCommand'
import { useDocAnnotation } from './useDocAnnotation'
import { useMarginNotes } from './detail-margin'
import { useDetailTour } from './detail-tour'
import { createReaderDoc } from './detail-doc'
import { useUnsavedDrafts } from './detail-drafts'
import { useReaderSaving } from './detail-save'
import { useReaderLoading } from './detail-load'
import { useReaderEditing } from './detail-edit'
import { useReaderHeading } from './detail-heading'
import { useContentClean } from './detail-clean'
import { useReaderView } from './detail-view'
import { useReaderLeaving } from './detail-leave'

/**
 * Creates the shared refs once and hands the same refs to the composables, so a change made by one
 * is seen by the others. The order of creation matters: save is passed to loading, and view's
 * members are read while later parts are built. Where two parts need each other, one gets a
 * function that looks the other up when called.
 */
export function useReaderPage() {
  // Looks up the platform at each call, so time comes from whichever clock it provides then.
  const now = () => platform().now()

  // ------------------------------------------------------------ state
  const doc = createReaderDoc()
  const { docId, isDemoDoc, docTitle, docContent, docContentTxt } = doc
  const activeTab = ref<ReaderTab>('content')
  const activeTabIndex = ref(0)
  const isEditing = ref(false)
  const hasUnsavedChanges = ref(false)
  const isSaving = ref(false)
  const saveFailed = ref(false)
  const isRefining = ref(false)
  const isHubOpen = ref(false)
  const isMarginNoteMode = ref(false)
  const isMoreMenuOpen = ref(false)

  const drafts = useUnsavedDrafts({ doc, hasUnsavedChanges, now })
  const { editorCommand, sendRenderCommand } = useEditorChannel()

  const annotations = useDocAnnotation({
    docId,
    docTitle,
    // A function, because renderedDocContent is declared further down and itself needs
    // annotations. Reading it here directly would throw, as a const cannot be used before its
    // declaration has run.
    renderedDocContent: () => renderedDocContent.value,
    isEditing,
    activeTab,
    sendRenderCommand,
    isDemo: () => isDemoDoc.value,
    isHubOpen,
    isMarginNoteMode,
    // margin is created later from these annotations, so it is reached only when a click arrives.
    onAnnotationClickInMarginMode: (anno) => margin.onAnnotationClickInMarginMode(anno),
  })

  const baseHtml = computed(() => renderDocHtml(docContent.value, docContentTxt.value))
  // Kept apart from the base HTML so that a changed mark only repeats the injection; the markdown
  // is rendered again only when the text changes.
  const renderedDocContent = computed(() => annotations.injectAnnotationsToHtml(baseHtml.value))
  const shownHtml = () => renderedDocContent.value

  const margin = useMarginNotes({
    annotations,
    isMarginNoteMode,
    isEditing,
    activeTab,
    renderedDocContent: shownHtml,
    sendRenderCommand,
  })
  const tour = useDetailTour({ isMoreMenuOpen, isEditing, activeTab })

  const view = useReaderView({ activeTab, activeTabIndex, isEditing, tour, annotations, renderedDocContent: shownHtml, sendRenderCommand, now })
  const save = useReaderSaving({
    doc,
    isEditing,
    hasUnsavedChanges,
    isSaving,
    saveFailed,
    drafts,
    annotations,
    // Saving has to be able to reload and loading needs save, so this side of the circle is
    // resolved at call time.
    reload: (id) => loading.loadDocDetail(id),
    now,
  })
  const loading = useReaderLoading({
    doc,
    isEditing,
    hasUnsavedChanges,
    saveFailed,
    isMindmapFullscreen: view.isMindmapFullscreen,
    annotations,
    drafts,
    save,
    renderedDocContent: shownHtml,
    sendRenderCommand,
  })

  // Marks or content changed while the text shows: the editor gets the new HTML.
  watch(renderedDocContent, (html) => {
    // Skipped in edit mode, where the editor can hold text that docContent does not have yet, and
    // before a load has succeeded, when there is no document to show.
    if (activeTab.value === 'content' && !isEditing.value && loading.loaded.value) sendRenderCommand('replaceHtml', { html })
  })

  const editing = useReaderEditing({ doc, isEditing, isSaving, hasUnsavedChanges, isMarginNoteMode, save, annotations, sendRenderCommand })
  const heading = useReaderHeading({ doc, isEditing, isSaving, hasUnsavedChanges, isMoreMenuOpen, save, now })
  const clean = useContentClean({
    doc,
    isEditing,
    hasUnsavedChanges,
    isMoreMenuOpen,
    activeTab,
    switchDetailTab: view.switchDetailTab,
    annotations,
    drafts,
    save,
    renderedDocContent: shownHtml,
    sendRenderCommand,
  })
  const leaving = useReaderLeaving({ isDemoDoc, isEditing, hasUnsavedChanges, finishEditing: editing.finishEditing, save })

  // ------------------------------------------------------------ the bridge

  const bridge: EditorBridge = {
    onAppEditorUpdate: editing.handleAppEditorUpdate,
    // Only notes that the text changed and how to read it. The reading itself waits until a save
    // needs it, which spares a conversion on each keystroke.
    onAppEditorChange: (read) => save.editorText.changed(read),
    onAppEditorSelection: editing.handleAppEditorSelection,
    onAppTextSelection: (r) => annotations.handleAppTextSelection(r),
    onAppTextSelectionClear: () => annotations.handleAppTextSelectionClear(),
    onAppAnnotationClick: (p) => annotations.handleAppAnnotationClick(p),
    onAnnotationLocateFailed: (p) => annotations.handleAnnotationLocateFailed(p),
    onAppAnnoPositions: (p) => margin.handleAppAnnoPositions(p),
  }

  // ------------------------------------------------------------ lifecycle

  let shownOnce = false
  let stopNetworkBack: (() => void) | null = null
  onLoad((query) => {
    // Back online, a failed save goes again at once instead of waiting for its retry.
    stopNetworkBack = platform().device.onNetworkBack?.(() => {
      // A save already running is left alone, so two requests for the same text do not overlap.
      // With nothing unsaved the signal is ignored.
      if (hasUnsavedChanges.value && !isSaving.value) void save.runAutosave()
    }) ?? null
    view.readMindmapCost()
    const id = query.id
    // Either option alone is enough to choose a tab. The map request is noted before the load
    // below begins, and the index is derived from the tab so that the two agree.
    if (query.tab || query.focus) {
      activeTab.value = tabOfRoute(query.tab)
      activeTabIndex.value = READER_TABS.findIndex((t) => t.key === activeTab.value)
      loading.requestMindmap(routeWantsMindmap(query.tab, query.focus))
    }
    tour.maybeStartOnLoad(Boolean(query.tab || query.focus))
    if (id) {
      // An id of digits only becomes a number, so "5" turns into 5, while "demo_onboarding" stays
      // a string.
      docId.value = /^\d+$/.test(String(id)) ? Number(id) : String(id)
      void loading.loadDocDetail(docId.value)
    }
  })

  onShow(() => {
    // The first show comes with the opening, where onLoad has already started the load; without
    // this flag the document would be fetched twice. Later shows fetch it again, except in edit
    // mode.
    if (!shownOnce) {
      shownOnce = true
      return
    }
    if (docId.value !== null && !isEditing.value) void loading.loadDocDetail(docId.value)
  })

  // Covered by another page or sent to the background: what was typed is saved now.
  onHide(() => {
    if (!hasUnsavedChanges.value) return
    // A running save was started with an earlier text. Instead of sending a second one beside it,
    // the latest text is kept by the save part.
    if (!isSaving.value) void save.runAutosave()
    else save.keepLatestText()
  })

  onBackPress(() => {
    // Once leaving is under way the press is let through; otherwise the page would catch its own
    // departure and never close.
    if (leaving.isLeaving()) return false
    // True tells the platform that the press was handled here. It is returned if the page is in
    // edit mode, has unsaved text or is still saving; otherwise the platform goes back as usual.
    if (!isEditing.value && !hasUnsavedChanges.value && !isSaving.value) return false
    // Not awaited, since the platform needs its answer at once. handleBack goes on by itself and
    // leaves when it is done.
    void leaving.handleBack()
    return true
  })

  onUnload(() => {
    stopNetworkBack?.()
    stopNetworkBack = null
    tour.endDetailTour(false)
    // Taken before the steps below, so the decision to save rests on the state at the moment of
    // leaving.
    const pending = hasUnsavedChanges.value
    save.stopAutosaveTimers()
    // With a save in progress the newer text is kept, and this happens before editorText is
    // stopped. With none running, the block below sends a last save instead.
    if (pending && isSaving.value) save.keepLatestText()
    save.editorText.stop()
    if (pending && !isSaving.value) {
      if (isEditing.value) save.takeEditorMarkdown()
      // Nothing can wait for the answer here, so the request runs on after the page is gone.
      void save.saveCurrentDoc()
    }
    // Comes last, after the editor's text has been taken for the final save.
    sendRenderCommand('destroy')
  })

  // The refs are returned themselves, not their values, so the view and the tests read and set the
  // same state the composables use.
  return {
    // state
    ...doc,
    activeTab, activeTabIndex, isEditing, hasUnsavedChanges, isSaving, saveFailed, isRefining, isHubOpen, isMarginNoteMode, isMoreMenuOpen,
    loaded: loading.loaded, loadFailed: loading.loadFailed, loadBusy: loading.loadBusy, activeFormats: editing.activeFormats,
    isMindmapFullscreen: view.isMindmapFullscreen, mindmapCostLabel: view.mindmapCostLabel, renameDialog: heading.renameDialog,
    cleanModal: clean.cleanModal, cleanUndo: clean.cleanUndo, undoBar: clean.undoBar, editorCommand, renderedDocContent,
    saveStatusText: save.saveStatusText, isHeaderScrolled: view.isHeaderScrolled, scrollTop: view.scrollTop, bridge, annotations, margin, tour,
    // operations
    sendRenderCommand, loadDocDetail: loading.loadDocDetail, unsavedTextStored: save.unsavedTextStored, switchDetailTab: view.switchDetailTab,
    toggleMindmapFullscreen: view.toggleMindmapFullscreen, saveCurrentDoc: save.saveCurrentDoc, runAutosave: save.runAutosave,
    scheduleAutosave: save.scheduleAutosave, stopAutosaveTimers: save.stopAutosaveTimers, toggleEditMode: editing.toggleEditMode,
    finishEditing: editing.finishEditing, handleBack: leaving.handleBack, goBack: leaving.goBack,
    handleAppEditorUpdate: editing.handleAppEditorUpdate, handleAppEditorSelection: editing.handleAppEditorSelection,
    addDocTag: heading.addDocTag, removeDocTag: heading.removeDocTag, handleTitleTap: heading.handleTitleTap,
    openRenameDialog: heading.openRenameDialog, closeRenameDialog: heading.closeRenameDialog, submitRename: heading.submitRename,
    onTitleEdited: heading.onTitleEdited, openCleanModal: clean.openCleanModal, applyCleanResult: clean.applyCleanResult,
    undoClean: clean.undoClean, hideUndoBar: clean.hideUndoBar, replaceEditorContent: editing.replaceEditorContent,
    runFormat: editing.runFormat, onContentScroll: view.onContentScroll, openAnnotationDrawer: annotations.openAnnotationDrawer,
  }
}

/**
 * Derived from the function, so it follows the returned object without a second list to maintain.
 */
export type ReaderPage = ReturnType<typeof useReaderPage>
