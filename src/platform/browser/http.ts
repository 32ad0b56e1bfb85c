/*
 * Sends requests, uploads, downloads and streams for a web page, and reports failed transfers as a
 * TransportError of kind timeout, abort or network. Plain requests run through one timed exchange
 * that owns the abort controller and the timer, whether the reply comes from a new fetch or was
 * already on its way. An upload first turns its file into a Blob, then goes by XMLHttpRequest or
 * by that same timed exchange. Downloads and streams read the body piece by piece instead. An HTTP
 * error status from the requested address is returned as a normal reply, so callers must check the
 * status themselves.
 */
import {
  TransportError,
  type DownloadRequest,
  type HttpResponse,
  type HttpTransport,
  type UploadRequest,
} from '../http'
import type { EarlyReplies } from './earlyReplies'

/**
 * Header names come out of Headers in lower case, so lookups in the result must use lower case
 * too; xhrUpload lowers its names by hand to match.
 */
function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function failure(err: unknown, timedOut: boolean): TransportError {
  // The flag is tested first because the timer ends a fetch by aborting it: the error that arrives
  // is then an AbortError as well, and would otherwise be reported as an abort.
  if (timedOut) return new TransportError('timeout', 'request timed out')
  if (err instanceof DOMException && err.name === 'AbortError') return new TransportError('abort', 'request aborted')
  return new TransportError('network', 'network request failed')
}

/** A fetch with a time-out that covers the whole exchange, body included. */
function timedFetch(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<string>,
) {
  // The signal is spread in last, so it replaces any signal already in init.
  return timedExchange((signal) => fetchImpl(url, { ...init, signal }), timeoutMs, read)
}

/** A reply already on its way, waited for as a fetch of it would be (the time-out ends the wait). */
function heldReply(reply: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    // The signal cannot cancel this reply, only the wait for it. Whichever side settles first
    // wins, and a reply arriving after the abort is ignored. The rejection copies the error an
    // aborted fetch gives, so failure() sorts both the same way.
    reply.then(resolve, reject)
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

async function timedExchange(start: (signal: AbortSignal) => Promise<Response>, timeoutMs: number, read: (res: Response) => Promise<string>) {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort, so the catch below already sees it when the rejection arrives.
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    const res = await start(controller.signal)
    // Awaited inside the try while the timer still runs; returning the reply before its text was
    // read would leave a stalled body without a time limit.
    const text = await read(res)
    return { status: res.status, headers: headersOf(res.headers), text }
  } catch (err) {
    throw failure(err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

async function resolveFile(fetchImpl: typeof fetch, file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  // A web page can read only what it can fetch: blob: and same-origin addresses.
  try {
    const res = await fetchImpl(file)
    // Thrown inside the try on purpose of the catch below: an address answering 404 ends as the
    // same "file not readable" error as one that cannot be reached.
    if (!res.ok) throw new Error(String(res.status))
    return await res.blob()
  } catch {
    throw new TransportError('network', 'file not readable')
  }
}

function fileNameOf(req: UploadRequest): string {
  if (req.fileName) return req.fileName
  // Takes the part after the last slash of either kind: "C:\pics\a.png" gives "a.png", while
  // "pics/" leaves an empty part and falls back to "file".
  if (typeof req.file === 'string') return req.file.split(/[\\/]/).pop() || 'file'
  return 'file'
}

function xhrUpload(req: UploadRequest, blob: Blob): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeoutMs
    // Request headers can be set only between open and send; XMLHttpRequest throws at any other
    // moment.
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      // With 512 of 2048 bytes sent this reports 25. When the total is unknown nothing is reported
      // until the load event.
      if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      // The load event comes for any HTTP status, so a 500 also reports 100 and resolves; only
      // transport trouble rejects.
      req.onProgress?.(100)
      const headers: Record<string, string> = {}
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const i = line.indexOf(':')
        // Splits at the first colon only, so "X-Time: 10:30" gives x-time = "10:30". The test for
        // i > 0 also drops the single empty line that an empty header text splits into.
        if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
      }
      resolve({ status: xhr.status, headers, text: xhr.responseText })
    }
    xhr.onerror = () => reject(new TransportError('network', 'upload failed'))
    xhr.ontimeout = () => reject(new TransportError('timeout', 'upload timed out'))
    xhr.onabort = () => reject(new TransportError('abort', 'upload aborted'))
    // The browser writes the multipart content type with its boundary itself, so req.headers
    // should not carry a content type.
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    form.append(req.fieldName, blob, fileNameOf(req))
    xhr.send(form)
  })
}

