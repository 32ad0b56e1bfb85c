/**
 * The deck page with a long deck: a 3,000-card vocabulary deck filtered on every keystroke of a search, its
 * clarity distribution and the next-review labels of every card; and the device copy written after an edit
 * when it holds 30 article decks of 15,000 characters each, with the margin left under a 5 MB storage quota.
 */
import { afterAll, bench, describe } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { PAGE_ROUTES } from '@/pages'
import { normalizeDeckCards } from '@/utils/review/cards'
import { deckCacheKey, type DeckSnapshot } from '@/utils/deckCache'
import { useDeckDetailPage } from './deck-detail-page'

const CARDS = 3000
const DECKS = 30
const DECK_CHARS = 15000
const QUOTA_CHARS = 5 * 1024 * 1024
/**
 * A fixed moment, also used as the platform's clock, so due dates and labels come out the same in
 * every run.
 */
const NOW = Date.UTC(2026, 2, 5, 1, 0, 0)

/**
 * A server-style timestamp n days from NOW: day(0) is "2026-03-05 01:00:00", cut from the ISO text
 * before its milliseconds.
 */
const day = (n: number) => new Date(NOW + n * 86_400_000).toISOString().slice(0, 19).replace('T', ' ')
/**
 * The remainders spread the cards over different states. Card index 7 has 2 reps, stability 7.5, a
 * review 7 days ago and the next in 7 days; every fifth card has no reps and no dates.
 */
const rows = Array.from({ length: CARDS }, (_, i) => ({
  id: i + 1,
  front: `word${i}`,
  back: `释义 ${i} meaning`,
  extra: i % 3 ? `example sentence ${i}` : '',
  reps: i % 5,
  stability: (i % 40) + 0.5,
  difficulty: 5,
  fsrs_state: i % 4,
  last_review_time: i % 5 ? day(-(i % 9)) : '',
  next_review_time: i % 5 ? day(i % 30) : '',
}))

/**
 * For one-digit numbers this is 142 characters: 16 of heading and cloze, then 9 repeated 14 times.
 */
const paragraph = (d: number, p: number) => `第${d}篇第${p}段{{c::要点${p}}}` + '学而时习之不亦说乎'.repeat(14)
const articleDeck = (d: number): DeckSnapshot => {
  // Rounded up, so a deck reaches at least DECK_CHARS: 15000 / 142 gives 106 paragraphs. Ids step
  // by 1000 per deck, which keeps them distinct across decks.
  const paragraphs = Array.from({ length: Math.ceil(DECK_CHARS / paragraph(d, 0).length) }, (_, p) => ({ id: d * 1000 + p + 1, text: paragraph(d, p) }))
  return { id: d + 1, title: `长文 ${d + 1}`, type: 'article', typeName: '正文背诵', items: paragraphs, paragraphs, countTxt: '', isMine: true }
}

/**
 * Storage is given twice QUOTA_CHARS, so the margin printed at the end is a measurement against
 * the smaller figure, not a limit enforced here.
 */
const platform = createMemoryPlatform({
  routes: PAGE_ROUTES,
  now: () => NOW,
  storage: { vorel_user_id: 7, custom_decks_7: Array.from({ length: DECKS }, (_, d) => articleDeck(d)) },
  storageQuotaChars: QUOTA_CHARS * 2,
})
async function openPage() {
  await platform.nav.open('/pages/knowledge/deck-detail')
  return withPageContext({ entry: platform.nav.current()!, nav: platform.nav }, () => useDeckDetailPage())
}
const page = await openPage()
// Normalised once outside the benches, so this cost is not in their timings.
page.vocabCards.value = normalizeDeckCards({ type: 'vocab', items: rows }, 'server', NOW).vocabCards
// an article deck of the copy, as the page holds it after loading
const article = await openPage()
const first = articleDeck(0)
// Id 1 is also the first deck of the seeded copy, so the page holds a deck that storage already
// knows.
article.deckId.value = first.id
article.deckType.value = 'article'
article.deckTitle.value = first.title ?? ''
article.articleParagraphs.value = normalizeDeckCards(first, 'device', NOW).paragraphs

const keystrokes = ['m', 'me', 'mea', 'mean', 'meani', 'meanin', 'meaning', 'meaning 2', 'meaning 29']

describe(`a deck of ${CARDS} vocabulary cards`, () => {
  bench('filter on each keystroke of "meaning 29"', () => {
    for (const k of keystrokes) {
      page.searchKeyword.value = k
      // A computed value runs only when read; without this read the filter would not be measured.
      // One pass of the bench covers nine searches.
      void page.filteredVocabCards.value.length
    }
    page.searchKeyword.value = ''
  })
  bench('clarity distribution', () => {
    // A new array with the same cards makes the computed value stale; otherwise later passes would
    // time a cached result.
    page.vocabCards.value = [...page.vocabCards.value]
    void page.cardClarityDistribution.value.total
  })
  bench('next-review label of every card', () => {
    for (const card of page.vocabCards.value) page.nextReviewLabel(card)
  })
})

describe(`the device copy of ${DECKS} article decks of ${DECK_CHARS} characters`, () => {
  bench('write the page deck back after an edit', () => {
    article.saveDeckSnapshot()
  })
})

afterAll(() => {
  // Counts UTF-16 units of the stored JSON, not bytes. A copy of 3 × 1024 × 1024 characters would
  // print a margin of 40.0 %.
  const chars = JSON.stringify(platform.storage.get(deckCacheKey())).length
  console.log(`device copy after the edits: ${(chars / 1024 / 1024).toFixed(2)} M characters of a 5 M quota, margin ${((1 - chars / QUOTA_CHARS) * 100).toFixed(1)} %`)
})
