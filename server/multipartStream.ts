/**
 * A streaming reader of multipart/form-data bodies for file uploads: text fields are collected (small), and
 * the bytes of a file part are handed on as they arrive, so a large upload never sits whole in memory and a
 * refusal can be made before the file is read.
 */

export class MultipartError extends Error {
  constructor(
    readonly status: 400 | 401 | 413,
    message: string,
  ) {
    super(message)
    this.name = 'MultipartError'
  }
}

export interface FilePartSink {
  write(chunk: Uint8Array): Promise<void>
}

/** The file name and content type a file part declares ("" when it declares none). */
export interface FilePartInfo {
  fileName: string
  type: string
}

export interface MultipartHandlers {
  /**
   * A file part begins; the fields before it are given. Returns where its bytes go, or throws a
   * `MultipartError` to refuse the upload without reading it.
   */
  openFile(name: string, fields: Readonly<Record<string, string>>, info: FilePartInfo): Promise<FilePartSink> | FilePartSink
}

const MAX_HEADER_BYTES = 8 * 1024
const MAX_FIELD_BYTES = 4 * 1024
const MAX_FIELDS = 20

/** The boundary of a multipart content type; null when it is no multipart form. */
export function boundaryOf(contentType: string | undefined): string | null {
  const m = /^multipart\/form-data\s*;.*?boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '')
  return m ? (m[1] ?? m[2] ?? null) : null
}

function partName(headers: string): { name: string; isFile: boolean; info: FilePartInfo } {
  const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? ''
  const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? ''
  // Browsers write a quote and line breaks of a file name as %22, %0D and %0A.
  const fileName = (/\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? '').replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n')
  const type = /^content-type:\s*([^;\r\n]*)/im.exec(headers)?.[1]?.trim().toLowerCase() ?? ''
  return { name, isFile: /\bfilename="/i.test(disposition), info: { fileName, type } }
}

/**
 * Reads a multipart body; resolves the text fields and how many bytes of files were passed on. `maxFileBytes`
 * bounds every file part (a larger one is refused with 413 as soon as it is exceeded).
 */
export async function readMultipart(
  body: ReadableStream<Uint8Array>,
  boundary: string,
  handlers: MultipartHandlers,
  maxFileBytes: number,
): Promise<{ fields: Record<string, string>; fileBytes: number }> {
  // With a line break put in front, every delimiter reads "\r\n--boundary".
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  const fields: Record<string, string> = Object.create(null) as Record<string, string>
  let buf: Buffer = Buffer.from('\r\n')
  let state: 'preamble' | 'after' | 'headers' | 'body' | 'done' = 'preamble'
  let part: { name: string; file: FilePartSink | null; text: Buffer[]; size: number } | null = null
  let fileBytes = 0

  const emit = async (bytes: Buffer) => {
    if (!part || bytes.length === 0) return
    part.size += bytes.length
    if (part.file) {
      fileBytes += bytes.length
      if (part.size > maxFileBytes) throw new MultipartError(413, 'file too large')
      await part.file.write(bytes)
    } else {
      if (part.size > MAX_FIELD_BYTES) throw new MultipartError(400, 'field too large')
      part.text.push(bytes)
    }
  }

  const endPart = () => {
    if (part && !part.file) {
      if (Object.keys(fields).length >= MAX_FIELDS) throw new MultipartError(400, 'too many fields')
      fields[part.name] = Buffer.concat(part.text).toString('utf8')
    }
    part = null
  }

  const reader = body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (value) buf = buf.length ? Buffer.concat([buf, value]) : Buffer.from(value)
      let progressed = true
      while (progressed && state !== 'done') {
        progressed = false
        if (state === 'preamble') {
          const at = buf.indexOf(delimiter)
          if (at < 0) {
            buf = buf.subarray(Math.max(0, buf.length - delimiter.length))
          } else {
            buf = buf.subarray(at + delimiter.length)
            state = 'after'
            progressed = true
          }
        } else if (state === 'after') {
          if (buf.length >= 2) {
            const two = buf.subarray(0, 2).toString('latin1')
            if (two === '--') state = 'done'
            else if (two === '\r\n') state = 'headers'
            else throw new MultipartError(400, 'malformed form')
            buf = buf.subarray(2)
            progressed = true
          }
        } else if (state === 'headers') {
          const at = buf.indexOf('\r\n\r\n')
          if (at < 0) {
            if (buf.length > MAX_HEADER_BYTES) throw new MultipartError(400, 'malformed form')
          } else {
            const { name, isFile, info } = partName(buf.subarray(0, at).toString('utf8'))
            buf = buf.subarray(at + 4)
            part = { name, file: isFile ? await handlers.openFile(name, { ...fields }, info) : null, text: [], size: 0 }
            state = 'body'
            progressed = true
          }
        } else if (state === 'body') {
          const at = buf.indexOf(delimiter)
          if (at < 0) {
            // Keep what could be the start of a delimiter split across chunks.
            const keep = Math.min(buf.length, delimiter.length - 1)
            await emit(buf.subarray(0, buf.length - keep))
            buf = buf.subarray(buf.length - keep)
          } else {
            await emit(buf.subarray(0, at))
            endPart()
            buf = buf.subarray(at + delimiter.length)
            state = 'after'
            progressed = true
          }
        }
      }
      if (state === 'done') break
      if (done) throw new MultipartError(400, 'malformed form')
    }
  } finally {
    await reader.cancel().catch(() => undefined)
  }
  return { fields, fileBytes }
}
