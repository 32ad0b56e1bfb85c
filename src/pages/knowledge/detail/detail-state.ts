/**
 * The reader page: loading a document (or the built-in sample), its tabs, the editor channel, edit mode with
 * its silent saves, tags, rename and the content clean with its undo. Edits are never dropped: a save that
 * fails stays visibly unsaved and is retried, and leaving the page (back, the system back or gesture, unload
 * or the app going away) saves what is left first.
 */
import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import { api } from '@/utils/api'
import { LoadRefused, useLoad } from '@/utils/requests/loadState'
import { leavePage } from '@/utils/leavePage'
import { LoadTimeout, withDeadline } from '@/utils/requests/loadDeadline'
import { fetchPointsRules, getPointsRuleCost } from '@/utils/pointsRule'
import { countContentChars, markdownToPlainText, renderMarkdownHtml } from '@/utils/text'
import { normalizeDocMarkdown, pickEditableSource, renderDocHtml } from '@/utils/reader/docContent'
import {
  readerFieldsOf,
  READER_TABS,
  routeWantsMindmap,
  tabOfRoute,
  type AiSummary,
  type DeckLink,
  type KnowDocDetail,
  type ReaderTab,
  type RelatedPlan,
} from '@/utils/reader/docDetail'
import { parseMindmapTree } from '@/utils/reader/mindmap'
import { editorTextReader, useEditorChannel, type ActiveFormats, type EditorBridge } from '@/utils/reader/editorCommand'
import { takeBalance } from '@/components/knowledge/itemActions'
import * as unsaved from '@/utils/reader/unsavedDoc'
import { DEMO_CLEANED, DEMO_CLEAN_MARKER, DEMO_DOC_ID, DEMO_TAGS, DEMO_TEXT, DEMO_TITLE } from './detail-sample'
import { REFRESH_KEY } from '@/utils/knowledge/libraryKeys'
import { useDocAnnotation } from './useDocAnnotation'
import { useMarginNotes } from './detail-margin'
import { useDetailTour } from './detail-tour'

export const AUTOSAVE_DEBOUNCE_MS = 4000
export const AUTOSAVE_INTERVAL_MS = 120000
export const RENAME_TAP_MS = 320
export const CLEAN_UNDO_MAX_CHARS = 60000

export interface CleanUndoSnapshot {
  content: string
  contentTxt: string
  draft: string
  wordCount: number
}

/** The `cleanKnowDoc` reply a clean hands over. */
export interface CleanResult {
  content?: string
  content_txt?: string
  word_count?: number
  remain_points?: number
  clean_mode?: string
  cost_tova?: number
  version?: number
}

const pad = (n: number) => String(n).padStart(2, '0')

