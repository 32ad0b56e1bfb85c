import { draftKey, type DraftKey } from './draftKey'

/**
 * One draft of a create behind a dialog: one request in flight at a time (a second Enter or tap while the
 * first is under way sends nothing), and one create key for the draft, sent with every try, so a retry after
 * a lost answer is answered with the record the first try made. The draft is what the user asked for: a
 * different name or colour is a new draft with a new key, and so is the next create after a success.
 */
export function createDraft(kind: string, now: () => number = Date.now, random: () => number = Math.random) {
  let key: DraftKey | null = null
  let inFlight = false
  return {
    get busy() {
      return inFlight
    },
    /**
     * Sends the create for the draft `what` (a text naming its content) with its key, unless one is under
     * way; undefined when nothing was sent.
     */
    async send<T extends { code: number }>(what: string, request: (createKey: string) => Promise<T>): Promise<T | undefined> {
      if (inFlight) return undefined
      key = draftKey(key, kind, what, now(), random)
      inFlight = true
      try {
        const res = await request(key.key)
        if (res.code === 200) key = null
        return res
      } finally {
        inFlight = false
      }
    },
  }
}

export type CreateDraft = ReturnType<typeof createDraft>
