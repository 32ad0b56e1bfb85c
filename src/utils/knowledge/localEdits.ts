/**
 * Changes the user made to listed items on this device (a star, the AI switch, a rename reported by the
 * reader), kept so that a list reply which left before a change never undoes it: the reply's copy of the item
 * takes the change again. A change is forgotten once a reply that left after it has arrived, since the server
 * answered that one knowing the change.
 */
export interface LocalEdits<T> {
  /** The moment a request leaves; hand it to `overlay` with that request's reply. */
  mark(): number
  /** Notes a change of the item `id` made now. */
  record(id: unknown, patch: Partial<T>): void
  /** The items of a reply whose request left at `sentAt`, with the changes made since then laid over them. */
  overlay<U extends T>(items: readonly U[], sentAt: number): U[]
}

export function createLocalEdits<T extends object>(idOf: (item: T) => unknown): LocalEdits<T> {
  let clock = 0
  const edits = new Map<string, { at: number; patch: Partial<T> }>()
  return {
    mark: () => clock,
    record(id, patch) {
      clock += 1
      const key = String(id)
      edits.set(key, { at: clock, patch: { ...edits.get(key)?.patch, ...patch } })
    },
    overlay(items, sentAt) {
      for (const [key, edit] of edits) if (edit.at <= sentAt) edits.delete(key)
      if (!edits.size) return items.slice()
      return items.map((item) => {
        const edit = edits.get(String(idOf(item)))
        return edit ? { ...item, ...edit.patch } : item
      })
    },
  }
}
