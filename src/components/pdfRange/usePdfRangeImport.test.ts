/*
 * Runs the PDF range composable against a faked platform, with the test itself playing the part of
 * the probe host. Opening a dialog flips `visible`, which starts probing; the test then reads
 * `state.probeCommand`, answers through the `dialog` methods, and checks the state, the recorded
 * requests, the toasts and the emitted events. Uploads and imports are answered by per-path
 * handlers, some of them held back so that the dialog can be closed in the middle of a step. The
 * cases follow one opening in order: probing, choosing pages and cleaning, confirming, and closing
 * at awkward moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { envelope, fieldsOf, importPlatform, pathOf, type Handler } from '@/utils/importFlows/testKit'
import type { PickedFile } from '@/utils/filePicker'
import type { PdfOutlineItem, PdfProbeResult } from '@/utils/pdfProbe/protocol'
import type { NativePdfRenderer } from './native'
import { usePdfRangeImport, type PdfRangeProps } from './usePdfRangeImport'

/**
 * These four handlers are the default happy path of the storage calls: a grant for uploading, the
 * upload itself, a signed link, and a deletion. A test replaces one by passing its own handler for
 * the same path.
 */
const grant: Handler = () => envelope({ token: 'T', domain: 'http://api.test/store/o', upload_url: '/store/upload' })
const storeOk: Handler = () => ({ status: 200, text: '{}' })
const signed: Handler = () => envelope({ private_url: 'http://api.test/store/o/k?e=1&sig=s' })
const cleaned: Handler = () => envelope(null)

/** A picked PDF whose file object reports `size` bytes without holding them. */
function picked(name: string, size: number, withFile = true): PickedFile {
  // The content stops at 300000 bytes, so a size of 500 MB costs no memory. Reads stay truthful
  // only within that part: a slice past it would come back short and fail the byte count check in
  // `readLocalPdfChunk`.
  const file = withFile ? new File([new Uint8Array(Math.min(size, 300000))], name) : null
  // `size` is an inherited getter on the file, so an own property is defined over it to report the
  // pretended size.
  if (file) Object.defineProperty(file, 'size', { value: size })
  return { path: `blob:${name}`, name, size, file }
}

/**
 * A readable answer of either probe. Text files report 300 characters on average and scanned ones
 * 0, in step with the `isScanned` flag.
 */
const okResult = (totalPages: number, isScanned = false, outline: PdfOutlineItem[] = []): PdfProbeResult => ({ ok: true, totalPages, isScanned, avgChars: isScanned ? 0 : 300, outline })

function open(file: PickedFile, routes: Record<string, Handler> = {}, extra: { nativeRenderer?: NativePdfRenderer; folderId?: number | string } = {}) {
  // Templates fail by default, which leaves the built-in list and rules in force. `routes` is
  // spread last so that a test's handlers win over the defaults.
  const p = importPlatform({ '/getCleanTemplates': () => ({ status: 500, text: '' }), '/getQiniuToken': grant, '/store/upload': storeOk, '/getQiniuPrivateUrl': signed, '/cleanTempQiniuFile': cleaned, ...routes })
  // The dialog starts hidden, so the immediate run of the visibility watcher does nothing. Probing
  // begins when `visible` turns true below, as it would in the page.
  const props = reactive<PdfRangeProps>({ visible: false, folderId: extra.folderId ?? 7, pickedFile: file, appendDocId: 0, extractOnly: false })
  const events: Array<[string, unknown?]> = []
  const r = usePdfRangeImport(props, (e: string, data?: unknown) => void events.push([e, data]), { nextTick: () => nextTick(), nativeRenderer: extra.nativeRenderer })
  props.visible = true
  // The first command comes some ticks after opening, since the first chunk is read and a view
  // update awaited before it is published. Answering earlier would reach a probe that has not been
  // asked yet.
  const settle = () => vi.waitFor(() => expect(r.state.probeCommand).not.toBeNull())
  const paths = () => p.http.requests.map(pathOf)
  const requestsTo = (path: string) => p.http.requests.filter((q) => pathOf(q) === path).map(fieldsOf)
  return { p, r, props, events, settle, paths, requestsTo }
}

