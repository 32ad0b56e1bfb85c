import { platform } from '@/platform'
import { TransportError } from '@/platform/http'
import type { AudioExtractorPlugin } from '@/platform/plugins/audio-extractor/definitions'
import { isRecord } from '@/utils/records'
import { WAV_HEADER_BYTES, writeWavHeader } from '@/platform/wavFile'

/** What goes up for transcription: the separated audio, or the source whole, and how it was made. */
export interface AudioExtractResult {
  /** A path text, or an audio blob from the in-page WAV route, or the source blob. */
  path: string | Blob
  actualPath?: string
  isAudio?: boolean
  isStripped: boolean
  isWebAudio?: boolean
  videoBytes?: number
  videoSizeMB?: string
  audioBytes?: number
  audioSizeMB?: string
  originalVideoPath?: string
}

/** A downloaded video: a device file, or in a browser the bytes themselves. */
export interface DownloadResult {
  filename: string
  actualPath?: string
  blob?: Blob
  sizeBytes: number
  sizeMB: string
}

export interface DownloadProgress {
  percent: number
  downloaded: number
  total: number
  downloadedMB: string
  /** "计算中" while the total is unknown. */
  totalMB: string
}

/** Inputs that extraction and transcoding accept. */
export type MediaInput =
  | string
  | Blob
  | ArrayBuffer
  | Uint8Array
  | { path?: unknown; filename?: unknown; tempFilePath?: unknown; file?: unknown; blob?: unknown }

export const MIN_EXTRACTED_BYTES = 51200
/** Without a known total, progress assumes this many bytes and stops at 95 %. */
const ASSUMED_TOTAL_BYTES = 15728640
const DOWNLOAD_TIMEOUT_MS = 180000
/**
 * Decoding in the page holds every sample as a 32-bit float (a 30-minute stereo track is about 600 MB), so
 * longer or larger media go up whole and the server transcribes them from the file.
 */
export const MAX_DECODE_BYTES = 64 * 1024 * 1024
export const MAX_DECODE_SECONDS = 20 * 60

const AUDIO_NAME = /\.(mp3|wav|m4a|aac|flac|ogg|wma)$/i
const mb2 = (bytes: number) => (bytes / 1048576).toFixed(2)
const mb1 = (bytes: number) => (bytes / 1048576).toFixed(1)

function plugin(): AudioExtractorPlugin | undefined {
  try {
    const p = platform().plugins.get<AudioExtractorPlugin>('utsAudioExtractor')
    return p && p.androidHost ? p : undefined
  } catch {
    return undefined
  }
}

/** Download progress: against the total when known, else against an assumed size and never past 95 %. */
export function downloadPercent(downloaded: number, total: number): number {
  if (total > 0) return Math.min(100, Math.floor((downloaded * 100) / total))
  if (downloaded > 0) return Math.min(95, Math.floor((downloaded * 100) / ASSUMED_TOTAL_BYTES))
  return 0
}

/** The phone browser the device downloader presents itself as; video sites refuse unknown clients. */
export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1'

/** Sites whose video hosts check where a request came from: name fragments of their addresses and the Referer they expect. */
export const REFERER_SITES: ReadonlyArray<{ match: readonly string[]; referer: string }> = [
  { match: ['douyin', 'iesdouyin.com', 'douyinvod.com', 'amemv.com'], referer: 'https://www.douyin.com/' },
  { match: ['kuaishou', 'gifshow.com'], referer: 'https://www.kuaishou.com/' },
  { match: ['bilibili', 'bilivideo'], referer: 'https://www.bilibili.com/' },
]

/** The request headers of a device download: a phone browser's, and the Referer of the address's site. */
export function downloadHeaders(url: string): Record<string, string> {
  const headers: Record<string, string> = {
    'User-Agent': MOBILE_USER_AGENT,
    Accept: '*/*',
    'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
    Connection: 'keep-alive',
  }
  const lower = url.toLowerCase()
  const site = REFERER_SITES.find((s) => s.match.some((m) => lower.includes(m)))
  if (site) headers.Referer = site.referer
  return headers
}

