/**
 * The content clean: the server cleans its stored copy, so unsaved text goes there first; the cleaned body
 * replaces the page's, with an undo bar that puts the previous body back (not kept past 60,000 characters).
 * The built-in sample cleans on the page, for free.
 */
import { nextTick, ref, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { countContentChars } from '@/utils/text'
import { pickEditableSource } from '@/utils/reader/docContent'
import type { ReaderTab } from '@/utils/reader/docDetail'
import type { SendRenderCommand } from '@/utils/reader/editorCommand'
import { takeBalance } from '@/components/knowledge/itemActions'
import { DEMO_CLEANED, DEMO_CLEAN_MARKER } from './detail-sample'
import type { DocAnnotationState } from './useDocAnnotation'
import type { ReaderDoc } from './detail-doc'
import type { UnsavedDrafts } from './detail-drafts'
import type { ReaderSaving } from './detail-save'

/**
 * The limit is inclusive and measured on the body being replaced, not on the cleaned one: 60,000
 * characters still get an undo, 60,001 do not.
 */
export const CLEAN_UNDO_MAX_CHARS = 60000

/**
 * Holds the four values that applyCleanResult overwrites. They are taken and put back together,
 * since the body, its plain copy, the editing source and the count describe one text.
 */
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
  /**
   * When the count is absent, the page counts the cleaned text itself.
   */
  word_count?: number
  remain_points?: number
  clean_mode?: string
  cost_tova?: number
  /**
   * Handed to the drafts, so unsaved text kept later is tagged with the version the clean stored,
   * not the one before it.
   */
  version?: number
}

/**
 * openCleanModal checks the document and, for a stored one, ends by filling cleanModal. The reply
 * comes back through the returned applyCleanResult, which the sample calls directly. undoClean
 * then works from the snapshot taken there.
 */
