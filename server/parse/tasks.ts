import { readFile } from 'node:fs/promises'
import { DocumentError, extractDocument, pdfPageTexts, type ExtractedDocument, type PageText, type ParseCaps } from '../documents'

/**
 * The work a parse worker does, one task at a time, reading the file from disk itself so no file crosses
 * threads. Every outcome is a plain record: a file the user must hear about comes back as `refused` with its
 * text, since an error's own type does not survive the trip between threads.
 */

export type ParseTask =
  | { kind: 'document'; path: string; name: string; caps: ParseCaps }
  | { kind: 'pdfPages'; path: string; first: number; last: number; caps: ParseCaps }
  | { kind: 'mediaSeconds'; path: string }

/** `code` is the reply's status when it is not 400 (a file that is gone is a 404). */
export type ParseOutcome<T> = { ok: true; value: T } | { ok: false; refused: string; code?: number }

/** A stored file can be deleted (the app cleaning up a cancelled upload) while its parse waits for a worker. */
export const FILE_GONE = '文件在读取前已被删除，请重新上传后再试'

const isGone = (err: unknown) => (err as { code?: string } | null)?.code === 'ENOENT'

export interface TaskResults {
  document: ExtractedDocument
  pdfPages: { total: number; pages: PageText[] }
  /** Seconds of sound, or null when the file's length cannot be read. */
  mediaSeconds: number | null
}

/** The length of the sound in a media file, read from its own headers (never guessed from its size). */
async function mediaSeconds(path: string): Promise<number | null> {
  const { parseFile } = await import('music-metadata')
  try {
    const meta = await parseFile(path, { duration: true, skipCovers: true })
    const seconds = meta.format.duration
    return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : null
  } catch (err) {
    if (isGone(err)) throw err
    return null
  }
}

export async function runTask(task: ParseTask): Promise<ParseOutcome<unknown>> {
  try {
    if (task.kind === 'mediaSeconds') return { ok: true, value: await mediaSeconds(task.path) }
    const bytes = new Uint8Array(await readFile(task.path))
    if (task.kind === 'document') return { ok: true, value: await extractDocument(bytes, task.name, task.caps) }
    return { ok: true, value: await pdfPageTexts(bytes, task.first, task.last, task.caps) }
  } catch (err) {
    if (err instanceof DocumentError) return { ok: false, refused: err.message }
    if (isGone(err)) return { ok: false, refused: FILE_GONE, code: 404 }
    throw err
  }
}
