import { newCreateKey } from './createKey'

/** A create key with the content it was made for. */
export interface DraftKey {
  key: string
  /** The draft's content as text: the key names this content only. */
  of: string
}

/**
 * The key of a draft whose content reads `signature`: the kept one while the content is unchanged (a retry, a
 * reload), else a new one, since changed content is a new draft.
 */
export function draftKey(kept: DraftKey | null | undefined, kind: string, signature: string, now: number, random: () => number = Math.random): DraftKey {
  return kept && kept.of === signature ? kept : { key: newCreateKey(kind, now, random), of: signature }
}

/** A kept key read back from device storage, or null. */
export function readDraftKey(v: unknown): DraftKey | null {
  const r = v as Partial<DraftKey> | null
  return r && typeof r.key === 'string' && typeof r.of === 'string' ? { key: r.key, of: r.of } : null
}
