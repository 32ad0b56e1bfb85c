/*
 * Runs the document import flows against an in-memory platform whose handlers, keyed by path, play
 * the server and the file store. The platform is never handed to the flows, so every case calls
 * `importPlatform` before it creates them. A recording host stands for the page and collects the
 * cards, the files sent to the range dialog and the reloads, while toasts, modals and loading
 * masks are read from the platform. Reloads and some cards are delayed, so the clock is faked and
 * a case moves it on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import type { MemoryPlatform } from '@/platform/memory'
import { createImportFlows } from './index'
import { envelope, fieldsOf, importPlatform, pathOf, recordingHost, sizedFile, type Handler } from './testKit'

/**
 * A successful import reply. Overrides come last, so a case can set the id to 0 or blank out the
 * cost and the page count.
 */
const imported = (data: Record<string, unknown> = {}) => envelope({ id: 11, title: '讲义', cost_tova: 3, total_pages: 6, ...data })
/**
 * The upload permit for the store road. Its `upload_url` is the path under which `storeOk` is
 * registered, so the two have to stay in step.
 */
const grant: Handler = () => envelope({ token: 'T', domain: 'http://api.test/store/o', upload_url: '/store/upload' })
const storeOk: Handler = () => ({ status: 200, text: '{}' })

// Without a fake clock the reload delays could not be checked to the millisecond, and a late
// reload could fire during another case.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('single documents', () => {
  // 5242880 is 5 × 1024 × 1024 bytes, the largest PDF sent straight to the import. One byte more
  // takes the store road: permit, upload, then an import that carries only the key.
  it.each([
    [5242880, 'multipart'],
    [5242881, 'store'],
  ])('a PDF of %i bytes goes %s and ends with the server cost on the done card', async (size, road) => {
    const p = importPlatform({ '/importKnowDoc': () => imported(), '/getQiniuToken': grant, '/store/upload': storeOk })
    const host = recordingHost('home')
    await createImportFlows(host).documents.doUpload(sizedFile('book.pdf', size))
    // The request kind is kept beside the path, because the import path is the same on both roads
    // and only the kind tells a file upload from a form request.
    const paths = p.http.requests.map((r) => `${r.kind}:${pathOf(r)}`)
    expect(paths).toEqual(road === 'multipart' ? ['upload:/importKnowDoc'] : ['request:/getQiniuToken', 'upload:/store/upload', 'request:/importKnowDoc'])
    if (road === 'store') {
      const last = p.http.requests[2]
      expect(last?.kind === 'request' && new URLSearchParams(last.body).get('qiniu_key')).toMatch(/^vorel\/know_docs\//)
      // The store road has two waits, storing and parsing, and each shows its own mask.
      expect(p.ui.events.filter((e) => e.kind === 'loading').map((e) => e.kind === 'loading' && e.title)).toEqual(['深度解析中(约1-3分钟)', 'AI逐页解析中...'])
    }
    // The page count in the label is the reply's `total_pages`, 6 by default.
    expect(host.cards).toEqual([{ docId: 11, title: '讲义', costTova: 3, sourceLabel: '文档提取 (6页)' }])
    vi.advanceTimersByTime(100)
    expect(host.reload).toHaveBeenCalledTimes(1)
  })

  it('gives the stored file of a large PDF back when its import never answers', async () => {
    const p = importPlatform({
      '/importKnowDoc': () => Promise.reject(new TransportError('network', 'offline')),
      '/getQiniuToken': grant,
      '/store/upload': storeOk,
      '/cleanTempQiniuFile': () => envelope(null),
    })
    await createImportFlows(recordingHost('home')).documents.doUpload(sizedFile('book.pdf', 5242881))
    // Lets outstanding timers and replies finish, so that the give-back request has been recorded
    // before it is looked up.
    await vi.runAllTimersAsync()
    // Lists the store key of each request to a path. Comparing the whole list below proves that
    // the file was given back exactly once and under the key it was imported with.
    const keyOf = (path: string) => p.http.requests.flatMap((r) => (r.kind === 'request' && pathOf(r) === path ? [new URLSearchParams(r.body).get('qiniu_key')] : []))
    const [key] = keyOf('/importKnowDoc')
    expect(key).toMatch(/^vorel\/know_docs\//)
    expect(keyOf('/cleanTempQiniuFile')).toEqual([key])
  })

  it.each([
    ['multipart', 1000],
    ['store', 5242881],
  ])('a %s import whose answer was lost goes again with its key until one is confirmed; another file has its own', async (_, size) => {
    // The server may have created the document although its answer was lost, so a second try must
    // carry the same key to be recognisable as the same import.
    let lost = true
    const p = importPlatform({
      '/importKnowDoc': () => (lost ? Promise.reject(new TransportError('network', 'answer lost')) : imported()),
      '/getQiniuToken': grant,
      '/store/upload': storeOk,
      '/cleanTempQiniuFile': () => envelope(null),
    })
    const flows = createImportFlows(recordingHost('home')).documents
    await flows.doUpload(sizedFile('notes.pdf', size))
    // told in the page's words, not in the transport's
    expect(p.ui.toasts().at(-1)).toBe('文档导入失败，请稍后重试')
    lost = false
    // picked again after the failure, then another file, then the first one once more
    for (const name of ['notes.pdf', 'other.pdf', 'notes.pdf']) await flows.doUpload(sizedFile(name, size))
    // Four imports give three keys: the lost one and its repeat share the first, the other file
    // has the second, and the first file gets a third because its earlier import was confirmed by
    // then.
    const keys = p.http.requests.filter((r) => pathOf(r) === '/importKnowDoc').map((r) => fieldsOf(r).create_key)
    expect(keys[0]).toMatch(/^import_/)
    expect(keys[1]).toBe(keys[0])
    expect(new Set(keys).size).toBe(3)
  })

  it('refuses a file above 100 MB and a type the page does not take, sending nothing', async () => {
    const p = importPlatform({})
    const flows = createImportFlows(recordingHost('space')).documents
    // 104857601 is 100 × 1024 × 1024 + 1, the smallest size that is refused.
    await flows.doUpload(sizedFile('huge.pdf', 104857601))
    await flows.doUpload(sizedFile('photo.webp', 10))
    expect(p.ui.toasts()).toEqual(['文件大小不能超过 100MB', '仅支持常规文档与图片 (TXT, MD, Word, PDF, JPG, PNG)'])
    expect(p.http.requests).toEqual([])
  })

  // The reply's id is 0, so there is no document to open a card for and a toast reports instead.
  // In the last case both cost and page count are missing, and each is told as 1.
  it.each([
    ['home', 'image', { is_image_ocr: true, cost_tova: 1 }, '图片识别成功 · 消耗 1 苔果'],
    ['space', 'workflow', { used_workflow: true, cost_tova: 4, total_pages: 8 }, 'AI深度提取成功 (8页) · 消耗 4 苔果'],
    ['space', 'plain', { cost_tova: undefined, total_pages: undefined }, '智能提取成功 (1页) · 消耗 1 苔果'],
  ] as const)('on the %s page a %s import without a card is told in a toast', async (page, _kind, data, text) => {
    const p = importPlatform({ '/importKnowDoc': () => imported({ id: 0, ...data }) })
    await createImportFlows(recordingHost(page)).documents.doUpload(sizedFile(page === 'home' ? 'a.png' : 'a.txt', 10))
    expect(p.ui.toasts().at(-1)).toBe(text)
  })

  // Only the knowledge home leads on to the range dialog, and only for a PDF. Other refusals about
  // scans, size or ranges show a notice with one button, and a refusal such as a low balance stays
  // a toast.
  it.each([
    ['home', 'scan.pdf', '该 PDF 检测到均为图片（扫描件），请使用分区导入', 'range'],
    ['home', 'scan.docx', '文件过大，无法提取', 'notice'],
    ['space', 'scan.pdf', '该 PDF 检测到均为图片（扫描件），请使用分区导入', 'notice'],
    ['space', 'a.pdf', '请使用分区导入', 'notice'],
    ['home', 'a.pdf', '苔果余额不足', 'toast'],
  ] as const)('on the %s page %s refused with "%s" shows a %s', async (page, name, msg, route) => {
    const p = importPlatform({ '/importKnowDoc': () => envelope(null, 400, msg) })
    // The answer is queued before the upload starts, since the flow asks while it is still
    // running. Confirming is what sends the file on to the range dialog.
    p.ui.answerModal({ confirm: true, cancel: false })
    const host = recordingHost(page)
    await createImportFlows(host).documents.doUpload(sizedFile(name, 10))
    const modals = p.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options] : []))
    if (route === 'toast') {
      expect(modals).toEqual([])
      expect(p.ui.toasts().at(-1)).toBe(msg)
      return
    }
    expect(modals).toHaveLength(1)
    expect(modals[0]).toMatchObject({ title: '文档导入提示', content: msg })
    if (route === 'range') {
      expect(modals[0]).toMatchObject({ confirmText: '前往分区导入', cancelText: '我知道了', showCancel: true })
      expect(host.ranges.map((f) => f.name)).toEqual([name])
    } else {
      expect(modals[0]).toMatchObject({ confirmText: '我知道了', showCancel: false })
      expect(host.ranges).toEqual([])
    }
  })

  it('reads success from the parsed envelope, never from a text that mentions a code', async () => {
    // The body contains the success code as text but is not an envelope, so a search through the
    // raw reply would wrongly report success.
    const p = importPlatform({ '/importKnowDoc': () => ({ status: 500, text: 'gateway said "code":200 somewhere' }) })
    const host = recordingHost('home')
    await createImportFlows(host).documents.doUpload(sizedFile('a.txt', 10))
    expect(p.ui.toasts()).not.toContain('文档导入成功')
    expect(p.ui.toasts().at(-1)).toBe('文档导入失败，请稍后重试')
    // The reverse case: the HTTP status is 502 but the parsed envelope says 200, and the envelope
    // decides. Its data has no id, so success shows as a toast.
    p.http.script(() => ({ status: 502, json: { code: 200, msg: '', data: {} } }))
    await createImportFlows(host).documents.doUpload(sizedFile('a.txt', 10))
    expect(p.ui.toasts().at(-1)).toBe('文档导入成功')
  })

  it('on the knowledge home offers the choice for a large PDF, and each choice does its part', async () => {
    const p = importPlatform({ '/importKnowDoc': () => imported(), '/getQiniuToken': grant, '/store/upload': storeOk })
    const host = recordingHost('home')
    const flows = createImportFlows(host).documents
    // 6e6 bytes lie above the 5242880 limit, which brings up the choice. Two answers are queued
    // because the file is picked once for each choice.
    p.media.answerFiles([sizedFile('big.pdf', 6e6)], [sizedFile('big.pdf', 6e6)])
    await flows.chooseDocumentFiles()
    expect(flows.state.largePdf).toMatchObject({ visible: true, file: { name: 'big.pdf' } })
    flows.largePdfRange()
    expect(host.ranges.map((f) => f.name)).toEqual(['big.pdf'])
    await flows.chooseDocumentFiles()
    // Importing the whole file goes through the store, which is why this case also registers the
    // permit and upload handlers.
    await flows.largePdfWhole()
    expect(host.cards).toHaveLength(1)
    expect(flows.state.largePdf.visible).toBe(false)
  })

  it.each([
    ['review', '复习文件夹不支持导入文件'],
    ['favorites', '收藏文件夹不支持导入文件'],
  ] as const)('the space page refuses imports in a %s space', async (kind, text) => {
    const p = importPlatform({})
    const flows = createImportFlows(recordingHost('space', { spaceKind: () => kind }))
    await flows.documents.chooseDocumentFiles()
    await flows.documents.chooseImageFiles()
    await flows.transcription.chooseMediaForExtract()
    // A link is filled in so that the refusal cannot be put down to an empty field.
    flows.transcription.state.link = 'https://v.example.com/1'
    await flows.transcription.startLinkExtract()
    expect(p.ui.toasts()).toEqual([text, text, text, text])
    // The space is checked before any picker opens, so the user does not choose a file in vain.
    expect(p.media.opened).toEqual([])
  })
})

