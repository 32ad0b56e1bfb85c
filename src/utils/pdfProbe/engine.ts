import type * as PdfjsLib from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { ProbeDoc, ProbePage } from './inspect'

/** The viewport of a page at a scale. */
export interface EngineViewport {
  width: number
  height: number
}

export interface EnginePage extends ProbePage {
  getViewport(options: { scale: number }): EngineViewport
  render(options: { canvasContext: unknown; viewport: EngineViewport; canvas?: unknown }): { promise: Promise<void> }
}

export interface EngineDoc extends ProbeDoc {
  numPages: number
  getPage(pageNumber: number): Promise<EnginePage>
  destroy(): Promise<void>
}

export interface EngineLoadingTask {
  promise: Promise<EngineDoc>
  destroy(): Promise<void>
  destroyed?: boolean
}

/** The engine's range transport: the engine asks with `requestDataRange`, bytes come back through `onDataRange`. */
export interface EngineRangeTransport {
  requestDataRange(begin: number, end: number): void
  onDataRange(begin: number, chunk: Uint8Array): void
  abort?(): void
}

export interface EngineOpenOptions {
  url?: string
  range?: EngineRangeTransport
  length?: number
  rangeChunkSize: number
  disableAutoFetch: boolean
  disableStream: boolean
  isEvalSupported: boolean
  stopAtErrors: boolean
}

/** What the probe needs of a PDF engine (pdfjs-dist fits it). */
export interface PdfEngine {
  getDocument(options: EngineOpenOptions): EngineLoadingTask
  PDFDataRangeTransport?: new (length: number, initialData: Uint8Array) => EngineRangeTransport
}

let loading: Promise<PdfEngine> | null = null

/**
 * The app's own bundled copy (the build that also runs in older web views) of the engine and its worker, fetched on first use, so only the PDF dialog pays
 * for it. Addresses are never taken from outside: the engine is code, and code runs only from the app's files.
 * All callers share one loading; a failed one is forgotten so the next command tries again.
 */
export function loadBundledEngine(): Promise<PdfEngine> {
  loading ??= (async () => {
    let lib: typeof PdfjsLib
    let workerSrc: string
    try {
      ;[lib, { default: workerSrc }] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url')])
    } catch {
      throw new Error('未能加载 PDF 解析引擎')
    }
    if (typeof lib.getDocument !== 'function') throw new Error('PDF 解析引擎初始化失败')
    lib.GlobalWorkerOptions.workerSrc = workerSrc
    return lib as unknown as PdfEngine
  })().catch((err: unknown) => {
    loading = null
    throw err
  })
  return loading
}
