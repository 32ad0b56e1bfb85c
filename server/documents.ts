import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'

/** A file the importer cannot read; its message is shown to the user as it stands. */
export class DocumentError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DocumentError'
  }
}

export const TEXT_EXTS = ['txt', 'md', 'markdown'] as const
export const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'webp', 'bmp'] as const
export const DOCUMENT_EXTS = [...TEXT_EXTS, 'pdf', 'docx', 'doc'] as const
export const IMPORT_EXTS = [...DOCUMENT_EXTS, ...IMAGE_EXTS] as const

export const SCANNED_PDF_MESSAGE = '该 PDF 检测到均为图片（扫描件），无法直接提取文字，请使用分区导入'

export interface ExtractedDocument {
  /** Plain text (markdown for .md files). */
  text: string
  /** The document as HTML, for a file with structure of its own (a Word file's headings, lists, tables, pictures). */
  html?: string
  pages: number
  kind: 'text' | 'pdf' | 'docx' | 'doc' | 'image'
  /** The file type word kept with the document. */
  fileType: string
}

/** Bounds on one parse: more pages or more text than this is refused rather than read on. */
export interface ParseCaps {
  maxPages: number
  maxChars: number
}

const NO_CAPS: ParseCaps = { maxPages: Infinity, maxChars: Infinity }

export const tooManyPages = (max: number) => `PDF 页数过多（超过 ${max} 页），请拆分后导入或使用选区导入`
export const tooMuchText = (max: number) => `文档文字过多（超过 ${max} 字），请拆分后导入`

export function extOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
}

function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '')
  } catch {
    // Many Chinese text files are saved in the GB family of encodings.
    try {
      return new TextDecoder('gb18030', { fatal: true }).decode(bytes)
    } catch {
      throw new DocumentError('文本文件编码无法识别，请另存为 UTF-8 后重试')
    }
  }
}


async function openPdf(bytes: Uint8Array) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  try {
    return await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false, disableFontFace: true, verbosity: 0 }).promise
  } catch (err) {
    const name = err instanceof Error ? err.name : ''
    if (name === 'PasswordException') throw new DocumentError('PDF 已加密，无法读取内容，请解除密码后重试')
    throw new DocumentError('PDF 文件已损坏或格式无法识别，无法提取文字')
  }
}

export interface PageText {
  page: number
  text: string
}

/**
 * The text of pages `first` to `last` (clamped to the file) of a PDF, and its page count. Reading stops with a
 * `DocumentError` once the text passes `caps.maxChars`; a file of more than `caps.maxPages` pages is refused
 * before any page is read.
 */
export async function pdfPageTexts(bytes: Uint8Array, first: number, last: number, caps: ParseCaps = NO_CAPS): Promise<{ total: number; pages: PageText[] }> {
  const doc = await openPdf(bytes)
  try {
    if (doc.numPages > caps.maxPages) throw new DocumentError(tooManyPages(caps.maxPages))
    const pages: PageText[] = []
    let chars = 0
    for (let n = Math.max(1, first); n <= Math.min(last, doc.numPages); n++) {
      const page = await doc.getPage(n)
      const content = await page.getTextContent()
      let text = ''
      for (const item of content.items) {
        if (!('str' in item)) continue
        text += item.str
        if (item.hasEOL) text += '\n'
      }
      page.cleanup()
      chars += text.length
      if (chars > caps.maxChars) throw new DocumentError(tooMuchText(caps.maxChars))
      pages.push({ page: n, text: text.trim() })
    }
    return { total: doc.numPages, pages }
  } finally {
    await doc.destroy()
  }
}

async function pdfText(bytes: Uint8Array, caps: ParseCaps): Promise<{ text: string; pages: number }> {
  const { total, pages } = await pdfPageTexts(bytes, 1, Infinity, caps)
  if (!pages.some((p) => p.text.replace(/\s/g, '').length > 0)) throw new DocumentError(SCANNED_PDF_MESSAGE)
  return { text: pages.map((p) => p.text).filter(Boolean).join('\n\n'), pages: total }
}

/** A Word file's words, and the file as HTML with its headings, emphasis, lists, tables and pictures. */
async function docxContent(bytes: Uint8Array): Promise<{ text: string; html: string }> {
  const mammoth = await import('mammoth')
  try {
    const buffer = Buffer.from(bytes)
    const [raw, html] = await Promise.all([mammoth.extractRawText({ buffer }), mammoth.convertToHtml({ buffer })])
    return { text: raw.value, html: html.value }
  } catch {
    throw new DocumentError('Word 文档无法读取，请确认文件未损坏后重试')
  }
}

