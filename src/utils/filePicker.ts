import { platform } from '@/platform'
import type { ChosenFile } from '@/platform/media'
import { PickerStartError } from '@/platform/media'

/** One chosen file, as every picker hands it back. Callers upload `file` when present, else `path`. */
export interface PickedFile {
  path: string
  /** The same place as a plain absolute path; absent on results of the kit's file chooser. */
  rawPath?: string
  name: string
  /** Bytes; 0 when unknown. */
  size: number
  file?: Blob | null
}

export const DOC_EXTS = ['txt', 'md', 'markdown', 'docx', 'doc', 'pdf'] as const
export const MEDIA_EXTS = [
  'mp4', 'mov', 'avi', 'mkv', 'flv', 'webm', '3gp', 'wmv', 'm4v',
  'mp3', 'm4a', 'wav', 'aac', 'flac', 'ogg', 'wma', 'amr',
] as const
export const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'webp', 'bmp'] as const

export const DOC_ACCEPT = '.txt,.md,.markdown,.docx,.doc,.pdf'
export const DOC_MIME_TYPES = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'text/plain',
  'text/markdown',
]
export const MEDIA_ACCEPT = `video/*,audio/*,${MEDIA_EXTS.map((e) => `.${e}`).join(',')}`
export const MEDIA_MIME_TYPES = ['video/*', 'audio/*', 'application/ogg']

/** Photos at most this big are uploaded as they are. */
export const COMPRESS_ABOVE_BYTES = 614400
const ANDROID_REQUEST_CODE = 9105

const DOC_TYPE_TOAST = '仅支持选择文本与办公文档 (TXT, MD, Word, PDF)'
const MEDIA_TYPE_TOAST = '仅支持选择常见音视频文件 (MP4, MP3, M4A, WAV 等)'
const DOCS_TYPE_TOAST = '所选文件非支持的文档格式，导入文档仅支持 TXT, MD, Word, PDF'

/** The lower-case text after the last "." of a name; "" when it has none. */
export function extOf(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  const dot = text.lastIndexOf('.')
  return dot >= 0 ? text.slice(dot + 1).toLowerCase() : ''
}

const isIn = (list: readonly string[], name: string) => list.includes(extOf(name))

function toast(title: string) {
  platform().ui.toast({ title, icon: 'none' })
}

export interface SystemPickOptions {
  /** The Android intent type; "*\/*" by default. */
  mimeType?: string
  multiple?: boolean
  title?: string
  /** Limit for the kit's chooser; 9 by default. */
  count?: number
  /** What the browser's dialog offers first; the pickers still check every name. */
  accept?: string
}

/**
 * The name of a cache copy: "pick_", the time, four random base-36 characters, then the display name with
 * every character that a file system or a later URL would misread turned into "_".
 */
