/**
 * The article reader of the deck page: which items it shows and which one is open, the cloze editors' changes
 * (into the device copy at once, to the server 260 ms later, one request per paragraph), the preview, and the
 * paragraph dialog (the whole text, or one paragraph appended).
 */
import { computed, ref, shallowRef, triggerRef, watch } from 'vue'
import { platform } from '@/platform'
import { listItemText, tableBlockText } from '@/utils/review/articleItems'
import { splitArticleContent, type ArticleParagraph } from '@/utils/review/cards'
import { addCard, removeCard, updateCard, type Outcome } from '@/utils/review/deckStore'
import { serverIdOf } from '@/utils/review/ids'
import { addCardRequest, DEFAULT_SECTION_TITLE, updateCardRequest } from '@/utils/review/requests'
import { draftKeyHolder } from '@/utils/requests/draftKey'
import { type RichBlock } from '@/utils/text'
import type { DeckGuide } from './deck-detail-guide'
import type { ArticleLayout, DeckState } from './deck-detail-state'

export const CLOZE_SAVE_DELAY_MS = 260
export const WHOLE_TEXT_LIMIT = 5000
export const WHOLE_TEXT_NOT_SAVED = '全文未能完整保存，已重新载入'

export interface RichItem {
  para: ArticleParagraph
  pIdx: number
  block: RichBlock
}

export interface TemplateSection {
  title: string
  items: Array<{ para: ArticleParagraph; pIdx: number; slot: string }>
}

/** Blocks whose paragraph text is not their own text (a list item carries its marker, a table its cells). */
const OWN_TEXT_TYPES = new Set(['table', 'code_block', 'list_item'])
const TITLE_TYPES = new Set(['heading', 'section_title', 'muti_header', 'banner'])

function notice(title: string) {
  platform().ui.toast({ title, icon: 'none' })
}

/** The key of an item of the reader: its paragraph's id as text, else its position. */
export function itemKey(para: ArticleParagraph, position: number): string {
  return para.id !== undefined && para.id !== null ? String(para.id) : String(position)
}

/**
 * The rich layout's entries (left empty outside it or while a search runs). A paragraph without a block but
 * with text gets a fallback block, which stays with it and goes with its next save.
 */
function buildRichItems(paragraphs: readonly ArticleParagraph[]): RichItem[] {
  const items: RichItem[] = []
  paragraphs.forEach((para, pIdx) => {
    if (para.rich_grouped) return
    const block = para.rich_block
    if (block) {
      if (!OWN_TEXT_TYPES.has(block.type) && para.text !== '' && block.text !== para.text) block.text = para.text
      items.push({ para, pIdx, block })
    } else if (para.text.trim() !== '') {
      const fallback = { id: `blk_fallback_${para.id ?? pIdx}`, type: 'paragraph', text: para.text, formatSpans: [] } as unknown as RichBlock
      para.rich_block = fallback
      items.push({ para, pIdx, block: fallback })
    }
  })
  return items
}

export interface ArticleDeps {
  saveDeckSnapshot: () => void
  loadDeck: () => Promise<void>
}

