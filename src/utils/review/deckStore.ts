/**
 * The review decks and collections of the signed-in user as the pages reach them: one function per server
 * operation, each answering an outcome (the reply's data on code 200, else why not) instead of an envelope,
 * and the device copy kept in step with what the server accepted. Pages decide what to show; nothing here
 * shows anything, so the deck-making, deck and training pages can build on the same calls. The loads carry no
 * deadline of their own: the page's load state gives each try one, and still shows an answer that comes after it.
 */
import { api, describeFailure, failureMessage, type ServerResponse } from '@/utils/api'
import { readDeckSnapshots, writeDeckSnapshots, type DeckSnapshot } from '@/utils/deckCache'
import { SERVER_ID_LIMIT } from './ids'
import type { KindTab, LibraryDeck, ReviewCategory, SortKey } from './library'
import { kindTabType } from './library'

export type Outcome<T> =
  | { ok: true; data: T }
  /** `refused`: the server answered another code (its `msg`); `failed`: no answer (the client may have toasted). */
  | { ok: false; reason: 'refused' | 'failed'; msg: string; code?: number }

async function outcomeOf<T>(call: () => Promise<ServerResponse<unknown>>, read: (data: unknown) => T): Promise<Outcome<T>> {
  try {
    const res = await call()
    if (res.code === 200) return { ok: true, data: read(res.data) }
    return { ok: false, reason: 'refused', msg: typeof res.msg === 'string' ? res.msg : '', code: res.code }
  } catch (err) {
    console.warn('[ReviewDecks] request failed:', describeFailure(err))
    return { ok: false, reason: 'failed', msg: failureMessage(err) ?? '' }
  }
}

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

export interface CategoriesReply {
  categories: ReviewCategory[]
  uncategorized: ReviewCategory | null
}

/** The collections; an outcome without `categories` in its data counts as refused. */
export async function fetchCategories(): Promise<Outcome<CategoriesReply | null>> {
  return outcomeOf(
    () => api.getReviewCategories(),
    (data) => {
      const d = record(data)
      if (!Array.isArray(d.categories)) return null
      const loose = record(d.uncategorized)
      return { categories: d.categories as ReviewCategory[], uncategorized: 'id' in loose ? (loose as unknown as ReviewCategory) : null }
    },
  )
}

/** `addReviewCategory`, with the key of the collection's draft so a retry after a lost answer makes one. */
export const createCategory = (name: string, createKey: string) =>
  outcomeOf(
    () => api.addReviewCategory({ name, create_key: createKey }),
    (data) => record(data),
  )
export const renameCategory = (id: number | string, name: string) =>
  outcomeOf(
    () => api.updateReviewCategory({ id, name }),
    () => null,
  )
export const removeCategory = (id: number | string) =>
  outcomeOf(
    () => api.deleteReviewCategory({ id }),
    () => null,
  )
export const saveCategoryOrder = (ids: ReadonlyArray<number | string>) =>
  outcomeOf(
    () => api.sortReviewCategory([...ids]),
    () => null,
  )

export interface DeckPageQuery {
  page: number
  limit: number
  sortKey?: SortKey
  categoryId?: number | string
  kindTab?: KindTab
  search?: string
}

export interface DeckPage {
  rows: LibraryDeck[]
  /** Absent when the reply gave none (the caller keeps what it had). */
  total?: number
  hasMore?: boolean
}

/** The fields of one `getReviewDeckList` request. */
export function deckListFields(q: DeckPageQuery): Record<string, string | number> {
  const fields: Record<string, string | number> = { page: q.page, limit: q.limit }
  if (q.sortKey) fields.sort_by = q.sortKey
  if (q.categoryId !== undefined && Number(q.categoryId) !== 0) fields.category_id = q.categoryId
  const type = q.kindTab ? kindTabType(q.kindTab) : ''
  if (type) fields.type = type
  if (q.search) fields.search = q.search
  return fields
}

/** A reply's rows: an array is the whole list; `{list, total, has_more}` one page of it; null for no data. */
export function readDeckPage(data: unknown): DeckPage | null {
  if (data === null || data === undefined) return null
  if (Array.isArray(data)) return { rows: data as LibraryDeck[], total: data.length, hasMore: false }
  const d = record(data)
  if (!Array.isArray(d.list)) return { rows: [] }
  const rows = d.list as LibraryDeck[]
  const total = typeof d.total === 'number' ? d.total : rows.length
  return { rows, total, hasMore: !!d.has_more }
}

export const fetchDeckPage = (q: DeckPageQuery) =>
  outcomeOf(
    () => api.getReviewDeckList(deckListFields(q)),
    readDeckPage,
  )