function downloadFailure(status: number): Error {
  const suffix =
    status === 403 ? ' (目标服务商防盗链拦截)' : status === 404 ? ' (视频地址已失效或不存在)' : status === 0 || status === -1 ? ' (网络超时或DNS无法解析)' : ''
  return new Error(`下载视频失败 [HTTP 状态码: ${status}${suffix}]`)
}

function progressRecord(downloaded: number, total: number): DownloadProgress {
  return {
    percent: downloadPercent(downloaded, total),
    downloaded,
    total,
    downloadedMB: mb1(downloaded),
    totalMB: total > 0 ? mb1(total) : '计算中',
  }
}

async function deviceDownload(
  native: AudioExtractorPlugin,
  download: NonNullable<AudioExtractorPlugin['files']['download']>,
  url: string,
  onProgress?: (p: DownloadProgress) => void,
): Promise<DownloadResult> {
  const filename = `_doc/video_temp_${platform().now()}.mp4`
  const res = await download(
    { url, filename, headers: downloadHeaders(url), timeoutMs: DOWNLOAD_TIMEOUT_MS, retries: 2 },
    onProgress ? (downloaded, total) => onProgress(progressRecord(downloaded, total)) : undefined,
  ).catch(() => ({ status: -1 }) as { status: number; filename?: string; actualPath?: string })
  if (res.status !== 200 || !res.filename) throw downloadFailure(res.status)
  const actualPath = res.actualPath || native.files.absolutePath(res.filename)
  const sizeBytes = await native.files.size(actualPath).catch(() => 0)
  return { filename: res.filename, actualPath, sizeBytes, sizeMB: mb2(sizeBytes) }
}

/**
 * Downloads a video for extraction. The device downloader sends a phone browser's headers and the site's
 * Referer; a page can set neither, so in a browser the address must be one the page may read (the server's
 * media address for a parsed link).
 */
export async function downloadVideoFile(url: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadResult> {
  const native = plugin()
  if (native?.files.download) return deviceDownload(native, native.files.download, url, onProgress)
  let res
  try {
    res = await platform().http.download({
      url,
      headers: {},
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      onProgress: onProgress
        ? (_percent, received, total) => onProgress(progressRecord(received, total > 0 && total >= received ? total : 0))
        : undefined,
    })
  } catch (err) {
    if (err instanceof TransportError) throw new Error('下载音视频网络受限', { cause: err })
    throw err
  }
  if (res.status < 200 || res.status >= 300) throw new Error(`下载音视频失败: HTTP ${res.status}`)
  return { filename: 'video.mp4', blob: res.body, sizeBytes: res.body.size, sizeMB: mb2(res.body.size) }
}

function blobOfInput(input: MediaInput): Blob | undefined {
  if (typeof Blob !== 'undefined' && input instanceof Blob) return input
  if (input instanceof ArrayBuffer || input instanceof Uint8Array) return new Blob([input as BlobPart], { type: 'video/mp4' })
  if (isRecord(input)) {
    if (typeof Blob !== 'undefined' && input.blob instanceof Blob) return input.blob
    if (typeof Blob !== 'undefined' && input.file instanceof Blob) return input.file
  }
  return undefined
}

function pathOfInput(input: MediaInput): string {
  if (typeof input === 'string') return input
  if (isRecord(input)) {
    for (const k of ['path', 'filename', 'tempFilePath'] as const) {
      const v = input[k]
      if (typeof v === 'string' && v) return v
    }
  }
  return ''
}

/**
 * 16 kHz mono 16-bit PCM WAV of decoded audio: channels 0 and 1 averaged, resampled by picking the nearest
 * earlier sample (no filter), clamped to −1…1.
 */
export function encodeWav16k(channels: readonly Float32Array[], sampleRate: number): Blob {
  const left = channels[0] ?? new Float32Array(0)
  const right = channels.length >= 2 ? channels[1] : undefined
  const n = sampleRate > 0 ? Math.floor((left.length * 16000) / sampleRate) : 0
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + 2 * n)
  const view = new DataView(buffer)
  writeWavHeader(view, n, 16000)
  for (let i = 0; i < n; i++) {
    const at = Math.floor((i * sampleRate) / 16000)
    const a = left[at] ?? 0
    let s = right ? (a + (right[at] ?? 0)) / 2 : a
    s = Math.max(-1, Math.min(1, s))
    view.setInt16(WAV_HEADER_BYTES + 2 * i, s < 0 ? s * 32768 : s * 32767, true)
  }
  return new Blob([buffer], { type: 'audio/wav' })
}

