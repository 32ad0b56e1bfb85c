import { decodeChunk } from './base64'
import type { PdfChunkRequest, PdfChunkResponse } from './protocol'

export const PROBE_CHUNK_TIMEOUT_MS = 4500
export const RENDER_CHUNK_TIMEOUT_MS = 15000

export interface LocalRangeTransportOptions {
  /** Takes the next request id (shared by every transport of one module). */
  nextReqId(): number
  /** Sends a request to the dialog; may throw when the dialog cannot be reached. */
  send(request: PdfChunkRequest): void
  /** Hands the bytes of a range to the engine. */
  deliver(begin: number, bytes: Uint8Array): void
}

/**
 * Serial reading of a local file for the engine: one chunk request in flight at a time, answers matched by
 * request id, each with a timer. Any failure aborts the whole transport and goes to the fatal handler once.
 */
export class LocalRangeTransport {
  private queue: PdfChunkRequest[] = []
  private inFlight: PdfChunkRequest | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private chunkTimeoutMs = PROBE_CHUNK_TIMEOUT_MS
  private onFatal: ((message: string) => void) | null = null
  private onActivity: (() => void) | null = null
  aborted = false
  lastError = ''

  constructor(private readonly options: LocalRangeTransportOptions) {}

  setChunkTimeoutMs(ms: number): void {
    if (ms > 0) this.chunkTimeoutMs = ms
  }

  setActivityHandler(handler: (() => void) | null): void {
    this.onActivity = handler
  }

  setFatalHandler(handler: ((message: string) => void) | null): void {
    this.onFatal = handler
  }

  /** The engine wants bytes `begin` to `end` (exclusive). */
  requestDataRange(begin: number, end: number): void {
    if (this.aborted) return
    const reqId = this.options.nextReqId()
    this.onActivity?.()
    this.queue.push({ reqId, begin, end })
    this.pump()
  }

  handleChunkResponse(response: PdfChunkResponse): void {
    const current = this.inFlight
    if (!current || response.reqId !== current.reqId) return
    this.clearTimer()
    this.inFlight = null
    if (this.aborted) return
    if (response.error) return this.fail(response.error)
    let bytes: Uint8Array
    try {
      bytes = decodeChunk(response.base64, Math.max(0, current.end - current.begin), '分片')
    } catch (err) {
      return this.fail(err instanceof Error && err.message ? err.message : '分片解码失败')
    }
    this.onActivity?.()
    this.options.deliver(current.begin, bytes)
    this.pump()
  }

  abort(): void {
    this.aborted = true
    this.clearTimer()
    this.queue = []
    this.inFlight = null
  }

  private pump(): void {
    if (this.aborted || this.inFlight || this.queue.length === 0) return
    const request = this.queue.shift()!
    this.inFlight = request
    this.clearTimer()
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.inFlight === request) this.fail('本地分片读取超时')
    }, this.chunkTimeoutMs)
    try {
      this.options.send(request)
    } catch (err) {
      this.clearTimer()
      this.inFlight = null
      this.fail(err instanceof Error && err.message ? err.message : '分片请求发送失败')
    }
  }

  private fail(message: string): void {
    this.abort()
    this.lastError = message || '本地分片读取失败'
    this.onFatal?.(this.lastError)
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
