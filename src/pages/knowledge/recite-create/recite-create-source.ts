/**
 * The recitation page's source sheet: the knowledge document list, picking a document, and the chapter view
 * that cuts a long text and loads the chosen sections as the body.
 */
import { computed } from 'vue'
import { api, describeFailure } from '@/utils/api'
import { createDocPickerList } from '@/utils/knowledge/docPickerList'
import type { KnowDocItem } from '@/utils/knowledge/knowItem'
import type { KnowFolder } from '@/utils/knowledge/knowFolder'
import { subjectTemplate } from '@/pages/knowledge/recite-create/subjectTemplates'
import { isRecord } from '@/utils/records'
import { countTextChars, htmlToMarkdown, htmlToPlainText, markdownToPlainText } from '@/utils/text'
import {
  autoPickChapters,
  chapterBody,
  chapterTitle,
  chosenChars,
  chosenSections,
  cutReciteChapters,
} from './recite-create-chapters'
import { readAnnotations, toast, type Intake } from './recite-create-intake'
import { formatThousands } from './recite-create-rules'
import {
  MIN_PICK_CHARS,
  RECITE_CHAR_LIMIT,
  SEARCH_DELAY_MS,
  type ChapterSourceKind,
  type ReciteChapterSection,
  type ReciteState,
} from './recite-create-state'

/**
 * What the cutter needs to open. An empty title is shown as "知识库文档", and a missing `rich` is cut
 * as an empty string.
 */
export interface ChapterCutterInput {
  kind: ChapterSourceKind
  title: string
  text: string
  rich?: string
}

/** A picked document's texts: the source kept for other chapters, the markdown and the plain body. */
export function pickedTexts(detail: Record<string, unknown>, preview: string) {
  // Anything but a string becomes empty, so the `||` chains below move on to the next field.
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  // The markdown side prefers `content`, while the plain side below prefers `content_txt`; the
  // list preview is the last resort for both.
  const raw = str(detail.content) || str(detail.content_txt) || preview
  const plainSource = str(detail.content_txt) || str(detail.content) || preview
  const markdown = htmlToMarkdown(raw)
  const sourceText = markdown || htmlToPlainText(plainSource)
  // HTML goes first, then markdown marks, so the count checked against the limits covers the
  // readable text and not its markup.
  const body = markdownToPlainText(htmlToPlainText(plainSource))
  return { markdown, sourceText, body, count: countTextChars(body) }
}

/** Folders the picker offers as filters: real spaces, not favourites, review shelves or protected ones. */
export function pickerFolders(data: unknown): KnowFolder[] | null {
  // Null means an unusable answer, unlike an empty list: `loadFolders` then leaves the loaded flag
  // down and asks again at the next opening.
  if (!Array.isArray(data)) return null
  return (data as Array<Record<string, unknown>>)
    .filter((f) => isRecord(f) && f.id !== 'favorite' && f.folder_type !== 'review' && !f.is_protected && Number(f.id) > 0)
    .map((f) => f as unknown as KnowFolder)
}

/**
 * Binds the sheet's operations to one page state. A document or pasted text takes one of two
 * routes: a short document becomes the body at once, a long text goes through `openChapterCutter`
 * and reaches the body in `confirmChapters`. The search timer is private to this call, so
 * `dispose` has to run when the page goes.
 */
