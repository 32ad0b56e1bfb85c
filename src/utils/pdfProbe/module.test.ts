/*
 * Drives the module through its command and chunk channels, as a dialog would, and checks what it
 * reports back. The first group runs the real engine on generated PDFs whose bytes a fake dialog
 * serves in chunks. The second group uses fake engines, either to count openings and drawn pages
 * or to leave a document opening forever so that the watchdogs and cleanup can be seen at work.
 * Timer tests replace the clock and step it by hand. Commands in one test need fresh ids, because
 * a repeat of the last id is ignored.
 */
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chapters, makePdf } from '../../../tests/e2e/pdf-range-fixtures'
import { bytesToBase64 } from './base64'
import type { EngineDoc, PdfEngine } from './engine'
import { createPdfProbeModule, type RenderSurface } from './module'
import type { PdfChunkRequest, PdfProbeCommand, PdfProbeDialog, PdfProbeResult, PdfRenderResult } from './protocol'

const realEngine = async () => pdfjs as unknown as PdfEngine

/**
 * Stands in for a canvas. It draws nothing and returns a fixed data URL, but remembers its release
 * so a test can check that no surface was left held.
 */
function surface(): RenderSurface & { released: boolean } {
  const s = {
    context: {},
    released: false,
    fillWhite: () => undefined,
    toJpegDataUrl: async () => 'data:image/jpeg;base64,AA==',
    release: () => void (s.released = true),
  }
  return s
}

/** A dialog that serves chunks of `bytes` and records what the module told it. */
function dialog(bytes: Uint8Array, serve: (r: PdfChunkRequest) => boolean = () => true) {
  const results: PdfProbeResult[] = []
  const renders: PdfRenderResult[] = []
  const requests: PdfChunkRequest[] = []
  // The handle and the module need each other, so the module is filled in later through `bind`.
  // That must happen before the first chunk request is answered.
  let mod: ReturnType<typeof createPdfProbeModule>
  const handle: PdfProbeDialog = {
    onLocalChunkRequest(r) {
      requests.push(r)
      // A request that `serve` refuses is recorded but gets no reply.
      if (!serve(r)) return
      // The reply waits for a microtask, so it arrives after the module's request call has
      // returned instead of re-entering it halfway.
      queueMicrotask(() =>
        mod.onChunkResponse({ id: `9_${r.reqId}`, reqId: r.reqId, begin: r.begin, end: r.end, base64: bytesToBase64(bytes.subarray(r.begin, r.end)), error: '' }),
      )
    },
    onProbeResult: (r) => void results.push(r),
    onRenderPagesResult: (r) => void renders.push(r),
  }
  const bind = (m: typeof mod) => (mod = m)
  return { handle, results, renders, requests, bind }
}

/**
 * The first chunk is exactly the smaller of file length and chunk size, which is the length the
 * module demands. The two addresses point elsewhere on purpose, to show that they have no effect
 * on loading.
 */
const probeLocal = (bytes: Uint8Array, id = 1, chunkSize = 65536): Extract<PdfProbeCommand, { action: 'probeLocal' }> => ({
  action: 'probeLocal',
  id,
  length: bytes.length,
  chunkSize,
  initialBase64: bytesToBase64(bytes.subarray(0, Math.min(bytes.length, chunkSize))),
  workerUrl: 'https://elsewhere.example/evil.js',
  libUrl: 'https://elsewhere.example/evil.js',
})