export const deleteDeck = (id: number | string) =>
  outcomeOf(
    () => api.deleteReviewDeck(id),
    () => null,
  )
export const moveDeck = (id: number | string, folderId: number | string) =>
  outcomeOf(
    () => api.moveReviewDeck(id, folderId),
    () => null,
  )
export const saveDeckOrder = (ids: ReadonlyArray<number | string>) =>
  outcomeOf(
    () => api.sortKnowDocs([...ids]),
    () => null,
  )

export interface BatchResult<T> {
  done: T[]
  refused: Array<{ item: T; msg: string }>
  failed: T[]
}

/** Runs `run` for every item at once and sorts the items by how each answered. */
export async function runBatch<T>(items: readonly T[], run: (item: T) => Promise<Outcome<unknown>>): Promise<BatchResult<T>> {
  const outcomes = await Promise.all(items.map((item) => run(item)))
  const result: BatchResult<T> = { done: [], refused: [], failed: [] }
  outcomes.forEach((o, i) => {
    const item = items[i] as T
    if (o.ok) result.done.push(item)
    else if (o.reason === 'refused') result.refused.push({ item, msg: o.msg })
    else result.failed.push(item)
  })
  return result
}

// ---------------------------------------------------------------- the device copy

/** Gives the entries of the device copy whose id is among `ids` the fields of `patch`; writes only on a change. */
export function patchDeckSnapshots(ids: ReadonlyArray<number | string>, patch: Partial<DeckSnapshot>): void {
  try {
    const wanted = new Set(ids.map(String))
    const list = readDeckSnapshots()
    let changed = false
    const next = list.map((d) => {
      if (!wanted.has(String(d?.id))) return d
      changed = true
      return { ...d, ...patch }
    })
    if (changed) writeDeckSnapshots(next)
  } catch (err) {
    console.warn('[ReviewDecks] device copy not updated:', err)
  }
}

/** Drops the entries whose id is among `ids`; writes only when one was dropped. */
export function dropDeckSnapshots(ids: ReadonlyArray<number | string>): void {
  try {
    const wanted = new Set(ids.map(String))
    const list = readDeckSnapshots()
    const kept = list.filter((d) => !wanted.has(String(d?.id)))
    if (kept.length !== list.length) writeDeckSnapshots(kept)
  } catch (err) {
    console.warn('[ReviewDecks] device copy not updated:', err)
  }
}

/**
 * The device copy's decks with server ids, the device-made ones (ids above 10^12) pruned from the copy for
 * good; entries already in `known` (ids as text) are left out.
 */
export function deviceDecks(known: ReadonlySet<string>): LibraryDeck[] {
  const list = readDeckSnapshots()
  const kept = list.filter((d) => !(Number(d?.id) > SERVER_ID_LIMIT))
  if (kept.length !== list.length) writeDeckSnapshots(kept)
  return kept.filter((d) => d && !known.has(String(d.id))) as unknown as LibraryDeck[]
}

// ---------------------------------------------------------------- one deck and its cards

/** `getReviewDeckDetail`: the deck on code 200 with data; code 404 (gone) comes back as a refusal with its code. */
export const fetchDeckDetail = (id: number | string) =>
  outcomeOf(
    () => api.getReviewDeckDetail(id),
    (data) => (data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null),
  )

/** The fields of a call as the request builders of `requests.ts` make them. */
type CallFields = Record<string, string | number>

export const renameDeck = (fields: CallFields) =>
  outcomeOf(
    () => api.updateReviewDeck(fields),
    () => null,
  )

/** `addReviewCard`: the new card's id, or null when the reply named none. */
export const addCard = (fields: CallFields) =>
  outcomeOf(
    () => api.addReviewCard(fields),
    (data) => {
      const id = record(data).id
      return typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? Number(id) : null
    },
  )

export const updateCard = (fields: CallFields) =>
  outcomeOf(
    () => api.updateReviewCard(fields),
    () => null,
  )

export const removeCard = (id: number) =>
  outcomeOf(
    () => api.deleteReviewCard(id),
    () => null,
  )

/** `getVoiceStuckTips` of a deck: its data record, or null when the reply had none. */
export const fetchStuckTips = (deckId: number) =>
  outcomeOf(
    () => api.getVoiceStuckTips({ deck_id: deckId }),
    (data) => (data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null),
  )

export const generateStuckTips = (fields: CallFields & { deck_id: number }) =>
  outcomeOf(
    () => api.generateVoiceStuckTips(fields),
    (data) => (data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null),
  )
