/** How material reaches the AI deck page: typing, the clipboard, files, photos, PDF ranges, knowledge documents and chapters. */
import { ref } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { api, describeFailure, failureMessage } from '@/utils/api'
import { balanceVerdict } from '@/utils/pointsBalance'
import { pickDocumentFile, pickDocumentFiles, pickImageFiles, DOC_EXTS, IMAGE_EXTS, type PickedFile } from '@/utils/filePicker'
import { createDocPickerList } from '@/utils/knowledge/docPickerList'
import type { KnowDocItem } from '@/utils/knowledge/knowItem'
import { clipboardText } from '@/utils/input/clipboardText'
import { withUploads } from '@/utils/qiniuUploader'
import { isRecord } from '@/utils/records'
import { AI_DECK_PARSE, paidKey, settlePaid } from '@/utils/requests/paidKeys'
import { countContentChars, htmlToMarkdown, htmlToPlainText, markdownToPlainText, splitDocumentChapters, type ChapterSection } from '@/utils/text'
import { aiDeckChars } from '@/utils/review/aiDeckText'
import { chosenSectionsText, plainFormOf, FREE_TIER_CHARS, MAX_SEND_CHARS, MIN_CHAPTER_CHARS, MIN_DOC_CHARS, sendVerdict, type DeckTier } from './ai-create-deck-cost'
import { toast, ui, type AiDeckModel } from './ai-create-deck-model'

/**
 * Equals 5 × 1024 × 1024. isLargePdf compares with a strict greater-than, so a PDF of exactly this
 * size is still posted directly and one byte more goes through the object store.
 */
export const LARGE_PDF_BYTES = 5242880
export const REVIEW_DOCS_FOLDER = 'vorel/review_docs'
/**
 * Passed to splitDocumentChapters by openPicker as the section size, for both picker modes.
 */
export const CHAPTER_SECTION_SIZE = 16000
/**
 * Each keystroke in the library search restarts this wait, so a request leaves once typing has
 * paused for 260 ms.
 */
export const SEARCH_WAIT_MS = 260
/**
 * Storage key under which handOffToRecite leaves the text before it opens the recitation page.
 */
export const RECITE_HANDOFF_KEY = 'draft_recite_handoff'
const ACCEPTED = [...DOC_EXTS, ...IMAGE_EXTS] as readonly string[]
const IMAGES = IMAGE_EXTS as readonly string[]

/**
 * Gives the lower-case extension without its dot: "Notes.PDF" gives "pdf", a name without a dot
 * gives an empty string, and ".pdf" still gives "pdf" because a dot at position 0 counts here.
 */
const extOf = (name: string) => {
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
}
/**
 * Cuts the last extension for use as a title: "a.b.docx" gives "a.b". A leading dot is not a cut
 * point, so ".pdf" stays whole instead of becoming an empty title.
 */
