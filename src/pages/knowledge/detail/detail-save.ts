/**
 * The reader's saves: one at a time; an edit made during a save keeps the page unsaved; a failed save stays
 * visibly unsaved and comes back by itself (soon once, then with the interval); a save the stand-in refuses
 * because another device saved meanwhile keeps both texts. The editor only says that its text changed: the
 * text is read here when a save or a leave needs it.
 */
import { computed, type Ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { LoadTimeout, withDeadline } from '@/utils/requests/loadDeadline'
import { countContentChars, markdownToPlainText } from '@/utils/text'
import { editorTextReader } from '@/utils/reader/editorCommand'
import * as unsaved from '@/utils/reader/unsavedDoc'
import { REFRESH_KEY } from '@/utils/knowledge/libraryKeys'
import type { DocAnnotationState } from './useDocAnnotation'
import type { ReaderDoc } from './detail-doc'
import type { UnsavedDrafts } from './detail-drafts'

export const AUTOSAVE_DEBOUNCE_MS = 4000
export const AUTOSAVE_INTERVAL_MS = 120000

const pad = (n: number) => String(n).padStart(2, '0')

export function useReaderSaving(deps: {
  doc: Pick<ReaderDoc, 'docId' | 'isDemoDoc' | 'docTitle' | 'docContent' | 'docContentTxt' | 'editorMarkdown' | 'docTags' | 'wordCount' | 'folderId' | 'lastSavedLabel' | 'aiSummary'>
  isEditing: Readonly<Ref<boolean>>
  hasUnsavedChanges: Ref<boolean>
  isSaving: Ref<boolean>
  saveFailed: Ref<boolean>
  drafts: UnsavedDrafts
  annotations: Pick<DocAnnotationState, 'annotationList'>
  /** Shows the stored document again (after a copy kept this device's text). */
  reload: (id: number) => Promise<void>
  now: () => number
}) {
  const { doc, isEditing, hasUnsavedChanges, isSaving, saveFailed, drafts, annotations, now } = deps
  const { docId, docTitle, docContent, docContentTxt, editorMarkdown, docTags, wordCount } = doc
  const toast = (title: string) => platform().ui.toast({ title, icon: 'none' })

  let debounceTimer: ReturnType<typeof setTimeout> | null = null
  let intervalTimer: ReturnType<typeof setInterval> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let failures = 0
  let running: Promise<boolean> | null = null
  let savePending = false

  const saveStatusText = computed(() => {
    if (isSaving.value) return '正在保存...'
    if (saveFailed.value && hasUnsavedChanges.value) return '保存失败 · 稍后自动重试'
    if (isEditing.value) return hasUnsavedChanges.value ? '编辑中 (每120S自动保存)' : '已自动保存'
    return hasUnsavedChanges.value ? '有未保存的修改' : '已全部保存'
  })

  /** The save under way, if any. */
  const current = (): Promise<boolean> | null => running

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

  /** While editing, what is unsaved is saved with the interval too. */
  function startIntervalSaves() {
    intervalTimer = setInterval(() => {
      if (isEditing.value && hasUnsavedChanges.value && !isSaving.value) void runAutosave()
    }, AUTOSAVE_INTERVAL_MS)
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
    platform().nav.emit('doc-updated', { id: docId.value, title: docTitle.value, summary: doc.aiSummary.value?.overview ?? '', word_count: wordCount.value })
  }

  function saveCurrentDoc(): Promise<boolean> {
    if (docId.value === null || isSaving.value) return Promise.resolve(false)
    if (doc.isDemoDoc.value) {
      doc.lastSavedLabel.value = '演练示例'
      hasUnsavedChanges.value = false
      return Promise.resolve(true)
    }
    isSaving.value = true
    // What is sent is what this save stores; an edit made while it runs keeps the document unsaved.
    const sentMarkdown = editorMarkdown.value
    const sentChanges = editorText.changes()
    const sentTitle = docTitle.value
    const sentTags = docTags.value.join(',')
    const sent = drafts.keepText()
    const fields = {
      id: docId.value,
      title: docTitle.value.trim() || '未命名笔记',
      content: docContent.value,
      content_txt: docContentTxt.value,
      label: sentTags,
      folder_id: doc.folderId.value,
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
          if (typeof res.data?.version === 'number') drafts.storedAs(res.data.version)
          const d = new Date(now())
          doc.lastSavedLabel.value = `${pad(d.getHours())}:${pad(d.getMinutes())}`
          const unchanged = editorText.changes() === sentChanges && editorMarkdown.value === sentMarkdown && docTitle.value === sentTitle && docTags.value.join(',') === sentTags
          // A rename made on another device since the text was loaded is kept by the stand-in: the page shows it.
          const kept = res.data?.title
          if (typeof kept === 'string' && kept !== '' && kept !== fields.title && docTitle.value === sentTitle) docTitle.value = kept
          if (unchanged) {
            hasUnsavedChanges.value = false
            if (sent) drafts.dropText(sent.id)
          } else drafts.keepText()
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

  /** While a save runs, what was typed since it left is kept on the device too: the page may not live to send it. */
  function keepLatestText() {
    if (isEditing.value) takeEditorMarkdown()
    drafts.keepText()
  }

  /**
   * Another device saved this document after the page's text was made: that text goes into a copy of the
   * document, said in a notice, and the page shows the stored version. While the copy does not get through,
   * the text stays unsaved and on the device, and is tried again.
   */
  async function keepBothTexts(sent: unsaved.UnsavedDoc): Promise<void> {
    if (isEditing.value) takeEditorMarkdown()
    const text = drafts.keepText() ?? sent
    isSaving.value = true
    const copy = await unsaved.saveConflictCopy(text)
    isSaving.value = false
    if (!copy) {
      saveFailed.value = true
      scheduleRetry()
      return
    }
    drafts.dropText(text.id)
    hasUnsavedChanges.value = false
    saveFailed.value = false
    failures = 0
    try {
      platform().storage.set(REFRESH_KEY, '1')
    } catch {
      // the home reloads on its own next time
    }
    await deps.reload(text.id)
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

  return {
    saveStatusText,
    current,
    editorText,
    applyEditorText,
    takeEditorMarkdown,
    stopAutosaveTimers,
    scheduleAutosave,
    startIntervalSaves,
    runAutosave,
    saveCurrentDoc,
    announceSaved,
    keepLatestText,
    savedBeforeReload,
    unsavedTextStored,
  }
}

export type ReaderSaving = ReturnType<typeof useReaderSaving>