describe('probe over local chunks (real engine)', () => {
  it('measures an outlined text file, asking only for ranges it parses', async () => {
    const bytes = await makePdf({ pages: 150, outline: chapters(5, 30) })
    const d = dialog(bytes)
    const loadEngine = vi.fn(realEngine)
    const mod = d.bind(createPdfProbeModule({ loadEngine, createSurface: surface }))
    await mod.onCommand(probeLocal(bytes), undefined, d.handle)
    const [result] = d.results
    expect(result).toMatchObject({ ok: true, totalPages: 150, isScanned: false })
    if (!result?.ok) throw new Error('probe failed')
    expect(result.outline.slice(0, 3)).toEqual([
      { title: 'Chapter 1', page: 1, endPage: 30, level: 0 },
      { title: 'Section 1.1', page: 1, endPage: 15, level: 1 },
      { title: 'Section 1.2', page: 16, endPage: 30, level: 1 },
    ])
    // The first chunk travels inside the command and is not part of this sum. The sum covers just
    // what the engine asked for later, and staying below the file size shows that the file was not
    // read whole.
    const asked = d.requests.reduce((sum, r) => sum + r.end - r.begin, 0)
    expect(asked).toBeLessThan(bytes.length)
    // Request numbers start at 1 and rise without gaps within one module.
    expect(d.requests.map((r) => r.reqId)).toEqual(d.requests.map((_, i) => i + 1))
    expect(mod.hasDocument()).toBe(true)
    // The command named other addresses for the engine: they are never loaded.
    expect(loadEngine).toHaveBeenCalledWith()
  })

  it('finds a scanned file', async () => {
    const bytes = await makePdf({ pages: 12, scanned: true })
    const d = dialog(bytes)
    const mod = d.bind(createPdfProbeModule({ loadEngine: realEngine, createSurface: surface }))
    await mod.onCommand(probeLocal(bytes), undefined, d.handle)
    expect(d.results).toEqual([{ ok: true, totalPages: 12, isScanned: true, avgChars: 0, outline: [] }])
  })

  it('fails a bad first chunk with its length text and a zero length as such', async () => {
    const bytes = await makePdf({ pages: 2 })
    const d = dialog(bytes)
    const mod = d.bind(createPdfProbeModule({ loadEngine: realEngine, createSurface: surface }))
    // Ten bytes arrive where the module expects the whole file or 65536 bytes, whichever is less.
    await mod.onCommand({ ...probeLocal(bytes), initialBase64: bytesToBase64(bytes.subarray(0, 10)) }, undefined, d.handle)
    // The id must differ from the previous command's, or this one would be skipped. The length is
    // checked before the first chunk is decoded, so the size error wins over a mismatch error.
    await mod.onCommand({ ...probeLocal(bytes, 2), length: 0 }, undefined, d.handle)
    expect(d.results).toEqual([
      { ok: false, error: `首片字节长度不匹配(10/${Math.min(bytes.length, 65536)})` },
      { ok: false, error: '本地文件大小异常' },
    ])
  })
})

/** A fake engine whose documents have `pages` pages of 600×800 and count what was drawn. */
function fakeEngine(pages: number) {
  const drawn: number[] = []
  const destroyed: number[] = []
  // Numbers the openings. A test reads it to tell whether a document was reused or opened again.
  let opened = 0
  const engine: PdfEngine = {
    getDocument() {
      const n = ++opened
      const doc = {
        numPages: pages,
        getPage: async (p: number) => ({
          getViewport: ({ scale }: { scale: number }) => ({ width: 600 * scale, height: 800 * scale }),
          render: () => ({ promise: Promise.resolve().then(() => void drawn.push(p)) }),
          getTextContent: async () => ({ items: [] }),
          cleanup: () => undefined,
        }),
        getOutline: async () => null,
        getDestination: async () => null,
        getPageIndex: async () => 0,
        destroy: async () => void destroyed.push(n),
      } as unknown as EngineDoc
      // The document is ready at once and needs no bytes, so the transport below can be empty.
      // Destroying the task or the document records the same opening number.
      return { promise: Promise.resolve(doc), destroy: async () => void destroyed.push(n) }
    },
    PDFDataRangeTransport: class {
      constructor(readonly length: number) {}
      requestDataRange() {}
      onDataRange() {}
    },
  }
  return { engine, drawn, destroyed, opened: () => opened }
}

