/**
 * The reader's highlights and notes: the list with its device copy and server sync, the marks in the shown
 * HTML, the selection balloon, the note sheet, the highlight popover, the drawer and the deck made from them.
 */
import { nextTick, reactive, ref, shallowRef, toRaw, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { api, failureMessage } from '@/utils/api'
import { createAnnotationAnchorer } from '@/utils/reader/annotations/anchor'
import {
  formatAnnoTime,
  getColorName,
  newAnnotationId,
  readAnnotation,
  toServerRecord,
  utcDateTime,
  type DocAnnotation,
} from '@/utils/reader/annotations/model'
import { placeAnnotationPopover, placeSelectionBalloon } from '@/pages/knowledge/detail/placement'
import {
  mergeAnnotations,
  readDeletedIds,
  readLocalAnnotations,
  writeDeletedIds,
  writeLocalAnnotations,
} from '@/utils/reader/annotations/sync'
import type { SelectionRect, SelectionReport, SendRenderCommand } from '@/utils/reader/editorCommand'
import { getViewportMetrics, isIosDevice } from '@/utils/reader/viewport'
import { draftKeyHolder } from '@/utils/requests/draftKey'
import { createDeckFields } from '@/utils/review/requests'

export interface AnnoDeckLink {
  id: number | string
  title?: string
  type?: string
  card_count?: number
}

export interface DocAnnotationOptions {
  docId: Ref<number | string | null>
  docTitle: Ref<string>
  /** The reader's rendered HTML, which already carries the marks. */
  renderedDocContent: () => string
  isEditing: Ref<boolean>
  activeTab: Ref<string>
  sendRenderCommand: SendRenderCommand
  /** The built-in sample: everything stays on the page. */
  isDemo?: () => boolean
  isHubOpen?: Ref<boolean>
  isMarginNoteMode?: Ref<boolean>
  onAnnotationClickInMarginMode?: (anno: DocAnnotation) => void
}

const SYNC_FAILED = '标注同步失败，已存在本机，稍后自动重试'
const LOCATE_FAILED = '原文已变动，未定位到正文'

/**
 * State shared by everything below is annotationList. An edit changes a record or replaces the
 * array, then goes through saveDocAnnotations, which writes the device copy, asks for the marks
 * again and queues the server requests. The balloon, sheet, popover and drawer only hold what is
 * shown and hand their values to those edits. Because a watcher is registered here, call it from a
 * component's setup so that the watcher ends with the component.
 */
export function useDocAnnotation(o: DocAnnotationOptions) {
  const ui = () => platform().ui
  const toast = (title: string, duration = 1500, icon: 'none' | 'success' = 'none') => ui().toast({ title, icon, duration })
  const annotationList = ref<DocAnnotation[]>([])
  const selectionToolbar = reactive({
    visible: false,
    quote: '',
    prefix: '',
    suffix: '',
    contentTop: null as number | null,
    rect: null as SelectionRect | null,
    style: { top: '0px', left: '0px' },
    arrowPlacement: 'arrow-bottom' as 'arrow-top' | 'arrow-bottom',
    arrowOffsetLeft: 110,
  })
  const noteModal = reactive({ visible: false, isEditingExisting: false, annoId: '', color: 'yellow', quote: '', prefix: '', suffix: '', text: '' })
  const annotationPopover = reactive({ visible: false, anno: null as DocAnnotation | null, style: { top: '0px', left: '0px' } })
  const isAnnotationDrawerOpen = ref(false)
  const isConvertingReview = ref(false)
  const linkedAnnoDeck = shallowRef<AnnoDeckLink | null>(null)
  // Set by the first failed list save and cleared by the next one that succeeds, so it covers a
  // whole run of failures.
  const syncFailed = ref(false)

  const demo = () => o.isDemo?.() === true
  const docId = () => o.docId.value
  const anchor = createAnnotationAnchorer()

  // ------------------------------------------------------------ marks

  /** The HTML with the marks of every annotation found; each record learns whether it was found. */
  function injectAnnotationsToHtml(html: string): string {
    // Reading the list here makes a computed that calls this depend on it, so an added or removed
    // record gives new HTML.
    const list = annotationList.value
    if (!html || !list.length) return html
    const { html: out, located } = anchor(html, list)
    // Read through the raw record, so the shown HTML does not depend on the flag it writes.
    list.forEach((a, i) => {
      // located runs parallel to list, so index i must mean the same record in both. The flag is
      // written only when it differs, which keeps a repeated pass over unchanged text from setting
      // off watchers of the records.
      if (toRaw(a).isLocated !== located[i]) a.isLocated = located[i]
    })
    return out
  }

  // ------------------------------------------------------------ device copy and server

  let queue: Promise<void> = Promise.resolve()
  // True from the moment a list save is queued until it starts to run; further changes in that
  // time share it.
  let snapshotQueued = false

  const enqueue = (job: () => Promise<void>) => {
    // The catch turns a rejected job into a resolved link. Without it one failure would leave the
    // chain rejected and no later job would run.
    queue = queue.then(job).catch((err: unknown) => console.warn('[Annotation] sync step failed:', err))
    return queue
  }

  // True also when there is nothing to write, as for the sample or before a document has an id.
  // False comes only from a write that threw, and saveDocAnnotations then stops before the marks
  // and the server.
  function persistLocal(): boolean {
    const id = docId()
    if (id === null || demo()) return true
    try {
      writeLocalAnnotations(id, annotationList.value)
      return true
    } catch (err) {
      console.warn('[Annotation] device copy not written:', err)
      return false
    }
  }

  function reportSyncFailure(err?: unknown) {
    // The flag is tested before it is set, so a run of failures shows one toast. The argument may
    // be a thrown error or a reply whose code is not 200; the fixed text is used when
    // failureMessage finds none.
    if (!syncFailed.value) toast(failureMessage(err) ?? SYNC_FAILED, 2000)
    syncFailed.value = true
  }

  // Never rejects: a thrown request and a code other than 200 both come back as false. The caller
  // only logs that, since the list save queued behind it carries the same record.
  async function sendSingle(record: DocAnnotation): Promise<boolean> {
    const id = docId()
    try {
      const res = await api.saveSingleAnnotation(
        {
          know_id: id,
          anno_id: record.id,
          quote: record.quote ?? '',
          color: record.color || 'yellow',
          note: record.note ?? '',
          prefix: record.prefix ?? '',
          suffix: record.suffix ?? '',
          create_time: utcDateTime(record.createTime),
        },
      )
      console.info('[Annotation] single saved:', res.code)
      return res.code === 200
    } catch (err) {
      console.warn('[Annotation] single save failed:', failureMessage(err) ?? err)
      return false
    }
  }

  /** Sends the whole list as it is when its turn comes; records sent unchanged are then confirmed. */
  function queueSnapshot(): Promise<void> {
    // A waiting job reads the list only when it starts, so it will already include this change.
    // The returned tail of the queue settles no earlier than that job.
    if (snapshotQueued) return queue
    snapshotQueued = true
    return enqueue(async () => {
      // Cleared before the list is read. A change made while the request is under way then queues
      // another save; cleared after the reply, that change would be taken as covered by a list
      // that did not hold it.
      snapshotQueued = false
      const id = docId()
      if (id === null || demo()) return
      // Copies, because the live records can be edited during the request and the comparison after
      // the reply needs the values that were really sent.
      const sent = annotationList.value.map((a) => ({ ...a }))
      // The deletions known before the request; only these are forgotten once it succeeds.
      const deleted = readDeletedIds(id)
      let ok = false
      try {
        const res = await api.saveDocAnnotations({ id, annotations: sent.map(toServerRecord) })
        ok = res.code === 200
        if (!ok) reportSyncFailure(res)
      } catch (err) {
        reportSyncFailure(err)
      }
      // The reader may have moved to another document during the wait. The list then belongs to
      // that one, so nothing is confirmed or written from this reply.
      if (!ok || docId() !== id) return
      syncFailed.value = false
      const sentById = new Map(sent.map((a) => [a.id, a]))
      for (const a of annotationList.value) {
        const s = sentById.get(a.id)
        // If a note went from "a" to "b" during the request, s.note is "a" and a.note is "b": the
        // record stays unsynced and the save queued by that edit confirms it.
        if (s && s.note === a.note && s.color === a.color && s.quote === a.quote) a.synced = true
      }
      // With [1] read before the request and 2 deleted during it, storage now holds [1, 2];
      // filtering leaves [2] for the next save.
      const stillDeleted = readDeletedIds(id).filter((d) => !deleted.includes(d))
      writeDeletedIds(id, stillDeleted)
      // Writes the new synced flags to the device, so a later load does not see confirmed records
      // as unsent.
      persistLocal()
    })
  }

  /**
   * Takes the list of a load. A list from the server is merged with the device copy (see sync); without one the
   * device copy stands, else the list stays as it is.
   */
  function loadDocAnnotations(serverList?: unknown) {
    const id = docId()
    if (id === null) return
    // The sample takes a list only if it has entries and never reads or writes the device copy.
    if (demo()) {
      if (Array.isArray(serverList) && serverList.length) annotationList.value = readList(serverList, id)
      return
    }
    const local = readLocalAnnotations(id)
    // An empty array is still a server list and is merged; only a value that is no array falls
    // back to the device copy.
    if (Array.isArray(serverList)) {
      // The deleted ids go into the merge because the server's list can still hold a record whose
      // removal has not got through.
      const { list, needsSync } = mergeAnnotations(readList(serverList, id), local ?? [], readDeletedIds(id))
      annotationList.value = list
      persistLocal()
      if (needsSync) void queueSnapshot()
    } else if (local) {
      annotationList.value = local
    }
  }

  // Entries that readAnnotation answers with null are dropped, so one unusable record does not
  // cost the rest of the list.
  function readList(list: unknown[], id: number | string): DocAnnotation[] {
    return list.map((r) => readAnnotation(r, id)).filter((a): a is DocAnnotation => a !== null)
  }

  /** Every change: device copy, marks, then the server (one request after another, replies read). */
  function saveDocAnnotations(record?: DocAnnotation): Promise<void> {
    const id = docId()
    if (id === null) return Promise.resolve()
    // Must come before the device write: if the page closes before the server answers, the stored
    // copy still says that the record is unsent.
    if (record) record.synced = false
    if (!persistLocal()) return Promise.resolve()
    // The HTML is read inside the callback, after Vue has applied the change, so the marks sent
    // are those of the new list.
    void nextTick(() => o.sendRenderCommand('replaceHtml', { html: o.renderedDocContent() }))
    if (demo()) return Promise.resolve()
    if (record?.id) {
      // Freezes this change for its turn in the queue; a later edit of the same record queues its
      // own copy.
      const copy = { ...record }
      void enqueue(async () => {
        if (!(await sendSingle(copy))) console.warn('[Annotation] single record will go with the list')
      })
    }
    return queueSnapshot()
  }

  // ------------------------------------------------------------ balloon

  function closeSelectionToolbar() {
    selectionToolbar.visible = false
  }

  function showSelectionToolbar(report: SelectionReport) {
    // A selection of blanks trims to an empty quote and closes the balloon instead of offering
    // actions on nothing.
    const quote = (report?.quote ?? '').trim()
    if (!quote || o.isEditing.value || o.activeTab.value !== 'content') {
      closeSelectionToolbar()
      return
    }
    const { winW, winH } = getViewportMetrics()
    const place = placeSelectionBalloon(report.rect ?? null, winW, winH, isIosDevice())
    // Every field is assigned on each report, missing ones as '' or null, so nothing of the
    // previous selection can mix with the new quote.
    Object.assign(selectionToolbar, {
      visible: true,
      quote,
      prefix: report.prefix ?? '',
      suffix: report.suffix ?? '',
      contentTop: typeof report.contentTop === 'number' ? report.contentTop : null,
      rect: report.rect ?? null,
      style: { top: `${place.top}px`, left: `${place.left}px` },
      arrowPlacement: place.arrowPlacement,
      arrowOffsetLeft: place.arrowOffsetLeft,
    })
  }

  function handleAppTextSelection(report: SelectionReport) {
    if (o.isEditing.value || o.activeTab.value !== 'content') return
    showSelectionToolbar(report)
  }

  const handleAppTextSelectionClear = () => closeSelectionToolbar()

  // ------------------------------------------------------------ adding, editing, deleting

  function makeRecord(color: string, quote: string, prefix: string, suffix: string, note: string): DocAnnotation {
    // One reading of the clock serves both the id and createTime.
    const now = platform().now()
    return { id: newAnnotationId(now), docId: docId() ?? '', color: color || 'yellow', quote, prefix, suffix, note, createTime: now }
  }

  // Values left empty are taken from the balloon, so it works for a tap on a colour there as well
  // as for a caller that brings its own quote. Returns undefined, with nothing added, when neither
  // gives a quote.
  function handleSelectHighlight(color: string, note = '', quote = '', prefix = '', suffix = ''): DocAnnotation | undefined {
    const q = (quote || selectionToolbar.quote).trim()
    if (!q) return undefined
    const record = makeRecord(color, q, prefix || selectionToolbar.prefix || '', suffix || selectionToolbar.suffix || '', note || '')
    annotationList.value = [...annotationList.value, record]
    // Taken back out of the list to get Vue's reactive record. Writing synced or a later note to
    // the plain object made above would change the data without any watcher noticing.
    const saved = annotationList.value[annotationList.value.length - 1] as DocAnnotation
    void saveDocAnnotations(saved)
    closeSelectionToolbar()
    toast(note ? '已添加到摘录' : `已标注「${getColorName(color)}」`)
    return saved
  }

  async function copyText(text: string, done: string) {
    try {
      await platform().device.setClipboard(text)
    } catch {
      // the toast still tells what was meant; the clipboard fails softly
    }
    toast(done)
  }

  function handleCopySelectionText() {
    const quote = selectionToolbar.quote
    closeSelectionToolbar()
    void copyText(quote, '已复制选中文本')
  }

  // Hands the selection over to the sheet. isEditingExisting false with an empty annoId is what
  // makes saveNoteModal create a record rather than look for one.
  function handleOpenAnnotationNote() {
    const { quote, prefix, suffix } = selectionToolbar
    closeSelectionToolbar()
    Object.assign(noteModal, { visible: true, isEditingExisting: false, annoId: '', color: 'yellow', quote, prefix, suffix, text: '' })
  }

  // Fills the sheet with copies of the fields, so typing there does not touch the annotation until
  // saveNoteModal writes it back.
  function openEditNoteModal(anno: DocAnnotation) {
    closeAnnotationPopover()
    Object.assign(noteModal, {
      visible: true,
      isEditingExisting: true,
      annoId: anno.id,
      color: anno.color || 'yellow',
      quote: anno.quote,
      prefix: anno.prefix,
      suffix: anno.suffix,
      text: anno.note ?? '',
    })
  }

  const closeNoteModal = () => {
    noteModal.visible = false
  }

  // Works in the mode set by whichever function opened the sheet. An empty text is accepted in
  // both: a new record is then a plain highlight, and an existing one loses its note. If the
  // annotation being edited has gone meanwhile, the sheet just closes.
  function saveNoteModal() {
    const text = noteModal.text.trim()
    if (noteModal.isEditingExisting) {
      // Both sides go through String, so 12 and "12" count as the same id.
      const anno = annotationList.value.find((a) => String(a.id) === String(noteModal.annoId))
      if (anno) {
        anno.note = text
        anno.color = noteModal.color || anno.color
        void saveDocAnnotations(anno)
        toast('批注已更新')
      }
    } else {
      if (!noteModal.quote) return
      const record = makeRecord(noteModal.color || 'yellow', noteModal.quote, noteModal.prefix, noteModal.suffix, text)
      annotationList.value = [...annotationList.value, record]
      void saveDocAnnotations(annotationList.value[annotationList.value.length - 1])
      toast('标注与想法已保存')
    }
    closeNoteModal()
  }

  function updateAnnotationNote(id: string, text: string) {
    const anno = annotationList.value.find((a) => String(a.id) === String(id))
    if (!anno) return
    anno.note = text
    void saveDocAnnotations(anno)
    toast('已更新摘录')
  }

  async function removeAnnotation(id: string) {
    const res = await ui().modal({ title: '删除标注', content: '确定要删除这条划线标注吗？', confirmText: '删除', confirmColor: '#EF4444' })
    if (!res.confirm) return
    // Kept for the queued job, which must name the document the annotation was deleted from even
    // if another one is open by then.
    const doc = docId()
    annotationList.value = annotationList.value.filter((a) => String(a.id) !== String(id))
    if (doc !== null && !demo()) {
      // Noted on the device before any request goes out. Should the delete fail or the page close,
      // the next load still knows that the record is gone; the id is dropped after a list save
      // succeeds. The Set keeps a repeated id from being stored twice.
      writeDeletedIds(doc, [...new Set([...readDeletedIds(doc), String(id)])])
      void enqueue(async () => {
        try {
          const r = await api.deleteSingleAnnotation({ know_id: doc, anno_id: id })
          console.info('[Annotation] deleted:', r.code)
        } catch (err) {
          console.warn('[Annotation] delete failed:', failureMessage(err) ?? err)
        }
      })
    }
    // Without a record argument only the whole list is sent, and it queues behind the delete
    // request above.
    void saveDocAnnotations()
    closeAnnotationPopover()
    toast('已删除标注')
  }

  // ------------------------------------------------------------ popover, drawer, jumps

  function openAnnotationPopover(anno: DocAnnotation, rect?: Partial<SelectionRect> | null) {
    closeSelectionToolbar()
    const { winW, winH } = getViewportMetrics()
    const place = placeAnnotationPopover(rect ?? null, winW, winH)
    annotationPopover.anno = anno
    annotationPopover.style = { top: `${place.top}px`, left: `${place.left}px` }
    annotationPopover.visible = true
  }

  const closeAnnotationPopover = () => {
    annotationPopover.visible = false
  }

  // Clicks while editing, or with an id not in the list, do nothing. Margin mode takes the click
  // only when its callback was also given; otherwise the popover opens.
  function handleAppAnnotationClick(payload: { annoId?: string; rect?: SelectionRect | null }) {
    if (!payload?.annoId || o.isEditing.value) return
    const anno = annotationList.value.find((a) => String(a.id) === String(payload.annoId))
    if (!anno) return
    if (o.isMarginNoteMode?.value && o.onAnnotationClickInMarginMode) {
      o.onAnnotationClickInMarginMode(anno)
      return
    }
    openAnnotationPopover(anno, payload.rect)
  }

  function copyAnnoQuote(anno: DocAnnotation) {
    void copyText(anno.quote, '已复制引述原句')
  }

  // Closes the hub, balloon and popover first, so that none of them stays open together with the
  // drawer.
  function openAnnotationDrawer() {
    if (o.isHubOpen) o.isHubOpen.value = false
    closeSelectionToolbar()
    closeAnnotationPopover()
    isAnnotationDrawerOpen.value = true
  }

  const closeAnnotationDrawer = () => {
    isAnnotationDrawerOpen.value = false
  }

  function jumpToAnnotationInDoc(anno: DocAnnotation) {
    closeAnnotationDrawer()
    // Only an explicit false stops the jump. A record that no pass has looked for yet has no flag
    // and is still tried.
    if (anno.isLocated === false) {
      toast(LOCATE_FAILED, 2000)
      return
    }
    // The scroll command follows 150 ms after the drawer is told to close.
    setTimeout(() => o.sendRenderCommand('scrollToAnnotation', { annoId: anno.id }), 150)
  }

  // The answer to a scroll that found no mark. Storing it lets the next jump stop early with the
  // same message, until a new marking pass finds the passage again.
  function handleAnnotationLocateFailed(payload: { annoId?: string }) {
    const anno = annotationList.value.find((a) => String(a.id) === String(payload?.annoId))
    if (anno) anno.isLocated = false
    toast(LOCATE_FAILED, 2000)
  }

  // ------------------------------------------------------------ the deck

  /** The deck being made from the annotations: one key until it is made, so a retry after a lost answer makes one. */
  const annoDeckKey = draftKeyHolder('deck', () => platform().now())

  async function convertAnnotationsToReview() {
    // The busy flag keeps a second tap from sending another request while the first is open.
    if (!annotationList.value.length || isConvertingReview.value) return
    const picked = annotationList.value.filter((a) => a.quote && a.quote.trim())
    if (!picked.length) {
      toast('暂无可转复习的标注')
      return
    }
    // A card's back is never blank: a note of "  " trims to '' and becomes 重点标注.
    const items = picked.map((a) => ({ front: a.quote.trim(), back: (a.note ?? '').trim() || '重点标注', extra: '' }))
    const title = `${o.docTitle.value || '知识笔记'} · 标注词单`
    isConvertingReview.value = true
    ui().showLoading({ title: '生成复习词单...', mask: true })
    try {
      // A document id that is null or not numeric is sent as 0, since Number gives 0 or NaN there.
      const res = await api.createReviewDeck<{ id?: number | string; know_id?: number | string }>(
        createDeckFields({
          title,
          type: 'vocab',
          category_id: 0,
          source_know_id: Number(docId()) || 0,
          source_type: 'annotation',
          label: 'annotation',
          items,
          create_key: annoDeckKey.take(),
        }),
      )
      ui().hideLoading()
      isConvertingReview.value = false
      if (res.code === 200) {
        // Given up only on code 200. After a refusal or a lost answer the key stays, so the next
        // try sends the same one.
        annoDeckKey.end()
        const id = res.data?.id ?? res.data?.know_id
        if (id !== undefined && id !== null && id !== '') linkedAnnoDeck.value = { id, title, type: 'vocab', card_count: items.length }
        toast('已成功转为复习词单')
      } else {
        toast(res.msg || '转复习失败')
      }
    } catch {
      ui().hideLoading()
      isConvertingReview.value = false
      toast('转复习失败，请稍后重试')
    }
  }

  // Does nothing until a conversion in this session has filled linkedAnnoDeck. Both query values
  // are encoded, so characters such as & in them cannot split the address.
  function openLatestAnnoDeck() {
    const deck = linkedAnnoDeck.value
    if (!deck?.id) return
    closeAnnotationDrawer()
    platform()
      .nav.open(`/pages/knowledge/deck-detail?type=${encodeURIComponent(deck.type || 'vocab')}&id=${encodeURIComponent(String(deck.id))}`)
      .catch((err: unknown) => console.warn('[Annotation] deck did not open:', err))
  }

  // Balloon and popover are placed over the content view, so entering or leaving edit mode or
  // changing the tab would leave them over something else. The sheet and the drawer stay as they
  // are.
  watch([o.isEditing, o.activeTab], () => {
    closeSelectionToolbar()
    closeAnnotationPopover()
  })

  return {
    annotationList,
    selectionToolbar,
    noteModal,
    annotationPopover,
    isAnnotationDrawerOpen,
    isConvertingReview,
    linkedAnnoDeck,
    syncFailed,
    loadDocAnnotations,
    saveDocAnnotations,
    injectAnnotationsToHtml,
    handleAppTextSelection,
    handleAppTextSelectionClear,
    showSelectionToolbar,
    closeSelectionToolbar,
    handleSelectHighlight,
    handleCopySelectionText,
    handleOpenAnnotationNote,
    openEditNoteModal,
    saveNoteModal,
    closeNoteModal,
    handleAppAnnotationClick,
    openAnnotationPopover,
    closeAnnotationPopover,
    copyAnnoQuote,
    updateAnnotationNote,
    removeAnnotation,
    openAnnotationDrawer,
    closeAnnotationDrawer,
    jumpToAnnotationInDoc,
    handleAnnotationLocateFailed,
    convertAnnotationsToReview,
    openLatestAnnoDeck,
    getColorName,
    formatAnnoTime,
  }
}

/**
 * Derived from the return value, so a component typed with it follows each member added or removed
 * above.
 */
export type DocAnnotationState = ReturnType<typeof useDocAnnotation>
