/**
 * The deck a voice page works on: the server's, else the device copy of the user's decks. A deck the server
 * could not be asked for (no connection, a failed reply) and the device does not hold is a failed load, which
 * the page tells with a retry; only an answer without text is "nothing to recite".
 */
import { api } from '@/utils/api'
import { readDeckSnapshots } from '@/utils/deckCache'
import { isRecord } from '@/utils/records'

export interface VoiceDeck {
  /** The deck's title; "" when neither the server nor the device copy named one. */
  title: string
  /** Its article items (`paragraphs`, else `items`); null when it has none. */
  items: unknown[] | null
  /** The deck's recitation statistics from the server, when they came. */
  stats: Record<string, unknown> | null
}

function itemsOf(record: Record<string, unknown>): unknown[] | null {
  const list = (v: unknown) => (Array.isArray(v) && v.length > 0 ? v : null)
  return list(record.paragraphs) ?? list(record.items)
}

/** A reply that answers for the deck: found (200) or gone (404). Any other is a failure to load it. */
const ANSWERS = new Set([200, 404])

/** The deck of `id`, or null when it could not be loaded (see above). A deck id of 0 has no deck. */
export async function loadVoiceDeck(id: number): Promise<VoiceDeck | null> {
  const deck: VoiceDeck = { title: '', items: null, stats: null }
  if (id === 0) return deck
  let failed = false
  try {
    const res = await api.getReviewDeckDetail(id)
    if (res.code === 200 && isRecord(res.data)) {
      deck.title = typeof res.data.title === 'string' ? res.data.title : ''
      deck.items = itemsOf(res.data)
      if (isRecord(res.data.recite_stats)) deck.stats = res.data.recite_stats
    } else if (!ANSWERS.has(res.code)) {
      failed = true
    }
  } catch {
    // the request client told the user; the device copy may still hold the deck
    failed = true
  }
  if (!deck.items) {
    const copy = readDeckSnapshots().find((d) => isRecord(d) && String(d.id) === String(id))
    if (copy) {
      if (!deck.title) deck.title = typeof copy.title === 'string' ? copy.title : ''
      deck.items = itemsOf(copy as unknown as Record<string, unknown>)
    }
  }
  return deck.items || !failed ? deck : null
}

/**
 * A listening page's load of its deck: "loading" meanwhile, `loadFailed` set when it could not load, and the
 * deck's statistics kept. Null when there is nothing to lay out: the load failed or the page is gone.
 */
export async function loadListeningDeck(
  s: { phase: string; loadFailed: boolean; deckId: number; stats: unknown },
  gone: () => boolean,
): Promise<VoiceDeck | null> {
  s.phase = 'loading'
  s.loadFailed = false
  const deck = await loadVoiceDeck(s.deckId)
  if (gone()) return null
  if (!deck) s.loadFailed = true
  else if (deck.stats) s.stats = deck.stats
  return deck
}

export const DECK_FAILED_TEXT = '文稿加载失败，请检查网络后重试'
