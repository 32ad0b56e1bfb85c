import { platform } from '@/platform'
import { TransportError, type UploadSource } from '@/platform/http'
import { api, apiBaseUrl } from '@/utils/api'
import { isRecord } from '@/utils/records'

/** The object key and address of one upload to the object store. */
export interface UploadResult {
  key: string
  url: string
}

export const DEFAULT_FOLDER = 'vorel/docs'
export const AUDIO_FOLDER = 'vorel/audio'
const UPLOAD_TIMEOUT_MS = 600000
/** The stand-in's own store endpoint, used when the server names none. */
const DEFAULT_UPLOAD_PATH = '/store/upload'

/** What can be uploaded: a path, a record carrying one (a picked file, an extraction result) or a file object. */
export type UploadInput = string | Blob | { path?: unknown; file?: unknown; name?: unknown }

const MIME_EXTS: Record<string, string> = {
  'audio/wav': 'wav',
  'audio/wave': 'wav',
  'audio/x-wav': 'wav',
  'audio/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** An extension the store accepts in a key: letters and digits, at most ten. */
const VALID_EXT = /^[a-z0-9]{1,10}$/

/** The text after a name's last dot when it is a valid extension ("讲义.pdf (1)" has none). */
function lastDotExt(name: string): string {
  const dot = name.lastIndexOf('.')
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
  return VALID_EXT.test(ext) ? ext : ''
}

/** The last valid extension anywhere in a name, as in "讲义.pdf (1)" or "notes.md copy". */
function lastValidExt(name: string): string {
  let found = ''
  for (const m of name.matchAll(/\.([A-Za-z0-9]{1,10})(?![A-Za-z0-9])/g)) found = m[1] ?? found
  return found.toLowerCase()
}

/**
 * The extension of an upload: the name's when it is a valid one, else the path's trailing letters and digits,
 * else the file's own name's, else the file's type, else the last valid extension anywhere in either name.
 * Keys only take letters and digits after their dot, so a name such as "讲义.pdf (1)" still uploads as a pdf.
 */
export function uploadExtension(source: UploadInput, fileName = ''): string {
  const own = blobOf(source)
  const fromType = (own && MIME_EXTS[own.type.split(';')[0]?.trim().toLowerCase() ?? '']) || ''
  const ownName = own && 'name' in own && typeof own.name === 'string' ? own.name : isRecord(source) && typeof source.name === 'string' ? source.name : ''
  const path = typeof source === 'string' ? source : isRecord(source) && typeof source.path === 'string' ? source.path : ''
  const fromPath = () => /\.([A-Za-z0-9]{1,10})$/.exec(path.split('?')[0] ?? '')?.[1]?.toLowerCase() ?? ''
  return lastDotExt(fileName) || fromPath() || lastDotExt(ownName) || fromType || lastValidExt(fileName) || lastValidExt(ownName) || 'bin'
}

/**
 * An object key: the folder without outer slashes, the local date as eight digits, the time in ms and eight
 * random base-36 characters. No user part: the server records who was granted each key.
 */
export function objectKey(folder: string, ext: string, now: number, random: () => number = Math.random): string {
  const dir = folder.replace(/^\/+|\/+$/g, '') || DEFAULT_FOLDER
  const d = new Date(now)
  const date = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
  let rand = ''
  while (rand.length < 8) rand += random().toString(36).slice(2)
  return `${dir}/${date}/${now}_${rand.slice(0, 8)}.${ext}`
}

/** The upload endpoint: a plain http address is raised to https; a path is on the API's own origin. */
export function uploadEndpoint(named: unknown): string {
  const url = typeof named === 'string' ? named.trim() : ''
  if (!url) return `${apiBaseUrl()}${DEFAULT_UPLOAD_PATH}`
  if (url.startsWith('/')) return `${apiBaseUrl()}${url}`
  return url.replace(/^http:\/\//i, 'https://')
}

function blobOf(source: UploadInput): Blob | undefined {
  if (typeof Blob !== 'undefined' && source instanceof Blob) return source
  if (isRecord(source) && typeof Blob !== 'undefined' && source.file instanceof Blob) return source.file
  return undefined
}

function sourceOf(source: UploadInput): UploadSource | undefined {
  const blob = blobOf(source)
  if (blob) return blob
  if (typeof source === 'string') return source || undefined
  if (isRecord(source) && typeof source.path === 'string' && source.path) return source.path
  return undefined
}

/**
 * What the store said when it refused an upload (its `error`, else a `msg`): a full store or a file too large
 * is the user's to act on, and the bare status would not tell them which.
 */
function refusalOf(text: string): string {
  try {
    const body: unknown = JSON.parse(text)
    if (!isRecord(body)) return ''
    const said = typeof body.error === 'string' && body.error ? body.error : typeof body.msg === 'string' ? body.msg : ''
    return said.trim()
  } catch {
    return ''
  }
}

interface TokenReply {
  token: string
  domain: string
  upload_url?: string
}

async function grantFor(key: string): Promise<TokenReply> {
  let res
  try {
    res = await api.getQiniuToken<TokenReply>(key)
  } catch (err) {
    const msg = isRecord(err) && typeof err.msg === 'string' && err.msg ? err.msg : ''
    throw new Error(msg || '获取云存储凭证失败', { cause: err })
  }
  const data = isRecord(res?.data) ? res.data : undefined
  if (!res || Number(res.code) !== 200 || !data || typeof data.token !== 'string' || !data.token) {
    throw new Error((res && typeof res.msg === 'string' && res.msg) || '获取云存储凭证失败')
  }
  return { token: data.token, domain: typeof data.domain === 'string' ? data.domain : '', upload_url: typeof data.upload_url === 'string' ? data.upload_url : '' }
}

/**
 * Puts one file into the object store under a fresh key, with a grant the server issues for that key.
 * The file object is handed to the transport as it is, so a large file streams from disk instead of being
 * read into the page. Progress goes to `onProgress` as whole percentages.
 */
export async function uploadToQiniu(
  source: UploadInput,
  fileName = '',
  folder = DEFAULT_FOLDER,
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  const file = sourceOf(source)
  if (!file) throw new Error('上传文件至云端失败: 没有可上传的文件')
  const ext = uploadExtension(source, fileName)
  const key = objectKey(folder || DEFAULT_FOLDER, ext, platform().now())
  const grant = await grantFor(key)
  let res
  try {
    res = await platform().http.upload({
      url: uploadEndpoint(grant.upload_url),
      file,
      fileName: fileName || `file.${ext}`,
      fieldName: 'file',
      formData: { token: grant.token, key },
      headers: {},
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onProgress: onProgress
        ? (p) => onProgress(Number.isFinite(p) ? Math.min(100, Math.max(0, Math.floor(p))) : 0)
        : undefined,
    })
  } catch (err) {
    if (err instanceof TransportError && err.kind === 'timeout') throw new Error('上传文件超时', { cause: err })
    throw new Error('上传文件网络异常', { cause: err })
  }
  if (res.status !== 200) throw new Error(`上传文件至云端失败: ${refusalOf(res.text) || `HTTP ${res.status}`}`)
  return { key, url: `${grant.domain.replace(/\/+$/, '')}/${key}` }
}

/** Audio or media for transcription: no name, the audio folder. */
export function uploadAudioToQiniu(source: UploadInput, onProgress?: (percent: number) => void): Promise<UploadResult> {
  return uploadToQiniu(source, '', AUDIO_FOLDER, onProgress)
}

/** Puts one file into the store as one step of a flow (see `withUploads`). */
export type FlowUpload = (source: UploadInput, fileName?: string, folder?: string, onProgress?: (percent: number) => void) => Promise<UploadResult>

const answeredOk = (result: unknown) => isRecord(result) && Number(result.code) === 200

/**
 * Runs a flow that uploads files and then hands them to an operation, and gives every file it stored back to
 * the store unless the flow ends with the operation's 200: when a later upload of the flow fails, when the
 * operation is refused, and when it never answers or its answer is lost. The server removes a file once the
 * operation that names it has run, so giving it back after a lost answer is harmless; a file the operation
 * never reached would otherwise fill the user's store. The release is best effort: the store also drops an
 * upload that no operation claims within its set time.
 */
export async function withUploads<T>(flow: (upload: FlowUpload) => Promise<T>, succeeded: (result: T) => boolean = answeredOk): Promise<T> {
  const stored: string[] = []
  const upload: FlowUpload = async (source, fileName, folder, onProgress) => {
    const result = await uploadToQiniu(source, fileName, folder, onProgress)
    stored.push(result.key)
    return result
  }
  const release = () => {
    for (const key of stored.splice(0)) void api.cleanTempQiniuFile(key).catch(() => undefined)
  }
  let result: T
  try {
    result = await flow(upload)
  } catch (err) {
    release()
    throw err
  }
  if (!succeeded(result)) release()
  return result
}