/**
 * The browser's transport. `fetchImpl` is injectable so the same code can run in Node tests against the
 * stand-in server; uploads use XMLHttpRequest for progress when it exists, else fetch. `early` holds the
 * replies to requests the HTML's head script sent: the first same request takes its reply instead of a fetch.
 */
export function createBrowserHttp(fetchImpl: typeof fetch = (...a) => fetch(...a), early?: EarlyReplies): HttpTransport {
  return {
    request(req) {
      const held = early?.take(req)
      if (held) return timedExchange((signal) => heldReply(held, signal), req.timeoutMs, (res) => res.text())
      // fetch rejects a GET or HEAD that has a body, so any body given with those methods is
      // dropped.
      const hasBody = req.method !== 'GET' && req.method !== 'HEAD'
      return timedFetch(
        fetchImpl,
        req.url,
        { method: req.method, headers: req.headers, body: hasBody ? req.body : undefined },
        req.timeoutMs,
        (res) => res.text(),
      )
    },

    async upload(req) {
      const blob = await resolveFile(fetchImpl, req.file)
      if (typeof XMLHttpRequest !== 'undefined') return xhrUpload(req, blob)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      form.append(req.fieldName, blob, fileNameOf(req))
      const res = await timedFetch(fetchImpl, req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs, (r) =>
        r.text(),
      )
      // fetch gives no progress for the sending side, so this path reports once, after the reply
      // was read.
      req.onProgress?.(100)
      return res
    },

    async download(req: DownloadRequest) {
      // Retries of 2 make 3 attempts; a missing or negative count still makes 1, so `last` is set
      // whenever the loop runs out.
      const attempts = Math.max(1, (req.retries ?? 0) + 1)
      let last: unknown
      for (let i = 0; i < attempts; i++) {
        try {
          // The await must stay: a promise returned bare would reject outside this try and no
          // retry would follow. Each attempt starts from the first byte with a time-out of its
          // own, and a reply with an error status counts as success here.
          return await downloadOnce(fetchImpl, req)
        } catch (err) {
          last = err
        }
      }
      throw last instanceof TransportError ? last : new TransportError('network', 'download failed')
    },

    async stream(req) {
      let res: Response
      try {
        // No timer is set for a stream; it lasts until the server ends it or the caller's signal
        // aborts it.
        res = await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal })
      } catch (err) {
        throw failure(err, false)
      }
      const meta = { status: res.status, headers: headersOf(res.headers) }
      if (!res.body) {
        const text = await res.text()
        if (text) req.onChunk(text)
        return meta
      }
      const reader = res.body.getReader()
      // One decoder serves the whole stream, since a character may be cut between chunks. If a
      // three-byte character arrives as one byte and then two, the first decode gives an empty
      // text, which is skipped, and the second gives the character.
      const decoder = new TextDecoder()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          const text = decoder.decode(value, { stream: true })
          if (text) req.onChunk(text)
        }
        // Decoding without the stream flag flushes bytes still held back; an unfinished character
        // comes out as a replacement character.
        const tail = decoder.decode()
        if (tail) req.onChunk(tail)
      } catch (err) {
        // Once the headers have arrived, an abort by the caller is an ordinary end and returns the
        // status; an abort before that throws from the fetch above.
        if (req.signal?.aborted) return meta
        throw failure(err, false)
      }
      return meta
    },
  }
}

async function downloadOnce(fetchImpl: typeof fetch, req: DownloadRequest) {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeoutMs)
  try {
    const res = await fetchImpl(req.url, { headers: req.headers, signal: controller.signal })
    // 0 stands for an unknown length, which turns off the progress reports inside the loop.
    const total = Number(res.headers.get('content-length') ?? 0)
    const chunks: Uint8Array[] = []
    let received = 0
    if (res.body) {
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        // The cap matters for compressed replies: the length header counts compressed bytes, the
        // reader gives unpacked ones, so 1500 received of 1000 would otherwise report 150.
        if (total > 0) req.onProgress?.(Math.min(100, Math.round((received / total) * 100)), received, total)
      }
    }
    // Runs for an empty body too, and gives the received count as the total when the length was
    // unknown.
    req.onProgress?.(100, received, total || received)
    return {
      status: res.status,
      headers: headersOf(res.headers),
      body: new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' }),
    }
  } catch (err) {
    throw failure(err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}