/** Opens the dialog and answers its local probe with `result`. */
async function probed(file: PickedFile, result: PdfProbeResult, routes: Record<string, Handler> = {}) {
  const o = open(file, routes)
  await o.settle()
  o.r.dialog.onProbeResult(result)
  // The wait matters for answers that go through a further fallback; a good result ends probing
  // straight away.
  await vi.waitFor(() => expect(o.r.state.probing).toBe(false))
  return o
}

describe('opening and probing', () => {
  // The limit is inclusive: 20 MB is 20 × 1048576 = 20971520 bytes, and that exact size already
  // gets the larger chunk, while one byte less does not.
  it.each([
    ['a small file reads 64 KB chunks', 300000, 65536],
    ['one byte under 20 MB still does', 20971519, 65536],
    ['20 MB reads 256 KB chunks', 20971520, 262144],
  ])('%s', async (_, size, chunkSize) => {
    const o = open(picked('book.pdf', size))
    await o.settle()
    const cmd = o.r.state.probeCommand
    expect(cmd).toMatchObject({ action: 'probeLocal', length: size, chunkSize, workerUrl: '', libUrl: '' })
    // The command carries the first chunk, so its decoded length is the chunk size: 65536 or
    // 262144 here. Both lie below the 300000 bytes the fake file really holds.
    expect(cmd?.action === 'probeLocal' && Buffer.from(cmd.initialBase64, 'base64').length).toBe(Math.min(size, chunkSize, 300000))
  })

  it('serves chunks from the file, clamped to its size, and reports a failing read', async () => {
    const o = open(picked('book.pdf', 200000))
    await o.settle()
    // The request runs past the end on purpose. With a size of 200000, the range 199990 to 300000
    // is cut to 199990 to 200000, which leaves 10 bytes.
    o.r.dialog.onLocalChunkRequest({ reqId: 3, begin: 199990, end: 300000 })
    await vi.waitFor(() => expect(o.r.state.chunkResponse?.reqId).toBe(3))
    // The answer repeats the bounds as they were asked, not as they were clamped, so the asker can
    // match it to its request.
    expect(o.r.state.chunkResponse).toMatchObject({ begin: 199990, end: 300000, error: '' })
    expect(Buffer.from(o.r.state.chunkResponse!.base64, 'base64').length).toBe(10)
    expect(o.r.state.chunkResponse!.id).toMatch(/^\d+_3$/)
  })

  it('falls back to the cloud probe when the local one fails, and cancel deletes that upload', async () => {
    const o = open(picked('book.pdf', 300000))
    await o.settle()
    // A failed local probe of a file under the large limit moves on to the cloud: the file is
    // uploaded, a signed link is fetched, and a `probe` command with that link follows.
    o.r.dialog.onProbeResult({ ok: false, error: '本地 PDF 探测超时' })
    await vi.waitFor(() => expect(o.r.state.probeCommand?.action).toBe('probe'))
    expect(o.r.state.probeCommand).toMatchObject({ url: 'http://api.test/store/o/k?e=1&sig=s' })
    const key = o.r.state.qiniuKey
    expect(key).toMatch(/^vorel\/pdf_range\/\d{8}\/\d+_[a-z0-9]{8}\.pdf$/)
    // The link is requested for the stored key, not for the URL. Numbers arrive as text because
    // the fields are read back from the recorded request.
    expect(o.requestsTo('/getQiniuPrivateUrl')).toEqual([{ url: key, expires: '3600' }])
    o.r.dialog.onProbeResult(okResult(20))
    await vi.waitFor(() => expect(o.r.state.probing).toBe(false))
    await o.r.handleCancel()
    // Nothing was imported, so the upload made for probing still belongs to the dialog, and
    // cancelling has to delete it.
    expect(o.requestsTo('/cleanTempQiniuFile')).toEqual([{ qiniu_key: key }])
    expect(o.events).toEqual([['close', undefined]])
    expect(o.r.state.probeCommand?.action).toBe('cleanup')
  })

  it('skips the cloud for a failed file over 100 MB and opens a manual scanned range', async () => {
    // One byte above 100 MB, and without a file object, so the local read throws at once. The size
    // then rules out the upload for a cloud probe, and no renderer is given, which leaves the
    // range typed by hand.
    const o = open(picked('huge.pdf', 104857601, false))
    await vi.waitFor(() => expect(o.r.state.probeFailed).toBe(true))
    expect(o.paths()).not.toContain('/getQiniuToken')
    // With no page count known, the range opens at 1 to 10 and scanned recognition is preselected
    // because of the size.
    expect(o.r.state).toMatchObject({ selectMode: 'range', startPageInput: '1', endPageInput: '10', isScanned: true, totalPages: 0 })
    expect(o.r.textBlocked.value).toBe(true)
    // The text is blocked because of the size and not because a scan was detected, which selects
    // the second of the two refusal messages.
    o.r.setScannedMode(false)
    expect(o.p.ui.toasts().at(-1)).toBe('超大文件未探测出文字结构，文字提取已禁用')
  })

  it('uses the phone’s renderer when every probe failed, taking heavy pages for scanned', async () => {
    const removed: string[] = []
    const renderer: NativePdfRenderer = { pageCount: async () => 40, renderPages: async () => [], removeFile: async (path) => void removed.push(path) }
    // There is no file object, only a path, so the local probe cannot start and the cloud is tried
    // first. The size is 40 × 256000 = 10240000 bytes; over 40 pages that is heavy enough to be
    // taken for a scan.
    const o = open({ path: '/data/cache/pick_1700000000000_ab12_scan.pdf', rawPath: '/data/cache/pick_1700000000000_ab12_scan.pdf', name: 'scan.pdf', size: 40 * 256000 }, {}, { nativeRenderer: renderer })
    // The first command is already the cloud one here, as no `probeLocal` was ever sent.
    await vi.waitFor(() => expect(o.r.state.probeCommand?.action).toBe('probe'))
    o.r.dialog.onProbeResult({ ok: false, error: '云端预检失败' })
    await vi.waitFor(() => expect(o.r.state.nativeFallback).toBe(true))
    // `detectedScanned` stays false although `isScanned` is true: the renderer counts pages and
    // the scan is a guess from their weight. There is no outline to show either.
    expect(o.r.state).toMatchObject({ totalPages: 40, isScanned: true, detectedScanned: false, selectMode: 'range', endPageInput: '10', showOutline: false })
    // Closing removes the picker's cache copy, and only that.
    await o.r.handleCancel()
    expect(removed).toEqual(['/data/cache/pick_1700000000000_ab12_scan.pdf'])
  })

  it('refuses a file over 500 MB at once', async () => {
    // One byte above 500 × 1048576 = 524288000. The dialog closes before any probe starts, so the
    // test waits for the event and not for a command.
    const o = open(picked('x.pdf', 524288001, false))
    await vi.waitFor(() => expect(o.events).toEqual([['close', undefined]]))
    expect(o.p.ui.toasts()).toContain('PDF 文件不能超过 500MB')
  })
})

