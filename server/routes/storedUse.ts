import type { Db } from '../db'
import type { OpContext } from '../context'
import { keyOf, removeObject, requireOwnedObject } from './objectStore'

/**
 * Files the app uploads to the store for one operation (an import, a parse, a page-range extraction, a
 * transcription, which reads its sound once, when it is submitted) are that operation's alone: once it has
 * answered, imported or refused, the file is removed, so it no longer counts against the user's store (what was
 * read lives on as text or as a job). Two operations that name one key at once (a tap
 * sent twice) share it, and the last one to end removes it, so no operation finds its file gone under it.
 * Only the caller's own uploaded objects are touched.
 */

const inUse = new WeakMap<Db, Map<string, number>>()

function usesOf(db: Db): Map<string, number> {
  let uses = inUse.get(db)
  if (!uses) inUse.set(db, (uses = new Map()))
  return uses
}

/** Runs `work` with the stored objects `rawKeys` in use, and releases each one no operation uses any more. */
export async function usingStored<T>(ctx: OpContext, rawKeys: readonly string[], work: () => Promise<T>): Promise<T> {
  const keys = [...new Set(rawKeys.map(keyOf).filter(Boolean))]
  const uses = usesOf(ctx.db)
  for (const key of keys) uses.set(key, (uses.get(key) ?? 0) + 1)
  try {
    return await work()
  } finally {
    for (const key of keys) {
      const left = (uses.get(key) ?? 1) - 1
      if (left > 0) {
        uses.set(key, left)
        continue
      }
      uses.delete(key)
      let owned: string | null = null
      try {
        owned = requireOwnedObject(ctx, ctx.userId, key).key
      } catch {
        // not the caller's, not uploaded, or gone already
      }
      if (owned) removeObject(ctx, owned)
    }
  }
}

/** The keys of a list field whose items name `qiniu_key` (merge items, page images); malformed lists name none. */
export function listedKeys(raw: unknown): string[] {
  let items: unknown
  try {
    // a form's JSON text, or the list the gate has already read from it
    items = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    return []
  }
  if (!Array.isArray(items)) return []
  return items.flatMap((item) => (item && typeof (item as { qiniu_key?: unknown }).qiniu_key === 'string' ? [(item as { qiniu_key: string }).qiniu_key] : []))
}

/** The key an operation names in its field `name` (none when the field is not a text). */
export function keyField(ctx: OpContext, name: string): string[] {
  const value = ctx.fields.raw[name]
  return typeof value === 'string' ? [value] : []
}

/** The keys an operation names: its own `qiniu_key`, and those of the list fields given. */
export function namedKeys(ctx: OpContext, ...listFields: string[]): string[] {
  return [...keyField(ctx, 'qiniu_key'), ...listFields.flatMap((name) => listedKeys(ctx.fields.raw[name]))]
}
