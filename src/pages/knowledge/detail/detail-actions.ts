/**
 * The reader's actions on the whole document: refine, delete, favourite, AI memory, appending imports to the
 * end of the text, the plan split, the assistant, decks, the share link, related plans, export and the magic
 * hub's long press. The built-in sample document sends nothing: its actions stay on the page or say why not.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onUnload } from '@/platform/navigation/lifecycle'
import { useTaskStore, type ActivePlan } from '@/stores/task'
import { api, failureMessage } from '@/utils/api'
import { pickDocumentFile, pickImageFiles, type PickedFile } from '@/utils/filePicker'
import { isLargePdf, KNOW_DOCS_FOLDER, uploadable } from '@/utils/importFlows/documents'
import { importDone, importKey } from '@/utils/importFlows/importKey'
import { withUploads } from '@/utils/qiniuUploader'
import type { RefinePromptChoice } from '@/components/knowledge/vorelPromptModal'
import { takeBalance } from '@/components/knowledge/itemActions'
import { countContentChars, htmlToPlainText } from '@/utils/text'
import { hasAiSummary, type AiSummary, type RelatedPlan } from '@/utils/reader/docDetail'
import { parseMindmapTree } from '@/utils/reader/mindmap'
import { activatePlanForOpening, pauseRunningFocus } from '@/utils/plan/planOpen'
import { DEMO_SUMMARY } from './detail-sample'
import { AI_DECK_SOURCE_KEY, REFRESH_KEY } from '@/utils/knowledge/libraryKeys'
import type { ReaderPage } from './detail-state'

/**
 * Exactly 30000 characters pass without a question; the long-text warning starts at 30001.
 */
export const LONG_REFINE_CHARS = 30000
/**
 * Measured from the start of the last accepted submit, not from its end.
 */
export const REFINE_GUARD_MS = 3000
/**
 * Counted in code points, so a character outside the basic plane counts as one and is not cut in
 * half.
 */
export const PLAN_TEXT_MAX = 1000
export const SELECTION_DRAFT_KEY = 'tova_selection_chat_draft'
/**
 * The document's id is appended, so document 5 uses 'transition_content_5'.
 */
export const TRANSITION_KEY_PREFIX = 'transition_content_'
/**
 * Milliseconds from the start of the press: two short vibrations, then the teaser. They are
 * separate timers from one start, not delays added together.
 */
export const HUB_PRESS_MS = [1500, 3000, 5000] as const
export const APPEND_IMAGE_COUNT = 9
/**
 * The upper bound, itself included, for an id to count as the server's. A device id such as
 * 1735600000000 lies far above it.
 */
const PLAN_ID_MAX = 100000000

export interface ChoiceOption {
  label: string
  badge?: string
  isPrimary: boolean
  desc: string
  theme: 'green' | 'amber'
  icon: string
  /**
   * Called after the sheet has been hidden, so it may navigate or open another sheet.
   */
  run: () => void
}

export interface DocChoiceSheet {
  visible: boolean
  kicker: string
  title: string
  options: ChoiceOption[]
}