export function createDeckArticle(s: DeckState, guide: DeckGuide, deps: ArticleDeps) {
  const clozePreviewMode = ref(false)
  const activeRichBlockIndex = ref(-1)
  const activeTemplateItemKey = ref('')
  const activeParagraphKey = ref('')
  const dragLocked = ref(false)
  const clozeSaveTimers = new Map<string, ReturnType<typeof setTimeout>>()
  const paragraphEditorVisible = ref(false)
  const paragraphEditTarget = ref(-1)
  const paragraphEditorTitle = ref('')
  const paragraphEditorText = ref('')
  /** The paragraph being appended, and the whole-text save's added pieces: one key each until they are saved. */
  const appendKey = draftKeyHolder('para', () => platform().now())
  const wholeTextKey = draftKeyHolder('text', () => platform().now())
  /** The append editor of the dialog, when it is mounted. */
  const modalClozeEditorRef = shallowRef<{ flushRawEdit?: () => string } | null>(null)

  const richItems = shallowRef<RichItem[]>([])
  const searching = computed(() => s.searchKeyword.value.trim() !== '')
  // built when the paragraphs are set, not inside a computed value: it gives paragraphs their fallback blocks
  watch(
    [s.articleParagraphs, s.articleLayout, searching],
    () => {
      richItems.value = s.articleLayout.value === 'rich' && !searching.value ? buildRichItems(s.articleParagraphs.value) : []
    },
    { immediate: true, flush: 'sync' },
  )
  const richBlocks = computed(() => richItems.value.map((item) => item.block))

  const templateSections = computed<TemplateSection[]>(() => {
    if (s.articleLayout.value !== 'template') return []
    const sections = new Map<string, TemplateSection>()
    s.filteredParagraphs.value.forEach((para, pIdx) => {
      const title = para.section_title.trim() || DEFAULT_SECTION_TITLE
      let section = sections.get(title)
      if (!section) sections.set(title, (section = { title, items: [] }))
      section.items.push({ para, pIdx, slot: para.slot.trim() })
    })
    return [...sections.values()]
  })

  const articleSegmentCount = computed(() => {
    const items = richItems.value
    if (s.articleLayout.value === 'rich' && items.length > 0) {
      const body = items.filter((item) => !TITLE_TYPES.has(item.block.type)).length
      return body || items.length
    }
    const paragraphs = s.articleParagraphs.value
    return paragraphs.filter((p) => !p.rich_grouped).length || paragraphs.length
  })

  /** The paragraphs changed in place: the reader and the figures read them again. */
  const touched = () => triggerRef(s.articleParagraphs)

  // ---------------------------------------------------------------- saving one paragraph

  function reportSaveFailure(outcome: Outcome<unknown>) {
    if (outcome.ok) return
    if (outcome.reason === 'refused') notice(outcome.msg || '保存挖空失败')
    else notice('网络异常，挖空保存失败')
  }

  function saveParagraphCloze(para: ArticleParagraph | undefined) {
    if (!para) return deps.saveDeckSnapshot()
    s.loads.invalidate()
    deps.saveDeckSnapshot()
    if (serverIdOf(para) === null || serverIdOf(s.deckId.value) === null) return
    const key = String(para.id)
    clearTimeout(clozeSaveTimers.get(key))
    clozeSaveTimers.set(
      key,
      setTimeout(() => {
        clozeSaveTimers.delete(key)
        const fields = updateCardRequest(para, { kind: 'article', text: para.text, richBlock: para.rich_block })
        if (!fields) return
        void updateCard(fields).then((outcome) => {
          // a load that left before this save landed may hold the old text
          s.loads.invalidate()
          reportSaveFailure(outcome)
        })
      }, CLOZE_SAVE_DELAY_MS),
    )
  }

  function onParagraphTextUpdate(para: ArticleParagraph, text: string) {
    para.text = text
    touched()
    saveParagraphCloze(para)
  }

  function onRichBlockUpdate(index: number, text: string) {
    const item = richItems.value[index]
    if (!item) return
    const para = item.para
    if (para.rich_block) {
      const block = { ...para.rich_block, text }
      para.rich_block = block
      para.text = block.type === 'list_item' ? listItemText(block, text) : text.trim()
    } else para.text = text.trim()
    touched()
    saveParagraphCloze(para)
  }

  function editTableCell(index: number, edit: (block: RichBlock) => boolean) {
    const item = richItems.value[index]
    if (!item || item.para.rich_block?.type !== 'table') return
    const block: RichBlock = { ...item.para.rich_block, headers: item.para.rich_block.headers?.map((c) => ({ ...c })), rows: item.para.rich_block.rows?.map((r) => r.map((c) => ({ ...c }))) }
    if (!edit(block)) return
    item.para.rich_block = block
    const text = tableBlockText(block)
    if (text !== '') item.para.text = text
    touched()
    saveParagraphCloze(item.para)
  }

  function onRichCellUpdate(index: number, row: number, col: number, text: string) {
    editTableCell(index, (block) => {
      const cell = block.rows?.[row]?.[col]
      if (!cell) return false
      cell.text = text
      return true
    })
  }

  function onRichHeaderCellUpdate(index: number, col: number, text: string) {
    editTableCell(index, (block) => {
      const cell = block.headers?.[col]
      if (!cell) return false
      cell.text = text
      return true
    })
  }

  // ---------------------------------------------------------------- opening items

  function onTemplateItemTap(key: string) {
    guide.endGuideForGood()
    if (!clozePreviewMode.value) activeTemplateItemKey.value = key
  }

  function onParagraphTap(key: string) {
    guide.endGuideForGood()
    if (!clozePreviewMode.value) activeParagraphKey.value = key
  }

  function onRichBlockTap(index: number) {
    guide.endGuideForGood()
    if (!clozePreviewMode.value && activeRichBlockIndex.value !== index) activeRichBlockIndex.value = index
  }

  const onDragLock = (locked: boolean) => (dragLocked.value = locked)

  function clearClozeFocus() {
    activeRichBlockIndex.value = -1
    activeTemplateItemKey.value = ''
    activeParagraphKey.value = ''
  }

  function toggleClozePreview() {
    clozePreviewMode.value = !clozePreviewMode.value
    if (clozePreviewMode.value) clearClozeFocus()
  }

  // ---------------------------------------------------------------- the paragraph dialog

  function openWholeTextEditor() {
    paragraphEditTarget.value = -1
    paragraphEditorTitle.value = '编辑文稿全文'
    paragraphEditorText.value = s.articleParagraphs.value.map((p) => p.text).join('\n\n')
    paragraphEditorVisible.value = true
  }

  function openAppendEditor() {
    appendKey.end()
    paragraphEditTarget.value = -2
    paragraphEditorTitle.value = '追加新段落'
    paragraphEditorText.value = ''
    paragraphEditorVisible.value = true
  }

  const closeParagraphEditor = () => (paragraphEditorVisible.value = false)

  const layoutOf = (): ArticleLayout => s.articleLayout.value || 'plain'

  function newParagraph(id: number, text: string, layout: string, block: RichBlock | null, section: string): ArticleParagraph {
    return { id, hasServerId: serverIdOf(id) !== null, text, display_mode: layout, rich_block: block, rich_grouped: false, section_title: section, slot: '' }
  }

  /**
   * The whole text of a deck the server holds, saved there paragraph by position: changed texts updated, extra
   * pieces appended in the deck's layout, surplus paragraphs deleted. True when every request went through.
   */
  async function saveWholeTextOnServer(pieces: readonly string[]): Promise<ArticleParagraph[] | null> {
    const old = s.articleParagraphs.value
    const next: ArticleParagraph[] = []
    const changes: Array<Promise<Outcome<unknown>>> = []
    // A changed paragraph the server has no id for (kept from the device copy) cannot be sent: the save is then
    // not complete, rather than showing an edit that the next load would silently undo.
    let unsendable = false
    pieces.slice(0, old.length).forEach((text, i) => {
      const para = old[i] as ArticleParagraph
      next.push(para.text === text ? para : { ...para, text })
      if (para.text === text) return
      const fields = updateCardRequest(para, { kind: 'article', text })
      if (fields) changes.push(updateCard(fields))
      else unsendable = true
    })
    for (const para of old.slice(pieces.length)) {
      const id = serverIdOf(para)
      if (id !== null) changes.push(removeCard(id))
    }
    const results = await Promise.all(changes)
    let allDone = !unsendable && results.every((o) => o.ok || (!o.ok && o.code === 404))
    const layout = layoutOf()
    // The pieces added at the end are keyed by their place: a save tried again (the reload after a lost answer
    // failing too) adds the piece at a place once, with the text it has then.
    const wholeKey = wholeTextKey.take()
    for (const [i, text] of pieces.slice(old.length).entries()) {
      const now = platform().now()
      const fields = addCardRequest(s.deckId.value, { kind: 'article', text, layout, paragraphs: next }, now)
      const outcome = fields ? await addCard({ ...fields, create_key: `${wholeKey}.${old.length + i}` }) : null
      if (!outcome?.ok) {
        allDone = false
        break
      }
      next.push(appendedParagraph(outcome.data ?? now, text, layout, now, next))
    }
    if (allDone) wholeTextKey.end()
    return allDone ? next : null
  }

  function appendedParagraph(id: number, text: string, layout: string, now: number, before: readonly ArticleParagraph[]): ArticleParagraph {
    const block = layout === 'rich' ? ({ id: `blk_append_${now}`, type: 'paragraph', text, formatSpans: [] } as unknown as RichBlock) : null
    let section = ''
    if (layout === 'template') {
      for (const p of before) if (p.section_title.trim() !== '') section = p.section_title
      section = section || DEFAULT_SECTION_TITLE
    }
    return newParagraph(id, text, layout, block, section)
  }

  async function saveParagraphEdit() {
    const appending = paragraphEditTarget.value === -2
    let flushed: string | undefined
    if (appending) flushed = modalClozeEditorRef.value?.flushRawEdit?.()
    const text = (flushed || paragraphEditorText.value).trim()
    if (text === '') return notice('内容不能为空')
    paragraphEditorText.value = text
    const ui = platform().ui
    ui.showLoading({ title: '保存中...' })
    const now = platform().now()
    if (!appending) {
      const pieces = splitArticleContent(text)
      if (serverIdOf(s.deckId.value) !== null) {
        const saved = await saveWholeTextOnServer(pieces)
        ui.hideLoading()
        s.loads.invalidate()
        if (!saved) {
          paragraphEditorVisible.value = false
          notice(WHOLE_TEXT_NOT_SAVED)
          await deps.loadDeck()
          return
        }
        s.articleParagraphs.value = saved
      } else {
        ui.hideLoading()
        s.articleParagraphs.value = pieces.map((piece, i) => newParagraph(now + i, piece, '', null, ''))
      }
      s.loads.invalidate()
      platform().ui.toast({ title: '全文已更新', icon: 'success' })
    } else {
      const layout = layoutOf()
      let id = now
      const fields = addCardRequest(s.deckId.value, { kind: 'article', text, layout, paragraphs: s.articleParagraphs.value }, now)
      if (fields) {
        const outcome = await addCard({ ...fields, create_key: appendKey.take() })
        if (!outcome.ok) {
          ui.hideLoading()
          if (outcome.reason === 'refused') notice(outcome.msg || '追加段落失败，请重试')
          else notice('网络异常，追加段落失败')
          return
        }
        if (outcome.data !== null) id = outcome.data
        appendKey.end()
      }
      s.loads.invalidate()
      s.articleParagraphs.value = [...s.articleParagraphs.value, appendedParagraph(id, text, layout, now, s.articleParagraphs.value)]
      ui.hideLoading()
      platform().ui.toast({ title: '已追加段落', icon: 'success' })
    }
    deps.saveDeckSnapshot()
    paragraphEditorVisible.value = false
  }

  return {
    clozePreviewMode,
    activeRichBlockIndex,
    activeTemplateItemKey,
    activeParagraphKey,
    dragLocked,
    paragraphEditorVisible,
    paragraphEditTarget,
    paragraphEditorTitle,
    paragraphEditorText,
    modalClozeEditorRef,
    richItems,
    richBlocks,
    templateSections,
    articleSegmentCount,
    itemKey,
    saveParagraphCloze,
    onParagraphTextUpdate,
    onRichBlockUpdate,
    onRichCellUpdate,
    onRichHeaderCellUpdate,
    onTemplateItemTap,
    onParagraphTap,
    onRichBlockTap,
    onDragLock,
    clearClozeFocus,
    toggleClozePreview,
    openWholeTextEditor,
    openAppendEditor,
    closeParagraphEditor,
    saveParagraphEdit,
  }
}

export type DeckArticle = ReturnType<typeof createDeckArticle>
