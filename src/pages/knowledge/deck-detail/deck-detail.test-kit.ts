/** Opens the deck page's logic on a memory platform whose server answers the named paths. */
import { vi } from 'vitest'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { TransportError } from '@/platform/http'
import { homePlatform, ok, settle, type Handler } from '@/utils/knowledge/library.test-kit'
import { useDeckDetailPage } from './deck-detail-page'

export { ok, settle, type Handler }

export const USER_ID = 7
export const DECK_COPY_KEY = `custom_decks_${USER_ID}`

/** A handler whose request never gets an answer. */
export const unreachable: Handler = () => {
  throw new TransportError('network', 'offline')
}

/** A reply that holds its answer until `release` is called. */
export function held(reply: unknown) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const handler: Handler = async () => {
    await gate
    return reply
  }
  return { handler, release: () => release() }
}

export interface OpenOptions {
  storage?: Record<string, unknown>
  /** A page opened below the deck page (e.g. the review library). */
  below?: string
  query?: string
}

export async function openDeckPage(handlers: Record<string, Handler>, options: OpenOptions = {}) {
  const h = homePlatform(handlers, { vorel_token: 'tk', vorel_user_id: USER_ID, ...options.storage })
  if (options.below) await h.p.nav.open(options.below)
  await h.p.nav.open(`/pages/knowledge/deck-detail${options.query ?? '?id=12&type=vocab'}`)
  const entry = h.p.nav.current()!
  const page = withPageContext({ entry, nav: h.p.nav }, () => useDeckDetailPage())
  h.p.nav.pageReady(entry.id)
  await settle()
  const route = () => h.p.nav.current()?.route
  const opened = () => {
    const e = h.p.nav.current()
    return e ? { route: e.route, query: e.query } : null
  }
  const deckCopy = () => (h.p.storage.get<unknown[]>(DECK_COPY_KEY) ?? []) as Array<Record<string, unknown>>
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }
  return { ...h, page, entry, route, opened, deckCopy, advance }
}
