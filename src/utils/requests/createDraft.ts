import { newCreateKey } from './createKey'
import { dropDraft, keepDraft, readDraft } from './deviceDrafts'

/**
 * A create's draft kept on the device for the signed-in user: its key and the form's fields, from its first
 * try until the create is confirmed. A form closed and opened again (or a page opened afresh) after a try that
 * was not confirmed gets the draft back, and its next try sends the same key, so the stand-in answers it with
 * the record the first try made instead of making a second. `place` names the form (one per deck, per space…).
 */
export function keptCreate<F>(kind: string, place: string | (() => string), now: () => number = Date.now, random: () => number = Math.random) {
  const family = () => `vorel_create_draft_${typeof place === 'function' ? place() : place}`
  const kept = (): { key: string; fields: F } | null => {
    const v = readDraft(family()) as { key?: unknown; fields?: unknown } | undefined
    return v && typeof v.key === 'string' && v.key ? { key: v.key, fields: v.fields as F } : null
  }
  return {
    /** What the form opens with: the fields of a create not confirmed yet, or null for a new draft. */
    reopen(): F | null {
      return kept()?.fields ?? null
    },
    /** The key for a try of the draft as it now stands, kept with it. */
    take(fields: F): string {
      const key = kept()?.key ?? newCreateKey(kind, now(), random)
      keepDraft(family(), '', { key, fields })
      return key
    },
    /** The create is confirmed (or the user started another draft): the next try is a new create. */
    end(): void {
      dropDraft(family())
    },
  }
}

export type KeptCreate<F> = ReturnType<typeof keptCreate<F>>

/**
 * One draft of a create behind a dialog: one request in flight at a time (a second Enter or tap while the
 * first is under way sends nothing), and one create key for the draft, kept with it (`keptCreate`) and sent
 * with every try until a create is confirmed, so a retry after a lost answer, or after the dialog was closed
 * and opened again, is answered with the record the first try made, holding what the retry sent (a name or
 * colour changed in between included). The next create after a confirmed one is a new draft.
 */
export function createDraft<F>(kind: string, place: string | (() => string), now: () => number = Date.now, random: () => number = Math.random) {
  const draft = keptCreate<F>(kind, place, now, random)
  let inFlight = false
  return {
    get busy() {
      return inFlight
    },
    reopen: draft.reopen,
    /** Sends the draft's create with its key, unless one is under way; undefined when nothing was sent. */
    async send<T extends { code: number }>(fields: F, request: (createKey: string) => Promise<T>): Promise<T | undefined> {
      if (inFlight) return undefined
      const key = draft.take(fields)
      inFlight = true
      try {
        const res = await request(key)
        if (res.code === 200) draft.end()
        return res
      } finally {
        inFlight = false
      }
    },
  }
}
