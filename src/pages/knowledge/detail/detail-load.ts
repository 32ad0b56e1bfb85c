/**
 * Loading the reader's document (or the built-in sample): a failure, a refusal or no answer within the deadline
 * is said with a retry (what was shown stays); an answer that comes after the deadline is still put in place. A
 * reload saves what is unsaved first, and text an earlier visit left unsaved takes the page's place and is sent.
 */
import { nextTick, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { LoadRefused, useLoad } from '@/utils/requests/loadState'
import { countContentChars } from '@/utils/text'
import { normalizeDocMarkdown } from '@/utils/reader/docContent'
import { readerFieldsOf, type KnowDocDetail } from '@/utils/reader/docDetail'
import { parseMindmapTree } from '@/utils/reader/mindmap'
import type { SendRenderCommand } from '@/utils/reader/editorCommand'
import { DEMO_DOC_ID, DEMO_TAGS, DEMO_TEXT, DEMO_TITLE } from './detail-sample'
import type { DocAnnotationState } from './useDocAnnotation'
import type { ReaderDoc } from './detail-doc'
import type { UnsavedDrafts } from './detail-drafts'
import type { ReaderSaving } from './detail-save'

export function useReaderLoading(deps: {
  doc: ReaderDoc
  isEditing: Readonly<Ref<boolean>>
  hasUnsavedChanges: Ref<boolean>
  saveFailed: Ref<boolean>
  isMindmapFullscreen: Ref<boolean>
  annotations: Pick<DocAnnotationState, 'loadDocAnnotations' | 'linkedAnnoDeck'>
  drafts: UnsavedDrafts
  save: Pick<ReaderSaving, 'savedBeforeReload' | 'runAutosave'>
  renderedDocContent: () => string
  sendRenderCommand: SendRenderCommand
}) {
  const { doc, isEditing, hasUnsavedChanges, annotations, drafts, save, renderedDocContent, sendRenderCommand } = deps
  const ui = () => platform().ui
  const loaded = ref(false)
  const loadFailed = ref(false)
  let mindmapRequested = false

  /** The route asks for the mind map: it opens full screen once the document is in, if it has one. */
  function requestMindmap(wanted: boolean) {
    mindmapRequested = wanted
  }

  function sendInit() {
    void nextTick(() => {
      const stored = doc.editorMarkdown.value || doc.docContent.value || doc.docContentTxt.value
      // the editor writes back what an edit leaves alone as stored, not as tidied for it
      sendRenderCommand('init', { content: normalizeDocMarkdown(stored), tidiedFrom: stored, html: renderedDocContent(), isEditing: isEditing.value })
    })
  }

  function loadDemo() {
    doc.docTitle.value = DEMO_TITLE
    doc.docContent.value = DEMO_TEXT
    doc.docContentTxt.value = DEMO_TEXT
    doc.editorMarkdown.value = DEMO_TEXT
    doc.docTags.value = [...DEMO_TAGS]
    doc.wordCount.value = countContentChars(DEMO_TEXT)
    doc.folderId.value = 0
    doc.isFavorite.value = false
    doc.aiSummary.value = null
    doc.relatedPlans.value = []
    doc.lastSavedLabel.value = '演练示例'
    loaded.value = true
    void nextTick(() => sendRenderCommand('replaceHtml', { html: renderedDocContent() }))
  }

  /** The document being asked for by the current try of `docLoad`. */
  let askedId: number | string = ''
  /**
   * The document's load: a failure, a refusal or no answer within the deadline is said with a retry (what was
   * shown stays); an answer that comes after the deadline is still put in place.
   */
  const docLoad = useLoad(() => fetchDocDetail(askedId))

  async function loadDocDetail(id: number | string | null = doc.docId.value) {
    if (id === null || id === '') return
    if (id === DEMO_DOC_ID) {
      loadDemo()
      return
    }
    if (loaded.value && !(await save.savedBeforeReload())) return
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
      doc.docTitle.value = f.title
      annotations.loadDocAnnotations(d.annotations)
      doc.docContent.value = f.content
      doc.docContentTxt.value = f.contentTxt
      doc.editorMarkdown.value = f.editorMarkdown
      doc.docTags.value = f.tags
      doc.wordCount.value = f.wordCount
      doc.folderId.value = f.folderId
      doc.isFavorite.value = f.isFavorite
      doc.aiSummary.value = f.aiSummary
      doc.relatedPlans.value = f.relatedPlans
      doc.lastSavedLabel.value = f.lastSavedLabel
      if (d.is_ai_enabled !== undefined) doc.isAiEnabled.value = Number(d.is_ai_enabled) === 1
      if (d.is_in_review !== undefined) {
        doc.isInReview.value = Boolean(d.is_in_review)
        doc.reviewDeck.value = d.review_deck ?? null
        doc.isInRecite.value = Boolean(d.is_in_recite)
        doc.reciteDeck.value = d.recite_deck ?? null
        annotations.linkedAnnoDeck.value = d.anno_review_deck ?? null
      }
      hasUnsavedChanges.value = false
      deps.saveFailed.value = false
      drafts.startFrom(typeof d.version === 'number' ? d.version : undefined)
      if (isEditing.value) doc.editorMarkdown.value = f.editable
      const adopted = typeof id === 'number' && drafts.adoptKeptText(id, { title: f.title, content: f.content, tags: f.tags })
      loaded.value = true
      loadFailed.value = false
      sendInit()
      if (adopted) void save.runAutosave().then(() => drafts.keepOtherVisits())
      if (mindmapRequested) {
        mindmapRequested = false
        void nextTick(() =>
          setTimeout(() => {
            if (!deps.isMindmapFullscreen.value && mindmapHasChildren()) deps.isMindmapFullscreen.value = true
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
    return (parseMindmapTree(doc.aiSummary.value?.mindmap, doc.docTitle.value)?.children.length ?? 0) > 0
  }

  return { loaded, loadFailed, loadBusy: docLoad.busy, requestMindmap, loadDocDetail }
}