export function createSource(s: ReciteState, intake: Intake) {
  const docs = createDocPickerList((err) => {
    console.warn('[Recite] document list not loaded:', describeFailure(err))
    toast('加载知识库列表失败')
  })
  // The one delayed search. Actions that reload at once clear it first, otherwise the list would
  // be loaded a second time shortly after.
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  const visibleKbDocs = docs.documents
  const selectedChapterChars = computed(() => chosenChars(s.chapterSections.value, s.selectedChapterIds.value))
  // Rounded, so 100 can appear slightly before the limit: 14,950 of 15,000 is 99.67 and reads 100.
  // `toggleChapter` therefore checks the character count, not this figure.
  const quotaPercent = computed(() => Math.min(100, Math.round((selectedChapterChars.value / RECITE_CHAR_LIMIT) * 100)))

  // ------------------------------------------------------------ document list

  async function loadFolders() {
    if (s.foldersLoaded.value) return
    try {
      const res = await api.getKnowFolderList<unknown>()
      const list = res.code === 200 ? pickerFolders(res.data) : null
      if (!list) return
      s.knowFolders.value = list
      s.foldersLoaded.value = true
    } catch (err) {
      // No toast here: the document list works without the folder filters, and the next opening
      // tries again.
      console.warn('[Recite] spaces not loaded:', describeFailure(err))
    }
  }

  function openKnowPicker() {
    s.previewSection.value = null
    s.pickerView.value = 'list'
    s.pickerVisible.value = true
    void loadFolders()
    // Both loads run without being awaited, so the sheet appears immediately. A list already
    // loaded is kept with its search and folder.
    if (!docs.loadedOnce.value) void docs.reload()
  }

  /** Cancel, ✕ or the dim layer: a long document whose chapters were on view is not taken. */
  function closeKnowPicker() {
    s.previewSection.value = null
    s.pickerVisible.value = false
    s.pendingKbDoc.value = null
  }

  /** 换一篇: back to the list, the loaded documents kept. */
  function showDocList() {
    s.previewSection.value = null
    s.pickerView.value = 'list'
    s.pendingKbDoc.value = null
  }

  function searchKnowDocs() {
    clearTimeout(searchTimer)
    // Each call restarts the wait, so a burst of typing ends in one reload 260 ms after the last
    // change.
    searchTimer = setTimeout(() => void docs.reload(), SEARCH_DELAY_MS)
  }

  function searchKnowDocsNow() {
    clearTimeout(searchTimer)
    void docs.reload()
  }

  function clearDocSearch() {
    clearTimeout(searchTimer)
    docs.search.value = ''
    void docs.reload()
  }

  function setFolderFilter(id: unknown) {
    clearTimeout(searchTimer)
    // An id that is not a number becomes 0.
    docs.folderId.value = Number(id) || 0
    void docs.reload()
  }

  function loadMoreKnowDocs() {
    // The chapter view lives in the same sheet, so a request for more documents made there is
    // ignored.
    if (s.pickerView.value !== 'list') return
    void docs.loadMore()
  }

  /** A typed title is kept; one the page set itself follows the newest source. */
  function offerTitle(title: string) {
    // With "A" in both fields, a new source "B" replaces it; if the user changed it to "My deck",
    // it differs from `autoTitle` and stays. Both fields are written together, so the next source
    // can replace "B" in turn. A source without a title changes nothing.
    const typed = s.deckTitle.value.trim()
    if ((typed && typed !== s.autoTitle.value) || !title) return
    s.deckTitle.value = title
    s.autoTitle.value = title
  }

  async function pickKbDoc(doc: KnowDocItem) {
    // One read at a time: a second tap is dropped, so two answers cannot race for the body. The
    // `finally` lowers the flag on every exit, including the early returns.
    if (s.docReading.value) return
    s.docReading.value = true
    try {
      let res
      try {
        res = await api.getKnowDocDetail<unknown>(doc.id)
      } catch (err) {
        console.warn('[Recite] document not read:', describeFailure(err))
        toast('读取笔记异常')
        return
      }
      if (!res || res.code !== 200 || !isRecord(res.data)) {
        toast(res?.msg || '读取笔记正文失败')
        return
      }
      const texts = pickedTexts(res.data, typeof doc.preview === 'string' ? doc.preview : '')
      // Both bounds use the counted plain body. 9 characters are refused, 10 to 15,000 load
      // directly, and 15,001 opens the chapter view.
      if (texts.count < MIN_PICK_CHARS) {
        toast('该笔记有效正文不足 10 字')
        return
      }
      const id = Number(doc.id) || 0
      const title = String(doc.title ?? '').trim()
      // Read before the routes split, because a long document has to carry its annotations along
      // until its chapters are confirmed.
      const annotations = readAnnotations(res.data.annotations, id)
      const ref = { id, title }
      if (texts.count > RECITE_CHAR_LIMIT) {
        // The body keeps its own source until chapters of this document are loaded.
        openChapterCutter({ kind: 'kb', title: title || '知识库文档', text: texts.sourceText, rich: texts.markdown })
        // Must follow `openChapterCutter`, which clears this field; set earlier, the document
        // would be lost and confirming would leave the body linked to the previous source.
        s.pendingKbDoc.value = { doc: ref, text: texts.sourceText, annotations, title }
        return
      }
      adoptSource(ref, texts.sourceText, annotations, title)
      s.rawArticleText.value = texts.body
      // The same text as the body, which lets `hasRichStyle` recognise an unedited body by
      // comparing the two.
      s.kbRichPlainSnapshot.value = texts.body
      s.kbRichSource.value = texts.markdown
      s.pickerVisible.value = false
      const mode = s.preferredDisplayMode.value
      toast(
        mode === 'template'
          ? `已载入文章 · 已选「${subjectTemplate(s.selectedTemplateSubject.value).label}」模板`
          : mode === 'plain'
            ? '已载入文章 · 当前为纯文字模式'
            : '已载入文章 · 将保留原样排版',
      )
    } finally {
      s.docReading.value = false
    }
  }

  // Links the body to a document, shared by the direct load and the chapter route. It does not
  // write the body itself; the callers do that next.
  function adoptSource(doc: { id: number; title: string }, text: string, annotations: unknown, title: string) {
    s.sourceDoc.value = { id: doc.id, title: doc.title }
    s.kbSourceText.value = text
    intake.setKbAnnotations(annotations, doc.id)
    offerTitle(title)
  }

  // ------------------------------------------------------------ chapter view

  function openChapterCutter(input: ChapterCutterInput) {
    const sections = cutReciteChapters(input.text, input.rich ?? '')
    s.chapterSourceKind.value = input.kind
    s.chapterSourceTitle.value = input.title || '知识库文档'
    s.chapterSections.value = sections
    s.selectedChapterIds.value = autoPickChapters(sections)
    s.loadedByChapters.value = true
    s.chapterTipDismissed.value = false
    s.previewSection.value = null
    // Drops a document left from an earlier cut, since `confirmChapters` adopts whatever is
    // pending for a knowledge source.
    s.pendingKbDoc.value = null
    s.pickerView.value = 'chapters'
    s.pickerVisible.value = true
  }

  /** A body over the limit from paste, a hand-off, the main action or the template choice. */
  function openPasteChapters() {
    // An open paragraph edit is saved first, otherwise the chapters would be cut from the text as
    // it was before that edit.
    intake.commitTrimEdit()
    const text = s.rawArticleText.value.trim()
    if (!text) return
    openChapterCutter({ kind: 'paste', title: s.deckTitle.value.trim() || '当前输入正文', text })
  }

  /** 重选章节: the linked document's chapters again. */
  function repickChapters() {
    if (!s.kbSourceText.value) {
      openKnowPicker()
      return
    }
    // No pending document is set here, so confirming keeps the current link and annotations and
    // replaces just the body.
    openChapterCutter({ kind: 'kb', title: s.sourceDoc.value?.title || '知识库文档', text: s.kbSourceText.value })
  }

  function toggleChapter(section: ReciteChapterSection) {
    const ids = s.selectedChapterIds.value
    if (ids.includes(section.id)) {
      s.selectedChapterIds.value = ids.filter((id) => id !== section.id)
      return
    }
    // Removing a section is allowed at any total; adding is checked. With 12,000 chosen, a section
    // of 3,000 fits exactly and one of 3,500 is refused.
    if (selectedChapterChars.value + section.loadCharCount > RECITE_CHAR_LIMIT) {
      toast(`单次最多选 ${formatThousands(RECITE_CHAR_LIMIT)} 字`)
      return
    }
    s.selectedChapterIds.value = [...ids, section.id]
  }

  function presetChapters(kind: 'under12k' | 'clear') {
    s.selectedChapterIds.value = kind === 'clear' ? [] : autoPickChapters(s.chapterSections.value)
  }

  function previewChapter(section: ReciteChapterSection) {
    s.previewSection.value = section
  }

  function confirmChapters() {
    if (s.pickerView.value !== 'chapters') return
    const sections = chosenSections(s.chapterSections.value, s.selectedChapterIds.value)
    // Checked before anything is written, so an empty choice leaves the body, source and sheet as
    // they were.
    if (!sections.length) {
      toast('请至少勾选 1 个章节')
      return
    }
    const kind = s.chapterSourceKind.value
    const pending = s.pendingKbDoc.value
    // The picked document becomes the source at this point and not when it was tapped, so
    // cancelling the sheet leaves the old body and source together. It also has to precede the
    // title step below, which reads the new document's title from `sourceDoc`.
    if (kind === 'kb' && pending) adoptSource(pending.doc, pending.text, pending.annotations, pending.title)
    s.pendingKbDoc.value = null
    const body = chapterBody(kind, sections)
    s.rawArticleText.value = body.plain
    s.kbRichSource.value = body.rich
    // Without a rich form there is nothing to compare with, so the snapshot is emptied instead of
    // keeping the previous body's text.
    s.kbRichPlainSnapshot.value = body.rich ? body.plain : ''
    const linked = s.sourceDoc.value?.title ?? ''
    const typed = s.deckTitle.value.trim()
    if (!typed || typed === s.autoTitle.value || (linked && typed === linked)) {
      // For a document the base is its own title, not the current deck title, so choosing chapters
      // again does not build on the name made from the earlier choice.
      const base = kind === 'kb' ? linked || s.chapterSourceTitle.value : typed
      const title = chapterTitle(base, sections)
      if (title) {
        s.deckTitle.value = title
        s.autoTitle.value = title
      }
    }
    s.previewSection.value = null
    s.pickerVisible.value = false
    // Paragraph indexes belong to the old body; an edit left open could be written into the wrong
    // paragraph of the new one.
    s.trimEditIndex.value = -1
    s.trimEditText.value = ''
    s.trimPlainMode.value = false
    s.stepMode.value = 'intake'
    toast(`已载入 ${sections.length} 节，请确认下方呈卷版式`)
  }

  function dispose() {
    // Stops a delayed search from starting a reload after the page is gone.
    clearTimeout(searchTimer)
    docs.invalidate()
  }

  return {
    docSearch: docs.search,
    folderFilter: docs.folderId,
    knowDocs: docs.items,
    docsLoading: docs.isLoading,
    docsLoadFailed: docs.loadFailed,
    // Wrapped so that an event argument from a click is not passed on to `reload`.
    reloadKnowDocs: () => void docs.reload(),
    docsLoadingMore: docs.isLoadingMore,
    docsHasMore: docs.hasMore,
    docsLoaded: docs.loadedOnce,
    visibleKbDocs,
    selectedChapterChars,
    quotaPercent,
    openKnowPicker,
    closeKnowPicker,
    showDocList,
    searchKnowDocs,
    searchKnowDocsNow,
    clearDocSearch,
    setFolderFilter,
    loadMoreKnowDocs,
    pickKbDoc,
    openChapterCutter,
    openPasteChapters,
    repickChapters,
    toggleChapter,
    presetChapters,
    previewChapter,
    confirmChapters,
    dispose,
  }
}

export type Source = ReturnType<typeof createSource>
