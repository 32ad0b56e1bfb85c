/**
 * The HTTP transport. It only moves bytes: it never reads envelopes, shows anything or retries.
 * Every method resolves with whatever status the server answered and rejects only when no answer came
 * (network failure, time-out, abort) with a {@link TransportError}.
 */
export interface HttpTransport {
  /** A request with a text body (form posts, JSON) and a time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** A multipart upload of one file plus form fields, reporting progress from 0 to 100. */
  upload(req: UploadRequest): Promise<HttpResponse>
  /** A download of a whole body with progress; `retries` repeats a failed transfer (not an HTTP error). */
  download(req: DownloadRequest): Promise<DownloadResponse>
  /**
   * A request whose reply is read in chunks as it arrives; `onChunk` gets each decoded text piece in order.
   * Resolves when the reply ends (or the signal aborts it) with the status and headers.
   */
  stream(req: StreamRequest): Promise<Omit<HttpResponse, 'text'>>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Text body; ignored for GET and HEAD. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The body as text ("" when empty). */
  text: string
}

/** What an upload sends: a browser file or blob, or a path the native shell resolves. */
export type UploadSource = Blob | string

export interface UploadRequest {
  url: string
  file: UploadSource
  /** File name sent with a blob; a path sends its last segment. */
  fileName?: string
  fieldName: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface DownloadRequest {
  url: string
  headers: Record<string, string>
  timeoutMs: number
  retries?: number
  onProgress?: (percent: number, receivedBytes: number, totalBytes: number) => void
}

export interface DownloadResponse {
  status: number
  headers: Record<string, string>
  body: Blob
}

export interface StreamRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  body?: string
  signal?: AbortSignal
  onChunk: (text: string) => void
}

export type TransportFailure = 'network' | 'timeout' | 'abort'

/**
 * What a user reads of a failed transport. Callers show an error's message when they have nothing better, so the
 * message is said in the app's own words; what the transport saw stays in `detail`, for the log.
 */
export const TRANSPORT_TEXTS: Readonly<Record<TransportFailure, string>> = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '网络请求超时，请稍后重试',
  abort: '请求已取消',
}

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    readonly detail: string,
  ) {
    super(TRANSPORT_TEXTS[kind])
    this.name = 'TransportError'
  }
}

/** Form encoding of flat fields; values that are null or undefined are sent empty. */
export function encodeForm(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    params.append(key, value === null || value === undefined ? '' : String(value))
  }
  return params.toString()
}