/**
 * Turns media into a small 16 kHz mono WAV where the page can decode it. A path comes back unchanged; bytes
 * that cannot (or should not) be decoded here come back as a blob of the input.
 */
export async function transcodeToWav16k(input: MediaInput): Promise<string | Blob> {
  if (typeof input === 'string') return input
  const blob = blobOfInput(input)
  if (!blob) return pathOfInput(input)
  const media = platform().media
  if (!media.decodeAudio || blob.size > MAX_DECODE_BYTES) return blob
  if (media.mediaDuration) {
    const seconds = await media.mediaDuration(blob).catch(() => undefined)
    if (seconds !== undefined && seconds > MAX_DECODE_SECONDS) return blob
  }
  let decoded
  try {
    decoded = await media.decodeAudio(blob)
    return encodeWav16k(decoded.channels, decoded.sampleRate)
  } catch (err) {
    console.warn('[audioExtractor] decode failed:', err instanceof Error ? err.message : String(err))
    return blob
  } finally {
    decoded?.release()
  }
}

async function androidExtract(ext: AudioExtractorPlugin, path: string): Promise<AudioExtractResult> {
  const files = ext.files
  const input = files.absolutePath(path).replace(/^file:\/\//, '')
  const videoBytes = await files.size(input).catch(() => 0)
  const whole: AudioExtractResult = { path: input, actualPath: input, isStripped: false, videoBytes, videoSizeMB: mb2(videoBytes) }
  const relOut = `_doc/audio_extracted_${platform().now()}.m4a`
  const absOut = files.absolutePath(relOut).replace(/^file:\/\//, '')
  try {
    await ext.extractAudioNativeByJs(input, absOut)
    const audioBytes = await files.size(absOut).catch(() => 0)
    if (audioBytes >= MIN_EXTRACTED_BYTES) {
      return {
        path: relOut,
        actualPath: absOut,
        isStripped: true,
        videoBytes,
        videoSizeMB: mb2(videoBytes),
        audioBytes,
        audioSizeMB: mb2(audioBytes),
        originalVideoPath: input,
      }
    }
    await files.remove(absOut).catch(() => undefined)
    console.warn('[audioExtractor] extracted audio too small, sending the source:', audioBytes)
  } catch (err) {
    console.warn('[audioExtractor] native extraction failed:', err instanceof Error ? err.message : String(err))
  }
  return whole
}

/**
 * Prepares media for transcription; never rejects. Audio goes as it is; on Android the native plugin separates
 * the track; in a page the audio is decoded to a small WAV. Whenever that is not possible the source goes whole.
 */
export async function extractAudioTrack(input: MediaInput, nameHint = ''): Promise<AudioExtractResult> {
  try {
    let path = pathOfInput(input)
    const native = plugin()
    if (native && path.startsWith('content://')) {
      const copy = await native.files.copyContent(path, `media_input_${platform().now()}.mp4`).catch(() => '')
      if (copy && (await native.files.size(copy).catch(() => 0)) > 0) path = copy
    }
    const probe = nameHint || path
    if (AUDIO_NAME.test(probe)) {
      return { path: blobOfInput(input) ?? path, actualPath: path || undefined, isAudio: true, isStripped: false }
    }
    if (native && path) return await androidExtract(native, path)
    const source = blobOfInput(input) ?? path
    const out = await transcodeToWav16k(input)
    if (typeof out !== 'string' && out !== source && out.type === 'audio/wav') {
      const bytes = typeof source === 'string' ? 0 : source.size
      return { path: out, isStripped: true, isWebAudio: true, videoBytes: bytes, videoSizeMB: mb2(bytes), audioBytes: out.size, audioSizeMB: mb2(out.size) }
    }
    const bytes = typeof source === 'string' ? 0 : source.size
    return { path: source, actualPath: path || undefined, isStripped: false, videoBytes: bytes, videoSizeMB: mb2(bytes) }
  } catch (err) {
    console.warn('[audioExtractor] extraction failed:', err instanceof Error ? err.message : String(err))
    return { path: blobOfInput(input) ?? pathOfInput(input), isStripped: false }
  }
}
