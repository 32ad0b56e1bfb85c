/*
 * Brings picked documents and images to the server and reports the outcome on the hosting page.
 * `createDocumentFlows` holds the reactive state of two dialogs, mode and large PDF; a pick either
 * fills one of them or starts an import, and the dialog's action later takes the files out again.
 * Single and separate imports go through `routeDocImport`, while merges and images first upload
 * each file and then send one list. Each route asks `importKey` for a create key before the import
 * call and calls `importDone` only after a code 200, so a retry after a failure repeats the key.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { TransportError } from '@/platform/http'
import { api, failureMessage, type ServerResponse } from '@/utils/api'
import { DOC_ACCEPT, extOf, IMAGE_EXTS, pickDocumentFile, pickDocumentFiles, pickImageFiles, type PickedFile } from '@/utils/filePicker'
import { withUploads, type FlowUpload } from '@/utils/qiniuUploader'
import { isRecord } from '@/utils/records'
import type { ImportHost } from './host'
import { importDone, importKey } from './importKey'
import { DELAYS, IMAGE_PICK_COUNT, LARGE_PDF_BYTES, MAX_IMPORT_BYTES, PAGE_TEXTS, TEXTS, TOAST_MS } from './texts'

export const KNOW_DOCS_FOLDER = 'vorel/know_docs'

/** What the server answers for a new document. */
export interface KnowImportResult {
  /**
   * `docIdOf` takes `id` first and `doc_id` when `id` is missing or 0; a result of 0 means there
   * is no document to show a card for.
   */
  id?: number
  doc_id?: number
  title?: string
  cost_tova?: number
  total_pages?: number
  is_image_ocr?: boolean
  used_workflow?: boolean
}

/** One file of a merge, as the server was given it. */
export type MergedImportItem =
  | { temp_path: string; file_name: string; file_size: number }
  | { qiniu_key: string; qiniu_url: string; file_name: string; file_size: number }

export interface DocumentFlowState {
  /**
   * `choice` goes back to 'separate' each time the dialog opens; closing it empties `files` but
   * leaves `choice` alone.
   */
  mode: { visible: boolean; files: PickedFile[]; choice: 'separate' | 'merge' }
  largePdf: { visible: boolean; file: PickedFile | null }
}

/** A PDF that goes through the object store rather than as a multipart upload. */
export const isLargePdf = (f: PickedFile) => extOf(f.name) === 'pdf' && f.size > LARGE_PDF_BYTES
/** What to upload of a picked file: its file object, else its path. */
export const uploadable = (f: PickedFile) => f.file ?? f.path
/**
 * A reply without an object in `data` becomes an empty result, so callers can read fields directly
 * and fall back to their defaults.
 */
const dataOf = (res: ServerResponse<unknown> | undefined): KnowImportResult => (isRecord(res?.data) ? (res.data as KnowImportResult) : {})
const docIdOf = (d: KnowImportResult) => Number(d.id || d.doc_id || 0)
/**
 * The words of a failed step: the server's message, or the flow's own error; a transport's raw message (the
 * request client has told the failure already) gives way to the flow's fixed text.
 */
export const errorText = (err: unknown) => failureMessage(err) ?? (err instanceof Error && !(err instanceof TransportError) ? err.message : '')

/** Shared helpers of the flows: the page's texts, masks and toasts, and the reload after an import. */
export function flowKit(host: ImportHost) {
  const ui = () => platform().ui
  const kit = {
    host,
    texts: PAGE_TEXTS[host.page],
    mask(title: string) {
      ui().showLoading({ title, mask: true })
    },
    unmask() {
      ui().hideLoading()
    },
    // Hides the mask first, so a path that ends in a toast needs no `unmask` of its own; the catch
    // blocks of the merge and image flows rely on this.
    toast(title: string, duration?: number) {
      ui().hideLoading()
      ui().toast({ title, icon: 'none', duration })
    },
    reloadAfter(ms: number) {
      setTimeout(() => host.reload(), ms)
    },
    /** Refuses imports in the space page's review and favourites spaces. */
    refused(): boolean {
      // The home page gives null and a space page without `spaceKind` gives undefined; both count
      // as not refused. On true the toast has already been shown, so the caller just returns.
      const kind = host.page === 'space' ? host.spaceKind?.() : null
      if (kind === 'review') kit.toast(TEXTS.refusedReview)
      else if (kind === 'favorites') kit.toast(TEXTS.refusedFavorites)
      return Boolean(kind)
    },
  }
  return kit
}

export type FlowKit = ReturnType<typeof flowKit>

