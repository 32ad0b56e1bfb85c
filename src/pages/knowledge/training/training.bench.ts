/**
 * The training page's heaviest pure work: the masked segments of a 15,000-character recitation text (every
 * paragraph, as the screen draws them after each reveal), and the card builders over a 300-item daily queue
 * and over 20 merged decks of 500 cards.
 */
import { bench, describe } from 'vitest'
import { buildMaskSegments } from './maskSegments'
import { buildQuizCard, buildVocabCard } from './trainingCards'

const sentence = '学而时习之，不亦说乎？有朋自远方来，不亦乐乎！人不知而不愠，不亦君子乎。'
const paragraphs = Array.from({ length: 150 }, (_, i) => `${i}：${sentence.repeat(3)}`.slice(0, 100))
const revealed = new Set(paragraphs.flatMap((_, i) => [`${i}_0_0`, `${i}_2_0`]))

const queue = Array.from({ length: 300 }, (_, i) =>
  i % 2
    ? { id: i + 1, item_type: 1, deck_title: '英语', front: `word${i}`, back: `意思${i}`, extra_json: { supplement: '例句' }, reps: 2, stability: 3.4 }
    : { id: i + 1, item_type: 2, deck_title: '数学', front: `题${i}`, options: ['A. 一', 'B、 二', 'C: 三', '四'], answer: ['B'], stability: 1 },
)
const merged = Array.from({ length: 20 * 500 }, (_, i) => ({ id: i + 1, front: `w${i}`, back: `m${i}`, deckId: Math.floor(i / 500) + 1, sourceDeckTitle: '册', reps: 1 }))

describe('training', () => {
  bench('mask segments of a 15,000-character article', () => {
    paragraphs.forEach((p, i) => buildMaskSegments(p, i, true, revealed))
  })
  bench('card builders over a 300-item daily queue', () => {
    const now = Date.now()
    queue.forEach((item, position) => (item.item_type === 2 ? buildQuizCard('daily', item, { now, position }) : buildVocabCard('daily', item, { now, position })))
  })
  bench('card builders over 20 merged decks of 500 cards', () => {
    const now = Date.now()
    merged.forEach((item, position) => buildVocabCard('merged', item, { now, position }))
  })
})