describe('commands and rendering', () => {
  // Restores the real clock even when a test fails midway, so that later tests do not hang on fake
  // timers.
  afterEach(() => void vi.useRealTimers())
  // Four zero bytes form the whole file, so the first chunk has the required length of min(4,
  // 65536) = 4.
  const initial = { length: 4, chunkSize: 65536, initialBase64: bytesToBase64(new Uint8Array(4)), workerUrl: '', libUrl: '' }

  it('renders at most ten pages from the start, each surface released, and ignores a repeated id', async () => {
    const f = fakeEngine(60)
    const sizes: Array<[number, number]> = []
    const surfaces: Array<ReturnType<typeof surface>> = []
    const mod = createPdfProbeModule({
      loadEngine: async () => f.engine,
      createSurface: (w, h) => {
        sizes.push([w, h])
        const s = surface()
        surfaces.push(s)
        return s
      },
    })
    const d = dialog(new Uint8Array())
    await mod.onCommand({ action: 'probeLocal', id: 1, ...initial }, undefined, d.handle)
    // Starting at 5, ten pages reach to 14, which is below both the requested 40 and the 60 pages
    // of the document.
    await mod.onCommand({ action: 'renderPages', id: 2, startPage: 5, endPage: 40 }, undefined, d.handle)
    // This carries the id of the command before it. Were it run, page 1 would be drawn and a
    // second result recorded.
    await mod.onCommand({ action: 'renderPages', id: 2, startPage: 1, endPage: 1 }, undefined, d.handle)
    expect(f.drawn).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14])
    expect(d.renders).toHaveLength(1)
    const [render] = d.renders
    expect(render?.ok && render.pages.map((p) => p.pageNum)).toEqual(f.drawn)
    // 800 pt is the longer side: 1400 / 800 = 1.75.
    expect(sizes[0]).toEqual([1050, 1400])
    expect(surfaces.every((s) => s.released)).toBe(true)
  })

  it('refuses to render after cleanup, and reopens a source whose document went away', async () => {
    const f = fakeEngine(3)
    const mod = createPdfProbeModule({ loadEngine: async () => f.engine, createSurface: surface })
    const d = dialog(new Uint8Array())
    await mod.onCommand({ action: 'probe', id: 1, url: '/signed', workerUrl: '', libUrl: '' }, undefined, d.handle)
    // Closes the document but keeps the remembered address, which is what lets the next render
    // open it again.
    await mod.destroyPdf(false)
    // An end before the start is raised to the start, so 3 to 1 renders page 3 alone.
    await mod.onCommand({ action: 'renderPages', id: 2, startPage: 3, endPage: 1 }, undefined, d.handle)
    // One opening came from the probe, the other from the render that found no document.
    expect(f.opened()).toBe(2)
    expect(d.renders[0]).toMatchObject({ ok: true, pages: [{ pageNum: 3 }] })
    // Unlike the call above, a cleanup also forgets the address, so the next render has nothing to
    // reopen and must fail.
    await mod.onCommand({ action: 'cleanup', id: 3 }, undefined, d.handle)
    await mod.onCommand({ action: 'renderPages', id: 4, startPage: 1, endPage: 2 }, undefined, d.handle)
    expect(d.renders[1]).toEqual({ ok: false, error: 'PDF 会话已释放，请重新打开弹窗' })
  })

  it('answers the owner when a command carries no handle, and retries a failed engine loading', async () => {
    const f = fakeEngine(1)
    const results: PdfProbeResult[] = []
    let calls = 0
    const mod = createPdfProbeModule({
      loadEngine: async () => {
        calls += 1
        if (calls === 1) throw new Error('未能加载 PDF 解析引擎')
        return f.engine
      },
      createSurface: surface,
      owner: { onProbeResult: (r) => void results.push(r) },
    })
    // No handle is passed, so the result has to reach the owner. The module asks for the engine at
    // each opening, so the second probe succeeds after the first loading failed.
    await mod.onCommand({ action: 'probe', id: 1, url: '/a', workerUrl: '', libUrl: '' })
    await mod.onCommand({ action: 'probe', id: 2, url: '/a', workerUrl: '', libUrl: '' })
    expect(results).toEqual([
      { ok: false, error: '未能加载 PDF 解析引擎' },
      { ok: true, totalPages: 1, isScanned: true, avgChars: 0, outline: [] },
    ])
  })

  it('gives up a local probe of a 100 MB file after 25 s even while chunks keep coming', async () => {
    // Promises and microtasks stay real. Faking just the two timer functions lets the awaited
    // steps run between clock moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Exactly the size at which the shorter total limit begins to apply.
    const length = 104857600
    const results: PdfProbeResult[] = []
    // The handle's callback needs the module before it exists, so it looks it up in this box when
    // a reply is due.
    const box: { mod?: ReturnType<typeof createPdfProbeModule> } = {}
    let transport: { requestDataRange(b: number, e: number): void } | null = null
    const engine: PdfEngine = {
      getDocument: (opts) => {
        transport = opts.range ?? null
        return { promise: new Promise(() => undefined), destroy: async () => undefined }
      },
      PDFDataRangeTransport: class {
        constructor(readonly length: number) {}
        requestDataRange() {}
        onDataRange() {}
      },
    }
    const handle: PdfProbeDialog = {
      onLocalChunkRequest: (r) => void setTimeout(() => box.mod?.onChunkResponse({ id: `x_${r.reqId}`, reqId: r.reqId, begin: r.begin, end: r.end, base64: bytesToBase64(new Uint8Array(r.end - r.begin)), error: '' }), 1000),
      onProbeResult: (r) => void results.push(r),
      onRenderPagesResult: () => undefined,
    }
    const mod = (box.mod = createPdfProbeModule({ loadEngine: async () => engine, createSurface: surface }))
    const run = mod.onCommand({ action: 'probeLocal', id: 1, length, chunkSize: 65536, initialBase64: bytesToBase64(new Uint8Array(65536)), workerUrl: '', libUrl: '' }, undefined, handle)
    // Moves no time, but lets the pending promises settle, so the module has handed its transport
    // to the engine before the loop uses it.
    await vi.advanceTimersByTimeAsync(0)
    // The engine keeps asking for one more chunk every second: the idle watchdog never fires.
    for (let s = 0; s < 24; s++) {
      // Each round asks for ten bytes and the reply follows one second later. After 24 rounds the
      // clock stands at 24 s, one second short of the limit.
      transport!.requestDataRange(s * 10, s * 10 + 10)
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(results).toEqual([{ ok: false, error: '本地 PDF 探测超时' }])
  })

  it('ends a local probe when the engine asks for nothing for 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const results: PdfProbeResult[] = []
    const engine: PdfEngine = {
      getDocument: () => ({ promise: new Promise(() => undefined), destroy: async () => undefined }),
      PDFDataRangeTransport: class {
        constructor(readonly length: number) {}
        requestDataRange() {}
        onDataRange() {}
      },
    }
    const mod = createPdfProbeModule({ loadEngine: async () => engine, createSurface: surface })
    const handle = { onProbeResult: (r: PdfProbeResult) => void results.push(r) }
    // The first chunk already holds the whole 2048-byte file. At this size the total limit is 45
    // s, so the 15 s idle limit is the one that fires.
    const run = mod.onCommand({ action: 'probeLocal', id: 1, length: 2048, chunkSize: 65536, initialBase64: bytesToBase64(new Uint8Array(2048)), workerUrl: '', libUrl: '' }, undefined, handle)
    await vi.advanceTimersByTimeAsync(14999)
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(results).toEqual([{ ok: false, error: '本地 PDF 探测超时' }])
  })

  it.each([
    ['while the document opens', false],
    ['while the engine is still loading', true],
  ])('a cleanup %s ends a local probe at once: no result, no timer left', async (_label, slowEngine) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const results: PdfProbeResult[] = []
    const engine: PdfEngine = {
      getDocument: () => ({ promise: new Promise(() => undefined), destroy: async () => undefined }),
      PDFDataRangeTransport: class {
        constructor(readonly length: number) {}
        requestDataRange() {}
        onDataRange() {}
      },
    }
    // With the slow engine, loading takes 50 ms and the cleanup comes at 10 ms, before the probe
    // has registered anything to interrupt. The module must then notice the cleanup once loading
    // is done.
    const loadEngine = () => (slowEngine ? new Promise<PdfEngine>((resolve) => setTimeout(() => resolve(engine), 50)) : Promise.resolve(engine))
    const mod = createPdfProbeModule({ loadEngine, createSurface: surface })
    const handle = { onProbeResult: (r: PdfProbeResult) => void results.push(r) }
    const run = mod.onCommand({ action: 'probeLocal', id: 1, length: 2048, chunkSize: 65536, initialBase64: bytesToBase64(new Uint8Array(2048)), workerUrl: '', libUrl: '' }, undefined, handle)
    await vi.advanceTimersByTimeAsync(slowEngine ? 10 : 100)
    const cleaned = mod.onCommand({ action: 'cleanup', id: 2 }, undefined, handle)
    await vi.advanceTimersByTimeAsync(100)
    await run
    await cleaned
    // Both watchdogs must be cleared. One left running would later report a timeout to a dialog
    // that has closed.
    expect(vi.getTimerCount()).toBe(0)
    // A minute is past the 15 s and 45 s limits, so a result that was merely late would show up
    // here.
    await vi.advanceTimersByTimeAsync(60000)
    expect(results).toEqual([])
    expect(mod.hasDocument()).toBe(false)
  })
})
