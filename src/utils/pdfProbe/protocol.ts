/**
 * The messages between the PDF range dialog and its probe module. The dialog sends commands and chunk
 * answers through two bound values; the module answers by calling named methods of the dialog's handle.
 * Neither side holds the other's state, so each can be tested with the other played by a script.
 */

/** What the dialog asks of the module; `id` is the dialog's clock in ms when it built the command. */
export type PdfProbeCommand =
  | { action: 'cleanup'; id: number }
  | {
      action: 'probeLocal'
      id: number
      /** File size in bytes. */
      length: number
      chunkSize: number
      /** The file's first chunk, Base64. */
      initialBase64: string
      workerUrl: string
      libUrl: string
    }
  | { action: 'probe'; id: number; url: string; workerUrl: string; libUrl: string }
  | { action: 'renderPages'; id: number; startPage: number; endPage: number }

/** A byte range the module needs from the local file; `end` is exclusive. */
export interface PdfChunkRequest {
  reqId: number
  begin: number
  end: number
}

/** The dialog's answer to a chunk request; `base64` is empty and `error` set on failure. */
export interface PdfChunkResponse {
  /** The dialog's clock in ms, "_" and the request id. */
  id: string
  reqId: number
  begin: number
  end: number
  base64: string
  error: string
}

export interface PdfOutlineItem {
  title: string
  /** 1-based first page. */
  page: number
  /** Last page of the section. */
  endPage: number
  /** 0 for a top entry, 1 for its child. */
  level: 0 | 1
}

export type PdfProbeResult =
  | { ok: true; totalPages: number; isScanned: boolean; avgChars: number; outline: PdfOutlineItem[] }
  | { ok: false; error: string }

export interface PdfPageImage {
  pageNum: number
  /** A JPEG image as a data URL. */
  dataUrl: string
}

export type PdfRenderResult = { ok: true; pages: PdfPageImage[] } | { ok: false; error: string }

/** The dialog's methods the module calls. */
export interface PdfProbeDialog {
  onLocalChunkRequest(request: PdfChunkRequest): void
  onProbeResult(result: PdfProbeResult): void
  onRenderPagesResult(result: PdfRenderResult): void
}

export type PdfProbeMethod = keyof PdfProbeDialog
