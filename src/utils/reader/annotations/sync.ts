/**
 * The device copy of a document's annotations and how it meets the server's list. A record the server has
 * stored is marked `synced`; one it has not confirmed yet is kept and sent again. A synced record the server
 * no longer lists was deleted on another device and goes; an id deleted here but not yet confirmed stays
 * deleted until the server confirms it.
 */
import { platform } from '@/platform'
import { ANNOTATIONS_KEY_PREFIX, DELETED_ANNOTATIONS_KEY_PREFIX, readAnnotation, type DocAnnotation } from './model'

export const annotationsKey = (docId: number | string) => `${ANNOTATIONS_KEY_PREFIX}${docId}`
export const deletedAnnotationsKey = (docId: number | string) => `${DELETED_ANNOTATIONS_KEY_PREFIX}${docId}`

function parseList(value: unknown): unknown[] | null {
  let v = value
  if (typeof v === 'string') v = JSON.parse(v)
  return Array.isArray(v) ? v : null
}

/** The device copy, or null when there is none (or it is unreadable, which is logged). */
export function readLocalAnnotations(docId: number | string): DocAnnotation[] | null {
  try {
    const list = parseList(platform().storage.get(annotationsKey(docId)))
    if (!list) return null
    return list.map((r) => readAnnotation(r, docId)).filter((a): a is DocAnnotation => a !== null)
  } catch (err) {
    console.warn('[Annotation] load error:', err)
    return null
  }
}

/** Writes the device copy as the JSON text of the whole list; throws when storage refuses. */
export function writeLocalAnnotations(docId: number | string, list: readonly DocAnnotation[]): void {
  platform().storage.set(annotationsKey(docId), JSON.stringify(list))
}

export function readDeletedIds(docId: number | string): string[] {
  try {
    const list = parseList(platform().storage.get(deletedAnnotationsKey(docId)))
    return list ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

export function writeDeletedIds(docId: number | string, ids: readonly string[]): void {
  try {
    if (ids.length) platform().storage.set(deletedAnnotationsKey(docId), JSON.stringify(ids))
    else platform().storage.remove(deletedAnnotationsKey(docId))
  } catch (err) {
    console.warn('[Annotation] pending deletions not kept:', err)
  }
}

/** The list after a load: the server's records, this device's unconfirmed ones, without pending deletions. */
export function mergeAnnotations(
  server: readonly DocAnnotation[],
  local: readonly DocAnnotation[],
  deleted: readonly string[],
): { list: DocAnnotation[]; needsSync: boolean } {
  const gone = new Set(deleted)
  const localById = new Map(local.map((a) => [a.id, a]))
  const serverIds = new Set(server.map((a) => a.id))
  const list: DocAnnotation[] = []
  for (const s of server) {
    if (gone.has(s.id)) continue
    const mine = localById.get(s.id)
    list.push(mine && !mine.synced ? mine : { ...s, synced: true, ...(mine?.isLocated !== undefined ? { isLocated: mine.isLocated } : {}) })
  }
  for (const a of local) if (!serverIds.has(a.id) && !a.synced && !gone.has(a.id)) list.push(a)
  const needsSync = list.some((a) => !a.synced) || deleted.length > 0
  return { list, needsSync }
}
