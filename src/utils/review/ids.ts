/** Deck and card ids: those the server made, and those the device made from the clock. */

/** The server's ids lie in (0, 10^12); the device makes ids from the clock in ms, which lie above. */
export const SERVER_ID_LIMIT = 1e12

/** True for an id the server made: a whole number above 0 and below 10^12 (numeric text accepted). */
export function isServerId(id: unknown): boolean {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n < SERVER_ID_LIMIT
}

/** Anything carrying an id, with or without the record's word on where it came from. */
export interface IdBearer {
  id?: unknown
  hasServerId?: boolean
}

/** The server's id of a card or deck, or null when it has none (a device id, a demo card, a position). */
export function serverIdOf(subject: IdBearer | number | string | null | undefined): number | null {
  if (subject === null || subject === undefined) return null
  if (typeof subject === 'object') {
    if (subject.hasServerId === false) return null
    return isServerId(subject.id) ? Number(subject.id) : null
  }
  return isServerId(subject) ? Number(subject) : null
}

/** A row's own id when it is a usable number; else a device id from the clock and the row's position. */
export function rowId(raw: unknown, position: number, now: number): { id: number; hasServerId: boolean } {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  if (typeof n === 'number' && Number.isFinite(n) && n !== 0) return { id: n, hasServerId: isServerId(n) }
  return { id: now + position, hasServerId: false }
}