describe('several documents', () => {
  const three = () => [sizedFile('a.txt', 10), sizedFile('b.docx', 10), sizedFile('c.md', 10)]

  it.each([
    ['home', '成功导入 2/3 篇知识 · 共消耗 4 苔果', 100],
    ['space', '成功导入 2/3 篇文档 · 共计 4 苔果', 150],
  ] as const)('imports separately on the %s page, one failing, with the summed cost', async (page, text, reloadMs) => {
    // a.txt costs 1, b.docx is refused and c.md costs 3, which gives the 2 of 3 and the sum of 4.
    // One failure does not stop the files after it.
    const p = importPlatform({
      '/importKnowDoc': (_req, f) => (f.file_name === 'b.docx' ? envelope(null, 400, 'Word 文档无法读取') : imported({ cost_tova: f.file_name === 'a.txt' ? 1 : 3 })),
    })
    const host = recordingHost(page)
    const flows = createImportFlows(host).documents
    p.media.answerFiles(three())
    await flows.chooseDocumentFiles()
    expect(flows.state.mode).toMatchObject({ visible: true, choice: 'separate' })
    await flows.confirmMode()
    expect(flows.state.mode.files).toEqual([])
    expect(p.ui.toasts().at(-1)).toBe(text)
    // Two documents were created, and a card shows just one, so the result is told in the toast
    // alone.
    expect(host.cards).toEqual([])
    // One millisecond short of the delay nothing may have reloaded; the next one triggers it. The
    // delay differs by page, 100 against 150.
    vi.advanceTimersByTime(reloadMs - 1)
    expect(host.reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(host.reload).toHaveBeenCalledTimes(1)
  })

  it('shows the card when one of several succeeds, and says so when none does', async () => {
    // Only the first import of the whole case succeeds: the counter is 1 there and 0 or below
    // afterwards. The first batch therefore has one success and the second none.
    let ok = 1
    const p = importPlatform({ '/importKnowDoc': () => (ok-- > 0 ? imported() : envelope(null, 400, 'bad')) })
    const host = recordingHost('home')
    const flows = createImportFlows(host).documents
    await flows.importSeparately(three())
    expect(host.cards).toEqual([{ docId: 11, title: '讲义', costTova: 3, sourceLabel: '文档导入' }])
    await flows.importSeparately(three())
    expect(p.ui.toasts().at(-1)).toBe('文档导入失败，请检查文件格式')
  })

  it('merges in order: small files kept on the server, a large PDF through the store, one document', async () => {
    // Numbers the small files in the order they reach the server. The large PDF takes no number,
    // so a.txt and c.md get 1 and 2.
    let temp = 0
    const p = importPlatform({
      '/uploadTempDoc': (_req, f) => envelope({ temp_path: `tmp/${++temp}`, file_name: f.file_name, file_size: 10 }),
      '/getQiniuToken': grant,
      '/store/upload': storeOk,
      '/importMergedDocs': () => envelope({ id: 21, title: 'a 等 3 篇合并', cost_tova: 5 }),
    })
    const host = recordingHost('home')
    const flows = createImportFlows(host).documents
    // Fills the dialog's state directly instead of going through the picker; `confirmMode` reads
    // the files and the choice from there.
    flows.state.mode.files = [sizedFile('a.txt', 10), sizedFile('big.pdf', 6e6), sizedFile('c.md', 10)]
    flows.state.mode.choice = 'merge'
    await flows.confirmMode()
    const merge = p.http.requests.find((r) => pathOf(r) === '/importMergedDocs')
    const body = merge?.kind === 'request' ? new URLSearchParams(merge.body) : new URLSearchParams()
    const items = JSON.parse(body.get('items') ?? '[]') as Array<Record<string, unknown>>
    expect(body.get('type')).toBe('document')
    // The items must keep the picked order although the files travel by two roads, because that
    // order is the order of the merged text.
    expect(items.map((i) => i.file_name)).toEqual(['a.txt', 'big.pdf', 'c.md'])
    expect(items[1]?.qiniu_key).toMatch(/^vorel\/know_docs\//)
    expect([items[0]?.temp_path, items[2]?.temp_path]).toEqual(['tmp/1', 'tmp/2'])
    expect(host.cards).toEqual([{ docId: 21, title: 'a 等 3 篇合并', costTova: 5, sourceLabel: '多文档合并' }])
  })

  it('stops a merge at a failed upload and tells why', async () => {
    const p = importPlatform({ '/uploadTempDoc': () => envelope(null, 400, '文件内容为空') })
    await createImportFlows(recordingHost('space')).documents.mergeDocs([sizedFile('a.txt', 10), sizedFile('b.txt', 10)])
    expect(p.ui.toasts().at(-1)).toBe('文件内容为空')
    // A merge without one of its files would silently lose content, so none is requested after a
    // failed upload.
    expect(p.http.requests.filter((r) => pathOf(r) === '/importMergedDocs')).toEqual([])
  })
})

describe('images', () => {
  // Sets up a platform with five images waiting in the picker. The merge reply has no title, and
  // its cost may be undefined, so both fallbacks can be seen.
  function imagePlatform(cost: number | undefined) {
    let temp = 0
    const p: MemoryPlatform = importPlatform({
      '/uploadTempDoc': (_req, f) => envelope({ temp_path: `tmp/${++temp}`, file_name: f.file_name, file_size: 10 }),
      '/importMergedDocs': () => envelope({ id: 31, cost_tova: cost, is_image_ocr: true }),
    })
    p.media.answerImages([1, 2, 3, 4, 5].map((i) => ({ path: `blob:${i}`, name: `p${i}.png`, size: 1000, file: new File(['x'], `p${i}.png`) })))
    return p
  }

  it('recognises five images into one document in pick order on the knowledge home', async () => {
    const p = imagePlatform(5)
    const host = recordingHost('home')
    await createImportFlows(host).documents.chooseImageFiles()
    const merge = p.http.requests.find((r) => pathOf(r) === '/importMergedDocs')
    const body = merge?.kind === 'request' ? new URLSearchParams(merge.body) : new URLSearchParams()
    expect(body.get('type')).toBe('image')
    expect((JSON.parse(body.get('items') ?? '[]') as Array<{ file_name: string }>).map((i) => i.file_name)).toEqual(['p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png'])
    const masks = p.ui.events.flatMap((e) => (e.kind === 'loading' ? [e.title] : []))
    // One mask for each upload, in order, then one for the recognition, which handles all five
    // together.
    expect(masks).toEqual(['正在上传第 1/5 张图片...', '正在上传 (2/5)...', '正在上传 (3/5)...', '正在上传 (4/5)...', '正在上传 (5/5)...', 'AI 逐图高精提取中...'])
    // The title is the flow's own, as the reply brings none.
    expect(host.cards).toEqual([{ docId: 31, title: '图片识别笔记', costTova: 5, sourceLabel: '图片识别归档' }])
  })

  it('on the space page tells the count and the cost (the count when the server names none)', async () => {
    const p = imagePlatform(undefined)
    await createImportFlows(recordingHost('space')).documents.chooseImageFiles()
    // No cost came back, so the 5 images count as 5 points.
    expect(p.ui.toasts().at(-1)).toBe('图片识别成功 (5张) · 消耗 5 苔果')
  })
})

describe('the PDF range dialog', () => {
  it('reloads after 100 ms and shows its card after 180 ms', () => {
    importPlatform({})
    const host = recordingHost('home')
    // A cost of 0 is shown as 1 on the card, and the missing title is replaced by a default one.
    createImportFlows(host).documents.onPdfRangeSuccess({ id: 5, cost_tova: 0 })
    vi.advanceTimersByTime(100)
    expect(host.reload).toHaveBeenCalledTimes(1)
    expect(host.cards).toEqual([])
    // 100 + 80 = 180 ms: the card comes after the reload has begun, and the check before this step
    // proves it was not there earlier.
    vi.advanceTimersByTime(80)
    expect(host.cards).toEqual([{ docId: 5, title: 'PDF 选区笔记', costTova: 1, sourceLabel: 'PDF 选区导入' }])
  })

  it('picks one PDF for the range dialog and refuses anything else', async () => {
    const p = importPlatform({})
    const host = recordingHost('home')
    const flows = createImportFlows(host).documents
    // One answer for each call: the first pick is refused with a toast, the second reaches the
    // host. The single toast and single range below show that neither pick did both.
    p.media.answerFiles([sizedFile('a.docx', 1)], [sizedFile('b.pdf', 1)])
    await flows.pickRangePdf()
    await flows.pickRangePdf()
    expect(p.ui.toasts()).toEqual(['PDF 选区导入仅支持选择 PDF 文件'])
    expect(host.ranges.map((f) => f.name)).toEqual(['b.pdf'])
  })
})
