/*
 * Runs the dialog's PDF commands one after another over a single open document, and sends results
 * back through the dialog's handle or the owner. A probe remembers its source, opens it and
 * inspects it; a render reuses the open document or reopens it from that source. The open
 * document, its loading task and its transport are shared state that `destroyPdf` takes down
 * before another opening. Chunk replies bypass the command queue, because the command at its head
 * may be waiting for them. A cleanup interrupts a running probe at once, then takes its turn in
 * the queue to tear everything down.
 */
import { decodeChunk } from './base64'
import type { EngineDoc, EngineLoadingTask, EngineOpenOptions, PdfEngine } from './engine'
import { inspectLoadedPdf } from './inspect'
import type { PdfChunkResponse, PdfPageImage, PdfProbeCommand, PdfProbeDialog, PdfProbeMethod, PdfProbeResult, PdfRenderResult } from './protocol'
import { LocalRangeTransport, PROBE_CHUNK_TIMEOUT_MS, RENDER_CHUNK_TIMEOUT_MS } from './transport'

/**
 * Counts from the last activity of the transport, while the two totals below run from the start of
 * the opening and are not extended.
 */
export const PROBE_IDLE_MS = 15000
export const PROBE_TOTAL_MS = 45000
export const PROBE_TOTAL_LARGE_MS = 25000
export const LARGE_FILE_BYTES = 104857600
const MIN_CHUNK = 65536
const REMOTE_CHUNK = 65536
export const MAX_RENDER_PAGES = 10
/**
 * Target length in pixels of a page's longer side, as far as the scale limits in `renderPage`
 * allow it.
 */
const RENDER_LONG_SIDE = 1400
const RENDER_PAUSE_MS = 16
const JPEG_QUALITY = 0.8

/** A drawing surface for one page; released as soon as its image is taken. */
export interface RenderSurface {
  context: unknown
  canvas?: unknown
  fillWhite(): void
  toJpegDataUrl(quality: number): Promise<string>
  release(): void
}

export interface PdfProbeModuleOptions {
  /**
   * Called at each opening, so any sharing or caching of the engine is up to the implementation.
   */
  loadEngine(): Promise<PdfEngine>
  createSurface(width: number, height: number): RenderSurface
  /** The dialog the module answers when a command carries no handle of its own. */
  owner?: Partial<PdfProbeDialog>
}

/**
 * What is needed to open the local file again. It holds the first chunk, not the file, so a
 * reopening asks the dialog for the other ranges anew.
 */
interface LocalSource {
  length: number
  chunkSize: number
  initialBase64: string
}

type Handle = Partial<PdfProbeDialog> | null | undefined

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
/**
 * Gives an empty string for anything but an Error or a string, so the callers' `||` falls through
 * to their own text.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '')

/** A promise that a handler settles later: the failure side of a race. */
function deferred<T>() {
  let reject!: (err: Error) => void
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  // Keeps a rejection that nobody is racing against from being reported as unhandled. Races on the
  // same promise still see the failure.
  promise.catch(() => undefined)
  return { promise, resolve, reject }
}

/**
 * Prefetching and streaming are both off so that the engine fetches the ranges it needs instead of
 * the whole file. Parsing goes on past errors it can recover from, and no code is built from
 * strings.
 */
const OPEN_OPTIONS = { disableAutoFetch: true, disableStream: true, isEvalSupported: false, stopAtErrors: false } as const

/** The failure of work that a "cleanup" ended: nobody waits for its result any more. */
class Interrupted extends Error {
  constructor() {
    super('PDF 会话已释放')
    this.name = 'Interrupted'
  }
}

/**
 * The PDF probe: opens the dialog's document (local chunks or a signed address), measures it and renders pages.
 * It holds the engine; the dialog only sends commands and answers chunk requests.
 */