/** The text handed to plan making: markup and marks out, blanks folded, at most 1000 characters. */
export function planSplitText(source: string, title: string): string {
  // The order matters: tags go first, while their '>' is still there to match. Tags turn into
  // blanks but marks simply vanish, so 'e - f' gives 'e f' after folding, while 'a-b' becomes
  // 'ab'.
  const text = source
    .replace(/<[^>]*>/g, ' ')
    .replace(/[#*`~>|-]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
  // Splitting with Array.from cuts between code points, so a surrogate pair at the limit stays
  // whole. A text with nothing left but marks and blanks falls back to the title, then to a fixed
  // phrase.
  return Array.from(text).slice(0, PLAN_TEXT_MAX).join('') || title.trim() || '知识任务规划'
}

/** The share address of a document on the configured web host. */
export function shareLink(webHost: string, id: number | string, tab: 'ai' | 'content'): string {
  return `${webHost.replace(/\/+$/, '')}/shareKnow?id=${encodeURIComponent(String(id))}&tab=${tab}`
}

/** A related plan's id as the server's: a whole number from 1 to 100000000, else null (a device-made plan). */
export function serverPlanIdOf(id: unknown): number | null {
  // Only digits pass, so '-1', '1.5' and an empty id all give null. '42' gives 42; '0' has the
  // right form but fails the range check.
  const s = String(id ?? '').trim()
  if (!/^\d+$/.test(s)) return null
  const n = Number(s)
  return n >= 1 && n <= PLAN_ID_MAX ? n : null
}

/**
 * A tier other than 'pro', a missing one included, gets the standard label.
 */
const tierLabel = (tier: unknown) => (tier === 'pro' ? 'Ultra 深度旗舰' : '全景旗舰')

/**
 * Ties the actions to one reader page. The document's state belongs to the page and is read and
 * written through its refs; the sheets, modals and busy flags belong here. Call it while the page
 * is being set up, because it registers an unload hook.
 */
export function useReaderActions(page: ReaderPage) {
  // The platform is looked up at each use instead of being held from setup.
  const ui = () => platform().ui
  const nav = () => platform().nav
  const storage = () => platform().storage
  // A missing or zero duration is left out of the options altogether, which leaves the length to
  // the platform.
  const toast = (title: string, duration?: number, icon: 'none' | 'success' = 'none') => ui().toast({ title, icon, ...(duration ? { duration } : {}) })
  const { docId, docTitle, isDemoDoc, annotations } = page

  const isPromptOpen = ref(false)
  const isExportOpen = ref(false)
  const exportMode = ref<'annotated' | 'summary'>('annotated')
  const isPlanConfirmOpen = ref(false)
  const isAppendSheetOpen = ref(false)
  // A shallow ref holds the picked file as it is, without a reactive proxy. Replace the whole
  // object to change it: setting a field of the current one would not update the view.
  const pdfRange = shallowRef<{ visible: boolean; file: PickedFile | null }>({ visible: false, file: null })
  const isTeaserOpen = ref(false)
  const hubPressing = ref(false)
  const choiceSheet = reactive<DocChoiceSheet>({ visible: false, kicker: '', title: '', options: [] })
  const askSheet = reactive({ visible: false, quote: '', question: '' })
  // Starts at 0 so that the first submit is not held back by the guard. This and the two flags
  // below are plain variables because no template needs to follow them.
  let lastRefineAt = 0
  // Set while an AI memory request is under way; a second tap in that time is dropped.
  let memoryBusy = false
  // Set from the choice of files until the import ends, so another append cannot begin beside it.
  let appending = false

  const mindmapTree = computed(() => parseMindmapTree(page.aiSummary.value?.mindmap, docTitle.value))
  // A root without branches does not count as a mindmap.
  const hasMindmap = computed(() => (mindmapTree.value?.children.length ?? 0) > 0)
  // Decides whether the summary can be exported. An overview or a mindmap alone is not enough
  // here, though it is enough for showing the summary below.
  const hasSummary = computed(() => Boolean(page.aiSummary.value?.core || page.aiSummary.value?.content))
  const showsSummary = computed(() => {
    const s = page.aiSummary.value
    return hasAiSummary(s) && Boolean(s.overview || s.core || s.mindmap)
  })
  // The first non-empty source wins: the plain text, then the editor's Markdown, then the stored
  // content. The refine limit and the plan split both rest on this choice.
  const bodyText = () => page.docContentTxt.value || page.editorMarkdown.value || page.docContent.value
  const charCount = () => countContentChars(bodyText())

  // ------------------------------------------------------------ refine

  async function openRefine() {
    // Nothing opens without a document or while a refine is running, so the prompt cannot prepare
    // a second one beside it.
    if (docId.value === null || page.isRefining.value) return
    if (isDemoDoc.value) {
      // A copy goes onto the page, so replacing one of its top-level fields later leaves the
      // shared sample as it was.
      page.aiSummary.value = { ...DEMO_SUMMARY }
      page.switchDetailTab('ai')
      toast('0 扣费演示：已提炼核心脉络与导图', 2200)
      return
    }
    const count = charCount()
    // The question comes before the prompt opens, so a refusal leaves no sheet behind. The figure
    // in the text is rounded to tenths of a thousand: 30001 characters read as 30.0k.
    if (count > LONG_REFINE_CHARS) {
      const res = await ui().modal({
        title: '超长文本研读提醒',
        content: `当前文档约 ${(count / 1000).toFixed(1)}k 字（已超过 30,000 字），大模型通盘研读耗时较长（可能需要 2~3 分钟）。\n\n因调用大模型产生实际高额算力成本，若提炼中途失败将不予退还苔果，建议优先按章节拆分导入。是否确认继续？`,
        confirmText: '知晓并继续',
        confirmColor: '#B57E37',
        cancelText: '暂不提炼',
      })
      if (!res.confirm) return
    }
    isPromptOpen.value = true
  }

  // Sends one refine request and shows its result. The time and the running flag are set before
  // the first await, so a second tap in the same tick already meets both checks.
  async function submitRefine(choice: RefinePromptChoice) {
    const now = platform().now()
    // The running flag covers a slow request; the time check covers a quick one that ended within
    // 3 s of its start. At exactly 3000 ms a new submit is accepted.
    if (docId.value === null || page.isRefining.value || now - lastRefineAt < REFINE_GUARD_MS) {
      console.warn('submitRefine ignored: no document, running, or within the guard')
      return
    }
    isPromptOpen.value = false
    lastRefineAt = now
    page.isRefining.value = true
    // The mask's wording follows the same limit as the warning, so a long document announces the
    // long wait.
    ui().showLoading({ title: charCount() > LONG_REFINE_CHARS ? '超长研读中(约2-3分钟)...' : '苔果深度研读中...', mask: true })
    try {
      const res = await api.genKnowAiOverview<{ ai_summary?: AiSummary; model_tier?: string; cost_tova?: number; remain_points?: number }>({
        id: docId.value,
        template_id: choice.templateId,
        custom_prompt: choice.customPrompt,
        model_tier: choice.modelTier || 'mini',
      })
      ui().hideLoading()
      // A code of 200 without data is handled as a failure, since there would be no summary to
      // show.
      if (res.code === 200 && res.data) {
        page.aiSummary.value = res.data.ai_summary ?? null
        // Testing the type instead of the truth of the value lets a balance of 0 through and
        // leaves the balance alone when the reply has none.
        if (typeof res.data.remain_points === 'number') takeBalance(res.data.remain_points)
        page.switchDetailTab('ai', undefined, false)
        // Either side can make it 'pro': the tier reported by the server or the one chosen.
        const tier = res.data.model_tier === 'pro' || choice.modelTier === 'pro' ? 'pro' : 'mini'
        toast(`${tierLabel(tier)} 提炼完成 · 消耗 ${res.data.cost_tova ?? 2} 苔果`, 2500)
      } else toast(res.msg || '析解失败，请稍后重试', 3000)
    } catch (err) {
      ui().hideLoading()
      // The request layer's own wording comes first, then the error's message, then a fixed text.
      toast(failureMessage(err) || (err instanceof Error && err.message) || '提炼失败')
    } finally {
      // Runs on success, refusal and exception alike; without it a failed refine would block the
      // following ones.
      page.isRefining.value = false
    }
  }

  // ------------------------------------------------------------ delete, favourite, AI memory

  async function confirmDeleteDoc() {
    // The menu closes first, also on the paths that stop early.
    page.isMoreMenuOpen.value = false
    if (docId.value === null) return
    if (isDemoDoc.value) {
      toast('示例文档无需删除，返回即可离开演练')
      return
    }
    const res = await ui().modal({
      title: '删除笔记',
      // Deleting is final here: nothing keeps a deleted document to bring back.
      content: `确定要删除《${docTitle.value || '当前笔记'}》吗？删除后无法恢复。`,
      confirmText: '确认删除',
      confirmColor: '#FF4D4F',
      cancelText: '取消',
    })
    if (!res.confirm) return
    ui().showLoading({ title: '正在删除...', mask: true })
    try {
      const r = await api.deleteKnowDoc(docId.value)
      ui().hideLoading()
      if (r.code === 200) {
        toast('已删除', undefined, 'success')
        // Sent as soon as the server confirms, 600 ms before the page leaves, so listeners learn
        // of the deletion while the reader is still open.
        nav().emit('doc-deleted', { id: docId.value })
        // The text is gone with the document: nothing is left to save on the way out.
        page.stopAutosaveTimers()
        page.hasUnsavedChanges.value = false
        // Opened by its address or after a reload, the reader is the only page: it leaves to the home.
        setTimeout(() => void page.goBack(), 600)
      } else toast(r.msg || '删除失败')
    } catch (err) {
      ui().hideLoading()
      toast(failureMessage(err) || '网络请求失败')
    }
  }

  // Flips the star at once, then lets the reply decide. A refusal or an exception puts back the
  // state from before the tap.
  async function toggleFavorite() {
    if (docId.value === null) return
    // Kept because the ref is overwritten on the next line; both failure paths need the old value.
    const before = page.isFavorite.value
    page.isFavorite.value = !before
    if (isDemoDoc.value) {
      toast(page.isFavorite.value ? '已加入收藏' : '已取消收藏')
      page.isMoreMenuOpen.value = false
      return
    }
    try {
      const res = await api.toggleCollectDoc<{ collect?: unknown }>(docId.value)
      if (res.code === 200) {
        // Only the number 2 means favourite. A reply of 1, or one without data, empties the star.
        page.isFavorite.value = res.data?.collect === 2
        toast(page.isFavorite.value ? '已加入收藏' : '已取消收藏')
        try {
          // This has its own try because a storage error reaching the outer catch would undo a
          // favourite the server has already accepted.
          storage().set(REFRESH_KEY, '1')
        } catch {
          // the home reloads on its own next time
        }
      } else {
        page.isFavorite.value = before
        toast(res.msg || '操作失败')
      }
    } catch {
      page.isFavorite.value = before
      toast('网络错误')
    }
    page.isMoreMenuOpen.value = false
  }

  // Unlike the star, the switch waits for the reply and moves only when the server has confirmed,
  // so a failure needs no undoing.
  async function toggleAiMemory() {
    if (docId.value === null || memoryBusy) return
    if (isDemoDoc.value) {
      // For the sample document the switch changes on the page only.
      page.isAiEnabled.value = !page.isAiEnabled.value
      toast(page.isAiEnabled.value ? '已允许该内容参与 AI 记忆' : '已从 AI 记忆中排除')
      return
    }
    memoryBusy = true
    try {
      const res = await api.toggleDocAiStatus<{ is_ai_enabled?: unknown }>(docId.value)
      if (res.code === 200) {
        // Only the number 1 switches it on; a missing value counts as off.
        page.isAiEnabled.value = res.data?.is_ai_enabled === 1
        toast(page.isAiEnabled.value ? '已允许该内容参与 AI 记忆' : '已从 AI 记忆中排除')
      } else toast(res.msg || '操作失败')
    } catch (err) {
      toast(failureMessage(err) || '网络请求失败')
    } finally {
      memoryBusy = false
    }
  }

  // ------------------------------------------------------------ append

  function openAppendSheet() {
    page.isMoreMenuOpen.value = false
    if (docId.value === null) return
    // An append ends with a reload of the document, which does not go together with an open edit.
    if (page.isEditing.value) {
      toast('请先退出编辑模式后再追加导入')
      return
    }
    if (isDemoDoc.value) {
      toast('示例文档仅供演练，请在自己的笔记中追加导入')
      return
    }
    isAppendSheetOpen.value = true
  }

  /** Each append entry closes the sheet and saves what is unsaved first. */
  async function beforeAppend(): Promise<boolean> {
    isAppendSheetOpen.value = false
    // The sheet closes even when another append is running, but nothing new starts and no message
    // is shown.
    if (appending) return false
    // The import reloads the document from the server: unsaved text must be there first, or it would be lost.
    return page.unsavedTextStored('追加导入')
  }

  // The common end of the append roads. The reload is awaited first because the event below takes
  // its title, preview and word count from the page, which until then holds the old text.
  async function finishAppendImport(message: string) {
    await page.loadDocDetail()
    // The preview is the first 100 code points of the reloaded plain text. An addition beyond them
    // changes the word count but not the preview.
    nav().emit('doc-updated', {
      id: docId.value,
      title: docTitle.value,
      preview: Array.from(page.docContentTxt.value).slice(0, 100).join(''),
      word_count: page.wordCount.value,
    })
    try {
      // A failed write is ignored so that the success toast still appears.
      storage().set(REFRESH_KEY, '1')
    } catch {
      // the event already patched the home's row
    }
    toast(message, 2500)
  }

  // Only picks the PDF and opens the range panel with it. The import itself happens in that panel,
  // which reports back through onPdfRangeSuccess.
  async function handleAppendPdfRange() {
    if (!(await beforeAppend())) return
    try {
      const file = await pickDocumentFile({ accept: '.pdf', allowedExts: ['pdf'], mimeTypes: ['application/pdf'], toastMsg: 'PDF 选区追加仅支持选择 PDF 文件', compressImage: false })
      if (!file) return
      pdfRange.value = { visible: true, file }
    } catch (err) {
      console.error('handleAppendPdfRange error:', err)
    }
  }

  // Dropping the file together with the flag means a later opening cannot show the earlier PDF.
  const closePdfRange = () => (pdfRange.value = { visible: false, file: null })
  // The data may be missing altogether; then the balance stays as it is, and the document is still
  // reloaded.
  function onPdfRangeSuccess(data: Record<string, unknown> = {}) {
    if (typeof data.remain_points === 'number') takeBalance(data.remain_points)
    void finishAppendImport('PDF 选区已追加到文档末尾')
  }

  // Uploads the images one after another, then asks for a single import that names all of them.
  // The document changes only in that last step, so an upload failing halfway leaves it as it was.
  async function handleAppendImages() {
    if (!(await beforeAppend())) return
    const files = await pickImageFiles({ count: APPEND_IMAGE_COUNT })
    if (!files.length) return
    const n = files.length
    // Set only after something has been picked, so a cancelled picker leaves no flag to reset.
    appending = true
    ui().showLoading({ title: n > 1 ? `正在上传第 1/${n} 张图片...` : '正在上传图片...', mask: true })
    try {
      const items: Array<{ temp_path: string; file_name: string; file_size: number }> = []
      // One at a time keeps the items in the order of picking, and the progress figure matches the
      // image being sent.
      for (const [k, f] of files.entries()) {
        const i = k + 1
        if (n > 1) ui().showLoading({ title: `正在上传 (${i}/${n})...`, mask: true })
        // A fallback name for pictures that come without one. The index keeps two names apart when
        // both are made in the same millisecond.
        const made = `image_${platform().now()}_${i}.jpg`
        // The upload client rejects a refused reply with that reply.
        const res = await api
          .uploadTempDoc<{ temp_path?: string; file_name?: string; file_size?: number }>(uploadable(f), f.name || made)
          .catch((err: unknown) => ({ code: 0, msg: failureMessage(err) ?? '', data: null }))
        // A reply without a temp_path counts as a failure too, because the import would have
        // nothing to refer to. The return still passes through the finally block, which clears the
        // flag.
        if (res.code !== 200 || !res.data?.temp_path) {
          ui().hideLoading()
          toast(res.msg || `第 ${i} 张图片上传失败`)
          return
        }
        // What the picker knows about name and size goes before what the upload reply says.
        items.push({ temp_path: res.data.temp_path, file_name: f.name || res.data.file_name || made, file_size: f.size || res.data.file_size || 0 })
      }
      ui().showLoading({ title: 'AI 识别并追加到末尾...', mask: true })
      // Names the document and the kind of append, for example 'append5images', so its keys stay
      // apart from those of the single-document append, 'append5'.
      const kind = `append${docId.value}images`
      const res = await api.importMergedDocs<{ cost_tova?: number; remain_points?: number }>({
        folder_id: page.folderId.value || 0,
        type: 'image',
        items,
        append_doc_id: docId.value,
        create_key: importKey(kind, files),
      })
      ui().hideLoading()
      if (res.code === 200) {
        // Called only after code 200. Until then a retry with the same files keeps its key, as in
        // the single-document append.
        importDone(kind, files)
        if (typeof res.data?.remain_points === 'number') takeBalance(res.data.remain_points)
        // When the reply names no cost, the toast assumes one per image: three images show 3.
        await finishAppendImport(`图片识别已追加到末尾 · 消耗 ${res.data?.cost_tova ?? n} 苔果`)
      } else toast(res.msg || '图片追加失败')
    } catch (err) {
      ui().hideLoading()
      console.error('handleAppendImages error:', err)
      toast((err instanceof Error && err.message) || failureMessage(err) || '图片追加失败')
    } finally {
      // Reached also by the early return inside the loop.
      appending = false
    }
  }

  // Appends one file by one of two roads: a large PDF goes to the object store and is imported by
  // its key, everything else travels inside the import request. Both roads meet again at the
  // handling of the reply.
  async function handleAppendSingleDoc() {
    if (!(await beforeAppend())) return
    const file = await pickDocumentFile({
      accept: '.txt,.md,.markdown,.docx,.doc,.pdf',
      allowedExts: ['txt', 'md', 'markdown', 'docx', 'doc', 'pdf'],
      mimeTypes: ['text/plain', 'text/markdown', 'application/msword', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/pdf'],
      toastMsg: '仅支持 TXT / MD / Word / PDF 单文档追加',
      compressImage: false,
    })
    if (!file) return
    const name = file.name || 'document'
    // One key per file appended here until an append of it is confirmed: a retry after a lost answer appends once.
    const kind = `append${docId.value}`
    // Made before the roads part, so the same key goes out whichever one is taken.
    const createKey = importKey(kind, [file])
    appending = true
    try {
      let res
      // The limit counts as small: a PDF of 5242880 bytes goes inside the request, one of 5242881
      // to the store.
      if (isLargePdf(file)) {
        res = await withUploads(async (upload) => {
          ui().showLoading({ title: '正在上传大文件...', mask: true })
          const stored = await upload(uploadable(file), name, KNOW_DOCS_FOLDER)
          // Without a key the import could not find the file. The throw leads to the catch below,
          // which removes the mask and shows this message.
          if (!stored?.key) throw new Error('上传云端失败')
          ui().showLoading({ title: '正在提取并追加到末尾...', mask: true })
          return api.importKnowDoc<{ cost_tova?: number; remain_points?: number }>({
            qiniu_key: stored.key,
            qiniu_url: stored.url,
            file_name: name,
            file_size: file.size,
            folder_id: page.folderId.value || 0,
            append_doc_id: docId.value,
            create_key: createKey,
          })
        })
      } else {
        ui().showLoading({ title: '正在解析并追加到末尾...', mask: true })
        // Here the fields are positional: file, folder, name, the document to append to, then the
        // key. A missing folder becomes 0.
        res = await api.importKnowDoc<{ cost_tova?: number; remain_points?: number }>(uploadable(file), page.folderId.value || 0, name, docId.value ?? 0, createKey)
      }
      ui().hideLoading()
      if (res.code === 200) {
        importDone(kind, [file])
        if (typeof res.data?.remain_points === 'number') takeBalance(res.data.remain_points)
        // A reply without a cost is shown as 1.
        await finishAppendImport(`文档内容已追加到末尾 · 消耗 ${res.data?.cost_tova ?? 1} 苔果`)
      } else toast(res.msg || '文档追加失败')
    } catch (err) {
      ui().hideLoading()
      console.error('handleAppendSingleDoc error:', err)
      // The error's own message goes first, so the text thrown above for a failed store upload
      // reaches the user.
      toast((err instanceof Error && err.message) || failureMessage(err) || '文档追加失败')
    } finally {
      appending = false
    }
  }

  // ------------------------------------------------------------ plan split, assistant

  function openPlanSplitConfirm() {
    // The hub gives way to the confirmation; the split itself starts in splitDocToPlan.
    page.isHubOpen.value = false
    isPlanConfirmOpen.value = true
  }

  // Hands the text over through storage and only the title and the document's id through the
  // address, as up to 1000 characters would make a long query.
  async function splitDocToPlan() {
    isPlanConfirmOpen.value = false
    const text = planSplitText(bodyText(), docTitle.value)
    try {
      // A failed write is logged and the page opens all the same, then without a new text under
      // this key.
      storage().set(`${TRANSITION_KEY_PREFIX}${docId.value}`, text)
    } catch (err) {
      console.error('splitDocToPlan storage error:', err)
    }
    const title = encodeURIComponent(docTitle.value || '知识任务')
    try {
      await nav().open(`/pages/focus/transition?title=${title}&know_id=${encodeURIComponent(String(docId.value))}`)
    } catch (err) {
      console.error('splitDocToPlan navigation error:', err)
    }
  }

  // Built at each call, so it carries the title as it is at that moment. The title is encoded
  // because a '&' or '#' in it would break the query.
  const chatUrl = () => `/pages/knowledge/chat?id=${encodeURIComponent(String(docId.value))}&title=${encodeURIComponent(docTitle.value || '对话新知')}&know_type=1`

  function openDocChat() {
    page.isHubOpen.value = false
    void nav().open(chatUrl())
  }

  function openSelectionAsk() {
    // A selection of blanks alone counts as none.
    const quote = annotations.selectionToolbar.quote.trim()
    if (!quote) {
      toast('请先选中需要提问的文字')
      return
    }
    // The quote is copied into the sheet before the toolbar closes, so the sheet no longer depends
    // on the selection. Clearing the question keeps an earlier one from reappearing.
    Object.assign(askSheet, { visible: true, quote, question: '' })
    annotations.closeSelectionToolbar()
  }

  // A ready-made question replaces the typed one. If what remains after trimming is empty, a
  // default question is sent, so the draft is never without one.
  function sendSelectionToChat(quick?: string) {
    if (!askSheet.quote) return
    const question = (quick ?? askSheet.question).trim() || '请帮我解读一下这段内容'
    try {
      // The quote and question travel in storage; from_selection=1 in the address marks that the
      // chat was opened from a selection.
      storage().set(SELECTION_DRAFT_KEY, { docId: docId.value, docTitle: docTitle.value || '对话新知', quote: askSheet.quote, question, ts: platform().now() })
    } catch (err) {
      console.error('sendSelectionToChat storage error:', err)
    }
    askSheet.visible = false
    void nav().open(`${chatUrl()}&from_selection=1`)
  }

  // ------------------------------------------------------------ decks

  const sourceId = () => (isDemoDoc.value ? 0 : docId.value)
  // The first tag serves as the category; a document without tags gives an empty one.
  const category = () => page.docTags.value[0] ?? ''

  function openChoice(kicker: string, title: string, options: ChoiceOption[]) {
    // The sheet is one reactive object shared by the deck and recite entries, so each opening
    // overwrites all of its fields.
    Object.assign(choiceSheet, { visible: true, kicker, title, options })
  }

  function pickChoice(option: ChoiceOption) {
    // Hidden before the option runs; the other way round, a sheet opened by the option would be
    // closed at once.
    choiceSheet.visible = false
    option.run()
  }

  const closeChoice = () => (choiceSheet.visible = false)

  function openReviewDeckEntry() {
    page.isMoreMenuOpen.value = false
    page.isHubOpen.value = false
    const deck = page.reviewDeck.value
    // Both are needed: the review mark and a deck with an id to go to. Otherwise the entry goes
    // straight to making a deck.
    if (page.isInReview.value && deck?.id) {
      // A deck without a type is treated as a word list, in the label as well as in the address.
      const type = deck.type || 'vocab'
      openChoice(`已关联${type === 'quiz' ? '题集' : '词单'}`, '该笔记已生成复习卡组', [
        {
          label: '直接前往复习',
          badge: '推荐',
          isPrimary: true,
          desc: deck.title ? `《${deck.title}》` : '已制卡复习册',
          theme: 'green',
          icon: 'MMS',
          // Uses the deck as it was when the sheet opened, even if the page's deck changes while
          // the sheet is showing.
          run: () => void nav().open(`/pages/knowledge/deck-detail?type=${encodeURIComponent(type)}&id=${encodeURIComponent(String(deck.id))}`),
        },
        { label: '重新 AI 复习制卡', isPrimary: false, desc: '基于当前笔记再萃取一份新词单或题集', theme: 'amber', icon: 'AI', run: openAiDeckFromDoc },
      ])
      return
    }
    openAiDeckFromDoc()
  }

  function openAiDeckFromDoc() {
    // The editor's Markdown comes first here, unlike in bodyText, which prefers the plain text.
    const md = page.editorMarkdown.value.trim() || page.docContent.value || page.docContentTxt.value
    // If the first choice contains only markup and leaves nothing readable, the plain text is
    // tried instead.
    const content = htmlToPlainText(md).trim() || htmlToPlainText(page.docContentTxt.value).trim()
    // A title alone is enough to go on: it then stands in for the content in the stored source.
    if (!content && !docTitle.value.trim()) {
      toast('当前笔记内容为空，无法复习制卡')
      return
    }
    try {
      // The source travels in storage because it holds the whole text. The sample document is
      // stored with the id 0 in place of its own.
      storage().set(AI_DECK_SOURCE_KEY, {
        source_doc_id: sourceId(),
        title: docTitle.value || '未命名笔记',
        content: content || docTitle.value,
        folder_id: page.folderId.value,
        category: category(),
      })
    } catch (err) {
      console.error('openAiDeckFromDoc storage error:', err)
    }
    void nav().open(`/pages/knowledge/ai-create-deck?from_doc=1&doc_id=${encodeURIComponent(String(sourceId()))}`)
  }

  function openReciteEntry() {
    page.isMoreMenuOpen.value = false
    const deck = page.reciteDeck.value
    // Works as the review entry does, with a recite deck and the fixed type 'article' in its
    // address.
    if (page.isInRecite.value && deck?.id) {
      openChoice('已关联正文长卷', '该笔记已有正文背诵册', [
        {
          label: '继续前往背诵',
          badge: '推荐',
          isPrimary: true,
          desc: deck.title ? `《${deck.title}》` : '正文背诵册',
          theme: 'green',
          icon: '背',
          run: () => void nav().open(`/pages/knowledge/deck-detail?type=article&id=${encodeURIComponent(String(deck.id))}`),
        },
        { label: '重新生成正文挖空', isPrimary: false, desc: '按当前笔记原文与批注重新排版并挖空', theme: 'amber', icon: '挖', run: openReciteFromDoc },
      ])
      return
    }
    openReciteFromDoc()
  }

  function openReciteFromDoc() {
    // The markup is kept here, unlike for the AI deck. It is stripped only in the check below, to
    // see whether there is anything to read.
    const content = (page.editorMarkdown.value.trim() || page.docContent.value || page.docContentTxt.value).trim()
    if (!htmlToPlainText(content).trim() && !docTitle.value.trim()) {
      toast('当前笔记内容为空')
      return
    }
    try {
      // The same storage key as for the AI deck, so the later of the two hand-offs replaces the
      // earlier. The annotations go along without their 'synced' field, and the list on the page
      // keeps it.
      storage().set(AI_DECK_SOURCE_KEY, {
        source_doc_id: sourceId(),
        title: docTitle.value || '未命名笔记',
        content,
        folder_id: page.folderId.value,
        category: category(),
        annotations: annotations.annotationList.value.map(({ synced: _s, ...a }) => a),
      })
    } catch (err) {
      console.error('openReciteFromDoc storage error:', err)
    }
    // The address carries no document id; what the next page learns about the document comes from
    // the stored source.
    void nav().open('/pages/knowledge/recite-create?from=doc')
  }

  // ------------------------------------------------------------ share, related plans, export

  async function copyShareLink() {
    if (docId.value === null) {
      toast('文档尚未保存，无法分享')
      return
    }
    if (isDemoDoc.value) {
      toast('示例文档仅供演练，无法分享')
      return
    }
    // Only the AI tab is named as such; whichever other tab is open, the link points to the
    // content.
    const link = shareLink(platform().config.webHost, docId.value, page.activeTab.value === 'ai' ? 'ai' : 'content')
    try {
      const done = await platform().device.setClipboard(link)
      // A clipboard can refuse by returning false instead of throwing. Turning that into an error
      // brings both cases to the same toast.
      if (done === false) throw new Error('clipboard refused')
      toast('分享链接已复制，可发给好友', 2500)
    } catch {
      toast('复制链接失败，请重试')
    }
  }

  // Opens a plan by one of two roads: a server plan by its id in the address, a device-made one by
  // placing it in the task store first.
  function openRelatedPlan(plan: RelatedPlan) {
    const task = useTaskStore()
    // Emptied on both roads, before either plan opens.
    task.maskBlocks = []
    const serverId = serverPlanIdOf(plan.id)
    if (serverId !== null) {
      // A running session is paused (saved and reported) before another plan opens.
      pauseRunningFocus(task)
      void nav().open(`/pages/plan/detail?id=${serverId}`)
      return
    }
    // Steps that are not a list count as none, and the plan still opens.
    const steps = Array.isArray(plan.steps) ? (plan.steps as Array<Record<string, unknown>>) : []
    // Fills the gaps of a related plan with defaults: no duration gives 25, no timer mode gives
    // 'count-down', and steps without an id are numbered from 1. Only the first step has the
    // focus. The cast skips the type check, so a change to ActivePlan will not be reported here.
    const local = {
      id: plan.id,
      know_id: docId.value,
      know_title: docTitle.value,
      know_info: { id: docId.value, title: docTitle.value },
      title: plan.title ?? '',
      steps: steps.map((s, i) => ({ id: s.id ?? i + 1, title: String(s.title ?? ''), content: String(s.content ?? ''), completed: Boolean(s.completed), isFocus: i === 0 })),
      duration: Number(plan.duration) || 25,
      timerMode: typeof plan.timer_mode === 'string' && plan.timer_mode ? plan.timer_mode : 'count-down',
      wallpaperId: 1,
      bgImage: typeof plan.bg_image === 'string' && plan.bg_image ? plan.bg_image : `${platform().config.fileHost.replace(/\/+$/, '')}/backgrounds/morenback.png`,
      notes: [],
      summaryTips: [],
      createdAt: typeof plan.create_time === 'string' && plan.create_time ? plan.create_time : new Date(platform().now()).toISOString(),
    } as unknown as ActivePlan
    // Must come before the navigation: this address has no id, so the page can find the plan only
    // in the store.
    activatePlanForOpening(task, local)
    void nav().open('/pages/plan/detail')
  }

  function openExportSummary() {
    // Checked before the sample test, so a sample not yet refined gets the message about the
    // missing summary.
    if (!hasSummary.value) {
      toast('尚未完成提炼，暂无法导出')
      return
    }
    if (isDemoDoc.value) {
      toast('示例文档仅供演练，暂无法导出')
      return
    }
    // The mode is set before the modal opens, since one modal serves both exports.
    exportMode.value = 'summary'
    isExportOpen.value = true
  }

  function openExportAnnotated() {
    page.isMoreMenuOpen.value = false
    if (docId.value === null) {
      toast('文档尚未保存，暂无法导出')
      return
    }
    if (isDemoDoc.value) {
      toast('示例文档仅供演练，暂无法导出')
      return
    }
    // The annotation drawer closes first, so it does not stay open along with the export modal.
    annotations.closeAnnotationDrawer()
    exportMode.value = 'annotated'
    isExportOpen.value = true
  }

  // ------------------------------------------------------------ magic hub

  let pressTimers: Array<ReturnType<typeof setTimeout>> = []
  // Set when a hold reaches its full length. The release that follows also arrives as a tap, which
  // would otherwise open the hub again behind the teaser.
  let swallowTap = false

  // Vibration is an extra: an error from it must not stop the timer callback, which still has to
  // open the teaser.
  function vibrate(kind: 'short' | 'long') {
    try {
      ui().vibrate(kind)
    } catch {
      // a device without vibration is skipped silently
    }
  }

  function clearPressTimers() {
    // Clearing a timer that has already fired does nothing, so the list need not record which ones
    // have run.
    pressTimers.forEach((t) => clearTimeout(t))
    pressTimers = []
  }

  // Starts the three timers of a hold. Earlier timers are cleared first, so a repeated start
  // cannot leave two sets running.
  function startHubLongPress() {
    clearPressTimers()
    // A new press drops a leftover mark, in case the last full hold was not followed by a tap.
    swallowTap = false
    hubPressing.value = true
    pressTimers = [
      setTimeout(() => vibrate('short'), HUB_PRESS_MS[0]),
      setTimeout(() => vibrate('short'), HUB_PRESS_MS[1]),
      setTimeout(() => {
        // Set before the teaser opens, so the tap from the release already finds it.
        swallowTap = true
        hubPressing.value = false
        vibrate('long')
        isTeaserOpen.value = true
        page.isHubOpen.value = false
      }, HUB_PRESS_MS[2]),
    ]
  }

  function cancelHubLongPress() {
    // A release after 4 s cancels the last timer, and the teaser stays shut. The swallow mark is
    // left alone, because after a full hold the tap is still to come.
    clearPressTimers()
    hubPressing.value = false
  }

  function toggleHub() {
    // The mark is used up by one tap: the first tap after a full hold does nothing, the next one
    // toggles the hub as usual.
    if (swallowTap) {
      swallowTap = false
      return
    }
    page.isHubOpen.value = !page.isHubOpen.value
  }

  function hubRefine() {
    page.isHubOpen.value = false
    // Not awaited: the hub closes at once, while openRefine may still wait for an answer to its
    // long-text question.
    void openRefine()
  }

  function hubAnnotations() {
    page.isHubOpen.value = false
    page.openAnnotationDrawer()
  }

  // Without this, leaving in the middle of a hold would let the timers vibrate and open the teaser
  // for a page that is gone.
  onUnload(clearPressTimers)

  return {
    isPromptOpen, isExportOpen, exportMode, isPlanConfirmOpen, isAppendSheetOpen, pdfRange, isTeaserOpen, hubPressing,
    choiceSheet, askSheet, mindmapTree, hasMindmap, hasSummary, showsSummary,
    openRefine, submitRefine, confirmDeleteDoc, toggleFavorite, toggleAiMemory, openAppendSheet, handleAppendPdfRange,
    closePdfRange, onPdfRangeSuccess, handleAppendImages, handleAppendSingleDoc, finishAppendImport, openPlanSplitConfirm,
    splitDocToPlan, openDocChat, openSelectionAsk, sendSelectionToChat, openReviewDeckEntry, openAiDeckFromDoc, openReciteEntry,
    openReciteFromDoc, pickChoice, closeChoice, copyShareLink, openRelatedPlan, openExportSummary, openExportAnnotated,
    startHubLongPress, cancelHubLongPress, toggleHub, hubRefine, hubAnnotations,
  }
}

/**
 * Derived from the return value, so a new action appears in the type without a second declaration.
 */
export type ReaderActions = ReturnType<typeof useReaderActions>