describe('selection rules', () => {
  const outline: PdfOutlineItem[] = [
    { title: '第一章', page: 1, endPage: 30, level: 0 },
    { title: '第二章', page: 31, endPage: 150, level: 0 },
  ]

  it('opens a 150-page text file at 1-50 with its outline; a chapter sets its pages; all is allowed', async () => {
    // Neither chapter is selected on opening; the first 50 of the 150 pages are.
    const { r, p } = await probed(picked('book.pdf', 300000), okResult(150, false, outline))
    expect(r.state).toMatchObject({ selectMode: 'range', startPageInput: '1', endPageInput: '50', showOutline: true })
    r.pickOutlineItem(outline[0]!, 0)
    expect(r.state).toMatchObject({ startPageInput: '1', endPageInput: '30', activeOutlineIndex: 0 })
    // The second chapter spans 31 to 150, which is 120 pages. Cut to 100, it ends at 31 + 100 - 1
    // = 130.
    r.pickOutlineItem(outline[1]!, 1)
    expect(r.state).toMatchObject({ startPageInput: '31', endPageInput: '130' })
    expect(p.ui.toasts().at(-1)).toBe('该章节超过单次 100 页上限，已自动截取前 100 页')
    // A text file of this size may be imported whole, so switching to all pages gives neither a
    // refusal nor a validation error.
    r.selectRangeMode('all')
    expect(r.state.selectMode).toBe('all')
    expect(r.error.value).toBe('')
  })

  it('opens a 12-page scanned file at 1-10 and refuses all and text extraction', async () => {
    // Twelve scanned pages are just above the ten that one scanned import takes, so the whole file
    // cannot be chosen.
    const { r, p } = await probed(picked('scan.pdf', 300000), okResult(12, true))
    expect(r.state).toMatchObject({ selectMode: 'range', endPageInput: '10', isScanned: true, detectedScanned: true })
    r.selectRangeMode('all')
    r.setScannedMode(false)
    expect(r.state.selectMode).toBe('range')
    expect(r.state.isScanned).toBe(true)
    // Both refusals leave the state alone and show a toast, in the order of the two calls above.
    expect(p.ui.toasts().slice(-2)).toEqual(['扫描版超过 10 页需指定页码', '扫描版不含可选文字，已锁定图片扫描识别'])
  })

  it('refuses deep cleaning of 31 pages and falls back to basic when a deep range widens past 30', async () => {
    const { r, p } = await probed(picked('book.pdf', 300000), okResult(150))
    // Thirty-one pages is the smallest range over the default limit of 30, so the deep mode is
    // refused and the old mode stays.
    r.applyQuickRange(1, 31)
    r.selectCleanMode('deep')
    expect(r.state.cleanMode).toBe('none')
    expect(p.ui.toasts().at(-1)).toBe('全文精排限 30 页以内，请缩小选区或使用首尾净洗')
    r.applyQuickRange(1, 7)
    r.selectCleanMode('deep')
    expect(r.state.cleanMode).toBe('deep')
    // The field is written directly, as typing would do, without going through `applyQuickRange`.
    // The rule has to hold for this way of changing the range too.
    r.state.endPageInput = '31'
    // The downgrade comes from a watcher, which runs with the next update and not at the
    // assignment.
    await nextTick()
    expect(r.state.cleanMode).toBe('basic')
    expect(p.ui.toasts().at(-1)).toBe('所选超过 30 页，已自动切换为「首尾净洗」')
  })

  it('normalises the inputs to the page count and switches recognition with its range', async () => {
    const { r } = await probed(picked('book.pdf', 300000), okResult(60))
    // Start 0 is raised to 1 and end 75 is lowered to the 60 pages the file has.
    Object.assign(r.state, { selectMode: 'range', startPageInput: '0', endPageInput: '75' })
    r.normalizeInputs()
    expect([r.state.startPageInput, r.state.endPageInput]).toEqual(['1', '60'])
    r.state.startPageInput = '55'
    // Scanned recognition takes ten pages from the start, here 55 to 64, cut at the last page, 60.
    r.setScannedMode(true)
    expect([r.state.startPageInput, r.state.endPageInput]).toEqual(['55', '60'])
    // End 40 now lies before start 55. Going back to text repairs this with start + 19 = 74, again
    // cut to 60.
    r.state.endPageInput = '40'
    r.setScannedMode(false)
    expect(r.state.endPageInput).toBe('60')
  })

  it('takes the server’s templates and rules over the built-in ones', async () => {
    // The reply names one deep rule only, so the check further down shows that the fields it
    // leaves out keep their built-in values.
    const o = open(picked('book.pdf', 300000), {
      '/getCleanTemplates': () => envelope({ templates: [{ id: 9, code: 'x', name: '讲义', badge: '', desc: 'd', is_custom: 0, is_default: 1 }], rules: { deep: { max_pages: 20 } } }),
    })
    // Templates load beside the probe and may arrive before or after it, hence a wait of their
    // own.
    await vi.waitFor(() => expect(o.r.state.cleanTemplates.map((t) => t.id)).toEqual([9]))
    expect(o.r.state.cleanTemplateId).toBe(9)
    expect(o.r.state.cleanRules.deep).toEqual({ rate_per_token: 3, min_points: 1, max_points: 10, max_pages: 20 })
  })
})