export function createPdfProbeModule(options: PdfProbeModuleOptions) {
  // Starts at 0, so a first command with id 0 would count as a repeat.
  let lastCmdId = 0
  let lastChunkRespId = ''
  // Not reset between openings, so a late reply from an earlier document cannot carry the number
  // of a newer request.
  let reqSeq = 0
  let queue: Promise<void> = Promise.resolve()
  let activeDoc: EngineDoc | null = null
  let activeTask: EngineLoadingTask | null = null
  let activeTransport: LocalRangeTransport | null = null
  let docDestroyed = false
  // At most one of the two sources is set, since each kind of probe clears the other. They outlive
  // the document, and a failed probe keeps its source too.
  let localSource: LocalSource | null = null
  let remoteSource: { url: string } | null = null
  /** Ends the opening or inspection under way, with its watchdogs; set while one runs. */
  let interruptRunning: (() => void) | null = null
  /** Counts cleanups, so work that began before one stops at its next step. */
  let generation = 0

  /**
   * A new deferred failure for work that "cleanup" may end: commands wait their turn, so a cleanup behind a
   * probe would otherwise wait for the probe's own watchdogs (and the probe's failure would then start the
   * dialog's fallback after the dialog had closed).
   */
  function interruptible(stop: () => void, since: number) {
    const failed = deferred<never>()
    interruptRunning = () => {
      stop()
      failed.reject(new Interrupted())
    }
    // A cleanup came while the engine was loading: stop before anything starts.
    if (since !== generation) interruptRunning()
    return failed
  }

  // The handle wins if it has this very method, otherwise the owner is tried. With neither, the
  // payload is dropped silently. The method is called on its own object, so `this` works inside
  // it.
  function emitToLogic<M extends PdfProbeMethod>(handle: Handle, method: M, payload: Parameters<PdfProbeDialog[M]>[0]): void {
    const target = handle?.[method] ? handle : options.owner?.[method] ? options.owner : null
    const fn = target?.[method] as ((p: typeof payload) => void) | undefined
    fn?.call(target, payload)
  }

  async function destroyPdf(forgetSources: boolean): Promise<void> {
    const interrupt = interruptRunning
    interruptRunning = null
    interrupt?.()
    const transport = activeTransport
    const task = activeTask
    const doc = activeDoc
    // The shared state is emptied before the first await. Anything that looks meanwhile finds no
    // live document, and a second call finds nothing to destroy twice.
    activeTransport = null
    activeTask = null
    activeDoc = null
    docDestroyed = true
    if (forgetSources) {
      localSource = null
      remoteSource = null
    }
    try {
      // The handlers come off first, so that this deliberate abort is not taken for a failure or
      // for activity.
      transport?.setActivityHandler(null)
      transport?.setFatalHandler(null)
      transport?.abort()
    } catch {
      // nothing left to stop
    }
    try {
      // Destroying the loading task also ends the document that came from it, so the document is
      // destroyed directly only when there is no task.
      if (task) await task.destroy()
      else if (doc) await doc.destroy()
    } catch {
      // already gone
    }
  }

  // A remote document has no transport of ours, which counts as not aborted.
  function alive(): boolean {
    return activeDoc !== null && !docDestroyed && !activeTask?.destroyed && !(activeTransport?.aborted ?? false)
  }

  async function openWith(engine: PdfEngine, params: EngineOpenOptions, failure: Promise<never>): Promise<EngineDoc> {
    const task = engine.getDocument(params)
    // Stored before the wait, so that a timeout or cleanup can destroy a document still opening.
    // `activeDoc` is set only if the opening wins the race.
    activeTask = task
    docDestroyed = false
    const doc = await Promise.race([task.promise, failure])
    activeDoc = doc
    return doc
  }

  /** Opens the local file through chunked reading; with `isProbe` the watchdogs run and the document is inspected. */
  async function openLocalPdfDocument(source: LocalSource, handle: Handle, isProbe: boolean): Promise<PdfProbeResult | null> {
    // Read before the first await, so a cleanup during the teardown or the engine loading shows as
    // a changed count.
    const since = generation
    await destroyPdf(false)
    const engine = await options.loadEngine()
    const Transport = engine.PDFDataRangeTransport
    if (!Transport) throw new Error('当前 PDF 引擎不支持分片传输')
    if (!(source.length > 0)) throw new Error('本地文件大小异常')
    const chunkSize = Math.max(MIN_CHUNK, source.chunkSize)
    // The first chunk must have exactly the expected length: 65536 bytes for a 200000-byte file
    // with that chunk size, but 4 bytes for a 4-byte file.
    const initial = decodeChunk(source.initialBase64, Math.min(source.length, chunkSize), '首片')
    let idle: ReturnType<typeof setTimeout> | null = null
    let total: ReturnType<typeof setTimeout> | null = null
    const stopWatchdogs = () => {
      if (idle !== null) clearTimeout(idle)
      if (total !== null) clearTimeout(total)
      idle = total = null
    }
    const failed = interruptible(stopWatchdogs, since)
    const timedOut = () => {
      stopWatchdogs()
      transport.abort()
      // The task is not awaited and its error is swallowed, since the rejection below is what ends
      // the race in the caller.
      void activeTask?.destroy().catch(() => undefined)
      failed.reject(new Error('本地 PDF 探测超时'))
    }
    const restartIdle = () => {
      if (idle !== null) clearTimeout(idle)
      idle = setTimeout(timedOut, PROBE_IDLE_MS)
    }
    const engineTransport = new Transport(source.length, initial)
    // Bridges the two sides: the engine's requests go out to the dialog under fresh numbers, and
    // the bytes that come back are handed to the engine's own transport.
    const transport = new LocalRangeTransport({
      nextReqId: () => ++reqSeq,
      send: (request) => emitToLogic(handle, 'onLocalChunkRequest', request),
      deliver: (begin, bytes) => engineTransport.onDataRange(begin, bytes),
    })
    engineTransport.requestDataRange = (begin, end) => transport.requestDataRange(begin, end)
    transport.setFatalHandler((message) => {
      stopWatchdogs()
      void activeTask?.destroy().catch(() => undefined)
      failed.reject(new Error(message || '本地分片读取中断'))
    })
    transport.setActivityHandler(isProbe ? restartIdle : null)
    transport.setChunkTimeoutMs(isProbe ? PROBE_CHUNK_TIMEOUT_MS : RENDER_CHUNK_TIMEOUT_MS)
    // Must be set before the document opens, because replies are routed through it and the engine
    // may ask for ranges while opening.
    activeTransport = transport
    if (isProbe) {
      restartIdle()
      // A file of 104857600 bytes gets 25 s, one a byte smaller gets 45 s.
      total = setTimeout(timedOut, source.length >= LARGE_FILE_BYTES ? PROBE_TOTAL_LARGE_MS : PROBE_TOTAL_MS)
    }
    try {
      const doc = await openWith(engine, { range: engineTransport, length: source.length, rangeChunkSize: chunkSize, ...OPEN_OPTIONS }, failed.promise)
      const result = isProbe ? await Promise.race([inspectLoadedPdf(doc), failed.promise]) : null
      return result
    } finally {
      // Runs on success and failure alike. The transport itself stays active, since later renders
      // read further ranges through it, now with the render timeout.
      stopWatchdogs()
      interruptRunning = null
      transport.setActivityHandler(null)
      transport.setFatalHandler(null)
      transport.setChunkTimeoutMs(RENDER_CHUNK_TIMEOUT_MS)
    }
  }

  async function openRemote(url: string, failed: Promise<never>): Promise<EngineDoc> {
    const engine = await options.loadEngine()
    return openWith(engine, { url, rangeChunkSize: REMOTE_CHUNK, ...OPEN_OPTIONS }, failed)
  }

  async function runProbeLocal(command: Extract<PdfProbeCommand, { action: 'probeLocal' }>, handle: Handle): Promise<void> {
    remoteSource = null
    localSource = { length: command.length, chunkSize: command.chunkSize, initialBase64: command.initialBase64 }
    try {
      const result = await openLocalPdfDocument(localSource, handle, true)
      if (result) emitToLogic(handle, 'onProbeResult', result)
    } catch (err) {
      // Stays silent, because whoever interrupted the probe also tears the document down.
      if (err instanceof Interrupted) return
      await destroyPdf(false)
      emitToLogic(handle, 'onProbeResult', { ok: false, error: messageOf(err) || '本地 PDF 探测失败' })
    }
  }

  async function runProbe(url: string, handle: Handle): Promise<void> {
    localSource = null
    remoteSource = { url }
    const since = generation
    try {
      await destroyPdf(false)
      // A remote probe starts no watchdogs, so there is nothing to stop on interruption.
      const failed = interruptible(() => undefined, since)
      try {
        const doc = await openRemote(url, failed.promise)
        emitToLogic(handle, 'onProbeResult', await Promise.race([inspectLoadedPdf(doc), failed.promise]))
      } finally {
        interruptRunning = null
      }
    } catch (err) {
      if (err instanceof Interrupted) return
      console.warn('[pdfProbe] runProbe error:', messageOf(err))
      await destroyPdf(false)
      emitToLogic(handle, 'onProbeResult', { ok: false, error: messageOf(err) || 'PDF 探测失败' })
    }
  }

  async function documentToRender(handle: Handle): Promise<EngineDoc> {
    if (alive() && activeDoc) return activeDoc
    if (localSource) {
      // Opens without watchdogs or inspection and returns null, so the document is picked up from
      // `activeDoc`.
      await openLocalPdfDocument(localSource, handle, false)
      if (activeDoc) return activeDoc
    }
    if (remoteSource) {
      await destroyPdf(false)
      // `openWith` needs a failure side for its race. This one never settles, so the loading task
      // alone decides.
      return openRemote(remoteSource.url, new Promise<never>(() => undefined))
    }
    throw new Error('PDF 会话已释放，请重新打开弹窗')
  }

  async function renderOnce(startPage: number, endPage: number, handle: Handle): Promise<PdfPageImage[]> {
    const doc = await documentToRender(handle)
    const failed = deferred<never>()
    const transport = activeTransport
    transport?.setFatalHandler((message) => failed.reject(new Error(message || '本地分片读取中断')))
    try {
      // The `|| 1` turns NaN into page 1 as well as 0.
      const first = Math.max(1, Math.floor(startPage) || 1)
      // For pages 5 to 40 of 60 this gives min(40, 60, 14) = 14. A start beyond the document
      // leaves last below first, and the result is an empty list.
      const last = Math.min(Math.max(Math.floor(endPage) || first, first), doc.numPages, first + MAX_RENDER_PAGES - 1)
      const pages: PdfPageImage[] = []
      for (let n = first; n <= last; n++) {
        // Gives other work a turn before each page. Pages are rendered one at a time, so their
        // surfaces do not pile up in memory.
        await sleep(RENDER_PAUSE_MS)
        pages.push(await Promise.race([renderPage(doc, n), failed.promise]))
      }
      return pages
    } finally {
      transport?.setFatalHandler(null)
    }
  }

  async function renderPage(doc: EngineDoc, pageNum: number): Promise<PdfPageImage> {
    const page = await doc.getPage(pageNum)
    let surface: RenderSurface | null = null
    try {
      const base = page.getViewport({ scale: 1 })
      // A 600×800 page gets 1400 / 800 = 1.75 and becomes 1050×1400. A 400×500 page would need 2.8
      // and is held at 2, while a page longer than 1400 keeps scale 1.
      const scale = Math.min(2, Math.max(1, RENDER_LONG_SIDE / Math.max(1, base.width, base.height)))
      const viewport = page.getViewport({ scale })
      surface = options.createSurface(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)))
      // JPEG has no transparency, so areas the page leaves unpainted would otherwise turn out
      // black.
      surface.fillWhite()
      await page.render({ canvasContext: surface.context, canvas: surface.canvas, viewport }).promise
      return { pageNum, dataUrl: await surface.toJpegDataUrl(JPEG_QUALITY) }
    } finally {
      surface?.release()
      // A failing cleanup must not replace the finished image or the error that is already on its
      // way.
      try {
        page.cleanup()
      } catch {
        // released already
      }
    }
  }

  async function runRenderPages(startPage: number, endPage: number, handle: Handle): Promise<void> {
    let pages: PdfPageImage[]
    try {
      try {
        pages = await renderOnce(startPage, endPage, handle)
      } catch (err) {
        const text = messageOf(err)
        // Worth a second try if the document is gone or the message speaks of a lost worker or
        // connection. Other errors would probably repeat.
        const retryable = !alive() || /destroyed|abort|worker|messagehandler|postmessage/i.test(text)
        if (!retryable || (!localSource && !remoteSource)) throw err
        await destroyPdf(false)
        // A failure here goes to the outer catch, so there are at most two attempts.
        pages = await renderOnce(startPage, endPage, handle)
      }
    } catch (err) {
      console.warn('[pdfProbe] runRenderPages error:', messageOf(err))
      // Read before the teardown below, which clears `activeTransport`. The transport's own error
      // is preferred to the engine's message.
      const lastError = activeTransport?.lastError ?? ''
      if (!alive()) await destroyPdf(false)
      const result: PdfRenderResult = { ok: false, error: lastError || messageOf(err) || '渲染扫描页失败' }
      emitToLogic(handle, 'onRenderPagesResult', result)
      return
    }
    emitToLogic(handle, 'onRenderPagesResult', { ok: true, pages })
  }

  async function run(command: PdfProbeCommand, handle: Handle): Promise<void> {
    switch (command.action) {
      case 'cleanup':
        return destroyPdf(true)
      case 'probeLocal':
        return runProbeLocal(command, handle)
      case 'probe':
        return runProbe(command.url, handle)
      case 'renderPages':
        return runRenderPages(command.startPage, command.endPage, handle)
    }
  }

  return {
    /** A new value of the dialog's command channel; repeats of the last id are ignored. */
    onCommand(command: PdfProbeCommand | null | undefined, _previous?: unknown, handle?: Handle): Promise<void> {
      // A skipped command still returns the queue, so the caller can wait for the work before it.
      if (!command || !command.action || command.id === lastCmdId) return queue
      lastCmdId = command.id
      // A cleanup ends the work under way at once; it does not wait for it to time out.
      if (command.action === 'cleanup') {
        generation += 1
        const interrupt = interruptRunning
        interruptRunning = null
        interrupt?.()
      }
      // The catch keeps the queue resolved. A rejected queue would skip the commands added after
      // it.
      queue = queue.then(() => run(command, handle)).catch((err: unknown) => console.warn('[pdfProbe] command failed:', messageOf(err)))
      return queue
    },
    /** A new value of the dialog's chunk channel; repeats of the last id are ignored. */
    onChunkResponse(response: PdfChunkResponse | null | undefined): void {
      if (!response || !response.id || response.id === lastChunkRespId) return
      lastChunkRespId = response.id
      // Delivered at once and not queued: the running command may be waiting for these bytes, and
      // queueing them behind it would block both.
      activeTransport?.handleChunkResponse(response)
    },
    destroyPdf,
    /** Whether a document is open and usable (for tests and the host). */
    hasDocument: () => alive(),
  }
}

export type PdfProbeModule = ReturnType<typeof createPdfProbeModule>
