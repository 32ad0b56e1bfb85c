/**
 * The device copy of the review decks the signed-in user made or changed here, one list per user, so that a deck
 * can still be shown and opened when the server cannot be reached. The user's key is worked out on every call,
 * so signing in or out switches lists by itself.
 */
import { platform } from '@/platform'

/** One entry of the device copy, with the fields its writers store. */
export interface DeckSnapshot {
  id: number | string
  title?: string
  /** Collection name; "未分类" when none. */
  category?: string
  category_id?: number | string
  type?: 'vocab' | 'quiz' | 'article' | string
  typeName?: string
  sourceNote?: string
  countTxt?: string
  dueTxt?: string
  isMine?: boolean
  items?: unknown[]
  paragraphs?: unknown[]
  /** Local date and time, "YYYY-MM-DD HH:MM:SS". */
  create_time?: string
  /** ISO 8601 in UTC. */
  createdAt?: string
  [field: string]: unknown
}

/** The list shared by all users that older versions kept. */
export const LEGACY_DECK_CACHE_KEY = 'custom_decks'
const USER_ID_KEY = 'vorel_user_id'

let legacyDropped = false

/** A key of the current user's: the base, an underscore and the stored user id, or "guest". */
export function perUserKey(base: string): string {
  let id: unknown
  try {
    id = platform().storage.get<unknown>(USER_ID_KEY)
  } catch {
    id = undefined
  }
  const text = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : ''
  return `${base}_${text === '' || text === '0' ? 'guest' : text}`
}

/** The storage key of the current user's list: "custom_decks_" and the stored user id, or "guest". */
export function deckCacheKey(): string {
  return perUserKey(LEGACY_DECK_CACHE_KEY)
}

/** Removes the legacy shared list the first time it is called in a run; later calls do nothing. */
export function dropLegacyDeckCache(): void {
  if (legacyDropped) return
  legacyDropped = true
  try {
    platform().storage.remove(LEGACY_DECK_CACHE_KEY)
  } catch {
    // the legacy list is only clutter; leaving it is harmless
  }
}

/**
 * The current user's list (newest first); anything unreadable gives an empty list. The list is the caller's
 * own copy: the store may hand out the value it holds, and a caller that changes the list and then fails to
 * write it must not have changed the stored one.
 */
export function readDeckSnapshots(): DeckSnapshot[] {
  dropLegacyDeckCache()
  try {
    const value = platform().storage.get<unknown>(deckCacheKey())
    return Array.isArray(value) ? (structuredClone(value) as DeckSnapshot[]) : []
  } catch {
    return []
  }
}

/**
 * Stores the current user's list (a value that is not a list stores an empty one). A refused write (a full store)
 * is logged and leaves the previous list as it was.
 */
export function writeDeckSnapshots(list: readonly DeckSnapshot[] | unknown): void {
  try {
    platform().storage.set(deckCacheKey(), Array.isArray(list) ? list : [])
  } catch (err) {
    console.warn('写入温故册子本地快照失败:', err)
  }
}

/** Drops the entries whose id equals the given one as text; writes only when something was dropped. */
export function removeDeckSnapshot(id: number | string): void {
  const list = readDeckSnapshots()
  const wanted = String(id)
  const kept = list.filter((d) => String(d?.id) !== wanted)
  if (kept.length !== list.length) writeDeckSnapshots(kept)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A date (default now) as local time "YYYY-MM-DD HH:MM:SS". */
export function formatDateYmd(date: Date = new Date(platform().now())): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** The same local date-time text under the name the deck pages use. */
export const formatLocalDateTime = formatDateYmd