describe('confirm', () => {
  // Just the interval functions are faked, to move the seconds counter on demand. `setTimeout` and
  // promises keep running in real time, which the asynchronous steps depend on.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
  afterEach(() => void vi.useRealTimers())

  // The message is empty, so the success toast falls back to the built-in wording.
  const imported: Handler = () => envelope({ id: 31, doc_id: 31, title: 'book', cost_tova: 5 }, 200, '')

  it('uploads ten rendered pages of a scanned file over 5 MB and sends them as page images', async () => {
    // Six MB is above the 5 MB limit for sending a scan whole, so its pages are rendered and sent
    // one by one.
    const o = await probed(picked('scan.pdf', 6 * 1048576), okResult(12, true), { '/importPdfRange': imported })
    const done = o.r.handleConfirm()
    // `handleConfirm` is not awaited yet: it hangs on the rendered pages, which the test has to
    // deliver first.
    await vi.waitFor(() => expect(o.r.state.probeCommand?.action).toBe('renderPages'))
    expect(o.r.state.probeCommand).toMatchObject({ startPage: 1, endPage: 10 })
    const dataUrl = `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}`
    o.r.dialog.onRenderPagesResult({ ok: true, pages: Array.from({ length: 10 }, (_, i) => ({ pageNum: i + 1, dataUrl })) })
    await done
    const uploads = o.p.http.requests.filter((q) => q.kind === 'upload')
    // Ten uploads for ten pages also shows that the import request itself is not a multipart
    // upload here.
    expect(uploads).toHaveLength(10)
    expect(uploads[0]).toMatchObject({ fileName: expect.stringMatching(/^pdf_p1_\d+\.jpg$/) })
    const [sent] = o.requestsTo('/importPdfRange')
    // `qiniu_key` is empty because the local probe succeeded and the whole file was never stored.
    expect(sent).toMatchObject({ is_scanned: '1', start_page: '1', end_page: '10', folder_id: '7', qiniu_key: '', clean_mode: 'none' })
    // The list of images travels as JSON text within one field. Their order must follow the pages.
    expect(JSON.parse(sent!.scanned_page_images!).map((x: { page_num: number }) => x.page_num)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(o.events.map((e) => e[0])).toEqual(['success', 'close'])
    expect(o.p.ui.toasts().at(-1)).toBe('PDF 选区导入成功')
  })

  it('sends a scanned file of 5 MB or less whole, as a multipart upload', async () => {
    // Exactly 5 × 1048576 bytes: the limit is inclusive, so this file is still sent whole.
    const o = await probed(picked('scan.pdf', 5242880), okResult(12, true), { '/importPdfRange': imported })
    await o.r.handleConfirm()
    const [upload] = o.p.http.requests.filter((q) => q.kind === 'upload')
    expect(upload).toMatchObject({ url: 'http://api.test/importPdfRange', fieldName: 'file' })
    expect(upload?.kind === 'upload' && upload.formData).toMatchObject({ is_scanned: '1', start_page: '1', end_page: '10', file_name: 'scan.pdf' })
    // No grant for storage is requested, as the file goes straight to the import address.
    expect(o.paths()).not.toContain('/getQiniuToken')
  })

  it('refuses a large scanned file that could not be measured', async () => {
    const o = open(picked('scan.pdf', 6 * 1048576))
    await o.settle()
    o.r.dialog.onProbeResult({ ok: false, error: 'x' })
    await vi.waitFor(() => expect(o.r.state.probeCommand?.action).toBe('probe'))
    // The second failure is that of the cloud probe. No renderer is given, so the dialog ends with
    // an unknown page count.
    o.r.dialog.onProbeResult({ ok: false, error: 'y' })
    await vi.waitFor(() => expect(o.r.state.probeFailed).toBe(true))
    // Choosing scanned recognition by hand brings the combination that cannot work: too big to
    // send whole, and nothing able to render its pages.
    o.r.setScannedMode(true)
    await o.r.handleConfirm()
    const modal = o.p.ui.events.find((e) => e.kind === 'modal')
    expect(modal?.kind === 'modal' && modal.options).toMatchObject({ title: 'PDF 选区导入提示', content: expect.stringContaining('该超大扫描件无法在本地拆页渲染图片') })
    await vi.waitFor(() => expect(o.requestsTo('/reportEvent')).toHaveLength(1))
    // The event is reported without being awaited by `handleConfirm`, so the test waits for the
    // request above before reading it.
    expect(o.requestsTo('/reportEvent')[0]).toMatchObject({ event_key: 'pdf_range_import', scene: 'scanned', result: 'client_fail' })
  })

  it('uploads a text file whole, counts the wait, and on a server error keeps the form and lets the retry upload again', async () => {
    // Holding the answer back keeps the import in its waiting phase for as long as the test needs
    // to look at it.
    let reply: (() => void) | null = null
    const o = await probed(picked('book.pdf', 300000), okResult(150), {
      '/importPdfRange': () => new Promise((resolve) => (reply = () => resolve(envelope(null, 500, '服务繁忙')))),
    })
    o.r.applyQuickRange(1, 7)
    o.r.selectCleanMode('deep')
    const done = o.r.handleConfirm()
    await vi.waitFor(() => expect(reply).not.toBeNull())
    expect(o.r.state).toMatchObject({ serverWaiting: true, statusTitle: '正在提取并全文精排...', statusSub: '已锁定第 1-7 页，正交由云端处理' })
    // The counter adds one per second, so 6000 ms make 6.
    vi.advanceTimersByTime(6000)
    expect(o.r.state.waitElapsedSec).toBe(6)
    const [sent] = o.requestsTo('/importPdfRange')
    expect(sent).toMatchObject({ qiniu_key: o.r.state.qiniuKey, start_page: '1', end_page: '7', clean_mode: 'deep', clean_template_id: '1', is_scanned: '0' })
    // The answer is a well-formed refusal with code 500, not a thrown error, so it is dealt with
    // by `handleImportResponse`.
    reply!()
    await done
    const modal = o.p.ui.events.find((e) => e.kind === 'modal')
    expect(modal?.kind === 'modal' && modal.options).toMatchObject({ title: 'PDF 选区导入提示', content: '服务繁忙', confirmText: '我知道了' })
    expect(o.r.state).toMatchObject({ submitting: false, serverWaiting: false, endPageInput: '7', cleanMode: 'deep' })
    // The server releases a file an import has used, refused or not: the retry sends the file again.
    expect(o.r.state.qiniuKey).toBe('')
    await vi.waitFor(() => expect(o.requestsTo('/cleanTempQiniuFile')).toEqual([{ qiniu_key: sent!.qiniu_key }]))
    vi.advanceTimersByTime(3000)
    // The counter stopped with the answer: three more seconds leave it at 6.
    expect(o.r.state.waitElapsedSec).toBe(6)
    // Counting the grants so far lets the check after the retry prove exactly one new upload.
    const uploads = o.requestsTo('/getQiniuToken').length
    // Cleared so that the call further down can only answer the second request, whose handler
    // fills it again.
    reply = null
    const retry = o.r.handleConfirm()
    await vi.waitFor(() => expect(o.requestsTo('/importPdfRange')).toHaveLength(2))
    expect(o.requestsTo('/getQiniuToken')).toHaveLength(uploads + 1)
    const [, again] = o.requestsTo('/importPdfRange')
    expect(again!.qiniu_key).not.toBe(sent!.qiniu_key)
    reply!()
    await retry
  })

  it.each([
    ['a document', false],
    ['text taken out for a deck', true],
  ])('sends %s with one key for a retry of the same choice, and a new key for another range', async (_, extractOnly) => {
    const o = await probed(picked('book.pdf', 300000), okResult(150), { '/importPdfRange': () => envelope(null, 500, '服务繁忙') })
    // Changed after opening: the key is built from the props at the moment of confirming.
    o.props.extractOnly = extractOnly
    o.r.applyQuickRange(1, 7)
    await o.r.handleConfirm()
    await o.r.handleConfirm()
    o.r.applyQuickRange(1, 20)
    await o.r.handleConfirm()
    // Requests one and two differ in nothing that was chosen, so they must share a key; otherwise
    // a repeated send would count as another purchase. The third covers pages 1 to 20 in place of
    // 1 to 7.
    const [a, b, c] = o.requestsTo('/importPdfRange').map((f) => f.create_key)
    expect(a).toMatch(/^import_/)
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })

  it('removes the page images of a failed attempt; cancel after a successful import deletes nothing', async () => {
    let fail = true
    const o = await probed(picked('scan.pdf', 6 * 1048576), okResult(3, true), {
      '/importPdfRange': () => (fail ? envelope(null, 500, '识别失败') : imported({} as never, {})),
    })
    const dataUrl = `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}`
    // One full attempt: confirm, wait for the render command, deliver three pages, and let the
    // import be answered.
    const attempt = async () => {
      const done = o.r.handleConfirm()
      await vi.waitFor(() => expect(o.r.state.probeCommand?.action).toBe('renderPages'))
      o.r.dialog.onRenderPagesResult({ ok: true, pages: [1, 2, 3].map((pageNum) => ({ pageNum, dataUrl })) })
      await done
    }
    await attempt()
    // The deletions run one after another without being awaited by the import, so the test waits
    // until all three are in.
    await vi.waitFor(() => expect(o.requestsTo('/cleanTempQiniuFile')).toHaveLength(3))
    fail = false
    // Without this reset the wait inside the second attempt would be satisfied by the old
    // `renderPages` command, and the pages would be delivered before anyone asked for them.
    o.r.state.probeCommand = null
    await attempt()
    expect(o.events.map((e) => e[0])).toEqual(['success', 'close'])
    await o.r.handleCancel()
    // Still the three deletions of the failed attempt: images of a successful import are no longer
    // the dialog's to remove.
    expect(o.requestsTo('/cleanTempQiniuFile')).toHaveLength(3)
  })

  it('stays open while submitting', async () => {
    // The import is never answered, so the dialog stays in its submitting state for the rest of
    // the test.
    const o = await probed(picked('book.pdf', 300000), okResult(10), { '/importPdfRange': () => new Promise(() => undefined) })
    void o.r.handleConfirm()
    await vi.waitFor(() => expect(o.r.state.serverWaiting).toBe(true))
    await o.r.handleCancel()
    expect(o.p.ui.toasts().at(-1)).toBe('正在提取解析中，请稍候片刻')
    // The refused cancel emits no `close`, so the page has no reason to hide the dialog.
    expect(o.events).toEqual([])
  })
})

describe('closing at every stage', () => {
  it('during the cloud probe’s upload: the upload that lands afterwards is deleted and nothing on screen changes', async () => {
    // Calling `land` completes the held upload at a moment the test chooses, here after the dialog
    // has closed.
    let land: () => void = () => undefined
    const o = open(picked('book.pdf', 300000), { '/store/upload': () => new Promise((resolve) => (land = () => resolve({ status: 200, text: '{}' }))) })
    await o.settle()
    o.r.dialog.onProbeResult({ ok: false, error: '本地 PDF 探测失败' })
    await vi.waitFor(() => expect(o.paths()).toContain('/store/upload'))
    // The key is known from the grant request, before the upload has ended and before
    // `state.qiniuKey` is set.
    const [granted] = o.requestsTo('/getQiniuToken')
    // At this moment the state holds no key, so closing has nothing to delete. The upload must
    // remove itself once it lands.
    await o.r.handleCancel()
    expect(o.r.state.probing).toBe(false)
    land()
    await vi.waitFor(() => expect(o.requestsTo('/cleanTempQiniuFile')).toEqual([{ qiniu_key: granted!.key }]))
    // The late key must not reach the state, where a following opening could take it for its own.
    expect(o.r.state).toMatchObject({ qiniuKey: '', probing: false, uploadProgress: 0 })
    expect(o.paths()).not.toContain('/getQiniuPrivateUrl')
    expect(o.r.state.probeCommand?.action).toBe('cleanup')
  })

  it('during the on-device probe: probing ends, and a late failure of that probe uploads nothing', async () => {
    const o = open(picked('book.pdf', 300000))
    await o.settle()
    await o.r.handleCancel()
    expect(o.r.state.probing).toBe(false)
    o.r.dialog.onProbeResult({ ok: false, error: '本地 PDF 探测超时' })
    // Nothing is expected to happen, so there is no condition to wait for. The short real pause
    // gives a wrongly started upload time to show up in the requests.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The template request belongs to opening and is left out; no other request may have been
    // made.
    expect(o.paths().filter((p) => p !== '/getCleanTemplates')).toEqual([])
    expect(o.r.state.probeCommand?.action).toBe('cleanup')
  })

  it('while page images go up (the dialog torn down): the images are deleted and nothing is imported', async () => {
    let uploads = 0
    let land: () => void = () => undefined
    const o = await probed(picked('scan.pdf', 6 * 1048576), okResult(3, true), {
      '/importPdfRange': () => envelope({ id: 1 }),
      '/store/upload': () => (++uploads === 2 ? new Promise((resolve) => (land = () => resolve({ status: 200, text: '{}' }))) : { status: 200, text: '{}' }),
    })
    const dataUrl = `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}`
    const done = o.r.handleConfirm()
    await vi.waitFor(() => expect(o.r.state.probeCommand?.action).toBe('renderPages'))
    o.r.dialog.onRenderPagesResult({ ok: true, pages: [1, 2, 3].map((pageNum) => ({ pageNum, dataUrl })) })
    await vi.waitFor(() => expect(uploads).toBe(2))
    // `dispose` is used because `handleCancel` refuses to close during a submission, while a
    // dialog being torn down cannot be held back.
    o.r.dispose()
    land()
    await done
    const uploaded = o.requestsTo('/getQiniuToken').map((f) => f.key)
    // Every key that was granted must be deleted, including that of the upload that landed late.
    // Both lists are sorted since the order does not matter.
    await vi.waitFor(() => expect(o.requestsTo('/cleanTempQiniuFile').map((f) => f.qiniu_key).sort()).toEqual(uploaded.sort()))
    expect(uploaded.length).toBeGreaterThan(0)
    expect(o.paths()).not.toContain('/importPdfRange')
    // The user has left, so neither an error box nor an event may follow.
    expect(o.p.ui.events.filter((e) => e.kind === 'modal')).toEqual([])
    expect(o.events).toEqual([])
  })
})