/**
 * Sends one document to the server: a PDF above 5 MB through the object store and then by key, anything else
 * as a multipart upload.
 */
export async function routeDocImport(kit: FlowKit, file: PickedFile, onStored?: () => void): Promise<ServerResponse<KnowImportResult>> {
  const res = await sendDocImport(kit, file, importKey('doc', [file]), onStored)
  // Only a confirmed import drops the key. A throw skips this line and another code fails the
  // test, so picking the same file again sends the same key.
  if (Number(res?.code) === 200) importDone('doc', [file])
  return res
}

async function sendDocImport(kit: FlowKit, file: PickedFile, createKey: string, onStored?: () => void): Promise<ServerResponse<KnowImportResult>> {
  // Read before any upload starts, so the document goes to the space that was open when the import
  // began, even if the upload takes long.
  const folderId = kit.host.folderId()
  if (isLargePdf(file)) {
    // The import call stays inside the `withUploads` callback, so upload and import settle as one
    // promise and a failure of either reaches the caller the same way.
    return withUploads(async (upload) => {
      const stored = await upload(uploadable(file), file.name, KNOW_DOCS_FOLDER)
      if (!stored?.key) throw new Error(kit.texts.largeUploadFailed)
      // Runs between the finished upload and the server's parsing; `doUpload` uses it to change
      // the mask text. The multipart route below does not call it.
      onStored?.()
      return api.importKnowDoc<KnowImportResult>({
        qiniu_key: stored.key,
        qiniu_url: stored.url,
        file_name: file.name,
        file_size: file.size,
        folder_id: folderId,
        create_key: createKey,
      })
    })
  }
  return api.importKnowDoc<KnowImportResult>(uploadable(file), folderId, file.name, 0, createKey)
}

