/** The deck page: one deck's state, loading, edits, article reader and stuck tips, over the page's lifecycle. */
import type { UnwrapNestedRefs } from 'vue'
import { onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import { createDeckArticle } from './deck-detail-article'
import { createDeckEdits } from './deck-detail-edits'
import { createDeckGuide } from './deck-detail-guide'
import { createDeckLoader, leaveDeckPage } from './deck-detail-load'
import { createDeckState } from './deck-detail-state'
import { createDeckStuckTips } from './deck-detail-stuck'

export function useDeckDetailPage() {
  const state = createDeckState()
  const guide = createDeckGuide(state)
  // the loader reaches the stuck tips through this hook: they are made after it, from the edits' voice entry
  let afterArticleLoad = () => {}
  const loader = createDeckLoader(state, { onArticleLoaded: () => afterArticleLoad() })
  const article = createDeckArticle(state, guide, { saveDeckSnapshot: loader.saveDeckSnapshot, loadDeck: loader.loadDeck })
  const edits = createDeckEdits(state, guide, loader.saveDeckSnapshot, article.openAppendEditor)
  const stuck = createDeckStuckTips(state, edits.openVoiceMode)
  afterArticleLoad = () => void stuck.loadStuckTips()

  onLoad((query) => {
    if (typeof query.id === 'string' && query.id !== '') state.deckId.value = query.id
    if (typeof query.type === 'string' && query.type !== '') state.deckType.value = query.type
    void loader.loadDeck()
  })

  onShow(() => {
    loader.loadLocalReciteStats(state.deckId.value)
    void loader.loadDeck()
    guide.rearm()
  })

  onUnload(() => guide.clearWispTimers())

  return {
    ...state,
    ...guide,
    ...loader,
    ...article,
    ...edits,
    ...stuck,
    leaveDeckPage,
  }
}

export type DeckDetailPage = ReturnType<typeof useDeckDetailPage>

/** The page as its template reads it: one reactive record whose refs read and write as plain fields. */
export type DeckView = UnwrapNestedRefs<DeckDetailPage>
