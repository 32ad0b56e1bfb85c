import { newCreateKey } from './createKey'

/**
 * The create key of a draft: the one kept from its first try, until a create of it is confirmed, whatever the
 * user edits between the tries (the stand-in writes a repeat's content into the record its key made, so an
 * edited retry after a lost answer changes that record instead of making a second); a new one for a new draft.
 * The caller drops its kept key once a create is confirmed, or once the record the key made is gone.
 */
export function draftKey(kept: string | null | undefined, kind: string, now: number, random: () => number = Math.random): string {
  return kept || newCreateKey(kind, now, random)
}

/**
 * A kept key read back from device storage, or null. Older copies kept it beside the content it was made for
 * (`{ key, of }`); the key of such a copy is still the draft's key.
 */
export function readDraftKey(v: unknown): string | null {
  if (typeof v === 'string') return v || null
  const r = v as { key?: unknown } | null
  return r && typeof r.key === 'string' && r.key ? r.key : null
}

/**
 * A page's hold on one draft's key: `take` gives the kept key, or a new one for a new draft; `end` ends the
 * draft (its create confirmed, or the form opened afresh for another record).
 */
export function draftKeyHolder(kind: string, now: () => number = Date.now, random: () => number = Math.random) {
  let kept: string | null = null
  return {
    take: (): string => (kept = draftKey(kept, kind, now(), random)),
    end: (): void => {
      kept = null
    },
  }
}

export type DraftKeyHolder = ReturnType<typeof draftKeyHolder>
