import { draftKeyHolder } from './draftKey'

/**
 * One draft of a create behind a dialog: one request in flight at a time (a second Enter or tap while the
 * first is under way sends nothing), and one create key for the draft, sent with every try until a create is
 * confirmed, so a retry after a lost answer is answered with the record the first try made, holding what the
 * retry sent (a name or colour changed in between included). The next create after a success is a new draft,
 * and so is a dialog opened afresh (`discard`): the list behind it may show the record by then.
 */
export function createDraft(kind: string, now: () => number = Date.now, random: () => number = Math.random) {
  const key = draftKeyHolder(kind, now, random)
  let inFlight = false
  return {
    get busy() {
      return inFlight
    },
    /** Ends the draft: the next send is a new create. */
    discard() {
      if (!inFlight) key.end()
    },
    /** Sends the draft's create with its key, unless one is under way; undefined when nothing was sent. */
    async send<T extends { code: number }>(request: (createKey: string) => Promise<T>): Promise<T | undefined> {
      if (inFlight) return undefined
      const sent = key.take()
      inFlight = true
      try {
        const res = await request(sent)
        if (res.code === 200) key.end()
        return res
      } finally {
        inFlight = false
      }
    },
  }
}

export type CreateDraft = ReturnType<typeof createDraft>
