/*
 * Takes a picked PDF from opening the dialog to a finished import. Each opening and each closing
 * raises a session number; long steps remember the number they began with and compare it after
 * waiting, so a late answer does not touch a newer screen. The reactive state is what the page
 * draws and what the rule functions judge, while plain variables keep the file, the open render
 * request and the clean-up duties. Probing must end before a confirm is accepted. Stored files
 * belong to the dialog until an import succeeds, and whichever step gives up on them has to delete
 * them.
 */
import { computed, reactive, watch } from 'vue'
import { platform } from '@/platform'
import { api, reportEvent } from '@/utils/api'
import type { PickedFile } from '@/utils/filePicker'
import { importDone, importKey } from '@/utils/importFlows/importKey'
import { bytesToBase64, base64ToBytes } from '@/utils/pdfProbe/base64'
import type { PdfChunkRequest, PdfChunkResponse, PdfOutlineItem, PdfPageImage, PdfProbeCommand, PdfProbeDialog, PdfProbeResult, PdfRenderResult } from '@/utils/pdfProbe/protocol'
import { uploadToQiniu } from '@/utils/qiniuUploader'
import { isRecord } from '@/utils/records'
import { isTempPickedCopy, nativeLooksScanned, type NativePdfRenderer } from './native'
import {
  allowFullImport,
  BUILT_IN_TEMPLATES,
  DEFAULT_RULES,
  defaultTemplateId,
  effectivePageCount,
  isDeepPageBlocked,
  isOver100M,
  isTextExtractBlocked,
  LARGE_BYTES,
  MAX_FILE_BYTES,
  maxAllowedSpan,
  maxDeepCleanPages,
  parsePage,
  RENDER_ABOVE_BYTES,
  selectedCleanTemplate,
  smartDefaults,
  UPLOAD_FOLDER,
  validationError,
  type CleanMode,
  type CleanRules,
  type CleanTemplate,
  type Purpose,
  type RangeView,
  type SelectMode,
} from './rules'

/**
 * What the page hands in. A dialog shown without a `pickedFile` does nothing. `appendDocId` counts
 * when it is above 0, and `extractOnly` takes precedence over it when the purpose is worked out.
 */
export interface PdfRangeProps {
  visible: boolean
  folderId: number | string
  pickedFile: PickedFile | null
  appendDocId: number | string
  extractOnly: boolean
}

/**
 * A successful import emits `success` and then `close`. A cancel or a file over the size limit
 * emits `close` alone.
 */
export interface PdfRangeEmit {
  (e: 'close'): void
  (e: 'success', data: Record<string, unknown>): void
}

export interface PdfRangeDeps {
  /** Resolves after the next view update, so the probe host sees a command after the state it depends on. */
  nextTick(): Promise<void>
  /**
   * Where it is absent, the last automatic fallback is skipped and no picked cache copy is
   * removed.
   */
  nativeRenderer?: NativePdfRenderer
}

/**
 * Bytes per read for the local probe: 64 KB normally, 256 KB from 20 MB (20971520 bytes) upwards,
 * which keeps the number of round trips down for big files.
 */
const SMALL_CHUNK = 65536
const LARGE_CHUNK = 262144
const CHUNK_SIZE_FROM = 20971520
const TOAST_LONG = 2400
const FAIL_TITLE = 'PDF 选区导入提示'
const IMPORT_FAILED = 'PDF 导入失败，请稍后重试'

/**
 * A function and not a constant, so that each opening gets new arrays and objects. Templates and
 * rules are copied for the same reason: a change in the dialog must not reach the built-in ones.
 */
function initialState() {
  return {
    probing: false,
    probeFailed: false,
    nativeFallback: false,
    probeErrorMsg: '',
    submitting: false,
    serverWaiting: false,
    waitElapsedSec: 0,
    uploadProgress: 0,
    statusTitle: '正在检测 PDF 结构...',
    statusSub: '',
    totalPages: 0,
    isScanned: false,
    detectedScanned: false,
    avgChars: 0,
    outline: [] as PdfOutlineItem[],
    showOutline: true,
    activeOutlineIndex: -1,
    selectMode: 'all' as SelectMode,
    startPageInput: '1',
    endPageInput: '',
    cleanMode: 'none' as CleanMode,
    cleanTemplates: BUILT_IN_TEMPLATES.map((t) => ({ ...t })) as CleanTemplate[],
    cleanRules: { basic: { ...DEFAULT_RULES.basic }, deep: { ...DEFAULT_RULES.deep } } as CleanRules,
    cleanTemplateId: defaultTemplateId(BUILT_IN_TEMPLATES),
    cleanCustomPrompt: '',
    showCleanHelp: false,
    qiniuKey: '',
    qiniuUrl: '',
    signedUrl: '',
    probeCommand: null as PdfProbeCommand | null,
    chunkResponse: null as PdfChunkResponse | null,
  }
}

export type PdfRangeState = ReturnType<typeof initialState>

/**
 * Looks for a text in the order of an API reply's `msg`, an `Error`, and a plain string. It gives
 * an empty string when there is none, so callers can add their own wording with `||`.
 */
const messageOf = (err: unknown) =>
  isRecord(err) && typeof err.msg === 'string' && err.msg ? err.msg : err instanceof Error ? err.message : typeof err === 'string' ? err : ''