/** The .doc reader as far as it is used here (the package ships no types). */
type WordExtractorClass = new () => { extract(source: Buffer): Promise<{ getBody(): string }> }

async function docText(bytes: Uint8Array): Promise<string> {
  const WordExtractor = createRequire(import.meta.url)('word-extractor') as WordExtractorClass
  try {
    const doc = await new WordExtractor().extract(Buffer.from(bytes))
    return doc.getBody()
  } catch {
    throw new DocumentError('旧版 Word (.doc) 文档无法读取，请另存为 DOCX 后重试')
  }
}

/** Width and height from an image's header; null when the bytes are no image of a known kind. */
export function imageSize(b: Uint8Array): { width: number; height: number; type: string } | null {
  const u16be = (i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0)
  const u32be = (i: number) => u16be(i) * 65536 + u16be(i + 2)
  const u16le = (i: number) => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8)
  const u32le = (i: number) => u16le(i) + u16le(i + 2) * 65536
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return { width: u32be(16), height: u32be(20), type: 'png' }
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null
      const marker = b[i + 1] ?? 0
      const len = u16be(i + 2)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: u16be(i + 7), height: u16be(i + 5), type: 'jpeg' }
      }
      i += 2 + len
    }
    return null
  }
  if (b.length >= 30 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') {
    const chunk = String.fromCharCode(...b.subarray(12, 16))
    if (chunk === 'VP8X') return { width: 1 + (u32le(24) & 0xffffff), height: 1 + (u32le(27) & 0xffffff), type: 'webp' }
    if (chunk === 'VP8L') {
      const bits = u32le(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1, type: 'webp' }
    }
    if (chunk === 'VP8 ') return { width: u16le(26) & 0x3fff, height: u16le(28) & 0x3fff, type: 'webp' }
    return null
  }
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) {
    return { width: Math.abs(u32le(18) | 0), height: Math.abs(u32le(22) | 0), type: 'bmp' }
  }
  return null
}

/**
 * The stand-in's text recognition: deterministic from the picture, so tests can tell images apart and see
 * their order in a merged document.
 */
export function recogniseImage(bytes: Uint8Array, fileName: string): string {
  const size = imageSize(bytes)
  if (!size || size.width <= 0 || size.height <= 0) throw new DocumentError(`图片「${fileName}」无法识别，请确认是 JPG、PNG 或 WEBP 图片`)
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 8)
  return `图片「${fileName}」识别结果（${size.width}×${size.height}，指纹 ${digest}）`
}

/**
 * Turns one imported file into text; a file that cannot be read, or holds more than `caps` allow, throws a
 * `DocumentError` saying why. Parsing can take long and much memory on a hostile file: the server runs it in
 * its parse workers (`server/parse`), never on the request thread.
 */
export async function extractDocument(bytes: Uint8Array, fileName: string, caps: ParseCaps = NO_CAPS): Promise<ExtractedDocument> {
  const ext = extOf(fileName)
  if (bytes.length === 0) throw new DocumentError('文件内容为空')
  let out: ExtractedDocument
  if ((TEXT_EXTS as readonly string[]).includes(ext)) out = { text: decodeText(bytes), pages: 1, kind: 'text', fileType: ext }
  else if (ext === 'pdf') out = { ...(await pdfText(bytes, caps)), kind: 'pdf', fileType: 'pdf' }
  else if (ext === 'docx') out = { ...(await docxContent(bytes)), pages: 1, kind: 'docx', fileType: 'docx' }
  else if (ext === 'doc') out = { text: await docText(bytes), pages: 1, kind: 'doc', fileType: 'doc' }
  else if ((IMAGE_EXTS as readonly string[]).includes(ext)) out = { text: recogniseImage(bytes, fileName), pages: 1, kind: 'image', fileType: ext }
  else throw new DocumentError('仅支持常规文档与图片 (TXT, MD, Word, PDF, JPG, PNG)')
  if (out.text.length > caps.maxChars) throw new DocumentError(tooMuchText(caps.maxChars))
  out.text = out.text.replace(/\r\n?/g, '\n').trim()
  if (!out.text) throw new DocumentError('文件中没有可提取的文字')
  return out
}

/** Points an import costs: one per file, a PDF one per two pages, at most 10. */
export function importCost(doc: Pick<ExtractedDocument, 'kind' | 'pages'>): number {
  if (doc.kind !== 'pdf') return 1
  return Math.min(10, Math.max(1, Math.ceil(doc.pages / 2)))
}
