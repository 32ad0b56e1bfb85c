/**
 * The reader's edit mode: entering and finishing it (finishing saves what changed), the editor's reports of
 * its text and its active formats, the toolbar's commands, and a body replaced whole from outside the editor.
 */
import { ref, type Ref } from 'vue'
import { markdownToPlainText, renderMarkdownHtml } from '@/utils/text'
import { normalizeDocMarkdown } from '@/utils/reader/docContent'
import type { ActiveFormats, SendRenderCommand } from '@/utils/reader/editorCommand'
import type { DocAnnotationState } from './useDocAnnotation'
import type { ReaderDoc } from './detail-doc'
import type { ReaderSaving } from './detail-save'

/**
 * Editing runs as a round trip: startEdit hands the text to the editor, its reports come back
 * through handleAppEditorUpdate, and finishEditing takes the last text, shows it rendered and
 * saves it if anything changed.
 */
export function useReaderEditing(deps: {
  doc: Pick<ReaderDoc, 'docContent' | 'editorMarkdown' | 'wordCount'>
  isEditing: Ref<boolean>
  isSaving: Readonly<Ref<boolean>>
  hasUnsavedChanges: Ref<boolean>
  isMarginNoteMode: Ref<boolean>
  save: Pick<ReaderSaving, 'editorText' | 'applyEditorText' | 'takeEditorMarkdown' | 'stopAutosaveTimers' | 'startIntervalSaves' | 'scheduleAutosave' | 'saveCurrentDoc'>
  annotations: Pick<DocAnnotationState, 'injectAnnotationsToHtml'>
  sendRenderCommand: SendRenderCommand
}) {
  const { doc, isEditing, isSaving, hasUnsavedChanges, save, sendRenderCommand } = deps
  const activeFormats = ref<ActiveFormats>({})

  function handleAppEditorUpdate(payload: { md: unknown; plain?: unknown }) {
    // An empty string is accepted, since clearing the whole document is a real edit; only a report
    // without text is ignored.
    if (typeof payload?.md !== 'string') return
    save.editorText.drop()
    save.applyEditorText(payload)
    hasUnsavedChanges.value = true
    save.scheduleAutosave()
  }

  // A report replaces the whole set of formats, so it overrides whatever runFormat flipped ahead
  // of it.
  function handleAppEditorSelection(payload: { activeFormats?: ActiveFormats }) {
    if (payload?.activeFormats) activeFormats.value = payload.activeFormats
  }

  function toggleEditMode() {
    if (isSaving.value) return
    if (isEditing.value) {
      void finishEditing()
      return
    }
    deps.isMarginNoteMode.value = false
    isEditing.value = true
    // Timers already running are stopped first, so that edit mode starts with its own interval
    // saves alone.
    save.stopAutosaveTimers()
    save.startIntervalSaves()
    const stored = doc.editorMarkdown.value || doc.docContent.value
    // The editor gets the tidied text together with the text it came from. The page's own refs
    // stay as they were, so merely entering edit mode marks nothing as unsaved.
    sendRenderCommand('startEdit', { content: normalizeDocMarkdown(stored), tidiedFrom: stored })
  }

  // Resolves to true when nothing needed saving, otherwise to the outcome of the save. It gives
  // false, with edit mode still on, while another save runs; handleBack therefore waits for that
  // save before calling this.
  async function finishEditing(): Promise<boolean> {
    save.stopAutosaveTimers()
    if (isSaving.value) return false
    // Must come before the render below, which is built from editorMarkdown.
    save.takeEditorMarkdown()
    isEditing.value = false
    sendRenderCommand('finishEdit', { html: deps.annotations.injectAnnotationsToHtml(renderMarkdownHtml(doc.editorMarkdown.value)) })
    if (!hasUnsavedChanges.value) return true
    return save.saveCurrentDoc()
  }

  // Both the editing source and the body get the same tidied markdown. The change is only marked
  // as unsaved here; no save is started.
  function replaceEditorContent(markdown: string) {
    const md = normalizeDocMarkdown(markdown)
    save.editorText.drop()
    doc.editorMarkdown.value = md
    doc.docContent.value = md
    hasUnsavedChanges.value = true
    doc.wordCount.value = markdownToPlainText(md).trim().length
    sendRenderCommand('replaceContent', { content: md, html: renderMarkdownHtml(md) })
  }

  /** Toolbar buttons: bold, italic, strike and centring flip at once; the rest wait for the editor's report. */
  function runFormat(action: Parameters<SendRenderCommand>[0], payload?: Record<string, unknown>) {
    const flip: Record<string, string> = { toggleBold: 'bold', toggleItalic: 'italic', toggleStrike: 'strike' }
    // Undefined for actions outside the map, which leave the formats untouched until the editor
    // reports.
    const name = flip[action]
    if (name) activeFormats.value = { ...activeFormats.value, [name]: !activeFormats.value[name] }
    // Centring is a value, not a flag: "center" becomes "left", and anything else, unset included,
    // becomes "center".
    if (action === 'toggleAlignCenter') activeFormats.value = { ...activeFormats.value, textAlign: activeFormats.value.textAlign === 'center' ? 'left' : 'center' }
    sendRenderCommand(action, payload)
  }

  return { activeFormats, handleAppEditorUpdate, handleAppEditorSelection, toggleEditMode, finishEditing, replaceEditorContent, runFormat }
}
