import { platform } from '@/platform'
import { draftKey } from '@/utils/requests/draftKey'

/**
 * What names a picked file between two picks of it: its name and size (a browser gives a file picked again
 * another time stamp, so the time cannot tell).
 */
export interface ImportedFile {
  name?: string
  size?: number
}

/**
 * Create keys of imports. An import is a draft whose content is the file (or files) picked: the user who saw it
 * fail picks the same file again and retries, from the same page or another. So the key is kept per kind of
 * import and file, from the first try until an import of it is confirmed, for as long as the app runs; the
 * stand-in answers a repeated key with the document the first try made (and charged for) instead of a second.
 */
const kept = new Map<string, string>()

function identity(kind: string, files: readonly ImportedFile[]): string {
  return `${kind}:${files.map((f) => `${f.name ?? ''}|${f.size ?? 0}`).join('/')}`
}

/** The key of importing `files` as `kind` ("doc", "merge", "images", "append", "range", "media"…): kept until `importDone`. */
export function importKey(kind: string, files: readonly ImportedFile[], now: () => number = () => platform().now()): string {
  const id = identity(kind, files)
  const key = draftKey(kept.get(id), 'import', now())
  kept.set(id, key)
  return key
}

/** The import of `files` as `kind` is confirmed: a later import of them is a new document. */
export function importDone(kind: string, files: readonly ImportedFile[]): void {
  kept.delete(identity(kind, files))
}