/** A JPEG data URL as a file that can be uploaded. */
function dataUrlFile(dataUrl: string, name: string): File {
  // Everything after the first comma is the payload. Without a comma the index is -1 and the whole
  // string is taken.
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1)
  return new File([base64ToBytes(base64) as Uint8Array<ArrayBuffer>], name, { type: 'image/jpeg' })
}

/**
 * The PDF range dialog's state and actions: probing with its fallbacks (on the device, then the cloud copy,
 * then the phone's renderer, then a range the user types), the selection and cleaning rules, and the import
 * in its three forms. The probe module is reached only through `probeCommand`/`chunkResponse` and the
 * protocol methods returned here.
 */
export function usePdfRangeImport(props: PdfRangeProps, emit: PdfRangeEmit, deps: PdfRangeDeps) {
  const state = reactive(initialState())
  // Device-side bookkeeping the screen never shows.
  const local = { file: null as Blob | null, size: 0, probeMode: false, cloudTried: false }
  // One slot for the render request in progress. It is emptied before it is settled, so an answer
  // that comes twice has no effect.
  let renderPending: { resolve(pages: PdfPageImage[]): void; reject(err: Error): void } | null = null
  let waitTimer: ReturnType<typeof setInterval> | null = null
  let tempPickedPath = ''
  // Tells the closing step that the stored file has been handed over and must not be deleted.
  let importedSuccessfully = false
  let templatesLoaded = false
  let lastCommandId = 0
  // Raised on opening and on closing. A step that waits keeps a copy in `mine`; when the two
  // differ afterwards, its dialog is gone.
  let session = 0

  const ui = () => platform().ui
  const toast = (title: string, duration?: number) => ui().toast({ title, icon: 'none', duration })

  const fileName = computed(() => props.pickedFile?.name || '未命名.pdf')
  const fileSize = computed(() => Number(props.pickedFile?.size) || local.size || 0)
  // Extraction is tested first, so a call with both `extractOnly` and a document to append to
  // counts as an extraction.
  const purpose = computed<Purpose>(() => (props.extractOnly ? 'extract' : Number(props.appendDocId) > 0 ? 'append' : 'import'))
  // The rules take the state together with the file size. Spreading reads every field, so each
  // change of the state gives a new view and the values below follow.
  const view = computed<RangeView>(() => ({ ...state, fileSize: fileSize.value }))
  const over100M = computed(() => isOver100M(view.value))
  const allowFull = computed(() => allowFullImport(view.value))
  const pageCount = computed(() => effectivePageCount(view.value))
  const textBlocked = computed(() => isTextExtractBlocked(view.value))
  const deepBlocked = computed(() => isDeepPageBlocked(view.value))
  const error = computed(() => validationError(view.value))
  // Also the guard against a double confirm: `submitting` is set before the first wait in
  // `handleConfirm`.
  const canSubmit = computed(() => !state.probing && !state.submitting && !error.value)

  // Ids keep rising even when two commands fall in the same millisecond or the clock goes back:
  // after 1000, another call at 1000 gives 1001.
  function commandId(): number {
    lastCommandId = Math.max(platform().now(), lastCommandId + 1)
    return lastCommandId
  }

  // Takes a function so that the id is drawn after the wait, at the moment of publishing. Ids thus
  // follow the order in which commands really appear.
  async function send(command: (id: number) => PdfProbeCommand) {
    await deps.nextTick()
    state.probeCommand = command(commandId())
  }

  // ------------------------------------------------------------------ chunks for the probe

  async function readLocalPdfChunk(begin: number, end: number): Promise<string> {
    const size = local.size || fileSize.value
    // Both bounds are pulled into the file, and the end never falls before the start. For a size
    // of 200000, the request 199990 to 300000 becomes 199990 to 200000.
    const b = Math.min(Math.max(0, begin), size)
    const e = Math.min(Math.max(b, end), size)
    // An empty range is a valid answer and not an error, even when no file is at hand.
    if (e <= b) return ''
    const file = local.file
    if (!file) throw new Error('无可用的本地切片读取通道')
    const bytes = new Uint8Array(await file.slice(b, e).arrayBuffer())
    // The reported size can be larger than what can be read. A short chunk would shift the data
    // the probe puts together, so it is refused.
    if (bytes.length !== e - b) throw new Error(`分片读取字节数不符(${bytes.length}/${e - b})`)
    return bytesToBase64(bytes)
  }

  /** The picked file as the probe reads it: its size, the chunk size and the first chunk. */
  async function prepareAppLocalPdf(picked: PickedFile): Promise<{ size: number; chunkSize: number; initialBase64: string }> {
    const blob = picked.file
    // A pick with just a path cannot be sliced here. The error is caught in `initAndProbe`, which
    // goes on to the next way of probing.
    if (!(blob instanceof Blob)) throw new Error('本地文件系统不可用')
    const size = blob.size || Number(picked.size) || 0
    if (size <= 0) throw new Error('本地 PDF 体积异常')
    // File and size must be stored before the first read below, since `readLocalPdfChunk` takes
    // both from `local`.
    local.file = blob
    local.size = size
    // The threshold is inclusive: 20971519 bytes give the small chunk and 20971520 the large one.
    const chunkSize = size >= CHUNK_SIZE_FROM ? LARGE_CHUNK : SMALL_CHUNK
    const initialBase64 = await readLocalPdfChunk(0, Math.min(size, chunkSize))
    if (!initialBase64) throw new Error('首片读取为空')
    return { size, chunkSize, initialBase64 }
  }

  // The methods the probe host calls back. None of them returns anything to it; answers go out
  // through the state.
  const dialog: PdfProbeDialog = {
    onLocalChunkRequest(request: PdfChunkRequest) {
      // A request without a number, or with number 0, could not be matched to an answer and is
      // dropped.
      if (!request?.reqId) return
      const mine = session
      const respond = (base64: string, error: string) => {
        if (mine !== session) return
        // The bounds go back as they were asked, even when fewer bytes were read. Time and request
        // number together form the id, so a new answer differs from the previous one.
        state.chunkResponse = { id: `${platform().now()}_${request.reqId}`, reqId: request.reqId, begin: request.begin, end: request.end, base64, error }
      }
      // Both outcomes are handled in one `then`, so a failed read is answered too, with a text in
      // `error`, and the host is not left waiting.
      readLocalPdfChunk(request.begin, request.end).then(
        (base64) => respond(base64, ''),
        (err: unknown) => respond('', messageOf(err) || '本地分片读取失败'),
      )
    },
    onProbeResult(result: PdfProbeResult) {
      void handleProbeResult(result)
    },
    onRenderPagesResult(result: PdfRenderResult) {
      const pending = renderPending
      // Without an open request the pages belong to an attempt that was closed or already
      // answered.
      if (!pending) return
      renderPending = null
      // A success without pages counts as a failure, as there would be nothing to upload.
      if (result.ok && result.pages.length > 0) pending.resolve(result.pages)
      else pending.reject(new Error((!result.ok && result.error) || '页面渲染失败'))
    },
  }

  function requestRenderPages(startPage: number, endPage: number): Promise<PdfPageImage[]> {
    return new Promise((resolve, reject) => {
      // Registered before the command is sent, so that the answer finds it. The promise settles
      // through `onRenderPagesResult`, or is rejected by `endSession` when the dialog closes.
      renderPending = { resolve, reject }
      void send((id) => ({ action: 'renderPages', id, startPage, endPage }))
    })
  }

  // ------------------------------------------------------------------ opening and probing

  async function loadCleanTemplates() {
    if (templatesLoaded) return
    try {
      const res = await api.getCleanTemplates<{ templates?: CleanTemplate[]; rules?: Partial<CleanRules> }>()
      // Any other answer leaves the built-in templates and rules in force.
      if (Number(res?.code) !== 200 || !isRecord(res.data)) return
      const { templates, rules } = res.data
      // An empty list is ignored, as it would leave no template to select.
      if (Array.isArray(templates) && templates.length > 0) {
        state.cleanTemplates = templates
        state.cleanTemplateId = defaultTemplateId(templates)
      }
      if (isRecord(rules)) {
        // Merged field by field: a reply with just `max_pages: 20` for the deep mode changes that
        // limit and keeps the other built-in deep values.
        state.cleanRules = {
          basic: { ...DEFAULT_RULES.basic, ...(isRecord(rules.basic) ? rules.basic : {}) },
          deep: { ...DEFAULT_RULES.deep, ...(isRecord(rules.deep) ? rules.deep : {}) },
        }
      }
      templatesLoaded = true
    } catch {
      // The built-in list serves.
    }
  }

  // Removes the copy the picker made, and nothing that `isTempPickedCopy` does not recognise, so a
  // user's own file stays. The path is cleared before the removal, so a second call finds nothing
  // to do. A failed removal is ignored.
  async function cleanupTempPickedCacheFile() {
    const path = tempPickedPath
    tempPickedPath = ''
    if (!path || !deps.nativeRenderer || !isTempPickedCopy(path)) return
    await deps.nativeRenderer.removeFile(path).catch(() => undefined)
  }

  // Starts a new opening: clear what the last one left, check the size, then try the local probe
  // and fall back when it cannot start.
  async function initAndProbe() {
    const picked = props.pickedFile
    if (!picked) return
    // Has to come before `tempPickedPath` is set below. The call takes the old path before it
    // first waits, so it need not be awaited.
    void cleanupTempPickedCacheFile()
    // Raised before the state is reset, so steps left from an earlier opening no longer write into
    // the new one.
    session += 1
    Object.assign(state, initialState())
    state.cleanTemplateId = defaultTemplateId(state.cleanTemplates)
    Object.assign(local, { file: null, size: 0, probeMode: false, cloudTried: false })
    importedSuccessfully = false
    renderPending = null
    void loadCleanTemplates()
    tempPickedPath = picked.rawPath || picked.path || ''
    // Strictly above: a file of exactly `MAX_FILE_BYTES` goes on. Nothing has been uploaded yet,
    // so closing needs no storage clean-up.
    if ((Number(picked.size) || 0) > MAX_FILE_BYTES) {
      toast('PDF 文件不能超过 500MB')
      emit('close')
      return
    }
    state.probing = true
    if (picked.file || picked.path) {
      state.statusTitle = '正在读取 PDF 页数与目录...'
      state.statusSub = '本地极速识别文档结构，请稍候'
      try {
        const first = await prepareAppLocalPdf(picked)
        // Set before the command goes out: `handleProbeResult` moves on to the cloud only for an
        // answer that came from the local probe.
        local.probeMode = true
        await send((id) => ({ action: 'probeLocal', id, length: first.size, chunkSize: first.chunkSize, initialBase64: first.initialBase64, workerUrl: '', libUrl: '' }))
        // Probing is still on at this return. It ends when the host answers through
        // `onProbeResult`.
        return
      } catch (err) {
        local.probeMode = false
        state.probeErrorMsg = messageOf(err)
      }
    }
    // A large file is not uploaded just to count its pages. Passing a failure on leads to the
    // phone's renderer and, failing that, to a range typed by hand.
    if (fileSize.value > LARGE_BYTES) await handleProbeResult({ ok: false, error: '超大文件跳过云端预检' })
    else await fallbackToCloudProbe()
  }

  /**
   * Uploads the whole file; false when the dialog closed meanwhile, in which case the upload is deleted again
   * and nothing on screen changes.
   */
  async function uploadWholeFile(mine: number): Promise<boolean> {
    const picked = props.pickedFile
    // The file object is preferred; a pick that has none is uploaded by its path.
    const source = picked?.file ?? picked?.path ?? ''
    const res = await uploadToQiniu(source, fileName.value, UPLOAD_FOLDER, (p) => {
      if (mine === session) state.uploadProgress = p
    })
    if (mine !== session) {
      // The key never reached the state, so `endSession` could not have deleted this upload. It is
      // removed here without waiting, and a failure is ignored.
      if (res.key) void api.cleanTempQiniuFile(res.key).catch(() => undefined)
      return false
    }
    if (!res.key) throw new Error('文件上传失败，请检查网络后重试')
    state.qiniuKey = res.key
    state.qiniuUrl = res.url
    return true
  }

  async function fallbackToCloudProbe() {
    const mine = session
    local.probeMode = false
    // Marks the cloud as used, so that its own failure, which also goes through
    // `handleProbeResult`, cannot lead back here.
    local.cloudTried = true
    state.probing = true
    state.probeFailed = false
    try {
      state.statusTitle = '正在读取文件信息...'
      state.statusSub = '正在准备云端检测，马上就好'
      // A file that is already stored is not sent a second time. False means that the dialog
      // closed during the upload.
      if (!state.qiniuKey && !(await uploadWholeFile(mine))) return
      if (mine !== session) return
      state.statusTitle = '正在识别页数与章节目录...'
      state.statusSub = '即将为您展示可选页码范围'
      const res = await api.getQiniuPrivateUrl<{ private_url?: string }>(state.qiniuKey, 3600)
      // The link counts only with code 200 and a text in `private_url`; anything else becomes an
      // error carrying the server's message.
      const url = Number(res?.code) === 200 && isRecord(res.data) && typeof res.data.private_url === 'string' ? res.data.private_url : ''
      if (!url) throw new Error((typeof res?.msg === 'string' && res.msg) || '获取云端访问链接失败')
      state.signedUrl = url
    } catch (err) {
      // Handled as a failed probe, which tries the phone's renderer next. After a close there is
      // no one left to tell.
      if (mine === session) await handleProbeResult({ ok: false, error: messageOf(err) || '云端预检失败' })
      return
    }
    // Answered after the dialog closed: the close has already deleted the upload.
    if (mine !== session) return
    await send((id) => ({ action: 'probe', id, url: state.signedUrl, workerUrl: '', libUrl: '' }))
  }

  // Returns true only when it has filled the state with a page count. False covers a missing
  // renderer or path, a failed count, and a dialog that closed meanwhile.
  async function tryNativeProbe(): Promise<boolean> {
    const renderer = deps.nativeRenderer
    const path = nativePath()
    if (!renderer || !path) return false
    const mine = session
    try {
      const pages = await renderer.pageCount(path)
      // Written as a negated comparison so that `NaN` is refused along with zero and negative
      // counts.
      if (mine !== session || !(pages > 0)) return false
      const scanned = nativeLooksScanned(fileSize.value, pages, over100M.value)
      // The scan is a guess from size and page count, so `detectedScanned` stays false. No text
      // was read, hence no average and no outline.
      Object.assign(state, { nativeFallback: true, probeFailed: false, totalPages: pages, isScanned: scanned, detectedScanned: false, avgChars: 0, outline: [], showOutline: false })
      applySmartDefaults()
      return true
    } catch {
      return false
    }
  }

  function nativePath(): string {
    const p = props.pickedFile
    return (p?.rawPath || p?.path || '').replace(/^file:\/\//, '')
  }

  async function handleProbeResult(result: PdfProbeResult) {
    // A late answer of a probe that was closed or already answered.
    if (!state.probing) return
    const mine = session
    // The cloud gets one try, after a failed local probe, and not for a file over the large limit.
    if (!result.ok && local.probeMode && !local.cloudTried && !over100M.value) {
      state.probeErrorMsg = result.error
      await fallbackToCloudProbe()
      return
    }
    local.probeMode = false
    state.uploadProgress = 0
    if (!result.ok) {
      state.probeErrorMsg = result.error
      // `probing` stays true during this wait, so confirming remains blocked until the page count
      // is settled.
      const measured = await tryNativeProbe()
      if (mine !== session) return
      state.probing = false
      if (measured) return
      // No probe could measure the file. The page count is 0, meaning unknown, and the user starts
      // from 1 to 10 for a very large file taken as scanned, or 1 to 20 for a text file.
      Object.assign(state, {
        nativeFallback: false,
        probeFailed: true,
        totalPages: 0,
        outline: [],
        isScanned: over100M.value,
        detectedScanned: false,
        selectMode: 'range',
        startPageInput: '1',
        endPageInput: over100M.value ? '10' : '20',
      })
      return
    }
    state.probing = false
    // The outline is unfolded for 1 to 20 entries; with none, or a longer list, it starts folded.
    Object.assign(state, {
      nativeFallback: false,
      probeFailed: false,
      totalPages: result.totalPages,
      isScanned: result.isScanned,
      detectedScanned: result.isScanned,
      avgChars: result.avgChars,
      outline: result.outline,
      showOutline: result.outline.length >= 1 && result.outline.length <= 20,
    })
    // Must follow the assignment, because the defaults are worked out from the new page count and
    // the scanned flag.
    applySmartDefaults()
  }

  // Chooses between the whole file and a range, and how far that range goes; it starts at page 1
  // in every case.
  function applySmartDefaults() {
    const d = smartDefaults(view.value)
    state.selectMode = d.selectMode
    state.startPageInput = '1'
    state.endPageInput = String(d.endPage)
  }

  // ------------------------------------------------------------------ selection rules

  function selectRangeMode(mode: SelectMode) {
    // The mode stays as it was on a refusal. Which message appears depends on the kind of file.
    if (mode === 'all' && !allowFull.value) {
      toast(state.isScanned ? '扫描版超过 10 页需指定页码' : '超过 100MB 需指定页码')
      return
    }
    state.selectMode = mode
    if (mode === 'range') {
      if (!state.startPageInput) state.startPageInput = '1'
      // Only an empty field is filled, so a typed range survives switching back and forth. A text
      // file of 150 pages gets 50, a scan of 12 gets 10, and one of 4 pages gets 4.
      if (!state.endPageInput) {
        const cap = state.isScanned ? 10 : 50
        state.endPageInput = String(state.totalPages > 0 ? Math.min(state.totalPages, cap) : state.isScanned ? 10 : 20)
      }
    }
  }

  // Sets the pages without checking them; a range that breaks a rule shows up in `error` and
  // blocks the confirm. The chapter mark is cleared, as the range no longer comes from a chapter.
  function applyQuickRange(start: number, end: number) {
    state.selectMode = 'range'
    state.activeOutlineIndex = -1
    state.startPageInput = String(start)
    state.endPageInput = String(end)
  }

  function pickOutlineItem(item: PdfOutlineItem, index: number) {
    state.selectMode = 'range'
    state.activeOutlineIndex = index
    // An entry that points before page 1 starts at 1, and one that ends before it starts covers a
    // single page.
    const start = Math.max(1, item.page)
    let end = Math.max(start, item.endPage)
    const span = maxAllowedSpan(state)
    // With a limit of 100, a chapter from 31 to 150 has 120 pages and is cut to 31 to 130.
    if (end - start + 1 > span) {
      end = start + span - 1
      toast(`该章节超过单次 ${span} 页上限，已自动截取前 ${span} 页`, TOAST_LONG)
    }
    state.startPageInput = String(start)
    state.endPageInput = String(end)
  }

  // Brings typed pages into the file. A field that does not begin with a digit is left for the
  // validation to report, and with an unknown page count there is no upper limit.
  function normalizeInputs() {
    const n = state.totalPages
    let start = parsePage(state.startPageInput)
    const startReadable = /^\s*\d/.test(state.startPageInput)
    if (startReadable) {
      if (start < 1) start = 1
      if (n > 0 && start > n) start = n
      state.startPageInput = String(start)
    }
    // The end is only lowered to the last page, not raised to the start. With 60 pages, 75 becomes
    // 60.
    if (/^\s*\d/.test(state.endPageInput)) {
      let end = parsePage(state.endPageInput)
      if (n > 0 && end > n) end = n
      state.endPageInput = String(end)
    }
  }

  function setScannedMode(scanned: boolean) {
    if (!scanned && textBlocked.value) {
      toast(state.detectedScanned ? '扫描版不含可选文字，已锁定图片扫描识别' : '超大文件未探测出文字结构，文字提取已禁用', TOAST_LONG)
      return
    }
    // Choosing the current mode again must not reset the range or the chapter mark.
    if (scanned === state.isScanned) return
    state.isScanned = scanned
    state.activeOutlineIndex = -1
    const n = state.totalPages
    // A scan takes ten pages at a time, so a longer file, or one of unknown length, gets a window
    // from the current start: 55 becomes 55 to 64, cut to 60 in a file of 60 pages.
    if (scanned && (n <= 0 || n > 10)) {
      const start = Math.max(1, parsePage(state.startPageInput))
      const end = n > 0 ? Math.min(n, start + 9) : start + 9
      state.selectMode = 'range'
      state.startPageInput = String(start)
      state.endPageInput = String(end)
    } else if (!scanned && state.selectMode === 'range' && n > 0) {
      const start = parsePage(state.startPageInput)
      // Back in text mode, only a reversed range is repaired. Start 55 with end 40 gives 55 + 19 =
      // 74, cut to the last page.
      if (parsePage(state.endPageInput) < start) state.endPageInput = String(Math.min(n, start + 19))
    }
  }

  function selectCleanMode(mode: CleanMode) {
    // Checked when the mode is chosen. The watcher on `pageCount` covers a range that grows
    // afterwards.
    if (mode === 'deep' && deepBlocked.value) {
      toast(`全文精排限 ${maxDeepCleanPages(state)} 页以内，请缩小选区或使用首尾净洗`, TOAST_LONG)
      return
    }
    state.cleanMode = mode
    // The selected id may be missing from the current list, in which case the default is taken.
    // Both sides are turned into numbers, so that text and number ids match.
    if (mode === 'deep' && !state.cleanTemplates.some((t) => Number(t.id) === Number(state.cleanTemplateId))) {
      state.cleanTemplateId = defaultTemplateId(state.cleanTemplates)
    }
  }

  function selectCleanTemplate(template: CleanTemplate) {
    state.cleanTemplateId = Number(template.id)
  }

  // Keeps the deep mode within its limit whichever way the pages change: by typing, a quick range,
  // a chapter or the whole file. With a limit of 30, widening 1–7 to 1–31 switches to the basic
  // mode.
  watch(pageCount, (count) => {
    const max = maxDeepCleanPages(state)
    if (state.cleanMode === 'deep' && count > max) {
      state.cleanMode = 'basic'
      toast(`所选超过 ${max} 页，已自动切换为「首尾净洗」`, TOAST_LONG)
    }
  })

  // ------------------------------------------------------------------ confirm

  function startWaitCounter() {
    // Ends an earlier interval first; otherwise two would run and the seconds would count double.
    stopWaitCounter()
    state.serverWaiting = true
    state.waitElapsedSec = 0
    waitTimer = setInterval(() => (state.waitElapsedSec += 1), 1000)
  }

  // Can be called when nothing is running. The elapsed seconds are left standing until the next
  // start.
  function stopWaitCounter() {
    if (waitTimer !== null) clearInterval(waitTimer)
    waitTimer = null
    state.serverWaiting = false
  }

  /**
   * What one purchase of this file is: where it goes (a document, a text appended, a text taken out) and what
   * sets its price (the pages, the clean and its template). The stand-in refuses a key sent again with another
   * of these, so another choice is another key.
   */
  const rangeKind = () => {
    // A template and its prompt count in deep mode only, so changing them in another mode keeps
    // the same key.
    const template = state.cleanMode === 'deep' ? selectedCleanTemplate(state) : null
    const pages = state.selectMode === 'range' ? `${parsePage(state.startPageInput)}-${parsePage(state.endPageInput)}` : 'all'
    const clean = `${state.cleanMode}${template ? `.${String(template.id)}.${state.cleanCustomPrompt.trim()}` : ''}`
    // Pages 1 to 7 without cleaning give `range0:1-7:none`, and the same pages taken out as text
    // give `range0x:1-7:none`.
    return `range${Math.max(0, Math.floor(Number(props.appendDocId)) || 0)}${props.extractOnly ? 'x' : ''}:${pages}:${clean}`
  }

  function requestFields() {
    // The favourites view is not a real folder and is sent as 0, as are negative or unreadable
    // ids.
    const folder = props.folderId === 'favorite' ? 0 : Math.max(0, Math.floor(Number(props.folderId)) || 0)
    const template = selectedCleanTemplate(state)
    const deep = state.cleanMode === 'deep'
    const fields: Record<string, string | number> = {
      folder_id: folder,
      append_doc_id: Math.max(0, Math.floor(Number(props.appendDocId)) || 0),
      extract_only: props.extractOnly ? 1 : 0,
      file_name: fileName.value,
      file_size: fileSize.value,
      total_pages: state.totalPages,
      is_scanned: state.isScanned ? 1 : 0,
      clean_mode: state.cleanMode,
      clean_template_id: deep && template ? Number(template.id) : 0,
      clean_custom_prompt: deep && Number(template?.is_custom) === 1 ? state.cleanCustomPrompt.trim() : '',
    }
    // With the whole file selected, both page fields are left out of the request.
    if (state.selectMode === 'range') {
      fields.start_page = parsePage(state.startPageInput)
      fields.end_page = parsePage(state.endPageInput)
    }
    // One purchase per picked file and choice until it is confirmed: a document made, a text appended or a text
    // taken out for a deck, charged once though its answer is lost and it is sent again.
    fields.create_key = importKey(rangeKind(), [props.pickedFile ?? {}])
    return fields
  }

  // The argument is the wording used when no cleaning is chosen.
  const cleaningStatus = (none: string) =>
    state.cleanMode === 'deep' ? '正在识别并全文精排...' : state.cleanMode === 'basic' ? '正在识别并首尾净洗...' : none

  /** Page images uploaded by this attempt: removed again when the import fails. */
  let attemptImages: string[] = []

  // Gets an image of each page, from the phone's renderer or from the probe host, and uploads them
  // one after another. The result pairs each stored key with its page number.
  async function renderAndUploadPages(range: { a: number; b: number }, mine: number) {
    const renderer = deps.nativeRenderer
    const images: Array<{ pageNum: number; source: File | string; localPath: string }> = []
    // Used when the phone's renderer measured the file. In that case the probe host failed to open
    // it and could not render it either.
    if (state.nativeFallback && renderer) {
      const path = nativePath()
      const files = await renderer.renderPages(path, range.a, range.b, (page) => {
        state.statusTitle = `正在渲染第 ${page}/${range.b} 页...`
      })
      for (const f of files) images.push({ pageNum: f.pageNum, source: f.filePath, localPath: f.filePath })
    } else {
      for (const page of await requestRenderPages(range.a, range.b)) {
        images.push({ pageNum: page.pageNum, source: dataUrlFile(page.dataUrl, `pdf_p${page.pageNum}_${platform().now()}.jpg`), localPath: '' })
      }
    }
    const list: Array<{ qiniu_key: string; qiniu_url: string; page_num: number }> = []
    for (const [i, image] of images.entries()) {
      state.statusTitle = `正在上传第 ${i + 1}/${images.length} 页...`
      state.statusSub = `正在处理第 ${image.pageNum} 页图片`
      const name = typeof image.source === 'string' ? image.source.split('/').pop() || `pdf_p${image.pageNum}.jpg` : image.source.name
      try {
        const res = await uploadToQiniu(image.source, name, UPLOAD_FOLDER)
        if (res.key) {
          // Noted at once and not at the end, so that a failure on a later page still knows which
          // images to delete.
          attemptImages.push(res.key)
          list.push({ qiniu_key: res.key, qiniu_url: res.url, page_num: image.pageNum })
        }
      } finally {
        // The rendered file on the phone is removed whether or not its upload worked, before the
        // next page is taken.
        if (image.localPath && renderer) await renderer.removeFile(image.localPath)
      }
      // Tested after the key was noted, so the image that landed during the close is deleted with
      // the others.
      if (mine !== session) break
    }
    return list
  }

  async function handleConfirm() {
    if (!canSubmit.value) return
    const all = state.selectMode === 'all'
    const a = all ? 0 : parsePage(state.startPageInput)
    const b = all ? 0 : parsePage(state.endPageInput)
    state.submitting = true
    state.uploadProgress = 0
    attemptImages = []
    const mine = session
    // Once an import has been sent, the server has used (and released) the whole-file upload, or may have.
    let sent = false
    const sendImport = (...args: Parameters<typeof api.importPdfRange>) => {
      // Set before the call, because a request that fails may still have reached the server.
      sent = true
      return api.importPdfRange(...args)
    }
    try {
      let res
      const size = fileSize.value
      // Pages are rendered for a scan above the limit, provided that something can render them:
      // the probe host after a good probe, or the phone's renderer.
      if (state.isScanned && size > RENDER_ABOVE_BYTES && (!state.probeFailed || state.nativeFallback)) {
        // The whole file means its first ten pages at most: 1 to 4 for four pages, 1 to 10 when
        // the count is unknown.
        const range = all ? { a: 1, b: Math.min(state.totalPages > 0 ? state.totalPages : 10, 10) } : { a, b }
        state.statusTitle = `正在准备第 ${range.a}-${range.b} 页画面...`
        state.statusSub = '即将开始高精度图文识别'
        let pages
        try {
          pages = await renderAndUploadPages(range, mine)
        } catch (err) {
          // The dialog closed during rendering or uploading. `endSession` rejects an open render
          // request, which lands here and must end quietly.
          if (mine !== session) return void dropAttemptImages()
          console.warn('[PdfRangeImportModal] 扫描页本地渲染或上传失败:', messageOf(err))
          throw new Error(`扫描页图像提取失败：${messageOf(err) || '请稍后重试或适当减少页数'}`, { cause: err })
        }
        // Closed while the pages went up: what was stored goes again and nothing is sent.
        if (mine !== session) return void dropAttemptImages()
        if (pages.length === 0) throw new Error('未能生成有效的扫描页图片，请重试')
        state.statusTitle = cleaningStatus('正在智能识别文字内容...')
        state.statusSub = `已完成 ${pages.length} 页画面采集，正交由云端接力处理`
        startWaitCounter()
        // The actual range is set after the general fields, since those carry no pages when the
        // whole file was selected.
        res = await sendImport({
          ...requestFields(),
          is_scanned: 1,
          scanned_page_images: pages,
          start_page: range.a,
          end_page: range.b,
          qiniu_key: state.qiniuKey,
          qiniu_url: state.qiniuUrl,
        })
      } else if (state.isScanned && size <= RENDER_ABOVE_BYTES && !state.qiniuKey) {
        // A small scan that is not stored yet goes with the request itself. One already uploaded
        // for the cloud probe takes the last branch and is sent by its key.
        state.statusTitle = cleaningStatus('正在智能识别图文内容...')
        state.statusSub = all ? '已提交云端高精度识别，请稍候' : `已提交第 ${a}-${b} 页，正交由云端处理`
        startWaitCounter()
        const picked = props.pickedFile
        res = await sendImport(picked?.file ?? picked?.path ?? '', { ...requestFields(), is_scanned: 1 })
      } else if (state.isScanned && size > RENDER_ABOVE_BYTES) {
        // Reached for a scan above the limit that no probe could open. It is thrown before
        // anything is sent, so the catch below shows it and a stored file stays for another
        // choice.
        throw new Error(
          '该超大扫描件无法在本地拆页渲染图片，工作流无法直接识别图片文字；建议先用豆包/千问转为 Markdown（.md）后 1 苔果全量导入，或拆分至 100MB 以内重试。',
        )
      } else {
        // A file stored by the cloud probe is used again, which saves a second upload.
        if (!state.qiniuKey) {
          state.statusTitle = '正在上传文件...'
          state.statusSub = '上传完成后即刻开始提取内容'
          if (!(await uploadWholeFile(mine))) return
        }
        state.uploadProgress = 0
        state.statusTitle =
          state.cleanMode === 'deep' ? '正在提取并全文精排...' : state.cleanMode === 'basic' ? '正在提取并首尾净洗...' : all ? '正在智能提取文档内容...' : `正在提取第 ${a}-${b} 页内容...`
        state.statusSub = all ? '文件已就绪，正交由云端处理' : `已锁定第 ${a}-${b} 页，正交由云端处理`
        startWaitCounter()
        res = await sendImport({ ...requestFields(), qiniu_key: state.qiniuKey, qiniu_url: state.qiniuUrl })
      }
      // A refusal by the server is an ordinary answer and is dealt with there; the catch below is
      // for what throws.
      await handleImportResponse(res, mine)
    } catch (err) {
      stopWaitCounter()
      state.submitting = false
      void dropAttemptImages()
      // A stored file that was never sent is kept, so the next attempt can use it, and closing
      // deletes it otherwise.
      if (sent) void dropWholeFile()
      // The clean-up above is done even after a close; the report and the message box are not.
      if (mine !== session) return
      const text = messageOf(err) || IMPORT_FAILED
      // The error text is cut to 120 characters for the report, while the user sees all of it.
      reportEvent('pdf_range_import', { scene: state.isScanned ? 'scanned' : 'text', result: 'client_fail', extra: { size: fileSize.value, err: text.slice(0, 120) } })
      await ui().modal({ title: FAIL_TITLE, content: text, showCancel: false, confirmText: '我知道了' })
    }
  }

  /** Page images of a failed attempt are useless to the next one, which renders again. */
  async function dropAttemptImages() {
    // The list is taken and emptied before the first wait, so images of a following attempt are
    // not deleted along with these.
    const keys = attemptImages
    attemptImages = []
    for (const key of keys) await api.cleanTempQiniuFile(key).catch(() => undefined)
  }

  /**
   * An import the server answered, or may have, has had the whole-file upload: the server releases it after
   * the import, refused or not, so a retry uploads again; one the server never saw is deleted here.
   */
  async function dropWholeFile() {
    // Cleared before the deletion is awaited: a quick retry then uploads anew and does not send a
    // key that is about to vanish.
    const key = state.qiniuKey
    state.qiniuKey = ''
    state.qiniuUrl = ''
    if (key) await api.cleanTempQiniuFile(key).catch(() => undefined)
  }

  async function handleImportResponse(res: { code?: unknown; msg?: unknown; data?: unknown } | undefined, mine: number) {
    stopWaitCounter()
    state.submitting = false
    if (Number(res?.code) === 200) {
      // Ends the key of this purchase, so importing the same pages again counts as a new one. It
      // must use the same kind and file as `requestFields` did.
      importDone(rangeKind(), [props.pickedFile ?? {}])
      // Set before the events, because the page may close the dialog in answer to them, and
      // closing deletes what was not imported.
      importedSuccessfully = true
      state.qiniuKey = ''
      attemptImages = []
      toast((typeof res?.msg === 'string' && res.msg) || 'PDF 选区导入成功', 2800)
      emit('success', isRecord(res?.data) ? res.data : {})
      emit('close')
      return
    }
    // `importDone` is not called on a refusal, so a retry of the same choice carries the same key.
    void dropAttemptImages()
    void dropWholeFile()
    if (mine !== session) return
    await ui().modal({ title: FAIL_TITLE, content: (typeof res?.msg === 'string' && res.msg) || IMPORT_FAILED, showCancel: false, confirmText: '我知道了' })
  }

  // ------------------------------------------------------------------ closing

  /**
   * Ends this opening of the dialog: every step still under way finds its session gone and changes nothing,
   * an upload that finishes later deletes itself, and a whole-file upload nobody imported is deleted now.
   */
  async function endSession() {
    // Raised first, so that whatever wakes up from the steps below already sees a closed session.
    session += 1
    stopWaitCounter()
    state.probing = false
    local.probeMode = false
    // Wakes a confirm that waits for pages; without this it would hang, as the host will not
    // answer any more.
    renderPending?.reject(new Error('PDF 会话已释放，请重新打开弹窗'))
    renderPending = null
    // The key is taken out of the state before the wait, so a second close has nothing left to
    // delete.
    if (state.qiniuKey && !importedSuccessfully) {
      const key = state.qiniuKey
      state.qiniuKey = ''
      state.qiniuUrl = ''
      await api.cleanTempQiniuFile(key).catch(() => undefined)
    }
  }

  async function releaseProbeModule() {
    // Not awaited yet: the session has ended by the time the call returns, and the host gets its
    // `cleanup` command without waiting for the deletion on the server.
    const ended = endSession()
    state.probeCommand = { action: 'cleanup', id: commandId() }
    await ended
    await cleanupTempPickedCacheFile()
  }

  async function handleCancel() {
    // A running import cannot be called back, so the dialog stays open until it is answered.
    if (state.submitting) {
      toast('正在提取解析中，请稍候片刻')
      return
    }
    await releaseProbeModule()
    emit('close')
  }

  // For a dialog that is being torn down. It works during a submission as well, and emits no event
  // and sends no command, since the host goes away too.
  function dispose() {
    void endSession()
    void cleanupTempPickedCacheFile()
  }

  // Runs at once too, so a dialog created already visible starts probing. Hiding it from outside
  // releases the same things as a cancel, but emits nothing.
  watch(
    () => props.visible,
    (visible, was) => {
      if (visible && !was && props.pickedFile) void initAndProbe()
      else if (!visible && was) void releaseProbeModule()
    },
    { immediate: true },
  )

  return {
    state,
    dialog,
    fileName,
    fileSize,
    purpose,
    view,
    over100M,
    allowFull,
    pageCount,
    textBlocked,
    deepBlocked,
    error,
    canSubmit,
    selectRangeMode,
    applyQuickRange,
    pickOutlineItem,
    normalizeInputs,
    setScannedMode,
    selectCleanMode,
    selectCleanTemplate,
    handleConfirm,
    handleCancel,
    dispose,
    readLocalPdfChunk,
  }
}

export type PdfRangeImport = ReturnType<typeof usePdfRangeImport>