const baseName = (name: string) => {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : name
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const plainOf = plainFormOf
/**
 * Other formats go by the direct route whatever their size; the loading text in parseSingleFile
 * uses the same test, so the two agree.
 */
const isLargePdf = (ext: string, size: number) => ext === 'pdf' && size > LARGE_PDF_BYTES

/**
 * The two "under" presets differ in budget alone; "all" has no budget of its own and behaves like
 * "under60k" once the sum is above the sending limit.
 */
export type ChapterPreset = 'clear' | 'all' | 'under60k' | 'under30k'

/** The sections a preset chooses: not tables of contents (unless all are), in order, within the budget; the first is always taken. */
export function presetSections(sections: readonly ChapterSection[], preset: ChapterPreset): ChapterSection[] {
  if (preset === 'clear') return []
  const plain = sections.filter((s) => !s.isTocSection)
  // A document whose sections are all tables of contents would otherwise leave nothing to choose,
  // so then they form the pool themselves.
  const pool = plain.length ? plain : [...sections]
  // The whole pool is returned when it fits; above MAX_SEND_CHARS this falls through and fills up
  // to that limit in the loop below.
  if (preset === 'all' && pool.reduce((n, s) => n + s.charCount, 0) <= MAX_SEND_CHARS) return pool
  const budget = preset === 'under30k' ? FREE_TIER_CHARS : MAX_SEND_CHARS
  const taken: ChapterSection[] = []
  let sum = 0
  for (const s of pool) {
    // Stops at the first section that does not fit and does not look for smaller ones behind it,
    // so the choice stays an unbroken run. With a budget of 30000 and sections of 20000, 15000 and
    // 100, only the first is taken. The taken.length test lets an oversized first section through,
    // so a non-empty pool gives a non-empty choice.
    if (taken.length && sum + s.charCount > budget) break
    taken.push(s)
    sum += s.charCount
  }
  return taken
}

/** A kb_load title from the chosen sections of document `doc`: "T · A", "T · A、B", "T · A等3节". */
export function sectionTitle(doc: string, sections: readonly ChapterSection[]): string {
  // Titles that say nothing new are dropped: blank ones, the document's own title and the "正文片段"
  // fragments. Sections "A" and "正文片段 1" of "T" therefore give "T · A".
  const labels = sections.map((s) => s.title.trim()).filter((t) => t && t !== doc && !t.startsWith('正文片段'))
  // The number of usable labels picks the form, while the figure before "节" counts every chosen
  // section, with or without a usable label.
  const label = labels.length === 0 ? '' : labels.length === 1 ? labels[0] : labels.length === 2 ? `${labels[0]}、${labels[1]}` : `${labels[0]}等${sections.length}节`
  return doc && label ? `${doc} · ${label}` : doc || label || ''
}

/** A parsed file's reply data, or the reason it was not read. */
type ParseOutcome = { ok: true; data: Record<string, unknown>; msg: string } | { ok: false; msg: string }

/**
 * The model m holds the page state these functions read and write, and generate does the paid run.
 * Two texts travel together: m.sourceText keeps the material as it was read, for splitting into
 * chapters, and m.pastedContent is what the main action sends. The library list, its search timer
 * and the folder cache belong to this closure, so dispose has to be called when the page goes.
 */
export function createSources(m: AiDeckModel, generate: (text: string, tier?: DeckTier) => Promise<void>) {
  const user = useUserStore()
  const showLibraryPicker = ref(false)
  const libraryFolders = ref<Array<{ id: number; name: string }>>([])
  const isReadingLibraryDoc = ref(false)
  // Set after a successful answer alone, so a failed folder request is tried again the next time
  // the library opens.
  let foldersLoaded = false
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  const library = createDocPickerList((err) => {
    console.warn('[AiDeck] document list failed:', describeFailure(err))
    toast('加载知识库列表失败')
  })

  // Both texts must change together: openChapterPicker splits sourceText for a picked file, and
  // submitMainAction sends pastedContent. Setting one alone would let the two show different
  // material.
  function setSource(text: string) {
    m.sourceText.value = text
    m.pastedContent.value = plainOf(text)
  }

  function fillTitle(title: string) {
    // A title already in the field wins, whether typed or filled earlier.
    if (m.deckTitle.value.trim() || !title) return
    m.deckTitle.value = title
    // Remembering what was filled in lets pickLibraryDoc and confirmChapterSelection tell an
    // automatic title, which they may replace, from one the user wrote.
    m.autoTitle.value = title
  }

  // ------------------------------------------------------------ main action and tiers

  async function submitMainAction() {
    const text = m.pastedContent.value.trim()
    const chars = aiDeckChars(text)
    const verdict = sendVerdict(text, chars)
    if (verdict === 'empty') {
      toast('请先粘贴文本或上传文件')
      return
    }
    if (m.selectedType.value === 'article') {
      handOffToRecite(text)
      return
    }
    if (verdict === 'chapters') {
      openChapterPicker()
      return
    }
    if (balanceVerdict(user, m.extractCost.value) === 'short') {
      await ui().modal({
        title: '苔果不足',
        content: `AI 智能提炼制卡（${m.effectiveTier.value} 档）预计需消耗 ${m.extractCost.value} 颗苔果（当前约 ${chars} 字），当前苔果余额为 ${user.vorels} 粒，请先获取苔果。`,
        showCancel: false,
        confirmText: '我知道了',
        confirmColor: '#6A8679',
      })
      return
    }
    if (verdict === 'long') {
      // The text is parked for confirmRiskAndGenerate, which sends this copy and not whatever the
      // input box holds by then.
      m.riskPendingText.value = text
      m.riskPendingTier.value = '2x'
      m.showRiskConfirm.value = true
      return
    }
    await generate(text, m.effectiveTier.value)
  }

  function selectTier(tier: DeckTier) {
    // Leaves the previous choice in place when the length forces the deep tier; effectiveTier is
    // what submitMainAction sends.
    if (tier === '1x' && m.isDeepTierForced.value) {
      toast('3万~6万字超长文本仅支持 2x 深度提炼')
      return
    }
    m.selectedTier.value = tier
  }

  async function confirmRiskAndGenerate() {
    // The notice closes before the long run starts, so it does not stay over the page while
    // generate is awaited.
    m.showRiskConfirm.value = false
    const text = m.riskPendingText.value
    if (text) await generate(text, m.riskPendingTier.value)
  }

  // The other way out of the notice: the parked text is not sent, and the user picks sections of
  // the current material instead.
  function riskToChapters() {
    m.showRiskConfirm.value = false
    openChapterPicker()
  }

  // ------------------------------------------------------------ the clipboard and clearing

  async function pasteFromClipboard() {
    // The method is optional on a platform, so its absence is told in the same words as a failed
    // read.
    const read = platform().media.readClipboard
    if (!read) {
      toast('读取剪贴板失败，请手动粘贴')
      return
    }
    let value: string
    try {
      // Calling through call keeps media as the receiver, which a bare read() would lose. The trim
      // makes a clipboard of blanks count as empty below.
      value = clipboardText(await read.call(platform().media)).trim()
    } catch (err) {
      console.warn('[AiDeck] clipboard not read:', err)
      toast('读取剪贴板失败，请手动粘贴')
      return
    }
    if (!value) {
      toast('剪贴板暂无文本')
      return
    }
    // Appends on a new line when the box has text: "已有" and "新文本" become two lines. sourceText is
    // left alone, since this is typed material.
    m.pastedContent.value = m.pastedContent.value ? `${m.pastedContent.value}\n${value}` : value
    toast('已从剪贴板粘贴', 1800)
  }

  function clearInput() {
    m.pastedContent.value = ''
    // With sourceText empty, openChapterPicker falls back to pastedContent, so text typed after
    // clearing is what gets split.
    m.sourceText.value = ''
    m.sourceCharCount.value = 0
  }

  function removePickedFile() {
    m.pickedFileInfo.value = null
    // Both texts came from the file, so they go with its card; a leftover sourceText would be the
    // first choice of openDocChapterPicker.
    m.sourceText.value = ''
    m.pastedContent.value = ''
  }

  function unlinkDoc() {
    m.isLinkedDoc.value = false
    m.linkedDocId.value = 0
    m.linkedDocTitle.value = ''
    m.sourceText.value = ''
    m.pastedContent.value = ''
    // The title field keeps its text but no longer counts as automatic, so loading another
    // document later does not overwrite it.
    m.autoTitle.value = ''
    m.sourceCharCount.value = 0
  }

  // ------------------------------------------------------------ files

  /** Sends one file (a large PDF through the object store first); never rejects. */
  async function parseOne(file: Blob | string, name: string, size: number, uploadFailText: string, onUploaded?: () => void): Promise<ParseOutcome> {
    // A reading is paid for: the same file picked again after a lost answer goes with the same key, and the
    // stand-in answers it with what the first try read and charged.
    const createKey = paidKey(AI_DECK_PARSE, { name, size }, platform().now())
    try {
      let res
      if (isLargePdf(extOf(name), size)) {
        // The upload and the parse request both run inside this callback. A failed upload is
        // turned into null here to get its own message, while a failed parse request goes to the
        // outer catch.
        res = await withUploads(async (upload) => {
          let up
          try {
            up = await upload(typeof file === 'string' ? file : { file, name }, name, REVIEW_DOCS_FOLDER)
          } catch (err) {
            console.warn('[AiDeck] upload failed:', describeFailure(err))
            return null
          }
          // Marks the change from uploading to reading, which lets parseSingleFile replace its
          // loading text before the long wait.
          onUploaded?.()
          return api.parseReviewDoc<Record<string, unknown>>({ qiniu_key: up.key, qiniu_url: up.url, file_name: name, file_size: size, create_key: createKey })
        })
        // Leaves without settling the key: no parse request was made, so a second try may go with
        // the same one.
        if (!res) return { ok: false, msg: uploadFailText }
      } else {
        res = await api.parseReviewDoc<Record<string, unknown>>(file, name, { create_key: createKey })
      }
      // Any answer, a refusal included, ends the use of this key. A thrown error skips this line,
      // which is what keeps the key for the next try of the same name and size.
      settlePaid(AI_DECK_PARSE)
      const text = isRecord(res.data) && typeof res.data.text === 'string' ? res.data.text : ''
      // A reply with code 200 but blank text counts as not read, so callers may rely on data.text
      // being a non-blank string when ok is true.
      if (res.code === 200 && text.trim()) return { ok: true, data: res.data as Record<string, unknown>, msg: res.msg ?? '' }
      return { ok: false, msg: res.msg || '' }
    } catch (err) {
      console.warn('[AiDeck] parse failed:', describeFailure(err))
      // Takes the most specific reason there is, and ends in a fixed sentence so that msg is not
      // empty for a thrown error.
      return { ok: false, msg: failureMessage(err) || (err instanceof Error ? err.message : '') || '文档解析失败，请检查网络' }
    }
  }

  // A cost that is absent, zero or not a number counts as 1. The figure goes into the toasts
  // alone; fetchProfile brings the real balance.
  const costOf = (data: Record<string, unknown>) => Number(data.cost_tova) || 1

  // Checks the extension, shows the file card, parses, then fills text and title. The card appears
  // before the outcome is known, and showParseError takes it away again on failure. The former
  // text stays until a reading succeeds.
  async function parseSingleFile(file: Blob | string, name: string, size: number) {
    const ext = extOf(name)
    // Refused before parseOne is called, so an unsupported format costs neither a key nor a
    // request.
    if (!ACCEPTED.includes(ext)) {
      toast('支持 TXT, MD, Word, PDF 文档及 JPG/PNG 图片')
      return
    }
    const isImage = IMAGES.includes(ext)
    m.pickedFileInfo.value = { name, size: kb(size), ext: ext === 'markdown' ? 'md' : ext, isImage }
    ui().showLoading({ title: isImage ? '正在识别图片...' : isLargePdf(ext, size) ? '深度解析中(约1-3分钟)' : '正在上传解析...', mask: true })
    const out = await parseOne(file, name, size, '上传云端失败，请检查网络', () => ui().showLoading({ title: 'AI逐页解析中...', mask: true }))
    ui().hideLoading()
    if (!out.ok) {
      await showParseError(out.msg || '文档解析失败', { file, name, size })
      return
    }
    const data = out.data
    setSource(String(data.text))
    // The title found in the document comes first, and the file name without its extension stands
    // in for a blank one.
    fillTitle(String(data.title || '') || baseName(name))
    const cost = costOf(data)
    const pages = Number(data.total_pages) || 1
    let text: string
    // The server's is_image and is_pdf flags count beside the extension, so the wording follows
    // how the file was really read.
    if (isImage || data.is_image) text = `图片提取成功 · 消耗 ${cost} 苔果`
    else if (ext === 'pdf' || data.is_pdf) text = `PDF解析成功 (${pages}页) · 消耗 ${cost} 苔果`
    else text = out.msg || `文档提取成功 (${pages}页) · 消耗 ${cost} 苔果`
    toast(text, 2500)
    // Runs on its own; the text is already in place and need not wait for the refreshed balance.
    void user.fetchProfile()
  }

  // A Blob is preferred, and the path is used where the picker gave no Blob. parseOne accepts
  // either.
  const sourceOf = (f: PickedFile): Blob | string => f.file ?? f.path

  async function chooseDocumentFiles() {
    try {
      const picked = await pickDocumentFiles({ accept: '.txt,.md,.markdown,.docx,.doc,.pdf' })
      if (!picked.length) return
      // One file takes the single route, which has its own card, toasts and page count; the loop
      // below is for several files.
      if (picked.length === 1) {
        const f = picked[0] as PickedFile
        await parseSingleFile(sourceOf(f), f.name, f.size || 0)
        return
      }
      // parseSingleFile checks the format itself, but parseOne does not, so unsupported files are
      // dropped before the paid loop.
      const kept = picked.filter((f) => (DOC_EXTS as readonly string[]).includes(extOf(f.name)))
      if (!kept.length) {
        toast('所选文档格式暂不支持')
        return
      }
      const total = kept.reduce((n, f) => n + (f.size || 0), 0)
      const parts: string[] = []
      let spent = 0
      let failure: { msg: string; file?: PickedFile } | null = null
      // One at a time, so the progress text is right and one failure does not stop the others:
      // parseOne reports it as a result and does not throw.
      for (let i = 0; i < kept.length; i++) {
        const f = kept[i] as PickedFile
        ui().showLoading({ title: `正在解析文档 (${i + 1}/${kept.length})...`, mask: true })
        const out = await parseOne(sourceOf(f), f.name, f.size || 0, '上传云端失败')
        if (out.ok) {
          // The heading carries the file's place among the kept files. If the second of three
          // fails, the text has headings 1 and 3.
          parts.push(`### 【第 ${i + 1} 篇：${f.name}】\n\n${String(out.data.text).trim()}`)
          spent += costOf(out.data)
        } else {
          // Keeps the first failure. Its file goes along when it is a PDF, because showParseError
          // can then offer page-range extraction.
          failure ??= { msg: out.msg, file: extOf(f.name) === 'pdf' ? f : undefined }
        }
      }
      ui().hideLoading()
      // One readable file is enough to go on; the kept failure is shown when no file at all could
      // be read.
      if (parts.length) {
        setSource(parts.join('\n\n---\n\n'))
        fillTitle(`${baseName((kept[0] as PickedFile).name)} 等${kept.length}篇资料`)
        m.pickedFileInfo.value = { name: `已解析 ${kept.length} 篇文档`, size: kb(total), ext: 'DOCS', isImage: false }
        toast(`成功解析 ${parts.length} 篇文档 · 累计消耗 ${spent} 苔果`, 2500)
        void user.fetchProfile()
        return
      }
      if (failure?.msg) {
        const f = failure.file
        await showParseError(failure.msg, f ? { file: sourceOf(f), name: f.name, size: f.size || 0, picked: f } : undefined)
      } else toast('多文档解析失败，请检查文件')
    } catch (err) {
      // An error can arrive while a loading layer is up, and without this the mask would stay over
      // the page.
      ui().hideLoading()
      console.warn('chooseDocumentFiles error:', err)
      toast((err instanceof Error && err.message) || '文档选择失败，请重试')
    }
  }

  async function chooseImageFiles() {
    try {
      const picked = await pickImageFiles({ count: 9 })
      if (!picked.length) return
      if (picked.length === 1) {
        const f = picked[0] as PickedFile
        await parseSingleFile(sourceOf(f), f.name || 'image.jpg', f.size || 0)
        return
      }
      const total = picked.reduce((n, f) => n + (f.size || 0), 0)
      const parts: string[] = []
      let spent = 0
      for (let i = 0; i < picked.length; i++) {
        const f = picked[i] as PickedFile
        ui().showLoading({ title: `正在识别图片 (${i + 1}/${picked.length})...`, mask: true })
        // With size 0 isLargePdf is false, so the upload branch is not entered and the empty
        // upload message cannot reach the user.
        const out = await parseOne(sourceOf(f), f.name || `图片 ${i + 1}`, 0, '')
        if (out.ok) {
          parts.push(`### 【图片 ${i + 1}：${f.name || `图片 ${i + 1}`}】\n\n${String(out.data.text).trim()}`)
          spent += costOf(out.data)
        }
      }
      ui().hideLoading()
      // Single failures are passed over in silence; this toast appears when not one picture gave
      // text.
      if (!parts.length) {
        toast('多图片识别失败，请检查网络')
        return
      }
      setSource(parts.join('\n\n---\n\n'))
      fillTitle(`图片提取 ${picked.length}张 等资料`)
      m.pickedFileInfo.value = { name: `已识别 ${picked.length} 张图片`, size: kb(total), ext: 'IMGS', isImage: true }
      toast(`成功识别 ${parts.length} 张图片 · 累计消耗 ${spent} 苔果`, 2500)
      void user.fetchProfile()
    } catch (err) {
      ui().hideLoading()
      console.warn('chooseImageFiles error:', err)
      toast((err instanceof Error && err.message) || '图片选择失败，请重试')
    }
  }

  // Words in a refusal that point to a PDF made of pictures, for which choosing page areas may
  // still work.
  const SCAN_WORDS = ['纯图片', '扫描', '分区', '选区', '监测到均为图片', '检测到均为图片']
  // Words that ask for a dialog instead of a toast. Some also stand in SCAN_WORDS; for files other
  // than PDFs those end up here.
  const NOTICE_WORDS = ['超时', '拆分', '过大', '纯图片', '扫描', '分区', '无法提取', '监测到均为图片']

  // Sorts a failure into three forms: a scanned PDF gets a dialog leading to range extraction, a
  // known limit gets a plain dialog, and the rest a toast. The scan test must come first, because
  // "扫描" also matches the notice list and would otherwise hide the offer.
  async function showParseError(message: string, file?: { file: Blob | string; name: string; size: number; picked?: PickedFile }) {
    m.pickedFileInfo.value = null
    const text = message || '文档解析失败'
    if (file && file.name.toLowerCase().endsWith('.pdf') && SCAN_WORDS.some((w) => text.includes(w))) {
      const answer = await ui().modal({ title: '检测到纯图片扫描版 PDF', content: text, confirmText: '前往分区提取', confirmColor: '#507765', cancelText: '我知道了' })
      if (answer.confirm) {
        const f = file.file
        // The range panel needs a PickedFile. The multi-file route passes its own; for the single
        // route one is rebuilt, with either a path and no file or a Blob and an empty path.
        m.pdfRangeFile.value = file.picked ?? {
          path: typeof f === 'string' ? f : '',
          name: file.name,
          size: file.size,
          file: typeof f === 'string' ? null : f,
        }
        m.showPdfRange.value = true
      }
      return
    }
    if (NOTICE_WORDS.some((w) => text.includes(w))) {
      await ui().modal({ title: '文档导入提示', content: text, showCancel: false, confirmText: '我知道了' })
      return
    }
    toast(text, 3000)
  }

  async function handlePickPdfRange() {
    try {
      // The PDF limit is given three ways, as accept filter, extension list and MIME type,
      // together with the message for a wrong choice.
      const f = await pickDocumentFile({ accept: '.pdf', allowedExts: ['pdf'], mimeTypes: ['application/pdf'], toastMsg: 'PDF 选区提取仅支持选择 PDF 文件' })
      if (!f) return
      m.pdfRangeFile.value = f
      m.showPdfRange.value = true
    } catch (err) {
      console.warn('handlePickPdfRange error:', err)
    }
  }

  // Takes over the text of the range panel as if a file had been picked. It reads m.pdfRangeFile
  // for name and size, so closePdfRange, which empties that field, has to run afterwards.
  function onPdfRangeSuccess(data: Record<string, unknown>) {
    const text = typeof data.text === 'string' ? data.text.trim() : ''
    // Blank text leaves the present source and card as they are.
    if (!text) {
      toast('未提取到有效文本内容')
      return
    }
    const picked = m.pdfRangeFile.value
    const size = Number(data.file_size) || picked?.size || 0
    // Both page numbers must be there: pages 3 to 8 add " (P.3-8)" to the name, and one alone adds
    // nothing.
    const range = data.start_page && data.end_page ? ` (P.${data.start_page}-${data.end_page})` : ''
    m.pickedFileInfo.value = {
      name: `${picked?.name || String(data.title || '') || 'PDF选区文档'}${range}`,
      size: size > 0 ? kb(size) : 'PDF 选区',
      ext: 'pdf',
      isImage: false,
    }
    setSource(text)
    fillTitle(String(data.title || '') || (picked ? baseName(picked.name) : ''))
    void user.fetchProfile()
  }

  function closePdfRange() {
    m.showPdfRange.value = false
    m.pdfRangeFile.value = null
  }

  // ------------------------------------------------------------ knowledge documents

  async function loadFolders() {
    // Two opens in quick succession may both ask, since the flag is set when an answer arrives;
    // the later answer then replaces the list.
    if (foldersLoaded) return
    try {
      const res = await api.getKnowFolderList<unknown>()
      if (res.code !== 200 || !Array.isArray(res.data)) return
      // Leaves out favourites, folders of the review type, protected folders and entries whose id
      // is not a positive number, so each id kept can be used as a folder filter.
      libraryFolders.value = (res.data as Array<Record<string, unknown>>)
        .filter((f) => f.id !== 'favorite' && f.folder_type !== 'review' && !f.is_protected && Number(f.id) > 0)
        .map((f) => ({ id: Number(f.id), name: String(f.name || f.title || '') }))
      foldersLoaded = true
    } catch (err) {
      console.warn('[AiDeck] spaces not loaded:', describeFailure(err))
    }
  }

  function openLibraryPicker() {
    // openDocChapterPicker can lead here, so the chapter picker is closed first to keep one panel
    // on screen.
    m.showChapterPicker.value = false
    showLibraryPicker.value = true
    void loadFolders()
    // The list is fetched on the first opening and kept after that; a folder change or a search
    // reloads it.
    if (!library.loadedOnce.value) void library.reload()
  }

  const closeLibraryPicker = () => (showLibraryPicker.value = false)

  function selectLibraryFolder(id: number) {
    library.folderId.value = id
    void library.reload()
  }

  function onLibrarySearchInput() {
    // Dropping the earlier timer turns a burst of keystrokes into one reload.
    clearTimeout(searchTimer)
    searchTimer = setTimeout(() => void library.reload(), SEARCH_WAIT_MS)
  }

  function runLibrarySearch() {
    // The pending timer is dropped, or the same search would run a second time 260 ms later.
    clearTimeout(searchTimer)
    void library.reload()
  }

  function clearLibrarySearch() {
    // Without this a timer from the last keystroke would reload the list once more after the
    // cleared search.
    clearTimeout(searchTimer)
    library.search.value = ''
    void library.reload()
  }

  const loadMoreLibraryDocs = () => library.loadMore()

  // Reads one document, checks its length, and then changes the model, so a failed or too short
  // document leaves the page as it was. A long document goes on to the chapter picker in kb_load
  // mode, which later replaces the box with the chosen sections.
  async function pickLibraryDoc(item: KnowDocItem) {
    // A second tap during a read is ignored; otherwise two answers could write their text, title
    // and link over each other.
    if (isReadingLibraryDoc.value) return
    isReadingLibraryDoc.value = true
    try {
      const res = await api.getKnowDocDetail<Record<string, unknown>>(item.id)
      const data = isRecord(res.data) ? res.data : null
      if (res.code !== 200 || !data) {
        toast(res.msg || '读取笔记正文失败')
        return
      }
      const content = typeof data.content === 'string' ? data.content : ''
      // Falls back in three steps: the stored text, then the HTML turned into Markdown so headings
      // survive for splitting, then plain text of the HTML or of the list preview.
      let body = typeof data.content_txt === 'string' ? data.content_txt.trim() : ''
      if (!body && content) body = htmlToMarkdown(content)
      if (!body) body = htmlToPlainText(content || String(item.preview ?? ''))
      // Two forms are kept: text still has its Markdown marks and becomes sourceText for the
      // chapter splitter, while plain has lost them and is what gets counted and shown.
      const text = htmlToPlainText(body)
      const plain = markdownToPlainText(text)
      const count = countContentChars(plain)
      // Counted on the plain form, so marks do not help a short note over the limit: 14 characters
      // are refused and 15 load.
      if (count < MIN_DOC_CHARS) {
        toast('该笔记有效正文不足 15 字')
        return
      }
      const title = String(data.title || item.title || '').trim()
      m.isLinkedDoc.value = true
      m.linkedDocId.value = Number(item.id) || 0
      m.linkedDocTitle.value = title || '知识库笔记'
      // The document takes the place of a picked file, so the card goes.
      m.pickedFileInfo.value = null
      m.inputTab.value = 'paste'
      m.sourceText.value = text
      m.sourceCharCount.value = count
      const current = m.deckTitle.value.trim()
      // Replaces an empty or automatic title. Loading A and then B ends with B's title, while one
      // the user typed stays.
      if ((!current || current === m.autoTitle.value) && title) {
        m.deckTitle.value = title
        m.autoTitle.value = title
      }
      const tags = Array.isArray(data.tags) ? data.tags : Array.isArray(item.tags) ? item.tags : []
      const firstTag = typeof tags[0] === 'string' ? tags[0] : ''
      // The first tag picks the collection if one of that name exists and the user has not chosen
      // one already.
      if (firstTag && m.categoryNames.value.includes(firstTag) && !m.categoryTouched.value) m.selectedCategory.value = firstTag
      showLibraryPicker.value = false
      m.pastedContent.value = plain
      // The box holds the full text at this point, so closing the picker without a choice keeps
      // the whole document loaded.
      if (count > FREE_TIER_CHARS) openDocChapterPicker()
      else toast(`已载入《${m.linkedDocTitle.value}》`)
    } catch (err) {
      console.warn('[AiDeck] document not read:', describeFailure(err))
      toast('读取笔记异常')
    } finally {
      // Runs on the early returns too; without it one refused document would block each later
      // pick.
      isReadingLibraryDoc.value = false
    }
  }

  // ------------------------------------------------------------ chapters

  function openPicker(text: string, mode: 'extract' | 'kb_load') {
    m.chapterPickerMode.value = mode
    m.chapterSections.value = splitDocumentChapters(text, CHAPTER_SECTION_SIZE)
    // The preset reads m.chapterSections, so the sections must be stored first; the reverse order
    // would select ids of the previous text.
    applyChapterPreset('under30k')
    m.showChapterPicker.value = true
  }

  function openChapterPicker() {
    // Loaded material is split from sourceText, which may carry headings the box no longer shows.
    // Typed text has just the box.
    const fromSource = m.sourceText.value && (m.isLinkedDoc.value || m.pickedFileInfo.value)
    openPicker(fromSource ? m.sourceText.value : m.pastedContent.value, 'extract')
  }

  function openDocChapterPicker() {
    const text = m.sourceText.value || m.pastedContent.value
    if (!text) {
      // With nothing loaded there is nothing to split, so the user is sent to choose a document.
      openLibraryPicker()
      return
    }
    openPicker(text, 'kb_load')
  }

  function toggleSection(section: ChapterSection) {
    const ids = m.selectedSectionIds.value
    // Assigns a new array in both directions and leaves the old one unchanged.
    m.selectedSectionIds.value = ids.includes(section.id) ? ids.filter((id) => id !== section.id) : [...ids, section.id]
  }

  function applyChapterPreset(preset: ChapterPreset) {
    m.selectedSectionIds.value = presetSections(m.chapterSections.value, preset).map((s) => s.id)
  }

  function closeChapterPicker() {
    m.showChapterPicker.value = false
    m.previewSection.value = null
  }

  // The two modes share the length limits and then part. kb_load puts the sections into the box
  // and spends nothing; extract goes on to a paid run, directly or through the long-text notice.
  async function confirmChapterSelection() {
    const chars = m.selectedSectionChars.value
    // 19 characters are refused and 20 pass; at the upper end exactly 60,000 still pass.
    if (chars < MIN_CHAPTER_CHARS) {
      toast('请至少选择 20 字以上的内容')
      return
    }
    if (chars > MAX_SEND_CHARS) {
      toast('已选章节超过 60,000 字上限，请取消部分章节')
      return
    }
    const sections = m.selectedSections.value
    if (m.chapterPickerMode.value === 'kb_load') {
      m.pastedContent.value = chosenSectionsText(sections)
      closeChapterPicker()
      const doc = m.linkedDocTitle.value.trim()
      const current = m.deckTitle.value.trim()
      // An automatic title, or one equal to the document's, gives way to the section title; a
      // title of the user's own stays.
      if (!current || current === m.autoTitle.value || current === doc) {
        // Array.from cuts by code points, so the limit of 60 cannot split a surrogate pair in
        // half.
        const title = Array.from(sectionTitle(doc, sections)).slice(0, 60).join('')
        if (title) {
          m.deckTitle.value = title
          m.autoTitle.value = title
        }
      }
      toast(`已载入 ${sections.length} 节（${chars} 字）`)
      return
    }
    // Checked while the picker is still open, so the user can drop sections and confirm again.
    if (balanceVerdict(user, m.chapterCost.value) === 'short') {
      await ui().modal({
        title: '苔果不足',
        content: `所选章节（约 ${chars} 字 · ${m.chapterTier.value}）预计需消耗 ${m.chapterCost.value} 颗苔果，当前剩余 ${user.vorels} 粒，请先获取苔果。`,
        showCancel: false,
        confirmText: '我知道了',
        confirmColor: '#6A8679',
      })
      return
    }
    const text = chosenSectionsText(sections)
    closeChapterPicker()
    // The sections' own counts and the count of the text to be sent can differ, because marks may
    // fall away; either one above the limit raises the notice.
    if (chars > FREE_TIER_CHARS || m.chapterSendChars.value > FREE_TIER_CHARS) {
      m.riskPendingText.value = text
      m.riskPendingTier.value = '2x'
      m.showRiskConfirm.value = true
      return
    }
    await generate(text, m.chapterTier.value)
  }

  // ------------------------------------------------------------ the article hand-off

  function handOffToRecite(raw: string) {
    const text = raw.trim()
    if (!text) return
    const firstParagraph = text.split(/\n\s*\n/).map((p) => p.trim()).find(Boolean) ?? ''
    // Without a title the first non-blank paragraph lends its first 18 characters, cut by code
    // points.
    const title = m.deckTitle.value.trim() || Array.from(firstParagraph).slice(0, 18).join('')
    try {
      // Written before the page opens, so the draft is in storage by the time that page starts. An
      // unknown collection or an unlinked document is stored as id 0.
      platform().storage.set(RECITE_HANDOFF_KEY, {
        content: text,
        title,
        category: m.selectedCategory.value || '',
        category_id: Number(m.categoryIdMap.value[m.selectedCategory.value]) || 0,
        source_doc_id: Number(m.linkedDocId.value) || 0,
      })
    } catch {
      // the recitation page then opens without the text; nothing was spent
    }
    platform()
      .nav.open('/pages/knowledge/recite-create?from=ai_deck')
      .catch((err: unknown) => console.warn('[AiDeck] recitation page not opened:', err))
  }

  function dispose() {
    // A waiting search would otherwise reload the list after the page has gone; invalidate is then
    // called on the list itself.
    clearTimeout(searchTimer)
    library.invalidate()
  }

  // The library list's own refs are passed on under page names, not copied. parseOne, fillTitle
  // and openPicker stay inside, since each relies on steps its callers take first.
  return {
    showLibraryPicker,
    libraryFolders,
    libraryDocs: library.documents,
    libraryLoadFailed: library.loadFailed,
    // Drops the promise, so a template can call it as a plain handler.
    reloadLibraryDocs: () => void library.reload(),
    libraryFolderId: library.folderId,
    librarySearch: library.search,
    libraryHasMore: library.hasMore,
    libraryLoading: library.isLoading,
    libraryLoadingMore: library.isLoadingMore,
    isReadingLibraryDoc,
    setSource,
    submitMainAction,
    selectTier,
    confirmRiskAndGenerate,
    riskToChapters,
    pasteFromClipboard,
    clearInput,
    removePickedFile,
    unlinkDoc,
    parseSingleFile,
    chooseDocumentFiles,
    chooseImageFiles,
    showParseError,
    handlePickPdfRange,
    onPdfRangeSuccess,
    closePdfRange,
    openLibraryPicker,
    closeLibraryPicker,
    selectLibraryFolder,
    onLibrarySearchInput,
    runLibrarySearch,
    clearLibrarySearch,
    loadMoreLibraryDocs,
    pickLibraryDoc,
    openChapterPicker,
    openDocChapterPicker,
    toggleSection,
    applyChapterPreset,
    closeChapterPicker,
    confirmChapterSelection,
    handOffToRecite,
    dispose,
  }
}