export function cacheCopyName(displayName: string, now: number, random: number): string {
  const dot = displayName.lastIndexOf('.')
  const base = dot >= 0 ? displayName.slice(0, dot) : displayName
  const ext = dot >= 0 ? `.${displayName.slice(dot + 1)}` : ''
  const rand = random.toString(36).slice(2, 6).padEnd(4, '0')
  return `pick_${now}_${rand}_${base}${ext}`.replace(/[/\\?%*:|"<>]/g, '_')
}

function fileUrl(absolutePath: string): string {
  return absolutePath.startsWith('file://') ? absolutePath : `file://${absolutePath}`
}

async function pickAndroid(options: SystemPickOptions): Promise<PickedFile[] | null> {
  const android = platform().media.androidDocuments
  if (!android) return null
  const multiple = Boolean(options.multiple)
  let uris: string[] | null
  try {
    uris = await android.open({
      mimeType: options.mimeType || '*/*',
      multiple,
      title: options.title || (multiple ? '选择多篇文档' : '选择文档'),
      requestCode: ANDROID_REQUEST_CODE,
    })
  } catch (err) {
    if (err instanceof PickerStartError) toast('无法打开系统文件选择器')
    else toast(err instanceof Error && err.message ? err.message : '读取选中文件失败')
    return []
  } finally {
    // The system picker may have turned the screen; lock it again now and once more when it has settled.
    android.relockOrientation()
    setTimeout(() => android.relockOrientation(), 300)
  }
  if (!uris || uris.length === 0) return []
  const picked: PickedFile[] = []
  for (const uri of uris) {
    try {
      const now = platform().now()
      const meta = await android.query(uri)
      const name = meta.name || `doc_${now}`
      const copy = await android.copyToCache(uri, cacheCopyName(name, now, Math.random()))
      const size = copy.length > 0 ? copy.length : (meta.size ?? 0)
      if (size <= 0) continue
      picked.push({ path: fileUrl(copy.absolutePath), rawPath: copy.absolutePath.replace(/^file:\/\//, ''), name, size })
    } catch (err) {
      console.warn('[filePicker] copy failed:', err instanceof Error ? err.message : String(err))
    }
  }
  return picked
}

function fromChooser(f: ChosenFile): PickedFile {
  return { path: f.path, name: f.name, size: Number(f.size) || 0, file: f.file ?? null }
}

/** The core picker: the Android system picker where there is one, else the kit's file chooser. Never rejects. */
export function pickSystemFiles(options: SystemPickOptions & { multiple: true }): Promise<PickedFile[]>
export function pickSystemFiles(options?: SystemPickOptions): Promise<PickedFile | null>
export async function pickSystemFiles(options: SystemPickOptions = {}): Promise<PickedFile | PickedFile[] | null> {
  const multiple = Boolean(options.multiple)
  const give = (list: PickedFile[]) => (multiple ? list : (list[0] ?? null))
  try {
    const android = await pickAndroid(options)
    if (android) return give(android)
    const chooser = platform().media.chooseFiles
    if (!chooser) return give([])
    const chosen = await chooser({ count: multiple ? (options.count ?? 9) : 1, multiple, accept: options.accept })
    return give(chosen.map(fromChooser))
  } catch (err) {
    console.warn('[filePicker] pick failed:', err instanceof Error ? err.message : String(err))
    return give([])
  }
}

export interface CompressOptions {
  maxSide?: number
  quality?: number
}

/** Shrinks a large photo before upload; gives the same record back when nothing was done or it failed. */
export async function compressPickedImage(file: PickedFile, options: CompressOptions = {}): Promise<PickedFile> {
  if (!file.name || !isIn(IMAGE_EXTS, file.name)) return file
  if (file.size > 0 && file.size <= COMPRESS_ABOVE_BYTES) return file
  const compress = platform().media.compressImage
  if (!compress || !file.path) return file
  try {
    const out = await compress(
      { path: file.path, name: file.name, size: file.size, file: file.file ?? null },
      { quality: options.quality ?? 82, maxSide: options.maxSide ?? 2000 },
    )
    if (!out?.path) return file
    const next: PickedFile = { ...file, path: out.path, rawPath: out.path.replace(/^file:\/\//, '') }
    if (out.size > 0) next.size = out.size
    // The display name stays; the bytes to upload are the compressed ones.
    if (out.file) next.file = out.file
    return next
  } catch (err) {
    console.warn('[filePicker] compress failed:', err instanceof Error ? err.message : String(err))
    return file
  }
}

export interface DocumentPickOptions extends SystemPickOptions, CompressOptions {
  allowedExts?: readonly string[]
  mimeTypes?: readonly string[]
  toastMsg?: string
  /** false turns compression off. */
  compressImage?: boolean
}

/** One document (or, with an accept text naming audio or video, a media file). */
export async function pickDocumentFile(options: DocumentPickOptions = {}): Promise<PickedFile | null> {
  const accept = options.accept ?? DOC_ACCEPT
  const file = await pickSystemFiles({ ...options, accept, multiple: false })
  if (!file) return null
  const allowed = options.allowedExts ?? DOC_EXTS
  const mediaOk = /audio|video/.test(accept) && isIn(MEDIA_EXTS, file.name)
  if (!isIn(allowed, file.name) && !mediaOk) {
    toast(options.toastMsg || DOC_TYPE_TOAST)
    return null
  }
  if (options.compressImage === false) return file
  return compressPickedImage(file, options)
}

/** One audio or video file. */
export async function pickMediaFile(options: SystemPickOptions & { mimeTypes?: readonly string[] } = {}): Promise<PickedFile | null> {
  const file = await pickSystemFiles({ ...options, accept: options.accept ?? MEDIA_ACCEPT, multiple: false })
  if (!file) return null
  const type = file.file && typeof file.file.type === 'string' ? file.file.type : ''
  if (isIn(MEDIA_EXTS, file.name) || type.startsWith('audio/') || type.startsWith('video/')) return file
  toast(MEDIA_TYPE_TOAST)
  return null
}

/** Several documents; unsupported files among supported ones are dropped without a word. */
export async function pickDocumentFiles(options: SystemPickOptions = {}): Promise<PickedFile[]> {
  const picked = await pickSystemFiles({ ...options, accept: options.accept ?? DOC_ACCEPT, multiple: true })
  const list = Array.isArray(picked) ? picked : picked ? [picked] : []
  const kept = list.filter((f) => isIn(DOC_EXTS, f.name))
  if (list.length > 0 && kept.length === 0) toast(DOCS_TYPE_TOAST)
  return kept
}

export interface ImagePickOptions extends CompressOptions {
  count?: number
  sourceType?: ReadonlyArray<'album' | 'camera'>
  compressImage?: boolean
}

/** Several images in the chooser's order, large ones compressed one after another. */
export async function pickImageFiles(options: ImagePickOptions = {}): Promise<PickedFile[]> {
  const chooser = platform().media.chooseImages
  if (!chooser) return []
  let chosen: ChosenFile[]
  try {
    chosen = await chooser({
      count: options.count ?? 9,
      sizeType: ['compressed', 'original'],
      sourceType: options.sourceType ?? ['album', 'camera'],
    })
  } catch (err) {
    console.warn('[filePicker] image pick failed:', err instanceof Error ? err.message : String(err))
    return []
  }
  const out: PickedFile[] = []
  const now = platform().now()
  for (const [i, f] of chosen.entries()) {
    const path = f.path || ''
    const file: PickedFile = {
      path,
      rawPath: path.replace(/^file:\/\//, ''),
      name: f.name || `image_${now}_${i + 1}.jpg`,
      size: Number(f.size) || 0,
      file: f.file ?? null,
    }
    const ext = extOf(file.name)
    if (!(IMAGE_EXTS as readonly string[]).includes(ext) && !(ext === '' && path)) continue
    out.push(options.compressImage === false ? file : await compressPickedImage(file, options))
  }
  return out
}