/** The document flows of one page: single, separate and merged imports, the large-PDF choice and images. */
export function createDocumentFlows(kit: FlowKit) {
  const { host, texts } = kit
  const state = reactive<DocumentFlowState>({
    mode: { visible: false, files: [], choice: 'separate' },
    largePdf: { visible: false, file: null },
  })

  // Ends a single import with code 200. The home page gets a result card if there is an id and the
  // host can show one; otherwise a toast appears, with the server's own message ahead of the built
  // texts. The list reloads in both cases.
  function showSuccess(res: ServerResponse<KnowImportResult>, file: PickedFile) {
    const d = dataOf(res)
    // A missing or zero cost is shown as 1, and the page count follows the same rule.
    const cost = Number(d.cost_tova) || 1
    const pages = Number(d.total_pages) || 1
    const id = docIdOf(d)
    // The card does not go through `kit.toast`, so the mask has to be taken down here.
    kit.unmask()
    if (host.page === 'home' && id && host.showImportDoneCard) {
      host.showImportDoneCard({
        docId: id,
        title: d.title || file.name || '新导入文档',
        costTova: cost,
        sourceLabel: d.is_image_ocr ? '图片文字识别' : `文档提取 (${pages}页)`,
      })
    } else {
      const text =
        res.msg ||
        (d.is_image_ocr
          ? `图片识别成功 · 消耗 ${cost} 苔果`
          : d.used_workflow
            ? `AI深度提取成功 (${pages}页) · 消耗 ${cost} 苔果`
            : `智能提取成功 (${pages}页) · 消耗 ${cost} 苔果`)
      kit.toast(text, TOAST_MS.single)
    }
    kit.reloadAfter(DELAYS.reloadAfterImport)
  }

  async function showFailure(message: string, file: PickedFile) {
    kit.unmask()
    const ui = platform().ui
    // Tested before the notice words because the two lists overlap on the home page: a message
    // with 扫描 offers the range dialog for a PDF, but for a .docx it falls through to the plain
    // notice. `rangeWords` is null on the space page, which skips this step.
    if (texts.rangeWords && extOf(file.name) === 'pdf' && texts.rangeWords.test(message)) {
      const answer = await ui.modal({ title: TEXTS.noticeTitle, content: message, confirmText: TEXTS.toRange, cancelText: TEXTS.gotIt, showCancel: true })
      if (answer.confirm) host.openPdfRange({ file: file.file ?? null, path: file.path, name: file.name, size: file.size })
      return
    }
    if (texts.noticeWords.test(message)) {
      await ui.modal({ title: TEXTS.noticeTitle, content: message, confirmText: TEXTS.gotIt, showCancel: false })
      return
    }
    kit.toast(message)
  }

  /** Imports one document, with the page's checks, masks and messages. */
  async function doUpload(file: PickedFile): Promise<void> {
    const ext = extOf(file.name)
    // Both checks come before the mask and before any request, so a refused file costs no upload.
    // The size limit is inclusive: a file of exactly 104857600 bytes passes.
    if (!texts.allowedExts.includes(ext)) return kit.toast(texts.badType)
    if (file.size > MAX_IMPORT_BYTES) return kit.toast(TEXTS.tooLarge)
    const large = isLargePdf(file)
    kit.mask((IMAGE_EXTS as readonly string[]).includes(ext) ? TEXTS.maskImage : large ? TEXTS.maskLargePdf : TEXTS.maskUpload)
    let res: ServerResponse<KnowImportResult>
    try {
      // The callback is reached only on the object store route, so the second mask text appears
      // for large PDFs alone.
      res = await routeDocImport(kit, file, () => kit.mask(TEXTS.maskLargePdfParsing))
    } catch (err) {
      // Success is what the parsed envelope says, never a text that happens to contain a code.
      if (isRecord(err) && Number(err.code) === 200) {
        kit.toast(TEXTS.importOk, TOAST_MS.success)
        kit.reloadAfter(DELAYS.reloadAfterImport)
        return
      }
      // `errorText` may be empty, as for a transport error with no server message; the page's
      // fixed text then takes its place.
      return showFailure(errorText(err) || texts.uploadRejected, file)
    }
    if (Number(res?.code) === 200) return showSuccess(res, file)
    // A reply with another code did not throw, so its message is handled here; an empty or
    // non-string `msg` gives way to the fixed text.
    return showFailure((typeof res?.msg === 'string' && res.msg) || TEXTS.importFailed, file)
  }

  /** The import sheet's confirm: one document goes straight in, several open the mode dialog. */
  async function chooseDocumentFiles(): Promise<void> {
    if (kit.refused()) return
    const files = await pickDocumentFiles({ accept: DOC_ACCEPT })
    if (files.length === 0) return
    if (files.length > 1) {
      // Assigning into the existing reactive object keeps the reference the page draws from.
      Object.assign(state.mode, { visible: true, files, choice: 'separate' })
      return
    }
    const [file] = files as [PickedFile]
    // Only the home page asks how to import a large PDF; the space page sends it straight to
    // `doUpload`. A PDF of exactly 5242880 bytes does not count as large.
    if (host.page === 'home' && isLargePdf(file)) {
      Object.assign(state.largePdf, { visible: true, file })
      return
    }
    await doUpload(file)
  }

  /** The import sheet's "去选页 ›": one PDF into the range dialog. */
  async function pickRangePdf(): Promise<void> {
    const file = await pickDocumentFile({ accept: '.pdf', allowedExts: ['pdf'], toastMsg: TEXTS.rangeOnlyPdf })
    if (file) host.openPdfRange(file)
  }

  function closeLargePdf() {
    state.largePdf.visible = false
    state.largePdf.file = null
  }

  async function largePdfWhole() {
    // Taken before closing, since `closeLargePdf` sets the file to null. A second call then finds
    // null and imports nothing.
    const file = state.largePdf.file
    closeLargePdf()
    if (file) await doUpload(file)
  }

  function largePdfRange() {
    const file = state.largePdf.file
    closeLargePdf()
    if (file) host.openPdfRange(file)
  }

  // Imports the files one after another, and a refused or failed one does not stop the rest. With
  // three files, where the first costs 2, the second reports no cost and the third is refused,
  // `ok` is 2 and `cost` is 3, so the toast counts 2/3.
  async function importSeparately(files: PickedFile[]) {
    const n = files.length
    let ok = 0
    let cost = 0
    let single: { d: KnowImportResult; file: PickedFile } | null = null
    if (texts.separateStart) kit.mask(texts.separateStart(n))
    for (const [i, file] of files.entries()) {
      kit.mask(`正在导入 (${i + 1}/${n})...`)
      try {
        const res = await routeDocImport(kit, file)
        if (Number(res?.code) !== 200) {
          console.warn('[importFlows] import refused:', res?.msg ?? '')
          continue
        }
        const d = dataOf(res)
        ok += 1
        cost += Number(d.cost_tova) || 1
        // Holds the latest success. It is read for the card only when `ok` is 1, where it is the
        // one document that was created.
        single = { d, file }
      } catch (err) {
        console.warn('[importFlows] import failed:', errorText(err))
      }
    }
    kit.unmask()
    // The space page shows the count and reloads even when nothing succeeded; the home page has a
    // separate failure text and reloads only if `ok` is above 0.
    if (host.page === 'space') {
      kit.toast(texts.separateDone(ok, n, cost), TOAST_MS.batch)
      kit.reloadAfter(DELAYS.reloadAfterBatch.space)
      return
    }
    const id = single ? docIdOf(single.d) : 0
    if (ok === 1 && single && id && host.showImportDoneCard) {
      host.showImportDoneCard({ docId: id, title: single.d.title || single.file.name || '新导入文档', costTova: Number(single.d.cost_tova) || 1, sourceLabel: '文档导入' })
    } else if (ok > 0) {
      kit.toast(texts.separateDone(ok, n, cost), TOAST_MS.batch)
    } else {
      kit.toast(TEXTS.separateNone)
    }
    if (ok > 0) kit.reloadAfter(DELAYS.reloadAfterBatch.home)
  }

  // Uploads one file and returns the reference the merge call needs: a store key for a large PDF
  // on the home page, a temporary path otherwise. It throws when neither comes back, which ends
  // the whole merge. `i` counts from 1 and serves only the error text.
  async function uploadForMerge(upload: FlowUpload, file: PickedFile, i: number): Promise<MergedImportItem> {
    if (host.page === 'home' && isLargePdf(file)) {
      const stored = await upload(uploadable(file), file.name, KNOW_DOCS_FOLDER)
      if (!stored?.key) throw new Error(`大文件 ${file.name} 上传失败`)
      return { qiniu_key: stored.key, qiniu_url: stored.url, file_name: file.name, file_size: file.size }
    }
    const res = await api.uploadTempDoc<{ temp_path?: string; file_name?: string; file_size?: number }>(uploadable(file), file.name)
    const d = isRecord(res?.data) ? res.data : {}
    if (typeof d.temp_path !== 'string' || !d.temp_path) {
      throw new Error(res?.msg || (host.page === 'home' ? `文件 ${file.name} 上传失败` : `第 ${i} 篇文档上传暂存失败`))
    }
    // The server's name and size win; a missing name or a zero size falls back to the picked file.
    return { temp_path: d.temp_path, file_name: d.file_name || file.name, file_size: Number(d.file_size) || file.size }
  }

  // Uploads in sequence so that `items` keeps the pick order, then asks for one document. One
  // failed upload leaves no partial merge, because the import call is made only after the loop.
  async function mergeDocs(files: PickedFile[]) {
    const n = files.length
    const home = host.page === 'home'
    try {
      const res = await withUploads(async (upload) => {
        const items: MergedImportItem[] = []
        if (!home) kit.mask(`正在上传待合并文档 (0/${n})...`)
        for (const [index, file] of files.entries()) {
          const i = index + 1
          kit.mask(home ? (i === 1 ? `正在上传文档 (1/${n})...` : `正在上传 (${i}/${n})...`) : `上传第 ${i}/${n} 篇...`)
          items.push(await uploadForMerge(upload, file, i))
        }
        kit.mask(home ? 'AI 深度合并排版中...' : 'AI 深度合并萃取中...')
        // The key comes from the picked files, not from `items`, so a retry with new temporary
        // paths still repeats it. The order counts: the same files picked in another order get
        // another key.
        return api.importMergedDocs<KnowImportResult>({ folder_id: host.folderId(), type: 'document', items, create_key: importKey('merge', files) })
      })
      kit.unmask()
      if (Number(res?.code) !== 200) return kit.toast(res?.msg || (home ? '文档合并沉淀失败' : '文档合并失败'))
      importDone('merge', files)
      const d = dataOf(res)
      // Without a reported cost the number of files is shown, so four files read as 4.
      const cost = Number(d.cost_tova) || n
      const id = docIdOf(d)
      if (home && id && host.showImportDoneCard) {
        host.showImportDoneCard({ docId: id, title: d.title || '多文档合并笔记', costTova: cost, sourceLabel: '多文档合并' })
      } else {
        kit.toast(home ? `多文档合并成功 · 消耗 ${cost} 苔果` : `合并导入成功 · 消耗 ${cost} 苔果`, home ? undefined : TOAST_MS.batch)
      }
      kit.reloadAfter(DELAYS.reloadAfterBatch[host.page])
    } catch (err) {
      // Reached by failed uploads and a failed merge call alike; the toast also removes the mask
      // that was up at that moment.
      kit.toast(errorText(err) || (home ? '合并失败' : '文档合并处理异常'))
    }
  }

  /** The mode dialog's confirm: the picked files go separately or as one merged document. */
  async function confirmMode() {
    const files = state.mode.files
    const choice = state.mode.choice
    // `files` and `choice` were read above because this line clears the dialog. It puts a new
    // array in place instead of emptying the old one, so the picked list stays intact for the
    // import.
    Object.assign(state.mode, { visible: false, files: [] })
    if (files.length === 0) return
    if (choice === 'merge') await mergeDocs(files)
    else await importSeparately(files)
  }

  function cancelMode() {
    Object.assign(state.mode, { visible: false, files: [] })
  }

  async function doUploadImages(files: PickedFile[]) {
    const n = files.length
    const home = host.page === 'home'
    // Taken once for the whole batch: unnamed images on the home page share the stamp and differ
    // by index, as in image_<now>_1.jpg and image_<now>_2.jpg.
    const now = platform().now()
    try {
      kit.mask(home ? (n > 1 ? `正在上传第 1/${n} 张图片...` : '正在上传图片...') : n > 1 ? `正在识别第 1/${n} 张图片...` : '正在识别图片...')
      const items: MergedImportItem[] = []
      for (const [index, file] of files.entries()) {
        const i = index + 1
        // The first image already has its mask from before the loop, so the text changes from the
        // second one on.
        if (i > 1) kit.mask(home ? `正在上传 (${i}/${n})...` : `正在处理 (${i}/${n})...`)
        const name = file.name || (home ? `image_${now}_${i}.jpg` : '')
        const res = await api.uploadTempDoc<{ temp_path?: string; file_name?: string; file_size?: number }>(uploadable(file), name)
        const d = isRecord(res?.data) ? res.data : {}
        if (typeof d.temp_path !== 'string' || !d.temp_path) throw new Error(res?.msg || `第 ${i} 张图片上传失败`)
        items.push({ temp_path: d.temp_path, file_name: d.file_name || name, file_size: Number(d.file_size) || file.size })
      }
      kit.mask('AI 逐图高精提取中...')
      // Sent only after every image has a temporary path. `type` is what sets this call apart from
      // a document merge, and the 'images' kind keeps its key apart from a merge of the same
      // files.
      const res = await api.importMergedDocs<KnowImportResult>({ folder_id: host.folderId(), type: 'image', items, create_key: importKey('images', files) })
      kit.unmask()
      if (Number(res?.code) !== 200) return kit.toast(res?.msg || (home ? '图片合并归档失败' : '图片识别失败'))
      importDone('images', files)
      const d = dataOf(res)
      const cost = Number(d.cost_tova) || n
      const id = docIdOf(d)
      if (home && id && host.showImportDoneCard) {
        host.showImportDoneCard({ docId: id, title: d.title || '图片识别笔记', costTova: cost, sourceLabel: '图片识别归档' })
      } else if (home) {
        kit.toast(`多图识别归档成功 · 消耗 ${cost} 苔果`)
      } else {
        kit.toast(n > 1 ? `图片识别成功 (${n}张) · 消耗 ${cost} 苔果` : `图片识别成功 · 消耗 ${cost} 苔果`)
      }
      kit.reloadAfter(DELAYS.reloadAfterImport)
    } catch (err) {
      kit.toast(errorText(err) || (home ? '图片处理失败' : '图片识别处理异常'))
    }
  }

  /** The image sheet's confirm: up to nine images, recognised into one document in pick order. */
  async function chooseImageFiles(): Promise<void> {
    if (kit.refused()) return
    const files = await pickImageFiles({ count: IMAGE_PICK_COUNT })
    if (files.length > 0) await doUploadImages(files)
  }

  /** The range dialog imported a document: reload, then show its card. */
  function onPdfRangeSuccess(result: KnowImportResult | null | undefined) {
    const d = result ?? {}
    // The reload fires after 100 ms and the card after 180 ms, so the card follows the reload. An
    // empty result still reloads but shows no card.
    kit.reloadAfter(DELAYS.rangeReload)
    const id = docIdOf(d)
    if (id && host.showImportDoneCard) {
      setTimeout(
        () => host.showImportDoneCard?.({ docId: id, title: d.title || 'PDF 选区笔记', costTova: Number(d.cost_tova) || 1, sourceLabel: 'PDF 选区导入' }),
        DELAYS.rangeCard,
      )
    }
  }

  return {
    state,
    doUpload,
    chooseDocumentFiles,
    pickRangePdf,
    closeLargePdf,
    largePdfWhole,
    largePdfRange,
    confirmMode,
    cancelMode,
    mergeDocs,
    importSeparately,
    doUploadImages,
    chooseImageFiles,
    onPdfRangeSuccess,
  }
}