export function useContentClean(deps: {
  doc: Pick<ReaderDoc, 'docId' | 'isDemoDoc' | 'docTitle' | 'docContent' | 'docContentTxt' | 'editorMarkdown' | 'wordCount'>
  isEditing: Readonly<Ref<boolean>>
  hasUnsavedChanges: Ref<boolean>
  isMoreMenuOpen: Ref<boolean>
  activeTab: Readonly<Ref<ReaderTab>>
  switchDetailTab: (tab: ReaderTab, index?: number) => void
  annotations: Pick<DocAnnotationState, 'annotationList'>
  drafts: Pick<UnsavedDrafts, 'storedAs'>
  save: Pick<ReaderSaving, 'unsavedTextStored' | 'saveCurrentDoc'>
  renderedDocContent: () => string
  sendRenderCommand: SendRenderCommand
}) {
  const { doc, isEditing, save, sendRenderCommand, renderedDocContent } = deps
  const { docId, docContent, docContentTxt, editorMarkdown, wordCount } = doc
  const toast = (title: string) => platform().ui.toast({ title, icon: 'none' })
  const cleanModal = ref({ visible: false, knowId: null as number | string | null, docTitle: '', charCount: 0, annotationCount: 0 })
  // Null means there is nothing to undo. The snapshot is replaced whole and not edited in place,
  // so a shallow ref is enough.
  const cleanUndo = shallowRef<CleanUndoSnapshot | null>(null)
  const undoBar = ref({ visible: false, message: '' })

  async function openCleanModal() {
    deps.isMoreMenuOpen.value = false
    if (isEditing.value) {
      toast('请先退出编辑模式后再使用内容整理')
      return
    }
    if (docId.value === null) return
    if (doc.isDemoDoc.value) {
      // The marker stops a second clean of the sample, which would take the already cleaned body
      // as its snapshot and lose the original text.
      if (docContent.value.includes(DEMO_CLEAN_MARKER)) toast('当前示例已完成精排，可点上方撤销对比原文')
      else applyCleanResult({ content: DEMO_CLEANED, content_txt: DEMO_CLEANED, word_count: countContentChars(DEMO_CLEANED), clean_mode: 'deep', cost_tova: 0 })
      return
    }
    // The server cleans its stored copy: without the unsaved text there, the clean would put the old text back.
    if (!(await save.unsavedTextStored('使用内容整理'))) return
    const txt = docContentTxt.value.trim()
    // The plain copy is measured only when it is non-empty and holds nothing shaped like a tag. "3
    // < 5" passes, because no letter follows the bracket, while "<b>x</b>" sends the count to the
    // editing source, then to the body.
    const size = !/<[a-z][^>]*>/i.test(txt) && txt ? countContentChars(txt) : countContentChars(editorMarkdown.value || docContent.value || txt)
    // Exactly 20 characters are accepted; 19 are refused.
    if (size < 20) {
      toast('当前正文过短（少于 20 字），无需内容整理')
      return
    }
    // These are copies made on opening, so the dialog's title and counts do not follow later
    // changes to the page.
    cleanModal.value = { visible: true, knowId: docId.value, docTitle: doc.docTitle.value, charCount: size, annotationCount: deps.annotations.annotationList.value.length }
  }

  // The order matters: the snapshot must be taken before the first assignment to the document, and
  // the view, the undo bar and the event must come after the last one, because they read the new
  // values.
  function applyCleanResult(data: CleanResult) {
    // A word count of 0 is treated as unknown and the text is counted instead.
    const size = wordCount.value || countContentChars(docContentTxt.value || docContent.value)
    // A body over the limit sets null, which also discards the snapshot of an earlier clean, so
    // undo cannot jump back past this one.
    cleanUndo.value = size <= CLEAN_UNDO_MAX_CHARS
      ? { content: docContent.value, contentTxt: docContentTxt.value, draft: editorMarkdown.value, wordCount: wordCount.value }
      : null
    docContent.value = data.content ?? ''
    docContentTxt.value = data.content_txt ?? ''
    // The next edit starts from the cleaned body, as after a load: its plain copy has lost the headings and tables.
    editorMarkdown.value = pickEditableSource(docContent.value, docContentTxt.value) || docContentTxt.value
    // The type check keeps a reported 0, which a plain fallback with || would replace by a fresh
    // count.
    wordCount.value = typeof data.word_count === 'number' ? data.word_count : countContentChars(docContentTxt.value || docContent.value)
    if (typeof data.version === 'number') deps.drafts.storedAs(data.version)
    if (typeof data.remain_points === 'number') takeBalance(data.remain_points)
    // On another tab the switch brings the content into view. On the content tab the body is sent
    // to the renderer instead, after Vue has processed the changed refs.
    if (deps.activeTab.value !== 'content') deps.switchDetailTab('content', 0)
    else void nextTick(() => sendRenderCommand('replaceHtml', { html: renderedDocContent() }))
    const label = data.clean_mode === 'deep' ? '全文精排' : '首尾净洗'
    const cost = Number(data.cost_tova) || 0
    if (cleanUndo.value) {
      undoBar.value = {
        visible: true,
        message: doc.isDemoDoc.value ? `0 扣费演示：已完成${label}（可点此撤销对比）` : `已完成${label}（消耗 ${cost || 1} 苔果）`,
      }
    } else {
      // Hides a bar left by an earlier clean, whose snapshot has just been dropped.
      undoBar.value = { visible: false, message: '' }
      toast(`已完成${label}（消耗 ${cost} 苔果，超6万字不保留撤销）`)
    }
    platform().nav.emit('doc-updated', { id: docId.value, title: doc.docTitle.value, preview: docContentTxt.value.slice(0, 100), word_count: wordCount.value })
  }

  function undoClean() {
    // The snapshot serves once: it is cleared below, so a second tap on the bar ends here.
    const snap = cleanUndo.value
    if (!snap) return
    docContent.value = snap.content
    docContentTxt.value = snap.contentTxt
    editorMarkdown.value = snap.draft
    wordCount.value = snap.wordCount
    undoBar.value = { visible: false, message: '' }
    cleanUndo.value = null
    void nextTick(() => sendRenderCommand('replaceHtml', { html: renderedDocContent() }))
    // The server still holds the cleaned body, so the restored text counts as unsaved and is sent
    // back at once.
    deps.hasUnsavedChanges.value = true
    void save.saveCurrentDoc()
    toast('已撤销并恢复整理前原文')
  }

  // Only the bar goes away; the snapshot stays, and undoClean would still restore it.
  const hideUndoBar = () => {
    undoBar.value = { ...undoBar.value, visible: false }
  }

  return { cleanModal, cleanUndo, undoBar, openCleanModal, applyCleanResult, undoClean, hideUndoBar }
}