export function useReaderPage() {
  const ui = () => platform().ui
  const nav = () => platform().nav
  const toast = (title: string, icon: 'none' | 'success' = 'none', duration?: number) => ui().toast({ title, icon, ...(duration ? { duration } : {}) })

  // ------------------------------------------------------------ state
  const docId = ref<number | string | null>(null)
  const isDemoDoc = computed(() => docId.value === DEMO_DOC_ID)
  const docTitle = ref('')
  const docContent = ref('')
  const docContentTxt = ref('')
  const editorMarkdown = ref('')
  const docTags = ref<string[]>([])
  const wordCount = ref(0)
  const folderId = ref(0)
  const isFavorite = ref(false)
  const lastSavedLabel = ref('刚刚')
  const aiSummary = shallowRef<AiSummary | null>(null)
  const relatedPlans = shallowRef<RelatedPlan[]>([])
  const isAiEnabled = ref(true)
  const isInReview = ref(false)
  const reviewDeck = shallowRef<DeckLink | null>(null)
  const isInRecite = ref(false)
  const reciteDeck = shallowRef<DeckLink | null>(null)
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
  const loaded = ref(false)
  const loadFailed = ref(false)
  const activeFormats = ref<ActiveFormats>({})
  const isMindmapFullscreen = ref(false)
  const mindmapCostLabel = ref('')
  const renameDialog = ref({ visible: false, value: '', busy: false })
  const cleanModal = ref({ visible: false, knowId: null as number | string | null, docTitle: '', charCount: 0, annotationCount: 0 })
  const cleanUndo = shallowRef<CleanUndoSnapshot | null>(null)
  const undoBar = ref({ visible: false, message: '' })
  let savePending = false
  let mindmapRequested = false
  // The stored version the page's text was made from, and this device's run of saves from it.
  let docVersion: number | undefined
  let saveKey = unsaved.newSaveKey(platform().now())
  // This visit's own place for its unsaved text: another tab of the same document keeps its own.
  const visit = unsaved.newVisitKey(platform().now())
  // Texts other visits left unsaved, offered as copies once the page has taken up the newest.
  let otherVisits: unsaved.UnsavedDoc[] = []

  const { editorCommand, sendRenderCommand } = useEditorChannel()

  const annotations = useDocAnnotation({
    docId,
    docTitle,
    renderedDocContent: () => renderedDocContent.value,
    isEditing,
    activeTab,
    sendRenderCommand,
    isDemo: () => isDemoDoc.value,
    isHubOpen,
    isMarginNoteMode,
    onAnnotationClickInMarginMode: (anno) => margin.onAnnotationClickInMarginMode(anno),
  })

  const baseHtml = computed(() => renderDocHtml(docContent.value, docContentTxt.value))
  const renderedDocContent = computed(() => annotations.injectAnnotationsToHtml(baseHtml.value))

  const margin = useMarginNotes({
    annotations,
    isMarginNoteMode,
    isEditing,
    activeTab,
    renderedDocContent: () => renderedDocContent.value,
    sendRenderCommand,
  })
  const tour = useDetailTour({ isMoreMenuOpen, isEditing, activeTab })

  const saveStatusText = computed(() => {
    if (isSaving.value) return '正在保存...'
    if (saveFailed.value && hasUnsavedChanges.value) return '保存失败 · 稍后自动重试'
    if (isEditing.value) return hasUnsavedChanges.value ? '编辑中 (每120S自动保存)' : '已自动保存'
    return hasUnsavedChanges.value ? '有未保存的修改' : '已全部保存'
  })

  function updateMindmapCost() {
    const cost = getPointsRuleCost('ai_mindmap', 2, 10)
    mindmapCostLabel.value = cost.min === cost.max ? `${cost.min} 苔果` : `${cost.min}~${cost.max} 苔果`
  }

  // ------------------------------------------------------------ loading

  function sendInit() {
    void nextTick(() => {
      const stored = editorMarkdown.value || docContent.value || docContentTxt.value
      // the editor writes back what an edit leaves alone as stored, not as tidied for it
      sendRenderCommand('init', { content: normalizeDocMarkdown(stored), tidiedFrom: stored, html: renderedDocContent.value, isEditing: isEditing.value })
    })
  }

  function loadDemo() {
    docTitle.value = DEMO_TITLE
    docContent.value = DEMO_TEXT
    docContentTxt.value = DEMO_TEXT
    editorMarkdown.value = DEMO_TEXT
    docTags.value = [...DEMO_TAGS]
    wordCount.value = countContentChars(DEMO_TEXT)
    folderId.value = 0
    isFavorite.value = false
    aiSummary.value = null
    relatedPlans.value = []
    lastSavedLabel.value = '演练示例'
    loaded.value = true
    void nextTick(() => sendRenderCommand('replaceHtml', { html: renderedDocContent.value }))
  }

  /**
   * A reload never lands on unsaved text: what is unsaved is saved first, and while that fails the device's
   * text stays, with its retry.
   */
  async function savedBeforeReload(): Promise<boolean> {
    if (running) await running
    if (hasUnsavedChanges.value) await runAutosave()
    return !hasUnsavedChanges.value
  }

  /**
   * An action that rewrites the body on the server (an append, a clean) works on the stored copy: unsaved text
   * goes there first, or the action is refused, saying so.
   */
  async function unsavedTextStored(action: string): Promise<boolean> {
    // A save the server never answers ends the wait at the load deadline: the action is refused, saying so,
    // and the text stays unsaved with its retry.
    let stored: boolean
    try {
      stored = await withDeadline(savedBeforeReload())
    } catch (err) {
      if (!(err instanceof LoadTimeout)) throw err
      toast(`保存没有得到回应，请检查网络后再${action}`)
      return false
    }
    if (stored) return true
    toast(`修改尚未保存，请检查网络后再${action}`)
    return false
  }

  /**
   * Text of this document that an earlier visit could not save takes the page's place, to be sent at once; the
   * newest when several visits (two tabs) left some, the others being kept as copies beside it.
   */
  function adoptKeptText(id: number, stored: { title: string; content: string; tags: string[] }): boolean {
    const [kept, ...others] = unsaved.keptTextsOver(id, { title: stored.title, content: stored.content, label: stored.tags.join(',') })
    otherVisits = others
    if (!kept) return false
    docTitle.value = kept.title
    docContent.value = kept.content
    docContentTxt.value = kept.contentTxt
    editorMarkdown.value = kept.content
    docTags.value = kept.label.split(',').filter(Boolean)
    wordCount.value = countContentChars(kept.content)
    docVersion = kept.version
    saveKey = kept.saveKey
    hasUnsavedChanges.value = true
    // The text moves into this visit's place; its copy key, if a copy was under way, moves with it.
    unsaved.keepUnsavedDoc({ ...kept, visit })
    if (kept.visit !== visit) unsaved.dropUnsavedDoc(id, kept.visit)
    return true
  }

  /** The document being asked for by the current try of `docLoad`. */
  let askedId: number | string = ''
  /**
   * The document's load: a failure, a refusal or no answer within the deadline is said with a retry (what was
   * shown stays); an answer that comes after the deadline is still put in place.
   */
  const docLoad = useLoad(() => fetchDocDetail(askedId))

  async function loadDocDetail(id: number | string | null = docId.value) {
    if (id === null || id === '') return
    if (id === DEMO_DOC_ID) {
      loadDemo()
      return
    }
    if (loaded.value && !(await savedBeforeReload())) return
    askedId = id
    await docLoad.load()
    if (docLoad.failed.value) {
      ui().hideLoading()
      loadFailed.value = !loaded.value
    }
  }

  async function fetchDocDetail(id: number | string): Promise<true> {
    ui().showLoading({ title: '加载中...', mask: true })
    try {
      const res = await api.getKnowDocDetail<KnowDocDetail>(id)
      ui().hideLoading()
      if (res.code !== 200 || !res.data) throw new LoadRefused(res.msg ?? '')
      const d = res.data
      const f = readerFieldsOf(d)
      docTitle.value = f.title
      annotations.loadDocAnnotations(d.annotations)
      docContent.value = f.content
      docContentTxt.value = f.contentTxt
      editorMarkdown.value = f.editorMarkdown
      docTags.value = f.tags
      wordCount.value = f.wordCount
      folderId.value = f.folderId
      isFavorite.value = f.isFavorite
      aiSummary.value = f.aiSummary
      relatedPlans.value = f.relatedPlans
      lastSavedLabel.value = f.lastSavedLabel
      if (d.is_ai_enabled !== undefined) isAiEnabled.value = Number(d.is_ai_enabled) === 1
      if (d.is_in_review !== undefined) {
        isInReview.value = Boolean(d.is_in_review)
        reviewDeck.value = d.review_deck ?? null
        isInRecite.value = Boolean(d.is_in_recite)
        reciteDeck.value = d.recite_deck ?? null
        annotations.linkedAnnoDeck.value = d.anno_review_deck ?? null
      }
      hasUnsavedChanges.value = false
      saveFailed.value = false
      docVersion = typeof d.version === 'number' ? d.version : undefined
      saveKey = unsaved.newSaveKey(platform().now())
      if (isEditing.value) editorMarkdown.value = f.editable
      const adopted = typeof id === 'number' && adoptKeptText(id, { title: f.title, content: f.content, tags: f.tags })
      loaded.value = true
      loadFailed.value = false
      sendInit()
      if (adopted) void runAutosave().then(() => unsaved.keepOtherVisitsAsCopies(otherVisits.splice(0)))
      if (mindmapRequested) {
        mindmapRequested = false
        void nextTick(() =>
          setTimeout(() => {
            if (!isMindmapFullscreen.value && mindmapHasChildren()) isMindmapFullscreen.value = true
          }, 120),
        )
      }
      return true
    } catch (err) {
      ui().hideLoading()
      console.error('Failed to load doc detail:', err)
      throw err
    }
  }

  function mindmapHasChildren(): boolean {
    return (parseMindmapTree(aiSummary.value?.mindmap, docTitle.value)?.children.length ?? 0) > 0
  }

  const toggleMindmapFullscreen = () => {
    isMindmapFullscreen.value = !isMindmapFullscreen.value
  }

  function switchDetailTab(tab: ReaderTab, index?: number, endTourFlag = true) {
    activeTab.value = tab
    activeTabIndex.value = index ?? READER_TABS.findIndex((t) => t.key === tab)
    if (endTourFlag) tour.endDetailTour(true)
    const resend = () => tab === 'content' && activeTab.value === 'content' && !isEditing.value && renderedDocContent.value !== ''
    if (resend()) {
      void nextTick(() => sendRenderCommand('replaceHtml', { html: renderedDocContent.value }))
      setTimeout(() => {
        if (resend()) sendRenderCommand('replaceHtml', { html: renderedDocContent.value })
      }, 80)
    }
  }

  // Marks or content changed while the text shows: the editor gets the new HTML.
  watch(renderedDocContent, (html) => {
    if (activeTab.value === 'content' && !isEditing.value && loaded.value) sendRenderCommand('replaceHtml', { html })
  })

  // ------------------------------------------------------------ saving

  let debounceTimer: ReturnType<typeof setTimeout> | null = null
  let intervalTimer: ReturnType<typeof setInterval> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let failures = 0
  let running: Promise<boolean> | null = null

  function stopAutosaveTimers() {
    if (debounceTimer) clearTimeout(debounceTimer)
    if (intervalTimer) clearInterval(intervalTimer)
    if (retryTimer) clearTimeout(retryTimer)
    debounceTimer = intervalTimer = retryTimer = null
  }

  function scheduleAutosave() {
    if (debounceTimer) clearTimeout(debounceTimer)
    debounceTimer = setTimeout(() => {
      debounceTimer = null
      if (isEditing.value && hasUnsavedChanges.value && !isSaving.value) void runAutosave()
    }, AUTOSAVE_DEBOUNCE_MS)
  }

  function applyEditorText(text: { md: unknown; plain?: unknown }) {
    if (typeof text?.md !== 'string') return
    editorMarkdown.value = text.md
    wordCount.value = countContentChars(text.md || (typeof text.plain === 'string' ? text.plain : ''))
  }

  // The editor only says that its text changed; the text is read when a save or a leave needs it.
  const editorText = editorTextReader(applyEditorText, () => {
    hasUnsavedChanges.value = true
    scheduleAutosave()
  })

  /** The edited markdown becomes the document's body before a save. */
  function takeEditorMarkdown() {
    editorText.take()
    docContent.value = editorMarkdown.value
    docContentTxt.value = markdownToPlainText(editorMarkdown.value)
    wordCount.value = countContentChars(editorMarkdown.value)
  }

  function runAutosave(): Promise<boolean> {
    if (docId.value === null || !hasUnsavedChanges.value) return Promise.resolve(true)
    if (isSaving.value) {
      savePending = true
      return running ?? Promise.resolve(false)
    }
    if (isEditing.value) takeEditorMarkdown()
    return saveCurrentDoc()
  }

  function announceSaved() {
    try {
      platform().storage.set(REFRESH_KEY, '1')
    } catch {
      // the home reloads on its own next time
    }
    nav().emit('doc-updated', { id: docId.value, title: docTitle.value, summary: aiSummary.value?.overview ?? '', word_count: wordCount.value })
  }

  function saveCurrentDoc(): Promise<boolean> {
    if (docId.value === null || isSaving.value) return Promise.resolve(false)
    if (isDemoDoc.value) {
      lastSavedLabel.value = '演练示例'
      hasUnsavedChanges.value = false
      return Promise.resolve(true)
    }
    isSaving.value = true
    // What is sent is what this save stores; an edit made while it runs keeps the document unsaved.
    const sentMarkdown = editorMarkdown.value
    const sentChanges = editorText.changes()
    const sentTitle = docTitle.value
    const sentTags = docTags.value.join(',')
    const sent = keepText()
    const fields = {
      id: docId.value,
      title: docTitle.value.trim() || '未命名笔记',
      content: docContent.value,
      content_txt: docContentTxt.value,
      label: sentTags,
      folder_id: folderId.value,
      file_type: 'md',
      annotations: annotations.annotationList.value.map(({ synced: _s, ...a }) => a),
      ...(sent ? unsaved.versionFields(sent) : {}),
    }
    let stale = false
    running = (async () => {
      let ok = false
      try {
        const res = await api.saveKnowDoc<{ word_count?: number; version?: number; title?: string }>(fields)
        if (res.code === 200) {
          ok = true
          if (typeof res.data?.version === 'number') docVersion = res.data.version
          const d = new Date(platform().now())
          lastSavedLabel.value = `${pad(d.getHours())}:${pad(d.getMinutes())}`
          const unchanged = editorText.changes() === sentChanges && editorMarkdown.value === sentMarkdown && docTitle.value === sentTitle && docTags.value.join(',') === sentTags
          // A rename made on another device since the text was loaded is kept by the stand-in: the page shows it.
          const kept = res.data?.title
          if (typeof kept === 'string' && kept !== '' && kept !== fields.title && docTitle.value === sentTitle) docTitle.value = kept
          if (unchanged) {
            hasUnsavedChanges.value = false
            if (sent) unsaved.dropUnsavedDoc(sent.id, visit)
          } else keepText()
          if (!wordCount.value && typeof res.data?.word_count === 'number') wordCount.value = res.data.word_count
          announceSaved()
        } else {
          stale = res.code === unsaved.STALE_SAVE_CODE
          console.warn('saveCurrentDoc refused:', res.code, res.msg ?? '')
        }
      } catch (err) {
        console.error('saveCurrentDoc error:', err)
      }
      isSaving.value = false
      running = null
      saveFailed.value = !ok
      if (ok) failures = 0
      else if (stale && sent) void keepBothTexts(sent)
      else scheduleRetry()
      if (savePending) {
        savePending = false
        scheduleAutosave()
      }
      return ok
    })()
    return running
  }

  /** The page's unsaved text as the device keeps it until a save of it is answered; null for the sample. */
  function keepText(): unsaved.UnsavedDoc | null {
    if (typeof docId.value !== 'number') return null
    const kept = unsaved.readUnsavedDoc(docId.value, visit)
    const doc: unsaved.UnsavedDoc = {
      id: docId.value,
      visit,
      title: docTitle.value,
      content: docContent.value,
      contentTxt: docContentTxt.value,
      label: docTags.value.join(','),
      folderId: folderId.value,
      ...(docVersion === undefined ? {} : { version: docVersion }),
      saveKey,
      ...(kept?.copyKey ? { copyKey: kept.copyKey } : {}),
    }
    unsaved.keepUnsavedDoc(doc)
    return doc
  }

  /** While a save runs, what was typed since it left is kept on the device too: the page may not live to send it. */
  function keepLatestText() {
    if (isEditing.value) takeEditorMarkdown()
    keepText()
  }

  /**
   * Another device saved this document after the page's text was made: that text goes into a copy of the
   * document, said in a notice, and the page shows the stored version. While the copy does not get through,
   * the text stays unsaved and on the device, and is tried again.
   */
  async function keepBothTexts(sent: unsaved.UnsavedDoc): Promise<void> {
    if (isEditing.value) takeEditorMarkdown()
    const doc = keepText() ?? sent
    isSaving.value = true
    const copy = await unsaved.saveConflictCopy(doc)
    isSaving.value = false
    if (!copy) {
      saveFailed.value = true
      scheduleRetry()
      return
    }
    unsaved.dropUnsavedDoc(doc.id, visit)
    hasUnsavedChanges.value = false
    saveFailed.value = false
    failures = 0
    try {
      platform().storage.set(REFRESH_KEY, '1')
    } catch {
      // the home reloads on its own next time
    }
    await loadDocDetail(doc.id)
    void unsaved.sayBothKept(copy.title)
  }

  /** A failed save comes back by itself: soon once, then with the interval. */
  function scheduleRetry() {
    failures += 1
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (hasUnsavedChanges.value && !isSaving.value) void runAutosave()
    }, failures === 1 ? AUTOSAVE_DEBOUNCE_MS : AUTOSAVE_INTERVAL_MS)
  }

  function handleAppEditorUpdate(payload: { md: unknown; plain?: unknown }) {
    if (typeof payload?.md !== 'string') return
    editorText.drop()
    applyEditorText(payload)
    hasUnsavedChanges.value = true
    scheduleAutosave()
  }

  function handleAppEditorSelection(payload: { activeFormats?: ActiveFormats }) {
    if (payload?.activeFormats) activeFormats.value = payload.activeFormats
  }

  function toggleEditMode() {
    if (isSaving.value) return
    if (isEditing.value) {
      void finishEditing()
      return
    }
    isMarginNoteMode.value = false
    isEditing.value = true
    stopAutosaveTimers()
    intervalTimer = setInterval(() => {
      if (isEditing.value && hasUnsavedChanges.value && !isSaving.value) void runAutosave()
    }, AUTOSAVE_INTERVAL_MS)
    const stored = editorMarkdown.value || docContent.value
    sendRenderCommand('startEdit', { content: normalizeDocMarkdown(stored), tidiedFrom: stored })
  }

  async function finishEditing(): Promise<boolean> {
    stopAutosaveTimers()
    if (isSaving.value) return false
    takeEditorMarkdown()
    isEditing.value = false
    sendRenderCommand('finishEdit', { html: annotations.injectAnnotationsToHtml(renderMarkdownHtml(editorMarkdown.value)) })
    if (!hasUnsavedChanges.value) return true
    return saveCurrentDoc()
  }

  let leaving = false

  /** Back to the page below, or to the knowledge home when the reader is the only page. */
  async function goBack() {
    leaving = true
    if (!(await leavePage('/pages/knowledge/index'))) leaving = false
  }

  /** Saves what is left, waiting for a save that runs; false when the last try failed. */
  async function flushBeforeLeaving(): Promise<boolean> {
    stopAutosaveTimers()
    if (running) await running
    if (isEditing.value) return finishEditing()
    if (hasUnsavedChanges.value) return runAutosave()
    return true
  }

  async function handleBack() {
    if (leaving) return
    const saved = await flushBeforeLeaving()
    if (!saved && hasUnsavedChanges.value && !isDemoDoc.value) {
      const res = await ui().modal({
        title: '内容尚未保存',
        content: '最近的修改没有保存到云端，离开后将丢失。要重试保存吗？',
        confirmText: '重试保存',
        cancelText: '仍要离开',
      })
      if (res.confirm) {
        if (await runAutosave()) await goBack()
        else toast('保存失败，请检查网络后重试')
        return
      }
    }
    await goBack()
  }

  // ------------------------------------------------------------ tags

  async function addDocTag() {
    const res = await ui().modal({ title: '添加标签', editable: true, placeholderText: '例如：工作笔记、AI深度、考研背诵' })
    if (!res.confirm) return
    const tag = String(res.content ?? '').trim()
    if (!tag || docTags.value.includes(tag)) return
    docTags.value = [...docTags.value, tag]
    hasUnsavedChanges.value = true
    void runAutosave()
  }

  function removeDocTag(index: number) {
    if (!isEditing.value || isSaving.value) return
    docTags.value = docTags.value.filter((_t, i) => i !== index)
    hasUnsavedChanges.value = true
    takeEditorMarkdown()
    void saveCurrentDoc()
  }

  // ------------------------------------------------------------ rename

  let lastTitleTap = 0
  function handleTitleTap() {
    const now = platform().now()
    if (now - lastTitleTap <= RENAME_TAP_MS) {
      lastTitleTap = 0
      openRenameDialog()
    } else lastTitleTap = now
  }

  function openRenameDialog() {
    isMoreMenuOpen.value = false
    renameDialog.value = { visible: true, value: docTitle.value.trim(), busy: false }
  }

  function closeRenameDialog() {
    if (renameDialog.value.busy) return
    renameDialog.value = { ...renameDialog.value, visible: false }
  }

  async function submitRename() {
    const title = renameDialog.value.value.trim()
    if (!title) {
      toast('请输入笔记标题')
      return
    }
    if (docId.value === null || renameDialog.value.busy) return
    if (title === docTitle.value.trim()) {
      renameDialog.value = { ...renameDialog.value, visible: false }
      return
    }
    if (isDemoDoc.value) {
      docTitle.value = title
      renameDialog.value = { visible: false, value: title, busy: false }
      toast('已重命名', 'success')
      return
    }
    renameDialog.value = { ...renameDialog.value, busy: true }
    try {
      const res = await api.renameKnowDoc<{ title?: string }>({ id: docId.value, title })
      renameDialog.value = { ...renameDialog.value, busy: false }
      if (res.code === 200) {
        docTitle.value = res.data?.title || title
        renameDialog.value = { ...renameDialog.value, visible: false }
        toast('已重命名', 'success')
        announceSaved()
      } else toast(res.msg || '重命名失败')
    } catch {
      renameDialog.value = { ...renameDialog.value, busy: false }
      toast('网络异常，请稍后重试')
    }
  }

  /** A title change while editing waits for the next save. */
  function onTitleEdited(value: string) {
    docTitle.value = value
    if (isEditing.value) hasUnsavedChanges.value = true
  }

  // ------------------------------------------------------------ clean

  async function openCleanModal() {
    isMoreMenuOpen.value = false
    if (isEditing.value) {
      toast('请先退出编辑模式后再使用内容整理')
      return
    }
    if (docId.value === null) return
    if (isDemoDoc.value) {
      if (docContent.value.includes(DEMO_CLEAN_MARKER)) toast('当前示例已完成精排，可点上方撤销对比原文')
      else applyCleanResult({ content: DEMO_CLEANED, content_txt: DEMO_CLEANED, word_count: countContentChars(DEMO_CLEANED), clean_mode: 'deep', cost_tova: 0 })
      return
    }
    // The server cleans its stored copy: without the unsaved text there, the clean would put the old text back.
    if (!(await unsavedTextStored('使用内容整理'))) return
    const txt = docContentTxt.value.trim()
    const size = !/<[a-z][^>]*>/i.test(txt) && txt ? countContentChars(txt) : countContentChars(editorMarkdown.value || docContent.value || txt)
    if (size < 20) {
      toast('当前正文过短（少于 20 字），无需内容整理')
      return
    }
    cleanModal.value = { visible: true, knowId: docId.value, docTitle: docTitle.value, charCount: size, annotationCount: annotations.annotationList.value.length }
  }

  function applyCleanResult(data: CleanResult) {
    const size = wordCount.value || countContentChars(docContentTxt.value || docContent.value)
    cleanUndo.value = size <= CLEAN_UNDO_MAX_CHARS
      ? { content: docContent.value, contentTxt: docContentTxt.value, draft: editorMarkdown.value, wordCount: wordCount.value }
      : null
    docContent.value = data.content ?? ''
    docContentTxt.value = data.content_txt ?? ''
    // The next edit starts from the cleaned body, as after a load: its plain copy has lost the headings and tables.
    editorMarkdown.value = pickEditableSource(docContent.value, docContentTxt.value) || docContentTxt.value
    wordCount.value = typeof data.word_count === 'number' ? data.word_count : countContentChars(docContentTxt.value || docContent.value)
    if (typeof data.version === 'number') docVersion = data.version
    if (typeof data.remain_points === 'number') takeBalance(data.remain_points)
    if (activeTab.value !== 'content') switchDetailTab('content', 0)
    else void nextTick(() => sendRenderCommand('replaceHtml', { html: renderedDocContent.value }))
    const label = data.clean_mode === 'deep' ? '全文精排' : '首尾净洗'
    const cost = Number(data.cost_tova) || 0
    if (cleanUndo.value) {
      undoBar.value = {
        visible: true,
        message: isDemoDoc.value ? `0 扣费演示：已完成${label}（可点此撤销对比）` : `已完成${label}（消耗 ${cost || 1} 苔果）`,
      }
    } else {
      undoBar.value = { visible: false, message: '' }
      toast(`已完成${label}（消耗 ${cost} 苔果，超6万字不保留撤销）`)
    }
    nav().emit('doc-updated', { id: docId.value, title: docTitle.value, preview: docContentTxt.value.slice(0, 100), word_count: wordCount.value })
  }

  function undoClean() {
    const snap = cleanUndo.value
    if (!snap) return
    docContent.value = snap.content
    docContentTxt.value = snap.contentTxt
    editorMarkdown.value = snap.draft
    wordCount.value = snap.wordCount
    undoBar.value = { visible: false, message: '' }
    cleanUndo.value = null
    void nextTick(() => sendRenderCommand('replaceHtml', { html: renderedDocContent.value }))
    hasUnsavedChanges.value = true
    void saveCurrentDoc()
    toast('已撤销并恢复整理前原文')
  }

  const hideUndoBar = () => {
    undoBar.value = { ...undoBar.value, visible: false }
  }

  function replaceEditorContent(markdown: string) {
    const md = normalizeDocMarkdown(markdown)
    editorText.drop()
    editorMarkdown.value = md
    docContent.value = md
    hasUnsavedChanges.value = true
    wordCount.value = markdownToPlainText(md).trim().length
    sendRenderCommand('replaceContent', { content: md, html: renderMarkdownHtml(md) })
  }

  // ------------------------------------------------------------ the bridge

  const bridge: EditorBridge = {
    onAppEditorUpdate: handleAppEditorUpdate,
    onAppEditorChange: (read) => editorText.changed(read),
    onAppEditorSelection: handleAppEditorSelection,
    onAppTextSelection: (r) => annotations.handleAppTextSelection(r),
    onAppTextSelectionClear: () => annotations.handleAppTextSelectionClear(),
    onAppAnnotationClick: (p) => annotations.handleAppAnnotationClick(p),
    onAnnotationLocateFailed: (p) => annotations.handleAnnotationLocateFailed(p),
    onAppAnnoPositions: (p) => margin.handleAppAnnoPositions(p),
  }

  /** Toolbar buttons: bold, italic, strike and centring flip at once; the rest wait for the editor's report. */
  function runFormat(action: Parameters<typeof sendRenderCommand>[0], payload?: Record<string, unknown>) {
    const flip: Record<string, string> = { toggleBold: 'bold', toggleItalic: 'italic', toggleStrike: 'strike' }
    const name = flip[action]
    if (name) activeFormats.value = { ...activeFormats.value, [name]: !activeFormats.value[name] }
    if (action === 'toggleAlignCenter') activeFormats.value = { ...activeFormats.value, textAlign: activeFormats.value.textAlign === 'center' ? 'left' : 'center' }
    sendRenderCommand(action, payload)
  }

  // ------------------------------------------------------------ scrolling

  const scrollTop = ref(0)
  const isHeaderScrolled = computed(() => scrollTop.value > 15)
  let balloonOpenedAt = 0
  watch(() => annotations.selectionToolbar.visible, (v) => {
    if (v) balloonOpenedAt = platform().now()
  })
  function onContentScroll(offset: number) {
    const moved = Math.abs(offset - scrollTop.value)
    scrollTop.value = offset
    if (!annotations.selectionToolbar.visible) return
    if (moved >= 8 || (moved >= 2 && platform().now() - balloonOpenedAt >= 350)) annotations.closeSelectionToolbar()
  }

  // ------------------------------------------------------------ lifecycle

  let shownOnce = false
  let stopNetworkBack: (() => void) | null = null
  onLoad((query) => {
    // Back online, a failed save goes again at once instead of waiting for its retry.
    stopNetworkBack = platform().device.onNetworkBack?.(() => {
      if (hasUnsavedChanges.value && !isSaving.value) void runAutosave()
    }) ?? null
    void fetchPointsRules().then(updateMindmapCost, () => undefined)
    updateMindmapCost()
    const id = query.id
    if (query.tab || query.focus) {
      activeTab.value = tabOfRoute(query.tab)
      activeTabIndex.value = READER_TABS.findIndex((t) => t.key === activeTab.value)
      mindmapRequested = routeWantsMindmap(query.tab, query.focus)
    }
    tour.maybeStartOnLoad(Boolean(query.tab || query.focus))
    if (id) {
      docId.value = /^\d+$/.test(String(id)) ? Number(id) : String(id)
      void loadDocDetail(docId.value)
    }
  })

  onShow(() => {
    if (!shownOnce) {
      shownOnce = true
      return
    }
    if (docId.value !== null && !isEditing.value) void loadDocDetail(docId.value)
  })

  // Covered by another page or sent to the background: what was typed is saved now.
  onHide(() => {
    if (!hasUnsavedChanges.value) return
    if (!isSaving.value) void runAutosave()
    else keepLatestText()
  })

  onBackPress(() => {
    if (leaving) return false
    if (!isEditing.value && !hasUnsavedChanges.value && !isSaving.value) return false
    void handleBack()
    return true
  })

  onUnload(() => {
    stopNetworkBack?.()
    stopNetworkBack = null
    tour.endDetailTour(false)
    const pending = hasUnsavedChanges.value
    stopAutosaveTimers()
    if (pending && isSaving.value) keepLatestText()
    editorText.stop()
    if (pending && !isSaving.value) {
      if (isEditing.value) takeEditorMarkdown()
      void saveCurrentDoc()
    }
    sendRenderCommand('destroy')
  })

  return {
    // state
    docId, isDemoDoc, docTitle, docContent, docContentTxt, editorMarkdown, docTags, wordCount, folderId, isFavorite,
    lastSavedLabel, aiSummary, relatedPlans, isAiEnabled, isInReview, reviewDeck, isInRecite, reciteDeck, activeTab,
    activeTabIndex, isEditing, hasUnsavedChanges, isSaving, saveFailed, isRefining, isHubOpen, isMarginNoteMode, isMoreMenuOpen,
    loaded, loadFailed, loadBusy: docLoad.busy, activeFormats, isMindmapFullscreen, mindmapCostLabel, renameDialog, cleanModal, cleanUndo,
    undoBar, editorCommand, renderedDocContent, saveStatusText, isHeaderScrolled, scrollTop, bridge, annotations, margin, tour,
    // operations
    sendRenderCommand, loadDocDetail, unsavedTextStored, switchDetailTab, toggleMindmapFullscreen, saveCurrentDoc, runAutosave,
    scheduleAutosave, stopAutosaveTimers, toggleEditMode, finishEditing, handleBack, goBack, handleAppEditorUpdate,
    handleAppEditorSelection, addDocTag, removeDocTag, handleTitleTap, openRenameDialog, closeRenameDialog,
    submitRename, onTitleEdited, openCleanModal, applyCleanResult, undoClean, hideUndoBar, replaceEditorContent,
    runFormat, onContentScroll, openAnnotationDrawer: annotations.openAnnotationDrawer,
  }
}

export type ReaderPage = ReturnType<typeof useReaderPage>
