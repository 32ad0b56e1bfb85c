/**
 * The device copy of a heavy user's decks: 200 decks of 200 cards each. Read (the store's copy handed out),
 * parse (the stored text read back as at start-up), write (a move patching every entry), and the margin
 * left under a 5 MB storage quota, printed once. The browser stores strings, so the copy's size in
 * characters is what counts against the quota.
 */
import { afterAll, bench, describe } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { deckCacheKey, readDeckSnapshots, writeDeckSnapshots, type DeckSnapshot } from '@/utils/deckCache'
import { patchDeckSnapshots } from './deckStore'

const DECKS = 200
const CARDS = 200
const QUOTA_CHARS = 5 * 1024 * 1024

const copy: DeckSnapshot[] = Array.from({ length: DECKS }, (_, d) => ({
  id: d + 1,
  title: `复习册 ${d + 1}`,
  category: '英语',
  category_id: 3,
  type: 'vocab',
  typeName: '词单',
  sourceNote: '自建 · 英语',
  countTxt: `${CARDS} 词`,
  dueTxt: '今日待复习',
  isMine: true,
  items: Array.from({ length: CARDS }, (_, c) => ({ id: d * 1000 + c, front: `word${c}`, back: `释义 ${c}`, extra: '' })),
  create_time: '2026-03-05 09:00:00',
  createdAt: '2026-03-05T01:00:00.000Z',
}))
const text = JSON.stringify(copy)

createMemoryPlatform({ storage: { vorel_user_id: 7, [`custom_decks_7`]: copy }, storageQuotaChars: QUOTA_CHARS * 2 })
const ids = copy.slice(0, 20).map((d) => d.id)

describe(`device copy of ${DECKS} decks × ${CARDS} cards`, () => {
  bench('read (the caller’s own copy)', () => {
    readDeckSnapshots()
  })
  bench('parse the stored text', () => {
    JSON.parse(text)
  })
  bench('write back after moving 20 decks', () => {
    patchDeckSnapshots(ids, { category_id: 4, category: '数学' })
    writeDeckSnapshots(copy)
  })
})

afterAll(() => {
  const chars = text.length
  console.log(
    `device copy ${deckCacheKey()}: ${(chars / 1024 / 1024).toFixed(2)} M characters of a ${(QUOTA_CHARS / 1024 / 1024).toFixed(0)} M quota, margin ${((1 - chars / QUOTA_CHARS) * 100).toFixed(1)} %`,
  )
})
