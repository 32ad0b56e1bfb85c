import {
  TransportError,
  type DownloadRequest,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type StreamRequest,
  type UploadRequest,
} from '../http'

/** One request as the scripted transport saw it. */
export type RecordedRequest =
  | ({ kind: 'request' } & HttpRequest)
  | ({ kind: 'upload' } & UploadRequest)
  | ({ kind: 'download' } & DownloadRequest)
  | ({ kind: 'stream' } & StreamRequest)

/** What a script answers: a reply, a list of chunks for a stream, or a thrown TransportError. */
export interface ScriptedReply {
  status?: number
  headers?: Record<string, string>
  text?: string
  /** Serialised as the body when `text` is not given. */
  json?: unknown
  /** For streams: the pieces delivered one by one. */
  chunks?: string[]
}

export type HttpScript = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>

export interface ScriptedHttp extends HttpTransport {
  readonly requests: RecordedRequest[]
  /** Replaces the script. */
  script(fn: HttpScript): void
}

/**
 * An HTTP transport for unit tests: every request is recorded and answered by a script. A request the
 * script does not answer fails like a network failure, so a test never reaches a real network by accident.
 */
export function createScriptedHttp(initial?: HttpScript): ScriptedHttp {
  let handler: HttpScript = initial ?? (() => Promise.reject(new TransportError('network', 'no scripted reply')))
  const requests: RecordedRequest[] = []

  async function answer(req: RecordedRequest): Promise<HttpResponse & { chunks?: string[] }> {
    requests.push(req)
    const reply = await handler(req)
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json))
    return { status: reply.status ?? 200, headers: reply.headers ?? {}, text, chunks: reply.chunks }
  }

  return {
    requests,
    script(fn) {
      handler = fn
    },
    request: (req) => answer({ kind: 'request', ...req }).then(({ status, headers, text }) => ({ status, headers, text })),
    async upload(req) {
      const res = await answer({ kind: 'upload', ...req })
      req.onProgress?.(100)
      return { status: res.status, headers: res.headers, text: res.text }
    },
    async download(req) {
      const res = await answer({ kind: 'download', ...req })
      const body = new Blob([res.text])
      req.onProgress?.(100, body.size, body.size)
      return { status: res.status, headers: res.headers, body }
    },
    async stream(req) {
      const res = await answer({ kind: 'stream', ...req })
      for (const chunk of res.chunks ?? (res.text ? [res.text] : [])) {
        if (req.signal?.aborted) break
        req.onChunk(chunk)
      }
      return { status: res.status, headers: res.headers }
    },
  }
}
